// La agenda electoral de la IA y el asistente.
//
//  - Búsquedas: `empezar` comprueba el ámbito, anota la búsqueda y la deja corriendo en segundo plano
//    (responde `desde` al momento). Cada búsqueda de un ámbito pide al proveedor lo que encuentra,
//    comprueba que no nombra candidaturas ajenas, pasa lo encontrado por las reglas de
//    dominio/agenda.ts y guarda, en UNA transacción, las propuestas nuevas, la revisión terminada y
//    el aviso a quien la pidió. Si algo falla (sin modelo, respuesta mala, tiempo agotado), solo se
//    escribe la revisión con su nota y el aviso: nada a medias. Dos búsquedas pueden correr a la vez;
//    `esperar` deja que las pruebas aguarden a que terminen.
//  - Decisiones: aceptar o descartar cambian la propuesta en la misma sentencia que comprueba que sigue
//    pendiente; de dos decisiones a la vez, una gana y la otra recibe una negativa clara.
//  - El asistente responde sin guardar nada (el registro de actividad solo anota que hubo consulta).
import type { Kysely, Transaction } from 'kysely';
import type { BaseDatos } from '../../db/tablas.js';
import type { Ambito } from '../../db/tablas/cuentas.js';
import type { Reloj } from '../../servicios/reloj.js';
import { falla } from '../../errores.js';
import { deBool } from '../../db/ayudas.js';
import { crearAlerta, crearAlertas } from '../../db/repos/alertas.js';
import { ambitoPorId, fijarAjuste } from '../../db/repos/admin-elecciones.js';
import { buscarEleccion } from '../../db/repos/elecciones.js';
import {
  ambitosParaRevisar,
  anotarRevision,
  candidaturasVivas,
  clavesDelAmbito,
  cuentasAdmin,
  decidirPendiente,
  eleccionesDelAmbitoEntre,
  guardarPropuestas,
  guardarResultadoOficial,
  propuestaPorId,
  propuestasAplicadas,
  propuestasPendientes,
  revisionesRecientes,
  type PropuestaConAmbito,
} from '../../db/repos/agenda.js';
import { FalloIa, SIN_MODELO, type ProveedorIa } from '../../servicios/ia/index.js';
import {
  candidaturasAjenas,
  diaEnZona,
  enHoraLocal,
  fuentesValidas,
  proponer,
  sumaPorcentajes,
  sumarMeses,
  SUMA_MAXIMA,
  zonaDePais,
  type DatosPropuesta,
  type EleccionDeLaApp,
} from '../../dominio/agenda.js';
import { estadoEleccion } from '../../dominio/elecciones.js';
import type { CuerpoAceptarIa, PropuestaIa, RespuestaAgendaIa, RespuestaConsultarIa } from '../../esquemas/agenda.js';
import { cachePaneles } from '../elecciones.js';
import { programarEnTransaccion } from './elecciones.js';
import { anotar, type Actor } from './registro.js';

type Trx = Transaction<BaseDatos>;

export interface DepsAgenda {
  db: Kysely<BaseDatos>;
  reloj: Reloj;
  ia: ProveedorIa;
  /** Lo más que dura la búsqueda de un ámbito (ms); pasado, termina con su nota. */
  limiteMs: number;
  log?: { error(o: object, m: string): void };
}

/** Cuántas búsquedas terminadas devuelve la agenda (la pantalla busca en ellas el final de la suya). */
export const MAX_REVISIONES = 40;
/** Cuántos días se listan en «Aplicado por la IA». */
const DIAS_APLICADAS = 30;
const ENLACE_AGENDA = '#/admin/votaciones';
const TODOS = 'Todos los ámbitos';

/** Texto ajeno (nota del modelo) sin caracteres de control, en una línea y acotado. */
function limpiar(t: string, max: number): string {
  return t
    // eslint-disable-next-line no-control-regex -- se quitan justamente los caracteres de control
    .replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, max);
}

function leer<T>(texto: string, defecto: T): T {
  try {
    return JSON.parse(texto) as T;
  } catch {
    return defecto;
  }
}

const esResultado = (tipo: string) => !['aviso', 'programar', 'preparar'].includes(tipo);

// --- La lista -----------------------------------------------------------------------------------------

