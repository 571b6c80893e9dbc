/*
 * Checks sign-in with Google at three levels, with a local fake issuer in place of Google. The
 * verifier is called directly to see which cause it gives for each bad credential, then the
 * sign-in route is driven through sign-up, linking and refusals, and last the browser bridge that
 * holds a token until it is collected. All suites share the issuer and one fixed clock, while each
 * HTTP suite builds its own app. Several cases depend on the order of their requests, because
 * accounts and bridge states stay in the database between steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, construir, conToken, esperarError, leerBuzon, type AppDePrueba } from '../helper.js';
import { CLIENTE_WEB, emisorFalso, type EmisorFalso } from '../ayudas/google.js';
import { crearVerificadorGoogle, ErrorGoogle } from '../../servicios/google.js';
import { crearPersonaDePrueba, CLAVE_PRUEBA } from '../personas.js';
import { tomarPuente } from '../../db/repos/google.js';

/**
 * Expiry is judged against this fixed instant, so the outcome of the token cases doesn't depend on
 * the day the tests run.
 */
const AHORA = new Date('2026-06-01T10:00:00Z');
const reloj = { ahora: () => AHORA };

let emisor: EmisorFalso;
beforeAll(async () => {
  // The access tokens are registered here with the answers the issuer will give for them. Each bad
  // one spoils what its case is about: another audience, no seconds left, an unverified email, or
  // a person whose `sub` differs from the one in the token information.
  emisor = await emisorFalso();
  const persona = { sub: 'sub-acceso', email: 'ana.acceso@example.com', email_verified: true, name: 'Ana Acceso' };
  emisor.tokenDeAcceso('ya29.bueno', { info: { aud: CLIENTE_WEB, azp: CLIENTE_WEB, sub: 'sub-acceso', expires_in: 3000 }, persona });
  emisor.tokenDeAcceso('ya29.de-otra-app', { info: { aud: 'otra-app.apps.googleusercontent.com', sub: 'sub-acceso', expires_in: 3000 }, persona });
  emisor.tokenDeAcceso('ya29.caducado', { info: { aud: CLIENTE_WEB, sub: 'sub-acceso', expires_in: 0 }, persona });
  emisor.tokenDeAcceso('ya29.sin-verificar', { info: { aud: CLIENTE_WEB, sub: 'sub-acceso', expires_in: 3000 }, persona: { ...persona, email_verified: false } });
  emisor.tokenDeAcceso('ya29.otra-persona', { info: { aud: CLIENTE_WEB, sub: 'sub-acceso', expires_in: 3000 }, persona: { ...persona, sub: 'sub-distinto' } });
});
afterAll(async () => emisor.cerrar());

