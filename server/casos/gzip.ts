// Respuestas gzip hechas de trozos comprimidos de antemano. Un cuerpo deflate puede ser una sucesión
// de bloques comprimidos por separado: cada trozo que no es el último termina con un vaciado síncrono
// (bloque no final, alineado a byte) y el último con el bloque final. Las referencias hacia atrás de
// cada trozo caen dentro de ese mismo trozo, así que siguen valiendo con lo anterior delante. Con eso,
// la parte pública del panel (34 kB, la misma para todos) se comprime una vez por recálculo y en cada
// petición solo se comprime la cabeza personal (unos cientos de bytes) y se suma el CRC del conjunto.
// Brotli no admite pegar así; quien pide brotli suele admitir gzip también.
import { constants, crc32, deflateRawSync } from 'node:zlib';

const CABECERA_GZIP = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/** Un trozo que va en medio (no es el último): bloque no final con vaciado síncrono. */
export const trozoIntermedio = (b: Buffer): Buffer => deflateRawSync(b, { finishFlush: constants.Z_SYNC_FLUSH, level: 6 });
/** El último trozo: cierra el flujo deflate. */
export const trozoFinal = (b: Buffer): Buffer => deflateRawSync(b, { level: 6 });

/**
 * Un cuerpo gzip válido para la concatenación de `claros` (los bytes sin comprimir, en orden) cuyos
 * trozos comprimidos son `comprimidos` (el último, con `trozoFinal`; los demás, con `trozoIntermedio`).
 */
export function gzipDeTrozos(claros: Buffer[], comprimidos: Buffer[]): Buffer {
  let crc = 0;
  let largo = 0;
  for (const c of claros) {
    crc = crc32(c, crc);
    largo += c.length;
  }
  const cola = Buffer.alloc(8);
  cola.writeUInt32LE(crc >>> 0, 0);
  cola.writeUInt32LE(largo % 2 ** 32, 4);
  return Buffer.concat([CABECERA_GZIP, ...comprimidos, cola]);
}

/** Si la cabecera Accept-Encoding admite gzip (sin `q=0`). */
export function admiteGzip(aceptadas: string | undefined): boolean {
  if (!aceptadas) return false;
  for (const parte of aceptadas.split(',')) {
    const [nombre, ...params] = parte.trim().toLowerCase().split(';');
    if (nombre.trim() !== 'gzip' && nombre.trim() !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (!q || Number(q.slice(2)) > 0) return true;
  }
  return false;
}
