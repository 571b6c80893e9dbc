// Sellar: todo o nada (un fallo inyectado lo deshace entero), y tras sellar una sala los ficheros de la base no guardan ninguna papeleta junto a su persona:
// se leen los bytes tal cual (SQLite: el fichero y su diario WAL; PostgreSQL: los ficheros de las
// tablas bajo la carpeta de datos, si esta prueba puede leerlos) y se busca el número de cada
// votante, en cualquiera de sus codificaciones, pegado a las marcas de su papeleta.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RespuestaCrearSala } from '../../../tipos/salas.js';
import { limpiarTrasSellarSalas } from '../../casos/salas.js';
import { hacerLimpiezas } from '../../db/ayudas.js';
import { URNA } from '../../db/repos/salas.js';
import { duenosConUrna, leerUrna, nombreUrna } from '../../db/urnas.js';
import { BASE, conToken, construir, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba, type PersonaDePrueba } from '../personas.js';
import { ajustesDeSala } from '../salas-datos.js';

/** Los votantes empiezan en este número: sus bytes no se confunden con ids pequeños de otras filas. */
const PRIMER_ID = 5_000_000;

/** Cómo puede aparecer un entero en los ficheros: 4 bytes little-endian (PostgreSQL), 3 bytes big-endian y varint (SQLite). */
function codificaciones(n: number): Buffer[] {
  const le = Buffer.alloc(4);
  le.writeUInt32LE(n);
  const be3 = Buffer.from([(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]);
  const siete: number[] = [];
  for (let v = n; v > 0; v = Math.floor(v / 128)) siete.unshift(v % 128);
  const varint = Buffer.from(siete.map((b, i) => (i < siete.length - 1 ? b | 0x80 : b)));
  return [le, be3, varint];
}

/** ¿Aparece alguna codificación de `usuario` en los 16 bytes anteriores o posteriores a `marcas`? */
function unidos(bytes: Buffer, usuario: number, marcas: string): boolean {
  const aguja = Buffer.from(marcas);
  const cods = codificaciones(usuario);
  for (let i = bytes.indexOf(aguja); i >= 0; i = bytes.indexOf(aguja, i + 1)) {
    const ventana = bytes.subarray(Math.max(0, i - 16), Math.min(bytes.length, i + aguja.length + 16));
    if (cods.some((c) => ventana.includes(c))) return true;
  }
  return false;
}

/** La carpeta de datos de PostgreSQL, si esta prueba puede leerla (VOTELIA_PG_DATOS o las de siempre). */
function carpetaPostgres(): string | null {
  const candidatas = [process.env.VOTELIA_PG_DATOS ?? ''];
  for (const base of ['/var/lib/postgresql', '/usr/local/pgsql']) {
    try {
      for (const v of readdirSync(base)) candidatas.push(join(base, v, 'main'), join(base, v, 'data'));
    } catch {
      // no existe o no se puede leer
    }
  }
  candidatas.push('/var/lib/pgsql/data', '/usr/local/pgsql/data');
  for (const c of candidatas) {
    try {
      if (c && existsSync(join(c, 'PG_VERSION')) && readdirSync(join(c, 'base')).length) return c;
    } catch {
      // sin permiso
    }
  }
  return null;
}

describe(`${BASE}: sellar borra del disco la unión de cada persona con su papeleta`, () => {
  let t: AppDePrueba;
  let carpeta: string;
  /** Lo que hace la tarea de limpieza tras un sellado (punto de control del diario o VACUUM, y urnas sobrantes). */
  const limpiarTodo = async () => {
    await hacerLimpiezas(t.app.db);
    await limpiarTrasSellarSalas({ db: t.app.db, reloj: t.reloj });
  };
  beforeAll(async () => {
    carpeta = mkdtempSync(join(tmpdir(), 'votelia-sellado-'));
    t = await construir(BASE === 'sqlite' ? { ficheroSqlite: join(carpeta, 'votelia.sqlite') } : {});
    if (BASE === 'sqlite') await sql`INSERT INTO sqlite_sequence (name, seq) VALUES ('usuario', ${PRIMER_ID})`.execute(t.app.db);
    else await sql`SELECT setval(pg_get_serial_sequence('usuario', 'id'), ${PRIMER_ID})`.execute(t.app.db);
  });
  afterAll(async () => {
    await t.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  });

  const llamar = (metodo: 'GET' | 'POST', url: string, token: string, cuerpo?: object) =>
    t.app.inject({ method: metodo, url: `/api/salas${url}`, headers: conToken(token), ...(cuerpo ? { payload: cuerpo } : {}) });

  async function salaVotada() {
    const creadora = await crearPersonaDePrueba(t.app);
    const { sala } = (await llamar('POST', '', creadora.token, ajustesDeSala({ tipo: 'publica', max_marcas: 2, plazas: 1 }))).json() as RespuestaCrearSala;
    for (let i = 0; i < 8; i++) {
      await llamar('POST', `/${sala.id}/candidatos`, creadora.token, { nombre: `Candidatura ${i}` });
    }
    const datos = (await llamar('GET', `/${sala.id}`, creadora.token)).json() as { candidatos: { id: number }[] };
    const ids = datos.candidatos.map((c) => c.id);
    const votos: { persona: PersonaDePrueba; marcas: string }[] = [];
    for (let i = 0; i < 8; i++) {
      const p = await crearPersonaDePrueba(t.app);
      expect(p.id).toBeGreaterThan(PRIMER_ID);
      await llamar('GET', `/codigo/${sala.codigo}`, p.token);
      expect((await llamar('POST', `/${sala.id}/entrar`, p.token, {})).statusCode).toBe(200);
      // Papeletas distintas y ninguna prefijo de otra: cada una se reconoce en los bytes.
      const par = [ids[i], ids[(i + 3) % 8]].sort((a, b) => a - b);
      expect((await llamar('POST', `/${sala.id}/votar`, p.token, { candidatos: par })).statusCode).toBe(200);
      votos.push({ persona: p, marcas: par.join(',') });
    }
    return { creadora, sala, votos };
  }

  it.runIf(BASE === 'sqlite')('SQLite: ni el fichero ni el diario WAL tras la limpieza guardan una papeleta con su persona', async () => {
    const { creadora, sala, votos } = await salaVotada();
    const fichero = join(carpeta, 'votelia.sqlite');
    const leer = () => Buffer.concat([readFileSync(fichero), existsSync(`${fichero}-wal`) ? readFileSync(`${fichero}-wal`) : Buffer.alloc(0)]);
    // El detector funciona: antes de sellar, cada papeleta está junto a su persona.
    const antes = leer();
    expect(votos.filter((v) => unidos(antes, v.persona.id, v.marcas))).toHaveLength(votos.length);

    expect((await llamar('POST', `/${sala.id}/cerrar`, creadora.token, {})).statusCode).toBe(200);
    // La limpieza la hace la tarea (nunca una petición): un punto de control vacía el diario.
    await limpiarTodo();
    const despues = leer();
    expect(votos.filter((v) => unidos(despues, v.persona.id, v.marcas)).map((v) => v.persona.id)).toEqual([]);
    // Las papeletas siguen ahí, sin nadie: se puede contar.
    for (const v of votos) expect(despues.includes(Buffer.from(v.marcas))).toBe(true);
  });

  it.runIf(BASE === 'postgres')('PostgreSQL: la urna de la sala se borra con sus ficheros y ningún fichero de la base une persona y papeleta', async (ctx) => {
    const { creadora, sala, votos } = await salaVotada();
    const urna = nombreUrna(URNA, sala.id);
    const ruta = async (tabla: string) =>
      (await sql<{ p: string | null }>`SELECT pg_relation_filepath(to_regclass(${tabla})) AS p`.execute(t.app.db)).rows[0]?.p ?? null;
    const rutaUrna = await ruta(urna);
    expect(rutaUrna).not.toBeNull();

    expect((await llamar('POST', `/${sala.id}/cerrar`, creadora.token, {})).statusCode).toBe(200);
    await limpiarTodo();
    // La urna ya no es una tabla de la base.
    expect(await ruta(urna)).toBeNull();

    const datos = carpetaPostgres();
    if (!datos) {
      console.warn('Prueba de bytes de PostgreSQL omitida: no se puede leer la carpeta de datos (VOTELIA_PG_DATOS la indica).');
      ctx.skip();
      return;
    }
    // El fichero de la urna se vacía al confirmar el borrado y se desvincula en el siguiente punto de control.
    const f = join(datos, rutaUrna!);
    expect(existsSync(f) ? statSync(f).size : 0).toBe(0);
    const ficheros = (
      await sql<{ p: string | null }>`SELECT pg_relation_filepath(c.oid) AS p FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = current_schema()`.execute(t.app.db)
    ).rows
      .map((r) => r.p)
      .filter((p): p is string => !!p)
      .map((p) => join(datos, p))
      .filter((p) => existsSync(p));
    const bytes = Buffer.concat(ficheros.map((p) => readFileSync(p)));
    expect(votos.filter((v) => unidos(bytes, v.persona.id, v.marcas)).map((v) => v.persona.id)).toEqual([]);
  });

  it('la urna de una sala que cae con la cuenta que la creó la borra la limpieza', async () => {
    const { creadora, sala } = await salaVotada();
    const urna = nombreUrna(URNA, sala.id);
    const existe = async () => (await duenosConUrna(t.app.db, URNA)).includes(sala.id);
    expect(await existe()).toBe(true);
    await t.app.db.deleteFrom('usuario').where('id', '=', creadora.id).execute();
    expect(await t.app.db.selectFrom('sala').select('id').where('id', '=', sala.id).execute()).toEqual([]);
    await limpiarTodo();
    expect(await existe(), urna).toBe(false);
  });

  it('un fallo a mitad del sellado lo deshace todo: la sala sigue abierta con su urna intacta', async () => {
    const { creadora, sala, votos } = await salaVotada();
    const antes = (await leerUrna(t.app.db, URNA, sala.id)).sort((a, b) => a.usuario_id - b.usuario_id);
    // Fallo inyectado: la base se niega a guardar papeletas selladas.
    if (BASE === 'sqlite') {
      await sql`CREATE TRIGGER fallo_inyectado BEFORE INSERT ON sala_voto BEGIN SELECT RAISE(ABORT, 'fallo inyectado'); END`.execute(t.app.db);
    } else {
      await sql`CREATE FUNCTION fallo_inyectado() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'fallo inyectado'; END $$`.execute(t.app.db);
      await sql`CREATE TRIGGER fallo_inyectado BEFORE INSERT ON sala_voto FOR EACH ROW EXECUTE FUNCTION fallo_inyectado()`.execute(t.app.db);
    }
    try {
      expect((await llamar('POST', `/${sala.id}/cerrar`, creadora.token, {})).statusCode).toBe(500);
    } finally {
      if (BASE === 'sqlite') await sql`DROP TRIGGER fallo_inyectado`.execute(t.app.db);
      else await sql`DROP TRIGGER fallo_inyectado ON sala_voto`.execute(t.app.db);
    }
    const fila = await t.app.db.selectFrom('sala').select(['cerrada_en', 'sellada']).where('id', '=', sala.id).executeTakeFirstOrThrow();
    expect(fila).toEqual({ cerrada_en: null, sellada: 0 });
    expect((await leerUrna(t.app.db, URNA, sala.id)).sort((a, b) => a.usuario_id - b.usuario_id)).toEqual(antes);
    expect(await t.app.db.selectFrom('sala_participacion').select('usuario_id').where('sala_id', '=', sala.id).execute()).toEqual([]);
    expect(await t.app.db.selectFrom('sala_voto').select('id').where('sala_id', '=', sala.id).execute()).toEqual([]);
    // Sin el fallo, el cierre sella.
    expect((await llamar('POST', `/${sala.id}/cerrar`, creadora.token, {})).statusCode).toBe(200);
    expect(await t.app.db.selectFrom('sala_voto').select('marcas').where('sala_id', '=', sala.id).execute()).toHaveLength(votos.length);
  });
});
