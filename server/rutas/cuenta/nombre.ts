// El nombre que se enseña de la persona (el correo solo lo cambia la administración).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CuerpoNombre, RespuestaNombre } from '../../esquemas/cuenta.js';
import { cambiarNombre } from '../../casos/cuenta.js';
import { CUERPO_MAXIMO } from './limites.js';

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.put('/nombre', { bodyLimit: CUERPO_MAXIMO, schema: { body: CuerpoNombre, response: { 200: RespuestaNombre } } }, async (req) =>
    cambiarNombre(app, req.persona!.usuario, req.body.nombre),
  );
};

export default rutas;
