// Adaptador único a la plataforma nativa. Dentro de la app de Android la vista web inyecta
// `window.votelNativo` (forma en `globales.d.ts`): dice si la página corre como la app, qué
// complementos nativos hay (`Dnie`, `Ocr`, `SocialLogin`, `Browser`, `Http`…) y los llama.
// En un navegador no hay puente: todo responde «no» y las llamadas fallan con un Error.

/** Complemento que lleva las peticiones del API por la red del teléfono (sin CORS del origen local). */
export const PLUGIN_HTTP = 'Http';

export interface PeticionNativa {
  url: string;
  metodo: string;
  cabeceras: Record<string, string>;
  /** Cuerpo ya serializado, o undefined sin cuerpo. */
  cuerpo?: string;
}

export interface RespuestaNativa {
  /** Estado HTTP de la respuesta. */
  estado: number;
  /** Cuerpo de la respuesta como texto ('' sin cuerpo). */
  cuerpo: string;
}

/** El puente, o null fuera de la app (o si lo inyectado no tiene la forma esperada). */
export function puente(): PuenteNativo | null {
  const p = (globalThis as { votelNativo?: unknown }).votelNativo as PuenteNativo | undefined;
  if (!p || typeof p !== 'object' || typeof p.esNativo !== 'function' || typeof p.tienePlugin !== 'function') return null;
  return p;
}

/** true cuando la página corre dentro de la app de Android. */
export function esApp(): boolean {
  try {
    return puente()?.esNativo() === true;
  } catch {
    return false;
  }
}

/** true dentro de la app cuando el complemento `nombre` está registrado. */
export function hayPlugin(nombre: string): boolean {
  if (!esApp()) return false;
  try {
    return puente()?.tienePlugin(nombre) === true;
  } catch {
    return false;
  }
}

/** El complemento registrado `nombre`, o null (fuera de la app o sin registrar). */
export function plugin(nombre: string): PluginNativo | null {
  if (!hayPlugin(nombre)) return null;
  return puente()?.plugins?.[nombre] ?? null;
}

/** Registra por nombre un complemento que la app trae, cuando el puente sabe hacerlo; si no, null. */
export function registrarPlugin(nombre: string): PluginNativo | null {
  const p = esApp() ? puente() : null;
  if (!p || typeof p.registrarPlugin !== 'function') return null;
  try {
    return p.registrarPlugin(nombre) ?? null;
  } catch {
    return null;
  }
}

/** Llama a `operacion` del complemento `nombre`; falla si no hay complemento u operación. */
export async function llamarPlugin<T = unknown>(nombre: string, operacion: string, opciones?: unknown): Promise<T> {
  const pl = plugin(nombre);
  const fn = pl?.[operacion];
  if (!pl || typeof fn !== 'function') throw new Error(`La función nativa ${nombre}.${operacion} no está disponible.`);
  return (await fn.call(pl, opciones)) as T;
}

/** true cuando las peticiones del API deben ir por el complemento nativo. */
export function llevaNativo(): boolean {
  return hayPlugin(PLUGIN_HTTP);
}

/** Envía una petición por el complemento nativo. Falla (rechaza) cuando no llegó respuesta. */
export async function peticionNativa(p: PeticionNativa): Promise<RespuestaNativa> {
  const r = await llamarPlugin<{ estado?: unknown; cuerpo?: unknown }>(PLUGIN_HTTP, 'peticion', p);
  const estado = Number(r?.estado);
  if (!Number.isInteger(estado) || estado <= 0) throw new Error('Respuesta nativa sin estado.');
  return { estado, cuerpo: typeof r.cuerpo === 'string' ? r.cuerpo : r.cuerpo == null ? '' : JSON.stringify(r.cuerpo) };
}
