// Entrar, equivocarse de contraseña, salir (el fragmento se va), una pantalla que aún no existe y la
// vista de usuario de la administración.
import { test, expect, correoNuevo, ADMIN } from '../fixtures.js';
import { cuentaConfirmada, entrarComo, quien } from './pasos.js';

// Registers without `sinDni` and starts at the bare root, so the landing screen is the app's own
// choice: `#/candidatos` here, whereas the account registered with `sin_dni` further down lands on
// `#/salas`.
test('entrar con correo y contraseña abre la aplicación', async ({ page, servidor }) => {
  const p = await cuentaConfirmada(servidor, correoNuevo(), { nombre: 'Elena Entra' });
  await page.goto('/');
  // The address goes in upper case with spaces on both sides, so this entry passes only if neither
  // difference from the registered address matters.
  await entrarComo(page, `  ${p.email.toUpperCase()} `, p.password);
  await expect(quien(page)).toContainText('Elena Entra');
  await expect(page).toHaveURL(/#\/candidatos$/);
  await expect(page).toHaveTitle('Candidatos — Votelia');
});

test('una contraseña equivocada se lee en el formulario y no entra', async ({ page, servidor }) => {
  const p = await cuentaConfirmada(servidor, correoNuevo(), { sinDni: true });
  await page.goto('/');
  await entrarComo(page, p.email, 'otra-clave-distinta');
  // Waiting for the alert comes first because the checks below would also hold before the attempt
  // had been answered: a count of zero passes at once, and the `evaluate` on the token reads a
  // single time without retrying.
  await expect(page.getByRole('alert')).toHaveText('Correo o contraseña incorrectos.');
  await expect(quien(page)).toHaveCount(0);
  await expect(page.getByLabel('Correo', { exact: true })).toHaveValue(p.email);
  expect(await page.evaluate(() => localStorage.getItem('votelia_token'))).toBeNull();
  // Con la contraseña buena, entra.
  await entrarComo(page, p.email, p.password);
  await expect(quien(page)).toBeVisible();
});

test('salir borra el fragmento: al volver a entrar se abre el inicio del modo', async ({ page, servidor }) => {
  // Sin confirmar el correo, la verificación ofrece «Salir», que cierra la sesión.
  const email = correoNuevo();
  const password = 'clave-de-prueba-123';
  // Registers through the API and leaves the address unconfirmed, which is what makes the first
  // entry stop at the verification screen instead of opening the requested route.
  const alta = await servidor.api('POST', '/auth/registro', { nombre: 'Saúl Sale', email, password, fecha_nacimiento: '1990-02-02', acepto: true, sin_dni: true });
  expect(alta.estado).toBe(201);
  await page.goto('/#/sala-nueva?desde=enlace');
  await entrarComo(page, email, password);
  await expect(page.getByRole('heading', { name: 'Verifica tu correo' })).toBeVisible();
  await page.getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
  // `hash` is read once, so the wait for the «Entrar» heading has to precede it. Starting from
  // `#/sala-nueva?desde=enlace`, both the route and its query must be gone.
  expect(new URL(page.url()).hash).toBe('');
  expect(await page.evaluate(() => localStorage.getItem('votelia_token'))).toBeNull();

  await entrarComo(page, email, password);
  await page.getByLabel('Código').fill(await servidor.codigo(email));
  await page.getByRole('button', { name: 'Verificar' }).click();
  await expect(quien(page)).toContainText('Saúl Sale');
  // A fragment that had survived the exit would lead back to `#/sala-nueva`; landing on `#/salas`
  // shows that the second entry began without it.
  await expect(page).toHaveURL(/#\/salas$/);
});

test('una pantalla que no se puede cargar muestra la tarjeta de error con «Reintentar»', async ({ page, servidor, erroresConsola }) => {
  const p = await cuentaConfirmada(servidor, correoNuevo(), { sinDni: true });
  // El navegador anota en la consola el 404 del módulo que falta: es lo que se prueba aquí.
  const ausentes: string[] = [];
  // Must be listening before `goto`, or the error could be logged unseen. Filtering by the
  // module's URL keeps unrelated console errors out of `ausentes`, so they remain in
  // `erroresConsola`.
  page.on('console', (m) => {
    if (m.type() === 'error' && m.location().url.includes('/js/vistas/laboratorio.js')) ausentes.push(m.text());
  });
  // The trailing `*` in the pattern also covers the module requested with a query string after
  // `.js`.
  await page.route('**/js/vistas/laboratorio.js*', (r) => r.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"No existe"}' }));
  await page.goto('/#/laboratorio');
  await entrarComo(page, p.email, p.password);
  await expect(page.getByText('No se ha podido cargar esta pantalla.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
  // The menu still marks the section as current although its screen failed to load.
  await expect(page.getByRole('link', { name: 'Comparar' })).toHaveClass(/activo/);
  await page.screenshot({ path: '/tmp/votelia-error.png' });

  // Cuando el módulo vuelve a estar, «Reintentar» dibuja la pantalla.
  await page.unroute('**/js/vistas/laboratorio.js*');
  // The substitute module exports `vista`, which receives the container and appends a heading to
  // it; seeing that heading proves the new module was both loaded and run.
  await page.route('**/js/vistas/laboratorio.js*', (r) =>
    r.fulfill({ status: 200, contentType: 'text/javascript', body: 'export function vista(c) { const h = document.createElement("h2"); h.textContent = "Comparar ya está"; c.append(h); }' }),
  );
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByRole('heading', { name: 'Comparar ya está' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
  // Solo se retira de la consola el 404 del módulo ausente; cualquier otro error sigue contando.
  expect(ausentes).toHaveLength(1);
  // Removes one entry per recorded message, matched by its exact text.
  for (const e of ausentes) erroresConsola.splice(erroresConsola.indexOf(e), 1);
});

test('la administración tiene «Admin» en el menú y la vista de usuario se lo quita', async ({ page }) => {
  await page.goto('/');
  await entrarComo(page, ADMIN.email, ADMIN.password);
  await expect(quien(page)).toBeVisible();
  // A locator is resolved again at each use, so this one constant serves before, during and after
  // the change of view.
  const menu = page.getByRole('navigation', { name: 'Secciones' });
  await expect(menu.getByRole('link', { name: 'Admin' })).toBeVisible();
  await page.getByRole('button', { name: 'VISTA DE USUARIO' }).click();
  await expect(page.getByText('Estás viendo la app como un usuario normal.')).toBeVisible();
  // The link was seen earlier and the notice above confirms the switch, so a count of zero means
  // it was removed, not that the menu had yet to be drawn.
  await expect(menu.getByRole('link', { name: 'Admin' })).toHaveCount(0);
  await page.getByRole('button', { name: '↩ Volver a administrador' }).click();
  await expect(menu.getByRole('link', { name: 'Admin' })).toBeVisible();
});
