// La conexión como otra persona: quién puede abrirla, cuánto dura, cómo se termina, y su cerco. El
// cerco se prueba como una tabla sacada de las rutas montadas: cada escritura × modo (en vivo, de
// pruebas) → pasa o se rechaza con su texto. Lo que se espera está escrito aquí, no calculado con el
// código que se prueba.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, construir, conToken, esperarError, leerBuzon, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba, type PersonaDePrueba } from '../personas.js';
import { abrirSuplantacion } from '../../servicios/sesion.js';
import { falla, type CodigoError } from '../../errores.js';
import { ajustesDeSala } from '../salas-datos.js';
import type { DatosSala, RespuestaCrearSala } from '../../../tipos/salas.js';

/**
 * Takes just the code, with no values to insert, because the codes compared in these tests are
 * raised without arguments.
 */
const texto = (c: CodigoError) => falla(c).message;

/** Las escrituras que nadie puede hacer por otra persona, en los dos modos, con su motivo. */
const PROHIBIDAS: Record<string, CodigoError> = {
  'POST /elecciones/:id/votar': 'suplantacion_voto',
  'POST /propuestas/:id/votar': 'suplantacion_voto',
  'POST /salas/:id/votar': 'suplantacion_voto',
  'POST /auth/cambiar-password': 'suplantacion_credenciales',
  'POST /auth/olvide': 'suplantacion_credenciales',
  'POST /auth/restablecer': 'suplantacion_credenciales',
  'DELETE /cuenta': 'cuenta_borrar_suplantada',
  'POST /identidad/documento': 'suplantacion_documento',
  'POST /identidad/nfc': 'suplantacion_documento',
  'POST /identidad/reclamar': 'suplantacion_documento',
  'POST /identidad/desvincular': 'suplantacion_documento',
};
/** Las salidas: se admiten con el token de la conexión en los dos modos. */
const SALIDAS = new Set(['POST /admin/impersonate/end', 'POST /auth/logout']);

