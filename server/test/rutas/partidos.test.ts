/*
 * Checks the party directory endpoint against a small hand-made set of data: two parties with two
 * candidatures each, spread over Spain, Sevilla, Barcelona's municipality code and Catalonia. The
 * setup stores the scope ids by code, creates the parties and candidatures, and registers a person
 * living in Sevilla whose token is the default for requests. The tests then read that shared data
 * without changing the candidatures, covering grouping, visibility, filters, rejected input and
 * access without a session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, construir, conToken, esperarError, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba, type PersonaDePrueba } from '../personas.js';
import { crearCandidatura } from '../../db/repos/elecciones.js';
import type { RespuestaPartidos } from '../../../tipos/partidos.js';

describe(`${BASE}: directorio de partidos`, () => {
  let t: AppDePrueba;
  let sevillana: PersonaDePrueba;
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    t = await construir();
    const db = t.app.db;
    const ambito = async (codigo: string) => Number((await db.selectFrom('ambito').select('id').where('codigo', '=', codigo).executeTakeFirstOrThrow()).id);
    for (const c of ['ES', '41091', '08019', 'ES-CT']) ids[c] = await ambito(c);
    const { id: pp } = await db.insertInto('partido').values({ nombre: 'Partido Popular', siglas: 'PP', color: '#1d84ce', color2: '#1d84ce' }).returning('id').executeTakeFirstOrThrow();
    const { id: loc } = await db.insertInto('partido').values({ nombre: 'Gent del Barri', siglas: 'GdB', color: '#f0a', color2: '#fcd' }).returning('id').executeTakeFirstOrThrow();
    const creada_en = new Date().toISOString();
    // No seat count is passed for either party, so the 137 and 0 expected later do not come from
    // this fixture.
    const cand = (ambito_id: number, partido_id: number, nombre: string, siglas: string) => crearCandidatura(db, { ambito_id, partido_id, nombre, siglas, color: '#111111', creada_en });
    await cand(ids.ES, Number(pp), 'Partido Popular', 'PP');
    await cand(ids['41091'], Number(pp), 'PP de Sevilla', 'PP');
    await cand(ids['08019'], Number(loc), 'Gent del Barri', 'GdB');
    await cand(ids['ES-CT'], Number(loc), 'Gent del Barri', 'GdB');
    // Living in municipality 41091 of province 41 is what opens both PP sites to her, the State
    // and Sevilla, while both sites of the other party stay closed.
    sevillana = await crearPersonaDePrueba(t.app, { documento: true, provincia: '41', municipio: '41091' });
  });
  afterAll(async () => t.cerrar());

  // The default token is evaluated on each call, not when the function is defined, so it can refer
  // to a person that the setup assigns later.
  const pedir = (consulta: string, token = sevillana.token) => t.app.inject({ method: 'GET', url: `/api/partidos${consulta}`, headers: conToken(token) });

  it('agrupa los sitios de un partido, lo ordena por sus escaños de 2023 y dice qué sitios tiene la persona', async () => {
    const res = await pedir('?pais=ES');
    expect(res.statusCode, res.body).toBe(200);
    const { partidos, opciones } = res.json() as RespuestaPartidos;
    // 137 escaños de referencia delante de un partido sin escaños con los mismos sitios.
    expect(partidos.map((g) => [g.nombre, g.escanos, g.n_sitios])).toEqual([
      ['Partido Popular', 137, 2],
      ['Gent del Barri', 0, 2],
    ]);
    expect(partidos[0].sitios.map((s) => [s.ambito, s.nombre, s.visible])).toEqual([
      ['Estado: España', 'Partido Popular', true],
      ['Local: Sevilla', 'PP de Sevilla', true],
    ]);
    expect(partidos[1].sitios.every((s) => !s.visible)).toBe(true);
    expect(opciones.paises).toContainEqual({ cod: 'ES', nombre: 'España' });
    expect(opciones.regiones).toContainEqual({ cod: 'ES-CT', nombre: 'Cataluña' });
    // Nada de votos en la respuesta.
    expect(res.body).not.toMatch(/"votos"/);
  });

  it('una cuenta solo de correo ve el directorio, sin ningún sitio abierto', async () => {
    // Created with no document, province or municipality, so no scope can count as this person's
    // own.
    const soloCorreo = await crearPersonaDePrueba(t.app);
    const { partidos } = (await pedir('?pais=ES&region=ES-CT', soloCorreo.token)).json() as RespuestaPartidos;
    // PP drops out because its two candidatures are in ES and 41091, neither of them in Catalonia.
    expect(partidos.map((g) => g.nombre)).toEqual(['Gent del Barri']);
    expect(partidos.flatMap((g) => g.sitios).some((s) => s.visible)).toBe(false);
  });

  // The last two rows sit one character over the limit: 81 against 80 for the search text and 121
  // against 120 for the municipality. Province 41 exists but belongs outside ES-CT, and it gets
  // the same message as a value that is no province code at all.
  it.each([
    ['?pais=Espa%C3%B1a', 400, 'El país se indica con su código de dos letras.'],
    ['?pais=ES&region=ES-XX', 400, 'Esa comunidad o región no está en el país elegido.'],
    ['?pais=ES&region=ES-CT&provincia=41', 400, 'Esa provincia no está en el país o la comunidad elegidos.'],
    ['?pais=ES&provincia=%27%3B--', 400, 'Esa provincia no está en el país o la comunidad elegidos.'],
    [`?pais=ES&q=${'a'.repeat(81)}`, 400, /búsqueda.*80/],
    [`?pais=ES&municipio=${'b'.repeat(121)}`, 400, /120/],
  ] as const)('%s → %i', async (consulta, estado, texto) => {
    esperarError(await pedir(consulta), estado, texto);
  });

  it('un país sin ámbitos responde sin partidos y con los países para elegir', async () => {
    // The lower-case code is accepted, and a country without scopes gives 200 with an empty list,
    // not an error.
    const res = await pedir('?pais=us');
    expect(res.statusCode, res.body).toBe(200);
    const { partidos, opciones } = res.json() as RespuestaPartidos;
    expect(partidos).toEqual([]);
    expect(opciones.paises).toContainEqual({ cod: 'ES', nombre: 'España' });
  });

  it('sin sesión es 401', async () => {
    // Calls inject directly because the helper above always attaches a token.
    esperarError(await t.app.inject({ method: 'GET', url: '/api/partidos' }), 401);
  });
});
