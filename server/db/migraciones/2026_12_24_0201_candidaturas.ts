// Candidaturas: la cuenta a la que está atada (su portavoz) y el nombre que se enseña, sus miembros,
// su programa, las solicitudes de traspaso a otra cuenta y las fotos de las personas de sus listas.
import { sql, type Kysely } from 'kysely';
import { esPostgres, tablaConId } from '../ayudas.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Nullable on purpose: existing candidaturas start with no portavoz, and deleting the account
  // clears the link instead of deleting the candidatura.
  await db.schema
    .alterTable('candidatura')
    .addColumn('portavoz_id', 'integer', (c) => c.references('usuario.id').onDelete('set null'))
    .execute();
  // The empty default lets a NOT NULL column be added to a table that already has rows. It goes in
  // its own statement because SQLite adds one column per ALTER TABLE.
  await db.schema.alterTable('candidatura').addColumn('portavoz_nombre', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('candidatura_portavoz').on('candidatura').column('portavoz_id').execute();

  // The composite key lets a person belong to several candidaturas but only once to each; `orden`
  // may repeat.
  await db.schema
    .createTable('candidatura_miembro')
    .addColumn('candidatura_id', 'integer', (c) => c.notNull().references('candidatura.id').onDelete('cascade'))
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
    .addColumn('cargo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('orden', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('candidatura_miembro_pk', ['candidatura_id', 'usuario_id'])
    .execute();
  // The primary key starts with `candidatura_id`, so it does not help a search by person alone,
  // nor the cascade when an account is deleted.
  await db.schema.createIndex('candidatura_miembro_usuario').on('candidatura_miembro').column('usuario_id').execute();

  await tablaConId(db, 'candidatura_programa')
    .addColumn('candidatura_id', 'integer', (c) => c.notNull().references('candidatura.id').onDelete('cascade'))
    .addColumn('orden', 'integer', (c) => c.notNull())
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('texto', 'text', (c) => c.notNull())
    .addColumn('momento', 'text', (c) => c.notNull().defaultTo('preeleccion'))
    .addColumn('clase', 'text', (c) => c.notNull().defaultTo('oficial'))
    .addColumn('anio', 'integer')
    .addColumn('fecha', 'text')
    .execute();
  // Not unique, so two points of one programa may share the same `orden`.
  await db.schema.createIndex('candidatura_programa_orden').on('candidatura_programa').columns(['candidatura_id', 'orden']).execute();

  // A request outlives the account that hands over (`de_usuario_id` becomes null) but is deleted
  // with the account that would receive it. Omitting `estado` inserts a pending row, which counts
  // towards the partial index below; resolved rows can pile up freely.
  await tablaConId(db, 'traspaso')
    .addColumn('candidatura_id', 'integer', (c) => c.notNull().references('candidatura.id').onDelete('cascade'))
    .addColumn('de_usuario_id', 'integer', (c) => c.references('usuario.id').onDelete('set null'))
    .addColumn('a_usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('estado', 'text', (c) => c.notNull().defaultTo('pendiente'))
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .addColumn('resuelto_en', 'text')
    .execute();
  // Como mucho una solicitud pendiente por candidatura: lo garantiza el índice, no una consulta previa.
  await sql`create unique index traspaso_pendiente on traspaso (candidatura_id) where estado = 'pendiente'`.execute(db);

  // Keyed by `hash`, so a second row with the same hash is rejected. No foreign key ties a photo
  // to a candidatura, so deleting one leaves its photos here.
  await db.schema
    .createTable('foto')
    .addColumn('hash', 'text', (c) => c.primaryKey())
    .addColumn('datos', esPostgres(db) ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('ancho', 'integer', (c) => c.notNull())
    .addColumn('alto', 'integer', (c) => c.notNull())
    .addColumn('creada_en', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // None of these four tables references another, and their indexes go with them.
  for (const t of ['foto', 'traspaso', 'candidatura_programa', 'candidatura_miembro']) await db.schema.dropTable(t).execute();
  // Dropped before its column, since SQLite refuses to drop a column that is still indexed.
  await db.schema.dropIndex('candidatura_portavoz').execute();
  await db.schema.alterTable('candidatura').dropColumn('portavoz_nombre').execute();
  await db.schema.alterTable('candidatura').dropColumn('portavoz_id').execute();
}
