// Documento de identidad español: DNI (8 cifras y letra) y NIE (X, Y o Z, 7 cifras y letra).
// La letra de control es el resto de dividir el número entre 23, buscado en una tabla fija
// (Real Decreto 1553/2005; para el NIE, la letra inicial vale 0, 1 o 2 delante del número).
import { ERRORES } from '../errores.js';

const LETRAS = 'TRWAGMYFPDXBNJZSQVHLCKE';
const VALOR_INICIAL_NIE: Record<string, string> = { X: '0', Y: '1', Z: '2' };

export type TipoDocumento = 'dni' | 'nie';

export type LecturaDocumento =
  | { valido: true; tipo: TipoDocumento; /** Número normalizado: mayúsculas, sin espacios ni guiones. */ numero: string }
  | { valido: false; motivo: 'formato' | 'letra'; /** Código de la tabla de errores. */ codigo: 'documento_formato' | 'documento_letra'; mensaje: string };

const formato = { valido: false, motivo: 'formato', codigo: 'documento_formato', mensaje: ERRORES.documento_formato.texto } as const;
const letra = { valido: false, motivo: 'letra', codigo: 'documento_letra', mensaje: ERRORES.documento_letra.texto } as const;

/** Mayúsculas y sin separadores (espacios, guiones, puntos), como se escribe a veces: «12.345.678-z». */
export function normalizarDocumento(texto: string): string {
  return texto.toUpperCase().replace(/[\s.\-_/]+/g, '');
}

export function letraDeControl(numero: number): string {
  return LETRAS[numero % 23];
}

/** Comprueba forma y letra de control; no consulta nada más. */
export function leerDocumento(texto: string): LecturaDocumento {
  const numero = normalizarDocumento(texto);
  const dni = /^(\d{8})([A-Z])$/.exec(numero);
  const nie = /^([XYZ])(\d{7})([A-Z])$/.exec(numero);
  if (dni) {
    return letraDeControl(Number(dni[1])) === dni[2]
      ? { valido: true, tipo: 'dni', numero }
      : letra;
  }
  if (nie) {
    const cifras = Number(VALOR_INICIAL_NIE[nie[1]] + nie[2]);
    return letraDeControl(cifras) === nie[3]
      ? { valido: true, tipo: 'nie', numero }
      : letra;
  }
  return formato;
}
