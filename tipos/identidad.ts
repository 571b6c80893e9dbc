// Registros de la familia identidad tal como viajan por el API (`/identidad`): se declaran una vez,
// como esquemas, en server/esquemas/identidad.ts; aquí se reexportan sus tipos para la página.
export type {
  EstadoReclamacion,
  Reclamacion,
  RespuestaIdentidad,
  CuerpoDocumento,
  CuerpoReclamar,
  CuerpoNfc,
  RespuestaOkIdentidad,
} from '../server/esquemas/identidad.js';
