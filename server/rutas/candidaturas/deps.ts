// Las dependencias de los casos de uso de las candidaturas, sacadas de la instancia (solo aquí, en las rutas).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UsuarioDeSesion as Usuario } from '../../db/tablas/cuentas.js';
import type { DepsCandidaturas } from '../../casos/candidaturas.js';
import { falla } from '../../errores.js';

export const deps = (app: FastifyInstance): DepsCandidaturas => ({ db: app.db, reloj: app.reloj });

/** La cuenta de la sesión (la guarda de la familia ya la ha exigido). */
export function yo(req: FastifyRequest): Usuario {
  if (!req.persona) throw falla('sesion_caducada');
  return req.persona.usuario;
}

/** El montaje del API por el que llegó la petición: las direcciones de las fotos llevan el mismo. */
export const prefijoApi = (req: FastifyRequest): string => (req.url.startsWith('/votelia/api/') ? '/votelia/api' : '/api');

export const OK = { ok: true as const };
