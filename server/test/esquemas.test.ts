// Los átomos de los esquemas: qué textos, fechas e identificadores se admiten, y cómo responde el
// servidor a lo que no (un texto con un carácter de control llega como 400 que nombra el campo).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { esDiaReal, esId, esInstanteReal, falloDeTexto } from '../esquemas/palabras.js';
import { construir, type AppDePrueba } from './helper.js';

describe('textos', () => {
  it.each([
    ['Calle Mayor, 1', 'linea', null],
    ['', 'linea', null],
    ['con\u0000nulo', 'linea', 'caracteres'],
    ['con\u0007campana', 'multilinea', 'caracteres'],
    ['dos\nlíneas', 'linea', 'caracteres'],
    ['dos\nlíneas\r\ncon\ttab', 'multilinea', null],
    ['abc\u202Eevil', 'linea', 'caracteres'],
    ['aisla\u2066do', 'linea', 'caracteres'],
    ['suplente \uD800 suelto', 'linea', 'caracteres'],
    ['emoji 🗳️ bien', 'linea', null],
    ['\u200B\u200B', 'linea', 'vacio'],
    [' \u00A0\u3000', 'linea', 'vacio'],
    ['\u3164', 'linea', 'vacio'],
    ['árabe: مرحبا', 'linea', null],
  ] as const)('%j (%s) → %s', (texto, modo, fallo) => {
    expect(falloDeTexto(texto, modo)).toBe(fallo);
  });
});

describe('fechas e identificadores', () => {
  // The right shape is not enough, the day has to exist in the calendar: 29 February passes in
  // 2024, a leap year, and fails in 2026. Date.UTC would roll 30 February over to 2 March, so a
  // check has to notice that the parts changed.
  it.each([
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-02-30', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['26-01-01', false],
  ])('día %s → %s', (d, ok) => expect(esDiaReal(d)).toBe(ok));

  // An instant needs a real day, a real time and a zone. The ECMAScript date format allows
  // 24:00:00 as the end of a day, but here it is refused.
  it.each([
    ['2026-03-29T01:30:00Z', true],
    ['2026-03-29T01:30:00.123+02:00', true],
    ['2026-03-29T01:30', false], // sin zona no es un instante
    ['2026-02-30T10:00:00Z', false],
    ['2026-01-01T24:00:00Z', false],
    ['2026-01-01T10:61:00Z', false],
  ])('instante %s → %s', (d, ok) => expect(esInstanteReal(d)).toBe(ok));

  // The ceiling is 2147483647, the largest signed 32-bit integer, and the floor is 1. '1e3' is
  // refused although Number would read it as 1000: only plain digits count.
  it.each([
    ['1', true],
    ['2147483647', true],
    ['2147483648', false],
    ['0', false],
    ['99999999999', false],
    ['-1', false],
    ['1e3', false],
  ])('id %s → %s', (d, ok) => expect(esId(d)).toBe(ok));
});

describe('en el borde', () => {
  let t: AppDePrueba;
  beforeAll(async () => {
    t = await construir();
  });
  afterAll(() => t.cerrar());
  // The parameter is unknown so that the table can also send a value that is not a string, such as
  // the number 12.
  const domicilio = (texto: unknown) => t.app.inject({ method: 'POST', url: '/api/geo/domicilio', payload: { texto } });

  // Each row trips a different rule and expects its own code. 4001 characters is one past the
  // maximum of 4000.
  it.each([
    ['Calle\u0000Mayor', 400, 'El texto del domicilio tiene caracteres que no se admiten.', 'campo_caracteres'],
    ['\u200B', 400, 'El texto del domicilio solo tiene caracteres invisibles.', 'campo_vacio'],
    ['x'.repeat(4001), 400, 'El texto del domicilio es demasiado largo (máximo 4000 caracteres).', 'campo_largo'],
    [12, 400, 'El texto del domicilio no tiene el formato esperado.', 'campo_formato'],
  ])('%j → %i «%s»', async (texto, estado, error, codigo) => {
    const r = await domicilio(texto);
    // Status and body are compared in one go, so a failure shows both, and an extra key in the
    // body would also fail.
    expect([r.statusCode, r.json()]).toEqual([estado, { error, codigo }]);
  });

  it('los textos llegan recortados y con saltos de línea donde son de varias líneas', async () => {
    // The inner line break would be a 'caracteres' failure in a single-line field, so the 200
    // shows that this one takes several lines.
    const r = await domicilio('  C/ Mayor 1\n28013 Madrid  ');
    expect(r.statusCode).toBe(200);
  });
});
