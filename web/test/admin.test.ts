// @vitest-environment happy-dom
// Panel de administración: lectores y reglas puras (excepciones por provincia, lista tolerante,
// cifras de los resultados, tareas del resumen, búsqueda de ámbitos) y el panel alimentado con
// respuestas como las del servidor (se sustituye `fetch`, así que pasa por el cliente del API).
import { describe, expect, it } from 'vitest';
import type { EleccionAdmin, ResultadosAdmin, ResumenAdmin } from '../../tipos/admin.js';
import { GRUPOS, SIN_PERMISO, tareasDe, vista } from '../js/vistas/admin.js';
import { comoLista } from '../js/vistas/admin/comun.js';
import { leerExcepciones, textoExcepciones } from '../js/vistas/admin/votaciones.js';
import { deComa, escanosEnteros, fallaAjuste, totalAjuste } from '../js/vistas/admin/resultados.js';
import { filtrarAmbitos, listaPaises, MAX_AMBITOS } from '../js/vistas/admin/ambitos.js';
import { aLocalInput } from '../js/extra.js';
import { esperar, instalarServidorFalso, type Llamada, type Respuesta } from './ayudas/servidor-falso.js';

// --- Servidor de mentira --------------------------------------------------------------------

const { llamadas, servir } = instalarServidorFalso({ relojReal: false });

/**
 * Without an argument it covers the whole document; passing `raiz`, a form or a window keeps out
 * buttons with the same text elsewhere.
 */
const botones = (dentro: ParentNode = document) => [...dentro.querySelectorAll<HTMLButtonElement>('button')];
/**
 * The text must match in full, so «📊 Resultados y escaños» does not find the button that ends in
 * ✎. A missing button throws with its name, which reads better than a failed click on undefined.
 */
const boton = (texto: string, dentro: ParentNode = document) => {
  const b = botones(dentro).find((x) => x.textContent === texto);
  if (!b) throw new Error(`No hay botón «${texto}»`);
  return b;
};
/**
 * Looked up afresh on each call, so comparing a later result with a saved element tells whether
 * the same window is still there, and null tells that it has closed.
 */
const ventana = () => document.querySelector<HTMLElement>('.modal');
const textoAvisos = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);
/**
 * Assigning `value` from code fires no event, so the input event is sent by hand for whatever
 * recalculates while typing. It does not bubble, so it is meant for listeners on the field itself.
 */
const escribir = (el: HTMLInputElement | HTMLTextAreaElement, v: string) => {
  el.value = v;
  el.dispatchEvent(new Event('input'));
};

/**
 * The five pending counters are 0, which stands for a panel with nothing to do; tests raise the
 * ones they need. The other six figures all differ, so a swapped label would show.
 */
const RESUMEN: ResumenAdmin = {
  verificaciones_pendientes: 0,
  solicitudes_pendientes: 0,
  reclamaciones_pendientes: 0,
  salas_bloqueadas: 0,
  historial_pendientes: 0,
  usuarios: 12,
  verificados: 5,
  candidaturas: 7,
  votos: 30,
  elecciones_abiertas: 2,
  salas: 4,
};

/**
 * By default a closed party-list election, neither adjusted nor proclaimed, which is the state
 * that offers both results and proclamation. `extra` goes last and wins.
 */
function eleccion(extra: Partial<EleccionAdmin> = {}): EleccionAdmin {
  return {
    id: 9,
    ambito_id: 3,
    ambito: 'Comunidad de Madrid',
    titulo: 'Autonómicas',
    sistema: 'partidos',
    estado: 'cerrada',
    abre_en: '2026-12-01T08:00:00Z',
    cierra_en: '2026-12-02T18:00:00Z',
    ajustado: false,
    proclamado: false,
    version: 1,
    ...extra,
  };
}

/**
 * The figures fit together on purpose: 55.5 + 44.5 is 100 % and 3 + 2 fills the 5 seats of the
 * chamber. The results test checks those totals, so changing one number here means changing its
 * expected text.
 */
function resultados(extra: Partial<ResultadosAdmin> = {}): ResultadosAdmin {
  return {
    editable: true,
    candidaturas: [
      { id: 1, nombre: 'Partido Azul', siglas: 'PA', color: '#1971c2', color2: '#1971c2', porcentaje_app: 55.5, votos_app: 111, escanos_app: 3 },
      { id: 2, nombre: 'Partido Verde', siglas: 'PV', color: '#2f9e44', color2: '#2f9e44', porcentaje_app: 44.5, votos_app: 89, escanos_app: 2 },
    ],
    escanos_camara: 5,
    participacion_app: 40.25,
    emitidos_app: 200,
    ajuste: null,
    ...extra,
  };
}

/**
 * Id 3 is the same one used by `eleccion` and by the `ambitoId` that `abrir` passes, so elections,
 * forms and areas refer to the same place.
 */
const AMBITOS = [{ id: 3, nombre: 'Comunidad de Madrid', codigo: 'ES-AU-13', tipo: 'autonomico', activo: true, pais: 'ES', paises: [] }];

/**
 * Waits for `vista` to finish, so the section is already drawn when it returns. With `admin` false
 * the promise rejects instead, and a section whose answer is held back would leave this waiting.
 */
async function abrir(subruta: string[] = [], admin = true) {
  const raiz = document.createElement('main');
  document.body.append(raiz);
  const limpiar = await vista(raiz, { usuario: { admin }, subruta, ambitoId: 3 });
  return { raiz, limpiar };
}

// --- Lectores y reglas ------------------------------------------------------------------------

