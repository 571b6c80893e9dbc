// Contadores de intentos por clave (dominio/limitador.ts), compartidos por todos los procesos.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { BaseDatos } from '../tablas.js';
import type { Limite } from '../../dominio/limitador.js';

type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

/**
 * Reserva un intento: una sola sentencia que crea el contador, lo reinicia si su ventana acabó o lo
 * incrementa si aún queda sitio. Si no queda, no cambia nada y devuelve false. Con varias peticiones
 * (o procesos) a la vez, la base las ordena: nunca se reservan más de `max` en una ventana.
 */
export async function reservarIntento(db: Db, clave: string, limite: Limite, ahora: Date): Promise<boolean> {
  const t = ahora.toISOString();
  const hasta = new Date(ahora.getTime() + limite.ventanaMs).toISOString();
  if (limite.max < 1) return false;
  const fila = await db
    .insertInto('intento')
    .values({ clave, n: 1, hasta })
    .onConflict((oc) =>
      oc
        .column('clave')
        .doUpdateSet({
          n: sql<number>`case when intento.hasta <= ${t} then 1 else intento.n + 1 end`,
          hasta: sql<string>`case when intento.hasta <= ${t} then excluded.hasta else intento.hasta end`,
        })
        .where((eb) => eb.or([eb('intento.hasta', '<=', t), eb('intento.n', '<', limite.max)])),
    )
    .returning('n')
    .executeTakeFirst();
  return fila !== undefined;
}

/** Olvida los intentos de una clave (tras un acierto, donde esa es la regla). */
export async function olvidarIntentos(db: Db, ...claves: string[]): Promise<void> {
  if (claves.length) await db.deleteFrom('intento').where('clave', 'in', claves).execute();
}

/** Quita los contadores cuya ventana ya acabó. */
export async function barrerIntentos(db: Db, ahora: Date): Promise<void> {
  await db.deleteFrom('intento').where('hasta', '<=', ahora.toISOString()).execute();
}
