// La cabecera de la pantalla «Candidatos»: el estado de la elección con su cuenta atrás, la
// ficha del ámbito, la referencia oficial y la proclamación de simulación.
import { h } from '../../util.js';
import { ahora, faltan, fechaHora } from '../../extra.js';
import { es } from '../../piezas/cifras.js';
import { insignia } from '../../piezas/sellos.js';
import type { Pantalla } from '../../pantalla.js';
import { ganadoresDe, type EstadoCandidatos } from './comun.js';
import type { Fase, PanelCandidaturas } from '../../../../tipos/elecciones.js';

/**
 * Shown by banner only when the panel carries voto_sellado. It is the person's explanation for no
 * longer seeing their own choice.
 */
const SELLADO =
  'Votación cerrada: los votos siguen contando, pero ya no se pueden relacionar con ninguna persona. Por eso la app ya no te enseña qué votaste.';
/**
 * Fallback for bannerProclamacion, used when the proclamation arrives with no notice of its own.
 */
const AVISO_PROCLAMACION = 'Proclamación de simulación: no es un resultado oficial ni vinculante.';

/** Estado de la elección con su cuenta atrás. */
export function banner(est: EstadoCandidatos, d: PanelCandidaturas, vida: Pantalla): HTMLElement | null {
  const ambito = d.ambito;
  const e = d.eleccion;
  const caja = h('section', { class: 'tarjeta banner' });
  // Supranational bodies leave here, before any of the voting text, so the state of e has no
  // effect on what this card says.
  if (ambito?.tipo === 'supranacional') {
    caja.append(
      h('h2', {}, ambito.nombre),
      h(
        'p',
        {},
        'Aquí no se vota ni se presentan partidos. Cada país muestra lo que ha hecho o propuesto en la organización, y las iniciativas son decisiones de la propia organización.',
      ),
    );
    // With neither element nor target, llegado can never be true, so this clock never triggers a
    // reload by itself.
    if (e) cuentaAtras(est, vida, null, null);
    return caja;
  }
  const r = d.resultado_oficial;
  // A result dated 2023-07-23 does not head the card. Any other date does, and the heading then
  // also replaces the "nothing scheduled" text below.
  const titular = !!r && r.fecha !== '2023-07-23';
  if (titular) caja.append(h('h2', {}, r.titulo), r.nota ? h('p', {}, r.nota) : null);
  // From here on e is needed for dates, title and phases. Without an election the card ends here
  // and no countdown is started.
  if (!e) {
    if (!titular) caja.append(h('h2', {}, ambito?.nombre ?? ''), h('p', {}, 'No hay ninguna votación programada en este ámbito.'));
    return caja;
  }
  let insigniaEstado: HTMLElement;
  let subtitulo: string;
  // Stays null only for a closed election with no next one, and that null later selects the vote
  // total instead of the clock.
  let objetivo: string | null = null;
  // The election's own state goes first. An open election counts towards its own closing even if
  // proxima is already known, and proxima is read only once the state is neither programada nor
  // abierta.
  if (e.estado === 'programada') {
    insigniaEstado = insignia('Votación programada', 'naranja');
    subtitulo = `Abre el ${fechaHora(e.abre_en)} · faltan`;
    objetivo = e.abre_en;
  } else if (e.estado === 'abierta') {
    insigniaEstado = insignia('Votación abierta', 'verde');
    subtitulo = `Cierra el ${fechaHora(e.cierra_en)} · quedan`;
    objetivo = e.cierra_en;
  } else if (d.proxima) {
    insigniaEstado = insignia('Votación cerrada', 'gris');
    subtitulo = `Siguiente votación el ${fechaHora(d.proxima.abre_en)} · faltan`;
    objetivo = d.proxima.abre_en;
  } else {
    insigniaEstado = insignia('Votación cerrada', 'gris');
    subtitulo = `Cerró el ${fechaHora(e.cierra_en)}`;
  }
  caja.append(
    h('h2', {}, e.titulo),
    h('div', { class: 'fila' }, insigniaEstado, e.proclamado ? insignia('Simulación proclamada', 'oro') : null),
    h('p', { class: 'suave' }, subtitulo),
  );
  // aria-live is off so that a screen reader does not read out the figure each time it ticks.
  const cuenta = objetivo ? h('div', { class: 'cuenta', role: 'timer', 'aria-live': 'off' }, faltan(objetivo)) : null;
  if (cuenta) caja.append(cuenta);
  else caja.append(h('p', {}, h('b', {}, d.ajustado ? 'Cifras fijadas por la administración' : `${es(d.total_votos)} votos en la app`)));
  // Has to come after cuenta exists, because the clock writes into that same element.
  cuentaAtras(est, vida, cuenta, objetivo);
  if (d.voto_sellado) caja.append(h('p', { class: 'aviso sellado' }, SELLADO));
  // An empty list counts as missing, so the phases of the ficha step in. fichaAmbito prints those
  // only when there is no election, which keeps the list from appearing twice.
  const fases = e.fases?.length ? e.fases : (d.ficha?.fases ?? []);
  if (fases.length) caja.append(fasesEleccion(fases));
  return caja;
}

/**
 * Cada dibujo del estado que muestra una elección crea una cuenta atrás de un segundo, aunque no
 * haya cifra que mover. Al llegar a cero (se abre, se cierra o toca la siguiente votación) se
 * pide el panel: lo que viene después se carga solo.
 */
