// Urnas vivas: las papeletas de una votación abierta, unidas a su persona, en una tabla propia de
// esa votación (`<prefijo>_<id>`: p. ej. `sala_urna_17`). Al sellar, las papeletas se copian sin
// persona y barajadas a la tabla sellada y la urna se borra entera (DROP TABLE): en PostgreSQL eso
// desvincula los ficheros que guardaban la tabla, con todas las versiones viejas de cada fila; en
// SQLite las páginas liberadas se sobrescriben con ceros (secure_delete) y el diario WAL las suelta
// en el siguiente punto de control, que hace la tarea de limpieza (nunca una petición).
//
// Sirve a cualquier dueño de una urna: con columnas `usuario_id` (clave) y `marcas` (las salas), o
// con `votante` (la clave derivada del documento de la persona, dominio/claves.ts) y `marcas` (las
// propuestas de los ámbitos: un voto por documento aunque el documento cambie de cuenta).
import { sql, type Kysely, type Transaction } from 'kysely';
import { esPostgres } from './ayudas.js';

type Db = Kysely<any> | Transaction<any>;

export interface Papeleta {
  usuario_id: number;
  marcas: string;
}

/** Nombre de la urna de un dueño: solo prefijos fijos del código y un id entero. */
export function nombreUrna(prefijo: string, id: number): string {
  if (!/^[a-z_]+$/.test(prefijo) || !Number.isSafeInteger(id) || id <= 0) throw new Error(`Urna mal nombrada: ${prefijo} ${id}`);
  return `${prefijo}_${id}`;
}

export async function crearUrna(db: Db, prefijo: string, id: number): Promise<void> {
  await db.schema
    .createTable(nombreUrna(prefijo, id))
    .ifNotExists()
    .addColumn('usuario_id', 'integer', (c) => c.primaryKey())
    .addColumn('marcas', 'text', (c) => c.notNull())
    .execute();
}

export async function borrarUrna(db: Db, prefijo: string, id: number): Promise<void> {
  await db.schema.dropTable(nombreUrna(prefijo, id)).ifExists().execute();
}

export const leerUrna = (db: Db, prefijo: string, id: number): Promise<Papeleta[]> =>
  db.selectFrom(nombreUrna(prefijo, id)).select(['usuario_id', 'marcas']).execute() as Promise<Papeleta[]>;

export async function papeletaDe(db: Db, prefijo: string, id: number, usuarioId: number): Promise<string | undefined> {
  const f = (await db.selectFrom(nombreUrna(prefijo, id)).select('marcas').where('usuario_id', '=', usuarioId).executeTakeFirst()) as { marcas: string } | undefined;
  return f?.marcas;
}

export const contarUrna = async (db: Db, prefijo: string, id: number): Promise<number> =>
  Number(((await db.selectFrom(nombreUrna(prefijo, id)).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()) as { n: unknown }).n);

/** Guarda o sustituye la papeleta de la persona (una por persona: la clave de la urna). */
export async function guardarEnUrna(db: Db, prefijo: string, id: number, usuarioId: number, marcas: string): Promise<void> {
  await db
    .insertInto(nombreUrna(prefijo, id))
    .values({ usuario_id: usuarioId, marcas })
    .onConflict((oc) => oc.column('usuario_id').doUpdateSet({ marcas }))
    .execute();
}

export async function cambiarEnUrna(db: Db, prefijo: string, id: number, usuarioId: number, marcas: string | null): Promise<void> {
  const t = nombreUrna(prefijo, id);
  if (marcas === null) await db.deleteFrom(t).where('usuario_id', '=', usuarioId).execute();
  else await db.updateTable(t).set({ marcas }).where('usuario_id', '=', usuarioId).execute();
}

/** Los ids de los dueños que tienen urna (las tablas `<prefijo>_<id>` que existen). */
export async function duenosConUrna(db: Db, prefijo: string): Promise<number[]> {
  const filas = esPostgres(db as Kysely<any>)
    ? (await sql<{ nombre: string }>`SELECT tablename AS nombre FROM pg_tables WHERE schemaname = current_schema()`.execute(db)).rows
    : (await sql<{ nombre: string }>`SELECT name AS nombre FROM sqlite_master WHERE type = 'table'`.execute(db)).rows;
  const patron = new RegExp(`^${prefijo}_(\\d+)$`);
  return filas.map((f) => patron.exec(f.nombre)).filter((m): m is RegExpExecArray => !!m).map((m) => Number(m[1]));
}

/** ¿Falló la consulta porque la urna ya no existe (la selló otra transacción entre medias)? */
export function esUrnaDesaparecida(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null;
  return !!e && (e.code === '42P01' || /no such table: \w*urna_/.test(String(e.message ?? '')));
}


// --- Urnas por votante (clave de texto derivada del documento) ---------------------------------------

/** Crea la urna de un dueño con clave de votante: una papeleta por clave, garantizado por la clave primaria. */
export async function crearUrnaDeVotantes(db: Db, prefijo: string, id: number): Promise<void> {
  await db.schema
    .createTable(nombreUrna(prefijo, id))
    .ifNotExists()
    .addColumn('votante', 'text', (c) => c.primaryKey())
    .addColumn('marcas', 'text', (c) => c.notNull())
    .execute();
}

/** Guarda o sustituye la papeleta del votante (una sola sentencia: dos a la vez no duplican nada). */
export async function guardarVotoEnUrna(db: Db, prefijo: string, id: number, votante: string, marcas: string): Promise<void> {
  await db
    .insertInto(nombreUrna(prefijo, id))
    .values({ votante, marcas })
    .onConflict((oc) => oc.column('votante').doUpdateSet({ marcas }))
    .execute();
}

export async function marcasDeVotante(db: Db, prefijo: string, id: number, votante: string): Promise<string | undefined> {
  const f = (await db.selectFrom(nombreUrna(prefijo, id)).select('marcas').where('votante', '=', votante).executeTakeFirst()) as { marcas: string } | undefined;
  return f?.marcas;
}

/** Solo las marcas de cada papeleta (sin su clave), para copiarlas al sellar. */
export const marcasDeUrna = async (db: Db, prefijo: string, id: number): Promise<string[]> =>
  ((await db.selectFrom(nombreUrna(prefijo, id)).select('marcas').execute()) as { marcas: string }[]).map((f) => f.marcas);

/** Papeletas por marcas (el recuento en vivo), valga la clave que tenga la urna. */
export async function recuentoDeUrna(db: Db, prefijo: string, id: number): Promise<Map<string, number>> {
  const filas = (await db
    .selectFrom(nombreUrna(prefijo, id))
    .select(['marcas', (eb) => eb.fn.countAll().as('n')])
    .groupBy('marcas')
    .execute()) as { marcas: string; n: unknown }[];
  return new Map(filas.map((f) => [f.marcas, Number(f.n)]));
}
