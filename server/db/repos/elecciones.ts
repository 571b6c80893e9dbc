// Repositorio de elecciones: lecturas del panel, el voto (una papeleta por votante, garantizada por la
// clave primaria de `voto`), el recuento agregado y el sellado al cierre.
//
// Urnas vivas: en PostgreSQL `voto` es una tabla particionada por elección, con una partición
// (`voto_e{id}`) que se crea con la elección y se vacía entera al sellarla (TRUNCATE), después de copiar
// las papeletas barajadas a `papeleta`. Así el fichero que guardó la relación entre votante y papeleta
// (con todas las versiones viejas de cada fila, que un VACUUM no borra del disco) desaparece.
// En SQLite las filas se borran con `secure_delete` (se sobrescriben con ceros) y lo que aún quede
// en el diario WAL se va con el punto de control de la tarea `limpiar-restos`, que corre fuera de las
// peticiones.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { BaseDatos } from '../tablas.js';
import type { Candidatura, CircunscripcionFila, Eleccion, PersonaListaFila } from '../tablas/elecciones.js';
import type { Ambito } from '../tablas/cuentas.js';
import { esPostgres } from '../ayudas.js';
import { pedirLimpieza } from './servicio.js';
import { crudoDe, leerTodas, leerUna, preparada, type Crudo } from '../caliente.js';
import { sellarEnHilo } from '../sellado-hilo.js';

type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

/** Ejecuta `hacer` en la transacción dada o, con la base, en una nueva (para que un caso de uso las junte). */
function enTransaccion<T>(db: Db, hacer: (trx: Transaction<BaseDatos>) => Promise<T>): Promise<T> {
  return db.isTransaction ? hacer(db as Transaction<BaseDatos>) : db.transaction().execute(hacer);
}

/** Contenido de una papeleta. `personas` va ordenado y separado por comas. */
export interface Papeleta {
  provincia: string;
  tipo: string;
  candidatura_id: number | null;
  personas: string;
}

/** Recuento agregado: provincia → opción → votos. */
export type Recuento = Map<string, Map<string, number>>;

/** Opciones que suma una papeleta (ver `recuento`). Una papeleta de lista abierta sin marcas es blanco. */
export function opcionesDe(p: Pick<Papeleta, 'tipo' | 'candidatura_id' | 'personas'>): string[] {
  switch (p.tipo) {
    case 'candidatura':
      return [`c${p.candidatura_id}`];
    case 'blanco':
      return ['b'];
    case 'nulo':
      return ['n'];
    case 'personas':
      return p.personas ? ['m', ...p.personas.split(',').map((id) => `p${id}`)] : ['b'];
    default:
      throw new Error(`Tipo de papeleta desconocido: ${p.tipo}`);
  }
}

/** Forma guardada de una lista de personas marcadas. */
export const textoPersonas = (ids: number[]): string => [...ids].sort((a, b) => a - b).join(',');

/** Nombre de la partición de las papeletas vivas de una elección (PostgreSQL). */
export const urnaDe = (eleccionId: number): string => `voto_e${Math.trunc(eleccionId)}`;

/** Crea la urna viva de una elección (PostgreSQL; en SQLite todas comparten `voto`). */
export async function crearUrna(db: Db, eleccionId: number): Promise<void> {
  if (!esPostgres(db as Kysely<BaseDatos>)) return;
  const id = Math.trunc(eleccionId);
  await sql`create table if not exists ${sql.table(urnaDe(id))} partition of voto for values in (${sql.lit(id)})`.execute(db);
}

// --- Lecturas --------------------------------------------------------------

