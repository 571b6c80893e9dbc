// Ajustes de despliegue que necesita la página (host de producción, cliente web de Google,
// correo de soporte, paquete de Android). El servidor los genera desde su entorno y los sirve
// como el módulo `/js/config.js`; dentro de la app y en las pruebas, ese módulo es `config.ts`
// con los valores por defecto. La carga va protegida: si falla, quedan los valores por defecto.

export interface ConfigDespliegue {
  /** Host de producción, sin esquema: `votelia.example.org`. */
  hostProduccion: string;
  /** Identificador del cliente web OAuth de Google; vacío, sin acceso web con Google. */
  googleWebClientId: string;
  /** Correo de soporte; puede estar vacío. */
  correoSoporte: string;
  /** Identificador del paquete de Android. */
  paqueteAndroid: string;
}

export const CONFIG_POR_DEFECTO: Readonly<ConfigDespliegue> = Object.freeze({
  hostProduccion: 'votelia.example.org',
  googleWebClientId: '',
  correoSoporte: '',
  paqueteAndroid: 'com.orvel.votelia',
});

/** Combina lo leído con los valores por defecto, campo a campo (solo textos). */
export function normalizarConfig(leido: unknown): ConfigDespliegue {
  const r = (leido && typeof leido === 'object' ? leido : {}) as Record<string, unknown>;
  const texto = (k: keyof ConfigDespliegue) => (typeof r[k] === 'string' ? (r[k] as string).trim() : CONFIG_POR_DEFECTO[k]);
  const host = texto('hostProduccion');
  return {
    // Un host vacío dejaría la app sin dirección del API.
    hostProduccion: host || CONFIG_POR_DEFECTO.hostProduccion,
    googleWebClientId: texto('googleWebClientId'),
    correoSoporte: texto('correoSoporte'),
    paqueteAndroid: texto('paqueteAndroid') || CONFIG_POR_DEFECTO.paqueteAndroid,
  };
}

let carga: Promise<ConfigDespliegue> | null = null;
let actual: ConfigDespliegue = { ...CONFIG_POR_DEFECTO };

/** Carga (una vez) los ajustes de despliegue; nunca falla. */
export function cargarConfig(): Promise<ConfigDespliegue> {
  carga ??= import('./config.js').then(
    (m: { default?: unknown }) => (actual = normalizarConfig(m.default)),
    () => actual,
  );
  return carga;
}

/** Los ajustes ya cargados (los valores por defecto mientras `cargarConfig` no ha terminado). */
export function config(): ConfigDespliegue {
  return actual;
}
