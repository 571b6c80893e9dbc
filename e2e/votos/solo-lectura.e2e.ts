// Un ámbito seguido en modo solo lectura (modo Otros): se ve, pero no se vota.
import { expect, test } from '../fixtures.js';
import { abrirCandidatos, buscar, situacion } from './ayudas.js';

// The panel is chosen by the permission on the scope, not by the state of its election.
test('en Otros se avisa de la solo lectura y no hay con qué votar', async ({ page, servidor }) => {
  const s = await situacion(servidor);
  const { ambito, panel } = buscar(s, 'un ámbito seguido en solo lectura', (_p, a) => !a.puede_actuar);
  expect(panel.puede_votar).toBe(false);
  // As puede_actuar is false, the helper stores the mode «otros» and the scope under
  // votel_ambito_otros, which is what leads the page to this view.
  await abrirCandidatos(page, s, ambito);

  await expect(
    page.getByText('Estás siguiendo este ámbito en modo solo lectura: puedes ver candidaturas y propuestas, pero no votar ni actuar.'),
  ).toBeVisible();
  await expect(page.getByText(/hay que verificar la identidad/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^(Votar|Cambiar voto|Voto en blanco|Voto nulo)$/ })).toHaveCount(0);
  await expect(page.getByRole('link', { name: 'Presentar una candidatura' })).toHaveCount(0);
});
