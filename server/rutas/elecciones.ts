// Elecciones oficiales: el panel de candidaturas de un ámbito y el voto.
//
// Acceso por ruta:
//   GET  /ambitos/:id/candidaturas[?zona=]  → sesión; cualquier ámbito existente (los de solo lectura también)
//   POST /elecciones/:id/votar              → sesión con el correo confirmado; además, lo que decide `puede_votar`:
//        votación abierta, ámbito en el que la persona puede actuar (le corresponde y no lo ha ocultado),
//        identidad verificada y, donde hay circunscripciones por provincia, la suya.
// Las negativas son 403/404/409/422 con un `error` en castellano; 401 solo lo pone la sesión.
//
// Ciclo de vida por el reloj del servidor: programada (antes de `abre_en`), abierta, cerrada (desde
// `cierra_en`). Al cerrar se sella: al primer acceso después del cierre, al arrancar y cada medio minuto.
//
// Lecturas: la parte pública del panel (recuento, reparto, mapa) se calcula una vez por elección y
// circunscripción vista y se reutiliza, ya convertida en JSON, hasta que un voto la cambia, y como mucho
// cada `INTERVALO_RECALCULO_MS` durante una avalancha. La parte personal es una consulta por clave.
import { createHmac } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type {
  CandidaturaResumen,
  Cumplimiento,
  CuerpoVoto,
  EleccionPanel,
  EstadoEleccion,
  PersonaPapeleta,
  RespuestaVoto,
  TipoAmbito,
} from '../../tipos/elecciones.js';
import type { BaseDatos } from '../db/tablas.js';
import type { Ambito, UsuarioDeSesion } from '../db/tablas/cuentas.js';
import type { Candidatura, CircunscripcionFila, Eleccion, PersonaListaFila } from '../db/tablas/elecciones.js';
import {
  buscarAmbito,
  buscarEleccion,
  candidaturasDeAmbito,
  censoAlCierre,
  censoDeAmbito,
  circunscripcionesDe,
  constaParticipacion,
  eleccionesDeAmbito,
  eleccionesPorSellar,
  fichaDeAmbito,
  leerRecuento,
  personasDeAmbito,
  registrarVoto,
  sellarEleccion,
  situacionPersona,
  textoPersonas,
  type Recuento,
  type SituacionPersona,
} from '../db/repos/elecciones.js';
import { ErrorSuelto, fallaSuelta, type ErrorVotelia } from '../errores.js';
import { escrutar, porcentaje, type VotosZona } from '../dominio/escrutinio.js';
import { PROVINCIAS_CONGRESO } from '../dominio/reparto.js';
import { DESEMPATE_SENADO, elegirSenado } from '../dominio/senado.js';

/** Como mucho un recálculo del recuento público por elección y vista en este intervalo. */
export const INTERVALO_RECALCULO_MS = 250;
/** Lo que tarda en verse un cambio de candidaturas o elecciones hecho por la administración. */
const VIDA_BASE_MS = 2000;

/**
 * Province code to name, used by both voting systems to label the zones of the map.
 */
const NOMBRES_PROVINCIA = new Map(PROVINCIAS_CONGRESO.map((p) => [p.codigo, p.nombre]));

// --- Textos de las negativas -------------------------------------------------------

export const NEGATIVAS = {
  ambitoNoExiste: 'Ese ámbito no existe.',
  eleccionNoExiste: 'Esa elección no existe.',
  zonaNoExiste: 'Esa circunscripción no existe en esta elección.',
  sinEleccion: 'No hay ninguna votación en este ámbito.',
  programada: 'La votación todavía no ha abierto.',
  cerrada: 'La votación ya ha cerrado.',
  supranacional: 'En este ámbito no se vota.',
  noCorresponde: 'Este ámbito no te corresponde: no puedes votar en él.',
  soloLectura: 'Sigues este ámbito en modo solo lectura: puedes ver candidaturas y propuestas, pero no votar.',
  oculto: 'Has ocultado este ámbito en tus ajustes: vuelve a mostrarlo para votar.',
  identidad: 'Para votar hay que verificar la identidad leyendo el chip del DNI.',
  sinProvincia: 'Tu cuenta no tiene provincia, así que no sabemos en qué circunscripción votas.',
  otraCircunscripcion: 'Tu provincia no es una circunscripción de esta elección.',
  otraZonaVista: 'Estás viendo otra provincia: aquí no puedes votar.',
  votoPersonas: 'En esta elección se vota a personas: marca en la papeleta a quienes quieras elegir.',
  votoListas: 'En esta elección se vota a una candidatura, en blanco o nulo.',
  candidaturaAjena: 'Esa candidatura no se presenta en esta elección.',
  faltaCandidatura: 'Falta la candidatura a la que votas.',
  faltanPersonas: 'Falta la lista de personas marcadas.',
  repetida: 'Has marcado a la misma persona más de una vez.',
  personaAjena: 'Solo puedes marcar personas candidatas de tu circunscripción.',
  personaRetirada: 'Una de las personas marcadas ya no se presenta.',
  // The one entry that is a function, because the limit comes from the election's max_marcas.
  demasiadas: (max: number) => `Puedes marcar como mucho ${max}.`,
} as const;

// --- Estado en memoria, compartido por los dos montajes del API ---------------------

interface BaseAmbito {
  /**
   * Reading of performance.now(), not of app.reloj: it measures age in memory and does not move
   * with the election clock.
   */
  leidaEn: number;
  /**
   * Number given to this load. Public parts copy it, and a different number makes them unusable
   * with this base.
   */
  generacion: number;
  ambito: Ambito;
  ficha: { ficha: unknown; resultado_oficial: unknown } | undefined;
  candidaturas: Candidatura[];
  elecciones: Eleccion[];
  /**
   * By election id; filled for every election of the ámbito when the base is loaded.
   */
  circunscripciones: Map<number, CircunscripcionFila[]>;
  personas: PersonaListaFila[];
}

/**
 * The finished public part for one election and one viewed constituency, plus the stamps publicoDe
 * checks before reusing it. It is shared between people, so nothing personal may be stored in it.
 */
