// Aperturas de votaciones por avisar: la fila de cada apertura, las elecciones que acaban de abrir y
// las personas de un ámbito a las que avisar, por lotes en orden de id.
import type { Kysely, Transaction } from 'kysely';
import type { BaseDatos } from '../tablas.js';

type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

export interface Apertura {
  /** 'eleccion', 'iniciativa'…: junto con `refId`, la clave de la apertura. */
  origen: string;
  refId: number;
  ambitoId: number;
  mensaje: string;
  enlace: string;
}

export interface AperturaPendiente extends Apertura {
  cursor: number;
}

/** Anota una apertura por avisar; si ya estaba anotada (avisada o a medias), no cambia nada. Devuelve si es nueva. */
export async function anotarApertura(db: Db, a: Apertura, ahora: Date): Promise<boolean> {
  const r = await db
    .insertInto('aviso_apertura')
    .values({ origen: a.origen, ref_id: a.refId, ambito_id: a.ambitoId, mensaje: a.mensaje, enlace: a.enlace, cursor: 0, hecho: 0, creado_en: ahora.toISOString() })
    .onConflict((oc) => oc.columns(['origen', 'ref_id']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function aperturasPendientes(db: Db, n: number): Promise<AperturaPendiente[]> {
  const filas = await db.selectFrom('aviso_apertura').selectAll().where('hecho', '=', 0).orderBy('creado_en').orderBy('ref_id').limit(n).execute();
  return filas.map((f) => ({ origen: f.origen, refId: Number(f.ref_id), ambitoId: Number(f.ambito_id), mensaje: f.mensaje, enlace: f.enlace, cursor: Number(f.cursor) }));
}

/**
 * Avanza el cursor de una apertura de `desde` a `hasta` (y la da por hecha si toca). Si otro proceso
 * ya lo movió, no cambia nada y devuelve false: ese lote ya es suyo.
 */
export async function avanzarApertura(db: Db, origen: string, refId: number, desde: number, hasta: number, hecho: boolean): Promise<boolean> {
  const r = await db
    .updateTable('aviso_apertura')
    .set({ cursor: hasta, hecho: hecho ? 1 : 0 })
    .where('origen', '=', origen)
    .where('ref_id', '=', refId)
    .where('cursor', '=', desde)
    .where('hecho', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export interface Destinatario {
  id: number;
  nombre: string;
  email: string;
  /** Quiere también el correo (y lo tiene confirmado). */
  correo: boolean;
}

/**
 * Las personas que ven el ámbito en la app (las que votan en él y no lo han ocultado, y las que lo
 * siguen), con id mayor que `despuesDe`, en orden de id.
 */
export async function destinatariosDeAmbito(db: Db, ambitoId: number, despuesDe: number, n: number): Promise<Destinatario[]> {
  const filas = await db
    .selectFrom('usuario_ambito as ua')
    .innerJoin('usuario as u', 'u.id', 'ua.usuario_id')
    .select(['u.id', 'u.nombre', 'u.email', 'u.correo_votaciones', 'u.correo_verificado'])
    .where('ua.ambito_id', '=', ambitoId)
    .where('u.id', '>', despuesDe)
    .where('u.documento_huella', 'is not', null)
    .where((eb) =>
      eb.or([
        eb.and([eb('ua.le_corresponde', '=', 1), eb('ua.modo', '!=', 'oculto')]),
        eb.and([eb('ua.le_corresponde', '=', 0), eb('ua.modo', '=', 'seguimiento')]),
      ]),
    )
    .orderBy('u.id')
    .limit(n)
    .execute();
  return filas.map((f) => ({ id: Number(f.id), nombre: f.nombre, email: f.email, correo: f.correo_votaciones === 1 && f.correo_verificado === 1 }));
}

/** Elecciones abiertas ahora que abrieron después de `desde` y aún no tienen su apertura anotada. */
export async function eleccionesRecienAbiertas(db: Db, desde: Date, ahora: Date): Promise<{ id: number; ambito_id: number; titulo: string; ambito: string }[]> {
  const a = ahora.toISOString();
  const filas = await db
    .selectFrom('eleccion as e')
    .innerJoin('ambito as am', 'am.id', 'e.ambito_id')
    .leftJoin('aviso_apertura as av', (j) => j.onRef('av.ref_id', '=', 'e.id').on('av.origen', '=', 'eleccion'))
    .select(['e.id', 'e.ambito_id', 'e.titulo', 'am.nombre as ambito'])
    .where('e.abre_en', '<=', a)
    .where('e.abre_en', '>', desde.toISOString())
    .where('e.cierra_en', '>', a)
    .where('av.ref_id', 'is', null)
    .orderBy('e.abre_en')
    .execute();
  return filas.map((f) => ({ id: Number(f.id), ambito_id: Number(f.ambito_id), titulo: f.titulo, ambito: f.ambito }));
}
