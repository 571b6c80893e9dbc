// @vitest-environment happy-dom
// @vitest-environment-options { "url": "http://127.0.0.1:8099/votelia/" }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Type only: it disappears on compilation and does not load the module, which matters because
 * `cargar` decides when that happens.
 */
type ModuloApi = typeof import('../js/api.js');

/**
 * What the replaced `fetch` records of each call, in the order the calls were made.
 */
interface Peticion {
  url: string;
  metodo: string;
  cabeceras: Record<string, string>;
  cuerpo: string | undefined;
}

/** Respuesta falsa del servidor: estado y cuerpo en texto (tal cual, para probar lo que no es JSON). */
type Respuesta = { estado: number; texto?: string; json?: unknown } | 'sin-conexion';

let peticiones: Peticion[] = [];
/**
 * A queue: `servidor` adds to the end and each `fetch` takes from the front, so answers must be
 * given in the order of the calls. Once it is empty, requests get a 200 with an empty object.
 */
let respuestas: Respuesta[] = [];

function servidor(...r: Respuesta[]): void {
  respuestas.push(...r);
}

beforeEach(() => {
  peticiones = [];
  respuestas = [];
  localStorage.clear();
  // The native bridge set by the Android test would otherwise remain on `window` and divert later
  // requests away from `fetch`.
  delete window.votelNativo;
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit = {}) => {
    // `String` turns an absent method into the text "undefined", so the checks for "GET" require
    // the module to pass it explicitly. The headers are copied by spreading, which works for a
    // plain object; a `Headers` instance would come out empty.
    peticiones.push({ url, metodo: String(init.method), cabeceras: { ...(init.headers as Record<string, string>) }, cuerpo: init.body as string | undefined });
    const r = respuestas.shift() ?? { estado: 200, json: {} };
    // The real `fetch` also rejects with a TypeError when the network fails.
    if (r === 'sin-conexion') throw new TypeError('Failed to fetch');
    const texto = r.json !== undefined ? JSON.stringify(r.json) : (r.texto ?? '');
    // A 204 must be built with a null body; the Response constructor throws if it is given text,
    // even an empty one.
    return new Response(r.estado === 204 ? null : texto, { status: r.estado });
  }));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/** Carga el módulo de nuevo, como una página recién abierta (lee el token guardado). */
async function cargar(tokenGuardado?: string): Promise<ModuloApi> {
  // The token goes into storage before the import because the module reads it while loading.
  // `resetModules` forces a fresh copy with its own state and its own `ApiError` class, so
  // `instanceof` must use the class from that same copy.
  if (tokenGuardado) localStorage.setItem('votelia_token', tokenGuardado);
  vi.resetModules();
  return import('../js/api.js');
}

/**
 * Turns an expected rejection into a value whose fields can be checked. The final throw sits
 * outside the `try`, so a promise that resolves makes the test fail instead of being returned as
 * the error.
 */
async function fallo(p: Promise<unknown>): Promise<InstanceType<ModuloApi['ApiError']>> {
  try {
    await p;
  } catch (e) {
    return e as InstanceType<ModuloApi['ApiError']>;
  }
  throw new Error('se esperaba un fallo');
}

describe('dirección base', () => {
  // The app flag wins over the host name: localhost gives `/api` in a browser but the full
  // production address in the app. The production host must match exactly; a longer name that
  // merely begins with it is treated like any other host and gets the full address.
  it.each([
    ['localhost', false, '/api'],
    ['127.0.0.1', false, '/api'],
    ['votelia.example.org', false, '/votelia/api'],
    ['localhost', true, 'https://votelia.example.org/votelia/api'],
    ['app.local', false, 'https://votelia.example.org/votelia/api'],
    ['votelia.example.org.evil.test', false, 'https://votelia.example.org/votelia/api'],
  ])('host %s (app: %s) → %s', async (host, enApp, base) => {
    const { baseDe } = await cargar();
    expect(baseDe(host, 'votelia.example.org', enApp)).toBe(base);
  });

  it('desde 127.0.0.1 las peticiones van a /api de su propio origen', async () => {
    const api = await cargar();
    await api.get('/auth/yo');
    expect(api.BASE).toBe('/api');
    expect(peticiones[0].url).toBe('/api/auth/yo');
  });
});

