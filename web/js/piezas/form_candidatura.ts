// Formulario de una candidatura: nombre, portavoz, siglas, dos colores, descripción y programa.
// Lo usan la ficha de una candidatura (la administración la edita allí) y el panel de
// administración. Devuelve el elemento del formulario; guardar es cosa de quien lo usa.
import { campo, h, toast } from '../util.js';
import type { CuerpoFichaCandidatura, FichaCandidatura, PropuestaFormulario } from '../../../tipos/candidaturas.js';

type Clase = PropuestaFormulario['clase'];

export interface OpcionesFormCandidatura {
  /** La candidatura que se edita; sin ella, una nueva. */
  inicial?: Partial<FichaCandidatura> | null;
  textoGuardar?: string;
  /** Guarda el registro; si falla, su texto se muestra a la persona y el formulario sigue igual. */
  alGuardar: (registro: CuerpoFichaCandidatura) => unknown;
  /** Elementos al principio del formulario. */
  extra?: Node[];
}

const COLOR = /^#[0-9a-f]{6}$/i;
const colorO = (c: string | null | undefined, otro: string): string => (c && COLOR.test(c) ? c : otro);

export function formCandidatura(op: OpcionesFormCandidatura): HTMLFormElement {
  const c = op.inicial ?? {};
  const programa: PropuestaFormulario[] = (c.programa ?? []).map((x) => ({
    titulo: x.titulo ?? '',
    texto: x.texto ?? '',
    clase: x.clase === 'no_oficial' ? 'no_oficial' : 'oficial',
  }));

  const nombre = h('input', { type: 'text', maxlength: 120, placeholder: 'Nombre de la candidatura', value: c.nombre ?? '' });
  const portavoz = h('input', { type: 'text', maxlength: 120, placeholder: 'Nombre de quien se postula (portavoz)', value: c.portavoz_nombre || c.portavoz || '' });
  const siglas = h('input', { type: 'text', maxlength: 20, value: c.siglas ?? '' });
  const color = h('input', { type: 'color', value: colorO(c.color, '#1971c2') });
  const distinto = !!c.color2 && !!c.color && c.color2.toLowerCase() !== c.color.toLowerCase();
  const marcaColor2 = h('input', { type: 'checkbox', checked: distinto });
  const color2 = h('input', { type: 'color', value: colorO(c.color2, colorO(c.color, '#f08c00')) });
  const campoColor2 = campo('Segundo color', color2, 'Opcional. Si no lo marcas, se repite el color principal.');
  campoColor2.hidden = !distinto;
  marcaColor2.addEventListener('change', () => {
    campoColor2.hidden = !marcaColor2.checked;
  });
  const descripcion = h('textarea', { maxlength: 4000, rows: 4, placeholder: 'Descripción' });
  descripcion.value = c.descripcion ?? '';

  const lista = h('div', { class: 'programa-form' });
  const selectorClase = (valor: Clase, alCambiar: (v: Clase) => void, textos: [string, string] = ['Oficial', 'No oficial']): HTMLSelectElement =>
    h(
      'select',
      { value: valor, onchange: (ev: Event) => alCambiar((ev.target as HTMLSelectElement).value as Clase) },
      h('option', { value: 'oficial' }, textos[0]),
      h('option', { value: 'no_oficial' }, textos[1]),
    );

  function pintarPrograma(): void {
    lista.replaceChildren(
      ...programa.map((x, i) => {
        const titulo = h('input', { type: 'text', maxlength: 160, value: x.titulo, oninput: (ev: Event) => (x.titulo = (ev.target as HTMLInputElement).value) });
        const texto = h('textarea', { maxlength: 4000, rows: 3, oninput: (ev: Event) => (x.texto = (ev.target as HTMLTextAreaElement).value) });
        texto.value = x.texto;
        return h(
          'fieldset',
          { class: 'tarjeta propuesta-form' },
          h('legend', {}, `Propuesta ${i + 1}`),
          campo('Clase', selectorClase(x.clase, (v) => (x.clase = v))),
          campo('Título', titulo),
          campo('Explicación', texto),
          h('button', {
            type: 'button',
            class: 'btn',
            onclick: () => {
              programa.splice(i, 1);
              pintarPrograma();
            },
          }, 'Quitar'),
        );
      }),
    );
  }

  let claseNueva: Clase = 'oficial';
  const nuevaClase = selectorClase('oficial', (v) => (claseNueva = v), ['Oficial: publicada en la web o en el programa', 'No oficial: dicha en campaña y no publicada']);
  const nuevoTitulo = h('input', { type: 'text', maxlength: 160, placeholder: 'Título de la propuesta' });
  const nuevoTexto = h('textarea', { maxlength: 4000, rows: 3, placeholder: 'Explica la propuesta' });

  /** Añade la propuesta nueva; false si está a medias (con su aviso). */
  function anadir(): boolean {
    const t = nuevoTitulo.value.trim();
    const x = nuevoTexto.value.trim();
    if (!t && !x) return true;
    if (!t || !x) {
      toast('Rellena el título y la explicación de la propuesta', 'error');
      return false;
    }
    programa.push({ titulo: t, texto: x, clase: claseNueva });
    nuevoTitulo.value = '';
    nuevoTexto.value = '';
    claseNueva = 'oficial';
    nuevaClase.value = 'oficial';
    pintarPrograma();
    nuevoTitulo.focus();
    return true;
  }

  const guardar = h('button', { type: 'submit', class: 'btn btn-primario' }, op.textoGuardar ?? 'Guardar');
  const form = h(
    'form',
    { class: 'form-candidatura', novalidate: true },
    op.extra ?? [],
    campo('Nombre', nombre),
    campo('Portavoz (quien se postula)', portavoz),
    campo('Siglas', siglas),
    campo('Color principal', color),
    h('label', { class: 'check' }, marcaColor2, ' Segundo color distinto'),
    campoColor2,
    campo('Descripción', descripcion),
    h('h3', {}, 'Propuestas del programa'),
    lista,
    h(
      'fieldset',
      { class: 'tarjeta propuesta-form' },
      h('legend', {}, 'Nueva propuesta'),
      campo('Clase', nuevaClase),
      campo('Título', nuevoTitulo),
      campo('Explicación', nuevoTexto),
      h('button', { type: 'button', class: 'btn', onclick: () => void anadir() }, 'Añadir propuesta'),
    ),
    guardar,
  );
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void (async () => {
      if (!anadir()) return;
      if (Array.from(nombre.value.trim()).length < 2) {
        toast('Escribe el nombre de la candidatura', 'error');
        return;
      }
      const registro: CuerpoFichaCandidatura = {
        nombre: nombre.value.trim(),
        portavoz_nombre: portavoz.value.trim(),
        siglas: siglas.value.trim(),
        color: color.value,
        color2: marcaColor2.checked ? color2.value : color.value,
        descripcion: descripcion.value.trim(),
        programa: programa.map((x) => ({ titulo: x.titulo.trim(), texto: x.texto.trim(), clase: x.clase })).filter((x) => x.titulo && x.texto),
      };
      guardar.disabled = true;
      try {
        await op.alGuardar(registro);
      } catch (e) {
        if ((e as Error)?.name !== 'AbortError') toast((e as Error)?.message || 'Error inesperado', 'error', 6000);
      } finally {
        guardar.disabled = false;
      }
    })();
  });
  pintarPrograma();
  return form;
}
