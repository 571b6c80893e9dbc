// Sección «Salas» del panel de administración: todas las salas, o solo las bloqueadas o con
// reclamación ordenadas por plazo (el orden es el del servidor), con el veredicto de la moderación
// (reactivar o mantener el bloqueo, con una nota para quien la creó) y cerrar, reabrir o eliminar
// cualquier sala. Las cuentas atrás usan el reloj del servidor y se escriben al dibujar la tarjeta.
import { campo, h } from '../../util.js';
import { faltan, fechaHora, sincronizar } from '../../extra.js';
import { accion, insignia, type ColorInsignia, type EstadoAdmin, type Seccion } from './comun.js';
import type { RespuestaSalasAdmin, SalaAdmin } from '../../../../tipos/moderacion.js';

/**
 * These values travel as they are in the `filtro` parameter of the request, so renaming one also
 * changes what the server receives.
 */
export type FiltroSalas = 'todas' | 'bloqueadas' | 'reclamadas';

/**
 * Each pair is the value sent and its visible label; the buttons are drawn in this order.
 */
export const FILTROS: readonly (readonly [FiltroSalas, string])[] = [
  ['todas', 'Todas'],
  ['bloqueadas', 'Bloqueadas'],
  ['reclamadas', 'Con reclamación'],
];

/** Nombres cortos de los motivos de denuncia. */
export const MOTIVOS_CORTOS: Readonly<Record<string, string>> = {
  ofensivo: 'Ofensivo',
  acoso: 'Acoso',
  ilegal: 'Ilegal',
  menores: 'Menores',
  spam: 'Spam',
  otro: 'Otro',
};

/** Insignia de cada estado de moderación (ninguna no lleva). */
export const MODERACION: Readonly<Record<string, string>> = {
  bloqueada: 'Bloqueada',
  reclamada: 'Con reclamación',
  confirmada: 'Bloqueo confirmado',
};

/** El filtro de la sección vive lo que el panel: sobrevive a sus redibujos. */
const filtros = new WeakMap<EstadoAdmin, FiltroSalas>();
/**
 * A panel with no stored choice starts at 'todas'. Since the map is weak, remembering the filter
 * doesn't keep a discarded panel in memory.
 */
const filtroDe = (p: EstadoAdmin): FiltroSalas => filtros.get(p) ?? 'todas';

/**
 * Missing, empty and 'ninguna' all count as not moderated. Any other value counts as moderated,
 * including one that MODERACION doesn't list.
 */
const enModeracion = (s: Pick<SalaAdmin, 'moderacion'>) => !!s.moderacion && s.moderacion !== 'ninguna';
/**
 * A reason without a short name is shown by its own key. The own-property check stops inherited
 * names such as 'toString' from being taken as entries.
 */
const nombreMotivo = (m: string) => (Object.prototype.hasOwnProperty.call(MOTIVOS_CORTOS, m) ? MOTIVOS_CORTOS[m] : m);
const colorEstado = (estado: string): ColorInsignia => (estado === 'abierta' ? 'verde' : estado === 'programada' ? 'naranja' : 'gris');

/** «privada · +18 · Ana (ana@…) · 3 miembros · 2 candidatos · 5 votos · 1 denuncias». */
export function lineaSala(s: SalaAdmin): string {
  // A minimum age that is missing, unreadable or 0 becomes 0 and adds nothing to the line; 16 adds
  // ' · +16'.
  const edad = Number(s.edad_minima) || 0;
  return (
    (s.tipo === 'privada' ? 'privada' : 'pública') +
    (edad > 0 ? ` · +${edad}` : '') +
    ` · ${s.creador} (${s.creador_email}) · ${s.miembros} miembros · ${s.candidatos} candidatos · ${s.votos} votos · ${s.denuncias} denuncias`
  );
}

/** «Spam · Acoso («insulta»)»: cada motivo por su nombre corto y, si lo tiene, su detalle. */
export function textoMotivos(motivos: SalaAdmin['motivos'] | null | undefined): string {
  // With no reasons the result is '', which tarjetaSala uses to leave out the whole paragraph.
  return (motivos ?? []).map((m) => nombreMotivo(m.motivo) + (m.detalle ? ` («${m.detalle}»)` : '')).join(' · ');
}

