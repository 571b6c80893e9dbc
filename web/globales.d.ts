// Objetos globales de la página: los publican los guiones clásicos (`tema`, `i18n`,
// `ojo-contrasena`, `orvel-ui`) y, dentro de la app de Android, su vista web (`votelNativo`).
// Los módulos los leen a través de `window`, nunca importándolos.

type NombreTemaGlobal = 'claro' | 'oscuro' | 'auto';

/** Tema de la página (`js/tema`). */
interface VotelTema {
  /** El tema guardado (`auto` si no hay uno válido o el almacenamiento falla). */
  actual(): NombreTemaGlobal;
  /** Guarda el tema, lo aplica y lanza el evento `votel-tema` del documento con el tema como detalle. */
  poner(t: NombreTemaGlobal): void;
}

/** Traducción en vivo de la página (`i18n`). */
interface OrvelI18n {
  t(texto: string): string;
  setLang(codigo: string): Promise<void>;
  getLang(): string;
  readonly langs: ReadonlyArray<readonly [string, string]>;
}

interface OpcionesConfirmOrvel { title?: string; ok?: string; cancel?: string; danger?: boolean }
interface OpcionesPromptOrvel { title?: string; ok?: string; password?: boolean }
interface OpcionesAlertOrvel { title?: string; ok?: string }
interface PasoTutorialOrvel { icono?: string; titulo?: string; texto?: string; consejo?: string; [clave: string]: unknown }
/** Una línea de notas de versión: «Título: detalle» o un registro con título y detalle. */
type LineaNovedadesOrvel = string | { t?: string; d?: string };

/** Herramientas de interfaz de la página (`js/orvel-ui`). */
interface OrvelUI {
  /** Sustituye los selectores de `raiz` (y `raiz` si lo es) por el selector propio. */
  enhance(raiz: ParentNode | Element): void;
  confirm(texto: string, opciones?: OpcionesConfirmOrvel): Promise<boolean>;
  prompt(texto: string, valor?: string, opciones?: OpcionesPromptOrvel): Promise<string | null>;
  alert(texto: string, opciones?: OpcionesAlertOrvel): Promise<void>;
  novedades(clave: string, titulo: string, lineas: LineaNovedadesOrvel[] | string, opciones?: { intro?: string }): void;
  tutorial(op: { app: string; uid: string | number; pasos: PasoTutorialOrvel[]; forzar?: boolean }): Promise<boolean>;
}

/** Un complemento nativo: operaciones por nombre que reciben un registro y devuelven una promesa. */
interface PluginNativo {
  [operacion: string]: ((opciones?: any) => Promise<any>) | undefined;
}

/**
 * Puente que la vista web de la app de Android inyecta como `window.votelNativo`. Fuera de la app
 * no existe. Las pruebas ponen uno falso en la página.
 */
interface PuenteNativo {
  /** true cuando la página corre como la app. */
  esNativo(): boolean;
  /** true cuando el complemento `nombre` está registrado. */
  tienePlugin(nombre: string): boolean;
  /** Los complementos registrados, por nombre. */
  plugins: Record<string, PluginNativo | undefined>;
  /** Registra por nombre un complemento que la app trae pero aún no ha publicado (opcional). */
  registrarPlugin?(nombre: string): PluginNativo;
}

interface Window {
  votelTema?: VotelTema;
  orvelI18n?: OrvelI18n;
  orvelUI?: OrvelUI;
  votelNativo?: PuenteNativo;
  __ojoContrasena?: boolean;
}

// Con el arreglo de `js/util`, estas operaciones aplanan listas anidadas y omiten null, undefined y false.
interface ParentNode {
  append(...nodos: HijoDom[]): void;
  prepend(...nodos: HijoDom[]): void;
  replaceChildren(...nodos: HijoDom[]): void;
}

type HijoDom = Node | string | number | boolean | null | undefined | readonly HijoDom[];
