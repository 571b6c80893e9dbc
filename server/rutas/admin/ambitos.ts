// Los ámbitos: lista, alta y activar o desactivar.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok } from '../../esquemas/comunes.js';
import { CuerpoCambioAmbito, CuerpoNuevoAmbito, ParamsAmbitoAdmin, RespuestaAmbitosAdmin, RespuestaCreada } from '../../esquemas/admin.js';
import { activarAmbito, crearAmbitoNuevo, listarAmbitos } from '../../casos/admin/ambitos.js';
import { deps, quien } from './deps.js';

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/ambitos', { schema: { response: { 200: RespuestaAmbitosAdmin } } }, async () => ({ ambitos: await listarAmbitos(deps(app)) }));

  app.post('/ambitos', { schema: { body: CuerpoNuevoAmbito, response: { 201: RespuestaCreada } } }, async (req, rep) =>
    rep.status(201).send({ ok: true as const, id: await crearAmbitoNuevo(deps(app), quien(req), req.body) }),
  );

  app.put('/ambitos/:id', { schema: { params: ParamsAmbitoAdmin, body: CuerpoCambioAmbito, response: { 200: Ok } } }, async (req) => {
    await activarAmbito(deps(app), quien(req), Number(req.params.id), req.body.activo);
    return { ok: true as const };
  });
};

export default rutas;
