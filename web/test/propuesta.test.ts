// @vitest-environment happy-dom
// Pantalla «Propuesta»: lo que puede hacer cada cual según el estado, la recarga de cada 10 s que
// no pisa lo escrito ni deja relojes vivos al salir, el voto y las ventanas de la autora.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DetallePropuesta } from '../../tipos/propuestas.js';

// Vitest hoists this call above the imports, so the factory can't use names imported at the top
// and loads its helper with a dynamic import. The replacement has to be registered before the view
// loads, or the view would bind to the real API.
vi.mock('../js/api.js', async () => (await import('./ayudas/servidor-falso.js')).apiFalsa());

/**
 * Loaded with await after the mock is registered, so the test and the view share the same fake
 * functions. vi.mocked changes only the type: it adds no behaviour and returns the function it was
 * given.
 */
const api = await import('../js/api.js');
const { vista } = await import('../js/vistas/propuesta.js');
const get = vi.mocked(api.get);
const post = vi.mocked(api.post);
const put = vi.mocked(api.put);

/**
 * Every deadline is an offset from this fixed instant, which beforeEach also sets as the fake
 * clock. That makes the countdowns exact: iso(30 * MIN) is 10:30 UTC, so a screen opened at AHORA
 * shows 00:30:00.
 */
const AHORA = Date.parse('2026-05-04T10:00:00.000Z');
const iso = (ms: number) => new Date(AHORA + ms).toISOString();
const MIN = 60_000;

/**
 * The base case is a proposal in voting, with no votes, seen by someone who is neither its author
 * nor able to vote. Each test names only what differs, because extra is spread last and wins. Both
 * deadlines are filled in whatever the state, so a missing countdown comes from the view's choice
 * and not from missing data.
 */
function detalle(extra: Partial<DetallePropuesta> = {}): DetallePropuesta {
  const estado = extra.estado ?? 'votacion';
  return {
    id: 12,
    estado,
    titulo: 'Carril bici',
    texto: 'Un carril\nen cada calle.',
    candidatura: { nombre: 'Partido Verde', color: '#00aa00', color2: '#005500' },
    alegaciones_hasta: iso(30 * MIN),
    votacion_hasta: iso(90 * MIN),
    resultados: { total: 0, a_favor: 0, en_contra: 0, en_blanco: 0, abstencion: 0, nulo: 0 },
    ahora: iso(0),
    creada_en: '2026-05-01T08:00:00.000Z',
    horas_alegaciones: 48,
    horas_votacion: 72,
    soy_autor: false,
    alegaciones: [],
    puedo_alegar: [],
    puedo_votar: false,
    voto_sellado: false,
    argumentos: '',
    ...extra,
  };
}

let contenedor: HTMLElement;
let limpiar: (() => void) | undefined;
const navegar = vi.fn();

/** Abre la pantalla; las recargas siguientes devuelven lo que se ponga en `siguiente`. */
let siguiente: DetallePropuesta;
/**
 * The fake reads siguiente at the moment of each request, so a test changes what the next reload
 * returns just by reassigning it. structuredClone hands over a fresh object each time, as a real
 * response would, so the view can't rely on object identity. Candidacy routes are answered by
 * number: /candidaturas/4 gives "Candidatura 4".
 */
async function abrir(d: DetallePropuesta) {
  siguiente = d;
  get.mockImplementation(async (ruta: string) => {
    const c = /^\/candidaturas\/(\d+)$/.exec(ruta);
    if (c) return { candidatura: { id: Number(c[1]), nombre: `Candidatura ${c[1]}` } };
    return { propuesta: structuredClone(siguiente) };
  });
  limpiar = await vista(contenedor, { subruta: ['12'], navegar });
}

const botones = (raiz: ParentNode = contenedor) => [...raiz.querySelectorAll('button')].map((b) => b.textContent);
/**
 * Searches the whole document by default, so it also reaches buttons in dialogs, and returns the
 * first exact match in document order. When the page and a dialog both have a button with the same
 * text, pass the dialog as raiz.
 */
const boton = (texto: string, raiz: ParentNode = document) => [...raiz.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === texto);
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => [t.className, t.textContent]);
/**
 * These timeouts are real, because setTimeout is left out of the faked functions. Each turn lets
 * pending promises settle; five turns cover chains such as sending, reloading and redrawing, where
 * each step starts only after the previous one resolves.
 */
