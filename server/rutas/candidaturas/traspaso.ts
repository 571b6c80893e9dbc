// Solicitud de traspaso de una candidatura a otra cuenta (la pide la cuenta titular).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok } from '../../esquemas/comunes.js';
import { CuerpoTraspaso, ParamsCandidatura } from '../../esquemas/candidaturas.js';
import { pedirTraspaso } from '../../casos/candidaturas.js';
import { OK, deps, yo } from './deps.js';

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/candidaturas/:id/traspaso', { schema: { params: ParamsCandidatura, body: CuerpoTraspaso, response: { 201: Ok } } }, async (req, rep) => {
    await pedirTraspaso(deps(app), yo(req), Number(req.params.id), req.body);
    return rep.status(201).send(OK);
  });
};

export default rutas;