interface Publico {
  /**
   * Vote counter as it stood before the recount was read. A vote that arrives during the
   * calculation therefore leaves this number behind and the result counts as old.
   */
  version: number;
  generacion: number;
  estado: EstadoEleccion;
  calculadoEn: number;
  /** Fragmento JSON: `"candidaturas":[…],"blanco":…` sin llaves. */
  json: string;
  /** Fragmento JSON de los campos públicos de `senado`, o null. */
  senado: string | null;
  /** Personas de la circunscripción vista (para `mis_marcas`). */
  personasVista: Set<number>;
}

/**
 * Three kinds of key live here: bases and basesPendientes go by ámbito id, publicos and pendientes
 * by `election|zone`, versiones and sellando by election id. The maps of promises let simultaneous
 * requests share one piece of work.
 */
interface Estado {
  bases: Map<number, BaseAmbito>;
  basesPendientes: Map<number, Promise<BaseAmbito | null>>;
  publicos: Map<string, Publico>;
  pendientes: Map<string, Promise<Publico>>;
  /** Sube con cada voto aceptado. */
  versiones: Map<number, number>;
  /**
   * A single counter for all the ámbitos, raised on each load, so two loads cannot carry the same
   * number.
   */
  generacion: number;
  sellando: Map<number, Promise<boolean>>;
}

/**
 * Keyed by the database object, so instances with the same app.db share one state. Being a
 * WeakMap, it does not keep a discarded connection alive.
 */
const estados = new WeakMap<Kysely<BaseDatos>, Estado>();
function estadoDe(app: FastifyInstance): Estado {
  let e = estados.get(app.db);
  if (!e) {
    e = { bases: new Map(), basesPendientes: new Map(), publicos: new Map(), pendientes: new Map(), versiones: new Map(), generacion: 0, sellando: new Map() };
    estados.set(app.db, e);
  }
  return e;
}

/** Olvida lo guardado en memoria de un ámbito (tras sellar, o cuando la administración cambia algo). */
export function olvidarAmbito(app: FastifyInstance, ambitoId: number): void {
  const e = estadoDe(app);
  // Removing the base forces the next request to read the database; the public parts fall
  // afterwards, when the new base arrives with a new generation.
  e.bases.delete(ambitoId);
  e.generacion++;
}

/**
 * Returns the stored base while it is younger than VIDA_BASE_MS, otherwise joins a load in
 * progress, otherwise starts one. An ámbito that does not exist gives null, and that null is not
 * remembered, so a later request asks the database again.
 */
async function baseDeAmbito(app: FastifyInstance, ambitoId: number): Promise<BaseAmbito | null> {
  const e = estadoDe(app);
  const b = e.bases.get(ambitoId);
  if (b && performance.now() - b.leidaEn < VIDA_BASE_MS) return b;
  const enCurso = e.basesPendientes.get(ambitoId);
  if (enCurso) return enCurso;
  const p = (async () => {
    const ambito = await buscarAmbito(app.db, ambitoId);
    if (!ambito) return null;
    // These four reads do not depend on one another and run together; they wait for the ámbito
    // because without it there is nothing to load.
    const [ficha, candidaturas, elecciones, personas] = await Promise.all([
      fichaDeAmbito(app.db, ambitoId),
      candidaturasDeAmbito(app.db, ambitoId),
      eleccionesDeAmbito(app.db, ambitoId),
      personasDeAmbito(app.db, ambitoId),
    ]);
    const circunscripciones = new Map<number, CircunscripcionFila[]>();
    for (const el of elecciones) circunscripciones.set(el.id, await circunscripcionesDe(app.db, el.id));
    // A reload gets a new number even if nothing changed, so the public parts built on the
    // previous base are recalculated at the next request that uses this one.
    const generacion = ++e.generacion;
    const nueva: BaseAmbito = { leidaEn: performance.now(), generacion, ambito, ficha, candidaturas, elecciones, circunscripciones, personas };
    e.bases.set(ambitoId, nueva);
    return nueva;
  })();
  e.basesPendientes.set(ambitoId, p);
  try {
    return await p;
  } finally {
    // Removed on failure too: those already waiting share the error, but the next request starts a
    // fresh load instead of inheriting a rejected promise.
    e.basesPendientes.delete(ambitoId);
  }
}

// --- Reglas ------------------------------------------------------------------------

export function estadoEleccion(el: Pick<Eleccion, 'abre_en' | 'cierra_en'>, ahora: Date): EstadoEleccion {
  // Dates are compared as text, which matches time order only while abre_en and cierra_en use the
  // format of toISOString (UTC, with milliseconds). The opening instant is included and the
  // closing one excluded: at exactly cierra_en the election is already 'cerrada'.
  const t = ahora.toISOString();
  if (t < el.abre_en) return 'programada';
  if (t < el.cierra_en) return 'abierta';
  return 'cerrada';
}

/** La elección que muestra el ámbito: la abierta; si no, la última cerrada; si no, la próxima. */
function eleccionActual(elecciones: Eleccion[], ahora: Date): { actual: Eleccion | null; proxima: Eleccion | null } {
  // Each group is sorted so that its first element is the candidate to show: the open one that
  // closes soonest, the closed one that closed last, the scheduled one that opens first.
  const abiertas = elecciones.filter((e) => estadoEleccion(e, ahora) === 'abierta').sort((a, b) => a.cierra_en.localeCompare(b.cierra_en));
  const cerradas = elecciones.filter((e) => estadoEleccion(e, ahora) === 'cerrada').sort((a, b) => b.cierra_en.localeCompare(a.cierra_en));
  const programadas = elecciones.filter((e) => estadoEleccion(e, ahora) === 'programada').sort((a, b) => a.abre_en.localeCompare(b.abre_en));
  const actual = abiertas[0] ?? cerradas[0] ?? programadas[0] ?? null;
  // Skips the election already shown. With just A and B scheduled, actual is A and proxima is B;
  // with another one open, proxima is A.
  const proxima = programadas.find((p) => p !== actual) ?? null;
  return { actual, proxima };
}

/** Clave del votante: del documento, no de la cuenta, y distinta en cada elección. */
export function votanteDe(secreto: string, eleccionId: number, documentoHuella: string): string {
  // The result depends on the secret, the election and the document alone, so two accounts with
  // one document yield the same voter key. Changing the secret or this text would make earlier
  // participation unrecognisable.
  return createHmac('sha256', secreto).update(`voto:${eleccionId}:${documentoHuella}`).digest('hex');
}

