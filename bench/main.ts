// Banco de carga (`npm run bench`): el servidor real en 127.0.0.1 con una base de 1.000.000 de papeletas en
// las 52 provincias. Mide lecturas del panel por segundo y su p99 con 256 conexiones, y votos por segundo
// con su p99; al lado, los dos límites de esta máquina: una ruta de Fastify sin nada que devuelve un JSON
// ya preparado del mismo tamaño, y un bucle del mismo upsert de voto sin HTTP. Solo imprime cifras.
//
// SQLite siempre; PostgreSQL además cuando DATABASE_URL está definido (en un esquema propio que se borra).
// Ajustes: BENCH_PAPELETAS (1.000.000), BENCH_SEGUNDOS por medida (10), BENCH_CONEXIONES (256),
// BENCH_PERSONAS (2.000). Todo va acotado en número y en tiempo, y solo por la interfaz de bucle local.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Kysely } from 'kysely';
import type { BaseDatos } from '../server/db/tablas.js';
import { ajustesDePrueba } from '../server/ajustes.js';
import { construirApp } from '../server/app.js';
import { borrarEsquemaPostgres, conectar, crearEsquemaPostgres, type Conexion } from '../server/db/conectar.js';
import { crearCandidatura, crearEleccion, insertarPapeletas, registrarVoto } from '../server/db/repos/elecciones.js';
import { papeletasSinteticas } from '../server/db/demo/elecciones.js';
import { PROVINCIAS_CONGRESO } from '../server/dominio/reparto.js';
import { abrirSesion } from '../server/servicios/sesion.js';
import { votanteDe } from '../server/dominio/claves.js';

const numero = (clave: string, defecto: number) => {
  const v = Number(process.env[clave]);
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : defecto;
};
const PAPELETAS = numero('BENCH_PAPELETAS', 1_000_000);
const SEGUNDOS = Math.min(numero('BENCH_SEGUNDOS', 10), 60);
const CONEXIONES = Math.min(numero('BENCH_CONEXIONES', 256), 1024);
const PERSONAS = Math.min(numero('BENCH_PERSONAS', 2000), 20_000);
/** El bucle sin HTTP: como mucho estos segundos y estas operaciones. */
const BUCLE_SEGUNDOS = Math.min(SEGUNDOS, 10);
const BUCLE_MAX = 200_000;

const fmt = (n: number, d = 0) => n.toLocaleString('es-ES', { maximumFractionDigits: d, minimumFractionDigits: d });
const log = (s: string) => console.log(s);

interface Escenario {
  db: Kysely<BaseDatos>;
  secreto: string;
  /** Encargo del proceso servidor (ver `servidor.ts`). */
  encargo: Record<string, unknown>;
  carpeta: string;
  ambitoId: number;
  eleccionId: number;
  candidaturas: number[];
  tokens: string[];
  cerrar(): Promise<void>;
}

