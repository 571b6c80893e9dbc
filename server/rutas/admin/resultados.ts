// Resultados de una votación cerrada (cifras fijadas por la administración) y su proclamación (la
// lista de candidaturas de un ámbito entre las que se proclama está en candidaturas.ts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok } from '../../esquemas/comunes.js';
import { CuerpoAjuste, CuerpoProclamar, ParamsEleccionAdmin, ResultadosAdmin } from '../../esquemas/admin.js';
import { fijarResultados, proclamar, quitarResultados, verResultados } from '../../casos/admin/resultados.js';
import { deps, quien } from './deps.js';

/**
 * Registers the routes for a vote's results and its proclamation. Reading, fixing and removing
 * figures share one path and differ only by HTTP method, and proclaiming has its own path. The
 * three writes pass the acting account, so they need the persona that the admin guard requires,
 * and reply ok only after the use case resolves.
 */
const rutas: FastifyPluginAsyncTypebox = async (app) => {
  // The use case result is returned unwrapped, so its shape must fit ResultadosAdmin.
  app.get('/elecciones/:id/resultados', { schema: { params: ParamsEleccionAdmin, response: { 200: ResultadosAdmin } } }, async (req) =>
    verResultados(deps(app), Number(req.params.id)),
  );

  app.put('/elecciones/:id/resultados', { schema: { params: ParamsEleccionAdmin, body: CuerpoAjuste, response: { 200: Ok } } }, async (req) => {
    await fijarResultados(deps(app), quien(req), Number(req.params.id), req.body);
    return { ok: true as const };
  });

  // Needs no body, since it removes the fixed figures as a whole for that vote id.
  app.delete('/elecciones/:id/resultados', { schema: { params: ParamsEleccionAdmin, response: { 200: Ok } } }, async (req) => {
    await quitarResultados(deps(app), quien(req), Number(req.params.id));
    return { ok: true as const };
  });

  app.post('/elecciones/:id/proclamar', { schema: { params: ParamsEleccionAdmin, body: CuerpoProclamar, response: { 200: Ok } } }, async (req) => {
    await proclamar(deps(app), quien(req), Number(req.params.id), req.body);
    return { ok: true as const };
  });
};

export default rutas;
