import { describe, expect, it } from 'vitest';
import { leerDocumento, letraDeControl } from '../../dominio/documento.js';
import { ERRORES } from '../../errores.js';

const MENSAJE_FORMATO = ERRORES.documento_formato.texto;
const MENSAJE_LETRA = ERRORES.documento_letra.texto;

describe('DNI y NIE: forma y letra de control', () => {
  it.each([
    // [escrito, tipo, normalizado]
    ['12345678Z', 'dni', '12345678Z'],
    ['12345678z', 'dni', '12345678Z'],
    [' 12.345.678-Z ', 'dni', '12345678Z'],
    ['00000000T', 'dni', '00000000T'], // resto 0 → T
    ['99999999R', 'dni', '99999999R'], // 99999999 mod 23 = 1 → R
    ['X1234567L', 'nie', 'X1234567L'], // X vale 0: 01234567 mod 23 = 19 → L
    ['Y1234567X', 'nie', 'Y1234567X'], // Y vale 1: 11234567 mod 23 = 10 → X
    ['z 1234567 r', 'nie', 'Z1234567R'], // Z vale 2: 21234567 mod 23 = 1 → R
  ] as const)('%s es un %s válido', (escrito, tipo, numero) => {
    expect(leerDocumento(escrito)).toEqual({ valido: true, tipo, numero });
  });

  it.each([
    ['12345678A', MENSAJE_LETRA],
    ['X1234567A', MENSAJE_LETRA],
    ['Y1234567L', MENSAJE_LETRA], // la letra de X1234567, con Y delante
    ['1234567Z', MENSAJE_FORMATO], // siete cifras
    ['123456789Z', MENSAJE_FORMATO],
    ['12345678', MENSAJE_FORMATO],
    ['A1234567L', MENSAJE_FORMATO], // inicial que no es de NIE
    ['X12345678L', MENSAJE_FORMATO],
    ['12345678Ñ', MENSAJE_FORMATO],
    ['', MENSAJE_FORMATO],
  ])('%s se rechaza', (escrito, mensaje) => {
    const r = leerDocumento(escrito);
    expect(r.valido).toBe(false);
    if (!r.valido) expect(r.mensaje).toBe(mensaje);
  });

  it('la tabla de letras recorre los 23 restos sin repetir', () => {
    const letras = Array.from({ length: 23 }, (_, i) => letraDeControl(i));
    expect(letras.join('')).toBe('TRWAGMYFPDXBNJZSQVHLCKE');
    expect(new Set(letras).size).toBe(23);
  });
});
