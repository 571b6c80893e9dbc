/*
 * Checks the full count of a list election: seats by district, weight of each vote, party totals,
 * turnout and the explanatory note. Each test changes a few fields of a base input and passes it
 * to escrutar, which returns the overall totals together with a reparto holding the seat
 * allocation. The votes are small round numbers so that the D'Hondt quotients can be worked out by
 * hand. Valid votes include blank ones and leave out null ones, and that distinction runs through
 * most of the expected figures.
 */
import { describe, expect, it } from 'vitest';
import { escrutar, type EntradaEscrutinio, type VotosZona } from '../../dominio/escrutinio.js';
import { SIN_BARRERA } from '../../dominio/reparto.js';

/**
 * Object.entries turns the keys into strings, so they go back to numbers here to match the ids in
 * CANDIDATURAS.
 */
const zona = (cands: Record<number, number>, blanco = 0, nulo = 0): VotosZona => ({
  candidaturas: new Map(Object.entries(cands).map(([k, v]) => [Number(k), v])),
  blanco,
  nulo,
});

/**
 * posicion deliberately disagrees with the order of the ids: by position the lists run RO, VE, AZ,
 * so a result in id order would fail.
 */
const CANDIDATURAS = [
  { id: 1, siglas: 'AZ', nombre: 'Azul', color: '#00f', posicion: 3 },
  { id: 2, siglas: 'RO', nombre: 'Rojo', color: '#f00', posicion: 1 },
  { id: 3, siglas: 'VE', nombre: 'Verde', color: '#0f0', posicion: 2 },
];

function entrada(cambios: Partial<EntradaEscrutinio>): EntradaEscrutinio {
  // The spread comes last and replaces whole fields: a test that passes votos gets exactly its own
  // map, not a merge with the default.
  return {
    candidaturas: CANDIDATURAS,
    circunscripciones: [],
    votos: new Map(),
    unica: false,
    barrera: { num: 3, den: 100 },
    censo: 0,
    semilla: '1',
    nombresProvincia: new Map([
      ['42', 'Soria'],
      ['28', 'Madrid'],
    ]),
    ...cambios,
  };
}

