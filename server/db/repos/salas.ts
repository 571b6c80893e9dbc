// Consultas de la familia salas. Cada función recibe la base o una transacción primero, así un caso
// de uso las junta en una sola transacción. Las papeletas vivas están en la urna de cada sala
// (db/urnas.ts); `sala_voto` guarda solo las selladas.
import { pedirLimpieza } from './servicio.js';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { BaseDatos } from '../tablas.js';
import type { FilaSala, NuevaSala } from '../tablas/salas.js';
import { deBool } from '../ayudas.js';
import { borrarUrna, cambiarEnUrna, contarUrna, crearUrna, duenosConUrna, guardarEnUrna, leerUrna, papeletaDe } from '../urnas.js';

type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

/** Prefijo de las urnas de las salas: `sala_urna_<id>`. */
export const URNA = 'sala_urna';

/** Inserta la sala (con su urna vacía) probando códigos nuevos mientras choquen con uno existente. */
export async function insertarSala(db: Db, datos: Omit<NuevaSala, 'codigo'>, nuevoCodigo: () => string): Promise<FilaSala> {
  for (let intento = 0; ; intento++) {
    const codigo = nuevoCodigo();
    const fila = await db.insertInto('sala').values({ ...datos, codigo }).onConflict((oc) => oc.column('codigo').doNothing()).returningAll().executeTakeFirst();
    if (fila) {
      await crearUrna(db, URNA, fila.id);
      return fila;
    }
    if (intento >= 20) throw new Error('No se ha encontrado un código de sala libre');
  }
}

export const salaPorId = (db: Db, id: number) => db.selectFrom('sala').selectAll().where('id', '=', id).executeTakeFirst();
export const salaPorCodigo = (db: Db, codigo: string) => db.selectFrom('sala').selectAll().where('codigo', '=', codigo).executeTakeFirst();

/**
 * Toma la fila de la sala como cerrojo (un UPDATE bloquea la fila en PostgreSQL hasta el final de la
 * transacción; SQLite ya serializa las transacciones) y la devuelve fresca. Toda escritura en una
 * sala pasa por aquí, así que nada se cuela después de sellar.
 */
export const bloquearSala = (db: Transaction<BaseDatos>, id: number) =>
  db.updateTable('sala').set((eb) => ({ revision: eb('revision', '+', 1) })).where('id', '=', id).returningAll().executeTakeFirst();

export async function cambiarSala(db: Db, id: number, cambios: Partial<Omit<FilaSala, 'id' | 'codigo'>>): Promise<void> {
  await db.updateTable('sala').set(cambios).where('id', '=', id).execute();
}

/** Borra la sala con todo lo suyo (las tablas hijas caen en cascada) y su urna. */
export async function borrarSala(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sala').where('id', '=', id).execute();
  await borrarUrna(db, URNA, id);
}

// --- Cuentas que la sala mira -----------------------------------------------------------------------

export const nombreUsuario = async (db: Db, id: number): Promise<string> =>
  (await db.selectFrom('usuario').select('nombre').where('id', '=', id).executeTakeFirst())?.nombre ?? '';

export const usuarioPorId = (db: Db, id: number) => db.selectFrom('usuario').selectAll().where('id', '=', id).executeTakeFirst();

/** Cuenta con ese correo ya confirmado. */
export const cuentaPorCorreoConfirmado = (db: Db, correo: string) =>
  db.selectFrom('usuario').select('id').where('email_normalizado', '=', correo).where('correo_verificado', '=', 1).executeTakeFirst();

/** Cuenta con ese documento y la verificación oficial. */
export const cuentaPorDocumentoVerificado = (db: Db, huella: string) =>
  db.selectFrom('usuario').select('id').where('documento_huella', '=', huella).where('identidad_estado', '=', 'verificada').executeTakeFirst();

// --- Miembros y visitas -----------------------------------------------------------------------------

