// @vitest-environment happy-dom
// Agenda electoral de la IA y asistente en el panel: los textos de cada propuesta, la comprobación de
// los % de un resultado, cuándo una revisión termina una búsqueda, y la caja alimentada con respuestas
// como las del servidor (se sustituye `fetch`): la espera de 8 s, su final y que muere al salir.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PropuestaIa, RespuestaAgendaIa } from '../../tipos/agenda.js';
import { vista } from '../js/vistas/admin.js';
import { detallePropuesta, fallaPorcentajes, lineaAplicada, terminaBusqueda, tituloPropuesta } from '../js/vistas/admin/agenda.js';
import { instalarServidorFalso, type Llamada } from './ayudas/servidor-falso.js';

/**
 * One fake server serves the whole test program below. `servidor.servir` installs a handler, and
 * `servidor.manejador()` hands back the one in use so that a test can wrap it.
 */
const servidor = instalarServidorFalso();
/**
 * `llamadas` is taken out once and read after each action, so new requests have to be added to
 * this same array. Swapping it for a fresh array would leave the tests looking at an old list.
 */
const { llamadas } = servidor;

/**
 * Builds a full proposal from the few fields a case cares about. `datos` comes after `...o` on
 * purpose: `o` may carry a partial `datos`, and in the other order it would replace the defaults
 * instead of merging with them. So `{ datos: { detalle: 'x' } }` still has its title and date,
 * while an explicit `titulo: ''` overrides the default.
 */
const propuesta = (o: Partial<Omit<PropuestaIa, 'datos'>> & { datos?: Partial<PropuestaIa['datos']> } = {}): PropuestaIa => ({
  id: 1,
  tipo: 'resultado',
  ambito: 'España',
  fuentes: [],
  candidaturas: [],
  ...o,
  datos: { titulo: 'Generales', fecha: '2026-05-10', ...o.datos },
});

describe('los textos de una propuesta', () => {
  // Each row gives a name, a proposal, the expected title and the expected detail. A notice puts a
  // full stop after the date and has a fallback sentence when it has no detail; scheduling and
  // preparing just drop the detail. Results count the entries of `partidos`, with no singular form
  // ("1 partidos"), and add seats and turnout only when given. An unknown type gets the bare title
  // without a prefix.
  it.each<[string, PropuestaIa, string, string]>([
    ['un aviso sin detalle', propuesta({ tipo: 'aviso' }), 'ℹ️ Generales', 'España · 2026-05-10. Aún no hay escaños por candidatura.'],
    ['un aviso con detalle', propuesta({ tipo: 'aviso', datos: { detalle: 'Escrutinio al 80 %.' } }), 'ℹ️ Generales', 'España · 2026-05-10. Escrutinio al 80 %.'],
    ['programar con detalle', propuesta({ tipo: 'programar', datos: { detalle: 'Convocadas' } }), '📅 Programar: Generales', 'España · elecciones el 2026-05-10 · Convocadas'],
    ['preparar sin detalle', propuesta({ tipo: 'preparar' }), '📝 Preparar candidaturas: Generales', 'España · elecciones el 2026-05-10'],
    ['un resultado sin total ni participación', propuesta({ datos: { partidos: [] } }), '📊 Resultado: Generales', 'España · 2026-05-10 · 0 partidos'],
    [
      'una corrección con total y participación',
      propuesta({ tipo: 'correccion', datos: { escanos_total: 350, participacion: 66.2, partidos: [{ nombre: 'A', siglas: 'A', candidatura_id: null, porcentaje: null, escanos: null }] } }),
      '✏️ Corregir escaños: Generales',
      'España · 2026-05-10 · 1 partidos · 350 escaños · participación 66.2 %',
    ],
    ['un tipo desconocido, como un resultado', propuesta({ tipo: 'otro', datos: { partidos: [] } }), 'Generales', 'España · 2026-05-10 · 0 partidos'],
  ])('%s', (_n, p, titulo, detalle) => {
    expect(tituloPropuesta(p)).toBe(titulo);
    expect(detallePropuesta(p)).toBe(detalle);
  });

  // The parts are type, scope, title and date joined with " · ", and blank ones are skipped along
  // with their separator. With an empty title and date, the type and scope remain: "Corrección ·
  // España". The type labels here are past forms ("Programada"), not those of `tituloPropuesta`.
  it('lo aplicado por la IA: su tipo, y sin título ni fecha no escribe nada', () => {
    expect(lineaAplicada(propuesta({ tipo: 'programar' }))).toBe('Programada · España · Generales · 2026-05-10');
    expect(lineaAplicada(propuesta({ tipo: 'correccion', datos: { titulo: '', fecha: '' } }))).toBe('Corrección · España');
    expect(lineaAplicada(propuesta({ tipo: 'resultado' }))).toBe('Resultado · España · Generales · 2026-05-10');
  });
});

