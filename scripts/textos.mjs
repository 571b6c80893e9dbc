// `npm run textos`: los textos castellanos de la interfaz y la cobertura de cada diccionario de
// web/i18n/. Para cada idioma dice cuántos textos tiene traducidos, cuáles faltan y cuáles sobran
// (claves que ya no están en el código). Falla (código 1) si un diccionario está mal formado o no
// existe; lo que falta se informa, no falla.
//
//   node scripts/textos.mjs            resumen, con los primeros textos que faltan o sobran
//   node scripts/textos.mjs --todo     las listas completas, con dónde aparece cada texto
//   node scripts/textos.mjs --faltan en   los textos que faltan en un idioma, como JSON por traducir
//   node scripts/textos.mjs --idiomas en,ar   solo esos idiomas
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cobertura, extraerProyecto, revisarDiccionario } from './textos/extraer.mjs';

const args = process.argv.slice(2);
// --raiz <carpeta>: otro proyecto con la misma forma (lo usan las pruebas de la herramienta).
const iRaiz = args.indexOf('--raiz');
const raiz = iRaiz >= 0 ? args[iRaiz + 1] : join(dirname(fileURLToPath(import.meta.url)), '..');
const iIdiomas = args.indexOf('--idiomas');
const IDIOMAS = iIdiomas >= 0 ? args[iIdiomas + 1].split(',') : ['en', 'ca', 'pt', 'de', 'fr', 'it', 'pl', 'ru', 'zh', 'ja', 'ko', 'ar', 'hi'];
const todo = args.includes('--todo');
const MUESTRA = 5;

const textos = extraerProyecto(raiz);

const iFaltan = args.indexOf('--faltan');
if (iFaltan >= 0) {
  const codigo = args[iFaltan + 1];
  const fichero = join(raiz, 'web', 'i18n', `${codigo}.json`);
  const { dic } = existsSync(fichero) ? revisarDiccionario(readFileSync(fichero, 'utf8')) : { dic: {} };
  const { faltan } = cobertura(textos, dic ?? {});
  console.log(JSON.stringify(Object.fromEntries(faltan.map((t) => [t, ''])), null, 2));
  process.exit(0);
}

const plantillas = [...textos.keys()].filter((t) => /\{\d+\}/.test(t)).length;
const delServidor = [...textos.values()].filter((sitios) => sitios.every((s) => s.startsWith('server/'))).length;
console.log(`Textos de la interfaz: ${textos.size} (${textos.size - delServidor} de la página, ${delServidor} solo del servidor; ${plantillas} plantillas)`);

let malos = 0;
const filas = [];
const detalles = [];
for (const codigo of IDIOMAS) {
  const fichero = join(raiz, 'web', 'i18n', `${codigo}.json`);
  if (!existsSync(fichero)) {
    malos++;
    filas.push(`  ${codigo}  falta el fichero web/i18n/${codigo}.json`);
    continue;
  }
  const { dic, errores } = revisarDiccionario(readFileSync(fichero, 'utf8'));
  if (errores.length) {
    malos++;
    detalles.push(`\n${codigo}.json mal formado:`, ...errores.map((e) => `  ${e}`));
  }
  if (!dic) {
    filas.push(`  ${codigo}  ilegible`);
    continue;
  }
  const c = cobertura(textos, dic);
  const pct = c.total ? Math.floor((c.cubiertos / c.total) * 1000) / 10 : 100;
  filas.push(`  ${codigo}  ${String(c.cubiertos).padStart(5)}/${c.total}  ${String(pct).padStart(5)} %   faltan ${String(c.faltan.length).padStart(4)}   sobran ${String(c.sobran.length).padStart(4)}`);
  const lista = (titulo, elementos, conSitio) => {
    if (!elementos.length) return;
    const vistos = todo ? elementos : elementos.slice(0, MUESTRA);
    detalles.push(`\n${codigo}: ${titulo} (${elementos.length})`);
    for (const t of vistos) detalles.push(`  «${t}»${conSitio ? `  ${textos.get(t)?.[0] ?? ''}` : ''}`);
    if (vistos.length < elementos.length) detalles.push(`  … y ${elementos.length - vistos.length} más (--todo para verlas todas)`);
  };
  lista('faltan', c.faltan, true);
  lista('sobran, ya no están en el código', c.sobran, false);
}
console.log(filas.join('\n'));
if (detalles.length) console.log(detalles.join('\n'));
if (malos) {
  console.log(`\n${malos} diccionario(s) con errores.`);
  process.exit(1);
}
