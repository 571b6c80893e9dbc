// Piezas comunes de las migraciones y los repositorios que dependen del dialecto.
// Representación única en los dos motores:
//  - instantes: texto ISO 8601 en UTC con milisegundos (`2026-12-23T10:00:00.000Z`), que ordena bien como texto;
//  - fechas: texto `AAAA-MM-DD`;
//  - booleanos: entero 0/1.
import { PostgresAdapter, type Kysely, type CreateTableBuilder } from 'kysely';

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
