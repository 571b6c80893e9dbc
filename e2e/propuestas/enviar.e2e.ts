// Una persona miembro de una candidatura envía una iniciativa a la cámara desde la lista.
import { elegirOpcion } from '../kit/elegir.js';
import { expect, test } from '../fixtures.js';
import { abrirComo, anaConCandidatura, tituloUnico } from './comun.js';

// The form is filled in as a person would, and the random suffix of the title lets the new poll be
// found among others on the same server.
test('un miembro envía un sondeo y lo ve en los sondeos de su candidatura', async ({ page, servidor }) => {
  const { s, ambito, lista } = await anaConCandidatura(servidor);
  expect(lista.mis_candidaturas!.length, 'Ana pertenece a candidaturas del Estado').toBeGreaterThan(0);
  await abrirComo(page, s, ambito, 'propuestas');
  await page.getByRole('button', { name: 'Enviar una iniciativa a la cámara' }).click();

  const form = page.locator('form.form-iniciativa');
  await expect(form.getByRole('heading', { name: 'Nueva iniciativa para la cámara' })).toBeVisible();
  const info = lista.mis_candidaturas_info ?? [];
  // The selector is used only when there is a choice; with two candidacies it takes index 1, the
  // last. The option's text joins name and scope, and must match what the form shows.
  if (info.length > 1) await elegirOpcion(form, 'Candidatura', `${info[info.length - 1].nombre} (${info[info.length - 1].ambito})`);
  // The type is not touched: the form has to start on «sondeo», and the final check relies on
  // that.
  await expect(form.locator('select[name="tipo"]')).toHaveValue('sondeo');
  const titulo = tituloUnico('Huertos en los colegios');
  await form.getByLabel('Título').fill(`  ${titulo}  `);
  await form.getByLabel('Texto').fill('Un huerto por colegio público.\nCon riego por goteo.');
  await form.getByRole('button', { name: 'Enviar' }).click();

  await expect(page.getByText('Propuesta enviada')).toBeVisible();
  await expect(form).toHaveCount(0);
  // The section is found by its heading, so the title appearing in another group would not satisfy
  // the test.
  const sondeos = page.locator('section.grupo-propuestas', { has: page.getByRole('heading', { name: 'Sondeos de tu candidatura' }) });
  await expect(sondeos.getByRole('link', { name: new RegExp(titulo) })).toBeVisible();
  await expect(sondeos.getByRole('link', { name: new RegExp(titulo) }).getByText('Sondeo', { exact: true })).toBeVisible();
});

// Only the text is filled in. The rejection must leave the form open with that text intact, and
// «Cancelar» is what finally removes it.
test('un envío sin título se queda en el formulario con el texto del servidor', async ({ page, servidor }) => {
  const { s, ambito } = await anaConCandidatura(servidor);
  await abrirComo(page, s, ambito, 'propuestas');
  await page.getByRole('button', { name: 'Enviar una iniciativa a la cámara' }).click();
  const form = page.locator('form.form-iniciativa');
  await form.getByLabel('Texto').fill('Sin título no se puede.');
  await form.getByRole('button', { name: 'Enviar' }).click();
  await expect(form.getByRole('alert')).toHaveText(/título/);
  await expect(form.getByLabel('Texto')).toHaveValue('Sin título no se puede.');
  await form.getByRole('button', { name: 'Cancelar' }).click();
  await expect(form).toHaveCount(0);
});
