// Sección «Candidaturas»: los partidos y sus presentaciones por ámbito. Dos modos: gestionar (cada
// partido una vez, desplegable en sus ámbitos, con la ficha, las personas, la cuenta titular, retirar
// o reactivar y eliminar de cada presentación) y crear (un partido en varios ámbitos a la vez, cada
// uno con su representante). El modo, el ámbito elegido y la búsqueda sobreviven a los redibujos.
import { campo, estiloColores, h } from '../../util.js';
import { NOMBRE_TIPO } from '../../extra.js';
import { esCancelacion } from '../../pantalla.js';
import { formCandidatura } from '../../piezas/form_candidatura.js';
import { gestorPersonas } from '../../piezas/personas.js';
import { accion, comoLista, insignia, mensaje, type EstadoAdmin, type Seccion } from './comun.js';
import type { AmbitoAdmin, RespuestaAmbitosAdmin } from '../../../../tipos/admin.js';
import type { CandidaturaGestion, CuerpoNuevoPartido, RespuestaPartidoCreado } from '../../../../tipos/admin-candidaturas.js';
import type { CuerpoFichaCandidatura, RespuestaCandidatura } from '../../../../tipos/candidaturas.js';

/** Estado de la sección dentro del panel: modo, ámbito elegido (id como texto), búsqueda y turno de la lista. */
export interface EstadoCandidaturas {
  modo: 'gestionar' | 'crear';
  filtroAmbito: string;
  busca: string;
  turno: number;
}

// Nace con el panel (un objeto de estado por entrada en la pantalla) y vive lo que él.
const estados = new WeakMap<EstadoAdmin, EstadoCandidaturas>();

function estadoDe(p: EstadoAdmin): EstadoCandidaturas {
  // The same object is handed back on each later call with this panel, so writing to its fields is
  // enough to keep them across redraws.
  let e = estados.get(p);
  if (!e) {
    const amb = p.ctx.ambitoId;
    // Without a current scope the filter starts as '', which stands for every scope; a numeric 5
    // becomes '5', because it is compared with select values, which are strings.
    e = { modo: 'gestionar', filtroAmbito: amb === null || amb === undefined || amb === '' ? '' : String(amb), busca: '', turno: 0 };
    estados.set(p, e);
  }
  return e;
}

/** Una presentación con los campos que la lista puede no traer ya puestos. */
type Presentacion = Partial<CandidaturaGestion> & { id: number };

/**
 * One party as the list shows it: heading data taken from its presentations, plus the
 * presentations themselves in sitios, which holds at least one because a group is created from its
 * first.
 */
export interface GrupoPartido {
  clave: string;
  partido_id: number | null;
  nombre: string;
  siglas: string;
  color: string;
  color2: string;
  sitios: Presentacion[];
}

/**
 * Counts may be missing or come as text, and they are added up later: '12' gives 12, while
 * undefined or 'abc' gives 0. Without the conversion, 0 + '12' would join into '012'.
 */
const cifra = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/** La clave del partido: `pid:{partido_id}`; sin él, `partido_clave`; sin ninguna, `id:{id}`. */
export function claveGrupo(c: Presentacion): string {
  // Compared with null and undefined rather than by truthiness, so an id of 0 still gives 'pid:0'.
  // An empty partido_clave, in contrast, falls through to the presentation's own id, which leaves
  // that row in a group by itself.
  if (c.partido_id !== null && c.partido_id !== undefined) return `pid:${c.partido_id}`;
  if (c.partido_clave) return c.partido_clave;
  return `id:${c.id}`;
}

/**
 * Agrupa las presentaciones por partido, los grupos en el orden de su primera presentación. El
 * nombre del grupo es el más corto (a igual longitud, el primero); siglas y colores, los del primero.
 */
export function agruparCandidaturas(lista: readonly Presentacion[]): GrupoPartido[] {
  // A Map keeps insertion order, and later presentations only change a group already stored, so
  // the groups come out in order of first appearance.
  const grupos = new Map<string, GrupoPartido>();
  for (const c of lista) {
    const clave = claveGrupo(c);
    const g = grupos.get(clave);
    if (!g) {
      grupos.set(clave, {
        clave,
        partido_id: c.partido_id ?? null,
        nombre: c.nombre ?? '',
        siglas: c.siglas ?? '',
        color: c.color ?? '',
        color2: c.color2 ?? '',
        sitios: [c],
      });
      continue;
    }
    g.sitios.push(c);
    // Array.from counts code points, not UTF-16 units, so an emoji outside the basic plane counts
    // as one. With 'Partido Verde' (13) followed by 'Verdes' (6) the group becomes 'Verdes'; the
    // strict comparison keeps the earlier name on a tie.
    if (Array.from(c.nombre ?? '').length < Array.from(g.nombre).length) g.nombre = c.nombre ?? '';
  }
  return [...grupos.values()];
}

