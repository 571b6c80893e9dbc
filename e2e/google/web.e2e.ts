// «Continuar con Google» en el navegador: una persona nueva elige su cuenta en la ventana de Google,
// completa el alta (sin contraseña, con el correo de Google fijo) y entra; la segunda vez entra sin más.
import { expect, test } from '../fixtures.js';
import { CLIENTE_WEB } from '../../server/test/ayudas/google.js';

test('una cuenta de Google nueva completa su alta en el formulario y después entra con un clic', async ({ page, servidor }) => {
  // The time in the address and the token keeps a repeat run against the same worker's server from
  // meeting an account that already exists.
  const correo = `gema-${Date.now()}@example.com`;
  const token = `ya29.e2e-${Date.now()}`;
  // This tells the fake issuer what the token stands for. Both answers carry the same sub, and aud
  // is the client id the server was started with as GOOGLE_WEB_CLIENT_ID.
  servidor.google.tokenDeAcceso(token, {
    info: { aud: CLIENTE_WEB, sub: `sub-${token}`, expires_in: 3000 },
    persona: { sub: `sub-${token}`, email: correo, email_verified: true, name: 'Gema Google' },
  });
  // The test script that replaces Google's reads this key when the button is clicked and hands the
  // token to the page's callback.
  await page.addInitScript((t) => localStorage.setItem('e2e.google', t), token);
  await page.goto('/');
  await page.getByRole('button', { name: 'Continuar con Google' }).click();

  await expect(page.getByRole('heading', { name: 'Completa tu cuenta' })).toBeVisible();
  await expect(page.getByLabel('Correo')).toHaveValue(correo);
  await expect(page.getByLabel('Correo')).not.toBeEditable();
  await expect(page.getByLabel('Nombre y apellidos')).toHaveValue('Gema Google');
  // The exact match looks for the password field itself, not for other labels that merely contain
  // the word.
  await expect(page.getByLabel('Contraseña', { exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Solo con correo (salas)' }).click();
  await page.getByLabel('Fecha de nacimiento').fill('1992-03-04');
  // The checkbox is looked up without a name, so the form must show a single one at this point.
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Crear mi cuenta' }).click();
  // Sin código que confirmar: Google ya verificó el correo.
  await expect(page.getByRole('link', { name: /Gema Google/ })).toBeVisible();

  // Dropping the session token signs the person out, while 'e2e.google' stays. The second click
  // therefore brings the same Google account, and landing on the name link without the form shows
  // it was recognised.
  await page.evaluate(() => localStorage.removeItem('votelia_token'));
  await page.goto('/');
  await page.getByRole('button', { name: 'Continuar con Google' }).click();
  await expect(page.getByRole('link', { name: /Gema Google/ })).toBeVisible();
});

test('cerrar la ventana de Google lo explica y deja el formulario como estaba', async ({ page }) => {
  await page.goto('/');
  // No 'e2e.google' is stored in this test, so the script answers with popup_closed, as if the
  // person had shut the window.
  await page.getByRole('button', { name: 'Continuar con Google' }).click();
  await expect(page.getByText('Has cerrado la ventana de Google.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
});

test('la página puente entra con Google y deja el token una sola vez para la app', async ({ page, servidor }) => {
  const token = `ya29.puente-${Date.now()}`;
  servidor.google.tokenDeAcceso(token, {
    info: { aud: CLIENTE_WEB, sub: `sub-${token}`, expires_in: 3000 },
    persona: { sub: `sub-${token}`, email: 'puente@example.com', email_verified: true, name: 'Persona Puente' },
  });
  // Two characters repeated 24 times give a 48-character value. The same one goes in the page's
  // address and in the later request, which is how the two are matched.
  const estado = 'c3'.repeat(24);
  await page.addInitScript((t) => localStorage.setItem('e2e.google', t), token);
  await page.goto(`/google-puente/?estado=${estado}&app=com.orvel.votelia&nombre=Votelia`);
  await page.getByRole('button', { name: 'Continuar con Google' }).click();
  await expect(page.getByText('Listo. Ya puedes volver a Votelia.')).toBeVisible();
  // The request leaves from Node, outside the browser, so it shares no cookies or storage with the
  // page. Asking once the page says "Listo" means the token has been left.
  const pedir = async () => (await fetch(`${servidor.url}/google-puente/api.php?estado=${estado}`)).json();
  expect(await pedir()).toEqual({ token });
  // The first request used up the token, so the same estado now gets an empty object. Swapping or
  // repeating these calls would change what each one sees.
  expect(await pedir()).toEqual({});

  await page.goto('/google-puente/?estado=corto');
  await expect(page.getByText('Este enlace no es válido. Vuelve a la app y pulsa otra vez «Continuar con Google».')).toBeVisible();
});
