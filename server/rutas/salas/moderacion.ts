// Denunciar una sala (sus miembros, salvo quien la creó) y reclamar su bloqueo (quien la creó).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok } from '../../esquemas/comunes.js';
import { ParamsSala } from '../../esquemas/salas.js';
import { CuerpoDenunciar, CuerpoReclamar, RespuestaDenunciar } from '../../esquemas/moderacion.js';
import { denunciar, reclamar, type DepsModeracion } from '../../casos/moderacion.js';
import { OK, yo } from './deps.js';
import type { FastifyInstance } from 'fastify';

/**
 * Passes reports and appeals about a room to the moderation use cases. The dependencies are
 * gathered here with the type those use cases ask for, though they are the same five fields of the
 * instance that `deps` takes; the account still comes from the shared `yo`.
 */
const depsModeracion = (app: FastifyInstance): DepsModeracion => ({ db: app.db, reloj: app.reloj, ajustes: app.ajustes, salida: app.salida, log: app.log });

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  // The result of `denunciar` goes straight to the client.
  app.post('/:id/denunciar', { schema: { params: ParamsSala, body: CuerpoDenunciar, response: { 200: RespuestaDenunciar } } }, async (req) =>
    denunciar(depsModeracion(app), yo(req), Number(req.params.id), req.body),
  );

  // Unlike a report, an appeal discards whatever the use case returns and confirms with OK once it
  // has finished.
  app.post('/:id/reclamar', { schema: { params: ParamsSala, body: CuerpoReclamar, response: { 200: Ok } } }, async (req) => {
    await reclamar(depsModeracion(app), yo(req), Number(req.params.id), req.body);
    return OK;
  });
};

export default rutas;
