// Los ámbitos de la persona para las fichas de la cabecera. Las rutas `/ambitos/{id}/…`
// (paneles de candidaturas e iniciativas) son de la familia de elecciones.
//
// Acceso: GET /mis-ambitos → cuenta con el correo confirmado.
import type { FastifyPluginAsync } from 'fastify';
import type { RespuestaMisAmbitos } from '../../tipos/cuentas.js';
import { misAmbitos } from '../db/repos/ambitos.js';

const familia: FastifyPluginAsync = async (app) => {
  app.get('/mis-ambitos', { preHandler: app.exigirCuenta }, async (req): Promise<RespuestaMisAmbitos> => {
    const persona = req.persona!;
    // Sin documento no hay ámbitos oficiales ni seguidos: la cuenta solo tiene salas.
    if (persona.usuario.documento_huella === null) return { ambitos: [] };
    return { ambitos: await misAmbitos(app.db, persona.usuario.id) };
  });
};

export default familia;
