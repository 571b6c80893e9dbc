// Repositorio de las iniciativas: propuestas, alegaciones, la urna de cada propuesta (db/urnas.ts, con
// la clave del votante) y el sellado al cierre. Los casos de uso (casos/propuestas.ts) lo juntan en una
// transacción.
//
// Regla del cierre (la misma que en las elecciones): un voto cuenta solo si, dentro de su transacción y
// con la fila de la propuesta bloqueada, la fase por el reloj del servidor (leído después del bloqueo)
// admite votos y la propuesta no está sellada. El sellado bloquea la misma fila en exclusiva (la
// actualiza), así que los dos se ordenan: un voto que esperaba detrás del sellado la encuentra sellada.
import { randomInt } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { BaseDatos } from '../tablas.js';
import type { FilaPropuesta } from '../tablas/propuestas.js';
import { esPostgres } from '../ayudas.js';
import { borrarUrna, crearUrnaDeVotantes, duenosConUrna, esUrnaDesaparecida, guardarVotoEnUrna, marcasDeUrna, marcasDeVotante, recuentoDeUrna } from '../urnas.js';
import { pedirLimpieza } from './servicio.js';
import { barajar } from '../../dominio/salas.js';
import { estadoPropuesta, negativaDeFase } from '../../dominio/propuestas.js';
import type { ErrorVotelia } from '../../errores.js';

type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

/** Prefijo de las urnas de las propuestas: `propuesta_urna_<id>`. */
export const URNA = 'propuesta_urna';

export type NuevaPropuesta = Omit<FilaPropuesta, 'id' | 'argumentos' | 'sellada' | 'editada_en'>;

/** Inserta la propuesta con su urna vacía. */
export async function crearPropuesta(db: Transaction<BaseDatos>, p: NuevaPropuesta): Promise<number> {
  const { id } = await db.insertInto('propuesta').values(p).returning('id').executeTakeFirstOrThrow();
  await crearUrnaDeVotantes(db, URNA, Number(id));
  return Number(id);
}

