// Candidaturas de demostración: Ana portavoz de una y miembro de otra, programa de cada momento, fotos
// en la lista abierta y una persona retirada; sembrar dos veces no repite nada.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RespuestaCandidatura, RespuestaPersonas } from '../../../tipos/candidaturas.js';
import { sembrarCuentas } from '../../db/demo/cuentas.js';
import { sembrarElecciones, sembrarSenadoPorProvincias, TITULO_SENADO_PROVINCIAS } from '../../db/demo/elecciones.js';
import { sembrarDemo } from '../../db/demo/index.js';
import { sembrarCandidaturas } from '../../db/demo/candidaturas.js';
import { sembrarHistorial } from '../../db/demo/historial.js';
import { abrirSesion } from '../../servicios/sesion.js';
import { BASE, conToken, construir, type AppDePrueba } from '../helper.js';

/** Un GET con la sesión dada que tiene que salir bien. */
async function leerComo<T>(t: AppDePrueba, token: string, url: string): Promise<T> {
  // Goes through the app's own request injection, so no port is opened. The response body is
  // passed as the assertion message, which makes a failed status show the server's error text. T
  // is only a compile-time label for the parsed JSON: nothing checks the shape at run time.
  const r = await t.app.inject({ method: 'GET', url, headers: conToken(token) });
  expect(r.statusCode, r.body).toBe(200);
  return r.json<T>();
}

