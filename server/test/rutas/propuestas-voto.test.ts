// Iniciativas: mil votos a la vez de cien personas dejan cien papeletas y, tras el cierre, nada en la
// base une a una persona con la suya; y quién ve un sondeo, según la participación, antes y después
// del sellado de una elección.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { RespuestaPropuestas } from '../../../tipos/propuestas.js';
import { BASE, construir, conToken, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba, type PersonaDePrueba } from '../personas.js';
import { crearCandidatura, crearEleccion, crearPersonaLista } from '../../db/repos/elecciones.js';
import { ponerPortavoz } from '../../db/repos/candidaturas.js';
import { guardarPlazos } from '../../db/repos/plazos.js';
import { duenosConUrna } from '../../db/urnas.js';
import { esPostgres } from '../../db/ayudas.js';
import { votanteDePropuesta } from '../../dominio/claves.js';
import { sellarEleccionesPendientes } from '../../casos/elecciones.js';
import { registrarVotoPropuesta, sellarPropuesta } from '../../db/repos/propuestas.js';
import { conectar } from '../../db/conectar.js';
import { VOTOS_PROPUESTA } from '../../esquemas/propuestas.js';

const HORA = 3600_000;

async function soria(t: AppDePrueba): Promise<number> {
  const f = await t.app.db.selectFrom('ambito').select('id').where('tipo', '=', 'provincial').where('codigo', '=', '42').executeTakeFirstOrThrow();
  return Number(f.id);
}

async function huellaDe(t: AppDePrueba, p: PersonaDePrueba): Promise<string> {
  return (await t.app.db.selectFrom('usuario').select('documento_huella').where('id', '=', p.id).executeTakeFirstOrThrow()).documento_huella!;
}

