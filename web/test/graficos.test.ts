// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { anillo, barras, filasHemiciclo, hemiciclo } from '../js/graficos.js';

/**
 * Reads each legend row as a pair of name and value text, taken from the second and third child of
 * the item.
 */
const leyenda = (el: HTMLElement) =>
  [...el.querySelectorAll('.anillo-leyenda li')].map((li) => [li.children[1].textContent, li.children[2].textContent]);

/**
 * Start and end of each arc as fractions of a full turn, from 0 to 1, in drawing order.
 */
const arcos = (el: HTMLElement) =>
  [...el.querySelectorAll('circle.anillo-arco')].map((c) => [Number(c.getAttribute('data-desde')), Number(c.getAttribute('data-hasta'))]);

// The document is shared between cases and its lang decides the number format, so the English set
// in one case must not reach the next.
afterEach(() => {
  document.documentElement.removeAttribute('lang');
});

describe('anillo', () => {
  it('reparte los arcos en orden desde las doce, sin arco para los ceros y con exactitud', () => {
    const el = anillo([
      { nombre: 'A', valor: 1, color: '#f00' },
      { nombre: 'Cero', valor: 0, color: '#0f0' },
      { nombre: 'B', valor: 2, color: '#00f' },
    ]);
    // toEqual compares the numbers exactly. With a total of 3, A ends at 1/3, B starts at that
    // same value and finishes at precisely 1, so there is no gap or overlap. The zero between them
    // adds no arc.
    expect(arcos(el)).toEqual([
      [0, 1 / 3],
      [1 / 3, 1],
    ]);
    // El giro pone el comienzo de la circunferencia a las doce.
    expect(el.querySelector('g')?.getAttribute('transform')).toBe('rotate(-90 84 84)');
    // The neutral ring belongs to the all-zero case only and must not lie under real arcs.
    expect(el.querySelector('circle.anillo-vacio')).toBeNull();
    expect(leyenda(el)).toEqual([
      ['A', '1 · 33.3 %'],
      ['Cero', '0 · 0 %'],
      ['B', '2 · 66.7 %'],
    ]);
  });

  it('todo a cero: anillo entero neutro, leyenda completa a 0 y el total en el centro', () => {
    // The second entry has no valor and counts as 0. The total is then 0, and the percentages must
    // still read 0 % instead of the NaN that 0 / 0 gives.
    const el = anillo([
      { nombre: 'Sí', valor: 0 },
      { nombre: 'No' },
    ]);
    expect(el.querySelectorAll('circle.anillo-arco')).toHaveLength(0);
    expect(el.querySelector('circle.anillo-vacio')?.getAttribute('style')).toContain('var(--borde)');
    expect(leyenda(el)).toEqual([
      ['Sí', '0 · 0 %'],
      ['No', '0 · 0 %'],
    ]);
    expect(el.querySelector('.anillo-centro b')?.textContent).toBe('0');
    expect(el.querySelector('.anillo-centro small')?.textContent).toBe('votos');
  });

  it('porcentajes con un decimal, mitades hacia arriba, con punto y sin miles; valores en el formato del idioma', () => {
    // 63 de 200 = 31,5 %; 12345 de 24690 = 50 %.
    const el = anillo([
      { nombre: 'x', valor: 63 },
      { nombre: 'y', valor: 137 },
    ]);
    expect(leyenda(el)[0][1]).toBe('63 · 31.5 %');
    const grande = anillo([
      { nombre: 'a', valor: 12345 },
      { nombre: 'b', valor: 12345 },
    ]);
    // The value follows the page language, with a dot for thousands when no lang is set, while the
    // percentage keeps its own fixed format.
    expect(leyenda(grande)[0][1]).toBe('12.345 · 50 %');
    expect(grande.querySelector('.anillo-centro b')?.textContent).toBe('24.690');
    // The language is read when a chart is drawn, so this affects the next call and not the charts
    // already built.
    document.documentElement.lang = 'en';
    expect(leyenda(anillo([{ nombre: 'a', valor: 12345 }]))[0][1]).toBe('12,345 · 100 %');
  });

  it('el centro dado sustituye al total y la palabra de quien llama se mantiene', () => {
    // Only the number in the centre is replaced. The word below it has its own third argument, and
    // null as the second one keeps the total.
    const el = anillo([{ nombre: 'A', valor: 40 }], '%');
    expect(el.querySelector('.anillo-centro b')?.textContent).toBe('%');
    expect(el.querySelector('.anillo-centro small')?.textContent).toBe('votos');
    expect(anillo([{ nombre: 'A', valor: 3 }], null, 'papeletas').querySelector('.anillo-centro small')?.textContent).toBe('papeletas');
  });
});

describe('barras', () => {
  // Inline widths of the bars, in row order.
  const anchos = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.barras-relleno')].map((b) => b.style.width);

  it('la mayor llena el ancho; el detalle sustituye al valor; sin color, el acento', () => {
    const el = barras([
      { nombre: 'A', valor: 120, color: '#f00', detalle: '120 escaños · 34 %' },
      { nombre: 'B', valor: 30 },
    ]);
    // Widths are relative to the largest value, not to the sum: 30 / 120 = 25 %, where a share of
    // the total would be 20 %.
    expect(anchos(el)).toEqual(['100%', '25%']);
    const textos = [...el.querySelectorAll('.barras-fila')].map((f) => f.firstElementChild?.textContent);
    // textContent joins name and detail without a space, hence «A120 escaños».
    expect(textos).toEqual(['A120 escaños · 34 %', 'B30']);
    expect(el.querySelectorAll<HTMLElement>('.barras-relleno')[1].getAttribute('style')).toContain('var(--acento)');
  });

  it('valores 0 y 0 usan la escala 1 y dibujan dos barras vacías', () => {
    // Dividing by the largest value would be 0 / 0 here; with a scale of 1 it is 0 / 1, a valid
    // width of 0 %.
    expect(anchos(barras([{ nombre: 'A', valor: 0 }, { nombre: 'B' }]))).toEqual(['0%', '0%']);
  });
});

