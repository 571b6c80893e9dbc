// Sesiones: el token es opaco para el cliente (32 bytes aleatorios), y aquí solo se guarda su SHA-256.
// Este plugin rellena `request.persona` y ofrece los pre-handlers de acceso de cada familia.
import fp from 'fastify-plugin';
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { BaseDatos } from '../db/tablas.js';
import type { Usuario } from '../db/tablas/cuentas.js';
import { deBool } from '../db/ayudas.js';
import { falla } from '../errores.js';

/** Duración de una sesión: 30 días desde que se abre. */
export const DURACION_SESION_MS = 30 * 24 * 3600 * 1000;

export interface Persona {
  usuario: Usuario;
  sesionId: number;
  /** Id de la administración que se ha conectado como esta persona, o null. */
  suplantadorId: number | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    persona: Persona | null;
  }
  interface FastifyInstance {
    /** 401 sin sesión válida. */
    exigirSesion: (req: FastifyRequest, rep: FastifyReply) => Promise<void>;
    /** Sesión y correo confirmado (403 si falta confirmarlo). */
    exigirCuenta: (req: FastifyRequest, rep: FastifyReply) => Promise<void>;
    /** Sesión de administración (403 si no lo es). */
    exigirAdmin: (req: FastifyRequest, rep: FastifyReply) => Promise<void>;
  }
}

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Abre una sesión y devuelve el token, que no se guarda en ningún sitio. */
export async function abrirSesion(
  db: Kysely<BaseDatos>,
  usuarioId: number,
  ahora: Date,
  suplantadorId: number | null = null,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sesion')
    .values({
      usuario_id: usuarioId,
      token_hash: hashToken(token),
      creada_en: ahora.toISOString(),
      caduca_en: new Date(ahora.getTime() + DURACION_SESION_MS).toISOString(),
      suplantador_id: suplantadorId,
    })
    .execute();
  return token;
}

export function tokenDe(req: FastifyRequest): string | null {
  const cab = req.headers.authorization;
  if (!cab) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(cab);
  return m ? m[1] : null;
}

export default fp(
  async (app) => {
    app.decorateRequest('persona', null);

    app.addHook('onRequest', async (req) => {
      const token = tokenDe(req);
      if (!token) return;
      const fila = await app.db
        .selectFrom('sesion')
        .innerJoin('usuario', 'usuario.id', 'sesion.usuario_id')
        .selectAll('usuario')
        .select(['sesion.id as sesion_id', 'sesion.caduca_en as sesion_caduca', 'sesion.suplantador_id as sesion_suplantador'])
        .where('sesion.token_hash', '=', hashToken(token))
        .executeTakeFirst();
      if (!fila || fila.sesion_caduca <= app.reloj.ahora().toISOString()) return;
      const { sesion_id, sesion_caduca: _c, sesion_suplantador, ...usuario } = fila;
      req.persona = { usuario, sesionId: sesion_id, suplantadorId: sesion_suplantador };
    });

    app.decorate('exigirSesion', async (req: FastifyRequest) => {
      if (!req.persona) throw falla('sesion_caducada');
    });
    app.decorate('exigirCuenta', async (req: FastifyRequest) => {
      if (!req.persona) throw falla('sesion_caducada');
      if (!deBool(req.persona.usuario.correo_verificado)) {
        throw falla('correo_sin_verificar');
      }
    });
    app.decorate('exigirAdmin', async (req: FastifyRequest) => {
      if (!req.persona) throw falla('sesion_caducada');
      if (!deBool(req.persona.usuario.admin)) throw falla('solo_admin');
    });
  },
  { name: 'sesion', dependencies: ['servicios'] },
);
