// Confirmación del correo con el código enviado, y reenvío del código.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CuerpoVerificarCorreo, RespuestaOk } from '../../esquemas/cuentas.js';
import { reenviarCodigo, verificarCorreo } from '../../casos/cuentas.js';
import { deps, porIp } from './limites.js';

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  // The session check sits in `onRequest`, which Fastify runs before parsing and validating the
  // body; the handler's `req.persona!` depends on it. It is `exigirSesion`, not `exigirCuenta`,
  // because the caller's email may still be unconfirmed.
  app.post(
    '/verificar-correo',
    { onRequest: app.exigirSesion, schema: { body: CuerpoVerificarCorreo, response: { 200: RespuestaOk } }, config: porIp(app, 'verificar') },
    async (req) => {
      await verificarCorreo(deps(app, req), req.persona!.usuario, req.body.codigo);
      return { ok: true as const };
    },
  );

  // Takes no body: the recipient comes from the session's user. Its limit uses the 'reenviar' key,
  // apart from 'verificar'.
  app.post('/reenviar-codigo', { onRequest: app.exigirSesion, schema: { response: { 200: RespuestaOk } }, config: porIp(app, 'reenviar') }, async (req) => {
    await reenviarCodigo(deps(app, req), req.persona!.usuario);
    return { ok: true as const };
  });
};

export default rutas;
