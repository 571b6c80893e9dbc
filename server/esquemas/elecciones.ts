// Registros de la familia elecciones tal como viajan por el API, declarados una vez: el panel de
// candidaturas de un ámbito (`GET /ambitos/{id}/candidaturas`, con `?zona=` opcional) y el voto
// (`POST /elecciones/{id}/votar`). tipos/elecciones.ts reexporta los tipos para la página.
//
// El panel se envía en dos trozos, cada uno por el serializador compilado de su esquema: la cabeza
// personal (`CabezaPanel`, distinta en cada petición) y la parte pública (`PublicoPanel`, igual para
// todos los que miran la misma elección y circunscripción, que se guarda ya codificada). El panel
// entero (`PanelCandidaturas`) es la suma de los dos.
import { Type, type Static } from '@sinclair/typebox';
import { Enumerado, Id, IdRuta, Lista, Ok, Texto } from './comunes.js';
import { TipoAmbito } from './cuentas.js';

const Cifra = Type.Number();
const Opcional = Type.Optional;

export const EstadoEleccion = Type.Union([Type.Literal('programada'), Type.Literal('abierta'), Type.Literal('cerrada')]);
export type EstadoEleccion = Static<typeof EstadoEleccion>;

export const TIPOS_VOTO = ['candidatura', 'blanco', 'nulo', 'personas'] as const;
export const TipoVoto = Type.Union(TIPOS_VOTO.map((t) => Type.Literal(t)));
export type TipoVoto = Static<typeof TipoVoto>;

/** El ámbito tal como lo lleva el panel. `pais`: `ES`, o '' en los supranacionales. */
export const AmbitoPanel = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  tipo: TipoAmbito,
  codigo: Type.String(),
  pais: Type.String(),
  /** false: la persona sigue este ámbito en modo solo lectura. */
  puede_actuar: Type.Boolean(),
});
export type AmbitoPanel = Static<typeof AmbitoPanel>;

export const Fase = Type.Object({ titulo: Type.String(), texto: Type.String() });
export type Fase = Static<typeof Fase>;

export const Proclamacion = Type.Object({
  /** Candidaturas ganadoras de la simulación. */
  ganadores: Type.Array(Type.Integer()),
  aviso: Type.String(),
  nota: Type.String(),
});
export type Proclamacion = Static<typeof Proclamacion>;

/** La elección en curso del ámbito. Instantes ISO 8601 en UTC; `ahora` es el reloj del servidor. */
export const EleccionPanel = Type.Object({
  id: Type.Integer(),
  titulo: Type.String(),
  estado: EstadoEleccion,
  abre_en: Type.String(),
  cierra_en: Type.String(),
  ahora: Type.String(),
  proclamado: Type.Boolean(),
  proclamado_en: Opcional(Type.String()),
  proclamacion: Opcional(Proclamacion),
  fases: Type.Array(Fase),
});
export type EleccionPanel = Static<typeof EleccionPanel>;

/** La siguiente votación programada del ámbito, para que la página la cargue cuando abra. */
export const Proxima = Type.Object({ id: Type.Integer(), titulo: Type.String(), abre_en: Type.String() });
export type Proxima = Static<typeof Proxima>;

export const ResultadoOficial = Type.Object({ fecha: Type.String(), titulo: Type.String(), nota: Type.String() });
export type ResultadoOficial = Static<typeof ResultadoOficial>;

export const FichaCongreso = Type.Object({ camara: Type.String(), escanos: Cifra, sistema: Type.String(), barrera: Type.String(), nota: Type.String() });
export type FichaCongreso = Static<typeof FichaCongreso>;

export const FichaSenado = Type.Object({
  camara: Type.String(),
  elegidos: Cifra,
  sistema: Type.String(),
  autonomicos: Type.String(),
  papeleta_app: Type.String(),
});
export type FichaSenado = Static<typeof FichaSenado>;

export const ReferenciaOficial = Type.Object({
  etiqueta: Type.String(),
  camara: Type.String(),
  fecha: Type.String(),
  escanos: Cifra,
  suma: Cifra,
  nota: Type.String(),
  partidos: Type.Array(Type.Object({ siglas: Type.String(), escanos: Cifra })),
});
export type ReferenciaOficial = Static<typeof ReferenciaOficial>;

/** Ficha del ámbito: cámaras, escaños, sistema y fases. */
export const FichaAmbito = Type.Object({
  congreso: Opcional(FichaCongreso),
  senado: Opcional(FichaSenado),
  titulo: Opcional(Type.String()),
  escanos: Opcional(Cifra),
  sistema: Opcional(Type.String()),
  nota: Opcional(Type.String()),
  pendiente: Opcional(Type.Union([Type.String(), Type.Array(Type.String())])),
  fases: Opcional(Type.Array(Fase)),
  referencia: Opcional(ReferenciaOficial),
});
export type FichaAmbito = Static<typeof FichaAmbito>;

