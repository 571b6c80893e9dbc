// Motor de traducción en vivo. Cada caso arranca el guion en una ventana nueva (su propio
// documento, almacenamiento y navegador), como lo haría una página recién abierta: así el
// observador de un caso no toca la página de otro.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { transformSync } from 'esbuild';
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * The path starts from this test file and not from the working directory, so the suite can be
 * launched from anywhere.
 */
const fuente = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'i18n.ts'), 'utf8');
/**
 * new Function accepts plain JavaScript only, so esbuild strips the types first. The result must
 * also stay free of import and export statements, which a function body cannot contain.
 */
const guion = transformSync(fuente, { loader: 'ts', target: 'es2020' }).code;

/** Diccionario de un idioma: un registro, un cuerpo en bruto (p. ej. JSON roto) o un fallo de red. */
type Respuesta = Record<string, string> | { crudo: string } | 'sin-red';

/**
 * What a case needs to drive one page: doc is the window's document seen through the standard DOM
 * type, peticiones lists the fetched URLs in order, and avisos holds each dialog call as its name
 * followed by its arguments.
 */
interface Pagina {
  win: Window;
  doc: Document;
  i18n: OrvelI18n;
  peticiones: string[];
  avisos: unknown[][];
  /** Deja pasar las respuestas pendientes y los lotes del observador. */
  esperar(): Promise<void>;
}

const abiertas: Window[] = [];
// splice(0) empties the list while handing over its windows, so none is closed twice. Aborting
// stops a window's pending work before the next case.
afterEach(async () => {
  for (const w of abiertas.splice(0)) await w.happyDOM.abort();
});

/**
 * Opens a page and runs the engine in it. Whatever the engine reads at start-up (languages, saved
 * choice, title, script attributes, dialogs) is put in place first, because the script runs as
 * soon as it is called at the end. Without options the page is Spanish, has nothing saved and
 * answers 404 for every dictionary.
 */
function abrir(op: { idiomas?: string[]; guardado?: string; diccionarios?: Record<string, Respuesta>; atributos?: Record<string, string> } = {}): Pagina {
  const win = new Window({ url: 'http://127.0.0.1/app/' });
  // Registered straight away, so the window is still closed if something later in this function
  // throws.
  abiertas.push(win);
  const doc = win.document as unknown as Document;
  doc.documentElement.setAttribute('lang', 'es');
  doc.title = 'Mis salas — Votelia';
  // navigator.languages has no setter, so a plain assignment would not replace it.
  Object.defineProperty(win.navigator, 'languages', { value: op.idiomas ?? ['es-ES'], configurable: true });
  if (op.guardado) win.localStorage.setItem('orvel_lang', op.guardado);
  // The tag is there for its attributes; the code itself is run further down. The v=4 in its src
  // does not pass to the dictionaries, which are requested with v=1 unless data-v says otherwise.
  const script = doc.createElement('script');
  script.setAttribute('src', 'i18n.js?v=4');
  for (const [k, v] of Object.entries(op.atributos ?? {})) script.setAttribute(k, v);
  doc.body.append(script);

  const peticiones: string[] = [];
  // The language is taken from the two letters before .json, so «i18n/fr.json?v=1» looks up fr. A
  // code with no entry answers 404, a raw body goes out untouched and a record is serialised as
  // JSON.
  const fetchFalso = async (url: string) => {
    peticiones.push(url);
    const codigo = /([a-z]{2})\.json/.exec(url)?.[1] ?? '';
    const r = op.diccionarios?.[codigo];
    // A real fetch rejects when there is no network, while a missing file is a normal response
    // with ok set to false. The engine has to cope with both.
    if (r === 'sin-red') throw new TypeError('Failed to fetch');
    if (!r) return { ok: false, status: 404, text: async () => 'No encontrado' };
    const cuerpo = 'crudo' in r && typeof r.crudo === 'string' ? r.crudo : JSON.stringify(r);
    return { ok: true, status: 200, text: async () => cuerpo };
  };
  const avisos: unknown[][] = [];
  // The recorders are installed before the engine starts, so the messages they note are the ones
  // the engine lets through after translating. confirm answers true and prompt answers 'x'.
  (win as unknown as Record<string, unknown>).alert = (...a: unknown[]) => void avisos.push(['alert', ...a]);
  (win as unknown as Record<string, unknown>).confirm = (...a: unknown[]) => (avisos.push(['confirm', ...a]), true);
  (win as unknown as Record<string, unknown>).prompt = (...a: unknown[]) => (avisos.push(['prompt', ...a]), 'x');

  // The parameter names shadow the globals of the same name, so the engine works on this window
  // and not on the test runner's. Names and arguments are matched by position, so both lists must
  // keep the same order.
  new Function('window', 'document', 'localStorage', 'navigator', 'fetch', 'MutationObserver', 'Node', guion)(
    win, doc, win.localStorage, win.navigator, fetchFalso, win.MutationObserver, win.Node,
  );
  const i18n = (win as unknown as { orvelI18n?: OrvelI18n }).orvelI18n;
  if (!i18n) throw new Error('el guion no publicó orvelI18n');
  const esperar = async () => {
    // One turn is not enough: a fetch answer, the translation it triggers and the observer batch
    // that follows can each need another. Three turns of the window's own timer let them settle.
    for (let i = 0; i < 3; i++) await new Promise((r) => win.setTimeout(r, 0));
  };
  return { win, doc, i18n, peticiones, avisos, esperar };
}

