// Elecciones de lista abierta (al estilo del Senado): cada papeleta marca hasta `max_marcas` personas de
// su circunscripción y salen elegidas las más votadas de cada una, hasta cubrir sus escaños
// (art. 166 de la Ley Orgánica del Régimen Electoral General). Los empates los decide el orden de la
// papeleta: gana quien va antes en su lista; si coinciden también en el puesto, la candidatura con más
// votos en la circunscripción, y después un sorteo determinista con semilla. Sin números aleatorios.
import { huella32 } from './reparto.js';

export interface PersonaLista {
  id: number;
  candidatura_id: number;
  zona: string;
  /** Puesto en su lista (1 es el primero). */
  orden: number;
  nombre: string;
  retirada: boolean;
}

export interface CircunscripcionListas {
  zona: string;
  nombre: string;
  escanos: number;
}

export interface EntradaSenado {
  circunscripciones: CircunscripcionListas[];
  personas: PersonaLista[];
  /** Votos de cada persona (id → votos). */
  votos: Map<number, number>;
  /** Papeletas con alguna marca por circunscripción. */
  papeletas: Map<string, number>;
  /** Semilla del sorteo (la elección). */
  semilla: string;
}

export interface PersonaResultado {
  id: number;
  votos: number;
  elegida: boolean;
  /** Está en un empate en el último escaño que decide la regla de desempate. */
  desempate: boolean;
}

export interface CircunscripcionResultado {
  zona: string;
  nombre: string;
  escanos: number;
  papeletas: number;
  /** Elegidas en el orden de su clasificación. */
  elegidas: { id: number; nombre: string; candidatura_id: number; votos: number }[];
}

export interface ResultadoSenado {
  personas: Map<number, PersonaResultado>;
  circunscripciones: CircunscripcionResultado[];
  por_candidatura: Map<number, { elegidas: number; votos: number }>;
  elegidas_total: number;
  escanos_total: number;
}

export const DESEMPATE_SENADO =
  'A igualdad de votos sale elegida quien va antes en la papeleta de su candidatura; si ocupan el mismo puesto, la de la candidatura con más votos en la circunscripción; si aún empatan, un sorteo determinista.';

export function elegirSenado(e: EntradaSenado): ResultadoSenado {
  const personas = new Map<number, PersonaResultado>();
  const porCandidatura = new Map<number, { elegidas: number; votos: number }>();
  const circunscripciones: CircunscripcionResultado[] = [];
  let elegidasTotal = 0;
  let escanosTotal = 0;
  const votosDe = (id: number) => e.votos.get(id) ?? 0;

  for (const p of e.personas) {
    personas.set(p.id, { id: p.id, votos: votosDe(p.id), elegida: false, desempate: false });
    const c = porCandidatura.get(p.candidatura_id) ?? { elegidas: 0, votos: 0 };
    c.votos += votosDe(p.id);
    porCandidatura.set(p.candidatura_id, c);
  }

  for (const circ of e.circunscripciones) {
    escanosTotal += circ.escanos;
    const enZona = e.personas.filter((p) => p.zona === circ.zona && !p.retirada);
    const votosLista = new Map<number, number>();
    for (const p of enZona) votosLista.set(p.candidatura_id, (votosLista.get(p.candidatura_id) ?? 0) + votosDe(p.id));
    const sorteo = (p: PersonaLista) => huella32(`${e.semilla}:${circ.zona}:${p.id}`);
    // Solo compiten quienes tienen algún voto: sin votos no sale elegida nadie.
    const clasificadas = enZona
      .filter((p) => votosDe(p.id) > 0)
      .sort(
        (a, b) =>
          votosDe(b.id) - votosDe(a.id) ||
          a.orden - b.orden ||
          (votosLista.get(b.candidatura_id) ?? 0) - (votosLista.get(a.candidatura_id) ?? 0) ||
          sorteo(a) - sorteo(b) ||
          a.id - b.id,
      );
    const elegidas = clasificadas.slice(0, circ.escanos);
    for (const p of elegidas) {
      personas.get(p.id)!.elegida = true;
      porCandidatura.get(p.candidatura_id)!.elegidas++;
    }
    // Empate en el corte: la última elegida y la primera que se queda fuera tienen los mismos votos.
    const ultima = elegidas.at(-1);
    const primeraFuera = clasificadas[circ.escanos];
    if (ultima && primeraFuera && votosDe(ultima.id) === votosDe(primeraFuera.id)) {
      const v = votosDe(ultima.id);
      for (const p of clasificadas) if (votosDe(p.id) === v) personas.get(p.id)!.desempate = true;
    }
    elegidasTotal += elegidas.length;
    circunscripciones.push({
      zona: circ.zona,
      nombre: circ.nombre,
      escanos: circ.escanos,
      papeletas: e.papeletas.get(circ.zona) ?? 0,
      elegidas: elegidas.map((p) => ({ id: p.id, nombre: p.nombre, candidatura_id: p.candidatura_id, votos: votosDe(p.id) })),
    });
  }
  return { personas, circunscripciones, por_candidatura: porCandidatura, elegidas_total: elegidasTotal, escanos_total: escanosTotal };
}
