// Moderación de las salas: las denuncias de sus miembros y la reclamación de quien la creó. El
// estado de la moderación (ninguna | bloqueada | reclamada | confirmada) y su plazo viven en la
// propia sala (`sala.moderacion`, `sala.moderacion_vence_en`).
import type { Generated, Selectable } from 'kysely';

export interface TablaSalaDenuncia {
  id: Generated<number>;
  sala_id: number;
  usuario_id: number;
  /** ofensivo | acoso | ilegal | menores | spam | otro */
  motivo: string;
  /** Recortado; '' si no escribió nada. */
  detalle: string;
  creada_en: string;
}

/** La reclamación de quien creó una sala bloqueada: una por sala y caso. */
export interface TablaSalaReclamacion {
  sala_id: number;
  texto: string;
  creada_en: string;
}

export interface TablasModeracion {
  sala_denuncia: TablaSalaDenuncia;
  sala_reclamacion: TablaSalaReclamacion;
}

export type FilaDenuncia = Selectable<TablaSalaDenuncia>;
