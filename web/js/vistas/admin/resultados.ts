// Resultados y proclamación de una votación cerrada, abiertos desde la lista de votaciones.
// - Resultados (solo a partidos): el % y los escaños reales de cada candidatura y la participación,
//   que todo el mundo verá marcados como «resultado ajustado» en lugar del recuento de la app; los
//   votos de la app no se borran y se puede volver a ellos.
// - Proclamación: qué candidaturas quedan proclamadas, con una nota pública. Es una simulación,
//   independiente del recuento y de las cifras ajustadas.
import { estiloColores, h } from '../../util.js';
import { accion, mensaje, type EstadoAdmin } from './comun.js';
import type { CandidaturaResultado, CuerpoAjuste, EleccionAdmin, ResultadosAdmin } from '../../../../tipos/admin.js';
import type { CandidaturaGestion, RespuestaCandidaturasGestion } from '../../../../tipos/admin-candidaturas.js';

// --- Cifras ---------------------------------------------------------------------------------------

/** Número con coma decimal (la primera marca); sin número, 0. */
export function conComa(n: number | null | undefined): string {
  // Null and undefined count as 0 through `??`, and the isFinite test below does the same for NaN
  // and infinities, so a field never starts with the text 'NaN'. For example 12.5 gives '12,5'.
  const v = Number(n ?? 0);
  return String(Number.isFinite(v) ? v : 0).replace('.', ',');
}

/** Texto con coma o punto → número; vacío, 0; ilegible, NaN (la validación lo rechaza). */
export function deComa(t: string): number {
  // The empty case has its own exit to make the rule explicit: a blank field means 0. Callers for
  // which blank means "not given", as with the turnout, must test for it before calling.
  const s = String(t ?? '').trim();
  if (s === '') return 0;
  // Only the first comma is changed, so '12,5' gives 12.5, while '1.234,5' turns into '1.234.5'
  // and gives NaN: thousands separators aren't accepted together with decimals.
  return Number(s.replace(',', '.'));
}

/** Los escaños como se envían y se suman: enteros, y uno negativo cuenta 0. */
export const escanosEnteros = (n: number): number => (Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0);

/** La primera regla que no se cumple, en su orden, o null. `participacion` null: campo vacío. */
export function fallaAjuste(porcentajes: number[], escanos: number[], participacion: number | null): string | null {
  // The isFinite test is needed because NaN < 0 and NaN > 100 are both false; without it an
  // unreadable field would pass as a valid percentage.
  if (porcentajes.some((x) => !Number.isFinite(x) || x < 0 || x > 100)) return 'Cada % tiene que ir de 0 a 100.';
  // The margin of 0.05 leaves room for rounded figures: 50.02 + 50.02 = 100.04 passes, and 50.1 +
  // 50 = 100.1 is refused. Each value is already known to be finite at this point, so the sum is
  // meaningful.
  if (porcentajes.reduce((a, b) => a + b, 0) > 100.05) return 'Los porcentajes suman más de 100 %.';
  // The seats are tested as typed, before rounding: -1 is refused here even though escanosEnteros
  // would turn it into 0, and 2.4 passes and is later sent as 2. The size of the chamber isn't an
  // argument, so it plays no part in this validation.
  if (escanos.some((x) => !Number.isFinite(x) || x < 0)) return 'Los escaños no pueden ser negativos.';
  if (participacion !== null && (!Number.isFinite(participacion) || participacion < 0 || participacion > 100)) return 'La participación va de 0 a 100 %.';
  return null;
}

/** La suma que se ve bajo las tarjetas y si pasa de lo posible (más de 100,05 %, o más escaños que la cámara). */
export function totalAjuste(porcentajes: number[], escanos: number[], camara: number): { texto: string; mal: boolean } {
  // Unreadable values count as 0 so that the line stays legible while someone is still typing.
  // Rounding to two decimals hides floating-point noise: 0.1 + 0.2 gives 0.30000000000000004, and
  // the text shows 0,3.
  const suma = Math.round(porcentajes.reduce((a, b) => a + (Number.isFinite(b) ? b : 0), 0) * 100) / 100;
  // Uses the same rounding as the body that is sent, so the total shown matches what would be
  // saved: 2.5 counts as 3 and -4 as 0.
  const asientos = escanos.reduce((a, b) => a + escanosEnteros(b), 0);
  // A chamber of 0 means there is no known size: the text then leaves out the 'de N' part and the
  // seats can't mark the total as wrong. With a chamber of 10, 11 seats do mark it.
  const conCamara = camara > 0;
  return {
    texto: `Suma: ${conComa(suma)} % (el resto es blanco, nulo y otros)${conCamara ? ` · ${asientos} de ${camara} escaños` : ` · ${asientos} escaños`}`,
    mal: suma > 100.05 || (conCamara && asientos > camara),
  };
}

