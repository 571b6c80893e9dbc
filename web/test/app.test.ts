// @vitest-environment happy-dom
// El armazón contra un servidor falso (fetch) y pantallas falsas: arranque, modos, ámbitos,
// rutas, avisos, salida y caducidad de la sesión. El cliente del API es el de verdad.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AmbitoMio, Usuario } from '../../tipos/cuentas.js';

/**
 * These aliases exist for the type checker alone and load nothing. The real modules are imported
 * inside `abrir`, after the globals they rely on have been replaced.
 */
type App = typeof import('../js/app.js');
type Api = typeof import('../js/api.js');
type Vista = import('../js/app.js').Vista;

/**
 * A user with everything in order: email confirmed and document present, so the four modes are
 * offered. Tests derive variants by spreading this object and also compare with `=== ANA`, so that
 * comparison holds for this exact object and not for a copy.
 */
const ANA: Usuario = {
  id: 1,
  nombre: 'Ana Pérez',
  email: 'ana@votelia.test',
  admin: false,
  correo_verificado: true,
  tiene_documento: true,
  identidad_estado: 'verificada',
  tutorial_visto: true,
  pais_residencia: 'ES',
  residencia_texto: 'Madrid',
  pais_documento: 'ES',
  fecha_nacimiento: '1990-01-01',
  tiene_password: true,
};
/**
 * The same account without a document. This is what leaves the user with the Salas and Laboratorio
 * tabs and makes `#/salas` the start page.
 */
const BRUNO: Usuario = { ...ANA, id: 2, nombre: 'Bruno', email: 'bruno@votelia.test', tiene_documento: false, identidad_estado: 'sin_verificar' };

/**
 * `puede_actuar` splits this list between modes: 10, 11 and 12 belong to `oficial`, 20 and 21 to
 * `otros`. Order and types matter to the tests. The `estatal` one is the default of its mode (11
 * or 20), the first one is the fallback (10), and `chips()[0]`, `[1]` and `[2]` in `oficial` are
 * 10, 11 and 12.
 */
const AMBITOS: AmbitoMio[] = [
  { id: 10, tipo: 'europeo', nombre: 'Unión Europea', codigo: 'EU', puede_actuar: true },
  { id: 11, tipo: 'estatal', nombre: 'Estado: España', codigo: 'ES', puede_actuar: true },
  { id: 12, tipo: 'provincial', nombre: 'Provincia: Madrid', codigo: '28', puede_actuar: true },
  { id: 20, tipo: 'estatal', nombre: 'Estado: Francia', codigo: 'FR', puede_actuar: false },
  { id: 21, tipo: 'supranacional', nombre: 'OTAN', codigo: 'NATO', puede_actuar: false },
];

/**
 * State of the fake server, read again on every request. A test keeps the object returned by
 * `abrir` and changes it halfway, for example to let a session expire or a broken path recover,
 * and the next call already sees the change.
 */
interface Servidor {
  usuario: Usuario | null;
  ambitos: AmbitoMio[];
  sinLeer: number;
  /** Rutas que responden 401 (sesión terminada en el servidor). */
  caducadas: Set<string>;
  /** Rutas que fallan con un 500. */
  rotas: Set<string>;
  /**
   * One entry per request in arrival order, written as method, space and path, such as `GET
   * /auth/yo`. Requests that end in 401, 404 or 500 are included.
   */
  llamadas: string[];
}

/**
 * Snapshot of the context at the moment a fake screen was drawn. The length of the list of
 * snapshots matters as much as its content, since several tests check that a route is not drawn
 * twice.
 */
interface Dibujo {
  modulo: string;
  modo: string;
  subruta: string[];
  params: Record<string, string>;
  ambitoId: number | null;
  /**
   * The fragment as it stood while drawing, which may differ from the one in place when the test
   * makes its checks.
   */
  hash: string;
}

/**
 * The copy of the shell loaded by the latest `abrir`, kept out here so that `afterEach` can stop
 * it even when the test failed halfway.
 */
let app: App | null = null;

// happy-dom lanza `hashchange` también al reemplazar la entrada del historial; los navegadores no.
// Se retiran esos eventos antes de que lleguen al armazón, como en un navegador.
const reemplazos = new Set<string>();
/**
 * Bound to `history` because the method would lose its `this` when called as a plain function.
 */
const reemplazarEntrada = history.replaceState.bind(history);
history.replaceState = (estado: unknown, titulo: string, url?: string | URL | null) => {
  const antes = location.hash;
  reemplazarEntrada(estado, titulo, url);
  // Noted down just when the fragment really changed. A replacement that keeps it produces no
  // `hashchange`, so its entry would stay in the set and swallow a later, genuine navigation to
  // the same address.
  if (location.hash !== antes) reemplazos.add(location.href);
};
// Registered while this file loads, before any copy of the shell exists, and for the capture
// phase. It therefore runs ahead of the shell's own listener on `window`, which is what allows it
// to hold the event back.
window.addEventListener(
  'hashchange',
  (e) => {
    // `delete` returns true if the address was pending, so one replacement cancels one event.
    // Changes made through `location.hash` are not in the set and pass through untouched.
    if (reemplazos.delete(e.newURL)) e.stopImmediatePropagation();
  },
  true,
);

function respuesta(estado: number, cuerpo: unknown): Response {
  return new Response(JSON.stringify(cuerpo), { status: estado, headers: { 'content-type': 'application/json' } });
}

