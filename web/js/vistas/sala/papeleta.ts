// Las candidaturas de una sala con sus propuestas y resultados, y la papeleta: voto a una sola,
// o marcas hasta el máximo de la sala con su pie. Cada tarjeta se crea una vez y se actualiza en
// su sitio; las casillas marcadas se actualizan sin redibujar nada.
import { campo, estiloColores, h } from '../../util.js';
import { hueco, type Elemento } from '../../regiones.js';
import type { Pantalla } from '../../pantalla.js';
import { insignia } from '../../piezas/salas.js';
import { accion, esMulti, formCandidato, mismoId, porcentaje, type EstadoSala } from './comun.js';
import type { CandidatoSala, DatosSala } from '../../../../tipos/salas.js';

/** ¿Puede la persona gestionar esta candidatura? Quien creó la sala, o la propia candidata. */
function gestiona(e: EstadoSala, c: CandidatoSala): boolean {
  // The cast assumes the room has already been loaded: with `e.datos` still empty, reading `.sala`
  // would throw, so cards are updated after a load.
  const s = (e.datos as DatosSala).sala;
  // A closed room ends management for its creator too, which is why this check comes before the
  // role and ownership checks.
  if (s.estado === 'cerrada') return false;
  return s.rol === 'creador' || mismoId(c.usuario_id, e.ctx.usuario?.id);
}