export const miembro = (db: Db, salaId: number, usuarioId: number) =>
  db.selectFrom('sala_miembro').selectAll().where('sala_id', '=', salaId).where('usuario_id', '=', usuarioId).executeTakeFirst();

export async function anadirMiembro(db: Db, salaId: number, usuarioId: number, rol: string, verificada: boolean, ahora: string): Promise<void> {
  await db
    .insertInto('sala_miembro')
    .values({ sala_id: salaId, usuario_id: usuarioId, rol, verificada_sala: verificada ? 1 : 0, entro_en: ahora })
    .onConflict((oc) => oc.columns(['sala_id', 'usuario_id']).doNothing())
    .execute();
}

export const quitarMiembro = async (db: Db, salaId: number, usuarioId: number): Promise<boolean> =>
  Number((await db.deleteFrom('sala_miembro').where('sala_id', '=', salaId).where('usuario_id', '=', usuarioId).executeTakeFirst()).numDeletedRows) > 0;

export async function marcarVerificadaSala(db: Db, salaId: number, usuarioId: number, verificada: boolean): Promise<void> {
  await db.updateTable('sala_miembro').set({ verificada_sala: verificada ? 1 : 0 }).where('sala_id', '=', salaId).where('usuario_id', '=', usuarioId).execute();
}

export const contarMiembros = async (db: Db, salaId: number): Promise<number> =>
  Number((await db.selectFrom('sala_miembro').select((eb) => eb.fn.countAll().as('n')).where('sala_id', '=', salaId).executeTakeFirstOrThrow()).n);

/** Salas en las que la persona es miembro (quien la creó también lo es), con su papel y cuántos son. */
export function salasDeUsuario(db: Db, usuarioId: number) {
  return db
    .selectFrom('sala_miembro as m')
    .innerJoin('sala as s', 's.id', 'm.sala_id')
    .selectAll('s')
    .select('m.rol')
    .select((eb) =>
      eb.selectFrom('sala_miembro as m2').select((e2) => e2.fn.countAll().as('n')).whereRef('m2.sala_id', '=', 's.id').as('miembros'),
    )
    .where('m.usuario_id', '=', usuarioId)
    .orderBy('s.creada_en', 'desc')
    .orderBy('s.id', 'desc')
    .execute();
}

export const solicitudesPendientesDe = async (db: Db, creadorId: number): Promise<number> =>
  Number(
    (
      await db
        .selectFrom('sala_solicitud as q')
        .innerJoin('sala as s', 's.id', 'q.sala_id')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('s.creador_id', '=', creadorId)
        .where('q.estado', '=', 'pendiente')
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('sala_miembro as m').select('m.usuario_id').whereRef('m.sala_id', '=', 'q.sala_id').whereRef('m.usuario_id', '=', 'q.usuario_id'))),
        )
        .executeTakeFirstOrThrow()
    ).n,
  );

/** Anota que la persona ha abierto la sala por su código. */
export async function anotarVisita(db: Db, salaId: number, usuarioId: number, ahora: string): Promise<void> {
  await db
    .insertInto('sala_visita')
    .values({ sala_id: salaId, usuario_id: usuarioId, vista_en: ahora })
    .onConflict((oc) => oc.columns(['sala_id', 'usuario_id']).doUpdateSet({ vista_en: ahora }))
    .execute();
}

export const haVisto = async (db: Db, salaId: number, usuarioId: number): Promise<boolean> =>
  !!(await db.selectFrom('sala_visita').select('sala_id').where('sala_id', '=', salaId).where('usuario_id', '=', usuarioId).executeTakeFirst());

/** Miembros con nombre, verificación oficial y de sala: quien la creó primero. */
export function listaMiembros(db: Db, salaId: number) {
  return db
    .selectFrom('sala_miembro as m')
    .innerJoin('usuario as u', 'u.id', 'm.usuario_id')
    .select(['u.id', 'u.nombre', 'u.identidad_estado', 'm.rol', 'm.verificada_sala', 'm.entro_en'])
    .where('m.sala_id', '=', salaId)
    .orderBy(sql`case when m.rol = 'creador' then 0 else 1 end`)
    .orderBy('m.entro_en')
    .orderBy('u.id')
    .execute();
}

