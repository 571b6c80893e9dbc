import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { PanelCandidaturas } from '../../../tipos/elecciones.js';
import { BASE, construir, conToken, esperarError, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba, type PersonaDePrueba } from '../personas.js';
import { construirApp } from '../../app.js';
import { crearCandidatura, crearEleccion, crearPersonaLista, leerRecuento, recontar } from '../../db/repos/elecciones.js';
import { PROVINCIAS_CONGRESO } from '../../dominio/reparto.js';
import { cachePaneles, haVotadoEnAmbito } from '../../casos/elecciones.js';
import { INTERVALO_RECALCULO_MS } from '../../casos/paneles.js';
import { votanteDe } from '../../dominio/claves.js';
import { falla, type CodigoError } from '../../errores.js';

/** El texto de una negativa de la tabla de errores. */
const texto = (codigo: CodigoError, ...valores: (string | number)[]) => falla(codigo, ...valores).message;

const HORA = 3600_000;
const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** La parte pública del panel se recalcula como mucho cada INTERVALO_RECALCULO_MS. */
const recalculado = () => esperar(INTERVALO_RECALCULO_MS + 20);

async function ambitoId(app: FastifyInstance, tipo: string, codigo: string): Promise<number> {
  const f = await app.db.selectFrom('ambito').select('id').where('tipo', '=', tipo).where('codigo', '=', codigo).executeTakeFirstOrThrow();
  return Number(f.id);
}

interface Escenario {
  es: number;
  congreso: number;
  cands: number[];
  otraCand: number;
  cyl: number;
  senado: number;
  /** Personas de la lista abierta: [candidatura][zona] → ids. */
  soria: number[];
  burgos: number[];
  barcelona: number;
  barcelonaEleccion: number;
  abre: Date;
  cierra: Date;
}

/** Congreso en el Estado (52 provincias, 3 %), lista abierta en Castilla y León y una votación en Barcelona. */
async function montar(t: AppDePrueba): Promise<Escenario> {
  const db = t.app.db;
  const ahora = t.reloj.ahora();
  const abre = new Date(ahora.getTime() + HORA);
  const cierra = new Date(ahora.getTime() + 48 * HORA);
  const creada_en = ahora.toISOString();
  const es = await ambitoId(t.app, 'estatal', 'ES');
  const cands = [];
  for (const [i, [nombre, siglas, color]] of [
    ['Partido Azul', 'PAZ', '#1f4fd1'],
    ['Partido Rojo', 'PRO', '#d11f3a'],
    ['Verdes Unidos', 'VU', '#1fa34f'],
  ].entries()) {
    cands.push(await crearCandidatura(db, { ambito_id: es, nombre, siglas, color, posicion: i, creada_en }));
  }
  const congreso = await crearEleccion(
    db,
    { ambito_id: es, titulo: 'Elecciones generales', sistema: 'partidos', circunscripcion: 'provincia', barrera_por_mil: 30, abre_en: abre.toISOString(), cierra_en: cierra.toISOString(), creada_en },
    PROVINCIAS_CONGRESO.map((p) => ({ zona: p.codigo, nombre: p.nombre, comunidad: p.comunidad, escanos: p.escanos })),
  );
  const provSoria = await db.selectFrom('ambito').select('padre_id').where('tipo', '=', 'provincial').where('codigo', '=', '42').executeTakeFirstOrThrow();
  const cyl = Number(provSoria.padre_id);
  const l1 = await crearCandidatura(db, { ambito_id: cyl, nombre: 'Lista Castellana', siglas: 'LC', color: '#aa7700', creada_en });
  const l2 = await crearCandidatura(db, { ambito_id: cyl, nombre: 'Lista del Duero', siglas: 'LD', color: '#0077aa', creada_en });
  const senado = await crearEleccion(
    db,
    { ambito_id: cyl, titulo: 'Senado autonómico', sistema: 'senado', circunscripcion: 'provincia', barrera_por_mil: 0, max_marcas: 2, abre_en: abre.toISOString(), cierra_en: cierra.toISOString(), creada_en },
    [
      { zona: '09', nombre: 'Burgos', comunidad: 'Castilla y León', escanos: 2 },
      { zona: '42', nombre: 'Soria', comunidad: 'Castilla y León', escanos: 2 },
    ],
  );
  const soria = [];
  const burgos = [];
  for (const [c, lista] of [l1, l2].entries()) {
    for (let orden = 1; orden <= 2; orden++) {
      soria.push(await crearPersonaLista(db, { candidatura_id: lista, zona: '42', orden, nombre: `Soria ${c}-${orden}` }));
      burgos.push(await crearPersonaLista(db, { candidatura_id: lista, zona: '09', orden, nombre: `Burgos ${c}-${orden}` }));
    }
  }
  const barcelona = await ambitoId(t.app, 'provincial', '08');
  const otraCand = await crearCandidatura(db, { ambito_id: barcelona, nombre: 'Lista de Barcelona', siglas: 'LB', color: '#333333', creada_en });
  const barcelonaEleccion = await crearEleccion(
    db,
    { ambito_id: barcelona, titulo: 'Consulta provincial', sistema: 'partidos', circunscripcion: 'unica', barrera_por_mil: 50, abre_en: abre.toISOString(), cierra_en: cierra.toISOString(), creada_en },
    [{ zona: '08', nombre: 'Barcelona', comunidad: 'Cataluña', escanos: 10 }],
  );
  return { es, congreso, cands, otraCand, cyl, senado, soria, burgos, barcelona, barcelonaEleccion, abre, cierra };
}

