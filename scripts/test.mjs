// `npm test`: tipos (servidor con e2e, página y pruebas de la página), lint, pruebas unitarias y de servidor (vitest) y de navegador (Playwright).
// Termina con una línea `N passed, N failed` sumada de los informes de los dos ejecutores.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const correr = (args) => spawnSync(npx, args, { stdio: 'inherit', env: process.env }).status ?? 1;

let fallos = 0;
let pasadas = 0;
let fallidas = 0;

for (const [nombre, args] of [
  ['tipos (servidor)', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['tipos (página)', ['tsc', '-p', 'web/tsconfig.json', '--noEmit']],
  ['tipos (pruebas de la página)', ['tsc', '-p', 'web/test/tsconfig.json', '--noEmit']],
  ['lint', ['eslint', '.']],
]) {
  console.log(`\n== ${nombre}`);
  if (correr(args) !== 0) {
    console.log(`** ${nombre}: con errores`);
    fallos++;
  }
}

// Diccionarios de traducción: uno mal formado (JSON roto, una marca {n} perdida, un valor vacío)
// falla; la cobertura de cada idioma solo se informa.
console.log('\n== diccionarios (npm run textos)');
if ((spawnSync(process.execPath, ['scripts/textos.mjs'], { stdio: 'inherit', env: process.env }).status ?? 1) !== 0) {
  console.log('** diccionarios: con errores');
  fallos++;
}

mkdirSync('test-results', { recursive: true });
const informeVitest = 'test-results/vitest.json';
const informePlaywright = 'test-results/playwright.json';
rmSync(informeVitest, { force: true });
rmSync(informePlaywright, { force: true });

console.log(`\n== vitest (${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'})`);
const rv = correr(['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${informeVitest}`]);
if (existsSync(informeVitest)) {
  const r = JSON.parse(readFileSync(informeVitest, 'utf8'));
  pasadas += r.numPassedTests ?? 0;
  fallidas += (r.numFailedTests ?? 0);
  if (rv !== 0 && !(r.numFailedTests > 0)) fallidas += 1; // fallo fuera de las pruebas (p. ej. un fichero que no carga)
} else if (rv !== 0) fallidas += 1;

console.log('\n== Playwright');
const rp = correr(['playwright', 'test']);
if (existsSync(informePlaywright)) {
  const s = JSON.parse(readFileSync(informePlaywright, 'utf8')).stats ?? {};
  pasadas += (s.expected ?? 0) + (s.flaky ?? 0);
  fallidas += s.unexpected ?? 0;
  if (rp !== 0 && !(s.unexpected > 0)) fallidas += 1;
} else if (rp !== 0) fallidas += 1;

fallidas += fallos;
console.log(`\n${pasadas} passed, ${fallidas} failed`);
process.exit(fallidas > 0 ? 1 : 0);
