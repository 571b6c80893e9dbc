// Las ventanas de la autora de una iniciativa: editarla y convertir el sondeo en propuesta
// oficial. Son formularios: un fallo del servidor se queda en la ventana, con lo escrito, y no se
// cierra hasta que el cambio está guardado.
import { campo, h } from '../../util.js';
import { esCancelacion, type Pantalla } from '../../pantalla.js';
import type { DetallePropuesta } from '../../../../tipos/propuestas.js';

/** El registro de una iniciativa tal como lo lee el detalle. */
export type Iniciativa = DetallePropuesta;

/** Envía dentro de la ventana: devuelve el texto del fallo (la ventana sigue abierta) o nada. */
async function enviarDesdeVentana(accion: () => Promise<unknown>): Promise<string | undefined> {
  try {
    await accion();
    return undefined;
  } catch (e) {
    if (esCancelacion(e)) return undefined;
    return (e as Error)?.message || 'Error inesperado';
  }
}

export async function editar(pantalla: Pantalla, p: Iniciativa, recargar: () => Promise<void>): Promise<void> {
  const titulo = h('input', { type: 'text', name: 'titulo', maxlength: 200, value: p.titulo });
  const texto = h('textarea', { name: 'texto', maxlength: 20000, rows: 12, value: p.texto });
  const cuerpo = h(
    'div',
    {},
    p.estado === 'alegaciones' ? h('p', { class: 'aviso' }, 'Las candidaturas que ya hayan expuesto su postura recibirán un aviso para revisarla.') : null,
    campo('Título', titulo),
    campo('Texto', texto),
  );
  const guardado = await pantalla.modal<boolean>({
    titulo: 'Editar propuesta',
    cuerpo,
    botones: [
      { texto: 'Cancelar', valor: false },
      {
        texto: 'Guardar',
        valor: true,
        clase: 'btn-primario',
        validar: () => enviarDesdeVentana(() => pantalla.put(`/propuestas/${p.id}`, { titulo: titulo.value.trim(), texto: texto.value.trim() })),
      },
    ],
  });
  if (!guardado || !pantalla.viva) return;
  pantalla.toast('Propuesta actualizada', 'ok');
  await recargar();
}

export async function oficializar(pantalla: Pantalla, p: Iniciativa, recargar: () => Promise<void>): Promise<void> {
  const argumentos = h('textarea', { name: 'argumentos', maxlength: 8000, rows: 6, placeholder: 'Argumentos para defender la propuesta (opcional)' });
  const cuerpo = h(
    'div',
    {},
    h(
      'p',
      {},
      `Las demás candidaturas tendrán ${p.horas_alegaciones ?? 0} h para exponer su postura y después se abrirán ${p.horas_votacion ?? 0} h de votación para todas las personas del ámbito.`,
    ),
    campo('Argumentos', argumentos),
  );
  const hecho = await pantalla.modal<boolean>({
    titulo: 'Convertir en propuesta oficial',
    cuerpo,
    botones: [
      { texto: 'Cancelar', valor: false },
      {
        texto: 'Oficializar',
        valor: true,
        clase: 'btn-primario',
        validar: () => enviarDesdeVentana(() => pantalla.post(`/propuestas/${p.id}/oficializar`, { argumentos: argumentos.value.trim() })),
      },
    ],
  });
  if (!hecho || !pantalla.viva) return;
  pantalla.toast('Propuesta oficializada', 'ok');
  await recargar();
}