export async function verAgenda(d: Pick<DepsAgenda, 'db' | 'reloj'>): Promise<RespuestaAgendaIa> {
  const ahora = d.reloj.ahora();
  const pendientes = await propuestasPendientes(d.db);
  const aplicadas = await propuestasAplicadas(d.db, new Date(ahora.getTime() - DIAS_APLICADAS * 86400_000).toISOString());
  const ambitos = [...new Set([...pendientes, ...aplicadas].filter((p) => esResultado(p.tipo)).map((p) => p.ambito_id))];
  const candidaturas = await candidaturasVivas(d.db, ambitos);
  const registro = (p: PropuestaConAmbito): PropuestaIa => ({
    id: p.id,
    tipo: p.tipo,
    ambito: p.ambito_nombre,
    fuentes: leer<string[]>(p.fuentes, []),
    candidaturas: esResultado(p.tipo) ? candidaturas.filter((c) => c.ambito_id === p.ambito_id).map((c) => ({ id: c.id, siglas: c.siglas, nombre: c.nombre })) : [],
    datos: leer<DatosPropuesta>(p.datos, { titulo: '', fecha: '' }),
  });
  return {
    propuestas: pendientes.map(registro),
    aplicadas: aplicadas.map(registro),
    revisiones: (await revisionesRecientes(d.db, MAX_REVISIONES)).map((r) => ({ ambito_id: r.ambito_id, ambito: r.ambito, revisado_en: r.revisado_en, nota: r.nota })),
  };
}

// --- Las búsquedas ------------------------------------------------------------------------------------

/** La búsqueda de un ámbito, con su límite de tiempo: la nota de lo que ha pasado. */
async function buscarEnAmbito(d: DepsAgenda, a: Ambito, quien: Actor | null, avisar: boolean): Promise<void> {
  const ahora = d.reloj.ahora();
  const zona = zonaDePais(a.pais);
  const hoy = diaEnZona(ahora, zona);
  const desde = sumarMeses(hoy, -2);
  const hasta = sumarMeses(hoy, 2);
  const corte = new AbortController();
  let reloj: NodeJS.Timeout | undefined;
  let nota: string;
  try {
    const candidaturas = await candidaturasVivas(d.db, [a.id]);
    const elecciones = await eleccionesDelAmbitoEntre(d.db, a.id, enHoraLocal(sumarMeses(desde, -1), '00:00:00', zona).toISOString(), enHoraLocal(sumarMeses(hasta, 1), '23:59:59', zona).toISOString());
    const limite = new Promise<never>((_, mal) => {
      reloj = setTimeout(() => {
        corte.abort();
        mal(new FalloIa(`La búsqueda ha pasado de su tiempo (${Math.round(d.limiteMs / 1000)} s) y se ha cortado.`));
      }, d.limiteMs);
    });
    // Si gana la otra, el corte que llegue después no es un fallo sin recoger.
    limite.catch(() => undefined);
    const entrada = {
      ambito: { id: a.id, nombre: a.nombre, codigo: a.codigo, tipo: a.tipo, pais: a.pais, paises: leer<string[]>(a.paises, []) },
      desde,
      hasta,
      candidaturas: candidaturas.map((c) => ({ id: c.id, siglas: c.siglas, nombre: c.nombre })),
      elecciones: elecciones.map((e) => ({ id: e.id, titulo: e.titulo, abre_en: e.abre_en, cierra_en: e.cierra_en, estado: deBool(e.sellada) ? 'cerrada' : estadoEleccion(e, ahora) })),
    };
    const salida = await Promise.race([d.ia.buscar(entrada, corte.signal), limite]);
    const ajenas = candidaturasAjenas(salida.elecciones, candidaturas);
    if (ajenas.length) throw new FalloIa(`La respuesta del modelo nombra candidaturas que no son de este ámbito (${ajenas.join(', ')}): no se ha guardado nada.`);
    const deLaApp: EleccionDeLaApp[] = elecciones.map((e) => {
      const fijado = e.ajustado ? leer<{ candidaturas?: { id: number; escanos?: number }[] }>(e.ajustado, {}) : null;
      return { id: e.id, abre_en: e.abre_en, cierra_en: e.cierra_en, escanos: fijado ? new Map((fijado.candidaturas ?? []).map((c) => [Number(c.id), Number(c.escanos ?? 0)])) : null };
    });
    await d.db.transaction().execute(async (trx) => {
      const conocidas = await clavesDelAmbito(trx, a.id);
      const nuevas = proponer(salida.elecciones, { ahora, zona, candidaturas, elecciones: deLaApp, conocidas });
      await guardarPropuestas(trx, a.id, nuevas.map((p) => ({ ...p, estado: 'pendiente' as const })), ahora);
      const partes: string[] = [];
      if (nuevas.length) partes.push(nuevas.length === 1 ? '1 propuesta nueva' : `${nuevas.length} propuestas nuevas`);
      const delModelo = limpiar(salida.nota, 300);
      if (delModelo) partes.push(delModelo);
      nota = partes.join(' · ');
      await terminar(trx, d, a.id, a.nombre, nota, avisar ? quien : undefined);
    });
    return;
  } catch (err) {
    nota = err instanceof FalloIa ? err.message : 'La búsqueda ha fallado por un error del servidor.';
    if (!(err instanceof FalloIa)) d.log?.error({ err, ambito: a.id }, 'agenda de la IA: la búsqueda ha fallado');
  } finally {
    clearTimeout(reloj);
    corte.abort();
  }
  await d.db.transaction().execute((trx) => terminar(trx, d, a.id, a.nombre, nota, avisar ? quien : undefined));
}

