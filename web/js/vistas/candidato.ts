// Pantalla «Candidatura»: una candidatura de un ámbito por secciones (resumen con su equipo,
// programa, historial con su registro público de cambios, personas de una lista abierta y
// gestión). Desde aquí se vota a la candidatura sin recargar, la portavoz pide el traspaso de la
// cuenta titular y la administración edita la ficha. Las partes están en vistas/candidato/.
import { campo, estiloColores, h } from '../util.js';
import { crearPantalla, esCancelacion, type Pantalla } from '../pantalla.js';
import { insignia, sellos } from '../piezas/sellos.js';
import { formCandidatura } from '../piezas/form_candidatura.js';
import { gestorPersonas } from '../piezas/personas.js';
import { marcaMomento, textoError, type EstadoFicha, type Seccion } from './candidato/comun.js';
import { bloqueCambios, bloqueHistorial, formHistorial } from './candidato/historial.js';
import type { CuerpoFichaCandidatura, FichaCandidatura, RespuestaCandidatura } from '../../../tipos/candidaturas.js';
import type { PanelCandidaturas } from '../../../tipos/elecciones.js';

interface Contexto {
  subruta?: string[];
  params?: Record<string, string>;
  vistaUsuario?: boolean;
}

/**
 * Pairs of section key and tab label. The tabs follow the order of this list, since repintar
 * filters it by what seccionesDe returns, so reordering the output of seccionesDe alone does not
 * move a tab.
 */
const ETIQUETAS: [Seccion, string][] = [
  ['resumen', 'Resumen'],
  ['programa', 'Programa'],
  ['historial', 'Historial'],
  ['personas', 'Personas'],
  ['gestion', 'Gestión'],
];

/** Las secciones que se ofrecen a la persona, en su orden. */
export function seccionesDe(c: Pick<FichaCandidatura, 'soy_portavoz' | 'soy_miembro' | 'puedo_editar'>, panel: Pick<PanelCandidaturas, 'senado'> | null, vistaUsuario: boolean): Seccion[] {
  const out: Seccion[] = ['resumen', 'programa', 'historial'];
  // vistaUsuario cancels the rights of the spokesperson and the editor here, but not the Senate
  // branch. With panel.senado set, a plain visitor also gets personas; with a null panel the
  // rights alone decide.
  if (((c.soy_portavoz || c.puedo_editar) && !vistaUsuario) || !!panel?.senado) out.push('personas');
  // The spokesperson test stands outside the vistaUsuario condition because gestion paints the
  // transfer card without looking at that flag. Change both functions together, or the tab could
  // open with nothing in it.
  if (((c.soy_miembro || c.puedo_editar) && !vistaUsuario) || c.soy_portavoz) out.push('gestion');
  return out;
}

/** La sección pedida si se ofrece; si no, «resumen». */
export function seccionValida(pedida: string | undefined, ofrecidas: readonly Seccion[]): Seccion {
  // The first cast is there for the type of includes; the value may be arbitrary text from the
  // address. Asking for gestion when it is not offered, or for nothing at all, gives resumen,
  // which seccionesDe lists unconditionally.
  return ofrecidas.includes(pedida as Seccion) ? (pedida as Seccion) : 'resumen';
}

/** Texto del botón de voto según el voto de la persona. */
export function textoVoto(panel: Pick<PanelCandidaturas, 'mi_voto'>, id: number): string {
  const hay = panel.mi_voto !== undefined && panel.mi_voto !== null;
  // Both ids go through Number, so a vote stored as '7' matches candidatura 7. With mi_voto 7 the
  // page of 7 offers to confirm again, and the page of 9 offers to change the vote.
  if (hay && Number(panel.mi_voto) === Number(id)) return 'Votado ✓ (pulsa para confirmar de nuevo)';
  return hay ? 'Cambiar mi voto a esta candidatura' : 'Votar a esta candidatura';
}

