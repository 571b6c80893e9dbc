// La agenda electoral de la IA por el API: una búsqueda responde `desde` al momento y termina con su
// revisión (y un aviso) aunque falle; lo que devuelve el modelo se comprueba antes de guardar nada;
// aceptar y descartar solo valen una vez; el asistente responde sin guardar nada.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import type { RespuestaAgendaIa, PropuestaIa } from '../../../tipos/agenda.js';
import { BASE, construir, conToken, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba, type PersonaDePrueba } from '../personas.js';
import { crearCandidatura } from '../../db/repos/elecciones.js';
import { falla, type CodigoError } from '../../errores.js';
import { corredorDe } from '../../rutas/admin/agenda.js';
import { relojFijo } from '../../servicios/reloj.js';
import { depsAgenda, SIN_MODELO } from '../../servicios/ia/index.js';
import { revisarAgendaPeriodica } from '../../casos/admin/agenda.js';
import { arrancarModeloFalso, type ModeloFalso } from '../ayudas/modelo-falso.js';

/**
 * Builds the expected message with the same `falla` and code that the application uses, so
 * rewording an error does not break these tests. The extra values fill in the message, such as the
 * 3 in the case with too few parties.
 */
const texto = (codigo: CodigoError, ...v: (string | number)[]) => falla(codigo, ...v).message;
/**
 * The dates in this suite hang on this instant: the 10 and 24 May elections are past, 12 July is
 * ahead, and 30 September falls outside the two months searched. Moving it changes which kinds of
 * proposal come out.
 */
const AHORA = '2026-06-01T10:00:00.000Z';

/**
 * The ids that the cases share. `tea` and `ba` are candidacies of Teruel, while `ajena` belongs to
 * Huesca and exists to be rejected wherever a Teruel result names it.
 */
interface Montaje {
  t: AppDePrueba;
  reloj: ReturnType<typeof relojFijo>;
  admin: PersonaDePrueba;
  teruel: number;
  huesca: number;
  tea: number;
  ba: number;
  ajena: number;
  /** Votación de la app de Teruel que cerró el 10 de mayo. */
  mayo: number;
}

/**
 * Builds the application in a fixed order: the clock starts on 1 May, the vote of 8–10 May is
 * created while its window is still ahead, and only then does time jump to June. With null there
 * is no model at all; with a url the application talks to the fake one.
 */
async function montar(ia: { url: string } | null): Promise<Montaje> {
  // El reloj de la app es este (el de `t` es otro cuando se da uno).
  const reloj = relojFijo('2026-05-01T10:00:00Z');
  // The 400 ms wait keeps the case of a model that never answers short. Raising it slows that test
  // by as much.
  const t = await construir(ia ? { ia: { url: ia.url, modelo: 'prueba', clave: 'secreta', tiempoMs: 400 } } : {}, { reloj });
  // Quien programa la votación de mayo (su sesión caduca al mover el reloj al 1 de junio).
  const antes = await crearPersonaDePrueba(t.app, { admin: true, nombre: 'Ana Antes' });
  const id = async (codigo: string) => Number((await t.app.db.selectFrom('ambito').select('id').where('tipo', '=', 'provincial').where('codigo', '=', codigo).executeTakeFirstOrThrow()).id);
  const teruel = await id('44');
  const huesca = await id('22');
  const creada_en = reloj.ahora().toISOString();
  const tea = await crearCandidatura(t.app.db, { ambito_id: teruel, nombre: 'Teruel Existe Aún', siglas: 'TEA', color: '#117733', creada_en });
  const ba = await crearCandidatura(t.app.db, { ambito_id: teruel, nombre: 'Bajo Aragón', siglas: 'BA', color: '#882255', creada_en });
  const ajena = await crearCandidatura(t.app.db, { ambito_id: huesca, nombre: 'Huesca Unida', siglas: 'HU', color: '#332288', creada_en });
  const r = await t.app.inject({
    method: 'POST',
    url: '/api/admin/elecciones',
    headers: conToken(antes.token),
    payload: { ambito_id: teruel, titulo: 'Provinciales de Teruel', abre_en: '2026-05-08T08:00:00Z', cierra_en: '2026-05-10T20:00:00Z' },
  });
  expect(r.statusCode, r.body).toBe(201);
  // This has to come after the vote is created, because from June its window would already be
  // over, and before the next account, whose session opens at the application's current time.
  reloj.poner(AHORA);
  // This second administrator signs the requests from here on. Having two also matters to the
  // periodic task test, which needs more than one administrator to show that each gets an alert.
  const admin = await crearPersonaDePrueba(t.app, { admin: true, nombre: 'Ada Admin' });
  return { t, reloj, admin, teruel, huesca, tea, ba, ajena, mayo: r.json<{ id: number }>().id };
}

