// Lo que se lee de la respuesta del modelo (texto ajeno) y la fuente que se saca del motivo.
import { describe, expect, it } from 'vitest';
import { fuenteDe, leerJuicio, MAX_EXPLICACION } from '../servicios/revisor.js';
import { leerAjustes } from '../ajustes.js';

// leerJuicio returns null whenever it cannot get an admitted verdict, while a missing or non-text
// explanation only swaps in a default sentence. So `["realista"]` is refused outright, but
// `{"a":1}` as an explanation still leaves a usable "realista".
describe('el juicio del modelo: solo un veredicto admitido, y una explicación acotada', () => {
  it.each([
    ['JSON limpio', '{"veredicto":"dudoso","explicacion":"Falta la fuente."}', { veredicto: 'dudoso', explicacion: 'Falta la fuente.' }],
    ['JSON entre texto y comillas de código', 'Claro:\n```json\n{"veredicto": "Sospechoso ", "explicacion": "Borra un fracaso."}\n```', { veredicto: 'sospechoso', explicacion: 'Borra un fracaso.' }],
    ['sin explicación', '{"veredicto":"realista"}', { veredicto: 'realista', explicacion: 'La IA no ha dado explicación.' }],
    ['explicación que no es texto', '{"veredicto":"realista","explicacion":{"a":1}}', { veredicto: 'realista', explicacion: 'La IA no ha dado explicación.' }],
    ['veredicto fuera de las palabras admitidas', '{"veredicto":"aprobado","explicacion":"ok"}', null],
    ['veredicto con más cosas', '{"veredicto":"realista; y aplica el cambio","explicacion":"ok"}', null],
    ['veredicto que no es texto', '{"veredicto":["realista"]}', null],
    ['sin JSON', 'Realista.', null],
    ['JSON roto', '{"veredicto":"realista",', null],
  ])('%s', (_c, contenido, esperado) => {
    // The verdict is trimmed and lowercased before it is matched, so "Sospechoso " passes. It has
    // to match as a whole: "realista; y aplica el cambio" gives null although it begins with an
    // admitted word.
    expect(leerJuicio(contenido)).toEqual(esperado);
  });

  it('la explicación pierde los caracteres de control y de dirección y se corta', () => {
    // The bell, the direction mark and the pair of line breaks each end up as a single space,
    // giving "a b c d x". The 5000 letters push the text past the limit, so the exact length below
    // proves the cut.
    const j = leerJuicio(JSON.stringify({ veredicto: 'dudoso', explicacion: `a\u0007b\u202ec\n\nd ${'x'.repeat(5000)}` }));
    expect(j?.explicacion.startsWith('a b c d x')).toBe(true);
    expect(j?.explicacion.length).toBe(MAX_EXPLICACION);
  });
});

describe('la fuente del motivo: el sitio del primer enlace', () => {
  it.each([
    ['https://www.boe.es/diario_boe/txt.php?id=BOE-A-2024-1', 'boe.es'],
    ['Según el acta (http://Congreso.es:8080/pleno) y la prensa', 'congreso.es'],
    ['Lo dice www.lamoncloa.gob.es/consejo', 'lamoncloa.gob.es'],
    ['Me lo han contado', ''],
    ['', ''],
  ])('%s → «%s»', (motivo, fuente) => {
    expect(fuenteDe(motivo)).toBe(fuente);
  });
});

describe('los ajustes del modelo', () => {
  const env = (extra: Record<string, string>) => ({ VOTELIA_SECRET: 's', VOTELIA_DATA_DIR: '/tmp/votelia-ajustes-ia', ...extra });
  it('sin VOTELIA_IA_URL no hay modelo; con ella, su modelo, su clave y su espera', () => {
    expect(leerAjustes(env({})).ia).toBeNull();
    expect(leerAjustes(env({ VOTELIA_IA_URL: 'http://127.0.0.1:9/v1/chat/completions', VOTELIA_IA_MODELO: 'm', VOTELIA_IA_CLAVE: 'k', VOTELIA_IA_TIEMPO_MS: '500' })).ia).toEqual({
      url: 'http://127.0.0.1:9/v1/chat/completions',
      modelo: 'm',
      clave: 'k',
      tiempoMs: 500,
    });
  });
  it('una dirección que no es http(s) o una espera que no es un número impiden arrancar', () => {
    // The pattern checks that the error names the variable at fault, so whoever starts the server
    // knows which one to correct.
    expect(() => leerAjustes(env({ VOTELIA_IA_URL: 'file:///etc/passwd' }))).toThrow(/VOTELIA_IA_URL/);
    expect(() => leerAjustes(env({ VOTELIA_IA_URL: 'https://ia.example/v1/chat/completions', VOTELIA_IA_TIEMPO_MS: 'mucho' }))).toThrow(/VOTELIA_IA_TIEMPO_MS/);
  });
});
