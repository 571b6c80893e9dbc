// Ajustes: el idioma de la aplicación, los avisos por correo y «Qué quieres ver», los ámbitos que se
// muestran. La persona recorre los ámbitos por país u organización, ve con un sobre dónde puede votar
// (lo dice el domicilio de su documento, nunca se elige aquí) y con el ojo muestra u oculta cada uno:
// mostrar uno donde no vota lo sigue en solo lectura (modo Otros); ocultar uno suyo lo quita de sus
// fichas oficiales. Tras cada cambio, el armazón recarga sus ámbitos y redibuja las fichas.
import type { Usuario } from '../../../tipos/cuentas.js';
import type { Avisos, EntradaAmbito, GrupoAmbitos, ModoAmbito, RespuestaAmbitosCuenta, ResumenAmbitos } from '../../../tipos/cuenta.js';
import { h } from '../util.js';
import { NOMBRE_TIPO } from '../extra.js';
import { botonInfo } from '../info.js';
import { crearPantalla, esCancelacion, type Pantalla } from '../pantalla.js';

export interface CtxAjustes {
  usuario: Usuario | null;
  recargarAmbitos: () => Promise<void>;
}

/** Espera tras la última tecla de la búsqueda de un grupo antes de preguntar al servidor. */
export const ESPERA_BUSQUEDA_MS = 250;

/** ¿Se ve el ámbito en la app? Suyo: salvo que lo oculte. Ajeno: solo si lo sigue. */
export const visible = (e: Pick<EntradaAmbito, 'le_corresponde' | 'modo'>): boolean => (e.le_corresponde ? e.modo !== 'oculto' : e.modo === 'seguimiento');

/** El modo que envía el ojo: lo contrario de lo que se ve ahora. */
export function modoAlCambiar(e: Pick<EntradaAmbito, 'le_corresponde' | 'modo'>): ModoAmbito {
  if (e.le_corresponde) return visible(e) ? 'oculto' : 'activo';
  return visible(e) ? 'ninguno' : 'seguimiento';
}

/** Su país primero; después por peso y por nombre. */
export function ordenarGrupos(grupos: readonly GrupoAmbitos[], paisPropio: string): GrupoAmbitos[] {
  const propio = paisPropio ? `pais-${paisPropio}` : '';
  return [...grupos].sort((a, b) => Number(b.id === propio) - Number(a.id === propio) || a.peso - b.peso || a.nombre.localeCompare(b.nombre, 'es'));
}

/** Primero donde vota; después por nombre. */
export const ordenarEntradas = (l: readonly EntradaAmbito[]): EntradaAmbito[] =>
  [...l].sort((a, b) => Number(b.le_corresponde) - Number(a.le_corresponde) || a.nombre.localeCompare(b.nombre, 'es'));

const mensajeDe = (e: unknown) => (e instanceof Error && e.message ? e.message : 'Error inesperado');

function resumenTexto(r: ResumenAmbitos | undefined): string {
  if (!r) return 'Busca un país u organización por nombre. Los pueblos pequeños también aparecen si están en tu documento.';
  return `${r.paises} países, ${r.regiones} provincias y regiones, ${r.comarcas} comarcas y ${r.ciudades} ciudades y pueblos de ${r.min_habitantes} habitantes o más. Escribe el nombre para encontrar un pueblo; el tuyo sale del DNI aunque sea más pequeño.`;
}

function tarjetaIdioma(pantalla: Pantalla): HTMLElement | null {
  const i18n = window.orvelI18n;
  if (!i18n) return null;
  const actual = i18n.getLang();
  const selector = h(
    'select',
    { 'aria-label': 'Idioma', name: 'idioma' },
    i18n.langs.map(([codigo, nombre]) => h('option', { value: codigo, selected: codigo === actual }, nombre)),
  );
  selector.value = actual;
  pantalla.escuchar(selector, 'change', () => void i18n.setLang(selector.value));
  return h('section', { class: 'tarjeta' }, h('h2', null, 'Idioma'), h('p', null, 'El idioma de la aplicación.'), selector);
}

