// Moderación de las salas: denuncias (una por persona y sala, por el índice único) y reclamaciones
// (una por sala). Caen con la sala, y las denuncias también con la cuenta que denunció.
import type { Kysely } from 'kysely';
import { tablaConId } from '../ayudas.js';

export async function up(db: Kysely<any>): Promise<void> {
  await tablaConId(db, 'sala_denuncia')
    .addColumn('sala_id', 'integer', (c) => c.notNull().references('sala.id').onDelete('cascade'))
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
    .addColumn('motivo', 'text', (c) => c.notNull())
    .addColumn('detalle', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('creada_en', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sala_denuncia_unica').on('sala_denuncia').columns(['sala_id', 'usuario_id']).unique().execute();

  await db.schema
    .createTable('sala_reclamacion')
    .addColumn('sala_id', 'integer', (c) => c.primaryKey().references('sala.id').onDelete('cascade'))
    .addColumn('texto', 'text', (c) => c.notNull())
    .addColumn('creada_en', 'text', (c) => c.notNull())
    .execute();
  // La tarea de los plazos busca las salas en moderación cuyo plazo ya pasó.
  await db.schema.createIndex('sala_moderacion_plazo').on('sala').columns(['moderacion', 'moderacion_vence_en']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sala_moderacion_plazo').execute();
  await db.schema.dropTable('sala_reclamacion').execute();
  await db.schema.dropTable('sala_denuncia').execute();
}
