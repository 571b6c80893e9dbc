// @vitest-environment happy-dom
// La ficha de una candidatura: qué secciones se ofrecen, el voto sin recargar, el programa por
// momentos, el traspaso, la edición de la administración y el historial con su registro de cambios.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FichaCandidatura } from '../../tipos/candidaturas.js';
import type { PanelCandidaturas } from '../../tipos/elecciones.js';

// Vitest lifts this call above the imports, so the view gets these stubs when it loads. ApiError
// is declared inside the factory because the lifted code runs before the module's own constants
// exist.
vi.mock('../js/api.js', () => {
  class ApiError extends Error {}
  return { get: vi.fn(), post: vi.fn(), put: vi.fn(), del: vi.fn(), ApiError };
});

/**
 * This resolves to the mocked module that the view also imports, so an answer queued here is the
 * one the view receives.
 */
const api = await import('../js/api.js');
const { vista, seccionesDe, seccionValida } = await import('../js/vistas/candidato.js');
const { porAnio, bloqueCambios } = await import('../js/vistas/candidato/historial.js');
/**
 * vi.mocked changes the type and nothing at run time: these are still the functions made by the
 * factory, now with the mock methods visible to TypeScript.
 */
const get = vi.mocked(api.get);
const post = vi.mocked(api.post);
const put = vi.mocked(api.put);

/**
 * The defaults describe an active candidacy seen by an outsider: the three role flags are false
 * and programme, history, changes and mandates are empty. The overrides are spread last and
 * shallowly, so passing programa replaces the whole list. cumplimiento is an empty object, so
 * tests that don't set it also exercise the view with no counts.
 */
function ficha(extra: Partial<FichaCandidatura> = {}): FichaCandidatura {
  return {
    id: 5,
    ambito_id: 7,
    nombre: 'Unión Verde',
    siglas: 'UV',
    color: '#118833',
    color2: '#118833',
    descripcion: 'Línea uno\nLínea dos',
    estado: 'activa',
    portavoz: 'Ana Pérez',
    portavoz_nombre: '',
    miembros: [{ nombre: 'Bruno Gil', cargo: 'Tesorero' }],
    programa: [],
    cumplimiento: {} as FichaCandidatura['cumplimiento'],
    escanos: 0,
    parte_camara: 0,
    escanos_etiqueta: '',
    historial: [],
    cambios: [],
    mandatos: [],
    soy_portavoz: false,
    soy_miembro: false,
    puedo_editar: false,
    ...extra,
  };
}

/**
 * Carries just the few fields these tests need, hence the cast through unknown. The merge is
 * shallow here too: overriding eleccion means giving its id as well, because the vote path is
 * built with it.
 */
const panel = (extra: Partial<PanelCandidaturas> = {}) =>
  ({ eleccion: { id: 3, estado: 'abierta' }, puede_votar: true, candidaturas: [], ...extra }) as unknown as PanelCandidaturas;

let contenedor: HTMLElement;
/**
 * A zero timeout is a macrotask, so promise callbacks already queued run before it resolves. This
 * file keeps real timers, which the helper depends on.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));
const texto = () => contenedor.textContent ?? '';
/**
 * Pairs the label of a tab with its aria-current, so one comparison covers which sections are
 * offered, their order and which one is open.
 */
const pestanas = () => [...contenedor.querySelectorAll('nav[aria-label="Secciones de la candidatura"] button')].map((b) => [b.textContent, b.getAttribute('aria-current')]);
/**
 * Matches the full text of the button and gives undefined when there is none, which lets tests
 * assert absence. Pass the dialog as raiz to look there instead of in the page.
 */
const boton = (nombre: string, raiz: ParentNode = contenedor) => [...raiz.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === nombre);
/**
 * Confirms the open dialog. The first wait lets it reach the document; its last button is taken as
 * the confirming one, so a dialog with another button order would break this helper. The later
 * waits leave time for the request and the repaint that follows it.
 */
const aceptar = async () => {
  await esperar();
  [...document.querySelectorAll<HTMLButtonElement>('.modal button')].at(-1)!.click();
  await esperar();
  await esperar();
};
/**
 * Reduces the class to the kind of notice: "toast toast-ok" becomes "ok", so a test compares the
 * kind and the text as a pair.
 */
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => [t.className.replace('toast toast-', ''), t.textContent]);

