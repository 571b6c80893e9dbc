// Casos de uso de las elecciones oficiales: el panel de candidaturas, el voto y el sellado al cierre.
// Reciben sus dependencias (`db`, `reloj`, `secreto`) y nunca una instancia de Fastify; las tareas
// periódicas y el banco de carga los llaman desde aquí.
//
// El panel se compone de una cabeza personal (una consulta por clave en cada petición) y una parte
// pública tipada que se calcula una vez por elección y circunscripción vista y se guarda ya
// codificada (ver casos/paneles.ts). `componerPanel` pega las dos sin volver a codificar la pública.
import type { Kysely } from 'kysely';
import type {
  CabezaPanel,
  CandidaturaResumen,
  CuerpoVoto,
  Cumplimiento,
  EleccionPanel,
  EstadoEleccion,
  FichaAmbito,
  PanelCandidaturas,
  PersonaPapeleta,
  PublicoPanel,
  Reparto,
  ResultadoOficial,
  RespuestaVoto,
  SenadoPanel,
  TipoVoto,
} from '../esquemas/elecciones.js';
import type { TipoAmbito } from '../esquemas/cuentas.js';
import type { BaseDatos } from '../db/tablas.js';
import type { Ambito } from '../db/tablas/cuentas.js';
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
  sellarEleccion as sellarEnBase,
  situacionPersona,
  textoPersonas,
  type Recuento,
} from '../db/repos/elecciones.js';
import { falla } from '../errores.js';
import type { Reloj } from '../servicios/reloj.js';
import { votanteDe } from '../dominio/claves.js';
import { circunscripcionDe, comprobarMarcas, eleccionActual, estadoEleccion, negativa, puedeActuar, situacionDe, zonaVistaDe } from '../dominio/elecciones.js';
import { escrutar, porcentaje, type VotosZona } from '../dominio/escrutinio.js';
import { PROVINCIAS_CONGRESO } from '../dominio/reparto.js';
import { DESEMPATE_SENADO, elegirSenado } from '../dominio/senado.js';
import { gzipDeTrozos, trozoFinal, trozoIntermedio } from './gzip.js';
import { MI_ZONA_VACIA, VIDA_CENSO_MS, panelesDe, type Base, type CachePaneles, type EntradaPublica } from './paneles.js';
import { cumplimientoDe } from './historial.js';
import { programasPorCandidatura } from '../db/repos/candidaturas.js';
import { puedePostularse } from './solicitudes.js';

export interface DepsElecciones {
  db: Kysely<BaseDatos>;
  reloj: Reloj;
  /** Secreto del servicio: de él sale la clave del votante. */
  secreto: string;
}

/** Lo que el panel y el voto necesitan de la persona. */
export type PersonaVotante = {
  id: number;
  documento_huella: string | null;
  identidad_estado: string;
  provincia_codigo: string;
};

const NOMBRES_PROVINCIA = new Map(PROVINCIAS_CONGRESO.map((p) => [p.codigo, p.nombre]));

// --- La base de un ámbito ------------------------------------------------------------------

export interface BaseAmbito {
  ambito: Ambito;
  ficha: { ficha: unknown; resultado_oficial: unknown } | undefined;
  candidaturas: Candidatura[];
  elecciones: Eleccion[];
  circunscripciones: Map<number, CircunscripcionFila[]>;
  personas: PersonaListaFila[];
  personasPorId: Map<number, PersonaListaFila>;
  /** El resumen del historial de cumplimiento de cada candidatura, solo de este ámbito. */
  cumplimientos: Map<number, Cumplimiento>;
  /** Cuántos puntos de programa tiene cada candidatura. */
  programas: Map<number, number>;
}

const paneles = (db: Kysely<BaseDatos>): CachePaneles<BaseAmbito> => panelesDe<BaseAmbito>(db);

/** El servicio de paneles de esta base: `invalidar(eleccionId)`, `olvidarAmbito(ambitoId)`. */
export const cachePaneles = paneles;

