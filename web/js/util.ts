// Herramientas con las que cada pantalla construye su parte de la página: el constructor de
// elementos `h`, el arreglo de `append` para toda la página, los iconos propios, los avisos
// flotantes, la ventana modal, el campo con etiqueta y el estilo de dos colores.
//
// Todo se construye con nodos de elemento y de texto: ninguna operación de este módulo convierte
// un texto en marcado, así que lo que escribe una persona se muestra siempre como texto.

/** Un hijo de `h` o de `append`: nodos, textos, números, listas anidadas; null/undefined/false se omiten. */
export type Hijo = Node | string | number | boolean | null | undefined | readonly Hijo[];

/** Valor de un atributo de `h`: null/undefined/false se omiten; una función en `on…` es un oyente. */
export type ValorAtributo = string | number | boolean | null | undefined | ((ev: any) => unknown);
export type Atributos = Record<string, ValorAtributo>;

/** Aplana listas anidadas a cualquier profundidad y quita null, undefined y false. */
function aplanar(hijos: readonly unknown[], salida: unknown[] = []): unknown[] {
  for (const x of hijos) {
    if (Array.isArray(x)) aplanar(x, salida);
    else if (x !== null && x !== undefined && x !== false) salida.push(x);
  }
  return salida;
}

// --- Arreglo de append --------------------------------------------------------------------
// Las pantallas pasan a `append` hijos condicionales (un nodo o nada) y listas: el `append` de
// todo elemento (y fragmento) aplana las listas y quita null/undefined/false antes de añadir (sin el arreglo,
// el navegador escribiría «null» en la página). `prepend` y `replaceChildren`, que reciben los
// mismos hijos, siguen la misma regla. Se instala una sola vez por página aunque el módulo se
// evalúe dos veces: la marca en el prototipo guarda las operaciones originales.

type OperacionHijos = (this: ParentNode, ...nodos: (Node | string)[]) => void;
type Originales = Record<'append' | 'prepend' | 'replaceChildren', OperacionHijos>;
const MARCA_APPEND = Symbol.for('votelia.appendArreglado');

function instalarArregloAppend(clase: { prototype: object }): Originales {
  const proto = clase.prototype as Record<PropertyKey, unknown>;
  const previo = proto[MARCA_APPEND] as Originales | undefined;
  if (previo) return previo;
  const originales = {} as Originales;
  for (const nombre of ['append', 'prepend', 'replaceChildren'] as const) {
    const original = proto[nombre] as OperacionHijos | undefined;
    if (typeof original !== 'function') continue;
    originales[nombre] = original;
    Object.defineProperty(proto, nombre, {
      configurable: true,
      enumerable: false,
      writable: true,
      value: {
        [nombre](this: ParentNode, ...nodos: unknown[]) {
          original.apply(this, aplanar(nodos).map((n) => (n instanceof Node ? n : String(n))));
        },
      }[nombre],
    });
  }
  Object.defineProperty(proto, MARCA_APPEND, { value: originales, configurable: false, enumerable: false, writable: false });
  return originales;
}

const nativos = typeof Element !== 'undefined' ? instalarArregloAppend(Element) : null;
if (typeof DocumentFragment !== 'undefined') instalarArregloAppend(DocumentFragment);

function anadir(el: ParentNode, hijos: readonly unknown[]): void {
  const nodos = aplanar(hijos).map((n) => (n instanceof Node ? n : document.createTextNode(String(n))));
  if (nativos?.append) nativos.append.apply(el, nodos);
  else for (const n of nodos) el.appendChild(n);
}

// --- h ------------------------------------------------------------------------------------

/**
 * Un elemento nuevo de la etiqueta dada.
 *
 * Atributos, en orden: null/undefined/false se omiten; `on…` con función añade un oyente del
 * evento (sin «on»); `class` pone la clase; `value` el valor vivo del campo; `checked` y
 * `disabled` sus estados según la verdad del valor; cualquier otro nombre el atributo: vacío con
 * `true`, si no el texto del valor. Hijos: listas aplanadas, null/undefined/false omitidos, los
 * nodos tal cual, el resto como nodo de texto.
 */
