// La edad de una persona, con la misma regla en la página y en el servidor (que importa este
// módulo): sin página ni servidor, solo fechas del calendario.
//
// Se cumplen N años el día del cumpleaños, contado de fecha a fecha en el calendario, y ese día se
// cuenta entero (Código Civil, art. 315). Quien nació un 29 de febrero cumple en los años no
// bisiestos el 28 de febrero: cuando el mes del vencimiento no tiene el día equivalente, el plazo
// acaba el último día del mes (art. 5.1). El día que cuenta es el de la fecha en España
// (Europe/Madrid), no el de UTC: a las 00:30 del cumpleaños en Madrid ya se tiene la edad.

const ZONA = 'Europe/Madrid';
const formato = new Intl.DateTimeFormat('en-CA', { timeZone: ZONA, year: 'numeric', month: '2-digit', day: '2-digit' });

/** El día del calendario (AAAA-MM-DD) que es en España en el instante `instante`. */
export function diaEnEspana(instante: Date): string {
  const partes = Object.fromEntries(formato.formatToParts(instante).map((p) => [p.type, p.value]));
  return `${partes.year}-${partes.month}-${partes.day}`;
}

const diasDelMes = (ano: number, mes: number) => new Date(Date.UTC(ano, mes, 0)).getUTCDate();
const dia = (a: number, m: number, d: number) => `${String(a).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;

function partes(fecha: string): [number, number, number] | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(fecha);
  if (!m) return null;
  const [a, me, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (me < 1 || me > 12 || d < 1 || d > diasDelMes(a, me)) return null;
  return [a, me, d];
}

/** true si `fecha` es AAAA-MM-DD y existe en el calendario (no 2026-02-30). */
export function esFechaReal(fecha: string): boolean {
  return partes(fecha) !== null;
}

/** El día en que quien nació el `nacimiento` cumple `anos` años. */
export function cumpleanos(nacimiento: string, anos: number): string {
  const p = partes(nacimiento);
  if (!p) throw new Error(`Fecha no válida: ${nacimiento}`);
  const ano = p[0] + anos;
  return dia(ano, p[1], Math.min(p[2], diasDelMes(ano, p[1])));
}

/** true si quien nació el `nacimiento` tiene al menos `anos` años el día `hoy` (AAAA-MM-DD). */
export function tieneEdadEl(nacimiento: string, hoy: string, anos: number): boolean {
  return cumpleanos(nacimiento, anos) <= hoy;
}

/** true si quien nació el `nacimiento` tiene al menos `anos` años en el instante `ahora` en España. */
export function tieneEdad(nacimiento: string, ahora: Date, anos: number): boolean {
  return esFechaReal(nacimiento) && tieneEdadEl(nacimiento, diaEnEspana(ahora), anos);
}

/** La última fecha de nacimiento con la que se tienen `anos` años el día `hoy` (AAAA-MM-DD). */
export function ultimoNacimientoEl(hoy: string, anos: number): string {
  const p = partes(hoy);
  if (!p) throw new Error(`Fecha no válida: ${hoy}`);
  const ano = p[0] - anos;
  // El mismo día y mes de hace N años o, si no existe (29 de febrero), el último del mes; y si hoy es
  // el último día del mes, también los días que a ese mes le sobran entonces (nacidos un 29 de
  // febrero cumplen hoy, 28 de febrero de un año no bisiesto).
  const ultimo = diasDelMes(ano, p[1]);
  const d = p[2] === diasDelMes(p[0], p[1]) ? ultimo : Math.min(p[2], ultimo);
  return dia(ano, p[1], d);
}

/** La última fecha de nacimiento admitida para tener `anos` años ahora, en España. */
export function ultimoNacimiento(ahora: Date, anos: number): string {
  return ultimoNacimientoEl(diaEnEspana(ahora), anos);
}
