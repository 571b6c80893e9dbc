// Las cuentas desde la administración: buscar, bloquear y desbloquear, desvincular el documento,
// eliminar, cambiar el correo (por enlace a la persona o directamente, con su motivo) y conectarse
// como una persona (en vivo o en modo de pruebas). Cada escritura anota el registro de actividad en
// su misma transacción.
//
// Lo que no se hace desde aquí: nada con la propia cuenta (bloquearse, borrarse, conectarse como una
// misma) ni con otra cuenta de administración (bloquearla, borrarla o conectarse como ella).
//
// Cambio de correo por enlace, en tres pasos (una fila de `cambio_correo`, válida 24 horas):
//   1. la administración lo inicia: al correo actual sale un código y un enlace (uno nuevo anula los
//      anteriores);
//   2. en la página del enlace la persona escribe ese código y su correo nuevo: al nuevo sale otro
//      código (el enlace ya no vuelve a este paso: es de un solo uso);
//   3. con ese segundo código el correo cambia, ya confirmado.
// Cada código admite 5 intentos; al agotarlos el enlace deja de valer.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { BaseDatos } from '../../db/tablas.js';
import type { Ajustes } from '../../ajustes.js';
import type { Reloj } from '../../servicios/reloj.js';
import type { Salida } from '../../servicios/salida.js';
import type { Persona } from '../../servicios/sesion.js';
import type {
  CuerpoCambioCorreoDirecto,
  CuerpoSuplantar,
  RespuestaCambioCorreoInicio,
  RespuestaSuplantar,
  RespuestaUsuarios,
} from '../../esquemas/usuarios.js';
import { falla } from '../../errores.js';
import { deBool } from '../../db/ayudas.js';
import * as repo from '../../db/repos/usuarios.js';
import { quitarDocumento } from '../../db/repos/identidad.js';
import { abrirSuplantacion, hashToken } from '../../servicios/sesion.js';
import { generarCodigo, huellaCodigo, igualesEnTiempoConstante } from '../../dominio/claves.js';
import { borrarDatosDe } from '../cuenta.js';
import { sinPrefijo } from '../../dominio/domicilio.js';
import { anotar, type Actor } from './registro.js';

export interface DepsUsuarios {
  db: Kysely<BaseDatos>;
  reloj: Reloj;
  salida: Pick<Salida, 'encolar'>;
  sesiones: { olvidar(usuarioId: number): void };
  ajustes: Pick<Ajustes, 'secreto' | 'urlPublica'>;
}

export const POR_PAGINA_USUARIOS = 50;
/** Validez del enlace y de sus códigos. */
export const VALIDEZ_CAMBIO_CORREO_MS = 24 * 3600_000;
export const INTENTOS_CAMBIO_CORREO = 5;
/** Camino de la página del enlace (fuera de la aplicación, la sirve el servidor). */
export const CAMINO_CAMBIO_CORREO = '/correo/cambiar';

const quienEs = (u: { nombre: string; email: string }) => `${u.nombre} (${u.email})`;

/** La cuenta `id`, o 404. */
async function cuenta(d: Pick<DepsUsuarios, 'db'>, id: number) {
  const u = await repo.cuentaPorId(d.db, id);
  if (!u) throw falla('usuario_no_existe');
  return u;
}

/** Ni la propia cuenta ni otra de administración. */
function ajena(quien: Actor, u: { id: number; admin: number }) {
  if (u.id === quien.id) throw falla('usuario_propio');
  if (deBool(u.admin)) throw falla('usuario_es_admin');
}

// --- Lista -----------------------------------------------------------------------------------------

export async function buscar(d: Pick<DepsUsuarios, 'db'>, q: string, pagina: number): Promise<RespuestaUsuarios> {
  const filas = await repo.buscarUsuarios(d.db, q.trim(), (pagina - 1) * POR_PAGINA_USUARIOS, POR_PAGINA_USUARIOS + 1);
  return {
    usuarios: filas.slice(0, POR_PAGINA_USUARIOS).map((f) => ({
      id: f.id,
      nombre: f.nombre,
      email: f.email,
      con_dni: f.documento_huella === null ? 0 : 1,
      municipio: f.municipio ? sinPrefijo(f.municipio) : '',
      pais_residencia: f.pais_residencia,
      identidad_estado: f.identidad_estado,
      activo: deBool(f.activo),
      admin: deBool(f.admin),
    })),
    pagina,
    hay_mas: filas.length > POR_PAGINA_USUARIOS,
  };
}

// --- Bloquear, desvincular, eliminar ------------------------------------------------------------

/** Bloquear cierra en el acto todas las sesiones de la cuenta (también las conexiones como ella). */
export async function cambiarEstado(d: DepsUsuarios, quien: Actor, id: number, activo: boolean): Promise<void> {
  const u = await cuenta(d, id);
  ajena(quien, u);
  await d.db.transaction().execute(async (trx) => {
    await repo.ponerActivo(trx, id, activo);
    if (!activo) await repo.cerrarSesionesDe(trx, id);
    await anotar(trx, quien, activo ? 'Cuenta desbloqueada' : 'Cuenta bloqueada', quienEs(u), d.reloj.ahora());
  });
  d.sesiones.olvidar(id);
}

