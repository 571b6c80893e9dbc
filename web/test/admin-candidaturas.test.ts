// @vitest-environment happy-dom
// Sección «Candidaturas» del panel: el agrupado por partido, la consulta de la lista y la sección
// alimentada con respuestas como las del servidor (se sustituye `fetch`): respuestas tardías que no
// se pintan, un servidor que no filtra por ámbito, el alta sin ámbitos y con representantes vacíos,
// eliminar con votos y la ventana del correo cancelada.
import { describe, expect, it, vi } from 'vitest';
import type { CandidaturaGestion } from '../../tipos/admin-candidaturas.js';
import { vista } from '../js/vistas/admin.js';
import { agruparCandidaturas, consultaCandidaturas } from '../js/vistas/admin/candidaturas.js';
import { esperar, instalarServidorFalso, type Respuesta } from './ayudas/servidor-falso.js';

/**
 * Every test in the suite shares these two. A test installs its own route table with `servir`, and
 * afterwards reads from `llamadas` which requests the section sent and with what body.
 */
const { llamadas, servir } = instalarServidorFalso({ relojReal: false });

/**
 * The text must match exactly, so «Candidatos (1)» has to be asked for with its count. With
 * several matches the first in document order wins, which is why callers pass `dentro` when a
 * label is repeated. Throwing names the missing button instead of failing later on an undefined
 * element.
 */
const boton = (texto: string, dentro: ParentNode = document) => {
  const b = [...dentro.querySelectorAll<HTMLButtonElement>('button')].find((x) => x.textContent === texto);
  if (!b) throw new Error(`No hay botón «${texto}»`);
  return b;
};
const avisos = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);

/**
 * The spread comes last, so whatever a test passes wins over the defaults. With `partido_id` null
 * and `partido_clave` empty, a candidacy built only from an id belongs to no party and forms its
 * own group.
 */
const cand = (c: Partial<CandidaturaGestion> & { id: number }): CandidaturaGestion => ({
  ambito_id: 3,
  ambito: 'Comunidad de Madrid',
  nombre: 'Partido',
  siglas: 'P',
  color: '#111111',
  color2: '#222222',
  partido_id: null,
  partido_clave: '',
  portavoz_nombre: '',
  titular_email: '',
  votos: 0,
  personas: 0,
  propuestas: 0,
  estado: 'activa',
  ...c,
});

/**
 * Three active scopes and one inactive one: 99 is here to prove that the filter leaves it out.
 */
const AMBITOS = [
  { id: 3, nombre: 'Comunidad de Madrid', codigo: 'ES-AU-13', tipo: 'autonomico', activo: true, pais: 'ES', paises: [] },
  { id: 28, nombre: 'Madrid', codigo: '28', tipo: 'provincial', activo: true, pais: 'ES', paises: [] },
  { id: 44, nombre: 'Teruel', codigo: '44', tipo: 'provincial', activo: true, pais: 'ES', paises: [] },
  { id: 99, nombre: 'Apagado', codigo: 'XX', tipo: 'local', activo: false, pais: 'ES', paises: [] },
];

/**
 * The root is attached to the document because `boton` and `avisos` search there by default. `ctx`
 * is returned as well, since the section writes the chosen scope back into that same object. The
 * list may still be loading when this resolves, so tests wait with `esperar` before touching rows.
 */
async function abrir(ambitoId: number | null = null) {
  const raiz = document.createElement('main');
  document.body.append(raiz);
  const ctx = { usuario: { admin: true }, subruta: ['candidaturas'], ambitoId };
  await vista(raiz, ctx);
  return { raiz, ctx };
}