async function leerBase(db: Kysely<BaseDatos>, ambitoId: number): Promise<BaseAmbito | null> {
  const ambito = await buscarAmbito(db, ambitoId);
  if (!ambito) return null;
  const [ficha, candidaturas, elecciones, personas] = await Promise.all([
    fichaDeAmbito(db, ambitoId),
    candidaturasDeAmbito(db, ambitoId),
    eleccionesDeAmbito(db, ambitoId),
    personasDeAmbito(db, ambitoId),
  ]);
  const circunscripciones = new Map<number, CircunscripcionFila[]>();
  for (const el of elecciones) circunscripciones.set(el.id, await circunscripcionesDe(db, el.id));
  // El historial y el programa cambian con la ficha de la candidatura, que olvida la base del ámbito.
  const ids = candidaturas.map((c) => c.id);
  const [cumplimientos, programas] = await Promise.all([cumplimientoDe(db, ids, ambitoId), programasPorCandidatura(db, ids)]);
  return { ambito, ficha, candidaturas, elecciones, circunscripciones, personas, personasPorId: new Map(personas.map((p) => [p.id, p])), cumplimientos, programas };
}

/** Dos bases iguales (las tablas de memoria, como listas). */
const textoBase = (b: BaseAmbito) => JSON.stringify(b, (_k, v: unknown) => (v instanceof Map ? [...v] : v));
const mismaBase = (a: BaseAmbito, b: BaseAmbito) => textoBase(a) === textoBase(b);

const baseDe = (db: Kysely<BaseDatos>, ambitoId: number) => paneles(db).base(ambitoId, () => leerBase(db, ambitoId), mismaBase);

// --- Sellado ----------------------------------------------------------------------------------

/** Sella una elección (una sola vez en este proceso aunque lo pidan varias peticiones a la vez). */
export async function sellarEleccion(db: Kysely<BaseDatos>, el: Pick<Eleccion, 'id' | 'ambito_id'>): Promise<boolean> {
  const c = paneles(db);
  const hecho = await c.unaVez(el.id, () => sellarEnBase(db, el.id));
  c.olvidarEleccion(el.id, el.ambito_id);
  return hecho;
}

/**
 * Sella las elecciones que cerraron (también mientras el servidor estaba parado); para la tarea
 * periódica. Devuelve cuántas ha sellado esta llamada. La limpieza de espacio queda anotada por
 * cada sellado y la hace la tarea `limpiar-restos`.
 */
export async function sellarEleccionesPendientes(deps: Pick<DepsElecciones, 'db' | 'reloj'>): Promise<number> {
  let selladas = 0;
  for (const id of await eleccionesPorSellar(deps.db, deps.reloj.ahora())) {
    const el = await buscarEleccion(deps.db, id);
    if (el && (await sellarEleccion(deps.db, el))) selladas++;
  }
  return selladas;
}

/**
 * Si la persona (por su documento) ha votado alguna vez en una elección de este ámbito. Sale de la
 * participación, que se guarda aparte de las papeletas y sobrevive al sellado.
 */
export async function haVotadoEnAmbito(deps: Pick<DepsElecciones, 'db' | 'secreto'>, documentoHuella: string | null, ambitoId: number): Promise<boolean> {
  if (!documentoHuella) return false;
  const elecciones = await eleccionesDeAmbito(deps.db, ambitoId);
  return constaParticipacion(
    deps.db,
    elecciones.map((el) => ({ eleccion_id: el.id, votante: votanteDe(deps.secreto, el.id, documentoHuella) })),
  );
}

// --- La parte pública del panel -------------------------------------------------------------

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

interface Fijado {
  nota?: string;
  participacion?: number;
  candidaturas?: { id: number; porcentaje?: number; escanos?: number }[];
}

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
  return f?.congreso?.escanos ?? f?.escanos ?? circs.reduce((s, c) => s + c.escanos, 0);
}

