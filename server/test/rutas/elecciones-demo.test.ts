/*
 * Seeds the demo accounts and elections into a test application, then checks what the panel routes
 * return and what the tables hold. The first suite prepares one application, one test clock and
 * one session for Ana, and its tests all read that same seeded data. The second suite builds a new
 * application for each case, because Ana's province has to be changed between seeding the accounts
 * and seeding the elections.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PanelCandidaturas } from '../../../tipos/elecciones.js';
import { sembrarCuentas } from '../../db/demo/cuentas.js';
import { sembrarElecciones } from '../../db/demo/elecciones.js';
import { abrirSesion } from '../../servicios/sesion.js';
import { BASE, conToken, construir, type AppDePrueba } from '../helper.js';
import { construirPanel, panelTipado } from '../../casos/elecciones.js';
import type { Usuario } from '../../db/tablas/cuentas.js';
import { PARLAMENTOS_AUTONOMICOS } from '../../db/demo/escanos.js';

/** Los paneles de demostración de Ana tal como salían cuando el panel era un texto JSON unido a mano. */
const PANELES_ANTES = JSON.parse(readFileSync(new URL('./datos/paneles-demo.json', import.meta.url), 'utf8')) as Record<string, PanelCandidaturas>;

describe(`${BASE}: elecciones de demostración`, () => {
  let t: AppDePrueba;
  let token: string;
  // The body is passed as the assertion message, so a failed request shows what the server
  // answered instead of a later error about a missing field.
  const panel = async (ambitoId: number) => {
    const r = await t.app.inject({ method: 'GET', url: `/api/ambitos/${ambitoId}/candidaturas`, headers: conToken(token) });
    expect(r.statusCode, r.body).toBe(200);
    return r.json() as PanelCandidaturas;
  };

  beforeAll(async () => {
    // The order matters: Ana's row has to exist before her id is read, and the session takes its
    // time from the test clock rather than the system clock.
    t = await construir({ demoPassword: 'demo-demo-demo' });
    await sembrarCuentas(t.app);
    await sembrarElecciones(t.app);
    const ana = await t.app.db.selectFrom('usuario').select('id').where('email', '=', 'ana@votelia.test').executeTakeFirstOrThrow();
    token = await abrirSesion(t.app.db, ana.id, t.reloj.ahora());
  });
  afterAll(async () => t.cerrar());

  it('sembrar dos veces no duplica elecciones ni papeletas', async () => {
    // Gathers three tables into one object, so a repeated row in any of them breaks a single
    // comparison.
    const contar = async () => ({
      elecciones: (await t.app.db.selectFrom('eleccion').select('id').execute()).length,
      candidaturas: (await t.app.db.selectFrom('candidatura').select('id').execute()).length,
      participacion: (await t.app.db.selectFrom('participacion').select('votante').execute()).length,
    });
    const antes = await contar();
    await sembrarCuentas(t.app);
    // On a second run the seeder returns an empty list, which is how it reports that nothing was
    // created.
    expect(await sembrarElecciones(t.app)).toEqual([]);
    expect(await contar()).toEqual(antes);
    // Equal counts alone would also hold for a seed that wrote nothing, so the absolute number is
    // fixed too.
    expect(antes.elecciones).toBe(5);
  });

  it('trae una elección de cada estado, lista abierta y un ámbito en solo lectura para Ana', async () => {
    const mios = (await t.app.inject({ method: 'GET', url: '/api/mis-ambitos', headers: conToken(token) })).json() as {
      ambitos: { id: number; tipo: string; puede_actuar: boolean }[];
    };
    const paneles = await Promise.all(mios.ambitos.map(async (a) => ({ a, p: await panel(a.id) })));
    // Builds one label per territory with an election: type, state, then optional suffixes. An
    // open provincial election with a senado part, where Ana may act, gives "provincial abierta
    // senado".
    const estados = paneles.filter(({ p }) => p.eleccion).map(({ a, p }) => `${a.tipo} ${p.eleccion!.estado}${p.senado ? ' senado' : ''}${p.voto_sellado ? ' sellada' : ''}${a.puede_actuar ? '' : ' solo lectura'}`);
    // Sorting removes any dependence on the order in which the API lists territories, and the
    // exact list also fails on an unexpected extra election.
    expect(estados.sort()).toEqual(['autonomico programada', 'estatal abierta', 'europeo cerrada sellada', 'local abierta solo lectura', 'provincial abierta senado']);
    const europeas = paneles.find(({ a }) => a.tipo === 'europeo')!.p;
    expect(europeas.emitidos).toBeGreaterThan(0);
    expect(europeas.reparto?.escanos).toBe(61);
  });

  it('las generales reparten 350 escaños con votos en las 52 provincias, y el peso del voto varía entre ellas', async () => {
    const es = await t.app.db.selectFrom('ambito').select('id').where('tipo', '=', 'estatal').where('codigo', '=', 'ES').executeTakeFirstOrThrow();
    const p = await panel(es.id);
    expect(p.puede_votar).toBe(true);
    expect(p.reparto?.escanos).toBe(350);
    // The declared total and the sum over the parties are checked separately, since one could be
    // right while the other is not.
    expect(p.reparto?.partidos.reduce((s, x) => s + x.escanos, 0)).toBe(350);
    // The 50 provinces plus Ceuta and Melilla.
    expect(p.zonas).toHaveLength(52);
    // A province missing from the list makes this throw, so the test fails rather than comparing
    // with undefined.
    const peso = (nombre: string) => p.reparto!.provincias.find((x) => x.nombre === nombre)!.peso_del_voto!;
    // Como en la realidad: en Soria hacen falta muchos menos votos por escaño que en Madrid o Barcelona.
    expect(peso('Soria')).toBeGreaterThan(2);
    expect(peso('Madrid')).toBeLessThan(1);
    expect(peso('Barcelona')).toBeLessThan(1);
    // Array.from splits by code point, so an emoji outside the basic plane counts as one character
    // where length would count two.
    const candidatura = p.candidaturas.find((c) => Array.from(c.descripcion).length === 161);
    expect(candidatura, 'una descripción de 161 caracteres para ver el corte').toBeTruthy();
  });

  it('el panel codificado por partes trae todos los campos del registro tipado y los mismos valores que antes', async () => {
    const mios = (await t.app.inject({ method: 'GET', url: '/api/mis-ambitos', headers: conToken(token) })).json() as { ambitos: { id: number; tipo: string }[] };
    const usuario = (await t.app.db.selectFrom('usuario').selectAll().where('email', '=', 'ana@votelia.test').executeTakeFirstOrThrow()) as Usuario;
    // Uses the application's own database, clock and secret; with a different clock or secret the
    // panel built here could differ from the one received over HTTP.
    const deps = { db: t.app.db, reloj: t.reloj, secreto: t.ajustes.secreto, codificarPublico: JSON.stringify };
    const vistos: string[] = [];
    for (const a of mios.ambitos) {
      const enviado = await panel(a.id);
      // Lo que el serializador de cada parte dejase fuera se notaría aquí: el registro entero, campo a campo.
      const tipado = JSON.parse(JSON.stringify(panelTipado(await construirPanel(deps, usuario, a.id, null)))) as PanelCandidaturas;
      // The typed panel has been through JSON as well, so both sides hold only what JSON can
      // carry.
      expect(enviado, a.tipo).toEqual(tipado);
      const clave = `${a.tipo}:${enviado.ambito.codigo}`;
      // Only territories with a stored panel are compared with it, under keys such as
      // "estatal:ES"; the autonomous community is checked against the typed record alone.
      if (PANELES_ANTES[clave]) {
        expect(enviado, clave).toEqual(PANELES_ANTES[clave]);
        vistos.push(clave);
      }
    }
    // Without this list, a changed key would skip the stored comparison silently and the test
    // would still pass.
    expect(vistos.sort()).toEqual(['estatal:ES', 'europeo:EU', 'local:08019', 'provincial:28']);
  });
});

