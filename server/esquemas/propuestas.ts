// Registros de la familia iniciativas tal como viajan por el API (`/ambitos/{id}/propuestas` y
// `/propuestas/{id}`): cuerpos, parámetros y respuestas. Las formas (longitudes, enumerados) se
// comprueban aquí una sola vez; las reglas (fases por el reloj, quién puede hacer qué, el voto) están
// en casos/propuestas.ts y dominio/propuestas.ts. tipos/propuestas.ts reexporta los tipos para la página.
import { Enumerado, Id, IdRuta, Texto, Type, type Static } from './comunes.js';
import { Cumplimiento } from './elecciones.js';

const Opcional = Type.Optional;

/** Propuestas por página del listado (la primera lleva además las de las otras fases). */
export const POR_PAGINA = 20;
/** Página más alta que se puede pedir. */
export const PAGINA_MAXIMA = 1000;
/** Caracteres del texto que lleva cada resumen del listado (el detalle lo lleva entero). */
export const TEXTO_RESUMEN = 400;

export const ESTADOS_PROPUESTA = ['sondeo', 'alegaciones', 'votacion', 'cerrada', 'retirada'] as const;
export type EstadoPropuesta = (typeof ESTADOS_PROPUESTA)[number];
export const VOTOS_PROPUESTA = ['a_favor', 'en_contra', 'en_blanco', 'abstencion', 'nulo'] as const;
export type VotoPropuesta = (typeof VOTOS_PROPUESTA)[number];
export const POSTURAS = ['a_favor', 'en_contra', 'neutral'] as const;
export type Postura = (typeof POSTURAS)[number];
export const TIPOS_PROPUESTA = ['sondeo', 'oficial'] as const;

// --- Parámetros de ruta y consulta ---------------------------------------------------------------

export const ParamsAmbitoPropuestas = Type.Object({ id: IdRuta('ambito_no_existe') });
export const ParamsPropuesta = Type.Object({ id: IdRuta('propuesta_no_existe') });
/** `?pagina=n`: cifras de 1 a 1000 (la consulta llega como texto). */
export const ConsultaPropuestas = Type.Object({
  pagina: Opcional(Type.String({ pattern: '^([1-9][0-9]{0,2}|1000)$', campo: 'la página', errores: { '*': 'pagina_invalida' } })),
});

// --- Registros de respuesta ------------------------------------------------------------------------

export const ResultadosPropuesta = Type.Object({
  total: Type.Integer(),
  a_favor: Type.Integer(),
  en_contra: Type.Integer(),
  en_blanco: Type.Integer(),
  abstencion: Type.Integer(),
  nulo: Type.Integer(),
});
export type ResultadosPropuesta = Static<typeof ResultadosPropuesta>;

export const CandidaturaAutora = Type.Object({ nombre: Type.String(), color: Type.String(), color2: Type.String() });

/** Resumen de una propuesta (tarjeta del listado). `ahora`: el reloj del servidor al contestar. */
export const ResumenPropuesta = Type.Object({
  id: Type.Integer(),
  estado: Enumerado(ESTADOS_PROPUESTA),
  titulo: Type.String(),
  texto: Type.String(),
  candidatura: Opcional(CandidaturaAutora),
  alegaciones_hasta: Opcional(Type.String()),
  votacion_hasta: Opcional(Type.String()),
  resultados: ResultadosPropuesta,
  /** Solo mientras el voto sigue unido a la persona (nunca tras el sellado). */
  mi_voto: Opcional(Enumerado(VOTOS_PROPUESTA)),
  ahora: Type.String(),
});
export type ResumenPropuesta = Static<typeof ResumenPropuesta>;

export const Alegacion = Type.Object({
  candidatura_id: Type.Integer(),
  nombre: Type.String(),
  color: Type.String(),
  postura: Enumerado(POSTURAS),
  texto: Type.String(),
});
export type Alegacion = Static<typeof Alegacion>;

/** El registro de una propuesta (`GET /propuestas/{id}`). */
export const DetallePropuesta = Type.Composite([
  ResumenPropuesta,
  Type.Object({
    creada_en: Type.String(),
    editada_en: Opcional(Type.String()),
    /** Horas de cada fase: las suyas si ya es oficial; las del ámbito hoy si aún es un sondeo. */
    horas_alegaciones: Type.Integer(),
    horas_votacion: Type.Integer(),
    soy_autor: Type.Boolean(),
    alegaciones: Type.Array(Alegacion),
    puedo_alegar: Type.Array(Type.Integer()),
    puedo_votar: Type.Boolean(),
    voto_sellado: Type.Boolean(),
    /** Los argumentos con que el sondeo se hizo oficial ('' si ninguno). */
    argumentos: Type.String(),
  }),
]);
export type DetallePropuesta = Static<typeof DetallePropuesta>;

