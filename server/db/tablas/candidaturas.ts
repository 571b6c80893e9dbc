// Candidaturas: miembros, programa, solicitudes de traspaso y fotos de las personas de las listas.
// La cuenta titular (portavoz) va en la propia fila de `candidatura` (tablas/elecciones.ts).
import type { Generated, Selectable } from 'kysely';

export interface TablaCandidaturaMiembro {
  candidatura_id: number;
  usuario_id: number;
  cargo: string;
  orden: number;
}

export interface TablaCandidaturaPrograma {
  id: Generated<number>;
  candidatura_id: number;
  /** Puesto en el programa (1 el primero). */
  orden: number;
  titulo: string;
  texto: string;
  /** preeleccion | posteleccion | mencionado */
  momento: string;
  /** oficial | no_oficial */
  clase: string;
  anio: number | null;
  /** AAAA-MM-DD o null. */
  fecha: string | null;
}

/** Solicitud de traspaso de una candidatura a otra cuenta; la resuelve la administración. */
export interface TablaTraspaso {
  id: Generated<number>;
  candidatura_id: number;
  /** La cuenta titular cuando se pidió. */
  de_usuario_id: number | null;
  a_usuario_id: number;
  /** El correo tal como se escribió. */
  email: string;
  /** pendiente | aprobado | rechazado */
  estado: string;
  creado_en: string;
  resuelto_en: string | null;
}

/** Foto JPEG de una persona candidata, por la huella SHA-256 de sus bytes. */
export interface TablaFoto {
  hash: string;
  datos: Uint8Array;
  ancho: number;
  alto: number;
  creada_en: string;
}

export interface TablasCandidaturas {
  candidatura_miembro: TablaCandidaturaMiembro;
  candidatura_programa: TablaCandidaturaPrograma;
  traspaso: TablaTraspaso;
  foto: TablaFoto;
}

export type ProgramaFila = Selectable<TablaCandidaturaPrograma>;
