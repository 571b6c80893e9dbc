// Lo que hace la candidatura autora desde el detalle: editar, convertir el sondeo en propuesta
// oficial y retirar un sondeo.
import { expect, test } from '../fixtures.js';
import { abrirComo, anaConCandidatura, enviarPropuesta, leerPropuesta, tituloUnico } from './comun.js';

// The poll is created through the API and then edited and converted on screen; each step waits for
// its notice before checking the card, and the last check asks the server.
test('la autora edita su sondeo y lo convierte en propuesta oficial', async ({ page, servidor }) => {
  const { s, ambito, lista } = await anaConCandidatura(servidor);
  const titulo = tituloUnico('Piscinas abiertas en agosto');
  // The non-null assertion holds because `anaConCandidatura` only returns a scope where that list
  // has at least one entry.
  const id = await enviarPropuesta(servidor, s.token, ambito.id, { candidatura_id: lista.mis_candidaturas![0], titulo, texto: 'Todas las municipales.', tipo: 'sondeo' });
  await abrirComo(page, s, ambito, `propuesta/${id}`);
  const tarjeta = page.locator('.propuesta-detalle');
  // An array here checks number, order and full text at once: one button more or fewer, or two
  // swapped, fails.
  await expect(tarjeta.getByRole('button')).toHaveText(['Editar', 'Convertir en propuesta oficial', 'Retirar']);

  await tarjeta.getByRole('button', { name: 'Editar' }).click();
  const editar = page.getByRole('dialog', { name: 'Editar propuesta' });
  // The dialog must open filled in with the stored title; only the text is changed afterwards.
  await expect(editar.getByLabel('Título')).toHaveValue(titulo);
  await editar.getByLabel('Texto').fill('Todas las municipales, también por la tarde.');
  await editar.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('Propuesta actualizada')).toBeVisible();
  await expect(editar).toHaveCount(0);
  await expect(tarjeta.getByText('Todas las municipales, también por la tarde.')).toBeVisible();
  await expect(tarjeta.getByText(/^Editada el \d\d\/\d\d\/\d{4} \d\d:\d\d$/)).toBeVisible();

  await tarjeta.getByRole('button', { name: 'Convertir en propuesta oficial' }).click();
  const oficial = page.getByRole('dialog', { name: 'Convertir en propuesta oficial' });
  // The hours come from the server's answer for this scope, so the test follows whatever period is
  // configured there.
  await expect(oficial.getByText(`Las demás candidaturas tendrán ${lista.horas_alegaciones} h para exponer su postura`)).toBeVisible();
  await oficial.getByLabel('Argumentos').fill('Lo pidió la mayoría de quienes respondieron.');
  await oficial.getByRole('button', { name: 'Oficializar' }).click();
  await expect(page.getByText('Propuesta oficializada')).toBeVisible();
  await expect(tarjeta.getByText('Plazo de alegaciones de las demás candidaturas')).toBeVisible();
  // Once official, the proposal can no longer be converted or withdrawn from here, and editing is
  // the only button left.
  await expect(tarjeta.getByRole('button')).toHaveText(['Editar']);
  await expect(tarjeta.getByRole('timer')).toBeVisible();
  await expect(page.getByText('Todavía no han expuesto su postura.')).toBeVisible();
  await expect(tarjeta.locator('.argumentos-propuesta')).toContainText('Lo pidió la mayoría de quienes respondieron.');
  // This read does not retry, so it comes after the page has shown the new phase.
  expect((await leerPropuesta(servidor, s.token, id)).estado).toBe('alegaciones');
});

test('la autora retira su sondeo y vuelve a la lista, donde ya no está', async ({ page, servidor }) => {
  const { s, ambito, lista } = await anaConCandidatura(servidor);
  const titulo = tituloUnico('Sondeo para retirar');
  const id = await enviarPropuesta(servidor, s.token, ambito.id, { candidatura_id: lista.mis_candidaturas![0], titulo, texto: 'No saldrá.', tipo: 'sondeo' });
  await abrirComo(page, s, ambito, `propuesta/${id}`);
  // Before the dialog opens there is a single «Retirar» button. Afterwards the confirmation has
  // the same name, so that click is limited to the dialog.
  await page.getByRole('button', { name: 'Retirar' }).click();
  const ventana = page.getByRole('dialog', { name: 'Retirar' });
  await expect(ventana.getByText('¿Retirar este sondeo?')).toBeVisible();
  await ventana.getByRole('button', { name: 'Retirar' }).click();
  await expect(page).toHaveURL(/#\/propuestas$/);
  // The list's heading is awaited first, since the absence of the title could otherwise be checked
  // before the list view is there.
  await expect(page.getByRole('heading', { name: 'Lo que se vota en la cámara' })).toBeVisible();
  await expect(page.getByText(titulo)).toHaveCount(0);
  // Withdrawing does not delete: the proposal still answers with 200, which `leerPropuesta`
  // requires, and its state is «retirada».
  expect((await leerPropuesta(servidor, s.token, id)).estado).toBe('retirada');
});
