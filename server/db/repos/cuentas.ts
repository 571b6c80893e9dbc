// Cuentas, códigos de un solo uso y sesiones.
import type { Kysely, Transaction } from 'kysely';
import type { BaseDatos } from '../tablas.js';
import type { NuevoUsuario, Usuario, UsuarioDeSesion } from '../tablas/cuentas.js';
import type { EstadoIdentidad, Usuario as UsuarioApi } from '../../esquemas/cuentas.js';
import { deBool } from '../ayudas.js';
import { generarCodigo, huellaCodigo, igualesEnTiempoConstante } from '../../dominio/claves.js';
import { ambitosDeVoto, fijarAmbitosDeVoto, guardarResidencia, type Residencia } from './ambitos.js';

type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

/** Dentro de la transacción dada, o en una nueva si se da la base. */
function enTransaccion<T>(db: Db, fn: (trx: Transaction<BaseDatos>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db as Transaction<BaseDatos>) : db.transaction().execute(fn);
}

/** El correo tal como se compara: sin espacios alrededor y en minúsculas. */
export const normalizarEmail = (email: string): string => email.trim().toLowerCase();

/** La persona como la ve el cliente (`GET /auth/yo`). */
export function aUsuarioApi(u: UsuarioDeSesion): UsuarioApi {
  return {
    id: Number(u.id),
    nombre: u.nombre,
    email: u.email,
    admin: deBool(u.admin),
    correo_verificado: deBool(u.correo_verificado),
    tiene_documento: u.documento_huella !== null,
    identidad_estado: u.identidad_estado as EstadoIdentidad,
    tutorial_visto: deBool(u.tutorial_visto),
    pais_residencia: u.pais_residencia,
    residencia_texto: u.residencia_texto,
    pais_documento: u.pais_documento,
    fecha_nacimiento: u.fecha_nacimiento,
    tiene_password: u.password_hash !== null,
  };
}

export async function buscarPorEmail(db: Db, email: string): Promise<Usuario | undefined> {
  return db.selectFrom('usuario').selectAll().where('email_normalizado', '=', normalizarEmail(email)).executeTakeFirst();
}

export async function buscarPorId(db: Db, id: number): Promise<Usuario | undefined> {
  return db.selectFrom('usuario').selectAll().where('id', '=', id).executeTakeFirst();
}

export type ResultadoAlta = { id: number } | { ocupado: 'email' | 'documento' | 'google' };

/**
 * Da de alta una cuenta. La unicidad del correo, del documento y de la cuenta de Google la
 * garantizan los índices únicos: si dos altas con el mismo dato llegan a la vez, una entra y la
 * otra recibe `ocupado` con el dato que chocó.
 */
export async function crearUsuario(db: Db, datos: Omit<NuevoUsuario, 'email_normalizado'>): Promise<ResultadoAlta> {
  const fila = await db
    .insertInto('usuario')
    .values({ ...datos, email_normalizado: normalizarEmail(datos.email) })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  if (fila) return { id: Number(fila.id) };
  if (await buscarPorEmail(db, datos.email)) return { ocupado: 'email' };
  if (datos.documento_huella && (await documentoOcupado(db, [datos.documento_huella]))) return { ocupado: 'documento' };
  if (datos.google_sub) return { ocupado: 'google' };
  // Ninguno de los tres: quien chocó ya no está (se borró entre medias); se informa del correo.
  return { ocupado: 'email' };
}

/** true si alguna cuenta tiene el documento guardado con alguna de esas huellas (sus dos formas). */
export async function documentoOcupado(db: Db, huellas: readonly string[]): Promise<boolean> {
  if (!huellas.length) return false;
  return !!(await db.selectFrom('usuario').select('id').where('documento_huella', 'in', huellas).executeTakeFirst());
}

export async function cambiarPassword(db: Db, usuarioId: number, hash: string): Promise<void> {
  await db.updateTable('usuario').set({ password_hash: hash }).where('id', '=', usuarioId).execute();
}

export async function marcarCorreoVerificado(db: Db, usuarioId: number): Promise<void> {
  await db.updateTable('usuario').set({ correo_verificado: 1 }).where('id', '=', usuarioId).execute();
}

/** Pone la fecha de nacimiento a una cuenta que no tiene ninguna. */
export async function ponerFechaNacimiento(db: Db, usuarioId: number, fecha: string): Promise<void> {
  await db.updateTable('usuario').set({ fecha_nacimiento: fecha }).where('id', '=', usuarioId).where('fecha_nacimiento', '=', '').execute();
}

export async function marcarTutorialVisto(db: Db, usuarioId: number): Promise<void> {
  await db.updateTable('usuario').set({ tutorial_visto: 1 }).where('id', '=', usuarioId).where('tutorial_visto', '=', 0).execute();
}

