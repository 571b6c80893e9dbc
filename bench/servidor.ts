// Proceso aparte del banco de carga, para que el generador de carga no comparta hilo con lo medido:
//  - `votelia`: el servidor real sobre la base ya sembrada (fichero SQLite o esquema de PostgreSQL);
//  - `desnudo`: una ruta de Fastify sin nada más que devuelve el cuerpo JSON de un fichero.
// Escucha solo en 127.0.0.1, en un puerto libre, y lo anuncia con una línea `ESCUCHA <puerto>`.
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { ajustesDePrueba } from '../server/ajustes.js';
import { construirApp } from '../server/app.js';
import { conectar } from '../server/db/conectar.js';

interface Encargo {
  modo: 'votelia' | 'desnudo';
  carpeta: string;
  ficheroSqlite?: string;
  databaseUrl?: string | null;
  esquema?: string | null;
  cuerpo?: string;
}

const encargo = JSON.parse(process.argv[2] ?? '{}') as Encargo;
const app =
  encargo.modo === 'desnudo'
    ? (() => {
        const cuerpo = readFileSync(encargo.cuerpo!, 'utf8');
        const f = Fastify({ logger: false });
        f.get('/panel', (_req, rep) => {
          rep.type('application/json; charset=utf-8').send(cuerpo);
        });
        return f;
      })()
    : // Como en producción: sesiones recordadas un segundo y, con PostgreSQL, límites contados en la base.
      await construirApp(ajustesDePrueba({ carpetaDatos: encargo.carpeta, limitePeticiones: 1_000_000_000, cacheSesionMs: 1000, limitesEnBase: !!encargo.databaseUrl }), {
        conexion: conectar({ databaseUrl: encargo.databaseUrl ?? null, ficheroSqlite: encargo.ficheroSqlite ?? ':memory:', esquema: encargo.esquema ?? undefined }),
      });
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`ESCUCHA ${(app.server.address() as AddressInfo).port}`);
process.on('SIGTERM', () => {
  app.close().finally(() => process.exit(0));
});
