// Datos de demostración de la familia elecciones: partidos ficticios con sus colores y
//  - Estado: elecciones generales abiertas, 350 escaños en las 52 provincias, con papeletas sintéticas;
//  - Unión Europea: elecciones cerradas (circunscripción única, sin barrera), ya selladas;
//  - la comunidad de Ana: autonómicas programadas, con su cuenta atrás y los escaños reales de su parlamento;
//  - la provincia de Ana: una elección de lista abierta (al estilo del Senado) abierta, con los escaños y
//    las marcas reales de su circunscripción del Senado (escanos.ts);
//  - Barcelona (municipio): municipales abiertas con barrera del 5 %, que Ana sigue en solo lectura.
// Aparte (`sembrarSenadoPorProvincias`), una comunidad que no es la de Ana vota a personas de lista
// abierta en cada una de sus provincias: listas distintas por provincia, como en el Senado.
// Idempotente: cada bloque se salta si su elección ya existe.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { BaseDatos } from '../tablas.js';
import {
  crearCandidatura,
  crearEleccion,
  crearPersonaLista,
  insertarPapeletas,
  sellarEleccion,
  textoPersonas,
  type Papeleta,
} from '../repos/elecciones.js';
import { PROVINCIAS_CONGRESO } from '../../dominio/reparto.js';
import { PARLAMENTOS_AUTONOMICOS, senadoDeProvincia } from './escanos.js';

/**
 * One day in milliseconds (86,400,000), the unit `iso` expects, so election dates are written as
 * multiples of it relative to the app clock.
 */
const DIA = 24 * 3600 * 1000;

/**
 * `clave` exists just in this module: it ties a party to its weights in `pesos`, to the seats
 * passed to `candidaturas` and to the maps that function returns. The database rows carry the
 * other fields, not the key.
 */
export interface PartidoDemo {
  clave: string;
  nombre: string;
  siglas: string;
  color: string;
  color2: string;
  posicion: number;
  descripcion: string;
}

/**
 * Each `clave` here needs a matching entry in `pesos`, or `papeletasSinteticas` will give that
 * party no votes. Rows already in the database are found again by `nombre`, so renaming a party
 * makes `candidaturas` insert a new one instead of reusing the old.
 */
export const PARTIDOS: PartidoDemo[] = [
  { clave: 'is', nombre: 'Izquierda Solidaria', siglas: 'IS', color: '#7a1f5c', color2: '#e0569b', posicion: 0, descripcion: 'Servicios públicos fuertes, vivienda asequible y una fiscalidad más progresiva.' },
  {
    clave: 'ap',
    nombre: 'Alianza Progresista',
    siglas: 'AP',
    color: '#c8102e',
    color2: '#f2a900',
    posicion: 1,
    // 161 caracteres: la tarjeta muestra 160 y «…».
    descripcion:
      'Alianza de centroizquierda: sanidad y educación públicas, más vivienda social y una transición energética que llegue a todo el territorio sin dejar a nadie atrás',
  },
  { clave: 'mv', nombre: 'Movimiento Verde', siglas: 'MV', color: '#2e9e48', color2: '#a6d96a', posicion: 2, descripcion: 'Clima, movilidad sostenible y protección de los espacios naturales.' },
  { clave: 'em', nombre: 'Esquerra Mediterrània', siglas: 'EM', color: '#e8b600', color2: '#b22222', posicion: 3, descripcion: 'Candidatura del arco mediterráneo: financiación justa y corredor ferroviario.' },
  { clave: 'cn', nombre: 'Coalición del Norte', siglas: 'CN', color: '#1f7a6d', color2: '#ffffff', posicion: 4, descripcion: 'Autogobierno, industria y puertos del norte.' },
  { clave: 'pcc', nombre: 'Partido del Centro Común', siglas: 'PCC', color: '#ff8c1a', color2: '#ffd199', posicion: 5, descripcion: 'Acuerdos a ambos lados, regeneración institucional y cuentas claras.' },
  { clave: 'ul', nombre: 'Unión Liberal', siglas: 'UL', color: '#0a66c2', color2: '#7fb3e6', posicion: 6, descripcion: 'Menos impuestos, apoyo a la empresa y libertad de elección educativa.' },
  { clave: 'no', nombre: 'Nación y Orden', siglas: 'NyO', color: '#3d6b1f', color2: '#9bbf5a', posicion: 7, descripcion: 'Seguridad, control de fronteras y unidad territorial.' },
];

