// Avisos de apertura de votaciones: una fila por votación que se abre (su origen y su id), con el
// texto del aviso y hasta qué persona se ha avisado ya.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('aviso_apertura')
    .addColumn('origen', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('ambito_id', 'integer', (c) => c.notNull().references('ambito.id').onDelete('cascade'))
    .addColumn('mensaje', 'text', (c) => c.notNull())
    .addColumn('enlace', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cursor', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hecho', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('aviso_apertura_pk', ['origen', 'ref_id'])
    .execute();
  await db.schema.createIndex('aviso_apertura_pendiente').on('aviso_apertura').columns(['hecho', 'creado_en']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('aviso_apertura').execute();
}