export const salas: Seccion = async (caja, p) => {
  const filtro = filtroDe(p);
  const r = await p.vida.get<RespuestaSalasAdmin>(`/admin/salas?filtro=${encodeURIComponent(filtro)}`);
  // Has to run before the cards are built: their countdowns are written once, while drawing, and a
  // later adjustment of the clock wouldn't correct them.
  sincronizar(r.ahora);
  const lista = Array.isArray(r.salas) ? r.salas : [];
  caja.append(
    h(
      'div',
      { class: 'pestanas', role: 'group', 'aria-label': 'Qué salas ver' },
      FILTROS.map(([clave, texto]) =>
        h(
          'button',
          {
            type: 'button',
            class: clave === filtro ? 'btn activo' : 'btn',
            'aria-pressed': clave === filtro ? 'true' : 'false',
            // The choice is stored before repainting because the new drawing reads it through
            // filtroDe; in the opposite order it could load the previous filter again.
            onclick: () => {
              filtros.set(p, clave);
              void p.pintar();
            },
          },
          texto,
        ),
      ),
    ),
  );
  // The filter buttons are already on the page at this point, so an empty view still lets the
  // administrator switch to another one.
  if (!lista.length) {
    caja.append(h('p', { class: 'suave' }, 'No hay salas en esta vista.'));
    return;
  }
  // The explanation about deadlines goes only with the two filtered views, the ones that arrive
  // ordered by deadline.
  if (filtro !== 'todas') {
    caja.append(
      h(
        'p',
        { class: 'suave' },
        'Ordenadas por plazo: arriba las que antes vencen. Bloqueada sin reclamación: a las 72 h se elimina sola. Con reclamación: a las 72 h sin veredicto se confirma el bloqueo.',
      ),
    );
  }
  caja.append(h('div', { class: 'lista-salas-admin' }, lista.map((s) => tarjetaSala(p, s))));
};

function tarjetaSala(p: EstadoAdmin, s: SalaAdmin): HTMLElement {
  const moderada = enModeracion(s);
  // A countdown needs both a phase that is still running and a deadline. A confirmed block has no
  // phase left, and a blocked or claimed room without vence_en simply shows no remaining time.
  const enFase = (s.moderacion === 'bloqueada' || s.moderacion === 'reclamada') && !!s.vence_en;
  // Builds the element on demand and is called only where enFase holds, so faltan isn't asked
  // about a missing deadline.
  const resto = () => h('strong', { class: 'cuenta' }, faltan(s.vence_en));
  const motivos = textoMotivos(s.motivos);
  // A moderated room whose state isn't in MODERACION gets the 'Bloqueo confirmado' badge as a
  // fallback. The text of the claim is shown whenever the state is 'reclamada', even if there is
  // no deadline to count down.
  return h(
    'section',
    { class: moderada ? 'tarjeta sala-admin moderacion-roja' : 'tarjeta sala-admin', 'data-sala': s.id },
    h(
      'div',
      { class: 'fila entre' },
      h('strong', null, s.nombre),
      h(
        'span',
        { class: 'fila' },
        insignia(String(s.estado), colorEstado(String(s.estado))),
        moderada ? insignia(MODERACION[s.moderacion] ?? MODERACION.confirmada, 'rojo') : null,
      ),
    ),
    h('p', { class: 'suave' }, h('small', null, lineaSala(s))),
    motivos ? h('p', { class: 'motivos' }, `Motivos: ${motivos}`) : null,
    s.moderacion === 'bloqueada' && enFase ? h('p', null, '⏳ Sin reclamación todavía. Si no la presenta, se elimina en ', resto()) : null,
    s.moderacion === 'reclamada'
      ? h(
          'div',
          { class: 'aviso' },
          h('p', null, h('strong', null, `Reclamación (${fechaHora(s.reclamacion_en)}):`)),
          h('p', { class: 'texto-largo' }, s.reclamacion_texto ?? ''),
          enFase ? h('p', null, '⏳ Veredicto en ', resto(), ' (si no, se confirma el bloqueo)') : null,
        )
      : null,
    h('div', { class: 'fila acciones-sala' }, acciones(p, s)),
  );
}

