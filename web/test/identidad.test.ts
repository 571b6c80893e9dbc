// @vitest-environment happy-dom
// La pantalla Verificar identidad contra un servidor falso (fetch) y un puente nativo falso: qué
// enseña según la cuenta y su reclamación, qué envía cada formulario y la tarjeta del chip.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * This type-only reference loads nothing at run time. The screen module is evaluated later, by the
 * dynamic import in `beforeEach`, once the fakes are in place.
 */
type Identidad = typeof import('../js/vistas/identidad.js');

/**
 * The native bridge is assigned straight to `globalThis` by the tests that need it. It has to be
 * in place before `vista` runs; leaving it undefined stands for a plain browser.
 */
const global = globalThis as { votelNativo?: unknown };

interface Llamada {
  ruta: string;
  cuerpo: Record<string, unknown>;
}

/**
 * Requests are logged in the order they are made, so `llamadas.at(-1)` is the latest one and an
 * unchanged length proves that nothing was sent.
 */
let llamadas: Llamada[] = [];
/** Respuestas por ruta: se consumen en orden y la última se repite. */
let respuestas: Record<string, [number, unknown][]> = {};
/**
 * Calling this again for the same route replaces its queue instead of adding to it. With `[422,
 * …], [201, …]` the first request gets 422 and the second and later ones get 201.
 */
const responder = (ruta: string, ...r: [number, unknown][]) => (respuestas[ruta] = r);

let identidad: Identidad;
let raiz: HTMLElement;

/**
 * The argument is spread last, so a test overrides just the fields it names: `ctxFalso({
 * tiene_documento: true })` keeps the 1990-05-17 birth date. The callbacks do no real work, so
 * tests can check that a reload, restart or navigation was requested, but not its effect.
 */
function ctxFalso(usuario: Record<string, unknown>) {
  return {
    usuario: { tiene_documento: false, fecha_nacimiento: '1990-05-17', ...usuario },
    recargarUsuario: vi.fn(async () => ({})),
    reiniciar: vi.fn(async () => {}),
    navegar: vi.fn(),
  };
}

beforeEach(async () => {
  llamadas = [];
  respuestas = {};
  document.body.replaceChildren();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // Everything up to the last `/api` is dropped, so `/api/identidad` becomes `/identidad`, the
      // form used as key in `respuestas`. A query string would stay in the key.
      const ruta = String(url).replace(/^.*\/api/, '');
      // The request is logged before its answer is chosen, so refused and unregistered requests
      // appear too. A request without a body is recorded as `{}`.
      llamadas.push({ ruta, cuerpo: init?.body ? JSON.parse(String(init.body)) : {} });
      // A route with no registered answer gets a 404 instead of an exception, so a missing
      // `responder` call shows up as a server error on the screen.
      const lista = respuestas[ruta] ?? [[404, { error: 'No existe esa dirección del servidor.' }]];
      // `shift` runs only while more than one answer is left, which is what keeps the last one
      // available for repeats. A route registered with no answers at all would make this
      // destructuring throw.
      const [estado, cuerpo] = lista.length > 1 ? lista.shift()! : lista[0];
      // A new `Response` is built per request because a response body can be read just once, while
      // the stored answer may serve several requests.
      return new Response(JSON.stringify(cuerpo), { status: estado, headers: { 'content-type': 'application/json' } });
    }),
  );
  // Fotos: happy-dom no decodifica; la «foto» da su calidad en el data URL y «roto» no se lee.
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async (b: Blob) => {
      // The file's text decides the outcome: `elegir(nombre, 'roto')` gives an image that fails to
      // decode, and other content decodes as 800 by 600.
      if ((await b.text()) === 'roto') throw new Error('no decodifica');
      return { width: 800, height: 600, close: () => {} };
    }),
  );
  // The fake context offers `drawImage` alone. If the screen starts using another canvas method,
  // it must be added here or the photo tests will fail.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ({ drawImage: () => {} }) as unknown as CanvasRenderingContext2D);
  // The type and quality passed by the screen become the data URL itself, for example
  // `data:image/jpeg;q=0.85`, so the compression used can be read straight from the request body.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation((tipo?: string, calidad?: unknown) => `data:${tipo};q=${String(calidad)}`);
  // Clearing the module cache makes the next import evaluate the screen module again, so its
  // module-level state cannot carry over from one test to the next.
  vi.resetModules();
  identidad = await import('../js/vistas/identidad.js');
  raiz = document.createElement('div');
  document.body.append(raiz);
});

