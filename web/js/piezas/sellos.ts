// Insignias del historial de una candidatura (periodos de gobierno, escaños, cumplimiento de su
// programa) en sus tres formas: la de la tarjeta, la de la cabecera y la de la fase de
// programas. Las usan las pantallas de candidaturas; no es una pantalla.
import { h } from '../util.js';
import { es, num, plural } from './cifras.js';
import type { CandidaturaResumen, Cumplimiento } from '../../../tipos/elecciones.js';

export type ColorInsignia = 'verde' | 'rojo' | 'naranja' | 'gris' | 'oro';

export const insignia = (texto: string, color: ColorInsignia): HTMLElement => h('span', { class: `insignia ${color}` }, texto);

/** Lo que las insignias leen: un resumen de candidatura, o el resumen de cumplimiento solo. */
type ConSellos = Partial<CandidaturaResumen> | Partial<Cumplimiento> | null | undefined;

function resumenDe(x: ConSellos): Partial<Cumplimiento> {
  if (!x) return {};
  const c = (x as Partial<CandidaturaResumen>).cumplimiento;
  return c ?? (x as Partial<Cumplimiento>);
}

/** Filas 3 a 5 de la familia: menciones, preelección y postelección. */
function filasCumplimiento(cu: Partial<Cumplimiento>): HTMLElement[] {
  const out: HTMLElement[] = [];
  if (num(cu.menciones) > 0) out.push(insignia(`Mención → propuesta ${es(cu.pct_mencion, 1)} %`, 'gris'));
  if (num(cu.evaluadas_pre) > 0) out.push(insignia(`Preelección cumplida ${es(cu.pct_pre, 1)} %`, 'oro'));
  if (num(cu.evaluadas_post) > 0) {
    out.push(insignia(`Postelección ${es(cu.cumplidas_post)}/${es(cu.evaluadas_post)} · ${es(cu.pct_post, 1)} %`, 'naranja'));
  } else if (num(cu.post_anadidas) > 0) {
    out.push(insignia(`Postelección +${es(cu.post_anadidas)}`, 'naranja'));
  }
  return out;
}

function filaEscanos(x: ConSellos): HTMLElement | null {
  const c = (x ?? {}) as Partial<CandidaturaResumen>;
  if (!(num(c.escanos) > 0)) return null;
  const etiqueta = c.escanos_etiqueta ? ` · ${c.escanos_etiqueta}` : '';
  return insignia(`${es(c.escanos)} escaños · ${es(c.parte_camara, 2)} % de la Cámara${etiqueta}`, 'oro');
}

const grupoSellos = (insignias: HTMLElement[]): HTMLElement => h('div', { class: 'fila sellos' }, insignias);

/** Insignias de la tarjeta de candidatura. */
export function sello(c: Partial<CandidaturaResumen> | null | undefined): HTMLElement {
  const cu = resumenDe(c);
  const out: HTMLElement[] = [];
  const periodos = num(c?.periodos);
  if (periodos > 0) out.push(insignia(`${es(periodos)} ${plural(periodos, 'periodo de gobierno', 'periodos de gobierno')}`, 'oro'));
  const e = filaEscanos(c);
  if (e) out.push(e);
  out.push(...filasCumplimiento(cu));
  if (!out.length) {
    const escrito = num(c?.programa_n) + num(cu.sin_evaluar);
    if (escrito > 0) out.push(insignia(`Programa escrito: ${es(escrito)}, sin porcentaje`, 'gris'));
    else if (num(cu.mandatos) > 0) out.push(insignia('En gobierno, sin propuestas evaluadas', 'gris'));
    else out.push(insignia('Sin propuestas evaluadas en este ámbito', 'gris'));
  }
  return grupoSellos(out);
}

/** Insignias de la cabecera de una candidatura y del resumen de su historial (sin periodos). */
export function sellos(x: ConSellos): HTMLElement {
  const out: HTMLElement[] = [];
  const e = filaEscanos(x);
  if (e) out.push(e);
  const cu = resumenDe(x);
  out.push(...filasCumplimiento(cu));
  if (!out.length) {
    out.push(
      insignia(num(cu.mandatos) > 0 ? 'En gobierno, sin propuestas evaluadas en este ámbito' : 'Sin propuestas evaluadas en este ámbito', 'gris'),
    );
  }
  return grupoSellos(out);
}

/** Insignias de la fase de programas: solo cumplimiento, o un párrafo cuando no hay porcentaje. */
export function sellosPrograma(x: ConSellos): HTMLElement {
  const cu = x ? resumenDe(x) : null;
  if (!cu || !(num(cu.evaluadas_pre) > 0 || num(cu.menciones) > 0 || num(cu.post_anadidas) > 0)) {
    return h('p', { class: 'suave' }, 'Sin porcentaje en este ámbito.');
  }
  return grupoSellos(filasCumplimiento(cu));
}

