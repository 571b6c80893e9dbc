import { describe, expect, it } from 'vitest';
import { juntarPrograma, type PropuestaGuardada } from '../../dominio/candidaturas.js';

const g = (titulo: string, texto: string, momento: string, anio: number | null = null, fecha: string | null = null): PropuestaGuardada => ({ titulo, texto, momento, clase: 'oficial', anio, fecha });
const f = (titulo: string, texto: string) => ({ titulo, texto, clase: 'oficial' as const });

describe('juntar el programa del formulario con el guardado', () => {
  const guardado = [g('Tren', 'Más trenes.', 'posteleccion', 2024), g('Sanidad', 'Más trenes.', 'mencionado', null, '2023-01-02'), g('Vivienda', 'Alquiler.', 'posteleccion', 2022)];

  it.each([
    ['el título empareja antes que el texto (un texto repetido no se lleva la de otro título)', [f('Nuevo', 'Más trenes.'), f('Tren', 'Otro texto.')], [['mencionado', null, '2023-01-02'], ['posteleccion', 2024, null]]],
    ['un título corregido con el mismo texto conserva su momento', [f('Alquiler asequible', 'Alquiler.')], [['posteleccion', 2022, null]]],
    ['cada guardada empareja con una sola enviada', [f('Tren', 'a'), f('tren ', 'b')], [['posteleccion', 2024, null], ['preeleccion', null, null]]],
    ['sin pareja es nueva: preelección sin año ni fecha', [f('Cultura', 'Bibliotecas.')], [['preeleccion', null, null]]],
  ])('%s', (_caso, enviado, esperado) => {
    const r = juntarPrograma(guardado, enviado);
    expect(r.map((p) => [p.momento, p.anio, p.fecha])).toEqual(esperado);
    // Título, texto y clase son siempre los del formulario, en su orden.
    expect(r.map((p) => [p.titulo, p.texto])).toEqual(enviado.map((p) => [p.titulo, p.texto]));
  });
});
