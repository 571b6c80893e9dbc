// Cliente del API: el único camino de la página a su servidor. Elige la dirección base, guarda el
// token de sesión (en memoria y en el almacenamiento de la página), envía peticiones JSON con el
// token, convierte todo fallo en `ApiError` con un mensaje para la persona y avisa una vez al
// caducar la sesión. Toda la aplicación comparte este módulo: un cliente y un token.
import { cargarConfig, CONFIG_POR_DEFECTO } from './despliegue.js';
import { esApp, llevaNativo, peticionNativa } from './puente.js';
import type { ClaveApi, MapaApi, ParametrosDe } from '../../tipos/api.js';

const CLAVE_TOKEN = 'votelia_token';
export const SIN_CONEXION = 'Sin conexión con el servidor. Comprueba tu internet.';
export const SESION_CADUCADA = 'Tu sesión ha caducado. Inicia sesión de nuevo.';

/** Fallo de una llamada: `message` para la persona, `estado` HTTP (0 sin respuesta), `datos` el cuerpo. */
export class ApiError extends Error {
  readonly estado: number;
  readonly datos: Record<string, any>;
  constructor(mensaje: string, estado: number, datos: Record<string, any> = {}) {
    super(mensaje);
    this.name = 'ApiError';
    this.estado = estado;
    this.datos = datos;
  }
}

/**
 * Dirección base del API según el host de la página: `/api` en la máquina de quien desarrolla,
 * `/votelia/api` en el host de producción y, en cualquier otro origen (la app de Android, que sirve
 * la página desde un origen local de su vista web), la dirección completa de producción. Dentro de
 * la app se usa siempre la de producción, aunque su origen local se llame `localhost`.
 */
export function baseDe(host: string, hostProduccion: string, enApp = false): string {
  if (enApp) return `https://${hostProduccion}/votelia/api`;
  if (host === 'localhost' || host === '127.0.0.1' || host === '[::1]') return '/api';
  if (host === hostProduccion) return '/votelia/api';
  return `https://${hostProduccion}/votelia/api`;
}

const hostPagina = typeof location !== 'undefined' ? location.hostname : 'localhost';

/** Dirección base; se fija al cargar los ajustes de despliegue (antes de la primera petición). */
export let BASE = baseDe(hostPagina, CONFIG_POR_DEFECTO.hostProduccion, esApp());
const baseLista = cargarConfig().then((c) => {
  BASE = baseDe(hostPagina, c.hostProduccion, esApp());
});

// --- Token ------------------------------------------------------------------------------

function leerGuardado(): string | null {
  try {
    const t = localStorage.getItem(CLAVE_TOKEN);
    return t ? t : null;
  } catch {
    return null;
  }
}

let token: string | null = leerGuardado();
let alCaducar: () => void = () => {};

export function hayToken(): boolean {
  return token !== null;
}

export function tokenActual(): string | null {
  return token;
}

/** Guarda `t` (en memoria y, si se puede, en el almacenamiento); sin texto, lo borra. */
export function guardarToken(t: string | null | undefined): void {
  token = typeof t === 'string' && t !== '' ? t : null;
  try {
    if (token) localStorage.setItem(CLAVE_TOKEN, token);
    else localStorage.removeItem(CLAVE_TOKEN);
  } catch {
    // Sin almacenamiento el token dura lo que la página.
  }
}

/** Cabecera de autorización para las pocas peticiones que no pasan por `api` (imágenes). */
export function authHeader(): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** Operación que se ejecuta una vez por token cuando el servidor da la sesión por caducada. */
export function cuandoCaduque(fn: () => void): void {
  alCaducar = fn;
}

// --- Llamadas ---------------------------------------------------------------------------

interface Respuesta {
  estado: number;
  texto: string;
}

async function enviar(url: string, metodo: string, cabeceras: Record<string, string>, cuerpo: string | undefined, signal: AbortSignal | undefined): Promise<Respuesta> {
  if (llevaNativo()) {
    const r = await peticionNativa({ url, metodo, cabeceras, cuerpo });
    return { estado: r.estado, texto: r.cuerpo };
  }
  const r = await fetch(url, signal ? { method: metodo, headers: cabeceras, body: cuerpo, signal } : { method: metodo, headers: cabeceras, body: cuerpo });
  let texto = '';
  try {
    texto = await r.text();
  } catch {
    // Un cuerpo que no se puede leer cuenta como vacío.
  }
  return { estado: r.status, texto };
}

function comoRegistro(texto: string): Record<string, any> {
  if (!texto) return {};
  try {
    const v: unknown = JSON.parse(texto);
    return v !== null && typeof v === 'object' ? (v as Record<string, any>) : {};
  } catch {
    return {};
  }
}

/** Opciones de una llamada: `signal` la cancela (la pantalla que la pidió ya no está). */
export interface OpcionesLlamada {
  signal?: AbortSignal;
}

/** Fallo de una llamada cancelada por su `signal`: nadie espera ya la respuesta. */
export class LlamadaCancelada extends Error {
  constructor() {
    super('Petición cancelada');
    this.name = 'AbortError';
  }
}

