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

/**
 * Por dirección IP y minuto, con el límite general por defecto (600); crecen en proporción a él.
 * Añadir un documento calcula su huella (scrypt, lo caro) y dice si está ocupado: se limita como el alta.
 */
const POR_IP = { documento: 10, reclamar: 5, nfc: 20 } as const;

export function porIp(app: FastifyInstance, ruta: keyof typeof POR_IP) {
  const max = POR_IP[ruta];
  return { rateLimit: { max: Math.max(max, Math.ceil((max * app.ajustes.limitePeticiones) / 600)), timeWindow: '1 minute' } };
}
