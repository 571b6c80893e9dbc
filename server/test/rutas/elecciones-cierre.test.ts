// El cierre de una votación: el voto que se comprueba después del cierre no cuenta, el sellado y los
// votos simultáneos se ordenan, y tras sellar los ficheros de la base no guardan ninguna papeleta
// junto a la clave de su votante.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, construir, conToken, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba, type PersonaDePrueba } from '../personas.js';
import { crearCandidatura, crearEleccion, insertarPapeletas, recontar, sellarEleccion as sellarEnBase } from '../../db/repos/elecciones.js';
import { hacerLimpiezas } from '../../db/ayudas.js';
import { cachePaneles, sellarEleccionesPendientes, votarEnEleccion } from '../../casos/elecciones.js';
import type { Usuario } from '../../db/tablas/cuentas.js';
import { conectar } from '../../db/conectar.js';

const HORA = 3600_000;

interface Montaje {
  eleccion: number;
  cands: number[];
  cierra: Date;
}

async function montar(t: AppDePrueba, titulo: string): Promise<Montaje> {
  const db = t.app.db;
  const ahora = t.reloj.ahora();
  const creada_en = ahora.toISOString();
  const es = Number((await db.selectFrom('ambito').select('id').where('tipo', '=', 'estatal').where('codigo', '=', 'ES').executeTakeFirstOrThrow()).id);
  const cands = [];
  for (const siglas of ['PAZ', 'PRO']) cands.push(await crearCandidatura(db, { ambito_id: es, nombre: `${titulo} ${siglas}`, siglas, color: '#123456', creada_en }));
  const cierra = new Date(ahora.getTime() + 2 * HORA);
  const eleccion = await crearEleccion(
    db,
    { ambito_id: es, titulo, sistema: 'partidos', circunscripcion: 'unica', barrera_por_mil: 0, abre_en: new Date(ahora.getTime() - HORA).toISOString(), cierra_en: cierra.toISOString(), creada_en },
    [{ zona: 'ES', nombre: 'España', comunidad: '', escanos: 10 }],
  );
  // Altas hechas por debajo del API: como hará la administración, se avisa a la memoria de paneles.
  cachePaneles(db).olvidarAmbito(es);
  return { eleccion, cands, cierra };
}

const votar = (t: AppDePrueba, token: string, eleccion: number, cuerpo: object) =>
  t.app.inject({ method: 'POST', url: `/api/elecciones/${eleccion}/votar`, headers: conToken(token), payload: cuerpo });

const totalDe = (r: Map<string, Map<string, number>>) => [...r.values()].flatMap((m) => [...m.values()]).reduce((s, n) => s + n, 0);

