// Casos de uso de la identidad: el estado de la verificación, añadir el documento a una cuenta solo
// con correo, verificarlo con el chip (autenticación pasiva en dominio/chip.ts), reclamar con fotos
// un documento que está en otra cuenta, resolver esa reclamación (la administración) y desvincular
// el documento. Lo caro (scrypt de la huella, la firma del chip) va antes de abrir la transacción.
import type { Kysely, Transaction } from 'kysely';
import type { BaseDatos } from '../db/tablas.js';
import type { UsuarioDeSesion } from '../db/tablas/cuentas.js';
import type { Ajustes } from '../ajustes.js';
import type { Reloj } from '../servicios/reloj.js';
import type { Salida } from '../servicios/salida.js';
import type { ConfianzaChip } from '../servicios/confianza-chip.js';
import type { AlmacenFotosReclamacion, FotosReclamacion, ParteFoto } from '../servicios/fotos-reclamacion.js';
import type { CuerpoDocumento, CuerpoNfc, CuerpoReclamar, EstadoReclamacion, RespuestaIdentidad } from '../esquemas/identidad.js';
import type { EstadoIdentidad } from '../esquemas/cuentas.js';
import { falla, type CodigoError } from '../errores.js';
import * as repo from '../db/repos/identidad.js';
import * as intentos from '../db/repos/intentos.js';
import { ponerNumeroReclamado } from '../db/repos/admin-colas.js';
import { cifrarNumero } from '../servicios/numero-reclamado.js';
import { buscarPorId } from '../db/repos/cuentas.js';
import { ambitosDeVoto, reconocerResidencia } from '../db/repos/ambitos.js';
import { formasDeHuella, formasDeHuellaGuardada } from '../dominio/claves.js';
import { leerDocumento } from '../dominio/documento.js';
import { EDAD_CON_DOCUMENTO, esFechaReal, tieneEdad } from '../dominio/edad.js';
import { verificarChip } from '../dominio/chip.js';
import { deBase64, ERROR_DE_MOTIVO, leerFotoReclamacion, mismaFechaMrz } from '../dominio/identidad.js';
import type { Limite } from '../dominio/limitador.js';

export interface DepsIdentidad {
  db: Kysely<BaseDatos>;
  reloj: Reloj;
  ajustes: Pick<Ajustes, 'secreto' | 'urlPublica'>;
  salida: Pick<Salida, 'encolar'>;
  /** El recuerdo corto de sesiones: una cuenta cambiada por otra persona (la que libera un documento) se relee. */
  sesiones: { olvidar(usuarioId: number): void };
  confianza: ConfianzaChip;
  fotos: AlmacenFotosReclamacion;
}

/**
 * Por cuenta: lecturas del chip (una buena las olvida), documentos probados (cada uno cuesta una
 * huella y dice si el documento está ocupado; uno añadido los olvida) y reclamaciones enviadas.
 */
export const LIMITES_IDENTIDAD = {
  documento: { max: 10, ventanaMs: 15 * 60 * 1000 },
  chip: { max: 10, ventanaMs: 15 * 60 * 1000 },
  reclamar: { max: 5, ventanaMs: 60 * 60 * 1000 },
} as const satisfies Record<string, Limite>;

const claveLimite = (limite: keyof typeof LIMITES_IDENTIDAD, usuarioId: number) => `identidad-${limite}:${usuarioId}`;

async function reservar(d: DepsIdentidad, limite: keyof typeof LIMITES_IDENTIDAD, usuarioId: number, error: CodigoError): Promise<void> {
  if (!(await intentos.reservarIntento(d.db, claveLimite(limite, usuarioId), LIMITES_IDENTIDAD[limite], d.reloj.ahora()))) throw falla(error);
}

/** El documento escrito, validado como en el registro: número normalizado, tipo y sus dos huellas. */
async function documentoEscrito(d: DepsIdentidad, texto: string, fecha: string, ahora: Date) {
  if (!esFechaReal(fecha)) throw falla('fecha_nacimiento_invalida');
  if (!tieneEdad(fecha, ahora, EDAD_CON_DOCUMENTO)) throw falla('edad_documento');
  const leido = leerDocumento(texto);
  if (!leido.valido) throw falla(leido.codigo);
  return { numero: leido.numero, tipo: leido.tipo, huellas: await formasDeHuella(d.ajustes.secreto, leido.numero) };
}

