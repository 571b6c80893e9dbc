// Reclamaciones de documento.
import type { Generated, Selectable } from 'kysely';

export interface TablaReclamacion {
  id: Generated<number>;
  usuario_id: number;
  /** Huella (forma actual) del documento reclamado. */
  documento_huella: string;
  /** 'dni' | 'nie' */
  documento_tipo: string;
  /** Cuenta que tenía el documento al reclamarlo, o null si ya no existe. */
  ocupante_id: number | null;
  /** Fecha de nacimiento declarada (AAAA-MM-DD). */
  fecha_nacimiento: string;
  /** pendiente | aprobada | rechazada */
  estado: string;
  motivo: Generated<string>;
  /** 1 mientras las fotos cifradas siguen en la carpeta de datos. */
  con_fotos: Generated<number>;
  creada_en: string;
  resuelta_en: string | null;
  resuelta_por: number | null;
}

export interface TablasIdentidad {
  reclamacion: TablaReclamacion;
}

export type FilaReclamacion = Selectable<TablaReclamacion>;
