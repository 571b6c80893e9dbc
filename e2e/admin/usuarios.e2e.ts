// La administración busca a una persona, se conecta como ella en modo de pruebas, ve la barra, un
// cambio se rechaza con su aviso y no se guarda, y al cancelar la conexión vuelve a su panel.
import { vecinaDeMadrid } from '../cuenta/pasos.js';
import { expect, test, tokenAdmin } from './comun.js';

test('conectarse como una persona en modo de pruebas y volver al panel', async ({ page, servidor }) => {
  const vecina = await vecinaDeMadrid(servidor, 'Vecina Suplantada');
  const admin = await tokenAdmin(servidor);
  // La sesión de la administración se deja una sola vez: la conexión recarga la página con otro token.
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem('e2e-sesion')) {
      localStorage.setItem('votelia_token', t);
      sessionStorage.setItem('e2e-sesion', '1');
    }
  }, admin);
  await page.goto('/#/admin/usuarios');
  await expect(page.getByRole('heading', { name: 'Buscar usuarios' })).toBeVisible();

  await page.getByRole('searchbox', { name: 'Buscar usuarios' }).fill(`  ${vecina.email}  `);
  await page.getByRole('button', { name: 'Buscar', exact: true }).click();
  const fila = page.locator('.usuarios-admin li', { hasText: vecina.email });
  await expect(page.locator('.usuarios-admin li')).toHaveCount(1);
  await expect(fila).toContainText('Vecina Suplantada');

  await fila.getByRole('button', { name: 'Conectar' }).click();
  const ventana = page.getByRole('dialog', { name: 'Conectar como Vecina Suplantada' });
  await expect(ventana).toContainText('Entrarás en la app viendo exactamente lo que ve este usuario.');
  await ventana.getByRole('button', { name: 'Modo de pruebas' }).click();

  // La aplicación arranca otra vez como ella, con la barra arriba.
  const barra = page.locator('.barra-suplantacion');
  await expect(barra).toHaveText(/Conectado como Vecina Suplantada · modo de pruebas \(solo lectura\)/);
  await expect(page.getByRole('link', { name: /Vecina Suplantada/ })).toBeVisible();

  // Un cambio: el servidor lo rechaza con su texto y no se guarda nada.
  await page.getByRole('link', { name: /Vecina Suplantada/ }).click();
  await page.getByRole('button', { name: 'Cambiar mi nombre' }).click();
  const nombre = page.getByRole('dialog', { name: 'Cambiar mi nombre' });
  await nombre.getByLabel('Nombre').fill('Nombre Cambiado');
  await nombre.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('Modo de pruebas (solo lectura): este cambio no se guarda.')).toBeVisible();
  const yo = await servidor.api<{ usuario: { nombre: string } }>('GET', '/auth/yo', undefined, vecina.token);
  expect(yo.datos.usuario.nombre).toBe('Vecina Suplantada');

  // Cancelar la conexión: de vuelta en el panel con la sesión propia.
  await barra.getByRole('button', { name: 'Cancelar conexión' }).click();
  await expect(page.getByText('Panel de administración de Votelia.')).toBeVisible();
  await expect(page.locator('.barra-suplantacion')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/admin$/);
  expect(await page.evaluate(() => localStorage.getItem('votelia_token'))).toBe(admin);
});
