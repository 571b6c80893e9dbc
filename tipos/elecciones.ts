// Registros de la familia elecciones tal como viajan por el API: el panel de candidaturas de un
// ámbito (`GET /ambitos/{id}/candidaturas`, con `?zona=` opcional) y el voto (`POST /elecciones/{id}/votar`).
// Todas las cifras (estados, permisos, recuentos, porcentajes, escaños, personas elegidas y empates)
// las calcula el servidor; la página solo las pinta.

import type { EstadoIdentidad } from './cuentas.js';

/** Tipos de ámbito. */
export type { TipoAmbito } from '../server/esquemas/cuentas.js';
import type { TipoAmbito } from '../server/esquemas/cuentas.js';

/** Estado de una elección según el reloj del servidor. */
export type EstadoEleccion = 'programada' | 'abierta' | 'cerrada';

/** Clase de voto de una persona. */
export type TipoVoto = 'candidatura' | 'blanco' | 'nulo' | 'personas';

/** El ámbito tal como lo lleva el panel. */
export interface AmbitoPanel {
  id: number;
  nombre: string;
  tipo: TipoAmbito;
  codigo: string;
  /** Código de país (`ES`) o '' en los supranacionales. */
  pais: string;
  /** false: la persona sigue este ámbito en modo solo lectura. */
  puede_actuar: boolean;
}

export interface Fase {
  titulo: string;
  texto: string;
}

export interface Proclamacion {
  /** Candidaturas ganadoras de la simulación. */
  ganadores: number[];
  aviso: string;
  nota: string;
}

/** La elección en curso del ámbito. */
export interface EleccionPanel {
  id: number;
  titulo: string;
  estado: EstadoEleccion;
  /** Instantes ISO 8601 en UTC. */
  abre_en: string;
  cierra_en: string;
  /** Reloj del servidor en el momento de responder. */
  ahora: string;
  proclamado: boolean;
  proclamado_en?: string;
  proclamacion?: Proclamacion;
  fases: Fase[];
}

export interface Proxima {
  abre_en: string;
}

export interface ResultadoOficial {
  /** AAAA-MM-DD */
  fecha: string;
  titulo: string;
  nota: string;
}

export interface FichaCongreso {
  camara: string;
  escanos: number;
  sistema: string;
  barrera: string;
  nota: string;
}

export interface FichaSenado {
  camara: string;
  elegidos: number;
  sistema: string;
  autonomicos: string;
  papeleta_app: string;
}

export interface ReferenciaOficial {
  etiqueta: string;
  camara: string;
  fecha: string;
  escanos: number;
  suma: number;
  nota: string;
  partidos: { siglas: string; escanos: number }[];
}

/** Ficha del ámbito: cámaras, escaños, sistema y fases. */
export interface FichaAmbito {
  congreso?: FichaCongreso;
  senado?: FichaSenado;
  /** Ficha de una sola cámara. */
  titulo?: string;
  escanos?: number;
  sistema?: string;
  nota?: string;
  pendiente?: string | string[];
  fases?: Fase[];
  referencia?: ReferenciaOficial;
}

/** Resumen del historial de cumplimiento de una candidatura en este ámbito. */
export interface Cumplimiento {
  menciones: number;
  pct_mencion: number;
  menciones_propuesta: number;
  evaluadas: number;
  cumplidas: number;
  parciales: number;
  no_cumplidas: number;
  en_curso: number;
  evaluadas_pre: number;
  cumplidas_pre: number;
  parciales_pre: number;
  no_cumplidas_pre: number;
  pct_pre: number;
  evaluadas_post: number;
  cumplidas_post: number;
  parciales_post: number;
  no_cumplidas_post: number;
  pct_post: number;
  post_anadidas: number;
  sin_evaluar: number;
  /** Número de mandatos. */
  mandatos: number;
}

/** Persona de una lista abierta en la circunscripción vista. */
export interface PersonaPapeleta {
  id: number;
  nombre: string;
  bio: string;
  /** Dirección de la foto, o null. */
  foto: string | null;
  /** Desde la apertura. */
  votos?: number;
  /** Elegida (o lo sería si cerrase ahora). */
  elegida?: boolean;
  /** Está en un empate que decide la regla de desempate. */
  desempate?: boolean;
}

/** Resumen de candidatura (una tarjeta). */
export interface CandidaturaResumen {
  id: number;
  nombre: string;
  siglas: string;
  color: string;
  color2: string;
  descripcion: string;
  /** Presentes desde la apertura de la elección. */
  votos?: number;
  porcentaje?: number;
  cumplimiento: Cumplimiento;
  periodos: number;
  /** Escaños que tiene en la cámara y su parte. */
  escanos: number;
  parte_camara: number;
  escanos_etiqueta: string;
  programa_n: number;
  /** 'iniciativa' en la ficha de una iniciativa de un ámbito supranacional. */
  ficha_rol: string;
  /** Solo en elecciones de lista abierta: sus personas en la circunscripción vista. */
  personas?: PersonaPapeleta[];
}