export function h<K extends keyof HTMLElementTagNameMap>(etiqueta: K, atributos?: Atributos | null, ...hijos: Hijo[]): HTMLElementTagNameMap[K];
export function h(etiqueta: string, atributos?: Atributos | null, ...hijos: Hijo[]): HTMLElement;
export function h(etiqueta: string, atributos?: Atributos | null, ...hijos: Hijo[]): HTMLElement {
  const el = document.createElement(etiqueta);
  if (atributos) {
    // El tipo de un campo va antes que su valor: algunos navegadores descartan un valor que no
    // encaja con el tipo anterior.
    if ('type' in atributos) ponerAtributo(el, 'type', atributos.type);
    for (const [nombre, valor] of Object.entries(atributos)) {
      if (nombre !== 'type') ponerAtributo(el, nombre, valor);
    }
  }
  anadir(el, hijos);
  // El valor de un selector solo se puede elegir cuando ya tiene sus opciones, que llegan como hijos.
  if (el instanceof HTMLSelectElement && atributos && atributos.value !== null && atributos.value !== undefined && atributos.value !== false) {
    el.value = String(atributos.value);
  }
  return el;
}

function ponerAtributo(el: HTMLElement, nombre: string, valor: ValorAtributo): void {
  if (valor === null || valor === undefined || valor === false) return;
  if (nombre.startsWith('on')) {
    // Un oyente solo a partir de una función: un texto en `on…` sería código en línea.
    if (typeof valor === 'function') el.addEventListener(nombre.slice(2), valor as EventListener);
  } else if (nombre === 'class') {
    el.className = String(valor);
  } else if (nombre === 'value') {
    (el as HTMLInputElement).value = String(valor);
  } else if (nombre === 'checked' || nombre === 'disabled') {
    (el as HTMLInputElement)[nombre] = Boolean(valor);
  } else if (typeof valor !== 'function') {
    el.setAttribute(nombre, valor === true ? '' : String(valor));
  }
}

/** Quita todos los hijos de `el`. */
export function vaciar(el: Node): void {
  while (el.firstChild) el.removeChild(el.firstChild);
}

// --- Iconos -------------------------------------------------------------------------------
// Un trazo por icono sobre una rejilla de 24 × 24, sin relleno; la clase `ic` de la hoja de
// estilo les da tamaño, color del texto y grosor.

export const ICONOS = {
  // Edificio público: frontón, cuatro columnas y basa.
  oficial: 'M3 9.5 12 4l9 5.5ZM5.5 12v6M9.8 12v6M14.2 12v6M18.5 12v6M3 20.5h18',
  // Dos personas, una detrás de otra.
  salas: 'M9 11a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4ZM3 20c0-3.3 2.7-6 6-6s6 2.7 6 6M15.5 4.8a3 3 0 0 1 0 5.9M17.5 14.3c2.1.7 3.5 2.9 3.5 5.7',
  // Matraz con línea de nivel.
  laboratorio: 'M9 3h6M10 3v6.2L4.7 18.3A1.8 1.8 0 0 0 6.2 21h11.6a1.8 1.8 0 0 0 1.5-2.7L14 9.2V3M7 15h10',
  // Globo con ecuador y meridiano.
  mundo: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18ZM3 12h18M12 3c2.4 2.5 3.6 5.5 3.6 9s-1.2 6.5-3.6 9c-2.4-2.5-3.6-5.5-3.6-9S9.6 5.5 12 3Z',
  // Urna con una papeleta marcada entrando.
  voto: 'M8 12V3.5h8V12M10 7.8l1.5 1.5 2.7-2.8M3.5 12h17v8a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1ZM8.5 12h7M8 16.5h8',
  // Hoja con la esquina doblada y dos líneas.
  iniciativa: 'M6 3h8l5 5v13H6ZM14 3v5h5M9 13h7M9 17h7',
  // Dos barras deslizantes con su mando.
  ajustes: 'M4 8h3M11 8h9M9 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4ZM4 16h9M17 16h3M15 14a2 2 0 1 0 0 4 2 2 0 0 0 0-4Z',
  // Cabeza y hombros.
  cuenta: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8ZM4 21c0-4.4 3.6-7 8-7s8 2.6 8 7',
  // Signo más en un círculo.
  mas: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18ZM12 8v8M8 12h8',
  // Escudo con una marca.
  admin: 'M12 3l7 3v5c0 4.5-3 8.3-7 10-4-1.7-7-5.5-7-10V6ZM9 12l2 2 4-4',
  // Sol.
  sol: 'M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8ZM12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4',
  // Luna creciente.
  luna: 'M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5Z',
  // Monitor sobre su pie.
  auto: 'M3 4h18v12H3ZM12 16v4M8 20h8',
  // Tarjeta de identidad con retrato y dos líneas.
  identidad: 'M3 5h18v14H3ZM8.5 12a2 2 0 1 0 0-4 2 2 0 0 0 0 4ZM5.5 16c.5-1.7 1.6-2.5 3-2.5s2.5.8 3 2.5M14 10h4M14 14h4',
  // Candado.
  candado: 'M5 11h14v10H5ZM8 11V7a4 4 0 0 1 8 0v4M12 15v2',
} as const;