/** Resumen del historial de cumplimiento de una candidatura en este ámbito. */
export const Cumplimiento = Type.Object({
  menciones: Cifra,
  pct_mencion: Cifra,
  menciones_propuesta: Cifra,
  evaluadas: Cifra,
  cumplidas: Cifra,
  parciales: Cifra,
  no_cumplidas: Cifra,
  en_curso: Cifra,
  evaluadas_pre: Cifra,
  cumplidas_pre: Cifra,
  parciales_pre: Cifra,
  no_cumplidas_pre: Cifra,
  pct_pre: Cifra,
  evaluadas_post: Cifra,
  cumplidas_post: Cifra,
  parciales_post: Cifra,
  no_cumplidas_post: Cifra,
  pct_post: Cifra,
  post_anadidas: Cifra,
  sin_evaluar: Cifra,
  /** Número de mandatos. */
  mandatos: Cifra,
});
export type Cumplimiento = Static<typeof Cumplimiento>;

/** Persona de una lista abierta en la circunscripción vista; las cifras, desde la apertura. */
export const PersonaPapeleta = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  bio: Type.String(),
  foto: Type.Union([Type.String(), Type.Null()]),
  votos: Opcional(Cifra),
  /** Elegida (o lo sería si cerrase ahora). */
  elegida: Opcional(Type.Boolean()),
  /** Está en un empate que decide la regla de desempate. */
  desempate: Opcional(Type.Boolean()),
});
export type PersonaPapeleta = Static<typeof PersonaPapeleta>;

/** Resumen de candidatura (una tarjeta). */
export const CandidaturaResumen = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  siglas: Type.String(),
  color: Type.String(),
  color2: Type.String(),
  descripcion: Type.String(),
  votos: Opcional(Cifra),
  porcentaje: Opcional(Cifra),
  cumplimiento: Cumplimiento,
  periodos: Cifra,
  escanos: Cifra,
  parte_camara: Cifra,
  escanos_etiqueta: Type.String(),
  programa_n: Cifra,
  /** 'iniciativa' en la ficha de una iniciativa de un ámbito supranacional. */
  ficha_rol: Type.String(),
  /** Solo en elecciones de lista abierta: sus personas en la circunscripción vista. */
  personas: Opcional(Type.Array(PersonaPapeleta)),
});
export type CandidaturaResumen = Static<typeof CandidaturaResumen>;

export const Lider = Type.Object({ siglas: Type.String(), nombre: Type.String(), escanos: Cifra });
export type Lider = Static<typeof Lider>;

export const PartidoReparto = Type.Object({
  id: Type.Integer(),
  siglas: Type.String(),
  nombre: Type.String(),
  color: Type.String(),
  escanos: Cifra,
  votos: Cifra,
  porcentaje: Cifra,
});
export type PartidoReparto = Static<typeof PartidoReparto>;

export const PartidoConEscano = Type.Object({
  siglas: Type.String(),
  nombre: Type.String(),
  escanos: Cifra,
  comunidades: Type.Array(Type.Object({ nombre: Type.String(), escanos: Cifra })),
});
export type PartidoConEscano = Static<typeof PartidoConEscano>;

/** `votos_por_escano` y `peso_del_voto` (1 = la media) faltan cuando no hay votos. */
export const ProvinciaReparto = Type.Object({
  nombre: Type.String(),
  escanos: Cifra,
  votos: Cifra,
  votos_por_escano: Opcional(Cifra),
  peso_del_voto: Opcional(Cifra),
  blanco: Cifra,
  lideres: Type.Array(Lider),
});
export type ProvinciaReparto = Static<typeof ProvinciaReparto>;

export const ComunidadReparto = Type.Object({
  nombre: Type.String(),
  escanos: Cifra,
  votos_por_escano: Opcional(Cifra),
  peso_del_voto: Opcional(Cifra),
  lideres: Type.Array(Lider),
});
export type ComunidadReparto = Static<typeof ComunidadReparto>;

/** Reparto de escaños calculado por el servidor; `partidos`, en el orden del hemiciclo. */
export const Reparto = Type.Object({
  escanos: Cifra,
  nota: Type.String(),
  partidos: Type.Array(PartidoReparto),
  con_escano: Type.Array(PartidoConEscano),
  sin_escano: Type.Array(Type.Object({ siglas: Type.String(), nombre: Type.String() })),
  provincias: Type.Array(ProvinciaReparto),
  comunidades: Type.Array(ComunidadReparto),
});
export type Reparto = Static<typeof Reparto>;

/** Votos de una provincia (mapa): id de candidatura (como texto) → votos. */
export const ZonaVotos = Type.Object({
  zona: Type.String(),
  nombre: Type.String(),
  total: Cifra,
  por_candidatura: Type.Record(Type.String(), Cifra),
});
export type ZonaVotos = Static<typeof ZonaVotos>;

