// Las cuentas desde la administración: la búsqueda, el bloqueo (sus sesiones se cierran en el acto y no
// vuelve a entrar), desvincular el documento, eliminar, y el cambio de correo directo y por enlace
// (la página servida por el servidor, los dos códigos, un solo uso, 24 horas).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, construir, conToken, esperarError, leerBuzon, ultimoCodigo, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba, type PersonaDePrueba } from '../personas.js';
import { falla, type CodigoError } from '../../errores.js';
import type { RespuestaUsuarios, UsuarioAdmin } from '../../../tipos/usuarios.js';

const texto = (c: CodigoError) => falla(c).message;

describe(`${BASE}: administración de cuentas`, () => {
  let t: AppDePrueba;
  let admin: PersonaDePrueba;

  // The `/api` prefix is added here, which is why the email-change pages, served outside it, do
  // not go through this helper. Without `payload` no body is sent, as the deletions need.
  const pedir = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, token?: string, payload?: Record<string, unknown>) =>
    t.app.inject({ method, url: `/api${url}`, headers: token ? conToken(token) : {}, ...(payload === undefined ? {} : { payload }) });
  // `undefined` leaves the parameter out to request the full list. Encoding matters for these
  // searches: '100%' has to travel as '100%25', or the bare sign would make the address malformed.
  // The status is checked here so that callers can work directly with the list.
  const buscar = async (q?: string) => {
    const r = await pedir('GET', `/admin/usuarios${q === undefined ? '' : `?q=${encodeURIComponent(q)}`}`, admin.token);
    expect(r.statusCode, r.body).toBe(200);
    return r.json<RespuestaUsuarios>().usuarios;
  };
  // Returns the raw response, because a refused sign-in is as much a result here as an accepted
  // one.
  const entrar = (email: string, password: string) => t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
  const registro = async () => (await t.app.db.selectFrom('auditoria').select(['accion', 'detalle']).orderBy('id').execute()).map((f) => `${f.accion}: ${f.detalle}`);

  beforeAll(async () => {
    t = await construir();
    admin = await crearPersonaDePrueba(t.app, { admin: true, nombre: 'Admin Uno' });
  });
  afterAll(() => t.cerrar());

  describe('buscar', () => {
    it('por un trozo del nombre o del correo, sin mirar mayúsculas; % y _ se buscan tal cual', async () => {
      // Created before `solo`, and the order matters for the check on the most recent first.
      // Municipality '28079' is what later appears as 'Madrid'.
      const rosa = await crearPersonaDePrueba(t.app, { nombre: 'Rosa Peñalver', email: 'rosa.p@votelia.test', documento: true, verificada: true, provincia: '28', municipio: '28079' });
      const solo = await crearPersonaDePrueba(t.app, { nombre: 'Luis 100% Gil', email: 'luis_g@votelia.test' });
      const ids = (us: UsuarioAdmin[]) => us.map((u) => u.id);
      expect(ids(await buscar('peñal'))).toEqual([rosa.id]);
      expect(ids(await buscar('ROSA.P@'))).toEqual([rosa.id]);
      expect(ids(await buscar('100%'))).toEqual([solo.id]);
      // «_» no vale por cualquier letra: «u_s» no encuentra a «Luis».
      expect(ids(await buscar('u_s'))).toEqual([]);
      expect(ids(await buscar('luis_g'))).toEqual([solo.id]);
      // Sin búsqueda: todas, la más reciente primero.
      expect(ids(await buscar()).slice(0, 2)).toEqual([solo.id, rosa.id]);
      // The accented fragment returns one row, which is then compared in full, so an extra field
      // in the answer would fail. Note the types: `con_dni` is the number 1, while `activo` and
      // `admin` are booleans.
      const [r] = await buscar('Peñalver');
      expect(r).toEqual({ id: rosa.id, nombre: 'Rosa Peñalver', email: 'rosa.p@votelia.test', con_dni: 1, municipio: 'Madrid', pais_residencia: 'ES', identidad_estado: 'verificada', activo: true, admin: false });
      const [s] = await buscar('Luis');
      // Without a municipality the field is an empty string, not null.
      expect(s).toMatchObject({ con_dni: 0, municipio: '', identidad_estado: 'sin_verificar', activo: true });
    });
  });

  describe('bloquear', () => {
    it('cierra en el acto sus sesiones (también una conexión como ella), no deja entrar, y desbloquear lo deshace', async () => {
      const p = await crearPersonaDePrueba(t.app);
      const otra = (await entrar(p.email, p.password)).json<{ token: string }>().token;
      const conexion = (await pedir('POST', '/admin/impersonate/start', admin.token, { id: p.id, test_mode: false })).json<{ token: string }>().token;
      // The three sessions are proved valid first: the one from creation, a second sign-in and an
      // administrator's connection. Otherwise the 401s after the block would prove nothing.
      for (const tok of [p.token, otra, conexion]) expect((await pedir('GET', '/auth/yo', tok)).statusCode).toBe(200);

      expect((await pedir('POST', `/admin/usuarios/${p.id}/estado`, admin.token, { activo: false })).statusCode).toBe(200);
      for (const tok of [p.token, otra, conexion]) esperarError(await pedir('GET', '/auth/yo', tok), 401);
      // The correct password gets the explicit reason, with 403. Together with the next check this
      // shows that the password is verified before the block is revealed.
      esperarError(await entrar(p.email, p.password), 403, texto('cuenta_bloqueada'));
      // A quien no sabe la contraseña no se le dice que está bloqueada.
      esperarError(await entrar(p.email, 'otra-clave-cualquiera'), 401, texto('credenciales'));
      expect((await buscar(p.email))[0].activo).toBe(false);
      // Otra vez lo mismo: sin error y sin cambiar nada.
      expect((await pedir('POST', `/admin/usuarios/${p.id}/estado`, admin.token, { activo: false })).statusCode).toBe(200);

      expect((await pedir('POST', `/admin/usuarios/${p.id}/estado`, admin.token, { activo: true })).statusCode).toBe(200);
      const nuevo = await entrar(p.email, p.password);
      expect(nuevo.statusCode).toBe(200);
      expect((await pedir('GET', '/auth/yo', nuevo.json<{ token: string }>().token)).statusCode).toBe(200);
      // The GET made through the connection also leaves 'Petición' lines naming this address, so
      // those are filtered out. 'Cuenta bloqueada' appears twice because the repeated block is
      // logged as well, although it changes nothing. Cutting at the first colon leaves just the
      // action.
      expect((await registro()).filter((l) => l.includes(p.email) && !l.startsWith('Petición')).map((l) => l.split(':')[0])).toEqual(['Conexión como otra persona', 'Cuenta bloqueada', 'Cuenta bloqueada', 'Cuenta desbloqueada']);
    });

    it('con el código de recuperación, una cuenta bloqueada tampoco cambia la contraseña ni entra', async () => {
      const p = await crearPersonaDePrueba(t.app);
      await pedir('POST', `/admin/usuarios/${p.id}/estado`, admin.token, { activo: false });
      // Asking for the code works the same for a blocked account: it answers 200 and the message
      // is sent. The refusal comes at the next step.
      expect((await t.app.inject({ method: 'POST', url: '/api/auth/olvide', payload: { email: p.email } })).statusCode).toBe(200);
      const codigo = ultimoCodigo(t.buzon, p.email);
      // The code is the right one and the new password is acceptable, so the 403 comes from the
      // block alone.
      esperarError(await t.app.inject({ method: 'POST', url: '/api/auth/restablecer', payload: { email: p.email, codigo, password: 'una-clave-nueva-123' } }), 403, texto('cuenta_bloqueada'));
      await pedir('POST', `/admin/usuarios/${p.id}/estado`, admin.token, { activo: true });
      // Entering with the old password after unblocking proves that the rejected reset did not
      // replace it.
      expect((await entrar(p.email, p.password)).statusCode).toBe(200);
    });
  });

  it('negativas: a sí misma, a otra administración, una cuenta que no existe, un cuerpo mal formado', async () => {
    const otroAdmin = await crearPersonaDePrueba(t.app, { admin: true });
    // A string in the last position is an error code whose text must match exactly, and a regular
    // expression matches part of a message. An id that is not a number answers like an account
    // that does not exist. The last case targets another administration and still gets 400, so the
    // body is checked before the account.
    const casos: [string, 'POST' | 'DELETE', string, Record<string, unknown> | undefined, number, CodigoError | RegExp][] = [
      ['bloquearse', 'POST', `/admin/usuarios/${admin.id}/estado`, { activo: false }, 409, 'usuario_propio'],
      ['bloquear a otra administración', 'POST', `/admin/usuarios/${otroAdmin.id}/estado`, { activo: false }, 409, 'usuario_es_admin'],
      ['eliminarse', 'DELETE', `/admin/usuarios/${admin.id}`, undefined, 409, 'usuario_propio'],
      ['eliminar a otra administración', 'DELETE', `/admin/usuarios/${otroAdmin.id}`, undefined, 409, 'usuario_es_admin'],
      ['bloquear a nadie', 'POST', '/admin/usuarios/999999/estado', { activo: false }, 404, 'usuario_no_existe'],
      ['eliminar a nadie', 'DELETE', '/admin/usuarios/999999', undefined, 404, 'usuario_no_existe'],
      ['id que no es un número', 'POST', '/admin/usuarios/abc/estado', { activo: false }, 404, 'usuario_no_existe'],
      ['estado que no es sí o no', 'POST', `/admin/usuarios/${otroAdmin.id}/estado`, { activo: 'no' }, 400, /el estado/i],
    ];
    for (const [nombre, metodo, url, cuerpo, estado, esperado] of casos) {
      const r = await pedir(metodo, url, admin.token, cuerpo);
      expect(r.statusCode, `${nombre}: ${r.body}`).toBe(estado);
      const error = r.json<{ error: string }>().error;
      if (typeof esperado === 'string') expect(error, nombre).toBe(texto(esperado));
      else expect(error, nombre).toMatch(esperado);
    }
    // Neither account was blocked or deleted along the way, since both tokens, issued before the
    // cases ran, still work.
    for (const tok of [admin.token, otroAdmin.token]) expect((await pedir('GET', '/auth/yo', tok)).statusCode).toBe(200);
  });

  it('desvincular el documento: queda como cuenta solo de correo; otra vez, 409', async () => {
    const p = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '28' });
    expect((await pedir('POST', `/admin/usuarios/${p.id}/desvincular-dni`, admin.token, {})).statusCode).toBe(200);
    expect((await buscar(p.email))[0]).toMatchObject({ con_dni: 0, identidad_estado: 'sin_verificar' });
    // Read with the person's original token: unlinking the document does not close her session,
    // unlike blocking or deleting.
    const yo = (await pedir('GET', '/auth/yo', p.token)).json<{ usuario: { tiene_documento: boolean } }>();
    expect(yo.usuario.tiene_documento).toBe(false);
    esperarError(await pedir('POST', `/admin/usuarios/${p.id}/desvincular-dni`, admin.token, {}), 409, texto('usuario_sin_documento'));
  });

  it('eliminar: el mismo borrado que el de la persona (su sesión deja de valer) y su entrada en el registro', async () => {
    const p = await crearPersonaDePrueba(t.app, { nombre: 'Berta Borrada' });
    expect((await pedir('DELETE', `/admin/usuarios/${p.id}`, admin.token)).statusCode).toBe(200);
    esperarError(await pedir('GET', '/auth/yo', p.token), 401);
    // The row is really gone from the table, not just marked, so the address and the id no longer
    // lead to an account.
    expect(await t.app.db.selectFrom('usuario').select('id').where('id', '=', p.id).executeTakeFirst()).toBeUndefined();
    expect(await buscar(p.email)).toEqual([]);
    // The registry entry keeps the name and address as text, and so it survives the row it refers
    // to.
    expect((await registro()).some((l) => l.startsWith(`Cuenta eliminada: Berta Borrada (${p.email})`))).toBe(true);
    esperarError(await pedir('DELETE', `/admin/usuarios/${p.id}`, admin.token), 404, texto('usuario_no_existe'));
  });

  describe('cambio de correo directo', () => {
    it('cambia ya (se entra con el nuevo) y el motivo queda en el registro', async () => {
      const p = await crearPersonaDePrueba(t.app);
      // Built from the account's id so that it cannot clash with addresses used by other tests on
      // the same database.
      const nuevo = `nuevo-${p.id}@votelia.test`;
      const r = await pedir('POST', '/admin/email-change/direct', admin.token, { id: p.id, new_email: `  ${nuevo} `, reason: 'Perdió el acceso a su correo' });
      // The address was sent with spaces around it and comes back trimmed, which is the form used
      // to sign in next.
      expect(r.json()).toEqual({ email: nuevo });
      expect((await entrar(nuevo, p.password)).statusCode).toBe(200);
      // The old address answers 401 like an unknown one: it does not remain as an alias.
      esperarError(await entrar(p.email, p.password), 401);
      expect((await registro()).some((l) => l.includes(`${p.email} → ${nuevo}`) && l.includes('motivo: Perdió el acceso a su correo'))).toBe(true);
    });

    it('negativas: correo de otra cuenta, el mismo, mal escrito, sin motivo', async () => {
      const p = await crearPersonaDePrueba(t.app);
      const otra = await crearPersonaDePrueba(t.app);
      // Each body has one thing wrong and the rest valid. The upper-case address shows that
      // occupied addresses are compared without regard to case, and three spaces count as no
      // reason at all.
      const casos: [string, Record<string, unknown>, number, CodigoError | RegExp][] = [
        ['de otra cuenta (otras mayúsculas)', { id: p.id, new_email: otra.email.toUpperCase(), reason: 'x' }, 409, 'usuario_correo_ocupado'],
        ['el mismo', { id: p.id, new_email: p.email, reason: 'x' }, 409, 'usuario_correo_igual'],
        ['mal escrito', { id: p.id, new_email: 'no-es-un-correo', reason: 'x' }, 400, /correo nuevo/],
        ['sin motivo', { id: p.id, new_email: `x-${p.id}@votelia.test`, reason: '   ' }, 400, 'usuario_motivo'],
        ['a nadie', { id: 999_999, new_email: `y-${p.id}@votelia.test`, reason: 'x' }, 404, 'usuario_no_existe'],
      ];
      for (const [nombre, cuerpo, estado, esperado] of casos) {
        const r = await pedir('POST', '/admin/email-change/direct', admin.token, cuerpo);
        expect(r.statusCode, `${nombre}: ${r.body}`).toBe(estado);
        const error = r.json<{ error: string }>().error;
        if (typeof esperado === 'string') expect(error, nombre).toBe(texto(esperado));
        else expect(error, nombre).toMatch(esperado);
      }
      // Still entering with the original address shows that no rejected case changed it halfway.
      expect((await entrar(p.email, p.password)).statusCode).toBe(200);
    });
  });

  describe('cambio de correo por enlace', () => {
    // Takes the last message to that address, since a person may receive several links, and pulls
    // the token out of its text. It throws when there is none, so a missing message fails here
    // with a clear reason instead of later with an undefined token.
    const enlaceDe = (para: string) => {
      const c = leerBuzon(t.buzon).filter((m) => m.para === para).at(-1);
      const m = c && /\/correo\/cambiar\?t=([\w-]+)/.exec(c.texto);
      if (!m) throw new Error(`sin enlace para ${para}`);
      return m[1];
    };
    // Sends the fields encoded as a browser form would, and with no session token: these pages are
    // used from the email, where the link and the code are what identify the person.
    const formulario = (url: string, campos: Record<string, string>) =>
      t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(campos).toString() });
    // The answer to the administrator is compared in full, so it contains neither the link nor the
    // code. Both have to be read from the person's mailbox, and starting the change does not
    // reveal them to whoever requested it.
    const iniciar = async (p: PersonaDePrueba) => {
      const r = await pedir('POST', '/admin/email-change/start', admin.token, { id: p.id });
      expect(r.json()).toEqual({ sent: true, email: p.email });
      return { t: enlaceDe(p.email), codigo: ultimoCodigo(t.buzon, p.email) };
    };

    it('enlace y código al correo actual → la página pide el nuevo → su código lo confirma; el enlace no vuelve a valer', async () => {
      const p = await crearPersonaDePrueba(t.app);
      const nuevo = `enlace-${p.id}@votelia.test`;
      const e = await iniciar(p);
      const pagina = await t.app.inject({ method: 'GET', url: `/correo/cambiar?t=${e.t}` });
      expect(pagina.statusCode).toBe(200);
      expect(pagina.headers['content-type']).toMatch(/text\/html/);
      expect(pagina.body).toContain('Correo nuevo');

      // Picks a code certain to be wrong: '000000', unless that happens to be the real one, in
      // which case '111111'. A fixed value could be right by chance.
      const mal = await formulario('/correo/cambiar', { t: e.t, codigo: e.codigo === '000000' ? '111111' : '000000', correo: nuevo });
      expect(mal.statusCode).toBe(422);
      expect(mal.body).toContain(texto('codigo_incorrecto'));

      // One wrong attempt does not use up the link; the same token goes on with the right code.
      // This step sends a second code to the new address.
      const paso2 = await formulario('/correo/cambiar', { t: e.t, codigo: e.codigo, correo: nuevo });
      expect(paso2.statusCode, paso2.body).toBe(200);
      expect(paso2.body).toContain(nuevo);
      // El primer paso ya no se repite con el mismo enlace.
      expect((await formulario('/correo/cambiar', { t: e.t, codigo: e.codigo, correo: `otro-${nuevo}` })).statusCode).toBe(410);
      // Hasta confirmar, el correo sigue siendo el de antes.
      expect((await entrar(p.email, p.password)).statusCode).toBe(200);

      // Confirming takes the same link plus the code that reached the new address, which proves
      // that the person can read mail there. Only then does the account change.
      const fin = await formulario('/correo/confirmar', { t: e.t, codigo: ultimoCodigo(t.buzon, nuevo) });
      expect(fin.statusCode, fin.body).toBe(200);
      expect((await entrar(nuevo, p.password)).statusCode).toBe(200);
      // Usado: ni la página ni la confirmación vuelven a valer.
      expect((await t.app.inject({ method: 'GET', url: `/correo/cambiar?t=${e.t}` })).statusCode).toBe(410);
      expect((await formulario('/correo/confirmar', { t: e.t, codigo: ultimoCodigo(t.buzon, nuevo) })).statusCode).toBe(410);
    });

    it('a las 24 horas el enlace ya no vale; uno nuevo anula el anterior; un correo ya tomado se rechaza', async () => {
      const p = await crearPersonaDePrueba(t.app);
      const otra = await crearPersonaDePrueba(t.app);
      const viejo = await iniciar(p);
      const actual = await iniciar(p);
      // The first link has not expired or been used; starting the change again is what cancels it.
      expect((await t.app.inject({ method: 'GET', url: `/correo/cambiar?t=${viejo.t}` })).statusCode).toBe(410);
      // Link and code are both valid here, so the 409 is due to the address alone.
      const tomado = await formulario('/correo/cambiar', { t: actual.t, codigo: actual.codigo, correo: otra.email });
      expect(tomado.statusCode).toBe(409);
      expect(tomado.body).toContain(texto('usuario_correo_ocupado'));

      const inicio = t.reloj.ahora();
      // One second past the 24 hours, counted from a moment slightly after or equal to the
      // sending, so the link is already out of its term.
      t.reloj.poner(new Date(inicio.getTime() + 24 * 3600_000 + 1000));
      try {
        expect((await t.app.inject({ method: 'GET', url: `/correo/cambiar?t=${actual.t}` })).statusCode).toBe(410);
        expect((await formulario('/correo/cambiar', { t: actual.t, codigo: actual.codigo, correo: `tarde-${p.id}@votelia.test` })).statusCode).toBe(410);
      } finally {
        // Inside `finally`, so the shared clock goes back even when one of the checks fails and
        // the next test does not start a day later.
        t.reloj.poner(inicio);
      }
      expect((await t.app.inject({ method: 'GET', url: '/correo/cambiar?t=inventado' })).statusCode).toBe(410);
    });

    it('cinco códigos equivocados dejan el enlace sin valor', async () => {
      const p = await crearPersonaDePrueba(t.app);
      const e = await iniciar(p);
      // Chosen to differ from the real code, so that each of the five attempts is certain to fail.
      const malo = e.codigo === '000000' ? '111111' : '000000';
      for (let i = 0; i < 4; i++) expect((await formulario('/correo/cambiar', { t: e.t, codigo: malo, correo: `x-${p.id}@votelia.test` })).statusCode).toBe(422);
      // The first four mistakes answer 422 and the fifth 429, which is the one that exhausts the
      // link. After it, even the right code gets 410, the same answer as a used or expired link.
      expect((await formulario('/correo/cambiar', { t: e.t, codigo: malo, correo: `x-${p.id}@votelia.test` })).statusCode).toBe(429);
      expect((await formulario('/correo/cambiar', { t: e.t, codigo: e.codigo, correo: `x-${p.id}@votelia.test` })).statusCode).toBe(410);
    });
  });
});
