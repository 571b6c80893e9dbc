// El panel de quien creó la sala: gestionar (añadir candidaturas, ajustes, cerrar o reabrir,
// eliminar), solicitudes de invitación, invitaciones, listas blanca y negra de una sala privada y
// participantes. Se crea una vez y se actualiza por partes: los formularios (lo que se está
// escribiendo en ellos) sobreviven a las recargas.
import { campo, h, toast } from '../../util.js';
import { aLocalInput, instanteDeCampo } from '../../extra.js';
import { esCancelacion, type Pantalla } from '../../pantalla.js';
import { hueco, type Elemento } from '../../regiones.js';
import { insignia, ROL_SALA } from '../../piezas/salas.js';
import { accion, formCandidato, mensaje, numero, type EstadoSala } from './comun.js';
import type { CuerpoAjustesSala, DatosSala, RespuestaInvitar, RespuestaListas, Sala } from '../../../../tipos/salas.js';

/** El panel vive con `vida`, la del dibujo de la sala que lo contiene. */
export function panelCreador(e: EstadoSala, vida: Pantalla): Elemento<DatosSala> {
  // The order of these calls sets the order of the sections on screen, because the invitation form
  // is appended by hand between regions that receive `el` as their container. Moving a line moves
  // its section.
  const el = h('div', { class: 'panel-creador' });
  const gestionar = hueco(el, vida);
  const solicitudes = hueco(el, vida);
  const invitar = formInvitar(e, vida);
  el.append(invitar.el);
  const listas = hueco(el, vida);
  // Built the first time the room is seen as private and kept while it stays so, which preserves
  // text half typed in the list forms. It starts as null because a public room has no such panel.
  let panel: Elemento<DatosSala> | null = null;
  const miembros = hueco(el, vida);
  return {
    el,
    // The card builders called here read `e.datos` rather than `d`, so `e.datos` must already hold
    // this same data when the update runs; otherwise the key and the drawn card would describe
    // different states.
    actualizar(d) {
      const s = d.sala;
      // The vote count enters the key as a yes or no: going from 0 to 1 changes it, going from 3
      // to 4 does not, so further votes give no reason to redraw. It matters because votes decide
      // whether a sealed room offers reopening.
      gestionar.pintar([s.id, s.estado, d.voto_sellado, Number(d.total_votos) > 0], () => tarjetaGestionar(e));
      solicitudes.pintar([s.id, s.tipo, s.acceso, d.solicitudes ?? []], () => tarjetaSolicitudes(e));
      invitar.actualizar(d);
      const privada = s.tipo === 'privada';
      // Dropping the panel when the room stops being private means that a later return to private
      // builds a fresh one with empty forms.
      if (!privada) panel = null;
      // The key is just the boolean, so a reload of a room that stays private keeps the same panel
      // element. `??=` creates the panel inside the callback and reuses it if the callback runs
      // again.
      listas.pintar(privada, () => (privada ? (panel ??= panelListas(e, vida)).el : null));
      // Must follow the painting above, since that callback is what creates the panel; in the
      // other order a new panel would miss its first data. In a room that is not private the panel
      // is null and nothing happens.
      panel?.actualizar(d);
      miembros.pintar([s.id, s.acceso, d.lista_miembros ?? []], () => tarjetaMiembros(e));
    },
  };
}

/**
 * Builds the buttons from the state of the room. An open room offers closing; a closed one offers
 * reopening, except when the vote is sealed and there are votes. With `voto_sellado` true and
 * `total_votos` 3 there is no button; with 0 votes there is one.
 */
