// Elecciones oficiales, candidaturas, listas abiertas, votos, recuentos y participación.
//
// Secreto del voto: mientras la votación está abierta, `voto` guarda la papeleta de cada persona bajo una
// clave derivada de su documento (HMAC), para que pueda cambiarla y ver qué votó. Al cerrar se sella:
// las papeletas pasan a `papeleta` barajadas, con ids nuevos, sin clave ni instantes, y `voto` se vacía.
// `participacion` (quién ha votado) y `recuento` (cifras agregadas) se guardan aparte de las papeletas.
import type { Generated, Selectable } from 'kysely';

export interface TablaPartido {
  id: Generated<number>;
  nombre: string;
  siglas: string;
  color: string;
  color2: string;
}

export interface TablaCandidatura {
  id: Generated<number>;
  ambito_id: number;
  partido_id: number | null;
  nombre: string;
  siglas: string;
  color: string;
  color2: string;
  descripcion: string;
  /** activa | retirada */
  estado: string;
  /** Puesto en el hemiciclo, de izquierda a derecha. */
  posicion: number;
  /** 'iniciativa' en las fichas de iniciativa de un ámbito supranacional; si no, ''. */
  ficha_rol: string;
  /** Escaños que tiene hoy en la cámara del ámbito y su etiqueta. */
  escanos: number;
  escanos_etiqueta: string;
  /** Periodos de gobierno. */
  periodos: number;
  creada_en: string;
  /** La cuenta a la que está atada (su portavoz), o null. */
  portavoz_id: number | null;
  /** El nombre de portavoz que se enseña ('' = el de la cuenta titular). */
  portavoz_nombre: Generated<string>;
}

export interface TablaEleccion {
  id: Generated<number>;
  ambito_id: number;
  titulo: string;
  /** partidos (listas, D'Hondt) | senado (lista abierta) */
  sistema: string;
  /** provincia (una circunscripción por provincia) | unica */
  circunscripcion: string;
  /** Barrera en tantos por mil de los votos válidos: 30 = 3 %. */
  barrera_por_mil: number;
  /** Lista abierta: personas que puede marcar una papeleta. */
  max_marcas: number;
  abre_en: string;
  cierra_en: string;
  /** 1 cuando las papeletas ya no se pueden relacionar con nadie. */
  sellada: number;
  /** JSON: lista de {titulo, texto}. */
  fases: string;
  proclamado_en: string | null;
  /** JSON: {ganadores, aviso, nota}. */
  proclamacion: string | null;
  /** JSON: cifras fijadas por la administración {nota, participacion, candidaturas: [{id, porcentaje, escanos}]}. */
  ajustado: string | null;
  /** Electores que no tienen cuenta en la app (simulaciones): se suman al censo. */
  censo_adicional: number;
  creada_en: string;
}

export interface TablaEleccionCircunscripcion {
  eleccion_id: number;
  zona: string;
  nombre: string;
  comunidad: string;
  escanos: number;
}

export interface TablaPersonaLista {
  id: Generated<number>;
  candidatura_id: number;
  /** Circunscripción (código de provincia o el código del ámbito en circunscripción única). */
  zona: string;
  /** Puesto en la papeleta (1 el primero): también desempata. */
  orden: number;
  nombre: string;
  bio: string;
  foto: string | null;
  retirada: number;
}

/** Papeleta viva, ligada a la persona hasta el cierre. Sin id ni instantes. */
export interface TablaVoto {
  eleccion_id: number;
  /** HMAC(secreto, elección + huella del documento): un documento, un voto. */
  votante: string;
  /** Provincia de la persona al votar ('' sin provincia). */
  provincia: string;
  /** candidatura | blanco | nulo | personas */
  tipo: string;
  candidatura_id: number | null;
  /** Ids de las personas marcadas, ordenados y separados por comas ('' sin marcas). */
  personas: string;
}

/** Papeleta sellada: sin votante, sin instantes, con un id nuevo en orden barajado. */
export interface TablaPapeleta {
  id: Generated<number>;
  eleccion_id: number;
  provincia: string;
  tipo: string;
  candidatura_id: number | null;
  personas: string;
}

/**
 * Cifras agregadas por provincia y opción: `c{id}` candidatura, `p{id}` persona marcada, `b` blanco,
 * `n` nulo, `m` papeleta con marcas. Mientras está abierta, cada fila se reparte en `cubo`s (0-7) para
 * que los votos simultáneos no esperen todos a la misma fila; al sellar se juntan en el cubo 0.
 * Al sellar se añade además la fila de zona `#` y opción `censo`: el censo de la app en el cierre.
 */
export interface TablaRecuento {
  eleccion_id: number;
  zona: string;
  opcion: string;
  cubo: number;
  votos: number;
}

/** Quién ha votado en cada elección (participación), aparte de las papeletas. */
export interface TablaParticipacion {
  eleccion_id: number;
  votante: string;
}

/** Ficha del ámbito y resultado oficial de referencia (JSON). */
export interface TablaAmbitoFicha {
  ambito_id: number;
  ficha: string | null;
  resultado_oficial: string | null;
}

export interface TablasElecciones {
  partido: TablaPartido;
  candidatura: TablaCandidatura;
  eleccion: TablaEleccion;
  eleccion_circunscripcion: TablaEleccionCircunscripcion;
  persona_lista: TablaPersonaLista;
  voto: TablaVoto;
  papeleta: TablaPapeleta;
  recuento: TablaRecuento;
  participacion: TablaParticipacion;
  ambito_ficha: TablaAmbitoFicha;
}

export type Eleccion = Selectable<TablaEleccion>;
export type Candidatura = Selectable<TablaCandidatura>;
export type PersonaListaFila = Selectable<TablaPersonaLista>;
export type CircunscripcionFila = Selectable<TablaEleccionCircunscripcion>;
