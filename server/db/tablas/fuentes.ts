// Fuentes oficiales del historial de cumplimiento, y la columna que las colas de revisión añaden a
// las reclamaciones de documento (declarada sobre la interfaz de su familia).
import type { Generated, Selectable } from 'kysely';

export interface TablaFuenteEstado {
  /** La clave de la fuente (en la carpeta, el nombre del fichero sin `.json`). */
  clave: string;
  /** Última sincronización (ISO) o null si nunca. */
  ultima: string | null;
  resultado: string;
}

/** Lo último que se leyó de cada entrada de una fuente: si su firma no cambia, no se vuelve a tratar. */
export interface TablaFuenteEntrada {
  fuente: string;
  clave: string;
  firma: string;
  leida_en: string;
}

export interface TablasFuentes {
  fuente_estado: TablaFuenteEstado;
  fuente_entrada: TablaFuenteEntrada;
}

export type FuenteEstadoFila = Selectable<TablaFuenteEstado>;

declare module './identidad.js' {
  interface TablaReclamacion {
    /** El número reclamado, cifrado (servicios/numero-reclamado.ts), mientras la reclamación está pendiente. */
    documento_cifrado: Generated<string | null>;
  }
}
