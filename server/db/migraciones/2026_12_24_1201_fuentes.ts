// Fuentes oficiales del historial: el estado de cada fuente (última sincronización y su resultado) y
// la huella de cada entrada ya leída, para que una entrada que no ha cambiado no vuelva a entrar.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('fuente_estado')
    .addColumn('clave', 'text', (c) => c.primaryKey())
    .addColumn('ultima', 'text')
    .addColumn('resultado', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createTable('fuente_entrada')
    .addColumn('fuente', 'text', (c) => c.notNull())
    .addColumn('clave', 'text', (c) => c.notNull())
    .addColumn('firma', 'text', (c) => c.notNull())
    .addColumn('leida_en', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('fuente_entrada_pk', ['fuente', 'clave'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('fuente_entrada').execute();
  await db.schema.dropTable('fuente_estado').execute();
}
