// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { campo, confirmar, estiloColores, h, ICONOS, modal, svg, toast, vaciar, type Atributos } from '../js/util.js';

// Toasts and modals attach themselves to the document, so the body is emptied after every test.
// Going back to the real clock keeps a test that faked it from freezing timers in the next one.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('h: atributos', () => {
  // Each row becomes its own test: h builds the element from etiqueta and atributos, and comprobar
  // inspects the result.
  const casos: { nombre: string; etiqueta: string; atributos: Atributos; comprobar: (el: HTMLElement) => void }[] = [
    { nombre: 'false no pone nada', etiqueta: 'div', atributos: { hidden: false, 'aria-selected': false }, comprobar: (el) => {
      // False means the attribute is absent, even for aria-selected, where the text "false" would
      // also be a legal value.
      expect(el.hasAttribute('hidden')).toBe(false);
      expect(el.hasAttribute('aria-selected')).toBe(false);
    } },
    { nombre: 'null y undefined se omiten', etiqueta: 'a', atributos: { href: null, title: undefined }, comprobar: (el) => {
      // Comparing the full list of names also catches a value written as the text "null" or
      // "undefined".
      expect(el.getAttributeNames()).toEqual([]);
    } },
    { nombre: 'true deja el atributo vacío', etiqueta: 'input', atributos: { hidden: true, required: true }, comprobar: (el) => {
      expect(el.getAttribute('hidden')).toBe('');
      expect(el.getAttribute('required')).toBe('');
    } },
    { nombre: '0 se escribe como "0"', etiqueta: 'input', atributos: { tabindex: 0, 'data-n': 0 }, comprobar: (el) => {
      // Zero is falsy, so a plain truthiness check in h would drop it. Omission applies to null,
      // undefined and false, not to 0.
      expect(el.getAttribute('tabindex')).toBe('0');
      expect(el.getAttribute('data-n')).toBe('0');
    } },
    { nombre: 'class pone la clase', etiqueta: 'p', atributos: { class: 'btn btn-primario' }, comprobar: (el) => {
      expect(el.className).toBe('btn btn-primario');
      expect(el.classList.contains('btn-primario')).toBe(true);
    } },
    { nombre: 'value es el valor vivo del campo', etiqueta: 'input', atributos: { type: 'text', value: 'hola' }, comprobar: (el) => {
      // This reads the property, which is what the user sees and edits, not the value attribute.
      expect((el as HTMLInputElement).value).toBe('hola');
    } },
    { nombre: 'checked y disabled según la verdad', etiqueta: 'input', atributos: { type: 'checkbox', checked: 1, disabled: 'sí' }, comprobar: (el) => {
      // The inputs are 1 and 'sí', neither of them a boolean, so this pins that truthiness decides
      // the state.
      expect((el as HTMLInputElement).checked).toBe(true);
      expect((el as HTMLInputElement).disabled).toBe(true);
    } },
    { nombre: 'otros nombres: el texto del valor', etiqueta: 'a', atributos: { href: '#/salas', style: 'color:red', 'aria-label': 'Ir', 'data-ruta': 'salas' }, comprobar: (el) => {
      expect(el.getAttribute('href')).toBe('#/salas');
      expect(el.getAttribute('style')).toBe('color:red');
      expect(el.getAttribute('aria-label')).toBe('Ir');
      expect(el.dataset.ruta).toBe('salas');
    } },
    { nombre: 'un texto en on… no se convierte en código', etiqueta: 'button', atributos: { onclick: 'alert(1)' }, comprobar: (el) => {
      // Writing this string as an attribute would create an inline handler that runs it as code,
      // so h must drop it. Functions under the same kind of name are registered as listeners, as
      // the click and submit test below shows.
      expect(el.hasAttribute('onclick')).toBe(false);
    } },
  ];
  for (const c of casos) {
    // h runs inside the test callback, so an exception while building one element fails that row
    // alone and not the collection of the whole suite.
    it(c.nombre, () => c.comprobar(h(c.etiqueta, c.atributos)));
  }

  it('on… con función escucha el evento de ese nombre', () => {
    const clic = vi.fn();
    const envio = vi.fn((e: Event) => e.preventDefault());
    const b = h('button', { onclick: clic });
    const f = h('form', { onsubmit: envio });
    b.click();
    // The event must be cancelable, or the handler's preventDefault would have no effect. Neither
    // element is in the document; dispatching directly on them is enough.
    f.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(clic).toHaveBeenCalledTimes(1);
    expect(envio).toHaveBeenCalledTimes(1);
  });

  it('el tipo de un campo se pone antes que su valor, aunque venga después', () => {
    // Object keys keep insertion order, so a simple loop over them would assign the value while
    // the input was still a text field. Changing the type afterwards makes the browser sanitise
    // the value again for the new type.
    const el = h('input', { value: '2026-10-09', type: 'date' });
    expect(el.type).toBe('date');
    expect(el.value).toBe('2026-10-09');
  });

  it('el valor de un selector elige su opción aunque las opciones lleguen como hijos', () => {
    // A select can only take a value that matches an option it already has. The value must
    // therefore be applied after the children are appended; set earlier, 'b' would match nothing
    // and be lost. Here it selects index 1 of a, b, c.
    const el = h('select', { value: 'b' }, ['a', 'b', 'c'].map((v) => h('option', { value: v }, v)));
    expect(el.value).toBe('b');
    expect(el.selectedIndex).toBe(1);
  });
});

