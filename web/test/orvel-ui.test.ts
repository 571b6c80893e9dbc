// @vitest-environment happy-dom
// El kit de interfaz en la página: selectores propios, calendario y reloj, y ventanas.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * Lets queued microtasks and zero-delay timers run. It depends on the real `setTimeout`, so the
 * tests that fake timers don't wait with it.
 */
const tic = () => new Promise((r) => setTimeout(r, 0));
/**
 * Read at call time because `orvelUI` is not there until `beforeAll` has imported the kit.
 */
const ui = () => window.orvelUI!;

beforeAll(async () => {
  // Alguien que ya usó la aplicación en este dispositivo (tiene su sesión): no es una instalación nueva.
  localStorage.setItem('votelia_token', 'x');
  // Must come after the token is stored, since code that runs on load reads the storage as it is
  // at that moment. `afterEach` empties the storage, so the token is gone from the second test on.
  await import('../js/orvel-ui.js');
});

// Real timers return first, so a test that failed halfway can't leave the next one with a stopped
// clock. Emptying the body also takes away open windows, and clearing the storage forgets which
// notes and tours were marked as seen.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
  localStorage.clear();
});

const opcion = (texto: string, valor: string) => Object.assign(document.createElement('option'), { textContent: texto, value: valor });

function selector(opciones: string[], attrs: Record<string, string> = {}): HTMLSelectElement {
  const sel = document.createElement('select');
  for (const [k, v] of Object.entries(attrs)) sel.setAttribute(k, v);
  // The value is the text in lower case, so 'Sevilla' gets 'sevilla' and the assertions can tell
  // value from label.
  for (const o of opciones) sel.append(opcion(o, o.toLowerCase()));
  return sel;
}
/**
 * Relies on the kit placing its button directly after the select. Once the select is moved
 * elsewhere, this no longer finds it.
 */
const boton = (sel: HTMLSelectElement) => sel.nextElementSibling as HTMLButtonElement;
const ventana = () => document.querySelector<HTMLElement>('.rs-back .rs-sheet');
/**
 * Filtered-out options stay in the DOM with `hidden`, so they are skipped here. Reading the first
 * child leaves out the tick that the chosen option carries after its text.
 */
const opciones = () => [...document.querySelectorAll<HTMLButtonElement>('.rs-opt')].filter((b) => !b.hidden).map((b) => b.firstElementChild!.textContent);