async function votar(f: EstadoFicha): Promise<void> {
  const d = f.panel;
  if (!d?.eleccion) return;
  const yaVoto = d.mi_voto !== undefined && d.mi_voto !== null;
  const ok = await f.pantalla.confirmar(
    'Confirmar voto',
    `Vas a votar a «${f.c.nombre}». Podrás cambiarlo hasta que cierre la votación. Al cerrar, tu voto sigue contando, pero ya nadie podrá saber qué votaste, ni siquiera tú desde la app.`,
    yaVoto ? 'Cambiar mi voto' : 'Votar',
  );
  if (!ok) return;
  try {
    await f.pantalla.post(`/elecciones/${d.eleccion.id}/votar`, { tipo: 'candidatura', candidatura_id: f.c.id });
  } catch (e) {
    // A cancelled request gets no toast, a real failure does. Both leave before the lines below,
    // so the vote in memory stays as it was.
    if (!esCancelacion(e)) f.pantalla.toast(textoError(e), 'error', 6000);
    return;
  }
  f.pantalla.toast('Voto registrado', 'ok');
  // The panel is not fetched again after voting. mi_voto must be set before repintar, because
  // cabecera takes the button text from it through textoVoto.
  d.mi_voto = f.c.id;
  d.mi_tipo = 'candidatura';
  f.repintar();
}

function cabecera(f: EstadoFicha): HTMLElement {
  const c = f.c;
  const d = f.panel;
  let voto: Node | null = null;
  if (d?.puede_votar) {
    voto = d.senado
      ? h('a', { class: 'btn btn-primario', href: '#/candidatos' }, 'Ir a la papeleta del Senado')
      : h('button', { type: 'button', class: 'btn btn-primario', onclick: () => void votar(f) }, textoVoto(d, c.id));
  }
  return h(
    'section',
    { class: 'tarjeta candidatura cabecera-candidatura', style: estiloColores(c) },
    h('h1', { class: 'fila' }, h('span', {}, c.nombre), c.siglas ? h('span', { class: 'siglas' }, c.siglas) : null),
    sellos(c),
    c.estado === 'retirada' ? h('p', {}, insignia('Retirada', 'rojo')) : null,
    f.sec === 'resumen' && c.descripcion ? h('p', { class: 'texto-largo' }, c.descripcion) : null,
    c.portavoz ? h('p', {}, h('b', {}, 'Portavoz: '), c.portavoz) : null,
    voto ? h('p', {}, voto) : null,
  );
}

function bloquePrograma(c: FichaCandidatura): HTMLElement {
  const programa = c.programa ?? [];
  // The third element says whether a group is painted when empty: the two proposal groups are,
  // with «Ninguna registrada.», while mentions vanish. The first filter excludes by name, so a
  // proposal with no momento lands in preelección, as marcaMomento also labels it.
  const grupos: [string, typeof programa, boolean][] = [
    ['Propuesta preelección', programa.filter((x) => x.momento !== 'posteleccion' && x.momento !== 'mencionado'), true],
    ['Propuesta postelección', programa.filter((x) => x.momento === 'posteleccion'), true],
    ['Mencionado', programa.filter((x) => x.momento === 'mencionado'), false],
  ];
  return h(
    'section',
    { class: 'tarjeta programa' },
    grupos
      .filter(([, xs, siempre]) => siempre || xs.length)
      .map(([titulo, xs]) =>
        h(
          'div',
          { class: 'grupo-programa' },
          h('h2', {}, titulo),
          xs.length
            ? h(
                'ol',
                { class: 'lista-programa' },
                xs.map((x, i) => h('li', {}, marcaMomento(x), ' ', h('b', {}, `${i + 1}. ${x.titulo}`), h('p', { class: 'texto-largo' }, x.texto))),
              )
            : h('p', { class: 'suave' }, 'Ninguna registrada.'),
        ),
      ),
  );
}

