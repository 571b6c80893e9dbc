// El número del documento reclamado, cifrado, para que la administración lo compare con las fotos;
// se borra al resolver la reclamación, como las fotos.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('reclamacion').addColumn('documento_cifrado', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('reclamacion').dropColumn('documento_cifrado').execute();
}