// --- Solicitudes ----------------------------------------------------------------------------------

export const solicitud = (db: Db, salaId: number, usuarioId: number) =>
  db.selectFrom('sala_solicitud').selectAll().where('sala_id', '=', salaId).where('usuario_id', '=', usuarioId).executeTakeFirst();

interface DatosSolicitud {
  documento_huella: string | null;
  documento_mascara: string;
  creada_en: string;
}

/** Solicitud nueva; false si ya había una de esa persona en la sala. */
export async function insertarSolicitud(db: Db, salaId: number, usuarioId: number, d: DatosSolicitud): Promise<boolean> {
  const r = await db
    .insertInto('sala_solicitud')
    .values({ sala_id: salaId, usuario_id: usuarioId, estado: 'pendiente', documento_validado: 0, resuelta_en: null, ...d })
    .onConflict((oc) => oc.columns(['sala_id', 'usuario_id']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Quien fue aceptada y después salió vuelve a pedir: su solicitud aceptada pasa a pendiente. */
export async function repetirSolicitud(db: Db, salaId: number, usuarioId: number, d: DatosSolicitud): Promise<void> {
  await db
    .updateTable('sala_solicitud')
    .set({ estado: 'pendiente', documento_validado: 0, resuelta_en: null, ...d })
    .where('sala_id', '=', salaId)
    .where('usuario_id', '=', usuarioId)
    .where('estado', '=', 'aceptada')
    .execute();
}

export async function resolverSolicitud(db: Db, id: number, estado: 'aceptada' | 'rechazada', ahora: string): Promise<void> {
  await db.updateTable('sala_solicitud').set({ estado, resuelta_en: ahora }).where('id', '=', id).execute();
}

export async function validarDocumentoSolicitud(db: Db, id: number): Promise<void> {
  await db.updateTable('sala_solicitud').set({ documento_validado: 1 }).where('id', '=', id).execute();
}

export function solicitudesPendientes(db: Db, salaId: number) {
  return db
    .selectFrom('sala_solicitud as q')
    .innerJoin('usuario as u', 'u.id', 'q.usuario_id')
    .select(['q.usuario_id', 'u.nombre', 'u.identidad_estado', 'q.documento_mascara'])
    .where('q.sala_id', '=', salaId)
    .where('q.estado', '=', 'pendiente')
    // Quien ya entró por invitación mientras esperaba no cuenta como pendiente.
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('sala_miembro as m').select('m.usuario_id').whereRef('m.sala_id', '=', 'q.sala_id').whereRef('m.usuario_id', '=', 'q.usuario_id'))),
    )
    .orderBy('q.creada_en')
    .orderBy('q.id')
    .execute();
}

// --- Listas -----------------------------------------------------------------------------------------

/** ¿Está alguna de estas huellas en la lista `tipo` de la sala? */
export async function enLista(db: Db, salaId: number, tipo: 'blanca' | 'negra', huellas: (string | null)[]): Promise<boolean> {
  const validas = huellas.filter((h): h is string => !!h);
  if (!validas.length) return false;
  const f = await db
    .selectFrom('sala_lista')
    .select('id')
    .where('sala_id', '=', salaId)
    .where('tipo', '=', tipo)
    .where('documento_huella', 'in', validas)
    .executeTakeFirst();
  return !!f;
}

export const listas = (db: Db, salaId: number) =>
  db.selectFrom('sala_lista').select(['id', 'tipo', 'mascara']).where('sala_id', '=', salaId).orderBy('tipo').orderBy('id').execute();

