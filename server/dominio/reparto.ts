// Reparto de escaños por el método D'Hondt en una circunscripción, en enteros exactos.
// Sigue el art. 163 de la Ley Orgánica del Régimen Electoral General:
//  a) no entran las candidaturas que no llegan a la barrera de votos válidos de la circunscripción;
//  c) se divide el voto de cada una por 1, 2, 3… y los escaños van a los mayores cocientes;
//  d) dos cocientes iguales: el escaño va a la candidatura con más votos en total; si también empatan
//     en votos, el primer empate se sortea y los siguientes entre las mismas se alternan.
// El sorteo es determinista (lo fija una semilla: elección y circunscripción) o el que pase quien llama:
// este módulo no usa nunca números aleatorios.

/** Votos de una lista en la circunscripción. */
export interface VotosLista {
  id: number;
  votos: number;
}

/** Barrera como fracción de los votos válidos: 3 % es {num: 3, den: 100}. */
export interface Barrera {
  num: number;
  den: number;
}

export const SIN_BARRERA: Barrera = { num: 0, den: 1 };

/** Ordena las listas empatadas del todo (mismo cociente y mismos votos): la primera gana el sorteo. */
export type Sorteo = (empatadas: number[]) => number[];

export interface OpcionesReparto {
  escanos: number;
  /** Votos válidos de la circunscripción: a candidaturas más en blanco. */
  votosValidos: number;
  barrera: Barrera;
  sorteo?: Sorteo;
}

export interface ResultadoReparto {
  /** Escaños por lista (id → escaños); están todas las listas recibidas. */
  escanos: Map<number, number>;
  /** Listas que superan la barrera. */
  superanBarrera: Set<number>;
  /** Escaños decididos porque dos cocientes coincidían (por votos o por sorteo). */
  empates: number;
  /** Escaños decididos por sorteo. */
  sorteos: number;
  /** Escaños que no se han podido dar (ninguna lista con votos por encima de la barrera). */
  sinAsignar: number;
}

// Los cocientes se comparan en cruz (a/b frente a c/d como a·d frente a c·b): con votos por debajo de
// 10^12 y a lo sumo unos cientos de escaños el producto cabe de sobra en los 2^53 exactos de un número.
const LIMITE_EXACTO = Number.MAX_SAFE_INTEGER;

/** Supera la barrera: votos / válidos ≥ num / den, en enteros. */
export function superaBarrera(votos: number, votosValidos: number, b: Barrera): boolean {
  if (b.num === 0) return true;
  return votos * b.den >= b.num * votosValidos;
}

/** Reparte `escanos` entre `listas`. Las listas sin votos o bajo la barrera no obtienen escaño. */
export function dhondt(listas: VotosLista[], op: OpcionesReparto): ResultadoReparto {
  for (const l of listas) {
    if (!Number.isSafeInteger(l.votos) || l.votos < 0) throw new Error(`Votos no válidos en la lista ${l.id}`);
    if (l.votos * Math.max(1, op.escanos) > LIMITE_EXACTO) throw new Error('Demasiados votos para comparar cocientes exactos');
  }
  const escanos = new Map<number, number>(listas.map((l) => [l.id, 0]));
  const superanBarrera = new Set<number>();
  for (const l of listas) if (l.votos > 0 && superaBarrera(l.votos, op.votosValidos, op.barrera)) superanBarrera.add(l.id);
  const candidatas = listas.filter((l) => superanBarrera.has(l.id));
  const sorteo = op.sorteo ?? ((ids: number[]) => [...ids].sort((a, b) => a - b));
  // Empates del todo ya resueltos entre un mismo grupo de listas: el siguiente se alterna.
  const turnos = new Map<string, { orden: number[]; veces: number }>();
  let empates = 0;
  let sorteos = 0;
  let sinAsignar = 0;

  for (let n = 0; n < op.escanos; n++) {
    if (candidatas.length === 0) {
      sinAsignar = op.escanos - n;
      break;
    }
    // Mayor cociente votos / (escaños + 1).
    let mejores: VotosLista[] = [];
    for (const l of candidatas) {
      if (mejores.length === 0) {
        mejores = [l];
        continue;
      }
      const m = mejores[0];
      const izq = l.votos * (escanos.get(m.id)! + 1);
      const der = m.votos * (escanos.get(l.id)! + 1);
      if (izq > der) mejores = [l];
      else if (izq === der) mejores.push(l);
    }
    let ganadora: VotosLista;
    if (mejores.length === 1) {
      ganadora = mejores[0];
    } else {
      empates++;
      const maxVotos = Math.max(...mejores.map((l) => l.votos));
      const conMasVotos = mejores.filter((l) => l.votos === maxVotos);
      if (conMasVotos.length === 1) {
        ganadora = conMasVotos[0];
      } else {
        sorteos++;
        const ids = conMasVotos.map((l) => l.id).sort((a, b) => a - b);
        const clave = ids.join(',');
        let turno = turnos.get(clave);
        if (!turno) {
          const orden = sorteo(ids);
          if (orden.length !== ids.length || [...orden].sort((a, b) => a - b).join(',') !== clave) {
            throw new Error('El sorteo debe devolver las mismas listas, ordenadas');
          }
          turno = { orden, veces: 0 };
          turnos.set(clave, turno);
        }
        const id = turno.orden[turno.veces % turno.orden.length];
        turno.veces++;
        ganadora = conMasVotos.find((l) => l.id === id)!;
      }
    }
    escanos.set(ganadora.id, escanos.get(ganadora.id)! + 1);
  }
  return { escanos, superanBarrera, empates, sorteos, sinAsignar };
}

