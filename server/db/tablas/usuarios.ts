// Administración de cuentas: el estado de la cuenta, el modo de las sesiones de conexión como otra
// persona y los cambios de correo por enlace.
import type { Generated, Selectable } from 'kysely';

export interface TablaCambioCorreo {
  id: Generated<number>;
  usuario_id: number;
  admin_id: number | null;
  enlace_hash: string;
  codigo_hash: string;
  /** enlace | nuevo | hecho */
  paso: string;
  nuevo_email: string | null;
  intentos: Generated<number>;
  caduca_en: string;
  creado_en: string;
}

export interface TablasUsuarios {
  cambio_correo: TablaCambioCorreo;
}

export type FilaCambioCorreo = Selectable<TablaCambioCorreo>;

declare module './cuentas.js' {
  interface TablaUsuario {
    /** 1 activa; 0 bloqueada por la administración. */
    activo: Generated<number>;
  }
  interface TablaSesion {
    /** 'vivo' | 'pruebas' en una conexión como otra persona; null en una sesión propia. */
    modo_suplantacion: Generated<string | null>;
  }
}
