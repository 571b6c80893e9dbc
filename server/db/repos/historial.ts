// Consultas del historial de cumplimiento: entradas, mandatos, el registro de cambios (solo se
// añaden filas; de un cambio solo se completan su revisión y su estado) y la cola de revisiones del
// modelo de IA.
import type { Insertable, Kysely, Transaction } from 'kysely';
import type { BaseDatos } from '../tablas.js';
import type { CambioFila, EntradaFila, MandatoFila, TablaHistorialCambio, TablaHistorialEntrada } from '../tablas/historial.js';

type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

// --- Entradas ---------------------------------------------------------------------------------------

/** Las entradas de esas candidaturas: la fecha más reciente primero, las que no tienen al final. */
export async function entradasDe(db: Db, candidaturaIds: readonly number[]): Promise<EntradaFila[]> {
  if (candidaturaIds.length === 0) return [];
  return db.selectFrom('historial_entrada').selectAll().where('candidatura_id', 'in', candidaturaIds).orderBy('fecha', 'desc').orderBy('id').execute();
}

export async function buscarEntrada(db: Db, candidaturaId: number, entradaId: number): Promise<EntradaFila | undefined> {
  return db.selectFrom('historial_entrada').selectAll().where('candidatura_id', '=', candidaturaId).where('id', '=', entradaId).executeTakeFirst();
}

export type NuevaEntrada = Omit<Insertable<TablaHistorialEntrada>, 'id'>;

export async function crearEntrada(db: Db, e: NuevaEntrada): Promise<number> {
  const { id } = await db.insertInto('historial_entrada').values(e).returning('id').executeTakeFirstOrThrow();
  return Number(id);
}

export async function cambiarEntrada(db: Db, id: number, c: Partial<Pick<EntradaFila, 'titulo' | 'fecha' | 'estado' | 'momento' | 'clase' | 'nota'>>): Promise<void> {
  await db.updateTable('historial_entrada').set(c).where('id', '=', id).execute();
}

export async function borrarEntrada(db: Db, id: number): Promise<void> {
  await db.deleteFrom('historial_entrada').where('id', '=', id).execute();
}

// --- Mandatos ---------------------------------------------------------------------------------------

export async function mandatosDe(db: Db, candidaturaIds: readonly number[]): Promise<MandatoFila[]> {
  if (candidaturaIds.length === 0) return [];
  return db.selectFrom('historial_mandato').selectAll().where('candidatura_id', 'in', candidaturaIds).orderBy('desde').orderBy('id').execute();
}

export async function crearMandato(db: Db, m: { candidatura_id: number; forma: string; desde: string; hasta: string | null }): Promise<void> {
  await db.insertInto('historial_mandato').values(m).execute();
}

// --- Registro de cambios --------------------------------------------------------------------------

/** Los cambios de una candidatura, del más reciente al más antiguo. */
export async function cambiosDe(db: Db, candidaturaId: number): Promise<CambioFila[]> {
  return db.selectFrom('historial_cambio').selectAll().where('candidatura_id', '=', candidaturaId).orderBy('id', 'desc').execute();
}

export async function hayCambioPendiente(db: Db, entradaId: number): Promise<boolean> {
  const f = await db.selectFrom('historial_cambio').select('id').where('entrada_id', '=', entradaId).where('estado', '=', 'pendiente').executeTakeFirst();
  return !!f;
}

export async function anotarCambio(db: Db, c: Omit<Insertable<TablaHistorialCambio>, 'id'>): Promise<CambioFila> {
  return db.insertInto('historial_cambio').values(c).returningAll().executeTakeFirstOrThrow();
}

export async function buscarCambio(db: Db, id: number): Promise<CambioFila | undefined> {
  return db.selectFrom('historial_cambio').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Lo que dijo la IA de un cambio. Su estado (aplicado, pendiente) no lo toca. */
export async function anotarRevisionIa(db: Db, id: number, r: { ia_veredicto: string; ia_explicacion: string; revisado_en: string; segunda_mirada: number }): Promise<void> {
  await db.updateTable('historial_cambio').set(r).where('id', '=', id).execute();
}

/** La cola de la administración: los cambios retenidos y los aplicados que la IA ve sospechosos. */
export async function colaDeAdministracion(db: Db): Promise<CambioFila[]> {
  return db
    .selectFrom('historial_cambio')
    .selectAll()
    .where((eb) => eb.or([eb('estado', '=', 'pendiente'), eb('segunda_mirada', '=', 1)]))
    .orderBy('id')
    .execute();
}

// --- Revisiones pendientes del modelo -------------------------------------------------------------

export async function encolarRevision(db: Db, cambioId: number, creada_en: string): Promise<void> {
  await db.insertInto('historial_revision').values({ cambio_id: cambioId, intentos: 0, creada_en }).execute();
}

export async function revisionesPendientes(db: Db, limite: number): Promise<{ cambio_id: number; intentos: number }[]> {
  const filas = await db.selectFrom('historial_revision').select(['cambio_id', 'intentos']).orderBy('cambio_id').limit(limite).execute();
  return filas.map((f) => ({ cambio_id: Number(f.cambio_id), intentos: Number(f.intentos) }));
}

export async function sumarIntento(db: Db, cambioId: number): Promise<void> {
  await db
    .updateTable('historial_revision')
    .set((eb) => ({ intentos: eb('intentos', '+', 1) }))
    .where('cambio_id', '=', cambioId)
    .execute();
}

export async function quitarRevision(db: Db, cambioId: number): Promise<void> {
  await db.deleteFrom('historial_revision').where('cambio_id', '=', cambioId).execute();
}

// --- Quién es quién -------------------------------------------------------------------------------

export async function esMiembro(db: Db, candidaturaId: number, usuarioId: number): Promise<boolean> {
  const f = await db.selectFrom('candidatura_miembro').select('usuario_id').where('candidatura_id', '=', candidaturaId).where('usuario_id', '=', usuarioId).executeTakeFirst();
  return !!f;
}

/** Los ids de esas candidaturas que son del ámbito. */
export async function candidaturasDelAmbito(db: Db, candidaturaIds: readonly number[], ambitoId: number): Promise<number[]> {
  if (candidaturaIds.length === 0) return [];
  const filas = await db.selectFrom('candidatura').select('id').where('id', 'in', candidaturaIds).where('ambito_id', '=', ambitoId).execute();
  return filas.map((f) => Number(f.id));
}