/** La consulta de la lista: `q` (recortada) si hay búsqueda y después `ambito_id` si hay ámbito. */
export function consultaCandidaturas(busca: string, ambito: string): string {
  const partes: string[] = [];
  // A search of blanks only counts as no search. For ' verde ' and '3' the result is
  // '?q=verde&ambito_id=3'; with both empty it is '', so the path is left without a question mark.
  const q = busca.trim();
  if (q) partes.push(`q=${encodeURIComponent(q)}`);
  if (ambito) partes.push(`ambito_id=${encodeURIComponent(ambito)}`);
  return partes.length ? `?${partes.join('&')}` : '';
}

/** Ámbitos marcados al crear, en el orden en que se marcaron, con su representante. */
export interface Marca {
  id: number;
  nombre: string;
  /**
   * Edited in place by the text field of its scope, so the text outlives the rebuilding of those
   * fields.
   */
  rep: string;
}

/** Representante de cada ámbito marcado (recortado); vacío, el portavoz de la ficha. */
export function representantesDe(marcas: readonly Marca[], portavoz: string): Record<string, string> {
  // Marks 3 with rep ' A ' and 7 with rep '' and spokesperson 'B' give { '3': 'A', '7': 'B' }.
  // Keys are scope ids as text.
  return Object.fromEntries(marcas.map((m) => [String(m.id), m.rep.trim() || portavoz]));
}

const plural = (n: number, uno: string, varios: string) => `${n} ${n === 1 ? uno : varios}`;
/**
 * The own-property check stops a type such as 'toString' from picking up an inherited member; a
 * type without an entry is shown as it came.
 */
const nombreTipo = (tipo: string): string => (Object.prototype.hasOwnProperty.call(NOMBRE_TIPO, tipo) ? NOMBRE_TIPO[tipo as keyof typeof NOMBRE_TIPO] : tipo);

/** Como mucho se enseñan estos ámbitos en la búsqueda del alta. */
const MAX_RESULTADOS_AMBITO = 40;

export const candidaturas: Seccion = async (caja, p) => {
  const st = estadoDe(p);
  const r = await p.vida.get<RespuestaAmbitosAdmin>('/admin/ambitos');
  // Requires activo to be exactly true, so entries with another value, and items that are not
  // objects, stay out of both the filter and the creation form.
  const activos = comoLista(r.ambitos).filter((a): a is AmbitoAdmin => !!a && typeof a === 'object' && (a as AmbitoAdmin).activo === true);

  const filtro = h(
    'select',
    { 'aria-label': 'Filtrar por ámbito' },
    h('option', { value: '' }, 'Todos los ámbitos'),
    activos.map((a) => h('option', { value: String(a.id) }, `${a.nombre} (${nombreTipo(a.tipo)})`)),
  );
  filtro.value = activos.some((a) => String(a.id) === st.filtroAmbito) ? st.filtroAmbito : '';
  // Written back so the list query and the creation form, which read the state and not the select,
  // agree with what is on screen.
  st.filtroAmbito = filtro.value;

  const cuerpo = h('div', { class: 'candidaturas-admin' });
  const botonModo = (modo: EstadoCandidaturas['modo'], texto: string) =>
    h(
      'button',
      {
        type: 'button',
        class: st.modo === modo ? 'btn btn-primario' : 'btn',
        // The mode goes into the state before the redraw, because the new drawing reads it from
        // there to pick its buttons and its body.
        onclick: () => {
          st.modo = modo;
          void p.pintar();
        },
      },
      texto,
    );

  // Does nothing until the management mode replaces it further down; the filter listener is
  // registered earlier and calls whatever the variable holds at that moment.
  let recargar: () => void = () => undefined;
  p.vida.escuchar(filtro, 'change', () => {
    st.filtroAmbito = filtro.value;
    // Un ámbito de verdad pasa a ser también el ámbito actual de la aplicación; «Todos» no lo toca.
    if (filtro.value) p.ctx.ambitoId = Number(filtro.value);
    // The creation form takes its first mark from the filter, so it has to be built again. In
    // management, reloading the list is enough and leaves the search box in place.
    if (st.modo === 'crear') void p.pintar();
    else recargar();
  });

  caja.append(
    h(
      'section',
      { class: 'tarjeta' },
      h('h2', null, 'Ámbito'),
      h(
        'p',
        { class: 'suave' },
        'Elige un ámbito (por ejemplo España) para gestionar o crear solo ahí. Sin ámbito verás todos los partidos agrupados, sin repetir la misma formación en cada provincia.',
      ),
      campo('Ámbito', filtro),
      h('div', { class: 'fila' }, botonModo('gestionar', 'Gestionar candidaturas'), botonModo('crear', 'Crear candidatura')),
    ),
    cuerpo,
  );

  // Chosen after cuerpo is already inside caja, since loading the list later checks that its
  // element is still connected to the page.
  if (st.modo === 'crear') cuerpo.append(modoCrear(p, st, activos));
  else recargar = modoGestionar(p, st, cuerpo);
};

