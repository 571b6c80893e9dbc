// Avisos dentro de la aplicación (p. ej. «se abre una votación en uno de tus ámbitos»).
import type { Kysely, Transaction } from 'kysely';
import type { BaseDatos } from '../tablas.js';
import type { Alerta } from '../../../tipos/cuentas.js';
import { deBool } from '../ayudas.js';

type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

/** Cuántos avisos devuelve la lista (la pantalla enseña los 30 primeros); `sin_leer` los cuenta todos. */
export const MAX_ALERTAS = 50;

export async function listarAlertas(db: Db, usuarioId: number): Promise<{ sin_leer: number; alertas: Alerta[] }> {
  const filas = await db
    .selectFrom('alerta')
    .selectAll()
    .where('usuario_id', '=', usuarioId)
    .orderBy('creada_en', 'desc')
    .orderBy('id', 'desc')
    .limit(MAX_ALERTAS)
    .execute();
  const { n } = await db
    .selectFrom('alerta')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('usuario_id', '=', usuarioId)
    .where('leida', '=', 0)
    .executeTakeFirstOrThrow();
  return {
    sin_leer: Number(n),
    alertas: filas.map((f) => ({ id: Number(f.id), mensaje: f.mensaje, enlace: f.enlace, leida: deBool(f.leida), creada_en: f.creada_en })),
  };
}

export async function marcarLeidas(db: Db, usuarioId: number): Promise<void> {
  await db.updateTable('alerta').set({ leida: 1 }).where('usuario_id', '=', usuarioId).where('leida', '=', 0).execute();
}

/** Crea el mismo aviso para varias personas (en bloques, para no pasar del límite de parámetros). */
export async function crearAlertas(db: Db, usuarioIds: number[], mensaje: string, enlace: string, ahora: Date): Promise<void> {
  const creada_en = ahora.toISOString();
  for (let i = 0; i < usuarioIds.length; i += 500) {
    const bloque = usuarioIds.slice(i, i + 500).map((usuario_id) => ({ usuario_id, mensaje, enlace, leida: 0, creada_en }));
    if (bloque.length) await db.insertInto('alerta').values(bloque).execute();
  }
}

export const crearAlerta = (db: Db, usuarioId: number, mensaje: string, enlace: string, ahora: Date): Promise<void> =>
  crearAlertas(db, [usuarioId], mensaje, enlace, ahora);
