/*
 * Seeds the demo accounts and rooms into a fresh test application and checks what one seeded
 * account gets from the rooms endpoint. Both seeders run twice on the same database, so equal
 * results and an unchanged row count show that a second run adds nothing. The list is then
 * requested with a real session, and the tables are read for details the list does not show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RespuestaSalas } from '../../../tipos/salas.js';
import { sembrarCuentas } from '../../db/demo/cuentas.js';
import { sembrarSalas } from '../../db/demo/salas.js';
import { abrirSesion } from '../../servicios/sesion.js';
import { BASE, conToken, construir, type AppDePrueba } from '../helper.js';

describe(`${BASE}: salas de demostración`, () => {
  let t: AppDePrueba;
  beforeAll(async () => {
    t = await construir({ demoPassword: 'demo-demo-demo' });
  });
  afterAll(async () => t.cerrar());

  it('siembra una sala de cada clase con Ana y Bruno dentro, y sembrar dos veces no duplica', async () => {
    await sembrarCuentas(t.app);
    const lineas = await sembrarSalas(t.app);
    await sembrarCuentas(t.app);
    expect(await sembrarSalas(t.app)).toEqual(lineas);
    expect(await t.app.db.selectFrom('sala').select('id').execute()).toHaveLength(4);

    const bruno = await t.app.db.selectFrom('usuario').select('id').where('email', '=', 'bruno@votelia.test').executeTakeFirstOrThrow();
    // The session is created straight in the database at the test clock's time, so no password
    // login takes part.
    const token = await abrirSesion(t.app.db, bruno.id, t.reloj.ahora());
    const r = await t.app.inject({ method: 'GET', url: '/api/salas', headers: conToken(token) });
    const { salas } = r.json() as RespuestaSalas;
    const resumen = Object.fromEntries(salas.map((s) => [s.nombre, `${s.tipo} ${s.estado} ${s.rol} ${s.miembros}`]));
    // Each value joins type, state, role and member count. Two rooms sharing a name would collapse
    // into one key.
    expect(resumen).toEqual({
      'Delegado de 2º B': 'publica abierta participante 2',
      'Junta del club de montaña': 'privada abierta invitado 2',
      '¿Qué hacemos el martes?': 'publica abierta creador 2',
      'Consejo escolar: representante de familias': 'publica programada participante 2',
    });
    const junta = await t.app.db.selectFrom('sala').selectAll().where('nombre', '=', 'Junta del club de montaña').executeTakeFirstOrThrow();
    expect(junta.solo_lista).toBe(1);
    expect(await t.app.db.selectFrom('sala_lista').select('tipo').where('sala_id', '=', junta.id).execute()).toHaveLength(2);
  });
});
