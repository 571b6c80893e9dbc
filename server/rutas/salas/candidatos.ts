// Candidatos (los de quien creó la sala y las candidaturas propias) y sus propuestas.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok } from '../../esquemas/comunes.js';
import { anadirCandidato, anadirPropuesta, cambiarCandidato, presentarse, quitarCandidato, quitarPropuesta } from '../../casos/salas.js';
import { CuerpoCandidato, CuerpoPropuesta, ParamsCandidato, ParamsPropuesta, ParamsSala } from '../../esquemas/salas.js';
import { OK, deps, yo } from './deps.js';

/**
 * Adds, changes and removes a room's candidates and their proposals. Handlers turn the path ids
 * into numbers and pass them with the session's account to a use case, which has to decide whether
 * that account may act on them. Additions answer 201 and the other writes 200, matching the
 * response schema each route declares.
 */
const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/:id/candidatura', { schema: { params: ParamsSala, body: CuerpoCandidato, response: { 201: Ok } } }, async (req, rep) => {
    await presentarse(deps(app), yo(req), Number(req.params.id), req.body);
    // The status is set by hand because a plain return would go out as 200, a code this route
    // declares no schema for.
    return rep.status(201).send(OK);
  });

  // Takes the same body as `/candidatura`, but goes to `anadirCandidato`, so the two ways of
  // adding a candidate can follow different rules.
  app.post('/:id/candidatos', { schema: { params: ParamsSala, body: CuerpoCandidato, response: { 201: Ok } } }, async (req, rep) => {
    await anadirCandidato(deps(app), yo(req), Number(req.params.id), req.body);
    return rep.status(201).send(OK);
  });

  app.put('/:id/candidatos/:candidato', { schema: { params: ParamsCandidato, body: CuerpoCandidato, response: { 200: Ok } } }, async (req) => {
    await cambiarCandidato(deps(app), yo(req), Number(req.params.id), Number(req.params.candidato), req.body);
    return OK;
  });

  app.delete('/:id/candidatos/:candidato', { schema: { params: ParamsCandidato, response: { 200: Ok } } }, async (req) => {
    await quitarCandidato(deps(app), yo(req), Number(req.params.id), Number(req.params.candidato));
    return OK;
  });

  app.post('/:id/candidatos/:candidato/propuestas', { schema: { params: ParamsCandidato, body: CuerpoPropuesta, response: { 201: Ok } } }, async (req, rep) => {
    await anadirPropuesta(deps(app), yo(req), Number(req.params.id), Number(req.params.candidato), req.body);
    return rep.status(201).send(OK);
  });

  // The path names no candidate: the use case receives the room and the proposal, so the candidate
  // concerned has to be found from the proposal.
  app.delete('/:id/propuestas/:propuesta', { schema: { params: ParamsPropuesta, response: { 200: Ok } } }, async (req) => {
    await quitarPropuesta(deps(app), yo(req), Number(req.params.id), Number(req.params.propuesta));
    return OK;
  });
};

export default rutas;
