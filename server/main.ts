// Arranca el servidor: lee los ajustes, migra, asegura la administración y escucha.
// `--demo` siembra además los datos de demostración (nunca con `npm start`).
//
// Con VOTELIA_WORKERS > 1 (por defecto, uno por núcleo con PostgreSQL) el proceso principal prepara
// la base y reparte el puerto entre N procesos hijos (node:cluster); si uno muere, lo repone. Las
// tareas periódicas corren en los hijos y se turnan por la base (`servicios/tareas.ts`).
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { leerAjustes, type Ajustes } from './ajustes.js';
import { construirApp } from './app.js';
import { asegurarAdministracion } from './casos/cuentas.js';
import { sembrarDemo } from './db/demo/index.js';

const demo = process.argv.includes('--demo');
// Lo que cree el servicio (base, diarios, correo, secreto) es solo suyo.
process.umask(0o077);

function fallar(mensaje: string): never {
  console.error(`\n${mensaje}\n`);
  process.exit(1);
}

function sinSecreto(): string {
  const carpeta = resolve(process.env.VOTELIA_DATA_DIR?.trim() || './data');
  const generado = join(carpeta, 'secreto');
  return [
    'VOTELIA_SECRET no está definido: el servidor no arranca sin él.',
    'Es la clave de las huellas de documento y de los códigos; con otra clave no se reconocen los documentos ya registrados.',
    'Genera una (por ejemplo, con `openssl rand -base64 32`), guárdala aparte de la base y pásala en VOTELIA_SECRET.',
    existsSync(generado) ? `Si esta base se creó con la demostración, su clave está en ${generado}.` : 'Para probar en local sin definirla, usa `npm run demo`.',
  ].join('\n');
}

function ajustesOFallar(): Ajustes {
  try {
    return leerAjustes();
  } catch (err) {
    return fallar(`Ajustes no válidos: ${(err as Error).message}`);
  }
}

const direccionDe = (a: Ajustes) => `http://${a.host === '0.0.0.0' ? 'localhost' : a.host}:${a.puerto}/`;
const baseDe = (a: Ajustes) => (a.databaseUrl ? 'PostgreSQL' : a.ficheroSqlite);

/** Administración y, con --demo, datos de demostración; devuelve lo que hay que mostrar. */
async function preparar(app: Awaited<ReturnType<typeof construirApp>>): Promise<string[]> {
  const avisos = await asegurarAdministracion(app);
  if (demo) avisos.push(...(await sembrarDemo(app)));
  return avisos;
}

function alApagar(apagar: () => Promise<void>): void {
  let cerrando = false;
  for (const senal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(senal, () => {
      if (cerrando) return;
      cerrando = true;
      apagar().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

if (cluster.isPrimary) {
  if (!demo && !process.env.VOTELIA_SECRET?.trim()) fallar(sinSecreto());
  const ajustes = ajustesOFallar();
  // La demostración va en un proceso salvo que se pidan más.
  const procesos = demo && !process.env.VOTELIA_WORKERS ? 1 : ajustes.procesos;

  if (procesos === 1) {
    const app = await construirApp({ ...ajustes, procesos: 1 });
    const avisos = await preparar(app);
    await app.listen({ port: ajustes.puerto, host: ajustes.host });
    console.log(`\nVotelia escucha en ${direccionDe(ajustes)}  (base: ${baseDe(ajustes)})`);
    for (const a of avisos) console.log(a);
    alApagar(() => app.close());
  } else {
    // Migrar y preparar una vez, antes de repartir el puerto.
    const previa = await construirApp({ ...ajustes, procesos }, { sinTareas: true });
    const avisos = await preparar(previa);
    await previa.close();

    let cerrando = false;
    let escuchando = 0;
    const arrancar = () => cluster.fork({ VOTELIA_WORKERS: String(procesos) });
    cluster.on('listening', () => {
      if (++escuchando !== procesos) return;
      console.log(`\nVotelia escucha en ${direccionDe(ajustes)}  (base: ${baseDe(ajustes)}, ${procesos} procesos)`);
      for (const a of avisos) console.log(a);
    });
    cluster.on('exit', (w, codigo, senal) => {
      if (cerrando) return;
      console.error(`El proceso ${w.process.pid} ha terminado (${senal ?? codigo}); se arranca otro.`);
      setTimeout(arrancar, 1000).unref();
    });
    for (let i = 0; i < procesos; i++) arrancar();
    alApagar(async () => {
      cerrando = true;
      const hijos = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
      await Promise.all(
        hijos.map(
          (w) =>
            new Promise<void>((ok) => {
              if (w.isDead()) return ok();
              w.once('exit', () => ok());
              w.process.kill('SIGTERM');
            }),
        ),
      );
    });
  }
} else {
  const ajustes = ajustesOFallar();
  const app = await construirApp(ajustes);
  await app.listen({ port: ajustes.puerto, host: ajustes.host });
  alApagar(() => app.close());
}