/** Todas las filas de todas las tablas de la base, como texto. */
async function todaLaBase(t: AppDePrueba): Promise<Map<string, string>> {
  const tablas = esPostgres(t.app.db)
    ? (await sql<{ nombre: string }>`SELECT tablename AS nombre FROM pg_tables WHERE schemaname = current_schema()`.execute(t.app.db)).rows
    : (await sql<{ nombre: string }>`SELECT name AS nombre FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(t.app.db)).rows;
  const m = new Map<string, string>();
  for (const { nombre } of tablas) m.set(nombre, JSON.stringify((await sql`SELECT * FROM ${sql.table(nombre)}`.execute(t.app.db)).rows));
  return m;
}

describe(`${BASE}: el voto de las iniciativas a la vez y su sellado`, () => {
  let t: AppDePrueba;
  beforeAll(async () => {
    t = await construir();
  });
  afterAll(() => t.cerrar());

  it('1.000 votos a la vez de 100 personas dejan 100 papeletas; tras el cierre no queda ningún vínculo', async () => {
    const ambito = await soria(t);
    const ahora = t.reloj.ahora();
    const ana = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '42' });
    const cand = await crearCandidatura(t.app.db, { ambito_id: ambito, nombre: 'Lista Numantina', siglas: 'LN', color: '#aa7700', creada_en: ahora.toISOString() });
    await ponerPortavoz(t.app.db, cand, ana.id);
    await guardarPlazos(t.app.db, ambito, { horas_alegaciones: 1, horas_votacion: 2 });
    const r = await t.app.inject({ method: 'POST', url: `/api/ambitos/${ambito}/propuestas`, headers: conToken(ana.token), payload: { candidatura_id: cand, titulo: 'Consulta', texto: 'Sí o no.', tipo: 'oficial' } });
    expect(r.statusCode, r.body).toBe(201);
    const id = r.json<{ id: number }>().id;
    const personas = await Promise.all(Array.from({ length: 100 }, () => crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '42' })));
    t.reloj.poner(new Date(ahora.getTime() + 1.5 * HORA));

    const votos = personas.flatMap((p, i) => Array.from({ length: 10 }, (_, k) => ({ p, voto: VOTOS_PROPUESTA[(i + k) % VOTOS_PROPUESTA.length] })));
    const respuestas = await Promise.all(votos.map(({ p, voto }) => t.app.inject({ method: 'POST', url: `/api/propuestas/${id}/votar`, headers: conToken(p.token), payload: { voto } })));
    expect(respuestas.filter((x) => x.statusCode !== 200).map((x) => x.body)).toEqual([]);
    const urna = `propuesta_urna_${id}`;
    const vivas = await sql<{ votante: string }>`SELECT votante FROM ${sql.table(urna)}`.execute(t.app.db);
    expect(vivas.rows.length).toBe(100);
    const d = await t.app.inject({ method: 'GET', url: `/api/propuestas/${id}`, headers: conToken(personas[0].token) });
    expect(d.json<{ propuesta: { resultados: { total: number } } }>().propuesta.resultados.total).toBe(100);

    t.reloj.poner(new Date(ahora.getTime() + 4 * HORA));
    expect((await t.app.tareas.correr('sellar')).resultado).toMatchObject({ propuestas: 1 });
    expect(await duenosConUrna(t.app.db, 'propuesta_urna')).not.toContain(id);
    const selladas = await t.app.db.selectFrom('propuesta_voto').selectAll().where('propuesta_id', '=', id).execute();
    expect(selladas.length).toBe(100);
    // Una papeleta sellada es su número, su propuesta y su voto: nada más.
    expect(Object.keys(selladas[0]).sort()).toEqual(['id', 'propuesta_id', 'voto']);
    // Ninguna tabla guarda ya la clave de votante de nadie en esta propuesta.
    const claves = await Promise.all(personas.map(async (p) => votanteDePropuesta(t.ajustes.secreto, id, await huellaDe(t, p))));
    for (const [tabla, filas] of await todaLaBase(t)) {
      const con = claves.filter((c) => filas.includes(c));
      expect(con, tabla).toEqual([]);
    }
    // Y nadie ve ya su voto, aunque los resultados siguen ahí.
    const tras = await t.app.inject({ method: 'GET', url: `/api/propuestas/${id}`, headers: conToken(personas[0].token) });
    expect(tras.json<{ propuesta: object }>().propuesta).toMatchObject({ voto_sellado: true, resultados: { total: 100 } });
    expect(tras.json<{ propuesta: object }>().propuesta).not.toHaveProperty('mi_voto');
  }, 120_000);
});

describe(`${BASE}: el voto de una propuesta a la hora del cierre`, () => {
  let t: AppDePrueba;
  beforeAll(async () => {
    t = await construir();
  });
  afterAll(() => t.cerrar());

  /** Una propuesta oficial de Soria que está en votación ahora y cierra dentro de `cierraEnMs`. */
  async function enVotacion(cierraEnMs: number): Promise<{ id: number; cierra: Date }> {
    const ambito = await soria(t);
    const ahora = t.reloj.ahora();
    const cierra = new Date(ahora.getTime() + cierraEnMs);
    const cand = await crearCandidatura(t.app.db, { ambito_id: ambito, nombre: `Lista ${cierraEnMs}`, siglas: 'L', color: '#aa7700', creada_en: ahora.toISOString() });
    const { id } = await t.app.db
      .insertInto('propuesta')
      .values({ ambito_id: ambito, candidatura_id: cand, titulo: 'Consulta', texto: '¿Sí?', clase: 'oficial', horas_alegaciones: 1, horas_votacion: 1, alegaciones_hasta: new Date(ahora.getTime() - HORA).toISOString(), votacion_hasta: cierra.toISOString(), creada_en: ahora.toISOString(), editada_en: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await sql`CREATE TABLE ${sql.table(`propuesta_urna_${id}`)} (votante text PRIMARY KEY, marcas text NOT NULL)`.execute(t.app.db);
    return { id: Number(id), cierra };
  }

  it('un voto que, ya en su transacción, ve pasado el cierre (o la propuesta sellada) no cuenta', async () => {
    const { id, cierra } = await enVotacion(HORA);
    const tarde = await registrarVotoPropuesta(t.app.db, id, 'clave-1', 'a_favor', () => new Date(cierra.getTime() + 1));
    expect(tarde).toMatchObject({ hecho: false, negativa: { codigo: 'propuesta_voto_cerrada' } });
    const aTiempo = await registrarVotoPropuesta(t.app.db, id, 'clave-2', 'a_favor', () => new Date(cierra.getTime() - 1));
    expect(aTiempo).toEqual({ hecho: true });
    expect(await sellarPropuesta(t.app.db, id, () => cierra)).toBe(true);
    const trasSellar = await registrarVotoPropuesta(t.app.db, id, 'clave-3', 'a_favor', () => new Date(cierra.getTime() - 1));
    expect(trasSellar).toMatchObject({ hecho: false, negativa: { codigo: 'propuesta_voto_cerrada' } });
    expect((await t.app.db.selectFrom('propuesta_voto').select('voto').where('propuesta_id', '=', id).execute()).length).toBe(1);
  });

  it.skipIf(BASE !== 'postgres')('votos y sellado a la vez (PostgreSQL): cada voto aceptado está en las papeletas selladas y ninguno más', async () => {
    const { id, cierra } = await enVotacion(HORA);
    const personas = await Promise.all(Array.from({ length: 120 }, () => crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '42' })));
    const voto = (p: PersonaDePrueba) => t.app.inject({ method: 'POST', url: `/api/propuestas/${id}/votar`, headers: conToken(p.token), payload: { voto: 'a_favor' } });
    // El sellado va por su propia conexión (como desde otro proceso) y sale cuando diez votos ya han terminado.
    const { rows: [{ esquema }] } = await sql<{ esquema: string }>`select current_schema() as esquema`.execute(t.app.db);
    const otra = conectar({ databaseUrl: process.env.DATABASE_URL ?? null, ficheroSqlite: ':memory:', esquema });
    let hechos = 0;
    let salir!: () => void;
    const diez = new Promise<void>((r) => (salir = r));
    const enVuelo = personas.map((p) =>
      voto(p).finally(() => {
        if (++hechos === 10) salir();
      }),
    );
    const sellado = diez.then(() => sellarPropuesta(otra.db, id, () => cierra)).finally(() => otra.db.destroy());
    const respuestas = await Promise.all(enVuelo);
    expect(await sellado).toBe(true);
    expect(respuestas.filter((r) => r.statusCode !== 200 && r.statusCode !== 409).map((r) => r.body)).toEqual([]);
    for (const r of respuestas.filter((x) => x.statusCode === 409)) expect(r.json()).toMatchObject({ codigo: 'propuesta_voto_cerrada' });
    const aceptados = respuestas.filter((r) => r.statusCode === 200).length;
    expect(aceptados).toBeGreaterThanOrEqual(10);
    expect((await t.app.db.selectFrom('propuesta_voto').select('id').where('propuesta_id', '=', id).execute()).length).toBe(aceptados);
  }, 120_000);
});

describe(`${BASE}: quién ve un sondeo, antes y después del sellado de una elección`, () => {
  let t: AppDePrueba;
  beforeAll(async () => {
    t = await construir();
  });
  afterAll(() => t.cerrar());

  it('con una elección abierta, quienes votan ahora a la candidatura; sellada, quienes votaron alguna vez en el ámbito', async () => {
    const ambito = await soria(t);
    const ahora = t.reloj.ahora();
    const creada_en = ahora.toISOString();
    const soriano = { documento: true as const, verificada: true, provincia: '42' };
    const [ana, carla, dani, gil, hugo] = await Promise.all(Array.from({ length: 5 }, () => crearPersonaDePrueba(t.app, soriano)));
    const a = await crearCandidatura(t.app.db, { ambito_id: ambito, nombre: 'Lista Numantina', siglas: 'LN', color: '#aa7700', creada_en });
    const b = await crearCandidatura(t.app.db, { ambito_id: ambito, nombre: 'Lista del Duero', siglas: 'LD', color: '#0077aa', creada_en });
    await ponerPortavoz(t.app.db, a, ana.id);
    await ponerPortavoz(t.app.db, b, carla.id);
    const eleccion = (abre: number, cierra: number, titulo: string) =>
      crearEleccion(
        t.app.db,
        { ambito_id: ambito, titulo, sistema: 'partidos', circunscripcion: 'unica', barrera_por_mil: 0, abre_en: new Date(ahora.getTime() + abre * HORA).toISOString(), cierra_en: new Date(ahora.getTime() + cierra * HORA).toISOString(), creada_en },
        [{ zona: '42', nombre: 'Soria', escanos: 5 }],
      );
    // Una ya cerrada (la cámara existe, no es la fase de programas) y otra abierta ahora.
    await eleccion(-100, -90, 'Anterior');
    const abierta = await eleccion(-1, 5, 'Diputación');
    const votarEn = (p: PersonaDePrueba, c: number) =>
      t.app.inject({ method: 'POST', url: `/api/elecciones/${abierta}/votar`, headers: conToken(p.token), payload: { tipo: 'candidatura', candidatura_id: c } });
    expect((await votarEn(dani, a)).statusCode).toBe(200);
    expect((await votarEn(gil, b)).statusCode).toBe(200);

    const sondeo = async (autor: PersonaDePrueba, c: number) => {
      const r = await t.app.inject({ method: 'POST', url: `/api/ambitos/${ambito}/propuestas`, headers: conToken(autor.token), payload: { candidatura_id: c, titulo: `Sondeo ${c}`, texto: '¿Sí?', tipo: 'sondeo' } });
      expect(r.statusCode, r.body).toBe(201);
      return r.json<{ id: number }>().id;
    };
    const deA = await sondeo(ana, a);
    const deB = await sondeo(carla, b);
    const ve = async (p: PersonaDePrueba) => {
      const r = await t.app.inject({ method: 'GET', url: `/api/ambitos/${ambito}/propuestas`, headers: conToken(p.token) });
      const ids = r.json<RespuestaPropuestas>().propuestas.map((x) => x.id);
      return [ids.includes(deA), ids.includes(deB)];
    };
    expect({ dani: await ve(dani), gil: await ve(gil), hugo: await ve(hugo) }).toEqual({ dani: [true, false], gil: [false, true], hugo: [false, false] });
    // El voto actual manda: si Dani cambia su voto, cambia el sondeo que ve.
    expect((await votarEn(dani, b)).statusCode).toBe(200);
    expect(await ve(dani)).toEqual([false, true]);
    const puedeResponder = async (p: PersonaDePrueba, id: number) =>
      (await t.app.inject({ method: 'POST', url: `/api/propuestas/${id}/votar`, headers: conToken(p.token), payload: { voto: 'a_favor' } })).statusCode;
    expect([await puedeResponder(dani, deB), await puedeResponder(dani, deA)]).toEqual([200, 404]);

    // La elección cierra y se sella: sin votación abierta, cuentan quienes votaron alguna vez (la participación).
    t.reloj.poner(new Date(ahora.getTime() + 6 * HORA));
    expect(await sellarEleccionesPendientes({ db: t.app.db, reloj: t.reloj })).toBe(1);
    expect({ dani: await ve(dani), gil: await ve(gil), hugo: await ve(hugo) }).toEqual({ dani: [true, true], gil: [true, true], hugo: [false, false] });
    expect(await puedeResponder(gil, deA)).toBe(200);
  }, 60_000);

  it('en una elección de lista abierta, quien marca a personas de la candidatura ve su sondeo', async () => {
    const db = t.app.db;
    const burgos = Number((await db.selectFrom('ambito').select('id').where('tipo', '=', 'provincial').where('codigo', '=', '09').executeTakeFirstOrThrow()).id);
    const ahora = t.reloj.ahora();
    const creada_en = ahora.toISOString();
    const burgales = { documento: true as const, verificada: true, provincia: '09' };
    const [ana, carla, votante] = await Promise.all([0, 1, 2].map(() => crearPersonaDePrueba(t.app, burgales)));
    const a = await crearCandidatura(db, { ambito_id: burgos, nombre: 'Burgos Primero', siglas: 'BP', color: '#880000', escanos: 2, creada_en });
    const b = await crearCandidatura(db, { ambito_id: burgos, nombre: 'Castilla Unida', siglas: 'CU', color: '#008800', escanos: 1, creada_en });
    await ponerPortavoz(db, a, ana.id);
    await ponerPortavoz(db, b, carla.id);
    const senado = await crearEleccion(
      db,
      { ambito_id: burgos, titulo: 'Senado', sistema: 'senado', circunscripcion: 'unica', barrera_por_mil: 0, max_marcas: 2, abre_en: new Date(ahora.getTime() - HORA).toISOString(), cierra_en: new Date(ahora.getTime() + HORA).toISOString(), creada_en },
      [{ zona: '09', nombre: 'Burgos', escanos: 2 }],
    );
    const deA = await crearPersonaLista(db, { candidatura_id: a, zona: '09', orden: 1, nombre: 'Persona de A' });
    await crearPersonaLista(db, { candidatura_id: b, zona: '09', orden: 1, nombre: 'Persona de B' });
    const r = await t.app.inject({ method: 'POST', url: `/api/elecciones/${senado}/votar`, headers: conToken(votante.token), payload: { tipo: 'personas', personas: [deA] } });
    expect(r.statusCode, r.body).toBe(200);
    const sondeo = async (autor: PersonaDePrueba, c: number) =>
      (await t.app.inject({ method: 'POST', url: `/api/ambitos/${burgos}/propuestas`, headers: conToken(autor.token), payload: { candidatura_id: c, titulo: 'S', texto: '¿Sí?', tipo: 'sondeo' } })).json<{ id: number }>().id;
    const [sa, sb] = [await sondeo(ana, a), await sondeo(carla, b)];
    const lista = await t.app.inject({ method: 'GET', url: `/api/ambitos/${burgos}/propuestas`, headers: conToken(votante.token) });
    const ids = lista.json<RespuestaPropuestas>().propuestas.map((x) => x.id);
    expect([ids.includes(sa), ids.includes(sb)]).toEqual([true, false]);
  }, 60_000);
});