describe('selector propio', () => {
  it('sustituye al selector por un botón con la opción elegida y deja el selector oculto y al día', async () => {
    const etiqueta = document.createElement('label');
    const sel = selector(['Madrid', 'Sevilla']);
    // The span supplies the name used twice below: as 'Provincia: Madrid' on the button and as the
    // heading of the window.
    etiqueta.append(Object.assign(document.createElement('span'), { textContent: 'Provincia' }), sel);
    document.body.append(etiqueta);
    await tic();
    expect(sel.classList.contains('rs-hidden')).toBe(true);
    expect(sel.getAttribute('aria-hidden')).toBe('true');
    expect(sel.tabIndex).toBe(-1);
    expect(boton(sel).className).toBe('rs-sel');
    expect(boton(sel).textContent).toBe('Madrid');
    expect(boton(sel).getAttribute('aria-label')).toBe('Provincia: Madrid');
    // El foco que se pone en el selector oculto pasa a su botón.
    sel.focus();
    expect(document.activeElement).toBe(boton(sel));

    const cambios: string[] = [];
    // `input` is heard on the select and `change` on the body, so the second entry also proves
    // that the event bubbles. Both record the value, which must already be the new one when the
    // first event fires.
    sel.addEventListener('input', () => cambios.push(`input ${sel.value}`));
    document.body.addEventListener('change', () => cambios.push(`change ${sel.value}`));
    boton(sel).click();
    expect(ventana()!.querySelector('h2')!.textContent).toBe('Provincia');
    expect(ventana()!.querySelector('[role="listbox"]')).not.toBeNull();
    // La elegida ya lo estaba: ni evento ni cambio.
    document.querySelector<HTMLButtonElement>('.rs-opt[aria-selected="true"]')!.click();
    expect(cambios).toEqual([]);
    boton(sel).click();
    // An exact match works because only the chosen option has the tick in its text; 'Sevilla' is
    // not chosen yet.
    [...document.querySelectorAll<HTMLButtonElement>('.rs-opt')].find((b) => b.textContent === 'Sevilla')!.click();
    expect(cambios).toEqual(['input sevilla', 'change sevilla']);
    expect(ventana()).toBeNull();
    expect(boton(sel).textContent).toBe('Sevilla');
    expect(document.activeElement).toBe(boton(sel));
  });

  it.each([
    ['data-native', { 'data-native': '' }],
    ['multiple', { multiple: '' }],
    ['size 4', { size: '4' }],
  ])('un selector con %s se queda como el del sistema', async (_c, attrs) => {
    // The attributes are set before the select enters the page, so the kit meets them the first
    // time it sees it.
    const sel = selector(['A', 'B'], attrs);
    document.body.append(sel);
    await tic();
    expect(sel.classList.contains('rs-hidden')).toBe(false);
    expect(sel.nextElementSibling).toBeNull();
  });

  it('con 9 opciones no hay buscador; con 10 sí, y busca sin tildes ni mayúsculas', async () => {
    // Nine options sit just under the limit and the list further down has ten, so the pair fixes
    // the exact point where the search box appears.
    const nueve = selector(['Álava', 'Albacete', 'Alicante', 'Almería', 'Asturias', 'Ávila', 'Badajoz', 'Barcelona', 'Burgos']);
    document.body.append(nueve);
    await tic();
    boton(nueve).click();
    expect(ventana()!.querySelector('input[type="search"]')).toBeNull();
    document.querySelector<HTMLButtonElement>('.rs-x')!.click();

    const diez = selector(['Álava', 'Albacete', 'Alicante', 'Almería', 'Asturias', 'Ávila', 'Badajoz', 'Barcelona', 'Burgos', 'Cáceres']);
    document.body.append(diez);
    await tic();
    boton(diez).click();
    const buscar = ventana()!.querySelector<HTMLInputElement>('input[type="search"]')!;
    expect(buscar.placeholder).toBe('Buscar…');
    // Assigning `value` fires no event, so `input` is dispatched by hand. 'avila' must find
    // 'Ávila', and 'AL' must find the four names that contain "al" once accents and case are
    // ignored.
    buscar.value = 'avila';
    buscar.dispatchEvent(new Event('input'));
    expect(opciones()).toEqual(['Ávila']);
    buscar.value = 'AL';
    buscar.dispatchEvent(new Event('input'));
    expect(opciones()).toEqual(['Álava', 'Albacete', 'Alicante', 'Almería']);
  });

  it('grupos de opciones, opción vacía, deshabilitada y oculta', async () => {
    const sel = document.createElement('select');
    const g1 = Object.assign(document.createElement('optgroup'), { label: 'Norte' });
    // The second option has no text but does have a value: it must be listed as a dash and remain
    // selectable.
    g1.append(opcion('Bizkaia', '48'), opcion('', 'x'));
    const g2 = Object.assign(document.createElement('optgroup'), { label: 'Sur' });
    const oculta = opcion('Oculta', 'o');
    // A hidden option is expected to be missing from the list, while the disabled one is still
    // shown but can't be pressed.
    oculta.hidden = true;
    const cerrada = opcion('Cádiz', '11');
    cerrada.disabled = true;
    g2.append(cerrada, oculta);
    sel.append(g1, g2);
    document.body.append(sel);
    await tic();
    boton(sel).click();
    // Reduces the window to pairs of group name and options, with each option as text and disabled
    // state. 'Bizkaia✓' carries the tick because a select with no explicit choice takes its first
    // enabled option.
    const grupos = [...document.querySelectorAll('.rs-grp')].map((g) => [g.getAttribute('aria-label'), [...g.querySelectorAll('.rs-opt')].map((b) => [b.textContent, (b as HTMLButtonElement).disabled])]);
    expect(grupos).toEqual([
      ['Norte', [['Bizkaia✓', false], ['—', false]]],
      ['Sur', [['Cádiz', true]]],
    ]);
  });

  it('sin etiqueta, title ni aria-label la ventana se titula «Elige una opción»', async () => {
    const sel = selector(['A']);
    document.body.append(sel);
    await tic();
    boton(sel).click();
    expect(ventana()!.querySelector('h2')!.textContent).toBe('Elige una opción');
    // Sent to the document and not to an element of the window, so closing can't depend on where
    // the focus is.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(ventana()).toBeNull();
  });

  it('el botón sigue al selector: oculto, deshabilitado, vacío, valor puesto sin evento y formulario rehecho', async () => {
    const sel = selector(['Uno', 'Dos']);
    const caja = document.createElement('div');
    caja.append(sel);
    document.body.append(caja);
    await tic();
    // Only the attribute changes here, and one turn of the timer queue has to be enough for the
    // button to copy it.
    sel.hidden = true;
    await tic();
    expect(boton(sel).hidden).toBe(true);
    sel.hidden = false;
    sel.disabled = true;
    await tic();
    expect([boton(sel).hidden, boton(sel).disabled]).toEqual([false, true]);
    // A click on a disabled button is not delivered, so no window may open.
    boton(sel).click();
    expect(ventana()).toBeNull();

    sel.disabled = false;
    // Setting `value` from code fires no event and changes no attribute, so the button can learn
    // of it only by reading the select again.
    sel.value = 'dos';
    // Kept in a variable because `boton(sel)` looks at the next sibling, and that link is lost
    // when the select moves.
    const b = boton(sel);
    // La pantalla rehace la caja y conserva el selector: el botón vuelve detrás en la siguiente
    // pasada (cada 400 ms), ya con el valor puesto sin evento.
    const nueva = document.createElement('div');
    // Appending moves the select out of the old box and leaves the button behind, so replacing the
    // box disconnects the button from the page.
    nueva.append(sel);
    caja.replaceWith(nueva);
    expect(b.isConnected).toBe(false);
    // Two seconds leave room for several 400 ms passes. The comparison is by identity: the same
    // button must come back, not a new one.
    await vi.waitFor(() => expect(sel.nextElementSibling).toBe(b), { timeout: 2000, interval: 50 });
    expect(b.textContent).toBe('Dos');
    // With no options there is nothing chosen, so the button falls back to its placeholder text
    // and takes the placeholder class.
    sel.replaceChildren();
    await vi.waitFor(() => expect(b.textContent).toBe('Elegir…'), { timeout: 2000, interval: 50 });
    expect(b.querySelector('.rs-val')!.className).toContain('rs-ph');
  });
});

