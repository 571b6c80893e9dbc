/**
 * Sample schema whose visible text sits in an option, beside a number.
 */
declare function Texto(op: { max: number; campo: string }): unknown;
export const NombreSala = Texto({ max: 120, campo: 'el nombre de la sala' });