/**
 * `headers` comes after the spread, so the token is the one of `quien` even if `op` brings headers
 * of its own. Without a third argument the request is made by the administrator.
 */
const pedir = (m: Montaje, op: InjectOptions, quien = m.admin) => m.t.app.inject({ ...op, headers: conToken(quien.token) });
const agenda = async (m: Montaje) => (await pedir(m, { method: 'GET', url: '/api/admin/ia/propuestas' })).json<RespuestaAgendaIa>();
/**
 * Counts the whole table, not the rows of one test. Since the tests of a block share a database,
 * they take the count before acting and compare with it afterwards.
 */
const contar = async (m: Montaje, tabla: 'ia_propuesta' | 'auditoria' | 'alerta') => Number((await m.t.app.db.selectFrom(tabla).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
/**
 * The request only starts the search and answers with `desde`; the work goes on in the runner.
 * Waiting for the runner here lets callers read reviews, proposals and alerts straight away, and
 * the returned `desde` lets them tell this search's reviews from earlier ones. Without an
 * `ambito_id` the body is empty, which asks for all of them.
 */
async function buscar(m: Montaje, ambito_id?: number): Promise<string> {
  const r = await pedir(m, { method: 'POST', url: '/api/admin/ia/revisar', payload: ambito_id ? { ambito_id } : {} });
  expect(r.statusCode, r.body).toBe(200);
  await corredorDe(m.t.app).esperar();
  return r.json<{ desde: string }>().desde;
}

describe(`${BASE}: agenda de la IA sin modelo configurado`, () => {
  let m: Montaje;
  beforeAll(async () => {
    m = await montar(null);
  });
  afterAll(() => m.t.cerrar());

  it('la búsqueda termina al momento con una revisión que dice que no hay modelo, y un aviso a quien la pidió', async () => {
    const alertas = await contar(m, 'alerta');
    const desde = await buscar(m, m.teruel);
    const a = await agenda(m);
    expect(a.propuestas).toEqual([]);
    const r = a.revisiones.find((x) => x.ambito_id === m.teruel)!;
    expect(r).toMatchObject({ ambito: expect.stringContaining('Teruel'), nota: SIN_MODELO });
    // Both values are ISO texts in UTC, so comparing them as strings follows the order of time.
    // Equality has to count, because a review can carry the same instant as the start of its
    // search.
    expect(r.revisado_en >= desde).toBe(true);
    expect(await contar(m, 'alerta')).toBe(alertas + 1);
    // «Revisar todos»: una revisión, de todos.
    const desdeTodos = await buscar(m);
    expect((await agenda(m)).revisiones.some((x) => x.revisado_en >= desdeTodos && x.ambito_id === null && x.nota === SIN_MODELO)).toBe(true);
  });

  it('el asistente responde que no hay modelo, sin inventar fuentes', async () => {
    const r = await pedir(m, { method: 'POST', url: '/api/admin/ia/consultar', payload: { pregunta: '  ¿Cuántos escaños tiene Teruel?  ' } });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ respuesta: SIN_MODELO, fuentes: [] });
  });

  it.each([
    ['un ámbito que no existe', { ambito_id: 999_999 }, 404, texto('ambito_no_existe')],
    ['un ámbito que no es un número', { ambito_id: 'Teruel' }, 400, undefined],
  ])('buscar en %s: negativa clara y ninguna búsqueda', async (_n, payload, estado, error) => {
    // The count is taken first and compared after waiting for the runner. Without that wait, a
    // search started by mistake could still be running and its review would go unnoticed.
    const antes = (await agenda(m)).revisiones.length;
    const r = await pedir(m, { method: 'POST', url: '/api/admin/ia/revisar', payload });
    expect(r.statusCode).toBe(estado);
    // A row with an undefined message checks the status alone, so the wording of that validation
    // error is left open.
    if (error) expect(r.json().error).toBe(error);
    await corredorDe(m.t.app).esperar();
    expect((await agenda(m)).revisiones.length).toBe(antes);
  });

  it.each([
    ['vacía', '   ', texto('ia_pregunta_vacia')],
    ['sin el campo', undefined, texto('ia_pregunta_vacia')],
    ['de más de 2000 caracteres', 'x'.repeat(2001), 'La pregunta es demasiado larga (máximo 2000 caracteres).'],
  ])('una pregunta %s se rechaza', async (_n, pregunta, error) => {
    // The undefined row sends an empty object, which tests a missing field apart from a blank one.
    // The long question has 2001 characters, just one over the limit.
    const r = await pedir(m, { method: 'POST', url: '/api/admin/ia/consultar', payload: pregunta === undefined ? {} : { pregunta } });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBe(error);
  });

  it('quien no administra no puede buscar ni preguntar', async () => {
    const vecina = await crearPersonaDePrueba(m.t.app, {});
    for (const [method, url] of [['POST', '/api/admin/ia/revisar'], ['POST', '/api/admin/ia/consultar'], ['GET', '/api/admin/ia/propuestas']] as const) {
      // Passing `vecina` replaces the default administrator. The body goes only with the POST
      // requests, since the GET takes none.
      const r = await pedir(m, { method, url, ...(method === 'POST' ? { payload: { pregunta: 'hola' } } : {}) }, vecina);
      expect(r.statusCode, url).toBe(403);
    }
  });
});

