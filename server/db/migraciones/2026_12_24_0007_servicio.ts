// Tablas del propio servicio, compartidas por todos sus procesos: turnos de las tareas periódicas,
// limpiezas de espacio pendientes, correo saliente y contadores de los límites por dirección.
import type { Kysely } from 'kysely';
import { tablaConId } from '../ayudas.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Una fila por tarea: quien consigue actualizarla (turno vencido y sin otro proceso dentro) la corre.
  await db.schema
    .createTable('tarea')
    .addColumn('nombre', 'text', (c) => c.primaryKey())
    .addColumn('siguiente_en', 'text', (c) => c.notNull())
    .addColumn('ocupada_hasta', 'text')
    .addColumn('ultima_en', 'text')
    .execute();
  // Tablas que han perdido filas con datos personales (papeletas selladas) y esperan su limpieza.
  await db.schema
    .createTable('limpieza_pendiente')
    .addColumn('tabla', 'text', (c) => c.primaryKey())
    .addColumn('pedida_en', 'text', (c) => c.notNull())
    .execute();
  await tablaConId(db, 'correo_saliente')
    .addColumn('para', 'text', (c) => c.notNull())
    .addColumn('asunto', 'text', (c) => c.notNull())
    .addColumn('texto', 'text', (c) => c.notNull())
    .addColumn('intentos', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('intentar_en', 'text', (c) => c.notNull())
    .addColumn('fallido', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ultimo_error', 'text')
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('correo_saliente_turno').on('correo_saliente').columns(['fallido', 'intentar_en']).execute();
  await db.schema
    .createTable('limite_contador')
    .addColumn('clave', 'text', (c) => c.primaryKey())
    .addColumn('cuenta', 'integer', (c) => c.notNull())
    // Milisegundos desde 1970 del comienzo de la ventana.
    .addColumn('inicio', 'bigint', (c) => c.notNull())
    .addColumn('ventana', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('limite_contador').execute();
  await db.schema.dropTable('correo_saliente').execute();
  await db.schema.dropTable('limpieza_pendiente').execute();
  await db.schema.dropTable('tarea').execute();
}
