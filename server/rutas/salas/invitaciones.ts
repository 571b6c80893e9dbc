// Invitaciones: quien creó la sala invita (quedan pendientes y enmascaradas) y la persona invitada
// las acepta. Los correos salen por `enviarCorreosDeSala`, después de guardar las invitaciones.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok } from '../../esquemas/comunes.js';
import { aceptarInvitacion, enviarCorreosDeSala, invitar, quitarInvitacion } from '../../casos/salas.js';
import { CuerpoInvitar, ParamsInvitacion, ParamsSala, RespuestaInvitar } from '../../esquemas/salas.js';
import { OK, deps, yo } from './deps.js';

/**
 * Sends, withdraws and accepts invitations to a room. Inviting takes two use cases in a fixed
 * order: `invitar` returns the answer together with the emails to send, and `enviarCorreosDeSala`
 * then sends them with the same dependencies.
 */
const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/:id/invitar', { schema: { params: ParamsSala, body: CuerpoInvitar, response: { 200: RespuestaInvitar } } }, async (req) => {
    const d = deps(app);
    // A request with no body reaches `invitar` as an empty object, so it never has to handle null
    // or undefined.
    const { respuesta, correos } = await invitar(d, yo(req), Number(req.params.id), req.body ?? {});
    const fallidos = await enviarCorreosDeSala(d, correos);
    // `sin_correo` must come after the spread to replace the earlier count: with 1 from `invitar`
    // and 2 failed sends, the client gets 3.
    return { ...respuesta, sin_correo: respuesta.sin_correo + fallidos };
  });

  app.delete('/:id/invitaciones/:invitacion', { schema: { params: ParamsInvitacion, response: { 200: Ok } } }, async (req) => {
    await quitarInvitacion(deps(app), yo(req), Number(req.params.id), Number(req.params.invitacion));
    return OK;
  });

  app.post('/:id/invitacion/aceptar', { schema: { params: ParamsSala, response: { 200: Ok } } }, async (req) => {
    await aceptarInvitacion(deps(app), yo(req), Number(req.params.id));
    return OK;
  });
};

export default rutas;
