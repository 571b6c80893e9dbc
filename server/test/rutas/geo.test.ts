/*
 * Posts address texts to the domicile check of one shared test app and compares the whole JSON
 * reply: a postal code it recognises gives a readable place, anything else gives an empty text
 * with `ok` false. The last case registers a person with an address and reads the profile back,
 * which ties the check to what sign-up stores.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, construir, conToken, esperarError, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba } from '../personas.js';

describe(`${BASE}: comprobación del domicilio`, () => {
  let t: AppDePrueba;
  beforeAll(async () => {
    t = await construir();
  });
  afterAll(async () => t.cerrar());

  // `texto` is typed as unknown so that a case can send a number and reach the format error.
  // Without a token the request carries no session header at all.
  const comprobar = (texto: unknown, token?: string) =>
    t.app.inject({ method: 'POST', url: '/api/geo/domicilio', payload: { texto }, headers: token ? conToken(token) : {} });

  // The place comes from the postal code even when no town is written: '38001' alone falls back to
  // naming the province and its community.
  it.each([
    ['28014 MADRID', 'Madrid, Comunidad de Madrid'],
    ['C. MAYOR 5\n08002\nBARCELONA', 'Barcelona, Cataluña'],
    ['46004 VALENCIA', 'Valencia, Comunitat Valenciana'],
    ['41013 SEVILLA', 'Sevilla, Andalucía'],
    ['50001 ZARAGOZA', 'Zaragoza, Aragón'],
    ['01001 VITORIA-GASTEIZ', 'Vitoria-Gasteiz, Álava / Araba, País Vasco'],
    ['38001', 'Provincia de Santa Cruz de Tenerife, Canarias'],
    ['52001 MELILLA', 'Melilla'],
  ])('reconoce %j con los ámbitos de referencia: %s', async (texto, legible) => {
    const res = await comprobar(texto);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ ok: true, texto: legible });
  });

  // An address that can't be read is a normal answer with status 200, not an error. 00001 and
  // 53001 lie just outside the province prefixes, which run from 01 to 52.
  it.each(['', 'CALLE SIN CODIGO', '00001 NINGUNA', '53001 NINGUNA', '99999'])('sin código postal español, %j da ok false con 200', async (texto) => {
    const res = await comprobar(texto);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: false, texto: '' });
  });

  it('vale con sesión y sin ella; sin texto es un 400 que nombra el campo', async () => {
    const p = await crearPersonaDePrueba(t.app);
    expect((await comprobar('28014 MADRID', p.token)).json()).toMatchObject({ ok: true });
    esperarError(await t.app.inject({ method: 'POST', url: '/api/geo/domicilio', payload: {} }), 400, 'Falta el texto del domicilio.');
    esperarError(await comprobar(28014), 400, 'El texto del domicilio no tiene el formato esperado.');
  });

  it('el registro lee el domicilio igual que la comprobación', async () => {
    const texto = 'C. SIERPES 1\n41004 SEVILLA';
    const { texto: leido } = (await comprobar(texto)).json() as { texto: string };
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/registro',
      payload: { nombre: 'Rocío Vega', email: 'rocio@votelia.test', password: 'una clave larga', documento: 'X1234567L', fecha_nacimiento: '1980-01-01', domicilio_texto: texto, acepto: true },
    });
    expect(res.statusCode, res.body).toBe(201);
    const yo = await t.app.inject({ method: 'GET', url: '/api/auth/yo', headers: conToken((res.json() as { token: string }).token) });
    // The expected value is the text the check returned just before, not a literal, so this fails
    // as soon as sign-up and check read the same address differently.
    expect((yo.json() as { usuario: { residencia_texto: string } }).usuario.residencia_texto).toBe(leido);
  });
});
