// Las votaciones oficiales desde la administración: programar, cambiar y borrar mientras están
// programadas, cerrar ya (y sellar en el acto) mientras están abiertas. Cada escritura va en una
// transacción con su anotación en el registro de actividad; el estado (y la versión, si se manda) se
// comparan en la misma sentencia que cambia la fila, así que de dos decisiones a la vez sobre la misma
// votación la segunda recibe una negativa clara en vez de pisar a la primera.
import type { Kysely, Transaction } from 'kysely';
import type { BaseDatos } from '../../db/tablas.js';
import type { Ambito } from '../../db/tablas/cuentas.js';
import type { Eleccion } from '../../db/tablas/elecciones.js';
import { buscarEleccion, circunscripcionesDe, crearEleccion, fichaDeAmbito } from '../../db/repos/elecciones.js';
import {
  ambitoPorId,
  borrarProgramada,
  cambiarProgramada,
  cerrarAbierta,
  listaElecciones,
  ponerPedidos,
  provinciasDeAmbito,
  reemplazarCircunscripciones,
  ultimaAPartidos,
  type CircunscripcionNueva,
  type EleccionConAmbito,
} from '../../db/repos/admin-elecciones.js';
import type { CuerpoCambioEleccion, CuerpoNuevaEleccion, EleccionAdmin, Sistema } from '../../esquemas/admin.js';
import type { Reloj } from '../../servicios/reloj.js';
import { falla, type ErrorVotelia } from '../../errores.js';
import { deBool } from '../../db/ayudas.js';
import { estadoEleccion } from '../../dominio/elecciones.js';
import { PROVINCIAS_CONGRESO } from '../../dominio/reparto.js';
import { cifrasSenado, comprobarVentana, normalizarZonas, type Excepcion, type ZonaPosible } from '../../dominio/votaciones-admin.js';
import { cachePaneles, sellarEleccion } from '../elecciones.js';
import { anotar, type Actor } from './registro.js';

type Trx = Transaction<BaseDatos>;

export interface DepsAdmin {
  db: Kysely<BaseDatos>;
  reloj: Reloj;
}

/** Barrera de las elecciones a partidos por provincias del Estado: 3 % de los votos válidos. */
const BARRERA_CONGRESO_POR_MIL = 30;

const sinPrefijo = (nombre: string) => nombre.replace(/^(Provincia|Autonómicas|Local|Estado): /, '');

function leerJson<T>(texto: string | null, defecto: T): T {
  if (!texto) return defecto;
  try {
    return JSON.parse(texto) as T;
  } catch {
    return defecto;
  }
}

// --- La lista ------------------------------------------------------------------------------------

export function registroAdmin(el: EleccionConAmbito, ahora: Date): EleccionAdmin {
  const r: EleccionAdmin = {
    id: el.id,
    ambito_id: el.ambito_id,
    ambito: el.ambito_nombre,
    titulo: el.titulo,
    sistema: el.sistema === 'senado' ? 'senado' : 'partidos',
    estado: estadoEleccion(el, ahora),
    abre_en: el.abre_en,
    cierra_en: el.cierra_en,
    ajustado: el.ajustado !== null,
    proclamado: el.proclamado_en !== null,
    version: el.version,
  };
  if (el.sistema === 'senado') {
    r.escanos = el.escanos_pedidos;
    r.max_marcas = el.marcas_pedidas;
    r.zonas = leerJson<Record<string, Excepcion>>(el.zonas, {});
  }
  if (el.proclamado_en) {
    const p = leerJson<{ ganadores?: number[]; nota?: string }>(el.proclamacion, {});
    r.proclamacion = { ganadores: (p.ganadores ?? []).map(Number), nota: p.nota ?? '' };
    r.proclamado_en = el.proclamado_en;
  }
  return r;
}

export async function listarElecciones(d: DepsAdmin): Promise<EleccionAdmin[]> {
  const ahora = d.reloj.ahora();
  return (await listaElecciones(d.db)).map((el) => registroAdmin(el, ahora));
}

// --- Circunscripciones ---------------------------------------------------------------------------

interface Plan {
  circunscripcion: 'provincia' | 'unica';
  barrera_por_mil: number;
  max_marcas: number;
  /** null: se quedan las circunscripciones que ya tiene. */
  circs: CircunscripcionNueva[] | null;
  escanos_pedidos: number | null;
  marcas_pedidas: number | null;
  zonas: string;
}

