// Todo lo que el banco de carga sabe del servidor, en un solo fichero: lo que importa de server/, las
// tablas que siembra y toca directamente (papeletas, residentes, sesiones, el cierre de la elección), el
// bucle de escritura sin HTTP que sirve de vara de medir, y cómo se arranca el servidor medido. Si el
// servidor cambia de forma, solo hay que tocar aquí.
import Database from 'better-sqlite3';
import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { BaseDatos } from '../server/db/tablas.js';
import { ajustesDePrueba } from '../server/ajustes.js';
import { construirApp } from '../server/app.js';
import { borrarEsquemaPostgres, conectar, crearEsquemaPostgres } from '../server/db/conectar.js';
import { migrar } from '../server/db/migrar.js';
import { censoDeAmbito, crearCandidatura, crearEleccion, insertarPapeletas } from '../server/db/repos/elecciones.js';
import { papeletasSinteticas } from '../server/db/demo/elecciones.js';
import { PROVINCIAS_CONGRESO } from '../server/dominio/reparto.js';
import { DURACION_SESION_MS, hashToken } from '../server/servicios/sesion.js';

export type Base = 'sqlite' | 'postgres';

const RAIZ = resolve(import.meta.dirname, '..');
/** El secreto de las huellas y claves de votante: el de las pruebas, el mismo en la siembra y en el servidor. */
const SECRETO = ajustesDePrueba().secreto;
/** El servidor lee la base del ámbito de la memoria durante este tiempo (`VIDA_BASE_MS`, ver `casos/paneles.ts`). */
export const VIDA_CACHE_MS = 2000;
/** Lo que trae el panel cuando la elección ya está sellada. */
export const MARCA_SELLADA = '"voto_sellado":true';

/** Lo que necesita el proceso servidor para abrir la base sembrada (ver `servidor.ts`). */
export interface EncargoVotelia {
  carpeta: string;
  ficheroSqlite: string;
  databaseUrl: string | null;
  esquema: string | null;
}

export interface Escenario {
  base: Base;
  db: Kysely<BaseDatos>;
  encargo: EncargoVotelia;
  carpeta: string;
  ambitoId: number;
  eleccionId: number;
  /** Elección aparte (otro ámbito) donde escribe el bucle sin HTTP, para no tocar la medida. */
  eleccionVara: number;
  candidaturas: number[];
  /** Sesiones de las personas que leen el panel y cambian su voto. */
  lectores: string[];
  /** Sesiones de personas que aún no han votado (primeros votos): cada una sirve una vez. */
  nuevos: string[];
  residentes: number;
  cerrar(): Promise<void>;
}

export interface Tamanos {
  papeletas: number;
  residentes: number;
  /** Personas que leen y cambian su voto. */
  personas: number;
  /** Personas para primeros votos. */
  nuevos: number;
}

const CODIGOS = PROVINCIAS_CONGRESO.map((p) => p.codigo).join('');

