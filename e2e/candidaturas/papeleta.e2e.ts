// La papeleta de lista abierta de la provincia de Ana: marca hasta el máximo, el contador y las
// casillas que se apagan, las marcas que siguen tras la recarga automática y el voto que se guarda.
import { expect, test } from '../fixtures.js';
import { abrirCandidatos, buscar, situacion } from '../votos/ayudas.js';

test('marca hasta el máximo, las marcas siguen tras la recarga y vota a esas personas', async ({ page, servidor }) => {
  const s = await situacion(servidor);
  const { ambito, panel } = buscar(s, 'una papeleta de lista abierta en la que puede votar', (p) => !!p.senado && p.puede_votar && p.eleccion?.estado === 'abierta');
  const max = panel.senado!.max_marcas;
  const personas = panel.candidaturas.flatMap((c) => c.personas ?? []);
  // At least one person must be left over: `personas[max]` is used below as the box that gets
  // disabled.
  expect(personas.length).toBeGreaterThan(max);
  // The clock is installed before the page opens so that the app's timers are created on it;
  // otherwise `runFor` could not bring the automatic reload forward.
  await page.clock.install();
  await abrirCandidatos(page, s, ambito);

  const papeleta = page.locator('section.papeleta');
  await expect(papeleta.getByRole('heading', { name: `Senado · ${panel.senado!.nombre_zona}` })).toBeVisible();
  const casillas = papeleta.getByRole('checkbox');
  await expect(casillas).toHaveCount(personas.length);
  // Marks from an earlier vote may come already set, so the ballot is emptied first. The count
  // above has to go before, because `all()` does not wait for the boxes to appear.
  for (const c of await casillas.all()) if (await c.isChecked()) await c.uncheck();
  await expect(papeleta.getByRole('button', { name: 'Votar en blanco (sin marcas)' })).toBeVisible();

  const elegidas = personas.slice(0, max);
  for (const x of elegidas) await papeleta.getByRole('checkbox', { name: x.nombre }).check();
  await expect(papeleta.getByText(`Has marcado ${max} de ${max}`)).toHaveClass(/lleno/);
  // With a maximum of 2, `elegidas` holds persons 0 and 1, and `resto` is person 2, the first one
  // that no longer fits.
  const resto = papeleta.getByRole('checkbox', { name: personas[max].nombre });
  await expect(resto).toBeDisabled();

  // La recarga de cada 10 s trae el panel otra vez y las marcas siguen puestas.
  const recarga = page.waitForResponse((r) => r.url().includes(`/ambitos/${ambito.id}/candidaturas`));
  // The wait for the response is already registered, so a quick answer is not missed. 10.5 s is
  // just past the 10 s interval, enough for one reload.
  await page.clock.runFor(10_500);
  await recarga;
  for (const x of elegidas) await expect(papeleta.getByRole('checkbox', { name: x.nombre })).toBeChecked();
  await expect(resto).toBeDisabled();

  // Quitar una vuelve a encender las demás.
  await papeleta.getByRole('checkbox', { name: elegidas[0].nombre }).uncheck();
  await expect(papeleta.getByText(`Has marcado ${max - 1} de ${max}`)).not.toHaveClass(/lleno/);
  await expect(resto).toBeEnabled();
  // It takes the place just freed, so the ballot is full again with a different set from the first
  // one.
  await resto.check();

  // The button's text depends on whether Ana had already voted, and both starting points are
  // valid.
  await papeleta.getByRole('button', { name: /^(Votar a las personas marcadas|Cambiar mi voto)$/ }).click();
  const dialogo = page.getByRole('dialog', { name: 'Confirmar voto' });
  await expect(dialogo).toContainText(`Vas a votar a ${max} ${max === 1 ? 'persona' : 'personas'}.`);
  await dialogo.getByRole('button', { name: 'Votar' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Voto registrado' })).toBeVisible();
  await expect(papeleta.getByText('Ya has votado: tus marcas están puestas. Puedes cambiarlas hasta que cierre.')).toBeVisible();

  const despues = await servidor.api('GET', `/ambitos/${ambito.id}/candidaturas`, undefined, s.token);
  expect(despues.datos.mi_tipo).toBe('personas');
  // With a maximum of 2, persons 1 and 2 are expected: the unmarked one is out and the late one is
  // in. Both sides are sorted because the order of the marks does not matter.
  expect([...despues.datos.mis_marcas].sort()).toEqual([...elegidas.slice(1), personas[max]].map((x) => x.id).sort());
});

test('una papeleta sin marcas es un voto en blanco', async ({ page, servidor }) => {
  const s = await situacion(servidor);
  const { ambito } = buscar(s, 'una papeleta de lista abierta en la que puede votar', (p) => !!p.senado && p.puede_votar && p.eleccion?.estado === 'abierta');
  await abrirCandidatos(page, s, ambito);
  const papeleta = page.locator('section.papeleta');
  // `all()` returns at once with whatever there is, so without this wait the loop could find no
  // boxes and leave old marks set.
  await expect(papeleta.getByRole('checkbox').first()).toBeVisible();
  for (const c of await papeleta.getByRole('checkbox').all()) if (await c.isChecked()) await c.uncheck();
  await papeleta.getByRole('button', { name: 'Votar en blanco (sin marcas)' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Confirmar voto' });
  await expect(dialogo).toContainText('No has marcado a nadie: tu voto contará como voto en blanco.');
  await dialogo.getByRole('button', { name: 'Votar' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Voto registrado' })).toBeVisible();
  const despues = await servidor.api('GET', `/ambitos/${ambito.id}/candidaturas`, undefined, s.token);
  // A blank vote keeps the type `personas` with an empty list of marks.
  expect([despues.datos.mi_tipo, despues.datos.mis_marcas]).toEqual(['personas', []]);
});
