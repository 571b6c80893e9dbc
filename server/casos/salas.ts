// Casos de uso de las salas: cada uno junta repositorios y reglas del dominio dentro de una sola
// transacción, con sus dependencias como parámetro (nunca la instancia de Fastify). Toda escritura
// en una sala pasa por `conSalaBloqueada`: toma la fila de la sala como cerrojo, sella primero si la
// sala ya cerró y no lo estaba, y entrega la fila fresca. La tarea periódica sella las salas que
// nadie mira (`sellarSalasPendientes`).
import { randomBytes, randomInt } from 'node:crypto';
import type { UsuarioDeSesion as Usuario } from '../db/tablas/cuentas.js';
import type { FilaSala } from '../db/tablas/salas.js';
import type { BaseDatos, Kysely, Transaction } from '../db/tablas.js';
import { bool, deBool } from '../db/ayudas.js';
import { crearAlerta } from '../db/repos/alertas.js';
import * as repo from '../db/repos/salas.js';
import { haDenunciado } from '../db/repos/moderacion.js';
import { esUrnaDesaparecida } from '../db/urnas.js';
import { ErrorVotelia, falla } from '../errores.js';
import { leerDocumento } from '../dominio/documento.js';
import { huellaDocumento } from '../dominio/claves.js';
import type { Salida } from '../servicios/salida.js';
import {
  AVISOS,
  MASCARA_DOCUMENTO_DE_CUENTA,
  MAX_INVITACIONES_POR_ENVIO,
  barajar,
  coloresDe,
  combinarAjustes,
  contar,
  correoInvitacion,
  decidirPrevia,
  decidirVoto,
  elegidas,
  enmascarar,
  enmascararCorreo,
  esCodigoSala,
  esCorreo,
  estadoSala,
  generarCodigoSala,
  leerPapeleta,
  marcasATexto,
  motivoEdad,
  motivoNoAdmitir,
  motivoNoPedir,
  negativaAceptar,
  negativaEntrar,
  negativaVoto,
  porcentaje,
  resultadosVisibles,
  rutaSala,
  textoAMarcas,
  trocear,
  type AjustesValidos,
  type PersonaParaAcceso,
  type RelacionConSala,
  type SalaParaAcceso,
} from '../dominio/salas.js';
import type {
  AccesoSala,
  CandidatoSala,
  CuerpoAjustesSala,
  CuerpoCandidato,
  CuerpoCrearSala,
  CuerpoInvitar,
  CuerpoListas,
  CuerpoPropuesta,
  CuerpoSolicitar,
  CuerpoVotar,
  DatosSala,
  EstadoModeracion,
  PreviaSala,
  RespuestaInvitar,
  RespuestaListas,
  RespuestaSalas,
  ResultadosSala,
  RolSala,
  TipoLista,
  TipoSala,
  VerificacionMiembro,
} from '../../tipos/salas.js';

/** Lo que necesitan los casos de uso de las salas. */
export interface DepsSalas {
  db: Kysely<BaseDatos>;
  reloj: { ahora(): Date };
  ajustes: { urlPublica: string; secreto: string };
  /** La cola de correo saliente: las peticiones encolan, nunca esperan al servidor de correo. */
  salida: Pick<Salida, 'encolar'>;
  log?: { error(obj: unknown, mensaje: string): void };
}

type Trx = Transaction<BaseDatos>;
type Db = Kysely<BaseDatos> | Trx;

// --- Cupos de correo de invitación ------------------------------------------------------------------

/** Correos de invitación que puede mandar una sala en una hora. */
export const CORREOS_POR_HORA = 30;
/** Correos de invitación que puede mandar una cuenta (entre todas sus salas) en una hora y en un día. */
export const CORREOS_CUENTA_POR_HORA = 40;
export const CORREOS_CUENTA_POR_DIA = 100;
/** Correos de invitación que puede recibir una dirección en un día (de todas las salas). */
export const CORREOS_POR_DESTINATARIO_Y_DIA = 3;

// --- Piezas comunes ----------------------------------------------------------------------------------

const esOficial = (u: { identidad_estado: string }) => u.identidad_estado === 'verificada';
const verificacionDe = (identidad: string, verificadaSala: number): VerificacionMiembro =>
  identidad === 'verificada' ? 'oficial' : deBool(verificadaSala) ? 'sala' : '';
const barajarSeguro = <T>(l: readonly T[]) => barajar(l, (n) => randomInt(n));

/** Enlace para compartir: la dirección completa de la página con la ruta de la sala. */
export const enlaceSala = (d: Pick<DepsSalas, 'ajustes'>, codigo: string): string => `${d.ajustes.urlPublica}/${rutaSala(codigo)}`;

const necesitaSello = (s: FilaSala, ahora: Date) => !deBool(s.sellada) && estadoSala(s, ahora) === 'cerrada';

const paraAcceso = (s: FilaSala, ahora: Date): SalaParaAcceso => ({
  tipo: s.tipo as TipoSala,
  acceso: s.acceso as AccesoSala,
  solo_lista: deBool(s.solo_lista),
  edad_minima: s.edad_minima,
  estado: estadoSala(s, ahora),
  moderacion: s.moderacion as EstadoModeracion,
});
const persona = (u: Usuario): PersonaParaAcceso => ({ fecha_nacimiento: u.fecha_nacimiento, oficial: esOficial(u) });

const ajustesDe = (s: FilaSala): AjustesValidos => ({
  nombre: s.nombre,
  descripcion: s.descripcion,
  tipo: s.tipo as TipoSala,
  acceso: s.acceso as AccesoSala,
  solo_lista: deBool(s.solo_lista),
  autocandidatura: deBool(s.autocandidatura),
  resultados: s.resultados as ResultadosSala,
  edad_minima: s.edad_minima,
  max_marcas: s.max_marcas,
  plazas: s.plazas,
  abre_en: s.abre_en,
  cierra_en: s.cierra_en,
});