/**
 * La revisión terminada (con el instante del final, nunca anterior a `desde`) y el aviso: a quien la
 * pidió, a toda la administración si la pidió el servicio (null), o a nadie (undefined: lo da el final
 * de «todos»).
 */
async function terminar(trx: Trx, d: DepsAgenda, ambitoId: number | null, ambito: string, nota: string, quien: Actor | null | undefined): Promise<void> {
  const ahora = d.reloj.ahora();
  await anotarRevision(trx, { ambito_id: ambitoId, ambito, revisado_en: ahora.toISOString(), nota });
  if (quien !== undefined) await avisar(trx, ahora, quien, `Búsqueda de la agenda terminada (${ambito}): ${nota || 'nada nuevo'}`);
}

async function avisar(trx: Trx, ahora: Date, quien: Actor | null, mensaje: string): Promise<void> {
  if (quien) await crearAlerta(trx, quien.id, mensaje, ENLACE_AGENDA, ahora);
  else await crearAlertas(trx, await cuentasAdmin(trx), mensaje, ENLACE_AGENDA, ahora);
}

export interface CorredorAgenda {
  /** Empieza una búsqueda (un ámbito, o todos con null) y devuelve su `desde` sin esperarla. */
  empezar(quien: Actor | null, ambitoId: number | null): Promise<string>;
  /** Espera a que terminen las búsquedas en marcha. */
  esperar(): Promise<void>;
}

// Un corredor por base (la app, sus plugins y sus tareas comparten el mismo): `esperar` ve todas sus búsquedas.
const corredores = new WeakMap<object, CorredorAgenda>();

/** El corredor de las búsquedas de esta base (se crea con las primeras dependencias que llegan). */
export function corredorAgenda(d: DepsAgenda): CorredorAgenda {
  let c = corredores.get(d.db);
  if (!c) {
    c = crearCorredorAgenda(d);
    corredores.set(d.db, c);
  }
  return c;
}

/**
 * Pasada de la tarea periódica (solo con modelo): empieza la revisión de todos los ámbitos, a nombre
 * del servicio, y vuelve sin esperarla (la primera pasada corre al arrancar y no debe retrasarlo).
 */
export async function revisarAgendaPeriodica(d: DepsAgenda): Promise<number> {
  if (!d.ia.conModelo) return 0;
  await corredorAgenda(d).empezar(null, null);
  return 1;
}

export function crearCorredorAgenda(d: DepsAgenda): CorredorAgenda {
  const enCurso = new Set<Promise<void>>();

  async function correr(ambitos: Ambito[] | null, quien: Actor | null): Promise<void> {
    if (!d.ia.conModelo) {
      const a = ambitos?.length === 1 ? ambitos[0] : null;
      await d.db.transaction().execute((trx) => terminar(trx, d, a?.id ?? null, a?.nombre ?? TODOS, SIN_MODELO, quien));
      return;
    }
    if (ambitos) {
      await buscarEnAmbito(d, ambitos[0], quien, true);
      return;
    }
    // Todos: uno detrás de otro, cada uno con su revisión en cuanto termina, y un solo aviso al final.
    const todos = await ambitosParaRevisar(d.db);
    for (const a of todos) await buscarEnAmbito(d, a, quien, false);
    await d.db.transaction().execute((trx) => avisar(trx, d.reloj.ahora(), quien, `Búsqueda de la agenda terminada (${TODOS.toLowerCase()}): ${todos.length} ámbitos revisados.`));
  }

  return {
    async empezar(quien, ambitoId) {
      const ahora = d.reloj.ahora();
      let ambitos: Ambito[] | null = null;
      await d.db.transaction().execute(async (trx) => {
        if (ambitoId !== null) {
          const a = await ambitoPorId(trx, ambitoId);
          if (!a) throw falla('ambito_no_existe');
          if (!deBool(a.activo)) throw falla('admin_ambito_inactivo');
          if (a.tipo === 'supranacional') throw falla('ia_ambito_sin_busqueda');
          ambitos = [a];
        }
        await anotar(trx, quien, 'Búsqueda de la agenda', ambitos ? (ambitos[0] as Ambito).nombre : TODOS.toLowerCase(), ahora);
      });
      const trabajo = correr(ambitos, quien)
        .catch((err: unknown) => d.log?.error({ err }, 'agenda de la IA: la búsqueda no ha podido terminar'))
        .finally(() => enCurso.delete(trabajo));
      enCurso.add(trabajo);
      return ahora.toISOString();
    },
    async esperar() {
      while (enCurso.size) await Promise.all([...enCurso]);
    },
  };
}

