// Agenda electoral de la IA, la caja de arriba de «Programar votaciones», y la sección «Asistente
// electoral». Buscar, proponer y aplicar son cosa del servidor: aquí solo se enseñan las propuestas,
// se mandan las decisiones y, tras pedir una búsqueda, se mira cada 8 segundos si ya ha terminado
// (hasta 4 minutos, y nunca después de que la caja deje de verse: la espera vive con el dibujo).
import { campo, h } from '../../util.js';
import { aLocalInput, fechaHora, instanteDeCampo } from '../../extra.js';
import { mensaje, type EstadoAdmin, type Seccion } from './comun.js';
import { conComa, tarjetaPartido } from './resultados.js';
import type { PartidoPropuesto, PropuestaIa, RespuestaAceptarIa, RespuestaAgendaIa, RespuestaConsultarIa, RespuestaRevisarIa, RevisionIa } from '../../../../tipos/agenda.js';

/** Cada cuánto se pregunta si ha terminado la búsqueda, y hasta cuándo. */
export const ESPERA_SONDEO_MS = 8_000;
/**
 * Counted in buscar from the server's reply to the search request, not from the click. 4 * 60_000
 * is 240,000 ms, so with one look every 8,000 ms a search gets at most 30 looks.
 */
export const LIMITE_SONDEO_MS = 4 * 60_000;

const TEXTO_AGENDA =
  'La IA busca en internet, una o dos veces al día, las elecciones de los últimos y los próximos 2 meses (generales, regionales, autonómicas, locales…). Si ya se celebraron y hay cifras con fuente, guarda los escaños y corrige los que no cuadren. Si faltan menos de 2 meses y el ámbito ya tiene candidaturas, programa la votación. Si no hay candidaturas, te deja un aviso para que las prepares. Elige un país (España, Ecuador…) y pulsa buscar para revisarlo ya.';

// --- Textos de una propuesta -----------------------------------------------------------------------

/** El título de una propuesta según su tipo; un tipo desconocido, el título solo. */
export function tituloPropuesta(p: Pick<PropuestaIa, 'tipo' | 'datos'>): string {
  // A proposal without datos still gets a heading: the title falls back to empty text and only the
  // prefix of its type remains.
  const t = p.datos?.titulo ?? '';
  switch (p.tipo) {
    case 'aviso':
      return `ℹ️ ${t}`;
    case 'programar':
      return `📅 Programar: ${t}`;
    case 'preparar':
      return `📝 Preparar candidaturas: ${t}`;
    case 'resultado':
      return `📊 Resultado: ${t}`;
    case 'correccion':
      return `✏️ Corregir escaños: ${t}`;
    default:
      return t;
  }
}

/** La línea de detalle de una propuesta. */
export function detallePropuesta(p: Pick<PropuestaIa, 'tipo' | 'ambito' | 'datos'>): string {
  const d = p.datos ?? { titulo: '', fecha: '' };
  // The || also replaces an empty detalle, not just a missing one, so a notice always carries a
  // sentence after the date.
  if (p.tipo === 'aviso') return `${p.ambito} · ${d.fecha}. ${d.detalle || 'Aún no hay escaños por candidatura.'}`;
  if (p.tipo === 'programar' || p.tipo === 'preparar') return `${p.ambito} · elecciones el ${d.fecha}${d.detalle ? ` · ${d.detalle}` : ''}`;
  // Results, corrections and unknown types all end up here. With 3 parties, 120 seats and a
  // turnout of 71.5 the line ends in "3 partidos · 120 escaños · participación 71.5 %".
  const n = d.partidos?.length ?? 0;
  let t = `${p.ambito} · ${d.fecha} · ${n} partidos`;
  // Compared with null and undefined instead of tested for truth, because 0 is a real figure and
  // has to be shown.
  if (d.escanos_total !== null && d.escanos_total !== undefined) t += ` · ${d.escanos_total} escaños`;
  if (d.participacion !== null && d.participacion !== undefined) t += ` · participación ${d.participacion} %`;
  return t;
}

