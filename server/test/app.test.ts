import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, construir, esperarError, type AppDePrueba } from './helper.js';

describe(`${BASE}: el borde del servidor`, () => {
  let t: AppDePrueba;
  beforeAll(async () => {
    t = await construir();
  });
  afterAll(async () => t.cerrar());

  it.each(['/api', '/votelia/api'])('una ruta desconocida bajo %s responde JSON en castellano', async (prefijo) => {
    const res = await t.app.inject({ method: 'GET', url: `${prefijo}/no-existe` });
    esperarError(res, 404, 'No existe esa dirección del servidor.');
  });

  it('envía la política de contenido y las cabeceras de seguridad', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/no-existe' });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("base-uri 'none'");
    expect(csp).toContain("form-action 'self'");
    expect(csp).toContain('connect-src');
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('da la configuración del cliente desde los ajustes', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/js/config.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('"googleWebClientId":"cliente-web-de-prueba.apps.googleusercontent.com"');
  });
});