/** Crea la base (fichero SQLite o esquema de PostgreSQL), la migra y la siembra. */
export async function sembrar(base: Base, carpeta: string, t: Tamanos, log: (s: string) => void): Promise<Escenario> {
  let esquema: string | null = null;
  const databaseUrl = base === 'postgres' ? process.env.DATABASE_URL! : null;
  if (databaseUrl) {
    esquema = `bench_${randomBytes(5).toString('hex')}`;
    await crearEsquemaPostgres(databaseUrl, esquema);
  }
  // El mismo nombre que usa el servidor de `npm start` dentro de VOTELIA_DATA_DIR.
  const ficheroSqlite = join(carpeta, 'votelia.sqlite');
  const conexion = conectar({ databaseUrl, ficheroSqlite, ...(esquema ? { esquema } : {}) });
  const db = conexion.db;
  await migrar(db);
  const ahora = new Date();
  const creada_en = ahora.toISOString();
  const es = await db.selectFrom('ambito').select('id').where('tipo', '=', 'estatal').where('codigo', '=', 'ES').executeTakeFirstOrThrow();
  const ambitoId = Number(es.id);
  const claves = ['is', 'ap', 'mv', 'em', 'cn', 'pcc', 'ul', 'no'];
  const cands = new Map<string, number>();
  for (const [i, clave] of claves.entries()) {
    cands.set(clave, await crearCandidatura(db, { ambito_id: ambitoId, nombre: `Candidatura ${clave.toUpperCase()}`, siglas: clave.toUpperCase(), color: '#336699', posicion: i, creada_en }));
  }
  const abre_en = new Date(ahora.getTime() - 3600_000).toISOString();
  const cierra_en = new Date(ahora.getTime() + 7 * 24 * 3600_000).toISOString();
  const eleccionId = await crearEleccion(
    db,
    { ambito_id: ambitoId, titulo: 'Generales (banco de carga)', sistema: 'partidos', circunscripcion: 'provincia', barrera_por_mil: 30, abre_en, cierra_en, creada_en },
    PROVINCIAS_CONGRESO.map((p) => ({ zona: p.codigo, nombre: p.nombre, comunidad: p.comunidad, escanos: p.escanos })),
  );
  const otro = await db.selectFrom('ambito').select('id').where('id', '!=', ambitoId).orderBy('id').executeTakeFirstOrThrow();
  const eleccionVara = await crearEleccion(
    db,
    { ambito_id: Number(otro.id), titulo: 'Vara de medir del banco', sistema: 'partidos', circunscripcion: 'unica', barrera_por_mil: 0, abre_en, cierra_en, creada_en },
    [{ zona: '28', nombre: 'Madrid', escanos: 10 }],
  );

  let t0 = performance.now();
  await insertarPapeletas(db, eleccionId, papeletasSinteticas(eleccionId, t.papeletas, cands), false, 4000);
  log(`  ${fmt(t.papeletas)} papeletas en las 52 provincias, con su participación y su recuento: ${seg(t0)}`);

  // Residentes del Estado (el censo de la app): se generan en la propia base, en una sentencia por tabla.
  t0 = performance.now();
  const residentes = Math.max(t.residentes, t.personas + t.nuevos);
  const antes = Number((await db.selectFrom('usuario').select((eb) => eb.fn.max('id').as('m')).executeTakeFirst())?.m ?? 0);
  const columnas = sql.raw(
    'nombre, email, email_normalizado, password_hash, admin, correo_verificado, documento_huella, documento_tipo, identidad_estado, tutorial_visto, pais_residencia, residencia_texto, provincia_codigo, municipio_ambito_id, pais_documento, fecha_nacimiento, google_sub, correo_votaciones, acepto_en, creado_en',
  );
  const valores = sql`'Residente ' || i, 'residente-' || i || '@votelia.test', 'residente-' || i || '@votelia.test', NULL, 0, 1, 'banco:' || i, 'dni', 'verificada', 1, 'ES', '', substr(${CODIGOS}, (i % 52) * 2 + 1, 2), NULL, 'ES', '1990-01-01', NULL, 0, ${creada_en}, ${creada_en}`;
  await db.transaction().execute(async (trx) => {
    if (base === 'postgres') {
      await sql`INSERT INTO usuario (${columnas}) SELECT ${valores} FROM generate_series(1, ${residentes}::int) AS s(i)`.execute(trx);
    } else {
      await sql`WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${residentes}) INSERT INTO usuario (${columnas}) SELECT ${valores} FROM s`.execute(trx);
    }
    await sql`INSERT INTO usuario_ambito (usuario_id, ambito_id, le_corresponde, modo) SELECT id, ${ambitoId}, 1, 'activo' FROM usuario WHERE id > ${antes}`.execute(trx);
  });
  if (base === 'postgres') await sql`ANALYZE`.execute(db);
  log(`  ${fmt(residentes)} residentes del Estado (censo de la app), verificados: ${seg(t0)}`);

  // Sesiones: las primeras personas leen y cambian su voto; las siguientes votan por primera vez.
  t0 = performance.now();
  const ids = (await db.selectFrom('usuario').select('id').where('id', '>', antes).orderBy('id').limit(t.personas + t.nuevos).execute()).map((f) => Number(f.id));
  const tokens = ids.map(() => randomBytes(32).toString('base64url'));
  const caduca_en = new Date(ahora.getTime() + DURACION_SESION_MS).toISOString();
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < ids.length; i += 2000) {
      await trx
        .insertInto('sesion')
        .values(ids.slice(i, i + 2000).map((usuario_id, k) => ({ usuario_id, token_hash: hashToken(tokens[i + k]), creada_en, caduca_en, suplantador_id: null })))
        .execute();
    }
  });
  log(`  ${fmt(ids.length)} sesiones (${fmt(t.personas)} para leer y cambiar el voto, ${fmt(t.nuevos)} para primeros votos): ${seg(t0)}`);

  return {
    base,
    db,
    encargo: { carpeta, ficheroSqlite, databaseUrl, esquema },
    carpeta,
    ambitoId,
    eleccionId,
    eleccionVara,
    candidaturas: [...cands.values()],
    lectores: tokens.slice(0, t.personas),
    nuevos: tokens.slice(t.personas),
    residentes,
    async cerrar() {
      await db.destroy();
      if (esquema) await borrarEsquemaPostgres(databaseUrl!, esquema);
    },
  };
}

