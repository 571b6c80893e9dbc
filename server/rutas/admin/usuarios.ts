// Las cuentas desde la administración: buscar, bloquear, desvincular el documento, eliminar, cambiar
// el correo y conectarse como una persona. Guarda: la de toda ruta /admin (guarda.ts), salvo la
// salida de la conexión, que llega con el token de la persona (`salidaDeSuplantacion`).
import type { FastifyInstance } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok } from '../../esquemas/comunes.js';
import {
  ConsultaUsuarios,
  CuerpoCambioCorreoDirecto,
  CuerpoCambioCorreoInicio,
  CuerpoEstadoUsuario,
  CuerpoSuplantar,
  ParamsUsuarioAdmin,
  RespuestaCambioCorreoDirecto,
  RespuestaCambioCorreoInicio,
  RespuestaSuplantar,
  RespuestaUsuarios,
} from '../../esquemas/usuarios.js';
import {
  buscar,
  cambiarEstado,
  cambioDirecto,
  desvincularDni,
  eliminar,
  iniciarCambioCorreo,
  suplantar,
  terminarConexion,
  type DepsUsuarios,
} from '../../casos/admin/usuarios.js';
import { quien } from './deps.js';

export const depsUsuarios = (app: FastifyInstance): DepsUsuarios => ({ db: app.db, reloj: app.reloj, salida: app.salida, sesiones: app.sesiones, ajustes: app.ajustes });

const OK = { ok: true as const };

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/usuarios', { schema: { querystring: ConsultaUsuarios, response: { 200: RespuestaUsuarios } } }, async (req) =>
    buscar(depsUsuarios(app), req.query.q ?? '', Number(req.query.pagina ?? 1)),
  );

  app.post('/usuarios/:id/estado', { schema: { params: ParamsUsuarioAdmin, body: CuerpoEstadoUsuario, response: { 200: Ok } } }, async (req) => {
    await cambiarEstado(depsUsuarios(app), quien(req), Number(req.params.id), req.body.activo);
    return OK;
  });

  // La página envía `{}`: no se lee nada del cuerpo.
  app.post('/usuarios/:id/desvincular-dni', { schema: { params: ParamsUsuarioAdmin, response: { 200: Ok } } }, async (req) => {
    await desvincularDni(depsUsuarios(app), quien(req), Number(req.params.id));
    return OK;
  });

  app.delete('/usuarios/:id', { schema: { params: ParamsUsuarioAdmin, response: { 200: Ok } } }, async (req) => {
    await eliminar(depsUsuarios(app), quien(req), Number(req.params.id));
    return OK;
  });

  app.post('/email-change/start', { schema: { body: CuerpoCambioCorreoInicio, response: { 200: RespuestaCambioCorreoInicio } } }, async (req) =>
    iniciarCambioCorreo(depsUsuarios(app), quien(req), req.body.id),
  );

  app.post('/email-change/direct', { schema: { body: CuerpoCambioCorreoDirecto, response: { 200: RespuestaCambioCorreoDirecto } } }, async (req) =>
    cambioDirecto(depsUsuarios(app), quien(req), req.body),
  );

  app.post('/impersonate/start', { schema: { body: CuerpoSuplantar, response: { 200: RespuestaSuplantar } } }, async (req) =>
    suplantar(depsUsuarios(app), quien(req), req.body),
  );

  // Con el token de la conexión (en los dos modos); con una sesión propia de la administración, nada.
  app.post('/impersonate/end', { config: { salidaDeSuplantacion: true }, schema: { response: { 200: Ok } } }, async (req) => {
    await terminarConexion(depsUsuarios(app), req.persona!);
    return OK;
  });
};

export default rutas;
