// Reglas de las elecciones sin base: qué elección muestra un ámbito y cuál es la siguiente, con el
// reloj dado, y en qué circunscripción vota cada persona.
import { describe, expect, it } from 'vitest';
import { circunscripcionDe, eleccionActual, estadoEleccion } from '../../dominio/elecciones.js';

/**
 * Both instants fall at 10:00 UTC, the same time of day as AHORA, so an election opening on 06-01
 * opens exactly at AHORA.
 */
const el = (id: number, abre: string, cierra: string) => ({ id, abre_en: `2026-${abre}T10:00:00.000Z`, cierra_en: `2026-${cierra}T10:00:00.000Z` });
const AHORA = new Date('2026-06-01T10:00:00.000Z');

describe('elecciones: reloj y elección mostrada', () => {
  it('abre en su instante y cierra en el suyo', () => {
    const e = el(1, '06-01', '06-02');
    // The opening instant belongs to the election and the closing one does not: 10:00:00.000 on 1
    // June is already abierta, and 10:00:00.000 on 2 June is already cerrada.
    expect([new Date('2026-06-01T09:59:59.999Z'), AHORA, new Date('2026-06-02T09:59:59.999Z'), new Date('2026-06-02T10:00:00.000Z')].map((t) => estadoEleccion(e, t))).toEqual([
      'programada',
      'abierta',
      'abierta',
      'cerrada',
    ]);
  });

  // An open election wins, then the latest closed one, then the earliest scheduled one. The row
  // with August listed before July shows that input order does not decide. There the shown
  // election is itself scheduled, so proxima is the one after it and not the same one again.
  it.each([
    { caso: 'abierta antes que cerrada y programada', elecciones: [el(1, '05-01', '05-02'), el(2, '05-30', '06-05'), el(3, '07-01', '07-02')], actual: 2, proxima: 3 },
    { caso: 'de dos abiertas, la que antes cierra', elecciones: [el(1, '05-30', '06-09'), el(2, '05-31', '06-03')], actual: 2, proxima: null },
    { caso: 'cerrada seguida de programada: la cerrada, y la programada como siguiente', elecciones: [el(1, '05-01', '05-02'), el(2, '07-01', '07-02')], actual: 1, proxima: 2 },
    { caso: 'de dos cerradas, la última', elecciones: [el(1, '04-01', '04-02'), el(2, '05-01', '05-02')], actual: 2, proxima: null },
    { caso: 'solo programadas: la primera, y la siguiente detrás', elecciones: [el(2, '08-01', '08-02'), el(1, '07-01', '07-02')], actual: 1, proxima: 2 },
    { caso: 'ninguna', elecciones: [], actual: null, proxima: null },
  ])('$caso', ({ elecciones, actual, proxima }) => {
    const r = eleccionActual(elecciones, AHORA);
    expect([r.actual?.id ?? null, r.proxima?.id ?? null]).toEqual([actual, proxima]);
  });

  it('circunscripción de la persona: por provincia la suya si es de la elección; en la única, solo si actúa en el ámbito', () => {
    const circs = [{ zona: '09' }, { zona: '42' }];
    // The third argument is the person's province and the last says whether they act in the
    // ámbito. By province the flag does not help: 28 is not among the districts, so mia stays
    // empty even with true. In a single district the flag alone decides: an empty province with
    // true gives 42, and province 42 with false gives nothing.
    expect(circunscripcionDe({ circunscripcion: 'provincia' }, circs, '42', false).mia).toBe('42');
    expect(circunscripcionDe({ circunscripcion: 'provincia' }, circs, '28', true).mia).toBe('');
    expect(circunscripcionDe({ circunscripcion: 'unica' }, [{ zona: '42' }], '', true).mia).toBe('42');
    expect(circunscripcionDe({ circunscripcion: 'unica' }, [{ zona: '42' }], '42', false).mia).toBe('');
  });
});
