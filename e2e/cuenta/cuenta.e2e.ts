// Cuenta: cambiar el nombre, borrar la cuenta, y el tutorial de primera vez (una sola vez).
import { expect, test } from '../fixtures.js';
import { conSesion, vecinaDeMadrid } from './pasos.js';

test('cambia su nombre y la cabecera lo dice', async ({ page, servidor }) => {
  const v = await vecinaDeMadrid(servidor, 'Nombre Antiguo');
  await conSesion(page, v.token);
  await page.goto('/#/cuenta');
  await expect(page.getByRole('heading', { name: 'Tu nombre' })).toBeVisible();
  await page.getByRole('button', { name: 'Cambiar mi nombre' }).click();
  // The button and the dialog share the name "Cambiar mi nombre", so the field and "Guardar" are
  // looked up inside the dialog.
  const ventana = page.getByRole('dialog', { name: 'Cambiar mi nombre' });
  await ventana.getByLabel('Nombre').fill('  Lucía Nueva  ');
  await ventana.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('Nombre guardado')).toBeVisible();
  // The new name has to reach two places without a reload: the header and the heading on the
  // account page.
  await expect(page.locator('.quien-nombre')).toHaveText('Lucía Nueva');
  await expect(page.getByRole('heading', { name: 'Lucía Nueva' })).toBeVisible();
});

test('con la contraseña equivocada no se borra; con la buena, la cuenta desaparece y vuelve el acceso', async ({ page, servidor }) => {
  const v = await vecinaDeMadrid(servidor, 'Persona Que Se Va');
  await conSesion(page, v.token);
  await page.goto('/#/cuenta');
  // The card is found by its heading because its button carries the same words. The locator is
  // evaluated again at each use, so it serves both attempts.
  const tarjeta = page.locator('section', { has: page.getByRole('heading', { name: 'Eliminar mi cuenta' }) });

  await tarjeta.getByLabel('Tu contraseña').fill('no-es-la-mia-123');
  await tarjeta.getByRole('button', { name: 'Eliminar mi cuenta' }).click();
  // The card's button opens a confirmation and the dialog's own button confirms it. Searching
  // inside the dialog matters because "Eliminar" is also part of the card button's name.
  await page.getByRole('dialog', { name: 'Eliminar cuenta' }).getByRole('button', { name: 'Eliminar' }).click();
  // A 4xx answer from the API also leaves an error in the browser console. The erroresConsola
  // fixture skips those under /api/, so a refusal of that kind does not fail the test.
  await expect(page.getByText('La contraseña no es correcta: la cuenta no se ha eliminado.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Eliminar mi cuenta' })).toBeVisible();

  await tarjeta.getByLabel('Tu contraseña').fill(v.password);
  await tarjeta.getByRole('button', { name: 'Eliminar mi cuenta' }).click();
  await page.getByRole('dialog', { name: 'Eliminar cuenta' }).getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.getByText('Cuenta eliminada')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
  // Sin el aviso de sesión caducada después de eliminarla.
  await expect(page.getByText('Tu sesión ha caducado. Inicia sesión de nuevo.')).toHaveCount(0);
  // Logging in straight through the API shows that the credentials stopped working on the server,
  // not just that the page went back to the login form. The api helper returns the status instead
  // of throwing, so the 401 can be compared.
  const r = await servidor.api('POST', '/auth/login', { email: v.email, password: v.password });
  expect(r.estado).toBe(401);
});

test('la primera vez sale el tutorial, una sola vez, y en otro dispositivo ya no', async ({ page, servidor, browser }) => {
  const v = await vecinaDeMadrid(servidor);
  await conSesion(page, v.token);
  // The fixtures make every tutorial mark read as '1' unless this key holds 'si'. The check
  // happens at each read, so the key just has to be there before the app looks, hence before goto.
  await page.addInitScript(() => localStorage.setItem('e2e.tutorial', 'si'));
  await page.goto('/');
  const tutorial = page.getByRole('dialog', { name: 'Tutorial de Votelia' });
  await expect(tutorial).toBeVisible();
  await expect(tutorial.getByText('Paso 1 de 7')).toBeVisible();
  await expect(tutorial.getByRole('heading', { name: 'Bienvenido a Votelia' })).toBeVisible();
  // Step 1 is already checked, so the loop starts at 2 and clicks six times, ending on "Paso 7 de
  // 7". Waiting for each number keeps one click from running ahead of the redraw.
  for (let i = 2; i <= 7; i++) {
    await tutorial.getByRole('button', { name: 'Siguiente' }).click();
    await expect(tutorial.getByText(`Paso ${i} de 7`)).toBeVisible();
  }
  await tutorial.getByRole('button', { name: 'Empezar' }).click();
  await expect(tutorial).toHaveCount(0);
  // With 'e2e.tutorial' set to 'si' this reads the real stored value. Without that key the patched
  // getItem would answer '1' even if the app had saved nothing.
  expect(await page.evaluate((id) => localStorage.getItem(`votel.tutorial_completed.${id}`), v.id)).toBe('1');

  // El servidor ya lo sabe.
  await expect.poll(async () => (await servidor.api('GET', '/auth/yo', undefined, v.token)).datos.usuario.tutorial_visto).toBe(true);

  // Otra carga en este dispositivo: no sale (el reloj de la página corre más allá de su retraso).
  await page.clock.install();
  await page.reload();
  await expect(page.locator('.quien-nombre')).toBeVisible();
  // The header is already drawn, so the page's clock can jump 2000 ms and fire any pending timer.
  // Checking for absence before that would pass merely because the delay had not run out.
  await page.clock.runFor(2000);
  await expect(tutorial).toHaveCount(0);

  // Otro dispositivo, sin la marca local: tampoco (el servidor dice que ya lo vio).
  const otro = await browser.newContext({ baseURL: servidor.url, locale: 'es-ES' });
  const pagina = await otro.newPage();
  // This context has its own empty storage and also gets the patched getItem. Setting 'si' makes
  // the missing local mark read as missing, which leaves the server's tutorial_visto as what holds
  // the tutorial back.
  await pagina.addInitScript((t) => {
    localStorage.setItem('votelia_token', t);
    localStorage.setItem('e2e.tutorial', 'si');
  }, v.token);
  await pagina.clock.install();
  await pagina.goto('/');
  await expect(pagina.locator('.quien-nombre')).toBeVisible();
  await pagina.clock.runFor(2000);
  await expect(pagina.getByRole('dialog', { name: 'Tutorial de Votelia' })).toHaveCount(0);
  await otro.close();

  // «Ver tutorial» en Cuenta lo enseña aunque las dos marcas estén puestas.
  await page.goto('/#/cuenta');
  await page.getByRole('button', { name: 'Ver tutorial' }).click();
  await expect(tutorial).toBeVisible();
  await tutorial.getByRole('button', { name: 'Omitir' }).click();
  await expect(tutorial).toHaveCount(0);
});
