/*
 * Seeds the demo data into a fresh application and checks what the party directory endpoint
 * returns for it. Accounts are seeded first, then elections, then parties, and a session opened
 * straight in the database gives Ana the token that every request carries. The same test covers
 * repeat seeding, ordering by seats, the grouping of a party's sites and the country and region
 * filters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RespuestaPartidos } from '../../../tipos/partidos.js';
import { sembrarCuentas } from '../../db/demo/cuentas.js';
import { sembrarElecciones } from '../../db/demo/elecciones.js';
import { sembrarPartidos } from '../../db/demo/partidos.js';
import { abrirSesion } from '../../servicios/sesion.js';
import { BASE, conToken, construir, type AppDePrueba } from '../helper.js';

describe(`${BASE}: directorio de partidos de la demostración`, () => {
  let t: AppDePrueba;
  beforeAll(async () => {
    t = await construir({ demoPassword: 'demo-demo-demo' });
  });
  afterAll(async () => t.cerrar());

  it('un partido en tres países, ordenado por los escaños simulados, y sembrar dos veces no duplica', async () => {
    await sembrarCuentas(t.app);
    await sembrarElecciones(t.app);
    await sembrarPartidos(t.app);
    // Counted after the first seeding, so it is the baseline: a second run must return an empty
    // list and leave this number unchanged.
    const cuantas = (await t.app.db.selectFrom('candidatura').select('id').execute()).length;
    expect(await sembrarPartidos(t.app)).toEqual([]);
    expect(await t.app.db.selectFrom('candidatura').select('id').execute()).toHaveLength(cuantas);

    const ana = await t.app.db.selectFrom('usuario').select('id').where('email', '=', 'ana@votelia.test').executeTakeFirstOrThrow();
    const token = await abrirSesion(t.app.db, ana.id, t.reloj.ahora());
    const ver = async (q: string) => (await t.app.inject({ method: 'GET', url: `/api/partidos?${q}`, headers: conToken(token) })).json() as RespuestaPartidos;

    const es = await ver('pais=ES');
    expect(es.partidos.slice(0, 2).map((g) => [g.siglas, g.escanos])).toEqual([
      ['AP', 121],
      ['UL', 118],
    ]);
    // The query asked for ES alone, yet all three countries come back: the choices offered are not
    // narrowed by the filter.
    expect(es.opciones.paises.map((p) => p.cod)).toEqual(['ES', 'FR', 'PT']);
    const verdeFr = (await ver('pais=FR')).partidos.find((g) => g.siglas === 'MV')!;
    expect(verdeFr.sitios.map((s) => [s.ambito, s.nombre])).toEqual([
      ['Unión Europea', 'Movimiento Verde'],
      ['Estado: Francia', 'Mouvement Vert'],
    ]);
    // Ana vive en Madrid: el Estado es suyo; Sevilla, no.
    const ap = es.partidos[0];
    expect(ap.sitios.find((s) => s.ambito === 'Estado: España')?.visible).toBe(true);
    expect(ap.sitios.find((s) => s.ambito === 'Local: Sevilla')).toMatchObject({ nombre: 'Alianza Progresista por Sevilla', visible: false });
    // Sorted by acronym before comparing, so this checks which parties the region filter keeps and
    // not their order.
    expect((await ver('pais=ES&region=ES-CT')).partidos.map((g) => g.siglas).sort()).toEqual(['AP', 'EM', 'MV', 'PCC', 'UL']);
  });
});
