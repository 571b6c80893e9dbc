// Contraseñas, códigos de un solo uso y huellas con clave. Todo con node:crypto.
//  - Contraseñas: scrypt con sal aleatoria; los parámetros viajan dentro del hash guardado
//    (`scrypt$N$r$p$sal$hash`), así que subirlos más adelante no invalida las cuentas existentes.
//  - Códigos de 6 cifras: de la fuente aleatoria segura del sistema; se guarda solo su HMAC.
//  - Huella del documento: HMAC-SHA256 con el secreto del servicio; sin el secreto no se puede
//    ni leer ni comprobar por fuerza bruta un número de documento.
import { createHmac, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** Parámetros de scrypt de las contraseñas nuevas (coste 2^15, ~32 MiB de memoria). */
export const SCRYPT = { N: 2 ** 15, r: 8, p: 1, longitud: 32, sal: 16 } as const;

function derivar(password: string, sal: Buffer, N: number, r: number, p: number, longitud: number): Promise<Buffer> {
  const opciones: ScryptOptions = { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
  return new Promise((ok, mal) => scrypt(password.normalize('NFC'), sal, longitud, opciones, (e, clave) => (e ? mal(e) : ok(clave))));
}

export async function cifrarPassword(password: string): Promise<string> {
  const sal = randomBytes(SCRYPT.sal);
  const clave = await derivar(password, sal, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.longitud);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, sal.toString('base64'), clave.toString('base64')].join('$');
}

/** Compara en tiempo constante. Un hash con otra forma (o ninguno) nunca coincide. */
export async function comprobarPassword(password: string, guardado: string | null): Promise<boolean> {
  const partes = (guardado ?? '').split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') {
    // Se deriva igualmente para que la respuesta tarde lo mismo exista o no la cuenta.
    await derivar(password, Buffer.alloc(SCRYPT.sal), SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.longitud);
    return false;
  }
  const [, N, r, p, sal, hash] = partes;
  const esperado = Buffer.from(hash, 'base64');
  const clave = await derivar(password, Buffer.from(sal, 'base64'), Number(N), Number(r), Number(p), esperado.length);
  return clave.length === esperado.length && timingSafeEqual(clave, esperado);
}

/** Código de 6 cifras, con ceros a la izquierda. */
export function generarCodigo(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function hmac(secreto: string, ...partes: string[]): string {
  return createHmac('sha256', secreto).update(partes.join('\u0000')).digest('hex');
}

/** Huella del código ligada a la cuenta y al propósito: el mismo código no vale para otra cosa. */
export const huellaCodigo = (secreto: string, usuarioId: number, proposito: string, codigo: string): string =>
  hmac(secreto, 'codigo', String(usuarioId), proposito, codigo);

/** Huella del documento normalizado: lo único que se guarda de él. */
export const huellaDocumento = (secreto: string, numeroNormalizado: string): string => hmac(secreto, 'documento', numeroNormalizado);

export function igualesEnTiempoConstante(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Contraseña aleatoria legible (administración y demostración sin contraseña dada). */
export function passwordAleatoria(): string {
  return randomBytes(15).toString('base64url');
}

/**
 * Clave del votante en una elección: del documento (su huella), no de la cuenta, y distinta en cada
 * elección. Si el documento pasa a otra cuenta, la papeleta sigue siendo la suya.
 */
export function votanteDe(secreto: string, eleccionId: number, documentoHuella: string): string {
  return createHmac('sha256', secreto).update(`voto:${eleccionId}:${documentoHuella}`).digest('hex');
}
