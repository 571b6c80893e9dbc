// Partidos por territorio: cada partido una sola vez, con todos los sitios donde se presenta.
// El filtro (país, comunidad, provincia, municipio y texto) se recuerda en el navegador; el
// agrupado y el orden son los del servidor. Desde un sitio se abre la candidatura, si el ámbito es
// de la persona, o se empieza a seguir ese ámbito en solo lectura.
import { campo, estiloColores, h, vaciar } from '../util.js';
import { crearPantalla, esCancelacion, type Pantalla } from '../pantalla.js';
import type { ApiError } from '../api.js';
import type { GrupoPartido, OpcionFiltro, RespuestaPartidos, SitioPartido } from '../../../tipos/partidos.js';
import type { Usuario } from '../../../tipos/cuentas.js';

/** Nombre de cada tipo de ámbito en esta pantalla; un tipo que no está se muestra tal cual. */
export const TIPO: Record<string, string> = {
  europeo: 'Europa',
  supranacional: 'Organización',
  estatal: 'Estado',
  autonomico: 'Comunidad',
  provincial: 'Provincia',
  local: 'Municipio',
};

export const CLAVE_FILTRO = 'votel_filtro_partidos';
const ESPERA_BUSQUEDA_MS = 350;

export interface Filtro {
  pais: string;
  region: string;
  provincia: string;
  municipio: string;
  q: string;
}

interface Ctx {
  usuario: Pick<Usuario, 'pais_residencia'> | null;
  recargarAmbitos: () => Promise<void>;
}

/** El filtro de partida: el país de residencia, si no la región del idioma del navegador, si no ES. */
export function filtroInicial(usuario: Ctx['usuario'], idioma: string | undefined): Filtro {
  const region = (idioma ?? '').split('-')[1];
  const pais = usuario?.pais_residencia || (region ? region.toUpperCase() : '') || 'ES';
  return { pais, region: '', provincia: '', municipio: '', q: '' };
}

/** El filtro guardado encima del inicial, campo a campo (solo los campos de texto conocidos). */
export function filtroGuardado(inicial: Filtro, guardado: string | null): Filtro {
  const f = { ...inicial };
  if (!guardado) return f;
  try {
    const g = JSON.parse(guardado) as Record<string, unknown> | null;
    if (!g || typeof g !== 'object') return f;
    for (const k of Object.keys(f) as (keyof Filtro)[]) if (typeof g[k] === 'string') f[k] = g[k];
  } catch {
    /* un filtro ilegible se deja de lado */
  }
  return f;
}

/** La consulta: cada campo del filtro que no está vacío. */
export function consultaDe(f: Filtro): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(f)) if (v) p.set(k, v);
  const q = p.toString();
  return q ? `?${q}` : '';
}

function leerAlmacen(): string | null {
  try {
    return localStorage.getItem(CLAVE_FILTRO);
  } catch {
    return null;
  }
}

function escribirAlmacen(f: Filtro | null): void {
  try {
    if (f) localStorage.setItem(CLAVE_FILTRO, JSON.stringify(f));
    else localStorage.removeItem(CLAVE_FILTRO);
  } catch {
    /* sin almacén: el filtro dura lo que la pantalla */
  }
}

const insignia = (color: string, texto: string) => h('span', { class: `insignia ${color}` }, texto);

function opciones(sel: HTMLSelectElement, primera: string, lista: readonly OpcionFiltro[], elegida: string): void {
  sel.replaceChildren(h('option', { value: '' }, primera), ...lista.map((o) => h('option', { value: o.cod }, o.nombre)));
  sel.value = lista.some((o) => o.cod === elegida) ? elegida : '';
}

