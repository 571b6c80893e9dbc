// Historial de cumplimiento: entradas, mandatos, registro público de cambios y revisiones pendientes.
import type { Generated, Selectable } from 'kysely';

export interface TablaHistorialEntrada {
  id: Generated<number>;
  candidatura_id: number;
  titulo: string;
  /** AAAA-MM-DD o ''. */
  fecha: string;
  /** cumplida | no_cumplida | parcial | en_curso | sin_evaluar */
  estado: string;
  /** preeleccion | posteleccion | mencionado */
  momento: string;
  /** oficial | no_oficial */
  clase: string;
  nota: string;
  paso_propuesta: number;
  /** El acta de votación (JSON con la forma de `Votacion`, validado al entrar) o null. */
  votacion: string | null;
  creada_en: string;
}

export interface TablaHistorialMandato {
  id: Generated<number>;
  candidatura_id: number;
  /** mayoria | pacto */
  forma: string;
  desde: string;
  /** null mientras dura. */
  hasta: string | null;
}

export interface TablaHistorialCambio {
  id: Generated<number>;
  candidatura_id: number;
  entrada_id: number | null;
  usuario_id: number | null;
  /** crear | editar | borrar */
  accion: string;
  /** admin | partido | fuente */
  origen: string;
  fuente: string;
  /** JSON de la entrada antes del cambio (null al crear). */
  antes: string | null;
  /** JSON de la entrada propuesta (null al borrar): con él se aplica un cambio retenido. */
  despues: string | null;
  motivo: string;
  creado_en: string;
  /** aplicado | pendiente | rechazado */
  estado: string;
  /** Lo que dijeron las reglas automáticas: realista | sospechoso. */
  regla_veredicto: string;
  /** realista | dudoso | sospechoso | sin_revisar */
  ia_veredicto: string;
  ia_explicacion: string;
  revisado_en: string | null;
  segunda_mirada: number;
}

export interface TablaHistorialRevision {
  cambio_id: number;
  intentos: number;
  creada_en: string;
}

export interface TablasHistorial {
  historial_entrada: TablaHistorialEntrada;
  historial_mandato: TablaHistorialMandato;
  historial_cambio: TablaHistorialCambio;
  historial_revision: TablaHistorialRevision;
}

export type EntradaFila = Selectable<TablaHistorialEntrada>;
export type MandatoFila = Selectable<TablaHistorialMandato>;
export type CambioFila = Selectable<TablaHistorialCambio>;
