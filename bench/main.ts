// Banco de carga (`npm run bench`): el servidor real en 127.0.0.1, en su propio proceso, sobre una base con
// 1.000.000 de papeletas en las 52 provincias y 1.000.000 de residentes (el censo). Solo imprime cifras y
// razones; no comprueba nada. Lo que mide, con su vara de medir física al lado:
//  - lecturas del panel (bucle cerrado, 256 conexiones) frente a una ruta de Fastify desnuda que envía un
//    Buffer del mismo tamaño; también con votos entrando (el panel se recalcula, censo incluido);
//  - primeros votos y cambios de voto, frente a un bucle de la misma escritura con sentencias preparadas;
//  - lecturas a ritmo fijo (bucle abierto, 2.000/s), p99 contado desde el instante programado;
//  - 1, 2 y 4 procesos servidores (VOTELIA_WORKERS, cuando `npm start` lo admite);
//  - SQLite con `synchronous` NORMAL y FULL;
//  - el sellado de la elección entera (cronometrado en la base), con un lector a ritmo fijo durante el sellado;
//  - la primera pantalla en la red (index.html, guiones y estilos que carga al empezar), comprimida o no.
// El generador de carga corre en 2–4 procesos (uno solo satura su núcleo y lee bajo el límite); sus
// histogramas se suman, así que los percentiles son los del conjunto.
//
// Bases: SQLite; con DATABASE_URL, PostgreSQL (en un esquema propio que se borra); BENCH_BASES=sqlite,postgres
// para las dos en una ejecución. Ajustes: BENCH_PAPELETAS (1.000.000), BENCH_RESIDENTES (1.000.000),
// BENCH_SEGUNDOS por medida (10), BENCH_CONEXIONES (256), BENCH_PERSONAS (2.000), BENCH_GENERADORES (4),
// BENCH_RITMO (2.000 lecturas/s), BENCH_RITMO_VOTOS (200/s, con las lecturas), BENCH_RITMO_SELLADO (200/s),
// BENCH_RAPIDO=1 (100.000 papeletas y residentes, 3 s por medida), BENCH_SERVIDOR=npm (todas las medidas
// con el servidor de `npm start`). Todo va acotado en número y en tiempo, y solo por 127.0.0.1.
import { spawn, fork, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { abierto, type ResultadoCarga, type Trabajo, type TrabajoAbierto, type TrabajoCerrado } from './carga.js';
import { cuenta, percentil, sumar } from './histograma.js';
import {
  MARCA_SELLADA,
  VIDA_CACHE_MS,
  admiteTrabajadores,
  bucleSqlite,
  buclePostgres,
  cerrarEleccion,
  cuerposVoto,
  estadoSellado,
  leeSync,
  medirCenso,
  ordenServidorReal,
  rutaPanel,
  rutaVoto,
  sembrar,
  type Base,
  type Escenario,
  type MedidaBucle,
} from './escenario.js';

const numero = (clave: string, defecto: number) => {
  const v = Number(process.env[clave]);
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : defecto;
};
const RAPIDO = process.env.BENCH_RAPIDO === '1';
const PAPELETAS = Math.min(numero('BENCH_PAPELETAS', RAPIDO ? 100_000 : 1_000_000), 5_000_000);
const RESIDENTES = Math.min(numero('BENCH_RESIDENTES', RAPIDO ? 100_000 : 1_000_000), 5_000_000);
const SEGUNDOS = Math.min(numero('BENCH_SEGUNDOS', RAPIDO ? 3 : 10), 60);
const CONEXIONES = Math.min(numero('BENCH_CONEXIONES', 256), 1024);
const PERSONAS = Math.min(numero('BENCH_PERSONAS', 2000), 20_000);
const GENERADORES = Math.min(Math.max(numero('BENCH_GENERADORES', 4), 1), 8);
const RITMO = Math.min(numero('BENCH_RITMO', 2000), 50_000);
const RITMO_VOTOS = Math.min(numero('BENCH_RITMO_VOTOS', 200), 10_000);
const RITMO_SELLADO = Math.min(numero('BENCH_RITMO_SELLADO', 200), 5000);
/**
 * Primeros votos: cada uno gasta una persona; más de las que caben en una medida a 15.000 votos/s, y
 * en SQLite dos medidas (NORMAL y FULL), cada una con su mitad.
 */
const NUEVOS = Math.min(2 * 15_000 * SEGUNDOS, 400_000, Math.max(RESIDENTES - PERSONAS, 1000));
const SERVIDOR_NPM = process.env.BENCH_SERVIDOR === 'npm';
/** El bucle sin HTTP: como mucho estos segundos y estas operaciones. */
const BUCLE_SEGUNDOS = Math.min(SEGUNDOS, 5);
const BUCLE_MAX = 500_000;
/** Tope del sellado: se deja de esperar (y se dice) pasado este tiempo. */
const SELLADO_MAX_S = 180;
const PROCESOS = [1, 2, 4];
/** Calentamiento de cada servidor recién arrancado, sin medir. */
const CALENTAR_S = RAPIDO ? 1 : 2;

const fmt = (n: number, d = 0) => n.toLocaleString('es-ES', { maximumFractionDigits: d, minimumFractionDigits: d });
const log = (s: string) => console.log(s);
const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));

