// Directorio de partidos: reglas puras sobre los ámbitos, las candidaturas y los escaños de
// referencia ya leídos de la base.
//
// Un partido que se presenta en varios sitios es uno solo gracias a su clave: la candidatura guarda
// el partido al que pertenece (`partido_id`); la que no tiene partido se agrupa por su nombre y sus
// siglas normalizados (sin tildes ni mayúsculas). Los grupos se ordenan por escaños en el Congreso
// del 23 de julio de 2023 (dato de referencia), luego por número de sitios y luego por nombre.
//
// Qué abarca cada filtro:
//   pais       los ámbitos de ese país (Estado, comunidades, provincias, municipios) y los que no son
//              de ningún país (Unión Europea, organizaciones), donde ese país también vota;
//   region     la comunidad y lo que cuelga de ella (provincias y municipios);
//   provincia  la provincia y sus municipios;
//   municipio  solo el municipio con ese nombre (sin tildes ni mayúsculas), dentro de lo anterior;
//   q          nombre o siglas del partido, o de la candidatura en alguno de sus sitios (contiene).
// Las opciones de cada selector se estrechan con los filtros de nivel superior.
import { sinPrefijo } from './domicilio.js';

export interface AmbitoDirectorio {
  id: number;
  tipo: string;
  nombre: string;
  codigo: string;
  padre_id: number | null;
  pais: string;
}

export interface CandidaturaDirectorio {
  id: number;
  ambito_id: number;
  partido_id: number | null;
  nombre: string;
  siglas: string;
  color: string;
  color2: string;
  /** Los datos del partido cuando la candidatura tiene uno. */
  partido: { nombre: string; siglas: string; color: string; color2: string } | null;
}

export interface ReferenciaEscanos {
  nombre: string;
  siglas: string;
  escanos: number;
}

export interface FiltroPartidos {
  pais?: string;
  region?: string;
  provincia?: string;
  municipio?: string;
  q?: string;
}

export interface Opcion {
  cod: string;
  nombre: string;
}

export interface Sitio {
  tipo: string;
  ambito: string;
  ambito_id: number;
  candidatura_id: number;
  nombre: string;
  visible: boolean;
}

export interface Grupo {
  nombre: string;
  siglas: string;
  color: string;
  color2: string;
  escanos: number;
  n_sitios: number;
  sitios: Sitio[];
}

export interface Directorio {
  opciones: { paises: Opcion[]; regiones: Opcion[]; provincias: Opcion[]; municipios: string[] };
  partidos: Grupo[];
}

export type FalloFiltro = 'region_desconocida' | 'provincia_desconocida';

const ORDEN_TIPO: Record<string, number> = { europeo: 0, supranacional: 1, estatal: 2, autonomico: 3, provincial: 4, local: 5 };
const SIN_PAIS = new Set(['europeo', 'supranacional']);
const orden = new Intl.Collator('es');

/** Sin tildes, en minúsculas y con los espacios reducidos: para comparar lo que escribe una persona. */
export function normalizar(texto: string): string {
  return texto.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('es').replace(/\s+/g, ' ').trim();
}


let nombresPais: Intl.DisplayNames | null = null;
/** Nombre del país en castellano a partir de su código, o el código si no se conoce. */
export function nombrePais(codigo: string): string {
  try {
    nombresPais ??= new Intl.DisplayNames(['es'], { type: 'region' });
    return nombresPais.of(codigo) ?? codigo;
  } catch {
    return codigo;
  }
}

/** La clave que hace de un partido uno solo en todos sus sitios. */
export function clavePartido(c: Pick<CandidaturaDirectorio, 'partido_id' | 'nombre' | 'siglas'>): string {
  return c.partido_id !== null ? `p:${c.partido_id}` : `n:${normalizar(c.nombre)}|${normalizar(c.siglas)}`;
}

/** Escaños de referencia de un partido: por sus siglas cuando las tiene, si no por su nombre. */
export function escanosDe(referencia: readonly ReferenciaEscanos[], nombre: string, siglas: string): number {
  const s = normalizar(siglas);
  const n = normalizar(nombre);
  const fila = (s && referencia.find((r) => r.siglas && normalizar(r.siglas) === s)) || referencia.find((r) => normalizar(r.nombre) === n);
  return fila ? fila.escanos : 0;
}

/**
 * Comprueba el filtro contra los ámbitos que existen: la comunidad tiene que ser del país y la
 * provincia del país (y de esa comunidad, si se da). Un país sin ámbitos no es un error: la página
 * lo toma de la región del navegador, así que llega a menudo (en-US → US); se responde sin partidos
 * y con la lista de países para elegir. El municipio es texto libre: uno que no existe deja la
 * lista vacía.
 */