/** Una línea de «Aplicado por la IA». */
export function lineaAplicada(p: Pick<PropuestaIa, 'tipo' | 'ambito' | 'datos'>): string {
  // Only corrections and scheduled votes have their own label; every other type is listed as
  // "Resultado".
  const tipo = p.tipo === 'correccion' ? 'Corrección' : p.tipo === 'programar' ? 'Programada' : 'Resultado';
  // Missing and empty parts are dropped before joining, so a proposal without a title gives
  // "Resultado · ámbito · fecha" with no doubled separator.
  return [tipo, p.ambito, p.datos?.titulo, p.datos?.fecha].filter((x) => x !== undefined && x !== null && x !== '').join(' · ');
}

/** ¿Es esta revisión el final de la búsqueda empezada en `desde` (de ese ámbito, o de cualquiera si fue de todos)? */
export function terminaBusqueda(r: Pick<RevisionIa, 'ambito_id' | 'revisado_en'>, desde: string, ambitoId: number | null): boolean {
  const t = Date.parse(r.revisado_en);
  const d = Date.parse(desde);
  // An unreadable date on either side never counts as the end, so the wait goes on. The limit is
  // inclusive: for a search started at 10:00:00, a revision of 10:00:00 ends it and one of
  // 09:59:59 belongs to an earlier search.
  if (!Number.isFinite(t) || !Number.isFinite(d) || t < d) return false;
  // A search of all scopes passes null and is taken as finished at the first recent enough
  // revision, whichever scope it belongs to.
  return ambitoId === null || r.ambito_id === ambitoId;
}

/**
 * La primera regla que no cumplen los % de un resultado (vacíos permitidos; la coma es la marca
 * decimal), o null: cada uno de 0 a 100 y, juntos, como mucho 100,05.
 */
export function fallaPorcentajes(textos: readonly string[]): string | null {
  // Blanks have to go before the conversion, since Number('') is 0 and would pass as a figure.
  // Only the first comma becomes a point: "33,5" gives 33.5, while "1,2,3" gives NaN and is
  // refused below.
  const cifras = textos.map((t) => t.trim()).filter((t) => t !== '').map((t) => Number(t.replace(',', '.')));
  if (cifras.some((x) => !Number.isFinite(x) || x < 0 || x > 100)) return 'Cada % tiene que ir de 0 a 100.';
  // Rounding to two decimals removes binary addition noise before the comparison. 50.02 + 50.03
  // gives 100.05 and passes; 50.03 + 50.03 gives 100.06 and is refused. With every field blank the
  // sum is 0 and passes.
  const suma = Math.round(cifras.reduce((a, b) => a + b, 0) * 100) / 100;
  if (suma > 100.05) return `Los porcentajes suman ${suma} %.`;
  return null;
}

/**
 * Blank means "not known" and travels as null, distinct from a typed 0. It does not check the
 * number itself: percentages have already gone through fallaPorcentajes when the result dialog
 * calls this.
 */
const cifraONula = (t: string): number | null => (t.trim() === '' ? null : Number(t.trim().replace(',', '.')));
const esEnlace = (u: string) => /^https?:\/\//i.test(u);

// --- La caja de la agenda --------------------------------------------------------------------------

/**
 * Dibuja la caja de la agenda y la devuelve al momento (se rellena al llegar la lista); `selAmbito`
 * es la elección de ámbito del formulario de programar. Si la lista falla, la caja enseña solo el
 * mensaje y el resto de la sección sigue.
 */