function tarjetaAvisos(pantalla: Pantalla): HTMLElement {
  const casilla = h('input', { type: 'checkbox', name: 'correo_votaciones', disabled: true });
  casilla.addEventListener('change', () => {
    const quiere = casilla.checked;
    casilla.disabled = true;
    pantalla
      .put('/cuenta/avisos', { correo_votaciones: quiere })
      .then(() => pantalla.toast(quiere ? 'Te avisaremos también por correo' : 'Ya no te avisaremos por correo', 'ok'))
      .catch((e: unknown) => {
        if (esCancelacion(e)) return;
        casilla.checked = !quiere;
        pantalla.toast(mensajeDe(e), 'error', 6000);
      })
      .finally(() => {
        casilla.disabled = false;
      });
  });
  pantalla
    .get('/cuenta/avisos')
    .then((r: Avisos) => {
      casilla.checked = r.correo_votaciones === true;
      casilla.disabled = false;
    })
    .catch(() => {
      /* sin saber el valor, la casilla se queda desactivada */
    });
  return h(
    'section',
    { class: 'tarjeta' },
    h('h2', null, 'Avisos'),
    h('p', null, 'Cuando se abre una votación en uno de tus ámbitos te avisamos dentro de la app. Si quieres, también por correo.'),
    h('label', { class: 'fila-check' }, casilla, h('span', null, 'Avisarme también por correo cuando se abra una votación')),
  );
}

