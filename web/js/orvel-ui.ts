// Herramientas de interfaz de la página: guion clásico que publica `orvelUI`.
//
//  - Selectores: cada selector de una sola opción se muestra como un botón con el texto de la
//    opción elegida que abre una lista propia. El selector de verdad sigue en la página, oculto y
//    al día, así que las pantallas leen su valor y reciben sus eventos como siempre.
//  - Fechas y horas: los campos de fecha, hora, fecha y hora y mes abren un calendario y un reloj
//    propios; el campo recibe su valor en la forma normal de su tipo y sus eventos.
//  - Ventanas: `confirm`, `prompt` y `alert` con la respuesta de la persona como promesa; notas de
//    versión una vez por dispositivo y un recorrido de bienvenida.
// Un campo o selector con `data-native` se queda con el aspecto del sistema. Todas las ventanas
// comparten el fondo (`rs-back`): Escape o una pulsación fuera de la ventana la cierran, el foco
// no sale de la ventana abierta y vuelve a su campo al cerrarse.
(() => {
  // Publishing `orvelUI` near the end is what marks the page as served. A second run of the script
  // leaves here, so listeners, observers and the interval are not installed twice.
  if (window.orvelUI) return;

  // --- Utilidades -------------------------------------------------------------------------------

  type Attrs = Record<string, string | boolean | number | null | undefined | ((ev: Event) => void)>;
  // Null, undefined and false are accepted as children, and arrays may be nested, so callers can
  // write a condition or a `map` straight into an `el` call.
  type Hijo = Node | string | null | undefined | false | readonly Hijo[];

  // Null, undefined and false leave an attribute out, and true writes it empty, as `disabled`
  // needs. ARIA states that must read "false" therefore have to be passed as strings. A function
  // becomes a listener whose event is the key without its leading "on": `onclick` listens to
  // `click`.
  function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs | null = null, ...hijos: Hijo[]): HTMLElementTagNameMap[K] {
    const e = document.createElement(tag);
    for (const [k, v] of Object.entries(attrs ?? {})) {
      if (v === null || v === undefined || v === false) continue;
      if (typeof v === 'function') e.addEventListener(k.replace(/^on/, ''), v);
      else if (k === 'class') e.className = String(v);
      else e.setAttribute(k, v === true ? '' : String(v));
    }
    // Walks nested arrays depth first, so children keep their written order. Strings go through
    // `append` and become text nodes: markup inside them is shown as text, not parsed.
    const poner = (h: Hijo): void => {
      if (h === null || h === undefined || h === false) return;
      if (Array.isArray(h)) (h as readonly Hijo[]).forEach(poner);
      else e.append(h as Node | string);
    };
    hijos.forEach(poner);
    return e;
  }

  /** Sin tildes y en minúsculas: para buscar «avila» y encontrar «Ávila». */
  const plano = (t: string): string => t.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

  // Lets a storage exception through, unlike `escribir`, so its callers wrap it in their own `try`
  // and decide what an unreadable store means for them.
  const leer = (k: string): string | null => localStorage.getItem(k);
  // Returns false when the store refuses the write. `novedades` depends on that answer to avoid
  // showing notes it could not remember having shown.
  function escribir(k: string, v: string): boolean {
    try {
      localStorage.setItem(k, v);
      return true;
    } catch {
      return false;
    }
  }

  // One counter serves every prefix, so two windows open at once still have different title and
  // body ids for their ARIA references.
  let contadorId = 0;
  const nuevoId = (prefijo: string) => `${prefijo}-${++contadorId}`;

  /** El escritor propio del valor (por debajo de lo que un marco haya puesto encima). */
  function ponerValor(campo: HTMLInputElement | HTMLSelectElement, valor: string): void {
    // The setter has to come from the prototype of the element's own class: calling the input's
    // setter on a select throws a TypeError.
    const proto = campo instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
    const desc = Object.getOwnPropertyDescriptor(proto, 'value');
    if (desc?.set) desc.set.call(campo, valor);
    else campo.value = valor;
    // Assigning a value from code fires no events, so both are sent by hand, `input` before
    // `change` as the browser does for a person's choice. They bubble so that listeners placed on
    // a form or container hear them too. For an enhanced select, this `change` is also what runs
    // `sync`.
    campo.dispatchEvent(new Event('input', { bubbles: true }));
    campo.dispatchEvent(new Event('change', { bubbles: true }));
  }

  // --- Estilos ----------------------------------------------------------------------------------

  const ESTILOS = `
.rs-hidden{position:absolute!important;width:1px!important;height:1px!important;min-width:0!important;min-height:0!important;padding:0!important;margin:0!important;border:0!important;opacity:0!important;pointer-events:none!important;overflow:hidden!important}
.rs-sel{display:inline-flex;align-items:center;justify-content:space-between;gap:8px;width:100%;min-height:40px;padding:8px 12px;border:1px solid var(--rs-border,rgba(120,120,140,.35));border-radius:var(--rs-radius,12px);background:var(--rs-field,transparent);color:inherit;font:inherit;text-align:left;cursor:pointer}
.rs-sel:focus-visible{outline:2px solid var(--rs-accent,#2f6fd6);outline-offset:2px}
.rs-sel:disabled{opacity:.55;cursor:default}
.rs-sel[hidden]{display:none}
.rs-val{overflow:hidden;text-overflow:ellipsis;white-space:nowrap;min-width:0}
.rs-ph{opacity:.6}
.rs-car{flex:none;width:0;height:0;border-left:5px solid transparent;border-right:5px solid transparent;border-top:6px solid currentColor;opacity:.7}
html,body{overflow-x:clip}
.rs-back{position:fixed;inset:0;height:100dvh;z-index:2147483000;background:rgba(10,12,20,.45);overflow-y:auto;display:flex;align-items:flex-start;justify-content:center;padding:12px 12px 28px;box-sizing:border-box;animation:rs-fundido .15s ease-out}
.rs-sheet{position:relative;box-sizing:border-box;width:100%;max-width:520px;max-height:min(92vh,92dvh,680px);overflow-y:auto;display:flex;flex-direction:column;border-radius:20px;background:var(--rs-surface,#fff);color:var(--rs-text,#14151a);box-shadow:0 18px 50px rgba(0,0,0,.3);animation:rs-sube .2s ease-out}
.rs-sheet:focus{outline:none}
.rs-head{display:flex;align-items:center;gap:10px;padding:16px 18px 8px}
.rs-head h2{flex:1;margin:0;font-size:1.1rem;line-height:1.3}
.rs-x{flex:none;width:36px;height:36px;border:0;border-radius:50%;background:transparent;color:inherit;font-size:1.5rem;line-height:1;cursor:pointer}
.rs-x:hover,.rs-opt:hover,.rs-nav button:hover,.rs-cel:hover{background:var(--rs-hover,rgba(120,120,140,.14))}
.rs-big{padding:0 18px 8px;font-size:1.35rem;font-weight:700}
.rs-search{margin:4px 18px 8px;padding:9px 12px;border:1px solid var(--rs-border,rgba(120,120,140,.35));border-radius:10px;background:transparent;color:inherit;font:inherit}
.rs-list{display:flex;flex-direction:column;padding:4px 10px 10px;overflow-y:auto}
.rs-grp-t{padding:10px 8px 4px;font-size:.8rem;font-weight:700;text-transform:uppercase;letter-spacing:.04em;opacity:.65}
.rs-opt{display:flex;justify-content:space-between;gap:10px;width:100%;padding:10px;border:0;border-radius:10px;background:transparent;color:inherit;font:inherit;text-align:left;cursor:pointer}
.rs-opt[aria-selected="true"]{background:var(--rs-accent-soft,rgba(47,111,214,.14));color:var(--rs-accent,#2f6fd6);font-weight:600}
.rs-opt:disabled{opacity:.45;cursor:default}
.rs-opt[hidden],.rs-grp[hidden]{display:none}
.rs-sheet button:focus-visible,.rs-sheet input:focus-visible{outline:2px solid var(--rs-accent,#2f6fd6);outline-offset:1px}
.rs-body{padding:0 18px 12px;white-space:pre-line;line-height:1.45}
.rs-field{margin:0 18px 12px;padding:10px 12px;border:1px solid var(--rs-border,rgba(120,120,140,.35));border-radius:10px;background:transparent;color:inherit;font:inherit}
.rs-lines{list-style:none;margin:0;padding:0 18px 12px;display:grid;gap:10px;counter-reset:rs}
.rs-lines li{display:grid;grid-template-columns:26px 1fr;gap:10px;counter-increment:rs}
.rs-lines li::before{content:counter(rs);display:flex;align-items:center;justify-content:center;width:26px;height:26px;border-radius:50%;background:var(--rs-accent,#2f6fd6);color:var(--rs-on-accent,#fff);font-size:.85rem;font-weight:700}
.rs-lines strong{display:block}
.rs-btns{position:sticky;bottom:0;display:flex;flex-wrap:wrap;gap:8px;justify-content:flex-end;padding:12px 18px 16px;margin-top:auto;background:var(--rs-surface,#fff)}
.rs-btns .rs-izq{margin-right:auto}
.rs-btn{min-height:40px;padding:8px 16px;border:1px solid var(--rs-border,rgba(120,120,140,.35));border-radius:10px;background:transparent;color:inherit;font:inherit;font-weight:600;cursor:pointer}
.rs-btn.rs-ok{background:var(--rs-accent,#2f6fd6);border-color:transparent;color:var(--rs-on-accent,#fff)}
.rs-btn.rs-peligro{background:var(--rs-danger,#c41f3a);border-color:transparent;color:#fff}
.rs-nav{display:flex;align-items:center;justify-content:space-between;gap:8px;padding:0 14px 6px}
.rs-nav button{min-width:40px;min-height:40px;border:0;border-radius:10px;background:transparent;color:inherit;font:inherit;font-weight:600;cursor:pointer}
.rs-nav .rs-flecha{font-size:1.4rem}
.rs-nav .rs-medio{display:flex;gap:4px}
.rs-cal{display:grid;grid-template-columns:repeat(7,1fr);gap:2px;padding:0 14px 8px}
.rs-dow{text-align:center;font-size:.8rem;font-weight:700;opacity:.6;padding:4px 0}
.rs-cel{aspect-ratio:1;min-height:36px;border:0;border-radius:50%;background:transparent;color:inherit;font:inherit;cursor:pointer}
.rs-cel.rs-hoy{color:var(--rs-accent,#2f6fd6);font-weight:700}
.rs-cel[aria-pressed="true"]{background:var(--rs-accent,#2f6fd6);color:var(--rs-on-accent,#fff)}
.rs-cel:disabled{opacity:.35;cursor:default}
.rs-rej{display:grid;grid-template-columns:repeat(3,1fr);gap:6px;padding:0 14px 8px}
.rs-rej .rs-cel{aspect-ratio:auto;min-height:44px;border-radius:10px;text-transform:capitalize}
.rs-reloj{display:flex;align-items:stretch;justify-content:center;gap:8px;padding:0 18px 8px}
.rs-col{display:flex;flex-direction:column;gap:2px;height:220px;overflow-y:auto;padding:2px 6px}
.rs-col .rs-cel{aspect-ratio:auto;border-radius:10px;min-height:36px;min-width:60px}
.rs-dos{align-self:center;font-size:1.4rem;font-weight:700}
.rs-paso{max-width:440px;margin:auto 0;text-align:center}
.rs-paso .rs-icono{font-size:2.4rem;padding-top:18px}
.rs-paso .rs-cuenta{font-size:.85rem;opacity:.7}
.rs-paso h2{margin:6px 18px}
.rs-puntos{display:flex;justify-content:center;gap:6px;padding:8px 0}
.rs-puntos span{width:8px;height:8px;border-radius:4px;background:var(--rs-border,rgba(120,120,140,.35))}
.rs-puntos span.rs-actual{width:22px;background:var(--rs-accent,#2f6fd6)}
@keyframes rs-fundido{from{opacity:0}to{opacity:1}}
@keyframes rs-sube{from{transform:translateY(24px)}to{transform:none}}
`;

  // The id keeps a single style element in the page even if this is called again.
  function ponerEstilos(): void {
    if (document.getElementById('orvel-ui-css')) return;
    document.head.append(el('style', { id: 'orvel-ui-css' }, ESTILOS));
  }

  // --- Fondo compartido -------------------------------------------------------------------------

  /** Colores en línea para el fondo cuando la página no define los del kit. */
  function themeFor(): Record<string, string> {
    const raiz = getComputedStyle(document.documentElement);
    // A page that defines the surface colour on its root element has its own theme, so nothing is
    // set inline that could override it.
    if (raiz.getPropertyValue('--rs-surface').trim()) return {};
    const cuerpo = getComputedStyle(document.body);
    const fondo = cuerpo.backgroundColor;
    // A body without a background computes to `rgba(0, 0, 0, 0)`, which matches the pattern and
    // gives a white window. A half-transparent `rgba(0, 0, 0, 0.5)` does not match and is used as
    // it is.
    const transparente = !fondo || fondo === 'transparent' || /rgba\(.*,\s*0\)$/.test(fondo);
    return { '--rs-surface': transparente ? '#fff' : fondo, '--rs-text': cuerpo.color };
  }

  // One record per open window. `cerrar` is the window's own way of closing, which also settles
  // its promise or clears its state; removing the element alone would skip that.
  interface Fondo {
    fondo: HTMLDivElement;
    cerrar: () => void;
    /** Dónde vuelve el foco al cerrar. */
    volver: HTMLElement | null;
  }
  // A stack in opening order: the last entry is the window that owns the keyboard. `backdrop`
  // pushes, and its `quitar` takes the record out wherever it is, so windows may close in another
  // order.
  const abiertas: Fondo[] = [];
  /** La ventana de más arriba que sigue en la página (una quitada desde fuera ya no cuenta). */
  function arribaDelTodo(): Fondo | undefined {
    // Only the top of the stack is cleaned. A detached window lower down stays in the list until
    // it becomes the last one, which does no harm because just the last entry is consulted.
    while (abiertas.length && !abiertas[abiertas.length - 1].fondo.isConnected) abiertas.pop();
    return abiertas[abiertas.length - 1];
  }

  /**
   * El fondo de una ventana: se cierra con una pulsación sobre él (no sobre la ventana) o con
   * Escape; cerrar quita el fondo y devuelve el foco a `volver` (o a lo que lo tenía antes).
   */
  function backdrop(alCerrar: () => void, volver?: HTMLElement | null): { fondo: HTMLDivElement; quitar: () => void } {
    const fondo = el('div', { class: 'rs-back' });
    // Custom properties are inherited, so setting them on the backdrop colours the sheet and its
    // buttons as well.
    for (const [k, v] of Object.entries(themeFor())) fondo.style.setProperty(k, v);
    // Read before the new window takes the focus; later the active element would be inside the
    // window itself. The body does not count as a place to return to.
    const previo = volver ?? (document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null);
    const registro: Fondo = { fondo, cerrar: alCerrar, volver: previo };
    // Pressing the backdrop would otherwise take the focus out of the window before the click
    // arrives.
    fondo.addEventListener('mousedown', (ev) => {
      if (ev.target === fondo) ev.preventDefault();
    });
    // Clicks inside the sheet bubble up to here too, so only those whose target is the backdrop
    // itself close the window.
    fondo.addEventListener('click', (ev) => {
      if (ev.target === fondo) alCerrar();
    });
    document.body.append(fondo);
    abiertas.push(registro);
    // Makes `quitar` harmless when called twice: a second call does not move the focus again.
    let quitado = false;
    return {
      fondo,
      quitar: () => {
        if (quitado) return;
        quitado = true;
        // The order matters. The record leaves the stack before the focus goes back; if it were
        // still on top, the `focusin` listener would see focus outside the window. With another
        // window open underneath, that same listener keeps the focus in it if the return point
        // lies outside.
        const i = abiertas.indexOf(registro);
        if (i >= 0) abiertas.splice(i, 1);
        fondo.remove();
        // The return point may have been removed meanwhile, for example by a form redrawn in
        // answer to the chosen value; then the focus is left alone.
        if (registro.volver?.isConnected) registro.volver.focus({ preventScroll: true });
      },
    };
  }

  // What Tab can reach, in document order. The sheet matches `[tabindex]` but has -1, so it is
  // left out, and an element without client rectangles is not being displayed.
  const enfocables = (raiz: HTMLElement): HTMLElement[] =>
    [...raiz.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href], [tabindex]')].filter(
      (e) => !(e as HTMLButtonElement).disabled && e.tabIndex >= 0 && !e.closest('[hidden]') && e.getClientRects().length > 0,
    );

  // Escape cierra la ventana de más arriba (y solo esa); Tab no sale de ella.
  document.addEventListener(
    'keydown',
    (ev) => {
      // Runs in the capture phase on the document, ahead of handlers on the page's elements. With
      // no window open it returns at once and the key follows its normal course.
      const arriba = arribaDelTodo();
      if (!arriba) return;
      if (ev.key === 'Escape') {
        ev.preventDefault();
        // Without this, an Escape handler of the page could also react and close something behind
        // the window.
        ev.stopImmediatePropagation();
        arriba.cerrar();
      } else if (ev.key === 'Tab') {
        const lista = enfocables(arriba.fondo);
        if (lista.length === 0) return;
        const i = lista.indexOf(document.activeElement as HTMLElement);
        // Wraps at both ends. With three elements, Tab on index 2 goes to 0 and Shift+Tab on 0
        // goes to 2. When the focus is on the sheet itself the index is -1: Tab goes to the first
        // element and Shift+Tab to the last.
        const siguiente = ev.shiftKey ? (i <= 0 ? lista.length - 1 : i - 1) : i < 0 || i === lista.length - 1 ? 0 : i + 1;
        ev.preventDefault();
        lista[siguiente].focus();
      }
    },
    true,
  );
  // El foco que se escapa (un clic en la página de detrás) vuelve a la ventana.
  document.addEventListener(
    'focusin',
    (ev) => {
      const arriba = arribaDelTodo();
      // Focusing an element of the window fires `focusin` again, but that target is inside the
      // window, so the listener does not loop. Focus landing in a lower window is also sent to the
      // top one.
      if (arriba && ev.target instanceof Node && !arriba.fondo.contains(ev.target)) enfocables(arriba.fondo)[0]?.focus();
    },
    true,
  );

  // Returns a sheet that is not yet in the page. The caller must put `idTitulo` on its heading, or
  // `aria-labelledby` points at nothing. The -1 tabindex allows focusing the sheet from code
  // without making it a Tab stop.
  function hoja(rol: 'dialog' | 'alertdialog', clase = ''): { hoja: HTMLDivElement; idTitulo: string } {
    const idTitulo = nuevoId('rs-t');
    const h = el('div', { class: `rs-sheet ${clase}`.trim(), role: rol, 'aria-modal': 'true', 'aria-labelledby': idTitulo, tabindex: '-1' });
    return { hoja: h, idTitulo };
  }

  const botonCerrar = (fn: () => void) => el('button', { type: 'button', class: 'rs-x', 'aria-label': 'Cerrar', onclick: fn }, '×');

  // --- Selectores -------------------------------------------------------------------------------

  interface Mejora {
    /**
     * The visible button that stands in for the select; `valor` is the span inside it where `sync`
     * writes the chosen text.
     */
    boton: HTMLButtonElement;
    valor: HTMLSpanElement;
  }
  // Marks a select as enhanced for as long as it exists, without keeping it in memory. `vivos`
  // does hold its selects, and can be iterated, which a WeakMap cannot; that is why the interval
  // in `vigilar` has to prune it.
  const mejorados = new WeakMap<HTMLSelectElement, Mejora>();
  const vivos = new Set<HTMLSelectElement>();

  /** El texto de la etiqueta que envuelve el selector, sin el selector ni su botón. */
  function textoEtiqueta(sel: HTMLSelectElement): string {
    const etiqueta = sel.closest('label');
    if (!etiqueta) return '';
    // The button shows the current value, so leaving it in would mix that value into the label
    // text.
    const boton = mejorados.get(sel)?.boton;
    return [...etiqueta.childNodes]
      .filter((n) => n !== sel && n !== boton)
      .map((n) => (n.textContent ?? '').trim())
      .filter(Boolean)
      .join(' ')
      .trim();
  }

  // Looks for a title from the most explicit source to the least: `aria-label`, `title`, the
  // enclosing label, a label linked by id and finally a generic phrase. Blank texts are skipped,
  // so the window has a heading in every case.
  function titleFor(sel: HTMLSelectElement): string {
    const aria = sel.getAttribute('aria-label')?.trim();
    if (aria) return aria;
    if (sel.title.trim()) return sel.title.trim();
    const envolvente = textoEtiqueta(sel);
    if (envolvente) return envolvente;
    if (sel.id) {
      const por = document.querySelector(`label[for="${CSS_ESCAPE(sel.id)}"]`);
      const t = por?.textContent?.trim();
      if (t) return t;
    }
    return 'Elige una opción';
  }
  // The function above uses this constant before its declaration in the text, which works because
  // it is called on a click, once the script has finished. The fallback escapes quotes and
  // backslashes, the characters that would end or alter the quoted selector string.
  const CSS_ESCAPE = (s: string) => (typeof CSS !== 'undefined' && typeof CSS.escape === 'function' ? CSS.escape(s) : s.replace(/["\\]/g, '\\$&'));

  // Copies state one way, from the select to its button. It runs on `change`, on mutations of the
  // select, when the list closes and from the interval, so it must stay cheap and repeatable.
  function sync(sel: HTMLSelectElement): void {
    const m = mejorados.get(sel);
    if (!m) return;
    // A select with no options has `selectedIndex` -1. That case and a blank option text both end
    // in the dimmed placeholder.
    const texto = (sel.selectedIndex >= 0 ? sel.options[sel.selectedIndex]?.text : '')?.trim() ?? '';
    m.valor.textContent = texto || 'Elegir…';
    m.valor.classList.toggle('rs-ph', !texto);
    m.boton.disabled = sel.disabled;
    m.boton.hidden = sel.hidden;
    // El nombre del botón es el del selector (su aria-label, su title o su etiqueta) seguido del
    // valor que enseña: así el texto visible forma parte del nombre.
    const nombre = sel.getAttribute('aria-label')?.trim() || sel.title.trim() || textoEtiqueta(sel);
    // For a select labelled País with Francia chosen, the name is "País: Francia". With no name to
    // be found the attribute is removed, so the button is named by its visible text.
    if (nombre) m.boton.setAttribute('aria-label', `${nombre}: ${texto || 'Elegir…'}`);
    else m.boton.removeAttribute('aria-label');
  }

  function mejorar(sel: HTMLSelectElement): void {
    if (mejorados.has(sel)) {
      // Un selector que salió de la página y vuelve a entrar sigue vigilado.
      vivos.add(sel);
      return;
    }
    // Multiple selects and those showing several rows keep the native control, because the list
    // window picks one option and closes. The size is read from both the property and the
    // attribute, and the larger one decides.
    if (sel.multiple || sel.hasAttribute('data-native') || Math.max(sel.size || 0, Number(sel.getAttribute('size')) || 0) > 1) return;
    const valor = el('span', { class: 'rs-val' });
    // The class is copied before `rs-hidden` is added to the select below; in the other order the
    // button would be hidden as well. Copying class and inline style lets the page's rules for the
    // select reach the button.
    const boton = el('button', { type: 'button', class: `rs-sel ${sel.className}`.trim(), 'aria-haspopup': 'listbox' }, valor, el('span', { class: 'rs-car', 'aria-hidden': 'true' }));
    const estilo = sel.getAttribute('style');
    if (estilo) boton.setAttribute('style', estilo);
    // Asks the select itself, since the button's `disabled` is a copy that may lag until the next
    // `sync`.
    boton.addEventListener('click', () => {
      if (!sel.disabled) openPicker(sel);
    });
    // Must come before the first `sync`, which does nothing for a select that is not registered.
    mejorados.set(sel, { boton, valor });
    vivos.add(sel);
    sel.classList.add('rs-hidden');
    // The select leaves the Tab order and the accessibility tree, so keyboard and screen reader
    // users meet one control instead of two.
    sel.tabIndex = -1;
    sel.setAttribute('aria-hidden', 'true');
    sel.after(boton);
    sel.addEventListener('change', () => sync(sel));
    // Quien enfoca el selector (una ventana que pone el foco en su primer campo, un formulario que
    // señala el que falla) enfoca su botón: el selector no se ve.
    sel.addEventListener('focus', () => {
      if (boton.isConnected && !boton.hidden) boton.focus();
    });
    // Catches options added, renamed or removed and attributes such as `disabled`. `sync` writes
    // only to the button, which is outside the select, so it does not trigger this observer. A
    // value assigned from code changes no node; the interval picks that up.
    new MutationObserver(() => sync(sel)).observe(sel, { childList: true, subtree: true, attributes: true, characterData: true });
    sync(sel);
  }

  /** Mejora `raiz` si es un selector y cada selector que tiene dentro. */
  function enhance(raiz: ParentNode | Element): void {
    if (raiz instanceof HTMLSelectElement) mejorar(raiz);
    if ('querySelectorAll' in raiz) raiz.querySelectorAll('select').forEach(mejorar);
  }

  // Builds the list afresh from the select's current options each time it opens, so later changes
  // to the options need no bookkeeping here.
  function openPicker(sel: HTMLSelectElement): void {
    const m = mejorados.get(sel);
    const titulo = titleFor(sel);
    // `cerrar` must exist before `backdrop` is called, yet it needs the `quitar` that `backdrop`
    // returns. The empty function fills that gap; the date window and `dialog` use the same
    // arrangement.
    let quitar = (): void => {};
    const cerrar = () => {
      quitar();
      sync(sel);
    };
    // The focus must return to the button, since the select is invisible.
    const fondo = backdrop(cerrar, m?.boton ?? null);
    quitar = fondo.quitar;
    const { hoja: ventana, idTitulo } = hoja('dialog');
    const lista = el('div', { class: 'rs-list', role: 'listbox', 'aria-labelledby': idTitulo });
    const opciones: { boton: HTMLButtonElement; texto: string }[] = [];
    let grupo: HTMLElement | null = null;
    let etiquetaAnterior: string | null = null;
    for (const op of [...sel.options]) {
      if (op.hidden) continue;
      const padre = op.parentElement instanceof HTMLOptGroupElement ? op.parentElement : null;
      const etiqueta = padre ? padre.label : null;
      // Opens a group when the label changes from one option to the next. Adjacent groups with the
      // same label are merged into one, and an option outside a group resets `grupo`, so it goes
      // straight into the list.
      if (etiqueta !== etiquetaAnterior) {
        etiquetaAnterior = etiqueta;
        if (etiqueta !== null) {
          grupo = el('div', { class: 'rs-grp', role: 'group', 'aria-label': etiqueta }, el('div', { class: 'rs-grp-t', 'aria-hidden': 'true' }, etiqueta));
          lista.append(grupo);
        } else grupo = null;
      }
      const texto = op.text.trim();
      // Comparing the index too means that, of two options with the same value, just the selected
      // one gets the tick.
      const elegida = op.value === sel.value && op.index === sel.selectedIndex;
      const b = el(
        'button',
        { type: 'button', class: 'rs-opt', role: 'option', 'aria-selected': elegida ? 'true' : 'false', disabled: op.disabled },
        el('span', null, texto || '—'),
        elegida ? el('span', { 'aria-hidden': 'true' }, '✓') : null,
      );
      b.addEventListener('click', () => {
        // The value is written and its events fire while the window is still open. Closing
        // afterwards runs `sync` once more and returns the focus to the button if the page's
        // handlers kept it.
        choose(sel, op.value);
        cerrar();
      });
      (grupo ?? lista).append(b);
      opciones.push({ boton: b, texto: plano(texto) });
    }
    let buscador: HTMLInputElement | null = null;
    // Ten options bring the search box, nine do not. The count includes hidden options that the
    // list leaves out.
    if (sel.options.length > 9) {
      buscador = el('input', { type: 'search', class: 'rs-search', placeholder: 'Buscar…', 'aria-label': 'Buscar…', autocomplete: 'off' });
      buscador.addEventListener('input', () => {
        const q = plano(buscador!.value);
        // Both sides have been through `plano`, so accents and case do not matter. An empty search
        // is contained in every text and shows the whole list again.
        for (const o of opciones) o.boton.hidden = !o.texto.includes(q);
        // Runs after the options are updated: a group whose options are now all hidden loses its
        // heading too.
        for (const g of lista.querySelectorAll<HTMLElement>('.rs-grp')) g.hidden = !g.querySelector('.rs-opt:not([hidden])');
      });
    }
    ventana.append(el('div', { class: 'rs-head' }, el('h2', { id: idTitulo }, titulo), botonCerrar(cerrar)), buscador, lista);
    fondo.fondo.append(ventana);
    setTimeout(() => {
      const elegida = lista.querySelector<HTMLButtonElement>('.rs-opt[aria-selected="true"]');
      elegida?.scrollIntoView?.({ block: 'center' });
      // The search box wins the focus if there is one, then the selected option, then the first in
      // the list. The selected option has already been scrolled into view.
      (buscador ?? elegida ?? lista.querySelector<HTMLButtonElement>('.rs-opt'))?.focus();
    }, 30);
  }

  function choose(sel: HTMLSelectElement, valor: string): void {
    // Picking the option that is already set closes the list without firing events, as a native
    // select does.
    if (sel.value === valor) return;
    ponerValor(sel, valor);
  }

  // --- Fechas y horas ---------------------------------------------------------------------------

  const MESES = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
  // Starts on Monday; the blank cells computed in `pintar` depend on this order.
  const DIAS = ['L', 'M', 'X', 'J', 'V', 'S', 'D'];
  const TIPOS_FECHA = new Set(['date', 'time', 'datetime-local', 'month']);
  const dos = (n: number) => String(n).padStart(2, '0');
  const cuatro = (n: number) => String(n).padStart(4, '0');
  // Months count from 0. Day 0 of the following month is the last day of this one: for 2024 and
  // month 1 the date is February 29, so the result is 29. UTC keeps clock changes out of it.
  const diasDelMes = (a: number, m: number) => new Date(Date.UTC(a, m + 1, 0)).getUTCDate();
  // Takes a month counted from 0 and writes it from 1: (2027, 5, 20) gives "2027-06-20". The fixed
  // width makes text order equal date order, which the comparisons with `min` and `max` rely on.
  const textoDia = (a: number, m: number, d: number) => `${cuatro(a)}-${dos(m + 1)}-${dos(d)}`;

  // Las fechas que se leen (línea grande, títulos y nombres de los botones) las escribe el propio
  // navegador en el idioma de la página: «20 de junio de 2027» en castellano, «June 20, 2027» en
  // inglés. Una plantilla «{0} de {1}» en los diccionarios traduciría también textos de la gente.
  const idioma = () => document.documentElement.lang || 'es';
  // The date is built and formatted in UTC; mixing in the local zone could show the day before or
  // after.
  const fechaEscrita = (a: number, m: number, d: number) =>
    new Intl.DateTimeFormat(idioma(), { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(Date.UTC(a, m, d));
  const mesEscrito = (a: number, m: number) => new Intl.DateTimeFormat(idioma(), { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(Date.UTC(a, m, 1));

  // Checked at the moment of use, so a field that becomes disabled or read-only stops opening the
  // window. A browser that does not support one of these types reports it as "text", and that
  // field stays a plain input.
  const esFecha = (e: unknown): e is HTMLInputElement =>
    e instanceof HTMLInputElement && TIPOS_FECHA.has(e.type) && !e.hasAttribute('data-native') && !e.readOnly && !e.disabled;

  // Numbers of one moment in time. `mes` runs from 0 to 11 as in `Date`, while `dia` starts at 1.
  interface Partes {
    anio: number;
    mes: number;
    dia: number;
    hora: number;
    minuto: number;
  }

  /** Las partes de un valor: lo que falta, de hoy (la hora en punto de ahora). */
  function parseParts(valor: string, ahora = new Date()): Partes {
    // An empty value gives today at the current hour with minute 0.
    const p: Partes = { anio: ahora.getFullYear(), mes: ahora.getMonth(), dia: ahora.getDate(), hora: ahora.getHours(), minuto: 0 };
    const f = /^(\d{4})-(\d{2})(?:-(\d{2}))?/.exec(valor);
    if (f) {
      p.anio = Number(f[1]);
      // Out-of-range parts are clamped rather than rejected. A month value brings no day, so
      // today's is kept but cut to the month: on the 31st, "2027-02" gives day 28.
      p.mes = Math.min(11, Math.max(0, Number(f[2]) - 1));
      if (f[3]) p.dia = Math.min(diasDelMes(p.anio, p.mes), Math.max(1, Number(f[3])));
      else p.dia = Math.min(p.dia, diasDelMes(p.anio, p.mes));
    }
    // Accepts a time alone or one after the T of a date and time; seconds are ignored.
    const t = /(?:^|T)(\d{2}):(\d{2})/.exec(valor);
    if (t) {
      p.hora = Math.min(23, Number(t[1]));
      p.minuto = Math.min(59, Number(t[2]));
    }
    return p;
  }

  /** El valor en la forma normal del tipo del campo. */
  function valorDe(tipo: string, p: Partes): string {
    // Examples for June 20, 2027 at 14:35: "2027-06" for month, "14:35" for time,
    // "2027-06-20T14:35" for datetime-local and "2027-06-20" for date.
    const dia = textoDia(p.anio, p.mes, p.dia);
    const hora = `${dos(p.hora)}:${dos(p.minuto)}`;
    if (tipo === 'month') return `${cuatro(p.anio)}-${dos(p.mes + 1)}`;
    if (tipo === 'time') return hora;
    if (tipo === 'datetime-local') return `${dia}T${hora}`;
    return dia;
  }

  /** La ventana de fecha abierta: solo una a la vez. */
  let fechaAbierta: HTMLElement | null = null;
  /** Campo e instante de la última apertura: la pulsación y el clic que la sigue abren una sola ventana. */
  let ultima: { campo: HTMLInputElement; t: number } | null = null;

  // The first three are stages a field can start in. The `pick-` ones are detours that lead back
  // to the calendar or the month grid and have no accept button.
  type Etapa = 'date' | 'time' | 'month' | 'pick-month' | 'pick-year';

  function openDateInput(campo: HTMLInputElement): void {
    // Testing the connection, not just the variable, means a window removed from outside does not
    // block the next one.
    if (fechaAbierta?.isConnected) return;
    ultima = { campo, t: performance.now() };
    const tipo = campo.type;
    const hoy = new Date();
    // `elegido` is a draft: the field is not touched until `aceptar`, so cancelling loses nothing.
    // `vista` is the month on display, kept apart so that paging through the calendar does not
    // change the chosen day.
    const elegido = parseParts(campo.value, hoy);
    const vista = { anio: elegido.anio, mes: elegido.mes };
    // Years come in blocks of twelve starting at a multiple of 12: 2027 falls in the block from
    // 2016 to 2027.
    let primerAnio = Math.floor(elegido.anio / 12) * 12;
    let etapa: Etapa = tipo === 'time' ? 'time' : tipo === 'month' ? 'month' : 'date';
    let vueltaAnio: Etapa = 'date';
    // Ten characters keep the day and drop the time, so "2027-06-20T10:00" limits the calendar as
    // "2027-06-20".
    const min = campo.min ? campo.min.slice(0, 10) : '';
    const max = campo.max ? campo.max.slice(0, 10) : '';
    // `step` is in seconds for time fields and becomes whole minutes: 900 gives 15. A missing or
    // non-numeric step counts as 60 seconds, and the minimum of 1 keeps the minutes loop advancing
    // when the step is below a minute.
    const paso = Math.max(1, Math.round((Number(campo.step) || 60) / 60));

    let quitar = (): void => {};
    const cerrar = () => {
      quitar();
      fechaAbierta = null;
    };
    const fondo = backdrop(cerrar, campo);
    quitar = fondo.quitar;
    fechaAbierta = fondo.fondo;
    const { hoja: ventana, idTitulo } = hoja('dialog', 'rs-fecha');
    ventana.dataset.fecha = '';
    fondo.fondo.append(ventana);

    const aceptar = () => {
      ponerValor(campo, valorDe(tipo, elegido));
      cerrar();
    };
    const boton = (texto: string, fn: () => void, clase = 'rs-btn', extra: Attrs = {}) => el('button', { type: 'button', class: clase, onclick: fn, ...extra }, texto);
    const cancelar = () => boton('Cancelar', cerrar);
    // Returns a handler instead of changing stage at once: `ir('time')` is given to a button,
    // while `ir('date')()` moves straight away.
    const ir = (e: Etapa) => () => {
      etapa = e;
      pintar();
    };
    const fechaLarga = () => fechaEscrita(elegido.anio, elegido.mes, elegido.dia);

    function navegacion(anterior: () => void, medio: Hijo, siguiente: () => void): HTMLElement {
      return el(
        'div',
        { class: 'rs-nav' },
        boton('‹', anterior, 'rs-flecha', { 'aria-label': 'Anterior' }),
        el('div', { class: 'rs-medio' }, medio),
        boton('›', siguiente, 'rs-flecha', { 'aria-label': 'Siguiente' }),
      );
    }

    // The visible name is cut to three letters; the full month and year go in `aria-label`, which
    // also lets `pintar` find the same button after a redraw.
    function rejillaMeses(alElegir: (m: number) => void, deshabilitado: (m: number) => boolean, marcado: (m: number) => boolean): HTMLElement {
      return el(
        'div',
        { class: 'rs-rej' },
        MESES.map((nombre, m) =>
          boton(nombre.slice(0, 3), () => alElegir(m), 'rs-cel', { 'aria-label': mesEscrito(vista.anio, m), 'aria-pressed': marcado(m) ? 'true' : 'false', disabled: deshabilitado(m) }),
        ),
      );
    }

    // Redraws the whole window from `etapa`, `vista` and `elegido`. Handlers change those
    // variables and call it again, so no part of the window is updated separately.
    function pintar(): void {
      const partes: Hijo[] = [];
      let titulo: string;
      let grande: string;
      let botones: Hijo[];
      const medio: { nav?: HTMLElement; cuerpo?: HTMLElement } = {};
      if (etapa === 'date') {
        titulo = tipo === 'datetime-local' ? 'Fecha y hora' : 'Elige la fecha';
        grande = fechaLarga();
        medio.nav = navegacion(
          () => {
            // Adding 11 steps back without going negative: January, 0, becomes 11, and landing on
            // 11 means the year goes down by one.
            vista.mes = (vista.mes + 11) % 12;
            if (vista.mes === 11) vista.anio--;
            pintar();
          },
          [
            boton(MESES[vista.mes], ir('pick-month'), '', { title: 'Elegir el mes' }),
            boton(String(vista.anio), () => {
              vueltaAnio = 'date';
              primerAnio = Math.floor(vista.anio / 12) * 12;
              ir('pick-year')();
            }, '', { title: 'Elegir el año' }),
          ],
          () => {
            // December, 11, becomes 0, and landing on 0 moves on to the next year.
            vista.mes = (vista.mes + 1) % 12;
            if (vista.mes === 0) vista.anio++;
            pintar();
          },
        );
        const hoyTexto = textoDia(hoy.getFullYear(), hoy.getMonth(), hoy.getDate());
        // `getDay` counts from Sunday, the grid from Monday. June 1, 2027 is a Tuesday: (2 + 6) %
        // 7 gives one blank cell. A Sunday, 0, gives six.
        const hueco = (new Date(vista.anio, vista.mes, 1).getDay() + 6) % 7;
        const celdas: Hijo[] = DIAS.map((d) => el('div', { class: 'rs-dow', 'aria-hidden': 'true' }, d));
        for (let i = 0; i < hueco; i++) celdas.push(el('div', { 'aria-hidden': 'true' }));
        for (let d = 1; d <= diasDelMes(vista.anio, vista.mes); d++) {
          // The same text serves to mark today and to compare with the limits: with a minimum of
          // "2027-06-10", the button for "2027-06-09" is disabled.
          const texto = textoDia(vista.anio, vista.mes, d);
          const marcado = elegido.anio === vista.anio && elegido.mes === vista.mes && elegido.dia === d;
          celdas.push(
            boton(String(d), () => {
              // Marks the day and redraws; the field gets its value from the accept button, or
              // after the time stage when the field has one.
              elegido.anio = vista.anio;
              elegido.mes = vista.mes;
              elegido.dia = d;
              pintar();
            }, `rs-cel${texto === hoyTexto ? ' rs-hoy' : ''}`, {
              'aria-label': fechaEscrita(vista.anio, vista.mes, d),
              'aria-pressed': marcado ? 'true' : 'false',
              'aria-current': texto === hoyTexto ? 'date' : null,
              disabled: (!!min && texto < min) || (!!max && texto > max),
            }),
          );
        }
        medio.cuerpo = el('div', { class: 'rs-cal' }, celdas);
        botones = [
          boton('Hoy', () => {
            // Moves the draft and the displayed month together, so the marked day is in sight. The
            // chosen time stays as it was.
            elegido.anio = vista.anio = hoy.getFullYear();
            elegido.mes = vista.mes = hoy.getMonth();
            elegido.dia = hoy.getDate();
            pintar();
          }, 'rs-btn rs-izq'),
          cancelar(),
          tipo === 'datetime-local' ? boton('Siguiente', ir('time'), 'rs-btn rs-ok') : boton('Aceptar', aceptar, 'rs-btn rs-ok'),
        ];
      } else if (etapa === 'time') {
        titulo = tipo === 'datetime-local' ? fechaLarga() : 'Elige la hora';
        grande = `${dos(elegido.hora)}:${dos(elegido.minuto)}`;
        const columna = (valores: number[], actual: number, poner: (v: number) => void, nombre: string) =>
          el(
            'div',
            { class: 'rs-col', role: 'group', 'aria-label': nombre },
            valores.map((v) => boton(dos(v), () => { poner(v); pintar(); }, 'rs-cel', { 'aria-pressed': v === actual ? 'true' : 'false' })),
          );
        const horas = Array.from({ length: 24 }, (_, i) => i);
        const minutos: number[] = [];
        // A step of 15 offers 0, 15, 30 and 45. A field that already holds minute 35 then shows no
        // minute marked, and keeps 35 unless another is pressed.
        for (let m = 0; m < 60; m += paso) minutos.push(m);
        medio.cuerpo = el(
          'div',
          { class: 'rs-reloj' },
          columna(horas, elegido.hora, (v) => (elegido.hora = v), 'Horas'),
          el('span', { class: 'rs-dos', 'aria-hidden': 'true' }, ':'),
          columna(minutos, elegido.minuto, (v) => (elegido.minuto = v), 'Minutos'),
        );
        botones = [tipo === 'datetime-local' ? boton('Atrás', ir('date'), 'rs-btn rs-izq') : null, cancelar(), boton('Aceptar', aceptar, 'rs-btn rs-ok')];
        // The columns are not in the page yet at this point, as `replaceChildren` comes later, so
        // scrolling waits. It is needed on each redraw because new columns start at the top.
        setTimeout(() => medio.cuerpo?.querySelectorAll<HTMLElement>('[aria-pressed="true"]').forEach((b) => b.scrollIntoView?.({ block: 'center' })), 20);
      } else if (etapa === 'month' || etapa === 'pick-month') {
        titulo = 'Elige el mes';
        grande = String(vista.anio);
        // Remembers which of the two month stages drew this button, so that the year grid returns
        // to the right one.
        const desde = etapa;
        medio.nav = navegacion(
          () => {
            vista.anio--;
            pintar();
          },
          boton(String(vista.anio), () => {
            vueltaAnio = desde;
            primerAnio = Math.floor(vista.anio / 12) * 12;
            ir('pick-year')();
          }, '', { title: 'Cambiar de vista' }),
          () => {
            vista.anio++;
            pintar();
          },
        );
        if (etapa === 'month') {
          // Limits are compared by their first seven characters, year and month, so a month that
          // contains the limit stays enabled.
          const ym = (m: number) => `${cuatro(vista.anio)}-${dos(m + 1)}`;
          medio.cuerpo = rejillaMeses(
            (m) => {
              // The day needs no adjusting here: this stage belongs to month fields, whose value
              // does not include it.
              elegido.anio = vista.anio;
              elegido.mes = m;
              pintar();
            },
            (m) => (!!min && ym(m) < min.slice(0, 7)) || (!!max && ym(m) > max.slice(0, 7)),
            (m) => elegido.anio === vista.anio && elegido.mes === m,
          );
          botones = [cancelar(), boton('Aceptar', aceptar, 'rs-btn rs-ok')];
        } else {
          medio.cuerpo = rejillaMeses(
            (m) => {
              // Here the month changes the chosen date as well as the view, so January 31, 2027
              // followed by February becomes February 28.
              vista.mes = elegido.mes = m;
              elegido.anio = vista.anio;
              // Un día 31 en un mes más corto pasa a ser el último día de ese mes.
              elegido.dia = Math.min(elegido.dia, diasDelMes(elegido.anio, m));
              ir('date')();
            },
            () => false,
            (m) => elegido.anio === vista.anio && elegido.mes === m,
          );
          botones = [cancelar(), boton('Volver al día', ir('date'), 'rs-btn rs-ok')];
        }
      } else {
        titulo = 'Elige el año';
        grande = `${primerAnio} – ${primerAnio + 11}`;
        medio.nav = navegacion(
          () => {
            primerAnio -= 12;
            pintar();
          },
          el('span', null, grande),
          () => {
            primerAnio += 12;
            pintar();
          },
        );
        medio.cuerpo = el(
          'div',
          { class: 'rs-rej' },
          Array.from({ length: 12 }, (_, i) => primerAnio + i).map((a) =>
            boton(String(a), () => {
              // The year moves the view alone. The chosen date follows when a month or a day is
              // pressed.
              vista.anio = a;
              ir(vueltaAnio)();
            }, 'rs-cel', { 'aria-pressed': a === vista.anio ? 'true' : 'false' }),
          ),
        );
        botones = [cancelar(), boton(vueltaAnio === 'date' ? 'Volver al día' : 'Volver a los meses', ir(vueltaAnio), 'rs-btn rs-ok')];
      }
      partes.push(el('div', { class: 'rs-head' }, el('h2', { id: idTitulo }, titulo), botonCerrar(cerrar)), el('div', { class: 'rs-big', 'aria-live': 'polite' }, grande), medio.nav, medio.cuerpo, el('div', { class: 'rs-btns' }, botones));
      // Has to be read before the old buttons are removed, since removing the focused one loses
      // the focus. On the first drawing the focus is not in the window and this is null.
      const conFoco = ventana.contains(document.activeElement) ? (document.activeElement as HTMLElement).getAttribute('aria-label') ?? (document.activeElement as HTMLElement).textContent : null;
      // The time stage has no navigation row, so the missing entry is filtered out first.
      ventana.replaceChildren(...(partes.filter(Boolean) as Node[]));
      // El foco sigue en el botón equivalente del nuevo dibujo, o en la ventana.
      const mismo = conFoco ? [...ventana.querySelectorAll<HTMLElement>('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent) === conFoco) : null;
      // If no button has the same name, the focus goes to the marked one, and failing that to the
      // sheet. On opening, this puts it on the chosen day, month or hour.
      (mismo ?? ventana.querySelector<HTMLElement>('[aria-pressed="true"]') ?? ventana).focus({ preventScroll: true });
    }

    pintar();
  }

  /** El campo de fecha al que va una pulsación: el propio campo o el de su etiqueta. */
  function campoDe(objetivo: EventTarget | null): HTMLInputElement | null {
    if (esFecha(objetivo)) return objetivo;
    const etiqueta = objetivo instanceof Element ? objetivo.closest('label') : null;
    if (!etiqueta) return null;
    // A label may point at its field by id or contain it; a control that is not a date field gives
    // null and the press is left to the page.
    const control = etiqueta.control ?? etiqueta.querySelector('input');
    return esFecha(control) ? control : null;
  }

  function alPulsar(ev: Event): void {
    // A secondary or middle button press is ignored. The type is checked because a click can be a
    // PointerEvent too.
    if (ev instanceof PointerEvent && ev.type === 'pointerdown' && ev.button !== 0) return;
    // Presses inside the kit's own windows are not meant for the fields of the page.
    if (ev.target instanceof Element && ev.target.closest('.rs-back')) return;
    const campo = campoDe(ev.target);
    if (!campo) return;
    // Comes before the repeat check on purpose: the click that follows the press must also be
    // cancelled, or the browser could open its own picker over the window.
    ev.preventDefault();
    // A press opens the window and its click, say 120 ms later on the same field, falls within the
    // 600 ms and is dropped. Another field is not held back by this.
    if (ultima && ultima.campo === campo && Math.abs(performance.now() - ultima.t) < 600) return;
    openDateInput(campo);
  }

  // --- Ventanas ---------------------------------------------------------------------------------

  type Linea = string | { t?: string; d?: string };

  // `campo` changes the answer: with it, accepting gives the typed text; without it, true.
  // `unBoton` removes the cancel button, but Escape and the backdrop still close.
  interface OpcionesDialogo {
    titulo: string;
    texto?: string;
    lineas?: Linea[];
    campo?: { valor: string; oculto: boolean };
    ok?: string;
    cancelar?: string;
    peligro?: boolean;
    unBoton?: boolean;
  }

  function pintarLinea(l: Linea): HTMLElement {
    if (typeof l === 'string') {
      // Splits at the first colon if 3 to 60 characters precede it and white space follows.
      // "Mapas: ahora con zoom" gets "Mapas" as its heading; "Abre a las 10:30" has no space after
      // the colon and stays whole.
      const m = /^([^:]{3,60}):\s+([\s\S]+)$/.exec(l);
      return m ? el('li', null, el('div', null, el('strong', null, m[1]), m[2])) : el('li', null, el('div', null, l));
    }
    return el('li', null, el('div', null, l.t ? el('strong', null, l.t) : null, l.d ?? ''));
  }

  /** Ventana con título, texto o líneas, campo opcional y sus botones; resuelve con la respuesta. */
  function dialog(o: OpcionesDialogo): Promise<string | true | undefined> {
    return new Promise((resolver) => {
      let quitar = (): void => {};
      // Every way out passes through here. Undefined means the person left without accepting,
      // which keeps it distinct from an accepted empty text. A promise settles once, so a repeated
      // call changes nothing.
      const terminar = (r: string | true | undefined) => {
        quitar();
        resolver(r);
      };
      const fondo = backdrop(() => terminar(undefined));
      quitar = fondo.quitar;
      const { hoja: ventana, idTitulo } = hoja('alertdialog');
      const idCuerpo = nuevoId('rs-c');
      const campo = o.campo ? el('input', { type: o.campo.oculto ? 'password' : 'text', class: 'rs-field', 'aria-labelledby': idTitulo, autocomplete: 'off' }) : null;
      if (campo && o.campo) campo.value = o.campo.valor;
      const ok = el('button', { type: 'button', class: `rs-btn ${o.peligro ? 'rs-peligro' : 'rs-ok'}` }, o.ok ?? 'Aceptar');
      ok.addEventListener('click', () => terminar(campo ? campo.value : true));
      // There is no form around the field, so Enter has to be handled here to accept.
      campo?.addEventListener('keydown', (ev) => {
        if (ev.key === 'Enter') {
          ev.preventDefault();
          terminar(campo.value);
        }
      });
      const conLineas = o.lineas && o.lineas.length > 0;
      const cuerpo = o.texto ? el('div', { class: 'rs-body', id: idCuerpo }, o.texto) : null;
      if (cuerpo) ventana.setAttribute('aria-describedby', idCuerpo);
      ventana.append(
        el('div', { class: 'rs-head' }, el('h2', { id: idTitulo }, o.titulo)),
        cuerpo,
        conLineas ? el('ol', { class: 'rs-lines' }, o.lineas!.map(pintarLinea)) : null,
        campo,
        el('div', { class: 'rs-btns' }, o.unBoton ? null : el('button', { type: 'button', class: 'rs-btn', onclick: () => terminar(undefined) }, o.cancelar ?? 'Cancelar'), ok),
      );
      fondo.fondo.append(ventana);
      setTimeout(() => (campo ?? ok).focus(), 30);
    });
  }

  /** Título y cuerpo a partir de un texto: la primera línea hace de título si hay más líneas. */
  function partir(texto: string): { primera: string; resto: string } {
    // "¿Borrar?\nNo se puede deshacer" gives the first line as `primera` and the second as
    // `resto`. A null text counts as empty.
    const [primera, ...resto] = String(texto ?? '').split('\n');
    return { primera: primera.trim(), resto: resto.join('\n').trim() };
  }

  async function confirmar(texto: string, op: OpcionesConfirmOrvel = {}): Promise<boolean> {
    const { primera, resto } = partir(texto);
    // A single line without `op.title` becomes the body under a generic heading; with several
    // lines, the first is the heading and is not repeated in the body.
    const titulo = op.title || (resto ? primera : 'Confirmar');
    const cuerpo = op.title ? texto : resto || texto;
    // Leaving with Escape, the backdrop or the cancel button gives undefined, which this
    // comparison turns into false.
    return (await dialog({ titulo, texto: cuerpo, ok: op.ok, cancelar: op.cancel, peligro: !!op.danger })) === true;
  }

  async function preguntar(texto: string, valor = '', op: OpcionesPromptOrvel = {}): Promise<string | null> {
    const { primera, resto } = partir(texto);
    // Unlike `confirmar`, a single line becomes the heading and the body is left out, since the
    // field already follows it.
    const r = await dialog({ titulo: op.title || primera, texto: op.title ? texto : resto || undefined, campo: { valor, oculto: !!op.password }, ok: op.ok });
    // Accepting an empty field gives '', while leaving gives null; callers must not treat the two
    // alike.
    return typeof r === 'string' ? r : null;
  }

  async function avisar(texto: string, op: OpcionesAlertOrvel = {}): Promise<void> {
    await dialog({ titulo: op.title || 'Aviso', texto, ok: op.ok ?? 'Entendido', unBoton: true });
  }

  // Nueva instalación: se mira una vez, al arrancar.
  const APP = (document.currentScript as HTMLScriptElement | null)?.dataset.app || 'app';
  // `currentScript` is set only while the script is first running. `vigilar` may run later, on
  // DOMContentLoaded, so the element is kept now.
  const guion = document.currentScript as HTMLScriptElement | null;
  let instalacionNueva = false;
  try {
    const marca = `orvel.instalada.${APP}`;
    if (leer(marca) === null) {
      // The keys are listed before the mark is written: the mark contains the app's name and would
      // itself pass for a trace of earlier use.
      const claves = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i) ?? '');
      // Someone who used the app before this mark existed is recognised by keys with the app's
      // name, earlier release notes or something like a session. Without such traces the
      // installation counts as new for this page load.
      instalacionNueva = !claves.some((k) => k.includes(APP) || k.startsWith('orvel.novedades.') || /token|sesion|session/i.test(k));
      localStorage.setItem(marca, String(Date.now()));
    }
  } catch {
    instalacionNueva = false;
  }

  function novedades(clave: string, titulo: string, lineas: Linea[] | string, op: { intro?: string } = {}): void {
    const marca = `orvel.novedades.${clave || 'app'}`;
    try {
      // An unreadable store ends here too, in the `catch`, because the notes could otherwise
      // appear on each visit.
      if (leer(marca) === '1') return;
    } catch {
      return;
    }
    // Accepts one text with line breaks or a list. Blank lines and objects without title or
    // description are dropped, and if nothing is left the notes are neither shown nor marked as
    // seen.
    const lista = (typeof lineas === 'string' ? lineas.split(/\r?\n/) : Array.isArray(lineas) ? lineas : [])
      .map((l) => (typeof l === 'string' ? l.trim() : l))
      .filter((l): l is Linea => (typeof l === 'string' ? l !== '' : !!l && typeof l === 'object' && !!(l.t || l.d)));
    if (lista.length === 0) return;
    // Marked before showing, and nothing is shown if the mark cannot be saved.
    if (!escribir(marca, '1')) return;
    // Comes after the mark: a new installation skips these notes now and will not meet them on its
    // next visit either.
    if (instalacionNueva) return;
    void dialog({ titulo: titulo || 'Novedades', texto: op.intro, lineas: lista, ok: 'Entendido', unBoton: true });
  }

  function tutorial(op: { app: string; uid: string | number; pasos: PasoTutorialOrvel[]; forzar?: boolean }): Promise<boolean> {
    // A uid of 0 is kept as "0"; just the empty, null and undefined ones share the "anon" mark.
    // Each user of an app on the device therefore has a separate tour.
    const marca = `orvel.tutorial.${op.app || 'app'}.${op.uid === '' || op.uid === null || op.uid === undefined ? 'anon' : op.uid}`;
    // `forzar` skips the check but not the mark written below.
    if (!op.forzar) {
      try {
        if (leer(marca) === '1') return Promise.resolve(false);
      } catch {
        return Promise.resolve(false);
      }
    }
    // Written on opening, not on finishing, so leaving halfway counts as seen. The result is
    // ignored: a store that refuses the write does not prevent the tour.
    escribir(marca, '1');
    const pasos = (Array.isArray(op.pasos) ? op.pasos : []).filter((p) => p && (p.titulo || p.texto || p.consejo));
    if (pasos.length === 0) return Promise.resolve(false);
    return new Promise((resolver) => {
      let quitar = (): void => {};
      // Finishing, skipping, Escape and the backdrop all resolve to true: the answer says that the
      // tour was shown, not that it was completed.
      const terminar = () => {
        quitar();
        resolver(true);
      };
      const fondo = backdrop(terminar);
      quitar = fondo.quitar;
      fondo.fondo.style.alignItems = 'center';
      const { hoja: ventana, idTitulo } = hoja('dialog', 'rs-paso');
      fondo.fondo.append(ventana);
      let i = 0;
      // Draws step `i` from scratch. The buttons change `i` and call it again; there is no back
      // button on the first step and no next on the last, so `i` stays within the list.
      const pintar = () => {
        const p = pasos[i];
        const ultimo = i === pasos.length - 1;
        const derecha = el('button', { type: 'button', class: 'rs-btn rs-ok', onclick: ultimo ? terminar : () => { i++; pintar(); } }, ultimo ? 'Empezar' : 'Siguiente');
        ventana.replaceChildren(
          el('div', { class: 'rs-icono', 'aria-hidden': 'true' }, p.icono || '✨'),
          el('div', { class: 'rs-cuenta' }, `Paso ${i + 1} de ${pasos.length}`),
          el('h2', { id: idTitulo }, p.titulo ?? ''),
          p.texto ? el('div', { class: 'rs-body' }, p.texto) : null,
          p.consejo ? el('div', { class: 'rs-body' }, `💡 ${p.consejo}`) : null,
          el('div', { class: 'rs-puntos', 'aria-hidden': 'true' }, pasos.map((_, j) => el('span', { class: j === i ? 'rs-actual' : '' }))),
          el('div', { class: 'rs-btns' }, i === 0 ? el('button', { type: 'button', class: 'rs-btn rs-izq', onclick: terminar }, 'Saltar') : el('button', { type: 'button', class: 'rs-btn rs-izq', onclick: () => { i--; pintar(); } }, 'Atrás'), derecha),
        );
        // The button that was pressed has just been replaced, so the focus is put on the new one
        // and the tour can be followed with Enter alone.
        setTimeout(() => derecha.focus(), 30);
      };
      pintar();
    });
  }

  // --- Arranque ---------------------------------------------------------------------------------

  window.orvelUI = { enhance, confirm: confirmar, prompt: preguntar, alert: avisar, novedades, tutorial };
  ponerEstilos();

  // Las fechas: en la fase de captura, antes que el propio campo.
  document.addEventListener('pointerdown', alPulsar, true);
  // Covers clicks that come without a pointer press, such as those from code or assistive tools.
  // After a real press, the time check in `alPulsar` drops it.
  document.addEventListener('click', alPulsar, true);
  document.addEventListener(
    'keydown',
    (ev) => {
      // With a window open the keys belong to that window. Cancelling the event keeps Enter from
      // submitting the form around the field.
      if ((ev.key === 'Enter' || ev.key === ' ') && esFecha(ev.target) && !arribaDelTodo()) {
        ev.preventDefault();
        openDateInput(ev.target);
      }
    },
    true,
  );
  // Calls to `showPicker` from the page then open the same window for date fields; other inputs go
  // to the browser's method, called with the input as `this`. Where the browser lacks it, none is
  // added.
  const mostrarPropio = HTMLInputElement.prototype.showPicker;
  if (typeof mostrarPropio === 'function') {
    HTMLInputElement.prototype.showPicker = function (this: HTMLInputElement) {
      if (esFecha(this)) openDateInput(this);
      else mostrarPropio.call(this);
    };
  }

  function vigilar(): void {
    enhance(document.body);
    // Enhances selects that screens add later. `sync` rewrites the button text, which also reaches
    // this observer, but as text nodes, and those are filtered out.
    new MutationObserver((cambios) => {
      for (const c of cambios) for (const n of c.addedNodes) if (n instanceof Element && !n.classList.contains('rs-sel')) enhance(n);
    }).observe(document.body, { childList: true, subtree: true });
    // Un selector cuyo botón se quedó fuera (la pantalla rehízo el formulario y conservó el
    // selector) lo recupera; y todos se ponen al día de valores cambiados sin evento.
    setInterval(() => {
      // `mejorar` registers a select in `mejorados` before or by the time it enters `vivos`, so
      // the lookup below finds its button.
      for (const sel of vivos) {
        if (!sel.isConnected) continue;
        const m = mejorados.get(sel)!;
        if (!m.boton.isConnected) sel.after(m.boton);
        sync(sel);
      }
      // Forgets a select once both it and its button are out of the page. `mejorar` takes it back
      // if it is inserted again.
      for (const sel of [...vivos]) if (!sel.isConnected && !mejorados.get(sel)!.boton.isConnected) vivos.delete(sel);
    }, 400);

    // Notas de versión que anuncia la propia página.
    const cambios = guion?.dataset.cambios;
    if (cambios) {
      // "Uno | Dos" gives two lines, trimmed, with empty pieces removed.
      const lineas = cambios.split('|').map((l) => l.trim()).filter(Boolean);
      // The version is part of the key, so raising `data-version` makes the notes appear once more
      // on a device that saw the previous ones.
      novedades(`${guion?.dataset.app || 'app'}.${guion?.dataset.version || 1}`, guion?.dataset.titulo || 'Novedades', lineas);
    }
  }
  // While the document is loading, the body may be missing or incomplete; otherwise the event may
  // have passed already, so it starts at once.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', vigilar, { once: true });
  else vigilar();
})();
