// POST /identidad/nfc: verificación con los datos del chip del documento.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CuerpoNfc, RespuestaOkIdentidad } from '../../esquemas/identidad.js';
import { verificarConChip } from '../../casos/identidad.js';
import { OK, deps, porIp, yo } from './deps.js';

/**
 * Passes the chip data and the session's account to the identity use case, and answers the fixed
 * OK only once that resolves.
 */
const rutas: FastifyPluginAsyncTypebox = async (app) => {
  // At least 20 requests per minute, growing with the general limit: 1200 gives ceil(20 * 1200 /
  // 600) = 40, while 300 stays at 20.
  app.post('/identidad/nfc', { schema: { body: CuerpoNfc, response: { 200: RespuestaOkIdentidad } }, config: porIp(app, 'nfc') }, async (req) => {
    await verificarConChip(deps(app), yo(req), req.body);
    return OK;
  });
};

export default rutas;
