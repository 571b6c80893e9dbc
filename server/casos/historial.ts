// Casos de uso del historial de cumplimiento de una candidatura: sus entradas, sus mandatos, las
// cifras de cumplimiento de su ámbito y el registro público de cambios con su revisión.
//
// Quién puede: las entradas, los miembros de la candidatura y la administración; los mandatos, la
// administración. Cada alta, cambio o borrado se anota en el registro en la misma transacción que el
// cambio (o los dos o ninguno). Las reglas de servicios/revisor.ts deciden al momento si el cambio se
// aplica o queda retenido («pendiente») hasta que lo vea la administración; un cambio retenido no
// toca la entrada (el alta no la crea) y guarda en `despues` la entrada entera, para aplicarlo luego.
// Un cambio de la administración se aplica siempre (ella es quien resuelve los retenidos); si las
// reglas lo ven sospechoso, queda además en su cola para una segunda mirada.
//
// Con un modelo de IA configurado, el cambio entra también en la cola `historial_revision`, que la
// tarea «revisar-historial» vacía después de responder: el modelo escribe su veredicto y su
// explicación en el cambio, nunca su estado. Lo sospechoso para el modelo pero ya aplicado pasa a la
// cola de la administración (`segunda_mirada`) sin deshacerse.
import type { UsuarioDeSesion as Usuario } from '../db/tablas/cuentas.js';
import type { Candidatura } from '../db/tablas/elecciones.js';
import type { CambioFila, EntradaFila, MandatoFila } from '../db/tablas/historial.js';
import type { BaseDatos, Kysely, Transaction } from '../db/tablas.js';
import * as repo from '../db/repos/historial.js';
import { bloquearCandidatura, buscarCandidatura } from '../db/repos/candidaturas.js';
import { deBool } from '../db/ayudas.js';
import { anotar } from './admin/registro.js';
import { falla } from '../errores.js';
import { calcularCumplimiento, pudoDecidir } from '../dominio/cumplimiento.js';
import { fuenteDe, revisarPorReglas, type CambioARevisar, type EntradaARevisar, type Revisor } from '../servicios/revisor.js';
import type { Cumplimiento } from '../esquemas/elecciones.js';
import type { CambioHistorial, EntradaHistorial, Mandato, Votacion } from '../esquemas/candidaturas.js';
import type {
  CuerpoBorrarEntrada,
  CuerpoCambioEntrada,
  CuerpoMandato,
  CuerpoNuevaEntrada,
  RespuestaCambioHistorial,
  RespuestaHistorial,
  VotacionEnviada,
} from '../esquemas/historial.js';
import { cachePaneles } from './elecciones.js';
import type { Reloj } from '../servicios/reloj.js';

type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

export interface DepsHistorial {
  db: Kysely<BaseDatos>;
  reloj: Reloj;
  /** Hay un modelo que revisará los cambios después (se encolan). */
  conIa: boolean;
}

/** Avisos de la respuesta de un cambio (se enseñan tal cual). */
export const MENSAJE_APLICADO = 'Guardado en el historial.';
export const MENSAJE_RETENIDO = 'El cambio queda pendiente de revisión: parece que maquilla el historial y no se aplica hasta que lo revise la administración.';
/** Se añade a la explicación de las reglas mientras el modelo no ha dicho nada. */
export const FALTA_IA = 'Falta la revisión de la IA.';

// --- Lectura ------------------------------------------------------------------------------------------

/** La entrada guardada (o propuesta, en un cambio) con sus campos de texto. */
interface DatosEntrada {
  titulo: string;
  fecha: string;
  estado: string;
  momento: string;
  clase: string;
  nota: string;
  paso_propuesta: number;
  votacion: Votacion | null;
}

const leerVotacion = (v: string | null): Votacion | null => (v ? (JSON.parse(v) as Votacion) : null);

function entradaPublica(e: EntradaFila, mandatos: readonly MandatoFila[]): EntradaHistorial {
  const votacion = leerVotacion(e.votacion);
  return {
    id: Number(e.id),
    titulo: e.titulo,
    fecha: e.fecha,
    ...(/^\d{4}/.test(e.fecha) ? { anio: Number(e.fecha.slice(0, 4)) } : {}),
    estado: e.estado as EntradaHistorial['estado'],
    momento: e.momento as EntradaHistorial['momento'],
    clase: e.clase === 'no_oficial' ? 'no_oficial' : 'oficial',
    nota: e.nota,
    paso_propuesta: e.paso_propuesta,
    pudo_decidir: pudoDecidir(e.fecha, mandatos),
    ...(votacion ? { votacion } : {}),
  };
}