/** Dónde se vota en lista abierta en un ámbito: sus provincias, o una circunscripción única. */
async function zonasPosibles(trx: Trx, a: Ambito): Promise<{ circunscripcion: 'provincia' | 'unica'; zonas: ZonaPosible[] }> {
  if (a.tipo === 'estatal' && a.pais === 'ES') {
    return { circunscripcion: 'provincia', zonas: PROVINCIAS_CONGRESO.map((p) => ({ zona: p.codigo, nombre: p.nombre, comunidad: p.comunidad, provincia: p.codigo })) };
  }
  if (a.tipo === 'autonomico') {
    const provs = await provinciasDeAmbito(trx, a.id);
    if (provs.length > 0) {
      return { circunscripcion: 'provincia', zonas: provs.map((p) => ({ zona: p.codigo, nombre: sinPrefijo(p.nombre), comunidad: sinPrefijo(a.nombre), provincia: p.codigo })) };
    }
  }
  let provincia: string | null = null;
  if (a.tipo === 'provincial' && /^\d{2}$/.test(a.codigo)) provincia = a.codigo;
  if (a.tipo === 'local' && a.pais === 'ES' && /^\d{5}$/.test(a.codigo)) provincia = a.codigo.slice(0, 2);
  return { circunscripcion: 'unica', zonas: [{ zona: a.codigo, nombre: sinPrefijo(a.nombre), comunidad: '', provincia }] };
}

/**
 * Las circunscripciones de una votación a partidos: las de la última votación a partidos del ámbito
 * (su cámara); si no hay, las provincias del Congreso en el Estado; si no, una circunscripción única
 * con los escaños de la ficha del ámbito (0 si no tiene: solo porcentajes, sin reparto).
 */
async function planPartidos(trx: Trx, a: Ambito, actual: Eleccion | null): Promise<Plan> {
  const pedidos = { escanos_pedidos: null, marcas_pedidas: null, zonas: '{}', max_marcas: 0 };
  if (actual && actual.sistema === 'partidos') {
    return { circunscripcion: actual.circunscripcion === 'provincia' ? 'provincia' : 'unica', barrera_por_mil: actual.barrera_por_mil, circs: null, ...pedidos };
  }
  const previa = await ultimaAPartidos(trx, a.id, actual?.id ?? null);
  if (previa) {
    const circs = (await circunscripcionesDe(trx, previa.id)).map((c) => ({ zona: c.zona, nombre: c.nombre, comunidad: c.comunidad, escanos: c.escanos, max_marcas: 0 }));
    return { circunscripcion: previa.circunscripcion === 'provincia' ? 'provincia' : 'unica', barrera_por_mil: previa.barrera_por_mil, circs, ...pedidos };
  }
  if (a.tipo === 'estatal' && a.pais === 'ES') {
    const circs = PROVINCIAS_CONGRESO.map((p) => ({ zona: p.codigo, nombre: p.nombre, comunidad: p.comunidad, escanos: p.escanos, max_marcas: 0 }));
    return { circunscripcion: 'provincia', barrera_por_mil: BARRERA_CONGRESO_POR_MIL, circs, ...pedidos };
  }
  const ficha = (await fichaDeAmbito(trx, a.id))?.ficha as { congreso?: { escanos?: number }; escanos?: number } | undefined;
  const escanos = Math.max(0, Math.trunc(Number(ficha?.congreso?.escanos ?? ficha?.escanos ?? 0)) || 0);
  return { circunscripcion: 'unica', barrera_por_mil: 0, circs: [{ zona: a.codigo, nombre: sinPrefijo(a.nombre), comunidad: '', escanos, max_marcas: 0 }], ...pedidos };
}

