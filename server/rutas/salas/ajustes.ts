// Ajustes, cierre y reapertura (quien creó la sala).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok } from '../../esquemas/comunes.js';
import { cambiarAjustes, cerrarSala, reabrirSala } from '../../casos/salas.js';
import { CuerpoAjustesSala, ParamsSala } from '../../esquemas/salas.js';
import { OK, deps, yo } from './deps.js';

/**
 * Changes the settings of a room that already exists, or closes and reopens it. Requests follow
 * one path: the schema checks params and body, `deps` and `yo` build the arguments, and the use
 * case does the work. Permission checks are not made in these handlers.
 */
const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.put('/:id', { schema: { params: ParamsSala, body: CuerpoAjustesSala, response: { 200: Ok } } }, async (req) => {
    await cambiarAjustes(deps(app), yo(req), Number(req.params.id), req.body);
    return OK;
  });

  app.post('/:id/cerrar', { schema: { params: ParamsSala, response: { 200: Ok } } }, async (req) => {
    // Without the await, OK could go out before the closing had finished, and a rejection would
    // not reach Fastify as this request's error.
    await cerrarSala(deps(app), yo(req), Number(req.params.id));
    return OK;
  });

  app.post('/:id/reabrir', { schema: { params: ParamsSala, response: { 200: Ok } } }, async (req) => {
    await reabrirSala(deps(app), yo(req), Number(req.params.id));
    return OK;
  });
};

export default rutas;
