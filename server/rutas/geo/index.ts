// Comprobación del domicilio leído del documento: solo informa, no guarda nada.
// El registro y el alta del documento vuelven a leer el texto por su cuenta, de la misma manera.
//
// Acceso:
//   POST /geo/domicilio → pública (se llama durante el registro, sin sesión, y luego con ella)
// Un texto sin código postal reconocible es una respuesta 200 con `ok` false, no un error.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CuerpoDomicilio, RespuestaDomicilio } from '../../esquemas/cuentas.js';
import { reconocerResidencia } from '../../db/repos/ambitos.js';

const familia: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/domicilio',
    {
      schema: { body: CuerpoDomicilio, response: { 200: RespuestaDomicilio } },
      config: { rateLimit: { max: Math.max(30, Math.ceil(app.ajustes.limitePeticiones / 20)), timeWindow: '1 minute' } },
    },
    async (req) => {
      const residencia = await reconocerResidencia(app.db, req.body.texto);
      return residencia ? { ok: true, texto: residencia.lugar.texto } : { ok: false, texto: '' };
    },
  );
};

export default familia;
