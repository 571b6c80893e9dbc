// Motor de traducción en vivo de la página. Guion clásico, sin dependencias, que publica
// `orvelI18n`.
//
// Las pantallas escriben solo en castellano. Este guion observa toda la página, busca cada texto
// visible (y unos pocos atributos) en el diccionario del idioma elegido y lo reescribe en su
// sitio. Guarda el texto castellano de cada nodo para poder cambiar otra vez de idioma (o volver
// al castellano) sin traducir nunca una traducción, y hace lo mismo con todo lo que la app añada o
// cambie después.
//
// Los diccionarios son un JSON por idioma en la carpeta `data-base` (por omisión `i18n/`), con el
// texto castellano como clave. Una clave con `{0}`, `{1}`… es una plantilla: cada marca captura
// una parte variable, que a su vez se traduce por su cuenta. El mismo guion sirve a otras apps del
// mismo origen; por eso la elección se guarda en una clave común (`orvel_lang`) y las opciones
// llegan por atributos del elemento del guion.
(() => {
  if (window.orvelI18n) return;

  const LANGS: ReadonlyArray<readonly [string, string]> = Object.freeze(
    (
      [
        ['es', 'Español'],
        ['en', 'English'],
        ['ca', 'Català'],
        ['pt', 'Português'],
        ['de', 'Deutsch'],
        ['fr', 'Français'],
        ['it', 'Italiano'],
        ['pl', 'Polski'],
        ['ru', 'Русский'],
        ['zh', '中文'],
        ['ja', '日本語'],
        ['ko', '한국어'],
        ['ar', 'العربية'],
        ['hi', 'हिन्दी'],
      ] as const
    ).map((par) => Object.freeze(par)),
  );
  const CODIGOS = LANGS.map(([c]) => c);
  const CLAVE = 'orvel_lang';
  const RTL = new Set(['ar']);

  // Atributos que se traducen; `value` solo en los botones de formulario.
  const ATRIBUTOS = ['placeholder', 'title', 'aria-label', 'alt'];
  const OBSERVADOS = [...ATRIBUTOS, 'value'];
  const TIPOS_BOTON = new Set(['button', 'submit', 'reset']);
  // Elementos en los que nunca se entra: ni ellos, ni sus atributos, ni lo que contienen.
  const NUNCA = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'CODE', 'PRE', 'NOSCRIPT']);
  const SELECTOR_NUNCA = 'script,style,textarea,code,pre,noscript';

  // --- Opciones del elemento del guion -----------------------------------------------------
  const guion =
    (document.currentScript as HTMLScriptElement | null) ??
    document.querySelector<HTMLScriptElement>('script[src*="i18n.js"], script[src*="i18n?"], script[src$="i18n"]');
  const opcion = (nombre: string): string | null => guion?.getAttribute(nombre) ?? null;
  const base = opcion('data-base') ?? 'i18n/';
  const versionGlobal = (window as unknown as { ORVEL_I18N_V?: unknown }).ORVEL_I18N_V;
  const version = opcion('data-v') ?? (versionGlobal !== undefined && versionGlobal !== null && versionGlobal !== '' ? String(versionGlobal) : '1');
  const sinSelector = opcion('data-picker') === 'off';
  const posicion = opcion('data-pos');

  // --- Almacenamiento (todo fallo se ignora) ----------------------------------------------
  const leerGuardado = (): string | null => {
    try {
      return localStorage.getItem(CLAVE);
    } catch {
      return null;
    }
  };
  const guardar = (codigo: string): void => {
    try {
      localStorage.setItem(CLAVE, codigo);
    } catch {
      // Sin almacenamiento la elección dura lo que dure la página.
    }
  };

  /** Idioma al arrancar: el guardado, si no el primero del navegador, si no inglés. */
  const idiomaInicial = (): string => {
    const guardado = leerGuardado();
    if (guardado && CODIGOS.includes(guardado)) return guardado;
    let preferido: string;
    try {
      preferido = navigator.languages?.[0] || navigator.language || '';
    } catch {
      preferido = '';
    }
    const corto = String(preferido).toLowerCase().split('-')[0];
    return CODIGOS.includes(corto) ? corto : 'en';
  };

  // --- Tablas ----------------------------------------------------------------------------
  interface Patron {
    re: RegExp;
    numeros: number[];
    traduccion: string;
    largo: number;
  }
  interface Tablas {
    exacta: Map<string, string>;
    patrones: Patron[];
  }
  const vacias = (): Tablas => ({ exacta: new Map(), patrones: [] });

  const MARCA = /\{(\d+)\}/g;
  const escapar = (s: string) => s.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

  /** Construye la tabla exacta y la lista de plantillas (la clave más larga primero). */
  const construir = (dic: unknown): Tablas => {
    const tablas = vacias();
    if (!dic || typeof dic !== 'object' || Array.isArray(dic)) return tablas;
    for (const [clave, valor] of Object.entries(dic as Record<string, unknown>)) {
      if (typeof valor !== 'string' || valor === '' || clave === '') continue;
      const numeros: number[] = [];
      const trozos: string[] = [];
      let desde = 0;
      for (const m of clave.matchAll(MARCA)) {
        trozos.push(escapar(clave.slice(desde, m.index)));
        numeros.push(Number(m[1]));
        desde = (m.index ?? 0) + m[0].length;
      }
      if (!numeros.length) {
        tablas.exacta.set(clave, valor);
        continue;
      }
      trozos.push(escapar(clave.slice(desde)));
      tablas.patrones.push({ re: new RegExp(`^${trozos.join('([\\s\\S]+?)')}$`), numeros, traduccion: valor, largo: clave.length });
    }
    // sort es estable: a igual largo se respeta el orden del diccionario.
    tablas.patrones.sort((a, b) => b.largo - a.largo);
    return tablas;
  };

  let idioma = 'es';
  let tablas = vacias();

  // --- Traducción de un texto -------------------------------------------------------------
  const BORDES = /^(\s*)([\s\S]*?)(\s*)$/;

  const tr = (texto: string): string => {
    if (idioma === 'es' || !texto) return texto;
    const partes = BORDES.exec(texto);
    if (!partes) return texto;
    const [, antes, centro, despues] = partes;
    const nucleo = centro.replace(/\s+/g, ' ').trim();
    if (!nucleo) return texto;
    const exacta = tablas.exacta.get(nucleo);
    if (exacta !== undefined) return antes + exacta + despues;
    for (const p of tablas.patrones) {
      const m = p.re.exec(nucleo);
      if (!m) continue;
      const capturas = new Map<number, string>();
      p.numeros.forEach((n, i) => capturas.set(n, tr(m[i + 1])));
      const lleno = p.traduccion.replace(MARCA, (_t, n: string) => capturas.get(Number(n)) ?? '');
      return antes + lleno + despues;
    }
    return texto;
  };

  // --- Registros de textos fuente (débiles: se van con sus nodos) ------------------------------
  interface Registro {
    fuente: string;
    escrito: string;
  }
  const registrosTexto = new WeakMap<Node, Registro>();
  const registrosAtributo = new WeakMap<Element, Map<string, Registro>>();
  let registroTitulo: Registro | null = null;

  /** El texto que toca a partir del registro; si la app cambió el actual, ese es la nueva fuente. */
  const resolver = (registro: Registro | null | undefined, actual: string): Registro => {
    const r = registro && registro.escrito === actual ? registro : { fuente: actual, escrito: actual };
    r.escrito = idioma === 'es' ? r.fuente : tr(r.fuente);
    return r;
  };

  const hacerTexto = (nodo: Text): void => {
    const actual = nodo.data;
    const r = resolver(registrosTexto.get(nodo), actual);
    registrosTexto.set(nodo, r);
    if (r.escrito !== actual) nodo.data = r.escrito;
  };

  const esBotonFormulario = (el: Element): boolean =>
    el.tagName === 'INPUT' && TIPOS_BOTON.has((el.getAttribute('type') ?? '').toLowerCase());

  const hacerAtributos = (el: Element): void => {
    const nombres = esBotonFormulario(el) ? OBSERVADOS : ATRIBUTOS;
    let registros = registrosAtributo.get(el);
    for (const nombre of nombres) {
      const actual = el.getAttribute(nombre);
      if (actual === null) continue;
      if (!registros) {
        registros = new Map();
        registrosAtributo.set(el, registros);
      }
      const r = resolver(registros.get(nombre), actual);
      registros.set(nombre, r);
      if (r.escrito !== actual) el.setAttribute(nombre, r.escrito);
    }
  };

  const hacerTitulo = (): void => {
    const actual = document.title;
    const r = resolver(registroTitulo, actual);
    registroTitulo = r;
    if (r.escrito !== actual) document.title = r.escrito;
  };

  // El título del documento tiene su propio registro: su texto no se trata como los demás.
  const esTituloDocumento = (el: Element | null): boolean => !!el && el.tagName === 'TITLE' && el.parentElement === document.head;

  // --- Recorrido -----------------------------------------------------------------------------
  const recorrer = (nodo: Node): void => {
    if (nodo.nodeType === Node.TEXT_NODE) {
      const padre = nodo.parentElement;
      if (padre && (NUNCA.has(padre.tagName) || esTituloDocumento(padre))) return;
      hacerTexto(nodo as Text);
      return;
    }
    if (nodo.nodeType === Node.ELEMENT_NODE) {
      const el = nodo as Element;
      if (NUNCA.has(el.tagName)) return;
      hacerAtributos(el);
    } else if (nodo.nodeType !== Node.DOCUMENT_NODE && nodo.nodeType !== Node.DOCUMENT_FRAGMENT_NODE) {
      return;
    }
    for (let hijo = nodo.firstChild; hijo; hijo = hijo.nextSibling) recorrer(hijo);
  };

  /** Recorre un nodo que cambió o llegó, salvo si está dentro de un elemento en el que no se entra. */
  const recorrerCambio = (nodo: Node): void => {
    const padre = nodo.parentElement;
    if (padre?.closest(SELECTOR_NUNCA)) return;
    recorrer(nodo);
  };

  const todo = (): void => {
    recorrer(document);
    hacerTitulo();
  };

  // --- Observación de la página ------------------------------------------------------------
  const observar = (): void => {
    const observador = new MutationObserver((cambios) => {
      for (const c of cambios) {
        if (c.type === 'characterData') recorrerCambio(c.target);
        else if (c.type === 'attributes') {
          if (c.target.nodeType === Node.ELEMENT_NODE) hacerAtributos(c.target as Element);
        } else for (const n of c.addedNodes) if (n.isConnected) recorrerCambio(n);
      }
      hacerTitulo();
    });
    observador.observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: OBSERVADOS,
    });
  };

  // --- Diccionarios ------------------------------------------------------------------------
  const cargar = async (codigo: string): Promise<Tablas> => {
    if (codigo === 'es') return vacias();
    try {
      const r = await fetch(`${base}${codigo}.json?v=${encodeURIComponent(version)}`);
      if (!r.ok) return vacias();
      return construir(JSON.parse(await r.text()));
    } catch {
      return vacias();
    }
  };

  // --- Selector flotante -------------------------------------------------------------------
  let selector: HTMLSelectElement | null = null;

  const ponerPosicion = (caja: HTMLElement): void => {
    const reglas = (posicion ?? '')
      .split(';')
      .map((r) => r.split(':'))
      .filter((r) => r.length === 2 && r[0].trim() && r[1].trim());
    if (!reglas.length) {
      caja.style.bottom = '10px';
      caja.style.right = '10px';
      return;
    }
    for (const [prop, valor] of reglas) caja.style.setProperty(prop.trim(), valor.trim());
  };

  // Estilo del selector: una hoja propia, porque el foco y el borde del campo no se pueden poner en
  // línea. Va por encima de las capas de la app (solo las ventanas del conjunto de herramientas
  // quedan más arriba) y se ve igual en los dos temas.
  const ESTILO_SELECTOR = [
    '#orvel-lang{position:fixed;z-index:2147483000;display:flex;align-items:center;gap:4px;padding:3px 6px;border-radius:8px;',
    'background:rgba(15,21,41,.78);color:#fff;font:12px/1.2 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}',
    '#orvel-lang select{max-width:110px;margin:0;padding:1px 2px;font:inherit;color:#fff;background:transparent;',
    'border:1px solid rgba(255,255,255,.8);border-radius:6px;box-shadow:none;outline:none}',
    '#orvel-lang select:focus,#orvel-lang select:focus-visible{border-color:#fff;box-shadow:0 0 0 1px #fff;outline:none}',
    '#orvel-lang option{color:#0f1529;background:#fff}',
    // El conjunto de herramientas cambia el selector por su botón propio: el mismo aspecto.
    '#orvel-lang .rs-sel{width:auto;max-width:110px;min-height:0;margin:0;padding:1px 6px;gap:4px;font:inherit;color:#fff;',
    'background:transparent;border:1px solid rgba(255,255,255,.8);border-radius:6px;box-shadow:none}',
    '#orvel-lang .rs-sel:focus,#orvel-lang .rs-sel:focus-visible{border-color:#fff;box-shadow:0 0 0 1px #fff;outline:none}',
  ].join('');

  const hacerSelector = (): void => {
    if (sinSelector || document.getElementById('orvel-lang') || !document.body) return;
    const estilo = document.createElement('style');
    estilo.id = 'orvel-lang-estilo';
    estilo.textContent = ESTILO_SELECTOR;
    (document.head ?? document.body).append(estilo);
    const caja = document.createElement('div');
    caja.id = 'orvel-lang';
    caja.setAttribute('translate', 'no');
    ponerPosicion(caja);
    const globo = document.createElement('span');
    globo.setAttribute('aria-hidden', 'true');
    globo.textContent = '🌐';
    const sel = document.createElement('select');
    sel.setAttribute('aria-label', 'Language');
    for (const [codigo, nombre] of LANGS) {
      const o = document.createElement('option');
      o.value = codigo;
      o.textContent = nombre;
      sel.append(o);
    }
    sel.value = idioma;
    sel.addEventListener('change', () => void api.setLang(sel.value));
    caja.append(globo, sel);
    document.body.append(caja);
    selector = sel;
  };

  // --- Cambio de idioma --------------------------------------------------------------------
  let turno = 0;

  const aplicar = (codigo: string, nuevas: Tablas): void => {
    idioma = codigo;
    tablas = nuevas;
    const raiz = document.documentElement;
    raiz.setAttribute('lang', codigo);
    raiz.setAttribute('dir', RTL.has(codigo) ? 'rtl' : 'ltr');
    todo();
    if (selector) selector.value = codigo;
  };

  const setLang = async (codigo: string): Promise<void> => {
    if (!CODIGOS.includes(codigo)) return;
    guardar(codigo);
    const mio = ++turno;
    const nuevas = await cargar(codigo);
    // Si mientras llegaba el diccionario se pidió otro idioma, manda el último.
    if (mio !== turno) return;
    aplicar(codigo, nuevas);
  };

  // --- Ventanas del navegador --------------------------------------------------------------
  // alert, confirm y prompt muestran traducido el mensaje cuando es un texto; el resto de
  // argumentos pasan igual.
  const envolver = (nombre: 'alert' | 'confirm' | 'prompt'): void => {
    const original = window[nombre] as ((...a: unknown[]) => unknown) | undefined;
    if (typeof original !== 'function') return;
    const envuelta = (...args: unknown[]) => {
      if (typeof args[0] === 'string') args[0] = tr(args[0]);
      return original.apply(window, args);
    };
    Object.defineProperty(envuelta, 'name', { value: nombre });
    (window as unknown as Record<string, unknown>)[nombre] = envuelta;
  };
  envolver('alert');
  envolver('confirm');
  envolver('prompt');

  const api: OrvelI18n = {
    t: (texto: string) => tr(String(texto ?? '')),
    setLang,
    getLang: () => idioma,
    langs: LANGS,
  };
  window.orvelI18n = api;

  // --- Arranque ----------------------------------------------------------------------------
  const arrancar = (): void => {
    idioma = idiomaInicial();
    observar();
    hacerSelector();
    const codigo = idioma;
    const mio = ++turno;
    void cargar(codigo).then((nuevas) => {
      if (mio === turno) aplicar(codigo, nuevas);
    });
  };

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', arrancar, { once: true });
  else arrancar();
})();
