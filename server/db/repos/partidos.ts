// Directorio de partidos: lo que lee de la base (ámbitos, candidaturas activas con su partido y
// escaños de referencia) y las filas de referencia de la demostración.
import type { Kysely, Transaction } from 'kysely';
import type { BaseDatos } from '../tablas.js';
import type { AmbitoDirectorio, CandidaturaDirectorio, ReferenciaEscanos } from '../../dominio/partidos.js';

type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

export async function ambitosDelDirectorio(db: Db): Promise<AmbitoDirectorio[]> {
  const filas = await db.selectFrom('ambito').select(['id', 'tipo', 'nombre', 'codigo', 'padre_id', 'pais']).execute();
  return filas.map((f) => ({ ...f, id: Number(f.id), padre_id: f.padre_id === null ? null : Number(f.padre_id) }));
}

/** Las candidaturas activas de partido (no las fichas de iniciativa), con su partido si lo tienen. */
export async function candidaturasDelDirectorio(db: Db): Promise<CandidaturaDirectorio[]> {
  const filas = await db
    .selectFrom('candidatura as c')
    .leftJoin('partido as p', 'p.id', 'c.partido_id')
    .select([
      'c.id',
      'c.ambito_id',
      'c.partido_id',
      'c.nombre',
      'c.siglas',
      'c.color',
      'c.color2',
      'p.nombre as p_nombre',
      'p.siglas as p_siglas',
      'p.color as p_color',
      'p.color2 as p_color2',
    ])
    .where('c.estado', '=', 'activa')
    .where('c.ficha_rol', '=', '')
    .orderBy('c.id')
    .execute();
  return filas.map((f) => ({
    id: Number(f.id),
    ambito_id: Number(f.ambito_id),
    partido_id: f.partido_id === null ? null : Number(f.partido_id),
    nombre: f.nombre,
    siglas: f.siglas,
    color: f.color,
    color2: f.color2,
    partido: f.p_nombre === null ? null : { nombre: f.p_nombre, siglas: f.p_siglas ?? '', color: f.p_color ?? f.color, color2: f.p_color2 ?? f.color2 },
  }));
}

export async function referenciaCongreso(db: Db): Promise<ReferenciaEscanos[]> {
  const filas = await db.selectFrom('referencia_congreso').select(['nombre', 'siglas', 'escanos']).execute();
  return filas.map((f) => ({ ...f, escanos: Number(f.escanos) }));
}

/** Añade (o deja como estaban) filas de referencia: solo para los partidos ficticios de la demostración. */
export async function anadirReferenciaDemo(db: Db, filas: readonly ReferenciaEscanos[]): Promise<void> {
  if (filas.length === 0) return;
  await db
    .insertInto('referencia_congreso')
    .values(filas.map((f) => ({ ...f, demo: 1 })))
    .onConflict((oc) => oc.column('nombre').doNothing())
    .execute();
}