// --- Carga repartida en procesos -------------------------------------------------------------------

interface Medida {
  porSegundo: number;
  p50: number;
  p99: number;
  max: number;
  respuestas: number;
  fallos: number;
}

function medida(rs: ResultadoCarga[]): Medida {
  const h = sumar(rs.map((r) => r.histograma));
  const respuestas = rs.reduce((s, r) => s + r.respuestas, 0);
  const duracion = Math.max(...rs.map((r) => r.duracion), 1e-3);
  return {
    porSegundo: respuestas / duracion,
    p50: percentil(h, 50),
    p99: percentil(h, 99),
    max: percentil(h, 100),
    respuestas: cuenta(h),
    fallos: rs.reduce((s, r) => s + r.no2xx + r.errores, 0),
  };
}

/** Reparte un trabajo en `procesos` generadores (conexiones, ritmo y, si cada sesión va a uno, sesiones). */
function repartir(t: Trabajo, procesos: number): Trabajo[] {
  return Array.from({ length: procesos }, (_, i) => {
    const parte = <T>(xs: T[]) => xs.filter((_, k) => k % procesos === i);
    const tokens = t.reparto === 'azar' ? t.tokens : parte(t.tokens);
    if (t.modo === 'cerrado') {
      const conexiones = Math.floor(t.conexiones / procesos) + (i < t.conexiones % procesos ? 1 : 0);
      return { ...t, tokens, conexiones: Math.max(1, Math.min(conexiones, t.reparto === 'una-vez' ? tokens.length : conexiones)) };
    }
    return { ...t, tokens, ritmo: t.ritmo / procesos, sockets: Math.max(1, Math.ceil(t.sockets / procesos)) };
  });
}

/** Lanza los generadores a la vez (esperan todos listos antes de empezar) y junta sus resultados. */
async function cargar(t: Trabajo, procesos = GENERADORES): Promise<Medida> {
  const partes = repartir(t, procesos);
  const hijos: ChildProcess[] = partes.map(() => fork(join(import.meta.dirname, 'carga.ts'), ['--hijo'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
  const tope = (t.segundos + 60) * 1000;
  try {
    const esperar = (h: ChildProcess, tipo: string) =>
      new Promise<unknown>((resolver, rechazar) => {
        const reloj = setTimeout(() => rechazar(new Error(`Un generador de carga no responde (${tipo})`)), tope);
        const alMensaje = (m: { tipo: string; resultado?: ResultadoCarga; mensaje?: string }) => {
          if (m.tipo === 'fallo') rechazar(new Error(m.mensaje));
          if (m.tipo !== tipo) return;
          clearTimeout(reloj);
          h.off('message', alMensaje);
          resolver(m.resultado);
        };
        h.on('message', alMensaje);
        h.once('exit', (c) => c && rechazar(new Error(`Un generador de carga ha terminado (${c})`)));
      });
    const listos = hijos.map((h) => esperar(h, 'listo'));
    hijos.forEach((h, i) => h.send({ tipo: 'trabajo', trabajo: partes[i] }));
    await Promise.all(listos);
    const resultados = hijos.map((h) => esperar(h, 'resultado') as Promise<ResultadoCarga>);
    for (const h of hijos) h.send({ tipo: 'empezar' });
    return medida(await Promise.all(resultados));
  } finally {
    for (const h of hijos) if (h.exitCode === null) h.kill('SIGTERM');
  }
}

// --- Procesos servidores -----------------------------------------------------------------------------

interface Servidor {
  url: string;
  detalle: string;
  parar(): Promise<void>;
}

function puertoLibre(): Promise<number> {
  return new Promise((resolver, rechazar) => {
    const s = createServer();
    s.once('error', rechazar);
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => resolver(p));
    });
  });
}