// --- Gestionar ------------------------------------------------------------------------------------

/** Dibuja la tarjeta de la lista y la carga; devuelve cómo recargarla (al cambiar el ámbito). */
function modoGestionar(p: EstadoAdmin, st: EstadoCandidaturas, cuerpo: HTMLElement): () => void {
  const busqueda = h('input', {
    type: 'search',
    placeholder: 'Buscar por nombre, siglas, portavoz o ámbito',
    'aria-label': 'Buscar por nombre, siglas, portavoz o ámbito',
    value: st.busca,
  });
  const lista = h('div', { class: 'lista partidos-admin' });
  cuerpo.append(
    h(
      'section',
      { class: 'tarjeta' },
      h('h2', null, 'Partidos y candidaturas'),
      h(
        'p',
        { class: 'suave' },
        'Cada partido aparece una vez. Despliégalo para ver los ámbitos donde se presenta, el candidato de cada uno y las propuestas. Si filtras por ámbito, solo verás presentaciones de ese ámbito.',
      ),
      busqueda,
      lista,
    ),
  );

  async function cargar(): Promise<void> {
    // Read once, so the query, the filter over the answer and the empty-list text all refer to the
    // same scope even if the state changes meanwhile.
    const ambito = st.filtroAmbito;
    // Each load takes the next number and remembers it. If load 4 starts while 3 is waiting, the
    // answer to 3 finds st.turno at 4 and is dropped. The counter sits in the state, so it keeps
    // rising across redraws.
    const mio = ++st.turno;
    lista.replaceChildren(h('p', { class: 'suave' }, 'Cargando…'));
    let datos: unknown;
    try {
      datos = (await p.vida.get<{ candidaturas?: unknown }>(`/admin/candidaturas${consultaCandidaturas(st.busca, ambito)}`)).candidaturas;
    } catch (e) {
      // A late failure must not replace the list of a newer load either, so it passes the same
      // test as a late answer; a cancellation shows nothing.
      if (esCancelacion(e) || mio !== st.turno || !lista.isConnected) return;
      lista.replaceChildren(h('p', { class: 'vacio' }, mensaje(e)));
      return;
    }
    // Una respuesta que llega después de otra petición (o con la sección ya cerrada) no se pinta.
    if (mio !== st.turno || !lista.isConnected) return;
    // Only objects with an id go on: the id is the last resort for the group key and part of the
    // address of each row's requests.
    let filas = comoLista(datos).filter((c): c is Presentacion => !!c && typeof c === 'object' && 'id' in c);
    // Keeps the promise of the text above the list, whatever the server returns: other scopes are
    // dropped here. Both sides are compared as text because the filter value is a string.
    if (ambito) filas = filas.filter((c) => String(c.ambito_id) === ambito);
    const grupos = agruparCandidaturas(filas);
    lista.replaceChildren(
      ...(grupos.length
        ? grupos.map((g) => filaPartido(p, g))
        : [h('p', { class: 'vacio' }, ambito ? 'No hay candidaturas en ese ámbito.' : 'No hay candidaturas con ese criterio.')]),
    );
  }

  let parar: () => void = () => undefined;
  p.vida.escuchar(busqueda, 'input', () => {
    // Stored at once, not after the pause, so a reload caused by the scope filter already uses the
    // latest text.
    st.busca = busqueda.value;
    // Each keystroke cancels the pending load and starts a new wait, so a quick burst of typing
    // makes one request, 250 ms after the last key.
    parar();
    parar = p.vida.temporizador(() => void cargar(), 250);
  });
  void cargar();
  return () => {
    // Drops a search still waiting for its pause; the load that follows already reads the current
    // text, so the second one would only repeat it.
    parar();
    void cargar();
  };
}