export type NombreIcono = keyof typeof ICONOS;

const NS_SVG = 'http://www.w3.org/2000/svg';

/** Un icono nuevo (24 × 24, clase `ic`, oculto a la tecnología de apoyo); vacío si el nombre no existe. */
export function svg(nombre: NombreIcono | string): SVGSVGElement {
  const el = document.createElementNS(NS_SVG, 'svg');
  el.setAttribute('viewBox', '0 0 24 24');
  el.setAttribute('class', 'ic');
  el.setAttribute('aria-hidden', 'true');
  el.setAttribute('focusable', 'false');
  const d = Object.prototype.hasOwnProperty.call(ICONOS, nombre) ? ICONOS[nombre as NombreIcono] : null;
  if (d) {
    const trazo = document.createElementNS(NS_SVG, 'path');
    trazo.setAttribute('d', d);
    el.appendChild(trazo);
  }
  return el;
}

// --- Avisos flotantes ---------------------------------------------------------------------

export type TipoToast = 'info' | 'ok' | 'error' | 'aviso';

let zonaToasts: HTMLElement | null = null;

/** Muestra un aviso breve; con `ms` ≤ 0 se queda hasta que quien llama quite el elemento devuelto. */
export function toast(mensaje: string, tipo: TipoToast = 'info', ms = 4000): HTMLElement {
  if (!zonaToasts || !zonaToasts.isConnected) {
    zonaToasts = document.querySelector<HTMLElement>('body > .toasts') ?? h('div', { class: 'toasts', 'aria-live': 'polite' });
    if (!zonaToasts.isConnected) document.body.appendChild(zonaToasts);
  }
  const el = h('div', { class: `toast toast-${tipo}`, role: 'status' }, mensaje);
  zonaToasts.appendChild(el);
  if (ms > 0) setTimeout(() => el.remove(), ms);
  return el;
}

// --- Ventana modal ------------------------------------------------------------------------

export interface BotonModal<T = unknown> {
  texto: string;
  /** Con lo que se resuelve la ventana si este botón la cierra; sin él, undefined. */
  valor?: T;
  /** Clases extra del botón (`btn-primario`, `btn-peligro`…). */
  clase?: string;
  /** Comprobación antes de cerrar: un texto no vacío se muestra y la ventana sigue abierta. */
  validar?: () => string | null | undefined | void | Promise<string | null | undefined | void>;
}

export interface OpcionesModal<T = unknown> {
  titulo: string;
  cuerpo?: Node | null;
  botones?: BotonModal<T>[];
  /**
   * Vida de la ventana: al abortarse se cierra sin valor y ningún botón actúa ya. Las pantallas
   * pasan la de su `Pantalla` (o abren con `pantalla.modal`), así que una ventana no sobrevive a
   * la pantalla que la abrió.
   */
  signal?: AbortSignal;
}

let idModal = 0;

const ENFOCABLES = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Abre una ventana modal; se resuelve con el `valor` del botón que la cierra (undefined con
 * Escape, fuera de la ventana o al abortarse su `signal`). Mientras está abierta, el tabulador
 * no sale de ella; al cerrarse, el foco vuelve al control que la abrió si sigue en la página.
 */