function pararHijo(hijo: ChildProcess): Promise<void> {
  if (hijo.exitCode !== null || hijo.signalCode !== null) return Promise.resolve();
  return new Promise<void>((r) => {
    const duro = setTimeout(() => hijo.kill('SIGKILL'), 15_000);
    hijo.once('exit', () => {
      clearTimeout(duro);
      r();
    });
    hijo.kill('SIGTERM');
  });
}

/** Arranca `servidor.ts` en otro proceso y espera a que diga su puerto. */
async function arrancarBanco(encargo: Record<string, unknown>): Promise<Servidor> {
  const hijo = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'servidor.ts'), JSON.stringify(encargo)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const [puerto, detalle] = await new Promise<[number, string]>((resolver, rechazar) => {
    const reloj = setTimeout(() => rechazar(new Error('El servidor del banco no arranca en 120 s')), 120_000);
    createInterface({ input: hijo.stdout }).on('line', (l) => {
      const m = /^ESCUCHA (\d+) ?(.*)$/.exec(l);
      if (m) {
        clearTimeout(reloj);
        resolver([Number(m[1]), m[2]]);
      }
    });
    hijo.on('exit', (c) => rechazar(new Error(`El servidor del banco ha terminado (${c})`)));
  });
  return { url: `http://127.0.0.1:${puerto}`, detalle, parar: () => pararHijo(hijo) };
}

/** El servidor de `npm start` con `trabajadores` procesos; listo cuando el panel contesta 200. */
async function arrancarReal(e: Escenario, trabajadores: number, sync: 'NORMAL' | 'FULL'): Promise<Servidor> {
  const puerto = await puertoLibre();
  const { orden, argumentos, entorno } = ordenServidorReal(e.encargo, { puerto, trabajadores, sync });
  const hijo = spawn(orden, argumentos, { env: entorno, stdio: ['ignore', 'ignore', 'inherit'] });
  const url = `http://127.0.0.1:${puerto}`;
  const limite = performance.now() + 120_000;
  for (;;) {
    if (hijo.exitCode !== null) throw new Error(`El servidor (npm start) ha terminado (${hijo.exitCode})`);
    if (performance.now() > limite) {
      await pararHijo(hijo);
      throw new Error('El servidor (npm start) no contesta en 120 s');
    }
    const r = await fetch(`${url}${rutaPanel(e)}`, { headers: { authorization: `Bearer ${e.lectores[0]}` } }).catch(() => null);
    if (r?.status === 200) {
      await r.arrayBuffer();
      break;
    }
    await espera(200);
  }
  return { url, detalle: `npm start, VOTELIA_WORKERS=${trabajadores}${e.base === 'sqlite' ? `, VOTELIA_SQLITE_SYNCHRONOUS=${sync}` : ''}`, parar: () => pararHijo(hijo) };
}

/**
 * La app con 1 proceso (servidor del banco) o con varios (`npm start`); null si aún no se puede. Antes de
 * medir se calienta con lecturas del panel que no cuentan (el compilador de JavaScript, las cachés).
 */
async function arrancarVotelia(e: Escenario, trabajadores: number, sync: 'NORMAL' | 'FULL' = 'NORMAL', calentar = true): Promise<Servidor | null> {
  let s: Servidor;
  if (trabajadores === 1 && !SERVIDOR_NPM) s = await arrancarBanco({ modo: 'votelia', votelia: e.encargo, sync });
  else if (!admiteTrabajadores() && trabajadores > 1) return null;
  else s = await arrancarReal(e, trabajadores, sync);
  if (calentar) await cargar({ ...panelCerrado(s, e, CALENTAR_S), conexiones: 64 }, Math.min(2, GENERADORES));
  return s;
}

// --- Las medidas ---------------------------------------------------------------------------------------

const panelCerrado = (s: Servidor, e: Escenario, segundos = SEGUNDOS): TrabajoCerrado => ({
  modo: 'cerrado',
  url: s.url,
  metodo: 'GET',
  ruta: rutaPanel(e),
  tokens: e.lectores,
  cuerpos: [],
  reparto: 'azar',
  segundos,
  conexiones: CONEXIONES,
});
const panelAbierto = (s: Servidor, e: Escenario, ritmo: number, segundos = SEGUNDOS): TrabajoAbierto => ({
  modo: 'abierto',
  url: s.url,
  metodo: 'GET',
  ruta: rutaPanel(e),
  tokens: e.lectores,
  cuerpos: [],
  reparto: 'azar',
  segundos,
  ritmo,
  sockets: 256,
});
const cambiosCerrado = (s: Servidor, e: Escenario): TrabajoCerrado => ({
  modo: 'cerrado',
  url: s.url,
  metodo: 'POST',
  ruta: rutaVoto(e),
  tokens: e.lectores,
  cuerpos: cuerposVoto(e),
  reparto: 'turno',
  segundos: SEGUNDOS,
  conexiones: CONEXIONES,
});

