// Arranca el servidor: lee los ajustes, migra, asegura la administración y escucha.
// `--demo` siembra además los datos de demostración (nunca con `npm start`).
import { leerAjustes } from './ajustes.js';
import { construirApp } from './app.js';
import { asegurarAdministracion } from './casos/cuentas.js';
import { sembrarDemo } from './db/demo/index.js';

const demo = process.argv.includes('--demo');
const ajustes = leerAjustes();
const app = await construirApp(ajustes);

const avisos: string[] = [];
avisos.push(...(await asegurarAdministracion(app)));
if (demo) avisos.push(...(await sembrarDemo(app)));

await app.listen({ port: ajustes.puerto, host: ajustes.host });
const direccion = `http://${ajustes.host === '0.0.0.0' ? 'localhost' : ajustes.host}:${ajustes.puerto}/`;
console.log(`\nVotelia escucha en ${direccion}  (base: ${ajustes.databaseUrl ? 'PostgreSQL' : ajustes.ficheroSqlite})`);
for (const a of avisos) console.log(a);

let cerrando = false;
for (const senal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(senal, () => {
    if (cerrando) return;
    cerrando = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
