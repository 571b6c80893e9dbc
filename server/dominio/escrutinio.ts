// Del recuento a las cifras del escrutinio de una elección de listas: votos y porcentajes por candidatura,
// blanco, nulo, participación, el reparto de escaños de cada circunscripción (D'Hondt con barrera), el
// peso del voto por provincia y comunidad, y los votos por provincia para el mapa.
// Lógica pura: recibe los recuentos ya agregados y devuelve los registros del panel.
import type { ComunidadReparto, Lider, PartidoReparto, ProvinciaReparto, Reparto, ZonaVotos } from '../../tipos/elecciones.js';
import { dhondt, NOTA_DESEMPATE, sorteoDeterminista, type Barrera } from './reparto.js';

export interface CandidaturaEscrutinio {
  id: number;
  siglas: string;
  nombre: string;
  color: string;
  /** Puesto en el hemiciclo (de izquierda a derecha); a igualdad, por id. */
  posicion: number;
}

export interface CircunscripcionEscrutinio {
  zona: string;
  nombre: string;
  comunidad: string;
  escanos: number;
}

/** Votos de las papeletas de una provincia. */
export interface VotosZona {
  candidaturas: Map<number, number>;
  blanco: number;
  nulo: number;
}

export interface EntradaEscrutinio {
  candidaturas: CandidaturaEscrutinio[];
  circunscripciones: CircunscripcionEscrutinio[];
  /**
   * Votos por provincia de la papeleta (código de dos cifras, o '' sin provincia). Con circunscripciones
   * provinciales cada provincia es la suya; con circunscripción única todo va a la única.
   */
  votos: Map<string, VotosZona>;
  unica: boolean;
  barrera: Barrera;
  censo: number;
  /** Semilla de los sorteos (la elección). */
  semilla: string;
  /** Nombres de provincia para el mapa. */
  nombresProvincia: ReadonlyMap<string, string>;
}

export interface Escrutinio {
  votos: Map<number, number>;
  porcentaje: Map<number, number>;
  blanco: number;
  nulo: number;
  emitidos: number;
  validos: number;
  censo: number;
  abstenciones: number;
  participacion: number;
  /** Ausente cuando la elección no reparte escaños. */
  reparto?: Reparto;
  zonas: ZonaVotos[];
}

const redondear = (x: number, decimales: number) => {
  const f = 10 ** decimales;
  return Math.round(x * f) / f;
};

/** Porcentaje con dos decimales; 0 sobre una base de 0. */
export const porcentaje = (parte: number, base: number) => (base > 0 ? Math.round((parte * 10000) / base) / 100 : 0);

function vacia(): VotosZona {
  return { candidaturas: new Map(), blanco: 0, nulo: 0 };
}

function sumar(a: VotosZona, b: VotosZona): void {
  for (const [id, v] of b.candidaturas) a.candidaturas.set(id, (a.candidaturas.get(id) ?? 0) + v);
  a.blanco += b.blanco;
  a.nulo += b.nulo;
}

const suma = (z: VotosZona) => [...z.candidaturas.values()].reduce((s, v) => s + v, 0);

export function textoBarrera(b: Barrera): string {
  if (b.num === 0) return 'sin barrera';
  return `${String(redondear((b.num * 100) / b.den, 2)).replace('.', ',')} %`;
}