function resumenCandidatura(base: BaseAmbito, c: Candidatura, camara: number): CandidaturaResumen {
  return {
    id: c.id,
    nombre: c.nombre,
    siglas: c.siglas,
    color: c.color,
    color2: c.color2,
    descripcion: c.descripcion,
    cumplimiento: base.cumplimientos.get(c.id) ?? CUMPLIMIENTO_VACIO,
    periodos: c.periodos,
    escanos: c.escanos,
    parte_camara: camara > 0 ? Math.round((c.escanos * 1000) / camara) / 10 : 0,
    escanos_etiqueta: c.escanos_etiqueta,
    programa_n: base.programas.get(c.id) ?? 0,
    ficha_rol: c.ficha_rol,
  };
}

/** Recuento agregado → votos de listas por provincia. */
function votosPorZona(r: Recuento): Map<string, VotosZona> {
  const m = new Map<string, VotosZona>();
  for (const [zona, opciones] of r) {
    const v: VotosZona = { candidaturas: new Map(), blanco: 0, nulo: 0 };
    for (const [o, n] of opciones) {
      if (o === 'b') v.blanco += n;
      else if (o === 'n') v.nulo += n;
      else if (o.startsWith('c')) v.candidaturas.set(Number(o.slice(1)), n);
    }
    m.set(zona, v);
  }
  return m;
}

const activasDe = (base: BaseAmbito) => base.candidaturas.filter((c) => c.estado !== 'retirada');

/** La parte pública de un ámbito sin elección: las candidaturas, sin cifras. */
function publicoSinEleccion(base: BaseAmbito): PublicoPanel {
  const camara = tamanoCamara(base, []);
  return {
    candidaturas: activasDe(base).map((c) => resumenCandidatura(base, c, camara)),
    total_votos: 0,
    blanco: 0,
    nulo: 0,
    abstenciones: 0,
    emitidos: 0,
    participacion: 0,
    censo: 0,
    papeletas: 0,
    zonas: [],
  };
}

