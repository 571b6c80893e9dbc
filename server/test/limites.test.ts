// Límites por dirección: una sola cuenta para /api y /votelia/api (la general y la de cada ruta),
// igual con los contadores en memoria que en la base.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, construir, esperarError, type AppDePrueba } from './helper.js';
import { almacenEnBase, almacenEnMemoria, nombreDeRuta, type AlmacenLimites } from '../servicios/limites.js';

const DEMASIADAS = 'Demasiadas peticiones. Espera un momento y vuelve a probar.';

// The whole block runs twice, once per kind of counter, and must give the same statuses both
// times.
describe.each([
  ['en memoria', false],
  ['en la base', true],
])(`${BASE}: límites por dirección, contadores %s`, (_nombre, limitesEnBase) => {
  let t: AppDePrueba;
  beforeAll(async () => {
    // Four requests are allowed, so the fifth from one address is the first to be refused.
    t = await construir({ limitePeticiones: 4, limitesEnBase });
  });
  afterAll(async () => t.cerrar());

  // remoteAddress sets the client address that the server sees. The app and its counters are
  // shared by the block, so each test uses addresses of its own and does not spend another's
  // quota.
  const pedir = (url: string, remoteAddress: string, metodo: 'GET' | 'POST' = 'GET', payload?: object) =>
    t.app.inject({ method: metodo, url, remoteAddress, ...(payload ? { payload } : {}) });

  it('la misma dirección por /api y por /votelia/api gasta un solo cupo; otra dirección tiene el suyo', async () => {
    const estados = [];
    // Without a session the answer is 401, but the request still counts. The prefixes alternate:
    // with a separate count for each, there would be two in each one and the fifth would get
    // through.
    for (const url of ['/api/auth/yo', '/votelia/api/auth/yo', '/api/auth/yo', '/votelia/api/auth/yo']) estados.push((await pedir(url, '10.9.0.1')).statusCode);
    expect(estados).toEqual([401, 401, 401, 401]);
    esperarError(await pedir('/votelia/api/auth/yo', '10.9.0.1'), 429, DEMASIADAS);
    esperarError(await pedir('/api/auth/yo', '10.9.0.1'), 429, DEMASIADAS);
    expect((await pedir('/api/auth/yo', '10.9.0.2')).statusCode).toBe(401);
  });

  it('la página no cuenta', async () => {
    // Eight requests are twice the quota. The call to the API that follows still answers 401 and
    // not 429, so none of them was charged to this address.
    for (let i = 0; i < 8; i++) expect((await pedir('/js/config.js', '10.9.0.3')).statusCode).toBe(200);
    expect((await pedir('/api/auth/yo', '10.9.0.3')).statusCode).toBe(401);
  });

  it('el límite propio de una ruta también se comparte entre los dos prefijos', async () => {
    // /auth/olvide: 5 por minuto y dirección.
    const urls = ['/api/auth/olvide', '/votelia/api/auth/olvide', '/api/auth/olvide', '/votelia/api/auth/olvide', '/api/auth/olvide'];
    // Five answers with 200 are more than the general quota of 4, so this route goes by its own
    // limit. The email changes each time, leaving the address as the only thing that repeats.
    for (const [i, url] of urls.entries()) expect((await pedir(url, '10.9.0.4', 'POST', { email: `x${i}@votelia.test` })).statusCode).toBe(200);
    esperarError(await pedir('/votelia/api/auth/olvide', '10.9.0.4', 'POST', { email: 'y@votelia.test' }), 429, DEMASIADAS);
  });
});

describe(`${BASE}: almacén de contadores`, () => {
  let t: AppDePrueba;
  beforeAll(async () => {
    t = await construir();
  });
  afterAll(async () => t.cerrar());

  // The rows hold functions, not stores, because the table is built while the tests are being
  // collected and t has no value until beforeAll has run.
  it.each([
    ['en memoria', () => almacenEnMemoria()],
    ['en la base', () => almacenEnBase(t.app.db)],
  ] as [string, () => AlmacenLimites][])('%s: suma en su ventana, devuelve sin bajar de cero y empieza otra al acabar', async (_n, crear) => {
    const a = crear();
    // The instant is an argument of each call, so a whole window passes without waiting.
    const t0 = 1_800_000_000_000;
    const V = 60_000;
    expect(await a.sumar('k', V, t0)).toEqual({ cuenta: 1, quedaMs: V });
    // quedaMs is counted from the first sum of the key: 10 ms later, 59 990 remain. 'otra' begins
    // at that same moment and has its full 60 000, so windows belong to keys and are not aligned
    // to the clock.
    expect(await a.sumar('k', V, t0 + 10)).toEqual({ cuenta: 2, quedaMs: V - 10 });
    expect(await a.sumar('otra', V, t0 + 10)).toEqual({ cuenta: 1, quedaMs: V });
    // Two sums at once must give two different counts, 3 and 4. Which call gets which is not
    // fixed, hence the sort.
    expect(await Promise.all([a.sumar('k', V, t0 + 20), a.sumar('k', V, t0 + 20)]).then((r) => r.map((x) => x.cuenta).sort())).toEqual([3, 4]);
    expect((await a.leer('k', V, t0 + 30)).cuenta).toBe(4);
    // Five subtractions from a count of 4: the last one has to leave it at 0, not at -1.
    for (let i = 0; i < 5; i++) await a.restar('k', V, t0 + 40);
    expect((await a.leer('k', V, t0 + 50)).cuenta).toBe(0);
    // Leaves a count of 1 in the old window. If the next sum, at t0 + V, continued that window, it
    // would give 2; the 1 shows that a new one began.
    await a.sumar('k', V, t0 + 60);
    expect(await a.sumar('k', V, t0 + V)).toEqual({ cuenta: 1, quedaMs: V });
    // Reading a key that was never added gives zeros, not null or an exception.
    expect(await a.leer('nada', V, t0)).toEqual({ cuenta: 0, quedaMs: 0 });
  });
});