function tarjetaGestionar(e: EstadoSala): HTMLElement {
  const d = e.datos as DatosSala;
  const s = d.sala;
  const id = s.id;
  return h(
    'section',
    { class: 'tarjeta gestion-sala' },
    h('h2', null, 'Gestionar la sala'),
    h(
      'div',
      { class: 'fila' },
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-primario',
          onclick: () =>
            void (async () => {
              // The dialog gives null when cancelled, and then nothing is sent. Otherwise its
              // trimmed values are the request body as they come, and `accion` shows the outcome
              // and reloads.
              const r = await formCandidato(e, null, 'Añadir candidato');
              if (r) await accion(e, () => e.pantalla.post(`/salas/${id}/candidatos`, r), 'Candidato añadido');
            })(),
        },
        'Añadir candidato',
      ),
      h('button', { type: 'button', class: 'btn', onclick: () => void ajustes(e) }, 'Ajustes'),
      s.estado === 'cerrada'
        ? d.voto_sellado && Number(d.total_votos) > 0
          ? null
          : h('button', { type: 'button', class: 'btn', onclick: () => void accion(e, () => e.pantalla.post(`/salas/${id}/reabrir`, {}), 'Sala reabierta') }, 'Reabrir')
        : h(
            'button',
            {
              type: 'button',
              class: 'btn',
              onclick: () =>
                void (async () => {
                  // Asked first because closing can be irreversible: once there are votes, the
                  // reopen button of a sealed room is gone after the reload.
                  const si = await e.pantalla.confirmar(
                    'Cerrar la votación',
                    'Nadie podrá votar más. Los votos seguirán contando, pero dejarán de poder relacionarse con nadie, así que si ya hay votos la sala no se podrá volver a abrir.',
                    'Cerrar',
                    'Cancelar',
                    { peligro: true },
                  );
                  if (si) await accion(e, () => e.pantalla.post(`/salas/${id}/cerrar`, {}), 'Sala cerrada');
                })(),
            },
            'Cerrar votación',
          ),
      h('button', { type: 'button', class: 'btn btn-peligro', onclick: () => void eliminar(e) }, 'Eliminar'),
    ),
  );

}

/**
 * Draws nothing when no requests are pending. Validating a document and blacklisting are offered
 * in private rooms alone, while accepting and rejecting share one endpoint and differ in the
 * `aceptar` flag. Rejecting passes no success text, so the reload is its sole feedback.
 */
function tarjetaSolicitudes(e: EstadoSala): HTMLElement | null {
  const d = e.datos as DatosSala;
  const s = d.sala;
  const id = s.id;
  // Besides the two extra buttons, the accept label also varies, by access mode: a person without
  // official verification in a room with access `sala` gets «Verificar y aceptar», anyone else
  // «Aceptar». The request is the same in both cases.
  const privada = s.tipo === 'privada';
  const solicitudes = d.solicitudes ?? [];
  return solicitudes.length
    ? h(
        'section',
        { class: 'tarjeta' },
        h('h3', null, `Solicitudes de invitación (${solicitudes.length})`),
        h(
          'ul',
          { class: 'lista' },
          solicitudes.map((sol) =>
            h(
              'li',
              null,
              h(
                'div',
                null,
                h('strong', null, sol.nombre),
                sol.oficial ? insignia('verde', ' Oficial') : null,
                sol.documento ? h('small', { class: 'suave' }, ` · doc. ${sol.documento}`) : null,
              ),
              h(
                'div',
                { class: 'fila' },
                privada
                  ? h(
                      'button',
                      { type: 'button', class: 'btn btn-pequeno', onclick: () => void accion(e, () => e.pantalla.post(`/salas/${id}/solicitudes/${sol.usuario_id}/validar`, {}), 'DNI validado solo para esta sala') },
                      'Validar DNI',
                    )
                  : null,
                h(
                  'button',
                  { type: 'button', class: 'btn btn-primario btn-pequeno', onclick: () => void accion(e, () => e.pantalla.post(`/salas/${id}/solicitudes/${sol.usuario_id}/resolver`, { aceptar: true }), 'Aceptada') },
                  sol.oficial || s.acceso !== 'sala' ? 'Aceptar' : 'Verificar y aceptar',
                ),
                h(
                  'button',
                  { type: 'button', class: 'btn btn-peligro btn-pequeno', onclick: () => void accion(e, () => e.pantalla.post(`/salas/${id}/solicitudes/${sol.usuario_id}/resolver`, { aceptar: false })) },
                  'Rechazar',
                ),
                privada
                  ? h(
                      'button',
                      { type: 'button', class: 'btn btn-peligro btn-pequeno', onclick: () => void accion(e, () => e.pantalla.post(`/salas/${id}/listas`, { tipo: 'negra', usuario_id: sol.usuario_id }), 'En la lista negra') },
                      'Lista negra',
                    )
                  : null,
              ),
            ),
          ),
        ),
      )
    : null;

}

/**
 * Draws the participants with the actions their role and verification allow. Each button goes
 * through `accion`, so the list is refreshed from the server after a success instead of being
 * edited in place.
 */
