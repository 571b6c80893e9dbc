// El borde del servidor: las cabeceras de seguridad (calculadas una vez) son las de helmet, y lo
// servido va comprimido cuando el cliente lo pide: el API al vuelo y la página desde la compilación.
import Fastify from 'fastify';
import helmet from '@fastify/helmet';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { opcionesHelmet } from '../servicios/cabeceras.js';
import { BASE, construir, conToken } from './helper.js';
import { crearPersonaDePrueba } from './personas.js';
import { ajustesDeSala } from './salas-datos.js';

/** Lo que pone helmet: si aparece o cambia una, la prueba lo ve. */
const DE_HELMET = [
  'content-security-policy',
  'cross-origin-embedder-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

// The public folder is written while the suite is being defined, so it exists before either test
// builds an application on it.
describe(`${BASE}: el borde`, () => {
  const publica = mkdtempSync(join(tmpdir(), 'votelia-publica-'));
  // Thirty characters repeated 200 times, 6000 in all, so the compressed copies are clearly
  // different from the plain file.
  const js = 'export const saludo = "hola";\n'.repeat(200);
  writeFileSync(join(publica, 'index.html'), '<!doctype html><title>Votelia</title>');
  writeFileSync(join(publica, 'app.js'), js);
  // Only app.js gets compressed siblings; index.html stays plain.
  writeFileSync(join(publica, 'app.js.br'), brotliCompressSync(js));
  writeFileSync(join(publica, 'app.js.gz'), gzipSync(js));
  afterAll(() => rmSync(publica, { recursive: true, force: true }));

  it.each([
    ['HTTP', false],
    ['HTTPS', true],
  ])('%s: las cabeceras de seguridad son las mismas que pone helmet, en el API, la página y un 404', async (_n, httpSeguro) => {
    const t = await construir({ httpSeguro, carpetaPublica: publica });
    // A bare server with helmet and the same options is the reference. The expected values are
    // computed rather than copied here, so they follow both the installed helmet and the settings.
    const ref = Fastify();
    try {
      await ref.register(helmet, opcionesHelmet(t.ajustes));
      ref.get('/*', async () => ({ ok: true }));
      const esperadas = (await ref.inject({ url: '/x' })).headers;
      // Proves that the reference really sets headers; otherwise the comparison below could pass
      // with both sides undefined.
      expect(esperadas['content-security-policy']).toContain("default-src 'self'");
      // Strict-Transport-Security must be present only in the HTTPS case.
      expect(esperadas['strict-transport-security'] !== undefined).toBe(httpSeguro);
      for (const url of ['/api/auth/yo', '/votelia/api/auth/yo', '/', '/app.js', '/js/config.js', '/no-existe']) {
        const r = await t.app.inject({ url });
        // The path and header name go into both arrays so that a failure says which pair differs.
        // A header absent on both sides counts as equal, which is how the HTTP case passes without
        // Strict-Transport-Security.
        for (const c of DE_HELMET) expect([url, c, r.headers[c]]).toEqual([url, c, esperadas[c]]);
      }
    } finally {
      await ref.close();
      await t.cerrar();
    }
  });

  it('el API comprime si se pide (brotli o gzip) y no si no; la página sale de sus ficheros ya comprimidos', async () => {
    const t = await construir({ carpetaPublica: publica });
    try {
      const p = await crearPersonaDePrueba(t.app);
      // The description alone takes 945 characters, 27 times 35; with the other fields the reply
      // has to pass the 1024 checked below.
      const sala = await t.app.inject({
        method: 'POST',
        url: '/api/salas',
        headers: conToken(p.token),
        payload: ajustesDeSala({ tipo: 'publica', descripcion: 'Una descripción que ocupa. '.repeat(35) }),
      });
      const id = (sala.json() as { sala?: { id: number } }).sala?.id;
      // The reply body is the failure message, so a rejected creation shows its reason.
      expect(id, sala.body).toBeTypeOf('number');
      // Asks for no encoding, and serves as the reference for the two compressed replies.
      const plano = await t.app.inject({ url: `/api/salas/${id}`, headers: conToken(p.token) });
      expect(plano.headers['content-encoding']).toBeUndefined();
      expect(plano.body.length).toBeGreaterThan(1024);
      // The client accepts both here, and brotli must win; the next request leaves only gzip.
      const br = await t.app.inject({ url: `/api/salas/${id}`, headers: { ...conToken(p.token), 'accept-encoding': 'br, gzip' } });
      expect(br.headers['content-encoding']).toBe('br');
      // Decompresses rawPayload because body is already decoded as text, which would spoil the
      // compressed bytes.
      expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(plano.json());
      const gz = await t.app.inject({ url: `/api/salas/${id}`, headers: { ...conToken(p.token), 'accept-encoding': 'gzip' } });
      expect(gz.headers['content-encoding']).toBe('gzip');
      expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(plano.json());

      const pag = await t.app.inject({ url: '/app.js', headers: { 'accept-encoding': 'br' } });
      expect(pag.headers['content-encoding']).toBe('br');
      // The decompressed file must equal the source text exactly, not merely carry the right
      // header.
      expect(brotliDecompressSync(pag.rawPayload).toString()).toBe(js);
      // Compressed siblings on disk must not change what a client that asks for no encoding
      // receives.
      const sin = await t.app.inject({ url: '/app.js' });
      expect(sin.headers['content-encoding']).toBeUndefined();
      expect(sin.body).toBe(js);
    } finally {
      await t.cerrar();
    }
  });
});
