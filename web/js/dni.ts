// Lectura del DNI y de la tarjeta de extranjero (NIE, misma disposición) a partir de fotos: la
// zona de lectura mecánica (MRZ, tres líneas de 30 caracteres del formato TD1 de OACI 9303) que el
// reconocimiento de texto del teléfono devuelve con ruido, la reducción de las fotos antes de
// leerlas o enviarlas, y si hay reconocimiento de texto (solo dentro de la app de Android).
//
// Nada de lo que se lee aquí decide nada: los formularios ponen los valores en campos editables y
// el servidor juzga el documento, la fecha y el domicilio.

import { hayPlugin, llamarPlugin } from './puente.js';

/** Complemento nativo de reconocimiento de texto. */
export const PLUGIN_OCR = 'Ocr';

/** Lado mayor, en píxeles, de una foto reducida. */
export const LADO_MAXIMO = 1600;

/** Calidad JPEG de una foto reducida. */
export const CALIDAD_FOTO = 0.85;

/** Letras que el reconocimiento confunde con cifras, y la cifra que valen en los campos numéricos. */
export const A_NUM: Readonly<Record<string, string>> = Object.freeze({
  O: '0', Q: '0', D: '0', I: '1', L: '1', Z: '2', S: '5', B: '8', G: '6',
});

/** Pesos del dígito de control: 7, 3, 1, repetidos. */
export const PESOS: readonly number[] = Object.freeze([7, 3, 1]);

/** Lo leído de la zona MRZ. */
export interface LecturaMRZ {
  /** Número personal (DNI o NIE) de los datos opcionales de la línea 1, o su número de documento; '' sin línea 1. */
  documento: string;
  /** Fecha de nacimiento AAAA-MM-DD. */
  nacimiento: string;
  /** Fecha de caducidad AAAA-MM-DD, o null si no es una fecha real. */
  caduca: string | null;
  /** Nombre del titular, nombres y después apellidos, en mayúsculas; '' sin línea 3. */
  nombre: string;
}

/** Respuesta del complemento `Ocr`: las líneas en orden de lectura, o el texto con saltos de línea. */
export interface RespuestaOcr {
  lineas?: unknown;
  texto?: unknown;
}

function valor(c: string): number {
  if (c >= '0' && c <= '9') return c.charCodeAt(0) - 48;
  if (c >= 'A' && c <= 'Z') return c.charCodeAt(0) - 55;
  return 0; // el relleno «<» y cualquier otra cosa
}

/** Dígito de control OACI 9303: suma de cada valor por el peso 7, 3, 1 de su posición, módulo 10. */
export function control(texto: string): number {
  let suma = 0;
  for (let i = 0; i < texto.length; i++) suma += valor(texto[i]) * PESOS[i % PESOS.length];
  return suma % 10;
}

/** Mayúsculas, « y ‹ como relleno, sin espacios ni nada que no sea A-Z, 0-9 o «<». */
export function limpiarLinea(linea: string): string {
  return linea.toUpperCase().replace(/[«‹]/g, '<').replace(/\s+/g, '').replace(/[^A-Z0-9<]/g, '');
}

/** Cambia en un campo numérico las letras que el reconocimiento confunde con cifras. */
function aNumeros(campo: string): string {
  return campo.replace(/[A-Z]/g, (c) => A_NUM[c] ?? c);
}

const diasDelMes = (ano: number, mes: number) => new Date(Date.UTC(ano, mes, 0)).getUTCDate();

/**
 * Un campo AAMMDD como AAAA-MM-DD, o null si no es una fecha real. Nacimiento: AA mayor que las dos
 * últimas cifras del año en curso es 19AA, si no 20AA. Caducidad: AA de 70 o más es 19AA.
 */
export function fechaMRZ(campo: string, tipo: 'nacimiento' | 'caducidad', hoy: Date = new Date()): string | null {
  const m = /^(\d\d)(\d\d)(\d\d)$/.exec(campo);
  if (!m) return null;
  const [aa, mes, dia] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const siglo19 = tipo === 'nacimiento' ? aa > hoy.getFullYear() % 100 : aa >= 70;
  const ano = (siglo19 ? 1900 : 2000) + aa;
  if (mes < 1 || mes > 12 || dia < 1 || dia > diasDelMes(ano, mes)) return null;
  return `${ano}-${m[2]}-${m[3]}`;
}

/** La línea 2 a partir de su versión de 30 caracteres, o null si las fechas no cuadran con sus dígitos. */
function comoLinea2(v30: string): string | null {
  const clave = aNumeros(v30.slice(0, 7)) + v30[7] + aNumeros(v30.slice(8, 15));
  if (!/^\d{7}[MF<]\d{7}$/.test(clave)) return null;
  if (control(clave.slice(0, 6)) !== Number(clave[6])) return null; // nacimiento
  if (control(clave.slice(8, 14)) !== Number(clave[14])) return null; // caducidad
  return clave + v30.slice(15, 30);
}

