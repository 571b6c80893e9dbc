// La vista previa de una sala para quien no es miembro: nombre, tipo, edad mínima, estado y quién
// la creó, con lo único que el servidor le permite: entrar, pedir entrar o nada con el motivo.
import { campo, h } from '../../util.js';
import { insignia, insigniaEstado } from '../../piezas/salas.js';
import { accion, type EstadoSala } from './comun.js';
import type { PreviaSala } from '../../../../tipos/salas.js';

/**
 * Builds the nodes and returns them without attaching them, leaving placement to the caller. The
 * room's facts are fixed markup; what the visitor may do is decided separately in `bloqueAcceso`
 * from the permissions in `previa`.
 */
export function previaSala(e: EstadoSala, previa: PreviaSala): Node[] {
  const s = previa.sala;
  // A missing or non-numeric minimum age becomes 0, and 0 shows no badge; 16 gives "+16".
  const edad = Number(s.edad_minima) || 0;
  return [
    h(
      'section',
      { class: 'tarjeta previa-sala' },
      h('h2', null, s.nombre),
      h('div', { class: 'fila' }, insignia('gris', s.tipo === 'privada' ? 'Privada' : 'Pública'), edad > 0 ? insignia('gris', `+${edad}`) : null, insigniaEstado(s.estado)),
      h('p', { class: 'suave' }, `Creada por ${s.creador}`),
      bloqueAcceso(e, previa),
    ),
    h('a', { class: 'btn btn-enlace', href: '#/salas' }, '← Mis salas'),
  ];
}

/**
 * The branches go from most to least access and the first match wins: enter, request pending,
 * request turned down, may request, and finally just the reason. Changing the order would change
 * what people see.
 */
function bloqueAcceso(e: EstadoSala, previa: PreviaSala): HTMLElement {
  const s = previa.sala;
  if (previa.puede_entrar) {
    return h(
      'div',
      null,
      // Con una invitación pendiente, entrar es aceptarla (también en una sala privada).
      h('p', null, previa.invitacion ? 'Te han invitado a esta sala. Si entras, podrás ver las candidaturas y decidir si votas.' : 'Esta sala es pública. Si entras, podrás ver las candidaturas y decidir si votas.'),
      h('button', { type: 'button', class: 'btn btn-primario', onclick: () => void accion(e, () => e.pantalla.post(`/salas/${s.id}/entrar`, {}), 'Has entrado en la sala') }, 'Entrar en la sala'),
    );
  }
  // Has to precede the next check, which accepts any non-empty request state and would tell
  // someone still waiting that they were refused.
  if (previa.puede_pedir && previa.solicitud === 'pendiente') {
    return h('p', { class: 'aviso' }, '⏳ Ya has solicitado entrar. Te avisaremos cuando el administrador de la sala responda.');
  }
  if (previa.puede_pedir && previa.solicitud) {
    return h('p', { class: 'aviso' }, 'Tu solicitud a esta sala no fue aceptada.');
  }
  // Reached when no earlier request exists, so the button is offered for a first request.
  if (previa.puede_pedir) {
    // This one flag picks the explanation, the button label and, inside `solicitar`, whether the
    // document dialog opens.
    const privada = s.tipo === 'privada';
    return h(
      'div',
      null,
      h(
        'p',
        null,
        privada
          ? 'Es una sala privada. Puedes solicitar entrar (solo una vez). Si hace falta, el administrador de la sala valida tu documento solo para esta sala.'
          : 'Para entrar hace falta verificación. Si no tienes la oficial, el administrador de la sala puede verificarte aquí: votarás en esta sala, no en las oficiales.',
      ),
      h('button', { type: 'button', class: 'btn btn-primario', onclick: () => void solicitar(e, s.id, privada) }, privada ? 'Solicitar invitación' : 'Pedir verificación'),
    );
  }
  // The server gives the reason in `motivo`. The identity link is added where access is
  // `autenticados`, since that is the case in which verifying the account matters.
  return h(
    'div',
    null,
    h('p', { class: 'aviso' }, previa.motivo),
    s.acceso === 'autenticados' ? h('a', { class: 'btn btn-enlace', href: '#/identidad' }, 'Verificar mi identidad') : null,
  );
}

async function solicitar(e: EstadoSala, id: number, privada: boolean): Promise<void> {
  // Stays an empty object for a public room, which sends its request directly without a dialog.
  let cuerpo: { documento?: string } = {};
  if (privada) {
    const documento = h('input', { type: 'text', maxlength: '20', autocomplete: 'off', placeholder: 'Opcional si tu cuenta ya tiene documento' });
    const r = await e.pantalla.modal({
      titulo: 'Solicitar entrada',
      cuerpo: h(
        'div',
        null,
        h('p', null, 'Si escribes tu documento, quien creó la sala verá solo los últimos caracteres y podrá validarlo para esta sala. Eso no verifica tu cuenta para las votaciones oficiales.'),
        campo('Documento', documento),
      ),
      botones: [{ texto: 'Cancelar' }, { texto: 'Enviar', valor: true, clase: 'btn-primario' }],
    });
    // Cancelling stops the request altogether, whereas sending with the field blank goes on
    // without a document.
    if (r !== true) return;
    const doc = documento.value.trim();
    // A blank or whitespace-only document leaves the property out of the body instead of sending
    // an empty string.
    if (doc) cuerpo = { documento: doc };
  }
  await accion(e, () => e.pantalla.post(`/salas/${id}/solicitar`, cuerpo), 'Solicitud enviada');
}
