// La demostración de las colas de revisión: una reclamación con sus fotos, una solicitud, un
// traspaso, dos cambios retenidos y la fuente de ejemplo, que al sincronizarla aplica lo normal y
// retiene lo sospechoso; sembrar otra vez no repite nada.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RespuestaHistorialVigilado, RespuestaSolicitudesAdmin, RespuestaTraspasos, RespuestaVerificaciones } from '../../../tipos/admin-colas.js';
import { sembrarDemo } from '../../db/demo/index.js';
import { DEMO_COLAS } from '../../db/demo/colas.js';
import { BASE, conToken, construir, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba, type PersonaDePrueba } from '../personas.js';

describe(`${BASE}: demostración de las colas de revisión`, () => {
  let t: AppDePrueba;
  let admin: PersonaDePrueba;
  // The type parameter describes the answer for the compiler but checks nothing at run time. The
  // status assertion comes first, so a refused request fails with its body instead of with a
  // missing property.
  const leer = async <T>(url: string): Promise<T> => {
    const r = await t.app.inject({ method: 'GET', url, headers: conToken(admin.token) });
    expect(r.statusCode, r.body).toBe(200);
    return r.json<T>();
  };

  beforeAll(async () => {
    t = await construir({ demoPassword: 'demo-demo-demo' });
    admin = await crearPersonaDePrueba(t.app, { admin: true });
    // Las tareas del arranque ya han corrido (la de las fuentes, sin carpeta todavía).
    await t.app.ready();
    // Seeding runs twice on purpose. The tests compare complete lists, so any row duplicated by
    // the second run would make them fail. The longer timeout gives both runs room to finish.
    await sembrarDemo(t.app);
    await sembrarDemo(t.app);
  }, 120_000);
  afterAll(() => t.cerrar());

  it('cada cola tiene lo suyo, una sola vez', async () => {
    const v = (await leer<RespuestaVerificaciones>('/api/admin/verificaciones')).verificaciones;
    expect(v.map((x) => [x.email, x.titular_email])).toEqual([[DEMO_COLAS.rosa.email, DEMO_COLAS.olga.email]]);
    const foto = await t.app.inject({ method: 'GET', url: `/api/admin/verificaciones/${v[0].id}/imagen/s`, headers: conToken(admin.token) });
    // The image is binary, so the raw payload is read and its first two bytes are compared in
    // hexadecimal instead of parsing the body as JSON.
    expect([foto.statusCode, foto.rawPayload.subarray(0, 2).toString('hex')]).toEqual([200, 'ffd8']);
    expect((await leer<RespuestaSolicitudesAdmin>('/api/admin/solicitudes')).solicitudes.map((s) => [s.nombre, s.miembros.length])).toEqual([[DEMO_COLAS.solicitud, 1]]);
    expect((await leer<RespuestaTraspasos>('/api/admin/traspasos')).traspasos.map((x) => [x.candidatura, x.a_email, x.estado])).toEqual([[DEMO_COLAS.traspaso, DEMO_COLAS.tomas.email, 'pendiente']]);
    const h = await leer<RespuestaHistorialVigilado>('/api/admin/historial');
    // The title comes from the state after the change, or from the one before when there is no
    // later title, as can happen with a deletion. The list must hold exactly these two, so this
    // test has to run before the synchronisation below adds another pending change.
    expect(h.cambios.filter((c) => c.estado === 'pendiente').map((c) => [c.accion, c.despues?.titulo ?? c.antes?.titulo])).toEqual([
      ['borrar', 'Bajar la ratio de alumnos por aula'],
      ['editar', 'Ley de vivienda asequible'],
    ]);
    expect(h.catalogo_fuentes).toEqual(['congreso']);
  });

  it('la fuente de ejemplo aplica la entrada nueva, retiene la sospechosa y deja la que no cambia', async () => {
    const r = await t.app.inject({ method: 'POST', url: '/api/admin/sincronizar', headers: conToken(admin.token), payload: {} });
    // The two changes are the applied one plus the retained one; the entry that stays the same is
    // counted apart.
    expect(r.json()).toEqual({ resultado: ['congreso: 2 cambios: 1 aplicado, 1 retenido para revisar, 1 sin cambios'] });
    const h = await leer<RespuestaHistorialVigilado>('/api/admin/historial');
    // Filtering by origin leaves out the two seeded changes, which are still pending, and isolates
    // the one that this synchronisation retained.
    expect(h.cambios.filter((c) => c.estado === 'pendiente' && c.origen === 'fuente').map((c) => c.despues?.titulo)).toEqual(['Médico de familia en menos de 48 horas']);
  });
});
