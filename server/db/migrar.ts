import { Migrator, type Kysely } from 'kysely';
import { proveedorMigraciones } from './migraciones/index.js';

/** Lleva la base a la última migración; falla con el error de la primera que no entre. */
export async function migrar(db: Kysely<any>): Promise<void> {
  const migrador = new Migrator({ db, provider: proveedorMigraciones });
  const { error, results } = await migrador.migrateToLatest();
  const fallida = results?.find((r) => r.status === 'Error');
  if (error) {
    throw new Error(`La migración ${fallida?.migrationName ?? ''} ha fallado: ${String((error as Error).message ?? error)}`, { cause: error });
  }
}
