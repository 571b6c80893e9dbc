// Iniciativas de demostración: una propuesta en cada fase en el Estado, lo que Ana puede hacer con
// cada una, la comunidad en la fase de programas; sembrar dos veces no repite nada.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RespuestaComprobarDni, RespuestaPropuesta, RespuestaPropuestas } from '../../../tipos/propuestas.js';
import { sembrarDemo } from '../../db/demo/index.js';
import { DEMO_MIEMBROS, TITULOS_DEMO } from '../../db/demo/propuestas.js';
import { abrirSesion } from '../../servicios/sesion.js';
import { BASE, conToken, construir, type AppDePrueba } from '../helper.js';

describe(`${BASE}: iniciativas de demostración`, () => {
  let t: AppDePrueba;
  let token: string;
  let es: number;
  // Checks for status 200 before parsing, with the body as the failure message. It uses the token
  // set in the setup, so it works only once that has run.
  const leer = async <T>(url: string): Promise<T> => {
    const r = await t.app.inject({ method: 'GET', url, headers: conToken(token) });
    expect(r.statusCode, r.body).toBe(200);
    return r.json<T>();
  };

  beforeAll(async () => {
    t = await construir({ demoPassword: 'demo-demo-demo' });
    await sembrarDemo(t.app);
    const ana = await t.app.db.selectFrom('usuario').select('id').where('email', '=', 'ana@votelia.test').executeTakeFirstOrThrow();
    // The session starts at the test clock's time, the clock the application under test is built
    // with, not at the machine's.
    token = await abrirSesion(t.app.db, ana.id, t.reloj.ahora());
    es = Number((await t.app.db.selectFrom('ambito').select('id').where('tipo', '=', 'estatal').executeTakeFirstOrThrow()).id);
  }, 120_000);
  afterAll(() => t.cerrar());

  it('el Estado tiene una propuesta en cada fase y Ana envía iniciativas por sus dos candidaturas', async () => {
    const r = await leer<RespuestaPropuestas>(`/api/ambitos/${es}/propuestas`);
    expect(r.fase).toBe('camara');
    expect(r.mis_candidaturas).toHaveLength(2);
    // Indexed by title because the demo constants identify proposals by title, not by id.
    const porTitulo = new Map(r.propuestas.map((p) => [p.titulo, p]));
    // A title missing from Ana's list becomes null instead of being dropped. For sondeoOtra the
    // lookup gives undefined, so the result is null, which proves that the poll is hidden from
    // her.
    expect(Object.fromEntries(Object.entries(TITULOS_DEMO).map(([k, titulo]) => [k, porTitulo.get(titulo)?.estado ?? null]))).toEqual({
      // El sondeo de otra candidatura solo lo ven quienes la votan: Ana no.
      sondeoAna: 'sondeo',
      sondeoOtra: null,
      alegaciones: 'alegaciones',
      alegacionesAna: 'alegaciones',
      votacion: 'votacion',
      votacion2: 'votacion',
      cerrada: 'cerrada',
    });
    // The total counts blank, abstaining and null votes too: 52 + 31 + 4 + 11 + 1 = 99.
    expect(porTitulo.get(TITULOS_DEMO.cerrada)!.resultados).toEqual({ total: 99, a_favor: 52, en_contra: 31, en_blanco: 4, abstencion: 11, nulo: 1 });
    // The total can already be read while voting is still open.
    expect(porTitulo.get(TITULOS_DEMO.votacion)!.resultados.total).toBe(84);

    // Ana can submit allegations through both of her candidatures here, and one allegation already
    // exists.
    const alegar = (await leer<RespuestaPropuesta>(`/api/propuestas/${porTitulo.get(TITULOS_DEMO.alegaciones)!.id}`)).propuesta;
    expect([alegar.puedo_alegar.length, alegar.alegaciones.length, alegar.soy_autor]).toEqual([2, 1, false]);
    // On a proposal of her own only one of her two candidatures can still submit allegations.
    const suya = (await leer<RespuestaPropuesta>(`/api/propuestas/${porTitulo.get(TITULOS_DEMO.alegacionesAna)!.id}`)).propuesta;
    expect([suya.soy_autor, suya.puedo_alegar.length]).toEqual([true, 1]);
    const votar = (await leer<RespuestaPropuesta>(`/api/propuestas/${porTitulo.get(TITULOS_DEMO.votacion)!.id}`)).propuesta;
    expect([votar.puedo_votar, votar.voto_sellado]).toEqual([true, false]);
    // The reverse of the open vote above: once closed, voting is refused and the ballots are
    // reported as sealed.
    const cerrada = (await leer<RespuestaPropuesta>(`/api/propuestas/${porTitulo.get(TITULOS_DEMO.cerrada)!.id}`)).propuesta;
    expect([cerrada.puedo_votar, cerrada.voto_sellado]).toEqual([false, true]);
  });

  it('la comunidad de Ana enseña los programas de sus candidaturas', async () => {
    // The community is reached as the parent of province 28, so the test needs no code for it.
    const madrid = await t.app.db.selectFrom('ambito').select('padre_id').where('tipo', '=', 'provincial').where('codigo', '=', '28').executeTakeFirstOrThrow();
    const r = await leer<RespuestaPropuestas>(`/api/ambitos/${madrid.padre_id}/propuestas`);
    expect(r.fase).toBe('programas');
    expect(r.programas!.length).toBeGreaterThan(0);
    // In the programmes phase the scope returns programmes and an empty list of proposals.
    expect(r.propuestas).toEqual([]);
  });

  it('las cuentas que sirven de miembros: Ana comprueba sus documentos y ve sus nombres enmascarados', async () => {
    const comprobar = async (documento: string) => {
      const r = await t.app.inject({ method: 'POST', url: '/api/dni/comprobar', headers: conToken(token), payload: { pais: 'ES', documento } });
      expect(r.statusCode, r.body).toBe(200);
      return r.json<RespuestaComprobarDni>();
    };
    // Compared in full, so an extra field in the reply, such as an unmasked surname, would fail
    // the test. Each part of the name keeps just its initial.
    expect(await comprobar(DEMO_MIEMBROS.carmen.documento)).toEqual({ valido: true, existe: true, es_tu_cuenta: false, verificada: true, nombre: 'C*** R*** P***' });
    // An unverified account is still found and its name still masked; only the verified flag
    // differs.
    expect(await comprobar(DEMO_MIEMBROS.diego.documento)).toMatchObject({ existe: true, verificada: false, nombre: 'D*** S*** G***' });
    // Las cuentas de las demás familias no se pisan con estas.
    expect(await t.app.db.selectFrom('usuario').select('email').where('email', 'in', ['carmen@votelia.test', 'diego@votelia.test', 'carla@votelia.test']).orderBy('email').execute()).toEqual([
      { email: 'carla@votelia.test' },
      { email: 'carmen@votelia.test' },
      { email: 'diego@votelia.test' },
    ]);
  });

  it('sembrar otra vez no repite nada', async () => {
    // The setup has already seeded once, so this is the count that a second full seeding must
    // leave as it is.
    const antes = await t.app.db.selectFrom('propuesta').select('id').execute();
    await sembrarDemo(t.app);
    expect((await t.app.db.selectFrom('propuesta').select('id').execute()).length).toBe(antes.length);
  }, 120_000);
});
