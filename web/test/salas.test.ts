// @vitest-environment happy-dom
// Pantallas de salas alimentadas con registros tal como los manda el servidor: se sustituye
// `fetch`, así que pasan por el cliente del API de verdad.
import { describe, expect, it, vi } from 'vitest';
import type { CandidatoSala, DatosSala, PreviaSala, RespuestaSalas } from '../../tipos/salas.js';
import { codigoDe } from '../js/piezas/salas.js';
import { vista as vistaSalas } from '../js/vistas/salas.js';
import { vista as vistaSala } from '../js/vistas/sala.js';
import { vista as vistaSalaNueva } from '../js/vistas/sala_nueva.js';
import { esperar, instalarServidorFalso, type Manejador } from './ayudas/servidor-falso.js';

// --- Servidor de mentira --------------------------------------------------------------------

const { llamadas, servir, gets } = instalarServidorFalso();

/** Pulsa el botón de una ventana modal abierta. */
async function pulsarEnModal(texto: string): Promise<void> {
  // The window may open after the click that asks for it, so this waits for it before searching.
  // The text must match exactly, and a missing button throws with its label instead of failing on
  // null. It returns right after the click: callers wait for the request or the reload themselves.
  await esperar(() => !!document.querySelector('.modal'));
  const b = [...document.querySelectorAll<HTMLButtonElement>('.modal button')].find((x) => x.textContent === texto);
  if (!b) throw new Error(`No hay botón «${texto}» en la ventana`);
  b.click();
}

// --- Registros de ejemplo --------------------------------------------------------------------

function candidato(id: number, nombre: string, extra: Partial<CandidatoSala> = {}): CandidatoSala {
  // A candidate with no votes, no proposals and no linked account. extra comes last, so a test
  // states just the fields it is about.
  return { id, nombre, descripcion: '', color: '#1971c2', color2: '#e03131', usuario_id: null, propuestas: [], votos: 0, porcentaje: 0, elegida: false, desempate: false, ...extra };
}

/**
 * By default the viewer is already a member, so the screen goes on to load the room. The nested
 * sala has its own parameter because the spread is shallow: passing sala inside extra would
 * replace the whole object and lose the id 7 that the fake routes depend on.
 */
function previa(extra: Partial<PreviaSala> = {}, sala: Partial<PreviaSala['sala']> = {}): PreviaSala {
  return {
    miembro: true,
    sala: { id: 7, nombre: 'Junta del club', tipo: 'privada', acceso: 'cualquiera', edad_minima: 0, estado: 'abierta', creador: 'Ana', ...sala },
    puede_entrar: false,
    puede_pedir: false,
    solicitud: null,
    motivo: '',
    invitacion: false,
    ...extra,
  };
}

/**
 * The base case is an open private room seen by an ordinary participant who may vote once:
 * max_marcas is 1, so each candidate has its own vote button, while tests that set 2 or more get
 * checkboxes. The ids 1, 2 and 3 for Lucía, Marcos and Nerea are the ones expected later in
 * request bodies and data-candidato selectors.
 */
function datosSala(extra: Partial<DatosSala> = {}, sala: Partial<DatosSala['sala']> = {}): DatosSala {
  return {
    sala: {
      id: 7,
      codigo: 'ABCD2345',
      nombre: 'Junta del club',
      descripcion: '',
      tipo: 'privada',
      acceso: 'cualquiera',
      solo_lista: false,
      autocandidatura: false,
      resultados: 'vivo',
      abre_en: null,
      cierra_en: null,
      max_marcas: 1,
      plazas: null,
      edad_minima: 0,
      estado: 'abierta',
      rol: 'participante',
      creador: 'Ana',
      enlace: 'http://127.0.0.1/#/sala/ABCD2345',
      ahora: new Date().toISOString(),
      moderacion_info: { estado: 'ninguna', vence_en: null },
      puede_denunciar: true,
      ...sala,
    },
    candidatos: [candidato(1, 'Lucía'), candidato(2, 'Marcos'), candidato(3, 'Nerea')],
    miembros: 4,
    mi_voto: null,
    mis_marcas: [],
    puede_votar: true,
    motivo_voto: '',
    puede_presentarse: false,
    verificacion: '',
    resultados_visibles: true,
    total_votos: 0,
    ...extra,
  };
}

/**
 * The code in subruta is lower case on purpose: the fake server answers only for ABCD2345, so each
 * test that opens the room also depends on the screen normalising it. User 42 is the id that
 * candidates and members reuse when they must belong to the viewer.
 */
function ctx(extra: Record<string, unknown> = {}) {
  return { usuario: { id: 42, nombre: 'Bruno', admin: false }, subruta: ['abcd2345'], navegar: vi.fn(), ...extra };
}

/** Sirve la vista previa y los datos de la sala 7; `datos` puede cambiar entre cargas. */
function servirSala(p: () => PreviaSala, d: () => DatosSala, otras: Manejador = () => undefined): void {
  // Opening a room takes two requests: the preview by code, then the full data by the id found in
  // that preview. Both builders run again for every request, so a test can change a captured
  // variable and see it in the next load. Whatever is not one of those two reads goes to otras,
  // where tests answer votes, invitations and settings.
  servir((l) => {
    if (l.metodo === 'GET' && l.ruta === '/salas/codigo/ABCD2345') return { datos: p() };
    if (l.metodo === 'GET' && l.ruta === '/salas/7') return { datos: d() };
    return otras(l);
  });
}

/**
 * The root is attached to the document because focus only works on connected elements. The default
 * argument is evaluated on each call, so every opening gets its own navegar mock. Tests must call
 * limpiar when they finish, as it is how the screen is left.
 */
async function abrirSala(c = ctx()) {
  const raiz = document.createElement('main');
  document.body.append(raiz);
  const limpiar = await vistaSala(raiz, c as any);
  return { raiz, limpiar, c };
}

const texto = (el: Element) => el.textContent ?? '';
/**
 * Looks the checkbox up again on each use, by its accessible name, so an assertion made after a
 * reload reads what is on screen now and not an element kept from before.
 */
const casilla = (raiz: Element, nombre: string) => raiz.querySelector<HTMLInputElement>(`input[aria-label="Marcar a ${nombre}"]`)!;

// --- codigoDe --------------------------------------------------------------------------------

