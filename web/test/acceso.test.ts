// @vitest-environment happy-dom
// La pantalla de acceso y la verificación del correo contra un servidor falso (fetch): qué envía cada
// formulario, cuándo guarda el token y devuelve el control, y qué enseña cuando algo falla.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * These are types alone and load nothing. The modules themselves are imported in `beforeEach`,
 * after the fake server is in place.
 */
type Acceso = typeof import('../js/vistas/acceso.js');
type Api = typeof import('../js/api.js');

/**
 * One request as the fake server saw it, with the route shortened and the body already parsed, so
 * tests can compare plain objects.
 */
interface Llamada {
  ruta: string;
  cuerpo: Record<string, unknown>;
}

let llamadas: Llamada[] = [];
/** Respuesta por ruta: estado y cuerpo. */
let respuestas: Record<string, [number, unknown]> = {};

/**
 * Replaces any earlier reply for the same route, which lets one test make a request fail first and
 * succeed on the next submit.
 */
function responder(ruta: string, estado: number, cuerpo: unknown): void {
  respuestas[ruta] = [estado, cuerpo];
}

/**
 * Assigned again before each test, because resetting the module registry gives new module
 * instances; a reference kept from a previous test would point to old state.
 */
let acceso: Acceso;
let api: Api;
let raiz: HTMLElement;

// The order matters: clear storage and page, install the fake `fetch`, reset the registry, and
// import last. Importing earlier would let a module start with the previous test's stored token.
beforeEach(async () => {
  llamadas = [];
  respuestas = {};
  localStorage.clear();
  document.body.replaceChildren();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // Removes everything up to and including "/api", so "/api/auth/login" is recorded as
      // "/auth/login" whatever host precedes it.
      const ruta = String(url).replace(/^.*\/api/, '');
      // Recorded before the reply is chosen, so failed and unknown requests are counted too. A
      // request without a body is stored as an empty object.
      llamadas.push({ ruta, cuerpo: init?.body ? JSON.parse(String(init.body)) : {} });
      // A route nobody prepared answers 404, so an unexpected request shows up as an error on the
      // screen instead of passing as a success.
      const [estado, cuerpo] = respuestas[ruta] ?? [404, { error: 'No existe esa dirección del servidor.' }];
      return new Response(JSON.stringify(cuerpo), { status: estado, headers: { 'content-type': 'application/json' } });
    }),
  );
  // Clearing `localStorage` doesn't undo values held in module variables; this does. Both imports
  // come after the same reset, so `api` here is the instance the screen shares, and its token can
  // be inspected.
  vi.resetModules();
  acceso = await import('../js/vistas/acceso.js');
  api = await import('../js/api.js');
  raiz = document.createElement('div');
  document.body.append(raiz);
});

// Puts the real globals back, including a `fetch` stubbed a second time inside a test, and removes
// notices, which live outside `raiz`.
afterEach(() => {
  vi.unstubAllGlobals();
  document.querySelector('.toasts')?.remove();
});

async function esperar(): Promise<void> {
  // Each zero-delay timer lets the pending promises run, and ten rounds cover a chain of request,
  // body parsing and redraw. It needs real timers, which is why the tests with a fixed date fake
  // nothing but `Date`.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

const boton = (texto: string) => {
  // The text must match exactly and the first match in document order wins. Throwing gives a
  // clearer failure than clicking on undefined.
  const b = [...raiz.querySelectorAll<HTMLButtonElement>('button')].find((x) => x.textContent === texto);
  if (!b) throw new Error(`No hay botón «${texto}»`);
  return b;
};

/** El campo cuya etiqueta empieza por `etiqueta`. */
const campo = (etiqueta: string) => {
  // Compares the whole text of the label's span. A missing field gives null instead of an error,
  // and the email-only sign-up uses that to prove there is no document field.
  const l = [...raiz.querySelectorAll('label.campo')].find((x) => x.querySelector('span')?.textContent === etiqueta);
  return (l?.querySelector('input') ?? null) as HTMLInputElement | null;
};

/**
 * Sets the value without firing `input` or `change`, which is enough for forms that read their
 * fields on submit.
 */
function escribir(etiqueta: string, valor: string): void {
  const c = campo(etiqueta);
  if (!c) throw new Error(`No hay campo «${etiqueta}»`);
  c.value = valor;
}

async function enviar(): Promise<void> {
  const form = raiz.querySelector('form') as HTMLFormElement;
  // `cancelable` lets the handler's `preventDefault` take effect. Dispatching the event directly
  // also skips the browser's own field validation, so a test can submit incomplete data.
  form.dispatchEvent(new Event('submit', { cancelable: true }));
  await esperar();
}

const error = () => raiz.querySelector<HTMLElement>('form .error') as HTMLElement;
/**
 * Text and class are returned together, so one comparison checks both the message and whether it
 * is shown as a success or an error.
 */
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => [t.textContent, t.className]);

