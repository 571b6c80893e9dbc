// Consultas de la familia salas. Cada función recibe la base o una transacción primero.
import { sql, type Kysely, type Transaction } from 'kysely';
import { pedirLimpiezaDeRestos } from '../ayudas.js';
import type { BaseDatos } from '../tablas.js';
import type { FilaSala, NuevaSala } from '../tablas/salas.js';

type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

/** Inserta la sala probando códigos nuevos mientras choquen con uno existente (índice único). */
export async function insertarSala(db: Db, datos: Omit<NuevaSala, 'codigo'>, nuevoCodigo: () => string): Promise<FilaSala> {
  for (let intento = 0; ; intento++) {
    const codigo = nuevoCodigo();
    const fila = await db.insertInto('sala').values({ ...datos, codigo }).onConflict((oc) => oc.column('codigo').doNothing()).returningAll().executeTakeFirst();
    if (fila) return fila;
    if (intento >= 20) throw new Error('No se ha encontrado un código de sala libre');
  }
}

export const salaPorId = (db: Db, id: number) => db.selectFrom('sala').selectAll().where('id', '=', id).executeTakeFirst();
export const salaPorCodigo = (db: Db, codigo: string) => db.selectFrom('sala').selectAll().where('codigo', '=', codigo).executeTakeFirst();

/**
 * Toma la fila de la sala como cerrojo (un UPDATE bloquea la fila en PostgreSQL hasta el final de la
 * transacción; SQLite ya serializa las transacciones) y la devuelve fresca. Votar, cerrar, sellar y
 * quitar candidatos pasan por aquí, así que un voto nunca se cuela después de sellar.
 */
export const bloquearSala = (db: Transaction<BaseDatos>, id: number) =>
  db.updateTable('sala').set((eb) => ({ revision: eb('revision', '+', 1) })).where('id', '=', id).returningAll().executeTakeFirst();

export const nombreUsuario = async (db: Db, id: number): Promise<string> =>
  (await db.selectFrom('usuario').select('nombre').where('id', '=', id).executeTakeFirst())?.nombre ?? '';

export const miembro = (db: Db, salaId: number, usuarioId: number) =>
  db.selectFrom('sala_miembro').selectAll().where('sala_id', '=', salaId).where('usuario_id', '=', usuarioId).executeTakeFirst();

export async function anadirMiembro(db: Db, salaId: number, usuarioId: number, rol: string, verificada: boolean, ahora: string): Promise<void> {
  await db
    .insertInto('sala_miembro')
    .values({ sala_id: salaId, usuario_id: usuarioId, rol, verificada_sala: verificada ? 1 : 0, entro_en: ahora })
    .onConflict((oc) => oc.columns(['sala_id', 'usuario_id']).doNothing())
    .execute();
}

export const quitarMiembro = (db: Db, salaId: number, usuarioId: number) =>
  db.deleteFrom('sala_miembro').where('sala_id', '=', salaId).where('usuario_id', '=', usuarioId).executeTakeFirst();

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

export const solicitud = (db: Db, salaId: number, usuarioId: number) =>
  db.selectFrom('sala_solicitud').selectAll().where('sala_id', '=', salaId).where('usuario_id', '=', usuarioId).executeTakeFirst();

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

/** Papeletas de la sala (solo las marcas). */
export const papeletas = async (db: Db, salaId: number): Promise<string[]> =>
  (await db.selectFrom('sala_voto').select('marcas').where('sala_id', '=', salaId).execute()).map((f) => f.marcas);

export const contarPapeletas = async (db: Db, salaId: number): Promise<number> =>
  Number((await db.selectFrom('sala_voto').select((eb) => eb.fn.countAll().as('n')).where('sala_id', '=', salaId).executeTakeFirstOrThrow()).n);

export const miPapeleta = (db: Db, salaId: number, usuarioId: number) =>
  db.selectFrom('sala_voto').select('marcas').where('sala_id', '=', salaId).where('usuario_id', '=', usuarioId).executeTakeFirst();

/** Guarda o sustituye la papeleta de la persona: la unicidad la pone el índice (sala_id, usuario_id). */
export async function guardarPapeleta(db: Db, salaId: number, usuarioId: number, marcas: string): Promise<void> {
  await db
    .insertInto('sala_voto')
    .values({ sala_id: salaId, usuario_id: usuarioId, marcas })
    .onConflict((oc) => oc.columns(['sala_id', 'usuario_id']).doUpdateSet({ marcas: (eb) => eb.ref('excluded.marcas') }))
    .execute();
}

