// La única puerta a la base de datos: SQLite embebido por defecto, PostgreSQL con DATABASE_URL.
// Fuera de `server/db/` nadie sabe cuál de las dos hay detrás.
import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver, sql, type DatabaseConnection, type Driver, type SqliteDialectConfig } from 'kysely';
import pg from 'pg';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { carpetaPrivada } from '../ajustes.js';
import { CANDADO_ESQUEMAS } from './migrar.js';
import { registrarCrudo } from './caliente.js';
import { ColaEscrituras } from './cola.js';
import type { BaseDatos } from './tablas.js';

export type Dialecto = 'sqlite' | 'postgres';

// int8 (count(*), sumas) llega de pg como texto: lo queremos como número en los dos dialectos.
pg.types.setTypeParser(20, (v) => Number(v));
// numeric también (sumas y medias).
pg.types.setTypeParser(1700, (v) => Number(v));

export interface Conexion {
  db: Kysely<BaseDatos>;
  dialecto: Dialecto;
}

export interface OpcionesConexion {
  databaseUrl: string | null;
  ficheroSqlite: string;
  /** Esquema de PostgreSQL (pruebas: uno nuevo por fichero). */
  esquema?: string;
  /** Conexiones de este proceso a PostgreSQL (20 por defecto). */
  maxConexiones?: number;
  /** `synchronous` de SQLite: FULL (por defecto) o NORMAL. */
  sincronia?: 'FULL' | 'NORMAL';
}

/**
 * Las transacciones de SQLite empiezan con `BEGIN IMMEDIATE`: toman el cerrojo de escritura al
 * empezar, y si otro proceso lo tiene esperan (busy_timeout) en vez de fallar con SQLITE_BUSY al
 * pasar de leer a escribir a mitad de transacción, que es lo que hace `BEGIN` a secas con varios
 * escritores. Casi todas las transacciones del servicio escriben; las que solo leen esperan igual.
 */
class DriverSqlite extends SqliteDriver {
  override async beginTransaction(conexion: DatabaseConnection): Promise<void> {
    await conexion.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class DialectoSqlite extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new DriverSqlite(this.#config);
  }
}

/** El fichero de la base y sus diarios, legibles solo por el servicio (SQLite crea los diarios con los permisos de la base). */
function ficheroPrivado(fichero: string): void {
  carpetaPrivada(dirname(fichero));
  if (!existsSync(fichero)) closeSync(openSync(fichero, 'a', 0o600));
  for (const f of [fichero, `${fichero}-wal`, `${fichero}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

export function conectar(op: OpcionesConexion): Conexion {
  if (op.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: op.databaseUrl,
      max: op.maxConexiones ?? 20,
      ...(op.esquema ? { options: `-c search_path=${op.esquema}` } : {}),
    });
    const db = new Kysely<BaseDatos>({ dialect: new PostgresDialect({ pool }) });
    registrarCrudo(db, { tipo: 'postgres', pool });
    return { db, dialecto: 'postgres' };
  }
  if (op.ficheroSqlite !== ':memory:') ficheroPrivado(op.ficheroSqlite);
  const base = new Database(op.ficheroSqlite);
  base.pragma('journal_mode = WAL');
  base.pragma('foreign_keys = ON');
  // Lo borrado se sobrescribe con ceros: al sellar un voto no queda su vínculo en páginas libres.
  base.pragma('secure_delete = ON');
  base.pragma('busy_timeout = 5000');
  // FULL: un voto confirmado sobrevive también a un corte de luz, no solo a la caída del proceso
  // (con NORMAL, los últimos commits del diario pueden perderse). Cuesta un fsync por commit.
  base.pragma(`synchronous = ${op.sincronia === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  // Kysely prepara cada sentencia en cada consulta; las sentencias de better-sqlite3 se pueden reutilizar,
  // así que se guardan por texto SQL (las consultas del API son siempre las mismas pocas formas).
  const preparadas = new Map<string, Database.Statement>();
  // Las lecturas de cada petición (sesión, situación de la persona) van por otra conexión, que con el
  // diario WAL lee lo confirmado sin esperar el turno de esta (ver caliente.ts). En memoria no hay otra.
  const lector = op.ficheroSqlite === ':memory:' ? null : new Database(op.ficheroSqlite);
  if (lector) {
    lector.pragma('busy_timeout = 5000');
    lector.pragma('query_only = ON');
    // Solo lee (sesiones, papeletas, el censo): más caché de páginas y el fichero proyectado en memoria
    // no cambian nada de lo escrito. La conexión de escritura se queda con la caché normal: con una
    // grande, una transacción enorme (el sellado) lo vuelca todo al diario de golpe al confirmar.
    lector.pragma('cache_size = -65536');
    lector.pragma('mmap_size = 268435456');
  }
  const database = {
    close: () => {
      lector?.close();
      base.close();
    },
    // Kysely lo mira para saber si un fallo ha deshecho la transacción.
    get inTransaction() {
      return base.inTransaction;
    },
    prepare: (texto: string) => {
      let st = preparadas.get(texto);
      if (!st) {
        if (preparadas.size >= 2000) preparadas.clear();
        st = base.prepare(texto);
        preparadas.set(texto, st);
      }
      return st;
    },
  };
  const db = new Kysely<BaseDatos>({ dialect: new DialectoSqlite({ database }) });
  const cola = new ColaEscrituras(base, (hacer) => db.connection().execute(() => hacer()));
  registrarCrudo(db, { tipo: 'sqlite', base, lector, cola, sentencias: new Map(), fichero: lector ? op.ficheroSqlite : null, sincronia: op.sincronia === 'NORMAL' ? 'NORMAL' : 'FULL' });
  return { db, dialecto: 'sqlite' };
}

/** Crea un esquema de PostgreSQL vacío (para pruebas aisladas). */
export async function crearEsquemaPostgres(databaseUrl: string, esquema: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(esquema)) throw new Error('Nombre de esquema no válido');
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 1 });
  try {
    await pool.query(`CREATE SCHEMA IF NOT EXISTS ${esquema}`);
  } finally {
    await pool.end();
  }
}

export async function borrarEsquemaPostgres(databaseUrl: string, esquema: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(esquema)) throw new Error('Nombre de esquema no válido');
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 1 });
  try {
    const c = await pool.connect();
    try {
      await c.query('select pg_advisory_lock($1)', [CANDADO_ESQUEMAS]);
      await c.query(`DROP SCHEMA IF EXISTS ${esquema} CASCADE`);
      await c.query('select pg_advisory_unlock($1)', [CANDADO_ESQUEMAS]);
    } finally {
      c.release();
    }
  } finally {
    await pool.end();
  }
}

export { sql };