/**
 * The answers are consumed in the order they are queued: first the candidacy, then the panel of
 * its scope. Swapping them would hand the view the wrong object. Cloning keeps any change the view
 * makes to its data away from the fixture, and ctx goes last so a test can replace params.
 */
async function abrir(c: FichaCandidatura, p: PanelCandidaturas = panel(), ctx: Record<string, unknown> = {}) {
  get.mockResolvedValueOnce({ candidatura: structuredClone(c) }).mockResolvedValueOnce(structuredClone(p));
  await vista(contenedor, { subruta: [String(c.id)], params: {}, ...ctx });
}

beforeEach(() => {
  document.body.replaceChildren();
  contenedor = document.createElement('main');
  document.body.append(contenedor);
  // mockReset drops queued one-time answers as well as recorded calls. Without it, an answer left
  // unused by one test would be served to the next.
  for (const f of [get, post, put]) f.mockReset();
  // Puts the address back with a replacement, which adds no entry to the history. The section test
  // reads both the hash and the history length.
  history.replaceState(null, '', '#/candidato/5');
});

// Dialogs and notices are looked up from the document and not from the container, so the whole
// body is emptied.
afterEach(() => document.body.replaceChildren());

describe('secciones', () => {
  const base = { soy_portavoz: false, soy_miembro: false, puedo_editar: false };
  // The rows vary one condition at a time. "personas" needs an open list or the spokesperson;
  // "gestion" needs the spokesperson or a member. Editing rights seen in user view add nothing by
  // themselves: the fifth row equals the outsider's, and the sixth gains "gestion" through the
  // spokesperson flag but still lacks "personas".
  it.each([
    { caso: 'una persona ajena', c: base, senado: false, usuario: false, sale: ['resumen', 'programa', 'historial'] },
    { caso: 'ajena en una elección de lista abierta', c: base, senado: true, usuario: false, sale: ['resumen', 'programa', 'historial', 'personas'] },
    { caso: 'portavoz', c: { ...base, soy_portavoz: true }, senado: false, usuario: false, sale: ['resumen', 'programa', 'historial', 'personas', 'gestion'] },
    { caso: 'miembro', c: { ...base, soy_miembro: true }, senado: false, usuario: false, sale: ['resumen', 'programa', 'historial', 'gestion'] },
    { caso: 'administración en vista de usuario', c: { ...base, puedo_editar: true }, senado: false, usuario: true, sale: ['resumen', 'programa', 'historial'] },
    { caso: 'administración portavoz en vista de usuario', c: { ...base, puedo_editar: true, soy_portavoz: true }, senado: false, usuario: true, sale: ['resumen', 'programa', 'historial', 'gestion'] },
  ])('$caso', ({ c, senado, usuario, sale }) => {
    // Rows without an open list pass null in place of the panel, so the function has to cope with
    // having none. For the others an empty senado object is enough: what counts is that it is
    // there.
    expect(seccionesDe(c, senado ? ({ senado: {} } as PanelCandidaturas) : null, usuario)).toEqual(sale);
  });

  it('una sección que no se ofrece lleva al resumen', () => {
    // The fallback covers a known name that is not on offer to this person, and the next line
    // covers an address with no section at all.
    expect(seccionValida('gestion', ['resumen', 'programa'])).toBe('resumen');
    expect(seccionValida(undefined, ['resumen'])).toBe('resumen');
    expect(seccionValida('programa', ['resumen', 'programa'])).toBe('programa');
  });

  it('«sec=gestion» para una persona ajena abre «Resumen»; elegir otra cambia la dirección en su sitio', async () => {
    await abrir(ficha(), panel(), { params: { sec: 'gestion' } });
    expect(pestanas()).toEqual([
      ['Resumen', 'page'],
      ['Programa', null],
      ['Historial', null],
    ]);
    expect(texto()).toContain('Bruno Gil Tesorero');
    expect(contenedor.querySelector('.texto-largo')?.textContent).toBe('Línea uno\nLínea dos');
    // Measured before the click: an equal length afterwards shows that the address was replaced
    // and not pushed, so the back button does not have to walk through the tabs.
    const largo = history.length;
    boton('Ver historial')!.click();
    expect(location.hash).toBe('#/candidato/5?sec=historial');
    expect(history.length).toBe(largo);
    expect(pestanas()[2]).toEqual(['Historial', 'page']);
    // La descripción solo va en el resumen.
    expect(texto()).not.toContain('Línea uno');
    // Still the two initial requests after changing section, so the new section is painted from
    // data already in memory.
    expect(get).toHaveBeenCalledTimes(2);
    // The route carries only the candidacy id, 5. The 7 in the second path can come only from
    // ambito_id in the first answer, so these requests have to run one after the other.
    expect(get.mock.calls.map((c) => c[0])).toEqual(['/candidaturas/5', '/ambitos/7/candidaturas']);
  });
});

