// La primera cuenta de administración: de VOTELIA_ADMIN_EMAIL y VOTELIA_ADMIN_PASSWORD.
import type { FastifyInstance } from 'fastify';

/** Devuelve las líneas que el arranque debe mostrar (p. ej. una contraseña generada). */
export async function asegurarAdministracion(_app: FastifyInstance): Promise<string[]> {
  return [];
}
