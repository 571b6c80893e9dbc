import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PanelCandidaturas } from '../../../tipos/elecciones.js';
import { sembrarCuentas } from '../../db/demo/cuentas.js';
import { sembrarElecciones } from '../../db/demo/elecciones.js';
import { abrirSesion } from '../../servicios/sesion.js';
import { BASE, conToken, construir, type AppDePrueba } from '../helper.js';

describe(`${BASE}: elecciones de demostración`, () => {
  let t: AppDePrueba;
  let token: string;
  const panel = async (ambitoId: number) => {
    const r = await t.app.inject({ method: 'GET', url: `/api/ambitos/${ambitoId}/candidaturas`, headers: conToken(token) });
    expect(r.statusCode, r.body).toBe(200);
    return r.json() as PanelCandidaturas;
  };

  beforeAll(async () => {
    t = await construir({ demoPassword: 'demo-demo-demo' });
    await sembrarCuentas(t.app);
    await sembrarElecciones(t.app);
    const ana = await t.app.db.selectFrom('usuario').select('id').where('email', '=', 'ana@votelia.test').executeTakeFirstOrThrow();
    token = await abrirSesion(t.app.db, ana.id, t.reloj.ahora());
  });
  afterAll(async () => t.cerrar());

  it('sembrar dos veces no duplica elecciones ni papeletas', async () => {
    const contar = async () => ({
      elecciones: (await t.app.db.selectFrom('eleccion').select('id').execute()).length,
      candidaturas: (await t.app.db.selectFrom('candidatura').select('id').execute()).length,
      participacion: (await t.app.db.selectFrom('participacion').select('votante').execute()).length,
    });
    const antes = await contar();
    await sembrarCuentas(t.app);
    expect(await sembrarElecciones(t.app)).toEqual([]);
    expect(await contar()).toEqual(antes);
    expect(antes.elecciones).toBe(5);
  });

  it('trae una elección de cada estado, lista abierta y un ámbito en solo lectura para Ana', async () => {
    const mios = (await t.app.inject({ method: 'GET', url: '/api/mis-ambitos', headers: conToken(token) })).json() as {
      ambitos: { id: number; tipo: string; puede_actuar: boolean }[];
    };
    const paneles = await Promise.all(mios.ambitos.map(async (a) => ({ a, p: await panel(a.id) })));
    const estados = paneles.filter(({ p }) => p.eleccion).map(({ a, p }) => `${a.tipo} ${p.eleccion!.estado}${p.senado ? ' senado' : ''}${p.voto_sellado ? ' sellada' : ''}${a.puede_actuar ? '' : ' solo lectura'}`);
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
    expect(p.reparto?.partidos.reduce((s, x) => s + x.escanos, 0)).toBe(350);
    expect(p.zonas).toHaveLength(52);
    const peso = (nombre: string) => p.reparto!.provincias.find((x) => x.nombre === nombre)!.peso_del_voto!;
    // Como en la realidad: en Soria hacen falta muchos menos votos por escaño que en Madrid o Barcelona.
    expect(peso('Soria')).toBeGreaterThan(2);
    expect(peso('Madrid')).toBeLessThan(1);
    expect(peso('Barcelona')).toBeLessThan(1);
    const candidatura = p.candidaturas.find((c) => Array.from(c.descripcion).length === 161);
    expect(candidatura, 'una descripción de 161 caracteres para ver el corte').toBeTruthy();
  });
});
