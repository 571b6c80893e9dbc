// La administración lleva una votación de principio a fin desde el panel: la programa en la
// comunidad de Ana, Ana ve su cuenta atrás, la cierra ya en cuanto abre, fija sus resultados y la
// proclama; Ana lo ve todo en su pantalla y el registro de actividad lo cuenta.
import { randomBytes } from 'node:crypto';
import { abrirCandidatos, situacion } from '../votos/ayudas.js';
import { abrirPanel, expect, localMadrid, test } from './comun.js';

// Two sessions run side by side: `page` belongs to the administration and `ana` to the voter. The
// steps form a chain and can't be reordered: closing needs the election open, fixing results needs
// it closed here, and the final count of the activity log depends on exactly these changes having
// been made.
test('programar, ver la cuenta atrás, cerrar ya, fijar resultados y proclamar', async ({ page, browser, servidor }) => {
  // The opening is 25 s away and the wait for it may take up to 60 s, which does not fit in
  // Playwright's default limit of 30 s per test.
  test.setTimeout(120_000);
  const s = await situacion(servidor);
  // What Ana may do is read from `s.ambitos` and the type of ámbito from `s.paneles`, so the two
  // lists are joined by id. An ámbito without a panel is left out.
  const comunidad = s.ambitos.find((a) => a.puede_actuar && s.paneles.some((p) => p.ambito.id === a.id && p.panel.ambito?.tipo === 'autonomico'));
  expect(comunidad, 'Ana vive en una comunidad con candidaturas').toBeTruthy();
  // Three random bytes give six hexadecimal digits. Rows, banner and log entries are later found
  // by this text, so a repeated title would make those locators match more than one election.
  const titulo = `Consulta de prueba ${randomBytes(3).toString('hex')}`;

  // --- Programar -------------------------------------------------------------------------------
  await abrirPanel(page, servidor, 'votaciones');
  await expect(page.getByRole('heading', { name: 'Programar votaciones' })).toBeVisible();
  const form = page.locator('form', { has: page.getByRole('heading', { name: 'Programar una votación' }) });
  await form.getByLabel('Ámbito').selectOption(String(comunidad!.id));
  await form.getByLabel('Título').fill(titulo);
  // Abre en unos segundos: el servidor no admite una apertura pasada y la prueba no espera horas.
  await form.getByLabel('Apertura').fill(localMadrid(Date.now() + 25_000));
  await form.getByRole('button', { name: '1 día' }).click();
  await form.getByRole('button', { name: 'Programar votación' }).click();
  await expect(page.getByText('Votación programada', { exact: true })).toBeVisible();
  // A locator is resolved again on each use, so `fila` stays valid after the reloads below and
  // while the row changes state.
  const fila = page.locator('li', { hasText: titulo });
  await expect(fila.getByText('programada', { exact: true })).toBeVisible();
  await expect(fila.getByRole('button', { name: 'Cambiar' })).toBeVisible();

  // --- Ana ve la cuenta atrás -------------------------------------------------------------------
  const contexto = await browser.newContext({ baseURL: servidor.url, locale: 'es-ES', timezoneId: 'Europe/Madrid' });
  // A separate context has its own localStorage, so Ana's token does not replace the
  // administration's in `page`.
  const ana = await contexto.newPage();
  await abrirCandidatos(ana, s, comunidad!);
  await expect(ana.locator('.banner')).toContainText(titulo);
  await expect(ana.getByText('Votación programada')).toBeVisible();
  // With the opening set 25 s ahead, hours and minutes must be zero, for example 00:00:14. It also
  // means that everything from filling in the opening to this line has to fit in those 25 s.
  await expect(ana.locator('.banner .cuenta')).toHaveText(/^00:00:\d\d$/);

  // --- Abre a su hora y se cierra ya -------------------------------------------------------------
  await expect(async () => {
    // A round that comes too early gives up after 1 s and reloads instead of using up the normal
    // wait on an old page. The session survives the reloads because the init script added by
    // `abrirPanel` runs again on each load.
    await page.reload();
    await expect(page.locator('li', { hasText: titulo }).getByText('abierta', { exact: true })).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 60_000 });
  await fila.getByRole('button', { name: 'Cerrar ya' }).click();
  const confirmar = page.getByRole('dialog', { name: 'Cerrar ya' });
  await expect(confirmar).toContainText('Al cerrar se borra su clave');
  await confirmar.getByRole('button', { name: 'Cerrar' }).click();
  await expect(fila.getByText('cerrada', { exact: true })).toBeVisible();
  await expect(fila.getByRole('button', { name: 'Cerrar ya' })).toHaveCount(0);

  // --- Resultados fijados ------------------------------------------------------------------------
  await fila.getByRole('button', { name: '📊 Resultados y escaños' }).click();
  const resultados = page.getByRole('dialog', { name: `Resultados · ${titulo}` });
  // Nobody votes in this test, so the app's own count is zero and the figures shown later can come
  // only from what is typed here.
  await expect(resultados).toContainText('Recuento de la app: 0 papeletas');
  // The anchored names pick the boxes of the lists and leave out the turnout field, whose label
  // has its % further on. Percentages are text boxes, which admit a decimal comma; seats are
  // numeric inputs.
  const porcentajes = resultados.getByRole('textbox', { name: /^% de / });
  const escanos = resultados.getByRole('spinbutton', { name: /^Escaños de / });
  // `count()` does not wait, so it comes after the check on the dialog's text. Two boxes are the
  // minimum because `nth(1)` is filled in next.
  expect(await porcentajes.count()).toBeGreaterThan(1);
  await porcentajes.nth(0).fill('60,5');
  // 60,5 + 50 = 110,5, above 100, so saving is refused. The dialog stays open with what was typed,
  // and correcting the second figure is enough.
  await porcentajes.nth(1).fill('50');
  await resultados.getByRole('button', { name: 'Guardar resultado' }).click();
  await expect(resultados.getByRole('alert')).toHaveText('Los porcentajes suman más de 100 %.');
  await porcentajes.nth(1).fill('30');
  await escanos.nth(0).fill('7');
  await escanos.nth(1).fill('3');
  // 60,5 + 30 = 90,5. The sum does not have to reach 100: the save below is accepted with 9,5
  // points unassigned.
  await expect(resultados.locator('.res-total')).toContainText('Suma: 90,5 %');
  await resultados.getByLabel('Participación real (%, opcional)').fill('58,2');
  await resultados.getByLabel('Nota pública').fill('Escrutinio oficial de prueba');
  await resultados.getByRole('button', { name: 'Guardar resultado' }).click();
  await expect(page.getByText('Resultado guardado: ya lo ve todo el mundo')).toBeVisible();
  await expect(fila.getByRole('button', { name: '📊 Resultados y escaños ✎' })).toBeVisible();
  await expect(fila.getByText('Ajustada', { exact: true })).toBeVisible();

  // --- Proclamación ------------------------------------------------------------------------------
  await fila.getByRole('button', { name: 'Proclamar' }).click();
  const proclamar = page.getByRole('dialog', { name: 'Proclamar resultado' });
  const opciones = proclamar.getByRole('checkbox');
  // The options must be on screen before their text is read.
  await expect(opciones.first()).toBeVisible();
  const primera = proclamar.locator('.proclama-opcion').first();
  // The name is noted down now because Ana's page is compared with it after this dialog has gone.
  const siglas = (await primera.locator('.siglas').innerText()).trim();
  // El panel público nombra a cada proclamada por sus siglas, o por su nombre si no tiene.
  const ganadora = siglas !== '·' ? siglas : (await primera.locator('span').last().innerText()).trim();
  // The first checkbox and the first `.proclama-opcion` have to be the same list, or `ganadora`
  // would name another one.
  await opciones.first().check();
  await proclamar.getByLabel('Nota pública').fill('Gana la primera lista');
  await proclamar.getByRole('button', { name: 'Proclamar' }).click();
  await expect(page.getByText('Resultado proclamado (simulación)')).toBeVisible();
  await expect(fila.getByText('Proclamada', { exact: true })).toBeVisible();
  await expect(fila.getByRole('button', { name: 'Reproclamar' })).toBeVisible();

  // --- Lo que ve Ana -----------------------------------------------------------------------------
  await ana.reload();
  await expect(ana.getByText('Cifras fijadas por la administración')).toBeVisible();
  const proclamacion = ana.locator('.proclamacion');
  await expect(proclamacion).toContainText('Gana la primera lista');
  await expect(proclamacion).toContainText(`Proclamados: ${ganadora}`);
  await contexto.close();

  // --- El registro de actividad lo cuenta --------------------------------------------------------
  await page.getByRole('button', { name: '← Panel' }).click();
  await page.getByRole('button', { name: /Registro de actividad/ }).click();
  const registro = page.locator('.registro-admin li', { hasText: titulo });
  // Four entries for four changes: programming, closing, fixing results and proclaiming. The save
  // refused at 110,5 % must not add a fifth.
  await expect(registro).toHaveCount(4);
});

