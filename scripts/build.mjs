// Compila la página: cada .ts de web/ a un .js a su lado en dist/public/ (sin empaquetar: las
// pantallas se cargan a demanda con import()). Los guiones clásicos se compilan como IIFE.
// El resto de ficheros (html, css, json, png, manifest) se copia tal cual.
// `--si-falta`: no hace nada si dist/public ya está al día respecto a web/.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
const origen = join(raiz, 'web');
const destino = join(raiz, 'dist', 'public');
const CLASICOS = new Set(['js/tema.ts', 'i18n.ts', 'js/ojo-contrasena.ts', 'js/orvel-ui.ts']);
const EXCLUIR = /^(test\/|tsconfig\.json$|.*\.d\.ts$)/;

function listar(dir) {
  const salida = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) salida.push(...listar(p));
    else salida.push(relative(origen, p).split('\\').join('/'));
  }
  return salida;
}

const ficheros = listar(origen).filter((f) => !EXCLUIR.test(f));

if (process.argv.includes('--si-falta') && existsSync(join(destino, 'index.html'))) {
  const masNuevo = Math.max(...ficheros.map((f) => statSync(join(origen, f)).mtimeMs));
  const hecho = statSync(join(destino, 'index.html')).mtimeMs;
  const todos = ficheros.every((f) => existsSync(join(destino, f.replace(/\.ts$/, '.js'))));
  if (todos && hecho >= masNuevo) process.exit(0);
}

rmSync(destino, { recursive: true, force: true });
mkdirSync(destino, { recursive: true });
const modulos = ficheros.filter((f) => f.endsWith('.ts') && !CLASICOS.has(f));
const clasicos = ficheros.filter((f) => CLASICOS.has(f));
const comun = { outbase: origen, outdir: destino, target: 'es2020', sourcemap: false, logLevel: 'warning', charset: 'utf8' };
await build({ ...comun, entryPoints: modulos.map((f) => join(origen, f)), format: 'esm' });
if (clasicos.length) await build({ ...comun, entryPoints: clasicos.map((f) => join(origen, f)), format: 'iife' });
for (const f of ficheros.filter((f) => !f.endsWith('.ts'))) {
  mkdirSync(dirname(join(destino, f)), { recursive: true });
  cpSync(join(origen, f), join(destino, f));
}
// index.html al final: su fecha marca la compilación completa.
if (existsSync(join(origen, 'index.html'))) cpSync(join(origen, 'index.html'), join(destino, 'index.html'));
console.log(`Página compilada en ${relative(raiz, destino)}: ${modulos.length} módulos, ${clasicos.length} guiones clásicos.`);
