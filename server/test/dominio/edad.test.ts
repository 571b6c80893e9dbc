import { describe, expect, it } from 'vitest';
import { esFechaReal, fechaLimite, tieneEdad } from '../../dominio/edad.js';

describe('edad mínima: ahora − N × 365,25 días como fecha UTC', () => {
  it.each([
    // 18 × 365,25 = 6574,5 días antes del 2026-06-01 10:00 UTC es el 2008-05-31 22:00 UTC
    ['2026-06-01T10:00:00Z', 18, '2008-05-31'],
    // a las 13:00 medio día más tarde ya es el 1 de junio
    ['2026-06-01T13:00:00Z', 18, '2008-06-01'],
    // 14 × 365,25 = 5113,5 días
    ['2026-06-01T10:00:00Z', 14, '2012-05-31'],
    ['2026-06-01T13:00:00Z', 14, '2012-06-01'],
  ] as const)('el %s, con %i años, la fecha límite es %s', (ahora, anos, limite) => {
    expect(fechaLimite(new Date(ahora), anos)).toBe(limite);
    expect(tieneEdad(limite, new Date(ahora), anos)).toBe(true);
    const diaSiguiente = new Date(Date.parse(limite) + 86_400_000).toISOString().slice(0, 10);
    expect(tieneEdad(diaSiguiente, new Date(ahora), anos)).toBe(false);
  });

  it.each([
    ['1990-02-28', true],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['1990-02-30', false],
    ['1990-13-01', false],
    ['1990-1-01', false],
    ['01/02/1990', false],
  ])('%s es una fecha real: %s', (fecha, real) => {
    expect(esFechaReal(fecha)).toBe(real);
  });
});