const plural = (n: number, uno: string, varios: string): string => (n === 1 ? uno : varios);

// --- Tarjeta de partido ---------------------------------------------------------------------------

export interface PiezasTarjeta {
  /**
   * The two inputs arrive already built, so whoever asks for the card keeps the references and can
   * read or change the values later without searching the page. The note and the selector draw
   * nothing when they are missing.
   */
  cabecera: (Node | string)[];
  nota?: string | null;
  selector?: HTMLElement | null;
  pct: HTMLInputElement;
  esc: HTMLInputElement;
}

/** Una tarjeta por partido: cabecera, nota, elección opcional de candidatura y, a lo ancho, % y escaños. */
export function tarjetaPartido({ cabecera, nota, selector, pct, esc }: PiezasTarjeta): HTMLElement {
  return h(
    'div',
    { class: 'tarjeta-partido' },
    h('div', { class: 'res-cab' }, cabecera),
    nota ? h('small', { class: 'suave' }, nota) : null,
    selector ? h('label', { class: 'campo' }, h('span', null, 'Candidatura en la app'), selector) : null,
    h('div', { class: 'res-campos' }, h('label', { class: 'campo' }, h('span', null, '% de votos'), pct), h('label', { class: 'campo' }, h('span', null, 'Escaños'), esc)),
  );
}

const siglas = (c: Pick<CandidaturaResultado, 'siglas' | 'color' | 'color2'>): HTMLElement =>
  h('span', { class: 'siglas siglas-p', style: estiloColores(c) }, c.siglas || '·');

// --- Resultados -----------------------------------------------------------------------------------

