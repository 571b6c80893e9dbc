/*
 * Runs the notice routes through in-process HTTP requests against one app shared by the suite.
 * Notices are written straight to the database with the repository functions and read back through
 * the GET route, so what is stored can be compared with what is served. Tests that need an account
 * create their own, which keeps one test's notices out of another's counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, construir, conToken, esperarError, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba } from '../personas.js';
import { crearAlerta, crearAlertas, MAX_ALERTAS } from '../../db/repos/alertas.js';
import type { RespuestaAlertas } from '../../../tipos/cuentas.js';

describe(`${BASE}: avisos`, () => {
  let t: AppDePrueba;
  beforeAll(async () => {
    t = await construir();
  });
  afterAll(async () => t.cerrar());

  const alertas = async (token: string): Promise<RespuestaAlertas> => {
    const res = await t.app.inject({ method: 'GET', url: '/api/alertas', headers: conToken(token) });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as RespuestaAlertas;
  };

  it('una cuenta nueva no tiene avisos', async () => {
    const p = await crearPersonaDePrueba(t.app);
    expect(await alertas(p.token)).toEqual({ sin_leer: 0, alertas: [] });
  });

  it('lista los avisos de la persona, los más nuevos primero; sin_leer los cuenta todos aunque la lista se corte', async () => {
    const p = await crearPersonaDePrueba(t.app);
    const otra = await crearPersonaDePrueba(t.app);
    const base = t.reloj.ahora().getTime();
    // Goes ten past the cap, so the list is cut while the unread count is not. The dates are one
    // second apart, which leaves no ties in the newest-first order.
    for (let i = 0; i < MAX_ALERTAS + 10; i++) {
      await crearAlerta(t.app.db, p.id, `Aviso ${i}`, i % 2 ? '#/candidatos' : '', new Date(base + i * 1000));
    }
    await crearAlertas(t.app.db, [otra.id], 'De otra persona', '', new Date(base));

    const r = await alertas(p.token);
    expect(r.sin_leer).toBe(MAX_ALERTAS + 10);
    expect(r.alertas).toHaveLength(MAX_ALERTAS);
    // The newest notice has index MAX_ALERTAS + 9. Only odd indexes carry the link, so this
    // expectation holds as long as MAX_ALERTAS is even.
    expect(r.alertas[0]).toMatchObject({ mensaje: `Aviso ${MAX_ALERTAS + 9}`, enlace: '#/candidatos', leida: false, creada_en: new Date(base + (MAX_ALERTAS + 9) * 1000).toISOString() });
    expect(r.alertas.some((a) => a.mensaje === 'De otra persona')).toBe(false);

    // Marcar leídas alcanza también a las que no se mostraron, y solo a las de esa persona.
    expect((await t.app.inject({ method: 'POST', url: '/api/alertas/leer', payload: {}, headers: conToken(p.token) })).statusCode).toBe(200);
    const despues = await alertas(p.token);
    expect(despues.sin_leer).toBe(0);
    expect(despues.alertas.every((a) => a.leida)).toBe(true);
    // Asks the table itself, because the route returns at most MAX_ALERTAS notices and could not
    // show whether the ten hidden ones were marked.
    const noLeidas = await t.app.db.selectFrom('alerta').select('id').where('usuario_id', '=', p.id).where('leida', '=', 0).execute();
    expect(noLeidas).toHaveLength(0);
    expect((await alertas(otra.token)).sin_leer).toBe(1);
  });

  it('sin sesión, 401', async () => {
    esperarError(await t.app.inject({ method: 'GET', url: '/api/alertas' }), 401);
    esperarError(await t.app.inject({ method: 'POST', url: '/api/alertas/leer', payload: {} }), 401);
  });
});
