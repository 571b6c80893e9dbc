// Ajustes: ocultar un ámbito propio y seguir otro en solo lectura cambia las fichas de la cabecera.
import { expect, test } from '../fixtures.js';
import { conSesion, vecinaDeMadrid } from './pasos.js';

test('oculta su provincia, sigue Barcelona en solo lectura y las fichas de la cabecera cambian', async ({ page, servidor }) => {
  const v = await vecinaDeMadrid(servidor);
  // The session goes in through an init script, which the browser runs before the page's own
  // scripts on each load, so this has to come before goto. After it, the app would start without a
  // token.
  await conSesion(page, v.token);
  await page.goto('/#/candidatos');
  // The title has to match whole, so a read-only chip, whose title ends in "(solo lectura)", does
  // not pass for the plain one.
  const ficha = (titulo: string) => page.locator(`#ambitos .chip[title="${titulo}"]`);
  await expect(ficha('Provincia: Madrid')).toBeVisible();

  await page.getByRole('link', { name: 'Ajustes' }).click();
  await expect(page.getByRole('heading', { name: 'Qué quieres ver' })).toBeVisible();
  // Su país está abierto desde el principio; el sobre marca dónde vota.
  const espana = page.locator('details.grupo-pais[data-grupo="pais-ES"]');
  // The text "Madrid" can also appear in rows for other kinds of place, so the second filter keeps
  // the row that says "Provincia". An action on two matching rows would fail under Playwright's
  // strict mode.
  const fila = (nombre: string) => espana.locator('li', { hasText: nombre }).filter({ hasText: 'Provincia' });
  await expect(fila('Madrid').getByTitle('Puedes votar')).toBeVisible();
  await expect(fila('Barcelona').getByTitle('Solo puedes verla')).toBeAttached();

  await fila('Madrid').getByRole('button', { name: 'Ocultar' }).click();
  // The button names the action on offer, so a hidden province shows "Mostrar" with aria-pressed
  // false. Finding the new name also waits for the redraw.
  await expect(fila('Madrid').getByRole('button', { name: 'Mostrar' })).toHaveAttribute('aria-pressed', 'false');
  await fila('Barcelona').getByRole('button', { name: 'Mostrar' }).click();
  await expect(fila('Barcelona').getByRole('button', { name: 'Ocultar' })).toHaveAttribute('aria-pressed', 'true');

  // Buscar dentro del grupo no pierde el foco mientras la lista se redibuja.
  const buscar = espana.getByRole('searchbox', { name: /Buscar provincia, pueblo o ciudad/ });
  await buscar.click();
  // Keys go in one by one, so the list can redraw between letters. If a redraw took the focus
  // away, later letters would miss the box and the value would fall short of "Sevi".
  await buscar.pressSequentially('Sevi');
  await expect(fila('Sevilla')).toBeVisible();
  await expect(buscar).toBeFocused();
  await expect(buscar).toHaveValue('Sevi');

  await page.getByRole('link', { name: 'Candidatos' }).click();
  await expect(ficha('Provincia: Madrid')).toHaveCount(0);
  await expect(ficha('Estado: España')).toBeVisible();
  await page.getByRole('tab', { name: 'Otros' }).click();
  await expect(ficha('Provincia: Barcelona (solo lectura)')).toBeVisible();
  await expect(ficha('Provincia: Barcelona (solo lectura)')).toHaveClass(/\bro\b/);
});

test('los avisos por correo se encienden y se quedan al volver', async ({ page, servidor }) => {
  const v = await vecinaDeMadrid(servidor);
  await conSesion(page, v.token);
  await page.goto('/#/ajustes');
  const casilla = page.getByRole('checkbox', { name: 'Avisarme también por correo cuando se abra una votación' });
  await expect(casilla).toBeEnabled();
  await expect(casilla).not.toBeChecked();
  await casilla.check();
  // Wait for the confirmation before reloading, so that the reload tests a stored choice and does
  // not cut the saving short.
  await expect(page.getByText('Te avisaremos también por correo')).toBeVisible();
  await page.reload();
  await expect(casilla).toBeEnabled();
  await expect(casilla).toBeChecked();
});