describe(`${BASE}: el voto a la hora del cierre`, () => {
  let t: AppDePrueba;
  beforeAll(async () => {
    t = await construir();
  });
  afterAll(async () => t.cerrar());

  it('una petición que llegó antes del cierre y se comprueba, ya en su transacción, después del cierre no cuenta', async () => {
    const m = await montar(t, 'Cierre');
    const p = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '28' });
    const usuario = (await t.app.db.selectFrom('usuario').selectAll().where('id', '=', p.id).executeTakeFirstOrThrow()) as Usuario;
    // La primera lectura del reloj (la comprobación previa) es antes del cierre; las siguientes, después.
    let lecturas = 0;
    const reloj = { ahora: () => (lecturas++ === 0 ? new Date(m.cierra.getTime() - 5) : new Date(m.cierra.getTime() + 5)) };
    const deps = { db: t.app.db, reloj, secreto: t.ajustes.secreto };
    await expect(votarEnEleccion(deps, usuario, m.eleccion, { tipo: 'candidatura', candidatura_id: m.cands[0] })).rejects.toMatchObject({ codigo: 'votacion_cerrada', estado: 409 });
    expect(lecturas).toBeGreaterThanOrEqual(2);
    expect(totalDe(await recontar(t.app.db, m.eleccion))).toBe(0);
    expect(await t.app.db.selectFrom('participacion').select('votante').where('eleccion_id', '=', m.eleccion).execute()).toEqual([]);
    // Con el reloj aún dentro del plazo en la transacción, el mismo voto sí cuenta.
    const dentro = { ahora: () => new Date(m.cierra.getTime() - 5) };
    await expect(votarEnEleccion({ ...deps, reloj: dentro }, usuario, m.eleccion, { tipo: 'blanco' })).resolves.toEqual({ ok: true });
    expect(totalDe(await recontar(t.app.db, m.eleccion))).toBe(1);
  });

  it.skipIf(BASE !== 'postgres')('votos y sellado a la vez (PostgreSQL): cada voto aceptado está en las papeletas selladas y ninguno más', async () => {
    const m = await montar(t, 'Carrera');
    const personas: PersonaDePrueba[] = await Promise.all(Array.from({ length: 150 }, () => crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '28' })));
    const voto = (p: PersonaDePrueba, i: number) => votar(t, p.token, m.eleccion, { tipo: 'candidatura', candidatura_id: m.cands[i % 2] });
    // El sellado va por su propia conexión (como desde otro proceso servidor), para no esperar turno en
    // el grupo de conexiones de los votos, y sale con los votos en vuelo: cuando diez ya han terminado.
    const { rows: [{ esquema }] } = await sql<{ esquema: string }>`select current_schema() as esquema`.execute(t.app.db);
    const otra = conectar({ databaseUrl: process.env.DATABASE_URL ?? null, ficheroSqlite: ':memory:', esquema });
    let hechos = 0;
    let salir!: () => void;
    const diezHechos = new Promise<void>((r) => (salir = r));
    const enVuelo = personas.slice(0, 100).map((p, i) =>
      voto(p, i).finally(() => {
        if (++hechos === 10) salir();
      }),
    );
    const sellado = diezHechos.then(() => sellarEnBase(otra.db, m.eleccion)).finally(() => otra.db.destroy());
    // Otra tanda sale cuando el sellado ya ha empezado.
    const tarde = diezHechos.then(() => Promise.all(personas.slice(100).map((p, i) => voto(p, i))));
    const respuestas = [...(await Promise.all(enVuelo)), ...(await tarde)];
    expect(await sellado).toBe(true);
    const estados = respuestas.map((r) => r.statusCode);
    expect(estados.filter((s) => s !== 200 && s !== 409), respuestas.map((r) => r.body).join('\n')).toEqual([]);
    for (const r of respuestas.filter((x) => x.statusCode === 409)) expect(r.json()).toMatchObject({ codigo: 'votacion_cerrada' });
    const aceptados = estados.filter((s) => s === 200).length;
    expect(aceptados).toBeGreaterThanOrEqual(10);
    const selladas = await t.app.db.selectFrom('papeleta').select('id').where('eleccion_id', '=', m.eleccion).execute();
    expect(selladas.length).toBe(aceptados);
    expect(totalDe(await recontar(t.app.db, m.eleccion))).toBe(aceptados);
    const participacion = await t.app.db.selectFrom('participacion').select('votante').where('eleccion_id', '=', m.eleccion).execute();
    expect(participacion.length).toBe(aceptados);
    // Después del sellado, ningún voto entra.
    const despues = await Promise.all(personas.slice(0, 20).map((p, i) => voto(p, i + 1)));
    expect(despues.map((r) => r.statusCode)).toEqual(Array(20).fill(409));
    expect((await t.app.db.selectFrom('papeleta').select('id').where('eleccion_id', '=', m.eleccion).execute()).length).toBe(aceptados);
  });

  it.skipIf(BASE !== 'sqlite').each(['en memoria (por trozos)', 'en fichero (en su hilo)'])('sellado en SQLite %s: el bucle sigue, los votos que llegan mientras sella no entran y las papeletas pasan todas a la vez', async (donde) => {
    const carpeta = mkdtempSync(join(tmpdir(), 'votelia-sellado-'));
    const t = donde.startsWith('en fichero') ? await construir({ ficheroSqlite: join(carpeta, 'votelia.sqlite') }) : await construir();
    try {
    const m = await montar(t, 'Trozos');
    // Más papeletas que un trozo del sellado, para que suelte el hilo varias veces.
    const muchas = Array.from({ length: 25_000 }, (_, i) => ({ votante: `sintetica-${i}`, provincia: '28', tipo: 'blanco', candidatura_id: null, personas: '' }));
    await insertarPapeletas(t.app.db, m.eleccion, muchas);
    const personas = await Promise.all(Array.from({ length: 20 }, () => crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '28' })));
    for (const [i, p] of personas.slice(0, 10).entries()) expect((await votar(t, p.token, m.eleccion, { tipo: 'candidatura', candidatura_id: m.cands[i % 2] })).statusCode).toBe(200);
    let vueltas = 0;
    let terminado = false;
    const sellado = sellarEnBase(t.app.db, m.eleccion).finally(() => (terminado = true));
    // El bucle de eventos sigue girando mientras sella.
    while (!terminado && vueltas < 3) {
      await new Promise((r) => setImmediate(r));
      vueltas++;
    }
    expect(terminado).toBe(false);
    const tarde = await Promise.all(personas.map((p, i) => votar(t, p.token, m.eleccion, { tipo: 'candidatura', candidatura_id: m.cands[(i + 1) % 2] })));
    expect(await sellado).toBe(true);
    expect(tarde.map((r) => r.json().codigo)).toEqual(Array(20).fill('votacion_cerrada'));
    expect((await t.app.db.selectFrom('papeleta').select('id').where('eleccion_id', '=', m.eleccion).execute()).length).toBe(25_010);
    expect(await t.app.db.selectFrom('voto').select('votante').where('eleccion_id', '=', m.eleccion).execute()).toEqual([]);
    expect(totalDe(await recontar(t.app.db, m.eleccion))).toBe(25_010);
      } finally {
      await t.cerrar();
      rmSync(carpeta, { recursive: true, force: true });
    }
  });

  it.skipIf(BASE !== 'postgres')('dos sellados a la vez desde dos procesos (PostgreSQL) no se bloquean entre sí', async () => {
    const elecciones = [await montar(t, 'Doble A'), await montar(t, 'Doble B'), await montar(t, 'Doble C')];
    const personas = await Promise.all(Array.from({ length: 6 }, () => crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '28' })));
    for (const m of elecciones) for (const p of personas) expect((await votar(t, p.token, m.eleccion, { tipo: 'blanco' })).statusCode).toBe(200);
    const { rows: [{ esquema }] } = await sql<{ esquema: string }>`select current_schema() as esquema`.execute(t.app.db);
    const conexiones = elecciones.map(() => conectar({ databaseUrl: process.env.DATABASE_URL ?? null, ficheroSqlite: ':memory:', esquema }));
    try {
      const hechos = await Promise.all(elecciones.map((m, i) => sellarEnBase(conexiones[i].db, m.eleccion)));
      expect(hechos).toEqual([true, true, true]);
    } finally {
      await Promise.all(conexiones.map((c) => c.db.destroy()));
    }
    for (const m of elecciones) expect(totalDe(await recontar(t.app.db, m.eleccion))).toBe(6);
  });
});

