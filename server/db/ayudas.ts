// Piezas comunes de las migraciones y los repositorios que dependen del dialecto.
// Representación única en los dos motores:
//  - instantes: texto ISO 8601 en UTC con milisegundos (`2026-12-23T10:00:00.000Z`), que ordena bien como texto;
//  - fechas: texto `AAAA-MM-DD`;
//  - booleanos: entero 0/1.
import { PostgresAdapter, sql, type Kysely, type CreateTableBuilder } from 'kysely';
import type { BaseDatos } from './tablas.js';
import { limpiezaHecha, limpiezasPendientes, pedirLimpieza } from './repos/servicio.js';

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
 * Después de sellar votos: que no queden en el almacenamiento las versiones viejas de las filas
 * borradas, que aún llevaban a quién pertenecían. PostgreSQL las guarda como filas muertas hasta el
 * VACUUM; SQLite (que ya sobrescribe lo borrado con secure_delete) las deja en el diario WAL hasta el
 * siguiente punto de control. Aquí solo se anota que hace falta (es rápido y puede ir tras una
 * petición); la hace la tarea periódica `limpiar-restos` con `hacerLimpiezas`.
 */
export async function pedirLimpiezaDeRestos(db: Kysely<BaseDatos>, tablas: readonly string[]): Promise<void> {
  await pedirLimpieza(db, tablas, new Date());
}

/**
 * Hace las limpiezas anotadas. Un fallo (lectores que impiden el punto de control, falta de permiso
 * para VACUUM) se lanza, para que la tarea lo anote; lo pedido sigue pendiente y se reintenta.
 */
export async function hacerLimpiezas(db: Kysely<BaseDatos>): Promise<string[]> {
  const pendientes = await limpiezasPendientes(db);
  if (!pendientes.length) return [];
  if (esPostgres(db)) {
    for (const p of pendientes) {
      await sql`VACUUM ${sql.table(p.tabla)}`.execute(db);
      await limpiezaHecha(db, p.tabla, p.pedida_en);
    }
  } else {
    const r = await sql<{ busy: number; log: number; checkpointed: number }>`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
    const f = r.rows[0];
    if (f && Number(f.busy) !== 0) throw new Error(`el punto de control del diario no ha podido completarse (${f.checkpointed} de ${f.log} páginas)`);
    for (const p of pendientes) await limpiezaHecha(db, p.tabla, p.pedida_en);
  }
  return pendientes.map((p) => p.tabla);
}