interface Circunscripcion {
  /** La circunscripción en la que vota la persona ('' si no se sabe). */
  mia: string;
  circunscripciones: CircunscripcionFila[];
}

function circunscripcionDe(el: Eleccion, circs: CircunscripcionFila[], provincia: string): Circunscripcion {
  if (el.circunscripcion === 'provincia') {
    // A province outside the election's list becomes ''. With zones 08 and 28, an account in 28
    // gets '28' and one in 41 gets '', which negativa later turns into a refusal.
    return { mia: circs.some((c) => c.zona === provincia) ? provincia : '', circunscripciones: circs };
  }
  // With a single constituency the first row serves everybody and the account's province is
  // ignored.
  return { mia: circs[0]?.zona ?? '', circunscripciones: circs };
}

interface Situacion {
  ambito: Ambito;
  eleccion: Eleccion | null;
  estado: EstadoEleccion | null;
  leCorresponde: boolean;
  modo: string | null;
  identidad: string;
  tieneDocumento: boolean;
  provincia: string;
  circ: Circunscripcion | null;
}

/**
 * A null modo counts as not being able to act, even if the ámbito corresponds to the person.
 */
const puedeActuar = (s: Pick<Situacion, 'leCorresponde' | 'modo'>) => s.leCorresponde && s.modo !== null && s.modo !== 'oculto';

/** La situación de una persona ante una elección, igual para el panel y para el voto. */
function situacionDe(
  ambito: Ambito,
  eleccion: Eleccion | null,
  estado: EstadoEleccion | null,
  usuario: UsuarioDeSesion,
  sit: SituacionPersona | undefined,
  circ: Circunscripcion | null,
): Situacion {
  // When the database has no situation for the person, sit is undefined and becomes leCorresponde
  // false with modo null, which negativa answers with noCorresponde.
  return {
    ambito,
    eleccion,
    estado,
    leCorresponde: sit?.le_corresponde === 1,
    modo: sit?.modo ?? null,
    identidad: usuario.identidad_estado,
    tieneDocumento: !!usuario.documento_huella,
    provincia: usuario.provincia_codigo,
    // En circunscripción única la zona es la del ámbito: no hace falta provincia.
    circ: eleccion && eleccion.circunscripcion === 'provincia' ? circ : null,
  };
}

/** Por qué esta persona no puede votar ahora en esta elección, o null si puede. */
function negativa(s: Situacion): ErrorVotelia | null {
  // The first rule that matches gives the message, so the order is part of the behaviour: first
  // the election and its times, then the ámbito, and last the person.
  if (!s.eleccion || !s.estado) return new ErrorSuelto(409, NEGATIVAS.sinEleccion);
  if (s.estado === 'programada') return new ErrorSuelto(409, NEGATIVAS.programada);
  if (s.estado !== 'abierta') return new ErrorSuelto(409, NEGATIVAS.cerrada);
  if ((s.ambito.tipo as TipoAmbito) === 'supranacional') return fallaSuelta.prohibido(NEGATIVAS.supranacional);
  // The hidden and read-only cases come before puedeActuar, which would also reject them but with
  // a less precise text. What reaches that general check and fails it is a null modo.
  if (s.modo === 'oculto') return fallaSuelta.prohibido(NEGATIVAS.oculto);
  if (s.modo !== null && !s.leCorresponde) return fallaSuelta.prohibido(NEGATIVAS.soloLectura);
  if (!puedeActuar(s)) return fallaSuelta.prohibido(NEGATIVAS.noCorresponde);
  // The document is required besides the verified identity because the voter key is derived from
  // it; votar relies on this check when it uses huella without testing it again.
  if (s.identidad !== 'verificada' || !s.tieneDocumento) return fallaSuelta.prohibido(NEGATIVAS.identidad);
  // circ is null in single-constituency elections, so a missing province does not stop anyone
  // there. By provinces, an empty `mia` is explained in two ways: a province outside this
  // election, or no province in the account.
  if (s.circ && !s.circ.mia) {
    return fallaSuelta.prohibido(s.provincia ? NEGATIVAS.otraCircunscripcion : NEGATIVAS.sinProvincia);
  }
  return null;
}

/**
 * Si la persona (por su documento) ha votado alguna vez en una elección de este ámbito. Sale de la
 * participación, que se guarda aparte de las papeletas y sobrevive al sellado.
 */
export async function haVotadoEnAmbito(app: FastifyInstance, documentoHuella: string | null, ambitoId: number): Promise<boolean> {
  if (!documentoHuella) return false;
  const elecciones = await eleccionesDeAmbito(app.db, ambitoId);
  // The voter key differs per election, so it is recomputed for each one and the whole set is
  // looked up in a single call.
  return constaParticipacion(
    app.db,
    elecciones.map((el) => ({ eleccion_id: el.id, votante: votanteDe(app.ajustes.secreto, el.id, documentoHuella) })),
  );
}

// --- Sellado ------------------------------------------------------------------------

/** Sella una elección (una sola vez aunque lo pidan varias peticiones a la vez). */
async function sellar(app: FastifyInstance, el: Pick<Eleccion, 'id' | 'ambito_id'>): Promise<void> {
  const e = estadoDe(app);
  let p = e.sellando.get(el.id);
  if (!p) {
    // The entry is cleared when the sealing ends, well or badly, so a failed attempt can be
    // repeated. There is no await between looking for the promise and storing it, so two requests
    // cannot both start one.
    p = sellarEleccion(app.db, el.id).finally(() => e.sellando.delete(el.id));
    e.sellando.set(el.id, p);
  }
  await p;
  // The stored base still holds the election as unsealed; it is dropped once the sealing has
  // finished, so the next read picks up the sealed row.
  olvidarAmbito(app, el.ambito_id);
  // The separator is part of the prefix: sealing election 1 removes '1|' and '1|28' but leaves
  // '12|28' alone.
  for (const k of e.publicos.keys()) if (k.startsWith(`${el.id}|`)) e.publicos.delete(k);
}

