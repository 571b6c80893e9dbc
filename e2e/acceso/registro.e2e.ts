// Crear una cuenta desde la pantalla de acceso, de los dos tipos, y confirmar el correo con el
// código que llega al buzón, como lo haría una persona.
import { test, expect, correoNuevo, type Page } from '../fixtures.js';
import { dniNuevo, quien } from './pasos.js';

/**
 * Fills in and submits the registration form, which the three tests here share for both account
 * types and for a rejected document. The caller must already have opened the form and chosen the
 * account type. After a successful submission the screen asks for the mailed code, which
 * confirmarCorreo enters, and the landing page, tabs and data-modo then show which kind of account
 * was created.
 */
async function rellenarAlta(page: Page, datos: { nombre: string; email: string; fecha: string; documento?: string }) {
  const form = page.locator('form');
  await form.getByLabel('Nombre y apellidos').fill(datos.nombre);
  await form.getByLabel('Correo', { exact: true }).fill(datos.email);
  await form.getByLabel(/^Contraseña/).fill('una-clave-larga-1');
  // The document is optional because the email-only form has no such field: trying to fill it for
  // Bruno would wait for an element that never appears.
  if (datos.documento) await form.getByLabel('Documento de identidad').fill(datos.documento);
  await form.getByLabel(/^Fecha de nacimiento/).fill(datos.fecha);
  await form.getByRole('checkbox').check();
  await form.getByRole('button', { name: 'Crear cuenta' }).click();
}

/**
 * Serves for wrong and right codes alike, since fill replaces whatever the field held. Checking
 * the outcome is left to the caller.
 */
async function confirmarCorreo(page: Page, codigo: string) {
  await page.getByLabel('Código').fill(codigo);
  await page.getByRole('button', { name: 'Verificar' }).click();
}

test('cuenta solo con correo: alta, código del buzón y entrada en Salas', async ({ page, servidor }) => {
  const email = correoNuevo('bruno');
  await page.goto('/');
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  await page.getByRole('button', { name: 'Solo con correo (salas)' }).click();
  // A count of zero requires the field to be absent from the page, not merely hidden.
  await expect(page.getByLabel('Documento de identidad')).toHaveCount(0);
  await expect(page.getByText('Mínimo 14 años.', { exact: false })).toBeVisible();
  // Born on 15 March 2009, Bruno turned 14 in 2023 and does not reach 18 until 2027, so he meets
  // the minimum of this account type without depending on the one for DNI accounts.
  await rellenarAlta(page, { nombre: 'Bruno Salas', email, fecha: '2009-03-15' });

  await expect(page.getByRole('heading', { name: 'Verifica tu correo' })).toBeVisible();
  await expect(page.getByText(`Hemos enviado un código de 6 cifras a ${email}. Caduca en 30 minutos.`)).toBeVisible();
  // Un código equivocado se lee en el formulario y no deja pasar.
  const bueno = await servidor.codigo(email);
  // The wrong code must never match the real one: if the mailbox gave 482913, 000000 is sent, and
  // only if it gave 000000 is 111111 used instead.
  await confirmarCorreo(page, bueno === '000000' ? '111111' : '000000');
  await expect(page.getByRole('alert')).toHaveText('El código no es correcto.');

  await page.getByLabel('Código').fill('');
  await confirmarCorreo(page, bueno);
  await expect(quien(page)).toContainText('Bruno Salas');
  await expect(page).toHaveURL(/#\/salas$/);
  // The locator has no tablist filter, so the exact list also proves that «Oficial» and «Otros»
  // are not offered to an email-only account.
  await expect(page.getByRole('tab')).toHaveText(['Salas', 'Laboratorio']);
  await expect(page.locator('html')).toHaveAttribute('data-modo', 'personalizado');
});

test('cuenta con DNI: alta, código del buzón y entrada en el modo Oficial', async ({ page, servidor }) => {
  const email = correoNuevo('ana');
  await page.goto('/');
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  // The DNI type is already selected when the form opens, which is why this test does not click on
  // a type before filling it in.
  await expect(page.getByRole('button', { name: 'Con DNI (acceso completo)' })).toHaveClass(/activo/);
  await expect(page.getByText('Debes ser mayor de 18 años. El lugar de voto sale del domicilio del DNI.')).toBeVisible();
  await rellenarAlta(page, { nombre: 'Ana Oficial', email, fecha: '1988-11-02', documento: dniNuevo() });

  await expect(page.getByRole('heading', { name: 'Verifica tu correo' })).toBeVisible();
  // The mailbox is read only after the verification heading is visible, when the registration has
  // been submitted and answered.
  await confirmarCorreo(page, await servidor.codigo(email));
  await expect(quien(page)).toContainText('Ana Oficial');
  await expect(page).toHaveURL(/#\/candidatos$/);
  await expect(page.getByRole('tablist', { name: 'Modo' }).getByRole('tab')).toHaveText(['Oficial', 'Salas', 'Laboratorio', 'Otros']);
  await expect(page.locator('html')).toHaveAttribute('data-modo', 'oficial');
});

test('un documento que no es válido no crea la cuenta y el formulario lo dice', async ({ page, servidor }) => {
  const email = correoNuevo('mal');
  await page.goto('/');
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  // The control letter is wrong: 12345678 % 23 is 14, which corresponds to Z in the table used by
  // dniNuevo, not A.
  await rellenarAlta(page, { nombre: 'Carla Errónea', email, fecha: '1990-01-01', documento: '12345678A' });
  await expect(page.locator('form').getByRole('alert')).toBeVisible();
  await expect(page.locator('form').getByLabel('Nombre y apellidos')).toHaveValue('Carla Errónea');
  // These are the very credentials the form submitted, so a 401 shows that no account can be
  // entered with them.
  const r = await servidor.api('POST', '/auth/login', { email, password: 'una-clave-larga-1' });
  expect(r.estado).toBe(401);
});