describe('cabeceras y cuerpo', () => {
  it('get no manda cuerpo ni Content-Type; post sin cuerpo manda {}; del sin cuerpo no manda nada', async () => {
    const api = await cargar();
    await api.get('/alertas');
    await api.post('/auth/tutorial');
    await api.put('/cuenta/nombre', { nombre: 'Ana' });
    await api.del('/salas/1');
    await api.del('/cuenta', { password: ' con espacios ' });
    const [g, p, u, d, d2] = peticiones;
    expect(g).toMatchObject({ metodo: 'GET', cuerpo: undefined, cabeceras: { Accept: 'application/json' } });
    expect(g.cabeceras['Content-Type']).toBeUndefined();
    expect(p).toMatchObject({ metodo: 'POST', cuerpo: '{}', cabeceras: { 'Content-Type': 'application/json' } });
    expect(u).toMatchObject({ metodo: 'PUT', cuerpo: '{"nombre":"Ana"}' });
    expect(d).toMatchObject({ metodo: 'DELETE', cuerpo: undefined });
    // `toMatchObject` accepts extra headers, so the absence of Content-Type needs its own check
    // here and for the GET.
    expect(d.cabeceras['Content-Type']).toBeUndefined();
    // A DELETE carries a body and Content-Type only when it is given one, and the spaces around
    // the password arrive untouched.
    expect(d2).toMatchObject({ metodo: 'DELETE', cuerpo: '{"password":" con espacios "}', cabeceras: { 'Content-Type': 'application/json' } });
    for (const x of peticiones) expect(x.cabeceras.Authorization).toBeUndefined();
  });

  it('con token, cada petición lleva Authorization; tras guardarToken(null), ninguna', async () => {
    const api = await cargar('abc');
    expect(api.hayToken()).toBe(true);
    expect(api.authHeader()).toEqual({ Authorization: 'Bearer abc' });
    await api.get('/auth/yo');
    expect(peticiones[0].cabeceras.Authorization).toBe('Bearer abc');
    // Null has to clear both the copy in memory and the one in storage; the request that follows
    // proves that the header is built anew each time.
    api.guardarToken(null);
    expect(api.hayToken()).toBe(false);
    expect(api.tokenActual()).toBeNull();
    expect(api.authHeader()).toEqual({});
    expect(localStorage.getItem('votelia_token')).toBeNull();
    await api.get('/auth/yo');
    expect(peticiones[1].cabeceras.Authorization).toBeUndefined();
  });

  it('guardarToken guarda un texto y borra con vacío', async () => {
    const api = await cargar();
    api.guardarToken('t1');
    expect(localStorage.getItem('votelia_token')).toBe('t1');
    expect(api.tokenActual()).toBe('t1');
    // An empty string means the same as null: the key is removed from storage, not left with a
    // blank value.
    api.guardarToken('');
    expect(api.hayToken()).toBe(false);
    expect(localStorage.getItem('votelia_token')).toBeNull();
  });
});

