// Idiomas de la interfaz: la app arranca en el idioma del navegador y cambia en vivo desde el
// selector flotante; en árabe la página va de derecha a izquierda y cabe en un teléfono.
import { test, expect, correoNuevo, type Page } from '../fixtures.js';
import { cuentaConfirmada } from '../acceso/pasos.js';

/** Elige un idioma en el selector flotante, como una persona: su botón y la opción de su lista. */
async function elegirIdioma(page: Page, idioma: string): Promise<void> {
  await page.getByRole('button', { name: /^Language:/ }).click();
  const lista = page.getByRole('dialog', { name: 'Language' });
  await lista.getByRole('option', { name: idioma, exact: true }).click();
  await expect(lista).toBeHidden();
}

/** Lo que sobresale a lo ancho de la página (0 si nada se sale). */
const desborde = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

test.describe('con el navegador en inglés', () => {
  test.use({ locale: 'en-US' });

  test('la app arranca en inglés, también lo que se dibuja después de entrar', async ({ page, servidor }) => {
    const p = await cuentaConfirmada(servidor, correoNuevo('ingles'));
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.getByText('Your vote does not carry your name')).toBeVisible();
    await expect(page.getByText('El voto no lleva tu nombre')).toHaveCount(0);

    const form = page.locator('form', { has: page.getByRole('heading', { name: 'Sign in' }) });
    await form.getByLabel('E-mail', { exact: true }).fill(p.email);
    await form.getByLabel('Password', { exact: true }).fill(p.password);
    await form.getByRole('button', { name: 'Sign in' }).click();

    await expect(page.getByRole('tablist', { name: 'Mode' }).getByRole('tab')).toHaveText(['Official', 'Rooms', 'Laboratory', 'Others']);
    await expect(page).toHaveTitle(/ — Votelia$/);
    await expect(page).not.toHaveTitle(/Candidatos|Mis salas/);
    // El idioma detectado no se guarda: solo se recuerda una elección.
    expect(await page.evaluate(() => localStorage.getItem('orvel_lang'))).toBeNull();

    // Volver al castellano desde el selector flotante deja la página como la escribió la app.
    await elegirIdioma(page, 'Español');
    await expect(page.getByRole('tablist', { name: 'Modo' }).getByRole('tab')).toHaveText(['Oficial', 'Salas', 'Laboratorio', 'Otros']);
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    await page.reload();
    await expect(page.getByRole('tablist', { name: 'Modo' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('orvel_lang'))).toBe('es');
  });
});

test('en árabe la página va de derecha a izquierda y nada se sale a 360 px', async ({ page, servidor }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  const p = await cuentaConfirmada(servidor, correoNuevo('arabe'));
  await page.goto('/');
  await expect(page.getByText('El voto no lleva tu nombre')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');

  await elegirIdioma(page, 'العربية');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page.getByText('El voto no lleva tu nombre')).toHaveCount(0);
  expect(await desborde(page)).toBe(0);

  // Entrar con el formulario en árabe; ya dentro, con la cabecera, las pestañas y la pantalla de salas.
  const form = page.locator('form', { has: page.getByRole('heading', { name: 'دخول' }) });
  await form.getByLabel('البريد الإلكتروني', { exact: true }).fill(p.email);
  await form.getByLabel('كلمة المرور', { exact: true }).fill(p.password);
  await form.getByRole('button', { name: 'دخول' }).click();
  await expect(page.getByRole('tablist', { name: 'الوضع' })).toBeVisible();
  await page.goto('/#/salas');
  await expect(page.getByRole('heading', { name: 'غرف مخصصة' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByRole('tablist').getByRole('tab').first()).toBeVisible();
  await expect(page.getByRole('tablist').getByRole('tab', { name: 'Oficial' })).toHaveCount(0);
  expect(await desborde(page)).toBe(0);
  for (const pestana of await page.getByRole('tablist').getByRole('tab').all()) await expect(pestana).toBeInViewport({ ratio: 1 });
});

test('en Ajustes, la tarjeta Idioma cambia toda la página y el selector flotante lo refleja', async ({ page, servidor }) => {
  const p = await cuentaConfirmada(servidor, correoNuevo('ajustes'));
  await page.goto('/');
  const form = page.locator('form', { has: page.getByRole('heading', { name: 'Entrar' }) });
  await form.getByLabel('Correo', { exact: true }).fill(p.email);
  await form.getByLabel('Contraseña', { exact: true }).fill(p.password);
  await form.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('tablist', { name: 'Modo' })).toBeVisible();
  await page.goto('/#/ajustes');
  await expect(page.getByText('El idioma de la aplicación.')).toBeVisible();

  await page.getByRole('button', { name: /^Idioma:/ }).click();
  const lista = page.getByRole('dialog', { name: 'Idioma' });
  await lista.getByRole('option', { name: 'Deutsch', exact: true }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await expect(page.getByText('Die Sprache der App.')).toBeVisible();
  await expect(page.getByRole('tablist', { name: 'Modus' }).getByRole('tab')).toHaveText(['Offiziell', 'Räume', 'Labor', 'Andere']);
  await expect(page.getByRole('button', { name: /^Language:/ })).toHaveAccessibleName('Language: Deutsch');
  expect(await page.evaluate(() => localStorage.getItem('orvel_lang'))).toBe('de');
});