describe('los % de un resultado', () => {
  // The input is the raw text of the fields, with a decimal comma; the result is a message or
  // null. Blank fields are ignored. The sum has a small tolerance: 60 + 40,05 = 100.05 passes, 60
  // + 40,1 = 100.1 does not. The range is judged before the sum, so a lone 101 gets the range
  // message, as does text that is not a number.
  it.each([
    [['60', '40,1'], 'Los porcentajes suman 100.1 %.'],
    [['60', '40,1', ''], 'Los porcentajes suman 100.1 %.'],
    [['60', '40,05', ''], null],
    [['101'], 'Cada % tiene que ir de 0 a 100.'],
    [['-1'], 'Cada % tiene que ir de 0 a 100.'],
    [['treinta'], 'Cada % tiene que ir de 0 a 100.'],
    [['', ''], null],
  ])('%j → %s', (textos, fallo) => {
    expect(fallaPorcentajes(textos)).toBe(fallo);
  });
});

describe('qué revisión termina una búsqueda', () => {
  const desde = '2026-06-01T10:00:00.000Z';
  // Two conditions decide the end of a search: the review is not earlier than `desde`, and its
  // scope is the one searched. The same instant counts, with or without milliseconds in the text,
  // while one second earlier does not. A searched scope of null means all of them, so a review of
  // any scope, or one whose own `ambito_id` is null, ends it.
  it.each([
    ['del ámbito, después', { ambito_id: 3, revisado_en: '2026-06-01T10:01:00.000Z' }, 3, true],
    ['del ámbito, en el mismo instante (en segundos enteros)', { ambito_id: 3, revisado_en: '2026-06-01T10:00:00Z' }, 3, true],
    ['del ámbito, antes', { ambito_id: 3, revisado_en: '2026-06-01T09:59:59.000Z' }, 3, false],
    ['de otro ámbito', { ambito_id: 4, revisado_en: '2026-06-01T10:01:00.000Z' }, 3, false],
    ['de cualquiera, si se buscaba en todos', { ambito_id: 4, revisado_en: '2026-06-01T10:01:00.000Z' }, null, true],
    ['de todos a la vez, si se buscaba en todos', { ambito_id: null, revisado_en: '2026-06-01T10:01:00.000Z' }, null, true],
  ])('%s', (_n, r, ambito, termina) => {
    expect(terminaBusqueda(r, desde, ambito)).toBe(termina);
  });
});

// --- La caja en el panel ---------------------------------------------------------------------------

const AMBITOS = [{ id: 3, tipo: 'estatal', nombre: 'España', codigo: 'ES', activo: true, paises: [], pais: 'ES' }];

/**
 * Answers the three GET requests listed here and leaves all others to `extra`. Those three are
 * matched first, so `extra` cannot override them; a test that needs a different agenda answer has
 * to wrap the handler, as the 500 case does.
 */
function servir(agenda: () => RespuestaAgendaIa, extra: (l: Llamada) => { estado?: number; datos: unknown } | undefined = () => undefined) {
  servidor.servir((l) => {
    if (l.metodo === 'GET' && l.ruta === '/admin/ambitos') return { datos: { ambitos: AMBITOS } };
    if (l.metodo === 'GET' && l.ruta === '/admin/elecciones') return { datos: { elecciones: [] } };
    // `agenda` is called again on each request, so a test can reassign a variable it closes over
    // and the next poll sees the new value.
    if (l.metodo === 'GET' && l.ruta === '/admin/ia/propuestas') return { datos: agenda() };
    return extra(l);
  });
}

/**
 * Mounts the view inside the document, not on a loose element, because `avisos` and the modal
 * lookup search the whole document. `ambitoId` 3 is the id of the single entry in `AMBITOS` and
 * the one the search test expects in the request.
 */
async function abrir(subruta: string[]) {
  const raiz = document.createElement('main');
  document.body.append(raiz);
  const limpiar = await vista(raiz, { usuario: { admin: true }, subruta, ambitoId: 3 });
  return { raiz, limpiar };
}