describe('codigoDe', () => {
  // The accepted code is the last 8 letters or digits, in upper case, once outer spaces and one
  // final slash are gone. So XXABCD2345 gives ABCD2345, while ABC-2345 gives null because only 4
  // characters follow the hyphen. A query after the code or a second slash also gives null, since
  // the code no longer sits at the end. The input is typed unknown because undefined must give
  // null too, not throw.
  const casos: [string, unknown, string | null][] = [
    ['código suelto en minúsculas y con espacios', '  abcd2345  ', 'ABCD2345'],
    ['enlace completo', 'https://votelia.example.org/votelia/#/sala/QWER7890', 'QWER7890'],
    ['enlace con barra final y espacios', 'http://127.0.0.1:8080/#/sala/qwer7890/  ', 'QWER7890'],
    ['una tira más larga da sus 8 últimas', 'XXABCD2345', 'ABCD2345'],
    ['detrás de una letra que no es A-Z', 'ñABCD2345', 'ABCD2345'],
    ['guion dentro del código', 'ABC-2345', null],
    ['solo 7 caracteres', 'ABCD234', null],
    ['consulta detrás del código', 'https://x/#/sala/ABCD2345?ref=1', null],
    ['dos barras al final', 'ABCD2345//', null],
    ['texto vacío', '   ', null],
    ['nada', undefined, null],
  ];
  it.each(casos)('%s', (_nombre, entrada, esperado) => {
    expect(codigoDe(entrada)).toBe(esperado);
  });
});

// --- Mis salas -------------------------------------------------------------------------------

describe('Mis salas', () => {
  // Draws the list from a single reply to /salas. The root stays out of the document here: these
  // tests read it directly, and only the notice about a wrong code is searched for in the body.
  async function pintarLista(r: RespuestaSalas) {
    servir((l) => (l.ruta === '/salas' ? { datos: r } : undefined));
    const raiz = document.createElement('main');
    const navegar = vi.fn();
    await vistaSalas(raiz, { navegar } as any);
    return { raiz, navegar };
  }
  // The closing date is far in the future and shared by all entries, so whether a card shows it
  // depends on estado and not on the date having passed.
  const entrada = (extra: Partial<RespuestaSalas['salas'][number]>): RespuestaSalas['salas'][number] => ({
    id: 1,
    codigo: 'ABCD2345',
    nombre: 'Sala',
    estado: 'abierta',
    tipo: 'publica',
    rol: 'participante',
    edad_minima: 0,
    moderacion: 'ninguna',
    miembros: 1,
    cierra_en: '2030-03-15T08:05:00.000Z',
    ...extra,
  });

  it('dibuja las insignias, el singular y la fecha de cierre solo si no está cerrada', async () => {
    // Three entries cover the branches: one member gives the singular, three give the plural, and
    // the closed one must hide its date although it still carries cierra_en. The third uses a
    // state and a role cast to any, to check that values without a label of their own are still
    // drawn.
    const { raiz } = await pintarLista({
      salas: [
        entrada({ nombre: 'Abierta', miembros: 1 }),
        entrada({ codigo: 'CERR0001', nombre: 'Cerrada', estado: 'cerrada', miembros: 3 }),
        entrada({ codigo: 'RARA0001', nombre: 'Rara', estado: 'archivada' as any, moderacion: 'bloqueada', edad_minima: 18, tipo: 'privada', rol: 'moderador' as any }),
      ],
      solicitudes_pendientes: 1,
    });
    const tarjetas = [...raiz.querySelectorAll('a.tarjeta')];
    expect(tarjetas.map((t) => t.getAttribute('href'))).toEqual(['#/sala/ABCD2345', '#/sala/CERR0001', '#/sala/RARA0001']);
    expect(texto(tarjetas[0])).toContain('1 participante · cierra el');
    expect(texto(tarjetas[1])).toContain('3 participantes');
    expect(texto(tarjetas[1])).not.toContain('cierra el');
    const rara = tarjetas[2].querySelectorAll('.insignia');
    // The order is part of the check: state, type, role, minimum age, moderation. The unknown
    // state archivada appears as it came, in grey. The age badge shows +18 because edad_minima is
    // 18.
    expect([...rara].map((i) => [i.className, i.textContent])).toEqual([
      ['insignia gris', 'archivada'],
      ['insignia gris', 'Privada'],
      ['insignia oro', 'moderador'],
      ['insignia gris', '+18'],
      ['insignia rojo', 'Bloqueada'],
    ]);
    expect(texto(raiz)).toContain('Tienes 1 solicitud de invitación pendientes en tus salas.');
  });

  it('sin salas ni solicitudes: el texto de vacío y ningún aviso', async () => {
    const { raiz } = await pintarLista({ salas: [], solicitudes_pendientes: 0 });
    expect(texto(raiz)).toContain('Todavía no estás en ninguna sala. Crea una o únete con un enlace.');
    expect(texto(raiz)).not.toContain('Tienes');
  });

  it('el campo de unirse navega con el código o avisa sin navegar', async () => {
    const { raiz, navegar } = await pintarLista({ salas: [], solicitudes_pendientes: 0 });
    const campo = raiz.querySelector<HTMLInputElement>('input[aria-label="Código o enlace de la sala"]')!;
    const form = campo.closest('form')!;
    campo.value = ' abcd2345 ';
    // The submit event is made by hand and is cancelable so that the handler can stop the form's
    // normal sending. navegar is checked on the very next line, so the handler has to navigate
    // without waiting for anything.
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(navegar).toHaveBeenCalledWith('sala/ABCD2345');
    // Clears the call recorded for the valid code; otherwise the check that the wrong one does not
    // navigate would fail because of the earlier call.
    navegar.mockClear();
    campo.value = 'ABC-2345';
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(navegar).not.toHaveBeenCalled();
    expect(texto(document.body)).toContain('Escribe el código de 8 caracteres o pega el enlace de la sala.');
  });
});

// --- La sala ---------------------------------------------------------------------------------

