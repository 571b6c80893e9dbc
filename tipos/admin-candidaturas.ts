// Gestión de candidaturas y partidos de la administración: los registros se declaran como esquemas en
// server/esquemas/admin-candidaturas.ts; aquí solo se reexportan los tipos.
export type {
  CandidaturaGestion,
  ConsultaCandidaturasGestion,
  CuerpoEstadoCandidatura,
  CuerpoNuevoPartido,
  CuerpoTitular,
  RespuestaCandidaturasGestion,
  RespuestaPartidoCreado,
} from '../server/esquemas/admin-candidaturas.js';
