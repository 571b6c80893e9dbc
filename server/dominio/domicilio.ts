// Lectura del lugar de residencia en el texto del anverso del documento (líneas unidas con saltos).
// El código postal español son cinco cifras cuyas dos primeras son el código estadístico de la
// provincia (01 a 52); el municipio se reconoce por el nombre escrito junto al código («28013 MADRID»)
// o en la línea siguiente. Los datos del territorio llegan como parámetro: aquí no se consulta nada.

export interface ProvinciaConocida {
  /** Dos cifras, «01» a «52». */
  codigo: string;
  nombre: string;
  comunidad: string;
}

export interface MunicipioConocido {
  /** Código INE de cinco cifras; sus dos primeras son la provincia. */
  codigo: string;
  nombre: string;
}

export interface Territorio {
  provincias: ReadonlyMap<string, ProvinciaConocida>;
  /** Municipios conocidos de una provincia (los que tienen ámbito propio). */
  municipiosDe(provincia: string): readonly MunicipioConocido[];
}

export interface LugarLeido {
  codigoPostal: string;
  provincia: ProvinciaConocida;
  /** El municipio conocido, si el texto lo nombra. */
  municipio: MunicipioConocido | null;
  /** Nombre del municipio: el conocido o, si no lo es, el escrito junto al código (puede ser ''). */
  nombreMunicipio: string;
  /** El lugar legible: «Madrid, Comunidad de Madrid», «Getafe, Madrid, Comunidad de Madrid»… */
  texto: string;
}

/** Quita el prefijo de los nombres de ámbito («Provincia: Madrid» → «Madrid»). */
export function sinPrefijo(nombre: string): string {
  return nombre.replace(/^(Estado|Autonómicas|Provincia|Local):\s*/, '');
}

/** Mayúsculas, sin tildes ni signos, espacios simples: para comparar nombres leídos por OCR. */
export function normalizarLugar(s: string): string {
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/[^A-Z0-9Ñ]+/g, ' ')
    .trim();
}

const MENORES = new Set(['de', 'del', 'la', 'las', 'los', 'el', 'y', 'i', 'e', 'a']);

/** «SAN SEBASTIAN DE LOS REYES» → «San Sebastian de los Reyes». */
function tituloDe(s: string): string {
  return s
    .toLowerCase()
    .split(' ')
    .map((p, i) => (i > 0 && MENORES.has(p) ? p : p.replace(/(^|-)(\p{L})/gu, (_m, g: string, l: string) => g + l.toUpperCase())))
    .join(' ');
}

interface Candidato {
  codigoPostal: string;
  provincia: ProvinciaConocida;
  /** Texto que sigue al código en su línea (o, si no hay, la línea siguiente). */
  junto: string;
}

function candidatos(texto: string, territorio: Territorio): Candidato[] {
  const lineas = texto.split(/\r?\n/);
  const lista: Candidato[] = [];
  lineas.forEach((linea, i) => {
    for (const m of linea.matchAll(/(?<!\d)(\d{5})(?!\d)/g)) {
      const provincia = territorio.provincias.get(m[1].slice(0, 2));
      if (!provincia) continue;
      const resto = linea.slice((m.index ?? 0) + 5).replace(/^[\s,.\-–]+/, '');
      const junto = /\p{L}/u.test(resto) ? resto : (lineas[i + 1] ?? '');
      lista.push({ codigoPostal: m[1], provincia, junto });
    }
  });
  return lista;
}

function municipioNombrado(junto: string, municipios: readonly MunicipioConocido[]): MunicipioConocido | null {
  const leido = normalizarLugar(junto);
  let mejor: MunicipioConocido | null = null;
  for (const m of municipios) {
    const n = normalizarLugar(m.nombre);
    if ((leido === n || leido.startsWith(n + ' ')) && (!mejor || n.length > normalizarLugar(mejor.nombre).length)) mejor = m;
  }
  return mejor;
}

/** Nombre escrito junto al código cuando no es un municipio conocido: solo letras y separadores. */
function nombreEscrito(junto: string, provincia: ProvinciaConocida): string {
  let limpio = junto
    .replace(/[^\p{L}\s'-]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  // «28801 ALCALA DE HENARES (MADRID)»: la provincia al final sobra.
  const prov = normalizarLugar(provincia.nombre);
  if (normalizarLugar(limpio).endsWith(' ' + prov)) limpio = limpio.slice(0, limpio.length - provincia.nombre.length).trim();
  return limpio.length >= 2 && limpio.length <= 60 ? tituloDe(limpio) : '';
}

/** Los nombres de un lugar bilingüe («Valencia / València») ya normalizados. */
const variantes = (s: string) => s.split('/').map(normalizarLugar);

/** Une las partes sin repetir una igual a la anterior («Madrid, Madrid» → «Madrid»). */
function unir(partes: string[]): string {
  const fuera: string[] = [];
  for (const p of partes) {
    const anterior = variantes(fuera.at(-1) ?? '');
    if (p && !variantes(p).some((v) => anterior.includes(v))) fuera.push(p);
  }
  return fuera.join(', ');
}

/**
 * El lugar del texto, o null si no hay un código postal español reconocible.
 * Con varios códigos gana el que nombra un municipio conocido; después, el que lleva un nombre al lado.
 */
export function leerDomicilio(texto: string, territorio: Territorio): LugarLeido | null {
  let elegido: { c: Candidato; municipio: MunicipioConocido | null; puntos: number } | null = null;
  for (const c of candidatos(texto, territorio)) {
    const municipio = municipioNombrado(c.junto, territorio.municipiosDe(c.provincia.codigo));
    const puntos = municipio ? 3 : nombreEscrito(c.junto, c.provincia) ? 2 : 1;
    if (!elegido || puntos > elegido.puntos) elegido = { c, municipio, puntos };
  }
  if (!elegido) return null;
  const { c, municipio } = elegido;
  const nombreMunicipio = municipio ? municipio.nombre : nombreEscrito(c.junto, c.provincia);
  const texto_ = nombreMunicipio
    ? unir([nombreMunicipio, c.provincia.nombre, c.provincia.comunidad])
    : unir([`Provincia de ${c.provincia.nombre}`, c.provincia.comunidad]);
  return { codigoPostal: c.codigoPostal, provincia: c.provincia, municipio, nombreMunicipio, texto: texto_ };
}