/** FNV-1a de 32 bits: un orden fijo y reproducible, no un secreto. */
export function huella32(texto: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < texto.length; i++) {
    h ^= texto.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/**
 * Sorteo determinista: ordena las listas por la huella de «semilla:id» (a igualdad, por id).
 * Cualquiera puede repetirlo con la semilla publicada, y no cambia al recalcular el escrutinio.
 */
export function sorteoDeterminista(semilla: string): Sorteo {
  return (ids) => [...ids].sort((a, b) => huella32(`${semilla}:${a}`) - huella32(`${semilla}:${b}`) || a - b);
}

export const NOTA_DESEMPATE =
  "Si dos cocientes coinciden, el escaño va a la candidatura con más votos en la circunscripción; si también empatan en votos, decide un sorteo determinista (ordenado por la huella FNV-1a de «elección:circunscripción:candidatura») y los empates siguientes entre las mismas candidaturas se alternan.";

/** Provincia con su comunidad y sus escaños del Congreso (Real Decreto de convocatoria de 2023). */
export interface ProvinciaCongreso {
  codigo: string;
  nombre: string;
  comunidad: string;
  escanos: number;
}

export const PROVINCIAS_CONGRESO: readonly ProvinciaCongreso[] = [
  { codigo: '01', nombre: 'Álava / Araba', comunidad: 'País Vasco', escanos: 4 },
  { codigo: '02', nombre: 'Albacete', comunidad: 'Castilla-La Mancha', escanos: 4 },
  { codigo: '03', nombre: 'Alicante / Alacant', comunidad: 'Comunitat Valenciana', escanos: 12 },
  { codigo: '04', nombre: 'Almería', comunidad: 'Andalucía', escanos: 6 },
  { codigo: '05', nombre: 'Ávila', comunidad: 'Castilla y León', escanos: 3 },
  { codigo: '06', nombre: 'Badajoz', comunidad: 'Extremadura', escanos: 5 },
  { codigo: '07', nombre: 'Illes Balears', comunidad: 'Illes Balears', escanos: 8 },
  { codigo: '08', nombre: 'Barcelona', comunidad: 'Cataluña', escanos: 32 },
  { codigo: '09', nombre: 'Burgos', comunidad: 'Castilla y León', escanos: 4 },
  { codigo: '10', nombre: 'Cáceres', comunidad: 'Extremadura', escanos: 4 },
  { codigo: '11', nombre: 'Cádiz', comunidad: 'Andalucía', escanos: 9 },
  { codigo: '12', nombre: 'Castellón / Castelló', comunidad: 'Comunitat Valenciana', escanos: 5 },
  { codigo: '13', nombre: 'Ciudad Real', comunidad: 'Castilla-La Mancha', escanos: 5 },
  { codigo: '14', nombre: 'Córdoba', comunidad: 'Andalucía', escanos: 6 },
  { codigo: '15', nombre: 'A Coruña', comunidad: 'Galicia', escanos: 8 },
  { codigo: '16', nombre: 'Cuenca', comunidad: 'Castilla-La Mancha', escanos: 3 },
  { codigo: '17', nombre: 'Girona', comunidad: 'Cataluña', escanos: 6 },
  { codigo: '18', nombre: 'Granada', comunidad: 'Andalucía', escanos: 7 },
  { codigo: '19', nombre: 'Guadalajara', comunidad: 'Castilla-La Mancha', escanos: 3 },
  { codigo: '20', nombre: 'Gipuzkoa', comunidad: 'País Vasco', escanos: 6 },
  { codigo: '21', nombre: 'Huelva', comunidad: 'Andalucía', escanos: 5 },
  { codigo: '22', nombre: 'Huesca', comunidad: 'Aragón', escanos: 3 },
  { codigo: '23', nombre: 'Jaén', comunidad: 'Andalucía', escanos: 5 },
  { codigo: '24', nombre: 'León', comunidad: 'Castilla y León', escanos: 4 },
  { codigo: '25', nombre: 'Lleida', comunidad: 'Cataluña', escanos: 4 },
  { codigo: '26', nombre: 'La Rioja', comunidad: 'La Rioja', escanos: 4 },
  { codigo: '27', nombre: 'Lugo', comunidad: 'Galicia', escanos: 4 },
  { codigo: '28', nombre: 'Madrid', comunidad: 'Comunidad de Madrid', escanos: 37 },
  { codigo: '29', nombre: 'Málaga', comunidad: 'Andalucía', escanos: 11 },
  { codigo: '30', nombre: 'Murcia', comunidad: 'Región de Murcia', escanos: 10 },
  { codigo: '31', nombre: 'Navarra', comunidad: 'Comunidad Foral de Navarra', escanos: 5 },
  { codigo: '32', nombre: 'Ourense', comunidad: 'Galicia', escanos: 4 },
  { codigo: '33', nombre: 'Asturias', comunidad: 'Principado de Asturias', escanos: 7 },
  { codigo: '34', nombre: 'Palencia', comunidad: 'Castilla y León', escanos: 3 },
  { codigo: '35', nombre: 'Las Palmas', comunidad: 'Canarias', escanos: 8 },
  { codigo: '36', nombre: 'Pontevedra', comunidad: 'Galicia', escanos: 7 },
  { codigo: '37', nombre: 'Salamanca', comunidad: 'Castilla y León', escanos: 4 },
  { codigo: '38', nombre: 'Santa Cruz de Tenerife', comunidad: 'Canarias', escanos: 7 },
  { codigo: '39', nombre: 'Cantabria', comunidad: 'Cantabria', escanos: 5 },
  { codigo: '40', nombre: 'Segovia', comunidad: 'Castilla y León', escanos: 3 },
  { codigo: '41', nombre: 'Sevilla', comunidad: 'Andalucía', escanos: 12 },
  { codigo: '42', nombre: 'Soria', comunidad: 'Castilla y León', escanos: 2 },
  { codigo: '43', nombre: 'Tarragona', comunidad: 'Cataluña', escanos: 6 },
  { codigo: '44', nombre: 'Teruel', comunidad: 'Aragón', escanos: 3 },
  { codigo: '45', nombre: 'Toledo', comunidad: 'Castilla-La Mancha', escanos: 6 },
  { codigo: '46', nombre: 'Valencia / València', comunidad: 'Comunitat Valenciana', escanos: 16 },
  { codigo: '47', nombre: 'Valladolid', comunidad: 'Castilla y León', escanos: 5 },
  { codigo: '48', nombre: 'Bizkaia', comunidad: 'País Vasco', escanos: 8 },
  { codigo: '49', nombre: 'Zamora', comunidad: 'Castilla y León', escanos: 3 },
  { codigo: '50', nombre: 'Zaragoza', comunidad: 'Aragón', escanos: 7 },
  { codigo: '51', nombre: 'Ceuta', comunidad: 'Ceuta', escanos: 1 },
  { codigo: '52', nombre: 'Melilla', comunidad: 'Melilla', escanos: 1 },
];
