// La agenda electoral de la IA y el asistente: los tipos de server/esquemas/agenda.ts, para la página.
export type {
  CuerpoAceptarIa,
  CuerpoConsultarIa,
  CuerpoRevisarIa,
  DatosPropuestaIa,
  PartidoPropuesto,
  PropuestaIa,
  RespuestaAceptarIa,
  RespuestaAgendaIa,
  RespuestaConsultarIa,
  RespuestaRevisarIa,
  RevisionIa,
} from '../server/esquemas/agenda.js';
