// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** Preferencia de color del sistema que la prueba puede cambiar. */
function sistema(oscuro: boolean) {
  const oyentes = new Set<() => void>();
  const mq = {
    // Read through a getter so that it always gives the current value. `estado` is declared
    // further down, which works because nobody reads `matches` until `sistema` has finished.
    get matches() {
      return estado.oscuro;
    },
    media: '(prefers-color-scheme: dark)',
    addEventListener: (_t: string, fn: () => void) => oyentes.add(fn),
    removeEventListener: (_t: string, fn: () => void) => oyentes.delete(fn),
  };
  const estado = {
    oscuro,
    cambiar(v: boolean) {
      estado.oscuro = v;
      // Listeners get no event object, so the theme script has to read `matches` again to learn
      // the new value.
      for (const fn of oyentes) fn();
    },
  };
  // Only queries that mention `dark` get the controllable object. Any other one never matches and
  // ignores its listeners.
  vi.stubGlobal('matchMedia', (q: string) => (q.includes('dark') ? mq : { matches: false, addEventListener() {} }));
  return estado;
}

/** Carga el guion del tema como lo haría la página. */
async function cargarTema(): Promise<VotelTema> {
  // Both steps are needed. With the old `votelTema` in place the script would not install again,
  // and without the module reset the import would return the cached module without running it.
  Reflect.deleteProperty(window, 'votelTema');
  vi.resetModules();
  await import('../js/tema.js');
  const tema = window.votelTema;
  if (!tema) throw new Error('el guion no publicó votelTema');
  return tema;
}

const raiz = document.documentElement;

/** Como en la navegación privada de algunos navegadores: tocar `localStorage` lanza una excepción. */
function sinAlmacenamiento(): void {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  // The getter throws on the mere mention of `localStorage`, before any method is called. It is
  // configurable so that the original can be put back.
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    get() {
      throw new DOMException('bloqueado', 'SecurityError');
    },
  });
  restaurar.push(() => {
    if (original) Object.defineProperty(globalThis, 'localStorage', original);
  });
}
/**
 * Undo steps pending for the current test. `afterEach` empties the list, last one first.
 */
const restaurar: (() => void)[] = [];
const colorBarra = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content');

// Runs before the `beforeEach` of any nested block, so what those add to the head survives.
// Emptying the head also removes style sheets left by earlier tests.
beforeEach(() => {
  localStorage.clear();
  raiz.removeAttribute('data-tema');
  document.head.replaceChildren();
  const meta = document.createElement('meta');
  meta.name = 'theme-color';
  meta.content = '#f4f5fa';
  document.head.append(meta);
});
afterEach(() => {
  // Storage has to be back before the next `beforeEach`, whose `localStorage.clear()` would
  // otherwise throw.
  while (restaurar.length) restaurar.pop()?.();
  vi.unstubAllGlobals();
});

describe('tema al cargar', () => {
  it('sin tema guardado y con el sistema oscuro: oscuro sin data-tema; sigue al sistema al instante', async () => {
    const s = sistema(true);
    const tema = await cargarTema();
    expect(tema.actual()).toBe('auto');
    expect(raiz.hasAttribute('data-tema')).toBe(false);
    expect(colorBarra()).toBe('#090d18');
    // In automatic mode the bar colour follows the system from dark `#090d18` to light `#f4f5fa`,
    // while `data-tema` stays absent.
    s.cambiar(false);
    expect(colorBarra()).toBe('#f4f5fa');
    expect(raiz.hasAttribute('data-tema')).toBe(false);
  });

  it('con "claro" guardado y el sistema oscuro, la página sigue clara', async () => {
    const s = sistema(true);
    localStorage.setItem('votel_tema', 'claro');
    const tema = await cargarTema();
    expect(tema.actual()).toBe('claro');
    expect(raiz.getAttribute('data-tema')).toBe('claro');
    expect(colorBarra()).toBe('#f4f5fa');
    // The system goes to light and back to dark, so a script that wrongly followed it would end
    // with the dark bar colour.
    s.cambiar(false);
    s.cambiar(true);
    expect(colorBarra()).toBe('#f4f5fa');
  });

  // Only an exact `claro` or `oscuro` counts as a choice. `OSCURO` shows that case matters.
  it.each(['rosa', '', 'auto', 'OSCURO'])('un valor guardado %j cuenta como automático', async (v) => {
    sistema(false);
    localStorage.setItem('votel_tema', v);
    const tema = await cargarTema();
    expect(tema.actual()).toBe('auto');
    expect(raiz.hasAttribute('data-tema')).toBe(false);
  });

  it('no se instala dos veces', async () => {
    sistema(false);
    const tema = await cargarTema();
    // `votelTema` is left in place this time, so the script runs again and finds itself installed.
    // `toBe` checks that it is the very same object.
    vi.resetModules();
    await import('../js/tema.js');
    expect(window.votelTema).toBe(tema);
  });
});

