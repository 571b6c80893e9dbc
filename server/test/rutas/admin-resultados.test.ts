// Resultados y proclamación de una votación cerrada: las cifras fijadas sustituyen a las de la app en
// el panel público (marcadas como ajustadas) sin tocar los votos, quitarlas devuelve el recuento de la
// app, la lista de cifras que no valen (sin cambiar nada ni anotar nada) y la proclamación que el panel
// público enseña (y que otra proclamación sustituye).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import type { EleccionAdmin, ResultadosAdmin, RespuestaAuditoria } from '../../../tipos/admin.js';
import type { PanelCandidaturas } from '../../../tipos/elecciones.js';
import { BASE, construir, conToken, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba, type PersonaDePrueba } from '../personas.js';
import { crearCandidatura } from '../../db/repos/elecciones.js';
import { falla, type CodigoError } from '../../errores.js';

/**
 * Milliseconds in one hour. It feeds both `en` and `t.reloj.avanzar`, so `4 * HORA` is 14,400,000
 * ms after the test clock's current time.
 */
const HORA = 3600_000;
/**
 * Expected messages are built through `falla`, the same function the tests import from
 * `errores.js`, so rewording a message leaves the cases passing while answering with a different
 * code makes them fail.
 */
const texto = (codigo: CodigoError, ...v: (string | number)[]) => falla(codigo, ...v).message;

