// Solicitudes de candidatura: las que envía un portavoz y resuelve la administración, y la búsqueda
// de la cuenta que tiene un documento (por su huella, en sus dos formas: dominio/claves.ts).
import { sql, type Kysely, type Transaction } from 'kysely';
import type { BaseDatos } from '../tablas.js';
import type { FilaSolicitud } from '../tablas/propuestas.js';

type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

/** La cuenta que tiene el documento con alguna de estas huellas. */
export async function cuentaConHuella(db: Db, huellas: readonly string[]): Promise<{ id: number; nombre: string; identidad_estado: string } | undefined> {
  if (huellas.length === 0) return undefined;
  return db.selectFrom('usuario').select(['id', 'nombre', 'identidad_estado']).where('documento_huella', 'in', huellas).executeTakeFirst();
}

export async function haySolicitudPendiente(db: Db, ambitoId: number, portavozId: number): Promise<boolean> {
  const f = await db
    .selectFrom('candidatura_solicitud')
    .select('id')
    .where('ambito_id', '=', ambitoId)
    .where('portavoz_id', '=', portavozId)
    .where('estado', '=', 'pendiente')
    .executeTakeFirst();
  return !!f;
}

export type NuevaSolicitud = Omit<FilaSolicitud, 'id' | 'estado' | 'motivo' | 'candidatura_id' | 'resuelta_en'>;

/**
 * Guarda la solicitud con sus miembros. null si el portavoz ya tenía una pendiente en el ámbito (lo
 * garantiza el índice único; dos envíos a la vez no dejan dos).
 */
export async function crearSolicitud(db: Transaction<BaseDatos>, s: NuevaSolicitud, miembros: { usuario_id: number; cargo: string }[]): Promise<number | null> {
  const fila = await db
    .insertInto('candidatura_solicitud')
    .values({ ...s, estado: 'pendiente' })
    // El predicado tiene que ser el del índice parcial, tal cual (un parámetro no vale).
    .onConflict((oc) => oc.columns(['ambito_id', 'portavoz_id']).where('estado', '=', sql.lit('pendiente')).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!fila) return null;
  const id = Number(fila.id);
  if (miembros.length) {
    await db
      .insertInto('candidatura_solicitud_miembro')
      .values(miembros.map((m, i) => ({ solicitud_id: id, usuario_id: m.usuario_id, cargo: m.cargo, orden: i + 1 })))
      .execute();
  }
  return id;
}

/** Toma la solicitud pendiente para resolverla (un UPDATE sin cambios bloquea la fila). */
export async function tomarSolicitudPendiente(db: Transaction<BaseDatos>, id: number): Promise<FilaSolicitud | undefined> {
  return db
    .updateTable('candidatura_solicitud')
    .set((eb) => ({ estado: eb.ref('estado') }))
    .where('id', '=', id)
    .where('estado', '=', 'pendiente')
    .returningAll()
    .executeTakeFirst();
}

export async function buscarSolicitud(db: Db, id: number): Promise<FilaSolicitud | undefined> {
  return db.selectFrom('candidatura_solicitud').selectAll().where('id', '=', id).executeTakeFirst();
}

export const miembrosDeSolicitud = (db: Db, id: number) =>
  db.selectFrom('candidatura_solicitud_miembro').select(['usuario_id', 'cargo', 'orden']).where('solicitud_id', '=', id).orderBy('orden').execute();

export async function cerrarSolicitud(db: Db, id: number, c: { estado: 'aprobada' | 'rechazada'; motivo: string; candidatura_id: number | null; resuelta_en: string }): Promise<void> {
  await db.updateTable('candidatura_solicitud').set(c).where('id', '=', id).execute();
}

/** El siguiente puesto en el hemiciclo del ámbito (a la derecha de todas). */
export async function siguientePosicion(db: Db, ambitoId: number): Promise<number> {
  const f = await db.selectFrom('candidatura').select((eb) => eb.fn.max('posicion').as('m')).where('ambito_id', '=', ambitoId).executeTakeFirst();
  return Number(f?.m ?? -1) + 1;
}
