// Datos de demostración de la familia salas.
import type { FastifyInstance } from 'fastify';

export async function sembrarSalas(_app: FastifyInstance): Promise<string[]> {
  return [];
}