const esperar = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const acciones = () => botones(contenedor.querySelector('.propuesta-detalle')!);

beforeEach(() => {
  // Only intervals and the date are faked. Faking setTimeout as well would leave esperar hanging,
  // since nobody would advance it. It also means that vi.getTimerCount() counts just the intervals
  // the screen keeps alive.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(AHORA);
  // Toasts and dialogs are looked up in the whole document, so leftovers from the previous test
  // would break the checks that compare the full list of toasts.
  document.body.replaceChildren();
  contenedor = document.createElement('main');
  document.body.append(contenedor);
  get.mockReset();
  post.mockReset();
  put.mockReset();
  navegar.mockReset();
});

afterEach(() => {
  // Must run before the real timers come back: the intervals were created by the fake clock and
  // have to be cleared there. The optional call covers tests that already cleaned up and set the
  // variable to undefined.
  limpiar?.();
  limpiar = undefined;
  vi.useRealTimers();
});

describe('según el estado', () => {
  // The countdown follows the deadline of the current state: 30 minutes in alegaciones gives
  // 00:30:00 and 90 minutes in votacion gives 01:30:00, while sondeo and cerrada show none. Being
  // the author adds buttons only in sondeo and alegaciones. "as const" keeps the states as
  // literals, so they fit the type detalle expects.
  it.each([
    { estado: 'sondeo', autor: true, acciones: ['Editar', 'Convertir en propuesta oficial', 'Retirar'], cuenta: null, posturas: false },
    { estado: 'alegaciones', autor: true, acciones: ['Editar'], cuenta: '00:30:00', posturas: true },
    { estado: 'votacion', autor: true, acciones: [], cuenta: '01:30:00', posturas: false },
    { estado: 'alegaciones', autor: false, acciones: [], cuenta: '00:30:00', posturas: true },
    { estado: 'cerrada', autor: true, acciones: [], cuenta: null, posturas: false },
  ] as const)('$estado (autora: $autor)', async (c) => {
    await abrir(detalle({ estado: c.estado, soy_autor: c.autor }));
    expect(acciones()).toEqual(c.acciones);
    // A missing countdown yields undefined, which is turned into null so that it can be compared
    // with the table.
    expect(contenedor.querySelector('.propuesta-detalle .cuenta')?.textContent ?? null).toBe(c.cuenta);
    // The section is expected in the page in every state; what changes is its hidden attribute.
    // That is why the test reads hidden instead of checking that the element exists.
    const posturas = contenedor.querySelector<HTMLElement>('.posturas')!;
    expect(!posturas.hidden).toBe(c.posturas);
    if (c.posturas) expect(posturas.textContent).toContain('Todavía no han expuesto su postura.');
  });

  it('cabecera: estado, autora con fecha, texto con sus saltos y la edición', async () => {
    await abrir(detalle({ estado: 'sondeo', editada_en: '2026-05-02T09:30:00.000Z' }));
    const c = contenedor.querySelector('.propuesta-detalle')!;
    expect(c.querySelector('.insignia')?.textContent).toBe('Sondeo (solo para quienes votaron a esta candidatura)');
    expect(c.querySelector('h1')?.textContent).toBe('Carril bici');
    // The day and the hour are matched by pattern because they depend on the time zone used to
    // format them. The minutes are checked exactly.
    expect(c.textContent).toMatch(/Presentada por Partido Verde · \d\d\/05\/2026 \d\d:00/);
    expect(c.querySelector('.texto-largo')?.textContent).toBe('Un carril\nen cada calle.');
    expect(c.textContent).toMatch(/Editada el \d\d\/05\/2026 \d\d:30/);
    expect(c.querySelector('.argumentos-propuesta')).toBeNull();
    expect(contenedor.querySelector('a.volver')?.getAttribute('href')).toBe('#/propuestas');
  });

  it('posturas ya expuestas con su borde del color de la candidatura; una postura desconocida se lee tal cual', async () => {
    await abrir(
      detalle({
        estado: 'votacion',
        alegaciones: [
          { candidatura_id: 2, nombre: 'Rojos', color: '#cc0000', postura: 'en_contra', texto: 'No hay sitio.' },
          { candidatura_id: 3, nombre: 'Azules', color: '#0000cc', postura: 'abstenerse' as 'neutral', texto: '' },
        ],
      }),
    );
    // The cast lets through a value the type doesn't allow, as a server with newer values might
    // send. A known postura is translated, en_contra becoming "En contra", while the unknown one
    // is shown raw instead of leaving the badge blank or breaking the screen.
    const bloques = [...contenedor.querySelectorAll<HTMLElement>('.alegacion')];
    expect(bloques.map((b) => [b.querySelector('b')?.textContent, b.querySelector('.insignia')?.textContent])).toEqual([
      ['Rojos', 'En contra'],
      ['Azules', 'abstenerse'],
    ]);
    expect(bloques[0].getAttribute('style')).toBe('border-left:5px solid #cc0000');
  });
});