// --- Estado --------------------------------------------------------------------------------------

export async function estadoIdentidad(d: DepsIdentidad, u: UsuarioDeSesion): Promise<RespuestaIdentidad> {
  const r = await repo.ultimaReclamacion(d.db, u.id);
  const conDocumento = u.documento_huella !== null;
  return {
    estado: (conDocumento ? u.identidad_estado : 'sin_verificar') as EstadoIdentidad,
    tiene_documento: conDocumento,
    reclamacion: r ? { estado: r.estado as EstadoReclamacion, motivo: r.motivo } : null,
  };
}

// --- Añadir el documento -------------------------------------------------------------------------

/**
 * Añade el documento a una cuenta solo con correo: las mismas reglas que el registro (forma y letra,
 * 18 años, una cuenta por documento) y la residencia sacada del texto del anverso. No verifica: eso
 * solo lo hace el chip. Con una reclamación en revisión no se añade ninguno (se espera a que se resuelva).
 */
export async function anadirDocumento(d: DepsIdentidad, u: UsuarioDeSesion, b: CuerpoDocumento): Promise<void> {
  if (u.documento_huella !== null) throw falla('identidad_ya_documento');
  if (await repo.reclamacionPendiente(d.db, u.id)) throw falla('identidad_reclamacion_en_curso');
  await reservar(d, 'documento', u.id, 'intentos_documento');
  const ahora = d.reloj.ahora();
  const doc = await documentoEscrito(d, b.documento, b.fecha_nacimiento, ahora);
  if ((await repo.cuentasConDocumento(d.db, [doc.huellas.actual, doc.huellas.antigua])).length) throw falla('documento_ocupado');
  // Un texto vacío o sin código postal reconocible no impide añadirlo: la cuenta queda sin residencia.
  const residencia = await reconocerResidencia(d.db, b.domicilio_texto ?? '');
  try {
    await d.db.transaction().execute(async (trx) => {
      const ambitos = await ambitosDeVoto(trx, residencia);
      if (!(await repo.ponerDocumento(trx, u.id, { huella: doc.huellas.actual, tipo: doc.tipo, fechaNacimiento: b.fecha_nacimiento }, residencia, ambitos))) {
        throw falla('identidad_ya_documento');
      }
      await intentos.olvidarIntentos(trx, claveLimite('documento', u.id));
    });
  } catch (err) {
    // Otra cuenta se llevó el mismo documento a la vez: decide el índice único.
    if (repo.esChoqueUnico(err)) throw falla('documento_ocupado');
    throw err;
  }
}

// --- Verificación con el chip --------------------------------------------------------------------

function grupo(texto: string, nombre: string): Uint8Array {
  const bytes = deBase64(texto);
  if (!bytes) throw falla('chip_base64', nombre);
  return bytes;
}

/**
 * Verifica la cuenta con los datos del chip: autenticación pasiva del SOD (resúmenes, firma, cadena
 * hasta una autoridad del almacén) y, después, que la MRZ firmada sea la del documento de la cuenta
 * (comparado por su huella) y la de su fecha de nacimiento. Cada intento cuenta para el límite.
 */
export async function verificarConChip(d: DepsIdentidad, u: UsuarioDeSesion, b: CuerpoNfc): Promise<void> {
  if (u.documento_huella === null) throw falla('identidad_sin_documento');
  await reservar(d, 'chip', u.id, 'chip_intentos');
  const datos = { dg1: grupo(b.dg1, 'el DG1'), sod: grupo(b.sod, 'el SOD'), dg11: grupo(b.dg11 ?? '', 'el DG11') };
  const confianza = d.confianza.certificados();
  if (!confianza.length) throw falla('chip_sin_autoridades');
  const ahora = d.reloj.ahora();
  const r = verificarChip({ dg1: datos.dg1, sod: datos.sod, dg11: datos.dg11.length ? datos.dg11 : null }, { confianza, ahora });
  if (!r.ok) throw falla(ERROR_DE_MOTIVO[r.motivo]);

  const leido = leerDocumento(r.documento.numero);
  if (!leido.valido) throw falla('chip_otro_documento');
  const delChip = await formasDeHuella(d.ajustes.secreto, leido.numero);
  const deLaCuenta = await formasDeHuellaGuardada(d.ajustes.secreto, u.documento_huella);
  if (!deLaCuenta.includes(delChip.actual) && !deLaCuenta.includes(delChip.antigua)) throw falla('chip_otro_documento');
  if (!mismaFechaMrz(r.documento.fechaNacimiento, u.fecha_nacimiento)) throw falla('chip_otra_fecha');

  await d.db.transaction().execute(async (trx) => {
    if (!(await repo.marcarVerificada(trx, u.id, u.documento_huella!))) throw falla('identidad_sin_documento');
    await intentos.olvidarIntentos(trx, claveLimite('chip', u.id));
  });
}

