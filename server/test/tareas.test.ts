/*
 * Exercises the periodic maintenance tasks on one app whose clock moves only when a test advances
 * it. Expired rows are first removed by calling the cleanup directly; the later tests go through
 * `tareas.correr`, which reports whether the task ran, its result and its error. Database and
 * clock are shared by the whole suite and time only moves forward, so each test inherits the runs
 * and rows of the earlier ones and advances the clock far enough for its own task to be due again.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { abrirSesion, DURACION_SESION_MS } from '../servicios/sesion.js';
import { PERIODO_LIMPIEZA_MS, PERIODO_SELLADO_MS, retirarCaducados } from '../servicios/tareas.js';
import { tomarTurno } from '../db/repos/servicio.js';
import { BASE, conToken, construir, type AppDePrueba } from './helper.js';
import { crearPersonaDePrueba } from './personas.js';
import { eleccionConVotos } from './elecciones-datos.js';

const HORA = 3600_000;

describe(`${BASE}: tareas periódicas`, () => {
  let t: AppDePrueba;
  beforeAll(async () => {
    t = await construir();
  });
  afterAll(async () => t.cerrar());

  it('retira las sesiones y los códigos caducados y deja los vigentes', async () => {
    const p = await crearPersonaDePrueba(t.app);
    // This token belongs to the session that will expire; it is kept to prove later that it stops
    // working.
    const vieja = p.token;
    // El código se emite en segundo plano; la petición de prueba espera a que termine.
    await t.app.inject({ method: 'POST', url: '/api/auth/olvide', payload: { email: p.email } });
    // Without this check, finding zero codes at the end could also mean that none had been issued.
    expect(await t.app.db.selectFrom('codigo').select('id').where('usuario_id', '=', p.id).execute()).toHaveLength(1);
    // The second session opens one minute before the first one runs out. After the next 120 s the
    // first is 60 s past its duration, while the second is only two minutes old.
    t.reloj.avanzar(DURACION_SESION_MS - 60_000);
    const nueva = await abrirSesion(t.app.db, p.id, t.reloj.ahora());
    t.reloj.avanzar(120_000);

    // Un contador vencido y un correo fallido de hace más de 30 días se van; los vigentes se quedan.
    await t.app.db.insertInto('limite_contador').values([
      { clave: 'vencido', cuenta: 3, inicio: Date.now() - 120_000, ventana: 60_000 },
      { clave: 'vigente', cuenta: 3, inicio: Date.now(), ventana: 60_000 },
    ]).execute();
    // One day beyond the 30-day limit. Both failed mails carry this same `intentar_en` and differ
    // in `creado_en`, so it is the creation date that decides which one goes.
    const viejo = new Date(t.reloj.ahora().getTime() - 31 * 86400_000).toISOString();
    await t.app.db.insertInto('correo_saliente').values([
      { para: 'viejo@votelia.test', asunto: 'a', texto: 'b', intentar_en: viejo, fallido: 1, ultimo_error: 'x', creado_en: viejo },
      { para: 'reciente@votelia.test', asunto: 'a', texto: 'b', intentar_en: viejo, fallido: 1, ultimo_error: 'x', creado_en: t.reloj.ahora().toISOString() },
    ]).execute();

    // Called directly rather than through `correr`, so the outcome does not depend on whether the
    // task's period has elapsed.
    await retirarCaducados(t.app);

    // The query names the two test keys, so counters left by other requests cannot alter the
    // result.
    const claves = await t.app.db.selectFrom('limite_contador').select('clave').where('clave', 'in', ['vencido', 'vigente']).execute();
    expect(claves.map((f) => f.clave)).toEqual(['vigente']);
    expect((await t.app.db.selectFrom('correo_saliente').select('para').where('fallido', '=', 1).execute()).map((f) => f.para)).toEqual(['reciente@votelia.test']);

    const sesiones = await t.app.db.selectFrom('sesion').select('id').where('usuario_id', '=', p.id).execute();
    expect(sesiones).toHaveLength(1);
    const codigos = await t.app.db.selectFrom('codigo').select('id').where('usuario_id', '=', p.id).execute();
    expect(codigos).toHaveLength(0);
    // The row count shows that one session survived but not which; the two tokens settle it, 401
    // for the old one and 200 for the new one.
    expect((await t.app.inject({ method: 'GET', url: '/api/auth/yo', headers: conToken(vieja) })).statusCode).toBe(401);
    expect((await t.app.inject({ method: 'GET', url: '/api/auth/yo', headers: conToken(nueva) })).statusCode).toBe(200);
  });

  it('cada tarea corre una vez por periodo aunque la pidan varios a la vez, y otra vez al cumplirse', async () => {
    // A whole period makes the task due whatever ran before, so the five simultaneous requests
    // compete for one real turn. The four that lose get `corrida: false` rather than an exception,
    // which would make `Promise.all` reject.
    t.reloj.avanzar(PERIODO_LIMPIEZA_MS);
    const pasadas = await Promise.all(Array.from({ length: 5 }, () => t.app.tareas.correr('retirar-caducados')));
    expect(pasadas.filter((p) => p.corrida)).toHaveLength(1);
    expect((await t.app.tareas.correr('retirar-caducados')).corrida).toBe(false);
    // The clock stands still between advances, so the limit can be tested exactly: one second
    // short of the period the task does not run, and at the full period it does.
    t.reloj.avanzar(PERIODO_LIMPIEZA_MS - 1000);
    expect((await t.app.tareas.correr('retirar-caducados')).corrida).toBe(false);
    t.reloj.avanzar(1000);
    expect((await t.app.tareas.correr('retirar-caducados')).corrida).toBe(true);
  });

  it('si el proceso que la corría muere, otro la retoma cuando vence su turno', async () => {
    t.reloj.avanzar(PERIODO_SELLADO_MS);
    // Otro proceso toma el turno (diez minutos) y muere sin soltarlo.
    expect(await tomarTurno(t.app.db, 'sellar', t.reloj.ahora(), PERIODO_SELLADO_MS, 10 * 60_000)).toBe(true);
    // A new period has come round, yet the abandoned turn still blocks the task: being due is not
    // enough while someone else's ten minutes are running.
    t.reloj.avanzar(PERIODO_SELLADO_MS);
    expect((await t.app.tareas.correr('sellar')).corrida).toBe(false);
    // With these ten minutes added to the period already elapsed, the turn is past its end and can
    // be taken without anybody having released it.
    t.reloj.avanzar(10 * 60_000);
    expect((await t.app.tareas.correr('sellar')).corrida).toBe(true);
  });

  it('un fallo se anota con el nombre de la tarea, suelta el turno y se reintenta en el periodo siguiente', async () => {
    const tarea = t.app.tareas.lista.find((x) => x.nombre === 'limpiar-restos')!;
    const error = vi.spyOn(t.app.log, 'error');
    // Only the first call is rejected; the second falls through to the real `hacer`. The spy sits
    // on the object taken from `lista`, so it takes effect because `correr` calls the method on
    // that same object.
    const hacer = vi.spyOn(tarea, 'hacer').mockRejectedValueOnce(new Error('VACUUM no permitido'));
    try {
      t.reloj.avanzar(HORA);
      const p = await t.app.tareas.correr('limpiar-restos');
      // `corrida` says that the turn was obtained, not that the work went well; the failure comes
      // back in `error` instead of being thrown.
      expect(p.corrida).toBe(true);
      expect(String(p.error)).toContain('VACUUM no permitido');
      expect(error).toHaveBeenCalledWith(expect.objectContaining({ tarea: 'limpiar-restos' }), 'tarea «limpiar-restos»: ha fallado');
      t.reloj.avanzar(HORA);
      const otra = await t.app.tareas.correr('limpiar-restos');
      expect(otra.corrida).toBe(true);
      expect(otra.error).toBeUndefined();
      expect(hacer).toHaveBeenCalledTimes(2);
    } finally {
      // The app and its task list outlive this test, and the next one needs the real
      // `limpiar-restos`, so the spies are removed even when an assertion fails.
      hacer.mockRestore();
      error.mockRestore();
    }
  });

  it('sellar deja anotada la limpieza de espacio, sin hacerla; la hace la tarea `limpiar-restos`', async () => {
    const id = await eleccionConVotos(t.app, t.reloj.ahora(), 3);
    t.reloj.avanzar(2 * HORA);
    const s = await t.app.tareas.correr('sellar');
    expect(s.error).toBeUndefined();
    // Exact equality: one election sealed and nothing else, so earlier tests must leave no other
    // election waiting.
    expect(s.resultado).toEqual({ elecciones: 1, salas: 0, propuestas: 0 });
    expect((await t.app.db.selectFrom('eleccion').select('sellada').where('id', '=', id).executeTakeFirstOrThrow()).sellada).toBe(1);
    // Sealing leaves the name of the table to be cleaned in `limpieza_pendiente`; that row is how
    // the work passes from one task to the other.
    const pendientes = await t.app.db.selectFrom('limpieza_pendiente').select('tabla').orderBy('tabla').execute();
    expect(pendientes.map((p) => p.tabla)).toEqual(['recuento']);

    // It is due because two hours have gone by since its last run in the previous test, where one
    // hour was enough. It returns the tables it handled and empties the pending list.
    const l = await t.app.tareas.correr('limpiar-restos');
    expect(l.error).toBeUndefined();
    expect(l.resultado).toEqual(['recuento']);
    expect(await t.app.db.selectFrom('limpieza_pendiente').select('tabla').execute()).toEqual([]);
  });
});
