// Reglas de las iniciativas (propuestas a la cámara de un ámbito), sin base de datos ni HTTP: el reloj
// llega como argumento.
//
// Fases: un sondeo sigue siéndolo hasta que su candidatura lo hace oficial (→ alegaciones) o lo retira
// (→ retirada). Una propuesta oficial guarda los dos instantes en que acaban sus fases y su fase sale
// siempre de ellos y del reloj del servidor: alegaciones hasta `alegaciones_hasta`, votación hasta
// `votacion_hasta`, cerrada desde entonces. Nada depende de que el servidor estuviera en marcha en el
// momento del cambio: una fase que acabó con el servidor parado ya está acabada al arrancar.
import type { EstadoPropuesta, VotoPropuesta } from '../esquemas/propuestas.js';
import { falla, type ErrorVotelia } from '../errores.js';

export interface FasesGuardadas {
  /** sondeo | oficial | retirada */
  clase: string;
  alegaciones_hasta: string | null;
  votacion_hasta: string | null;
}

export function estadoPropuesta(p: FasesGuardadas, ahora: Date): EstadoPropuesta {
  if (p.clase === 'retirada') return 'retirada';
  if (p.clase !== 'oficial' || !p.alegaciones_hasta || !p.votacion_hasta) return 'sondeo';
  const t = ahora.toISOString();
  if (t < p.alegaciones_hasta) return 'alegaciones';
  if (t < p.votacion_hasta) return 'votacion';
  return 'cerrada';
}

/** Por qué no se puede votar en esta fase, o null si la fase admite votos. */
export function negativaDeFase(estado: EstadoPropuesta): ErrorVotelia | null {
  switch (estado) {
    case 'sondeo':
    case 'votacion':
      return null;
    case 'alegaciones':
      return falla('propuesta_voto_alegaciones');
    case 'retirada':
      return falla('propuesta_voto_retirada');
    default:
      return falla('propuesta_voto_cerrada');
  }
}

/** Se edita mientras es un sondeo o está en alegaciones. */
export const sePuedeEditar = (estado: EstadoPropuesta): boolean => estado === 'sondeo' || estado === 'alegaciones';

/** Recuento vacío, en el orden de los botones. */
export function resultadosVacios(): Record<VotoPropuesta | 'total', number> {
  return { total: 0, a_favor: 0, en_contra: 0, en_blanco: 0, abstencion: 0, nulo: 0 };
}

/** Suma los votos por opción (lo que no es una opción conocida no cuenta). */
export function sumarResultados(porVoto: ReadonlyMap<string, number>): Record<VotoPropuesta | 'total', number> {
  const r = resultadosVacios();
  for (const [voto, n] of porVoto) {
    if (voto in r && voto !== 'total') {
      r[voto as VotoPropuesta] += n;
      r.total += n;
    }
  }
  return r;
}

/** El texto de un resumen: entero si es corto; si no, cortado por una palabra, con «…». */
export function recortarTexto(texto: string, max: number): string {
  if (texto.length <= max) return texto;
  // Sin partir un carácter que ocupa dos unidades (un emoji): el corte no deja media pareja.
  const alto = texto.charCodeAt(max - 1);
  const corte = texto.slice(0, alto >= 0xd800 && alto <= 0xdbff ? max - 1 : max);
  const espacio = corte.lastIndexOf(' ');
  return `${(espacio > max * 0.6 ? corte.slice(0, espacio) : corte).trimEnd()}…`;
}
