// La tabla de errores: cada texto se lee tal cual y sus huecos {0}, {1}… van seguidos. La prueba
// imprime el inventario de textos (el que necesitan los diccionarios de traducción).
import { describe, expect, it } from 'vitest';
import { ERRORES, falla, rellenar } from '../errores.js';

describe('tabla de errores', () => {
  const entradas = Object.entries(ERRORES);

  it('cada código tiene un estado de error y un texto en castellano con sus huecos seguidos', () => {
    // The faulty entries are collected instead of checked one by one, so a failure shows all of
    // them together.
    const malos = entradas.filter(([codigo, e]) => {
      const huecos = [...e.texto.matchAll(/\{(\d+)\}/g)].map((m) => Number(m[1]));
      // Repeated gaps count once, and each must equal its position: {0} and {2} fail because 2 is
      // not 1, while a text without gaps passes.
      const seguidos = [...new Set(huecos)].sort().every((n, i) => n === i);
      return !/^[a-z0-9_]+$/.test(codigo) || e.estado < 400 || e.estado > 599 || !/[.?!»)]$/.test(e.texto) || !seguidos;
    });
    expect(malos).toEqual([]);
    console.log(`Inventario de textos de error (${entradas.length}):\n${entradas.map(([c, e]) => `  ${c} (${e.estado}): ${e.texto}`).join('\n')}`);
  });

  it('ningún texto se repite con dos códigos', () => {
    const vistos = new Map<string, string>();
    // `set` returns the map, which is truthy, so a new text is recorded and left out of the
    // filter; only the second and later codes with the same text are listed.
    const repetidos = entradas.filter(([codigo, e]) => vistos.has(e.texto) || !vistos.set(e.texto, codigo));
    expect(repetidos.map(([c]) => c)).toEqual([]);
  });

  it('falla rellena los huecos y lleva el código y el estado al cuerpo', () => {
    // The value arrives as 'el nombre' and opens the sentence, so it comes out with a capital
    // letter.
    const e = falla('campo_largo', 'el nombre', 120);
    expect([e.estado, e.cuerpo()]).toEqual([400, { error: 'El nombre es demasiado largo (máximo 120 caracteres).', codigo: 'campo_largo' }]);
    expect(falla('sesion_caducada').con({ errores: ['a'] }).cuerpo()).toEqual({
      error: 'Tu sesión ha caducado. Inicia sesión de nuevo.',
      codigo: 'sesion_caducada',
      errores: ['a'],
    });
    // Gaps are filled by number, not by order of appearance.
    expect(rellenar('{1} antes que {0}', ['b', 'a'])).toBe('A antes que b');
  });
});
