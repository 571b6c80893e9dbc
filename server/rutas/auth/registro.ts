// POST /registro: alta con documento o solo con correo; responde con la sesión abierta (201).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CuerpoRegistro, RespuestaSesion } from '../../esquemas/cuentas.js';
import { registrar } from '../../casos/cuentas.js';
import { deps, porIp } from './limites.js';

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/registro',
    { schema: { body: CuerpoRegistro, response: { 201: RespuestaSesion } }, config: porIp(app, 'registro') },
    async (req, rep) => {
      const sesion = await registrar(deps(app, req), req.body);
      return rep.status(201).send(sesion);
    },
  );
};

export default rutas;