/** Un elemento con atributos e hijos, hecho con nodos. */
function el(doc: Document, etiqueta: string, atributos: Record<string, string> = {}, ...hijos: (Node | string)[]): HTMLElement {
  const e = doc.createElement(etiqueta);
  for (const [k, v] of Object.entries(atributos)) e.setAttribute(k, v);
  e.append(...hijos);
  return e;
}

/**
 * Keys are the Spanish source texts. Some entries test more than a plain lookup: «Votos: {0} de
 * {1}» swaps its two parts in English, «Sala de {0}» moves its part to the front, and «{0} de {1}»
 * overlaps with the first.
 */
const EN = {
  Guardar: 'Save',
  'Tu nombre': 'Your name',
  'Buscar por nombre': 'Search by name',
  Enviar: 'Send',
  Cerrar: 'Close',
  'Mis salas': 'My rooms',
  '{0} — Votelia': '{0} — Votelia',
  'Hola, {0}': 'Hello, {0}',
  'Sala de {0}': '{0} room',
  'Hemos enviado un código de 6 cifras a {0}. Caduca en 30 minutos.': 'We have sent a 6-digit code to {0}. It expires in 30 minutes.',
  'Votos: {0} de {1}': '{1} voters, {0} votes',
  '{0} de {1}': '{0} of {1}',
  'Aún no hay votos': 'No votes yet',
  Votar: 'Vote',
};
const CA = { Guardar: 'Desa', 'Tu nombre': 'El teu nom', 'Buscar por nombre': 'Cerca pel nom', Enviar: 'Envia', 'Mis salas': 'Les meves sales', '{0} — Votelia': '{0} — Votelia' };

describe('idioma al arrancar', () => {
  // The region and the letter case are ignored, so pt-BR gives pt and FR-ca gives fr. When no
  // browser language is on offer, or the list is empty, English is used instead of the page's
  // Spanish.
  it.each([
    { caso: 'portugués de Brasil → portugués', idiomas: ['pt-BR', 'en'], esperado: 'pt' },
    { caso: 'sueco (no está) → inglés', idiomas: ['sv-SE', 'sv'], esperado: 'en' },
    { caso: 'castellano de España → castellano', idiomas: ['es-ES'], esperado: 'es' },
    { caso: 'mayúsculas del navegador', idiomas: ['FR-ca'], esperado: 'fr' },
    { caso: 'sin idiomas del navegador → inglés', idiomas: [], esperado: 'en' },
    { caso: 'lo guardado manda sobre el navegador', idiomas: ['de-DE'], guardado: 'ca', esperado: 'ca' },
    { caso: 'un código guardado desconocido se ignora', idiomas: ['it-IT'], guardado: 'xx', esperado: 'it' },
  ])('$caso', async ({ idiomas, guardado, esperado }) => {
    // No dictionaries are given, so the other languages get a 404, and the language must be set
    // all the same.
    const p = abrir({ idiomas, guardado });
    await p.esperar();
    expect(p.i18n.getLang()).toBe(esperado);
    expect(p.doc.documentElement.getAttribute('lang')).toBe(esperado);
    // Lo detectado no se guarda: solo una elección explícita.
    expect(p.win.localStorage.getItem('orvel_lang')).toBe(guardado ?? null);
    // El castellano no pide diccionario.
    expect(p.peticiones.length).toBe(esperado === 'es' ? 0 : 1);
  });
});

