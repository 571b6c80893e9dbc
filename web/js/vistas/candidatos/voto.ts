// El voto en la pantalla «Candidatos»: a una candidatura desde su tarjeta, o en blanco o nulo
// desde la papeleta especial, siempre tras confirmarlo. Una confirmación que queda abierta al
// salir de la pantalla se cierra sin votar.
import { h } from '../../util.js';
import { esCancelacion } from '../../pantalla.js';
import type { EstadoCandidatos } from './comun.js';
import type { CandidaturaResumen, PanelCandidaturas } from '../../../../tipos/elecciones.js';

/** Envía un voto; al aceptarse, aviso y recarga normal. Un rechazo deja todo como estaba. */
async function enviarVoto(p: EstadoCandidatos, eleccionId: number, cuerpo: Record<string, unknown>): Promise<void> {
  try {
    await p.pantalla.post(`/elecciones/${eleccionId}/votar`, cuerpo);
  } catch (e) {
    if (!esCancelacion(e)) p.pantalla.toast((e as Error)?.message || 'Error inesperado', 'error', 6000);
    return;
  }
  p.pantalla.toast('Voto registrado', 'ok');
  await p.recargar(false);
}

/** Voto a una candidatura, tras confirmarlo. El diálogo actúa sobre la candidatura con la que se abrió. */
export async function votar(p: EstadoCandidatos, c: CandidaturaResumen): Promise<void> {
  const d = p.datos;
  if (!d?.eleccion) return;
  const eleccionId = d.eleccion.id;
  const yaVoto = d.mi_voto !== undefined && d.mi_voto !== null;
  const ok = await p.pantalla.confirmar(
    'Confirmar voto',
    `Vas a votar a «${c.nombre}». Podrás cambiarlo hasta que cierre la votación. Al cerrar, tu voto sigue contando, pero ya nadie podrá saber qué votaste, ni siquiera tú desde la app.`,
    yaVoto ? 'Cambiar mi voto' : 'Votar',
  );
  if (!ok) return;
  await enviarVoto(p, eleccionId, { tipo: 'candidatura', candidatura_id: c.id });
}

/** Voto en blanco o nulo. */
export function panelVoto(p: EstadoCandidatos, d: PanelCandidaturas): HTMLElement | null {
  if (!d.puede_votar || d.senado || !d.eleccion) return null;
  const eleccionId = d.eleccion.id;
  const boton = (tipo: 'blanco' | 'nulo', texto: string, modo: string): HTMLElement =>
    h(
      'button',
      {
        type: 'button',
        class: d.mi_tipo === tipo ? 'btn btn-primario' : 'btn',
        onclick: () =>
          void (async () => {
            const ok = await p.pantalla.confirmar('Confirmar voto', `Vas a votar ${modo}. Podrás cambiarlo hasta que cierre la votación.`, 'Confirmar');
            if (ok) await enviarVoto(p, eleccionId, { tipo });
          })(),
      },
      texto,
    );
  return h(
    'section',
    { class: 'tarjeta papeleta-especial' },
    h('h2', {}, 'Papeleta'),
    h('p', {}, 'Elige una candidatura arriba, o emite un voto especial.'),
    h('div', { class: 'fila' }, boton('blanco', 'Voto en blanco', 'en blanco'), boton('nulo', 'Voto nulo', 'nulo')),
  );
}