/** Lo que une a la persona con la sala: membresía, solicitud y listas (por su documento o el que escribió; la negra con cualquiera de ellos). */
async function relacion(db: Db, s: FilaSala, u: Usuario): Promise<RelacionConSala> {
  const m = await repo.miembro(db, s.id, u.id);
  const q = await repo.solicitud(db, s.id, u.id);
  const huellaEscrita = q?.documento_huella ?? null;
  const negra = await repo.enLista(db, s.id, 'negra', [u.documento_huella, huellaEscrita]);
  // Para la blanca solo vale un documento comprobado: el de la cuenta con la verificación oficial, o
  // el escrito al pedir y validado por quien creó la sala. Uno solo escrito podría ser de otra persona.
  const blanca = await repo.enLista(db, s.id, 'blanca', [esOficial(u) ? u.documento_huella : null, q && deBool(q.documento_validado) ? huellaEscrita : null]);
  return {
    miembro: !!m,
    verificada_sala: !!m && deBool(m.verificada_sala),
    en_lista_negra: negra,
    en_lista_blanca: blanca,
    solicitud: (q?.estado as RelacionConSala['solicitud']) ?? null,
  };
}

const avisar = (d: DepsSalas, db: Db, usuarioId: number, mensaje: string, s: FilaSala) => crearAlerta(db, usuarioId, mensaje, rutaSala(s.codigo), d.reloj.ahora());

function exigirCreador(s: FilaSala, u: Usuario): void {
  if (s.creador_id !== u.id) throw falla('sala_solo_creador');
}

/**
 * Gestiona un candidato quien creó la sala, o la cuenta del propio candidato mientras siga siendo
 * miembro (quien salió o fue expulsado ya no toca nada de la sala). Nunca con la sala cerrada.
 */
async function exigirGestion(d: DepsSalas, trx: Trx, s: FilaSala, u: Usuario, c: { usuario_id: number | null }): Promise<void> {
  const suyo = c.usuario_id === u.id && !!(await repo.miembro(trx, s.id, u.id));
  if (s.creador_id !== u.id && !suyo) throw falla('sala_solo_gestion');
  if (estadoSala(s, d.reloj.ahora()) === 'cerrada') throw falla('sala_cerrada_candidatos');
}

/** Sella la sala bloqueada `s` si ya cerró y no lo estaba; devuelve la fila al día. */
async function sellarSiToca(d: DepsSalas, trx: Trx, s: FilaSala): Promise<FilaSala> {
  if (!necesitaSello(s, d.reloj.ahora())) return s;
  await repo.sellarVotos(trx, s.id, barajarSeguro);
  return { ...s, sellada: 1 };
}

/** Sella la sala `id` si ya cerró y aún no lo estaba, en su propia transacción con la sala bloqueada. */
export async function sellarSala(d: DepsSalas, id: number): Promise<boolean> {
  return d.db.transaction().execute(async (trx) => {
    const s = await repo.bloquearSala(trx, id);
    if (!s || !necesitaSello(s, d.reloj.ahora())) return false;
    await sellarSiToca(d, trx, s);
    return true;
  });
}

/**
 * Corre `fn` con la sala bloqueada (toda escritura en una sala pasa por aquí). Si la sala ya cerró
 * sin sellar, se sella antes en la misma transacción; si `fn` se niega después, la negativa deshace
 * también el sello, así que se vuelve a sellar aparte antes de devolverla.
 */
export async function conSalaBloqueada<T>(d: DepsSalas, id: number, fn: (trx: Trx, s: FilaSala) => Promise<T>): Promise<T> {
  let sellaba = false;
  try {
    return await d.db.transaction().execute(async (trx) => {
      const s0 = await repo.bloquearSala(trx, id);
      if (!s0) throw falla('sala_no_existe');
      sellaba = necesitaSello(s0, d.reloj.ahora());
      return fn(trx, await sellarSiToca(d, trx, s0));
    });
  } catch (err) {
    if (sellaba) await sellarSala(d, id);
    throw err;
  }
}

/**
 * Una lectura en una transacción: si la urna de la sala desaparece entre medias (otra transacción
 * la selló y la borró), se vuelve a leer una vez, ya con la sala sellada.
 */
async function leyendo<T>(d: DepsSalas, fn: (trx: Trx) => Promise<T>): Promise<T> {
  try {
    return await d.db.transaction().execute(fn);
  } catch (err) {
    if (!esUrnaDesaparecida(err)) throw err;
    return d.db.transaction().execute(fn);
  }
}

/** La sala para leerla: si ya cerró sin sellar, se sella aquí mismo (es la primera lectura tras el cierre). */
async function salaAlDia(d: DepsSalas, trx: Trx, id: number): Promise<FilaSala> {
  const s = await repo.salaPorId(trx, id);
  if (!s) throw falla('sala_no_existe');
  if (!necesitaSello(s, d.reloj.ahora())) return s;
  const b = await repo.bloquearSala(trx, id);
  if (!b) throw falla('sala_no_existe');
  return sellarSiToca(d, trx, b);
}

// --- Tarea periódica --------------------------------------------------------------------------------

/**
 * Sella las salas cerradas que aún no lo están (las que cerraron por fecha sin que nadie las
 * mirase); para la tarea periódica. Devuelve cuántas ha sellado. Después, la tarea de limpieza
 * llama a `limpiarTrasSellarSalas`.
 */
export async function sellarSalasPendientes(d: DepsSalas): Promise<number> {
  let n = 0;
  for (const { id } of await repo.salasPorSellar(d.db, d.reloj.ahora().toISOString())) if (await sellarSala(d, id)) n++;
  return n;
}

/**
 * Limpieza para una tarea, fuera de las peticiones: borra las urnas que se quedaron sin sala (al
 * borrar la cuenta que la creó, la sala cae en cascada, pero su urna es otra tabla), vacía el
 * diario WAL de SQLite (ver db/urnas.ts) y retira los cupos de correo de días pasados.
 */