export async function editarResultados(p: EstadoAdmin, e: Pick<EleccionAdmin, 'id' | 'titulo'>): Promise<void> {
  // The figures are requested before any window exists, so a failure ends in a toast and leaves
  // nothing to tidy up.
  let r: ResultadosAdmin;
  try {
    r = await p.pantalla.get<ResultadosAdmin>(`/admin/elecciones/${e.id}/resultados`);
  } catch (err) {
    p.pantalla.toast(mensaje(err), 'error', 6000);
    return;
  }
  // The server's answer decides whether this vote can be edited. The check comes before the region
  // is created, so this exit has nothing to release.
  if (!r.editable) {
    p.pantalla.toast('Solo se pueden editar votaciones cerradas por partidos', 'error');
    return;
  }
  // La ventana y sus oyentes viven lo que ella.
  const vida = p.pantalla.region();
  // A missing or unreadable size becomes 0, which totalAjuste and the notes below take as "no
  // chamber".
  const camara = Number(r.escanos_camara) || 0;
  const ajuste = r.ajuste ?? null;
  const filas = (r.candidaturas ?? []).map((c) => {
    // A saved adjustment wins over the app's count, candidature by candidature. One that isn't in
    // the saved adjustment starts from its app figures.
    const fijada = ajuste?.candidaturas?.find((x) => x.candidatura_id === c.id);
    // A text field, not a numeric one, because the value is written with a decimal comma by
    // conComa and read back by deComa.
    const pct = h('input', { type: 'text', inputmode: 'decimal', 'aria-label': `% de ${c.nombre}`, value: conComa(fijada ? fijada.porcentaje : c.porcentaje_app) });
    const esc = h('input', { type: 'number', min: 0, step: 1, inputmode: 'numeric', 'aria-label': `Escaños de ${c.nombre}`, value: String(fijada ? fijada.escanos : c.escanos_app) });
    const votos = Number(c.votos_app) || 0;
    const nota = `En la app: ${conComa(c.porcentaje_app)} % · ${votos} ${plural(votos, 'voto', 'votos')}${camara > 0 ? ` · ${c.escanos_app} escaños` : ''}`;
    // Each row keeps the candidature together with its own inputs. The live total, the copy button
    // and the final body all walk this same list, so a figure can't end up under another id.
    return { c, pct, esc, tarjeta: tarjetaPartido({ cabecera: [siglas(c), h('strong', null, c.nombre)], nota, pct, esc }) };
  });
  // Reads the fields afresh on every call, so the total and the validation work with what is on
  // screen at that moment. An unreadable field comes out as NaN and is handled by each of them in
  // its own way.
  const leer = () => ({ porcentajes: filas.map((f) => deComa(f.pct.value)), escanos: filas.map((f) => deComa(f.esc.value)) });

  const total = h('p', { class: 'res-total', 'aria-live': 'polite' });
  // Only informs: it rewrites the line and switches its error class on or off. What stops a save
  // is fallaAjuste, run from the button's validar.
  const recalcular = () => {
    const { porcentajes, escanos } = leer();
    const t = totalAjuste(porcentajes, escanos, camara);
    total.textContent = t.texto;
    total.classList.toggle('error', t.mal);
  };
  for (const f of filas) {
    vida.escuchar(f.pct, 'input', recalcular);
    vida.escuchar(f.esc, 'input', recalcular);
  }

  // Here empty means "no real turnout given", which is different from 0. The app's figure is only
  // a placeholder and is never sent as if it had been typed. The loose comparison with null also
  // covers undefined, so a saved 0 still shows as '0'.
  const participacion = h('input', {
    type: 'text',
    inputmode: 'decimal',
    placeholder: `${conComa(r.participacion_app)} (app)`,
    value: ajuste?.participacion == null ? '' : conComa(ajuste.participacion),
  });
  const nota = h('textarea', { rows: 2, maxlength: 500, placeholder: 'Opcional. Por ejemplo: «Resultado oficial del escrutinio».' });
  // Set through the property because a textarea has no value attribute; its text lives in its
  // content.
  nota.value = ajuste?.nota ?? '';
  const copiar = h(
    'button',
    {
      type: 'button',
      class: 'btn btn-pequeno',
      // Changes the fields only; nothing reaches the server until the result is saved. The public
      // note is left as it was, and the turnout goes back to blank.
      onclick: () => {
        for (const f of filas) {
          f.pct.value = conComa(f.c.porcentaje_app);
          f.esc.value = String(f.c.escanos_app);
        }
        participacion.value = '';
        // Assigning value from code doesn't fire 'input', so the listeners above won't run and the
        // total has to be refreshed by hand.
        recalcular();
      },
    },
    'Copiar el recuento de la app',
  );
  // Fills the total line before the window opens; otherwise it would stay empty until the first
  // keystroke.
  recalcular();

  const emitidos = Number(r.emitidos_app) || 0;
  const cuerpo = h(
    'div',
    { class: 'resultados-admin' },
    h(
      'p',
      null,
      `Recuento de la app: ${emitidos} ${plural(emitidos, 'papeleta', 'papeletas')}, participación ${conComa(r.participacion_app)} %. Escribe el resultado real de cada candidatura de esta votación. Es lo que verá todo el mundo, marcado como «resultado ajustado». Los votos de la app no se borran: puedes volver a ellos cuando quieras.`,
    ),
    filas.map((f) => f.tarjeta),
    total,
    h('div', { class: 'fila' }, copiar),
    h('label', { class: 'campo' }, h('span', null, 'Participación real (%, opcional)'), participacion),
    h('label', { class: 'campo' }, h('span', null, 'Nota pública'), nota),
  );

  // Resolves to the value of the chosen button. 'Cancelar' carries none, so it matches neither
  // branch below and nothing is sent. The button for going back to the app's count exists only
  // when there is an adjustment to remove.
  const eleccion = await vida.modal<'guardar' | 'volver'>({
    titulo: `Resultados · ${e.titulo}`,
    cuerpo,
    botones: [
      { texto: 'Cancelar' },
      ...(ajuste ? [{ texto: 'Volver al recuento de la app', valor: 'volver' as const, clase: 'btn-peligro' }] : []),
      {
        texto: 'Guardar resultado',
        valor: 'guardar' as const,
        clase: 'btn-primario',
        validar: () => {
          const { porcentajes, escanos } = leer();
          // The blank turnout is turned into null before validating, because deComa('') would give
          // 0 and the optional field would look filled in.
          return fallaAjuste(porcentajes, escanos, participacion.value.trim() === '' ? null : deComa(participacion.value));
        },
      },
    ],
  });
  // The region is released on every outcome and before the request. The values can still be read
  // afterwards because the row objects and constants hold the inputs, and the requests below go
  // through p.pantalla, not through this region.
  vida.liberar();
  if (eleccion === 'guardar') {
    // The fields are read again here, with the same blank rule for the turnout as in the
    // validation. Seats go out as whole numbers, so 2.6 is sent as 3, while percentages keep their
    // decimals.
    const cuerpoAjuste: CuerpoAjuste = {
      candidaturas: filas.map((f) => ({ candidatura_id: f.c.id, porcentaje: deComa(f.pct.value), escanos: escanosEnteros(deComa(f.esc.value)) })),
      participacion: participacion.value.trim() === '' ? null : deComa(participacion.value),
      nota: nota.value.trim(),
    };
    await accion(p, () => p.pantalla.put(`/admin/elecciones/${e.id}/resultados`, cuerpoAjuste), 'Resultado guardado: ya lo ve todo el mundo', 7000);
  } else if (eleccion === 'volver') {
    // Going back deletes the saved adjustment instead of overwriting it with the app's figures.
    await accion(p, () => p.pantalla.del(`/admin/elecciones/${e.id}/resultados`), 'Se vuelve a mostrar el recuento de la app', 7000);
  }
}