describe('pantalla de sala', () => {
  // The fake server is ready to answer /salas/7 as well, so a request that should not be made
  // would succeed and be counted. The zero therefore shows that the screen itself stops at the
  // preview, and the missing candidate name shows that nothing inside the room was drawn.
  it('quien no es miembro solo pide la vista previa y no ve nada de dentro', async () => {
    servirSala(
      () => previa({ miembro: false, puede_pedir: true }),
      () => datosSala(),
    );
    const { raiz, limpiar } = await abrirSala();
    expect(gets('/salas/7')).toBe(0);
    expect(texto(raiz)).toContain('Creada por Ana');
    expect(texto(raiz)).toContain('Es una sala privada. Puedes solicitar entrar (solo una vez).');
    expect(raiz.querySelector('button')?.textContent).toBe('Solicitar invitación');
    expect(texto(raiz)).not.toContain('Lucía');
    limpiar();
  });

  // Each row is laid over a non-member preview of a public room with acceso autenticados. The
  // first two keep puede_pedir true, so they also check that an existing request takes priority
  // over offering to ask again. With the same flag and no request, this kind of room offers «Pedir
  // verificación», where a private one offers «Solicitar invitación». With neither entering nor
  // asking allowed, the way forward is to verify one's identity.
  it.each([
    ['pendiente', { puede_pedir: true, solicitud: 'pendiente' as const }, '⏳ Ya has solicitado entrar.'],
    ['no aceptada', { puede_pedir: true, solicitud: 'rechazada' as const }, 'Tu solicitud a esta sala no fue aceptada.'],
    ['con una invitación pendiente', { puede_entrar: true, invitacion: true }, 'Te han invitado a esta sala.'],
    ['pública que pide verificación', { puede_pedir: true }, 'Pedir verificación'],
    ['sin poder entrar ni pedir', { motivo: 'Hace falta la verificación oficial.' }, 'Verificar mi identidad'],
  ])('vista previa: %s', async (_n, extra, esperado) => {
    servirSala(
      () => previa({ miembro: false, ...extra }, { tipo: 'publica', acceso: 'autenticados' }),
      () => datosSala(),
    );
    const { raiz, limpiar } = await abrirSala();
    expect(texto(raiz)).toContain(esperado);
    limpiar();
  });

  // The same miembro: false that stops an ordinary user at the preview must not stop the
  // administrator, so here one request to /salas/7 is expected. There is no button to leave,
  // because the administrator never joined.
  it('la administración del servicio que no es miembro pasa de la vista previa a la sala', async () => {
    servirSala(
      () => previa({ miembro: false }),
      () => datosSala({ puede_votar: false }, { rol: 'admin' }),
    );
    const { raiz, limpiar } = await abrirSala(ctx({ usuario: { id: 1, nombre: 'Admin', admin: true } }));
    expect(gets('/salas/7')).toBe(1);
    expect(texto(raiz)).toContain('Lucía');
    expect(texto(raiz)).toContain('Administración');
    expect(texto(raiz)).not.toContain('Salir de la sala');
    limpiar();
  });

  it('un nombre con marcado se ve como texto en la sala, en las candidaturas y en la vista previa', async () => {
    const nombre = '<img src=x onerror="alert(1)"><b>Sala</b>';
    // Captured by the preview builder, so changing it later turns the second opening into a visit
    // by a non-member, without setting up the server again.
    let miembro = true;
    servirSala(
      () => previa({ miembro }, { nombre }),
      () => datosSala({ candidatos: [candidato(1, '<script>alert(2)</script>', { propuestas: [{ id: 1, titulo: '<i>t</i>', texto: '<u>x</u>' }] })] }, { nombre, descripcion: '<h1>d</h1>' }),
    );
    const { raiz, limpiar } = await abrirSala();
    expect(raiz.querySelector('.estado-votacion h2')?.textContent).toBe(nombre);
    expect(texto(raiz)).toContain('<script>alert(2)</script>');
    expect(texto(raiz)).toContain('<i>t</i>');
    // Every tag used in the sample data is listed here: if any text were inserted as HTML, at
    // least one of these elements would exist. It also means the room screen cannot use these tags
    // for its own markup without changing this check.
    expect(raiz.querySelectorAll('img, b, script, i, u, h1').length).toBe(0);
    limpiar();

    miembro = false;
    const otra = await abrirSala();
    // The preview is a separate drawing path from the room, so the name needs its own check there.
    // Only img and b are counted because the name is the only sample text with markup that this
    // screen receives.
    expect(otra.raiz.querySelector('h2')?.textContent).toBe(nombre);
    expect(otra.raiz.querySelectorAll('img, b').length).toBe(0);
    otra.limpiar();
  });

  it('con resultados al cerrar no se dibuja ninguna cifra, ni elegidas, ni total', async () => {
    // The candidates still carry votos: 0 and porcentaje: 0, as the factory sets them, while the
    // total is null. Drawing those zeros would be wrong, since they would read as a real result,
    // and the pattern below would catch it as «0 votos» or as a percent sign.
    servirSala(
      () => previa(),
      () =>
        datosSala(
          { resultados_visibles: false, total_votos: null, candidatos: [candidato(1, 'Lucía'), candidato(2, 'Marcos')] },
          { resultados: 'al_cerrar' },
        ),
    );
    const { raiz, limpiar } = await abrirSala();
    expect(raiz.querySelectorAll('.barra').length).toBe(0);
    expect(texto(raiz)).not.toMatch(/%|votos? en total|\d+ votos?\b|elegida/i);
    expect(texto(raiz)).toContain('resultados al cerrar');
    limpiar();
  });

  it('con resultados a la vista: porcentaje en español, votos, barra y total', async () => {
    // elegida is true for Lucía with 1 vote, while Marcos has 2. The mismatch shows that the
    // screen draws the server's decision and does not work out the winner from the figures.
    // mi_voto: 1 is a candidate id, not a count, and marks Lucía's card as the viewer's own.
    servirSala(
      () => previa(),
      () => datosSala({ total_votos: 3, mi_voto: 1, candidatos: [candidato(1, 'Lucía', { votos: 1, porcentaje: 33.3333, elegida: true, desempate: true }), candidato(2, 'Marcos', { votos: 2, porcentaje: 66.6667 })] }),
    );
    const { raiz, limpiar } = await abrirSala();
    const [lucia, marcos] = [...raiz.querySelectorAll('.candidatura')];
    expect(texto(lucia)).toContain('33,33 %');
    expect(texto(lucia)).toContain('1 voto');
    expect(texto(lucia)).toContain('Tu voto');
    expect(texto(lucia)).toContain('Saldría elegida');
    expect(lucia.classList.contains('voto-mio')).toBe(true);
    expect(lucia.querySelector('button')?.textContent).toBe('Votado ✓');
    expect(marcos.querySelector('button')?.textContent).toBe('Cambiar voto');
    // The bar uses the percentage as received, with a point and four decimals, because it is a CSS
    // value. The visible text is rounded and uses a comma: 33.3333 is read as «33,33 %».
    expect(marcos.querySelector<HTMLElement>('.barra span')?.style.width).toBe('66.6667%');
    expect(texto(raiz)).toContain('3 votos en total');
    // Sin hoja de compartir del sistema, solo «Copiar».
    const botonesCompartir = [...raiz.querySelectorAll('.compartir-sala button')].map((b) => b.textContent);
    expect(botonesCompartir).toEqual(['Copiar']);
    limpiar();
  });

  it('las marcas sin enviar sobreviven al refresco de 15 s; tras votar son las del servidor', async () => {
    // Only the interval functions are faked, so the test can jump to the next 15 s refresh while
    // setTimeout stays real for the other waits. Faking everything could leave a wait that relies
    // on setTimeout hanging.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let misMarcas = [1];
    servirSala(
      () => previa(),
      () => datosSala({ mis_marcas: misMarcas }, { max_marcas: 2, plazas: 2 }),
      (l) => {
        if (l.metodo === 'POST' && l.ruta === '/salas/7/votar') {
          // Keeps what was sent as the saved marks, so the load that follows the vote returns
          // them. That lets the end of the test tell server marks from local ones.
          misMarcas = l.cuerpo.candidatos;
          return { datos: { ok: true } };
        }
        return undefined;
      },
    );
    const { raiz, limpiar } = await abrirSala();
    expect(casilla(raiz, 'Lucía').checked).toBe(true);
    expect(texto(raiz)).toContain('Puedes marcar hasta 2 personas. Salen elegidas las 2 más votadas.');

    // Marca a Nerea: con 2 de 2, la casilla de Marcos queda deshabilitada.
    casilla(raiz, 'Nerea').click();
    // Local marks are now Lucía and Nerea, that is 1 and 3, the limit of 2. Only boxes that are
    // not marked get disabled; the marked ones must stay usable, or nobody could change their
    // choice.
    expect(casilla(raiz, 'Nerea').checked).toBe(true);
    expect(casilla(raiz, 'Marcos').disabled).toBe(true);
    expect(raiz.querySelector('.papeleta-pie .lleno')?.textContent).toBe('Has marcado 2 de 2');

    // El refresco silencioso trae del servidor las marcas guardadas ([1]) pero no pisa las de la persona.
    await vi.advanceTimersByTimeAsync(15_000);
    // The opening made the first request and the refresh makes the second. Waiting for the count
    // ensures the server has been asked again before checking that the local marks are still
    // there.
    await esperar(() => gets('/salas/7') === 2);
    await vi.waitFor(() => expect(casilla(raiz, 'Nerea').checked).toBe(true));
    expect(casilla(raiz, 'Lucía').checked).toBe(true);
    expect(casilla(raiz, 'Marcos').disabled).toBe(true);

    // Desmarcar una vuelve a habilitar las demás.
    casilla(raiz, 'Lucía').click();
    expect(casilla(raiz, 'Marcos').disabled).toBe(false);
    // The marks went from [1, 3] to [3] when Lucía was removed, and Marcos is added at the end,
    // giving [3, 2]. The body is compared with that exact array, so sorting the marks by id would
    // break the test.
    casilla(raiz, 'Marcos').click();

    const votar = raiz.querySelector<HTMLButtonElement>('.papeleta-pie button')!;
    // The button speaks of changing the vote because the server already had mark 1 saved for this
    // person, even though the current selection is different.
    expect(votar.textContent).toBe('Cambiar mi voto');
    votar.click();
    await pulsarEnModal('Votar');
    await esperar(() => llamadas.some((l) => l.ruta === '/salas/7/votar'));
    // Se mandan en el orden en que se marcaron.
    expect(llamadas.find((l) => l.ruta === '/salas/7/votar')?.cuerpo).toEqual({ candidatos: [3, 2] });
    // The third load is the one that follows the vote. From here the saved marks replace the local
    // ones, so Lucía ends up unmarked.
    await esperar(() => gets('/salas/7') === 3);
    await vi.waitFor(() => expect(casilla(raiz, 'Lucía').checked).toBe(false));
    expect(casilla(raiz, 'Nerea').checked).toBe(true);
    expect(casilla(raiz, 'Marcos').checked).toBe(true);
    expect(texto(document.body)).toContain('Voto registrado');
    limpiar();
  });

  it('el refresco de 15 s espera mientras se escribe y no rehace la pantalla: lo escrito, el foco y el campo siguen; en una sala cerrada ya no se consulta', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Both variables are read by the builder on each load, so changing them simulates what other
    // people do in the room between two refreshes.
    let estado: DatosSala['sala']['estado'] = 'abierta';
    let miembros = [{ id: 42, nombre: 'Bruno', rol: 'creador', verificacion: '' }];
    servirSala(
      () => previa(),
      () =>
        datosSala(
          { lista_miembros: miembros as DatosSala['lista_miembros'], solicitudes: [], invitaciones: [], listas: [], tiene_votos: false, voto_sellado: false },
          { rol: 'creador', estado },
        ),
    );
    const { raiz, limpiar } = await abrirSala();
    const correos = raiz.querySelector<HTMLTextAreaElement>('textarea[name="correos"]')!;
    // Focus is what tells the screen that someone is writing, and the input event is dispatched by
    // hand because setting value from code does not fire it.
    correos.focus();
    correos.value = 'a@b.es';
    correos.dispatchEvent(new Event('input'));
    // Keeps the element itself. The later toBe compares identity, so a card rebuilt with the same
    // content would fail: the refresh has to update the existing nodes.
    const tarjetaLucia = raiz.querySelector('[data-candidato="1"]');

    // Mientras se escribe, no se consulta.
    miembros = [...miembros, { id: 43, nombre: 'Carla', rol: 'participante', verificacion: '' }];
    await vi.advanceTimersByTimeAsync(15_000);
    // A whole period has gone by and the count is still the 1 from the opening, so the refresh was
    // held back while the text area had the focus.
    expect(gets('/salas/7')).toBe(1);

    // Con el foco fuera del campo llega la otra participante: la lista cambia, el campo no.
    const votar = raiz.querySelector<HTMLButtonElement>('button')!;
    // This is simply the first button on the screen, used as somewhere else to put the focus. It
    // must keep that focus through the next refresh, which would be lost if its node were
    // replaced.
    votar.focus();
    await vi.advanceTimersByTimeAsync(15_000);
    await esperar(() => gets('/salas/7') === 2);
    await vi.waitFor(() => expect(texto(raiz)).toContain('Participantes (2)'));
    // The field must be the same node and not just hold the same text, since replacing it would
    // drop the cursor and any selection even if the value were copied over.
    expect(raiz.querySelector('textarea[name="correos"]')).toBe(correos);
    expect(correos.value).toBe('a@b.es');
    expect(document.activeElement).toBe(votar);
    expect(raiz.querySelector('[data-candidato="1"]')).toBe(tarjetaLucia);

    // Cerrada: una carga más la muestra cerrada y ya no se consulta más.
    estado = 'cerrada';
    await vi.advanceTimersByTimeAsync(15_000);
    await esperar(() => gets('/salas/7') === 3);
    await vi.waitFor(() => expect(raiz.querySelector('.estado-sala')?.textContent).toContain('Cerrada'));
    expect(correos.value).toBe('a@b.es');
    // Three more periods of 15 s pass without a fourth request. The count stops at 3: the opening,
    // the refresh that brought the new member and the one that brought the closed state.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(gets('/salas/7')).toBe(3);
    limpiar();
  });

  it.each([
    ['«Salir de la sala»', 'Salir de la sala', 'Salir', 'DELETE'],
    ['la confirmación del voto', 'Votar', 'Votar', 'POST'],
  ])('%s abierta al salir de la pantalla se cierra y su botón ya no hace nada', async (_n, abrir, aceptar, metodo) => {
    // Each row gives the button that opens the window, the one that accepts it and the HTTP method
    // that accepting would send. With three candidates there are several «Votar» buttons, and find
    // takes the first one.
    servirSala(() => previa(), () => datosSala());
    const { raiz, limpiar } = await abrirSala();
    const boton = [...raiz.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === abrir)!;
    boton.focus();
    boton.click();
    await esperar(() => !!document.querySelector('.modal'));
    const ok = [...document.querySelectorAll<HTMLButtonElement>('.modal button')].find((b) => b.textContent === aceptar)!;
    // Salir y votar no son lo mismo: salir es destructivo y lo parece.
    expect(ok.classList.contains(aceptar === 'Salir' ? 'btn-peligro' : 'btn-primario')).toBe(true);
    // Leaving the screen has to remove the window too, because it is looked up in the whole
    // document and would otherwise stay open over the next screen.
    limpiar();
    expect(document.querySelector('.modal')).toBeNull();
    // A button taken out of the document still runs its listeners when clicked from code, so this
    // checks that an action left over from the old screen sends nothing. The short real wait gives
    // a late request time to appear, as an absence cannot be waited for.
    ok.click();
    await new Promise((r) => setTimeout(r, 20));
    expect(llamadas.filter((l) => l.metodo === metodo)).toEqual([]);
  });

  it('Escape cierra la confirmación y el foco vuelve al botón que la abrió', async () => {
    servirSala(() => previa(), () => datosSala());
    const { raiz, limpiar } = await abrirSala();
    const boton = [...raiz.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === 'Salir de la sala')!;
    boton.focus();
    boton.click();
    await esperar(() => !!document.querySelector('.modal'));
    // The focus has to move into the window when it opens; otherwise its return to the original
    // button at the end would prove nothing, because it would never have left.
    expect(document.querySelector('.modal')?.contains(document.activeElement)).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await esperar(() => !document.querySelector('.modal'));
    expect(document.activeElement).toBe(boton);
    limpiar();
  });

  it('voto a una sola: confirma con el botón que toca y manda el candidato', async () => {
    // Starts with no vote and is updated by the fake server, so each reload shows the vote just
    // sent and the buttons change accordingly.
    let miVoto: number | null = null;
    servirSala(
      () => previa(),
      () => datosSala({ mi_voto: miVoto }),
      (l) => {
        if (l.metodo === 'POST' && l.ruta === '/salas/7/votar') {
          miVoto = l.cuerpo.candidato_id;
          return { datos: { ok: true } };
        }
        return undefined;
      },
    );
    const { raiz, limpiar } = await abrirSala();
    // Despite its name, the argument is the candidate id as text, which is what data-candidato
    // holds: '2' is Marcos and '1' is Lucía.
    const boton = (nombre: string) => raiz.querySelector(`.candidatura[data-candidato="${nombre}"] .acciones-candidato button`) as HTMLButtonElement;
    expect(boton('2').textContent).toBe('Votar');
    const marcos = boton('2');
    marcos.focus();
    marcos.click();
    await esperar(() => !!document.querySelector('.modal'));
    expect(texto(document.querySelector('.modal')!)).toContain('Vas a votar a «Marcos». Podrás cambiarlo hasta que cierre la votación.');
    await pulsarEnModal('Votar');
    await esperar(() => gets('/salas/7') === 2);
    // With a single mark the body carries candidato_id with one number. Rooms with several marks
    // send a candidatos array to the same route, so the two forms must not be mixed.
    expect(llamadas.find((l) => l.ruta === '/salas/7/votar')?.cuerpo).toEqual({ candidato_id: 2 });
    await vi.waitFor(() => expect(boton('2').textContent).toBe('Votado ✓'));
    // El mismo botón, con el foco de vuelta en él.
    expect(boton('2')).toBe(marcos);
    expect(document.activeElement).toBe(marcos);
    expect(boton('1').textContent).toBe('Cambiar voto');
    boton('1').click();
    // The accept button is now «Cambiar mi voto» and not «Votar», because a vote already exists.
    // pulsarEnModal matches the exact text, so the wrong label would make it throw.
    await pulsarEnModal('Cambiar mi voto');
    await esperar(() => gets('/salas/7') === 3);
    expect(llamadas.filter((l) => l.ruta === '/salas/7/votar').map((l) => l.cuerpo)).toEqual([{ candidato_id: 2 }, { candidato_id: 1 }]);
    limpiar();
  });

  it('gestionar candidaturas: quien creó la sala todas, cada persona la suya', async () => {
    // Bruno's candidacy is linked to user 42, the viewer in ctx, and Lucía's to nobody. Voting is
    // turned off in the data so that the vote buttons do not appear among the management ones
    // being compared.
    const candidatos = [candidato(1, 'Lucía', { propuestas: [{ id: 5, titulo: 'Barbacoa', texto: '' }] }), candidato(2, 'Bruno', { usuario_id: 42 })];
    let rol: DatosSala['sala']['rol'] = 'participante';
    servirSala(
      () => previa(),
      () => datosSala({ candidatos, puede_votar: false }, { rol }),
    );
    const acciones = (raiz: Element, id: number) => [...raiz.querySelectorAll(`.candidatura[data-candidato="${id}"] button`)].map((b) => b.textContent);
    let v = await abrirSala();
    expect(acciones(v.raiz, 1)).toEqual([]);
    expect(acciones(v.raiz, 2)).toEqual(['Propuesta', 'Editar', 'Quitar']);
    expect(texto(v.raiz.querySelector('.candidatura[data-candidato="2"]')!)).toContain('Tu candidatura');
    v.limpiar();
    rol = 'creador';
    v = await abrirSala();
    // The extra ✕ belongs to the proposal «Barbacoa», which can be removed on its own. Candidate 2
    // has no proposals, so its list is the same for both roles.
    expect(acciones(v.raiz, 1)).toEqual(['✕', 'Propuesta', 'Editar', 'Quitar']);
    expect(acciones(v.raiz, 2)).toEqual(['Propuesta', 'Editar', 'Quitar']);
    v.limpiar();
  });

  it('añadir candidato: colores por defecto según cuántos hay y el nombre obligatorio', async () => {
    servirSala(
      () => previa(),
      () => datosSala({ lista_miembros: [], solicitudes: [], invitaciones: [], listas: [] }, { rol: 'creador' }),
      (l) => (l.metodo === 'POST' && l.ruta === '/salas/7/candidatos' ? { estado: 201, datos: { ok: true } } : undefined),
    );
    const { raiz, limpiar } = await abrirSala();
    [...raiz.querySelectorAll<HTMLButtonElement>('.gestion-sala button')].find((b) => b.textContent === 'Añadir candidato')!.click();
    await esperar(() => !!document.querySelector('.modal'));
    // Read before anything is typed, so these are the defaults proposed by the form. They depend
    // on the number of candidates, and changing the three in datosSala would change the expected
    // colours.
    const colores = [...document.querySelectorAll<HTMLInputElement>('.modal input[type="color"]')].map((c) => c.value);
    // Tres candidaturas ya: el cuarto color y el séptimo.
    expect(colores).toEqual(['#e03131', '#0c8599']);
    // The first attempt has an empty name. The error appears inside the window, which stays open,
    // so the next lines can fill in the same form and save again.
    await pulsarEnModal('Guardar');
    expect(document.querySelector('.modal .error')?.textContent).toBe('Escribe un nombre');
    document.querySelector<HTMLInputElement>('.modal input[type="text"]')!.value = '  Olga  ';
    await pulsarEnModal('Guardar');
    await esperar(() => gets('/salas/7') === 2);
    // The spaces around Olga are trimmed before sending, and the default colours travel even if
    // nobody touched them.
    expect(llamadas.find((l) => l.ruta === '/salas/7/candidatos')?.cuerpo).toEqual({ nombre: 'Olga', descripcion: '', color: '#e03131', color2: '#0c8599' });
    expect(texto(document.body)).toContain('Candidato añadido');
    limpiar();
  });

  it('una carga visible que falla deja la tarjeta de error con «Mis salas»', async () => {
    // Every request fails, so the very first one, the preview, already gets the 404. The server's
    // own message must reach the screen, together with a link so that the person is not left at a
    // dead end.
    servir(() => ({ estado: 404, datos: { error: 'No existe ninguna sala con ese código.' } }));
    const { raiz, limpiar } = await abrirSala();
    expect(texto(raiz)).toContain('No existe ninguna sala con ese código.');
    expect(raiz.querySelector('a[href="#/salas"]')?.textContent).toBe('Mis salas');
    limpiar();
  });
});

