// El registro de actividad: toda escritura de la administración lo anota con `anotar`, dentro de SU
// transacción (si la escritura falla, no queda fila; si la fila no se puede escribir, no hay
// escritura). El detalle termina nombrando a quien lo hizo.
import type { Kysely, Transaction } from 'kysely';
import type { BaseDatos } from '../../db/tablas.js';
import { anadirEntrada, paginaRegistro } from '../../db/repos/auditoria.js';
import type { RespuestaAuditoria } from '../../esquemas/admin.js';

type Trx = Transaction<BaseDatos>;

/** Quién actúa: una cuenta de administración, o null cuando es el propio servicio (al arrancar). */
export interface Actor {
  id: number;
  nombre: string;
  email: string;
}

export const POR_PAGINA_AUDITORIA = 50;

/** `detalle` con quién lo hizo al final: «Madrid · 2026-07-01 → 2026-07-03 — por Ana Gil (ana@…)». */
export function detalleCon(detalle: string, quien: Actor | null): string {
  const autor = quien ? `por ${quien.nombre} (${quien.email})` : 'por el servicio';
  return detalle ? `${detalle} — ${autor}` : autor;
}

/** Anota una acción de la administración en la transacción de la escritura. */
export async function anotar(trx: Trx, quien: Actor | null, accion: string, detalle: string, ahora: Date): Promise<void> {
  await anadirEntrada(trx, { accion, detalle: detalleCon(detalle, quien), admin_id: quien?.id ?? null, creada_en: ahora.toISOString() });
}

/** `GET /admin/auditoria`: la página pedida (desde 1), la más reciente primero. */
export async function leerRegistro(db: Kysely<BaseDatos>, pagina: number): Promise<RespuestaAuditoria> {
  const filas = await paginaRegistro(db, (pagina - 1) * POR_PAGINA_AUDITORIA, POR_PAGINA_AUDITORIA + 1);
  return {
    auditoria: filas.slice(0, POR_PAGINA_AUDITORIA).map((f) => ({ id: f.id, accion: f.accion, detalle: f.detalle, creada_en: f.creada_en })),
    pagina,
    hay_mas: filas.length > POR_PAGINA_AUDITORIA,
  };
}