/** Peso de cada partido en cada comunidad (simulación). */
function pesos(comunidad: string): Record<string, number> {
  // Weights are relative and need not add up to 100 (these add up to 98). A weight of 0 keeps `em`
  // and `cn` from being drawn outside their own territories, because subtracting 0 in `elegirPeso`
  // cannot push the remainder below zero.
  const p: Record<string, number> = { is: 10, ap: 31, mv: 6, em: 0, cn: 0, pcc: 8, ul: 31, no: 12 };
  // Overrides replace just the listed keys and leave the rest at the base value: Cataluña ends
  // with em 22, ul 22 and no 8, while ap stays at 31. The match is on the exact community name, so
  // a different spelling silently falls back to the base weights.
  if (['Cataluña', 'Comunitat Valenciana', 'Illes Balears'].includes(comunidad)) Object.assign(p, { em: 22, ul: 22, no: 8 });
  if (['País Vasco', 'Comunidad Foral de Navarra'].includes(comunidad)) Object.assign(p, { cn: 30, ul: 15, no: 4, ap: 25 });
  if (['Comunidad de Madrid', 'Región de Murcia'].includes(comunidad)) Object.assign(p, { ul: 38, no: 16, ap: 26 });
  return p;
}

/** Generador reproducible (LCG): la demostración sale igual cada vez. */
function generador(semilla: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, the range the recurrence works in.
  let x = semilla >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product exactly; an ordinary multiplication could
    // pass 2^53 and lose them, breaking the sequence. The final `>>> 0` undoes the sign, so the
    // state stays between 0 and 2^32 - 1.
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    // The result lies in [0, 1): 0 is possible and 1 is not, which the index calculations and
    // `elegirPeso` rely on.
    return x / 2 ** 32;
  };
}

/**
 * A stable voter identifier: the same election and number give the same hash, and including the
 * election id gives number 5 a different voter in each election. Callers must not repeat `n`
 * within one election.
 */
const votanteSintetico = (eleccion: number, n: number) => createHash('sha256').update(`sintetico:${eleccion}:${n}`).digest('hex');

/**
 * Weighted draw: `azar` is scaled to the total weight and each weight is subtracted in key order
 * until the remainder turns negative. With { a: 35, b: 15, c: 40 } and azar 0.5, x starts at 45,
 * drops to 10 after a and to -5 after b, so b is chosen.
 */
function elegirPeso<T extends string>(pesosP: Record<T, number>, azar: number): T {
  const total = Object.values<number>(pesosP).reduce((s, v) => s + v, 0);
  let x = azar * total;
  for (const [k, v] of Object.entries<number>(pesosP)) {
    x -= v;
    if (x < 0) return k as T;
  }
  // Reached when no subtraction goes below zero, as when every weight is 0 or floating-point
  // rounding leaves a tiny remainder. The first key is then the answer.
  return Object.keys(pesosP)[0] as T;
}

/**
 * Papeletas sintéticas de listas repartidas por provincias: en proporción a `habitantes` cuando se da
 * (así el peso del voto cambia de una provincia a otra, como en la realidad), si no a sus escaños.
 */
