// Sesiones: el token es opaco para el cliente (32 bytes aleatorios), y aquí solo se guarda su SHA-256.
// Este plugin rellena `request.persona` y ofrece los pre-handlers de acceso de cada familia.
import fp from 'fastify-plugin';
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { BaseDatos } from '../db/tablas.js';
import type { UsuarioDeSesion } from '../db/tablas/cuentas.js';
import { deBool } from '../db/ayudas.js';
import { sesionPorHash } from '../db/repos/sesiones.js';
import { buscarPorId } from '../db/repos/cuentas.js';
import { falla } from '../errores.js';

/** Duración de una sesión: 30 días desde que se abre. */
export const DURACION_SESION_MS = 30 * 24 * 3600 * 1000;


export interface Persona {
  usuario: UsuarioDeSesion;
  sesionId: number;
  /** Id de la administración que se ha conectado como esta persona, o null. */
  suplantadorId: number | null;
  /** La conexión como esta persona (quién de la administración y en qué modo), o null en una sesión propia. */
  suplantacion: ConexionComo | null;
}

/** Una sesión de conexión como otra persona: la administración que actúa y si es de solo lectura. */
export interface ConexionComo {
  admin: { id: number; nombre: string; email: string };
  /** Modo de pruebas: no se guarda nada. */
  pruebas: boolean;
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

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Sesiones recordadas (un segundo por defecto, `VOTELIA_SESSION_CACHE_MS`). Quien cambie la cuenta
     * o cierre sesiones de otra persona (administración, restablecer la contraseña) llama a
     * `olvidar(usuarioId)` tras confirmar el cambio: en este proceso vale en el acto. Las escrituras
     * con la propia sesión ya lo hacen solas. Otros procesos pueden seguir viendo lo de antes hasta que
     * venza lo que recordaban: como mucho ese segundo.
     */
    sesiones: { olvidar(usuarioId: number): void; olvidarTodo(): void };
  }
  interface FastifyContextConfig {
    /**
     * La ruta escribe, pero no toca la cuenta ni las sesiones de quien la llama (votar, por ejemplo):
     * su sesión recordada no se olvida al responder.
     */
    sesionIntacta?: boolean;
  }
}

interface Recordada {
  persona: Persona;
  caduca: string;
}

/**
 * Recuerdo corto de las sesiones leídas, por hash del token. Lo que se leyó antes de que se olvidara
 * a esa persona no se guarda (un reloj lógico cuenta los olvidos), así que tras `olvidar` nunca vuelve
 * lo de antes, ni siquiera desde una lectura que estaba en curso.
 */
