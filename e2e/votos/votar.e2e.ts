// Votar a una candidatura y cambiar el voto a blanco, como la persona verificada de la demostración.
import { expect, test } from '../fixtures.js';
import { abrirCandidatos, buscar, situacion } from './ayudas.js';

// Follows one vote through two confirmations and finishes by asking the server, so the result does
// not rest on the page alone. The vote is really stored and is left blank at the end.
test('vota a una candidatura, ve «Tu voto» y cambia a voto en blanco', async ({ page, servidor }) => {
  const s = await situacion(servidor);
  const { ambito, panel } = buscar(
    s,
    'una elección de listas abierta en la que puede votar',
    (p) => p.eleccion?.estado === 'abierta' && !p.senado && p.puede_votar && p.candidaturas.length > 1,
  );
  // Requiring more than one candidate guarantees that one differs from the current vote, so the
  // find succeeds even if the person had already voted.
  const elegida = panel.candidaturas.find((c) => c.id !== panel.mi_voto)!;
  await abrirCandidatos(page, s, ambito);

  await expect(page.getByText('Votación abierta')).toBeVisible();
  const tarjeta = page.getByRole('article', { name: elegida.nombre, exact: true });
  // The label depends on whether there is an earlier vote, so either one is accepted, here and in
  // the dialog.
  await tarjeta.getByRole('button', { name: /^(Votar|Cambiar voto)$/ }).click();
  const dialogo = page.getByRole('dialog', { name: 'Confirmar voto' });
  await expect(dialogo).toContainText(`Vas a votar a «${elegida.nombre}». Podrás cambiarlo hasta que cierre la votación.`);
  await dialogo.getByRole('button', { name: /^(Votar|Cambiar mi voto)$/ }).click();

  await expect(page.getByRole('status').filter({ hasText: 'Voto registrado' })).toBeVisible();
  await expect(tarjeta.getByText('Tu voto', { exact: true })).toBeVisible();
  await expect(tarjeta.getByRole('button', { name: 'Votado ✓' })).toBeVisible();
  // Solo una tarjeta lleva la marca.
  await expect(page.getByText('Tu voto', { exact: true })).toHaveCount(1);

  await page.getByRole('button', { name: 'Voto en blanco' }).click();
  const blanco = page.getByRole('dialog', { name: 'Confirmar voto' });
  await expect(blanco).toContainText('Vas a votar en blanco. Podrás cambiarlo hasta que cierre la votación.');
  await blanco.getByRole('button', { name: 'Confirmar' }).click();

  // The blank vote has no card to carry «Tu voto»; the highlighted button is its mark, and the
  // card chosen before offers «Votar» again.
  await expect(page.getByRole('button', { name: 'Voto en blanco' })).toHaveClass(/btn-primario/);
  await expect(page.getByText('Tu voto', { exact: true })).toHaveCount(0);
  await expect(tarjeta.getByRole('button', { name: 'Votar', exact: true })).toBeVisible();
  // El servidor guarda el cambio: un voto en blanco, sin candidatura.
  const despues = await servidor.api('GET', `/ambitos/${ambito.id}/candidaturas`, undefined, s.token);
  // mi_voto must be absent, not null, for this comparison to pass.
  expect([despues.datos.mi_tipo, despues.datos.mi_voto]).toEqual(['blanco', undefined]);
});
