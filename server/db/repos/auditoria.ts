// El registro de actividad de la administración: solo se añade y se lee. La base impide cambiar o
// borrar una fila (disparadores de la migración 0501), así que aquí no hay ni puede haber otra cosa.
import type { Kysely, Transaction } from 'kysely';
import type { BaseDatos } from '../tablas.js';
import type { EntradaAuditoriaFila } from '../tablas/admin.js';

type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

export interface NuevaEntrada {
  accion: string;
  detalle: string;
  admin_id: number | null;
  creada_en: string;
}

export async function anadirEntrada(db: Db, e: NuevaEntrada): Promise<void> {
  await db.insertInto('auditoria').values(e).execute();
}

/** Una página del registro, la más reciente primero (el id sube con cada entrada). */
export async function paginaRegistro(db: Db, desde: number, cuantas: number): Promise<EntradaAuditoriaFila[]> {
  return db.selectFrom('auditoria').selectAll().orderBy('id', 'desc').limit(cuantas).offset(desde).execute();
}