/** Recuento, reparto y mapa de una elección vista desde una circunscripción. */
async function calcularPublico(
  db: Kysely<BaseDatos>,
  base: BaseAmbito,
  el: Eleccion,
  estado: EstadoEleccion,
  zonaVista: string | null,
): Promise<{ publico: PublicoPanel; personasVista: Set<number> }> {
  const circs = base.circunscripciones.get(el.id) ?? [];
  const camara = tamanoCamara(base, circs);
  const activas = activasDe(base);
  const resumenes = activas.map((c) => resumenCandidatura(base, c, camara));
  // Cerrada y sellada, el censo es el de su cierre; mientras está abierta, el de ahora.
  // El censo de ahora se cuenta como mucho una vez cada `VIDA_CENSO_MS` por ámbito: cambia con las
  // altas, no con los votos, y contarlo recorre el índice de todos los residentes (18 ms con un millón).
  const censoDeLaApp = async () =>
    (el.sellada ? await censoAlCierre(db, el.id) : null) ?? (await paneles(db).recordar(`censo|${base.ambito.id}`, VIDA_CENSO_MS, () => censoDeAmbito(db, base.ambito.id)));
  const [recuento, censoApp] = estado === 'programada' ? [new Map() as Recuento, 0] : await Promise.all([leerRecuento(db, el.id), censoDeLaApp()]);
  const censo = censoApp + el.censo_adicional;
  const abierta = estado !== 'programada';
  const personasVista = new Set<number>();

  if (el.sistema === 'senado') {
    const unica = el.circunscripcion !== 'provincia';
    const votosPersona = new Map<number, number>();
    const papeletas = new Map<string, number>();
    let blanco = 0;
    let nulo = 0;
    let marcadas = 0;
    for (const [zona, opciones] of recuento) {
      const destino = unica ? (circs[0]?.zona ?? zona) : zona;
      for (const [o, n] of opciones) {
        if (o === 'b') blanco += n;
        else if (o === 'n') nulo += n;
        else if (o === 'm') {
          marcadas += n;
          papeletas.set(destino, (papeletas.get(destino) ?? 0) + n);
        } else if (o.startsWith('p')) votosPersona.set(Number(o.slice(1)), (votosPersona.get(Number(o.slice(1))) ?? 0) + n);
      }
    }
    const activasIds = new Set(activas.map((c) => c.id));
    const personas = base.personas.filter((p) => activasIds.has(p.candidatura_id));
    const r = elegirSenado({
      circunscripciones: circs.map((c) => ({ zona: c.zona, nombre: c.nombre, escanos: c.escanos })),
      personas: personas.map((p) => ({ id: p.id, candidatura_id: p.candidatura_id, zona: p.zona, orden: p.orden, nombre: p.nombre, retirada: p.retirada === 1 })),
      votos: votosPersona,
      papeletas,
      semilla: String(el.id),
    });
    const totalMarcas = [...r.por_candidatura.values()].reduce((s, c) => s + c.votos, 0);
    for (const res of resumenes) {
      const lista = personas.filter((p) => p.candidatura_id === res.id && p.zona === zonaVista && p.retirada !== 1);
      res.personas = lista.map((p): PersonaPapeleta => {
        personasVista.add(p.id);
        const fila: PersonaPapeleta = { id: p.id, nombre: p.nombre, bio: p.bio, foto: p.foto };
        if (!abierta) return fila;
        const pr = r.personas.get(p.id)!;
        return { ...fila, votos: pr.votos, elegida: pr.elegida, desempate: pr.desempate };
      });
      if (abierta) {
        res.votos = r.por_candidatura.get(res.id)?.votos ?? 0;
        res.porcentaje = porcentaje(res.votos, totalMarcas);
      }
    }
    const emitidos = blanco + nulo + marcadas;
    const vista = circs.find((c) => c.zona === zonaVista);
    const porCand = new Map(activas.map((c) => [c.id, c]));
    const senado: SenadoPanel = {
      // La circunscripción de la persona se pone en cada petición (ver `componerPanel`).
      mi_zona: '',
      zona: zonaVista,
      // Las marcas de la circunscripción vista (la administración puede dar unas por provincia).
      max_marcas: vista?.max_marcas || el.max_marcas,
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
    };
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
          if (o === 'b' || o === 'n') total += n;
          if (o.startsWith('p')) {
            total += n;
            const p = base.personasPorId.get(Number(o.slice(1)));
            if (p && activasIds.has(p.candidatura_id)) por[String(p.candidatura_id)] = (por[String(p.candidatura_id)] ?? 0) + n;
          }
        }
        return { zona: z, nombre: NOMBRES_PROVINCIA.get(z) ?? z, total, por_candidatura: por };
      })
      .filter((z) => z.total > 0);
    return {
      publico: {
        candidaturas: resumenes,
        total_votos: emitidos,
        blanco,
        nulo,
        abstenciones: Math.max(0, censo - emitidos),
        emitidos,
        participacion: porcentaje(emitidos, censo),
        censo,
        papeletas: marcadas,
        zonas,
        senado,
      },
      personasVista,
    };
  }

  const esc = escrutinioDe(el, activas, circs, recuento, censo);
  const fijado = estado === 'cerrada' ? leerJson<Fijado | null>(el.ajustado, null) : null;
  const fijadas = new Map((fijado?.candidaturas ?? []).map((c) => [c.id, c]));
  if (abierta) {
    for (const res of resumenes) {
      res.votos = esc.votos.get(res.id) ?? 0;
      res.porcentaje = fijado ? (fijadas.get(res.id)?.porcentaje ?? 0) : (esc.porcentaje.get(res.id) ?? 0);
    }
  }
  let reparto: Reparto | null | undefined = esc.reparto;
  if (reparto && fijado) {
    const porId = new Map(activas.map((c) => [c.id, c]));
    const conEscanos = [...fijadas.values()].filter((c) => (c.escanos ?? 0) > 0 && porId.has(c.id));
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
  const publico: PublicoPanel = {
    candidaturas: resumenes,
    total_votos: esc.emitidos,
    blanco: esc.blanco,
    nulo: esc.nulo,
    abstenciones: esc.abstenciones,
    emitidos: esc.emitidos,
    participacion: esc.participacion,
    censo: esc.censo,
    papeletas: 0,
    zonas: abierta ? esc.zonas : [],
  };
  if (abierta && reparto) publico.reparto = reparto;
  if (fijado) publico.ajustado = { nota: fijado.nota ?? '', participacion: fijado.participacion ?? esc.participacion };
  return { publico, personasVista };
}

