// Fotos de las personas candidatas. La página las reduce a un JPEG de unos 200 × 200 píxeles y las
// envía como dirección de datos (`data:image/jpeg;base64,…`). Aquí se decodifica y se mira el propio
// fichero: tiene que empezar por la marca SOI de JPEG, las medidas se leen de su marca SOF (no del
// texto) y tiene que llegar a los datos de imagen (SOS) y terminar en EOI. Lo demás (SVG, HTML, PNG o
// cualquier cosa con la cabecera de datos cambiada) se rechaza. No se decodifica la imagen entera: el
// navegador la pinta con su propio decodificador, y el servidor la sirve siempre como image/jpeg con
// `nosniff`, así que un fichero que no es imagen no se puede interpretar como otra cosa.
import { createHash } from 'node:crypto';
import type { CodigoError } from '../errores.js';
import { LADO_MAXIMO, LADO_MINIMO, MAX_FOTO_BYTES } from '../esquemas/candidaturas.js';

export interface FotoJpeg {
  bytes: Buffer;
  ancho: number;
  alto: number;
  /** SHA-256 de los bytes, en hexadecimal: da nombre a la dirección. */
  hash: string;
}

const CABECERA = /^data:image\/jpeg;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Marcas SOF de JPEG (las de medidas): C0-C3, C5-C7, C9-CB, CD-CF. */
const esSof = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/** Lee la dirección de datos; devuelve la foto o el código del fallo. */
export function leerFotoJpeg(direccion: string): FotoJpeg | CodigoError {
  const m = CABECERA.exec(direccion);
  if (!m) return 'foto_no_jpeg';
  const b64 = direccion.slice(m[0].length);
  if (b64.length % 4 !== 0 || !BASE64.test(b64)) return 'foto_no_jpeg';
  if ((b64.length / 4) * 3 > MAX_FOTO_BYTES + 2) return 'foto_grande';
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length > MAX_FOTO_BYTES) return 'foto_grande';
  const medidas = medidasJpeg(bytes);
  if (!medidas) return 'foto_no_jpeg';
  const { ancho, alto } = medidas;
  if (Math.min(ancho, alto) < LADO_MINIMO || Math.max(ancho, alto) > LADO_MAXIMO) return 'foto_medidas';
  return { bytes, ancho, alto, hash: createHash('sha256').update(bytes).digest('hex') };
}

/**
 * Las medidas de un JPEG leídas de su marca SOF, o null si los bytes no son un JPEG completo: SOI,
 * segmentos con su longitud hasta SOS (con una SOF antes) y EOI al final.
 */
export function medidasJpeg(b: Uint8Array): { ancho: number; alto: number } | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return null;
  if (b[b.length - 2] !== 0xff || b[b.length - 1] !== 0xd9) return null;
  let i = 2;
  let medidas: { ancho: number; alto: number } | null = null;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marca = b[i + 1];
    // Relleno entre segmentos: varios 0xFF seguidos.
    if (marca === 0xff) {
      i++;
      continue;
    }
    // Marcas sueltas, sin longitud (TEM, RSTn): no deberían ir antes de SOS.
    if (marca === 0x01 || (marca >= 0xd0 && marca <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marca === 0xd8 || marca === 0xd9) return null;
    const largo = (b[i + 2] << 8) | b[i + 3];
    if (largo < 2 || i + 2 + largo > b.length) return null;
    if (esSof(marca)) {
      if (largo < 8) return null;
      const alto = (b[i + 5] << 8) | b[i + 6];
      const ancho = (b[i + 7] << 8) | b[i + 8];
      if (!alto || !ancho) return null;
      medidas = { ancho, alto };
    }
    // SOS: empiezan los datos de imagen; antes tiene que haber una SOF.
    if (marca === 0xda) return medidas && i + 2 + largo < b.length - 2 ? medidas : null;
    i += 2 + largo;
  }
  return null;
}

/** Dirección (dentro del API) con la que se sirve una foto guardada. */
export const rutaFoto = (hash: string) => `/fotos/${hash}.jpg`;

/** La huella de una dirección de foto servida por este API (con cualquier prefijo), o null. */
export function hashDeRutaFoto(direccion: string): string | null {
  const m = /^(?:\/votelia)?\/api\/fotos\/([0-9a-f]{64})\.jpg$/.exec(direccion);
  return m ? m[1] : null;
}
