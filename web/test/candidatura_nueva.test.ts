// @vitest-environment happy-dom
// Pantalla «Presentar candidatura»: puertas de entrada, la comprobación en vivo de cada documento
// (450 ms tras la última tecla, una espera por tarjeta, respuestas tardías que no pisan) y el
// cuerpo de la solicitud con los fallos que devuelve el servidor.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RespuestaComprobarDni } from '../../tipos/propuestas.js';

// Vitest hoists this call above the imports, so the factory loads the fake with its own dynamic
// import instead of relying on a binding that would not be initialised yet.
vi.mock('../js/api.js', async () => (await import('./ayudas/servidor-falso.js')).apiFalsa());

/**
 * Loaded with await after the mock is registered, so `api` here is the fake module, and `post`
 * below is the very function on which the tests queue answers and read calls.
 */
const api = await import('../js/api.js');
const { vista, estadoDocumento } = await import('../js/vistas/candidatura_nueva.js');
const post = vi.mocked(api.post);

/**
 * One ámbito where the person can act and one where they can't. Id 99, used further down, is
 * deliberately absent from this list.
 */
const AMBITOS = [
  { id: 1, nombre: 'España', puede_actuar: true },
  { id: 2, nombre: 'Francia', puede_actuar: false },
];
const VERIFICADA = { identidad_estado: 'verificada', pais_documento: 'ES' };

let contenedor: HTMLElement;
/**
 * Holds the function that `vista` resolves to, and is undefined while no screen is open.
 * `afterEach` relies on that to know whether there is anything to tear down.
 */
let limpiar: (() => void) | undefined;
const navegar = vi.fn();

/**
 * `ctx` is spread last, so a test names only what differs: `{ ambitoId: 2 }` replaces the 1 and
 * keeps the verified user.
 */
async function abrir(ctx: Record<string, unknown> = {}) {
  limpiar = await vista(contenedor, { ambitos: AMBITOS, ambitoId: 1, usuario: VERIFICADA, navegar, ...ctx });
}

/**
 * Matches the full text exactly. The `!` only silences the compiler: with no match the result is
 * undefined and the following `.click()` throws.
 */
const boton = (texto: string) => [...contenedor.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === texto)!;
/**
 * Queries the DOM again on each call, so cards added by a click show up, in document order.
 */
const miembros = () => [...contenedor.querySelectorAll<HTMLElement>('.miembro-solicitud')];
const estadoDe = (m: HTMLElement) => m.querySelector<HTMLElement>('.estado-documento')!;
/**
 * Assigning `value` from script fires no event, so the `input` event has to be dispatched by hand
 * for the view to notice the change.
 */
function escribir(campo: HTMLInputElement | HTMLTextAreaElement, valor: string) {
  campo.value = valor;
  campo.dispatchEvent(new Event('input', { bubbles: true }));
}
const documentoDe = (m: HTMLElement) => m.querySelector<HTMLInputElement>('input[placeholder="DNI o NIE del miembro"]')!;
/**
 * Filters by path so that the submission, which goes through the same `post`, is not counted.
 * Documents come out in call order.
 */
const comprobaciones = () => post.mock.calls.filter((c) => c[0] === '/dni/comprobar').map((c) => (c[1] as { documento: string }).documento);

/**
 * The defaults describe the accepted case, so each test overrides just the fields that spoil it.
 */
const respuesta = (r: Partial<RespuestaComprobarDni>): RespuestaComprobarDni => ({ valido: true, existe: true, es_tu_cuenta: false, verificada: true, nombre: 'M*** L***', ...r });

// The fake clock goes in before any screen opens, so the waits the view schedules are under the
// test's control. Resetting both mocks stops calls and queued answers from leaking between tests.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  contenedor = document.createElement('main');
  document.body.append(contenedor);
  post.mockReset();
  navegar.mockReset();
});

// Cleanup runs while the fake clock is still installed, so timers are cancelled on the same clock
// that created them.
afterEach(() => {
  limpiar?.();
  limpiar = undefined;
  vi.useRealTimers();
});

