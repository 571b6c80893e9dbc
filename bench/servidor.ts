// Proceso aparte del banco de carga, para que el generador de carga no comparta hilo con lo medido:
//  - `votelia`: la app real (un proceso) sobre la base ya sembrada, con `synchronous` de SQLite pedido;
//  - `desnudo`: una ruta de Fastify sin nada más que envía un Buffer ya preparado (el cuerpo del panel),
//    en uno o varios procesos (node:cluster sobre un puerto), la vara de medir de HTTP; con `texto`, el
//    mismo cuerpo como cadena.
// Escucha solo en 127.0.0.1 y lo anuncia con una línea `ESCUCHA <puerto> <detalle>`.
import cluster from 'node:cluster';
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { appDelBanco, type EncargoVotelia } from './escenario.js';

type Encargo =
  | { modo: 'votelia'; votelia: EncargoVotelia; sync: 'NORMAL' | 'FULL' }
  | { modo: 'desnudo'; cuerpo: string; puerto: number; procesos: number; texto?: boolean };

const encargo = JSON.parse(process.argv[2] ?? '{}') as Encargo;

if (encargo.modo === 'desnudo' && encargo.procesos > 1 && cluster.isPrimary) {
  let listos = 0;
  for (let i = 0; i < encargo.procesos; i++) cluster.fork();
  cluster.on('listening', () => {
    if (++listos === encargo.procesos) console.log(`ESCUCHA ${encargo.puerto} ${encargo.procesos} procesos`);
  });
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    process.exit(0);
  });
} else if (encargo.modo === 'desnudo') {
  // `texto`: el cuerpo como cadena, que se codifica en cada respuesta (la vara de medir de antes).
  const cuerpo = encargo.texto ? readFileSync(encargo.cuerpo, 'utf8') : readFileSync(encargo.cuerpo);
  const f = Fastify({ logger: false });
  f.get('/panel', (_req, rep) => {
    rep.type('application/json; charset=utf-8').send(cuerpo);
  });
  await f.listen({ host: '127.0.0.1', port: encargo.puerto });
  if (cluster.isPrimary) console.log(`ESCUCHA ${(f.server.address() as AddressInfo).port} 1 proceso`);
  process.on('SIGTERM', () => {
    f.close().finally(() => process.exit(0));
  });
} else {
  const { app, sync } = await appDelBanco(encargo.votelia, encargo.sync);
  await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`ESCUCHA ${(app.server.address() as AddressInfo).port} un proceso (bench/servidor.ts)${sync === '-' ? '' : `, synchronous=${sync}`}`);
  process.on('SIGTERM', () => {
    app.close().finally(() => process.exit(0));
  });
}
