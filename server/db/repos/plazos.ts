// Plazos en vigor de las propuestas de cada ámbito. Sin fila, los de siempre (dominio/plazos.ts).
import type { Kysely, Transaction } from 'kysely';
import type { BaseDatos } from '../tablas.js';
import { PLAZOS_POR_DEFECTO, type HorasPlazos } from '../../dominio/plazos.js';

type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

/** Las horas en vigor del ámbito (las de siempre si la administración no le puso otras). */
export async function plazosDeAmbito(db: Db, ambitoId: number): Promise<HorasPlazos> {
  const f = await db.selectFrom('ambito_plazo').select(['horas_alegaciones', 'horas_votacion']).where('ambito_id', '=', ambitoId).executeTakeFirst();
  return f ? { horas_alegaciones: Number(f.horas_alegaciones), horas_votacion: Number(f.horas_votacion) } : { ...PLAZOS_POR_DEFECTO };
}

/**
 * Guarda las horas del ámbito; null vuelve a las de siempre. Las horas llegan ya comprobadas por
 * `comprobarPlazos` (dominio/plazos.ts).
 */
export async function guardarPlazos(db: Db, ambitoId: number, horas: HorasPlazos | null): Promise<void> {
  if (horas === null) {
    await db.deleteFrom('ambito_plazo').where('ambito_id', '=', ambitoId).execute();
    return;
  }
  await db
    .insertInto('ambito_plazo')
    .values({ ambito_id: ambitoId, ...horas })
    .onConflict((oc) => oc.column('ambito_id').doUpdateSet({ horas_alegaciones: horas.horas_alegaciones, horas_votacion: horas.horas_votacion }))
    .execute();
}