describe('excepciones por provincia', () => {
  // The three spellings must give the same record: lines, semicolons and commas separate entries,
  // while blanks or colons separate the figures inside one. `7:3:2` is province 07 with 3 seats
  // and 2 marks.
  it.each([
    ['una por línea, con blancos o dos puntos', '51 2 1\n7:3:2'],
    ['separadas por punto y coma', '51 2 1; 7:3:2'],
    ['con comas, espacios de más y trozos vacíos', ' 51   2 1 ,, 7 3 2 ,'],
  ])('%s', (_caso, texto) => {
    const z = leerExcepciones(texto);
    expect(z).toEqual({ '51': { escanos: 2, max_marcas: 1 }, '07': { escanos: 3, max_marcas: 2 } });
    // `toEqual` ignores key order, so it is checked apart. JavaScript lists integer-like keys such
    // as `51` before the others, and `07` is not one because of its leading zero, so it comes
    // after 51 whatever the order of writing.
    expect(Object.keys(z)).toEqual(['51', '07']);
  });

  // All three figures are required, so `51 2` fails too. In the last case the first line is valid,
  // yet the whole reading throws and the message names the trimmed piece `8 2 x`.
  it.each([
    ['51 dos 1', '51 dos 1'],
    ['51 2', '51 2'],
    ['51 2 1\n 8 2 x ', '8 2 x'],
  ])('«%s» no se entiende y el mensaje nombra el trozo', (texto, trozo) => {
    expect(() => leerExcepciones(texto)).toThrow(`No entiendo «${trozo}». Escribe: provincia escaños marcas (por ejemplo, 51 2 1).`);
  });

  it('vacío da un registro vacío; una provincia repetida sustituye a la anterior; la clave va en mayúsculas', () => {
    expect(leerExcepciones('  ')).toEqual({});
    // Both `7` and `07` are padded to the key `07`, so the second line replaces the first and 4
    // seats with 1 mark remain.
    expect(leerExcepciones('7 3 2\n07 4 1')).toEqual({ '07': { escanos: 4, max_marcas: 1 } });
    // Padding applies to letters as well: `a` becomes `0A`.
    expect(leerExcepciones('a 2 1')).toEqual({ '0A': { escanos: 2, max_marcas: 1 } });
  });

  it('se escriben en el orden del registro, sin la cifra que falta, y vuelven a leerse igual', () => {
    // An entry without `max_marcas` is written with two figures, `51 2`, and `leerExcepciones`
    // rejects that form. The round trip below therefore uses entries with both figures.
    expect(textoExcepciones({ '51': { escanos: 2 }, '07': { escanos: 3, max_marcas: 2 } })).toBe('51 2\n07 3 2');
    expect(textoExcepciones(null)).toBe('');
    const z = { '35': { escanos: 3, max_marcas: 2 }, '51': { escanos: 2, max_marcas: 1 } };
    expect(leerExcepciones(textoExcepciones(z))).toEqual(z);
  });
});

describe('comoLista', () => {
  // Text that holds JSON is parsed and its result goes through the same rules again: `"a, b"` with
  // its quotes becomes the text `a, b`, which is then split into two. Items from a JSON list keep
  // their type, so 3 stays a number.
  it.each<[string, unknown, unknown[]]>([
    ['una lista, tal cual', [1, 2], [1, 2]],
    ['nada', null, []],
    ['texto vacío', '  ', []],
    ['texto con comas y un trozo vacío', ' FR, ,DE ,IT', ['FR', 'DE', 'IT']],
    ['el texto JSON de una lista', '[3,"a"]', [3, 'a']],
    ['el texto JSON de un texto con comas', '"a, b"', ['a', 'b']],
    ['un registro: sus valores', { x: 1, y: 'z' }, [1, 'z']],
    ['un número suelto', 7, [7]],
  ])('%s', (_caso, entrada, salida) => {
    expect(comoLista(entrada)).toEqual(salida);
  });
});

describe('cifras de los resultados', () => {
  // The columns are percentages, seats, participation and the expected message, with null meaning
  // that it can be saved. The sum has a small margin for rounding: 50.02 + 50.02 = 100.04 passes,
  // while 40.5 + 60 = 100.5 does not.
  it.each<[string, number[], number[], number | null, string | null]>([
    ['40,5 y 60 suman 100,5', [40.5, 60], [1, 1], null, 'Los porcentajes suman más de 100 %.'],
    ['100,04 se acepta', [50.02, 50.02], [1, 1], null, null],
    ['un % de 101', [101, 0], [0, 0], null, 'Cada % tiene que ir de 0 a 100.'],
    ['un % ilegible', [NaN, 10], [0, 0], null, 'Cada % tiene que ir de 0 a 100.'],
    ['un escaño negativo', [10, 10], [-1, 2], null, 'Los escaños no pueden ser negativos.'],
    ['participación de 100,5', [10, 10], [1, 1], 100.5, 'La participación va de 0 a 100 %.'],
    ['el % se mira antes que los escaños', [120, 0], [-1, 0], 300, 'Cada % tiene que ir de 0 a 100.'],
    ['más escaños que la cámara no impide guardar', [10, 10], [40, 40], 55, null],
  ])('%s', (_caso, pct, esc, part, fallo) => {
    // The order of the checks decides which message is seen. With 120 %, -1 seats and 300 %
    // participation all three are wrong, and the percentage is the one reported. The chamber size
    // is not even an argument, so 80 seats against 55 cannot block saving.
    expect(fallaAjuste(pct, esc, part)).toBe(fallo);
  });

  it('los números se leen con coma o punto, y vacío es 0; los escaños se redondean y un negativo cuenta 0', () => {
    // `1,234,5` is unreadable and gives NaN, not 0, so `fallaAjuste` can reject it; an empty field
    // is a plain 0. `toEqual` treats NaN as equal to itself, which makes this comparison possible.
    expect([deComa('40,5'), deComa('40.5'), deComa(''), deComa('1,234,5')]).toEqual([40.5, 40.5, 0, NaN]);
    // Here an unreadable number does become 0, unlike in `deComa`, so a seat count comes out as a
    // whole number of zero or more. A half rounds up: 2.5 is 3.
    expect([escanosEnteros(2.5), escanosEnteros(-3), escanosEnteros(NaN)]).toEqual([3, 0, 0]);
  });

  it('la suma avisa al pasar de 100,05 % o de los escaños de la cámara', () => {
    // 33.333 twice is 66.666, shown as 66,67. The seats are rounded before adding, so 2.5 and 1
    // give 3 + 1 = 4 and not 3.5.
    expect(totalAjuste([33.333, 33.333], [2.5, 1], 5)).toEqual({ texto: 'Suma: 66,67 % (el resto es blanco, nulo y otros) · 4 de 5 escaños', mal: false });
    // The percentages are fine at 80; it is the seats that trigger the warning, as 4 + 2 = 6 in a
    // chamber of 5.
    expect(totalAjuste([50, 30], [4, 2], 5).mal).toBe(true);
    // 60 + 40.06 = 100.06 just passes the 100.05 margin. A chamber of 0 means there is no total to
    // compare with, so the text drops «de 0».
    expect(totalAjuste([60, 40.06], [0, 0], 0)).toEqual({ texto: 'Suma: 100,06 % (el resto es blanco, nulo y otros) · 0 escaños', mal: true });
  });
});

