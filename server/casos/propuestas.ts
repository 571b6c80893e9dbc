// Casos de uso de las iniciativas de un ámbito: el listado (por páginas), el detalle con los permisos
// de quien lo mira, el envío, la edición, hacer oficial un sondeo, retirarlo, las alegaciones de las
// demás candidaturas, el voto y el sellado al cierre. Reciben sus dependencias (`db`, `reloj`,
// `secreto`) y nunca una instancia de Fastify.
//
// Quién puede (lo decide el servidor y lo reflejan `mis_candidaturas`, `soy_autor`, `puedo_alegar` y
// `puedo_votar`):
//   - hablan por una candidatura sus miembros y su cuenta titular (portavoz);
//   - envían propuestas quienes hablan por una candidatura activa del ámbito, fuera de la fase de programas;
//   - la candidatura autora edita (sondeo y alegaciones), hace oficial y retira (solo el sondeo);
//   - alegan, durante las alegaciones, quienes hablan por otra candidatura del ámbito (una postura por
//     candidatura, que se puede sustituir mientras dure el plazo);
//   - un sondeo lo ven y lo responden quienes votan a la candidatura autora: con una elección abierta en
//     el ámbito, quienes tienen ahora su voto en ella para esa candidatura; si no, quienes constan en la
//     participación de alguna elección del ámbito (que se guarda aparte de las papeletas y sobrevive al
//     sellado: nunca se miran las papeletas selladas). La candidatura autora también lo ve;
//   - en votación vota cualquiera que podría votar en una elección del ámbito (le corresponde, no lo ha
//     ocultado, identidad verificada); se puede cambiar el voto hasta el cierre.
// Al hacer oficial un sondeo, sus respuestas se descartan (la urna se vacía): el sondeo tantea a los
// votantes de una candidatura y la votación oficial es de todo el ámbito, así que no se mezclan.
import type { Kysely, Transaction } from 'kysely';
import type { BaseDatos } from '../db/tablas.js';
import type { UsuarioDeSesion as Usuario } from '../db/tablas/cuentas.js';
import type { FilaPropuesta } from '../db/tablas/propuestas.js';
import type { Candidatura } from '../db/tablas/elecciones.js';
import * as repo from '../db/repos/propuestas.js';
import { buscarAmbito, candidaturasDeAmbito, eleccionesDeAmbito, situacionPersona } from '../db/repos/elecciones.js';
import { programaDe } from '../db/repos/candidaturas.js';
import { crearAlertas } from '../db/repos/alertas.js';
import { plazosDeAmbito } from '../db/repos/plazos.js';
import { falla, type ErrorVotelia } from '../errores.js';
import type { Reloj } from '../servicios/reloj.js';
import { votanteDe, votanteDePropuesta } from '../dominio/claves.js';
import { eleccionActual, estadoEleccion, negativa, situacionDe } from '../dominio/elecciones.js';
import { finesDePlazos, type HorasPlazos } from '../dominio/plazos.js';
import { estadoPropuesta, negativaDeFase, recortarTexto, sePuedeEditar, sumarResultados } from '../dominio/propuestas.js';
import {
  POR_PAGINA,
  TEXTO_RESUMEN,
  type CuerpoAlegar,
  type CuerpoEditarPropuesta,
  type CuerpoNuevaPropuesta,
  type CuerpoOficializar,
  type CuerpoVotoPropuesta,
  type DetallePropuesta,
  type EstadoPropuesta,
  type Postura,
  type ProgramaCandidatura,
  type RespuestaPropuestas,
  type ResumenPropuesta,
  type VotoPropuesta,
} from '../esquemas/propuestas.js';
import { cumplimientoDe } from './historial.js';
import { haVotadoEnAmbito } from './elecciones.js';

export interface DepsPropuestas {
  db: Kysely<BaseDatos>;
  reloj: Reloj;
  /** Secreto del servicio: de él sale la clave del votante. */
  secreto: string;
}

/** Cerradas que lleva la primera página (las más recientes). */
export const CERRADAS_EN_PORTADA = 20;

