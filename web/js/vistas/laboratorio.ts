// Laboratorio: la mayoría simple y D'Hondt aplicados a los mismos votos de ejemplo, para ver
// la diferencia entre las dos formas de convertir votos en escaños. No llama al servidor, no
// lee el censo ni guarda nada: los votos son fijos en este módulo.
import { h } from '../util.js';

export interface Lista {
  nombre: string;
  votos: number;
  color: string;
}

export interface Fila extends Lista {
  escanos: number;
}

/** Votos de ejemplo y escaños que se reparten. */
export const EJEMPLO: { listas: readonly Lista[]; escanos: number } = {
  listas: [
    { nombre: 'Lista A', votos: 500, color: '#0056a3' },
    { nombre: 'Lista B', votos: 300, color: '#e30613' },
    { nombre: 'Lista C', votos: 200, color: '#63be21' },
  ],
  escanos: 5,
};

const orden = new Intl.Collator('es');

/**
 * Mayoría simple: la lista más votada se lleva todos los escaños. Si otra lista empata con
 * ella en votos no hay ganadora: `empate` y ningún escaño. Las filas siguen el orden de entrada.
 */
export function mayoria(listas: readonly Lista[], escanos: number): { empate: boolean; filas: Fila[] } {
  const ordenadas = [...listas].sort((a, b) => b.votos - a.votos || orden.compare(a.nombre, b.nombre));
  const primera = ordenadas[0];
  const empate = primera !== undefined && ordenadas.slice(1).some((l) => l.votos === primera.votos);
  const filas = listas.map((l) => ({ ...l, escanos: !empate && primera !== undefined && l.nombre === primera.nombre ? escanos : 0 }));
  return { empate, filas };
}

/**
 * D'Hondt sin barrera: cada escaño va a la lista con mayor cociente votos / (escaños + 1). Con
 * cocientes iguales gana la que va antes en la entrada; si ningún cociente pasa de 0, los escaños
 * que quedan no se dan.
 */
export function dhondt(listas: readonly Lista[], escanos: number): Fila[] {
  const filas = listas.map((l) => ({ ...l, escanos: 0 }));
  for (let n = 0; n < escanos; n++) {
    let mejor = -1;
    let cociente = 0;
    filas.forEach((f, i) => {
      const c = f.votos / (f.escanos + 1);
      if (c > cociente) {
        cociente = c;
        mejor = i;
      }
    });
    if (mejor < 0) break;
    filas[mejor].escanos++;
  }
  return filas;
}

/** La lista de resultados: punto de color, nombre en negrita, votos y escaños. */
export function tabla(filas: readonly Fila[]): HTMLUListElement {
  return h(
    'ul',
    { class: 'lab-resultado' },
    filas.map((f) =>
      h(
        'li',
        null,
        h('span', { class: 'lab-punto', style: `background:${f.color}`, 'aria-hidden': 'true' }),
        h('strong', null, f.nombre),
        ` · ${f.votos} votos de ejemplo · ${f.escanos} ${f.escanos === 1 ? 'escaño' : 'escaños'}`,
      ),
    ),
  );
}

export function vista(raiz: HTMLElement): void {
  const { listas, escanos } = EJEMPLO;
  const mayoritario = mayoria(listas, escanos);
  raiz.append(
    h(
      'section',
      { class: 'tarjeta' },
      h('h2', null, 'Simulación'),
      h('p', { class: 'aviso' }, 'Votos de ejemplo. No son un escrutinio, no son el resultado en la app y no son la referencia oficial del 23 de julio de 2023.'),
      h('p', { class: 'suave' }, 'Este modo no está mezclado con Oficial ni con Salas. No lee el censo ni guarda un voto.'),
      h('p', null, `Mismos votos, ${escanos} escaños de ejemplo.`),
      h(
        'ul',
        { class: 'lab-listas' },
        listas.map((l) => h('li', null, h('strong', null, l.nombre), ` · ${l.votos} votos de ejemplo`)),
      ),
    ),
    h(
      'section',
      { class: 'tarjeta' },
      h('h2', null, 'Mayoría simple'),
      h('p', { class: 'suave' }, 'La lista con más votos se lleva todos los escaños de este ejemplo.'),
      mayoritario.empate ? h('p', null, 'Hay empate en el primer puesto. Esta simulación no desempata.') : tabla(mayoritario.filas),
    ),
    h(
      'section',
      { class: 'tarjeta' },
      h('h2', null, "D'Hondt"),
      h('p', { class: 'suave' }, "Los mismos votos, repartidos con D'Hondt, sin barrera."),
      tabla(dhondt(listas, escanos)),
    ),
  );
}
