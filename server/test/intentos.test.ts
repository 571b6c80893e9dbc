// Contadores de intentos por clave en la base (dominio/limitador.ts, repos/intentos.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, construir, type AppDePrueba } from './helper.js';
import { barrerIntentos, olvidarIntentos, reservarIntento } from '../db/repos/intentos.js';

describe(`${BASE}: límite de intentos por clave en una ventana fija`, () => {
  let t: AppDePrueba;
  beforeAll(async () => {
    t = await construir();
  });
  afterAll(async () => t.cerrar());

  it('deja max intentos por ventana, por clave, y vuelve a dejar al acabar la ventana', async () => {
    const limite = { max: 3, ventanaMs: 1000 };
    const t0 = new Date('2026-06-01T10:00:00Z');
    // Time is passed in as an offset from t0, so the test crosses windows without waiting.
    const en = (ms: number) => new Date(t0.getTime() + ms);
    const reservar = (clave: string, ms: number) => reservarIntento(t.app.db, clave, limite, en(ms));
    // The reservations are awaited one after another, in the order written: three fit within max,
    // and the fourth, on the next line, does not.
    expect([await reservar('a', 0), await reservar('a', 10), await reservar('a', 20)]).toEqual([true, true, true]);
    expect(await reservar('a', 30)).toBe(false);
    expect(await reservar('b', 30)).toBe(true);
    // La ventana cuenta desde el primer intento, no se alarga con los siguientes (ni con los rechazados).
    expect(await reservar('a', 999)).toBe(false);
    // The window is [0, 1000): at 999 it is still full and at 1000 a new one opens. This attempt
    // takes its first place, those at 1001 and 1002 take the other two, and 1003 is refused.
    expect(await reservar('a', 1000)).toBe(true);
    expect([await reservar('a', 1001), await reservar('a', 1002), await reservar('a', 1003)]).toEqual([true, true, false]);
    await olvidarIntentos(t.app.db, 'a');
    // 1004 still falls in the window that opened at 1000 and was full, so only the forgetting can
    // explain this true.
    expect(await reservar('a', 1004)).toBe(true);
  });

  it('reservas simultáneas: nunca más de max en una ventana', async () => {
    const limite = { max: 7, ventanaMs: 60_000 };
    const ahora = new Date('2026-06-01T10:00:00Z');
    // Sixty reservations at the same instant compete for seven places. Counting first and writing
    // later in separate steps could let several see the same free place; exactly seven must
    // succeed.
    const r = await Promise.all(Array.from({ length: 60 }, () => reservarIntento(t.app.db, 'simultanea', limite, ahora)));
    expect(r.filter(Boolean)).toHaveLength(7);
  });

  it('el barrido quita solo los contadores vencidos', async () => {
    const ahora = new Date('2026-06-02T10:00:00Z');
    await reservarIntento(t.app.db, 'vieja', { max: 1, ventanaMs: 1000 }, ahora);
    await reservarIntento(t.app.db, 'viva', { max: 1, ventanaMs: 60_000 }, ahora);
    // Five seconds on, the window of 'vieja' (1 s) is over and that of 'viva' (60 s) is not. The
    // sweep receives only the instant, so how long each counter lasts has to come from what was
    // stored with it.
    await barrerIntentos(t.app.db, new Date(ahora.getTime() + 5000));
    // Restricted to these two keys because the earlier tests leave their own counters in the same
    // database.
    const claves = (await t.app.db.selectFrom('intento').select('clave').where('clave', 'in', ['vieja', 'viva']).execute()).map((f) => f.clave);
    expect(claves).toEqual(['viva']);
  });
});