function linea(nombre: string, m: Medida, extra = ''): void {
  log(
    `  ${nombre.padEnd(34)} ${fmt(m.porSegundo).padStart(8)}/s  p50 ${fmt(m.p50, 1).padStart(7)}  p99 ${fmt(m.p99, 1).padStart(7)}  máx ${fmt(m.max, 0).padStart(6)} ms  (${fmt(m.respuestas)}${m.fallos ? `, ${fmt(m.fallos)} fallidas` : ''})${extra}`,
  );
}
function lineaBucle(nombre: string, m: MedidaBucle): Medida {
  const l = [...m.latencias].sort((a, b) => a - b);
  const r: Medida = { porSegundo: m.porSegundo, p50: l[Math.floor(l.length * 0.5)] ?? 0, p99: l[Math.floor(l.length * 0.99)] ?? 0, max: l.at(-1) ?? 0, respuestas: m.total, fallos: m.fallos };
  linea(nombre, r, m.primerFallo ? `  (primer fallo: ${m.primerFallo})` : '');
  return r;
}
const razon = (a: Medida | null | undefined, b: Medida | null | undefined) => (a && b && b.porSegundo > 0 ? a.porSegundo / b.porSegundo : null);
const pct = (x: number | null) => (x === null ? '—' : `${fmt(x * 100, 1)} %`);

/** Lo que la tabla final necesita de cada base. */
interface Cifras {
  panel?: Medida;
  desnuda?: Medida;
  primeros?: Medida;
  cambios?: Medida;
  cambiosFull?: Medida;
  primerosFull?: Medida;
  abierto?: Medida;
  panel4?: Medida | null;
  votos4?: Medida | null;
  sellado?: { segundos: number | null; lector: Medida; papeletas: number };
}

async function medirSellado(e: Escenario): Promise<Cifras['sellado']> {
  const s = (await arrancarVotelia(e, 1))!;
  try {
    const antes = await estadoSellado(e);
    if (antes.sellada) throw new Error('La elección ya estaba sellada antes de medir el sellado');
    log(`  sellado de ${fmt(antes.vivas)} papeletas vivas (${s.detalle}); lector a ${fmt(RITMO_SELLADO)} lecturas/s desde el cierre:`);
    // Sin lecturas durante la vida de la caché del servidor, la siguiente lee la elección de la base; con
    // el cierre ya en el pasado, esa primera lectura (o la tarea periódica) sella.
    await espera(VIDA_CACHE_MS + 300);
    await cerrarEleccion(e);
    // El sellado termina cuando la base dice que la elección está sellada (lo mira el banco cada 20 ms
    // por su propia conexión): las lecturas que llegan mientras se sella ya la ven cerrada sin esperar.
    let sellado: number | null = null;
    const t0 = performance.now();
    const tope = t0 + SELLADO_MAX_S * 1000;
    const vigia = (async () => {
      while (sellado === null && performance.now() < tope) {
        if ((await estadoSellado(e, false)).sellada) sellado = performance.now();
        else await espera(20);
      }
    })();
    const lector = await abierto(
      { ...panelAbierto(s, e, RITMO_SELLADO, SELLADO_MAX_S), sockets: 64 },
      { marca: MARCA_SELLADA, alVer: () => {}, parar: () => (sellado !== null && performance.now() > sellado + 500) || performance.now() > tope },
    );
    await vigia;
    const visto = sellado as number | null;
    const m = medida([lector]);
    const despues = await estadoSellado(e);
    const segundos = visto === null ? null : (visto - t0) / 1000;
    log(`  tiempo hasta que la base la da por sellada: ${segundos === null ? `más de ${SELLADO_MAX_S} s (no llegó)` : `${fmt(segundos, 2)} s`}`);
    linea('panel durante el sellado (abierto)', m);
    const detalle = `${despues.sellada ? 'sellada' : 'SIN SELLAR'}: ${fmt(despues.selladas)} papeletas anónimas, ${fmt(despues.vivas)} vivas`;
    log(`  ${detalle}`);
    return { segundos, lector: m, papeletas: antes.vivas };
  } finally {
    await s.parar();
  }
}