describe('pantalla de acceso', () => {
  it('presenta el servicio, empieza en «Entrar» y el pie enlaza las páginas legales', async () => {
    await acceso.pantalla(raiz, () => {});
    expect(raiz.querySelector('.acceso-intro h1')?.textContent).toBe('Tu voto, una persona, una cuenta.');
    expect([...raiz.querySelectorAll('.acceso-puntos b')].map((b) => b.textContent)).toEqual([
      'Una persona, una cuenta',
      'El voto no lleva tu nombre',
      'Salas para tu comunidad',
    ]);
    expect(boton('Entrar').classList.contains('activo')).toBe(true);
    expect(raiz.querySelector('form h2')?.textContent).toBe('Entrar');
    // Fuera del host de producción, las páginas de la bienvenida.
    expect([...raiz.querySelectorAll('.acceso-pie a')].map((a) => a.getAttribute('href'))).toEqual([
      '/landing/privacidad.html',
      '/landing/condiciones.html',
      '/landing/eliminar-cuenta.html',
    ]);
    expect(raiz.querySelector('.acceso-pie .selector-tema')).not.toBeNull();
  });

  it('entrar envía el correo recortado y la contraseña tal cual, guarda el token y devuelve el control', async () => {
    // The check sits inside the callback to test the order: by the time control is handed back,
    // the token must already be available.
    const alEntrar = vi.fn(() => {
      expect(api.tokenActual()).toBe('tok-1');
    });
    await acceso.pantalla(raiz, alEntrar);
    responder('/auth/login', 200, { token: 'tok-1' });
    escribir('Correo', '  ana@votelia.test ');
    escribir('Contraseña', ' clave con espacios ');
    await enviar();
    // Comparing the whole list also proves that a single request was made. The spaces around the
    // password survive because they may be part of it, while those around the email are removed.
    expect(llamadas).toEqual([{ ruta: '/auth/login', cuerpo: { email: 'ana@votelia.test', password: ' clave con espacios ' } }]);
    expect(alEntrar).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('votelia_token')).toBe('tok-1');
  });

  it('una contraseña equivocada se lee en el formulario, lo escrito se queda y el siguiente intento lo oculta', async () => {
    const alEntrar = vi.fn();
    await acceso.pantalla(raiz, alEntrar);
    responder('/auth/login', 401, { error: 'Correo o contraseña incorrectos.' });
    escribir('Correo', 'ana@votelia.test');
    escribir('Contraseña', 'mala');
    await enviar();
    expect(error().hidden).toBe(false);
    expect(error().textContent).toBe('Correo o contraseña incorrectos.');
    expect(campo('Correo')?.value).toBe('ana@votelia.test');
    expect(alEntrar).not.toHaveBeenCalled();
    expect(api.hayToken()).toBe(false);

    // Starts as null so that the later check for true also fails if `fetch` isn't called at all.
    let visto: unknown = null;
    // Looks at the message while the request is in progress: the old error must be hidden before
    // the new answer arrives, not after it.
    vi.stubGlobal('fetch', async () => {
      visto = error().hidden;
      // `fetch` rejects with a TypeError when the network fails, so this stands for a lost
      // connection and not for a server reply.
      throw new TypeError('red caída');
    });
    await enviar();
    expect(visto).toBe(true);
    expect(error().textContent).toBe('Sin conexión con el servidor. Comprueba tu internet.');
  });

  it('alta con documento: campos, límite de 18 años y cuerpo con el domicilio vacío', async () => {
    // Fixes today as 23 December 2026 so the age limits have exact answers. Faking just `Date`
    // keeps `setTimeout` real, which `esperar` depends on.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-23T01:00:00Z') });
    try {
      await acceso.pantalla(raiz, () => {});
      boton('Crear cuenta').click();
      expect(raiz.querySelector('form h2')?.textContent).toBe('Crear cuenta');
      expect(boton('Con DNI (acceso completo)').classList.contains('activo')).toBe(true);
      expect(campo('Documento de identidad')?.placeholder).toBe('DNI o NIE (12345678Z)');
      // The latest birth date for someone who is 18 on the fixed day: 2026 − 18 = 2008, same month
      // and day.
      expect(campo('Fecha de nacimiento')?.max).toBe('2008-12-23');
      expect(raiz.textContent).toContain('El país, la comunidad y el municipio se leen del domicilio del DNI.');
      expect(raiz.textContent).toContain('tratamiento de datos de identidad y opinión política con las garantías del RGPD).');

      responder('/auth/registro', 201, { token: 'tok-r' });
      escribir('Nombre y apellidos', '  Ana Pérez ');
      escribir('Correo', ' ana@votelia.test');
      escribir('Contraseña', 'clave-segura-1');
      escribir('Documento de identidad', ' 12345678Z ');
      escribir('Fecha de nacimiento', '1990-05-01');
      (raiz.querySelector('input[type=checkbox]') as HTMLInputElement).checked = true;
      await enviar();
      // The name, document and email arrive trimmed. The address was not read from a document, yet
      // it is still sent, as an empty string.
      expect(llamadas).toEqual([
        {
          ruta: '/auth/registro',
          cuerpo: {
            nombre: 'Ana Pérez',
            documento: '12345678Z',
            fecha_nacimiento: '1990-05-01',
            domicilio_texto: '',
            acepto: true,
            email: 'ana@votelia.test',
            password: 'clave-segura-1',
          },
        },
      ]);
      expect(api.tokenActual()).toBe('tok-r');
    } finally {
      // In `finally` so that a failed expectation doesn't leave the fixed date in place for the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('alta solo con correo: sin documento, 14 años, envía sin_dni y la elección sobrevive a la pestaña «Entrar»', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-23T01:00:00Z') });
    try {
      await acceso.pantalla(raiz, () => {});
      boton('Crear cuenta').click();
      boton('Solo con correo (salas)').click();
      expect(campo('Documento de identidad')).toBeNull();
      expect(raiz.textContent).not.toContain('se leen del domicilio del DNI');
      // The same calculation with the lower limit of this kind of account: 2026 − 14 = 2012.
      expect(campo('Fecha de nacimiento')?.max).toBe('2012-12-23');
      expect(raiz.textContent).toContain('Mínimo 14 años.');

      // Goes to the other tab and back, which redraws the form; the chosen kind of account must
      // not fall back to the one with a document.
      boton('Entrar').click();
      boton('Crear cuenta').click();
      expect(boton('Solo con correo (salas)').classList.contains('activo')).toBe(true);

      responder('/auth/registro', 201, { token: 'tok-s' });
      escribir('Nombre y apellidos', 'Bruno');
      escribir('Correo', 'bruno@votelia.test');
      escribir('Contraseña', 'clave-segura-2');
      escribir('Fecha de nacimiento', '2010-02-03');
      (raiz.querySelector('input[type=checkbox]') as HTMLInputElement).checked = true;
      await enviar();
      // The exact comparison also shows what is missing: neither the document nor the address is
      // in the body, and `sin_dni` is there instead.
      expect(llamadas[0].cuerpo).toEqual({
        nombre: 'Bruno',
        fecha_nacimiento: '2010-02-03',
        acepto: true,
        sin_dni: true,
        email: 'bruno@votelia.test',
        password: 'clave-segura-2',
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it('un alta rechazada deja el formulario con el mensaje', async () => {
    await acceso.pantalla(raiz, () => {});
    boton('Crear cuenta').click();
    responder('/auth/registro', 409, { error: 'Ya hay una cuenta con ese documento.' });
    // Submitted with the fields blank, which works because the event bypasses browser validation;
    // what matters here is how the server's refusal is shown.
    await enviar();
    expect(error().textContent).toBe('Ya hay una cuenta con ese documento.');
    expect(raiz.querySelector('form h2')?.textContent).toBe('Crear cuenta');
  });

  it('recuperar: código, paso dos con el correo cambiado y entrada', async () => {
    const alEntrar = vi.fn();
    await acceso.pantalla(raiz, alEntrar);
    boton('¿Has olvidado tu contraseña?').click();
    expect(raiz.querySelector('form h2')?.textContent).toBe('Recuperar contraseña');
    // The references are taken while both inputs are hidden and used again in step two, so the
    // test also requires the form to reveal these same elements and not rebuild them.
    const codigo = raiz.querySelector<HTMLInputElement>('input[placeholder="Código de 6 cifras"]') as HTMLInputElement;
    const nueva = raiz.querySelector<HTMLInputElement>('input[placeholder="Contraseña nueva (mín. 10)"]') as HTMLInputElement;
    expect([codigo.hidden, nueva.hidden]).toEqual([true, true]);

    // A refused first step must not move on: the error is shown and the code field remains hidden.
    responder('/auth/olvide', 400, { error: 'El correo no es válido.' });
    escribir('Correo', 'mal');
    await enviar();
    expect(error().textContent).toBe('El correo no es válido.');
    expect(codigo.hidden).toBe(true);

    responder('/auth/olvide', 200, { ok: true });
    escribir('Correo', ' ana@votelia.test ');
    await enviar();
    // The last request is examined because the refused attempt is still in the list before it.
    expect(llamadas.at(-1)).toEqual({ ruta: '/auth/olvide', cuerpo: { email: 'ana@votelia.test' } });
    expect([codigo.hidden, nueva.hidden]).toEqual([false, false]);
    expect(boton('Cambiar contraseña')).toBeTruthy();
    expect(toasts()).toEqual([['Si el correo existe, te hemos enviado un código.', 'toast toast-ok']]);

    responder('/auth/restablecer', 200, { token: 'tok-n' });
    // Changes the email between the two steps. The final body must carry the new one, which shows
    // that it is read on submit and not remembered from step one.
    escribir('Correo', 'ana.otra@votelia.test');
    codigo.value = ' 123456 ';
    nueva.value = 'clave-nueva-123';
    await enviar();
    expect(llamadas.at(-1)).toEqual({ ruta: '/auth/restablecer', cuerpo: { email: 'ana.otra@votelia.test', codigo: '123456', password: 'clave-nueva-123' } });
    expect(api.tokenActual()).toBe('tok-n');
    expect(alEntrar).toHaveBeenCalledTimes(1);

    // The callback is a mock that changes nothing on the page, so the form is still there and the
    // way back can be tested in the same run.
    boton('Volver').click();
    expect(raiz.querySelector('form h2')?.textContent).toBe('Entrar');
  });
});

describe('verificación del correo', () => {
  it('muestra la dirección, envía el código recortado y, aceptado, sigue', async () => {
    const alVerificar = vi.fn();
    const alSalir = vi.fn();
    await acceso.verificarCorreo(raiz, { email: 'ana@votelia.test' }, alVerificar, alSalir);
    expect(raiz.querySelector('h1')?.textContent).toBe('Verifica tu correo');
    expect(raiz.textContent).toContain('Hemos enviado un código de 6 cifras a ana@votelia.test. Caduca en 30 minutos.');

    // A refused code comes first, so the test proves that the callback waits for acceptance; the
    // later `responder` call then replaces this reply.
    responder('/auth/verificar-correo', 422, { error: 'El código no es correcto.' });
    escribir('Código', '000001');
    await enviar();
    expect(error().textContent).toBe('El código no es correcto.');
    expect(alVerificar).not.toHaveBeenCalled();

    responder('/auth/verificar-correo', 200, { ok: true });
    escribir('Código', ' 123456 ');
    await enviar();
    expect(llamadas.at(-1)).toEqual({ ruta: '/auth/verificar-correo', cuerpo: { codigo: '123456' } });
    expect(alVerificar).toHaveBeenCalledTimes(1);

    boton('Salir').click();
    expect(alSalir).toHaveBeenCalledTimes(1);
  });

  // Each row gives the status, the reply and the expected notice. The success text comes from the
  // screen, while the 429 text is the server's own.
  it.each([
    [200, { ok: true }, ['Código reenviado', 'toast toast-ok']],
    [429, { error: 'Espera un minuto antes de pedir otro código.' }, ['Espera un minuto antes de pedir otro código.', 'toast toast-error']],
  ])('«Reenviar código» con respuesta %i', async (estado, cuerpo, aviso) => {
    await acceso.verificarCorreo(raiz, { email: 'ana@votelia.test' }, () => {}, () => {});
    responder('/auth/reenviar-codigo', estado, cuerpo);
    boton('Reenviar código').click();
    await esperar();
    // The empty body means that the resend request carries no email, even though the screen was
    // given one.
    expect(llamadas).toEqual([{ ruta: '/auth/reenviar-codigo', cuerpo: {} }]);
    expect(toasts()).toEqual([aviso]);
  });
});

describe('lectura del documento en el alta', () => {
  // Stands in for the sign-up form with loose elements that aren't attached to the page. The
  // address has no element: the setter stores it in a closure, and `domicilio()` reads it back at
  // any moment.
  const campos = () => {
    let domicilio = '';
    const c = {
      documento: document.createElement('input'),
      fecha: document.createElement('input'),
      linea: document.createElement('p'),
      ponerDomicilio: (t: string) => (domicilio = t),
    };
    return { c, domicilio: () => domicilio };
  };

  // The replies are prepared through functions because this table is built when the tests are
  // collected; a direct call to `responder` there would be wiped by `beforeEach`.
  it.each([
    ['reconocido', () => responder('/geo/domicilio', 200, { ok: true, texto: 'Madrid, Madrid, Comunidad de Madrid' }), 'Leído del DNI: Madrid, Madrid, Comunidad de Madrid', 'ok'],
    ['sin código postal', () => responder('/geo/domicilio', 200, { ok: false, texto: '' }), 'No se ha reconocido el código postal. Repite la foto de la parte delantera.', 'error'],
    ['fallo del servidor', () => responder('/geo/domicilio', 500, {}), 'No se ha podido comprobar el domicilio.', 'error'],
  ])('domicilio %s', async (_n, preparar, linea, clase) => {
    preparar();
    const { c, domicilio } = campos();
    // The promise is kept without awaiting it, so the next check sees the state before the server
    // has answered.
    const hecho = acceso.aplicarLectura(c, { documento: '12345678Z', fechaNacimiento: '1990-05-01', domicilio: 'C/ MAYOR 1\n28013 MADRID' });
    // El texto queda en el formulario antes de que conteste el servidor.
    expect(domicilio()).toBe('C/ MAYOR 1\n28013 MADRID');
    await hecho;
    expect([c.documento.value, c.fecha.value]).toEqual(['12345678Z', '1990-05-01']);
    // The address goes out exactly as read, line break included; recognising it is left to the
    // server.
    expect(llamadas).toEqual([{ ruta: '/geo/domicilio', cuerpo: { texto: 'C/ MAYOR 1\n28013 MADRID' } }]);
    expect([c.linea.textContent, c.linea.className]).toEqual([linea, clase]);
  });

  it('una lectura sin domicilio no pregunta al servidor', async () => {
    const { c } = campos();
    // With neither a birth date nor an address in the reading, the document number is still filled
    // in, and the empty request list shows that the server isn't consulted.
    await acceso.aplicarLectura(c, { documento: 'X1234567L' });
    expect(c.documento.value).toBe('X1234567L');
    expect(llamadas).toEqual([]);
  });
});
