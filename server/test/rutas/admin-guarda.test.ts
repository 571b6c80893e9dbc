// La guarda de la administración, desde la lista de rutas montadas: toda ruta `/admin…` (de esta
// familia o de otra) contesta 401 sin sesión y 403 con la sesión de quien no administra, antes de
// mirar el cuerpo. La tabla sale de lo que el servidor monta: una ruta nueva entra sola en la prueba.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, construir, conToken, esperarError, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba, type PersonaDePrueba } from '../personas.js';
import { esRutaAdmin } from '../../rutas/admin/guarda.js';
import { falla } from '../../errores.js';

describe(`${BASE}: guarda de la administración`, () => {
  let t: AppDePrueba;
  let persona: PersonaDePrueba;
  let sinCorreo: PersonaDePrueba;
  let admin: PersonaDePrueba;

  beforeAll(async () => {
    t = await construir();
    persona = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '28' });
    sinCorreo = await crearPersonaDePrueba(t.app, { correoVerificado: false });
    admin = await crearPersonaDePrueba(t.app, { admin: true });
  });
  afterAll(() => t.cerrar());

  // Each `:param` in a mounted pattern becomes `1`, so a route ending in `/elecciones/:id/cerrar`
  // is requested as `/api/admin/elecciones/1/cerrar`. It is a function because `t` has no value
  // until `beforeAll` has run.
  const rutasAdmin = () => t.app.rutasApi.filter((r) => esRutaAdmin(r.ruta)).map((r) => ({ metodo: r.metodo, url: `/api${r.ruta.replace(/:\w+/g, '1')}` }));

  it('la lista de rutas /admin incluye las de esta familia y las de otras', () => {
    const claves = rutasAdmin().map((r) => `${r.metodo} ${r.url}`);
    expect(claves).toContain('GET /api/admin/resumen');
    expect(claves).toContain('POST /api/admin/elecciones/1/cerrar');
    expect(claves).toContain('PUT /api/admin/ambitos/1/plazos');
    expect(claves).toContain('POST /api/admin/candidaturas/1/mandato');
  });

  it('cada ruta /admin: 401 sin sesión, 403 sin administración (también con un cuerpo roto), y la administración pasa la guarda', async () => {
    const rutas = rutasAdmin();
    // With an empty or nearly empty list the loop below would pass without testing anything, so a
    // minimum size is required first.
    expect(rutas.length).toBeGreaterThan(15);
    for (const r of rutas) {
      // The broken JSON goes only with POST and PUT. If the body were parsed before the guard, the
      // parse error would replace the expected 401 or 403.
      const conCuerpo = r.metodo === 'POST' || r.metodo === 'PUT' ? { payload: '{roto', headers: { 'content-type': 'application/json' } } : {};
      const anon = await t.app.inject({ method: r.metodo as 'GET', url: r.url, ...conCuerpo });
      esperarError(anon, 401, falla('sesion_caducada').message);
      // `headers` comes after the spread and replaces the one inside `conCuerpo`, so the content
      // type has to be spread in again next to the token.
      const caducada = await t.app.inject({ method: r.metodo as 'GET', url: r.url, ...conCuerpo, headers: { ...conCuerpo.headers, ...conToken('no-es-un-token') } });
      esperarError(caducada, 401);
      // One account is fully verified and the other has not confirmed its email; both must get the
      // same 403.
      for (const quien of [persona, sinCorreo]) {
        const res = await t.app.inject({ method: r.metodo as 'GET', url: r.url, ...conCuerpo, headers: { ...conCuerpo.headers, ...conToken(quien.token) } });
        expect(res.statusCode, `${r.metodo} ${r.url}: ${res.body}`).toBe(403);
        expect(typeof res.json<{ error: string }>().error).toBe('string');
      }
      const res = await t.app.inject({ method: r.metodo as 'GET', url: r.url, ...conCuerpo, headers: { ...conCuerpo.headers, ...conToken(admin.token) } });
      // Past the guard the status depends on the route, for instance an error for the broken body,
      // so only 401 and 403 are ruled out.
      expect([401, 403], `${r.metodo} ${r.url}: ${res.body}`).not.toContain(res.statusCode);
    }
  });
});
