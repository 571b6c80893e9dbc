import { describe, expect, it } from 'vitest';
import { dhondt, PROVINCIAS_CONGRESO, SIN_BARRERA, sorteoDeterminista, type Barrera, type Sorteo } from '../../dominio/reparto.js';

const TRES: Barrera = { num: 3, den: 100 };
const CINCO: Barrera = { num: 5, den: 100 };
const invertir: Sorteo = (ids) => [...ids].sort((a, b) => b - a);

interface Caso {
  nombre: string;
  votos: number[];
  blanco?: number;
  escanos: number;
  barrera: Barrera;
  sorteo?: Sorteo;
  esperado: number[];
  sinAsignar?: number;
  sorteos?: number;
}

const casos: Caso[] = [
  {
    // Ejemplo del art. 163 LOREG: 480.000 votos válidos, 8 escaños.
    // Cocientes: A 168.000, 84.000, 56.000, 42.000; B 104.000, 52.000; C 72.000; D 64.000; E 40.000; F 32.000.
    // Escaños: A, B, C, A, D, A, B, A → A 4, B 2, C 1, D 1.
    nombre: 'ejemplo de la ley: 8 escaños',
    votos: [168000, 104000, 72000, 64000, 40000, 32000],
    escanos: 8,
    barrera: TRES,
    esperado: [4, 2, 1, 1, 0, 0],
  },
  { nombre: 'el 3 % justo entra', votos: [9700, 300], escanos: 40, barrera: TRES, esperado: [39, 1] },
  { nombre: 'una décima por debajo del 3 % no entra', votos: [9701, 299], escanos: 40, barrera: TRES, esperado: [40, 0] },
  // 300 de 10.000 válidos entra; con un blanco más (10.001 válidos) ya no: el blanco cuenta en la base.
  { nombre: 'el voto en blanco sube la barrera (entra)', votos: [9600, 300], blanco: 100, escanos: 40, barrera: TRES, esperado: [39, 1] },
  { nombre: 'el voto en blanco sube la barrera (no entra)', votos: [9600, 300], blanco: 101, escanos: 40, barrera: TRES, esperado: [40, 0] },
  { nombre: 'municipal: 5 %', votos: [900, 60, 40], escanos: 21, barrera: CINCO, esperado: [20, 1, 0] },
  // 240 de 10.000 (2,4 %): sin barrera su cociente 240 gana el escaño 41.º; con el 3 % se queda fuera.
  { nombre: 'europeas sin barrera: la lista del 2,4 % entra', votos: [9760, 240], escanos: 50, barrera: SIN_BARRERA, esperado: [49, 1] },
  { nombre: 'la misma lista con barrera del 3 % no entra', votos: [9760, 240], escanos: 50, barrera: TRES, esperado: [50, 0] },
  // A 200 (200, 100) frente a B 100: el segundo escaño empata a 100 y va a A, que tiene más votos.
  { nombre: 'cocientes iguales: a la lista con más votos', votos: [200, 100], escanos: 2, barrera: SIN_BARRERA, esperado: [2, 0] },
  // A = B = 100 y 3 escaños: primer empate por sorteo, el segundo empate entre las mismas se alterna.
  { nombre: 'empate total: sorteo y luego alternancia (gana A)', votos: [100, 100], escanos: 3, barrera: SIN_BARRERA, esperado: [1, 2], sorteos: 2 },
  { nombre: 'empate total: sorteo y luego alternancia (gana B)', votos: [100, 100], escanos: 3, barrera: SIN_BARRERA, sorteo: invertir, esperado: [2, 1], sorteos: 2 },
  { nombre: 'circunscripción vacía', votos: [0, 0, 0], escanos: 5, barrera: TRES, esperado: [0, 0, 0], sinAsignar: 5 },
  { nombre: 'nadie supera la barrera', votos: [1, 1], blanco: 1000, escanos: 3, barrera: TRES, esperado: [0, 0], sinAsignar: 3 },
  { nombre: 'una lista sin votos no obtiene escaño aunque sobren', votos: [10, 0], escanos: 4, barrera: SIN_BARRERA, esperado: [4, 0] },
];

