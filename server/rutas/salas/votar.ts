// Votar: una papeleta por persona, que se sustituye mientras la sala está abierta.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok } from '../../esquemas/comunes.js';
import { votar } from '../../casos/salas.js';
import { CuerpoVotar, ParamsSala } from '../../esquemas/salas.js';
import { OK, deps, yo } from './deps.js';

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/:id/votar', { schema: { params: ParamsSala, body: CuerpoVotar, response: { 200: Ok } } }, async (req) => {
    await votar(deps(app), yo(req), Number(req.params.id), req.body);
    return OK;
  });
};

export default rutas;