/** Número personal de la línea 1 (datos opcionales) o, si no lo hay, su campo de número de documento. */
function documentoDe(linea1: string): string {
  const opcional = linea1.slice(15).replace(/<+$/, '');
  const personal = /\d{8}[A-Z]|[XYZ]\d{7}[A-Z]/.exec(opcional);
  if (personal) return personal[0];
  return linea1.slice(5, 14).replace(/<+$/, '');
}

/** Nombre de la línea 3: trozos separados por «<<», al revés (nombres antes que apellidos). */
function nombreDe(linea3: string): string {
  return linea3
    .split('<<')
    .map((t) => t.replace(/</g, ' ').trim())
    .filter((t) => t !== '')
    .reverse()
    .join(' ');
}

/**
 * Lee la MRZ de un documento TD1 entre las líneas que da el reconocimiento, o null sin una línea 2
 * válida o sin fecha de nacimiento real. `hoy` fija el siglo de la fecha de nacimiento.
 */
export function leerMRZ(lineas: readonly string[], hoy: Date = new Date()): LecturaMRZ | null {
  const candidatas = lineas.map(limpiarLinea).filter((l) => l.length >= 24 && l.length <= 34);
  let linea1: string | null = null;
  let linea2: string | null = null;
  let linea3: string | null = null;
  for (const c of candidatas) {
    const v30 = c.padEnd(30, '<').slice(0, 30);
    const l2: string | null = linea2 === null ? comoLinea2(v30) : null;
    if (l2 !== null) linea2 = l2;
    else if (linea1 === null && /^I[A-Z<]/.test(v30)) linea1 = v30;
    else if (linea3 === null && /^[A-Z]+<[A-Z<]*$/.test(c)) linea3 = c;
  }
  if (linea2 === null) return null;
  const nacimiento = fechaMRZ(linea2.slice(0, 6), 'nacimiento', hoy);
  if (nacimiento === null) return null;
  return {
    documento: linea1 === null ? '' : documentoDe(linea1),
    nacimiento,
    caduca: fechaMRZ(linea2.slice(8, 14), 'caducidad', hoy),
    nombre: linea3 === null ? '' : nombreDe(linea3),
  };
}

/** true solo dentro de la app de Android con el complemento `Ocr` registrado. */
export function hayOcr(): boolean {
  return hayPlugin(PLUGIN_OCR);
}

/** Las líneas de una respuesta de `Ocr`: `lineas` o, si falta, `texto` partido por los saltos de línea. */
export function lineasOcr(r: RespuestaOcr | null | undefined): string[] {
  if (Array.isArray(r?.lineas)) return r.lineas.filter((l): l is string => typeof l === 'string');
  if (typeof r?.texto === 'string') return r.texto.split(/\r\n|\r|\n/);
  return [];
}

/** Pide al complemento `Ocr` el texto de una foto (data URL JPEG). Falla con el mensaje del complemento. */
export async function leerTexto(imagen: string): Promise<string[]> {
  return lineasOcr(await llamarPlugin<RespuestaOcr | null>(PLUGIN_OCR, 'leer', { imagen }));
}

/** Lee la MRZ de la foto de la trasera (data URL); null sin reconocimiento de texto o sin lectura. */
export async function leerTrasera(imagen: string): Promise<LecturaMRZ | null> {
  if (!hayOcr()) return null;
  return leerMRZ(await leerTexto(imagen));
}

/** Medidas de una foto reducida: lado mayor como mucho `maximo`, sin agrandar, en píxeles enteros. */
export function medidaReducida(ancho: number, alto: number, maximo: number = LADO_MAXIMO): { ancho: number; alto: number } {
  const factor = Math.min(1, maximo / Math.max(ancho, alto));
  // Una tira muy fina no se queda en cero píxeles: el lienzo vacío no daría una imagen.
  return { ancho: Math.max(1, Math.round(ancho * factor)), alto: Math.max(1, Math.round(alto * factor)) };
}

const NO_SE_PUDO_LEER = 'No se pudo leer la imagen.';

/**
 * Una foto (archivo de imagen) como data URL JPEG con el lado mayor de 1600 píxeles como mucho, a
 * calidad 0,85 (o `calidad`). Falla con «No se pudo leer la imagen.» si no se puede decodificar.
 */
export async function reducirFoto(archivo: Blob, calidad: number = CALIDAD_FOTO): Promise<string> {
  let imagen: ImageBitmap;
  try {
    imagen = await createImageBitmap(archivo);
  } catch {
    throw new Error(NO_SE_PUDO_LEER);
  }
  try {
    if (!(imagen.width > 0 && imagen.height > 0)) throw new Error(NO_SE_PUDO_LEER);
    const medida = medidaReducida(imagen.width, imagen.height);
    const lienzo = document.createElement('canvas');
    lienzo.width = medida.ancho;
    lienzo.height = medida.alto;
    const ctx = lienzo.getContext('2d');
    if (!ctx) throw new Error(NO_SE_PUDO_LEER);
    ctx.drawImage(imagen, 0, 0, medida.ancho, medida.alto);
    return lienzo.toDataURL('image/jpeg', calidad);
  } finally {
    imagen.close?.();
  }
}