describe('calendario y reloj', () => {
  const campo = (tipo: string, attrs: Record<string, string> = {}) => {
    const c = document.createElement('input');
    c.type = tipo;
    for (const [k, v] of Object.entries(attrs)) c.setAttribute(k, v);
    document.body.append(c);
    return c;
  };
  // Visible text is tried before `aria-label`, so '18' finds the hour by its text, while '9 de
  // marzo de 2020' finds a day whose visible text is only the number. A missing button throws with
  // its name, which is easier to read than a failure on undefined.
  const pulsar = (texto: string) => {
    const botones = [...ventana()!.querySelectorAll<HTMLButtonElement>('button')];
    const b = botones.find((x) => x.textContent === texto) ?? botones.find((x) => x.getAttribute('aria-label') === texto);
    if (!b) throw new Error(`No hay «${texto}»`);
    b.click();
  };
  // Needs fake timers already in place, because advancing them without `useFakeTimers` throws.
  // Moving the clock also separates two openings that would otherwise share the same instant.
  const abrir = (c: HTMLInputElement) => {
    vi.advanceTimersByTime(700);
    c.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  };
  // Built from local parts, as `toISOString` would give the UTC day. `getMonth` counts from 0,
  // hence the + 1.
  const hoyTexto = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

  it('una fecha vacía abre en el mes de hoy y «Aceptar» escribe hoy; «Cancelar» no toca el campo', () => {
    // Months count from 0, so 2 is March. The list of faked functions is explicit, and whatever is
    // not on it keeps running for real.
    vi.useFakeTimers({ now: new Date(2027, 2, 15, 10, 41), toFake: ['Date', 'setTimeout', 'setInterval', 'performance'] });
    const c = campo('date');
    const eventos: string[] = [];
    c.addEventListener('input', () => eventos.push('input'));
    c.addEventListener('change', () => eventos.push('change'));
    abrir(c);
    expect(ventana()!.querySelector('h2')!.textContent).toBe('Elige la fecha');
    expect(ventana()!.querySelector('.rs-big')!.textContent).toBe('15 de marzo de 2027');
    expect(ventana()!.querySelector('.rs-hoy')!.textContent).toBe('15');
    pulsar('Cancelar');
    // Cancelling must leave the field empty and fire nothing; the list is still empty when the
    // second opening starts.
    expect([c.value, eventos]).toEqual(['', []]);
    abrir(c);
    pulsar('Aceptar');
    // Accepting without touching a day writes the day shown on opening, then fires `input` and
    // `change` once each, in that order.
    expect([c.value, eventos]).toEqual(['2027-03-15', ['input', 'change']]);
  });

  it('un campo con max ayer deja hoy deshabilitado; el año y luego un año vuelven al mismo mes', () => {
    vi.useFakeTimers({ now: new Date(2027, 2, 15, 10, 41), toFake: ['Date', 'setTimeout', 'setInterval', 'performance'] });
    // The limit is the day before the fake today, so today's cell is still drawn but must be
    // disabled.
    const c = campo('date', { max: '2027-03-14' });
    abrir(c);
    expect(ventana()!.querySelector<HTMLButtonElement>('.rs-hoy')!.disabled).toBe(true);
    pulsar('2027');
    expect(ventana()!.querySelector('h2')!.textContent).toBe('Elige el año');
    // Twelve years fit on one page, 2016 to 2027 inclusive, with the current year last.
    expect(ventana()!.querySelector('.rs-big')!.textContent).toBe('2016 – 2027');
    pulsar('2020');
    // Month and year are separate elements, so their texts join without a space. Still reading
    // 'marzo' shows that choosing a year keeps the month.
    expect(ventana()!.querySelector('.rs-nav')!.textContent).toContain('marzo2020');
    pulsar('9 de marzo de 2020');
    pulsar('Aceptar');
    expect(c.value).toBe('2020-03-09');
  });

  it('las fechas escritas siguen el idioma de la página', () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'setInterval', 'performance'] });
    // The language is read from the page when the calendar opens, so it is set beforehand.
    // `afterEach` empties only the body, not this attribute, so `finally` restores it even if an
    // assertion fails.
    document.documentElement.lang = 'en';
    try {
      const c = campo('date');
      c.value = '2027-06-20';
      abrir(c);
      expect(ventana()!.querySelector('.rs-big')!.textContent).toBe('June 20, 2027');
      expect(ventana()!.querySelector('[aria-pressed="true"]')!.getAttribute('aria-label')).toBe('June 20, 2027');
    } finally {
      document.documentElement.lang = '';
    }
  });

  it('un 31 que pasa a febrero al elegir el mes se queda en el último día del mes', () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'setInterval', 'performance'] });
    const c = campo('date');
    // February 2027 has 28 days. Passing the 31st unchanged to a `Date` would roll over to 3
    // March, so the day has to be cut to the length of the chosen month.
    c.value = '2027-01-31';
    abrir(c);
    pulsar('enero');
    pulsar('febrero de 2027');
    pulsar('Aceptar');
    expect(c.value).toBe('2027-02-28');
  });

  it('fecha y hora: «Siguiente» lleva al reloj, «Atrás» vuelve con el día, «Aceptar» escribe las dos', () => {
    vi.useFakeTimers({ now: new Date(2027, 5, 2, 9, 0), toFake: ['Date', 'setTimeout', 'setInterval', 'performance'] });
    const c = campo('datetime-local', { step: '900' });
    // `step` is in seconds: 900 / 60 = 15 minutes, which gives the four minute buttons 00, 15, 30
    // and 45.
    abrir(c);
    pulsar('20 de junio de 2027');
    pulsar('Siguiente');
    expect(ventana()!.querySelector('h2')!.textContent).toBe('20 de junio de 2027');
    const minutos = [...ventana()!.querySelectorAll('[aria-label="Minutos"] button')].map((b) => b.textContent);
    expect(minutos).toEqual(['00', '15', '30', '45']);
    // Going back must show the chosen 20th and not today's 2nd, so the choice has to outlive the
    // change of step.
    pulsar('Atrás');
    expect(ventana()!.querySelector('.rs-big')!.textContent).toBe('20 de junio de 2027');
    pulsar('Siguiente');
    // Matching by text alone is unambiguous here: 18 is not among the four minutes, and 45 can't
    // be an hour.
    pulsar('18');
    pulsar('45');
    pulsar('Aceptar');
    expect(c.value).toBe('2027-06-20T18:45');
  });

  it('una hora vacía abre en la hora actual y minuto 00; un mes escribe año-mes', () => {
    // At 14:37 an empty time opens at 14:00: the hour comes from the clock, but the minute starts
    // at zero.
    vi.useFakeTimers({ now: new Date(2027, 5, 2, 14, 37), toFake: ['Date', 'setTimeout', 'setInterval', 'performance'] });
    const h = campo('time');
    abrir(h);
    expect(ventana()!.querySelector('.rs-big')!.textContent).toBe('14:00');
    pulsar('Aceptar');
    expect(h.value).toBe('14:00');
    // With March as the minimum, February of the same year must be disabled while November can
    // still be chosen.
    const m = campo('month', { min: '2027-03' });
    abrir(m);
    expect(ventana()!.querySelector<HTMLButtonElement>('[aria-label="febrero de 2027"]')!.disabled).toBe(true);
    pulsar('noviembre de 2027');
    pulsar('Aceptar');
    expect(m.value).toBe('2027-11');
    // The two openings advanced the clock 1.4 seconds in total, so the fake date is still 2 June.
    expect(hoyTexto(new Date())).toBe('2027-06-02');
  });

  it.each([
    ['data-native', { 'data-native': '' }],
    ['solo lectura', { readonly: '' }],
    ['deshabilitado', { disabled: '' }],
  ])('un campo %s se queda con el selector del sistema', (_c, attrs) => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'setInterval', 'performance'] });
    abrir(campo('date', attrs));
    expect(ventana()).toBeNull();
  });

  it('una pulsación seguida del clic abre una sola ventana', () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'setInterval', 'performance'] });
    const c = campo('date');
    vi.advanceTimersByTime(700);
    // No time passes between the two events, as with a single press of the mouse. If both opened a
    // window there would be two backdrops.
    c.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, button: 0 }));
    c.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(document.querySelectorAll('.rs-back')).toHaveLength(1);
  });
});

