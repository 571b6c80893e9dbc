// Trabajo periódico del servidor: una tabla de tareas (nombre, periodo, función), en un solo sitio y
// una sola vez aunque el API se monte dos veces y aunque corran varios procesos sobre la misma base.
//
// Cada proceso intenta cada tarea a menudo, pero solo la corre quien toma su turno en la tabla
// `tarea` (una actualización condicional: el turno anterior venció y nadie la tiene), así que corre
// una vez por periodo entre todos. El turno dura `turnoMs`: si el proceso que la corre muere, otro la
// retoma cuando vence, sin candados que dependan de una conexión viva. Un fallo se anota, nunca se calla.
import { retirarCaducadosGoogle } from '../db/repos/google.js';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { barrerIntentos } from '../db/repos/intentos.js';
import { sellarEleccionesPendientes } from '../casos/elecciones.js';
import { limpiarTrasSellarSalas, sellarSalasPendientes } from '../casos/salas.js';
import { revisarPendientes } from '../casos/historial.js';
import { avisarAperturas } from '../casos/cuenta.js';
import { aplicarPlazosModeracion } from '../casos/moderacion.js';
import { limpiarUrnasDePropuestas, sellarPropuestasPendientes } from '../casos/propuestas.js';
import { revisorModelo } from './revisor.js';
import { revisarAgendaPeriodica } from '../casos/admin/agenda.js';
import { depsAgenda } from './ia/index.js';
import { hacerLimpiezas } from '../db/ayudas.js';
import { PERIODO_FUENTES_MS, sincronizarFuentes } from '../casos/admin/fuentes.js';
import { conectorCarpeta } from './fuentes/carpeta.js';
import { asegurarTarea, retirarCorreosFallidos, retirarLimitesVencidos, soltarTurno, tomarTurno } from '../db/repos/servicio.js';

export interface Tarea {
  nombre: string;
  /** Cada cuánto corre (entre todos los procesos). */
  periodoMs: number;
  /** Cuánto puede durar una pasada antes de que otro proceso la dé por perdida (10 minutos por defecto). */
  turnoMs?: number;
  hacer: (app: FastifyInstance) => Promise<unknown>;
}

/** Cada cuánto se revisan las votaciones cerradas por fecha sin que nadie las mirase. */
export const PERIODO_SELLADO_MS = 30_000;
/** Cada cuánto se borran sesiones, códigos, contadores y correos fallidos caducados. */
export const PERIODO_LIMPIEZA_MS = 3600_000;
/** Cada cuánto se mira si hay limpiezas de espacio pendientes (tras un sellado). */
export const PERIODO_RESTOS_MS = 10_000;
/** Cada cuánto se envía el correo que quede en la cola (lo normal es que salga al encolarlo). */
export const PERIODO_CORREO_MS = 5_000;
/** Cada cuánto se pasan al modelo de IA los cambios del historial que esperan su revisión. */
export const PERIODO_REVISION_MS = 5_000;
/** Cada cuánto se miran las votaciones que acaban de abrir, para avisar a quienes ven su ámbito. */
export const PERIODO_APERTURAS_MS = 30_000;
/** Cada cuánto busca la IA las elecciones de todos los ámbitos (dos veces al día; sin modelo, nunca). */
export const PERIODO_AGENDA_MS = 12 * 3600_000;
/** Días que se guarda un correo que agotó sus intentos. */
const DIAS_CORREO_FALLIDO = 30;

/** Borra las sesiones, los códigos de un solo uso, los contadores vencidos y los correos fallidos viejos. */
export async function retirarCaducados(app: FastifyInstance): Promise<void> {
  const ahora = app.reloj.ahora();
  const a = ahora.toISOString();
  await app.db.deleteFrom('sesion').where('caduca_en', '<=', a).execute();
  await app.db.deleteFrom('codigo').where('caduca_en', '<=', a).execute();
  await retirarLimitesVencidos(app.db, Date.now());
  await barrerIntentos(app.db, ahora);
  await retirarCorreosFallidos(app.db, new Date(ahora.getTime() - DIAS_CORREO_FALLIDO * 86400_000));
  await retirarCaducadosGoogle(app.db, ahora);
}

/** Las dependencias de los casos de uso de las salas. */
const depsSalas = (app: FastifyInstance) => ({ db: app.db, reloj: app.reloj, ajustes: app.ajustes, salida: app.salida, log: app.log });

/** VACUUM o punto de control del diario de lo sellado, y las urnas y cupos que ya no sirven. */
async function limpiarRestos(app: FastifyInstance): Promise<string[]> {
  const hechas = await hacerLimpiezas(app.db);
  await limpiarTrasSellarSalas(depsSalas(app));
  await limpiarUrnasDePropuestas({ db: app.db });
  return hechas;
}

async function sellarTodo(app: FastifyInstance): Promise<{ elecciones: number; salas: number; propuestas: number }> {
  const elecciones = await sellarEleccionesPendientes({ db: app.db, reloj: app.reloj });
  const salas = await sellarSalasPendientes(depsSalas(app));
  const propuestas = await sellarPropuestasPendientes({ db: app.db, reloj: app.reloj });
  return { elecciones, salas, propuestas };
}

/** Los cambios del historial que esperan al modelo de IA (sin modelo configurado, nada). */
function revisarHistorial(app: FastifyInstance): Promise<number> {
  const ia = app.ajustes.ia;
  return revisarPendientes({ db: app.db, reloj: app.reloj, revisor: ia ? revisorModelo(ia, app.log) : null });
}

