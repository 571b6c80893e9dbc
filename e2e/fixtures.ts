// Cada proceso de pruebas arranca su propio servidor real (el mismo `server/main.ts --demo`)
// en un puerto libre, con una carpeta de datos nueva y, con DATABASE_URL, un esquema nuevo.
import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { borrarEsquemaPostgres } from '../server/db/conectar.js';
import { CLIENTE_WEB, EMISOR, emisorFalso, type EmisorFalso } from '../server/test/ayudas/google.js';
import { arrancarModeloFalso, type ModeloFalso } from '../server/test/ayudas/modelo-falso.js';

export const CLAVE_DEMO = 'demo-clave-de-pruebas-123';
export const ADMIN = { email: 'admin@votelia.test', password: 'admin-clave-de-pruebas-123' };

export interface Servidor {
  url: string;
  /** El emisor de Google de mentira con el que este servidor comprueba las credenciales. */
  google: EmisorFalso;
  buzon: string;
  /** Llamada directa al API (para preparar situaciones como lo haría otra persona). */
  api<T = any>(metodo: string, ruta: string, cuerpo?: unknown, token?: string): Promise<{ estado: number; datos: T }>;
  /** Último código de 6 cifras enviado a una dirección. */
  codigo(para: string): Promise<string>;
  /** El modelo de IA local de mentira, si la prueba lo pidió con `test.use({ conModeloIa: true })`. */
  modelo: ModeloFalso | null;
}

async function puertoLibre(): Promise<number> {
  return new Promise((ok, mal) => {
    const s = createServer();
    s.once('error', mal);
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => ok(p));
    });
  });
}

function leerCodigo(buzon: string, para: string): string | null {
  if (!existsSync(buzon)) return null;
  const ficheros = readdirSync(buzon).filter((f) => f.endsWith('.eml')).sort();
  for (const f of ficheros.reverse()) {
    let crudo = readFileSync(join(buzon, f), 'utf8');
    if (!new RegExp(`^To:.*${para.replace(/[.+]/g, '\\$&')}`, 'im').test(crudo)) continue;
    crudo = crudo.replace(/=\r?\n/g, '');
    const m = /\b(\d{6})\b/.exec(crudo.split(/\r?\n\r?\n/).slice(1).join('\n'));
    if (m) return m[1];
  }
  return null;
}

/**
 * Las pruebas no ven el tutorial de primera vez (taparía lo que prueban): la marca local de cada
 * cuenta se lee como puesta. Una prueba que quiera verlo guarda `e2e.tutorial` = 'si' en el almacén.
 */
/**
 * El guion de Google Identity Services de las pruebas, servido en su dirección de verdad: su ventana
 * «elige» la cuenta al instante y entrega el token de acceso que la prueba dejó en
 * `localStorage['e2e.google']` (sin token, responde como si la persona hubiera cerrado la ventana).
 */
const GIS_DE_PRUEBA = `window.google = { accounts: { oauth2: { initTokenClient: function (op) { return { requestAccessToken: function () {
  var t = localStorage.getItem('e2e.google');
  setTimeout(function () { if (t) op.callback({ access_token: t }); else op.error_callback({ type: 'popup_closed' }); }, 0);
} }; } } } };`;

function sinTutorial(): void {
  const leer = Storage.prototype.getItem;
  Storage.prototype.getItem = function (this: Storage, clave: string) {
    if (typeof clave === 'string' && clave.startsWith('votel.tutorial_completed.') && leer.call(this, 'e2e.tutorial') !== 'si') return '1';
    return leer.call(this, clave);
  };
}

