// Acceso con Google: cuentas por su identificador de Google, uniones pendientes con una cuenta de
// contraseña del mismo correo y los tokens que el puente del navegador guarda para la app.
import type { Kysely, Transaction } from 'kysely';
import type { BaseDatos } from '../tablas.js';
import type { Usuario } from '../tablas/cuentas.js';

type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

export async function buscarPorGoogle(db: Db, sub: string): Promise<Usuario | undefined> {
  return db.selectFrom('usuario').selectAll().where('google_sub', '=', sub).executeTakeFirst();
}

/** Anota (o renueva) la unión pendiente de la cuenta con esa cuenta de Google. */
export async function anotarVinculo(db: Db, usuarioId: number, sub: string, caduca: Date): Promise<void> {
  await db
    .insertInto('google_vinculo')
    .values({ usuario_id: usuarioId, google_sub: sub, caduca_en: caduca.toISOString() })
    .onConflict((oc) => oc.column('usuario_id').doUpdateSet({ google_sub: sub, caduca_en: caduca.toISOString() }))
    .execute();
}

/**
 * Completa la unión pendiente de la cuenta, si la hay y no ha caducado, y la borra. La cuenta solo se
 * une si aún no tiene otra cuenta de Google y ninguna otra cuenta tiene esta. Devuelve si se unió.
 */
export async function completarVinculo(trx: Transaction<BaseDatos>, usuarioId: number, ahora: Date): Promise<boolean> {
  const v = await trx.deleteFrom('google_vinculo').where('usuario_id', '=', usuarioId).returning(['google_sub', 'caduca_en']).executeTakeFirst();
  if (!v || v.caduca_en <= ahora.toISOString()) return false;
  if (await buscarPorGoogle(trx, v.google_sub)) return false;
  const r = await trx.updateTable('usuario').set({ google_sub: v.google_sub }).where('id', '=', usuarioId).where('google_sub', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Guarda el token del puente bajo la huella del estado; false si ese estado ya se usó. */
export async function guardarPuente(db: Db, huella: string, cifrado: string, caduca: Date): Promise<boolean> {
  const r = await db
    .insertInto('puente_google')
    .values({ estado_huella: huella, token_cifrado: cifrado, caduca_en: caduca.toISOString() })
    .onConflict((oc) => oc.column('estado_huella').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * Entrega una sola vez el token del puente: la fila se queda vacía hasta caducar, así que el mismo
 * estado no vale para guardar otro token. Nada si no está, ya se entregó o ha caducado.
 */
export async function tomarPuente(db: Db, huella: string, ahora: Date): Promise<string | null> {
  const fila = await db.selectFrom('puente_google').select(['token_cifrado', 'caduca_en']).where('estado_huella', '=', huella).executeTakeFirst();
  if (!fila || fila.token_cifrado === '' || fila.caduca_en <= ahora.toISOString()) return null;
  // Solo quien lo vacía se lo lleva: dos preguntas a la vez no reciben las dos el token.
  const r = await db
    .updateTable('puente_google')
    .set({ token_cifrado: '' })
    .where('estado_huella', '=', huella)
    .where('token_cifrado', '=', fila.token_cifrado)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1 ? fila.token_cifrado : null;
}

/** Retira los tokens del puente y las uniones pendientes que ya caducaron. */
export async function retirarCaducadosGoogle(db: Db, ahora: Date): Promise<void> {
  await db.deleteFrom('puente_google').where('caduca_en', '<=', ahora.toISOString()).execute();
  await db.deleteFrom('google_vinculo').where('caduca_en', '<=', ahora.toISOString()).execute();
}
