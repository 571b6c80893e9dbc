// Tablas de la administración: el registro de actividad, y las columnas que la administración añade a
// los ámbitos y a las elecciones (declaradas aquí, sobre las interfaces de su familia).
import type { Generated, Selectable } from 'kysely';

/** Una acción de la administración. Solo se añaden filas: la base impide cambiarlas o borrarlas. */
export interface TablaAuditoria {
  id: Generated<number>;
  accion: string;
  detalle: string;
  /** Quién la hizo (sin clave ajena: la fila sobrevive a la cuenta), o null si fue el propio servicio. */
  admin_id: number | null;
  creada_en: string;
}

export interface TablasAdmin {
  auditoria: TablaAuditoria;
}

export type EntradaAuditoriaFila = Selectable<TablaAuditoria>;

declare module './cuentas.js' {
  interface TablaAmbito {
    /** 1: se ofrece para programar votaciones y gestionar candidaturas. */
    activo: Generated<number>;
    /** JSON: países miembros (europeo y supranacional). */
    paises: Generated<string>;
  }
}

declare module './elecciones.js' {
  interface TablaEleccion {
    /** Sube con cada cambio de la administración: dos decisiones a la vez no se pisan. */
    version: Generated<number>;
    /** Lista abierta: escaños por circunscripción y marcas tal como se pidieron (null = por defecto). */
    escanos_pedidos: Generated<number | null>;
    marcas_pedidas: Generated<number | null>;
    /** JSON: excepciones por provincia {código: {escanos, max_marcas}}, en el orden en que se dieron. */
    zonas: Generated<string>;
  }
  interface TablaEleccionCircunscripcion {
    /** Personas que puede marcar una papeleta en esta circunscripción (0 = las de la elección). */
    max_marcas: Generated<number>;
  }
}