export const CircunscripcionSenado = Type.Object({
  zona: Type.String(),
  nombre: Type.String(),
  escanos: Cifra,
  papeletas: Cifra,
  elegidas: Type.Array(Type.Object({ nombre: Type.String(), candidatura_id: Type.Integer(), votos: Cifra })),
});
export type CircunscripcionSenado = Static<typeof CircunscripcionSenado>;

export const PartidoSenado = Type.Object({
  candidatura_id: Type.Integer(),
  siglas: Type.String(),
  nombre: Type.String(),
  color: Type.String(),
  elegidas: Cifra,
  votos: Cifra,
});
export type PartidoSenado = Static<typeof PartidoSenado>;

/**
 * Elección de lista abierta: campos de la papeleta y del resultado. `zona` es la circunscripción
 * vista (null cuando la cuenta no tiene provincia); `mi_zona`, la de la persona ('' si no vota en
 * ninguna de esta elección). `mi_zona` es el único campo personal: va primero, para poder
 * sustituirlo en la parte pública ya codificada.
 */
export const SenadoPanel = Type.Object({
  mi_zona: Type.String(),
  zona: Type.Union([Type.String(), Type.Null()]),
  max_marcas: Cifra,
  /** Escaños de la circunscripción vista. */
  escanos: Cifra,
  nombre_zona: Type.String(),
  por_provincias: Type.Boolean(),
  circunscripciones: Type.Array(CircunscripcionSenado),
  desempate: Type.String(),
  por_partido: Type.Array(PartidoSenado),
  elegidas_total: Cifra,
  escanos_total: Cifra,
});
export type SenadoPanel = Static<typeof SenadoPanel>;

export const Ajustado = Type.Object({ nota: Type.String(), participacion: Cifra });
export type Ajustado = Static<typeof Ajustado>;

/** La parte del panel que depende de la persona. */
export const CabezaPanel = Type.Object({
  ambito: AmbitoPanel,
  eleccion: Opcional(EleccionPanel),
  proxima: Opcional(Proxima),
  resultado_oficial: Opcional(ResultadoOficial),
  ficha: Opcional(FichaAmbito),
  /** Candidatura votada, mientras el voto está ligado a la persona. */
  mi_voto: Opcional(Type.Integer()),
  mi_tipo: Opcional(TipoVoto),
  /** Personas marcadas en la circunscripción vista; ausente una vez sellada la votación. */
  mis_marcas: Opcional(Type.Array(Type.Integer())),
  puede_votar: Type.Boolean(),
  /** Por qué no puede votar ahora (texto para la persona), cuando `puede_votar` es false. */
  motivo_no_votar: Opcional(Type.String()),
  puede_postularse: Type.Boolean(),
  identidad_estado: Type.String(),
  voto_sellado: Type.Boolean(),
});
export type CabezaPanel = Static<typeof CabezaPanel>;

/** La parte del panel igual para todos los que miran la misma elección y circunscripción. */
export const PublicoPanel = Type.Object({
  candidaturas: Type.Array(CandidaturaResumen),
  total_votos: Cifra,
  blanco: Cifra,
  nulo: Cifra,
  abstenciones: Cifra,
  emitidos: Cifra,
  participacion: Cifra,
  censo: Cifra,
  /** Lista abierta: papeletas con alguna marca. */
  papeletas: Cifra,
  zonas: Type.Array(ZonaVotos),
  reparto: Opcional(Reparto),
  ajustado: Opcional(Ajustado),
  senado: Opcional(SenadoPanel),
});
export type PublicoPanel = Static<typeof PublicoPanel>;

/** El panel de candidaturas: respuesta de `GET /ambitos/{id}/candidaturas`. */
export const PanelCandidaturas = Type.Composite([CabezaPanel, PublicoPanel]);
export type PanelCandidaturas = Static<typeof PanelCandidaturas>;

export const ParamsPanel = Type.Object({ id: IdRuta('ambito_no_existe') });
export const ConsultaPanel = Type.Object({
  zona: Type.Optional(Texto({ max: 12, campo: 'la circunscripción', errores: { '*': 'zona_no_existe' } })),
});

export const ParamsVoto = Type.Object({ id: IdRuta('eleccion_no_existe') });

/**
 * Cuerpo de `POST /elecciones/{id}/votar`: `candidatura_id` con `tipo: 'candidatura'`, `personas`
 * con `tipo: 'personas'` (lista abierta). Qué campo falta según el tipo lo dice el voto (422).
 */
export const CuerpoVoto = Type.Object({
  tipo: Enumerado(TIPOS_VOTO, { campo: 'el tipo de voto' }),
  candidatura_id: Type.Optional(Id({ campo: 'la candidatura' })),
  personas: Type.Optional(Lista(Id({ campo: 'la persona marcada' }), 100, { campo: 'la lista de personas marcadas' })),
});
export type CuerpoVoto = Static<typeof CuerpoVoto>;

/** Respuesta de un voto aceptado (la página no la lee: el éxito basta). */
export const RespuestaVoto = Ok;
export type RespuestaVoto = Static<typeof RespuestaVoto>;
