// Correo saliente: las peticiones lo dejan en la tabla `correo_saliente` (dentro de su transacción,
// si la tienen, para que el mensaje se confirme con los datos) y nunca esperan al servidor de correo.
// Lo envía `vaciar`, que arranca en cuanto se encola (tras confirmar) y además cada pocos segundos
// desde la tarea `correo`, con el transporte de siempre (`Correo`: SMTP o ficheros .eml).
// Un envío que falla se reintenta con esperas crecientes hasta `maxIntentos`; después queda
// marcado como fallido. Cada fallo deja una línea en el registro.
import fp from 'fastify-plugin';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { BaseDatos } from '../db/tablas.js';
import { correoEnviado, correoFallido, correoReintentar, encolarCorreo, reclamarCorreos } from '../db/repos/servicio.js';
import type { Correo, Mensaje } from './correo.js';
import type { Reloj } from './reloj.js';

export interface Salida {
  /**
   * Deja el mensaje en la cola. Con una transacción, sale cuando esta se confirme (el envío lo
   * lanza la respuesta de la petición o, a más tardar, la tarea periódica); sin ella, sale enseguida.
   */
  encolar(db: Kysely<BaseDatos> | Transaction<BaseDatos>, m: Mensaje): Promise<void>;
  /** Lanza un envío de lo que haya en la cola sin esperarlo. */
  avisar(): void;
  /** Hay algo encolado en una transacción desde el último aviso. */
  readonly trasConfirmar: boolean;
  /** Una pasada por la cola: envía lo que toca. Pueden hacerla varios procesos a la vez. */
  vaciar(): Promise<{ enviados: number; reintentos: number; fallidos: number }>;
  /** Trabajo en segundo plano que acaba encolando un correo (la petición no lo espera, `enCalma` sí). */
  segundoPlano(trabajo: () => Promise<unknown>): void;
  /** Espera a que este proceso no tenga nada en curso, tampoco lo encolado en una transacción ya confirmada (pruebas). */
  enCalma(): Promise<void>;
  /** Espera solo a lo que está en curso. */
  esperar(): Promise<void>;
}

export interface OpcionesSalida {
  db: Kysely<BaseDatos>;
  correo: Correo;
  reloj: Reloj;
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>;
  /** Intentos antes de darlo por fallido (5). */
  maxIntentos?: number;
  /** Espera tras el primer fallo; se dobla en cada uno (30 s), hasta `esperaMaximaMs` (1 h). */
  esperaBaseMs?: number;
  esperaMaximaMs?: number;
  /** Tiempo máximo de un envío (60 s). */
  tiempoEnvioMs?: number;
}

/** Cuánto tiene apartado un proceso un correo mientras lo envía (si muere, vuelve a la cola). */
const TURNO_ENVIO_MS = 5 * 60_000;
/** Un envío que no termina en este tiempo cuenta como fallido (muy por debajo del turno: nadie más lo reclama mientras). */
const TIEMPO_ENVIO_MS = 60_000;

function conTiempo<T>(p: Promise<T>, ms: number): Promise<T> {
  let t: NodeJS.Timeout | undefined;
  const limite = new Promise<never>((_ok, mal) => {
    t = setTimeout(() => mal(new Error(`el servidor de correo no ha respondido en ${ms / 1000} s`)), ms);
    t.unref();
  });
  return Promise.race([p, limite]).finally(() => clearTimeout(t));
}
const LOTE = 20;

export function crearSalida(op: OpcionesSalida): Salida {
  const maxIntentos = op.maxIntentos ?? 5;
  const base = op.esperaBaseMs ?? 30_000;
  const maxima = op.esperaMaximaMs ?? 3600_000;
  const enVuelo = new Set<Promise<unknown>>();
  let pasada: Promise<unknown> | null = null;
  let otraVez = false;
  /** Hay algo encolado dentro de una transacción que aún no se ha intentado enviar. */
  let trasConfirmar = false;

  const seguir = <T>(p: Promise<T>): Promise<T> => {
    enVuelo.add(p);
    void p.finally(() => enVuelo.delete(p)).catch(() => {});
    return p;
  };

  async function vaciar() {
    const cuenta = { enviados: 0, reintentos: 0, fallidos: 0 };
    for (;;) {
      const lote = await reclamarCorreos(op.db, op.reloj.ahora(), TURNO_ENVIO_MS, LOTE);
      for (const c of lote) {
        try {
          await conTiempo(op.correo.enviar({ para: c.para, asunto: c.asunto, texto: c.texto }), op.tiempoEnvioMs ?? TIEMPO_ENVIO_MS);
          await correoEnviado(op.db, c.id);
          cuenta.enviados++;
        } catch (err) {
          const motivo = err instanceof Error ? err.message : String(err);
          if (c.intentos >= maxIntentos) {
            await correoFallido(op.db, c.id, motivo);
            op.log.error({ err, correo: c.id }, `correo ${c.id} a ${c.para} («${c.asunto}»): fallido tras ${c.intentos} intentos, no se reintenta: ${motivo}`);
            cuenta.fallidos++;
          } else {
            const cuando = new Date(op.reloj.ahora().getTime() + Math.min(maxima, base * 2 ** (c.intentos - 1)));
            await correoReintentar(op.db, c.id, cuando, motivo);
            op.log.warn(
              { err, correo: c.id },
              `correo ${c.id} a ${c.para} («${c.asunto}»): intento ${c.intentos} de ${maxIntentos} fallido, se reintenta a las ${cuando.toISOString()}: ${motivo}`,
            );
            cuenta.reintentos++;
          }
        }
      }
      if (lote.length < LOTE) return cuenta;
    }
  }

  function avisar(): void {
    if (pasada) {
      otraVez = true;
      return;
    }
    pasada = seguir(
      (async () => {
        do {
          otraVez = false;
          await vaciar();
        } while (otraVez);
      })()
        .catch((err: unknown) => op.log.error({ err }, 'correo: no se ha podido recorrer la cola'))
        .finally(() => {
          pasada = null;
        }),
    );
  }

  async function esperarVuelo() {
    while (enVuelo.size) await Promise.allSettled([...enVuelo]);
  }

  return {
    async encolar(db, m) {
      await seguir(encolarCorreo(db, m, op.reloj.ahora()));
      // Dentro de una transacción aún no se ve: lo enviará la respuesta o la tarea periódica.
      if (db.isTransaction) trasConfirmar = true;
      else avisar();
    },
    avisar() {
      trasConfirmar = false;
      avisar();
    },
    get trasConfirmar() {
      return trasConfirmar;
    },
    vaciar: () => seguir(vaciar()),
    segundoPlano(trabajo) {
      void seguir(trabajo()).catch((err: unknown) => op.log.error({ err }, 'correo: el trabajo en segundo plano ha fallado'));
    },
    esperar: esperarVuelo,
    async enCalma() {
      await esperarVuelo();
      if (trasConfirmar) {
        trasConfirmar = false;
        avisar();
        await esperarVuelo();
      }
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    salida: Salida;
  }
}

export default fp(
  async (app) => {
    const salida = crearSalida({ db: app.db, correo: app.correo, reloj: app.reloj, log: app.log });
    app.decorate('salida', salida);
    // Lo encolado dentro de una transacción ya está confirmado cuando la respuesta sale.
    app.addHook('onResponse', async () => {
      if (salida.trasConfirmar) salida.avisar();
    });
    // Lo que quede en la cola sale al volver a arrancar (o desde otro proceso).
    app.addHook('onClose', async () => salida.esperar());
  },
  { name: 'salida', dependencies: ['servicios'] },
);