describe('cabecera y voto', () => {
  it('vota sin recargar y el botón pasa a «Votado ✓»', async () => {
    // The vote on record is for candidacy 9 and this page shows 5, which is why the button offers
    // a change and not a first vote.
    await abrir(ficha(), panel({ mi_voto: 9 }));
    expect(boton('Cambiar mi voto a esta candidatura')).toBeTruthy();
    post.mockResolvedValueOnce({});
    boton('Cambiar mi voto a esta candidatura')!.click();
    await esperar();
    expect(document.querySelector('.modal')?.textContent).toContain('Vas a votar a «Unión Verde».');
    // The lookup is limited to the dialog, whose button has the shorter label. In the page the
    // text goes on with "a esta candidatura".
    expect(boton('Cambiar mi voto', document.querySelector('.modal')!)).toBeTruthy();
    await aceptar();
    // The path uses the id of the election (3) and the body that of the candidacy (5). The third
    // argument must exist, but its shape is left open here.
    expect(post).toHaveBeenCalledWith('/elecciones/3/votar', { tipo: 'candidatura', candidatura_id: 5 }, expect.anything());
    expect(boton('Votado ✓ (pulsa para confirmar de nuevo)')).toBeTruthy();
    // No third GET: the new label comes from the view updating its own state after the POST
    // succeeds.
    expect(get).toHaveBeenCalledTimes(2);
    expect(toasts()).toContainEqual(['ok', 'Voto registrado']);
  });

  it('un voto rechazado deja el botón y muestra el texto del servidor', async () => {
    await abrir(ficha(), panel());
    // The rejection reaches the view after the confirmation. Its message must be shown word for
    // word, and the button must keep its first-vote label because no vote was recorded.
    post.mockRejectedValueOnce(new Error('La votación está cerrada'));
    boton('Votar a esta candidatura')!.click();
    await aceptar();
    expect(boton('Votar a esta candidatura')).toBeTruthy();
    expect(toasts()).toContainEqual(['error', 'La votación está cerrada']);
  });

  it('en una elección de lista abierta lleva a la papeleta; retirada lleva su insignia', async () => {
    // An empty senado object is enough to make this an open-list election. The voting button is
    // then replaced by a link to the ballot, since the vote there goes to people and not to a
    // list.
    await abrir(ficha({ estado: 'retirada' }), panel({ senado: {} as PanelCandidaturas['senado'] }));
    expect(contenedor.querySelector('a.btn-primario')?.getAttribute('href')).toBe('#/candidatos');
    expect(contenedor.querySelector('a.btn-primario')?.textContent).toBe('Ir a la papeleta del Senado');
    expect(contenedor.querySelector('.insignia.rojo')?.textContent).toBe('Retirada');
  });

  it('sin poder votar no hay botón de voto', async () => {
    await abrir(ficha(), panel({ puede_votar: false }));
    expect(boton('Votar a esta candidatura')).toBeUndefined();
  });
});

