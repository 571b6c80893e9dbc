// Lo que comparten las partes de la pantalla «Candidatos»: su estado y unas pocas reglas de
// lectura del panel.
import type { Pantalla } from '../../pantalla.js';
import type { EleccionPanel, PanelCandidaturas } from '../../../../tipos/elecciones.js';

export type VistaEscrutinio = 'tarta' | 'hemiciclo' | 'mapa' | 'peso';

/** Estado de la pantalla: vive desde que se abre hasta que se sale de ella. */
export interface EstadoCandidatos {
  contenedor: HTMLElement;
  ambitoId: number | string;
  /** La vida de la visita: peticiones, ventanas, avisos y relojes mueren con ella. */
  pantalla: Pantalla;
  /** Último panel recibido. */
  datos: PanelCandidaturas | null;
  /** Personas marcadas en la papeleta de lista abierta, en el orden en que se marcaron. */
  marcadas: Set<number> | null;
  tocada: boolean;
  /** Circunscripción elegida para ver; vacía es la de la persona. */
  zonaVista: string;
  vistaEscrutinio: VistaEscrutinio;
  /** Pide el panel otra vez y redibuja lo que cambie; una carga silenciosa que falla no toca nada. */
  recargar: (silenciosa?: boolean) => Promise<void>;
  /** Redibuja con el último panel (tras elegir otra pestaña del escrutinio). */
  repintar: () => void;
}

/** Una elección en un estado que no es programada ni abierta se trata como cerrada. */
export const cerrada = (e: EleccionPanel): boolean => e.estado !== 'programada' && e.estado !== 'abierta';

export const ganadoresDe = (e: EleccionPanel | undefined): Set<number> =>
  new Set(e?.proclamado && e.proclamacion ? (e.proclamacion.ganadores ?? []).map((g) => Number(g)) : []);

/** El panel sin el reloj del servidor: lo que cambia lo que se ve. */
export function firmaPanel(d: PanelCandidaturas): string {
  return JSON.stringify({ ...d, eleccion: d.eleccion ? { ...d.eleccion, ahora: null } : d.eleccion });
}
