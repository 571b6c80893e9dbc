// GET /identidad: el estado de la verificación y la última reclamación.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RespuestaIdentidad } from '../../esquemas/identidad.js';
import { estadoIdentidad } from '../../casos/identidad.js';
import { deps, yo } from './deps.js';

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/identidad', { schema: { response: { 200: RespuestaIdentidad } } }, async (req) => estadoIdentidad(deps(app), yo(req)));
};

export default rutas;
