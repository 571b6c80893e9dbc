// La ficha de una candidatura (cualquiera con cuenta) y su edición (la administración).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok } from '../../esquemas/comunes.js';
import { CuerpoFichaCandidatura, ParamsCandidatura, RespuestaCandidatura } from '../../esquemas/candidaturas.js';
import { cambiarFicha, verCandidatura } from '../../casos/candidaturas.js';
import { OK, deps, yo } from './deps.js';

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  // No guard is set on this route: it relies on the onRequest hook that the family index adds
  // before registering it, and yo(req) throws if the request still carries no person.
  app.get('/candidaturas/:id', { schema: { params: ParamsCandidatura, response: { 200: RespuestaCandidatura } } }, async (req) => ({
    candidatura: await verCandidatura(deps(app), yo(req), Number(req.params.id)),
  }));

  // exigirAdmin runs in onRequest, after the family's own hook and before the body is parsed, so a
  // refusal here comes ahead of body validation.
  app.put(
    '/candidaturas/:id',
    { onRequest: app.exigirAdmin, schema: { params: ParamsCandidatura, body: CuerpoFichaCandidatura, response: { 200: Ok } } },
    async (req) => {
      await cambiarFicha(deps(app), yo(req), Number(req.params.id), req.body);
      return OK;
    },
  );
};

export default rutas;