export function agendaIa(p: EstadoAdmin, selAmbito: HTMLSelectElement): HTMLElement {
  const caja = h('section', { class: 'tarjeta agenda-ia' });
  void (async () => {
    let r: RespuestaAgendaIa;
    try {
      r = await p.vida.get<RespuestaAgendaIa>('/admin/ia/propuestas');
    } catch (e) {
      if (p.vida.viva) caja.append(h('p', { class: 'error' }, mensaje(e)));
      return;
    }
    if (!p.vida.viva) return;
    const estado = h('p', { class: 'suave agenda-estado', 'aria-live': 'polite' });
    const boton = (texto: string, uno: boolean): HTMLButtonElement => {
      const b = h('button', { type: 'button', class: 'btn' }, texto);
      // The scope is read at the click, not when the box is drawn, so a later change in the form's
      // selector counts. The button for all scopes passes null instead.
      b.onclick = () => void buscar(p, caja, b, texto, estado, uno ? Number(selAmbito.value) : null);
      return b;
    };
    const propuestas = r.propuestas ?? [];
    const aplicadas = r.aplicadas ?? [];
    const revisiones = r.revisiones ?? [];
    caja.append(
      h('h2', null, '🤖 Agenda electoral (IA)'),
      h('p', { class: 'suave' }, TEXTO_AGENDA),
      h('div', { class: 'fila' }, boton('Buscar ahora en el ámbito elegido abajo', true), boton('Revisar todos ahora', false)),
      estado,
      propuestas.length ? propuestas.map((x) => bloquePropuesta(p, x)) : h('p', { class: 'vacio' }, 'No hay propuestas pendientes.'),
      aplicadas.length ? h('details', null, h('summary', null, 'Aplicado por la IA'), h('ul', { class: 'lista' }, aplicadas.map((x) => h('li', null, lineaAplicada(x))))) : null,
      revisiones.length
        ? h('details', null, h('summary', null, 'Últimas revisiones'), h('ul', { class: 'lista' }, revisiones.map((x) => h('li', null, `${x.ambito} · ${fechaHora(x.revisado_en)} · ${x.nota}`))))
        : null,
    );
  })();
  // Returned while still empty; the function above fills this same element once the list arrives,
  // so the caller can place it without waiting.
  return caja;
}

/** Pide la búsqueda y espera su final mirando la lista cada 8 s (la espera muere con el dibujo). */
async function buscar(p: EstadoAdmin, caja: HTMLElement, b: HTMLButtonElement, texto: string, estado: HTMLElement, ambitoId: number | null): Promise<void> {
  // Kept in a constant because p.pintar() puts a new region in p.vida. Read later through p, the
  // checks below would ask about the new drawing instead of the one this search belongs to.
  const vida = p.vida;
  b.disabled = true;
  b.textContent = 'Buscando…';
  estado.textContent = ambitoId !== null ? 'Buscando en internet las elecciones de ese ámbito (1 o 2 minutos)…' : 'Revisando varios países y regiones en segundo plano (unos minutos)…';
  let desde: string;
  try {
    // desde comes from the server's reply and is compared with the server's revisado_en, so a
    // wrong clock in the browser cannot hide or fake the end. An empty body asks for every scope.
    desde = (await vida.post<RespuestaRevisarIa>('/admin/ia/revisar', ambitoId !== null ? { ambito_id: ambitoId } : {})).desde;
  } catch (e) {
    if (!vida.viva) return;
    p.pantalla.toast(mensaje(e), 'error', 6000);
    b.disabled = false;
    b.textContent = texto;
    estado.textContent = '';
    return;
  }
  // The browser's clock serves only to measure this waiting time.
  const hasta = Date.now() + LIMITE_SONDEO_MS;
  const mirar = async () => {
    // Two conditions, because the region can still be alive when the box has already been taken
    // out of the document.
    if (!vida.viva || !caja.isConnected) return;
    try {
      const r = await vida.get<RespuestaAgendaIa>('/admin/ia/propuestas');
      const fin = (r.revisiones ?? []).find((x) => terminaBusqueda(x, desde, ambitoId));
      // Checked again after the request: the user may have changed section meanwhile, and
      // p.pintar() would then redraw a section that has nothing to do with this search.
      if (fin && vida.viva && caja.isConnected) {
        p.pantalla.toast(`Búsqueda terminada: ${fin.nota || 'nada nuevo'}`, 'ok', 6000);
        // The redraw builds the box again with fresh buttons and the new proposals, so this path
        // need not restore the disabled button.
        void p.pintar();
        return;
      }
    } catch {
      // Un fallo al mirar no corta la espera.
    }
    if (!vida.viva || !caja.isConnected) return;
    // Tested after the look, so a search that finishes right at the limit is still noticed. Giving
    // up only stops the looking and gives the button back; nothing tells the server to stop.
    if (Date.now() >= hasta) {
      estado.textContent = 'La búsqueda sigue en marcha. Cuando termine verás aquí las propuestas (y te llegará un aviso).';
      b.disabled = false;
      b.textContent = texto;
      return;
    }
    // The next look is scheduled only when this one has been answered or has failed, so a slow
    // reply delays the following look.
    vida.temporizador(() => void mirar(), ESPERA_SONDEO_MS);
  };
  vida.temporizador(() => void mirar(), ESPERA_SONDEO_MS);
}

