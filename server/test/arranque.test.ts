// `server/main.ts` como lo arranca `npm start`: sin VOTELIA_SECRET no arranca (salvo la demostración),
// y con varios procesos reparte un solo puerto y se apaga entero con SIGTERM.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Runs the real entry point as a child process and judges it from outside: exit code, printed
 * text, files on disk and HTTP replies. The child inherits this process's environment minus the
 * database URL, the secret and the worker count, so the shell that runs the tests cannot change
 * the result, and a test gives back just what it needs. Both tests put their data under one
 * temporary folder, removed at the end.
 */
const entorno = (extra: Record<string, string>) => {
  const e: Record<string, string | undefined> = { ...process.env, DATABASE_URL: undefined, VOTELIA_SECRET: undefined, VOTELIA_WORKERS: undefined, ...extra };
  return Object.fromEntries(Object.entries(e).filter(([, v]) => v !== undefined)) as Record<string, string>;
};

/**
 * Listening on port 0 makes the system pick a free port. The number is handed over only once the
 * probe server has closed, so that the child can listen on it.
 */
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

describe('arranque', () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'votelia-arranque-'));
  afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

  it('sin VOTELIA_SECRET, `npm start` se niega con un mensaje en castellano y sin crear nada', () => {
    const datos = join(carpeta, 'sin-secreto');
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: entorno({ VOTELIA_DATA_DIR: datos, PORT: '0' }), encoding: 'utf8' });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('VOTELIA_SECRET no está definido: el servidor no arranca sin él.');
    expect(r.stderr).toContain('npm run demo');
    // The child was given this path, so its absence shows that the secret is checked before the
    // data folder is made.
    expect(existsSync(datos)).toBe(false);
  });

  it('con dos procesos atiende en un solo puerto, y SIGTERM los apaga todos', async () => {
    const puerto = await puertoLibre();
    const hijo = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: entorno({ VOTELIA_DATA_DIR: join(carpeta, 'dos'), PORT: String(puerto), VOTELIA_SECRET: 'secreto-de-arranque', VOTELIA_WORKERS: '2' }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let salida = '';
    const listo = new Promise<void>((ok, mal) => {
      hijo.stdout.on('data', (d: Buffer) => {
        salida += d.toString();
        // Searches everything gathered so far, because a chunk can end in the middle of the
        // phrase.
        if (salida.includes('2 procesos)')) ok();
      });
      hijo.stderr.on('data', (d: Buffer) => (salida += d.toString()));
      // Turns an early exit into a failure with the output attached, instead of waiting for the
      // timeout. The exit after SIGTERM also calls mal, which does nothing once the promise is
      // settled.
      hijo.once('exit', () => mal(new Error(`El servidor terminó antes de escuchar:\n${salida}`)));
    });
    try {
      await listo;
      // Requests without a session: a 401 proves that the application answered, not merely that
      // the port was open.
      const estados = await Promise.all(Array.from({ length: 6 }, () => fetch(`http://127.0.0.1:${puerto}/api/auth/yo`).then((r) => r.status)));
      expect(estados).toEqual([401, 401, 401, 401, 401, 401]);
    } finally {
      // Listens before sending the signal, so the exit cannot be missed. A process killed by the
      // signal itself reports null, so 0 means that it shut down by its own code.
      const fin = new Promise<number | null>((ok) => hijo.once('exit', (c) => ok(c)));
      hijo.kill('SIGTERM');
      expect(await fin).toBe(0);
    }
    // Arranca dos procesos con tsx: en una máquina cargada tarda más que el límite general de las pruebas.
  }, 90_000);
});
