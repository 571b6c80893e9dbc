// Lo que la pantalla «Iniciativas» lee de la respuesta del servidor.
import type { ResumenIniciativa } from '../../piezas/iniciativas.js';
import type { Cumplimiento } from '../../../../tipos/elecciones.js';

export interface ProgramaCandidatura {
  id: number;
  nombre: string;
  siglas?: string | null;
  color?: string | null;
  color2?: string | null;
  cumplimiento?: Partial<Cumplimiento> | null;
  programa: { momento?: string | null; anio?: number | null; titulo: string; texto: string }[];
}

export interface RespuestaIniciativas {
  fase?: string | null;
  explicacion?: string | null;
  bloqueado?: boolean;
  mensaje?: string | null;
  programas?: ProgramaCandidatura[];
  mis_candidaturas?: number[];
  mis_candidaturas_info?: { id: number; nombre: string; ambito: string }[];
  horas_alegaciones?: number;
  horas_votacion?: number;
  propuestas?: ResumenIniciativa[];
  hay_mas?: boolean;
}

export interface CuerpoIniciativa {
  candidatura_id: number;
  titulo: string;
  texto: string;
  tipo: 'sondeo' | 'oficial';
}