// --- Proclamación ---------------------------------------------------------------------------------

export async function proclamarEleccion(p: EstadoAdmin, e: Pick<EleccionAdmin, 'id' | 'ambito_id' | 'proclamado' | 'proclamacion'>): Promise<void> {
  // Se puede proclamar a cualquier candidatura del ámbito que no esté retirada.
  let candidaturas: CandidaturaGestion[];
  try {
    const r = await p.pantalla.get<RespuestaCandidaturasGestion>(`/admin/candidaturas?ambito_id=${encodeURIComponent(String(e.ambito_id))}`);
    // Withdrawn candidatures are removed before drawing, so they can't be ticked. A reply without
    // a list counts as empty and ends in the notice below.
    candidaturas = (r.candidaturas ?? []).filter((c) => c.estado !== 'retirada');
  } catch (err) {
    p.pantalla.toast(mensaje(err), 'error', 6000);
    return;
  }
  if (!candidaturas.length) {
    p.pantalla.toast('No hay candidaturas en ese ámbito', 'error');
    return;
  }
  // Set.has compares without converting types, so '7' wouldn't match the id 7. Passing the earlier
  // winners through Number lets their boxes start ticked when proclaiming again.
  const antes = new Set((e.proclamacion?.ganadores ?? []).map(Number));
  const opciones = candidaturas.map((c) => {
    const marca = h('input', { type: 'checkbox', value: String(c.id), checked: antes.has(c.id) });
    // The checkbox is kept beside its candidature, so that after the dialog the ticks can be
    // turned back into ids without reading the page.
    return { c, marca, el: h('label', { class: 'proclama-opcion' }, marca, siglas(c), h('span', null, c.nombre)) };
  });
  const nota = h('textarea', { rows: 2, maxlength: 500, placeholder: 'Opcional. Se muestra junto a la proclamación.' });
  nota.value = e.proclamacion?.nota ?? '';
  const si = await p.pantalla.modal<boolean>({
    titulo: e.proclamado ? 'Reproclamar resultado' : 'Proclamar resultado',
    cuerpo: h(
      'div',
      null,
      h('div', { class: 'proclama-opciones' }, opciones.map((o) => o.el)),
      h('p', { class: 'suave' }, 'Marca quiénes quedan proclamados. Puede diferir del escrutinio de la app: es una simulación y no es un resultado oficial.'),
      h('label', { class: 'campo' }, h('span', null, 'Nota pública'), nota),
    ),
    botones: [{ texto: 'Cancelar' }, { texto: 'Proclamar', valor: true, clase: 'btn-primario' }],
  });
  // Any ending other than 'Proclamar' gives no true value and leaves the proclamation as it was.
  if (!si) return;
  const ganadores = opciones.filter((o) => o.marca.checked).map((o) => o.c.id);
  // An empty selection is detected once the dialog has closed; it shows a notice and sends
  // nothing, so a proclamation without winners never leaves from here.
  if (!ganadores.length) {
    p.pantalla.toast('Marca al menos una candidatura', 'error');
    return;
  }
  await accion(p, () => p.pantalla.post(`/admin/elecciones/${e.id}/proclamar`, { ganadores, nota: nota.value.trim() }), 'Resultado proclamado (simulación)');
}
