// Las votaciones desde la administración: programar (y verla con su cuenta atrás en el panel del
// ámbito), la lista de entradas que no valen (cada una con su texto y sin cambiar nada ni anotar nada),
// las cifras por defecto de la lista abierta, cambiar y borrar solo mientras está programada, cerrar ya
// con el sellado en el acto, y dos administraciones a la vez sobre la misma votación.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import type { EleccionAdmin, RespuestaAuditoria } from '../../../tipos/admin.js';
import type { PanelCandidaturas } from '../../../tipos/elecciones.js';
import { BASE, construir, conToken, esperarError, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba, type PersonaDePrueba } from '../personas.js';
import { crearCandidatura, crearPersonaLista } from '../../db/repos/elecciones.js';
import { falla, type CodigoError } from '../../errores.js';

const HORA = 3600_000;
/**
 * The arguments after the code fill the gaps in the message, such as the 366 of the window limit,
 * so the whole sentence shown to the administrator is compared.
 */
const texto = (codigo: CodigoError, ...v: (string | number)[]) => falla(codigo, ...v).message;

describe(`${BASE}: votaciones desde la administración`, () => {
  let t: AppDePrueba;
  let admin: PersonaDePrueba;
  let otraAdmin: PersonaDePrueba;
  let votantes: PersonaDePrueba[];
  let soria: number;
  let segovia: number;
  let estado: number;
  let otan: number;
  let cands: number[];

  const pedir = (quien: PersonaDePrueba, op: InjectOptions) => t.app.inject({ ...op, headers: conToken(quien.token) });
  // An ISO instant relative to the test clock at the moment of the call. After advancing the clock
  // two hours, en(HORA) is three hours past the start, so recompute windows rather than reuse them
  // across a jump.
  const en = (ms: number) => new Date(t.reloj.ahora().getTime() + ms).toISOString();
  // A valid request by default: Soria, opening in one hour and closing in three. `cuerpo` is
  // spread last, so a test states just what it changes, and a key set to undefined vanishes from
  // the JSON, which is how a missing field is sent.
  const programar = (cuerpo: Record<string, unknown>, quien = admin) =>
    pedir(quien, { method: 'POST', url: '/api/admin/elecciones', payload: { ambito_id: soria, titulo: 'Municipales', abre_en: en(HORA), cierra_en: en(3 * HORA), ...cuerpo } });
  const lista = async () => (await pedir(admin, { method: 'GET', url: '/api/admin/elecciones' })).json<{ elecciones: EleccionAdmin[] }>().elecciones;
  // The API returns the newest entry first, so the tests read position 0 for the latest action.
  const registro = async () => (await pedir(admin, { method: 'GET', url: '/api/admin/auditoria' })).json<RespuestaAuditoria>().auditoria;
  // The cast to 'voto' gives the query builder a single table type to work with; the real table is
  // still the one passed. The filter needs an eleccion_id column, and the tests use it with voto
  // and papeleta.
  const cuantas = async (tabla: 'eleccion' | 'auditoria' | 'voto' | 'papeleta', eleccion?: number) => {
    let q = t.app.db.selectFrom(tabla as 'voto').select((eb) => eb.fn.countAll().as('n'));
    if (eleccion !== undefined) q = q.where('eleccion_id', '=', eleccion);
    return Number((await q.executeTakeFirstOrThrow()).n);
  };
  // Segovia is the default because the voters live there and the closing test takes place in it.
  const panel = async (quien: PersonaDePrueba, ambito = segovia) => (await pedir(quien, { method: 'GET', url: `/api/ambitos/${ambito}/candidaturas` })).json<PanelCandidaturas>();
  const circunscripciones = (id: number) => t.app.db.selectFrom('eleccion_circunscripcion').select(['zona', 'escanos', 'max_marcas']).where('eleccion_id', '=', id).orderBy('zona').execute();

  beforeAll(async () => {
    t = await construir();
    admin = await crearPersonaDePrueba(t.app, { admin: true, nombre: 'Ada Admin', email: 'ada@votelia.test' });
    otraAdmin = await crearPersonaDePrueba(t.app, { admin: true, nombre: 'Otra Admin' });
    votantes = [];
    // Three voters, all from province 40, so that votes shared between two candidacies give an
    // uneven and checkable result.
    for (let i = 0; i < 3; i++) votantes.push(await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '40' }));
    const id = async (tipo: string, codigo: string) => Number((await t.app.db.selectFrom('ambito').select('id').where('tipo', '=', tipo).where('codigo', '=', codigo).executeTakeFirstOrThrow()).id);
    soria = await id('provincial', '42');
    segovia = await id('provincial', '40');
    estado = await id('estatal', 'ES');
    otan = await id('supranacional', 'NATO');
    const creada_en = t.reloj.ahora().toISOString();
    // The order matters: the closing test hands out votes by position in this array and expects
    // the totals in the same order.
    cands = [
      await crearCandidatura(t.app.db, { ambito_id: segovia, nombre: 'Segovia Ya', siglas: 'SY', color: '#00aa77', creada_en }),
      await crearCandidatura(t.app.db, { ambito_id: segovia, nombre: 'Lista Castellana', siglas: 'LC', color: '#aa7700', creada_en }),
    ];
  });
  afterAll(() => t.cerrar());

  it('programar: queda programada en la lista, el panel del ámbito la enseña con su cuenta atrás y el registro la anota', async () => {
    const r = await programar({ titulo: '  Consulta de prueba  ' });
    expect(r.statusCode, r.body).toBe(201);
    const id = r.json<{ id: number }>().id;
    const e = (await lista()).find((x) => x.id === id)!;
    expect(e).toMatchObject({ titulo: 'Consulta de prueba', ambito_id: soria, sistema: 'partidos', estado: 'programada', ajustado: false, proclamado: false });
    // A party vote has no per-province figures, so the field is absent rather than empty.
    expect(e.zonas).toBeUndefined();
    // The person lives in Segovia and reads Soria's panel, so the countdown is visible to people
    // outside the scope.
    const p = await panel(votantes[0], soria);
    expect(p.eleccion).toMatchObject({ id, estado: 'programada', abre_en: e.abre_en });
    // The panel sends the server's time along with the opening, so the countdown can be worked out
    // from the same clock that decides when voting opens.
    expect(p.eleccion!.ahora).toBe(t.reloj.ahora().toISOString());
    expect((await registro())[0]).toMatchObject({ accion: 'Votación programada' });
    expect((await registro())[0].detalle).toMatch(/Consulta de prueba.*por Ada Admin \(ada@votelia\.test\)$/);
    // Sin título, uno por defecto con el ámbito.
    const sin = await programar({ titulo: '' });
    expect((await lista()).find((x) => x.id === sin.json<{ id: number }>().id)!.titulo).toBe('Votación en Soria');
  });

  it('entradas que no valen: cada una con su texto, sin votación nueva y sin fila en el registro', async () => {
    // Burgos stays deactivated for the rest of the file, since nothing switches it back on. The
    // Castilla y León test still counts it among its provinces.
    await t.app.db.updateTable('ambito').set({ activo: 0 }).where('tipo', '=', 'provincial').where('codigo', '=', '09').execute();
    const burgos = Number((await t.app.db.selectFrom('ambito').select('id').where('tipo', '=', 'provincial').where('codigo', '=', '09').executeTakeFirstOrThrow()).id);
    // Each row gives a name, the change over a valid request, the status and the exact message.
    // Because the rest of the request is valid, the refusal has to come from that change. Broken
    // or missing values answer 400, well-formed values that break a rule 422, and an unknown scope
    // 404.
    const casos: [string, Record<string, unknown>, number, string][] = [
      ['abre en el pasado', { abre_en: en(-HORA) }, 422, texto('admin_ventana_pasada')],
      ['abre ahora mismo', { abre_en: en(0) }, 422, texto('admin_ventana_pasada')],
      ['cierra antes de abrir', { abre_en: en(3 * HORA), cierra_en: en(2 * HORA) }, 422, texto('sala_cierre_antes')],
      ['cierra al abrir', { abre_en: en(3 * HORA), cierra_en: en(3 * HORA) }, 422, texto('sala_cierre_antes')],
      ['dura más de un año', { cierra_en: en(400 * 24 * HORA) }, 422, texto('admin_ventana_larga', 366)],
      ['instante que no existe', { abre_en: '2026-02-30T10:00:00Z' }, 400, 'La apertura no es una fecha que exista.'],
      ['sin cierre', { cierra_en: undefined }, 400, texto('admin_falta_cierre')],
      ['ámbito que no existe', { ambito_id: 999_999 }, 404, texto('ambito_no_existe')],
      ['ámbito desactivado', { ambito_id: burgos }, 422, texto('admin_ambito_inactivo')],
      ['ámbito supranacional', { ambito_id: otan }, 422, texto('admin_ambito_sin_votacion')],
      ['tipo desconocido', { sistema: 'mayoritario' }, 400, 'El tipo de elección no es válido.'],
      ['escaños fuera de 1–50', { sistema: 'senado', escanos: 51 }, 400, 'Los escaños por circunscripción no es válido.'],
      ['excepción de otra provincia', { sistema: 'senado', zonas: { '28': { escanos: 2, max_marcas: 1 } } }, 422, texto('admin_zona_ajena', '28')],
      ['excepción que no es provincia', { sistema: 'senado', ambito_id: estado, zonas: { Madrid: { escanos: 2, max_marcas: 1 } } }, 422, texto('admin_zona_ajena', 'Madrid')],
      ['excepción con 0 escaños', { sistema: 'senado', zonas: { '42': { escanos: 0, max_marcas: 1 } } }, 400, texto('admin_zona_cifras')],
      ['excepción sin escaños', { sistema: 'senado', zonas: { '42': { max_marcas: 1 } } }, 400, texto('admin_zona_cifras')],
      ['excepciones que no son un registro', { sistema: 'senado', zonas: ['42 2 1'] }, 400, texto('admin_zonas_forma')],
      ['título demasiado largo', { titulo: 'x'.repeat(161) }, 400, 'El título es demasiado largo (máximo 160 caracteres).'],
    ];
    // Both counts are compared once after all the cases, so a single refused request that left a
    // vote or a log row behind makes the test fail.
    const antes = { elecciones: await cuantas('eleccion'), registro: await cuantas('auditoria') };
    for (const [nombre, cambio, codigo, mensaje] of casos) {
      const r = await programar(cambio);
      expect(r.statusCode, `${nombre}: ${r.body}`).toBe(codigo);
      expect(r.json<{ error: string }>().error, nombre).toBe(mensaje);
    }
    expect({ elecciones: await cuantas('eleccion'), registro: await cuantas('auditoria') }).toEqual(antes);
  });

  it('lista abierta: vacío son 4 escaños y 3 marcas, Ceuta, Melilla y las islas tienen las suyas y cada excepción manda en su provincia', async () => {
    // Null figures ask for the defaults. The key '7' is written with one digit on purpose: it has
    // to end up as province 07.
    const r = await programar({ ambito_id: estado, sistema: 'senado', escanos: null, max_marcas: null, zonas: { '7': { escanos: 5, max_marcas: 4 }, '51': { escanos: 3 } } });
    expect(r.statusCode, r.body).toBe(201);
    const id = r.json<{ id: number }>().id;
    const c = new Map((await circunscripciones(id)).map((x) => [x.zona, [x.escanos, x.max_marcas]]));
    // The fifty provinces plus Ceuta and Melilla.
    expect(c.size).toBe(52);
    expect(c.get('28')).toEqual([4, 3]);
    // Melilla has no exception in this request, so it shows its special figures, 2 and 1. Ceuta,
    // 51, has one and gives them up.
    expect(c.get('52')).toEqual([2, 1]);
    expect(c.get('35')).toEqual([3, 2]);
    expect(c.get('38')).toEqual([3, 2]);
    expect(c.get('07')).toEqual([5, 4]);
    // Una excepción sin marcas lleva las generales.
    expect(c.get('51')).toEqual([3, 3]);
    const e = (await lista()).find((x) => x.id === id)!;
    // The list returns what was asked for and not what was worked out: null figures stay null and
    // 51 still has no marks of its own. An edit form can then show the original request. Just the
    // key has been normalised to 07.
    expect(e).toMatchObject({ sistema: 'senado', escanos: null, max_marcas: null, zonas: { '07': { escanos: 5, max_marcas: 4 }, '51': { escanos: 3 } } });

    // Con cifras dadas, las provincias sin excepción ni cifras especiales llevan esas.
    const d = await programar({ ambito_id: estado, sistema: 'senado', escanos: 6, max_marcas: 5 });
    const c2 = new Map((await circunscripciones(d.json<{ id: number }>().id)).map((x) => [x.zona, [x.escanos, x.max_marcas]]));
    // General figures do not override the special ones: with 6 and 5 requested, Madrid takes them,
    // while Ceuta keeps 2 and 1 and the Balearic Islands 3 and 2.
    expect([c2.get('28'), c2.get('51'), c2.get('07')]).toEqual([[6, 5], [2, 1], [3, 2]]);
  });

  it('cambiar y borrar: solo mientras está programada; una versión vieja no pisa el cambio de otra persona', async () => {
    const id = (await programar({ titulo: 'Para cambiar' })).json<{ id: number }>().id;
    // The version read before the edit is what the server compares with the current one; it stops
    // matching as soon as someone changes the vote.
    const v0 = (await lista()).find((x) => x.id === id)!.version;
    const cambio = { abre_en: en(2 * HORA), cierra_en: en(5 * HORA), sistema: 'senado', escanos: 2, max_marcas: 1, zonas: {} };
    const r = await pedir(admin, { method: 'PUT', url: `/api/admin/elecciones/${id}`, payload: { ...cambio, version: v0 } });
    expect(r.statusCode, r.body).toBe(200);
    const e = (await lista()).find((x) => x.id === id)!;
    // No title was sent in the change, and the old one is kept.
    expect(e).toMatchObject({ titulo: 'Para cambiar', sistema: 'senado', escanos: 2, max_marcas: 1, abre_en: new Date(cambio.abre_en).toISOString() });
    // The scope is a single province, so switching to the open list creates one constituency, with
    // the general figures.
    expect(await circunscripciones(id)).toEqual([{ zona: '42', escanos: 2, max_marcas: 1 }]);
    // La misma versión otra vez: ya la cambió alguien.
    esperarError(await pedir(otraAdmin, { method: 'PUT', url: `/api/admin/elecciones/${id}`, payload: { ...cambio, abre_en: en(4 * HORA), version: v0 } }), 409, texto('admin_version'));
    // Cambiar en una ventana que no vale.
    esperarError(await pedir(admin, { method: 'PUT', url: `/api/admin/elecciones/${id}`, payload: { ...cambio, cierra_en: en(HORA) } }), 422, texto('sala_cierre_antes'));
    // Neither the stale edit nor the one with the wrong window has moved the opening.
    expect((await lista()).find((x) => x.id === id)!.abre_en).toBe(e.abre_en);
    // De vuelta a partidos: sin cifras de lista abierta.
    await pedir(admin, { method: 'PUT', url: `/api/admin/elecciones/${id}`, payload: { abre_en: cambio.abre_en, cierra_en: cambio.cierra_en, sistema: 'partidos' } });
    // That last change carried no version and went through, so the check applies when a version is
    // sent.
    const partidos = (await lista()).find((x) => x.id === id)!;
    expect([partidos.sistema, partidos.escanos, partidos.zonas]).toEqual(['partidos', undefined, undefined]);

    // Abierta (el reloj pasa la apertura): ni cambiar ni borrar.
    t.reloj.avanzar(3 * HORA);
    try {
      const antes = await cuantas('auditoria');
      // The dates are computed from the advanced clock and form a valid window, so the 409 is due
      // to the state of the vote and not to its dates.
      esperarError(await pedir(admin, { method: 'PUT', url: `/api/admin/elecciones/${id}`, payload: { abre_en: en(HORA), cierra_en: en(2 * HORA) } }), 409, texto('admin_no_programada'));
      esperarError(await pedir(admin, { method: 'DELETE', url: `/api/admin/elecciones/${id}` }), 409, texto('admin_no_programada'));
      expect(await cuantas('auditoria')).toBe(antes);
    } finally {
      // In a finally because the clock is shared: if an assertion failed without it, the remaining
      // tests would start three hours late.
      t.reloj.avanzar(-3 * HORA);
    }
    // Programada: se borra, con su anotación.
    expect((await pedir(admin, { method: 'DELETE', url: `/api/admin/elecciones/${id}` })).statusCode).toBe(200);
    expect((await lista()).some((x) => x.id === id)).toBe(false);
    expect((await registro())[0]).toMatchObject({ accion: 'Votación borrada' });
    // Deleting removes the row altogether, so a second attempt finds nothing and gets 404 instead
    // of a state conflict.
    esperarError(await pedir(admin, { method: 'DELETE', url: `/api/admin/elecciones/${id}` }), 404, texto('eleccion_no_existe'));
  });

  it('cerrar ya: solo abierta; cierra en el acto, sella (ninguna papeleta queda unida a nadie) y los votos siguen contando', async () => {
    // Opens in one hour and closes in 48, so after the two-hour jump it is open with plenty of
    // time left, and closing it now really brings the end forward.
    const id = (await programar({ ambito_id: segovia, titulo: 'Para cerrar', cierra_en: en(48 * HORA) })).json<{ id: number }>().id;
    // Still scheduled at this point: closing needs an open vote and does not serve to cancel one.
    esperarError(await pedir(admin, { method: 'POST', url: `/api/admin/elecciones/${id}/cerrar`, payload: {} }), 409, texto('admin_no_abierta'));
    t.reloj.avanzar(2 * HORA);
    // The index modulo 2 gives candidacies 0, 1, 0, so the first gets two votes and the second
    // one.
    for (const [i, v] of votantes.entries()) {
      const r = await pedir(v, { method: 'POST', url: `/api/elecciones/${id}/votar`, payload: { tipo: 'candidatura', candidatura_id: cands[i % 2] } });
      expect(r.statusCode, r.body).toBe(200);
    }
    expect(await cuantas('voto', id)).toBe(3);
    // While the vote is open the person can still see their own choice; the same field disappears
    // after sealing.
    expect((await panel(votantes[0])).mi_voto).toBe(cands[0]);

    const r = await pedir(admin, { method: 'POST', url: `/api/admin/elecciones/${id}/cerrar`, payload: {} });
    expect(r.statusCode, r.body).toBe(200);
    // Sealing empties `voto`, where the ballots were tied to people, and leaves the same three in
    // `papeleta`. Checking both tables shows that the link is gone and that no ballot was lost on
    // the way.
    expect(await cuantas('voto', id)).toBe(0);
    expect(await cuantas('papeleta', id)).toBe(3);
    const el = await t.app.db.selectFrom('eleccion').select(['sellada', 'cierra_en']).where('id', '=', id).executeTakeFirstOrThrow();
    // The closing time becomes the present instant, replacing the one set 48 hours ahead.
    expect(el).toEqual({ sellada: 1, cierra_en: t.reloj.ahora().toISOString() });
    const p = await panel(votantes[0]);
    // The person is told that their vote is sealed and still sees the total, but mi_voto no longer
    // comes back, even for its owner.
    expect(p).toMatchObject({ voto_sellado: true, total_votos: 3, eleccion: { id, estado: 'cerrada' } });
    expect(p.mi_voto).toBeUndefined();
    expect(p.candidaturas.map((c) => c.votos)).toEqual([2, 1]);
    expect((await registro())[0]).toMatchObject({ accion: 'Votación cerrada ya' });
    // Nadie vota ya, y cerrar otra vez no hace nada.
    esperarError(await pedir(votantes[0], { method: 'POST', url: `/api/elecciones/${id}/votar`, payload: { tipo: 'blanco' } }), 409, texto('votacion_cerrada'));
    esperarError(await pedir(otraAdmin, { method: 'POST', url: `/api/admin/elecciones/${id}/cerrar`, payload: {} }), 409, texto('admin_no_abierta'));
    // Cerrada: tampoco se cambia ni se borra.
    esperarError(await pedir(admin, { method: 'PUT', url: `/api/admin/elecciones/${id}`, payload: { abre_en: en(HORA), cierra_en: en(2 * HORA) } }), 409, texto('admin_no_programada'));
    esperarError(await pedir(admin, { method: 'DELETE', url: `/api/admin/elecciones/${id}` }), 409, texto('admin_no_programada'));
    // The refused vote, the second closing, the edit and the deletion have not added or removed
    // any ballot.
    expect(await cuantas('papeleta', id)).toBe(3);
    // Returns the shared clock to where the test found it, so the next one measures its windows
    // from the same start.
    t.reloj.avanzar(-2 * HORA);
  });

  it('lista abierta: la papeleta admite las marcas de la provincia de quien vota, no más', async () => {
    // En la comunidad: Segovia con su excepción (1 marca), las demás provincias con las de siempre (3).
    const cyl = Number((await t.app.db.selectFrom('ambito').select('id').where('tipo', '=', 'autonomico').where('codigo', '=', 'ES-CL').executeTakeFirstOrThrow()).id);
    const r = await programar({ ambito_id: cyl, titulo: 'Senado de Castilla y León', sistema: 'senado', zonas: { '40': { escanos: 2, max_marcas: 1 } }, abre_en: en(HORA), cierra_en: en(5 * HORA) });
    expect(r.statusCode, r.body).toBe(201);
    const id = r.json<{ id: number }>().id;
    const circs = await circunscripciones(id);
    // The nine provinces of the community, Burgos included, although its own scope was deactivated
    // earlier in the file.
    expect(circs).toHaveLength(9);
    expect(circs.find((c) => c.zona === '40')).toEqual({ zona: '40', escanos: 2, max_marcas: 1 });
    expect(circs.find((c) => c.zona === '42')).toEqual({ zona: '42', escanos: 4, max_marcas: 3 });
    const creada_en = t.reloj.ahora().toISOString();
    const listas = [await crearCandidatura(t.app.db, { ambito_id: cyl, nombre: 'Castilla Unida', siglas: 'CU', color: '#223344', creada_en }), await crearCandidatura(t.app.db, { ambito_id: cyl, nombre: 'León Primero', siglas: 'LP', color: '#443322', creada_en })];
    // One person from each of two lists, both in zone 40, where the voter lives. Choosing both is
    // therefore wrong for one reason alone: two marks where one is allowed.
    const personas = [await crearPersonaLista(t.app.db, { candidatura_id: listas[0], zona: '40', orden: 1, nombre: 'Alba Castro' }), await crearPersonaLista(t.app.db, { candidatura_id: listas[1], zona: '40', orden: 1, nombre: 'Hugo Otero' })];
    t.reloj.avanzar(2 * HORA);
    try {
      const p = await panel(votantes[0], cyl);
      expect(p.eleccion!.id).toBe(id);
      // The limit shown to the voter comes from the exception for their province, 1, and not from
      // the general 3.
      expect(p.senado!.max_marcas).toBe(1);
      esperarError(await pedir(votantes[0], { method: 'POST', url: `/api/elecciones/${id}/votar`, payload: { tipo: 'personas', personas } }), 422, /como mucho 1/);
      // The same person votes again right after the refusal, which shows that the rejected ballot
      // did not use up their vote.
      expect((await pedir(votantes[0], { method: 'POST', url: `/api/elecciones/${id}/votar`, payload: { tipo: 'personas', personas: [personas[1]] } })).statusCode).toBe(200);
    } finally {
      t.reloj.avanzar(-2 * HORA);
    }
  });

  it('dos administraciones a la vez: una decide y la otra recibe una negativa clara (cerrar, borrar, cambiar)', async () => {
    // This vote opens after one hour and the other two after five. With the clock two hours ahead,
    // the first is open and can be closed, while the others are still scheduled and can be deleted
    // or changed.
    const cerrar = (await programar({ titulo: 'Carrera al cerrar', abre_en: en(HORA), cierra_en: en(10 * HORA) })).json<{ id: number }>().id;
    const borrar = (await programar({ titulo: 'Carrera al borrar', abre_en: en(5 * HORA), cierra_en: en(10 * HORA) })).json<{ id: number }>().id;
    const cambiar = (await programar({ titulo: 'Carrera al cambiar', abre_en: en(5 * HORA), cierra_en: en(10 * HORA) })).json<{ id: number }>().id;
    // Both edits will send this same version, so whichever is applied first makes the other one
    // stale.
    const version = (await lista()).find((x) => x.id === cambiar)!.version;
    t.reloj.avanzar(2 * HORA);
    try {
      const antes = await cuantas('auditoria');
      // Even positions go out as one administrator and odd ones as the other, all at once. Sorting
      // the codes makes the result independent of who gets there first.
      const estados = async (ops: InjectOptions[]) => (await Promise.all(ops.map((op, i) => pedir(i % 2 ? otraAdmin : admin, op)))).map((r) => r.statusCode).sort();
      expect(await estados([0, 1].map(() => ({ method: 'POST' as const, url: `/api/admin/elecciones/${cerrar}/cerrar`, payload: {} })))).toEqual([200, 409]);
      // The loser gets 404 here rather than 409, because the winner has already removed the row.
      expect(await estados([0, 1].map(() => ({ method: 'DELETE' as const, url: `/api/admin/elecciones/${borrar}` })))).toEqual([200, 404]);
      const cuerpo = (h: number) => ({ abre_en: en(h * HORA), cierra_en: en(9 * HORA), version });
      // The two edits ask for different openings, three and four hours ahead, both valid. The
      // version is what turns the second one away.
      expect(await estados([3, 4].map((h) => ({ method: 'PUT' as const, url: `/api/admin/elecciones/${cambiar}`, payload: cuerpo(h) })))).toEqual([200, 409]);
      // Una anotación por decisión que se aplicó, ninguna por las negadas.
      expect(await cuantas('auditoria')).toBe(antes + 3);
    } finally {
      t.reloj.avanzar(-2 * HORA);
    }
  });
});