export async function limpiarTrasSellarSalas(d: Pick<DepsSalas, 'db' | 'reloj'>): Promise<void> {
  await repo.borrarUrnasSobrantes(d.db);
  const ayer = new Date(d.reloj.ahora().getTime() - 86_400_000).toISOString();
  await repo.retirarCupos(d.db, `d:${ayer.slice(0, 10)}`);
}

// --- Lista y creación --------------------------------------------------------------------------------

/** Las salas de la persona. No sella nada: cada sala se sella al leerla o en la tarea periódica. */
export async function listarSalas(d: DepsSalas, u: Usuario): Promise<RespuestaSalas> {
  const ahora = d.reloj.ahora();
  const filas = await repo.salasDeUsuario(d.db, u.id);
  return {
    salas: filas.map((f) => ({
      id: f.id,
      codigo: f.codigo,
      nombre: f.nombre,
      estado: estadoSala(f, ahora),
      tipo: f.tipo as TipoSala,
      rol: f.rol as RolSala,
      edad_minima: f.edad_minima,
      moderacion: f.moderacion as EstadoModeracion,
      miembros: Number(f.miembros),
      cierra_en: f.cierra_en,
    })),
    solicitudes_pendientes: await repo.solicitudesPendientesDe(d.db, u.id),
  };
}

export async function crearSala(d: DepsSalas, u: Usuario, cuerpo: CuerpoCrearSala): Promise<{ id: number; codigo: string; enlace: string }> {
  const t = d.reloj.ahora();
  const v = combinarAjustes(cuerpo, null, t);
  if (!v.ok) throw v.error;
  if (motivoEdad(v.valor.edad_minima, u.fecha_nacimiento, t)) throw falla('sala_edad_creador', v.valor.edad_minima);
  const ahoraIso = t.toISOString();
  const s = await d.db.transaction().execute(async (trx) => {
    const fila = await repo.insertarSala(
      trx,
      {
        ...v.valor,
        solo_lista: bool(v.valor.solo_lista),
        autocandidatura: bool(v.valor.autocandidatura),
        creador_id: u.id,
        cerrada_en: null,
        cerrada_por_admin: 0,
        sellada: 0,
        revision: 0,
        moderacion: 'ninguna',
        moderacion_vence_en: null,
        acepto_condiciones_en: ahoraIso,
        creada_en: ahoraIso,
      },
      () => generarCodigoSala((n) => randomBytes(n)),
    );
    await repo.anadirMiembro(trx, fila.id, u.id, 'creador', false, ahoraIso);
    return fila;
  });
  return { id: s.id, codigo: s.codigo, enlace: enlaceSala(d, s.codigo) };
}

// --- Vista previa y entrar ------------------------------------------------------------------------------

/** ¿Tiene esta cuenta invitaciones pendientes en la sala? (por su correo confirmado o su documento verificado) */
const invitacionesPara = (db: Db, s: FilaSala, u: Usuario) =>
  deBool(u.correo_verificado) ? repo.invitacionesDeCuenta(db, s.id, u.email_normalizado, esOficial(u) ? u.documento_huella : null) : Promise.resolve([]);

export async function verPrevia(d: DepsSalas, u: Usuario, codigoEscrito: string): Promise<PreviaSala> {
  const codigo = codigoEscrito.trim().toUpperCase();
  if (!esCodigoSala(codigo)) throw falla('sala_codigo_no_existe');
  return leyendo(d, async (trx) => {
    const encontrada = await repo.salaPorCodigo(trx, codigo);
    if (!encontrada) throw falla('sala_codigo_borrada');
    const t = d.reloj.ahora();
    // Quien llega por el código ya puede entrar o pedirlo por el número de la sala.
    await repo.anotarVisita(trx, encontrada.id, u.id, t.toISOString());
    const s = await salaAlDia(d, trx, encontrada.id);
    const rel = await relacion(trx, s, u);
    const acceso = paraAcceso(s, t);
    const dec = decidirPrevia(acceso, persona(u), rel, t);
    const invitada = !rel.miembro && (await invitacionesPara(trx, s, u)).length > 0;
    // Con una invitación pendiente se entra aceptándola, si nada lo impide (edad, lista negra, estado…).
    const porInvitacion = invitada && !motivoNoAdmitir(acceso, persona(u), rel, t);
    return {
      miembro: rel.miembro,
      sala: {
        id: s.id,
        nombre: s.nombre,
        tipo: s.tipo as TipoSala,
        acceso: s.acceso as AccesoSala,
        edad_minima: s.edad_minima,
        estado: estadoSala(s, t),
        creador: await repo.nombreUsuario(trx, s.creador_id),
      },
      puede_entrar: dec.puede_entrar || porInvitacion,
      puede_pedir: porInvitacion ? false : dec.puede_pedir,
      motivo: porInvitacion ? '' : dec.motivo || (invitada ? (motivoNoAdmitir(acceso, persona(u), rel, t)?.message ?? '') : ''),
      invitacion: invitada,
      // Una solicitud aceptada no se enseña: quien salió leería «no fue aceptada».
      solicitud: rel.miembro || rel.solicitud === 'aceptada' ? null : (rel.solicitud as 'pendiente' | 'rechazada' | null),
    };
  });
}

/**
 * Acepta las invitaciones pendientes de esta cuenta en la sala bloqueada: la persona entra como
 * `invitado` si nada lo impide. Devuelve si había alguna (false: no tenía invitación).
 */
export async function aplicarInvitaciones(d: DepsSalas, trx: Trx, s: FilaSala, u: Usuario): Promise<boolean> {
  const invs = await invitacionesPara(trx, s, u);
  if (!invs.length) return false;
  const rel = await relacion(trx, s, u);
  if (rel.miembro) throw falla('sala_ya_miembro');
  const no = motivoNoAdmitir(paraAcceso(s, d.reloj.ahora()), persona(u), rel, d.reloj.ahora());
  if (no) throw no;
  await repo.anadirMiembro(trx, s.id, u.id, 'invitado', false, d.reloj.ahora().toISOString());
  await repo.quitarInvitaciones(trx, invs.map((i) => i.id));
  return true;
}

