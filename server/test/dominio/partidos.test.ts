/*
 * Checks the party directory: candidacies from many territories are grouped into parties, filtered
 * by place or search text, and ordered. The fixtures form a small tree of ámbitos linked by
 * padre_id, with candidacies hung on its nodes and national seat counts kept in a separate
 * reference list. falloDeFiltro judges a filter first, and directorio then builds both the parties
 * and the options for narrowing the filter further.
 */
import { describe, expect, it } from 'vitest';
import { directorio, falloDeFiltro, type AmbitoDirectorio, type CandidaturaDirectorio, type FiltroPartidos } from '../../dominio/partidos.js';

// Un territorio pequeño: Europa, dos países, dos comunidades con una provincia y un municipio cada una.
const A = (id: number, tipo: string, nombre: string, codigo: string, padre_id: number | null, pais: string): AmbitoDirectorio => ({ id, tipo, nombre, codigo, padre_id, pais });
/**
 * Local 5 hangs from 4, then 3, then 2, and a region or province filter relies on that chain.
 * Europe has an empty pais, yet it shows up under either country.
 */
const AMBITOS = [
  A(1, 'europeo', 'Unión Europea', 'EU', null, ''),
  A(2, 'estatal', 'Estado: España', 'ES', null, 'ES'),
  A(3, 'autonomico', 'Autonómicas: Cataluña', 'ES-CT', 2, 'ES'),
  A(4, 'provincial', 'Provincia: Barcelona', '08', 3, 'ES'),
  A(5, 'local', 'Local: Barcelona', '08019', 4, 'ES'),
  A(6, 'autonomico', 'Autonómicas: Andalucía', 'ES-AN', 2, 'ES'),
  A(7, 'provincial', 'Provincia: Sevilla', '41', 6, 'ES'),
  A(8, 'local', 'Local: Sevilla', '41091', 7, 'ES'),
  A(9, 'estatal', 'Estado: Francia', 'FR', null, 'FR'),
];

/**
 * Ids start at 100 so that a candidacy id cannot be mistaken for an ámbito id, which run from 1 to
 * 9.
 */
let n = 100;
const P = { verde: { nombre: 'Movimiento Verde', siglas: 'MV', color: '#0a0', color2: '#afa' }, azul: { nombre: 'Unión Liberal', siglas: 'UL', color: '#00a', color2: '' } };
/**
 * The candidacy's own colours differ from those of its party on purpose, so a result reveals which
 * of the two was used. Passing nombre gives a party a local name without changing its partido_id.
 */
const C = (ambito_id: number, partido: keyof typeof P | null, nombre?: string, siglas = ''): CandidaturaDirectorio => ({
  id: n++,
  ambito_id,
  partido_id: partido === 'verde' ? 1 : partido === 'azul' ? 2 : null,
  nombre: nombre ?? (partido ? P[partido].nombre : 'Sin nombre'),
  siglas: partido ? P[partido].siglas : siglas,
  color: '#123456',
  color2: '#654321',
  partido: partido ? P[partido] : null,
});
const CANDIDATURAS = [
  C(2, 'verde'),
  C(9, 'verde', 'Mouvement Vert'),
  C(1, 'verde'),
  C(5, 'verde', 'Verds de Barcelona'),
  C(2, 'azul'),
  C(8, 'azul'),
  // Sin partido: dos candidaturas con el mismo nombre escrito distinto son el mismo partido.
  C(3, null, 'Plataforma Vecinal', 'PV'),
  C(4, null, 'plataforma vecinal ', 'pv'),
];
const REFERENCIA = [
  { nombre: 'Unión Liberal', siglas: 'UL', escanos: 120 },
  { nombre: 'Plataforma Vecinal', siglas: '', escanos: 0 },
];

/**
 * Reduces each party to name, seats, number of sites and ámbito ids, so a table row can state the
 * whole result, order included.
 */
const resumen = (f: FiltroPartidos, visibles: number[] = []) =>
  directorio(AMBITOS, CANDIDATURAS, REFERENCIA, new Set(visibles), f).partidos.map((g) => [g.nombre, g.escanos, g.n_sitios, g.sitios.map((s) => s.ambito_id)]);