describe(`${BASE}: resultados y proclamación`, () => {
  let t: AppDePrueba;
  let admin: PersonaDePrueba;
  let vecina: PersonaDePrueba;
  let teruel: number;
  let a: number;
  let b: number;
  let retirada: number;
  let ajena: number;
  let cerrada: number;
  let abierta: number;

  // `headers` comes after the spread, so headers given in `op` would be replaced. The default
  // `admin` is evaluated on each call, which is why this helper can be defined before `beforeAll`
  // has filled the variable.
  const pedir = (op: InjectOptions, quien = admin) => t.app.inject({ ...op, headers: conToken(quien.token) });
  // Dates are counted from the test clock, not the machine's, at the moment of the call. Calling
  // it again after `avanzar` gives a later date for the same `ms`.
  const en = (ms: number) => new Date(t.reloj.ahora().getTime() + ms).toISOString();
  // Read with the resident's token rather than the administrator's, so the assertions on the panel
  // describe what an ordinary account from that province receives.
  const panel = async () => (await pedir({ method: 'GET', url: `/api/ambitos/${teruel}/candidaturas` }, vecina)).json<PanelCandidaturas>();
  const resultados = async (id = cerrada) => (await pedir({ method: 'GET', url: `/api/admin/elecciones/${id}/resultados` })).json<ResultadosAdmin>();
  // Returns the raw response instead of the parsed body, because the same helper serves the
  // accepted figures and the rejected ones. Leaving out `id`, or passing `undefined`, targets the
  // closed vote.
  const ajustar = (cuerpo: Record<string, unknown>, id = cerrada) => pedir({ method: 'PUT', url: `/api/admin/elecciones/${id}/resultados`, payload: cuerpo });
  const proclamarCon = (cuerpo: Record<string, unknown>, id = cerrada) => pedir({ method: 'POST', url: `/api/admin/elecciones/${id}/proclamar`, payload: cuerpo });
  // Counts the rows in the table directly instead of through the audit route. Taken before and
  // after an action, the two counts show whether it logged anything. `Number` is needed because
  // the query builder types a count as possibly a string or a bigint.
  const anotaciones = async () => Number((await t.app.db.selectFrom('auditoria').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  // Takes element 0, so it relies on the audit route listing the newest entry first. Call it right
  // after the action being checked, before another one adds an entry.
  const ultima = async () => (await pedir({ method: 'GET', url: '/api/admin/auditoria' })).json<RespuestaAuditoria>().auditoria[0];

  beforeAll(async () => {
    t = await construir();
    admin = await crearPersonaDePrueba(t.app, { admin: true, nombre: 'Ada Admin' });
    // Three voters are enough to give unequal percentages that need rounding. The first of them
    // doubles as `vecina`, so the account that reads the panel has also voted.
    const votantes = [];
    for (let i = 0; i < 3; i++) votantes.push(await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '44' }));
    vecina = votantes[0];
    // Resolves a province code to its row id, since ids depend on how the database was filled. The
    // `tipo` condition keeps an area of another type with the same code from being picked.
    const id = async (codigo: string) => Number((await t.app.db.selectFrom('ambito').select('id').where('tipo', '=', 'provincial').where('codigo', '=', codigo).executeTakeFirstOrThrow()).id);
    teruel = await id('44');
    const creada_en = t.reloj.ahora().toISOString();
    a = await crearCandidatura(t.app.db, { ambito_id: teruel, nombre: 'Teruel Existe Aún', siglas: 'TEA', color: '#117733', creada_en });
    b = await crearCandidatura(t.app.db, { ambito_id: teruel, nombre: 'Bajo Aragón', siglas: 'BA', color: '#882255', creada_en });
    retirada = await crearCandidatura(t.app.db, { ambito_id: teruel, nombre: 'Lista Retirada', siglas: 'LR', color: '#999999', creada_en });
    // The withdrawn state is written straight into the table after creation. This candidacy
    // belongs to the right area, so when it is refused later the reason can only be its state.
    await t.app.db.updateTable('candidatura').set({ estado: 'retirada' }).where('id', '=', retirada).execute();
    // An active candidacy of another province, the counterpart of the withdrawn one: here the
    // state is right and the area is wrong.
    ajena = await crearCandidatura(t.app.db, { ambito_id: await id('22'), nombre: 'Huesca Unida', siglas: 'HU', color: '#332288', creada_en });

    // Each vote opens one hour after the clock's current time and closes `cierra` milliseconds
    // after it. Both votes have to be scheduled before the clock moves, or their windows would
    // shift with it.
    const programar = async (titulo: string, cierra: number, ambito = teruel) =>
      (await pedir({ method: 'POST', url: '/api/admin/elecciones', payload: { ambito_id: ambito, titulo, abre_en: en(HORA), cierra_en: en(cierra) } })).json<{ id: number }>().id;
    cerrada = await programar('Provinciales de Teruel', 4 * HORA);
    // Otra, aún abierta, en otro ámbito (en el mismo, el panel enseñaría la abierta).
    abierta = await programar('Consulta abierta', 100 * HORA, await id('22'));
    // Two hours later both votes are open: the first runs from hour 1 to hour 4 and the second
    // from hour 1 to hour 100. Without this step the ballots below would be cast before the
    // opening.
    t.reloj.avanzar(2 * HORA);
    for (const [i, v] of votantes.entries()) {
      // Indexes 0 and 1 vote for `a` and index 2 for `b`, which gives 2 and 1 votes out of 3. The
      // percentages 66.67 and 33.33 expected further down come from this split.
      const r = await pedir({ method: 'POST', url: `/api/elecciones/${cerrada}/votar`, payload: { tipo: 'candidatura', candidatura_id: i < 2 ? a : b } }, v);
      expect(r.statusCode, r.body).toBe(200);
    }
    // Closed by hand at hour 2, well before its scheduled end at hour 4. The other vote stays open
    // and serves as the counterexample in the tests that need one.
    expect((await pedir({ method: 'POST', url: `/api/admin/elecciones/${cerrada}/cerrar`, payload: {} })).statusCode).toBe(200);
  });
  afterAll(() => t.cerrar());

  it('el recuento de la app: las candidaturas no retiradas, con sus votos y porcentajes, y editable solo cerrada y a partidos', async () => {
    const r = await resultados();
    expect(r).toMatchObject({ editable: true, emitidos_app: 3, ajuste: null });
    // The whole list is compared, so this also proves that the withdrawn candidacy is absent. 2/3
    // rounds to 66.67 and 1/3 to 33.33.
    expect(r.candidaturas.map((c) => [c.id, c.siglas, c.votos_app, c.porcentaje_app])).toEqual([
      [a, 'TEA', 2, 66.67],
      [b, 'BA', 1, 33.33],
    ]);
    expect((await resultados(abierta)).editable).toBe(false);
  });

  it('las cifras fijadas sustituyen a las de la app en el panel público, los votos siguen y quitarlas devuelve el recuento', async () => {
    // Kept for later: its `participacion` is the app's own turnout, which must reappear once an
    // adjustment is saved without one.
    const antes = await panel();
    expect(antes.ajustado).toBeUndefined();
    expect(antes.candidaturas.map((c) => c.porcentaje)).toEqual([66.67, 33.33]);

    // The figures put `b` ahead of `a`, the reverse of the votes, so a panel still showing the
    // app's count could not pass. They add up to 95.5, which shows that the total need not reach
    // 100. The spaces around the note are there to be trimmed.
    const r = await ajustar({ candidaturas: [{ candidatura_id: a, porcentaje: 40, escanos: 3 }, { candidatura_id: b, porcentaje: 55.5, escanos: 9 }], participacion: 61.2, nota: '  Escrutinio oficial  ' });
    expect(r.statusCode, r.body).toBe(200);
    const p = await panel();
    expect(p.ajustado).toEqual({ nota: 'Escrutinio oficial', participacion: 61.2 });
    // Each pair joins an adjusted percentage with the real vote count: 40 and 55.5 are the fixed
    // figures, while 2 and 1 are still the ballots cast.
    expect(p.candidaturas.map((c) => [c.porcentaje, c.votos])).toEqual([[40, 2], [55.5, 1]]);
    expect(p.total_votos).toBe(3);
    // The administration gets back the stored figures, seats included, so they can be edited
    // again. The panel's `ajustado` carries just the note and the turnout.
    expect((await resultados()).ajuste).toEqual({
      candidaturas: [{ candidatura_id: a, porcentaje: 40, escanos: 3 }, { candidatura_id: b, porcentaje: 55.5, escanos: 9 }],
      participacion: 61.2,
      nota: 'Escrutinio oficial',
    });
    expect((await pedir({ method: 'GET', url: '/api/admin/elecciones' })).json<{ elecciones: EleccionAdmin[] }>().elecciones.find((e) => e.id === cerrada)!.ajustado).toBe(true);
    expect(await ultima()).toMatchObject({ accion: 'Resultado ajustado' });

    // Guardar otra vez sustituye (sin participación: la de la app).
    expect((await ajustar({ candidaturas: [{ candidatura_id: a, porcentaje: 60.02, escanos: 12 }, { candidatura_id: b, porcentaje: 40.02, escanos: 0 }], participacion: null })).statusCode).toBe(200);
    const p2 = await panel();
    // 60.02 + 40.02 is 100.04, slightly over 100 yet accepted, because the limit is 100.05. That
    // margin leaves room for percentages that were rounded one by one.
    expect(p2.candidaturas.map((c) => c.porcentaje)).toEqual([60.02, 40.02]);
    // The second save left out the note, and it becomes an empty string rather than keeping the
    // earlier one: saving replaces the whole adjustment instead of merging into it. A null turnout
    // falls back to the one the app had calculated.
    expect(p2.ajustado).toEqual({ nota: '', participacion: antes.participacion });

    expect((await pedir({ method: 'DELETE', url: `/api/admin/elecciones/${cerrada}/resultados` })).statusCode).toBe(200);
    const p3 = await panel();
    expect(p3.ajustado).toBeUndefined();
    // Back to the starting numbers without any recount being requested, which shows that the
    // adjustment was kept apart from the votes.
    expect(p3.candidaturas.map((c) => [c.porcentaje, c.votos])).toEqual([[66.67, 2], [33.33, 1]]);
    expect((await resultados()).ajuste).toBeNull();
    expect(await ultima()).toMatchObject({ accion: 'Resultado ajustado retirado' });
    // Sin cifras que quitar no cambia nada ni anota nada.
    const n = await anotaciones();
    expect((await pedir({ method: 'DELETE', url: `/api/admin/elecciones/${cerrada}/resultados` })).statusCode).toBe(200);
    expect(await anotaciones()).toBe(n);
  });

  it('cifras que no valen: cada una con su texto, sin cambiar nada ni anotar nada', async () => {
    // The defaults are valid on their own, so each case spoils one thing at a time. `porcentaje`
    // and `escanos` are typed `unknown` to let through values such as the string '40', which has
    // to be refused even though it looks like a number.
    const fila = (porcentaje: unknown, escanos: unknown = 1, candidatura_id: number = a) => ({ candidatura_id, porcentaje, escanos });
    // Each row holds a name, the body, the status, the message and, optionally, another vote's id.
    // In the sum case 40.5 and 60 are both within range, and it is their total of 100.5 that
    // exceeds 100.05; that is why it answers 422, while a single malformed figure answers 400.
    const casos: [string, Record<string, unknown>, number, string, number?][] = [
      ['un % por encima de 100', { candidaturas: [fila(100.5)] }, 400, texto('admin_pct_rango')],
      ['un % negativo', { candidaturas: [fila(-1)] }, 400, texto('admin_pct_rango')],
      ['un % que no es número', { candidaturas: [fila('40')] }, 400, texto('admin_pct_rango')],
      ['suman más de 100,05', { candidaturas: [fila(40.5), fila(60, 1, b)] }, 422, texto('admin_pct_suma')],
      ['escaños negativos', { candidaturas: [fila(10, -1)] }, 400, texto('admin_escanos_negativos')],
      ['escaños con decimales', { candidaturas: [fila(10, 2.5)] }, 400, texto('admin_escanos_cifra')],
      ['participación por encima de 100', { candidaturas: [fila(10)], participacion: 101 }, 400, texto('admin_participacion')],
      ['una candidatura retirada', { candidaturas: [fila(10, 1, retirada)] }, 422, texto('admin_resultado_ajeno')],
      ['una candidatura de otro ámbito', { candidaturas: [fila(10, 1, ajena)] }, 422, texto('admin_resultado_ajeno')],
      ['una candidatura dos veces', { candidaturas: [fila(10), fila(20)] }, 422, texto('admin_resultado_repetido')],
      ['nota demasiado larga', { candidaturas: [fila(10)], nota: 'x'.repeat(501) }, 400, 'La nota es demasiado larga (máximo 500 caracteres).'],
      ['una votación aún abierta', { candidaturas: [fila(10)] }, 409, texto('admin_no_editable'), abierta],
      ['una votación que no existe', { candidaturas: [fila(10)] }, 404, texto('eleccion_no_existe'), 999_999],
    ];
    // Taken once before the loop and compared once after it, so a single rejected case that left
    // an entry behind would show up in the total.
    const n = await anotaciones();
    for (const [nombre, cuerpo, estado, mensaje, id] of casos) {
      // Rows without a fifth element pass `undefined` here, which makes the default parameter
      // apply and sends the request to the closed vote.
      const r = await ajustar(cuerpo, id);
      expect(r.statusCode, `${nombre}: ${r.body}`).toBe(estado);
      expect(r.json<{ error: string }>().error, nombre).toBe(mensaje);
    }
    expect(await anotaciones()).toBe(n);
    // The tests share one vote and run in order. This holds because the previous test removed its
    // adjustment and because none of the rejected bodies was stored.
    expect((await resultados()).ajuste).toBeNull();
    // Más escaños que la cámara no es motivo de rechazo.
    expect((await ajustar({ candidaturas: [fila(50, 999)] })).statusCode).toBe(200);
    // Removes the accepted adjustment so that the next test starts again from the app's own count.
    await pedir({ method: 'DELETE', url: `/api/admin/elecciones/${cerrada}/resultados` });
  });

  it('proclamar: solo cerrada y con candidaturas del ámbito no retiradas; el panel público la enseña y otra proclamación la sustituye', async () => {
    const n = await anotaciones();
    // Same layout as the table of figures. The withdrawn case mixes a valid winner with a
    // withdrawn one, so a single bad id is enough to reject the whole list. A missing list gets
    // the same answer as an empty one.
    const malos: [string, Record<string, unknown>, number, string, number?][] = [
      ['una votación abierta', { ganadores: [a] }, 409, texto('admin_no_cerrada'), abierta],
      ['sin ganadoras', { ganadores: [] }, 400, texto('admin_ganadores_vacio')],
      ['sin la lista', { nota: 'x' }, 400, texto('admin_ganadores_vacio')],
      ['una retirada', { ganadores: [a, retirada] }, 422, texto('admin_ganador_retirado')],
      ['una de otro ámbito', { ganadores: [ajena] }, 422, texto('admin_ganador_ajeno')],
    ];
    // La lista de la que elige la pantalla: las del ámbito, con su estado (retiradas incluidas).
    const lista = (await pedir({ method: 'GET', url: `/api/admin/candidaturas?ambito_id=${teruel}` })).json<{ candidaturas: { id: number; estado: string }[] }>();
    expect(lista.candidaturas.map((c) => [c.id, c.estado])).toEqual([[a, 'activa'], [b, 'activa'], [retirada, 'retirada']]);
    expect((await pedir({ method: 'GET', url: '/api/admin/candidaturas?ambito_id=x' })).statusCode).toBe(404);
    for (const [nombre, cuerpo, estado, mensaje, id] of malos) {
      const r = await proclamarCon(cuerpo, id);
      // Status and message are compared as a pair, so a failure prints both at once instead of
      // stopping at the status.
      expect([r.statusCode, r.json<{ error: string }>().error], nombre).toEqual([estado, mensaje]);
    }
    expect(await anotaciones()).toBe(n);
    expect((await panel()).eleccion!.proclamado).toBe(false);

    // Gana quien se marque, aunque el recuento diga otra cosa.
    expect((await proclamarCon({ ganadores: [b], nota: 'Acta de la junta' })).statusCode).toBe(200);
    const p = await panel();
    // The exact match on `proclamado_en` works because the test clock stands still between calls
    // that move it. The winner is `b`, which received 1 of the 3 votes, so the proclamation does
    // not depend on the count.
    expect(p.eleccion).toMatchObject({ proclamado: true, proclamado_en: t.reloj.ahora().toISOString(), proclamacion: { ganadores: [b], nota: 'Acta de la junta' } });
    expect(p.eleccion!.proclamacion!.aviso).toMatch(/simulación/);
    const e = (await pedir({ method: 'GET', url: '/api/admin/elecciones' })).json<{ elecciones: EleccionAdmin[] }>().elecciones.find((x) => x.id === cerrada)!;
    expect(e).toMatchObject({ proclamado: true, proclamacion: { ganadores: [b], nota: 'Acta de la junta' } });
    expect(await ultima()).toMatchObject({ accion: 'Resultado proclamado' });

    // Moves the clock so that the second proclamation gets a different date. Without it, a
    // `proclamado_en` left over from the first one would go unnoticed.
    t.reloj.avanzar(HORA);
    expect((await proclamarCon({ ganadores: [a, b] })).statusCode).toBe(200);
    const p2 = await panel();
    // The second body has no note and the result is an empty one, not 'Acta de la junta': the new
    // proclamation replaces winners, note and date together.
    expect(p2.eleccion).toMatchObject({ proclamado_en: t.reloj.ahora().toISOString(), proclamacion: { ganadores: [a, b], nota: '' } });
    expect(await ultima()).toMatchObject({ accion: 'Resultado reproclamado' });
  });
});
