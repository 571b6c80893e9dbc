// Vista previa por el código (lo de fuera de la sala) y entrar.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok } from '../../esquemas/comunes.js';
import { entrar, verPrevia } from '../../casos/salas.js';
import { ParamsCodigo, ParamsSala, PreviaSala } from '../../esquemas/salas.js';
import { OK, deps, yo } from './deps.js';

/**
 * Shows a room from its code and lets the account in by the room's id.
 */
const rutas: FastifyPluginAsyncTypebox = async (app) => {
  // The code stays as text, unlike the ids: `Number` would turn "0042" into 42 and fail on
  // letters.
  app.get('/codigo/:codigo', { schema: { params: ParamsCodigo, response: { 200: PreviaSala } } }, async (req) =>
    verPrevia(deps(app), yo(req), req.params.codigo),
  );

  app.post('/:id/entrar', { schema: { params: ParamsSala, response: { 200: Ok } } }, async (req) => {
    await entrar(deps(app), yo(req), Number(req.params.id));
    return OK;
  });
};

export default rutas;
