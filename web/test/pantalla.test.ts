// @vitest-environment happy-dom
// La vida de una pantalla: todo lo que se abre con ella muere al liberarla, y nada de lo que
// llegue después actúa. Y las regiones que solo se redibujan cuando cambia lo que muestran.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearPantalla, esCancelacion } from '../js/pantalla.js';
import { hueco, listaConClave } from '../js/regiones.js';
import { h } from '../js/util.js';

beforeEach(() => {
  document.body.replaceChildren();
});

afterEach(() => {
  vi.useRealTimers();
  // One test replaces the global `fetch`; without this the stub would reach the tests that follow.
  vi.unstubAllGlobals();
});

describe('Pantalla', () => {
  it('al liberarla se paran sus relojes, se quitan sus oyentes, se retiran sus avisos y corren sus limpiezas en orden inverso', () => {
    vi.useFakeTimers();
    const p = crearPantalla();
    const hechos: string[] = [];
    // In the 200 ms advanced below this fires twice, at 100 and 200, while the 250 ms timer is
    // still pending. The release therefore has to stop both a running clock and a waiting one.
    p.intervalo(() => hechos.push('intervalo'), 100);
    p.temporizador(() => hechos.push('temporizador'), 250);
    p.escuchar(document, 'click', () => hechos.push('clic'));
    p.toast('Aviso de la pantalla', 'info', 0);
    p.alLiberar(() => hechos.push('primera'));
    p.alLiberar(() => hechos.push('segunda'));
    vi.advanceTimersByTime(200);
    document.body.click();
    expect(hechos).toEqual(['intervalo', 'intervalo', 'clic']);
    expect(document.querySelectorAll('.toast')).toHaveLength(1);

    p.liberar();
    expect(p.viva).toBe(false);
    // The first three entries came before the release. What follows are the cleanups, last
    // registered first, so one can still rely on what was set up before it.
    expect(hechos.slice(3)).toEqual(['segunda', 'primera']);
    vi.advanceTimersByTime(1000);
    document.body.click();
    expect(hechos).toHaveLength(5);
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
    // Zero timers shows that the clocks were really cancelled; silent callbacks alone could also
    // mean they kept firing and were ignored.
    expect(vi.getTimerCount()).toBe(0);
    // Después de liberar nada se abre ya.
    expect(p.toast('Tarde', 'error')).toBeNull();
    p.intervalo(() => hechos.push('tarde'), 10);
    vi.advanceTimersByTime(100);
    expect(hechos).toHaveLength(5);
    // Releasing twice must be harmless: an exception here would fail the test.
    p.liberar();
  });

  it('una ventana abierta se cierra sin valor al liberar, y una pedida después ni se abre', async () => {
    const p = crearPantalla();
    // Kept without awaiting, because nobody presses a button: it is the release that must settle
    // it, with false as if cancelled.
    const si = p.confirmar('Salir', '¿Seguro?', 'Salir', 'Cancelar', { peligro: true });
    expect(document.querySelector('.modal .btn-peligro')?.textContent).toBe('Salir');
    p.liberar();
    await expect(si).resolves.toBe(false);
    expect(document.querySelector('.modal')).toBeNull();
    await expect(p.modal({ titulo: 'Tarde' })).resolves.toBeUndefined();
    expect(document.querySelector('.modal')).toBeNull();
  });

  it('las peticiones llevan su señal: una respuesta que llega después de liberar falla como cancelación', async () => {
    // Assigned inside the fake `fetch`, so it can't be called until the request has gone out; the
    // wait further down guarantees that.
    let soltar!: (r: Response) => void;
    const fetch = vi.fn((_url: string, init?: RequestInit) => {
      expect(init?.signal).toBeInstanceOf(AbortSignal);
      return new Promise<Response>((ok, mal) => {
        soltar = ok;
        init?.signal?.addEventListener('abort', () => mal(new DOMException('abortada', 'AbortError')));
      });
    });
    vi.stubGlobal('fetch', fetch);
    const p = crearPantalla();
    const pedida = p.get('/salas');
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    p.liberar();
    // The answer arrives when the abort has already rejected the promise. A promise settles once,
    // so this late response must change nothing.
    soltar(new Response('{}'));
    const fallo = await pedida.catch((e: unknown) => e);
    expect(esCancelacion(fallo)).toBe(true);
    // A request made after the release also fails as a cancellation, and the call count of 1 below
    // proves that it did not reach `fetch`.
    await expect(p.get('/otra').catch((e: unknown) => esCancelacion(e))).resolves.toBe(true);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('una región se libera con su madre, o antes por su cuenta sin tocar a la madre', () => {
    vi.useFakeTimers();
    const p = crearPantalla();
    const a = p.region();
    const b = p.region();
    const tics: string[] = [];
    a.intervalo(() => tics.push('a'), 100);
    b.intervalo(() => tics.push('b'), 100);
    // Only 'a' is released, so at 100 ms just 'b' may tick, and the mother stays alive. Releasing
    // the mother afterwards takes 'b' with it.
    a.liberar();
    vi.advanceTimersByTime(100);
    expect([tics, a.viva, b.viva, p.viva]).toEqual([['b'], false, true, true]);
    p.liberar();
    expect(b.viva).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('la cuenta atrás escribe cada segundo y avisa una sola vez al llegar', () => {
    vi.useFakeTimers();
    const p = crearPantalla();
    const el = h('span');
    let quedan = 2;
    const llegada = vi.fn();
    // Each reading lowers `quedan`, so five of them give 2, 1, 0, -1 and -2. The end condition
    // already holds after the third, yet the arrival callback must run once while the writing goes
    // on.
    p.cuentaAtras(el, () => String(quedan--), () => quedan < 0, llegada);
    vi.advanceTimersByTime(5000);
    expect(llegada).toHaveBeenCalledTimes(1);
    expect(el.textContent).toBe('-2');
    p.liberar();
  });
});

describe('regiones', () => {
  it('un hueco no se redibuja con la misma firma; con otra, cambia sus nodos en su sitio y suelta lo del dibujo anterior', () => {
    vi.useFakeTimers();
    const p = crearPantalla();
    const padre = h('div', null, h('p', null, 'antes'));
    // The gap takes its place between the two paragraphs: the second one is appended afterwards,
    // so later drawings must land in the middle and not at the end.
    const zona = hueco(padre, p);
    padre.append(h('p', null, 'después'));
    // The outer call fixes the text and the inner one receives the life of that drawing. The
    // interval opened on it makes visible whether the life is released.
    const dibujar = vi.fn((texto: string) => (vida: ReturnType<typeof crearPantalla>) => {
      vida.intervalo(() => {}, 1000);
      return [h('b', null, texto), h('i', null, texto)];
    });
    expect(zona.pintar(['uno', 1], dibujar('uno'))).toBe(true);
    const primero = padre.querySelector('b');
    // This signature is a new array with equal contents, so the comparison has to be by value and
    // not by reference.
    expect(zona.pintar(['uno', 1], dibujar('uno'))).toBe(false);
    expect(padre.querySelector('b')).toBe(primero);
    expect(vi.getTimerCount()).toBe(1);
    expect(zona.pintar(['dos', 1], dibujar('dos'))).toBe(true);
    expect(padre.textContent).toBe('antesdosdosdespués');
    // Still one timer: the interval of the first drawing was stopped before or while the second
    // opened its own. A leak would make it 2.
    expect(vi.getTimerCount()).toBe(1);
    zona.vaciar();
    expect(padre.textContent).toBe('antesdespués');
    expect(vi.getTimerCount()).toBe(0);
    p.liberar();
  });

  it('una lista con clave conserva cada elemento, lo actualiza, solo mueve lo que cambia de orden y suelta lo que sale', () => {
    const p = crearPantalla();
    const cont = h('div');
    document.body.append(cont);
    const soltados: string[] = [];
    // Runs for a key that is not in the list yet; for known keys `actualizar` changes the existing
    // element. `liberar` notes the id so the departures can be checked.
    const lista = listaConClave(cont, (x: { id: string; n: number }) => x.id, (x) => {
      const el = h('span', { 'data-id': x.id });
      return { el, actualizar: (y) => (el.textContent = `${y.id}${y.n}`), liberar: () => soltados.push(x.id) };
    });
    lista.pintar([{ id: 'a', n: 1 }, { id: 'b', n: 1 }, { id: 'c', n: 1 }]);
    const [a, b, c] = [...cont.children];
    // A span can't take the focus without `tabindex`, and the container has to be in the document
    // for the focus to hold.
    b.setAttribute('tabindex', '0');
    (b as HTMLElement).focus();
    // Going from a, b, c to a, c, b can be done by moving either 'b' or 'c'. Taking a focused node
    // out and putting it back loses its focus, so it is 'c' that has to move.
    lista.pintar([{ id: 'a', n: 2 }, { id: 'c', n: 2 }, { id: 'b', n: 2 }]);
    expect([...cont.children]).toEqual([a, c, b]);
    expect(cont.textContent).toBe('a2c2b2');
    // Se movió la otra: la enfocada no perdió el foco.
    expect(document.activeElement).toBe(b);
    lista.pintar([{ id: 'c', n: 3 }, { id: 'd', n: 3 }]);
    expect(cont.textContent).toBe('c3d3');
    expect(cont.children[0]).toBe(c);
    // Sorted because the order in which departures are released is not part of what is checked.
    expect(soltados.sort()).toEqual(['a', 'b']);
    p.liberar();
  });
});
