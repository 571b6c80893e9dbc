// La agenda electoral de la IA: propuestas, búsquedas terminadas y lo que la búsqueda necesita saber
// del ámbito (sus candidaturas y sus votaciones de esos meses).
import type { Kysely, Transaction } from 'kysely';
import type { BaseDatos } from '../tablas.js';
import type { IaPropuestaFila } from '../tablas/agenda.js';

type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

export interface PropuestaAGuardar {
  tipo: string;
  estado: 'pendiente' | 'aplicada';
  clave: string;
  datos: unknown;
  fuentes: string[];
}

export async function guardarPropuestas(db: Db, ambitoId: number, lista: readonly PropuestaAGuardar[], ahora: Date): Promise<void> {
  if (lista.length === 0) return;
  const creada_en = ahora.toISOString();
  await db
    .insertInto('ia_propuesta')
    .values(lista.map((p) => ({ ambito_id: ambitoId, tipo: p.tipo, estado: p.estado, clave: p.clave, datos: JSON.stringify(p.datos), fuentes: JSON.stringify(p.fuentes), creada_en })))
    .execute();
}

/** Las claves ya propuestas en el ámbito, en cualquier estado (no se vuelven a proponer). */
export async function clavesDelAmbito(db: Db, ambitoId: number): Promise<Set<string>> {
  const filas = await db.selectFrom('ia_propuesta').select('clave').where('ambito_id', '=', ambitoId).execute();
  return new Set(filas.map((f) => f.clave));
}

export async function anotarRevision(db: Db, r: { ambito_id: number | null; ambito: string; revisado_en: string; nota: string }): Promise<void> {
  await db.insertInto('ia_revision').values(r).execute();
}

export type PropuestaConAmbito = IaPropuestaFila & { ambito_nombre: string };

const conAmbito = (db: Db) => db.selectFrom('ia_propuesta as p').innerJoin('ambito as a', 'a.id', 'p.ambito_id').selectAll('p').select('a.nombre as ambito_nombre');

export async function propuestasPendientes(db: Db): Promise<PropuestaConAmbito[]> {
  return conAmbito(db).where('p.estado', '=', 'pendiente').orderBy('p.id').limit(200).execute();
}

/** Lo que aplicó la IA por sí misma desde `desde`, lo más reciente primero. */
export async function propuestasAplicadas(db: Db, desde: string): Promise<PropuestaConAmbito[]> {
  return conAmbito(db).where('p.estado', '=', 'aplicada').where('p.creada_en', '>=', desde).orderBy('p.id', 'desc').limit(50).execute();
}

export async function propuestaPorId(db: Db, id: number): Promise<PropuestaConAmbito | undefined> {
  return conAmbito(db).where('p.id', '=', id).executeTakeFirst();
}

/** Las búsquedas terminadas más recientes. */
export async function revisionesRecientes(db: Db, max: number) {
  return db.selectFrom('ia_revision').select(['ambito_id', 'ambito', 'revisado_en', 'nota']).orderBy('revisado_en', 'desc').orderBy('id', 'desc').limit(max).execute();
}

/** Decide una propuesta pendiente (en la misma sentencia que comprueba que lo sigue). Devuelve si pudo. */
export async function decidirPendiente(trx: Db, id: number, estado: 'aceptada' | 'descartada', ahora: Date, adminId: number): Promise<boolean> {
  const r = await trx
    .updateTable('ia_propuesta')
    .set({ estado, decidida_en: ahora.toISOString(), decidida_por: adminId })
    .where('id', '=', id)
    .where('estado', '=', 'pendiente')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Las candidaturas vivas de unos ámbitos (ni retiradas ni fichas de iniciativa), por orden. */
export async function candidaturasVivas(db: Db, ambitoIds: readonly number[]) {
  if (ambitoIds.length === 0) return [];
  return db
    .selectFrom('candidatura')
    .select(['id', 'ambito_id', 'siglas', 'nombre'])
    .where('ambito_id', 'in', [...ambitoIds])
    .where('estado', '!=', 'retirada')
    .where('ficha_rol', '=', '')
    .orderBy('posicion')
    .orderBy('id')
    .execute();
}

/** Las votaciones del ámbito que cierran entre dos instantes, con su resultado fijado (JSON) si lo tienen. */
export async function eleccionesDelAmbitoEntre(db: Db, ambitoId: number, desde: string, hasta: string) {
  return db
    .selectFrom('eleccion')
    .select(['id', 'titulo', 'abre_en', 'cierra_en', 'sellada', 'ajustado', 'sistema'])
    .where('ambito_id', '=', ambitoId)
    .where('cierra_en', '>=', desde)
    .where('abre_en', '<=', hasta)
    .orderBy('cierra_en')
    .execute();
}

/** Los ámbitos que recorre «Revisar todos»: activos, de países y regiones (ni supranacionales ni municipios). */
export async function ambitosParaRevisar(db: Db) {
  return db.selectFrom('ambito').selectAll().where('activo', '=', 1).where('tipo', 'in', ['estatal', 'autonomico', 'europeo']).orderBy('id').execute();
}

/** Guarda el resultado oficial de referencia del ámbito (crea su ficha si no la tenía). */
export async function guardarResultadoOficial(trx: Db, ambitoId: number, resultado: unknown): Promise<void> {
  const texto = JSON.stringify(resultado);
  const r = await trx.updateTable('ambito_ficha').set({ resultado_oficial: texto }).where('ambito_id', '=', ambitoId).executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) await trx.insertInto('ambito_ficha').values({ ambito_id: ambitoId, ficha: null, resultado_oficial: texto }).execute();
}

/** Las cuentas de administración (reciben el aviso de las búsquedas del servicio). */
export async function cuentasAdmin(db: Db): Promise<number[]> {
  return (await db.selectFrom('usuario').select('id').where('admin', '=', 1).execute()).map((f) => f.id);
}