export function papeletasSinteticas(
  eleccionId: number,
  total: number,
  candidaturaDe: Map<string, number>,
  provincias: readonly { codigo: string; comunidad: string; escanos: number; habitantes?: number }[] = PROVINCIAS_CONGRESO,
  semilla = 7,
): (Papeleta & { votante: string })[] {
  // The seed mixes in the election id, so two elections get different sequences while the same id
  // and arguments repeat theirs. Everything below draws from this one sequence, so adding,
  // removing or reordering a call to `azar` changes all later ballots.
  const azar = generador(semilla + eleccionId);
  // A missing, null or zero population falls back to the seats, decided for each province
  // separately.
  const peso = (p: (typeof provincias)[number]) => (p.habitantes && p.habitantes > 0 ? p.habitantes : p.escanos);
  const suma = provincias.reduce((s, p) => s + peso(p), 0);
  const salida: (Papeleta & { votante: string })[] = [];
  // The counter runs on across provinces instead of restarting, which keeps voter identifiers
  // distinct within the election.
  let n = 0;
  for (const prov of provincias) {
    const base = pesos(prov.comunidad);
    // Cada provincia se desvía un poco de su comunidad.
    const local: Record<string, number> = {};
    // Parties without a candidacy in this election are dropped here, so the lookup with `!`
    // further down finds an id for whatever `elegirPeso` returns; at least one party has to
    // remain. The factor runs from 0.75 up to 1.25: a weight of 31 becomes something between 23.25
    // and 38.75.
    for (const [k, v] of Object.entries(base)) if (candidaturaDe.has(k)) local[k] = v * (0.75 + azar() * 0.5);
    // Each province is rounded on its own and gets at least one ballot, so the sum can differ
    // slightly from `total`. With 12,000 ballots and weights adding up to 350, a province of
    // weight 1 gets round(34.29) = 34.
    const cuantas = Math.max(1, Math.round((total * peso(prov)) / suma));
    for (let i = 0; i < cuantas; i++) {
      const r = azar();
      const votante = votanteSintetico(eleccionId, n++);
      // `r` splits the ballots into bands: below 0.015 blank (1.5 %), from there to 0.025 null (1
      // %), and the remaining 97.5 % for a party. A second number is drawn just in that last case,
      // to pick the party.
      if (r < 0.015) salida.push({ votante, provincia: prov.codigo, tipo: 'blanco', candidatura_id: null, personas: '' });
      else if (r < 0.025) salida.push({ votante, provincia: prov.codigo, tipo: 'nulo', candidatura_id: null, personas: '' });
      else salida.push({ votante, provincia: prov.codigo, tipo: 'candidatura', candidatura_id: candidaturaDe.get(elegirPeso(local, azar()))!, personas: '' });
    }
  }
  return salida;
}

async function ambito(db: Kysely<BaseDatos>, tipo: string, codigo: string) {
  // Gives undefined when there is no such row; the seeding blocks take that as a reason to skip
  // themselves.
  return db.selectFrom('ambito').selectAll().where('tipo', '=', tipo).where('codigo', '=', codigo).executeTakeFirst();
}

async function existeEleccion(db: Kysely<BaseDatos>, ambitoId: number, titulo: string): Promise<boolean> {
  // Scope plus title is what identifies a seeded election. Changing a title in this module would
  // therefore create a second election on a database that already holds the first.
  return !!(await db.selectFrom('eleccion').select('id').where('ambito_id', '=', ambitoId).where('titulo', '=', titulo).executeTakeFirst());
}

/** Las candidaturas de los partidos dados en un ámbito (las crea si faltan). */
export async function candidaturas(
  db: Kysely<BaseDatos>,
  ambitoId: number,
  claves: string[],
  ahora: string,
  escanos: Record<string, number> = {},
): Promise<Map<string, number>> {
  // The map keeps the order of `claves`, and the open-list elections depend on it: they pair the
  // first candidacy with the first weight, and so on.
  const m = new Map<string, number>();
  for (const clave of claves) {
    // The `!` assumes the key is in `PARTIDOS`; an unknown one fails on the next line, when
    // `p.nombre` is read.
    const p = PARTIDOS.find((x) => x.clave === clave)!;
    // A party is shared by all scopes: the first scope that needs it inserts it and later ones
    // find it by name.
    let partido = await db.selectFrom('partido').select('id').where('nombre', '=', p.nombre).executeTakeFirst();
    if (!partido) partido = await db.insertInto('partido').values({ nombre: p.nombre, siglas: p.siglas, color: p.color, color2: p.color2 }).returning('id').executeTakeFirstOrThrow();
    // A candidacy, by contrast, belongs to one scope. If it already exists it is reused as it
    // stands, and new seats, colours or description are not written to it. A party absent from
    // `escanos` is created with 0 seats and no label.
    const ya = await db.selectFrom('candidatura').select('id').where('ambito_id', '=', ambitoId).where('nombre', '=', p.nombre).executeTakeFirst();
    const id = ya
      ? Number(ya.id)
      : await crearCandidatura(db, {
          ambito_id: ambitoId,
          partido_id: Number(partido.id),
          nombre: p.nombre,
          siglas: p.siglas,
          color: p.color,
          color2: p.color2,
          descripcion: p.descripcion,
          posicion: p.posicion,
          escanos: escanos[clave] ?? 0,
          escanos_etiqueta: escanos[clave] ? 'en la cámara actual (simulación)' : '',
          creada_en: ahora,
        });
    m.set(clave, id);
  }
  return m;
}

