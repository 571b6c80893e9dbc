// Registros de la moderación de las salas tal como viajan por el API. Se declaran una vez, como
// esquemas, en server/esquemas/moderacion.ts; aquí se reexportan sus tipos para la página.
export type {
  ConsultaSalasAdmin,
  CuerpoDenunciar,
  CuerpoReclamar,
  CuerpoVeredicto,
  MotivoDenuncia,
  RespuestaDenunciar,
  RespuestaSalasAdmin,
  SalaAdmin,
} from '../server/esquemas/moderacion.js';
