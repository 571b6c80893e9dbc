// Las colas de revisión de la administración tal como viajan por el API (declaradas una vez en
// server/esquemas/admin-colas.ts; aquí solo se reexportan los tipos para la página).
export type {
  CambioVigilado,
  CuerpoDecision,
  CuerpoResolverSolicitud,
  CuerpoResolverVerificacion,
  EstadoFuente,
  RespuestaHistorialVigilado,
  RespuestaSincronizar,
  RespuestaSolicitudesAdmin,
  RespuestaTraspasos,
  RespuestaVerificaciones,
  SolicitudAdmin,
  TraspasoAdmin,
  VerificacionAdmin,
} from '../server/esquemas/admin-colas.js';
