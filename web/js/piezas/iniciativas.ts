// Vocabulario de las iniciativas ciudadanas que comparten la lista y el detalle: etiquetas de
// estado, posturas, claves de voto y la cuenta atrás de la fase en curso. No es una pantalla.
import { h } from '../util.js';
import { ahora, faltan } from '../extra.js';
import { insignia, type ColorInsignia } from './sellos.js';
import type { Pantalla } from '../pantalla.js';

export type EstadoIniciativa = 'sondeo' | 'alegaciones' | 'votacion' | 'cerrada' | 'retirada';
export type ClaveVoto = 'a_favor' | 'en_contra' | 'en_blanco' | 'abstencion' | 'nulo';
export type Postura = 'a_favor' | 'en_contra' | 'neutral';

/** Lo que las pantallas leen de un resumen de iniciativa (el servidor puede mandar más). */
export interface ResumenIniciativa {
  id: number;
  estado: string;
  titulo: string;
  texto: string;
  candidatura?: { nombre: string; color?: string | null; color2?: string | null } | null;
  alegaciones_hasta?: string | null;
  votacion_hasta?: string | null;
  resultados?: Partial<Record<'total' | ClaveVoto, number>> | null;
  mi_voto?: string | null;
  ahora?: string | null;
}

/** Etiqueta y color del estado en las tarjetas de la lista. */
export const ETIQUETA: Readonly<Record<EstadoIniciativa, { texto: string; color: ColorInsignia }>> = Object.freeze({
  votacion: { texto: 'En votación', color: 'verde' },
  alegaciones: { texto: 'Alegaciones de las candidaturas', color: 'naranja' },
  sondeo: { texto: 'Sondeo', color: 'oro' },
  cerrada: { texto: 'Cerrada', color: 'gris' },
  retirada: { texto: 'Retirada', color: 'gris' },
});

/** Insignia de estado de una tarjeta; un estado desconocido se muestra tal cual, en gris. */
export function insigniaEstado(estado: string): HTMLElement {
  const e = Object.prototype.hasOwnProperty.call(ETIQUETA, estado) ? ETIQUETA[estado as EstadoIniciativa] : null;
  return insignia(e ? e.texto : estado, e ? e.color : 'gris');
}

/** Fin de la fase en curso: el de alegaciones o el de votación; ninguno en los demás estados. */
export function finDeFase(p: Pick<ResumenIniciativa, 'estado' | 'alegaciones_hasta' | 'votacion_hasta'>): string | null {
  if (p.estado === 'alegaciones') return p.alegaciones_hasta || null;
  if (p.estado === 'votacion') return p.votacion_hasta || null;
  return null;
}

/**
 * Cuenta atrás hasta el fin de la fase, reescrita cada segundo con el reloj del servidor. El
 * intervalo cuelga de `vida`: muere con la tarjeta o la pantalla que la pintó. `alLlegar` corre
 * una vez cuando llega a cero.
 */
export function cuentaFase(vida: Pantalla, fin: string, clase = 'cuenta', alLlegar?: () => void): HTMLElement {
  const el = h('span', { class: clase, role: 'timer', 'aria-live': 'off' }, faltan(fin));
  vida.cuentaAtras(el, () => faltan(fin), () => Date.parse(fin) <= ahora(), alLlegar);
  return el;
}

/** Posturas, en el orden en que las ofrece el selector. */
export const POSTURA: readonly { clave: Postura; texto: string; color: ColorInsignia }[] = Object.freeze([
  { clave: 'a_favor', texto: 'A favor', color: 'verde' },
  { clave: 'en_contra', texto: 'En contra', color: 'rojo' },
  { clave: 'neutral', texto: 'Neutral', color: 'gris' },
]);

/** Insignia de una postura; una que no se conoce se muestra tal cual, en gris. */
export function insigniaPostura(postura: string): HTMLElement {
  const p = POSTURA.find((x) => x.clave === postura);
  return insignia(p ? p.texto : postura, p ? p.color : 'gris');
}

/** Claves de voto en el orden del anillo y de los botones. */
export const VOTOS: readonly { clave: ClaveVoto; boton: string; fila: string; color: string }[] = Object.freeze([
  { clave: 'a_favor', boton: 'A favor', fila: 'A favor', color: 'var(--verde)' },
  { clave: 'en_contra', boton: 'En contra', fila: 'En contra', color: 'var(--rojo)' },
  { clave: 'en_blanco', boton: 'En blanco', fila: 'En blanco', color: '#c5c1b4' },
  { clave: 'abstencion', boton: 'Abstención', fila: 'Abstención', color: '#8d93a3' },
  { clave: 'nulo', boton: 'Nulo', fila: 'Nulos', color: '#5d6577' },
]);

/** El voto como se lee en una frase: la clave con su primer guion bajo hecho espacio. */
export const votoEnFrase = (clave: string): string => clave.replace('_', ' ');

/**
 * Marca del momento de un punto de programa en la fase de programas: como la de la ficha de una
 * candidatura, pero el año sale solo de `anio`.
 */
export function marcaPrograma(x: { momento?: string | null; anio?: number | string | null }): HTMLElement {
  const anio = x.anio !== undefined && x.anio !== null && String(x.anio) !== '' ? String(x.anio) : '';
  const sufijo = anio ? ` (${anio})` : '';
  if (x.momento === 'posteleccion') return insignia(`Propuesta postelección${sufijo}`, 'naranja');
  if (x.momento === 'mencionado') return insignia(`Mencionado${sufijo}`, 'gris');
  return insignia(`Propuesta preelección${sufijo}`, 'verde');
}
