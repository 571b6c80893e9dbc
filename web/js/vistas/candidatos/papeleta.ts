// La papeleta de una elección de lista abierta (Senado): se marcan personas, hasta `max_marcas`,
// de una o de varias candidaturas de la circunscripción de la persona; sin marcas es voto en
// blanco. Las marcas que la persona está editando viven en el estado de la pantalla
// (`marcadas`, `tocada`), así que sobreviven a las recargas de cada 10 s.
import { campo, estiloColores, h } from '../../util.js';
import { esCancelacion } from '../../pantalla.js';
import { es, num, plural } from '../../piezas/cifras.js';
import { insignia } from '../../piezas/sellos.js';
import { fotoPersona } from '../../piezas/personas.js';
import type { EstadoCandidatos } from './comun.js';
import type { PanelCandidaturas } from '../../../../tipos/elecciones.js';

/** Lo que dibuja la papeleta: si cambia, se vuelve a dibujar (con las marcas en edición). */
export function firmaPapeleta(d: PanelCandidaturas): unknown {
  const s = d.senado;
  if (!s) return null;
  return [
    d.puede_votar,
    d.mi_tipo,
    d.mis_marcas,
    d.eleccion?.id,
    d.eleccion?.estado,
    s.max_marcas,
    s.escanos,
    s.zona,
    s.mi_zona,
    s.nombre_zona,
    s.por_provincias,
    s.circunscripciones.map((x) => [x.zona, x.nombre]),
    s.desempate,
    (d.candidaturas ?? []).map((c) => [c.id, c.nombre, c.siglas, c.color, c.color2, c.personas]),
  ];
}

/** Las opciones del selector de provincia, sin repetir código. */
export function opcionesZona(s: NonNullable<PanelCandidaturas['senado']>): [string, string][] {
  const out: [string, string][] = [];
  const vistos = new Set<string>();
  const poner = (zona: string | null | undefined, texto: string) => {
    if (!zona || vistos.has(zona)) return;
    vistos.add(zona);
    out.push([zona, texto]);
  };
  if (s.mi_zona) poner(s.mi_zona, `${s.zona === s.mi_zona ? s.nombre_zona : s.mi_zona} (la tuya)`);
  poner(s.zona, s.nombre_zona);
  for (const c of s.circunscripciones) poner(c.zona, c.nombre);
  return out;
}

/** Texto del botón de la papeleta. */
export function textoBotonPapeleta(n: number, miTipo: string | undefined): string {
  if (n === 0) return 'Votar en blanco (sin marcas)';
  return miTipo === 'personas' ? 'Cambiar mi voto' : 'Votar a las personas marcadas';
}

