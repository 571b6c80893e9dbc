// Las cuentas vistas desde la administración: búsqueda, bloqueo, cierre de sus sesiones, cambio de
// correo directo y los cambios de correo por enlace (un paso por fila de `cambio_correo`).
import { sql, type Kysely, type Transaction } from 'kysely';
import type { BaseDatos } from '../tablas.js';
import type { FilaCambioCorreo } from '../tablas/usuarios.js';
import { normalizarEmail } from './cuentas.js';

type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

export interface FilaUsuarioAdmin {
  id: number;
  nombre: string;
  email: string;
  documento_huella: string | null;
  municipio: string | null;
  pais_residencia: string;
  identidad_estado: string;
  activo: number;
  admin: number;
}

/** `%` y `_` se buscan tal cual. */
const escaparLike = (t: string) => t.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Cuentas cuyo nombre o correo contiene `q` (sin distinguir mayúsculas), las más recientes primero;
 * sin `q`, todas en ese orden. Devuelve como mucho `cuantas` desde `desde`.
 */
export async function buscarUsuarios(db: Db, q: string, desde: number, cuantas: number): Promise<FilaUsuarioAdmin[]> {
  let consulta = db
    .selectFrom('usuario')
    .leftJoin('ambito', 'ambito.id', 'usuario.municipio_ambito_id')
    .select([
      'usuario.id',
      'usuario.nombre',
      'usuario.email',
      'usuario.documento_huella',
      'ambito.nombre as municipio',
      'usuario.pais_residencia',
      'usuario.identidad_estado',
      'usuario.activo',
      'usuario.admin',
    ]);
  if (q) {
    const patron = `%${escaparLike(q.toLowerCase())}%`;
    consulta = consulta.where((eb) =>
      eb.or([sql<boolean>`lower(usuario.nombre) like ${patron} escape '\\'`, sql<boolean>`usuario.email_normalizado like ${patron} escape '\\'`]),
    );
  }
  return consulta.orderBy('usuario.id', 'desc').limit(cuantas).offset(desde).execute();
}

export async function cuentaPorId(db: Db, id: number) {
  return db.selectFrom('usuario').select(['id', 'nombre', 'email', 'admin', 'activo', 'documento_huella']).where('id', '=', id).executeTakeFirst();
}

export async function ponerActivo(db: Db, id: number, activo: boolean): Promise<void> {
  await db.updateTable('usuario').set({ activo: activo ? 1 : 0 }).where('id', '=', id).execute();
}

/** Cierra todas las sesiones de la cuenta: las suyas y las conexiones como ella. */
export async function cerrarSesionesDe(db: Db, usuarioId: number): Promise<void> {
  await db.deleteFrom('sesion').where('usuario_id', '=', usuarioId).execute();
}

/** Termina una conexión como otra persona (solo esa sesión, y solo si es de esa clase). */
export async function terminarSuplantacion(db: Db, sesionId: number): Promise<void> {
  await db.deleteFrom('sesion').where('id', '=', sesionId).where('suplantador_id', 'is not', null).execute();
}

/** ¿Usa otra cuenta este correo? */
export async function correoDeOtra(db: Db, email: string, salvo: number): Promise<boolean> {
  const f = await db.selectFrom('usuario').select('id').where('email_normalizado', '=', normalizarEmail(email)).where('id', '!=', salvo).executeTakeFirst();
  return f !== undefined;
}

/** Pone el correo nuevo, ya confirmado. Devuelve false si otra cuenta lo tomó entre medias (clave única). */
export async function cambiarCorreo(db: Db, id: number, email: string): Promise<void> {
  await db.updateTable('usuario').set({ email, email_normalizado: normalizarEmail(email), correo_verificado: 1 }).where('id', '=', id).execute();
}

// --- Cambios de correo por enlace ---------------------------------------------------------------

/** Anula los cambios de correo en curso de la cuenta (uno nuevo deja sin valor los anteriores). */
export async function anularCambiosCorreo(db: Db, usuarioId: number): Promise<void> {
  await db.deleteFrom('cambio_correo').where('usuario_id', '=', usuarioId).where('paso', '!=', 'hecho').execute();
}

export async function crearCambioCorreo(
  db: Db,
  c: { usuario_id: number; admin_id: number; enlace_hash: string; codigo_hash: string; caduca_en: string; creado_en: string },
): Promise<void> {
  await db.insertInto('cambio_correo').values({ ...c, paso: 'enlace', nuevo_email: null }).execute();
}

export async function cambioPorEnlace(db: Db, enlaceHash: string): Promise<FilaCambioCorreo | undefined> {
  return db.selectFrom('cambio_correo').selectAll().where('enlace_hash', '=', enlaceHash).executeTakeFirst();
}

/**
 * Gasta un intento del paso `paso` de ese cambio (condicionado: dos peticiones a la vez no pasan del
 * límite). Devuelve los intentos ya gastados, o null si el cambio ya no está en ese paso.
 */
export async function gastarIntentoCambio(db: Db, id: number, paso: string, maximo: number): Promise<number | null> {
  const r = await db
    .updateTable('cambio_correo')
    .set((eb) => ({ intentos: eb('intentos', '+', 1) }))
    .where('id', '=', id)
    .where('paso', '=', paso)
    .where('intentos', '<', maximo)
    .returning('intentos')
    .executeTakeFirst();
  return r ? Number(r.intentos) : null;
}

/** Pasa de un paso al siguiente solo si sigue en el de antes: cada paso se da una vez. */
export async function avanzarCambio(
  db: Db,
  id: number,
  de: string,
  a: { paso: string; nuevo_email?: string; codigo_hash?: string; caduca_en?: string },
): Promise<boolean> {
  const r = await db
    .updateTable('cambio_correo')
    .set({ ...a, intentos: 0 })
    .where('id', '=', id)
    .where('paso', '=', de)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function borrarCambio(db: Db, id: number): Promise<void> {
  await db.deleteFrom('cambio_correo').where('id', '=', id).execute();
}