describe(`${BASE}: conexión como otra persona`, () => {
  let t: AppDePrueba;
  let admin: PersonaDePrueba;
  let otroAdmin: PersonaDePrueba;
  let ana: PersonaDePrueba;

  // Adds the `/api` prefix, so callers write routes the way the tables above do. Without a token
  // no authorisation header is sent, and without `payload` the key is left out altogether, so the
  // request has no body.
  const pedir = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, token?: string, payload?: Record<string, unknown>) =>
    t.app.inject({ method, url: `/api${url}`, headers: token ? conToken(token) : {}, ...(payload === undefined ? {} : { payload }) });
  const conectar = async (quien: PersonaDePrueba, id: number, test_mode: boolean) => pedir('POST', '/admin/impersonate/start', quien.token, { id, test_mode });
  // Reads the name from the table, not from an API answer, so the tests on saving check what was
  // really stored.
  const nombreDe = async (id: number) => (await t.app.db.selectFrom('usuario').select('nombre').where('id', '=', id).executeTakeFirstOrThrow()).nombre;
  // Gives the entries oldest first, each as 'accion: detalle'. Tests share the log, so they look
  // for lines by their content instead of by position.
  const registro = async () => (await t.app.db.selectFrom('auditoria').select(['accion', 'detalle']).orderBy('id').execute()).map((f) => `${f.accion}: ${f.detalle}`);

  beforeAll(async () => {
    t = await construir();
    admin = await crearPersonaDePrueba(t.app, { admin: true, nombre: 'Admin Uno' });
    otroAdmin = await crearPersonaDePrueba(t.app, { admin: true });
    ana = await crearPersonaDePrueba(t.app, { nombre: 'Ana Ruiz', documento: true, verificada: true, provincia: '28' });
  });
  afterAll(() => t.cerrar());

  it('abrirla: un token de su clase que actúa como la persona (su /auth/yo), y queda en el registro', async () => {
    const r = await conectar(admin, ana.id, true);
    expect(r.statusCode, r.body).toBe(200);
    const c = r.json<{ token: string; email: string; nombre: string; test_mode: boolean }>();
    expect(c).toMatchObject({ email: ana.email, nombre: 'Ana Ruiz', test_mode: true });
    // The prefix marks this token as belonging to a connection rather than to an ordinary session.
    expect(c.token.startsWith('suplantacion.')).toBe(true);
    const yo = await pedir('GET', '/auth/yo', c.token);
    // The identity is the connected person's, and `admin` is false: the administrator's own rights
    // do not travel with the connection.
    expect(yo.json<{ usuario: { id: number; admin: boolean } }>().usuario).toMatchObject({ id: ana.id, admin: false });
    // The three conditions are checked on the same line, so one entry must name the person, the
    // mode and the administrator. Spread over several entries they would not count.
    expect((await registro()).some((l) => l.startsWith('Conexión como otra persona: Ana Ruiz') && l.includes('modo de pruebas') && l.includes(admin.email))).toBe(true);
  });

  it('negativas al abrirla, sin token ni fila nueva', async () => {
    const bloqueada = await crearPersonaDePrueba(t.app);
    // Blocked directly in the table, so this case rests on the `activo` column alone and not on
    // the administration route that blocks accounts.
    await t.app.db.updateTable('usuario').set({ activo: 0 }).where('id', '=', bloqueada.id).execute();
    const casos: [string, PersonaDePrueba, number, number, CodigoError][] = [
      ['quien no administra', ana, admin.id, 403, 'solo_admin'],
      ['a sí misma', admin, admin.id, 409, 'usuario_propio'],
      ['a otra administración', admin, otroAdmin.id, 409, 'usuario_es_admin'],
      ['a una cuenta bloqueada', admin, bloqueada.id, 409, 'usuario_bloqueado'],
      ['a una cuenta que no existe', admin, 999_999, 404, 'usuario_no_existe'],
    ];
    // The previous test left a connection in the table, so the check compares with this starting
    // number instead of expecting zero.
    const antes = await t.app.db.selectFrom('sesion').select('id').where('suplantador_id', 'is not', null).execute();
    for (const [nombre, quien, id, estado, codigo] of casos) {
      const r = await conectar(quien, id, false);
      expect(r.statusCode, nombre).toBe(estado);
      expect(r.json<{ error: string }>().error, nombre).toBe(texto(codigo));
    }
    expect(await t.app.db.selectFrom('sesion').select('id').where('suplantador_id', 'is not', null).execute()).toHaveLength(antes.length);
  });

  it('dura 30 minutos: a los 29 vale, a los 31 es 401', async () => {
    // The reference for both checks, and the value the clock is returned to at the end. `poner`
    // sets an absolute time, so 29 and 31 minutes are each counted from here and do not add up.
    const inicio = t.reloj.ahora();
    const { token } = (await conectar(admin, ana.id, false)).json<{ token: string }>();
    t.reloj.poner(new Date(inicio.getTime() + 29 * 60_000));
    expect((await pedir('GET', '/auth/yo', token)).statusCode).toBe(200);
    t.reloj.poner(new Date(inicio.getTime() + 31 * 60_000));
    // The request at 29 minutes was accepted with this same token. Clearing what the app remembers
    // about sessions makes the next answer depend on the stored expiry.
    t.app.sesiones.olvidarTodo();
    esperarError(await pedir('GET', '/auth/yo', token), 401, texto('sesion_caducada'));
    // La sesión propia de la administración sigue.
    expect((await pedir('GET', '/auth/yo', admin.token)).statusCode).toBe(200);
    t.reloj.poner(inicio);
  });

  it('terminarla: con su token (también en modo de pruebas) la cierra; la administración sigue con la suya', async () => {
    const { token } = (await conectar(admin, ana.id, true)).json<{ token: string }>();
    expect((await pedir('POST', '/admin/impersonate/end', token, {})).statusCode).toBe(200);
    // Checked with the same token that closed the connection, so the closing takes effect by the
    // very next request.
    esperarError(await pedir('GET', '/auth/yo', token), 401);
    // Una conexión ya terminada: 401 (la página lo ignora y vuelve igual).
    esperarError(await pedir('POST', '/admin/impersonate/end', token, {}), 401);
    expect((await pedir('GET', '/auth/yo', admin.token)).statusCode).toBe(200);
    // Con una sesión propia: la administración no cierra nada; quien no administra, 403.
    expect((await pedir('POST', '/admin/impersonate/end', admin.token, {})).statusCode).toBe(200);
    // The same call that ends a connection leaves an ordinary administrator session open, even
    // though it answered 200.
    expect((await pedir('GET', '/auth/yo', admin.token)).statusCode).toBe(200);
    esperarError(await pedir('POST', '/admin/impersonate/end', ana.token, {}), 403, texto('solo_admin'));
    expect((await pedir('GET', '/auth/yo', ana.token)).statusCode).toBe(200);
  });

  it('si quien la abrió deja de administrar, la conexión deja de valer', async () => {
    // A separate administrator, because this test takes the role away and the shared `admin` is
    // still needed by the tests that follow.
    const jefa = await crearPersonaDePrueba(t.app, { admin: true });
    const { token } = (await conectar(jefa, ana.id, false)).json<{ token: string }>();
    expect((await pedir('GET', '/auth/yo', token)).statusCode).toBe(200);
    // Only the opener's role changes; the person's account and the connection itself are left
    // alone. The 401 that follows therefore comes from checking the opener again and not just the
    // token.
    await t.app.db.updateTable('usuario').set({ admin: 0 }).where('id', '=', jefa.id).execute();
    t.app.sesiones.olvidarTodo();
    esperarError(await pedir('GET', '/auth/yo', token), 401);
  });

  it('el cerco, ruta a ruta: cada escritura × modo → pasa o se rechaza con su motivo', async () => {
    // The list comes from the mounted routes, so a new write route enters the test without anyone
    // adding it here.
    const escrituras = t.app.rutasApi.filter((r) => r.metodo !== 'GET');
    const claves = escrituras.map((r) => `${r.metodo} ${r.ruta}`);
    // Toda ruta de voto de hoy está en la tabla (una nueva que se olvide falla aquí).
    expect(claves.filter((k) => /\/votar$/.test(k)).sort()).toEqual(Object.keys(PROHIBIDAS).filter((k) => k.endsWith('/votar')).sort());
    // The check in the other direction: a route that was renamed or removed would leave a table
    // entry matching nothing, and its prohibition would silently stop being tested.
    for (const k of Object.keys(PROHIBIDAS)) expect(claves, k).toContain(k);
    // A lower bound against an incomplete route list, with which the loop below would pass while
    // having tested little.
    expect(escrituras.length).toBeGreaterThan(40);

    // Failures are collected instead of asserted one by one, so a single run reports each route
    // and mode that does not match.
    const fallos: string[] = [];
    for (const r of escrituras) {
      const clave = `${r.metodo} ${r.ruta}`;
      for (const pruebas of [false, true]) {
        // Un token nuevo por petición (salir cierra la conexión), con ids que no son de nadie.
        const token = await abrirSuplantacion(t.app.db, ana.id, admin.id, pruebas, t.reloj.ahora());
        // Fills each parameter with an id that belongs to nobody: '/salas/:id/votar' becomes
        // '/salas/999999/votar'. The cast to 'POST' merely satisfies the type; the method sent is
        // the route's own.
        const res = await pedir(r.metodo as 'POST', r.ruta.replace(/:\w+/g, '999999'), token, {});
        const codigo = (res.json<{ codigo?: string }>() ?? {}).codigo;
        // The prohibited table comes first and applies in both modes. Of the rest, exits and live
        // requests expect no refusal, and what remains is refused for being in test mode. For
        // example, 'PUT /cuenta/nombre' gives null live and 'suplantacion_pruebas' in test mode,
        // while 'DELETE /cuenta' gives its own reason in both.
        const esperado: CodigoError | null = PROHIBIDAS[clave] ?? (SALIDAS.has(clave) || !pruebas ? null : 'suplantacion_pruebas');
        const modo = pruebas ? 'pruebas' : 'vivo';
        if (esperado) {
          if (res.statusCode !== 403 || codigo !== esperado) fallos.push(`${clave} [${modo}]: esperaba ${esperado}, llegó ${res.statusCode} ${res.body}`);
        } else if (typeof codigo === 'string' && (codigo.startsWith('suplantacion_') || codigo === 'cuenta_borrar_suplantada')) {
          // Other errors are fine here: the made-up id and the empty body normally lead to a 404
          // or a 400, which means the request got past the fence. Only the connection's own codes
          // count as failures, and 'cuenta_borrar_suplantada' is named separately because it lacks
          // the common prefix.
          fallos.push(`${clave} [${modo}]: no debía rechazarse por la conexión, llegó ${res.body}`);
        }
      }
    }
    expect(fallos).toEqual([]);
  });

  it('un voto de verdad en una sala, en vivo: se rechaza y la papeleta de la persona sigue vacía', async () => {
    // The room and its candidate are created with the person's own session, so the later vote is
    // valid in everything except who is casting it.
    const creada = await pedir('POST', '/salas', ana.token, ajustesDeSala());
    expect(creada.statusCode, creada.body).toBe(201);
    const sala = creada.json<RespuestaCrearSala>().sala.id;
    expect((await pedir('POST', `/salas/${sala}/candidatos`, ana.token, { nombre: 'Marta', descripcion: '', color: '#112233', color2: '#445566' })).statusCode).toBe(201);
    // Reads as the person and afresh on each call, so `mi_voto` is her ballot at that moment.
    const ver = async () => (await pedir('GET', `/salas/${sala}`, ana.token)).json<DatosSala>();
    const marta = (await ver()).candidatos.find((c) => c.nombre === 'Marta')!.id;
    // Live mode on purpose: in test mode a refusal could be put down to the ban on saving, whereas
    // here it can only come from the ban on voting.
    const vivo = (await conectar(admin, ana.id, false)).json<{ token: string }>().token;
    esperarError(await pedir('POST', `/salas/${sala}/votar`, vivo, { candidato_id: marta }), 403, texto('suplantacion_voto'));
    expect((await ver()).mi_voto).toBeNull();
    // Con su propia sesión, la persona sí vota.
    expect((await pedir('POST', `/salas/${sala}/votar`, ana.token, { candidato_id: marta })).statusCode).toBe(200);
    // The same room and the same candidate accept the vote from her own session, which confirms
    // that the earlier refusal was due to the connection and not to the room.
    expect((await ver()).mi_voto).toBe(marta);
  });

  it('en vivo se guarda como la persona; en modo de pruebas no se guarda nada, no sale correo, y leer funciona', async () => {
    const vivo = (await conectar(admin, ana.id, false)).json<{ token: string }>().token;
    expect((await pedir('PUT', '/cuenta/nombre', vivo, { nombre: 'Ana Ruiz Gil' })).statusCode).toBe(200);
    // This change is not undone. The registry test at the end expects 'Ana Ruiz Gil', so it
    // depends on this test having run first.
    expect(await nombreDe(ana.id)).toBe('Ana Ruiz Gil');

    const pruebas = (await conectar(admin, ana.id, true)).json<{ token: string }>().token;
    esperarError(await pedir('PUT', '/cuenta/nombre', pruebas, { nombre: 'Otro Nombre' }), 403, texto('suplantacion_pruebas'));
    expect(await nombreDe(ana.id)).toBe('Ana Ruiz Gil');
    for (const url of ['/auth/yo', '/alertas', '/mis-ambitos', '/cuenta/avisos', '/salas', '/identidad']) {
      expect((await pedir('GET', url, pruebas)).statusCode, url).toBe(200);
    }

    // An account with its address unconfirmed is the one with a reason to ask for a new code, so
    // an empty mailbox here means that the mode stopped the message.
    const sinConfirmar = await crearPersonaDePrueba(t.app, { correoVerificado: false });
    const tok = (await conectar(admin, sinConfirmar.id, true)).json<{ token: string }>().token;
    esperarError(await pedir('POST', '/auth/reenviar-codigo', tok, {}), 403, texto('suplantacion_pruebas'));
    // Filtered by recipient because the mailbox is shared by the whole suite.
    expect(leerBuzon(t.buzon).filter((c) => c.para === sinConfirmar.email)).toEqual([]);
  });

  it('cada petición conectada queda en el registro con las dos identidades, también las rechazadas', async () => {
    const { token } = (await conectar(admin, ana.id, true)).json<{ token: string }>();
    await pedir('GET', '/alertas', token);
    // The vote's id does not matter, since the fence answers first. The mode is the test one, yet
    // the recorded reason is the ban on voting, which takes precedence.
    await pedir('POST', `/elecciones/5/votar`, token, { candidatura_id: 1 });
    const lineas = (await registro()).filter((l) => l.startsWith('Petición conectada como otra persona'));
    const lectura = lineas.find((l) => l.includes('GET /api/alertas'));
    const voto = lineas.find((l) => l.includes('POST /api/elecciones/5/votar'));
    // `find` gives undefined when there is no matching line, and `toContain` fails on that too, so
    // a request that was not logged is caught here as well.
    for (const l of [lectura, voto]) {
      expect(l).toContain(`como Ana Ruiz Gil (${ana.email})`);
      expect(l).toContain(`por Admin Uno (${admin.email})`);
      expect(l).toContain('modo de pruebas');
    }
    expect(lectura).not.toContain('rechazada');
    expect(voto).toContain('rechazada: suplantacion_voto');
  });
});