export const EXPLICACION_CAMARA = 'Aquí se distingue el programa electoral de lo que la cámara vota después.';
export const EXPLICACION_PROGRAMAS =
  'Hasta que se forme la cámara, lo que cuenta es el programa electoral de cada candidatura. Las iniciativas llegarán después.';

/** El aviso a las candidaturas que ya alegaron cuando la propuesta cambia durante las alegaciones. */
export const avisoEdicion = (titulo: string) => `La propuesta «${titulo}» ha cambiado durante las alegaciones: revisad vuestra postura.`;
export const enlacePropuesta = (id: number) => `#/propuesta/${id}`;

// --- La persona ante el ámbito ----------------------------------------------------------------------

interface Contexto {
  ambito: { id: number; nombre: string; tipo: string };
  candidaturas: Map<number, Candidatura>;
  /** Las candidaturas del ámbito por las que habla la persona. */
  mias: { id: number; nombre: string }[];
  /** Por qué esta persona no podría votar en el ámbito, o null si puede. */
  noVota: ErrorVotelia | null;
  /** ¿Vota a esta candidatura? (para ver y responder sus sondeos), con memoria. */
  votaA(candidaturaId: number): Promise<boolean>;
}

async function contextoDe(d: DepsPropuestas, u: Usuario, ambitoId: number): Promise<Contexto> {
  const ambito = await buscarAmbito(d.db, ambitoId);
  if (!ambito) throw falla('ambito_no_existe');
  const [candidaturas, mias, relacion, elecciones] = await Promise.all([
    candidaturasDeAmbito(d.db, ambitoId),
    repo.candidaturasDePersona(d.db, u.id, ambitoId),
    situacionPersona(d.db, { usuarioId: u.id, ambitoId, eleccionId: null, votante: null }),
    eleccionesDeAmbito(d.db, ambitoId),
  ]);
  // Las mismas negativas que una elección abierta de circunscripción única: quién es «del ámbito».
  const noVota = negativa(
    situacionDe({ tipoAmbito: ambito.tipo, eleccion: { circunscripcion: 'unica' }, estado: 'abierta', usuario: u, relacion, circ: null }),
  );
  const ahora = d.reloj.ahora();
  const { actual } = eleccionActual(elecciones, ahora);
  const abierta = actual && estadoEleccion(actual, ahora) === 'abierta' ? actual : null;
  let votoActual: Promise<Set<number>> | null = null;
  let participo: Promise<boolean> | null = null;
  const votaA = async (candidaturaId: number): Promise<boolean> => {
    const huella = u.documento_huella;
    if (!huella) return false;
    if (abierta) {
      // A quién vota ahora: la candidatura de su papeleta o, en lista abierta, las de las personas que marcó.
      votoActual ??= situacionPersona(d.db, { usuarioId: u.id, ambitoId, eleccionId: abierta.id, votante: votanteDe(d.secreto, abierta.id, huella) }).then(async (s) => {
        if (s?.tipo === 'candidatura' && s.candidatura_id !== null) return new Set([s.candidatura_id]);
        if (s?.tipo === 'personas' && s.personas) return new Set(await repo.candidaturasDePersonasDeLista(d.db, s.personas.split(',').map(Number)));
        return new Set<number>();
      });
      return (await votoActual).has(candidaturaId);
    }
    participo ??= haVotadoEnAmbito(d, huella, ambitoId);
    return participo;
  };
  return { ambito, candidaturas: new Map(candidaturas.map((c) => [c.id, c])), mias, noVota, votaA };
}

const hablaPor = (cx: Contexto, candidaturaId: number | null) => candidaturaId !== null && cx.mias.some((m) => m.id === candidaturaId);

/** ¿Ve la persona esta propuesta? Un sondeo, sus votantes y su candidatura; una retirada, solo su candidatura. */
async function laVe(cx: Contexto, p: FilaPropuesta, estado: EstadoPropuesta): Promise<boolean> {
  if (estado === 'retirada') return hablaPor(cx, p.candidatura_id);
  if (estado !== 'sondeo') return true;
  if (hablaPor(cx, p.candidatura_id)) return true;
  return p.candidatura_id !== null && cx.votaA(p.candidatura_id);
}