// --- Restos en los ficheros --------------------------------------------------------------------

const TIPOS = ['candidatura', 'blanco', 'nulo', 'personas'];

/**
 * Papeletas ligadas en unos bytes: la clave de un votante seguida (en la misma fila) de la provincia y
 * el tipo de su papeleta. La participación guarda la clave sola (quién votó), sin papeleta detrás.
 */
function ligadasEn(bytes: Buffer, votantes: readonly string[]): number {
  let n = 0;
  for (const v of votantes) {
    for (let i = bytes.indexOf(v, 0, 'latin1'); i >= 0; i = bytes.indexOf(v, i + 1, 'latin1')) {
      const siguiente = bytes.subarray(i + v.length, i + v.length + 24).toString('latin1').replace(/[^\x20-\x7e]/g, '');
      if (TIPOS.some((tipo) => siguiente.includes(tipo))) n++;
    }
  }
  return n;
}

/** La carpeta de datos de PostgreSQL, si este proceso puede leerla. */
function carpetaPostgres(): string | null {
  const candidatas = [process.env.VOTELIA_PG_DATOS, process.env.PGDATA];
  try {
    for (const v of readdirSync('/var/lib/postgresql')) candidatas.push(join('/var/lib/postgresql', v, 'main'));
  } catch {
    // Sin instalación local.
  }
  return candidatas.find((c): c is string => !!c && existsSync(join(c, 'PG_VERSION')) && existsSync(join(c, 'base'))) ?? null;
}

