// Elecciones, lo que pide la carga:
//  - el censo de la app (personas a las que corresponde un ámbito) se cuenta en cada recálculo del
//    panel: un índice que lo cubre (ámbito, le_corresponde) lo cuenta sin leer las filas;
//  - PostgreSQL: el voto entero en una función (`registrar_voto`), una llamada por voto;
//  - PostgreSQL: `papeleta` deja de comprobar su clave ajena fila a fila (ver abajo).
import { sql, type Kysely } from 'kysely';
import { esPostgres } from '../ayudas.js';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('usuario_ambito_censo').on('usuario_ambito').columns(['ambito_id', 'le_corresponde']).execute();
  if (!esPostgres(db)) return;

  // Las opciones que suma una papeleta en el recuento: lo mismo que `opcionesDe` (repos/elecciones.ts).
  await sql`
    create or replace function opciones_papeleta(p_tipo text, p_candidatura integer, p_personas text) returns text[]
    language sql immutable as $f$
      select case p_tipo
        when 'candidatura' then array['c' || p_candidatura]
        when 'blanco' then array['b']
        when 'nulo' then array['n']
        when 'personas' then case when p_personas = '' then array['b']
          else array['m'] || array(select 'p' || x from unnest(string_to_array(p_personas, ',')) as x) end
      end
    $f$`.execute(db);

  // El voto (ver `registrarVoto`): con la fila de la elección bloqueada en compartido, cuenta solo si
  // está abierta a la hora `p_ahora` (el reloj del servidor) y sin sellar. La primera vez inserta la
  // papeleta (la clave primaria impide una segunda) y anota la participación; después la sustituye y
  // mueve el recuento de las opciones viejas a las nuevas. Las filas del recuento, en orden fijo de
  // clave para que dos votos no se bloqueen en cruz. Devuelve registrado | igual | cerrada | programada.
  await sql`
    create or replace function registrar_voto(p_eleccion integer, p_votante text, p_provincia text, p_tipo text,
      p_candidatura integer, p_personas text, p_opciones text[], p_ahora text, p_cubo integer) returns text
    language plpgsql as $f$
    declare
      e record;
      v record;
      n integer;
    begin
      select sellada, abre_en, cierra_en into e from eleccion where id = p_eleccion for share;
      if not found or e.sellada <> 0 or p_ahora collate "C" >= e.cierra_en then return 'cerrada'; end if;
      if p_ahora collate "C" < e.abre_en then return 'programada'; end if;
      insert into voto (eleccion_id, votante, provincia, tipo, candidatura_id, personas)
        values (p_eleccion, p_votante, p_provincia, p_tipo, p_candidatura, p_personas)
        on conflict (eleccion_id, votante) do nothing;
      get diagnostics n = row_count;
      if n = 1 then
        insert into participacion (eleccion_id, votante) values (p_eleccion, p_votante)
          on conflict (eleccion_id, votante) do nothing;
        insert into recuento (eleccion_id, zona, opcion, cubo, votos)
          select p_eleccion, p_provincia, o, p_cubo, count(*) from unnest(p_opciones) as o group by o order by o collate "C"
          on conflict (eleccion_id, zona, opcion, cubo) do update set votos = recuento.votos + excluded.votos;
        return 'registrado';
      end if;
      -- Ya tenía papeleta (o la está guardando a la vez otra petición suya, que se espera).
      select provincia, tipo, candidatura_id, personas into v from voto
        where eleccion_id = p_eleccion and votante = p_votante for update;
      if not found then raise exception 'La papeleta existente no se encuentra'; end if;
      if v.provincia = p_provincia and v.tipo = p_tipo and v.candidatura_id is not distinct from p_candidatura
        and v.personas = p_personas then return 'igual'; end if;
      update voto set provincia = p_provincia, tipo = p_tipo, candidatura_id = p_candidatura, personas = p_personas
        where eleccion_id = p_eleccion and votante = p_votante;
      insert into recuento (eleccion_id, zona, opcion, cubo, votos)
        select p_eleccion, d.zona, d.opcion, p_cubo, sum(d.votos) from (
          select v.provincia as zona, o as opcion, -1 as votos from unnest(opciones_papeleta(v.tipo, v.candidatura_id, v.personas)) as o
          union all
          select p_provincia, o, 1 from unnest(p_opciones) as o
        ) as d
        group by d.zona, d.opcion having sum(d.votos) <> 0
        order by d.zona collate "C", d.opcion collate "C"
        on conflict (eleccion_id, zona, opcion, cubo) do update set votos = recuento.votos + excluded.votos;
      return 'registrado';
    end
    $f$`.execute(db);

  // `papeleta` sin clave ajena a `eleccion`: al sellar se copian de golpe todas las papeletas de la
  // elección y la comprobación fila a fila (un disparador por fila) era casi la mitad del sellado. La
  // garantía la da el origen de la copia: cada fila sale de `voto`, cuya clave ajena ya comprobó su
  // elección, dentro de la transacción que tiene bloqueada esa fila de `eleccion` (la actualiza a
  // sellada), así que nadie puede borrarla entretanto. El borrado en cascada lo hace ahora un
  // disparador en `eleccion` (uno por elección borrada, no uno por papeleta insertada).
  const fk = await sql<{ nombre: string }>`
    select conname as nombre from pg_constraint
    where conrelid = 'papeleta'::regclass and contype = 'f' and confrelid = 'eleccion'::regclass`.execute(db);
  for (const { nombre } of fk.rows) await sql`alter table papeleta drop constraint ${sql.id(nombre)}`.execute(db);
  await sql`
    create or replace function borrar_papeletas_de_eleccion() returns trigger language plpgsql as $f$
    begin
      delete from papeleta where eleccion_id = old.id;
      return old;
    end
    $f$`.execute(db);
  await sql`create trigger eleccion_borra_papeletas after delete on eleccion for each row execute function borrar_papeletas_de_eleccion()`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('usuario_ambito_censo').execute();
  if (!esPostgres(db)) return;
  await sql`drop trigger if exists eleccion_borra_papeletas on eleccion`.execute(db);
  await sql`drop function if exists borrar_papeletas_de_eleccion()`.execute(db);
  await sql`alter table papeleta add foreign key (eleccion_id) references eleccion (id) on delete cascade`.execute(db);
  await sql`drop function if exists registrar_voto(integer, text, text, text, integer, text, text[], text, integer)`.execute(db);
  await sql`drop function if exists opciones_papeleta(text, integer, text)`.execute(db);
}