async function medir(base: Base): Promise<Cifras> {
  const c: Cifras = {};
  log(`\n== ${base === 'postgres' ? 'PostgreSQL' : 'SQLite'} · ${CONEXIONES} conexiones · ${SEGUNDOS} s por medida · ${GENERADORES} procesos de carga`);
  const carpeta = mkdtempSync(join(tmpdir(), 'votelia-bench-'));
  const e = await sembrar(base, carpeta, { papeletas: PAPELETAS, residentes: RESIDENTES, personas: PERSONAS, nuevos: NUEVOS }, log);
  try {
    const censo = await medirCenso(e);
    log(`  recuento del censo (${fmt(censo.censo)} residentes), el que hace cada recálculo del panel: ${fmt(censo.ms, 1)} ms`);

    // --- Un proceso: panel, bucle abierto, votos -------------------------------------------------
    log('\n  -- un proceso servidor');
    let cuerpo = '';
    const s = (await arrancarVotelia(e, 1))!;
    try {
      log(`  servidor: ${s.detalle}`);
      const muestra = await fetch(`${s.url}${rutaPanel(e)}`, { headers: { authorization: `Bearer ${e.lectores[0]}` } });
      cuerpo = await muestra.text();
      if (muestra.status !== 200) throw new Error(`El panel responde ${muestra.status}: ${cuerpo}`);
      log(`  panel de ${fmt(Buffer.byteLength(cuerpo))} bytes`);
      c.panel = await cargar(panelCerrado(s, e));
      linea('lecturas del panel', c.panel);
      c.abierto = await cargar(panelAbierto(s, e, RITMO), Math.min(2, GENERADORES));
      linea(`panel a ${fmt(RITMO)}/s (abierto)`, c.abierto, '  ← p99 desde el instante programado');
      const [conVotos, votosDe] = await Promise.all([
        cargar(panelCerrado(s, e), Math.max(1, GENERADORES - 1)),
        cargar({ ...panelAbierto(s, e, RITMO_VOTOS), metodo: 'POST', ruta: rutaVoto(e), cuerpos: cuerposVoto(e), reparto: 'turno', sockets: 64 }, 1),
      ]);
      linea(`panel con ${fmt(RITMO_VOTOS)} votos/s entrando`, conVotos, `  (votos: p99 ${fmt(votosDe.p99, 1)} ms${votosDe.fallos ? `, ${fmt(votosDe.fallos)} fallidos` : ''})`);
      const nuevos = base === 'sqlite' ? e.nuevos.slice(0, e.nuevos.length >> 1) : e.nuevos;
      c.primeros = await cargar({ ...cambiosCerrado(s, e), tokens: nuevos, reparto: 'una-vez' });
      linea('primeros votos (persona nueva)', c.primeros, `  (de ${fmt(nuevos.length)} personas)`);
      c.cambios = await cargar(cambiosCerrado(s, e));
      linea('cambios de voto (misma persona)', c.cambios);
    } finally {
      await s.parar();
    }

    // --- Varas de medir ---------------------------------------------------------------------
    log('\n  -- varas de medir (lo mismo sin la app)');
    const fichero = join(carpeta, 'panel.json');
    writeFileSync(fichero, cuerpo);
    const d = await arrancarBanco({ modo: 'desnudo', cuerpo: fichero, puerto: 0, procesos: 1 });
    try {
      c.desnuda = await cargar({ ...panelCerrado(d, e), ruta: '/panel' });
      linea('ruta desnuda (Buffer, 1 proceso)', c.desnuda, `  → panel ${pct(razon(c.panel, c.desnuda))}`);
    } finally {
      await d.parar();
    }
    const dt = await arrancarBanco({ modo: 'desnudo', cuerpo: fichero, puerto: 0, procesos: 1, texto: true });
    try {
      const m = await cargar({ ...panelCerrado(dt, e), ruta: '/panel' });
      linea('ruta desnuda (cadena, 1 proceso)', m, `  → panel ${pct(razon(c.panel, m))}`);
    } finally {
      await dt.parar();
    }
    let varaPrimeros: Medida;
    let varaCambios: Medida;
    if (base === 'sqlite') {
      varaPrimeros = lineaBucle('upsert preparado, primeros', bucleSqlite(e, { nuevos: true, sync: 'NORMAL', segundos: BUCLE_SEGUNDOS, maximo: BUCLE_MAX, claves: PERSONAS }));
      varaCambios = lineaBucle('upsert preparado, cambios', bucleSqlite(e, { nuevos: false, sync: 'NORMAL', segundos: BUCLE_SEGUNDOS, maximo: BUCLE_MAX, claves: PERSONAS }));
    } else {
      varaPrimeros = lineaBucle('upsert preparado, primeros (32 con.)', await buclePostgres(e, { nuevos: true, segundos: BUCLE_SEGUNDOS, maximo: BUCLE_MAX, claves: PERSONAS, clientes: 32 }));
      varaCambios = lineaBucle('upsert preparado, cambios (32 con.)', await buclePostgres(e, { nuevos: false, segundos: BUCLE_SEGUNDOS, maximo: BUCLE_MAX, claves: PERSONAS, clientes: 32 }));
    }
    log(`  → primeros votos ${pct(razon(c.primeros, varaPrimeros))} de su vara; cambios ${pct(razon(c.cambios, varaCambios))}`);

    // --- synchronous de SQLite ---------------------------------------------------------------
    if (base === 'sqlite') {
      log('\n  -- SQLite con synchronous = FULL (la escritura llega al disco antes de contestar)');
      const f = (await arrancarVotelia(e, 1, 'FULL'))!;
      try {
        log(`  servidor: ${f.detalle}${leeSync() ? '' : '  (el servidor aún no lee VOTELIA_SQLITE_SYNCHRONOUS: con varios procesos, la cifra FULL lo necesita)'}`);
        const nuevos = e.nuevos.slice(e.nuevos.length >> 1);
        c.primerosFull = await cargar({ ...cambiosCerrado(f, e), tokens: nuevos, reparto: 'una-vez' });
        linea('primeros votos, FULL', c.primerosFull, `  (de ${fmt(nuevos.length)} personas) → ${pct(razon(c.primerosFull, c.primeros))} de NORMAL`);
        c.cambiosFull = await cargar(cambiosCerrado(f, e));
        linea('cambios de voto, FULL', c.cambiosFull, `  → ${pct(razon(c.cambiosFull, c.cambios))} de NORMAL`);
      } finally {
        await f.parar();
      }
      lineaBucle('upsert preparado, cambios, FULL', bucleSqlite(e, { nuevos: false, sync: 'FULL', segundos: BUCLE_SEGUNDOS, maximo: BUCLE_MAX, claves: PERSONAS }));
    }

    // --- Varios procesos servidores ---------------------------------------------------------------
    log('\n  -- procesos servidores (lecturas del panel · cambios de voto)');
    for (const n of PROCESOS) {
      if (n === 1 && !admiteTrabajadores() && !SERVIDOR_NPM) {
        linea('1 proceso: panel', c.panel!);
        linea('1 proceso: votos', c.cambios!);
        continue;
      }
      const w = await arrancarVotelia(e, n);
      if (!w) {
        log(`  ${n} procesos: (varios procesos: aún no disponible)`);
        if (n === 4) c.panel4 = c.votos4 = null;
        continue;
      }
      try {
        const p = await cargar(panelCerrado(w, e));
        linea(`${n} proceso${n > 1 ? 's' : ''}: panel`, p);
        const v = await cargar(cambiosCerrado(w, e));
        linea(`${n} proceso${n > 1 ? 's' : ''}: votos`, v);
        if (n === 4) {
          c.panel4 = p;
          c.votos4 = v;
        }
      } finally {
        await w.parar();
      }
    }
    if (admiteTrabajadores()) {
      const d4 = await arrancarBanco({ modo: 'desnudo', cuerpo: fichero, puerto: await puertoLibre(), procesos: 4 });
      try {
        const m = await cargar({ ...panelCerrado(d4, e), ruta: '/panel' });
        linea('ruta desnuda, 4 procesos', m, `  → panel con 4: ${pct(razon(c.panel4, m))}`);
      } finally {
        await d4.parar();
      }
    }

    // --- Sellado (lo último: cierra la elección) ------------------------------------------------
    log('\n  -- sellado');
    c.sellado = await medirSellado(e);
  } finally {
    await e.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  }
  return c;
}