describe('votelTema.poner', () => {
  it('guarda, aplica y lanza votel-tema; auto borra la clave', async () => {
    sistema(false);
    const tema = await cargarTema();
    const eventos: unknown[] = [];
    // The event carries the chosen option, not the resulting colour: choosing `auto` gives `auto`,
    // even though the page looks light.
    document.addEventListener('votel-tema', (e) => eventos.push((e as CustomEvent).detail));
    tema.poner('oscuro');
    expect(localStorage.getItem('votel_tema')).toBe('oscuro');
    expect(raiz.getAttribute('data-tema')).toBe('oscuro');
    expect(colorBarra()).toBe('#090d18');
    tema.poner('auto');
    expect(localStorage.getItem('votel_tema')).toBeNull();
    expect(raiz.hasAttribute('data-tema')).toBe(false);
    expect(colorBarra()).toBe('#f4f5fa');
    expect(eventos).toEqual(['oscuro', 'auto']);
  });

  it('sin almacenamiento: actual dice auto, y el tema puesto se aplica y se mantiene al cambiar el sistema', async () => {
    const s = sistema(false);
    // Blocked before loading, so the script also meets the exception while it starts.
    sinAlmacenamiento();
    const tema = await cargarTema();
    expect(tema.actual()).toBe('auto');
    expect(() => tema.poner('oscuro')).not.toThrow();
    expect(raiz.getAttribute('data-tema')).toBe('oscuro');
    // `actual` depends on what is stored, so it still says `auto` although the page is dark. The
    // choice lives on only in the applied theme, and the system changes below must not undo it.
    expect(tema.actual()).toBe('auto');
    s.cambiar(true);
    s.cambiar(false);
    expect(raiz.getAttribute('data-tema')).toBe('oscuro');
  });
});

