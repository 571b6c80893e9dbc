// Pedir entrar, y la respuesta de quien creó la sala (validar el documento, aceptar o rechazar).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok } from '../../esquemas/comunes.js';
import { resolverSolicitud, solicitar, validarSolicitud } from '../../casos/salas.js';
import { CuerpoResolver, CuerpoSolicitar, ParamsSala, ParamsSolicitud } from '../../esquemas/salas.js';
import { OK, deps, yo } from './deps.js';

/**
 * Carries a request to join from the person asking to the answer given. `solicitar` identifies the
 * applicant by the session, while validating and resolving take the applicant from `:usuario` and
 * use the session for whoever is answering.
 */
const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/:id/solicitar', { schema: { params: ParamsSala, body: CuerpoSolicitar, response: { 200: Ok } } }, async (req) => {
    // The body may be missing, and the use case then gets an empty object.
    await solicitar(deps(app), yo(req), Number(req.params.id), req.body ?? {});
    return OK;
  });

  app.post('/:id/solicitudes/:usuario/validar', { schema: { params: ParamsSolicitud, response: { 200: Ok } } }, async (req) => {
    await validarSolicitud(deps(app), yo(req), Number(req.params.id), Number(req.params.usuario));
    return OK;
  });

  app.post('/:id/solicitudes/:usuario/resolver', { schema: { params: ParamsSolicitud, body: CuerpoResolver, response: { 200: Ok } } }, async (req) => {
    // Accepting and rejecting share this route; the `aceptar` field, passed alone instead of the
    // whole body, carries the decision.
    await resolverSolicitud(deps(app), yo(req), Number(req.params.id), Number(req.params.usuario), req.body.aceptar);
    return OK;
  });
};

export default rutas;