describe("D'Hondt con barrera", () => {
  for (const c of casos) {
    it(c.nombre, () => {
      const listas = c.votos.map((votos, i) => ({ id: i + 1, votos }));
      const validos = c.votos.reduce((s, v) => s + v, 0) + (c.blanco ?? 0);
      const r = dhondt(listas, { escanos: c.escanos, votosValidos: validos, barrera: c.barrera, sorteo: c.sorteo });
      expect(listas.map((l) => r.escanos.get(l.id))).toEqual(c.esperado);
      expect(r.sinAsignar).toBe(c.sinAsignar ?? 0);
      if (c.sorteos !== undefined) expect(r.sorteos).toBe(c.sorteos);
    });
  }

  it('compara cocientes en enteros exactos, no en coma flotante', () => {
    // Cuarto escaño: A/3 frente a B/1, con A = 3.000.000.000.001 y B = 1.000.000.000.000.
    // En cruz, A·1 supera a B·3 en una unidad: no es un empate y el escaño es de A.
    const r = dhondt(
      [
        { id: 1, votos: 3_000_000_000_001 },
        { id: 2, votos: 1_000_000_000_000 },
      ],
      { escanos: 4, votosValidos: 4_000_000_000_001, barrera: SIN_BARRERA },
    );
    expect([r.escanos.get(1), r.escanos.get(2)]).toEqual([3, 1]);
    expect(r.empates).toBe(0);
  });

  it('el sorteo determinista se repite con la misma semilla y cambia con otra', () => {
    const ids = [4, 9, 17, 23, 42];
    expect(sorteoDeterminista('7:28')(ids)).toEqual(sorteoDeterminista('7:28')(ids));
    const otras = ['1:01', '2:02', '3:03', '4:04'].map((s) => sorteoDeterminista(s)(ids).join(','));
    expect(new Set(otras).size).toBeGreaterThan(1);
  });

  it('invariantes en casos generados: suman los escaños y uno más nunca quita otro', () => {
    let x = 12345;
    const azar = (n: number) => {
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      return x % n;
    };
    for (let k = 0; k < 300; k++) {
      const listas = Array.from({ length: 1 + azar(8) }, (_, i) => ({ id: i + 1, votos: azar(5) === 0 ? 0 : azar(100000) }));
      const validos = listas.reduce((s, l) => s + l.votos, 0) + azar(3000);
      const escanos = 1 + azar(40);
      const op = { votosValidos: validos, barrera: TRES };
      const r = dhondt(listas, { ...op, escanos });
      const r1 = dhondt(listas, { ...op, escanos: escanos + 1 });
      const total = [...r.escanos.values()].reduce((s, v) => s + v, 0);
      expect(total + r.sinAsignar).toBe(escanos);
      if (r.superanBarrera.size > 0) expect(r.sinAsignar).toBe(0);
      for (const l of listas) {
        expect(r1.escanos.get(l.id)!).toBeGreaterThanOrEqual(r.escanos.get(l.id)!);
        if (!r.superanBarrera.has(l.id)) expect(r.escanos.get(l.id)).toBe(0);
      }
      // El orden en que llegan las listas no cambia nada.
      const r2 = dhondt([...listas].reverse(), { ...op, escanos });
      for (const l of listas) expect(r2.escanos.get(l.id)).toBe(r.escanos.get(l.id));
    }
  });

  it('el Congreso reparte 350 escaños entre las 52 provincias', () => {
    expect(PROVINCIAS_CONGRESO).toHaveLength(52);
    expect(PROVINCIAS_CONGRESO.reduce((s, p) => s + p.escanos, 0)).toBe(350);
    expect(PROVINCIAS_CONGRESO.map((p) => p.codigo)).toEqual(Array.from({ length: 52 }, (_, i) => String(i + 1).padStart(2, '0')));
    expect(PROVINCIAS_CONGRESO.find((p) => p.codigo === '28')?.escanos).toBe(37);
  });
});
