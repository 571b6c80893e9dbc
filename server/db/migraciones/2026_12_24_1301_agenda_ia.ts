// Agenda electoral de la IA: las propuestas que deja cada búsqueda (pendientes, aceptadas, descartadas
// o aplicadas por la propia IA) y las búsquedas terminadas, con su nota, para que la pantalla vea el final.
import type { Kysely } from 'kysely';
import { tablaConId } from '../ayudas.js';

export async function up(db: Kysely<any>): Promise<void> {
  await tablaConId(db, 'ia_propuesta')
    .addColumn('ambito_id', 'integer', (c) => c.notNull().references('ambito.id').onDelete('cascade'))
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('estado', 'text', (c) => c.notNull())
    .addColumn('clave', 'text', (c) => c.notNull())
    .addColumn('datos', 'text', (c) => c.notNull())
    .addColumn('fuentes', 'text', (c) => c.notNull())
    .addColumn('creada_en', 'text', (c) => c.notNull())
    .addColumn('decidida_en', 'text')
    .addColumn('decidida_por', 'integer')
    .execute();
  await db.schema.createIndex('ia_propuesta_estado').on('ia_propuesta').columns(['estado', 'id']).execute();
  await db.schema.createIndex('ia_propuesta_clave').on('ia_propuesta').columns(['ambito_id', 'clave']).execute();
  await tablaConId(db, 'ia_revision')
    .addColumn('ambito_id', 'integer', (c) => c.references('ambito.id').onDelete('cascade'))
    .addColumn('ambito', 'text', (c) => c.notNull())
    .addColumn('revisado_en', 'text', (c) => c.notNull())
    .addColumn('nota', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ia_revision_revisado').on('ia_revision').columns(['revisado_en']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('ia_revision').execute();
  await db.schema.dropTable('ia_propuesta').execute();
}
