// Reglas de las iniciativas sin base: la fase por el reloj, los plazos de un ámbito y el recuento.
import { describe, expect, it } from 'vitest';
import { estadoPropuesta, negativaDeFase, recortarTexto, sumarResultados } from '../../dominio/propuestas.js';
import { LIMITES_PLAZOS, comprobarPlazos, finesDePlazos } from '../../dominio/plazos.js';
import { ErrorVotelia } from '../../errores.js';

/**
 * The two ends lie seven days apart, and each instant already belongs to the phase that follows
 * it, so the rows test one millisecond before it and the instant itself.
 */
const oficial = { clase: 'oficial', alegaciones_hasta: '2026-06-04T10:00:00.000Z', votacion_hasta: '2026-06-11T10:00:00.000Z' };

describe('fase de una propuesta por el reloj', () => {
  it.each<[string, typeof oficial, string, string]>([
    ['sondeo, pase el tiempo que pase', { clase: 'sondeo', alegaciones_hasta: null, votacion_hasta: null } as never, '2030-01-01T00:00:00Z', 'sondeo'],
    ['retirada', { clase: 'retirada', alegaciones_hasta: null, votacion_hasta: null } as never, '2026-06-01T00:00:00Z', 'retirada'],
    ['oficial recién enviada', oficial, '2026-06-01T10:00:00Z', 'alegaciones'],
    ['un milisegundo antes del fin de las alegaciones', oficial, '2026-06-04T09:59:59.999Z', 'alegaciones'],
    ['justo al acabar las alegaciones', oficial, '2026-06-04T10:00:00Z', 'votacion'],
    ['un milisegundo antes del cierre', oficial, '2026-06-11T09:59:59.999Z', 'votacion'],
    ['justo al cierre', oficial, '2026-06-11T10:00:00Z', 'cerrada'],
    // El servidor estuvo parado durante las dos fases: al mirarla, ya está cerrada.
    ['mucho después (servidor parado entretanto)', oficial, '2027-01-01T00:00:00Z', 'cerrada'],
  ])('%s', (_n, p, ahora, fase) => {
    // The clock is an argument, so a phase is computed from the deadlines on each call and the
    // rows need no fake timers.
    expect(estadoPropuesta(p, new Date(ahora))).toBe(fase);
  });

  it('solo el sondeo y la votación admiten votos', () => {
    // A phase that admits votes gives no refusal; `?? null` keeps its place in the list, so the
    // expected codes line up with the phases one by one.
    const codigos = (['sondeo', 'alegaciones', 'votacion', 'cerrada', 'retirada'] as const).map((f) => negativaDeFase(f)?.codigo ?? null);
    expect(codigos).toEqual([null, 'propuesta_voto_alegaciones', null, 'propuesta_voto_cerrada', 'propuesta_voto_retirada']);
  });
});

describe('plazos de las propuestas', () => {
  const { alegaciones, votacion } = LIMITES_PLAZOS;
  // The third column picks the check: null means the function returns null, 'ok' means it returns
  // the same hours, and other text is the code of the error it must throw.
  it.each<[string, object, string | null]>([
    ['por defecto', { por_defecto: true, horas_alegaciones: 9999 }, null],
    ['en los límites', { horas_alegaciones: alegaciones.min, horas_votacion: votacion.max }, 'ok'],
    ['alegaciones por debajo', { horas_alegaciones: alegaciones.min - 1, horas_votacion: 10 }, 'plazo_alegaciones'],
    ['votación por encima', { horas_alegaciones: 10, horas_votacion: votacion.max + 1 }, 'plazo_votacion'],
    ['campo vacío', { horas_alegaciones: null, horas_votacion: 10 }, 'plazo_alegaciones'],
    ['no entero', { horas_alegaciones: 10, horas_votacion: 1.5 }, 'plazo_votacion'],
    ['sin nada', {}, 'plazo_alegaciones'],
  ])('%s', (_n, cambio, esperado) => {
    // With `por_defecto` the hours are not judged: 9999 is far above the maximum and still gives
    // null instead of an error.
    if (esperado === null) return expect(comprobarPlazos(cambio)).toBeNull();
    if (esperado === 'ok') return expect(comprobarPlazos(cambio)).toEqual(cambio);
    // If nothing is thrown, `err` stays undefined and the `toBeInstanceOf` check fails, so a
    // missing error cannot pass unnoticed.
    let err: unknown;
    try {
      comprobarPlazos(cambio);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(ErrorVotelia);
    expect((err as ErrorVotelia).codigo).toBe(esperado);
    // The range is written out here while the rows take theirs from `LIMITES_PLAZOS`, so changing
    // the limits means changing this pattern too.
    expect((err as ErrorVotelia).message).toMatch(/de 1 a 720\.$/);
  });

  it('las fases se encadenan desde el instante de envío', () => {
    // 22:00 plus 2 hours gives midnight on the 29th, and the 24 voting hours count from there, not
    // from the sending. Spain changes its clocks that night, but the sum is made in elapsed hours,
    // so the end is still midnight UTC.
    expect(finesDePlazos(new Date('2026-03-28T22:00:00Z'), { horas_alegaciones: 2, horas_votacion: 24 })).toEqual({
      alegaciones_hasta: '2026-03-29T00:00:00.000Z',
      votacion_hasta: '2026-03-30T00:00:00.000Z',
    });
  });
});

describe('recuento y resúmenes', () => {
  it('suma las opciones conocidas y descarta las demás', () => {
    // The total counts known options only: 3 + 1 = 4, without the 5 of 'raro'. Options nobody
    // chose appear as 0 rather than being left out.
    expect(sumarResultados(new Map([['a_favor', 3], ['nulo', 1], ['raro', 5]]))).toEqual({ total: 4, a_favor: 3, en_contra: 0, en_blanco: 0, abstencion: 0, nulo: 1 });
  });

  it('corta el texto largo por una palabra y no parte un emoji', () => {
    expect(recortarTexto('corto', 10)).toBe('corto');
    expect(recortarTexto('una frase bastante larga', 12)).toBe('una frase…');
    // The emoji takes two UTF-16 units, so the text measures 11 and exceeds 10. With no space to
    // cut at, the whole emoji goes and the ellipsis takes its place, instead of leaving half a
    // character.
    expect(recortarTexto('abcdefghi😀', 10)).toBe('abcdefghi…');
  });
});