/**
 * Builds the substitute for `fetch`. The order of the checks is the contract: note the call, then
 * forced 500, then forced 401 or missing credentials, then the table of known routes, and 404 for
 * the rest.
 */
function servidorFalso(s: Servidor) {
  return vi.fn(async (url: string | URL, init?: RequestInit) => {
    const metodo = init?.method ?? 'GET';
    // Drops everything up to and including `/api`, so `/api/auth/yo` becomes `/auth/yo`. A query
    // string stays in the path, so entries in `rotas` and `caducadas` must match the whole
    // remainder.
    const ruta = String(url).replace(/^.*\/api/, '');
    s.llamadas.push(`${metodo} ${ruta}`);
    // `Headers` makes the lookup independent of upper and lower case. What counts is that the
    // header is present, not its value, so a test can log in again with any non-empty token.
    const autorizado = new Headers(init?.headers).get('authorization');
    // Checked before the session, so a path listed in both sets answers 500.
    if (s.rotas.has(ruta)) return respuesta(500, { error: 'Error interno del servidor. Inténtalo de nuevo más tarde.' });
    if (s.caducadas.has(ruta) || (!autorizado && ruta !== '/auth/login')) return respuesta(401, { error: 'Tu sesión ha caducado. Inicia sesión de nuevo.' });
    switch (`${metodo} ${ruta}`) {
      case 'GET /auth/yo':
        // A null user stands for a token the server no longer recognises: the header arrives, yet
        // the answer is 401.
        return s.usuario ? respuesta(200, { usuario: s.usuario }) : respuesta(401, { error: 'Sin sesión' });
      case 'GET /mis-ambitos':
        return respuesta(200, { ambitos: s.ambitos });
      case 'GET /alertas':
        return respuesta(200, { sin_leer: s.sinLeer, alertas: [] });
      case 'POST /auth/logout':
        return respuesta(200, { ok: true });
      default:
        return respuesta(404, { error: 'No existe esa dirección del servidor.' });
    }
  });
}

/**
 * For `usuario` and `token`, leaving the option out and passing null mean different things.
 * Omitted gives ANA and `token-1`; null gives a server without a user, or a browser without a
 * token.
 */
interface Opciones {
  usuario?: Usuario | null;
  hash?: string;
  /**
   * Raw `localStorage` entries as left by an earlier visit. They are written after the token, so a
   * `votelia_token` key here would replace it.
   */
  almacen?: Record<string, string>;
  token?: string | null;
  ambitos?: AmbitoMio[];
  sinLeer?: number;
  /** Pantallas que fallan al dibujarse, por módulo. */
  fallan?: Record<string, Error>;
  /** El almacén local lanza en cada uso (navegación privada, almacén bloqueado). */
  almacenRoto?: boolean;
  rotas?: string[];
  /** Rutas que responden 401 desde el principio. */
  caducadas?: string[];
  /** Pantallas propias de la prueba, por módulo (las demás son las falsas de siempre). */
  vistas?: Record<string, Vista>;
}

/**
 * Throws the kind of error a browser gives when storage is denied, so the code under test meets an
 * exception and not just an empty result.
 */
const bloqueado = () => {
  throw new DOMException('Almacén bloqueado', 'SecurityError');
};
const ALMACEN_ROTO = { getItem: bloqueado, setItem: bloqueado, removeItem: bloqueado, clear: bloqueado, key: bloqueado, length: 0 };