/** Las fuentes oficiales del historial; con otra sincronización en marcha (la de la administración), no corre. */
async function sincronizarFuentesSolas(app: FastifyInstance): Promise<string[]> {
  if (!app.ajustes.carpetaFuentes) return [];
  const d = { db: app.db, reloj: app.reloj, conector: conectorCarpeta(app.ajustes.carpetaFuentes), conIa: app.ajustes.ia !== null };
  try {
    return await sincronizarFuentes(d, null);
  } catch (err) {
    if ((err as { codigo?: string }).codigo === 'fuentes_en_curso') return [];
    throw err;
  }
}

/** Las tareas del servidor. Una familia que necesite la suya la añade aquí (importándola de `casos/`). */
export const TAREAS: readonly Tarea[] = [
  { nombre: 'sellar', periodoMs: PERIODO_SELLADO_MS, hacer: sellarTodo },
  // Plazos de 72 h de las salas bloqueadas (se borran sin reclamación) y reclamadas (se confirma el bloqueo).
  { nombre: 'moderacion', periodoMs: PERIODO_SELLADO_MS, hacer: (app) => aplicarPlazosModeracion(depsSalas(app)) },
  // VACUUM y punto de control del diario: nunca dentro de una petición.
  { nombre: 'limpiar-restos', periodoMs: PERIODO_RESTOS_MS, hacer: limpiarRestos },
  { nombre: 'correo', periodoMs: PERIODO_CORREO_MS, hacer: (app) => app.salida.vaciar() },
  { nombre: 'retirar-caducados', periodoMs: PERIODO_LIMPIEZA_MS, hacer: retirarCaducados },
  { nombre: 'revisar-historial', periodoMs: PERIODO_REVISION_MS, hacer: revisarHistorial },
  // Avisos (y correos, a quien los pidió) de las votaciones que se abren; por lotes, nunca en una petición.
  // Cada pocas horas mientras el servidor atiende: las fuentes oficiales del historial.
  { nombre: 'sincronizar-fuentes', periodoMs: PERIODO_FUENTES_MS, hacer: sincronizarFuentesSolas },
  { nombre: 'avisar-aperturas', periodoMs: PERIODO_APERTURAS_MS, hacer: (app) => avisarAperturas({ db: app.db, reloj: app.reloj, salida: app.salida }) },
  // La agenda electoral de la IA: empieza la revisión de todos los ámbitos de países y regiones (solo
  // con modelo y con las tareas periódicas en marcha: las pruebas no la lanzan al arrancar).
  { nombre: 'agenda-ia', periodoMs: PERIODO_AGENDA_MS, hacer: async (app) => (app.ajustes.tareasPeriodicas ? revisarAgendaPeriodica(depsAgenda(app)) : 0) },
];

export interface Pasada {
  /** false: no tocaba o la tenía otro proceso. */
  corrida: boolean;
  resultado?: unknown;
  error?: unknown;
}

export interface Tareas {
  /** Corre la tarea si le toca turno; nunca lanza (un fallo se anota y se devuelve). */
  correr(nombre: string): Promise<Pasada>;
  readonly lista: readonly Tarea[];
}

declare module 'fastify' {
  interface FastifyInstance {
    tareas: Tareas;
  }
}

const TURNO_POR_DEFECTO_MS = 10 * 60_000;

export default fp<{ tareas?: readonly Tarea[] }>(
  async (app, op) => {
    const lista = op.tareas ?? TAREAS;
    const enCurso = new Set<Promise<unknown>>();
    const relojes: NodeJS.Timeout[] = [];
    let cerrada = false;

    async function correr(nombre: string): Promise<Pasada> {
      const t = lista.find((x) => x.nombre === nombre);
      if (!t) throw new Error(`No hay ninguna tarea «${nombre}»`);
      const ahora = app.reloj.ahora();
      try {
        if (!(await tomarTurno(app.db, t.nombre, ahora, t.periodoMs, t.turnoMs ?? TURNO_POR_DEFECTO_MS))) return { corrida: false };
      } catch (err) {
        app.log.error({ err, tarea: t.nombre }, `tarea «${t.nombre}»: no se ha podido tomar el turno`);
        return { corrida: false, error: err };
      }
      try {
        return { corrida: true, resultado: await t.hacer(app) };
      } catch (err) {
        app.log.error({ err, tarea: t.nombre }, `tarea «${t.nombre}»: ha fallado`);
        return { corrida: true, error: err };
      } finally {
        await soltarTurno(app.db, t.nombre).catch((err: unknown) =>
          app.log.error({ err, tarea: t.nombre }, `tarea «${t.nombre}»: no se ha podido soltar el turno (vencerá solo)`),
        );
      }
    }

    const seguir = (p: Promise<unknown>) => {
      enCurso.add(p);
      void p.finally(() => enCurso.delete(p));
      return p;
    };

    app.decorate('tareas', { correr: (n: string) => seguir(correr(n)) as Promise<Pasada>, lista });

    app.addHook('onReady', async () => {
      for (const t of lista) await asegurarTarea(app.db, t.nombre, app.reloj.ahora());
      // Al arrancar: lo que cerró con el servidor parado se sella antes de atender a nadie.
      for (const t of lista) await seguir(correr(t.nombre));
      if (!app.ajustes.tareasPeriodicas) return;
      for (const t of lista) {
        // Se intenta a menudo (una actualización que casi siempre no toca nada): así, con varios
        // procesos, la tarea no espera un periodo entero si el que la corría se ha ido.
        const cada = Math.max(1000, Math.min(t.periodoMs, 15_000));
        const reloj = setInterval(() => {
          if (!cerrada) void seguir(correr(t.nombre));
        }, cada);
        reloj.unref();
        relojes.push(reloj);
      }
    });
    app.addHook('onClose', async () => {
      cerrada = true;
      for (const r of relojes) clearInterval(r);
      await Promise.allSettled([...enCurso]);
    });
  },
  { name: 'tareas', dependencies: ['servicios', 'salida'] },
);