describe('controles del tema', () => {
  it('el selector marca el tema actual y sigue los cambios hechos con el botón rápido', async () => {
    sistema(false);
    localStorage.setItem('votel_tema', 'oscuro');
    await cargarTema();
    const { selectorTema, botonTema, ICONOS } = await import('../js/util.js');
    const selector = selectorTema();
    const boton = botonTema();
    document.body.append(selector, boton);
    // Reads the buttons anew on every call, giving for example `oscuro:true` for the pressed one.
    const pulsados = () => [...selector.querySelectorAll('button')].map((b) => `${b.dataset.temaOpcion}:${b.getAttribute('aria-pressed')}`);

    expect(selector.getAttribute('role')).toBe('group');
    expect(selector.getAttribute('aria-label')).toBe('Apariencia');
    expect([...selector.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['Claro', 'Oscuro', 'Automático']);
    expect(pulsados()).toEqual(['claro:false', 'oscuro:true', 'auto:false']);
    expect(boton.getAttribute('aria-label')).toBe('Tema oscuro. Cambiar a automático');
    expect(boton.title).toBe('Tema oscuro');

    // The quick button goes round `oscuro`, `auto`, `claro` and back to `oscuro`. Its label names
    // both the current theme and the next one.
    boton.click(); // oscuro → auto
    expect(localStorage.getItem('votel_tema')).toBeNull();
    expect(pulsados()).toEqual(['claro:false', 'oscuro:false', 'auto:true']);
    expect(boton.getAttribute('aria-label')).toBe('Tema automático. Cambiar a claro');
    boton.click(); // auto → claro
    expect(boton.getAttribute('aria-label')).toBe('Tema claro. Cambiar a oscuro');
    expect(boton.querySelector('path')?.getAttribute('d')).toBe(ICONOS.sol);

    // Now the other way round: the selector makes the change and the quick button has to follow.
    (selector.querySelector('[data-tema-opcion="oscuro"]') as HTMLButtonElement).click();
    expect(localStorage.getItem('votel_tema')).toBe('oscuro');
    expect(boton.title).toBe('Tema oscuro');
  });
});

describe('oyentes de los controles del tema', () => {
  it('los controles que se dibujan y se retiran no amontonan oyentes en el documento', async () => {
    sistema(false);
    document.body.replaceChildren();
    await cargarTema();
    const { selectorTema, botonTema, seguidoresTema } = await import('../js/util.js');
    const vivos = new Set<EventListenerOrEventListenerObject>();
    // A `function` keeps the `this` of the call. The real registration goes through
    // `EventTarget.prototype`, because calling `document.addEventListener` here would enter the
    // spy again.
    const anadir = vi.spyOn(document, 'addEventListener').mockImplementation(function (this: Document, tipo: string, fn: any, op?: any) {
      if (tipo === 'votel-tema') vivos.add(fn);
      return EventTarget.prototype.addEventListener.call(this, tipo, fn, op);
    });
    const quitar = vi.spyOn(document, 'removeEventListener').mockImplementation(function (this: Document, tipo: string, fn: any, op?: any) {
      if (tipo === 'votel-tema') vivos.delete(fn);
      return EventTarget.prototype.removeEventListener.call(this, tipo, fn, op);
    });
    // Treinta cabeceras redibujadas (cada cambio de modo pinta un botón nuevo), sin ningún cambio de tema entre medias.
    let ultimo: HTMLElement | null = null;
    for (let i = 0; i < 30; i++) {
      ultimo?.remove();
      ultimo = h2(botonTema(), selectorTema());
      document.body.append(ultimo);
      // Gives pending microtasks a turn between one header and the next.
      await Promise.resolve();
    }
    // Sixty controls are created in total, two per header, so at most one listener means that they
    // share it.
    expect(vivos.size).toBeLessThanOrEqual(1);
    // Two controls per header leave room for the current header and one already removed. After the
    // theme change below, exactly the two live ones must remain.
    expect(seguidoresTema()).toBeLessThanOrEqual(4);
    // El último sigue al tema.
    window.votelTema!.poner('oscuro');
    expect(ultimo!.querySelector('.boton-tema')?.getAttribute('title')).toBe('Tema oscuro');
    expect(seguidoresTema()).toBe(2);
    // `afterEach` only undoes stubbed globals, so these spies are restored by hand.
    anadir.mockRestore();
    quitar.mockRestore();
    ultimo!.remove();
  });
});

/**
 * Wraps the nodes in a `div`, not a heading, so that one `remove()` takes both controls away.
 */
function h2(...hijos: Node[]): HTMLElement {
  const d = document.createElement('div');
  d.append(...hijos);
  return d;
}

describe('hoja de estilo: acento por modo', () => {
  const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../css/estilos.css'), 'utf8');
  // A custom property can keep the space after its colon, hence the `trim`.
  const acento = () => getComputedStyle(raiz).getPropertyValue('--acento').trim();

  beforeEach(() => {
    const estilo = document.createElement('style');
    estilo.textContent = css;
    document.head.append(estilo);
  });
  afterEach(() => {
    // Nothing else clears `data-modo`, and a leftover value would change the accent in the rows
    // without a mode.
    raiz.removeAttribute('data-modo');
    raiz.removeAttribute('data-tema');
  });

  it.each([
    ['claro', undefined, '#3844d9'],
    ['claro', 'oficial', '#3844d9'],
    ['claro', 'laboratorio', '#3844d9'],
    ['claro', 'personalizado', '#0b7972'],
    ['claro', 'otros', '#4a5873'],
    ['oscuro', undefined, '#98a3ff'],
    ['oscuro', 'laboratorio', '#98a3ff'],
    ['oscuro', 'personalizado', '#4fd8cb'],
    ['oscuro', 'otros', '#aab6cc'],
  ])('tema %s, modo %s: acento %s', (tema, modo, esperado) => {
    raiz.setAttribute('data-tema', tema);
    // Without this check, `setAttribute` would write the text `undefined` as the mode.
    if (modo) raiz.setAttribute('data-modo', modo);
    expect(acento()).toBe(esperado);
  });
});