/** Añade o mueve un documento a una lista (un documento está como mucho en una lista de la sala). */
export async function ponerEnLista(db: Db, salaId: number, tipo: string, huella: string, mascara: string, ahora: string): Promise<void> {
  await db
    .insertInto('sala_lista')
    .values({ sala_id: salaId, tipo, documento_huella: huella, mascara, creada_en: ahora })
    .onConflict((oc) => oc.columns(['sala_id', 'documento_huella']).doUpdateSet({ tipo }))
    .execute();
}

export const quitarDeLista = async (db: Db, salaId: number, id: number): Promise<boolean> =>
  Number((await db.deleteFrom('sala_lista').where('sala_id', '=', salaId).where('id', '=', id).executeTakeFirst()).numDeletedRows) > 0;

// --- Candidatos y propuestas --------------------------------------------------------------------------

export const candidatos = (db: Db, salaId: number) =>
  db.selectFrom('sala_candidato').selectAll().where('sala_id', '=', salaId).orderBy('id').execute();

export const candidato = (db: Db, salaId: number, id: number) =>
  db.selectFrom('sala_candidato').selectAll().where('sala_id', '=', salaId).where('id', '=', id).executeTakeFirst();

interface DatosCandidato {
  nombre: string;
  descripcion: string;
  color: string;
  color2: string;
}

export async function insertarCandidato(db: Db, salaId: number, d: DatosCandidato, usuarioId: number | null, ahora: string): Promise<void> {
  await db.insertInto('sala_candidato').values({ sala_id: salaId, ...d, usuario_id: usuarioId, creado_en: ahora }).execute();
}

export async function cambiarCandidato(db: Db, id: number, d: DatosCandidato): Promise<void> {
  await db.updateTable('sala_candidato').set(d).where('id', '=', id).execute();
}

export async function borrarCandidato(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sala_candidato').where('id', '=', id).execute();
}

export function propuestasDeSala(db: Db, salaId: number) {
  return db
    .selectFrom('sala_propuesta as p')
    .innerJoin('sala_candidato as c', 'c.id', 'p.candidato_id')
    .select(['p.id', 'p.candidato_id', 'p.titulo', 'p.texto'])
    .where('c.sala_id', '=', salaId)
    .orderBy('p.id')
    .execute();
}

/** La propuesta, si es de un candidato de esta sala, con la cuenta de ese candidato. */
export const propuestaDeSala = (db: Db, salaId: number, id: number) =>
  db
    .selectFrom('sala_propuesta as p')
    .innerJoin('sala_candidato as c', 'c.id', 'p.candidato_id')
    .select(['p.id', 'c.usuario_id'])
    .where('p.id', '=', id)
    .where('c.sala_id', '=', salaId)
    .executeTakeFirst();

export async function insertarPropuesta(db: Db, candidatoId: number, titulo: string, texto: string, ahora: string): Promise<void> {
  await db.insertInto('sala_propuesta').values({ candidato_id: candidatoId, titulo, texto, creada_en: ahora }).execute();
}

export async function borrarPropuesta(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sala_propuesta').where('id', '=', id).execute();
}

// --- Papeletas ---------------------------------------------------------------------------------------

type ConSellada = Pick<FilaSala, 'id' | 'sellada'>;

/** Papeletas de la sala (solo las marcas): de la urna mientras vive, de las selladas después. */
export async function papeletas(db: Db, s: ConSellada): Promise<string[]> {
  if (!deBool(s.sellada)) return (await leerUrna(db, URNA, s.id)).map((p) => p.marcas);
  return (await db.selectFrom('sala_voto').select('marcas').where('sala_id', '=', s.id).execute()).map((f) => f.marcas);
}

export async function contarPapeletas(db: Db, s: ConSellada): Promise<number> {
  if (!deBool(s.sellada)) return contarUrna(db, URNA, s.id);
  return Number((await db.selectFrom('sala_voto').select((eb) => eb.fn.countAll().as('n')).where('sala_id', '=', s.id).executeTakeFirstOrThrow()).n);
}

