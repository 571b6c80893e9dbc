// Candidaturas: la ficha con los permisos de quien mira, la edición de la administración (con el
// programa juntado), el traspaso, las listas de personas (orden, retirada, votos, bloqueo) y las fotos.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import type { InjectOptions } from 'fastify';
import type { RespuestaCandidatura, RespuestaPersona, RespuestaPersonas } from '../../../tipos/candidaturas.js';
import type { PanelCandidaturas } from '../../../tipos/elecciones.js';
import { BASE, construir, conToken, esperarError, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba, type PersonaDePrueba } from '../personas.js';
import { crearCandidatura, crearEleccion } from '../../db/repos/elecciones.js';
import { anadirMiembro, ponerPortavoz, reemplazarPrograma } from '../../db/repos/candidaturas.js';
import { falla, type CodigoError } from '../../errores.js';

/**
 * Expected messages come from the same `falla` the server code exports, so the tests follow a
 * change of wording but still notice a wrong code or wrong values. For example
 * `texto('campo_largo', 'el nombre', 120)` is the full message with the field and its limit filled
 * in.
 */
const texto = (codigo: CodigoError, ...valores: (string | number)[]) => falla(codigo, ...valores).message;
/**
 * In milliseconds: one hour.
 */
const HORA = 3600_000;

// --- JPEG de prueba, byte a byte -----------------------------------------------------------------------

/** Un JPEG mínimo: SOI, APP0 (JFIF), SOF0 con sus medidas, SOS, unos bytes de imagen y EOI. */
function jpeg(ancho: number, alto: number, relleno = 64, semilla = 1): Buffer {
  // The two bytes after the marker hold the segment length, counting themselves but not the
  // marker: 0x0010 is 16, so this segment takes 18 bytes. With the 2 of SOI before it, SOF0 starts
  // at offset 20. The photo test slices at these offsets, so a change of length here breaks its
  // cases.
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  // Height goes before width, each as two bytes with the high one first: 4000 is written as 0x0f,
  // 0xa0 and 200 as 0x00, 0xc8. Sides above 65535 do not fit. The segment takes 19 bytes, from
  // offset 20 to 38.
  const sof0 = [0xff, 0xc0, 0x00, 0x11, 0x08, alto >> 8, alto & 0xff, ancho >> 8, ancho & 0xff, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01];
  const sos = [0xff, 0xda, 0x00, 0x0c, 0x03, 0x01, 0x00, 0x02, 0x11, 0x03, 0x11, 0x00, 0x3f, 0x00];
  // The remainder keeps each byte between 0 and 253, so 0xff never appears and the filler cannot
  // be taken for a marker. With seed 1 the bytes run 1, 8, 15 and so on up to 253, then go on from
  // 6. Another seed gives other bytes, and so another hash, for the same measurements.
  const datos = Array.from({ length: relleno }, (_, i) => (i * 7 + semilla) % 0xfe);
  // The fixed parts add up to 55 bytes (2 + 18 + 19 + 14 + 2), so the size is 55 plus the filler:
  // 119 by default, 555 with a filler of 500.
  return Buffer.from([0xff, 0xd8, ...app0, ...sof0, ...sos, ...datos, 0xff, 0xd9]);
}
/**
 * `tipo` is just the label written in the address; the bytes are not touched. That lets a test
 * announce a JPEG and send something else.
 */
const direccion = (b: Buffer, tipo = 'image/jpeg') => `data:${tipo};base64,${b.toString('base64')}`;
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="200" height="200"/></svg>';
const HTML = '<!doctype html><html><body><script>alert(1)</script></body></html>';

/**
 * What `montar` leaves in the database, by id, so that the tests do not assume fixed numbers.
 */
interface Escenario {
  cyl: number;
  senado: number;
  /** Ana es su portavoz y Bea, miembro. */
  cand: number;
  /** Ana es miembro; sin portavoz. */
  otra: number;
  /**
   * The last test sets the clock relative to this instant to open the vote and to go back before
   * it.
   */
  abre: Date;
}

/** Castilla y León con una votación de lista abierta (Burgos y Soria, dos marcas) que abre dentro de una hora. */
async function montar(t: AppDePrueba, p: { ana: PersonaDePrueba; bea: PersonaDePrueba }): Promise<Escenario> {
  const db = t.app.db;
  const ahora = t.reloj.ahora();
  const creada_en = ahora.toISOString();
  // The region is found through the parent of one of its provinces, Soria with code 42, instead of
  // by a written id. If the province is not in the database this throws and the whole suite stops
  // here.
  const soria = await db.selectFrom('ambito').select('padre_id').where('tipo', '=', 'provincial').where('codigo', '=', '42').executeTakeFirstOrThrow();
  const cyl = Number(soria.padre_id);
  // The opening is in the future on purpose: the tests that edit lists need the vote still closed,
  // and the clock is moved past this point only in the last one.
  const abre = new Date(ahora.getTime() + HORA);
  // Two seats for each of the two provinces make the chamber of 4 that the card test divides by.
  // `max_marcas` is 2 as well, the same figure the list test expects as `max_por_zona`, so two
  // active people fill a province.
  const senado = await crearEleccion(
    db,
    { ambito_id: cyl, titulo: 'Senado autonómico', sistema: 'senado', circunscripcion: 'provincia', barrera_por_mil: 0, max_marcas: 2, abre_en: abre.toISOString(), cierra_en: new Date(abre.getTime() + 24 * HORA).toISOString(), creada_en },
    [
      { zona: '09', nombre: 'Burgos', escanos: 2 },
      { zona: '42', nombre: 'Soria', escanos: 2 },
    ],
  );
  // The 3 seats are what the card test turns into 75 %. The second candidacy is created without
  // seats.
  const cand = await crearCandidatura(db, { ambito_id: cyl, nombre: 'Lista Castellana', siglas: 'LC', color: '#aa7700', escanos: 3, creada_en });
  const otra = await crearCandidatura(db, { ambito_id: cyl, nombre: 'Lista del Duero', siglas: 'LD', color: '#0077aa', creada_en });
  // Spokesperson and member are written by separate calls. Ana gets one role in each candidacy,
  // which lets the tests tell the two flags apart using one account.
  await ponerPortavoz(db, cand, p.ana.id);
  await anadirMiembro(db, { candidatura_id: cand, usuario_id: p.bea.id, cargo: 'Tesorera', orden: 1 });
  await anadirMiembro(db, { candidatura_id: otra, usuario_id: p.ana.id, cargo: 'Vocal', orden: 1 });
  return { cyl, senado, cand, otra, abre };
}

