// Reglas de la agenda electoral: de lo que encuentra la búsqueda (elecciones con fecha, fuentes y, si
// ya se celebraron, cifras) a las propuestas que revisa la administración. Sin red ni base: la IA solo
// cuenta lo que ha visto; qué se propone lo decide esto.
//
//  - Faltan 2 meses o menos y el ámbito tiene candidaturas: «programar» la votación de la app, con la
//    ventana de 2 días antes de la elección al final de ese día (hora del país del ámbito); si ya hay
//    una votación de la app esos días, nada.
//  - Faltan 2 meses o menos y no hay candidaturas: «preparar» (las candidaturas), con la misma ventana.
//  - Ya se celebró, con cifras por partido y con fuentes: «resultado»; si la votación de la app de esos
//    días ya tiene escaños guardados y no cuadran, «correccion» (si cuadran, nada). Sin fuentes, nada.
//  - Ya se celebró sin cifras por partido: «aviso» (aún no hay escaños por candidatura).
//  - Fuera de los 2 meses, antes o después: nada.
// Lo ya propuesto (pendiente, aceptado o descartado) no se vuelve a proponer: se reconoce por su clave.
import type { EleccionEncontrada, PartidoEncontrado } from '../servicios/ia/tipos.js';

export type TipoPropuesta = 'aviso' | 'programar' | 'preparar' | 'resultado' | 'correccion';

export interface DatosPropuesta {
  titulo: string;
  fecha: string;
  detalle?: string;
  abre_en?: string;
  cierra_en?: string;
  partidos?: PartidoEncontrado[];
  escanos_total?: number | null;
  participacion?: number | null;
  provisional?: boolean;
  eleccion_id?: number | null;
}

export interface PropuestaNueva {
  tipo: TipoPropuesta;
  clave: string;
  datos: DatosPropuesta;
  fuentes: string[];
}

export interface EleccionDeLaApp {
  id: number;
  abre_en: string;
  cierra_en: string;
  /** Escaños guardados por candidatura (resultado fijado), o null si no tiene. */
  escanos: Map<number, number> | null;
}

export interface ContextoAgenda {
  ahora: Date;
  /** Zona horaria del país del ámbito (IANA). */
  zona: string;
  candidaturas: { id: number }[];
  elecciones: EleccionDeLaApp[];
  /** Claves ya propuestas en este ámbito (en cualquier estado). */
  conocidas: ReadonlySet<string>;
}

/** Zona horaria por país; lo que no está, en hora universal. */
const ZONAS: Record<string, string> = {
  ES: 'Europe/Madrid',
  PT: 'Europe/Lisbon',
  FR: 'Europe/Paris',
  IT: 'Europe/Rome',
  DE: 'Europe/Berlin',
  GB: 'Europe/London',
  IE: 'Europe/Dublin',
  EC: 'America/Guayaquil',
  MX: 'America/Mexico_City',
  AR: 'America/Argentina/Buenos_Aires',
  CO: 'America/Bogota',
  PE: 'America/Lima',
  CL: 'America/Santiago',
  VE: 'America/Caracas',
  BO: 'America/La_Paz',
  UY: 'America/Montevideo',
  US: 'America/New_York',
};

export const zonaDePais = (pais: string): string => ZONAS[pais.toUpperCase()] ?? 'UTC';

/** Diferencia (ms) entre la hora de la zona y la universal en ese instante. */
function desfase(instante: number, zona: string): number {
  const f = new Intl.DateTimeFormat('en-US', { timeZone: zona, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' });
  const p = Object.fromEntries(f.formatToParts(new Date(instante)).map((x) => [x.type, x.value]));
  return Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second)) - Math.floor(instante / 1000) * 1000;
}

/** El instante de `dia` a la hora `hh:mm:ss` de la zona. */
export function enHoraLocal(dia: string, hora: string, zona: string): Date {
  const [a, m, d] = dia.split('-').map(Number);
  const [h, mi, s] = hora.split(':').map(Number);
  const comoUtc = Date.UTC(a, m - 1, d, h, mi, s);
  let t = comoUtc - desfase(comoUtc, zona);
  t = comoUtc - desfase(t, zona);
  return new Date(t);
}

/** El día (AAAA-MM-DD) de ese instante en la zona. */
export function diaEnZona(instante: Date, zona: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zona, year: 'numeric', month: '2-digit', day: '2-digit' }).format(instante);
}

/** `dia` más `n` días (calendario). */
export function sumarDias(dia: string, n: number): string {
  const [a, m, d] = dia.split('-').map(Number);
  return new Date(Date.UTC(a, m - 1, d + n)).toISOString().slice(0, 10);
}

/** `dia` más `n` meses, sin pasar del último día del mes (31 de marzo + 2 meses = 31 de mayo; 31 de diciembre + 2 = 28 o 29 de febrero). */
export function sumarMeses(dia: string, n: number): string {
  const [a, m, d] = dia.split('-').map(Number);
  const ultimo = new Date(Date.UTC(a, m - 1 + n + 1, 0)).getUTCDate();
  return new Date(Date.UTC(a, m - 1 + n, Math.min(d, ultimo))).toISOString().slice(0, 10);
}

/** Un día real del calendario. */
export const esDiaReal = (dia: string): boolean => /^\d{4}-\d{2}-\d{2}$/.test(dia) && new Date(`${dia}T00:00:00Z`).toISOString().slice(0, 10) === dia;

