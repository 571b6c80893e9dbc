// Reglas de la identidad que no tocan la base: los datos del chip tal como llegan del complemento
// (base64 de los bytes crudos), el texto de cada rechazo de la autenticación pasiva, la comparación
// de la MRZ firmada con la cuenta y las fotos de una reclamación.
import type { CodigoError } from '../errores.js';
import type { MotivoChip } from './chip.js';
import { medidasJpeg } from './fotos.js';
import { LADO_FOTO_RECLAMACION, MAX_FOTO_RECLAMACION } from '../esquemas/identidad.js';

/** El código de la tabla de errores de cada motivo de rechazo del chip. */
export const ERROR_DE_MOTIVO: Record<MotivoChip, CodigoError> = {
  sod_ilegible: 'chip_sod_ilegible',
  algoritmo_desconocido: 'chip_algoritmo_desconocido',
  dg1_sin_hash: 'chip_dg1_sin_hash',
  dg1_alterado: 'chip_dg1_alterado',
  dg11_sin_hash: 'chip_dg11_sin_hash',
  dg11_alterado: 'chip_dg11_alterado',
  sin_certificado: 'chip_sin_certificado',
  firma_invalida: 'chip_firma_invalida',
  fecha_firma_invalida: 'chip_fecha_firma',
  firmante_no_reconocido: 'chip_firmante_no_reconocido',
  autoridad_caducada: 'chip_autoridad_caducada',
  firmante_caducado: 'chip_firmante_caducado',
  pais_no_admitido: 'chip_pais',
  mrz_invalida: 'chip_mrz_invalida',
};

/**
 * Bytes de un grupo de datos en base64 estándar (los saltos de línea y espacios se ignoran: hay
 * codificadores que parten las líneas). null si no es base64; un texto vacío da cero bytes.
 */
export function deBase64(texto: string): Uint8Array | null {
  const limpio = texto.replace(/\s+/g, '');
  if (limpio.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(limpio)) return null;
  return new Uint8Array(Buffer.from(limpio, 'base64'));
}

/**
 * La fecha de nacimiento de la MRZ solo trae dos cifras del año; el siglo lo supone la lectura. Se
 * compara con la de la cuenta por año de dos cifras, mes y día, para que una persona nacida hace
 * más de cien años no quede fuera por la suposición.
 */
export function mismaFechaMrz(deMrz: string, deCuenta: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(deMrz) && /^\d{4}-\d{2}-\d{2}$/.test(deCuenta) && deMrz.slice(2) === deCuenta.slice(2);
}

export interface FotoReclamacion {
  bytes: Buffer;
  ancho: number;
  alto: number;
}

export type FalloFoto = 'foto_reclamacion_tipo' | 'foto_reclamacion_no_jpeg' | 'foto_reclamacion_pesada' | 'foto_reclamacion_medidas';

const CABECERA = 'data:image/jpeg;base64,';

/**
 * Una foto de reclamación: solo `data:image/jpeg;base64,` (sin parámetros ni otro tipo), base64
 * correcto, como mucho MAX_FOTO_RECLAMACION bytes, un JPEG completo (marcas SOI, SOF, SOS y EOI) y
 * medidas leídas de sus bytes, no del texto, con el lado largo de LADO_FOTO_RECLAMACION px o menos.
 */
export function leerFotoReclamacion(direccion: string): FotoReclamacion | FalloFoto {
  if (!direccion.toLowerCase().startsWith(CABECERA)) return 'foto_reclamacion_tipo';
  const b64 = direccion.slice(CABECERA.length);
  if (b64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) return 'foto_reclamacion_no_jpeg';
  if ((b64.length / 4) * 3 > MAX_FOTO_RECLAMACION + 2) return 'foto_reclamacion_pesada';
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length > MAX_FOTO_RECLAMACION) return 'foto_reclamacion_pesada';
  const medidas = medidasJpeg(bytes);
  if (!medidas) return 'foto_reclamacion_no_jpeg';
  if (Math.max(medidas.ancho, medidas.alto) > LADO_FOTO_RECLAMACION) return 'foto_reclamacion_medidas';
  return { bytes, ...medidas };
}