/** Sella las elecciones que cerraron (también mientras el servidor estaba parado). */
export async function sellarCerradas(app: FastifyInstance): Promise<number> {
  // Elections are sealed one after another. The number returned is how many were pending,
  // including an id whose election can no longer be found.
  const ids = await eleccionesPorSellar(app.db, app.reloj.ahora());
  for (const id of ids) {
    const el = await buscarEleccion(app.db, id);
    if (el) await sellar(app, el);
  }
  return ids.length;
}

// --- La parte pública del panel ----------------------------------------------------------

const CUMPLIMIENTO_VACIO: Cumplimiento = {
  menciones: 0,
  pct_mencion: 0,
  menciones_propuesta: 0,
  evaluadas: 0,
  cumplidas: 0,
  parciales: 0,
  no_cumplidas: 0,
  en_curso: 0,
  evaluadas_pre: 0,
  cumplidas_pre: 0,
  parciales_pre: 0,
  no_cumplidas_pre: 0,
  pct_pre: 0,
  evaluadas_post: 0,
  cumplidas_post: 0,
  parciales_post: 0,
  no_cumplidas_post: 0,
  pct_post: 0,
  post_anadidas: 0,
  sin_evaluar: 0,
  mandatos: 0,
};

/**
 * Shape expected in the election's `ajustado` text. It is parsed without validation, so each field
 * is optional and its readers supply a default.
 */
interface Fijado {
  nota?: string;
  participacion?: number;
  candidaturas?: { id: number; porcentaje?: number; escanos?: number }[];
}

/**
 * Empty, null or malformed text gives the default. Text that parses is returned as it comes: the
 * type is a cast, not a check, and the text 'null' yields null.
 */
function leerJson<T>(texto: string | null | undefined, defecto: T): T {
  if (!texto) return defecto;
  try {
    return JSON.parse(texto) as T;
  } catch {
    return defecto;
  }
}

function tamanoCamara(base: BaseAmbito, circs: CircunscripcionFila[]): number {
  const f = base.ficha?.ficha as { congreso?: { escanos?: number }; escanos?: number } | undefined;
  // The first figure present wins: the seats of the congress, then the seats of the ficha, then
  // the sum over constituencies. A stated 0 counts as present, because ?? skips just null and
  // undefined.
  return f?.congreso?.escanos ?? f?.escanos ?? circs.reduce((s, c) => s + c.escanos, 0);
}

/**
 * parte_camara is a percentage with one decimal: 120 seats of 350 give 342.857, rounded to 343, so
 * 34.3. A chamber of 0 gives 0 instead of dividing by zero. Vote fields are absent here;
 * calcularPublico adds them.
 */
function resumenCandidatura(c: Candidatura, camara: number): CandidaturaResumen {
  return {
    id: c.id,
    nombre: c.nombre,
    siglas: c.siglas,
    color: c.color,
    color2: c.color2,
    descripcion: c.descripcion,
    cumplimiento: CUMPLIMIENTO_VACIO,
    periodos: c.periodos,
    escanos: c.escanos,
    parte_camara: camara > 0 ? Math.round((c.escanos * 1000) / camara) / 10 : 0,
    escanos_etiqueta: c.escanos_etiqueta,
    programa_n: 0,
    ficha_rol: c.ficha_rol,
  };
}

/** Recuento agregado → votos de listas por provincia. */
function votosPorZona(r: Recuento): Map<string, VotosZona> {
  const m = new Map<string, VotosZona>();
  for (const [zona, opciones] of r) {
    const v: VotosZona = { candidaturas: new Map(), blanco: 0, nulo: 0 };
    for (const [o, n] of opciones) {
      // Option keys: 'b' is blank, 'n' is null, and 'c' followed by an id is a candidature, so
      // 'c12' with 5 sets 5 votes for candidature 12. Other keys are ignored.
      if (o === 'b') v.blanco += n;
      else if (o === 'n') v.nulo += n;
      else if (o.startsWith('c')) v.candidaturas.set(Number(o.slice(1)), n);
    }
    m.set(zona, v);
  }
  return m;
}

/**
 * Drops the outer braces so that pieces already in JSON can be joined: { a: 1, b: 2 } becomes
 * "a":1,"b":2. Whoever joins them adds the commas and the braces.
 */
const fragmento = (o: Record<string, unknown>) => JSON.stringify(o).slice(1, -1);

/**
 * Takes no user on purpose of its contract: the result is reused for everybody who views the same
 * zone. Person-based and list-based elections go through separate branches, and both leave the
 * candidature summaries and a `resultados` object that are joined at the end.
 */