export function falloDeFiltro(ambitos: readonly AmbitoDirectorio[], f: FiltroPartidos): FalloFiltro | null {
  const pais = (f.pais || 'ES').toUpperCase();
  const region = f.region ? ambitos.find((a) => a.tipo === 'autonomico' && a.pais === pais && a.codigo === f.region) : undefined;
  if (f.region && !region) return 'region_desconocida';
  if (f.provincia) {
    const prov = ambitos.find((a) => a.tipo === 'provincial' && a.pais === pais && a.codigo === f.provincia);
    if (!prov || (region && prov.padre_id !== region.id)) return 'provincia_desconocida';
  }
  return null;
}

/** El directorio para un filtro ya comprobado. `visibles`: los ámbitos que la persona tiene a la vista. */
export function directorio(
  ambitos: readonly AmbitoDirectorio[],
  candidaturas: readonly CandidaturaDirectorio[],
  referencia: readonly ReferenciaEscanos[],
  visibles: ReadonlySet<number>,
  f: FiltroPartidos,
): Directorio {
  const pais = (f.pais || 'ES').toUpperCase();
  const porId = new Map(ambitos.map((a) => [a.id, a]));
  const cuelgaDe = (a: AmbitoDirectorio, raiz: number): boolean => {
    for (let x: AmbitoDirectorio | undefined = a, n = 0; x && n < 10; x = x.padre_id === null ? undefined : porId.get(x.padre_id), n++) {
      if (x.id === raiz) return true;
    }
    return false;
  };
  const region = f.region ? ambitos.find((a) => a.tipo === 'autonomico' && a.pais === pais && a.codigo === f.region) : undefined;
  const provincia = f.provincia ? ambitos.find((a) => a.tipo === 'provincial' && a.pais === pais && a.codigo === f.provincia) : undefined;
  const municipio = f.municipio ? normalizar(f.municipio) : '';
  const paisConocido = ambitos.some((a) => a.tipo === 'estatal' && a.pais === pais);

  const delPais = (a: AmbitoDirectorio) => a.pais === pais;
  const enRegion = (a: AmbitoDirectorio) => !region || cuelgaDe(a, region.id);
  const enProvincia = (a: AmbitoDirectorio) => !provincia || cuelgaDe(a, provincia.id);
  const dentro = (a: AmbitoDirectorio): boolean => {
    if (!paisConocido) return false;
    if (municipio) return a.tipo === 'local' && delPais(a) && enRegion(a) && enProvincia(a) && normalizar(sinPrefijo(a.nombre)) === municipio;
    if (provincia) return enProvincia(a);
    if (region) return enRegion(a);
    return delPais(a) || SIN_PAIS.has(a.tipo);
  };

  const opcion = (a: AmbitoDirectorio): Opcion => ({ cod: a.codigo, nombre: sinPrefijo(a.nombre) });
  const porNombre = (x: Opcion, y: Opcion) => orden.compare(x.nombre, y.nombre);
  const paises = [...new Set(ambitos.filter((a) => a.tipo === 'estatal' && a.pais).map((a) => a.pais))]
    .map((cod) => ({ cod, nombre: nombrePais(cod) }))
    .sort(porNombre);
  const regiones = ambitos.filter((a) => a.tipo === 'autonomico' && delPais(a)).map(opcion).sort(porNombre);
  const provincias = ambitos.filter((a) => a.tipo === 'provincial' && delPais(a) && enRegion(a)).map(opcion).sort(porNombre);
  const municipios = [...new Set(ambitos.filter((a) => a.tipo === 'local' && delPais(a) && enRegion(a) && enProvincia(a)).map((a) => sinPrefijo(a.nombre)))].sort(
    orden.compare,
  );

  const grupos = new Map<string, Grupo & { claves: string[] }>();
  for (const c of candidaturas) {
    const a = porId.get(c.ambito_id);
    if (!a || !dentro(a)) continue;
    const clave = clavePartido(c);
    let g = grupos.get(clave);
    if (!g) {
      const p = c.partido ?? c;
      g = { nombre: p.nombre, siglas: p.siglas, color: p.color, color2: p.color2 || p.color, escanos: escanosDe(referencia, p.nombre, p.siglas), n_sitios: 0, sitios: [], claves: [] };
      grupos.set(clave, g);
    }
    g.sitios.push({ tipo: a.tipo, ambito: a.nombre, ambito_id: a.id, candidatura_id: c.id, nombre: c.nombre, visible: visibles.has(a.id) });
    g.claves.push(normalizar(c.nombre), normalizar(c.siglas));
  }

  const q = f.q ? normalizar(f.q) : '';
  const partidos = [...grupos.values()]
    .filter((g) => !q || [normalizar(g.nombre), normalizar(g.siglas), ...g.claves].some((t) => t.includes(q)))
    .map(({ claves: _claves, ...g }) => {
      g.sitios.sort((x, y) => (ORDEN_TIPO[x.tipo] ?? 9) - (ORDEN_TIPO[y.tipo] ?? 9) || orden.compare(x.ambito, y.ambito));
      return { ...g, n_sitios: g.sitios.length };
    })
    .sort((x, y) => y.escanos - x.escanos || y.n_sitios - x.n_sitios || orden.compare(x.nombre, y.nombre));

  return { opciones: { paises, regiones, provincias, municipios }, partidos };
}
