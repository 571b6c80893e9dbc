// Trabajo periódico del servidor, en un solo sitio y una sola vez aunque el API se monte dos veces:
// sellar las votaciones que han cerrado (también las que cerraron con el servidor parado, al arrancar)
// y retirar sesiones y códigos caducados.
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { sellarEleccionesPendientes } from '../casos/elecciones.js';
import { limpiarTrasSellar } from '../db/repos/elecciones.js';
import { sellarSalasVencidas } from '../rutas/salas.js';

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
  // La limpieza tras sellar (punto de control del WAL, VACUUM) corre aquí, nunca en una petición.
  if ((await sellarEleccionesPendientes(app)) > 0) {
    await limpiarTrasSellar(app.db).catch((err: unknown) => app.log.error({ err }, 'no se ha podido limpiar tras sellar'));
  }
  await sellarSalasVencidas(app);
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