// The tests share one application, one database and one clock, and they run in order, each on what
// the previous ones left. The rejected bodies need the second candidacy still unedited, the list
// test needs both provinces without people, and the last test reads the two people that the list
// test leaves in Soria. Running one alone, or moving it, can make it fail.
describe(`${BASE}: candidaturas`, () => {
  let t: AppDePrueba;
  let e: Escenario;
  // Starts empty and is filled in `beforeAll`; the cast hides that from the type checker. Read it
  // inside the tests, not while `describe` is being evaluated, when its entries are still
  // undefined.
  const p = {} as Record<'ana' | 'bea' | 'admin' | 'otro' | 'seguidor' | 'carla' | 'dina' | 'sinCorreo', PersonaDePrueba>;

  // With `null` no token is sent, which is how the tests ask without a session. `headers` comes
  // after the spread, so any headers inside `op` are replaced.
  const pedir = (quien: PersonaDePrueba | null, op: InjectOptions) => t.app.inject({ ...op, headers: quien ? conToken(quien.token) : {} });
  // Reads a list and fails at once if the answer is not 200, so it does not serve for expected
  // refusals. Without `zona` the parameter is left out and the server chooses the province.
  const personas = async (quien: PersonaDePrueba, cand: number, zona?: string) => {
    const r = await pedir(quien, { method: 'GET', url: `/api/candidaturas/${cand}/personas${zona ? `?zona=${zona}` : ''}` });
    // The second argument is the message shown on failure, so the server's own error text appears
    // next to the unexpected status.
    expect(r.statusCode, r.body).toBe(200);
    return r.json<RespuestaPersonas>();
  };
  // For additions that must succeed: it demands a 201 and returns the created person, whose id the
  // later steps need. Refused additions go through `pedir` directly.
  const nueva = async (quien: PersonaDePrueba, cand: number, cuerpo: Record<string, unknown>) => {
    const r = await pedir(quien, { method: 'POST', url: `/api/candidaturas/${cand}/personas`, payload: cuerpo });
    expect(r.statusCode, r.body).toBe(201);
    return r.json<RespuestaPersona>().persona;
  };
  // Returns the raw response without checking it, because its callers expect successes as well as
  // refusals.
  const cambiar = (quien: PersonaDePrueba, cand: number, id: number, cuerpo: Record<string, unknown>) =>
    pedir(quien, { method: 'PUT', url: `/api/candidaturas/${cand}/personas/${id}`, payload: cuerpo });
  // Writes the tally row straight into the table, so a person has votes without anyone voting and
  // without opening the election. The province is fixed to Soria, so it suits people on that list;
  // the option key is the letter p followed by the person's id.
  const conVotos = (personaId: number, votos = 3) =>
    t.app.db.insertInto('recuento').values({ eleccion_id: e.senado, zona: '42', opcion: `p${personaId}`, cubo: 0, votos }).execute();

  beforeAll(async () => {
    // The order matters: the people need the application, `montar` needs the ids of Ana and Bea,
    // and the follower's row at the end needs the region that `montar` returns.
    t = await construir();
    p.ana = await crearPersonaDePrueba(t.app, { nombre: 'Ana Portavoz', documento: true, verificada: true, provincia: '42' });
    p.bea = await crearPersonaDePrueba(t.app, { nombre: 'Bea Miembro', documento: true, verificada: true, provincia: '42' });
    p.admin = await crearPersonaDePrueba(t.app, { admin: true });
    // Verified but from province 28, outside the region: a stranger to the candidacy who can still
    // read it.
    p.otro = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '28' });
    p.seguidor = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '28' });
    p.carla = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '09' });
    // From Soria like Ana and Bea, but not verified, so identity is the one thing that stops her
    // from receiving a transfer.
    p.dina = await crearPersonaDePrueba(t.app, { documento: true, verificada: false, provincia: '42' });
    p.sinCorreo = await crearPersonaDePrueba(t.app, { correoVerificado: false });
    e = await montar(t, p);
    // The follower has a row for the region, but with `le_corresponde` at 0. It checks that
    // following a region is not taken for belonging to it.
    await t.app.db.insertInto('usuario_ambito').values({ usuario_id: p.seguidor.id, ambito_id: e.cyl, le_corresponde: 0, modo: 'seguimiento' }).execute();
  });
  afterAll(() => t.cerrar());

  it('la ficha: los campos del registro y los permisos de cada cual', async () => {
    // The roles do not overlap: the spokesperson does not count as a member, and neither of the
    // two may edit the card, which is left to the administration.
    const casos: [keyof typeof p, { soy_portavoz: boolean; soy_miembro: boolean; puedo_editar: boolean }][] = [
      ['ana', { soy_portavoz: true, soy_miembro: false, puedo_editar: false }],
      ['bea', { soy_portavoz: false, soy_miembro: true, puedo_editar: false }],
      ['admin', { soy_portavoz: false, soy_miembro: false, puedo_editar: true }],
      ['otro', { soy_portavoz: false, soy_miembro: false, puedo_editar: false }],
      ['seguidor', { soy_portavoz: false, soy_miembro: false, puedo_editar: false }],
    ];
    for (const [quien, flags] of casos) {
      const r = await pedir(p[quien], { method: 'GET', url: `/api/candidaturas/${e.cand}` });
      expect(r.statusCode, `${quien}: ${r.body}`).toBe(200);
      const c = r.json<RespuestaCandidatura>().candidatura;
      // Just the three flags are compared, with the role as message so a failure says whose
      // permissions are wrong.
      expect({ soy_portavoz: c.soy_portavoz, soy_miembro: c.soy_miembro, puedo_editar: c.puedo_editar }, quien).toEqual(flags);
    }
    const c = (await pedir(p.otro, { method: 'GET', url: `/api/candidaturas/${e.cand}` })).json<RespuestaCandidatura>().candidatura;
    expect(c).toMatchObject({ id: e.cand, ambito_id: e.cyl, nombre: 'Lista Castellana', siglas: 'LC', color: '#aa7700', estado: 'activa', escanos: 3 });
    // Sin nombre escrito en la ficha, el portavoz es el nombre de la cuenta titular.
    expect(c.portavoz).toBe('Ana Portavoz');
    expect(c.portavoz_nombre).toBe('');
    expect(c.miembros).toEqual([{ nombre: 'Bea Miembro', cargo: 'Tesorera' }]);
    expect([c.historial, c.cambios, c.mandatos]).toEqual([[], [], []]);
    expect(Object.values(c.cumplimiento).every((v) => v === 0)).toBe(true);
    // Los escaños de la cámara salen de la elección que se enseña (4): 3 de 4 son el 75 %.
    expect(c.parte_camara).toBe(75);
    // La otra candidatura: Ana es miembro, no portavoz.
    const o = (await pedir(p.ana, { method: 'GET', url: `/api/candidaturas/${e.otra}` })).json<RespuestaCandidatura>().candidatura;
    // The empty string is the answer for a candidacy without a spokesperson: being a member does
    // not make Ana's name appear there.
    expect([o.soy_portavoz, o.soy_miembro, o.portavoz]).toEqual([false, true, '']);
  });

  it('leer: sin sesión 401, sin correo confirmado 403, candidatura que no existe 404', async () => {
    // The two refusals are distinct: no token gives 401, while a valid session whose email is
    // unconfirmed gives 403.
    esperarError(await pedir(null, { method: 'GET', url: `/api/candidaturas/${e.cand}` }), 401, texto('sesion_caducada'));
    esperarError(await pedir(p.sinCorreo, { method: 'GET', url: `/api/candidaturas/${e.cand}` }), 403, texto('correo_sin_verificar'));
    // An unused id, a text that is not a number, zero, and a number above the 32-bit limit of
    // 2147483647. All four must end in the same 404, not in a format error or a server failure.
    for (const id of ['999999', 'abc', '0', '99999999999']) {
      esperarError(await pedir(p.otro, { method: 'GET', url: `/api/candidaturas/${id}` }), 404, texto('candidatura_no_existe'));
      esperarError(await pedir(p.otro, { method: 'GET', url: `/api/candidaturas/${id}/personas` }), 404, texto('candidatura_no_existe'));
    }
    // The candidacy exists and Ana may manage it, so the 404 comes from the person and carries its
    // own code.
    esperarError(await pedir(p.ana, { method: 'PUT', url: `/api/candidaturas/${e.cand}/personas/999999`, payload: { bio: 'x' } }), 404, texto('candidatura_persona_no_esta'));
  });

  it('quién puede escribir: la tabla de accesos (nada cambia cuando se niega)', async () => {
    // Repeats the name, initials and colour that `montar` stored, because the administrator's
    // attempt does succeed and later tests still work with this candidacy.
    const ficha = { nombre: 'Lista Castellana', portavoz_nombre: '', siglas: 'LC', color: '#aa7700', color2: '#aa7700', descripcion: '', programa: [] };
    // They go to Burgos, where the two permitted additions just reach the maximum of 2.
    const persona = { nombre: 'Persona Nueva', bio: '', foto: null, zona: '09' };
    // For each operation, who gets through and which code the rest receive. Nobody completes the
    // transfer because its email has no account: Ana passes the permission check and stops at a
    // 422, while the administrator is refused with a 403 like the others.
    const escrituras = [
      { que: 'editar la ficha', op: { method: 'PUT', url: `/api/candidaturas/${e.cand}`, payload: ficha }, pueden: ['admin'], no: 'solo_admin' },
      { que: 'pedir un traspaso', op: { method: 'POST', url: `/api/candidaturas/${e.cand}/traspaso`, payload: { email: 'nadie@votelia.test' } }, pueden: [], no: 'candidatura_solo_portavoz' },
      { que: 'añadir una persona', op: { method: 'POST', url: `/api/candidaturas/${e.cand}/personas`, payload: persona }, pueden: ['ana', 'admin'], no: 'candidatura_solo_gestion' },
    ] as const;
    for (const w of escrituras) {
      esperarError(await pedir(null, w.op as InjectOptions), 401, texto('sesion_caducada'));
      for (const quien of ['otro', 'bea', 'seguidor', 'admin', 'ana'] as const) {
        // `as const` makes the table deeply read-only, so the cast is needed to hand the operation
        // to `inject`.
        const r = await pedir(p[quien], w.op as InjectOptions);
        if ((w.pueden as readonly string[]).includes(quien)) expect(r.statusCode, `${w.que} · ${quien}: ${r.body}`).toBeLessThan(300);
        else if (quien === 'ana' && w.que === 'pedir un traspaso') esperarError(r, 422, texto('traspaso_correo_desconocido'));
        else esperarError(r, 403, texto(w.no));
      }
    }
    // Solo las dos altas permitidas (Ana y la administración) quedaron en la lista.
    expect((await personas(p.otro, e.cand, '09')).personas.map((x) => x.nombre)).toEqual(['Persona Nueva', 'Persona Nueva']);
    // Un miembro de la candidatura ve la lista, pero no la gestiona; la titular sí.
    expect((await personas(p.bea, e.cand, '09')).puedo_gestionar).toBe(false);
    expect((await personas(p.seguidor, e.cand, '09')).puedo_gestionar).toBe(false);
    expect((await personas(p.ana, e.cand, '09')).puedo_gestionar).toBe(true);
    expect((await personas(p.admin, e.cand, '09')).puedo_gestionar).toBe(true);
    // Both people have the same name, which is allowed, so from here on they are told apart by id.
    const [a, b] = (await personas(p.ana, e.cand, '09')).personas;
    for (const quien of ['otro', 'bea', 'seguidor'] as const) {
      esperarError(await cambiar(p[quien], e.cand, a.id, { bio: 'x' }), 403, texto('candidatura_solo_gestion'));
      esperarError(await pedir(p[quien], { method: 'DELETE', url: `/api/candidaturas/${e.cand}/personas/${a.id}` }), 403, texto('candidatura_solo_gestion'));
    }
    // Burgos has to end up empty: the list test expects the default province to be Soria, and the
    // photo test adds someone here.
    for (const id of [a.id, b.id]) expect((await pedir(p.admin, { method: 'DELETE', url: `/api/candidaturas/${e.cand}/personas/${id}` })).statusCode).toBe(200);
  });

  it('cuerpos mal formados: 400 con el campo nombrado, y nada cambia', async () => {
    // A complete body that is valid as it stands. Each case below changes a single field of it, so
    // the error can only come from that field.
    const bien = { nombre: 'Lista Castellana', portavoz_nombre: 'Ana', siglas: 'LC', color: '#aa7700', color2: '#0077aa', descripcion: 'Hola', programa: [] };
    const largo = (n: number) => 'x'.repeat(n);
    // Lengths are one above the limit: 121 for 120, 21 for 20, 4001 for 4000. The codes ending in
    // `_a` go with feminine field names, such as «la descripción», so that the message agrees in
    // Spanish.
    const casos: [string, Record<string, unknown>, string][] = [
      ['nombre que no es texto', { ...bien, nombre: 5 }, texto('campo_formato', 'el nombre')],
      ['nombre de un carácter', { ...bien, nombre: 'L' }, texto('campo_corto', 'el nombre', 2)],
      ['nombre largo', { ...bien, nombre: largo(121) }, texto('campo_largo', 'el nombre', 120)],
      ['siglas largas', { ...bien, siglas: largo(21) }, texto('campo_largo_a', 'las siglas', 20)],
      ['descripción larga', { ...bien, descripcion: largo(4001) }, texto('campo_largo_a', 'la descripción', 4000)],
      ['color sin almohadilla', { ...bien, color: 'aa7700' }, texto('color_formato')],
      ['color de cinco cifras', { ...bien, color: '#aa770' }, texto('color_formato')],
      ['color con nombre', { ...bien, color2: 'red' }, texto('color_formato')],
      ['color que no es hexadecimal', { ...bien, color2: '#gg0000' }, texto('color_formato')],
      ['título de propuesta largo', { ...bien, programa: [{ titulo: largo(161), texto: 'a', clase: 'oficial' }] }, texto('campo_largo', 'el título de la propuesta', 160)],
      ['clase de propuesta desconocida', { ...bien, programa: [{ titulo: 'a', texto: 'a', clase: 'secreta' }] }, texto('campo_invalido_a', 'la clase de la propuesta')],
      ['programa que no es lista', { ...bien, programa: 'todo' }, texto('campo_formato', 'el programa')],
    ];
    // Sent by the administrator, who may edit the card; with another account a 403 would hide the
    // format error.
    for (const [caso, cuerpo, error] of casos) {
      const r = await pedir(p.admin, { method: 'PUT', url: `/api/candidaturas/${e.otra}`, payload: cuerpo });
      expect(r.statusCode, caso).toBe(400);
      expect(r.json<{ error: string }>().error, caso).toBe(error);
    }
    const persona = { nombre: 'Persona', bio: '', zona: '42' };
    const casosPersona: [string, Record<string, unknown>, string][] = [
      ['nombre largo', { ...persona, nombre: largo(121) }, texto('campo_largo', 'el nombre', 120)],
      ['biografía larga', { ...persona, bio: largo(401) }, texto('campo_largo_a', 'la biografía', 400)],
      ['sin circunscripción', { nombre: 'Persona' }, texto('campo_falta', 'la circunscripción')],
      ['foto que no es texto', { ...persona, foto: 12 }, texto('campo_formato', 'la foto')],
    ];
    // Here Ana sends them, as she may manage the list, so what is tested is again the body and not
    // the permission.
    for (const [caso, cuerpo, error] of casosPersona) {
      const r = await pedir(p.ana, { method: 'POST', url: `/api/candidaturas/${e.cand}/personas`, payload: cuerpo });
      expect(r.statusCode, caso).toBe(400);
      expect(r.json<{ error: string }>().error, caso).toBe(error);
    }
    esperarError(await pedir(p.ana, { method: 'POST', url: `/api/candidaturas/${e.cand}/traspaso`, payload: { email: 'no es un correo' } }), 400);
    // 180 characters plus the 13 of the domain part make 193, above the limit of 190.
    esperarError(await pedir(p.ana, { method: 'POST', url: `/api/candidaturas/${e.cand}/traspaso`, payload: { email: `${largo(180)}@votelia.test` } }), 400, texto('campo_largo', 'el correo de la cuenta nueva', 190));
    // Nada de lo rechazado llegó a la base.
    const o = (await pedir(p.admin, { method: 'GET', url: `/api/candidaturas/${e.otra}` })).json<RespuestaCandidatura>().candidatura;
    // These are still the values from `montar`, so this check has to run before the test that
    // edits this card.
    expect([o.nombre, o.descripcion]).toEqual(['Lista del Duero', '']);
    // Soria must still have no one: the list test starts counting its two places from zero.
    expect((await personas(p.ana, e.cand, '42')).personas).toEqual([]);
  });

  it('editar la ficha: guarda los campos y conserva el momento y el año de las propuestas que siguen', async () => {
    // Written through the repository because the edit request below sends no `momento`, `anio` or
    // `fecha`. Those values have to be in the database beforehand to see whether they survive.
    await reemplazarPrograma(t.app.db, e.otra, [
      { titulo: 'Tren a Soria', texto: 'Recuperar el tren directo.', momento: 'posteleccion', clase: 'oficial', anio: 2024, fecha: null },
      { titulo: 'Médicos rurales', texto: 'Un médico en cada pueblo.', momento: 'mencionado', clase: 'no_oficial', anio: null, fecha: '2023-05-10' },
      { titulo: 'Se quita', texto: 'Esta desaparece.', momento: 'posteleccion', clase: 'oficial', anio: 2022, fecha: null },
    ]);
    // Three ways of pairing: no match, same text, and same title ignoring case. The stored
    // proposal «Se quita» is left out, so it must disappear.
    const programa = [
      // Nueva: no estaba.
      { titulo: 'Vivienda joven', texto: 'Alquiler asequible.', clase: 'oficial' },
      // Mismo texto con el título corregido: conserva su momento y su fecha.
      { titulo: 'Médicos en los pueblos', texto: 'Un médico en cada pueblo.', clase: 'oficial' },
      // Mismo título (con otras mayúsculas) y texto nuevo: conserva su momento y su año.
      { titulo: 'tren a soria', texto: 'Tren directo y de cercanías.', clase: 'no_oficial' },
    ];
    // The spaces around the name must be trimmed, whereas the line break inside the description
    // must be kept.
    const cuerpo = { nombre: '  Lista del Duero Unida ', portavoz_nombre: 'Luis Portavoz', siglas: 'LDU', color: '#112233', color2: '#445566', descripcion: 'Línea 1\nLínea 2', programa };
    const r = await pedir(p.admin, { method: 'PUT', url: `/api/candidaturas/${e.otra}`, payload: cuerpo });
    expect(r.statusCode, r.body).toBe(200);
    const c = (await pedir(p.ana, { method: 'GET', url: `/api/candidaturas/${e.otra}` })).json<RespuestaCandidatura>().candidatura;
    expect(c).toMatchObject({ nombre: 'Lista del Duero Unida', portavoz: 'Luis Portavoz', portavoz_nombre: 'Luis Portavoz', siglas: 'LDU', color: '#112233', color2: '#445566', descripcion: 'Línea 1\nLínea 2' });
    // The order is the one sent, not the stored one, and `clase` comes from the request even when
    // the rest is inherited: «Médicos» goes from `no_oficial` to `oficial`. A new proposal gets
    // `preeleccion`. `toEqual` would reject a null `anio` or `fecha`, so fields without a value
    // must be absent.
    expect(c.programa).toEqual([
      { titulo: 'Vivienda joven', texto: 'Alquiler asequible.', clase: 'oficial', momento: 'preeleccion' },
      { titulo: 'Médicos en los pueblos', texto: 'Un médico en cada pueblo.', clase: 'oficial', momento: 'mencionado', fecha: '2023-05-10' },
      { titulo: 'tren a soria', texto: 'Tren directo y de cercanías.', clase: 'no_oficial', momento: 'posteleccion', anio: 2024 },
    ]);
  });

  it('traspaso: cada negativa con su texto, una solicitud pendiente como mucho', async () => {
    const traspaso = (email: string) => pedir(p.ana, { method: 'POST', url: `/api/candidaturas/${e.cand}/traspaso`, payload: { email } });
    // These run while no transfer is pending for the candidacy, so a 409 cannot take the place of
    // the reason being tested. The email in capitals checks that the comparison with Ana's own
    // address ignores case.
    const casos: [string, string, number, CodigoError][] = [
      ['correo sin cuenta', 'nadie-mas@votelia.test', 422, 'traspaso_correo_desconocido'],
      ['el propio correo (en mayúsculas)', p.ana.email.toUpperCase(), 422, 'traspaso_propio'],
      ['cuenta sin identidad verificada', p.dina.email, 422, 'traspaso_sin_verificar'],
      ['cuenta de otro ámbito', p.otro.email, 422, 'traspaso_otro_ambito'],
      ['cuenta que solo sigue el ámbito', p.seguidor.email, 422, 'traspaso_otro_ambito'],
    ];
    for (const [caso, email, estado, codigo] of casos) {
      const r = await traspaso(email);
      expect(r.statusCode, caso).toBe(estado);
      expect(r.json<{ codigo: string }>().codigo, caso).toBe(codigo);
    }
    // De Burgos, también en Castilla y León: vale.
    expect((await traspaso(p.carla.email)).statusCode).toBe(201);
    // The limit belongs to the candidacy, not to the pair of accounts: repeating Carla fails, and
    // so does naming Bea, who has not been asked before.
    esperarError(await traspaso(p.carla.email), 409, texto('traspaso_pendiente'));
    esperarError(await traspaso(p.bea.email), 409, texto('traspaso_pendiente'));
    const filas = await t.app.db.selectFrom('traspaso').selectAll().where('candidatura_id', '=', e.cand).execute();
    // Reading the table shows that the refused attempts left no row; exactly one remains, from Ana
    // to Carla.
    expect(filas.map((f) => [f.de_usuario_id, f.a_usuario_id, f.estado])).toEqual([[p.ana.id, p.carla.id, 'pendiente']]);
    // Hasta que la administración lo apruebe, Ana sigue siendo la titular.
    const c = (await pedir(p.ana, { method: 'GET', url: `/api/candidaturas/${e.cand}` })).json<RespuestaCandidatura>().candidatura;
    expect(c.soy_portavoz).toBe(true);
  });

  it('traspaso: dos solicitudes a la vez dejan una sola pendiente', async () => {
    // A new candidacy is needed because the main one already has a pending transfer, and both
    // requests would be refused.
    const cand = await crearCandidatura(t.app.db, { ambito_id: e.cyl, nombre: 'Lista Tercera', siglas: 'LT', color: '#333333', creada_en: t.reloj.ahora().toISOString() });
    await ponerPortavoz(t.app.db, cand, p.ana.id);
    // Both requests are launched without waiting for the first, so each may look for a pending
    // transfer before the other has written its own.
    const rs = await Promise.all(
      [p.carla.email, p.bea.email].map((email) => pedir(p.ana, { method: 'POST', url: `/api/candidaturas/${cand}/traspaso`, payload: { email } })),
    );
    // Either of the two may win, so the statuses are sorted before comparing: one 201 and one 409,
    // in whichever order they came.
    expect(rs.map((r) => r.statusCode).sort()).toEqual([201, 409]);
    expect(rs.find((r) => r.statusCode === 409)!.json<{ codigo: string }>().codigo).toBe('traspaso_pendiente');
    expect(await t.app.db.selectFrom('traspaso').select('id').where('candidatura_id', '=', cand).execute()).toHaveLength(1);
  });

  it('listas: orden de la papeleta, máximo por lista, mover en los extremos, retirar y volver, quitar', async () => {
    const l0 = await personas(p.ana, e.cand);
    expect(l0).toMatchObject({ por_provincias: true, provincias: [{ cod: '09', nombre: 'Burgos' }, { cod: '42', nombre: 'Soria' }], bloqueada: false, max_por_zona: 2 });
    // Alba is added first and Bruno second, so she starts at the top; the moves below depend on
    // that order.
    const a = await nueva(p.ana, e.cand, { nombre: 'Alba Soriana', bio: 'Maestra', zona: '42' });
    const b = await nueva(p.admin, e.cand, { nombre: 'Bruno Soriano', zona: '42' });
    expect([a.con_votos, a.retirada, a.foto]).toEqual([false, false, null]);
    // Alba and Bruno already fill the 2 places. The same body with province 28 gives 422 instead,
    // since that province is not in this election.
    esperarError(await pedir(p.ana, { method: 'POST', url: `/api/candidaturas/${e.cand}/personas`, payload: { nombre: 'Una Más', zona: '42' } }), 409, texto('lista_llena', 2));
    esperarError(await pedir(p.ana, { method: 'POST', url: `/api/candidaturas/${e.cand}/personas`, payload: { nombre: 'Una Más', zona: '28' } }), 422, texto('lista_zona'));
    esperarError(await pedir(p.ana, { method: 'GET', url: `/api/candidaturas/${e.cand}/personas?zona=28` }), 422, texto('lista_zona'));
    // Sin zona pedida, la lista es la de la primera persona activa.
    expect((await personas(p.ana, e.cand)).zona).toBe('42');

    // Moving past either end is an error with its own message, not a silent success.
    esperarError(await cambiar(p.ana, e.cand, a.id, { mover: 'arriba' }), 409, texto('mover_primera'));
    esperarError(await cambiar(p.ana, e.cand, b.id, { mover: 'abajo' }), 409, texto('mover_ultima'));
    // A move cannot travel with other changes, and an empty body is refused with the same code.
    // Name and biography can go together, as a later step does.
    esperarError(await cambiar(p.ana, e.cand, b.id, { mover: 'arriba', bio: 'x' }), 400, texto('persona_un_cambio'));
    esperarError(await cambiar(p.ana, e.cand, b.id, {}), 400, texto('persona_un_cambio'));
    esperarError(await cambiar(p.ana, e.cand, b.id, { mover: 'lejos' }), 400);
    // Bruno changes places with Alba, and someone outside the candidacy must read the new order.
    expect((await cambiar(p.ana, e.cand, b.id, { mover: 'arriba' })).statusCode).toBe(200);
    expect((await personas(p.otro, e.cand, '42')).personas.map((x) => x.nombre)).toEqual(['Bruno Soriano', 'Alba Soriana']);
    // La papeleta del panel sigue el mismo orden (la memoria de paneles se entera del cambio).
    const panel = (await pedir(p.ana, { method: 'GET', url: `/api/ambitos/${e.cyl}/candidaturas?zona=42` })).json<PanelCandidaturas>();
    expect(panel.candidaturas.find((c) => c.id === e.cand)?.personas?.map((x) => x.nombre)).toEqual(['Bruno Soriano', 'Alba Soriana']);

    // Con votos: ni nombre ni puesto cambian (tampoco saltando por encima), no se quita; se retira y vuelve.
    await conVotos(a.id);
    const conV = (await personas(p.ana, e.cand, '42')).personas.find((x) => x.id === a.id)!;
    expect(conV.con_votos).toBe(true);
    esperarError(await cambiar(p.ana, e.cand, a.id, { nombre: 'Otro Nombre' }), 409, texto('persona_con_votos_fija'));
    esperarError(await cambiar(p.ana, e.cand, a.id, { mover: 'arriba' }), 409, texto('persona_con_votos_fija'));
    // Bruno has no votes, but moving him down would push Alba up to first place, so the refusal
    // protects her position too.
    esperarError(await cambiar(p.ana, e.cand, b.id, { mover: 'abajo' }), 409, texto('persona_con_votos_fija'));
    esperarError(await pedir(p.ana, { method: 'DELETE', url: `/api/candidaturas/${e.cand}/personas/${a.id}` }), 409, texto('persona_con_votos_quitar'));
    // El mismo nombre y otra biografía sí.
    expect((await cambiar(p.ana, e.cand, a.id, { nombre: 'Alba Soriana', bio: 'Maestra rural' })).statusCode).toBe(200);

    // Withdrawing is the way out for someone with votes: the person stays in the list, marked, and
    // stops taking up a place.
    expect((await cambiar(p.ana, e.cand, a.id, { retirada: true })).statusCode).toBe(200);
    // The code is now the one for withdrawn people, although Alba still has votes.
    esperarError(await cambiar(p.ana, e.cand, a.id, { mover: 'arriba' }), 409, texto('mover_retirada'));
    // Con Alba retirada cabe otra persona; entonces Alba ya no puede volver (la lista está llena).
    const c = await nueva(p.ana, e.cand, { nombre: 'Carmen Soriana', zona: '42' });
    let l = await personas(p.ana, e.cand, '42');
    // Withdrawn people are listed after the active ones, whatever place they had.
    expect(l.personas.map((x) => [x.nombre, x.retirada])).toEqual([
      ['Bruno Soriano', false],
      ['Carmen Soriana', false],
      ['Alba Soriana', true],
    ]);
    // Bruno and Carmen occupy the 2 places. Coming back counts like an addition, so it meets the
    // same maximum.
    esperarError(await cambiar(p.ana, e.cand, a.id, { retirada: false }), 409, texto('lista_llena', 2));
    // Sin votos se quita del todo; Alba vuelve a su puesto de antes, delante de quien llegó después.
    expect((await pedir(p.ana, { method: 'DELETE', url: `/api/candidaturas/${e.cand}/personas/${c.id}` })).statusCode).toBe(200);
    expect((await cambiar(p.ana, e.cand, a.id, { retirada: false })).statusCode).toBe(200);
    l = await personas(p.ana, e.cand, '42');
    // Withdrawal and return do not lose the edited biography. The last test relies on this result:
    // Bruno first, Alba second, both active.
    expect(l.personas.map((x) => [x.nombre, x.bio, x.retirada])).toEqual([
      ['Bruno Soriano', '', false],
      ['Alba Soriana', 'Maestra rural', false],
    ]);
  });

  it('fotos: solo JPEG de verdad, con sus medidas y su tamaño; se sirven sin sesión por su huella', async () => {
    const foto = jpeg(200, 200, 500);
    // The hash is computed here from the bytes that were sent. Finding it in the address shows
    // that the photo was stored as it came, since re-encoding it would change the hash.
    const hash = createHash('sha256').update(foto).digest('hex');
    const per = await nueva(p.ana, e.cand, { nombre: 'Diego Burgalés', zona: '09', foto: direccion(foto) });
    expect(per.foto).toBe(`/api/fotos/${hash}.jpg`);

    // Called without headers, so it goes without a session.
    const r = await t.app.inject({ method: 'GET', url: per.foto! });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/jpeg');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    // 31536000 seconds are 365 days. Such a long cache suits an address that derives from the
    // content, because a different photo gets a different address.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The raw bytes are compared; `body` is text, and decoding would alter binary data.
    expect(r.rawPayload.equals(foto)).toBe(true);
    // Por el otro montaje, la dirección lleva su prefijo y sirve lo mismo.
    const otroMontaje = await t.app.inject({ method: 'GET', url: `/votelia/api/candidaturas/${e.cand}/personas?zona=09`, headers: conToken(p.ana.token) });
    const dir = otroMontaje.json<RespuestaPersonas>().personas.find((x) => x.id === per.id)!.foto!;
    expect(dir).toBe(`/votelia/api/fotos/${hash}.jpg`);
    expect((await t.app.inject({ method: 'GET', url: dir })).rawPayload.equals(foto)).toBe(true);
    // An unknown hash, a stored one with another extension, and a path that tries to climb folders
    // with encoded slashes: they all get the same 404.
    for (const url of [`/api/fotos/${'0'.repeat(64)}.jpg`, `/api/fotos/${hash}.png`, '/api/fotos/..%2F..%2Fetc.jpg']) {
      esperarError(await t.app.inject({ method: 'GET', url }), 404, texto('foto_no_existe'));
    }

    // La dirección de la foto que ya tiene (por cualquier montaje) es «sin cambios».
    expect((await cambiar(p.ana, e.cand, per.id, { foto: dir, bio: 'Con foto' })).json<RespuestaPersona>().persona.foto).toBe(`/api/fotos/${hash}.jpg`);

    // The cut at 20 and 39 removes exactly SOF0; the one at 60 leaves 7 filler bytes and no EOI.
    // The HTML wrapped in SOI and EOI shows that looking at both ends is not enough. A filler of
    // 61,000 gives 61,055 bytes, whereas the 4000 by 3000 image weighs just 119, so it has to be
    // refused for the measurements in its header and not for its weight.
    const malas: [string, string, CodigoError][] = [
      ['SVG', direccion(Buffer.from(SVG), 'image/svg+xml'), 'foto_no_jpeg'],
      ['SVG con cabecera de JPEG', direccion(Buffer.from(SVG)), 'foto_no_jpeg'],
      ['HTML con cabecera de JPEG', direccion(Buffer.from(HTML)), 'foto_no_jpeg'],
      ['PNG', direccion(Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'image/png'), 'foto_no_jpeg'],
      ['JPEG sin SOF', direccion(Buffer.concat([jpeg(200, 200).subarray(0, 20), jpeg(200, 200).subarray(39)])), 'foto_no_jpeg'],
      ['JPEG cortado (sin EOI)', direccion(jpeg(200, 200).subarray(0, 60)), 'foto_no_jpeg'],
      ['SOI seguido de HTML', direccion(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from(HTML), Buffer.from([0xff, 0xd9])])), 'foto_no_jpeg'],
      ['base64 roto', 'data:image/jpeg;base64,/9j/4AAQ*SkZJRg==', 'foto_no_jpeg'],
      ['dirección de otra web', 'https://example.com/foto.jpg', 'foto_no_jpeg'],
      ['demasiado grande', direccion(jpeg(200, 200, 61_000)), 'foto_grande'],
      ['medidas enormes según su SOF', direccion(jpeg(4000, 3000)), 'foto_medidas'],
      ['medidas diminutas', direccion(jpeg(8, 8)), 'foto_medidas'],
      ['foto de este servidor que no es la suya', `/api/fotos/${'a'.repeat(64)}.jpg`, 'foto_desconocida'],
    ];
    // All of them are tried on the same person, who already has a photo, so that the check after
    // the loop can show it was not replaced.
    for (const [caso, valor, codigo] of malas) {
      const r2 = await cambiar(p.ana, e.cand, per.id, { foto: valor });
      expect(r2.statusCode, caso).toBe(400);
      expect(r2.json<{ codigo: string }>().codigo, caso).toBe(codigo);
    }
    // Ninguna cambió la foto; null la quita.
    expect((await personas(p.ana, e.cand, '09')).personas.find((x) => x.id === per.id)!.foto).toBe(`/api/fotos/${hash}.jpg`);
    expect((await cambiar(p.ana, e.cand, per.id, { foto: null })).json<RespuestaPersona>().persona.foto).toBeNull();
    // La foto guardada sigue sirviéndose (su dirección no cambia nunca de contenido).
    expect((await t.app.inject({ method: 'GET', url: `/api/fotos/${hash}.jpg` })).statusCode).toBe(200);
  });

  it('con una votación abierta la lista queda bloqueada: solo cambian foto y biografía', async () => {
    // Taken by position, in the order the list test left: Bruno is `b` and Alba is `a`.
    const [b, a] = (await personas(p.ana, e.cand, '42')).personas;
    // One minute after the opening, well inside the 24 hours of voting.
    t.reloj.poner(new Date(e.abre.getTime() + 60_000));
    // The clock is shared by the suite, so it goes back in `finally` even when an assertion fails.
    try {
      const l = await personas(p.ana, e.cand, '42');
      expect(l.bloqueada).toBe(true);
      // Burgos has only Diego and there is room for one more, so the refusal comes from the open
      // vote and not from a full list.
      esperarError(await pedir(p.ana, { method: 'POST', url: `/api/candidaturas/${e.cand}/personas`, payload: { nombre: 'Nueva', zona: '09' } }), 409, texto('lista_bloqueada'));
      // The administration is not exempt from the lock.
      esperarError(await cambiar(p.admin, e.cand, b.id, { mover: 'abajo' }), 409, texto('lista_bloqueada'));
      esperarError(await cambiar(p.ana, e.cand, a.id, { retirada: true }), 409, texto('lista_bloqueada'));
      // Changing the name has its own code, different from the general one for a locked list.
      esperarError(await cambiar(p.ana, e.cand, b.id, { nombre: 'Bruno Cambiado' }), 409, texto('lista_bloqueada_nombre'));
      esperarError(await pedir(p.ana, { method: 'DELETE', url: `/api/candidaturas/${e.cand}/personas/${b.id}` }), 409, texto('lista_bloqueada'));
      // Biography and photo may change together while the vote is open. Seed 9 and a filler of 80
      // give a photo different from the earlier ones, so this is a real change.
      const r = await cambiar(p.ana, e.cand, b.id, { bio: 'Ingeniero', foto: direccion(jpeg(200, 200, 80, 9)) });
      expect(r.statusCode, r.body).toBe(200);
      // Una candidatura retirada no se presenta: su lista no está bloqueada.
      await t.app.db.updateTable('candidatura').set({ estado: 'retirada' }).where('id', '=', e.otra).execute();
      expect((await personas(p.admin, e.otra, '42')).bloqueada).toBe(false);
      expect((await personas(p.ana, e.cand, '42')).personas.map((x) => [x.nombre, x.bio])).toEqual([
        ['Bruno Soriano', 'Ingeniero'],
        ['Alba Soriana', 'Maestra rural'],
      ]);
    } finally {
      // One hour before the opening is exactly the instant at which `montar` read the clock.
      t.reloj.poner(new Date(e.abre.getTime() - HORA));
    }
  });
});