/**
 * Moves the fake clock and also lets pending promises run between timers. `pasar(0)` is therefore
 * the way to let a request and the drawing that follows it finish without any waiting time going
 * by.
 */
const pasar = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
};
/**
 * Compares the whole text of the button, so a changed label breaks the lookup. It throws with the
 * label in the message, which is easier to read than a failure on an undefined element.
 */
const boton = (texto: string, dentro: ParentNode = document) => {
  const b = [...dentro.querySelectorAll<HTMLButtonElement>('button')].find((x) => x.textContent === texto);
  if (!b) throw new Error(`No hay botón «${texto}»`);
  return b;
};
const avisos = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);
/**
 * Counts since the list began, so the tests compare a figure taken before with one taken after
 * instead of expecting an absolute number.
 */
const pedidasAgenda = () => llamadas.filter((l) => l.ruta === '/admin/ia/propuestas').length;
const vacia = (): RespuestaAgendaIa => ({ propuestas: [], aplicadas: [], revisiones: [] });

describe('la caja de la agenda', () => {
  beforeEach(() => {
    // `Date` is faked together with the timers so that times read from the clock move along with
    // `pasar`. The start is set to 10:00:00, the same instant the fake server returns as `desde`,
    // which lets the review times below be read as seconds since the search began.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date('2026-06-01T10:00:00Z'));
  });

  it('una propuesta con cinco fuentes enlaza solo las tres primeras, y la provisional lleva su insignia', async () => {
    const fuentes = [1, 2, 3, 4, 5].map((n) => `https://fuente.example.org/${n}`);
    servir(() => ({ ...vacia(), propuestas: [propuesta({ fuentes, datos: { provisional: true, partidos: [] } })] }));
    const { raiz } = await abrir(['votaciones']);
    await pasar(0);
    const bloque = raiz.querySelector('.agenda-ia .propuesta-ia')!;
    // Comparing the complete list of links is what proves the cut: a fourth link would make it
    // fail. The visible labels are numbered from 1.
    expect([...bloque.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target')])).toEqual([
      ['fuente 1', fuentes[0], '_blank'],
      ['fuente 2', fuentes[1], '_blank'],
      ['fuente 3', fuentes[2], '_blank'],
    ]);
    expect(bloque.textContent).toContain('Escrutinio provisional');
    // La caja va la primera, encima del formulario de programar.
    expect(raiz.querySelector('.admin-caja')!.firstElementChild!.classList.contains('agenda-ia')).toBe(true);
  });

  it('una agenda que falla deja solo su mensaje; el formulario de programar sigue', async () => {
    servir(() => vacia());
    // The current handler is passed in as `previo` before the new one is installed. Asking for it
    // inside the new handler would return that same handler and call itself without end. Only the
    // agenda fails; scopes and elections are still answered, so the form can be drawn.
    servidor.servir(((previo) => (l: Llamada) => (l.ruta === '/admin/ia/propuestas' ? { estado: 500, datos: { error: 'La agenda no está disponible.' } } : previo(l)))(servidor.manejador()));
    const { raiz } = await abrir(['votaciones']);
    await pasar(0);
    // An exact match on the whole box, so no heading or search button may remain beside the
    // message.
    expect(raiz.querySelector('.agenda-ia')!.textContent).toBe('La agenda no está disponible.');
    expect(raiz.querySelector('form')).not.toBeNull();
  });

  it('buscar en el ámbito elegido: cada 8 s mira la lista; al ver su revisión avisa y redibuja', async () => {
    let revisiones: RespuestaAgendaIa['revisiones'] = [];
    servir(
      () => ({ ...vacia(), revisiones }),
      (l) => (l.metodo === 'POST' && l.ruta === '/admin/ia/revisar' ? { datos: { desde: '2026-06-01T10:00:00Z' } } : undefined),
    );
    const { raiz } = await abrir(['votaciones']);
    await pasar(0);
    // The element is kept in a variable because its label changes to "Buscando…" after the click
    // and `boton` would no longer find it by the old text.
    const b = boton('Buscar ahora en el ámbito elegido abajo', raiz);
    b.click();
    await pasar(0);
    expect(llamadas.find((l) => l.ruta === '/admin/ia/revisar')?.cuerpo).toEqual({ ambito_id: 3 });
    expect([b.disabled, b.textContent]).toEqual([true, 'Buscando…']);
    expect(raiz.querySelector('.agenda-estado')!.textContent).toBe('Buscando en internet las elecciones de ese ámbito (1 o 2 minutos)…');
    // The count is taken after the click has settled, so earlier loads do not matter. 7,900 ms
    // bring no request and the next 100 ms bring exactly one, which fixes the interval at 8 s and
    // rules out an immediate first poll.
    const antes = pedidasAgenda();
    await pasar(7_900);
    expect(pedidasAgenda()).toBe(antes);
    await pasar(100);
    expect(pedidasAgenda()).toBe(antes + 1);
    // Una revisión de otro ámbito no la termina.
    revisiones = [{ ambito_id: 9, ambito: 'Francia', revisado_en: '2026-06-01T10:00:09.000Z', nota: 'x' }];
    // The clock goes from 10:00:08 to 10:00:16. The review in the list is dated 10:00:09, later
    // than `desde`, so the differing scope is the only reason to go on waiting.
    await pasar(8_000);
    expect(avisos()).toEqual([]);
    revisiones = [{ ambito_id: 3, ambito: 'España', revisado_en: '2026-06-01T10:00:20.000Z', nota: '' }];
    await pasar(8_000);
    // The poll at 10:00:24 sees the review of scope 3. The answer carries no proposals, hence
    // "nada nuevo", and comparing the full list also proves that the notice appears once.
    expect(avisos()).toEqual(['Búsqueda terminada: nada nuevo']);
  });

  it('sin final en 4 minutos, la línea de estado dice que sigue y el botón vuelve', async () => {
    // `vacia` never contains a review, so nothing can end this search except the time limit.
    servir(vacia, (l) => (l.ruta === '/admin/ia/revisar' ? { datos: { desde: '2026-06-01T10:00:00Z' } } : undefined));
    const { raiz } = await abrir(['votaciones']);
    await pasar(0);
    const b = boton('Revisar todos ahora', raiz);
    b.click();
    await pasar(0);
    // Reviewing all scopes sends an empty object; `ambito_id` is left out, not sent as null.
    expect(llamadas.find((l) => l.ruta === '/admin/ia/revisar')?.cuerpo).toEqual({});
    // The limit of 4 minutes plus one interval of 8 s, so that a poll falling right at the limit
    // or just after it has had time to run.
    await pasar(4 * 60_000 + 8_000);
    expect(raiz.querySelector('.agenda-estado')!.textContent).toBe('La búsqueda sigue en marcha. Cuando termine verás aquí las propuestas (y te llegará un aviso).');
    expect([b.disabled, b.textContent]).toEqual([false, 'Revisar todos ahora']);
    const pedidas = pedidasAgenda();
    // Another 60 s would have room for seven polls of 8 s, so an unchanged count means that the
    // polling has stopped and not merely that the text has changed.
    await pasar(60_000);
    expect(pedidasAgenda()).toBe(pedidas);
  });

  it('salir de la sección mientras se espera para la espera: ni más peticiones ni aviso después', async () => {
    let revisiones: RespuestaAgendaIa['revisiones'] = [];
    servir(
      () => ({ ...vacia(), revisiones }),
      (l) => (l.ruta === '/admin/ia/revisar' ? { datos: { desde: '2026-06-01T10:00:00Z' } } : undefined),
    );
    const { raiz } = await abrir(['votaciones']);
    await pasar(0);
    boton('Buscar ahora en el ámbito elegido abajo', raiz).click();
    await pasar(0);
    boton('← Panel', raiz).click();
    // `servir` has no answer of its own for `/admin/resumen`, the summary route, so it is added
    // here. Everything else still goes to the earlier handler, which means that a surviving poll
    // would be answered and counted.
    servidor.servir(((previo) => (l: Llamada) => (l.ruta === '/admin/resumen' ? { datos: {} } : previo(l)))(servidor.manejador()));
    await pasar(0);
    const pedidas = pedidasAgenda();
    // This review would end the search if anyone were still polling. With it in place, the silence
    // of the next 60 s shows that leaving the section cancelled the wait; without it, the check
    // for notices would prove little.
    revisiones = [{ ambito_id: 3, ambito: 'España', revisado_en: '2026-06-01T10:00:20.000Z', nota: '' }];
    await pasar(60_000);
    expect(pedidasAgenda()).toBe(pedidas);
    expect(avisos()).toEqual([]);
  });

  it('el resultado: un partido sin candidatura de la app va con candidatura_id null, y los vacíos como null', async () => {
    // Two parties cover both paths: one linked to candidacy 11 with figures, and one with no
    // candidacy and no figures.
    const p = propuesta({
      id: 7,
      candidaturas: [{ id: 11, siglas: 'AA', nombre: 'Alianza' }],
      datos: {
        eleccion_id: 4,
        partidos: [
          { nombre: 'Alianza', siglas: 'AA', candidatura_id: 11, porcentaje: 40.5, escanos: 3 },
          { nombre: 'Nuevos', siglas: '', candidatura_id: null, porcentaje: null, escanos: null },
        ],
      },
    });
    servir(
      () => ({ ...vacia(), propuestas: [p] }),
      (l) => (l.ruta === '/admin/ia/propuestas/7/aceptar' ? { datos: { hecho: ['Resultado oficial de España guardado', 'y como resultado de «Generales»'] } } : undefined),
    );
    const { raiz } = await abrir(['votaciones']);
    await pasar(0);
    boton('Revisar y aceptar', raiz).click();
    await pasar(0);
    // The modal is looked up in the document, not in `raiz`, so the test does not depend on where
    // it is attached.
    const modal = document.querySelector<HTMLElement>('.modal')!;
    expect(modal.textContent).toContain('Se guarda como resultado oficial del ámbito y como resultado de la votación de la app de esos días.');
    const selects = [...modal.querySelectorAll('select')];
    // Form controls hold text: id 11 becomes "11", and a null candidacy selects the option with an
    // empty value. The percentage is shown with a decimal comma, so 40.5 appears as "40,5".
    expect(selects.map((s) => s.value)).toEqual(['11', '']);
    expect([...modal.querySelectorAll<HTMLInputElement>('input[inputmode="decimal"]')].map((i) => i.value)).toEqual(['40,5', '']);
    boton('Guardar resultado', modal).click();
    await pasar(0);
    // Saving undoes the conversion: "40,5" goes back to the number 40.5, and blank fields and the
    // empty option go back to null. An empty `siglas` stays an empty string, since it is text and
    // not a figure.
    expect(llamadas.find((l) => l.ruta === '/admin/ia/propuestas/7/aceptar')?.cuerpo).toEqual({
      partidos: [
        { nombre: 'Alianza', siglas: 'AA', candidatura_id: 11, porcentaje: 40.5, escanos: 3 },
        { nombre: 'Nuevos', siglas: '', candidatura_id: null, porcentaje: null, escanos: null },
      ],
    });
    // The entries of `hecho` are joined with " · " into one notice.
    expect(avisos()).toContain('Resultado oficial de España guardado · y como resultado de «Generales»');
  });
});

