// Consultas de la moderación de las salas: denuncias, reclamaciones, el cambio de estado (siempre
// condicional al estado de antes) y la lista de la administración. Cada función recibe la base o
// una transacción primero, así un caso de uso las junta en una sola transacción.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { BaseDatos } from '../tablas.js';

type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

/** Guarda la denuncia; false si esa persona ya había denunciado la sala (el índice único lo decide). */
export async function insertarDenuncia(db: Db, salaId: number, usuarioId: number, motivo: string, detalle: string, ahora: string): Promise<boolean> {
  const r = await db
    .insertInto('sala_denuncia')
    .values({ sala_id: salaId, usuario_id: usuarioId, motivo, detalle, creada_en: ahora })
    .onConflict((oc) => oc.columns(['sala_id', 'usuario_id']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Personas distintas que han denunciado la sala (una fila por persona). */
export const contarDenuncias = async (db: Db, salaId: number): Promise<number> =>
  Number((await db.selectFrom('sala_denuncia').select((eb) => eb.fn.countAll().as('n')).where('sala_id', '=', salaId).executeTakeFirstOrThrow()).n);

export const haDenunciado = async (db: Db, salaId: number, usuarioId: number): Promise<boolean> =>
  !!(await db.selectFrom('sala_denuncia').select('id').where('sala_id', '=', salaId).where('usuario_id', '=', usuarioId).executeTakeFirst());

export async function borrarDenuncias(db: Db, salaId: number): Promise<number> {
  const r = await db.deleteFrom('sala_denuncia').where('sala_id', '=', salaId).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/**
 * Pasa la sala de `desde` a `hasta` con su nuevo plazo, solo si sigue en `desde`: de dos que lo
 * intentan a la vez, solo una cambia la fila. Devuelve si la ha cambiado.
 */
export async function cambiarModeracion(db: Db, salaId: number, desde: readonly string[], hasta: string, venceEn: string | null): Promise<boolean> {
  const r = await db
    .updateTable('sala')
    .set({ moderacion: hasta, moderacion_vence_en: venceEn })
    .where('id', '=', salaId)
    .where('moderacion', 'in', [...desde])
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function guardarReclamacion(db: Db, salaId: number, texto: string, ahora: string): Promise<void> {
  await db
    .insertInto('sala_reclamacion')
    .values({ sala_id: salaId, texto, creada_en: ahora })
    .onConflict((oc) => oc.column('sala_id').doUpdateSet({ texto, creada_en: ahora }))
    .execute();
}

export async function borrarReclamacion(db: Db, salaId: number): Promise<void> {
  await db.deleteFrom('sala_reclamacion').where('sala_id', '=', salaId).execute();
}

/** Salas bloqueadas o reclamadas cuyo plazo ya pasó en `ahora`. */
export const plazosVencidos = (db: Db, ahora: string) =>
  db
    .selectFrom('sala')
    .select(['id'])
    .where('moderacion', 'in', ['bloqueada', 'reclamada'])
    .where('moderacion_vence_en', 'is not', null)
    .where('moderacion_vence_en', '<=', ahora)
    .orderBy('moderacion_vence_en')
    .execute();

/** Cuentas de la administración (para avisarles de una reclamación). */
export const cuentasAdmin = async (db: Db): Promise<number[]> =>
  (await db.selectFrom('usuario').select('id').where('admin', '=', 1).execute()).map((f) => f.id);

export const creadorDeSala = (db: Db, creadorId: number) =>
  db.selectFrom('usuario').select(['id', 'nombre', 'email']).where('id', '=', creadorId).executeTakeFirst();

/**
 * Salas para la administración con sus cuentas (miembros, candidatos, denuncias) y su reclamación.
 * `estados` null: todas. Primero las que están en moderación, por plazo (las que antes vencen
 * arriba; las confirmadas, sin plazo, detrás); después las demás, la más nueva primero.
 */
export function salasParaAdmin(db: Db, estados: readonly string[] | null) {
  let q = db
    .selectFrom('sala as s')
    .innerJoin('usuario as u', 'u.id', 's.creador_id')
    .leftJoin('sala_reclamacion as r', 'r.sala_id', 's.id')
    .selectAll('s')
    .select(['u.nombre as creador', 'u.email as creador_email', 'r.texto as reclamacion_texto', 'r.creada_en as reclamacion_en'])
    .select((eb) => [
      eb.selectFrom('sala_miembro as m').select((e2) => e2.fn.countAll().as('n')).whereRef('m.sala_id', '=', 's.id').as('n_miembros'),
      eb.selectFrom('sala_candidato as c').select((e2) => e2.fn.countAll().as('n')).whereRef('c.sala_id', '=', 's.id').as('n_candidatos'),
      eb.selectFrom('sala_denuncia as d').select((e2) => e2.fn.countAll().as('n')).whereRef('d.sala_id', '=', 's.id').as('n_denuncias'),
    ]);
  if (estados) q = q.where('s.moderacion', 'in', [...estados]);
  return q
    .orderBy(sql`case when s.moderacion = 'ninguna' then 1 else 0 end`)
    .orderBy(sql`case when s.moderacion_vence_en is null then 1 else 0 end`)
    .orderBy('s.moderacion_vence_en')
    .orderBy('s.creada_en', 'desc')
    .orderBy('s.id', 'desc')
    .execute();
}

/** Los motivos de las denuncias de estas salas, en el orden en que llegaron. */
export function motivosDeSalas(db: Db, salaIds: readonly number[]) {
  if (!salaIds.length) return Promise.resolve([]);
  return db.selectFrom('sala_denuncia').select(['sala_id', 'motivo', 'detalle']).where('sala_id', 'in', [...salaIds]).orderBy('id').execute();
}
