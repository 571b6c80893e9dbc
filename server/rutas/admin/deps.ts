// Lo que las rutas de la administración dan a sus casos de uso: la base, el reloj y quién actúa.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DepsAdmin } from '../../casos/admin/elecciones.js';
import type { Actor } from '../../casos/admin/registro.js';

export const deps = (app: FastifyInstance): DepsAdmin => ({ db: app.db, reloj: app.reloj });

/** La cuenta de administración de la petición (la guarda ya ha comprobado que la hay). */
export function quien(req: FastifyRequest): Actor {
  const u = req.persona!.usuario;
  return { id: u.id, nombre: u.nombre, email: u.email };
}