describe('resultados y voto', () => {
  it('sin votos y sin poder votar no hay tarjeta de resultados', async () => {
    // The card needs at least one of two things: votes to show or permission to vote. Here both
    // are missing. Other tests in this group cover each one alone: zero votes with puedo_votar,
    // and four votes in a closed proposal without it.
    await abrir(detalle({ estado: 'cerrada', puedo_votar: false }));
    expect(contenedor.querySelector('.resultados-propuesta')).toBeNull();
  });

  it('con «en contra» votado: la línea de su voto y su botón como principal; votar otra cosa guarda y recarga', async () => {
    await abrir(detalle({ puedo_votar: true, mi_voto: 'en_contra', resultados: { total: 3, a_favor: 1, en_contra: 2, en_blanco: 0, abstencion: 0, nulo: 0 } }));
    const caja = contenedor.querySelector('.resultados-propuesta')!;
    expect(caja.querySelector('h2')?.textContent).toBe('Resultados');
    expect(caja.querySelector('.anillo-centro b')?.textContent).toBe('3');
    expect(botones(caja)).toEqual(['A favor', 'En contra', 'En blanco', 'Abstención', 'Nulo']);
    // Comparing the whole class string proves both sides: the button of the current vote has the
    // primary style and the other one doesn't.
    expect(boton('En contra', caja)!.className).toBe('btn btn-primario');
    expect(boton('A favor', caja)!.className).toBe('btn');
    expect(caja.querySelector('.ok')?.textContent).toBe('Tu voto: en contra. Puedes cambiarlo hasta que cierre.');

    post.mockResolvedValueOnce({ ok: true });
    // Set before the click, because the reload that follows a saved vote reads it. One vote moves
    // from en_contra to a_favor and the total stays at 3, as when somebody changes their vote.
    siguiente = detalle({ puedo_votar: true, mi_voto: 'a_favor', resultados: { total: 3, a_favor: 2, en_contra: 1, en_blanco: 0, abstencion: 0, nulo: 0 } });
    // Calling click() from code doesn't move the focus as a real press would, so it is set by
    // hand. Without this the focus check at the end would have nothing to preserve.
    boton('A favor', caja)!.focus();
    boton('A favor', caja)!.click();
    await esperar();
    expect(post).toHaveBeenCalledWith('/propuestas/12/votar', { voto: 'a_favor' }, expect.anything());
    expect(toasts()).toContainEqual(['toast toast-ok', 'Voto guardado']);
    // The card is looked up again because the earlier reference may point to a node that the
    // redraw has already taken out of the page.
    const nueva = contenedor.querySelector('.resultados-propuesta')!;
    expect(boton('A favor', nueva)!.className).toBe('btn btn-primario');
    expect(nueva.querySelector('.ok')?.textContent).toBe('Tu voto: a favor. Puedes cambiarlo hasta que cierre.');
    // El foco sigue en el botón pulsado aunque la tarjeta se haya redibujado.
    expect(document.activeElement).toBe(boton('A favor', nueva));
  });

  it('en un sondeo el título es «Respuestas al sondeo»; sellada, lo dice', async () => {
    await abrir(detalle({ estado: 'sondeo', puedo_votar: true }));
    expect(contenedor.querySelector('.resultados-propuesta h2')?.textContent).toBe('Respuestas al sondeo');
    // The first screen is closed before opening another in the same container. abrir overwrites
    // limpiar, so otherwise the first cleanup function would be lost and its intervals would go on
    // running.
    limpiar!();
    await abrir(detalle({ estado: 'cerrada', voto_sellado: true, resultados: { total: 4, a_favor: 4, en_contra: 0, en_blanco: 0, abstencion: 0, nulo: 0 } }));
    expect(contenedor.querySelector('.resultados-propuesta')?.textContent).toContain(
      'Votación cerrada: los votos siguen contando, pero ya no se pueden relacionar con ninguna persona.',
    );
  });

  it('un voto rechazado se avisa 6 s y no recarga', async () => {
    await abrir(detalle({ puedo_votar: true }));
    // Number of requests made just by opening the screen. If it is the same after the rejected
    // vote, there was no reload.
    const pedidas = get.mock.calls.length;
    post.mockRejectedValueOnce(new Error('La votación de esta propuesta ya ha cerrado.'));
    boton('Nulo')!.click();
    await esperar();
    expect(toasts()).toEqual([['toast toast-error', 'La votación de esta propuesta ya ha cerrado.']]);
    expect(get.mock.calls.length).toBe(pedidas);
  });
});