describe('programa', () => {
  it('grupos por momento con su año; sin menciones, dos grupos y el vacío escrito', async () => {
    // The first proposal has no anio, so its year is taken from fecha: 2024-05-01 gives 2024. The
    // second carries anio 2025 and no date.
    await abrir(
      ficha({
        programa: [
          { titulo: 'Bono joven', texto: 'Más ayuda', momento: 'posteleccion', clase: 'oficial', fecha: '2024-05-01' },
          { titulo: 'Trenes', texto: 'Cada hora', momento: 'posteleccion', clase: 'oficial', anio: 2025 },
        ],
      }),
      panel(),
      { params: { sec: 'programa' } },
    );
    // Both election groups are drawn even when one is empty, with a sentence in the empty one. The
    // group for mentions is left out when there are none.
    expect([...contenedor.querySelectorAll('.programa h2')].map((x) => x.textContent)).toEqual(['Propuesta preelección', 'Propuesta postelección']);
    expect(contenedor.querySelector('.programa')?.textContent).toContain('Ninguna registrada.');
    // Joins the badge and the bold title of a row, so the year and the running number are checked
    // together and in order.
    expect([...contenedor.querySelectorAll('.lista-programa li')].map((li) => li.querySelector('.insignia')!.textContent + ' | ' + li.querySelector('b')!.textContent)).toEqual([
      'Propuesta postelección (2024) | 1. Bono joven',
      'Propuesta postelección (2025) | 2. Trenes',
    ]);
  });

  it('un momento desconocido cuenta como preelección y las menciones van aparte', async () => {
    await abrir(
      ficha({
        programa: [
          { titulo: 'Raro', texto: 'x', momento: 'otro' as 'preeleccion', clase: 'oficial' },
          { titulo: 'Dicho', texto: 'y', momento: 'mencionado', clase: 'no_oficial' },
        ],
      }),
      panel(),
      { params: { sec: 'programa' } },
    );
    // An empty group has no list item, so its badge is reported as null. The item with the unknown
    // moment shows up under the pre-election heading with that same label, so it is regrouped and
    // not dropped.
    const grupos = [...contenedor.querySelectorAll('.grupo-programa')].map((g) => [g.querySelector('h2')!.textContent, g.querySelector('li')?.querySelector('.insignia')?.textContent ?? null]);
    expect(grupos).toEqual([
      ['Propuesta preelección', 'Propuesta preelección'],
      ['Propuesta postelección', null],
      ['Mencionado', 'Mencionado'],
    ]);
  });
});

