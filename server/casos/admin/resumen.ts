// `GET /admin/resumen`: los contadores del panel, contados como dicen sus etiquetas.
//   usuarios                  todas las cuentas (también las bloqueadas: siguen siendo usuarios)
//   verificados               cuentas con la identidad verificada por el chip del DNI
//   candidaturas              candidaturas en estado `activa` («Candidaturas activas»)
//   votos                     papeletas emitidas en las votaciones oficiales (la participación, que
//                             sobrevive al sellado; un voto cambiado cuenta una vez; los de salas no)
//   elecciones_abiertas       votaciones oficiales abiertas ahora por el reloj del servidor
//   salas                     todas las salas
//   reclamaciones_pendientes  salas con una reclamación de su creador sin resolver
//   salas_bloqueadas          salas bloqueadas por denuncias, a la espera
//   historial_pendientes      cambios del historial retenidos (`pendiente`) a la espera de revisión
//   verificaciones_pendientes reclamaciones de documento (liberar un DNI) sin resolver
//   solicitudes_pendientes    solicitudes de candidatura sin resolver
import type { Kysely } from 'kysely';
import type { BaseDatos } from '../../db/tablas.js';
import { contarResumen } from '../../db/repos/resumen.js';
import type { ResumenAdmin } from '../../esquemas/admin.js';

export async function resumenAdmin(db: Kysely<BaseDatos>, ahora: Date): Promise<ResumenAdmin> {
  return contarResumen(db, ahora);
}
