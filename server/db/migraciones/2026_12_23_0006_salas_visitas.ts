// Quién ha abierto cada sala por su código o su enlace: entrar o pedir entrar exige haberlo hecho,
// así que el número de la sala (que va seguido) no basta para colarse en ella.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sala_visita')
    .addColumn('sala_id', 'integer', (c) => c.notNull().references('sala.id').onDelete('cascade'))
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
    .addColumn('vista_en', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sala_visita_pk', ['sala_id', 'usuario_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sala_visita').execute();
}
