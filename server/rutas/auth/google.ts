// POST /google: entrada (o alta) con una credencial de Google. Pública, como /login.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CuerpoGoogle, RespuestaGoogle } from '../../esquemas/google.js';
import { entrarConGoogle } from '../../casos/google.js';
import { deps, porIp } from './limites.js';

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/google', { schema: { body: CuerpoGoogle, response: { 200: RespuestaGoogle } }, config: porIp(app, 'login') }, async (req) =>
    entrarConGoogle({ ...deps(app, req), google: app.google, clienteWeb: app.ajustes.googleWebClientId }, req.body),
  );
};

export default rutas;