const resumen = (json: string | null) => {
  if (!json) return undefined;
  const e = JSON.parse(json) as DatosEntrada;
  return { titulo: e.titulo, estado: e.estado, fecha: e.fecha };
};

export function cambioPublico(c: CambioFila): CambioHistorial {
  const antes = resumen(c.antes);
  const despues = resumen(c.despues);
  return {
    ia_veredicto: c.ia_veredicto as CambioHistorial['ia_veredicto'],
    accion: c.accion as CambioHistorial['accion'],
    origen: c.origen as CambioHistorial['origen'],
    fuente: c.fuente,
    creado_en: c.creado_en,
    estado: c.estado as CambioHistorial['estado'],
    ...(antes ? { antes } : {}),
    ...(despues ? { despues } : {}),
    motivo: c.motivo,
    ia_explicacion: c.ia_explicacion,
  };
}

const mandatoPublico = (m: MandatoFila): Mandato => ({ forma: m.forma === 'mayoria' ? 'mayoria' : 'pacto', desde: m.desde, ...(m.hasta ? { hasta: m.hasta } : {}) });

/** `historial`, `cambios`, `cumplimiento` y `mandatos` de una candidatura, para su ficha. */
export async function historialDe(db: Db, candidaturaId: number): Promise<RespuestaHistorial> {
  const [entradas, mandatos, cambios] = await Promise.all([repo.entradasDe(db, [candidaturaId]), repo.mandatosDe(db, [candidaturaId]), repo.cambiosDe(db, candidaturaId)]);
  return {
    historial: entradas.map((e) => entradaPublica(e, mandatos)),
    cambios: cambios.map(cambioPublico),
    cumplimiento: calcularCumplimiento(entradas, mandatos),
    mandatos: mandatos.map(mandatoPublico),
  };
}

/**
 * Las cifras de cumplimiento de esas candidaturas en el ámbito (para el panel de candidaturas): una
 * candidatura de otro ámbito no aparece en el resultado; una sin historial, con sus cifras a cero.
 */
export async function cumplimientoDe(db: Db, candidaturaIds: readonly number[], ambitoId: number): Promise<Map<number, Cumplimiento>> {
  const ids = await repo.candidaturasDelAmbito(db, candidaturaIds, ambitoId);
  const [entradas, mandatos] = await Promise.all([repo.entradasDe(db, ids), repo.mandatosDe(db, ids)]);
  return new Map(
    ids.map((id) => [
      id,
      calcularCumplimiento(
        entradas.filter((e) => e.candidatura_id === id),
        mandatos.filter((m) => m.candidatura_id === id),
      ),
    ]),
  );
}

// --- Cambios ------------------------------------------------------------------------------------------

/** Las cifras del acta como números; lo vacío no consta. */
function cifra(v: number | string | undefined): number | undefined {
  if (v === undefined || v === '') return undefined;
  return Number(v);
}

function sinVacios<T extends object>(o: T): T {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as T;
}

export function normalizarVotacion(v: VotacionEnviada): Votacion {
  return {
    situacion: v.situacion,
    motivo: v.situacion === 'no_entro' ? (v.motivo ?? '') : '',
    votaciones:
      v.situacion === 'votada'
        ? (v.votaciones ?? []).map((x) =>
            sinVacios({
              que: x.que,
              fecha: x.fecha,
              camara: x.camara,
              a_favor: cifra(x.a_favor),
              en_contra: cifra(x.en_contra),
              abstenciones: cifra(x.abstenciones),
              partidos: (x.partidos ?? []).map((p) =>
                sinVacios({
                  nombre: p.nombre,
                  a_favor: cifra(p.a_favor),
                  en_contra: cifra(p.en_contra),
                  abstenciones: cifra(p.abstenciones),
                  no_votaron: cifra(p.no_votaron),
                  escanos: cifra(p.escanos),
                  nota: p.nota || undefined,
                }),
              ),
              omnibus: x.omnibus ?? false,
              paquete: x.paquete ?? [],
              nota: x.nota ?? '',
            }),
          )
        : [],
  };
}

const datosDeFila = (e: EntradaFila): DatosEntrada => ({
  titulo: e.titulo,
  fecha: e.fecha,
  estado: e.estado,
  momento: e.momento,
  clase: e.clase,
  nota: e.nota,
  paso_propuesta: e.paso_propuesta,
  votacion: leerVotacion(e.votacion),
});

const paraRevisar = (e: DatosEntrada | null): EntradaARevisar | null => (e ? { titulo: e.titulo, fecha: e.fecha, estado: e.estado, momento: e.momento, nota: e.nota } : null);

interface Peticion {
  accion: 'crear' | 'editar' | 'borrar';
  entradaId: number | null;
  despues: DatosEntrada | null;
  motivo: string;
}

