/*
 * Exercises password hashing, six-digit codes and document hashes by calling the real functions.
 * Password hashes have a random salt and carry their own parameters, so a check needs just the
 * password and the stored string. Document hashes take a secret in place of a random salt, so the
 * same number gives the same value again and can be compared for equality. The last test follows a
 * document hash from its HMAC form to the scrypt form built on top of it.
 */
import { describe, expect, it } from 'vitest';
import {
  cifrarPassword,
  comprobarPassword,
  esHuellaAntigua,
  formasDeHuella,
  formasDeHuellaGuardada,
  generarCodigo,
  hmac,
  huellaDocumento,
  huellaDocumentoAntigua,
  reforzarHuella,
  SCRYPT,
} from '../../dominio/claves.js';

describe('contraseñas, códigos y huellas', () => {
  it('scrypt con sal: dos cifrados de la misma contraseña difieren y los dos se comprueban', async () => {
    const a = await cifrarPassword('una clave larga');
    const b = await cifrarPassword('una clave larga');
    expect(a).not.toBe(b);
    expect(a.split('$').slice(0, 4)).toEqual(['scrypt', String(SCRYPT.N), String(SCRYPT.r), String(SCRYPT.p)]);
    expect(await comprobarPassword('una clave larga', a)).toBe(true);
    expect(await comprobarPassword('una clave larga', b)).toBe(true);
    expect(await comprobarPassword('una clave larga ', a)).toBe(false);
    // Null and a string in another format must resolve to false; a throw would reject the promise
    // and fail the test.
    expect(await comprobarPassword('una clave larga', null)).toBe(false);
    expect(await comprobarPassword('una clave larga', 'otra-cosa')).toBe(false);
  });

  it('un hash con otros parámetros sigue valiendo (viajan dentro de él)', async () => {
    const a = await cifrarPassword('clave');
    const [, , r, p, sal] = a.split('$');
    const { scryptSync } = await import('node:crypto');
    // Rebuilds the stored layout scrypt$N$r$p$salt$key by hand with N = 1024, so the check has to
    // take N from the string and not from SCRYPT. Base64 has no $ in its alphabet, which keeps the
    // split above reliable.
    const viejo = ['scrypt', 1024, r, p, sal, scryptSync('clave', Buffer.from(sal, 'base64'), 32, { N: 1024, r: Number(r), p: Number(p) }).toString('base64')].join('$');
    expect(await comprobarPassword('clave', viejo)).toBe(true);
  });

  it('los códigos son de 6 cifras y cubren todo el rango (ceros a la izquierda incluidos)', () => {
    const codigos = Array.from({ length: 2000 }, generarCodigo);
    expect(codigos.every((c) => /^\d{6}$/.test(c))).toBe(true);
    // 2000 draws from a million codes give about two repeated pairs on average (2000 × 1999 / 2 /
    // 1,000,000), so the bound leaves room for chance repeats.
    expect(new Set(codigos).size).toBeGreaterThan(1990);
    expect(codigos.some((c) => c.startsWith('0'))).toBe(true);
  });

  it('la huella del documento depende del secreto', async () => {
    expect(await huellaDocumento('a', '12345678Z')).toBe(await huellaDocumento('a', '12345678Z'));
    expect(await huellaDocumento('a', '12345678Z')).not.toBe(await huellaDocumento('b', '12345678Z'));
    expect(await huellaDocumento('a', '12345678Z')).not.toContain('12345678');
  });

  it('la huella es scrypt sobre la forma antigua: una huella antigua guardada se reconoce y se puede reforzar sin el número', async () => {
    const actual = await huellaDocumento('s', '12345678Z');
    const antigua = huellaDocumentoAntigua('s', '12345678Z');
    expect(actual).toMatch(/^d2\$[0-9a-f]{64}$/);
    expect(antigua).toMatch(/^[0-9a-f]{64}$/);
    // La antigua era un HMAC: quien tenga el secreto la recorre en minutos. La actual no es ella.
    expect(antigua).toBe(hmac('s', 'documento', '12345678Z'));
    expect([esHuellaAntigua(antigua), esHuellaAntigua(actual)]).toEqual([true, false]);
    expect(await formasDeHuella('s', '12345678Z')).toEqual({ actual, antigua });
    expect(await reforzarHuella('s', antigua)).toBe(actual);
    expect(await reforzarHuella('s', actual)).toBe(actual);
    // The order counts: the stored form first, then the strengthened one. A hash already in d2
    // form gives a single entry, because the HMAC cannot be recovered from scrypt output.
    expect(await formasDeHuellaGuardada('s', antigua)).toEqual([antigua, actual]);
    expect(await formasDeHuellaGuardada('s', actual)).toEqual([actual]);
  });
});
