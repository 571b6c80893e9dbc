/*
 * Checks a per-key attempt counter over a fixed window, passing every instant in so that the test
 * never waits.
 */
import { describe, expect, it } from 'vitest';
import { Limitador } from '../../dominio/limitador.js';

describe('límite de intentos por clave en una ventana fija', () => {
  it('deja max intentos por ventana, por clave, y vuelve a dejar al acabar la ventana', () => {
    const l = new Limitador({ max: 3, ventanaMs: 1000 });
    const t0 = new Date('2026-06-01T10:00:00Z');
    const en = (ms: number) => new Date(t0.getTime() + ms);
    expect([l.anotar('a', en(0)), l.anotar('a', en(10)), l.anotar('a', en(20))]).toEqual([false, false, false]);
    // agotado asks without recording, while anotar records and returns true once past max:
    // attempts 1 to 3 give false, the fourth true.
    expect(l.agotado('a', en(30))).toBe(true);
    expect(l.anotar('a', en(40))).toBe(true);
    expect(l.agotado('b', en(30))).toBe(false);
    // La ventana cuenta desde el primer intento, no se alarga con los siguientes.
    expect(l.agotado('a', en(1000))).toBe(false);
    expect(l.anotar('a', en(1000))).toBe(false);
    l.olvidar('a');
    expect(l.agotado('a', en(1001))).toBe(false);
  });
});
