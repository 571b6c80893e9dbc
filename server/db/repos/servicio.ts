// Consultas del propio servicio: turnos de las tareas, correo saliente y contadores de límites.
// Todo es una sola sentencia condicional, así que vale igual con varios procesos sobre la misma base.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { BaseDatos } from '../tablas.js';

type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

// --- Turnos de las tareas -------------------------------------------------------------------------

/** Da de alta la tarea si no existía (lista para correr ya). */
export async function asegurarTarea(db: Db, nombre: string, ahora: Date): Promise<void> {
  await db
    .insertInto('tarea')
    .values({ nombre, siguiente_en: ahora.toISOString(), ocupada_hasta: null, ultima_en: null })
    .onConflict((oc) => oc.column('nombre').doNothing())
    .execute();
}

/**
 * Toma el turno de una tarea si le toca y nadie la está corriendo: el siguiente turno queda un periodo
 * más allá y el proceso la tiene hasta `ahora + turnoMs`. Devuelve si lo ha conseguido; de varios
 * procesos que lo intentan a la vez, solo uno.
 */
export async function tomarTurno(db: Db, nombre: string, ahora: Date, periodoMs: number, turnoMs: number): Promise<boolean> {
  const a = ahora.toISOString();
  const r = await db
    .updateTable('tarea')
    .set({
      siguiente_en: new Date(ahora.getTime() + periodoMs).toISOString(),
      ocupada_hasta: new Date(ahora.getTime() + turnoMs).toISOString(),
      ultima_en: a,
    })
    .where('nombre', '=', nombre)
    .where('siguiente_en', '<=', a)
    .where((eb) => eb.or([eb('ocupada_hasta', 'is', null), eb('ocupada_hasta', '<=', a)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function soltarTurno(db: Db, nombre: string): Promise<void> {
  await db.updateTable('tarea').set({ ocupada_hasta: null }).where('nombre', '=', nombre).execute();
}

// --- Limpiezas pendientes -------------------------------------------------------------------------

export async function pedirLimpieza(db: Db, tablas: readonly string[], ahora: Date): Promise<void> {
  for (const tabla of tablas) {
    await db
      .insertInto('limpieza_pendiente')
      .values({ tabla, pedida_en: ahora.toISOString() })
      .onConflict((oc) => oc.column('tabla').doUpdateSet({ pedida_en: ahora.toISOString() }))
      .execute();
  }
}

export async function limpiezasPendientes(db: Db): Promise<{ tabla: string; pedida_en: string }[]> {
  return db.selectFrom('limpieza_pendiente').select(['tabla', 'pedida_en']).orderBy('tabla').execute();
}

/** Da por hecha la limpieza pedida hasta ese instante (una pedida después sigue pendiente). */
export async function limpiezaHecha(db: Db, tabla: string, pedidaEn: string): Promise<void> {
  await db.deleteFrom('limpieza_pendiente').where('tabla', '=', tabla).where('pedida_en', '<=', pedidaEn).execute();
}

// --- Correo saliente ------------------------------------------------------------------------------

export interface CorreoEnCola {
  id: number;
  para: string;
  asunto: string;
  texto: string;
  intentos: number;
}

export async function encolarCorreo(db: Db, m: { para: string; asunto: string; texto: string }, ahora: Date): Promise<void> {
  const a = ahora.toISOString();
  await db.insertInto('correo_saliente').values({ para: m.para, asunto: m.asunto, texto: m.texto, intentar_en: a, ultimo_error: null, creado_en: a }).execute();
}

/**
 * Reclama hasta `n` correos a los que les toca intento: cada uno cuenta un intento más y queda
 * apartado hasta `ahora + turnoMs` (si el proceso muere a medio envío, vuelve a la cola entonces).
 * Con varios procesos a la vez, cada correo lo reclama uno solo: la condición se vuelve a mirar en
 * la fila ya bloqueada.
 */
export async function reclamarCorreos(db: Db, ahora: Date, turnoMs: number, n: number): Promise<CorreoEnCola[]> {
  const a = ahora.toISOString();
  const pendientes = db
    .selectFrom('correo_saliente')
    .select('id')
    .where('fallido', '=', 0)
    .where('intentar_en', '<=', a)
    .orderBy('id')
    .limit(n);
  const filas = await db
    .updateTable('correo_saliente')
    .set((eb) => ({ intentos: eb('intentos', '+', 1), intentar_en: new Date(ahora.getTime() + turnoMs).toISOString() }))
    .where('id', 'in', pendientes)
    .where('fallido', '=', 0)
    .where('intentar_en', '<=', a)
    .returning(['id', 'para', 'asunto', 'texto', 'intentos'])
    .execute();
  return filas.sort((x, y) => x.id - y.id);
}

/** Enviado: el mensaje (que puede llevar un código) no se guarda más. */
export async function correoEnviado(db: Db, id: number): Promise<void> {
  await db.deleteFrom('correo_saliente').where('id', '=', id).execute();
}

export async function correoReintentar(db: Db, id: number, cuando: Date, error: string): Promise<void> {
  await db.updateTable('correo_saliente').set({ intentar_en: cuando.toISOString(), ultimo_error: error.slice(0, 1000) }).where('id', '=', id).execute();
}

export async function correoFallido(db: Db, id: number, error: string): Promise<void> {
  await db.updateTable('correo_saliente').set({ fallido: 1, ultimo_error: error.slice(0, 1000) }).where('id', '=', id).execute();
}

export async function correosPendientes(db: Db): Promise<number> {
  const r = await db.selectFrom('correo_saliente').select((eb) => eb.fn.countAll<number>().as('n')).where('fallido', '=', 0).executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Los fallidos se guardan un tiempo para verlos; después se borran. */
export async function retirarCorreosFallidos(db: Db, antesDe: Date): Promise<void> {
  await db.deleteFrom('correo_saliente').where('fallido', '=', 1).where('creado_en', '<=', antesDe.toISOString()).execute();
}

// --- Contadores de límites ------------------------------------------------------------------------

/**
 * Suma `cuantas` (una) al contador de `clave` en su ventana (o lo reinicia si la ventana pasó), en una sola
 * sentencia atómica; devuelve la cuenta y cuándo empezó la ventana (milisegundos desde 1970).
 */
export async function sumarLimite(db: Db, clave: string, ventanaMs: number, ahoraMs: number, cuantas = 1): Promise<{ cuenta: number; inicio: number }> {
  const r = await sql<{ cuenta: number | string; inicio: number | string }>`
    insert into limite_contador (clave, cuenta, inicio, ventana) values (${clave}, ${cuantas}, ${ahoraMs}, ${ventanaMs})
    on conflict (clave) do update set
      cuenta = case when limite_contador.inicio + limite_contador.ventana <= excluded.inicio then excluded.cuenta else limite_contador.cuenta + excluded.cuenta end,
      inicio = case when limite_contador.inicio + limite_contador.ventana <= excluded.inicio then excluded.inicio else limite_contador.inicio end,
      ventana = excluded.ventana
    returning cuenta, inicio`.execute(db);
  const f = r.rows[0];
  return { cuenta: Number(f.cuenta), inicio: Number(f.inicio) };
}

/** Devuelve uno (sin bajar de cero) dentro de la ventana vigente. */
export async function restarLimite(db: Db, clave: string, ahoraMs: number): Promise<{ cuenta: number; inicio: number } | null> {
  const r = await sql<{ cuenta: number | string; inicio: number | string }>`
    update limite_contador set cuenta = case when cuenta > 0 then cuenta - 1 else 0 end
    where clave = ${clave} and inicio + ventana > ${ahoraMs}
    returning cuenta, inicio`.execute(db);
  const f = r.rows[0];
  return f ? { cuenta: Number(f.cuenta), inicio: Number(f.inicio) } : null;
}

export async function leerLimite(db: Db, clave: string, ahoraMs: number): Promise<{ cuenta: number; inicio: number } | null> {
  const f = await db
    .selectFrom('limite_contador')
    .select(['cuenta', 'inicio'])
    .where('clave', '=', clave)
    .where(sql<boolean>`inicio + ventana > ${ahoraMs}`)
    .executeTakeFirst();
  return f ? { cuenta: Number(f.cuenta), inicio: Number(f.inicio) } : null;
}

export async function retirarLimitesVencidos(db: Db, ahoraMs: number): Promise<void> {
  await db.deleteFrom('limite_contador').where(sql<boolean>`inicio + ventana <= ${ahoraMs}`).execute();
}
