// Botones «i» de información: junto a un título o un ajuste, abren una ventana con la explicación
// larga que no cabe en la pantalla. La persona puede pedir no volver a ver una explicación: eso solo
// calla a `infoPrimeraVez`; el botón «i» la abre siempre.
import { h, modal } from './util.js';

const PREFIJO = 'votel.info.hide.';

/** ¿Pidió la persona no volver a ver esta explicación? Un almacén que falla cuenta como que no. */
export function infoOculta(id: string): boolean {
  try {
    return localStorage.getItem(PREFIJO + id) === '1';
  } catch {
    return false;
  }
}

export function ocultarInfo(id: string): void {
  try {
    localStorage.setItem(PREFIJO + id, '1');
  } catch {
    /* sin almacén: se volverá a mostrar */
  }
}

/** Abre la explicación; se resuelve con el valor de la ventana (`hide`, true, o nada con Escape o fuera). */
export async function abrirInfo(id: string, titulo: string, paragrafos: string | readonly string[]): Promise<'hide' | true | undefined> {
  const lista = typeof paragrafos === 'string' ? [paragrafos] : [...paragrafos];
  const valor = await modal<'hide' | true>({
    titulo,
    cuerpo: h('div', { class: 'info-cuerpo' }, lista.map((p) => h('p', null, p))),
    botones: [
      { texto: 'No volver a mostrar', valor: 'hide' },
      { texto: 'Entendido', valor: true, clase: 'btn-primario' },
    ],
  });
  if (valor === 'hide') ocultarInfo(id);
  return valor;
}

/** Botón redondo «i» que abre la explicación sin mandar formularios ni seguir enlaces de alrededor. */
export function botonInfo(id: string, titulo: string, paragrafos: string | readonly string[]): HTMLButtonElement {
  return h(
    'button',
    {
      type: 'button',
      class: 'btn-info',
      'aria-label': `Información: ${titulo}`,
      title: 'Más información',
      onclick: (ev: Event) => {
        // Dentro de una etiqueta, un resumen o un enlace, la pulsación no debe llegar a ellos.
        ev.preventDefault();
        ev.stopPropagation();
        void abrirInfo(id, titulo, paragrafos);
      },
    },
    'i',
  );
}

/** Fila con un título de nivel 2 y, al final, su botón «i». */
export function tituloConInfo(texto: string, id: string, titulo: string, paragrafos: string | readonly string[]): HTMLElement {
  return h('div', { class: 'fila entre' }, h('h2', null, texto), botonInfo(id, titulo, paragrafos));
}

/** Muestra la explicación si la persona no pidió ocultarla: true si se mostró (tras cerrarse). */
export async function infoPrimeraVez(id: string, titulo: string, paragrafos: string | readonly string[]): Promise<boolean> {
  if (infoOculta(id)) return false;
  await abrirInfo(id, titulo, paragrafos);
  return true;
}