/** `POST /salas/{id}/invitacion/aceptar`: la persona invitada acepta. */
export async function aceptarInvitacion(d: DepsSalas, u: Usuario, id: number): Promise<void> {
  await conSalaBloqueada(d, id, async (trx, s) => {
    if (!(await aplicarInvitaciones(d, trx, s, u))) throw falla('sala_sin_invitacion');
  });
}

/** Entrar: con una invitación pendiente, la acepta; si no, entra quien la sala deja entrar por su cuenta. */
export async function entrar(d: DepsSalas, u: Usuario, id: number): Promise<void> {
  await conSalaBloqueada(d, id, async (trx, s) => {
    if (!(await repo.haVisto(trx, s.id, u.id))) throw falla('sala_visita_entrar');
    if (await aplicarInvitaciones(d, trx, s, u)) return;
    const rel = await relacion(trx, s, u);
    if (rel.miembro) throw falla('sala_ya_miembro');
    const no = negativaEntrar(paraAcceso(s, d.reloj.ahora()), persona(u), rel, d.reloj.ahora());
    if (no) throw no;
    await repo.anadirMiembro(trx, s.id, u.id, 'participante', false, d.reloj.ahora().toISOString());
  });
}

export async function solicitar(d: DepsSalas, u: Usuario, id: number, cuerpo: CuerpoSolicitar): Promise<void> {
  let huella: string | null = null;
  let mascara = '';
  if (cuerpo.documento) {
    const doc = leerDocumento(cuerpo.documento);
    if (!doc.valido) throw falla(doc.codigo);
    huella = await huellaDocumento(d.ajustes.secreto, doc.numero);
    mascara = enmascarar(doc.numero);
  }
  await conSalaBloqueada(d, id, async (trx, s) => {
    const rel = await relacion(trx, s, u);
    if (rel.miembro) throw falla('sala_ya_miembro');
    if (!(await repo.haVisto(trx, s.id, u.id))) throw falla('sala_visita_pedir');
    const t = d.reloj.ahora();
    const no = motivoNoPedir(paraAcceso(s, t), persona(u), { ...rel, solicitud: rel.solicitud === 'aceptada' ? null : rel.solicitud }, t);
    if (no) throw no;
    const datos = { documento_huella: huella, documento_mascara: mascara, creada_en: t.toISOString() };
    // Aceptada en su día y después salió: puede volver a pedirlo.
    if (rel.solicitud === 'aceptada') await repo.repetirSolicitud(trx, s.id, u.id, datos);
    else if (!(await repo.insertarSolicitud(trx, s.id, u.id, datos))) throw falla('sala_ya_solicitada');
    await avisar(d, trx, s.creador_id, AVISOS.pideEntrar(u.nombre, s.nombre), s);
  });
}

/** Salir (la propia cuenta) o expulsar (quien creó la sala). */
export async function quitarMiembro(d: DepsSalas, u: Usuario, id: number, objetivo: number): Promise<void> {
  await conSalaBloqueada(d, id, async (trx, s) => {
    if (objetivo === u.id) {
      if (s.creador_id === u.id) throw falla('sala_creador_no_sale');
      if (!(await repo.quitarMiembro(trx, s.id, u.id))) throw falla('sala_no_estas');
      return;
    }
    exigirCreador(s, u);
    if (objetivo === s.creador_id) throw falla('sala_creador_no_expulsa');
    if (!(await repo.quitarMiembro(trx, s.id, objetivo))) throw falla('sala_persona_no_esta');
    await avisar(d, trx, objetivo, AVISOS.expulsada(s.nombre), s);
  });
}

// --- La sala por dentro ------------------------------------------------------------------------------

export async function verSala(d: DepsSalas, u: Usuario, id: number): Promise<DatosSala> {
  const r = await leyendo(d, async (trx): Promise<DatosSala | ErrorVotelia> => {
    const s = await salaAlDia(d, trx, id);
    const rel = await relacion(trx, s, u);
    const m = rel.miembro ? await repo.miembro(trx, s.id, u.id) : undefined;
    // Se devuelve sin lanzar: lanzar desharía un sello recién hecho.
    if (!m && !deBool(u.admin)) return falla('sala_solo_miembros');
    return datosSala(d, trx, s, u, rel, m);
  });
  if (r instanceof ErrorVotelia) throw r;
  return r;
}