function bloquePropuesta(p: EstadoAdmin, x: PropuestaIa): HTMLElement {
  // Filtering comes before the cut, so a discarded address does not use up one of the three
  // places, and the numbers "fuente 1" to "fuente 3" have no gaps.
  const fuentes = (x.fuentes ?? []).filter(esEnlace).slice(0, 3);
  const enlaces: (Node | string)[] = [];
  fuentes.forEach((f, i) => {
    if (i > 0) enlaces.push(' · ');
    enlaces.push(h('a', { href: f, target: '_blank', rel: 'noopener noreferrer' }, `fuente ${i + 1}`));
  });
  // A notice has nothing to edit and is accepted directly; the other types go through a dialog,
  // and nothing is sent until it is confirmed.
  const principal =
    x.tipo === 'aviso'
      ? h('button', { type: 'button', class: 'btn btn-primario btn-pequeno', onclick: () => void entendido(p, x) }, 'Entendido')
      : h('button', { type: 'button', class: 'btn btn-primario btn-pequeno', onclick: () => void revisarPropuesta(p, x) }, 'Revisar y aceptar');
  return h(
    'div',
    { class: 'propuesta-ia', 'data-propuesta': x.id },
    h('strong', null, tituloPropuesta(x)),
    x.datos?.provisional ? [' ', h('span', { class: 'insignia naranja' }, 'Escrutinio provisional')] : null,
    h('div', null, h('small', { class: 'suave' }, detallePropuesta(x))),
    fuentes.length ? h('div', null, h('small', null, 'Según: ', enlaces)) : null,
    h('div', { class: 'fila' }, principal, h('button', { type: 'button', class: 'btn btn-pequeno', onclick: () => void descartar(p, x) }, 'Descartar')),
  );
}

async function entendido(p: EstadoAdmin, x: PropuestaIa): Promise<void> {
  try {
    // Sent through the whole screen and not through p.vida, because p.pintar() releases that
    // region and the action should not depend on the drawing it started from.
    await p.pantalla.post(`/admin/ia/propuestas/${x.id}/aceptar`, {});
  } catch (e) {
    p.pantalla.toast(mensaje(e), 'error', 4000);
    return;
  }
  p.pantalla.toast('Entendido', 'ok');
  void p.pintar();
}

async function descartar(p: EstadoAdmin, x: PropuestaIa): Promise<void> {
  try {
    await p.pantalla.post(`/admin/ia/propuestas/${x.id}/descartar`, {});
  } catch (e) {
    p.pantalla.toast(mensaje(e), 'error', 4000);
    return;
  }
  p.pantalla.toast('Descartada', 'ok');
  // The list is not edited by hand: the redraw asks the server for it again. After a failure there
  // is no redraw, so the proposal stays where it was.
  void p.pintar();
}

/** Manda la aceptación; bien: aviso con lo hecho y redibujo; mal: aviso con el error (7 s). */
async function aceptar(p: EstadoAdmin, x: PropuestaIa, cuerpo: unknown, ms: number): Promise<void> {
  let r: RespuestaAceptarIa;
  try {
    r = await p.pantalla.post<RespuestaAceptarIa>(`/admin/ia/propuestas/${x.id}/aceptar`, cuerpo);
  } catch (e) {
    p.pantalla.toast(mensaje(e), 'error', 7000);
    return;
  }
  // hecho is the server's own account of what it did, one text per step, joined into a single
  // message.
  p.pantalla.toast((r.hecho ?? []).join(' · '), 'ok', ms);
  void p.pintar();
}