export function papeleta(p: EstadoCandidatos, d: PanelCandidaturas): HTMLElement | null {
  const s = d.senado;
  if (!s) return null;
  const max = num(s.max_marcas);
  const e = d.eleccion;
  const marcadas = (p.marcadas ??= new Set((d.mis_marcas ?? []).map(Number)));
  const puede = !!d.puede_votar && !!e;
  const conCifras = !!e && e.estado !== 'programada';
  const cerrada = !!e && e.estado !== 'abierta' && e.estado !== 'programada';
  const casillas: HTMLInputElement[] = [];

  const grupos = (d.candidaturas ?? [])
    .filter((c) => (c.personas ?? []).length > 0)
    .map((c) =>
      h(
        'fieldset',
        { class: 'grupo-papeleta', style: estiloColores(c) },
        h('legend', {}, h('span', { class: 'siglas' }, c.siglas || '·'), ' ', c.nombre),
        h(
          'ul',
          { class: 'lista-papeleta' },
          (c.personas ?? []).map((x) => {
            const casilla = h('input', { type: 'checkbox', value: x.id, checked: marcadas.has(x.id), disabled: !puede });
            casilla.addEventListener('change', () => alMarcar(x.id, casilla));
            casillas.push(casilla);
            const votos = num(x.votos);
            return h(
              'li',
              { class: x.elegida && conCifras ? 'elegida' : null },
              h(
                'label',
                { class: 'fila persona-papeleta' },
                casilla,
                fotoPersona(x),
                h('span', { class: 'persona-datos' }, h('b', {}, x.nombre), x.bio ? h('small', { class: 'suave' }, x.bio) : null),
                conCifras
                  ? [
                      h('span', { class: 'suave' }, `${es(votos)} ${plural(votos, 'voto', 'votos')}`),
                      x.elegida ? insignia(cerrada ? 'Elegida' : 'Saldría elegida', 'verde') : null,
                      x.desempate ? h('span', { class: 'insignia gris', title: s.desempate }, 'Empate') : null,
                    ]
                  : null,
              ),
            );
          }),
        ),
      ),
    );

  const contador = h('span', {});
  const boton = h('button', { type: 'button', class: 'btn btn-primario', onclick: () => void enviar() });
  const yaVotado = h('p', { class: 'suave' }, 'Ya has votado: tus marcas están puestas. Puedes cambiarlas hasta que cierre.');

  function recalcular(): void {
    const n = marcadas.size;
    contador.textContent = `Has marcado ${n} de ${max}`;
    contador.classList.toggle('lleno', n >= max);
    for (const c of casillas) c.disabled = !puede || (n >= max && !c.checked);
    boton.textContent = textoBotonPapeleta(n, d.mi_tipo);
    yaVotado.hidden = !(puede && d.mi_tipo === 'personas' && !p.tocada);
  }

  function alMarcar(id: number, casilla: HTMLInputElement): void {
    if (casilla.checked && !marcadas.has(id) && marcadas.size >= max) {
      casilla.checked = false;
      p.pantalla.toast(`Puedes marcar como mucho ${max}`, 'error');
      return;
    }
    if (casilla.checked) marcadas.add(id);
    else marcadas.delete(id);
    p.tocada = true;
    recalcular();
  }

  async function enviar(): Promise<void> {
    if (!e) return;
    const personas = [...marcadas];
    const n = personas.length;
    const texto = n
      ? `Vas a votar a ${n} ${plural(n, 'persona', 'personas')}. Podrás cambiarlo hasta que cierre la votación. Al cerrar, tu voto sigue contando, pero ya nadie podrá saber qué votaste, ni siquiera tú desde la app.`
      : 'No has marcado a nadie: tu voto contará como voto en blanco.';
    const ok = await p.pantalla.confirmar('Confirmar voto', texto, 'Votar');
    if (!ok) return;
    try {
      await p.pantalla.post(`/elecciones/${e.id}/votar`, { tipo: 'personas', personas });
    } catch (err) {
      if (!esCancelacion(err)) p.pantalla.toast((err as Error)?.message || 'Error inesperado', 'error', 6000);
      return;
    }
    p.tocada = false;
    p.pantalla.toast('Voto registrado', 'ok');
    await p.recargar(false);
  }

  let selector: HTMLElement | null = null;
  if (s.por_provincias) {
    const sel = h(
      'select',
      {
        value: s.zona ?? '',
        onchange: (ev: Event) => {
          p.zonaVista = (ev.target as HTMLSelectElement).value;
          p.tocada = false;
          void p.recargar(false);
        },
      },
      opcionesZona(s).map(([v, t]) => h('option', { value: v }, t)),
    );
    selector = campo('Provincia', sel);
  }

  const escanos = num(s.escanos);
  const card = h(
    'section',
    { class: 'tarjeta papeleta' },
    h('h2', {}, `Senado · ${s.nombre_zona ?? ''}`),
    h(
      'p',
      {},
      `Se eligen ${es(escanos)} ${plural(escanos, 'escaño', 'escaños')}. Marca hasta ${es(max)} ${plural(max, 'persona', 'personas')}, de uno o de varios partidos. Salen elegidas las más votadas. Si no marcas a nadie, es voto en blanco.`,
    ),
    selector,
    s.zona === null ? h('p', { class: 'aviso' }, 'Tu cuenta no tiene provincia, así que no sabemos en qué circunscripción votas.') : null,
    s.mi_zona && s.mi_zona !== s.zona ? h('p', { class: 'aviso' }, 'Estás viendo otra provincia: aquí no puedes votar.') : null,
    grupos.length ? grupos : h('p', { class: 'vacio' }, 'Todavía no hay personas candidatas en esta circunscripción.'),
    puede && grupos.length ? h('div', { class: 'papeleta-pie' }, contador, boton) : null,
    puede ? yaVotado : null,
  );
  recalcular();
  return card;
}
