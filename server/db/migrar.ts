import { Migrator, sql, type Kysely } from 'kysely';
import { proveedorMigraciones } from './migraciones/index.js';
import { esPostgres } from './ayudas.js';

/** Lleva la base a la última migración; falla con el error de la primera que no entre. */
export async function migrar(db: Kysely<any>): Promise<void> {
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