/** Quien puede tocar el historial y con qué origen (la administración antes que la militancia). */
async function origenDe(trx: Db, u: Usuario, c: Candidatura): Promise<'admin' | 'partido'> {
  if (deBool(u.admin)) return 'admin';
  if (await repo.esMiembro(trx, c.id, u.id)) return 'partido';
  throw falla('historial_solo_miembros');
}

async function cambiar(d: DepsHistorial, u: Usuario, candidaturaId: number, p: Peticion): Promise<RespuestaCambioHistorial> {
  const r = await d.db.transaction().execute(async (trx) => {
    const c = await bloquearCandidatura(trx, candidaturaId);
    if (!c) throw falla('candidatura_no_existe');
    const origen = await origenDe(trx, u, c);
    let antes: DatosEntrada | null = null;
    if (p.entradaId !== null) {
      const fila = await repo.buscarEntrada(trx, c.id, p.entradaId);
      if (!fila) throw falla('historial_entrada_no_existe');
      if (await repo.hayCambioPendiente(trx, fila.id)) throw falla('historial_cambio_pendiente');
      antes = datosDeFila(fila);
    }
    // En una edición, lo que el formulario no lleva (el acta, el paso a propuesta) sigue como estaba.
    const despues = p.despues && antes ? { ...p.despues, paso_propuesta: antes.paso_propuesta, votacion: antes.votacion } : p.despues;
    const fuente = fuenteDe(p.motivo);
    const revision: CambioARevisar = { accion: p.accion, antes: paraRevisar(antes), despues: paraRevisar(despues), fuente, motivo: p.motivo };
    const juicio = revisarPorReglas(revision);
    const retenido = juicio.veredicto === 'sospechoso' && origen !== 'admin';
    const ahora = d.reloj.ahora().toISOString();

    let entradaId = p.entradaId;
    if (!retenido) {
      if (p.accion === 'crear' && despues) {
        entradaId = await repo.crearEntrada(trx, {
          candidatura_id: c.id,
          ...despues,
          votacion: despues.votacion ? JSON.stringify(despues.votacion) : null,
          creada_en: ahora,
        });
      } else if (p.accion === 'editar' && despues && entradaId !== null) {
        const { titulo, fecha, estado, momento, clase, nota } = despues;
        await repo.cambiarEntrada(trx, entradaId, { titulo, fecha, estado, momento, clase, nota });
      } else if (p.accion === 'borrar' && entradaId !== null) {
        await repo.borrarEntrada(trx, entradaId);
      }
    }
    const cambio = await repo.anotarCambio(trx, {
      candidatura_id: c.id,
      entrada_id: entradaId,
      usuario_id: u.id,
      accion: p.accion,
      origen,
      fuente,
      antes: antes ? JSON.stringify(antes) : null,
      despues: despues ? JSON.stringify(despues) : null,
      motivo: p.motivo,
      creado_en: ahora,
      estado: retenido ? 'pendiente' : 'aplicado',
      regla_veredicto: juicio.veredicto,
      ia_veredicto: juicio.veredicto,
      ia_explicacion: d.conIa ? `${juicio.explicacion} ${FALTA_IA}` : juicio.explicacion,
      revisado_en: null,
      segunda_mirada: juicio.veredicto === 'sospechoso' && !retenido ? 1 : 0,
    });
    if (d.conIa) await repo.encolarRevision(trx, cambio.id, ahora);
    // Lo que hace la administración con el historial también va a su registro de actividad.
    if (origen === 'admin') {
      const que = { crear: 'entrada añadida', editar: 'entrada cambiada', borrar: 'entrada borrada' }[p.accion];
      await anotar(trx, u, 'Historial de una candidatura', `${c.nombre}: ${que}${despues ? ` «${despues.titulo}»` : antes ? ` «${antes.titulo}»` : ''}`, d.reloj.ahora());
    }
    return {
      ambitoId: c.ambito_id,
      respuesta: { mensaje: retenido ? MENSAJE_RETENIDO : MENSAJE_APLICADO, cambio: cambioPublico(cambio), ...(await historialDe(trx, c.id)) },
    };
  });
  // Las tarjetas del panel llevan las cifras de cumplimiento: que las relea.
  cachePaneles(d.db).olvidarAmbito(r.ambitoId);
  return r.respuesta;
}

export function anadirEntrada(d: DepsHistorial, u: Usuario, candidaturaId: number, b: CuerpoNuevaEntrada): Promise<RespuestaCambioHistorial> {
  return cambiar(d, u, candidaturaId, {
    accion: 'crear',
    entradaId: null,
    despues: {
      titulo: b.titulo,
      fecha: b.fecha,
      estado: b.estado,
      momento: b.momento,
      clase: b.clase,
      nota: b.nota ?? '',
      paso_propuesta: b.momento === 'mencionado' ? (b.paso ?? 0) : 0,
      votacion: b.votacion ? normalizarVotacion(b.votacion) : null,
    },
    motivo: b.motivo ?? '',
  });
}

