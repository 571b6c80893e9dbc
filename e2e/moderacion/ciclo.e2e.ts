// El ciclo de una sala denunciada, en el navegador de cada persona: tres miembros denuncian una sala
// de la demostración y se bloquea; quien la creó ve el aviso con su cuenta atrás y presenta una
// reclamación; la administración la reactiva desde la sección «Salas» y a quien la creó le llega el
// aviso con la nota.
import { expect, test, conSesion, elegir, salaDeAna, tokenAdmin, tokenAna } from './comun.js';
import { contextoDe, personaNueva } from '../salas/comun.js';

/**
 * Must match the name of a demonstration room of Ana's exactly: salaDeAna looks it up by equality,
 * and the administration's card and the final alert are found through it too.
 */
const SALA = 'Junta vecinal: obras del portal';

// The stages depend on one another: the third report blocks the room, the block lets Ana claim,
// and the claim puts the room in the list where the administration decides. Ana's window stays
// open from her claim to the end.
test('tres denuncias bloquean la sala, quien la creó reclama y la administración la reactiva', async ({ browser, servidor }) => {
  test.setTimeout(120_000);
  const sala = await salaDeAna(servidor, SALA);

  // --- Tres miembros nuevos entran y denuncian desde su navegador --------------------------------
  const motivos = ['Contenido ofensivo', 'Spam o engaño', 'Acoso o insultos'];
  for (const [i, motivo] of motivos.entries()) {
    const persona = await personaNueva(servidor, `Vecina ${i + 1}`);
    // A separate browser context per person keeps their stored sessions apart, so each report
    // comes from a different account.
    const { contexto, page } = await contextoDe(browser, servidor, persona, 'personalizado');
    await page.goto(`/#/sala/${sala.codigo}`);
    await page.getByRole('button', { name: 'Entrar en la sala' }).click();
    await expect(page.getByText('Has entrado en la sala')).toBeVisible();
    await page.getByRole('button', { name: 'Denunciar sala' }).click();
    const dialogo = page.getByRole('dialog', { name: 'Denunciar esta sala' });
    await expect(dialogo.getByText('Si varias personas denuncian una sala, se cierra automáticamente')).toBeVisible();
    await elegir(dialogo, 'Motivo', motivo);
    // The number makes each text distinct; the administration's card must later quote the three of
    // them next to their motives.
    await dialogo.getByLabel('Detalles').fill(`Denuncia número ${i + 1}`);
    await dialogo.getByRole('button', { name: 'Denunciar' }).click();
    // The first two reports (i = 0 and 1) are just acknowledged, and the button disappears for
    // whoever has reported. The third (i = 2) reaches the limit and blocks the room.
    if (i < 2) {
      await expect(page.getByText('Denuncia enviada. Gracias.')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Denunciar sala' })).toHaveCount(0);
    } else {
      await expect(page.getByText('Sala bloqueada por exceso de denuncias').first()).toBeVisible();
      // La recarga enseña el aviso a los miembros: sin cuenta atrás ni reclamación.
      await expect(page.getByText('La administración está revisando esta sala.')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Presentar reclamación' })).toHaveCount(0);
      await expect(page.getByText('La sala está bloqueada: no se puede votar mientras la administración la revisa.')).toBeVisible();
    }
    await contexto.close();
  }

  // --- Ana, que la creó, ve el aviso con la cuenta atrás y reclama ----------------------------------
  const ana = await contextoDe(browser, servidor, { token: await tokenAna(servidor) }, 'personalizado');
  const a = ana.page;
  await a.goto(`/#/sala/${sala.codigo}`);
  // The locator is resolved on each use, so the same one serves for the countdown, for the claim
  // under review and, after the reload, to check that the notice has gone.
  const aviso = a.locator('.moderacion-sala');
  await expect(aviso.getByRole('heading', { name: 'Sala bloqueada por exceso de denuncias' })).toBeVisible();
  await expect(aviso).toContainText('Si no se presenta reclamación en las primeras 72 h se eliminará el caso y la sala se borrará automáticamente. Tiempo restante:');
  const cuenta = aviso.locator('.cuenta');
  // The 72 hours are 3 days, and a few seconds after the block the clock reads something like 2 d
  // 23:59:48. The pattern accepts from 23:50:00 to 23:59:59, which leaves about ten minutes for
  // the steps in between.
  await expect(cuenta).toHaveText(/^2 d 23:5\d:\d\d$/);
  const primera = await cuenta.textContent();
  // Reads the text until it differs from the first reading, which shows that the countdown really
  // moves without reloading.
  await expect.poll(() => cuenta.textContent(), { timeout: 5000 }).not.toBe(primera);

  await aviso.getByRole('button', { name: 'Presentar reclamación' }).click();
  const reclamacion = a.getByRole('dialog', { name: 'Presentar reclamación' });
  // Nine characters, below the minimum of 20, so the dialog stays open with its error. The second
  // fill replaces this text instead of adding to it.
  await reclamacion.getByLabel('Tu explicación').fill('Muy corto');
  await reclamacion.getByRole('button', { name: 'Enviar reclamación' }).click();
  await expect(reclamacion.getByText('Escribe al menos 20 caracteres')).toBeVisible();
  await reclamacion.getByLabel('Tu explicación').fill('Es la junta de mi portal: solo votamos qué obra se hace primero.');
  await reclamacion.getByRole('button', { name: 'Enviar reclamación' }).click();
  await expect(a.getByText('Reclamación enviada. Recibirás el veredicto en los próximos días.')).toBeVisible();
  await expect(aviso.getByRole('heading', { name: '⏳ Reclamación en revisión' })).toBeVisible();
  await expect(aviso).toContainText('Hemos recibido tu reclamación.');

  // --- La administración la reactiva desde «Salas» ----------------------------------------------------
  const adminContexto = await browser.newContext({ baseURL: servidor.url, locale: 'es-ES', timezoneId: 'Europe/Madrid' });
  const p = await adminContexto.newPage();
  // Stores the session before the page opens, as the init script needs. It also leaves the Salas
  // mode chosen and the tutorial marked as seen for this user.
  await conSesion(p, servidor, await tokenAdmin(servidor));
  await p.goto('/#/admin');
  await p.getByRole('button', { name: /Salas denunciadas, reclamaciones y moderación/ }).click();
  await expect(p.getByRole('heading', { name: 'Salas', level: 1 })).toBeVisible();
  await p.getByRole('button', { name: 'Con reclamación' }).click();
  await expect(p.getByText('Ordenadas por plazo: arriba las que antes vencen.')).toBeVisible();
  // Filtered by name because the list may hold other rooms; what follows is read and pressed
  // inside this card.
  const tarjeta = p.locator('.sala-admin', { hasText: SALA });
  // The card uses shorter names than the form («Contenido ofensivo» becomes «Ofensivo») and keeps
  // the order in which the reports arrived.
  await expect(tarjeta).toContainText('Motivos: Ofensivo («Denuncia número 1») · Spam («Denuncia número 2») · Acoso («Denuncia número 3»)');
  await expect(tarjeta).toContainText('Es la junta de mi portal');
  // Searched inside the card, so the filter button with the same text doesn't count, and exact
  // leaves out longer texts that contain it.
  await expect(tarjeta.getByText('Con reclamación', { exact: true })).toBeVisible();
  await tarjeta.getByRole('button', { name: 'Reactivar' }).click();
  const veredicto = p.getByRole('dialog', { name: 'Reactivar la sala' });
  await expect(veredicto.getByText(`Se reabrirá «${SALA}» y se avisará al creador.`)).toBeVisible();
  await veredicto.getByLabel('Nota').fill('Revisada: no incumple las condiciones.');
  await veredicto.getByRole('button', { name: 'Reactivar' }).click();
  await expect(p.getByText('Veredicto enviado al creador')).toBeVisible();
  // Once decided, the room leaves the list of those with a claim.
  await expect(p.locator('.sala-admin', { hasText: SALA })).toHaveCount(0);
  await adminContexto.close();

  // --- Ana recibe el aviso y la sala vuelve a estar abierta ------------------------------------------
  await a.reload();
  await expect(a.getByRole('heading', { name: SALA })).toBeVisible();
  await expect(a.locator('.moderacion-sala')).toHaveCount(0);
  await expect(a.locator('.quien .insignia-n')).toBeVisible();
  const alertas = await servidor.api<{ alertas: { mensaje: string }[] }>('GET', '/alertas', undefined, await tokenAna(servidor));
  // toContain on an array asks for one element equal to the whole string, so other alerts of Ana's
  // don't matter, but any change in the wording or in the note typed above does.
  expect(alertas.datos.alertas.map((x) => x.mensaje)).toContain(`La administración ha revisado tu sala «${SALA}» y la ha reactivado. Nota: Revisada: no incumple las condiciones.`);
  await ana.contexto.close();
});
