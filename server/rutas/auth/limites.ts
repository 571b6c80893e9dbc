// Límites por dirección IP de las rutas de acceso, y las dependencias de sus casos de uso.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DepsCuentas } from '../../casos/cuentas.js';

/** Por dirección IP y minuto, con el límite general por defecto (600); crecen en proporción a él. */
const POR_IP = { login: 20, registro: 10, olvide: 5, restablecer: 10, verificar: 20, reenviar: 10, cambiar: 10 } as const;

export function porIp(app: FastifyInstance, ruta: keyof typeof POR_IP) {
  const max = POR_IP[ruta];
  return { rateLimit: { max: Math.max(max, Math.ceil((max * app.ajustes.limitePeticiones) / 600)), timeWindow: '1 minute' } };
}

export function deps(app: FastifyInstance, req: FastifyRequest): DepsCuentas {
  return { db: app.db, reloj: app.reloj, salida: app.salida, sesiones: app.sesiones, ajustes: app.ajustes, log: req.log };
}