export function vista(raiz: HTMLElement, ctx: Ctx, pantalla: Pantalla = crearPantalla()): () => void {
  const filtro = filtroGuardado(filtroInicial(ctx.usuario, navigator.language), leerAlmacen());

  const pais = h('select', { name: 'pais', 'aria-label': 'País' });
  const region = h('select', { name: 'region', 'aria-label': 'Comunidad / región' });
  const provincia = h('select', { name: 'provincia', 'aria-label': 'Provincia' });
  const sugerencias = h('datalist', { id: 'votel-municipios' });
  const municipio = h('input', { type: 'text', name: 'municipio', list: 'votel-municipios', placeholder: 'Escribe un pueblo o ciudad', 'aria-label': 'Ciudad o pueblo', autocomplete: 'off' });
  const buscar = h('input', { type: 'search', name: 'q', placeholder: 'Nombre o siglas', 'aria-label': 'Buscar partido', autocomplete: 'off' });
  municipio.value = filtro.municipio;
  buscar.value = filtro.q;

  const quitar = h('button', { type: 'button', class: 'btn btn-pequeno' }, 'Quitar filtros');
  const hayFiltros = () => !!(filtro.region || filtro.provincia || filtro.municipio || filtro.q);

  const tarjetaFiltros = h(
    'section',
    { class: 'tarjeta' },
    h('h2', null, 'Partidos por territorio'),
    h('p', { class: 'suave' }, 'Filtra por país, comunidad, provincia o ciudad. Un partido que se presenta en varios sitios sale una sola vez: despliégalo para ver dónde se presenta.'),
    h(
      'div',
      { class: 'fila-filtros' },
      campo('País', pais),
      campo('Comunidad / región', region),
      campo('Provincia', provincia),
      campo('Ciudad o pueblo', municipio),
      campo('Buscar', buscar),
    ),
    sugerencias,
    quitar,
  );
  const resultados = h('div', { class: 'partidos-lista' });

  let pararBusqueda: (() => void) | null = null;
  // Los grupos que la persona ha desplegado siguen desplegados cuando la lista se vuelve a pintar
  // (tras seguir un ámbito, por ejemplo); al entrar en la pantalla todos empiezan cerrados.
  const abiertos = new Set<string>();
  // Los oyentes de la lista pintada: se sueltan al pintar la siguiente.
  let lista = pantalla.region();

  function pintar(d: RespuestaPartidos): void {
    const o = d.opciones;
    opciones(pais, 'Elige país', o?.paises ?? [], filtro.pais);
    opciones(region, 'Todas', o?.regiones ?? [], filtro.region);
    opciones(provincia, 'Todas', o?.provincias ?? [], filtro.provincia);
    sugerencias.replaceChildren(...(o?.municipios ?? []).map((m) => h('option', { value: m })));
    quitar.hidden = !hayFiltros();
    if (!tarjetaFiltros.isConnected) {
      vaciar(raiz);
      raiz.append(tarjetaFiltros, resultados);
    }
    const grupos = Array.isArray(d.partidos) ? d.partidos : [];
    lista.liberar();
    lista = pantalla.region();
    resultados.replaceChildren(
      ...(grupos.length === 0
        ? [h('section', { class: 'tarjeta vacio' }, 'No hay partidos con ese filtro.')]
        : [
            h(
              'p',
              { class: 'suave' },
              `${grupos.length} partidos, ordenados por escaños en el Congreso (23 de julio de 2023) y por sitios donde se presentan. No se muestran votos: no están verificados en esta ficha.`,
            ),
            ...grupos.map(tarjetaGrupo),
          ]),
    );
  }

  function tarjetaGrupo(g: GrupoPartido): HTMLElement {
    const escanos = Number(g.escanos) || 0;
    const sitios = Array.isArray(g.sitios) ? g.sitios : [];
    const n = Number(g.n_sitios) || 0;
    const clave = `${g.nombre}\u0000${g.siglas}`;
    const det = h(
      'details',
      { class: 'tarjeta grupo-partido', open: abiertos.has(clave) },
      h(
        'summary',
        null,
        h('span', { class: 'grupo-nombre' }, g.nombre, g.siglas ? h('span', { class: 'siglas' }, g.siglas) : null),
        h(
          'span',
          { class: 'sellos' },
          escanos > 0 ? insignia('oro', `${escanos} escaños · Congreso, 23 de julio de 2023`) : null,
          insignia('verde', `${n} ${n === 1 ? 'sitio' : 'sitios'}`),
        ),
      ),
      h(
        'ul',
        { class: 'sitios' },
        sitios.map((s) => sitio(g, s)),
      ),
    );
    det.setAttribute('style', estiloColores(g));
    lista.escuchar(det, 'toggle', () => (det.open ? abiertos.add(clave) : abiertos.delete(clave)));
    return det;
  }

  function sitio(g: GrupoPartido, s: SitioPartido): HTMLElement {
    return h(
      'li',
      null,
      insignia('gris', Object.prototype.hasOwnProperty.call(TIPO, s.tipo) ? TIPO[s.tipo] : s.tipo),
      s.visible ? h('a', { href: `#/candidato/${s.candidatura_id}` }, s.ambito) : h('span', null, s.ambito),
      s.nombre !== g.nombre ? h('small', { class: 'suave' }, ` · como «${s.nombre}»`) : null,
      s.visible ? null : h('button', { type: 'button', class: 'btn btn-pequeno', onclick: () => void seguir(s) }, 'Seguir este ámbito'),
    );
  }

  async function seguir(s: SitioPartido): Promise<void> {
    try {
      await pantalla.put('/cuenta/ambitos', { ambito_id: s.ambito_id, modo: 'seguimiento' });
    } catch (e) {
      if (!esCancelacion(e)) pantalla.toast((e as Error).message, 'error', 6000);
      return;
    }
    pantalla.toast('Ahora sigues ese ámbito en «Otros»', 'ok');
    try {
      await ctx.recargarAmbitos();
    } catch {
      /* las fichas se ponen al día en la siguiente carga del armazón */
    }
    if (pantalla.viva) await cargar();
  }

  async function cargar(): Promise<void> {
    escribirAlmacen(filtro);
    try {
      pintar((await pantalla.get(`/partidos${consultaDe(filtro)}`)) as RespuestaPartidos);
    } catch (e) {
      if (esCancelacion(e)) return;
      // Un filtro que el servidor ya no admite (una comunidad que dejó de existir) no se guarda:
      // al volver a la pantalla se empieza de nuevo en lugar de repetir el mismo fallo.
      if ((e as ApiError).estado === 400) escribirAlmacen(null);
      vaciar(raiz);
      raiz.append(h('section', { class: 'tarjeta' }, h('p', { class: 'error' }, (e as Error).message)));
    }
  }

  const cambiar = (cambios: Partial<Filtro>) => {
    Object.assign(filtro, cambios);
    municipio.value = filtro.municipio;
    pararBusqueda?.();
    void cargar();
  };
  pantalla.escuchar(pais, 'change', () => cambiar({ pais: pais.value || 'ES', region: '', provincia: '', municipio: '' }));
  pantalla.escuchar(region, 'change', () => cambiar({ region: region.value, provincia: '', municipio: '' }));
  pantalla.escuchar(provincia, 'change', () => cambiar({ provincia: provincia.value, municipio: '' }));
  pantalla.escuchar(municipio, 'change', () => cambiar({ municipio: municipio.value.trim() }));
  pantalla.escuchar(buscar, 'input', () => {
    filtro.q = buscar.value;
    pararBusqueda?.();
    pararBusqueda = pantalla.temporizador(() => {
      pararBusqueda = null;
      void cargar();
    }, ESPERA_BUSQUEDA_MS);
  });
  pantalla.escuchar(quitar, 'click', () => {
    municipio.value = '';
    buscar.value = '';
    cambiar({ region: '', provincia: '', municipio: '', q: '' });
  });

  void cargar();
  return () => pantalla.liberar();
}
