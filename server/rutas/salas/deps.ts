// Las dependencias de los casos de uso de las salas, sacadas de la instancia (solo aquí, en las rutas).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UsuarioDeSesion as Usuario } from '../../db/tablas/cuentas.js';
import type { DepsSalas } from '../../casos/salas.js';
import { falla } from '../../errores.js';

export const deps = (app: FastifyInstance): DepsSalas => ({ db: app.db, reloj: app.reloj, ajustes: app.ajustes, salida: app.salida, log: app.log });

/** La cuenta de la sesión (la guarda de la familia ya la ha exigido). */
export function yo(req: FastifyRequest): Usuario {
  if (!req.persona) throw falla('sesion_caducada');
  return req.persona.usuario;
}

export const OK = { ok: true as const };
