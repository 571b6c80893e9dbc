// Cuenta: quién es la persona y el estado de su identidad, salir, desvincular el documento, cambiar
// el nombre, volver a ver el tutorial, sus avisos, el tema, la contraseña y borrar la cuenta. El
// correo no se cambia aquí: lo cambia la administración cuando la persona lo pide al soporte.
import type { Alerta, RespuestaAlertas, Usuario } from '../../../tipos/cuentas.js';
import type { RespuestaNombre } from '../../../tipos/cuenta.js';
import { campo, h, selectorTema, toast } from '../util.js';
import { fechaHora } from '../extra.js';
import { cargarConfig } from '../despliegue.js';
import { crearPantalla, esCancelacion, type Pantalla } from '../pantalla.js';

/** Lo que la pantalla usa del contexto del armazón. */
export interface CtxCuenta {
  usuario: Usuario | null;
  /**
   * Unread count shared with the frame. This screen writes to it, setting it to 0 once the server
   * has accepted the notices as read.
   */
  sinLeer: number;
  cerrarSesion: () => Promise<void>;
  recargarUsuario: () => Promise<Usuario>;
  reiniciar: () => Promise<void>;
}

/** Estados de la identidad: color de su insignia y su nombre. */
export const IDENT: Record<string, { color: string; texto: string }> = {
  sin_verificar: { color: 'naranja', texto: 'Sin verificar' },
  pendiente: { color: 'naranja', texto: 'En revisión' },
  verificada: { color: 'verde', texto: 'Verificada' },
  rechazada: { color: 'rojo', texto: 'Rechazada' },
};

/** Avisos que se enseñan como mucho. */
export const MAX_AVISOS = 30;

const insignia = (color: string, texto: string) => h('span', { class: `insignia ${color}` }, texto);

const residencia = (u: Usuario) => `Según tu DNI: ${u.residencia_texto || 'domicilio aún no leído'}`;

/**
 * Things thrown that are not an Error, or that have an empty message, get the generic text.
 */
const mensajeDe = (e: unknown) => (e instanceof Error && e.message ? e.message : 'Error inesperado');

