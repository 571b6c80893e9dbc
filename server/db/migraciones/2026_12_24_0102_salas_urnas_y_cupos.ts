// Salas: las papeletas vivas de cada sala abierta pasan a su propia urna (`sala_urna_<id>`, ver
// db/urnas.ts), que se borra entera al sellar; `sala_voto` guarda solo papeletas selladas. Los
// cupos de correo (por sala, por cuenta, por destinatario) se cuentan con un incremento condicional
// en `sala_cupo`. Las invitaciones por correo se guardan enmascaradas para quien invita.
import type { Kysely } from 'kysely';
import { crearUrna, guardarEnUrna } from '../urnas.js';
import { enmascararCorreo } from '../../dominio/salas.js';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sala_cupo')
    .addColumn('clave', 'text', (c) => c.notNull())
    .addColumn('ventana', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sala_cupo_pk', ['clave', 'ventana'])
    .execute();

  for (const { id } of await db.selectFrom('sala').select('id').where('sellada', '=', 0).execute()) {
    await crearUrna(db, 'sala_urna', id);
    const vivas = await db.selectFrom('sala_voto').select(['usuario_id', 'marcas']).where('sala_id', '=', id).where('usuario_id', 'is not', null).execute();
    for (const p of vivas) await guardarEnUrna(db, 'sala_urna', id, p.usuario_id, p.marcas);
    await db.deleteFrom('sala_voto').where('sala_id', '=', id).where('usuario_id', 'is not', null).execute();
  }

  for (const inv of await db.selectFrom('sala_invitacion').select(['id', 'clave']).where('tipo', '=', 'correo').execute()) {
    await db.updateTable('sala_invitacion').set({ valor: enmascararCorreo(inv.clave) }).where('id', '=', inv.id).execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sala_cupo').execute();
}
