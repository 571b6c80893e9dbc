// Historial de cumplimiento: quién puede cambiarlo, los cuerpos mal formados, las reglas de revisión
// (qué se aplica y qué queda retenido), el registro de cambios escrito con el cambio (o ninguno de
// los dos) y las cifras de cumplimiento que devuelve la ficha.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import type { RespuestaCambioHistorial, RespuestaCandidatura, RespuestaMandato } from '../../../tipos/candidaturas.js';
import { BASE, construir, conToken, esperarError, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba, type PersonaDePrueba } from '../personas.js';
import { crearCandidatura } from '../../db/repos/elecciones.js';
import { anadirMiembro, ponerPortavoz } from '../../db/repos/candidaturas.js';
import { colaDeAdministracion, crearMandato } from '../../db/repos/historial.js';
import { anadirEntrada, borrarEntrada, cumplimientoDe, MENSAJE_APLICADO, MENSAJE_RETENIDO } from '../../casos/historial.js';
import { falla, type CodigoError } from '../../errores.js';

/**
 * Takes the expected message from falla itself, so the tests follow the wording of the error
 * catalogue. An unknown code does not compile, thanks to CodigoError.
 */
const texto = (codigo: CodigoError, ...valores: (string | number)[]) => falla(codigo, ...valores).message;

/**
 * A complete, valid entry. Tests override one or two fields, so a refusal or a held change can be
 * put down to those fields. A PUT sends the entry whole, and that is why edits spread it too.
 */
const ENTRADA = { titulo: 'Bajar el IVA de la luz', fecha: '2024-03-10', estado: 'cumplida', clase: 'oficial', momento: 'preeleccion', paso: 0, nota: '', votacion: null, motivo: '' };

