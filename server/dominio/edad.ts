// Edad mínima: la regla es la de la página (web/js/edad.ts), para que el servidor nunca rechace una
// fecha que el formulario dejó elegir, ni al revés.
export { esFechaReal, tieneEdad, ultimoNacimiento as fechaLimite } from '../../web/js/edad.js';

export const EDAD_CON_DOCUMENTO = 18;
export const EDAD_SOLO_CORREO = 14;

export const MENSAJE_EDAD_DOCUMENTO = 'Debes ser mayor de 18 años. El lugar de voto sale del domicilio del DNI.';
export const MENSAJE_EDAD_CORREO =
  'Mínimo 14 años. Para las votaciones oficiales hay que ser mayor de 18; cada sala puede exigir su propia edad.';
export const MENSAJE_FECHA = 'La fecha de nacimiento no es una fecha válida (AAAA-MM-DD).';