/** Lista abierta: cada circunscripción con sus escaños y marcas (excepciones, especiales, pedidas). */
async function planSenado(trx: Trx, a: Ambito, b: { escanos?: number | null; max_marcas?: number | null; zonas?: Record<string, Excepcion> }): Promise<Plan> {
  const { circunscripcion, zonas } = await zonasPosibles(trx, a);
  const provincias = new Set(zonas.map((z) => z.provincia).filter((p): p is string => p !== null));
  const excepciones = normalizarZonas(b.zonas ?? {}, provincias);
  const pedido = { escanos: b.escanos ?? null, max_marcas: b.max_marcas ?? null, zonas: excepciones };
  const circs = cifrasSenado(zonas, pedido).map((z) => ({ zona: z.zona, nombre: z.nombre, comunidad: z.comunidad, escanos: z.escanos, max_marcas: z.max_marcas }));
  return {
    circunscripcion,
    barrera_por_mil: 0,
    max_marcas: Math.max(...circs.map((c) => c.max_marcas)),
    circs,
    escanos_pedidos: pedido.escanos,
    marcas_pedidas: pedido.max_marcas,
    zonas: JSON.stringify(excepciones),
  };
}

const planDe = (trx: Trx, a: Ambito, sistema: Sistema, b: CuerpoNuevaEleccion | CuerpoCambioEleccion, actual: Eleccion | null) =>
  sistema === 'senado' ? planSenado(trx, a, b) : planPartidos(trx, a, actual);

const ventanaTexto = (abre: string, cierra: string) => `${abre.slice(0, 16).replace('T', ' ')} → ${cierra.slice(0, 16).replace('T', ' ')} UTC`;
const sistemaTexto = (s: string) => (s === 'senado' ? 'lista abierta' : 'a partidos');

/** Por qué no se ha podido cambiar la votación: ya no existe, ya no está en ese estado, u otra versión. */
async function negativaDe(trx: Trx, id: number, ahora: Date, esperado: 'programada' | 'abierta', version?: number): Promise<ErrorVotelia> {
  const el = await buscarEleccion(trx, id);
  if (!el) return falla('eleccion_no_existe');
  const estado = el.sellada ? 'cerrada' : estadoEleccion(el, ahora);
  if (estado !== esperado) return falla(esperado === 'programada' ? 'admin_no_programada' : 'admin_no_abierta');
  if (version !== undefined && el.version !== version) return falla('admin_version');
  return falla(esperado === 'programada' ? 'admin_no_programada' : 'admin_no_abierta');
}

// --- Escrituras ----------------------------------------------------------------------------------

/** `POST /admin/elecciones`: una votación nueva, programada, en un ámbito activo. */
export async function programarEleccion(d: DepsAdmin, quien: Actor, b: CuerpoNuevaEleccion): Promise<number> {
  const ahora = d.reloj.ahora();
  const r = await d.db.transaction().execute((trx) => programarEnTransaccion(trx, quien, b, ahora));
  cachePaneles(d.db).olvidarEleccion(r.id, r.ambitoId);
  return r.id;
}

/**
 * Lo mismo dentro de una transacción ajena (otra decisión que programa una votación, como aceptar una
 * propuesta de la agenda): quien la llama olvida después la caché de paneles con lo devuelto.
 */
export async function programarEnTransaccion(
  trx: Trx,
  quien: Actor,
  b: CuerpoNuevaEleccion,
  ahora: Date,
): Promise<{ id: number; ambitoId: number; titulo: string; ambito: string; abre_en: string; cierra_en: string }> {
  const ventana = comprobarVentana(b.abre_en, b.cierra_en, ahora);
  const sistema = b.sistema ?? 'partidos';
  const a = await ambitoPorId(trx, b.ambito_id);
  if (!a) throw falla('ambito_no_existe');
  if (!deBool(a.activo)) throw falla('admin_ambito_inactivo');
  if (a.tipo === 'supranacional') throw falla('admin_ambito_sin_votacion');
  const plan = await planDe(trx, a, sistema, b, null);
  const titulo = b.titulo || `Votación en ${sinPrefijo(a.nombre)}`;
  const id = await crearEleccion(
    trx,
    { ambito_id: a.id, titulo, sistema, circunscripcion: plan.circunscripcion, barrera_por_mil: plan.barrera_por_mil, max_marcas: plan.max_marcas, ...ventana, creada_en: ahora.toISOString() },
    [],
  );
  await reemplazarCircunscripciones(trx, id, plan.circs ?? []);
  await ponerPedidos(trx, id, { escanos_pedidos: plan.escanos_pedidos, marcas_pedidas: plan.marcas_pedidas, zonas: plan.zonas });
  await anotar(trx, quien, 'Votación programada', `«${titulo}» (${a.nombre}, ${sistemaTexto(sistema)}) · ${ventanaTexto(ventana.abre_en, ventana.cierra_en)}`, ahora);
  return { id, ambitoId: a.id, titulo, ambito: a.nombre, ...ventana };
}