describe('h: hijos', () => {
  it('muestra el 0 y omite null y false', () => {
    expect(h('p', null, 'Votos: ', 0).textContent).toBe('Votos: 0');
    expect(h('p', null, null, false, undefined, 'solo esto').textContent).toBe('solo esto');
    // True is not omitted as false is. An expression like "cond && nodo" vanishes when cond is
    // false, but a bare true ends up as visible text.
    expect(h('p', null, true).textContent).toBe('true');
  });

  it('aplana listas anidadas en orden', () => {
    const p = h('p', null, ['a', ['b', ['c', null, 'd']]], 'e');
    expect(p.textContent).toBe('abcde');
    // The five nodes are a, b, c, d and e: the nested null leaves no empty text node behind, and
    // neighbouring strings are not merged.
    expect(p.childNodes).toHaveLength(5);
  });

  it('el marcado de un texto se muestra tal cual, como nodo de texto', () => {
    const p = h('p', null, '<b>hola</b> & <img src=x onerror=alert(1)>');
    // children counts elements only, so zero proves that neither the b nor the img was parsed.
    expect(p.children).toHaveLength(0);
    expect(p.childNodes[0].nodeType).toBe(Node.TEXT_NODE);
    expect(p.textContent).toBe('<b>hola</b> & <img src=x onerror=alert(1)>');
  });

  it('añade los nodos tal cual', () => {
    const hijo = h('span', null, 'x');
    const p = h('p', null, hijo);
    // Identity matters: the node is moved in, not cloned, so the caller's references and listeners
    // keep working.
    expect(p.firstChild).toBe(hijo);
  });
});

describe('arreglo de append', () => {
  it('append, prepend y replaceChildren aplanan y omiten null, undefined y false', () => {
    const el = document.createElement('div');
    const b = document.createElement('b');
    // The native append would write null as the text "null" and turn an array into one
    // comma-joined string. With the change in place this leaves three nodes, 'x', b and 'y', so b
    // sits at index 1 and, being empty, adds nothing to the text.
    el.append(null, ['x', [false, b, [undefined, 'y']]], false);
    expect(el.textContent).toBe('xy');
    expect(el.childNodes[1]).toBe(b);
    el.prepend(null, ['0']);
    expect(el.textContent).toBe('0xy');
    el.replaceChildren(null, ['z'], false);
    expect(el.textContent).toBe('z');
    // Fragments do not inherit from Element, so their append needs covering separately.
    const frag = document.createDocumentFragment();
    frag.append(null, ['f']);
    expect(frag.textContent).toBe('f');
  });

  it('se instala una sola vez aunque el módulo se cargue de nuevo', async () => {
    // resetModules clears the module cache but not the DOM prototypes, so the second import runs
    // the module against an append that is already replaced. The same function must remain;
    // otherwise every reload would wrap the previous wrapper.
    const instalado = Element.prototype.append;
    vi.resetModules();
    await import('../js/util.js');
    expect(Element.prototype.append).toBe(instalado);
    const el = document.createElement('div');
    el.append([null, 'a'], 'b');
    expect(el.textContent).toBe('ab');
  });
});