export function escrutar(e: EntradaEscrutinio): Escrutinio {
  const porCandidatura = new Map<number, CandidaturaEscrutinio>(e.candidaturas.map((c) => [c.id, c]));
  // Votos de cada circunscripción.
  const porCirc = new Map<string, VotosZona>(e.circunscripciones.map((c) => [c.zona, vacia()]));
  const total = vacia();
  for (const [provincia, v] of e.votos) {
    sumar(total, v);
    const destino = e.unica ? e.circunscripciones[0]?.zona : provincia;
    const z = destino === undefined ? undefined : porCirc.get(destino);
    if (z) sumar(z, v);
  }
  const votos = new Map<number, number>(e.candidaturas.map((c) => [c.id, total.candidaturas.get(c.id) ?? 0]));
  const validos = suma(total) + total.blanco;
  const emitidos = validos + total.nulo;
  const pct = new Map<number, number>([...votos].map(([id, v]) => [id, porcentaje(v, validos)]));

  const zonas: ZonaVotos[] = [];
  for (const [provincia, v] of [...e.votos].sort(([a], [b]) => a.localeCompare(b))) {
    if (!/^\d{2}$/.test(provincia)) continue;
    const t = suma(v) + v.blanco + v.nulo;
    if (t === 0) continue;
    const por: Record<string, number> = {};
    for (const [id, n] of [...v.candidaturas].sort(([a], [b]) => a - b)) if (n > 0) por[String(id)] = n;
    zonas.push({ zona: provincia, nombre: e.nombresProvincia.get(provincia) ?? provincia, total: t, por_candidatura: por });
  }

  const resultado: Escrutinio = {
    votos,
    porcentaje: pct,
    blanco: total.blanco,
    nulo: total.nulo,
    emitidos,
    validos,
    censo: e.censo,
    abstenciones: Math.max(0, e.censo - emitidos),
    participacion: porcentaje(emitidos, e.censo),
    zonas,
  };
  const escanosCamara = e.circunscripciones.reduce((s, c) => s + c.escanos, 0);
  if (escanosCamara > 0) resultado.reparto = repartir(e, porCirc, porCandidatura, votos, pct, escanosCamara);
  return resultado;
}

