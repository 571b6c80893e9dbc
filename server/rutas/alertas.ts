// Avisos dentro de la aplicación. La cabecera pregunta cada minuto: la consulta es pequeña.
//
// Acceso: GET /alertas y POST /alertas/leer → cuenta con el correo confirmado.
import type { FastifyPluginAsync } from 'fastify';
import type { RespuestaAlertas, RespuestaOk } from '../../tipos/cuentas.js';
import { listarAlertas, marcarLeidas } from '../db/repos/alertas.js';

const familia: FastifyPluginAsync = async (app) => {
  app.get('/', { preHandler: app.exigirCuenta }, async (req): Promise<RespuestaAlertas> => listarAlertas(app.db, req.persona!.usuario.id));

  app.post('/leer', { preHandler: app.exigirCuenta }, async (req): Promise<RespuestaOk> => {
    await marcarLeidas(app.db, req.persona!.usuario.id);
    return { ok: true };
  });
};

export default familia;
