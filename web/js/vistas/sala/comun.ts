// Lo que comparten las partes de la pantalla de una sala: su estado, las operaciones contra el
// servidor que terminan recargando la sala y el diálogo de una candidatura.
import { campo, h } from '../../util.js';
import { esCancelacion, type Pantalla } from '../../pantalla.js';
import type { CuerpoCandidato, DatosSala, Sala } from '../../../../tipos/salas.js';

export interface CtxSala {
  usuario: { id: number; nombre: string; admin?: boolean } | null;
  subruta: string[];
  navegar: (ruta: string, params?: Record<string, string>) => void;
}

/** Estado de una visita a la pantalla de una sala. */
export interface EstadoSala {
  raiz: HTMLElement;
  ctx: CtxSala;
  /** La vida de la visita: peticiones, ventanas, avisos y relojes mueren con ella. */
  pantalla: Pantalla;
  codigo: string;
  /** Últimos datos de la sala; null mientras la persona no es miembro. */
  datos: DatosSala | null;
  /** Candidatos marcados en la papeleta de varias marcas, en el orden en que se marcaron. */
  marcadas: number[];
  /** La persona ha cambiado las marcas desde el último voto guardado. */
  tocada: boolean;
  /** Vuelve a pedir la sala y redibuja lo que haya cambiado. */
  recargar: () => Promise<void>;
}

/** Los diez colores por defecto de las candidaturas. */
export const COLORES = ['#d4af37', '#1971c2', '#2f9e44', '#e03131', '#9c36b5', '#f08c00', '#0c8599', '#e64980', '#5c940d', '#495057'];

export const esMulti = (s: Pick<Sala, 'max_marcas'>): boolean => (Number(s.max_marcas) || 1) > 1;
export const mensaje = (e: unknown): string => (e instanceof Error && e.message ? e.message : 'Error inesperado');
export const mismoId = (a: unknown, b: unknown): boolean => a != null && a !== '' && b != null && b !== '' && Number(a) === Number(b);
export const numero = (v: string): number => {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? n : 0;
};
const esColor = (c: unknown): c is string => typeof c === 'string' && /^#[0-9a-fA-F]{6}$/.test(c);

/** Porcentaje en el idioma de la página (español si no hay otro), con dos decimales como mucho. */
export function porcentaje(n: number): string {
  const idioma = document.documentElement.lang || 'es';
  try {
    return new Intl.NumberFormat(idioma, { maximumFractionDigits: 2 }).format(n);
  } catch {
    return new Intl.NumberFormat('es', { maximumFractionDigits: 2 }).format(n);
  }
}

/**
 * Ejecuta una operación del servidor: si sale bien, enseña `mensajeOk` (si lo hay) y vuelve a
 * cargar la sala; si falla, enseña el error 6 s y deja la sala como está. Después de salir de la
 * pantalla no enseña nada ni recarga.
 */
export async function accion(e: EstadoSala, operacion: () => Promise<unknown>, mensajeOk?: string): Promise<boolean> {
  try {
    await operacion();
  } catch (err) {
    if (!esCancelacion(err)) e.pantalla.toast(mensaje(err), 'error', 6000);
    return false;
  }
  if (!e.pantalla.viva) return false;
  if (mensajeOk) e.pantalla.toast(mensajeOk, 'ok', 2500);
  await e.recargar();
  return true;
}

/**
 * Diálogo de una candidatura: nombre, descripción y sus dos colores. Devuelve los valores ya
 * recortados, o null si se cancela (o si se sale de la pantalla con el diálogo abierto).
 */
export async function formCandidato(e: EstadoSala, inicial?: Partial<CuerpoCandidato> | null, titulo = 'Candidato'): Promise<CuerpoCandidato | null> {
  const n = e.datos?.candidatos?.length ?? 0;
  const nombre = h('input', { type: 'text', maxlength: '120', placeholder: 'Nombre', value: inicial?.nombre ?? '' });
  const descripcion = h('textarea', { maxlength: '500', rows: '3', placeholder: 'Descripción (opcional)', value: inicial?.descripcion ?? '' });
  const color = h('input', { type: 'color', value: esColor(inicial?.color) ? inicial.color.toLowerCase() : COLORES[n % 10] });
  const color2 = h('input', { type: 'color', value: esColor(inicial?.color2) ? inicial.color2.toLowerCase() : COLORES[(n + 3) % 10] });
  const r = await e.pantalla.modal({
    titulo,
    cuerpo: h(
      'div',
      null,
      campo('Nombre', nombre),
      campo('Descripción', descripcion),
      h('div', { class: 'fila' }, campo('Color principal', color), campo('Segundo color', color2)),
    ),
    botones: [
      { texto: 'Cancelar' },
      { texto: 'Guardar', valor: true, clase: 'btn-primario', validar: () => (nombre.value.trim() ? '' : 'Escribe un nombre') },
    ],
  });
  if (r !== true) return null;
  return { nombre: nombre.value.trim(), descripcion: descripcion.value.trim(), color: color.value, color2: color2.value };
}
