// La demostración del chip: `npm run demo` crea una autoridad de pruebas en la carpeta de datos y
// confía en ella; los chips que fabrica `npm run chip` (datosChipDemo) verifican a Carla. Un
// servidor sin la demostración (npm start) sobre la misma carpeta no confía en esa autoridad.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, construir, conToken, esperarError, type AppDePrueba } from '../helper.js';
import { ERRORES } from '../../errores.js';
import { sembrarCuentas } from '../../db/demo/cuentas.js';
import { CHIPS_DEMO, sembrarIdentidad } from '../../db/demo/identidad.js';
import { datosChipDemo, asegurarChipDemo } from '../../servicios/chip-demo.js';
import { entrar } from '../../casos/cuentas.js';

describe(`${BASE}: chip de demostración`, () => {
  let t: AppDePrueba;
  let token: string;
  beforeAll(async () => {
    t = await construir({ demoPassword: 'clave-demo-de-pruebas' });
    await sembrarCuentas(t.app);
    const lineas = await sembrarIdentidad(t.app);
    expect(lineas.join('\n')).toMatch(/npm run chip -- 87654321X/);
    ({ token } = await entrar({ db: t.app.db, reloj: t.app.reloj, salida: t.app.salida, sesiones: t.app.sesiones, ajustes: t.ajustes, log: console }, { email: 'carla@votelia.test', password: 'clave-demo-de-pruebas' }));
  });
  afterAll(() => t.cerrar());

  const nfc = (app: AppDePrueba['app'], cuerpo: object) => app.inject({ method: 'POST', url: '/api/identidad/nfc', headers: conToken(token), payload: cuerpo });
  const carla = CHIPS_DEMO['87654321X'];

  it('el chip de Carla, con y sin DG11, la verifica; con otra fecha no', async () => {
    // Los chips se firman con la hora del reloj de la prueba: una firma posterior a «ahora» no vale.
    esperarError(await nfc(t.app, datosChipDemo(t.ajustes.carpetaDatos, { ...carla, nacimiento: '1990-10-21' }, { ahora: t.reloj.ahora() })), 422, ERRORES.chip_otra_fecha.texto);
    const sinDg11 = datosChipDemo(t.ajustes.carpetaDatos, carla, { conDg11: false, ahora: t.reloj.ahora() });
    expect(sinDg11.dg11).toBe('');
    const res = await nfc(t.app, sinDg11);
    expect(res.statusCode, res.body).toBe(200);
    expect((await nfc(t.app, datosChipDemo(t.ajustes.carpetaDatos, carla, { ahora: t.reloj.ahora() }))).statusCode).toBe(200);
    const yo = await t.app.inject({ method: 'GET', url: '/api/auth/yo', headers: conToken(token) });
    expect(yo.json().usuario).toMatchObject({ tiene_documento: true, identidad_estado: 'verificada' });
  });

  it('sembrar otra vez no cambia la autoridad ni duplica a Carla', async () => {
    const antes = asegurarChipDemo(t.ajustes.carpetaDatos);
    expect(antes.creado).toBe(false);
    await sembrarIdentidad(t.app);
    expect(Buffer.from(asegurarChipDemo(t.ajustes.carpetaDatos).csca).equals(Buffer.from(antes.csca))).toBe(true);
    expect(t.app.confianzaChip.certificados()).toHaveLength(1);
  });

  it('sin la demostración, la misma carpeta de datos no da confianza a la autoridad de pruebas', async () => {
    const sinDemo = await construir({ carpetaDatos: t.ajustes.carpetaDatos, demoPassword: 'clave-demo-de-pruebas' });
    try {
      expect(sinDemo.app.confianzaChip.certificados()).toHaveLength(0);
    } finally {
      // Es la última prueba: cerrar borra también la carpeta compartida.
      await sinDemo.cerrar();
    }
  });
});
