// Los ámbitos desde la administración: la lista entera, el alta validada por completo en el servidor
// (textos recortados, tipo, código único, país y miembros), activar y desactivar (un ámbito
// desactivado no admite votaciones nuevas) y dos altas con el mismo código a la vez.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import type { AmbitoAdmin, RespuestaAuditoria } from '../../../tipos/admin.js';
import { BASE, construir, conToken, esperarError, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba, type PersonaDePrueba } from '../personas.js';
import { falla, type CodigoError } from '../../errores.js';
import { LIMITES_PLAZOS } from '../../dominio/plazos.js';
import { plazosDeAmbito } from '../../db/repos/plazos.js';

/**
 * Expected messages are built with the same falla the tests import from the server's errors, so
 * the assertions compare code and arguments, not wording copied by hand. The extra values fill the
 * message: texto('admin_ambito_repetido', 'ES') gives the refusal for the code ES.
 */
const texto = (codigo: CodigoError, ...v: (string | number)[]) => falla(codigo, ...v).message;

describe(`${BASE}: ámbitos desde la administración`, () => {
  // The app, its database and the admin account are shared by the tests of this block, and nothing
  // is reset between them. Order therefore matters: the scopes created by one test are still there
  // for the next, and the first test needs to run before anything is deactivated.
  let t: AppDePrueba;
  let admin: PersonaDePrueba;

  // The token is read when the request is made, not when this function is defined, because admin
  // has no value until beforeAll has run. The headers come after the spread, so they replace any
  // that op carries.
  const pedir = (op: InjectOptions) => t.app.inject({ ...op, headers: conToken(admin.token) });
  const ambitos = async () => (await pedir({ method: 'GET', url: '/api/admin/ambitos' })).json<{ ambitos: AmbitoAdmin[] }>().ambitos;
  // The default body is a valid scope and each test overrides what it wants to check. An override
  // of undefined replaces the default and is then dropped when the body becomes JSON, so { codigo:
  // undefined } sends a request without that field.
  const crear = (cuerpo: Record<string, unknown>) => pedir({ method: 'POST', url: '/api/admin/ambitos', payload: { codigo: 'FR', nombre: 'Francia', tipo: 'estatal', pais: 'FR', paises: [], ...cuerpo } });
  const anotaciones = async () => (await pedir({ method: 'GET', url: '/api/admin/auditoria' })).json<RespuestaAuditoria>().auditoria;

  beforeAll(async () => {
    t = await construir();
    admin = await crearPersonaDePrueba(t.app, { admin: true });
  });
  afterAll(() => t.cerrar());

  it('la lista trae todos los ámbitos, activos, con su código y su tipo', async () => {
    const todos = await ambitos();
    // The expected size comes from counting the table, so adding a scope to the seed data does not
    // break the test. Number() is there because a count can arrive as a string or a bigint,
    // depending on the database driver.
    expect(todos.length).toBe(Number((await t.app.db.selectFrom('ambito').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n));
    expect(todos.find((a) => a.codigo === 'ES')).toMatchObject({ tipo: 'estatal', activo: true, pais: 'ES', paises: [] });
    expect(todos.every((a) => a.activo)).toBe(true);
  });

  it('crear: textos recortados, país en mayúsculas, miembros limpios solo donde los hay, y la anotación', async () => {
    const r = await crear({ codigo: '  FR ', nombre: '  Francia ', pais: 'fr' });
    expect(r.statusCode, r.body).toBe(201);
    const id = r.json<{ id: number }>().id;
    // toEqual compares the whole object, so an extra or missing field in the list also fails here.
    // The values prove the cleaning: '  FR ' is stored as 'FR', '  Francia ' as 'Francia' and the
    // country 'fr' as 'FR'.
    expect((await ambitos()).find((a) => a.id === id)).toEqual({ id, codigo: 'FR', nombre: 'Francia', tipo: 'estatal', activo: true, pais: 'FR', paises: [] });
    expect((await anotaciones())[0]).toMatchObject({ accion: 'Ámbito creado' });

    // The four members become two: 'it' gives 'IT', ' fr ' is trimmed to 'FR', the empty one is
    // dropped and the second 'it' is a duplicate. The order of first appearance is kept. An empty
    // country is accepted for this type.
    const eu = await crear({ codigo: 'EU-IT', nombre: 'Eurodiputados de Italia', tipo: 'europeo', pais: '', paises: ['it', ' fr ', '', 'it'] });
    expect((await ambitos()).find((a) => a.id === eu.json<{ id: number }>().id)).toMatchObject({ tipo: 'europeo', pais: '', paises: ['IT', 'FR'] });
    // Fuera de europeo y supranacional no se guardan miembros.
    const local = await crear({ codigo: 'ES-L-28-madrid', nombre: 'Madrid ciudad', tipo: 'local', pais: 'ES', paises: ['FR'] });
    // The code keeps its lower-case ending, 'madrid': unlike the country, a code is not turned
    // into capitals when it is stored.
    expect((await ambitos()).find((a) => a.id === local.json<{ id: number }>().id)).toMatchObject({ codigo: 'ES-L-28-madrid', paises: [] });
  });

  it('altas que no valen: cada una con su texto, sin ámbito nuevo y sin anotación', async () => {
    // Each row holds a label, the change to the valid body, the status and the exact message. Rows
    // that do not test the code use 'XX', because the default 'FR' already exists after the
    // previous test and could be refused as repeated instead of for the reason under test. In the
    // 'nato' row the message repeats the code as it was typed.
    const casos: [string, Record<string, unknown>, number, string][] = [
      ['tipo desconocido', { codigo: 'XX', tipo: 'comarcal' }, 400, texto('admin_ambito_tipo')],
      ['sin tipo', { codigo: 'XX', tipo: undefined }, 400, texto('admin_ambito_tipo')],
      ['código repetido', { codigo: 'ES' }, 409, texto('admin_ambito_repetido', 'ES')],
      ['código repetido en otra caja', { codigo: 'nato' }, 409, texto('admin_ambito_repetido', 'nato')],
      ['código vacío', { codigo: '   ' }, 400, texto('admin_ambito_sin_codigo')],
      ['sin código', { codigo: undefined }, 400, texto('admin_ambito_sin_codigo')],
      ['código con espacios', { codigo: 'ES L 28' }, 400, texto('admin_ambito_codigo')],
      ['código que acaba en guion', { codigo: 'EU-' }, 400, texto('admin_ambito_codigo')],
      ['nombre vacío', { codigo: 'XX', nombre: '  ' }, 400, texto('admin_ambito_sin_nombre')],
      ['sin nombre', { codigo: 'XX', nombre: undefined }, 400, texto('admin_ambito_sin_nombre')],
      ['nombre invisible', { codigo: 'XX', nombre: '\u200b' }, 400, 'El nombre solo tiene caracteres invisibles.'],
      ['país de tres letras', { codigo: 'XX', pais: 'ESP' }, 400, texto('admin_pais')],
      ['país con cifras', { codigo: 'XX', pais: 'E1' }, 400, texto('admin_pais')],
      ['miembro de tres letras', { codigo: 'XX', tipo: 'supranacional', pais: '', paises: ['FRA'] }, 400, texto('admin_paises')],
      ['miembro con cifras', { codigo: 'XX', tipo: 'europeo', pais: '', paises: ['F1'] }, 400, texto('admin_paises')],
    ];
    const antes = { ambitos: (await ambitos()).length, registro: (await anotaciones()).length };
    for (const [nombre, cambio, estado, mensaje] of casos) {
      const r = await crear(cambio);
      // Status and message are compared as a pair, so a failure shows both at once, and the label
      // and raw body tell which row it was.
      expect([r.statusCode, r.json<{ error: string }>().error], `${nombre}: ${r.body}`).toEqual([estado, mensaje]);
    }
    // The totals are compared once, after the whole loop: a scope or an audit entry left behind by
    // any of the refused rows would change them.
    expect({ ambitos: (await ambitos()).length, registro: (await anotaciones()).length }).toEqual(antes);
  });

  it('desactivar: sale como inactivo, no admite votaciones nuevas, repetirlo no hace nada y se puede volver a activar', async () => {
    const soria = (await ambitos()).find((a) => a.tipo === 'provincial' && a.codigo === '42')!;
    // activo is typed as unknown so that a value that is not a boolean, such as 'no', can be sent
    // too. The id defaults to Soria, and the test passes another one to reach the 404.
    const poner = (activo: unknown, id = soria.id) => pedir({ method: 'PUT', url: `/api/admin/ambitos/${id}`, payload: { activo } });
    expect((await poner(false)).statusCode).toBe(200);
    expect((await ambitos()).find((a) => a.id === soria.id)!.activo).toBe(false);
    expect((await anotaciones())[0]).toMatchObject({ accion: 'Ámbito desactivado' });
    // Times are measured from the test clock, not from the machine's, so that they agree with the
    // time the app works with. en(1) is one hour from that clock's present, as an ISO string.
    const en = (h: number) => new Date(t.reloj.ahora().getTime() + h * 3600_000).toISOString();
    // The same payload is accepted with a 201 at the end of this test, once the scope is active
    // again. That shows the 422 comes from the inactive scope and not from the dates or a missing
    // title.
    esperarError(await pedir({ method: 'POST', url: '/api/admin/elecciones', payload: { ambito_id: soria.id, abre_en: en(1), cierra_en: en(2) } }), 422, texto('admin_ambito_inactivo'));

    // Counted after the first deactivation has been recorded. Repeating it still answers 200, but
    // nothing changes and so no second entry may appear.
    const n = (await anotaciones()).length;
    expect((await poner(false)).statusCode).toBe(200);
    expect((await anotaciones()).length).toBe(n);
    esperarError(await poner('no'), 400);
    esperarError(await poner(true, 999_999), 404, texto('ambito_no_existe'));

    expect((await poner(true)).statusCode).toBe(200);
    expect((await ambitos()).find((a) => a.id === soria.id)!.activo).toBe(true);
    expect((await pedir({ method: 'POST', url: '/api/admin/elecciones', payload: { ambito_id: soria.id, abre_en: en(1), cierra_en: en(2) } })).statusCode).toBe(201);
  });

  it('dos altas con el mismo código a la vez: una entra y la otra recibe la negativa del código repetido', async () => {
    // Both requests are sent without waiting for the first answer. The codes differ in case, 'PT'
    // and 'pt', so uniqueness has to ignore case even when the two creations overlap.
    const rs = await Promise.all([crear({ codigo: 'PT', nombre: 'Portugal', pais: 'PT' }), crear({ codigo: 'pt', nombre: 'Portugal bis', pais: 'PT' })]);
    // Either request may win, so the statuses are sorted before comparing. The list is then
    // filtered in lower case, which finds the surviving scope whichever spelling got in.
    expect(rs.map((r) => r.statusCode).sort()).toEqual([201, 409]);
    expect((await ambitos()).filter((a) => a.codigo.toLowerCase() === 'pt')).toHaveLength(1);
  });

  it('plazos: los de siempre con sus límites, cambiarlos dentro de los límites, volver a los de siempre; lo que no vale no cambia nada', async () => {
    const madrid = (await ambitos()).find((a) => a.tipo === 'provincial' && a.codigo === '28')!;
    const url = `/api/admin/ambitos/${madrid.id}/plazos`;
    const ver = async () => (await pedir({ method: 'GET', url })).json<Record<string, unknown>>();
    const { alegaciones, votacion } = LIMITES_PLAZOS;
    // A scope with no hours of its own answers with the defaults and also carries the limits. Both
    // are taken from LIMITES_PLAZOS, so changing a limit there does not require editing this test.
    expect(await ver()).toEqual({ horas_alegaciones: alegaciones.defecto, horas_votacion: votacion.defecto, limites: { alegaciones, votacion } });

    expect((await pedir({ method: 'PUT', url, payload: { horas_alegaciones: 24, horas_votacion: 48 } })).statusCode).toBe(200);
    expect(await ver()).toMatchObject({ horas_alegaciones: 24, horas_votacion: 48 });
    // Son las horas que usan las propuestas que se envíen desde ahora.
    expect(await plazosDeAmbito(t.app.db, madrid.id)).toEqual({ horas_alegaciones: 24, horas_votacion: 48 });
    expect((await anotaciones())[0]).toMatchObject({ accion: 'Plazos de las propuestas' });

    const n = (await anotaciones()).length;
    // Each row has a single wrong field, so the message has to name that one. The bounds are
    // tested one step outside, min - 1 and max + 1. A null or absent field gets the range message,
    // while 2.5 gets a different one, about the figure itself.
    const malos: [string, Record<string, unknown>, number, string][] = [
      ['alegaciones por debajo', { horas_alegaciones: alegaciones.min - 1, horas_votacion: 48 }, 400, texto('plazo_alegaciones', alegaciones.min, alegaciones.max)],
      ['votación por encima', { horas_alegaciones: 24, horas_votacion: votacion.max + 1 }, 400, texto('plazo_votacion', votacion.min, votacion.max)],
      ['un campo vacío', { horas_alegaciones: null, horas_votacion: 48 }, 400, texto('plazo_alegaciones', alegaciones.min, alegaciones.max)],
      ['falta uno', { horas_alegaciones: 24 }, 400, texto('plazo_votacion', votacion.min, votacion.max)],
      ['horas con decimales', { horas_alegaciones: 2.5, horas_votacion: 48 }, 400, texto('admin_plazo_cifra')],
    ];
    for (const [nombre, cuerpo, estado, mensaje] of malos) {
      const r = await pedir({ method: 'PUT', url, payload: cuerpo });
      expect([r.statusCode, r.json<{ error: string }>().error], nombre).toEqual([estado, mensaje]);
    }
    expect(await ver()).toMatchObject({ horas_alegaciones: 24, horas_votacion: 48 });
    expect((await anotaciones()).length).toBe(n);
    esperarError(await pedir({ method: 'GET', url: '/api/admin/ambitos/999999/plazos' }), 404, texto('ambito_no_existe'));

    // «Los de siempre», pongan lo que pongan los campos.
    expect((await pedir({ method: 'PUT', url, payload: { por_defecto: true, horas_alegaciones: 5000 } })).statusCode).toBe(200);
    expect(await ver()).toMatchObject({ horas_alegaciones: alegaciones.defecto, horas_votacion: votacion.defecto });
  });
});