// --- El panel -----------------------------------------------------------------------------------

function registroEleccion(el: Eleccion, estado: EstadoEleccion, ahora: Date): EleccionPanel {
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
  if (el.proclamado_en) {
    r.proclamado_en = el.proclamado_en;
    r.proclamacion = leerJson(el.proclamacion, { ganadores: [], aviso: '', nota: '' });
  }
  return r;
}

/** El panel de una persona: su cabeza, la parte pública (guardada y codificada) y su circunscripción. */
export interface PanelConstruido {
  cabeza: CabezaPanel;
  publico: EntradaPublica | { publico: PublicoPanel; cuerpo: null };
  /** `senado.mi_zona` de esta persona ('' si ninguna); null sin lista abierta. */
  miZona: string | null;
}

/**
 * Construye el panel de candidaturas de un ámbito para una persona. Sella antes la elección mostrada
 * si ya cerró. `codificarPublico` es el serializador compilado de `PublicoPanel`: la parte pública
 * se codifica con él una vez por recálculo.
 */
export async function construirPanel(
  deps: DepsElecciones & { codificarPublico: (p: PublicoPanel) => string },
  usuario: PersonaVotante,
  ambitoId: number,
  zonaPedida: string | null,
): Promise<PanelConstruido> {
  const { db } = deps;
  let base = await baseDe(db, ambitoId);
  if (!base) throw falla('ambito_no_existe');
  const ahora = deps.reloj.ahora();
  let { actual, proxima } = eleccionActual(base.datos.elecciones, ahora);
  let estado = actual ? estadoEleccion(actual, ahora) : null;
  // La petición que la encuentra cerrada la sella (y espera); las que llegan mientras este proceso
  // la sella no esperan: la ven cerrada, con sus cifras y sin nada del voto de la persona.
  if (actual && estado === 'cerrada' && !actual.sellada && !paneles(db).sellandoAhora(actual.id)) {
    await sellarEleccion(db, actual);
    base = (await baseDe(db, ambitoId))!;
    ({ actual, proxima } = eleccionActual(base.datos.elecciones, ahora));
    estado = actual ? estadoEleccion(actual, ahora) : null;
  }
  const b = base.datos;
  const sellada = !!actual && estado === 'cerrada';
  const huella = usuario.documento_huella;
  const votante = actual && huella && !sellada ? votanteDe(deps.secreto, actual.id, huella) : null;
  const sit = await situacionPersona(db, { usuarioId: usuario.id, ambitoId, eleccionId: actual?.id ?? null, votante });
  const actua = puedeActuar(sit);
  const circ = actual ? circunscripcionDe(actual, b.circunscripciones.get(actual.id) ?? [], usuario.provincia_codigo, actua) : null;
  const situacion = situacionDe({ tipoAmbito: b.ambito.tipo, eleccion: actual, estado, usuario, relacion: sit, circ });
  const esSenado = actual?.sistema === 'senado';
  const zonaVista = esSenado && actual && circ ? zonaVistaDe(actual, circ, usuario.provincia_codigo, zonaPedida) : null;

  let motivo = negativa(situacion)?.message ?? null;
  if (!motivo && esSenado && zonaVista !== circ?.mia) motivo = falla('otra_zona_vista').message;

  const cabeza: CabezaPanel = {
    ambito: { id: b.ambito.id, nombre: b.ambito.nombre, tipo: b.ambito.tipo as TipoAmbito, codigo: b.ambito.codigo, pais: b.ambito.pais, puede_actuar: actua },
    puede_votar: motivo === null,
    puede_postularse: await puedePostularse(db, usuario, b.ambito, actua),
    identidad_estado: usuario.identidad_estado,
    voto_sellado: sellada,
  };
  if (actual) cabeza.eleccion = registroEleccion(actual, estado!, ahora);
  if (proxima) cabeza.proxima = { id: proxima.id, titulo: proxima.titulo, abre_en: proxima.abre_en };
  if (b.ficha?.resultado_oficial) cabeza.resultado_oficial = b.ficha.resultado_oficial as ResultadoOficial;
  if (b.ficha?.ficha) cabeza.ficha = b.ficha.ficha as FichaAmbito;
  if (motivo) cabeza.motivo_no_votar = motivo;

  const publico = actual
    ? await paneles(db).publico(actual.id, zonaVista, base as Base<BaseAmbito>, estado!, () => calcularPublico(db, b, actual, estado!, zonaVista), deps.codificarPublico)
    : { publico: publicoSinEleccion(b), cuerpo: null };
  // Tras el sellado no se manda nada del voto de la persona, ni siquiera una lista vacía de marcas.
  if (!sellada) {
    let misMarcas: number[] = [];
    if (sit?.tipo) {
      cabeza.mi_tipo = sit.tipo as TipoVoto;
      if (sit.tipo === 'candidatura' && sit.candidatura_id !== null) cabeza.mi_voto = sit.candidatura_id;
      if (sit.tipo === 'personas' && sit.personas && 'personasVista' in publico) {
        misMarcas = sit.personas.split(',').map(Number).filter((id) => publico.personasVista.has(id));
      }
    }
    cabeza.mis_marcas = misMarcas;
  }
  return { cabeza, publico, miZona: esSenado ? (circ?.mia ?? '') : null };
}

