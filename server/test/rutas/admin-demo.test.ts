// La demostración de la administración: la votación europea cerrada sale proclamada en el panel
// público, con su anotación en el registro, y sembrar otra vez no la proclama dos veces.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PanelCandidaturas } from '../../../tipos/elecciones.js';
import { sembrarCuentas } from '../../db/demo/cuentas.js';
import { sembrarElecciones } from '../../db/demo/elecciones.js';
import { sembrarAdministracion, TITULO_PROCLAMADA } from '../../db/demo/admin.js';
import { BASE, conToken, construir, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba } from '../personas.js';

describe(`${BASE}: demostración de la administración`, () => {
  let t: AppDePrueba;

  // The accounts and elections are sown here, but the administration seed is left to the test,
  // which needs to see the result of its first run and of its second.
  beforeAll(async () => {
    t = await construir({ demoPassword: 'demo-demo-demo' });
    await crearPersonaDePrueba(t.app, { admin: true, email: 'admin@votelia.test' });
    await sembrarCuentas(t.app);
    await sembrarElecciones(t.app);
  });
  afterAll(() => t.cerrar());

  it('la europea cerrada queda proclamada una sola vez y el panel público lo enseña', async () => {
    // The returned list names what was done in that run: one item the first time and none the
    // second.
    expect(await sembrarAdministracion(t.app)).toHaveLength(1);
    expect(await sembrarAdministracion(t.app)).toEqual([]);
    const anotadas = await t.app.db.selectFrom('auditoria').select('accion').where('accion', '=', 'Resultado proclamado').execute();
    expect(anotadas).toHaveLength(1);
    const el = await t.app.db.selectFrom('eleccion').select(['ambito_id']).where('titulo', '=', TITULO_PROCLAMADA).executeTakeFirstOrThrow();
    // The panel needs a session, so a new verified person reads it; they cast no vote and leave
    // the totals alone.
    const quien = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '28' });
    const p = (await t.app.inject({ method: 'GET', url: `/api/ambitos/${el.ambito_id}/candidaturas`, headers: conToken(quien.token) })).json<PanelCandidaturas>();
    expect(p.eleccion).toMatchObject({ titulo: TITULO_PROCLAMADA, estado: 'cerrada', proclamado: true });
    // Las dos más votadas en la app.
    const masVotadas = [...p.candidaturas].sort((a, b) => (b.votos ?? 0) - (a.votos ?? 0)).slice(0, 2).map((c) => c.id);
    // The order counts too: the winner with more votes has to come first. A candidacy without a
    // vote figure is treated as zero, and sorting a copy leaves the panel's own list untouched.
    expect(p.eleccion!.proclamacion!.ganadores).toEqual(masVotadas);
  });
});
