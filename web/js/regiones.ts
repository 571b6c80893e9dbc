// Regiones de una pantalla que se redibujan solas. Una pantalla que recarga sus datos cada pocos
// segundos no se reconstruye entera: cada región guarda sus nodos y solo los cambia cuando cambia
// lo que muestra (su «firma»), así que el foco, el desplazamiento, lo que se está escribiendo y
// los <details> abiertos de las demás regiones siguen como estaban.
//
// - `hueco(padre, pantalla)`: un sitio fijo dentro de `padre` (marcado por un comentario vacío)
//   que se rellena con `pintar(firma, dibujar)`. Con la misma firma no se toca nada. Cada dibujo
//   recibe su propia Pantalla hija, que se libera en el siguiente dibujo (sus cuentas atrás, sus
//   oyentes).
// - `listaConClave(contenedor, crear)`: los elementos de una lista por clave (una candidatura por
//   su id): se crean una vez, se actualizan en su sitio y solo se mueven si cambia el orden.
import type { Pantalla } from './pantalla.js';
import type { Hijo } from './util.js';

export interface Hueco {
  /** Redibuja si la firma es otra; devuelve si ha redibujado. */
  pintar(firma: unknown, dibujar: (vida: Pantalla) => Hijo): boolean;
  /** Quita lo dibujado (la próxima `pintar` dibuja aunque la firma sea la de antes). */
  vaciar(): void;
}

function nodosDe(hijo: Hijo, salida: Node[] = []): Node[] {
  if (Array.isArray(hijo)) for (const x of hijo as readonly Hijo[]) nodosDe(x, salida);
  else if (hijo !== null && hijo !== undefined && hijo !== false) salida.push(hijo instanceof Node ? hijo : document.createTextNode(String(hijo)));
  return salida;
}

export function hueco(padre: ParentNode, pantalla: Pantalla): Hueco {
  const marca = document.createComment('');
  padre.appendChild(marca);
  let nodos: Node[] = [];
  let firmaActual: string | undefined;
  let vida: Pantalla | null = null;

  const vaciar = (): void => {
    vida?.liberar();
    vida = null;
    for (const n of nodos) n.parentNode?.removeChild(n);
    nodos = [];
    firmaActual = undefined;
  };

  return {
    pintar(firma, dibujar) {
      const texto = JSON.stringify(firma) ?? '';
      if (texto === firmaActual && vida?.viva) return false;
      vida?.liberar();
      vida = pantalla.region();
      const nuevos = nodosDe(dibujar(vida));
      for (const n of nodos) n.parentNode?.removeChild(n);
      for (const n of nuevos) marca.parentNode?.insertBefore(n, marca);
      nodos = nuevos;
      firmaActual = texto;
      return true;
    },
    vaciar,
  };
}

export interface Elemento<T> {
  el: HTMLElement;
  actualizar(dato: T): void;
  /** Lo que hay que soltar cuando el elemento sale de la lista (su Pantalla, si tiene una). */
  liberar?: () => void;
}

export interface ListaConClave<T> {
  pintar(datos: readonly T[]): void;
  /** El elemento de una clave, si está en la lista. */
  de(clave: string): Elemento<T> | undefined;
}

export function listaConClave<T>(contenedor: HTMLElement, clave: (dato: T) => string, crear: (dato: T) => Elemento<T>): ListaConClave<T> {
  const elementos = new Map<string, Elemento<T>>();
  return {
    pintar(datos) {
      const vistas = new Set<string>();
      const orden: HTMLElement[] = [];
      for (const d of datos) {
        const k = clave(d);
        vistas.add(k);
        let e = elementos.get(k);
        if (!e) {
          e = crear(d);
          elementos.set(k, e);
        }
        e.actualizar(d);
        orden.push(e.el);
      }
      for (const [k, e] of elementos) {
        if (!vistas.has(k)) {
          e.el.remove();
          e.liberar?.();
          elementos.delete(k);
        }
      }
      // Solo se mueve lo que no está en su sitio: mover un nodo le quitaría el foco.
      orden.forEach((el, i) => {
        if (contenedor.children[i] !== el) contenedor.insertBefore(el, contenedor.children[i] ?? null);
      });
    },
    de: (k) => elementos.get(k),
  };
}
