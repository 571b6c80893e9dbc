// Servidor de mentira para las pruebas de la página: sustituye `fetch`, apunta cada llamada
// `{ metodo, ruta, cuerpo }` y contesta con el manejador que ponga cada prueba. Así las vistas pasan
// por el cliente del API de verdad.
import { afterEach, beforeEach, vi } from 'vitest';

export interface Llamada {
  metodo: string;
  ruta: string;
  cuerpo: any;
  /** Solo si se piden con la opción `cabeceras`. */
  cabeceras?: Record<string, string>;
}

export interface Respuesta {
  estado?: number;
  datos: unknown;
}

/** Lo que contesta una prueba: `undefined` si esa llamada no le toca. */
export type Manejador = (l: Llamada) => Respuesta | Promise<Respuesta> | undefined;

export interface OpcionesServidor {
  /** Apunta también las cabeceras de cada llamada. */
  cabeceras?: boolean;
  /** Lo que se contesta cuando el manejador no responde (por defecto, un 404 con su error). */
  sinRespuesta?: (l: Llamada) => Response;
  /** Respuestas que no pasan por el manejador (p. ej. imágenes); `undefined` para seguir. */
  antes?: (l: Llamada) => Response | undefined;
  /** Vuelve a los relojes de verdad al acabar cada prueba (por defecto, sí). */
  relojReal?: boolean;
}

const comoJson = (datos: unknown, estado = 200) =>
  new Response(JSON.stringify(datos), { status: estado, headers: { 'content-type': 'application/json' } });

const noEncontrado = (l: Llamada) => comoJson({ error: `Sin respuesta de prueba para ${l.metodo} ${l.ruta}` }, 404);

/**
 * Pone el servidor de mentira en cada prueba del archivo (antes: `fetch` sustituido y llamadas a
 * cero; después: globales devueltos y página vacía). El manejador se conserva entre pruebas.
 */
export function instalarServidorFalso(opciones: OpcionesServidor = {}) {
  const llamadas: Llamada[] = [];
  let manejador: Manejador = () => undefined;
  const sinRespuesta = opciones.sinRespuesta ?? noEncontrado;

  beforeEach(() => {
    llamadas.length = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        const ruta = String(url).replace(/^.*?\/api/, '');
        const l: Llamada = { metodo: init?.method ?? 'GET', ruta, cuerpo: init?.body ? JSON.parse(String(init.body)) : undefined };
        if (opciones.cabeceras) l.cabeceras = (init?.headers ?? {}) as Record<string, string>;
        llamadas.push(l);
        const previa = opciones.antes?.(l);
        if (previa) return previa;
        const dada = manejador(l);
        const r = dada instanceof Promise ? await dada : dada;
        return r === undefined ? sinRespuesta(l) : comoJson(r.datos, r.estado ?? 200);
      }),
    );
  });

  afterEach(() => {
    if (opciones.relojReal !== false) vi.useRealTimers();
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  return {
    llamadas,
    /** Cambia lo que contesta el servidor desde ahora. */
    servir(m: Manejador): void {
      manejador = m;
    },
    /** El manejador puesto ahora (para envolverlo). */
    manejador: (): Manejador => manejador,
    /** Cuántas veces se ha pedido `GET ruta`. */
    gets: (ruta: string) => llamadas.filter((l) => l.metodo === 'GET' && l.ruta === ruta).length,
  };
}

/** Espera a que se cumpla `cond`, mirando cada 5 ms, y falla pasado `ms`. */
export const esperar = async (cond: () => boolean, ms = 2000) => {
  const fin = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > fin) throw new Error('La condición no se cumplió a tiempo');
    await new Promise((r) => setTimeout(r, 5));
  }
};

/**
 * Cliente del API de mentira para `vi.mock('../js/api.js', ...)`, en las pruebas que no pasan por
 * `fetch`: cada método es un `vi.fn()` y `ApiError` guarda el estado y los datos del fallo. Solo
 * existen los métodos pedidos (por defecto, los cuatro).
 */
export function apiFalsa(metodos: readonly ('get' | 'post' | 'put' | 'del')[] = ['get', 'post', 'put', 'del']) {
  class ApiError extends Error {
    constructor(
      mensaje: string,
      public estado = 0,
      public datos: Record<string, unknown> = {},
    ) {
      super(mensaje);
    }
  }
  return { ...Object.fromEntries(metodos.map((m) => [m, vi.fn()])), ApiError };
}
