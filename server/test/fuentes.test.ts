// El formato de las fuentes oficiales y el conector de carpeta: una fuente vale entera o no vale
// (con un fallo legible por entrada), y la carpeta solo da los `.json` con una clave admitida.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { leerFuente } from '../servicios/fuentes/index.js';
import { conectorCarpeta } from '../servicios/fuentes/carpeta.js';

/**
 * The smallest entry that is accepted. The cases below spread it and change one field, so that the
 * failure can only come from that field.
 */
const BUENA = { id: 'a', candidatura_id: 3, titulo: 'Ley de vivienda', estado: 'cumplida' };

describe('formato de una fuente', () => {
  it('una entrada mínima se completa con sus valores por defecto; un id numérico vale como texto', () => {
    // Two conversions happen here: the number 7 becomes '7' and the title loses its outer spaces.
    // Absent optional fields come back filled in, and a missing votaciones becomes null, not an
    // empty list.
    expect(leerFuente({ entradas: [{ ...BUENA, id: 7, titulo: '  Ley de vivienda ' }] })).toEqual({
      ok: true,
      entradas: [{ id: '7', candidatura_id: 3, titulo: 'Ley de vivienda', estado: 'cumplida', fecha: '', momento: 'posteleccion', nota: '', enlace: '', votaciones: null }],
    });
  });

  // Messages count entries from 1, so the second copy of BUENA is «entrada 2». The rules for ids
  // differ: a numeric id is turned into text, but a candidatura_id given as the string '3' is not
  // converted and is reported as missing.
  it.each([
    ['sin lista de entradas', { entrdas: [] }, 'no tiene la lista «entradas»'],
    ['id repetido', { entradas: [BUENA, BUENA] }, 'entrada 2: el id «a» está repetido'],
    ['sin candidatura', { entradas: [{ ...BUENA, candidatura_id: '3' }] }, 'entrada 1: falta «candidatura_id»'],
    ['fecha imposible', { entradas: [{ ...BUENA, fecha: '2025-02-30' }] }, 'entrada 1: «fecha» no es AAAA-MM-DD'],
    ['enlace que no es web', { entradas: [{ ...BUENA, enlace: 'javascript:alert(1)' }] }, 'entrada 1: «enlace» no es una dirección web'],
    ['votos negativos', { entradas: [{ ...BUENA, votaciones: [{ a_favor: -1 }] }] }, 'entrada 1: «a_favor» de una votación no es un número entero'],
    ['partido sin nombre', { entradas: [{ ...BUENA, votaciones: [{ partidos: [{ a_favor: 3 }] }] }] }, 'entrada 1: un partido de una votación no tiene nombre'],
  ])('%s: no vale nada de la fuente', (_n, datos, error) => {
    const r = leerFuente(datos);
    expect(r.ok).toBe(false);
    // The if only narrows the type so that errores can be read; the previous expect has already
    // failed the test when ok is true. toContain lets other errors appear beside the expected one.
    if (!r.ok) expect(r.errores).toContain(error);
  });

  it('una sola entrada mala invalida las buenas', () => {
    // The first entry is valid and only the second has an unknown estado, yet the result as a
    // whole is not ok.
    expect(leerFuente({ entradas: [BUENA, { ...BUENA, id: 'b', estado: 'quizás' }] }).ok).toBe(false);
  });
});

describe('conector de carpeta', () => {
  it('sin carpeta no hay fuentes; con ella, los .json de clave admitida, y el JSON roto como fallo', async () => {
    // With null there is no folder to look at, and the answer is an empty list, not an exception.
    expect(await conectorCarpeta(null).leer()).toEqual([]);
    const carpeta = mkdtempSync(join(tmpdir(), 'votelia-fuentes-'));
    try {
      writeFileSync(join(carpeta, 'congreso.json'), JSON.stringify({ entradas: [] }));
      // A lone brace is cut-off JSON: the name is admitted but the content cannot be parsed.
      writeFileSync(join(carpeta, 'rota.json'), '{');
      writeFileSync(join(carpeta, 'notas.txt'), 'no es una fuente');
      // The content is valid JSON and the name ends in .json, so only the leading dot can explain
      // why it is left out below.
      writeFileSync(join(carpeta, '.oculta.json'), '{}');
      const c = conectorCarpeta(carpeta);
      // claves() includes 'rota' as well: a key depends on the name of the file, not on whether
      // its content parses. The order matters to toEqual.
      expect(await c.claves()).toEqual(['congreso', 'rota']);
      // A broken file takes the place of its data with an error and does not stop the others from
      // being read. The data come out as parsed, without the defaults that leerFuente adds.
      expect(await c.leer()).toEqual([
        { clave: 'congreso', datos: { entradas: [] } },
        { clave: 'rota', error: 'el fichero no es JSON válido' },
      ]);
    } finally {
      // In the finally block, so the temporary folder goes away even when an expectation fails.
      rmSync(carpeta, { recursive: true, force: true });
    }
  });
});
