// El API: una llamada `register` por familia, con su prefijo. Se monta dos veces (/api y /votelia/api).
import type { FastifyPluginAsync } from 'fastify';
import auth from './auth/index.js';
import geo from './geo/index.js';
import ambitos from './ambitos/index.js';
import alertas from './alertas/index.js';
import elecciones from './elecciones/index.js';
import salas from './salas/index.js';
import candidaturas from './candidaturas/index.js';
import admin from './admin/index.js';
import { guardarAdministracion } from './admin/guarda.js';
import cuenta from './cuenta/index.js';
import partidos from './partidos/index.js';
import identidad from './identidad/index.js';
import propuestas from './propuestas/index.js';
import solicitudes from './solicitudes/index.js';

const api: FastifyPluginAsync = async (app) => {
  // Los límites por dirección están en la raíz (`servicios/limites.ts`): los dos montajes cuentan juntos.
  app.addHook('onSend', async (_req, rep) => {
    rep.header('cache-control', 'no-store');
  });
  // Toda ruta `/admin…`, la monte quien la monte, exige la administración (rutas/admin/guarda.ts).
  guardarAdministracion(app);
  await app.register(auth, { prefix: '/auth' });
  await app.register(geo, { prefix: '/geo' });
  await app.register(ambitos);
  await app.register(alertas, { prefix: '/alertas' });
  await app.register(elecciones);
  await app.register(salas, { prefix: '/salas' });
  await app.register(candidaturas);
  await app.register(admin, { prefix: '/admin' });
  await app.register(cuenta, { prefix: '/cuenta' });
  await app.register(partidos);
  await app.register(identidad);
  await app.register(propuestas);
  await app.register(solicitudes);
};

export default api;
