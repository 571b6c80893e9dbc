// Iniciativas de los ámbitos (propuestas a la cámara), sus alegaciones y sus papeletas selladas; los
// plazos de las propuestas de cada ámbito; y las solicitudes de candidatura que espera la administración.
// Las papeletas vivas de cada propuesta van en su urna (`propuesta_urna_<id>`, ver db/urnas.ts), que
// se crea con la propuesta y se borra entera al sellar.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { tablaConId } from '../ayudas.js';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('ambito_plazo')
    .addColumn('ambito_id', 'integer', (c) => c.primaryKey().references('ambito.id').onDelete('cascade'))
    .addColumn('horas_alegaciones', 'integer', (c) => c.notNull())
    .addColumn('horas_votacion', 'integer', (c) => c.notNull())
    .execute();

  await tablaConId(db, 'propuesta')
    .addColumn('ambito_id', 'integer', (c) => c.notNull().references('ambito.id').onDelete('cascade'))
    .addColumn('candidatura_id', 'integer', (c) => c.references('candidatura.id').onDelete('set null'))
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('texto', 'text', (c) => c.notNull())
    .addColumn('argumentos', 'text', (c) => c.notNull().defaultTo(''))
    // sondeo | oficial | retirada: la fase de una oficial sale del reloj y de sus dos instantes.
    .addColumn('clase', 'text', (c) => c.notNull())
    .addColumn('horas_alegaciones', 'integer')
    .addColumn('horas_votacion', 'integer')
    .addColumn('alegaciones_hasta', 'text')
    .addColumn('votacion_hasta', 'text')
    .addColumn('sellada', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creada_en', 'text', (c) => c.notNull())
    .addColumn('editada_en', 'text')
    .execute();
  await db.schema.createIndex('propuesta_ambito').on('propuesta').columns(['ambito_id', 'clase']).execute();
  await sql`create index propuesta_por_sellar on propuesta (votacion_hasta) where sellada = 0 and clase = 'oficial'`.execute(db);

  await db.schema
    .createTable('propuesta_alegacion')
    .addColumn('propuesta_id', 'integer', (c) => c.notNull().references('propuesta.id').onDelete('cascade'))
    .addColumn('candidatura_id', 'integer', (c) => c.notNull().references('candidatura.id').onDelete('cascade'))
    .addColumn('postura', 'text', (c) => c.notNull())
    .addColumn('texto', 'text', (c) => c.notNull())
    .addColumn('creada_en', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('propuesta_alegacion_pk', ['propuesta_id', 'candidatura_id'])
    .execute();

  // Papeletas selladas: sin votante, sin instantes, con ids nuevos en orden barajado.
  await tablaConId(db, 'propuesta_voto')
    .addColumn('propuesta_id', 'integer', (c) => c.notNull().references('propuesta.id').onDelete('cascade'))
    .addColumn('voto', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('propuesta_voto_propuesta').on('propuesta_voto').column('propuesta_id').execute();

  await tablaConId(db, 'candidatura_solicitud')
    .addColumn('ambito_id', 'integer', (c) => c.notNull().references('ambito.id').onDelete('cascade'))
    .addColumn('portavoz_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('siglas', 'text', (c) => c.notNull())
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('color2', 'text', (c) => c.notNull())
    .addColumn('descripcion', 'text', (c) => c.notNull())
    // JSON: lista de {titulo, texto}.
    .addColumn('programa', 'text', (c) => c.notNull())
    // pendiente | aprobada | rechazada
    .addColumn('estado', 'text', (c) => c.notNull().defaultTo('pendiente'))
    .addColumn('motivo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('candidatura_id', 'integer', (c) => c.references('candidatura.id').onDelete('set null'))
    .addColumn('creada_en', 'text', (c) => c.notNull())
    .addColumn('resuelta_en', 'text')
    .execute();
  // Como mucho una solicitud pendiente por portavoz y ámbito: lo garantiza el índice.
  await sql`create unique index candidatura_solicitud_pendiente on candidatura_solicitud (ambito_id, portavoz_id) where estado = 'pendiente'`.execute(db);

  await db.schema
    .createTable('candidatura_solicitud_miembro')
    .addColumn('solicitud_id', 'integer', (c) => c.notNull().references('candidatura_solicitud.id').onDelete('cascade'))
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
    .addColumn('cargo', 'text', (c) => c.notNull())
    .addColumn('orden', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('candidatura_solicitud_miembro_pk', ['solicitud_id', 'usuario_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['candidatura_solicitud_miembro', 'candidatura_solicitud', 'propuesta_voto', 'propuesta_alegacion', 'propuesta', 'ambito_plazo']) {
    await db.schema.dropTable(t).execute();
  }
}
