// POST /identidad/documento (añadir el documento) y POST /identidad/desvincular (quitarlo).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CuerpoDocumento, RespuestaOkIdentidad } from '../../esquemas/identidad.js';
import { anadirDocumento, desvincularDocumento } from '../../casos/identidad.js';
import { OK, deps, porIp, yo } from './deps.js';

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/identidad/documento', { schema: { body: CuerpoDocumento, response: { 200: RespuestaOkIdentidad } }, config: porIp(app, 'documento') }, async (req) => {
    await anadirDocumento(deps(app), yo(req), req.body);
    return OK;
  });
  // La página envía `{}`: no se lee nada del cuerpo.
  app.post('/identidad/desvincular', { schema: { response: { 200: RespuestaOkIdentidad } } }, async (req) => {
    await desvincularDocumento(deps(app), yo(req));
    return OK;
  });
};

export default rutas;