/** `PUT /admin/elecciones/{id}`: instantes y tipo de una votación que sigue programada. */
export async function cambiarEleccion(d: DepsAdmin, quien: Actor, id: number, b: CuerpoCambioEleccion): Promise<void> {
  const ahora = d.reloj.ahora();
  const ventana = comprobarVentana(b.abre_en, b.cierra_en, ahora);
  const sistema = b.sistema ?? 'partidos';
  const ambitoId = await d.db.transaction().execute(async (trx) => {
    const actual = await buscarEleccion(trx, id);
    if (!actual) throw falla('eleccion_no_existe');
    const a = await ambitoPorId(trx, actual.ambito_id);
    if (!a) throw falla('eleccion_no_existe');
    const plan = await planDe(trx, a, sistema, b, actual);
    const campos = {
      ...ventana,
      sistema,
      circunscripcion: plan.circunscripcion,
      barrera_por_mil: plan.barrera_por_mil,
      max_marcas: plan.max_marcas,
      escanos_pedidos: plan.escanos_pedidos,
      marcas_pedidas: plan.marcas_pedidas,
      zonas: plan.zonas,
    };
    if (!(await cambiarProgramada(trx, id, campos, ahora, b.version))) throw await negativaDe(trx, id, ahora, 'programada', b.version);
    if (plan.circs) await reemplazarCircunscripciones(trx, id, plan.circs);
    await anotar(trx, quien, 'Votación cambiada', `«${actual.titulo}» (${a.nombre}, ${sistemaTexto(sistema)}) · ${ventanaTexto(ventana.abre_en, ventana.cierra_en)}`, ahora);
    return a.id;
  });
  cachePaneles(d.db).olvidarEleccion(id, ambitoId);
}

/** `DELETE /admin/elecciones/{id}`: solo una votación que sigue programada. */
export async function borrarEleccion(d: DepsAdmin, quien: Actor, id: number): Promise<void> {
  const ahora = d.reloj.ahora();
  const el = await d.db.transaction().execute(async (trx) => {
    const el = await buscarEleccion(trx, id);
    if (!el) throw falla('eleccion_no_existe');
    const a = await ambitoPorId(trx, el.ambito_id);
    // La urna vacía de la votación (su partición en PostgreSQL) se queda: quitarla bloquearía un
    // momento la tabla de todas las urnas, y no guarda nada.
    if (!(await borrarProgramada(trx, id, ahora))) throw await negativaDe(trx, id, ahora, 'programada');
    await anotar(trx, quien, 'Votación borrada', `«${el.titulo}» (${a?.nombre ?? el.ambito_id}) · ${ventanaTexto(el.abre_en, el.cierra_en)}`, ahora);
    return el;
  });
  cachePaneles(d.db).olvidarEleccion(id, el.ambito_id);
}

/**
 * `POST /admin/elecciones/{id}/cerrar`: el cierre pasa a ser ahora (con su anotación, en una
 * transacción) y en el acto se sella, con el mismo sellado que al cierre por el reloj: las papeletas
 * pasan a la tabla sellada, barajadas y sin votante, y la urna viva se vacía. Si el proceso se parase
 * entre las dos cosas, la votación ya está cerrada (nadie más vota) y la tarea periódica del sellado
 * la sella al volver.
 */
export async function cerrarEleccion(d: DepsAdmin, quien: Actor, id: number): Promise<void> {
  const ahora = d.reloj.ahora();
  const el = await d.db.transaction().execute(async (trx) => {
    const el = await buscarEleccion(trx, id);
    if (!el) throw falla('eleccion_no_existe');
    const a = await ambitoPorId(trx, el.ambito_id);
    if (!(await cerrarAbierta(trx, id, ahora))) throw await negativaDe(trx, id, ahora, 'abierta');
    await anotar(trx, quien, 'Votación cerrada ya', `«${el.titulo}» (${a?.nombre ?? el.ambito_id}): cerrada a las ${ahora.toISOString().slice(0, 16).replace('T', ' ')} UTC y sellada`, ahora);
    return el;
  });
  await sellarEleccion(d.db, el);
}