/** Carga el armazón de nuevo, como una página recién abierta, y espera su primer arranque. */
async function abrir(op: Opciones = {}) {
  // `usuario` is compared with undefined instead of using `??`, because null is a meaningful value
  // here. The default `ambitos` is the shared constant itself, so tests assign a new array and do
  // not modify it in place.
  const s: Servidor = {
    usuario: op.usuario === undefined ? ANA : op.usuario,
    ambitos: op.ambitos ?? AMBITOS,
    sinLeer: op.sinLeer ?? 0,
    caducadas: new Set(op.caducadas ?? []),
    rotas: new Set(op.rotas ?? []),
    llamadas: [],
  };
  // Storage outlives each test, so it is emptied before being filled. All of this has to happen
  // before `localStorage` is swapped for the broken one, whose `clear` and `setItem` throw.
  localStorage.clear();
  if (op.token !== null) localStorage.setItem('votelia_token', op.token ?? 'token-1');
  for (const [k, v] of Object.entries(op.almacen ?? {})) localStorage.setItem(k, v);
  // Sets the starting address without adding a history entry, which the first startup test relies
  // on when it compares `history.length`. With `#/admin` the result is `/#/admin`; without a
  // fragment it is `/`.
  history.replaceState(null, '', `/${op.hash ?? ''}`);
  document.documentElement.removeAttribute('data-modo');
  document.body.replaceChildren();
  // In place before the import below, so no request of the shell can reach the real `fetch`.
  vi.stubGlobal('fetch', servidorFalso(s));
  if (op.almacenRoto) vi.stubGlobal('localStorage', ALMACEN_ROTO);

  // Without this, `import` would hand back the copy used by the previous test, along with its
  // session and mode. Both modules are imported after a single reset, so `api` is the same
  // instance the shell uses, and a token saved through it is seen by the shell.
  vi.resetModules();
  const modulo: App = await import('../js/app.js');
  const api: Api = await import('../js/api.js');
  // Assigned before `iniciar` runs, so the cleanup reaches this copy even if startup throws.
  app = modulo;

  const dibujos: Dibujo[] = [];
  const limpiezas: string[] = [];
  const acceso = { pantallas: [] as (() => Promise<void>)[], verificaciones: [] as { email: string; alVerificar: () => unknown; alSalir: () => unknown }[] };
  // A copy, because entries are removed as they are used and the test's own options should stay as
  // they were.
  const fallan = { ...(op.fallan ?? {}) };
  // Replaces the loading of screens. A view supplied by the test takes over completely and leaves
  // no trace in `dibujos` or `limpiezas`. Otherwise a pending failure is thrown, and failing that
  // the draw is recorded.
  modulo.cargador.pantalla = async (m) => ({
    vista: (c: HTMLElement, ctx, pantalla) => {
      if (op.vistas?.[m]) return op.vistas[m](c, ctx, pantalla);
      // The failure is deleted before being thrown, so a module fails once and «Reintentar» finds
      // it working. The check is on the error object, so `new Error('')` also counts as a failure.
      if (fallan[m]) {
        const e = fallan[m];
        delete fallan[m];
        throw e;
      }
      // `subruta` and `params` are copied so that a later change to the context cannot alter what
      // was recorded for this draw. A draw that throws does not get this far and is not counted.
      dibujos.push({ modulo: m, modo: ctx.modo, subruta: [...ctx.subruta], params: { ...ctx.params }, ambitoId: ctx.ambitoId, hash: location.hash });
      c.append(`pantalla ${m}`);
      // The returned function is the screen's cleanup. It notes the module name when the shell
      // calls it, which lets tests check both that it ran and in what order.
      return () => limpiezas.push(m);
    },
  });
  modulo.cargador.acceso = (async () => ({
    pantalla: async (raiz: HTMLElement, alEntrar: () => Promise<void>) => {
      // The callback is kept, not called. A test simulates a login by saving a token and then
      // running `acceso.pantallas[0]()`, in that order, since the requests that follow need the
      // header.
      acceso.pantallas.push(alEntrar);
      raiz.replaceChildren('acceso');
    },
    verificarCorreo: async (raiz: HTMLElement, u: Usuario, alVerificar: () => unknown, alSalir: () => unknown) => {
      // Keeps the email and both callbacks, so a test can play the user who confirms the address
      // by calling `alVerificar`.
      acceso.verificaciones.push({ email: u.email, alVerificar, alSalir });
      raiz.replaceChildren('verificar');
    },
  })) as unknown as App['cargador']['acceso'];

  const raiz = document.createElement('div');
  raiz.id = 'app';
  document.body.append(raiz);
  // The extra wait after `iniciar` gives `hashchange` events and any draws they cause time to
  // finish, so a wrongly repeated draw would already be in `dibujos` when the test looks.
  await modulo.iniciar();
  await esperar();
  return { app: modulo, api, s, dibujos, limpiezas, acceso, raiz };
}