describe('ventanas', () => {
  // Matches exact text only, inside an open window; when the button is missing the non-null
  // assertion doesn't help and the call throws.
  const pulsar = (texto: string) => [...document.querySelectorAll<HTMLButtonElement>('.rs-sheet button')].find((b) => b.textContent === texto)!.click();
  const titulo = () => document.querySelector('.rs-sheet h2')!.textContent;
  const cuerpo = () => document.querySelector('.rs-sheet .rs-body')?.textContent ?? null;

  it('confirm: una línea lleva el título «Confirmar»; dos líneas, la primera es el título', async () => {
    // The promise is kept without awaiting it, since it settles only after a button is pressed and
    // awaiting here would hang the test.
    let r = ui().confirm('¿Borrar la sala?');
    expect([titulo(), cuerpo()]).toEqual(['Confirmar', '¿Borrar la sala?']);
    expect(document.querySelector('.rs-sheet')!.getAttribute('role')).toBe('alertdialog');
    pulsar('Aceptar');
    expect(await r).toBe(true);
    // The line break splits the message: the first line becomes the heading and the rest the body.
    // `danger` shows up as the class on the accept button.
    r = ui().confirm('Borrar la sala\nNo se puede deshacer.', { ok: 'Borrar', danger: true });
    expect([titulo(), cuerpo()]).toEqual(['Borrar la sala', 'No se puede deshacer.']);
    expect(document.querySelector('.rs-peligro')!.textContent).toBe('Borrar');
    pulsar('Cancelar');
    expect(await r).toBe(false);
  });

  it('prompt: Escape da nada; aceptar con el campo vacío da un texto vacío; Enter acepta', async () => {
    let r = ui().prompt('Correo de la persona');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await r).toBeNull();
    r = ui().prompt('Correo', 'x', { password: true });
    const campo = document.querySelector<HTMLInputElement>('.rs-sheet input')!;
    expect([campo.type, campo.value]).toEqual(['password', 'x']);
    // Emptied on purpose: an accepted empty field gives '', which callers can tell apart from the
    // null of a cancelled window.
    campo.value = '';
    pulsar('Aceptar');
    expect(await r).toBe('');
    r = ui().prompt('Correo');
    document.querySelector<HTMLInputElement>('.rs-sheet input')!.value = 'ana@votelia.test';
    document.querySelector<HTMLInputElement>('.rs-sheet input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(await r).toBe('ana@votelia.test');
  });

  it('alert cerrado pulsando fuera de la ventana resuelve como con su botón', async () => {
    const r = ui().alert('Hecho', { title: 'Listo' });
    expect([titulo(), document.querySelectorAll('.rs-sheet button').length]).toEqual(['Listo', 1]);
    // The click lands on the backdrop itself, not on the sheet inside it, which is what counts as
    // pressing outside.
    document.querySelector<HTMLElement>('.rs-back')!.click();
    expect(await r).toBeUndefined();
    expect(document.querySelector('.rs-back')).toBeNull();
  });

  it('notas de versión: una vez por clave; «Palabra: frase» en negrita; sin líneas no se marca', () => {
    // Four entries give three lines because the empty one is dropped. In the first, the word
    // before the colon goes into `strong` and the colon disappears, so the joined text reads
    // 'Salasahora con lista blanca'.
    ui().novedades('votelia.2', 'Novedades', ['Salas: ahora con lista blanca', 'Más rápido', '', { t: 'Idiomas' }]);
    const lineas = [...document.querySelectorAll('.rs-lines li')].map((li) => [li.querySelector('strong')?.textContent ?? null, li.textContent]);
    expect(lineas).toEqual([
      ['Salas', 'Salasahora con lista blanca'],
      [null, 'Más rápido'],
      ['Idiomas', 'Idiomas'],
    ]);
    // Checked before pressing the button: the mark is stored when the notes are shown, not when
    // they are closed.
    expect(localStorage.getItem('orvel.novedades.votelia.2')).toBe('1');
    pulsar('Entendido');
    ui().novedades('votelia.2', 'Novedades', ['Otra']);
    expect(document.querySelector('.rs-back')).toBeNull();
    // Blank text and an object without `t` both count as no line. Leaving the key unmarked means a
    // later call with real notes can still show them.
    ui().novedades('votelia.3', 'Novedades', ['  ', { x: 1 } as never]);
    expect(localStorage.getItem('orvel.novedades.votelia.3')).toBeNull();
  });

  it('recorrido: con forzar se enseña aunque esté marcado; sin pasos da false y marca igual', async () => {
    // The key joins the app and the user id. A tour without steps shows nothing and still leaves
    // its mark, which is why the next call, with one step, also gives false.
    expect(await ui().tutorial({ app: 'votelia', uid: 7, pasos: [] })).toBe(false);
    expect(localStorage.getItem('orvel.tutorial.votelia.7')).toBe('1');
    expect(await ui().tutorial({ app: 'votelia', uid: 7, pasos: [{ titulo: 'Hola' }] })).toBe(false);
    // The mark from the first call is still stored, so only `forzar` can make this tour appear.
    const r = ui().tutorial({ app: 'votelia', uid: 7, forzar: true, pasos: [{ titulo: 'Uno', consejo: 'Mira arriba' }, { titulo: 'Dos', icono: '🗳️' }] });
    expect(document.querySelector('.rs-cuenta')!.textContent).toBe('Paso 1 de 2');
    expect(document.querySelector('.rs-sheet')!.textContent).toContain('💡 Mira arriba');
    pulsar('Siguiente');
    expect(document.querySelector('.rs-icono')!.textContent).toBe('🗳️');
    // Back to step 1, so 'Siguiente' is needed once more before the last step offers 'Empezar',
    // the button that resolves to true.
    pulsar('Atrás');
    pulsar('Siguiente');
    pulsar('Empezar');
    expect(await r).toBe(true);
  });
});
