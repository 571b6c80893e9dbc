// El detalle de una propuesta y su edición por la candidatura autora.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CuerpoEditarPropuesta, Ok, ParamsPropuesta, RespuestaPropuesta } from '../../esquemas/propuestas.js';
import { editarPropuesta, verPropuesta } from '../../casos/propuestas.js';
import { OK, deps, yo } from './deps.js';

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  // The detail goes under the key `propuesta`, not at the root of the response. The session's
  // account is passed along because what can be seen depends on who asks.
  app.get('/propuestas/:id', { schema: { params: ParamsPropuesta, response: { 200: RespuestaPropuesta } } }, async (req) => ({
    propuesta: await verPropuesta(deps(app), yo(req), Number(req.params.id)),
  }));

  app.put('/propuestas/:id', { schema: { params: ParamsPropuesta, body: CuerpoEditarPropuesta, response: { 200: Ok } } }, async (req) => {
    // Nothing of the edited proposal is returned, so a client that wants the new text has to ask
    // for the detail again.
    await editarPropuesta(deps(app), yo(req), Number(req.params.id), req.body);
    return OK;
  });
};

export default rutas;