describe(`${BASE}: tras sellar, ningún fichero de la base guarda una papeleta con su votante`, () => {
  let t: AppDePrueba;
  let carpeta: string;
  beforeAll(async () => {
    carpeta = mkdtempSync(join(tmpdir(), 'votelia-restos-'));
    t = await construir(BASE === 'sqlite' ? { ficheroSqlite: join(carpeta, 'votelia.sqlite') } : {});
  });
  afterAll(async () => {
    await t.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  });

  /** Vota con varias personas (y cambia el voto, para que haya versiones viejas) y devuelve sus claves. */
  async function votarVarias(m: Montaje): Promise<{ votantes: string[]; token: string }> {
    const personas = await Promise.all(Array.from({ length: 6 }, () => crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '28' })));
    for (const p of personas) {
      expect((await votar(t, p.token, m.eleccion, { tipo: 'candidatura', candidatura_id: m.cands[0] })).statusCode).toBe(200);
      expect((await votar(t, p.token, m.eleccion, { tipo: 'candidatura', candidatura_id: m.cands[1] })).statusCode).toBe(200);
    }
    const votantes = (await t.app.db.selectFrom('voto').select('votante').where('eleccion_id', '=', m.eleccion).execute()).map((v) => v.votante);
    expect(votantes).toHaveLength(6);
    return { votantes, token: personas[0].token };
  }

  /** Cierra por el reloj; sella la primera lectura del panel, que deja anotada la limpieza para su tarea. */
  async function sellarPorElReloj(m: Montaje, token: string): Promise<void> {
    t.reloj.poner(new Date(m.cierra.getTime() + 1000));
    const es = Number((await t.app.db.selectFrom('eleccion').select('ambito_id').where('id', '=', m.eleccion).executeTakeFirstOrThrow()).ambito_id);
    const res = await t.app.inject({ method: 'GET', url: `/api/ambitos/${es}/candidaturas`, headers: conToken(token) });
    expect(res.json()).toMatchObject({ voto_sellado: true });
    expect(await sellarEleccionesPendientes({ db: t.app.db, reloj: t.reloj })).toBe(0);
    const pendientes = await t.app.db.selectFrom('limpieza_pendiente').select('tabla').execute();
    expect(pendientes.map((p) => p.tabla)).toContain('recuento');
  }

  it.skipIf(BASE !== 'sqlite')('SQLite: el fichero y su WAL, después del sellado y del punto de control', async () => {
    const m = await montar(t, 'Restos SQLite');
    const { votantes, token } = await votarVarias(m);
    const fichero = join(carpeta, 'votelia.sqlite');
    const bytes = () => Buffer.concat([readFileSync(fichero), existsSync(`${fichero}-wal`) ? readFileSync(`${fichero}-wal`) : Buffer.alloc(0)]);
    // Control: antes de sellar, las papeletas ligadas se ven en los bytes.
    expect(ligadasEn(bytes(), votantes)).toBeGreaterThanOrEqual(votantes.length);
    await sellarPorElReloj(m, token);
    await hacerLimpiezas(t.app.db);
    expect(ligadasEn(bytes(), votantes)).toBe(0);
    // La participación (quién votó) sí sigue: la clave está, pero sin papeleta.
    expect(bytes().includes(votantes[0], 0, 'latin1')).toBe(true);
  });

  it.skipIf(BASE !== 'postgres')('PostgreSQL: la urna viva de la elección se vacía entera al sellar y su fichero se desenlaza', async (ctx) => {
    const datos = carpetaPostgres();
    const m = await montar(t, 'Restos PostgreSQL');
    const { votantes, token } = await votarVarias(m);
    const db = t.app.db;
    // La relación que guarda las papeletas vivas de esta elección, y su fichero.
    const { rows: [viva] } = await sql<{ tabla: string; fichero: string }>`
      select tableoid::regclass::text as tabla, pg_relation_filepath(tableoid) as fichero from voto where eleccion_id = ${m.eleccion} limit 1`.execute(db);
    expect(viva.tabla, 'las papeletas vivas van en una tabla propia de la elección').not.toBe('voto');
    // Si se puede, que lo escrito llegue a disco antes de mirar (hace falta ser superusuario).
    const puntoDeControl = async () => sql`checkpoint`.execute(db).then(() => true, () => false);
    const conControl = await puntoDeControl();

    await sellarPorElReloj(m, token);
    await hacerLimpiezas(db);
    // La urna queda vacía y en otro fichero: el que tenía las papeletas ya no es suyo.
    const { rows: [ahora] } = await sql<{ fichero: string; n: number }>`
      select pg_relation_filepath(${viva.tabla}::regclass) as fichero, (select count(*)::int from voto where eleccion_id = ${m.eleccion}) as n`.execute(db);
    expect(ahora.n).toBe(0);
    expect(ahora.fichero).not.toBe(viva.fichero);
    if (!datos) {
      console.warn('Sin acceso a la carpeta de datos de PostgreSQL: no se miran los bytes de los ficheros (se define con VOTELIA_PG_DATOS).');
      ctx.skip();
      return;
    }
    // El fichero de la urna ya no tiene contenido (PostgreSQL lo deja vacío al confirmar y lo borra
    // en el siguiente punto de control).
    const ruta = join(datos, viva.fichero);
    expect(!existsSync(ruta) || statSync(ruta).size === 0).toBe(true);
    if (conControl) await puntoDeControl();
    // Ningún fichero del esquema (tablas e índices, salvo la participación) tiene una papeleta ligada.
    const { rows } = await sql<{ nombre: string; fichero: string | null }>`
      select c.relname as nombre, pg_relation_filepath(c.oid) as fichero from pg_class c
      where c.relnamespace = current_schema()::regnamespace and c.relkind in ('r', 'i', 't', 'm', 'p')`.execute(db);
    const ficheros = rows.filter((r) => r.fichero && !r.nombre.startsWith('participacion')).map((r) => join(datos, r.fichero!));
    expect(ficheros.length).toBeGreaterThan(5);
    const halladas = ficheros.filter((f) => existsSync(f) && ligadasEn(readFileSync(f), votantes) > 0);
    expect(halladas).toEqual([]);
  });
});