const fmt = (n: number) => n.toLocaleString('es-ES', { maximumFractionDigits: 0 });
const seg = (t0: number) => `${((performance.now() - t0) / 1000).toLocaleString('es-ES', { maximumFractionDigits: 1, minimumFractionDigits: 1 })} s`;

// --- Las peticiones que se miden ---------------------------------------------------------------

export const rutaPanel = (e: Escenario) => `/api/ambitos/${e.ambitoId}/candidaturas`;
export const rutaVoto = (e: Escenario) => `/api/elecciones/${e.eleccionId}/votar`;
/** Los cuerpos de voto posibles: cada candidatura, blanco y nulo. */
export const cuerposVoto = (e: Escenario) => [...e.candidaturas.map((id) => JSON.stringify({ tipo: 'candidatura', candidatura_id: id })), '{"tipo":"blanco"}', '{"tipo":"nulo"}'];

/** El recuento del censo tal como lo hace el servidor al recalcular el panel: su duración en ms. */
export async function medirCenso(e: Escenario): Promise<{ censo: number; ms: number }> {
  await censoDeAmbito(e.db, e.ambitoId);
  const t0 = performance.now();
  const censo = await censoDeAmbito(e.db, e.ambitoId);
  return { censo, ms: performance.now() - t0 };
}

/** Lleva el cierre de la elección al pasado: el servidor la sella al leerla (o su tarea periódica). */
export async function cerrarEleccion(e: Escenario): Promise<void> {
  await e.db.updateTable('eleccion').set({ cierra_en: new Date(Date.now() - 1000).toISOString() }).where('id', '=', e.eleccionId).execute();
}

export async function estadoSellado(e: Escenario, contar = true): Promise<{ sellada: boolean; vivas: number; selladas: number }> {
  const el = await e.db.selectFrom('eleccion').select('sellada').where('id', '=', e.eleccionId).executeTakeFirstOrThrow();
  if (!contar) return { sellada: el.sellada === 1, vivas: -1, selladas: -1 };
  const vivas = await e.db.selectFrom('voto').select((eb) => eb.fn.countAll<number>().as('n')).where('eleccion_id', '=', e.eleccionId).executeTakeFirstOrThrow();
  const selladas = await e.db.selectFrom('papeleta').select((eb) => eb.fn.countAll<number>().as('n')).where('eleccion_id', '=', e.eleccionId).executeTakeFirstOrThrow();
  return { sellada: el.sellada === 1, vivas: Number(vivas.n), selladas: Number(selladas.n) };
}

// --- La vara de medir de la base: el mismo trabajo de escritura que un voto, sin HTTP ni constructor ----------

export interface MedidaBucle {
  porSegundo: number;
  total: number;
  fallos: number;
  /** El texto del primer fallo, si hubo alguno. */
  primerFallo?: string;
  latencias: number[];
}

