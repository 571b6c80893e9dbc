// Registros de la familia iniciativas y de la presentación de candidaturas tal como viajan por el API.
// Se declaran una vez, como esquemas, en server/esquemas/propuestas.ts y server/esquemas/solicitudes.ts;
// aquí se reexportan sus tipos para la página.
export type {
  Alegacion,
  CuerpoAlegar,
  CuerpoEditarPropuesta,
  CuerpoNuevaPropuesta,
  CuerpoOficializar,
  CuerpoRetirar,
  CuerpoVotoPropuesta,
  DetallePropuesta,
  EstadoPropuesta,
  Postura,
  ProgramaCandidatura,
  RespuestaNuevaPropuesta,
  RespuestaPropuesta,
  RespuestaPropuestas,
  ResultadosPropuesta,
  ResumenPropuesta,
  VotoPropuesta,
} from '../server/esquemas/propuestas.js';
export type {
  CuerpoComprobarDni,
  CuerpoSolicitud,
  MiembroSolicitud,
  RespuestaComprobarDni,
  RespuestaSolicitud,
} from '../server/esquemas/solicitudes.js';