async function datosSala(
  d: DepsSalas,
  trx: Trx,
  s: FilaSala,
  u: Usuario,
  rel: RelacionConSala,
  m: Awaited<ReturnType<typeof repo.miembro>>,
): Promise<DatosSala> {
  const rol: RolSala = (m?.rol as RolSala) ?? 'admin';
  const creador = s.creador_id === u.id;
  const t = d.reloj.ahora();
  const acceso = paraAcceso(s, t);
  const estado = acceso.estado;
  const visibles = resultadosVisibles(s.resultados as ResultadosSala, estado);
  const multi = s.max_marcas > 1;

  const cands = await repo.candidatos(trx, s.id);
  const props = await repo.propuestasDeSala(trx, s.id);
  const recuento = contar(await repo.papeletas(trx, s));
  const mia = m ? await repo.miPapeleta(trx, s, u.id) : undefined;
  const nMiembros = await repo.contarMiembros(trx, s.id);
  const puestos = new Map(
    elegidas(
      cands.map((c) => ({ id: c.id, votos: recuento.votos.get(c.id) ?? 0 })),
      multi ? (s.plazas ?? s.max_marcas) : 1,
    ).map((p) => [p.id, p]),
  );
  const candidatos: CandidatoSala[] = cands.map((c) => {
    const p = puestos.get(c.id);
    return {
      id: c.id,
      nombre: c.nombre,
      descripcion: c.descripcion,
      color: c.color,
      color2: c.color2,
      usuario_id: c.usuario_id,
      propuestas: props.filter((x) => x.candidato_id === c.id).map((x) => ({ id: x.id, titulo: x.titulo, texto: x.texto })),
      // Mientras los resultados no se ven no sale ninguna cifra ni ningún puesto.
      votos: visibles ? (p?.votos ?? 0) : 0,
      porcentaje: visibles ? porcentaje(p?.votos ?? 0, recuento.total) : 0,
      elegida: visibles ? !!p?.elegida : false,
      desempate: visibles ? !!p?.desempate : false,
    };
  });
  const marcas = mia ? textoAMarcas(mia) : [];
  const voto = decidirVoto(acceso, persona(u), m ? rel : { ...rel, miembro: false });
  const yaCandidato = cands.some((c) => c.usuario_id === u.id);

  const datos: DatosSala = {
    sala: {
      id: s.id,
      codigo: s.codigo,
      ...ajustesDe(s),
      plazas: multi ? (s.plazas ?? s.max_marcas) : null,
      estado,
      rol,
      creador: await repo.nombreUsuario(trx, s.creador_id),
      enlace: enlaceSala(d, s.codigo),
      ahora: t.toISOString(),
      moderacion_info: { estado: s.moderacion as EstadoModeracion, vence_en: s.moderacion_vence_en },
      // Denuncian los miembros que no la crearon, una vez y mientras no esté ya en moderación.
      puede_denunciar: !!m && !creador && s.moderacion === 'ninguna' && !(await haDenunciado(trx, s.id, u.id)),
    },
    candidatos,
    miembros: nMiembros,
    mi_voto: !multi && marcas.length ? marcas[0] : null,
    mis_marcas: multi ? marcas : [],
    ...voto,
    puede_presentarse: !!m && deBool(s.autocandidatura) && estado !== 'cerrada' && s.moderacion === 'ninguna' && !yaCandidato,
    verificacion: m ? verificacionDe(u.identidad_estado, m.verificada_sala) : '',
    resultados_visibles: visibles,
    total_votos: visibles ? recuento.total : null,
  };
  if (creador) {
    datos.lista_miembros = (await repo.listaMiembros(trx, s.id)).map((x) => ({
      id: x.id,
      nombre: x.nombre,
      rol: x.rol as RolSala,
      verificacion: verificacionDe(x.identidad_estado, x.verificada_sala),
    }));
    datos.solicitudes = (await repo.solicitudesPendientes(trx, s.id)).map((x) => ({
      usuario_id: x.usuario_id,
      nombre: x.nombre,
      oficial: x.identidad_estado === 'verificada',
      documento: x.documento_mascara,
    }));
    datos.invitaciones = (await repo.invitaciones(trx, s.id)).map((x) => ({ id: x.id, tipo: x.tipo as 'correo' | 'documento', valor: x.valor }));
    datos.listas = (await repo.listas(trx, s.id)).map((x) => ({ id: x.id, tipo: x.tipo as TipoLista, mascara: x.mascara }));
    datos.tiene_votos = recuento.total > 0;
    datos.voto_sellado = deBool(s.sellada);
  }
  return datos;
}

// --- Ajustes, cierre, reapertura y borrado --------------------------------------------------------------

function comprobarReapertura(s: FilaSala, votos: number): void {
  if (deBool(s.cerrada_por_admin)) throw falla('sala_cerrada_admin');
  if (s.moderacion !== 'ninguna') throw falla('sala_revision_reabrir');
  if (deBool(s.sellada) && votos > 0) throw falla('sala_sellada');
}

export async function cambiarAjustes(d: DepsSalas, u: Usuario, id: number, cuerpo: CuerpoAjustesSala): Promise<void> {
  await conSalaBloqueada(d, id, async (trx, s) => {
    exigirCreador(s, u);
    const t = d.reloj.ahora();
    const v = combinarAjustes(cuerpo, ajustesDe(s), t);
    if (!v.ok) throw v.error;
    const votos = await repo.contarPapeletas(trx, s);
    if (votos > 0 && (v.valor.max_marcas !== s.max_marcas || v.valor.plazas !== s.plazas)) throw falla('sala_con_votos');
    const antes = estadoSala(s, t);
    const despues = estadoSala({ ...s, abre_en: v.valor.abre_en, cierra_en: v.valor.cierra_en }, t);
    let sellada = deBool(s.sellada);
    if (antes === 'cerrada' && despues !== 'cerrada') {
      comprobarReapertura(s, votos);
      if (sellada) await repo.abrirUrna(trx, s.id);
      sellada = false;
    }
    const { edad_minima: _e, ...cambios } = v.valor;
    await repo.cambiarSala(trx, s.id, { ...cambios, solo_lista: bool(cambios.solo_lista), autocandidatura: bool(cambios.autocandidatura), sellada: bool(sellada) });
    if (despues === 'cerrada' && !sellada) await repo.sellarVotos(trx, s.id, barajarSeguro);
  });
}

export async function borrarSala(d: DepsSalas, u: Usuario, id: number): Promise<void> {
  await conSalaBloqueada(d, id, async (trx, s) => {
    exigirCreador(s, u);
    await repo.borrarSala(trx, s.id);
  });
}

export async function cerrarSala(d: DepsSalas, u: Usuario, id: number): Promise<void> {
  // Sin `conSalaBloqueada`: una sala ya cerrada por fecha se sella, pero cerrarla a mano es «ya cerrada».
  await d.db.transaction().execute(async (trx) => {
    const s = await repo.bloquearSala(trx, id);
    if (!s) throw falla('sala_no_existe');
    exigirCreador(s, u);
    if (estadoSala(s, d.reloj.ahora()) === 'cerrada') throw falla('sala_ya_cerrada');
    await repo.cambiarSala(trx, id, { cerrada_en: d.reloj.ahora().toISOString() });
    await repo.sellarVotos(trx, id, barajarSeguro);
  });
}

