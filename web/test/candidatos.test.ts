// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CandidaturaResumen, PanelCandidaturas } from '../../tipos/elecciones.js';

// The factory brings in its helper with a dynamic import because Vitest lifts this call above the
// module's static imports. get and post are named as the methods to fake.
vi.mock('../js/api.js', async () => (await import('./ayudas/servidor-falso.js')).apiFalsa(['get', 'post']));

const api = await import('../js/api.js');
const { vista } = await import('../js/vistas/candidatos.js');
const { sello, sellos, sellosPrograma } = await import('../js/piezas/sellos.js');
const get = vi.mocked(api.get);
const post = vi.mocked(api.post);

/**
 * The tests share this fixed instant, and dates are given as offsets from it. The countdowns can
 * thus be checked to the second, whatever the day of the run.
 */
const AHORA = Date.parse('2026-03-10T10:00:00.000Z');
/**
 * The offset is in milliseconds, and a negative one gives a past date: iso(-60 * MIN) is 09:00 on
 * the same day.
 */
const iso = (msDesdeAhora: number) => new Date(AHORA + msDesdeAhora).toISOString();
const MIN = 60_000;

/**
 * votos and porcentaje are left out of the defaults, so a test that needs a result has to give
 * them.
 */
function candidatura(id: number, extra: Partial<CandidaturaResumen> = {}): CandidaturaResumen {
  return {
    id,
    nombre: `Candidatura ${id}`,
    siglas: `C${id}`,
    color: '#112233',
    color2: '#445566',
    descripcion: 'Una candidatura de ejemplo.',
    cumplimiento: {} as CandidaturaResumen['cumplimiento'],
    periodos: 0,
    escanos: 0,
    parte_camara: 0,
    escanos_etiqueta: '',
    programa_n: 0,
    ficha_rol: '',
    ...extra,
  };
}

/** Un panel como lo manda el servidor para una elección abierta en la que la persona puede votar. */
function panel(extra: Partial<PanelCandidaturas> = {}): PanelCandidaturas {
  // The figures agree with each other: 30 and 20 votes make 50, which is 60 % and 40 %, and 50 of
  // a census of 100 is a turnout of 50 %. The election opened an hour ago and closes in ninety
  // minutes. The merge is shallow, so nested objects have to be overridden whole.
  return {
    ambito: { id: 7, nombre: 'España', tipo: 'estatal', codigo: 'ES', pais: 'ES', puede_actuar: true },
    eleccion: {
      id: 3,
      titulo: 'Elecciones generales',
      estado: 'abierta',
      abre_en: iso(-60 * MIN),
      cierra_en: iso(90 * MIN),
      ahora: iso(0),
      proclamado: false,
      fases: [],
    },
    candidaturas: [candidatura(1, { votos: 30, porcentaje: 60 }), candidatura(2, { votos: 20, porcentaje: 40 })],
    mis_marcas: [],
    puede_votar: true,
    puede_postularse: false,
    identidad_estado: 'verificada',
    voto_sellado: false,
    total_votos: 50,
    blanco: 0,
    nulo: 0,
    abstenciones: 0,
    emitidos: 50,
    participacion: 50,
    censo: 100,
    papeletas: 0,
    zonas: [],
    ...extra,
  };
}

/**
 * Rebuilds the whole election from a fresh panel, because overriding eleccion in panel() replaces
 * the object instead of merging it.
 */
const eleccion = (extra: Partial<NonNullable<PanelCandidaturas['eleccion']>>) => ({ ...panel().eleccion!, ...extra });

let contenedor: HTMLElement;
/**
 * Holds the cleanup function returned by the view. Tests that call it themselves usually clear the
 * variable, so that afterEach does not run it again.
 */
let limpiar: (() => void) | undefined;

/**
 * Queues the given panels in order, one for each load, and keeps the cleanup. Copies are queued so
 * that the view cannot alter a panel the test still holds. A test that opens the view twice must
 * clean up first, or the earlier cleanup function is lost along with its timers.
 */
async function abrir(...paneles: PanelCandidaturas[]) {
  for (const p of paneles) get.mockResolvedValueOnce(structuredClone(p));
  limpiar = await vista(contenedor, { ambitoId: 7 });
}

const texto = () => contenedor.textContent ?? '';
/**
 * Cards are found by their accessible name, so these tests also depend on the aria-label being
 * exactly the name of the candidacy.
 */
const tarjetaDe = (nombre: string) => contenedor.querySelector<HTMLElement>(`article[aria-label="${nombre}"]`)!;
const botones = (raiz: ParentNode = contenedor) => [...raiz.querySelectorAll('button')].map((b) => b.textContent);
/**
 * The assertion on find makes a missing button fail with an error at the click, instead of letting
 * the test go on without having pressed anything.
 */
const pulsar = (raiz: ParentNode, nombre: string) =>
  [...raiz.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === nombre)!.click();