/**
 * SQLite: una sentencia preparada de better-sqlite3 por tabla, en una transacción síncrona por voto, en su
 * propia conexión. Primer voto: papeleta nueva, participación y +1 en el recuento; cambio: upsert de la
 * papeleta y −1/+1 en el recuento (las mismas filas que escribe el servidor).
 */
export function bucleSqlite(e: Escenario, op: { nuevos: boolean; sync: 'NORMAL' | 'FULL'; segundos: number; maximo: number; claves: number }): MedidaBucle {
  const b = new Database(e.encargo.ficheroSqlite);
  try {
    b.pragma('journal_mode = WAL');
    b.pragma('busy_timeout = 5000');
    b.pragma(`synchronous = ${op.sync}`);
    const papeleta = b.prepare(
      "INSERT INTO voto (eleccion_id, votante, provincia, tipo, candidatura_id, personas) VALUES (?, ?, '28', 'candidatura', ?, '') ON CONFLICT (eleccion_id, votante) DO UPDATE SET tipo = excluded.tipo, candidatura_id = excluded.candidatura_id",
    );
    const participa = b.prepare('INSERT INTO participacion (eleccion_id, votante) VALUES (?, ?) ON CONFLICT DO NOTHING');
    const recuento = b.prepare("INSERT INTO recuento (eleccion_id, zona, opcion, cubo, votos) VALUES (?, '28', ?, ?, ?) ON CONFLICT (eleccion_id, zona, opcion, cubo) DO UPDATE SET votos = recuento.votos + excluded.votos");
    const prefijo = `vara-${op.nuevos ? 'n' : 'c'}-${randomBytes(4).toString('hex')}-`;
    const previa = new Map<number, number>();
    const votar = b.transaction((k: number, otra: number) => {
      const votante = prefijo + k;
      const antes = previa.get(k);
      // Un cambio es a otra candidatura (la misma papeleta otra vez no escribe nada en el servidor).
      const cand = otra === antes ? cands[(cands.indexOf(otra) + 1) % cands.length] : otra;
      papeleta.run(e.eleccionVara, votante, cand);
      if (antes === undefined) participa.run(e.eleccionVara, votante);
      else recuento.run(e.eleccionVara, `c${antes}`, k % 8, -1);
      recuento.run(e.eleccionVara, `c${cand}`, k % 8, 1);
      previa.set(k, cand);
    });
    const cands = e.candidaturas;
    // Cambios: las claves ya tienen papeleta antes de medir.
    if (!op.nuevos) for (let k = 0; k < op.claves; k++) votar(k, cands[k % cands.length]);
    const latencias: number[] = [];
    const inicio = performance.now();
    const fin = inicio + op.segundos * 1000;
    let n = 0;
    for (; n < op.maximo && performance.now() < fin; n++) {
      const k = op.nuevos ? op.claves + n : n % op.claves;
      const t = performance.now();
      votar(k, cands[(k + n + 1) % cands.length]);
      latencias.push(performance.now() - t);
    }
    return { porSegundo: n / ((performance.now() - inicio) / 1000), total: n, fallos: 0, latencias };
  } finally {
    b.close();
  }
}

/**
 * PostgreSQL: una sentencia preparada con nombre que hace todo el voto en un solo viaje (CTE: papeleta,
 * participación y recuento), desde `clientes` conexiones a la vez.
 */