/** El panel entero como registro (lo que `componerPanel` envía codificado). */
export function panelTipado(p: PanelConstruido): PanelCandidaturas {
  const publico = p.publico.publico;
  const senado = publico.senado && p.miZona !== null ? { ...publico.senado, mi_zona: p.miZona } : publico.senado;
  return { ...p.cabeza, ...publico, ...(senado ? { senado } : {}) };
}

const COMA = Buffer.from(',');

/**
 * El cuerpo de la respuesta: la cabeza codificada (`{…}`) y la parte pública ya codificada, pegadas
 * en un objeto; en lista abierta se sustituye `"mi_zona":""` por la circunscripción de la persona.
 */
export function componerPanel(cabezaJson: string, p: PanelConstruido, codificarPublico: (x: PublicoPanel) => string): Buffer {
  const cabeza = Buffer.from(cabezaJson.slice(0, -1), 'utf8');
  const cuerpo = p.publico.cuerpo ?? Buffer.from(codificarPublico(p.publico.publico), 'utf8');
  const pos = 'posMiZona' in p.publico ? p.publico.posMiZona : -1;
  if (pos < 0 || !p.miZona) return Buffer.concat([cabeza, COMA, cuerpo.subarray(1)]);
  return Buffer.concat([
    cabeza,
    COMA,
    cuerpo.subarray(1, pos),
    Buffer.from(`"mi_zona":${JSON.stringify(p.miZona)}`, 'utf8'),
    cuerpo.subarray(pos + Buffer.byteLength(MI_ZONA_VACIA)),
  ]);
}

/**
 * El mismo cuerpo que `componerPanel`, en gzip: la parte pública va comprimida una vez por recálculo
 * (en la entrada de la memoria de paneles) y en cada petición solo se comprime la cabeza (y, en lista
 * abierta, la circunscripción de la persona). Ver casos/gzip.ts.
 */