/** La papeleta viva de la persona (ninguna tras sellar). */
export const miPapeleta = async (db: Db, s: ConSellada, usuarioId: number): Promise<string | undefined> =>
  deBool(s.sellada) ? undefined : papeletaDe(db, URNA, s.id, usuarioId);

/** Guarda o sustituye la papeleta de la persona en la urna de la sala. */
export const guardarPapeleta = (db: Db, salaId: number, usuarioId: number, marcas: string): Promise<void> =>
  guardarEnUrna(db, URNA, salaId, usuarioId, marcas);

/** Cambia las marcas de las papeletas vivas con `cambiar` (null: la papeleta desaparece). */
export async function rehacerPapeletas(db: Db, salaId: number, cambiar: (marcas: string) => string | null | undefined): Promise<void> {
  for (const p of await leerUrna(db, URNA, salaId)) {
    const nuevas = cambiar(p.marcas);
    if (nuevas !== undefined) await cambiarEnUrna(db, URNA, salaId, p.usuario_id, nuevas);
  }
}

/**
 * Borra las urnas que ya no tienen sala (la sala cayó en cascada al borrar la cuenta que la creó)
 * o cuya sala ya está sellada. Devuelve cuántas ha borrado.
 */
export async function borrarUrnasSobrantes(db: Kysely<BaseDatos>): Promise<number> {
  const conUrna = await duenosConUrna(db, URNA);
  if (!conUrna.length) return 0;
  const vivas = new Set((await db.selectFrom('sala').select('id').where('id', 'in', conUrna).where('sellada', '=', 0).execute()).map((f) => f.id));
  const sobran = conUrna.filter((id) => !vivas.has(id));
  for (const id of sobran) await borrarUrna(db, URNA, id);
  return sobran.length;
}

/** Una sala sellada que se reabre (sin votos) vuelve a tener urna. */
export const abrirUrna = (db: Db, salaId: number): Promise<void> => crearUrna(db, URNA, salaId);

/**
 * Sella los votos de una sala: guarda aparte quién votó (ordenado por cuenta, no por voto), copia
 * las papeletas sin cuenta, barajadas y con ids nuevos a `sala_voto`, y borra la urna entera. Después
 * nada guardado une a una persona con su papeleta: ni clave, ni instante, ni orden, ni id, ni los
 * ficheros de la tabla que las unía. Va dentro de la transacción que tiene la sala bloqueada.
 */
export async function sellarVotos(db: Transaction<BaseDatos>, salaId: number, barajar: <T>(l: readonly T[]) => T[]): Promise<void> {
  const filas = await leerUrna(db, URNA, salaId);
  const votantes = filas.map((f) => f.usuario_id).sort((a, b) => a - b);
  for (let i = 0; i < votantes.length; i += 500) {
    await db
      .insertInto('sala_participacion')
      .values(votantes.slice(i, i + 500).map((usuario_id) => ({ sala_id: salaId, usuario_id })))
      .onConflict((oc) => oc.columns(['sala_id', 'usuario_id']).doNothing())
      .execute();
  }
  const barajadas = barajar(filas.map((f) => f.marcas));
  for (let i = 0; i < barajadas.length; i += 500) {
    await db
      .insertInto('sala_voto')
      .values(barajadas.slice(i, i + 500).map((marcas) => ({ sala_id: salaId, usuario_id: null, marcas })))
      .execute();
  }
  await db.updateTable('sala').set({ sellada: 1 }).where('id', '=', salaId).execute();
  await borrarUrna(db, URNA, salaId);
  // El punto de control del diario (SQLite) o el VACUUM (PostgreSQL) lo hace la tarea de limpieza.
  await pedirLimpieza(db, ['sala_voto'], new Date());
}

