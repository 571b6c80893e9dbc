// Iniciativas: fases por el reloj del servidor, quién puede hacer qué, el voto (uno por persona,
// cambiable hasta el cierre), el sellado, la visibilidad de los sondeos por la participación, las
// alegaciones con su aviso y la entrada mala.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import type { RespuestaPropuesta, RespuestaPropuestas } from '../../../tipos/propuestas.js';
import { BASE, construir, conToken, esperarError, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba, type PersonaDePrueba } from '../personas.js';
import { crearCandidatura, crearEleccion, insertarPapeletas } from '../../db/repos/elecciones.js';
import { anadirMiembro, ponerPortavoz, reemplazarPrograma } from '../../db/repos/candidaturas.js';
import { guardarPlazos } from '../../db/repos/plazos.js';
import { duenosConUrna } from '../../db/urnas.js';
import { construirApp } from '../../app.js';
import { sellarEleccionesPendientes } from '../../casos/elecciones.js';
import { votanteDe } from '../../dominio/claves.js';
import { falla, type CodigoError } from '../../errores.js';

/**
 * Expected messages come from the same error factory the server code imports, so a reworded
 * message does not break the tests; only a wrong code or wrong values do.
 */
const texto = (codigo: CodigoError, ...valores: (string | number)[]) => falla(codigo, ...valores).message;
/**
 * One hour in milliseconds, since every instant below is computed with getTime().
 */
const HORA = 3600_000;

/**
 * Row ids that montar hands to the tests: the province and its two candidaturas.
 */
interface Escenario {
  soria: number;
  /** Ana es su portavoz y Bea, miembro. */
  a: number;
  /** Carla es miembro. */
  b: number;
}

/**
 * Keys of the cast. The it.each table uses them too, so a misspelt name there fails at type
 * checking.
 */
type Quien = 'ana' | 'bea' | 'carla' | 'dani' | 'eva' | 'fede' | 'gil';

/**
 * Soria con dos candidaturas y una elección ya cerrada y sellada (la cámara está formada) en la que
 * votaron Dani y Gil. Eva no tiene la identidad verificada; Fede vive en Madrid.
 */
async function montar(t: AppDePrueba): Promise<{ e: Escenario; p: Record<Quien, PersonaDePrueba & { huella: string }> }> {
  const db = t.app.db;
  const ahora = t.reloj.ahora();
  const creada_en = ahora.toISOString();
  // Looked up by type and code because the id depends on how the database was seeded; a missing
  // province stops the setup here instead of producing odd failures later.
  const provincia = await db.selectFrom('ambito').select('id').where('tipo', '=', 'provincial').where('codigo', '=', '42').executeTakeFirstOrThrow();
  const soria = Number(provincia.id);
  // Creates the person and then reads the stored document hash back, because votanteDe needs it to
  // build the ballots inserted further down.
  const persona = async (op: Parameters<typeof crearPersonaDePrueba>[1]) => {
    const x = await crearPersonaDePrueba(t.app, op);
    const f = await db.selectFrom('usuario').select('documento_huella').where('id', '=', x.id).executeTakeFirstOrThrow();
    return { ...x, huella: f.documento_huella ?? '' };
  };
  // Shared base for the verified residents of province 42. The "as const" keeps documento as the
  // literal true once the object is spread into other options.
  const soriano = { documento: true as const, verificada: true, provincia: '42' };
  const p = {
    ana: await persona({ ...soriano, nombre: 'Ana' }),
    bea: await persona(soriano),
    carla: await persona(soriano),
    dani: await persona(soriano),
    eva: await persona({ documento: true, verificada: false, provincia: '42' }),
    fede: await persona({ documento: true, verificada: true, provincia: '28' }),
    gil: await persona(soriano),
  };
  const a = await crearCandidatura(db, { ambito_id: soria, nombre: 'Lista Numantina', siglas: 'LN', color: '#aa7700', posicion: 1, creada_en });
  const b = await crearCandidatura(db, { ambito_id: soria, nombre: 'Lista del Duero', siglas: 'LD', color: '#0077aa', posicion: 2, creada_en });
  // Ana gets the spokesperson role and Bea plain membership, so the tests can show that either one
  // acts for the candidatura. The second list has only Carla as a member and no spokesperson set
  // here.
  await ponerPortavoz(db, a, p.ana.id);
  await anadirMiembro(db, { candidatura_id: a, usuario_id: p.bea.id, cargo: 'Tesorera', orden: 1 });
  await anadirMiembro(db, { candidatura_id: b, usuario_id: p.carla.id, cargo: 'Vocal', orden: 1 });
  // The window runs from 100 to 90 hours before the current clock, so the election is already over
  // when it is created and can be sealed straight away.
  const pasada = await crearEleccion(
    db,
    { ambito_id: soria, titulo: 'Diputación', sistema: 'partidos', circunscripcion: 'unica', barrera_por_mil: 0, abre_en: new Date(ahora.getTime() - 100 * HORA).toISOString(), cierra_en: new Date(ahora.getTime() - 90 * HORA).toISOString(), creada_en },
    [{ zona: '42', nombre: 'Soria', escanos: 5 }],
  );
  // Papeletas de Dani y Gil, que se sellan con la elección (la participación queda aparte).
  await insertarPapeletas(db, pasada, [
    { votante: votanteDe(t.ajustes.secreto, pasada, p.dani.huella), provincia: '42', tipo: 'candidatura', candidatura_id: a, personas: '' },
    { votante: votanteDe(t.ajustes.secreto, pasada, p.gil.huella), provincia: '42', tipo: 'candidatura', candidatura_id: b, personas: '' },
  ]);
  // Exactly one election must be waiting. A 0 would mean the window or the clock is wrong, and the
  // later tests need this election finished for Soria to accept proposals.
  expect(await sellarEleccionesPendientes({ db, reloj: t.reloj })).toBe(1);
  return { e: { soria, a, b }, p };
}