/**
 * Moderation is examined before the room's own state, so a blocked room that is also 'cerrada'
 * offers the verdict and not 'Reabrir'. 'Ver' comes first and 'Eliminar' last in every case.
 */
function acciones(p: EstadoAdmin, s: SalaAdmin): HTMLElement[] {
  const botones: HTMLElement[] = [h('a', { class: 'btn btn-pequeno', href: `#/sala/${encodeURIComponent(s.codigo)}` }, 'Ver')];
  // The trim removes the trailing space left when no extra class is passed.
  const boton = (texto: string, clase: string, fn: () => void) => h('button', { type: 'button', class: `btn btn-pequeno ${clase}`.trim(), onclick: fn }, texto);
  if (enModeracion(s)) {
    botones.push(boton('Reactivar', 'btn-primario', () => void veredicto(p, s, true)));
    // Once the block is confirmed, keeping it would decide nothing new, so only reactivation is
    // offered.
    if (s.moderacion !== 'confirmada') botones.push(boton('Mantener bloqueada', 'btn-peligro', () => void veredicto(p, s, false)));
  } else if (s.estado === 'cerrada') {
    // Reopening is sent at once, without the confirmation that closing and deleting ask for.
    botones.push(boton('Reabrir', '', () => void accion(p, () => p.pantalla.post(`/admin/salas/${s.id}/reabrir`, {}), null, 4000)));
  } else {
    botones.push(
      boton('Cerrar', '', () => {
        // The click handler returns nothing, so the wait for the confirmation lives in an async
        // function that is started and not awaited.
        void (async () => {
          const si = await p.pantalla.confirmar(
            'Cerrar sala',
            `¿Cerrar «${s.nombre}»? Si ya tiene votos, dejarán de poder relacionarse con nadie y la sala no se podrá reabrir.`,
            'Cerrar',
            'Cancelar',
            { peligro: true },
          );
          // The request depends on the answer: if the dialog is declined, the room stays as it is
          // and the panel isn't touched.
          if (si) await accion(p, () => p.pantalla.post(`/admin/salas/${s.id}/cerrar`, {}), null, 4000);
        })();
      }),
    );
  }
  botones.push(
    boton('Eliminar', 'btn-peligro', () => {
      void (async () => {
        // Deletion is offered for rooms in any state, so this question is the only step between
        // the click and the request.
        const si = await p.pantalla.confirmar('Eliminar sala', `Se eliminará «${s.nombre}» con todo lo que contiene.`, 'Eliminar', 'Cancelar', { peligro: true });
        if (si) await accion(p, () => p.pantalla.del(`/admin/salas/${s.id}`), null, 4000);
      })();
    }),
  );
  return botones;
}

/** Diálogo del veredicto: reactivar o mantener el bloqueo, con una nota opcional para quien creó la sala. */
async function veredicto(p: EstadoAdmin, s: SalaAdmin, reactivar: boolean): Promise<void> {
  // The field is created outside the dialog's body so that its text can still be read after the
  // dialog closes.
  const nota = h('textarea', { maxlength: '500', rows: '3', placeholder: 'Nota para el creador (opcional)' });
  const si = await p.pantalla.modal<boolean>({
    titulo: reactivar ? 'Reactivar la sala' : 'Mantener bloqueada',
    cuerpo: h(
      'div',
      null,
      h('p', null, reactivar ? `Se reabrirá «${s.nombre}» y se avisará al creador.` : `«${s.nombre}» seguirá bloqueada y se avisará al creador.`),
      campo('Nota', nota),
    ),
    botones: [{ texto: 'Cancelar' }, reactivar ? { texto: 'Reactivar', valor: true, clase: 'btn-primario' } : { texto: 'Mantener bloqueo', valor: true, clase: 'btn-peligro' }],
  });
  // Only the verdict button yields true; cancelling leaves the moderation state alone and sends no
  // note.
  if (si !== true) return;
  // Both verdicts use the same address and differ in the `reactivar` boolean. The note is trimmed,
  // so one made only of spaces is sent as ''.
  await accion(p, () => p.pantalla.post(`/admin/salas/${s.id}/resolver`, { reactivar, nota: nota.value.trim() }), 'Veredicto enviado al creador', 6000);
}
