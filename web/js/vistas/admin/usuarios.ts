// Sección «Buscar usuarios»: encontrar a alguien por nombre o correo y bloquearlo o desbloquearlo,
// desvincularle el documento, cambiarle el correo, eliminarlo o conectarse como esa persona. La lista
// se carga al entrar sin texto y otra vez con cada búsqueda; una búsqueda fallida deja la anterior.
import { h } from '../../util.js';
import { conectarComo } from '../../suplantacion.js';
import { esCancelacion } from '../../pantalla.js';
import { accion, insignia, mensaje, type EstadoAdmin, type Seccion } from './comun.js';
import type { RespuestaCambioCorreoDirecto, RespuestaCambioCorreoInicio, RespuestaUsuarios, UsuarioAdmin } from '../../../../tipos/usuarios.js';

/** La dirección de la búsqueda: `?q=` solo con texto (ya recortado y codificado). */
export function rutaBusqueda(texto: string): string {
  // For example ' ana ' gives '/admin/usuarios?q=ana', and 'a&b' is sent as 'a%26b' so that the
  // ampersand doesn't start another parameter. Text made only of spaces asks for the plain list.
  const q = texto.trim();
  return q ? `/admin/usuarios?q=${encodeURIComponent(q)}` : '/admin/usuarios';
}

/** La línea pequeña de cada cuenta: «{email} · » y el lugar, o «solo salas (sin DNI)». */
export function lineaUsuario(u: Pick<UsuarioAdmin, 'email' | 'con_dni' | 'municipio' | 'pais_residencia'>): string {
  // The place is shown only for accounts with a document; without one it is ignored even if it is
  // filled in. A missing municipality leaves just the country, with no extra space in front.
  const donde = !u.con_dni ? 'solo salas (sin DNI)' : `${u.municipio ? `${u.municipio} ` : ''}${u.pais_residencia}`;
  return `${u.email} · ${donde}`;
}

export const usuarios: Seccion = async (caja, p) => {
  const buscador = h('input', { type: 'search', placeholder: 'Escribe un nombre o un correo y pulsa Buscar', 'aria-label': 'Buscar usuarios' });
  const lista = h('ul', { class: 'lista usuarios-admin' });
  // Number of the latest load started. All loads in this drawing of the section share it, whether
  // they come from the first entry, a search or a reload.
  let turno = 0;
  const cargar = async (texto: string) => {
    const mio = ++turno;
    const r = await p.vida.get<RespuestaUsuarios>(rutaBusqueda(texto));
    // Replies may arrive out of order. If search 1 answers after search 2 has started, its own
    // number is 1 and the counter is 2, so the late reply is dropped and can't cover the newer
    // results.
    if (mio !== turno) return;
    const us = r.usuarios ?? [];
    // The old rows are replaced in one go and only once the reply is here, which is why a failed
    // request leaves them in place. Each row receives the reload function it needs after a change
    // of address.
    lista.replaceChildren(...(us.length ? us.map((u) => filaUsuario(p, u, () => void recargar())) : [h('li', null, 'Sin resultados.')]));
  };
  const recargar = async () => {
    try {
      // Uses the text that is in the box now, so a reload after changing someone's address repeats
      // the search with whatever is written there, even if it hasn't been submitted.
      await cargar(buscador.value);
    } catch (e) {
      // Errors stop here as a toast, which is what lets the callers start this function without
      // awaiting it. Cancelled requests stay silent.
      if (!esCancelacion(e)) p.pantalla.toast(mensaje(e), 'error', 6000);
    }
  };
  const form = h(
    'form',
    {
      class: 'fila',
      role: 'search',
      onsubmit: (ev: SubmitEvent) => {
        // Without this the browser would submit the form itself and load the page again.
        ev.preventDefault();
        void recargar();
      },
    },
    buscador,
    h('button', { type: 'submit', class: 'btn btn-primario' }, 'Buscar'),
  );
  // The form and the still empty list are added before the first load, so the box is already in
  // place while the reply is pending.
  caja.append(h('section', { class: 'tarjeta' }, form, lista));
  // La primera carga, si falla, hace fallar la sección (el marco enseña el error).
  await cargar('');
};

/**
 * Builds one account's row with the actions its state allows: unlinking the document needs
 * con_dni, and connecting as the person needs an active account. The block button sends the wanted
 * state, the opposite of the one drawn, and not a "toggle" order, so repeating the same request
 * asks for the same result.
 */
