// La forma de los módulos de la página: una pantalla nunca importa otra pantalla (ni las partes
// de otra), lo que no es pantalla no importa pantallas, y ningún import lleva consulta, así que
// cada fichero se evalúa una sola vez aunque el armazón cargue las pantallas con `?v=`.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const js = join(dirname(fileURLToPath(import.meta.url)), '../js');

function listar(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? listar(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : []));
}

/** Imports con destino escrito (estáticos, reexportaciones e import() con texto fijo; los de solo tipo no cuentan). */
function importsDe(fichero: string): string[] {
  const fuente = readFileSync(fichero, 'utf8');
  const salida: string[] = [];
  for (const m of fuente.matchAll(/(?:^|\n)\s*(import|export)\b(\s+type\b)?[^'"`;]*?from\s*['"]([^'"]+)['"]/g)) if (!m[2]) salida.push(m[3]);
  // import() de código (no `typeof import(…)`, que es solo un tipo).
  for (const m of fuente.matchAll(/(?<!typeof\s)\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) salida.push(m[1]);
  return salida;
}

/** La pantalla a la que pertenece un fichero de vistas/: su ruta (`sala` para vistas/sala.ts y vistas/sala/…). */
function pantallaDe(fichero: string): string | null {
  const r = relative(join(js, 'vistas'), fichero).split('\\').join('/');
  if (r.startsWith('..')) return null;
  return r.replace(/\.ts$/, '').split('/')[0];
}

const ficheros = listar(js);

describe('módulos de la página', () => {
  it('una pantalla solo importa sus propias partes y módulos que no son pantallas', () => {
    const malos: string[] = [];
    for (const f of ficheros) {
      const propia = pantallaDe(f);
      for (const imp of importsDe(f)) {
        if (!imp.startsWith('.')) continue;
        const destino = resolve(dirname(f), imp.replace(/\.js$/, '.ts'));
        const suya = pantallaDe(destino);
        if (suya !== null && suya !== propia) malos.push(`${relative(js, f)} → ${imp}`);
      }
    }
    expect(malos).toEqual([]);
  });

  it('ningún import fijo lleva consulta: una sola instancia por fichero', () => {
    const conConsulta = ficheros.flatMap((f) => importsDe(f).filter((i) => i.includes('?')).map((i) => `${relative(js, f)} → ${i}`));
    expect(conConsulta).toEqual([]);
  });

  it('las pantallas grandes son carpetas con su módulo de ruta donde lo carga el armazón', () => {
    for (const ruta of ['sala', 'candidatos']) {
      expect(ficheros).toContain(join(js, 'vistas', `${ruta}.ts`));
      expect(ficheros.some((f) => f.startsWith(join(js, 'vistas', ruta) + '/'))).toBe(true);
    }
  });
});
