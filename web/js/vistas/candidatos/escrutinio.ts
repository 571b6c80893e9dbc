// El escrutinio de la pantalla «Candidatos»: el resultado de los votos emitidos en la app, con
// sus pestañas (tarta, escaños, mapa y peso del voto), en las dos variantes: la de listas y la de
// lista abierta. La tarjeta se crea una vez; cada recarga redibuja solo las partes que cambian, y
// las pestañas guardan la elegida y el foco.
import { h, type Hijo } from '../../util.js';
import { anillo, barras, hemiciclo, type FilaGrafico } from '../../graficos.js';
import { es, num, plural } from '../../piezas/cifras.js';
import type { Pantalla } from '../../pantalla.js';
import { hueco } from '../../regiones.js';
import { cerrada, firmaPanel, type EstadoCandidatos, type VistaEscrutinio } from './comun.js';
import { hayMapa, mapaVivo, type MapaVivo } from './mapa.js';
import type { ComunidadReparto, PanelCandidaturas, ProvinciaReparto, Reparto } from '../../../../tipos/elecciones.js';

/**
 * These three are shared by both variants, so blank, null and abstention keep their colour
 * whichever ring is drawn.
 */
const COLOR_BLANCO = '#c5c1b4';
const COLOR_NULO = '#8d93a3';
const COLOR_ABSTENCION = '#5d6577';

/** Lo que muestra una variante del escrutinio con el panel de ahora. */
interface Partes {
  /**
   * Each drawing function that has a firma next to it is handed to its region together with that
   * key. The key must cover all that the function prints, or a changed figure could stay undrawn.
   */
  texto: string;
  resumen: () => Hijo;
  firmaResumen: unknown;
  /**
   * Pairs of key and label, in the order in which the tabs appear.
   */
  vistas: [VistaEscrutinio, string][];
  /** El cuerpo de las vistas que no son el mapa. */
  cuerpo: () => Hijo;
  circunscripciones: () => Hijo;
  firmaCircunscripciones: unknown;
  /**
   * Null when there is no tie-break text to show; the region is then painted empty.
   */
  desempate: string | null;
}

/** La vista elegida, o «tarta» si ya no está entre las que hay. */
function ajustarVista(p: EstadoCandidatos, vistas: [VistaEscrutinio, string][]): void {
  // Changes the shared state, not a copy. A tab can vanish between two panels, for instance the
  // seats one when the allocation drops to zero, and the body and the marked tab both read this
  // field afterwards.
  if (!vistas.some(([k]) => k === p.vistaEscrutinio)) p.vistaEscrutinio = 'tarta';
}

/**
 * Builds the list variant. Null, for no election or one not yet open, makes escrutinio remove the
 * whole card.
 */
