// @vitest-environment happy-dom
// Pantalla «Iniciativas»: grupos por estado, cuentas atrás que mueren con cada dibujo, «Ver más»
// que no pierde la página si falla y el formulario de una iniciativa nueva.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RespuestaPropuestas, ResumenPropuesta } from '../../tipos/propuestas.js';

// Registered before the view is loaded further down, so its requests reach the fake functions. The
// helper is imported inside the factory because Vitest moves this call above the static imports.
vi.mock('../js/api.js', async () => (await import('./ayudas/servidor-falso.js')).apiFalsa());

const api = await import('../js/api.js');
/**
 * agrupar is imported on its own as well, so that the grouping can be tested with plain data,
 * without drawing the screen.
 */
const { vista, agrupar } = await import('../js/vistas/propuestas.js');
const get = vi.mocked(api.get);
const post = vi.mocked(api.post);

const AHORA = Date.parse('2026-05-04T10:00:00.000Z');
const iso = (ms: number) => new Date(AHORA + ms).toISOString();
const MIN = 60_000;

/**
 * The deadlines follow the state: votacion has both, alegaciones only the first, and the rest have
 * none. Title and text are built from the id, so "Iniciativa 7" identifies a card in the checks.
 * Whatever comes in extra replaces these values, the deadlines included.
 */
function resumen(id: number, estado: ResumenPropuesta['estado'], extra: Partial<ResumenPropuesta> = {}): ResumenPropuesta {
  return {
    id,
    estado,
    titulo: `Iniciativa ${id}`,
    texto: `Texto de la iniciativa ${id}`,
    candidatura: { nombre: 'Partido Verde', color: '#00aa00', color2: '#005500' },
    alegaciones_hasta: estado === 'alegaciones' || estado === 'votacion' ? iso(30 * MIN) : undefined,
    votacion_hasta: estado === 'votacion' ? iso(90 * MIN) : undefined,
    resultados: { total: 0, a_favor: 0, en_contra: 0, en_blanco: 0, abstencion: 0, nulo: 0 },
    ahora: iso(0),
    ...extra,
  };
}

function respuesta(extra: Partial<RespuestaPropuestas> = {}): RespuestaPropuestas {
  return {
    fase: 'camara',
    mis_candidaturas: [],
    horas_alegaciones: 48,
    horas_votacion: 72,
    propuestas: [],
    hay_mas: false,
    ...extra,
  };
}

let contenedor: HTMLElement;
let limpiar: (() => void) | undefined;

/**
 * Only the first load gets an answer here. Unlike a permanent implementation, each later request
 * needs its own queued response, which the tests add just before the click that triggers it. Area
 * 5 is the one that appears in the expected routes.
 */
async function abrir(d: RespuestaPropuestas) {
  get.mockResolvedValueOnce(structuredClone(d));
  limpiar = await vista(contenedor, { ambitoId: 5 });
}

const titulosGrupos = () => [...contenedor.querySelectorAll('.grupo-propuestas h2')].map((x) => x.textContent);
/**
 * Restricted to the group of one state and read in page order, so it checks both that a card is in
 * the right group and its position there.
 */
const tarjetasDe = (estado: string) =>
  [...contenedor.querySelectorAll(`.grupo-propuestas[data-estado="${estado}"] a.tarjeta-propuesta h3`)].map((x) => x.textContent);