async function calcularPublico(app: FastifyInstance, base: BaseAmbito, el: Eleccion, estado: EstadoEleccion, zonaVista: string | null, version: number): Promise<Publico> {
  const circs = base.circunscripciones.get(el.id) ?? [];
  const camara = tamanoCamara(base, circs);
  const activas = base.candidaturas.filter((c) => c.estado !== 'retirada');
  const resumenes = activas.map((c) => resumenCandidatura(c, camara));
  // Cerrada y sellada, el censo es el de su cierre; mientras está abierta, el de ahora.
  const censoDeLaApp = async () => (el.sellada ? await censoAlCierre(app.db, el.id) : null) ?? (await censoDeAmbito(app.db, base.ambito.id));
  // Before opening, neither votes nor census are queried: the recount is an empty map and the app
  // census is 0.
  const [recuento, censoApp] = estado === 'programada' ? [new Map() as Recuento, 0] : await Promise.all([leerRecuento(app.db, el.id), censoDeLaApp()]);
  const censo = censoApp + el.censo_adicional;
  // Despite its name it is also true once the election has closed; it decides whether votes and
  // percentages may appear.
  const abierta = estado !== 'programada';
  const personasVista = new Set<number>();
  let senado: string | null = null;
  let resultados: Record<string, unknown>;

  if (el.sistema === 'senado') {
    const unica = el.circunscripcion !== 'provincia';
    const votosPersona = new Map<number, number>();
    const papeletas = new Map<string, number>();
    let blanco = 0;
    let nulo = 0;
    let marcadas = 0;
    for (const [zona, opciones] of recuento) {
      // In a single constituency the recount can come split by zones, but the ballots must add up
      // under the one zone that elegirSenado knows.
      const destino = unica ? (circs[0]?.zona ?? zona) : zona;
      for (const [o, n] of opciones) {
        if (o === 'b') blanco += n;
        else if (o === 'n') nulo += n;
        else if (o === 'm') {
          // 'm' counts ballots with marks, while 'p' plus an id counts marks for a person. 'p7'
          // with 3 adds 3 to person 7 and nothing to the ballots cast.
          marcadas += n;
          papeletas.set(destino, (papeletas.get(destino) ?? 0) + n);
        } else if (o.startsWith('p')) votosPersona.set(Number(o.slice(1)), (votosPersona.get(Number(o.slice(1))) ?? 0) + n);
      }
    }
    const activasIds = new Set(activas.map((c) => c.id));
    // People of withdrawn candidatures are left out altogether, whereas a withdrawn person of an
    // active one is still passed to elegirSenado, flagged as such.
    const personas = base.personas.filter((p) => activasIds.has(p.candidatura_id));
    // The seed is the election id, so repeated recalculations of one election start from the same
    // seed.
    const r = elegirSenado({
      circunscripciones: circs.map((c) => ({ zona: c.zona, nombre: c.nombre, escanos: c.escanos })),
      personas: personas.map((p) => ({ id: p.id, candidatura_id: p.candidatura_id, zona: p.zona, orden: p.orden, nombre: p.nombre, retirada: p.retirada === 1 })),
      votos: votosPersona,
      papeletas,
      semilla: String(el.id),
    });
    // Percentages are over marks, not ballots: 30 marks out of 120 are 25 %, however many ballots
    // they came from.
    const totalMarcas = [...r.por_candidatura.values()].reduce((s, c) => s + c.votos, 0);
    for (const res of resumenes) {
      // Just the people of the viewed zone who still stand. With zonaVista null the lists are
      // empty, and so is personasVista, which is filled while mapping.
      const lista = personas.filter((p) => p.candidatura_id === res.id && p.zona === zonaVista && p.retirada !== 1);
      res.personas = lista.map((p): PersonaPapeleta => {
        personasVista.add(p.id);
        const base: PersonaPapeleta = { id: p.id, nombre: p.nombre, bio: p.bio, foto: p.foto };
        if (!abierta) return base;
        // The lookup cannot be skipped safely by a different filter: `lista` is a subset of the
        // people given to elegirSenado, and the assertion counts on a result for each of them.
        const pr = r.personas.get(p.id)!;
        return { ...base, votos: pr.votos, elegida: pr.elegida, desempate: pr.desempate };
      });
      if (abierta) {
        res.votos = r.por_candidatura.get(res.id)?.votos ?? 0;
        res.porcentaje = porcentaje(res.votos, totalMarcas);
      }
    }
    const emitidos = blanco + nulo + marcadas;
    const vista = circs.find((c) => c.zona === zonaVista);
    const porCand = new Map(activas.map((c) => [c.id, c]));
    // Holds no zona or mi_zona: panel adds them, since mi_zona depends on who is asking. The
    // parties go by people elected, then votes, then the lower id, which keeps ties in a stable
    // order.
    senado = fragmento({
      max_marcas: el.max_marcas,
      escanos: vista?.escanos ?? 0,
      nombre_zona: vista?.nombre ?? '',
      por_provincias: el.circunscripcion === 'provincia',
      circunscripciones: r.circunscripciones.map((c) => ({
        zona: c.zona,
        nombre: c.nombre,
        escanos: c.escanos,
        papeletas: c.papeletas,
        elegidas: c.elegidas.map((p) => ({ nombre: p.nombre, candidatura_id: p.candidatura_id, votos: p.votos })),
      })),
      desempate: DESEMPATE_SENADO,
      por_partido: [...r.por_candidatura]
        .filter(([id]) => porCand.has(id))
        .sort(([a, x], [b, y]) => y.elegidas - x.elegidas || y.votos - x.votos || a - b)
        .map(([id, c]) => ({ candidatura_id: id, siglas: porCand.get(id)!.siglas, nombre: porCand.get(id)!.nombre, color: porCand.get(id)!.color, elegidas: c.elegidas, votos: c.votos })),
      elegidas_total: r.elegidas_total,
      escanos_total: r.escanos_total,
    });
    // The map takes zones with a two-digit code. Votes under another key stay out of it but are
    // still part of the overall totals.
    const zonas = [...recuento]
      .filter(([z]) => /^\d{2}$/.test(z))
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([z, opciones]) => {
        // En el mapa de una elección de personas, cada provincia cuenta los votos de las personas de cada
        // candidatura; el total va en la misma unidad (marcas, más las papeletas en blanco y nulas), para
        // que la ventaja del líder sea una parte del total y no pase nunca del 100 %.
        const por: Record<string, number> = {};
        let total = 0;
        for (const [o, n] of opciones) {
          // 'm' is left out because its ballots are already represented by their marks. With b 2,
          // m 3, p1 3 and p2 1, the total is 2 + 3 + 1 = 6.
          if (o === 'b' || o === 'n') total += n;
          if (o.startsWith('p')) {
            total += n;
            // A mark for someone not in `personas`, such as a member of a withdrawn candidature,
            // raises the total without being credited to a candidature.
            const p = personas.find((x) => x.id === Number(o.slice(1)));
            if (p) por[String(p.candidatura_id)] = (por[String(p.candidatura_id)] ?? 0) + n;
          }
        }
        return { zona: z, nombre: NOMBRES_PROVINCIA.get(z) ?? z, total, por_candidatura: por };
      })
      .filter((z) => z.total > 0);
    // The ballots can exceed the known census, so abstentions stop at 0: a census of 100 with 103
    // ballots gives 0, not -3.
    resultados = {
      total_votos: emitidos,
      blanco,
      nulo,
      abstenciones: Math.max(0, censo - emitidos),
      emitidos,
      participacion: porcentaje(emitidos, censo),
      censo,
      papeletas: marcadas,
      zonas,
    };
  } else {
    // The threshold travels as a fraction over 1000, so a barrera_por_mil of 30 means 3 %.
    const esc = escrutar({
      candidaturas: activas.map((c) => ({ id: c.id, siglas: c.siglas, nombre: c.nombre, color: c.color, posicion: c.posicion })),
      circunscripciones: circs.map((c) => ({ zona: c.zona, nombre: c.nombre, comunidad: c.comunidad, escanos: c.escanos })),
      votos: votosPorZona(recuento),
      unica: el.circunscripcion !== 'provincia',
      barrera: { num: el.barrera_por_mil, den: 1000 },
      censo,
      semilla: String(el.id),
      nombresProvincia: NOMBRES_PROVINCIA,
    });
    // The fixed result applies after closing; until then `ajustado` is ignored. Unreadable text
    // gives null, and the computed count is used.
    const fijado = estado === 'cerrada' ? leerJson<Fijado | null>(el.ajustado, null) : null;
    const fijadas = new Map((fijado?.candidaturas ?? []).map((c) => [c.id, c]));
    if (abierta) {
      for (const res of resumenes) {
        res.votos = esc.votos.get(res.id) ?? 0;
        // Votes still come from the count even with a fixed result; the percentage is what gets
        // replaced. A candidature missing from the fixed result shows 0, not its computed figure.
        res.porcentaje = fijado ? (fijadas.get(res.id)?.porcentaje ?? 0) : (esc.porcentaje.get(res.id) ?? 0);
      }
    }
    let reparto = esc.reparto;
    if (reparto && fijado) {
      const porId = new Map(activas.map((c) => [c.id, c]));
      // Fixed entries without seats, or whose candidature is withdrawn or unknown, are dropped;
      // active candidatures not kept here end up in sin_escano.
      const conEscanos = [...fijadas.values()].filter((c) => (c.escanos ?? 0) > 0 && porId.has(c.id));
      // Building `partidos` sorts conEscanos in place, by position and then id. `con_escano` is
      // evaluated afterwards and inherits that order, so moving it above `partidos` would change
      // its output.
      reparto = {
        ...reparto,
        escanos: camara,
        nota: fijado.nota ?? reparto.nota,
        partidos: conEscanos
          .sort((a, b) => porId.get(a.id)!.posicion - porId.get(b.id)!.posicion || a.id - b.id)
          .map((c) => ({ id: c.id, siglas: porId.get(c.id)!.siglas, nombre: porId.get(c.id)!.nombre, color: porId.get(c.id)!.color, escanos: c.escanos!, votos: esc.votos.get(c.id) ?? 0, porcentaje: c.porcentaje ?? 0 })),
        con_escano: conEscanos.map((c) => ({ siglas: porId.get(c.id)!.siglas, nombre: porId.get(c.id)!.nombre, escanos: c.escanos!, comunidades: [] })),
        sin_escano: activas.filter((c) => !conEscanos.some((x) => x.id === c.id)).map((c) => ({ siglas: c.siglas, nombre: c.nombre })),
      };
    }
    // reparto and ajustado are added by spreading, so the keys are absent rather than null when
    // they do not apply. A scheduled election shows neither zones nor reparto.
    resultados = {
      total_votos: esc.emitidos,
      blanco: esc.blanco,
      nulo: esc.nulo,
      abstenciones: esc.abstenciones,
      emitidos: esc.emitidos,
      participacion: esc.participacion,
      censo: esc.censo,
      papeletas: 0,
      zonas: abierta ? esc.zonas : [],
      ...(abierta && reparto ? { reparto } : {}),
      ...(fijado ? { ajustado: { nota: fijado.nota ?? '', participacion: fijado.participacion ?? esc.participacion } } : {}),
    };
  }
  return {
    version,
    generacion: base.generacion,
    estado,
    calculadoEn: performance.now(),
    json: fragmento({ candidaturas: resumenes, ...resultados }),
    senado,
    personasVista,
  };
}

