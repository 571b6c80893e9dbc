// Entrar, salir, quién soy y el tutorial visto.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CuerpoLogin, RespuestaOk, RespuestaSesion, RespuestaYo } from '../../esquemas/cuentas.js';
import { entrar } from '../../casos/cuentas.js';
import { aUsuarioApi, cerrarSesion, marcarTutorialVisto } from '../../db/repos/cuentas.js';
import { deBool } from '../../db/ayudas.js';
import { deps, porIp } from './limites.js';

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/login', { schema: { body: CuerpoLogin, response: { 200: RespuestaSesion } }, config: porIp(app, 'login') }, async (req) =>
    entrar(deps(app, req), req.body),
  );

  app.post('/logout', { schema: { response: { 200: RespuestaOk } } }, async (req) => {
    // También sin sesión: quien sale de una sesión ya cerrada (o de una cuenta borrada) no debe ver un 401.
    if (req.persona) await cerrarSesion(app.db, req.persona.sesionId);
    return { ok: true as const };
  });

  app.get('/yo', { onRequest: app.exigirSesion, schema: { response: { 200: RespuestaYo } } }, async (req) => ({
    usuario: aUsuarioApi(req.persona!.usuario),
  }));

  app.post('/tutorial', { onRequest: app.exigirSesion, schema: { response: { 200: RespuestaOk } } }, async (req) => {
    if (!deBool(req.persona!.usuario.tutorial_visto)) await marcarTutorialVisto(app.db, req.persona!.usuario.id);
    return { ok: true as const };
  });
};

export default rutas;
