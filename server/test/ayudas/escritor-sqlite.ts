// Proceso escritor para la prueba de varios escritores sobre un mismo fichero SQLite: hace `n`
// transacciones que leen, ceden el turno y escriben, y cuenta las que fallan.
import { conectar, sql } from '../../db/conectar.js';

const [fichero, veces] = process.argv.slice(2);
const { db } = conectar({ databaseUrl: null, ficheroSqlite: fichero });
let bien = 0;
const fallos: string[] = [];
for (let i = 0; i < Number(veces); i++) {
  try {
    await db.transaction().execute(async (trx) => {
      const r = await sql<{ n: number }>`select count(*) as n from apunte`.execute(trx);
      await new Promise((ok) => setTimeout(ok, 1));
      await sql`insert into apunte (proceso, visto) values (${process.pid}, ${r.rows[0].n})`.execute(trx);
    });
    bien++;
  } catch (err) {
    fallos.push((err as { code?: string }).code ?? String(err));
  }
}
await db.destroy();
console.log(JSON.stringify({ bien, fallos }));