function filaPartido(p: EstadoAdmin, g: GrupoPartido): HTMLElement {
  // Totals over the presentations received, so with a scope filter they count that scope alone.
  // Votes of '12' and 3 add up to 15.
  const votos = g.sitios.reduce((s, c) => s + cifra(c.votos), 0);
  const personas = g.sitios.reduce((s, c) => s + cifra(c.personas), 0);
  const bajo = h('div', { class: 'partido-sitios' });
  const ver = h('button', { type: 'button', class: 'btn btn-pequeno' }, 'Ver ámbitos');
  ver.addEventListener('click', () => {
    // The content itself is the open or closed state. Closing discards the rows with any editor
    // open in them; opening builds them again from the data already loaded, without a request.
    if (bajo.firstChild) {
      bajo.replaceChildren();
      ver.textContent = 'Ver ámbitos';
      return;
    }
    bajo.replaceChildren(
      h(
        'section',
        { class: 'tarjeta' },
        h('h3', null, 'Presentaciones por ámbito'),
        h('p', { class: 'suave' }, 'Partido → candidato (ámbito) → propuestas. Edita cada presentación sin duplicar el partido.'),
        h('ul', { class: 'lista' }, g.sitios.map((c) => filaCand(p, c))),
      ),
    );
    ver.textContent = 'Ocultar';
  });
  return h(
    'div',
    { class: 'partido-admin', 'data-partido': g.clave },
    h(
      'div',
      { class: 'fila' },
      h('span', { class: 'siglas', style: estiloColores(g) }, g.siglas || '·'),
      h('strong', null, g.nombre),
      h('small', { class: 'suave' }, `${plural(g.sitios.length, 'ámbito', 'ámbitos')} · ${votos} votos · ${plural(personas, 'candidato', 'candidatos')}`),
      ver,
    ),
    bajo,
  );
}