export async function reabrirSala(d: DepsSalas, u: Usuario, id: number): Promise<void> {
  await conSalaBloqueada(d, id, async (trx, s) => {
    exigirCreador(s, u);
    const t = d.reloj.ahora().toISOString();
    if (estadoSala(s, d.reloj.ahora()) !== 'cerrada') throw falla('sala_no_cerrada');
    comprobarReapertura(s, await repo.contarPapeletas(trx, s));
    // Un cierre por fecha ya pasado se quita: si no, la sala volvería a cerrarse al instante.
    const cierra_en = s.cierra_en && s.cierra_en <= t ? null : s.cierra_en;
    if (deBool(s.sellada)) await repo.abrirUrna(trx, s.id);
    await repo.cambiarSala(trx, s.id, { cerrada_en: null, sellada: 0, cierra_en });
  });
}

// --- Votar y candidatos ---------------------------------------------------------------------------------

export async function votar(d: DepsSalas, u: Usuario, id: number, cuerpo: CuerpoVotar): Promise<void> {
  await conSalaBloqueada(d, id, async (trx, s) => {
    const rel = await relacion(trx, s, u);
    if (!rel.miembro) throw falla('sala_solo_miembros_votan');
    const no = negativaVoto(paraAcceso(s, d.reloj.ahora()), persona(u), rel);
    if (no) throw no;
    const ids = (await repo.candidatos(trx, s.id)).map((c) => c.id);
    const p = leerPapeleta(cuerpo, s.max_marcas, ids);
    if (!p.ok) throw p.error;
    await repo.guardarPapeleta(trx, s.id, u.id, marcasATexto(p.marcas));
  });
}

const datosCandidato = (c: CuerpoCandidato, colores: { color: string; color2: string }) => ({
  nombre: c.nombre,
  descripcion: c.descripcion ?? '',
  ...colores,
});

export async function presentarse(d: DepsSalas, u: Usuario, id: number, cuerpo: CuerpoCandidato): Promise<void> {
  await conSalaBloqueada(d, id, async (trx, s) => {
    if (!(await repo.miembro(trx, s.id, u.id))) throw falla('sala_solo_miembros_presentan');
    if (!deBool(s.autocandidatura)) throw falla('sala_sin_autocandidatura');
    if (estadoSala(s, d.reloj.ahora()) === 'cerrada') throw falla('sala_cerrada_presentarse');
    if (s.moderacion !== 'ninguna') throw falla('sala_en_revision');
    const cands = await repo.candidatos(trx, s.id);
    if (cands.some((c) => c.usuario_id === u.id)) throw falla('sala_ya_candidato');
    await repo.insertarCandidato(trx, s.id, datosCandidato(cuerpo, coloresDe(cuerpo, cands.length)), u.id, d.reloj.ahora().toISOString());
  });
}

export async function anadirCandidato(d: DepsSalas, u: Usuario, id: number, cuerpo: CuerpoCandidato): Promise<void> {
  await conSalaBloqueada(d, id, async (trx, s) => {
    exigirCreador(s, u);
    if (estadoSala(s, d.reloj.ahora()) === 'cerrada') throw falla('sala_cerrada_anadir');
    const n = (await repo.candidatos(trx, s.id)).length;
    await repo.insertarCandidato(trx, s.id, datosCandidato(cuerpo, coloresDe(cuerpo, n)), null, d.reloj.ahora().toISOString());
  });
}

async function candidatoDe(trx: Trx, salaId: number, candidatoId: number) {
  const c = await repo.candidato(trx, salaId, candidatoId);
  if (!c) throw falla('sala_candidato_no_esta');
  return c;
}

export async function cambiarCandidato(d: DepsSalas, u: Usuario, id: number, candidatoId: number, cuerpo: CuerpoCandidato): Promise<void> {
  await conSalaBloqueada(d, id, async (trx, s) => {
    const c = await candidatoDe(trx, s.id, candidatoId);
    await exigirGestion(d, trx, s, u, c);
    await repo.cambiarCandidato(trx, c.id, datosCandidato(cuerpo, coloresDe({ color: c.color, color2: c.color2, ...cuerpo }, 0)));
  });
}

export async function quitarCandidato(d: DepsSalas, u: Usuario, id: number, candidatoId: number): Promise<void> {
  await conSalaBloqueada(d, id, async (trx, s) => {
    const c = await candidatoDe(trx, s.id, candidatoId);
    await exigirGestion(d, trx, s, u, c);
    // Se va con sus votos: se quita su marca de cada papeleta, y la que se queda vacía desaparece.
    await repo.rehacerPapeletas(trx, s.id, (texto) => {
      const marcas = textoAMarcas(texto);
      if (!marcas.includes(c.id)) return undefined;
      const resto = marcas.filter((x) => x !== c.id);
      return resto.length ? marcasATexto(resto) : null;
    });
    await repo.borrarCandidato(trx, c.id);
  });
}

export async function anadirPropuesta(d: DepsSalas, u: Usuario, id: number, candidatoId: number, cuerpo: CuerpoPropuesta): Promise<void> {
  await conSalaBloqueada(d, id, async (trx, s) => {
    const c = await candidatoDe(trx, s.id, candidatoId);
    await exigirGestion(d, trx, s, u, c);
    await repo.insertarPropuesta(trx, c.id, cuerpo.titulo, cuerpo.texto ?? '', d.reloj.ahora().toISOString());
  });
}

export async function quitarPropuesta(d: DepsSalas, u: Usuario, id: number, propuestaId: number): Promise<void> {
  await conSalaBloqueada(d, id, async (trx, s) => {
    const p = await repo.propuestaDeSala(trx, s.id, propuestaId);
    if (!p) throw falla('sala_propuesta_no_esta');
    await exigirGestion(d, trx, s, u, p);
    await repo.borrarPropuesta(trx, p.id);
  });
}

// --- Verificación para esta sala y solicitudes ------------------------------------------------------------

async function miembroGestionable(trx: Trx, s: FilaSala, u: Usuario, objetivo: number) {
  exigirCreador(s, u);
  const m = await repo.miembro(trx, s.id, objetivo);
  const cuenta = m && (await repo.usuarioPorId(trx, objetivo));
  if (!m || !cuenta) throw falla('sala_persona_no_esta');
  return { m, cuenta };
}

