// @vitest-environment happy-dom
// La papeleta de lista abierta en la pantalla «Candidatos»: el máximo de marcas, el contador, el voto
// en blanco, las marcas que sobreviven a la recarga y el selector de provincia.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CandidaturaResumen, PanelCandidaturas, SenadoPanel } from '../../tipos/elecciones.js';

// Vitest hoists this call above the imports, so the factory declares its own `ApiError` instead of
// using names from the file. It is a real class so that `instanceof` checks against it work.
vi.mock('../js/api.js', () => {
  class ApiError extends Error {}
  return { get: vi.fn(), post: vi.fn(), put: vi.fn(), del: vi.fn(), ApiError };
});

/**
 * Gives the same mocked module that the view imports, so answers queued on `get` and `post` here
 * are the ones the view receives.
 */
const api = await import('../js/api.js');
const { vista } = await import('../js/vistas/candidatos.js');
const { opcionesZona } = await import('../js/vistas/candidatos/papeleta.js');
const get = vi.mocked(api.get);
const post = vi.mocked(api.post);

/**
 * Fixed instant for the whole file. `iso` measures from it in milliseconds, so `iso(3600_000)` is
 * one hour later.
 */
const AHORA = Date.parse('2026-03-10T10:00:00.000Z');
const iso = (ms: number) => new Date(AHORA + ms).toISOString();

const persona = (id: number, nombre: string, extra = {}) => ({ id, nombre, bio: '', foto: null, ...extra });

function cand(id: number, personas: ReturnType<typeof persona>[]): CandidaturaResumen {
  return {
    id,
    nombre: `Lista ${id}`,
    siglas: `L${id}`,
    color: '#112233',
    color2: '#445566',
    descripcion: '',
    cumplimiento: {} as CandidaturaResumen['cumplimiento'],
    periodos: 0,
    escanos: 0,
    parte_camara: 0,
    escanos_etiqueta: '',
    programa_n: 0,
    ficha_rol: '',
    personas,
  };
}

/**
 * Three marks and four seats are different on purpose: a text that mixed up the two numbers would
 * fail.
 */
const senado = (extra: Partial<SenadoPanel> = {}): SenadoPanel => ({
  mi_zona: '28',
  zona: '28',
  max_marcas: 3,
  escanos: 4,
  nombre_zona: 'Madrid',
  por_provincias: false,
  circunscripciones: [],
  desempate: 'Gana quien va antes en la papeleta.',
  por_partido: [],
  elegidas_total: 0,
  escanos_total: 4,
  ...extra,
});

/**
 * Defaults describe an election open from an hour ago until an hour from now, with a verified
 * voter who can vote. The third candidacy has no people, so it must not produce a group on the
 * ballot.
 */
function panel(extra: Partial<PanelCandidaturas> = {}): PanelCandidaturas {
  return {
    ambito: { id: 7, nombre: 'Madrid', tipo: 'provincial', codigo: '28', pais: 'ES', puede_actuar: true },
    eleccion: { id: 3, titulo: 'Senado', estado: 'abierta', abre_en: iso(-3600_000), cierra_en: iso(3600_000), ahora: iso(0), proclamado: false, fases: [] },
    candidaturas: [cand(1, [persona(11, 'Ana Uno'), persona(12, 'Bea Dos')]), cand(2, [persona(21, 'Carla Tres'), persona(22, 'Dora Cuatro')]), cand(3, [])],
    mis_marcas: [],
    puede_votar: true,
    puede_postularse: false,
    identidad_estado: 'verificada',
    voto_sellado: false,
    total_votos: 0,
    blanco: 0,
    nulo: 0,
    abstenciones: 0,
    emitidos: 0,
    participacion: 0,
    censo: 10,
    papeletas: 0,
    zonas: [],
    senado: senado(),
    ...extra,
  } as PanelCandidaturas;
}

let contenedor: HTMLElement;
let limpiar: (() => void) | undefined;
const esperar = () => new Promise((r) => setTimeout(r, 0));
const tarjeta = () => contenedor.querySelector<HTMLElement>('section.papeleta')!;
/**
 * Finds the box by the name inside its label, so it must be looked up again after each redraw; a
 * node kept from before could be detached.
 */
const casilla = (nombre: string) =>
  [...tarjeta().querySelectorAll('label')].find((l) => l.textContent?.includes(nombre))!.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
/**
 * Setting `checked` from code fires nothing, so `change` is sent by hand. This works on a disabled
 * box too, which a real click would not.
 */
const marcar = (nombre: string, valor = true) => {
  const c = casilla(nombre);
  c.checked = valor;
  c.dispatchEvent(new Event('change'));
};
/**
 * May be null, and some tests check exactly that; `contador` and `boton` assume it exists.
 */
const pie = () => tarjeta().querySelector('.papeleta-pie');
const contador = () => pie()!.querySelector('span')!;
const boton = () => pie()!.querySelector('button')!;
/**
 * The first wait lets the window appear. Its last button is the one that accepts, and the two
 * later waits leave time for the submission and the reload that follows it.
 */
