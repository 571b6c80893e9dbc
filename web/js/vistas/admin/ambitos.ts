// Sección «Ámbitos»: crear ámbitos, activarlos o desactivarlos (solo los activos se ofrecen al
// programar votaciones y al gestionar candidaturas) y fijar, por ámbito, las horas de alegaciones
// y de votación de las propuestas ciudadanas. La pantalla no comprueba nada de lo que se envía:
// el servidor lo valida todo y su negativa se enseña como aviso.
import { campo, h } from '../../util.js';
import { NOMBRE_TIPO } from '../../extra.js';
import { esCancelacion } from '../../pantalla.js';
import { accion, mensaje, type EstadoAdmin, type Seccion } from './comun.js';
import type { AmbitoAdmin, CuerpoNuevoAmbito, CuerpoPlazos, PlazosAmbito, RespuestaAmbitosAdmin } from '../../../../tipos/admin.js';

/** Como mucho se enseñan estos ámbitos a la vez; la búsqueda acota el resto. */
export const MAX_AMBITOS = 80;

/** Países miembros escritos «FR, DE,IT,» → lista limpia de códigos. */
export const listaPaises = (texto: string): string[] =>
  String(texto ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');

/** Los ámbitos cuyo «{nombre} {codigo}» contiene la búsqueda, sin mirar mayúsculas, en el orden recibido. */
export function filtrarAmbitos<A extends Pick<AmbitoAdmin, 'nombre' | 'codigo'>>(ambitos: readonly A[], busqueda: string): A[] {
  const q = busqueda.trim().toLocaleLowerCase('es');
  return ambitos.filter((a) => !q || `${a.nombre} ${a.codigo}`.toLocaleLowerCase('es').includes(q)).slice(0, MAX_AMBITOS);
}

const nombreTipo = (tipo: string): string => (Object.prototype.hasOwnProperty.call(NOMBRE_TIPO, tipo) ? NOMBRE_TIPO[tipo as keyof typeof NOMBRE_TIPO] : tipo);

/** Lo último buscado: tras activar, desactivar o crear, la sección se vuelve a pintar con la misma búsqueda. */
let ultimaBusqueda = '';

export const ambitos: Seccion = async (caja, p) => {
  const r = await p.vida.get<RespuestaAmbitosAdmin>('/admin/ambitos');
  const todos = r.ambitos ?? [];
  const busqueda = h('input', { type: 'search', placeholder: 'Buscar por nombre o código', 'aria-label': 'Buscar por nombre o código', value: ultimaBusqueda });
  const lista = h('ul', { class: 'lista ambitos-admin' });
  const pintarLista = () => {
    ultimaBusqueda = busqueda.value;
    const vistos = filtrarAmbitos(todos, busqueda.value);
    lista.replaceChildren(...(vistos.length ? vistos.map((a) => filaAmbito(p, a)) : [h('li', null, 'Sin resultados.')]));
  };
  p.vida.escuchar(busqueda, 'input', pintarLista);
  pintarLista();
  caja.append(formulario(p), h('section', { class: 'tarjeta' }, h('h2', null, 'Ámbitos existentes'), busqueda, lista));
};

function formulario(p: EstadoAdmin): HTMLElement {
  const codigo = h('input', { type: 'text', placeholder: 'Código (ej. FR, EU-IT, ES-L-28-madrid)' });
  const nombre = h('input', { type: 'text', placeholder: 'Nombre visible' });
  const tipo = h(
    'select',
    null,
    Object.entries(NOMBRE_TIPO).map(([clave, texto]) => h('option', { value: clave }, texto)),
  );
  const pais = h('input', { type: 'text', maxlength: 2, placeholder: 'País (ISO, ej. FR)' });
  const paises = h('input', { type: 'text', placeholder: 'Países miembros (para europeo/supranacional): FR,DE,IT' });
  const enviar = () => {
    const cuerpo = {
      codigo: codigo.value,
      nombre: nombre.value,
      tipo: tipo.value as CuerpoNuevoAmbito['tipo'],
      pais: pais.value,
      paises: listaPaises(paises.value),
    } satisfies CuerpoNuevoAmbito;
    void accion(p, () => p.pantalla.post('/admin/ambitos', cuerpo), 'Ámbito creado');
  };
  return h(
    'form',
    {
      class: 'tarjeta',
      // Lo comprueba el servidor (y, antes, los lectores de esta sección): sin las burbujas del navegador.
      novalidate: true,
      onsubmit: (ev: SubmitEvent) => {
        ev.preventDefault();
        enviar();
      },
    },
    h('h2', null, 'Crear un ámbito'),
    campo('Código', codigo),
    campo('Nombre', nombre),
    campo('Tipo', tipo),
    campo('País', pais),
    campo('Países miembros', paises),
    h('div', { class: 'fila' }, h('button', { type: 'submit', class: 'btn btn-primario' }, 'Crear')),
  );
}

function filaAmbito(p: EstadoAdmin, a: AmbitoAdmin): HTMLElement {
  return h(
    'li',
    { 'data-ambito': a.id },
    h('div', null, h('span', null, a.nombre), h('small', { class: 'suave' }, `${a.codigo} · ${nombreTipo(a.tipo)}`)),
    h(
      'div',
      { class: 'fila' },
      h('button', { type: 'button', class: 'btn btn-pequeno', onclick: () => void plazos(p, a) }, 'Plazos'),
      h(
        'button',
        { type: 'button', class: 'btn btn-pequeno', onclick: () => void accion(p, () => p.pantalla.put(`/admin/ambitos/${a.id}`, { activo: !a.activo }), null) },
        a.activo ? 'Desactivar' : 'Activar',
      ),
    ),
  );
}

/** Horas enteras de un campo; vacío o ilegible, null (el servidor decide qué hacer con ello). */
function horas(v: string): number | null {
  const t = v.trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isInteger(n) ? n : null;
}

/** Ventana de los plazos de un ámbito. Guardar no redibuja la lista. */
async function plazos(p: EstadoAdmin, a: AmbitoAdmin): Promise<void> {
  let d: PlazosAmbito;
  try {
    d = await p.pantalla.get<PlazosAmbito>(`/admin/ambitos/${a.id}/plazos`);
  } catch (e) {
    if (!esCancelacion(e)) p.pantalla.toast(mensaje(e), 'error');
    return;
  }
  const { alegaciones, votacion } = d.limites;
  const alega = h('input', { type: 'number', step: 1, min: alegaciones.min, max: alegaciones.max, inputmode: 'numeric', value: String(d.horas_alegaciones) });
  const vota = h('input', { type: 'number', step: 1, min: votacion.min, max: votacion.max, inputmode: 'numeric', value: String(d.horas_votacion) });
  const guardar = async (cuerpo: CuerpoPlazos): Promise<string | null> => {
    try {
      await p.pantalla.put(`/admin/ambitos/${a.id}/plazos`, cuerpo);
      return null;
    } catch (e) {
      const m = mensaje(e);
      p.pantalla.toast(m, 'error', 6000);
      return m;
    }
  };
  const hecho = await p.pantalla.modal<boolean>({
    titulo: `Plazos de las propuestas · ${a.nombre}`,
    cuerpo: h(
      'div',
      null,
      h(
        'p',
        null,
        `Por defecto, ${alegaciones.defecto} h de alegaciones y ${votacion.defecto} h de votación. El cambio solo afecta a las propuestas que se envíen a partir de ahora.`,
      ),
      campo(`Horas de alegaciones (de ${alegaciones.min} a ${alegaciones.max})`, alega),
      campo(`Horas de votación (de ${votacion.min} a ${votacion.max})`, vota),
    ),
    botones: [
      { texto: 'Cancelar' },
      // Lo escrito sigue en la ventana si el servidor lo rechaza.
      { texto: 'Los de siempre', valor: true, validar: () => guardar({ por_defecto: true }) },
      { texto: 'Guardar', valor: true, clase: 'btn-primario', validar: () => guardar({ horas_alegaciones: horas(alega.value), horas_votacion: horas(vota.value) }) },
    ],
  });
  if (hecho) p.pantalla.toast('Plazos guardados', 'ok');
}