export function cambiarEntrada(d: DepsHistorial, u: Usuario, candidaturaId: number, entradaId: number, b: CuerpoCambioEntrada): Promise<RespuestaCambioHistorial> {
  return cambiar(d, u, candidaturaId, {
    accion: 'editar',
    entradaId,
    despues: { titulo: b.titulo, fecha: b.fecha, estado: b.estado, momento: b.momento, clase: b.clase, nota: b.nota ?? '', paso_propuesta: 0, votacion: null },
    motivo: b.motivo ?? '',
  });
}

export function borrarEntrada(d: DepsHistorial, u: Usuario, candidaturaId: number, entradaId: number, b: CuerpoBorrarEntrada): Promise<RespuestaCambioHistorial> {
  return cambiar(d, u, candidaturaId, { accion: 'borrar', entradaId, despues: null, motivo: b.motivo ?? '' });
}

/** `POST /admin/candidaturas/{id}/mandato` (la administración). */
export async function anadirMandato(d: DepsHistorial, u: Usuario, candidaturaId: number, b: CuerpoMandato): Promise<RespuestaHistorial> {
  if (!deBool(u.admin)) throw falla('solo_admin');
  const hasta = b.hasta ? b.hasta : null;
  if (hasta !== null && hasta < b.desde) throw falla('mandato_fechas');
  const r = await d.db.transaction().execute(async (trx) => {
    const c = await buscarCandidatura(trx, candidaturaId);
    if (!c) throw falla('candidatura_no_existe');
    await repo.crearMandato(trx, { candidatura_id: c.id, forma: b.forma, desde: b.desde, hasta });
    await anotar(trx, u, 'Mandato añadido', `${c.nombre}: ${b.forma}, desde ${b.desde}${hasta ? ` hasta ${hasta}` : ''}`, d.reloj.ahora());
    return { ambitoId: c.ambito_id, respuesta: await historialDe(trx, c.id) };
  });
  cachePaneles(d.db).olvidarAmbito(r.ambitoId);
  return r.respuesta;
}

// --- Revisión del modelo (tarea «revisar-historial») ------------------------------------------------

export interface DepsRevision {
  db: Kysely<BaseDatos>;
  reloj: Reloj;
  revisor: Revisor | null;
}

/** Intentos con el modelo antes de dejar un cambio como lo dejaron las reglas. */
export const MAX_INTENTOS_IA = 3;
/** Cambios que se revisan en una pasada. */
const POR_PASADA = 20;

/**
 * Pregunta al modelo por los cambios de la cola y anota su veredicto y su explicación. Un fallo o
 * una respuesta no válida deja el cambio como estaba y suma un intento; tras MAX_INTENTOS_IA sale de
 * la cola. Devuelve cuántos cambios ha revisado el modelo.
 */
export async function revisarPendientes(d: DepsRevision): Promise<number> {
  if (!d.revisor) return 0;
  let revisados = 0;
  for (const { cambio_id, intentos } of await repo.revisionesPendientes(d.db, POR_PASADA)) {
    const c = await repo.buscarCambio(d.db, cambio_id);
    if (!c) continue;
    const antes = c.antes ? (JSON.parse(c.antes) as DatosEntrada) : null;
    const despues = c.despues ? (JSON.parse(c.despues) as DatosEntrada) : null;
    const juicio = await d.revisor.revisar({ accion: c.accion as CambioARevisar['accion'], antes: paraRevisar(antes), despues: paraRevisar(despues), fuente: c.fuente, motivo: c.motivo });
    await d.db.transaction().execute(async (trx) => {
      if (!juicio) {
        if (intentos + 1 >= MAX_INTENTOS_IA) await repo.quitarRevision(trx, cambio_id);
        else await repo.sumarIntento(trx, cambio_id);
        return;
      }
      const fresco = await repo.buscarCambio(trx, cambio_id);
      if (!fresco) return;
      await repo.anotarRevisionIa(trx, cambio_id, {
        ia_veredicto: juicio.veredicto,
        ia_explicacion: juicio.explicacion,
        revisado_en: d.reloj.ahora().toISOString(),
        // Aplicado y sospechoso para la IA: segunda mirada de la administración (no se deshace).
        segunda_mirada: fresco.segunda_mirada === 1 || (fresco.estado === 'aplicado' && juicio.veredicto === 'sospechoso') ? 1 : 0,
      });
      await repo.quitarRevision(trx, cambio_id);
      revisados++;
    });
  }
  return revisados;
}
