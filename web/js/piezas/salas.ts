// Vocabulario de las salas que comparten sus pantallas (Mis salas, la sala y su gestión): estados
// con su insignia, papeles, el código de sala que hay en un texto pegado y el recuento de
// participantes. No es una pantalla: las pantallas lo importan, nunca unas de otras.
import { h } from '../util.js';

type Color = 'verde' | 'rojo' | 'naranja' | 'gris' | 'oro';

/** Estados de una sala: color de su insignia y etiqueta. */
export const ESTADO_SALA: Record<string, { color: Color; texto: string }> = {
  programada: { color: 'naranja', texto: 'Programada' },
  abierta: { color: 'verde', texto: 'Abierta' },
  cerrada: { color: 'gris', texto: 'Cerrada' },
};

/** Papel de la persona en una sala. `admin` lo da el servidor a la administración del servicio. */
export const ROL_SALA: Record<string, string> = {
  creador: 'Creador',
  invitado: 'Invitado',
  participante: 'Participante',
  admin: 'Administración',
};

/**
 * El código de sala que hay en lo que alguien escribió o pegó: las 8 últimas letras o cifras,
 * siempre que estén al final (se tolera una barra y espacios detrás). Sin código, null.
 */
export function codigoDe(texto: unknown): string | null {
  const limpio = String(texto ?? '').trim();
  const m = /([A-Za-z0-9]{8})\/?\s*$/.exec(limpio);
  if (!m) return null;
  return m[1].toUpperCase();
}

/** Insignia de un estado de sala; un estado desconocido va en gris con su propio texto. */
export function insigniaEstado(estado: string): HTMLElement {
  const e = Object.prototype.hasOwnProperty.call(ESTADO_SALA, estado) ? ESTADO_SALA[estado] : null;
  return h('span', { class: `insignia ${e ? e.color : 'gris'}` }, e ? e.texto : estado);
}

/** Etiqueta de un papel; un papel que no está en la tabla se muestra con su propio texto. */
export function textoRol(rol: string): string {
  return Object.prototype.hasOwnProperty.call(ROL_SALA, rol) ? ROL_SALA[rol] : rol;
}

export function insignia(color: Color, texto: string, titulo?: string): HTMLElement {
  return h('span', { class: `insignia ${color}`, title: titulo }, texto);
}

export const participantes = (n: number): string => `${n} ${n === 1 ? 'participante' : 'participantes'}`;