/** Deja correr las promesas y los eventos pendientes (cambios de fragmento incluidos). */
async function esperar(): Promise<void> {
  // Each turn of `setTimeout` empties the promise queue and lets one round of events through; ten
  // turns cover chains such as request, route change and draw. It needs the real `setTimeout`,
  // which is why the tests with fake clocks replace just the interval functions.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Navigates as a link would, by assigning the fragment. Assigning the one already in place fires
 * no event and so draws nothing.
 */
async function irA(hash: string): Promise<void> {
  location.hash = hash;
  await esperar();
}

/**
 * These helpers query the document on every call, so they reflect the current state even if the
 * shell has replaced the elements since the last look.
 */
const chips = () => [...document.querySelectorAll<HTMLElement>('#ambitos .chip')];
const menu = () => [...document.querySelectorAll<HTMLElement>('#nav a')].map((a) => a.getAttribute('data-ruta'));
const modos = () => [...document.querySelectorAll<HTMLElement>('#modos button')].map((b) => b.textContent);

afterEach(() => {
  // All tests share one `window` while `abrir` loads a new shell each time. The old one is stopped
  // first, while its fake `fetch` and clocks are still in place.
  app?.detener();
  app = null;
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.querySelector('.toasts')?.remove();
});

describe('arranque', () => {
  it.each([
    ['con documento', ANA, '#/candidatos', 'candidatos', ['Oficial', 'Salas', 'Laboratorio', 'Otros']],
    ['solo con correo', BRUNO, '#/salas', 'salas', ['Salas', 'Laboratorio']],
  ])('primera visita %s: el historial pasa a su inicio sin una entrada nueva', async (_n, usuario, hash, modulo, pestanas) => {
    // Measured before opening. `abrir` itself replaces the entry, so any growth would come from
    // the shell pushing its start page instead of replacing the address.
    const largo = history.length;
    const { dibujos, s } = await abrir({ usuario });
    expect(location.hash).toBe(hash);
    expect(history.length).toBe(largo);
    // The exact list also shows that setting the start fragment does not cause a second draw.
    expect(dibujos.map((d) => d.modulo)).toEqual([modulo]);
    expect(modos()).toEqual(pestanas);
    expect(document.title).toBe(usuario === ANA ? 'Candidatos — Votelia' : 'Mis salas — Votelia');
    expect(document.querySelector('.quien')?.textContent).toContain(usuario.nombre);
    // Sin documento no se piden ámbitos.
    expect(s.llamadas.includes('GET /mis-ambitos')).toBe(usuario === ANA);
  });

  it('sin token muestra el acceso sin preguntar al servidor', async () => {
    const { acceso, s, raiz } = await abrir({ token: null });
    expect(acceso.pantallas).toHaveLength(1);
    expect(s.llamadas).toEqual([]);
    expect(raiz.textContent).toBe('acceso');
  });

  it('un token que el servidor ya no reconoce lleva al acceso con el aviso de caducidad, una vez', async () => {
    const { acceso, s } = await abrir({ usuario: null });
    expect(s.llamadas).toEqual(['GET /auth/yo']);
    expect(localStorage.getItem('votelia_token')).toBeNull();
    expect(acceso.pantallas).toHaveLength(1);
    expect([...document.querySelectorAll('.toast')].map((t) => t.textContent)).toEqual(['Tu sesión ha caducado. Inicia sesión de nuevo.']);
  });

  it('con el correo sin confirmar solo hay verificación: ni marco, ni avisos, ni pantallas', async () => {
    const { acceso, s, dibujos, raiz } = await abrir({ usuario: { ...ANA, correo_verificado: false } });
    expect(acceso.verificaciones.map((v) => v.email)).toEqual(['ana@votelia.test']);
    expect(raiz.textContent).toBe('verificar');
    // The fragment changes while verification is pending and nothing is drawn, but the route is
    // not lost: once the email is confirmed the app opens `salas`, not the default `candidatos`.
    await irA('#/salas');
    expect(dibujos).toEqual([]);
    expect(s.llamadas).not.toContain('GET /alertas');
    // Al confirmar, el arranque sigue hasta la aplicación.
    s.usuario = ANA;
    await acceso.verificaciones[0].alVerificar();
    expect(dibujos.map((d) => d.modulo)).toEqual(['salas']);
  });

  it('si los ámbitos no llegan al cargar, error con «Reintentar» en lugar del texto de carga', async () => {
    const { s, raiz, dibujos } = await abrir({ rotas: ['/mis-ambitos'] });
    expect(raiz.querySelector('.tarjeta .error')?.textContent).toBe('Error interno del servidor. Inténtalo de nuevo más tarde.');
    expect(dibujos).toEqual([]);
    // The server recovers before the button is pressed, so the retry can complete the startup up
    // to the first screen.
    s.rotas.clear();
    (raiz.querySelector('.tarjeta button') as HTMLButtonElement).click();
    await esperar();
    expect(dibujos.map((d) => d.modulo)).toEqual(['candidatos']);
  });

  it('si la sesión caduca justo al pedir los ámbitos, queda el acceso con un aviso, no una tarjeta de error', async () => {
    const { acceso, raiz } = await abrir({ caducadas: ['/mis-ambitos'] });
    expect(acceso.pantallas).toHaveLength(1);
    expect(raiz.textContent).toBe('acceso');
    expect(raiz.querySelector('.tarjeta')).toBeNull();
    expect([...document.querySelectorAll('.toast')].map((t) => t.textContent)).toEqual(['Tu sesión ha caducado. Inicia sesión de nuevo.']);
  });

  it.each([
    ['un modo guardado que ya no puede usar', BRUNO, { votel_modo: 'oficial' }, 'personalizado'],
    ['un modo guardado desconocido', ANA, { votel_modo: 'marciano' }, 'oficial'],
    ['el modo guardado', ANA, { votel_modo: 'otros' }, 'otros'],
  ])('%s', async (_n, usuario, almacen, modo) => {
    const { dibujos } = await abrir({ usuario, almacen });
    expect(document.documentElement.getAttribute('data-modo')).toBe(modo);
    expect(dibujos[0].modo).toBe(modo);
    // A saved mode that cannot be used is replaced silently, without a notice to the user.
    expect(document.querySelector('.toast')).toBeNull();
  });
});

describe('ámbitos', () => {
  it.each([
    ['nada guardado: el estatal', {}, 'oficial', 11],
    ['el guardado', { votel_ambito_oficial: '12' }, 'oficial', 12],
    ['uno guardado que ya no está: el estatal', { votel_ambito_oficial: '99' }, 'oficial', 11],
    ['texto que no es número: el estatal', { votel_ambito_oficial: 'abc' }, 'oficial', 11],
    ['en otros, solo los de lectura', { votel_modo: 'otros' }, 'otros', 20],
  ])('%s', async (_n, almacen, modo, id) => {
    const { dibujos } = await abrir({ almacen });
    expect(dibujos[0]).toMatchObject({ modo, ambitoId: id });
  });

  it('sin estatal entre los del modo, el primero', async () => {
    // Without 11 there is still an `estatal` in the list, 20, but it is read-only and does not
    // belong to `oficial`. The choice therefore falls on the first of that mode, 10.
    const { dibujos } = await abrir({ ambitos: AMBITOS.filter((a) => a.id !== 11) });
    expect(dibujos[0].ambitoId).toBe(10);
  });

  it('las fichas muestran el nombre corto, marcan el elegido y las de solo lectura', async () => {
    await abrir({ almacen: { votel_modo: 'otros' } });
    // The prefix up to the colon goes: `Estado: Francia` is shown as `Francia`. `OTAN` has no
    // prefix and stays as it is, while the full name remains in the `title`.
    expect(chips().map((c) => c.textContent)).toEqual(['Francia', 'OTAN']);
    expect(chips()[0].className).toBe('chip activo ro');
    expect(chips()[0].title).toBe('Estado: Francia (solo lectura)');
    // El «+» no es una pestaña: un enlace a Ajustes, fuera de la lista, con un nombre que dice lo que hace.
    const mas = document.getElementById('ambitos-mas') as HTMLAnchorElement;
    expect(mas.closest('[role="tablist"]')).toBeNull();
    expect([mas.textContent, mas.getAttribute('href'), mas.getAttribute('aria-label')]).toEqual(['+', '#/ajustes', 'Añadir o quitar ámbitos']);
    // Una sola parada del tabulador en la lista: la ficha elegida; las flechas recorren las demás.
    expect(chips().map((c) => c.tabIndex)).toEqual([0, -1]);
    chips()[0].focus();
    // `bubbles` lets the key press also reach a listener placed on the list and not on the chip
    // itself.
    chips()[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(document.activeElement).toBe(chips()[1]);
  });

  it('elegir otro ámbito lo guarda y vuelve a dibujar la lista; desde un detalle vuelve a la lista', async () => {
    const { dibujos } = await abrir();
    chips()[2].click();
    await esperar();
    expect(localStorage.getItem('votel_ambito_oficial')).toBe('12');
    expect(dibujos.at(-1)).toMatchObject({ modulo: 'candidatos', ambitoId: 12 });
    expect(chips()[2].classList.contains('activo')).toBe(true);

    await irA('#/candidato/7');
    expect(dibujos.at(-1)).toMatchObject({ modulo: 'candidato', subruta: ['7'] });
    chips()[0].click();
    await esperar();
    expect(location.hash).toBe('#/candidatos');
    expect(dibujos.at(-1)).toMatchObject({ modulo: 'candidatos', ambitoId: 10 });

    await irA('#/propuesta/3');
    chips()[1].click();
    await esperar();
    expect(location.hash).toBe('#/propuestas');

    await irA('#/candidatura-nueva');
    // Counting from here separates the draws caused by the chip from the earlier ones. The form is
    // not a detail of a list, so the route stays and it is drawn again exactly once.
    const n = dibujos.length;
    chips()[0].click();
    await esperar();
    expect(location.hash).toBe('#/candidatura-nueva');
    expect(dibujos.slice(n).map((d) => d.modulo)).toEqual(['candidatura_nueva']);
  });

  it('ctx.recargarAmbitos trae la lista nueva y vuelve a pintar las fichas', async () => {
    const { app: a, s } = await abrir({ almacen: { votel_ambito_oficial: '12' } });
    // The saved choice, 12, disappears from the server, so the reload has to fall back to the
    // `estatal` one, 11, and not keep an id that is no longer offered.
    s.ambitos = AMBITOS.filter((x) => x.id !== 12);
    await a.ctx.recargarAmbitos();
    expect(a.ctx.ambitoId).toBe(11);
    expect(chips().map((c) => [c.textContent, c.classList.contains('activo')])).toEqual([
      ['Europa', false],
      ['España', true],
    ]);
  });

  it.each([
    ['#/candidatos', false],
    ['#/propuestas', false],
    ['#/partidos', true],
    ['#/ajustes', true],
    ['#/cuenta', true],
    ['#/identidad', true],
    ['#/salas', true],
    ['#/laboratorio', true],
  ])('en %s las fichas ocultas: %s', async (hash, oculto) => {
    await abrir({ hash });
    expect((document.getElementById('ambitos') as HTMLElement).hidden).toBe(oculto);
    expect((document.getElementById('fila-ambitos') as HTMLElement).hidden).toBe(oculto);
  });
});

describe('rutas y modos', () => {
  it('un enlace a una sala abierto en oficial cambia a salas y dibuja la sala una vez', async () => {
    const { dibujos } = await abrir({ hash: '#/sala/ABC' });
    // Opening the link involves both a mode change and a route. Done carelessly that would draw
    // twice, or draw the start page of the new mode first.
    expect(dibujos).toHaveLength(1);
    expect(dibujos[0]).toMatchObject({ modulo: 'sala', modo: 'personalizado', subruta: ['ABC'], hash: '#/sala/ABC' });
    expect(localStorage.getItem('votel_modo')).toBe('personalizado');
    expect(document.documentElement.getAttribute('data-modo')).toBe('personalizado');
    expect(menu()).toEqual(['salas', 'sala-nueva', 'cuenta']);
    // `sala` has no entry of its own in the menu, so its list, `salas`, is the one lit.
    expect(document.querySelector('#nav a.activo')?.getAttribute('data-ruta')).toBe('salas');
  });

  it('#/candidatos sin documento lleva a #/salas', async () => {
    const { dibujos } = await abrir({ usuario: BRUNO, hash: '#/candidatos' });
    expect(location.hash).toBe('#/salas');
    expect(dibujos.map((d) => d.modulo)).toEqual(['salas']);
  });

  it('#/admin sin ser administración dibuja el inicio y deja el fragmento', async () => {
    const { dibujos } = await abrir({ hash: '#/admin' });
    // Unlike `#/candidatos` without a document, which rewrites the address to `#/salas`, here the
    // start page is drawn under the original fragment.
    expect(location.hash).toBe('#/admin');
    expect(dibujos.map((d) => d.modulo)).toEqual(['candidatos']);
    expect(menu()).not.toContain('admin');
    expect(document.querySelector('.vista-usuario')).toBeNull();
  });

  it('una ruta desconocida dibuja el inicio con su subruta y su consulta', async () => {
    const { dibujos } = await abrir({ hash: '#/nada/x?a=1&b=dos%20palabras' });
    // `nada` is unknown and gives way to the start page, but the rest is still parsed: `x` becomes
    // the subroute and `%20` is decoded to a space.
    expect(dibujos[0]).toMatchObject({ modulo: 'candidatos', subruta: ['x'], params: { a: '1', b: 'dos palabras' } });
  });

  it('la administración tiene su panel y la vista de usuario se lo quita', async () => {
    const { dibujos } = await abrir({ usuario: { ...ANA, admin: true }, hash: '#/admin/usuarios' });
    expect(dibujos[0]).toMatchObject({ modulo: 'admin', subruta: ['usuarios'] });
    expect(menu().at(-1)).toBe('admin');
    const barra = document.querySelector('.vista-usuario') as HTMLElement;
    expect(barra.textContent).toBe('VISTA DE USUARIO');

    (barra.querySelector('button') as HTMLButtonElement).click();
    await esperar();
    expect(location.hash).toBe('#/candidatos');
    expect(dibujos.at(-1)?.modulo).toBe('candidatos');
    expect(menu()).not.toContain('admin');
    const activa = document.querySelector('.vista-usuario.activa') as HTMLElement;
    expect(activa.textContent).toBe('Estás viendo la app como un usuario normal. ↩ Volver a administrador');

    // En vista de usuario, #/admin es una ruta más que no puede abrir.
    await irA('#/admin');
    expect(dibujos.at(-1)?.modulo).toBe('candidatos');
    (activa.querySelector('button') as HTMLButtonElement).click();
    await esperar();
    expect(dibujos.at(-1)?.modulo).toBe('admin');
    expect(menu().at(-1)).toBe('admin');
  });

  it('las pestañas cambian de modo; oficial y otros comparten inicio y se vuelve a dibujar', async () => {
    const { dibujos } = await abrir();
    const pestana = (t: string) => [...document.querySelectorAll<HTMLButtonElement>('#modos button')].find((b) => b.textContent === t) as HTMLButtonElement;
    expect(pestana('Oficial').getAttribute('aria-selected')).toBe('true');

    pestana('Otros').click();
    await esperar();
    // Both modes sit on `#/candidatos`, so no `hashchange` occurs between them. The second draw
    // has to come from the mode change itself, with 20 as the new mode's default.
    expect(dibujos.map((d) => [d.modulo, d.modo, d.ambitoId])).toEqual([
      ['candidatos', 'oficial', 11],
      ['candidatos', 'otros', 20],
    ]);
    expect(localStorage.getItem('votel_modo')).toBe('otros');

    pestana('Laboratorio').click();
    await esperar();
    expect(location.hash).toBe('#/laboratorio');
    expect(dibujos.at(-1)).toMatchObject({ modulo: 'laboratorio', modo: 'laboratorio', ambitoId: null });
    expect(menu()).toEqual(['laboratorio', 'cuenta']);
    expect((document.getElementById('ambitos') as HTMLElement).hidden).toBe(true);

    // Pulsar la pestaña del modo en curso no hace nada.
    const n = dibujos.length;
    pestana('Laboratorio').click();
    await esperar();
    expect(dibujos).toHaveLength(n);
  });

  it('enciende en el menú la lista de un detalle', async () => {
    await abrir({ hash: '#/propuesta/4' });
    expect([...document.querySelectorAll('#nav a.activo')].map((a) => a.getAttribute('data-ruta'))).toEqual(['propuestas']);
  });

  it('la limpieza de una pantalla corre una vez antes de la siguiente', async () => {
    const { limpiezas } = await abrir();
    await irA('#/propuestas');
    await irA('#/partidos');
    // `partidos` is absent because it is still on display; a screen is cleaned up when the next
    // one takes its place.
    expect(limpiezas).toEqual(['candidatos', 'propuestas']);
  });

  it('una pantalla que falla muestra la tarjeta de error y «Reintentar» la vuelve a dibujar', async () => {
    const { dibujos } = await abrir({ fallan: { candidatos: new Error('No se ha podido cargar el panel.') } });
    const tarjeta = document.querySelector('#vista .tarjeta') as HTMLElement;
    expect(tarjeta.querySelector('.error')?.textContent).toBe('No se ha podido cargar el panel.');
    (tarjeta.querySelector('button') as HTMLButtonElement).click();
    await esperar();
    // One entry, not two: the failed attempt threw before being recorded, so this is the draw made
    // by «Reintentar».
    expect(dibujos.map((d) => d.modulo)).toEqual(['candidatos']);
    expect(document.querySelector('#vista .tarjeta')).toBeNull();
  });

  it('un módulo que no se puede descargar da un mensaje en castellano, no el del navegador', async () => {
    const { app: a } = await abrir({ usuario: BRUNO });
    // Swapped after startup, so the first screen loads normally and the failure hits the next
    // navigation.
    a.cargador.pantalla = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://x/js/vistas/sala_nueva.js?v=43'));
    await irA('#/sala-nueva');
    expect(document.querySelector('#vista .tarjeta .error')?.textContent).toBe('No se ha podido cargar esta pantalla.');
    expect(document.querySelector('#vista .tarjeta button')?.textContent).toBe('Reintentar');
  });

  it('una pantalla que falla sin mensaje da «Error inesperado»', async () => {
    await abrir({ usuario: BRUNO, fallan: { salas: new Error('') } });
    expect(document.querySelector('#vista .tarjeta .error')?.textContent).toBe('Error inesperado');
  });
});

describe('avisos sin leer', () => {
  it.each([
    [0, true, '0'],
    [3, false, '3'],
  ])('%i sin leer: insignia oculta %s', async (sinLeer, oculta, texto) => {
    await abrir({ sinLeer });
    const insignia = document.querySelector('.quien .insignia-n') as HTMLElement;
    expect(insignia.hidden).toBe(oculta);
    expect(insignia.textContent).toBe(texto);
  });

  it('se consultan cada 60 s y un fallo no borra la cifra', async () => {
    // Must come before `abrir`, because the shell has to create its interval with the fake clock.
    // `setTimeout` stays real, or `esperar` would not finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { s, app: a } = await abrir({ sinLeer: 2 });
    const cuenta = () => s.llamadas.filter((l) => l === 'GET /alertas').length;
    // This first query belongs to startup; the clock has not advanced yet.
    expect(cuenta()).toBe(1);
    s.sinLeer = 5;
    vi.advanceTimersByTime(60000);
    await esperar();
    expect(cuenta()).toBe(2);
    expect(document.querySelector('.insignia-n')?.textContent).toBe('5');
    expect(a.ctx.sinLeer).toBe(5);
    // From here on requests do not reach `s`, so its counter cannot be used. What matters is that
    // the badge keeps the last good figure, 5.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('red caída')));
    vi.advanceTimersByTime(60000);
    await esperar();
    expect(document.querySelector('.insignia-n')?.textContent).toBe('5');
  });
});

describe('salida y caducidad', () => {
  it('cerrar sesión borra token y fragmento; al volver a entrar se abre el inicio', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { app: a, s, acceso, limpiezas, dibujos } = await abrir({ hash: '#/propuestas?id=3' });
    await a.ctx.cerrarSesion();
    await esperar();
    expect(s.llamadas).toContain('POST /auth/logout');
    expect(localStorage.getItem('votelia_token')).toBeNull();
    expect(location.hash).toBe('');
    expect(location.pathname).toBe('/');
    expect(document.documentElement.hasAttribute('data-modo')).toBe(false);
    expect(a.ctx.usuario).toBeNull();
    expect(limpiezas).toEqual(['propuestas']);
    expect(acceso.pantallas).toHaveLength(1);
    const antes = s.llamadas.length;
    // Two full periods of 60 s. If the interval were still alive, new `/alertas` calls would
    // appear in the log.
    vi.advanceTimersByTime(120000);
    expect(s.llamadas.length).toBe(antes);

    // No module reset has happened since `abrir`, so this import returns the same instance the
    // shell is using and the token takes effect there.
    const { guardarToken } = await import('../js/api.js');
    guardarToken('token-2');
    await acceso.pantallas[0]();
    // The visit began at `#/propuestas?id=3`, but logging out erased the fragment, so the next
    // login starts from the home page instead of the earlier route.
    expect(location.hash).toBe('#/candidatos');
    expect(dibujos.at(-1)?.modulo).toBe('candidatos');
  });

  it('cerrar sesión sigue aunque el servidor no conteste', async () => {
    const { app: a, acceso } = await abrir();
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('red caída')));
    await a.ctx.cerrarSesion();
    expect(localStorage.getItem('votelia_token')).toBeNull();
    expect(acceso.pantallas).toHaveLength(1);
  });

  it('un 401 con la sesión abierta: un aviso, acceso, avisos parados; al entrar vuelve a la misma ruta', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { app: a, api, s, acceso, limpiezas, dibujos } = await abrir({ hash: '#/sala/XYZ' });
    s.caducadas.add('/auth/yo');
    s.caducadas.add('/alertas');
    // Dos peticiones a la vez reciben el 401: un solo aviso.
    const fallos = await Promise.allSettled([a.ctx.recargarUsuario(), api.get('/alertas')]);
    await esperar();
    expect(fallos.map((f) => f.status)).toEqual(['rejected', 'rejected']);
    const avisos = [...document.querySelectorAll('.toast')];
    expect(avisos.map((t) => [t.textContent, t.classList.contains('toast-aviso')])).toEqual([['Tu sesión ha caducado. Inicia sesión de nuevo.', true]]);
    expect(acceso.pantallas).toHaveLength(1);
    expect(limpiezas).toEqual(['sala']);
    // Expiry differs from logging out: fragment and mode are kept, so that a new login can resume
    // the same room.
    expect(location.hash).toBe('#/sala/XYZ');
    expect(document.documentElement.getAttribute('data-modo')).toBe('personalizado');
    const antes = s.llamadas.length;
    vi.advanceTimersByTime(120000);
    expect(s.llamadas.length).toBe(antes);

    // The server has to accept requests again and the new token has to be saved before the
    // callback runs, otherwise the login would end in another 401.
    s.caducadas.clear();
    api.guardarToken('token-nuevo');
    await acceso.pantallas[0]();
    expect(dibujos.at(-1)).toMatchObject({ modulo: 'sala', subruta: ['XYZ'], modo: 'personalizado' });
  });
});