// One app, one database and one clock serve the whole block, and nothing is wiped between tests.
// Each test therefore sends its own proposals and looks them up by id, and those that depend on
// time set the clock first.
describe(`${BASE}: iniciativas`, () => {
  let t: AppDePrueba;
  let e: Escenario;
  let p: Record<Quien, PersonaDePrueba & { huella: string }>;
  // Clock reading taken after the setup; the tests return to it and count their hours from it.
  let inicio: Date;

  // Makes no assertion on the status, so it serves both accepted and refused requests.
  const pedir = (quien: PersonaDePrueba | null, op: InjectOptions) => t.app.inject({ ...op, headers: quien ? conToken(quien.token) : {} });
  // For successful listings only. An undefined or empty pagina leaves the query parameter out
  // altogether, so this helper cannot be used to send an empty page value.
  const listado = async (quien: PersonaDePrueba, pagina?: string) => {
    const r = await pedir(quien, { method: 'GET', url: `/api/ambitos/${e.soria}/propuestas${pagina ? `?pagina=${pagina}` : ''}` });
    expect(r.statusCode, r.body).toBe(200);
    return r.json<RespuestaPropuestas>();
  };
  // Also demands a 200, so calling it proves that this person may see the proposal.
  const detalle = async (quien: PersonaDePrueba, id: number) => {
    const r = await pedir(quien, { method: 'GET', url: `/api/propuestas/${id}` });
    expect(r.statusCode, r.body).toBe(200);
    return r.json<RespuestaPropuesta>().propuesta;
  };
  // Always posts to Soria and requires a 201; refused submissions have to go through pedir.
  const enviar = async (quien: PersonaDePrueba, cuerpo: Record<string, unknown>) => {
    const r = await pedir(quien, { method: 'POST', url: `/api/ambitos/${e.soria}/propuestas`, payload: cuerpo });
    expect(r.statusCode, r.body).toBe(201);
    return r.json<{ id: number }>().id;
  };
  // Hands back the raw response because many callers expect a refusal.
  const votar = (quien: PersonaDePrueba, id: number, voto: string) => pedir(quien, { method: 'POST', url: `/api/propuestas/${id}/votar`, payload: { voto } });
  // Covers the POST actions that hang from a proposal: oficializar, retirar and alegar.
  const accion = (quien: PersonaDePrueba, id: number, que: string, payload: Record<string, unknown> = {}) =>
    pedir(quien, { method: 'POST', url: `/api/propuestas/${id}/${que}`, payload });

  // Creating the people and the sealed election takes many steps, hence the 60 second limit. The
  // parentheses around the destructuring are required: without them the opening brace would be
  // read as a block.
  beforeAll(async () => {
    t = await construir();
    ({ e, p } = await montar(t));
    inicio = t.reloj.ahora();
  }, 60_000);
  afterAll(() => t.cerrar());

  it('una propuesta oficial recorre sus fases por el reloj y se sella al cerrar', async () => {
    t.reloj.poner(inicio);
    const id = await enviar(p.ana, { candidatura_id: e.a, titulo: 'Bus nocturno', texto: 'Una línea los fines de semana.', tipo: 'oficial' });
    // With the default periods, objections last 72 hours and voting another 168, so the proposal
    // closes 240 hours after inicio.
    const alegaciones = inicio.getTime() + 72 * HORA;
    // The cases sit on both sides of each limit. One millisecond before 72 h it is still
    // alegaciones and exactly at 72 h it is votacion; likewise, exactly at 240 h it is already
    // cerrada. Each phase includes its first instant and excludes its last.
    const votacion = alegaciones + 168 * HORA;
    // [instante, fase, puede votar Dani, sellada]
    const casos: [number, string, boolean, boolean][] = [
      [inicio.getTime(), 'alegaciones', false, false],
      [alegaciones - 1, 'alegaciones', false, false],
      [alegaciones, 'votacion', true, false],
      [votacion - 1, 'votacion', true, false],
      [votacion, 'cerrada', false, true],
    ];
    for (const [instante, fase, puede, sellada] of casos) {
      t.reloj.poner(new Date(instante));
      // The test never asks for sealing: after the clock reaches the limit, this read is its only
      // request, and it must already report the vote as sealed.
      const r = await detalle(p.dani, id);
      // The second argument to expect labels a failure with the instant, as all cases share this
      // one assertion.
      expect([r.estado, r.puedo_votar, r.voto_sellado], new Date(instante).toISOString()).toEqual([fase, puede, sellada]);
      expect(r.ahora).toBe(new Date(instante).toISOString());
      expect([r.alegaciones_hasta, r.votacion_hasta]).toEqual([new Date(alegaciones).toISOString(), new Date(votacion).toISOString()]);
    }
  });

  it('una votación que acabó con el servidor parado está cerrada y sellada al arrancar, sin que nadie la mire', async () => {
    t.reloj.poner(inicio);
    // Short periods are saved before sending and removed right after. The proposal must keep the 1
    // and 2 hours it was created with, which the last assertion confirms.
    await guardarPlazos(t.app.db, e.soria, { horas_alegaciones: 1, horas_votacion: 2 });
    const id = await enviar(p.ana, { candidatura_id: e.a, titulo: 'Piscina', texto: 'Abrirla en julio.', tipo: 'oficial' });
    await guardarPlazos(t.app.db, e.soria, null);
    // Objections end at 1 h and voting at 3 h, so 1.5 h falls inside the voting.
    t.reloj.poner(new Date(inicio.getTime() + 1.5 * HORA));
    expect((await votar(p.dani, id, 'a_favor')).statusCode).toBe(200);
    // Seven hours past the close, and no request is made at this time before the second app
    // starts.
    t.reloj.poner(new Date(inicio.getTime() + 10 * HORA));
    // A second app over the same database and clock stands in for a restart; ready() runs its
    // startup. Closing it must leave the shared connection usable, because the queries below go on
    // through t.app.db.
    const otra = await construirApp({ ...t.ajustes }, { conexion: { db: t.app.db, dialecto: t.app.dialecto }, reloj: t.reloj });
    await otra.ready();
    await otra.close();
    // The row is read directly, before any call to detalle, so that a read through the API cannot
    // be what sealed it.
    const fila = await t.app.db.selectFrom('propuesta').select('sellada').where('id', '=', id).executeTakeFirstOrThrow();
    expect(fila.sellada).toBe(1);
    // Once sealed, the proposal owns nothing in the urn table any more.
    expect(await duenosConUrna(t.app.db, 'propuesta_urna')).not.toContain(id);
    const r = await detalle(p.dani, id);
    // The count survives the sealing, with one vote in favour, but Dani can no longer see his own
    // choice: mi_voto is absent.
    expect([r.estado, r.voto_sellado, r.mi_voto, r.resultados.a_favor, r.horas_alegaciones, r.horas_votacion]).toEqual(['cerrada', true, undefined, 1, 1, 2]);
  });

  it('el voto se cambia hasta el cierre y solo cuenta el último; las respuestas no se cuelan en otras fases', async () => {
    t.reloj.poner(inicio);
    const id = await enviar(p.bea, { candidatura_id: e.a, titulo: 'Carril bici', texto: 'Del centro al campus.', tipo: 'oficial' });
    // At inicio the proposal is still in objections, so even an entitled voter gets a 409.
    esperarError(await votar(p.dani, id, 'a_favor'), 409, texto('propuesta_voto_alegaciones'));
    // 80 h lies between the 72 h start and the 240 h end of the voting.
    t.reloj.poner(new Date(inicio.getTime() + 80 * HORA));
    // The votes go one after another on purpose: the last one sent, abstencion, is the one that
    // must remain.
    for (const v of ['a_favor', 'en_contra', 'abstencion']) expect((await votar(p.dani, id, v)).statusCode).toBe(200);
    expect((await votar(p.gil, id, 'nulo')).statusCode).toBe(200);
    const r = await detalle(p.dani, id);
    expect(r.mi_voto).toBe('abstencion');
    // Four requests were accepted but the total is 2: Dani's three collapse into one abstention,
    // and Gil adds a null vote. The earlier a_favor and en_contra must be back to 0.
    expect(r.resultados).toEqual({ total: 2, a_favor: 0, en_contra: 0, en_blanco: 0, abstencion: 1, nulo: 1 });
    const lista = await listado(p.dani);
    expect(lista.propuestas.find((x) => x.id === id)).toMatchObject({ estado: 'votacion', mi_voto: 'abstencion' });
    // 300 h is past the 240 h close.
    t.reloj.poner(new Date(inicio.getTime() + 300 * HORA));
    esperarError(await votar(p.dani, id, 'a_favor'), 409, texto('propuesta_voto_cerrada'));
    const cerrada = await detalle(p.dani, id);
    expect(cerrada.resultados.total).toBe(2);
    // Closing keeps the total of 2 but removes the link that let Dani read his own vote.
    expect(cerrada.mi_voto).toBeUndefined();
  });

  // The first column only completes the test name; the other two choose the person and the error
  // code expected.
  it.each<[string, Quien, CodigoError]>([
    ['sin identidad verificada', 'eva', 'voto_sin_identidad'],
    ['de fuera del ámbito', 'fede', 'ambito_no_corresponde'],
  ])('en votación no vota quien está %s', async (_q, quien, codigo) => {
    t.reloj.poner(inicio);
    const id = await enviar(p.ana, { candidatura_id: e.a, titulo: `Parque ${quien}`, texto: 'Más sombra.', tipo: 'oficial' });
    // 100 h is inside the voting, so the phase cannot be the reason for the refusal.
    t.reloj.poner(new Date(inicio.getTime() + 100 * HORA));
    esperarError(await votar(p[quien], id, 'a_favor'), 403, texto(codigo));
    // The proposal stays readable for both people, and the flag in the detail must agree with the
    // refusal that the vote endpoint gave.
    expect((await detalle(p[quien], id)).puedo_votar).toBe(false);
  });

  it('quién edita, oficializa, retira y alega; editar en alegaciones avisa a quien ya alegó', async () => {
    t.reloj.poner(inicio);
    // It starts as a sondeo so that one proposal can go through the rules of three phases in turn.
    const id = await enviar(p.ana, { candidatura_id: e.a, titulo: 'Biblioteca', texto: 'Abrir los domingos.', tipo: 'sondeo' });
    // En sondeo: solo la candidatura autora edita, oficializa y retira; nadie alega.
    esperarError(await pedir(p.carla, { method: 'PUT', url: `/api/propuestas/${id}`, payload: { titulo: 'X', texto: 'Y' } }), 404, texto('propuesta_no_existe'));
    // Dani gets a 403 where Carla got a 404. He took part in the election and can see the sondeo,
    // while she neither voted nor belongs to the authoring list, so for her it does not exist.
    esperarError(await accion(p.dani, id, 'oficializar'), 403, texto('propuesta_solo_autor'));
    const sondeo = await detalle(p.bea, id);
    expect([sondeo.soy_autor, sondeo.puedo_alegar]).toEqual([true, []]);
    // Bea is an ordinary member, which is enough to make it official. The clock has not moved, so
    // objections run from inicio.
    expect((await accion(p.bea, id, 'oficializar', { argumentos: 'Lo piden muchos vecinos.' })).statusCode).toBe(200);
    // Both actions require a sondeo. The proposal is official now, so even its authors get a 409,
    // a matter of state rather than of permission.
    esperarError(await accion(p.ana, id, 'retirar'), 409, texto('propuesta_solo_sondeo_retirar'));
    esperarError(await accion(p.ana, id, 'oficializar'), 409, texto('propuesta_solo_sondeo_oficializar'));

    // En alegaciones: la otra candidatura expone su postura; la autora no; nadie habla por una ajena.
    const enAlegaciones = await detalle(p.carla, id);
    // puedo_alegar lists the candidaturas this person may speak for here. Carla gets only her own,
    // and she can now read a proposal that was hidden from her as a sondeo.
    expect([enAlegaciones.estado, enAlegaciones.puedo_alegar, enAlegaciones.soy_autor, enAlegaciones.argumentos]).toEqual(['alegaciones', [e.b], false, 'Lo piden muchos vecinos.']);
    // Ana does speak for this list, but it is the author, so it may not object to its own
    // proposal.
    esperarError(await accion(p.ana, id, 'alegar', { candidatura_id: e.a, postura: 'a_favor', texto: '' }), 403, texto('propuesta_alegar_ajena'));
    esperarError(await accion(p.dani, id, 'alegar', { candidatura_id: e.b, postura: 'a_favor', texto: '' }), 403, texto('propuesta_alegar_ajena'));
    // The same candidatura states its position twice. The detail must then show a single entry
    // with the second text, so a new statement replaces the previous one.
    expect((await accion(p.carla, id, 'alegar', { candidatura_id: e.b, postura: 'en_contra', texto: 'Falta presupuesto.' })).statusCode).toBe(200);
    expect((await accion(p.carla, id, 'alegar', { candidatura_id: e.b, postura: 'neutral', texto: 'Depende del presupuesto.' })).statusCode).toBe(200);
    expect((await detalle(p.dani, id)).alegaciones).toEqual([{ candidatura_id: e.b, nombre: 'Lista del Duero', color: '#0077aa', postura: 'neutral', texto: 'Depende del presupuesto.' }]);

    // Baseline: neither making it official nor objecting has created an alert for this link, so
    // whatever appears afterwards comes from the edit.
    const antes = await t.app.db.selectFrom('alerta').select('usuario_id').where('enlace', '=', `#/propuesta/${id}`).execute();
    expect(antes).toEqual([]);
    const ed = await pedir(p.ana, { method: 'PUT', url: `/api/propuestas/${id}`, payload: { titulo: 'Biblioteca abierta', texto: 'Abrir sábados y domingos.' } });
    expect(ed.statusCode, ed.body).toBe(200);
    // Only Carla is told, as the one member of the list that objected. The message carries the new
    // title, so it is composed from the edited values.
    const avisos = await t.app.db.selectFrom('alerta').select(['usuario_id', 'mensaje']).where('enlace', '=', `#/propuesta/${id}`).execute();
    expect(avisos).toEqual([{ usuario_id: p.carla.id, mensaje: 'La propuesta «Biblioteca abierta» ha cambiado durante las alegaciones: revisad vuestra postura.' }]);
    // The clock is still at inicio, so the edit carries that exact time.
    expect((await detalle(p.dani, id)).editada_en).toBe(inicio.toISOString());

    // En votación: ni se edita ni se alega.
    t.reloj.poner(new Date(inicio.getTime() + 73 * HORA));
    // At 73 h the objections ended an hour ago; the author's edit is refused because of the phase.
    esperarError(await pedir(p.ana, { method: 'PUT', url: `/api/propuestas/${id}`, payload: { titulo: 'X', texto: 'Y' } }), 409, texto('propuesta_no_editable'));
    esperarError(await accion(p.carla, id, 'alegar', { candidatura_id: e.b, postura: 'a_favor' }), 409, texto('propuesta_alegar_fase'));
    expect((await detalle(p.carla, id)).puedo_alegar).toEqual([]);
  });

  it('solo quien habla por una candidatura del ámbito envía propuestas', async () => {
    t.reloj.poner(inicio);
    const r = await listado(p.ana);
    // The hours are the defaults, 72 and 168, because the tests that saved others for Soria set
    // them back to null.
    expect([r.fase, r.mis_candidaturas, r.mis_candidaturas_info, r.horas_alegaciones, r.horas_votacion]).toEqual([
      'camara',
      [e.a],
      [{ id: e.a, nombre: 'Lista Numantina', ambito: 'Provincia: Soria' }],
      72,
      168,
    ]);
    expect((await listado(p.dani)).mis_candidaturas).toEqual([]);
    const cuerpo = { titulo: 'T', texto: 'X', tipo: 'sondeo' };
    // Three distinct refusals: Dani speaks for no list (403), Ana belongs to a different one
    // (403), and the third id matches no candidatura at all (422).
    esperarError(await pedir(p.dani, { method: 'POST', url: `/api/ambitos/${e.soria}/propuestas`, payload: { ...cuerpo, candidatura_id: e.a } }), 403, texto('propuesta_solo_miembros'));
    esperarError(await pedir(p.ana, { method: 'POST', url: `/api/ambitos/${e.soria}/propuestas`, payload: { ...cuerpo, candidatura_id: e.b } }), 403, texto('propuesta_solo_miembros'));
    esperarError(await pedir(p.ana, { method: 'POST', url: `/api/ambitos/${e.soria}/propuestas`, payload: { ...cuerpo, candidatura_id: 999999 } }), 422, texto('propuesta_candidatura_ajena'));
  });

  it('un sondeo lo ven y lo responden quienes votaron en el ámbito; retirado, ya no lo ve nadie más', async () => {
    t.reloj.poner(inicio);
    // Hugo has the same province and verification as Dani and Gil but no ballot in the past
    // election, so participation is the only thing that sets him apart.
    const hugo = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '42' });
    const id = await enviar(p.ana, { candidatura_id: e.a, titulo: 'Sondeo de fiestas', texto: '¿Más conciertos?', tipo: 'sondeo' });
    // Looks at the first page only.
    const ve = async (quien: PersonaDePrueba) => (await listado(quien)).propuestas.some((x) => x.id === id);
    // Sin elección abierta: quienes constan en la participación (Dani y Gil), y la propia candidatura.
    expect([await ve(p.dani), await ve(p.gil), await ve(p.bea), await ve(hugo)]).toEqual([true, true, true, false]);
    // The answer is "does not exist" rather than "forbidden", so a person outside the sondeo does
    // not learn that the id is taken.
    esperarError(await pedir(hugo, { method: 'GET', url: `/api/propuestas/${id}` }), 404, texto('propuesta_no_existe'));
    esperarError(await votar(hugo, id, 'a_favor'), 404, texto('propuesta_no_existe'));
    expect((await votar(p.gil, id, 'en_contra')).statusCode).toBe(200);
    expect((await detalle(p.dani, id)).resultados.total).toBe(1);
    // Ana no votó en la elección: ve su sondeo, pero no lo responde.
    expect((await detalle(p.ana, id)).puedo_votar).toBe(false);
    // She can see it, so here the refusal is a 403 and not a 404.
    esperarError(await votar(p.ana, id, 'a_favor'), 403, texto('propuesta_sondeo_ajeno'));
    expect((await accion(p.ana, id, 'retirar')).statusCode).toBe(200);
    expect(await ve(p.dani)).toBe(false);
    // Gil had already answered, yet after the withdrawal he gets the same 404 as an outsider.
    esperarError(await votar(p.gil, id, 'a_favor'), 404, texto('propuesta_no_existe'));
    // Withdrawing also empties the urn: Gil's stored answer does not outlive the sondeo.
    expect(await duenosConUrna(t.app.db, 'propuesta_urna')).not.toContain(id);
  });

  it('hacer oficial un sondeo descarta sus respuestas y toma las horas del ámbito de ese momento', async () => {
    t.reloj.poner(inicio);
    const id = await enviar(p.ana, { candidatura_id: e.a, titulo: 'Sondeo del mercado', texto: '¿Abrir por la tarde?', tipo: 'sondeo' });
    expect((await votar(p.dani, id, 'a_favor')).statusCode).toBe(200);
    // Changed while the sondeo is open. Its detail follows the new value at once, so a sondeo has
    // no hours of its own yet.
    await guardarPlazos(t.app.db, e.soria, { horas_alegaciones: 5, horas_votacion: 6 });
    expect((await detalle(p.ana, id)).horas_alegaciones).toBe(5);
    expect((await accion(p.ana, id, 'oficializar', {})).statusCode).toBe(200);
    // The periods are reset after making it official, so the 5 and 6 read below can only come from
    // the proposal itself.
    await guardarPlazos(t.app.db, e.soria, null);
    const r = await detalle(p.dani, id);
    // Dani's answer to the sondeo is gone, both from the total and as his own vote, so the
    // official voting starts from zero.
    expect([r.estado, r.resultados.total, r.mi_voto, r.horas_alegaciones, r.horas_votacion]).toEqual(['alegaciones', 0, undefined, 5, 6]);
    // 5 hours of objections plus 6 of voting, counted from inicio, when it was made official.
    expect(r.votacion_hasta).toBe(new Date(inicio.getTime() + 11 * HORA).toISOString());
  });

  it('un ámbito con elección pero sin cámara enseña los programas y no admite propuestas', async () => {
    t.reloj.poner(inicio);
    const db = t.app.db;
    // Another province is used because Soria already has a chamber, and a new election there would
    // disturb the other tests.
    const burgos = Number((await db.selectFrom('ambito').select('id').where('tipo', '=', 'provincial').where('codigo', '=', '09').executeTakeFirstOrThrow()).id);
    const burgales = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '09' });
    const c = await crearCandidatura(db, { ambito_id: burgos, nombre: 'Burgos Primero', siglas: 'BP', color: '#880000', creada_en: inicio.toISOString() });
    await ponerPortavoz(db, c, burgales.id);
    await reemplazarPrograma(db, c, [{ titulo: 'Autovía', texto: 'Terminarla.', momento: 'preeleccion', clase: 'oficial', anio: 2027, fecha: null }]);
    const url = `/api/ambitos/${burgos}/propuestas`;
    const antes = await pedir(burgales, { method: 'GET', url });
    // Sin ninguna elección, es la fase de la cámara (sin nada que votar aún).
    expect(antes.json<RespuestaPropuestas>().fase).toBe('camara');
    // The election opens in 10 hours and closes in 20. Its mere existence, before it opens, is
    // enough to switch the phase to programas.
    await crearEleccion(
      db,
      { ambito_id: burgos, titulo: 'Diputación', sistema: 'partidos', circunscripcion: 'unica', barrera_por_mil: 0, abre_en: new Date(inicio.getTime() + 10 * HORA).toISOString(), cierra_en: new Date(inicio.getTime() + 20 * HORA).toISOString(), creada_en: inicio.toISOString() },
      [{ zona: '09', nombre: 'Burgos', escanos: 5 }],
    );
    const r = (await pedir(burgales, { method: 'GET', url })).json<RespuestaPropuestas>();
    // The list still appears in mis_candidaturas, so the 409 on sending below is due to the phase
    // and not to a lack of membership.
    expect([r.fase, r.mis_candidaturas, r.propuestas]).toEqual(['programas', [c], []]);
    // The program entries are exposed without clase and fecha, although both were saved.
    expect(r.programas!.map((x) => [x.nombre, x.programa])).toEqual([['Burgos Primero', [{ momento: 'preeleccion', anio: 2027, titulo: 'Autovía', texto: 'Terminarla.' }]]]);
    const envio = await pedir(burgales, { method: 'POST', url, payload: { candidatura_id: c, titulo: 'T', texto: 'X', tipo: 'oficial' } });
    esperarError(envio, 409, texto('propuesta_en_programas'));
    // Cuando la elección cierra, hay cámara.
    t.reloj.poner(new Date(inicio.getTime() + 21 * HORA));
    // One hour after the 20 h close, the chamber phase is back.
    expect((await pedir(burgales, { method: 'GET', url })).json<RespuestaPropuestas>().fase).toBe('camara');
  });

  // Lengths go one over each limit: 201 for 200, 20,001 for 20,000 and 8,001 for 8,000. The 400
  // must win over permission and phase: Ana may not answer her own sondeo and nobody objects to
  // one, yet the malformed vote and postura are what gets reported.
  it.each<[string, string, Record<string, unknown>, number, string]>([
    ['título vacío', 'POST /ambitos/:id/propuestas', { candidatura_id: 1, titulo: '', texto: 'x', tipo: 'oficial' }, 400, 'Falta el título.'],
    ['título largo', 'POST /ambitos/:id/propuestas', { candidatura_id: 1, titulo: 'x'.repeat(201), texto: 'x', tipo: 'oficial' }, 400, 'El título es demasiado largo (máximo 200 caracteres).'],
    ['texto largo', 'POST /ambitos/:id/propuestas', { candidatura_id: 1, titulo: 't', texto: 'x'.repeat(20_001), tipo: 'oficial' }, 400, 'El texto es demasiado largo (máximo 20000 caracteres).'],
    ['tipo desconocido', 'POST /ambitos/:id/propuestas', { candidatura_id: 1, titulo: 't', texto: 'x', tipo: 'urgente' }, 400, 'El tipo no es válido.'],
    ['voto que no está en la lista', 'POST /propuestas/:p/votar', { voto: 'si' }, 400, 'El voto no es válido.'],
    ['postura desconocida', 'POST /propuestas/:p/alegar', { candidatura_id: 1, postura: 'quizas' }, 400, 'La postura no es válida.'],
    ['alegación larga', 'POST /propuestas/:p/alegar', { candidatura_id: 1, postura: 'a_favor', texto: 'x'.repeat(8001) }, 400, 'El texto de los argumentos es demasiado largo (máximo 8000 caracteres).'],
    ['argumentos largos', 'POST /propuestas/:p/oficializar', { argumentos: 'x'.repeat(8001) }, 400, 'El texto de los argumentos es demasiado largo (máximo 8000 caracteres).'],
    ['edición con título largo', 'PUT /propuestas/:p', { titulo: 'x'.repeat(201), texto: 'y' }, 400, 'El título es demasiado largo (máximo 200 caracteres).'],
  ])('entrada mala: %s', async (_n, ruta, payload, estado, mensaje) => {
    t.reloj.poner(inicio);
    // A new sondeo for each row. Ana may edit it and make it official, so in those rows only the
    // bad input stands in the way.
    const id = await enviar(p.ana, { candidatura_id: e.a, titulo: 'Fija', texto: 'Sin cambios.', tipo: 'sondeo' });
    const [method, url] = ruta.split(' ');
    // Fills in whichever placeholder the route has. The cast only satisfies the type of inject;
    // PUT rows are still sent as PUT.
    const r = await pedir(p.ana, { method: method as 'POST', url: '/api' + url.replace(':id', String(e.soria)).replace(':p', String(id)), payload });
    esperarError(r, estado, mensaje);
    // Checks the stored row, since an error response alone would not prove that nothing was
    // written.
    const fila = await t.app.db.selectFrom('propuesta').select(['titulo', 'texto', 'clase']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(fila).toEqual({ titulo: 'Fija', texto: 'Sin cambios.', clase: 'sondeo' });
  });

  // Covers zero, negative, too high, non-numeric, fractional and empty values.
  it.each(['0', '-1', '1001', '99999999999', 'dos', '1.5', ''])('página mala: «%s»', async (pagina) => {
    // Uses pedir directly: listado insists on a 200 and would drop the empty value, which here
    // must arrive as "?pagina=".
    const r = await pedir(p.dani, { method: 'GET', url: `/api/ambitos/${e.soria}/propuestas?pagina=${encodeURIComponent(pagina)}` });
    esperarError(r, 400, texto('pagina_invalida'));
  });

  it('las páginas siguientes traen más propuestas en votación, de veinte en veinte', async () => {
    // 400 h is beyond the 240 h life of the official proposals sent from inicio, so none of them
    // is still in voting and the 45 created here are the only ones counted.
    const t0 = new Date(inicio.getTime() + 400 * HORA);
    t.reloj.poner(t0);
    await guardarPlazos(t.app.db, e.soria, { horas_alegaciones: 1, horas_votacion: 100 });
    const ids: number[] = [];
    for (let i = 0; i < 45; i++) {
      // One second apart, so every proposal has its own closing time and the expected order is
      // unambiguous.
      t.reloj.poner(new Date(t0.getTime() + i * 1000));
      ids.push(await enviar(p.ana, { candidatura_id: e.a, titulo: `Votación ${i}`, texto: 'x', tipo: 'oficial' }));
    }
    await guardarPlazos(t.app.db, e.soria, null);
    // The last proposal, sent 44 seconds after t0, enters voting at 1 h 44 s. At 2 h all 45 are in
    // voting, and the first does not close until 101 h.
    t.reloj.poner(new Date(t0.getTime() + 2 * HORA));
    const p1 = await listado(p.dani);
    const p2 = await listado(p.dani, '2');
    const p3 = await listado(p.dani, '3');
    // The first page also brings proposals in other phases, so it is filtered before comparing;
    // pages 2 and 3 are compared whole and must hold nothing else.
    const votando = (r: RespuestaPropuestas) => r.propuestas.filter((x) => x.estado === 'votacion').map((x) => x.id);
    // 20, 20 and 5, in the order they were sent, which is also the order in which they close.
    expect([votando(p1), p2.propuestas.map((x) => x.id), p3.propuestas.map((x) => x.id)]).toEqual([ids.slice(0, 20), ids.slice(20, 40), ids.slice(40)]);
    expect([p1.hay_mas, p2.hay_mas, p3.hay_mas]).toEqual([true, true, false]);
    // Later pages carry more proposals but do not repeat the phase given with the first one.
    expect(p2.fase).toBeUndefined();
  });
});