async function preparar(base: 'sqlite' | 'postgres'): Promise<Escenario> {
  const carpeta = mkdtempSync(join(tmpdir(), 'votelia-bench-'));
  let esquema: string | null = null;
  let conexion: Conexion;
  if (base === 'postgres') {
    esquema = `bench_${randomBytes(5).toString('hex')}`;
    await crearEsquemaPostgres(process.env.DATABASE_URL!, esquema);
    conexion = conectar({ databaseUrl: process.env.DATABASE_URL!, ficheroSqlite: ':memory:', esquema });
  } else {
    conexion = conectar({ databaseUrl: null, ficheroSqlite: join(carpeta, 'bench.sqlite') });
  }
  const ajustes = ajustesDePrueba({ carpetaDatos: carpeta, limitePeticiones: 1_000_000_000 });
  const app = await construirApp(ajustes, { conexion });
  const db = app.db;
  const ahora = new Date();
  const creada_en = ahora.toISOString();
  const es = await db.selectFrom('ambito').select('id').where('tipo', '=', 'estatal').where('codigo', '=', 'ES').executeTakeFirstOrThrow();
  const ambitoId = Number(es.id);
  const claves = ['is', 'ap', 'mv', 'em', 'cn', 'pcc', 'ul', 'no'];
  const cands = new Map<string, number>();
  for (const [i, clave] of claves.entries()) {
    cands.set(clave, await crearCandidatura(db, { ambito_id: ambitoId, nombre: `Candidatura ${clave.toUpperCase()}`, siglas: clave.toUpperCase(), color: '#336699', posicion: i, creada_en }));
  }
  const eleccionId = await crearEleccion(
    db,
    { ambito_id: ambitoId, titulo: 'Generales (banco de carga)', sistema: 'partidos', circunscripcion: 'provincia', barrera_por_mil: 30, abre_en: new Date(ahora.getTime() - 3600_000).toISOString(), cierra_en: new Date(ahora.getTime() + 7 * 24 * 3600_000).toISOString(), creada_en },
    PROVINCIAS_CONGRESO.map((p) => ({ zona: p.codigo, nombre: p.nombre, comunidad: p.comunidad, escanos: p.escanos })),
  );
  let t = performance.now();
  await insertarPapeletas(db, eleccionId, papeletasSinteticas(eleccionId, PAPELETAS, cands), false, 4000);
  log(`  ${fmt(PAPELETAS)} papeletas en las 52 provincias, con su participación y su recuento: ${fmt((performance.now() - t) / 1000, 1)} s`);

  // Personas verificadas del Estado, con su sesión.
  t = performance.now();
  const tokens: string[] = [];
  const filas = Array.from({ length: PERSONAS }, (_, i) => ({
    nombre: `Persona ${i}`,
    email: `bench-${i}@votelia.test`,
    email_normalizado: `bench-${i}@votelia.test`,
    password_hash: null,
    admin: 0,
    correo_verificado: 1,
    documento_huella: createHash('sha256').update(`bench:${i}`).digest('hex'),
    documento_tipo: 'dni',
    identidad_estado: 'verificada',
    tutorial_visto: 1,
    pais_residencia: 'ES',
    residencia_texto: '',
    provincia_codigo: PROVINCIAS_CONGRESO[i % 52].codigo,
    municipio_ambito_id: null,
    pais_documento: 'ES',
    fecha_nacimiento: '1990-01-01',
    google_sub: null,
    correo_votaciones: 0,
    acepto_en: creada_en,
    creado_en: creada_en,
  }));
  for (let i = 0; i < filas.length; i += 500) {
    const ids = await db.insertInto('usuario').values(filas.slice(i, i + 500)).returning('id').execute();
    await db
      .insertInto('usuario_ambito')
      .values(ids.map((f) => ({ usuario_id: Number(f.id), ambito_id: ambitoId, le_corresponde: 1, modo: 'activo' })))
      .execute();
    for (const f of ids) tokens.push(await abrirSesion(db, Number(f.id), ahora));
  }
  log(`  ${fmt(PERSONAS)} personas verificadas con sesión: ${fmt((performance.now() - t) / 1000, 1)} s`);

  // La app de siembra se cierra; el servidor medido corre en su propio proceso sobre la misma base.
  await app.close();
  return {
    db: conexion.db,
    secreto: ajustes.secreto,
    encargo: { modo: 'votelia', carpeta, ficheroSqlite: join(carpeta, 'bench.sqlite'), databaseUrl: base === 'postgres' ? process.env.DATABASE_URL : null, esquema },
    carpeta,
    ambitoId,
    eleccionId,
    candidaturas: [...cands.values()],
    tokens,
    async cerrar() {
      await conexion.db.destroy();
      if (esquema) await borrarEsquemaPostgres(process.env.DATABASE_URL!, esquema);
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}

interface Medida {
  porSegundo: number;
  p99: number;
  fallos: number;
  total: number;
}

async function cargar(op: Parameters<typeof autocannon>[0]): Promise<Medida> {
  const r = await autocannon({ connections: CONEXIONES, duration: SEGUNDOS, timeout: 20, ...op });
  return { porSegundo: r.requests.average, p99: r.latency.p99, fallos: r.errors + r.timeouts + r.non2xx, total: r.requests.total };
}

/** Arranca `servidor.ts` en otro proceso y espera a que diga su puerto. */
async function arrancar(encargo: Record<string, unknown>): Promise<{ url: string; parar(): Promise<void> }> {
  const hijo: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'servidor.ts'), JSON.stringify(encargo)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const puerto = await new Promise<number>((resolver, rechazar) => {
    const espera = setTimeout(() => rechazar(new Error('El servidor del banco no arranca en 60 s')), 60_000);
    createInterface({ input: hijo.stdout! }).on('line', (l) => {
      const m = /^ESCUCHA (\d+)$/.exec(l);
      if (m) {
        clearTimeout(espera);
        resolver(Number(m[1]));
      }
    });
    hijo.on('exit', (c) => rechazar(new Error(`El servidor del banco ha terminado (${c})`)));
  });
  return {
    url: `http://127.0.0.1:${puerto}`,
    parar: () =>
      new Promise<void>((r) => {
        hijo.once('exit', () => r());
        hijo.kill('SIGTERM');
      }),
  };
}

/** El límite de HTTP: una ruta sin base de datos que devuelve un cuerpo JSON ya preparado. */
async function limiteHttp(e: Escenario, cuerpo: string): Promise<Medida> {
  const fichero = join(e.carpeta, 'panel.json');
  writeFileSync(fichero, cuerpo);
  const s = await arrancar({ modo: 'desnudo', carpeta: e.carpeta, cuerpo: fichero });
  try {
    return await cargar({ url: `${s.url}/panel` });
  } finally {
    await s.parar();
  }
}

/** El límite de la base: el mismo upsert de voto en bucle, sin HTTP, con 16 en vuelo. */
async function limiteUpsert(e: Escenario): Promise<Medida> {
  const latencias: number[] = [];
  const fin = performance.now() + BUCLE_SEGUNDOS * 1000;
  let hechos = 0;
  let fallos = 0;
  const inicio = performance.now();
  const trabajador = async (w: number) => {
    for (let k = 0; performance.now() < fin && hechos < BUCLE_MAX; k++) {
      const i = (w * 7919 + k * 104729) % PERSONAS;
      const votante = votanteDe(e.secreto, e.eleccionId, createHash('sha256').update(`bench:${i}`).digest('hex'));
      const cand = e.candidaturas[(k + w) % e.candidaturas.length];
      const t0 = performance.now();
      try {
        await registrarVoto(e.db, e.eleccionId, votante, { provincia: PROVINCIAS_CONGRESO[i % 52].codigo, tipo: 'candidatura', candidatura_id: cand, personas: '' }, () => new Date());
        latencias.push(performance.now() - t0);
      } catch {
        fallos++;
      }
      hechos++;
    }
  };
  await Promise.all(Array.from({ length: 16 }, (_, w) => trabajador(w)));
  const segundos = (performance.now() - inicio) / 1000;
  latencias.sort((a, b) => a - b);
  return { porSegundo: hechos / segundos, p99: latencias[Math.floor(latencias.length * 0.99)] ?? 0, fallos, total: hechos };
}

function linea(nombre: string, m: Medida, limite: Medida, nombreLimite: string): void {
  const ratio = limite.porSegundo > 0 ? m.porSegundo / limite.porSegundo : 0;
  log(
    `  ${nombre.padEnd(22)} ${fmt(m.porSegundo).padStart(9)}/s  p99 ${fmt(m.p99, 1).padStart(7)} ms  (${fmt(m.total)} en total${m.fallos ? `, ${fmt(m.fallos)} fallidas` : ''})`,
  );
  log(
    `  ${('  ' + nombreLimite).padEnd(22)} ${fmt(limite.porSegundo).padStart(9)}/s  p99 ${fmt(limite.p99, 1).padStart(7)} ms  → ${fmt(ratio * 100, 1)} % del límite`,
  );
}

async function medir(base: 'sqlite' | 'postgres'): Promise<void> {
  log(`\n== ${base === 'postgres' ? 'PostgreSQL' : 'SQLite'} · ${CONEXIONES} conexiones · ${SEGUNDOS} s por medida`);
  const e = await preparar(base);
  try {
    const s = await arrancar(e.encargo);
    const ruta = `/api/ambitos/${e.ambitoId}/candidaturas`;
    const token = () => e.tokens[Math.floor(Math.random() * e.tokens.length)];
    let lecturas: Medida;
    let votos: Medida;
    let cuerpo: string;
    try {
      // Un panel de muestra: su tamaño es el del cuerpo de la ruta desnuda.
      const muestra = await fetch(`${s.url}${ruta}`, { headers: { authorization: `Bearer ${e.tokens[0]}` } });
      cuerpo = await muestra.text();
      if (muestra.status !== 200) throw new Error(`El panel responde ${muestra.status}: ${cuerpo}`);
      log(`  panel de ${fmt(cuerpo.length)} bytes`);
      lecturas = await cargar({
        url: s.url,
        requests: [{ method: 'GET', path: ruta, setupRequest: (req) => ({ ...req, headers: { authorization: `Bearer ${token()}` } }) }],
      });
      const cuerpos = [...e.candidaturas.map((id) => JSON.stringify({ tipo: 'candidatura', candidatura_id: id })), '{"tipo":"blanco"}', '{"tipo":"nulo"}'];
      votos = await cargar({
        url: s.url,
        requests: [
          {
            method: 'POST',
            path: `/api/elecciones/${e.eleccionId}/votar`,
            setupRequest: (req) => ({
              ...req,
              headers: { authorization: `Bearer ${token()}`, 'content-type': 'application/json' },
              body: cuerpos[Math.floor(Math.random() * cuerpos.length)],
            }),
          },
        ],
      });
    } finally {
      await s.parar();
    }
    const http = await limiteHttp(e, cuerpo);
    linea('lecturas del panel', lecturas, http, 'ruta desnuda');
    const upsert = await limiteUpsert(e);
    linea('votos', votos, upsert, 'upsert sin HTTP');
  } finally {
    await e.cerrar();
  }
}

log(`Votelia · banco de carga · ${new Date().toISOString()} · Node ${process.version}`);
await medir('sqlite');
if (process.env.DATABASE_URL) await medir('postgres');
else log('\n(PostgreSQL: define DATABASE_URL para medirlo también)');