function cuentaAtras(est: EstadoCandidatos, vida: Pantalla, el: HTMLElement | null, objetivo: string | null): void {
  // Compares with ahora(), which the screen synchronises with the time sent by the server. An
  // unreadable date parses to NaN, the comparison is false, and the target never counts as
  // reached.
  const llegado = () => !!objetivo && Date.parse(objetivo) <= ahora();
  // Without a target the text function hands back what the element already says, so a tick changes
  // nothing. The reload is silent: if it fails, what is on screen stays.
  vida.cuentaAtras(el, () => (objetivo ? faltan(objetivo) : (el?.textContent ?? '')), llegado, () => void est.recargar(true));
}

export function fasesEleccion(fases: Fase[]): HTMLElement {
  return h(
    'div',
    { class: 'fases' },
    h('h3', {}, 'Fases de la elección'),
    h('p', { class: 'suave' }, 'Textos de las fases. No se calculan fechas del BOE.'),
    h(
      'ul',
      { class: 'lista' },
      fases.map((f) => h('li', {}, h('b', {}, f.titulo), ` · ${f.texto}`)),
    ),
  );
}

export function fichaAmbito(d: PanelCandidaturas): HTMLElement | null {
  const f = d.ficha;
  // A ficha that holds only phases or a reference gives no card, and a seat count of 0 does not
  // count as content either.
  if (!f || !(f.congreso || f.senado || f.escanos || f.nota)) return null;
  const caja = h('section', { class: 'tarjeta ficha' }, h('h2', {}, 'Ficha del ámbito'));
  const c = f.congreso;
  if (c) {
    caja.append(
      h('p', {}, h('b', {}, c.camara), ` · ${es(c.escanos)} escaños · ${c.sistema}.`),
      c.barrera ? h('p', {}, `Barrera: ${c.barrera}`) : null,
      c.nota ? h('p', { class: 'suave' }, c.nota) : null,
    );
  }
  const s = f.senado;
  if (s) {
    caja.append(
      h('p', {}, h('b', {}, s.camara), ` · ${es(s.elegidos)} senadores elegidos.`),
      [s.sistema, s.autonomicos, s.papeleta_app].filter(Boolean).map((t) => h('p', {}, t)),
    );
  }
  // The seats, system and note held directly in the ficha are used only when there is no congreso
  // block.
  if (!c && f.escanos) {
    caja.append(h('p', {}, h('b', {}, f.titulo ?? ''), ` · ${es(f.escanos)} escaños · ${f.sistema ?? ''}.`), f.nota ? h('p', {}, f.nota) : null);
  } else if (!c && f.nota) {
    caja.append(h('p', {}, f.nota));
  }
  // pendiente may be a single string, a list or absent. All three become a list without empty
  // entries, so the line below appears only if there is text to show.
  const pendiente = (typeof f.pendiente === 'string' ? [f.pendiente] : (f.pendiente ?? [])).filter(Boolean);
  if (pendiente.length) caja.append(h('p', { class: 'suave' }, `Pendiente: ${pendiente.join(' ')}`));
  // With an election present, banner is the one that shows the phases.
  if (!d.eleccion && f.fases?.length) caja.append(fasesEleccion(f.fases));
  return caja;
}

export function referenciaOficial(d: PanelCandidaturas): HTMLElement | null {
  const r = d.ficha?.referencia;
  // The reference is shown only if its list adds up: 350 seats with a sum of 349 shows nothing. If
  // both figures are missing they become NaN, which differs from itself, so that case is rejected
  // too.
  if (!r || Number(r.suma) !== Number(r.escanos)) return null;
  return h(
    'section',
    { class: 'tarjeta referencia' },
    h('h2', {}, r.etiqueta),
    h('p', {}, `${r.camara} · ${r.fecha} · ${es(r.escanos)} escaños. La suma de la lista es ${es(r.suma)}.`),
    r.nota ? h('p', { class: 'suave' }, r.nota) : null,
    h(
      'ul',
      { class: 'lista' },
      (r.partidos ?? []).map((x) => h('li', {}, h('b', {}, x.siglas), ' ', es(x.escanos))),
    ),
  );
}

export function bannerProclamacion(d: PanelCandidaturas): HTMLElement | null {
  const e = d.eleccion;
  // Both the flag and the proclamation data are required; the flag alone draws nothing.
  if (!e?.proclamado || !e.proclamacion) return null;
  const g = ganadoresDe(e);
  // Ids are compared as numbers, so "7" and 7 match. The names follow the order of candidaturas,
  // not that of the winners, and a winner with no matching candidacy is left out.
  const proclamados = (d.candidaturas ?? []).filter((c) => g.has(Number(c.id))).map((c) => c.siglas || c.nombre);
  return h(
    'section',
    { class: 'tarjeta proclamacion' },
    h('h2', {}, 'Simulación'),
    h('p', {}, e.proclamacion.aviso || AVISO_PROCLAMACION),
    proclamados.length ? h('p', {}, h('b', {}, 'Proclamados: '), proclamados.join(' · ')) : null,
    e.proclamacion.nota ? h('p', {}, e.proclamacion.nota) : null,
    h('p', { class: 'suave' }, `Proclamado el ${fechaHora(e.proclamado_en)}. El escrutinio de la app puede mostrar otra cosa.`),
  );
}