export interface Lider {
  siglas: string;
  nombre: string;
  escanos: number;
}

export interface PartidoReparto {
  id: number;
  siglas: string;
  nombre: string;
  color: string;
  escanos: number;
  votos: number;
  porcentaje: number;
}

export interface PartidoConEscano {
  siglas: string;
  nombre: string;
  escanos: number;
  comunidades: { nombre: string; escanos: number }[];
}

export interface ProvinciaReparto {
  nombre: string;
  escanos: number;
  votos: number;
  /** Votos válidos por escaño; ausente sin votos. */
  votos_por_escano?: number;
  /** Relativo a la media nacional (1 = la media); ausente sin votos. */
  peso_del_voto?: number;
  blanco: number;
  lideres: Lider[];
}

export interface ComunidadReparto {
  nombre: string;
  escanos: number;
  votos_por_escano?: number;
  peso_del_voto?: number;
  lideres: Lider[];
}

/** Reparto de escaños calculado por el servidor. */
export interface Reparto {
  escanos: number;
  nota: string;
  /** En el orden en que se sientan en el hemiciclo. */
  partidos: PartidoReparto[];
  con_escano: PartidoConEscano[];
  sin_escano: { siglas: string; nombre: string }[];
  provincias: ProvinciaReparto[];
  comunidades: ComunidadReparto[];
}

/** Votos de una provincia (mapa). */
export interface ZonaVotos {
  /** Código de provincia de dos cifras. */
  zona: string;
  nombre: string;
  total: number;
  /** Id de candidatura (como texto) → votos. */
  por_candidatura: Record<string, number>;
}

export interface CircunscripcionSenado {
  zona: string;
  nombre: string;
  escanos: number;
  papeletas: number;
  elegidas: { nombre: string; candidatura_id: number; votos: number }[];
}

export interface PartidoSenado {
  candidatura_id: number;
  siglas: string;
  nombre: string;
  color: string;
  elegidas: number;
  votos: number;
}

/** Elección de lista abierta: campos de la papeleta y del resultado. */
export interface SenadoPanel {
  max_marcas: number;
  /** Escaños de la circunscripción vista. */
  escanos: number;
  /** Circunscripción vista; null cuando la cuenta no tiene provincia. */
  zona: string | null;
  /** Circunscripción de la persona ('' si no se sabe). */
  mi_zona: string;
  nombre_zona: string;
  por_provincias: boolean;
  circunscripciones: CircunscripcionSenado[];
  desempate: string;
  por_partido: PartidoSenado[];
  elegidas_total: number;
  escanos_total: number;
}

export interface Ajustado {
  nota: string;
  participacion: number;
}

/** El panel de candidaturas: respuesta de `GET /ambitos/{id}/candidaturas`. */
export interface PanelCandidaturas {
  ambito: AmbitoPanel;
  eleccion?: EleccionPanel;
  proxima?: Proxima;
  resultado_oficial?: ResultadoOficial;
  ficha?: FichaAmbito;
  candidaturas: CandidaturaResumen[];
  /** Candidatura votada, mientras el voto está ligado a la persona. */
  mi_voto?: number;
  mi_tipo?: TipoVoto;
  /** Personas marcadas en la circunscripción vista; ausente una vez sellada la votación. */
  mis_marcas?: number[];
  puede_votar: boolean;
  /** Por qué no puede votar ahora (texto para la persona), cuando `puede_votar` es false. */
  motivo_no_votar?: string;
  puede_postularse: boolean;
  identidad_estado: EstadoIdentidad | string;
  voto_sellado: boolean;
  total_votos: number;
  ajustado?: Ajustado;
  blanco: number;
  nulo: number;
  abstenciones: number;
  emitidos: number;
  participacion: number;
  censo: number;
  /** Lista abierta: papeletas con alguna marca. */
  papeletas: number;
  reparto?: Reparto;
  zonas: ZonaVotos[];
  senado?: SenadoPanel;
}

/** Cuerpo de `POST /elecciones/{id}/votar`. */
export type CuerpoVoto =
  | { tipo: 'candidatura'; candidatura_id: number }
  | { tipo: 'blanco' }
  | { tipo: 'nulo' }
  | { tipo: 'personas'; personas: number[] };

/** Respuesta de un voto aceptado (la página no la lee: el éxito basta). */
export interface RespuestaVoto {
  ok: true;
}
