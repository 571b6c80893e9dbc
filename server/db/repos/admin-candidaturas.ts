// Consultas de la gestión de candidaturas de la administración: la lista con sus cifras, el alta de
// un partido y sus presentaciones, y los cambios que llevan su comprobación en la misma sentencia
// (retirar o reactivar solo si no lo estaba ya; borrar solo si nadie la ha votado).
import { sql, type Kysely, type Transaction } from 'kysely';
import type { BaseDatos } from '../tablas.js';

type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

export interface FilaGestion {
  id: number;
  ambito_id: number;
  ambito: string;
  partido_id: number | null;
  nombre: string;
  siglas: string;
  color: string;
  color2: string;
  portavoz_nombre: string;
  titular_nombre: string | null;
  titular_email: string | null;
  estado: string;
}

/** Las presentaciones (de un ámbito, de unas concretas o todas), retiradas incluidas, por ámbito y alta. */
export async function filasGestion(db: Db, filtro: { ambitoId?: number | null; ids?: readonly number[] }): Promise<FilaGestion[]> {
  let q = db
    .selectFrom('candidatura as c')
    .innerJoin('ambito as a', 'a.id', 'c.ambito_id')
    .leftJoin('usuario as u', 'u.id', 'c.portavoz_id')
    .select([
      'c.id',
      'c.ambito_id',
      'a.nombre as ambito',
      'c.partido_id',
      'c.nombre',
      'c.siglas',
      'c.color',
      'c.color2',
      'c.portavoz_nombre',
      'u.nombre as titular_nombre',
      'u.email as titular_email',
      'c.estado',
    ]);
  if (filtro.ambitoId != null) q = q.where('c.ambito_id', '=', filtro.ambitoId);
  if (filtro.ids) {
    if (filtro.ids.length === 0) return [];
    q = q.where('c.id', 'in', [...filtro.ids]);
  }
  const filas = await q.orderBy('c.ambito_id').orderBy('c.id').execute();
  return filas.map((f) => ({
    ...f,
    id: Number(f.id),
    ambito_id: Number(f.ambito_id),
    partido_id: f.partido_id === null ? null : Number(f.partido_id),
  }));
}

/** Votos recibidos por candidatura en todas sus votaciones (papeletas a la candidatura en el recuento). */
export async function votosPorCandidatura(db: Db, ids: readonly number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const filas = await db
    .selectFrom('recuento')
    .select(['opcion', (eb) => eb.fn.sum<number>('votos').as('n')])
    .where(
      'opcion',
      'in',
      ids.map((id) => `c${id}`),
    )
    .groupBy('opcion')
    .execute();
  return new Map(filas.map((f) => [Number(f.opcion.slice(1)), Number(f.n)]));
}

/** Personas en las listas (sin las retiradas) por candidatura. */
export async function personasPorCandidatura(db: Db, ids: readonly number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const filas = await db
    .selectFrom('persona_lista')
    .select(['candidatura_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('candidatura_id', 'in', [...ids])
    .where('retirada', '=', 0)
    .groupBy('candidatura_id')
    .execute();
  return new Map(filas.map((f) => [Number(f.candidatura_id), Number(f.n)]));
}

export async function crearPartido(db: Db, p: { nombre: string; siglas: string; color: string; color2: string }): Promise<number> {
  const { id } = await db.insertInto('partido').values(p).returning('id').executeTakeFirstOrThrow();
  return Number(id);
}

export interface NuevaPresentacion {
  ambito_id: number;
  partido_id: number;
  nombre: string;
  siglas: string;
  color: string;
  color2: string;
  descripcion: string;
  portavoz_nombre: string;
  creada_en: string;
}

/** Una presentación nueva, activa y sin cuenta titular. */
export async function crearPresentacion(db: Db, c: NuevaPresentacion): Promise<number> {
  const { id } = await db
    .insertInto('candidatura')
    .values({
      ...c,
      estado: 'activa',
      posicion: 0,
      ficha_rol: '',
      escanos: 0,
      escanos_etiqueta: '',
      periodos: 0,
      portavoz_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(id);
}

/** Pone el estado si no lo tenía ya; devuelve si cambió (con dos a la vez, solo una cambia). */
export async function ponerEstado(db: Db, id: number, estado: 'activa' | 'retirada'): Promise<boolean> {
  const r = await db.updateTable('candidatura').set({ estado }).where('id', '=', id).where('estado', '<>', estado).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Borra la presentación si nadie la ha votado: ni papeletas a la candidatura ni marcas a sus personas
 * en el recuento (vivo o sellado), ni papeletas vivas o selladas que la nombren. La comprobación va en
 * la misma sentencia que el borrado. Devuelve si la borró.
 */
export async function borrarSinVotos(db: Db, id: number): Promise<boolean> {
  const r = await db
    .deleteFrom('candidatura')
    .where('id', '=', id)
    .where((eb) =>
      eb.not(
        eb.or([
          eb.exists(eb.selectFrom('recuento').select('opcion').where('opcion', '=', `c${id}`).where('votos', '>', 0)),
          eb.exists(
            eb
              .selectFrom('recuento')
              .select('opcion')
              .where('votos', '>', 0)
              .where('opcion', 'in', eb.selectFrom('persona_lista').select(sql<string>`'p' || cast(id as text)`.as('o')).where('candidatura_id', '=', id)),
          ),
          eb.exists(eb.selectFrom('voto').select('eleccion_id').where('candidatura_id', '=', id)),
          eb.exists(eb.selectFrom('papeleta').select('eleccion_id').where('candidatura_id', '=', id)),
        ]),
      ),
    )
    .executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/**
 * Cierra la solicitud de traspaso pendiente de la candidatura cuando la administración ata a mano la
 * cuenta titular: aprobada si pedía esa misma cuenta, rechazada si pedía otra. Devuelve cómo quedó.
 */
export async function cerrarTraspasoPendiente(db: Db, candidaturaId: number, usuarioId: number, ahora: string): Promise<'aprobado' | 'rechazado' | null> {
  const t = await db.selectFrom('traspaso').select(['id', 'a_usuario_id']).where('candidatura_id', '=', candidaturaId).where('estado', '=', 'pendiente').executeTakeFirst();
  if (!t) return null;
  const estado = Number(t.a_usuario_id) === usuarioId ? 'aprobado' : 'rechazado';
  const r = await db.updateTable('traspaso').set({ estado, resuelto_en: ahora }).where('id', '=', t.id).where('estado', '=', 'pendiente').executeTakeFirst();
  return Number(r.numUpdatedRows) === 1 ? estado : null;
}