/** La tarjeta de una candidatura: se actualiza por partes, así que un botón enfocado sigue en su sitio. */
export function tarjetaCandidato(e: EstadoSala, madre: Pantalla, inicial: CandidatoSala): Elemento<CandidatoSala> {
  // The region hangs from `madre`, and its `liberar` is handed out below as the card's own, so
  // releasing the card releases what its slots registered there.
  const vida = madre.region();
  const el = h('article', { 'data-candidato': String(inicial.id) });
  const cabecera = hueco(el, vida);
  const descripcion = hueco(el, vida);
  const propuestas = hueco(el, vida);
  const resultado = hueco(el, vida);
  const acciones = hueco(el, vida);
  // Los botones actúan sobre la candidatura tal como llegó en la última carga.
  let actual = inicial;
  // Kept outside `actualizar` because the button outlives a single update: a later call may leave
  // the actions slot untouched and still has to change this button's label.
  let botonVoto: HTMLButtonElement | null = null;
  return {
    el,
    liberar: vida.liberar,
    // Combines the candidate `c` with room-wide data from `e.datos`, so `e.datos` must already
    // hold the load that `c` belongs to. Otherwise the vote badge and the buttons would describe a
    // different moment from the name and percentage.
    actualizar(c) {
      actual = c;
      const d = e.datos as DatosSala;
      const s = d.sala;
      const multi = esMulti(s);
      // In a multi-mark room this stays false, because the saved choice is then a list and is
      // looked up in `mis_marcas` on the next line.
      const votoMio = !multi && mismoId(d.mi_voto, c.id);
      const enMarcas = (d.mis_marcas ?? []).some((id) => mismoId(id, c.id));
      const puedeGestionar = gestiona(e, c);
      const lista = Array.isArray(c.propuestas) ? c.propuestas : [];
      // Guards the bar width and the printed figure: a missing or non-numeric percentage becomes
      // 0, 104 becomes 100 and -3 becomes 0.
      const pct = Math.max(0, Math.min(100, Number(c.porcentaje) || 0));
      const votos = Number(c.votos) || 0;
      const mia = mismoId(c.usuario_id, e.ctx.usuario?.id);

      // The whole class attribute is rewritten on each update, so a class added to the card from
      // elsewhere would be lost here.
      el.className = `tarjeta candidatura${votoMio ? ' voto-mio' : ''}`;
      el.setAttribute('style', estiloColores(c));
      // The list holds the values the heading is drawn from. The closed state is among them
      // because the same `elegida` reads "Saldría elegida" while voting is open and "Elegida"
      // afterwards; a new badge needs its value added here.
      cabecera.pintar([c.nombre, votoMio || enMarcas, c.elegida, s.estado === 'cerrada', c.desempate, mia], () =>
        h(
          'h3',
          null,
          c.nombre,
          ' ',
          votoMio || enMarcas ? insignia('verde', 'Tu voto') : null,
          c.elegida ? insignia('oro', s.estado === 'cerrada' ? 'Elegida' : 'Saldría elegida') : null,
          c.desempate ? insignia('gris', 'Empate', 'Empate: sale antes quien se presentó antes') : null,
          mia ? insignia('oro', 'Tu candidatura') : null,
        ),
      );
      descripcion.pintar(c.descripcion, () => (c.descripcion ? h('p', { class: 'texto-largo' }, c.descripcion) : null));
      // `puedeGestionar` belongs in the key because the remove buttons depend on it: when the room
      // closes, the proposals stay the same but their buttons must go.
      propuestas.pintar([lista, puedeGestionar], () =>
        lista.length
          ? h(
              'div',
              { class: 'propuestas-sala' },
              h('strong', null, 'Propuestas'),
              h(
                'ul',
                { class: 'lista' },
                lista.map((pr) =>
                  h(
                    'li',
                    null,
                    h(
                      'div',
                      { class: 'fila entre' },
                      h('strong', null, pr.titulo),
                      puedeGestionar
                        ? h(
                            'button',
                            {
                              type: 'button',
                              class: 'btn btn-peligro btn-pequeno',
                              title: 'Quitar propuesta',
                              'aria-label': 'Quitar propuesta',
                              // The async function is called at once and its promise discarded
                              // with `void`, so the click handler itself returns nothing. `pr` and
                              // `s` are the ones from the drawing that created this button.
                              onclick: () =>
                                void (async () => {
                                  if (await e.pantalla.confirmar('Quitar', `¿Quitar «${pr.titulo}»?`, 'Quitar', 'Cancelar', { peligro: true })) {
                                    await accion(e, () => e.pantalla.del(`/salas/${s.id}/propuestas/${pr.id}`));
                                  }
                                })(),
                            },
                            '✕',
                          )
                        : null,
                    ),
                    pr.texto ? h('div', { class: 'suave texto-largo' }, h('small', null, pr.texto)) : null,
                  ),
                ),
              ),
            )
          : null,
      );
      // While results are hidden the slot is empty. `pct` is already limited to 0–100, so it can
      // go straight into the width of the bar.
      resultado.pintar([d.resultados_visibles, pct, votos], () =>
        d.resultados_visibles
          ? h(
              'div',
              { class: 'resultado-sala' },
              h('div', { class: 'fila entre' }, h('strong', null, `${porcentaje(pct)} %`), h('span', { class: 'suave' }, `${votos} ${votos === 1 ? 'voto' : 'votos'}`)),
              h('div', { class: 'barra', role: 'presentation' }, h('span', { style: `width:${pct}%` })),
            )
          : null,
      );
      // El botón de votar se crea una vez y cambia en su sitio: tras votar, el foco vuelve a él.
      acciones.pintar([multi, d.puede_votar, puedeGestionar, c.nombre, s.max_marcas], () => {
        // Reset to null when the row is redrawn without a vote button, so the label line after
        // this block doesn't write to a detached one. The click reads `actual`, which is the
        // latest candidate and not the one present when the button was made.
        botonVoto = !multi && d.puede_votar ? h('button', { type: 'button', class: 'btn btn-primario btn-pequeno', onclick: () => void votar(e, actual) }) : null;
        return h(
          'div',
          { class: 'fila acciones-candidato' },
          botonVoto,
          multi && d.puede_votar ? marcar(e, actual) : null,
          puedeGestionar
            ? [
                h('button', { type: 'button', class: 'btn btn-pequeno', onclick: () => void nuevaPropuesta(e, actual) }, 'Propuesta'),
                h('button', { type: 'button', class: 'btn btn-pequeno', onclick: () => void editar(e, actual) }, 'Editar'),
                h('button', { type: 'button', class: 'btn btn-peligro btn-pequeno', onclick: () => void quitar(e, actual) }, 'Quitar'),
              ]
            : null,
        );
      });
      // Runs on each update, whether or not the row was redrawn. With `mi_voto` 7, card 7 says
      // "Votado ✓" and card 9 says "Cambiar voto"; with `mi_voto` null both say "Votar".
      if (botonVoto) botonVoto.textContent = votoMio ? 'Votado ✓' : d.mi_voto != null ? 'Cambiar voto' : 'Votar';
    },
  };
}

/**
 * Shared by the single-vote and multi-mark confirmations, so both make the same promise before
 * anything is sent.
 */
