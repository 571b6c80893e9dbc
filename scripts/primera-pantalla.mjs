// Mide lo que pesa en la red la primera pantalla (la de entrada, sin sesión), como la carga un
// navegador que acepta brotli: arranca el servidor compilado con datos de demostración en una
// carpeta temporal, abre la página en el Chromium del sistema y suma los bytes recibidos
// (cabeceras incluidas) de cada respuesta. Imprime la cifra; no aprueba ni suspende.
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

const puerto = await new Promise((ok) => {
  const s = createServer();
  s.listen(0, '127.0.0.1', () => {
    const p = s.address().port;
    s.close(() => ok(p));
  });
});
execFileSync(process.execPath, ['scripts/build.mjs', '--si-falta'], { stdio: 'inherit' });
const carpeta = mkdtempSync(join(tmpdir(), 'votelia-pantalla-'));
const hijo = spawn(process.execPath, ['dist/server/main.js', '--demo'], {
  env: { ...process.env, PORT: String(puerto), HOST: '127.0.0.1', VOTELIA_DATA_DIR: carpeta, VOTELIA_SECRET: 'medida', DATABASE_URL: '' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((ok) => hijo.stdout.on('data', (d) => d.toString().includes('Votelia escucha') && ok()));
const ruta = process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
const navegador = await chromium.launch({ executablePath: ruta, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const pagina = await navegador.newPage();
  const cdp = await pagina.context().newCDPSession(pagina);
  await cdp.send('Network.enable');
  const urls = new Map();
  const bytes = new Map();
  cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, { url: e.response.url, codificacion: e.response.headers['content-encoding'] ?? '-' }));
  cdp.on('Network.loadingFinished', (e) => bytes.set(e.requestId, e.encodedDataLength));
  await pagina.goto(`http://127.0.0.1:${puerto}/`, { waitUntil: 'networkidle' });
  let total = 0;
  const filas = [];
  for (const [id, b] of bytes) {
    const u = urls.get(id);
    if (!u) continue;
    total += b;
    filas.push([b, u.codificacion, new URL(u.url).pathname]);
  }
  filas.sort((x, y) => y[0] - x[0]);
  for (const [b, c, p] of filas) console.log(`${String(b).padStart(8)}  ${c.padEnd(4)}  ${p}`);
  console.log(`\nPrimera pantalla: ${filas.length} respuestas, ${(total / 1000).toFixed(1)} kB en la red.`);
} finally {
  await navegador.close();
  hijo.kill('SIGTERM');
  rmSync(carpeta, { recursive: true, force: true });
}