describe('vida de cada pantalla', () => {
  /** Una pantalla que abre una confirmación y, si se acepta, hace su acción. */
  function conConfirmacion(hechos: string[]) {
    // The view returns no cleanup function. Closing the window, stopping the interval and removing
    // the notice are therefore left to `pantalla`, which is exactly what these tests check.
    return (c: HTMLElement, _ctx: unknown, pantalla: import('../js/pantalla.js').Pantalla) => {
      const boton = h('button', 'Salir de la sala');
      boton.addEventListener('click', () =>
        void pantalla.confirmar('Salir de la sala', '¿Seguro?', 'Salir', 'Cancelar', { peligro: true }).then((si) => {
          if (si) hechos.push('salir');
        }),
      );
      c.append(boton);
      // Leaves a `tic` for each second it stays alive, so an interval that outlives the screen
      // shows up in `hechos`.
      pantalla.intervalo(() => hechos.push('tic'), 1000);
      pantalla.toast('Aviso de la sala', 'info', 0);
    };
  }
  // The first argument is ignored and a button is created regardless. Declaring it below its use
  // is fine, since views run later, inside the tests.
  const h = (_t: 'button', texto: string) => Object.assign(document.createElement('button'), { type: 'button', textContent: texto });
  const ventana = () => document.querySelector('.modal');
  const botonModal = (t: string) => [...document.querySelectorAll<HTMLButtonElement>('.modal button')].find((b) => b.textContent === t);

  it('una confirmación abierta al salir de la pantalla se cierra y ya no actúa; sus avisos y relojes mueren con ella', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const hechos: string[] = [];
    await abrir({ hash: '#/sala/ABC', vistas: { sala: conConfirmacion(hechos) } });
    const salir = document.querySelector<HTMLButtonElement>('#vista button')!;
    salir.focus();
    salir.click();
    expect(ventana()).not.toBeNull();
    // La acción destructiva lleva el estilo de peligro.
    expect(botonModal('Salir')?.className).toBe('btn btn-peligro');
    // Kept before navigating, because once the window is closed a search would not find the
    // button. Clicking it afterwards checks that a late acceptance no longer triggers the action,
    // even though the element still exists.
    const aceptar = botonModal('Salir')!;
    expect(texto('.toast')).toEqual(['Aviso de la sala']);

    await irA('#/salas');
    expect(ventana()).toBeNull();
    aceptar.click();
    await esperar();
    // Five ticks would fit in this time if the interval were alive, so the empty list below covers
    // both the clock and the confirmation.
    vi.advanceTimersByTime(5000);
    expect(hechos).toEqual([]);
    expect(texto('.toast')).toEqual([]);
  });

  it('con la sesión caducada, la confirmación de la pantalla no queda sobre el acceso y el aviso sale una vez', async () => {
    const hechos: string[] = [];
    const { app: a, s, acceso } = await abrir({
      hash: '#/sala/ABC',
      vistas: {
        // Wraps the shared view to add a release callback, which makes the moment of release
        // visible in the same list as the error.
        sala: (c, ctx, pantalla) => {
          conConfirmacion(hechos)(c, ctx, pantalla);
          // La pantalla cuenta sus fallos en un aviso, como las de verdad.
          pantalla.alLiberar(() => hechos.push('liberada'));
        },
      },
    });
    document.querySelector<HTMLButtonElement>('#vista button')!.click();
    expect(ventana()).not.toBeNull();
    s.caducadas.add('/auth/yo');
    await a.ctx.recargarUsuario().catch((e: Error) => hechos.push(e.message));
    await esperar();
    expect(acceso.pantallas).toHaveLength(1);
    expect(ventana()).toBeNull();
    // The order is part of the check: the screen is released first, and the caller receives the
    // rejection afterwards, when the screen is already gone.
    expect(hechos).toEqual(['liberada', 'Tu sesión ha caducado. Inicia sesión de nuevo.']);
    expect(texto('.toast')).toEqual(['Tu sesión ha caducado. Inicia sesión de nuevo.']);
  });

  it('un aviso que la pantalla pide cuando ya ha caducado la sesión no se muestra', async () => {
    // The screen's handle is taken out of the view so that the test can use it after the shell has
    // discarded that screen.
    let guardada: import('../js/pantalla.js').Pantalla | null = null;
    const { api, s } = await abrir({
      hash: '#/sala/ABC',
      vistas: {
        sala: (_c, _ctx, pantalla) => {
          guardada = pantalla;
        },
      },
    });
    s.caducadas.add('/salas/1');
    // `catch` turns the rejection into a value, so the test can go on and pass its message to
    // `toast`, as a screen reporting its own failure would. That request also ends the session, so
    // the later notice must be dropped.
    const fallo = await guardada!.get('/salas/1').catch((e: Error) => e);
    guardada!.toast((fallo as Error).message, 'error');
    await esperar();
    expect(texto('.toast')).toEqual(['Tu sesión ha caducado. Inicia sesión de nuevo.']);
    expect(api.hayToken()).toBe(false);
  });
});

