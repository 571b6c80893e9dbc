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
  /**
   * Suma uno sin esperar a la base: cuenta lo de este proceso más lo que los demás habían volcado,
   * y vuelca lo propio cada `VOLCADO_MS`. Para límites grandes (el general del API), donde pasarse en
   * lo que llega durante un volcado da igual y una escritura por petición costaría demasiado.
   */
  sumarAgrupado(clave: string, ventanaMs: number): Cuenta;
  /** Vuelca ya lo agrupado (pruebas y cierre). */
  volcar(): Promise<void>;
}

/** Cada cuánto vuelca un proceso sus cuentas agrupadas. */
export const VOLCADO_MS = 250;
/** Límites hasta este máximo se cuentan exactos en la base; por encima, agrupados. */
export const MAXIMO_EXACTO = 100;

export function almacenEnMemoria(maximo = 50_000): AlmacenLimites {
  const m = new Map<string, { cuenta: number; inicio: number }>();
  const vigente = (clave: string, ventanaMs: number, ahora: number) => {
    const e = m.get(clave);
    return e && e.inicio + ventanaMs > ahora ? e : undefined;
  };
  const sumar = (clave: string, ventanaMs: number, ahora = Date.now()): Cuenta => {
    let e = vigente(clave, ventanaMs, ahora);
    if (!e) {
      if (m.size >= maximo) for (const [k, v] of m) if (v.inicio + ventanaMs <= ahora || m.size >= maximo) m.delete(k);
      e = { cuenta: 0, inicio: ahora };
      m.set(clave, e);
    }
    e.cuenta++;
    return { cuenta: e.cuenta, quedaMs: e.inicio + ventanaMs - ahora };
  };
  return {
    sumar: async (clave, ventanaMs, ahora) => sumar(clave, ventanaMs, ahora),
    sumarAgrupado: (clave, ventanaMs) => sumar(clave, ventanaMs),
    volcar: async () => {},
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

export function almacenEnBase(db: Kysely<BaseDatos>, anotar: (err: unknown) => void = () => {}): AlmacenLimites {
  const cuenta = (r: { cuenta: number; inicio: number } | null, ventanaMs: number, ahora: number): Cuenta =>
    r ? { cuenta: r.cuenta, quedaMs: Math.max(0, r.inicio + ventanaMs - ahora) } : { cuenta: 0, quedaMs: 0 };
  // Cuentas agrupadas de este proceso: lo pendiente de volcar y lo último que se supo de la base.
  const agrupadas = new Map<string, { pendiente: number; compartida: number; inicio: number; ventana: number }>();
  let temporizador: NodeJS.Timeout | null = null;
  let volcando: Promise<void> = Promise.resolve();
  const volcar = (): Promise<void> => {
    if (temporizador) clearTimeout(temporizador);
    temporizador = null;
    volcando = volcando.then(async () => {
      const ahora = Date.now();
      for (const [clave, e] of agrupadas) {
        if (e.pendiente === 0) {
          if (e.inicio + e.ventana <= ahora) agrupadas.delete(clave);
          continue;
        }
        const n = e.pendiente;
        e.pendiente = 0;
        try {
          const r = await sumarLimite(db, clave, e.ventana, ahora, n);
          e.compartida = r.cuenta;
          e.inicio = r.inicio;
        } catch (err) {
          e.pendiente += n;
          anotar(err);
        }
      }
    });
    return volcando;
  };
  return {
    sumarAgrupado(clave, ventanaMs) {
      const ahora = Date.now();
      let e = agrupadas.get(clave);
      if (!e || e.inicio + ventanaMs <= ahora) {
        e = { pendiente: 0, compartida: 0, inicio: ahora, ventana: ventanaMs };
        agrupadas.set(clave, e);
      }
      e.pendiente++;
      if (!temporizador) {
        temporizador = setTimeout(() => void volcar(), VOLCADO_MS);
        temporizador.unref();
      }
      return { cuenta: e.compartida + e.pendiente, quedaMs: e.inicio + ventanaMs - ahora };
    },
    volcar,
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
    incr(clave: string, cb: Respuesta, ventanaMs: number, max: number) {
      if (max > MAXIMO_EXACTO) {
        const r = almacen.sumarAgrupado(`${this.grupo}|${clave}`, ventanaMs);
        cb(null, { current: r.cuenta, ttl: r.quedaMs });
      } else this.llamar('sumar', clave, cb, ventanaMs);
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
    app.addHook('onClose', async () => op.almacen.volcar());
    // El límite va antes que las guardas de acceso de cada ruta (también en `onRequest`): una
    // ráfaga sin sesión se corta con 429 igual que una con sesión. @fastify/rate-limit añade su
    // gancho al final de los de la ruta; aquí se pasa al principio.
    const antes = new WeakMap<object, number>();
    app.addHook('onRoute', (r) => {
      antes.set(r, Array.isArray(r.onRequest) ? r.onRequest.length : r.onRequest ? 1 : 0);
    });
    await app.register(rateLimit, {
      max: op.porMinuto,
      timeWindow: '1 minute',
      // El límite general va solo en el API (no en la página); las rutas sensibles ponen el suyo.
      allowList: (req) => !esDelApi(req.url),
      store: tiendaDe(op.almacen) as never,
      errorResponseBuilder: (_req, ctx) => ({ statusCode: ctx.statusCode, error: 'Demasiadas peticiones. Espera un momento y vuelve a probar.' }),
    });
    app.addHook('onRoute', (r) => {
      const ganchos = r.onRequest;
      if (Array.isArray(ganchos) && ganchos.length === (antes.get(r) ?? 0) + 1 && ganchos.length > 1) {
        r.onRequest = [ganchos[ganchos.length - 1], ...ganchos.slice(0, -1)];
      }
    });
  },
  { name: 'limites' },
);