describe('puertas', () => {
  // `textContent` joins nodes without separators, hence «identidadPara» with no space. Comparing
  // the whole container also proves that nothing else is drawn beside the card.
  it.each([
    { caso: 'ámbito seguido en solo lectura', ctx: { ambitoId: 2 }, texto: 'Elige un ámbito en el que puedas actuar para presentar una candidatura.' },
    { caso: 'ámbito que no es de la persona', ctx: { ambitoId: 99 }, texto: 'Elige un ámbito en el que puedas actuar para presentar una candidatura.' },
    {
      caso: 'identidad sin verificar',
      ctx: { usuario: { identidad_estado: 'pendiente', pais_documento: 'ES' } },
      texto: 'Verifica tu identidadPara presentar una candidatura tu identidad debe estar verificada.Verificar identidad',
    },
  ])('$caso: solo la tarjeta que lo explica', async ({ ctx, texto }) => {
    await abrir(ctx);
    expect(contenedor.textContent).toBe(texto);
    expect(contenedor.querySelector('form')).toBeNull();
  });

  it('el formulario abre con una propuesta y un miembro vacíos, y el segundo color escondido', async () => {
    await abrir();
    expect(contenedor.querySelector('h2')?.textContent).toBe('Presentar candidatura — España');
    expect(contenedor.querySelectorAll('.propuesta-solicitud')).toHaveLength(1);
    expect(miembros()).toHaveLength(1);
    expect(estadoDe(miembros()[0]).textContent).toBe('Escribe el documento para comprobar si tiene cuenta.');
    const segundo = contenedor.querySelector<HTMLInputElement>('input[name="color2"]')!;
    // The attribute is checked on the label, so the caption disappears together with the input.
    expect(segundo.closest('label')!.hidden).toBe(true);
    const casilla = contenedor.querySelector<HTMLInputElement>('input[name="dos_colores"]')!;
    casilla.checked = true;
    casilla.dispatchEvent(new Event('change'));
    expect(segundo.closest('label')!.hidden).toBe(false);
  });
});