export function componerPanelGzip(cabezaJson: string, p: PanelConstruido, codificarPublico: (x: PublicoPanel) => string): Buffer {
  const cabeza = Buffer.from(`${cabezaJson.slice(0, -1)},`, 'utf8');
  const entrada = p.publico.cuerpo ? (p.publico as EntradaPublica) : null;
  if (!entrada) {
    const cuerpo = Buffer.from(codificarPublico(p.publico.publico), 'utf8').subarray(1);
    return gzipDeTrozos([cabeza, cuerpo], [trozoIntermedio(cabeza), trozoFinal(cuerpo)]);
  }
  const { cuerpo, posMiZona: pos } = entrada;
  const antes = pos < 0 ? cuerpo.subarray(1) : cuerpo.subarray(1, pos);
  const despues = pos < 0 ? Buffer.alloc(0) : cuerpo.subarray(pos + Buffer.byteLength(MI_ZONA_VACIA));
  // [todo lo que sigue a la cabeza, en un trozo final; y en lista abierta lo de antes y lo de después de mi_zona]
  entrada.comprimido ??= pos < 0 ? [trozoFinal(antes)] : [trozoFinal(cuerpo.subarray(1)), trozoIntermedio(antes), trozoFinal(despues)];
  const [entero, antesC, despuesC] = entrada.comprimido;
  if (pos < 0 || !p.miZona) return gzipDeTrozos([cabeza, cuerpo.subarray(1)], [trozoIntermedio(cabeza), entero]);
  const zona = Buffer.from(`"mi_zona":${JSON.stringify(p.miZona)}`, 'utf8');
  return gzipDeTrozos([cabeza, antes, zona, despues], [trozoIntermedio(cabeza), antesC, trozoIntermedio(zona), despuesC]);
}

// --- El voto ---------------------------------------------------------------------------------------

/**
 * Vota en una elección. Las negativas (situación de la persona, papeleta que no vale) salen de las
 * reglas del dominio antes de abrir la transacción; dentro, `registrarVoto` vuelve a mirar el reloj
 * con la elección bloqueada (ver allí la regla del cierre).
 */
export async function votarEnEleccion(deps: DepsElecciones, usuario: PersonaVotante, eleccionId: number, cuerpo: CuerpoVoto): Promise<RespuestaVoto> {
  const { db } = deps;
  const el = await buscarEleccion(db, eleccionId);
  if (!el) throw falla('eleccion_no_existe');
  const base = await baseDe(db, el.ambito_id);
  if (!base) throw falla('eleccion_no_existe');
  const b = base.datos;
  const estado = estadoEleccion(el, deps.reloj.ahora());
  if (estado === 'cerrada' && !el.sellada) await sellarEleccion(db, el);
  const sit = await situacionPersona(db, { usuarioId: usuario.id, ambitoId: el.ambito_id, eleccionId: null, votante: null });
  const circs = b.circunscripciones.get(el.id) ?? (await circunscripcionesDe(db, el.id));
  const circ = circunscripcionDe(el, circs, usuario.provincia_codigo, puedeActuar(sit));
  const no = negativa(situacionDe({ tipoAmbito: b.ambito.tipo, eleccion: el, estado, usuario, relacion: sit, circ }));
  if (no) throw no;

  let papeleta: { tipo: string; candidatura_id: number | null; personas: string };
  const activas = activasDe(b);
  if (el.sistema === 'senado') {
    if (cuerpo.tipo !== 'personas') throw falla('voto_de_personas');
    const marcas = circs.find((c) => c.zona === circ.mia)?.max_marcas || el.max_marcas;
    const ids = comprobarMarcas(cuerpo.personas, marcas, b.personasPorId, new Set(activas.map((c) => c.id)), circ.mia);
    papeleta = { tipo: 'personas', candidatura_id: null, personas: textoPersonas(ids) };
  } else if (cuerpo.tipo === 'candidatura') {
    if (typeof cuerpo.candidatura_id !== 'number') throw falla('falta_candidatura');
    const c = b.candidaturas.find((x) => x.id === cuerpo.candidatura_id);
    if (!c || c.estado === 'retirada' || c.ficha_rol === 'iniciativa') throw falla('candidatura_ajena');
    papeleta = { tipo: 'candidatura', candidatura_id: c.id, personas: '' };
  } else if (cuerpo.tipo === 'blanco' || cuerpo.tipo === 'nulo') {
    papeleta = { tipo: cuerpo.tipo, candidatura_id: null, personas: '' };
  } else {
    throw falla('voto_de_listas');
  }

  const votante = votanteDe(deps.secreto, el.id, usuario.documento_huella!);
  const r = await registrarVoto(db, el.id, votante, { provincia: usuario.provincia_codigo, ...papeleta }, () => deps.reloj.ahora());
  if (r === 'cerrada') throw falla('votacion_cerrada');
  if (r === 'programada') throw falla('votacion_programada');
  if (r === 'registrado') paneles(db).invalidar(el.id);
  return { ok: true };
}