function pedirTraspaso(f: EstadoFicha, correo: HTMLInputElement): void {
  void (async () => {
    // Read and trimmed at click time. The same constant goes into the question and the POST, so
    // what is sent is what the person confirmed even if the field changes meanwhile.
    const email = correo.value.trim();
    if (!email) {
      f.pantalla.toast('Escribe el correo de la cuenta nueva', 'error');
      return;
    }
    const ok = await f.pantalla.confirmar(
      'Traspaso',
      `Se pedirá que «${f.c.nombre}» pase a ${email}. Hasta que la administración lo apruebe, sigues siendo el titular.`,
      'Solicitar',
    );
    if (!ok) return;
    try {
      await f.pantalla.post(`/candidaturas/${f.c.id}/traspaso`, { email });
    } catch (e) {
      if (!esCancelacion(e)) f.pantalla.toast(textoError(e), 'error', 6000);
      return;
    }
    f.pantalla.toast('Solicitud enviada', 'ok');
  })();
}

function gestion(f: EstadoFicha): HTMLElement[] {
  const c = f.c;
  const out: HTMLElement[] = [];
  // Excluding puedo_editar keeps the form from appearing twice for a member who is also an editor,
  // since the editing card below includes formHistorial as well.
  if (c.soy_miembro && !c.puedo_editar && !f.vistaUsuario) {
    out.push(
      h(
        'section',
        { class: 'tarjeta' },
        h('h2', {}, 'Añadir al historial de tu candidatura'),
        h('p', { class: 'suave' }, 'Lo que añadas o cambies lo revisa una IA independiente y queda en el registro público de cambios.'),
        formHistorial(f),
      ),
    );
  }
  if (c.soy_portavoz) {
    const correo = h('input', { type: 'email', maxlength: 190, autocomplete: 'email' });
    out.push(
      h(
        'section',
        { class: 'tarjeta' },
        h('h2', {}, 'Cuenta titular'),
        h('p', { class: 'suave' }, 'Esta candidatura está atada a tu cuenta. Para cambiarla hay que pedir un traspaso: la administración lo revisa antes de pasarla a otra cuenta verificada del mismo ámbito.'),
        campo('Correo de la cuenta nueva', correo),
        h('button', { type: 'button', class: 'btn', onclick: () => pedirTraspaso(f, correo) }, 'Solicitar traspaso de mandos'),
      ),
    );
  }
  if (c.puedo_editar && !f.vistaUsuario) {
    // Sends first and copies afterwards. If the PUT rejects, nothing after it runs and the
    // rejection goes to formCandidatura, with the candidatura in memory untouched.
    const alGuardar = async (r: CuerpoFichaCandidatura) => {
      await f.pantalla.put(`/candidaturas/${c.id}`, r);
      f.pantalla.toast('Guardado', 'ok');
      // Taken before Object.assign so that the name shown until now is still at hand when the form
      // comes back with portavoz_nombre empty.
      const anterior = c.portavoz;
      const { programa, ...resto } = r;
      Object.assign(c, resto);
      // El programa en memoria guarda el momento y el año de cada propuesta que sigue.
      c.programa = programa.map((x, i) => ({ ...(c.programa[i] ?? { momento: 'preeleccion' as const }), ...x }));
      c.portavoz = r.portavoz_nombre || anterior;
      f.repintar();
    };
    out.push(
      h(
        'section',
        { class: 'tarjeta' },
        h('h2', {}, 'Editar candidatura'),
        h('p', { class: 'suave' }, 'Solo la administración puede cambiar la ficha, el programa y el historial de cumplimiento.'),
        formCandidatura({ inicial: c, textoGuardar: 'Guardar cambios', alGuardar }),
        formHistorial(f),
      ),
    );
  }
  return out;
}

