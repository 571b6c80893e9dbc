// Recuperar la contraseña desde la pantalla de acceso: el código llega al buzón y el cambio deja
// la sesión abierta.
import { test, expect, correoNuevo } from '../fixtures.js';
import { cuentaConfirmada, entrarComo, quien } from './pasos.js';

// Walks the two-step recovery form from the access screen, first through a wrong code and then the
// right one, and lastly checks the way back to the login form. Each test registers its own
// confirmed account through the API, and everything after that happens on screen, except the final
// logins that prove which password the server now accepts.
test('recuperar la contraseña con el código del correo deja dentro, con la clave nueva', async ({ page, servidor }) => {
  const p = await cuentaConfirmada(servidor, correoNuevo(), { sinDni: true, nombre: 'Rita Recupera' });
  // The mailbox already holds the code from registration. It is kept so that the recovery code can
  // be told apart from it later.
  const codigoAlta = await servidor.codigo(p.email);
  await page.goto('/');
  await page.getByRole('button', { name: '¿Has olvidado tu contraseña?' }).click();
  await expect(page.getByRole('heading', { name: 'Recuperar contraseña' })).toBeVisible();
  await expect(page.getByPlaceholder('Código de 6 cifras')).toBeHidden();
  await page.getByLabel('Correo', { exact: true }).fill(p.email);
  await page.getByRole('button', { name: 'Enviar código' }).click();
  await expect(page.getByText('Si el correo existe, te hemos enviado un código.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cambiar contraseña' })).toBeVisible();

  // El correo de recuperación es el último que llega a esa dirección.
  let codigo = codigoAlta;
  // Each poll overwrites codigo with the latest code in the mailbox and stops once it differs from
  // codigoAlta. Without the wait, a read made before the new mail arrives would return the old
  // registration code.
  await expect.poll(async () => (codigo = await servidor.codigo(p.email))).not.toBe(codigoAlta);

  // Un código equivocado deja el formulario en el segundo paso.
  await page.getByPlaceholder('Código de 6 cifras').fill(codigo === '000000' ? '111111' : '000000');
  await page.getByPlaceholder('Contraseña nueva (mín. 10)').fill('clave-nueva-456');
  await page.getByRole('button', { name: 'Cambiar contraseña' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cambiar contraseña' })).toBeVisible();

  // Only the code is typed again. The new password entered before the failed attempt has to
  // survive in the form, or this second submission could not succeed.
  await page.getByPlaceholder('Código de 6 cifras').fill(codigo);
  await page.getByRole('button', { name: 'Cambiar contraseña' }).click();
  await expect(quien(page)).toContainText('Rita Recupera');
  await expect(page).toHaveURL(/#\/salas$/);

  // The change is checked on the server too: the old password now gets 401 and the new one 200.
  expect((await servidor.api('POST', '/auth/login', { email: p.email, password: p.password })).estado).toBe(401);
  expect((await servidor.api('POST', '/auth/login', { email: p.email, password: 'clave-nueva-456' })).estado).toBe(200);
});

test('«Volver» lleva de la recuperación a «Entrar»', async ({ page, servidor }) => {
  const p = await cuentaConfirmada(servidor, correoNuevo(), { sinDni: true });
  await page.goto('/');
  await page.getByRole('button', { name: '¿Has olvidado tu contraseña?' }).click();
  await page.getByRole('button', { name: 'Volver' }).click();
  // entrarComo looks for the form by its «Entrar» heading, so it can only fill the fields if
  // «Volver» has really brought that form back.
  await entrarComo(page, p.email, p.password);
  await expect(quien(page)).toBeVisible();
});