export async function buclePostgres(e: Escenario, op: { nuevos: boolean; segundos: number; maximo: number; claves: number; clientes: number }): Promise<MedidaBucle> {
  const pool = new pg.Pool({ connectionString: e.encargo.databaseUrl!, max: op.clientes, options: `-c search_path=${e.encargo.esquema}` });
  const primero = {
    name: 'vara-primero',
    text: `WITH v AS (INSERT INTO voto (eleccion_id, votante, provincia, tipo, candidatura_id, personas) VALUES ($1, $2, '28', 'candidatura', $3, '') RETURNING 1),
      p AS (INSERT INTO participacion (eleccion_id, votante) VALUES ($1, $2) RETURNING 1)
      INSERT INTO recuento (eleccion_id, zona, opcion, cubo, votos) SELECT $1::int, '28', $4::text, $5::int, 1 FROM v, p
      ON CONFLICT (eleccion_id, zona, opcion, cubo) DO UPDATE SET votos = recuento.votos + excluded.votos`,
  };
  const cambio = {
    name: 'vara-cambio',
    text: `WITH v AS (INSERT INTO voto (eleccion_id, votante, provincia, tipo, candidatura_id, personas) VALUES ($1, $2, '28', 'candidatura', $3, '')
        ON CONFLICT (eleccion_id, votante) DO UPDATE SET tipo = excluded.tipo, candidatura_id = excluded.candidatura_id RETURNING 1)
      INSERT INTO recuento (eleccion_id, zona, opcion, cubo, votos) SELECT $1::int, '28', o.opcion, $4::int, o.d FROM (VALUES ($5::text, $6::int), ($7::text, $8::int)) AS o(opcion, d), v
      ON CONFLICT (eleccion_id, zona, opcion, cubo) DO UPDATE SET votos = recuento.votos + excluded.votos`,
  };
  const prefijo = `vara-${op.nuevos ? 'n' : 'c'}-${randomBytes(4).toString('hex')}-`;
  const cands = e.candidaturas;
  const previa = new Map<number, number>();
  const votar = async (c: pg.PoolClient, k: number, otra: number) => {
    const votante = prefijo + k;
    const antes = previa.get(k);
    // Un cambio es a otra candidatura (la misma papeleta otra vez no escribe nada en el servidor).
    const cand = otra === antes ? cands[(cands.indexOf(otra) + 1) % cands.length] : otra;
    previa.set(k, cand);
    if (antes === undefined) {
      await c.query({ ...primero, values: [e.eleccionVara, votante, cand, `c${cand}`, k % 8] });
    } else {
      // Las dos filas del recuento en orden fijo, como el servidor, para que dos votos no se bloqueen en cruz.
      const filas = [
        [`c${antes}`, -1],
        [`c${cand}`, 1],
      ].sort((a, b) => String(a[0]).localeCompare(String(b[0])));
      await c.query({ ...cambio, values: [e.eleccionVara, votante, cand, k % 8, ...filas.flat()] });
    }
  };
  try {
    if (!op.nuevos) {
      const c = await pool.connect();
      try {
        for (let k = 0; k < op.claves; k++) await votar(c, k, cands[k % cands.length]);
      } finally {
        c.release();
      }
    }
    const latencias: number[] = [];
    const inicio = performance.now();
    const fin = inicio + op.segundos * 1000;
    let n = 0;
    let fallos = 0;
    let primerFallo: string | undefined;
    // Cada cliente lleva sus propias claves: dos cambios de la misma papeleta no van a la vez.
    const porCliente = Math.max(1, Math.floor(op.claves / op.clientes));
    const trabajador = async (w: number) => {
      const c = await pool.connect();
      try {
        for (let j = 0; n < op.maximo && performance.now() < fin; j++) {
          const i = n++;
          const k = op.nuevos ? op.claves + i : w + op.clientes * (j % porCliente);
          const t = performance.now();
          try {
            await votar(c, k, cands[(k + i + 1) % cands.length]);
            latencias.push(performance.now() - t);
          } catch (err) {
            if (fallos++ === 0) primerFallo = String((err as Error).message ?? err);
          }
        }
      } finally {
        c.release();
      }
    };
    await Promise.all(Array.from({ length: op.clientes }, (_, w) => trabajador(w)));
    return { porSegundo: n / ((performance.now() - inicio) / 1000), total: n, fallos, primerFallo, latencias };
  } finally {
    await pool.end();
  }
}

// --- El servidor medido ---------------------------------------------------------------------------

