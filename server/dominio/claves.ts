// Contraseñas, códigos de un solo uso y huellas con clave. Todo con node:crypto.
//  - Contraseñas: scrypt con sal aleatoria; los parámetros viajan dentro del hash guardado
//    (`scrypt$N$r$p$sal$hash`), así que subirlos más adelante no invalida las cuentas existentes.
//  - Códigos de 6 cifras: de la fuente aleatoria segura del sistema; se guarda solo su HMAC.
//  - Huella del documento: scrypt (memoria dura) con el secreto del servicio como pimienta. Un
//    número de documento tiene solo 10^8 valores posibles (más la letra, que se deduce), así que la
//    huella tiene que ser cara de probar incluso para quien tiene el secreto: ver `huellaDocumento`.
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

// --- Huella del documento ------------------------------------------------------------------------
//
// Forma actual: `d2$` + scrypt(HMAC-SHA256(secreto, documento), sal = HMAC(secreto, 'sal')) en
// hexadecimal, con N = 2^15, r = 8 (32 MiB por cálculo). Medido en la máquina de desarrollo: unos
// 65 ms por huella y núcleo (mediana de 30; 63–89 ms). Recorrer todos los números (10^8 DNI, la letra
// se deduce, y otros 3·10^7 NIE) cuesta entonces 1,3·10^8 × 65 ms ≈ 8,5·10^6 segundos de núcleo, unos
// 100 días de un núcleo, con 32 MiB de memoria por intento en paralelo; sin el secreto ni siquiera
// se puede empezar. La forma antigua (HMAC-SHA256 sin prefijo,
// 64 cifras hexadecimales) costaba unos tres minutos de un núcleo para quien tuviera el secreto.
//
// Las filas de antes guardan la forma antigua y siguen valiendo tal cual: la clave de votante de
// una elección se deriva de la huella guardada, así que una huella guardada nunca cambia de forma
// por sí sola. Un documento escrito de nuevo se busca en sus dos formas (`formasDeHuella`), y una
// huella antigua se puede pasar a la nueva sin el número (`reforzarHuella`), porque la nueva se
// calcula sobre la antigua.

/** Parámetros fijos: cambiarlos cambia todas las huellas. */
export const SCRYPT_DOCUMENTO = { N: 2 ** 15, r: 8, p: 1, longitud: 32 } as const;
export const PREFIJO_HUELLA = 'd2$';

/** La forma antigua (HMAC-SHA256), la de las filas anteriores a la forma `d2$`. */
export const huellaDocumentoAntigua = (secreto: string, numeroNormalizado: string): string => hmac(secreto, 'documento', numeroNormalizado);

export const esHuellaAntigua = (huella: string): boolean => !huella.startsWith(PREFIJO_HUELLA);

/** La forma actual de una huella antigua (o la misma, si ya lo es). */
export async function reforzarHuella(secreto: string, huella: string): Promise<string> {
  if (!esHuellaAntigua(huella)) return huella;
  const { N, r, p, longitud } = SCRYPT_DOCUMENTO;
  const sal = Buffer.from(hmac(secreto, 'documento', 'sal'), 'hex');
  const opciones: ScryptOptions = { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
  const clave = await new Promise<Buffer>((ok, mal) => scrypt(huella, sal, longitud, opciones, (e, c) => (e ? mal(e) : ok(c))));
  return PREFIJO_HUELLA + clave.toString('hex');
}

/** Huella del documento normalizado, en su forma actual: lo único que se guarda de él. */
export async function huellaDocumento(secreto: string, numeroNormalizado: string): Promise<string> {
  return reforzarHuella(secreto, huellaDocumentoAntigua(secreto, numeroNormalizado));
}

/** Las dos formas en que puede estar guardado un documento: la actual y la antigua. */
export async function formasDeHuella(secreto: string, numeroNormalizado: string): Promise<{ actual: string; antigua: string }> {
  const antigua = huellaDocumentoAntigua(secreto, numeroNormalizado);
  return { actual: await reforzarHuella(secreto, antigua), antigua };
}

/** Las formas con que se compara una huella guardada: ella misma y, si es antigua, su forma actual. */
export async function formasDeHuellaGuardada(secreto: string, guardada: string): Promise<string[]> {
  return esHuellaAntigua(guardada) ? [guardada, await reforzarHuella(secreto, guardada)] : [guardada];
}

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

/**
 * Clave del votante en una propuesta de un ámbito: como la de una elección (del documento, distinta en
 * cada propuesta), con su propio espacio de nombres para que nunca coincida con la de una elección.
 */
export function votanteDePropuesta(secreto: string, propuestaId: number, documentoHuella: string): string {
  return createHmac('sha256', secreto).update(`propuesta:${propuestaId}:${documentoHuella}`).digest('hex');
}