/**
 * La fase de programas: el ámbito tiene elecciones pero aún no tiene cámara (ninguna ha cerrado y
 * ninguna candidatura tiene escaños en ella). Hasta entonces lo que cuenta es el programa de cada una.
 */
async function enFaseDeProgramas(d: DepsPropuestas, cx: Contexto): Promise<boolean> {
  const elecciones = await eleccionesDeAmbito(d.db, cx.ambito.id);
  const ahora = d.reloj.ahora();
  const hayCamara = elecciones.some((e) => estadoEleccion(e, ahora) === 'cerrada') || [...cx.candidaturas.values()].some((c) => c.estado !== 'retirada' && c.escanos > 0);
  return elecciones.length > 0 && !hayCamara;
}

// --- Sellado ------------------------------------------------------------------------------------------

/** Sella la propuesta si ya cerró y la devuelve al día (la primera lectura tras el cierre la sella). */
async function alDia(d: DepsPropuestas, p: FilaPropuesta): Promise<FilaPropuesta> {
  if (p.sellada || estadoPropuesta(p, d.reloj.ahora()) !== 'cerrada') return p;
  await repo.sellarPropuesta(d.db, p.id, () => d.reloj.ahora());
  return (await repo.buscarPropuesta(d.db, p.id)) ?? p;
}

/** Sella las propuestas cuya votación acabó (también con el servidor parado); para la tarea periódica. */
export async function sellarPropuestasPendientes(d: Pick<DepsPropuestas, 'db' | 'reloj'>): Promise<number> {
  let n = 0;
  for (const id of await repo.propuestasPorSellar(d.db, d.reloj.ahora())) if (await repo.sellarPropuesta(d.db, id, () => d.reloj.ahora())) n++;
  return n;
}

/** Las urnas que ya no sirven (propuestas selladas, retiradas o borradas); para la tarea de limpieza. */
export const limpiarUrnasDePropuestas = (d: Pick<DepsPropuestas, 'db'>): Promise<number> => repo.borrarUrnasSobrantes(d.db);

// --- Registros ----------------------------------------------------------------------------------------

async function resumenDe(d: DepsPropuestas, u: Usuario, cx: Contexto, p: FilaPropuesta, ahora: Date, recortar: boolean): Promise<ResumenPropuesta> {
  const estado = estadoPropuesta(p, ahora);
  const c = p.candidatura_id !== null ? cx.candidaturas.get(p.candidatura_id) : undefined;
  const r: ResumenPropuesta = {
    id: p.id,
    estado,
    titulo: p.titulo,
    texto: recortar ? recortarTexto(p.texto, TEXTO_RESUMEN) : p.texto,
    resultados: sumarResultados(await repo.votosPorOpcion(d.db, p)),
    ahora: ahora.toISOString(),
  };
  if (c) r.candidatura = { nombre: c.nombre, color: c.color, color2: c.color2 };
  if (p.alegaciones_hasta) r.alegaciones_hasta = p.alegaciones_hasta;
  if (p.votacion_hasta) r.votacion_hasta = p.votacion_hasta;
  // El voto de la persona, solo mientras sigue unido a ella (nunca en una cerrada, aunque aún no se haya sellado).
  if (!p.sellada && (estado === 'sondeo' || estado === 'votacion') && u.documento_huella) {
    const mio = await repo.miVotoEn(d.db, p, votanteDePropuesta(d.secreto, p.id, u.documento_huella));
    if (mio) r.mi_voto = mio as VotoPropuesta;
  }
  return r;
}

async function programasDe(d: DepsPropuestas, cx: Contexto): Promise<ProgramaCandidatura[]> {
  const activas = [...cx.candidaturas.values()].filter((c) => c.estado !== 'retirada' && c.ficha_rol !== 'iniciativa');
  const cumplimientos = await cumplimientoDe(d.db, activas.map((c) => c.id), cx.ambito.id);
  const programas: ProgramaCandidatura[] = [];
  for (const c of activas) {
    const cumplimiento = cumplimientos.get(c.id);
    if (!cumplimiento) continue;
    programas.push({
      id: c.id,
      nombre: c.nombre,
      siglas: c.siglas,
      color: c.color,
      color2: c.color2,
      cumplimiento,
      programa: (await programaDe(d.db, c.id)).map((i) => ({ momento: i.momento, ...(i.anio !== null ? { anio: i.anio } : {}), titulo: i.titulo, texto: i.texto })),
    });
  }
  return programas;
}