/** Salas cuyo cierre ya pasó (por fecha o a mano) y aún no están selladas. */
export const salasPorSellar = (db: Db, ahora: string) =>
  db
    .selectFrom('sala')
    .select('id')
    .where('sellada', '=', 0)
    .where((eb) => eb.or([eb('cerrada_en', 'is not', null), eb.and([eb('cierra_en', 'is not', null), eb('cierra_en', '<=', ahora)])]))
    .execute();

// --- Invitaciones ------------------------------------------------------------------------------------

export const invitaciones = (db: Db, salaId: number) =>
  db.selectFrom('sala_invitacion').select(['id', 'tipo', 'valor']).where('sala_id', '=', salaId).orderBy('id').execute();

export async function guardarInvitacion(db: Db, salaId: number, tipo: 'correo' | 'documento', clave: string, valor: string, ahora: string) {
  return db
    .insertInto('sala_invitacion')
    .values({ sala_id: salaId, tipo, clave, valor, correo_enviado_en: null, creada_en: ahora })
    .onConflict((oc) => oc.columns(['sala_id', 'tipo', 'clave']).doUpdateSet({ valor }))
    .returning(['id', 'correo_enviado_en'])
    .executeTakeFirstOrThrow();
}

export const quitarInvitacion = async (db: Db, salaId: number, id: number): Promise<boolean> =>
  Number((await db.deleteFrom('sala_invitacion').where('sala_id', '=', salaId).where('id', '=', id).executeTakeFirst()).numDeletedRows) > 0;

/** Invitaciones pendientes en esta sala para esta cuenta: por su correo o por su documento verificado. */
export function invitacionesDeCuenta(db: Db, salaId: number, correo: string, huellaVerificada: string | null) {
  return db
    .selectFrom('sala_invitacion')
    .select('id')
    .where('sala_id', '=', salaId)
    .where((eb) =>
      eb.or([
        eb.and([eb('tipo', '=', 'correo'), eb('clave', '=', correo)]),
        ...(huellaVerificada ? [eb.and([eb('tipo', '=', 'documento'), eb('clave', '=', huellaVerificada)])] : []),
      ]),
    )
    .execute();
}

export async function quitarInvitaciones(db: Db, ids: number[]): Promise<void> {
  if (ids.length) await db.deleteFrom('sala_invitacion').where('id', 'in', ids).execute();
}

export async function anotarCorreoEnviado(db: Db, invitacionId: number, ahora: string): Promise<void> {
  await db.updateTable('sala_invitacion').set({ correo_enviado_en: ahora }).where('id', '=', invitacionId).execute();
}

// --- Cupos de correo --------------------------------------------------------------------------------

/**
 * Reserva una unidad del cupo `clave` en la `ventana` si aún no ha llegado a `limite`: un solo
 * INSERT … ON CONFLICT DO UPDATE … WHERE n < limite, atómico en las dos bases (en PostgreSQL la fila
 * queda bloqueada hasta el final de la transacción). Devuelve si había hueco.
 */
export async function reservarCupo(db: Db, clave: string, ventana: string, limite: number): Promise<boolean> {
  const f = await db
    .insertInto('sala_cupo')
    .values({ clave, ventana, n: 1 })
    .onConflict((oc) =>
      oc
        .columns(['clave', 'ventana'])
        .doUpdateSet((eb) => ({ n: eb('sala_cupo.n', '+', 1) }))
        .where('sala_cupo.n', '<', limite),
    )
    .returning('n')
    .executeTakeFirst();
  return !!f && limite > 0;
}

/** Borra los cupos de ventanas anteriores a `antesDe` (misma forma, `d:AAAA-MM-DD`). */
export async function retirarCupos(db: Db, antesDe: string): Promise<void> {
  await db.deleteFrom('sala_cupo').where('ventana', '<', `h:${antesDe.slice(2)}`).where('ventana', 'like', 'h:%').execute();
  await db.deleteFrom('sala_cupo').where('ventana', '<', antesDe).where('ventana', 'like', 'd:%').execute();
}
