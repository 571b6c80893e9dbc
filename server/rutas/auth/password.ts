// Cambio de contraseña con la actual (una cuenta sin contraseña la crea con la actual vacía).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CuerpoCambiarPassword, RespuestaOk } from '../../esquemas/cuentas.js';
import { cambiarPassword } from '../../casos/cuentas.js';
import { deps, porIp } from './limites.js';

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/cambiar-password',
    { onRequest: app.exigirCuenta, schema: { body: CuerpoCambiarPassword, response: { 200: RespuestaOk } }, config: porIp(app, 'cambiar') },
    async (req) => {
      const { usuario, sesionId } = req.persona!;
      await cambiarPassword(deps(app, req), usuario, sesionId, req.body);
      return { ok: true as const };
    },
  );
};

export default rutas;
