// Lectura de las capturas PNG de Playwright (8 bits, RGB o RGBA, sin entrelazar) para medir el
// color con que el navegador ha pintado de verdad un texto que axe no mira, como el de ayuda.
import { inflateSync } from 'node:zlib';

export interface Imagen {
  ancho: number;
  alto: number;
  /** Color de cada píxel, fila a fila, como `r,g,b`. */
  pixel(x: number, y: number): [number, number, number];
}

export function leerPng(png: Buffer): Imagen {
  let o = 8;
  const datos: Buffer[] = [];
  let ancho = 0;
  let alto = 0;
  let tipo = 6;
  while (o < png.length) {
    const n = png.readUInt32BE(o);
    const trozo = png.toString('ascii', o + 4, o + 8);
    const d = png.subarray(o + 8, o + 8 + n);
    if (trozo === 'IHDR') {
      ancho = d.readUInt32BE(0);
      alto = d.readUInt32BE(4);
      tipo = d[9];
      if (d[8] !== 8 || (tipo !== 2 && tipo !== 6) || d[12] !== 0) throw new Error('PNG no admitido');
    }
    if (trozo === 'IDAT') datos.push(d);
    o += 12 + n;
  }
  const bpp = tipo === 2 ? 3 : 4;
  const fila = ancho * bpp;
  const crudo = inflateSync(Buffer.concat(datos));
  const px = Buffer.alloc(alto * fila);
  // Deshace el filtro de cada fila (ninguno, izquierda, arriba, media, Paeth).
  for (let y = 0; y < alto; y++) {
    const filtro = crudo[y * (fila + 1)];
    for (let x = 0; x < fila; x++) {
      const a = x >= bpp ? px[y * fila + x - bpp] : 0;
      const b = y ? px[(y - 1) * fila + x] : 0;
      const c = x >= bpp && y ? px[(y - 1) * fila + x - bpp] : 0;
      const v = crudo[y * (fila + 1) + 1 + x];
      let r = v;
      if (filtro === 1) r = v + a;
      else if (filtro === 2) r = v + b;
      else if (filtro === 3) r = v + ((a + b) >> 1);
      else if (filtro === 4) {
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        r = v + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
      }
      px[y * fila + x] = r & 255;
    }
  }
  return {
    ancho,
    alto,
    pixel(x, y) {
      const i = y * fila + x * bpp;
      return [px[i], px[i + 1], px[i + 2]];
    },
  };
}

const lineal = (v: number) => {
  const s = v / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const luminancia = ([r, g, b]: [number, number, number]) => 0.2126 * lineal(r) + 0.7152 * lineal(g) + 0.0722 * lineal(b);

/**
 * Contraste del texto pintado en la imagen: el fondo es el color más frecuente y el texto, el píxel
 * más alejado de él (el centro de los trazos, sin el suavizado de los bordes).
 */
export function contrasteDelTexto(img: Imagen): { fondo: string; texto: string; contraste: number } {
  const cuenta = new Map<string, number>();
  for (let y = 0; y < img.alto; y++) for (let x = 0; x < img.ancho; x++) {
    const k = img.pixel(x, y).join(',');
    cuenta.set(k, (cuenta.get(k) ?? 0) + 1);
  }
  const colores = [...cuenta.keys()].map((k) => k.split(',').map(Number) as [number, number, number]);
  const fondo = colores.reduce((m, c) => ((cuenta.get(c.join(',')) ?? 0) > (cuenta.get(m.join(',')) ?? 0) ? c : m));
  const lf = luminancia(fondo);
  const contra = (c: [number, number, number]) => {
    const l = luminancia(c);
    return (Math.max(l, lf) + 0.05) / (Math.min(l, lf) + 0.05);
  };
  const texto = colores.reduce((m, c) => (contra(c) > contra(m) ? c : m), fondo);
  return { fondo: `rgb(${fondo.join(', ')})`, texto: `rgb(${texto.join(', ')})`, contraste: Math.round(contra(texto) * 100) / 100 };
}
