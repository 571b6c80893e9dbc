/*
 * Checks how the seats of one constituency go to the most voted people of an open list, including
 * ties, withdrawals and totals. `elegir` turns a short table of votes into the full input of
 * `elegirSenado`, and two small readers extract from the result who was elected and who was marked
 * as tied.
 */
import { describe, expect, it } from 'vitest';
import { elegirSenado, type PersonaLista } from '../../dominio/senado.js';

// Dos candidaturas (10 y 20) con tres personas cada una en Soria (2 escaños).
const persona = (id: number, candidatura_id: number, orden: number, retirada = false): PersonaLista => ({
  id,
  candidatura_id,
  zona: '42',
  orden,
  nombre: `P${id}`,
  retirada,
});
/**
 * Ids 1 to 3 are the first, second and third of candidacy 10, and 4 to 6 those of candidacy 20;
 * the tie cases rely on these positions.
 */
const PERSONAS = [persona(1, 10, 1), persona(2, 10, 2), persona(3, 10, 3), persona(4, 20, 1), persona(5, 20, 2), persona(6, 20, 3)];

/**
 * Votes are written by person id; object keys are text, so they return to numbers before entering
 * the map. The 7 ballots are fixed and do not depend on the votes.
 */
function elegir(votos: Record<number, number>, personas = PERSONAS, escanos = 2) {
  return elegirSenado({
    circunscripciones: [{ zona: '42', nombre: 'Soria', escanos }],
    personas,
    votos: new Map(Object.entries(votos).map(([k, v]) => [Number(k), v])),
    papeletas: new Map([['42', 7]]),
    semilla: '3',
  });
}

/**
 * Keeps the order of the result, so the expectations also check who comes first.
 */
const elegidas = (r: ReturnType<typeof elegir>) => r.circunscripciones[0].elegidas.map((p) => p.id);
const enDesempate = (r: ReturnType<typeof elegir>) => [...r.personas.values()].filter((p) => p.desempate).map((p) => p.id);

describe('lista abierta', () => {
  it.each<{ caso: string; votos: Record<number, number>; elegidas: number[]; desempate: number[] }>([
    { caso: 'las más votadas', votos: { 1: 9, 2: 3, 4: 8, 5: 1 }, elegidas: [1, 4], desempate: [] },
    // 2 y 5 empatan a 5 por el segundo escaño: 5 va segunda en su lista, 2 también; decide la candidatura
    // con más votos en la circunscripción (10: 9 + 5 = 14 frente a 20: 5).
    { caso: 'empate en el corte, mismo puesto: la candidatura con más votos', votos: { 1: 9, 2: 5, 5: 5 }, elegidas: [1, 2], desempate: [2, 5] },
    // 3 (tercera de su lista) y 4 (primera) empatan a 4: gana el mejor puesto en la papeleta.
    { caso: 'empate en el corte: gana quien va antes en su lista', votos: { 1: 6, 3: 4, 4: 4 }, elegidas: [1, 4], desempate: [3, 4] },
    { caso: 'empate que no decide nada no se marca', votos: { 1: 6, 4: 6, 2: 1 }, elegidas: [1, 4], desempate: [] },
    { caso: 'sin votos no sale nadie', votos: {}, elegidas: [], desempate: [] },
    { caso: 'con menos personas votadas que escaños', votos: { 6: 1 }, elegidas: [6], desempate: [] },
  ])('$caso', ({ votos, elegidas: esperadas, desempate }) => {
    const r = elegir(votos);
    expect(elegidas(r)).toEqual(esperadas);
    // The order of the marks is not under test. The default sort compares as text, which matches
    // numeric order for these one-digit ids.
    expect(enDesempate(r).sort()).toEqual(desempate);
  });

  it('una persona retirada no sale aunque tenga votos', () => {
    // Person 1 would lead with 9 votes; once withdrawn, the two seats go to 4 with 8 and 2 with 3.
    const r = elegir({ 1: 9, 2: 3, 4: 8 }, [persona(1, 10, 1, true), ...PERSONAS.slice(1)]);
    expect(elegidas(r)).toEqual([4, 2]);
  });

  it('suma por candidatura, totales y papeletas por circunscripción', () => {
    // Candidacy votes include those of people not elected: 9 + 3 = 12 and 8 + 1 = 9.
    const r = elegir({ 1: 9, 2: 3, 4: 8, 5: 1 });
    expect(r.por_candidatura.get(10)).toEqual({ elegidas: 1, votos: 12 });
    expect(r.por_candidatura.get(20)).toEqual({ elegidas: 1, votos: 9 });
    expect([r.elegidas_total, r.escanos_total, r.circunscripciones[0].papeletas]).toEqual([2, 2, 7]);
  });
});