/**
 * Una llamada al API: resuelve con el cuerpo de la respuesta o falla con `ApiError`. Con un
 * `signal` abortado (antes o durante la llamada) falla con `LlamadaCancelada`, y una respuesta
 * que llega después ya no cuenta, ni siquiera un 401 para la caducidad de la sesión.
 */
export async function api<T = any>(metodo: string, ruta: string, cuerpo?: unknown, opciones: OpcionesLlamada = {}): Promise<T> {
  const { signal } = opciones;
  if (signal?.aborted) throw new LlamadaCancelada();
  await baseLista;
  if (signal?.aborted) throw new LlamadaCancelada();
  // Cada llamada usa el token tal como está al empezar.
  const enviado = token;
  const cabeceras: Record<string, string> = { Accept: 'application/json' };
  if (cuerpo !== undefined) cabeceras['Content-Type'] = 'application/json';
  if (enviado) cabeceras.Authorization = `Bearer ${enviado}`;

  let r: Respuesta;
  try {
    r = await enviar(BASE + ruta, metodo, cabeceras, cuerpo === undefined ? undefined : JSON.stringify(cuerpo), signal);
  } catch {
    if (signal?.aborted) throw new LlamadaCancelada();
    throw new ApiError(SIN_CONEXION, 0);
  }
  if (signal?.aborted) throw new LlamadaCancelada();
  const datos = comoRegistro(r.texto);

  // Sesión caducada: una sola vez por token. Si otra llamada ya lo descartó (o ya hay otro
  // token), este 401 es un fallo corriente.
  if (r.estado === 401 && enviado !== null && token === enviado && !ruta.startsWith('/auth/login')) {
    guardarToken(null);
    try {
      alCaducar();
    } catch {
      // El aviso de caducidad no debe cambiar el fallo que recibe quien llamó.
    }
    throw new ApiError(SESION_CADUCADA, 401, datos);
  }
  if (r.estado < 200 || r.estado > 299) {
    const mensaje = typeof datos.error === 'string' && datos.error.trim() !== '' ? datos.error : `Error ${r.estado}`;
    throw new ApiError(mensaje, r.estado, datos);
  }
  return datos as T;
}

export function get<T = any>(ruta: string, opciones?: OpcionesLlamada): Promise<T> {
  return api<T>('GET', ruta, undefined, opciones);
}

export function post<T = any>(ruta: string, cuerpo: unknown = {}, opciones?: OpcionesLlamada): Promise<T> {
  return api<T>('POST', ruta, cuerpo, opciones);
}

export function put<T = any>(ruta: string, cuerpo: unknown = {}, opciones?: OpcionesLlamada): Promise<T> {
  return api<T>('PUT', ruta, cuerpo, opciones);
}

export function del<T = any>(ruta: string, cuerpo?: unknown, opciones?: OpcionesLlamada): Promise<T> {
  return api<T>('DELETE', ruta, cuerpo, opciones);
}

// --- Llamadas tipadas por el mapa del API --------------------------------------------------------

type Parametros<K extends ClaveApi> = [ParametrosDe<K>] extends [never] ? { params?: undefined } : { params: Record<ParametrosDe<K>, string | number> };
type OpcionesDeClave<K extends ClaveApi> = Parametros<K> &
  OpcionesLlamada &
  (MapaApi[K] extends { cuerpo: infer C } ? ([C] extends [undefined] ? { cuerpo?: undefined } : { cuerpo: C }) : { cuerpo?: undefined }) &
  (MapaApi[K] extends { consulta: infer Q } ? { consulta?: Q } : { consulta?: undefined });

/** La ruta de una clave del mapa con sus parámetros y su consulta: ('GET /salas/{id}', {id: 7}) → '/salas/7'. */
export function rutaDe(clave: string, params?: Record<string, string | number>, consulta?: Record<string, string | undefined>): string {
  const ruta = clave.slice(clave.indexOf(' ') + 1).replace(/\{(\w+)\}/g, (_m, p: string) => {
    const v = params?.[p];
    if (v === undefined) throw new Error(`Falta el parámetro ${p} de ${clave}`);
    return encodeURIComponent(String(v));
  });
  const q = Object.entries(consulta ?? {}).filter((e): e is [string, string] => e[1] !== undefined && e[1] !== '');
  return q.length ? `${ruta}?${new URLSearchParams(q).toString()}` : ruta;
}

/**
 * Llamada por su clave del mapa del API, con el cuerpo y la respuesta tipados:
 * `llamar('GET /salas/{id}', { params: { id }, signal })`.
 */
export function llamar<K extends ClaveApi>(clave: K, ...op: Partial<OpcionesDeClave<K>> extends OpcionesDeClave<K> ? [OpcionesDeClave<K>?] : [OpcionesDeClave<K>]): Promise<MapaApi[K]['respuesta']> {
  const o = (op[0] ?? {}) as OpcionesLlamada & { params?: Record<string, string | number>; cuerpo?: unknown; consulta?: Record<string, string | undefined> };
  const metodo = clave.slice(0, clave.indexOf(' '));
  const cuerpo = o.cuerpo === undefined && metodo !== 'GET' && metodo !== 'DELETE' ? {} : o.cuerpo;
  return api<MapaApi[K]['respuesta']>(metodo, rutaDe(clave, o.params, o.consulta), cuerpo, { signal: o.signal });
}
