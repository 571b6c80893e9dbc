/*
 * Checks which commitments count towards a politician's figures and how the percentages come out
 * of them. A date first has to fall inside a term of office, which pudoDecidir answers with 1 or
 * 0; calcularCumplimiento then totals the entries by moment and result. Pre-election,
 * post-election and mentioned entries follow different formulas, so the tables keep them mostly
 * apart. Everything is passed in as plain arrays, with no clock or database, and an open term is
 * written as hasta: null.
 */
import { describe, expect, it } from 'vitest';
import { calcularCumplimiento, pudoDecidir, type EntradaParaCifras, type PeriodoDeMandato } from '../../dominio/cumplimiento.js';

/** Una entrada: momento, resultado, fecha y (para menciones) si pasó a propuesta. */
const e = (momento: string, estado: string, fecha = '2024-05-01', paso = 0): EntradaParaCifras => ({ momento, estado, fecha, paso_propuesta: paso });
/** Gobernó todo 2024. */
const M2024: PeriodoDeMandato[] = [{ desde: '2024-01-01', hasta: '2024-12-31' }];

describe('pudo decidir: la fecha dentro de algún mandato, desde su inicio', () => {
  // Both ends of a term are inclusive: with M2024, 2024-01-01 and 2024-12-31 give 1 while the days
  // on either side give 0. An empty date gives 0 even against an open term, and a date in the gap
  // between two terms gives 0 as well.
  it.each([
    ['el día de inicio cuenta', '2024-01-01', M2024, 1],
    ['el día anterior no', '2023-12-31', M2024, 0],
    ['el día del fin cuenta', '2024-12-31', M2024, 1],
    ['el día siguiente no', '2025-01-01', M2024, 0],
    ['un mandato que sigue cuenta hacia delante', '2030-06-01', [{ desde: '2025-03-01', hasta: null }], 1],
    ['sin fecha no cae en ninguno', '', [{ desde: '2000-01-01', hasta: null }], 0],
    ['sin mandatos, nunca', '2024-05-01', [], 0],
    ['entre dos mandatos, no', '2024-06-15', [{ desde: '2024-01-01', hasta: '2024-06-01' }, { desde: '2024-07-01', hasta: null }], 0],
  ] as const)('%s', (_c, fecha, mandatos, esperado) => {
    expect(pudoDecidir(fecha, mandatos)).toBe(esperado);
  });
});

describe('cifras de cumplimiento', () => {
  // Partial lets a row list just the figures it is about, while their names are still typed
  // against what calcularCumplimiento returns.
  type Parcial = Partial<ReturnType<typeof calcularCumplimiento>>;
  // Before the election a partial counts half: one fulfilled, one partial and one unfulfilled give
  // 1.5 / 3 = 50 %. After it a partial adds nothing to the numerator but stays in the denominator,
  // so 2 of 5 is 40 %. Entries in progress or not yet evaluated stay out of both denominators,
  // though post_anadidas still counts them: six added, five evaluated. Mentions use their own
  // ratio, those turned into a proposal over the total, 2 / 3 = 66.7 %.
  it.each<[string, EntradaParaCifras[], PeriodoDeMandato[], Parcial]>([
    ['sin nada, todo a cero', [], [], { evaluadas: 0, pct_pre: 0, pct_post: 0, pct_mencion: 0, mandatos: 0 }],
    [
      'preelección: cumplida 1, parcial ½; en curso y sin evaluar no entran',
      [e('preeleccion', 'cumplida'), e('preeleccion', 'parcial'), e('preeleccion', 'no_cumplida'), e('preeleccion', 'en_curso'), e('preeleccion', 'sin_evaluar')],
      M2024,
      { evaluadas_pre: 3, cumplidas_pre: 1, parciales_pre: 1, no_cumplidas_pre: 1, pct_pre: 50, en_curso: 1, sin_evaluar: 1, evaluadas: 3 },
    ],
    [
      'postelección: solo las cumplidas del todo (2/5 · 40 %)',
      [e('posteleccion', 'cumplida'), e('posteleccion', 'cumplida'), e('posteleccion', 'parcial'), e('posteleccion', 'no_cumplida'), e('posteleccion', 'no_cumplida'), e('posteleccion', 'en_curso')],
      M2024,
      { evaluadas_post: 5, cumplidas_post: 2, parciales_post: 1, no_cumplidas_post: 2, pct_post: 40, post_anadidas: 6, evaluadas: 5, cumplidas: 2 },
    ],
    [
      'un decimal, la mitad hacia arriba: 2 de 3 preelectorales',
      [e('preeleccion', 'cumplida'), e('preeleccion', 'cumplida'), e('preeleccion', 'no_cumplida')],
      M2024,
      { pct_pre: 66.7 },
    ],
    [
      'menciones: cuenten o no los mandatos, y ninguna entra en las evaluadas',
      [e('mencionado', 'cumplida', '2010-01-01', 1), e('mencionado', 'sin_evaluar', '', 0), e('mencionado', 'no_cumplida', '2024-02-02', 1)],
      M2024,
      { menciones: 3, menciones_propuesta: 2, pct_mencion: 66.7, evaluadas: 0, sin_evaluar: 0 },
    ],
    [
      'lo que no pudo decidir no cuenta, salvo en las añadidas y las sin evaluar',
      [e('preeleccion', 'no_cumplida', '2023-06-01'), e('posteleccion', 'no_cumplida', '2023-06-01'), e('posteleccion', 'sin_evaluar', '2023-06-01'), e('preeleccion', 'cumplida', '')],
      M2024,
      { evaluadas: 0, evaluadas_pre: 0, evaluadas_post: 0, pct_pre: 0, post_anadidas: 2, sin_evaluar: 1, no_cumplidas: 0 },
    ],
    [
      'un mandato cuenta desde su inicio: lo de antes no entra',
      [e('preeleccion', 'no_cumplida', '2025-02-28'), e('preeleccion', 'cumplida', '2025-03-01'), e('preeleccion', 'parcial', '2026-01-01')],
      [{ desde: '2025-03-01', hasta: null }],
      { evaluadas_pre: 2, cumplidas_pre: 1, parciales_pre: 1, no_cumplidas_pre: 0, pct_pre: 75, mandatos: 1 },
    ],
    [
      'dos mandatos: cuentan los dos periodos y el número de mandatos',
      [e('preeleccion', 'cumplida', '2019-05-05'), e('preeleccion', 'no_cumplida', '2021-05-05'), e('preeleccion', 'no_cumplida', '2024-05-05')],
      [{ desde: '2019-01-01', hasta: '2020-01-01' }, { desde: '2024-01-01', hasta: null }],
      { evaluadas_pre: 2, cumplidas_pre: 1, no_cumplidas_pre: 1, pct_pre: 50, mandatos: 2 },
    ],
  ])('%s', (_c, entradas, mandatos, esperado) => {
    // toMatchObject ignores figures the row does not name, so a new field in the summary does not
    // break these cases.
    expect(calcularCumplimiento(entradas, mandatos)).toMatchObject(esperado);
  });

  it('da todas las cifras del resumen, enteras o con un decimal', () => {
    const c = calcularCumplimiento([e('preeleccion', 'parcial'), e('preeleccion', 'cumplida'), e('preeleccion', 'no_cumplida')], M2024);
    // A whole number or a single decimal becomes an integer when multiplied by ten: 50 gives 500,
    // while an unrounded 66.67 would give 666.7 against 667.
    for (const v of Object.values(c)) expect(Math.round(v * 10)).toBe(v * 10);
    expect(c.pct_pre).toBe(50);
  });
});