/** Lo mismo que cuando la persona lo desvincula: queda como cuenta solo de correo. */
export async function desvincularDni(d: DepsUsuarios, quien: Actor, id: number): Promise<void> {
  const u = await cuenta(d, id);
  await d.db.transaction().execute(async (trx) => {
    if (!(await quitarDocumento(trx, id))) throw falla('usuario_sin_documento');
    await anotar(trx, quien, 'Documento desvinculado', quienEs(u), d.reloj.ahora());
  });
  d.sesiones.olvidar(id);
}

/** El mismo borrado que el de la propia persona, con su entrada del registro en la transacción. */
export async function eliminar(d: DepsUsuarios, quien: Actor, id: number): Promise<void> {
  const u = await cuenta(d, id);
  ajena(quien, u);
  await borrarDatosDe(d, id, (trx) => anotar(trx, quien, 'Cuenta eliminada', quienEs(u), d.reloj.ahora()));
}

// --- Cambio de correo ---------------------------------------------------------------------------

/** Directo, sin que la persona lo confirme: el correo queda confirmado y el motivo, en el registro. */
export async function cambioDirecto(d: DepsUsuarios, quien: Actor, b: CuerpoCambioCorreoDirecto): Promise<{ email: string }> {
  const u = await cuenta(d, b.id);
  if (u.email.toLowerCase() === b.new_email.toLowerCase()) throw falla('usuario_correo_igual');
  await d.db.transaction().execute(async (trx) => {
    if (await repo.correoDeOtra(trx, b.new_email, b.id)) throw falla('usuario_correo_ocupado');
    await repo.cambiarCorreo(trx, b.id, b.new_email);
    await repo.anularCambiosCorreo(trx, b.id);
    await anotar(trx, quien, 'Correo cambiado directamente', `${u.nombre}: ${u.email} → ${b.new_email} · motivo: ${b.reason}`, d.reloj.ahora());
  });
  d.sesiones.olvidar(b.id);
  return { email: b.new_email };
}

const textoEnlace = (nombre: string, enlace: string, codigo: string) =>
  [
    `Hola, ${nombre}:`,
    '',
    'La administración de Votelia ha iniciado el cambio del correo de tu cuenta. Abre este enlace:',
    '',
    `    ${enlace}`,
    '',
    'y escribe allí este código y tu correo nuevo:',
    '',
    `    ${codigo}`,
    '',
    'El enlace vale 24 horas y una sola vez. Al correo nuevo te enviaremos otro código para confirmarlo.',
    'Si no esperabas este mensaje, ignóralo: tu correo no cambia.',
    '',
    'Votelia',
  ].join('\n');

/**
 * Inicia el cambio por enlace. `sent` dice si el correo ha quedado en la cola de salida: si no, no
 * queda nada (ni el enlace ni la entrada del registro).
 */
export async function iniciarCambioCorreo(d: DepsUsuarios, quien: Actor, id: number): Promise<RespuestaCambioCorreoInicio> {
  const u = await cuenta(d, id);
  const ahora = d.reloj.ahora();
  const enlace = randomBytes(32).toString('base64url');
  const codigo = generarCodigo();
  try {
    await d.db.transaction().execute(async (trx) => {
      await repo.anularCambiosCorreo(trx, id);
      await repo.crearCambioCorreo(trx, {
        usuario_id: id,
        admin_id: quien.id,
        enlace_hash: hashToken(enlace),
        codigo_hash: huellaCodigo(d.ajustes.secreto, id, 'cambio-correo', codigo),
        caduca_en: new Date(ahora.getTime() + VALIDEZ_CAMBIO_CORREO_MS).toISOString(),
        creado_en: ahora.toISOString(),
      });
      await anotar(trx, quien, 'Cambio de correo iniciado', `enlace enviado a ${quienEs(u)}`, ahora);
      const url = `${d.ajustes.urlPublica}${CAMINO_CAMBIO_CORREO}?t=${enlace}`;
      await d.salida.encolar(trx, { para: u.email, asunto: 'Cambio del correo de tu cuenta de Votelia', texto: textoEnlace(u.nombre, url, codigo) });
    });
  } catch {
    return { sent: false, email: u.email };
  }
  return { sent: true, email: u.email };
}

/** En qué paso está el enlace: 'enlace' (falta el correo nuevo), 'nuevo' (falta su código), o null si ya no vale. */
export async function pasoDelEnlace(d: Pick<DepsUsuarios, 'db' | 'reloj'>, enlace: string) {
  const c = await repo.cambioPorEnlace(d.db, hashToken(enlace));
  if (!c || c.paso === 'hecho' || c.caduca_en <= d.reloj.ahora().toISOString()) return null;
  return c;
}