afterEach(() => {
  // The bridge was assigned directly and not through `vi.stubGlobal`, so `unstubAllGlobals` would
  // not remove it. Without this line the next browser test would still see a native app.
  delete global.votelNativo;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.querySelector('.toasts')?.remove();
});

/**
 * Each zero-delay timer ends one event-loop turn, and the promises pending in it get to run.
 * Fifteen turns give chains such as decode, request, parse and redraw time to finish; work that
 * waits on a longer timer is not covered.
 */
async function esperar(): Promise<void> {
  for (let i = 0; i < 15; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * An empty result means that the elements are missing or hidden. Only the element's own `hidden`
 * is checked, so text inside a hidden parent is still returned.
 */
const textos = (sel: string) => [...raiz.querySelectorAll<HTMLElement>(sel)].filter((e) => !e.hidden).map((e) => e.textContent);
/**
 * The text must match exactly. The `!` here and in `entrada` just quiets the type checker: when
 * nothing matches, the test fails at the first use of the result.
 */
const boton = (texto: string) => [...raiz.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === texto)!;
const entrada = (nombre: string) => raiz.querySelector<HTMLInputElement>(`input[name="${nombre}"]`)!;
/**
 * Toasts are searched in the whole document because they are not expected inside `raiz`. Text and
 * class are returned together so that a test checks the message and its kind at once.
 */
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => [t.textContent, t.className]);
/**
 * Dispatching the event directly skips the browser's own field validation, so the form's handler
 * and its checks always run. It is cancelable so that `preventDefault` takes effect.
 */
const enviar = (form: Element) => form.dispatchEvent(new Event('submit', { cancelable: true }));

function elegir(nombre: string, contenido = 'foto'): void {
  const input = entrada(nombre);
  // Script cannot simply write a file list into an input, so an own property shadows `files`. It
  // must be configurable because one test picks a file twice on the same input. The value is a
  // plain array, without `FileList` methods such as `item`.
  Object.defineProperty(input, 'files', { configurable: true, value: [new File([contenido], 'f.jpg', { type: 'image/jpeg' })] });
  input.dispatchEvent(new Event('change'));
}

describe('cuenta sin documento', () => {
  // The last column is the expected notice, with `null` for none. All five answers lead to the
  // same form, including the 500: for an account without a document, failing to read the state
  // does not block adding one.
  it.each([
    ['sin reclamación', [200, { estado: 'sin_verificar', reclamacion: null }], null],
    ['el estado no se puede leer', [500, { error: 'Fallo' }], null],
    [
      'reclamación aprobada',
      [200, { reclamacion: { estado: 'aprobada', motivo: '' } }],
      'El documento ya se quitó de la otra cuenta. Añádelo ahora y, en el paso siguiente, verifica leyendo el chip. Las fotos no lo han añadido ni te han verificado.',
    ],
    ['rechazada con motivo', [200, { reclamacion: { estado: 'rechazada', motivo: 'la cara no se ve' } }], 'No liberamos el documento: la cara no se ve. Puedes volver a enviarlas.'],
    ['rechazada sin motivo', [200, { reclamacion: { estado: 'rechazada', motivo: '' } }], 'No liberamos el documento: las fotos no coincidían. Puedes volver a enviarlas.'],
  ] as const)('%s: el formulario de documento, con su aviso', async (_n, respuesta, aviso) => {
    // The cast drops the `readonly` that `as const` puts on the table rows; the values are
    // unchanged.
    responder('/identidad', respuesta as [number, unknown]);
    await identidad.vista(raiz, ctxFalso({}));
    expect(textos('h2')).toEqual(['Acceder al modo Oficial']);
    expect(textos('p.aviso')).toEqual(aviso ? [aviso] : []);
    expect(entrada('fecha_nacimiento').value).toBe('1990-05-17');
    expect(raiz.querySelector('.lector-dni b')?.textContent).toBe('Rellenar con la cámara');
  });

  it('con una reclamación pendiente solo se ve «Fotos en revisión»', async () => {
    responder('/identidad', [200, { reclamacion: { estado: 'pendiente', motivo: '' } }]);
    await identidad.vista(raiz, ctxFalso({}));
    expect(textos('h2')).toEqual(['Fotos en revisión']);
    // With a claim pending no form is left on the screen, so neither the document nor the photos
    // can be sent again from it.
    expect(raiz.querySelector('form')).toBeNull();
  });

  it('añadir el documento: envía lo escrito, avisa, recarga y reinicia', async () => {
    responder('/identidad', [200, { reclamacion: null }]);
    responder('/identidad/documento', [200, {}]);
    const ctx = ctxFalso({});
    await identidad.vista(raiz, ctx);
    // The surrounding spaces check that the number is trimmed before it is sent.
    entrada('documento').value = '  12345678Z ';
    enviar(raiz.querySelector('form')!);
    await esperar();
    // The birth date comes from the account without being typed, and the address text is sent as
    // an empty string, not left out, when the camera has read nothing.
    expect(llamadas.at(-1)).toEqual({ ruta: '/identidad/documento', cuerpo: { documento: '12345678Z', fecha_nacimiento: '1990-05-17', domicilio_texto: '' } });
    expect(toasts()).toEqual([['Documento añadido. Ahora hay que leer el chip del DNI: una foto no verifica.', 'toast toast-ok']]);
    expect(ctx.recargarUsuario).toHaveBeenCalled();
    expect(ctx.reiniciar).toHaveBeenCalled();
  });

  it('documento ocupado dos veces: el formulario de fotos aparece una sola vez y la segunda se lee el error', async () => {
    // The screen has to tell this conflict from other errors to offer the photo form. The single
    // answer is repeated, so both submissions below receive it.
    const ocupado: [number, unknown] = [409, { error: 'Ese documento ya está en otra cuenta.', codigo: 'documento_ocupado' }];
    responder('/identidad', [200, { reclamacion: null }]);
    responder('/identidad/documento', ocupado);
    await identidad.vista(raiz, ctxFalso({}));
    entrada('documento').value = '12345678Z';
    const form = raiz.querySelector('form')!;
    enviar(form);
    await esperar();
    expect(raiz.querySelectorAll('[data-reclamacion]')).toHaveLength(1);
    // On the first conflict the photo form takes the place of the error message. The error text
    // appears on the second one, when the photo form is already there and must not be duplicated.
    expect(textos('form.form-documento .error')).toEqual([]);
    expect(textos('[data-reclamacion] > p')[0]).toContain('El documento 12345678Z ya está en otra cuenta.');
    // The ISO date 1990-05-17 is shown as day, month and year: 17/05/1990.
    expect(textos('[data-reclamacion] > p.suave')).toEqual(['Fecha declarada: 17/05/1990']);

    enviar(form);
    await esperar();
    expect(raiz.querySelectorAll('[data-reclamacion]')).toHaveLength(1);
    expect(textos('form.form-documento .error')).toEqual(['Ese documento ya está en otra cuenta.']);
  });

  it('las fotos: sin las tres no se envía; con ellas envía el documento del formulario y el selfie a 0,82', async () => {
    responder('/identidad', [200, { reclamacion: null }]);
    responder('/identidad/documento', [409, { error: 'Ocupado', codigo: 'documento_ocupado' }]);
    // Two queued answers let one test cover a refusal and then a successful retry from the same
    // form.
    responder('/identidad/reclamar', [422, { error: 'Ya tienes una reclamación pendiente.' }], [201, {}]);
    const ctx = ctxFalso({});
    await identidad.vista(raiz, ctx);
    entrada('documento').value = '12345678Z';
    enviar(raiz.querySelector('form')!);
    await esperar();
    // This element is kept and submitted three times, so the photo form must survive both a failed
    // check and a server refusal without being rebuilt.
    const fotos = raiz.querySelector('[data-reclamacion]')!;
    const marcas = () => [...fotos.querySelectorAll<HTMLElement>('.marca-foto')].filter((m) => !m.hidden).map((m) => m.textContent);

    elegir('foto_delantera');
    elegir('foto_trasera', 'roto'); // no se puede leer: cuenta como no hecha
    elegir('foto_selfie');
    await esperar();
    expect(marcas()).toEqual(['✓ Foto delantera hecha', '✓ Selfie hecho']);
    // The count is compared before and after because the earlier steps have already made requests.
    // An unreadable back photo must stop the submission before any fetch.
    const antes = llamadas.length;
    enviar(fotos);
    await esperar();
    expect(llamadas).toHaveLength(antes);
    expect(textos('[data-reclamacion] .error')).toEqual(['Hacen falta la foto delantera, la trasera y un selfie con el documento.']);

    // Choosing the back again with a readable file replaces the failed attempt; the front and
    // selfie chosen earlier must still be held.
    elegir('foto_trasera');
    await esperar();
    // The document number lives in the other form. Spaces added there after the photo form opened
    // must not reach the claim request.
    entrada('documento').value = ' 12345678Z ';
    enviar(fotos);
    await esperar();
    // The two document sides are encoded at quality 0.85 and the selfie at 0.82. The whole body is
    // compared, so an extra or missing field also fails.
    expect(llamadas.at(-1)).toEqual({
      ruta: '/identidad/reclamar',
      cuerpo: { documento: '12345678Z', fecha_nacimiento: '1990-05-17', delantera: 'data:image/jpeg;q=0.85', trasera: 'data:image/jpeg;q=0.85', selfie: 'data:image/jpeg;q=0.82' },
    });
    // Un fallo del servidor se lee en el formulario de fotos y el botón vuelve a estar listo.
    expect(textos('[data-reclamacion] .error')).toEqual(['Ya tienes una reclamación pendiente.']);
    const b = boton('Enviar fotos para liberar el DNI');
    expect(b.disabled).toBe(false);

    // Nothing is chosen again before this second attempt, so the photos have to be kept after the
    // 422. It receives the queued 201, which leads to the toast and the restart.
    enviar(fotos);
    await esperar();
    expect(toasts()).toEqual([['Fotos enviadas. Si coinciden, te escribiremos para verificar el chip. El DNI no se añade a tu cuenta.', 'toast toast-ok']]);
    expect(ctx.reiniciar).toHaveBeenCalled();
  });

  it('un domicilio leído por la cámara se comprueba y la línea dice lo reconocido', async () => {
    global.votelNativo = {
      esNativo: () => true,
      // Plugins are asked for by name, so this app has the text reader but no chip reader.
      tienePlugin: (n: string) => n === 'Ocr',
      plugins: { Ocr: { leer: async () => ({ texto: 'C. MAYOR 1\n28013 MADRID' }) } },
    };
    responder('/identidad', [200, { reclamacion: null }]);
    responder('/geo/domicilio', [200, { ok: true, texto: 'Madrid (28013), Comunidad de Madrid' }]);
    responder('/identidad/documento', [200, {}]);
    await identidad.vista(raiz, ctxFalso({}));
    // `delantera` is the camera reader's input, not `foto_delantera`, which belongs to the claim
    // photos.
    elegir('delantera');
    await esperar();
    expect(llamadas.find((l) => l.ruta === '/geo/domicilio')?.cuerpo).toEqual({ texto: 'C. MAYOR 1\n28013 MADRID' });
    expect(textos('p.ok')).toContain('Leído del DNI: Madrid (28013), Comunidad de Madrid');
    entrada('documento').value = '12345678Z';
    enviar(raiz.querySelector('form')!);
    await esperar();
    // The raw text read by the camera is what gets saved. The place name returned by
    // `/geo/domicilio` is just shown to the user.
    expect(llamadas.at(-1)?.cuerpo.domicilio_texto).toBe('C. MAYOR 1\n28013 MADRID');
  });
});

describe('cuenta con documento', () => {
  // The same message is expected in two situations: when the device is ruled out before reading,
  // and when the plugin reports missing NFC during a read.
  const SIN_NFC =
    'Este dispositivo no puede leer el chip. Busca un móvil Android con NFC, abre Votelia, inicia sesión con esta misma cuenta y verifica el DNI. Después vuelve a entrar aquí: la verificación queda en la cuenta, no en el teléfono.';

  function appConDnie(dnie: Record<string, unknown>) {
    global.votelNativo = { esNativo: () => true, tienePlugin: (n: string) => n === 'Dnie', plugins: { Dnie: dnie } };
  }

  it('si no se puede leer el estado, la pantalla falla para que el armazón enseñe su tarjeta de error', async () => {
    responder('/identidad', [500, { error: 'No se pudo leer el estado.' }]);
    await expect(identidad.vista(raiz, ctxFalso({ tiene_documento: true }))).rejects.toThrow('No se pudo leer el estado.');
    // Nothing may be drawn before the state is known, so a rejected `vista` leaves the container
    // empty. This differs from the account without a document, where a 500 still shows the form.
    expect(raiz.children).toHaveLength(0);
  });

  it('verificada: la tarjeta con «Ir a votar»', async () => {
    responder('/identidad', [200, { estado: 'verificada', reclamacion: null }]);
    await identidad.vista(raiz, ctxFalso({ tiene_documento: true }));
    expect(textos('h2')).toEqual(['Identidad verificada']);
    expect(raiz.querySelector('a.btn')?.getAttribute('href')).toBe('#/candidatos');
  });

  // `null` leaves the bridge undefined, `'sin'` gives a native app without the plugin, and an
  // object is used as the `Dnie` plugin itself. All three must end in the same screen, without a
  // CAN field.
  it.each([
    ['en un navegador', null],
    ['en la app sin el complemento Dnie', 'sin'],
    ['con un teléfono sin NFC', { disponible: async () => ({ hardware: false, activo: false }), leer: async () => ({}) }],
  ] as const)('%s: solo el mensaje del dispositivo y el enlace de la app', async (_n, dnie) => {
    if (dnie === 'sin') global.votelNativo = { esNativo: () => true, tienePlugin: () => false, plugins: {} };
    else if (dnie) appConDnie(dnie);
    responder('/identidad', [200, { estado: 'sin_verificar', reclamacion: null }]);
    await identidad.vista(raiz, ctxFalso({ tiene_documento: true }));
    expect(textos('h2')).toEqual(['Verificación con el chip del DNI']);
    expect(textos('p.aviso')).toEqual([SIN_NFC]);
    expect(raiz.querySelector('a')?.textContent).toBe('La lectura se hace con la app de Android.');
    // The path is fixed but the host is left open, so the test does not depend on where the app is
    // served.
    expect(raiz.querySelector('a')?.getAttribute('href')).toMatch(/^https:\/\/[^/]+\/votelia\/apk\/descargar\.php$/);
    expect(raiz.querySelector('input')).toBeNull();
  });

  // A missing or failing `disponible` does not rule the device out: the CAN field is still
  // offered. NFC hardware that is switched off adds a notice but keeps the field; only `hardware:
  // false` in the previous table removes it.
  it.each([
    ['sin disponible', {}, []],
    ['disponible que falla', { disponible: async () => Promise.reject(new Error('x')) }, []],
    ['con el NFC apagado', { disponible: async () => ({ hardware: true, activo: false }) }, ['Activa el NFC en los ajustes del móvil y vuelve a intentarlo.']],
  ])('%s: el campo del CAN y el botón', async (_n, extra, avisos) => {
    appConDnie({ leer: async () => ({}), ...extra });
    responder('/identidad', [200, { estado: 'sin_verificar' }]);
    await identidad.vista(raiz, ctxFalso({ tiene_documento: true }));
    expect(textos('p.aviso')).toEqual(avisos);
    const can = entrada('can');
    expect([can.inputMode, can.maxLength, can.placeholder, can.autocomplete]).toEqual(['numeric', 6, 'CAN (6 números)', 'off']);
    expect(boton('Leer mi DNI y verificar').className).toContain('btn-oro');
  });

  // The values are too short, not all digits, empty and too long. `maxLength` limits typing but
  // not a value set by script, so the seven digits do reach the screen's own check.
  it.each(['12345', '12a456', '', '1234567'])('el CAN «%s» se rechaza antes de leer', async (valor) => {
    const leer = vi.fn(async () => ({}));
    appConDnie({ leer });
    responder('/identidad', [200, { estado: 'sin_verificar' }]);
    await identidad.vista(raiz, ctxFalso({ tiene_documento: true }));
    entrada('can').value = valor;
    boton('Leer mi DNI y verificar').click();
    await esperar();
    expect(leer).not.toHaveBeenCalled();
    expect(textos('[role="status"]')).toEqual(['Escribe el CAN: los 6 números de la parte delantera del DNI, abajo a la derecha.']);
  });

  it('lectura buena: pasa los grupos tal cual (DG11 vacío si falta), avisa, recarga y va a candidatos', async () => {
    // The plugin answer has no `dg11`, so the request below must carry it as an empty string while
    // `dg1` and `sod` pass through unchanged.
    const leer = vi.fn(async () => ({ dg1: 'ZGcx', sod: 'c29k' }));
    appConDnie({ leer, cancelar: vi.fn() });
    responder('/identidad', [200, { estado: 'sin_verificar' }]);
    responder('/identidad/nfc', [200, {}]);
    const ctx = ctxFalso({ tiene_documento: true });
    await identidad.vista(raiz, ctx);
    entrada('can').value = ' 123456 ';
    boton('Leer mi DNI y verificar').click();
    await esperar();
    expect(leer).toHaveBeenCalledWith({ can: '123456' });
    expect(llamadas.at(-1)).toEqual({ ruta: '/identidad/nfc', cuerpo: { dg1: 'ZGcx', sod: 'c29k', dg11: '' } });
    expect(toasts()).toEqual([['Identidad verificada con el chip del DNI', 'toast toast-ok']]);
    expect(ctx.recargarUsuario).toHaveBeenCalled();
    expect(ctx.navegar).toHaveBeenCalledWith('candidatos');
  });

  // The plugin may reject with an `Error`, a plain object or a string, and the message must be
  // found in each. An empty message falls back to a general one, and the missing-NFC text is
  // recognised regardless of case.
  it.each([
    ['un fallo del complemento con «no tiene NFC» (en mayúsculas)', () => Promise.reject(new Error('Este móvil NO TIENE NFC')), null, SIN_NFC],
    ['un fallo del complemento sin mensaje', () => Promise.reject(new Error('')), null, 'No se pudo leer el DNI.'],
    ['un fallo del complemento como registro', () => Promise.reject({ message: 'Tarjeta retirada demasiado pronto' }), null, 'Tarjeta retirada demasiado pronto'],
    ['un fallo del complemento como texto que no tiene NFC', () => Promise.reject('Este teléfono no tiene NFC'), null, SIN_NFC],
    ['una negativa del servidor', async () => ({ dg1: 'a', sod: 'b', dg11: 'c' }), [422, { error: 'La firma del chip no es de una autoridad reconocida' }], 'La firma del chip no es de una autoridad reconocida'],
  ] as const)('%s: se lee en el estado, se cancela la lectura y se puede repetir', async (_n, leer, servidor, mensaje) => {
    // Cancelling fails on purpose: that second error must not replace the original message or keep
    // the button disabled.
    const cancelar = vi.fn(async () => {
      throw new Error('nada que cancelar');
    });
    appConDnie({ leer, cancelar });
    responder('/identidad', [200, { estado: 'sin_verificar' }]);
    // The server answer is registered just for the row where the chip read succeeds; in the other
    // rows the read fails first, so `/identidad/nfc` should never be requested.
    if (servidor) responder('/identidad/nfc', servidor as [number, unknown]);
    const ctx = ctxFalso({ tiene_documento: true });
    await identidad.vista(raiz, ctx);
    entrada('can').value = '123456';
    boton('Leer mi DNI y verificar').click();
    await esperar();
    expect(textos('[role="status"]')).toEqual([mensaje]);
    expect(raiz.querySelector('[role="status"]')?.className).toBe('error');
    expect(cancelar).toHaveBeenCalled();
    expect(boton('Leer mi DNI y verificar').disabled).toBe(false);
    expect(ctx.navegar).not.toHaveBeenCalled();
  });
});