describe('respuestas', () => {
  // A successful call resolves to a record even when the body is blank, is HTML or is the JSON
  // value null, so callers can read fields without checking for null.
  it.each<[string, Respuesta, unknown]>([
    ['un registro JSON', { estado: 200, json: { ok: true, n: 0 } }, { ok: true, n: 0 }],
    ['204 sin cuerpo', { estado: 204 }, {}],
    ['200 con HTML', { estado: 200, texto: '<html>hola</html>' }, {}],
    ['200 con JSON que no es un registro', { estado: 200, texto: 'null' }, {}],
  ])('éxito con %s', async (_n, r, esperado) => {
    const api = await cargar();
    servidor(r);
    await expect(api.get('/x')).resolves.toEqual(esperado);
  });

  // The message comes from the `error` field, or else is "Error" plus the status. `datos` keeps
  // the whole body, including extra fields such as `codigo`, and is an empty object when the body
  // is not JSON.
  it.each<[string, Respuesta, string, number, unknown]>([
    ['500 sin JSON', { estado: 500, texto: '<h1>Internal</h1>' }, 'Error 500', 500, {}],
    ['404 con JSON sin error', { estado: 404, json: { detalle: 'x' } }, 'Error 404', 404, { detalle: 'x' }],
    ['409 con error y campos extra', { estado: 409, json: { error: 'Ese documento ya tiene una cuenta.', codigo: 'documento_ocupado' } },
      'Ese documento ya tiene una cuenta.', 409, { error: 'Ese documento ya tiene una cuenta.', codigo: 'documento_ocupado' }],
    ['422 con lista de errores', { estado: 422, json: { error: 'Revisa el formulario.', errores: ['a'] } }, 'Revisa el formulario.', 422, { error: 'Revisa el formulario.', errores: ['a'] }],
    ['302 también es fallo', { estado: 302, texto: '' }, 'Error 302', 302, {}],
  ])('fallo con %s', async (_n, r, mensaje, estado, datos) => {
    const api = await cargar('tok');
    servidor(r);
    const e = await fallo(api.post('/x', { a: 1 }));
    expect(e).toBeInstanceOf(api.ApiError);
    expect(e.message).toBe(mensaje);
    expect(e.estado).toBe(estado);
    expect(e.datos).toEqual(datos);
    // Only a 401 may end the session, so the token survives all these statuses.
    expect(api.tokenActual()).toBe('tok');
  });

  it('sin conexión: mensaje para la persona, estado 0, y el token se conserva', async () => {
    const api = await cargar('tok');
    servidor('sin-conexion');
    const e = await fallo(api.get('/auth/yo'));
    expect(e.message).toBe('Sin conexión con el servidor. Comprueba tu internet.');
    // Status 0 is not an HTTP status, which lets callers tell a lost connection from an answer by
    // the server.
    expect(e.estado).toBe(0);
    expect(e.datos).toEqual({});
    expect(api.hayToken()).toBe(true);
  });
});

describe('caducidad de la sesión', () => {
  it('un 401 con token: borra el token, avisa y falla con el texto de sesión caducada', async () => {
    const api = await cargar('tok');
    const alCaducar = vi.fn();
    api.cuandoCaduque(alCaducar);
    servidor({ estado: 401, json: { error: 'Sesión no válida.' } });
    const e = await fallo(api.get('/alertas'));
    expect(e.message).toBe('Tu sesión ha caducado. Inicia sesión de nuevo.');
    expect(e.estado).toBe(401);
    // The message is replaced by the expiry text, but `datos` still holds what the server sent.
    expect(e.datos).toEqual({ error: 'Sesión no válida.' });
    expect(alCaducar).toHaveBeenCalledTimes(1);
    expect(api.hayToken()).toBe(false);
    expect(localStorage.getItem('votelia_token')).toBeNull();
  });

  it('dos llamadas con 401 casi a la vez: un solo aviso; la segunda es un fallo corriente', async () => {
    const api = await cargar('tok');
    const alCaducar = vi.fn();
    api.cuandoCaduque(alCaducar);
    servidor({ estado: 401, json: { error: 'Sesión no válida.' } }, { estado: 401, json: { error: 'Sesión no válida.' } });
    // Both requests leave with the same token. The first 401 clears it and gives the notice; the
    // second then finds it already gone, so it keeps the server's message and does not call the
    // callback again.
    const [a, b] = await Promise.all([fallo(api.get('/alertas')), fallo(api.get('/mis-ambitos'))]);
    expect(alCaducar).toHaveBeenCalledTimes(1);
    expect([a.message, b.message]).toEqual(['Tu sesión ha caducado. Inicia sesión de nuevo.', 'Sesión no válida.']);
    expect(b.estado).toBe(401);
  });

  // On this route a 401 means wrong credentials, not an expired session, so a stored token must
  // not be dropped because of it.
  it('un 401 en /auth/login es un fallo corriente y conserva el token', async () => {
    const api = await cargar('viejo');
    const alCaducar = vi.fn();
    api.cuandoCaduque(alCaducar);
    servidor({ estado: 401, json: { error: 'Correo o contraseña incorrectos.' } });
    const e = await fallo(api.post('/auth/login', { email: 'a@b.c', password: 'x' }));
    expect(e.message).toBe('Correo o contraseña incorrectos.');
    expect(alCaducar).not.toHaveBeenCalled();
    expect(api.tokenActual()).toBe('viejo');
  });

  it('un 401 sin token es un fallo corriente', async () => {
    const api = await cargar();
    const alCaducar = vi.fn();
    api.cuandoCaduque(alCaducar);
    servidor({ estado: 401, json: {} });
    const e = await fallo(api.post('/auth/registro', {}));
    expect(e.message).toBe('Error 401');
    expect(alCaducar).not.toHaveBeenCalled();
  });

  it('el 401 de una llamada hecha con un token anterior no borra el token nuevo', async () => {
    const api = await cargar('viejo');
    const alCaducar = vi.fn();
    api.cuandoCaduque(alCaducar);
    // Holds the `resolve` of the pending answer so that the test can choose when it arrives. The
    // empty function is just a starting value.
    let soltar: (r: Response) => void = () => {};
    vi.mocked(fetch).mockImplementationOnce(() => new Promise<Response>((r) => (soltar = r)));
    const enCurso = fallo(api.get('/alertas'));
    // Waits until the request has gone out with the old token. Changing the token earlier would
    // send the new one, and the 401 would then rightly end the session.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    api.guardarToken('nuevo');
    soltar(new Response('{}', { status: 401 }));
    await enCurso;
    expect(alCaducar).not.toHaveBeenCalled();
    // The expiry applies only if the token used for the request is still the current one.
    expect(api.tokenActual()).toBe('nuevo');
  });
});

