// Una persona con solo correo pasa al modo Laboratorio y compara los dos repartos de los
// votos de ejemplo.
import { correoNuevo, expect, test } from '../fixtures.js';
import { cuentaConfirmada, entrarComo } from '../acceso/pasos.js';

test('en Laboratorio, «Comparar» enseña la mayoría simple y D\'Hondt sobre los mismos votos', async ({ page, servidor }) => {
  const email = correoNuevo();
  const p = await cuentaConfirmada(servidor, email, { sinDni: true });
  await page.goto('/');
  await entrarComo(page, email, p.password);
  await page.getByRole('tab', { name: 'Laboratorio' }).click();
  await expect(page).toHaveURL(/#\/laboratorio$/);
  await expect(page.getByRole('heading', { name: 'Simulación' })).toBeVisible();
  await expect(page.getByText('Mismos votos, 5 escaños de ejemplo.')).toBeVisible();

  // Both cards list the same names and votes, so each list is looked up inside the section that
  // holds its heading.
  const mayoria = page.locator('section.tarjeta', { has: page.getByRole('heading', { name: 'Mayoría simple' }) });
  // The most voted list takes the five seats.
  await expect(mayoria.getByRole('listitem')).toHaveText([
    'Lista A · 500 votos de ejemplo · 5 escaños',
    'Lista B · 300 votos de ejemplo · 0 escaños',
    'Lista C · 200 votos de ejemplo · 0 escaños',
  ]);
  const dhondt = page.locator('section.tarjeta', { has: page.getByRole('heading', { name: "D'Hondt" }) });
  // D'Hondt divides each list's votes by 1, 2, 3 and so on, and gives the seats to the five
  // highest quotients: 500 (A), 300 (B), 250 (A), 200 (C) and 166.67 (A). The next one, 150 (B),
  // is left out, hence 3, 1 and 1.
  await expect(dhondt.getByRole('listitem')).toHaveText([
    'Lista A · 500 votos de ejemplo · 3 escaños',
    'Lista B · 300 votos de ejemplo · 1 escaño',
    'Lista C · 200 votos de ejemplo · 1 escaño',
  ]);
});
