// Registros de la familia salas tal como viajan por el API (`/salas`). Se declaran una vez, como
// esquemas, en server/esquemas/salas.ts; aquí se reexportan sus tipos para la página.

export const EDADES_MINIMAS = [0, 16, 18, 21] as const;

export type {
  AccesoSala,
  CandidatoSala,
  CuerpoAjustesSala,
  CuerpoCandidato,
  CuerpoCrearSala,
  CuerpoInvitar,
  CuerpoListas,
  CuerpoPropuesta,
  CuerpoResolver,
  CuerpoSolicitar,
  CuerpoVotar,
  DatosSala,
  EntradaLista,
  EstadoModeracion,
  EstadoSala,
  EstadoSolicitud,
  InvitacionSala,
  MiembroSala,
  ModeracionInfo,
  PreviaSala,
  PropuestaSala,
  RespuestaCrearSala,
  RespuestaInvitar,
  RespuestaListas,
  RespuestaSalas,
  ResultadosSala,
  RolSala,
  Sala,
  SalaEnLista,
  SolicitudSala,
  TipoLista,
  TipoSala,
  VerificacionMiembro,
} from '../server/esquemas/salas.js';

/** Ajustes completos de una sala (el cuerpo de creación con todos sus campos). */
export type AjustesSala = Required<import('../server/esquemas/salas.js').CuerpoCrearSala>;

/** Respuesta de las acciones que no devuelven datos. */
export interface RespuestaOkSala {
  ok: true;
}