describe('gestión', () => {
  it('la portavoz pide un traspaso: sin correo, aviso; con correo, confirmación y petición', async () => {
    // A spokesperson without editing rights: the transfer block is offered and the edit form is
    // not.
    await abrir(ficha({ soy_portavoz: true }), panel(), { params: { sec: 'gestion' } });
    expect(texto()).not.toContain('Editar candidatura');
    boton('Solicitar traspaso de mandos')!.click();
    await esperar();
    expect(toasts()).toContainEqual(['error', 'Escribe el correo de la cuenta nueva']);
    // The check on the empty address comes before the dialog and the request, so nothing may have
    // been sent yet.
    expect(post).not.toHaveBeenCalled();
    // The spaces around the address are deliberate. Both the dialog text and the request body
    // below expect it trimmed.
    contenedor.querySelector<HTMLInputElement>('input[type="email"]')!.value = '  nueva@votelia.test ';
    post.mockResolvedValueOnce({});
    boton('Solicitar traspaso de mandos')!.click();
    await esperar();
    expect(document.querySelector('.modal')?.textContent).toContain('Se pedirá que «Unión Verde» pase a nueva@votelia.test. Hasta que la administración lo apruebe, sigues siendo el titular.');
    await aceptar();
    expect(post).toHaveBeenCalledWith('/candidaturas/5/traspaso', { email: 'nueva@votelia.test' }, expect.anything());
    expect(toasts()).toContainEqual(['ok', 'Solicitud enviada']);
  });

  it('la administración guarda la ficha: se copia en memoria con el nuevo portavoz y conserva momento y año', async () => {
    await abrir(
      ficha({ puedo_editar: true, programa: [{ titulo: 'Bono', texto: 'Ayuda', momento: 'posteleccion', clase: 'oficial', anio: 2024 }] }),
      panel(),
      { params: { sec: 'gestion' } },
    );
    // An account with editing rights gets the mandate block, and it does not see the heading
    // written for members of the candidacy.
    expect(texto()).toContain('Añadir un mandato');
    expect(texto()).not.toContain('Añadir al historial de tu candidatura');
    const form = contenedor.querySelector<HTMLFormElement>('form.form-candidatura')!;
    const portavoz = form.querySelector<HTMLInputElement>('input[placeholder="Nombre de quien se postula (portavoz)"]')!;
    // portavoz_nombre is empty in the fixture, so the field starts with the value of portavoz.
    expect(portavoz.value).toBe('Ana Pérez');
    portavoz.value = 'Clara Ruiz';
    put.mockResolvedValueOnce({});
    // The submit event is sent straight to the form. It is cancelable so that a preventDefault
    // call in the handler takes effect.
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await esperar();
    await esperar();
    expect(put.mock.calls[0][0]).toBe('/candidaturas/5');
    // toMatchObject accepts extra keys in the body, also inside the programme entry, but the list
    // must have exactly one entry.
    expect(put.mock.calls[0][1]).toMatchObject({ nombre: 'Unión Verde', portavoz_nombre: 'Clara Ruiz', programa: [{ titulo: 'Bono', texto: 'Ayuda', clase: 'oficial' }] });
    // The PUT answered with an empty object and no further GET was queued, so this name can come
    // only from what the form sent, copied into the candidacy in memory.
    expect(texto()).toContain('Portavoz: Clara Ruiz');
    boton('Programa')!.click();
    // The same local copy must keep the moment and the year of the proposal. Losing them on save
    // would change this badge until the next load.
    expect(contenedor.querySelector('.lista-programa .insignia')?.textContent).toBe('Propuesta postelección (2024)');
  });

  it('un miembro ve el formulario del historial sin el bloque de mandatos', async () => {
    await abrir(ficha({ soy_miembro: true }), panel(), { params: { sec: 'gestion' } });
    expect(texto()).toContain('Añadir al historial de tu candidatura');
    expect(boton('Guardar propuesta')).toBeTruthy();
    // Recording mandates takes editing rights. Being a member gives access to the proposal form
    // and no more.
    expect(boton('Guardar mandato')).toBeUndefined();
  });

  it('la administración en vista de usuario no ve la edición ni el formulario, y como portavoz sí el traspaso', async () => {
    // All three flags are on, yet user view wins over editing rights and membership alike. The
    // block left is the transfer, which hangs on being the spokesperson.
    await abrir(ficha({ puedo_editar: true, soy_portavoz: true, soy_miembro: true }), panel(), { params: { sec: 'gestion' }, vistaUsuario: true });
    expect(texto()).toContain('Cuenta titular');
    expect(texto()).not.toContain('Editar candidatura');
    expect(boton('Guardar propuesta')).toBeUndefined();
  });
});