describe.each([
  ['en memoria', false],
  ['en la base', true],
])(`${BASE}: límite general grande (agrupado), contadores %s`, (_nombre, limitesEnBase) => {
  let t: AppDePrueba;
  beforeAll(async () => {
    // A much larger quota than in the first block, to exercise the path where requests are counted
    // in this process and written to the database in groups.
    t = await construir({ limitePeticiones: 150, limitesEnBase });
  });
  afterAll(async () => t.cerrar());

  it('cuenta cada petición de este proceso al momento, aunque el volcado a la base vaya después', async () => {
    for (let i = 0; i < 150; i++) {
      const r = await t.app.inject({ url: i % 2 ? '/api/auth/yo' : '/votelia/api/auth/yo', remoteAddress: '10.9.1.1' });
      // Throws with the number of the request, so that a refusal that comes too early says exactly
      // where it happened.
      if (r.statusCode !== 401) throw new Error(`petición ${i}: ${r.statusCode}`);
    }
    // Request 151. It must be refused at once, whether or not the earlier ones have been written
    // to the database yet.
    esperarError(await t.app.inject({ url: '/api/auth/yo', remoteAddress: '10.9.1.1' }), 429, DEMASIADAS);
  });
});

describe(`${BASE}: cuentas agrupadas en la base entre dos procesos`, () => {
  let t: AppDePrueba;
  beforeAll(async () => {
    t = await construir();
  });
  afterAll(async () => t.cerrar());

  it('cada proceso suma lo suyo al momento y lo de los demás en cuanto vuelca', async () => {
    // Two stores over the same database behave like two processes: each keeps its own pending sums
    // in memory and they only meet through the database.
    const a = almacenEnBase(t.app.db);
    const b = almacenEnBase(t.app.db);
    const V = 60_000;
    for (let i = 0; i < 5; i++) a.sumarAgrupado('ip', V);
    for (let i = 0; i < 3; i++) b.sumarAgrupado('ip', V);
    // The five of a plus this one make 6; the three of b have not been written, so a cannot see
    // them.
    expect(a.sumarAgrupado('ip', V).cuenta).toBe(6);
    await a.volcar();
    await b.volcar();
    // a wrote 6 and b wrote 3, so the database holds 9.
    expect((await a.leer('ip', V)).cuenta).toBe(9);
    // b ya sabe lo que volcó a antes que él; a lo sabe en su siguiente volcado.
    expect(b.sumarAgrupado('ip', V).cuenta).toBe(10);
    // Writes the one sum that b had pending, which takes the database from 9 to 10.
    await b.volcar();
    // a last met the database when it held only its own 6, so it answers 6 + 1 = 7 although the
    // total is already 10.
    expect(a.sumarAgrupado('ip', V).cuenta).toBe(7);
    await a.volcar();
    // The flush added the pending sum of a, 10 + 1 = 11, and brought back the total, so the next
    // sum gives 12.
    expect(a.sumarAgrupado('ip', V).cuenta).toBe(12);
    await a.volcar();
  });
});

describe('nombre de una ruta para sus contadores', () => {
  // The prefix is removed only when /api is a whole segment: /votelia/api becomes /api, but
  // /votelia/apiario stays as it is. Both prefixes thus lead to one name and one counter.
  it.each([
    ['POST', '/api/auth/login', 'POST /api/auth/login'],
    ['POST', '/votelia/api/auth/login', 'POST /api/auth/login'],
    ['GET', '/votelia/api', 'GET /api'],
    ['GET', '/votelia/apiario', 'GET /votelia/apiario'],
  ])('%s %s → %s', (metodo, url, nombre) => {
    expect(nombreDeRuta(metodo, url)).toBe(nombre);
  });
});
