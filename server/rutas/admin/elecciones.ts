// Las votaciones: lista, programar, cambiar, borrar y cerrar ya.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok } from '../../esquemas/comunes.js';
import { CuerpoCambioEleccion, CuerpoNuevaEleccion, ParamsEleccionAdmin, RespuestaCreada, RespuestaEleccionesAdmin } from '../../esquemas/admin.js';
import { borrarEleccion, cambiarEleccion, cerrarEleccion, listarElecciones, programarEleccion } from '../../casos/admin/elecciones.js';
import { deps, quien } from './deps.js';

/**
 * Registers the routes that list, schedule, change, delete and close votes. The handlers hold no
 * state and check no vote status themselves: they turn the path id into a number, add the acting
 * account for writes and leave the decision to the use case. A rejected promise skips the ok reply
 * and reaches Fastify's error handling.
 */
const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/elecciones', { schema: { response: { 200: RespuestaEleccionesAdmin } } }, async () => ({ elecciones: await listarElecciones(deps(app)) }));

  // Replies 201 with the new id, which send receives only after scheduling has resolved.
  app.post('/elecciones', { schema: { body: CuerpoNuevaEleccion, response: { 201: RespuestaCreada } } }, async (req, rep) =>
    rep.status(201).send({ ok: true as const, id: await programarEleccion(deps(app), quien(req), req.body) }),
  );

  app.put('/elecciones/:id', { schema: { params: ParamsEleccionAdmin, body: CuerpoCambioEleccion, response: { 200: Ok } } }, async (req) => {
    await cambiarEleccion(deps(app), quien(req), Number(req.params.id), req.body);
    return { ok: true as const };
  });

  app.delete('/elecciones/:id', { schema: { params: ParamsEleccionAdmin, response: { 200: Ok } } }, async (req) => {
    await borrarEleccion(deps(app), quien(req), Number(req.params.id));
    return { ok: true as const };
  });

  // Closing takes no body: the id and the acting account are the whole input.
  app.post('/elecciones/:id/cerrar', { schema: { params: ParamsEleccionAdmin, response: { 200: Ok } } }, async (req) => {
    await cerrarEleccion(deps(app), quien(req), Number(req.params.id));
    return { ok: true as const };
  });
};

export default rutas;