describe('historial', () => {
  // By default an entry is a fulfilled official pre-election proposal that counts towards the
  // percentage. paso_propuesta and pudo_decidir are 0 or 1, not booleans, and tests override just
  // what they examine.
  const entrada = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    titulo: `Entrada ${id}`,
    fecha: '',
    estado: 'cumplida',
    momento: 'preeleccion',
    clase: 'oficial',
    nota: '',
    paso_propuesta: 0,
    pudo_decidir: 1,
    ...extra,
  });

  it('agrupa por año: «Sin año», luego el más reciente', () => {
    // The year comes from anio or from the start of fecha. The two 2023 dates share a group, 2024
    // goes ahead of it, and the entry with an empty date opens the list under "Sin año".
    const g = porAnio([{ fecha: '2023-01-02' }, { anio: 2024 }, { fecha: '' }, { fecha: '2023-09-09' }]);
    expect(g.map(([a, xs]) => [a, xs.length])).toEqual([
      ['Sin año', 1],
      ['2024', 1],
      ['2023', 2],
    ]);
  });

  it('archivo, porcentajes que no cuentan, acta y menciones', async () => {
    // Entries 1 and 2 are both unevaluated and differ in moment: the written proposal goes to the
    // archive, while the mention stays in the yearly list. Entries 3 and 4 had no power to decide,
    // and 5 brings a recorded vote.
    const historial = [
      entrada(1, { fecha: '2023-03-01', estado: 'sin_evaluar' }),
      entrada(2, { fecha: '2023-04-01', estado: 'sin_evaluar', momento: 'mencionado', paso_propuesta: 1 }),
      entrada(3, { fecha: '2024-01-01', pudo_decidir: 0 }),
      entrada(4, { fecha: '2024-02-01', estado: 'en_curso', pudo_decidir: 0 }),
      entrada(5, { anio: 2022, votacion: { situacion: 'votada', votaciones: [{ que: 'Ley', a_favor: 10, omnibus: true, paquete: [], partidos: [] }] } }),
    ];
    await abrir(ficha({ historial: historial as FichaCandidatura['historial'] }), panel(), { params: { sec: 'historial' } });
    const abiertos = [...contenedor.querySelectorAll('details.anio')].map((d) => d.querySelector('summary')!.textContent);
    // 2023 is here because of entry 2 alone, as entry 1 moved to the archive. 2022 comes from
    // anio, since entry 5 has an empty date.
    expect(abiertos).toEqual(['2024', '2023', '2022']);
    const archivo = contenedor.querySelector('details.archivo')!;
    expect(archivo.querySelector('summary')?.textContent).toBe('Programa escrito sin resultado evaluado (1)');
    expect(archivo.textContent).toContain('2023 · 1');
    expect(archivo.textContent).toContain('Entrada 1');
    // Takes the first row that contains the text. It works while no id is the beginning of
    // another: with an entry 10, looking for 1 could find the wrong row.
    const fila = (n: number) => [...contenedor.querySelectorAll('.entrada-historial')].find((li) => li.textContent?.includes(`Entrada ${n}`))!.textContent!;
    expect(fila(2)).toContain('Pasó a propuesta escrita.');
    expect(fila(3)).toContain('No entra en el porcentaje: no gobernaba ni pactó, y esta propuesta no se cumplió.');
    expect(fila(3)).toContain('Votación: no hay acta cargada.');
    // A proposal in progress says nothing about a missing record, whereas the evaluated entry 3
    // above does.
    expect(fila(4)).not.toContain('Votación');
    expect(fila(4)).toContain('No entra en el porcentaje');
    expect(fila(5)).toContain('10 a favor');
    // omnibus is true with an empty paquete, and partidos is empty too. Missing data is put into
    // words instead of leaving a blank the reader could misread.
    expect(fila(5)).toContain('Iba en un texto con otras medidas. No consta el resto del paquete.');
    expect(fila(5)).toContain('No consta el voto de cada partido.');
    expect(boton('Editar')).toBeUndefined();
    expect(texto()).toContain('No hay un mandato cargado en este ámbito.');
  });

  it('mandatos y recuentos del resumen', async () => {
    // There is no count for proposals in progress in this object, and the summary must print it as
    // 0 and not as undefined.
    const cumplimiento = { evaluadas: 3, cumplidas: 1, parciales: 1, no_cumplidas: 1, evaluadas_pre: 2, cumplidas_pre: 1, parciales_pre: 1, no_cumplidas_pre: 0, menciones: 2, menciones_propuesta: 1 };
    await abrir(
      ficha({ cumplimiento: cumplimiento as FichaCandidatura['cumplimiento'], mandatos: [{ forma: 'mayoria', desde: '2019-01-01', hasta: '2023-01-01' }, { forma: 'pacto', desde: '2023-06-01' }] }),
      panel(),
      { params: { sec: 'historial' } },
    );
    expect(texto()).toContain('1 cumplidas · 1 parciales · 1 no cumplidas · 0 en curso · preelección: 1 cumplidas, 1 parciales y 0 no cumplidas · menciones: 1 de 2 pasaron a propuesta');
    // The second mandate has no end date, which the line shows as "(sigue)".
    expect(texto()).toContain('Cuándo pudo decidir: Mayoría del 2019-01-01 al 2023-01-01 · Pacto del 2023-06-01 (sigue)');
    expect(texto()).toContain('Todavía no hay historial en este ámbito.');
  });

  it('registro de cambios: veredicto, acción, origen, fuente, estado y el antes y el después', () => {
    // With no changes there is no block at all, so callers have to accept null.
    expect(bloqueCambios({ cambios: [] })).toBeNull();
    const el = bloqueCambios({
      cambios: [
        {
          ia_veredicto: 'sospechoso',
          accion: 'editar',
          origen: 'partido',
          fuente: 'BOE',
          creado_en: '2026-03-01T10:20:30.000Z',
          estado: 'pendiente',
          antes: { titulo: 'Tren', estado: 'no_cumplida', fecha: '2023-01-01T00:00:00Z' },
          despues: { titulo: 'Tren', estado: 'cumplida', fecha: '2023-01-01' },
          motivo: 'Se cumplió',
          ia_explicacion: 'Sin fuente',
        },
      ],
    })!;
    expect(el.querySelector('summary')?.textContent).toBe('Cambios en el historial (1) Hay cambios sospechosos');
    const bloque = el.querySelector('.cambio')!;
    expect(bloque.classList.contains('cambio-sospechoso')).toBe(true);
    // The timestamp is cut at the minute and not converted to local time: 10:20:30.000Z is shown
    // as 10:20, so the result does not depend on the time zone of the machine.
    expect(bloque.querySelector('p')?.textContent).toBe('Sospechoso Cambia · El propio partido (BOE) · 2026-03-01T10:20 · pendiente de revisión');
    // Here the date is cut to the day, so a full timestamp before and a plain date after read the
    // same and the reader sees just the change of state.
    expect(bloque.textContent).toContain('Antes: Tren — NO CUMPLIDA (2023-01-01)');
    expect(bloque.textContent).toContain('Después: Tren — CUMPLIDA (2023-01-01)');
    expect(bloque.textContent).toContain('IA: Sin fuente');
  });

  it('guardar con «Se votó» manda un acta con el título y la fecha de la propuesta; un cambio retenido avisa como error', async () => {
    await abrir(ficha({ soy_miembro: true }), panel(), { params: { sec: 'gestion' } });
    const form = contenedor.querySelector('.form-historial')!;
    // Writes the value without firing input or change events, so this test holds only while the
    // form reads its fields at the moment of saving.
    const poner = (sel: string, v: string) => {
      const el = form.querySelector<HTMLInputElement>(sel)!;
      el.value = v;
    };
    poner('input[placeholder="Propuesta"]', '  Tren cada hora ');
    poner('input[type="date"]', '2024-02-03');
    // The selects are addressed by position, and the fourth one holds the voting situation. Adding
    // or moving a select ahead of it in the form shifts the index and breaks the test.
    const selects = form.querySelectorAll<HTMLSelectElement>('select');
    selects[3].value = 'votada';
    poner('input[placeholder="Cámara"]', 'Congreso');
    poner('input[placeholder="A favor"]', '176');
    // The empty line and the spaces must disappear: the three lines give two parties, PA and PB.
    poner('textarea[placeholder="Un partido por línea"]', 'PA\n\n  PB  ');
    const cambio = { estado: 'pendiente', ia_veredicto: 'sospechoso', accion: 'crear', origen: 'partido', fuente: '', creado_en: '2026-03-01T10:00:00Z', motivo: '', ia_explicacion: '' };
    post.mockResolvedValueOnce({ mensaje: 'Queda pendiente de revisión', cambio, cambios: [cambio] });
    boton('Guardar propuesta')!.click();
    await esperar();
    await esperar();
    const cuerpo = post.mock.calls[0][1] as Record<string, unknown>;
    expect(post.mock.calls[0][0]).toBe('/candidaturas/5/historial');
    // State, class and moment were not touched, so these are the form's defaults. The title
    // arrives without its outer spaces.
    expect(cuerpo).toMatchObject({ titulo: 'Tren cada hora', fecha: '2024-02-03', estado: 'cumplida', clase: 'oficial', momento: 'preeleccion', paso: 0 });
    // The subject and the date of the vote are copied from the proposal. Number fields travel as
    // the text that was typed, "176", and those left blank as empty strings.
    expect(cuerpo.votacion).toEqual({
      situacion: 'votada',
      votaciones: [{ fecha: '2024-02-03', camara: 'Congreso', que: 'Tren cada hora', a_favor: '176', en_contra: '', abstenciones: '', omnibus: false, paquete: [], partidos: [{ nombre: 'PA' }, { nombre: 'PB' }] }],
    });
    // The request succeeded, but the change was held back for approval, so the notice uses the
    // error style to keep the person from taking it as applied.
    expect(toasts()).toContainEqual(['error', 'Queda pendiente de revisión']);
    boton('Historial')!.click();
    // The changes returned by the POST are already in the history section, with no new load queued
    // in between.
    expect(contenedor.querySelector('.cambios summary')?.textContent).toBe('Cambios en el historial (1) Hay cambios sospechosos');
  });
});