describe('tareas del resumen y búsqueda de ámbitos', () => {
  it('las salas suman reclamaciones y bloqueadas; lo que está a 0 o falta no es tarea', () => {
    // Complaints and blocked rooms share one task, 2 + 3 = 5. The result follows the order of the
    // task list, not the order in which the counters are given.
    expect(tareasDe({ ...RESUMEN, reclamaciones_pendientes: 2, salas_bloqueadas: 3, verificaciones_pendientes: 1 })).toEqual([
      { clave: 'verificaciones', n: 1, texto: 'identidades por verificar' },
      { clave: 'salas', n: 5, texto: 'salas que revisar' },
    ]);
    // `salas_bloqueadas` is absent here and has to count as 0; adding undefined would give NaN and
    // spoil the sum.
    expect(tareasDe({ reclamaciones_pendientes: 2 })).toEqual([{ clave: 'salas', n: 2, texto: 'salas que revisar' }]);
    expect(tareasDe(null)).toEqual([]);
  });

  it('busca en el nombre y el código sin mirar mayúsculas, y enseña como mucho 80', () => {
    // There are 102 entries and 100 of them match `municipio`, enough to go over the limit and
    // show that the cut keeps the first ones in their original order.
    const lista = [
      { nombre: 'Francia', codigo: 'FR' },
      { nombre: 'Provincia: Madrid', codigo: 'ES-P-28' },
      ...Array.from({ length: 100 }, (_, i) => ({ nombre: `Municipio ${i}`, codigo: `ES-L-${i}` })),
    ];
    // `p-28` appears only in the code `ES-P-28`, so this match cannot come from the name. The next
    // search is the other way round: `FRAN`, once trimmed, matches the name Francia.
    expect(filtrarAmbitos(lista, 'p-28').map((a) => a.nombre)).toEqual(['Provincia: Madrid']);
    expect(filtrarAmbitos(lista, '  FRAN ').map((a) => a.codigo)).toEqual(['FR']);
    expect(filtrarAmbitos(lista, 'municipio')).toHaveLength(MAX_AMBITOS);
    expect(filtrarAmbitos(lista, 'municipio')[0].nombre).toBe('Municipio 0');
    expect(filtrarAmbitos(lista, 'zzz')).toEqual([]);
    expect(listaPaises(' FR, DE ,,IT, ')).toEqual(['FR', 'DE', 'IT']);
  });
});

// --- El panel ---------------------------------------------------------------------------------