const TEXTO_VOTO = 'Podrás cambiarlo hasta que cierre la votación. Al cerrar, tu voto sigue contando, pero ya nadie podrá saber qué votaste, ni siquiera tú desde la app.';

async function votar(e: EstadoSala, c: CandidatoSala): Promise<void> {
  // Taken before the dialog opens, so the vote goes to the room shown at the click even if
  // `e.datos` is replaced while the person decides.
  const d = e.datos as DatosSala;
  const hayVoto = d.mi_voto != null;
  const si = await e.pantalla.confirmar('Confirmar voto', `Vas a votar a «${c.nombre}». ${TEXTO_VOTO}`, hayVoto ? 'Cambiar mi voto' : 'Votar');
  if (si) await accion(e, () => e.pantalla.post(`/salas/${d.sala.id}/votar`, { candidato_id: c.id }), 'Voto registrado');
}

/** Casilla de la papeleta de varias marcas. */
function marcar(e: EstadoSala, c: CandidatoSala): HTMLElement {
  // The box starts unticked and carries its candidate id as text. `actualizarMarcas` finds it
  // through `data-marca` and sets its real state, so it has to run after new boxes are drawn.
  const caja = h('input', { type: 'checkbox', 'aria-label': `Marcar a ${c.nombre}`, 'data-marca': String(c.id) });
  caja.addEventListener('change', () => {
    // Read at the moment of the change, so a limit altered by a later load applies to existing
    // boxes. A missing or zero limit counts as 1.
    const limite = Number((e.datos as DatosSala).sala.max_marcas) || 1;
    if (caja.checked) {
      // With a limit of 3 and three marks stored, a fourth tick is undone here. Returning early
      // leaves `tocada` as it was, since the ballot hasn't changed, and setting `checked` from
      // code doesn't fire `change` again.
      if (e.marcadas.length >= limite) {
        caja.checked = false;
        e.pantalla.toast(`Puedes marcar como mucho ${limite}`, 'error');
        return;
      }
      // The length of `marcadas` is what gets compared with the limit, so a repeated id would use
      // up a place.
      if (!e.marcadas.includes(c.id)) e.marcadas.push(c.id);
    } else {
      e.marcadas = e.marcadas.filter((id) => id !== c.id);
    }
    // Signals that the local marks differ from what was loaded. It goes back to false in
    // `votarMarcas` once the server has accepted them.
    e.tocada = true;
    // One tick affects the other cards as well: reaching the limit disables the remaining boxes,
    // and dropping below it enables them again.
    actualizarMarcas(e);
  });
  return h('label', { class: 'marca-sala' }, caja, h('span', null, 'Marcar'));
}

/** Pone cada casilla y el pie de la papeleta de acuerdo con las marcas, sin redibujar nada. */
export function actualizarMarcas(e: EstadoSala): void {
  const d = e.datos;
  if (!d) return;
  const limite = Number(d.sala.max_marcas) || 1;
  const n = e.marcadas.length;
  // Searches the whole view and not a single card, because the limit is shared between candidates.
  for (const caja of e.raiz.querySelectorAll<HTMLInputElement>('input[data-marca]')) {
    const marcada = e.marcadas.includes(Number(caja.dataset.marca));
    caja.checked = marcada;
    // Marked boxes stay enabled at the limit, otherwise nobody could swap a choice. With a limit
    // of 2 and marks [4, 9], boxes 4 and 9 respond and box 5 is disabled until one of them is
    // cleared.
    caja.disabled = !marcada && n >= limite;
    const etiqueta = caja.closest('label');
    etiqueta?.classList.toggle('marcada', marcada);
    const texto = etiqueta?.querySelector('span');
    if (texto) texto.textContent = marcada ? 'Marcada' : 'Marcar';
  }
  // The footer may not be on the page, so its counter and its button are looked up separately and
  // skipped when absent.
  const cuenta = e.raiz.querySelector<HTMLElement>('.papeleta-pie [data-cuenta]');
  if (cuenta) {
    cuenta.textContent = `Has marcado ${n} de ${limite}`;
    cuenta.classList.toggle('lleno', n >= limite);
  }
  const boton = e.raiz.querySelector<HTMLButtonElement>('.papeleta-pie button');
  if (boton) boton.disabled = n === 0;
}