describe(`${BASE}: candidaturas de demostración`, () => {
  let t: AppDePrueba;
  let token: string;
  // The closure reads t and token when it is called, not when it is defined, so it can be declared
  // here although beforeAll assigns both later. Calling it outside a test or hook would find them
  // undefined.
  const leer = <T>(url: string) => leerComo<T>(t, token, url);

  beforeAll(async () => {
    t = await construir({ demoPassword: 'demo-demo-demo' });
    // Each seeder is awaited before the next starts. The accounts have to be in place before the
    // lookup of Ana below, which throws if her row is missing.
    await sembrarCuentas(t.app);
    await sembrarElecciones(t.app);
    await sembrarCandidaturas(t.app);
    await sembrarHistorial(t.app);
    const ana = await t.app.db.selectFrom('usuario').select('id').where('email', '=', 'ana@votelia.test').executeTakeFirstOrThrow();
    // The session is opened at the time given by the app's own clock rather than the system clock,
    // so the test and the app share one notion of now.
    token = await abrirSesion(t.app.db, ana.id, t.reloj.ahora());
  });
  afterAll(async () => t.cerrar());

  it('Ana es portavoz de una candidatura del Estado y miembro de otra, con programa de cada momento', async () => {
    const es = await t.app.db.selectFrom('ambito').select('id').where('tipo', '=', 'estatal').executeTakeFirstOrThrow();
    // Ties in posicion are broken by id, so the first two ids are the same on every run. The next
    // step depends on that: Promise.all keeps input order, so the first id becomes suya and the
    // second otra.
    const ids = (await t.app.db.selectFrom('candidatura').select('id').where('ambito_id', '=', es.id).orderBy('posicion').orderBy('id').execute()).map((c) => c.id);
    const [suya, otra] = await Promise.all(ids.slice(0, 2).map(async (id) => (await leer<RespuestaCandidatura>(`/api/candidaturas/${id}`)).candidatura));
    // The two roles are reported separately: being portavoz does not also set soy_miembro, hence
    // true, false for the first and false, true for the second.
    expect([suya.soy_portavoz, suya.soy_miembro, otra.soy_portavoz, otra.soy_miembro]).toEqual([true, false, false, true]);
    expect(suya.portavoz).toBe('Ana García López');
    // Comparing sets ignores order and repeats, but still fails if one of the three moments is
    // absent or a fourth appears.
    expect(new Set(suya.programa.map((p) => p.momento))).toEqual(new Set(['preeleccion', 'posteleccion', 'mencionado']));
  });

  it('el historial de la candidatura de Ana: cada resultado, un acta, dos mandatos y un cambio retenido', async () => {
    const es = await t.app.db.selectFrom('ambito').select('id').where('tipo', '=', 'estatal').executeTakeFirstOrThrow();
    const ids = (await t.app.db.selectFrom('candidatura').select('id').where('ambito_id', '=', es.id).execute()).map((c) => c.id);
    const fichas = await Promise.all(ids.map(async (id) => (await leer<RespuestaCandidatura>(`/api/candidaturas/${id}`)).candidatura));
    // This query has no ordering, so the right one is found by its role flag and not by its place
    // in the list.
    const suya = fichas.find((c) => c.soy_portavoz)!;
    expect(new Set(suya.historial.map((e) => e.estado))).toEqual(new Set(['cumplida', 'no_cumplida', 'parcial', 'en_curso', 'sin_evaluar']));
    expect(new Set(suya.historial.map((e) => e.momento))).toEqual(new Set(['preeleccion', 'posteleccion', 'mencionado']));
    expect(suya.historial.find((e) => e.votacion?.situacion === 'votada')?.votacion?.votaciones[0]).toMatchObject({ camara: 'Congreso de los Diputados', a_favor: 180, en_contra: 150 });
    // The order of the mandates counts here. The second has no hasta because it is still open;
    // toEqual accepts a missing or undefined field, but a null would fail.
    expect(suya.mandatos).toEqual([
      { forma: 'mayoria', desde: '2019-06-15', hasta: '2023-05-28' },
      { forma: 'pacto', desde: '2023-07-20' },
    ]);
    // Lo que cayó entre los dos mandatos no pudo decidirlo.
    expect(suya.historial.find((e) => e.titulo === 'Ley de vivienda asequible')?.pudo_decidir).toBe(0);
    // Filtering first and comparing the whole array proves there is exactly one pending change.
    // The editar checked next may be in any state.
    expect(suya.cambios.filter((c) => c.estado === 'pendiente').map((c) => [c.accion, c.ia_veredicto])).toEqual([['borrar', 'sospechoso']]);
    expect(suya.cambios.map((c) => c.accion)).toContain('editar');
    // With three entries evaluated, a plain share of fulfilled ones could only give 0, 33, 67 or
    // 100, so a pct_pre of 50 shows the percentage is not a simple count over those three.
    expect(suya.cumplimiento).toMatchObject({ evaluadas_pre: 3, pct_pre: 50, evaluadas_post: 1, pct_post: 100, menciones: 1, pct_mencion: 100, mandatos: 2 });
    const cuantos = async () => (await t.app.db.selectFrom('historial_cambio').select('id').execute()).length;
    const antes = await cuantos();
    await sembrarHistorial(t.app);
    expect(await cuantos()).toBe(antes);
  });

  it('la lista abierta: todas con foto (JPEG servido sin sesión), una retirada; sembrar otra vez no cambia nada', async () => {
    const senado = await t.app.db.selectFrom('eleccion').select('ambito_id').where('sistema', '=', 'senado').executeTakeFirstOrThrow();
    const cands = await t.app.db.selectFrom('candidatura').select('id').where('ambito_id', '=', senado.ambito_id).execute();
    const listas = await Promise.all(cands.map((c) => leer<RespuestaPersonas>(`/api/candidaturas/${c.id}/personas`)));
    const todas = listas.flatMap((l) => l.personas);
    // every() is true for an empty array, so this minimum keeps the photo check below from passing
    // with no people. It also guarantees that todas[0] exists.
    expect(todas.length).toBeGreaterThan(4);
    // A null foto makes the optional call yield undefined, which counts as false and fails the
    // check.
    expect(todas.every((p) => p.foto?.startsWith('/api/fotos/'))).toBe(true);
    expect(todas.filter((p) => p.retirada)).toHaveLength(1);
    const foto = await t.app.inject({ method: 'GET', url: todas[0].foto! });
    expect([foto.statusCode, foto.headers['content-type']]).toEqual([200, 'image/jpeg']);

    const contar = async () => ({
      fotos: (await t.app.db.selectFrom('foto').select('hash').execute()).length,
      miembros: (await t.app.db.selectFrom('candidatura_miembro').select('usuario_id').execute()).length,
      programa: (await t.app.db.selectFrom('candidatura_programa').select('id').execute()).length,
      retiradas: (await t.app.db.selectFrom('persona_lista').select('id').where('retirada', '=', 1).execute()).length,
    });
    const antes = await contar();
    // The fixed number matters as well as the before and after comparison, which would also hold
    // if no photo had ever been stored.
    expect(antes.fotos).toBe(5);
    await sembrarCandidaturas(t.app);
    expect(await contar()).toEqual(antes);
  });
});