describe('recarga de cada 10 s', () => {
  it('dos formularios de postura; lo escrito en ellos sigue tras varias recargas', async () => {
    await abrir(detalle({ estado: 'alegaciones', puedo_alegar: [4, 5] }));
    const forms = [...contenedor.querySelectorAll<HTMLFormElement>('.form-alegar')];
    expect(forms.map((f) => f.dataset.candidatura)).toEqual(['4', '5']);
    // The candidacy names come from requests of their own, so they are read only after those have
    // had time to resolve.
    await esperar();
    // Con dos, cada formulario dice por qué candidatura habla.
    expect(forms.map((f) => f.querySelector('p.suave')?.textContent)).toEqual(['Candidatura 4', 'Candidatura 5']);
    expect(forms[0].querySelector('select')!.value).toBe('a_favor');
    // The values are assigned without firing any event, so the view gets no notice of them. They
    // survive only if the reload leaves these form nodes alone.
    forms[1].querySelector('select')!.value = 'neutral';
    forms[1].querySelector('textarea')!.value = 'Lo estamos pensando';

    // Llega una postura nueva de otra candidatura: la lista cambia, los formularios no.
    siguiente = detalle({ estado: 'alegaciones', puedo_alegar: [4, 5], alegaciones: [{ candidatura_id: 6, nombre: 'Rojos', color: '#c00', postura: 'a_favor', texto: '' }] });
    // Advancing the clock fires the interval at once, but the response arrives through promises,
    // hence the wait after each jump. The second reload brings the same data as the first, so both
    // a changed and an unchanged response are covered.
    vi.advanceTimersByTime(10_000);
    await esperar();
    vi.advanceTimersByTime(10_000);
    await esperar();
    // Three requests: the opening and two reloads. The filter leaves out the ones that fetch
    // candidacy names.
    expect(get.mock.calls.filter(([r]) => r === '/propuestas/12')).toHaveLength(3);
    expect(contenedor.querySelector('.alegacion b')?.textContent).toBe('Rojos');
    const ahora = [...contenedor.querySelectorAll<HTMLFormElement>('.form-alegar')];
    expect(ahora[1]).toBe(forms[1]);
    expect([ahora[1].querySelector('select')!.value, ahora[1].querySelector('textarea')!.value]).toEqual(['neutral', 'Lo estamos pensando']);

    // Al enviar la postura por la candidatura 5, ese formulario vuelve en blanco.
    post.mockResolvedValueOnce({ ok: true });
    // The event is cancelable so that a handler can stop the browser's own submission. Dispatching
    // it directly also skips the form's built-in validation.
    ahora[1].dispatchEvent(new Event('submit', { cancelable: true }));
    await esperar();
    expect(post).toHaveBeenCalledWith('/propuestas/12/alegar', { candidatura_id: 5, postura: 'neutral', texto: 'Lo estamos pensando' }, expect.anything());
    expect(toasts()).toContainEqual(['toast toast-ok', 'Postura enviada']);
    const tras = [...contenedor.querySelectorAll<HTMLFormElement>('.form-alegar')];
    // Only the form that was sent is cleared: the one for candidacy 4 is still the same node,
    // while the one for 5 goes back to its initial values.
    expect(tras[0]).toBe(forms[0]);
    expect([tras[1].querySelector('select')!.value, tras[1].querySelector('textarea')!.value]).toEqual(['a_favor', '']);
  });

  it('una recarga que falla deja lo que se ve; al salir no queda ningún reloj ni se pide nada más', async () => {
    await abrir(detalle({ estado: 'alegaciones' }));
    expect(vi.getTimerCount()).toBe(2); // la recarga y la cuenta atrás
    // A one-time rejection takes precedence over the implementation set by abrir and is used up by
    // the next request, here the periodic reload. Later reloads get normal answers again. The
    // failure must stay silent, because a toast every 10 seconds without a connection would be a
    // nuisance.
    get.mockRejectedValueOnce(new Error('Sin conexión con el servidor. Comprueba tu internet.'));
    vi.advanceTimersByTime(10_000);
    await esperar();
    expect(contenedor.querySelector('h1')?.textContent).toBe('Carril bici');
    expect(toasts()).toEqual([]);
    // Las recargas que no cambian nada no apilan cuentas atrás.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(10_000);
      await esperar();
    }
    expect(vi.getTimerCount()).toBe(2);
    const pedidas = get.mock.calls.length;
    limpiar!();
    limpiar = undefined;
    expect(vi.getTimerCount()).toBe(0);
    // Sixty seconds would be six more reloads if the interval were still alive.
    vi.advanceTimersByTime(60_000);
    expect(get.mock.calls.length).toBe(pedidas);
  });

  it('cuando el estado pasa de alegaciones a votación, la cuenta atrás cambia de destino sin duplicarse', async () => {
    await abrir(detalle({ estado: 'alegaciones' }));
    // Server time moves forward by the same 10 seconds as the fake clock. Voting ends 90 minutes
    // after AHORA, so 5400 − 10 = 5390 seconds remain, which is 01:29:50.
    siguiente = detalle({ estado: 'votacion', ahora: iso(10_000) });
    vi.advanceTimersByTime(10_000);
    await esperar();
    expect(contenedor.querySelectorAll('.propuesta-detalle .cuenta')).toHaveLength(1);
    expect(contenedor.querySelector('.propuesta-detalle .cuenta')?.textContent).toBe('01:29:50');
    expect(vi.getTimerCount()).toBe(2);
  });

  it('una respuesta antigua que llega tarde no pisa a una más reciente', async () => {
    await abrir(detalle({ puedo_votar: true }));
    let soltarVieja!: (v: unknown) => void;
    // The one-time answer has to be in place before the clock moves, so that the periodic reload
    // is the one that takes it and stays pending. The reload after the vote then falls back to the
    // implementation from abrir and finishes first.
    get.mockImplementationOnce(() => new Promise((r) => (soltarVieja = r)));
    vi.advanceTimersByTime(10_000); // la periódica se queda esperando
    post.mockResolvedValueOnce({ ok: true });
    siguiente = detalle({ puedo_votar: true, mi_voto: 'nulo' });
    boton('Nulo')!.click();
    await esperar();
    expect(contenedor.querySelector('.resultados-propuesta .ok')?.textContent).toBe('Tu voto: nulo. Puedes cambiarlo hasta que cierre.');
    // The late answer carries no mi_voto. If the view painted responses in order of arrival, the
    // line with the vote just cast would disappear.
    soltarVieja({ propuesta: detalle({ puedo_votar: true }) });
    await esperar();
    expect(contenedor.querySelector('.resultados-propuesta .ok')?.textContent).toBe('Tu voto: nulo. Puedes cambiarlo hasta que cierre.');
  });
});

