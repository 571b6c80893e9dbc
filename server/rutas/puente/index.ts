// Puente de Google para la app de Android: cuando el selector de cuentas del teléfono falla, la app
// abre la página /google-puente/ en el navegador con un estado aleatorio suyo; la página entra con
// Google y deja aquí el token de acceso; la app pregunta por su estado cada 2 s y se lo lleva.
// Fuera del API (la app lo pide al host de producción, sin sesión): se monta una vez, en la raíz.
//
// Acceso:
//   GET  /google-puente/api.php?estado=   → público: el token una sola vez, o {} mientras no está
//   POST /google-puente/api.php           → público: la página del puente deja el token (comprobado con Google)
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ConsultaPuente, CuerpoPuente, RespuestaPuente } from '../../esquemas/google.js';
import { guardarTokenDelPuente, tokenDelPuente } from '../../casos/google.js';
import { deps } from '../auth/limites.js';

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onSend', async (req, rep) => {
    rep.header('cache-control', 'no-store');
    // La app pregunta desde el origen local de su vista web: la respuesta se deja leer desde
    // cualquier origen, sin cookies (el estado es la única llave, y solo la tiene la app).
    if (req.method === 'GET') rep.header('access-control-allow-origin', '*');
  });
  app.get(
    '/google-puente/api.php',
    { schema: { querystring: ConsultaPuente, response: { 200: RespuestaPuente } }, config: { rateLimit: { max: 120, timeWindow: '1 minute' } } },
    async (req) => {
      const token = await tokenDelPuente({ db: app.db, reloj: app.reloj, ajustes: app.ajustes }, req.query.estado);
      return token === null ? {} : { token };
    },
  );
  app.post(
    '/google-puente/api.php',
    { schema: { body: CuerpoPuente, response: { 200: RespuestaPuente } }, config: { rateLimit: { max: 20, timeWindow: '1 minute' } } },
    async (req) => {
      await guardarTokenDelPuente({ ...deps(app, req), google: app.google, clienteWeb: app.ajustes.googleWebClientId }, req.body.estado, req.body.token);
      return {};
    },
  );
};

export default rutas;
