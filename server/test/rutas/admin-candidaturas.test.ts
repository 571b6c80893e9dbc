// Candidaturas y partidos desde la administración: el alta de un partido con una presentación por
// ámbito (y las altas que no valen, sin crear nada), la lista filtrada por ámbito y por búsqueda con
// sus cifras, la cuenta titular por correo, retirar y reactivar, borrar solo sin votos, las anotaciones
// del registro y dos personas de la administración decidiendo lo mismo a la vez.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import type { CandidaturaGestion, RespuestaPartidoCreado } from '../../../tipos/admin-candidaturas.js';
import type { RespuestaAuditoria } from '../../../tipos/admin.js';
import type { RespuestaCandidatura } from '../../../tipos/candidaturas.js';
import { BASE, construir, conToken, esperarError, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba, type PersonaDePrueba } from '../personas.js';
import { crearCandidatura } from '../../db/repos/elecciones.js';
import { falla, type CodigoError } from '../../errores.js';

/**
 * One hour in milliseconds, the unit that getTime() and the test clock's avanzar work with.
 */
const HORA = 3600_000;
const texto = (codigo: CodigoError, ...v: (string | number)[]) => falla(codigo, ...v).message;

/**
 * A valid party form without scopes: each test adds its own ambito_ids. It has two programme
 * entries, which is why the candidatures created from it are expected to report propuestas as 2,
 * and its portavoz_nombre is the fallback when a scope names no representative.
 */
const FICHA = {
  nombre: 'Vecinos por Aragón',
  portavoz_nombre: 'Marta Lana',
  siglas: 'VxA',
  color: '#117733',
  color2: '#ddcc77',
  descripcion: 'Una candidatura de prueba.',
  programa: [
    { titulo: 'Tren a Valencia', texto: 'Doblar los trenes diarios.', clase: 'oficial' },
    { titulo: 'Médicos rurales', texto: 'Un centro de salud por comarca.', clase: 'no_oficial' },
  ],
};

