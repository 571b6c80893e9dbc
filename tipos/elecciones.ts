// Registros de la familia elecciones tal como viajan por el API: el panel de candidaturas de un
// ámbito (`GET /ambitos/{id}/candidaturas`, con `?zona=` opcional) y el voto (`POST /elecciones/{id}/votar`).
// Se declaran una vez, como esquemas, en server/esquemas/elecciones.ts; aquí solo se reexportan los tipos.
// Todas las cifras (estados, permisos, recuentos, porcentajes, escaños, personas elegidas y empates)
// las calcula el servidor; la página solo las pinta.

/** Tipos de ámbito. */
export type { TipoAmbito } from '../server/esquemas/cuentas.js';

export type {
  Ajustado,
  AmbitoPanel,
  CabezaPanel,
  CandidaturaResumen,
  CircunscripcionSenado,
  ComunidadReparto,
  CuerpoVoto,
  Cumplimiento,
  EleccionPanel,
  EstadoEleccion,
  Fase,
  FichaAmbito,
  FichaCongreso,
  FichaSenado,
  Lider,
  PanelCandidaturas,
  PartidoConEscano,
  PartidoReparto,
  PartidoSenado,
  PersonaPapeleta,
  Proclamacion,
  ProvinciaReparto,
  Proxima,
  PublicoPanel,
  ReferenciaOficial,
  Reparto,
  RespuestaVoto,
  ResultadoOficial,
  SenadoPanel,
  TipoVoto,
  ZonaVotos,
} from '../server/esquemas/elecciones.js';