describe('casos límite del motor', () => {
  it('espacios y saltos de línea: se busca la clave con espacios sencillos y se conservan los bordes', async () => {
    const p = abrir({ idiomas: ['en'], diccionarios: { en: { 'Aún no hay votos': 'No votes yet' } } });
    // Inner runs of spaces, tabs and line breaks shrink to one space for the lookup, which yields
    // «Aún no hay votos». The leading line break and spaces and the two trailing spaces go back
    // around the translation.
    const parrafo = el(p.doc, 'p', {}, '\n   Aún  no\n\thay votos  ');
    p.doc.body.append(parrafo);
    await p.esperar();
    expect(parrafo.textContent).toBe('\n   No votes yet  ');
    expect(p.i18n.t('  Aún no hay votos\n')).toBe('  No votes yet\n');
    expect(p.i18n.t('   ')).toBe('   ');
  });

  it('inglés, catalán y castellano: cada idioma sale de la fuente castellana, atributos incluidos', async () => {
    const p = abrir({ idiomas: ['es-ES'], diccionarios: { en: EN, ca: CA } });
    const boton = el(p.doc, 'button', { title: 'Guardar', 'aria-label': 'Guardar' }, 'Guardar');
    const entrada = el(p.doc, 'input', { placeholder: 'Buscar por nombre', type: 'search' });
    const imagen = el(p.doc, 'img', { alt: 'Tu nombre' });
    p.doc.body.append(boton, entrada, imagen);
    await p.esperar();
    expect(boton.textContent).toBe('Guardar');

    await p.i18n.setLang('en');
    expect([boton.textContent, boton.title, boton.getAttribute('aria-label'), entrada.getAttribute('placeholder'), imagen.getAttribute('alt')]).toEqual(['Save', 'Save', 'Save', 'Search by name', 'Your name']);
    // The title has no entry of its own: it matches «{0} — Votelia», and the captured «Mis salas»
    // is then translated as well.
    expect(p.doc.title).toBe('My rooms — Votelia');

    // The Catalan keys are Spanish, so this step works only if the engine remembers the source
    // text. Looking up the «Save» now on the page would find nothing.
    await p.i18n.setLang('ca');
    expect([boton.textContent, boton.title, entrada.getAttribute('placeholder'), imagen.getAttribute('alt')]).toEqual(['Desa', 'Desa', 'Cerca pel nom', 'El teu nom']);
    expect(p.doc.title).toBe('Les meves sales — Votelia');

    // Spanish has no dictionary, so the original texts must come back from what the engine kept
    // for each node and attribute.
    await p.i18n.setLang('es');
    expect([boton.textContent, boton.title, boton.getAttribute('aria-label'), entrada.getAttribute('placeholder'), imagen.getAttribute('alt')]).toEqual(['Guardar', 'Guardar', 'Guardar', 'Buscar por nombre', 'Tu nombre']);
    expect(p.doc.title).toBe('Mis salas — Votelia');
    expect(p.i18n.t('Guardar')).toBe('Guardar');
    expect(p.win.localStorage.getItem('orvel_lang')).toBe('es');
  });

  it('un texto que la app cambia después de traducido es la nueva fuente', async () => {
    const p = abrir({ idiomas: ['en'], diccionarios: { en: EN } });
    const span = el(p.doc, 'span', { title: 'Guardar' }, 'Guardar');
    p.doc.body.append(span);
    await p.esperar();
    expect(span.textContent).toBe('Save');
    // Changes the data of the existing text node, so the observer has to notice edited text and
    // not just added nodes.
    (span.firstChild as Text).data = 'Cerrar';
    span.setAttribute('title', 'Enviar');
    // Observers report asynchronously, so the page still shows the untranslated text until this
    // wait is over.
    await p.esperar();
    expect(span.textContent).toBe('Close');
    expect(span.title).toBe('Send');
    // Un texto que no está en el diccionario se queda tal cual y vuelve a castellano sin cambios.
    span.textContent = 'Texto sin traducir';
    // Assigning textContent puts a new text node in place of the old one, so nothing remembered
    // for the old node applies.
    await p.esperar();
    expect(span.textContent).toBe('Texto sin traducir');
    await p.i18n.setLang('es');
    expect(span.textContent).toBe('Texto sin traducir');
    // The title goes back to «Enviar», the value the app wrote last, and not to the «Guardar» it
    // was created with.
    expect(span.title).toBe('Enviar');
  });

  it('el contenido de un área de texto y el valor de un campo no se tocan; la etiqueta de un botón de envío sí', async () => {
    const p = abrir({ idiomas: ['en'], diccionarios: { en: EN } });
    const area = el(p.doc, 'textarea', { placeholder: 'Tu nombre' }, 'Guardar');
    // In a text field the value is what the user typed, and translating it would change the data
    // sent. In submit and reset inputs the same attribute is the visible label.
    const texto = el(p.doc, 'input', { type: 'text', value: 'Guardar' }) as HTMLInputElement;
    const envio = el(p.doc, 'input', { type: 'submit', value: 'Enviar' }) as HTMLInputElement;
    const reinicio = el(p.doc, 'input', { type: 'reset', value: 'Cerrar' }) as HTMLInputElement;
    // The text sits one level down, inside a span, which shows that the whole subtree of pre is
    // skipped and not just its direct text.
    const pre = el(p.doc, 'pre', {}, el(p.doc, 'span', {}, 'Guardar'));
    const codigo = el(p.doc, 'code', {}, 'Guardar');
    p.doc.body.append(el(p.doc, 'form', {}, area, texto, envio, reinicio, pre, codigo));
    await p.esperar();
    expect(area.textContent).toBe('Guardar');
    // El área de texto no se recorre, ni siquiera sus atributos.
    expect(area.getAttribute('placeholder')).toBe('Tu nombre');
    // Both the property and the attribute are checked, since they are separate: one is the current
    // value and the other the initial one.
    expect(texto.value).toBe('Guardar');
    expect(texto.getAttribute('value')).toBe('Guardar');
    expect(envio.value).toBe('Send');
    expect(reinicio.value).toBe('Close');
    expect(pre.textContent).toBe('Guardar');
    expect(codigo.textContent).toBe('Guardar');
    // Lo que llega después dentro de un elemento en el que no se entra tampoco se traduce…
    pre.append(el(p.doc, 'b', {}, 'Cerrar'));
    texto.value = 'Enviar';
    await p.esperar();
    // The two words run together because textContent joins the span and the added b without a
    // separator.
    expect(pre.textContent).toBe('GuardarCerrar');
    expect(texto.value).toBe('Enviar');
    // …pero un atributo que cambia después en él sí, como cualquier otro.
    area.setAttribute('placeholder', 'Buscar por nombre');
    await p.esperar();
    expect(area.getAttribute('placeholder')).toBe('Search by name');
  });

  it('árabe pone la página de derecha a izquierda; cualquier otro idioma, de izquierda a derecha', async () => {
    const p = abrir({ idiomas: ['es-ES'], diccionarios: { ar: { Guardar: 'حفظ' } } });
    const raiz = p.doc.documentElement;
    await p.esperar();
    expect(raiz.getAttribute('dir')).toBe('ltr');
    await p.i18n.setLang('ar');
    expect([raiz.getAttribute('lang'), raiz.getAttribute('dir'), p.i18n.t('Guardar')]).toEqual(['ar', 'rtl', 'حفظ']);
    // There is no German dictionary here, yet the direction returns to ltr: it depends on the
    // chosen language and not on whether its texts arrived.
    await p.i18n.setLang('de');
    expect([raiz.getAttribute('lang'), raiz.getAttribute('dir')]).toEqual(['de', 'ltr']);
  });

  // The four rows fail at different points: the request itself, the response status, the JSON
  // parsing and the shape of the parsed value. An array is valid JSON but cannot serve as a
  // dictionary.
  it.each([
    { caso: 'sin conexión', respuesta: 'sin-red' as const },
    { caso: 'sin fichero', respuesta: undefined },
    { caso: 'un cuerpo que no es JSON', respuesta: { crudo: '{"Guardar": "Enregistrer",' } },
    { caso: 'un JSON que no es un registro', respuesta: { crudo: '["Guardar"]' } },
  ])('diccionario que falla ($caso): se pone el idioma pero todo queda en castellano', async ({ respuesta }) => {
    const p = abrir({ idiomas: ['es-ES'], diccionarios: respuesta ? { fr: respuesta } : {} });
    const b = el(p.doc, 'button', { title: 'Guardar' }, 'Guardar');
    p.doc.body.append(b);
    // Awaiting this without a catch also proves that setLang resolves when the dictionary fails.
    await p.i18n.setLang('fr');
    // Exactly one request: a failed dictionary is not asked for again.
    expect(p.peticiones).toEqual(['i18n/fr.json?v=1']);
    expect(p.doc.documentElement.getAttribute('lang')).toBe('fr');
    expect(p.i18n.getLang()).toBe('fr');
    expect([b.textContent, b.title]).toEqual(['Guardar', 'Guardar']);
  });

  it('un código desconocido no cambia nada ni se guarda', async () => {
    const p = abrir({ idiomas: ['es-ES'] });
    // Swedish is not among the offered languages. At start-up that leads to English, but an
    // explicit call with such a code leaves the current language alone.
    await p.i18n.setLang('sv');
    expect(p.i18n.getLang()).toBe('es');
    expect(p.peticiones).toEqual([]);
    expect(p.win.localStorage.getItem('orvel_lang')).toBeNull();
  });
});

