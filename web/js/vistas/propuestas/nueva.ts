// El formulario de una iniciativa nueva para la cámara. Lo ve quien es miembro de alguna
// candidatura del ámbito; va arriba del todo, encima de la cabecera.
import { campo, h } from '../../util.js';
import { esCancelacion, type Pantalla } from '../../pantalla.js';
import type { CuerpoIniciativa, RespuestaIniciativas } from './comun.js';

export interface AccionesNueva {
  enviar: (cuerpo: CuerpoIniciativa) => Promise<unknown>;
  recargar: () => Promise<void>;
}

/** Las candidaturas por las que se puede enviar: con su ámbito si el servidor lo manda; si no, por su número. */
export function opcionesCandidatura(d: Pick<RespuestaIniciativas, 'mis_candidaturas' | 'mis_candidaturas_info'>): { id: number; texto: string }[] {
  const info = d.mis_candidaturas_info ?? [];
  if (info.length) return info.map((c) => ({ id: Number(c.id), texto: `${c.nombre} (${c.ambito})` }));
  return (d.mis_candidaturas ?? []).map((id) => ({ id: Number(id), texto: `Candidatura #${id}` }));
}

/** `pantalla` es la de la visita entera: el aviso de éxito sobrevive a la recarga que sigue. */
export function formNueva(d: RespuestaIniciativas, pantalla: Pantalla, acciones: AccionesNueva): HTMLFormElement {
  const opciones = opcionesCandidatura(d);
  const candidatura =
    opciones.length > 1 ? h('select', { name: 'candidatura' }, opciones.map((o) => h('option', { value: String(o.id) }, o.texto))) : null;
  const tipo = h(
    'select',
    { name: 'tipo' },
    h(
      'option',
      { value: 'sondeo' },
      'Sondeo para tantear: con una votación abierta, lo ven quienes os votan en ella; si no la hay, quienes han votado alguna vez en este ámbito',
    ),
    h('option', { value: 'oficial' }, `Propuesta oficial: ${d.horas_alegaciones ?? 0} h de alegaciones + ${d.horas_votacion ?? 0} h de votación`),
  );
  const titulo = h('input', { type: 'text', name: 'titulo', maxlength: 200, placeholder: 'Título claro y breve' });
  const texto = h('textarea', {
    name: 'texto',
    maxlength: 20000,
    rows: 10,
    placeholder: 'Explica la propuesta: qué se vota, por qué, cómo se aplicaría…',
  });
  const error = h('p', { class: 'error', role: 'alert', hidden: true });
  const enviar = h('button', { type: 'submit', class: 'btn btn-primario' }, 'Enviar');

  const form = h(
    'form',
    { class: 'tarjeta form-iniciativa' },
    h('h2', {}, 'Nueva iniciativa para la cámara'),
    h('p', { class: 'suave' }, 'No es el programa electoral: es algo que la cámara puede alegar y votar.'),
    candidatura ? campo('Candidatura', candidatura) : null,
    campo('Tipo', tipo),
    campo('Título', titulo),
    campo('Texto', texto),
    error,
    h(
      'div',
      { class: 'fila' },
      enviar,
      h('button', { type: 'button', class: 'btn', onclick: () => void acciones.recargar() }, 'Cancelar'),
    ),
  );
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void (async () => {
      error.hidden = true;
      const id = candidatura ? Number(candidatura.value) : opciones[0]?.id;
      enviar.disabled = true;
      try {
        await acciones.enviar({
          candidatura_id: id,
          titulo: titulo.value.trim(),
          texto: texto.value.trim(),
          tipo: tipo.value === 'oficial' ? 'oficial' : 'sondeo',
        });
      } catch (e) {
        if (esCancelacion(e)) return;
        enviar.disabled = false;
        error.textContent = (e as Error)?.message || 'Error inesperado';
        error.hidden = false;
        return;
      }
      pantalla.toast('Propuesta enviada', 'ok');
      await acciones.recargar();
    })();
  });
  return form;
}
