// Átomos de los esquemas del API (TypeBox): textos, identificadores, fechas, correos y códigos.
// Cada familia compone sus cuerpos y respuestas con ellos en `server/esquemas/<familia>.ts`; los
// tipos se derivan con `Static<>` y `tipos/` los reexporta para la página (solo tipos).
//
// Cada átomo lleva `campo` (el nombre del campo con su artículo) para que el fallo de validación
// se explique en castellano nombrando el campo, y puede llevar `errores` para cambiar el texto de
// una palabra concreta por un código de la tabla de errores. Ver palabras.ts y validacion.ts.
import { Type, type Static, type TSchema, type TString, type TUnsafe } from '@sinclair/typebox';
import type { CodigoError } from '../errores.js';
import { ID_MAXIMO } from './palabras.js';

export { Type, type Static, type TSchema };

/** Palabras de validación cuyo texto puede cambiarse por campo ('*' para cualquiera). */
export type PalabraValidacion =
  | 'required'
  | 'minLength'
  | 'maxLength'
  | 'minimum'
  | 'maximum'
  | 'maxItems'
  | 'minItems'
  | 'pattern'
  | 'format'
  | 'type'
  | 'enum'
  | 'const'
  | 'texto'
  | 'fecha'
  | 'entero32'
  | '*';

export interface Anotaciones {
  /** Nombre del campo con su artículo, para los textos de error: «el nombre», «la contraseña». */
  campo?: string;
  /** Código de la tabla de errores por palabra de validación. */
  errores?: Partial<Record<PalabraValidacion, CodigoError>>;
}

export interface OpcionesTexto extends Anotaciones {
  max: number;
  min?: number;
  /** Admite saltos de línea (descripciones, detalles). */
  multilinea?: boolean;
  /** Se quitan los espacios del principio y del final antes de validar (por defecto, sí). */
  recortar?: boolean;
  pattern?: string;
}

/** Texto de una persona: longitud acotada, sin caracteres de control ni marcas de dirección. */
export function Texto(o: OpcionesTexto): TString {
  return Type.String({
    maxLength: o.max,
    ...(o.min ? { minLength: o.min } : {}),
    ...(o.pattern ? { pattern: o.pattern } : {}),
    texto: o.multilinea ? 'multilinea' : 'linea',
    recortar: o.recortar ?? true,
    ...anotaciones(o),
  });
}

/** Un átomo o null. */
export const ONulo = <T extends TSchema>(esquema: T) => Type.Union([esquema, Type.Null()]);

/** Contraseña: se envía tal cual se escribe (ni se recorta ni se mira su contenido). */
export function Password(o: Anotaciones & { min?: number } = {}): TString {
  return Type.String({ minLength: o.min ?? 1, maxLength: 1024, campo: o.campo ?? 'la contraseña', ...anotaciones(o) });
}

export function Correo(o: Anotaciones = {}): TString {
  return Type.String({ format: 'email', maxLength: 254, recortar: true, texto: 'linea', campo: o.campo ?? 'el correo', ...anotaciones(o) });
}

/** Código de seis cifras enviado por correo. */
export function Codigo6(o: Anotaciones = {}): TString {
  return Type.String({ pattern: '^[0-9]{6}$', recortar: true, campo: o.campo ?? 'el código', ...anotaciones(o) });
}

/** Día del calendario AAAA-MM-DD que existe. */
export function Dia(o: Anotaciones = {}): TString {
  return Type.String({ maxLength: 10, fecha: 'dia', recortar: true, ...anotaciones(o) });
}

/** Instante ISO 8601 con zona horaria (los instantes viajan en UTC). */
export function Instante(o: Anotaciones = {}): TString {
  return Type.String({ maxLength: 40, fecha: 'instante', ...anotaciones(o) });
}

/** Identificador de registro en un cuerpo: entero de 1 a 2³¹−1. */
export function Id(o: Anotaciones = {}) {
  return Type.Integer({ minimum: 1, maximum: ID_MAXIMO, ...anotaciones(o) });
}

/** Entero acotado. */
export function Entero(min: number, max: number, o: Anotaciones = {}) {
  return Type.Integer({ minimum: min, maximum: max, ...anotaciones(o) });
}

export function Booleano(o: Anotaciones = {}) {
  return Type.Boolean(anotaciones(o));
}

/** Uno de unos textos fijos. */
export function Enumerado<const T extends readonly string[]>(valores: T, o: Anotaciones = {}): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...valores], ...anotaciones(o) });
}

/** Lista acotada. */
export function Lista<T extends TSchema>(elemento: T, max: number, o: Anotaciones = {}) {
  return Type.Array(elemento, { maxItems: max, ...anotaciones(o) });
}

/**
 * Número de registro en la ruta (`/salas/{id}`): texto de cifras de 1 a 2³¹−1. Lo que no lo es
 * no encuentra nada: la respuesta es el 404 de `error` (p. ej. 'sala_no_existe').
 */
export function IdRuta(error: CodigoError = 'no_encontrado') {
  return Type.String({ entero32: true, maxLength: 10, errores: { '*': error } });
}

/** Texto en la ruta (p. ej. el código de una sala); lo que no cumple es el 404 de `error`. */
export function TextoRuta(max: number, error: CodigoError = 'no_encontrado') {
  return Type.String({ maxLength: max, minLength: 1, texto: 'linea', errores: { '*': error } });
}

/** Respuesta de las acciones que no devuelven datos. */
export const Ok = Type.Object({ ok: Type.Literal(true) });
export type Ok = Static<typeof Ok>;

/** Cuerpo de error: el texto para la persona y su código de la tabla. */
export const CuerpoError = Type.Object({ error: Type.String(), codigo: Type.String() }, { additionalProperties: true });

function anotaciones(o: Anotaciones): Record<string, unknown> {
  return { ...(o.campo ? { campo: o.campo } : {}), ...(o.errores ? { errores: o.errores } : {}) };
}