// The cases cover two communities with several provinces, an island constituency and an autonomous
// city. In each one the allowed marks are one fewer than the Senate seats, as in 4 and 3 for
// Barcelona.
describe(`${BASE}: escaños reales en las elecciones de demostración`, () => {
  // Provincia de Ana → su parlamento autonómico y su circunscripción del Senado.
  const casos = [
    { provincia: '08', comunidad: 'ES-CT', senado: { nombre: 'Barcelona', escanos: 4, marcas: 3 }, autonomicas: { '08': 85, '17': 17, '25': 15, '43': 18 } },
    { provincia: '35', comunidad: 'ES-CN', senado: { nombre: 'Gran Canaria', escanos: 3, marcas: 2 }, autonomicas: { '35': 31, '38': 30 } },
    { provincia: '51', comunidad: 'ES-CE', senado: { nombre: 'Ceuta', escanos: 2, marcas: 1 }, autonomicas: { 'ES-CE': 25 } },
    { provincia: '42', comunidad: 'ES-CL', senado: { nombre: 'Soria', escanos: 4, marcas: 3 }, autonomicas: { '05': 7, '09': 11, '24': 13, '34': 7, '37': 10, '40': 6, '42': 5, '47': 15, '49': 7 } },
  ];

  it.each(casos)('Ana en la provincia $provincia: su parlamento y su circunscripción del Senado con sus cifras', async (c) => {
    const t = await construir({ demoPassword: 'demo-demo-demo' });
    // The application is closed in the finally block, so a failed expectation does not leave it
    // open for the next case.
    try {
      await sembrarCuentas(t.app);
      // This has to sit between the two seeders: earlier there is no row to update, and later the
      // elections would already exist for the former province.
      await t.app.db.updateTable('usuario').set({ provincia_codigo: c.provincia }).where('email', '=', 'ana@votelia.test').execute();
      await sembrarElecciones(t.app);
      const eleccion = async (titulo: string) => t.app.db.selectFrom('eleccion').selectAll().where('titulo', '=', titulo).executeTakeFirstOrThrow();
      const circunscripciones = async (id: number) =>
        (await t.app.db.selectFrom('eleccion_circunscripcion').select(['zona', 'nombre', 'escanos']).where('eleccion_id', '=', id).orderBy('zona').execute());
      const autonomicas = await eleccion('Elecciones autonómicas (simulación)');
      expect(Object.fromEntries((await circunscripciones(autonomicas.id)).map((z) => [z.zona, z.escanos]))).toEqual(c.autonomicas);
      // The expected layout follows from the number of zones: four for ES-CT gives "provincia",
      // one for ES-CE gives "unica".
      expect(autonomicas.circunscripcion).toBe(Object.keys(c.autonomicas).length > 1 ? 'provincia' : 'unica');
      // Ties the seat table to the case by total: for ES-CT, 85 + 17 + 15 + 18 = 135.
      expect(Object.values(PARLAMENTOS_AUTONOMICOS[c.comunidad].circunscripciones).reduce((s, n) => s + n, 0)).toBe(Object.values(c.autonomicas).reduce((s, n) => s + n, 0));
      const senado = await eleccion('Senado por la provincia (simulación)');
      const [zona] = await circunscripciones(senado.id);
      // The name and seats come from the constituency row, while the mark limit belongs to the
      // election row.
      expect({ nombre: zona.nombre, escanos: zona.escanos, marcas: senado.max_marcas }).toEqual(c.senado);
      // Ninguna papeleta sintética lleva más marcas de las que caben.
      const papeletas = await t.app.db.selectFrom('voto').select('personas').where('eleccion_id', '=', senado.id).execute();
      // The marked people are stored as comma-separated text, so "3,8,12" counts as three marks.
      // The empty case is handled apart because splitting an empty text still yields one piece.
      expect(Math.max(...papeletas.map((p) => (p.personas ? p.personas.split(',').length : 0)))).toBeLessThanOrEqual(c.senado.marcas);
    } finally {
      await t.cerrar();
    }
  });
});

