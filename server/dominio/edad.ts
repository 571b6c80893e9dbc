// Edad mínima con la misma regla que el formulario de registro: la fecha de nacimiento más tardía
// admitida es el instante actual menos N × 365,25 días, tomado como fecha del calendario en UTC.
// Así el servidor nunca rechaza una fecha que el formulario dejó elegir, ni al revés.

const DIA_MS = 86_400_000;

export const EDAD_CON_DOCUMENTO = 18;
export const EDAD_SOLO_CORREO = 14;

export const MENSAJE_EDAD_DOCUMENTO = 'Debes ser mayor de 18 años. El lugar de voto sale del domicilio del DNI.';
export const MENSAJE_EDAD_CORREO =
  'Mínimo 14 años. Para las votaciones oficiales hay que ser mayor de 18; cada sala puede exigir su propia edad.';
export const MENSAJE_FECHA = 'La fecha de nacimiento no es una fecha válida (AAAA-MM-DD).';

/** Última fecha de nacimiento (AAAA-MM-DD) admitida para tener `anos` años en el instante `ahora`. */
export function fechaLimite(ahora: Date, anos: number): string {
  return new Date(ahora.getTime() - anos * 365.25 * DIA_MS).toISOString().slice(0, 10);
}

/** true si `fecha` es AAAA-MM-DD y existe en el calendario (no 2026-02-30). */
export function esFechaReal(fecha: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(fecha);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** Las fechas AAAA-MM-DD se comparan bien como texto. */
export function tieneEdad(fechaNacimiento: string, ahora: Date, anos: number): boolean {
  return fechaNacimiento <= fechaLimite(ahora, anos);
}