// Opening and closing are left as the form proposes them. The election is deleted at the end, so
// it does not stay behind in the server that the tests of this process share.
test('una votación de lista abierta con excepciones por provincia se programa, se cambia y se borra', async ({ page, servidor }) => {
  const s = await situacion(servidor);
  const estado = s.paneles.find((p) => p.panel.ambito?.tipo === 'estatal');
  expect(estado, 'Ana vota en el Estado').toBeTruthy();
  const titulo = `Senado de prueba ${randomBytes(3).toString('hex')}`;
  await abrirPanel(page, servidor, 'votaciones');
  const form = page.locator('form', { has: page.getByRole('heading', { name: 'Programar una votación' }) });
  await form.getByLabel('Ámbito').selectOption(String(estado!.ambito.id));
  await form.getByLabel('Título').fill(titulo);
  // The type goes first: the open-list fields filled in below are hidden when the type is
  // partidos.
  await form.getByLabel('Tipo de elección').selectOption('senado');
  await form.getByLabel('Máximo de personas que marca cada votante').fill('2');
  const excepciones = form.getByLabel('Excepciones por provincia');
  // Three parts, but the second is not a number. The whole form is refused, the message quotes the
  // offending line, and the form keeps its contents for the second attempt.
  await excepciones.fill('51 dos 1');
  await form.getByRole('button', { name: 'Programar votación' }).click();
  await expect(page.locator('.toast-error')).toHaveText('No entiendo «51 dos 1». Escribe: provincia escaños marcas (por ejemplo, 51 2 1).');
  // One exception per line, with spaces or colons between the parts: `7:3:2` means province 7, 3
  // seats and 2 marks. It comes back below as `07 3 2`, with a two-digit province and spaces.
  await excepciones.fill('51 2 1\n7:3:2');
  await form.getByRole('button', { name: 'Programar votación' }).click();
  await expect(page.getByText('Votación programada', { exact: true })).toBeVisible();

  const fila = page.locator('li', { hasText: titulo });
  // The title also contains «Senado», so without `exact` this would match the title too, and the
  // later check that the label has gone could not pass.
  await expect(fila.getByText('Senado', { exact: true })).toBeVisible();
  await fila.getByRole('button', { name: 'Cambiar' }).click();
  const cambiar = page.getByRole('dialog', { name: 'Cambiar la votación' });
  await expect(cambiar.getByLabel('Excepciones por provincia')).toHaveValue('51 2 1\n07 3 2');
  // This field was not filled in when programming, so it must come back empty and not with an
  // invented number.
  await expect(cambiar.getByLabel('Escaños por circunscripción')).toHaveValue('');
  await expect(cambiar.getByLabel('Máximo de personas que marca cada votante')).toHaveValue('2');
  // A partidos: los campos de la lista abierta se van y el servidor guarda solo el tipo.
  await cambiar.getByLabel('Tipo de elección').selectOption('partidos');
  await expect(cambiar.getByLabel('Excepciones por provincia')).toBeHidden();
  await cambiar.getByRole('button', { name: 'Guardar' }).click();
  // The dialog closes once the change is accepted; looking at the row before that could read its
  // old state.
  await expect(cambiar).toHaveCount(0);
  await expect(fila.getByText('Senado', { exact: true })).toHaveCount(0);

  await fila.getByRole('button', { name: 'Borrar' }).click();
  const borrar = page.getByRole('dialog', { name: 'Borrar' });
  await expect(borrar).toContainText('¿Borrar esta votación programada?');
  await borrar.getByRole('button', { name: 'Borrar' }).click();
  await expect(page.locator('li', { hasText: titulo })).toHaveCount(0);
});
