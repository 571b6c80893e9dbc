// Piezas comunes de las migraciones y los repositorios que dependen del dialecto.
// Representación única en los dos motores:
//  - instantes: texto ISO 8601 en UTC con milisegundos (`2026-12-23T10:00:00.000Z`), que ordena bien como texto;
//  - fechas: texto `AAAA-MM-DD`;
//  - booleanos: entero 0/1.
import { PostgresAdapter, sql, type Kysely, type CreateTableBuilder } from 'kysely';

export function esPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Crea una tabla con `id` autonumérico en el dialecto que toque. */
export function tablaConId(db: Kysely<any>, nombre: string): CreateTableBuilder<string, 'id'> {
  const t = db.schema.createTable(nombre);
  return esPostgres(db)
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Instante en la representación guardada. */
export function instante(d: Date): string {
  return d.toISOString();
}

export const bool = (v: boolean): number => (v ? 1 : 0);
export const deBool = (v: number | boolean | null | undefined): boolean => v === 1 || v === true;

/**
 * Después de sellar votos (fuera de la transacción): que no queden en el almacenamiento las versiones
 * viejas de las filas borradas, que aún llevaban a quién pertenecían. PostgreSQL las guarda como filas
 * muertas hasta el VACUUM; SQLite (que ya sobrescribe lo borrado con secure_delete) las deja en el
 * diario WAL hasta el siguiente punto de control.
 */
export async function limpiarRestos(db: Kysely<any>, tablas: readonly string[]): Promise<void> {
  try {
    if (esPostgres(db)) {
      for (const t of tablas) await sql`VACUUM ${sql.table(t)}`.execute(db);
    } else {
      await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
    }
  } catch {
    // Con lectores abiertos o sin permiso para VACUUM: lo recoge el mantenimiento ordinario.
  }
}
