// Las consultas de cada petición del panel y del voto, como sentencias preparadas, sin pasar por el
// constructor de consultas (que construye y compila cada sentencia de nuevo en cada petición). Solo
// aquí hay SQL escrito a mano por dialecto; el resto del servicio usa el constructor.
//
//  - SQLite: las lecturas van por una segunda conexión de solo lectura (con el diario WAL ve lo
//    confirmado sin esperar el turno de la conexión de escritura, que Kysely presta de una en una);
//    con la base en memoria, que no admite una segunda conexión, por la única que hay cuando no está a
//    mitad de una transacción, y si lo está, por el constructor (que espera su turno).
//    Las escrituras del voto van en lotes (ver `ColaEscrituras`).
//  - PostgreSQL: sentencias con nombre (cada conexión del grupo las prepara una vez) y el voto entero
//    en una sola llamada a la función `registrar_voto` (ver su migración).
//
// Fuera de `server/db/` nadie usa esto directamente: lo usan los repositorios.
import type Database from 'better-sqlite3';
import type { Kysely, Transaction } from 'kysely';
import type pg from 'pg';
import type { BaseDatos } from './tablas.js';
import { ColaEscrituras } from './cola.js';

export type Crudo =
  | {
      tipo: 'sqlite';
      base: Database.Database;
      lector: Database.Database | null;
      cola: ColaEscrituras;
      sentencias: Map<string, Database.Statement>;
      /** El fichero de la base (null en memoria) y su `synchronous`, para abrir otras conexiones. */
      fichero: string | null;
      sincronia: 'FULL' | 'NORMAL';
    }
  | { tipo: 'postgres'; pool: pg.Pool };

const crudos = new WeakMap<object, Crudo>();

export function registrarCrudo(db: Kysely<BaseDatos>, c: Crudo): void {
  crudos.set(db, c);
}

/** La conexión de debajo de `db`, o null si `db` es una transacción (o una base sin registrar). */
export function crudoDe(db: Kysely<BaseDatos> | Transaction<BaseDatos>): Crudo | null {
  return (!db.isTransaction && crudos.get(db)) || null;
}

type CrudoSqlite = Extract<Crudo, { tipo: 'sqlite' }>;

/** Una sentencia de SQLite preparada una vez por conexión. */
export function preparada(c: CrudoSqlite, conexion: Database.Database, texto: string): Database.Statement {
  const clave = `${conexion === c.base ? 'e' : 'l'}:${texto}`;
  let st = c.sentencias.get(clave);
  if (!st) {
    st = conexion.prepare(texto);
    c.sentencias.set(clave, st);
  }
  return st;
}

/**
 * Una fila por una sentencia de lectura preparada, o `undefined` si no la hay; `null` si ahora no se
 * puede leer por aquí (SQLite en memoria con una transacción abierta): entonces, por el constructor.
 */
export async function leerUna<T>(db: Kysely<BaseDatos> | Transaction<BaseDatos>, nombre: string, sqlite: string, postgres: string, valores: unknown[]): Promise<T | undefined | null> {
  const c = crudoDe(db);
  if (!c) return null;
  if (c.tipo === 'postgres') {
    const r = await c.pool.query({ name: nombre, text: postgres, values: valores });
    return r.rows[0] as T | undefined;
  }
  const conexion = c.lector ?? (c.base.inTransaction ? null : c.base);
  if (!conexion) return null;
  return preparada(c, conexion, sqlite).get(...valores) as T | undefined;
}

/** Todas las filas de una sentencia de lectura preparada; `null` como en `leerUna`. */
export async function leerTodas<T>(db: Kysely<BaseDatos> | Transaction<BaseDatos>, nombre: string, sqlite: string, postgres: string, valores: unknown[]): Promise<T[] | null> {
  const c = crudoDe(db);
  if (!c) return null;
  if (c.tipo === 'postgres') return (await c.pool.query({ name: nombre, text: postgres, values: valores })).rows as T[];
  const conexion = c.lector ?? (c.base.inTransaction ? null : c.base);
  if (!conexion) return null;
  return preparada(c, conexion, sqlite).all(...valores) as T[];
}
