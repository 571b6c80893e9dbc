/*
 * Checks which territorial scopes a person gets from the route, in what order, and in which of
 * them they may act. People are created with or without a document and a residence, and their
 * scopes are then read over HTTP with their own token. The visibility case edits the rows of the
 * person directly in the database between two reads, so the difference between both lists comes
 * from those edits alone. The app and its database are shared by the suite, and each person's rows
 * are separate.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, construir, conToken, esperarError, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba } from '../personas.js';
import type { AmbitoMio } from '../../../tipos/cuentas.js';

describe(`${BASE}: mis ámbitos`, () => {
  let t: AppDePrueba;
  beforeAll(async () => {
    t = await construir();
  });
  afterAll(async () => t.cerrar());

  const mios = async (token: string): Promise<AmbitoMio[]> => {
    const res = await t.app.inject({ method: 'GET', url: '/api/mis-ambitos', headers: conToken(token) });
    expect(res.statusCode, res.body).toBe(200);
    return (res.json() as { ambitos: AmbitoMio[] }).ambitos;
  };

  it('una persona de Madrid tiene Europa, el Estado, su comunidad, su provincia y su municipio, en ese orden', async () => {
    const ana = await crearPersonaDePrueba(t.app, { documento: true, provincia: '28', municipio: '28079' });
    const lista = await mios(ana.token);
    expect(lista.map((a) => [a.tipo, a.nombre, a.codigo, a.puede_actuar])).toEqual([
      ['europeo', 'Unión Europea', 'EU', true],
      ['estatal', 'Estado: España', 'ES', true],
      ['autonomico', 'Autonómicas: Comunidad de Madrid', 'ES-MD', true],
      ['provincial', 'Provincia: Madrid', '28', true],
      ['local', 'Local: Madrid', '28079', true],
    ]);
    expect(lista.every((a) => typeof a.id === 'number')).toBe(true);
  });

  it('sin residencia leída quedan Europa y el Estado; sin documento, nada', async () => {
    const conDni = await crearPersonaDePrueba(t.app, { documento: true });
    expect((await mios(conDni.token)).map((a) => a.codigo)).toEqual(['EU', 'ES']);
    const soloCorreo = await crearPersonaDePrueba(t.app);
    expect(await mios(soloCorreo.token)).toEqual([]);
  });

  it('aplica la regla de visibilidad: oculto fuera, seguimiento como solo lectura al final', async () => {
    const p = await crearPersonaDePrueba(t.app, { documento: true, provincia: '41', municipio: '41091' });
    const antes = await mios(p.token);
    const provincia = antes.find((a) => a.tipo === 'provincial')!;
    const otan = await t.app.db.selectFrom('ambito').select('id').where('codigo', '=', 'NATO').executeTakeFirstOrThrow();
    const barcelona = await t.app.db.selectFrom('ambito').select('id').where('codigo', '=', '08019').executeTakeFirstOrThrow();
    // An update only has an effect if creating the person already stored a row for the province;
    // the two scopes below did not belong to the person and need new rows.
    await t.app.db.updateTable('usuario_ambito').set({ modo: 'oculto' }).where('usuario_id', '=', p.id).where('ambito_id', '=', provincia.id).execute();
    await t.app.db
      .insertInto('usuario_ambito')
      .values([
        { usuario_id: p.id, ambito_id: otan.id, le_corresponde: 0, modo: 'seguimiento' },
        { usuario_id: p.id, ambito_id: barcelona.id, le_corresponde: 0, modo: 'ninguno' },
      ])
      .execute();
    const despues = await mios(p.token);
    // The province is gone because it is hidden, and 08019 is absent because mode 'ninguno' adds
    // nothing to a scope that does not correspond to the person. NATO is followed, so it appears
    // last and without the right to act.
    expect(despues.map((a) => [a.codigo, a.puede_actuar])).toEqual([
      ['EU', true],
      ['ES', true],
      ['ES-AN', true],
      ['41091', true],
      ['NATO', false],
    ]);
  });

  it('pide sesión (401) y correo confirmado (403)', async () => {
    esperarError(await t.app.inject({ method: 'GET', url: '/api/mis-ambitos' }), 401);
    // The person has a document, so the 403 can only come from the unconfirmed mail: a confirmed
    // account without a document gets 200 and an empty list.
    const p = await crearPersonaDePrueba(t.app, { documento: true, correoVerificado: false });
    esperarError(await t.app.inject({ method: 'GET', url: '/api/mis-ambitos', headers: conToken(p.token) }), 403);
  });
});