function repartir(
  e: EntradaEscrutinio,
  porCirc: Map<string, VotosZona>,
  porCandidatura: Map<number, CandidaturaEscrutinio>,
  votos: Map<number, number>,
  pct: Map<number, number>,
  escanosCamara: number,
): Reparto {
  const escanosTotales = new Map<number, number>(e.candidaturas.map((c) => [c.id, 0]));
  /** candidatura → comunidad → escaños */
  const porComunidad = new Map<number, Map<string, number>>();
  const provincias: ProvinciaReparto[] = [];
  interface Com {
    escanos: number;
    validos: number;
    escanosPartido: Map<number, number>;
    votosPartido: Map<number, number>;
  }
  const comunidades = new Map<string, Com>();
  let asignados = 0;
  let sorteos = 0;
  let validosNacional = 0;
  /** Escaños de las circunscripciones con algún voto válido: la base de la media nacional. */
  let escanosConVotos = 0;

  const lideres = (escanos: Map<number, number>, votosP: Map<number, number>): Lider[] =>
    [...escanos]
      .filter(([, n]) => n > 0)
      .sort(([a, na], [b, nb]) => nb - na || (votosP.get(b) ?? 0) - (votosP.get(a) ?? 0) || a - b)
      .slice(0, 3)
      .map(([id, n]) => ({ siglas: porCandidatura.get(id)!.siglas, nombre: porCandidatura.get(id)!.nombre, escanos: n }));

  for (const circ of e.circunscripciones) {
    const v = porCirc.get(circ.zona)!;
    const validos = suma(v) + v.blanco;
    validosNacional += validos;
    if (validos > 0) escanosConVotos += circ.escanos;
    const r = dhondt(
      e.candidaturas.map((c) => ({ id: c.id, votos: v.candidaturas.get(c.id) ?? 0 })),
      { escanos: circ.escanos, votosValidos: validos, barrera: e.barrera, sorteo: sorteoDeterminista(`${e.semilla}:${circ.zona}`) },
    );
    sorteos += r.sorteos;
    for (const [id, n] of r.escanos) {
      if (n === 0) continue;
      asignados += n;
      escanosTotales.set(id, escanosTotales.get(id)! + n);
      const m = porComunidad.get(id) ?? new Map<string, number>();
      m.set(circ.comunidad, (m.get(circ.comunidad) ?? 0) + n);
      porComunidad.set(id, m);
    }
    const com = comunidades.get(circ.comunidad) ?? { escanos: 0, validos: 0, escanosPartido: new Map(), votosPartido: new Map() };
    com.escanos += circ.escanos;
    com.validos += validos;
    for (const [id, n] of r.escanos) com.escanosPartido.set(id, (com.escanosPartido.get(id) ?? 0) + n);
    for (const [id, n] of v.candidaturas) com.votosPartido.set(id, (com.votosPartido.get(id) ?? 0) + n);
    comunidades.set(circ.comunidad, com);
    provincias.push({ nombre: circ.nombre, escanos: circ.escanos, votos: validos, blanco: v.blanco, lideres: lideres(r.escanos, v.candidaturas) });
  }

  // Peso del voto: votos válidos por escaño de la media nacional ÷ los de la provincia (1 = la media).
  // La media se toma sobre las circunscripciones que ya tienen votos: mientras unas provincias aún no
  // han votado, sus escaños no rebajan el peso de las que sí.
  const media = escanosConVotos > 0 ? validosNacional / escanosConVotos : 0;
  const conPeso = (validos: number, escanos: number) =>
    validos > 0 && escanos > 0 ? { votos_por_escano: Math.round(validos / escanos), peso_del_voto: redondear(media / (validos / escanos), 2) } : {};
  e.circunscripciones.forEach((circ, i) => Object.assign(provincias[i], conPeso(provincias[i].votos, circ.escanos)));
  const listaComunidades: ComunidadReparto[] = [...comunidades].map(([nombre, c]) => ({
    nombre,
    escanos: c.escanos,
    ...conPeso(c.validos, c.escanos),
    lideres: lideres(c.escanosPartido, c.votosPartido),
  }));

  const conEscanos = e.candidaturas.filter((c) => escanosTotales.get(c.id)! > 0);
  const partidos: PartidoReparto[] = [...conEscanos]
    .sort((a, b) => a.posicion - b.posicion || a.id - b.id)
    .map((c) => ({ id: c.id, siglas: c.siglas, nombre: c.nombre, color: c.color, escanos: escanosTotales.get(c.id)!, votos: votos.get(c.id)!, porcentaje: pct.get(c.id)! }));
  const con_escano = [...conEscanos]
    .sort((a, b) => escanosTotales.get(b.id)! - escanosTotales.get(a.id)! || votos.get(b.id)! - votos.get(a.id)! || a.id - b.id)
    .map((c) => ({
      siglas: c.siglas,
      nombre: c.nombre,
      escanos: escanosTotales.get(c.id)!,
      comunidades: [...(porComunidad.get(c.id) ?? new Map<string, number>())]
        .sort(([a, na], [b, nb]) => nb - na || a.localeCompare(b, 'es'))
        .map(([nombre, escanos]) => ({ nombre, escanos })),
    }));
  const sin_escano = e.candidaturas
    .filter((c) => escanosTotales.get(c.id) === 0 && votos.get(c.id)! > 0)
    .sort((a, b) => votos.get(b.id)! - votos.get(a.id)! || a.id - b.id)
    .map((c) => ({ siglas: c.siglas, nombre: c.nombre }));

  const varias = e.circunscripciones.length > 1;
  const nota =
    (varias
      ? `Reparto por el método D'Hondt en cada una de las ${e.circunscripciones.length} circunscripciones (${escanosCamara} escaños)`
      : `Reparto por el método D'Hondt en circunscripción única (${escanosCamara} escaños)`) +
    (e.barrera.num === 0
      ? ', sin barrera. '
      : `, con una barrera del ${textoBarrera(e.barrera)} de los votos válidos (incluido el blanco) de ${varias ? 'cada' : 'la'} circunscripción. `) +
    NOTA_DESEMPATE +
    (sorteos === 1 ? ' En este recuento se ha sorteado un escaño.' : sorteos > 1 ? ` En este recuento se han sorteado ${sorteos} escaños.` : '');

  return {
    escanos: asignados > 0 ? escanosCamara : 0,
    nota,
    partidos,
    con_escano,
    sin_escano,
    provincias: varias ? provincias : [],
    comunidades: varias ? listaComunidades : [],
  };
}
