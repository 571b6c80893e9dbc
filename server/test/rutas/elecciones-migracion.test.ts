// La migración que reparte `voto` en una partición por elección (PostgreSQL) conserva las papeletas
// vivas de las votaciones abiertas y deja que se sigan cambiando y sellando.
import { randomBytes } from 'node:crypto';
import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { BASE } from '../helper.js';
import { borrarEsquemaPostgres, conectar, crearEsquemaPostgres } from '../../db/conectar.js';
import { proveedorMigraciones } from '../../db/migraciones/index.js';
import { migrar } from '../../db/migrar.js';
import { recontar, registrarVoto, sellarEleccion } from '../../db/repos/elecciones.js';

describe(`${BASE}: migración de las urnas vivas`, () => {
  it.skipIf(BASE !== 'postgres')('una base con votos de antes pasa a una partición por elección abierta sin perder ninguno', async () => {
    const url = process.env.DATABASE_URL!;
    const esquema = `prueba_${randomBytes(6).toString('hex')}`;
    await crearEsquemaPostgres(url, esquema);
    const { db } = conectar({ databaseUrl: url, ficheroSqlite: ':memory:', esquema });
    try {
      const migrador = new Migrator({ db, provider: proveedorMigraciones, migrationTableSchema: esquema });
      const hasta = await migrador.migrateTo('2026_12_23_0006_salas_visitas');
      expect(hasta.error).toBeUndefined();
      const ambito = await db.selectFrom('ambito').select('id').where('codigo', '=', 'ES').executeTakeFirstOrThrow();
      const nueva = (titulo: string, sellada: number) =>
        db
          .insertInto('eleccion')
          .values({ ambito_id: ambito.id, titulo, sistema: 'partidos', circunscripcion: 'unica', barrera_por_mil: 0, max_marcas: 0, abre_en: '2026-01-01T00:00:00.000Z', cierra_en: '2027-01-01T00:00:00.000Z', sellada, fases: '[]', proclamado_en: null, proclamacion: null, ajustado: null, censo_adicional: 0, creada_en: '2026-01-01T00:00:00.000Z' })
          .returning('id')
          .executeTakeFirstOrThrow();
      const abierta = (await nueva('Abierta', 0)).id;
      await nueva('Ya sellada', 1);
      await db.insertInto('voto').values(['a', 'b', 'c'].map((v) => ({ eleccion_id: abierta, votante: v.repeat(64), provincia: '28', tipo: 'blanco', candidatura_id: null, personas: '' }))).execute();

      await migrar(db);
      const { rows } = await sql<{ tabla: string; n: number }>`select tableoid::regclass::text as tabla, count(*)::int as n from voto group by 1`.execute(db);
      expect(rows).toEqual([{ tabla: `voto_e${abierta}`, n: 3 }]);
      const { rows: particiones } = await sql<{ nombre: string }>`select c.relname as nombre from pg_inherits i join pg_class c on c.oid = i.inhrelid where i.inhparent = 'voto'::regclass`.execute(db);
      expect(particiones.map((p) => p.nombre)).toEqual([`voto_e${abierta}`]);

      // Sigue siendo una urna: una papeleta por votante, se cambia y se sella.
      const ahora = () => new Date('2026-06-01T00:00:00.000Z');
      expect(await registrarVoto(db, abierta, 'a'.repeat(64), { provincia: '28', tipo: 'nulo', candidatura_id: null, personas: '' }, ahora)).toBe('registrado');
      expect(await sellarEleccion(db, abierta)).toBe(true);
      expect((await recontar(db, abierta)).get('28')).toEqual(new Map([['b', 2], ['n', 1]]));
      expect((await sql<{ n: number }>`select count(*)::int as n from ${sql.table(`voto_e${abierta}`)}`.execute(db)).rows[0].n).toBe(0);
    } finally {
      await db.destroy();
      await borrarEsquemaPostgres(url, esquema);
    }
  });
});