/** Pie de la papeleta de varias marcas: cuántas van y el botón de votar (lo pone al día `actualizarMarcas`). */
export function pieMarcas(e: EstadoSala): HTMLElement {
  const d = e.datos as DatosSala;
  // Looks at the marks saved on the server and not at `e.marcadas`, so ticking boxes before a
  // first vote doesn't turn the label into a change of vote.
  const hayVoto = (d.mis_marcas ?? []).length > 0;
  // The counter is created blank and the button enabled; `actualizarMarcas` has to run once the
  // footer is in the page to fill in "Has marcado 0 de 3" and disable the button at zero.
  return h(
    'div',
    { class: 'papeleta-pie' },
    h('span', { 'aria-live': 'polite', 'data-cuenta': '' }),
    h('button', { type: 'button', class: 'btn btn-primario btn-bloque', onclick: () => void votarMarcas(e) }, hayVoto ? 'Cambiar mi voto' : 'Votar a las personas marcadas'),
  );
}

async function votarMarcas(e: EstadoSala): Promise<void> {
  const d = e.datos as DatosSala;
  // A copy, so the number confirmed in the dialog and the ids sent afterwards match even if
  // `e.marcadas` changes in between.
  const marcadas = [...e.marcadas];
  const n = marcadas.length;
  if (!n) return;
  const si = await e.pantalla.confirmar('Confirmar voto', `Vas a votar a ${n} ${n === 1 ? 'persona' : 'personas'}. ${TEXTO_VOTO}`, 'Votar');
  if (!si) return;
  await accion(
    e,
    async () => {
      // The flag is cleared after this await. If the request fails, that line isn't reached and
      // the marks still count as unsaved edits.
      await e.pantalla.post(`/salas/${d.sala.id}/votar`, { candidatos: marcadas });
      // Guardado: la siguiente carga toma las marcas del servidor.
      e.tocada = false;
    },
    'Voto registrado',
  );
}

export async function presentarme(e: EstadoSala): Promise<void> {
  const d = e.datos as DatosSala;
  // The form opens with the account name, or blank without one. A falsy result means nothing is
  // sent.
  const r = await formCandidato(e, { nombre: e.ctx.usuario?.nombre ?? '' }, 'Mi candidatura');
  if (r) await accion(e, () => e.pantalla.post(`/salas/${d.sala.id}/candidatura`, r), 'Ya eres candidato');
}

async function nuevaPropuesta(e: EstadoSala, c: CandidatoSala): Promise<void> {
  const d = e.datos as DatosSala;
  const titulo = h('input', { type: 'text', maxlength: '160', placeholder: 'Ej.: Una barbacoa' });
  const texto = h('textarea', { maxlength: '2000', rows: '4', placeholder: 'Detalles (opcional)' });
  // The inputs are created outside the dialog so their values can still be read once it closes. A
  // title of " a " trims to one character and is refused with the message that `validar` returns.
  const r = await e.pantalla.modal({
    titulo: `Propuesta de ${c.nombre}`,
    cuerpo: h('div', null, campo('Título', titulo), campo('Detalles', texto)),
    botones: [
      { texto: 'Cancelar' },
      { texto: 'Añadir', valor: true, clase: 'btn-primario', validar: () => (titulo.value.trim().length < 2 ? 'Escribe un título' : '') },
    ],
  });
  // `true` is the value attached to "Añadir", so any other outcome of the dialog leaves the
  // proposals as they are.
  if (r !== true) return;
  await accion(e, () => e.pantalla.post(`/salas/${d.sala.id}/candidatos/${c.id}/propuestas`, { titulo: titulo.value.trim(), texto: texto.value.trim() }), 'Propuesta añadida');
}

async function editar(e: EstadoSala, c: CandidatoSala): Promise<void> {
  const d = e.datos as DatosSala;
  // The existing candidate serves as the starting values of the same form that `presentarme` uses
  // for a new one.
  const r = await formCandidato(e, c, 'Editar candidato');
  if (r) await accion(e, () => e.pantalla.put(`/salas/${d.sala.id}/candidatos/${c.id}`, r), 'Guardado');
}

async function quitar(e: EstadoSala, c: CandidatoSala): Promise<void> {
  const d = e.datos as DatosSala;
  if (await e.pantalla.confirmar('Quitar candidato', `Se quitará «${c.nombre}» con sus propuestas y sus votos. ¿Continuar?`, 'Quitar', 'Cancelar', { peligro: true })) {
    await accion(e, () => e.pantalla.del(`/salas/${d.sala.id}/candidatos/${c.id}`));
  }
}
