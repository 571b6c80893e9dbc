/*
 * Seeds the demo accounts and the demo moderation rooms into one test app, then reads the admin
 * room list over HTTP to check what an administrator sees. The accounts go in first; the
 * moderation seed then runs twice and must return the same lines both times, so the list is read
 * after the repeat.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RespuestaSalasAdmin } from '../../../tipos/moderacion.js';
import { sembrarCuentas } from '../../db/demo/cuentas.js';
import { sembrarModeracion } from '../../db/demo/moderacion.js';
import { BASE, conToken, construir, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba } from '../personas.js';

describe(`${BASE}: salas de demostración de la moderación`, () => {
  let t: AppDePrueba;
  beforeAll(async () => {
    t = await construir({ demoPassword: 'demo-demo-demo' });
  });
  afterAll(async () => t.cerrar());

  it('una por debajo del umbral, una bloqueada y una reclamada, como las ve la administración; sembrar dos veces no duplica', async () => {
    await sembrarCuentas(t.app);
    const lineas = await sembrarModeracion(t.app);
    expect(await sembrarModeracion(t.app)).toEqual(lineas);
    const admin = await crearPersonaDePrueba(t.app, { admin: true });
    const r = (await t.app.inject({ method: 'GET', url: '/api/admin/salas', headers: conToken(admin.token) })).json<RespuestaSalasAdmin>();
    // Each room becomes one string under its name, such as 'bloqueada 1 sin reclamación', so a
    // single toEqual covers state, report count and claim, and fails on a fifth name. Keys carry
    // no order, hence the separate check below.
    const resumen = Object.fromEntries(r.salas.map((s) => [s.nombre, `${s.moderacion} ${s.denuncias} ${s.reclamacion_texto ? 'con reclamación' : 'sin reclamación'}`]));
    expect(resumen).toEqual({
      'Intercambio de cromos del barrio': 'ninguna 1 sin reclamación',
      'El peor vecino del bloque': 'bloqueada 1 sin reclamación',
      'Fiestas del pueblo: pregonero': 'reclamada 1 con reclamación',
      'Junta vecinal: obras del portal': 'ninguna 0 sin reclamación',
    });
    // Las moderadas primero, la que antes vence arriba.
    expect(r.salas.slice(0, 2).map((s) => s.nombre)).toEqual(['Fiestas del pueblo: pregonero', 'El peor vecino del bloque']);
  });
});