function filaCand(p: EstadoAdmin, c: Presentacion): HTMLElement {
  const nombre = c.nombre ?? '';
  const ambito = c.ambito ?? '';
  const votos = cifra(c.votos);
  const personas = cifra(c.personas);
  const editor = h('div', { class: 'cand-editor' });
  const gestor = h('div', { class: 'cand-personas' });
  // Fixed for the life of the row. Any state other than 'activa', including a missing one, offers
  // 'Reactivar', while the red badge further down needs exactly 'retirada'.
  const activa = c.estado === 'activa';

  const editar = h('button', { type: 'button', class: 'btn btn-pequeno' }, 'Editar ficha');
  let abriendo = false;
  editar.addEventListener('click', () => {
    // A filled container means the editor is open, so the click closes it and discards what was
    // typed.
    if (editor.firstChild) editor.replaceChildren();
    else if (!abriendo) {
      // Un segundo toque mientras llega la ficha no abre otro editor.
      abriendo = true;
      // The flag is released on failure too; otherwise one failed load would leave the button dead
      // until the next redraw.
      void abrirEditor(p, c, editor).finally(() => (abriendo = false));
    }
  });
  const candidatos = h('button', { type: 'button', class: 'btn btn-pequeno' }, personas > 0 ? `Candidatos (${personas})` : 'Candidatos');
  candidatos.addEventListener('click', () => {
    if (gestor.firstChild) {
      gestor.replaceChildren();
      return;
    }
    // Built anew on each opening and tied to p.vida, the life of the current drawing, not to that
    // of the whole screen.
    gestor.replaceChildren(h('section', { class: 'tarjeta' }, h('h3', null, `Candidatos de «${nombre}» en ${ambito}`), gestorPersonas(c.id, p.vida)));
  });
  const atar = h('button', { type: 'button', class: 'btn btn-pequeno' }, 'Atar cuenta');
  atar.addEventListener('click', () => {
    void (async () => {
      // Cancelling, leaving it blank or having no window.orvelUI all end as an empty string, and
      // nothing is sent.
      const respuesta = await window.orvelUI?.prompt('Correo de la cuenta titular');
      const email = (respuesta ?? '').trim();
      if (!email) return;
      // La lista no cambia: no hace falta redibujar.
      try {
        await p.pantalla.post(`/admin/candidaturas/${c.id}/titular`, { email });
        p.pantalla.toast('Cuenta titular asignada', 'ok');
      } catch (e) {
        if (!esCancelacion(e)) p.pantalla.toast(mensaje(e), 'error', 6000);
      }
    })();
  });
  const estado = activa
    ? h('button', { type: 'button', class: 'btn btn-pequeno btn-peligro' }, 'Retirar')
    : h('button', { type: 'button', class: 'btn btn-pequeno' }, 'Reactivar');
  estado.addEventListener('click', () => {
    void (async () => {
      // Only withdrawing asks first; reactivating goes straight to the server. No success text is
      // passed to accion, so the redrawn row is the sole sign that it worked.
      if (activa && !(await p.pantalla.confirmar('Retirar', `¿Retirar «${nombre}» en ${ambito}?`, 'Retirar'))) return;
      await accion(p, () => p.pantalla.post(`/admin/candidaturas/${c.id}/estado`, { estado: activa ? 'retirada' : 'activa' }), null);
    })();
  });
  const eliminar = h('button', { type: 'button', class: 'btn btn-pequeno btn-peligro' }, 'Eliminar');
  eliminar.addEventListener('click', () => {
    void (async () => {
      // Decided with the count that came with the list, before asking for confirmation or sending
      // anything.
      if (votos > 0) {
        p.pantalla.toast('Tiene votos: retírala en lugar de borrarla.', 'error', 6000);
        return;
      }
      if (!(await p.pantalla.confirmar('Eliminar', `¿Eliminar la presentación de «${nombre}» en ${ambito}?`, 'Eliminar'))) return;
      await accion(p, () => p.pantalla.del(`/admin/candidaturas/${c.id}`), 'Presentación eliminada');
    })();
  });

  return h(
    'li',
    { class: 'cand-admin', 'data-id': String(c.id) },
    h(
      'div',
      null,
      h('strong', null, ambito),
      c.portavoz_nombre ? h('small', null, ` · candidato: ${c.portavoz_nombre}`) : null,
      h('div', { class: 'suave' }, `${votos} votos · ${personas} personas · ${cifra(c.propuestas)} propuestas`),
      c.estado === 'retirada' ? insignia('Retirada', 'rojo') : null,
    ),
    h('div', { class: 'fila' }, editar, candidatos, atar, estado, eliminar),
    editor,
    gestor,
  );
}

async function abrirEditor(p: EstadoAdmin, c: Presentacion, editor: HTMLElement): Promise<void> {
  let ficha: RespuestaCandidatura['candidatura'];
  try {
    // Loaded through p.vida, so a redraw cancels it, whereas saving goes through p.pantalla and
    // outlives the drawing. If loading fails, the container stays empty and the next click tries
    // again.
    ficha = (await p.vida.get<RespuestaCandidatura>(`/candidaturas/${c.id}`)).candidatura;
  } catch (e) {
    if (!esCancelacion(e)) p.pantalla.toast(mensaje(e), 'error', 6000);
    return;
  }
  const form = formCandidatura({
    inicial: ficha,
    textoGuardar: 'Guardar cambios',
    // A rejected save is not caught here: it passes to the form that called, and neither the
    // notice nor the redraw happens.
    alGuardar: async (registro: CuerpoFichaCandidatura) => {
      await p.pantalla.put(`/candidaturas/${c.id}`, registro);
      p.pantalla.toast('Cambios guardados', 'ok');
      // Name, initials and colours also feed the group heading, so the whole section is drawn
      // again from the server, which closes this editor.
      void p.pintar();
    },
  });
  editor.replaceChildren(h('section', { class: 'tarjeta' }, h('h3', null, `Editar «${ficha.nombre}» · ${c.ambito ?? ''}`), form));
}

// --- Crear ----------------------------------------------------------------------------------------