describe('comprobación de las credenciales de Google', () => {
  // Returns the account on success and the cause on refusal, so one helper serves both kinds of
  // expectation. The default for `ajustes` is evaluated at each call, after `beforeAll` has set
  // `emisor`.
  const causa = async (credencial: string | Promise<string>, ajustes = emisor.ajustes) => {
    try {
      return await crearVerificadorGoogle(CLIENTE_WEB, ajustes, reloj).verificar(await credencial);
    } catch (e) {
      if (e instanceof ErrorGoogle) return e.causa;
      // Anything other than `ErrorGoogle` is rethrown; otherwise an unexpected failure would pass
      // for a refusal.
      throw e;
    }
  };

  it('un token de identidad y uno de acceso genuinos dan la cuenta de Google', async () => {
    expect(await causa(emisor.idToken())).toEqual({ sub: 'sub-gema', email: 'gema@example.com', nombre: 'Gema Google' });
    // La audiencia también puede ser el cliente de la app de Android.
    expect(await causa(emisor.idToken({}, { audiencia: 'cliente-android.apps.googleusercontent.com' }))).toMatchObject({ sub: 'sub-gema' });
    expect(await causa('ya29.bueno')).toEqual({ sub: 'sub-acceso', email: 'ana.acceso@example.com', nombre: 'Ana Acceso' });
  });

  // The tokens are functions because this table is built while the tests are being collected,
  // before `emisor` exists. The expired one gets 3600 s from 08:00 on 31 May, so it ended at
  // 09:00, 25 hours before the fixed clock.
  it.each([
    ['firmado con una clave que no es de Google', () => emisor.idToken({}, { ajena: true }), 'google_credencial_invalida'],
    ['de otro emisor', () => emisor.idToken({}, { emisor: 'https://otro.example' }), 'google_credencial_invalida'],
    ['para otro cliente', () => emisor.idToken({}, { audiencia: 'otra-app.apps.googleusercontent.com' }), 'google_otro_cliente'],
    ['caducado', () => emisor.idToken({}, { ahora: new Date('2026-05-31T08:00:00Z'), caducaEnS: 3600 }), 'google_caducada'],
    ['con el correo sin verificar', () => emisor.idToken({ email_verified: false }), 'google_correo_sin_verificar'],
    ['con la carga cambiada después de firmar', async () => {
      // Keeps the header and signature of a genuine token and swaps the payload between them, so
      // the signature no longer matches. The `exp` of 2e9 falls in 2033, which rules out expiry as
      // the cause.
      const [c, , f] = (await emisor.idToken()).split('.');
      const carga = Buffer.from(JSON.stringify({ iss: 'x', sub: 'intruso', aud: CLIENTE_WEB, email: 'a@b.c', email_verified: true, exp: 2e9 })).toString('base64url');
      return `${c}.${carga}.${f}`;
    }, 'google_credencial_invalida'],
    ['basura', async () => 'esto no es un token', 'google_credencial_invalida'],
    ['de acceso para otra app', async () => 'ya29.de-otra-app', 'google_otro_cliente'],
    ['de acceso caducado', async () => 'ya29.caducado', 'google_caducada'],
    ['de acceso con el correo sin verificar', async () => 'ya29.sin-verificar', 'google_correo_sin_verificar'],
    ['de acceso que Google no conoce', async () => 'ya29.inventado', 'google_credencial_invalida'],
    ['de acceso cuya persona no es la del token', async () => 'ya29.otra-persona', 'google_credencial_invalida'],
  ])('un token %s se rechaza por su causa', async (_caso, token, esperado) => {
    expect(await causa(token())).toBe(esperado);
  });

  it('con Google sin responder, la causa es esa y no una credencial mala', async () => {
    // Only the two addresses change. Both credentials are good ones, so the unreachable service is
    // the sole reason left for failing, and each kind of token has to report it.
    const caido = { ...emisor.ajustes, urlClaves: 'http://127.0.0.1:9/claves', urlInfoToken: 'http://127.0.0.1:9/info' };
    expect(await causa(emisor.idToken(), caido)).toBe('google_no_responde');
    expect(await causa('ya29.bueno', caido)).toBe('google_no_responde');
  });
});

