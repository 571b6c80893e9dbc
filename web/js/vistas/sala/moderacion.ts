// La moderación dentro de la pantalla de una sala: denunciar (miembros), reclamar un bloqueo (quien
// la creó), el aviso del estado de la moderación con su cuenta atrás y el panel que ve la
// administración dentro de cualquier sala. El servidor hace todos los cambios de estado; aquí solo
// se enseñan y, tras cada acción, se vuelve a cargar la sala.
import { campo, h } from '../../util.js';
import { faltan } from '../../extra.js';
import { esCancelacion, type Pantalla } from '../../pantalla.js';
import { accion, mensaje, type EstadoSala } from './comun.js';
import type { DatosSala } from '../../../../tipos/salas.js';
import type { MotivoDenuncia, RespuestaDenunciar } from '../../../../tipos/moderacion.js';

/** Motivos de denuncia, en el orden del formulario. */
export const MOTIVOS: readonly (readonly [MotivoDenuncia, string])[] = [
  ['ofensivo', 'Contenido ofensivo'],
  ['acoso', 'Acoso o insultos'],
  ['ilegal', 'Contenido ilegal'],
  ['menores', 'Afecta a menores'],
  ['spam', 'Spam o engaño'],
  ['otro', 'Otro motivo'],
];

export const MINIMO_RECLAMACION = 20;

/** Diálogo «Denunciar esta sala»: envía el motivo y el detalle, avisa según la respuesta y recarga. */
export async function denunciar(e: EstadoSala): Promise<void> {
  const d = e.datos;
  if (!d) return;
  const motivo = h('select', null, MOTIVOS.map(([clave, texto]) => h('option', { value: clave }, texto)));
  const detalle = h('textarea', { maxlength: '500', rows: '4', placeholder: 'Cuéntanos qué ocurre (opcional)' });
  const si = await e.pantalla.modal<boolean>({
    titulo: 'Denunciar esta sala',
    cuerpo: h(
      'div',
      null,
      h('p', null, 'Si varias personas denuncian una sala, se cierra automáticamente y la administración la revisa. Úsalo solo si incumple las condiciones de uso.'),
      campo('Motivo', motivo),
      campo('Detalles', detalle),
    ),
    botones: [{ texto: 'Cancelar' }, { texto: 'Denunciar', valor: true, clase: 'btn-peligro' }],
  });
  if (si !== true) return;
  let r: RespuestaDenunciar;
  try {
    r = await e.pantalla.post<RespuestaDenunciar>(`/salas/${d.sala.id}/denunciar`, { motivo: motivo.value, detalle: detalle.value.trim() });
  } catch (err) {
    if (!esCancelacion(err)) e.pantalla.toast(mensaje(err), 'error', 6000);
    return;
  }
  e.pantalla.toast(r?.bloqueada ? 'Sala bloqueada por exceso de denuncias' : 'Denuncia enviada. Gracias.', 'ok', 4000);
  await e.recargar();
}

/** Diálogo «Presentar reclamación»: al menos 20 caracteres (recortados) antes de cerrarse. */
export async function reclamar(e: EstadoSala): Promise<void> {
  const d = e.datos;
  if (!d) return;
  const texto = h('textarea', { maxlength: '1500', rows: '5', placeholder: 'Explica por qué crees que es un error (mínimo 20 caracteres)' });
  const si = await e.pantalla.modal<boolean>({
    titulo: 'Presentar reclamación',
    cuerpo: h(
      'div',
      null,
      h('p', null, 'Avisaremos a la administración para que revise tu sala. Tendrá 72 horas para responder; si no hay respuesta, el bloqueo se mantiene.'),
      campo('Tu explicación', texto),
    ),
    botones: [
      { texto: 'Cancelar' },
      {
        texto: 'Enviar reclamación',
        valor: true,
        clase: 'btn-primario',
        validar: () => (texto.value.trim().length < MINIMO_RECLAMACION ? 'Escribe al menos 20 caracteres' : ''),
      },
    ],
  });
  if (si !== true) return;
  await accion(e, () => e.pantalla.post(`/salas/${d.sala.id}/reclamar`, { texto: texto.value.trim() }), 'Reclamación enviada. Recibirás el veredicto en los próximos días.');
}

