// Cuentas, sesiones, códigos de un solo uso y avisos.
import type { Kysely } from 'kysely';
import { tablaConId } from '../ayudas.js';

/**
 * Creates the account tables and the three that hang from them: sessions, one-time codes and
 * alerts. The user table comes first because the others declare foreign keys to its id, and each
 * statement is awaited so that it exists before it is referenced. Deleting a user takes their
 * sessions, codes and alerts along by cascade.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Only email_normalizado is unique; email keeps its own text and may repeat. documento_huella
  // and google_sub are unique but nullable, so many accounts can have neither, while a value that
  // is present belongs to one account. municipio_ambito_id carries no foreign key: the ambito
  // table is created by a later migration.
  await tablaConId(db, 'usuario')
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_normalizado', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('correo_verificado', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('documento_huella', 'text', (c) => c.unique())
    .addColumn('documento_tipo', 'text')
    .addColumn('identidad_estado', 'text', (c) => c.notNull().defaultTo('sin_verificar'))
    .addColumn('tutorial_visto', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pais_residencia', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('residencia_texto', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('provincia_codigo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('municipio_ambito_id', 'integer')
    .addColumn('pais_documento', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fecha_nacimiento', 'text', (c) => c.notNull())
    .addColumn('google_sub', 'text', (c) => c.unique())
    .addColumn('correo_votaciones', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('acepto_en', 'text', (c) => c.notNull())
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .execute();

  // Two columns point at usuario, and removing either account deletes the session. suplantador_id
  // is null when no second account is involved.
  await tablaConId(db, 'sesion')
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('creada_en', 'text', (c) => c.notNull())
    .addColumn('caduca_en', 'text', (c) => c.notNull())
    .addColumn('suplantador_id', 'integer', (c) => c.references('usuario.id').onDelete('cascade'))
    .execute();
  await db.schema.createIndex('sesion_usuario').on('sesion').column('usuario_id').execute();

  // Nothing here is unique, so an account may hold several codes for the same purpose, each row
  // with its own expiry and its own attempt counter starting at 0.
  await tablaConId(db, 'codigo')
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
    .addColumn('proposito', 'text', (c) => c.notNull())
    .addColumn('codigo_hash', 'text', (c) => c.notNull())
    .addColumn('caduca_en', 'text', (c) => c.notNull())
    .addColumn('intentos', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .execute();
  // With usuario_id first, the index also serves lookups by user alone.
  await db.schema.createIndex('codigo_usuario').on('codigo').columns(['usuario_id', 'proposito']).execute();

  await tablaConId(db, 'alerta')
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
    .addColumn('mensaje', 'text', (c) => c.notNull())
    .addColumn('enlace', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('leida', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creada_en', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('alerta_usuario').on('alerta').columns(['usuario_id', 'leida']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // The user table goes last, since the other three reference it.
  for (const t of ['alerta', 'codigo', 'sesion', 'usuario']) await db.schema.dropTable(t).execute();
}
