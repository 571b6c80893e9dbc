// Lo que comparten las secciones del panel de administración: el estado del panel, la forma de
// una sección, las acciones con su aviso y su redibujo, el lector tolerante de listas y las
// insignias. Las secciones importan de aquí; el marco (vistas/admin.ts) las importa a ellas.
import { h } from '../../util.js';
import { esCancelacion, type Pantalla } from '../../pantalla.js';

/** Lo que el panel lee del contexto de la aplicación. */
export interface ContextoAdmin {
  usuario?: { admin?: boolean | null } | null;
  subruta?: readonly string[] | null;
  ambitoId?: number | string | null;
}

/** Estado del panel: nace al entrar en la pantalla y sobrevive a los redibujos dentro de ella. */
export interface EstadoAdmin {
  ctx: ContextoAdmin;
  /** La de toda la pantalla: acciones, avisos y ventanas que deben sobrevivir a un redibujo. */
  pantalla: Pantalla;
  /** La del dibujo en curso: lo que se pide para dibujar una sección muere con el siguiente dibujo. */
  vida: Pantalla;
  /** Clave de la sección abierta. */
  pestana: string;
  /** Vacía el panel y vuelve a dibujar la sección abierta desde el servidor. */
  pintar: () => Promise<void>;
  /** Abre otra sección (sin tocar la dirección). */
  abrir: (clave: string) => void;
}

/** Una sección dibuja en su caja; puede esperar al servidor y puede fallar (el marco enseña el fallo). */
export type Seccion = (caja: HTMLElement, p: EstadoAdmin) => Promise<void> | void;

export const mensaje = (e: unknown): string => (e instanceof Error && e.message ? e.message : 'Error inesperado');

/**
 * Una acción de una sección: si sale bien, aviso de éxito y redibujo desde el servidor; si falla,
 * aviso con el texto del servidor durante `ms` y la sección se queda como estaba. Devuelve si salió.
 */
export async function accion(p: EstadoAdmin, operacion: () => Promise<unknown>, textoOk: string | null, ms = 6000): Promise<boolean> {
  try {
    await operacion();
  } catch (e) {
    if (!esCancelacion(e)) p.pantalla.toast(mensaje(e), 'error', ms);
    return false;
  }
  if (textoOk) p.pantalla.toast(textoOk, 'ok');
  void p.pintar();
  return true;
}

export type ColorInsignia = 'verde' | 'rojo' | 'naranja' | 'gris' | 'oro';

export const insignia = (texto: string, color: ColorInsignia): HTMLElement => h('span', { class: `insignia ${color}` }, texto);

/**
 * Lector tolerante de listas, para valores que deberían ser una lista y llegan de otra forma: una
 * lista tal cual; nada o texto vacío, lista vacía; un texto JSON se lee otra vez con estas reglas y
 * un texto que no lo es se parte por comas (trozos recortados, sin los vacíos); un registro da sus
 * valores; cualquier otro valor, una lista con él.
 */
export function comoLista(x: unknown): unknown[] {
  if (Array.isArray(x)) return x;
  if (x === null || x === undefined) return [];
  if (typeof x === 'string') {
    if (x.trim() === '') return [];
    let leido: unknown;
    try {
      leido = JSON.parse(x);
    } catch {
      return x.split(',').map((t) => t.trim()).filter((t) => t !== '');
    }
    // Cada vuelta lee un texto más corto que el anterior: termina.
    return comoLista(leido);
  }
  if (typeof x === 'object') return Object.values(x);
  return [x];
}
