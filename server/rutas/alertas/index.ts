// Avisos dentro de la aplicación. La cabecera pregunta cada minuto: la consulta es pequeña.
//
// Acceso:
//   GET  /alertas        → cuenta con el correo confirmado
//   POST /alertas/leer   → cuenta con el correo confirmado
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok } from '../../esquemas/comunes.js';
import { RespuestaAlertas } from '../../esquemas/cuentas.js';
import { listarAlertas, marcarLeidas } from '../../db/repos/alertas.js';

const familia: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/', { onRequest: app.exigirCuenta, schema: { response: { 200: RespuestaAlertas } } }, async (req) =>
    listarAlertas(app.db, req.persona!.usuario.id),
  );

  app.post('/leer', { onRequest: app.exigirCuenta, schema: { response: { 200: Ok } } }, async (req) => {
    await marcarLeidas(app.db, req.persona!.usuario.id);
    return { ok: true as const };
  });
};

export default familia;