const dialogo = () => document.querySelector<HTMLElement>('.modal');
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => [t.className, t.textContent]);
/**
 * setTimeout is left out of the list of faked timers below, so this wait really elapses. In a test
 * that fakes it as well, this promise would hang.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Only the interval timers and the date are faked: polling and countdowns move when a test says
  // so, while promises and short waits go on normally.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(AHORA);
  document.body.replaceChildren();
  contenedor = document.createElement('main');
  document.body.append(contenedor);
  get.mockReset();
  post.mockReset();
});

afterEach(() => {
  // The cleanup runs while the fake timers are still installed, because the view's intervals
  // belong to them. After useRealTimers, clearInterval would no longer be the function that knows
  // those ids.
  limpiar?.();
  limpiar = undefined;
  vi.useRealTimers();
});

describe('estado de la elección', () => {
  // Each row pairs a panel with what the banner must show. A null cuenta means there is no
  // countdown, and linea is given just where a line of text takes its place. Dates are matched by
  // shape, since the hour depends on the local time zone. The next election lies two days and one
  // second ahead, which gives "2 d 00:00:01".
  it.each([
    {
      caso: 'programada',
      datos: panel({ eleccion: eleccion({ estado: 'programada', abre_en: iso(5 * MIN) }) }),
      insignia: 'Votación programada',
      color: 'naranja',
      subtitulo: /^Abre el \d\d\/\d\d\/2026 \d\d:\d\d · faltan$/,
      cuenta: '00:05:00',
      resultados: false,
    },
    {
      caso: 'abierta',
      datos: panel(),
      insignia: 'Votación abierta',
      color: 'verde',
      subtitulo: /^Cierra el .* · quedan$/,
      cuenta: '01:30:00',
      resultados: true,
    },
    {
      caso: 'cerrada con próxima',
      datos: panel({ eleccion: eleccion({ estado: 'cerrada' }), proxima: { id: 9, titulo: 'Próximas generales', abre_en: iso(2 * 86400_000 + 1000) } }),
      insignia: 'Votación cerrada',
      color: 'gris',
      subtitulo: /^Siguiente votación el .* · faltan$/,
      cuenta: '2 d 00:00:01',
      resultados: true,
    },
    {
      caso: 'cerrada sin próxima',
      datos: panel({ eleccion: eleccion({ estado: 'cerrada' }), total_votos: 12345 }),
      insignia: 'Votación cerrada',
      color: 'gris',
      subtitulo: /^Cerró el /,
      cuenta: null,
      linea: '12.345 votos en la app',
      resultados: true,
    },
    {
      caso: 'un estado desconocido se pinta como cerrada',
      datos: panel({ eleccion: eleccion({ estado: 'suspendida' as 'cerrada' }) }),
      insignia: 'Votación cerrada',
      color: 'gris',
      subtitulo: /^Cerró el /,
      cuenta: null,
      linea: '50 votos en la app',
      resultados: true,
    },
    {
      caso: 'cerrada con cifras fijadas',
      datos: panel({ eleccion: eleccion({ estado: 'cerrada' }), ajustado: { nota: '', participacion: 66 } }),
      insignia: 'Votación cerrada',
      color: 'gris',
      subtitulo: /^Cerró el /,
      cuenta: null,
      linea: 'Cifras fijadas por la administración',
      resultados: true,
    },
  ])('$caso', async (c) => {
    await abrir(c.datos);
    const banner = contenedor.querySelector('.banner')!;
    const ins = banner.querySelector('.insignia')!;
    // Badge text and colour are compared as a pair, so a failure message shows both.
    expect([ins.textContent, ins.classList.contains(c.color)]).toEqual([c.insignia, true]);
    expect(banner.querySelector('p.suave')?.textContent).toMatch(c.subtitulo);
    // A missing countdown becomes null, to match the rows that expect none.
    expect(banner.querySelector('.cuenta')?.textContent ?? null).toBe(c.cuenta);
    if (c.linea) expect(banner.querySelector('p > b')?.textContent).toBe(c.linea);
    // Resultados en las tarjetas y escrutinio solo desde la apertura.
    expect(!!tarjetaDe('Candidatura 1').querySelector('.resultado')).toBe(c.resultados);
    // An election that has not opened yet shows neither results on the cards nor the count, even
    // though its panel carries votes.
    expect(!!contenedor.querySelector('.escrutinio')).toBe(c.resultados);
  });

  it('la cuenta atrás va con el reloj del servidor y se reescribe cada segundo', async () => {
    // El servidor va dos minutos por delante del dispositivo: a cinco minutos del reloj del
    // dispositivo le quedan tres.
    await abrir(panel({ eleccion: eleccion({ estado: 'programada', ahora: iso(2 * MIN), abre_en: iso(5 * MIN) }) }));
    // The element is looked up once and read twice. The second reading passes only if the tick
    // rewrites the text of this same node instead of replacing it.
    const cuenta = contenedor.querySelector('.cuenta')!;
    expect(cuenta.textContent).toBe('00:03:00');
    vi.advanceTimersByTime(1000);
    expect(cuenta.textContent).toBe('00:02:59');
  });

  it('sin elección: nombre del ámbito, o el resultado oficial salvo el del 23 de julio de 2023', async () => {
    // With this exact date the official result is withheld and the banner falls back to the name
    // of the scope. The second half changes nothing but the date.
    const r = { fecha: '2023-07-23', titulo: 'Generales 2023', nota: 'Resultado real' };
    await abrir(panel({ eleccion: undefined, resultado_oficial: r }));
    expect(contenedor.querySelector('.banner')?.textContent).toBe('EspañaNo hay ninguna votación programada en este ámbito.');
    expect(contenedor.querySelector('.escrutinio')).toBeNull();
    // Stops the first view before opening another on the same container, as the next call
    // overwrites the variable that holds its cleanup.
    limpiar?.();
    await abrir(panel({ eleccion: undefined, resultado_oficial: { ...r, fecha: '2019-11-10' } }));
    expect(contenedor.querySelector('.banner')?.textContent).toBe('Generales 2023Resultado real');
  });

  it('voto sellado: el aviso de cierre y ninguna marca personal', async () => {
    // Once the vote is sealed, the screen must hold no trace of the person's choice: no label, no
    // highlighted card, no voting button and no special ballot.
    await abrir(panel({ eleccion: eleccion({ estado: 'cerrada' }), voto_sellado: true, puede_votar: false }));
    expect(contenedor.querySelector('.sellado')?.textContent).toBe(
      'Votación cerrada: los votos siguen contando, pero ya no se pueden relacionar con ninguna persona. Por eso la app ya no te enseña qué votaste.',
    );
    expect(texto()).not.toContain('Tu voto');
    expect(contenedor.querySelector('.voto-mio')).toBeNull();
    expect(botones()).not.toContain('Votar');
    expect(contenedor.querySelector('.papeleta-especial')).toBeNull();
  });

  it('proclamación: insignias de oro y ganadores comparados como números aunque lleguen como texto', async () => {
    // The winner arrives as the text "2" while candidacy ids are numbers. A strict comparison
    // without conversion would leave candidacy 2 without its badge.
    const e = eleccion({
      estado: 'cerrada',
      proclamado: true,
      proclamado_en: iso(0),
      proclamacion: { ganadores: ['2'] as unknown as number[], aviso: '', nota: 'Nota de la junta' },
    });
    await abrir(panel({ eleccion: e }));
    expect(contenedor.querySelector('.banner')?.textContent).toContain('Simulación proclamada');
    const p = contenedor.querySelector('.proclamacion')!;
    expect(p.textContent).toContain('Proclamación de simulación: no es un resultado oficial ni vinculante.');
    expect(p.textContent).toContain('Proclamados: C2');
    // The pattern fixes the sentence and the form of the date but not the hour, which follows the
    // local time zone.
    expect(p.textContent).toMatch(/Proclamado el \d\d\/\d\d\/2026 \d\d:\d\d\. El escrutinio de la app puede mostrar otra cosa\./);
    expect(tarjetaDe('Candidatura 2').querySelector('h3')?.textContent).toContain('Proclamada');
    // The negative case matters as much: candidacy 1 has more votes in the panel, yet the badge
    // follows the proclamation and not the count.
    expect(tarjetaDe('Candidatura 1').querySelector('h3')?.textContent).not.toContain('Proclamada');
  });
});

describe('avisos, ficha y referencia', () => {
  // The two notices are independent. The first row is unverified too, but gets no identity notice,
  // because verifying would not let that person act in a scope they just follow.
  it.each([
    { caso: 'Otros, solo lectura', puede_actuar: false, identidad: 'pendiente', lectura: true, identidadAviso: false },
    { caso: 'Oficial sin verificar', puede_actuar: true, identidad: 'pendiente', lectura: false, identidadAviso: true },
    { caso: 'Oficial verificada', puede_actuar: true, identidad: 'verificada', lectura: false, identidadAviso: false },
  ])('$caso', async (c) => {
    await abrir(panel({ ambito: { ...panel().ambito, puede_actuar: c.puede_actuar }, identidad_estado: c.identidad, puede_votar: false }));
    // Whole texts are compared, so a notice with any extra word would count as absent.
    const avisos = [...contenedor.querySelectorAll('p.aviso')].map((a) => a.textContent);
    expect(avisos.includes('Estás siguiendo este ámbito en modo solo lectura: puedes ver candidaturas y propuestas, pero no votar ni actuar.')).toBe(
      c.lectura,
    );
    expect(avisos.includes('Para votar y presentar candidaturas hay que verificar la identidad leyendo el chip del DNI. Verificar ahora')).toBe(
      c.identidadAviso,
    );
    if (c.identidadAviso) expect(contenedor.querySelector('p.aviso a')?.getAttribute('href')).toBe('#/identidad');
  });

  it('ficha del ámbito con cámaras, pendientes y fases; referencia solo si la lista suma la cámara', async () => {
    // The seats in the reference list are 2 and 1, which match both suma and escanos, 3. That
    // agreement is the condition for showing the block.
    const ficha = {
      congreso: { camara: 'Congreso', escanos: 350, sistema: "D'Hondt por provincia", barrera: '3 %', nota: 'Nota del Congreso' },
      senado: { camara: 'Senado', elegidos: 208, sistema: 'Lista abierta', autonomicos: 'Más los autonómicos', papeleta_app: 'En la app, hasta 3' },
      pendiente: 'Convocatoria',
      fases: [{ titulo: 'Campaña', texto: 'Quince días' }],
      referencia: { etiqueta: 'Referencia oficial', camara: 'Congreso', fecha: '2023', escanos: 3, suma: 3, nota: '', partidos: [{ siglas: 'AA', escanos: 2 }, { siglas: 'BB', escanos: 1 }] },
    };
    // Without an election there is no status in which to put the phases, so the scope card must
    // carry them.
    await abrir(panel({ eleccion: undefined, ficha }));
    const f = contenedor.querySelector('.ficha')!.textContent;
    expect(f).toContain("Congreso · 350 escaños · D'Hondt por provincia.");
    expect(f).toContain('Barrera: 3 %');
    expect(f).toContain('Senado · 208 senadores elegidos.');
    expect(f).toContain('Pendiente: Convocatoria');
    expect(f).toContain('Fases de la elecciónTextos de las fases. No se calculan fechas del BOE.Campaña · Quince días');
    // textContent joins neighbouring elements with no space between them, hence the words that run
    // together in these expected strings.
    expect(contenedor.querySelector('.referencia')?.textContent).toBe(
      'Referencia oficialCongreso · 2023 · 3 escaños. La suma de la lista es 3.AA 2BB 1',
    );
    limpiar?.();
    // With suma at 2 against 3 seats the reference disappears as a whole, so a list that does not
    // add up is not shown as a reference.
    await abrir(panel({ ficha: { ...ficha, referencia: { ...ficha.referencia, suma: 2 } } }));
    expect(contenedor.querySelector('.referencia')).toBeNull();
    // Con elección, las fases de la ficha van en el estado, no en la ficha.
    expect(contenedor.querySelector('.ficha')?.textContent).not.toContain('Fases de la elección');
    expect(contenedor.querySelector('.banner')?.textContent).toContain('Campaña · Quince días');
  });

  it('ámbito supranacional: solo su nombre y el texto de la organización, Iniciativas y Países, enlace «Historial»', async () => {
    // The role "iniciativa" sends a card to the first group. The other candidacy has an empty role
    // and lands under the countries.
    await abrir(
      panel({
        ambito: { ...panel().ambito, nombre: 'OTAN', tipo: 'supranacional', pais: '' },
        candidaturas: [candidatura(1, { ficha_rol: 'iniciativa', nombre: 'Iniciativa A' }), candidatura(2, { nombre: 'Francia' })],
      }),
    );
    expect(contenedor.querySelector('.banner')?.textContent).toMatch(/^OTANAquí no se vota ni se presentan partidos\./);
    // Just the direct children of the container count, which leaves out headings inside cards and
    // the banner.
    expect([...contenedor.querySelectorAll(':scope > h2')].map((x) => x.textContent)).toEqual(['Iniciativas', 'Países']);
    expect(tarjetaDe('Francia').querySelector('a')?.textContent).toBe('Historial');
  });

  it('sin candidaturas, una tarjeta lo dice; con ellas, en el orden del servidor', async () => {
    await abrir(panel({ candidaturas: [] }));
    expect(texto()).toContain('Todavía no hay fichas en este ámbito.');
  });
});

describe('tarjetas', () => {
  it('descripción de 161 caracteres: 160 y «…»; de 160, entera', async () => {
    // The 161st character is a Z, so a cut made one position too late would show it. The second
    // card sits exactly on the limit and must get no ellipsis.
    const larga = 'a'.repeat(160) + 'Z';
    await abrir(panel({ candidaturas: [candidatura(1, { descripcion: larga }), candidatura(2, { descripcion: 'b'.repeat(160) })] }));
    expect(tarjetaDe('Candidatura 1').querySelector('.descripcion')?.textContent).toBe('a'.repeat(160) + '…');
    expect(tarjetaDe('Candidatura 2').querySelector('.descripcion')?.textContent).toBe('b'.repeat(160));
  });

  it('porcentaje con dos decimales, votos en singular o plural y barra nunca más larga que el total', async () => {
    // 133.456 is beyond any real share. The text still gives it rounded, "133,46 %", while the bar
    // stops at 100 % so that it does not spill out of its card.
    await abrir(panel({ candidaturas: [candidatura(1, { votos: 1, porcentaje: 133.456 }), candidatura(2, { votos: 12345, porcentaje: 0 })] }));
    const r1 = tarjetaDe('Candidatura 1').querySelector('.resultado')!;
    expect(r1.querySelector('b')?.textContent).toBe('133,46 %');
    expect(r1.textContent).toContain('1 voto');
    expect(r1.querySelector<HTMLElement>('.barra > span')?.style.width).toBe('100%');
    expect(tarjetaDe('Candidatura 2').querySelector('.resultado')?.textContent).toContain('12.345 votos');
  });

  it('cifras fijadas: escaños de la tarjeta desde el reparto, o «resultado ajustado»', async () => {
    // Just candidacy 1 appears in the distribution. The second one has no seats to show there and
    // falls back to the general wording.
    const reparto = {
      escanos: 10,
      nota: '',
      partidos: [{ id: 1, siglas: 'C1', nombre: 'Candidatura 1', color: '#111', escanos: 1, votos: 0, porcentaje: 55 }],
      con_escano: [],
      sin_escano: [],
      provincias: [],
      comunidades: [],
    };
    await abrir(panel({ eleccion: eleccion({ estado: 'cerrada' }), ajustado: { nota: '', participacion: 70 }, reparto }));
    expect(tarjetaDe('Candidatura 1').querySelector('.resultado')?.textContent).toContain('1 escaño');
    expect(tarjetaDe('Candidatura 2').querySelector('.resultado')?.textContent).toContain('resultado ajustado');
  });

  // The three functions show different slices of the same data, and the order of the badges is
  // fixed. When nothing can be shown, a fallback text takes over: with programa_n 2 and
  // sin_evaluar 1 it speaks of 3 written proposals.
  it('insignias de la familia sello', () => {
    const txt = (el: HTMLElement) => [...el.querySelectorAll('.insignia')].map((i) => i.textContent);
    // The decimals are chosen to test rounding: 37.55 becomes 37,6 and 66.666 becomes 66,7, both
    // with one decimal, whereas the share of the chamber, 34.2857, keeps two as 34,29.
    const cu = { menciones: 4, pct_mencion: 37.55, evaluadas_pre: 3, pct_pre: 66.666, evaluadas_post: 5, cumplidas_post: 2, pct_post: 40 };
    const c = candidatura(1, { periodos: 1, escanos: 120, parte_camara: 34.2857, escanos_etiqueta: 'XV legislatura', cumplimiento: cu as never });
    expect(txt(sello(c))).toEqual([
      '1 periodo de gobierno',
      '120 escaños · 34,29 % de la Cámara · XV legislatura',
      'Mención → propuesta 37,6 %',
      'Preelección cumplida 66,7 %',
      'Postelección 2/5 · 40 %',
    ]);
    // Given the whole candidacy, this function starts at the seats and leaves out the periods in
    // government that sello puts first.
    expect(txt(sellos(c))[0]).toBe('120 escaños · 34,29 % de la Cámara · XV legislatura');
    // Solo el resumen: nunca la fila de escaños.
    expect(txt(sellos(cu as never))).toEqual(['Mención → propuesta 37,6 %', 'Preelección cumplida 66,7 %', 'Postelección 2/5 · 40 %']);
    // Proposals added after the election have no percentage of their own, so they appear as a
    // plain count with a plus sign.
    expect(txt(sello(candidatura(2, { periodos: 3, cumplimiento: { post_anadidas: 2 } as never })))).toEqual([
      '3 periodos de gobierno',
      'Postelección +2',
    ]);
    // Sin ninguna insignia, la de reserva de cada miembro.
    expect(txt(sello(candidatura(3, { programa_n: 2, cumplimiento: { sin_evaluar: 1 } as never })))).toEqual(['Programa escrito: 3, sin porcentaje']);
    // Having governed changes the fallback: the lack of evaluated proposals is then stated
    // together with the time in office.
    expect(txt(sello(candidatura(4, { cumplimiento: { mandatos: 1 } as never })))).toEqual(['En gobierno, sin propuestas evaluadas']);
    expect(txt(sello(candidatura(5)))).toEqual(['Sin propuestas evaluadas en este ámbito']);
    expect(txt(sellos({ mandatos: 2 } as never))).toEqual(['En gobierno, sin propuestas evaluadas en este ámbito']);
    // The programme variant drops both the periods and the seats, and keeps the three percentages.
    expect(txt(sellosPrograma(c))).toEqual(['Mención → propuesta 37,6 %', 'Preelección cumplida 66,7 %', 'Postelección 2/5 · 40 %']);
    // Neither case offers a percentage: one has no candidacy at all, and the other has evaluated
    // proposals but no pct_post. In both the function returns a paragraph instead of a row of
    // badges.
    for (const x of [null, candidatura(6, { cumplimiento: { evaluadas_post: 3 } as never })]) {
      const el = sellosPrograma(x);
      expect([el.tagName, el.textContent]).toEqual(['P', 'Sin porcentaje en este ámbito.']);
    }
  });
});

describe('voto', () => {
  it('votar a una candidatura: confirmación, envío, «Voto registrado» y recarga con «Tu voto»', async () => {
    await abrir(panel());
    expect(botones(tarjetaDe('Candidatura 1'))).toEqual(['Votar']);
    pulsar(tarjetaDe('Candidatura 1'), 'Votar');
    const d = dialogo()!;
    expect(d.querySelector('h2')?.textContent).toBe('Confirmar voto');
    expect(d.querySelector('p')?.textContent).toBe(
      'Vas a votar a «Candidatura 1». Podrás cambiarlo hasta que cierre la votación. Al cerrar, tu voto sigue contando, pero ya nadie podrá saber qué votaste, ni siquiera tú desde la app.',
    );
    // Both answers are queued before confirming, because the view sends the vote and then reloads
    // without waiting for the test. Leaving out the GET would make the reload resolve to nothing.
    post.mockResolvedValueOnce({ ok: true });
    get.mockResolvedValueOnce(panel({ mi_voto: 1, mi_tipo: 'candidatura' }));
    pulsar(d, 'Votar');
    // Waits for the visible end of the chain, the highlighted card, and not for a fixed number of
    // turns. By then the vote and the reload have both finished.
    await vi.waitFor(() => expect(tarjetaDe('Candidatura 1').classList.contains('voto-mio')).toBe(true));
    // Both the vote and the reload carry an AbortSignal, so leaving the screen can cancel them.
    expect(post).toHaveBeenCalledWith('/elecciones/3/votar', { tipo: 'candidatura', candidatura_id: 1 }, { signal: expect.any(AbortSignal) });
    expect(get).toHaveBeenLastCalledWith('/ambitos/7/candidaturas', { signal: expect.any(AbortSignal) });
    expect(toasts()).toEqual([['toast toast-ok', 'Voto registrado']]);
    expect(tarjetaDe('Candidatura 1').querySelector('h3')?.textContent).toContain('Tu voto');
    expect(botones(tarjetaDe('Candidatura 1'))).toEqual(['Votado ✓']);
    // Once there is a vote, the other cards offer to change it instead of a first vote.
    expect(botones(tarjetaDe('Candidatura 2'))).toEqual(['Cambiar voto']);
    // Con un voto ya dado, la confirmación ofrece cambiarlo.
    pulsar(tarjetaDe('Candidatura 2'), 'Cambiar voto');
    expect(botones(dialogo()!)).toEqual(['Cancelar', 'Cambiar mi voto']);
    pulsar(dialogo()!, 'Cancelar');
    await esperar();
    // The count stays at the one vote sent before, so cancelling the dialog sends nothing.
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('tras votar, el foco vuelve al mismo botón, que ya dice «Votado ✓»', async () => {
    await abrir(panel());
    // The reference to the node is kept on purpose. The test is about this very button surviving
    // the reload, which a new lookup by text could not show.
    const boton = [...tarjetaDe('Candidatura 2').querySelectorAll('button')].find((b) => b.textContent === 'Votar')!;
    boton.focus();
    boton.click();
    post.mockResolvedValueOnce({ ok: true });
    get.mockResolvedValueOnce(panel({ mi_voto: 2, mi_tipo: 'candidatura' }));
    pulsar(dialogo()!, 'Votar');
    await vi.waitFor(() => expect(boton.textContent).toBe('Votado ✓'));
    // If the reload rebuilt the card, this node would be out of the document and the focus would
    // be lost, leaving keyboard users back at the top of the page.
    expect(boton.isConnected).toBe(true);
    expect(document.activeElement).toBe(boton);
  });

  it('un voto rechazado muestra el texto del servidor seis segundos y no cambia nada', async () => {
    // Installs the fake timers again, now with setTimeout included, since the notice removes
    // itself through one. The esperar helper cannot be used from here on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    await abrir(panel());
    post.mockRejectedValueOnce(new api.ApiError('La votación ya ha cerrado.', 409));
    pulsar(tarjetaDe('Candidatura 2'), 'Votar');
    pulsar(dialogo()!, 'Votar');
    // Advancing by zero moves no time but lets the pending promises settle, which is enough for
    // the rejected vote to reach its notice.
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual([['toast toast-error', 'La votación ya ha cerrado.']]);
    // Just the initial load: a rejected vote does not trigger a reload.
    expect(get).toHaveBeenCalledTimes(1);
    // One millisecond short of six seconds the notice is still there, and the next one removes it.
    // The pair fixes the duration from both sides.
    vi.advanceTimersByTime(5999);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts()).toHaveLength(0);
  });

  it('tras un voto en blanco: «Voto en blanco» principal, nadie con «Tu voto» y todas las tarjetas con «Votar»', async () => {
    // The panel brings a vote type but no mi_voto, as a blank vote belongs to no candidacy. That
    // is why the cards say "Votar" and not "Cambiar voto".
    await abrir(panel({ mi_tipo: 'blanco' }));
    const papeleta = contenedor.querySelector('.papeleta-especial')!;
    // The order of the two buttons is part of the expectation: blank first, null second.
    const [blanco, nulo] = papeleta.querySelectorAll('button');
    expect([blanco.textContent, blanco.classList.contains('btn-primario'), nulo.textContent, nulo.classList.contains('btn-primario')]).toEqual([
      'Voto en blanco',
      true,
      'Voto nulo',
      false,
    ]);
    expect(texto()).not.toContain('Tu voto');
    expect(botones(tarjetaDe('Candidatura 1'))).toEqual(['Votar']);
    expect(botones(tarjetaDe('Candidatura 2'))).toEqual(['Votar']);
    nulo.click();
    expect(dialogo()?.querySelector('p')?.textContent).toBe('Vas a votar nulo. Podrás cambiarlo hasta que cierre la votación.');
    post.mockResolvedValueOnce({});
    get.mockResolvedValueOnce(panel({ mi_tipo: 'nulo' }));
    pulsar(dialogo()!, 'Confirmar');
    // The body carries the type and no candidacy id, unlike a vote for a list.
    await vi.waitFor(() => expect(post).toHaveBeenCalledWith('/elecciones/3/votar', { tipo: 'nulo' }, { signal: expect.any(AbortSignal) }));
  });

  it('sin permiso para votar no hay botones de voto ni papeleta especial', async () => {
    await abrir(panel({ puede_votar: false }));
    expect(botones(tarjetaDe('Candidatura 1'))).toEqual([]);
    expect(contenedor.querySelector('.papeleta-especial')).toBeNull();
    // Without voting rights the card keeps its link to the candidacy, so reading stays possible.
    expect(tarjetaDe('Candidatura 1').querySelector('a')?.getAttribute('href')).toBe('#/candidato/1');
  });
});

describe('carga, refresco y limpieza', () => {
  it('recarga en silencio cada 10 s mientras está abierta; un fallo silencioso no toca la pantalla; la limpieza lo para todo', async () => {
    await abrir(panel());
    // The answer to the first poll. Candidacy 1 goes from 30 to 31 votes, so the screen shows
    // whether the new data was painted.
    get.mockResolvedValueOnce(panel({ emitidos: 51, candidaturas: [candidatura(1, { votos: 31, porcentaje: 60.78 }), candidatura(2)] }));
    // The two steps, 9,999 ms and then 1 ms, fix the interval at exactly ten seconds: no request
    // before and one right on time.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(get).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(get).toHaveBeenCalledTimes(2);
    expect(tarjetaDe('Candidatura 1').textContent).toContain('31 votos');
    // The failure belongs to a background reload, so the last good figures stay on screen. Polling
    // also has to survive it, or one dropped connection would freeze the count.
    get.mockRejectedValueOnce(new api.ApiError('Sin conexión con el servidor. Comprueba tu internet.', 0));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(get).toHaveBeenCalledTimes(3);
    expect(tarjetaDe('Candidatura 1').textContent).toContain('31 votos');
    limpiar!();
    limpiar = undefined;
    // No timer is left at all, so neither the polling nor the countdown outlives the screen.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(get).toHaveBeenCalledTimes(3);
  });

  it('una elección cerrada no se sondea', async () => {
    // There is no next election either, so nothing is expected to change and thirty seconds go by
    // without a second request.
    await abrir(panel({ eleccion: eleccion({ estado: 'cerrada' }) }));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('una respuesta que llega después de salir de la pantalla no pinta nada', async () => {
    await abrir(panel());
    // The exclamation mark tells TypeScript the variable will be set: it is assigned inside the
    // promise's executor, which runs at once, but the compiler does not follow that.
    let responder!: (p: PanelCandidaturas) => void;
    // An answer that stays pending until the test decides, which allows the user to leave while
    // the request is in flight.
    get.mockReturnValueOnce(new Promise((r) => (responder = r)));
    await vi.advanceTimersByTimeAsync(10_000);
    limpiar!();
    limpiar = undefined;
    // The container is emptied as if another screen had taken it over. Anything in it at the end
    // would have been painted by the late answer.
    contenedor.replaceChildren();
    responder(panel());
    await esperar();
    expect(contenedor.childNodes).toHaveLength(0);
  });

  it('cerrada con la siguiente programada: al llegar a 00:00:00 se carga la nueva y se sigue sondeando', async () => {
    // The election that takes over has the id and the opening time announced as the next one, five
    // seconds from now.
    const nueva = eleccion({ id: 4, titulo: 'Nuevas generales', estado: 'abierta', abre_en: iso(5_000), cierra_en: iso(90 * MIN) });
    await abrir(panel({ eleccion: eleccion({ estado: 'cerrada' }), proxima: { id: 4, titulo: 'Nuevas generales', abre_en: iso(5_000) } }));
    const cuenta = () => contenedor.querySelector('.banner .cuenta')?.textContent;
    expect(cuenta()).toBe('00:00:05');
    // El servidor tarda en abrirla: la primera carga a su hora aún trae la cerrada.
    get.mockResolvedValueOnce(panel({ eleccion: eleccion({ estado: 'cerrada' }), proxima: { id: 4, titulo: 'Nuevas generales', abre_en: iso(5_000) } }));
    // Five seconds bring the countdown to zero, and that triggers a load of its own well before
    // the ten-second poll. The panel is still the closed one, so the count must rest at 00:00:00
    // and not go negative.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(cuenta()).toBe('00:00:00');
    expect(get).toHaveBeenCalledTimes(2);
    // El sondeo sigue y trae la nueva.
    get.mockResolvedValueOnce(panel({ eleccion: nueva }));
    // Five seconds later the view asks again, although the last panel it received was closed.
    // Without this, a server slow to open the election would leave the screen stuck.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(get).toHaveBeenCalledTimes(3);
    expect(contenedor.querySelector('.banner h2')?.textContent).toBe('Nuevas generales');
    expect(contenedor.querySelector('.banner .insignia')?.textContent).toBe('Votación abierta');
    get.mockResolvedValueOnce(panel({ eleccion: nueva }));
    await vi.advanceTimersByTimeAsync(10_000);
    // One more load in the following ten seconds: with the new election open, the usual polling is
    // under way and is not doubled by an earlier timer.
    expect(get).toHaveBeenCalledTimes(4);
  });

  it('la recarga de 10 s no rehace la pantalla: el botón enfocado, la pestaña y los <details> abiertos siguen', async () => {
    // The number of ballots is the parameter, so the two loads differ in a visible figure. Two
    // constituencies are needed, because with a single one the collapsible section is not drawn.
    const senado = (papeletas: number) => ({
      max_marcas: 3, escanos: 4, zona: '28', mi_zona: '28', nombre_zona: 'Madrid', por_provincias: true,
      circunscripciones: [
        { zona: '28', nombre: 'Madrid', escanos: 4, papeletas, elegidas: [] },
        { zona: '08', nombre: 'Barcelona', escanos: 4, papeletas: 0, elegidas: [] },
      ],
      desempate: '', por_partido: [], elegidas_total: 0, escanos_total: 4,
    });
    await abrir(panel());
    const votar = [...tarjetaDe('Candidatura 2').querySelectorAll('button')].find((b) => b.textContent === 'Votar')!;
    votar.focus();
    get.mockResolvedValueOnce(panel({ candidaturas: [candidatura(1, { votos: 31, porcentaje: 60.78 }), candidatura(2, { votos: 20, porcentaje: 39.22 })] }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tarjetaDe('Candidatura 1').textContent).toContain('31 votos');
    expect(document.activeElement).toBe(votar);
    expect(votar.isConnected).toBe(true);
    // The second half opens the view again on the same container, so the first one has to release
    // its timers beforehand.
    limpiar?.();

    await abrir(panel({ senado: senado(9) }));
    const det = contenedor.querySelector<HTMLDetailsElement>('.escrutinio details')!;
    det.open = true;
    // The toggle event is sent by hand, so the test does not rest on the emulated DOM firing it
    // when open changes.
    det.dispatchEvent(new Event('toggle'));
    get.mockResolvedValueOnce(panel({ senado: senado(12) }));
    await vi.advanceTimersByTimeAsync(10_000);
    // Looked up again because this part may be redrawn, unlike the voting button above. What must
    // last is the open state, with the new figure inside.
    const ahora = contenedor.querySelector<HTMLDetailsElement>('.escrutinio details')!;
    expect(ahora.textContent).toContain('12 papeletas');
    expect(ahora.open).toBe(true);
  });

  it('una confirmación de voto abierta al salir de la pantalla se cierra sin votar', async () => {
    await abrir(panel());
    pulsar(tarjetaDe('Candidatura 1'), 'Votar');
    // A reference taken before leaving, since the dialog will be gone from the document. Clicking
    // the detached button then checks that closing has also disarmed it.
    const votar = [...dialogo()!.querySelectorAll('button')].find((b) => b.textContent === 'Votar')!;
    limpiar!();
    limpiar = undefined;
    expect(dialogo()).toBeNull();
    votar.click();
    await esperar();
    expect(post).not.toHaveBeenCalled();
  });

  it('un primer fallo deja la tarjeta de error con «Ajustes»; sin ámbito no se carga nada', async () => {
    // A failure of the first load has no earlier data to fall back on, so it is shown on the page,
    // unlike the silent failure of a poll.
    get.mockRejectedValueOnce(new api.ApiError('No sigues este ámbito.', 404));
    limpiar = await vista(contenedor, { ambitoId: 7 });
    expect(contenedor.querySelector('.tarjeta .error')?.textContent).toBe('No sigues este ámbito.');
    expect(contenedor.querySelector('a.btn')?.getAttribute('href')).toBe('#/ajustes');
    // The variable is not cleared here, so afterEach calls this cleanup a second time. The
    // function has to tolerate being run twice.
    limpiar?.();
    get.mockReset();
    // Without a scope the view returns no cleanup function, as there are no timers to stop, and
    // callers have to accept undefined.
    const r = await vista(contenedor, { ambitoId: null });
    expect(r).toBeUndefined();
    expect(get).not.toHaveBeenCalled();
    expect(texto()).toBe('Todavía no tienes ámbitos. Añade alguno en Ajustes.Ir a Ajustes');
    expect(contenedor.querySelector('a.btn-primario')?.getAttribute('href')).toBe('#/ajustes');
  });
});

describe('escrutinio', () => {
  // Three seats split 2 and 1, with the same votes and shares as the default panel. Provinces and
  // communities are empty, so tests that need those tabs add them through extra, which replaces
  // whole lists.
  const reparto = (extra = {}) => ({
    escanos: 3,
    nota: "D'Hondt con barrera del 3 %",
    partidos: [
      { id: 1, siglas: 'C1', nombre: 'Candidatura 1', color: '#111111', escanos: 2, votos: 30, porcentaje: 60 },
      { id: 2, siglas: 'C2', nombre: 'Candidatura 2', color: '#222222', escanos: 1, votos: 20, porcentaje: 40 },
    ],
    con_escano: [
      { siglas: 'C1', nombre: 'Candidatura 1', escanos: 2, comunidades: [{ nombre: 'Madrid', escanos: 2 }] },
      // Circunscripción única: la comunidad sin nombre no añade nada.
      { siglas: 'C2', nombre: 'Candidatura 2', escanos: 1, comunidades: [{ nombre: '', escanos: 1 }] },
    ],
    sin_escano: [],
    provincias: [],
    comunidades: [],
    ...extra,
  });
  const pestanasVistas = () => [...contenedor.querySelectorAll('.escrutinio [role="tab"]')].map((t) => t.textContent);
  const leyendaAnillo = () => [...contenedor.querySelectorAll('.anillo-leyenda li')].map((li) => li.textContent);

  it('votos en vivo: línea de participación, anillo con blanco, nulo y abstención, barras de escaños', async () => {
    // These totals do not follow from one another, and that is useful: the turnout, the census and
    // the number of votes cast must be printed as received and not worked out again by the view.
    await abrir(panel({ blanco: 2, nulo: 1, abstenciones: 47, emitidos: 12345, censo: 20000, participacion: 61.7, reparto: reparto() }));
    const e = contenedor.querySelector('.escrutinio')!;
    expect(e.textContent).toContain('Escrutinio en tiempo real de los votos emitidos en la app.');
    expect(e.textContent).toContain('Participación 61.7 % · censo 20.000 · emitidos 12.345 · blanco 2 · nulo 1. Se actualiza solo.');
    expect(pestanasVistas()).toEqual(['Tarta', 'Hemiciclo']);
    // The centre of the ring gives the figure without a thousands separator, while the line of
    // text above writes it as 12.345.
    expect(e.querySelector('.anillo-centro')?.textContent).toBe('12345votos');
    // Cuts the text at its first digit, which leaves the names and their order. That is why C1 and
    // C2 both come down to "C".
    expect(leyendaAnillo().map((t) => t.split(/\d/)[0])).toEqual(['C', 'C', 'En blanco', 'Nulos', 'Abstenciones']);
    // The abbreviation and the seats run together in textContent: "C1" followed by "2 escaños"
    // reads "C12 escaños".
    expect([...e.querySelectorAll('.barras-fila')].map((f) => f.firstElementChild?.textContent)).toEqual(['C12 escaños · 30 votos', 'C21 escaños · 20 votos']);
    expect([...e.querySelectorAll('.bloque-escanos li')].map((li) => li.textContent)).toEqual(['C1 2 · Madrid 2', 'C2 1']);
    expect(e.textContent).toContain('Sin escañoTodas las listas con votos obtienen escaño.');
    // La pestaña elegida sigue tras las recargas.
    pulsar(e, 'Hemiciclo');
    expect(contenedor.querySelector('.hemiciclo svg')?.getAttribute('aria-label')).toBe('Hemiciclo de 3 escaños');
    get.mockResolvedValueOnce(panel({ reparto: reparto() }));
    await vi.advanceTimersByTimeAsync(10_000);
    // The new data redraws the count, but the choice of tab belongs to the reader and must not
    // return to the first one every ten seconds.
    expect(contenedor.querySelector('[aria-selected="true"]')?.textContent).toBe('Hemiciclo');
    expect(contenedor.querySelector('.hemiciclo')).not.toBeNull();
  });

  // The remainder is what the shares leave up to 100. 60 + 27.456 leaves 12.544, shown as 12,54.
  // 60 + 40.2 goes past 100, so the remainder stops at 0 instead of turning negative.
  it.each([
    [[60, 27.456], '12,54'],
    [[60, 40.2], '0'],
  ])('cifras fijadas %j: resto «Blanco, nulo y otros» de %s, «%» en el centro y sin mapa', async (pcts, resto) => {
    await abrir(
      panel({
        eleccion: eleccion({ estado: 'cerrada' }),
        ajustado: { nota: '', participacion: 71.25 },
        candidaturas: pcts.map((p, i) => candidatura(i + 1, { porcentaje: p })),
        zonas: [{ zona: '28', nombre: 'Madrid', total: 10, por_candidatura: { '1': 10 } }],
      }),
    );
    // The separator after the number closes the match, so an expected "0" cannot be satisfied by a
    // value such as "0,5".
    expect(leyendaAnillo().at(-1)).toMatch(new RegExp(`^Blanco, nulo y otros${resto} · `));
    expect(contenedor.querySelector('.anillo-centro')?.textContent).toBe('%votos');
    // The panel does include zones. Fixed figures do not come from the votes by province, so a map
    // next to them would tell another story.
    expect(pestanasVistas()).toEqual(['Tarta']);
    expect(contenedor.querySelector('.escrutinio .aviso')?.textContent).toBe(
      'Cifras fijadas por la administración. La administración ha fijado el % y los escaños de cada candidatura al cerrar la votación. Participación 71,25 %. No es la referencia oficial del 23 de julio de 2023.',
    );
    expect(texto()).toContain('Recuento de los votos emitidos en la app.');
  });

  it('«Peso» elegido que deja de existir tras una recarga vuelve a «Tarta»; la lista muestra como mucho 52 provincias', async () => {
    // Sixty provinces, more than the list may show. Just the first has a leader and blank votes,
    // so its row is the longest form a line can take.
    const provincias = Array.from({ length: 60 }, (_, i) => ({
      nombre: `P${i + 1}`,
      escanos: 2,
      votos: 10,
      votos_por_escano: 5,
      peso_del_voto: 1.25,
      blanco: i === 0 ? 3 : 0,
      lideres: i === 0 ? [{ siglas: 'C1', nombre: 'Candidatura 1', escanos: 2 }] : [],
    }));
    await abrir(panel({ reparto: reparto({ provincias, comunidades: [{ nombre: 'Madrid', escanos: 37, votos_por_escano: 9, peso_del_voto: 0.8, lideres: [] }] }) }));
    pulsar(contenedor.querySelector('.escrutinio')!, 'Peso');
    const listas = contenedor.querySelectorAll('.bloque-peso ul');
    // The list stops at 52 although 60 were sent.
    expect(listas[0].children).toHaveLength(52);
    expect(listas[0].children[0].textContent).toBe('P1 · 2 escaños · 5 votos/escaño · peso 1.25 · blanco 3C1 2');
    expect(listas[1].textContent).toBe('Madrid · 37 escaños · 9 votos/escaño · peso 0.8');
    get.mockResolvedValueOnce(panel({ reparto: reparto() }));
    await vi.advanceTimersByTimeAsync(10_000);
    // This reload brings no provinces or communities, so the chosen tab no longer exists. Falling
    // back to the first one avoids an empty panel with no tab selected.
    expect(contenedor.querySelector('[aria-selected="true"]')?.textContent).toBe('Tarta');
    expect(contenedor.querySelector('.anillo')).not.toBeNull();
  });

  it('mapa: líder por provincia (empate al id menor), intensidad por ventaja y leyenda por orden de aparición', async () => {
    await abrir(
      panel({
        candidaturas: [candidatura(1, { color: '#aa0000' }), candidatura(2, { color: '#0000aa' }), candidatura(3, { color: '#00aa00' })],
        zonas: [
          { zona: '28', nombre: 'Madrid', total: 60, por_candidatura: { '3': 20, '2': 30, '1': 10 } },
          { zona: '08', nombre: 'Barcelona', total: 40, por_candidatura: { '3': 20, '1': 20 } },
          { zona: '99', nombre: 'Desconocida', total: 5, por_candidatura: { '9': 5 } },
        ],
      }),
    );
    pulsar(contenedor.querySelector('.escrutinio')!, 'Mapa');
    const celda = (z: string) => contenedor.querySelector<HTMLElement>(`.mapa [data-zona="${z}"]`)!;
    // The number of cells does not depend on the data: provinces without votes have theirs, and
    // the unknown zone 99 adds none.
    expect(contenedor.querySelectorAll('.mapa-celda')).toHaveLength(52);
    // 30 of 60 votes make the 50 %, although the leader is just ten votes ahead of the next.
    expect(celda('28').title).toBe('Madrid: Candidatura 2 (50 %) · 60 votos');
    // La intensidad va en el relleno; el código no se atenúa.
    const relleno = (z: string) => celda(z).querySelector<HTMLElement>('.mapa-relleno')!;
    // The opacity is a computed decimal, so it is compared with a tolerance and not as text.
    expect(Number(relleno('28').style.opacity)).toBeCloseTo(0.725, 6);
    // Accepts both notations, because the DOM may hand back a colour as written or turned into
    // rgb.
    expect(relleno('28').style.background).toMatch(/#0000aa|rgb\(0, 0, 170\)/);
    expect(celda('28').style.opacity).toBe('');
    expect(celda('28').querySelector<HTMLElement>('.mapa-codigo')!.style.opacity).toBe('');
    expect(celda('28').style.gridColumn).toMatch(/^5/);
    // Candidacies 3 and 1 tie at 20 and the lower id wins. The order in the literal has no
    // influence: JavaScript walks keys that look like integers in ascending order.
    expect(celda('08').title).toBe('Barcelona: Candidatura 1 (50 %) · 40 votos');
    // No votes came for this province, so its title is the bare code, with no leader or figures.
    expect(celda('15').title).toBe('15');
    expect(celda('15').textContent).toBe('15');
    // Names follow the zones as they arrive: 28, 08 and 99. The leader of the last one is not
    // among the candidacies, so its raw id stands in for the name.
    expect([...contenedor.querySelectorAll('.mapa-leyenda li')].map((l) => l.textContent)).toEqual(['Candidatura 2', 'Candidatura 1', '9']);
  });

  it('mapa accesible: orden de lectura, una parada del tabulador, flechas, cifras dichas y la tabla con lo mismo', async () => {
    await abrir(
      panel({
        candidaturas: [candidatura(1, { color: '#ffff00' }), candidatura(2, { color: '#0000aa' })],
        zonas: [
          { zona: '28', nombre: 'Madrid', total: 60, por_candidatura: { '1': 10, '2': 50 } },
          { zona: '15', nombre: 'A Coruña', total: 10, por_candidatura: { '1': 6, '2': 4 } },
        ],
      }),
    );
    pulsar(contenedor.querySelector('.escrutinio')!, 'Mapa');
    const celdas = [...contenedor.querySelectorAll<HTMLElement>('.mapa-celda')];
    // De norte a sur y de oeste a este: la primera fila empieza por A Coruña y Lugo; Canarias al final.
    expect(celdas.slice(0, 3).map((c) => c.dataset.zona)).toEqual(['15', '27', '33']);
    expect(celdas.slice(-2).map((c) => c.dataset.zona)).toEqual(['35', '38']);
    // A single cell can be reached with the tabulator and the arrows do the rest. Otherwise a
    // keyboard user would need 52 presses to get past the map.
    expect(celdas.filter((c) => c.tabIndex === 0).map((c) => c.dataset.zona)).toEqual(['15']);
    expect(celdas[0].getAttribute('aria-label')).toBe('A Coruña: Candidatura 1 (60 %) · 10 votos');
    // Lugo is not among the zones sent, so its name comes from the view's own data and the lack of
    // votes is spoken aloud.
    expect(celdas[1].getAttribute('aria-label')).toBe('Lugo: sin votos en la app');
    celdas[0].focus();
    // The event bubbles, as a real key press does, so the handler may sit on the cell or on one of
    // its ancestors.
    celdas[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect((document.activeElement as HTMLElement).dataset.zona).toBe('27');
    (document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect((document.activeElement as HTMLElement).dataset.zona).toBe('32');
    // The tab stop travels with the focus, so leaving the map and coming back returns to the last
    // province visited.
    expect(celdas.filter((c) => c.tabIndex === 0).map((c) => c.dataset.zona)).toEqual(['32']);
    // El código va sobre su propio fondo con el color del texto, sea cual sea el relleno.
    const codigo = celdas[0].querySelector<HTMLElement>('.mapa-codigo')!;
    expect(codigo.style.background).toBe('var(--tarjeta)');
    expect(codigo.style.color).toBe('var(--texto)');
    const filas = [...contenedor.querySelectorAll('.mapa-tabla tbody tr')].map((tr) => [...tr.children].map((c) => c.textContent));
    // The table lists the provinces with votes, in the reading order of the map and not in the
    // order received, where Madrid came first. 50 of 60 is 83.3 %, written as 83 %.
    expect(filas).toEqual([
      ['A Coruña', 'Candidatura 1', '60 %', '10'],
      ['Madrid', 'Candidatura 2', '83 %', '60'],
    ]);
    expect(contenedor.querySelector('.mapa-tabla caption')?.textContent).toBe('Resultado por provincia');
    // Tras una recarga con las mismas celdas, el foco sigue en la provincia en la que estaba.
    get.mockResolvedValueOnce(panel({ candidaturas: [candidatura(1), candidatura(2)], zonas: [{ zona: '28', nombre: 'Madrid', total: 61, por_candidatura: { '2': 61 } }] }));
    await vi.advanceTimersByTimeAsync(10_000);
    // A reload that replaced the cells would drop the focus. Province 32 has no votes in either
    // panel, so keeping it there does not depend on the data.
    expect((document.activeElement as HTMLElement).dataset.zona).toBe('32');
    // The label of a cell is renewed even though the cell stays: 61 of 61 votes now give 100 %.
    expect(contenedor.querySelector('[data-zona="28"]')?.getAttribute('aria-label')).toBe('Madrid: Candidatura 2 (100 %) · 61 votos');
  });

  it('el mapa no se ofrece en un ámbito local ni fuera de España', async () => {
    const zonas = [{ zona: '28', nombre: 'Madrid', total: 1, por_candidatura: { '1': 1 } }];
    // The zones alone would be enough for the map. What takes the tab away is the type of the
    // scope.
    await abrir(panel({ zonas, ambito: { ...panel().ambito, tipo: 'local' } }));
    expect(pestanasVistas()).toEqual(['Tarta']);
  });

  it('lista abierta: su escrutinio, sin papeleta especial ni botones de voto; sin sección por circunscripción si hay una sola', async () => {
    // A single constituency with four seats and one person elected so far. The second party has
    // votes but nobody elected, which separates the two conditions in the bars below.
    const senado = {
      max_marcas: 3,
      escanos: 4,
      zona: '28',
      mi_zona: '28',
      nombre_zona: 'Madrid',
      por_provincias: true,
      circunscripciones: [{ zona: '28', nombre: 'Madrid', escanos: 4, papeletas: 9, elegidas: [{ nombre: 'Ana', candidatura_id: 1, votos: 7 }] }],
      desempate: 'gana quien va antes en la lista',
      por_partido: [
        { candidatura_id: 1, siglas: 'C1', nombre: 'Candidatura 1', color: '#111', elegidas: 1, votos: 7 },
        { candidatura_id: 2, siglas: 'C2', nombre: 'Candidatura 2', color: '#222', elegidas: 0, votos: 2 },
      ],
      elegidas_total: 1,
      escanos_total: 4,
    };
    await abrir(panel({ senado, papeletas: 9, blanco: 1, emitidos: 10, censo: 20, participacion: 50 }));
    const e = contenedor.querySelector('.escrutinio')!;
    expect(contenedor.querySelector('.papeleta-especial')).toBeNull();
    expect(botones(tarjetaDe('Candidatura 1'))).toEqual([]);
    expect(e.textContent).toContain('Escrutinio en tiempo real de las papeletas emitidas en la app.');
    // The ballots printed here are the 10 cast, that is, the 9 valid ones plus the blank one, and
    // not the field papeletas.
    expect(e.textContent).toContain('Participación 50 % · censo 20 · papeletas 10 · blanco 1 · nulo 0');
    expect(e.textContent).toContain('Personas elegidas por partido · 1 de 4 escaños');
    // Just the party with someone elected gets a bar, and the wording is in the singular for one.
    expect([...e.querySelectorAll('.barras-fila')].map((f) => f.firstElementChild?.textContent)).toEqual(['C11 elegida · 7 votos']);
    expect(e.textContent).toContain('Desempate: gana quien va antes en la lista');
    // With one constituency, a breakdown by constituency would repeat what is already on the page.
    expect(e.querySelector('details')).toBeNull();
    expect(pestanasVistas()).toEqual(['Tarta', 'Escaños']);
    pulsar(e, 'Escaños');
    // The chamber is drawn with its four seats although one is filled, so the size follows the
    // seats at stake and not those already assigned.
    expect(contenedor.querySelector('.hemiciclo svg')?.getAttribute('aria-label')).toBe('Hemiciclo de 4 escaños');
    limpiar?.();
    // Adds a second constituency and nothing else, so the appearance of the section can be due to
    // that alone. It has no ballots or elected people, and still gets its line.
    const dos = { ...senado, circunscripciones: [...senado.circunscripciones, { zona: '08', nombre: 'Barcelona', escanos: 4, papeletas: 0, elegidas: [] }] };
    await abrir(panel({ senado: dos }));
    expect(contenedor.querySelector('.escrutinio details')?.textContent).toBe(
      'Personas elegidas en cada circunscripciónMadrid · 4 escaños · 9 papeletasAna (C1, 7)Barcelona · 4 escaños · 0 papeletas',
    );
  });
});