export async function buscarPropuesta(db: Db, id: number): Promise<FilaPropuesta | undefined> {
  return db.selectFrom('propuesta').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Toma la fila de la propuesta como cerrojo (un UPDATE sin cambios) y la devuelve fresca. */
export async function bloquearPropuesta(db: Transaction<BaseDatos>, id: number): Promise<FilaPropuesta | undefined> {
  return db
    .updateTable('propuesta')
    .set((eb) => ({ sellada: eb.ref('sellada') }))
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

export async function cambiarPropuesta(db: Db, id: number, c: Partial<Omit<FilaPropuesta, 'id'>>): Promise<void> {
  await db.updateTable('propuesta').set(c).where('id', '=', id).execute();
}

/** Las respuestas de un sondeo no pasan a la propuesta oficial: su urna se vacía entera (se borra y se crea de nuevo). */
export async function vaciarUrna(db: Transaction<BaseDatos>, id: number): Promise<void> {
  await borrarUrna(db, URNA, id);
  await crearUrnaDeVotantes(db, URNA, id);
  await pedirLimpieza(db, ['propuesta_voto'], new Date());
}

/** Un sondeo retirado ya no guarda respuestas. */
export const borrarUrnaDePropuesta = (db: Db, id: number): Promise<void> => borrarUrna(db, URNA, id);

// --- Listado -------------------------------------------------------------------------------------

const base = (db: Db, ambitoId: number) => db.selectFrom('propuesta').selectAll().where('ambito_id', '=', ambitoId);

/** En votación ahora, las que antes cierran primero; `desde` y `cuantas` para paginar. */
export const enVotacion = (db: Db, ambitoId: number, ahora: string, desde: number, cuantas: number) =>
  base(db, ambitoId)
    .where('clase', '=', 'oficial')
    .where('alegaciones_hasta', '<=', ahora)
    .where('votacion_hasta', '>', ahora)
    .orderBy('votacion_hasta')
    .orderBy('id')
    .offset(desde)
    .limit(cuantas)
    .execute();

export const enAlegaciones = (db: Db, ambitoId: number, ahora: string) =>
  base(db, ambitoId).where('clase', '=', 'oficial').where('alegaciones_hasta', '>', ahora).orderBy('alegaciones_hasta').orderBy('id').execute();

export const sondeos = (db: Db, ambitoId: number) => base(db, ambitoId).where('clase', '=', 'sondeo').orderBy('creada_en', 'desc').orderBy('id', 'desc').execute();

/** Las últimas cerradas (la más reciente primero). */
export const cerradas = (db: Db, ambitoId: number, ahora: string, cuantas: number) =>
  base(db, ambitoId).where('clase', '=', 'oficial').where('votacion_hasta', '<=', ahora).orderBy('votacion_hasta', 'desc').orderBy('id', 'desc').limit(cuantas).execute();

// --- Alegaciones -----------------------------------------------------------------------------------

export const alegacionesDe = (db: Db, propuestaId: number) =>
  db
    .selectFrom('propuesta_alegacion as a')
    .innerJoin('candidatura as c', 'c.id', 'a.candidatura_id')
    .select(['a.candidatura_id', 'c.nombre', 'c.color', 'a.postura', 'a.texto'])
    .where('a.propuesta_id', '=', propuestaId)
    .orderBy('a.creada_en')
    .orderBy('a.candidatura_id')
    .execute();

/** Guarda (o sustituye) la postura de una candidatura. */
export async function guardarAlegacion(db: Db, a: { propuesta_id: number; candidatura_id: number; postura: string; texto: string; creada_en: string }): Promise<void> {
  await db
    .insertInto('propuesta_alegacion')
    .values(a)
    .onConflict((oc) => oc.columns(['propuesta_id', 'candidatura_id']).doUpdateSet({ postura: a.postura, texto: a.texto }))
    .execute();
}

// --- Votos -------------------------------------------------------------------------------------------

/** El voto vivo del votante (ninguno tras sellar). */
export async function miVotoEn(db: Db, p: Pick<FilaPropuesta, 'id' | 'sellada'>, votante: string): Promise<string | undefined> {
  if (p.sellada) return undefined;
  try {
    return await marcasDeVotante(db, URNA, p.id, votante);
  } catch (err) {
    if (esUrnaDesaparecida(err)) return undefined;
    throw err;
  }
}

/** Votos por opción: de la urna mientras vive, de las papeletas selladas después. */
export async function votosPorOpcion(db: Db, p: Pick<FilaPropuesta, 'id' | 'sellada'>): Promise<Map<string, number>> {
  const sellados = async () => {
    const filas = await db
      .selectFrom('propuesta_voto')
      .select(['voto', (eb) => eb.fn.countAll().as('n')])
      .where('propuesta_id', '=', p.id)
      .groupBy('voto')
      .execute();
    return new Map(filas.map((f) => [f.voto, Number(f.n)]));
  };
  if (p.sellada) return sellados();
  try {
    return await recuentoDeUrna(db, URNA, p.id);
  } catch (err) {
    // La selló otra transacción entre medias (y borró la urna): ya cuentan las selladas.
    if (esUrnaDesaparecida(err)) return sellados();
    throw err;
  }
}

export type ResultadoVotoPropuesta = { hecho: true } | { hecho: false; negativa: ErrorVotelia };

/**
 * Guarda o sustituye el voto del votante, con la regla del cierre (ver la cabecera). `admite` decide,
 * con la fila fresca, si la fase de la propuesta deja votar a esta persona (el sondeo, solo a quien
 * lo puede responder); devuelve la negativa o null.
 */
export async function registrarVotoPropuesta(
  db: Kysely<BaseDatos>,
  propuestaId: number,
  votante: string,
  voto: string,
  ahora: () => Date,
): Promise<ResultadoVotoPropuesta> {
  const pg = esPostgres(db);
  return db.transaction().execute(async (trx) => {
    const q = trx.selectFrom('propuesta').select(['clase', 'alegaciones_hasta', 'votacion_hasta', 'sellada']).where('id', '=', propuestaId);
    const p = await (pg ? q.forShare() : q).executeTakeFirst();
    if (!p) return { hecho: false, negativa: negativaDeFase('cerrada')! };
    const estado = estadoPropuesta(p, ahora());
    const no = p.sellada ? negativaDeFase('cerrada') : negativaDeFase(estado);
    if (no) return { hecho: false, negativa: no };
    await guardarVotoEnUrna(trx, URNA, propuestaId, votante, voto);
    return { hecho: true };
  });
}

// --- Sellado ---------------------------------------------------------------------------------------

const barajarSeguro = <T>(l: readonly T[]) => barajar(l, (n) => randomInt(n));

/** Propuestas oficiales cuya votación ya acabó por el reloj y que aún guardan papeletas ligadas. */
export async function propuestasPorSellar(db: Db, ahora: Date): Promise<number[]> {
  const filas = await db
    .selectFrom('propuesta')
    .select('id')
    .where('sellada', '=', 0)
    .where('clase', '=', 'oficial')
    .where('votacion_hasta', '<=', ahora.toISOString())
    .execute();
  return filas.map((f) => f.id);
}

/**
 * Sella una propuesta cerrada: bloquea su fila (la marca sellada: los votos que esperan la ven así),
 * copia las marcas sin votante, barajadas y con ids nuevos, a `propuesta_voto` y borra la urna entera
 * (ver db/urnas.ts). Después nada une a una persona con su papeleta: ni clave, ni instante, ni orden,
 * ni id. Devuelve false si no tocaba (ya sellada, o aún sin cerrar por el reloj).
 */
export async function sellarPropuesta(db: Kysely<BaseDatos>, id: number, ahora: () => Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('propuesta')
      .set({ sellada: 1 })
      .where('id', '=', id)
      .where('sellada', '=', 0)
      .where('clase', '=', 'oficial')
      .where('votacion_hasta', '<=', ahora().toISOString())
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return false;
    const barajadas = barajarSeguro(await marcasDeUrna(trx, URNA, id));
    for (let i = 0; i < barajadas.length; i += 500) {
      await trx
        .insertInto('propuesta_voto')
        .values(barajadas.slice(i, i + 500).map((voto) => ({ propuesta_id: id, voto })))
        .execute();
    }
    await borrarUrna(trx, URNA, id);
    // El punto de control del diario (SQLite) o el VACUUM (PostgreSQL) los hace la tarea de limpieza.
    await pedirLimpieza(trx, ['propuesta_voto'], new Date());
    return true;
  });
}

