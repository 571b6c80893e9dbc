// Histograma de latencias que se puede sumar entre procesos: cubetas de 1 µs por debajo de 1 ms y,
// por encima, cubetas que crecen un 0,5 % cada una (hasta 2 minutos). Los percentiles de varios
// generadores de carga salen de la suma de sus histogramas, no de promediar sus percentiles.
const LINEALES = 1000;
const FACTOR = Math.log(1.005);
const TOPE_MS = 120_000;
const CUBETAS = LINEALES + Math.ceil(Math.log(TOPE_MS) / FACTOR) + 1;

export type Histograma = number[];

export const histogramaVacio = (): Histograma => new Array<number>(CUBETAS).fill(0);

function cubeta(ms: number): number {
  if (!(ms > 0)) return 0;
  if (ms < 1) return Math.floor(ms * 1000);
  return Math.min(CUBETAS - 1, LINEALES + Math.floor(Math.log(Math.min(ms, TOPE_MS)) / FACTOR));
}

/** Valor representativo (límite superior) de una cubeta, en ms. */
function valor(i: number): number {
  if (i < LINEALES) return (i + 1) / 1000;
  return Math.exp((i - LINEALES + 1) * FACTOR);
}

export function anotar(h: Histograma, ms: number): void {
  h[cubeta(ms)]++;
}

export function sumar(hs: Histograma[]): Histograma {
  const s = histogramaVacio();
  for (const h of hs) for (let i = 0; i < s.length; i++) s[i] += h[i] ?? 0;
  return s;
}

export function cuenta(h: Histograma): number {
  let n = 0;
  for (const c of h) n += c;
  return n;
}

/** Percentil (0–100) en ms; 0 si no hay muestras. Cota superior de la cubeta (error ≤ 0,5 %). */
export function percentil(h: Histograma, p: number): number {
  const n = cuenta(h);
  if (n === 0) return 0;
  const objetivo = Math.max(1, Math.ceil((n * p) / 100));
  let acumulado = 0;
  for (let i = 0; i < h.length; i++) {
    acumulado += h[i];
    if (acumulado >= objetivo) return valor(i);
  }
  return valor(h.length - 1);
}
