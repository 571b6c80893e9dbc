// El recuerdo corto de las sesiones: ahorra la consulta en las lecturas y se olvida en el acto en
// este proceso cuando la persona escribe con su sesión, al restablecer la contraseña o al pedirlo.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DURACION_SESION_MS } from '../servicios/sesion.js';
import { BASE, construir, conToken, ultimoCodigo, type AppDePrueba } from './helper.js';
import { crearPersonaDePrueba } from './personas.js';
import { crearEleccion } from '../db/repos/elecciones.js';
import { cachePaneles } from '../casos/elecciones.js';

describe(`${BASE}: sesiones recordadas`, () => {
  let t: AppDePrueba;
  beforeAll(async () => {
    // Un minuto: las pruebas no dependen de lo que tarde la máquina entre dos peticiones.
    t = await construir({ cacheSesionMs: 60_000 });
  });
  afterAll(async () => t.cerrar());

  const yo = (token: string) => t.app.inject({ method: 'GET', url: '/api/auth/yo', headers: conToken(token) });
  // `url` is the part after `/api/auth`, and a null token sends the request without a session.
  const post = (url: string, token: string | null, payload: object = {}) =>
    t.app.inject({ method: 'POST', url: `/api/auth${url}`, headers: token ? conToken(token) : {}, payload });
  const admin = async (token: string) => ((await yo(token)).json() as { usuario: { admin: boolean } }).usuario.admin;

  it('una lectura recordada no vuelve a la base hasta que se olvida a la persona', async () => {
    const p = await crearPersonaDePrueba(t.app);
    // This first read is what gets the session remembered; without it the change below would be
    // read from the database straight away and the next check would not hold.
    expect(await admin(p.token)).toBe(false);
    await t.app.db.updateTable('usuario').set({ admin: 1 }).where('id', '=', p.id).execute();
    // Lo recordado sigue valiendo (por eso quien cambia cuentas ajenas tiene que olvidarlas).
    expect(await admin(p.token)).toBe(false);
    t.app.sesiones.olvidar(p.id);
    expect(await admin(p.token)).toBe(true);
  });

  it('salir deja el token sin valor en el acto, y las demás sesiones de la persona se vuelven a leer', async () => {
    const p = await crearPersonaDePrueba(t.app);
    expect((await yo(p.token)).statusCode).toBe(200);
    expect((await post('/logout', p.token)).statusCode).toBeLessThan(300);
    // The token was remembered by the read above for a minute, and the clock has not moved: the
    // 401 means that logging out itself made it worthless.
    expect((await yo(p.token)).statusCode).toBe(401);
  });

  it('confirmar el correo se ve en la petición siguiente', async () => {
    const alta = await post('/registro', null, {
      nombre: 'Pilar Gómez',
      email: 'pilar@votelia.test',
      password: 'una-clave-larga',
      fecha_nacimiento: '1990-01-01',
      acepto: true,
      sin_dni: true,
    });
    const { token } = alta.json() as { token: string };
    // This read leaves `correo_verificado` remembered as false, so the true below has to come from
    // a fresh read after the confirmation.
    const antes = (await yo(token)).json() as { usuario: { correo_verificado: boolean } };
    expect(antes.usuario.correo_verificado).toBe(false);
    expect((await post('/verificar-correo', token, { codigo: ultimoCodigo(t.buzon, 'pilar@votelia.test') })).statusCode).toBe(200);
    const despues = (await yo(token)).json() as { usuario: { correo_verificado: boolean } };
    expect(despues.usuario.correo_verificado).toBe(true);
  });

  it('restablecer la contraseña cierra en el acto las sesiones recordadas de la persona', async () => {
    const p = await crearPersonaDePrueba(t.app);
    expect((await yo(p.token)).statusCode).toBe(200);
    await post('/olvide', null, { email: p.email });
    // Sent without a token: the person is identified by email and code, so the sessions to close
    // are found from the account and not from whoever calls.
    const r = await post('/restablecer', null, { email: p.email, codigo: ultimoCodigo(t.buzon, p.email), password: 'otra-clave-larga' });
    expect(r.statusCode, r.body).toBe(200);
    expect((await yo(p.token)).statusCode).toBe(401);
  });

  it('una sesión recordada caduca a su hora aunque siga recordada', async () => {
    const p = await crearPersonaDePrueba(t.app);
    expect((await yo(p.token)).statusCode).toBe(200);
    // Moves the shared app's clock past the life of the session, with one second to spare.
    // Sessions opened earlier in this group expire with it, so a test added after this one needs a
    // new person.
    t.reloj.avanzar(DURACION_SESION_MS + 1000);
    expect((await yo(p.token)).statusCode).toBe(401);
  });

  it('una ruta marcada `sesionIntacta` escribe sin que se olvide la sesión de quien llama', async () => {
    const u = await construir({ cacheSesionMs: 60_000 });
    try {
      for (const [ruta, intacta] of [
        ['/api/prueba/intacta', true],
        ['/api/prueba/normal', false],
      ] as const) {
        // Apart from the path, the two routes differ just in `sesionIntacta`; the handler changes
        // nothing, so what happens to the remembered session comes from that setting. They are
        // added before the first request because Fastify takes no more routes once it is ready.
        u.app.post(ruta, { config: { sesionIntacta: intacta }, preHandler: u.app.exigirSesion }, async () => ({ ok: true }));
      }
      const p = await crearPersonaDePrueba(u.app);
      const yoDe = async () => ((await u.app.inject({ url: '/api/auth/yo', headers: conToken(p.token) })).json() as { usuario: { nombre: string } }).usuario.nombre;
      const nombre = await yoDe();
      // The name works as a marker: it is changed straight in the database, so seeing the old one
      // means the session was remembered, and seeing the new one that it was read again.
      await u.app.db.updateTable('usuario').set({ nombre: 'Nombre nuevo' }).where('id', '=', p.id).execute();
      await u.app.inject({ method: 'POST', url: '/api/prueba/intacta', headers: conToken(p.token) });
      expect(await yoDe()).toBe(nombre);
      // The intact route has to go first; this one forgets the session, and after it there would
      // be no old name left to compare.
      await u.app.inject({ method: 'POST', url: '/api/prueba/normal', headers: conToken(p.token) });
      expect(await yoDe()).toBe('Nombre nuevo');
    } finally {
      await u.cerrar();
    }
  });
  it('votar no olvida la sesión recordada de quien vota (la lectura de la sesión no se repite en cada voto)', async () => {
    const u = await construir({ cacheSesionMs: 60_000 });
    try {
      const ahora = u.reloj.ahora();
      const es = Number((await u.app.db.selectFrom('ambito').select('id').where('tipo', '=', 'estatal').where('codigo', '=', 'ES').executeTakeFirstOrThrow()).id);
      // The voting period runs from an hour before to an hour after the app's clock, so the vote
      // falls inside it.
      const eleccion = await crearEleccion(
        u.app.db,
        { ambito_id: es, titulo: 'Sesión', sistema: 'partidos', circunscripcion: 'unica', barrera_por_mil: 0, abre_en: new Date(ahora.getTime() - 3600_000).toISOString(), cierra_en: new Date(ahora.getTime() + 3600_000).toISOString(), creada_en: ahora.toISOString() },
        [{ zona: 'ES', nombre: 'España', escanos: 10 }],
      );
      // The election was written directly through the repository, so the panels kept for this
      // scope are dropped by hand; otherwise a stored one could lack it.
      cachePaneles(u.app.db).olvidarAmbito(es);
      const p = await crearPersonaDePrueba(u.app, { documento: true, verificada: true, provincia: '28' });
      const yoDe = async () => ((await u.app.inject({ url: '/api/auth/yo', headers: conToken(p.token) })).json() as { usuario: { nombre: string } }).usuario.nombre;
      const nombre = await yoDe();
      await u.app.db.updateTable('usuario').set({ nombre: 'Nombre nuevo' }).where('id', '=', p.id).execute();
      const r = await u.app.inject({ method: 'POST', url: `/api/elecciones/${eleccion}/votar`, headers: conToken(p.token), payload: { tipo: 'blanco' } });
      // The vote has to be accepted, since after a refused request the old name could still be
      // there for another reason.
      expect(r.statusCode, r.body).toBe(200);
      expect(await yoDe()).toBe(nombre);
    } finally {
      await u.cerrar();
    }
  });
});