function cuerpoSeccion(f: EstadoFicha, vida: Pantalla): (Node | null)[] {
  const c = f.c;
  const ir = (s: Seccion) => () => elegir(f, s);
  switch (f.sec) {
    case 'programa':
      return [bloquePrograma(c)];
    case 'historial':
      return [bloqueHistorial(f), bloqueCambios(c)];
    case 'personas':
      // gestorPersonas receives vida and not f.pantalla, so what it ties to that region ends when
      // repintar paints again, not when the whole page is left.
      return [h('section', { class: 'tarjeta' }, h('h2', {}, 'Personas candidatas (Senado / lista abierta)'), gestorPersonas(c.id, vida))];
    case 'gestion':
      return gestion(f);
    default:
      return [
        c.miembros?.length
          ? h('section', { class: 'tarjeta' }, h('h2', {}, 'Equipo'), h('ul', { class: 'lista-equipo' }, c.miembros.map((m) => h('li', {}, m.nombre, ' ', m.cargo ? insignia(m.cargo, 'gris') : null))))
          : null,
        h(
          'section',
          { class: 'tarjeta' },
          h('h2', {}, 'Programa y cumplimiento'),
          h('p', {}, 'Abre las secciones para el detalle.'),
          h('div', { class: 'fila' }, h('button', { type: 'button', class: 'btn', onclick: ir('programa') }, 'Ver programa'), h('button', { type: 'button', class: 'btn', onclick: ir('historial') }, 'Ver historial')),
        ),
      ];
  }
}

function elegir(f: EstadoFicha, s: Seccion): void {
  f.sec = s;
  // Se cambia la dirección en su sitio: sin entrada nueva en el historial ni otro dibujo del armazón.
  history.replaceState(history.state, '', `#/candidato/${f.c.id}?sec=${s}`);
  f.repintar();
}

export async function vista(contenedor: HTMLElement, ctx: Contexto, pantalla: Pantalla = crearPantalla()): Promise<(() => void) | undefined> {
  // The id is encoded before going into the path, so a slash or a question mark in it does not
  // alter the route. With no subruta the request goes out with an empty id.
  const { candidatura } = await pantalla.get<RespuestaCandidatura>(`/candidaturas/${encodeURIComponent(String(ctx.subruta?.[0] ?? ''))}`);
  // Has to wait for the first request, because ambito_id comes in its answer.
  const panel = await pantalla.get<PanelCandidaturas>(`/ambitos/${candidatura.ambito_id}/candidaturas`);
  if (!pantalla.viva) return pantalla.liberar;
  // Region of the current painting. repintar releases the former one before opening another, so
  // the regions handed to the sections do not pile up from one painting to the next.
  let vida: Pantalla | null = null;
  const f: EstadoFicha = {
    pantalla,
    c: candidatura,
    panel,
    sec: 'resumen',
    vistaUsuario: !!ctx.vistaUsuario,
    // Builds new nodes for the whole page from f, so text typed in a form and not sent is lost
    // when it runs. Handlers change f first and call it afterwards.
    repintar: () => {
      vida?.liberar();
      vida = pantalla.region();
      // A save can change the permissions in memory, so the section is checked again on each
      // painting. If the open one is no longer offered, the page falls back to resumen instead of
      // showing a section without a tab.
      f.sec = seccionValida(f.sec, seccionesDe(f.c, f.panel, f.vistaUsuario));
      const ofrecidas = seccionesDe(f.c, f.panel, f.vistaUsuario);
      contenedor.replaceChildren(
        h('a', { href: '#/candidatos', class: 'volver' }, '‹ Candidatos'),
        cabecera(f),
        h(
          'nav',
          { class: 'pestanas', 'aria-label': 'Secciones de la candidatura' },
          ETIQUETAS.filter(([k]) => ofrecidas.includes(k)).map(([k, t]) =>
            h('button', { type: 'button', class: k === f.sec ? 'btn activo' : 'btn', 'aria-current': k === f.sec ? 'page' : null, onclick: () => elegir(f, k) }, t),
          ),
        ),
        cuerpoSeccion(f, vida),
      );
    },
  };
  f.sec = seccionValida(ctx.params?.sec, seccionesDe(candidatura, panel, f.vistaUsuario));
  f.repintar();
  return pantalla.liberar;
}
