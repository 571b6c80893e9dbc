// Ayudas de las pruebas del panel de administración: entrar como la administración de la
// demostración y abrir una sección como la deja la aplicación tras pulsarla.
//
// Estas pruebas cambian los datos de demostración (cierran votaciones, crean y desactivan ámbitos),
// así que no deben compartir servidor con las demás. Basta un accesorio de proceso propio: Playwright
// no mezcla en un mismo proceso pruebas cuyos accesorios de proceso son distintos, y cada proceso
// arranca su propio servidor.
import { ADMIN, expect, test as base, type Page, type Servidor } from '../fixtures.js';

export const test = base.extend<object, { administracionAparte: boolean }>({
  administracionAparte: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, usar) => usar(true),
    { scope: 'worker' },
  ],
});
export { expect };

export async function tokenAdmin(servidor: Servidor): Promise<string> {
  const r = await servidor.api<{ token: string }>('POST', '/auth/login', ADMIN);
  expect(r.estado, `entrar como la administración: ${JSON.stringify(r.datos)}`).toBe(200);
  return r.datos.token;
}

/** Deja guardada la sesión de la administración (sin el tutorial de primera vez) y abre `#/admin/{seccion}`. */
export async function abrirPanel(page: Page, servidor: Servidor, seccion = ''): Promise<string> {
  const tk = await tokenAdmin(servidor);
  const yo = await servidor.api<{ usuario: { id: number } }>('GET', '/auth/yo', undefined, tk);
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('votelia_token', t);
      localStorage.setItem(`votel.tutorial_completed.${u}`, '1');
    },
    [tk, String(yo.datos.usuario.id)] as const,
  );
  await page.goto(seccion ? `/#/admin/${seccion}` : '/#/admin');
  await expect(page.getByText('Panel de administración de Votelia.')).toBeVisible();
  return tk;
}

/** Un instante como valor de un campo de fecha y hora local en Madrid (la zona de las pruebas), con segundos. */
export function localMadrid(ms: number): string {
  const partes = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Madrid', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(ms))
      .map((x) => [x.type, x.value]),
  );
  return `${partes.year}-${partes.month}-${partes.day}T${partes.hour}:${partes.minute}:${partes.second}`;
}
