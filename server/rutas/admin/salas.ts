// La sección de salas de la administración: la lista con su filtro, el veredicto de la moderación y
// cerrar, reabrir o borrar cualquier sala. La guarda de /admin la pone rutas/admin/guarda.ts.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Ok } from '../../esquemas/comunes.js';
import { ConsultaSalasAdmin, CuerpoVeredicto, ParamsSalaAdmin, RespuestaSalasAdmin } from '../../esquemas/moderacion.js';
import { borrarSalaAdmin, cerrarSalaAdmin, listarSalasAdmin, reabrirSalaAdmin, resolverModeracion } from '../../casos/moderacion.js';
import type { DepsSalas } from '../../casos/salas.js';
import { quien } from './deps.js';

/**
 * Builds the dependency object anew on each call, so every handler passes on what the app instance
 * holds at that moment, not a copy taken at registration.
 */
const deps = (app: FastifyInstance): DepsSalas => ({ db: app.db, reloj: app.reloj, ajustes: app.ajustes, salida: app.salida, log: app.log });
/**
 * `as const` keeps the type as the literal `true` instead of `boolean`. The four routes that
 * change a room return this same object, so no handler should modify it.
 */
const OK = { ok: true as const };

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  // `??` replaces only a missing filter: with no `filtro` the list is asked for with 'todas'.
  app.get('/salas', { schema: { querystring: ConsultaSalasAdmin, response: { 200: RespuestaSalasAdmin } } }, async (req) =>
    listarSalasAdmin(deps(app), req.query.filtro ?? 'todas'),
  );

  app.post('/salas/:id/resolver', { schema: { params: ParamsSalaAdmin, body: CuerpoVeredicto, response: { 200: Ok } } }, async (req) => {
    // The path id arrives as text, so '42' becomes 42 here. The await matters: if the verdict is
    // rejected, the error reaches Fastify and OK is not returned.
    await resolverModeracion(deps(app), quien(req), Number(req.params.id), req.body);
    return OK;
  });

  app.post('/salas/:id/cerrar', { schema: { params: ParamsSalaAdmin, response: { 200: Ok } } }, async (req) => {
    await cerrarSalaAdmin(deps(app), quien(req), Number(req.params.id));
    return OK;
  });

  app.post('/salas/:id/reabrir', { schema: { params: ParamsSalaAdmin, response: { 200: Ok } } }, async (req) => {
    await reabrirSalaAdmin(deps(app), quien(req), Number(req.params.id));
    return OK;
  });

  app.delete('/salas/:id', { schema: { params: ParamsSalaAdmin, response: { 200: Ok } } }, async (req) => {
    // `quien(req)` goes along with the room id, so the use case receives who is acting as well as
    // what to delete.
    await borrarSalaAdmin(deps(app), quien(req), Number(req.params.id));
    return OK;
  });
};

export default rutas;
