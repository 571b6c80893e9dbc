// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { dhondt, EJEMPLO, mayoria, tabla, vista, type Lista } from '../js/vistas/laboratorio.js';

/**
 * The colour plays no part in the expected results, so one fixed value serves for every list built
 * here.
 */
const l = (nombre: string, votos: number): Lista => ({ nombre, votos, color: '#000' });
const escanos = (filas: { nombre: string; escanos: number }[]) => filas.map((f) => [f.nombre, f.escanos]);

describe('reparto del laboratorio', () => {
  // The columns are case name, lists, seats, whether there is a tie, majority seats and D'Hondt
  // seats. A tie for first place leaves the majority seats unassigned, and lists that all have
  // zero votes count as tied.
  it.each([
    ['votos de ejemplo', EJEMPLO.listas, 5, false, [['Lista A', 5], ['Lista B', 0], ['Lista C', 0]], [['Lista A', 3], ['Lista B', 1], ['Lista C', 1]]],
    ['empate en cabeza: la mayoría no desempata y D\'Hondt da el primero a la que va antes', [l('Z', 100), l('M', 100), l('A', 10)], 1, true, [['Z', 0], ['M', 0], ['A', 0]], [['Z', 1], ['M', 0], ['A', 0]]],
    ['todas con cero votos: D\'Hondt no da ningún escaño', [l('A', 0), l('B', 0)], 3, true, [['A', 0], ['B', 0]], [['A', 0], ['B', 0]]],
    ['cero escaños que repartir', [l('A', 9), l('B', 1)], 0, false, [['A', 0], ['B', 0]], [['A', 0], ['B', 0]]],
    ['sin barrera: una lista pequeña entra si su cociente es el mayor', [l('Grande', 1000), l('Mínima', 3)], 400, false, [['Grande', 400], ['Mínima', 0]], [['Grande', 399], ['Mínima', 1]]],
    ['el orden de las filas es el de entrada aunque gane la última', [l('Poca', 1), l('Mucha', 9)], 2, false, [['Poca', 0], ['Mucha', 2]], [['Poca', 0], ['Mucha', 2]]],
  ] as const)('%s', (_caso, listas, n, empate, porMayoria, porDhondt) => {
    const m = mayoria(listas, n);
    expect(m.empate).toBe(empate);
    expect(escanos(m.filas)).toEqual(porMayoria);
    // With 1000 and 3 votes, the small list's first quotient is 3. The large one stays above it up
    // to 1000/333 = 3.003 but not at 1000/334 = 2.994, so the small list takes one of the 400
    // seats. With 9 and 1 votes, 9 and 4.5 both beat 1, so the first two seats go to the same
    // list.
    expect(escanos(dhondt(listas, n))).toEqual(porDhondt);
  });

  it('no toca las listas de entrada', () => {
    // The smaller list comes first, so sorting the input in place by votes would change the order
    // and fail the comparison.
    const listas = [l('B', 5), l('A', 7)];
    mayoria(listas, 3);
    dhondt(listas, 3);
    expect(listas).toEqual([l('B', 5), l('A', 7)]);
  });
});

describe('pantalla del laboratorio', () => {
  it('escribe escaño en singular solo para uno', () => {
    // The seat counts are given by hand, so this checks the wording alone: 1 takes the singular,
    // while 0 and 2 take the plural.
    const ul = tabla([{ ...l('A', 5), escanos: 1 }, { ...l('B', 2), escanos: 0 }, { ...l('C', 9), escanos: 2 }]);
    expect([...ul.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'A · 5 votos de ejemplo · 1 escaño',
      'B · 2 votos de ejemplo · 0 escaños',
      'C · 9 votos de ejemplo · 2 escaños',
    ]);
  });

  it('dibuja las tres tarjetas en orden con los resultados del ejemplo', () => {
    const raiz = document.createElement('div');
    // The screen draws synchronously and needs neither a context nor a server, so the cards can be
    // read right after the call.
    vista(raiz);
    const tarjetas = [...raiz.querySelectorAll('section.tarjeta')];
    expect(tarjetas.map((t) => t.querySelector('h2')?.textContent)).toEqual(['Simulación', 'Mayoría simple', "D'Hondt"]);
    expect(tarjetas[0].textContent).toContain('Mismos votos, 5 escaños de ejemplo.');
    expect(tarjetas[1].textContent).toContain('Lista A · 500 votos de ejemplo · 5 escaños');
    expect(tarjetas[2].textContent).toContain('Lista A · 500 votos de ejemplo · 3 escaños');
    expect(tarjetas[2].textContent).toContain('Lista C · 200 votos de ejemplo · 1 escaño');
  });
});
