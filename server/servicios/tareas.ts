// Trabajo periódico del servidor, en un solo sitio y una sola vez aunque el API se monte dos veces:
// sellar las votaciones que han cerrado (también las que cerraron con el servidor parado, al arrancar)
// y retirar sesiones y códigos caducados.
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { sellarCerradas } from '../rutas/elecciones.js';
import { limpiarTrasSellarSalas, sellarSalasPendientes } from '../casos/salas.js';

/** Cada cuánto se revisan las votaciones cerradas por fecha sin que nadie las mirase. */
export const PERIODO_SELLADO_MS = 30_000;
/** Cada cuánto se borran sesiones y códigos caducados. */
export const PERIODO_LIMPIEZA_MS = 3600_000;

/** Borra las sesiones y los códigos de un solo uso que ya no sirven. */
export async function retirarCaducados(app: FastifyInstance): Promise<void> {
  const ahora = app.reloj.ahora().toISOString();
  await app.db.deleteFrom('sesion').where('caduca_en', '<=', ahora).execute();
  await app.db.deleteFrom('codigo').where('caduca_en', '<=', ahora).execute();
}

async function sellarTodo(app: FastifyInstance): Promise<void> {
  await sellarCerradas(app);
  const d = { db: app.db, reloj: app.reloj, ajustes: app.ajustes, correo: app.correo, log: app.log };
  // La limpieza tras sellar va fuera de toda petición; un fallo se registra, no se calla.
  if ((await sellarSalasPendientes(d)) > 0) await limpiarTrasSellarSalas(d);
}

export default fp(
  async (app) => {
    const cada = (ms: number, tarea: () => Promise<void>, que: string) => {
      const t = setInterval(() => {
        tarea().catch((err: unknown) => app.log.error({ err }, `no se ha podido ${que}`));
      }, ms);
      t.unref();
      app.addHook('onClose', async () => clearInterval(t));
    };
    app.addHook('onReady', async () => {
      await sellarTodo(app);
      await retirarCaducados(app);
    });
    cada(PERIODO_SELLADO_MS, () => sellarTodo(app), 'sellar las votaciones cerradas');
    cada(PERIODO_LIMPIEZA_MS, () => retirarCaducados(app), 'retirar las sesiones caducadas');
  },
  { name: 'tareas', dependencies: ['servicios'] },
);
