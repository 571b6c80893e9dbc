// El API: una llamada `register` por familia, con su prefijo. Se monta dos veces (/api y /votelia/api).
import type { FastifyPluginAsync } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import auth from './auth.js';
import geo from './geo/index.js';
import ambitos from './ambitos/index.js';
import alertas from './alertas/index.js';
import elecciones from './elecciones/index.js';
import salas from './salas.js';

const api: FastifyPluginAsync = async (app) => {
  // El límite general va solo en el API (no en la página); las familias sensibles ponen el suyo por ruta.
  await app.register(rateLimit, {
    max: app.ajustes.limitePeticiones,
    timeWindow: '1 minute',
    errorResponseBuilder: (_req, ctx) => ({ statusCode: ctx.statusCode, error: 'Demasiadas peticiones. Espera un momento y vuelve a probar.' }),
  });
  app.addHook('onSend', async (_req, rep) => {
    rep.header('cache-control', 'no-store');
  });
  await app.register(auth, { prefix: '/auth' });
  await app.register(geo, { prefix: '/geo' });
  await app.register(ambitos);
  await app.register(alertas, { prefix: '/alertas' });
  await app.register(elecciones);
  await app.register(salas, { prefix: '/salas' });
};

export default api;
