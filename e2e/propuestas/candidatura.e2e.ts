// Presentar una candidatura: la portavoz escribe el documento de cada miembro y la pantalla le
// dice, mientras escribe, si hay una cuenta detrás, con el nombre enmascarado que da el servidor.
import { DEMO_MIEMBROS } from '../../server/db/demo/propuestas.js';
import { expect, test } from '../fixtures.js';
import { dniNuevo } from '../acceso/pasos.js';
import { abrirComo, anaEnElEstado } from './comun.js';

test('el documento de un miembro se comprueba al escribirlo y muestra su nombre enmascarado', async ({ page, servidor }) => {
  const { s, ambito } = await anaEnElEstado(servidor);
  const { carmen, diego } = DEMO_MIEMBROS;
  const comprobaciones: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/dni/comprobar')) comprobaciones.push((r.postDataJSON() as { documento: string }).documento);
  });
  await abrirComo(page, s, ambito, 'candidatura-nueva');
  await expect(page.getByRole('heading', { name: `Presentar candidatura — ${ambito.nombre}` })).toBeVisible();
  const miembro = page.locator('.miembro-solicitud').first();
  const estado = miembro.locator('.estado-documento');
  await expect(estado).toHaveText('Escribe el documento para comprobar si tiene cuenta.');

  // Seis caracteres no preguntan nada; al seguir escribiendo se pregunta una vez, con el último valor.
  await miembro.getByLabel('Documento').pressSequentially(carmen.documento.slice(0, 6));
  await miembro.getByLabel('Documento').pressSequentially(carmen.documento.slice(6));
  await expect(estado).toHaveText(/^✓ Cuenta activa y verificada: .+$/);
  expect(comprobaciones).toEqual([carmen.documento]);
  // El nombre llega enmascarado: ni el nombre ni los apellidos enteros.
  const mostrado = (await estado.innerText()).replace('✓ Cuenta activa y verificada: ', '');
  for (const parte of carmen.nombre.split(' ')) expect(mostrado).not.toContain(parte);
  expect(mostrado).toMatch(/^C\*+/);

  // Otra tarjeta, otra comprobación: la cuenta sin verificar; la primera no cambia.
  await page.getByRole('button', { name: 'Añadir miembro' }).click();
  const otro = page.locator('.miembro-solicitud').nth(1);
  await otro.getByLabel('Documento').fill(diego.documento);
  await expect(otro.locator('.estado-documento')).toHaveText(/^✗ D\*.*: tiene cuenta pero aún no ha verificado su identidad\.$/);
  await expect(estado).toHaveText(/^✓ Cuenta activa y verificada: /);

  // La letra mal puesta, un documento sin cuenta y el propio documento de la portavoz.
  await miembro.getByLabel('Documento').fill('12345678A');
  await expect(estado).toHaveText('Documento no válido (revisa la letra).');
  await miembro.getByLabel('Documento').fill(dniNuevo());
  await expect(estado).toHaveText('✗ No existe ninguna cuenta activa con ese documento.');
  await miembro.getByLabel('Documento').fill('12345678Z');
  await expect(estado).toHaveText('Ese eres tú: el portavoz ya cuenta, añade a otra persona.');
});

test('una solicitud con miembros que no valen se rechaza con una línea por cada uno', async ({ page, servidor }) => {
  const { s, ambito } = await anaEnElEstado(servidor);
  await abrirComo(page, s, ambito, 'candidatura-nueva');
  const form = page.locator('form.form-solicitud');
  await form.getByLabel('Nombre', { exact: true }).fill('Partido de los Parques');
  // La propia portavoz y una cuenta sin verificar: el servidor comprueba otra vez al recibir.
  await form.locator('.miembro-solicitud').first().getByLabel('Documento').fill('12345678Z');
  await form.getByRole('button', { name: 'Añadir miembro' }).click();
  await form.locator('.miembro-solicitud').nth(1).getByLabel('Documento').fill(DEMO_MIEMBROS.diego.documento);
  await form.getByRole('button', { name: 'Enviar solicitud' }).click();
  const error = form.locator('.error[role="alert"]');
  await expect(error).toBeVisible();
  await expect(error.locator('p')).toHaveCount(3);
  await expect(error.locator('p').nth(1)).toHaveText(/^• /);
  await expect(error.locator('p').nth(2)).toHaveText(/^• /);
  await expect(form.getByLabel('Nombre', { exact: true })).toHaveValue('Partido de los Parques');
  await expect(page).toHaveURL(/#\/candidatura-nueva$/);
});

test('desde Candidatos, una solicitud con programa y sin miembros llega a la administración', async ({ page, servidor }) => {
  const { s, ambito } = await anaEnElEstado(servidor);
  await abrirComo(page, s, ambito, 'candidatos');
  await page.getByRole('link', { name: 'Presentar una candidatura' }).click();
  await expect(page).toHaveURL(/#\/candidatura-nueva$/);
  const form = page.locator('form.form-solicitud');
  await form.getByLabel('Nombre', { exact: true }).fill('Candidatura de las Plazas');
  await form.getByLabel('Siglas').fill('CdP');
  await form.getByPlaceholder('Título de la propuesta').fill('Sombra en las plazas');
  await form.getByPlaceholder('Explica la propuesta').fill('Árboles y toldos.');
  await form.getByRole('button', { name: 'Enviar solicitud' }).click();
  await expect(page.getByText('Solicitud enviada. La administración la revisará.')).toBeVisible();
  await expect(page).toHaveURL(/#\/candidatos$/);
  // Con la solicitud pendiente ya no se ofrece presentar otra.
  await expect(page.locator('.banner')).toBeVisible();
  await expect(page.getByRole('link', { name: 'Presentar una candidatura' })).toHaveCount(0);
});