/** Gasta un intento y compara el código; agotados los intentos, el enlace deja de valer. */
async function comprobarCodigoDelPaso(d: DepsUsuarios, c: { id: number; usuario_id: number; codigo_hash: string }, paso: string, codigo: string) {
  const gastados = await repo.gastarIntentoCambio(d.db, c.id, paso, INTENTOS_CAMBIO_CORREO);
  if (gastados === null) throw falla('cambio_correo_agotado');
  if (igualesEnTiempoConstante(c.codigo_hash, huellaCodigo(d.ajustes.secreto, c.usuario_id, paso === 'enlace' ? 'cambio-correo' : 'cambio-correo-nuevo', codigo))) return;
  if (gastados >= INTENTOS_CAMBIO_CORREO) {
    await repo.borrarCambio(d.db, c.id);
    throw falla('cambio_correo_agotado');
  }
  throw falla('codigo_incorrecto');
}

const FORMA_CORREO = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Paso 2: el código del correo actual y el correo nuevo; sale otro código al nuevo. Devuelve el nuevo. */
export async function elegirCorreoNuevo(d: DepsUsuarios, enlace: string, codigo: string, nuevo: string): Promise<string> {
  const c = await pasoDelEnlace(d, enlace);
  if (!c || c.paso !== 'enlace') throw falla('cambio_correo_enlace');
  await comprobarCodigoDelPaso(d, c, 'enlace', codigo.trim());
  const email = nuevo.trim();
  if (email.length > 254 || !FORMA_CORREO.test(email)) throw falla('campo_invalido', 'El correo nuevo');
  const u = await cuenta(d, c.usuario_id);
  if (u.email.toLowerCase() === email.toLowerCase()) throw falla('usuario_correo_igual');
  if (await repo.correoDeOtra(d.db, email, c.usuario_id)) throw falla('usuario_correo_ocupado');
  const otro = generarCodigo();
  await d.db.transaction().execute(async (trx) => {
    const ok = await repo.avanzarCambio(trx, c.id, 'enlace', {
      paso: 'nuevo',
      nuevo_email: email,
      codigo_hash: huellaCodigo(d.ajustes.secreto, c.usuario_id, 'cambio-correo-nuevo', otro),
    });
    if (!ok) throw falla('cambio_correo_enlace');
    const texto = [`Hola, ${u.nombre}:`, '', 'Tu código para confirmar este correo en tu cuenta de Votelia es:', '', `    ${otro}`, '', 'Escríbelo en la página del cambio de correo. Si no lo has pedido tú, ignora este mensaje.', '', 'Votelia'].join('\n');
    await d.salida.encolar(trx, { para: email, asunto: 'Confirma tu correo nuevo de Votelia', texto });
  });
  return email;
}

/** Paso 3: el código enviado al correo nuevo; el correo cambia ya confirmado. Devuelve el nuevo. */
export async function confirmarCorreoNuevo(d: DepsUsuarios, enlace: string, codigo: string): Promise<string> {
  const c = await pasoDelEnlace(d, enlace);
  if (!c || c.paso !== 'nuevo' || !c.nuevo_email) throw falla('cambio_correo_enlace');
  await comprobarCodigoDelPaso(d, c, 'nuevo', codigo.trim());
  const email = c.nuevo_email;
  const u = await cuenta(d, c.usuario_id);
  const admin = c.admin_id === null ? undefined : await repo.cuentaPorId(d.db, c.admin_id);
  await d.db.transaction().execute(async (trx) => {
    if (await repo.correoDeOtra(trx, email, c.usuario_id)) throw falla('usuario_correo_ocupado');
    if (!(await repo.avanzarCambio(trx, c.id, 'nuevo', { paso: 'hecho' }))) throw falla('cambio_correo_enlace');
    await repo.cambiarCorreo(trx, c.usuario_id, email);
    await anotar(trx, admin ? { id: admin.id, nombre: admin.nombre, email: admin.email } : null, 'Correo cambiado por enlace', `${u.nombre}: ${u.email} → ${email} (confirmado por la persona)`, d.reloj.ahora());
  });
  d.sesiones.olvidar(c.usuario_id);
  return email;
}

// --- Conexión como otra persona -----------------------------------------------------------------

export async function suplantar(d: DepsUsuarios, quien: Actor, b: CuerpoSuplantar): Promise<RespuestaSuplantar> {
  const u = await cuenta(d, b.id);
  ajena(quien, u);
  if (!deBool(u.activo)) throw falla('usuario_bloqueado');
  const ahora = d.reloj.ahora();
  const token = await d.db.transaction().execute(async (trx) => {
    const t = await abrirSuplantacion(trx, u.id, quien.id, b.test_mode, ahora);
    await anotar(trx, quien, 'Conexión como otra persona', `${quienEs(u)} · ${b.test_mode ? 'modo de pruebas' : 'en vivo'}`, ahora);
    return t;
  });
  return { token, email: u.email, nombre: u.nombre, test_mode: b.test_mode };
}

/** Termina la conexión de este token (con una sesión propia, no hace nada). */
export async function terminarConexion(d: DepsUsuarios, p: Persona): Promise<void> {
  if (!p.suplantacion) return;
  await repo.terminarSuplantacion(d.db, p.sesionId);
  d.sesiones.olvidar(p.usuario.id);
}