describe('vaciar, campo y estiloColores', () => {
  it('vaciar quita todos los hijos', () => {
    const el = h('div', null, 'a', h('b', null, 'b'), 'c');
    vaciar(el);
    expect(el.childNodes).toHaveLength(0);
  });

  it('campo pone el campo dentro de la etiqueta, con la ayuda solo si se da', () => {
    const entrada = h('input', { type: 'email' });
    const c = campo('Correo', entrada, 'Te enviaremos un código.');
    expect(c.tagName).toBe('LABEL');
    expect(c.className).toBe('campo');
    expect(c.contains(entrada)).toBe(true);
    // The label text and the help text are joined without a separator, and the input contributes
    // no text.
    expect(c.textContent).toBe('CorreoTe enviaremos un código.');
    expect(campo('Correo', h('input')).children).toHaveLength(2);
  });

  // A missing color falls back to #888, and a missing color2 falls back to whatever the first one
  // resolved to. With only color2 '#00f' given, the first stays #888 and the second is #00f.
  it.each([
    [{ color: '#e30613' }, '--c:#e30613;--c2:#e30613'],
    [{ color: '#e30613', color2: '#ffffff' }, '--c:#e30613;--c2:#ffffff'],
    [{ color2: '#00f' }, '--c:#888;--c2:#00f'],
    [{ color: null, color2: null }, '--c:#888;--c2:#888'],
    [null, '--c:#888;--c2:#888'],
    [undefined, '--c:#888;--c2:#888'],
  ])('estiloColores(%j) = %s', (c, esperado) => {
    expect(estiloColores(c)).toBe(esperado);
  });
});

describe('svg', () => {
  it('tiene los quince iconos, cada uno con un trazo', () => {
    const nombres = ['oficial', 'salas', 'laboratorio', 'mundo', 'voto', 'iniciativa', 'ajustes', 'cuenta', 'mas', 'admin', 'sol', 'luna', 'auto', 'identidad', 'candado'];
    // Both sides are sorted, so order is free but the set must match exactly: adding or removing
    // an icon means updating the list above.
    expect(Object.keys(ICONOS).sort()).toEqual([...nombres].sort());
    for (const n of nombres) {
      const el = svg(n);
      expect(el.getAttribute('viewBox')).toBe('0 0 24 24');
      // The class is read as an attribute because className on an SVG element is an object, not a
      // string.
      expect(el.getAttribute('class')).toBe('ic');
      expect(el.getAttribute('aria-hidden')).toBe('true');
      const trazos = el.querySelectorAll('path');
      expect(trazos, n).toHaveLength(1);
      expect(trazos[0].getAttribute('d'), n).toMatch(/^M/);
    }
  });

  it('un nombre desconocido da un icono vacío, sin error', () => {
    // 'toString' and '__proto__' resolve on any ordinary object through its prototype, so a bare
    // lookup by name would return something that is not an icon.
    for (const n of ['nada', 'toString', '__proto__', '']) {
      const el = svg(n);
      expect(el.getAttribute('class')).toBe('ic');
      expect(el.childNodes).toHaveLength(0);
    }
  });
});