/**
 * `GET /ambitos/{id}/propuestas[?pagina=n]`. Página 1: las primeras 20 en votación (las que antes
 * cierran), todas las que están en alegaciones, los sondeos que la persona ve (los más nuevos primero)
 * y las 20 cerradas más recientes. Páginas siguientes: las siguientes 20 en votación.
 */
export async function listarPropuestas(d: DepsPropuestas, u: Usuario, ambitoId: number, pagina: number): Promise<RespuestaPropuestas> {
  const cx = await contextoDe(d, u, ambitoId);
  const ahora = d.reloj.ahora();
  const t = ahora.toISOString();
  const votando = await repo.enVotacion(d.db, ambitoId, t, (pagina - 1) * POR_PAGINA, POR_PAGINA + 1);
  const hayMas = votando.length > POR_PAGINA;
  const resumenes = async (filas: FilaPropuesta[]) => {
    const r: ResumenPropuesta[] = [];
    for (const f of filas) r.push(await resumenDe(d, u, cx, await alDia(d, f), ahora, true));
    return r;
  };
  if (pagina > 1) return { propuestas: await resumenes(votando.slice(0, POR_PAGINA)), hay_mas: hayMas };

  const horas = await plazosDeAmbito(d.db, ambitoId);
  const cabeza = {
    bloqueado: false,
    mis_candidaturas: cx.mias.map((m) => m.id),
    mis_candidaturas_info: cx.mias.map((m) => ({ id: m.id, nombre: m.nombre, ambito: cx.ambito.nombre })),
    ...horas,
  };
  if (await enFaseDeProgramas(d, cx)) {
    return { fase: 'programas', explicacion: EXPLICACION_PROGRAMAS, ...cabeza, programas: await programasDe(d, cx), propuestas: [], hay_mas: false };
  }
  const visibles: FilaPropuesta[] = [];
  for (const s of await repo.sondeos(d.db, ambitoId)) if (await laVe(cx, s, 'sondeo')) visibles.push(s);
  const filas = [...votando.slice(0, POR_PAGINA), ...(await repo.enAlegaciones(d.db, ambitoId, t)), ...visibles, ...(await repo.cerradas(d.db, ambitoId, t, CERRADAS_EN_PORTADA))];
  return { fase: 'camara', explicacion: EXPLICACION_CAMARA, ...cabeza, propuestas: await resumenes(filas), hay_mas: hayMas };
}

/** La propuesta que la persona puede ver (si no, «no existe»: un sondeo ajeno no se delata). */
async function propuestaVisible(d: DepsPropuestas, u: Usuario, id: number): Promise<{ p: FilaPropuesta; cx: Contexto; estado: EstadoPropuesta }> {
  const fila = await repo.buscarPropuesta(d.db, id);
  if (!fila) throw falla('propuesta_no_existe');
  const p = await alDia(d, fila);
  const cx = await contextoDe(d, u, p.ambito_id);
  const estado = estadoPropuesta(p, d.reloj.ahora());
  if (!(await laVe(cx, p, estado))) throw falla('propuesta_no_existe');
  return { p, cx, estado };
}

/** ¿Puede la persona votar (o responder) ahora? Devuelve la negativa o null. */
async function negativaDeVoto(cx: Contexto, p: FilaPropuesta, estado: EstadoPropuesta): Promise<ErrorVotelia | null> {
  const fase = p.sellada ? negativaDeFase('cerrada') : negativaDeFase(estado);
  if (fase) return fase;
  if (estado === 'sondeo' && !(p.candidatura_id !== null && (await cx.votaA(p.candidatura_id)))) return falla('propuesta_sondeo_ajeno');
  return cx.noVota;
}

