// Consultas de las candidaturas: su ficha, miembros y programa, las solicitudes de traspaso, las
// listas de personas (la tabla `persona_lista`, la misma que lee la papeleta) y las fotos.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { BaseDatos } from '../tablas.js';
import type { Candidatura, PersonaListaFila } from '../tablas/elecciones.js';
import type { ProgramaFila } from '../tablas/candidaturas.js';

type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

// --- Ficha ------------------------------------------------------------------------------------------

export async function buscarCandidatura(db: Db, id: number): Promise<Candidatura | undefined> {
  return db.selectFrom('candidatura').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Toma la fila de la candidatura como cerrojo (un UPDATE sin cambios bloquea la fila en PostgreSQL
 * hasta el final de la transacción; SQLite ya serializa las escrituras) y la devuelve fresca. Los
 * cambios de orden de sus listas pasan por aquí, para que dos a la vez no dejen puestos repetidos.
 */
export async function bloquearCandidatura(db: Transaction<BaseDatos>, id: number): Promise<Candidatura | undefined> {
  return db
    .updateTable('candidatura')
    .set((eb) => ({ posicion: eb.ref('posicion') }))
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

/** Nombre de la cuenta titular, o null si no tiene. */
export async function nombreDeCuenta(db: Db, usuarioId: number): Promise<string | null> {
  const f = await db.selectFrom('usuario').select('nombre').where('id', '=', usuarioId).executeTakeFirst();
  return f?.nombre ?? null;
}

export async function miembrosDe(db: Db, candidaturaId: number): Promise<{ usuario_id: number; nombre: string; cargo: string }[]> {
  const filas = await db
    .selectFrom('candidatura_miembro as m')
    .innerJoin('usuario as u', 'u.id', 'm.usuario_id')
    .select(['m.usuario_id', 'u.nombre', 'm.cargo'])
    .where('m.candidatura_id', '=', candidaturaId)
    .orderBy('m.orden')
    .orderBy('m.usuario_id')
    .execute();
  return filas.map((f) => ({ usuario_id: Number(f.usuario_id), nombre: f.nombre, cargo: f.cargo }));
}

export async function anadirMiembro(db: Db, m: { candidatura_id: number; usuario_id: number; cargo: string; orden: number }): Promise<void> {
  await db.insertInto('candidatura_miembro').values(m).execute();
}

export async function ponerPortavoz(db: Db, candidaturaId: number, usuarioId: number | null): Promise<void> {
  await db.updateTable('candidatura').set({ portavoz_id: usuarioId }).where('id', '=', candidaturaId).execute();
}

export async function programaDe(db: Db, candidaturaId: number): Promise<ProgramaFila[]> {
  return db.selectFrom('candidatura_programa').selectAll().where('candidatura_id', '=', candidaturaId).orderBy('orden').orderBy('id').execute();
}

export interface CambioFicha {
  nombre: string;
  portavoz_nombre: string;
  siglas: string;
  color: string;
  color2: string;
  descripcion: string;
}

export async function cambiarFicha(db: Db, id: number, c: CambioFicha): Promise<void> {
  await db.updateTable('candidatura').set(c).where('id', '=', id).execute();
}

export type NuevaPropuesta = Omit<ProgramaFila, 'id' | 'candidatura_id' | 'orden'>;

/** Cambia el programa entero por `items`, en ese orden. */
export async function reemplazarPrograma(db: Db, candidaturaId: number, items: readonly NuevaPropuesta[]): Promise<void> {
  await db.deleteFrom('candidatura_programa').where('candidatura_id', '=', candidaturaId).execute();
  if (items.length === 0) return;
  await db
    .insertInto('candidatura_programa')
    .values(items.map((p, i) => ({ ...p, candidatura_id: candidaturaId, orden: i + 1 })))
    .execute();
}

// --- Traspasos ----------------------------------------------------------------------------------------

export async function hayTraspasoPendiente(db: Db, candidaturaId: number): Promise<boolean> {
  const f = await db.selectFrom('traspaso').select('id').where('candidatura_id', '=', candidaturaId).where('estado', '=', 'pendiente').executeTakeFirst();
  return !!f;
}

/**
 * Anota una solicitud pendiente. Devuelve null si ya había otra pendiente de la misma candidatura:
 * lo garantiza el índice único parcial `traspaso_pendiente`, también con dos peticiones a la vez.
 */
export async function crearTraspaso(
  db: Db,
  t: { candidatura_id: number; de_usuario_id: number | null; a_usuario_id: number; email: string; creado_en: string },
): Promise<number | null> {
  const f = await db
    .insertInto('traspaso')
    .values({ ...t, estado: 'pendiente', resuelto_en: null })
    .onConflict((oc) => oc.column('candidatura_id').where('estado', '=', sql.lit('pendiente')).doNothing())
    .returning('id')
    .executeTakeFirst();
  return f ? Number(f.id) : null;
}

export async function traspasosDe(db: Db, candidaturaId: number) {
  return db.selectFrom('traspaso').selectAll().where('candidatura_id', '=', candidaturaId).orderBy('id').execute();
}

// --- Listas de personas -------------------------------------------------------------------------------

export async function personasDeCandidatura(db: Db, candidaturaId: number): Promise<PersonaListaFila[]> {
  return db
    .selectFrom('persona_lista')
    .selectAll()
    .where('candidatura_id', '=', candidaturaId)
    .orderBy('zona')
    .orderBy('orden')
    .orderBy('id')
    .execute();
}

export async function buscarPersona(db: Db, candidaturaId: number, personaId: number): Promise<PersonaListaFila | undefined> {
  return db.selectFrom('persona_lista').selectAll().where('candidatura_id', '=', candidaturaId).where('id', '=', personaId).executeTakeFirst();
}

/**
 * De estas personas, las que tienen votos en alguna elección: en el recuento (vivo o sellado) cada
 * persona marcada es la opción `p{id}`.
 */
export async function personasConVotos(db: Db, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const filas = await db
    .selectFrom('recuento')
    .select('opcion')
    .where(
      'opcion',
      'in',
      ids.map((id) => `p${id}`),
    )
    .groupBy('opcion')
    .having((eb) => eb.fn.sum<number>('votos'), '>', 0)
    .execute();
  return new Set(filas.map((f) => Number(f.opcion.slice(1))));
}

export async function crearPersona(
  db: Db,
  p: { candidatura_id: number; zona: string; orden: number; nombre: string; bio: string; foto: string | null },
): Promise<number> {
  const { id } = await db
    .insertInto('persona_lista')
    .values({ ...p, retirada: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(id);
}

export async function cambiarPersona(db: Db, id: number, c: Partial<Pick<PersonaListaFila, 'nombre' | 'bio' | 'foto' | 'orden' | 'retirada'>>): Promise<void> {
  await db.updateTable('persona_lista').set(c).where('id', '=', id).execute();
}

export async function borrarPersona(db: Db, id: number): Promise<void> {
  await db.deleteFrom('persona_lista').where('id', '=', id).execute();
}

// --- Fotos ------------------------------------------------------------------------------------------------

/** Guarda una foto por su huella (si ya estaba, no cambia nada: los mismos bytes dan la misma huella). */
export async function guardarFoto(db: Db, f: { hash: string; datos: Uint8Array; ancho: number; alto: number; creada_en: string }): Promise<void> {
  await db
    .insertInto('foto')
    .values(f)
    .onConflict((oc) => oc.column('hash').doNothing())
    .execute();
}

export async function leerFoto(db: Db, hash: string): Promise<Buffer | null> {
  const f = await db.selectFrom('foto').select('datos').where('hash', '=', hash).executeTakeFirst();
  return f ? Buffer.from(f.datos) : null;
}

/** Cuántos puntos de programa tiene cada candidatura (las que no tienen, no salen). */
export async function programasPorCandidatura(db: Db, candidaturaIds: readonly number[]): Promise<Map<number, number>> {
  if (!candidaturaIds.length) return new Map();
  const filas = await db
    .selectFrom('candidatura_programa')
    .select(['candidatura_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('candidatura_id', 'in', [...candidaturaIds])
    .groupBy('candidatura_id')
    .execute();
  return new Map(filas.map((f) => [Number(f.candidatura_id), Number(f.n)]));
}