describe('toast', () => {
  it('por defecto es info y se quita a los 4000 ms', () => {
    // The clock must be faked before toast is called, so that its removal timer is scheduled on
    // the fake one.
    vi.useFakeTimers();
    const t = toast('Guardado');
    expect(t.className).toBe('toast toast-info');
    expect(t.getAttribute('role')).toBe('status');
    vi.advanceTimersByTime(3999);
    expect(t.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.isConnected).toBe(false);
  });

  it('dos avisos se apilan en una sola zona, el más nuevo abajo', () => {
    // Earlier tests emptied the body, so toast must also cope with its zone having been removed
    // from the page.
    const a = toast('Uno', 'ok');
    const b = toast('Dos', 'error', 6000);
    const zonas = document.querySelectorAll('.toasts');
    expect(zonas).toHaveLength(1);
    expect(zonas[0].getAttribute('aria-live')).toBe('polite');
    expect(zonas[0].parentElement).toBe(document.body);
    expect([...zonas[0].children]).toEqual([a, b]);
    expect(b.classList.contains('toast-error')).toBe(true);
  });

  it('con ms 0 se queda hasta que se quite', () => {
    vi.useFakeTimers();
    const t = toast('Fijo', 'aviso', 0);
    // Zero means no timer at all. Treated as an ordinary delay, it would remove the toast at the
    // first tick.
    vi.advanceTimersByTime(60_000);
    expect(t.isConnected).toBe(true);
    t.remove();
    expect(t.isConnected).toBe(false);
  });

  it('un texto con marcado se muestra como texto', () => {
    const t = toast('<img src=x>');
    expect(t.children).toHaveLength(0);
    expect(t.textContent).toBe('<img src=x>');
  });
});