function partesListas(p: EstadoCandidatos, d: PanelCandidaturas): Partes | null {
  const e = d.eleccion;
  if (!e || e.estado === 'programada') return null;
  const fijas = !!d.ajustado;
  const cands = d.candidaturas ?? [];
  let filas: FilaGrafico[];
  // The ring has two units: percentages when the administration has fixed the figures, and counts
  // of votes otherwise. The text in the centre follows the same choice further down.
  if (fijas) {
    filas = cands.map((c) => ({ nombre: c.siglas || c.nombre, valor: num(c.porcentaje), color: c.color }));
    const suma = cands.reduce((s, c) => s + num(c.porcentaje), 0);
    // The remainder up to 100, rounded to two decimals: 45.5 and 30.25 add up to 75.75 and leave
    // 24.25. If the percentages exceed 100, as with 101, the floor at 0 avoids a negative slice.
    filas.push({ nombre: 'Blanco, nulo y otros', valor: Math.max(0, Math.round((100 - suma) * 100) / 100), color: COLOR_BLANCO });
  } else {
    filas = [
      ...cands.map((c) => ({ nombre: c.siglas || c.nombre, valor: num(c.votos), color: c.color })),
      { nombre: 'En blanco', valor: num(d.blanco), color: COLOR_BLANCO },
      { nombre: 'Nulos', valor: num(d.nulo), color: COLOR_NULO },
      { nombre: 'Abstenciones', valor: num(d.abstenciones), color: COLOR_ABSTENCION },
    ];
  }
  const r = d.reparto;
  // Decides both the hemicycle tab and the seat bars under the ring, so the two appear or
  // disappear together.
  const hayEscanos = !!r && num(r.escanos) > 0;
  const vistas: [VistaEscrutinio, string][] = [['tarta', 'Tarta']];
  if (hayEscanos) vistas.push(['hemiciclo', 'Hemiciclo']);
  // Panels with fixed figures get no map tab, even if hayMapa would accept them.
  if (!fijas && hayMapa(d)) vistas.push(['mapa', 'Mapa']);
  if ((r?.provincias ?? []).length || (r?.comunidades ?? []).length) vistas.push(['peso', 'Peso']);
  // Has to run after the last push. Earlier, a person looking at "peso" would be sent back to
  // "tarta" because that tab was not in the list yet.
  ajustarVista(p, vistas);
  const aj = d.ajustado;
  return {
    texto: cerrada(e) ? 'Recuento de los votos emitidos en la app.' : 'Escrutinio en tiempo real de los votos emitidos en la app.',
    firmaResumen: [aj ?? null, d.participacion, d.censo, d.emitidos, d.blanco, d.nulo],
    // Fixed figures replace the turnout line altogether. That is why aj goes into the key as well
    // as the counts.
    resumen: () =>
      aj
        ? h(
            'p',
            { class: 'aviso' },
            h('b', {}, 'Cifras fijadas por la administración. '),
            aj.nota || 'La administración ha fijado el % y los escaños de cada candidatura al cerrar la votación.',
            aj.participacion !== undefined && aj.participacion !== null ? ` Participación ${es(aj.participacion, 2)} %.` : '',
            ' No es la referencia oficial del 23 de julio de 2023.',
          )
        : h(
            'p',
            { class: 'suave' },
            `Participación ${d.participacion ?? 0} % · censo ${es(d.censo)} · emitidos ${es(d.emitidos)} · blanco ${es(d.blanco)} · nulo ${es(d.nulo)}. Se actualiza solo.`,
          ),
    vistas,
    // The map never gets here, since tarjetaEscrutinio handles it apart. The default case is
    // therefore "tarta".
    cuerpo: () => {
      switch (p.vistaEscrutinio) {
        case 'peso':
          return bloquePeso(r);
        case 'hemiciclo':
          return bloqueEscanos(p, r);
        default:
          // Under the ring, bloqueEscanos sees a view other than "hemiciclo" and draws bars, so
          // the same block serves both tabs.
          return [anillo(filas, fijas ? '%' : String(Math.trunc(num(d.emitidos)))), hayEscanos ? bloqueEscanos(p, r) : null];
      }
    },
    // The list variant has no breakdown by constituency, and null keeps that region empty.
    circunscripciones: () => null,
    firmaCircunscripciones: null,
    desempate: null,
  };
}

/**
 * The open-list counterpart of partesListas, with the same contract: null while there is nothing
 * to count. It also needs the senado block, from which seats and elected people come.
 */
