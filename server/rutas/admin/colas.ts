// Las colas de revisión: reclamaciones de documento (y sus fotos), solicitudes de candidatura,
// traspasos de cuenta titular, el historial vigilado y la sincronización con las fuentes oficiales.
// Las fotos van en claro solo aquí, a la administración, con `no-store` (lo pone el API a todo) y
// `nosniff`, y solo mientras la reclamación está pendiente.
import type { FastifyInstance } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok, Type } from '../../esquemas/comunes.js';
import {
  CuerpoDecision,
  CuerpoResolverSolicitud,
  CuerpoResolverVerificacion,
  ParamsCambioVigilado,
  ParamsImagenVerificacion,
  ParamsSolicitudAdmin,
  ParamsTraspaso,
  ParamsVerificacion,
  RespuestaHistorialVigilado,
  RespuestaSincronizar,
  RespuestaSolicitudesAdmin,
  RespuestaTraspasos,
  RespuestaVerificaciones,
} from '../../esquemas/admin-colas.js';
import {
  decidirCambio,
  decidirSolicitud,
  decidirTraspaso,
  decidirVerificacion,
  fotoDeVerificacion,
  listarSolicitudes,
  listarTraspasos,
  listarVerificaciones,
} from '../../casos/admin/colas.js';
import { historialVigilado, sincronizarFuentes, type DepsFuentes } from '../../casos/admin/fuentes.js';
import { conectorCarpeta } from '../../servicios/fuentes/carpeta.js';
import { deps as depsIdentidad } from '../identidad/deps.js';
import { deps, quien } from './deps.js';

/**
 * Exposes the review queues as list and resolve pairs, plus the photo download and the source
 * synchronisation. Lists read through the app's database or a dependency object, and each resolve
 * route passes the acting account, the numeric id and the decision to a use case, then replies
 * with this shared constant once the call has resolved. Three dependency sets are in play:
 * identity for document claims, admin for requests, transfers and history decisions, and sources
 * for the history view and synchronisation. As the constant is shared between requests, no handler
 * may modify it.
 */
const OK = { ok: true as const };

/**
 * Built anew on each call, so the connector is created from the folder setting at that moment.
 * conIa is a strict comparison with null: any other value of the setting counts as having AI.
 */
export const depsFuentes = (app: FastifyInstance): DepsFuentes => ({
  db: app.db,
  reloj: app.reloj,
  conector: conectorCarpeta(app.ajustes.carpetaFuentes),
  conIa: app.ajustes.ia !== null,
});

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  // --- Reclamaciones de documento ---
  app.get('/verificaciones', { schema: { response: { 200: RespuestaVerificaciones } } }, async () => ({ verificaciones: await listarVerificaciones(app.db, app.ajustes.secreto) }));

  // Type.Unsafe only gives the handler a Buffer type for TypeScript; the schema itself describes a
  // string. Fastify sends a Buffer as it is, without passing it through the JSON serializer, so
  // the image bytes arrive intact.
  app.get(
    '/verificaciones/:id/imagen/:part',
    { schema: { params: ParamsImagenVerificacion, response: { 200: Type.Unsafe<Buffer>({ type: 'string', description: 'JPEG' }) } } },
    async (req, rep) => {
      // The photo is obtained before the reply is touched, so a failure here leaves neither the
      // image type nor the nosniff header on the error response.
      const foto = await fotoDeVerificacion(depsIdentidad(app), Number(req.params.id), req.params.part);
      return rep.type('image/jpeg').header('x-content-type-options', 'nosniff').send(foto);
    },
  );

  // Uses the identity dependencies, like the photo route, and not the admin ones used by the other
  // resolve routes.
  app.post('/verificaciones/:id/resolver', { schema: { params: ParamsVerificacion, body: CuerpoResolverVerificacion, response: { 200: Ok } } }, async (req) => {
    await decidirVerificacion(depsIdentidad(app), quien(req), Number(req.params.id), req.body);
    return OK;
  });

  // --- Solicitudes de candidatura ---
  app.get('/solicitudes', { schema: { response: { 200: RespuestaSolicitudesAdmin } } }, async () => ({ solicitudes: await listarSolicitudes(app.db) }));

  app.post('/solicitudes/:id/resolver', { schema: { params: ParamsSolicitudAdmin, body: CuerpoResolverSolicitud, response: { 200: Ok } } }, async (req) => {
    await decidirSolicitud(deps(app), quien(req), Number(req.params.id), req.body);
    return OK;
  });

  // --- Traspasos ---
  app.get('/traspasos', { schema: { response: { 200: RespuestaTraspasos } } }, async () => ({ traspasos: await listarTraspasos(app.db) }));

  // Only the boolean aprobar is forwarded, whereas the document and candidacy decisions receive
  // the whole body.
  app.post('/traspasos/:id/resolver', { schema: { params: ParamsTraspaso, body: CuerpoDecision, response: { 200: Ok } } }, async (req) => {
    await decidirTraspaso(deps(app), quien(req), Number(req.params.id), req.body.aprobar);
    return OK;
  });

  // --- Historial vigilado y fuentes oficiales ---
  app.get('/historial', { schema: { response: { 200: RespuestaHistorialVigilado } } }, async () => historialVigilado(depsFuentes(app)));

  app.post('/historial/:id/resolver', { schema: { params: ParamsCambioVigilado, body: CuerpoDecision, response: { 200: Ok } } }, async (req) => {
    await decidirCambio(deps(app), quien(req), Number(req.params.id), req.body.aprobar);
    return OK;
  });

  app.post('/sincronizar', { schema: { response: { 200: RespuestaSincronizar } } }, async (req) => ({ resultado: await sincronizarFuentes(depsFuentes(app), quien(req)) }));
};

export default rutas;
