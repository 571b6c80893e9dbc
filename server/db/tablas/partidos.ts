// Directorio de partidos: los escaños de referencia del Congreso (23 de julio de 2023).
import type { Generated } from 'kysely';

export interface TablaReferenciaCongreso {
  id: Generated<number>;
  nombre: string;
  siglas: string;
  escanos: number;
  /** 1 en las filas que añade la demostración para sus partidos ficticios. */
  demo: number;
}

export interface TablasPartidos {
  referencia_congreso: TablaReferenciaCongreso;
}