function partesSenado(p: EstadoCandidatos, d: PanelCandidaturas): Partes | null {
  const e = d.eleccion;
  const s = d.senado;
  if (!e || !s || e.estado === 'programada') return null;
  // The slices count ballots, not marks. The elected people are drawn apart, in the bars or the
  // hemicycle.
  const filas: FilaGrafico[] = [
    { nombre: 'Con marcas', valor: num(d.papeletas), color: '#3844d9' },
    { nombre: 'En blanco', valor: num(d.blanco), color: COLOR_BLANCO },
    { nombre: 'Nulos', valor: num(d.nulo), color: COLOR_NULO },
    { nombre: 'Abstenciones', valor: num(d.abstenciones), color: COLOR_ABSTENCION },
  ];
  // Parties with nobody elected are left out of both charts; if none remains, a sentence takes the
  // chart's place.
  const conElegidas = (s.por_partido ?? []).filter((x) => num(x.elegidas) > 0);
  const vistas: [VistaEscrutinio, string][] = [
    ['tarta', 'Tarta'],
    ['hemiciclo', 'Escaños'],
  ];
  // The condition differs from that of the lists: here the map needs zones in the panel and a
  // Spanish ámbito.
  if ((d.zonas ?? []).length && d.ambito?.pais === 'ES') vistas.push(['mapa', 'Mapa']);
  ajustarVista(p, vistas);
  const cifra = `${es(s.elegidas_total)} de ${es(s.escanos_total)} escaños`;
  const nadie = (): HTMLElement => h('p', { class: 'vacio' }, 'Todavía no sale elegida nadie.');
  // Keys are numbers because candidatura_id is converted in the same way when looked up. The names
  // end up in the constituency list, so por_partido forms part of that list's key too.
  const partidoDe = new Map((s.por_partido ?? []).map((x) => [Number(x.candidatura_id), x.siglas || x.nombre]));
  const circs = s.circunscripciones ?? [];
  return {
    texto: cerrada(e) ? 'Recuento de las papeletas emitidas en la app.' : 'Escrutinio en tiempo real de las papeletas emitidas en la app.',
    firmaResumen: [d.participacion, d.censo, d.emitidos, d.blanco, d.nulo],
    resumen: () =>
      h('p', { class: 'suave' }, `Participación ${d.participacion ?? 0} % · censo ${es(d.censo)} · papeletas ${es(d.emitidos)} · blanco ${es(d.blanco)} · nulo ${es(d.nulo)}`),
    vistas,
    // Only two layouts are needed, as "mapa" is drawn elsewhere: the hemicycle by itself, or the
    // ring with one bar per party.
    cuerpo: () =>
      p.vistaEscrutinio === 'hemiciclo'
        ? [
            h('h3', {}, `Personas elegidas · ${cifra}`),
            conElegidas.length
              ? hemiciclo(
                  conElegidas.map((x) => ({ siglas: x.siglas, nombre: x.nombre, color: x.color, escanos: num(x.elegidas) })),
                  num(s.escanos_total),
                )
              : nadie(),
          ]
        : [
            anillo(filas, String(Math.trunc(num(d.emitidos)))),
            h('h3', {}, `Personas elegidas por partido · ${cifra}`),
            conElegidas.length
              ? barras(
                  conElegidas.map((x) => ({
                    nombre: x.siglas || x.nombre,
                    valor: num(x.elegidas),
                    color: x.color,
                    detalle: `${es(x.elegidas)} ${plural(num(x.elegidas), 'elegida', 'elegidas')} · ${es(x.votos)} ${plural(num(x.votos), 'voto', 'votos')}`,
                  })),
                )
              : nadie(),
          ],
    firmaCircunscripciones: [circs, s.por_partido],
    // With a single constituency the breakdown would only repeat the total, so it takes at least
    // two.
    circunscripciones: () =>
      circs.length > 1
        ? h(
            'ul',
            { class: 'lista' },
            circs.map((c) =>
              h(
                'li',
                {},
                h('b', {}, c.nombre),
                ` · ${es(c.escanos)} escaños · ${es(c.papeletas)} papeletas`,
                c.elegidas?.length
                  ? h(
                      'div',
                      {},
                      h(
                        'small',
                        { class: 'suave' },
                        c.elegidas.map((x) => `${x.nombre} (${partidoDe.get(Number(x.candidatura_id)) ?? ''}, ${es(x.votos)})`).join(' · '),
                      ),
                    )
                  : null,
              ),
            ),
          )
        : null,
    desempate: s.desempate || null,
  };
}

