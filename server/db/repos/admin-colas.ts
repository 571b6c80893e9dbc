// Consultas de las colas de revisión de la administración: reclamaciones de documento, solicitudes
// de candidatura, traspasos de cuenta titular, cambios del historial retenidos y el estado de las
// fuentes oficiales. Cada decisión es una actualización condicionada al estado (`… where estado =
// 'pendiente'`): de dos a la vez, solo una cambia la fila.
import type { Kysely, Transaction } from 'kysely';
import type { BaseDatos } from '../tablas.js';
import type { CambioFila } from '../tablas/historial.js';
import type { FuenteEstadoFila } from '../tablas/fuentes.js';

type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

// --- Reclamaciones de documento -------------------------------------------------------------------

/** Las reclamaciones pendientes con quien reclama, de la más antigua a la más reciente. */
export async function verificacionesPendientes(db: Db) {
  return db
    .selectFrom('reclamacion as r')
    .innerJoin('usuario as u', 'u.id', 'r.usuario_id')
    .select(['r.id', 'r.documento_huella', 'r.documento_tipo', 'r.documento_cifrado', 'r.fecha_nacimiento', 'r.ocupante_id', 'r.con_fotos', 'u.nombre', 'u.email'])
    .where('r.estado', '=', 'pendiente')
    .orderBy('r.id')
    .execute();
}

/** Las cuentas que tienen ahora alguno de esos documentos (por su huella). */
export async function titularesDe(db: Db, huellas: readonly string[]) {
  if (huellas.length === 0) return [];
  return db.selectFrom('usuario').select(['id', 'nombre', 'email', 'documento_huella']).where('documento_huella', 'in', huellas).execute();
}

/** Guarda (o, con null, borra) el número cifrado de una reclamación. */
export async function ponerNumeroReclamado(db: Db, id: number, cifrado: string | null): Promise<void> {
  await db.updateTable('reclamacion').set({ documento_cifrado: cifrado }).where('id', '=', id).execute();
}

export async function estadoReclamacion(db: Db, id: number): Promise<string | undefined> {
  const f = await db.selectFrom('reclamacion').select('estado').where('id', '=', id).executeTakeFirst();
  return f?.estado;
}

// --- Solicitudes de candidatura --------------------------------------------------------------------

export async function solicitudesPendientes(db: Db) {
  return db
    .selectFrom('candidatura_solicitud as s')
    .innerJoin('ambito as a', 'a.id', 's.ambito_id')
    .innerJoin('usuario as u', 'u.id', 's.portavoz_id')
    .select(['s.id', 's.nombre', 's.siglas', 's.color', 's.color2', 's.descripcion', 's.programa', 's.creada_en', 'a.nombre as ambito', 'u.nombre as portavoz'])
    .where('s.estado', '=', 'pendiente')
    .orderBy('s.id')
    .execute();
}

export async function miembrosDeSolicitudes(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('candidatura_solicitud_miembro as m')
    .innerJoin('usuario as u', 'u.id', 'm.usuario_id')
    .select(['m.solicitud_id', 'm.cargo', 'u.nombre'])
    .where('m.solicitud_id', 'in', ids)
    .orderBy('m.solicitud_id')
    .orderBy('m.orden')
    .execute();
}

// --- Traspasos -----------------------------------------------------------------------------------

/** Los pendientes y los últimos decididos (los pendientes primero; dentro, del más antiguo al más reciente). */
export async function listaTraspasos(db: Db, decididos: number) {
  const base = () =>
    db
      .selectFrom('traspaso as t')
      .innerJoin('candidatura as c', 'c.id', 't.candidatura_id')
      .leftJoin('usuario as de', 'de.id', 't.de_usuario_id')
      .leftJoin('usuario as a', 'a.id', 't.a_usuario_id')
      .select(['t.id', 't.estado', 't.email', 'c.nombre as candidatura', 'de.nombre as de_nombre', 'de.email as de_email', 'a.nombre as a_nombre', 'a.email as a_email']);
  const [pendientes, hechos] = await Promise.all([
    base().where('t.estado', '=', 'pendiente').orderBy('t.id').execute(),
    base().where('t.estado', '!=', 'pendiente').orderBy('t.resuelto_en', 'desc').orderBy('t.id', 'desc').limit(decididos).execute(),
  ]);
  return [...pendientes, ...hechos];
}

/** Cierra un traspaso pendiente; undefined si ya no lo estaba (otra decisión llegó antes). */
export async function cerrarTraspaso(db: Transaction<BaseDatos>, id: number, estado: 'aprobado' | 'rechazado', ahora: string) {
  return db.updateTable('traspaso').set({ estado, resuelto_en: ahora }).where('id', '=', id).where('estado', '=', 'pendiente').returningAll().executeTakeFirst();
}