describe('marco del panel', () => {
  it('sin la marca de administración falla con su mensaje y no pide nada', async () => {
    await expect(abrir([], false)).rejects.toThrow(SIN_PERMISO);
    // The refusal comes before the first request. This and the exact counts further down rely on
    // `llamadas` starting empty in each test.
    expect(llamadas).toEqual([]);
  });

  it('una sección que no existe abre el resumen sin cabecera; todo a 0 es «Todo al día» sin insignias', async () => {
    servir((l) => (l.ruta === '/admin/resumen' ? { datos: RESUMEN } : undefined));
    const { raiz } = await abrir(['no-existe']);
    expect(raiz.querySelector('.admin-cab')).toBeNull();
    expect(raiz.textContent).toContain('Todo al día');
    // Una entrada del menú por sección de la tabla.
    expect(raiz.querySelectorAll('.menu-item')).toHaveLength(GRUPOS.reduce((n, [, entradas]) => n + entradas.length, 0));
    expect(raiz.querySelector('.menu-item .insignia')).toBeNull();
    // `textContent` joins the number and its label without a blank, hence `12Usuarios`. The
    // comparison also fixes the order of the six figures.
    expect([...raiz.querySelectorAll('.cifra-admin')].map((c) => c.textContent)).toEqual([
      '12Usuarios',
      '5Con identidad verificada',
      '7Candidaturas activas',
      '30Votos emitidos',
      '2Votaciones abiertas',
      '4Salas',
    ]);
  });

  it('con salas pendientes la tarea cuenta reclamaciones y bloqueadas y abre «Salas»; la insignia del menú, solo las reclamaciones', async () => {
    servir((l) => (l.ruta === '/admin/resumen' ? { datos: { ...RESUMEN, reclamaciones_pendientes: 2, salas_bloqueadas: 3 } } : undefined));
    const { raiz } = await abrir();
    const tarea = raiz.querySelector('.tarea')!;
    // 5 is the sum of 2 complaints and 3 blocked rooms, as in `tareasDe`. The menu badge checked
    // below counts the complaints alone, so the two numbers differ for the same summary.
    expect(tarea.textContent).toBe('5salas que revisarPulsa para resolver →');
    expect(tarea.tagName).toBe('BUTTON');
    const entrada = [...raiz.querySelectorAll('.menu-item')].find((b) => b.textContent?.includes('Salas denunciadas'));
    expect(entrada?.querySelector('.insignia')?.textContent).toBe('2');
  });

  it('la sección de la dirección se abre con su cabecera; «← Panel» vuelve al resumen y lo pide otra vez', async () => {
    servir((l) =>
      l.ruta === '/admin/resumen' ? { datos: RESUMEN } : l.ruta === '/admin/auditoria' ? { datos: { auditoria: [{ id: 1, accion: 'Votación programada', detalle: '', creada_en: '2026-12-24T10:00:00Z' }], pagina: 1, hay_mas: false } } : undefined);
    const { raiz } = await abrir(['auditoria']);
    expect(raiz.querySelector('.admin-cab h1')?.textContent).toBe('Registro de actividad');
    expect(raiz.querySelector('.registro-admin li strong')?.textContent).toBe('Votación programada');
    boton('← Panel', raiz).click();
    await esperar(() => !!raiz.querySelector('.menu-admin'));
    expect(raiz.querySelector('.admin-cab')).toBeNull();
    // Opening a section directly does not ask for the summary, so the one request counted here is
    // the one made on going back.
    expect(llamadas.filter((l) => l.ruta === '/admin/resumen')).toHaveLength(1);
  });

  it('el registro trae más páginas con «Ver más» hasta que no quedan', async () => {
    // Odd ids carry a detail and even ones leave it empty, so a list of two already covers both
    // forms of a row.
    const entrada = (id: number) => ({ id, accion: `Acción ${id}`, detalle: id % 2 ? 'por admin@votelia.test' : '', creada_en: '2026-12-24T10:00:00Z' });
    // The first page is requested without a parameter and the next as `?pagina=2`. `hay_mas` is
    // what decides whether «Ver más» is offered again.
    servir((l) =>
      l.ruta === '/admin/auditoria'
        ? { datos: { auditoria: [entrada(3), entrada(2)], pagina: 1, hay_mas: true } }
        : l.ruta === '/admin/auditoria?pagina=2'
          ? { datos: { auditoria: [entrada(1)], pagina: 2, hay_mas: false } }
          : undefined);
    const { raiz } = await abrir(['auditoria']);
    const filas = () => [...raiz.querySelectorAll('.registro-admin li')].map((li) => li.textContent);
    // La acción en negrita, un espacio y el detalle (nada si está vacío), y la hora debajo.
    expect(filas()).toHaveLength(2);
    // Day and time are left open because they depend on the time zone of the machine. 24 December
    // is far enough from both ends of the month for `12/2026` to hold in all zones.
    expect(filas()[0]).toMatch(/^Acción 3 por admin@votelia\.test\d\d\/12\/2026 \d\d:\d\d$/);
    // With no detail the date follows `Acción 2` directly, so a leftover blank would make this
    // fail.
    expect(filas()[1]).toMatch(/^Acción 2\d\d\/12\/2026 \d\d:\d\d$/);
    boton('Ver más', raiz).click();
    // Three rows means that the second page was added below the two already there; a replaced list
    // would have just one.
    await esperar(() => filas().length === 3);
    expect(filas()[2]).toMatch(/^Acción 1 por admin@votelia\.test\d\d\/12\/2026 \d\d:\d\d$/);
    expect(botones(raiz).some((b) => b.textContent === 'Ver más')).toBe(false);
  });

  it('una sección que falla deja su mensaje en la caja y la cabecera sigue', async () => {
    servir((l) => (l.ruta === '/admin/auditoria' ? { estado: 500, datos: { error: 'La base no responde.' } } : undefined));
    const { raiz } = await abrir(['auditoria']);
    expect(raiz.querySelector('.admin-caja .error')?.textContent).toBe('La base no responde.');
    // `boton` throws when it finds nothing, so the check that the header survived is really made
    // by that call.
    expect(boton('← Panel', raiz)).toBeTruthy();
  });

  it('la respuesta tardía de un dibujo anterior no pinta en el panel', async () => {
    // A placeholder until the request arrives; the handler then swaps in the function that
    // resolves its promise, and so the test chooses when the answer comes.
    let soltar: (v: { datos: unknown }) => void = () => {};
    servir((l) => {
      if (l.ruta === '/admin/auditoria') return new Promise((r) => (soltar = r));
      if (l.ruta === '/admin/resumen') return { datos: RESUMEN };
      return undefined;
    });
    const raiz = document.createElement('main');
    document.body.append(raiz);
    // Not awaited, and not opened through `abrir`, because `vista` cannot finish while its answer
    // is held back; waiting here would block the test before it could release it.
    const abierta = vista(raiz, { usuario: { admin: true }, subruta: ['auditoria'] });
    // The request must have reached the server before going on, or `soltar` would still be the
    // empty function and the late answer would never be sent.
    await esperar(() => llamadas.some((l) => l.ruta === '/admin/auditoria'));
    boton('← Panel', raiz).click();
    await esperar(() => !!raiz.querySelector('.menu-admin'));
    // Released once the menu is on screen, so the old drawing gets its data when the panel already
    // belongs to another one.
    soltar({ datos: { auditoria: [{ id: 1, accion: 'Tarde', detalle: '', creada_en: '' }], pagina: 1, hay_mas: false } });
    await abierta;
    // Nothing signals that a drawing was discarded, so there is no condition to wait for; the
    // short pause gives a wrong one time to appear before checking that it did not.
    await new Promise((r) => setTimeout(r, 20));
    expect(raiz.textContent).not.toContain('Tarde');
    expect(raiz.querySelector('.error')).toBeNull();
  });
});

