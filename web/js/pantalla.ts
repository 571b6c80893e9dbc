// La vida de una pantalla. El armazón crea una `Pantalla` para cada pantalla que dibuja y la
// libera al cambiar de ruta, al volver a dibujar la misma ruta y al caducar la sesión. Todo lo
// que la pantalla abre a través de ella muere con ella:
//
//   - oyentes (`escuchar`) y peticiones (`get`, `post`, `put`, `del`, o cualquier otra que lleve
//     `signal`): un solo AbortController los corta todos; una respuesta que llega después de
//     salir falla con `LlamadaCancelada` (de nombre AbortError: `esCancelacion`) y no pinta nada;
//   - temporizadores e intervalos (`temporizador`, `intervalo`) y cuentas atrás (`cuentaAtras`);
//   - ventanas (`modal`, `confirmar`): se cierran sin valor, así que una confirmación que quedó
//     abierta no actúa después de salir; avisos (`toast`): se retiran, y uno pedido después de
//     salir no se muestra (el aviso de caducidad de la sesión sale una sola vez, el del armazón).
//
// Contrato de pantalla: `vista(contenedor, ctx, pantalla)`. El tercer argumento es la Pantalla
// (no va en `ctx`, que es uno para toda la vida de la página). Una pantalla llamada sin él (las
// pruebas) crea la suya con `crearPantalla()` y devuelve `pantalla.liberar` como su limpieza; el
// armazón llama a la limpieza que devuelva la pantalla y, además, libera la suya.
//
// `region()` da una Pantalla hija para una parte de la pantalla que se redibuja sola (la tarjeta
// de estado con su cuenta atrás, un diálogo con su formulario): se libera al redibujar esa parte
// o, a más tardar, con su madre.
import { del, get, post, put, type OpcionesLlamada } from './api.js';
import { confirmar, modal, toast, type OpcionesConfirmar, type OpcionesModal, type TipoToast } from './util.js';

export interface Pantalla {
  /** Se aborta al liberar la pantalla. */
  readonly signal: AbortSignal;
  /** false desde que se libera. */
  readonly viva: boolean;
  /** Añade un oyente que se quita al liberar. */
  escuchar<K extends keyof HTMLElementEventMap>(objetivo: EventTarget, evento: K | string, oyente: (ev: HTMLElementEventMap[K]) => void, opciones?: AddEventListenerOptions): void;
  /** setTimeout que no salta después de liberar. Devuelve cómo pararlo antes. */
  temporizador(fn: () => void, ms: number): () => void;
  /** setInterval que se para al liberar. Devuelve cómo pararlo antes. */
  intervalo(fn: () => void, ms: number): () => void;
  /**
   * Escribe en `el` cada segundo lo que devuelve `texto()`; cuando `llegado()` pasa a ser cierto
   * llama una vez a `alLlegar` (p. ej. para cargar lo que toca después de un cierre o una apertura).
   */
  cuentaAtras(el: HTMLElement | null, texto: () => string, llegado?: () => boolean, alLlegar?: () => void): () => void;
  modal<T = unknown>(op: Omit<OpcionesModal<T>, 'signal'>): Promise<T | undefined>;
  confirmar(titulo: string, mensaje: string, textoOk?: string, textoNo?: string, opciones?: Omit<OpcionesConfirmar, 'signal'>): Promise<boolean>;
  /** Aviso que se retira al liberar; después de liberar no se muestra. */
  toast(mensaje: string, tipo?: TipoToast, ms?: number): HTMLElement | null;
  get<T = any>(ruta: string): Promise<T>;
  post<T = any>(ruta: string, cuerpo?: unknown): Promise<T>;
  put<T = any>(ruta: string, cuerpo?: unknown): Promise<T>;
  del<T = any>(ruta: string, cuerpo?: unknown): Promise<T>;
  /** Operación que corre al liberar (en orden inverso al de registro). */
  alLiberar(fn: () => void): void;
  /** Pantalla hija: se libera con esta, o antes por su cuenta. */
  region(): Pantalla;
  /** Libera todo; llamarla otra vez no hace nada. */
  liberar(): void;
}

/** ¿Es el fallo una cancelación por salir de la pantalla? Entonces no hay nada que decir. */
export const esCancelacion = (e: unknown): boolean => e instanceof Error && e.name === 'AbortError';

export function crearPantalla(): Pantalla {
  const control = new AbortController();
  const signal = control.signal;
  // Un conjunto (no una lista) para que lo ya terminado salga de él y no crezca con los redibujos.
  const limpiezas = new Set<() => void>();
  const op: OpcionesLlamada = { signal };

  /** Apunta `fn` para el final; devuelve cómo desapuntarla. */
  const apuntar = (fn: () => void): (() => void) => {
    if (signal.aborted) {
      fn();
      return () => {};
    }
    limpiezas.add(fn);
    return () => limpiezas.delete(fn);
  };

  const pantalla: Pantalla = {
    signal,
    get viva() {
      return !signal.aborted;
    },
    escuchar(objetivo, evento, oyente, opciones) {
      if (signal.aborted) return;
      objetivo.addEventListener(evento, oyente as EventListener, { ...opciones, signal });
    },
    temporizador(fn, ms) {
      if (signal.aborted) return () => {};
      const t = setTimeout(() => {
        quitar();
        if (!signal.aborted) fn();
      }, ms);
      const parar = () => clearTimeout(t);
      const quitar = apuntar(parar);
      return () => {
        quitar();
        parar();
      };
    },
    intervalo(fn, ms) {
      if (signal.aborted) return () => {};
      const t = setInterval(() => {
        if (!signal.aborted) fn();
      }, ms);
      const parar = () => clearInterval(t);
      const quitar = apuntar(parar);
      return () => {
        quitar();
        parar();
      };
    },
    cuentaAtras(el, texto, llegado, alLlegar) {
      let avisado = false;
      const tic = () => {
        if (el) el.textContent = texto();
        if (!avisado && llegado?.()) {
          avisado = true;
          alLlegar?.();
        }
      };
      return pantalla.intervalo(tic, 1000);
    },
    modal: (o) => modal({ ...o, signal }),
    confirmar: (titulo, mensaje, textoOk, textoNo, opciones) => confirmar(titulo, mensaje, textoOk, textoNo, { ...opciones, signal }),
    toast(mensaje, tipo, ms = 4000) {
      if (signal.aborted) return null;
      const el = toast(mensaje, tipo, ms);
      const quitar = apuntar(() => el.remove());
      if (ms > 0) setTimeout(quitar, ms);
      return el;
    },
    get: (ruta) => get(ruta, op),
    post: (ruta, cuerpo = {}) => post(ruta, cuerpo, op),
    put: (ruta, cuerpo = {}) => put(ruta, cuerpo, op),
    del: (ruta, cuerpo) => del(ruta, cuerpo, op),
    alLiberar(fn) {
      apuntar(fn);
    },
    region() {
      const hija = crearPantalla();
      const quitar = apuntar(hija.liberar);
      hija.alLiberar(quitar);
      return hija;
    },
    liberar() {
      if (signal.aborted) return;
      control.abort();
      const todas = [...limpiezas].reverse();
      limpiezas.clear();
      for (const fn of todas) {
        try {
          fn();
        } catch {
          /* una limpieza que falla no detiene las demás */
        }
      }
    },
  };
  return pantalla;
}
