// Reglas de las elecciones oficiales, sin base de datos ni HTTP: el reloj llega como argumento.
//
// Ciclo de vida por el reloj del servidor: programada (antes de `abre_en`), abierta, cerrada (desde
// `cierra_en`). Quién puede votar lo decide `negativa` sobre la situación de la persona, la misma
// para el panel (`puede_votar`, `motivo_no_votar`) y para el voto (la negativa es la respuesta).
import type { EstadoEleccion } from '../esquemas/elecciones.js';
import { falla, type ErrorVotelia } from '../errores.js';

export interface PlazoEleccion {
  abre_en: string;
  cierra_en: string;
}

export function estadoEleccion(el: PlazoEleccion, ahora: Date): EstadoEleccion {
  const t = ahora.toISOString();
  if (t < el.abre_en) return 'programada';
  if (t < el.cierra_en) return 'abierta';
  return 'cerrada';
}

/**
 * La elección que muestra el ámbito: la abierta (la que antes cierra); si no, la última cerrada; si
 * no, la próxima. `proxima` es la primera programada que no es la mostrada: con una cerrada seguida
 * de una programada, se muestra la cerrada y `proxima` dice cuándo abre la siguiente; desde ese
 * instante la mostrada es la nueva.
 */
export function eleccionActual<E extends PlazoEleccion & { id: number }>(elecciones: readonly E[], ahora: Date): { actual: E | null; proxima: E | null } {
  const de = (estado: EstadoEleccion) => elecciones.filter((e) => estadoEleccion(e, ahora) === estado);
  const abiertas = de('abierta').sort((a, b) => a.cierra_en.localeCompare(b.cierra_en) || a.id - b.id);
  const cerradas = de('cerrada').sort((a, b) => b.cierra_en.localeCompare(a.cierra_en) || b.id - a.id);
  const programadas = de('programada').sort((a, b) => a.abre_en.localeCompare(b.abre_en) || a.id - b.id);
  const actual = abiertas[0] ?? cerradas[0] ?? programadas[0] ?? null;
  const proxima = programadas.find((p) => p !== actual) ?? null;
  return { actual, proxima };
}

export interface Circunscripcion<C extends { zona: string }> {
  /** La circunscripción en la que vota la persona ('' si no vota en ninguna de esta elección). */
  mia: string;
  circunscripciones: C[];
}

/**
 * La circunscripción de la persona. Por provincias, la de su provincia si es de esta elección. En
 * circunscripción única, la única, pero solo para quien puede actuar en el ámbito (quien lo mira
 * desde fuera, o lo sigue en solo lectura, no vota en ella).
 */
export function circunscripcionDe<C extends { zona: string }>(
  el: { circunscripcion: string },
  circs: C[],
  provincia: string,
  actua: boolean,
): Circunscripcion<C> {
  if (el.circunscripcion === 'provincia') {
    return { mia: circs.some((c) => c.zona === provincia) ? provincia : '', circunscripciones: circs };
  }
  return { mia: actua ? (circs[0]?.zona ?? '') : '', circunscripciones: circs };
}

/** La circunscripción que se enseña: la pedida donde se puede mirar otra; si no, la de la persona. */
export function zonaVistaDe<C extends { zona: string }>(el: { circunscripcion: string }, circ: Circunscripcion<C>, provincia: string, pedida: string | null): string | null {
  if (el.circunscripcion !== 'provincia') return circ.circunscripciones[0]?.zona ?? null;
  if (pedida) {
    if (!circ.circunscripciones.some((c) => c.zona === pedida)) throw falla('zona_no_existe');
    return pedida;
  }
  // Sin provincia en la cuenta no hay ninguna (null); con una provincia que no es de esta elección
  // (quien sigue el ámbito desde fuera) se ve la primera, sin poder votar en ella.
  return circ.mia || (provincia ? (circ.circunscripciones[0]?.zona ?? null) : null);
}

/** La situación de una persona ante una elección, igual para el panel y para el voto. */
export interface Situacion {
  tipoAmbito: string;
  hayEleccion: boolean;
  estado: EstadoEleccion | null;
  leCorresponde: boolean;
  /** Modo en que la persona tiene el ámbito (activo, seguimiento, oculto) o null si no lo tiene. */
  modo: string | null;
  identidad: string;
  tieneDocumento: boolean;
  provincia: string;
  /** Solo donde hay circunscripciones por provincia: la de la persona ('' si ninguna). */
  mia: string | null;
}

export interface DatosSituacion {
  tipoAmbito: string;
  eleccion: { circunscripcion: string } | null;
  estado: EstadoEleccion | null;
  usuario: { identidad_estado: string; documento_huella: string | null; provincia_codigo: string };
  relacion: { le_corresponde: number | null; modo: string | null } | undefined;
  circ: { mia: string } | null;
}

export function situacionDe(d: DatosSituacion): Situacion {
  return {
    tipoAmbito: d.tipoAmbito,
    hayEleccion: d.eleccion !== null,
    estado: d.estado,
    leCorresponde: d.relacion?.le_corresponde === 1,
    modo: d.relacion?.modo ?? null,
    identidad: d.usuario.identidad_estado,
    tieneDocumento: !!d.usuario.documento_huella,
    provincia: d.usuario.provincia_codigo,
    // En circunscripción única la zona es la del ámbito: no hace falta provincia.
    mia: d.eleccion && d.eleccion.circunscripcion === 'provincia' && d.circ ? d.circ.mia : null,
  };
}

/** Le corresponde el ámbito y no lo ha ocultado. */
export const puedeActuar = (r: { le_corresponde: number | null; modo: string | null } | undefined): boolean =>
  r?.le_corresponde === 1 && r.modo !== null && r.modo !== 'oculto';

/** Por qué esta persona no puede votar ahora en esta elección, o null si puede. */
export function negativa(s: Situacion): ErrorVotelia | null {
  if (!s.hayEleccion || !s.estado) return falla('sin_eleccion');
  if (s.estado === 'programada') return falla('votacion_programada');
  if (s.estado !== 'abierta') return falla('votacion_cerrada');
  if (s.tipoAmbito === 'supranacional') return falla('ambito_supranacional');
  if (s.modo === 'oculto') return falla('ambito_oculto');
  if (s.modo !== null && !s.leCorresponde) return falla('ambito_solo_lectura');
  if (!puedeActuar({ le_corresponde: s.leCorresponde ? 1 : 0, modo: s.modo })) return falla('ambito_no_corresponde');
  if (s.identidad !== 'verificada' || !s.tieneDocumento) return falla('voto_sin_identidad');
  if (s.mia === '') return falla(s.provincia ? 'otra_circunscripcion' : 'voto_sin_provincia');
  return null;
}

/** Lo que una papeleta de lista abierta puede llevar. */
export interface PersonaDeLista {
  id: number;
  candidatura_id: number;
  zona: string;
  retirada: number;
}

/** Comprueba las marcas de una papeleta de lista abierta; lanza la negativa que toque. */
export function comprobarMarcas(ids: readonly number[] | undefined, max: number, personas: ReadonlyMap<number, PersonaDeLista>, activas: ReadonlySet<number>, zona: string): number[] {
  if (!Array.isArray(ids)) throw falla('faltan_personas');
  if (new Set(ids).size !== ids.length) throw falla('persona_repetida');
  if (ids.length > max) throw falla('demasiadas_marcas', max);
  for (const id of ids) {
    const p = personas.get(id);
    if (!p || !activas.has(p.candidatura_id) || p.zona !== zona) throw falla('persona_ajena');
    if (p.retirada === 1) throw falla('persona_retirada');
  }
  return [...ids];
}
