// Historial de cumplimiento de las candidaturas: sus entradas (con el acta de votación como JSON ya
// validado por su esquema), los mandatos en los que la candidatura pudo decidir, el registro público
// de cambios (solo se añade; de un cambio solo se completan después su revisión y su estado) y la
// cola de revisiones pendientes del modelo de IA.
import type { Kysely } from 'kysely';
import { tablaConId } from '../ayudas.js';

export async function up(db: Kysely<any>): Promise<void> {
  await tablaConId(db, 'historial_entrada')
    .addColumn('candidatura_id', 'integer', (c) => c.notNull().references('candidatura.id').onDelete('cascade'))
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('fecha', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('estado', 'text', (c) => c.notNull())
    .addColumn('momento', 'text', (c) => c.notNull())
    .addColumn('clase', 'text', (c) => c.notNull())
    .addColumn('nota', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paso_propuesta', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('votacion', 'text')
    .addColumn('creada_en', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('historial_entrada_candidatura').on('historial_entrada').column('candidatura_id').execute();

  await tablaConId(db, 'historial_mandato')
    .addColumn('candidatura_id', 'integer', (c) => c.notNull().references('candidatura.id').onDelete('cascade'))
    .addColumn('forma', 'text', (c) => c.notNull())
    .addColumn('desde', 'text', (c) => c.notNull())
    .addColumn('hasta', 'text')
    .execute();
  await db.schema.createIndex('historial_mandato_candidatura').on('historial_mandato').column('candidatura_id').execute();

  await tablaConId(db, 'historial_cambio')
    .addColumn('candidatura_id', 'integer', (c) => c.notNull().references('candidatura.id').onDelete('cascade'))
    // Sin clave ajena: la entrada puede haberse borrado (o no existir aún, si el alta está retenida).
    .addColumn('entrada_id', 'integer')
    .addColumn('usuario_id', 'integer', (c) => c.references('usuario.id').onDelete('set null'))
    .addColumn('accion', 'text', (c) => c.notNull())
    .addColumn('origen', 'text', (c) => c.notNull())
    .addColumn('fuente', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('antes', 'text')
    .addColumn('despues', 'text')
    .addColumn('motivo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .addColumn('estado', 'text', (c) => c.notNull())
    .addColumn('regla_veredicto', 'text', (c) => c.notNull())
    .addColumn('ia_veredicto', 'text', (c) => c.notNull())
    .addColumn('ia_explicacion', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('revisado_en', 'text')
    // 1: aplicado, pero la IA lo ve sospechoso: la administración le echa un segundo vistazo.
    .addColumn('segunda_mirada', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('historial_cambio_candidatura').on('historial_cambio').columns(['candidatura_id', 'id']).execute();
  await db.schema.createIndex('historial_cambio_entrada').on('historial_cambio').columns(['entrada_id', 'estado']).execute();

  await db.schema
    .createTable('historial_revision')
    .addColumn('cambio_id', 'integer', (c) => c.primaryKey().references('historial_cambio.id').onDelete('cascade'))
    .addColumn('intentos', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creada_en', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['historial_revision', 'historial_cambio', 'historial_mandato', 'historial_entrada']) await db.schema.dropTable(t).execute();
}