describe(`${BASE}: candidaturas y partidos desde la administración`, () => {
  let t: AppDePrueba;
  let admin: PersonaDePrueba;
  let otraAdmin: PersonaDePrueba;
  let vecina: PersonaDePrueba;
  let teruel: number;
  let huesca: number;
  let soria: number;
  // Scope names by id, filled in beforeAll from the database. The expected messages and audit
  // details are built from them, so no test depends on how a province is spelled in the seed data.
  const nombres: Record<number, string> = {};

  // The default for quien is evaluated on each call, after beforeAll has assigned admin. Passing
  // another person repeats the same request under a different account, as the permission and race
  // tests need.
  const pedir = (op: InjectOptions, quien = admin) => t.app.inject({ ...op, headers: conToken(quien.token) });
  const lista = async (consulta = '') => {
    const r = await pedir({ method: 'GET', url: `/api/admin/candidaturas${consulta}` });
    // The status is checked here so that a failed request shows its body at once, rather than
    // surfacing later as an undefined list.
    expect(r.statusCode, r.body).toBe(200);
    return r.json<{ candidaturas: CandidaturaGestion[] }>().candidaturas;
  };
  const crear = (cambio: Record<string, unknown>, quien = admin) => pedir({ method: 'POST', url: '/api/admin/partidos', payload: { ...FICHA, ...cambio } }, quien);
  // A snapshot of three totals read straight from the database. Comparing it before and after a
  // refused operation shows that no party, candidature or audit entry was added or removed. It
  // counts rows, so it would not notice a changed value inside one.
  const cuantas = async () => ({
    partidos: Number((await t.app.db.selectFrom('partido').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    candidaturas: Number((await t.app.db.selectFrom('candidatura').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    registro: Number((await t.app.db.selectFrom('auditoria').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
  });
  const ultima = async () => (await pedir({ method: 'GET', url: '/api/admin/auditoria' })).json<RespuestaAuditoria>().auditoria[0];
  // Creates the candidature through the repository, not through the party endpoint, so it belongs
  // to no party. The initials are the first three letters of the name: 'Teruel Existe' gives
  // 'TER', a value the search test relies on later.
  const nueva = (nombre: string, ambito = teruel) => crearCandidatura(t.app.db, { ambito_id: ambito, nombre, siglas: nombre.slice(0, 3).toUpperCase(), color: '#332288', creada_en: t.reloj.ahora().toISOString() });
  const estado = (id: number, e: string, quien = admin) => pedir({ method: 'POST', url: `/api/admin/candidaturas/${id}/estado`, payload: { estado: e } }, quien);
  const borrar = (id: number, quien = admin) => pedir({ method: 'DELETE', url: `/api/admin/candidaturas/${id}` }, quien);

  beforeAll(async () => {
    t = await construir();
    admin = await crearPersonaDePrueba(t.app, { admin: true, nombre: 'Ada Admin' });
    otraAdmin = await crearPersonaDePrueba(t.app, { admin: true, nombre: 'Berta Admin' });
    // The province matches Teruel's code, '44', and the account is verified, so she can vote there
    // later. Her address is registered with mixed case on purpose: the titular test types it
    // differently and expects this spelling back.
    vecina = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '44', email: 'Vecina.Teruel@votelia.test' });
    const id = async (codigo: string) => Number((await t.app.db.selectFrom('ambito').select('id').where('tipo', '=', 'provincial').where('codigo', '=', codigo).executeTakeFirstOrThrow()).id);
    [teruel, huesca, soria] = [await id('44'), await id('22'), await id('42')];
    for (const a of await t.app.db.selectFrom('ambito').select(['id', 'nombre']).where('id', 'in', [teruel, huesca, soria]).execute()) nombres[Number(a.id)] = a.nombre;
    // Soria stays deactivated for the rest of the file. The refused creations need an inactive
    // scope, and the long-list test uses it because nothing else is created there.
    expect((await pedir({ method: 'PUT', url: `/api/admin/ambitos/${soria}`, payload: { activo: false } })).statusCode).toBe(200);
  });
  afterAll(() => t.cerrar());

  it('crear un partido en dos ámbitos: un solo partido, una presentación activa en cada uno con su representante y el programa, y su anotación', async () => {
    // Three ids are sent but two candidatures are expected, since the repeated Teruel counts once.
    // Representatives are keyed by scope id, written as text because JSON object keys are strings;
    // the spaces around 'Pilar Gil' are trimmed.
    const r = await crear({ ambito_ids: [teruel, huesca, teruel], representantes: { [String(teruel)]: '  Pilar Gil ', [String(huesca)]: '' } });
    expect(r.statusCode, r.body).toBe(201);
    const creado = r.json<RespuestaPartidoCreado>();
    expect(creado.candidaturas.map((c) => [c.ambito_id, c.portavoz_nombre, c.estado, c.propuestas, c.votos, c.partido_id])).toEqual([
      [teruel, 'Pilar Gil', 'activa', 2, 0, creado.partido_id],
      // Sin representante propio, el de la ficha.
      [huesca, 'Marta Lana', 'activa', 2, 0, creado.partido_id],
    ]);
    // Sale en la lista de cada ámbito, con el partido como clave común.
    for (const ambito of [teruel, huesca]) {
      const delAmbito = (await lista(`?ambito_id=${ambito}`)).filter((c) => c.partido_id === creado.partido_id);
      // partido_clave is empty because these candidatures have a partido_id to group them. The
      // search test shows the opposite case, where partido_id is null and the key is made from the
      // name and initials.
      expect(delAmbito.map((c) => [c.nombre, c.siglas, c.color, c.color2, c.partido_clave])).toEqual([['Vecinos por Aragón', 'VxA', '#117733', '#ddcc77', '']]);
    }
    // The second candidature is read, not the first, to show that the programme was stored for
    // every scope. The form sends no momento, so 'preeleccion' is the value set on creation.
    const ficha = (await pedir({ method: 'GET', url: `/api/candidaturas/${creado.candidaturas[1].id}` })).json<RespuestaCandidatura>().candidatura;
    expect(ficha.programa.map((p) => [p.titulo, p.clase, p.momento])).toEqual([
      ['Tren a Valencia', 'oficial', 'preeleccion'],
      ['Médicos rurales', 'no_oficial', 'preeleccion'],
    ]);
    expect(await ultima()).toMatchObject({ accion: 'Partido creado', detalle: `Vecinos por Aragón (VxA) en ${nombres[teruel]}, ${nombres[huesca]} — por Ada Admin (${admin.email})` });
  });

  it('altas que no valen: cada una con su texto y sin partido, presentación ni anotación', async () => {
    // The expected message is either an exact text or a pattern, for messages where checking the
    // field's name is enough. The rows that mix Teruel with a bad scope matter most: one invalid
    // scope has to stop the whole creation, including the valid part.
    const casos: [string, Record<string, unknown>, number, string | RegExp][] = [
      ['sin ámbitos', { ambito_ids: [] }, 400, texto('admin_partido_sin_ambito')],
      ['sin el campo de ámbitos', { ambito_ids: undefined }, 400, texto('admin_partido_sin_ambito')],
      ['un ámbito desactivado entre otros', { ambito_ids: [teruel, soria] }, 422, texto('admin_partido_ambito_inactivo', nombres[soria])],
      ['un ámbito que no existe', { ambito_ids: [teruel, 999_999] }, 404, texto('ambito_no_existe')],
      ['un ámbito que no es un número', { ambito_ids: ['x'] }, 404, texto('ambito_no_existe')],
      ['nombre de una letra', { nombre: ' V ', ambito_ids: [teruel] }, 400, /nombre/],
      ['sin nombre', { nombre: undefined, ambito_ids: [teruel] }, 400, /nombre/],
      ['color sin almohadilla', { color: '117733', ambito_ids: [teruel] }, 400, texto('color_formato')],
      ['representante demasiado largo', { ambito_ids: [teruel], representantes: { [String(teruel)]: 'x'.repeat(121) } }, 400, /representante/],
    ];
    const antes = await cuantas();
    for (const [nombre, cambio, codigo, mensaje] of casos) {
      const r = await crear(cambio);
      expect(r.statusCode, `${nombre}: ${r.body}`).toBe(codigo);
      // toMatch accepts both kinds of expectation: with a string it checks that the error contains
      // it, with a regular expression it searches for the pattern.
      expect(r.json<{ error: string }>().error, nombre).toMatch(mensaje);
    }
    // Quien no administra no llega a crear nada.
    esperarError(await crear({ ambito_ids: [teruel] }, vecina), 403);
    expect(await cuantas()).toEqual(antes);
  });

  it('la lista: filtrada por ámbito, búsqueda sin tildes por nombre, siglas, representante o ámbito, retiradas incluidas, con sus cifras', async () => {
    const antigua = await nueva('Teruel Existe');
    await t.app.db.updateTable('candidatura').set({ estado: 'retirada', portavoz_nombre: 'Tomás Guitarte' }).where('id', '=', antigua).execute();
    const enHuesca = await nueva('Alto Aragón', huesca);
    // Three people, the third of them withdrawn. The list is expected to say 2, so withdrawn
    // people do not count towards personas.
    await t.app.db.insertInto('persona_lista').values([1, 2, 3].map((orden) => ({ candidatura_id: antigua, zona: '44', orden, nombre: `Persona ${orden}`, bio: '', foto: null, retirada: orden === 3 ? 1 : 0 }))).execute();

    const deTeruel = await lista(`?ambito_id=${teruel}`);
    expect(deTeruel.every((c) => c.ambito_id === teruel && c.ambito === nombres[teruel])).toBe(true);
    // Sin partido: la clave del directorio de partidos; la retirada sigue en la lista.
    expect(deTeruel.find((c) => c.id === antigua)).toMatchObject({ estado: 'retirada', partido_id: null, partido_clave: 'n:teruel existe|ter', personas: 2, propuestas: 0, portavoz_nombre: 'Tomás Guitarte' });
    const todas = await lista();
    // The check is for inclusion, not equality, because the unfiltered list also holds the party
    // created by the first test.
    expect(todas.map((c) => c.id)).toEqual(expect.arrayContaining([antigua, enHuesca]));

    // The query has to be encoded because it may contain spaces and accents. sort() without a
    // comparator orders numbers as text, which is harmless here as long as the expected ids are
    // sorted the same way.
    const buscar = async (q: string, ambito?: number) => (await lista(`?q=${encodeURIComponent(q)}${ambito ? `&ambito_id=${ambito}` : ''}`)).map((c) => c.id).sort();
    // These are the two candidatures of the party created in the first test, recognised by their
    // initials, so this test depends on that one having run.
    const partido = todas.filter((c) => c.siglas === 'VxA').map((c) => c.id);
    // 'aragon' and 'ARAGÓN' find the same names, so case and accents are ignored, and the second
    // is also narrowed to Huesca. 'teruel existe' returns a single candidature although others
    // stand in Teruel. A query of blanks filters nothing and leaves the scope filter alone.
    const casos: [string, number | undefined, number[]][] = [
      ['aragon', undefined, [...partido, enHuesca].sort()],
      ['ARAGÓN', huesca, [enHuesca, ...partido.filter((id) => todas.find((c) => c.id === id)!.ambito_id === huesca)].sort()],
      ['vxa', undefined, [...partido].sort()],
      ['guitarte', undefined, [antigua]],
      ['teruel existe', undefined, [antigua]],
      ['  ', teruel, deTeruel.map((c) => c.id).sort()],
      ['nadie se llama así', undefined, []],
    ];
    for (const [q, ambito, esperado] of casos) expect(await buscar(q, ambito), q).toEqual(esperado);
    // Por el nombre del ámbito: todas las de Huesca.
    expect(await buscar('huesca')).toEqual((await lista(`?ambito_id=${huesca}`)).map((c) => c.id).sort());
    esperarError(await pedir({ method: 'GET', url: '/api/admin/candidaturas?ambito_id=x' }), 404, texto('ambito_no_existe'));
  });

  it('una lista más larga que una tanda de consultas trae las cifras de todas', async () => {
    const creada_en = t.reloj.ahora().toISOString();
    // The rows go directly into the table, which also avoids the refusal that a deactivated scope
    // would get from the endpoint. There are 450 so that the figures cannot all be fetched in one
    // batch of queries.
    const filas = Array.from({ length: 450 }, (_, i) => ({ ambito_id: soria, nombre: `Lista ${i}`, siglas: '', color: '#000000', color2: '#000000', descripcion: '', estado: 'activa', posicion: 0, ficha_rol: '', escanos: 0, escanos_etiqueta: '', periodos: 0, creada_en }));
    const ids = (await t.app.db.insertInto('candidatura').values(filas).returning('id').execute()).map((f) => Number(f.id));
    const ultimaId = ids[ids.length - 1];
    // One programme entry goes to the first candidature and two to the last, at opposite ends of
    // the list. If the figures of a later batch were lost or mixed up, the expected pair 1 and 2
    // would not come out.
    await t.app.db.insertInto('candidatura_programa').values([ids[0], ultimaId, ultimaId].map((id, orden) => ({ candidatura_id: id, orden, titulo: 'T', texto: 'X', momento: 'preeleccion', clase: 'oficial', anio: null, fecha: null }))).execute();
    const lista450 = await lista(`?ambito_id=${soria}`);
    expect(lista450).toHaveLength(450);
    expect([lista450.find((c) => c.id === ids[0])!.propuestas, lista450.find((c) => c.id === ultimaId)!.propuestas]).toEqual([1, 2]);
  });

  it('cuenta titular por correo: la ata, se ve en la lista, cierra el traspaso pendiente y anota; un correo sin cuenta no cambia nada', async () => {
    const c = await nueva('Lista Titular');
    const url = `/api/admin/candidaturas/${c}/titular`;
    const otra = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '44' });
    // A pending handover to a different account is planted before the assignment. It has no
    // previous owner, hence the null, and it is what the later assertion expects to find rejected.
    await t.app.db.insertInto('traspaso').values({ candidatura_id: c, de_usuario_id: null, a_usuario_id: otra.id, email: otra.email, estado: 'pendiente', creado_en: t.reloj.ahora().toISOString() }).execute();

    const antes = await cuantas();
    // Three separate refusals: a well-formed address with no account is 422, a text that is not an
    // address is 400, and a candidature that does not exist is 404 even though the address is
    // good.
    esperarError(await pedir({ method: 'POST', url, payload: { email: 'nadie@votelia.test' } }), 422, texto('traspaso_correo_desconocido'));
    esperarError(await pedir({ method: 'POST', url, payload: { email: 'no es un correo' } }), 400);
    esperarError(await pedir({ method: 'POST', url: '/api/admin/candidaturas/999999/titular', payload: { email: vecina.email } }), 404, texto('candidatura_no_existe'));
    expect(await cuantas()).toEqual(antes);

    // El correo, con otras mayúsculas y espacios.
    const r = await pedir({ method: 'POST', url, payload: { email: '  vecina.teruel@VOTELIA.test ' } });
    expect(r.statusCode, r.body).toBe(200);
    const fila = await t.app.db.selectFrom('candidatura').select('portavoz_id').where('id', '=', c).executeTakeFirstOrThrow();
    expect(Number(fila.portavoz_id)).toBe(vecina.id);
    // The list shows the address as the account registered it, not as the administrator typed it,
    // so the comparison ignores case but the stored spelling wins.
    expect((await lista(`?ambito_id=${teruel}`)).find((x) => x.id === c)).toMatchObject({ titular_email: 'Vecina.Teruel@votelia.test' });
    // El traspaso pedido a otra cuenta queda rechazado: aprobarlo luego desharía lo que se acaba de hacer.
    expect((await t.app.db.selectFrom('traspaso').select('estado').where('candidatura_id', '=', c).executeTakeFirstOrThrow()).estado).toBe('rechazado');
    expect(await ultima()).toMatchObject({ accion: 'Cuenta titular asignada', detalle: expect.stringContaining(`Lista Titular (${nombres[teruel]}) → Vecina.Teruel@votelia.test · traspaso pendiente rechazado`) });
    // La cuenta titular ve la candidatura como suya.
    expect((await pedir({ method: 'GET', url: `/api/candidaturas/${c}` }, vecina)).json<RespuestaCandidatura>().candidatura.soy_portavoz).toBe(true);
  });

  it('retirar y reactivar: cambia el estado, pedir el que ya tiene se rechaza y cada cambio se anota', async () => {
    const c = await nueva('Lista Estado');
    // Reading the state through the list also checks that a withdrawn candidature stays visible to
    // the administration.
    const ver = async () => (await lista(`?ambito_id=${teruel}`)).find((x) => x.id === c)!.estado;
    expect((await estado(c, 'retirada')).statusCode).toBe(200);
    expect(await ver()).toBe('retirada');
    expect(await ultima()).toMatchObject({ accion: 'Candidatura retirada', detalle: expect.stringContaining(`Lista Estado (${nombres[teruel]})`) });

    // Taken after the valid withdrawal, which adds an entry of its own. From here, asking for the
    // current state, for an unknown one or for a missing candidature must leave the totals alone.
    const antes = await cuantas();
    esperarError(await estado(c, 'retirada'), 409, texto('admin_candidatura_ya_retirada'));
    esperarError(await estado(c, 'borrada'), 400, texto('admin_candidatura_estado'));
    esperarError(await estado(999_999, 'activa'), 404, texto('candidatura_no_existe'));
    expect(await cuantas()).toEqual(antes);

    expect((await estado(c, 'activa')).statusCode).toBe(200);
    expect(await ver()).toBe('activa');
    expect(await ultima()).toMatchObject({ accion: 'Candidatura reactivada' });
    esperarError(await estado(c, 'activa'), 409, texto('admin_candidatura_ya_activa'));
  });

  it('borrar: con un voto se rechaza (y se puede retirar); sin votos se borra esa presentación y no las otras del partido', async () => {
    const votada = await nueva('Lista Votada');
    const libre = await nueva('Lista Libre');
    const en = (ms: number) => new Date(t.reloj.ahora().getTime() + ms).toISOString();
    // The election opens one hour ahead and closes at hour 100. The clock is then moved two hours
    // forward, so the vote falls inside that window; without the jump it would come before the
    // opening.
    const el = (await pedir({ method: 'POST', url: '/api/admin/elecciones', payload: { ambito_id: teruel, titulo: 'Provinciales', abre_en: en(HORA), cierra_en: en(100 * HORA) } })).json<{ id: number }>().id;
    t.reloj.avanzar(2 * HORA);
    const v = await pedir({ method: 'POST', url: `/api/elecciones/${el}/votar`, payload: { tipo: 'candidatura', candidatura_id: votada } }, vecina);
    expect(v.statusCode, v.body).toBe(200);
    expect((await lista(`?ambito_id=${teruel}`)).find((x) => x.id === votada)!.votos).toBe(1);

    // The snapshot is taken once the vote is in, so it covers just the refused deletion.
    // Withdrawing the same candidature right after succeeds, which shows that votes prevent
    // deleting it but not withdrawing it.
    const antes = await cuantas();
    esperarError(await borrar(votada), 409, texto('admin_candidatura_con_votos'));
    expect(await cuantas()).toEqual(antes);
    expect((await estado(votada, 'retirada')).statusCode).toBe(200);

    expect((await borrar(libre)).statusCode).toBe(200);
    expect((await lista(`?ambito_id=${teruel}`)).map((x) => x.id)).not.toContain(libre);
    expect(await ultima()).toMatchObject({ accion: 'Presentación eliminada', detalle: expect.stringContaining(`Lista Libre (${nombres[teruel]})`) });
    esperarError(await borrar(libre), 404, texto('candidatura_no_existe'));

    // Borrar la presentación de un ámbito deja el partido y la del otro.
    const partido = (await crear({ nombre: 'Partido Doble', siglas: 'PD', ambito_ids: [teruel, huesca] })).json<RespuestaPartidoCreado>();
    // The first candidature is Teruel's because the answer follows the order of ambito_ids. After
    // deleting it, the party must still have Huesca's and its own row.
    expect((await borrar(partido.candidaturas[0].id)).statusCode).toBe(200);
    expect((await lista()).filter((x) => x.partido_id === partido.partido_id).map((x) => x.ambito_id)).toEqual([huesca]);
    expect(await t.app.db.selectFrom('partido').select('id').where('id', '=', partido.partido_id).executeTakeFirst()).toBeDefined();
  });

  it('dos personas de la administración a la vez sobre la misma candidatura: una lo hace, la otra recibe la negativa, y una sola anotación', async () => {
    // The loser's answer depends on what the winner left behind: after a withdrawal the row is
    // there but already withdrawn, so 409; after a deletion there is no row, so 404.
    const casos: [string, (id: number, quien: PersonaDePrueba) => ReturnType<typeof pedir>, number, CodigoError][] = [
      ['retirar', (id, quien) => estado(id, 'retirada', quien), 409, 'admin_candidatura_ya_retirada'],
      ['borrar', (id, quien) => borrar(id, quien), 404, 'candidatura_no_existe'],
    ];
    for (const [que, hacer, codigo, error] of casos) {
      const c = await nueva(`Lista Carrera ${que}`);
      const antes = (await cuantas()).registro;
      // Both administrators act at once on a fresh candidature. Either can win, so the statuses
      // are sorted and the refusal is looked up by its status. The audit total must grow by
      // exactly one, which shows that the losing request recorded nothing.
      const rs = await Promise.all([hacer(c, admin), hacer(c, otraAdmin)]);
      expect(rs.map((r) => r.statusCode).sort(), que).toEqual([200, codigo]);
      expect(rs.find((r) => r.statusCode !== 200)!.json<{ error: string }>().error, que).toBe(texto(error));
      expect((await cuantas()).registro, que).toBe(antes + 1);
    }
  });
});
