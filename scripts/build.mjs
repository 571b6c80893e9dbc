// Compila la página: cada .ts de web/ a un .js a su lado en dist/public/ (sin empaquetar: las
// pantallas se cargan a demanda con import()). Los guiones clásicos se compilan como IIFE.
// El resto de ficheros (html, css, json, png, manifest) se copia tal cual.
// Compila también el servidor: server/main.ts y lo que importa, empaquetado en dist/server/main.js
// (los paquetes de node_modules quedan fuera), para que `npm start` no necesite un cargador de TypeScript.
// `--si-falta`: no rehace lo que ya está al día (dist/public respecto a web/, dist/server respecto a
// server/ y tipos/).
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import zlib, { brotliCompressSync, gzipSync } from 'node:zlib';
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

const siFalta = process.argv.includes('--si-falta');

// --- Servidor ---------------------------------------------------------------------------------
const servidor = join(raiz, 'dist', 'server', 'main.js');
const fuentesServidor = [
  ...listarDesde(join(raiz, 'server')).filter((f) => !f.includes('/test/')),
  ...listarDesde(join(raiz, 'tipos')),
].filter((f) => f.endsWith('.ts'));
const servidorAlDia =
  existsSync(servidor) && statSync(servidor).mtimeMs >= Math.max(...fuentesServidor.map((f) => statSync(f).mtimeMs), statSync(join(raiz, 'package.json')).mtimeMs);
if (!(siFalta && servidorAlDia)) {
  await build({
    entryPoints: [join(raiz, 'server', 'main.ts')],
    outfile: servidor,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    charset: 'utf8',
  });
  console.log(`Servidor compilado en ${relative(raiz, servidor)}.`);
}

function listarDesde(dir) {
  const salida = [];
  if (!existsSync(dir)) return salida;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) salida.push(...listarDesde(p));
    else salida.push(p);
  }
  return salida;
}

// --- Página -----------------------------------------------------------------------------------
if (siFalta && existsSync(join(destino, 'index.html'))) {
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
// Cada fichero de texto, también comprimido (brotli y gzip) a su lado: @fastify/static sirve el que
// pida el navegador sin comprimir nada al vuelo.
const COMPRIMIBLES = /\.(js|css|html|json|svg|webmanifest|txt|map)$/;
let comprimidos = 0;
for (const f of listarDesde(destino).filter((f) => COMPRIMIBLES.test(f))) {
  const datos = readFileSync(f);
  writeFileSync(`${f}.br`, brotliCompressSync(datos, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: datos.length } }));
  writeFileSync(`${f}.gz`, gzipSync(datos, { level: 9 }));
  comprimidos++;
}
console.log(`Página compilada en ${relative(raiz, destino)}: ${modulos.length} módulos, ${clasicos.length} guiones clásicos, ${comprimidos} ficheros comprimidos.`);