/** La parte pública, de la memoria si vale; si no, se recalcula (una sola vez aunque la pidan muchos). */
async function publicoDe(app: FastifyInstance, base: BaseAmbito, el: Eleccion, estado: EstadoEleccion, zonaVista: string | null): Promise<Publico> {
  const e = estadoDe(app);
  // Election 7 seen from zone 28 is '7|28'; with no zone it is '7|'. sellar depends on this format
  // to find the entries.
  const clave = `${el.id}|${zonaVista ?? ''}`;
  const version = e.versiones.get(el.id) ?? 0;
  const guardado = e.publicos.get(clave);
  // A change of state or of base rules the stored part out at once, while a change of votes alone
  // lets it serve a little longer.
  if (guardado && guardado.estado === estado && guardado.generacion === base.generacion) {
    if (guardado.version === version) return guardado;
    // Un voto lo ha cambiado: durante una avalancha se sirve el anterior hasta que pase el intervalo.
    if (performance.now() - guardado.calculadoEn < INTERVALO_RECALCULO_MS) return guardado;
  }
  const enCurso = e.pendientes.get(clave);
  // While somebody recalculates, the others get the previous part if its state is still right,
  // even with an older generation; without one they wait for the same promise.
  if (enCurso) return guardado && guardado.estado === estado ? guardado : enCurso;
  // The version passed is the one read above, before the recount. Reading it afterwards could
  // label a count as including a vote it had missed.
  const p = calcularPublico(app, base, el, estado, zonaVista, version);
  e.pendientes.set(clave, p);
  try {
    const nuevo = await p;
    e.publicos.set(clave, nuevo);
    return nuevo;
  } finally {
    // Also cleared after an error, so that the next request tries the calculation again.
    e.pendientes.delete(clave);
  }
}

// --- El panel ---------------------------------------------------------------------------

function registroEleccion(el: Eleccion, estado: EstadoEleccion, ahora: Date): EleccionPanel {
  // The server's time goes with the dates, so a client can measure what remains without trusting
  // its own clock.
  const r: EleccionPanel = {
    id: el.id,
    titulo: el.titulo,
    estado,
    abre_en: el.abre_en,
    cierra_en: el.cierra_en,
    ahora: ahora.toISOString(),
    proclamado: el.proclamado_en !== null,
    fases: leerJson(el.fases, []),
  };
  // These two keys exist just for a proclaimed election; an unreadable proclamation becomes an
  // empty one with the same shape.
  if (el.proclamado_en) {
    r.proclamado_en = el.proclamado_en;
    r.proclamacion = leerJson(el.proclamacion, { ganadores: [], aviso: '', nota: '' });
  }
  return r;
}

/**
 * Builds the reply as text: the personal fields are serialised for this request and the stored
 * public JSON is appended to them without being parsed again.
 */
