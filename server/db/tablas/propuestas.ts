// Iniciativas (propuestas a la cámara de un ámbito), plazos por ámbito y solicitudes de candidatura.
//
// Secreto del voto: mientras una propuesta se vota, su urna (`propuesta_urna_<id>`, db/urnas.ts)
// guarda la papeleta de cada persona bajo una clave derivada de su documento, para que pueda cambiarla.
// Al cerrar se sella: las papeletas pasan a `propuesta_voto` barajadas, sin clave ni instantes, y la
// urna se borra entera.
import type { Generated, Selectable } from 'kysely';

/** Horas en vigor de las propuestas de un ámbito; sin fila, las de siempre (dominio/plazos.ts). */
export interface TablaAmbitoPlazo {
  ambito_id: number;
  horas_alegaciones: number;
  horas_votacion: number;
}

export interface TablaPropuesta {
  id: Generated<number>;
  ambito_id: number;
  /** La candidatura autora (null si se borró). */
  candidatura_id: number | null;
  titulo: string;
  texto: string;
  /** Los argumentos con que se hizo oficial un sondeo. */
  argumentos: Generated<string>;
  /** sondeo | oficial | retirada (la fase de una oficial sale del reloj: dominio/propuestas.ts). */
  clase: string;
  /** Horas con que se hizo oficial (null mientras es un sondeo). */
  horas_alegaciones: number | null;
  horas_votacion: number | null;
  alegaciones_hasta: string | null;
  votacion_hasta: string | null;
  /** 1 cuando las papeletas ya no se pueden relacionar con nadie. */
  sellada: Generated<number>;
  creada_en: string;
  editada_en: string | null;
}

export interface TablaPropuestaAlegacion {
  propuesta_id: number;
  candidatura_id: number;
  /** a_favor | en_contra | neutral */
  postura: string;
  texto: string;
  creada_en: string;
}

/** Papeleta sellada: sin votante ni instantes, id nuevo en orden barajado. */
export interface TablaPropuestaVoto {
  id: Generated<number>;
  propuesta_id: number;
  voto: string;
}

export interface TablaCandidaturaSolicitud {
  id: Generated<number>;
  ambito_id: number;
  /** Quien la envía: será la cuenta titular de la candidatura. */
  portavoz_id: number;
  nombre: string;
  siglas: string;
  color: string;
  color2: string;
  descripcion: string;
  /** JSON: lista de {titulo, texto}. */
  programa: string;
  /** pendiente | aprobada | rechazada */
  estado: Generated<string>;
  motivo: Generated<string>;
  /** La candidatura creada al aprobarla. */
  candidatura_id: number | null;
  creada_en: string;
  resuelta_en: string | null;
}

export interface TablaCandidaturaSolicitudMiembro {
  solicitud_id: number;
  usuario_id: number;
  cargo: string;
  orden: number;
}

export interface TablasPropuestas {
  ambito_plazo: TablaAmbitoPlazo;
  propuesta: TablaPropuesta;
  propuesta_alegacion: TablaPropuestaAlegacion;
  propuesta_voto: TablaPropuestaVoto;
  candidatura_solicitud: TablaCandidaturaSolicitud;
  candidatura_solicitud_miembro: TablaCandidaturaSolicitudMiembro;
}

export type FilaPropuesta = Selectable<TablaPropuesta>;
export type FilaSolicitud = Selectable<TablaCandidaturaSolicitud>;
