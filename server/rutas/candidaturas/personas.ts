// Las listas de personas de una candidatura, por circunscripción y en el orden de la papeleta.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok } from '../../esquemas/comunes.js';
import {
  ConsultaPersonas,
  CuerpoCambioPersona,
  CuerpoNuevaPersona,
  ParamsCandidatura,
  ParamsPersona,
  RespuestaPersona,
  RespuestaPersonas,
} from '../../esquemas/candidaturas.js';
import { anadirPersona, cambiarPersona, quitarPersona, verPersonas } from '../../casos/candidaturas.js';
import { OK, deps, prefijoApi, yo } from './deps.js';

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  // Without ?zona= the use case receives undefined. The prefix follows the mount of the request:
  // one to /votelia/api/candidaturas/5/personas yields '/votelia/api', other addresses yield
  // '/api'.
  app.get(
    '/candidaturas/:id/personas',
    { schema: { params: ParamsCandidatura, querystring: ConsultaPersonas, response: { 200: RespuestaPersonas } } },
    async (req) => verPersonas(deps(app), yo(req), Number(req.params.id), req.query.zona, prefijoApi(req)),
  );

  // The use case is awaited inside the object literal, so send runs with a finished person and a
  // rejection reaches the error handler instead of being sent.
  app.post(
    '/candidaturas/:id/personas',
    { schema: { params: ParamsCandidatura, body: CuerpoNuevaPersona, response: { 201: RespuestaPersona } } },
    async (req, rep) => rep.status(201).send({ persona: await anadirPersona(deps(app), yo(req), Number(req.params.id), req.body, prefijoApi(req)) }),
  );

  // Answers with the changed person under the same `persona` key as the POST, so a client can
  // treat both replies alike.
  app.put(
    '/candidaturas/:id/personas/:personaId',
    { schema: { params: ParamsPersona, body: CuerpoCambioPersona, response: { 200: RespuestaPersona } } },
    async (req) => ({ persona: await cambiarPersona(deps(app), yo(req), Number(req.params.id), Number(req.params.personaId), req.body, prefijoApi(req)) }),
  );

  // The await matters: without it OK would go out before the removal had finished, and a refusal
  // from quitarPersona would not reach the client.
  app.delete('/candidaturas/:id/personas/:personaId', { schema: { params: ParamsPersona, response: { 200: Ok } } }, async (req) => {
    await quitarPersona(deps(app), yo(req), Number(req.params.id), Number(req.params.personaId));
    return OK;
  });
};

export default rutas;
