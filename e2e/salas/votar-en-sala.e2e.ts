// De principio a fin: Ana crea una sala privada de dos marcas, Bruno abre su enlace en otro
// navegador (la app pasa sola al modo Salas), pide entrar, Ana le acepta, Bruno vota a dos, el
// refresco no le quita las marcas que está cambiando, Ana cierra y se ven los resultados.
import { expect, test } from '../fixtures.js';
import { contextoDe, personaNueva } from './comun.js';

// Two separate browser contexts take turns on one room, each with its own session. The order
// matters: every stage starts from the state the other person left on the server, and reloads
// bring that state to a page that did not cause the change.
test('crear, compartir, pedir entrar, aceptar, votar con dos marcas, cerrar y ver resultados', async ({ browser, servidor }) => {
  // The flow includes a wait of up to 25 seconds for a refresh, besides many steps in two
  // browsers, so it is given two minutes.
  test.setTimeout(120_000);
  const ana = await contextoDe(browser, servidor, await personaNueva(servidor, 'Ana Creadora'));
  // contextoDe writes this mode only on the first load of the tab. Later loads leave it alone, so
  // the mode the app switches to is not overwritten by Bruno's reloads.
  const bruno = await contextoDe(browser, servidor, await personaNueva(servidor, 'Bruno Votante'), 'laboratorio');
  const a = ana.page;
  const b = bruno.page;
  // The remainder keeps at most five digits: 1700000012345 gives 12345. It tells this room apart
  // from others in the list.
  const nombreSala = `Junta del club ${Date.now() % 100000}`;

  // --- Ana crea la sala -------------------------------------------------------------------
  await a.goto('/#/sala-nueva');
  await expect(a.getByRole('heading', { name: 'Crear una sala' })).toBeVisible();
  await a.getByLabel('Nombre de la sala').fill(nombreSala);
  await a.getByLabel('Descripción').fill('Elegimos a las dos personas de la junta.');
  await expect(a.getByText('Solo entra quien esté en la lista blanca')).toBeVisible();
  const marcas = a.getByLabel('¿A cuántas personas puede votar cada participante?');
  await marcas.fill('2');
  // The test does not fill this field: its value has to follow the number of marks just entered.
  await expect(a.getByLabel('¿Cuántas personas salen elegidas?')).toHaveValue('2');
  await a.getByRole('checkbox', { name: /Me hago responsable del contenido/ }).check();
  await a.getByRole('button', { name: 'Crear sala' }).click();
  await expect(a.getByText('Sala creada')).toBeVisible();
  await expect(a).toHaveURL(/#\/sala\/[A-Z0-9]{8}$/);
  await expect(a.getByRole('heading', { name: nombreSala })).toBeVisible();
  await expect(a.getByText('Aún no hay candidatos: añade el primero en «Gestionar la sala».')).toBeVisible();

  for (const nombre of ['Lucía', 'Marcos', 'Nerea']) {
    await a.getByRole('button', { name: 'Añadir candidato' }).click();
    const dialogo = a.getByRole('dialog', { name: 'Añadir candidato' });
    // Searching inside the dialog avoids picking up a «Nombre» field elsewhere on the page.
    await dialogo.getByLabel('Nombre').fill(nombre);
    await dialogo.getByRole('button', { name: 'Guardar' }).click();
    // Waiting for the new heading ends one addition before the next opens the same dialog again.
    await expect(a.getByRole('heading', { name: nombre, level: 3 })).toBeVisible();
  }
  const enlace = await a.getByRole('textbox', { name: 'Enlace de la sala' }).inputValue();
  expect(enlace).toMatch(/#\/sala\/[A-Z0-9]{8}$/);
  // The pattern checked above guarantees eight code characters at the end, so «…#/sala/AB12CD34»
  // gives «AB12CD34».
  const codigo = enlace.slice(-8);
  await expect(a.getByText(`Código: ${codigo}. Quien abra el enlace sin invitación solo podrá solicitar entrar.`)).toBeVisible();

  // --- Bruno abre el enlace desde el modo Laboratorio -----------------------------------------
  await b.goto('/');
  // The starting mode is confirmed first; otherwise the check after opening the link could not
  // show that a change took place.
  await expect(b.locator('html')).toHaveAttribute('data-modo', 'laboratorio');
  await b.goto(`/#/sala/${codigo}`);
  await expect(b.locator('html')).toHaveAttribute('data-modo', 'personalizado');
  await expect(b.getByRole('heading', { name: nombreSala })).toBeVisible();
  await expect(b.getByText('Creada por')).toBeVisible();
  await expect(b.getByText('Lucía')).toHaveCount(0);
  await b.getByRole('button', { name: 'Solicitar invitación' }).click();
  const solicitar = b.getByRole('dialog', { name: 'Solicitar entrada' });
  await solicitar.getByRole('button', { name: 'Enviar' }).click();
  await expect(b.getByText('Solicitud enviada')).toBeVisible();
  await expect(b.getByText('⏳ Ya has solicitado entrar. Te avisaremos cuando el administrador de la sala responda.')).toBeVisible();

  // --- Ana acepta --------------------------------------------------------------------------
  await a.goto('/#/salas');
  await expect(a.getByText('Tienes 1 solicitud de invitación pendientes en tus salas.')).toBeVisible();
  // The name holds only letters, spaces and digits, so it can go into a pattern unescaped. A
  // pattern is enough because the link may contain more text than the name.
  await a.getByRole('link', { name: new RegExp(nombreSala) }).click();
  await expect(a.getByRole('heading', { name: 'Solicitudes de invitación (1)' })).toBeVisible();
  await expect(a.locator('li', { hasText: 'Bruno Votante' })).toBeVisible();
  await a.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expect(a.getByText('Aceptada', { exact: true })).toBeVisible();
  // The two are Ana, who created the room, and Bruno, just accepted.
  await expect(a.getByRole('heading', { name: /^Participantes \(2\)$/ })).toBeVisible();

  // --- Bruno vota a dos --------------------------------------------------------------------
  await b.reload();
  await expect(b.getByText('Puedes marcar hasta 2 personas. Salen elegidas las 2 más votadas.')).toBeVisible();
  await b.getByRole('checkbox', { name: 'Marcar a Lucía' }).check();
  await b.getByRole('checkbox', { name: 'Marcar a Nerea' }).check();
  await expect(b.getByText('Has marcado 2 de 2')).toBeVisible();
  // With both marks spent, the remaining box is locked. That is why Lucía has to be unmarked
  // further down before Marcos can be marked.
  await expect(b.getByRole('checkbox', { name: 'Marcar a Marcos' })).toBeDisabled();
  await b.getByRole('button', { name: 'Votar a las personas marcadas' }).click();
  await b.getByRole('dialog', { name: 'Confirmar voto' }).getByRole('button', { name: 'Votar' }).click();
  await expect(b.getByText('Voto registrado')).toBeVisible();
  await expect(b.getByRole('button', { name: 'Cambiar mi voto' })).toBeVisible();
  await expect(b.locator('.candidatura', { hasText: 'Lucía' }).getByText('Tu voto')).toBeVisible();

  // Empieza a cambiar el voto sin enviarlo; el refresco silencioso de 15 s no se lo deshace.
  await b.getByRole('checkbox', { name: 'Marcar a Lucía' }).uncheck();
  await b.getByRole('checkbox', { name: 'Marcar a Marcos' }).check();
  // Waiting starts once the boxes have been changed, so the response arrives on top of unsent
  // marks. The pattern accepts /api/salas/12 but not /api/salas/12/candidatos, and 25 seconds
  // leaves margin over the 15-second period.
  const refresco = b.waitForResponse((r) => /\/api\/salas\/\d+$/.test(new URL(r.url()).pathname), { timeout: 25_000 });
  await refresco;
  // The response reaches the test before the page has necessarily drawn it. Without this pause the
  // checks could pass on the screen as it was before the refresh.
  await b.waitForTimeout(300);
  await expect(b.getByRole('checkbox', { name: 'Marcar a Marcos' })).toBeChecked();
  await expect(b.getByRole('checkbox', { name: 'Marcar a Nerea' })).toBeChecked();
  await expect(b.getByRole('checkbox', { name: 'Marcar a Lucía' })).not.toBeChecked();
  await expect(b.getByText('Has marcado 2 de 2')).toBeVisible();
  // El voto guardado sigue siendo el de antes.
  await expect(b.locator('.candidatura', { hasText: 'Lucía' }).getByText('Tu voto')).toBeVisible();

  // --- Ana cierra y se ven los resultados -------------------------------------------------------
  await a.reload();
  await a.getByRole('button', { name: 'Cerrar votación' }).click();
  await a.getByRole('dialog', { name: 'Cerrar la votación' }).getByRole('button', { name: 'Cerrar' }).click();
  await expect(a.getByText('Sala cerrada')).toBeVisible();
  await expect(a.locator('.estado-votacion .insignia', { hasText: 'Cerrada' })).toBeVisible();
  // Bruno's ballot carries two marks but counts as one vote.
  await expect(a.getByText('1 voto en total')).toBeVisible();
  await expect(a.locator('.candidatura', { hasText: 'Lucía' }).getByText('Elegida')).toBeVisible();
  // Lucía and Nerea are the marks that were sent, and they fill the two seats. Marcos was marked
  // on screen without being submitted, so he must end with 0 votes.
  await expect(a.locator('.candidatura', { hasText: 'Nerea' }).getByText('Elegida')).toBeVisible();
  // Accepts a whole or decimal percentage with a comma, such as «50 %» or «33,3 %», without fixing
  // the figure.
  await expect(a.locator('.candidatura', { hasText: 'Lucía' }).getByText(/^\d+(,\d+)? %$/)).toBeVisible();
  await expect(a.locator('.candidatura', { hasText: 'Marcos' }).getByText('0 votos')).toBeVisible();
  // Votos sellados: no se puede reabrir.
  await expect(a.getByRole('button', { name: 'Reabrir' })).toHaveCount(0);

  await b.reload();
  await expect(b.getByText('1 voto en total')).toBeVisible();
  await expect(b.locator('.candidatura', { hasText: 'Nerea' }).getByText('Elegida')).toBeVisible();
  // Tras el cierre nadie sabe qué votó, ni quien votó.
  await expect(b.getByText('Tu voto')).toHaveCount(0);
  // With no boxes left, there is no way to prepare another vote either.
  await expect(b.getByRole('checkbox')).toHaveCount(0);

  await b.screenshot({ path: '/tmp/sala-cerrada-bruno.png', fullPage: true });
  await ana.contexto.close();
  await bruno.contexto.close();
});
