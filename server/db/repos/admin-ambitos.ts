// Consultas de la administración sobre los ámbitos: la lista entera, el alta y el interruptor de activo.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { BaseDatos } from '../tablas.js';
import type { Ambito } from '../tablas/cuentas.js';

type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

/** Todos los ámbitos, activos o no, en el orden de alta (Europa, organizaciones, Estado, comunidades…). */
export async function listaAmbitos(db: Db): Promise<Ambito[]> {
  return db.selectFrom('ambito').selectAll().orderBy('id').execute();
}

/** El ámbito con ese código, sin distinguir mayúsculas. */
export async function ambitoConCodigo(db: Db, codigo: string): Promise<Pick<Ambito, 'id' | 'codigo'> | undefined> {
  return db
    .selectFrom('ambito')
    .select(['id', 'codigo'])
    .where(sql<string>`lower(codigo)`, '=', codigo.toLowerCase())
    .executeTakeFirst();
}

export interface NuevoAmbito {
  tipo: string;
  nombre: string;
  codigo: string;
  pais: string;
  paises: string[];
  grupo: string;
}

export async function crearAmbito(db: Db, a: NuevoAmbito): Promise<number> {
  const { id } = await db
    .insertInto('ambito')
    .values({ tipo: a.tipo, nombre: a.nombre, codigo: a.codigo, padre_id: null, pais: a.pais, grupo: a.grupo, habitantes: 0, activo: 1, paises: JSON.stringify(a.paises) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(id);
}

/** Pone `activo`; devuelve si ha cambiado algo (ya lo tenía: nada que hacer). */
export async function ponerActivo(db: Db, id: number, activo: boolean): Promise<boolean> {
  const r = await db.updateTable('ambito').set({ activo: activo ? 1 : 0 }).where('id', '=', id).where('activo', '!=', activo ? 1 : 0).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** ¿Es este fallo el de una clave única repetida (en cualquiera de las dos bases)? */
export function esClaveRepetida(err: unknown): boolean {
  const e = err as { code?: string } | null;
  return !!e && (e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE');
}
