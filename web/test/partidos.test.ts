// @vitest-environment happy-dom
// El directorio de partidos con un servidor de mentira (se sustituye `fetch`): el filtro de
// partida, el guardado, los cambios de selector, la búsqueda con espera y el seguimiento.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GrupoPartido, RespuestaPartidos } from '../../tipos/partidos.js';
import { CLAVE_FILTRO, consultaDe, filtroGuardado, filtroInicial, vista } from '../js/vistas/partidos.js';

/**
 * Mounts the party directory view in happy-dom against a stubbed `fetch` and checks the requests
 * it sends and the markup it paints. Requests are logged in `llamadas` and answered by
 * `respuesta`, which a test swaps to change the server's behaviour. `abrir` returns once the first
 * load has painted; tests then act on the controls and poll until the log or the page shows the
 * effect. The log, `localStorage` and the page are emptied between tests, but `respuesta` keeps
 * its last assignment, so a test that depends on the data must set its own.
 */
interface Llamada {
  metodo: string;
  ruta: string;
  cuerpo: any;
}
let llamadas: Llamada[] = [];
/**
 * Gets the recorded call, so one function can answer by method; leaving out `estado` means 200.
 * `directorio` is declared further down, which works because it is read when a request arrives,
 * not here.
 */
let respuesta: (l: Llamada) => { estado?: number; datos: unknown } = () => ({ datos: directorio([]) });

const opciones = {
  paises: [
    { cod: 'ES', nombre: 'España' },
    { cod: 'FR', nombre: 'Francia' },
  ],
  regiones: [{ cod: 'ES-CT', nombre: 'Cataluña' }],
  provincias: [{ cod: '08', nombre: 'Barcelona' }],
  municipios: ['Barcelona'],
};
const directorio = (partidos: GrupoPartido[]): RespuestaPartidos => ({ opciones, partidos });
/**
 * `extra` is spread last and replaces whole fields: `sitios` is not merged and `n_sitios` is not
 * counted from it, so a test passing two sites must also pass `n_sitios: 2`.
 */
const grupo = (extra: Partial<GrupoPartido> = {}): GrupoPartido => ({
  nombre: 'Movimiento Verde',
  siglas: 'MV',
  color: '#0a0',
  color2: '#afa',
  escanos: 0,
  n_sitios: 1,
  sitios: [{ tipo: 'local', ambito: 'Local: Barcelona', ambito_id: 7, candidatura_id: 70, nombre: 'Movimiento Verde', visible: true }],
  ...extra,
});

beforeEach(() => {
  llamadas = [];
  localStorage.clear();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // The lazy pattern cuts through the first `/api`, so a URL ending in `/api/partidos?pais=FR`
      // is logged as `/partidos?pais=FR`.
      const l: Llamada = { metodo: init?.method ?? 'GET', ruta: String(url).replace(/^.*?\/api/, ''), cuerpo: init?.body ? JSON.parse(String(init.body)) : undefined };
      // Logged before the reply exists, so a higher count proves the request went out, not that
      // its result is on screen.
      llamadas.push(l);
      const r = respuesta(l);
      return new Response(JSON.stringify(r.datos), { status: r.estado ?? 200, headers: { 'content-type': 'application/json' } });
    }),
  );
});

