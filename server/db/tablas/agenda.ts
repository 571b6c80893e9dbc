// Tablas de la agenda electoral de la IA.
import type { Generated, Selectable } from 'kysely';

/** Una propuesta de la agenda. `datos` y `fuentes` son JSON; `clave` evita proponer dos veces lo mismo. */
export interface TablaIaPropuesta {
  id: Generated<number>;
  ambito_id: number;
  /** aviso | programar | preparar | resultado | correccion */
  tipo: string;
  /** pendiente | aceptada | descartada | aplicada (por la propia IA) */
  estado: string;
  clave: string;
  datos: string;
  fuentes: string;
  creada_en: string;
  decidida_en: string | null;
  decidida_por: number | null;
}

/** Una búsqueda terminada (bien o mal): la pantalla sabe que ha acabado al verla. */
export interface TablaIaRevision {
  id: Generated<number>;
  /** null: una búsqueda de todos los ámbitos que terminó de una vez (sin modelo, por ejemplo). */
  ambito_id: number | null;
  ambito: string;
  revisado_en: string;
  nota: string;
}

export interface TablasAgenda {
  ia_propuesta: TablaIaPropuesta;
  ia_revision: TablaIaRevision;
}

export type IaPropuestaFila = Selectable<TablaIaPropuesta>;
