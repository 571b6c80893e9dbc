// Durante las alegaciones, quien habla por otras candidaturas expone su postura. Lo que escribe
// sigue en el formulario aunque la pantalla se recargue sola cada 10 s.
import { elegirOpcion } from '../kit/elegir.js';
import { TITULOS_DEMO } from '../../server/db/demo/propuestas.js';
import { expect, test } from '../fixtures.js';
import { abrirComo, anaConCandidatura } from './comun.js';

test('otra candidatura expone su postura y aparece junto a las demás', async ({ page, servidor }) => {
  const { s, ambito, lista } = await anaConCandidatura(servidor);
  await abrirComo(page, s, ambito, 'propuestas');
  await page.getByRole('link', { name: new RegExp(TITULOS_DEMO.alegaciones) }).click();
  await expect(page.getByRole('heading', { level: 1, name: TITULOS_DEMO.alegaciones })).toBeVisible();
  await expect(page.getByText('Plazo de alegaciones de las demás candidaturas')).toBeVisible();

  const posturas = page.locator('section.posturas');
  await expect(posturas.getByRole('heading', { name: 'Postura de las demás candidaturas' })).toBeVisible();
  // La postura que ya expuso otra candidatura.
  await expect(posturas.locator('.alegacion')).toHaveCount(1);
  await expect(posturas.locator('.alegacion').first().getByText('En contra')).toBeVisible();

  // Ana habla por sus dos candidaturas: un formulario por cada una, con su nombre.
  const forms = posturas.locator('form.form-alegar');
  await expect(forms).toHaveCount(2);
  const nombres = (lista.mis_candidaturas_info ?? []).map((c) => c.nombre);
  const primera = forms.first();
  await expect(primera.locator('p.suave')).toHaveText(new RegExp(nombres.map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')));
  const suNombre = await primera.locator('p.suave').innerText();

  await elegirOpcion(primera, 'Postura', 'Neutral');
  await primera.getByLabel('Argumentos').fill('De acuerdo con el fin; pedimos más plazo.');
  // Llega la recarga de cada 10 s: lo elegido y lo escrito siguen ahí.
  await page.waitForResponse((r) => /\/api\/propuestas\/\d+$/.test(r.url()) && r.request().method() === 'GET', { timeout: 20_000 });
  await expect(primera.getByLabel('Argumentos')).toHaveValue('De acuerdo con el fin; pedimos más plazo.');
  await expect(primera.getByRole('button', { name: /^Postura\b.*: Neutral/ })).toBeVisible();

  await primera.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.getByText('Postura enviada')).toBeVisible();
  const suya = posturas.locator('.alegacion', { has: page.getByText(suNombre, { exact: true }) });
  await expect(suya).toBeVisible();
  await expect(suya.getByText('Neutral', { exact: true })).toBeVisible();
  await expect(suya.getByText('De acuerdo con el fin; pedimos más plazo.')).toBeVisible();
  // El formulario de esa candidatura vuelve en blanco para revisarla si hace falta.
  await expect(posturas.locator('form.form-alegar').first().getByLabel('Argumentos')).toHaveValue('');
});