/** Las ventanas de revisión: programar la votación, o el resultado partido a partido. */
export async function revisarPropuesta(p: EstadoAdmin, x: PropuestaIa): Promise<void> {
  // Any type other than these two opens the result dialog. Notices do not get here from the box,
  // as their button calls entendido.
  if (x.tipo === 'programar' || x.tipo === 'preparar') await dialogoProgramar(p, x);
  else await dialogoResultado(p, x);
}

async function dialogoProgramar(p: EstadoAdmin, x: PropuestaIa): Promise<void> {
  const d = x.datos;
  const titulo = h('input', { type: 'text', maxlength: 160, value: d.titulo ?? '' });
  // A proposal without an opening time leaves the field empty, and the dialog then refuses to
  // continue until one is given.
  const abre = h('input', { type: 'datetime-local', value: d.abre_en ? aLocalInput(d.abre_en) : '' });
  const cierra = h('input', { type: 'datetime-local', value: d.cierra_en ? aLocalInput(d.cierra_en) : '' });
  // Shared by the check and by the final reading, so what is sent goes through the same conversion
  // that was validated. instanteDeCampo can throw, which is why validar calls this inside a try.
  const leer = () => ({ titulo: titulo.value.trim(), abre_en: instanteDeCampo(abre.value, 'Apertura'), cierra_en: instanteDeCampo(cierra.value, 'Cierre') });
  const cuerpo = h(
    'div',
    null,
    h('p', null, `${x.ambito}: elecciones el ${d.fecha}. Por defecto la votación se abre 2 días antes y se cierra al final de ese día. Cámbialo si quieres.`),
    campo('Título', titulo),
    campo('Apertura', abre),
    campo('Cierre', cierra),
  );
  // The dialog gets a region of its own: redrawing the section releases p.vida but leaves this one
  // alone, along with whatever has been typed.
  const vida = p.pantalla.region();
  const eleccion = await vida.modal<'programar'>({
    titulo: 'Programar votación',
    cuerpo,
    botones: [
      { texto: 'Cancelar' },
      {
        texto: 'Programar',
        valor: 'programar',
        clase: 'btn-primario',
        validar: () => {
          try {
            const v = leer();
            if (!v.abre_en || !v.cierra_en) return 'Indica la fecha y hora de apertura y de cierre.';
          } catch (e) {
            return mensaje(e);
          }
          return null;
        },
      },
    ],
  });
  // Cancelling gives something other than 'programar', so valores stays null and nothing is sent.
  const valores = eleccion === 'programar' ? leer() : null;
  vida.liberar();
  if (valores) await aceptar(p, x, valores, 6000);
}

