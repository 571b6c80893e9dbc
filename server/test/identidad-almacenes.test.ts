// Los almacenes de la identidad: las fotos de las reclamaciones, cifradas y atadas a su reclamación y
// parte, y las autoridades de confianza leídas de VOTELIA_CSCA_DIR.
import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { almacenFotosReclamacion } from '../servicios/fotos-reclamacion.js';
import { cargarConfianza } from '../servicios/confianza-chip.js';
import { deBase64, mismaFechaMrz } from '../dominio/identidad.js';
import { autoridad, nuevaClave, pem } from './ayudas/chip.js';

/**
 * Every folder handed out by carpeta() is noted here, so that afterAll can delete them all,
 * whichever test asked for them.
 */
const carpetas: string[] = [];
const carpeta = () => {
  const c = mkdtempSync(join(tmpdir(), 'votelia-identidad-'));
  carpetas.push(c);
  return c;
};
afterAll(() => {
  for (const c of carpetas) rmSync(c, { recursive: true, force: true });
});

describe('fotos de reclamación cifradas', () => {
  // Recognisable plain text, so that a later check can search for it in the file on disk.
  const fotos = { delantera: Buffer.from('foto delantera en claro'), trasera: Buffer.from('foto trasera en claro'), selfie: Buffer.from('selfie en claro') };

  // The steps share one folder and their order counts: claim 7 is read correctly before it is
  // damaged, and claims 8 and 9 are used afterwards because 7 can no longer be read.
  it('se leen con el mismo secreto; con otro, cambiadas o movidas a otra reclamación, no', () => {
    const datos = carpeta();
    const almacen = almacenFotosReclamacion({ carpetaDatos: datos, secreto: 'secreto-a' });
    almacen.guardar(7, fotos);
    expect(almacen.leer(7)).toEqual(fotos);
    // Looks at the raw bytes of the file: a correct round trip alone would also pass if the photos
    // were stored unencrypted.
    expect(readFileSync(almacen.fichero(7, 'selfie')).includes(fotos.selfie)).toBe(false);

    // Same folder and same claim, only the secret changes. Reading has to throw and not return
    // unreadable bytes as if they were a photo.
    expect(() => almacenFotosReclamacion({ carpetaDatos: datos, secreto: 'secreto-b' }).leer(7)).toThrow();

    // Un byte cambiado del texto cifrado: la etiqueta de autenticación no cuadra.
    const f = almacen.fichero(7, 'trasera');
    const cambiado = readFileSync(f);
    // XOR with 1 flips the lowest bit, so the byte is certain to change while the file keeps its
    // length. Only 'trasera' is touched, and that is enough for leer to reject the whole claim.
    cambiado[cambiado.length - 1] ^= 1;
    writeFileSync(f, cambiado);
    expect(() => almacen.leer(7)).toThrow();

    // Las fotos de la 8, renombradas como de la 9: los datos asociados lo impiden.
    almacen.guardar(8, fotos);
    // All three parts are moved, so claim 9 has a complete set of files and the failure cannot be
    // put down to a missing one.
    for (const parte of ['delantera', 'trasera', 'selfie'] as const) renameSync(almacen.fichero(8, parte), almacen.fichero(9, parte));
    expect(() => almacen.leer(9)).toThrow();

    // Deleting works on files that could not be decrypted. Afterwards leer gives null: absent
    // photos are a normal answer, damaged or moved ones an exception.
    almacen.borrar(9);
    expect(almacen.leer(9)).toBeNull();
  });
});

describe('autoridades de VOTELIA_CSCA_DIR', () => {
  it('lee PEM y DER, ignora los ocultos y avisa de lo que no entiende', () => {
    const c = carpeta();
    const a = autoridad({ cn: 'CSCA A' });
    const b = autoridad({ cn: 'CSCA B', par: nuevaClave('ec', 4) });
    // One authority is written as PEM text and the other as raw DER bytes, to exercise both
    // formats.
    writeFileSync(join(c, 'a.pem'), pem(a.der));
    writeFileSync(join(c, 'b.cer'), b.der);
    writeFileSync(join(c, 'leeme.txt'), 'esto no es un certificado');
    writeFileSync(join(c, '.oculto'), 'nada');
    const { confianza, avisos } = cargarConfianza(c);
    // Comparing the DER bytes in hexadecimal shows that the PEM file was decoded to the same
    // certificate. The list is also expected in the order a, b.
    expect(confianza.certificados().map((d) => Buffer.from(d).toString('hex'))).toEqual([a.der, b.der].map((d) => Buffer.from(d).toString('hex')));
    // Exactly one warning, the one for leeme.txt: the hidden file is skipped without a word.
    expect(avisos).toEqual([expect.stringContaining('leeme.txt')]);
  });

  // Both cases end with no authorities and no exception; the difference is the warning. null means
  // that nothing was configured, while a path that cannot be read is worth telling.
  it('sin carpeta no se confía en nadie; una carpeta que no existe se avisa', () => {
    expect(cargarConfianza(null)).toMatchObject({ avisos: [] });
    expect(cargarConfianza(null).confianza.certificados()).toEqual([]);
    const { confianza, avisos } = cargarConfianza(join(carpeta(), 'no-existe'));
    expect(confianza.certificados()).toEqual([]);
    expect(avisos).toEqual([expect.stringMatching(/no se puede leer/)]);
  });
});

describe('datos del chip', () => {
  // A line break inside the base64 is tolerated, and an empty string is valid and decodes to zero
  // bytes; null is kept for what is not base64.
  it.each([
    ['YWJj', 'abc'],
    ['YW\nJj', 'abc'],
    ['', ''],
  ])('base64 %j se lee', (b64, claro) => {
    expect(Buffer.from(deBase64(b64)!).toString()).toBe(claro);
  });

  // In order: an incomplete group of four, a character outside the alphabet, padding that is not
  // due, and the URL variant of the alphabet. Node's Buffer.from would accept all four without
  // complaint, so the check must come before decoding.
  it.each(['YWJ', 'YW*j', 'YWJj=', '-_-_'])('%j no es base64', (b64) => {
    expect(deBase64(b64)).toBeNull();
  });

  // The MRZ carries only two digits for the year, so the century is not compared: 2020 and 1920
  // both end in 20 and match. Month, day and those two digits must agree, and an empty account
  // date does not match.
  it.each([
    ['2020-07-01', '1920-07-01', true],
    ['1985-03-15', '1985-03-15', true],
    ['1985-03-15', '1985-03-16', false],
    ['1985-03-15', '1986-03-15', false],
    ['1985-03-15', '', false],
  ])('fecha de la MRZ %s frente a la de la cuenta %s: %s', (mrz, cuenta, igual) => {
    expect(mismaFechaMrz(mrz, cuenta)).toBe(igual);
  });
});