function tarjetaMiembros(e: EstadoSala): HTMLElement {
  const d = e.datos as DatosSala;
  const s = d.sala;
  const id = s.id;
  const miembros = d.lista_miembros ?? [];
  return h(
    'section',
    { class: 'tarjeta' },
    h('h3', null, `Participantes (${miembros.length})`),
    h(
      'ul',
      { class: 'lista' },
      miembros.map((m) => {
        // The creator gets neither the verify button nor the expel button. Removing a room
        // verification depends on `verificacion` being `sala`, not on the role.
        const esCreador = m.rol === 'creador';
        // The own-property test keeps a role absent from `ROL_SALA` from being printed as
        // «undefined», and a role that matches an inherited property name from being taken for a
        // label.
        return h(
          'li',
          null,
          h(
            'div',
            null,
            h('strong', null, m.nombre),
            Object.prototype.hasOwnProperty.call(ROL_SALA, m.rol) ? h('small', { class: 'suave' }, ` ${ROL_SALA[m.rol]}`) : null,
            m.verificacion === 'oficial' ? insignia('verde', ' Oficial') : m.verificacion === 'sala' ? insignia('naranja', ' Sala') : null,
          ),
          h(
            'div',
            { class: 'fila' },
            !esCreador && m.verificacion !== 'oficial' && s.acceso === 'sala'
              ? h(
                  'button',
                  { type: 'button', class: 'btn btn-pequeno', onclick: () => void accion(e, () => e.pantalla.post(`/salas/${id}/miembros/${m.id}/verificar`, {}), 'Verificada para esta sala') },
                  m.verificacion === 'sala' ? 'Reverificar' : 'Verificar aquí',
                )
              : null,
            m.verificacion === 'sala'
              ? h('button', { type: 'button', class: 'btn btn-pequeno', onclick: () => void accion(e, () => e.pantalla.del(`/salas/${id}/miembros/${m.id}/verificar`), 'Verificación de sala quitada') }, 'Quitar')
              : null,
            !esCreador
              ? h(
                  'button',
                  {
                    type: 'button',
                    class: 'btn btn-peligro btn-pequeno',
                    onclick: () =>
                      void (async () => {
                        // Expelling passes no success text: the person vanishing from the reloaded
                        // list is the confirmation. A failure still shows its error through
                        // `accion`.
                        if (await e.pantalla.confirmar('Expulsar', `¿Sacar a ${m.nombre} de la sala?`, 'Expulsar', 'Cancelar', { peligro: true })) await accion(e, () => e.pantalla.del(`/salas/${id}/miembros/${m.id}`));
                      })(),
                  },
                  'Expulsar',
                )
              : null,
          ),
        );
      }),
    ),
  );

}