describe(`${BASE}: entrar con Google`, () => {
  let t: AppDePrueba;
  beforeAll(async () => {
    // The app gets the same clock and issuer settings as the tokens, so they are valid for it. The
    // file's own `beforeAll` runs before this one, which is why `emisor` is ready.
    t = await construir({ google: emisor.ajustes }, { reloj });
  });
  afterAll(async () => t.cerrar());

  const google = (cuerpo: Record<string, unknown>) => t.app.inject({ method: 'POST', url: '/api/auth/google', payload: cuerpo });

  it('una cuenta de Google nueva completa el alta sin contraseña y después entra directamente', async () => {
    const credential = await emisor.idToken({ sub: 'sub-nueva', email: 'nueva@example.com', name: 'Nueva Persona' });
    const primera = await google({ credential });
    expect(primera.statusCode, primera.body).toBe(200);
    expect(primera.json()).toEqual({ necesita_registro: true, email: 'nueva@example.com', nombre: 'Nueva Persona' });
    // The first reply only asks for the missing details: no account may exist until the second
    // request brings them with the same credential.
    expect(await t.app.db.selectFrom('usuario').select('id').where('email', '=', 'nueva@example.com').execute()).toHaveLength(0);

    const alta = await google({ credential, nombre: 'Nueva Persona', fecha_nacimiento: '1990-02-03', acepto: true, sin_dni: true });
    expect(alta.statusCode, alta.body).toBe(200);
    const cuenta = await t.app.db.selectFrom('usuario').selectAll().where('email', '=', 'nueva@example.com').executeTakeFirstOrThrow();
    expect([cuenta.google_sub, cuenta.password_hash, cuenta.correo_verificado]).toEqual(['sub-nueva', null, 1]);
    // Google ya verificó el correo: no se manda código.
    expect(leerBuzon(t.buzon).filter((c) => c.para.includes('nueva@example.com'))).toEqual([]);
    const yo = await t.app.inject({ method: 'GET', url: '/api/auth/yo', headers: conToken(alta.json().token) });
    expect(yo.json().usuario).toMatchObject({ email: 'nueva@example.com', tiene_password: false, correo_verificado: true });

    const otraVez = await google({ credential: await emisor.idToken({ sub: 'sub-nueva', email: 'nueva@example.com' }) });
    // The exact key list proves that `necesita_registro` is gone: the second visit gets a session
    // straight away, with no sign-up fields sent.
    expect(Object.keys(otraVez.json())).toEqual(['token']);
  });

  it('el alta de Google sigue las reglas del registro (edad, condiciones, documento)', async () => {
    const credential = await emisor.idToken({ sub: 'sub-joven', email: 'joven@example.com' });
    // Each request breaks one rule and leaves the others satisfied: a birth date that makes the
    // person 6 on the fixed clock, conditions not accepted, and a document whose letter is wrong
    // (12345678 mod 23 is 14, which gives Z, not A).
    esperarError(await google({ credential, nombre: 'Joven Persona', fecha_nacimiento: '2020-01-01', acepto: true, sin_dni: true }), 422);
    esperarError(await google({ credential, nombre: 'Joven Persona', fecha_nacimiento: '1990-01-01', acepto: false, sin_dni: true }), 422);
    esperarError(await google({ credential, nombre: 'Joven Persona', fecha_nacimiento: '1990-01-01', acepto: true, documento: '12345678A' }), 422);
    expect(await t.app.db.selectFrom('usuario').select('id').where('email', '=', 'joven@example.com').execute()).toHaveLength(0);
  });

  it('una cuenta de contraseña con el mismo correo no se une sola: se une al entrar una vez con la contraseña', async () => {
    const p = await crearPersonaDePrueba(t.app, { email: 'pablo@example.com' });
    const credential = await emisor.idToken({ sub: 'sub-pablo', email: 'Pablo@example.com' });
    esperarError(await google({ credential }), 409, 'Ya hay una cuenta de Votelia con el correo pablo@example.com. Entra una vez con tu contraseña y quedará unida a tu cuenta de Google.');
    // Sharing an email is not enough to link: the refused attempt must leave the account without a
    // Google identity.
    expect((await t.app.db.selectFrom('usuario').select('google_sub').where('id', '=', p.id).executeTakeFirstOrThrow()).google_sub).toBeNull();

    const entra = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'pablo@example.com', password: CLAVE_PRUEBA } });
    expect(entra.statusCode, entra.body).toBe(200);
    // The login request carries nothing from Google, so the link can only come from what the
    // refused attempt left on the server. That attempt must therefore come before the login.
    expect((await t.app.db.selectFrom('usuario').select('google_sub').where('id', '=', p.id).executeTakeFirstOrThrow()).google_sub).toBe('sub-pablo');
    const ahora = await google({ credential });
    expect(ahora.statusCode).toBe(200);
    const yo = await t.app.inject({ method: 'GET', url: '/api/auth/yo', headers: conToken(ahora.json().token) });
    expect(yo.json().usuario.id).toBe(p.id);
  });

  it.each([
    ['una credencial falsa', async () => 'esto no es un token', 403],
    ['una credencial para otra app', async () => 'ya29.de-otra-app', 403],
    ['sin credencial', async () => '', 400],
  ])('%s no abre sesión (%i) y nunca es un 401', async (_c, credencial, estado) => {
    esperarError(await google({ credential: await credencial() }), estado);
  });
});

