// Las dependencias de los casos de uso de la identidad, sacadas de la instancia (solo aquí, en las rutas).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UsuarioDeSesion } from '../../db/tablas/cuentas.js';
import type { DepsIdentidad } from '../../casos/identidad.js';
import { almacenFotosReclamacion } from '../../servicios/fotos-reclamacion.js';
import { falla } from '../../errores.js';

export const deps = (app: FastifyInstance): DepsIdentidad => ({
  db: app.db,
  reloj: app.reloj,
  ajustes: app.ajustes,
  salida: app.salida,
  sesiones: app.sesiones,
  confianza: app.confianzaChip,
  fotos: almacenFotosReclamacion(app.ajustes),
});

/** La cuenta de la sesión (la guarda de la familia ya la ha exigido). */
export function yo(req: FastifyRequest): UsuarioDeSesion {
  if (!req.persona) throw falla('sesion_caducada');
  return req.persona.usuario;
}

export const OK = { ok: true as const };