// --- Las decisiones -----------------------------------------------------------------------------------

/** Por qué no se ha podido decidir: ya no existe, o ya estaba decidida. */
async function negativa(trx: Trx, id: number) {
  const p = await propuestaPorId(trx, id);
  if (!p) return falla('ia_propuesta_no_existe');
  return falla(p.estado === 'descartada' ? 'ia_propuesta_descartada' : 'ia_propuesta_aceptada');
}

const fechaHora = (iso: string) => `${iso.slice(0, 16).replace('T', ' ')} UTC`;
const cifra = (n: number) => String(n).replace('.', ',');

export async function aceptarPropuesta(d: Pick<DepsAgenda, 'db' | 'reloj'>, quien: Actor, id: number, b: CuerpoAceptarIa): Promise<string[]> {
  const ahora = d.reloj.ahora();
  const olvidar: { eleccion: number; ambito: number }[] = [];
  const hecho = await d.db.transaction().execute(async (trx) => {
    const p = await propuestaPorId(trx, id);
    if (!p) throw falla('ia_propuesta_no_existe');
    // Primero la decisión (la fila queda tomada): de dos a la vez, la segunda espera y ya no la ve pendiente.
    if (!(await decidirPendiente(trx, id, 'aceptada', ahora, quien.id))) throw await negativa(trx, id);
    const datos = leer<DatosPropuesta>(p.datos, { titulo: '', fecha: '' });
    const lineas: string[] = [];
    if (p.tipo === 'aviso') {
      lineas.push('Entendido');
    } else if (p.tipo === 'programar' || p.tipo === 'preparar') {
      if (!b.abre_en) throw falla('admin_falta_apertura');
      if (!b.cierra_en) throw falla('admin_falta_cierre');
      const titulo = b.titulo || datos.titulo;
      const r = await programarEnTransaccion(trx, quien, { ambito_id: p.ambito_id, titulo, abre_en: b.abre_en, cierra_en: b.cierra_en, sistema: 'partidos' }, ahora);
      olvidar.push({ eleccion: r.id, ambito: r.ambitoId });
      lineas.push(`Votación «${r.titulo}» programada en ${r.ambito}`, `del ${fechaHora(r.abre_en)} al ${fechaHora(r.cierra_en)}`);
      if (p.tipo === 'preparar') lineas.push('El ámbito aún no tiene candidaturas: prepáralas antes de la apertura');
    } else {
      lineas.push(...(await guardarResultado(trx, quien, p, datos, b, ahora, olvidar)));
    }
    await anotar(trx, quien, 'Propuesta de la agenda aceptada', `${p.tipo} · ${p.ambito_nombre} · «${datos.titulo}» (${datos.fecha})`, ahora);
    return lineas;
  });
  for (const o of olvidar) cachePaneles(d.db).olvidarEleccion(o.eleccion, o.ambito);
  return hecho;
}