export function modal<T = unknown>(op: OpcionesModal<T>): Promise<T | undefined> {
  return new Promise((resolver) => {
    if (op.signal?.aborted) {
      resolver(undefined);
      return;
    }
    const idTitulo = `modal-titulo-${++idModal}`;
    const error = h('p', { class: 'error', role: 'alert', hidden: true });
    const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    let cerrada = false;
    let ocupada = false;

    const cerrar = (valor: T | undefined) => {
      if (cerrada) return;
      cerrada = true;
      document.removeEventListener('keydown', alPulsarTecla);
      op.signal?.removeEventListener('abort', alAbortar);
      const teniaFoco = fondo.contains(document.activeElement);
      fondo.remove();
      if (opener?.isConnected && (teniaFoco || document.activeElement === document.body || !document.activeElement)) opener.focus();
      resolver(valor);
    };
    const alAbortar = () => cerrar(undefined);
    const alPulsarTecla = (e: KeyboardEvent) => {
      if (e.key === 'Escape') cerrar(undefined);
    };

    const descripciones: BotonModal<T>[] = op.botones?.length ? op.botones : [{ texto: 'Cerrar' }];
    const botones = descripciones.map((b) =>
      h('button', {
        type: 'button',
        class: b.clase ? `btn ${b.clase}` : 'btn',
        onclick: () => void pulsar(b),
      }, b.texto),
    );
    const pulsar = async (b: BotonModal<T>) => {
      if (cerrada || ocupada) return;
      if (b.validar) {
        ocupada = true;
        let fallo: string | null | undefined | void;
        try {
          fallo = await b.validar();
        } catch (e) {
          fallo = e instanceof Error && e.message ? e.message : 'No se ha podido completar la acción.';
        } finally {
          ocupada = false;
        }
        if (cerrada) return;
        if (typeof fallo === 'string' && fallo !== '') {
          error.textContent = fallo;
          error.hidden = false;
          return;
        }
      }
      cerrar(b.valor);
    };

    const ventana = h('div', { class: 'modal', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': idTitulo },
      h('h2', { id: idTitulo }, op.titulo),
      op.cuerpo ?? null,
      error,
      h('div', { class: 'modal-botones' }, botones),
    );
    // El tabulador da la vuelta dentro de la ventana.
    ventana.addEventListener('keydown', (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      const enfocables = [...ventana.querySelectorAll<HTMLElement>(ENFOCABLES)].filter((x) => !x.hidden);
      if (!enfocables.length) return;
      const primero = enfocables[0];
      const ultimo = enfocables[enfocables.length - 1];
      const activo = document.activeElement;
      if (e.shiftKey && (activo === primero || !ventana.contains(activo))) {
        e.preventDefault();
        ultimo.focus();
      } else if (!e.shiftKey && (activo === ultimo || !ventana.contains(activo))) {
        e.preventDefault();
        primero.focus();
      }
    });
    const fondo = h('div', { class: 'modal-fondo' }, ventana);
    fondo.addEventListener('click', (e) => {
      if (e.target === fondo) cerrar(undefined);
    });
    document.addEventListener('keydown', alPulsarTecla);
    op.signal?.addEventListener('abort', alAbortar);
    document.body.appendChild(fondo);
    ventana.querySelector<HTMLElement>('input, select, textarea, button')?.focus();
  });
}

export interface OpcionesConfirmar {
  /** Acción destructiva: el botón de aceptar lleva el estilo de peligro. */
  peligro?: boolean;
  signal?: AbortSignal;
}

/** Ventana de sí o no: true solo si la cerró el botón de aceptar. */
export async function confirmar(titulo: string, mensaje: string, textoOk = 'Aceptar', textoNo = 'Cancelar', opciones: OpcionesConfirmar = {}): Promise<boolean> {
  const valor = await modal<boolean>({
    titulo,
    cuerpo: h('p', null, mensaje),
    botones: [
      { texto: textoNo, valor: false },
      { texto: textoOk, valor: true, clase: opciones.peligro ? 'btn-peligro' : 'btn-primario' },
    ],
    signal: opciones.signal,
  });
  return valor === true;
}

// --- Campos y colores ---------------------------------------------------------------------

/** Campo con etiqueta: el campo va dentro de la etiqueta, así que pulsar el texto lo enfoca. */
export function campo(etiqueta: string, entrada: Node, ayuda?: string | null): HTMLLabelElement {
  return h('label', { class: 'campo' },
    h('span', null, etiqueta),
    entrada,
    ayuda ? h('small', { class: 'suave' }, ayuda) : null,
  );
}

export interface ConColores {
  color?: string | null;
  color2?: string | null;
}

/** Estilo en línea con los dos colores de una candidatura o partido (`--c` y `--c2`). */
export function estiloColores(c?: ConColores | null): string {
  const primero = c?.color || '#888';
  const segundo = c?.color2 || primero;
  return `--c:${primero};--c2:${segundo}`;
}

// --- Controles del tema -------------------------------------------------------------------
// El guion clásico `tema` publica `votelTema`; estos controles lo usan y siguen el evento
// `votel-tema` mientras están en la página.

export type NombreTema = 'claro' | 'oscuro' | 'auto';

const NOMBRE_TEMA: Record<NombreTema, string> = { claro: 'claro', oscuro: 'oscuro', auto: 'automático' };
const ICONO_TEMA: Record<NombreTema, NombreIcono> = { claro: 'sol', oscuro: 'luna', auto: 'auto' };
const SIGUIENTE_TEMA: Record<NombreTema, NombreTema> = { claro: 'oscuro', oscuro: 'auto', auto: 'claro' };

function temaActual(): NombreTema {
  const t = window.votelTema?.actual();
  return t === 'claro' || t === 'oscuro' ? t : 'auto';
}

function ponerTema(t: NombreTema): void {
  window.votelTema?.poner(t);
}

// Un solo oyente de `votel-tema` en el documento para todos los controles del tema de la página
// (también si el módulo se evalúa dos veces: lo guarda el documento). Cada control se apunta en
// la lista; uno que ya no está en la página sale de ella en el siguiente cambio de tema o cuando
// se apunta otro control en una vuelta posterior del bucle de eventos.
interface SeguidorTema {
  el: Element;
  repintar: () => void;
  vuelta: number;
}
interface RegistroTema {
  seguidores: Set<SeguidorTema>;
  vuelta: number;
  pendiente: boolean;
}
const MARCA_TEMA = Symbol.for('votelia.seguidoresTema');

function registroTema(): RegistroTema {
  const doc = document as unknown as Record<symbol, RegistroTema | undefined>;
  let r = doc[MARCA_TEMA];
  if (!r) {
    const nuevo: RegistroTema = { seguidores: new Set(), vuelta: 0, pendiente: false };
    document.addEventListener('votel-tema', () => {
      for (const s of [...nuevo.seguidores]) {
        if (s.el.isConnected) s.repintar();
        else nuevo.seguidores.delete(s);
      }
    });
    doc[MARCA_TEMA] = nuevo;
    r = nuevo;
  }
  return r;
}

/** Repinta `el` con cada cambio de tema mientras esté en la página. */
function seguirTema(el: Element, repintar: () => void): void {
  const r = registroTema();
  // Los controles de vueltas anteriores que ya no están en la página no se siguen más.
  for (const s of r.seguidores) if (s.vuelta < r.vuelta && !s.el.isConnected) r.seguidores.delete(s);
  r.seguidores.add({ el, repintar, vuelta: r.vuelta });
  if (!r.pendiente) {
    r.pendiente = true;
    queueMicrotask(() => {
      r.pendiente = false;
      r.vuelta++;
    });
  }
}

/** Controles del tema que siguen apuntados (para las pruebas). */
export function seguidoresTema(): number {
  return registroTema().seguidores.size;
}

/** Selector completo del tema: Claro, Oscuro y Automático. */
export function selectorTema(): HTMLElement {
  const opciones: [NombreTema, string][] = [['claro', 'Claro'], ['oscuro', 'Oscuro'], ['auto', 'Automático']];
  const botones = opciones.map(([tema, texto]) =>
    h('button', { type: 'button', class: 'btn', 'data-tema-opcion': tema, onclick: () => ponerTema(tema) }, svg(ICONO_TEMA[tema]), h('span', null, texto)),
  );
  const marcar = () => {
    const actual = temaActual();
    for (const b of botones) b.setAttribute('aria-pressed', String(b.dataset.temaOpcion === actual));
  };
  const grupo = h('div', { class: 'selector-tema', role: 'group', 'aria-label': 'Apariencia' }, botones);
  marcar();
  seguirTema(grupo, marcar);
  return grupo;
}

/** Botón rápido del tema de la cabecera: claro → oscuro → automático → claro. */
export function botonTema(): HTMLButtonElement {
  const boton = h('button', { type: 'button', class: 'btn-icono boton-tema' });
  const pintar = () => {
    const actual = temaActual();
    const siguiente = SIGUIENTE_TEMA[actual];
    boton.setAttribute('aria-label', `Tema ${NOMBRE_TEMA[actual]}. Cambiar a ${NOMBRE_TEMA[siguiente]}`);
    boton.title = `Tema ${NOMBRE_TEMA[actual]}`;
    boton.dataset.tema = actual;
    boton.replaceChildren(svg(ICONO_TEMA[actual]));
  };
  boton.addEventListener('click', () => ponerTema(SIGUIENTE_TEMA[temaActual()]));
  pintar();
  seguirTema(boton, pintar);
  return boton;
}
