// El conector de serie: una carpeta (VOTELIA_FUENTES_DIR) con un fichero `<clave>.json` por fuente,
// en el formato de fuentes/index.ts. Sin carpeta, no hay fuentes. No sale a la red.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ConectorFuentes, LecturaFuente } from './index.js';

/** Lo más que se lee de un fichero de fuente. */
const MAX_BYTES = 8 * 1024 * 1024;
const CLAVE = /^[a-z0-9][a-z0-9_-]{0,59}$/i;

export function conectorCarpeta(carpeta: string | null): ConectorFuentes {
  async function claves(): Promise<string[]> {
    if (!carpeta) return [];
    try {
      const ficheros = await readdir(carpeta);
      return ficheros
        .filter((f) => f.endsWith('.json'))
        .map((f) => f.slice(0, -'.json'.length))
        .filter((c) => CLAVE.test(c))
        .sort();
    } catch {
      return [];
    }
  }
  return {
    claves,
    async leer() {
      const lecturas: LecturaFuente[] = [];
      for (const clave of await claves()) {
        try {
          const crudo = await readFile(join(carpeta!, `${clave}.json`));
          if (crudo.length > MAX_BYTES) {
            lecturas.push({ clave, error: 'el fichero es demasiado grande' });
            continue;
          }
          lecturas.push({ clave, datos: JSON.parse(crudo.toString('utf8')) });
        } catch (err) {
          lecturas.push({ clave, error: err instanceof SyntaxError ? 'el fichero no es JSON válido' : 'no se ha podido leer el fichero' });
        }
      }
      return lecturas;
    },
  };
}
