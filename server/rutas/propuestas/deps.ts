// Las dependencias de los casos de uso de las iniciativas, sacadas de la instancia (solo aquí, en las rutas).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UsuarioDeSesion as Usuario } from '../../db/tablas/cuentas.js';
import type { DepsPropuestas } from '../../casos/propuestas.js';
import { falla } from '../../errores.js';

export const deps = (app: FastifyInstance): DepsPropuestas => ({ db: app.db, reloj: app.reloj, secreto: app.ajustes.secreto });

/** La cuenta de la sesión (la guarda de la familia ya la ha exigido). */
export function yo(req: FastifyRequest): Usuario {
  if (!req.persona) throw falla('sesion_caducada');
  return req.persona.usuario;
}

export const OK = { ok: true as const };
