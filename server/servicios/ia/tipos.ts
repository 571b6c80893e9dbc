// Lo que se pide a la IA y lo que se acepta de ella. Las respuestas del modelo son texto ajeno: se
// comprueban contra estos esquemas antes de usar nada (una respuesta que no encaja es una búsqueda
// fallida, nunca un resultado a medias).
import { Type, type Static } from '@sinclair/typebox';

const Fuentes = Type.Array(Type.String({ maxLength: 2000 }), { maxItems: 20 });

export const PartidoEncontrado = Type.Object({
  nombre: Type.String({ maxLength: 160 }),
  siglas: Type.String({ maxLength: 40 }),
  candidatura_id: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  porcentaje: Type.Union([Type.Number({ minimum: 0, maximum: 100 }), Type.Null()]),
  escanos: Type.Union([Type.Integer({ minimum: 0, maximum: 100_000 }), Type.Null()]),
});
export type PartidoEncontrado = Static<typeof PartidoEncontrado>;

export const ResultadoEncontrado = Type.Object({
  partidos: Type.Array(PartidoEncontrado, { maxItems: 80 }),
  escanos_total: Type.Union([Type.Integer({ minimum: 0, maximum: 100_000 }), Type.Null()]),
  participacion: Type.Union([Type.Number({ minimum: 0, maximum: 100 }), Type.Null()]),
  provisional: Type.Boolean(),
});
export type ResultadoEncontrado = Static<typeof ResultadoEncontrado>;

export const EleccionEncontrada = Type.Object({
  titulo: Type.String({ minLength: 1, maxLength: 200 }),
  fecha: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  detalle: Type.String({ maxLength: 1000 }),
  fuentes: Fuentes,
  resultado: Type.Optional(Type.Union([ResultadoEncontrado, Type.Null()])),
});
export type EleccionEncontrada = Static<typeof EleccionEncontrada>;

/** Lo que devuelve una búsqueda de la agenda. */
export const SalidaBusqueda = Type.Object({
  nota: Type.String({ maxLength: 1000 }),
  elecciones: Type.Array(EleccionEncontrada, { maxItems: 40 }),
});
export type SalidaBusqueda = Static<typeof SalidaBusqueda>;

/** Lo que devuelve el asistente. */
export const RespuestaAsistente = Type.Object({
  respuesta: Type.String({ minLength: 1, maxLength: 20_000 }),
  fuentes: Fuentes,
});
export type RespuestaAsistente = Static<typeof RespuestaAsistente>;

/** Lo que se da a la búsqueda de un ámbito. */
export interface EntradaBusqueda {
  ambito: { id: number; nombre: string; codigo: string; tipo: string; pais: string; paises: string[] };
  /** Días (AAAA-MM-DD) entre los que se buscan elecciones: hoy menos 2 meses y hoy más 2 meses. */
  desde: string;
  hasta: string;
  candidaturas: { id: number; siglas: string; nombre: string }[];
  elecciones: { id: number; titulo: string; abre_en: string; cierra_en: string; estado: string }[];
}

/** Una búsqueda o una consulta que no ha salido bien; `message` es la nota que se enseña, en castellano. */
export class FalloIa extends Error {
  constructor(nota: string) {
    super(nota);
    this.name = 'FalloIa';
  }
}

export interface ProveedorIa {
  /** true si hay un modelo detrás (sin él, todo termina al momento diciéndolo). */
  readonly conModelo: boolean;
  /** Busca las elecciones del ámbito; lanza FalloIa si no hay respuesta válida. */
  buscar(entrada: EntradaBusqueda, senal?: AbortSignal): Promise<SalidaBusqueda>;
  /** Responde una pregunta libre; lanza FalloIa si no hay respuesta válida. */
  consultar(pregunta: string, senal?: AbortSignal): Promise<RespuestaAsistente>;
}

/** Nota de toda búsqueda y texto del asistente cuando el servidor no tiene modelo. */
export const SIN_MODELO = 'No hay ningún modelo de IA configurado en este servidor (VOTELIA_IA_URL), así que no se ha buscado nada.';