describe('almacenamiento no disponible', () => {
  it('sin token al cargar; el token vive en memoria y nada falla', async () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    // The getter throws on the mere access to `localStorage`, before any method is called, so the
    // module has to guard the access itself. `configurable` is needed to be able to put the
    // original property back.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('bloqueado', 'SecurityError');
      },
    });
    try {
      vi.resetModules();
      const api = await import('../js/api.js');
      expect(api.hayToken()).toBe(false);
      expect(() => api.guardarToken('t')).not.toThrow();
      expect(api.tokenActual()).toBe('t');
      await api.get('/auth/yo');
      expect(peticiones[0].cabeceras.Authorization).toBe('Bearer t');
      expect(() => api.guardarToken(null)).not.toThrow();
      expect(api.hayToken()).toBe(false);
    } finally {
      // Restored even if a check fails, because the `beforeEach` of the next test calls
      // `localStorage.clear()` and would throw.
      if (original) Object.defineProperty(globalThis, 'localStorage', original);
    }
  });
});

describe('dentro de la app de Android', () => {
  it('el puente nativo lleva las peticiones a la dirección completa de producción', async () => {
    const peticion = vi.fn(async () => ({ estado: 409, cuerpo: '{"error":"Ya has votado."}' }));
    window.votelNativo = {
      esNativo: () => true,
      tienePlugin: (n) => n === 'Http',
      plugins: { Http: { peticion } },
    };
    const api = await cargar('tok');
    const e = await fallo(api.post('/elecciones/3/votar', { candidatura: 7 }));
    expect(fetch).not.toHaveBeenCalled();
    expect(peticion).toHaveBeenCalledWith({
      url: 'https://votelia.example.org/votelia/api/elecciones/3/votar',
      metodo: 'POST',
      cabeceras: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
      cuerpo: '{"candidatura":7}',
    });
    // The plugin returns the status and the body as text, and they go through the same reading as
    // a `fetch` answer: a 409 becomes an error with the server's message.
    expect([e.message, e.estado]).toEqual(['Ya has votado.', 409]);

    // A rejected plugin call must look the same to callers as a failed `fetch`: same text and
    // status 0.
    peticion.mockRejectedValueOnce(new Error('sin red'));
    const sinRed = await fallo(api.get('/auth/yo'));
    expect([sinRed.message, sinRed.estado]).toEqual(['Sin conexión con el servidor. Comprueba tu internet.', 0]);
  });
});
