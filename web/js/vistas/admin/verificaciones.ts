// Sección «Liberar un DNI»: las reclamaciones de documento pendientes con sus fotos. Las fotos son
// la única petición de la página que no pasa por el cliente JSON: se piden con la cabecera del token
// y se enseñan desde direcciones de objeto, que se revocan al redibujar o salir de la sección. Una
// foto que no llega se queda vacía, sin mensaje.
import { campo, h } from '../../util.js';
import { BASE, authHeader } from '../../api.js';
import type { Pantalla } from '../../pantalla.js';
import { accion, type EstadoAdmin, type Seccion } from './comun.js';
import type { RespuestaVerificaciones, VerificacionAdmin } from '../../../../tipos/admin-colas.js';

export const MOTIVO_RECHAZO = 'La cara o los datos no coinciden con el documento';

/** Las partes que se piden de una reclamación: la trasera solo si la hay. */
export const partesDe = (v: Pick<VerificacionAdmin, 'tiene_trasera'>): [parte: string, pie: string][] => [
  ['f', 'Parte delantera'],
  ...(v.tiene_trasera ? [['b', 'Parte trasera'] as [string, string]] : []),
  ['s', 'Selfie con el documento'],
];

/** Pide una foto con el token y la pone en `img`; la dirección de objeto muere con `vida`. */
async function cargarFoto(vida: Pantalla, img: HTMLImageElement, id: number, parte: string): Promise<void> {
  try {
    const r = await fetch(`${BASE}/admin/verificaciones/${id}/imagen/${parte}`, { headers: authHeader(), signal: vida.signal });
    if (!r.ok) return;
    const datos = await r.blob();
    if (!vida.viva) return;
    const url = URL.createObjectURL(datos);
    vida.alLiberar(() => URL.revokeObjectURL(url));
    img.src = url;
  } catch {
    // Sin foto y sin mensaje.
  }
}

export const verificaciones: Seccion = async (caja, p) => {
  const r = await p.vida.get<RespuestaVerificaciones>('/admin/verificaciones');
  const lista = r.verificaciones ?? [];
  if (!lista.length) {
    caja.append(h('p', { class: 'suave' }, 'No hay verificaciones pendientes.'));
    return;
  }
  for (const v of lista) caja.append(tarjeta(p, v));
};

function tarjeta(p: EstadoAdmin, v: VerificacionAdmin): HTMLElement {
  const fotos = partesDe(v).map(([parte, pie]) => {
    const img = h('img', { class: 'foto-reclamacion', alt: pie });
    void cargarFoto(p.vida, img, v.id, parte);
    return h('figure', null, img, h('figcaption', null, pie));
  });
  return h(
    'section',
    { class: 'tarjeta verificacion', 'data-verificacion': v.id },
    h('h2', null, v.nombre),
    h('p', null, `${v.email} · nacimiento declarado ${v.fecha_nacimiento} · documento (${v.pais_documento}): `, h('strong', null, v.documento || '—')),
    h('p', null, 'Ahora está en la cuenta de ', h('strong', null, v.titular_nombre || 'nadie'), v.titular_email ? ` (${v.titular_email})` : ''),
    h(
      'p',
      { class: 'suave' },
      'Comprueba que el selfie es la cara del documento y que el número y la fecha coinciden. Si es así, el DNI se quita de la otra cuenta y se le escribe a esta persona para que lo lea por NFC. No se copia a su cuenta y no queda verificada.',
    ),
    h('div', { class: 'fotos-reclamacion' }, fotos),
    h(
      'div',
      { class: 'fila' },
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-primario',
          onclick: () => void accion(p, () => p.pantalla.post(`/admin/verificaciones/${v.id}/resolver`, { aprobar: true }), 'Documento liberado. Se ha enviado el correo para verificar por NFC.'),
        },
        'Liberar el DNI',
      ),
      h('button', { type: 'button', class: 'btn btn-peligro', onclick: () => void rechazar(p, v) }, 'Rechazar'),
    ),
  );
}

async function rechazar(p: EstadoAdmin, v: VerificacionAdmin): Promise<void> {
  const motivo = h('input', { type: 'text', placeholder: 'Motivo (se lo enseñamos a la persona)', value: MOTIVO_RECHAZO, maxlength: 1000 });
  const si = await p.pantalla.modal<boolean>({
    titulo: 'Rechazar la liberación',
    cuerpo: h('div', null, campo('Motivo', motivo)),
    botones: [{ texto: 'Cancelar' }, { texto: 'Rechazar', valor: true, clase: 'btn-peligro' }],
  });
  if (!si) return;
  await accion(p, () => p.pantalla.post(`/admin/verificaciones/${v.id}/resolver`, { aprobar: false, motivo: motivo.value }), 'Rechazada');
}
