// Una sesión que termina fuera de la página (otro dispositivo cierra la sesión, o el token guardado
// ya no vale): aviso, acceso, y al volver a entrar la misma ruta.
import { test, expect, correoNuevo } from '../fixtures.js';
import { cuentaConfirmada, entrarComo, quien } from './pasos.js';

const AVISO = 'Tu sesión ha caducado. Inicia sesión de nuevo.';

test('sesión cerrada en otro dispositivo: al recargar, aviso y acceso; al entrar, la misma ruta', async ({ page, servidor }) => {
  const p = await cuentaConfirmada(servidor, correoNuevo(), { sinDni: true, nombre: 'Carmen Caduca' });
  await page.goto('/#/sala-nueva');
  await entrarComo(page, p.email, p.password);
  await expect(quien(page)).toContainText('Carmen Caduca');
  await expect(page).toHaveTitle('Nueva sala — Votelia');

  const token = await page.evaluate(() => localStorage.getItem('votelia_token'));
  expect(token).toBeTruthy();
  expect((await servidor.api('POST', '/auth/logout', {}, token!)).estado).toBe(200);

  await page.reload();
  await expect(page.getByText(AVISO)).toHaveCount(1);
  await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
  await expect(page).toHaveURL(/#\/sala-nueva$/);
  expect(await page.evaluate(() => localStorage.getItem('votelia_token'))).toBeNull();

  await entrarComo(page, p.email, p.password);
  await expect(quien(page)).toBeVisible();
  await expect(page).toHaveURL(/#\/sala-nueva$/);
  await expect(page).toHaveTitle('Nueva sala — Votelia');
});

test('un token guardado que ya no vale lleva al acceso sin romper nada', async ({ page, servidor }) => {
  const p = await cuentaConfirmada(servidor, correoNuevo(), { sinDni: true });
  await page.goto('/#/salas');
  await entrarComo(page, p.email, p.password);
  await expect(quien(page)).toBeVisible();
  await page.evaluate(() => localStorage.setItem('votelia_token', 'token-estropeado'));
  await page.reload();
  await expect(page.getByText(AVISO)).toBeVisible();
  await entrarComo(page, p.email, p.password);
  await expect(page).toHaveURL(/#\/salas$/);
  await expect(quien(page)).toBeVisible();
});

test('con la página abierta, la consulta de avisos que recibe un 401 devuelve al acceso', async ({ page, servidor }) => {
  await page.clock.install();
  const p = await cuentaConfirmada(servidor, correoNuevo(), { sinDni: true });
  await page.goto('/#/sala-nueva');
  // La primera consulta de avisos sale al arrancar: se espera su respuesta antes de cerrar la sesión.
  // Si el servidor, cargado, la atendiera ya cerrada, su 401 sacaría el aviso antes de tiempo y el
  // minuto adelantado lo retiraría antes de mirarlo.
  const primera = page.waitForResponse((r) => r.url().includes('/api/alertas'));
  await entrarComo(page, p.email, p.password);
  await expect(quien(page)).toBeVisible();
  await primera;
  const token = await page.evaluate(() => localStorage.getItem('votelia_token'));
  await servidor.api('POST', '/auth/logout', {}, token!);

  // La siguiente consulta de avisos (cada minuto) se encuentra la sesión cerrada.
  await page.clock.fastForward(61_000);
  await expect(page.getByText(AVISO)).toHaveCount(1);
  await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
  await expect(quien(page)).toHaveCount(0);
  await expect(page).toHaveURL(/#\/sala-nueva$/);
  // A diferencia de salir, el acceso conserva el color del último modo.
  await expect(page.locator('html')).toHaveAttribute('data-modo', 'personalizado');

  await entrarComo(page, p.email, p.password);
  await expect(page).toHaveTitle('Nueva sala — Votelia');
});
