// Plazos de las propuestas de un ámbito: cuántas horas pasa una propuesta oficial en alegaciones y
// después en votación. Cada ámbito tiene las de siempre hasta que la administración le pone otras,
// dentro de estos límites; el cambio solo vale para las propuestas que se envíen (o se hagan
// oficiales) a partir de entonces: las que ya corren guardan sus instantes.
import { falla } from '../errores.js';

export interface LimitePlazo {
  min: number;
  max: number;
  defecto: number;
}

/** Límites y horas por defecto, en horas. */
export const LIMITES_PLAZOS = {
  alegaciones: { min: 1, max: 720, defecto: 72 },
  votacion: { min: 1, max: 720, defecto: 168 },
} as const satisfies Record<'alegaciones' | 'votacion', LimitePlazo>;

export interface HorasPlazos {
  horas_alegaciones: number;
  horas_votacion: number;
}

export const PLAZOS_POR_DEFECTO: HorasPlazos = {
  horas_alegaciones: LIMITES_PLAZOS.alegaciones.defecto,
  horas_votacion: LIMITES_PLAZOS.votacion.defecto,
};

/** Lo que llega para cambiar los plazos: vuelta a los de siempre, o las dos horas (null = campo vacío). */
export interface CambioPlazos {
  por_defecto?: boolean;
  horas_alegaciones?: number | null;
  horas_votacion?: number | null;
}

const entreLimites = (v: unknown, l: LimitePlazo): v is number => typeof v === 'number' && Number.isInteger(v) && v >= l.min && v <= l.max;

/**
 * Comprueba un cambio de plazos: null = volver a los de siempre; si no, las dos horas, enteras y
 * dentro de sus límites (lanza el error de la que no lo está).
 */
export function comprobarPlazos(c: CambioPlazos): HorasPlazos | null {
  if (c.por_defecto === true) return null;
  const { alegaciones, votacion } = LIMITES_PLAZOS;
  if (!entreLimites(c.horas_alegaciones, alegaciones)) throw falla('plazo_alegaciones', alegaciones.min, alegaciones.max);
  if (!entreLimites(c.horas_votacion, votacion)) throw falla('plazo_votacion', votacion.min, votacion.max);
  return { horas_alegaciones: c.horas_alegaciones, horas_votacion: c.horas_votacion };
}

/** Los instantes en que acaban las alegaciones y la votación de una propuesta oficial desde `desde`. */
export function finesDePlazos(desde: Date, h: HorasPlazos): { alegaciones_hasta: string; votacion_hasta: string } {
  const fin = desde.getTime() + h.horas_alegaciones * 3600_000;
  return { alegaciones_hasta: new Date(fin).toISOString(), votacion_hasta: new Date(fin + h.horas_votacion * 3600_000).toISOString() };
}
