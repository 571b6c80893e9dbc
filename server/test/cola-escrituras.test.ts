// La cola de escrituras de SQLite (db/cola.ts): lo que se da por hecho está escrito, una escritura que
// falla no arrastra a las demás de su lote, y si el lote no se confirma no se da por hecha ninguna.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conectar, sql } from '../db/conectar.js';
import { crudoDe } from '../db/caliente.js';
import type { ColaEscrituras } from '../db/cola.js';
import type Database from 'better-sqlite3';

const carpeta = mkdtempSync(join(tmpdir(), 'votelia-cola-'));
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

describe.each([':memory:', 'fichero'])('cola de escrituras de SQLite (%s)', (tipo) => {
  const conexion = conectar({ databaseUrl: null, ficheroSqlite: tipo === ':memory:' ? ':memory:' : join(carpeta, 'cola.sqlite') });
  const db = conexion.db;
  let cola: ColaEscrituras;
  let base: Database.Database;
  beforeAll(async () => {
    await sql`create table apunte (k integer primary key, v text not null)`.execute(db);
    const c = crudoDe(db);
    if (c?.tipo !== 'sqlite') throw new Error('sin conexión de SQLite');
    cola = c.cola;
    base = c.base;
  });
  afterAll(() => db.destroy());
  const poner = (k: number, v = `v${k}`) => () => base.prepare('insert into apunte (k, v) values (?, ?)').run(k, v).changes;
  const claves = async () => (await sql<{ k: number }>`select k from apunte order by k`.execute(db)).rows.map((f) => f.k);
  const vaciar = () => sql`delete from apunte`.execute(db);

  it('muchas escrituras a la vez (junto con transacciones del constructor): todas las confirmadas están', async () => {
    await vaciar();
    const todas = Array.from({ length: 300 }, (_, k) => cola.encolar(poner(k)));
    // Una transacción del constructor que suelta el hilo a mitad: la cola espera su turno.
    const otra = db.transaction().execute(async (trx) => {
      await sql`insert into apunte (k, v) values (1000, 'trx')`.execute(trx);
      await new Promise((r) => setImmediate(r));
      await sql`insert into apunte (k, v) values (1001, 'trx')`.execute(trx);
    });
    await Promise.all([...todas, otra]);
    expect(await claves()).toEqual([...Array.from({ length: 300 }, (_, k) => k), 1000, 1001]);
  });

  it('en un mismo lote, la escritura que falla (su regla o la base) falla sola y las demás quedan', async () => {
    await vaciar();
    const r = await Promise.allSettled([
      cola.encolar(poner(1)),
      cola.encolar(() => {
        poner(2)();
        throw new Error('negativa');
      }),
      cola.encolar(poner(3)),
      cola.encolar(poner(1, 'repetida')),
      cola.encolar(poner(4)),
    ]);
    expect(r.map((x) => x.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected', 'fulfilled']);
    expect((r[1] as PromiseRejectedResult).reason).toMatchObject({ message: 'negativa' });
    expect((r[3] as PromiseRejectedResult).reason).toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect(await claves()).toEqual([1, 3, 4]);
    expect((await sql<{ v: string }>`select v from apunte where k = 1`.execute(db)).rows[0].v).toBe('v1');
  });

  it('si la confirmación del lote falla, ninguna escritura del lote se da por hecha ni queda; el siguiente lote va bien', async () => {
    await vaciar();
    cola.antesDeConfirmar = () => {
      throw new Error('caída al confirmar');
    };
    let r: PromiseSettledResult<unknown>[];
    try {
      r = await Promise.allSettled([10, 11, 12].map((k) => cola.encolar(poner(k))));
    } finally {
      cola.antesDeConfirmar = null;
    }
    expect(r.map((x) => x.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(await claves()).toEqual([]);
    await cola.encolar(poner(13));
    expect(await claves()).toEqual([13]);
  });

  it('retenida durante una tarea, escribe después y ve lo que dejó la tarea', async () => {
    await vaciar();
    let escrita = false;
    const tarea = cola.retenerDurante(async () => {
      const p = cola.encolar(() => (escrita = true));
      await new Promise((r) => setTimeout(r, 5));
      expect(escrita).toBe(false);
      await sql`insert into apunte (k, v) values (20, 'tarea')`.execute(db);
      // La promesa va envuelta: esperarla dentro de la tarea no acabaría nunca (la tarea la retiene).
      return { p };
    });
    await (await tarea).p;
    expect(escrita).toBe(true);
    await cola.encolar(poner(21));
    expect(await claves()).toEqual([20, 21]);
  });
});
