/*
 * Sends requests with `inject` to one application that is built before the first case and closed
 * after the last, and checks what comes back at the server's edge. Routing, URL decoding and body
 * failures must give a set status and a Spanish message, which `esperarError` receives. The
 * remaining cases cover an internal failure, the security headers and the generated client
 * configuration. Since the cases share the instance, whatever one of them alters has to be put
 * back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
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

  // `%E0%A4%A` cannot be decoded: its last escape has one hex digit instead of two. It is tried
  // both as a route parameter and at the root.
  it.each(['/api/salas/codigo/%E0%A4%A', '/%E0%A4%A'])('una dirección mal codificada (%s) responde 400 en castellano', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    esperarError(res, 400, 'La dirección pedida no es válida.');
  });

  it.each([
    ['JSON roto', 'application/json', '{"email":', 400, 'El cuerpo de la petición no es un JSON válido.'],
    ['cuerpo que no es un registro', 'application/json', '[]', 400, 'Los datos enviados no tienen el formato esperado.'],
    ['texto plano', 'text/plain', 'hola', 400, 'Los datos enviados no tienen el formato esperado.'],
    ['correo vacío', 'application/json', '{"email":"","password":"x"}', 400, 'Falta el correo.'],
    ['contraseña vacía', 'application/json', '{"email":"a@b.es","password":""}', 400, 'Falta la contraseña.'],
    ['campo ausente', 'application/json', '{"email":"a@b.es"}', 400, 'Falta la contraseña.'],
    ['cuerpo de más de 1 MiB', 'application/json', `{"email":"${'a'.repeat(1024 * 1024)}"}`, 413, 'La petición es demasiado grande.'],
  ])('%s: un fallo en castellano que se puede leer', async (_caso, tipo, cuerpo, estado, mensaje) => {
    // The payload travels as a raw string, so broken JSON arrives unchanged. The largest one is
    // 1,048,576 letters plus 12 characters of wrapping, just over 1 MiB.
    const res = await t.app.inject({ method: 'POST', url: '/api/auth/login', headers: { 'content-type': tipo }, payload: cuerpo });
    esperarError(res, estado, mensaje);
  });

  it('un fallo interno responde 500 con un texto genérico: ni la consulta ni la traza salen', async () => {
    const fallo = vi.spyOn(t.app.db, 'selectFrom').mockImplementation(() => {
      throw new Error('SQLITE_ERROR: no such column: password_hash in select * from "usuario"');
    });
    try {
      const res = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'a@b.es', password: 'x' } });
      expect(res.statusCode).toBe(500);
      // `toEqual` compares the whole body, so an added field carrying the SQL text would fail
      // here.
      expect(res.json()).toEqual({ error: 'Error interno del servidor. Inténtalo de nuevo más tarde.', codigo: 'interno' });
    } finally {
      // Runs even when an assertion throws; otherwise later cases would inherit the failing
      // `selectFrom`.
      fallo.mockRestore();
    }
  });

  it('envía la política de contenido y las cabeceras de seguridad', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/no-existe' });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("base-uri 'none'");
    expect(csp).toContain("form-action 'self'");
    expect(csp).toContain('connect-src');
    // That directive makes browsers request subresources over HTTPS, which breaks pages served
    // over plain HTTP.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('da la configuración del cliente desde los ajustes', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/js/config.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('"googleWebClientId":"cliente-web-de-prueba.apps.googleusercontent.com"');
  });
});
