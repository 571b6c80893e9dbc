// Administración de cuentas: cuentas bloqueadas, sesiones de conexión como otra persona (con su modo)
// y los cambios de correo por enlace que la administración inicia.
import type { Kysely } from 'kysely';
import { tablaConId } from '../ayudas.js';

export async function up(db: Kysely<any>): Promise<void> {
  // 0: bloqueada (no entra y sus sesiones ya no valen).
  await db.schema.alterTable('usuario').addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  // 'vivo' | 'pruebas' en las sesiones de conexión como otra persona (con `suplantador_id`); null en las demás.
  await db.schema.alterTable('sesion').addColumn('modo_suplantacion', 'text').execute();
  await db.schema.createIndex('sesion_suplantador').on('sesion').column('suplantador_id').execute();

  await tablaConId(db, 'cambio_correo')
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
    // Quien lo inició (sin clave ajena: el cambio sigue aunque esa cuenta ya no esté).
    .addColumn('admin_id', 'integer')
    // SHA-256 del testigo del enlace.
    .addColumn('enlace_hash', 'text', (c) => c.notNull().unique())
    // HMAC del código enviado al correo actual; después, el del código enviado al nuevo.
    .addColumn('codigo_hash', 'text', (c) => c.notNull())
    // enlace (esperando el correo nuevo) | nuevo (esperando el código del correo nuevo) | hecho
    .addColumn('paso', 'text', (c) => c.notNull())
    .addColumn('nuevo_email', 'text')
    .addColumn('intentos', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('caduca_en', 'text', (c) => c.notNull())
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cambio_correo_usuario').on('cambio_correo').column('usuario_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('cambio_correo').execute();
  await db.schema.dropIndex('sesion_suplantador').execute();
  await db.schema.alterTable('sesion').dropColumn('modo_suplantacion').execute();
  await db.schema.alterTable('usuario').dropColumn('activo').execute();
}