// --- Reclamación con fotos -----------------------------------------------------------------------

const NOMBRE_FOTO: Record<ParteFoto, string> = { delantera: 'la foto delantera', trasera: 'la foto trasera', selfie: 'el selfie' };

function fotosDelCuerpo(b: CuerpoReclamar): FotosReclamacion {
  const fotos: Partial<FotosReclamacion> = {};
  for (const parte of ['delantera', 'trasera', 'selfie'] as const) {
    const f = leerFotoReclamacion(b[parte]);
    if (typeof f === 'string') throw falla(f, NOMBRE_FOTO[parte]);
    fotos[parte] = f.bytes;
  }
  return fotos as FotosReclamacion;
}

/**
 * Pide que se libere un documento que está en otra cuenta, con tres fotos (anverso, reverso y un
 * selfie con el documento). No añade el documento ni verifica a nadie: lo revisa la administración.
 * Una sola reclamación pendiente por persona; tras un rechazo se puede enviar otra.
 */
export async function reclamarDocumento(d: DepsIdentidad, u: UsuarioDeSesion, b: CuerpoReclamar): Promise<void> {
  const ahora = d.reloj.ahora();
  const doc = await documentoEscrito(d, b.documento, b.fecha_nacimiento, ahora);
  if (u.documento_huella !== null) {
    const propias = await formasDeHuellaGuardada(d.ajustes.secreto, u.documento_huella);
    throw falla(propias.includes(doc.huellas.actual) || propias.includes(doc.huellas.antigua) ? 'reclamacion_documento_propio' : 'identidad_ya_documento');
  }
  if (await repo.reclamacionPendiente(d.db, u.id)) throw falla('identidad_reclamacion_en_curso');
  const fotos = fotosDelCuerpo(b);
  await reservar(d, 'reclamar', u.id, 'reclamaciones_agotadas');
  const ocupantes = await repo.cuentasConDocumento(d.db, [doc.huellas.actual, doc.huellas.antigua]);
  if (!ocupantes.length) throw falla('reclamacion_documento_libre');

  let creada: number | null = null;
  try {
    await d.db.transaction().execute(async (trx) => {
      creada = await repo.crearReclamacion(trx, {
        usuarioId: u.id,
        huella: doc.huellas.actual,
        tipo: doc.tipo,
        ocupanteId: ocupantes[0].id,
        fechaNacimiento: b.fecha_nacimiento,
        ahora: ahora.toISOString(),
      });
      if (creada === null) throw falla('identidad_reclamacion_en_curso');
      // El número, cifrado, para que la revisión lo compare con las fotos (se borra al resolver).
      await ponerNumeroReclamado(trx, creada, cifrarNumero(d.ajustes.secreto, creada, doc.numero));
      // Dentro de la transacción: si no se pueden guardar las fotos, no queda la reclamación.
      d.fotos.guardar(creada, fotos);
    });
  } catch (err) {
    if (creada !== null) d.fotos.borrar(creada);
    if (repo.esChoqueUnico(err)) throw falla('identidad_reclamacion_en_curso');
    throw err;
  }
}

