import { describe, expect, it } from 'vitest';
import { cumpleanos, diaEnEspana, esFechaReal, tieneEdad, tieneEdadEl, ultimoNacimientoEl } from '../../../web/js/edad.js';

describe('edad: de fecha a fecha en el calendario, en España', () => {
  // Cada caso: nacimiento, años, el día en que se cumplen.
  it.each([
    ['2008-06-01', 18, '2026-06-01'],
    ['2008-02-29', 18, '2026-02-28'], // año no bisiesto: el último día de febrero
    ['2008-02-29', 16, '2024-02-29'], // año bisiesto: el mismo día
    ['2012-12-31', 14, '2026-12-31'],
    ['2000-01-01', 21, '2021-01-01'],
  ] as const)('quien nació el %s cumple %i el %s, y no el día antes', (nacimiento, anos, dia) => {
    expect(cumpleanos(nacimiento, anos)).toBe(dia);
    expect(tieneEdadEl(nacimiento, dia, anos)).toBe(true);
    const antes = new Date(Date.parse(dia) - 86_400_000).toISOString().slice(0, 10);
    expect(tieneEdadEl(nacimiento, antes, anos)).toBe(false);
  });

  // Cada caso: hoy, años, la última fecha de nacimiento admitida.
  it.each([
    ['2026-06-01', 18, '2008-06-01'],
    ['2026-02-28', 18, '2008-02-29'], // quien nació el 29 cumple hoy
    ['2024-02-29', 18, '2006-02-28'], // 2006 no tuvo 29 de febrero
    ['2026-03-01', 18, '2008-03-01'],
    ['2026-04-30', 14, '2012-04-30'],
  ] as const)('el %s, con %i años, la última fecha de nacimiento es %s', (hoy, anos, ultima) => {
    expect(ultimoNacimientoEl(hoy, anos)).toBe(ultima);
    expect(tieneEdadEl(ultima, hoy, anos)).toBe(true);
    const despues = new Date(Date.parse(ultima) + 86_400_000).toISOString().slice(0, 10);
    expect(tieneEdadEl(despues, hoy, anos)).toBe(false);
  });

  it('cuenta el día de España: a las 00:30 en Madrid ya es el cumpleaños aunque en UTC sea la víspera', () => {
    const ahora = new Date('2026-05-31T22:30:00Z'); // 00:30 del 1 de junio en Madrid (horario de verano)
    expect(diaEnEspana(ahora)).toBe('2026-06-01');
    expect(tieneEdad('2008-06-01', ahora, 18)).toBe(true);
    expect(tieneEdad('2008-06-02', ahora, 18)).toBe(false);
    // En invierno la diferencia es de una hora.
    expect(diaEnEspana(new Date('2026-12-31T23:30:00Z'))).toBe('2027-01-01');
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