export async function vista(raiz: HTMLElement, ctx: CtxCuenta, pantalla: Pantalla = crearPantalla()): Promise<() => void> {
  const u = ctx.usuario;
  // With no user there is nothing to draw and no request is made, but the caller still receives
  // the function that releases the screen.
  if (!u) return pantalla.liberar;
  // Awaited before any section is built, because the name card below chooses its wording according
  // to whether there is a support address.
  const soporte = (await cargarConfig()).correoSoporte;

  // Common way out for failed actions. A cancellation says nothing, as the person has already
  // left, and other failures show for 6 seconds unless the caller gives another time.
  const fallo = (e: unknown, ms = 6000) => {
    if (!esCancelacion(e)) pantalla.toast(mensajeDe(e), 'error', ms);
  };

  // --- Identidad ---------------------------------------------------------------------------------
  const salir = h('button', { type: 'button', class: 'btn', onclick: () => void ctx.cerrarSesion() }, 'Cerrar sesión');
  let identidad: HTMLElement;
  if (u.tiene_documento) {
    // A state that is not in IDENT still gets a badge, in grey and with its raw value as the text.
    const estado = IDENT[u.identidad_estado] ?? { color: 'gris', texto: u.identidad_estado };
    // The link is offered for sin_verificar and rechazada, and for a state IDENT does not know.
    // While a check is pending, or once verified, there is nothing to start.
    const conEnlace = u.identidad_estado !== 'verificada' && u.identidad_estado !== 'pendiente';
    identidad = h(
      'section',
      { class: 'tarjeta' },
      h('h2', null, u.nombre),
      h('small', { class: 'suave' }, u.email),
      h('p', null, 'Identidad: ', insignia(estado.color, estado.texto), conEnlace ? [' ', h('a', { href: '#/identidad' }, 'Verificar ahora')] : null),
      h('p', null, residencia(u)),
      h(
        'div',
        { class: 'fila' },
        salir,
        h('button', { type: 'button', class: 'btn btn-peligro', onclick: () => void desvincular() }, 'Desvincular mi DNI'),
      ),
    );
  } else {
    // Without a document there is no residence to show and nothing to unlink, so the card leads to
    // the identity screen instead.
    identidad = h(
      'section',
      { class: 'tarjeta' },
      h('h2', null, u.nombre),
      h('small', { class: 'suave' }, u.email),
      h('p', null, insignia('gris', 'Cuenta solo con correo')),
      h(
        'p',
        null,
        'Con esta cuenta puedes usar las salas personalizadas. Para acceder también a las votaciones oficiales (Europeas, Estatales, Autonómicas, Locales…) añade tu documento de identidad y verifícalo.',
      ),
      h('div', { class: 'fila' }, h('a', { class: 'btn btn-primario', href: '#/identidad' }, 'Añadir mi DNI y acceder al modo Oficial'), salir),
    );
  }

  // Being a function declaration it is hoisted, so the button built above can refer to it. The
  // steps are confirm, ask the server, announce, reload the user and redraw.
  async function desvincular(): Promise<void> {
    const si = await pantalla.confirmar(
      'Desvincular DNI',
      'Se quitará el documento de esta cuenta, que pasará a ser solo de salas personalizadas. Tu voto va ligado al DNI, no a la cuenta: si lo vinculas a otra cuenta, tus votos seguirán siendo tuyos. ¿Continuar?',
      'Desvincular',
      'Cancelar',
      { peligro: true },
    );
    if (!si) return;
    try {
      await pantalla.post('/identidad/desvincular', {});
    } catch (e) {
      // The function ends here, so a refused request leaves the user data and the screen as they
      // were.
      fallo(e);
      return;
    }
    // El aviso de la página: el armazón vuelve a dibujar esta pantalla y retira los suyos.
    toast('DNI desvinculado', 'ok');
    // The user is reloaded first and the screen restarted afterwards. The other way round, the
    // redraw could start from data that still has the document.
    await ctx.recargarUsuario();
    await ctx.reiniciar();
  }

  // --- Nombre --------------------------------------------------------------------------------------
  const nombre = h(
    'section',
    { class: 'tarjeta' },
    h('h2', null, 'Tu nombre'),
    h('p', null, h('b', null, u.nombre)),
    h('button', { type: 'button', class: 'btn', onclick: () => void cambiarNombre() }, 'Cambiar mi nombre'),
    h(
      'p',
      { class: 'suave' },
      soporte
        ? `Para cambiar el correo, escribe a ${soporte}: te enviaremos un enlace con un código para confirmarlo.`
        : 'Para cambiar el correo, escribe al equipo de soporte: te enviaremos un enlace con un código para confirmarlo.',
    ),
  );

  async function cambiarNombre(): Promise<void> {
    // The input is kept in a variable because its value is read after the dialog has closed.
    const entrada = h('input', { type: 'text', name: 'nombre', maxlength: 120, value: u!.nombre, autocomplete: 'name' });
    const ok = await pantalla.modal<boolean>({
      titulo: 'Cambiar mi nombre',
      cuerpo: campo('Nombre', entrada),
      botones: [
        { texto: 'Cancelar', valor: false },
        { texto: 'Guardar', valor: true, clase: 'btn-primario' },
      ],
    });
    // The dialog may end with a value other than the two buttons' own, so just an exact true, the
    // one from Guardar, goes on to save.
    if (ok !== true) return;
    let r: RespuestaNombre;
    try {
      r = (await pantalla.put('/cuenta/nombre', { nombre: entrada.value.trim() })) as RespuestaNombre;
    } catch (e) {
      fallo(e, 4000);
      return;
    }
    // Takes the name the server answers with, not the one typed. u is the same object as
    // ctx.usuario, so the context has the new name even before the reload.
    u!.nombre = r.nombre;
    toast('Nombre guardado', 'ok');
    await ctx.recargarUsuario();
    await ctx.reiniciar();
  }

  // --- Ayuda, avisos, apariencia -------------------------------------------------------------------
  const ayuda = h(
    'section',
    { class: 'tarjeta' },
    h('h2', null, 'Ayuda'),
    h('p', null, 'Repasa el recorrido inicial de Votelia.'),
    h(
      'button',
      {
        type: 'button',
        class: 'btn btn-pequeno',
        // The tutorial module is loaded on the click and not with the screen. A failed download
        // and an error inside mostrarTutorial both end in fallo.
        onclick: () =>
          void import('../tutorial.js')
            .then((t) => t.mostrarTutorial({ uid: u.id }))
            .catch(fallo),
      },
      'Ver tutorial',
    ),
  );

  // Placed on the page while still empty and marked as busy. pintarAvisos fills this same element
  // once the notices arrive.
  const avisos = h('section', { class: 'tarjeta', 'aria-busy': 'true' }, h('h2', null, 'Avisos'));

  const apariencia = h(
    'section',
    { class: 'tarjeta' },
    h('h2', null, 'Apariencia'),
    h('p', null, 'En automático sigue el modo claro u oscuro de tu dispositivo. Se guarda en este dispositivo.'),
    selectorTema(),
  );

  // --- Contraseña ----------------------------------------------------------------------------------
  const actual = u.tiene_password ? h('input', { type: 'password', name: 'actual', autocomplete: 'current-password', required: true }) : null;
  // The form has novalidate, so the browser does not enforce required or minlength on submit. The
  // length test in guardarPassword does that work.
  const nueva = h('input', { type: 'password', name: 'nueva', autocomplete: 'new-password', required: true, minlength: 10 });
  const errorPassword = h('p', { class: 'error', role: 'alert', hidden: true });
  const formPassword = h(
    'form',
    {
      class: 'tarjeta',
      novalidate: true,
      onsubmit: (ev: Event) => {
        ev.preventDefault();
        void guardarPassword();
      },
    },
    h('h2', null, u.tiene_password ? 'Cambiar contraseña' : 'Crear una contraseña'),
    actual ? campo('Contraseña actual', actual) : null,
    campo('Nueva contraseña', nueva, 'Mínimo 10 caracteres'),
    errorPassword,
    h('button', { type: 'submit', class: 'btn btn-primario' }, 'Guardar'),
  );

  async function guardarPassword(): Promise<void> {
    errorPassword.hidden = true;
    // The password is measured as typed, without trimming, so spaces count: 9 characters stop here
    // and 10 go to the server.
    if (nueva.value.length < 10) {
      errorPassword.textContent = 'La contraseña nueva debe tener al menos 10 caracteres.';
      errorPassword.hidden = false;
      return;
    }
    try {
      await pantalla.post('/auth/cambiar-password', { actual: actual ? actual.value : '', nueva: nueva.value });
    } catch (e) {
      // The error line belongs to a screen that is going away, so a cancellation does not write to
      // it.
      if (esCancelacion(e)) return;
      errorPassword.textContent = mensajeDe(e);
      errorPassword.hidden = false;
      return;
    }
    // The fields are emptied after the server accepts the change. On a failure they keep what was
    // typed, so the person can correct it.
    if (actual) actual.value = '';
    nueva.value = '';
    // u still describes the account as it was when the screen was drawn. If it had a password, the
    // existing fields remain right and a notice is enough. If not, actual and passwordBorrar were
    // built as null, and a redraw is needed to create them.
    if (u!.tiene_password) {
      pantalla.toast('Contraseña cambiada', 'ok');
      return;
    }
    // La cuenta ya tiene contraseña: la pantalla vuelve con «Cambiar contraseña» y la pide para borrar.
    toast('Contraseña cambiada', 'ok');
    await ctx.recargarUsuario();
    await ctx.reiniciar();
  }

  // --- Borrar la cuenta ----------------------------------------------------------------------------
  const passwordBorrar = u.tiene_password ? h('input', { type: 'password', name: 'password', autocomplete: 'current-password' }) : null;
  const borrar = h(
    'section',
    { class: 'tarjeta' },
    h('h2', null, 'Eliminar mi cuenta'),
    h('p', null, 'Se borran tus datos personales y las salas que hayas creado. Tus votos ya emitidos no llevan tu nombre y seguirán contando.'),
    passwordBorrar ? campo('Tu contraseña', passwordBorrar) : null,
    h('button', { type: 'button', class: 'btn btn-peligro', onclick: () => void eliminar() }, 'Eliminar mi cuenta'),
  );

  // Deleting asks for confirmation and then sends the password from this card's own field, which
  // is separate from the one in the change form.
  async function eliminar(): Promise<void> {
    const si = await pantalla.confirmar('Eliminar cuenta', 'Se eliminará tu cuenta y no podrás recuperarla. ¿Continuar?', 'Eliminar', 'Cancelar', { peligro: true });
    if (!si) return;
    try {
      await pantalla.del('/cuenta', { password: passwordBorrar ? passwordBorrar.value : '' });
    } catch (e) {
      fallo(e);
      return;
    }
    toast('Cuenta eliminada', 'ok');
    // Reached after the server has accepted the deletion. A failure returns earlier and keeps the
    // session open, so the person can try again.
    await ctx.cerrarSesion();
  }

  // The sections go in before the notices are requested, so the rest of the page can be used
  // during that wait.
  raiz.append(identidad, nombre, ayuda, avisos, apariencia, formPassword, borrar);

  // --- Avisos: después de dibujar todo; si fallan, falla la pantalla -----------------------------
  const r = (await pantalla.get('/alertas')) as RespuestaAlertas;
  // An answer without a proper list is treated as having no notices, which paints the empty
  // message.
  const lista: Alerta[] = Array.isArray(r.alertas) ? r.alertas : [];
  // Keeps the first 30 in the order the server sends them: out of 45, the last 15 are not shown.
  pintarAvisos(avisos, lista.slice(0, MAX_AVISOS));
  // Looks at the full list and not at the 30 painted, so an unread notice in position 31 also
  // triggers the request. As painting came first, the unread dots stay visible during this visit.
  if (lista.some((a) => !a.leida)) {
    try {
      await pantalla.post('/alertas/leer', {});
      ctx.sinLeer = 0;
      // The counter badge lies outside this view's own nodes, so it is looked up in the whole
      // document and may not be there. It is changed together with ctx.sinLeer to keep the two in
      // step.
      const insigniaN = document.querySelector<HTMLElement>('.quien .insignia-n');
      if (insigniaN) {
        insigniaN.textContent = '0';
        insigniaN.hidden = true;
      }
    } catch {
      /* la próxima visita lo vuelve a intentar */
    }
  }
  return pantalla.liberar;
}

/**
 * Replaces the entire content of the card, heading included, and removes the busy mark whether or
 * not there are notices. A notice with a link becomes an anchor, and one without it plain text.
 */
function pintarAvisos(tarjeta: HTMLElement, alertas: readonly Alerta[]): void {
  tarjeta.removeAttribute('aria-busy');
  tarjeta.replaceChildren(
    h('h2', null, 'Avisos'),
    alertas.length
      ? h(
          'ul',
          { class: 'lista-avisos' },
          alertas.map((a) =>
            h(
              'li',
              null,
              a.leida ? null : h('span', { class: 'punto', role: 'img', 'aria-label': 'Sin leer' }),
              a.enlace ? h('a', { href: a.enlace }, a.mensaje) : h('span', null, a.mensaje),
              h('small', { class: 'suave' }, fechaHora(a.creada_en)),
            ),
          ),
        )
      : h('p', { class: 'suave' }, 'No tienes avisos.'),
  );
}
