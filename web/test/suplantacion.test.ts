// @vitest-environment happy-dom
// Conexión como otra persona: dónde se guarda el registro, la barra y la vuelta a la cuenta propia.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type-only reference, so nothing is loaded here. The module itself runs in `beforeEach`, once
 * storage, address and `location` are ready.
 */
type Modulo = typeof import('../js/suplantacion.js');
type Api = typeof import('../js/api.js');

let s: Modulo;
let api: Api;
let llamadas: string[];
let recargas: number;

beforeEach(async () => {
  localStorage.clear();
  document.body.replaceChildren();
  // Also drops the hash a previous test left behind, such as `#/admin`. The path stays `/`, which
  // is why the tests below use the key ending in `app`.
  history.replaceState(null, '', '/');
  llamadas = [];
  recargas = 0;
  // Only `reload` is replaced, by a counter. Other reads go to the real `location`, so the hash
  // assertions see the true address.
  vi.stubGlobal('location', new Proxy(window.location, {
    get: (l, k) => (k === 'reload' ? () => void recargas++ : Reflect.get(l, k)),
  }));
  // Both imports must come after the reset and share the same new registry, so a token saved
  // through `api` is the one `s` works with.
  vi.resetModules();
  s = await import('../js/suplantacion.js');
  api = await import('../js/api.js');
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.querySelectorAll('.modal-fondo, .toasts').forEach((e) => e.remove());
});

/**
 * Answers by route, as `[status, body]`. Everything up to `/api` is cut from the URL, and a route
 * not listed gets a 404. Each call is logged as one string of method, route, authorization and
 * body.
 */
function servidor(respuestas: Record<string, [number, unknown]>) {
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    const ruta = String(url).replace(/^.*\/api/, '');
    llamadas.push(`${init?.method} ${ruta} ${new Headers(init?.headers).get('authorization') ?? ''} ${init?.body ?? ''}`);
    const [estado, cuerpo] = respuestas[ruta] ?? [404, { error: 'No existe' }];
    return new Response(JSON.stringify(cuerpo), { status: estado });
  });
}

describe('registro de la conexión', () => {
  // The first path segment picks the key: `/votelia/` and `/votelia/index.html` share one record,
  // while the root falls back to `app`.
  it.each([
    ['/', 'orvel.suplantacion.app'],
    ['/votelia/', 'orvel.suplantacion.votelia'],
    ['/votelia/index.html', 'orvel.suplantacion.votelia'],
  ])('en %s la clave es %s', (camino, clave) => {
    expect(s.claveSuplantacion(camino)).toBe(clave);
  });

  it('sin registro, o con uno ilegible, no hay barra', () => {
    expect(s.barraSuplantacion()).toBeNull();
    // Text that is not valid JSON must count as no record instead of throwing.
    localStorage.setItem('orvel.suplantacion.app', '{roto');
    expect(s.suplantacionActiva()).toBeNull();
    expect(s.barraSuplantacion()).toBeNull();
  });

  // The second row has an empty name, so the bar falls back to the email. `pruebas` picks the
  // ending of the text.
  it.each([
    [{ adminToken: 'a', email: 'eva@votelia.test', nombre: 'Eva', pruebas: true }, 'Conectado como Eva · modo de pruebas (solo lectura)'],
    [{ adminToken: 'a', email: 'eva@votelia.test', nombre: '', pruebas: false }, 'Conectado como eva@votelia.test · cambios en vivo'],
  ])('la barra dice como quién y en qué modo', (registro, texto) => {
    localStorage.setItem('orvel.suplantacion.app', JSON.stringify(registro));
    const barra = s.barraSuplantacion() as HTMLElement;
    expect(barra.className).toBe('barra-suplantacion');
    expect(barra.getAttribute('role')).toBe('status');
    expect(barra.querySelector('span')?.textContent).toBe(texto);
    expect(barra.querySelector('button')?.textContent).toBe('Cancelar conexión');
  });
});

describe('conectar y volver', () => {
  it('«Modo de pruebas» pide el token de la persona, guarda el de la administración y recarga en #/', async () => {
    api.guardarToken('token-admin');
    servidor({ '/admin/impersonate/start': [200, { token: 'token-eva', email: 'eva@votelia.test', nombre: 'Eva', test_mode: true }] });
    // Not awaited yet, because the promise waits for an answer in the dialog. Awaiting it here
    // would block before the click.
    const hecho = s.conectarComo({ id: 7, nombre: 'Eva', email: 'eva@votelia.test' });
    expect(document.querySelector('.modal h2')?.textContent).toBe('Conectar como Eva');
    [...document.querySelectorAll<HTMLButtonElement>('.modal button')].find((b) => b.textContent === 'Modo de pruebas')?.click();
    await hecho;
    // The request still carries the administration's token, since the swap happens only after the
    // server answers.
    expect(llamadas).toEqual(['POST /admin/impersonate/start Bearer token-admin {"id":7,"test_mode":true}']);
    // The previous token is kept inside the record, which is what makes the way back possible.
    expect(s.suplantacionActiva()).toEqual({ adminToken: 'token-admin', email: 'eva@votelia.test', nombre: 'Eva', pruebas: true });
    expect(api.tokenActual()).toBe('token-eva');
    expect(location.hash).toBe('#/');
    expect(recargas).toBe(1);
  });

  it('cerrar el diálogo no envía nada; un fallo al empezar no toca nada', async () => {
    api.guardarToken('token-admin');
    servidor({ '/admin/impersonate/start': [403, { error: 'Solo la administración puede hacer esto.' }] });
    const cancelado = s.conectarComo({ id: 7, nombre: 'Eva' });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await cancelado;
    expect(llamadas).toEqual([]);

    // The button search takes the first match in the document, so the cancelled dialog must
    // already be gone.
    const fallido = s.conectarComo({ id: 7, nombre: 'Eva' });
    [...document.querySelectorAll<HTMLButtonElement>('.modal button')].find((b) => b.textContent === 'Conectar en vivo')?.click();
    await fallido;
    expect(document.querySelector('.toast')?.textContent).toBe('Solo la administración puede hacer esto.');
    expect(api.tokenActual()).toBe('token-admin');
    expect(s.suplantacionActiva()).toBeNull();
    expect(recargas).toBe(0);
  });

  it('«Cancelar conexión» vuelve al token de la administración y al panel aunque el servidor ya la cerrara', async () => {
    // The connected state is written by hand, so this test does not depend on `conectarComo`.
    localStorage.setItem('orvel.suplantacion.app', JSON.stringify({ adminToken: 'token-admin', email: 'eva@votelia.test', nombre: 'Eva', pruebas: false }));
    api.guardarToken('token-eva');
    servidor({ '/admin/impersonate/end': [404, { error: 'No hay conexión' }] });
    await s.cancelarConexion();
    // Ending the connection is requested with the person's token, before the administration's one
    // is restored. The 404 does not stop the steps that follow.
    expect(llamadas).toEqual(['POST /admin/impersonate/end Bearer token-eva {}']);
    expect(s.suplantacionActiva()).toBeNull();
    expect(api.tokenActual()).toBe('token-admin');
    expect(location.hash).toBe('#/admin');
    expect(recargas).toBe(1);
  });
});
