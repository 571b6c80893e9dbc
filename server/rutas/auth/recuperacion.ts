// Recuperación de la contraseña: pedir un código por correo y elegir una contraseña nueva con él.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CuerpoOlvide, CuerpoRestablecer, RespuestaOk, RespuestaSesion } from '../../esquemas/cuentas.js';
import { pedirRecuperacion, restablecer } from '../../casos/cuentas.js';
import { deps, porIp } from './limites.js';

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  // Neither recovery route names a guard of its own; what limits them here is the porIp budget in
  // config, which is separate for each of the two.
  app.post('/olvide', { schema: { body: CuerpoOlvide, response: { 200: RespuestaOk } }, config: porIp(app, 'olvide') }, async (req) => {
    // The result is discarded, so once the call resolves the body is { ok: true } whatever it
    // returned; a throw is what changes the answer.
    await pedirRecuperacion(deps(app, req), req.body.email);
    return { ok: true as const };
  });

  app.post(
    '/restablecer',
    { schema: { body: CuerpoRestablecer, response: { 200: RespuestaSesion } }, config: porIp(app, 'restablecer') },
    async (req) => restablecer(deps(app, req), req.body),
  );
};

export default rutas;
