// Lo que comparten las partes de la ficha de una candidatura: su estado y las marcas de momento.
import { insignia } from '../../piezas/sellos.js';
import type { Pantalla } from '../../pantalla.js';
import type { FichaCandidatura } from '../../../../tipos/candidaturas.js';
import type { PanelCandidaturas } from '../../../../tipos/elecciones.js';

export type Seccion = 'resumen' | 'programa' | 'historial' | 'personas' | 'gestion';

export interface EstadoFicha {
  pantalla: Pantalla;
  /** La candidatura en memoria: los guardados copian aquí lo que cambia. */
  c: FichaCandidatura;
  /** El panel de candidaturas de su ámbito. */
  panel: PanelCandidaturas | null;
  sec: Seccion;
  /** Vista de usuario de la administración: oculta lo que depende de editar o de ser miembro. */
  vistaUsuario: boolean;
  /** Vuelve a pintar la ficha entera con lo que hay en memoria. */
  repintar: () => void;
}

/** Año de un elemento: `anio`, si no los cuatro primeros caracteres de `fecha`. */
export function anioDe(x: { anio?: number | null; fecha?: string | null }): string {
  if (x.anio !== undefined && x.anio !== null && String(x.anio) !== '') return String(x.anio);
  return x.fecha ? x.fecha.slice(0, 4) : '';
}

/** Marca del momento de una propuesta, con su año cuando lo tiene. */
export function marcaMomento(x: { momento?: string | null; anio?: number | null; fecha?: string | null }): HTMLElement {
  const anio = anioDe(x);
  const sufijo = anio ? ` (${anio})` : '';
  if (x.momento === 'posteleccion') return insignia(`Propuesta postelección${sufijo}`, 'naranja');
  if (x.momento === 'mencionado') return insignia(`Mencionado${sufijo}`, 'gris');
  return insignia(`Propuesta preelección${sufijo}`, 'verde');
}

/** ¿Puede la persona tocar el historial? Miembro o administración, con la vista de usuario apagada. */
export const puedoTocar = (f: EstadoFicha): boolean => !f.vistaUsuario && (f.c.soy_miembro || f.c.puedo_editar);

export const textoError = (e: unknown): string => (e as Error)?.message || 'Error inesperado';
