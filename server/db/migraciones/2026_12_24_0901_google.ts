// Acceso con Google: las uniones pendientes de una cuenta de Google con una cuenta de contraseña del
// mismo correo (se completan cuando la persona entra una vez con su contraseña, nunca solas) y los
// tokens que el puente del navegador guarda unos minutos para la app, cifrados y por la huella del
// estado que eligió la app.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('google_vinculo')
    .addColumn('usuario_id', 'integer', (c) => c.primaryKey().references('usuario.id').onDelete('cascade'))
    .addColumn('google_sub', 'text', (c) => c.notNull())
    .addColumn('caduca_en', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('puente_google')
    .addColumn('estado_huella', 'text', (c) => c.primaryKey())
    .addColumn('token_cifrado', 'text', (c) => c.notNull())
    .addColumn('caduca_en', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('puente_google').execute();
  await db.schema.dropTable('google_vinculo').execute();
}