async function panel(app: FastifyInstance, req: FastifyRequest, ambitoId: number, zonaPedida: string | null): Promise<string> {
  const usuario = req.persona!.usuario;
  let base = await baseDeAmbito(app, ambitoId);
  if (!base) throw fallaSuelta.noEncontrado(NEGATIVAS.ambitoNoExiste);
  const ahora = app.reloj.ahora();
  let { actual, proxima } = eleccionActual(base.elecciones, ahora);
  let estado = actual ? estadoEleccion(actual, ahora) : null;
  if (actual && estado === 'cerrada' && !actual.sellada) {
    await sellar(app, actual);
    // sellar has emptied the stored base, so it is read again and the election chosen anew with
    // the same `ahora`; keeping the old objects would show it as unsealed.
    base = (await baseDeAmbito(app, ambitoId))!;
    ({ actual, proxima } = eleccionActual(base.elecciones, ahora));
    estado = actual ? estadoEleccion(actual, ahora) : null;
  }
  const sellada = !!actual && estado === 'cerrada';
  const huella = usuario.documento_huella;
  // After closing no voter key is computed, so the query below is made without one.
  const votante = actual && huella && !sellada ? votanteDe(app.ajustes.secreto, actual.id, huella) : null;
  const sit = await situacionPersona(app.db, { usuarioId: usuario.id, ambitoId, eleccionId: actual?.id ?? null, votante });
  const circ = actual ? circunscripcionDe(actual, base.circunscripciones.get(actual.id) ?? [], usuario.provincia_codigo) : null;
  const situacion = situacionDe(base.ambito, actual, estado, usuario, sit, circ);
  const actua = puedeActuar(situacion);
  const esSenado = actual?.sistema === 'senado';

  // Circunscripción vista: la pedida (solo donde se puede mirar otra), si no la de la persona. Sin
  // provincia en la cuenta no hay ninguna (null); con una provincia que no es de esta elección (quien
  // sigue el ámbito desde fuera) se ve la primera, sin poder votar en ella.
  let zonaVista: string | null = null;
  if (esSenado && circ) {
    if (zonaPedida && actual!.circunscripcion === 'provincia') {
      // An unknown zone is a 404 in an election by provinces; with a single constituency the
      // requested zone is ignored.
      if (!circ.circunscripciones.some((c) => c.zona === zonaPedida)) throw fallaSuelta.noEncontrado(NEGATIVAS.zonaNoExiste);
      zonaVista = zonaPedida;
    } else {
      zonaVista = circ.mia || (usuario.provincia_codigo ? (circ.circunscripciones[0]?.zona ?? null) : null);
    }
  }
  let motivo = negativa(situacion)?.message ?? null;
  // Looking at another zone is reported last, when nothing else prevents voting. It affects the
  // panel alone: votar takes the person's own constituency, whatever zone was viewed.
  if (!motivo && esSenado && zonaVista !== circ?.mia) motivo = NEGATIVAS.otraZonaVista;
  const verificada = usuario.identidad_estado === 'verificada';

  const personal: Record<string, unknown> = {
    ambito: { id: base.ambito.id, nombre: base.ambito.nombre, tipo: base.ambito.tipo, codigo: base.ambito.codigo, pais: base.ambito.pais, puede_actuar: actua },
  };
  if (actual) personal.eleccion = registroEleccion(actual, estado!, ahora);
  if (proxima) personal.proxima = { abre_en: proxima.abre_en };
  if (base.ficha?.resultado_oficial) personal.resultado_oficial = base.ficha.resultado_oficial;
  if (base.ficha?.ficha) personal.ficha = base.ficha.ficha;
  const publico = actual ? await publicoDe(app, base, actual, estado!, zonaVista) : null;
  let misMarcas: number[] = [];
  if (!sellada && sit?.tipo) {
    personal.mi_tipo = sit.tipo;
    if (sit.tipo === 'candidatura' && sit.candidatura_id !== null) personal.mi_voto = sit.candidatura_id;
    // '4,9' becomes [4, 9], and then just the people of the viewed zone remain, so looking at
    // another province gives an empty list.
    if (sit.tipo === 'personas' && sit.personas) misMarcas = sit.personas.split(',').map(Number).filter((id) => publico?.personasVista.has(id));
  }
  // Tras el sellado no se manda nada del voto de la persona, ni siquiera una lista vacía de marcas.
  if (!sellada) personal.mis_marcas = misMarcas;
  personal.puede_votar = motivo === null;
  if (motivo) personal.motivo_no_votar = motivo;
  // Standing does not depend on there being an election or on its state, unlike puede_votar.
  personal.puede_postularse = actua && verificada && base.ambito.tipo !== 'supranacional';
  personal.identidad_estado = usuario.identidad_estado;
  personal.voto_sellado = sellada;

  // Cuts the closing brace to go on appending. `personal` has at least `ambito`, so the comma that
  // follows is valid JSON.
  const cabeza = JSON.stringify(personal).slice(0, -1);
  if (!publico) {
    const resumenes = base.candidaturas.filter((c) => c.estado !== 'retirada').map((c) => resumenCandidatura(c, tamanoCamara(base, [])));
    // With no election the same result keys are sent with zeros, so the reply keeps its shape.
    return `${cabeza},${fragmento({ candidaturas: resumenes, total_votos: 0, blanco: 0, nulo: 0, abstenciones: 0, emitidos: 0, participacion: 0, censo: 0, papeletas: 0, zonas: [] })}}`;
  }
  const senado = publico.senado === null ? '' : `,"senado":{"zona":${JSON.stringify(zonaVista)},"mi_zona":${JSON.stringify(circ?.mia ?? '')},${publico.senado}}`;
  return `${cabeza},${publico.json}${senado}}`;
}

// --- El voto -----------------------------------------------------------------------------

function idDe(texto: string, mensaje: string): number {
  // One to twelve digits, which Number represents exactly. 'abc', '-1' or an empty text give the
  // 404 of the resource, not a 400.
  if (!/^\d{1,12}$/.test(texto)) throw fallaSuelta.noEncontrado(mensaje);
  return Number(texto);
}

