// Los ámbitos: lista, alta, activar o desactivar, y los plazos de sus propuestas.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok } from '../../esquemas/comunes.js';
import { CuerpoCambioAmbito, CuerpoNuevoAmbito, CuerpoPlazos, ParamsAmbitoAdmin, PlazosAmbito, RespuestaAmbitosAdmin, RespuestaCreada } from '../../esquemas/admin.js';
import { activarAmbito, crearAmbitoNuevo, listarAmbitos } from '../../casos/admin/ambitos.js';
import { cambiarPlazos, verPlazos } from '../../casos/admin/plazos.js';
import { deps, quien } from './deps.js';

/**
 * Registers the scope endpoints as a Fastify plugin that adds routes to the app it receives. In
 * each request the schema checks params and body first, then the handler converts the path id to a
 * number and calls one use case with dependencies built from the app. Handlers that write also
 * pass the acting account from quien(req), which dereferences req.persona, so the admin guard must
 * have run before them. Reads pass no actor.
 */
const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/ambitos', { schema: { response: { 200: RespuestaAmbitosAdmin } } }, async () => ({ ambitos: await listarAmbitos(deps(app)) }));

  // The new id is awaited while building the argument of send, so a rejected creation never
  // reaches send and no 201 body goes out.
  app.post('/ambitos', { schema: { body: CuerpoNuevoAmbito, response: { 201: RespuestaCreada } } }, async (req, rep) =>
    rep.status(201).send({ ok: true as const, id: await crearAmbitoNuevo(deps(app), quien(req), req.body) }),
  );

  // Only the activo flag is taken from the body.
  app.put('/ambitos/:id', { schema: { params: ParamsAmbitoAdmin, body: CuerpoCambioAmbito, response: { 200: Ok } } }, async (req) => {
    await activarAmbito(deps(app), quien(req), Number(req.params.id), req.body.activo);
    return { ok: true as const };
  });

  app.get('/ambitos/:id/plazos', { schema: { params: ParamsAmbitoAdmin, response: { 200: PlazosAmbito } } }, async (req) => verPlazos(deps(app), Number(req.params.id)));

  app.put('/ambitos/:id/plazos', { schema: { params: ParamsAmbitoAdmin, body: CuerpoPlazos, response: { 200: Ok } } }, async (req) => {
    await cambiarPlazos(deps(app), quien(req), Number(req.params.id), req.body);
    return { ok: true as const };
  });
};

export default rutas;
