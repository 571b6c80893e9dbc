// Escaños de cada partido en el Congreso de los Diputados elegido el 23 de julio de 2023: dato de
// referencia con el que el directorio de partidos ordena los grupos. Los partidos de la demostración
// añaden sus filas al sembrar (cifras simuladas, nunca en una base real).
import type { Kysely } from 'kysely';
import { tablaConId } from '../ayudas.js';

/** Resultado proclamado de las generales del 23 de julio de 2023 (350 escaños). */
const CONGRESO_2023: [string, string, number][] = [
  ['Partido Popular', 'PP', 137],
  ['Partido Socialista Obrero Español', 'PSOE', 121],
  ['Vox', 'VOX', 33],
  ['Sumar', 'SUMAR', 31],
  ['Esquerra Republicana de Catalunya', 'ERC', 7],
  ['Junts per Catalunya', 'JUNTS', 7],
  ['Euskal Herria Bildu', 'EH Bildu', 6],
  ['Euzko Alderdi Jeltzalea-Partido Nacionalista Vasco', 'EAJ-PNV', 5],
  ['Bloque Nacionalista Galego', 'BNG', 1],
  ['Coalición Canaria', 'CCa', 1],
  ['Unión del Pueblo Navarro', 'UPN', 1],
];

export async function up(db: Kysely<any>): Promise<void> {
  await tablaConId(db, 'referencia_congreso')
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('siglas', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('escanos', 'integer', (c) => c.notNull())
    .addColumn('demo', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('referencia_congreso_nombre', ['nombre'])
    .execute();
  await db
    .insertInto('referencia_congreso')
    .values(CONGRESO_2023.map(([nombre, siglas, escanos]) => ({ nombre, siglas, escanos, demo: 0 })))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('referencia_congreso').execute();
}