describe('comprobación del documento', () => {
  // Several rows break two conditions at once to fix which message wins: an invalid document beats
  // a missing account, and being your own account beats being unverified.
  it.each([
    { r: { valido: false, existe: false }, texto: 'Documento no válido (revisa la letra).', ok: false },
    { r: { existe: false }, texto: '✗ No existe ninguna cuenta activa con ese documento.', ok: false },
    { r: { es_tu_cuenta: true, verificada: false }, texto: 'Ese eres tú: el portavoz ya cuenta, añade a otra persona.', ok: false },
    { r: { verificada: false }, texto: '✗ M*** L***: tiene cuenta pero aún no ha verificado su identidad.', ok: false },
    { r: {}, texto: '✓ Cuenta activa y verificada: M*** L***', ok: true },
  ])('$texto', ({ r, texto, ok }) => {
    expect(estadoDocumento(respuesta(r))).toEqual({ texto, ok });
  });

  it('con 6 caracteres no pregunta; con 7, 450 ms después de la última tecla y una sola vez con el último valor', async () => {
    await abrir();
    const m = miembros()[0];
    post.mockResolvedValue(respuesta({}));
    // Eight characters as typed but six once trimmed, so this also pins that the length is
    // measured without the surrounding spaces.
    escribir(documentoDe(m), ' 123456 ');
    await vi.advanceTimersByTimeAsync(2000);
    expect(comprobaciones()).toEqual([]);

    // Keystrokes fall at 0, 300 and 600 ms. Each restarts the wait, so nothing has gone out at
    // 1049 ms and the single request leaves at 1050, carrying the last value trimmed.
    escribir(documentoDe(m), '1234567');
    await vi.advanceTimersByTimeAsync(300);
    escribir(documentoDe(m), '12345678');
    await vi.advanceTimersByTimeAsync(300);
    escribir(documentoDe(m), '12345678Z ');
    await vi.advanceTimersByTimeAsync(449);
    expect(comprobaciones()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(post).toHaveBeenCalledWith('/dni/comprobar', { pais: 'ES', documento: '12345678Z' }, expect.anything());
    expect(comprobaciones()).toEqual(['12345678Z']);
    expect([estadoDe(m).textContent, estadoDe(m).className]).toEqual(['✓ Cuenta activa y verificada: M*** L***', 'ok estado-documento']);

    // Borrar hasta menos de 7 vuelve al texto de partida sin preguntar.
    escribir(documentoDe(m), '12345');
    // No time is advanced before this check, so the line must return to its initial text
    // synchronously with the keystroke.
    expect([estadoDe(m).textContent, estadoDe(m).className]).toEqual(['Escribe el documento para comprobar si tiene cuenta.', 'suave estado-documento']);
  });

  it('una respuesta que llega cuando el campo ya dice otra cosa no cambia la línea', async () => {
    await abrir();
    const m = miembros()[0];
    // Receives the promise's `resolve` once `post` is called, which happens when the 450 ms run
    // out. The test then decides when the first answer arrives.
    let soltar!: (r: RespuestaComprobarDni) => void;
    post.mockImplementationOnce(() => new Promise((r) => (soltar = r)));
    escribir(documentoDe(m), '12345678Z');
    await vi.advanceTimersByTimeAsync(450);
    escribir(documentoDe(m), 'X1234567L');
    post.mockResolvedValueOnce(respuesta({ existe: false }));
    await vi.advanceTimersByTimeAsync(450);
    expect(estadoDe(m).textContent).toBe('✗ No existe ninguna cuenta activa con ese documento.');
    // The late answer is a favourable one, so writing it would visibly turn the line into ✓.
    // Advancing 0 ms afterwards lets the pending promises settle.
    soltar(respuesta({}));
    await vi.advanceTimersByTimeAsync(0);
    expect(estadoDe(m).textContent).toBe('✗ No existe ninguna cuenta activa con ese documento.');
  });

  it('escribir en una tarjeta no anula la espera de otra; un fallo va a la línea de su tarjeta', async () => {
    await abrir();
    boton('Añadir miembro').click();
    const [a, b] = miembros();
    // The answer depends on the document and not on call order, so the failure belongs to the
    // second card whichever request leaves first.
    post.mockImplementation(async (_ruta, cuerpo) => {
      if ((cuerpo as { documento: string }).documento === '22222222J') throw new Error('Demasiadas comprobaciones seguidas. Espera un poco.');
      return respuesta({});
    });
    escribir(documentoDe(a), '11111111H');
    await vi.advanceTimersByTimeAsync(200);
    escribir(documentoDe(b), '22222222J');
    // Card `a` is due at 450 ms and `b`, typed at 200, at 650, exactly where the clock stops now.
    // With one shared wait only `b` would have been asked.
    await vi.advanceTimersByTimeAsync(450);
    expect(comprobaciones()).toEqual(['11111111H', '22222222J']);
    expect(estadoDe(a).className).toBe('ok estado-documento');
    expect([estadoDe(b).textContent, estadoDe(b).className]).toEqual(['Demasiadas comprobaciones seguidas. Espera un poco.', 'error estado-documento']);
  });

  it('al salir de la pantalla no sale ninguna comprobación pendiente', async () => {
    await abrir();
    escribir(documentoDe(miembros()[0]), '12345678Z');
    // Called by hand while the wait is still running, then cleared so `afterEach` does not run it
    // a second time.
    limpiar!();
    limpiar = undefined;
    await vi.advanceTimersByTimeAsync(1000);
    expect(comprobaciones()).toEqual([]);
  });
});

describe('envío', () => {
  // Fills the form with padded values plus entries that must be left out, and returns it with
  // `post` reset, so the submission is the first recorded call.
  async function rellenar() {
    await abrir();
    const f = contenedor.querySelector('form')!;
    escribir(f.querySelector<HTMLInputElement>('input[name="nombre"]')!, '  Partido del Agua ');
    escribir(f.querySelector<HTMLInputElement>('input[name="siglas"]')!, ' PdA ');
    f.querySelector<HTMLInputElement>('input[name="color"]')!.value = '#112233';
    // Set even though the field is hidden, so the test without the checkbox can show that this
    // value is ignored.
    f.querySelector<HTMLInputElement>('input[name="color2"]')!.value = '#445566';
    escribir(f.querySelector<HTMLTextAreaElement>('textarea[name="descripcion"]')!, ' Agua para todos ');
    // The form opens with one proposal, so two clicks make three: one complete, one with only a
    // title, and one complete but removed with its own button.
    boton('Añadir propuesta').click();
    boton('Añadir propuesta').click();
    const [p1, p2, p3] = [...f.querySelectorAll<HTMLElement>('.propuesta-solicitud')];
    escribir(p1.querySelector('input')!, ' Fuentes ');
    escribir(p1.querySelector('textarea')!, ' Una en cada plaza ');
    escribir(p2.querySelector('input')!, 'Solo título');
    escribir(p3.querySelector('input')!, 'Quitada');
    escribir(p3.querySelector('textarea')!, 'No va');
    p3.querySelector('button')!.click();
    boton('Añadir miembro').click();
    boton('Añadir miembro').click();
    // The second member has a post but no document and is dropped; the third has a document but no
    // post and is sent with an empty `cargo`.
    const [m1, m2, m3] = miembros();
    escribir(m1.querySelector('input')!, ' Tesorera ');
    escribir(documentoDe(m1), ' 12345678Z ');
    escribir(m2.querySelector('input')!, 'Sin documento');
    escribir(documentoDe(m3), 'X1234567L');
    // Lets the checks triggered by the two documents finish before the reset, so they don't mix
    // with the submission's calls.
    post.mockResolvedValue(respuesta({}));
    await vi.advanceTimersByTimeAsync(450);
    post.mockReset();
    return f;
  }

  it('solo propuestas con título y texto, miembros con documento, y el color principal en los dos sin la casilla', async () => {
    const f = await rellenar();
    post.mockResolvedValueOnce({ ok: true, id: 3 });
    // Dispatching the event directly skips the browser's own field validation, and `cancelable` is
    // what allows `preventDefault` to take effect.
    f.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(post).toHaveBeenCalledWith(
      '/ambitos/1/solicitudes',
      {
        nombre: 'Partido del Agua',
        siglas: 'PdA',
        color: '#112233',
        color2: '#112233',
        descripcion: 'Agua para todos',
        programa: [{ titulo: 'Fuentes', texto: 'Una en cada plaza' }],
        miembros: [
          { documento: '12345678Z', cargo: 'Tesorera' },
          { documento: 'X1234567L', cargo: '' },
        ],
      },
      expect.anything(),
    );
    // Searched in the whole document, not just the container. Comparing the full list also proves
    // there is exactly one notice.
    expect([...document.querySelectorAll('.toast')].map((t) => [t.className, t.textContent])).toEqual([['toast toast-ok', 'Solicitud enviada. La administración la revisará.']]);
    expect(navegar).toHaveBeenCalledWith('candidatos');
  });

  it('con la casilla marcada va el segundo color; un rechazo pone el texto y una línea por cada error, sin perder nada', async () => {
    const f = await rellenar();
    const casilla = f.querySelector<HTMLInputElement>('input[name="dos_colores"]')!;
    casilla.checked = true;
    casilla.dispatchEvent(new Event('change'));
    const { ApiError } = api as unknown as { ApiError: new (m: string, e: number, d: object) => Error };
    // The rejection carries its individual reasons in `errores`, inside the third argument; the
    // view has to show them after the general message, each with a bullet.
    post.mockRejectedValueOnce(
      new ApiError('Hay miembros que no pueden formar parte de la candidatura.', 422, {
        errores: ['12345678Z: no ha verificado su identidad.', 'X1234567L: no hay ninguna cuenta activa con ese documento.'],
      }),
    );
    f.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect((post.mock.calls[0][1] as { color2: string }).color2).toBe('#445566');
    const error = f.querySelector<HTMLElement>('.error')!;
    expect(error.hidden).toBe(false);
    expect([...error.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Hay miembros que no pueden formar parte de la candidatura.',
      '• 12345678Z: no ha verificado su identidad.',
      '• X1234567L: no hay ninguna cuenta activa con ese documento.',
    ]);
    // The padding is still there: trimming applies to the body being sent, not to what the person
    // typed.
    expect(f.querySelector<HTMLInputElement>('input[name="nombre"]')!.value).toBe('  Partido del Agua ');
    expect(navegar).not.toHaveBeenCalled();
  });
});