// --- La primera pantalla en la red ---------------------------------------------------------------------

interface Fichero {
  ruta: string;
  red: number;
  descomprimido: number;
  codificacion: string;
}

function pedir(url: string): Promise<{ estado: number; cuerpo: Buffer; codificacion: string; red: number }> {
  return new Promise((resolver, rechazar) => {
    const req = request(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      const trozos: Buffer[] = [];
      res.on('data', (d: Buffer) => trozos.push(d));
      res.on('end', () => {
        const crudo = Buffer.concat(trozos);
        const codificacion = String(res.headers['content-encoding'] ?? 'identity');
        const cuerpo = codificacion === 'br' ? brotliDecompressSync(crudo) : codificacion === 'gzip' ? gunzipSync(crudo) : codificacion === 'deflate' ? inflateSync(crudo) : crudo;
        resolver({ estado: res.statusCode ?? 0, cuerpo, codificacion, red: crudo.length });
      });
      res.on('error', rechazar);
    });
    req.setTimeout(10_000, () => req.destroy(new Error('tiempo agotado')));
    req.on('error', rechazar);
    req.end();
  });
}

/**
 * Lo que pide el navegador al abrir la página: index.html, sus guiones, estilos, icono y manifiesto, los
 * módulos que importa la página al empezar (importaciones estáticas desde js/app.js), los ajustes de
 * despliegue y la pantalla de acceso, que es la primera que ve quien llega (con sus importaciones).
 */
