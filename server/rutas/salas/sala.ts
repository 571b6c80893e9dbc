// La sala por dentro, su borrado, salir o expulsar, y la verificación para esta sala.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok } from '../../esquemas/comunes.js';
import { borrarSala, quitarMiembro, verSala, verificarMiembro } from '../../casos/salas.js';
import { DatosSala, ParamsMiembro, ParamsSala, ParamsUsuario } from '../../esquemas/salas.js';
import { OK, deps, yo } from './deps.js';

/**
 * Reads and deletes a room, removes a member and sets or clears a member's verification. What a
 * caller may see or do depends on the account that `yo` supplies, which travels to the use case
 * beside the ids from the path.
 */
const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/:id', { schema: { params: ParamsSala, response: { 200: DatosSala } } }, async (req) => verSala(deps(app), yo(req), Number(req.params.id)));

  app.delete('/:id', { schema: { params: ParamsSala, response: { 200: Ok } } }, async (req) => {
    await borrarSala(deps(app), yo(req), Number(req.params.id));
    return OK;
  });

  // Leaving and expelling share this route. The use case receives both the caller and `:usuario`:
  // if account 7 asks to remove 7 it is leaving, and if it asks to remove 9 it is expelling.
  app.delete('/:id/miembros/:usuario', { schema: { params: ParamsUsuario, response: { 200: Ok } } }, async (req) => {
    await quitarMiembro(deps(app), yo(req), Number(req.params.id), Number(req.params.usuario));
    return OK;
  });

  app.post('/:id/miembros/:miembro/verificar', { schema: { params: ParamsMiembro, response: { 200: Ok } } }, async (req) => {
    // The last argument is the state wanted: POST passes true and DELETE on the same path passes
    // false.
    await verificarMiembro(deps(app), yo(req), Number(req.params.id), Number(req.params.miembro), true);
    return OK;
  });

  app.delete('/:id/miembros/:miembro/verificar', { schema: { params: ParamsMiembro, response: { 200: Ok } } }, async (req) => {
    await verificarMiembro(deps(app), yo(req), Number(req.params.id), Number(req.params.miembro), false);
    return OK;
  });
};

export default rutas;