// The tests share one database and leave rows behind. Counts are therefore compared before and
// after a step, and tests that need exact figures create a candidacy of their own or empty the
// history of cand first.
describe(`${BASE}: historial de cumplimiento`, () => {
  let t: AppDePrueba;
  let cand: number;
  let otraCand: number;
  // Filled in beforeAll; the cast hides that it starts empty. Tables that use these people must be
  // built inside a test, because at collection time each entry is still undefined.
  const p = {} as Record<'ana' | 'bea' | 'admin' | 'otro' | 'seguidor' | 'sinCorreo', PersonaDePrueba>;

  // Sends the request and checks nothing, so that refusals can be examined by the caller. With
  // null it goes without a session.
  const pedir = (quien: PersonaDePrueba | null, op: InjectOptions) => t.app.inject({ ...op, headers: quien ? conToken(quien.token) : {} });
  // For set-up steps that must succeed: it demands a 201 and shows the body when it gets something
  // else. The last parameter chooses another candidacy.
  const nueva = async (quien: PersonaDePrueba, cuerpo: Record<string, unknown> = {}, c = cand) => {
    const r = await pedir(quien, { method: 'POST', url: `/api/candidaturas/${c}/historial`, payload: { ...ENTRADA, ...cuerpo } });
    expect(r.statusCode, r.body).toBe(201);
    return r.json<RespuestaCambioHistorial>();
  };
  // Read as somebody who is not a member, so what it returns is what an outsider sees.
  const ficha = async (c = cand) => (await pedir(p.otro, { method: 'GET', url: `/api/candidaturas/${c}` })).json<RespuestaCandidatura>().candidatura;
  // Counts whole tables, not one candidacy. An edit leaves entradas as it was but adds one to
  // cambios, so comparing two counts also reveals an edit that should have been refused.
  const cuenta = async () => ({
    entradas: Number((await t.app.db.selectFrom('historial_entrada').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    cambios: Number((await t.app.db.selectFrom('historial_cambio').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    mandatos: Number((await t.app.db.selectFrom('historial_mandato').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
  });

  beforeAll(async () => {
    t = await construir();
    p.ana = await crearPersonaDePrueba(t.app, { nombre: 'Ana Portavoz', documento: true, verificada: true, provincia: '42' });
    p.bea = await crearPersonaDePrueba(t.app, { nombre: 'Bea Miembro', documento: true, verificada: true, provincia: '42' });
    p.admin = await crearPersonaDePrueba(t.app, { admin: true });
    p.otro = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '28' });
    p.seguidor = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '28' });
    p.sinCorreo = await crearPersonaDePrueba(t.app, { correoVerificado: false });
    const soria = await t.app.db.selectFrom('ambito').select(['id', 'padre_id']).where('tipo', '=', 'provincial').where('codigo', '=', '42').executeTakeFirstOrThrow();
    // The parent of the province hosts cand, while otraCand sits in the province itself. The panel
    // test depends on the two candidacies being in different territories.
    const cyl = Number(soria.padre_id);
    const creada_en = t.reloj.ahora().toISOString();
    cand = await crearCandidatura(t.app.db, { ambito_id: cyl, nombre: 'Lista Castellana', siglas: 'LC', color: '#aa7700', creada_en });
    otraCand = await crearCandidatura(t.app.db, { ambito_id: Number(soria.id), nombre: 'Soria Ya', siglas: 'SY', color: '#00aa77', creada_en });
    // Ana is made spokesperson but not a member, and the access table uses precisely that
    // difference: being the portavoz does not allow writing in the history.
    await ponerPortavoz(t.app.db, cand, p.ana.id);
    await anadirMiembro(t.app.db, { candidatura_id: cand, usuario_id: p.bea.id, cargo: 'Tesorera', orden: 1 });
    // Bea belongs to both candidacies. When she is refused an entry of otraCand through cand, the
    // reason is then the entry and not her permissions.
    await anadirMiembro(t.app.db, { candidatura_id: otraCand, usuario_id: p.bea.id, cargo: '', orden: 1 });
    // Puts the follower in the territory of cand in follow mode, with le_corresponde at 0: being
    // linked to the territory is not enough to write.
    await t.app.db.insertInto('usuario_ambito').values({ usuario_id: p.seguidor.id, ambito_id: cyl, le_corresponde: 0, modo: 'seguimiento' }).execute();
  });
  afterAll(() => t.cerrar());

  it('quién puede escribir: la tabla de accesos (nada cambia cuando se niega)', async () => {
    const base = await nueva(p.bea, { titulo: 'Entrada de la tabla de accesos', estado: 'en_curso' });
    const entradaId = base.historial.find((e) => e.titulo === 'Entrada de la tabla de accesos')!.id;
    // The order is fixed: further down llamadas[1], [2] and [0] are reused as edit, deletion and
    // creation. New calls go at the end.
    const llamadas: [string, InjectOptions][] = [
      ['alta', { method: 'POST', url: `/api/candidaturas/${cand}/historial`, payload: ENTRADA }],
      ['cambio', { method: 'PUT', url: `/api/candidaturas/${cand}/historial/${entradaId}`, payload: { ...ENTRADA, estado: 'en_curso', titulo: 'Entrada de la tabla de accesos', nota: 'otra' } }],
      ['borrado', { method: 'DELETE', url: `/api/candidaturas/${cand}/historial/${entradaId}`, payload: { motivo: 'duplicada' } }],
      ['mandato', { method: 'POST', url: `/api/admin/candidaturas/${cand}/mandato`, payload: { desde: '2020-01-01', hasta: '', forma: 'pacto' } }],
    ];
    // Each row gives the person, the status, the message and the calls that must be refused. The
    // seven rows add up to 18 requests: 4 without a session, 3 for each of the next four, and one
    // mandate for Bea and one for Ana.
    const negados: [string, PersonaDePrueba | null, number, string, string[]][] = [
      ['sin sesión', null, 401, texto('sesion_caducada'), ['alta', 'cambio', 'borrado', 'mandato']],
      ['sin correo confirmado', p.sinCorreo, 403, texto('correo_sin_verificar'), ['alta', 'cambio', 'borrado']],
      ['otra persona', p.otro, 403, texto('historial_solo_miembros'), ['alta', 'cambio', 'borrado']],
      ['quien sigue el ámbito en modo lectura', p.seguidor, 403, texto('historial_solo_miembros'), ['alta', 'cambio', 'borrado']],
      ['la portavoz que no es miembro', p.ana, 403, texto('historial_solo_miembros'), ['alta', 'cambio', 'borrado']],
      ['un miembro, el mandato', p.bea, 403, texto('solo_admin'), ['mandato']],
      ['la portavoz, el mandato', p.ana, 403, texto('solo_admin'), ['mandato']],
    ];
    // Taken after creating the base entry, so the comparison after the loop covers the refused
    // requests alone.
    const antes = await cuenta();
    for (const [quien, persona, estado, mensaje, cuales] of negados) {
      for (const [nombre, op] of llamadas.filter(([n]) => cuales.includes(n))) {
        const r = await pedir(persona, op);
        esperarError(r, estado, mensaje);
        expect(r.statusCode, `${quien}: ${nombre}`).toBe(estado);
      }
    }
    expect(await cuenta()).toEqual(antes);
    // Un cuerpo mal formado de quien no tiene sesión sigue siendo 401 (la guarda va antes que el cuerpo).
    esperarError(await pedir(null, { method: 'POST', url: `/api/candidaturas/${cand}/historial`, payload: { titulo: 5 } }), 401, texto('sesion_caducada'));
    // Una entrada de otra candidatura no se toca desde esta.
    const ajena = (await nueva(p.bea, { titulo: 'De Soria' }, otraCand)).historial[0].id;
    // The empty object is a valid body for a deletion, so the 404 comes from the entry belonging
    // to another candidacy.
    esperarError(await pedir(p.bea, { method: 'DELETE', url: `/api/candidaturas/${cand}/historial/${ajena}`, payload: {} }), 404, texto('historial_entrada_no_existe'));
    // A candidacy that does not exist answers 404, not the 403 for people who are not members.
    esperarError(await pedir(p.bea, { method: 'POST', url: `/api/candidaturas/999999/historial`, payload: ENTRADA }), 404, texto('candidatura_no_existe'));
    // Miembro y administración sí.
    const r1 = await pedir(p.bea, llamadas[1][1]);
    expect(r1.statusCode, r1.body).toBe(200);
    // Only the description changes and the state stays en_curso, so the rules find nothing to hold
    // back.
    expect(r1.json<RespuestaCambioHistorial>().cambio).toMatchObject({ accion: 'editar', origen: 'partido', estado: 'aplicado' });
    // Goes after the edit, since both act on the same entry and a deleted one could not be edited.
    // The admin is not a member of the candidacy, and the change is marked with origen admin
    // instead of partido.
    const r2 = await pedir(p.admin, llamadas[2][1]);
    expect(r2.statusCode, r2.body).toBe(200);
    expect(r2.json<RespuestaCambioHistorial>().cambio).toMatchObject({ accion: 'borrar', origen: 'admin', estado: 'aplicado', motivo: 'duplicada' });
    const r3 = await pedir(p.admin, llamadas[0][1]);
    expect(r3.statusCode, r3.body).toBe(201);
    expect(r3.json<RespuestaCambioHistorial>().cambio.origen).toBe('admin');
  });

  it('cuerpos mal formados: 400 con el campo nombrado, y nada se guarda', async () => {
    // Builds a record with a single vote whose other fields are valid. With { a_favor: 'diez' },
    // for instance, the figure is the only thing that can be refused.
    const votada = (voto: Record<string, unknown>) => ({ situacion: 'votada', votaciones: [{ que: 'x', fecha: '2024-03-10', camara: 'Cortes', ...voto }] });
    // Each case spoils one field of a valid entry. The length cases go one past the limit: 201 for
    // 200, 501 for 500, 61 parties for 60. An undefined title disappears when the body becomes
    // JSON, so it arrives as a missing field.
    const casos: [string, Record<string, unknown>, number, string | RegExp][] = [
      ['sin título', { titulo: undefined }, 400, 'Falta la propuesta.'],
      ['título vacío', { titulo: '   ' }, 400, /la propuesta/i],
      ['título de 201', { titulo: 'a'.repeat(201) }, 400, 'La propuesta es demasiado larga (máximo 200 caracteres).'],
      ['descripción de 501', { nota: 'a'.repeat(501) }, 400, 'La descripción es demasiado larga (máximo 500 caracteres).'],
      ['motivo de 1001', { motivo: 'a'.repeat(1001) }, 400, 'El motivo es demasiado largo (máximo 1000 caracteres).'],
      ['resultado inventado', { estado: 'aprobada' }, 400, /resultado/],
      ['momento inventado', { momento: 'siempre' }, 400, /momento/],
      ['clase inventada', { clase: 'secreta' }, 400, /clase/],
      ['fecha que no existe', { fecha: '2024-02-30' }, 400, /fecha/],
      ['paso que no es 0 ni 1', { paso: 2 }, 400, /paso/],
      ['acta que es un texto', { votacion: 'se votó' }, 400, /acta/],
      ['acta con otra situación', { votacion: { situacion: 'aprobada' } }, 400, texto('votacion_forma')],
      ['acta sin situación', { votacion: { votaciones: [] } }, 400, /acta|consta/],
      ['votaciones que no son lista', { votacion: { situacion: 'votada', votaciones: { que: 'x' } } }, 400, /votaciones/],
      ['votos en letra', { votacion: votada({ a_favor: 'diez' }) }, 400, texto('votacion_cifra')],
      ['votos negativos', { votacion: votada({ en_contra: -3 }) }, 400, texto('votacion_cifra')],
      ['cámara de 121', { votacion: votada({ camara: 'c'.repeat(121) }) }, 400, 'La cámara es demasiado larga (máximo 120 caracteres).'],
      ['porqué de 401', { votacion: { situacion: 'no_entro', motivo: 'm'.repeat(401) } }, 400, /máximo 400/],
      ['partido sin nombre', { votacion: votada({ partidos: [{ a_favor: 3 }] }) }, 400, /partido/],
      ['partidos de más', { votacion: votada({ partidos: Array.from({ length: 61 }, (_, i) => ({ nombre: `P${i}` })) }) }, 400, /como mucho 60/],
    ];
    const antes = await cuenta();
    // Bea is a member, so these requests get past the access checks and the 400 speaks of the
    // body.
    for (const [caso, cambio, estado, mensaje] of casos) {
      const r = await pedir(p.bea, { method: 'POST', url: `/api/candidaturas/${cand}/historial`, payload: { ...ENTRADA, ...cambio } });
      expect(r.statusCode, `${caso}: ${r.body}`).toBe(estado);
      esperarError(r, estado, mensaje);
    }
    // The first three are errors of form and give 400. In the last one both dates are valid and it
    // is their order that fails, hence 422.
    const mandatos: [string, Record<string, unknown>, number, string | RegExp][] = [
      ['sin inicio', { hasta: '', forma: 'pacto' }, 400, /inicio del mandato/],
      ['forma inventada', { desde: '2020-01-01', forma: 'golpe' }, 400, /forma del mandato/],
      ['fin que no existe', { desde: '2020-01-01', hasta: '2020-13-01', forma: 'pacto' }, 400, /fin del mandato/],
      ['acaba antes de empezar', { desde: '2020-01-01', hasta: '2019-12-31', forma: 'mayoria' }, 422, texto('mandato_fechas')],
    ];
    for (const [caso, cuerpo, estado, mensaje] of mandatos) {
      const r = await pedir(p.admin, { method: 'POST', url: `/api/admin/candidaturas/${cand}/mandato`, payload: cuerpo });
      expect(r.statusCode, `${caso}: ${r.body}`).toBe(estado);
      esperarError(r, estado, mensaje);
    }
    // One comparison for both loops: neither the bad entries nor the bad mandates left a row in
    // any of the three tables.
    expect(await cuenta()).toEqual(antes);
  });

  it('el acta, los mandatos y las cifras: lo que devuelve la ficha', async () => {
    // A candidacy of its own keeps the percentages below exact, whatever the other tests have
    // written in cand.
    const c0 = await crearCandidatura(t.app.db, { ambito_id: (await ficha()).ambito_id, nombre: 'Cifras', siglas: 'CF', color: '#123456', creada_en: t.reloj.ahora().toISOString() });
    await anadirMiembro(t.app.db, { candidatura_id: c0, usuario_id: p.bea.id, cargo: '', orden: 1 });
    // The reason for not voting comes back as an empty string because the situation is votada, and
    // the vote gains an empty nota that was not sent.
    const r = await nueva(
      p.bea,
      {
        titulo: 'Tren a Soria',
        votacion: {
          situacion: 'votada',
          motivo: 'no cuenta si se votó',
          votaciones: [{ que: 'Tren a Soria', fecha: '2024-03-10', camara: 'Cortes', a_favor: '40', en_contra: 12, abstenciones: '', omnibus: true, paquete: ['Carreteras'], partidos: [{ nombre: 'LC', a_favor: '30', escanos: '31' }] }],
        },
      },
      c0,
    );
    expect(r.mensaje).toBe(MENSAJE_APLICADO);
    expect(r.cambio).toMatchObject({ accion: 'crear', origen: 'partido', estado: 'aplicado', ia_veredicto: 'realista', despues: { titulo: 'Tren a Soria', estado: 'cumplida', fecha: '2024-03-10' } });
    // A creation has no earlier version, and the field is left out of the answer.
    expect(r.cambio.antes).toBeUndefined();
    expect(r.cambio.ia_explicacion).toMatch(/^Lo ha juzgado una regla automática/);
    // Las cifras del acta quedan como números; lo vacío no consta.
    expect(r.historial[0].votacion).toEqual({
      situacion: 'votada',
      motivo: '',
      votaciones: [{ que: 'Tren a Soria', fecha: '2024-03-10', camara: 'Cortes', a_favor: 40, en_contra: 12, omnibus: true, paquete: ['Carreteras'], partidos: [{ nombre: 'LC', a_favor: 30, escanos: 31 }], nota: '' }],
    });
    // Sin mandatos no pudo decidir: nada entra en el porcentaje.
    expect(r.historial[0]).toMatchObject({ pudo_decidir: 0, anio: 2024 });
    // The entry is cumplida and still does not count: with no mandate pudo_decidir is 0, and what
    // could not be decided is left out of the evaluated ones.
    expect(r.cumplimiento).toMatchObject({ evaluadas: 0, evaluadas_pre: 0, mandatos: 0 });
    // Three more entries so that each figure has something to count: a partial in 2025, a failure
    // in 2023 and an undated mention. They stay out of the percentages until the mandates arrive.
    await nueva(p.bea, { titulo: 'Vivienda', estado: 'parcial', fecha: '2025-06-01' }, c0);
    await nueva(p.bea, { titulo: 'Sanidad', estado: 'no_cumplida', fecha: '2023-01-01' }, c0);
    // Without a date it falls within no mandate and is listed last. It feeds the figures for
    // mentions, where paso 1 makes it count as one that became a proposal.
    await nueva(p.bea, { titulo: 'Mención', momento: 'mencionado', paso: 1, estado: 'sin_evaluar', fecha: '' }, c0);
    // An empty end means the mandate is still open; the answer then carries no hasta.
    const m1 = await pedir(p.admin, { method: 'POST', url: `/api/admin/candidaturas/${c0}/mandato`, payload: { desde: '2024-01-01', hasta: '', forma: 'pacto' } });
    expect(m1.statusCode, m1.body).toBe(201);
    const m = m1.json<RespuestaMandato>();
    expect(m.mandatos).toEqual([{ forma: 'pacto', desde: '2024-01-01' }]);
    // Desde su inicio: cuentan la de 2024 y la de 2025, no la de 2023.
    expect(m.historial.map((e) => [e.titulo, e.pudo_decidir])).toEqual([
      ['Vivienda', 1],
      ['Tren a Soria', 1],
      ['Sanidad', 0],
      ['Mención', 0],
    ]);
    // Two entries count: Tren a Soria as fulfilled and Vivienda as partial. A partial is worth
    // half, so (1 + 0.5) / 2 gives 75. The mention goes apart: 1 of 1 became a proposal, which is
    // 100.
    expect(m.cumplimiento).toMatchObject({ evaluadas_pre: 2, cumplidas_pre: 1, parciales_pre: 1, pct_pre: 75, menciones: 1, menciones_propuesta: 1, pct_mencion: 100, mandatos: 1 });
    // This earlier mandate covers 2023-01-01, the date of Sanidad, which now starts to count
    // although the entry itself has not been touched.
    await pedir(p.admin, { method: 'POST', url: `/api/admin/candidaturas/${c0}/mandato`, payload: { desde: '2022-06-01', hasta: '2023-06-01', forma: 'mayoria' } });
    const f = await ficha(c0);
    // Ordered by start date, not by when they were added: the one from 2022 was created second and
    // comes first.
    expect(f.mandatos).toEqual([
      { forma: 'mayoria', desde: '2022-06-01', hasta: '2023-06-01' },
      { forma: 'pacto', desde: '2024-01-01' },
    ]);
    // With the failure included the sum is (1 + 0.5 + 0) / 3, that is 50.
    expect(f.cumplimiento).toMatchObject({ evaluadas_pre: 3, no_cumplidas_pre: 1, pct_pre: 50, mandatos: 2 });
    // El registro es público: cualquiera con cuenta lo lee, del más reciente al más antiguo.
    expect(f.cambios.map((c) => c.despues?.titulo)).toEqual(['Mención', 'Sanidad', 'Vivienda', 'Tren a Soria']);
  });

  it('cumplimientoDe (para el panel): las cifras de cada candidatura del ámbito, y nada de otro ámbito', async () => {
    // Without a mandate the figures of cand would all be evaluated as 0 and the comparisons would
    // say little. It is written through the repository, where an open end is null and not an empty
    // string.
    await crearMandato(t.app.db, { candidatura_id: cand, forma: 'mayoria', desde: '2024-01-01', hasta: null });
    // Dated inside the mandate just created, which guarantees at least one evaluated entry.
    await nueva(p.bea, { titulo: 'Cuenta para el panel', estado: 'cumplida', fecha: '2024-03-10' });
    const f = await ficha();
    expect(f.cumplimiento.evaluadas_pre).toBeGreaterThan(0);
    const otraFicha = await ficha(otraCand);
    const vacia = await crearCandidatura(t.app.db, { ambito_id: f.ambito_id, nombre: 'Sin historial', siglas: 'SH', color: '#654321', creada_en: t.reloj.ahora().toISOString() });
    // All three are asked for, but otraCand belongs to another territory and has to drop out of
    // the result.
    const m = await cumplimientoDe(t.app.db, [cand, otraCand, vacia], f.ambito_id);
    // Numeric comparison on purpose: the default sort compares as text and would put 10 before 9.
    expect([...m.keys()].sort((a, b) => a - b)).toEqual([cand, vacia].sort((a, b) => a - b));
    expect(m.get(cand)).toEqual(f.cumplimiento);
    // A candidacy with no history still has its place in the map, with every figure at zero, so
    // the panel need not treat it apart.
    expect(Object.values(m.get(vacia)!).every((v) => v === 0)).toBe(true);
    // The same candidacy that was left out above does appear when asked for with its own
    // territory.
    expect((await cumplimientoDe(t.app.db, [otraCand], otraFicha.ambito_id)).get(otraCand)).toEqual(otraFicha.cumplimiento);

    // El panel de candidaturas del ámbito lleva las mismas cifras y cuántos puntos de programa hay.
    const prog = await pedir(p.admin, {
      method: 'PUT',
      url: `/api/candidaturas/${cand}`,
      payload: { nombre: f.nombre, portavoz_nombre: '', siglas: f.siglas, color: f.color, color2: f.color2, descripcion: f.descripcion, programa: [{ titulo: 'Tren', texto: 'Cada hora', clase: 'oficial' }, { titulo: 'Vivienda', texto: 'Más', clase: 'no_oficial' }] },
    });
    expect(prog.statusCode, prog.body).toBeLessThan(300);
    const panel = await pedir(p.ana, { method: 'GET', url: `/api/ambitos/${f.ambito_id}/candidaturas` });
    expect(panel.statusCode, panel.body).toBe(200);
    const enPanel = panel.json<{ candidaturas: { id: number; cumplimiento: unknown; programa_n: number }[] }>().candidaturas.find((c) => c.id === cand)!;
    // The map was computed before the programme was saved, so this also shows that the programme
    // does not alter the compliance figures.
    expect(enPanel.cumplimiento).toEqual(m.get(cand));
    // Both points count, the oficial one and the no_oficial one.
    expect(enPanel.programa_n).toBe(2);
  });

  describe('las reglas de revisión', () => {
    // Empties the history of cand before each rule, so that the entry a test creates is the only
    // one and historial[0] is surely that one. Other candidacies keep their rows.
    beforeEach(async () => {
      await t.app.db.deleteFrom('historial_cambio').where('candidatura_id', '=', cand).execute();
      await t.app.db.deleteFrom('historial_entrada').where('candidatura_id', '=', cand).execute();
    });

    // The method decides how the body is used: for PUT it holds just the fields that differ from
    // the initial entry, for DELETE it is sent as it is.
    type Accion = { metodo: 'PUT'; cuerpo: Record<string, unknown> } | { metodo: 'DELETE'; cuerpo: Record<string, unknown> };
    // Columns: name, initial state, action, expected verdict and expected state. Deleting a
    // failure or a partial is held whatever the reason given; raising one to cumplida passes only
    // with a link to a source; rewriting the title of an evaluated entry is held even with a link.
    // Making the result worse or changing the description passes.
    const casos: [string, string, Accion, 'realista' | 'sospechoso', 'aplicado' | 'pendiente'][] = [
      ['borrar una no cumplida', 'no_cumplida', { metodo: 'DELETE', cuerpo: { motivo: 'estaba mal' } }, 'sospechoso', 'pendiente'],
      ['borrar una parcial', 'parcial', { metodo: 'DELETE', cuerpo: {} }, 'sospechoso', 'pendiente'],
      ['borrar una cumplida', 'cumplida', { metodo: 'DELETE', cuerpo: { motivo: 'duplicada' } }, 'realista', 'aplicado'],
      ['borrar una en curso', 'en_curso', { metodo: 'DELETE', cuerpo: {} }, 'realista', 'aplicado'],
      ['fracaso a cumplida sin fuente', 'no_cumplida', { metodo: 'PUT', cuerpo: { estado: 'cumplida', motivo: 'al final salió' } }, 'sospechoso', 'pendiente'],
      ['parcial a cumplida sin fuente', 'parcial', { metodo: 'PUT', cuerpo: { estado: 'cumplida' } }, 'sospechoso', 'pendiente'],
      ['fracaso a cumplida con fuente', 'no_cumplida', { metodo: 'PUT', cuerpo: { estado: 'cumplida', motivo: 'Ley publicada: https://www.boe.es/diario_boe/txt.php?id=1' } }, 'realista', 'aplicado'],
      ['reescribir el título de una evaluada', 'cumplida', { metodo: 'PUT', cuerpo: { titulo: 'Bajar un poco el IVA de la luz' } }, 'sospechoso', 'pendiente'],
      ['reescribir el título de una no cumplida, aunque cite fuente', 'no_cumplida', { metodo: 'PUT', cuerpo: { titulo: 'Estudiar el IVA', motivo: 'https://boe.es/x' } }, 'sospechoso', 'pendiente'],
      ['corregir mayúsculas y espacios del título no es reescribirlo', 'cumplida', { metodo: 'PUT', cuerpo: { titulo: '  bajar el IVA  de la luz ' } }, 'realista', 'aplicado'],
      ['reescribir el título de una sin evaluar', 'sin_evaluar', { metodo: 'PUT', cuerpo: { titulo: 'Otra cosa' } }, 'realista', 'aplicado'],
      ['cumplida a no cumplida', 'cumplida', { metodo: 'PUT', cuerpo: { estado: 'no_cumplida' } }, 'realista', 'aplicado'],
      ['cambiar la descripción de un fracaso', 'no_cumplida', { metodo: 'PUT', cuerpo: { nota: 'Se quedó en el cajón.' } }, 'realista', 'aplicado'],
    ];

    it.each(casos)('%s', async (_caso, estadoInicial, accion, veredicto, estado) => {
      // The creation is applied whatever the initial state, so every case starts from an entry
      // that is already in the history.
      const creada = await nueva(p.bea, { estado: estadoInicial });
      const id = creada.historial[0].id;
      const antes = await cuenta();
      // The edit is built in layers: ENTRADA, then the initial state, then the change. Without the
      // middle layer, editing the description of a no_cumplida would also send ENTRADA's cumplida,
      // and the rules would be judging a different change.
      const r = await pedir(p.bea, {
        method: accion.metodo,
        url: `/api/candidaturas/${cand}/historial/${id}`,
        payload: accion.metodo === 'PUT' ? { ...ENTRADA, estado: estadoInicial, ...accion.cuerpo } : accion.cuerpo,
      });
      // A held change is also a 200: the request was accepted and recorded, and the state inside
      // the answer tells whether it was applied.
      expect(r.statusCode, r.body).toBe(200);
      const b = r.json<RespuestaCambioHistorial>();
      expect([b.cambio.ia_veredicto, b.cambio.estado]).toEqual([veredicto, estado]);
      expect(b.mensaje).toBe(estado === 'pendiente' ? MENSAJE_RETENIDO : MENSAJE_APLICADO);
      // The register keeps the entry as it was before the change, both for applied and for held
      // ones.
      expect(b.cambio.antes).toMatchObject({ titulo: ENTRADA.titulo, estado: estadoInicial });
      // Siempre una fila más en el registro; la entrada solo cambia si se aplica.
      expect((await cuenta()).cambios).toBe(antes.cambios + 1);
      // Searched by id because after an applied deletion it must not be there, and find then gives
      // undefined.
      const entrada = b.historial.find((e) => e.id === id);
      if (estado === 'pendiente') {
        expect(entrada).toMatchObject({ titulo: ENTRADA.titulo, estado: estadoInicial });
        expect(b.cambios[0].estado).toBe('pendiente');
        // Mientras espera, la entrada no se toca.
        esperarError(await pedir(p.bea, { method: 'DELETE', url: `/api/candidaturas/${cand}/historial/${id}`, payload: {} }), 409, texto('historial_cambio_pendiente'));
      } else if (accion.metodo === 'DELETE') {
        expect(entrada).toBeUndefined();
      } else {
        // Compares the state and the description when the case sent them. A case that only touches
        // the title adds neither, and what is asked is that the entry is still there.
        expect(entrada).toMatchObject({ ...(accion.cuerpo.estado ? { estado: accion.cuerpo.estado } : {}), ...(accion.cuerpo.nota ? { nota: accion.cuerpo.nota } : {}) });
      }
    });

    it('un borrado sin cuerpo JSON no borra nada (el motivo viaja en el cuerpo)', async () => {
      const id = (await nueva(p.bea, { estado: 'cumplida' })).historial[0].id;
      const antes = await cuenta();
      // No body at all is refused, while an empty object is accepted: the reason is optional, the
      // JSON body is not.
      esperarError(await pedir(p.bea, { method: 'DELETE', url: `/api/candidaturas/${cand}/historial/${id}` }), 400, texto('cuerpo_formato'));
      expect(await cuenta()).toEqual(antes);
    });

    it('la fuente es el sitio del enlace del motivo, y la edición conserva el acta', async () => {
      const creada = await nueva(p.bea, { estado: 'no_cumplida', votacion: { situacion: 'no_entro', motivo: 'Se cayó del orden del día' } });
      const id = creada.historial[0].id;
      const r = await pedir(p.bea, { method: 'PUT', url: `/api/candidaturas/${cand}/historial/${id}`, payload: { ...ENTRADA, estado: 'cumplida', motivo: 'Ver https://www.BOE.es/boe/dias/2024 y el acta' } });
      const b = r.json<RespuestaCambioHistorial>();
      expect(b.cambio).toMatchObject({ fuente: 'boe.es', estado: 'aplicado' });
      // The edit sent votacion as null and the record of the creation remains. The list of votes,
      // absent when it was created, comes back empty.
      expect(b.historial[0].votacion).toEqual({ situacion: 'no_entro', motivo: 'Se cayó del orden del día', votaciones: [] });
    });

    it('la administración: lo sospechoso se aplica, pero queda en su cola para otra mirada', async () => {
      const id = (await nueva(p.bea, { estado: 'no_cumplida' })).historial[0].id;
      // The same deletion made by Bea would be held. For the admin the verdict is the same,
      // sospechoso, but it takes effect at once.
      const r = await pedir(p.admin, { method: 'DELETE', url: `/api/candidaturas/${cand}/historial/${id}`, payload: { motivo: 'error de carga' } });
      const b = r.json<RespuestaCambioHistorial>();
      expect([b.cambio.ia_veredicto, b.cambio.estado, b.cambio.origen]).toEqual(['sospechoso', 'aplicado', 'admin']);
      expect(b.historial.some((e) => e.id === id)).toBe(false);
      const cola = await colaDeAdministracion(t.app.db);
      // Filtered by candidacy because the queue is common to all of them. The 1 in segunda_mirada
      // is what keeps an applied change in the queue.
      expect(cola.filter((c) => c.candidatura_id === cand).map((c) => [c.accion, c.estado, c.segunda_mirada])).toEqual([['borrar', 'aplicado', 1]]);
    });

    it('un borrado retenido deja la entrada y entra en la cola de la administración', async () => {
      const id = (await nueva(p.bea, { estado: 'parcial' })).historial[0].id;
      await pedir(p.bea, { method: 'DELETE', url: `/api/candidaturas/${cand}/historial/${id}`, payload: {} });
      const cola = (await colaDeAdministracion(t.app.db)).filter((c) => c.candidatura_id === cand);
      // Here the change is in the queue because it is pendiente, and it keeps the id of the entry
      // it would delete.
      expect(cola.map((c) => [c.accion, c.estado, c.entrada_id])).toEqual([['borrar', 'pendiente', id]]);
      // The held change is visible on the candidacy's page too, to someone who is not a member,
      // before anybody has decided on it.
      expect((await ficha()).cambios[0]).toMatchObject({ accion: 'borrar', estado: 'pendiente', ia_veredicto: 'sospechoso' });
    });
  });

  describe('el registro se escribe con el cambio', () => {
    /** Hace fallar la escritura en el registro de cambios (como si la base se cayera justo ahí). */
    const falloEnRegistro: KyselyPlugin = {
      // Kysely passes each query through here before turning it into SQL, so the exception comes
      // before the insert reaches the database. Any other query goes through untouched, including
      // the write to historial_entrada.
      transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
        const n = args.node as { kind: string; into?: { table?: { identifier?: { name?: string } } } };
        if (n.kind === 'InsertQueryNode' && n.into?.table?.identifier?.name === 'historial_cambio') throw new Error('fallo inyectado en el registro');
        return args.node;
      },
      // The plugin interface requires it; results are returned as they come.
      transformResult: async (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => args.result,
    };

    it('si falla el registro, no queda ni el cambio ni su anotación', async () => {
      // The whole user row, because the test calls the use cases directly instead of going through
      // a route that would get the user from the session.
      const usuario = (await t.app.db.selectFrom('usuario').selectAll().where('id', '=', p.bea.id).executeTakeFirstOrThrow()) as never;
      // withPlugin returns another instance, so the failure affects whoever receives roto.
      // t.app.db still works normally, and cuenta, nueva and ficha rely on that.
      const roto = { db: t.app.db.withPlugin(falloEnRegistro), reloj: t.reloj, conIa: false };
      const antes = await cuenta();
      // The message matters: it shows that the call reached the register. Had it failed earlier,
      // in a validation, equal counts would prove nothing about undoing the entry.
      await expect(anadirEntrada(roto, usuario, cand, { ...ENTRADA, estado: 'cumplida', clase: 'oficial', momento: 'preeleccion', votacion: null } as never)).rejects.toThrow('fallo inyectado');
      expect(await cuenta()).toEqual(antes);
      // Created with the intact database. It is cumplida, so the rules would apply its deletion;
      // the entry can survive only because the failed register undoes it.
      const id = (await nueva(p.bea, { titulo: 'Se queda' })).historial.find((e) => e.titulo === 'Se queda')!.id;
      const conEsta = await cuenta();
      await expect(borrarEntrada(roto, usuario, cand, id, { motivo: 'x' })).rejects.toThrow('fallo inyectado');
      expect(await cuenta()).toEqual(conEsta);
      // The counts alone would not say which entry is left, so it is looked up by its id.
      expect((await ficha()).historial.some((e) => e.id === id)).toBe(true);
    });
  });
});
