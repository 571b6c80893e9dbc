// El panel y el voto en los bordes: acceso sin correo confirmado, identificadores fuera de rango y
// caracteres de control, cuerpos mal formados, la circunscripción de la persona en una lista abierta
// de circunscripción única y una votación cerrada seguida de otra programada.
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PanelCandidaturas } from '../../../tipos/elecciones.js';
import { BASE, construir, conToken, esperarError, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba, type PersonaDePrueba } from '../personas.js';
import { crearCandidatura, crearEleccion, crearPersonaLista } from '../../db/repos/elecciones.js';
import { ERRORES } from '../../errores.js';

/**
 * In milliseconds, because it is added to and subtracted from getTime() values.
 */
const HORA = 3600_000;

// The tests share one database and one clock. The last test moves that clock forward and does not
// restore it, so a test placed after it would start from the later time.
describe(`${BASE}: panel y voto en los bordes`, () => {
  let t: AppDePrueba;
  let soria: number;
  let senadoSoria: number;
  let soriano: PersonaDePrueba;
  let madrileña: PersonaDePrueba;
  let cerrada: number;
  let siguiente: number;
  let abreSiguiente: Date;
  let castillaLeon: number;

  // Returns the raw response without checking the status, so the error cases can use it; panel
  // adds the 200 check for the successful ones.
  const pedir = (token: string, url: string) => t.app.inject({ method: 'GET', url, headers: conToken(token) });
  const panel = async (token: string, ambito: number) => {
    const res = await pedir(token, `/api/ambitos/${ambito}/candidaturas`);
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as PanelCandidaturas;
  };
  // The loose parameter types are deliberate room for malformed input: an election id sent as
  // text, or a body without the expected fields.
  const votar = (token: string, eleccion: number | string, cuerpo: unknown) =>
    t.app.inject({ method: 'POST', url: `/api/elecciones/${eleccion}/votar`, headers: conToken(token), payload: cuerpo as object });

  beforeAll(async () => {
    t = await construir();
    const db = t.app.db;
    // The opening and closing times below are offsets from this single instant, so the elections
    // keep their relative order whatever time the clock starts at.
    const ahora = t.reloj.ahora();
    const creada_en = ahora.toISOString();
    // Looks up by type and code together, and turns the id into a plain number so it can be
    // compared with the ids in JSON responses.
    const id = async (tipo: string, codigo: string) =>
      Number((await db.selectFrom('ambito').select('id').where('tipo', '=', tipo).where('codigo', '=', codigo).executeTakeFirstOrThrow()).id);
    // Soria: lista abierta en circunscripción única (la provincia), abierta.
    soria = await id('provincial', '42');
    const lista = await crearCandidatura(db, { ambito_id: soria, nombre: 'Lista del Moncayo', siglas: 'LM', color: '#885500', creada_en });
    // Opens an hour before the start and closes 48 hours after it, so it stays open even after the
    // last test moves the clock about three hours. Voters may mark 3 people for 4 seats.
    senadoSoria = await crearEleccion(
      db,
      { ambito_id: soria, titulo: 'Senado por Soria', sistema: 'senado', circunscripcion: 'unica', barrera_por_mil: 0, max_marcas: 3, abre_en: new Date(ahora.getTime() - HORA).toISOString(), cierra_en: new Date(ahora.getTime() + 48 * HORA).toISOString(), creada_en },
      [{ zona: '42', nombre: 'Soria', comunidad: 'Castilla y León', escanos: 4 }],
    );
    // The zone has to match the constituency created above for this person to appear on the list
    // shown in Soria.
    await crearPersonaLista(db, { candidatura_id: lista, zona: '42', orden: 1, nombre: 'Ana Soriana' });
    // Castilla y León: unas autonómicas ya cerradas y las siguientes programadas.
    castillaLeon = Number((await db.selectFrom('ambito').select('padre_id').where('id', '=', soria).executeTakeFirstOrThrow()).padre_id);
    const cand = await crearCandidatura(db, { ambito_id: castillaLeon, nombre: 'Partido del Duero', siglas: 'PD', color: '#225588', creada_en });
    const circs = [{ zona: '42', nombre: 'Soria', comunidad: 'Castilla y León', escanos: 5 }];
    // Despite its name this election is still open during the setup: it closes one hour after the
    // start, which leaves room for the vote cast below.
    cerrada = await crearEleccion(
      db,
      { ambito_id: castillaLeon, titulo: 'Autonómicas de 2022', sistema: 'partidos', circunscripcion: 'provincia', barrera_por_mil: 30, abre_en: new Date(ahora.getTime() - 48 * HORA).toISOString(), cierra_en: new Date(ahora.getTime() + HORA).toISOString(), creada_en },
      circs,
    );
    // Leaves a two-hour gap after the first election closes, from hour 1 to hour 3, in which one
    // is over and the other has not begun.
    abreSiguiente = new Date(ahora.getTime() + 3 * HORA);
    siguiente = await crearEleccion(
      db,
      { ambito_id: castillaLeon, titulo: 'Autonómicas de 2026', sistema: 'partidos', circunscripcion: 'provincia', barrera_por_mil: 30, abre_en: abreSiguiente.toISOString(), cierra_en: new Date(ahora.getTime() + 9 * HORA).toISOString(), creada_en },
      circs,
    );
    soriano = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '42' });
    // Differs from the Soria account only in the province, so differences between their panels
    // come from where each person votes.
    madrileña = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '28' });
    // This single vote is the one the last test expects to count, and it has to be cast before the
    // clock passes the closing time.
    expect((await votar(soriano.token, cerrada, { tipo: 'candidatura', candidatura_id: cand })).statusCode).toBe(200);
  });
  afterAll(async () => t.cerrar());

  it('sin el correo confirmado no se lee el panel, como en el resto del API', async () => {
    // Everything else about this account is in order, so the 403 can only come from the
    // unconfirmed email.
    const sinConfirmar = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '42', correoVerificado: false });
    esperarError(await pedir(sinConfirmar.token, `/api/ambitos/${soria}/candidaturas`), 403, ERRORES.correo_sin_verificar.texto);
    // The empty list of marks must not change the answer: the refusal is still the one about the
    // email.
    esperarError(await votar(sinConfirmar.token, senadoSoria, { tipo: 'personas', personas: [] }), 403, ERRORES.correo_sin_verificar.texto);
  });

  it('identificadores fuera de rango, caracteres de control y cuerpos mal formados: 404 o 400, nunca 500', async () => {
    // Each request is wrapped in a function so that it is sent only when the loop reaches it. The
    // numbers sit on 32-bit edges: 4294967297 is 2^32 + 1 and would become 1 if cut to 32 bits,
    // while 2147483648 is one above the largest signed value. The NUL cases matter because
    // PostgreSQL text cannot hold that character.
    const casos: { caso: string; res: () => ReturnType<typeof votar>; estado: number; codigo: string }[] = [
      { caso: 'ámbito de más de 32 bits', res: () => pedir(soriano.token, '/api/ambitos/4294967297/candidaturas'), estado: 404, codigo: 'ambito_no_existe' },
      { caso: 'ámbito de doce cifras', res: () => pedir(soriano.token, '/api/ambitos/999999999999/candidaturas'), estado: 404, codigo: 'ambito_no_existe' },
      { caso: 'ámbito que no es un número', res: () => pedir(soriano.token, '/api/ambitos/12a/candidaturas'), estado: 404, codigo: 'ambito_no_existe' },
      { caso: 'zona con NUL', res: () => pedir(soriano.token, `/api/ambitos/${soria}/candidaturas?zona=4%002`), estado: 404, codigo: 'zona_no_existe' },
      { caso: 'elección de más de 32 bits', res: () => votar(soriano.token, '2147483648', { tipo: 'blanco' }), estado: 404, codigo: 'eleccion_no_existe' },
      { caso: 'candidatura de más de 32 bits', res: () => votar(soriano.token, cerrada, { tipo: 'candidatura', candidatura_id: 2 ** 40 }), estado: 400, codigo: 'campo_invalido_a' },
      { caso: 'persona marcada de más de 32 bits', res: () => votar(soriano.token, senadoSoria, { tipo: 'personas', personas: [2 ** 33] }), estado: 400, codigo: 'campo_invalido_a' },
      { caso: 'tipo con NUL', res: () => votar(soriano.token, senadoSoria, { tipo: 'blanco\u0000' }), estado: 400, codigo: 'campo_invalido' },
      { caso: 'candidatura que no es un número', res: () => votar(soriano.token, cerrada, { tipo: 'candidatura', candidatura_id: 'x' }), estado: 400, codigo: 'campo_formato' },
      { caso: 'sin tipo', res: () => votar(soriano.token, cerrada, {}), estado: 400, codigo: 'campo_falta' },
      { caso: 'más de cien marcas', res: () => votar(soriano.token, senadoSoria, { tipo: 'personas', personas: Array.from({ length: 101 }, (_, i) => i + 1) }), estado: 400, codigo: 'campo_muchos' },
    ];
    for (const c of casos) {
      const res = await c.res();
      // The case name travels inside the compared array, so a failure says which row broke. The
      // code is compared too, because several cases share status 400 for different reasons.
      expect([c.caso, res.statusCode, (res.json() as { codigo: string }).codigo], res.body).toEqual([c.caso, c.estado, c.codigo]);
    }
    expect((await votar(soriano.token, cerrada, {})).json()).toMatchObject({ error: 'Falta el tipo de voto.' });
  });

  it('lista abierta de circunscripción única: mi_zona es la única para quien vota en ella y vacía para quien mira desde fuera', async () => {
    const dentro = await panel(soriano.token, soria);
    // For someone who votes here, the zone on display and their own zone coincide.
    expect(dentro.senado).toMatchObject({ zona: '42', mi_zona: '42', escanos: 4, max_marcas: 3 });
    expect(dentro.puede_votar).toBe(true);
    const fuera = await panel(madrileña.token, soria);
    // The constituency is still shown to an outsider, but their own zone is empty, and with it
    // goes the right to vote.
    expect(fuera.senado).toMatchObject({ zona: '42', mi_zona: '' });
    expect(fuera.puede_votar).toBe(false);
    // Looking from outside hides no candidates: the list arrives with its people.
    expect(fuera.candidaturas[0].personas?.map((p) => p.nombre)).toEqual(['Ana Soriana']);
    // Sin provincia en la cuenta y sin el ámbito: la ve, sin circunscripción propia.
    const sinProvincia = await crearPersonaDePrueba(t.app, { documento: true, verificada: true });
    expect((await panel(sinProvincia.token, soria)).senado).toMatchObject({ zona: '42', mi_zona: '' });
  });

  it('con Accept-Encoding gzip el panel llega comprimido y, descomprimido, es byte a byte el mismo (lista abierta dentro y fuera, y partidos)', async () => {
    const casos = [
      { quien: soriano, ambito: soria },
      { quien: madrileña, ambito: soria },
      { quien: soriano, ambito: castillaLeon },
    ];
    for (const { quien, ambito } of casos) {
      // Dos veces: la primera comprime la parte pública y la segunda la reutiliza.
      for (let vez = 0; vez < 2; vez++) {
        const url = `/api/ambitos/${ambito}/candidaturas`;
        // Asking for identity gives the uncompressed reference that the gzip body is compared
        // with.
        const claro = await t.app.inject({ method: 'GET', url, headers: { ...conToken(quien.token), 'accept-encoding': 'identity' } });
        // Brotli is given the higher preference here, yet gzip is expected: the server has to find
        // gzip further along the list and accept a weight below 1.
        const comprimido = await t.app.inject({ method: 'GET', url, headers: { ...conToken(quien.token), 'accept-encoding': 'br;q=1, gzip;q=0.5' } });
        expect(claro.headers['content-encoding']).toBeUndefined();
        expect(comprimido.headers['content-encoding']).toBe('gzip');
        // Vary tells caches to keep the compressed and plain answers apart; without it, a client
        // could be handed an encoding it did not ask for.
        expect(comprimido.headers.vary).toMatch(/accept-encoding/i);
        // Comparing the text rather than the parsed objects also catches changes in key order or
        // spacing.
        expect(gunzipSync(comprimido.rawPayload).toString('utf8')).toBe(claro.body);
        expect(comprimido.rawPayload.length).toBeLessThan(claro.rawPayload.length);
      }
    }
    // gzip;q=0 es que no.
    const sin = await t.app.inject({ method: 'GET', url: `/api/ambitos/${soria}/candidaturas`, headers: { ...conToken(soriano.token), 'accept-encoding': 'gzip;q=0' } });
    // A weight of zero means the encoding is not acceptable, so merely finding the word gzip in
    // the header is not enough to compress.
    expect(sin.headers['content-encoding']).toBeUndefined();
    // The plain answer must still carry the part that depends on the person, not just the shared
    // public part.
    expect(sin.json().senado).toMatchObject({ mi_zona: '42' });
  });

  it('una votación cerrada seguida de otra programada: muestra la cerrada con la siguiente y, al abrir, la nueva', async () => {
    // One minute before the second election opens is 2 h 59 min after the start, well past the
    // first one's closing at 1 h.
    t.reloj.poner(new Date(abreSiguiente.getTime() - 60_000));
    const antes = await panel(soriano.token, castillaLeon);
    expect(antes.eleccion).toMatchObject({ id: cerrada, estado: 'cerrada' });
    // The test calls no sealing step itself; the panel has to report the vote as sealed once the
    // closing time has passed.
    expect(antes.voto_sellado).toBe(true);
    expect(antes.proxima).toEqual({ id: siguiente, titulo: 'Autonómicas de 2026', abre_en: abreSiguiente.toISOString() });
    expect(antes.emitidos).toBe(1);

    // Set to the exact opening instant, which checks that the opening time itself already counts
    // as open.
    t.reloj.poner(abreSiguiente);
    const despues = await panel(soriano.token, castillaLeon);
    expect(despues.eleccion).toMatchObject({ id: siguiente, estado: 'abierta', ahora: abreSiguiente.toISOString() });
    // The key has to be absent, since the election it announced is now the current one.
    expect(despues).not.toHaveProperty('proxima');
    // Nothing carries over from the previous election: this person voted in that one, yet here may
    // vote, has no marks and the count starts at zero.
    expect([despues.voto_sellado, despues.puede_votar, despues.emitidos, despues.mis_marcas]).toEqual([false, true, 0, []]);
    expect(despues.mi_tipo).toBeUndefined();
  });
});
