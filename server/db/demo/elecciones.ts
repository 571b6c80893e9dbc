// Datos de demostración de la familia elecciones.
import type { FastifyInstance } from 'fastify';

export async function sembrarElecciones(_app: FastifyInstance): Promise<string[]> {
  return [];
}