describe(`${BASE}: Google sin configurar y puente del navegador`, () => {
  let t: AppDePrueba;
  beforeAll(async () => {
    t = await construir({ google: emisor.ajustes }, { reloj });
  });
  afterAll(async () => t.cerrar());

  // Produces 48 characters, a length the bridge accepts; 'corto' is refused below.
  const estado = 'a1'.repeat(24);
  const pedir = (e: string) => t.app.inject({ method: 'GET', url: `/google-puente/api.php?estado=${e}` });
  const dejar = (e: string, token: string) => t.app.inject({ method: 'POST', url: '/google-puente/api.php', payload: { estado: e, token } });

  it('sin cliente web de Google la entrada lo dice claramente', async () => {
    // Needs an app of its own, since the client id is given when it is built. The `finally` closes
    // it even when the expectation fails.
    const sin = await construir({ googleWebClientId: '', google: emisor.ajustes }, { reloj });
    try {
      esperarError(await sin.app.inject({ method: 'POST', url: '/api/auth/google', payload: { credential: await emisor.idToken() } }), 503, 'Google no está configurado en este servidor: entra con tu correo.');
    } finally {
      await sin.cerrar();
    }
  });

  it('el token del puente se entrega una sola vez, cifrado mientras espera, y el estado no se reutiliza', async () => {
    // Asking too early gives an empty object rather than an error, and doesn't use up the state:
    // the token can still be left afterwards.
    expect((await pedir(estado)).json()).toEqual({});
    expect((await dejar(estado, 'ya29.bueno')).statusCode).toBe(200);
    const fila = await t.app.db.selectFrom('puente_google').selectAll().executeTakeFirstOrThrow();
    expect(JSON.stringify(fila)).not.toContain('ya29.bueno');
    expect(JSON.stringify(fila)).not.toContain(estado);
    expect((await pedir(estado)).json()).toEqual({ token: 'ya29.bueno' });
    expect((await pedir(estado)).json()).toEqual({});
    // Collecting the token spends the state for good, so leaving even a valid token under it again
    // is a conflict.
    esperarError(await dejar(estado, 'ya29.bueno'), 409);
  });

  it('no guarda lo que no es un token de Google para Votelia, ni estados mal formados; caduca a los 5 minutos', async () => {
    // A different state is needed because the previous case has already spent `estado`. The
    // refusal with 403 doesn't spend this one, as the good token is accepted under it further
    // down.
    const otro = 'b2'.repeat(24);
    esperarError(await dejar(otro, 'ya29.de-otra-app'), 403);
    esperarError(await dejar('corto', 'ya29.bueno'), 400);
    esperarError(await pedir('../../etc/passwd'), 400);
    expect((await dejar(otro, 'ya29.bueno')).statusCode).toBe(200);
    // Pasados los 5 minutos, el token guardado ya no se entrega.
    const fila = await t.app.db.selectFrom('puente_google').select('estado_huella').where('token_cifrado', '!=', '').executeTakeFirstOrThrow();
    // The app's clock stands still, so the repository function is called directly with a later
    // instant: 6 minutes on, one past the limit.
    expect(await tomarPuente(t.app.db, fila.estado_huella, new Date(AHORA.getTime() + 6 * 60_000))).toBeNull();
  });
});