export async function verificarMiembro(d: DepsSalas, u: Usuario, id: number, objetivo: number, verificar: boolean): Promise<void> {
  await conSalaBloqueada(d, id, async (trx, s) => {
    const { m, cuenta } = await miembroGestionable(trx, s, u, objetivo);
    if (verificar) {
      if (s.acceso !== 'sala') throw falla('sala_sin_verificacion_sala');
      if (m.rol === 'creador') throw falla('sala_creador_no_verifica');
      if (esOficial(cuenta)) throw falla('sala_ya_oficial');
    } else if (!deBool(m.verificada_sala)) throw falla('sala_sin_verificar_sala');
    // Solo la membresía de esta sala: la cuenta (identidad_estado) no se toca.
    await repo.marcarVerificadaSala(trx, s.id, m.usuario_id, verificar);
  });
}

async function solicitudPendiente(trx: Trx, s: FilaSala, u: Usuario, quien: number) {
  exigirCreador(s, u);
  const q = await repo.solicitud(trx, s.id, quien);
  if (!q || q.estado !== 'pendiente') throw falla('sala_solicitud_no_esta');
  return q;
}

export async function validarSolicitud(d: DepsSalas, u: Usuario, id: number, quien: number): Promise<void> {
  await conSalaBloqueada(d, id, async (trx, s) => {
    const q = await solicitudPendiente(trx, s, u, quien);
    if (s.tipo !== 'privada') throw falla('sala_validar_privadas');
    if (!q.documento_huella) throw falla('sala_sin_documento_validar');
    await repo.validarDocumentoSolicitud(trx, q.id);
  });
}

export async function resolverSolicitud(d: DepsSalas, u: Usuario, id: number, quien: number, aceptar: boolean): Promise<void> {
  await conSalaBloqueada(d, id, async (trx, s) => {
    const q = await solicitudPendiente(trx, s, u, quien);
    const t = d.reloj.ahora().toISOString();
    if (!aceptar) {
      await repo.resolverSolicitud(trx, q.id, 'rechazada', t);
      await avisar(d, trx, q.usuario_id, AVISOS.rechazada(s.nombre), s);
      return;
    }
    const cuenta = await repo.usuarioPorId(trx, q.usuario_id);
    if (!cuenta) throw falla('sala_cuenta_no_existe');
    const motivo = motivoNoAdmitir(paraAcceso(s, d.reloj.ahora()), persona(cuenta), await relacion(trx, s, cuenta), d.reloj.ahora());
    if (motivo) throw negativaAceptar(motivo);
    // En una sala `sala`, aceptar a quien no tiene la oficial la verifica para esta sala; validar su DNI también.
    const verificada = (s.acceso === 'sala' && !esOficial(cuenta)) || deBool(q.documento_validado);
    await repo.anadirMiembro(trx, s.id, q.usuario_id, 'participante', verificada, t);
    await repo.resolverSolicitud(trx, q.id, 'aceptada', t);
    await avisar(d, trx, q.usuario_id, AVISOS.aceptada(s.nombre), s);
  });
}

// --- Listas -------------------------------------------------------------------------------------------

export async function ponerEnLista(d: DepsSalas, u: Usuario, id: number, cuerpo: CuerpoListas): Promise<RespuestaListas | { ok: true }> {
  return conSalaBloqueada(d, id, async (trx, s) => {
    exigirCreador(s, u);
    const t = d.reloj.ahora().toISOString();
    const tipo = cuerpo.tipo;
    if (cuerpo.usuario_id !== undefined) {
      const quien = cuerpo.usuario_id;
      const q = await repo.solicitud(trx, s.id, quien);
      if (!q && !(await repo.miembro(trx, s.id, quien))) throw falla('sala_no_pidio');
      const cuenta = await repo.usuarioPorId(trx, quien);
      // El documento escrito al pedir, o el de su cuenta.
      const huella = q?.documento_huella ?? cuenta?.documento_huella ?? null;
      if (!huella) throw falla('sala_sin_documento_lista');
      const mascara = q?.documento_huella ? q.documento_mascara : MASCARA_DOCUMENTO_DE_CUENTA;
      await repo.ponerEnLista(trx, s.id, tipo, huella, mascara, t);
      if (tipo === 'negra' && q?.estado === 'pendiente') {
        await repo.resolverSolicitud(trx, q.id, 'rechazada', t);
        await avisar(d, trx, quien, AVISOS.rechazada(s.nombre), s);
      }
      return { ok: true as const };
    }
    const invalidos: string[] = [];
    const validos = new Map<string, string>();
    for (const trozo of trocear(cuerpo.documentos)) {
      const doc = leerDocumento(trozo);
      if (!doc.valido) invalidos.push(trozo);
      else validos.set(await huellaDocumento(d.ajustes.secreto, doc.numero), enmascarar(doc.numero));
    }
    for (const [huella, mascara] of validos) await repo.ponerEnLista(trx, s.id, tipo, huella, mascara, t);
    return { procesados: validos.size, invalidos };
  });
}

export async function quitarDeLista(d: DepsSalas, u: Usuario, id: number, entrada: number): Promise<void> {
  await conSalaBloqueada(d, id, async (trx, s) => {
    exigirCreador(s, u);
    if (!(await repo.quitarDeLista(trx, s.id, entrada))) throw falla('sala_entrada_no_esta');
  });
}

// --- Invitaciones ---------------------------------------------------------------------------------------

/** Un correo de la familia salas por salir. */
export interface CorreoDeSala {
  para: string;
  asunto: string;
  texto: string;
  /** La invitación que anuncia: se anota cuándo salió. */
  invitacionId: number;
}

const ventanaHora = (t: Date) => `h:${t.toISOString().slice(0, 13)}`;
const ventanaDia = (t: Date) => `d:${t.toISOString().slice(0, 10)}`;