describe('acciones de la autora', () => {
  it('editar en alegaciones avisa a las que ya alegaron; un rechazo se queda en la ventana con lo escrito', async () => {
    await abrir(detalle({ estado: 'alegaciones', soy_autor: true }));
    boton('Editar')!.click();
    const ventana = document.querySelector<HTMLElement>('.modal')!;
    expect(ventana.querySelector('h2')?.textContent).toBe('Editar propuesta');
    expect(ventana.textContent).toContain('Las candidaturas que ya hayan expuesto su postura recibirán un aviso para revisarla.');
    const titulo = ventana.querySelector<HTMLInputElement>('input[name="titulo"]')!;
    expect([titulo.value, ventana.querySelector('textarea')!.value]).toEqual(['Carril bici', 'Un carril\nen cada calle.']);
    titulo.value = '  Carril bici seguro ';

    put.mockRejectedValueOnce(new Error('El título es demasiado largo (máximo 200 caracteres).'));
    boton('Guardar')!.click();
    await esperar();
    // It must be the very same node: a dialog closed and opened again would lose what was typed.
    // The second "Guardar" confirms it, since the new title is sent without being typed again.
    expect(document.querySelector('.modal')).toBe(ventana);
    expect(ventana.querySelector('.error')?.textContent).toBe('El título es demasiado largo (máximo 200 caracteres).');

    put.mockResolvedValueOnce({ ok: true });
    siguiente = detalle({ estado: 'alegaciones', soy_autor: true, titulo: 'Carril bici seguro' });
    boton('Guardar')!.click();
    await esperar();
    // The spaces around the title are removed when sending, while the line break inside the text
    // is kept.
    expect(put).toHaveBeenLastCalledWith('/propuestas/12', { titulo: 'Carril bici seguro', texto: 'Un carril\nen cada calle.' }, expect.anything());
    expect(document.querySelector('.modal')).toBeNull();
    expect(toasts()).toContainEqual(['toast toast-ok', 'Propuesta actualizada']);
    expect(contenedor.querySelector('h1')?.textContent).toBe('Carril bici seguro');
  });

  it('oficializar dice las horas en vigor (las de la última recarga) y envía los argumentos', async () => {
    await abrir(detalle({ estado: 'sondeo', soy_autor: true, horas_alegaciones: 12, horas_votacion: 12 }));
    // El ámbito cambia sus horas: la tarjeta no cambia, pero la ventana dice las nuevas.
    siguiente = detalle({ estado: 'sondeo', soy_autor: true, horas_alegaciones: 24, horas_votacion: 48 });
    vi.advanceTimersByTime(10_000);
    await esperar();
    boton('Convertir en propuesta oficial')!.click();
    const ventana = document.querySelector<HTMLElement>('.modal')!;
    expect(ventana.textContent).toContain(
      'Las demás candidaturas tendrán 24 h para exponer su postura y después se abrirán 48 h de votación para todas las personas del ámbito.',
    );
    ventana.querySelector('textarea')!.value = ' Porque sí ';
    post.mockResolvedValueOnce({ ok: true });
    siguiente = detalle({ estado: 'alegaciones', soy_autor: true });
    boton('Oficializar')!.click();
    await esperar();
    expect(post).toHaveBeenCalledWith('/propuestas/12/oficializar', { argumentos: 'Porque sí' }, expect.anything());
    expect(toasts()).toContainEqual(['toast toast-ok', 'Propuesta oficializada']);
    expect(acciones()).toEqual(['Editar']);
  });

  it('los argumentos con que se hizo oficial se leen bajo el texto', async () => {
    await abrir(detalle({ estado: 'alegaciones', argumentos: 'Lo pidió la mayoría.\nY es barato.' }));
    const a = contenedor.querySelector('.propuesta-detalle .argumentos-propuesta')!;
    expect([a.querySelector('h2')?.textContent, a.querySelector('.texto-largo')?.textContent]).toEqual(['Argumentos', 'Lo pidió la mayoría.\nY es barato.']);
  });

  it('retirar pide confirmación y vuelve a la lista sin aviso; un fallo se avisa', async () => {
    await abrir(detalle({ estado: 'sondeo', soy_autor: true }));
    boton('Retirar')!.click();
    expect(document.querySelector('.modal p')?.textContent).toBe('¿Retirar este sondeo?');
    post.mockRejectedValueOnce(new Error('Solo se puede retirar un sondeo.'));
    // The page and the dialog both have a "Retirar" button, and a search of the whole document
    // could return the one on the page. Limiting it to the dialog presses the confirmation.
    boton('Retirar', document.querySelector('.modal')!)!.click();
    await esperar();
    expect(toasts()).toEqual([['toast toast-error', 'Solo se puede retirar un sondeo.']]);
    expect(navegar).not.toHaveBeenCalled();

    // After the failure the whole path is repeated from the page button, which shows that the
    // sondeo can still be withdrawn and that navigation happens only once the server accepts.
    boton('Retirar')!.click();
    post.mockResolvedValueOnce({ ok: true });
    boton('Retirar', document.querySelector('.modal')!)!.click();
    await esperar();
    expect(post).toHaveBeenLastCalledWith('/propuestas/12/retirar', {}, expect.anything());
    expect(navegar).toHaveBeenCalledWith('propuestas');
  });
});
