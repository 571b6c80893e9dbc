// Dibuja los iconos de la página (una urna con una papeleta marcada, en blanco sobre el color de
// acento) y los escribe como PNG: web/icon-192.png (192 × 192) y web/icon.png (512 × 512).
// Sin dependencias: formas geométricas muestreadas 4 × 4 por píxel y PNG escrito con node:zlib.
//   node scripts/iconos.mjs
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const web = join(dirname(fileURLToPath(import.meta.url)), '..', 'web');
const ACENTO = [0x38, 0x44, 0xd9];
const BLANCO = [0xff, 0xff, 0xff];

// Formas en coordenadas de 0 a 1.
function enRectRedondeado(x, y, x0, y0, x1, y1, r) {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}
function distanciaASegmento(x, y, [ax, ay], [bx, by]) {
  const dx = bx - ax, dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}
const MARCA = [[0.415, 0.305], [0.48, 0.37], [0.595, 0.245]];
function enMarca(x, y, grosor) {
  return distanciaASegmento(x, y, MARCA[0], MARCA[1]) <= grosor / 2 || distanciaASegmento(x, y, MARCA[1], MARCA[2]) <= grosor / 2;
}

/** Color [r, g, b, a] de un punto: capas de abajo arriba. */
function color(x, y) {
  let c = null;
  if (enRectRedondeado(x, y, 0, 0, 1, 1, 0.22)) c = ACENTO; // fondo
  if (enRectRedondeado(x, y, 0.2, 0.53, 0.8, 0.84, 0.05)) c = BLANCO; // urna
  if (enRectRedondeado(x, y, 0.33, 0.585, 0.67, 0.63, 0.02)) c = ACENTO; // ranura
  if (enRectRedondeado(x, y, 0.35, 0.14, 0.65, 0.48, 0.025)) c = BLANCO; // papeleta
  if (enMarca(x, y, 0.045)) c = ACENTO; // marca de la papeleta
  return c ? [...c, 255] : [0, 0, 0, 0];
}

function pintar(lado) {
  const N = 4;
  const filas = Buffer.alloc(lado * (lado * 4 + 1));
  for (let py = 0; py < lado; py++) {
    const base = py * (lado * 4 + 1);
    filas[base] = 0; // filtro «ninguno»
    for (let px = 0; px < lado; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < N; sy++) {
        for (let sx = 0; sx < N; sx++) {
          const [cr, cg, cb, ca] = color((px + (sx + 0.5) / N) / lado, (py + (sy + 0.5) / N) / lado);
          r += cr * ca; g += cg * ca; b += cb * ca; a += ca;
        }
      }
      const o = base + 1 + px * 4;
      filas[o] = a ? Math.round(r / a) : 0;
      filas[o + 1] = a ? Math.round(g / a) : 0;
      filas[o + 2] = a ? Math.round(b / a) : 0;
      filas[o + 3] = Math.round(a / (N * N));
    }
  }
  return filas;
}

const TABLA_CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = TABLA_CRC[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function trozo(tipo, datos) {
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  const cuerpo = Buffer.concat([Buffer.from(tipo, 'ascii'), datos]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(cuerpo));
  return Buffer.concat([largo, cuerpo, crc]);
}
function png(lado) {
  const cabecera = Buffer.alloc(13);
  cabecera.writeUInt32BE(lado, 0);
  cabecera.writeUInt32BE(lado, 4);
  cabecera[8] = 8; // bits por canal
  cabecera[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    trozo('IHDR', cabecera),
    trozo('IDAT', deflateSync(pintar(lado), { level: 9 })),
    trozo('IEND', Buffer.alloc(0)),
  ]);
}

for (const [nombre, lado] of [['icon-192.png', 192], ['icon.png', 512]]) {
  writeFileSync(join(web, nombre), png(lado));
  console.log(`${nombre}: ${lado} × ${lado}`);
}