async function primeraPantalla(url: string): Promise<Fichero[]> {
  const vistos = new Map<string, Fichero>();
  const cola: string[] = [];
  const anadir = (ruta: string) => {
    const limpia = new URL(ruta, `${url}/`).pathname;
    if (!vistos.has(limpia) && !cola.includes(limpia)) cola.push(limpia);
  };
  const indice = await pedir(`${url}/`);
  vistos.set('/', { ruta: '/ (index.html)', red: indice.red, descomprimido: indice.cuerpo.length, codificacion: indice.codificacion });
  const html = indice.cuerpo.toString('utf8');
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) anadir(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"/g)) anadir(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="(?:icon|manifest)"[^>]*href="([^"]+)"/g)) anadir(m[1]);
  // La pantalla de acceso (la primera de quien llega) y los ajustes de despliegue, que se cargan al empezar.
  anadir('/js/vistas/acceso.js');
  anadir('/js/config.js');
  for (let i = 0; i < 200 && cola.length; i++) {
    const ruta = cola.shift()!;
    const r = await pedir(`${url}${ruta}`);
    if (r.estado !== 200) {
      log(`  (${ruta}: ${r.estado})`);
      continue;
    }
    vistos.set(ruta, { ruta, red: r.red, descomprimido: r.cuerpo.length, codificacion: r.codificacion });
    if (ruta.endsWith('.js')) {
      const texto = r.cuerpo.toString('utf8');
      // Solo las importaciones estáticas: las pantallas que se cargan a demanda (import()) no cuentan.
      for (const m of texto.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w*${}\s,]+from\s*)?["']([^"']+)["']/g)) anadir(new URL(m[1], `${url}${ruta}`).pathname);
      for (const m of texto.matchAll(/(?:^|[;\n}])\s*export\s*[\w*${}\s,]+from\s*["']([^"']+)["']/g)) anadir(new URL(m[1], `${url}${ruta}`).pathname);
    } else if (ruta.endsWith('.css')) {
      for (const m of r.cuerpo.toString('utf8').matchAll(/@import\s+(?:url\()?["']([^"']+)["']/g)) anadir(new URL(m[1], `${url}${ruta}`).pathname);
    }
  }
  return [...vistos.values()];
}

