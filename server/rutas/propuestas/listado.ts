// El listado de las propuestas de un ámbito (por páginas) y el envío de una nueva.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ConsultaPropuestas, CuerpoNuevaPropuesta, ParamsAmbitoPropuestas, RespuestaNuevaPropuesta, RespuestaPropuestas } from '../../esquemas/propuestas.js';
import { enviarPropuesta, listarPropuestas } from '../../casos/propuestas.js';
import { deps, yo } from './deps.js';

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  // Without `pagina` the first page is served. The handler converts both values but checks nothing
  // more, so whatever the schemas let through reaches `listarPropuestas`.
  app.get(
    '/ambitos/:id/propuestas',
    { schema: { params: ParamsAmbitoPropuestas, querystring: ConsultaPropuestas, response: { 200: RespuestaPropuestas } } },
    async (req) => listarPropuestas(deps(app), yo(req), Number(req.params.id), Number(req.query.pagina ?? 1)),
  );

  // The id is awaited while the body is being built, so the 201 goes out once `enviarPropuesta`
  // has finished and not before. `as const` keeps `ok` as the literal true.
  app.post(
    '/ambitos/:id/propuestas',
    { schema: { params: ParamsAmbitoPropuestas, body: CuerpoNuevaPropuesta, response: { 201: RespuestaNuevaPropuesta } } },
    async (req, rep) => rep.status(201).send({ ok: true as const, id: await enviarPropuesta(deps(app), yo(req), Number(req.params.id), req.body) }),
  );
};

export default rutas;
