/**
 * Sample error table pairing codes with a status and a text, where {0} marks a slot.
 */
export const ERRORES = {
  sala_no_existe: { estado: 404, texto: 'No existe esa sala.' },
  campo_falta: { estado: 400, texto: 'Falta {0}.' },
};