// --- Panel de gestión ------------------------------------------------------------------------

describe('panel de quien creó la sala', () => {
  // One member for each case that changes the buttons: the creator, one verified in the room, one
  // verified officially and one not verified. The two requests differ in oficial for the same
  // reason. acceso: 'sala' is what makes the room's own verification matter.
  const panel = (extra: Partial<DatosSala> = {}, sala: Partial<DatosSala['sala']> = {}) =>
    datosSala(
      {
        lista_miembros: [
          { id: 10, nombre: 'Ana', rol: 'creador', verificacion: 'oficial' },
          { id: 11, nombre: 'Carla', rol: 'participante', verificacion: 'sala' },
          { id: 12, nombre: 'Dani', rol: 'invitado', verificacion: 'oficial' },
          { id: 13, nombre: 'Eva', rol: 'participante', verificacion: '' },
        ],
        solicitudes: [
          { usuario_id: 20, nombre: 'Fran', oficial: true, documento: '***678Z' },
          { usuario_id: 21, nombre: 'Gema', oficial: false, documento: '' },
        ],
        invitaciones: [],
        listas: [],
        tiene_votos: false,
        voto_sellado: false,
        ...extra,
      },
      { rol: 'creador', acceso: 'sala', ...sala },
    );
  // Finds a row by the exact name in its strong element, among requests and members alike. The
  // names in panel must stay different, since the first match wins.
  const fila = (raiz: Element, nombre: string) => [...raiz.querySelectorAll('li')].find((li) => li.querySelector('strong')?.textContent === nombre)!;
  const botones = (el: Element) => [...el.querySelectorAll('button')].map((b) => b.textContent);

  it('solicitudes y participantes ofrecen lo que toca en una sala privada con verificación de sala', async () => {
    servirSala(() => previa(), () => panel());
    const { raiz, limpiar } = await abrirSala();
    expect(texto(raiz)).toContain('Solicitudes de invitación (2)');
    // Fran already has official verification, so accepting is enough. Gema has none, and in a room
    // with its own verification accepting her also means verifying her, which the button says.
    expect(botones(fila(raiz, 'Fran'))).toEqual(['Validar DNI', 'Aceptar', 'Rechazar', 'Lista negra']);
    expect(texto(fila(raiz, 'Fran'))).toContain(' · doc. ***678Z');
    expect(botones(fila(raiz, 'Gema'))).toEqual(['Validar DNI', 'Verificar y aceptar', 'Rechazar', 'Lista negra']);
    expect(texto(raiz)).toContain('Participantes (4)');
    // The creator's row has no actions, so they cannot expel themselves from here. Verification
    // done in the room can be repeated or removed; the official one cannot be touched, so Dani
    // only has «Expulsar»; Eva, with none, can be verified here.
    expect(botones(fila(raiz, 'Ana'))).toEqual([]);
    expect(botones(fila(raiz, 'Carla'))).toEqual(['Reverificar', 'Quitar', 'Expulsar']);
    expect(botones(fila(raiz, 'Dani'))).toEqual(['Expulsar']);
    expect(botones(fila(raiz, 'Eva'))).toEqual(['Verificar aquí', 'Expulsar']);
    expect(texto(raiz)).toContain('Lista blanca y lista negra');
    limpiar();
  });

  it('una sala pública no ofrece validar DNI, lista negra ni las listas', async () => {
    servirSala(() => previa(), () => panel({}, { tipo: 'publica', acceso: 'cualquiera' }));
    const { raiz, limpiar } = await abrirSala();
    // It is the same Gema, still without official verification, but with acceso cualquiera the
    // plain «Aceptar» is enough.
    expect(botones(fila(raiz, 'Gema'))).toEqual(['Aceptar', 'Rechazar']);
    expect(texto(raiz)).not.toContain('Lista blanca y lista negra');
    limpiar();
  });

  it.each([
    ['sellada con votos: sin «Reabrir»', { voto_sellado: true, total_votos: 2 }, false],
    ['sellada sin votos: con «Reabrir»', { voto_sellado: true, total_votos: 0 }, true],
  ])('sala cerrada %s', async (_n, extra, conReabrir) => {
    // voto_sellado is the same in both rows and only the total changes: 2 votes take «Reabrir»
    // away and 0 keep it. The seal alone therefore does not prevent reopening; votes already cast
    // under it do.
    servirSala(() => previa(), () => panel({ puede_votar: false, ...extra }, { estado: 'cerrada' }));
    const { raiz, limpiar } = await abrirSala();
    const gestion = botones(raiz.querySelector('.gestion-sala')!);
    expect(gestion.includes('Reabrir')).toBe(conReabrir);
    expect(gestion).not.toContain('Cerrar votación');
    // Cerrada: nadie gestiona las candidaturas.
    expect(botones(raiz.querySelector('.candidatura')!)).toEqual([]);
    limpiar();
  });

  it('la invitación junta procesadas, no válidas y sin correo en un solo aviso', async () => {
    servirSala(
      () => previa(),
      () => panel(),
      (l) => (l.ruta === '/salas/7/invitar' ? { datos: { procesados: 2, invalidos: ['no-es-correo'], sin_correo: 1 } } : undefined),
    );
    const { raiz, limpiar } = await abrirSala();
    const correos = raiz.querySelector<HTMLTextAreaElement>('textarea[name="correos"]')!;
    correos.value = 'a@b.es, no-es-correo\nc@d.es';
    correos.dispatchEvent(new Event('input'));
    correos.closest('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await esperar(() => !!document.querySelector('.toast-aviso'));
    // The text goes to the server exactly as written, with its comma, line break and invalid
    // address. Splitting and validating are not done on the screen, which only reports what comes
    // back.
    expect(llamadas.find((l) => l.ruta === '/salas/7/invitar')?.cuerpo).toEqual({ correos: 'a@b.es, no-es-correo\nc@d.es', documentos: '' });
    expect(document.querySelector('.toast-aviso')?.textContent).toBe(
      '2 invitaciones enviadas · no válidos: no-es-correo · 1 sin correo por los límites de envío: compárteles el enlace',
    );
    await esperar(() => gets('/salas/7') === 2);
    // The field is emptied only after the invitation and its reload. An ordinary refresh must keep
    // what is written, so this clearing has to be an explicit step.
    expect(raiz.querySelector<HTMLTextAreaElement>('textarea[name="correos"]')?.value).toBe('');
    limpiar();
  });

  it('con votos, los ajustes no dejan cambiar marcas ni plazas y no las mandan', async () => {
    servirSala(
      () => previa(),
      () => panel({ tiene_votos: true }, { max_marcas: 3, plazas: 2 }),
      (l) => (l.metodo === 'PUT' && l.ruta === '/salas/7' ? { datos: { ok: true } } : undefined),
    );
    const { raiz, limpiar } = await abrirSala();
    [...raiz.querySelectorAll<HTMLButtonElement>('.gestion-sala button')].find((b) => b.textContent === 'Ajustes')!.click();
    await esperar(() => !!document.querySelector('.modal'));
    const numeros = [...document.querySelectorAll<HTMLInputElement>('.modal input[type="number"]')];
    // The current values remain visible, 3 marks and 2 seats, but cannot be edited: changing them
    // would alter the rules for votes already cast.
    expect(numeros.map((n) => [n.value, n.disabled])).toEqual([
      ['3', true],
      ['2', true],
    ]);
    expect(texto(document.querySelector('.modal')!)).toContain('Ya hay votos: no se puede cambiar.');
    await pulsarEnModal('Guardar');
    await esperar(() => llamadas.some((l) => l.metodo === 'PUT'));
    const cuerpo = llamadas.find((l) => l.metodo === 'PUT')!.cuerpo;
    // Being disabled is not enough: the properties must be missing from the body altogether, not
    // sent with the same value. The rest of the settings still travel, with empty dates as null.
    expect(cuerpo).not.toHaveProperty('max_marcas');
    expect(cuerpo).not.toHaveProperty('plazas');
    expect(cuerpo).toMatchObject({ nombre: 'Junta del club', tipo: 'privada', acceso: 'sala', abre_en: null, cierra_en: null });
    limpiar();
  });
});

// --- Nueva sala ------------------------------------------------------------------------------

describe('nueva sala', () => {
  // The view is not awaited and the form is searched for straight away, so it must be drawn
  // synchronously. The reply gives the new room the code NUEV4567, which is where navigation is
  // expected to lead after creating it.
  async function formulario() {
    servir((l) => (l.metodo === 'POST' && l.ruta === '/salas' ? { datos: { sala: { id: 9, codigo: 'NUEV4567', enlace: 'x' } } } : undefined));
    const raiz = document.createElement('main');
    document.body.append(raiz);
    const navegar = vi.fn();
    vistaSalaNueva(raiz, { navegar } as any);
    const form = raiz.querySelector('form')!;
    const q = <T extends Element>(s: string) => form.querySelector<T>(s)!;
    return { raiz, form, navegar, q };
  }
  // Setting value from code fires no events, so both are dispatched: the form shows and hides
  // blocks according to what is chosen, and depends on being told of the change.
  const poner = (el: HTMLInputElement | HTMLSelectElement, v: string) => {
    el.value = v;
    el.dispatchEvent(new Event('input'));
    el.dispatchEvent(new Event('change'));
  };

  it('pública, 3 marcas y sin fechas: sin lista blanca, plazas 3 y fechas nulas', async () => {
    const { form, q, navegar } = await formulario();
    poner(q<HTMLInputElement>('input[name="nombre"]'), '  Junta 2027  ');
    // The box is ticked while the room is still private and stays ticked when the type changes.
    // The body must nevertheless say solo_lista: false, because a hidden option does not apply to
    // a public room.
    q<HTMLInputElement>('input[name="solo_lista"]').checked = true;
    const bloqueLista = q<HTMLInputElement>('input[name="solo_lista"]').closest('.bloque-lista') as HTMLElement;
    expect(bloqueLista.hidden).toBe(false);
    poner(q<HTMLSelectElement>('select[name="tipo"]'), 'publica');
    expect(bloqueLista.hidden).toBe(true);
    const plazas = q<HTMLInputElement>('input[name="plazas"]');
    expect((plazas.closest('.bloque-plazas') as HTMLElement).hidden).toBe(true);
    // Seats only make sense with several marks, so the block appears when going from 1 to 3, and
    // plazas is filled in with the same 3 without anyone writing it.
    poner(q<HTMLInputElement>('input[name="max_marcas"]'), '3');
    expect((plazas.closest('.bloque-plazas') as HTMLElement).hidden).toBe(false);
    expect(plazas.value).toBe('3');
    q<HTMLInputElement>('input[name="acepto_condiciones"]').checked = true;
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await esperar(() => navegar.mock.calls.length > 0);
    expect(llamadas[0].cuerpo).toEqual({
      nombre: 'Junta 2027',
      descripcion: '',
      tipo: 'publica',
      acceso: 'cualquiera',
      solo_lista: false,
      autocandidatura: false,
      resultados: 'vivo',
      edad_minima: 0,
      acepto_condiciones: true,
      max_marcas: 3,
      plazas: 3,
      abre_en: null,
      cierra_en: null,
    });
    expect(navegar).toHaveBeenCalledWith('sala/NUEV4567');
  });

  it('una marca manda plazas null; sin aceptar la responsabilidad no se manda nada', async () => {
    const { form, q, navegar } = await formulario();
    poner(q<HTMLInputElement>('input[name="nombre"]'), 'Delegado');
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    // Nothing should be sent, and there is no event to wait for, so a short real pause gives a
    // request the chance to appear. The same form is then accepted and sent, which shows that the
    // missing box was the only obstacle.
    await new Promise((r) => setTimeout(r, 20));
    expect(llamadas).toEqual([]);
    q<HTMLInputElement>('input[name="acepto_condiciones"]').checked = true;
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await esperar(() => navegar.mock.calls.length > 0);
    // With one mark the seats block is hidden and plazas goes as null, not as 1. This room also
    // keeps the default type, privada.
    expect(llamadas[0].cuerpo).toMatchObject({ max_marcas: 1, plazas: null, tipo: 'privada' });
  });

  it('un fallo del servidor va al párrafo de error y el formulario conserva lo escrito', async () => {
    const { form, q, raiz } = await formulario();
    // Replaces the successful reply set up by formulario before the form is sent, so creating the
    // room fails with the server's own message.
    servir(() => ({ estado: 422, datos: { error: 'Debes tener al menos 18 años para crear esta sala.' } }));
    poner(q<HTMLInputElement>('input[name="nombre"]'), 'Mayores');
    q<HTMLInputElement>('input[name="acepto_condiciones"]').checked = true;
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await esperar(() => !raiz.querySelector<HTMLElement>('p.error')!.hidden);
    expect(raiz.querySelector('p.error')?.textContent).toBe('Debes tener al menos 18 años para crear esta sala.');
    expect(q<HTMLInputElement>('input[name="nombre"]').value).toBe('Mayores');
  });
  it('una apertura en el hueco del cambio de hora no se manda: el error lo dice y la fecha sigue escrita', async () => {
    const tz = process.env.TZ;
    // The test needs a zone with a clock change. In Madrid, on 29 March 2026, clocks go from 02:00
    // straight to 03:00, so 02:30 never happens. Date would silently move it to another hour,
    // which is why the form must detect it before sending.
    process.env.TZ = 'Europe/Madrid';
    try {
      const { form, q, raiz } = await formulario();
      poner(q<HTMLInputElement>('input[name="nombre"]'), 'Asamblea');
      poner(q<HTMLInputElement>('input[name="abre_en"]'), '2026-03-29T02:30');
      q<HTMLInputElement>('input[name="acepto_condiciones"]').checked = true;
      form.dispatchEvent(new Event('submit', { cancelable: true }));
      await esperar(() => !raiz.querySelector<HTMLElement>('p.error')!.hidden);
      expect(raiz.querySelector('p.error')?.textContent).toBe(
        'Apertura: Las 02:30 del 29/03/2026 no existen en tu zona horaria: ese día se adelanta el reloj. Elige otra hora.',
      );
      expect(llamadas).toEqual([]);
      // The field keeps the impossible hour as written, so the person can see what the error
      // refers to and correct it.
      expect(q<HTMLInputElement>('input[name="abre_en"]').value).toBe('2026-03-29T02:30');
    } finally {
      process.env.TZ = tz;
    }
  });
});
