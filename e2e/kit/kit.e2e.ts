// El kit de interfaz tal como lo usa una persona: la lista propia de un selector con el teclado,
// el calendario y el reloj de un campo de fecha y hora, las ventanas de confirmar y las notas de
// versión, que salen una sola vez por dispositivo.
import { expect, test, type Page } from '../fixtures.js';
import { personaNueva } from '../salas/comun.js';
import { situacion } from '../votos/ayudas.js';

/**
 * Must be called before goto. The callback runs inside the browser, where variables of this module
 * don't exist, so the three values travel as a serialised argument. It runs again on every load,
 * reloads included, and puts the same token and mode back each time.
 */
async function conSesion(page: Page, token: string, usuarioId: number, modo: string): Promise<void> {
  await page.addInitScript(
    ([t, u, m]) => {
      localStorage.setItem('votelia_token', t);
      localStorage.setItem('votel_modo', m);
      localStorage.setItem(`votel.tutorial_completed.${u}`, '1');
    },
    [token, String(usuarioId), modo] as const,
  );
}

test('el selector se abre, filtra al escribir, elige con el teclado, avisa al selector de verdad y se cierra con Escape', async ({ page, servidor }) => {
  const s = await situacion(servidor);
  await conSesion(page, s.token, s.usuarioId, 'oficial');
  await page.goto('/#/partidos');
  const provincia = page.getByRole('button', { name: 'Provincia: Todas' });
  await expect(provincia).toBeVisible();
  const cargas: string[] = [];
  // The listener is added once the page already shows its filters, and keeps just the query string
  // of the requests to the parties API, so the last entry tells which filter the page asked for.
  page.on('request', (r) => {
    if (r.url().includes('/api/partidos')) cargas.push(new URL(r.url()).search);
  });

  await provincia.focus();
  await page.keyboard.press('Enter');
  const lista = page.getByRole('dialog', { name: 'Provincia' });
  await expect(lista).toBeVisible();
  const buscar = lista.getByRole('searchbox');
  await expect(buscar).toBeFocused();
  // Typed in lower case and without the accent, yet it must leave Ávila as the one option: the
  // filter ignores both differences.
  await page.keyboard.type('avila');
  await expect(lista.getByRole('option')).toHaveText(['Ávila']);
  await page.keyboard.press('Tab');
  await expect(lista.getByRole('option', { name: 'Ávila' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(lista).toBeHidden();
  // The button's name carries the chosen value, so the earlier locator, which looks for «Todas»,
  // no longer matches and a new one is needed.
  await expect(page.getByRole('button', { name: 'Provincia: Ávila' })).toBeFocused();
  // The request leaves some time after the click and the array can't be awaited, hence the poll.
  // Ávila travels as its code, 05, the same value the real select holds.
  await expect.poll(() => cargas.at(-1)).toBe('?pais=ES&provincia=05');
  expect(await page.locator('select[name="provincia"]').inputValue()).toBe('05');

  // Escape cierra sin elegir y el foco vuelve a su campo; el tabulador no sale de la ventana.
  await page.keyboard.press('Space');
  await expect(lista).toBeVisible();
  // Enough presses in a row to show a leak: wherever the focus stands after the last one, it must
  // have an ancestor .rs-sheet. The check is made once, at the end, not after each press.
  for (let i = 0; i < 60; i++) await page.keyboard.press('Tab');
  expect(await page.evaluate(() => !!document.activeElement?.closest('.rs-sheet'))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(lista).toBeHidden();
  await expect(page.getByRole('button', { name: 'Provincia: Ávila' })).toBeFocused();
});

test('la apertura de una sala se elige con el calendario y el reloj, y el campo recibe su valor', async ({ page, servidor }) => {
  const ana = await personaNueva(servidor, 'Ana Creadora');
  const yo = await servidor.api<{ usuario: { id: number } }>('GET', '/auth/yo', undefined, ana.token);
  await conSesion(page, ana.token, yo.datos.usuario.id, 'personalizado');
  await page.goto('/#/sala-nueva');
  const apertura = page.getByLabel('Apertura (opcional)');
  await apertura.click();
  const ventana = page.getByRole('dialog', { name: 'Fecha y hora' });
  await expect(ventana).toBeVisible();
  // With exact, the name must be «Siguiente» and nothing more, and first() takes the button that
  // moves the calendar on. The one that leads to the clock is reached below with last().
  await ventana.getByRole('button', { name: 'Siguiente', exact: true }).first().click();
  const mes = (await ventana.getByRole('button', { name: /^\d{1,2} de \w+ de \d{4}$/ }).first().getAttribute('aria-label'))!;
  // Takes month and year from the label of the first day, so the test works in any month: «1 de
  // marzo de 2031» gives «marzo» and «2031». If the first matching button were not day 1, exec
  // would return null and this line would throw.
  const [, nombreMes, anio] = /^1 de (\w+) de (\d{4})$/.exec(mes)!;
  await ventana.getByRole('button', { name: `10 de ${nombreMes} de ${anio}` }).click();
  await ventana.getByRole('button', { name: 'Siguiente' }).last().click();
  // The window is now named after the chosen day, so the locator made for «Fecha y hora» no longer
  // finds it and the next steps search from the page.
  await expect(page.getByRole('dialog', { name: `10 de ${nombreMes} de ${anio}` })).toBeVisible();
  await page.getByRole('group', { name: 'Horas' }).getByRole('button', { name: '18' }).click();
  await page.getByRole('group', { name: 'Minutos' }).getByRole('button', { name: '30' }).click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const meses = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
  // The index starts at zero, so one is added and the result padded to two digits: «marzo» is
  // index 2, which gives 03 and a value such as 2031-03-10T18:30.
  await expect(apertura).toHaveValue(`${anio}-${String(meses.indexOf(nombreMes) + 1).padStart(2, '0')}-10T18:30`);
  await expect(apertura).toBeFocused();
});

test('confirm responde sí o no y las notas de versión salen una vez, nunca en la primera visita', async ({ page }) => {
  await page.goto('/');
  // Primera visita en este dispositivo: se marcan, no se enseñan.
  await page.evaluate(() => window.orvelUI!.novedades('votelia.1', 'Novedades', ['Primera: nunca se ve']));
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('orvel.novedades.votelia.1'))).toBe('1');

  await page.reload();
  // Not awaited on purpose: the promise settles when a button of the window is pressed, so waiting
  // here would block the test before it could press one. The answer is collected further down.
  const si = page.evaluate(() => window.orvelUI!.confirm('¿Salir de la sala?'));
  const ventana = page.getByRole('alertdialog', { name: 'Confirmar' });
  await expect(ventana).toContainText('¿Salir de la sala?');
  await expect(ventana.getByRole('button', { name: 'Aceptar' })).toBeFocused();
  await ventana.getByRole('button', { name: 'Aceptar' }).click();
  expect(await si).toBe(true);
  const no = page.evaluate(() => window.orvelUI!.confirm('¿Salir de la sala?'));
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cancelar' }).click();
  expect(await no).toBe(false);

  // Ya no es la primera visita: las notas de la versión 2 salen una vez.
  await page.evaluate(() => window.orvelUI!.novedades('votelia.2', 'Novedades', ['Salas: con lista blanca', 'Más idiomas']));
  const notas = page.getByRole('alertdialog', { name: 'Novedades' });
  await expect(notas.getByRole('listitem')).toHaveCount(2);
  // The text before the colon goes in bold: «Salas: con lista blanca» gives «Salas», while «Más
  // idiomas» has no colon and adds no strong element.
  await expect(notas.locator('strong')).toHaveText(['Salas']);
  await notas.getByRole('button', { name: 'Entendido' }).click();
  await page.reload();
  // The list differs from the one shown before, but the identifier is the same, and that is what
  // decides whether the notes come out again.
  await page.evaluate(() => window.orvelUI!.novedades('votelia.2', 'Novedades', ['Salas: con lista blanca']));
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});
