// `npm run chip -- 87654321X [AAAA-MM-DD] [--sin-dg11]`: escribe el cuerpo JSON de POST /identidad/nfc
// ({dg1, sod, dg11}, base64 de los bytes crudos) con el chip de un documento firmado por el firmante de
// demostración de la carpeta de datos (VOTELIA_DATA_DIR, por defecto ./data), que crea `npm run demo`.
// Para los documentos de demostración la fecha de nacimiento es la suya; para otro hay que darla.
import { resolve } from 'node:path';
import { datosChipDemo } from '../server/servicios/chip-demo.js';
import { CHIPS_DEMO } from '../server/db/demo/identidad.js';
import { leerDocumento } from '../server/dominio/documento.js';
import { esFechaReal } from '../server/dominio/edad.js';

const args = process.argv.slice(2);
const sinDg11 = args.includes('--sin-dg11');
const [documento, fecha] = args.filter((a) => !a.startsWith('--'));

function fallar(mensaje: string): never {
  console.error(mensaje);
  process.exit(1);
}

if (!documento) fallar('Uso: npm run chip -- <DNI o NIE> [AAAA-MM-DD] [--sin-dg11]   (p. ej. npm run chip -- 87654321X)');
const leido = leerDocumento(documento);
if (!leido.valido) fallar(leido.mensaje);
const conocido = CHIPS_DEMO[leido.numero];
const nacimiento = fecha ?? conocido?.nacimiento;
if (!nacimiento) fallar(`${leido.numero} no es un documento de demostración: da también su fecha de nacimiento (AAAA-MM-DD).`);
if (!esFechaReal(nacimiento)) fallar(`«${nacimiento}» no es una fecha AAAA-MM-DD que exista.`);

const carpeta = resolve(process.env.VOTELIA_DATA_DIR?.trim() || './data');
try {
  const datos = datosChipDemo(carpeta, { ...conocido, documento: leido.numero, nacimiento }, { conDg11: !sinDg11 });
  console.log(JSON.stringify(datos));
} catch (err) {
  fallar((err as Error).message);
}