/** Borra las urnas que ya no sirven: de propuestas selladas, retiradas o que ya no existen. */
export async function borrarUrnasSobrantes(db: Kysely<BaseDatos>): Promise<number> {
  const conUrna = await duenosConUrna(db, URNA);
  if (!conUrna.length) return 0;
  const vivas = new Set(
    (await db.selectFrom('propuesta').select('id').where('id', 'in', conUrna).where('sellada', '=', 0).where('clase', '!=', 'retirada').execute()).map((f) => f.id),
  );
  const sobran = conUrna.filter((id) => !vivas.has(id));
  for (const id of sobran) await borrarUrna(db, URNA, id);
  return sobran.length;
}

// --- Quién habla por cada candidatura ----------------------------------------------------------------

/**
 * Las candidaturas (activas) de un ámbito por las que habla la persona: aquellas de las que es miembro
 * o su cuenta titular (portavoz), en el orden del hemiciclo.
 */
export async function candidaturasDePersona(db: Db, usuarioId: number, ambitoId: number): Promise<{ id: number; nombre: string }[]> {
  const filas = await db
    .selectFrom('candidatura as c')
    .leftJoin('candidatura_miembro as m', (j) => j.onRef('m.candidatura_id', '=', 'c.id').on('m.usuario_id', '=', usuarioId))
    .select(['c.id', 'c.nombre', 'c.posicion'])
    .where('c.ambito_id', '=', ambitoId)
    .where('c.estado', '!=', 'retirada')
    .where((eb) => eb.or([eb('c.portavoz_id', '=', usuarioId), eb('m.usuario_id', '=', usuarioId)]))
    .orderBy('c.posicion')
    .orderBy('c.id')
    .execute();
  return filas.map((f) => ({ id: f.id, nombre: f.nombre }));
}

/** Las cuentas que hablan por estas candidaturas (miembros y titulares), sin repetir. */
export async function cuentasDeCandidaturas(db: Db, candidaturaIds: readonly number[]): Promise<number[]> {
  if (candidaturaIds.length === 0) return [];
  const [miembros, titulares] = await Promise.all([
    db.selectFrom('candidatura_miembro').select('usuario_id').where('candidatura_id', 'in', candidaturaIds).execute(),
    db.selectFrom('candidatura').select('portavoz_id').where('id', 'in', candidaturaIds).where('portavoz_id', 'is not', null).execute(),
  ]);
  return [...new Set([...miembros.map((m) => m.usuario_id), ...titulares.map((t) => t.portavoz_id!)])].sort((a, b) => a - b);
}

/** Las candidaturas de estas personas de las listas abiertas. */
export async function candidaturasDePersonasDeLista(db: Db, personaIds: readonly number[]): Promise<number[]> {
  const ids = personaIds.filter((x) => Number.isSafeInteger(x) && x > 0);
  if (ids.length === 0) return [];
  const filas = await db.selectFrom('persona_lista').select('candidatura_id').distinct().where('id', 'in', ids).execute();
  return filas.map((f) => f.candidatura_id);
}
