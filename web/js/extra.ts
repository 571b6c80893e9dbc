// Tiempo y territorio para varias pantallas: fecha y hora legibles, cuentas atrás con el reloj
// del servidor (no el del dispositivo), conversión entre instantes y campos locales de
// formulario, nombres de los tipos de ámbito, nombres cortos de los chips y la rejilla fija del
// mapa de calor de provincias.
import type { TipoAmbito } from '../../tipos/cuentas.js';

const dos = (n: number) => String(n).padStart(2, '0');
const cuatro = (n: number) => String(n).padStart(4, '0');

/** Instante en la zona horaria del dispositivo como `dd/mm/aaaa hh:mm`; «—» sin instante o si no se puede leer. */
export function fechaHora(iso: string | null | undefined): string {
  if (!iso) return '—';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '—';
  return `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${cuatro(d.getFullYear())} ${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

// --- Reloj del servidor ------------------------------------------------------------------

/** Reloj del servidor menos el del dispositivo, en milisegundos; uno para toda la página. */
let desfase = 0;

/** Alinea el reloj de las cuentas atrás con el `ahora` que manda el servidor; sin instante no cambia nada. */
export function sincronizar(ahoraServidorIso: string | null | undefined): void {
  if (!ahoraServidorIso) return;
  const t = Date.parse(ahoraServidorIso);
  if (Number.isNaN(t)) return;
  desfase = t - Date.now();
}

/** Hora actual del servidor en milisegundos (la del dispositivo más el desfase). */
export function ahora(): number {
  return Date.now() + desfase;
}

/** Tiempo que falta hasta `iso`: `2 d 03:12:44`, `03:12:44`; un momento pasado da `00:00:00`. */
export function faltan(iso: string | null | undefined): string {
  const objetivo = iso ? Date.parse(iso) : NaN;
  let s = Number.isNaN(objetivo) ? 0 : Math.max(0, Math.floor((objetivo - ahora()) / 1000));
  const dias = Math.floor(s / 86400);
  s -= dias * 86400;
  const horas = Math.floor(s / 3600);
  const minutos = Math.floor((s % 3600) / 60);
  const segundos = s % 60;
  const hms = `${dos(horas)}:${dos(minutos)}:${dos(segundos)}`;
  return dias > 0 ? `${dias} d ${hms}` : hms;
}

// --- Campos locales de fecha y hora -------------------------------------------------------

/** Instante como valor de un campo `datetime-local`: `aaaa-mm-ddThh:mm` en la hora del dispositivo. */
export function aLocalInput(instante: string | Date): string {
  const d = instante instanceof Date ? instante : new Date(instante);
  if (Number.isNaN(d.getTime())) return '';
  return `${cuatro(d.getFullYear())}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}T${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/**
 * Valor de un campo `datetime-local` leído como hora local y devuelto en UTC con segundos enteros
 * y sufijo Z (`2026-10-09T06:30:00Z`). Un valor vacío o ilegible lanza un Error con un texto para
 * la persona.
 */
export function deLocalInput(v: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/.exec((v ?? '').trim());
  if (!m) throw new Error('La fecha y hora no son válidas.');
  const [a, mes, dia, hh, mm, ss] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x)));
  const d = new Date(a, mes - 1, dia, hh, mm, ss);
  d.setFullYear(a, mes - 1, dia); // los años 0–99 no son 1900–1999
  // Un día o una hora fuera de rango (31 de febrero, 25:00) no se corrige en silencio.
  if (Number.isNaN(d.getTime()) || d.getMonth() !== mes - 1 || d.getDate() !== dia || hh > 23 || mm > 59 || ss > 59) {
    throw new Error('La fecha y hora no son válidas.');
  }
  // Una hora que no existe en la zona del dispositivo (el hueco del cambio de hora de primavera)
  // no se mueve en silencio a la hora siguiente: se rechaza.
  if (d.getHours() !== hh || d.getMinutes() !== mm) {
    throw new Error(`Las ${dos(hh)}:${dos(mm)} del ${dos(dia)}/${dos(mes)}/${cuatro(a)} no existen en tu zona horaria: ese día se adelanta el reloj. Elige otra hora.`);
  }
  return d.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/**
 * Instante de un campo `datetime-local` para enviar: null si está vacío; si no se puede leer, el
 * error lleva delante la etiqueta del campo («Apertura: …»).
 */