export const RespuestaPropuesta = Type.Object({ propuesta: DetallePropuesta });
export type RespuestaPropuesta = Static<typeof RespuestaPropuesta>;

export const PuntoProgramaFase = Type.Object({
  momento: Type.String(),
  anio: Opcional(Type.Integer()),
  titulo: Type.String(),
  texto: Type.String(),
});

export const ProgramaCandidatura = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  siglas: Type.String(),
  color: Type.String(),
  color2: Type.String(),
  cumplimiento: Cumplimiento,
  programa: Type.Array(PuntoProgramaFase),
});
export type ProgramaCandidatura = Static<typeof ProgramaCandidatura>;

export const MiCandidatura = Type.Object({ id: Type.Integer(), nombre: Type.String(), ambito: Type.String() });

/**
 * `GET /ambitos/{id}/propuestas[?pagina=n]`. La página 1 lleva todo; las siguientes solo
 * `propuestas` (más propuestas en votación) y `hay_mas`.
 */
export const RespuestaPropuestas = Type.Object({
  /** 'programas' mientras el ámbito enseña los programas; 'camara' en la fase de la cámara. */
  fase: Opcional(Enumerado(['programas', 'camara'] as const)),
  explicacion: Opcional(Type.String()),
  bloqueado: Opcional(Type.Boolean()),
  mensaje: Opcional(Type.String()),
  programas: Opcional(Type.Array(ProgramaCandidatura)),
  mis_candidaturas: Opcional(Type.Array(Type.Integer())),
  mis_candidaturas_info: Opcional(Type.Array(MiCandidatura)),
  horas_alegaciones: Opcional(Type.Integer()),
  horas_votacion: Opcional(Type.Integer()),
  propuestas: Type.Array(ResumenPropuesta),
  hay_mas: Type.Boolean(),
});
export type RespuestaPropuestas = Static<typeof RespuestaPropuestas>;

// --- Cuerpos ---------------------------------------------------------------------------------------

const Titulo = Texto({ max: 200, min: 1, campo: 'el título' });
const TextoPropuesta = Texto({ max: 20_000, min: 1, multilinea: true, campo: 'el texto' });

export const CuerpoNuevaPropuesta = Type.Object({
  candidatura_id: Id({ campo: 'la candidatura' }),
  titulo: Titulo,
  texto: TextoPropuesta,
  tipo: Enumerado(TIPOS_PROPUESTA, { campo: 'el tipo' }),
});
export type CuerpoNuevaPropuesta = Static<typeof CuerpoNuevaPropuesta>;

export const CuerpoEditarPropuesta = Type.Object({ titulo: Titulo, texto: TextoPropuesta });
export type CuerpoEditarPropuesta = Static<typeof CuerpoEditarPropuesta>;

export const CuerpoVotoPropuesta = Type.Object({ voto: Enumerado(VOTOS_PROPUESTA, { campo: 'el voto' }) });
export type CuerpoVotoPropuesta = Static<typeof CuerpoVotoPropuesta>;

export const CuerpoOficializar = Type.Object({
  argumentos: Opcional(Texto({ max: 8000, multilinea: true, campo: 'el texto de los argumentos' })),
});
export type CuerpoOficializar = Static<typeof CuerpoOficializar>;

export const CuerpoRetirar = Type.Object({});
export type CuerpoRetirar = Static<typeof CuerpoRetirar>;

export const CuerpoAlegar = Type.Object({
  candidatura_id: Id({ campo: 'la candidatura' }),
  postura: Enumerado(POSTURAS, { campo: 'la postura' }),
  texto: Opcional(Texto({ max: 8000, multilinea: true, campo: 'el texto de los argumentos' })),
});
export type CuerpoAlegar = Static<typeof CuerpoAlegar>;

/** Respuesta de `POST /ambitos/{id}/propuestas`: el número de la propuesta nueva. */
export const RespuestaNuevaPropuesta = Type.Object({ ok: Type.Literal(true), id: Type.Integer() });
export type RespuestaNuevaPropuesta = Static<typeof RespuestaNuevaPropuesta>;

export { Ok } from './comunes.js';
