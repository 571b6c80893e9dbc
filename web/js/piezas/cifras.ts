// Cifras en castellano para las pantallas de elecciones: formato de números, plural y lectura
// tolerante de un número que puede faltar.

/** Formato castellano (coma decimal, punto de miles desde cinco cifras); 0 cuando falta. */
export function es(n: number | null | undefined, decimales?: number): string {
  const v = Number(n ?? 0);
  return new Intl.NumberFormat('es', decimales === undefined ? undefined : { maximumFractionDigits: decimales }).format(
    Number.isFinite(v) ? v : 0,
  );
}

export const plural = (n: number, uno: string, varios: string): string => (n === 1 ? uno : varios);

/** Un número de lo que llegue; 0 si falta o no lo es. */
export const num = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};