/**
 * Reserva, todo o nada, el hueco de un correo de invitación en los cupos de la sala (por hora), de
 * la cuenta que invita (por hora y por día) y del destinatario (por día). Cada cupo se reserva con un
 * incremento condicional; si uno está lleno, la transacción deshace los que ya se habían tomado.
 * El cupo se gasta al intentarlo: un fallo de envío tampoco da vía libre a reintentar sin límite.
 */
async function reservarCorreo(d: DepsSalas, salaId: number, cuentaId: number, para: string): Promise<boolean> {
  const t = d.reloj.ahora();
  const lleno = new Error('cupo lleno');
  try {
    await d.db.transaction().execute(async (trx) => {
      const cupos: [string, string, number][] = [
        [`sala:${salaId}`, ventanaHora(t), CORREOS_POR_HORA],
        [`cuenta:${cuentaId}`, ventanaHora(t), CORREOS_CUENTA_POR_HORA],
        [`cuenta:${cuentaId}`, ventanaDia(t), CORREOS_CUENTA_POR_DIA],
        [`para:${para}`, ventanaDia(t), CORREOS_POR_DESTINATARIO_Y_DIA],
      ];
      for (const [clave, ventana, limite] of cupos) if (!(await repo.reservarCupo(trx, clave, ventana, limite))) throw lleno;
    });
    return true;
  } catch (err) {
    if (err === lleno) return false;
    throw err;
  }
}

/**
 * Invita por correo o por documento. Cada invitación queda PENDIENTE hasta que la persona la
 * acepta (desde su aviso o el enlace): nadie entra sin pedirlo. La respuesta no depende de que
 * exista una cuenta detrás, y quien invita solo ve las invitaciones enmascaradas. Con cuenta (correo
 * confirmado o documento verificado) llega además un aviso en la aplicación. Devuelve la respuesta
 * y los correos por salir (se mandan con `enviarCorreosDeSala`, fuera de la transacción).
 */
export async function invitar(d: DepsSalas, u: Usuario, id: number, cuerpo: CuerpoInvitar): Promise<{ respuesta: RespuestaInvitar; correos: CorreoDeSala[] }> {
  const invalidos: string[] = [];
  const correos = new Set<string>();
  const documentos = new Map<string, string>();
  const trozosCorreo = trocear(cuerpo.correos);
  const trozosDocumento = trocear(cuerpo.documentos);
  if (trozosCorreo.length + trozosDocumento.length > MAX_INVITACIONES_POR_ENVIO) throw falla('sala_invitar_tope', MAX_INVITACIONES_POR_ENVIO);
  for (const trozo of trozosCorreo) {
    if (esCorreo(trozo)) correos.add(trozo.toLowerCase());
    else invalidos.push(trozo);
  }
  for (const trozo of trozosDocumento) {
    const doc = leerDocumento(trozo);
    if (doc.valido) documentos.set(await huellaDocumento(d.ajustes.secreto, doc.numero), enmascarar(doc.numero));
    else invalidos.push(trozo);
  }
  if (!correos.size && !documentos.size && !invalidos.length) throw falla('sala_invitar_vacio');

  const { sala, porCorreo } = await conSalaBloqueada(d, id, async (trx, s) => {
    exigirCreador(s, u);
    const ti = d.reloj.ahora().toISOString();
    const porCorreo: { para: string; invitacionId: number; enviado: boolean }[] = [];
    for (const correo of correos) {
      const inv = await repo.guardarInvitacion(trx, s.id, 'correo', correo, enmascararCorreo(correo), ti);
      porCorreo.push({ para: correo, invitacionId: inv.id, enviado: !!inv.correo_enviado_en });
      const cuenta = await repo.cuentaPorCorreoConfirmado(trx, correo);
      if (cuenta && cuenta.id !== u.id) await avisar(d, trx, cuenta.id, AVISOS.invitada(s.nombre), s);
    }
    for (const [huella, mascara] of documentos) {
      await repo.guardarInvitacion(trx, s.id, 'documento', huella, mascara, ti);
      const cuenta = await repo.cuentaPorDocumentoVerificado(trx, huella);
      if (cuenta && cuenta.id !== u.id) await avisar(d, trx, cuenta.id, AVISOS.invitada(s.nombre), s);
    }
    return { sala: s, porCorreo };
  });

  const mensaje = correoInvitacion(sala.nombre, u.nombre, enlaceSala(d, sala.codigo));
  const salientes: CorreoDeSala[] = [];
  let sinCorreo = 0;
  for (const c of porCorreo) {
    // Una invitación repetida no vuelve a mandar su correo.
    if (c.enviado) continue;
    if (await reservarCorreo(d, sala.id, u.id, c.para)) salientes.push({ para: c.para, ...mensaje, invitacionId: c.invitacionId });
    else sinCorreo++;
  }
  return { respuesta: { procesados: correos.size + documentos.size, invalidos, sin_correo: sinCorreo }, correos: salientes };
}

/**
 * Manda los correos de la familia salas (hoy, las invitaciones) y anota cuándo salió cada uno.
 * Es el único sitio por el que sale un correo de una sala. Devuelve cuántos no se han podido mandar.
 */
export async function enviarCorreosDeSala(d: DepsSalas, correos: readonly CorreoDeSala[]): Promise<number> {
  let fallidos = 0;
  for (const c of correos) {
    try {
      // A la cola de salida: la invitación queda anotada como encolada y la cola la reintenta.
      await d.db.transaction().execute(async (trx) => {
        await d.salida.encolar(trx, { para: c.para, asunto: c.asunto, texto: c.texto });
        await repo.anotarCorreoEnviado(trx, c.invitacionId, d.reloj.ahora().toISOString());
      });
    } catch (err) {
      d.log?.error({ err }, 'no se ha podido encolar una invitación de sala');
      fallidos++;
    }
  }
  return fallidos;
}

export async function quitarInvitacion(d: DepsSalas, u: Usuario, id: number, invitacion: number): Promise<void> {
  await conSalaBloqueada(d, id, async (trx, s) => {
    exigirCreador(s, u);
    if (!(await repo.quitarInvitacion(trx, s.id, invitacion))) throw falla('sala_invitacion_no_esta');
  });
}
