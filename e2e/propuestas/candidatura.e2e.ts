// Presentar una candidatura: la portavoz escribe el documento de cada miembro y la pantalla le
// dice, mientras escribe, si hay una cuenta detrás, con el nombre enmascarado que da el servidor.
import { correoNuevo, expect, test } from '../fixtures.js';
import { dniNuevo } from '../acceso/pasos.js';
import { abrirComo, anaEnElEstado } from './comun.js';

test('el documento de un miembro se comprueba al escribirlo y muestra su nombre enmascarado', async ({ page, servidor }) => {
  const { s, ambito } = await anaEnElEstado(servidor);
  // Otra persona con cuenta y documento, que aún no ha verificado su identidad.
  const documento = dniNuevo();
  const nombre = 'Marta Lorenzo Vidal';
  const alta = await servidor.api<{ token: string }>('POST', '/auth/registro', {
    nombre,
    email: correoNuevo('miembro'),
    password: 'clave-de-prueba-123',
    fecha_nacimiento: '1991-03-08',
    acepto: true,
    documento,
    domicilio_texto: '',
  });
  expect(alta.estado, JSON.stringify(alta.datos)).toBe(201);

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
  await miembro.getByLabel('Documento').pressSequentially(documento.slice(0, 6));
  await miembro.getByLabel('Documento').pressSequentially(documento.slice(6));
  await expect(estado).toHaveText(/^✗ .+: tiene cuenta pero aún no ha verificado su identidad\.$/);
  expect(comprobaciones).toEqual([documento]);
  const mostrado = (await estado.innerText()).slice(2).split(':')[0];
  expect(mostrado).not.toContain('Marta');
  expect(mostrado).not.toContain('Lorenzo');
  expect(mostrado).toMatch(/\*/);

  // La letra mal puesta y el propio documento de la portavoz.
  await miembro.getByLabel('Documento').fill('12345678A');
  await expect(estado).toHaveText('Documento no válido (revisa la letra).');
  await miembro.getByLabel('Documento').fill('12345678Z');
  await expect(estado).toHaveText('Ese eres tú: el portavoz ya cuenta, añade a otra persona.');

  // Un segundo miembro tiene su propia comprobación; la primera no cambia.
  await page.getByRole('button', { name: 'Añadir miembro' }).click();
  const otro = page.locator('.miembro-solicitud').nth(1);
  await otro.getByLabel('Documento').fill(documento);
  await expect(otro.locator('.estado-documento')).toHaveText(/tiene cuenta pero aún no ha verificado su identidad/);
  await expect(estado).toHaveText('Ese eres tú: el portavoz ya cuenta, añade a otra persona.');
});

test('una solicitud que nombra a la propia portavoz como miembro se rechaza con una línea por problema', async ({ page, servidor }) => {
  const { s, ambito } = await anaEnElEstado(servidor);
  await abrirComo(page, s, ambito, 'candidatura-nueva');
  const form = page.locator('form.form-solicitud');
  await form.getByLabel('Nombre', { exact: true }).fill('Partido de los Parques');
  await form.locator('.miembro-solicitud').first().getByLabel('Documento').fill('12345678Z');
  await form.getByRole('button', { name: 'Enviar solicitud' }).click();
  const error = form.locator('.error[role="alert"]');
  await expect(error).toBeVisible();
  await expect(error.locator('p').nth(1)).toHaveText(/^• /);
  await expect(form.getByLabel('Nombre', { exact: true })).toHaveValue('Partido de los Parques');
});

test('una solicitud con programa y sin miembros llega a la administración y vuelve a Candidatos', async ({ page, servidor }) => {
  const { s, ambito } = await anaEnElEstado(servidor);
  await abrirComo(page, s, ambito, 'candidatura-nueva');
  const form = page.locator('form.form-solicitud');
  await form.getByLabel('Nombre', { exact: true }).fill('Candidatura de las Plazas');
  await form.getByLabel('Siglas').fill('CdP');
  await form.getByPlaceholder('Título de la propuesta').fill('Sombra en las plazas');
  await form.getByPlaceholder('Explica la propuesta').fill('Árboles y toldos.');
  await form.getByRole('button', { name: 'Enviar solicitud' }).click();
  await expect(page.getByText('Solicitud enviada. La administración la revisará.')).toBeVisible();
  await expect(page).toHaveURL(/#\/candidatos$/);
});