/** Las fotos de una reclamación como direcciones de datos, para la revisión de la administración; null si ya se borraron. */
export function fotosDeReclamacion(d: Pick<DepsIdentidad, 'fotos'>, id: number): Record<ParteFoto, string> | null {
  const fotos = d.fotos.leer(id);
  if (!fotos) return null;
  const url = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`;
  return { delantera: url(fotos.delantera), trasera: url(fotos.trasera), selfie: url(fotos.selfie) };
}

export interface Resolucion {
  id: number;
  aprobar: boolean;
  /** Motivo de un rechazo, que la persona ve tal cual ('' si no se da). */
  motivo?: string;
  adminId: number | null;
  /** Lo que se anota en la misma transacción (el registro de actividad de la administración). */
  anotar?: (trx: Transaction<BaseDatos>) => Promise<void>;
}

/**
 * Resuelve una reclamación (la llama la revisión de la administración). Al aprobarla, el documento
 * se quita de la cuenta que lo tenía (pasa a ser solo de correo; sus votos siguen ligados al
 * documento) y se escribe a quien reclamó para que lo añada y lo verifique con el chip; a la otra
 * cuenta también se le avisa. Al rechazarla queda `rechazada` con su motivo. En los dos casos las
 * fotos se borran.
 */
export async function resolverReclamacion(d: DepsIdentidad, r: Resolucion): Promise<void> {
  const ahora = d.reloj.ahora();
  const liberadas: number[] = [];
  await d.db.transaction().execute(async (trx) => {
    const rec = await repo.buscarReclamacion(trx, r.id);
    if (!rec) throw falla('reclamacion_no_existe');
    if (rec.estado !== 'pendiente') throw falla('reclamacion_resuelta');
    const datos = { estado: r.aprobar ? ('aprobada' as const) : ('rechazada' as const), motivo: r.aprobar ? '' : (r.motivo ?? '').trim(), adminId: r.adminId, ahora: ahora.toISOString() };
    if (!(await repo.resolverReclamacion(trx, rec.id, datos))) throw falla('reclamacion_resuelta');
    if (r.anotar) await r.anotar(trx);
    if (!r.aprobar) return;

    // Quien lo tenga ahora: con la huella actual, o la cuenta de entonces si aún lo guarda en la forma antigua.
    const conHuella = await repo.cuentasConDocumento(trx, [rec.documento_huella]);
    const ocupante = rec.ocupante_id === null ? undefined : await buscarPorId(trx, rec.ocupante_id);
    if (ocupante?.documento_huella && !conHuella.some((c) => c.id === ocupante.id)) {
      const formas = await formasDeHuellaGuardada(d.ajustes.secreto, ocupante.documento_huella);
      if (formas.includes(rec.documento_huella)) conHuella.push({ id: ocupante.id, documento_huella: ocupante.documento_huella, email: ocupante.email, nombre: ocupante.nombre });
    }
    for (const c of conHuella) {
      if (c.id === rec.usuario_id || !(await repo.quitarDocumento(trx, c.id))) continue;
      liberadas.push(c.id);
      await d.salida.encolar(trx, {
        para: c.email,
        asunto: 'Hemos quitado el documento de tu cuenta de Votelia',
        texto: [
          `Hola, ${c.nombre}:`,
          '',
          'Otra persona ha demostrado con fotos que el documento de identidad de tu cuenta es suyo, y la administración lo ha quitado de tu cuenta.',
          'Tu cuenta sigue abierta, solo con correo (salas personalizadas).',
          '',
          'Si crees que es un error, escribe a la administración.',
          '',
          'Votelia',
        ].join('\n'),
      });
    }
    const quien = await buscarPorId(trx, rec.usuario_id);
    if (quien) {
      await d.salida.encolar(trx, {
        para: quien.email,
        asunto: 'Ya puedes añadir tu documento en Votelia',
        texto: [
          `Hola, ${quien.nombre}:`,
          '',
          'Hemos revisado tus fotos y hemos quitado tu documento de la otra cuenta.',
          `Añádelo ahora en «Verificar identidad» (${d.ajustes.urlPublica}/#/identidad) y, en el paso siguiente, verifícalo leyendo el chip del DNI con la app de Android.`,
          'Las fotos no añaden el documento ni te verifican, y ya las hemos borrado.',
          '',
          'Votelia',
        ].join('\n'),
      });
    }
  });
  // Las fotos, fuera en cuanto la resolución queda confirmada.
  d.fotos.borrar(r.id);
  for (const id of liberadas) d.sesiones.olvidar(id);
}

// --- Desvincular ---------------------------------------------------------------------------------

/** Quita el documento de la cuenta (ver repos/identidad.ts `quitarDocumento`). */
export async function desvincularDocumento(d: DepsIdentidad, u: UsuarioDeSesion): Promise<void> {
  if (u.documento_huella === null) throw falla('identidad_sin_documento');
  await d.db.transaction().execute(async (trx) => {
    if (!(await repo.quitarDocumento(trx, u.id))) throw falla('identidad_sin_documento');
  });
}