export function instanteDeCampo(valor: string, etiqueta: string): string | null {
  if (!valor.trim()) return null;
  try {
    return deLocalInput(valor);
  } catch (e) {
    throw new Error(`${etiqueta}: ${e instanceof Error ? e.message : 'La fecha y hora no son válidas.'}`, { cause: e });
  }
}

// --- Territorio ---------------------------------------------------------------------------

export const NOMBRE_TIPO: Readonly<Record<TipoAmbito, string>> = Object.freeze({
  europeo: 'Europa',
  supranacional: 'Internacional',
  estatal: 'Estado',
  autonomico: 'Autonómica',
  provincial: 'Provincia',
  local: 'Local',
});

export interface AmbitoConNombre {
  tipo?: string | null;
  codigo?: string | null;
  nombre?: string | null;
}

/** Nombre corto de un chip de ámbito: «Europa», «OTAN» o el nombre sin su prefijo de tipo. */
export function nombreCorto(ambito: AmbitoConNombre): string {
  if (ambito.tipo === 'europeo') return 'Europa';
  if (ambito.codigo === 'NATO') return 'OTAN';
  return (ambito.nombre ?? '').replace(/^(Estado|Autonómicas|Provincia|Local):\s*/, '');
}

/**
 * Rejilla aproximada de las 52 provincias (11 columnas, 0–10; 8 filas, 0–7) para el mapa de
 * calor: código estadístico de la provincia → [columna, fila].
 */
export const CUADRICULA_ES: Readonly<Record<string, readonly [number, number]>> = Object.freeze(construirCuadricula([
  ['15', '27', '33', '39', '48', '20', '31', '22', '25', '17', ''],
  ['36', '32', '24', '34', '09', '01', '26', '50', '08', '', ''],
  ['', '', '49', '47', '40', '42', '', '44', '43', '', ''],
  ['', '', '37', '05', '28', '19', '16', '12', '', '', ''],
  ['', '', '10', '45', '13', '02', '46', '', '07', '', ''],
  ['', '', '06', '14', '23', '30', '03', '', '', '', ''],
  ['', '21', '41', '29', '18', '04', '', '', '', '', ''],
  ['', '', '11', '51', '', '52', '', '', '', '35', '38'],
]));

function construirCuadricula(filas: string[][]): Record<string, readonly [number, number]> {
  const r: Record<string, readonly [number, number]> = {};
  filas.forEach((fila, y) => fila.forEach((codigo, x) => {
    if (codigo) r[codigo] = Object.freeze([x, y] as const);
  }));
  return r;
}

/** Nombre de cada provincia por su código estadístico (el de `CUADRICULA_ES`). */
export const NOMBRE_PROVINCIA: Readonly<Record<string, string>> = Object.freeze({
  '01': 'Araba/Álava', '02': 'Albacete', '03': 'Alicante/Alacant', '04': 'Almería', '05': 'Ávila', '06': 'Badajoz',
  '07': 'Illes Balears', '08': 'Barcelona', '09': 'Burgos', '10': 'Cáceres', '11': 'Cádiz', '12': 'Castellón/Castelló',
  '13': 'Ciudad Real', '14': 'Córdoba', '15': 'A Coruña', '16': 'Cuenca', '17': 'Girona', '18': 'Granada',
  '19': 'Guadalajara', '20': 'Gipuzkoa', '21': 'Huelva', '22': 'Huesca', '23': 'Jaén', '24': 'León', '25': 'Lleida',
  '26': 'La Rioja', '27': 'Lugo', '28': 'Madrid', '29': 'Málaga', '30': 'Murcia', '31': 'Navarra', '32': 'Ourense',
  '33': 'Asturias', '34': 'Palencia', '35': 'Las Palmas', '36': 'Pontevedra', '37': 'Salamanca',
  '38': 'Santa Cruz de Tenerife', '39': 'Cantabria', '40': 'Segovia', '41': 'Sevilla', '42': 'Soria', '43': 'Tarragona',
  '44': 'Teruel', '45': 'Toledo', '46': 'Valencia/València', '47': 'Valladolid', '48': 'Bizkaia', '49': 'Zamora',
  '50': 'Zaragoza', '51': 'Ceuta', '52': 'Melilla',
});

/** Los códigos de la rejilla en orden de lectura del mapa: de arriba abajo y, en cada fila, de oeste a este. */
export function provinciasEnOrden(): string[] {
  return Object.entries(CUADRICULA_ES)
    .sort(([, [xa, ya]], [, [xb, yb]]) => ya - yb || xa - xb)
    .map(([codigo]) => codigo);
}
