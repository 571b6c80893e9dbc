// Edad mínima: la regla es la de la página (web/js/edad.ts), para que el servidor nunca rechace una
// fecha que el formulario dejó elegir, ni al revés.
export { esFechaReal, tieneEdad, ultimoNacimiento as fechaLimite } from '../../web/js/edad.js';

export const EDAD_CON_DOCUMENTO = 18;
export const EDAD_SOLO_CORREO = 14;

// Sus negativas están en la tabla de errores: `edad_documento`, `edad_correo`, `fecha_nacimiento_invalida`.