/**
 * Declared after the tests that use it, which works because their bodies run once the whole file
 * has been evaluated.
 */
const texto = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);

describe('almacén no disponible', () => {
  it('sin almacén se empieza en el acceso y, al entrar, con los valores por defecto; elegir no falla', async () => {
    // The saved values differ from the defaults on purpose. If they were being read, the draw
    // would show `otros` and another `ambitoId` instead of `oficial` and 11.
    const { acceso, api, dibujos } = await abrir({ almacen: { votel_modo: 'otros', votel_ambito_oficial: '12' }, almacenRoto: true });
    // El token guardado no se puede leer.
    expect(acceso.pantallas).toHaveLength(1);
    // Saving cannot reach the blocked storage, so the token has to live in the API client's memory
    // for the requests that follow.
    api.guardarToken('token-en-memoria');
    await acceso.pantallas[0]();
    expect(dibujos).toEqual([expect.objectContaining({ modulo: 'candidatos', modo: 'oficial', ambitoId: 11 })]);
    chips()[0].click();
    await esperar();
    expect(dibujos.at(-1)).toMatchObject({ modo: 'oficial', ambitoId: 10 });
    [...document.querySelectorAll<HTMLButtonElement>('#modos button')].find((b) => b.textContent === 'Otros')?.click();
    await esperar();
    expect(dibujos.at(-1)).toMatchObject({ modo: 'otros', ambitoId: 20 });
    expect(document.querySelector('.toast')).toBeNull();
  });
});