/** Textos del código del servidor (fuente y compilado), para saber qué ajustes lee ya. */
function codigoServidor(): string {
  const partes: string[] = [];
  const recorrer = (dir: string) => {
    if (!existsSync(dir)) return;
    for (const f of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, f.name);
      if (f.isDirectory()) {
        if (f.name !== 'test' && f.name !== 'node_modules') recorrer(p);
      } else if (/\.(ts|js|mjs)$/.test(f.name) && statSync(p).size < 2_000_000) partes.push(readFileSync(p, 'utf8'));
    }
  };
  recorrer(join(RAIZ, 'server'));
  recorrer(join(RAIZ, 'dist', 'server'));
  return partes.join('\n');
}
let codigo: string | null = null;
const leeElServidor = (clave: string) => (codigo ??= codigoServidor()).includes(clave);

/** Si `npm start` sabe arrancar varios procesos (VOTELIA_WORKERS). */
export const admiteTrabajadores = () => leeElServidor('VOTELIA_WORKERS');
/** Si el servidor toma `synchronous` de SQLite del entorno (VOTELIA_SQLITE_SYNCHRONOUS). */
export const leeSync = () => leeElServidor('VOTELIA_SQLITE_SYNCHRONOUS');

/** Dentro de `servidor.ts`: la app real sobre la base sembrada, sin registro de peticiones ni límite por IP. */
export async function appDelBanco(encargo: EncargoVotelia, sync: 'NORMAL' | 'FULL'): Promise<{ app: FastifyInstance; sync: string }> {
  process.env.VOTELIA_SQLITE_SYNCHRONOUS = sync;
  const conexion = conectar({ databaseUrl: encargo.databaseUrl, ficheroSqlite: encargo.ficheroSqlite, sincronia: sync, ...(encargo.esquema ? { esquema: encargo.esquema } : {}) });
  let efectivo = '-';
  if (conexion.dialecto === 'sqlite') {
    const leer = async () => ['OFF', 'NORMAL', 'FULL', 'EXTRA'][Number((await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(conexion.db)).rows[0]?.synchronous)] ?? '?';
    efectivo = await leer();
    // Si el servidor aún no lo toma del entorno, el banco lo pone en la conexión (la única que hay).
    if (efectivo !== sync) {
      await sql.raw(`PRAGMA synchronous = ${sync}`).execute(conexion.db);
      efectivo = `${await leer()} (puesto por el banco)`;
    }
  }
  // Como en producción: sesiones recordadas un segundo y tareas periódicas (las pruebas no las quieren).
  const app = await construirApp(
    ajustesDePrueba({ carpetaDatos: encargo.carpeta, limitePeticiones: 1_000_000_000, cacheSesionMs: 1000, tareasPeriodicas: true, sincroniaSqlite: sync }),
    { conexion },
  );
  return { app, sync: efectivo };
}

/**
 * La orden y el entorno de `npm start` (el servidor de verdad, con sus procesos) sobre la base sembrada.
 * Su registro de peticiones va a /dev/null, pero se escribe.
 */
export function ordenServidorReal(encargo: EncargoVotelia, op: { puerto: number; trabajadores: number; sync: 'NORMAL' | 'FULL' }): { orden: string; argumentos: string[]; entorno: NodeJS.ProcessEnv } {
  const compilado = join(RAIZ, 'dist', 'server', 'main.js');
  const url = encargo.databaseUrl ? `${encargo.databaseUrl}${encargo.databaseUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${encargo.esquema}`)}` : undefined;
  const entorno: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(op.puerto),
    HOST: '127.0.0.1',
    VOTELIA_DATA_DIR: encargo.carpeta,
    VOTELIA_SECRET: SECRETO,
    VOTELIA_RATE_LIMIT: '1000000000',
    VOTELIA_PUBLIC_DIR: join(RAIZ, 'dist', 'public'),
    VOTELIA_WORKERS: String(op.trabajadores),
    VOTELIA_SQLITE_SYNCHRONOUS: op.sync,
    DATABASE_URL: url,
  };
  if (!url) delete entorno.DATABASE_URL;
  return existsSync(compilado)
    ? { orden: process.execPath, argumentos: [compilado], entorno }
    : { orden: process.execPath, argumentos: ['--import', 'tsx', join(RAIZ, 'server', 'main.ts')], entorno };
}
