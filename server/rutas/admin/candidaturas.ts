// Gestión de candidaturas y partidos: la lista (también la de la proclamación, que pide un ámbito), el
// alta de un partido en varios ámbitos, la cuenta titular, retirar o reactivar y borrar.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok } from '../../esquemas/comunes.js';
import {
  ConsultaCandidaturasGestion,
  CuerpoEstadoCandidatura,
  CuerpoNuevoPartido,
  CuerpoTitular,
  ParamsCandidaturaGestion,
  RespuestaCandidaturasGestion,
  RespuestaPartidoCreado,
} from '../../esquemas/admin-candidaturas.js';
import { atarTitular, borrarPresentacion, cambiarEstado, crearPartidoNuevo, listarCandidaturas } from '../../casos/admin/candidaturas.js';
import { deps, quien } from './deps.js';

/**
 * Registers the routes for managing candidacies and parties, each a schema plus a short handler
 * that delegates to a use case. The listing takes its filters from the query string and passes no
 * actor, while the writes hand over the account from quien(req) and so depend on the admin guard
 * having filled req.persona. The id in the path is that of a candidacy, converted from text to
 * number before the call.
 */
const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/candidaturas', { schema: { querystring: ConsultaCandidaturasGestion, response: { 200: RespuestaCandidaturasGestion } } }, async (req) => ({
    candidaturas: await listarCandidaturas(deps(app), req.query),
  }));

  // The reply body is whatever the use case returns, with no ok wrapper added here, so its result
  // has to match RespuestaPartidoCreado.
  app.post('/partidos', { schema: { body: CuerpoNuevoPartido, response: { 201: RespuestaPartidoCreado } } }, async (req, rep) =>
    rep.status(201).send(await crearPartidoNuevo(deps(app), quien(req), req.body)),
  );

  app.post('/candidaturas/:id/titular', { schema: { params: ParamsCandidaturaGestion, body: CuerpoTitular, response: { 200: Ok } } }, async (req) => {
    await atarTitular(deps(app), quien(req), Number(req.params.id), req.body.email);
    return { ok: true as const };
  });

  app.post('/candidaturas/:id/estado', { schema: { params: ParamsCandidaturaGestion, body: CuerpoEstadoCandidatura, response: { 200: Ok } } }, async (req) => {
    await cambiarEstado(deps(app), quien(req), Number(req.params.id), req.body.estado);
    return { ok: true as const };
  });

  // The ok reply is built only after the deletion resolves; if it rejects, the error goes to
  // Fastify's error handling instead.
  app.delete('/candidaturas/:id', { schema: { params: ParamsCandidaturaGestion, response: { 200: Ok } } }, async (req) => {
    await borrarPresentacion(deps(app), quien(req), Number(req.params.id));
    return { ok: true as const };
  });
};

export default rutas;
