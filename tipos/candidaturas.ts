// Registros de la familia candidaturas tal como viajan por el API (`/candidaturas/{id}`). Se declaran
// una vez, como esquemas, en server/esquemas/candidaturas.ts; aquí se reexportan sus tipos para la página.
export type {
  CambioHistorial,
  CuerpoCambioPersona,
  CuerpoFichaCandidatura,
  CuerpoNuevaPersona,
  CuerpoTraspaso,
  EntradaHistorial,
  FichaCandidatura,
  Mandato,
  MiembroCandidatura,
  PersonaCandidata,
  PropuestaFormulario,
  PropuestaPrograma,
  RespuestaCandidatura,
  RespuestaPersona,
  RespuestaPersonas,
  Votacion,
  VotoCamara,
} from '../server/esquemas/candidaturas.js';
export type {
  CuerpoBorrarEntrada,
  CuerpoCambioEntrada,
  CuerpoMandato,
  CuerpoNuevaEntrada,
  RespuestaCambioHistorial,
  RespuestaHistorial,
  RespuestaMandato,
  VotacionEnviada,
} from '../server/esquemas/historial.js';
