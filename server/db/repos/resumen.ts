// Las cuentas del resumen de la administración (qué cuenta cada una: casos/admin/resumen.ts).
import type { Kysely, Transaction } from 'kysely';
import type { BaseDatos } from '../tablas.js';

type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

/**
 * Count values may arrive as number, string or bigint depending on the driver, so '12' becomes 12;
 * a missing row or null gives 0.
 */
const n = (f: { n: unknown } | undefined) => Number(f?.n ?? 0);

export interface CuentasResumen {
  usuarios: number;
  verificados: number;
  candidaturas: number;
  votos: number;
  elecciones_abiertas: number;
  salas: number;
  /**
   * Counts rooms whose moderation state is reclamada; pending rows of the reclamacion table go to
   * verificaciones_pendientes instead.
   */
  reclamaciones_pendientes: number;
  salas_bloqueadas: number;
  historial_pendientes: number;
  verificaciones_pendientes: number;
  solicitudes_pendientes: number;
}

/**
 * Launches the counts together and fails as a whole if one query fails. Outside a transaction they
 * need not see the same snapshot, so related figures can differ slightly under concurrent writes.
 */
export async function contarResumen(db: Db, ahora: Date): Promise<CuentasResumen> {
  // One instant serves both ends of the election window, start included and end excluded: open
  // from 10:00 to 12:00, it counts at 10:00 but not at 12:00.
  const t = ahora.toISOString();
  const cuentas = () => db.selectFrom('usuario').select((eb) => eb.fn.countAll().as('n'));
  // Results are matched by position, so names and queries must keep the same order; a swap would
  // still compile, since the rows share one shape.
  const [usuarios, verificados, candidaturas, votos, abiertas, salas, reclamadas, bloqueadas, historial, documentos, solicitudes] = await Promise.all([
    cuentas().executeTakeFirst(),
    cuentas().where('identidad_estado', '=', 'verificada').executeTakeFirst(),
    db.selectFrom('candidatura').select((eb) => eb.fn.countAll().as('n')).where('estado', '=', 'activa').executeTakeFirst(),
    db.selectFrom('participacion').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
    db.selectFrom('eleccion').select((eb) => eb.fn.countAll().as('n')).where('abre_en', '<=', t).where('cierra_en', '>', t).executeTakeFirst(),
    db.selectFrom('sala').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
    db.selectFrom('sala').select((eb) => eb.fn.countAll().as('n')).where('moderacion', '=', 'reclamada').executeTakeFirst(),
    db.selectFrom('sala').select((eb) => eb.fn.countAll().as('n')).where('moderacion', '=', 'bloqueada').executeTakeFirst(),
    db.selectFrom('historial_cambio').select((eb) => eb.fn.countAll().as('n')).where('estado', '=', 'pendiente').executeTakeFirst(),
    db.selectFrom('reclamacion').select((eb) => eb.fn.countAll().as('n')).where('estado', '=', 'pendiente').executeTakeFirst(),
    db.selectFrom('candidatura_solicitud').select((eb) => eb.fn.countAll().as('n')).where('estado', '=', 'pendiente').executeTakeFirst(),
  ]);
  return {
    usuarios: n(usuarios),
    verificados: n(verificados),
    candidaturas: n(candidaturas),
    votos: n(votos),
    elecciones_abiertas: n(abiertas),
    salas: n(salas),
    reclamaciones_pendientes: n(reclamadas),
    salas_bloqueadas: n(bloqueadas),
    historial_pendientes: n(historial),
    verificaciones_pendientes: n(documentos),
    solicitudes_pendientes: n(solicitudes),
  };
}
