// Administración: el registro de actividad (solo se añade: un disparador en cada base impide cambiar o
// borrar una fila), ámbitos activables con sus países miembros, y en las elecciones lo que la
// administración pidió (escaños, marcas y excepciones por provincia de la lista abierta) y una versión
// que sube con cada cambio. Cada circunscripción puede llevar sus propias marcas por papeleta.
import { sql, type Kysely } from 'kysely';
import { esPostgres, tablaConId } from '../ayudas.js';

export async function up(db: Kysely<any>): Promise<void> {
  await tablaConId(db, 'auditoria')
    .addColumn('accion', 'text', (c) => c.notNull())
    .addColumn('detalle', 'text', (c) => c.notNull().defaultTo(''))
    // Sin clave ajena: borrar la cuenta no puede tocar (ni dejar a null) una fila del registro.
    .addColumn('admin_id', 'integer')
    .addColumn('creada_en', 'text', (c) => c.notNull())
    .execute();

  if (esPostgres(db)) {
    await sql`
      create or replace function auditoria_inmutable() returns trigger language plpgsql as $f$
      begin
        raise exception 'El registro de actividad no se puede cambiar ni borrar';
      end
      $f$`.execute(db);
    await sql`create trigger auditoria_sin_cambios before update or delete on auditoria for each row execute function auditoria_inmutable()`.execute(db);
    await sql`create trigger auditoria_sin_vaciar before truncate on auditoria for each statement execute function auditoria_inmutable()`.execute(db);
  } else {
    await sql`create trigger auditoria_sin_cambios before update on auditoria begin select raise(abort, 'El registro de actividad no se puede cambiar ni borrar'); end`.execute(db);
    await sql`create trigger auditoria_sin_borrar before delete on auditoria begin select raise(abort, 'El registro de actividad no se puede cambiar ni borrar'); end`.execute(db);
  }

  await db.schema.alterTable('ambito').addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('ambito').addColumn('paises', 'text', (c) => c.notNull().defaultTo('[]')).execute();

  await db.schema.alterTable('eleccion').addColumn('version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('eleccion').addColumn('escanos_pedidos', 'integer').execute();
  await db.schema.alterTable('eleccion').addColumn('marcas_pedidas', 'integer').execute();
  await db.schema.alterTable('eleccion').addColumn('zonas', 'text', (c) => c.notNull().defaultTo('{}')).execute();
  await db.schema.alterTable('eleccion_circunscripcion').addColumn('max_marcas', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('eleccion_circunscripcion').dropColumn('max_marcas').execute();
  for (const c of ['zonas', 'marcas_pedidas', 'escanos_pedidos', 'version']) await db.schema.alterTable('eleccion').dropColumn(c).execute();
  for (const c of ['paises', 'activo']) await db.schema.alterTable('ambito').dropColumn(c).execute();
  if (esPostgres(db)) {
    await sql`drop table auditoria`.execute(db);
    await sql`drop function if exists auditoria_inmutable()`.execute(db);
  } else {
    await db.schema.dropTable('auditoria').execute();
  }
}
