// Si la persona quiere también un correo cuando se abre una votación en uno de sus ámbitos.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok } from '../../esquemas/comunes.js';
import { Avisos, CuerpoAvisos } from '../../esquemas/cuenta.js';
import { guardarAvisos, leerAvisos } from '../../casos/cuenta.js';
import { CUERPO_MAXIMO } from './limites.js';

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/avisos', { schema: { response: { 200: Avisos } } }, async (req) => leerAvisos(app, req.persona!.usuario));

  app.put('/avisos', { bodyLimit: CUERPO_MAXIMO, schema: { body: CuerpoAvisos, response: { 200: Ok } } }, async (req) => {
    await guardarAvisos(app, req.persona!.usuario, req.body.correo_votaciones);
    return { ok: true as const };
  });
};

export default rutas;