describe('modal', () => {
  // Queries the document afresh on each call and returns the buttons of all open windows in
  // document order, so an index is only meaningful while the caller knows which windows are open.
  const botonesDe = () => [...document.querySelectorAll<HTMLButtonElement>('.modal-botones button')];
  const pulsarEscape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

  beforeEach(() => document.body.replaceChildren());

  it('estructura: título como nombre accesible, cuerpo, error oculto y botón «Cerrar» por defecto', async () => {
    // The window is in the page as soon as modal returns, while its promise stays pending until
    // something closes it.
    const abierta = modal({ titulo: 'Información', cuerpo: h('p', null, 'Texto') });
    const ventana = document.querySelector('.modal-fondo > .modal') as HTMLElement;
    expect(ventana.getAttribute('role')).toBe('dialog');
    const titulo = ventana.querySelector('h2') as HTMLElement;
    expect(titulo.textContent).toBe('Información');
    expect(ventana.getAttribute('aria-labelledby')).toBe(titulo.id);
    expect(ventana.querySelector('.error')?.hasAttribute('hidden')).toBe(true);
    expect(botonesDe().map((b) => b.textContent)).toEqual(['Cerrar']);
    expect(document.activeElement).toBe(botonesDe()[0]);
    botonesDe()[0].click();
    // The default button carries no value, so the promise resolves with undefined, just as when
    // the window is dismissed.
    await expect(abierta).resolves.toBeUndefined();
    expect(document.querySelector('.modal-fondo')).toBeNull();
  });

  it('el foco va al primer campo', () => {
    const entrada = h('input', { type: 'text' });
    void modal({ titulo: 'Nombre', cuerpo: h('div', null, entrada), botones: [{ texto: 'Guardar', valor: 1 }] });
    // The field sits inside a div and still gets the focus ahead of the button; with no field, the
    // first button receives it, as in the previous test.
    expect(document.activeElement).toBe(entrada);
  });

  it('validar que da texto deja la ventana abierta con el mensaje; al pasar, cierra con el valor', async () => {
    const entrada = h('input', { type: 'text' });
    // The contract of validar: a string blocks the close and is shown as the error, while null
    // lets it through.
    const validar = vi.fn(() => (entrada.value.trim() ? null : 'Escribe un título'));
    const abierta = modal({
      titulo: 'Nueva sala',
      cuerpo: entrada,
      botones: [{ texto: 'Cancelar' }, { texto: 'Crear', valor: 'creada', clase: 'btn-primario', validar }],
    });
    const [, crear] = botonesDe();
    expect(crear.className).toBe('btn btn-primario');
    crear.click();
    await vi.waitFor(() => expect(validar).toHaveBeenCalledTimes(1));
    const error = document.querySelector('.modal .error') as HTMLElement;
    // The message may appear some time after validar has been called, hence a second wait.
    await vi.waitFor(() => expect(error.hidden).toBe(false));
    expect(error.textContent).toBe('Escribe un título');
    expect(document.querySelector('.modal-fondo')).not.toBeNull();

    entrada.value = 'Delegado de clase';
    crear.click();
    await expect(abierta).resolves.toBe('creada');
    // Los campos conservan su valor después de cerrar.
    expect(entrada.value).toBe('Delegado de clase');
  });

  it('validar asíncrono se espera antes de cerrar', async () => {
    let soltar: (v: string | null) => void = () => {};
    // The click must come before soltar is used: it is what runs validar, whose promise replaces
    // the empty function with the real resolver.
    const abierta = modal({ titulo: 'T', botones: [{ texto: 'OK', valor: true, validar: () => new Promise<string | null>((r) => (soltar = r)) }] });
    botonesDe()[0].click();
    // Yields one microtask turn, giving a window that did not wait for the promise a chance to
    // close too early.
    await Promise.resolve();
    expect(document.querySelector('.modal-fondo')).not.toBeNull();
    soltar(null);
    await expect(abierta).resolves.toBe(true);
  });

  it('pulsar el fondo cierra sin valor; pulsar dentro de la ventana no', async () => {
    const abierta = modal({ titulo: 'T', botones: [{ texto: 'OK', valor: 1 }] });
    // This click bubbles up to the backdrop, so closing has to depend on where the click landed
    // and not merely on the backdrop receiving it.
    (document.querySelector('.modal h2') as HTMLElement).click();
    expect(document.querySelector('.modal-fondo')).not.toBeNull();
    (document.querySelector('.modal-fondo') as HTMLElement).click();
    await expect(abierta).resolves.toBeUndefined();
  });

  it('Escape cierra todas las ventanas abiertas, y solo cuenta el primer cierre', async () => {
    const primera = modal({ titulo: 'Una', botones: [{ texto: 'OK', valor: 1 }] });
    const segunda = modal({ titulo: 'Otra', botones: [{ texto: 'OK', valor: 2 }] });
    // Taken while both windows are open, since after Escape there are no buttons left to find.
    const botonPrimera = botonesDe()[0];
    pulsarEscape();
    await expect(primera).resolves.toBeUndefined();
    await expect(segunda).resolves.toBeUndefined();
    expect(document.querySelectorAll('.modal-fondo')).toHaveLength(0);
    botonPrimera.click(); // ya cerrada: no cambia nada
    await expect(primera).resolves.toBeUndefined();
  });

  it('confirmar: true solo con el botón de aceptar', async () => {
    const si = confirmar('Borrar', '¿Seguro?', 'Borrar', 'No');
    // The argument order is accept then cancel, but on screen the cancel button comes first, so
    // index 1 is the one that accepts.
    expect(botonesDe().map((b) => b.textContent)).toEqual(['No', 'Borrar']);
    botonesDe()[1].click();
    await expect(si).resolves.toBe(true);

    const no = confirmar('Borrar', '¿Seguro?');
    expect(botonesDe().map((b) => b.textContent)).toEqual(['Cancelar', 'Aceptar']);
    botonesDe()[0].click();
    await expect(no).resolves.toBe(false);

    const escape = confirmar('Borrar', '¿Seguro?');
    pulsarEscape();
    // A dismissed modal resolves with undefined; confirmar turns that into a strict false, so
    // callers get a boolean. Awaiting each result also ensures that window is closed before the
    // next one is opened and queried.
    await expect(escape).resolves.toBe(false);

    const fuera = confirmar('Borrar', '¿Seguro?');
    (document.querySelector('.modal-fondo') as HTMLElement).click();
    await expect(fuera).resolves.toBe(false);
  });
});
