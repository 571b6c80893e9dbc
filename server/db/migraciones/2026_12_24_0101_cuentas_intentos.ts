// Intentos por cuenta o correo (entradas, códigos, recuperaciones) en una tabla: el contador es el
// mismo para todos los procesos del servidor y se reserva con una sola sentencia condicionada.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('intento')
    .addColumn('clave', 'text', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addColumn('hasta', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('intento_hasta').on('intento').column('hasta').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('intento').execute();
}