describe('plantillas', () => {
  it('capturan las partes variables, las traducen por su cuenta y las colocan en el orden del idioma', async () => {
    const p = abrir({ idiomas: ['en'], diccionarios: { en: EN } });
    await p.esperar();
    expect(p.i18n.t('Hemos enviado un código de 6 cifras a ana@correo.es. Caduca en 30 minutos.')).toBe(
      'We have sent a 6-digit code to ana@correo.es. It expires in 30 minutes.',
    );
    // The captures are {0} = 3 and {1} = 10, and the English text places them the other way round.
    expect(p.i18n.t('Votos: 3 de 10')).toBe('10 voters, 3 votes');
    // La parte capturada también se traduce; dentro del texto, los saltos de línea cuentan como espacios.
    expect(p.i18n.t('Sala de Mis salas')).toBe('My rooms room');
    // The line break inside the captured name comes out as a space, unlike those at the edges of a
    // text, which are kept.
    expect(p.i18n.t('Hola, Ana\nMaría')).toBe('Hello, Ana María');
    // La plantilla tiene que cubrir todo el texto.
    expect(p.i18n.t('Le dije: Hola, Ana')).toBe('Le dije: Hola, Ana');
  });

  it('la plantilla más larga gana a la más corta que también encaja', async () => {
    // «{0} de {1}» también encaja con «Votos: 3 de 10», pero es más corta y va después.
    const p = abrir({ idiomas: ['en'], diccionarios: { en: { '{0} de {1}': '{0} of {1}', 'Votos: {0} de {1}': '{1} voters, {0} votes' } } });
    await p.esperar();
    expect(p.i18n.t('Votos: 3 de 10')).toBe('10 voters, 3 votes');
    expect(p.i18n.t('3 de 10')).toBe('3 of 10');
  });

  it('una marca sin captura queda vacía y los caracteres especiales de la clave son literales', async () => {
    // The translation uses {1} but the key captures only {0}, so {1} becomes empty. The question
    // mark, brackets and dot have a meaning in regular expressions and must be escaped.
    const p = abrir({ idiomas: ['en'], diccionarios: { en: { '¿Borrar {0}? (sí/no)': 'Delete {0}{1}? (yes/no)', '[{0}] a.b': '<{0}>' } } });
    await p.esperar();
    expect(p.i18n.t('¿Borrar la sala? (sí/no)')).toBe('Delete la sala? (yes/no)');
    expect(p.i18n.t('[x] a.b')).toBe('<x>');
    // An unescaped dot would accept the X and translate this text.
    expect(p.i18n.t('[x] aXb')).toBe('[x] aXb');
  });
});

