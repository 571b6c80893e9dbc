// Lo que la pantalla «Iniciativas» lee del servidor y le envía.
export type {
  CuerpoNuevaPropuesta as CuerpoIniciativa,
  ProgramaCandidatura,
  RespuestaPropuestas as RespuestaIniciativas,
} from '../../../../tipos/propuestas.js';