/** La ventana de la votación de la app: de 2 días antes (a las 00:00) al final del día de la elección (23:59:59). */
export function ventanaPorDefecto(fecha: string, zona: string, ahora: Date): { abre_en: string; cierra_en: string } {
  let abre = enHoraLocal(sumarDias(fecha, -2), '00:00:00', zona).getTime();
  // Si ya ha pasado ese momento, abre en el siguiente minuto entero (una votación no se programa en el pasado).
  const minimo = Math.ceil((ahora.getTime() + 1) / 60_000) * 60_000;
  if (abre < minimo) abre = minimo;
  const cierra = enHoraLocal(fecha, '23:59:59', zona);
  return { abre_en: new Date(abre).toISOString(), cierra_en: cierra.toISOString() };
}

/** Solo direcciones http y https (se convierten en enlaces), sin repetir. */
export function fuentesValidas(fuentes: readonly string[]): string[] {
  const r: string[] = [];
  for (const f of fuentes) {
    const t = f.trim();
    try {
      const u = new URL(t);
      if ((u.protocol === 'http:' || u.protocol === 'https:') && !r.includes(u.href)) r.push(u.href);
    } catch {
      /* no es una dirección: se deja fuera */
    }
  }
  return r.slice(0, 10);
}

const normal = (t: string) => t.trim().replace(/\s+/g, ' ').toLowerCase();
export const claveDe = (tipo: TipoPropuesta, fecha: string, titulo: string) => `${tipo}|${fecha}|${normal(titulo)}`;

/** Las candidaturas que nombra la respuesta y no son del ámbito (la búsqueda entera se rechaza si hay alguna). */
export function candidaturasAjenas(encontradas: readonly EleccionEncontrada[], delAmbito: readonly { id: number }[]): number[] {
  const ids = new Set(delAmbito.map((c) => c.id));
  const ajenas = new Set<number>();
  for (const e of encontradas) for (const p of e.resultado?.partidos ?? []) if (p.candidatura_id !== null && !ids.has(p.candidatura_id)) ajenas.add(p.candidatura_id);
  return [...ajenas];
}

/** La votación de la app de esos días: la que cierra entre dos días antes y dos días después de la elección. */
function eleccionDeEsosDias(fecha: string, zona: string, elecciones: readonly EleccionDeLaApp[]): EleccionDeLaApp | null {
  const desde = enHoraLocal(sumarDias(fecha, -2), '00:00:00', zona).toISOString();
  const hasta = enHoraLocal(sumarDias(fecha, 2), '23:59:59', zona).toISOString();
  return elecciones.find((e) => e.cierra_en >= desde && e.cierra_en <= hasta) ?? null;
}

/** ¿Los escaños guardados cuadran con los encontrados (para las candidaturas que se reconocen)? */
function cuadran(guardados: Map<number, number>, partidos: readonly PartidoEncontrado[]): boolean {
  for (const p of partidos) {
    if (p.candidatura_id === null || p.escanos === null) continue;
    if ((guardados.get(p.candidatura_id) ?? 0) !== p.escanos) return false;
  }
  return true;
}

/** Las propuestas que salen de lo encontrado en un ámbito. */
export function proponer(encontradas: readonly EleccionEncontrada[], c: ContextoAgenda): PropuestaNueva[] {
  const hoy = diaEnZona(c.ahora, c.zona);
  const primero = sumarMeses(hoy, -2);
  const ultimo = sumarMeses(hoy, 2);
  const salen: PropuestaNueva[] = [];
  const vistas = new Set(c.conocidas);
  const anadir = (p: PropuestaNueva) => {
    if (vistas.has(p.clave)) return;
    vistas.add(p.clave);
    salen.push(p);
  };
  for (const e of encontradas) {
    if (!esDiaReal(e.fecha) || e.fecha < primero || e.fecha > ultimo) continue;
    const titulo = e.titulo.trim();
    const fuentes = fuentesValidas(e.fuentes);
    const partidos = e.resultado?.partidos ?? [];
    const celebrada = e.fecha < hoy || (e.fecha === hoy && partidos.length > 0);
    if (!celebrada) {
      const app = eleccionDeEsosDias(e.fecha, c.zona, c.elecciones);
      if (app) continue;
      const tipo: TipoPropuesta = c.candidaturas.length > 0 ? 'programar' : 'preparar';
      anadir({ tipo, clave: claveDe(tipo, e.fecha, titulo), fuentes, datos: { titulo, fecha: e.fecha, detalle: e.detalle.trim(), ...ventanaPorDefecto(e.fecha, c.zona, c.ahora) } });
      continue;
    }
    if (partidos.length === 0) {
      anadir({ tipo: 'aviso', clave: claveDe('aviso', e.fecha, titulo), fuentes, datos: { titulo, fecha: e.fecha, detalle: e.detalle.trim() } });
      continue;
    }
    // Cifras solo con fuente.
    if (fuentes.length === 0) continue;
    const app = eleccionDeEsosDias(e.fecha, c.zona, c.elecciones);
    let tipo: TipoPropuesta = 'resultado';
    if (app?.escanos) {
      if (cuadran(app.escanos, partidos)) continue;
      tipo = 'correccion';
    }
    const r = e.resultado!;
    anadir({
      tipo,
      clave: claveDe(tipo, e.fecha, titulo),
      fuentes,
      datos: { titulo, fecha: e.fecha, partidos, escanos_total: r.escanos_total, participacion: r.participacion, provisional: r.provisional, eleccion_id: app?.id ?? null },
    });
  }
  return salen;
}

/** La suma de los porcentajes dados (los vacíos cuentan 0), con dos decimales. */
export const sumaPorcentajes = (partidos: readonly { porcentaje: number | null }[]): number =>
  Math.round(partidos.reduce((s, p) => s + (p.porcentaje ?? 0), 0) * 100) / 100;

/** Lo más que pueden sumar los porcentajes de un resultado (redondeos de las fuentes). */
export const SUMA_MAXIMA = 100.05;
