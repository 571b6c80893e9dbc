// Ámbitos territoriales y la relación de cada persona con ellos.
import type { Kysely } from 'kysely';
import { tablaConId } from '../ayudas.js';

export async function up(db: Kysely<any>): Promise<void> {
  await tablaConId(db, 'ambito')
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('codigo', 'text', (c) => c.notNull())
    .addColumn('padre_id', 'integer', (c) => c.references('ambito.id'))
    .addColumn('pais', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('grupo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('habitantes', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('ambito_tipo_codigo', ['tipo', 'codigo'])
    .execute();

  await db.schema
    .createTable('usuario_ambito')
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
    .addColumn('ambito_id', 'integer', (c) => c.notNull().references('ambito.id').onDelete('cascade'))
    .addColumn('le_corresponde', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('modo', 'text', (c) => c.notNull().defaultTo('activo'))
    .addPrimaryKeyConstraint('usuario_ambito_pk', ['usuario_id', 'ambito_id'])
    .execute();
  // Quién vota en un ámbito (avisos, censos) y qué cuelga de cada ámbito.
  await db.schema.createIndex('usuario_ambito_ambito').on('usuario_ambito').column('ambito_id').execute();
  await db.schema.createIndex('ambito_padre').on('ambito').column('padre_id').execute();
  // Los datos de referencia (ámbitos de España, Europa…) los carga la migración siguiente.
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('usuario_ambito').execute();
  await db.schema.dropTable('ambito').execute();
}
