// POST /identidad/reclamar: fotos para liberar un documento que está en otra cuenta. Es la única
// ruta con un límite de cuerpo mayor que el general: tres fotos de hasta 3 MB en base64.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CuerpoReclamar, MAX_DIRECCION_FOTO, RespuestaOkIdentidad } from '../../esquemas/identidad.js';
import { reclamarDocumento } from '../../casos/identidad.js';
import { OK, deps, porIp, yo } from './deps.js';

/** Tres fotos al tope más el resto del cuerpo. */
export const LIMITE_CUERPO_RECLAMAR = 3 * MAX_DIRECCION_FOTO + 16 * 1024;

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/identidad/reclamar',
    { bodyLimit: LIMITE_CUERPO_RECLAMAR, schema: { body: CuerpoReclamar, response: { 201: RespuestaOkIdentidad } }, config: porIp(app, 'reclamar') },
    async (req, rep) => {
      await reclamarDocumento(deps(app), yo(req), req.body);
      return rep.status(201).send(OK);
    },
  );
};

export default rutas;
