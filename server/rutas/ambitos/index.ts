// Los ámbitos de la persona para las fichas de la cabecera. Las rutas `/ambitos/{id}/…`
// (paneles de candidaturas e iniciativas) son de la familia de elecciones.
//
// Acceso:
//   GET /mis-ambitos → cuenta con el correo confirmado
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RespuestaMisAmbitos } from '../../esquemas/cuentas.js';
import { misAmbitos } from '../../db/repos/ambitos.js';

const familia: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/mis-ambitos', { onRequest: app.exigirCuenta, schema: { response: { 200: RespuestaMisAmbitos } } }, async (req) => {
    const persona = req.persona!;
    // Sin documento no hay ámbitos oficiales ni seguidos: la cuenta solo tiene salas.
    if (persona.usuario.documento_huella === null) return { ambitos: [] };
    return { ambitos: await misAmbitos(app.db, persona.usuario.id) };
  });
};

export default familia;
