// Qué ámbitos ve la persona: los grupos (países y organizaciones) con su resumen, las entradas de un
// grupo (con búsqueda por nombre) y la elección de mostrar u ocultar cada uno.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok } from '../../esquemas/comunes.js';
import { ConsultaAmbitosCuenta, CuerpoAmbitoCuenta, RespuestaAmbitosCuenta } from '../../esquemas/cuenta.js';
import { ambitosDeCuenta, elegirAmbito } from '../../casos/cuenta.js';
import { CUERPO_MAXIMO } from './limites.js';

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/ambitos', { schema: { querystring: ConsultaAmbitosCuenta, response: { 200: RespuestaAmbitosCuenta } } }, async (req) =>
    ambitosDeCuenta(app, req.persona!.usuario, req.query),
  );

  app.put('/ambitos', { bodyLimit: CUERPO_MAXIMO, schema: { body: CuerpoAmbitoCuenta, response: { 200: Ok } } }, async (req) => {
    await elegirAmbito(app, req.persona!.usuario, req.body);
    return { ok: true as const };
  });
};

export default rutas;