describe('escrutinio de una elección de listas', () => {
  // Dos provincias: Soria, 2 escaños y 1.000 válidos (500 por escaño); Madrid, 8 escaños y 8.000 válidos
  // (1.000 por escaño). Media nacional: 9.000 / 10 = 900 por escaño → peso 900/500 = 1,8 y 900/1.000 = 0,9.
  const dos = entrada({
    circunscripciones: [
      { zona: '42', nombre: 'Soria', comunidad: 'Castilla y León', escanos: 2 },
      { zona: '28', nombre: 'Madrid', comunidad: 'Comunidad de Madrid', escanos: 8 },
    ],
    votos: new Map([
      ['42', zona({ 1: 600, 2: 350, 3: 0 }, 50, 10)],
      ['28', zona({ 1: 2000, 2: 4000, 3: 1900 }, 100, 30)],
    ]),
    censo: 12000,
  });

  it('pesos del voto, votos por escaño y líderes por provincia y comunidad', () => {
    const r = escrutar(dos).reparto!;
    // Valid votes in Soria are 600 + 350 + 50 blank = 1000; its 10 null votes are left out.
    expect(r.provincias.map((p) => [p.nombre, p.escanos, p.votos, p.votos_por_escano, p.peso_del_voto, p.blanco])).toEqual([
      ['Soria', 2, 1000, 500, 1.8, 50],
      ['Madrid', 8, 8000, 1000, 0.9, 100],
    ]);
    expect(r.comunidades.map((c) => [c.nombre, c.escanos, c.votos_por_escano, c.peso_del_voto])).toEqual([
      ['Castilla y León', 2, 500, 1.8],
      ['Comunidad de Madrid', 8, 1000, 0.9],
    ]);
    // Soria: AZ 600, RO 350 → 1 y 1 (600/2 = 300 < 350). Madrid: RO 4, AZ 2, VE 2.
    expect(r.provincias[0].lideres.map((l) => `${l.siglas} ${l.escanos}`)).toEqual(['AZ 1', 'RO 1']);
    // Madrid's eight highest quotients are RO 4000, 2000, 1333 and 1000, AZ 2000 and 1000, and VE
    // 1900 and 950. The next one, RO 4000 / 5 = 800, comes too late.
    expect(r.provincias[1].lideres.map((l) => `${l.siglas} ${l.escanos}`)).toEqual(['RO 4', 'AZ 2', 'VE 2']);
  });

  it('la media nacional del peso solo cuenta las circunscripciones que ya tienen votos', () => {
    // Solo ha votado Madrid: su voto pesa lo que la media (1), no 8/10 de ella por los escaños de Soria.
    const r = escrutar(entrada({ circunscripciones: dos.circunscripciones, votos: new Map([['28', zona({ 1: 2000, 2: 4000 })]]) })).reparto!;
    // Madrid has 6000 / 8 = 750 votes per seat, and the mean is the same 750, hence weight 1.
    // Soria keeps its row but has neither figure.
    expect(r.provincias.map((p) => [p.nombre, p.votos_por_escano, p.peso_del_voto])).toEqual([
      ['Soria', undefined, undefined],
      ['Madrid', 750, 1],
    ]);
  });

  it('partidos en el orden del hemiciclo, con escaño por comunidades y sin escaño', () => {
    const r = escrutar(dos).reparto!;
    expect(r.escanos).toBe(10);
    expect(r.partidos.map((p) => [p.siglas, p.escanos, p.votos])).toEqual([
      ['RO', 5, 4350],
      ['VE', 2, 1900],
      ['AZ', 3, 2600],
    ]);
    // Communities are ordered by seats won, so Madrid with 4 goes before Castilla y León with 1
    // although Soria comes first in the input.
    expect(r.con_escano[0]).toEqual({
      siglas: 'RO',
      nombre: 'Rojo',
      escanos: 5,
      comunidades: [
        { nombre: 'Comunidad de Madrid', escanos: 4 },
        { nombre: 'Castilla y León', escanos: 1 },
      ],
    });
    expect(r.sin_escano).toEqual([]);
    expect(r.nota).toMatch(/D'Hondt/);
    expect(r.nota).toMatch(/3 %/);
  });

  it('totales, porcentaje sobre válidos, participación y votos por provincia', () => {
    const e = escrutar(dos);
    // Cast votes are 9000 valid + 40 null = 9040, and abstentions are 12000 - 9040 = 2960. Turnout
    // divides cast votes by the census (75.33), while the share of RO divides 4350 by valid votes
    // alone (48.33).
    expect([e.blanco, e.nulo, e.validos, e.emitidos, e.censo, e.abstenciones]).toEqual([150, 40, 9000, 9040, 12000, 2960]);
    expect(e.participacion).toBe(75.33);
    expect(e.porcentaje.get(2)).toBe(48.33);
    // Here total does include null votes: 8000 + 30 and 1000 + 10. VE has 0 votes in Soria and so
    // gets no key there.
    expect(e.zonas).toEqual([
      { zona: '28', nombre: 'Madrid', total: 8030, por_candidatura: { '1': 2000, '2': 4000, '3': 1900 } },
      { zona: '42', nombre: 'Soria', total: 1010, por_candidatura: { '1': 600, '2': 350 } },
    ]);
  });

  it('la barrera se mide en cada circunscripción', () => {
    // VE tiene el 2 % en la única provincia con votos: se queda sin escaño y aparece en «sin escaño».
    const e = escrutar(
      entrada({
        circunscripciones: [{ zona: '28', nombre: 'Madrid', comunidad: 'Comunidad de Madrid', escanos: 37 }],
        votos: new Map([['28', zona({ 1: 5000, 2: 4800, 3: 200 })]]),
      }),
    );
    // RO goes before AZ despite having fewer votes, because posicion sets the order; VE, with 200
    // of 10,000, moves to sin_escano.
    expect(e.reparto!.partidos.map((p) => p.siglas)).toEqual(['RO', 'AZ']);
    expect(e.reparto!.sin_escano).toEqual([{ siglas: 'VE', nombre: 'Verde' }]);
  });

  it('circunscripción única sin barrera: todas las provincias cuentan en ella y no hay pesos', () => {
    const e = escrutar(
      entrada({
        unica: true,
        barrera: SIN_BARRERA,
        circunscripciones: [{ zona: 'ES', nombre: 'España', comunidad: '', escanos: 10 }],
        votos: new Map([
          ['28', zona({ 1: 500, 2: 300 })],
          ['42', zona({ 3: 200 })],
          ['', zona({ 1: 0 }, 5)],
        ]),
      }),
    );
    // Votes from the three zones are added before sharing: AZ 500, RO 300, VE 200. Exactly ten
    // quotients reach 100, five for AZ, three for RO and two for VE, so there is no tie for the
    // last seat.
    expect(e.reparto!.partidos.map((p) => [p.siglas, p.escanos])).toEqual([
      ['RO', 3],
      ['VE', 2],
      ['AZ', 5],
    ]);
    expect(e.reparto!.provincias).toEqual([]);
    // The 5 blank votes under the empty zone belong to no province, so that zone is not listed on
    // the map.
    expect(e.zonas.map((z) => z.zona)).toEqual(['28', '42']);
  });

  // With 3 seats at 100 to 100, the ties fall on the first seat (100 each) and the third (50
  // each), hence two drawn. At 100 to 99 the quotients 100, 99 and 50 against 49.5 never tie.
  it.each([
    // AZ y RO empatan del todo: con 1 escaño hay un sorteo; con 3, el primero se sortea y el segundo se alterna.
    { escanos: 1, rojo: 100, frase: ' En este recuento se ha sorteado un escaño.' },
    { escanos: 3, rojo: 100, frase: ' En este recuento se han sorteado 2 escaños.' },
    { escanos: 3, rojo: 99, frase: null },
  ])('la nota dice cuántos escaños se han sorteado ($escanos escaños, 100 frente a $rojo)', ({ escanos, rojo, frase }) => {
    const r = escrutar(
      entrada({
        barrera: { num: 5, den: 100 },
        circunscripciones: [{ zona: '42', nombre: 'Soria', comunidad: 'Castilla y León', escanos }],
        votos: new Map([['42', zona({ 1: 100, 2: rojo })]]),
      }),
    ).reparto!;
    expect(r.nota).toContain('de los votos válidos (incluido el blanco) de la circunscripción.');
    if (frase) expect(r.nota.endsWith(frase)).toBe(true);
    else expect(r.nota).not.toMatch(/sorteado/);
  });

  it('sin votos: ningún escaño repartido, participación 0 y ninguna provincia en el mapa', () => {
    const e = escrutar(entrada({ circunscripciones: dos.circunscripciones, censo: 0 }));
    // escanos counts seats actually shared out, so it is 0 here although the two districts have
    // ten between them.
    expect(e.reparto!.escanos).toBe(0);
    expect(e.reparto!.partidos).toEqual([]);
    expect(e.reparto!.provincias.every((p) => p.votos_por_escano === undefined && p.peso_del_voto === undefined)).toBe(true);
    // A census of 0 must give turnout 0, not the NaN of 0 / 0.
    expect([e.emitidos, e.participacion, e.zonas.length]).toEqual([0, 0, 0]);
  });
});
