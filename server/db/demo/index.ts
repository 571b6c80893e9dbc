// Datos de demostración para `npm run demo`. Cada familia siembra lo suyo.
import type { FastifyInstance } from 'fastify';

/** Siembra (una sola vez) y devuelve las líneas que explican cómo entrar. */
export async function sembrarDemo(_app: FastifyInstance): Promise<string[]> {
  return [];
}
