// El directorio de partidos como lo usa la persona de la demostración: filtra por comunidad y por
// texto, despliega un partido, vuelve otro día con el mismo filtro y sigue un ámbito que no es suyo.
import { expect, test, type Page } from '../fixtures.js';
import { situacion, type Situacion } from '../votos/ayudas.js';

/**
 * Shared start for both tests: the session has to be in storage before the page's own code runs,
 * so the keys are set first and the page is opened afterwards. Waiting for the heading means
 * callers begin on a drawn directory.
 */
async function abrirPartidos(page: Page, s: Situacion): Promise<void> {
  // The init script runs again on every navigation of this page, reloads included, and rewrites
  // only these three keys. Its function executes in the browser and cannot see `s`, so the values
  // travel as an argument; user 7 would give the key `votel.tutorial_completed.7`.
  await page.addInitScript(
    ([token, usuario]) => {
      localStorage.setItem('votelia_token', token);
      localStorage.setItem('votel_modo', 'oficial');
      localStorage.setItem(`votel.tutorial_completed.${usuario}`, '1');
    },
    [s.token, String(s.usuarioId)] as const,
  );
  await page.goto('/#/partidos');
  await expect(page.getByRole('heading', { name: 'Partidos por territorio' })).toBeVisible();
}

/** Elige una opción como lo hace una persona: el botón del selector y la opción de su lista. */
async function elegir(page: Page, campo: string, opcion: string): Promise<void> {
  // The button's name carries the current value after the colon, as in «Comunidad / región:
  // Cataluña», so only the start is matched. The field name goes into the pattern unescaped and
  // must not contain regular expression characters.
  await page.getByRole('button', { name: new RegExp(`^${campo}:`) }).click();
  const lista = page.getByRole('dialog', { name: campo });
  await lista.getByRole('option', { name: opcion, exact: true }).click();
  await expect(lista).toBeHidden();
}

/**
 * The locator is evaluated again at each use, so it follows the list when a filter changes it. The
 * name matches as a substring, ignoring case.
 */
const grupo = (page: Page, nombre: string) => page.locator('details.grupo-partido', { has: page.locator('.grupo-nombre', { hasText: nombre }) });

test('filtra por comunidad y por nombre, despliega un partido y recuerda el filtro al volver', async ({ page, servidor }) => {
  await abrirPartidos(page, await situacion(servidor));
  // Ordenados por los escaños de referencia: el primero es el de más escaños.
  const primero = page.locator('details.grupo-partido').first();
  await expect(primero.locator('.grupo-nombre')).toContainText('Alianza Progresista');
  await expect(primero.getByText('121 escaños · Congreso, 23 de julio de 2023')).toBeVisible();
  // A count of zero passes at once on an empty page, which is why the seats of the first party are
  // awaited before it.
  await expect(page.getByText('Votos', { exact: false }).filter({ hasText: /\d+ votos/ })).toHaveCount(0);

  await elegir(page, 'Comunidad / región', 'Cataluña');
  const em = grupo(page, 'Esquerra Mediterrània');
  await expect(em).toBeVisible();
  await expect(page.locator('details.grupo-partido')).toHaveCount(5);
  await em.locator('summary').click();
  const sitio = em.locator('.sitios li', { hasText: 'Autonómicas: Cataluña' });
  await expect(sitio).toContainText('Comunidad');
  await expect(sitio).toContainText(' · como «Esquerra Mediterrània de Catalunya»');
  await expect(sitio.getByRole('button', { name: 'Seguir este ámbito' })).toBeVisible();

  // The text filter adds to the region already chosen: five groups go down to one, and lower case
  // «verde» finds «Movimiento Verde».
  await page.getByRole('searchbox', { name: 'Buscar partido' }).fill('verde');
  await expect(page.locator('details.grupo-partido')).toHaveCount(1);
  await expect(grupo(page, 'Movimiento Verde')).toBeVisible();

  // The init script does not write any filter, so what appears after the reload is what the page
  // itself kept.
  await page.reload();
  await expect(page.getByRole('searchbox', { name: 'Buscar partido' })).toHaveValue('verde');
  await expect(page.getByRole('button', { name: 'Comunidad / región: Cataluña' })).toBeVisible();
  await expect(page.locator('details.grupo-partido')).toHaveCount(1);
  await page.getByRole('button', { name: 'Quitar filtros' }).click();
  await expect(page.getByRole('button', { name: 'Quitar filtros' })).toBeHidden();
  await expect(page.locator('details.grupo-partido').first().locator('.grupo-nombre')).toContainText('Alianza Progresista');
});

test('«Seguir este ámbito» lo añade en solo lectura y el sitio pasa a abrir la candidatura', async ({ page, servidor }) => {
  await abrirPartidos(page, await situacion(servidor));
  await elegir(page, 'Provincia', 'Sevilla');
  const ap = grupo(page, 'Alianza Progresista');
  await ap.locator('summary').click();
  const sitio = ap.locator('.sitios li', { hasText: 'Local: Sevilla' });
  await expect(sitio).toContainText(' · como «Alianza Progresista por Sevilla»');
  await sitio.getByRole('button', { name: 'Seguir este ámbito' }).click();
  await expect(page.getByText('Ahora sigues ese ámbito en «Otros»')).toBeVisible();
  // Following the scope replaces the button with a link of the same place, looked up again from
  // the party's group.
  const enlace = page.locator('details.grupo-partido', { has: page.locator('.grupo-nombre', { hasText: 'Alianza Progresista' }) }).getByRole('link', { name: 'Local: Sevilla' });
  await expect(enlace).toHaveAttribute('href', /#\/candidato\/\d+$/);
  await enlace.click();
  // The heading is the local name of the candidacy, not the group name used to find it.
  await expect(page.getByRole('heading', { name: 'Alianza Progresista por Sevilla' })).toBeVisible();
});
