// Una cuenta de Google bloqueada por la administración no entra con Google (sus sesiones ya se
// cerraron al bloquearla), y vuelve a entrar al desbloquearla.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, construir, conToken, esperarError, type AppDePrueba } from '../helper.js';
import { emisorFalso, type EmisorFalso } from '../ayudas/google.js';
import { crearPersonaDePrueba } from '../personas.js';
import { falla } from '../../errores.js';

describe(`${BASE}: cuenta de Google bloqueada`, () => {
  let emisor: EmisorFalso;
  let t: AppDePrueba;
  beforeAll(async () => {
    // The issuer has to exist before the app, because its settings are passed to `construir`.
    // Closing goes in the opposite order: first the app that uses it, then the issuer.
    emisor = await emisorFalso();
    // The clock returns the same instant on each call, so no time passes between registering,
    // blocking and unblocking.
    t = await construir({ google: emisor.ajustes }, { reloj: { ahora: () => new Date('2026-06-01T10:00:00Z') } });
  });
  afterAll(async () => {
    await t.cerrar();
    await emisor.cerrar();
  });

  it('bloqueada no entra con Google; desbloqueada, sí', async () => {
    const admin = await crearPersonaDePrueba(t.app, { admin: true });
    // Signs a new credential on each call for the same `sub`, without the registration fields, so
    // it can only succeed as a sign-in to an existing account.
    const google = async () => t.app.inject({ method: 'POST', url: '/api/auth/google', payload: { credential: await emisor.idToken({ sub: 'sub-bloqueo', email: 'bloqueo@example.com', name: 'Persona Bloqueo' }) } });
    // The first entry carries the name, birth date and acceptance as well, which is what turns the
    // same credential into a registration.
    const alta = await t.app.inject({
      method: 'POST',
      url: '/api/auth/google',
      payload: { credential: await emisor.idToken({ sub: 'sub-bloqueo', email: 'bloqueo@example.com', name: 'Persona Bloqueo' }), nombre: 'Persona Bloqueo', fecha_nacimiento: '1990-02-03', acepto: true, sin_dni: true },
    });
    expect(alta.statusCode, alta.body).toBe(200);
    const id = (await t.app.db.selectFrom('usuario').select('id').where('google_sub', '=', 'sub-bloqueo').executeTakeFirstOrThrow()).id;

    expect((await t.app.inject({ method: 'POST', url: `/api/admin/usuarios/${id}/estado`, headers: conToken(admin.token), payload: { activo: false } })).statusCode).toBe(200);
    // Uses the token issued at registration, before the block, to show that a session already open
    // is closed too and not just new sign-ins.
    esperarError(await t.app.inject({ method: 'GET', url: '/api/auth/yo', headers: conToken(alta.json<{ token: string }>().token) }), 401);
    esperarError(await google(), 403, falla('cuenta_bloqueada').message);

    expect((await t.app.inject({ method: 'POST', url: `/api/admin/usuarios/${id}/estado`, headers: conToken(admin.token), payload: { activo: true } })).statusCode).toBe(200);
    // Comparing the keys checks that the answer is a completed sign-in, with a token and nothing
    // else, rather than a request for registration data.
    expect(Object.keys((await google()).json())).toEqual(['token']);
  });
});
