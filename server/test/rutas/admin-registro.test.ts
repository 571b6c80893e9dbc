// El registro de actividad y el resumen del panel: nadie puede cambiar ni borrar una fila del registro
// (ni siquiera con la base a mano), la anotación va en la transacción de la escritura (si no se puede
// anotar, no hay escritura), las escrituras de la administración que ya existían también se anotan,
// el registro se lee por páginas, lo más reciente primero, y cada contador del resumen cuenta lo que
// dice su etiqueta.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { InjectOptions } from 'fastify';
import type { RespuestaAuditoria, ResumenAdmin } from '../../../tipos/admin.js';
import type { RespuestaCrearSala } from '../../../tipos/salas.js';
import { BASE, construir, conToken, esperarError, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba, type PersonaDePrueba } from '../personas.js';
import { ajustesDeSala } from '../salas-datos.js';
import { crearCandidatura } from '../../db/repos/elecciones.js';
import { asegurarAdministracion } from '../../casos/cuentas.js';
import { POR_PAGINA_AUDITORIA } from '../../casos/admin/registro.js';

const HORA = 3600_000;

describe(`${BASE}: registro de actividad y resumen`, () => {
  let t: AppDePrueba;
  let admin: PersonaDePrueba;
  let soria: number;

  // The default `quien` is evaluated at each call, so it picks up the `admin` assigned in
  // `beforeAll`. The token headers replace any `headers` given in `op`.
  const pedir = (op: InjectOptions, quien = admin) => t.app.inject({ ...op, headers: conToken(quien.token) });
  // A missing page, and also 0, sends no query at all; that is why the test of `pagina=0` builds
  // its URL by hand.
  const registro = async (pagina?: number) => (await pedir({ method: 'GET', url: `/api/admin/auditoria${pagina ? `?pagina=${pagina}` : ''}` })).json<RespuestaAuditoria>();
  // Reads the table directly, without the paged route. Ascending id puts the oldest entry first,
  // so `.at(-1)` is the one just written.
  const filas = () => t.app.db.selectFrom('auditoria').selectAll().orderBy('id').execute();
  const resumen = async () => (await pedir({ method: 'GET', url: '/api/admin/resumen' })).json<ResumenAdmin>();
  // Dates are offsets from the test clock, not the system's, so voting windows stay in step with
  // `t.reloj.avanzar`.
  const en = (ms: number) => new Date(t.reloj.ahora().getTime() + ms).toISOString();

  beforeAll(async () => {
    t = await construir();
    // La primera cuenta de administración del arranque, con la base vacía: también queda anotada.
    await asegurarAdministracion({ db: t.app.db, reloj: t.reloj, ajustes: { adminEmail: null, adminPassword: 'clave-del-arranque-1', adminNacimiento: null } });
    // Created after the startup account, which needs the empty database. The name matters too:
    // later tests look for "por Ada Admin" in the entry's detail.
    admin = await crearPersonaDePrueba(t.app, { admin: true, nombre: 'Ada Admin' });
    // The id is looked up by type and province code, so the tests do not depend on the order in
    // which the areas were inserted.
    soria = Number((await t.app.db.selectFrom('ambito').select('id').where('tipo', '=', 'provincial').where('codigo', '=', '42').executeTakeFirstOrThrow()).id);
  });
  afterAll(() => t.cerrar());

  it('la creación de la primera administración al arrancar queda en el registro, hecha por el servicio', async () => {
    // The lowest id must belong to the startup call, the first thing `beforeAll` does after
    // building the app. No account performed it, hence the null `admin_id`.
    const [primera] = await filas();
    expect(primera).toMatchObject({ accion: 'Administración creada', admin_id: null, detalle: 'Primera cuenta de administración: admin@votelia.local — por el servicio' });
  });

  it('nadie cambia ni borra una fila del registro, ni con la base a mano', async () => {
    const antes = await filas();
    // The update and the delete have no `where`, so they need at least one existing row to have
    // something to be refused on.
    expect(antes.length).toBeGreaterThan(0);
    await expect(t.app.db.updateTable('auditoria').set({ accion: 'Otra cosa' }).execute()).rejects.toThrow(/no se puede cambiar ni borrar/);
    await expect(t.app.db.deleteFrom('auditoria').execute()).rejects.toThrow(/no se puede cambiar ni borrar/);
    // In PostgreSQL a TRUNCATE does not fire row-level delete triggers, so it needs its own check;
    // SQLite has no such statement.
    if (BASE === 'postgres') await expect(sql`truncate table auditoria`.execute(t.app.db)).rejects.toThrow(/no se puede cambiar ni borrar/);
    expect(await filas()).toEqual(antes);
  });

  it('si la anotación falla, la escritura no se hace: van en la misma transacción', async () => {
    // Un disparador de la prueba hace fallar la anotación de una acción concreta.
    if (BASE === 'postgres') {
      // PostgreSQL triggers call a function, which must exist first; SQLite takes the failing
      // statement inside the trigger body. Both fire only for 'Votación programada', so other
      // entries can still be written.
      await sql`create function fallar_anotacion() returns trigger language plpgsql as $f$ begin raise exception 'anotación rota'; end $f$`.execute(t.app.db);
      await sql`create trigger prueba_anotacion before insert on auditoria for each row when (new.accion = 'Votación programada') execute function fallar_anotacion()`.execute(t.app.db);
    } else {
      await sql`create trigger prueba_anotacion before insert on auditoria when new.accion = 'Votación programada' begin select raise(abort, 'anotación rota'); end`.execute(t.app.db);
    }
    // The count is passed through `Number` because drivers may return it as text or as a big
    // integer.
    const elecciones = async () => Number((await t.app.db.selectFrom('eleccion').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const antes = await elecciones();
    try {
      const r = await pedir({ method: 'POST', url: '/api/admin/elecciones', payload: { ambito_id: soria, abre_en: en(HORA), cierra_en: en(2 * HORA) } });
      expect(r.statusCode).toBe(500);
      // The 500 alone would not prove the rollback; the unchanged count shows that no voting was
      // left behind without its entry.
      expect(await elecciones()).toBe(antes);
    } finally {
      // Dropped in `finally` so that a failed expectation does not leave the trigger in place,
      // where it would break the later tests that schedule votings. PostgreSQL requires the table
      // name here and SQLite does not accept it.
      await sql`drop trigger prueba_anotacion${BASE === 'postgres' ? sql` on auditoria` : sql``}`.execute(t.app.db);
    }
    // The same request now succeeds, which ties the earlier failure to the trigger and shows that
    // the failed attempt left nothing in the way. The voting created here stays in the database
    // for the tests that follow.
    expect((await pedir({ method: 'POST', url: '/api/admin/elecciones', payload: { ambito_id: soria, abre_en: en(HORA), cierra_en: en(2 * HORA) } })).statusCode).toBe(201);
    expect(await elecciones()).toBe(antes + 1);
  });

  it('las escrituras de la administración de otras familias también se anotan; las que fallan, no', async () => {
    const cand = await crearCandidatura(t.app.db, { ambito_id: soria, nombre: 'Soria Ya', siglas: 'SY', color: '#00aa77', creada_en: t.reloj.ahora().toISOString() });
    // Counted after the candidacy is inserted through the repository, so the comparison covers
    // only the rejected request below.
    const n = (await filas()).length;
    // The mandate ends a year before it starts, so it is refused with 422 and the number of
    // entries must stay at `n`.
    esperarError(await pedir({ method: 'POST', url: `/api/admin/candidaturas/${cand}/mandato`, payload: { forma: 'mayoria', desde: '2024-01-01', hasta: '2023-01-01' } }), 422);
    expect((await filas()).length).toBe(n);
    const r = await pedir({ method: 'POST', url: `/api/admin/candidaturas/${cand}/mandato`, payload: { forma: 'mayoria', desde: '2020-01-01', hasta: '2024-01-01' } });
    expect(r.statusCode, r.body).toBe(201);
    const ultima = (await filas()).at(-1)!;
    expect(ultima).toMatchObject({ accion: 'Mandato añadido', admin_id: admin.id });
    expect(ultima.detalle).toMatch(/^Soria Ya: mayoria, desde 2020-01-01 hasta 2024-01-01 — por Ada Admin/);

    const entrada = { titulo: 'Bajar el IVA de la luz', fecha: '2024-03-10', estado: 'cumplida', clase: 'oficial', momento: 'preeleccion', paso: 0, nota: '', votacion: null, motivo: '' };
    // This route is not under `/admin`, yet the write is recorded because an administrator makes
    // it. The detail still says "Soria Ya" since the rename comes afterwards.
    expect((await pedir({ method: 'POST', url: `/api/candidaturas/${cand}/historial`, payload: entrada })).statusCode).toBe(201);
    expect((await filas()).at(-1)).toMatchObject({ accion: 'Historial de una candidatura', detalle: expect.stringMatching(/^Soria Ya: entrada añadida «Bajar el IVA de la luz» — por Ada Admin/) });
    const ficha = await pedir({ method: 'PUT', url: `/api/candidaturas/${cand}`, payload: { nombre: 'Soria Ya!', portavoz_nombre: '', siglas: 'SY', color: '#00aa77', color2: '#00aa77', descripcion: '', programa: [] } });
    expect(ficha.statusCode, ficha.body).toBe(200);
    expect((await filas()).at(-1)).toMatchObject({ accion: 'Candidatura corregida' });
  });

  it('el registro por páginas: lo más reciente primero, y la página siguiente sigue donde acaba la anterior', async () => {
    const burgos = Number((await t.app.db.selectFrom('ambito').select('id').where('tipo', '=', 'provincial').where('codigo', '=', '09').executeTakeFirstOrThrow()).id);
    // Three changes more than a page guarantee a second page, whatever earlier tests have
    // recorded.
    for (let i = 0; i < POR_PAGINA_AUDITORIA + 3; i++) {
      // One second per change gives each entry its own date, so the order by date can be checked
      // as well as the order by id.
      t.reloj.avanzar(1000);
      // Starting with `false` at `i = 0` and alternating makes each request a real change of
      // state.
      await pedir({ method: 'PUT', url: `/api/admin/ambitos/${burgos}`, payload: { activo: i % 2 === 1 } });
    }
    const total = (await filas()).length;
    const p1 = await registro();
    const p2 = await registro(2);
    expect(p1.auditoria).toHaveLength(POR_PAGINA_AUDITORIA);
    expect(p1.hay_mas).toBe(true);
    // The last `i` is the page size plus 2. With an even size it is even too, so the last request
    // sends `false` and the newest entry is a deactivation.
    expect(p1.auditoria[0].accion).toBe('Ámbito desactivado');
    const todas = [...p1.auditoria, ...p2.auditoria];
    // The second page may be partly filled, so the expected length is the total, capped at two
    // full pages.
    expect(todas).toHaveLength(Math.min(total, 2 * POR_PAGINA_AUDITORIA));
    // Sorting both pages joined together also checks the seam: the first id of page 2 must not be
    // higher than the last of page 1.
    expect(todas.map((e) => e.id)).toEqual([...todas.map((e) => e.id)].sort((a, b) => b - a));
    // ISO dates in the same UTC format sort as text in time order, so no parsing is needed.
    expect(todas.map((e) => e.creada_en)).toEqual([...todas.map((e) => e.creada_en)].sort().reverse());
    esperarError(await pedir({ method: 'GET', url: '/api/admin/auditoria?pagina=0' }), 400);
    esperarError(await pedir({ method: 'GET', url: '/api/admin/auditoria?pagina=x' }), 400);
    // A page past the end is not an error like 0 or `x`; it gives an empty list.
    expect((await registro(999)).auditoria).toEqual([]);
  });

  it('el resumen cuenta lo que dicen sus etiquetas', async () => {
    // Earlier tests leave accounts, candidacies and votings behind, so the test compares increases
    // against this first reading instead of absolute figures.
    const antes = await resumen();
    const ver = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '42' });
    // This second account has a document but is not verified: `usuarios` goes up by 2 and
    // `verificados` by only 1.
    await crearPersonaDePrueba(t.app, { documento: true, provincia: '42' });
    const creada_en = t.reloj.ahora().toISOString();
    const activa = await crearCandidatura(t.app.db, { ambito_id: soria, nombre: 'Activa', siglas: 'A', color: '#123456', creada_en });
    const retirada = await crearCandidatura(t.app.db, { ambito_id: soria, nombre: 'Retirada', siglas: 'R', color: '#654321', creada_en });
    // The withdrawn candidacy must not be counted, so two insertions raise `candidaturas` by 1.
    await t.app.db.updateTable('candidatura').set({ estado: 'retirada' }).where('id', '=', retirada).execute();
    const segovia = Number((await t.app.db.selectFrom('ambito').select('id').where('tipo', '=', 'provincial').where('codigo', '=', '40').executeTakeFirstOrThrow()).id);
    const eleccion = (await pedir({ method: 'POST', url: '/api/admin/elecciones', payload: { ambito_id: soria, abre_en: en(HORA), cierra_en: en(10 * HORA) } })).json<{ id: number }>().id;
    await pedir({ method: 'POST', url: '/api/admin/elecciones', payload: { ambito_id: segovia, abre_en: en(20 * HORA), cierra_en: en(30 * HORA) } });
    const sala = async () => (await pedir({ method: 'POST', url: '/api/salas', payload: ajustesDeSala() }, ver)).json<RespuestaCrearSala>().sala.id;
    // Three rooms are created and the third id is dropped, because that room keeps its initial
    // moderation state. `salas` rises by 3 whatever the moderation, while `salas_bloqueadas` rises
    // by 1.
    const [s1, s2] = [await sala(), await sala(), await sala()];
    await t.app.db.updateTable('sala').set({ moderacion: 'reclamada' }).where('id', '=', s1).execute();
    await t.app.db.updateTable('sala').set({ moderacion: 'bloqueada' }).where('id', '=', s2).execute();
    // Una reclamación de documento y una solicitud de candidatura pendientes, y una de cada ya resuelta.
    for (const estado of ['pendiente', 'rechazada']) {
      await t.app.db.insertInto('reclamacion').values({ usuario_id: ver.id, documento_huella: `huella-${estado}`, documento_tipo: 'dni', ocupante_id: null, fecha_nacimiento: '1990-01-01', estado, creada_en, resuelta_en: null, resuelta_por: null }).execute();
      await t.app.db.insertInto('candidatura_solicitud').values({ ambito_id: soria, portavoz_id: ver.id, nombre: `Solicitud ${estado}`, siglas: 'S', color: '#111111', color2: '#222222', descripcion: '', programa: '[]', estado, candidatura_id: null, creada_en, resuelta_en: null }).execute();
    }
    // Both rows share the same suspicious verdict and differ only in `estado`, so an increase of 1
    // shows that the counter goes by the pending state and not by the verdict.
    const cambio = { candidatura_id: activa, entrada_id: null, usuario_id: ver.id, accion: 'crear', origen: 'partido', fuente: '', antes: null, despues: '{}', motivo: '', creado_en: creada_en, regla_veredicto: 'sospechoso', ia_veredicto: 'sin_revisar', ia_explicacion: '', revisado_en: null, segunda_mirada: 0 };
    await t.app.db.insertInto('historial_cambio').values([{ ...cambio, estado: 'pendiente' }, { ...cambio, estado: 'rechazado' }]).execute();
    // Two hours on, the Soria voting (hours 1 to 10) is open and the Segovia one (hours 20 to 30)
    // is not. The voting left by the earlier test closed at its own hour 2, so
    // `elecciones_abiertas` rises by exactly 1. The windows must be computed before this jump,
    // since `en` starts from the current clock.
    t.reloj.avanzar(2 * HORA);
    // Un voto cambiado dos veces: una papeleta emitida.
    for (const voto of [{ tipo: 'blanco' }, { tipo: 'nulo' }, { tipo: 'candidatura', candidatura_id: activa }]) {
      expect((await pedir({ method: 'POST', url: `/api/elecciones/${eleccion}/votar`, payload: voto }, ver)).statusCode).toBe(200);
    }
    const despues = await resumen();
    // Comparing all the differences as one object makes a failure show every counter that is off,
    // not just the first.
    expect({
      usuarios: despues.usuarios - antes.usuarios,
      verificados: despues.verificados - antes.verificados,
      candidaturas: despues.candidaturas - antes.candidaturas,
      votos: despues.votos - antes.votos,
      elecciones_abiertas: despues.elecciones_abiertas - antes.elecciones_abiertas,
      salas: despues.salas - antes.salas,
      reclamaciones_pendientes: despues.reclamaciones_pendientes - antes.reclamaciones_pendientes,
      salas_bloqueadas: despues.salas_bloqueadas - antes.salas_bloqueadas,
      verificaciones_pendientes: despues.verificaciones_pendientes - antes.verificaciones_pendientes,
      solicitudes_pendientes: despues.solicitudes_pendientes - antes.solicitudes_pendientes,
      historial_pendientes: despues.historial_pendientes - antes.historial_pendientes,
    }).toEqual({ historial_pendientes: 1, usuarios: 2, verificados: 1, candidaturas: 1, votos: 1, elecciones_abiertas: 1, salas: 3, reclamaciones_pendientes: 1, salas_bloqueadas: 1, verificaciones_pendientes: 1, solicitudes_pendientes: 1 });
  });
});
