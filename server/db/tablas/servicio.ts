// Tablas del propio servicio: tareas, limpiezas pendientes, correo saliente y límites.
import type { Generated } from 'kysely';

export interface TablaTarea {
  nombre: string;
  /** Desde cuándo puede correr la tarea otra vez. */
  siguiente_en: string;
  /** Mientras corre: hasta cuándo vale el turno de quien la corre (si ese proceso muere, otro la retoma después). */
  ocupada_hasta: string | null;
  ultima_en: string | null;
}

export interface TablaLimpiezaPendiente {
  tabla: string;
  pedida_en: string;
}

export interface TablaCorreoSaliente {
  id: Generated<number>;
  para: string;
  asunto: string;
  texto: string;
  intentos: Generated<number>;
  /** Cuándo toca el siguiente intento (o hasta cuándo es de quien lo está enviando). */
  intentar_en: string;
  /** 1: agotó los intentos; queda para que la administración lo vea. */
  fallido: Generated<number>;
  ultimo_error: string | null;
  creado_en: string;
}

export interface TablaLimiteContador {
  clave: string;
  cuenta: number;
  inicio: number;
  ventana: number;
}

export interface TablasServicio {
  tarea: TablaTarea;
  limpieza_pendiente: TablaLimpiezaPendiente;
  correo_saliente: TablaCorreoSaliente;
  limite_contador: TablaLimiteContador;
}