export async function vista(raiz: HTMLElement, ctx: CtxAjustes, pantalla: Pantalla = crearPantalla()): Promise<() => void> {
  // Si falla, falla la pantalla entera (el armazón enseña su tarjeta de error con «Reintentar»).
  const inicio = (await pantalla.get('/cuenta/ambitos')) as RespuestaAmbitosCuenta;
  const usuario = ctx.usuario;
  const paisPropio = usuario?.pais_residencia ?? '';
  const grupos = ordenarGrupos(Array.isArray(inicio.grupos) ? inicio.grupos : [], paisPropio);

  // --- Estado de la pantalla -----------------------------------------------------------------------
  let busqueda = '';
  const interior = new Map<string, string>();
  const relojes = new Map<string, () => void>();
  const abiertos = new Set<string>(paisPropio && grupos.some((g) => g.id === `pais-${paisPropio}`) ? [`pais-${paisPropio}`] : []);
  const cache = new Map<string, EntradaAmbito[]>();
  const cargando = new Set<string>();

  const clave = (g: GrupoAmbitos) => `${g.id}\n${(interior.get(g.id) ?? '').trim()}`;
  const gruposVisibles = () => {
    const q = busqueda.trim().toLowerCase();
    return q ? grupos.filter((g) => g.nombre.toLowerCase().includes(q)) : grupos;
  };

  const cuerpoAmbitos = h('div');
  const tarjetaAmbitos = h(
    'section',
    { class: 'tarjeta' },
    h(
      'div',
      { class: 'fila entre' },
      h('h2', null, 'Qué quieres ver'),
      botonInfo('ambitos-vista', 'Ámbitos y voto', [
        'El sobre indica dónde puedes votar. El ojo muestra u oculta un ámbito en la app: puedes ver varios, pero solo votas donde hay sobre.',
        'Tu domicilio de voto sale del documento verificado; no se elige a mano.',
        resumenTexto(inicio.resumen),
      ]),
    ),
    h('p', null, `Según tu DNI: ${usuario?.residencia_texto || 'domicilio aún no leído'}.`),
    cuerpoAmbitos,
  );

  // --- Carga de un grupo ---------------------------------------------------------------------------
  function asegurar(g: GrupoAmbitos): void {
    const k = clave(g);
    if (cache.has(k) || cargando.has(k)) return;
    cargando.add(k);
    const q = (interior.get(g.id) ?? '').trim();
    const consulta = new URLSearchParams(g.pais ? { pais: g.pais } : { org: g.codigo ?? '' });
    if (q) consulta.set('q', q);
    pantalla
      .get(`/cuenta/ambitos?${consulta.toString()}`)
      .then((r: RespuestaAmbitosCuenta) => {
        cargando.delete(k);
        cache.set(k, Array.isArray(r.ambitos) ? r.ambitos : []);
        pintar();
      })
      .catch((e: unknown) => {
        cargando.delete(k);
        if (!esCancelacion(e)) pantalla.toast(mensajeDe(e), 'error', 6000);
      });
  }

  async function cambiar(e: EntradaAmbito): Promise<void> {
    const modo = modoAlCambiar(e);
    try {
      await pantalla.put('/cuenta/ambitos', { ambito_id: e.id, modo });
    } catch (err) {
      if (!esCancelacion(err)) pantalla.toast(mensajeDe(err), 'error', 6000);
      return;
    }
    // Un ámbito puede estar en varias búsquedas guardadas: todas cambian.
    for (const lista of cache.values()) for (const x of lista) if (x.id === e.id) x.modo = modo;
    try {
      await ctx.recargarAmbitos();
    } catch (err) {
      if (!esCancelacion(err)) pantalla.toast(mensajeDe(err), 'error', 6000);
    }
    if (pantalla.viva) pintar();
  }

  // --- Dibujo --------------------------------------------------------------------------------------
  function filaEntrada(e: EntradaAmbito): HTMLElement {
    const se = visible(e);
    return h(
      'li',
      { class: 'fila', 'data-ambito': e.id },
      e.le_corresponde ? h('span', { class: 'sobre', title: 'Puedes votar' }, '✉') : h('span', { class: 'sobre', title: 'Solo puedes verla' }),
      h('span', { class: 'nombre-ambito' }, e.nombre, ' ', h('small', { class: 'suave' }, NOMBRE_TIPO[e.tipo as keyof typeof NOMBRE_TIPO] ?? e.tipo)),
      h(
        'button',
        {
          type: 'button',
          class: se ? 'ojo abierto' : 'ojo cerrado',
          title: se ? 'Se muestra. Pulsa para ocultarla' : 'Oculta. Pulsa para mostrarla',
          'aria-pressed': se ? 'true' : 'false',
          'aria-label': se ? 'Ocultar' : 'Mostrar',
          onclick: () => void cambiar(e),
        },
        h('span', { 'aria-hidden': 'true' }, '👁'),
      ),
    );
  }

  function seccionGrupo(g: GrupoAmbitos): HTMLElement {
    const abierto = abiertos.has(g.id);
    const buscar = h('input', {
      type: 'search',
      placeholder: 'Buscar provincia, pueblo o ciudad',
      'aria-label': `Buscar provincia, pueblo o ciudad en ${g.nombre}`,
      'data-buscar': `grupo:${g.id}`,
      value: interior.get(g.id) ?? '',
    });
    buscar.addEventListener('input', () => {
      interior.set(g.id, buscar.value);
      relojes.get(g.id)?.();
      relojes.set(
        g.id,
        pantalla.temporizador(() => {
          relojes.delete(g.id);
          // Una búsqueda repetida se pide otra vez: siempre fresca.
          cache.delete(clave(g));
          pintar();
        }, ESPERA_BUSQUEDA_MS),
      );
    });
    const k = clave(g);
    const lista = cache.get(k);
    let contenido: HTMLElement;
    if (!lista) contenido = h('p', { class: 'suave' }, abierto ? 'Cargando…' : 'Ábrelo para ver su contenido.');
    else if (lista.length) contenido = h('ul', { class: 'lista-ambitos' }, ordenarEntradas(lista).map(filaEntrada));
    else contenido = h('p', { class: 'suave' }, 'Nada con ese nombre. Para un pueblo, escribe al menos dos letras.');
    const resumen = h('summary', null, g.nombre);
    const seccion = h('details', { class: 'grupo-pais', 'data-grupo': g.id, open: abierto }, resumen, buscar, contenido);
    // Lo abre o lo cierra la persona; el redibujo no cuenta como abrirlo.
    resumen.addEventListener('click', (ev) => {
      ev.preventDefault();
      if (abiertos.has(g.id)) abiertos.delete(g.id);
      else abiertos.add(g.id);
      pintar();
    });
    return seccion;
  }

  const buscarGrupos = () => {
    const campo = h('input', {
      type: 'search',
      placeholder: 'Buscar país u organización',
      'aria-label': 'Buscar país u organización',
      'data-buscar': 'grupos',
      value: busqueda,
    });
    campo.addEventListener('input', () => {
      busqueda = campo.value;
      pintar();
    });
    return campo;
  };

  function pintar(): void {
    // El foco y el cursor vuelven al mismo campo tras rehacer la tarjeta: escribir no se corta.
    const activo = document.activeElement instanceof HTMLInputElement && cuerpoAmbitos.contains(document.activeElement) ? document.activeElement : null;
    const foco = activo?.dataset.buscar ?? null;
    const cursor = activo ? activo.selectionStart : null;
    const visibles = gruposVisibles();
    cuerpoAmbitos.replaceChildren(buscarGrupos(), visibles.length ? visibles.map(seccionGrupo) : h('p', { class: 'suave' }, 'Sin resultados.'));
    if (foco) {
      const campo = [...cuerpoAmbitos.querySelectorAll<HTMLInputElement>('input[data-buscar]')].find((c) => c.dataset.buscar === foco);
      if (campo) {
        campo.focus();
        const p = cursor ?? campo.value.length;
        try {
          campo.setSelectionRange(p, p);
        } catch {
          /* algunos tipos de campo no tienen cursor */
        }
      }
    }
    for (const g of visibles) if (abiertos.has(g.id)) asegurar(g);
  }

  raiz.append(tarjetaIdioma(pantalla), tarjetaAvisos(pantalla), tarjetaAmbitos);
  pintar();
  return pantalla.liberar;
}
