/**
 * Exports one loose text that pantalla.ts imports and appends to its box.
 */
export const algo = 'Texto suelto en una constante';
