// SQLite en fichero: varios procesos escribiendo a la vez sin SQLITE_BUSY, durabilidad FULL y
// permisos solo para el servicio.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { conectar, sql } from '../db/conectar.js';
import { ajustesDePrueba, leerAjustes } from '../ajustes.js';
import { construirApp } from '../app.js';

const ejecutar = promisify(execFile);
const modo = (f: string) => statSync(f).mode & 0o777;

describe('sqlite en fichero', () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'votelia-sqlite-'));
  afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

  it('tres procesos que leen y luego escriben en la misma transacción no fallan nunca por el cerrojo', async () => {
    const fichero = join(carpeta, 'escritores.sqlite');
    const { db } = conectar({ databaseUrl: null, ficheroSqlite: fichero });
    await sql`create table apunte (id integer primary key, proceso integer not null, visto integer not null)`.execute(db);
    await db.destroy();
    const guion = join(import.meta.dirname, 'ayudas', 'escritor-sqlite.ts');
    const salidas = await Promise.all(
      [1, 2, 3].map(() => ejecutar(process.execPath, ['--import', 'tsx', guion, fichero, '60'], { encoding: 'utf8' })),
    );
    const r = salidas.map((s) => JSON.parse(s.stdout.trim().split('\n').at(-1)!) as { bien: number; fallos: string[] });
    expect(r.flatMap((x) => x.fallos)).toEqual([]);
    expect(r.map((x) => x.bien)).toEqual([60, 60, 60]);
    // Cada transacción vio todas las anteriores: las cuentas vistas no se repiten.
    const otra = conectar({ databaseUrl: null, ficheroSqlite: fichero });
    const vistos = await sql<{ visto: number }>`select visto from apunte order by visto`.execute(otra.db);
    expect(vistos.rows.map((f) => f.visto)).toEqual(Array.from({ length: 180 }, (_, i) => i));
    const sinc = await sql<{ synchronous: number }>`pragma synchronous`.execute(otra.db);
    expect(sinc.rows[0].synchronous).toBe(2); // FULL
    await otra.db.destroy();
  });

  it('la carpeta de datos es 0700 y la base, sus diarios, el secreto y el correo, 0600', async () => {
    const datos = join(carpeta, 'datos');
    const ajustes = ajustesDePrueba({ carpetaDatos: datos, ficheroSqlite: join(datos, 'votelia.sqlite') });
    const app = await construirApp(ajustes);
    try {
      await app.inject({
        method: 'POST',
        url: '/api/auth/registro',
        payload: { nombre: 'Rosa Díaz', email: 'rosa@votelia.test', password: 'una-clave-larga', fecha_nacimiento: '1990-01-01', acepto: true, sin_dni: true },
      });
      await app.salida.enCalma();
      expect(modo(datos)).toBe(0o700);
      expect(modo(join(datos, 'outbox'))).toBe(0o700);
      for (const f of ['votelia.sqlite', 'votelia.sqlite-wal', 'votelia.sqlite-shm']) expect([f, modo(join(datos, f))]).toEqual([f, 0o600]);
      const { readdirSync } = await import('node:fs');
      const correos = readdirSync(join(datos, 'outbox'));
      expect(correos.length).toBe(1);
      expect(modo(join(datos, 'outbox', correos[0]))).toBe(0o600);
    } finally {
      await app.close();
    }
  });

  it('el secreto generado queda en una carpeta 0700 con permisos 0600', () => {
    const datos = join(carpeta, 'con-secreto');
    const avisos: string[] = [];
    const a = leerAjustes({ VOTELIA_DATA_DIR: datos }, (m) => avisos.push(m));
    expect(a.secreto.length).toBeGreaterThan(30);
    expect(avisos).toHaveLength(1);
    expect(modo(datos)).toBe(0o700);
    expect(modo(join(datos, 'secreto'))).toBe(0o600);
    expect(leerAjustes({ VOTELIA_DATA_DIR: datos }, (m) => avisos.push(m)).secreto).toBe(a.secreto);
  });
});
