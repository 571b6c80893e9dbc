// Registros de la familia /cuenta tal como viajan por el API: se declaran una vez, como esquemas, en
// server/esquemas/cuenta.ts.
export type {
  Avisos,
  CuerpoAvisos,
  ModoAmbito,
  GrupoAmbitos,
  ResumenAmbitos,
  EntradaAmbito,
  RespuestaAmbitosCuenta,
  CuerpoAmbitoCuenta,
  CuerpoNombre,
  RespuestaNombre,
  CuerpoBorrarCuenta,
} from '../server/esquemas/cuenta.js';
