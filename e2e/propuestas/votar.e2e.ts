// Una persona del ámbito vota una propuesta en votación y cambia después su voto: los
// resultados son los del servidor tras cada voto.
import { TITULOS_DEMO } from '../../server/db/demo/propuestas.js';
import { expect, test, type Page } from '../fixtures.js';
import { abrirComo, anaConCandidatura } from './comun.js';

/** Votos de una fila de la leyenda del anillo («A favor», «En contra»…). */
async function votosDe(page: Page, fila: string): Promise<number> {
  // The row's label is matched exactly, and the figure is read from that row alone.
  const li = page.locator('.resultados-propuesta .anillo-leyenda li', { has: page.getByText(fila, { exact: true }) });
  const cifra = await li.locator('.anillo-cifra').innerText();
  // Only the part before the dot counts: «1.234 · 56%» gives «1.234 », and dropping the non-digits
  // leaves 1234. Without the split the percentage would be glued on as 123456. The text is read
  // once, without retrying, so callers must first wait for the page to show the new vote.
  return Number(cifra.split('·')[0].replace(/\D/g, ''));
}

test('vota a favor, cambia a en contra y los resultados lo reflejan', async ({ page, servidor }) => {
  const { s, ambito } = await anaConCandidatura(servidor);
  await abrirComo(page, s, ambito, 'propuestas');
  const grupo = page.locator('section.grupo-propuestas', { has: page.getByRole('heading', { name: 'Se vota ahora' }) });
  await grupo.getByRole('link', { name: new RegExp(TITULOS_DEMO.votacion) }).click();
  await expect(page.getByText('Votación abierta', { exact: true })).toBeVisible();
  // Days are optional: both «2 d 03:15:09» and «03:15:09» match.
  await expect(page.locator('.propuesta-detalle').getByRole('timer')).toHaveText(/^(\d+ d )?\d\d:\d\d:\d\d$/);

  const resultados = page.locator('section.resultados-propuesta');
  await expect(resultados.getByRole('heading', { name: 'Resultados' })).toBeVisible();
  await resultados.getByRole('button', { name: 'A favor', exact: true }).click();
  await expect(page.getByText('Voto guardado')).toBeVisible();
  await expect(resultados.getByText('Tu voto: a favor. Puedes cambiarlo hasta que cierre.')).toBeVisible();
  await expect(resultados.getByRole('button', { name: 'A favor', exact: true })).toHaveClass(/btn-primario/);
  // The starting figures are taken after the first vote, so they already include Ana's and do not
  // depend on how she stood before. With 10 in favour and 4 against, the change must leave 9 and
  // 5.
  const aFavor = await votosDe(page, 'A favor');
  const enContra = await votosDe(page, 'En contra');

  await resultados.getByRole('button', { name: 'En contra', exact: true }).click();
  // This text confirms that the second vote has reached the screen; the figures are read only
  // after it.
  await expect(resultados.getByText('Tu voto: en contra. Puedes cambiarlo hasta que cierre.')).toBeVisible();
  await expect(resultados.getByRole('button', { name: 'En contra', exact: true })).toHaveClass(/btn-primario/);
  await expect(resultados.getByRole('button', { name: 'A favor', exact: true })).not.toHaveClass(/btn-primario/);
  // Un voto cambiado no cuenta dos veces: pasa de una fila a la otra.
  expect([await votosDe(page, 'A favor'), await votosDe(page, 'En contra')]).toEqual([aFavor - 1, enContra + 1]);

  // En la lista, la tarjeta lo dice.
  await page.getByRole('link', { name: '‹ Iniciativas' }).click();
  // `grupo` was defined before leaving the list, but locators are resolved on use, so here it
  // searches the list drawn on return.
  await expect(grupo.getByRole('link', { name: new RegExp(TITULOS_DEMO.votacion) }).getByText('Has votado')).toBeVisible();
});

// The closed proposal is reached from its own group in the list. The sealed notice is awaited
// before counting buttons, because zero would also hold while the results were still loading.
test('una propuesta cerrada enseña sus resultados sellados, sin botones de voto', async ({ page, servidor }) => {
  const { s, ambito } = await anaConCandidatura(servidor);
  await abrirComo(page, s, ambito, 'propuestas');
  const grupo = page.locator('section.grupo-propuestas', { has: page.getByRole('heading', { name: 'Cerradas' }) });
  await grupo.getByRole('link', { name: new RegExp(TITULOS_DEMO.cerrada) }).click();
  await expect(page.getByText('Votación cerrada', { exact: true })).toBeVisible();
  const resultados = page.locator('section.resultados-propuesta');
  await expect(resultados.getByText('Votación cerrada: los votos siguen contando, pero ya no se pueden relacionar con ninguna persona.')).toBeVisible();
  await expect(resultados.getByRole('button')).toHaveCount(0);
  // The whole text has to be 99, so a figure such as 199 would fail. It depends on the votes the
  // demonstration data brings for this proposal.
  await expect(resultados.locator('.anillo-centro b')).toHaveText('99');
});
