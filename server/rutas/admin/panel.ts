// El resumen del panel y el registro de actividad.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ConsultaAuditoria, RespuestaAuditoria, ResumenAdmin } from '../../esquemas/admin.js';
import { resumenAdmin } from '../../casos/admin/resumen.js';
import { leerRegistro } from '../../casos/admin/registro.js';

/**
 * Serves two read-only views for the panel, both straight from the app's database, with the
 * summary computed for the current time of the app's clock.
 */
const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/resumen', { schema: { response: { 200: ResumenAdmin } } }, async () => resumenAdmin(app.db, app.reloj.ahora()));

  // Without pagina the first page is read; "3" becomes the number 3.
  app.get('/auditoria', { schema: { querystring: ConsultaAuditoria, response: { 200: RespuestaAuditoria } } }, async (req) =>
    leerRegistro(app.db, req.query.pagina ? Number(req.query.pagina) : 1),
  );
};

export default rutas;
