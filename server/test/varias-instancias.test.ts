// Dos instancias del servidor sobre el mismo esquema de PostgreSQL, como dos procesos de `npm start`:
// cada elección se sella una vez, los límites por dirección se cuentan entre las dos, el correo sale
// una sola vez y las dos responden lo mismo. Solo con DATABASE_URL.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ajustesDePrueba } from '../ajustes.js';
import { construirApp } from '../app.js';
import { borrarEsquemaPostgres, conectar, crearEsquemaPostgres, type Conexion } from '../db/conectar.js';
import { sellarEleccion } from '../db/repos/elecciones.js';
import { relojFijo } from '../servicios/reloj.js';
import { BASE, conToken, esperarCorreoTrasCadaPeticion, leerBuzon } from './helper.js';
import { crearPersonaDePrueba } from './personas.js';
import { eleccionConVotos } from './elecciones-datos.js';
import { ajustesDeSala } from './salas-datos.js';

/**
 * May be undefined; the `url!` assertions below rest on the suite being skipped when the base is
 * not postgres.
 */
const url = process.env.DATABASE_URL;
const HORA = 3600_000;

/**
 * What a test needs from each server. The connection is kept apart from the app because it is
 * created outside and handed in, so the teardown destroys it separately.
 */
interface Instancia {
  app: FastifyInstance;
  reloj: ReturnType<typeof relojFijo>;
  conexion: Conexion;
  buzon: string;
}