const boton = (texto: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === texto);
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => [t.className, t.textContent]);
/**
 * A single real turn, possible because setTimeout isn't faked. It is enough for one request and
 * its redraw; longer chains wait twice.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));
const NADA = 'Ahora mismo no hay nada en votación en la cámara.';

beforeEach(() => {
  // With only intervals and the date faked, the countdowns can be advanced and counted by hand
  // while promises and timeouts keep working normally.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(AHORA);
  document.body.replaceChildren();
  contenedor = document.createElement('main');
  document.body.append(contenedor);
  get.mockReset();
  post.mockReset();
});

afterEach(() => {
  // The countdowns are stopped while the fake clock is still installed, since that is where their
  // intervals live. Tests that leave the screen themselves set the variable to undefined to avoid
  // a second call.
  limpiar?.();
  limpiar = undefined;
  vi.useRealTimers();
});

describe('grupos', () => {
  // The order of the groups is fixed and doesn't depend on the data: the closed one comes first in
  // the input and last in the result. Empty groups stay with an empty list. Within a group the
  // received order is kept, here 2 and then 4, while 3 (retirada) and 5 (an unknown state) go
  // nowhere.
  it('agrupar reparte en el orden del servidor y deja fuera las retiradas y los estados desconocidos', () => {
    const g = agrupar([resumen(1, 'cerrada'), resumen(2, 'votacion'), resumen(3, 'retirada'), resumen(4, 'votacion'), resumen(5, 'raro' as 'cerrada')]);
    expect([...g].map(([e, xs]) => [e, xs.map((x) => x.id)])).toEqual([
      ['votacion', [2, 4]],
      ['alegaciones', []],
      ['sondeo', []],
      ['cerrada', [1]],
    ]);
  });

  it('pinta los grupos con iniciativas en su orden, sin las retiradas', async () => {
    await abrir(
      respuesta({
        propuestas: [resumen(1, 'cerrada'), resumen(2, 'sondeo'), resumen(3, 'retirada'), resumen(4, 'votacion'), resumen(5, 'alegaciones')],
      }),
    );
    // Sondeo arrives before votacion in the data, yet the headings follow the fixed order of the
    // groups.
    expect(titulosGrupos()).toEqual(['Se vota ahora', 'Todavía no está en votación', 'Sondeos de tu candidatura', 'Cerradas']);
    expect(contenedor.textContent).not.toContain('Iniciativa 3');
    expect(contenedor.textContent).not.toContain(NADA);
    // textContent joins the heading and the paragraph with nothing between them, hence
    // "cámaraAquí".
    expect(contenedor.querySelector('.cabecera-propuestas')?.textContent).toBe(
      'Lo que se vota en la cámaraAquí se distingue el programa electoral de lo que la cámara vota después.',
    );
  });

  // The notice depends on what can be seen, not on how many initiatives arrive: one retirada
  // counts as nothing and shows it, while a single closed one is enough to leave it out, even
  // though nothing is being voted on.
  it.each([
    { caso: 'solo cerradas', propuestas: [resumen(1, 'cerrada')], grupos: ['Cerradas'], nada: false },
    { caso: 'solo una retirada', propuestas: [resumen(1, 'retirada')], grupos: [], nada: true },
    { caso: 'ninguna', propuestas: [], grupos: [], nada: true },
  ])('$caso', async ({ propuestas, grupos, nada }) => {
    await abrir(respuesta({ propuestas }));
    expect(titulosGrupos()).toEqual(grupos);
    expect(contenedor.textContent?.includes(NADA)).toBe(nada);
  });

  it('la tarjeta enlaza al detalle, lleva su cuenta atrás, las cifras con votos y «Has votado»', async () => {
    await abrir(
      respuesta({
        propuestas: [
          resumen(7, 'votacion', { mi_voto: 'a_favor', resultados: { total: 9, a_favor: 5, en_contra: 3, en_blanco: 0, abstencion: 1, nulo: 0 } }),
          resumen(8, 'cerrada'),
        ],
      }),
    );
    // This card has both deadlines, 30 and 90 minutes away. Being in votacion it counts towards
    // the second, so it starts at 01:30:00.
    const a = contenedor.querySelector<HTMLAnchorElement>('a.tarjeta-propuesta[data-id="7"]')!;
    expect(a.getAttribute('href')).toBe('#/propuesta/7');
    expect(a.getAttribute('style')).toBe('--c:#00aa00;--c2:#005500');
    expect(a.querySelector('.insignia')?.textContent).toBe('En votación');
    expect(a.querySelector('.cuenta')?.textContent).toBe('01:30:00');
    expect(a.textContent).toContain('de Partido Verde');
    // Options with zero votes are left out: 5 + 3 + 1 adds up to the 9 votes, and neither the
    // blank nor the null ones are mentioned.
    expect(a.textContent).toContain('A favor 5 · En contra 3 · Abstención 1');
    expect(a.textContent).toContain('Has votado');
    // One second later the same element reads 01:29:59, so the countdown updates the existing card
    // without drawing it again.
    vi.advanceTimersByTime(1000);
    expect(a.querySelector('.cuenta')?.textContent).toBe('01:29:59');
    // Cerrada: sin cuenta atrás y, sin votos, sin cifras.
    const b = contenedor.querySelector('a.tarjeta-propuesta[data-id="8"]')!;
    expect([b.querySelector('.cuenta'), b.querySelector('.cifras-propuesta'), b.querySelector('.insignia')?.textContent]).toEqual([null, null, 'Cerrada']);
  });

  it('bloqueado: la cabecera y la tarjeta con «Ir a votar», sin lista ni formulario', async () => {
    // The response includes a candidacy and an initiative on purpose. With both present, the
    // missing list and the missing button can only be due to bloqueado.
    await abrir(respuesta({ bloqueado: true, mensaje: 'Vota primero en este ámbito.', mis_candidaturas: [3], propuestas: [resumen(1, 'votacion')] }));
    expect(contenedor.textContent).toContain('Vota primero en este ámbito.');
    expect(contenedor.querySelector('a[href="#/candidatos"]')?.textContent).toBe('Ir a votar');
    expect(contenedor.querySelector('a.tarjeta-propuesta')).toBeNull();
    expect(boton('Enviar una iniciativa a la cámara')).toBeUndefined();
  });

  it('fase de programas: un punto con su año, una candidatura sin puntos y sus insignias', async () => {
    // The cast avoids building the complete type, as only these counters matter here. With all of
    // them at zero the card says that there is no percentage instead of showing a figure.
    const cumplimiento = { menciones: 0, evaluadas_pre: 0, post_anadidas: 0 } as never;
    await abrir(
      respuesta({
        fase: 'programas',
        propuestas: [],
        programas: [
          { id: 1, nombre: 'Partido A', siglas: 'PA', color: '#111111', color2: '#222222', cumplimiento, programa: [{ momento: 'posteleccion', anio: 2024, titulo: 'Tren', texto: 'Más trenes' }] },
          { id: 2, nombre: 'Partido B', siglas: '', color: '#333333', color2: '#333333', cumplimiento, programa: [] },
        ],
      }),
    );
    expect(contenedor.querySelector('.cabecera-propuestas h2')?.textContent).toBe('Programa de las candidaturas');
    const [a, b] = contenedor.querySelectorAll('article');
    expect(a.textContent).toContain('Propuesta postelección (2024) Tren');
    expect(b.textContent).toContain('Sin puntos de programa.');
    expect(b.textContent).toContain('Sin porcentaje en este ámbito.');
    expect(b.querySelector('a')?.getAttribute('href')).toBe('#/candidato/2');
  });
});

describe('Ver más', () => {
  it('un fallo deja el contador; al pulsar de nuevo se pide otra vez la página 2, y después la 3', async () => {
    await abrir(respuesta({ propuestas: [resumen(1, 'votacion')], hay_mas: true }));
    expect(get).toHaveBeenLastCalledWith('/ambitos/5/propuestas', expect.anything());

    get.mockRejectedValueOnce(new Error('Sin conexión con el servidor. Comprueba tu internet.'));
    boton('Ver más')!.click();
    // Checked before waiting, while the request is still pending: the button is disabled from the
    // click itself, which prevents a second press from asking for the same page twice.
    expect(boton('Ver más')!.disabled).toBe(true);
    await esperar();
    expect(get).toHaveBeenLastCalledWith('/ambitos/5/propuestas?pagina=2', expect.anything());
    expect(toasts()).toEqual([['toast toast-error', 'Sin conexión con el servidor. Comprueba tu internet.']]);
    // After the failure the button can be used again, and the next request repeats page 2. The
    // page number must move forward only when a page arrives, or its initiatives would be skipped.
    expect(boton('Ver más')!.disabled).toBe(false);

    // Page 2 brings initiative 1 again, as can happen when the list shifts between requests. It
    // stays where it was and only 2 is added, although 2 came first in the response.
    get.mockResolvedValueOnce({ propuestas: [resumen(2, 'votacion'), resumen(1, 'votacion')], hay_mas: true });
    boton('Ver más')!.click();
    await esperar();
    expect(get).toHaveBeenLastCalledWith('/ambitos/5/propuestas?pagina=2', expect.anything());
    // Una tarjeta que ya estaba no se repite.
    expect(tarjetasDe('votacion')).toEqual(['Iniciativa 1', 'Iniciativa 2']);

    // With hay_mas set to false, the button goes away together with the block that holds it.
    get.mockResolvedValueOnce({ propuestas: [resumen(3, 'votacion')], hay_mas: false });
    boton('Ver más')!.click();
    await esperar();
    expect(get).toHaveBeenLastCalledWith('/ambitos/5/propuestas?pagina=3', expect.anything());
    expect(tarjetasDe('votacion')).toEqual(['Iniciativa 1', 'Iniciativa 2', 'Iniciativa 3']);
    expect(boton('Ver más')).toBeUndefined();
    expect(contenedor.querySelector('.ver-mas')).toBeNull();
  });

  it('las iniciativas en votación de otra página crean su grupo en su sitio si la primera no lo traía', async () => {
    // The first page creates only the closed group. The voting group that comes with page 2 has to
    // be inserted before it, not added at the end.
    await abrir(respuesta({ propuestas: [resumen(1, 'cerrada')], hay_mas: true }));
    get.mockResolvedValueOnce({ propuestas: [resumen(2, 'votacion')], hay_mas: false });
    boton('Ver más')!.click();
    await esperar();
    expect(titulosGrupos()).toEqual(['Se vota ahora', 'Cerradas']);
    expect(tarjetasDe('votacion')).toEqual(['Iniciativa 2']);
  });

  it('sin ninguna en la primera página, el aviso de que no hay nada se va cuando llega una', async () => {
    // An empty page with hay_mas still offers the button, so the notice and "Ver más" appear
    // together. The notice has to be removed when cards arrive, because the first drawing already
    // put it there.
    await abrir(respuesta({ propuestas: [], hay_mas: true }));
    expect(contenedor.textContent).toContain(NADA);
    get.mockResolvedValueOnce({ propuestas: [resumen(2, 'votacion')], hay_mas: false });
    boton('Ver más')!.click();
    await esperar();
    expect(contenedor.textContent).not.toContain(NADA);
  });
});

describe('cuentas atrás', () => {
  it('cada carga para las de la anterior, y al salir no queda ninguna', async () => {
    await abrir(respuesta({ mis_candidaturas: [3], propuestas: [resumen(1, 'votacion'), resumen(2, 'alegaciones'), resumen(3, 'sondeo')] }));
    const relojes = vi.getTimerCount();
    // One clock for the card in votacion and another for the one in alegaciones. The sondeo has no
    // deadline and adds none.
    expect(relojes).toBe(2);
    // «Cancelar» del formulario vuelve a cargar la pantalla: mismas cuentas, no el doble.
    for (let i = 0; i < 3; i++) {
      boton('Enviar una iniciativa a la cámara')!.click();
      // "Cancelar" loads the list again, so its answer is queued before pressing it. If the old
      // clocks weren't stopped, three rounds would leave 2 + 3 × 2 = 8 instead of 2.
      get.mockResolvedValueOnce(respuesta({ mis_candidaturas: [3], propuestas: [resumen(1, 'votacion'), resumen(2, 'alegaciones')] }));
      boton('Cancelar')!.click();
      await esperar();
    }
    expect(vi.getTimerCount()).toBe(relojes);
    expect(contenedor.querySelector('.form-iniciativa')).toBeNull();
    limpiar!();
    limpiar = undefined;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('la hora es la del servidor: con el servidor dos minutos por delante quedan tres de cinco', async () => {
    // The time left is measured against the ahora of the server: 5 − 2 = 3 minutes. Using the
    // clock of this device, which is still at AHORA, would give 00:05:00.
    await abrir(respuesta({ propuestas: [resumen(1, 'alegaciones', { ahora: iso(2 * MIN), alegaciones_hasta: iso(5 * MIN) })] }));
    expect(contenedor.querySelector('.cuenta')?.textContent).toBe('00:03:00');
  });
});

describe('iniciativa nueva', () => {
  // The form appears as soon as the button is pressed, with no request in between, so it can be
  // returned without waiting.
  const abrirForm = async (d: Partial<RespuestaPropuestas>) => {
    await abrir(respuesta(d));
    boton('Enviar una iniciativa a la cámara')!.click();
    return contenedor.querySelector<HTMLFormElement>('.form-iniciativa')!;
  };

  it('sin candidaturas no se ofrece', async () => {
    await abrir(respuesta({ mis_candidaturas: [] }));
    expect(boton('Enviar una iniciativa a la cámara')).toBeUndefined();
  });

  // Null means that there is no selector at all, because with a single candidacy there is nothing
  // to choose. When the server sends only the numbers, the options are named after them, as in
  // "Candidatura #3".
  it.each([
    { caso: 'una candidatura: sin selector', d: { mis_candidaturas: [3], mis_candidaturas_info: [{ id: 3, nombre: 'Verdes', ambito: 'España' }] }, opciones: null },
    {
      caso: 'dos, con su ámbito',
      d: { mis_candidaturas: [3, 4], mis_candidaturas_info: [{ id: 3, nombre: 'Verdes', ambito: 'España' }, { id: 4, nombre: 'Verdes de Madrid', ambito: 'Madrid' }] },
      opciones: ['Verdes (España)', 'Verdes de Madrid (Madrid)'],
    },
    { caso: 'servidor sin la información: por su número', d: { mis_candidaturas: [3, 4] }, opciones: ['Candidatura #3', 'Candidatura #4'] },
  ])('$caso', async ({ d, opciones }) => {
    const form = await abrirForm(d);
    const sel = form.querySelector('select[name="candidatura"]');
    expect(sel ? [...sel.querySelectorAll('option')].map((o) => o.textContent) : null).toEqual(opciones);
    // The hours in the official option come from the response, 48 and 72 by default in respuesta.
    expect([...form.querySelectorAll('select[name="tipo"] option')].map((o) => o.textContent)).toEqual([
      'Sondeo para tantear: con una votación abierta, lo ven quienes os votan en ella; si no la hay, quienes han votado alguna vez en este ámbito',
      'Propuesta oficial: 48 h de alegaciones + 72 h de votación',
    ]);
    // Va encima de la cabecera.
    expect(contenedor.firstElementChild).toBe(form);
  });

  it('envía lo escrito sin espacios de más por la candidatura elegida; un rechazo queda en el formulario', async () => {
    const form = await abrirForm({ mis_candidaturas: [3, 4] });
    form.querySelector<HTMLSelectElement>('select[name="candidatura"]')!.value = '4';
    form.querySelector<HTMLSelectElement>('select[name="tipo"]')!.value = 'oficial';
    form.querySelector<HTMLInputElement>('input[name="titulo"]')!.value = '  Carril bici  ';
    form.querySelector<HTMLTextAreaElement>('textarea[name="texto"]')!.value = '\nUn carril en cada calle.\n ';

    post.mockRejectedValueOnce(new Error('Solo los miembros de la candidatura pueden enviar iniciativas.'));
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await esperar();
    // The selector holds the text "4", but the number 4 is sent. Spaces and line breaks are
    // removed only from the ends of the title and the text.
    expect(post).toHaveBeenLastCalledWith('/ambitos/5/propuestas', { candidatura_id: 4, titulo: 'Carril bici', texto: 'Un carril en cada calle.', tipo: 'oficial' }, expect.anything());
    const error = form.querySelector<HTMLElement>('.error')!;
    expect([error.hidden, error.textContent]).toEqual([false, 'Solo los miembros de la candidatura pueden enviar iniciativas.']);
    // The trimming applies to what is sent, not to the field: after a rejection the person finds
    // exactly what they typed, spaces included.
    expect(form.querySelector<HTMLInputElement>('input[name="titulo"]')!.value).toBe('  Carril bici  ');

    post.mockResolvedValueOnce({ ok: true, id: 10 });
    // Queued before submitting because a successful submission loads the list again. That makes
    // two requests in a row, one to send and one to reload, hence the two waits.
    get.mockResolvedValueOnce(respuesta({ mis_candidaturas: [3, 4], propuestas: [resumen(10, 'alegaciones', { titulo: 'Carril bici' })] }));
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await esperar();
    await esperar();
    expect(toasts()).toContainEqual(['toast toast-ok', 'Propuesta enviada']);
    expect(contenedor.querySelector('.form-iniciativa')).toBeNull();
    expect(tarjetasDe('alegaciones')).toEqual(['Carril bici']);
  });
});

it('sin ámbito elegido solo pide elegir uno', async () => {
  // Without an area there is no route to ask for, so the screen must stop before making any
  // request. The result is still stored in limpiar so that afterEach treats this case like the
  // others.
  limpiar = await vista(contenedor, { ambitoId: null });
  expect(contenedor.textContent).toBe('Elige un ámbito.');
  expect(get).not.toHaveBeenCalled();
});
