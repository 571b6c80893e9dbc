// Las tarjetas de candidatura cortan la descripción larga a 160 caracteres.
import { expect, test } from '../fixtures.js';
import { abrirCandidatos, buscar, situacion } from './ayudas.js';

test('una descripción de 161 caracteres se ve con 160 y «…»', async ({ page, servidor }) => {
  const s = await situacion(servidor);
  // Array.from counts code points, so an emoji stored as two UTF-16 units counts once. A length of
  // 161 is the first that has to be cut.
  const larga = (d: string) => Array.from(d).length === 161;
  const { ambito, panel } = buscar(s, 'una candidatura con 161 caracteres de descripción', (p) => p.candidaturas.some((c) => larga(c.descripcion)));
  const c = panel.candidaturas.find((x) => larga(x.descripcion))!;
  await abrirCandidatos(page, s, ambito);

  const tarjeta = page.getByRole('article', { name: c.nombre, exact: true });
  // Cut with the same count as above: 160 code points plus the ellipsis.
  const cortada = `${Array.from(c.descripcion).slice(0, 160).join('')}…`;
  await expect(tarjeta.getByText(cortada, { exact: true })).toBeVisible();
  await expect(tarjeta.getByText(c.descripcion, { exact: true })).toHaveCount(0);
});
