// Tras el cierre el voto sigue contando, pero la pantalla ya no lo relaciona con la persona.
import { expect, test } from '../fixtures.js';
import { abrirCandidatos, buscar, situacion } from './ayudas.js';

// The sealing is checked first in the server's answer and then on screen, so a mark that was
// merely hidden by the page would still fail.
test('una elección cerrada y sellada muestra el aviso y ninguna marca personal', async ({ page, servidor }) => {
  const s = await situacion(servidor);
  const { ambito, panel } = buscar(s, 'una elección cerrada y sellada', (p) => !!p.eleccion && p.voto_sellado);
  // A missing field reads as undefined, while null would not pass: the server must leave both out.
  expect([panel.mi_voto, panel.mi_tipo], 'el servidor no manda el voto sellado').toEqual([undefined, undefined]);
  await abrirCandidatos(page, s, ambito);

  // The long notice begins with these same words; without exact, both texts would match and the
  // locator would be ambiguous.
  await expect(page.getByText('Votación cerrada', { exact: true })).toBeVisible();
  await expect(
    page.getByText(
      'Votación cerrada: los votos siguen contando, pero ya no se pueden relacionar con ninguna persona. Por eso la app ya no te enseña qué votaste.',
    ),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Resultado en la app' })).toBeVisible();
  await expect(page.getByText('Recuento de los votos emitidos en la app.')).toBeVisible();
  await expect(page.getByText('Tu voto', { exact: true })).toHaveCount(0);
  await expect(page.locator('.voto-mio')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^(Votar|Cambiar voto|Votado ✓|Voto en blanco|Voto nulo)$/ })).toHaveCount(0);
});