afterEach(() => {
  // Undoes the fake clock even when its test fails; `esperar` would otherwise hang on a timer
  // nobody advances.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

/**
 * Polls at 5 ms intervals for up to 2 seconds, so it needs the real clock.
 */
const esperar = async (cond: () => boolean) => {
  const fin = Date.now() + 2000;
  while (!cond()) {
    if (Date.now() > fin) throw new Error('La condición no se cumplió a tiempo');
    await new Promise((r) => setTimeout(r, 5));
  }
};
const cargas = () => llamadas.filter((l) => l.metodo === 'GET').map((l) => l.ruta);

/**
 * Passing `undefined` selects the default user with an empty residence, while `null` stays `null`
 * and means no user. The wait also accepts `.error`, so tests of a failed load can use it too.
 */
async function abrir(usuario: { pais_residencia: string } | null = { pais_residencia: '' }, recargarAmbitos = async () => {}) {
  const raiz = document.createElement('div');
  document.body.append(raiz);
  const limpiar = vista(raiz, { usuario, recargarAmbitos });
  await esperar(() => cargas().length > 0 && !!raiz.querySelector('.partidos-lista, .error'));
  return { raiz, limpiar };
}
const elegir = (raiz: HTMLElement, nombre: string, valor: string) => {
  const sel = raiz.querySelector<HTMLSelectElement>(`select[name="${nombre}"]`)!;
  sel.value = valor;
  // Assigning `value` from script fires no event, so the change has to be dispatched by hand.
  sel.dispatchEvent(new Event('change'));
};

describe('filtro de partida', () => {
  it.each([
    ['el país de residencia manda', { pais_residencia: 'FR' }, 'es-ES', 'FR'],
    ['sin residencia, la región del idioma del navegador', { pais_residencia: '' }, 'pt-br', 'BR'],
    ['sin región en el idioma, España', null, 'en', 'ES'],
    ['sin idioma, España', null, undefined, 'ES'],
  ])('%s', (_c, usuario, idioma, pais) => {
    expect(filtroInicial(usuario, idioma).pais).toBe(pais);
  });

  it('lo guardado va encima campo a campo; lo ilegible o de otro tipo se ignora', () => {
    const ini = filtroInicial({ pais_residencia: 'ES' }, 'es');
    // `region` and `q` are strings and override the initial values; `provincia: 8` is a number, so
    // the initial value stays.
    expect(filtroGuardado(ini, JSON.stringify({ region: 'ES-CT', q: 'ver', provincia: 8 }))).toEqual({ ...ini, region: 'ES-CT', q: 'ver' });
    expect(filtroGuardado(ini, '{roto')).toEqual(ini);
    // `null` parses without an error, unlike the broken text above, so it tests a separate path.
    expect(filtroGuardado(ini, 'null')).toEqual(ini);
    expect(consultaDe({ pais: 'FR', region: '', provincia: '', municipio: '', q: '' })).toBe('?pais=FR');
  });
});

describe('pantalla de partidos', () => {
  it('la primera carga lleva solo el país de residencia y lo guarda', async () => {
    await abrir({ pais_residencia: 'FR' });
    expect(cargas()).toEqual(['/partidos?pais=FR']);
    expect(JSON.parse(localStorage.getItem(CLAVE_FILTRO)!)).toEqual({ pais: 'FR', region: '', provincia: '', municipio: '', q: '' });
  });

  it('un filtro de otra visita, búsqueda incluida, se usa en la primera carga', async () => {
    localStorage.setItem(CLAVE_FILTRO, JSON.stringify({ pais: 'ES', region: 'ES-CT', q: 'verde' }));
    const { raiz } = await abrir();
    expect(cargas()).toEqual(['/partidos?pais=ES&region=ES-CT&q=verde']);
    expect(raiz.querySelector<HTMLInputElement>('input[name="q"]')!.value).toBe('verde');
    expect(raiz.querySelector<HTMLSelectElement>('select[name="region"]')!.value).toBe('ES-CT');
    expect(raiz.querySelector<HTMLButtonElement>('.tarjeta > button')!.hidden).toBe(false);
  });

  it('«Elige país» vuelve a España y quita comunidad, provincia y municipio; «Quitar filtros» deja el país', async () => {
    localStorage.setItem(CLAVE_FILTRO, JSON.stringify({ pais: 'FR', region: 'ES-CT', provincia: '08', municipio: 'Barcelona', q: 'mv' }));
    const { raiz } = await abrir();
    elegir(raiz, 'pais', '');
    await esperar(() => cargas().length === 2);
    // The country goes from FR to ES, the three narrower fields drop out of the query, and the
    // search text `mv` survives.
    expect(cargas()[1]).toBe('/partidos?pais=ES&q=mv');
    expect(raiz.querySelector<HTMLInputElement>('input[name="municipio"]')!.value).toBe('');
    elegir(raiz, 'region', 'ES-CT');
    await esperar(() => cargas().length === 3);
    const quitar = [...raiz.querySelectorAll('button')].find((b) => b.textContent === 'Quitar filtros')!;
    quitar.click();
    await esperar(() => cargas().length === 4);
    expect(cargas()[3]).toBe('/partidos?pais=ES');
    await esperar(() => quitar.hidden === true);
  });

  it('escribir sin parar hace una sola carga, 350 ms después de la última tecla', async () => {
    const { raiz, limpiar } = await abrir({ pais_residencia: 'ES' });
    // The clock is faked after `abrir`, whose polling needs real timers.
    vi.useFakeTimers();
    const q = raiz.querySelector<HTMLInputElement>('input[name="q"]')!;
    for (const texto of ['v', 've', 'ver']) {
      q.value = texto;
      q.dispatchEvent(new Event('input'));
      vi.advanceTimersByTime(200);
    }
    // 600 ms have passed since the first key but 200 ms since the last, so a timer not restarted
    // by typing would already have fired. Advancing by 0 lets pending promises settle before
    // counting.
    await vi.advanceTimersByTimeAsync(0);
    expect(cargas()).toHaveLength(1);
    // 200 + 150 reaches exactly 350 ms after the last key.
    await vi.advanceTimersByTimeAsync(150);
    expect(cargas()).toEqual(['/partidos?pais=ES', '/partidos?pais=ES&q=ver']);
    // Salir con una búsqueda pendiente la cancela.
    q.value = 'verd';
    q.dispatchEvent(new Event('input'));
    limpiar();
    await vi.advanceTimersByTimeAsync(1000);
    expect(cargas()).toHaveLength(2);
  });

  it('pinta cada grupo con sus sellos y sus sitios', async () => {
    respuesta = () => ({
      datos: directorio([
        grupo({ nombre: 'Unión Liberal', siglas: 'UL', escanos: 118, n_sitios: 2, sitios: [
          { tipo: 'estatal', ambito: 'Estado: España', ambito_id: 2, candidatura_id: 20, nombre: 'Unión Liberal', visible: true },
          { tipo: 'raro', ambito: 'Estado: Francia', ambito_id: 9, candidatura_id: 90, nombre: 'Union Libérale', visible: false },
        ] }),
        grupo(),
      ]),
    });
    const { raiz } = await abrir();
    const [ul, mv] = [...raiz.querySelectorAll('details.grupo-partido')];
    expect(raiz.textContent).toContain('2 partidos, ordenados por escaños');
    expect(ul.hasAttribute('open')).toBe(false);
    // The seats badge appears for 118 seats and is absent for the default group's 0; the site
    // count switches between plural and singular.
    expect([...ul.querySelectorAll('summary .insignia')].map((e) => e.textContent)).toEqual(['118 escaños · Congreso, 23 de julio de 2023', '2 sitios']);
    expect([...mv.querySelectorAll('summary .insignia')].map((e) => e.textContent)).toEqual(['1 sitio']);
    const [es, fr] = [...ul.querySelectorAll('.sitios li')];
    expect(es.querySelector('a')!.getAttribute('href')).toBe('#/candidato/20');
    expect(es.textContent).toBe('EstadoEstado: España');
    expect(fr.querySelector('a')).toBeNull();
    // A site that is not visible gets a follow button instead of a link. The unknown type `raro`
    // is shown as it came, and the name is added because it differs from the group's.
    expect(fr.textContent).toBe('raroEstado: Francia · como «Union Libérale»Seguir este ámbito');
  });

  it('seguir un ámbito lo pide, avisa, recarga los ámbitos y vuelve a cargar; un fallo solo avisa', async () => {
    respuesta = () => ({ datos: directorio([grupo({ sitios: [{ tipo: 'local', ambito: 'Local: Barcelona', ambito_id: 7, candidatura_id: 70, nombre: 'Movimiento Verde', visible: false }] })]) });
    const recargar = vi.fn(async () => {});
    const { raiz } = await abrir(undefined, recargar);
    // Looked up again at each use, since a reload may have replaced the button.
    const boton = () => [...raiz.querySelectorAll('button')].find((b) => b.textContent === 'Seguir este ámbito')!;
    boton().click();
    await esperar(() => cargas().length === 2);
    expect(llamadas.find((l) => l.metodo === 'PUT')).toMatchObject({ ruta: '/cuenta/ambitos', cuerpo: { ambito_id: 7, modo: 'seguimiento' } });
    expect(recargar).toHaveBeenCalledOnce();
    expect(document.body.textContent).toContain('Ahora sigues ese ámbito en «Otros»');

    // Just the PUT fails; a GET would still succeed, so an unwanted reload would show up as a
    // third load below.
    respuesta = (l) => (l.metodo === 'PUT' ? { estado: 422, datos: { error: 'No se pudo seguir.' } } : { datos: directorio([]) });
    boton().click();
    await esperar(() => document.body.textContent!.includes('No se pudo seguir.'));
    expect(cargas()).toHaveLength(2);
  });

  it('una carga fallida deja solo la tarjeta del error; un filtro rechazado no se vuelve a usar', async () => {
    localStorage.setItem(CLAVE_FILTRO, JSON.stringify({ pais: 'ES', region: 'ES-ZZ' }));
    respuesta = () => ({ estado: 400, datos: { error: 'Esa comunidad o región no está en el país elegido.' } });
    const { raiz } = await abrir();
    expect(raiz.textContent).toBe('Esa comunidad o región no está en el país elegido.');
    expect(raiz.querySelector('select')).toBeNull();
    // The rejected filter is removed from storage; if it stayed, the next visit would send the
    // same region and fail again.
    expect(localStorage.getItem(CLAVE_FILTRO)).toBeNull();
  });
});
