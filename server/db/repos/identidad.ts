// Identidad: el documento de la cuenta (añadir, quitar, verificar) y las reclamaciones de documento.
import type { Kysely, Transaction } from 'kysely';
import type { BaseDatos } from '../tablas.js';
import type { FilaReclamacion } from '../tablas/identidad.js';
import { fijarAmbitosDeVoto, guardarResidencia, type Residencia } from './ambitos.js';

type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

/** Un choque con un índice único (el documento ya está en otra cuenta, ya hay una reclamación pendiente). */
export function esChoqueUnico(err: unknown): boolean {
  const codigo = String((err as { code?: unknown } | null)?.code ?? '');
  return codigo === '23505' || codigo.startsWith('SQLITE_CONSTRAINT_UNIQUE');
}

// --- Documento de la cuenta --------------------------------------------------------------------

/** Las cuentas que guardan el documento con alguna de esas huellas. */
export async function cuentasConDocumento(db: Db, huellas: readonly string[]): Promise<{ id: number; documento_huella: string; email: string; nombre: string }[]> {
  if (!huellas.length) return [];
  const filas = await db.selectFrom('usuario').select(['id', 'documento_huella', 'email', 'nombre']).where('documento_huella', 'in', huellas).execute();
  return filas.map((f) => ({ id: Number(f.id), documento_huella: f.documento_huella!, email: f.email, nombre: f.nombre }));
}

/**
 * Pone el documento a una cuenta que no tiene ninguno, con su residencia y sus ámbitos de voto. El
 * estado vuelve a `sin_verificar`: solo el chip verifica. false si la cuenta ya tenía documento. Si
 * otra cuenta se lleva el mismo documento a la vez, el índice único lo impide (lanza el choque).
 */
export async function ponerDocumento(
  trx: Transaction<BaseDatos>,
  usuarioId: number,
  d: { huella: string; tipo: string; fechaNacimiento: string },
  residencia: Residencia | null,
  ambitos: number[],
): Promise<boolean> {
  const r = await trx
    .updateTable('usuario')
    .set({ documento_huella: d.huella, documento_tipo: d.tipo, pais_documento: 'ES', identidad_estado: 'sin_verificar', fecha_nacimiento: d.fechaNacimiento })
    .where('id', '=', usuarioId)
    .where('documento_huella', 'is', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await guardarResidencia(trx, usuarioId, residencia);
  await fijarAmbitosDeVoto(trx, usuarioId, ambitos);
  return true;
}

/**
 * Quita el documento de una cuenta, que pasa a ser solo de correo: sin huella (el documento queda
 * libre), sin verificación, sin residencia (salía del domicilio del documento) y sin ámbitos de voto
 * (los que seguía en modo lectura se conservan). La fecha de nacimiento se queda. Los votos no se
 * tocan: van ligados a la huella del documento, no a la cuenta. false si no tenía documento.
 */
export async function quitarDocumento(trx: Transaction<BaseDatos>, usuarioId: number): Promise<boolean> {
  const r = await trx
    .updateTable('usuario')
    .set({ documento_huella: null, documento_tipo: null, pais_documento: '', identidad_estado: 'sin_verificar' })
    .where('id', '=', usuarioId)
    .where('documento_huella', 'is not', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await guardarResidencia(trx, usuarioId, null);
  await fijarAmbitosDeVoto(trx, usuarioId, []);
  return true;
}

/** Marca verificada la cuenta si sigue teniendo ese documento (por si lo desvinculó entre medias). */
export async function marcarVerificada(db: Db, usuarioId: number, huella: string): Promise<boolean> {
  const r = await db
    .updateTable('usuario')
    .set({ identidad_estado: 'verificada' })
    .where('id', '=', usuarioId)
    .where('documento_huella', '=', huella)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

// --- Reclamaciones -----------------------------------------------------------------------------

export async function ultimaReclamacion(db: Db, usuarioId: number): Promise<FilaReclamacion | undefined> {
  return db.selectFrom('reclamacion').selectAll().where('usuario_id', '=', usuarioId).orderBy('id', 'desc').executeTakeFirst();
}

export async function reclamacionPendiente(db: Db, usuarioId: number): Promise<FilaReclamacion | undefined> {
  return db.selectFrom('reclamacion').selectAll().where('usuario_id', '=', usuarioId).where('estado', '=', 'pendiente').executeTakeFirst();
}

export async function buscarReclamacion(db: Db, id: number): Promise<FilaReclamacion | undefined> {
  return db.selectFrom('reclamacion').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Las reclamaciones pendientes, de la más antigua a la más reciente (para la revisión). */
export async function reclamacionesPendientes(db: Db): Promise<FilaReclamacion[]> {
  return db.selectFrom('reclamacion').selectAll().where('estado', '=', 'pendiente').orderBy('id').execute();
}

/** Crea una reclamación pendiente; null si la persona ya tiene una (índice único parcial). */
export async function crearReclamacion(
  trx: Transaction<BaseDatos>,
  d: { usuarioId: number; huella: string; tipo: string; ocupanteId: number | null; fechaNacimiento: string; ahora: string },
): Promise<number | null> {
  const fila = await trx
    .insertInto('reclamacion')
    .values({
      usuario_id: d.usuarioId,
      documento_huella: d.huella,
      documento_tipo: d.tipo,
      ocupante_id: d.ocupanteId,
      fecha_nacimiento: d.fechaNacimiento,
      estado: 'pendiente',
      creada_en: d.ahora,
      resuelta_en: null,
      resuelta_por: null,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return fila ? Number(fila.id) : null;
}

/** Resuelve una reclamación pendiente (y anota que sus fotos se borran); false si ya no lo estaba. */
export async function resolverReclamacion(
  db: Db,
  id: number,
  d: { estado: 'aprobada' | 'rechazada'; motivo: string; adminId: number | null; ahora: string },
): Promise<boolean> {
  const r = await db
    .updateTable('reclamacion')
    .set({ estado: d.estado, motivo: d.motivo, resuelta_en: d.ahora, resuelta_por: d.adminId, con_fotos: 0 })
    .where('id', '=', id)
    .where('estado', '=', 'pendiente')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