function modoCrear(p: EstadoAdmin, st: EstadoCandidaturas, activos: readonly AmbitoAdmin[]): HTMLElement {
  // Belongs to this drawing: a redraw, such as the one after changing the filter in this mode,
  // starts a new list. The functions below share it and change it in place.
  const marcas: Marca[] = [];
  const inicial = activos.find((a) => String(a.id) === st.filtroAmbito);
  if (inicial) marcas.push({ id: inicial.id, nombre: inicial.nombre, rep: '' });

  const buscar = h('input', { type: 'search', placeholder: 'Buscar ámbito para añadir…', 'aria-label': 'Buscar ámbito para añadir…' });
  const resultados = h('ul', { class: 'lista ambitos-buscados' });
  const reps = h('div', { class: 'representantes' });

  function pintarAmb(): void {
    const q = buscar.value.trim().toLocaleLowerCase('es');
    // Marked scopes are removed before the cut to 40, so adding one makes room for the next match
    // in the list.
    const libres = activos
      .filter((a) => !marcas.some((m) => m.id === a.id))
      .filter((a) => !q || `${a.nombre} ${a.codigo}`.toLocaleLowerCase('es').includes(q))
      .slice(0, MAX_RESULTADOS_AMBITO);
    if (!libres.length) {
      resultados.replaceChildren(h('li', { class: 'vacio' }, q ? 'Ningún ámbito con ese nombre.' : 'Todos los ámbitos visibles ya están añadidos.'));
      return;
    }
    resultados.replaceChildren(
      ...libres.map((a) =>
        h(
          'li',
          null,
          h('span', null, a.nombre),
          ' ',
          h('small', { class: 'suave' }, nombreTipo(a.tipo)),
          ' ',
          h(
            'button',
            {
              type: 'button',
              class: 'btn btn-pequeno',
              'aria-label': `Añadir ${a.nombre}`,
              // Both lists are repainted after the mark is stored: the scope leaves the results,
              // which keeps it from being added twice, and gains its representative field.
              onclick: () => {
                marcas.push({ id: a.id, nombre: a.nombre, rep: '' });
                pintarAmb();
                pintarReps();
              },
            },
            'Añadir',
          ),
        ),
      ),
    );
  }

  function pintarReps(): void {
    reps.replaceChildren(
      ...marcas.map((m) => {
        // These fields are recreated whenever a scope is added; starting from m.rep and writing
        // each keystroke back to it is what preserves names already typed.
        const entrada = h('input', { type: 'text', maxlength: 120, placeholder: `Representante / candidato en ${m.nombre}`, value: m.rep });
        entrada.addEventListener('input', () => (m.rep = entrada.value));
        return campo(`Candidato en ${m.nombre}`, entrada, 'Quien representa al partido en ese ámbito.');
      }),
    );
  }

  let parar: () => void = () => undefined;
  p.vida.escuchar(buscar, 'input', () => {
    parar();
    // The pause only spares repainting while typing; the search runs over scopes already in
    // memory.
    parar = p.vida.temporizador(pintarAmb, 200);
  });

  const caja = h(
    'div',
    { class: 'opciones-aviso' },
    h(
      'p',
      { class: 'suave' },
      'Un partido se crea una sola vez. Marca los ámbitos donde se presenta y, si quieres, el representante de cada uno. Las propuestas quedan ligadas al partido en cada ámbito.',
    ),
    buscar,
    resultados,
    h('h3', null, 'Ámbitos elegidos'),
    reps,
  );
  pintarAmb();
  pintarReps();

  const form = formCandidatura({
    extra: [caja],
    textoGuardar: 'Crear candidatura',
    alGuardar: async (d: CuerpoFichaCandidatura) => {
      // Thrown before any request, so the form that called receives the rejection and the state is
      // left untouched.
      if (!marcas.length) throw new Error('Añade al menos un ámbito');
      // The form's fields go first and the scopes after them, both taken from the same marks, so
      // every id sent has its entry in representantes.
      const cuerpo: CuerpoNuevoPartido = { ...d, ambito_ids: marcas.map((m) => m.id), representantes: representantesDe(marcas, d.portavoz_nombre) };
      const r = await p.pantalla.post<Partial<RespuestaPartidoCreado>>('/admin/partidos', cuerpo);
      // Counts the presentations the server says it created; if the answer lacks that list or it
      // is empty, the number of marks is used.
      const n = Array.isArray(r?.candidaturas) && r.candidaturas.length ? r.candidaturas.length : marcas.length;
      p.pantalla.toast(`Partido creado en ${n} ámbito(s)`, 'ok');
      // Must come before the redraw, which reads the mode. If the request fails this is not
      // reached, and the form stays with its marks.
      st.modo = 'gestionar';
      void p.pintar();
    },
  });
  return h('section', { class: 'tarjeta' }, h('h2', null, 'Crear partido / candidatura'), form);
}