/** El formulario de invitaciones: se crea una vez (lo escrito sobrevive a las recargas); solo la lista de pendientes se redibuja. */
function formInvitar(e: EstadoSala, vida: Pantalla): Elemento<DatosSala> {
  // The text areas are created outside `actualizar` and captured by the submit handler, so a
  // reload has no code path that replaces them or clears what is being typed.
  const correos = h('textarea', { name: 'correos', rows: '3', placeholder: 'Correos separados por comas o líneas' });
  const documentos = h('textarea', {
    name: 'documentos',
    rows: '3',
    placeholder: 'DNI/NIE separados por comas o líneas (solo se usan para reconocer a la persona cuando verifique su identidad)',
  });
  const enviar = h('button', { type: 'submit', class: 'btn btn-primario' }, 'Invitar');
  // Does by hand what `accion` does elsewhere, because the summary needs the server's answer and
  // `accion` returns just a boolean.
  const invitar = async (ev: Event) => {
    // Without this the browser would submit the form itself and leave the page, losing the
    // application state.
    ev.preventDefault();
    // Read at submit time rather than when the form is built, since the form outlives many
    // reloads.
    const id = (e.datos as DatosSala).sala.id;
    // Prevents a second submission while the first is in flight. Both the failure branch and the
    // success path have to enable the button again, as it is not recreated on reload.
    enviar.disabled = true;
    let r: RespuestaInvitar;
    try {
      r = (await e.pantalla.post(`/salas/${id}/invitar`, { correos: correos.value, documentos: documentos.value })) as RespuestaInvitar;
    } catch (err) {
      // The text stays in the fields after a failure so it can be corrected and sent again. A
      // cancelled request is silent.
      if (!esCancelacion(err)) e.pantalla.toast(mensaje(err), 'error', 6000);
      enviar.disabled = false;
      return;
    }
    // Tolerates an answer without the list, which would otherwise break the `length` and `join`
    // calls below.
    const invalidos = Array.isArray(r.invalidos) ? r.invalidos : [];
    const sinCorreo = Number(r.sin_correo) || 0;
    // The message grows by parts. With `procesados` 5, one invalid entry «abc» and `sin_correo` 2
    // it reads «5 invitaciones enviadas · no válidos: abc · 2 sin correo por los límites de
    // envío…», shown as a warning for 7 s. With neither problem just the first part appears, as a
    // success.
    let texto = `${Number(r.procesados) || 0} invitaciones enviadas`;
    if (invalidos.length) texto += ` · no válidos: ${invalidos.join(', ')}`;
    if (sinCorreo > 0) texto += ` · ${sinCorreo} sin correo por los límites de envío: compárteles el enlace`;
    e.pantalla.toast(texto, invalidos.length || sinCorreo > 0 ? 'aviso' : 'ok', 7000);
    // Cleared once the server has answered, even if some entries were invalid; those remain
    // readable in the message above.
    correos.value = '';
    documentos.value = '';
    enviar.disabled = false;
    await e.recargar();
  };
  const el = h(
    'form',
    { class: 'tarjeta invitar-sala', onsubmit: (ev: Event) => void invitar(ev) },
    h('h3', null, 'Invitar personas'),
    h('p', { class: 'suave' }, 'Por correo (les llega un correo con el enlace) o por DNI (lo verán al verificar su identidad). Entran cuando aceptan la invitación. También puedes compartir el enlace.'),
    campo('Correos', correos),
    campo('DNI / NIE', documentos),
    enviar,
  );
  // Created after the form's own fields so that the pending list is placed below the submit
  // button.
  const pendientes = hueco(el, vida);
  return {
    el,
    actualizar(d) {
      const id = d.sala.id;
      const invitaciones = d.invitaciones ?? [];
      // The room id is part of the key because the remove buttons carry it in their URL. An empty
      // list draws nothing, not even the heading.
      pendientes.pintar([id, invitaciones], () =>
        invitaciones.length
          ? h(
              'div',
              { class: 'invitaciones-pendientes' },
              h('strong', null, 'Invitaciones pendientes'),
              h(
                'ul',
                { class: 'lista' },
                invitaciones.map((inv) =>
                  h(
                    'li',
                    { class: 'fila entre' },
                    h('span', null, inv.valor),
                    h('button', { type: 'button', class: 'btn btn-pequeno', onclick: () => void accion(e, () => e.pantalla.del(`/salas/${id}/invitaciones/${inv.id}`)) }, 'Quitar'),
                  ),
                ),
              ),
            )
          : null,
      );
    },
  };
}

/** Lista blanca y lista negra de una sala privada: los dos formularios se crean una vez; el aviso y la lista se redibujan. */
function panelListas(e: EstadoSala, vida: Pantalla): Elemento<DatosSala> {
  // Called once per list. Each call has its own text area, button and handler, so sending one form
  // neither disables nor clears the other; `tipo` selects the list in the request as well as the
  // texts and the style.
  const formulario = (tipo: 'blanca' | 'negra') => {
    const texto = h('textarea', { rows: '2', placeholder: 'Documentos, uno por línea' });
    const boton = h('button', { type: 'submit', class: `btn btn-pequeno${tipo === 'negra' ? ' btn-peligro' : ''}` }, tipo === 'blanca' ? 'Añadir a la blanca' : 'Añadir a la negra');
    const enviar = async (ev: Event) => {
      ev.preventDefault();
      const id = (e.datos as DatosSala).sala.id;
      // Same protocol as the invitation form: disabled during the request, enabled again on both
      // outcomes, text kept on failure.
      boton.disabled = true;
      let r: RespuestaListas;
      try {
        r = (await e.pantalla.post(`/salas/${id}/listas`, { tipo, documentos: texto.value })) as RespuestaListas;
      } catch (err) {
        if (!esCancelacion(err)) e.pantalla.toast(mensaje(err), 'error', 6000);
        boton.disabled = false;
        return;
      }
      const invalidos = Array.isArray(r.invalidos) ? r.invalidos : [];
      // Reached only after a successful answer, so documents that could not be sent are not lost.
      texto.value = '';
      boton.disabled = false;
      // With `tipo` `negra`, `procesados` 2 and one invalid entry «X1» this shows «2 en la lista
      // negra · no válidos: X1» as a warning. A missing or non-numeric count is shown as 0.
      e.pantalla.toast(`${Number(r.procesados) || 0} en la lista ${tipo}${invalidos.length ? ` · no válidos: ${invalidos.join(', ')}` : ''}`, invalidos.length ? 'aviso' : 'ok', 6000);
      await e.recargar();
    };
    return h('form', { class: 'form-lista', onsubmit: (ev: Event) => void enviar(ev) }, campo(tipo === 'blanca' ? 'Añadir a la lista blanca' : 'Añadir a la lista negra', texto), boton);
  };
  const el = h(
    'section',
    { class: 'tarjeta listas-sala' },
    h('h3', null, 'Lista blanca y lista negra'),
    h('p', { class: 'suave' }, 'Solo para esta sala. Un DNI validado aquí no pasa a ser una cuenta verificada oficial.'),
  );
  const contenido = hueco(el, vida);
  // Appended after the region is created, which leaves the notice and the current entries above
  // the two forms.
  el.append(formulario('blanca'), formulario('negra'));
  return {
    el,
    actualizar(d) {
      const id = d.sala.id;
      const listas = d.listas ?? [];
      // `solo_lista` is in the key because it switches the notice on and off without any entry
      // changing. Both children may be null, for a room with no entries and open to people outside
      // the white list.
      contenido.pintar([id, d.sala.solo_lista, listas], () => [
        d.sala.solo_lista ? h('p', { class: 'aviso' }, 'Solo entra quien esté en la lista blanca.') : null,
        listas.length
          ? h(
              'ul',
              { class: 'lista' },
              listas.map((x) =>
                h(
                  'li',
                  { class: 'fila entre' },
                  h('span', null, `${x.tipo === 'negra' ? 'Negra' : 'Blanca'} · ${x.mascara}`),
                  h('button', { type: 'button', class: 'btn btn-pequeno', onclick: () => void accion(e, () => e.pantalla.del(`/salas/${id}/listas/${x.id}`)) }, 'Quitar'),
                ),
              ),
            )
          : null,
      ]);
    },
  };
}