// --- Sesiones -------------------------------------------------------------

export async function cerrarSesion(db: Db, sesionId: number): Promise<void> {
  await db.deleteFrom('sesion').where('id', '=', sesionId).execute();
}

/** Cierra todas las sesiones de la persona salvo, si se da, la actual. */
export async function cerrarOtrasSesiones(db: Db, usuarioId: number, salvo: number | null): Promise<void> {
  let q = db.deleteFrom('sesion').where('usuario_id', '=', usuarioId);
  if (salvo !== null) q = q.where('id', '!=', salvo);
  await q.execute();
}

// --- Códigos de un solo uso ------------------------------------------------

export type Proposito = 'verificacion' | 'recuperacion';

/** Validez de un código y número de intentos antes de que deje de valer. */
export const CODIGO = { validezMs: 30 * 60 * 1000, intentos: 5 } as const;

/** Crea un código nuevo para ese propósito; el anterior, si lo había, deja de valer. Devuelve el código en claro. */
export async function emitirCodigo(db: Db, secreto: string, usuarioId: number, proposito: Proposito, ahora: Date): Promise<string> {
  const codigo = generarCodigo();
  await enTransaccion(db, async (trx) => {
    await trx.deleteFrom('codigo').where('usuario_id', '=', usuarioId).where('proposito', '=', proposito).execute();
    await trx
      .insertInto('codigo')
      .values({
        usuario_id: usuarioId,
        proposito,
        codigo_hash: huellaCodigo(secreto, usuarioId, proposito, codigo),
        caduca_en: new Date(ahora.getTime() + CODIGO.validezMs).toISOString(),
        intentos: 0,
        creado_en: ahora.toISOString(),
      })
      .execute();
  });
  return codigo;
}

export type ResultadoCodigo = 'valido' | 'incorrecto' | 'caducado' | 'agotado' | 'ninguno';

/**
 * Comprueba un código y, si vale, lo gasta. Cada comprobación consume un intento antes de comparar,
 * con una actualización condicionada, así que ni peticiones simultáneas pasan del límite.
 */
export async function comprobarCodigo(
  db: Db,
  secreto: string,
  usuarioId: number,
  proposito: Proposito,
  codigo: string,
  ahora: Date,
): Promise<ResultadoCodigo> {
  const fila = await db
    .selectFrom('codigo')
    .selectAll()
    .where('usuario_id', '=', usuarioId)
    .where('proposito', '=', proposito)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!fila) return 'ninguno';
  if (fila.caduca_en <= ahora.toISOString()) {
    await db.deleteFrom('codigo').where('id', '=', fila.id).execute();
    return 'caducado';
  }
  const gastado = await db
    .updateTable('codigo')
    .set((eb) => ({ intentos: eb('intentos', '+', 1) }))
    .where('id', '=', fila.id)
    .where('intentos', '<', CODIGO.intentos)
    .returning('intentos')
    .executeTakeFirst();
  if (!gastado) return 'agotado';
  if (igualesEnTiempoConstante(fila.codigo_hash, huellaCodigo(secreto, usuarioId, proposito, codigo))) {
    // Solo una petición puede gastarlo.
    const borrado = await db.deleteFrom('codigo').where('id', '=', fila.id).executeTakeFirst();
    return Number(borrado.numDeletedRows) === 1 ? 'valido' : 'ninguno';
  }
  if (Number(gastado.intentos) >= CODIGO.intentos) {
    await db.deleteFrom('codigo').where('id', '=', fila.id).execute();
    return 'agotado';
  }
  return 'incorrecto';
}

// --- Alta con residencia y ámbitos ---------------------------------------

/**
 * Alta completa en una transacción: la cuenta y, si tiene documento, su residencia y sus ámbitos de
 * voto. Sirve al registro, a la demostración y a las pruebas.
 */
export async function altaDePersona(
  db: Db,
  datos: Omit<NuevoUsuario, 'email_normalizado' | 'pais_residencia' | 'residencia_texto' | 'provincia_codigo' | 'municipio_ambito_id'>,
  residencia: Residencia | null,
): Promise<ResultadoAlta> {
  return enTransaccion(db, async (trx) => {
    const alta = await crearUsuario(trx, { ...datos, pais_residencia: '', residencia_texto: '', provincia_codigo: '', municipio_ambito_id: null });
    if (!('id' in alta) || !datos.documento_huella) return alta;
    await guardarResidencia(trx, alta.id, residencia);
    await fijarAmbitosDeVoto(trx, alta.id, await ambitosDeVoto(trx, residencia));
    return alta;
  });
}