async function votar(app: FastifyInstance, req: FastifyRequest, eleccionId: number, cuerpo: CuerpoVoto): Promise<RespuestaVoto> {
  const usuario = req.persona!.usuario;
  // The election is read from the database, not from the stored base, so its dates and seal are
  // not up to two seconds old.
  const el = await buscarEleccion(app.db, eleccionId);
  if (!el) throw fallaSuelta.noEncontrado(NEGATIVAS.eleccionNoExiste);
  const base = await baseDeAmbito(app, el.ambito_id);
  if (!base) throw fallaSuelta.noEncontrado(NEGATIVAS.eleccionNoExiste);
  const ahora = app.reloj.ahora();
  const estado = estadoEleccion(el, ahora);
  // Sealing here does not admit the vote: `estado` is already 'cerrada', and negativa refuses it a
  // few lines below.
  if (estado === 'cerrada' && !el.sellada) await sellar(app, el);
  const huella = usuario.documento_huella;
  // The previous vote is not needed to decide, so neither the election nor the voter key is sent.
  const sit = await situacionPersona(app.db, { usuarioId: usuario.id, ambitoId: el.ambito_id, eleccionId: null, votante: null });
  // The stored base may predate the election, in which case its constituencies are queried
  // directly.
  const circs = base.circunscripciones.get(el.id) ?? (await circunscripcionesDe(app.db, el.id));
  const circ = circunscripcionDe(el, circs, usuario.provincia_codigo);
  const situacion = situacionDe(base.ambito, el, estado, usuario, sit, circ);
  const no = negativa(situacion);
  if (no) throw no;

  let papeleta: { tipo: string; candidatura_id: number | null; personas: string };
  if (el.sistema === 'senado') {
    if (cuerpo.tipo !== 'personas') throw fallaSuelta.invalido(NEGATIVAS.votoPersonas);
    const ids = cuerpo.personas;
    // The schema requires `tipo` alone, so the field that goes with each type is checked here.
    if (!Array.isArray(ids)) throw fallaSuelta.invalido(NEGATIVAS.faltanPersonas);
    if (new Set(ids).size !== ids.length) throw fallaSuelta.invalido(NEGATIVAS.repetida);
    if (ids.length > el.max_marcas) throw fallaSuelta.invalido(NEGATIVAS.demasiadas(el.max_marcas));
    const activas = new Set(base.candidaturas.filter((c) => c.estado !== 'retirada').map((c) => c.id));
    for (const id of ids) {
      const p = base.personas.find((x) => x.id === id);
      // An unknown person, one of a withdrawn candidature and one of another zone get the same
      // text; being withdrawn personally has its own, checked afterwards.
      if (!p || !activas.has(p.candidatura_id) || p.zona !== circ.mia) throw fallaSuelta.invalido(NEGATIVAS.personaAjena);
      if (p.retirada === 1) throw fallaSuelta.invalido(NEGATIVAS.personaRetirada);
    }
    papeleta = { tipo: 'personas', candidatura_id: null, personas: textoPersonas(ids) };
  } else if (cuerpo.tipo === 'candidatura') {
    if (typeof cuerpo.candidatura_id !== 'number') throw fallaSuelta.invalido(NEGATIVAS.faltaCandidatura);
    const c = base.candidaturas.find((x) => x.id === cuerpo.candidatura_id);
    // A candidature whose ficha_rol is 'iniciativa' is refused even though the panel lists it.
    if (!c || c.estado === 'retirada' || c.ficha_rol === 'iniciativa') throw fallaSuelta.invalido(NEGATIVAS.candidaturaAjena);
    papeleta = { tipo: 'candidatura', candidatura_id: c.id, personas: '' };
  } else if (cuerpo.tipo === 'blanco' || cuerpo.tipo === 'nulo') {
    papeleta = { tipo: cuerpo.tipo, candidatura_id: null, personas: '' };
  } else {
    throw fallaSuelta.invalido(NEGATIVAS.votoListas);
  }

  const votante = votanteDe(app.ajustes.secreto, el.id, huella!);
  // The account's province is stored with the ballot even when the constituency is single.
  const r = await registrarVoto(app.db, el.id, votante, { provincia: usuario.provincia_codigo, ...papeleta });
  // The election may be sealed between the check above and this write; registrarVoto reports it
  // and the person gets the usual closed message.
  if (r === 'sellada') throw new ErrorSuelto(409, NEGATIVAS.cerrada);
  if (r === 'registrado') {
    const e = estadoDe(app);
    // Raising the counter makes the stored parts of this election old in every viewed zone. Other
    // outcomes of registrarVoto leave them valid and still answer ok.
    e.versiones.set(el.id, (e.versiones.get(el.id) ?? 0) + 1);
  }
  return { ok: true };
}

// --- Rutas ---------------------------------------------------------------------------------

const esquemaVoto = {
  body: {
    type: 'object',
    required: ['tipo'],
    properties: {
      tipo: { type: 'string', enum: ['candidatura', 'blanco', 'nulo', 'personas'] },
      candidatura_id: { type: 'integer', minimum: 1 },
      personas: { type: 'array', maxItems: 100, items: { type: 'integer', minimum: 1 } },
    },
  },
};

const esquemaPanel = {
  querystring: {
    type: 'object',
    properties: { zona: { type: 'string', maxLength: 12 } },
  },
};

const familia: FastifyPluginAsync = async (app) => {
  // Asks for a session alone, unlike the vote, which goes through exigirCuenta.
  app.get<{ Params: { id: string }; Querystring: { zona?: string } }>(
    '/ambitos/:id/candidaturas',
    { schema: esquemaPanel, preHandler: app.exigirSesion },
    async (req, rep) => {
      const id = idDe(req.params.id, NEGATIVAS.ambitoNoExiste);
      // A missing, empty or blank zone becomes null, which panel reads as no zone requested.
      const zona = req.query.zona?.trim() || null;
      const cuerpo = await panel(app, req, id, zona);
      // The body is already JSON text; without this type Fastify would send the string as plain
      // text.
      rep.type('application/json; charset=utf-8');
      return cuerpo;
    },
  );

  // The guard is a preHandler, and Fastify validates before that stage, so a malformed vote gets
  // its 400 before the session is looked at.
  app.post<{ Params: { id: string }; Body: CuerpoVoto }>(
    '/elecciones/:id/votar',
    { schema: esquemaVoto, preHandler: app.exigirCuenta },
    async (req) => votar(app, req, idDe(req.params.id, NEGATIVAS.eleccionNoExiste), req.body),
  );
};

export default familia;
