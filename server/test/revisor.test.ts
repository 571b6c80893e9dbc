// Lo que se lee de la respuesta del modelo (texto ajeno) y la fuente que se saca del motivo.
import { describe, expect, it } from 'vitest';
import { fuenteDe, leerJuicio, MAX_EXPLICACION } from '../servicios/revisor.js';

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
    expect(leerJuicio(contenido)).toEqual(esperado);
  });

  it('la explicación pierde los caracteres de control y de dirección y se corta', () => {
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