describe.skipIf(BASE !== 'postgres')('postgres: dos instancias sobre la misma base', () => {
  // Five random bytes give ten hexadecimal characters, so runs that share a database each work in
  // their own schema.
  const esquema = `prueba_dos_${randomBytes(5).toString('hex')}`;
  const carpeta = mkdtempSync(join(tmpdir(), 'votelia-dos-'));
  let a: Instancia;
  let b: Instancia;

  // Both instances share the schema and nothing else: each has its own connection, clock and data
  // folder. Limits are counted in the database with a maximum of 6 requests, the number the
  // address test relies on. The mail helper is applied before `ready()`, since Fastify accepts no
  // new hooks after it.
  async function instancia(nombre: string): Promise<Instancia> {
    const conexion = conectar({ databaseUrl: url!, ficheroSqlite: ':memory:', esquema });
    const reloj = relojFijo('2026-06-01T10:00:00Z');
    const carpetaDatos = join(carpeta, nombre);
    const app = await construirApp(ajustesDePrueba({ carpetaDatos, limitesEnBase: true, limitePeticiones: 6 }), { conexion, reloj });
    esperarCorreoTrasCadaPeticion(app);
    await app.ready();
    return { app, reloj, conexion, buzon: join(carpetaDatos, 'outbox') };
  }

  beforeAll(async () => {
    // The schema has to exist before either instance connects to it, and the second starts once
    // the first is ready, so their start-ups do not overlap.
    await crearEsquemaPostgres(url!, esquema);
    a = await instancia('a');
    b = await instancia('b');
  });
  afterAll(async () => {
    // The optional chaining covers a `beforeAll` that failed before assigning one of them. The
    // schema is dropped last, when no app or connection is still using it.
    for (const i of [a, b]) {
      await i?.app.close();
      await i?.conexion.db.destroy();
    }
    await borrarEsquemaPostgres(url!, esquema);
    rmSync(carpeta, { recursive: true, force: true });
  });

  // The clocks are independent, so they have to move together; otherwise the two instances would
  // disagree on which elections have ended or which tasks are due.
  const avanzar = (ms: number) => {
    a.reloj.avanzar(ms);
    b.reloj.avanzar(ms);
  };
  // PostgreSQL counts are bigint and its driver returns them as text; the type parameter does not
  // convert anything, hence the `Number`.
  const papeletas = async (id: number) =>
    Number((await a.app.db.selectFrom('papeleta').select((eb) => eb.fn.countAll<number>().as('n')).where('eleccion_id', '=', id).executeTakeFirstOrThrow()).n);

  it('la tarea de sellado corre en una sola instancia y cada elección se sella una vez', async () => {
    const ids = [];
    for (const n of [5, 7, 3]) ids.push(await eleccionConVotos(a.app, a.reloj.ahora(), n));
    avanzar(2 * HORA);
    const pasadas = await Promise.all([a.app.tareas.correr('sellar'), b.app.tareas.correr('sellar')]);
    expect(pasadas.filter((p) => p.corrida)).toHaveLength(1);
    // The winner may be either instance, so it is looked up by `corrida` instead of by position.
    expect(pasadas.find((p) => p.corrida)).toMatchObject({ resultado: { elecciones: 3 } });
    // Ballots must match the votes cast, 5, 7 and 3; an election sealed twice could show up here
    // as 10, 14 or 6. The next check confirms that no `voto` row remains for those elections.
    expect(await Promise.all(ids.map(papeletas))).toEqual([5, 7, 3]);
    expect(await a.app.db.selectFrom('voto').select('votante').where('eleccion_id', 'in', ids).execute()).toEqual([]);
  });

  it('aunque las dos sellen la misma elección a la vez (fuera de la tarea), solo una lo hace', async () => {
    const id = await eleccionConVotos(a.app, a.reloj.ahora(), 40);
    avanzar(2 * HORA);
    // Calling the repository function directly skips the task's turn, so the protection tested
    // here is that of the sealing itself. Two calls go through each connection, and just one of
    // the four may return a truthy value.
    const hechos = await Promise.all([sellarEleccion(a.app.db, id), sellarEleccion(b.app.db, id), sellarEleccion(a.app.db, id), sellarEleccion(b.app.db, id)]);
    expect(hechos.filter(Boolean)).toHaveLength(1);
    expect(await papeletas(id)).toBe(40);
  });

  it('el límite por dirección se cuenta entre las dos instancias y los dos prefijos', async () => {
    // The six requests use up the limit of 6, three on each instance and alternating prefixes.
    // They carry no token, so the expected answer is 401, and even so they count.
    const estados = [];
    for (const [i, ruta] of [
      [a, '/api/auth/yo'],
      [b, '/api/auth/yo'],
      [a, '/votelia/api/auth/yo'],
      [b, '/votelia/api/auth/yo'],
      [a, '/api/auth/yo'],
      [b, '/api/auth/yo'],
    ] as const) {
      estados.push((await i.app.inject({ url: ruta, remoteAddress: '10.20.0.1' })).statusCode);
    }
    expect(estados).toEqual([401, 401, 401, 401, 401, 401]);
    // The seventh request is refused, although this instance has served only three. With separate
    // counters it would still be under its limit and would answer 401.
    expect((await a.app.inject({ url: '/api/auth/yo', remoteAddress: '10.20.0.1' })).statusCode).toBe(429);
    expect((await b.app.inject({ url: '/votelia/api/auth/yo', remoteAddress: '10.20.0.1' })).statusCode).toBe(429);
    // Another address has its own count, so it gets the ordinary 401 again.
    expect((await b.app.inject({ url: '/api/auth/yo', remoteAddress: '10.20.0.2' })).statusCode).toBe(401);
  });

  it('el correo encolado en una sale una sola vez aunque las dos vacíen la cola a la vez', async () => {
    // The thirty mails are queued inside one transaction, so the other instance sees none of them
    // until all are committed.
    await a.app.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 30; i++) await a.app.salida.encolar(trx, { para: `dos-${i}@votelia.test`, asunto: 'Aviso', texto: 'Hola' });
    });
    await Promise.all([a.app.salida.vaciar(), b.app.salida.vaciar(), a.app.salida.vaciar(), b.app.salida.vaciar()]);
    // Either instance may deliver any of the mails, so both mailboxes are joined. The prefix
    // leaves out mail produced by other tests.
    const todos = [...leerBuzon(a.buzon), ...leerBuzon(b.buzon)].map((c) => c.para).filter((p) => p.startsWith('dos-'));
    // Both lists are sorted as text, where `dos-10` comes before `dos-2`, because delivery order
    // does not matter. A mail sent twice would give 31 entries and a lost one 29.
    expect(todos.sort()).toEqual(Array.from({ length: 30 }, (_, i) => `dos-${i}@votelia.test`).sort());
  });

  it('las dos responden lo mismo a la misma persona', async () => {
    const p = await crearPersonaDePrueba(a.app, { documento: true, verificada: true, provincia: '28', municipio: '28079' });
    const sala = await a.app.inject({ method: 'POST', url: '/api/salas', headers: conToken(p.token), remoteAddress: '10.20.1.1', payload: ajustesDeSala({ tipo: 'publica' }) });
    // The second argument makes a failure print the response body, which explains a rejection
    // better than the status alone.
    expect(sala.statusCode, sala.body).toBe(201);
    const id = (sala.json() as { sala: { id: number } }).sala.id;
    // Creada en una, la otra la ve entera.
    const desdeB = await b.app.inject({ method: 'GET', url: `/api/salas/${id}`, headers: conToken(p.token), remoteAddress: '10.20.1.2' });
    expect(desdeB.statusCode, desdeB.body).toBe(200);
    for (const ruta of ['/api/auth/yo', '/api/mis-ambitos', `/api/salas/${id}`, '/api/salas', '/api/alertas']) {
      // Each instance is asked from its own address, taken from the index `n`. Five routes mean
      // five requests per address, under the limit of 6; with a shared address the ten would
      // exceed it and some would return 429.
      const [ra, rb] = await Promise.all([a, b].map((i, n) => i.app.inject({ url: ruta, headers: conToken(p.token), remoteAddress: `10.20.2.${n}` })));
      // The route is included in both sides so that a failure names it. Only the first status is
      // checked, because the comparison of bodies that follows covers the second instance.
      expect([ruta, ra.statusCode]).toEqual([ruta, 200]);
      expect([ruta, rb.json()]).toEqual([ruta, ra.json()]);
    }
  });
});
