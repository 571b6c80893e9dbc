// Reglas de las votaciones que programa la administración, sin base de datos ni HTTP: la ventana de
// apertura y cierre, las excepciones por provincia de la lista abierta y los escaños y marcas que
// recibe cada circunscripción.
import { falla } from '../errores.js';

const DIA_MS = 24 * 3600 * 1000;
/** Una votación dura como mucho esto. */
export const DURACION_MAXIMA_DIAS = 366;
/** Y abre como mucho a esta distancia de hoy. */
export const ANTELACION_MAXIMA_DIAS = 5 * 366;

/** Lista abierta sin cifras: 4 escaños por circunscripción y 3 marcas por papeleta, como el Senado. */
export const ESCANOS_SENADO = 4;
export const MARCAS_SENADO = 3;

/**
 * Las provincias que sin excepción escrita ya tienen otras cifras: Ceuta y Melilla eligen 2 y se marca
 * 1; las insulares, como su isla mayor (Mallorca, Gran Canaria, Tenerife), 3 y 2.
 */
export const ESPECIALES_SENADO: Readonly<Record<string, { escanos: number; max_marcas: number }>> = {
  '51': { escanos: 2, max_marcas: 1 },
  '52': { escanos: 2, max_marcas: 1 },
  '07': { escanos: 3, max_marcas: 2 },
  '35': { escanos: 3, max_marcas: 2 },
  '38': { escanos: 3, max_marcas: 2 },
};

/** Comprueba la ventana de una votación programada: abre en el futuro y cierra después de abrir. */
export function comprobarVentana(abreEn: string, cierraEn: string, ahora: Date): { abre_en: string; cierra_en: string } {
  const abre = new Date(abreEn);
  const cierra = new Date(cierraEn);
  if (abre.getTime() <= ahora.getTime()) throw falla('admin_ventana_pasada');
  if (cierra.getTime() <= abre.getTime()) throw falla('sala_cierre_antes');
  if (cierra.getTime() - abre.getTime() > DURACION_MAXIMA_DIAS * DIA_MS) throw falla('admin_ventana_larga', DURACION_MAXIMA_DIAS);
  if (abre.getTime() - ahora.getTime() > ANTELACION_MAXIMA_DIAS * DIA_MS) throw falla('admin_ventana_lejana', ANTELACION_MAXIMA_DIAS);
  // Guardados en la forma de la base (ISO en UTC con milisegundos), que ordena bien como texto.
  return { abre_en: abre.toISOString(), cierra_en: cierra.toISOString() };
}

/** Clave de provincia de una excepción: sin espacios, en mayúsculas y con ceros a la izquierda hasta dos. */
export const claveProvincia = (k: string): string => k.trim().toUpperCase().padStart(2, '0');

export interface Excepcion {
  escanos: number;
  max_marcas?: number;
}

/**
 * Las excepciones con sus claves normalizadas, en el orden en que llegaron (una clave repetida tras
 * normalizar se queda con la última). Toda clave tiene que ser una provincia de las circunscripciones.
 */
export function normalizarZonas(zonas: Readonly<Record<string, Excepcion>>, provincias: ReadonlySet<string>): Record<string, Excepcion> {
  const r: Record<string, Excepcion> = {};
  for (const [k, v] of Object.entries(zonas)) {
    const clave = claveProvincia(k);
    if (!provincias.has(clave)) throw falla('admin_zona_ajena', k.trim() || k);
    r[clave] = v.max_marcas === undefined ? { escanos: v.escanos } : { escanos: v.escanos, max_marcas: v.max_marcas };
  }
  return r;
}

/** Una circunscripción posible de un ámbito: su zona y, si es una provincia (o está en una), cuál. */
export interface ZonaPosible {
  zona: string;
  nombre: string;
  comunidad: string;
  provincia: string | null;
}

export interface PedidoSenado {
  escanos: number | null;
  max_marcas: number | null;
  zonas: Readonly<Record<string, Excepcion>>;
}

/**
 * Escaños y marcas de cada circunscripción de una lista abierta: la excepción de su provincia si la
 * hay (sin marcas, las generales); si no, las cifras especiales de su provincia; si no, las pedidas o
 * las de siempre (4 y 3).
 */
export function cifrasSenado(zonas: readonly ZonaPosible[], p: PedidoSenado): (ZonaPosible & { escanos: number; max_marcas: number })[] {
  const escanos = p.escanos ?? ESCANOS_SENADO;
  const marcas = p.max_marcas ?? MARCAS_SENADO;
  return zonas.map((z) => {
    const propia = z.provincia !== null ? p.zonas[z.provincia] : undefined;
    if (propia) return { ...z, escanos: propia.escanos, max_marcas: propia.max_marcas ?? marcas };
    const especial = z.provincia !== null ? ESPECIALES_SENADO[z.provincia] : undefined;
    if (especial) return { ...z, ...especial };
    return { ...z, escanos, max_marcas: marcas };
  });
}