const FASES_GENERALES = [
  { titulo: 'Convocatoria', texto: 'Se publica el decreto y empiezan los plazos.' },
  { titulo: 'Campaña', texto: 'Quince días de campaña; el último es de reflexión.' },
  { titulo: 'Votación', texto: 'Se vota en la app mientras la votación está abierta.' },
  { titulo: 'Escrutinio', texto: 'El recuento de la app se ve en directo y queda fijado al cierre.' },
];

export async function sembrarElecciones(app: FastifyInstance): Promise<string[]> {
  const db = app.db;
  // The clock is read once, so every date in this run is measured from the same instant.
  const ahora = app.reloj.ahora();
  // Negative offsets give past dates: `iso(-2 * DIA)` is two days ago.
  const iso = (ms: number) => new Date(ahora.getTime() + ms).toISOString();
  const creada_en = ahora.toISOString();
  const lineas: string[] = [];
  // Ana may not exist. The national and European blocks don't need her; the ones after them do.
  const ana = await db.selectFrom('usuario').selectAll().where('email_normalizado', '=', 'ana@votelia.test').executeTakeFirst();

  // --- Estado: generales abiertas ----------------------------------------------
  const es = await ambito(db, 'estatal', 'ES');
  if (es) {
    const titulo = 'Elecciones generales (simulación)';
    if (!(await existeEleccion(db, es.id, titulo))) {
      // These seats add up to 350, the same figure the `escanos` field of the card states. Its
      // `suma` is computed from this object, so changing a value here also means checking that
      // total.
      const referencia = { is: 31, ap: 121, mv: 8, em: 14, cn: 9, pcc: 12, ul: 118, no: 37 };
      const cands = await candidaturas(db, es.id, PARTIDOS.map((p) => p.clave), creada_en, referencia);
      // The threshold is in thousandths: 30 means 3 %. The voting window began two days ago and
      // ends in 14, so the election is open at once, with one constituency per province.
      const id = await crearEleccion(
        db,
        { ambito_id: es.id, titulo, sistema: 'partidos', circunscripcion: 'provincia', barrera_por_mil: 30, abre_en: iso(-2 * DIA), cierra_en: iso(14 * DIA), fases: FASES_GENERALES, censo_adicional: 60_000, creada_en },
        PROVINCIAS_CONGRESO.map((p) => ({ zona: p.codigo, nombre: p.nombre, comunidad: p.comunidad, escanos: p.escanos })),
      );
      // A scope has at most one card: if it already has one, the conflict clause leaves it
      // untouched. The card is stored as JSON text.
      await db
        .insertInto('ambito_ficha')
        .values({
          ambito_id: es.id,
          ficha: JSON.stringify({
            congreso: { camara: 'Congreso de los Diputados', escanos: 350, sistema: "proporcional, D'Hondt por provincia", barrera: '3 % de los votos válidos de la provincia', nota: 'Cada provincia elige sus escaños; Ceuta y Melilla, uno cada una.' },
            senado: { camara: 'Senado', elegidos: 208, sistema: 'Lista abierta: cada papeleta marca hasta tres personas en las provincias de cuatro escaños.', autonomicos: 'Además, los parlamentos autonómicos designan a sus senadores.', papeleta_app: 'En la app se prueba la papeleta de lista abierta en la elección de tu provincia.' },
            referencia: {
              etiqueta: 'Cámara actual (simulación)',
              camara: 'Congreso de los Diputados',
              fecha: '2023-07-23',
              escanos: 350,
              suma: Object.values(referencia).reduce((s, v) => s + v, 0),
              nota: 'Reparto ficticio para la demostración.',
              partidos: PARTIDOS.map((p) => ({ siglas: p.siglas, escanos: referencia[p.clave as keyof typeof referencia] })),
            },
          }),
          resultado_oficial: null,
        })
        .onConflict((oc) => oc.column('ambito_id').doNothing())
        .execute();
      // Votos en proporción a la población de cada provincia: Soria pesa más que Madrid, como en la realidad.
      const habitantes = new Map(
        (await db.selectFrom('ambito').select(['codigo', 'habitantes']).where('tipo', '=', 'provincial').where('pais', '=', 'ES').execute()).map((a) => [a.codigo, a.habitantes]),
      );
      // A province with no row or no population gets 0, which makes `papeletasSinteticas` weigh it
      // by its seats.
      const provincias = PROVINCIAS_CONGRESO.map((p) => ({ ...p, habitantes: habitantes.get(p.codigo) ?? 0 }));
      await insertarPapeletas(db, id, papeletasSinteticas(id, 24_000, cands, provincias));
      lineas.push(`Elecciones: «${titulo}» abierta, con 24.000 papeletas sintéticas en las 52 provincias.`);
    }
  }

  // --- Unión Europea: cerradas y selladas ----------------------------------------
  const ue = await ambito(db, 'europeo', 'EU');
  if (ue) {
    const titulo = 'Elecciones europeas (simulación)';
    if (!(await existeEleccion(db, ue.id, titulo))) {
      const cands = await candidaturas(db, ue.id, ['is', 'ap', 'mv', 'em', 'pcc', 'ul', 'no'], creada_en);
      // Both dates are in the past (40 and 30 days ago), so the election is created already
      // closed. There is a single constituency with 61 seats and no threshold.
      const id = await crearEleccion(
        db,
        { ambito_id: ue.id, titulo, sistema: 'partidos', circunscripcion: 'unica', barrera_por_mil: 0, abre_en: iso(-40 * DIA), cierra_en: iso(-30 * DIA), censo_adicional: 20_000, creada_en },
        [{ zona: 'EU', nombre: 'España (circunscripción única)', comunidad: '', escanos: 61 }],
      );
      // With no provinces passed, the ballots are spread over the default list by seats, not by
      // population. `cn` has no candidacy here, so its weight is discarded in the north as well.
      await insertarPapeletas(db, id, papeletasSinteticas(id, 12_000, cands));
      // Sealing comes after the insert, so the ballots are already in place when the election is
      // sealed.
      await sellarEleccion(db, id);
      lineas.push(`Elecciones: «${titulo}» cerrada y sellada.`);
    }
  }

  // Everything below depends on Ana's province or on her user id, so without her the function ends
  // with what has been seeded so far.
  if (!ana) return lineas;
  // `||` rather than `??`, so that an empty province code also falls back to '28'.
  const provinciaAna = ana.provincia_codigo || '28';

  // --- La comunidad de Ana: autonómicas programadas ------------------------------------
  const prov = await ambito(db, 'provincial', provinciaAna);
  // The community is found as the parent of the province; with no province or no parent it stays
  // undefined and the regional block is skipped.
  const comunidad = prov?.padre_id ? await db.selectFrom('ambito').selectAll().where('id', '=', prov.padre_id).executeTakeFirst() : undefined;
  if (comunidad) {
    const titulo = 'Elecciones autonómicas (simulación)';
    if (!(await existeEleccion(db, comunidad.id, titulo))) {
      // The returned map is not needed: voting has not started, so no ballots are created.
      await candidaturas(db, comunidad.id, ['is', 'ap', 'mv', 'pcc', 'ul', 'no'], creada_en);
      // Los escaños reales de su parlamento: por provincia donde hay varias, si no, una circunscripción.
      const nombre = comunidad.nombre.replace(/^Autonómicas: /, '');
      // A community missing from the table gives undefined; the election is still created, with
      // one constituency of 0 seats and no card.
      const camara = PARLAMENTOS_AUTONOMICOS[comunidad.codigo];
      const zonas = Object.entries(camara?.circunscripciones ?? {});
      // Two or more provinces make it an election by province: 'ES-AR' gives three constituencies
      // with 18, 14 and 35 seats. 'ES-MD' has one province, so it becomes a single constituency
      // with 135 seats whose zone is the community code instead of the province code.
      const porProvincias = zonas.length > 1;
      const circunscripciones = porProvincias
        ? zonas.map(([zona, escanos]) => ({ zona, nombre: PROVINCIAS_CONGRESO.find((p) => p.codigo === zona)?.nombre ?? zona, comunidad: nombre, escanos }))
        : [{ zona: comunidad.codigo, nombre, comunidad: nombre, escanos: zonas[0]?.[1] ?? 0 }];
      await crearEleccion(
        db,
        { ambito_id: comunidad.id, titulo, sistema: 'partidos', circunscripcion: porProvincias ? 'provincia' : 'unica', barrera_por_mil: 50, abre_en: iso(5 * DIA), cierra_en: iso(6 * DIA), creada_en },
        circunscripciones,
      );
      if (camara) {
        // The chamber size is derived from its constituencies, so the two cannot disagree: for
        // 'ES-AR', 18 + 14 + 35 = 67.
        const escanos = zonas.reduce((s, [, n]) => s + n, 0);
        await db
          .insertInto('ambito_ficha')
          .values({
            ambito_id: comunidad.id,
            ficha: JSON.stringify({
              titulo: camara.camara,
              escanos,
              sistema: porProvincias ? "proporcional, D'Hondt por provincia" : "proporcional, D'Hondt en una circunscripción",
              ...(camara.nota ? { nota: camara.nota } : {}),
            }),
            resultado_oficial: null,
          })
          .onConflict((oc) => oc.column('ambito_id').doNothing())
          .execute();
      }
      lineas.push(`Elecciones: «${titulo}» programada (abre dentro de 5 días).`);
    }
  }

  // --- La provincia de Ana: lista abierta ---------------------------------------------
  if (prov) {
    const titulo = 'Senado por la provincia (simulación)';
    if (!(await existeEleccion(db, prov.id, titulo))) {
      const cands = await candidaturas(db, prov.id, ['ap', 'mv', 'ul', 'no'], creada_en);
      // La circunscripción real del Senado: la provincia o, en las islas, la isla que más elige.
      const nombreProv = prov.nombre.replace(/^Provincia: /, '');
      // Keeps the constituency with the most seats, and the earlier one on a tie. For province
      // '35' that is Gran Canaria (3 seats, 2 marks); an ordinary province has one entry, with 4
      // seats and 3 marks.
      const circ = senadoDeProvincia(prov.codigo, nombreProv).reduce((a, b) => (b.escanos > a.escanos ? b : a));
      const id = await crearEleccion(
        db,
        { ambito_id: prov.id, titulo, sistema: 'senado', circunscripcion: 'unica', barrera_por_mil: 0, max_marcas: circ.marcas, abre_en: iso(-1 * DIA), cierra_en: iso(10 * DIA), censo_adicional: 5_000, creada_en },
        [{ zona: prov.codigo, nombre: circ.nombre, comunidad: comunidad?.nombre.replace(/^Autonómicas: /, '') ?? '', escanos: circ.escanos }],
      );
      const nombres = ['Lucía Romero', 'Javier Ortega', 'Carmen Vidal', 'Daniel Prieto', 'Elena Navarro', 'Sergio Cano', 'Marta Iglesias', 'Pablo Herrero', 'Irene Molina', 'Raúl Campos', 'Nuria Santos', 'Óscar Rubio'];
      // Person ids by list, in the order of `cands`; position 0 of each inner array is the head of
      // the list.
      const personas: number[][] = [];
      // Runs on across the lists so that names are not repeated: four lists of three people use up
      // the twelve names exactly.
      let k = 0;
      for (const [, cid] of cands) {
        const lista: number[] = [];
        // Cada lista presenta tantas personas como marcas caben en la papeleta.
        for (let orden = 1; orden <= circ.marcas; orden++) {
          lista.push(await crearPersonaLista(db, { candidatura_id: cid, zona: prov.codigo, orden, nombre: nombres[k++ % nombres.length], bio: orden === 1 ? 'Encabeza la lista.' : '' }));
        }
        personas.push(lista);
      }
      const azar = generador(id);
      // Weights by position, matching the order ap, mv, ul, no passed to `candidaturas` above.
      // Reordering those keys would hand the votes to other lists.
      const pesosLista = [30, 8, 34, 14];
      const papeletas: (Papeleta & { votante: string })[] = [];
      for (let n = 0; n < 3_000; n++) {
        const votante = votanteSintetico(id, n);
        // About 3 % are blank. In an open-list election a blank ballot is of type 'personas' with
        // no one marked, not of type 'blanco'.
        if (azar() < 0.03) {
          papeletas.push({ votante, provincia: prov.codigo, tipo: 'personas', candidatura_id: null, personas: '' });
          continue;
        }
        // La mayoría marca a las tres de una misma lista; algunas mezclan.
        const l = elegirPeso({ a: pesosLista[0], b: pesosLista[1], c: pesosLista[2], d: pesosLista[3] }, azar());
        // Turns the drawn letter back into a list position: a is 0, d is 3.
        const lista = personas['abcd'.indexOf(l)];
        // About 80 % mark the whole list. The others take the head of the chosen list and the head
        // of a list drawn at random, which may turn out to be the same one.
        const marcadas = azar() < 0.8 ? lista : [lista[0], personas[Math.floor(azar() * personas.length)][0]];
        // The Set removes the repeated person when both heads coincide, leaving a single mark. The
        // slice then keeps the ballot within the limit, which matters where one mark is allowed
        // and a mixed ballot has two.
        papeletas.push({ votante, provincia: prov.codigo, tipo: 'personas', candidatura_id: null, personas: textoPersonas([...new Set(marcadas)].slice(0, circ.marcas)) });
      }
      await insertarPapeletas(db, id, papeletas);
      lineas.push(`Elecciones: «${titulo}» abierta (lista abierta, ${circ.escanos} escaños y hasta ${circ.marcas} marcas).`);
    }
  }

  // --- Barcelona: municipales abiertas que Ana sigue en solo lectura ----------------------
  const bcn = await ambito(db, 'local', '08019');
  if (bcn) {
    const titulo = 'Elecciones municipales (simulación)';
    if (!(await existeEleccion(db, bcn.id, titulo))) {
      const cands = await candidaturas(db, bcn.id, ['ap', 'em', 'pcc', 'ul', 'mv'], creada_en);
      const id = await crearEleccion(
        db,
        { ambito_id: bcn.id, titulo, sistema: 'partidos', circunscripcion: 'unica', barrera_por_mil: 50, abre_en: iso(-1 * DIA), cierra_en: iso(20 * DIA), censo_adicional: 4_000, creada_en },
        [{ zona: '08019', nombre: 'Barcelona', comunidad: 'Cataluña', escanos: 41 }],
      );
      // With a single province its share is the whole, so it receives exactly the 2,500 ballots.
      const barcelona = PROVINCIAS_CONGRESO.filter((p) => p.codigo === '08');
      await insertarPapeletas(db, id, papeletasSinteticas(id, 2_500, cands, barcelona));
      lineas.push(`Elecciones: «${titulo}» abierta en Barcelona (barrera del 5 %).`);
    }
    // Outside the existence check on purpose of idempotence: the follow is ensured even when the
    // election was seeded earlier, and a link Ana already has with Barcelona keeps its current
    // mode.
    await db
      .insertInto('usuario_ambito')
      .values({ usuario_id: ana.id, ambito_id: bcn.id, le_corresponde: 0, modo: 'seguimiento' })
      .onConflict((oc) => oc.columns(['usuario_id', 'ambito_id']).doNothing())
      .execute();
  }
  return lineas;
}

