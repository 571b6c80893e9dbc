import { Migrator, sql, type Kysely } from 'kysely';
import { proveedorMigraciones } from './migraciones/index.js';
import { esPostgres } from './ayudas.js';

/**
 * Candado de PostgreSQL que comparten las migraciones y el borrado de esquemas: Kysely mira qué tablas
 * hay recorriendo todos los esquemas, y eso falla si a la vez se borra otro esquema (pruebas en
 * paralelo, cada una con el suyo).
 */
export const CANDADO_ESQUEMAS = 7_303_001;

/** Lleva la base a la última migración; falla con el error de la primera que no entre. */
export async function migrar(db: Kysely<any>): Promise<void> {
  if (!esPostgres(db)) return migrarYa(db);
  await db.connection().execute(async (c) => {
    await sql`select pg_advisory_lock(${CANDADO_ESQUEMAS})`.execute(c);
    try {
      // Al mirar qué tablas hay, Kysely recorre el catálogo entero; si mientras tanto otro proceso
      // borra una tabla (la urna de una sala o de una elección que se sella, o una tabla de otro
      // esquema), la consulta falla con «relation does not exist» (42P01). Las migraciones de
      // PostgreSQL van en una transacción: reintentar es seguro.
      for (let intento = 1; ; intento++) {
        try {
          await migrarYa(db);
          break;
        } catch (err) {
          const codigo = (err as { cause?: { code?: string }; code?: string }).cause?.code ?? (err as { code?: string }).code;
          if (codigo !== '42P01' || intento >= 5) throw err;
          await new Promise((r) => setTimeout(r, 50 * intento));
        }
      }
    } finally {
      await sql`select pg_advisory_unlock(${CANDADO_ESQUEMAS})`.execute(c);
    }
  });
}

async function migrarYa(db: Kysely<any>): Promise<void> {
  // En PostgreSQL, las tablas de control de las migraciones van en el esquema de la conexión:
  // sin decirlo, Kysely las busca en todos los esquemas y, con otro esquema ya migrado al lado
  // (pruebas en paralelo, cada una con el suyo), cree que existen y no las crea en el propio.
  const esquema = esPostgres(db)
    ? (await sql<{ esquema: string }>`select current_schema() as esquema`.execute(db)).rows[0]?.esquema
    : undefined;
  const migrador = new Migrator({ db, provider: proveedorMigraciones, ...(esquema ? { migrationTableSchema: esquema } : {}) });
  const { error, results } = await migrador.migrateToLatest();
  const fallida = results?.find((r) => r.status === 'Error');
  if (error) {
    throw new Error(`La migración ${fallida?.migrationName ?? ''} ha fallado: ${String((error as Error).message ?? error)}`, { cause: error });
  }
}
