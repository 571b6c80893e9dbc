// Reclamaciones de documento: quien tiene su documento en otra cuenta pide, con fotos, que se libere.
// Las fotos no van aquí: se guardan cifradas en la carpeta de datos (servicios/fotos-reclamacion.ts)
// y se borran al resolver. Una sola reclamación pendiente por persona (índice único parcial).
import { sql, type Kysely } from 'kysely';
import { tablaConId } from '../ayudas.js';

export async function up(db: Kysely<any>): Promise<void> {
  await tablaConId(db, 'reclamacion')
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
    // Huella (forma actual) del documento reclamado: lo único que se guarda de él.
    .addColumn('documento_huella', 'text', (c) => c.notNull())
    .addColumn('documento_tipo', 'text', (c) => c.notNull())
    // La cuenta que tenía el documento al reclamarlo (puede haberse borrado después).
    .addColumn('ocupante_id', 'integer', (c) => c.references('usuario.id').onDelete('set null'))
    .addColumn('fecha_nacimiento', 'text', (c) => c.notNull())
    .addColumn('estado', 'text', (c) => c.notNull())
    .addColumn('motivo', 'text', (c) => c.notNull().defaultTo(''))
    // 1 mientras las fotos siguen guardadas (hasta resolver).
    .addColumn('con_fotos', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('creada_en', 'text', (c) => c.notNull())
    .addColumn('resuelta_en', 'text')
    .addColumn('resuelta_por', 'integer', (c) => c.references('usuario.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('reclamacion_usuario').on('reclamacion').columns(['usuario_id', 'id']).execute();
  await sql`CREATE UNIQUE INDEX reclamacion_pendiente_unica ON reclamacion (usuario_id) WHERE estado = 'pendiente'`.execute(db);
  await db.schema.createIndex('reclamacion_estado').on('reclamacion').columns(['estado', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('reclamacion').execute();
}
