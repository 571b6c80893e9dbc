// Límites de peticiones por dirección: @fastify/rate-limit registrado una sola vez en la raíz (los dos
// montajes del API, /api y /votelia/api, cuentan juntos) sobre un almacén de contadores con una sola
// interfaz. En memoria basta con un proceso; con varios (PostgreSQL, o varios procesos sobre SQLite)
// los contadores van en la base, en la tabla `limite_contador`, y todos los procesos ven la misma cuenta.
import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import type { Kysely } from 'kysely';
import type { BaseDatos } from '../db/tablas.js';
import { leerLimite, restarLimite, sumarLimite } from '../db/repos/servicio.js';

export interface Cuenta {
  /** Peticiones contadas en la ventana vigente (incluida esta si se ha sumado). */
  cuenta: number;
  /** Milisegundos que le quedan a la ventana. */
  quedaMs: number;
}

/**
 * El almacén de contadores: cada operación es atómica en sí misma, así que `sumar` sirve para reservar
 * un intento antes de evaluarlo (si la cuenta devuelta pasa del máximo, se niega; si el intento sale
 * bien, `restar` lo devuelve). `ahoraMs` (por defecto, el reloj del sistema) deja usar el del servidor.
 */
export interface AlmacenLimites {
  sumar(clave: string, ventanaMs: number, ahoraMs?: number): Promise<Cuenta>;
  restar(clave: string, ventanaMs: number, ahoraMs?: number): Promise<Cuenta>;
  leer(clave: string, ventanaMs: number, ahoraMs?: number): Promise<Cuenta>;
}

export function almacenEnMemoria(maximo = 50_000): AlmacenLimites {
  const m = new Map<string, { cuenta: number; inicio: number }>();
  const vigente = (clave: string, ventanaMs: number, ahora: number) => {
    const e = m.get(clave);
    return e && e.inicio + ventanaMs > ahora ? e : undefined;
  };
  return {
    async sumar(clave, ventanaMs, ahora = Date.now()) {
      let e = vigente(clave, ventanaMs, ahora);
      if (!e) {
        if (m.size >= maximo) for (const [k, v] of m) if (v.inicio + ventanaMs <= ahora || m.size >= maximo) m.delete(k);
        e = { cuenta: 0, inicio: ahora };
        m.set(clave, e);
      }
      e.cuenta++;
      return { cuenta: e.cuenta, quedaMs: e.inicio + ventanaMs - ahora };
    },
    async restar(clave, ventanaMs, ahora = Date.now()) {
      const e = vigente(clave, ventanaMs, ahora);
      if (!e) return { cuenta: 0, quedaMs: 0 };
      if (e.cuenta > 0) e.cuenta--;
      return { cuenta: e.cuenta, quedaMs: e.inicio + ventanaMs - ahora };
    },
    async leer(clave, ventanaMs, ahora = Date.now()) {
      const e = vigente(clave, ventanaMs, ahora);
      return e ? { cuenta: e.cuenta, quedaMs: e.inicio + ventanaMs - ahora } : { cuenta: 0, quedaMs: 0 };
    },
  };
}

export function almacenEnBase(db: Kysely<BaseDatos>): AlmacenLimites {
  const cuenta = (r: { cuenta: number; inicio: number } | null, ventanaMs: number, ahora: number): Cuenta =>
    r ? { cuenta: r.cuenta, quedaMs: Math.max(0, r.inicio + ventanaMs - ahora) } : { cuenta: 0, quedaMs: 0 };
  return {
    async sumar(clave, ventanaMs, ahora = Date.now()) {
      return cuenta(await sumarLimite(db, clave, ventanaMs, ahora), ventanaMs, ahora);
    },
    async restar(clave, ventanaMs, ahora = Date.now()) {
      return cuenta(await restarLimite(db, clave, ahora), ventanaMs, ahora);
    },
    async leer(clave, ventanaMs, ahora = Date.now()) {
      return cuenta(await leerLimite(db, clave, ahora), ventanaMs, ahora);
    },
  };
}

type Respuesta = (err: Error | null, r?: { current: number; ttl: number }) => void;

/** Nombre de una ruta para sus contadores: el mismo en /api y en /votelia/api. */
export const nombreDeRuta = (metodo: string | string[], url: string): string =>
  `${[metodo].flat().join(',')} ${url.replace(/^\/votelia(?=\/api(\/|$))/, '')}`;

/** Lo que @fastify/rate-limit espera de un almacén, sobre el nuestro; cada ruta con límite propio cuenta aparte. */
function tiendaDe(almacen: AlmacenLimites) {
  class Tienda {
    constructor(private readonly grupo = 'api') {}
    private llamar(op: 'sumar' | 'restar' | 'leer', clave: string, cb: Respuesta, ventanaMs: number) {
      almacen[op](`${this.grupo}|${clave}`, ventanaMs).then(
        (r) => cb(null, { current: r.cuenta, ttl: r.quedaMs }),
        (err: Error) => cb(err),
      );
    }
    incr(clave: string, cb: Respuesta, ventanaMs: number) {
      this.llamar('sumar', clave, cb, ventanaMs);
    }
    decr(clave: string, cb: Respuesta, ventanaMs: number) {
      this.llamar('restar', clave, cb, ventanaMs);
    }
    read(clave: string, cb: Respuesta, ventanaMs: number) {
      this.llamar('leer', clave, cb, ventanaMs);
    }
    child(op: { routeInfo?: { method?: string | string[]; url?: string } }) {
      const r = op.routeInfo;
      return new Tienda(r?.url ? nombreDeRuta(r.method ?? '', r.url) : 'otro');
    }
  }
  return Tienda;
}

export const esDelApi = (url: string): boolean => url.startsWith('/api/') || url.startsWith('/votelia/api/') || url === '/api' || url === '/votelia/api';

declare module 'fastify' {
  interface FastifyInstance {
    /** Contadores compartidos por todos los procesos (los límites por cuenta pueden usarlos también). */
    limites: AlmacenLimites;
  }
}

export interface OpcionesLimites {
  almacen: AlmacenLimites;
  /** Peticiones por minuto y dirección en todo el API. */
  porMinuto: number;
}

export default fp<OpcionesLimites>(
  async (app, op) => {
    app.decorate('limites', op.almacen);
    await app.register(rateLimit, {
      max: op.porMinuto,
      timeWindow: '1 minute',
      // El límite general va solo en el API (no en la página); las rutas sensibles ponen el suyo.
      allowList: (req) => !esDelApi(req.url),
      store: tiendaDe(op.almacen) as never,
      errorResponseBuilder: (_req, ctx) => ({ statusCode: ctx.statusCode, error: 'Demasiadas peticiones. Espera un momento y vuelve a probar.' }),
    });
  },
  { name: 'limites' },
);