/**
 * Does not use `accion`, which would reload the room after success: here the room no longer exists
 * and the way out is to navigate away. On failure the person stays on the screen with the error.
 */
async function eliminar(e: EstadoSala): Promise<void> {
  // Taken before the confirmation opens, so the room deleted is the one that was on screen when
  // the button was pressed, even if a reload replaces `e.datos` meanwhile.
  const d = e.datos as DatosSala;
  if (!(await e.pantalla.confirmar('Eliminar sala', 'Se borrará la sala con sus candidatos, propuestas y votos. No se puede deshacer.', 'Eliminar', 'Cancelar', { peligro: true }))) return;
  try {
    await e.pantalla.del(`/salas/${d.sala.id}`);
  } catch (err) {
    if (!esCancelacion(err)) e.pantalla.toast(mensaje(err), 'error', 4000);
    return;
  }
  // El aviso es del armazón, no de esta pantalla: sigue a la vista en «Mis salas».
  toast('Sala eliminada', 'ok');
  e.ctx.navegar('salas');
}

/** Un desplegable con sus opciones y el valor elegido. */
function desplegable(pares: [string, string][], elegida: string): HTMLSelectElement {
  const sel = h('select', null, pares.map(([valor, texto]) => h('option', { value: valor }, texto)));
  // Set after the options exist, since a select ignores a value it has no option for. If `elegida`
  // matches none of the pairs, the select is left with nothing chosen and its value is an empty
  // string.
  sel.value = elegida;
  return sel;
}