export async function existeTraspaso(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('traspaso').select('id').where('id', '=', id).executeTakeFirst());
}

// --- Cambios del historial ---------------------------------------------------------------------------

/** Los cambios de la cola (retenidos, o aplicados que piden una segunda mirada) con su candidatura y su ámbito. */
export async function colaHistorial(db: Db) {
  return db
    .selectFrom('historial_cambio as h')
    .innerJoin('candidatura as c', 'c.id', 'h.candidatura_id')
    .innerJoin('ambito as a', 'a.id', 'c.ambito_id')
    .selectAll('h')
    .select(['c.nombre as candidatura', 'a.nombre as ambito'])
    .where((eb) => eb.or([eb('h.estado', '=', 'pendiente'), eb('h.segunda_mirada', '=', 1)]))
    .orderBy('h.id')
    .execute();
}

/** Cierra un cambio retenido; undefined si ya no estaba pendiente. */
export async function cerrarCambio(db: Transaction<BaseDatos>, id: number, estado: 'aplicado' | 'rechazado'): Promise<CambioFila | undefined> {
  return db.updateTable('historial_cambio').set({ estado, segunda_mirada: 0 }).where('id', '=', id).where('estado', '=', 'pendiente').returningAll().executeTakeFirst();
}

export async function existeCambio(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('historial_cambio').select('id').where('id', '=', id).executeTakeFirst());
}

export async function atarCambioAEntrada(db: Db, cambioId: number, entradaId: number): Promise<void> {
  await db.updateTable('historial_cambio').set({ entrada_id: entradaId }).where('id', '=', cambioId).execute();
}

/** Cambia una entrada con todo lo que trae un cambio (también el acta de votación). */
export async function reescribirEntrada(
  db: Db,
  id: number,
  e: { titulo: string; fecha: string; estado: string; momento: string; clase: string; nota: string; paso_propuesta: number; votacion: string | null },
): Promise<boolean> {
  const r = await db.updateTable('historial_entrada').set(e).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

// --- Fuentes oficiales -------------------------------------------------------------------------------

export async function estadosDeFuentes(db: Db): Promise<FuenteEstadoFila[]> {
  return db.selectFrom('fuente_estado').selectAll().orderBy('clave').execute();
}

export async function anotarFuente(db: Db, clave: string, ultima: string, resultado: string): Promise<void> {
  await db
    .insertInto('fuente_estado')
    .values({ clave, ultima, resultado })
    .onConflict((oc) => oc.column('clave').doUpdateSet({ ultima, resultado }))
    .execute();
}

export async function firmasDeFuente(db: Db, fuente: string): Promise<Map<string, string>> {
  const filas = await db.selectFrom('fuente_entrada').select(['clave', 'firma']).where('fuente', '=', fuente).execute();
  return new Map(filas.map((f) => [f.clave, f.firma]));
}

export async function anotarFirma(db: Db, fuente: string, clave: string, firma: string, ahora: string): Promise<void> {
  await db
    .insertInto('fuente_entrada')
    .values({ fuente, clave, firma, leida_en: ahora })
    .onConflict((oc) => oc.columns(['fuente', 'clave']).doUpdateSet({ firma, leida_en: ahora }))
    .execute();
}

/** Las candidaturas que existen de entre esas. */
export async function candidaturasQueExisten(db: Db, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const filas = await db.selectFrom('candidatura').select('id').where('id', 'in', ids).execute();
  return new Set(filas.map((f) => Number(f.id)));
}

// --- Cerrojo de la sincronización --------------------------------------------------------------------

/**
 * Toma el cerrojo de un trabajo (una fila de `tarea` que nadie corre por periodo): una actualización
 * condicionada, así que de dos procesos a la vez solo uno lo consigue. Vence solo a los `ms`.
 */
export async function tomarCerrojo(db: Db, nombre: string, ahora: Date, ms: number): Promise<boolean> {
  const a = ahora.toISOString();
  await db.insertInto('tarea').values({ nombre, siguiente_en: a, ocupada_hasta: null, ultima_en: null }).onConflict((oc) => oc.column('nombre').doNothing()).execute();
  const r = await db
    .updateTable('tarea')
    .set({ ocupada_hasta: new Date(ahora.getTime() + ms).toISOString(), ultima_en: a })
    .where('nombre', '=', nombre)
    .where((eb) => eb.or([eb('ocupada_hasta', 'is', null), eb('ocupada_hasta', '<=', a)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function soltarCerrojo(db: Db, nombre: string): Promise<void> {
  await db.updateTable('tarea').set({ ocupada_hasta: null }).where('nombre', '=', nombre).execute();
}
