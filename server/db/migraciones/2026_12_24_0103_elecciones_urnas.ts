// Urnas vivas por elección (solo PostgreSQL): `voto` pasa a ser una tabla particionada por elección,
// con una partición por cada elección sin sellar. Al sellar se vacía la partición entera (TRUNCATE), y
// con ello se desenlaza el fichero que guardó la relación entre votante y papeleta (ver repos/elecciones.ts). SQLite sigue
// con una sola tabla: allí lo borrado se sobrescribe con ceros (`secure_delete`).
import { sql, type Kysely } from 'kysely';
import { esPostgres } from '../ayudas.js';

export async function up(db: Kysely<any>): Promise<void> {
  if (!esPostgres(db)) return;
  await sql`alter table voto rename to voto_sin_particiones`.execute(db);
  await sql`alter table voto_sin_particiones rename constraint voto_pk to voto_sin_particiones_pk`.execute(db);
  await sql`
    create table voto (
      eleccion_id integer not null references eleccion (id) on delete cascade,
      votante text not null,
      provincia text not null default '',
      tipo text not null,
      candidatura_id integer,
      personas text not null default '',
      constraint voto_pk primary key (eleccion_id, votante)
    ) partition by list (eleccion_id)`.execute(db);
  const abiertas = await db.selectFrom('eleccion').select('id').where('sellada', '=', 0).execute();
  for (const { id } of abiertas) {
    const n = Math.trunc(Number(id));
    await sql`create table ${sql.table(`voto_e${n}`)} partition of voto for values in (${sql.lit(n)})`.execute(db);
  }
  await sql`insert into voto select v.* from voto_sin_particiones v join eleccion e on e.id = v.eleccion_id where e.sellada = 0`.execute(db);
  await sql`drop table voto_sin_particiones`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!esPostgres(db)) return;
  await sql`create table voto_con_particiones as select * from voto`.execute(db);
  await sql`drop table voto`.execute(db);
  await sql`alter table voto_con_particiones rename to voto`.execute(db);
  await sql`alter table voto add constraint voto_pk primary key (eleccion_id, votante)`.execute(db);
  await sql`alter table voto add constraint voto_eleccion_fk foreign key (eleccion_id) references eleccion (id) on delete cascade`.execute(db);
}