export const test = base.extend<{ erroresConsola: string[] }, { servidor: Servidor; conModeloIa: boolean }>({
  // Opcional: un modelo de IA local (VOTELIA_IA_URL) para las pruebas de la agenda; sin pedirlo, ninguno.
  conModeloIa: [false, { scope: 'worker', option: true }],
  // También en los contextos que abra una prueba por su cuenta (otra persona en otro navegador).
  browser: [
    async ({ browser }, usar) => {
      const original = browser.newContext.bind(browser);
      browser.newContext = async (...op: Parameters<typeof original>) => {
        const c = await original(...op);
        await c.addInitScript(sinTutorial);
        await c.route('https://accounts.google.com/**', (r) => r.fulfill({ contentType: 'text/javascript', body: GIS_DE_PRUEBA }));
        return c;
      };
      await usar(browser);
    },
    { scope: 'worker' },
  ],
  context: async ({ context }, usar) => {
    await context.addInitScript(sinTutorial);
    // Ninguna prueba sale a internet: el guion de Google es el de prueba.
    await context.route('https://accounts.google.com/**', (r) => r.fulfill({ contentType: 'text/javascript', body: GIS_DE_PRUEBA }));
    await usar(context);
  },
  servidor: [
    async ({ conModeloIa }, usar) => {
      const puerto = await puertoLibre();
      const modelo = conModeloIa ? await arrancarModeloFalso() : null;
      const carpeta = mkdtempSync(join(tmpdir(), 'votelia-e2e-'));
      let databaseUrl = process.env.DATABASE_URL;
      let esquema: string | null = null;
      if (databaseUrl) {
        esquema = `e2e_${randomBytes(5).toString('hex')}`;
        const c = new pg.Client({ connectionString: databaseUrl });
        await c.connect();
        await c.query(`CREATE SCHEMA ${esquema}`);
        await c.end();
        const u = new URL(databaseUrl);
        u.searchParams.set('options', `-c search_path=${esquema}`);
        databaseUrl = u.toString();
      }
      const google = await emisorFalso();
      const hijo: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--demo'], {
        env: {
          ...process.env,
          GOOGLE_WEB_CLIENT_ID: CLIENTE_WEB,
          VOTELIA_GOOGLE_EMISORES: EMISOR,
          VOTELIA_GOOGLE_JWKS_URL: google.ajustes.urlClaves,
          VOTELIA_GOOGLE_TOKENINFO_URL: google.ajustes.urlInfoToken,
          VOTELIA_GOOGLE_USERINFO_URL: google.ajustes.urlInfoPersona,
          PORT: String(puerto),
          HOST: '127.0.0.1',
          VOTELIA_DATA_DIR: carpeta,
          VOTELIA_SECRET: 'secreto-e2e',
          VOTELIA_PUBLIC_URL: `http://127.0.0.1:${puerto}`,
          VOTELIA_DEMO_PASSWORD: CLAVE_DEMO,
          VOTELIA_ADMIN_EMAIL: ADMIN.email,
          VOTELIA_ADMIN_PASSWORD: ADMIN.password,
          VOTELIA_RATE_LIMIT: '100000',
          ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
          ...(modelo ? { VOTELIA_IA_URL: modelo.url, VOTELIA_IA_TIEMPO_MS: '20000' } : {}),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let salida = '';
      hijo.stdout?.on('data', (d: Buffer) => (salida += d.toString()));
      hijo.stderr?.on('data', (d: Buffer) => (salida += d.toString()));
      const url = `http://127.0.0.1:${puerto}`;
      const limite = Date.now() + 30_000;
      for (;;) {
        if (hijo.exitCode !== null) throw new Error(`El servidor no arrancó:\n${salida}`);
        try {
          const r = await fetch(`${url}/js/config.js`);
          if (r.ok) break;
        } catch {
          /* aún no escucha */
        }
        if (Date.now() > limite) throw new Error(`El servidor no responde tras 30 s:\n${salida}`);
        await new Promise((r) => setTimeout(r, 150));
      }
      const buzon = join(carpeta, 'outbox');
      await usar({
        url,
        google,
        buzon,
        modelo,
        async api(metodo, ruta, cuerpo, token) {
          const r = await fetch(`${url}/api${ruta}`, {
            method: metodo,
            headers: {
              accept: 'application/json',
              ...(cuerpo !== undefined ? { 'content-type': 'application/json' } : {}),
              ...(token ? { authorization: `Bearer ${token}` } : {}),
            },
            body: cuerpo !== undefined ? JSON.stringify(cuerpo) : undefined,
          });
          const texto = await r.text();
          return { estado: r.status, datos: texto ? JSON.parse(texto) : {} };
        },
        async codigo(para) {
          const fin = Date.now() + 10_000;
          for (;;) {
            const c = leerCodigo(buzon, para);
            if (c) return c;
            if (Date.now() > fin) throw new Error(`No llegó ningún código a ${para}`);
            await new Promise((r) => setTimeout(r, 100));
          }
        },
      });
      hijo.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 200));
      await google.cerrar();
      await modelo?.cerrar();
      // Con el candado de las migraciones: otro servidor de pruebas puede estar migrando el suyo.
      if (esquema && process.env.DATABASE_URL) await borrarEsquemaPostgres(process.env.DATABASE_URL, esquema);
      rmSync(carpeta, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ servidor }, usar) => usar(servidor.url),
  // Todo error de consola (incluidas las violaciones de la política de contenido) hace fallar la prueba.
  erroresConsola: [
    async ({ page }, usar) => {
      const errores: string[] = [];
      page.on('console', (m) => {
        if (m.type() !== 'error') return;
        // Una negativa del API (4xx) es parte de lo que se prueba: el navegador la anota igual.
        if (/Failed to load resource: the server responded with a status of 4\d\d/.test(m.text()) && /\/api\//.test(m.location().url)) return;
        errores.push(m.text());
      });
      page.on('pageerror', (e) => errores.push(String(e)));
      await usar(errores);
      expect(errores, 'errores en la consola del navegador').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
export type { Page };

/** Un correo único por prueba. */
export const correoNuevo = (prefijo = 'persona') => `${prefijo}-${randomBytes(4).toString('hex')}@votelia.test`;
