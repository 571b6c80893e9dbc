// Consultas de la administración sobre las votaciones. Cada cambio compara en la MISMA sentencia el
// estado (por los instantes y el sellado, con el reloj del servidor) y, si se da, la versión: de dos
// decisiones a la vez sobre la misma votación, la segunda no encuentra la fila como la esperaba y no
// cambia nada (el caso de uso lo explica con el estado que lee después).
import type { Kysely, Transaction } from 'kysely';
import type { BaseDatos } from '../tablas.js';
import type { Eleccion } from '../tablas/elecciones.js';
import type { Ambito } from '../tablas/cuentas.js';

type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

export type EleccionConAmbito = Eleccion & { ambito_nombre: string };

/** Todas las votaciones, las que abren más tarde primero. */
export async function listaElecciones(db: Db): Promise<EleccionConAmbito[]> {
  return db
    .selectFrom('eleccion')
    .innerJoin('ambito', 'ambito.id', 'eleccion.ambito_id')
    .selectAll('eleccion')
    .select('ambito.nombre as ambito_nombre')
    .orderBy('eleccion.abre_en', 'desc')
    .orderBy('eleccion.id', 'desc')
    .execute();
}

/** Las provincias de un ámbito: sus hijas de tipo provincial, o las nietas (comunidades → provincias). */
export async function provinciasDeAmbito(db: Db, ambitoId: number): Promise<Pick<Ambito, 'codigo' | 'nombre' | 'padre_id'>[]> {
  return db
    .selectFrom('ambito')
    .select(['codigo', 'nombre', 'padre_id'])
    .where('tipo', '=', 'provincial')
    .where((eb) => eb.or([eb('padre_id', '=', ambitoId), eb('padre_id', 'in', eb.selectFrom('ambito as a2').select('a2.id').where('a2.padre_id', '=', ambitoId))]))
    .orderBy('codigo')
    .execute();
}

export async function ambitoPorId(db: Db, id: number): Promise<Ambito | undefined> {
  return db.selectFrom('ambito').selectAll().where('id', '=', id).executeTakeFirst();
}

/** La última votación a partidos del ámbito (sus circunscripciones sirven de cámara para la siguiente). */
export async function ultimaAPartidos(db: Db, ambitoId: number, salvo: number | null = null): Promise<Eleccion | undefined> {
  let q = db.selectFrom('eleccion').selectAll().where('ambito_id', '=', ambitoId).where('sistema', '=', 'partidos');
  if (salvo !== null) q = q.where('id', '!=', salvo);
  return q.orderBy('abre_en', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
}

export interface CircunscripcionNueva {
  zona: string;
  nombre: string;
  comunidad: string;
  escanos: number;
  max_marcas: number;
}

export async function reemplazarCircunscripciones(trx: Db, eleccionId: number, circs: readonly CircunscripcionNueva[]): Promise<void> {
  await trx.deleteFrom('eleccion_circunscripcion').where('eleccion_id', '=', eleccionId).execute();
  if (circs.length > 0) await trx.insertInto('eleccion_circunscripcion').values(circs.map((c) => ({ eleccion_id: eleccionId, ...c }))).execute();
}

export interface CamposVotacion {
  abre_en: string;
  cierra_en: string;
  sistema: string;
  circunscripcion: string;
  barrera_por_mil: number;
  max_marcas: number;
  escanos_pedidos: number | null;
  marcas_pedidas: number | null;
  zonas: string;
}

/** Lo que la administración pidió para la lista abierta (tras el alta común de la elección). */
export async function ponerPedidos(trx: Db, id: number, c: Pick<CamposVotacion, 'escanos_pedidos' | 'marcas_pedidas' | 'zonas'>): Promise<void> {
  await trx.updateTable('eleccion').set(c).where('id', '=', id).execute();
}

/** Cambia una votación que sigue programada (y con esa versión, si se da). Devuelve si la cambió. */
export async function cambiarProgramada(trx: Db, id: number, c: CamposVotacion, ahora: Date, version: number | undefined): Promise<boolean> {
  let q = trx
    .updateTable('eleccion')
    .set((eb) => ({ ...c, version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .where('sellada', '=', 0)
    .where('abre_en', '>', ahora.toISOString());
  if (version !== undefined) q = q.where('version', '=', version);
  return Number((await q.executeTakeFirst()).numUpdatedRows) === 1;
}

/** Borra una votación que sigue programada. Devuelve si la borró. */
export async function borrarProgramada(trx: Db, id: number, ahora: Date): Promise<boolean> {
  const r = await trx.deleteFrom('eleccion').where('id', '=', id).where('sellada', '=', 0).where('abre_en', '>', ahora.toISOString()).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/** Cierra ya una votación abierta: el cierre pasa a ser este instante. Devuelve si la cerró. */
export async function cerrarAbierta(trx: Db, id: number, ahora: Date): Promise<boolean> {
  const t = ahora.toISOString();
  const r = await trx
    .updateTable('eleccion')
    .set((eb) => ({ cierra_en: t, version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .where('sellada', '=', 0)
    .where('abre_en', '<=', t)
    .where('cierra_en', '>', t)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Pone (o quita, con null) las cifras fijadas de una votación cerrada a partidos. Devuelve si pudo. */
export async function fijarAjuste(trx: Db, id: number, ajuste: string | null, ahora: Date): Promise<boolean> {
  const r = await trx
    .updateTable('eleccion')
    .set((eb) => ({ ajustado: ajuste, version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .where('sistema', '=', 'partidos')
    .where('cierra_en', '<=', ahora.toISOString())
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Proclama (o vuelve a proclamar) una votación cerrada. Devuelve si pudo. */
export async function fijarProclamacion(trx: Db, id: number, proclamacion: string, ahora: Date): Promise<boolean> {
  const t = ahora.toISOString();
  const r = await trx
    .updateTable('eleccion')
    .set((eb) => ({ proclamacion, proclamado_en: t, version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .where('cierra_en', '<=', t)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