// These tests share one database and one fake model and depend on running in the order written.
// The rejected requests come before the accepted one for each proposal, because a proposal that
// has been accepted or discarded leaves the pending list and can't be tried again.
describe(`${BASE}: agenda de la IA con un modelo (local, de prueba)`, () => {
  let m: Montaje;
  let modelo: ModeloFalso;
  const fuente = 'https://resultados.example.org/teruel';

  /** Lo que el modelo «encuentra» en Teruel a 1 de junio. */
  const encontrado = (o: { pctTea?: number; candidaturaTea?: number } = {}) => ({
    nota: 'Revisadas las provinciales de Teruel.',
    elecciones: [
      { titulo: 'Elecciones a las Cortes', fecha: '2026-07-12', detalle: 'Convocadas en el boletín.', fuentes: [fuente, 'javascript:alert(1)'], resultado: null },
      {
        titulo: 'Provinciales de Teruel',
        fecha: '2026-05-10',
        detalle: '',
        fuentes: [fuente],
        resultado: {
          partidos: [
            { nombre: 'Teruel Existe Aún', siglas: 'TEA', candidatura_id: o.candidaturaTea ?? m.tea, porcentaje: o.pctTea ?? 55.5, escanos: 3 },
            { nombre: 'Bajo Aragón', siglas: 'BA', candidatura_id: m.ba, porcentaje: 30, escanos: 2 },
            { nombre: 'Otros', siglas: '', candidatura_id: null, porcentaje: null, escanos: null },
          ],
          escanos_total: 5,
          participacion: 61.2,
          provisional: false,
        },
      },
      { titulo: 'Municipales parciales', fecha: '2026-05-24', detalle: '', fuentes: [fuente] },
      { titulo: 'Demasiado lejos', fecha: '2026-09-30', detalle: '', fuentes: [fuente] },
    ],
  });

  // The fake model has to be listening before the application is built, because `montar` copies
  // its url into the settings.
  beforeAll(async () => {
    modelo = await arrancarModeloFalso();
    m = await montar(modelo);
  });
  afterAll(async () => {
    await m.t.cerrar();
    await modelo.cerrar();
  });

  describe('respuestas que no valen: la revisión lo dice y no se guarda nada', () => {
    it.each([
      ['no es JSON', { contenido: 'Lo siento, no he encontrado nada.' }, 'La respuesta del modelo no es JSON.'],
      ['le faltan campos', { contenido: JSON.stringify({ nota: 'x' }) }, 'La respuesta del modelo no tiene la forma pedida'],
      ['un porcentaje fuera de 0–100', () => ({ contenido: JSON.stringify(encontrado({ pctTea: 120 })) }), 'La respuesta del modelo no tiene la forma pedida'],
      ['nombra una candidatura de otro ámbito', () => ({ contenido: JSON.stringify(encontrado({ candidaturaTea: m.ajena })) }), 'nombra candidaturas que no son de este ámbito'],
      ['el servicio responde con error', { estado: 503 }, 'El servicio de IA ha respondido con un error (503).'],
      ['el cuerpo del servicio no es JSON', { cuerpo: '<html>' }, 'La respuesta del servicio de IA no es JSON.'],
      ['tarda más de lo permitido', { colgar: true as const }, 'El servicio de IA no ha respondido a tiempo'],
    ])('%s', async (_n, c, nota) => {
      // Rows that call `encontrado` are functions because the table is built before `beforeAll`
      // has run, when `m` has no value yet. Calling them here, inside the test, reads the real
      // candidacy ids.
      modelo.poner(typeof c === 'function' ? c() : c);
      const propuestas = await contar(m, 'ia_propuesta');
      const alertas = await contar(m, 'alerta');
      const desde = await buscar(m, m.teruel);
      const r = (await agenda(m)).revisiones.find((x) => x.ambito_id === m.teruel && x.revisado_en >= desde);
      expect(r?.nota).toContain(nota);
      // A reply is taken whole or not at all. With `pctTea: 120` only one party is wrong and the
      // other elections are well formed, yet none of them becomes a proposal. The failure still
      // leaves a review and one alert.
      expect(await contar(m, 'ia_propuesta')).toBe(propuestas);
      expect(await contar(m, 'alerta')).toBe(alertas + 1);
    });
  });

  describe('una respuesta buena', () => {
    // The agenda is read once, after the good search, and kept. The tests below can therefore
    // still look up a proposal's id and data after it has left the pending list.
    let a: RespuestaAgendaIa;
    const de = (tipo: string): PropuestaIa => a.propuestas.find((p) => p.tipo === tipo)!;

    beforeAll(async () => {
      // The reply comes inside a code fence, so this also checks that the fence is removed before
      // the JSON is read.
      modelo.poner({ contenido: '```json\n' + JSON.stringify(encontrado()) + '\n```' });
      const desde = await buscar(m, m.teruel);
      a = await agenda(m);
      // Of the four elections found, three become proposals: 12 July is ahead (`programar`), 10
      // May brings a result (`resultado`) and 24 May is past without one (`aviso`). 30 September
      // lies beyond 1 August and is dropped.
      expect(a.revisiones.find((x) => x.ambito_id === m.teruel && x.revisado_en >= desde)?.nota).toBe('3 propuestas nuevas · Revisadas las provinciales de Teruel.');
      // La petición lleva el ámbito, sus candidaturas y su votación de esos meses.
      const pedido = JSON.parse(modelo.recibidas.at(-1)!) as { candidaturas: { id: number }[]; elecciones: { id: number }[]; desde: string; hasta: string };
      expect(pedido).toMatchObject({ desde: '2026-04-01', hasta: '2026-08-01' });
      // Both lists are sorted the same way, so the order in which the candidacies are sent does
      // not matter. `ajena` is absent because it belongs to Huesca.
      expect(pedido.candidaturas.map((c) => c.id).sort()).toEqual([m.tea, m.ba].sort());
      expect(pedido.elecciones.map((e) => e.id)).toEqual([m.mayo]);
    });

    it('deja las propuestas que tocan, con fuentes solo http(s), y ninguna de fuera de los dos meses', () => {
      expect(a.propuestas.map((p) => p.tipo).sort()).toEqual(['aviso', 'programar', 'resultado']);
      // The suggested window covers three whole days in Spanish summer time, two hours ahead of
      // UTC: 22:00 UTC on 9 July is midnight starting the 10th, and 21:59:59 UTC on the 12th is
      // the last second of election day. The `javascript:` source has been filtered out.
      expect(de('programar')).toMatchObject({
        ambito: expect.stringContaining('Teruel'),
        fuentes: [fuente],
        candidaturas: [],
        datos: { titulo: 'Elecciones a las Cortes', fecha: '2026-07-12', detalle: 'Convocadas en el boletín.', abre_en: '2026-07-09T22:00:00.000Z', cierra_en: '2026-07-12T21:59:59.000Z' },
      });
      expect(de('resultado').datos).toMatchObject({ eleccion_id: m.mayo, escanos_total: 5, participacion: 61.2, provisional: false });
      // "Otros" has a null `candidatura_id`, so it stays among the parties but adds no candidacy
      // here.
      expect(de('resultado').candidaturas.map((c) => c.siglas).sort()).toEqual(['BA', 'TEA']);
    });

    it('repetir la búsqueda no vuelve a proponer lo mismo', async () => {
      const antes = await contar(m, 'ia_propuesta');
      const desde = await buscar(m, m.teruel);
      expect(await contar(m, 'ia_propuesta')).toBe(antes);
      // With nothing new to propose, the note is just the model's text, without the "3 propuestas
      // nuevas · " in front that the first search had.
      expect((await agenda(m)).revisiones.find((x) => x.revisado_en >= desde)?.nota).toBe('Revisadas las provinciales de Teruel.');
    });

    it.each([
      ['sin apertura', { cierra_en: '2026-07-12T21:59:59Z' }, 400, texto('admin_falta_apertura')],
      ['con la ventana al revés', { abre_en: '2026-07-12T21:00:00Z', cierra_en: '2026-07-10T00:00:00Z' }, 422, texto('sala_cierre_antes')],
      ['con la apertura en el pasado', { abre_en: '2026-05-30T00:00:00Z', cierra_en: '2026-07-12T21:59:59Z' }, 422, texto('admin_ventana_pasada')],
      ['con una fecha que no existe', { abre_en: '2026-02-30T00:00:00Z', cierra_en: '2026-07-12T21:59:59Z' }, 400, undefined],
    ])('programar %s: negativa y nada cambia', async (_n, cuerpo, estado, error) => {
      const p = de('programar');
      const elecciones = (await pedir(m, { method: 'GET', url: '/api/admin/elecciones' })).json<{ elecciones: unknown[] }>().elecciones.length;
      const r = await pedir(m, { method: 'POST', url: `/api/admin/ia/propuestas/${p.id}/aceptar`, payload: cuerpo });
      // 400 is for a body that is incomplete or malformed, such as a missing opening or 30
      // February. 422 is for readable dates that break a rule, such as a window that closes before
      // it opens.
      expect(r.statusCode).toBe(estado);
      if (error) expect(r.json().error).toBe(error);
      expect((await pedir(m, { method: 'GET', url: '/api/admin/elecciones' })).json<{ elecciones: unknown[] }>().elecciones.length).toBe(elecciones);
      // A failed attempt must leave the proposal pending, so the administrator can correct the
      // data and accept it again.
      expect((await agenda(m)).propuestas.some((x) => x.id === p.id)).toBe(true);
    });

    it('aceptar la de programar crea la votación con el título y la ventana enviados; a la vez, solo gana una', async () => {
      const p = de('programar');
      const cuerpo = { titulo: 'Cortes de Aragón', abre_en: '2026-07-10T06:00:00Z', cierra_en: '2026-07-12T18:00:00Z' };
      // Taken before both requests. The later check expects exactly two more entries, so the
      // request that loses must not write any.
      const auditoria = await contar(m, 'auditoria');
      // Two identical requests leave together and either may win. The checks sort the statuses and
      // then pick each response by its status instead of assuming that the first one succeeds.
      const [r1, r2] = await Promise.all([0, 1].map(() => pedir(m, { method: 'POST', url: `/api/admin/ia/propuestas/${p.id}/aceptar`, payload: cuerpo })));
      const estados = [r1.statusCode, r2.statusCode].sort();
      expect(estados).toEqual([200, 409]);
      const bien = r1.statusCode === 200 ? r1 : r2;
      expect(bien.json().hecho[0]).toContain('«Cortes de Aragón»');
      expect((r1.statusCode === 409 ? r1 : r2).json().error).toBe(texto('ia_propuesta_aceptada'));
      const elecciones = (await pedir(m, { method: 'GET', url: '/api/admin/elecciones' })).json<{ elecciones: { titulo: string; abre_en: string; cierra_en: string; ambito_id: number }[] }>().elecciones;
      // Comparing the whole filtered list proves that only one vote was created. It carries the
      // title and times that were sent, not the "Elecciones a las Cortes" and the window proposed.
      expect(elecciones.filter((e) => e.titulo === 'Cortes de Aragón')).toEqual([expect.objectContaining({ ambito_id: m.teruel, abre_en: '2026-07-10T06:00:00.000Z', cierra_en: '2026-07-12T18:00:00.000Z' })]);
      expect((await agenda(m)).propuestas.some((x) => x.id === p.id)).toBe(false);
      // La votación programada y la aceptación, en el registro.
      expect(await contar(m, 'auditoria')).toBe(auditoria + 2);
      const descartar = await pedir(m, { method: 'POST', url: `/api/admin/ia/propuestas/${p.id}/descartar`, payload: {} });
      expect([descartar.statusCode, descartar.json().error]).toEqual([409, texto('ia_propuesta_aceptada')]);
    });

    it.each([
      ['sin partidos', {}, 400, texto('ia_faltan_partidos')],
      ['con un % fuera de 0–100', { pct: [101, 30, null] }, 400, texto('admin_pct_rango')],
      ['con porcentajes que suman más de 100,05', { pct: [60, 40.1, null] }, 422, 'Los porcentajes suman 100.1 %.'],
      ['con escaños negativos', { escanos: -1 }, 400, texto('admin_escanos_negativos')],
      ['con una candidatura de otro ámbito', { tea: 'ajena' }, 422, texto('ia_candidatura_ajena')],
      ['con la misma candidatura dos veces', { tea: 'ba' }, 422, texto('ia_candidatura_repetida')],
      ['con menos partidos de los propuestos', { menos: true }, 422, texto('ia_partidos_distintos', 3)],
    ])('guardar un resultado %s: negativa y nada cambia', async (_n, o: { pct?: (number | null)[]; escanos?: number; tea?: string; menos?: boolean }, estado, error) => {
      const p = de('resultado');
      // Each party is copied before it is changed, so the proposal kept in `a` stays intact for
      // the next cases. `pct` is applied by position: TEA, BA, Otros. For example, 60 + 40.1 gives
      // 100.1, over the 100.05 allowed, although each value is within range.
      const base = p.datos.partidos!.map((x, i) => ({ ...x, porcentaje: o.pct ? o.pct[i] : x.porcentaje }));
      if (o.escanos !== undefined) base[0].escanos = o.escanos;
      // Only the first party, TEA, changes its candidacy. With 'ba' it takes the id that the
      // second party already has, which produces the repeated candidacy.
      if (o.tea) base[0].candidatura_id = o.tea === 'ajena' ? m.ajena : m.ba;
      // A case without options sends an empty body, so `partidos` is missing altogether. `menos`
      // sends two of the three parties proposed.
      const cuerpo = Object.keys(o).length === 0 ? {} : { partidos: o.menos ? base.slice(0, 2) : base };
      const r = await pedir(m, { method: 'POST', url: `/api/admin/ia/propuestas/${p.id}/aceptar`, payload: cuerpo });
      expect(r.statusCode).toBe(estado);
      expect(r.json().error).toBe(error);
      const fila = await m.t.app.db.selectFrom('eleccion').select('ajustado').where('id', '=', m.mayo).executeTakeFirstOrThrow();
      // Reads the row itself: a null `ajustado` shows that the refusal came before anything was
      // written on the May vote.
      expect(fila.ajustado).toBeNull();
      expect((await agenda(m)).propuestas.some((x) => x.id === p.id)).toBe(true);
    });

    it('aceptar el resultado lo guarda como oficial del ámbito y como resultado de la votación de esos días', async () => {
      const p = de('resultado');
      // TEA goes from 55.5 to 56, so the checks below can tell that what is saved are the figures
      // sent by the administrator and not those the model proposed.
      const partidos = p.datos.partidos!.map((x) => ({ ...x, porcentaje: x.siglas === 'TEA' ? 56 : x.porcentaje }));
      const r = await pedir(m, { method: 'POST', url: `/api/admin/ia/propuestas/${p.id}/aceptar`, payload: { partidos } });
      expect(r.statusCode, r.body).toBe(200);
      expect(r.json().hecho).toEqual([expect.stringContaining('Resultado oficial'), 'y como resultado de «Provinciales de Teruel»']);
      const res = (await pedir(m, { method: 'GET', url: `/api/admin/elecciones/${m.mayo}/resultados` })).json<{ ajuste: { candidaturas: unknown[]; participacion: number } }>();
      // "Otros" is missing here because it has no candidacy to attach to, but it does appear in
      // the note of the official result further down.
      expect(res.ajuste.candidaturas).toEqual([
        { candidatura_id: m.tea, porcentaje: 56, escanos: 3 },
        { candidatura_id: m.ba, porcentaje: 30, escanos: 2 },
      ]);
      // The request carried only the parties, so this turnout comes from the stored proposal.
      expect(res.ajuste.participacion).toBe(61.2);
      const ficha = await m.t.app.db.selectFrom('ambito_ficha').select('resultado_oficial').where('ambito_id', '=', m.teruel).executeTakeFirstOrThrow();
      expect(JSON.parse(ficha.resultado_oficial!)).toMatchObject({ fecha: '2026-05-10', titulo: 'Provinciales de Teruel', nota: 'TEA 56 % (3), BA 30 % (2), Otros' });
    });

    it('descartar el aviso lo quita de pendientes; aceptarlo después se rechaza', async () => {
      const p = de('aviso');
      expect((await pedir(m, { method: 'POST', url: `/api/admin/ia/propuestas/${p.id}/descartar`, payload: {} })).statusCode).toBe(200);
      expect((await agenda(m)).propuestas.some((x) => x.id === p.id)).toBe(false);
      // The error says how the proposal was settled: here discarded, while the earlier case of
      // discarding an accepted one says accepted. An id that doesn't exist gives 404 instead.
      const r = await pedir(m, { method: 'POST', url: `/api/admin/ia/propuestas/${p.id}/aceptar`, payload: {} });
      expect([r.statusCode, r.json().error]).toEqual([409, texto('ia_propuesta_descartada')]);
      const nada = await pedir(m, { method: 'POST', url: '/api/admin/ia/propuestas/999999/descartar', payload: {} });
      expect([nada.statusCode, nada.json().error]).toEqual([404, texto('ia_propuesta_no_existe')]);
    });
  });

  it('revisar todos (a la vez que otra búsqueda): una revisión por país o región, y un aviso por búsqueda', async () => {
    modelo.poner({ contenido: JSON.stringify({ nota: '', elecciones: [] }) });
    // Las revisiones de antes quedan atrás.
    m.reloj.avanzar(60_000);
    const alertas = await contar(m, 'alerta');
    const [todos, uno] = await Promise.all([
      pedir(m, { method: 'POST', url: '/api/admin/ia/revisar', payload: {} }),
      pedir(m, { method: 'POST', url: '/api/admin/ia/revisar', payload: { ambito_id: m.teruel } }),
    ]);
    expect([todos.statusCode, uno.statusCode]).toEqual([200, 200]);
    await corredorDe(m.t.app).esperar();
    const desde = todos.json<{ desde: string }>().desde;
    // The expected list is worked out from the database: active scopes of three types. Teruel is
    // provincial and isn't among them, so its review can only come from the second search.
    const esperados = (await m.t.app.db.selectFrom('ambito').select('id').where('activo', '=', 1).where('tipo', 'in', ['estatal', 'autonomico', 'europeo']).execute()).map((f) => f.id);
    // With a single scope, the test could not tell one review per scope from one review for
    // everything.
    expect(esperados.length).toBeGreaterThan(1);
    const vistas = (await m.t.app.db.selectFrom('ia_revision').select(['ambito_id', 'revisado_en', 'nota']).where('revisado_en', '>=', desde).execute());
    expect(new Set(vistas.map((v) => v.ambito_id))).toEqual(new Set([...esperados, m.teruel]));
    expect(vistas.every((v) => v.nota === '')).toBe(true);
    // Two alerts for two searches, however many scopes the first one went through.
    expect(await contar(m, 'alerta')).toBe(alertas + 2);
  });

  it('la tarea periódica revisa todos a nombre del servicio y avisa a cada cuenta de la administración', async () => {
    modelo.poner({ contenido: JSON.stringify({ nota: '', elecciones: [] }) });
    m.reloj.avanzar(60_000);
    // Taken after moving the clock, so alerts from earlier tests fall before it and stay out of
    // the count.
    const desde = m.reloj.ahora().toISOString();
    const admins = (await m.t.app.db.selectFrom('usuario').select('id').where('admin', '=', 1).execute()).map((f) => f.id);
    expect(admins.length).toBeGreaterThan(1);
    expect(await revisarAgendaPeriodica(depsAgenda(m.t.app))).toBe(1);
    await corredorDe(m.t.app).esperar();
    const avisados = await m.t.app.db.selectFrom('alerta').select('usuario_id').where('creada_en', '>=', desde).execute();
    // Sorted lists are compared instead of sets, so an administrator alerted twice would make this
    // fail, just like one left out.
    expect(avisados.map((a) => a.usuario_id).sort()).toEqual([...admins].sort());
    const registro = await m.t.app.db.selectFrom('auditoria').select('detalle').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(registro.detalle).toBe('todos los ámbitos — por el servicio');
  });

  describe('el asistente', () => {
    // Leaves the model answering 500, so a test that forgets to set its own reply doesn't pass
    // with the one from the test before.
    afterEach(() => modelo.poner({ estado: 500 }));
    // Empties the list in place, which lets the next test expect exactly one received request
    // without counting those of earlier searches.
    beforeEach(() => modelo.recibidas.splice(0));

    it('devuelve la respuesta y solo las fuentes http(s); la pregunta no se guarda', async () => {
      modelo.poner({ contenido: JSON.stringify({ respuesta: 'Teruel elige 3 diputados.', fuentes: ['https://boe.example.es/x', 'ftp://otro', 'no es una dirección'] }) });
      const propuestas = await contar(m, 'ia_propuesta');
      const r = await pedir(m, { method: 'POST', url: '/api/admin/ia/consultar', payload: { pregunta: '¿Cuántos diputados elige Teruel?' } });
      expect(r.json()).toEqual({ respuesta: 'Teruel elige 3 diputados.', fuentes: ['https://boe.example.es/x'] });
      expect(modelo.recibidas).toEqual(['¿Cuántos diputados elige Teruel?']);
      expect(await contar(m, 'ia_propuesta')).toBe(propuestas);
      const registro = await m.t.app.db.selectFrom('auditoria').select('detalle').orderBy('id', 'desc').executeTakeFirstOrThrow();
      // Looks at the latest audit entry for a word of the question, since asking must not leave
      // its text in the log.
      expect(registro.detalle).not.toContain('diputados');
    });

    it.each([
      ['una respuesta sin la forma pedida', { contenido: JSON.stringify({ texto: 'hola' }) }, 'la respuesta del modelo no tiene la forma pedida'],
      ['un error del servicio', { estado: 500 }, 'el servicio de IA ha respondido con un error (500)'],
    ])('%s es un error claro', async (_n, c, detalle) => {
      modelo.poner(c);
      const r = await pedir(m, { method: 'POST', url: '/api/admin/ia/consultar', payload: { pregunta: 'hola' } });
      expect(r.statusCode).toBe(502);
      // The expected text leaves the parenthesis open because more detail may follow the reason.
      // Unlike a search, which records the failure in its review and still answers 200, the
      // assistant returns it at once as a 502.
      expect(r.json().error).toContain(`El asistente no ha podido responder (${detalle}`);
    });
  });
});
