// La ficha de una candidatura como la usa la persona de la demostración: abrirla desde su
// tarjeta, ver sus secciones y sus personas, la lista de la que es portavoz congelada mientras
// su ámbito vota, y que una sección pedida en la dirección que no le toca la lleve al resumen.
import { expect, test, type Page } from '../fixtures.js';
import { abrirCandidatos, buscar, situacion, type Situacion } from '../votos/ayudas.js';
import type { FichaCandidatura } from '../../tipos/candidaturas.js';

/** El ámbito estatal de Ana y sus candidaturas tal como las ve ella. */
async function estatal(servidor: Parameters<typeof situacion>[0]) {
  // The sheets are requested with Ana's token because flags such as `soy_portavoz` and
  // `puedo_editar` speak of whoever asks. They are fetched one after another, so `fichas` keeps
  // the order of the panel.
  const s = await situacion(servidor);
  const x = buscar(s, 'el ámbito estatal con candidaturas', (p) => p.ambito?.tipo === 'estatal' && p.candidaturas.length > 2);
  const fichas: FichaCandidatura[] = [];
  for (const c of x.panel.candidaturas) {
    const r = await servidor.api<{ candidatura: FichaCandidatura }>('GET', `/candidaturas/${c.id}`, undefined, s.token);
    fichas.push(r.datos.candidatura);
  }
  return { s, ...x, fichas };
}

/**
 * It goes through the candidates screen first and waits for a card, so the app is already showing
 * Ana's data when the address changes. The section travels inside the fragment: id 5 with
 * `gestion` gives `/#/candidato/5?sec=gestion`, and without `sec` nothing is added.
 */
async function abrirFicha(page: Page, s: Situacion, ambito: Situacion['ambitos'][number], id: number, sec?: string) {
  await abrirCandidatos(page, s, ambito);
  await expect(page.getByRole('article').first()).toBeVisible();
  await page.goto(`/#/candidato/${id}${sec ? `?sec=${sec}` : ''}`);
}

test('abre una candidatura desde su tarjeta y pasa al programa', async ({ page, servidor }) => {
  const { s, ambito, fichas } = await estatal(servidor);
  const suya = fichas.find((c) => c.soy_portavoz)!;
  await abrirCandidatos(page, s, ambito);
  // `exact` prevents a card whose name merely contains this one from matching as well.
  await page.getByRole('article', { name: suya.nombre, exact: true }).getByRole('link', { name: 'Información' }).click();

  // The `$` matters: opened from its card, the address carries no `sec`, and the sheet shows the
  // summary.
  await expect(page).toHaveURL(new RegExp(`#/candidato/${suya.id}$`));
  await expect(page.getByRole('heading', { level: 1 })).toContainText(suya.nombre);
  const secciones = page.getByRole('navigation', { name: 'Secciones de la candidatura' });
  // Given a list, `toHaveText` checks number, order and text at once. «Gestión» is there because
  // Ana is the spokesperson; the next test checks that it is missing in a candidatura that is not
  // hers.
  await expect(secciones.getByRole('button')).toHaveText(['Resumen', 'Programa', 'Historial', 'Personas', 'Gestión']);
  await expect(page.getByRole('heading', { name: 'Programa y cumplimiento' })).toBeVisible();

  await page.getByRole('button', { name: 'Ver programa' }).click();
  await expect(page).toHaveURL(new RegExp(`#/candidato/${suya.id}\\?sec=programa$`));
  await expect(page.getByRole('heading', { name: 'Propuesta preelección' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Mencionado' })).toBeVisible();
  await expect(page.getByText('Propuesta preelección (2023)').first()).toBeVisible();
});

test('«sec=gestion» en una candidatura ajena abre el resumen', async ({ page, servidor }) => {
  const { s, ambito, fichas } = await estatal(servidor);
  // The three flags are ruled out together, so that Ana has no role here that could give her the
  // management section.
  const ajena = fichas.find((c) => !c.soy_portavoz && !c.soy_miembro && !c.puedo_editar)!;
  await abrirFicha(page, s, ambito, ajena.id, 'gestion');
  const secciones = page.getByRole('navigation', { name: 'Secciones de la candidatura' });
  // This check waits until the sheet is drawn. Without it, the following count of zero would also
  // pass on a page that is still empty.
  await expect(secciones.getByRole('button', { name: 'Resumen' })).toHaveAttribute('aria-current', 'page');
  await expect(secciones.getByRole('button', { name: 'Gestión' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Programa y cumplimiento' })).toBeVisible();
});

test('la portavoz ve su lista congelada mientras su ámbito vota', async ({ page, servidor }) => {
  const { s, ambito, fichas } = await estatal(servidor);
  const suya = fichas.find((c) => c.soy_portavoz)!;
  const lista = await servidor.api('GET', `/candidaturas/${suya.id}/personas`, undefined, s.token);
  // Both values matter: Ana may manage the list and it is locked. So the missing button below is
  // due to the open election and not to a lack of permission.
  expect([lista.datos.bloqueada, lista.datos.puedo_gestionar], 'la demostración tiene las generales abiertas').toEqual([true, true]);
  await abrirFicha(page, s, ambito, suya.id, 'personas');
  // The notice is awaited before counting buttons, because a count of zero is also true while the
  // section loads.
  await expect(page.getByText('Hay una votación abierta con esta candidatura: hasta que cierre no se puede añadir, quitar ni reordenar a nadie.')).toBeVisible();
  await expect(page.getByRole('button', { name: '＋ Añadir persona' })).toHaveCount(0);
});

test('en una elección de lista abierta cualquiera ve las personas de una candidatura, sin poder tocarlas', async ({ page, servidor }) => {
  const s = await situacion(servidor);
  // `personas` may be absent from a candidatura, hence the empty list by default. More than one
  // person is required so that there is a real list to compare.
  const { ambito, panel } = buscar(s, 'una elección de lista abierta con personas', (p) => !!p.senado && p.candidaturas.some((c) => (c.personas ?? []).length > 1));
  const cand = panel.candidaturas.find((c) => (c.personas ?? []).length > 1)!;
  await abrirFicha(page, s, ambito, cand.id, 'personas');

  const secciones = page.getByRole('navigation', { name: 'Secciones de la candidatura' });
  await expect(secciones.getByRole('button', { name: 'Personas' })).toHaveAttribute('aria-current', 'page');
  const filas = page.locator('.gestor-personas ol > li');
  await expect(filas).toHaveCount(cand.personas!.length);
  // The first row must be the first person of the panel: the section keeps the same order as the
  // ballot data.
  await expect(filas.first()).toContainText(cand.personas![0].nombre);
  // Las fotos las sirve el servidor, sin sesión, como JPEG.
  const src = await filas.first().locator('img.persona-foto').getAttribute('src');
  expect(src).toMatch(/\/fotos\/[0-9a-f]+\.jpg$/);
  // `src` may be a relative path, so it is resolved against the address of the page before
  // requesting it.
  const foto = await page.request.get(new URL(src!, page.url()).toString());
  expect([foto.status(), foto.headers()['content-type']]).toEqual([200, 'image/jpeg']);
  // The rows have been checked already, so zero buttons means a read-only list and not one still
  // loading.
  await expect(page.locator('.gestor-personas').getByRole('button')).toHaveCount(0);
  // La papeleta se vota en «Candidatos».
  await expect(page.getByRole('link', { name: 'Ir a la papeleta del Senado' })).toBeVisible();
});