async function medirPrimeraPantalla(): Promise<number | null> {
  log('\n== Primera pantalla en la red (Accept-Encoding: br, gzip)');
  const carpeta = mkdtempSync(join(tmpdir(), 'votelia-bench-'));
  const e = await sembrar('sqlite', carpeta, { papeletas: 1, residentes: 1, personas: 1, nuevos: 0 }, () => {});
  try {
    const s = (await arrancarVotelia(e, 1, 'NORMAL', false))!;
    try {
      const fs = await primeraPantalla(s.url);
      for (const f of fs) log(`  ${f.ruta.padEnd(34)} ${fmt(f.red).padStart(8)} B en la red  ${fmt(f.descomprimido).padStart(8)} B  (${f.codificacion})`);
      const red = fs.reduce((a, f) => a + f.red, 0);
      const sin = fs.reduce((a, f) => a + f.descomprimido, 0);
      const cods = [...new Set(fs.map((f) => f.codificacion))].join(', ');
      log(`  total: ${fmt(red / 1000, 1)} kB en la red, ${fmt(sin / 1000, 1)} kB sin comprimir, ${fs.length} ficheros (el servidor responde con: ${cods})`);
      return red;
    } finally {
      await s.parar();
    }
  } finally {
    await e.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

// --- Tabla final ---------------------------------------------------------------------------------------

function tabla(cifras: Map<Base, Cifras>, primera: number | null): void {
  const filas: [string, string, boolean | null][] = [];
  const nombre = (b: Base) => (b === 'sqlite' ? 'SQLite' : 'PostgreSQL');
  const sq = cifras.get('sqlite');
  if (sq) {
    const r = razon(sq.panel, sq.desnuda);
    filas.push(['SQLite, 1 proceso: panel ≥ 50 % de la ruta desnuda', pct(r), r === null ? null : r >= 0.5]);
    const v = Math.min(sq.primeros?.porSegundo ?? 0, sq.cambios?.porSegundo ?? 0);
    filas.push(['SQLite, 1 proceso: ≥ 7.000 votos/s (primeros y cambios)', `${fmt(sq.primeros?.porSegundo ?? 0)} / ${fmt(sq.cambios?.porSegundo ?? 0)}`, v >= 7000]);
    // El servidor usa FULL por defecto: la cifra que cuenta para quien despliega.
    const vf = Math.min(sq.primerosFull?.porSegundo ?? 0, sq.cambiosFull?.porSegundo ?? 0);
    filas.push(['SQLite FULL, 1 proceso: ≥ 7.000 votos/s (primeros y cambios)', `${fmt(sq.primerosFull?.porSegundo ?? 0)} / ${fmt(sq.cambiosFull?.porSegundo ?? 0)}`, vf >= 7000]);
  }
  for (const [b, c] of cifras) {
    const a = c.abierto;
    filas.push([`${nombre(b)}: p99 ≤ 10 ms a ${fmt(RITMO)} lecturas/s (abierto)`, a ? `${fmt(a.p99, 1)} ms${a.fallos ? `, ${fmt(a.fallos)} fallidas` : ''}` : '—', a ? a.p99 <= 10 && a.fallos === 0 : null]);
    filas.push([`${nombre(b)}, 4 procesos: ≥ 40.000 lecturas/s`, c.panel4 ? fmt(c.panel4.porSegundo) : 'no medido (varios procesos: aún no disponible)', c.panel4 ? c.panel4.porSegundo >= 40_000 : null]);
    if (b === 'postgres') filas.push(['PostgreSQL, 4 procesos: ≥ 10.000 votos/s', c.votos4 ? fmt(c.votos4.porSegundo) : 'no medido (varios procesos: aún no disponible)', c.votos4 ? c.votos4.porSegundo >= 10_000 : null]);
    const s = c.sellado;
    filas.push([`${nombre(b)}: sellado de ${fmt(s?.papeletas ?? PAPELETAS)} papeletas ≤ 3 s`, s?.segundos != null ? `${fmt(s.segundos, 2)} s` : 'no llegó', s?.segundos != null ? s.segundos <= 3 : false]);
    filas.push([`${nombre(b)}: panel durante el sellado p99 ≤ 100 ms, sin fallos`, s ? `${fmt(s.lector.p99, 0)} ms, ${fmt(s.lector.fallos)} fallidas` : '—', s ? s.lector.p99 <= 100 && s.lector.fallos === 0 : null]);
  }
  filas.push(['Primera pantalla ≤ 60 kB en la red', primera === null ? '—' : `${fmt(primera / 1000, 1)} kB`, primera === null ? null : primera <= 60_000]);
  log('\n== Objetivos');
  const ancho = Math.max(...filas.map((f) => f[0].length));
  for (const [que, cifra, ok] of filas) log(`  ${que.padEnd(ancho)}  ${cifra.padStart(14)}  ${ok === null ? 'sin medir' : ok ? 'cumple' : 'no cumple'}`);
  log('  (el objetivo del sellado es para 1.000.000 de papeletas; aquí se sellan además las de los primeros votos medidos)');
}

// --- Principal -------------------------------------------------------------------------------------------

const inicio = performance.now();
log(`Votelia · banco de carga · ${new Date().toISOString()} · Node ${process.version}${RAPIDO ? ' · modo rápido' : ''}`);
log(`${fmt(PAPELETAS)} papeletas, ${fmt(RESIDENTES)} residentes, ${SEGUNDOS} s por medida, generador de carga en ${GENERADORES} procesos (percentiles de la suma de sus histogramas)`);
execFileSync(process.execPath, [join(import.meta.dirname, '..', 'scripts', 'build.mjs'), '--si-falta'], { stdio: 'inherit' });
const pedidas = (process.env.BENCH_BASES ?? (process.env.DATABASE_URL ? 'postgres' : 'sqlite')).split(',').map((b) => b.trim());
const bases = (['sqlite', 'postgres'] as const).filter((b) => pedidas.includes(b) && (b === 'sqlite' || !!process.env.DATABASE_URL));
if (pedidas.includes('postgres') && !process.env.DATABASE_URL) log('(PostgreSQL: define DATABASE_URL para medirlo)');
if (!admiteTrabajadores()) log('(npm start aún no arranca varios procesos: las medidas con 2 y 4 quedan sin hacer)');
const cifras = new Map<Base, Cifras>();
for (const b of bases) cifras.set(b, await medir(b));
const primera = await medirPrimeraPantalla();
tabla(cifras, primera);
log(`\n(banco completo en ${fmt((performance.now() - inicio) / 1000, 0)} s)`);