export async function buscarAmbito(db: Db, id: number): Promise<Ambito | undefined> {
  return db.selectFrom('ambito').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function fichaDeAmbito(db: Db, ambitoId: number): Promise<{ ficha: unknown; resultado_oficial: unknown } | undefined> {
  const f = await db.selectFrom('ambito_ficha').selectAll().where('ambito_id', '=', ambitoId).executeTakeFirst();
  if (!f) return undefined;
  return { ficha: f.ficha ? JSON.parse(f.ficha) : undefined, resultado_oficial: f.resultado_oficial ? JSON.parse(f.resultado_oficial) : undefined };
}

export async function candidaturasDeAmbito(db: Db, ambitoId: number): Promise<Candidatura[]> {
  return db.selectFrom('candidatura').selectAll().where('ambito_id', '=', ambitoId).orderBy('id').execute();
}

export async function eleccionesDeAmbito(db: Db, ambitoId: number): Promise<Eleccion[]> {
  return db.selectFrom('eleccion').selectAll().where('ambito_id', '=', ambitoId).orderBy('abre_en').orderBy('id').execute();
}

export async function buscarEleccion(db: Db, id: number): Promise<Eleccion | undefined> {
  // La lee cada voto: sentencia preparada (ver caliente.ts).
  const rapida = await leerUna<Eleccion>(db, 'eleccion-por-id', 'SELECT * FROM eleccion WHERE id = ?', 'SELECT * FROM eleccion WHERE id = $1', [id]);
  if (rapida !== null) return rapida;
  return db.selectFrom('eleccion').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function circunscripcionesDe(db: Db, eleccionId: number): Promise<CircunscripcionFila[]> {
  return db.selectFrom('eleccion_circunscripcion').selectAll().where('eleccion_id', '=', eleccionId).orderBy('zona').execute();
}

export async function personasDeAmbito(db: Db, ambitoId: number): Promise<PersonaListaFila[]> {
  return db
    .selectFrom('persona_lista')
    .innerJoin('candidatura', 'candidatura.id', 'persona_lista.candidatura_id')
    .selectAll('persona_lista')
    .where('candidatura.ambito_id', '=', ambitoId)
    .orderBy('persona_lista.candidatura_id')
    .orderBy('persona_lista.zona')
    .orderBy('persona_lista.orden')
    .orderBy('persona_lista.id')
    .execute();
}

/**
 * Fila del recuento que guarda, al sellar, el censo de la app en ese momento: las cifras de una votación
 * cerrada no cambian aunque después se den de alta más personas. No es una provincia ni una opción.
 */
const ZONA_CIERRE = '#';
const OPCION_CENSO = 'censo';

/** Censo de la app guardado al sellar, o null si la elección no lo tiene (aún abierta, o sellada antes). */
export async function censoAlCierre(db: Db, eleccionId: number): Promise<number | null> {
  const f = await db
    .selectFrom('recuento')
    .select('votos')
    .where('eleccion_id', '=', eleccionId)
    .where('zona', '=', ZONA_CIERRE)
    .where('opcion', '=', OPCION_CENSO)
    .executeTakeFirst();
  return f ? Number(f.votos) : null;
}

/** Personas que corresponden al ámbito por residencia (el censo de la app). */
export async function censoDeAmbito(db: Db, ambitoId: number): Promise<number> {
  // Cada recálculo del panel; por la conexión de lectura también durante un sellado (ver caliente.ts).
  const censo = 'SELECT count(*) AS n FROM usuario_ambito WHERE ambito_id = $1 AND le_corresponde = 1';
  const rapida = await leerUna<{ n: number }>(db, 'censo-ambito', censo.replace('$1', '?'), censo, [ambitoId]);
  if (rapida !== null) return Number(rapida?.n ?? 0);
  const r = await db
    .selectFrom('usuario_ambito')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ambito_id', '=', ambitoId)
    .where('le_corresponde', '=', 1)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

const SITUACION = `SELECT ua.le_corresponde, ua.modo, v.tipo, v.candidatura_id, v.personas FROM ambito AS a
  LEFT JOIN usuario_ambito AS ua ON ua.ambito_id = a.id AND ua.usuario_id = $1
  LEFT JOIN voto AS v ON v.eleccion_id = $2 AND v.votante = $3
  WHERE a.id = $4`;

export interface SituacionPersona {
  le_corresponde: number | null;
  modo: string | null;
  tipo: string | null;
  candidatura_id: number | null;
  personas: string | null;
}

/**
 * La parte personal del panel en una consulta por clave: la relación de la persona con el ámbito y,
 * si hay votación sin sellar, su papeleta.
 */
export async function situacionPersona(
  db: Db,
  q: { usuarioId: number; ambitoId: number; eleccionId: number | null; votante: string | null },
): Promise<SituacionPersona | undefined> {
  // La lee cada petición del panel y cada voto: sentencia preparada (ver caliente.ts).
  const valores = [q.usuarioId, q.eleccionId ?? -1, q.votante ?? '', q.ambitoId];
  const rapida = await leerUna<SituacionPersona>(db, 'situacion-persona', SITUACION.replace(/\$\d/g, '?'), SITUACION, valores);
  if (rapida !== null) return rapida;
  return db
    .selectFrom('ambito as a')
    .leftJoin('usuario_ambito as ua', (j) => j.onRef('ua.ambito_id', '=', 'a.id').on('ua.usuario_id', '=', q.usuarioId))
    .leftJoin('voto as v', (j) => j.on('v.eleccion_id', '=', q.eleccionId ?? -1).on('v.votante', '=', q.votante ?? ''))
    .select(['ua.le_corresponde', 'ua.modo', 'v.tipo', 'v.candidatura_id', 'v.personas'])
    .where('a.id', '=', q.ambitoId)
    .executeTakeFirst();
}

/** Recuento agregado guardado (suma de los cubos). */
export async function leerRecuento(db: Db, eleccionId: number): Promise<Recuento> {
  const texto = 'SELECT zona, opcion, sum(votos) AS votos FROM recuento WHERE eleccion_id = $1 AND zona <> $2 GROUP BY zona, opcion';
  const rapidas = await leerTodas<{ zona: string; opcion: string; votos: number }>(db, 'leer-recuento', texto.replace(/\$\d/g, '?'), texto, [eleccionId, ZONA_CIERRE]);
  const filas = rapidas ?? await db
    .selectFrom('recuento')
    .select(['zona', 'opcion', (eb) => eb.fn.sum<number>('votos').as('votos')])
    .where('eleccion_id', '=', eleccionId)
    .where('zona', '!=', ZONA_CIERRE)
    .groupBy(['zona', 'opcion'])
    .execute();
  const r: Recuento = new Map();
  for (const f of filas) {
    const n = Number(f.votos);
    if (n === 0) continue;
    if (!r.has(f.zona)) r.set(f.zona, new Map());
    r.get(f.zona)!.set(f.opcion, n);
  }
  return r;
}

/** Recuento independiente, contando una a una las papeletas guardadas (vivas y selladas). */
export async function recontar(db: Db, eleccionId: number): Promise<Recuento> {
  const r: Recuento = new Map();
  for (const tabla of ['voto', 'papeleta'] as const) {
    const filas = await db
      .selectFrom(tabla)
      .select(['provincia', 'tipo', 'candidatura_id', 'personas', (eb) => eb.fn.countAll<number>().as('n')])
      .where('eleccion_id', '=', eleccionId)
      .groupBy(['provincia', 'tipo', 'candidatura_id', 'personas'])
      .execute();
    for (const f of filas) {
      if (!r.has(f.provincia)) r.set(f.provincia, new Map());
      const z = r.get(f.provincia)!;
      for (const o of opcionesDe(f)) z.set(o, (z.get(o) ?? 0) + Number(f.n));
    }
  }
  return r;
}

// --- El voto -----------------------------------------------------------------

/**
 * `cerrada`: sellada, o cerrada por el reloj en el instante en que el voto tiene bloqueada la elección;
 * `programada`: aún no abierta en ese instante.
 */
export type ResultadoVoto = 'registrado' | 'igual' | 'cerrada' | 'programada';

const cuboDe = (votante: string) => parseInt(votante.slice(0, 2), 16) % 8;

/** Suma (o resta) al recuento, en orden fijo de clave para que dos votos no se bloqueen en cruz. */
function filasRecuento(eleccionId: number, cubo: number, cambios: Map<string, number>) {
  return [...cambios]
    .filter(([, d]) => d !== 0)
    .map(([clave, d]) => {
      const i = clave.indexOf('|');
      return { eleccion_id: eleccionId, zona: clave.slice(0, i), opcion: clave.slice(i + 1), cubo, votos: d };
    })
    .sort((a, b) => (a.zona < b.zona ? -1 : a.zona > b.zona ? 1 : a.opcion < b.opcion ? -1 : a.opcion > b.opcion ? 1 : 0));
}

async function aplicarAlRecuento(trx: Db, eleccionId: number, cubo: number, cambios: Map<string, number>): Promise<void> {
  const filas = filasRecuento(eleccionId, cubo, cambios);
  if (filas.length === 0) return;
  await trx
    .insertInto('recuento')
    .values(filas)
    .onConflict((oc) => oc.columns(['eleccion_id', 'zona', 'opcion', 'cubo']).doUpdateSet({ votos: sql<number>`recuento.votos + excluded.votos` }))
    .execute();
}

function cambiosDe(previa: Papeleta | null, nueva: Papeleta): Map<string, number> {
  const m = new Map<string, number>();
  if (previa) for (const o of opcionesDe(previa)) m.set(`${previa.provincia}|${o}`, (m.get(`${previa.provincia}|${o}`) ?? 0) - 1);
  for (const o of opcionesDe(nueva)) m.set(`${nueva.provincia}|${o}`, (m.get(`${nueva.provincia}|${o}`) ?? 0) + 1);
  return m;
}

const mismaPapeleta = (a: Papeleta, b: Papeleta) =>
  a.provincia === b.provincia && a.tipo === b.tipo && (a.candidatura_id ?? null) === (b.candidatura_id ?? null) && a.personas === b.personas;

/**
 * Guarda la papeleta de un votante: la primera vez la inserta (la clave primaria impide una segunda) y
 * anota la participación; después la sustituye. La misma papeleta otra vez no cambia nada.
 *
 * Regla del cierre: un voto cuenta solo si, dentro de su transacción y con la fila de la elección
 * bloqueada, la elección está abierta por el reloj del servidor (`ahora`, leído después del bloqueo)
 * y no está sellada. El sellado bloquea la misma fila en exclusiva (la actualiza), así que los dos se
 * ordenan: un voto que pasó la comprobación termina antes de que el sellado copie las papeletas (y
 * entra en ellas aunque su confirmación llegue unos milisegundos después de `cierra_en`); uno que
 * llega durante el sellado espera y lo ve sellado. Una petición que llegó antes del cierre pero se
 * comprueba después no cuenta. En PostgreSQL el voto toma un bloqueo compartido (los votos no se
 * esperan entre sí); en SQLite las escrituras ya van de una en una.
 */
export async function registrarVoto(db: Db, eleccionId: number, votante: string, nueva: Papeleta, ahora: () => Date): Promise<ResultadoVoto> {
  // Con la base (no dentro de otra transacción): el camino rápido de cada dialecto.
  const c = crudoDe(db);
  if (c?.tipo === 'sqlite') return c.cola.encolar(() => votoSqlite(c, eleccionId, votante, nueva, ahora));
  if (c?.tipo === 'postgres') {
    // `ahora` se lee justo antes de enviar la sentencia que bloquea la elección y compara: un voto que
    // espera el bloqueo detrás del sellado la encuentra sellada y no cuenta.
    const r = await c.pool.query<{ r: ResultadoVoto }>({
      name: 'registrar-voto',
      text: 'SELECT registrar_voto($1, $2, $3, $4, $5, $6, $7, $8, $9) AS r',
      values: [eleccionId, votante, nueva.provincia, nueva.tipo, nueva.candidatura_id, nueva.personas, opcionesDe(nueva), ahora().toISOString(), cuboDe(votante)],
    });
    return r.rows[0].r;
  }
  const pg = esPostgres(db as Kysely<BaseDatos>);
  return enTransaccion(db, async (trx) => {
    const qe = trx.selectFrom('eleccion').select(['sellada', 'abre_en', 'cierra_en']).where('id', '=', eleccionId);
    const e = await (pg ? qe.forShare() : qe).executeTakeFirst();
    const t = ahora().toISOString();
    if (!e || e.sellada || t >= e.cierra_en) return 'cerrada';
    if (t < e.abre_en) return 'programada';
    const leer = () => {
      const q = trx
        .selectFrom('voto')
        .select(['provincia', 'tipo', 'candidatura_id', 'personas'])
        .where('eleccion_id', '=', eleccionId)
        .where('votante', '=', votante);
      return (pg ? q.forUpdate() : q).executeTakeFirst();
    };
    let previa = await leer();
    if (!previa) {
      const ins = await trx
        .insertInto('voto')
        .values({ eleccion_id: eleccionId, votante, ...nueva })
        .onConflict((oc) => oc.columns(['eleccion_id', 'votante']).doNothing())
        .executeTakeFirst();
      if (Number(ins.numInsertedOrUpdatedRows ?? 0) === 1) {
        await trx
          .insertInto('participacion')
          .values({ eleccion_id: eleccionId, votante })
          .onConflict((oc) => oc.columns(['eleccion_id', 'votante']).doNothing())
          .execute();
        await aplicarAlRecuento(trx, eleccionId, cuboDe(votante), cambiosDe(null, nueva));
        return 'registrado';
      }
      // Otra petición del mismo votante la ha insertado a la vez: ya existe, se sustituye.
      previa = await leer();
      if (!previa) throw new Error('La papeleta existente no se encuentra');
    }
    if (mismaPapeleta(previa, nueva)) return 'igual';
    await trx
      .updateTable('voto')
      .set(nueva)
      .where('eleccion_id', '=', eleccionId)
      .where('votante', '=', votante)
      .execute();
    await aplicarAlRecuento(trx, eleccionId, cuboDe(votante), cambiosDe(previa, nueva));
    return 'registrado';
  });
}

type CrudoSqlite = Extract<Crudo, { tipo: 'sqlite' }>;

/**
 * El voto en SQLite, síncrono, dentro de un lote de la cola de escrituras (que ya tiene el cerrojo de
 * escritura: `BEGIN IMMEDIATE`, así que `ahora` se lee con la elección bloqueada). Lo mismo que el
 * camino del constructor en `registrarVoto`, con sentencias preparadas.
 */
function votoSqlite(c: CrudoSqlite, eleccionId: number, votante: string, nueva: Papeleta, ahora: () => Date): ResultadoVoto {
  const st = (texto: string) => preparada(c, c.base, texto);
  const e = st('SELECT sellada, abre_en, cierra_en FROM eleccion WHERE id = ?').get(eleccionId) as Pick<Eleccion, 'sellada' | 'abre_en' | 'cierra_en'> | undefined;
  const t = ahora().toISOString();
  if (!e || e.sellada || t >= e.cierra_en) return 'cerrada';
  if (t < e.abre_en) return 'programada';
  const previa = st('SELECT provincia, tipo, candidatura_id, personas FROM voto WHERE eleccion_id = ? AND votante = ?').get(eleccionId, votante) as Papeleta | undefined;
  if (!previa) {
    st('INSERT INTO voto (eleccion_id, votante, provincia, tipo, candidatura_id, personas) VALUES (?, ?, ?, ?, ?, ?)').run(eleccionId, votante, nueva.provincia, nueva.tipo, nueva.candidatura_id, nueva.personas);
    st('INSERT INTO participacion (eleccion_id, votante) VALUES (?, ?) ON CONFLICT (eleccion_id, votante) DO NOTHING').run(eleccionId, votante);
  } else {
    if (mismaPapeleta(previa, nueva)) return 'igual';
    st('UPDATE voto SET provincia = ?, tipo = ?, candidatura_id = ?, personas = ? WHERE eleccion_id = ? AND votante = ?').run(nueva.provincia, nueva.tipo, nueva.candidatura_id, nueva.personas, eleccionId, votante);
  }
  const sumar = st('INSERT INTO recuento (eleccion_id, zona, opcion, cubo, votos) VALUES (?, ?, ?, ?, ?) ON CONFLICT (eleccion_id, zona, opcion, cubo) DO UPDATE SET votos = recuento.votos + excluded.votos');
  const cubo = cuboDe(votante);
  for (const f of filasRecuento(eleccionId, cubo, cambiosDe(previa ?? null, nueva))) sumar.run(eleccionId, f.zona, f.opcion, cubo, f.votos);
  return 'registrado';
}

// --- Sellado -------------------------------------------------------------------

/** Elecciones ya cerradas por el reloj que aún guardan papeletas ligadas. */
export async function eleccionesPorSellar(db: Db, ahora: Date): Promise<number[]> {
  const filas = await db.selectFrom('eleccion').select('id').where('sellada', '=', 0).where('cierra_en', '<=', ahora.toISOString()).execute();
  return filas.map((f) => f.id);
}

/**
 * Sella una elección: las papeletas pasan a `papeleta` en orden aleatorio (ids nuevos, sin votante ni
 * instantes), los cubos del recuento se juntan (el cubo sale de la clave del votante), se fija el censo
 * y se retiran las papeletas vivas: en PostgreSQL se vacía entera la partición de la elección (TRUNCATE:
 * la partición pasa a ficheros nuevos y vacíos, y los que guardaban las papeletas con su votante, con
 * todas sus versiones viejas, se desenlazan al confirmar), en SQLite se borran sus filas (sobrescritas
 * con ceros). TRUNCATE y no DROP: borrar una partición bloquea en exclusiva la tabla madre `voto` (los
 * votos de todas las elecciones esperarían, y dos sellados a la vez se interbloquean), y hace
 * desaparecer una tabla mientras otro proceso puede estar leyendo el catálogo; TRUNCATE solo bloquea la
 * partición de esta elección, que ya no recibe votos. La partición queda vacía. Todo en una transacción que empieza bloqueando
 * la fila de la elección (ver `registrarVoto`). Devuelve false si ya estaba sellada.
 * No llama a VACUUM ni al punto de control: deja anotada la limpieza, que hace la tarea `limpiar-restos`.
 */
export async function sellarEleccion(db: Db, eleccionId: number): Promise<boolean> {
  const c = crudoDe(db);
  if (c?.tipo === 'sqlite') return sellarSqlite(db as Kysely<BaseDatos>, c, eleccionId);
  const pg = esPostgres(db as Kysely<BaseDatos>);
  return enTransaccion(db, async (trx) => {
    const r = await trx.updateTable('eleccion').set({ sellada: 1 }).where('id', '=', eleccionId).where('sellada', '=', 0).executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return false;
    // Barajar un millón de papeletas cabe en memoria con 256 MB; con los 4 MB por defecto, la
    // ordenación va a disco. Solo para esta transacción.
    if (pg) await sql`set local work_mem = '256MB'`.execute(trx);
    await trx
      .insertInto('papeleta')
      .columns(['eleccion_id', 'provincia', 'tipo', 'candidatura_id', 'personas'])
      .expression(
        trx
          .selectFrom('voto')
          .select(['eleccion_id', 'provincia', 'tipo', 'candidatura_id', 'personas'])
          .where('eleccion_id', '=', eleccionId)
          .orderBy(sql`random()`),
      )
      .execute();
    await juntarRecuento(trx, eleccionId);
    if (pg) await sql`truncate table ${sql.table(urnaDe(eleccionId))}`.execute(trx);
    else await trx.deleteFrom('voto').where('eleccion_id', '=', eleccionId).execute();
    // El punto de control del diario (SQLite) o el VACUUM del recuento (PostgreSQL) los hace la
    // tarea de limpieza, fuera de las peticiones.
    await pedirLimpieza(trx, ['recuento'], new Date());
    return true;
  });
}

/** Papeletas por trozo del sellado en SQLite: cada trozo ocupa el hilo unos pocos milisegundos. */
const TROZO_SELLADO = 10_000;
const soltarHilo = () => new Promise<void>((r) => setImmediate(r));

/** Baraja en su sitio (Fisher–Yates) con números aleatorios del sistema. */
function barajar<T>(xs: T[]): void {
  const azar = new Uint32Array(4096);
  let k = azar.length;
  for (let i = xs.length - 1; i > 0; i--) {
    if (k === azar.length) {
      crypto.getRandomValues(azar);
      k = 0;
    }
    const j = azar[k++] % (i + 1);
    [xs[i], xs[j]] = [xs[j], xs[i]];
  }
}

/**
 * El sellado en SQLite. Con la base en un fichero, en su hilo (db/sellado-hilo.ts). En memoria (las
 * pruebas), aquí: lo mismo que `sellarEleccion`, en UNA transacción (`BEGIN IMMEDIATE`, con el turno de
 * la conexión de escritura tomado), pero por trozos y soltando el hilo entre uno y otro, para que el
 * servidor siga contestando mientras sella un millón de papeletas. Es atómico igual: hasta el COMMIT
 * nadie ve nada (las lecturas de las peticiones, por la conexión de lectura, ven la elección aún sin
 * sellar y sus papeletas ligadas); después, todas anónimas a la vez. Los votos esperan en la cola de
 * escrituras a que termine y entonces la ven sellada. Las papeletas se leen por la clave primaria, se
 * barajan en memoria (el orden de los ids nuevos no dice nada del orden de voto ni del votante) y se
 * insertan en ese orden, que para la tabla es el suyo (ids crecientes). Durante el sellado la caché
 * de páginas crece a 512 MB: al borrar, las entradas del índice de `voto` (votante) caen en páginas
 * al azar, y con la caché normal cada una se volcaba al diario una y otra vez (un millón de papeletas:
 * 27 s en vez de unos 3). El precio: lo escrito se vuelca al diario de una vez en el COMMIT, el único
 * tramo largo sin soltar el hilo.
 */
async function sellarSqlite(db: Kysely<BaseDatos>, c: CrudoSqlite, eleccionId: number): Promise<boolean> {
  // Con la base en un fichero, en un hilo aparte con su propia conexión (db/sellado-hilo.ts). Mientras,
  // el turno de la conexión de escritura queda tomado: lo que escriba este proceso espera sin ocupar el
  // hilo (el cerrojo de escritura lo tiene el sellado) y los votos esperan en la cola.
  if (c.fichero) {
    const fichero = c.fichero;
    return c.cola.retenerDurante(() =>
      db.connection().execute(() => sellarEnHilo({ fichero, eleccionId, sincronia: c.sincronia, zonaCierre: ZONA_CIERRE, opcionCenso: OPCION_CENSO })),
    );
  }
  return c.cola.retenerDurante(() =>
    db.connection().execute(async (conn) => {
      const b = c.base;
      const st = (texto: string) => preparada(c, b, texto);
      const cache = b.pragma('cache_size', { simple: true }) as number;
      b.pragma('cache_size = -524288');
      st('BEGIN IMMEDIATE').run();
      try {
        if (st('UPDATE eleccion SET sellada = 1 WHERE id = ? AND sellada = 0').run(eleccionId).changes === 0) {
          st('ROLLBACK').run();
          return false;
        }
        // En el orden de la tabla (rowid): lectura y borrado secuenciales, por tramos de rowid.
        const leer = st('SELECT rowid AS r, provincia, tipo, candidatura_id, personas FROM voto WHERE eleccion_id = ? AND rowid > ? ORDER BY rowid LIMIT ?');
        const papeletas: Papeleta[] = [];
        const tramos: [number, number][] = [];
        for (let desde = 0; ; ) {
          const trozo = leer.all(eleccionId, desde, TROZO_SELLADO) as (Papeleta & { r: number })[];
          for (const f of trozo) papeletas.push({ provincia: f.provincia, tipo: f.tipo, candidatura_id: f.candidatura_id, personas: f.personas });
          if (trozo.length > 0) tramos.push([desde, trozo[trozo.length - 1].r]);
          if (trozo.length < TROZO_SELLADO) break;
          desde = trozo[trozo.length - 1].r;
          await soltarHilo();
        }
        barajar(papeletas);
        const poner = st('INSERT INTO papeleta (eleccion_id, provincia, tipo, candidatura_id, personas) VALUES (?, ?, ?, ?, ?)');
        for (let i = 0; i < papeletas.length; i += TROZO_SELLADO) {
          for (const p of papeletas.slice(i, i + TROZO_SELLADO)) poner.run(eleccionId, p.provincia, p.tipo, p.candidatura_id, p.personas);
          await soltarHilo();
        }
        papeletas.length = 0;
        const quitar = st('DELETE FROM voto WHERE eleccion_id = ? AND rowid > ? AND rowid <= ?');
        for (const [de, a] of tramos) {
          quitar.run(eleccionId, de, a);
          await soltarHilo();
        }
        // Nada puede haber entrado entretanto (la transacción tiene el cerrojo de escritura); por si acaso.
        st('DELETE FROM voto WHERE eleccion_id = ?').run(eleccionId);
        await juntarRecuento(conn, eleccionId);
        await pedirLimpieza(conn, ['recuento'], new Date());
        st('COMMIT').run();
        return true;
      } catch (err) {
        if (b.inTransaction) st('ROLLBACK').run();
        throw err;
      } finally {
        b.pragma(`cache_size = ${cache}`);
      }
    }),
  );
}

/** Junta los cubos del recuento y fija el censo al cierre (dentro de la transacción del sellado). */
async function juntarRecuento(trx: Db, eleccionId: number): Promise<void> {
  const juntas = await trx
    .selectFrom('recuento')
    .select(['zona', 'opcion', (eb) => eb.fn.sum<number>('votos').as('votos')])
    .where('eleccion_id', '=', eleccionId)
    .groupBy(['zona', 'opcion'])
    .execute();
  await trx.deleteFrom('recuento').where('eleccion_id', '=', eleccionId).execute();
  const filas = juntas
    .filter((f) => Number(f.votos) !== 0 && f.zona !== ZONA_CIERRE)
    .map((f) => ({ eleccion_id: eleccionId, zona: f.zona, opcion: f.opcion, cubo: 0, votos: Number(f.votos) }));
  for (let i = 0; i < filas.length; i += 500) await trx.insertInto('recuento').values(filas.slice(i, i + 500)).execute();
  // El censo queda fijado al cierre, como las papeletas.
  const el = await trx.selectFrom('eleccion').select('ambito_id').where('id', '=', eleccionId).executeTakeFirstOrThrow();
  const censo = await censoDeAmbito(trx, el.ambito_id);
  await trx.insertInto('recuento').values({ eleccion_id: eleccionId, zona: ZONA_CIERRE, opcion: OPCION_CENSO, cubo: 0, votos: censo }).execute();
}

// --- Altas (demostración, pruebas y banco de carga) -------------------------------

/**
 * Inserta papeletas de golpe (en lotes, en una transacción) y rehace el recuento de la elección.
 * `selladas`: van directamente a `papeleta`, como tras un cierre.
 */
export async function insertarPapeletas(
  db: Db,
  eleccionId: number,
  papeletas: (Papeleta & { votante: string })[],
  selladas = false,
  /** Filas por sentencia (cada una lleva 6 parámetros: ni SQLite ni PostgreSQL pasan de 32.766). */
  lote = 500,
): Promise<void> {
  await enTransaccion(db, async (trx) => {
    for (let i = 0; i < papeletas.length; i += lote) {
      const trozo = papeletas.slice(i, i + lote);
      if (selladas) {
        await trx
          .insertInto('papeleta')
          .values(trozo.map(({ votante: _v, ...p }) => ({ eleccion_id: eleccionId, ...p })))
          .execute();
      } else {
        await trx
          .insertInto('voto')
          .values(trozo.map((p) => ({ eleccion_id: eleccionId, ...p })))
          .onConflict((oc) => oc.columns(['eleccion_id', 'votante']).doNothing())
          .execute();
        await trx
          .insertInto('participacion')
          .values(trozo.map((p) => ({ eleccion_id: eleccionId, votante: p.votante })))
          .onConflict((oc) => oc.columns(['eleccion_id', 'votante']).doNothing())
          .execute();
      }
    }
  });
  await reconstruirRecuento(db, eleccionId);
}

/** Rehace el recuento agregado de una elección desde sus papeletas. */
export async function reconstruirRecuento(db: Db, eleccionId: number): Promise<void> {
  await enTransaccion(db, async (trx) => {
    const r = await recontar(trx, eleccionId);
    await trx.deleteFrom('recuento').where('eleccion_id', '=', eleccionId).where('zona', '!=', ZONA_CIERRE).execute();
    const filas = [...r].flatMap(([zona, m]) => [...m].map(([opcion, votos]) => ({ eleccion_id: eleccionId, zona, opcion, cubo: 0, votos })));
    for (let i = 0; i < filas.length; i += 500) await trx.insertInto('recuento').values(filas.slice(i, i + 500)).execute();
  });
}

export interface NuevaEleccion {
  ambito_id: number;
  titulo: string;
  sistema: 'partidos' | 'senado';
  circunscripcion: 'provincia' | 'unica';
  barrera_por_mil: number;
  max_marcas?: number;
  abre_en: string;
  cierra_en: string;
  fases?: { titulo: string; texto: string }[];
  censo_adicional?: number;
  creada_en: string;
}

/** Da de alta una elección con sus circunscripciones. */
export async function crearEleccion(
  db: Db,
  e: NuevaEleccion,
  circunscripciones: { zona: string; nombre: string; comunidad?: string; escanos: number }[],
): Promise<number> {
  return enTransaccion(db, async (trx) => {
    const { id } = await trx
      .insertInto('eleccion')
      .values({
        ambito_id: e.ambito_id,
        titulo: e.titulo,
        sistema: e.sistema,
        circunscripcion: e.circunscripcion,
        barrera_por_mil: e.barrera_por_mil,
        max_marcas: e.max_marcas ?? 0,
        abre_en: e.abre_en,
        cierra_en: e.cierra_en,
        sellada: 0,
        fases: JSON.stringify(e.fases ?? []),
        proclamado_en: null,
        proclamacion: null,
        ajustado: null,
        censo_adicional: e.censo_adicional ?? 0,
        creada_en: e.creada_en,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const eleccionId = Number(id);
    await crearUrna(trx, eleccionId);
    if (circunscripciones.length > 0) {
      await trx
        .insertInto('eleccion_circunscripcion')
        .values(circunscripciones.map((c) => ({ eleccion_id: eleccionId, zona: c.zona, nombre: c.nombre, comunidad: c.comunidad ?? '', escanos: c.escanos })))
        .execute();
    }
    return eleccionId;
  });
}

export interface NuevaCandidatura {
  ambito_id: number;
  nombre: string;
  siglas: string;
  color: string;
  color2?: string;
  descripcion?: string;
  posicion?: number;
  partido_id?: number | null;
  escanos?: number;
  escanos_etiqueta?: string;
  periodos?: number;
  creada_en: string;
}

export async function crearCandidatura(db: Db, c: NuevaCandidatura): Promise<number> {
  const { id } = await db
    .insertInto('candidatura')
    .values({
      ambito_id: c.ambito_id,
      partido_id: c.partido_id ?? null,
      nombre: c.nombre,
      siglas: c.siglas,
      color: c.color,
      color2: c.color2 ?? c.color,
      descripcion: c.descripcion ?? '',
      estado: 'activa',
      posicion: c.posicion ?? 0,
      ficha_rol: '',
      escanos: c.escanos ?? 0,
      escanos_etiqueta: c.escanos_etiqueta ?? '',
      periodos: c.periodos ?? 0,
      creada_en: c.creada_en,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(id);
}

export async function crearPersonaLista(
  db: Db,
  p: { candidatura_id: number; zona: string; orden: number; nombre: string; bio?: string; foto?: string | null },
): Promise<number> {
  const { id } = await db
    .insertInto('persona_lista')
    .values({ candidatura_id: p.candidatura_id, zona: p.zona, orden: p.orden, nombre: p.nombre, bio: p.bio ?? '', foto: p.foto ?? null, retirada: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(id);
}

/** ¿Alguno de estos votantes consta en la participación de su elección? */
export async function constaParticipacion(db: Db, pares: { eleccion_id: number; votante: string }[]): Promise<boolean> {
  if (pares.length === 0) return false;
  const fila = await db
    .selectFrom('participacion')
    .select('eleccion_id')
    .where((eb) => eb.or(pares.map((p) => eb.and([eb('eleccion_id', '=', p.eleccion_id), eb('votante', '=', p.votante)]))))
    .executeTakeFirst();
  return !!fila;
}
