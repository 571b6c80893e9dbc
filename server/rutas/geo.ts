// Comprobación del domicilio leído del documento: solo informa, no guarda nada.
// El registro y el alta del documento vuelven a leer el texto por su cuenta, de la misma manera.
//
// Acceso: POST /geo/domicilio → pública (se llama durante el registro, sin sesión, y luego con ella).
// Un texto sin código postal reconocible es una respuesta 200 con `ok` false, no un error.
import type { FastifyPluginAsync } from 'fastify';
import type { CuerpoDomicilio, RespuestaDomicilio } from '../../tipos/cuentas.js';
import { reconocerResidencia } from '../db/repos/ambitos.js';

const familia: FastifyPluginAsync = async (app) => {
  app.post<{ Body: CuerpoDomicilio }>(
    '/domicilio',
    {
      schema: { body: { type: 'object', properties: { texto: { type: 'string', maxLength: 4000 } }, required: ['texto'] } },
      config: { rateLimit: { max: Math.max(30, Math.ceil(app.ajustes.limitePeticiones / 20)), timeWindow: '1 minute' } },
    },
    async (req): Promise<RespuestaDomicilio> => {
      const residencia = await reconocerResidencia(app.db, req.body.texto);
      return residencia ? { ok: true, texto: residencia.lugar.texto } : { ok: false, texto: '' };
    },
  );
};

export default familia;