describe(`${BASE}: panel de candidaturas y voto`, () => {
  let t: AppDePrueba;
  let e: Escenario;
  let ana: PersonaDePrueba;

  const panel = async (token: string, ambito: number, zona?: string) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/ambitos/${ambito}/candidaturas${zona ? `?zona=${zona}` : ''}`, headers: conToken(token) });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as PanelCandidaturas;
  };
  const votar = (token: string, eleccion: number, cuerpo: unknown) =>
    t.app.inject({ method: 'POST', url: `/api/elecciones/${eleccion}/votar`, headers: conToken(token), payload: cuerpo as object });
  const votosGuardados = async (eleccion: number) =>
    Number((await t.app.db.selectFrom('voto').select((eb) => eb.fn.countAll<number>().as('n')).where('eleccion_id', '=', eleccion).executeTakeFirstOrThrow()).n);

  beforeAll(async () => {
    t = await construir();
    e = await montar(t);
    ana = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '28', municipio: '28079' });
  });
  afterAll(async () => t.cerrar());

  it('sigue el reloj del servidor: programada sin cifras, abierta con votos por candidatura', async () => {
    const antes = await panel(ana.token, e.es);
    expect(antes.eleccion).toMatchObject({ id: e.congreso, estado: 'programada', ahora: t.reloj.ahora().toISOString() });
    expect(antes.puede_votar).toBe(false);
    expect(antes.candidaturas.map((c) => c.siglas)).toEqual(['PAZ', 'PRO', 'VU']);
    expect(antes.candidaturas[0].votos).toBeUndefined();
    expect(antes.reparto).toBeUndefined();
    esperarError(await votar(ana.token, e.congreso, { tipo: 'blanco' }), 409, texto('votacion_programada'));

    t.reloj.poner(new Date(e.abre.getTime() + 60_000));
    const abierta = await panel(ana.token, e.es);
    expect(abierta.eleccion?.estado).toBe('abierta');
    expect(abierta.ambito).toMatchObject({ tipo: 'estatal', pais: 'ES', puede_actuar: true });
    expect(abierta.puede_votar).toBe(true);
    expect(abierta.candidaturas.every((c) => c.votos === 0 && c.porcentaje === 0)).toBe(true);
    expect(abierta.voto_sellado).toBe(false);
  });

  it('vota, cambia a blanco y repite el mismo voto: una sola papeleta y las cifras del recuento', async () => {
    const r = await votar(ana.token, e.congreso, { tipo: 'candidatura', candidatura_id: e.cands[1] });
    expect(r.statusCode, r.body).toBe(200);
    let p = await panel(ana.token, e.es);
    expect([p.mi_voto, p.mi_tipo]).toEqual([e.cands[1], 'candidatura']);
    await recalculado();
    p = await panel(ana.token, e.es);
    expect(p.candidaturas.find((c) => c.id === e.cands[1])?.votos).toBe(1);
    expect(p.zonas).toEqual([{ zona: '28', nombre: 'Madrid', total: 1, por_candidatura: { [String(e.cands[1])]: 1 } }]);
    expect(p.reparto?.partidos.map((x) => [x.siglas, x.escanos])).toEqual([['PRO', 37]]);

    expect((await votar(ana.token, e.congreso, { tipo: 'blanco' })).statusCode).toBe(200);
    expect((await votar(ana.token, e.congreso, { tipo: 'blanco' })).statusCode).toBe(200);
    await recalculado();
    p = await panel(ana.token, e.es);
    expect(p.mi_tipo).toBe('blanco');
    expect(p.mi_voto).toBeUndefined();
    expect([p.blanco, p.emitidos]).toEqual([1, 1]);
    expect(p.candidaturas.every((c) => c.votos === 0)).toBe(true);
    expect(await votosGuardados(e.congreso)).toBe(1);
    expect(await leerRecuento(t.app.db, e.congreso)).toEqual(await recontar(t.app.db, e.congreso));
  });

  it('el voto va con el documento: si el documento pasa a otra cuenta, el voto sigue siendo suyo', async () => {
    const bea = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '41' });
    await votar(bea.token, e.congreso, { tipo: 'candidatura', candidatura_id: e.cands[0] });
    const fila = await t.app.db.selectFrom('usuario').select(['documento_huella']).where('id', '=', bea.id).executeTakeFirstOrThrow();
    const nueva = await crearPersonaDePrueba(t.app, { verificada: false });
    await t.app.db.updateTable('usuario').set({ documento_huella: null }).where('id', '=', bea.id).execute();
    await t.app.db.updateTable('usuario').set({ documento_huella: fila.documento_huella, identidad_estado: 'verificada', provincia_codigo: '41' }).where('id', '=', nueva.id).execute();
    await t.app.db.insertInto('usuario_ambito').values({ usuario_id: nueva.id, ambito_id: e.es, le_corresponde: 1, modo: 'activo' }).onConflict((oc) => oc.doNothing()).execute();
    const p = await panel(nueva.token, e.es);
    expect(p.mi_voto).toBe(e.cands[0]);
    const antes = await votosGuardados(e.congreso);
    expect((await votar(nueva.token, e.congreso, { tipo: 'nulo' })).statusCode).toBe(200);
    expect(await votosGuardados(e.congreso)).toBe(antes);
    expect((await panel(bea.token, e.es)).mi_tipo).toBeUndefined();
  });

  it('las negativas no usan 401, dicen por qué en castellano y no cambian nada', async () => {
    const sinVerificar = await crearPersonaDePrueba(t.app, { documento: true, verificada: false, provincia: '28' });
    const soloCorreo = await crearPersonaDePrueba(t.app);
    const sinProvincia = await crearPersonaDePrueba(t.app, { documento: true, verificada: true });
    await t.app.db.insertInto('usuario_ambito').values({ usuario_id: sinProvincia.id, ambito_id: e.es, le_corresponde: 1, modo: 'activo' }).onConflict((oc) => oc.doNothing()).execute();
    // Ana sigue Barcelona en modo solo lectura.
    await t.app.db.insertInto('usuario_ambito').values({ usuario_id: ana.id, ambito_id: e.barcelona, le_corresponde: 0, modo: 'seguimiento' }).execute();
    const soriano = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '42' });
    const casos: { caso: string; token: () => string; eleccion: () => number; cuerpo: unknown; estado: number; error: string }[] = [
      { caso: 'identidad sin verificar', token: () => sinVerificar.token, eleccion: () => e.congreso, cuerpo: { tipo: 'blanco' }, estado: 403, error: texto('voto_sin_identidad') },
      { caso: 'token de otra persona, sin documento', token: () => soloCorreo.token, eleccion: () => e.congreso, cuerpo: { tipo: 'nulo' }, estado: 403, error: texto('ambito_no_corresponde') },
      { caso: 'ámbito seguido en solo lectura', token: () => ana.token, eleccion: () => e.barcelonaEleccion, cuerpo: { tipo: 'blanco' }, estado: 403, error: texto('ambito_solo_lectura') },
      { caso: 'sin provincia en circunscripciones provinciales', token: () => sinProvincia.token, eleccion: () => e.congreso, cuerpo: { tipo: 'blanco' }, estado: 403, error: texto('voto_sin_provincia') },
      { caso: 'ámbito que no le corresponde', token: () => ana.token, eleccion: () => e.senado, cuerpo: { tipo: 'personas', personas: [] }, estado: 403, error: texto('ambito_no_corresponde') },
      { caso: 'personas de otra circunscripción', token: () => soriano.token, eleccion: () => e.senado, cuerpo: { tipo: 'personas', personas: [e.burgos[0]] }, estado: 422, error: texto('persona_ajena') },
      { caso: 'más marcas de las permitidas', token: () => soriano.token, eleccion: () => e.senado, cuerpo: { tipo: 'personas', personas: e.soria.slice(0, 3) }, estado: 422, error: texto('demasiadas_marcas', 2) },
      { caso: 'la misma persona dos veces', token: () => soriano.token, eleccion: () => e.senado, cuerpo: { tipo: 'personas', personas: [e.soria[0], e.soria[0]] }, estado: 422, error: texto('persona_repetida') },
      { caso: 'voto de lista en lista abierta', token: () => soriano.token, eleccion: () => e.senado, cuerpo: { tipo: 'blanco' }, estado: 422, error: texto('voto_de_personas') },
      { caso: 'candidatura de otro ámbito', token: () => ana.token, eleccion: () => e.congreso, cuerpo: { tipo: 'candidatura', candidatura_id: e.otraCand }, estado: 422, error: texto('candidatura_ajena') },
      { caso: 'personas en una elección de listas', token: () => ana.token, eleccion: () => e.congreso, cuerpo: { tipo: 'personas', personas: [] }, estado: 422, error: texto('voto_de_listas') },
      { caso: 'elección que no existe', token: () => ana.token, eleccion: () => 999999, cuerpo: { tipo: 'blanco' }, estado: 404, error: texto('eleccion_no_existe') },
    ];
    const fotografia = async () => ({
      recuento: await recontar(t.app.db, e.congreso),
      senado: await recontar(t.app.db, e.senado),
      votos: await t.app.db.selectFrom('voto').selectAll().orderBy('votante').execute(),
    });
    const antes = await fotografia();
    for (const c of casos) {
      const res = await votar(c.token(), c.eleccion(), c.cuerpo);
      expect(res.statusCode, c.caso).not.toBe(401);
      esperarError(res, c.estado, c.error);
    }
    expect(await fotografia()).toEqual(antes);
    // El panel dice lo mismo con `puede_votar` false.
    expect((await panel(sinVerificar.token, e.es)).puede_votar).toBe(false);
    const lectura = await panel(ana.token, e.barcelona);
    expect([lectura.ambito.puede_actuar, lectura.puede_votar, lectura.puede_postularse]).toEqual([false, false, false]);
    expect((await panel(soloCorreo.token, e.es)).mi_tipo).toBeUndefined();
    // Sin sesión sí es 401: lo pone la sesión, no el voto.
    expect((await t.app.inject({ method: 'POST', url: `/api/elecciones/${e.congreso}/votar`, payload: { tipo: 'blanco' } })).statusCode).toBe(401);
  });

  it('lista abierta: marcas de la propia circunscripción, vista de otra provincia y elegidas con desempate', async () => {
    const soriano = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '42' });
    const otro = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '42' });
    expect((await votar(soriano.token, e.senado, { tipo: 'personas', personas: [e.soria[2], e.soria[0]] })).statusCode).toBe(200);
    expect((await votar(otro.token, e.senado, { tipo: 'personas', personas: [] })).statusCode).toBe(200);
    await recalculado();
    const p = await panel(soriano.token, e.cyl);
    expect(p.senado).toMatchObject({ zona: '42', mi_zona: '42', nombre_zona: 'Soria', escanos: 2, max_marcas: 2, por_provincias: true, elegidas_total: 2, escanos_total: 4 });
    expect(p.mi_tipo).toBe('personas');
    expect([...(p.mis_marcas ?? [])].sort()).toEqual([e.soria[0], e.soria[2]].sort());
    expect([p.papeletas, p.blanco, p.emitidos]).toEqual([1, 1, 2]);
    const personas = p.candidaturas.flatMap((c) => c.personas ?? []);
    expect(personas.filter((x) => x.elegida).map((x) => x.id).sort()).toEqual([e.soria[0], e.soria[2]].sort());
    expect(personas.every((x) => !x.desempate)).toBe(true);
    expect(p.senado?.desempate).toMatch(/antes en la papeleta/);

    const burgos = await panel(soriano.token, e.cyl, '09');
    expect(burgos.senado).toMatchObject({ zona: '09', mi_zona: '42', nombre_zona: 'Burgos' });
    expect(burgos.puede_votar).toBe(false);
    expect(burgos.motivo_no_votar).toBe(texto('otra_zona_vista'));
    expect(burgos.mis_marcas).toEqual([]);
    expect(burgos.candidaturas.flatMap((c) => c.personas ?? []).map((x) => x.id).sort()).toEqual([...e.burgos].sort());
    const res = await t.app.inject({ method: 'GET', url: `/api/ambitos/${e.cyl}/candidaturas?zona=77`, headers: conToken(soriano.token) });
    esperarError(res, 404, texto('zona_no_existe'));

    // Desde fuera (Ana vive en Madrid) se ve la primera circunscripción, sin voto; solo sin provincia es null.
    const fuera = await panel(ana.token, e.cyl);
    expect(fuera.senado).toMatchObject({ zona: '09', mi_zona: '', nombre_zona: 'Burgos' });
    expect(fuera.puede_votar).toBe(false);
    expect(fuera.candidaturas.flatMap((c) => c.personas ?? []).map((x) => x.id).sort()).toEqual([...e.burgos].sort());
    const sinProvincia = await crearPersonaDePrueba(t.app, { documento: true, verificada: true });
    expect((await panel(sinProvincia.token, e.cyl)).senado).toMatchObject({ zona: null, mi_zona: '' });
  });

  it('lista abierta: en el mapa, el total de la provincia va en la misma unidad que los votos de cada candidatura', async () => {
    // Una papeleta con dos personas de la misma lista: dos votos de esa candidatura en la provincia.
    const soriana = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '42' });
    expect((await votar(soriana.token, e.senado, { tipo: 'personas', personas: [e.soria[2], e.soria[3]] })).statusCode).toBe(200);
    await recalculado();
    const p = await panel(soriana.token, e.cyl);
    const soria = p.zonas.find((z) => z.zona === '42')!;
    const votos = Object.values(soria.por_candidatura);
    // Tres papeletas: [LD-1, LC-1], en blanco y [LD-1, LD-2] → LC 1, LD 3, blanco 1.
    expect(soria.por_candidatura).toEqual({ [String(p.candidaturas[0].id)]: 1, [String(p.candidaturas[1].id)]: 3 });
    expect(soria.total).toBe(votos.reduce((s, v) => s + v, 0) + p.blanco + p.nulo);
    expect(Math.max(...votos)).toBeLessThanOrEqual(soria.total);
  });

  it('1.000 votos a la vez de 100 personas dejan 100 papeletas y un recuento igual al de las papeletas', async () => {
    const personas = await Promise.all(
      Array.from({ length: 100 }, (_, i) => crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: PROVINCIAS_CONGRESO[i % 52].codigo })),
    );
    const antes = await votosGuardados(e.congreso);
    const opciones = [...e.cands.map((id) => ({ tipo: 'candidatura', candidatura_id: id })), { tipo: 'blanco' }, { tipo: 'nulo' }];
    const peticiones = [];
    // Las diez de cada persona salen juntas, para que compitan por la misma papeleta.
    for (const [i, p] of personas.entries()) for (let k = 0; k < 10; k++) peticiones.push(votar(p.token, e.congreso, opciones[(i * 7 + k * 3) % opciones.length]));
    const respuestas = await Promise.all(peticiones);
    expect(respuestas.filter((r) => r.statusCode !== 200).map((r) => r.body)).toEqual([]);
    expect((await votosGuardados(e.congreso)) - antes).toBe(100);
    const participacion = await t.app.db.selectFrom('participacion').select((eb) => eb.fn.countAll<number>().as('n')).where('eleccion_id', '=', e.congreso).executeTakeFirstOrThrow();
    expect(Number(participacion.n) - antes).toBe(100);
    const recuento = await leerRecuento(t.app.db, e.congreso);
    expect(recuento).toEqual(await recontar(t.app.db, e.congreso));
    const total = [...recuento.values()].flatMap((m) => [...m.values()]).reduce((s, n) => s + n, 0);
    expect(total).toBe(antes + 100);
  });

  it('al cerrar se sella: el panel deja de mostrar el voto y en la base nada liga a una persona con su papeleta', async () => {
    // Orden de voto conocido: si las papeletas selladas conservaran el orden, se vería aquí.
    const fila = await Promise.all(Array.from({ length: 30 }, () => crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '28' })));
    for (const [i, p] of fila.entries()) await votar(p.token, e.congreso, { tipo: 'candidatura', candidatura_id: e.cands[Math.floor(i / 10)] });
    const votantes = new Set((await t.app.db.selectFrom('voto').select('votante').where('eleccion_id', '=', e.congreso).execute()).map((v) => v.votante));
    const huellas = (await t.app.db.selectFrom('usuario').select('documento_huella').execute()).map((u) => u.documento_huella).filter((h): h is string => !!h);
    const recuentoAntes = await recontar(t.app.db, e.congreso);

    t.reloj.poner(new Date(e.cierra.getTime() + 1000));
    const p = await panel(ana.token, e.es);
    expect(p.eleccion?.estado).toBe('cerrada');
    expect(p.voto_sellado).toBe(true);
    expect(p.mi_voto).toBeUndefined();
    expect(p.mi_tipo).toBeUndefined();
    expect(p).not.toHaveProperty('mis_marcas');
    expect(p.puede_votar).toBe(false);
    expect(p.total_votos).toBe(p.emitidos);
    esperarError(await votar(ana.token, e.congreso, { tipo: 'nulo' }), 409, texto('votacion_cerrada'));

    // El recuento sigue: las papeletas selladas cuentan lo mismo que antes del cierre.
    expect(await recontar(t.app.db, e.congreso)).toEqual(recuentoAntes);
    expect(await leerRecuento(t.app.db, e.congreso)).toEqual(recuentoAntes);
    expect(await votosGuardados(e.congreso)).toBe(0);
    const selladas = await t.app.db.selectFrom('papeleta').selectAll().where('eleccion_id', '=', e.congreso).orderBy('id').execute();
    expect(Object.keys(selladas[0]).sort()).toEqual(['candidatura_id', 'eleccion_id', 'id', 'personas', 'provincia', 'tipo']);
    const madrid = selladas.filter((s) => s.provincia === '28' && s.tipo === 'candidatura').map((s) => e.cands.indexOf(s.candidatura_id!));
    expect(madrid.slice(-30)).not.toEqual([...Array(10).fill(0), ...Array(10).fill(1), ...Array(10).fill(2)]);
    const cubos = await t.app.db.selectFrom('recuento').select('cubo').distinct().where('eleccion_id', '=', e.congreso).execute();
    expect(cubos.map((c) => c.cubo)).toEqual([0]);

    // Barrido de toda la base: una clave de votante o una huella de documento solo pueden estar en
    // `participacion` (quién votó) y `usuario`; ninguna fila que lleve papeleta las contiene.
    const tablas = BASE === 'postgres'
      ? (await sql<{ n: string }>`select table_name as n from information_schema.tables where table_schema = current_schema()`.execute(t.app.db)).rows
      : (await sql<{ n: string }>`select name as n from sqlite_master where type = 'table'`.execute(t.app.db)).rows;
    const encontradas = new Set<string>();
    for (const { n } of tablas) {
      const filas = (await sql<Record<string, unknown>>`select * from ${sql.table(n)}`.execute(t.app.db)).rows;
      for (const f of filas) {
        const texto = JSON.stringify(f);
        if ([...votantes].some((v) => texto.includes(v))) encontradas.add(`${n}:votante`);
        if (n !== 'usuario' && huellas.some((h) => texto.includes(h))) encontradas.add(`${n}:huella`);
      }
    }
    expect([...encontradas].sort()).toEqual(['participacion:votante']);
    // La clave se rehace desde el documento (para saber quién votó), y solo lleva a `participacion`.
    const ultima = await t.app.db.selectFrom('usuario').select('documento_huella').where('id', '=', fila[29].id).executeTakeFirstOrThrow();
    expect(votantes.has(votanteDe(t.ajustes.secreto, e.congreso, ultima.documento_huella!))).toBe(true);
    // Las cifras de la votación cerrada no cambian con altas posteriores: el censo es el del cierre.
    await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '41' });
    cachePaneles(t.app.db).olvidarAmbito(e.es);
    const despues = await panel(ana.token, e.es);
    expect([despues.censo, despues.participacion, despues.abstenciones]).toEqual([p.censo, p.participacion, p.abstenciones]);

    // Quién votó sigue sabiéndose después del sellado (participación), para las reglas del ámbito.
    expect(await haVotadoEnAmbito({ db: t.app.db, secreto: t.ajustes.secreto }, ultima.documento_huella, e.es)).toBe(true);
    expect(await haVotadoEnAmbito({ db: t.app.db, secreto: t.ajustes.secreto }, ultima.documento_huella, e.barcelona)).toBe(false);
  });

  it('una elección que cerró con el servidor parado se sella al arrancar, sin que nadie la mire', async () => {
    const soriano = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '42' });
    // El reloj ya está pasado el cierre del Senado; se vuelve atrás para votar y se "apaga" el servidor.
    t.reloj.poner(new Date(e.abre.getTime() + HORA));
    expect((await votar(soriano.token, e.senado, { tipo: 'personas', personas: [e.soria[1]] })).statusCode).toBe(200);
    expect(await votosGuardados(e.senado)).toBeGreaterThan(0);
    t.reloj.poner(new Date(e.cierra.getTime() + HORA));
    const otra = await construirApp({ ...t.ajustes }, { conexion: { db: t.app.db, dialecto: t.app.dialecto }, reloj: t.reloj });
    await otra.ready();
    await otra.close();
    expect(await votosGuardados(e.senado)).toBe(0);
    const sellada = await t.app.db.selectFrom('eleccion').select('sellada').where('id', '=', e.senado).executeTakeFirstOrThrow();
    expect(sellada.sellada).toBe(1);
    expect((await recontar(t.app.db, e.senado)).get('42')?.get(`p${e.soria[1]}`)).toBe(1);
  });
});