/** Un resultado aceptado: el oficial del ámbito y, si la propuesta nombra una votación de la app cerrada, el de esa votación. */
async function guardarResultado(
  trx: Trx,
  quien: Actor,
  p: PropuestaConAmbito,
  datos: DatosPropuesta,
  b: CuerpoAceptarIa,
  ahora: Date,
  olvidar: { eleccion: number; ambito: number }[],
): Promise<string[]> {
  const partidos = b.partidos;
  if (!partidos || partidos.length === 0) throw falla('ia_faltan_partidos');
  const propuestos = datos.partidos?.length ?? 0;
  if (partidos.length !== propuestos) throw falla('ia_partidos_distintos', propuestos);
  const suma = sumaPorcentajes(partidos);
  if (suma > SUMA_MAXIMA) throw falla('ia_pct_suma', suma);
  const delAmbito = new Set((await candidaturasVivas(trx, [p.ambito_id])).map((c) => c.id));
  const elegidas = partidos.map((x) => x.candidatura_id).filter((x): x is number => x !== null);
  if (elegidas.some((c) => !delAmbito.has(c))) throw falla('ia_candidatura_ajena');
  if (new Set(elegidas).size !== elegidas.length) throw falla('ia_candidatura_repetida');
  const resumen = partidos.map((x) => `${x.siglas || x.nombre}${x.porcentaje !== null ? ` ${cifra(x.porcentaje)} %` : ''}${x.escanos !== null ? ` (${x.escanos})` : ''}`).join(', ');
  await guardarResultadoOficial(trx, p.ambito_id, {
    fecha: datos.fecha,
    titulo: datos.titulo,
    nota: resumen,
    partidos,
    escanos_total: datos.escanos_total ?? null,
    participacion: datos.participacion ?? null,
    provisional: datos.provisional ?? false,
  });
  const lineas = [`Resultado oficial de ${p.ambito_nombre} guardado`];
  if (datos.eleccion_id) {
    const encontrada = await buscarEleccion(trx, datos.eleccion_id);
    const el = encontrada && encontrada.ambito_id === p.ambito_id ? encontrada : undefined;
    const cerrada = el && el.sistema === 'partidos' && (deBool(el.sellada) || estadoEleccion(el, ahora) === 'cerrada');
    if (el && cerrada) {
      const fijado = {
        nota: `Resultado oficial (${datos.fecha}) aceptado de la agenda`,
        candidaturas: partidos.filter((x) => x.candidatura_id !== null).map((x) => ({ id: x.candidatura_id!, porcentaje: x.porcentaje ?? 0, escanos: x.escanos ?? 0 })),
        ...(datos.participacion !== null && datos.participacion !== undefined ? { participacion: datos.participacion } : {}),
      };
      if (await fijarAjuste(trx, el.id, JSON.stringify(fijado), ahora)) {
        olvidar.push({ eleccion: el.id, ambito: el.ambito_id });
        await anotar(trx, quien, 'Resultado ajustado', `«${el.titulo}»: ${resumen} (desde la agenda)`, ahora);
        lineas.push(`y como resultado de «${el.titulo}»`);
      }
    } else if (el) {
      lineas.push(`«${el.titulo}» aún no está cerrada: su resultado no se ha tocado`);
    }
  }
  return lineas;
}

export async function descartarPropuesta(d: Pick<DepsAgenda, 'db' | 'reloj'>, quien: Actor, id: number): Promise<void> {
  const ahora = d.reloj.ahora();
  await d.db.transaction().execute(async (trx) => {
    const p = await propuestaPorId(trx, id);
    if (!p) throw falla('ia_propuesta_no_existe');
    if (!(await decidirPendiente(trx, id, 'descartada', ahora, quien.id))) throw await negativa(trx, id);
    const datos = leer<DatosPropuesta>(p.datos, { titulo: '', fecha: '' });
    await anotar(trx, quien, 'Propuesta de la agenda descartada', `${p.tipo} · ${p.ambito_nombre} · «${datos.titulo}» (${datos.fecha})`, ahora);
  });
}

// --- El asistente -------------------------------------------------------------------------------------

export async function consultarAsistente(d: DepsAgenda, quien: Actor, pregunta: string): Promise<RespuestaConsultarIa> {
  const ahora = d.reloj.ahora();
  // Solo que hubo consulta: ni la pregunta ni la respuesta se guardan.
  await d.db.transaction().execute((trx) => anotar(trx, quien, 'Consulta al asistente', `${pregunta.length} caracteres`, ahora));
  const corte = new AbortController();
  let reloj: NodeJS.Timeout | undefined;
  try {
    const limite = new Promise<never>((_, mal) => {
      reloj = setTimeout(() => {
        corte.abort();
        mal(new FalloIa(`No ha contestado a tiempo, en ${Math.round(d.limiteMs / 1000)} s.`));
      }, d.limiteMs);
    });
    // Si gana la otra, el corte que llegue después no es un fallo sin recoger.
    limite.catch(() => undefined);
    const r = await Promise.race([d.ia.consultar(pregunta, corte.signal), limite]);
    return { respuesta: r.respuesta.trim(), fuentes: fuentesValidas(r.fuentes) };
  } catch (err) {
    if (err instanceof FalloIa) throw falla('ia_sin_respuesta', (err.message.charAt(0).toLowerCase() + err.message.slice(1)).replace(/\.$/, ''));
    throw err;
  } finally {
    clearTimeout(reloj);
    corte.abort();
  }
}