// --- El recuento de la app para la administración -----------------------------------------------

/** El recuento propio de la app de una elección a partidos, sin las cifras que fije la administración. */
export interface RecuentoApp {
  candidaturas: { candidatura: Candidatura; votos: number; porcentaje: number; escanos: number }[];
  escanos_camara: number;
  participacion: number;
  emitidos: number;
}


/** El escrutinio de una elección de listas con el recuento dado (el mismo para el panel y para la administración). */
function escrutinioDe(el: Eleccion, activas: readonly Candidatura[], circs: readonly { zona: string; nombre: string; comunidad: string; escanos: number }[], recuento: Parameters<typeof votosPorZona>[0], censo: number) {
  return escrutar({
    candidaturas: activas.map((c) => ({ id: c.id, siglas: c.siglas, nombre: c.nombre, color: c.color, posicion: c.posicion })),
    circunscripciones: circs.map((c) => ({ zona: c.zona, nombre: c.nombre, comunidad: c.comunidad, escanos: c.escanos })),
    votos: votosPorZona(recuento),
    unica: el.circunscripcion !== 'provincia',
    barrera: { num: el.barrera_por_mil, den: 1000 },
    censo,
    semilla: String(el.id),
    nombresProvincia: NOMBRES_PROVINCIA,
  });
}

/**
 * Lo que la app ha contado en una elección (las candidaturas que no están retiradas, en el orden del
 * panel), con el mismo escrutinio que el panel público pero sin las cifras fijadas: es lo que la
 * administración ve junto a las suyas y a lo que se vuelve al quitarlas.
 */
export async function recuentoDeLaApp(db: Kysely<BaseDatos>, el: Eleccion): Promise<RecuentoApp> {
  const base = await baseDe(db, el.ambito_id);
  if (!base) throw falla('eleccion_no_existe');
  const b = base.datos;
  const circs = b.circunscripciones.get(el.id) ?? (await circunscripcionesDe(db, el.id));
  const activas = activasDe(b);
  const recuento = await leerRecuento(db, el.id);
  const censo = ((el.sellada ? await censoAlCierre(db, el.id) : null) ?? (await censoDeAmbito(db, el.ambito_id))) + el.censo_adicional;
  const esc = escrutinioDe(el, activas, circs, recuento, censo);
  const escanos = new Map((esc.reparto?.partidos ?? []).map((p) => [p.id, p.escanos]));
  return {
    candidaturas: activas.map((c) => ({ candidatura: c, votos: esc.votos.get(c.id) ?? 0, porcentaje: esc.porcentaje.get(c.id) ?? 0, escanos: escanos.get(c.id) ?? 0 })),
    escanos_camara: tamanoCamara(b, circs),
    participacion: esc.participacion,
    emitidos: esc.emitidos,
  };
}
