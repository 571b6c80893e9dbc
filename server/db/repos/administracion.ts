// Consultas de la primera cuenta de administración (el caso de uso está en casos/cuentas.ts).
import type { Kysely, Transaction } from 'kysely';
import type { BaseDatos } from '../tablas.js';

type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

export async function hayCuentas(db: Db): Promise<boolean> {
  return !!(await db.selectFrom('usuario').select('id').limit(1).executeTakeFirst());
}

export async function hayAdministracion(db: Db): Promise<boolean> {
  return !!(await db.selectFrom('usuario').select('id').where('admin', '=', 1).limit(1).executeTakeFirst());
}

/** Da la administración a una cuenta; con `passwordHash`, también esa contraseña y el correo por confirmado. */
export async function darAdministracion(db: Db, usuarioId: number, passwordHash: string | null): Promise<void> {
  await db
    .updateTable('usuario')
    .set(passwordHash ? { admin: 1, correo_verificado: 1, password_hash: passwordHash } : { admin: 1 })
    .where('id', '=', usuarioId)
    .execute();
}

/** Los correos de las cuentas de administración, por orden de alta. */
export async function correosDeAdministracion(db: Db): Promise<string[]> {
  return (await db.selectFrom('usuario').select('email').where('admin', '=', 1).orderBy('id').execute()).map((f) => f.email);
}