describe('votaciones', () => {
  // The two lists that the section loads are answered first, so `extra` handles the remaining
  // requests and cannot replace those two. `elecciones` stays the same after a reload, so tests
  // count the requests instead of looking for changed rows.
  const servirVotaciones = (elecciones: EleccionAdmin[], extra: (l: Llamada) => Respuesta | undefined = () => undefined) => {
    servir((l) => {
      if (l.metodo === 'GET' && l.ruta === '/admin/ambitos') return { datos: { ambitos: AMBITOS } };
      if (l.metodo === 'GET' && l.ruta === '/admin/elecciones') return { datos: { elecciones } };
      return extra(l);
    });
  };

  // The buttons depend on state, system and flags together. Election 3 shows ✎ for being adjusted
  // and «Reproclamar» for being proclaimed; election 4 is closed as well, but `senado` leaves it
  // with «Proclamar» alone.
  it('cada estado ofrece sus acciones; una cerrada de lista abierta no tiene resultados', async () => {
    servirVotaciones([
      eleccion({ id: 1, estado: 'programada' }),
      eleccion({ id: 2, estado: 'abierta' }),
      eleccion({ id: 3, ajustado: true, proclamado: true }),
      eleccion({ id: 4, sistema: 'senado' }),
    ]);
    const { raiz } = await abrir(['votaciones']);
    const acciones = (id: number) => botones(raiz.querySelector(`[data-eleccion="${id}"]`)!).map((b) => b.textContent);
    expect(acciones(1)).toEqual(['Cambiar', 'Borrar']);
    expect(acciones(2)).toEqual(['Cerrar ya']);
    expect(acciones(3)).toEqual(['📊 Resultados y escaños ✎', 'Reproclamar']);
    expect(raiz.querySelector('[data-eleccion="3"]')!.textContent).toContain('Ajustada');
    expect(acciones(4)).toEqual(['Proclamar']);
  });

  it('programar a lista abierta con los campos vacíos manda null y ninguna excepción; una excepción ilegible no se manda', async () => {
    servirVotaciones([], (l) => (l.metodo === 'POST' ? { datos: { ok: true, id: 5 } } : undefined));
    const { raiz } = await abrir(['votaciones']);
    const form = raiz.querySelector('form')!;
    // The form has more than one select, so the right one is recognised by having a `senado`
    // option instead of by its position.
    const sistema = [...form.querySelectorAll('select')].find((s) => [...s.options].some((o) => o.value === 'senado'))!;
    sistema.value = 'senado';
    // Setting `value` from code does not fire change, so the event is sent by hand, as a real
    // choice would do.
    sistema.dispatchEvent(new Event('change'));
    const zonas = form.querySelector('textarea')!;
    zonas.value = '51 dos 1';
    boton('Programar votación', form).click();
    await esperar(() => textoAvisos().length > 0);
    expect(textoAvisos()).toEqual(['No entiendo «51 dos 1». Escribe: provincia escaños marcas (por ejemplo, 51 2 1).']);
    // The exceptions are read before the request is built, so an error there stops the sending and
    // leaves the notice as its one effect.
    expect(llamadas.some((l) => l.metodo === 'POST')).toBe(false);

    zonas.value = '';
    boton('Programar votación', form).click();
    await esperar(() => llamadas.some((l) => l.metodo === 'POST'));
    const enviado = llamadas.find((l) => l.metodo === 'POST')!;
    expect(enviado.ruta).toBe('/admin/elecciones');
    // Empty numbers travel as null, not as 0, so «not given» can be told from a real zero. The
    // empty title is sent as it is and is not stopped here.
    expect(enviado.cuerpo).toMatchObject({ ambito_id: 3, titulo: '', sistema: 'senado', escanos: null, max_marcas: null, zonas: {} });
    // The value depends on when the test runs, so just the form is checked: UTC, with seconds at
    // 00 and no milliseconds.
    expect(enviado.cuerpo.abre_en).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00Z$/);
  });

  it('«Cambiar» parte de la votación, manda su versión y, si el servidor lo rechaza, la ventana sigue con lo escrito', async () => {
    const e = eleccion({ estado: 'programada', sistema: 'senado', escanos: null, max_marcas: 2, zonas: { '51': { escanos: 2, max_marcas: 1 }, '07': { escanos: 3 } }, version: 4 });
    // The handler reads this variable on each PUT, so assigning it again further down turns the
    // rejection into a success without setting up the server a second time.
    let respuesta: { estado: number; datos: unknown } = { estado: 409, datos: { error: 'Otra persona de la administración acaba de cambiar esta votación: vuelve a cargarla antes de seguir.' } };
    servirVotaciones([e], (l) => (l.metodo === 'PUT' ? respuesta : undefined));
    const { raiz } = await abrir(['votaciones']);
    boton('Cambiar', raiz).click();
    await esperar(() => !!ventana());
    const m = ventana()!;
    // Province 07 has no marks and is shown as `07 3`, a form that the reader does not accept. The
    // test therefore writes a complete entry before saving.
    expect(m.querySelector('textarea')!.value).toBe('51 2 1\n07 3');
    const [escanos, marcas] = [...m.querySelectorAll<HTMLInputElement>('input[type="number"]')];
    expect([escanos.value, marcas.value]).toEqual(['', '2']);
    // The field works in local time, so the expected value goes through `aLocalInput`. The PUT
    // below must carry the original UTC instant again, which shows that both conversions cancel
    // out in whatever zone the test runs.
    expect(m.querySelector<HTMLInputElement>('input[type="datetime-local"]')!.value).toBe(aLocalInput(e.abre_en));
    m.querySelector('textarea')!.value = '7 3 2';
    boton('Guardar', m).click();
    await esperar(() => llamadas.some((l) => l.metodo === 'PUT'));
    await esperar(() => !m.querySelector<HTMLElement>('.error[role="alert"]')!.hidden);
    // The same element, not merely another window with the same content: that is how what was
    // typed survives the rejection.
    expect(ventana()).toBe(m);
    expect(textoAvisos()).toContain('Otra persona de la administración acaba de cambiar esta votación: vuelve a cargarla antes de seguir.');
    // Version 4 is the one that was loaded, so the server can notice that someone else changed the
    // election in between. Just province 07 is sent because the text replaced both earlier
    // exceptions.
    expect(llamadas.find((l) => l.metodo === 'PUT')).toMatchObject({
      ruta: '/admin/elecciones/9',
      cuerpo: { sistema: 'senado', escanos: null, max_marcas: 2, zonas: { '07': { escanos: 3, max_marcas: 2 } }, version: 4, abre_en: '2026-12-01T08:00:00Z', cierra_en: '2026-12-02T18:00:00Z' },
    });
    respuesta = { estado: 200, datos: { ok: true } };
    boton('Guardar', m).click();
    await esperar(() => ventana() === null);
    // One request from opening the section and one from the reload after saving. The rejected
    // attempt adds none, since a reload there would make three.
    await esperar(() => llamadas.filter((l) => l.ruta === '/admin/elecciones').length === 2);
  });

  // The columns are the button in the list, the state that offers it, the button that confirms,
  // and the method and path expected. The two texts can differ: «Cerrar ya» is confirmed with
  // «Cerrar».
  it.each([
    ['Borrar', 'programada', 'Borrar', 'DELETE', '/admin/elecciones/9'],
    ['Cerrar ya', 'abierta', 'Cerrar', 'POST', '/admin/elecciones/9/cerrar'],
  ] as const)('«%s» pide confirmación y solo entonces llama', async (texto, estado, ok, metodo, ruta) => {
    servirVotaciones([eleccion({ estado })], (l) => (l.metodo === metodo ? { datos: { ok: true } } : undefined));
    const { raiz } = await abrir(['votaciones']);
    boton(texto, raiz).click();
    await esperar(() => !!ventana());
    // Cancelling comes first and the same action is then accepted. Since the final comparison
    // expects exactly one call, it also proves that the cancelled round sent nothing.
    boton('Cancelar', ventana()!).click();
    await esperar(() => ventana() === null);
    boton(texto, raiz).click();
    await esperar(() => !!ventana());
    expect(boton(ok, ventana()!).className).toContain('btn-peligro');
    boton(ok, ventana()!).click();
    await esperar(() => llamadas.some((l) => l.metodo === metodo));
    // The DELETE goes without a body, while the POST sends an empty object.
    expect(llamadas.filter((l) => l.metodo === metodo)).toEqual([{ metodo, ruta, cuerpo: metodo === 'POST' ? {} : undefined }]);
  });

  it('«1 semana» con la apertura vacía pone el cierre a siete días de ahora', async () => {
    servirVotaciones([]);
    const { raiz } = await abrir(['votaciones']);
    const [abre, cierra] = [...raiz.querySelectorAll<HTMLInputElement>('input[type="datetime-local"]')];
    abre.value = '';
    const antes = Date.now();
    boton('1 semana', raiz).click();
    // The field has no more detail than the minute, and the clock may move to the next one during
    // the click. Both the value from before and the one from after are accepted, so the test does
    // not fail by chance.
    const posibles = [aLocalInput(new Date(antes + 7 * 86_400_000)), aLocalInput(new Date(Date.now() + 7 * 86_400_000))];
    expect(posibles).toContain(cierra.value);
    abre.value = '2027-03-10T09:30';
    boton('1 día', raiz).click();
    // With an opening written, the shortcut counts from it and not from now: 10 March at 09:30
    // plus one day is 11 March at the same time.
    expect(cierra.value).toBe('2027-03-11T09:30');
  });

  it('resultados: los campos salen del recuento, la validación deja la ventana abierta y se manda lo escrito', async () => {
    servirVotaciones([eleccion()], (l) => {
      if (l.ruta === '/admin/elecciones/9/resultados' && l.metodo === 'GET') return { datos: resultados() };
      if (l.ruta === '/admin/elecciones/9/resultados' && l.metodo === 'PUT') return { datos: { ok: true } };
      return undefined;
    });
    const { raiz } = await abrir(['votaciones']);
    boton('📊 Resultados y escaños', raiz).click();
    await esperar(() => !!ventana());
    const m = ventana()!;
    expect(m.querySelector('h2')?.textContent).toBe('Resultados · Autonómicas');
    expect(boton('Guardar resultado', m)).toBeTruthy();
    expect(botones(m).some((b) => b.textContent === 'Volver al recuento de la app')).toBe(false);
    const pct = (n: string) => m.querySelector<HTMLInputElement>(`input[aria-label="% de ${n}"]`)!;
    const esc = (n: string) => m.querySelector<HTMLInputElement>(`input[aria-label="Escaños de ${n}"]`)!;
    // With `ajuste` null the fields start from the app's own count, and 55.5 is shown with a
    // decimal comma.
    expect([pct('Partido Azul').value, esc('Partido Azul').value]).toEqual(['55,5', '3']);
    expect(m.querySelector('.res-total')?.textContent).toBe('Suma: 100 % (el resto es blanco, nulo y otros) · 5 de 5 escaños');
    expect(m.textContent).toContain('Recuento de la app: 200 papeletas, participación 40,25 %.');
    // The app's participation is a hint and not a value, so the field itself is empty. That is why
    // the request further down carries `participacion: null` instead of 40.25.
    expect(m.querySelector<HTMLInputElement>('input[placeholder="40,25 (app)"]')).toBeTruthy();

    escribir(pct('Partido Azul'), '40,5');
    // Each percentage is valid by itself, but 40.5 + 60 = 100.5, so the sum is what fails. The
    // total turns red while typing, before saving is tried.
    escribir(pct('Partido Verde'), '60');
    expect(m.querySelector('.res-total')?.classList.contains('error')).toBe(true);
    boton('Guardar resultado', m).click();
    await esperar(() => !m.querySelector<HTMLElement>('.error[role="alert"]')!.hidden);
    expect(m.querySelector('.error[role="alert"]')?.textContent).toBe('Los porcentajes suman más de 100 %.');
    expect(ventana()).toBe(m);

    escribir(pct('Partido Verde'), '');
    escribir(esc('Partido Azul'), '2.5');
    // 2.5 is sent as 3 seats, and 3 + 9 = 12 exceeds the chamber of 5. It is still sent, because
    // too many seats cause a warning and not a refusal. The emptied percentage goes as 0.
    escribir(esc('Partido Verde'), '9');
    boton('Guardar resultado', m).click();
    await esperar(() => llamadas.some((l) => l.metodo === 'PUT'));
    expect(llamadas.find((l) => l.metodo === 'PUT')!.cuerpo).toEqual({
      candidaturas: [
        { candidatura_id: 1, porcentaje: 40.5, escanos: 3 },
        { candidatura_id: 2, porcentaje: 0, escanos: 9 },
      ],
      participacion: null,
      nota: '',
    });
    await esperar(() => textoAvisos().includes('Resultado guardado: ya lo ve todo el mundo'));
    await esperar(() => llamadas.filter((l) => l.ruta === '/admin/elecciones').length === 2);
  });

  it('resultados ajustados: los campos salen del ajuste y «Volver al recuento de la app» lo borra', async () => {
    // The adjustment lists candidate 1 alone, which shows that the choice is made per candidate:
    // Partido Azul takes 48.2 from here and Partido Verde keeps its 44.5 from the app.
    const ajuste = { candidaturas: [{ candidatura_id: 1, porcentaje: 48.2, escanos: 2 }], participacion: 61.5, nota: 'Escrutinio oficial' };
    servirVotaciones([eleccion({ ajustado: true })], (l) => {
      if (l.ruta === '/admin/elecciones/9/resultados' && l.metodo === 'GET') return { datos: resultados({ ajuste }) };
      if (l.ruta === '/admin/elecciones/9/resultados' && l.metodo === 'DELETE') return { datos: { ok: true } };
      return undefined;
    });
    const { raiz } = await abrir(['votaciones']);
    boton('📊 Resultados y escaños ✎', raiz).click();
    await esperar(() => !!ventana());
    const m = ventana()!;
    expect(m.querySelector<HTMLInputElement>('input[aria-label="% de Partido Azul"]')!.value).toBe('48,2');
    expect(m.querySelector<HTMLInputElement>('input[aria-label="% de Partido Verde"]')!.value).toBe('44,5');
    expect(m.querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('Escrutinio oficial');
    boton('Volver al recuento de la app', m).click();
    await esperar(() => llamadas.some((l) => l.metodo === 'DELETE'));
    await esperar(() => textoAvisos().includes('Se vuelve a mostrar el recuento de la app'));
  });

  // The withdrawn one sits between the two active ones, so filtering by position would show.
  // Partido Verde has no initials, and a dot takes their place in the window.
  const CANDIDATURAS = [
    { id: 1, ambito_id: 3, nombre: 'Partido Azul', siglas: 'PA', color: '#1971c2', color2: '#1971c2', estado: 'activa' },
    { id: 5, ambito_id: 3, nombre: 'Partido Retirado', siglas: 'PR', color: '#888888', color2: '#888888', estado: 'retirada' },
    { id: 2, ambito_id: 3, nombre: 'Partido Verde', siglas: '', color: '#2f9e44', color2: '#2f9e44', estado: 'activa' },
  ];

  it('proclamar: sin las retiradas, parte de los ganadores y la nota anteriores; sin ninguna marcada no se manda nada', async () => {
    // `ganadores` holds candidate ids and not positions. Id 2 is Partido Verde, third in the list
    // received and second once the withdrawn one is gone.
    const e = eleccion({ proclamado: true, proclamacion: { ganadores: [2], nota: 'Simulación' } });
    servirVotaciones([e], (l) => {
      if (l.ruta === '/admin/candidaturas?ambito_id=3') return { datos: { candidaturas: CANDIDATURAS } };
      if (l.metodo === 'POST') return { datos: { ok: true } };
      return undefined;
    });
    const { raiz } = await abrir(['votaciones']);
    boton('Reproclamar', raiz).click();
    await esperar(() => !!ventana());
    let m = ventana()!;
    expect(m.querySelector('h2')?.textContent).toBe('Reproclamar resultado');
    expect([...m.querySelectorAll('.proclama-opcion')].map((o) => o.textContent)).toEqual(['PAPartido Azul', '·Partido Verde']);
    // It looks the window up on each call, so it gives the current checkboxes when «Reproclamar»
    // is pressed a second time.
    const marcas = () => [...ventana()!.querySelectorAll<HTMLInputElement>('.proclama-opcion input')];
    expect(marcas().map((x) => x.checked)).toEqual([false, true]);
    expect(m.querySelector('textarea')!.value).toBe('Simulación');
    marcas()[1].checked = false;
    boton('Proclamar', m).click();
    await esperar(() => textoAvisos().includes('Marca al menos una candidatura'));
    expect(llamadas.some((l) => l.metodo === 'POST')).toBe(false);

    boton('Reproclamar', raiz).click();
    await esperar(() => !!ventana());
    m = ventana()!;
    for (const x of marcas()) x.checked = true;
    m.querySelector('textarea')!.value = '  Nota nueva  ';
    boton('Proclamar', m).click();
    await esperar(() => llamadas.some((l) => l.metodo === 'POST'));
    // The ids go out in the order of the list, and the note loses the blanks around it.
    expect(llamadas.find((l) => l.metodo === 'POST')).toMatchObject({ ruta: '/admin/elecciones/9/proclamar', cuerpo: { ganadores: [1, 2], nota: 'Nota nueva' } });
  });

  it('proclamar en un ámbito con solo candidaturas retiradas avisa y no abre la ventana', async () => {
    // The list that arrives is not empty; it becomes so after dropping the withdrawn ones. The
    // notice therefore has to depend on the filtered list.
    servirVotaciones([eleccion()], (l) =>
      l.ruta === '/admin/candidaturas?ambito_id=3' ? { datos: { candidaturas: CANDIDATURAS.filter((c) => c.estado === 'retirada') } } : undefined,
    );
    const { raiz } = await abrir(['votaciones']);
    boton('Proclamar', raiz).click();
    await esperar(() => textoAvisos().includes('No hay candidaturas en ese ámbito'));
    expect(ventana()).toBeNull();
  });
});

