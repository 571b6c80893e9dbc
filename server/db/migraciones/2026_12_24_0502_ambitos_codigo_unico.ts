// Un código de ámbito no se repite, sin distinguir mayúsculas (FR y fr serían el mismo ámbito para
// quien lo escribe): la base lo garantiza aunque dos altas lleguen a la vez.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('ambito_codigo_unico').on('ambito').unique().expression(sql`lower(codigo)`).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('ambito_codigo_unico').execute();
}