function filaUsuario(p: EstadoAdmin, u: UsuarioAdmin, recargar: () => void): HTMLElement {
  const boton = (texto: string, alPulsar: () => void, clase = 'btn btn-pequeno') => h('button', { type: 'button', class: clase, onclick: alPulsar }, texto);
  return h(
    'li',
    { 'data-usuario': u.id },
    h(
      'div',
      null,
      h('b', null, u.nombre),
      ' ',
      insignia(u.identidad_estado, u.identidad_estado === 'verificada' ? 'verde' : 'naranja'),
      u.activo ? null : [' ', insignia('Bloqueado', 'rojo')],
      h('br'),
      h('small', { class: 'suave' }, lineaUsuario(u)),
    ),
    h(
      'div',
      { class: 'fila' },
      boton(u.activo ? 'Bloquear' : 'Desbloquear', () => void accion(p, () => p.pantalla.post(`/admin/usuarios/${u.id}/estado`, { activo: !u.activo }), null)),
      u.con_dni
        ? boton('Desvincular DNI', () => {
            void (async () => {
              // The question comes first because the unlinking takes effect with the request;
              // declining it sends nothing.
              const si = await p.pantalla.confirmar('Desvincular DNI', `¿Quitar el DNI de ${u.nombre}? Volverá a ser una cuenta sin documento.`, 'Desvincular', 'Cancelar', { peligro: true });
              if (si) await accion(p, () => p.pantalla.post(`/admin/usuarios/${u.id}/desvincular-dni`, {}), 'DNI desvinculado');
            })();
          })
        : null,
      u.activo ? boton('Conectar', () => void conectarComo(u, p.pantalla.signal)) : null,
      boton('Cambio de correo', () => void cambioCorreo(u, recargar, p)),
      boton(
        'Eliminar',
        () => {
          void (async () => {
            // The deletion is sent only if this resolves to a true value; otherwise the row stays
            // as it was.
            if (await p.pantalla.confirmar('Eliminar', `¿Eliminar a ${u.nombre}?`, 'Eliminar', 'Cancelar', { peligro: true })) {
              await accion(p, () => p.pantalla.del(`/admin/usuarios/${u.id}`), null);
            }
          })();
        },
        'btn btn-pequeno btn-peligro',
      ),
    ),
  );
}

/** El cambio de correo de `u`: enlace a la persona o, en casos muy especiales, directo. `recargar` recarga la lista. */
export async function cambioCorreo(u: Pick<UsuarioAdmin, 'id' | 'nombre' | 'email'>, recargar: () => void, p: EstadoAdmin): Promise<void> {
  // First of up to two dialogs. 'enlace' is settled with a single request, 'directo' goes on to
  // ask for the new address and a reason, and cancelling gives neither value and ends below.
  const eleccion = await p.pantalla.modal<'enlace' | 'directo'>({
    titulo: 'Cambio de correo',
    cuerpo: h(
      'div',
      null,
      h('p', null, `${u.nombre} · ${u.email}`),
      h('p', null, 'Se le enviará un código y un enlace al correo actual (válido 24 horas y una sola vez). Allí escribirá el correo nuevo, que también tendrá que verificar.'),
    ),
    botones: [{ texto: 'Cancelar' }, { texto: 'Cambio directo…', valor: 'directo' }, { texto: 'Enviar enlace', valor: 'enlace', clase: 'btn-primario' }],
  });
  if (eleccion === 'enlace') {
    try {
      const r = await p.pantalla.post<RespuestaCambioCorreoInicio>('/admin/email-change/start', { id: u.id });
      // A reply with `sent` false isn't an exception: the request worked but the message didn't go
      // out, so it needs its own error toast. The list isn't reloaded in this branch because the
      // address hasn't changed yet.
      if (r.sent) p.pantalla.toast(`Enlace enviado a ${r.email}`, 'ok');
      else p.pantalla.toast('No se pudo enviar el correo', 'error', 6000);
    } catch (e) {
      if (!esCancelacion(e)) p.pantalla.toast(mensaje(e), 'error', 6000);
    }
    // The link route ends here whether it worked or failed; a failure doesn't fall through to the
    // direct change.
    return;
  }
  if (eleccion !== 'directo') return;
  // Both fields are kept in constants because they are read after the second dialog has closed.
  const nuevo = h('input', { type: 'email', autocomplete: 'off', placeholder: 'nombre@ejemplo.es' });
  const motivo = h('input', { type: 'text', placeholder: 'Motivo (queda registrado)' });
  const si = await p.pantalla.modal<boolean>({
    titulo: 'Cambio directo de correo',
    cuerpo: h(
      'div',
      null,
      h('p', null, `Sin verificación del usuario. Úsalo solo en casos muy especiales. Cuenta: ${u.email}`),
      h('label', { class: 'campo' }, h('span', null, 'Correo nuevo'), nuevo),
      h('label', { class: 'campo' }, h('span', null, 'Motivo'), motivo),
    ),
    botones: [{ texto: 'Cancelar' }, { texto: 'Cambiar ya', valor: true, clase: 'btn-peligro' }],
  });
  // A second, separate confirmation: choosing 'Cambio directo…' in the first dialog doesn't change
  // anything by itself.
  if (si !== true) return;
  try {
    // Both texts are trimmed but not checked here, so a refusal by the server arrives as an
    // exception and is shown by the catch below.
    const r = await p.pantalla.post<RespuestaCambioCorreoDirecto>('/admin/email-change/direct', { id: u.id, new_email: nuevo.value.trim(), reason: motivo.value.trim() });
    p.pantalla.toast(`Correo cambiado a ${r.email}`, 'ok');
    // Runs only after a successful change, since the row on screen still shows the old address.
    // The toast above uses the address returned by the server, not the one typed.
    recargar();
  } catch (e) {
    if (!esCancelacion(e)) p.pantalla.toast(mensaje(e), 'error', 6000);
  }
}