/** Lo que el aviso de moderación enseña: si cambia, se redibuja (y su cuenta atrás con él). */
export function firmaModeracion(d: DatosSala): unknown {
  const m = d.sala.moderacion_info;
  return [m?.estado ?? 'ninguna', m?.vence_en ?? null, d.sala.rol === 'creador'];
}

/**
 * El aviso del estado de la moderación, bajo la tarjeta para compartir (nada sin moderación). La
 * cuenta atrás, solo en los textos de quien creó la sala, vive con `vida`: se para al redibujar el
 * aviso y al salir de la pantalla.
 */
export function bannerModeracion(e: EstadoSala, d: DatosSala, vida: Pantalla): HTMLElement | null {
  const m = d.sala.moderacion_info;
  const estado = m?.estado ?? 'ninguna';
  if (estado === 'ninguna') return null;
  const creador = d.sala.rol === 'creador';
  const venceEn = m?.vence_en ?? null;
  const resto = () => (venceEn ? faltan(venceEn) : '');
  const cuenta = (): HTMLElement => {
    const el = h('strong', { class: 'cuenta' }, resto());
    if (venceEn) vida.cuentaAtras(el, resto);
    return el;
  };
  const revisando = h('p', null, 'La administración está revisando esta sala.');
  if (estado === 'bloqueada') {
    return h(
      'section',
      { class: 'tarjeta moderacion-sala moderacion-roja', role: 'status' },
      h('h3', null, 'Sala bloqueada por exceso de denuncias'),
      creador
        ? [
            h('p', null, 'Si crees que es un error, puedes presentar una reclamación.'),
            h('button', { type: 'button', class: 'btn btn-primario', onclick: () => void reclamar(e) }, 'Presentar reclamación'),
            h(
              'p',
              { class: 'aviso' },
              'Si no se presenta reclamación en las primeras 72 h se eliminará el caso y la sala se borrará automáticamente. Tiempo restante: ',
              cuenta(),
            ),
          ]
        : revisando,
    );
  }
  if (estado === 'reclamada') {
    return h(
      'section',
      { class: 'tarjeta moderacion-sala moderacion-naranja', role: 'status' },
      h('h3', null, '⏳ Reclamación en revisión'),
      creador
        ? h(
            'p',
            null,
            'Hemos recibido tu reclamación. La administración tiene 72 h para responder (si no responde, el bloqueo se mantiene). Tiempo restante: ',
            cuenta(),
          )
        : revisando,
    );
  }
  return h(
    'section',
    { class: 'tarjeta moderacion-sala moderacion-roja', role: 'status' },
    h('h3', null, 'Sala bloqueada'),
    h('p', null, 'La administración mantiene el bloqueo de esta sala.'),
  );
}

/** El panel «Moderación» que ve la administración dentro de una sala: cerrar o reabrir, y eliminar. */
export function panelAdmin(e: EstadoSala, d: DatosSala): HTMLElement {
  const id = d.sala.id;
  const cerrar = async () => {
    const si = await e.pantalla.confirmar('Cerrar sala', 'La sala se cerrará y solo la administración podrá reabrirla.', 'Cerrar', 'Cancelar', { peligro: true });
    if (si) await accion(e, () => e.pantalla.post(`/admin/salas/${id}/cerrar`, {}), 'Cerrada');
  };
  const eliminar = async () => {
    const si = await e.pantalla.confirmar('Eliminar sala', 'Se eliminará con todo lo que contiene.', 'Eliminar', 'Cancelar', { peligro: true });
    if (!si) return;
    try {
      await e.pantalla.del(`/admin/salas/${id}`);
    } catch (err) {
      if (!esCancelacion(err)) e.pantalla.toast(mensaje(err), 'error', 4000);
      return;
    }
    e.ctx.navegar('admin/salas');
  };
  return h(
    'section',
    { class: 'tarjeta moderacion-admin' },
    h('h3', null, 'Moderación'),
    h('p', null, 'Estás viendo esta sala como administrador.'),
    h(
      'div',
      { class: 'fila' },
      d.sala.estado === 'cerrada'
        ? h('button', { type: 'button', class: 'btn', onclick: () => void accion(e, () => e.pantalla.post(`/admin/salas/${id}/reabrir`, {}), 'Reabierta') }, 'Reabrir')
        : h('button', { type: 'button', class: 'btn', onclick: () => void cerrar() }, 'Cerrar sala'),
      h('button', { type: 'button', class: 'btn btn-peligro', onclick: () => void eliminar() }, 'Eliminar sala'),
    ),
  );
}