const aceptar = async () => {
  await esperar();
  [...document.querySelectorAll<HTMLButtonElement>('.modal button')].at(-1)!.click();
  await esperar();
  await esperar();
};

async function abrir(...paneles: PanelCandidaturas[]) {
  // One answer is queued per panel, in order. The copy keeps the view from sharing objects with
  // the test, so a change on one side can't show up on the other.
  for (const p of paneles) get.mockResolvedValueOnce(structuredClone(p));
  limpiar = await vista(contenedor, { ambitoId: 7 });
}

beforeEach(() => {
  // `setTimeout` is left real because `esperar` depends on it; only the clock and the intervals,
  // such as the reload, are driven by hand.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(AHORA);
  document.body.replaceChildren();
  contenedor = document.createElement('main');
  document.body.append(contenedor);
  // Also discards queued answers that were not used, which would otherwise be served to the next
  // test.
  get.mockReset();
  post.mockReset();
});

// The view is cleaned up before the real timers return, so its `clearInterval` acts on the same
// fake clock that created the interval.
afterEach(() => {
  limpiar?.();
  limpiar = undefined;
  vi.useRealTimers();
});

describe('papeleta de lista abierta', () => {
  it('grupos por candidatura con personas, sin botones de voto en las tarjetas ni voto especial', async () => {
    await abrir(panel());
    const t = tarjeta();
    expect(t.querySelector('h2')?.textContent).toBe('Senado · Madrid');
    expect(t.textContent).toContain('Se eligen 4 escaños. Marca hasta 3 personas, de uno o de varios partidos.');
    expect([...t.querySelectorAll('legend')].map((l) => l.textContent)).toEqual(['L1 Lista 1', 'L2 Lista 2']);
    expect(contenedor.querySelector('.papeleta-especial')).toBeNull();
    expect([...contenedor.querySelectorAll('article button')]).toEqual([]);
  });

  it('al llegar al máximo apaga las casillas sin marcar y el contador se llena; quitar una las enciende', async () => {
    await abrir(panel());
    expect([contador().textContent, boton().textContent]).toEqual(['Has marcado 0 de 3', 'Votar en blanco (sin marcas)']);
    // The third mark reaches the maximum: the unmarked box goes off, while a marked one must stay
    // enabled, or the voter could not free a place.
    marcar('Ana Uno');
    marcar('Carla Tres');
    marcar('Dora Cuatro');
    expect(contador().textContent).toBe('Has marcado 3 de 3');
    expect(contador().classList.contains('lleno')).toBe(true);
    expect(casilla('Bea Dos').disabled).toBe(true);
    expect(casilla('Ana Uno').disabled).toBe(false);
    expect(boton().textContent).toBe('Votar a las personas marcadas');
    marcar('Carla Tres', false);
    expect([contador().textContent, contador().classList.contains('lleno'), casilla('Bea Dos').disabled]).toEqual(['Has marcado 2 de 3', false, false]);
  });

  it('una marca de más se deshace con su aviso', async () => {
    await abrir(panel({ senado: senado({ max_marcas: 1 }) }));
    marcar('Ana Uno');
    // With a maximum of 1, the box is forced although there is no place left. The change handler
    // has to undo the mark by itself, and the count stays at 1.
    marcar('Bea Dos');
    expect(casilla('Bea Dos').checked).toBe(false);
    expect(contador().textContent).toBe('Has marcado 1 de 1');
    expect(document.querySelector('.toast-error')?.textContent).toBe('Puedes marcar como mucho 1');
  });

  it('sin marcas vota en blanco con la lista vacía', async () => {
    await abrir(panel());
    // Both answers are queued before pressing: one for the vote and one for the reload after it.
    post.mockResolvedValueOnce({});
    get.mockResolvedValueOnce(panel({ mi_tipo: 'personas' }));
    boton().click();
    await esperar();
    expect(document.querySelector('.modal')?.textContent).toContain('No has marcado a nadie: tu voto contará como voto en blanco.');
    await aceptar();
    // An empty ballot is sent with the same type as a marked one; the empty list is what makes it
    // blank.
    expect(post).toHaveBeenCalledWith('/elecciones/3/votar', { tipo: 'personas', personas: [] }, expect.anything());
  });

  it('envía las marcas en el orden en que se hicieron, las recibidas primero', async () => {
    await abrir(panel({ mis_marcas: [22, 11], mi_tipo: 'personas' }));
    expect(tarjeta().textContent).toContain('Ya has votado: tus marcas están puestas. Puedes cambiarlas hasta que cierre.');
    // The order starts as 22, 11. Unmarking 11 leaves 22, adding 12 gives 22, 12, and marking 11
    // again puts it last: 22, 12, 11. Sending the boxes in screen order would give 11, 12, 22.
    marcar('Ana Uno', false);
    marcar('Bea Dos');
    marcar('Ana Uno');
    expect(boton().textContent).toBe('Cambiar mi voto');
    expect(tarjeta().querySelector<HTMLElement>('p.suave:last-child')?.hidden).toBe(true);
    post.mockResolvedValueOnce({});
    get.mockResolvedValueOnce(panel({ mis_marcas: [22, 12, 11], mi_tipo: 'personas' }));
    boton().click();
    await esperar();
    expect(document.querySelector('.modal')?.textContent).toContain('Vas a votar a 3 personas.');
    await aceptar();
    expect(post.mock.calls[0][1]).toEqual({ tipo: 'personas', personas: [22, 12, 11] });
  });

  it('la recarga de cada 10 s no quita las marcas en edición, aunque cambien las cifras', async () => {
    await abrir(panel({ mis_marcas: [11] }));
    // Exists only on the page: the reload below still answers with 11 as the sole stored mark, so
    // adopting it would lose this one.
    marcar('Carla Tres');
    const conVotos = panel({
      mis_marcas: [11],
      candidaturas: [cand(1, [persona(11, 'Ana Uno', { votos: 5, elegida: true }), persona(12, 'Bea Dos', { votos: 1 })]), cand(2, [persona(21, 'Carla Tres', { votos: 2 }), persona(22, 'Dora Cuatro', { votos: 0 })])],
    });
    get.mockResolvedValueOnce(structuredClone(conVotos));
    // The async variant also lets promises settle between timers, so the reload is drawn by the
    // time it returns. Two calls in total: the opening one and one reload.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(get).toHaveBeenCalledTimes(2);
    expect(tarjeta().textContent).toContain('5 votos');
    expect(tarjeta().textContent).toContain('Saldría elegida');
    expect([casilla('Ana Uno').checked, casilla('Carla Tres').checked]).toEqual([true, true]);
    expect(contador().textContent).toBe('Has marcado 2 de 3');
  });

  it('sin poder votar: casillas apagadas y sin pie', async () => {
    // Unlike a full ballot, where marked boxes stay enabled, here they are off from the start and
    // there is no footer to send them.
    await abrir(panel({ puede_votar: false }));
    expect(casilla('Ana Uno').disabled).toBe(true);
    expect(pie()).toBeNull();
  });

  it('otra provincia: aviso, selector con la propia por su código y sin voto', async () => {
    await abrir(
      panel({
        puede_votar: false,
        senado: senado({ zona: '08', nombre_zona: 'Barcelona', por_provincias: true, circunscripciones: [{ zona: '28', nombre: 'Madrid', escanos: 4, papeletas: 0, elegidas: [] }, { zona: '08', nombre: 'Barcelona', escanos: 4, papeletas: 0, elegidas: [] }] }),
      }),
    );
    expect(tarjeta().textContent).toContain('Estás viendo otra provincia: aquí no puedes votar.');
    const sel = tarjeta().querySelector('select')!;
    // The own province reads '28' because `nombre_zona` names the one being viewed, Barcelona, and
    // can't label another. Both options keep their codes as values.
    expect([...sel.options].map((o) => [o.value, o.textContent])).toEqual([
      ['28', '28 (la tuya)'],
      ['08', 'Barcelona'],
    ]);
    expect(sel.value).toBe('08');
    // Queued before the change event, since choosing an option triggers the request that consumes
    // it.
    get.mockResolvedValueOnce(panel());
    sel.value = '28';
    sel.dispatchEvent(new Event('change'));
    await esperar();
    expect(get.mock.calls.at(-1)![0]).toBe('/ambitos/7/candidaturas?zona=28');
  });

  it('sin personas en la circunscripción: su aviso y sin pie', async () => {
    // The candidacy exists but has nobody in it, so the notice depends on the number of people and
    // not on the number of lists.
    await abrir(panel({ candidaturas: [cand(1, [])] }));
    expect(tarjeta().textContent).toContain('Todavía no hay personas candidatas en esta circunscripción.');
    expect(pie()).toBeNull();
  });

  // In the first case the own zone is the one being viewed, so its name is available and gets the
  // '(la tuya)' suffix. In the second `mi_zona` is empty, matches no province, and the list comes
  // out unmarked.
  it.each([
    { caso: 'propia vista', s: senado({ por_provincias: true, circunscripciones: [{ zona: '28', nombre: 'Madrid', escanos: 4, papeletas: 0, elegidas: [] }] }), salida: [['28', 'Madrid (la tuya)']] },
    { caso: 'sin provincia propia', s: senado({ mi_zona: '', zona: null, nombre_zona: '', circunscripciones: [{ zona: '01', nombre: 'Álava', escanos: 4, papeletas: 0, elegidas: [] }] }), salida: [['01', 'Álava']] },
  ])('opciones de provincia: $caso', ({ s, salida }) => {
    expect(opcionesZona(s)).toEqual(salida);
  });
});