/** Comunidades donde se siembra el Senado por provincias: la primera que no es la de Ana. */
const COMUNIDADES_SENADO = ['ES-GA', 'ES-AR'];
/**
 * Also the key by which `existeEleccion` recognises this election on later runs.
 */
export const TITULO_SENADO_PROVINCIAS = 'Senado por provincias (simulación)';

const NOMBRES_LISTA = ['Alba', 'Hugo', 'Noelia', 'Adrián', 'Rocío', 'Iván', 'Silvia', 'Gonzalo', 'Laura', 'Rubén', 'Beatriz', 'Mario'];
const APELLIDOS_LISTA = ['Castro', 'Otero', 'Varela', 'Pazos', 'Souto', 'Rey', 'Lema', 'Freire', 'Vilas', 'Seoane', 'Mosquera', 'Barreiro'];

/**
 * Una elección de lista abierta por provincias, abierta, en una comunidad que Ana no sigue: cada
 * candidatura presenta en cada provincia su propia lista (tantas personas como marcas) y hay papeletas
 * sintéticas en todas. Sus personas reciben foto con las demás (candidaturas.ts). Va aparte de
 * `sembrarElecciones` para no cambiar los ámbitos ni los paneles que ve Ana.
 */
export async function sembrarSenadoPorProvincias(app: FastifyInstance): Promise<string[]> {
  const db = app.db;
  const ahora = app.reloj.ahora();
  const iso = (ms: number) => new Date(ahora.getTime() + ms).toISOString();
  const creada_en = ahora.toISOString();
  const ana = await db.selectFrom('usuario').select('provincia_codigo').where('email_normalizado', '=', 'ana@votelia.test').executeTakeFirst();
  // Undefined when Ana or her province is missing; no community is then excluded below.
  const provAna = ana?.provincia_codigo ? await ambito(db, 'provincial', ana.provincia_codigo) : undefined;
  let comunidad;
  for (const codigo of COMUNIDADES_SENADO) {
    const c = await ambito(db, 'autonomico', codigo);
    // The first community that exists and is not the parent of Ana's province wins. If she lives
    // in 'ES-GA', the loop moves on to 'ES-AR'.
    if (c && c.id !== provAna?.padre_id) {
      comunidad = c;
      break;
    }
  }
  if (!comunidad || (await existeEleccion(db, comunidad.id, TITULO_SENADO_PROVINCIAS))) return [];
  const nombreComunidad = comunidad.nombre.replace(/^Autonómicas: /, '');
  // The provinces come from the keys of the parliament table, so any code added to
  // `COMUNIDADES_SENADO` needs an entry there. Taking the first constituency is enough for the two
  // current communities, whose provinces each have one, with 4 seats and 3 marks.
  const zonas = Object.keys(PARLAMENTOS_AUTONOMICOS[comunidad.codigo].circunscripciones).map((codigo) => {
    const nombre = PROVINCIAS_CONGRESO.find((p) => p.codigo === codigo)?.nombre ?? codigo;
    return { codigo, ...senadoDeProvincia(codigo, nombre)[0] };
  });
  // The election stores one limit, so it takes the highest among the provinces; each list and
  // ballot below follows the limit of its own province.
  const marcas = Math.max(...zonas.map((z) => z.marcas));
  const cands = await candidaturas(db, comunidad.id, ['ap', 'mv', 'ul'], creada_en);
  const id = await crearEleccion(
    db,
    { ambito_id: comunidad.id, titulo: TITULO_SENADO_PROVINCIAS, sistema: 'senado', circunscripcion: 'provincia', barrera_por_mil: 0, max_marcas: marcas, abre_en: iso(-1 * DIA), cierra_en: iso(12 * DIA), censo_adicional: 8_000, creada_en },
    zonas.map((z) => ({ zona: z.codigo, nombre: z.nombre, comunidad: nombreComunidad, escanos: z.escanos })),
  );
  const azar = generador(id);
  const papeletas: (Papeleta & { votante: string })[] = [];
  // `k` and `n` live outside the province loop: `k` continues through the names, and `n` keeps
  // voter identifiers distinct, with the second province starting at 400.
  let k = 0;
  let n = 0;
  for (const z of zonas) {
    const listas: number[][] = [];
    for (const [, cid] of cands) {
      const lista: number[] = [];
      for (let orden = 1; orden <= z.marcas; orden++) {
        // The step of 5 shares no factor with 12, so twelve consecutive people get twelve
        // different surnames: k = 0 gives Alba Pazos and k = 1 gives Hugo Vilas. Full names repeat
        // every 12 people, more than the nine that three lists of three need in one province.
        const nombre = `${NOMBRES_LISTA[k % NOMBRES_LISTA.length]} ${APELLIDOS_LISTA[(k * 5 + 3) % APELLIDOS_LISTA.length]}`;
        k++;
        lista.push(await crearPersonaLista(db, { candidatura_id: cid, zona: z.codigo, orden, nombre, bio: orden === 1 ? `Encabeza la lista en ${z.nombre}.` : '' }));
      }
      listas.push(lista);
    }
    // Unas pocas papeletas por provincia: casi todas marcan una lista entera, algunas van en blanco.
    for (let i = 0; i < 400; i++) {
      const votante = votanteSintetico(id, n++);
      // The letter becomes an index through its character code ('a' is 97, so 0), in the order ap,
      // mv, ul. Weights 35, 15 and 40 out of 90 give roughly 39 %, 17 % and 44 %.
      const lista = listas[elegirPeso({ a: 35, b: 15, c: 40 }, azar()).charCodeAt(0) - 97];
      // About 4 % are blank, written as an empty text. The list has already been drawn by then, so
      // each ballot uses two random numbers whether or not it is blank.
      const personas = azar() < 0.04 ? '' : textoPersonas(lista.slice(0, z.marcas));
      papeletas.push({ votante, provincia: z.codigo, tipo: 'personas', candidatura_id: null, personas });
    }
  }
  // Ballots from all provinces are gathered and inserted together: 1,600 for a community with four
  // provinces, 1,200 for one with three.
  await insertarPapeletas(db, id, papeletas);
  return [`Elecciones: «${TITULO_SENADO_PROVINCIAS}» abierta en ${nombreComunidad} (lista abierta en ${zonas.length} provincias).`];
}