/** `GET /propuestas/{id}`. */
export async function verPropuesta(d: DepsPropuestas, u: Usuario, id: number): Promise<DetallePropuesta> {
  const { p, cx, estado } = await propuestaVisible(d, u, id);
  const ahora = d.reloj.ahora();
  const resumen = await resumenDe(d, u, cx, p, ahora, false);
  const horas: HorasPlazos =
    p.horas_alegaciones !== null && p.horas_votacion !== null ? { horas_alegaciones: p.horas_alegaciones, horas_votacion: p.horas_votacion } : await plazosDeAmbito(d.db, p.ambito_id);
  const alegaciones = await repo.alegacionesDe(d.db, p.id);
  return {
    ...resumen,
    creada_en: p.creada_en,
    ...(p.editada_en ? { editada_en: p.editada_en } : {}),
    ...horas,
    soy_autor: hablaPor(cx, p.candidatura_id),
    alegaciones: alegaciones.map((a) => ({ candidatura_id: a.candidatura_id, nombre: a.nombre, color: a.color, postura: a.postura as Postura, texto: a.texto })),
    puedo_alegar: estado === 'alegaciones' ? cx.mias.filter((m) => m.id !== p.candidatura_id).map((m) => m.id) : [],
    puedo_votar: (await negativaDeVoto(cx, p, estado)) === null,
    voto_sellado: !!p.sellada,
    argumentos: p.argumentos,
  };
}

// --- Acciones -----------------------------------------------------------------------------------------

/** `POST /ambitos/{id}/propuestas`: la propuesta nueva, como sondeo o ya oficial (con las horas del ámbito de hoy). */
export async function enviarPropuesta(d: DepsPropuestas, u: Usuario, ambitoId: number, cuerpo: CuerpoNuevaPropuesta): Promise<number> {
  const cx = await contextoDe(d, u, ambitoId);
  const c = cx.candidaturas.get(cuerpo.candidatura_id);
  if (!c || c.estado === 'retirada') throw falla('propuesta_candidatura_ajena');
  if (!hablaPor(cx, c.id)) throw falla('propuesta_solo_miembros');
  if (await enFaseDeProgramas(d, cx)) throw falla('propuesta_en_programas');
  return d.db.transaction().execute(async (trx) => {
    const ahora = d.reloj.ahora();
    const oficial = cuerpo.tipo === 'oficial';
    const horas = oficial ? await plazosDeAmbito(trx, ambitoId) : null;
    const fines = horas ? finesDePlazos(ahora, horas) : null;
    return repo.crearPropuesta(trx, {
      ambito_id: ambitoId,
      candidatura_id: c.id,
      titulo: cuerpo.titulo,
      texto: cuerpo.texto,
      clase: oficial ? 'oficial' : 'sondeo',
      horas_alegaciones: horas?.horas_alegaciones ?? null,
      horas_votacion: horas?.horas_votacion ?? null,
      alegaciones_hasta: fines?.alegaciones_hasta ?? null,
      votacion_hasta: fines?.votacion_hasta ?? null,
      creada_en: ahora.toISOString(),
    });
  });
}

/**
 * Una acción de la candidatura autora, con la fila bloqueada y la fase leída después del bloqueo.
 * `hacer` recibe la fila fresca y su fase.
 */
async function comoAutora<T>(
  d: DepsPropuestas,
  u: Usuario,
  id: number,
  hacer: (trx: Transaction<BaseDatos>, p: FilaPropuesta, estado: EstadoPropuesta) => Promise<T>,
): Promise<T> {
  const { cx } = await propuestaVisible(d, u, id);
  return d.db.transaction().execute(async (trx) => {
    const p = await repo.bloquearPropuesta(trx, id);
    if (!p) throw falla('propuesta_no_existe');
    if (!hablaPor(cx, p.candidatura_id)) throw falla('propuesta_solo_autor');
    return hacer(trx, p, estadoPropuesta(p, d.reloj.ahora()));
  });
}