describe(`${BASE}: la demostración entera, con el Senado por provincias`, () => {
  let t: AppDePrueba;
  let token: string;
  const leer = <T>(url: string) => leerComo<T>(t, token, url);

  beforeAll(async () => {
    t = await construir({ demoPassword: 'demo-demo-demo' });
    await sembrarDemo(t.app);
    const ana = await t.app.db.selectFrom('usuario').select('id').where('email', '=', 'ana@votelia.test').executeTakeFirstOrThrow();
    token = await abrirSesion(t.app.db, ana.id, t.reloj.ahora());
  });
  afterAll(async () => t.cerrar());

  it('las personas de lista abierta tienen foto en varias provincias, y solo una está retirada en toda la demostración', async () => {
    const el = await t.app.db.selectFrom('eleccion').selectAll().where('titulo', '=', TITULO_SENADO_PROVINCIAS).executeTakeFirstOrThrow();
    expect([el.sistema, el.circunscripcion]).toEqual(['senado', 'provincia']);
    const cands = await t.app.db.selectFrom('candidatura').select('id').where('ambito_id', '=', el.ambito_id).execute();
    // Adds up people per province across all candidacies: if two of them list 2 people each in one
    // zone, its entry goes from 0 to 2 to 4.
    const porZona = new Map<string, number>();
    for (const c of cands) {
      // Without zona the response still carries the list of provinces, which then drives one
      // request for each of them.
      const primera = await leer<RespuestaPersonas>(`/api/candidaturas/${c.id}/personas`);
      expect(primera.por_provincias).toBe(true);
      for (const z of primera.provincias) {
        const l = await leer<RespuestaPersonas>(`/api/candidaturas/${c.id}/personas?zona=${z.cod}`);
        expect(l.personas.length, `${c.id} en ${z.nombre}`).toBeGreaterThan(0);
        expect(l.personas.every((p) => p.zona === z.cod && p.foto?.startsWith('/api/fotos/'))).toBe(true);
        porZona.set(z.cod, (porZona.get(z.cod) ?? 0) + l.personas.length);
      }
    }
    // Every entry was added after a non-empty check, so the map's size is the number of distinct
    // provinces that have people.
    expect(porZona.size).toBeGreaterThan(1);
    // Not limited to this election: the count covers the whole table, so a retired person in any
    // other list would break it.
    const retiradas = await t.app.db.selectFrom('persona_lista').select('id').where('retirada', '=', 1).execute();
    expect(retiradas).toHaveLength(1);
    // Las fotos son las mismas cinco de siempre, guardadas una vez por su huella.
    expect((await t.app.db.selectFrom('foto').select('hash').execute()).length).toBe(5);
    // Es de una comunidad que Ana no sigue: sus ámbitos y sus paneles no cambian.
    const mios = await leer<{ ambitos: { id: number }[] }>('/api/mis-ambitos');
    expect(mios.ambitos.map((a) => a.id)).not.toContain(el.ambito_id);
  });

  it('Ana es portavoz de una candidatura de su comunidad, sin votación abierta: puede cambiar su lista', async () => {
    // The community is reached through the province's parent, so no community id or code is needed
    // here.
    const prov = await t.app.db.selectFrom('ambito').select('padre_id').where('tipo', '=', 'provincial').where('codigo', '=', '28').executeTakeFirstOrThrow();
    const ids = (await t.app.db.selectFrom('candidatura').select('id').where('ambito_id', '=', prov.padre_id!).execute()).map((c) => c.id);
    const fichas = await Promise.all(ids.map(async (id) => (await leer<RespuestaCandidatura>(`/api/candidaturas/${id}`)).candidatura));
    const suyas = fichas.filter((c) => c.soy_portavoz);
    expect(suyas).toHaveLength(1);
    const lista = await leer<RespuestaPersonas>(`/api/candidaturas/${suyas[0].id}/personas`);
    expect([lista.puedo_gestionar, lista.bloqueada]).toEqual([true, false]);
    // Sends back the zona the server gave for this list, so the test does not assume whether the
    // list is divided by zone.
    const alta = await t.app.inject({
      method: 'POST',
      url: `/api/candidaturas/${suyas[0].id}/personas`,
      headers: conToken(token),
      payload: { nombre: 'Persona de Prueba', bio: '', foto: null, zona: lista.zona },
    });
    expect(alta.statusCode, alta.body).toBeLessThan(300);
  });

  it('sembrar otra vez no repite nada', async () => {
    const contar = async () => ({
      elecciones: (await t.app.db.selectFrom('eleccion').select('id').execute()).length,
      personas: (await t.app.db.selectFrom('persona_lista').select('id').execute()).length,
      sinFoto: (await t.app.db.selectFrom('persona_lista').select('id').where('foto', 'is', null).execute()).length,
      portavoces: (await t.app.db.selectFrom('candidatura').select('id').where('portavoz_id', 'is not', null).execute()).length,
    });
    // Taken now instead of using fixed numbers, because the tests of this block share one database
    // and the previous one adds a person without a photo. That also makes sinFoto check that
    // seeding leaves such a row alone.
    const antes = await contar();
    // The returned list is empty when the election is already there, so a repeat run is visible in
    // the result as well as in the counts.
    expect(await sembrarSenadoPorProvincias(t.app)).toEqual([]);
    await sembrarCandidaturas(t.app);
    expect(await contar()).toEqual(antes);
  });
});