/** Diálogo «Ajustes de la sala». */
async function ajustes(e: EstadoSala): Promise<void> {
  // A snapshot for the whole dialog: the fields are filled from it once, and a reload behind the
  // window does not overwrite what is being edited.
  const d = e.datos as DatosSala;
  const s = d.sala;
  // Once there are votes, the marks and seats fields are disabled and their values are also left
  // out of the request.
  const conVotos = !!d.tiene_votos;
  const nombre = h('input', { type: 'text', maxlength: '120', value: s.nombre });
  const descripcion = h('textarea', { maxlength: '1000', rows: '3', value: s.descripcion ?? '' });
  const tipo = desplegable(
    [
      ['privada', 'Privada'],
      ['publica', 'Pública'],
    ],
    s.tipo,
  );
  const acceso = desplegable(
    [
      ['cualquiera', 'Cualquier persona con cuenta'],
      ['autenticados', 'Solo verificación oficial del DNI'],
      ['sala', 'Oficial o verificación del administrador de la sala'],
    ],
    s.acceso,
  );
  const soloLista = h('input', { type: 'checkbox', checked: !!s.solo_lista });
  const autocandidatura = h('input', { type: 'checkbox', checked: !!s.autocandidatura });
  const resultados = desplegable(
    [
      ['vivo', 'Resultados en directo'],
      ['al_cerrar', 'Resultados al cerrar'],
    ],
    s.resultados,
  );
  // The field works in local time, hence the conversion. An empty string means that no opening is
  // set; the closing field follows the same rule.
  const abre = h('input', { type: 'datetime-local', value: s.abre_en ? aLocalInput(s.abre_en) : '' });
  const cierra = h('input', { type: 'datetime-local', value: s.cierra_en ? aLocalInput(s.cierra_en) : '' });
  const marcas = h('input', { type: 'number', min: '1', max: '40', step: '1', value: String(Number(s.max_marcas) || 1), disabled: conVotos });
  // Without a stored number of seats it proposes the number of marks: `plazas` null and
  // `max_marcas` 3 show 3, and both missing show 1.
  const plazas = h('input', { type: 'number', min: '1', max: '40', step: '1', value: String(s.plazas ?? (Number(s.max_marcas) || 1)), disabled: conVotos });

  // A function, not a value, because the fields must be read on each press of «Guardar»: after a
  // rejection the person can correct them and try again.
  const cuerpo = (): CuerpoAjustesSala => {
    const c: CuerpoAjustesSala = {
      nombre: nombre.value.trim(),
      descripcion: descripcion.value.trim(),
      tipo: tipo.value as Sala['tipo'],
      acceso: acceso.value as Sala['acceso'],
      solo_lista: soloLista.checked,
      autocandidatura: autocandidatura.checked,
      resultados: resultados.value as Sala['resultados'],
      abre_en: instanteDeCampo(abre.value, 'Apertura'),
      cierra_en: instanteDeCampo(cierra.value, 'Cierre'),
    };
    // The keys are omitted rather than sent with their old values, so a save in a room with votes
    // does not mention them at all.
    if (!conVotos) {
      // `numero` drops decimals and turns anything unreadable into 0, which here becomes 1: «2.7»
      // gives 2 and an empty field gives 1.
      c.max_marcas = numero(marcas.value) || 1;
      // An empty field or a 0 becomes null instead of 1, which leaves the number of seats unset.
      c.plazas = numero(plazas.value) || null;
    }
    return c;
  };

  // Se guarda desde el propio diálogo: si el servidor rechaza algo, la ventana sigue abierta con
  // su mensaje y con lo escrito, para corregirlo sin volver a empezar.
  const r = await e.pantalla.modal({
    titulo: 'Ajustes de la sala',
    cuerpo: h(
      'div',
      null,
      campo('Nombre', nombre),
      campo('Descripción', descripcion),
      campo('Tipo', tipo),
      campo('Quién puede entrar y votar', acceso, 'La verificación del administrador de la sala deja votar aquí, no en las oficiales.'),
      h('label', { class: 'casilla' }, soloLista, h('span', null, 'Sala privada: solo la lista blanca')),
      h('label', { class: 'casilla' }, autocandidatura, h('span', null, 'Cada participante puede presentar su candidatura')),
      campo('Resultados', resultados),
      campo('Apertura', abre),
      campo('Cierre', cierra),
      campo('Personas que puede marcar cada participante', marcas, conVotos ? 'Ya hay votos: no se puede cambiar.' : '1 = votar a una sola. Más de 1 = «elegir hasta N personas».'),
      campo('Personas que salen elegidas', plazas, 'Solo cuenta si se puede marcar a más de una.'),
    ),
    botones: [
      { texto: 'Cancelar' },
      {
        texto: 'Guardar',
        valor: true,
        clase: 'btn-primario',
        // An empty string lets the dialog close and any other text keeps it open as the error to
        // show. The request therefore has to finish before this returns.
        validar: async () => {
          try {
            // `cuerpo()` is evaluated inside the `try`, so an exception while reading the dates
            // ends up as a message in the dialog too, with no request sent.
            await e.pantalla.put(`/salas/${s.id}`, cuerpo());
            return '';
          } catch (err) {
            return mensaje(err);
          }
        },
      },
    ],
  });
  // `true` comes from «Guardar» once its validation has passed, so at this point the settings are
  // already stored. Cancelling leaves without a message or a reload.
  if (r !== true) return;
  e.pantalla.toast('Ajustes guardados', 'ok', 2500);
  // Brings the saved settings to the screen. A change of type reaches the panel this way, where it
  // adds or removes the lists section.
  await e.recargar();
}

