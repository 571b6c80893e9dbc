// Listas blanca y negra de la sala (quien creó la sala).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok } from '../../esquemas/comunes.js';
import { ponerEnLista, quitarDeLista } from '../../casos/salas.js';
import { CuerpoListas, ParamsEntrada, ParamsSala, RespuestaPonerEnLista } from '../../esquemas/salas.js';
import { OK, deps, yo } from './deps.js';

/**
 * Adds entries to a room's lists and removes them. Adding returns the use case's own result, which
 * has its own response schema, while removing answers a plain OK.
 */
const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/:id/listas', { schema: { params: ParamsSala, body: CuerpoListas, response: { 200: RespuestaPonerEnLista } } }, async (req) =>
    ponerEnLista(deps(app), yo(req), Number(req.params.id), req.body),
  );

  // The entry's number is enough here: the path does not say which of the two lists it belongs to.
  app.delete('/:id/listas/:entrada', { schema: { params: ParamsEntrada, response: { 200: Ok } } }, async (req) => {
    await quitarDeLista(deps(app), yo(req), Number(req.params.id), Number(req.params.entrada));
    return OK;
  });
};

export default rutas;
