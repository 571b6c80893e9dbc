// Datos de demostración de la familia cuentas.
import type { FastifyInstance } from 'fastify';

export async function sembrarCuentas(_app: FastifyInstance): Promise<string[]> {
  return [];
}