async function dialogoResultado(p: EstadoAdmin, x: PropuestaIa): Promise<void> {
  const d = x.datos;
  const candidaturas = x.candidaturas ?? [];
  // Each row keeps the proposed party next to its live controls, so the check and the final
  // reading take what the administrator left in them and not the initial proposal.
  const filas = (d.partidos ?? []).map((partido: PartidoPropuesto) => {
    const sel = h(
      'select',
      { 'aria-label': `Candidatura en la app de ${partido.nombre || partido.siglas}` },
      h('option', { value: '' }, '— no está en la app —'),
      candidaturas.map((c) => h('option', { value: String(c.id) }, c.siglas ? `${c.siglas} · ${c.nombre}` : c.nombre)),
    );
    // The suggested candidatura is preselected only if it is among the options; a select given a
    // value it lacks would show no choice at all. Otherwise the row starts as "no está en la app".
    sel.value = partido.candidatura_id !== null && candidaturas.some((c) => c.id === partido.candidatura_id) ? String(partido.candidatura_id) : '';
    const pct = h('input', { type: 'text', inputmode: 'decimal', placeholder: '—', 'aria-label': `% de ${partido.nombre || partido.siglas}`, value: partido.porcentaje === null ? '' : conComa(partido.porcentaje) });
    // A null seat count shows as blank and 0 shows as "0". A number input returns an empty value
    // for text that is not a number, so such text is read as null.
    const esc = h('input', { type: 'number', min: 0, step: 1, inputmode: 'numeric', placeholder: '—', 'aria-label': `Escaños de ${partido.nombre || partido.siglas}`, value: partido.escanos === null ? '' : String(partido.escanos) });
    const cabecera = [h('span', { class: 'siglas siglas-p' }, partido.siglas || '·'), h('strong', null, partido.nombre || partido.siglas)];
    return { partido, sel, pct, esc, tarjeta: tarjetaPartido({ cabecera, nota: 'Según la IA', selector: sel, pct, esc }) };
  });
  const aviso =
    `${x.ambito} · ${d.fecha}${d.provisional ? ' · escrutinio PROVISIONAL' : ''}. Revisa los números con las fuentes y elige a qué candidatura de la app corresponde cada partido. Se guarda como resultado oficial del ámbito` +
    `${d.eleccion_id ? ' y como resultado de la votación de la app de esos días' : ''}.`;
  const cuerpo = h('div', { class: 'resultados-admin' }, h('p', null, aviso), filas.map((f) => f.tarjeta));
  const vida = p.pantalla.region();
  const eleccion = await vida.modal<'guardar'>({
    titulo: `Resultado · ${d.titulo}`,
    cuerpo,
    botones: [{ texto: 'Cancelar' }, { texto: 'Guardar resultado', valor: 'guardar', clase: 'btn-primario', validar: () => fallaPorcentajes(filas.map((f) => f.pct.value)) }],
  });
  // A row with no candidatura chosen, "33,5" and blank seats is sent as candidatura_id null,
  // porcentaje 33.5 and escanos null. The name and siglas go back as proposed, since the dialog
  // does not edit them.
  const partidos =
    eleccion === 'guardar'
      ? filas.map((f) => ({
          nombre: f.partido.nombre,
          siglas: f.partido.siglas,
          candidatura_id: f.sel.value === '' ? null : Number(f.sel.value),
          porcentaje: cifraONula(f.pct.value),
          escanos: cifraONula(f.esc.value),
        }))
      : null;
  vida.liberar();
  // Only cancelling gives null. A proposal without parties gives an empty list, which counts as
  // true here and is still sent.
  if (partidos) await aceptar(p, x, { partidos }, 7000);
}

// --- El asistente ----------------------------------------------------------------------------------

export const asistente: Seccion = (caja, p) => {
  const pregunta = h('textarea', { rows: 4, maxlength: 2000, placeholder: 'Ej.: escaños de las últimas generales de España, o qué presidenciables hay en Ecuador' });
  const respuesta = h('div', { class: 'asistente-respuesta', 'aria-live': 'polite' });
  const preguntar = async () => {
    // Replaces the previous answer at once, so an old reply is not left on view under a new
    // question.
    respuesta.replaceChildren(h('p', { class: 'suave' }, 'Buscando…'));
    try {
      const r = await p.vida.post<RespuestaConsultarIa>('/admin/ia/consultar', { pregunta: pregunta.value.trim() });
      respuesta.replaceChildren(
        h('p', { class: 'texto-largo' }, r.respuesta ?? ''),
        (r.fuentes ?? []).filter(esEnlace).map((f) => h('div', null, h('a', { href: f, target: '_blank', rel: 'noopener noreferrer' }, f))),
      );
    } catch (e) {
      if (p.vida.viva) respuesta.replaceChildren(h('p', { class: 'error' }, mensaje(e)));
    }
  };
  caja.append(
    h(
      'section',
      { class: 'tarjeta asistente' },
      h('h2', null, 'Asistente electoral'),
      h('p', { class: 'suave' }, 'Candidaturas, escaños, cargos e historiales de cualquier país. Busca en internet. Lo que respondas aquí no se guarda en las votaciones: para eso está la agenda, en Programar votaciones.'),
      campo('Pregunta', pregunta),
      h('div', { class: 'fila' }, h('button', { type: 'button', class: 'btn btn-primario', onclick: () => void preguntar() }, 'Preguntar')),
      respuesta,
    ),
  );
};
