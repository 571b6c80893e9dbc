// Las acciones sobre una propuesta: votar (o responder el sondeo), hacerla oficial, retirarla y alegar.
// Votar no toca la cuenta ni las sesiones: la sesión recordada de quien vota sigue valiendo.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CuerpoAlegar, CuerpoOficializar, CuerpoRetirar, CuerpoVotoPropuesta, Ok, ParamsPropuesta } from '../../esquemas/propuestas.js';
import { alegarPropuesta, oficializarPropuesta, retirarPropuesta, votarPropuesta } from '../../casos/propuestas.js';
import { OK, deps, yo } from './deps.js';

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/propuestas/:id/votar',
    { config: { sesionIntacta: true }, schema: { params: ParamsPropuesta, body: CuerpoVotoPropuesta, response: { 200: Ok } } },
    async (req) => {
      await votarPropuesta(deps(app), yo(req), Number(req.params.id), req.body);
      return OK;
    },
  );

  app.post('/propuestas/:id/oficializar', { schema: { params: ParamsPropuesta, body: CuerpoOficializar, response: { 200: Ok } } }, async (req) => {
    await oficializarPropuesta(deps(app), yo(req), Number(req.params.id), req.body);
    return OK;
  });

  app.post('/propuestas/:id/retirar', { schema: { params: ParamsPropuesta, body: CuerpoRetirar, response: { 200: Ok } } }, async (req) => {
    await retirarPropuesta(deps(app), yo(req), Number(req.params.id));
    return OK;
  });

  app.post('/propuestas/:id/alegar', { schema: { params: ParamsPropuesta, body: CuerpoAlegar, response: { 200: Ok } } }, async (req) => {
    await alegarPropuesta(deps(app), yo(req), Number(req.params.id), req.body);
    return OK;
  });
};

export default rutas;
