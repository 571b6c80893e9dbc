// Sección «Historial vigilado»: las fuentes oficiales con su última sincronización (y el botón para
// sincronizar ya) y los cambios del historial que la revisión ve dudosos o sospechosos, para
// aplicarlos o rechazarlos.
import { h } from '../../util.js';
import { esCancelacion } from '../../pantalla.js';
import { accion, comoLista, insignia, mensaje, type ColorInsignia, type EstadoAdmin, type Seccion } from './comun.js';
import type { RespuestaSincronizar } from '../../../../tipos/admin-colas.js';

const COLOR_VEREDICTO: Record<string, ColorInsignia> = { realista: 'verde', dudoso: 'naranja', sospechoso: 'rojo' };
/**
 * The own-property check keeps a verdict such as 'constructor' or 'toString' from picking up a
 * member inherited from Object. Such a verdict, an unknown one and an empty one all end in 'gris'.
 */
export const colorVeredicto = (v: string): ColorInsignia => (Object.prototype.hasOwnProperty.call(COLOR_VEREDICTO, v) ? COLOR_VEREDICTO[v] : 'gris');

/** Lector tolerante de registros: un registro tal cual, o el texto JSON de uno; lo demás, nada. */
export function comoObjeto(x: unknown): Record<string, unknown> | null {
  // Text is parsed and the result goes through this same function again, so a record that was
  // encoded as JSON twice is unwrapped as well. Text that parses to a list, a number or null ends
  // as null at the last check.
  if (typeof x === 'string') {
    try {
      return comoObjeto(JSON.parse(x));
    } catch {
      // JSON.parse throws on empty or malformed text; turning that into null lets one unreadable
      // row show as '—' without stopping the whole section.
      return null;
    }
  }
  // typeof gives 'object' for null and for arrays too, so both have to be excluded by hand before
  // the cast.
  return typeof x === 'object' && x !== null && !Array.isArray(x) ? (x as Record<string, unknown>) : null;
}

/**
 * Booleans, objects, null and undefined become '', which the callers treat as missing through `||
 * '—'` or filter(Boolean). The number 0 becomes '0', which is truthy and therefore stays.
 */
const textoDe = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** «{titulo} · {estado} · {fecha}»: título o estado que faltan, «—»; la fecha, sus 10 primeros caracteres. */
export function resumenFila(x: unknown): string {
  const o = comoObjeto(x);
  if (!o) return '—';
  // '2025-03-04T10:20:00' is cut to '2025-03-04'. A missing date gives '' and is left out of the
  // list below, so the line doesn't end in a loose separator.
  const fecha = textoDe(o.fecha).slice(0, 10);
  return [textoDe(o.titulo) || '—', textoDe(o.estado) || '—', ...(fecha ? [fecha] : [])].join(' · ');
}

export const historial: Seccion = async (caja, p) => {
  const r = await p.vida.get<Record<string, unknown>>('/admin/historial');
  const catalogo = comoLista(r.catalogo_fuentes).map(textoDe).filter(Boolean);
  // An entry that can't be read as a record becomes {} and keeps its place: a source then shows
  // 'nunca' and 'sin resultado', and a change is drawn without decision buttons because its estado
  // isn't 'pendiente'.
  const fuentes = comoLista(r.fuentes).map((f) => comoObjeto(f) ?? {});
  const cambios = comoLista(r.cambios).map((c) => comoObjeto(c) ?? {});
  caja.append(tarjetaFuentes(p, catalogo, fuentes), tarjetaCambios(p, cambios));
};

function tarjetaFuentes(p: EstadoAdmin, catalogo: string[], fuentes: Record<string, unknown>[]): HTMLElement {
  const boton = h('button', { type: 'button', class: 'btn btn-primario' }, 'Sincronizar ahora');
  boton.addEventListener('click', () => void sincronizar(p, boton));
  return h(
    'section',
    { class: 'tarjeta' },
    h('h2', null, 'Fuentes oficiales'),
    h('p', { class: 'suave' }, `Se sincronizan solas cada pocas horas al usarse la app: ${catalogo.length ? catalogo.join(', ') : '—'}. Lo que llega pasa por la misma revisión de la IA.`),
    fuentes.length
      ? h(
          'ul',
          { class: 'lista' },
          fuentes.map((f) => h('li', null, h('strong', null, textoDe(f.clave)), ` · ${textoDe(f.ultima) || 'nunca'} · ${textoDe(f.resultado) || 'sin resultado'}`)),
        )
      : h('p', null, 'Todavía no se ha sincronizado.'),
    h('div', { class: 'fila' }, boton),
  );
}

