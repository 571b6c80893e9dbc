import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirSesion, DURACION_SESION_MS } from '../servicios/sesion.js';
import { retirarCaducados } from '../servicios/tareas.js';
import { BASE, conToken, construir, type AppDePrueba } from './helper.js';
import { crearPersonaDePrueba } from './personas.js';

describe(`${BASE}: tareas periódicas`, () => {
  let t: AppDePrueba;
  beforeAll(async () => {
    t = await construir();
  });
  afterAll(async () => t.cerrar());

  it('retira las sesiones y los códigos caducados y deja los vigentes', async () => {
    const p = await crearPersonaDePrueba(t.app);
    const vieja = p.token;
    await t.app.inject({ method: 'POST', url: '/api/auth/olvide', payload: { email: p.email } });
    expect(await t.app.db.selectFrom('codigo').select('id').where('usuario_id', '=', p.id).execute()).toHaveLength(1);
    t.reloj.avanzar(DURACION_SESION_MS - 60_000);
    const nueva = await abrirSesion(t.app.db, p.id, t.reloj.ahora());
    t.reloj.avanzar(120_000);

    await retirarCaducados(t.app);

    const sesiones = await t.app.db.selectFrom('sesion').select('id').where('usuario_id', '=', p.id).execute();
    expect(sesiones).toHaveLength(1);
    const codigos = await t.app.db.selectFrom('codigo').select('id').where('usuario_id', '=', p.id).execute();
    expect(codigos).toHaveLength(0);
    expect((await t.app.inject({ method: 'GET', url: '/api/auth/yo', headers: conToken(vieja) })).statusCode).toBe(401);
    expect((await t.app.inject({ method: 'GET', url: '/api/auth/yo', headers: conToken(nueva) })).statusCode).toBe(200);
  });
});