describe('observador, ventanas del navegador y selector flotante', () => {
  it('lo que la app añade después se traduce antes de pintarse, también en grupos de nodos', async () => {
    const p = abrir({ idiomas: ['en'], diccionarios: { en: EN } });
    await p.esperar();
    // The content is attached to caja before caja enters the page, so the observer is told about
    // one added element and the engine has to walk down through its descendants.
    const grupo = p.doc.createDocumentFragment();
    grupo.append(el(p.doc, 'p', {}, 'Hola, Ana'), el(p.doc, 'button', { 'aria-label': 'Cerrar' }, 'Votar'));
    const caja = el(p.doc, 'div');
    caja.append(grupo);
    p.doc.body.append(caja);
    // The title was already translated at start-up; writing the Spanish text again has to trigger
    // a new translation.
    p.doc.title = 'Mis salas — Votelia';
    await p.esperar();
    expect(caja.textContent).toBe('Hello, AnaVote');
    expect(caja.querySelector('button')?.getAttribute('aria-label')).toBe('Close');
    expect(p.doc.title).toBe('My rooms — Votelia');
  });

  it('alert, confirm y prompt traducen el mensaje de texto y pasan igual lo demás', async () => {
    const p = abrir({ idiomas: ['en'], diccionarios: { en: EN } });
    await p.esperar();
    // The wider signature allows a number to be passed as the message.
    const w = p.win as unknown as { alert(m?: unknown): void; confirm(m?: unknown): boolean; prompt(m?: unknown, v?: unknown): string | null };
    w.alert('Guardar');
    expect(w.confirm('Votar')).toBe(true);
    // «Guardar» is in the dictionary, but as the second argument it is the default answer and not
    // the message, so it must arrive in Spanish.
    w.prompt('Tu nombre', 'Guardar');
    w.alert(42);
    expect(p.avisos).toEqual([['alert', 'Save'], ['confirm', 'Vote'], ['prompt', 'Your name', 'Guardar'], ['alert', 42]]);
  });

  it('el selector flotante ofrece los catorce idiomas, marca el actual y cambia de idioma', async () => {
    const p = abrir({ idiomas: ['es-ES'], diccionarios: { en: EN }, atributos: { 'data-v': '3', 'data-base': 'dic/' } });
    await p.esperar();
    const caja = p.doc.getElementById('orvel-lang');
    const sel = caja?.querySelector('select') as HTMLSelectElement;
    expect(caja?.getAttribute('translate')).toBe('no');
    expect(sel.getAttribute('aria-label')).toBe('Language');
    // The options follow the order of i18n.langs, and the next line pins that order code by code.
    expect([...sel.options].map((o) => o.value)).toEqual(p.i18n.langs.map(([c]) => c));
    expect(p.i18n.langs.map(([c]) => c)).toEqual(['es', 'en', 'ca', 'pt', 'de', 'fr', 'it', 'pl', 'ru', 'zh', 'ja', 'ko', 'ar', 'hi']);
    expect(sel.value).toBe('es');
    // Setting value from code fires no event, so the change is dispatched by hand, with the Event
    // class of this same window.
    sel.value = 'en';
    sel.dispatchEvent(new p.win.Event('change') as unknown as Event);
    await p.esperar();
    expect(p.i18n.getLang()).toBe('en');
    // data-base replaces the folder and data-v the version in the dictionary URL.
    expect(p.peticiones).toEqual(['dic/en.json?v=3']);
    expect(p.win.localStorage.getItem('orvel_lang')).toBe('en');
    await p.i18n.setLang('es');
    // A change made through setLang must also show in the picker, not just the other way round.
    expect(sel.value).toBe('es');
  });

  it('sin selector con data-picker="off"; data-pos coloca la caja', async () => {
    // No wait is needed in this case: the picker is built while the script runs, so it is there or
    // missing as soon as abrir returns.
    const sin = abrir({ atributos: { 'data-picker': 'off' } });
    expect(sin.doc.getElementById('orvel-lang')).toBeNull();
    const con = abrir({ atributos: { 'data-pos': 'left: 12px; top: 8px' } });
    const caja = con.doc.getElementById('orvel-lang') as HTMLElement;
    // right has to stay empty, otherwise the box would be tied to both sides at once.
    expect([caja.style.left, caja.style.top, caja.style.right]).toEqual(['12px', '8px', '']);
  });

  it('si cambian de idioma dos veces seguidas, manda la última petición aunque su diccionario llegue antes', async () => {
    const p = abrir({ idiomas: ['es-ES'], diccionarios: { en: EN, ca: CA } });
    const b = el(p.doc, 'b', {}, 'Guardar');
    p.doc.body.append(b);
    // Both calls start before either dictionary has arrived. Whatever the order of the answers,
    // the English one belongs to a replaced request and must not overwrite the Catalan page.
    await Promise.all([p.i18n.setLang('en'), p.i18n.setLang('ca')]);
    await p.esperar();
    expect(p.i18n.getLang()).toBe('ca');
    // Checks the page as well as getLang, since a late answer could leave the right code with the
    // wrong texts.
    expect(b.textContent).toBe('Desa');
  });
});