function crearCacheSesiones(ms: number) {
  const m = new Map<string, Recordada & { hasta: number }>();
  const dePersona = new Map<number, Set<string>>();
  // Reloj lógico de olvidos: lo leído antes del último olvido de esa persona no se guarda.
  let turno = 0;
  const olvidadaEn = new Map<number, number>();
  let suelo = 0;
  const MAXIMO = 20_000;
  const quitar = (hash: string) => {
    const e = m.get(hash);
    if (!e) return;
    m.delete(hash);
    const id = e.persona.usuario.id;
    const s = dePersona.get(id);
    s?.delete(hash);
    if (s && !s.size) dePersona.delete(id);
  };
  return {
    turno: () => turno,
    leer(hash: string): Recordada | undefined {
      if (ms <= 0) return undefined;
      const e = m.get(hash);
      if (!e) return undefined;
      if (e.hasta <= performance.now()) {
        quitar(hash);
        return undefined;
      }
      return e;
    },
    guardar(hash: string, r: Recordada, turnoAlLeer: number) {
      const id = r.persona.usuario.id;
      if (ms <= 0 || turnoAlLeer < suelo || turnoAlLeer < (olvidadaEn.get(id) ?? 0)) return;
      if (m.size >= MAXIMO) {
        m.clear();
        dePersona.clear();
      }
      m.set(hash, { ...r, hasta: performance.now() + ms });
      let s = dePersona.get(id);
      if (!s) dePersona.set(id, (s = new Set()));
      s.add(hash);
    },
    olvidar(usuarioId: number) {
      turno++;
      if (olvidadaEn.size >= MAXIMO) {
        olvidadaEn.clear();
        suelo = turno;
      }
      olvidadaEn.set(usuarioId, turno);
      for (const h of dePersona.get(usuarioId) ?? []) quitar(h);
    },
    olvidarTodo() {
      turno++;
      suelo = turno;
      olvidadaEn.clear();
      m.clear();
      dePersona.clear();
    },
  };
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

/** Una conexión como otra persona dura esto desde que se abre. */
export const DURACION_SUPLANTACION_MS = 30 * 60 * 1000;

/**
 * Abre una sesión de conexión como otra persona y devuelve su token: de su propia clase (empieza por
 * `suplantacion.`), atada a la administración que la pide y a la persona, y válida 30 minutos.
 */
export async function abrirSuplantacion(
  db: Kysely<BaseDatos> | Transaction<BaseDatos>,
  usuarioId: number,
  adminId: number,
  pruebas: boolean,
  ahora: Date,
): Promise<string> {
  const token = `suplantacion.${randomBytes(32).toString('base64url')}`;
  await db
    .insertInto('sesion')
    .values({
      usuario_id: usuarioId,
      token_hash: hashToken(token),
      creada_en: ahora.toISOString(),
      caduca_en: new Date(ahora.getTime() + DURACION_SUPLANTACION_MS).toISOString(),
      suplantador_id: adminId,
      modo_suplantacion: pruebas ? 'pruebas' : 'vivo',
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

    const cache = crearCacheSesiones(app.ajustes.cacheSesionMs);
    app.decorate('sesiones', { olvidar: (usuarioId: number) => cache.olvidar(usuarioId), olvidarTodo: () => cache.olvidarTodo() });

    app.addHook('onRequest', async (req) => {
      const token = tokenDe(req);
      if (!token) return;
      const hash = hashToken(token);
      let r = cache.leer(hash);
      if (!r) {
        const turno = cache.turno();
        const fila = await sesionPorHash(app.db, hash);
        if (!fila) return;
        const { sesion_id, sesion_caduca, sesion_suplantador, sesion_modo, ...usuario } = fila;
        // Una cuenta bloqueada no tiene sesiones (se cierran al bloquearla); esto lo asegura.
        if (!deBool(usuario.activo)) return;
        let suplantacion: ConexionComo | null = null;
        if (sesion_suplantador !== null) {
          // La conexión como otra persona solo vale mientras quien la abrió siga administrando.
          const admin = await buscarPorId(app.db, sesion_suplantador);
          if (!admin || !deBool(admin.admin) || !deBool(admin.activo)) return;
          suplantacion = { admin: { id: admin.id, nombre: admin.nombre, email: admin.email }, pruebas: sesion_modo !== 'vivo' };
        }
        r = { persona: { usuario, sesionId: sesion_id, suplantadorId: sesion_suplantador, suplantacion }, caduca: sesion_caduca };
        cache.guardar(hash, r, turno);
      }
      if (r.caduca <= app.reloj.ahora().toISOString()) return;
      // Cada petición recibe su copia: una ruta que cambie su `usuario` no toca la recordada.
      req.persona = { ...r.persona, usuario: { ...r.persona.usuario } };
    });

    // Quien escribe con su sesión (salir, confirmar el correo, cambiar la contraseña, votar...) puede
    // haber cambiado su cuenta o sus sesiones: lo recordado de esa persona se olvida antes de responder.
    app.addHook('onSend', async (req) => {
      if (!req.persona || req.method === 'GET' || req.method === 'HEAD' || req.routeOptions.config.sesionIntacta) return;
      cache.olvidar(req.persona.usuario.id);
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
