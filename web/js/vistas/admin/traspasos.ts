// Sección «Traspasos de cuenta»: los cambios de cuenta titular pedidos (pendientes y ya decididos).
// Mientras no se aprueba, la candidatura sigue en la cuenta de siempre.
import { h } from '../../util.js';
import { accion, insignia, type ColorInsignia, type EstadoAdmin, type Seccion } from './comun.js';
import type { RespuestaTraspasos, TraspasoAdmin } from '../../../../tipos/admin-colas.js';

/**
 * Red is the fallback, not just the colour of a rejection: any state other than 'pendiente' and
 * 'aprobado' gets it.
 */
export const colorTraspaso = (estado: string): ColorInsignia => (estado === 'pendiente' ? 'naranja' : estado === 'aprobado' ? 'verde' : 'rojo');

export const traspasos: Seccion = async (caja, p) => {
  const r = await p.vida.get<RespuestaTraspasos>('/admin/traspasos');
  // A reply without the list counts as empty, so the card still appears with its explanation and
  // the 'No hay traspasos.' line.
  const lista = r.traspasos ?? [];
  caja.append(
    h(
      'section',
      { class: 'tarjeta' },
      h('p', { class: 'suave' }, 'La candidatura sigue en la cuenta actual hasta que apruebes el cambio.'),
      lista.length ? h('ul', { class: 'lista' }, lista.map((t) => fila(p, t))) : h('p', null, 'No hay traspasos.'),
    ),
  );
};

function fila(p: EstadoAdmin, t: TraspasoAdmin): HTMLElement {
  // Approving and rejecting differ only in the boolean that is sent and in the success message, so
  // both buttons share this function.
  const decidir = (aprobar: boolean) => void accion(p, () => p.pantalla.post(`/admin/traspasos/${t.id}/resolver`, { aprobar }), aprobar ? 'Traspaso aprobado' : 'Traspaso rechazado');
  // The buttons exist only while the transfer is 'pendiente'. One already decided keeps its row,
  // with both accounts and the coloured badge, but can't be decided again from here.
  return h(
    'li',
    { 'data-traspaso': t.id },
    h('div', null, h('strong', null, t.candidatura), h('div', null, `${t.de_nombre} (${t.de_email}) → ${t.a_nombre} (${t.a_email})`), insignia(t.estado, colorTraspaso(t.estado))),
    t.estado === 'pendiente'
      ? h(
          'div',
          { class: 'fila' },
          h('button', { type: 'button', class: 'btn btn-pequeno btn-primario', onclick: () => decidir(true) }, 'Aprobar'),
          h('button', { type: 'button', class: 'btn btn-pequeno', onclick: () => decidir(false) }, 'Rechazar'),
        )
      : null,
  );
}