describe('agrupar por partido', () => {
  it('mismo partido en dos provincias es una fila; sin partido agrupa la clave; sin nada, cada una sola; el nombre es el más corto', () => {
    // The three rows of party 7 are interleaved with others, so grouping must collect them across
    // the list rather than merge neighbours. Groups come out in order of first appearance, and
    // rows keep their order within a group.
    const grupos = agruparCandidaturas([
      cand({ id: 1, partido_id: 7, nombre: 'Vecinos Madrid', siglas: 'VM', ambito_id: 28 }),
      cand({ id: 2, partido_clave: 'n:viejo|v', nombre: 'Viejo' }),
      cand({ id: 3, partido_id: 7, nombre: 'Vecinos', siglas: 'VX', ambito_id: 44 }),
      cand({ id: 4, nombre: 'Suelta A' }),
      cand({ id: 5, partido_clave: 'n:viejo|v', nombre: 'Viejo' }),
      cand({ id: 6, nombre: 'Suelta B' }),
      cand({ id: 8, partido_id: 7, nombre: 'Vecino2', ambito_id: 3 }),
    ]);
    // Name and initials can come from different rows. In `pid:7` the name is «Vecinos» (7 letters
    // against the 14 of «Vecinos Madrid»), from row 3, while the initials «VM» are those of row 1,
    // the first of the group.
    expect(grupos.map((g) => [g.clave, g.nombre, g.siglas, g.sitios.map((s) => s.id)])).toEqual([
      // «Vecinos» y «Vecino2» miden lo mismo: se queda el primero.
      ['pid:7', 'Vecinos', 'VM', [1, 3, 8]],
      ['n:viejo|v', 'Viejo', 'P', [2, 5]],
      ['id:4', 'Suelta A', 'P', [4]],
      ['id:6', 'Suelta B', 'P', [6]],
    ]);
  });

  // The search text is trimmed before deciding whether it counts, so blanks alone add no
  // parameter, and with nothing to send there is not even a «?». It is also percent-encoded:
  // without that, the «&» of «a&b» would split the query in two.
  it.each([
    ['', '', ''],
    ['  ', '', ''],
    [' Vox populi ', '', '?q=Vox%20populi'],
    ['', '28', '?ambito_id=28'],
    ['a&b', '28', '?q=a%26b&ambito_id=28'],
  ])('consulta de «%s» en el ámbito «%s»', (busca, ambito, esperado) => {
    expect(consultaCandidaturas(busca, ambito)).toBe(esperado);
  });
});