describe('el asistente', () => {
  it('manda la pregunta recortada y enseña la respuesta con sus fuentes; un fallo, en el área', async () => {
    // A variable and not a constant, because the handler reads it on each request and the second
    // question needs a failure.
    let respuesta: { estado?: number; datos: unknown } = { datos: { respuesta: 'Teruel elige 3.', fuentes: ['https://boe.example.es/x'] } };
    servidor.servir((l) => (l.ruta === '/admin/ia/consultar' ? respuesta : l.ruta === '/admin/resumen' ? { datos: {} } : undefined));
    const { raiz } = await abrir(['asistente']);
    const area = raiz.querySelector('textarea')!;
    area.value = '  ¿Cuántos diputados elige Teruel?  ';
    boton('Preguntar', raiz).click();
    const caja = raiz.querySelector('.asistente-respuesta')!;
    // Checked straight after the click with no waiting, so the placeholder has to be written
    // before the answer arrives.
    expect(caja.textContent).toBe('Buscando…');
    await vi.waitFor(() => expect(caja.querySelector('a')).not.toBeNull());
    expect(llamadas.find((l) => l.ruta === '/admin/ia/consultar')?.cuerpo).toEqual({ pregunta: '¿Cuántos diputados elige Teruel?' });
    expect(caja.querySelector('.texto-largo')!.textContent).toBe('Teruel elige 3.');
    expect([caja.querySelector('a')!.textContent, caja.querySelector('a')!.getAttribute('target')]).toEqual(['https://boe.example.es/x', '_blank']);
    // `caja` is not looked up again, so the view has to reuse the same area for the second
    // question. The server's error text must appear there, inside `.error`.
    respuesta = { estado: 400, datos: { error: 'Escribe una pregunta.' } };
    boton('Preguntar', raiz).click();
    await vi.waitFor(() => expect(caja.querySelector('.error')?.textContent).toBe('Escribe una pregunta.'));
  });
});