describe('hemiciclo', () => {
  // Rows start at 12 seats and grow by 4, and the last one takes what is left. 208 fills eight
  // rows exactly (12 + ... + 40). For 350, ten rows hold 300 and the remaining 50 form an
  // eleventh, short of the 52 it could take. For 13, a single seat sits alone.
  it.each([
    [208, [12, 16, 20, 24, 28, 32, 36, 40]],
    [350, [12, 16, 20, 24, 28, 32, 36, 40, 44, 48, 50]],
    [13, [12, 1]],
    [0, []],
  ])('%i escaños se sientan en filas %j', (n, filas) => {
    expect(filasHemiciclo(n)).toEqual(filas);
    const el = hemiciclo([{ siglas: 'A', escanos: n }], n);
    // Counts the drawn seats per data-fila, so the picture is checked against the computed rows
    // and not just the computation against itself.
    const porFila = [...el.querySelectorAll('path.escano')].reduce<number[]>((acc, s) => {
      const k = Number(s.getAttribute('data-fila'));
      acc[k] = (acc[k] ?? 0) + 1;
      return acc;
    }, []);
    expect(porFila).toEqual(filas);
  });

  it('sienta a los partidos en su orden y completa con «Vacío» al final; la leyenda solo los que tienen escaños', () => {
    // The second party has neither siglas nor escanos and falls back to nombre and valor. Zero and
    // negative counts seat nobody. Seats taken are 2 + 1 = 3 of 5, which leaves two vacant ones.
    const el = hemiciclo(
      [
        { siglas: 'AA', escanos: 2, color: '#f00' },
        { nombre: 'Sin siglas', valor: 1 },
        { siglas: 'CC', escanos: 0, valor: 0, color: '#0f0' },
        { siglas: 'DD', escanos: -2 },
      ],
      5,
    );
    const titulos = [...el.querySelectorAll('path.escano')].map((s) => s.querySelector('title')?.textContent);
    expect(titulos).toEqual(['AA', 'AA', 'Sin siglas', 'Vacío', 'Vacío']);
    const estilos = [...el.querySelectorAll('path.escano')].map((s) => s.getAttribute('style'));
    // A party without a colour gets grey, which differs from the border colour of vacant seats.
    expect(estilos).toEqual(['fill:#f00', 'fill:#f00', 'fill:#888', 'fill:var(--borde)', 'fill:var(--borde)']);
    expect(el.querySelector('svg')?.getAttribute('aria-label')).toBe('Hemiciclo de 5 escaños');
    const leyenda = [...el.querySelectorAll('.hemiciclo-leyenda li')].map((li) => li.textContent);
    expect(leyenda).toEqual(['AA2', 'Sin siglas1']);
  });

  it('una lista más larga que la cámara no se corta, y sin escaños no hay ni asiento ni leyenda', () => {
    // The parties' sum wins over the size of the chamber: 15 seats are drawn for 13, with no
    // vacant ones.
    expect(hemiciclo([{ siglas: 'A', escanos: 15 }], 13).querySelectorAll('path.escano')).toHaveLength(15);
    const vacio = hemiciclo([], 0);
    expect(vacio.querySelectorAll('path.escano')).toHaveLength(0);
    expect(vacio.querySelectorAll('.hemiciclo-leyenda li')).toHaveLength(0);
  });

  it('las filas bajan y se centran: la primera es más estrecha que la última', () => {
    const el = hemiciclo([{ siglas: 'A', escanos: 30 }], 30);
    // Takes the x of the first point in each seat's path, right after the M; ys reads the y that
    // follows it.
    const xs = (k: number) =>
      [...el.querySelectorAll(`path.escano[data-fila="${k}"]`)].map((s) => Number(/^M([\d.]+)/.exec(s.getAttribute('d') ?? '')?.[1]));
    const ys = (k: number) => Number(/^M[\d.]+ ([\d.]+)/.exec(el.querySelector(`path.escano[data-fila="${k}"]`)?.getAttribute('d') ?? '')?.[1]);
    // Fila 0: 12 escaños; fila 1: 16; fila 2: 2, centrados.
    expect(Math.min(...xs(0))).toBeGreaterThan(Math.min(...xs(1)));
    // SVG y grows downwards, so a larger value means a lower row.
    expect(ys(1)).toBeGreaterThan(ys(0));
    // Midpoint between the outermost seats of a row. It is compared to six decimals because the
    // positions are floating-point sums.
    const centro = (v: number[]) => (Math.min(...v) + Math.max(...v)) / 2;
    expect(centro(xs(2))).toBeCloseTo(centro(xs(0)), 6);
    expect(centro(xs(1))).toBeCloseTo(centro(xs(0)), 6);
  });
});