describe('ámbitos', () => {
  it('«Los de siempre» manda solo la marca, escriba lo que escriba; una negativa deja la ventana abierta', async () => {
    // Keeps the bodies in order of arrival: first the rejected hours, then the return to the
    // defaults.
    const puts: unknown[] = [];
    servir((l) => {
      if (l.ruta === '/admin/ambitos') return { datos: { ambitos: AMBITOS } };
      if (l.ruta === '/admin/ambitos/3/plazos' && l.metodo === 'GET')
        return { datos: { horas_alegaciones: 72, horas_votacion: 48, limites: { alegaciones: { min: 24, max: 720, defecto: 72 }, votacion: { min: 24, max: 336, defecto: 48 } } } };
      if (l.ruta === '/admin/ambitos/3/plazos' && l.metodo === 'PUT') {
        puts.push(l.cuerpo);
        return l.cuerpo.por_defecto ? { datos: { ok: true } } : { estado: 422, datos: { error: 'Las horas de votación van de 24 a 336.' } };
      }
      return undefined;
    });
    const { raiz } = await abrir(['ambitos']);
    boton('Plazos', raiz).click();
    await esperar(() => !!ventana());
    const m = ventana()!;
    expect(m.textContent).toContain('Por defecto, 72 h de alegaciones y 48 h de votación.');
    const [alega, vota] = [...m.querySelectorAll<HTMLInputElement>('input')];
    // The limits of the field come from the answer's `limites`, 24 and 336 for voting, and are not
    // fixed in the page.
    expect([alega.value, vota.value, vota.min, vota.max]).toEqual(['72', '48', '24', '336']);
    // Above the field's maximum of 336, and yet it is sent: the refusal comes from the server, and
    // the window shows its message.
    vota.value = '999';
    boton('Guardar', m).click();
    await esperar(() => puts.length === 1);
    await esperar(() => !m.querySelector<HTMLElement>('.error[role="alert"]')!.hidden);
    expect(ventana()).toBe(m);
    expect(puts[0]).toEqual({ horas_alegaciones: 72, horas_votacion: 999 });
    boton('Los de siempre', m).click();
    await esperar(() => textoAvisos().includes('Plazos guardados'));
    // The field still holds 999 from the failed attempt, so this exact comparison shows that the
    // button ignores what is written.
    expect(puts[1]).toEqual({ por_defecto: true });
    expect(ventana()).toBeNull();
  });

  it('crear manda lo escrito tal cual, con los países miembros en lista limpia, y no comprueba nada antes', async () => {
    servir((l) => (l.ruta === '/admin/ambitos' && l.metodo === 'GET' ? { datos: { ambitos: AMBITOS } } : l.metodo === 'POST' ? { datos: { ok: true, id: 8 } } : undefined));
    const { raiz } = await abrir(['ambitos']);
    const form = raiz.querySelector('form')!;
    // The fields are taken by their position in the form, so adding or moving an input there means
    // updating this line.
    const [codigo, nombre, pais, paises] = [...form.querySelectorAll<HTMLInputElement>('input')];
    codigo.value = ' eu-it ';
    nombre.value = '';
    form.querySelector('select')!.value = 'europeo';
    pais.value = 'IT';
    paises.value = ' FR, DE ,,IT, ';
    boton('Crear', form).click();
    await esperar(() => llamadas.some((l) => l.metodo === 'POST'));
    // The code keeps its blanks and lower case and the name stays empty, so checking them is left
    // to the server. The list of countries is the exception: it is split, trimmed and freed of
    // empty pieces.
    expect(llamadas.find((l) => l.metodo === 'POST')).toMatchObject({ ruta: '/admin/ambitos', cuerpo: { codigo: ' eu-it ', nombre: '', tipo: 'europeo', pais: 'IT', paises: ['FR', 'DE', 'IT'] } });
  });

  it('la búsqueda filtra sin pedir nada y sin coincidencias dice «Sin resultados.»', async () => {
    servir((l) => (l.ruta === '/admin/ambitos' ? { datos: { ambitos: AMBITOS } } : undefined));
    const { raiz } = await abrir(['ambitos']);
    const buscar = raiz.querySelector<HTMLInputElement>('input[type="search"]')!;
    escribir(buscar, 'es-au');
    // `es-au` is found in the code `ES-AU-13`; the name does not contain it.
    expect(raiz.querySelectorAll('.ambitos-admin li')).toHaveLength(1);
    escribir(buscar, 'Francia');
    // The message is itself an `li`, so counting rows would give 1 here as with a real match; the
    // text is what tells them apart.
    expect([...raiz.querySelectorAll('.ambitos-admin li')].map((li) => li.textContent)).toEqual(['Sin resultados.']);
    // Two searches later there is still just the opening request, so the filter works on the list
    // already loaded.
    expect(llamadas.filter((l) => l.ruta === '/admin/ambitos')).toHaveLength(1);
  });
});
