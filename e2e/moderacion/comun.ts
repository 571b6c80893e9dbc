// Ayudas de las pruebas de la moderación de salas. Cambian salas de la demostración (las bloquean,
// las reactivan), así que corren en un proceso aparte con su propio servidor: un accesorio de
// proceso propio basta para que Playwright no las mezcle con las demás.
import type { Locator, Page } from '@playwright/test';
import { ADMIN, CLAVE_DEMO, expect, test as base, type Servidor } from '../fixtures.js';
import { token } from '../salas/comun.js';

export const test = base.extend<object, { moderacionAparte: boolean }>({
  moderacionAparte: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, usar) => usar(true),
    { scope: 'worker' },
  ],
});
export { expect };

export const ANA = 'ana@votelia.test';

export const tokenAna = (servidor: Servidor) => token(servidor, ANA, CLAVE_DEMO);
export const tokenAdmin = (servidor: Servidor) => token(servidor, ADMIN.email, ADMIN.password);

/** Una sala de Ana de la demostración, por su nombre. */
export async function salaDeAna(servidor: Servidor, nombre: string): Promise<{ id: number; codigo: string }> {
  const r = await servidor.api<{ salas: { id: number; codigo: string; nombre: string }[] }>('GET', '/salas', undefined, await tokenAna(servidor));
  const s = r.datos.salas.find((x) => x.nombre === nombre);
  expect(s, `la sala de demostración «${nombre}»`).toBeTruthy();
  return s!;
}

/** Deja guardada la sesión (en el modo Salas y sin el tutorial de primera vez). */
export async function conSesion(page: Page, servidor: Servidor, tk: string): Promise<void> {
  const yo = await servidor.api<{ usuario: { id: number } }>('GET', '/auth/yo', undefined, tk);
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('votelia_token', t);
      localStorage.setItem('votel_modo', 'personalizado');
      localStorage.setItem(`votel.tutorial_completed.${u}`, '1');
    },
    [tk, String(yo.datos.usuario.id)] as const,
  );
}

/**
 * Elige una opción de un desplegable como lo hace una persona: si la página ha cambiado el `select`
 * por su propio selector (un botón «Etiqueta: valor» seguido de `.rs-sel`), pulsa el botón y la
 * opción en su lista; si es el del sistema, la elige en él.
 */
export async function elegir(dentro: Locator | Page, etiqueta: string, opcion: string): Promise<void> {
  const propio = (await dentro.locator('select + .rs-sel').count()) > 0;
  if (!propio) {
    await dentro.getByRole('combobox', { name: etiqueta }).selectOption({ label: opcion }, { timeout: 10_000 });
    return;
  }
  const page = 'page' in dentro ? dentro.page() : dentro;
  await dentro.getByRole('button', { name: new RegExp(`^${etiqueta}: `) }).click();
  await page.getByRole('option', { name: opcion, exact: true }).click();
}