/** `PUT /propuestas/{id}`: en alegaciones, avisa a las candidaturas que ya expusieron su postura. */
export async function editarPropuesta(d: DepsPropuestas, u: Usuario, id: number, cuerpo: CuerpoEditarPropuesta): Promise<void> {
  await comoAutora(d, u, id, async (trx, p, estado) => {
    if (!sePuedeEditar(estado)) throw falla('propuesta_no_editable');
    const ahora = d.reloj.ahora();
    await repo.cambiarPropuesta(trx, id, { titulo: cuerpo.titulo, texto: cuerpo.texto, editada_en: ahora.toISOString() });
    if (estado !== 'alegaciones') return;
    const alegaron = (await repo.alegacionesDe(trx, id)).map((a) => a.candidatura_id).filter((c) => c !== p.candidatura_id);
    const avisar = (await repo.cuentasDeCandidaturas(trx, alegaron)).filter((cuenta) => cuenta !== u.id);
    await crearAlertas(trx, avisar, avisoEdicion(cuerpo.titulo), enlacePropuesta(id), ahora);
  });
}

/** `POST /propuestas/{id}/oficializar`: el sondeo pasa a alegaciones con las horas del ámbito de hoy. */
export async function oficializarPropuesta(d: DepsPropuestas, u: Usuario, id: number, cuerpo: CuerpoOficializar): Promise<void> {
  await comoAutora(d, u, id, async (trx, p, estado) => {
    if (estado !== 'sondeo') throw falla('propuesta_solo_sondeo_oficializar');
    const ahora = d.reloj.ahora();
    const horas = await plazosDeAmbito(trx, p.ambito_id);
    await repo.cambiarPropuesta(trx, id, { clase: 'oficial', ...horas, ...finesDePlazos(ahora, horas), argumentos: cuerpo.argumentos ?? '' });
    await repo.vaciarUrna(trx, id);
  });
}

/** `POST /propuestas/{id}/retirar`: solo un sondeo; sus respuestas se borran con su urna. */
export async function retirarPropuesta(d: DepsPropuestas, u: Usuario, id: number): Promise<void> {
  await comoAutora(d, u, id, async (trx, _p, estado) => {
    if (estado !== 'sondeo') throw falla('propuesta_solo_sondeo_retirar');
    await repo.cambiarPropuesta(trx, id, { clase: 'retirada' });
    await repo.borrarUrnaDePropuesta(trx, id);
  });
}

/** `POST /propuestas/{id}/alegar`: la postura de otra candidatura del ámbito (sustituye a la anterior). */
export async function alegarPropuesta(d: DepsPropuestas, u: Usuario, id: number, cuerpo: CuerpoAlegar): Promise<void> {
  const { cx } = await propuestaVisible(d, u, id);
  await d.db.transaction().execute(async (trx) => {
    const p = await repo.bloquearPropuesta(trx, id);
    if (!p) throw falla('propuesta_no_existe');
    if (estadoPropuesta(p, d.reloj.ahora()) !== 'alegaciones') throw falla('propuesta_alegar_fase');
    if (cuerpo.candidatura_id === p.candidatura_id || !hablaPor(cx, cuerpo.candidatura_id)) throw falla('propuesta_alegar_ajena');
    await repo.guardarAlegacion(trx, {
      propuesta_id: id,
      candidatura_id: cuerpo.candidatura_id,
      postura: cuerpo.postura,
      texto: cuerpo.texto ?? '',
      creada_en: d.reloj.ahora().toISOString(),
    });
  });
}

/** `POST /propuestas/{id}/votar`: guarda o cambia el voto (una papeleta por documento y propuesta). */
export async function votarPropuesta(d: DepsPropuestas, u: Usuario, id: number, cuerpo: CuerpoVotoPropuesta): Promise<void> {
  const { p, cx, estado } = await propuestaVisible(d, u, id);
  const no = await negativaDeVoto(cx, p, estado);
  if (no) throw no;
  // `noVota` ya exige el documento verificado.
  const votante = votanteDePropuesta(d.secreto, id, u.documento_huella!);
  const r = await repo.registrarVotoPropuesta(d.db, id, votante, cuerpo.voto, () => d.reloj.ahora());
  if (!r.hecho) throw r.negativa;
}