describe('sección de candidaturas', () => {
  it('una fila por partido con sus cifras; desplegada, sus presentaciones; con votos no se elimina y no se pide nada', async () => {
    servir((l) => {
      if (l.ruta === '/admin/ambitos') return { datos: { ambitos: AMBITOS } };
      if (l.ruta === '/admin/candidaturas')
        return {
          datos: {
            candidaturas: [
              cand({ id: 1, partido_id: 7, nombre: 'Vecinos', siglas: 'VX', ambito_id: 28, ambito: 'Madrid', votos: 2, personas: 1, portavoz_nombre: 'Ana' }),
              cand({ id: 3, partido_id: 7, nombre: 'Vecinos Teruel', ambito_id: 44, ambito: 'Teruel', votos: 3, personas: 2, estado: 'retirada' }),
            ],
          },
        };
      return undefined;
    });
    const { raiz } = await abrir();
    await esperar(() => raiz.querySelector('.partido-admin') !== null);
    const fila = raiz.querySelector<HTMLElement>('.partido-admin')!;
    // The totals add up both rows of party 7: 2 + 3 votes and 1 + 2 people. The withdrawn row
    // counts too.
    expect(fila.textContent).toContain('2 ámbitos · 5 votos · 3 candidatos');
    // The per-scope entries are read only after this click, which unfolds the row. The same button
    // then reads «Ocultar», as checked below.
    boton('Ver ámbitos', fila).click();
    const sitios = [...fila.querySelectorAll<HTMLElement>('.cand-admin')];
    expect(sitios.map((s) => s.querySelector('strong')!.textContent)).toEqual(['Madrid', 'Teruel']);
    expect(sitios[0].textContent).toContain(' · candidato: Ana');
    expect(sitios[0].textContent).toContain('2 votos · 1 personas · 0 propuestas');
    // `boton` already throws when the button is missing, so the lookup is the real check here.
    expect(boton('Candidatos (1)', sitios[0])).toBeTruthy();
    // La retirada: su insignia y «Reactivar» en lugar de «Retirar».
    expect(sitios[1].querySelector('.insignia')!.textContent).toBe('Retirada');
    expect(boton('Reactivar', sitios[1])).toBeTruthy();
    expect(boton('Ocultar', fila)).toBeTruthy();

    // Taken just before the click, so the later comparison covers only what the click caused. An
    // equal count once the notice is up shows that the votes are checked in the browser, before
    // any request goes out.
    const antes = llamadas.length;
    boton('Eliminar', sitios[0]).click();
    await esperar(() => avisos().includes('Tiene votos: retírala en lugar de borrarla.'));
    expect(llamadas.length).toBe(antes);
  });

  it('una respuesta de todos los ámbitos que llega tarde no sustituye a la del ámbito elegido, y lo de otros ámbitos no se enseña', async () => {
    // Starts as a function that does nothing and is replaced by the promise's resolver when the
    // unfiltered list is requested. That lets the test decide when the slow response arrives.
    let soltarTodas: (r: Respuesta) => void = () => undefined;
    servir((l) => {
      if (l.ruta === '/admin/ambitos') return { datos: { ambitos: AMBITOS } };
      if (l.ruta === '/admin/candidaturas') return new Promise<Respuesta>((ok) => (soltarTodas = ok));
      // Este servidor no filtra: devuelve también candidaturas de otro ámbito.
      if (l.ruta === '/admin/candidaturas?ambito_id=44')
        return { datos: { candidaturas: [cand({ id: 5, ambito_id: 44, nombre: 'De Teruel' }), cand({ id: 6, ambito_id: 28, nombre: 'De Madrid' })] } };
      return undefined;
    });
    const { raiz, ctx } = await abrir();
    // The unfiltered request has to be under way before the filter changes. Otherwise there would
    // be no older response left to compete with the new one.
    await esperar(() => llamadas.some((l) => l.ruta === '/admin/candidaturas'));
    const filtro = raiz.querySelector<HTMLSelectElement>('select[aria-label="Filtrar por ámbito"]')!;
    // Solo los ámbitos activos, con el nombre de su tipo.
    expect([...filtro.options].map((o) => o.textContent)).toEqual(['Todos los ámbitos', 'Comunidad de Madrid (Autonómica)', 'Madrid (Provincia)', 'Teruel (Provincia)']);
    // Assigning `value` from code fires no event, so `change` is dispatched by hand.
    filtro.value = '44';
    filtro.dispatchEvent(new Event('change'));
    await esperar(() => raiz.textContent!.includes('De Teruel'));
    expect(ctx.ambitoId).toBe(44);
    // The old response is released only now, with the Teruel list already on screen. Painting it
    // would put «Lenta» in place of the chosen scope's list.
    soltarTodas({ datos: { candidaturas: [cand({ id: 9, nombre: 'Lenta' })] } });
    // Something that must not appear gives no condition to wait for, so a fixed pause leaves time
    // for the late response to be handled before looking.
    await new Promise((r) => setTimeout(r, 30));
    expect(raiz.textContent).not.toContain('Lenta');
    expect(raiz.textContent).not.toContain('De Madrid');

    // «Todos los ámbitos» no cambia el ámbito actual de la aplicación.
    filtro.value = '';
    filtro.dispatchEvent(new Event('change'));
    expect(ctx.ambitoId).toBe(44);
  });

  it('cancelar o dejar vacía la ventana del correo no envía nada; con un correo, lo envía recortado', async () => {
    servir((l) => {
      if (l.ruta === '/admin/ambitos') return { datos: { ambitos: AMBITOS } };
      if (l.ruta === '/admin/candidaturas') return { datos: { candidaturas: [cand({ id: 1, ambito: 'Madrid' })] } };
      if (l.ruta === '/admin/candidaturas/1/titular') return { datos: { ok: true } };
      return undefined;
    });
    // One answer per click, in order: cancelled, only blanks, and an address with spaces around
    // it. Once the queue is empty, `?? null` turns the undefined from `shift` into another
    // cancellation.
    const respuestas = [null, '   ', '  ana@votelia.test '];
    vi.stubGlobal('orvelUI', { prompt: vi.fn(async () => respuestas.shift() ?? null) });
    const { raiz } = await abrir();
    await esperar(() => raiz.querySelector('.partido-admin') !== null);
    boton('Ver ámbitos').click();
    for (let i = 0; i < 3; i++) {
      boton('Atar cuenta').click();
      // The first two rounds leave no visible trace to wait for, so each click gets a short pause
      // to let the prompt's promise settle before the next one.
      await new Promise((r) => setTimeout(r, 20));
    }
    await esperar(() => avisos().includes('Cuenta titular asignada'));
    // Comparing the whole list proves both things at once: three clicks gave a single request, and
    // its address has lost the surrounding spaces.
    expect(llamadas.filter((l) => l.ruta.endsWith('/titular')).map((l) => l.cuerpo)).toEqual([{ email: 'ana@votelia.test' }]);
  });

  it('editar ficha: pulsar dos veces mientras llega la ficha la pide una vez, con la ficha del servidor; guardar la envía y avisa', async () => {
    servir((l) => {
      if (l.ruta === '/admin/ambitos') return { datos: { ambitos: AMBITOS } };
      if (l.ruta === '/admin/candidaturas') return { datos: { candidaturas: [cand({ id: 1, nombre: 'Vecinos', ambito: 'Madrid' })] } };
      if (l.ruta === '/candidaturas/1' && l.metodo === 'GET')
        return { datos: { candidatura: { id: 1, nombre: 'Vecinos de Madrid', portavoz_nombre: 'Ana', siglas: 'VM', color: '#112233', color2: '#112233', descripcion: '', programa: [] } } };
      if (l.ruta === '/candidaturas/1' && l.metodo === 'PUT') return { datos: { ok: true } };
      return undefined;
    });
    const { raiz } = await abrir();
    await esperar(() => raiz.querySelector('.partido-admin') !== null);
    boton('Ver ámbitos').click();
    // Both clicks happen in the same turn, before the response to the first can be handled.
    boton('Editar ficha').click();
    boton('Editar ficha').click();
    await esperar(() => raiz.querySelector('.cand-editor form') !== null);
    // The first form is already there. The pause gives a duplicate, if there were one, time to
    // show up before counting.
    await new Promise((r) => setTimeout(r, 20));
    expect(raiz.querySelectorAll('.cand-editor form')).toHaveLength(1);
    // This count must come before saving, because the PUT goes to the same route and would make it
    // two.
    expect(llamadas.filter((l) => l.ruta === '/candidaturas/1')).toHaveLength(1);
    expect(raiz.querySelector('.cand-editor h3')!.textContent).toBe('Editar «Vecinos de Madrid» · Madrid');
    // Unlike `submit()`, `requestSubmit()` fires the submit event, which the form's handler
    // depends on.
    raiz.querySelector<HTMLFormElement>('.cand-editor form')!.requestSubmit();
    await esperar(() => avisos().includes('Cambios guardados'));
    expect(llamadas.find((l) => l.metodo === 'PUT')!.cuerpo).toMatchObject({ nombre: 'Vecinos de Madrid', portavoz_nombre: 'Ana', siglas: 'VM', programa: [] });
  });

  it('crear: sin ámbito marcado avisa y no envía; el ámbito elegido llega marcado y un representante vacío lleva el portavoz', async () => {
    servir((l) => {
      if (l.ruta === '/admin/ambitos') return { datos: { ambitos: AMBITOS } };
      // Matching by prefix serves the list both with and without `?ambito_id=`, since this test
      // changes the filter halfway through.
      if (l.ruta.startsWith('/admin/candidaturas')) return { datos: { candidaturas: [] } };
      if (l.ruta === '/admin/partidos') return { estado: 201, datos: { partido_id: 1, candidaturas: [{}, {}] } };
      return undefined;
    });
    const { raiz } = await abrir();
    boton('Crear candidatura').click();
    await esperar(() => raiz.querySelector('.opciones-aviso') !== null);
    // Setting `value` does not fire `input`, so the event is sent by hand, as typing would do.
    const escribir = (el: HTMLInputElement, v: string) => {
      el.value = v;
      el.dispatchEvent(new Event('input'));
    };
    const form = raiz.querySelector<HTMLFormElement>('form.form-candidatura')!;
    escribir(form.querySelector<HTMLInputElement>('input[placeholder="Nombre de la candidatura"]')!, 'Vecinos');
    escribir(form.querySelector<HTMLInputElement>('input[placeholder="Nombre de quien se postula (portavoz)"]')!, 'Marta');
    // Name and spokesperson are filled in, so the missing scope is what stops this submission.
    form.requestSubmit();
    await esperar(() => avisos().includes('Añade al menos un ámbito'));
    expect(llamadas.some((l) => l.ruta === '/admin/partidos')).toBe(false);

    // Con el ámbito elegido arriba, el alta lo trae marcado.
    const filtro = raiz.querySelector<HTMLSelectElement>('select[aria-label="Filtrar por ámbito"]')!;
    filtro.value = '28';
    filtro.dispatchEvent(new Event('change'));
    await esperar(() => raiz.textContent!.includes('Candidato en Madrid'));
    // The form is looked up again and filled in from scratch after the filter change, so nothing
    // here depends on the earlier element still being the one on screen.
    const f2 = raiz.querySelector<HTMLFormElement>('form.form-candidatura')!;
    escribir(f2.querySelector<HTMLInputElement>('input[placeholder="Nombre de la candidatura"]')!, 'Vecinos');
    escribir(f2.querySelector<HTMLInputElement>('input[placeholder="Nombre de quien se postula (portavoz)"]')!, 'Marta');
    // The search starts from Teruel's own label and goes up to its parent, so that «Añadir» is
    // pressed for Teruel and not for another scope in the list.
    boton('Añadir', raiz.querySelector('.ambitos-buscados [aria-label="Añadir Teruel"]')!.parentElement!).click();
    escribir(raiz.querySelector<HTMLInputElement>('input[placeholder="Representante / candidato en Teruel"]')!, ' Pilar ');
    f2.requestSubmit();
    await esperar(() => avisos().includes('Partido creado en 2 ámbito(s)'));
    const alta = llamadas.find((l) => l.ruta === '/admin/partidos')!;
    // Madrid's representative was left blank and receives the spokesperson, «Marta». Teruel's «
    // Pilar » arrives trimmed. The ids keep their order: 28, preselected by the filter, then 44,
    // added by hand.
    expect(alta.cuerpo).toMatchObject({ nombre: 'Vecinos', ambito_ids: [28, 44], representantes: { '28': 'Marta', '44': 'Pilar' } });
    // Vuelve a la gestión.
    await esperar(() => raiz.textContent!.includes('Partidos y candidaturas'));
  });
});