describe('directorio de partidos', () => {
  // A place filter trims the sites but not the seats: Unión Liberal keeps its 120 in Sevilla with
  // one site. A text search works the other way, since "VERDS" matches one local name and still
  // returns the party's three sites. The municipality "barcelona" finds local 5 but not province 4
  // of the same name, so Plataforma Vecinal is absent.
  it.each<[string, FiltroPartidos, unknown[]]>([
    // Por escaños primero (Unión Liberal, 120), luego por sitios (Verde 3 en España+UE, Plataforma 2).
    ['país: su territorio y Europa, ordenado por escaños y sitios', { pais: 'ES' }, [['Unión Liberal', 120, 2, [2, 8]], ['Movimiento Verde', 0, 3, [1, 2, 5]], ['Plataforma Vecinal', 0, 2, [3, 4]]]],
    ['otro país: el mismo partido con sus sitios de allí', { pais: 'FR' }, [['Movimiento Verde', 0, 2, [1, 9]]]],
    ['comunidad: ella y lo que cuelga de ella, sin el Estado ni Europa', { pais: 'ES', region: 'ES-CT' }, [['Plataforma Vecinal', 0, 2, [3, 4]], ['Movimiento Verde', 0, 1, [5]]]],
    ['provincia', { pais: 'ES', region: 'ES-AN', provincia: '41' }, [['Unión Liberal', 120, 1, [8]]]],
    ['municipio escrito sin tilde ni mayúsculas', { pais: 'ES', municipio: '  barcelona ' }, [['Movimiento Verde', 0, 1, [5]]]],
    ['municipio que no existe: nada, sin error', { pais: 'ES', municipio: 'Villarriba' }, []],
    ['país sin ámbitos (la región de un navegador): sin partidos y sin error', { pais: 'US' }, []],
    ['búsqueda por siglas', { pais: 'ES', q: 'ul' }, [['Unión Liberal', 120, 2, [2, 8]]]],
    ['búsqueda por el nombre de la candidatura en un sitio', { pais: 'ES', q: 'VERDS' }, [['Movimiento Verde', 0, 3, [1, 2, 5]]]],
  ])('%s', (_caso, filtro, esperado) => {
    // An unknown municipality or a country without ámbitos is a valid filter with an empty result,
    // unlike an unknown region or province.
    expect(falloDeFiltro(AMBITOS, filtro)).toBeNull();
    expect(resumen(filtro)).toEqual(esperado);
  });

  it('cada sitio dice su nombre allí y si la persona tiene ese ámbito a la vista', () => {
    // Just ámbito 2 is in the visible set, so the European and local sites are still listed,
    // marked as not visible.
    const verde = directorio(AMBITOS, CANDIDATURAS, REFERENCIA, new Set([2]), { pais: 'ES' }).partidos.find((g) => g.siglas === 'MV')!;
    expect(verde.sitios.map((s) => [s.tipo, s.ambito, s.nombre, s.visible])).toEqual([
      ['europeo', 'Unión Europea', 'Movimiento Verde', false],
      ['estatal', 'Estado: España', 'Movimiento Verde', true],
      ['local', 'Local: Barcelona', 'Verds de Barcelona', false],
    ]);
    // El segundo color que falta es el primero.
    const azul = directorio(AMBITOS, CANDIDATURAS, REFERENCIA, new Set(), { pais: 'ES' }).partidos[0];
    // Unión Liberal comes first because of its 120 seats. Its colour is the party's #00a, not the
    // candidacy's #123456.
    expect([azul.color, azul.color2]).toEqual(['#00a', '#00a']);
  });

  it('las opciones se estrechan con el filtro de arriba', () => {
    const o = (f: FiltroPartidos) => directorio(AMBITOS, CANDIDATURAS, REFERENCIA, new Set(), f).opciones;
    // Names lose their prefix, so "Autonómicas: Cataluña" becomes "Cataluña", and they are sorted:
    // Andalucía goes first although Cataluña is declared before it. Europe is not offered as a
    // country.
    expect(o({ pais: 'ES' })).toEqual({
      paises: [
        { cod: 'ES', nombre: 'España' },
        { cod: 'FR', nombre: 'Francia' },
      ],
      regiones: [
        { cod: 'ES-AN', nombre: 'Andalucía' },
        { cod: 'ES-CT', nombre: 'Cataluña' },
      ],
      provincias: [
        { cod: '08', nombre: 'Barcelona' },
        { cod: '41', nombre: 'Sevilla' },
      ],
      municipios: ['Barcelona', 'Sevilla'],
    });
    expect(o({ pais: 'ES', region: 'ES-AN' })).toMatchObject({ provincias: [{ cod: '41', nombre: 'Sevilla' }], municipios: ['Sevilla'] });
    expect(o({ pais: 'FR' })).toMatchObject({ regiones: [], provincias: [], municipios: [] });
  });

  // A code has to exist under the level above it, not just somewhere: ES-CT is real but not in
  // France, and 41 is real but hangs from ES-AN, not ES-CT. Code 99 exists nowhere in the tree.
  it.each<[FiltroPartidos, string]>([
    [{ pais: 'FR', region: 'ES-CT' }, 'region_desconocida'],
    [{ pais: 'ES', provincia: '99' }, 'provincia_desconocida'],
    [{ pais: 'ES', region: 'ES-CT', provincia: '41' }, 'provincia_desconocida'],
  ])('rechaza el filtro %j', (filtro, codigo) => {
    expect(falloDeFiltro(AMBITOS, filtro)).toBe(codigo);
  });
});