async function sincronizar(p: EstadoAdmin, boton: HTMLButtonElement): Promise<void> {
  // Disabled before the request goes out, so a second click can't start another synchronisation
  // while this one is running.
  boton.disabled = true;
  boton.textContent = 'Sincronizando… (puede tardar)';
  let r: RespuestaSincronizar;
  try {
    r = await p.pantalla.post<RespuestaSincronizar>('/admin/sincronizar', {});
  } catch (e) {
    // A cancelled request ends without a message; only a real failure reaches the toast and gets
    // its button back for another try.
    if (esCancelacion(e)) return;
    p.pantalla.toast(mensaje(e), 'error', 8000);
    boton.disabled = false;
    boton.textContent = 'Sincronizar ahora';
    return;
  }
  // Entries that are neither text nor number are dropped here, and if nothing is left the toast
  // falls back to 'Hecho'.
  const lineas = comoLista(r.resultado).map(textoDe).filter(Boolean);
  p.pantalla.toast(lineas.length ? lineas.join(' · ') : 'Hecho', 'ok', 9000);
  // The redraw comes only after success, since the last dates and results on the sources card are
  // the ones loaded before the synchronisation.
  void p.pintar();
}

function tarjetaCambios(p: EstadoAdmin, cambios: Record<string, unknown>[]): HTMLElement {
  return h(
    'section',
    { class: 'tarjeta' },
    h('h2', null, 'Cambios a revisar'),
    cambios.length ? cambios.map((c) => bloque(p, c)) : h('p', null, 'No hay cambios sospechosos ni dudosos.'),
  );
}

/**
 * Draws one change with its state before and after. The decision buttons depend on estado being
 * exactly 'pendiente'; in another state the card keeps its data and offers no action. The creation
 * time is cut to 16 characters, so '2025-03-04T10:20:33' reads '2025-03-04T10:20'.
 */
function bloque(p: EstadoAdmin, c: Record<string, unknown>): HTMLElement {
  const veredicto = textoDe(c.ia_veredicto);
  const fuente = textoDe(c.fuente);
  // Both buttons share this path: the boolean travels in the body and also picks the success
  // message.
  const decidir = (aprobar: boolean) => void accion(p, () => p.pantalla.post(`/admin/historial/${textoDe(c.id)}/resolver`, { aprobar }), aprobar ? 'Cambio aplicado' : 'Cambio rechazado');
  return h(
    'div',
    { class: `cambio-historial ${veredicto}`, 'data-cambio': textoDe(c.id) },
    h(
      'p',
      null,
      insignia(veredicto, colorVeredicto(veredicto)),
      ` ${textoDe(c.accion)} · ${textoDe(c.origen)}`,
      fuente ? ` (${fuente})` : '',
      ' · ',
      h('a', { href: `#/candidato/${textoDe(c.candidatura_id)}` }, `${textoDe(c.candidatura)} (${textoDe(c.ambito)})`),
      ` · ${textoDe(c.creado_en).slice(0, 16)} · ${textoDe(c.estado)}`,
    ),
    h('p', { class: 'suave' }, `Antes: ${resumenFila(c.antes)}`),
    h('p', null, `Después: ${resumenFila(c.despues)}`),
    textoDe(c.motivo) ? h('p', { class: 'suave' }, `Motivo: ${textoDe(c.motivo)}`) : null,
    textoDe(c.ia_explicacion) ? h('p', null, h('strong', null, 'IA: '), textoDe(c.ia_explicacion)) : null,
    c.estado === 'pendiente'
      ? h(
          'div',
          { class: 'fila' },
          h('button', { type: 'button', class: 'btn btn-pequeno btn-primario', onclick: () => decidir(true) }, 'Aplicar'),
          h('button', { type: 'button', class: 'btn btn-pequeno', onclick: () => decidir(false) }, 'Rechazar'),
        )
      : null,
  );
}
