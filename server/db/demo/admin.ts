// Datos de demostración de la administración: la votación europea, ya cerrada, queda proclamada
// (simulación) por la primera cuenta de administración, a través del mismo caso de uso que usa el
// panel, así que también sale en el registro de actividad. Idempotente: si ya está proclamada, nada.
import type { FastifyInstance } from 'fastify';
import { buscarEleccion } from '../repos/elecciones.js';
import { proclamar } from '../../casos/admin/resultados.js';
import { recuentoDeLaApp } from '../../casos/elecciones.js';

export const TITULO_PROCLAMADA = 'Elecciones europeas (simulación)';

export async function sembrarAdministracion(app: FastifyInstance): Promise<string[]> {
  const db = app.db;
  const admin = await db.selectFrom('usuario').select(['id', 'nombre', 'email']).where('admin', '=', 1).orderBy('id').executeTakeFirst();
  const fila = await db
    .selectFrom('eleccion')
    .innerJoin('ambito', 'ambito.id', 'eleccion.ambito_id')
    .select('eleccion.id')
    .where('ambito.tipo', '=', 'europeo')
    .where('eleccion.titulo', '=', TITULO_PROCLAMADA)
    .executeTakeFirst();
  const el = fila ? await buscarEleccion(db, fila.id) : undefined;
  if (!admin || !el || el.proclamado_en) return [];
  // Proclamadas, las dos más votadas en la app (la administración puede marcar otras).
  const app_ = await recuentoDeLaApp(db, el);
  const ganadores = [...app_.candidaturas].sort((a, b) => b.votos - a.votos).slice(0, 2).map((c) => c.candidatura.id);
  if (ganadores.length === 0) return [];
  await proclamar({ db, reloj: app.reloj }, admin, el.id, { ganadores, nota: 'Proclamación de demostración hecha desde el panel de administración.' });
  return [`Administración: «${TITULO_PROCLAMADA}» proclamada (simulación) por ${admin.email}.`];
}