/**
 * Sella los votos de una sala: guarda aparte quién votó (ordenado por cuenta, no por voto) y
 * reescribe las papeletas sin cuenta, barajadas y con ids nuevos. Después nada guardado une a una
 * persona con su papeleta: ni clave, ni instante, ni orden, ni id. Va dentro de la transacción que
 * tiene la sala bloqueada.
 */
export async function sellarVotos(db: Transaction<BaseDatos>, salaId: number, barajar: <T>(l: readonly T[]) => T[]): Promise<void> {
  const filas = await db.selectFrom('sala_voto').select(['usuario_id', 'marcas']).where('sala_id', '=', salaId).execute();
  const votantes = filas.map((f) => f.usuario_id).filter((u): u is number => u !== null).sort((a, b) => a - b);
  await db.deleteFrom('sala_voto').where('sala_id', '=', salaId).execute();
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
}

/** Tras sellar: anota que hay que limpiar los restos de las papeletas con su cuenta (lo hace una tarea). */
export const limpiarRestosDeVotos = (db: Kysely<BaseDatos>): Promise<void> => pedirLimpiezaDeRestos(db, ['sala_voto']);

/** Salas cuyo cierre por fecha ya pasó y aún no están selladas. */
export const salasPorSellar = (db: Db, ahora: string) =>
  db.selectFrom('sala').select('id').where('sellada', '=', 0).where('cierra_en', 'is not', null).where('cierra_en', '<=', ahora).execute();

export const candidatos = (db: Db, salaId: number) =>
  db.selectFrom('sala_candidato').selectAll().where('sala_id', '=', salaId).orderBy('id').execute();

export const candidato = (db: Db, salaId: number, id: number) =>
  db.selectFrom('sala_candidato').selectAll().where('sala_id', '=', salaId).where('id', '=', id).executeTakeFirst();

export function propuestasDeSala(db: Db, salaId: number) {
  return db
    .selectFrom('sala_propuesta as p')
    .innerJoin('sala_candidato as c', 'c.id', 'p.candidato_id')
    .select(['p.id', 'p.candidato_id', 'p.titulo', 'p.texto'])
    .where('c.sala_id', '=', salaId)
    .orderBy('p.id')
    .execute();
}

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

export const invitaciones = (db: Db, salaId: number) =>
  db.selectFrom('sala_invitacion').select(['id', 'valor']).where('sala_id', '=', salaId).orderBy('id').execute();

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

/** Invitaciones de otras salas que corresponden a esta cuenta, por correo o por documento verificado. */
export function invitacionesPara(db: Db, email: string, huellaVerificada: string | null) {
  return db
    .selectFrom('sala_invitacion')
    .select(['id', 'sala_id'])
    .where((eb) =>
      eb.or([
        eb.and([eb('tipo', '=', 'correo'), eb('clave', '=', email)]),
        ...(huellaVerificada ? [eb.and([eb('tipo', '=', 'documento'), eb('clave', '=', huellaVerificada)])] : []),
      ]),
    )
    .orderBy('id')
    .execute();
}

export async function guardarInvitacion(db: Db, salaId: number, tipo: string, clave: string, valor: string, ahora: string) {
  return db
    .insertInto('sala_invitacion')
    .values({ sala_id: salaId, tipo, clave, valor, correo_enviado_en: null, creada_en: ahora })
    .onConflict((oc) => oc.columns(['sala_id', 'tipo', 'clave']).doUpdateSet({ valor }))
    .returning(['id', 'correo_enviado_en'])
    .executeTakeFirstOrThrow();
}

export const correosEnviadosDesde = async (db: Db, salaId: number, desde: string): Promise<number> =>
  Number(
    (
      await db
        .selectFrom('sala_envio')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('sala_id', '=', salaId)
        .where('enviado_en', '>', desde)
        .executeTakeFirstOrThrow()
    ).n,
  );

export async function anotarEnvio(db: Db, salaId: number, ahora: string): Promise<void> {
  await db.insertInto('sala_envio').values({ sala_id: salaId, enviado_en: ahora }).execute();
}

export async function avisar(db: Db, usuarioId: number, mensaje: string, enlace: string, ahora: string): Promise<void> {
  await db.insertInto('alerta').values({ usuario_id: usuarioId, mensaje, enlace, leida: 0, creada_en: ahora }).execute();
}
