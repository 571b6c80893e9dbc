// Salas de votación, miembros, candidatos, propuestas, votos, solicitudes, invitaciones y listas.
import type { Kysely } from 'kysely';
import { tablaConId } from '../ayudas.js';

/**
 * Creates the voting rooms and what hangs from them. sala comes first, and the rest point to it
 * directly, except proposals, which reach it through their candidate. Deleting a room therefore
 * empties all these tables of its rows by cascade. Several rules live in unique indexes and
 * composite keys, so they hold even when two requests arrive at once.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Deleting the creator's account deletes the room and everything under it. plazas, abre_en and
  // cierra_en may be null, so readers must handle a room without those values. cierra_en and
  // cerrada_en are separate columns, and writing one does not touch the other. tipo, acceso and
  // resultados have no default and must be given on insert.
  await tablaConId(db, 'sala')
    .addColumn('codigo', 'text', (c) => c.notNull().unique())
    .addColumn('creador_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('descripcion', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('acceso', 'text', (c) => c.notNull())
    .addColumn('solo_lista', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('autocandidatura', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('resultados', 'text', (c) => c.notNull())
    .addColumn('edad_minima', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('max_marcas', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('plazas', 'integer')
    .addColumn('abre_en', 'text')
    .addColumn('cierra_en', 'text')
    .addColumn('cerrada_en', 'text')
    .addColumn('cerrada_por_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sellada', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('moderacion', 'text', (c) => c.notNull().defaultTo('ninguna'))
    .addColumn('moderacion_vence_en', 'text')
    .addColumn('acepto_condiciones_en', 'text', (c) => c.notNull())
    .addColumn('creada_en', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sala_creador').on('sala').column('creador_id').execute();
  // Same shape as the index on elections: the sealed flag first, then the closing time. Rooms with
  // a null cierra_en do not match a comparison with a date.
  await db.schema.createIndex('sala_pendiente_de_sellar').on('sala').columns(['sellada', 'cierra_en']).execute();

  await db.schema
    .createTable('sala_miembro')
    .addColumn('sala_id', 'integer', (c) => c.notNull().references('sala.id').onDelete('cascade'))
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
    .addColumn('rol', 'text', (c) => c.notNull())
    .addColumn('verificada_sala', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('entro_en', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sala_miembro_pk', ['sala_id', 'usuario_id'])
    .execute();
  // The primary key starts with sala_id and does not help to find the rooms of one person; this
  // index covers that direction.
  await db.schema.createIndex('sala_miembro_usuario').on('sala_miembro').column('usuario_id').execute();

  // usuario_id is optional and becomes null if the account is deleted, so the candidate remains in
  // the room with its own name and colours. It is not unique per room.
  await tablaConId(db, 'sala_candidato')
    .addColumn('sala_id', 'integer', (c) => c.notNull().references('sala.id').onDelete('cascade'))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('descripcion', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('color2', 'text', (c) => c.notNull())
    .addColumn('usuario_id', 'integer', (c) => c.references('usuario.id').onDelete('set null'))
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sala_candidato_sala').on('sala_candidato').column('sala_id').execute();

  // There is no sala_id here: finding the room of a proposal means going through sala_candidato,
  // and deleting a room reaches proposals in two cascade steps.
  await tablaConId(db, 'sala_propuesta')
    .addColumn('candidato_id', 'integer', (c) => c.notNull().references('sala_candidato.id').onDelete('cascade'))
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('texto', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('creada_en', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sala_propuesta_candidato').on('sala_propuesta').column('candidato_id').execute();

  // Una papeleta por persona y sala: lo garantiza el índice único (los null del sellado no chocan).
  await tablaConId(db, 'sala_voto')
    .addColumn('sala_id', 'integer', (c) => c.notNull().references('sala.id').onDelete('cascade'))
    .addColumn('usuario_id', 'integer', (c) => c.references('usuario.id').onDelete('set null'))
    .addColumn('marcas', 'text', (c) => c.notNull())
    .execute();
  // Person 3 voting twice in room 7 gives the pair (7, 3) twice, and the second insert fails. Two
  // rows (7, null) are both accepted, because nulls do not count as equal. usuario_id must
  // therefore stay nullable, also because deleting an account sets it to null and keeps the marks.
  await db.schema.createIndex('sala_voto_unico').on('sala_voto').columns(['sala_id', 'usuario_id']).unique().execute();

  // Records who took part, without the marks. Unlike sala_voto, these rows disappear with the
  // account, so after a deletion the two tables may hold different numbers of rows for a room.
  await db.schema
    .createTable('sala_participacion')
    .addColumn('sala_id', 'integer', (c) => c.notNull().references('sala.id').onDelete('cascade'))
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('sala_participacion_pk', ['sala_id', 'usuario_id'])
    .execute();

  await tablaConId(db, 'sala_solicitud')
    .addColumn('sala_id', 'integer', (c) => c.notNull().references('sala.id').onDelete('cascade'))
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
    .addColumn('estado', 'text', (c) => c.notNull())
    .addColumn('documento_huella', 'text')
    .addColumn('documento_mascara', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('documento_validado', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creada_en', 'text', (c) => c.notNull())
    .addColumn('resuelta_en', 'text')
    .execute();
  // One request per person and room whatever its estado, so asking again after an answer means
  // updating or replacing the existing row, not adding another.
  await db.schema.createIndex('sala_solicitud_unica').on('sala_solicitud').columns(['sala_id', 'usuario_id']).unique().execute();

  // clave is the value that identifies the invitation and takes part in the indexes below, while
  // valor is stored beside it and is not indexed. Changing valor never affects which invitations
  // count as duplicates.
  await tablaConId(db, 'sala_invitacion')
    .addColumn('sala_id', 'integer', (c) => c.notNull().references('sala.id').onDelete('cascade'))
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('clave', 'text', (c) => c.notNull())
    .addColumn('valor', 'text', (c) => c.notNull())
    .addColumn('correo_enviado_en', 'text')
    .addColumn('creada_en', 'text', (c) => c.notNull())
    .execute();
  // tipo is part of the key, so the same clave can be invited to a room once under each type.
  await db.schema.createIndex('sala_invitacion_unica').on('sala_invitacion').columns(['sala_id', 'tipo', 'clave']).unique().execute();
  // Finds the invitations for one clave across all rooms, which the unique index cannot serve well
  // because it starts with sala_id.
  await db.schema.createIndex('sala_invitacion_clave').on('sala_invitacion').columns(['tipo', 'clave']).execute();

  // Los envíos se cuentan aparte: borrar o usar una invitación no devuelve cupo de correo.
  await tablaConId(db, 'sala_envio')
    .addColumn('sala_id', 'integer', (c) => c.notNull().references('sala.id').onDelete('cascade'))
    .addColumn('enviado_en', 'text', (c) => c.notNull())
    .execute();
  // Lets the sends of one room be counted from a given moment on without going through its whole
  // history.
  await db.schema.createIndex('sala_envio_sala').on('sala_envio').columns(['sala_id', 'enviado_en']).execute();

  await tablaConId(db, 'sala_lista')
    .addColumn('sala_id', 'integer', (c) => c.notNull().references('sala.id').onDelete('cascade'))
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('documento_huella', 'text', (c) => c.notNull())
    .addColumn('mascara', 'text', (c) => c.notNull())
    .addColumn('creada_en', 'text', (c) => c.notNull())
    .execute();
  // tipo is left out of the key, so a document appears once per room: the same fingerprint with
  // another tipo is rejected as a duplicate.
  await db.schema.createIndex('sala_lista_unica').on('sala_lista').columns(['sala_id', 'documento_huella']).unique().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Reverse order of creation, which puts sala_propuesta before sala_candidato and sala at the
  // end. The list must grow at the front if a new dependent table is created in up.
  for (const t of [
    'sala_lista',
    'sala_envio',
    'sala_invitacion',
    'sala_solicitud',
    'sala_participacion',
    'sala_voto',
    'sala_propuesta',
    'sala_candidato',
    'sala_miembro',
    'sala',
  ]) {
    // Awaited one by one so that the order of the list is the order of the drops.
    await db.schema.dropTable(t).execute();
  }
}
