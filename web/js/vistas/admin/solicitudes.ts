// Sección «Solicitudes de candidatura»: las que esperan la aprobación, en sus colores, con sus
// miembros y su programa; se aprueban con los colores que elija la administración o se rechazan
// con un motivo.
import { campo, estiloColores, h } from '../../util.js';
import { fechaHora } from '../../extra.js';
import { accion, insignia, type EstadoAdmin, type Seccion } from './comun.js';
import type { RespuestaSolicitudesAdmin, SolicitudAdmin } from '../../../../tipos/admin-colas.js';

/** Dónde empiezan los dos selectores de color: el segundo, en el principal si no hay segundo. */
export const coloresIniciales = (s: Pick<SolicitudAdmin, 'color' | 'color2'>): [string, string] => [s.color, s.color2 || s.color];

export const solicitudes: Seccion = async (caja, p) => {
  const r = await p.vida.get<RespuestaSolicitudesAdmin>('/admin/solicitudes');
  // A reply without the list is treated as having no pending requests, which leads to the notice
  // and not to an error.
  const lista = r.solicitudes ?? [];
  if (!lista.length) {
    caja.append(h('p', { class: 'suave' }, 'No hay solicitudes pendientes.'));
    return;
  }
  for (const s of lista) caja.append(tarjeta(p, s));
};

function tarjeta(p: EstadoAdmin, s: SolicitudAdmin): HTMLElement {
  // A colour input can't be blank: given an empty value, the browser shows black. With color
  // '#aa0000' and an empty color2, both pickers therefore start at '#aa0000'.
  const [c1, c2] = coloresIniciales(s);
  const color = h('input', { type: 'color', value: c1 });
  const color2 = h('input', { type: 'color', value: c2 });
  // The card is painted with the colours of the request. Moving the pickers doesn't repaint it;
  // their values are used only when approving. Missing members or programme leave their headings
  // with nothing below.
  return h(
    'section',
    { class: 'tarjeta solicitud-admin', style: estiloColores(s), 'data-solicitud': s.id },
    h('h2', null, s.nombre, s.siglas ? ' ' : null, s.siglas ? insignia(s.siglas, 'gris') : null),
    h('p', { class: 'suave' }, `${s.ambito} · portavoz ${s.portavoz} · ${fechaHora(s.creada_en)}`),
    s.descripcion ? h('p', { class: 'texto-largo' }, s.descripcion) : null,
    h('p', null, h('strong', null, 'Miembros')),
    h(
      'ul',
      null,
      (s.miembros ?? []).map((m) => h('li', null, `${m.nombre} — ${m.cargo}`)),
    ),
    h('p', null, h('strong', null, 'Programa')),
    (s.programa ?? []).map((x) => h('p', null, h('strong', null, x.titulo), ': ', x.texto)),
    h('div', { class: 'fila' }, campo('Color principal', color), campo('Segundo color', color2)),
    h(
      'div',
      { class: 'fila' },
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-primario',
          // The pickers are read at the moment of the click, so the latest choice is the one sent.
          // Both colours always go in the body: if nobody touches the pickers of a request without
          // a second colour, color2 is sent equal to color.
          onclick: () => void accion(p, () => p.pantalla.post(`/admin/solicitudes/${s.id}/resolver`, { aprobar: true, color: color.value, color2: color2.value }), 'Candidatura aprobada'),
        },
        'Aprobar',
      ),
      h('button', { type: 'button', class: 'btn btn-peligro', onclick: () => void rechazar(p, s) }, 'Rechazar'),
    ),
  );
}

/**
 * Asks for the reason and then uses the same address as the approval, with `aprobar` false and no
 * colours.
 */
async function rechazar(p: EstadoAdmin, s: SolicitudAdmin): Promise<void> {
  const motivo = h('input', { type: 'text', placeholder: 'Motivo', maxlength: 1000 });
  const si = await p.pantalla.modal<boolean>({
    titulo: 'Rechazar solicitud',
    cuerpo: h('div', null, campo('Motivo', motivo)),
    botones: [{ texto: 'Cancelar' }, { texto: 'Rechazar', valor: true, clase: 'btn-peligro' }],
  });
  // Cancelling leaves the request pending, and the reason typed is discarded.
  if (!si) return;
  // The reason is read after the dialog closes, through the reference kept above. Nothing here
  // demands one, so a blank field is sent as ''.
  await accion(p, () => p.pantalla.post(`/admin/solicitudes/${s.id}/resolver`, { aprobar: false, motivo: motivo.value.trim() }), null);
}