/** Las pestañas de las vistas: se rehacen solo si cambian las vistas que hay; la elegida se marca en su sitio. */
function pestanas(p: EstadoCandidatos, vistas: [VistaEscrutinio, string][]): HTMLElement {
  // No button is marked as chosen here; marcarPestana does that after every paint. This lets the
  // same buttons survive a change of tab and keep the focus.
  const lista = h(
    'div',
    { class: 'pestanas', role: 'tablist', 'aria-label': 'Vista del resultado' },
    vistas.map(([clave, texto]) =>
      h(
        'button',
        {
          type: 'button',
          role: 'tab',
          'data-vista': clave,
          onclick: () => {
            // The view is stored before repainting, because repintar goes through the whole
            // drawing again with the last panel and reads the view from p.
            p.vistaEscrutinio = clave;
            p.repintar();
          },
        },
        texto,
      ),
    ),
  );
  lista.addEventListener('keydown', (ev: KeyboardEvent) => {
    const botones = [...lista.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
    // Gives -1 when the focus is not on one of the tabs, and the key is then left alone.
    const i = botones.indexOf(document.activeElement as HTMLButtonElement);
    if (i < 0) return;
    // The arrows wrap around. With three tabs, right from index 2 gives 3 % 3 = 0, and left from
    // index 0 gives (0 - 1 + 3) % 3 = 2. Adding the length avoids a negative remainder. Any other
    // key gives -1 and keeps its usual effect.
    const j = ev.key === 'ArrowRight' ? (i + 1) % botones.length : ev.key === 'ArrowLeft' ? (i - 1 + botones.length) % botones.length : -1;
    if (j < 0) return;
    ev.preventDefault();
    botones[j].focus();
    // Reuses the button's own onclick, so moving with the arrows also chooses the view.
    botones[j].click();
  });
  return lista;
}

function marcarPestana(caja: HTMLElement, vista: VistaEscrutinio): void {
  for (const b of caja.querySelectorAll<HTMLButtonElement>('[role="tab"]')) {
    const elegida = b.dataset.vista === vista;
    b.className = elegida ? 'btn activo' : 'btn';
    b.setAttribute('aria-selected', elegida ? 'true' : 'false');
    // Only the chosen tab can be reached with the Tab key; the others are reached with the arrows.
    // Without this line each tab would be a separate stop.
    b.tabIndex = elegida ? 0 : -1;
  }
}

/** La tarjeta del escrutinio de una variante: se crea una vez y se pone al día con cada panel. */
function tarjetaEscrutinio(p: EstadoCandidatos, vida: Pantalla): { el: HTMLElement; pintar(d: PanelCandidaturas, partes: Partes): void } {
  const el = h('section', { class: 'tarjeta escrutinio' }, h('h2', {}, 'Resultado en la app'));
  const texto = hueco(el, vida);
  const resumen = hueco(el, vida);
  const tabs = hueco(el, vida);
  const cuerpoCaja = h('div', { class: 'escrutinio-cuerpo' });
  el.append(cuerpoCaja);
  const cuerpo = hueco(cuerpoCaja, vida);
  // Holds the live map only while its tab is on show.
  let mapa: MapaVivo | null = null;
  const circs = hueco(el, vida);
  // Kept outside the region so that it outlives the <details> element, which is rebuilt whenever
  // its figures change.
  let circsAbierto = false;
  const desempate = hueco(el, vida);
  return {
    el,
    pintar(d, partes) {
      texto.pintar(partes.texto, () => h('p', { class: 'suave' }, partes.texto));
      resumen.pintar(partes.firmaResumen, partes.resumen);
      tabs.pintar(partes.vistas, () => pestanas(p, partes.vistas));
      // Runs on each paint, outside the region's key: choosing another view leaves partes.vistas
      // the same, so the buttons may not be rebuilt and their marks have to be moved by hand.
      marcarPestana(el, p.vistaEscrutinio);
      if (p.vistaEscrutinio === 'mapa') {
        // The key is constant, so a new panel does not rebuild the map. It is created on entering
        // the tab and from then on only updated.
        cuerpo.pintar('mapa', (v) => {
          mapa = mapaVivo(v);
          return mapa.el;
        });
        // Also needed right after creation, because mapaVivo receives no data and this call gives
        // it the panel.
        mapa?.actualizar(d);
      } else {
        mapa = null;
        // firmaPanel blanks the server's clock, which differs in each response; otherwise every
        // reload would redraw the chart. The view is part of the key because a change of tab comes
        // with the same data.
        cuerpo.pintar([p.vistaEscrutinio, firmaPanel(d)], partes.cuerpo);
      }
      circs.pintar(partes.firmaCircunscripciones, () => {
        const lista = partes.circunscripciones();
        if (!lista) return null;
        // Un <details> abierto sigue abierto cuando cambian sus cifras.
        const det = h('details', { class: 'circunscripciones', open: circsAbierto }, h('summary', {}, 'Personas elegidas en cada circunscripción'), lista);
        // Remembers the person's choice for the next rebuild, which passes it back as open.
        det.addEventListener('toggle', () => (circsAbierto = det.open));
        return det;
      });
      desempate.pintar(partes.desempate, () => (partes.desempate ? h('p', { class: 'suave' }, h('b', {}, 'Desempate: '), partes.desempate) : null));
    },
  };
}

/** El escrutinio de la pantalla, en `padre`; devuelve cómo ponerlo al día con cada panel. */
export function escrutinio(p: EstadoCandidatos, padre: HTMLElement, vida: Pantalla): (d: PanelCandidaturas) => void {
  // Holds the whole card, keyed only by the variant, so that new figures never recreate it.
  const caja = hueco(padre, vida);
  let tarjeta: ReturnType<typeof tarjetaEscrutinio> | null = null;
  return (d) => {
    const partes = d.senado ? partesSenado(p, d) : partesListas(p, d);
    // Three possible values: no card, open list or ordinary lists. Moving from one to another
    // discards the old card together with its map and its open <details>.
    const variante = partes ? (d.senado ? 'senado' : 'listas') : null;
    // Must precede the painting of the card, since this callback is what assigns tarjeta. The card
    // is tied to v, the region's own life, not to that of the screen.
    caja.pintar(variante, (v) => {
      tarjeta = partes ? tarjetaEscrutinio(p, v) : null;
      return tarjeta?.el ?? null;
    });
    // Feeds every panel to the card, whether newly made or kept from before; its inner regions
    // decide what to redraw.
    if (partes) tarjeta?.pintar(d, partes);
  };
}

/** Reparto de una lista por comunidades; las entradas sin nombre (circunscripción única) no dicen nada. */
function comunidadesDe(comunidades: { nombre: string; escanos: number }[] | undefined): HTMLElement | null {
  // Filtering first means that a list whose entries all lack a name yields null, and not a lone
  // separator.
  const con = (comunidades ?? []).filter((c) => c.nombre);
  if (!con.length) return null;
  return h('small', { class: 'suave' }, ` · ${con.map((c) => `${c.nombre} ${es(c.escanos)}`).join(', ')}`);
}

/** Escaños del reparto: hemiciclo en su pestaña, barras bajo el anillo. */
export function bloqueEscanos(p: EstadoCandidatos, r: Reparto | undefined): HTMLElement | null {
  // Written as a negated "greater than" so that a figure that is not a number is rejected as well
  // as zero.
  if (!r || !(num(r.escanos) > 0)) return null;
  // Taken from the state and not from r. The screen stores each panel in p.datos before painting
  // it, so both belong to the same response.
  const fijas = !!p.datos?.ajustado;
  const partidos = r.partidos ?? [];
  const grafico =
    p.vistaEscrutinio === 'hemiciclo'
      ? hemiciclo(partidos, num(r.escanos))
      : barras(
          partidos.map((x) => ({
            nombre: x.siglas || x.nombre,
            valor: num(x.escanos),
            color: x.color,
            detalle: fijas ? `${es(x.escanos)} escaños · ${es(x.porcentaje, 2)} %` : `${es(x.escanos)} escaños · ${es(x.votos)} votos`,
          })),
        );
  // Both lists arrive already separated by the server; nothing here decides who gets a seat.
  const con = r.con_escano ?? [];
  const sin = r.sin_escano ?? [];
  return h(
    'div',
    { class: 'bloque-escanos' },
    h('h3', {}, `Escaños · ${es(r.escanos)}`),
    r.nota ? h('p', { class: 'suave' }, r.nota) : null,
    grafico,
    h('h4', {}, 'Con escaño'),
    con.length
      ? h(
          'ul',
          { class: 'lista' },
          con.map((x) =>
            h(
              'li',
              {},
              h('b', {}, x.siglas || x.nombre),
              ' ',
              es(x.escanos),
              comunidadesDe(x.comunidades),
            ),
          ),
        )
      : h('p', { class: 'suave' }, 'Todavía nadie supera el reparto.'),
    h('h4', {}, 'Sin escaño'),
    h('p', { class: 'suave' }, sin.length ? sin.map((x) => x.siglas || x.nombre).join(', ') : 'Todas las listas con votos obtienen escaño.'),
  );
}

/**
 * Unlike a plain truth test, this accepts 0, so a weight of 0 is still printed while a missing or
 * empty one is left out.
 */
const presente = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

function lineaLideres(lideres: { siglas: string; nombre: string; escanos: number }[] | undefined): HTMLElement | null {
  // Absent and empty lists give the same result, so the row has no blank line under it.
  if (!lideres?.length) return null;
  return h('div', {}, h('small', { class: 'suave' }, lideres.map((l) => `${l.siglas || l.nombre} ${l.escanos}`).join(' · ')));
}

/** Una línea del peso del voto: nombre, escaños, votos por escaño, peso y quién lidera. */
function filaPeso(x: ProvinciaReparto | ComunidadReparto, extra: HTMLElement | null): HTMLElement {
  // Serves provinces and communities alike. The figures are printed exactly as received, without
  // going through es, and the two optional ones disappear along with their labels.
  return h(
    'li',
    {},
    h('b', {}, x.nombre),
    ` · ${x.escanos} escaños`,
    presente(x.votos_por_escano) ? ` · ${x.votos_por_escano} votos/escaño` : '',
    presente(x.peso_del_voto) ? ` · peso ${x.peso_del_voto}` : '',
    extra,
    lineaLideres(x.lideres),
  );
}

/** Peso del voto por provincia y por comunidad, con los números tal como llegan. */
export function bloquePeso(r: Reparto | undefined): HTMLElement | null {
  const provincias = r?.provincias ?? [];
  const comunidades = r?.comunidades ?? [];
  // One of the two lists is enough for the block, the same condition that makes partesListas offer
  // the tab.
  if (!provincias.length && !comunidades.length) return null;
  const caja = h('div', { class: 'bloque-peso' });
  // A province stays if it has votes or a weight. The filter comes before the cut to 52, so
  // discarded provinces do not take up places.
  const vistas = provincias.filter((x) => num(x.votos) > 0 || presente(x.peso_del_voto)).slice(0, 52);
  if (vistas.length) {
    caja.append(
      h('h3', {}, 'Peso del voto por provincia'),
      h('p', { class: 'suave' }, '1 es la media nacional. Por encima de 1, el voto vale más (hacen falta menos votos por escaño).'),
      h(
        'ul',
        { class: 'lista' },
        vistas.map((x) => filaPeso(x, num(x.blanco) !== 0 ? h('small', { class: 'suave' }, ` · blanco ${x.blanco}`) : null)),
      ),
    );
  }
  // Communities are neither filtered nor cut, and they carry no blank-vote figure.
  if (comunidades.length) {
    caja.append(
      h('h3', {}, 'Por comunidad'),
      h(
        'ul',
        { class: 'lista' },
        comunidades.map((x) => filaPeso(x, null)),
      ),
    );
  }
  return caja;
}
