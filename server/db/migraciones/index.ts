// Lista fija de migraciones: la ven igual el servidor y las pruebas, sin leer carpetas.
import type { Migration, MigrationProvider } from 'kysely';
import * as m0001 from './2026_12_23_0001_cuentas.js';
import * as m0002 from './2026_12_23_0002_ambitos.js';
import * as m0003 from './2026_12_23_0003_ambitos_de_referencia.js';
import * as m0004 from './2026_12_23_0004_elecciones.js';
import * as m0005 from './2026_12_23_0005_salas.js';
import * as m0006 from './2026_12_23_0006_salas_visitas.js';
import * as m0007 from './2026_12_24_0007_servicio.js';
import * as cuentas0101 from './2026_12_24_0101_cuentas_intentos.js';
import * as salas0102 from './2026_12_24_0102_salas_urnas_y_cupos.js';
import * as elecciones0103 from './2026_12_24_0103_elecciones_urnas.js';
import * as elecciones0104 from './2026_12_24_0104_elecciones_rendimiento.js';
import * as candidaturas0201 from './2026_12_24_0201_candidaturas.js';
import * as historial0202 from './2026_12_24_0202_historial.js';
import * as cuenta0601 from './2026_12_24_0601_avisos_de_apertura.js';
import * as partidos0701 from './2026_12_24_0701_referencia_congreso.js';
import * as identidad0301 from './2026_12_24_0301_identidad.js';
import * as propuestas0401 from './2026_12_24_0401_propuestas.js';
import * as google0901 from './2026_12_24_0901_google.js';
import * as admin0501 from './2026_12_24_0501_administracion.js';
import * as admin0502 from './2026_12_24_0502_ambitos_codigo_unico.js';
import * as moderacion0801 from './2026_12_24_0801_moderacion.js';
import * as usuarios1001 from './2026_12_24_1001_usuarios.js';
import * as agenda1301 from './2026_12_24_1301_agenda_ia.js';
import * as fuentes1201 from './2026_12_24_1201_fuentes.js';
import * as reclamacion1202 from './2026_12_24_1202_reclamacion_numero.js';

/**
 * Kysely sorts these keys as text and runs the migrations in that order, so the position of a line
 * here has no effect: 2026_12_24_1301_agenda_ia is listed before 2026_12_24_1201_fuentes but runs
 * after it. The keys are also what Kysely stores as already applied. Renaming or removing one
 * makes migration fail on a database that has run it, and a new key must sort after those already
 * applied, because migrarYa does not allow unordered migrations. Each value is a whole module,
 * which fits Migration through its exported up and down.
 */
const MIGRACIONES: Record<string, Migration> = {
  '2026_12_23_0001_cuentas': m0001,
  '2026_12_23_0002_ambitos': m0002,
  '2026_12_23_0003_ambitos_de_referencia': m0003,
  '2026_12_23_0004_elecciones': m0004,
  '2026_12_23_0005_salas': m0005,
  '2026_12_23_0006_salas_visitas': m0006,
  '2026_12_24_0007_servicio': m0007,
  '2026_12_24_0101_cuentas_intentos': cuentas0101,
  '2026_12_24_0102_salas_urnas_y_cupos': salas0102,
  '2026_12_24_0103_elecciones_urnas': elecciones0103,
  '2026_12_24_0104_elecciones_rendimiento': elecciones0104,
  '2026_12_24_0201_candidaturas': candidaturas0201,
  '2026_12_24_0202_historial': historial0202,
  '2026_12_24_0601_avisos_de_apertura': cuenta0601,
  '2026_12_24_0701_referencia_congreso': partidos0701,
  '2026_12_24_0301_identidad': identidad0301,
  '2026_12_24_0401_propuestas': propuestas0401,
  '2026_12_24_0901_google': google0901,
  '2026_12_24_0501_administracion': admin0501,
  '2026_12_24_0502_ambitos_codigo_unico': admin0502,
  '2026_12_24_0801_moderacion': moderacion0801,
  '2026_12_24_1001_usuarios': usuarios1001,
  '2026_12_24_1301_agenda_ia': agenda1301,
  '2026_12_24_1201_fuentes': fuentes1201,
  '2026_12_24_1202_reclamacion_numero': reclamacion1202,
};

/**
 * migrarYa hands this to a new Migrator on each attempt, and the key of a migration that fails is
 * the name shown in its error message.
 */
export const proveedorMigraciones: MigrationProvider = {
  // The method is async only because MigrationProvider expects a promise. It returns the same
  // object every time, so a retry after a 42P01 error works from an identical list.
  getMigrations: async () => MIGRACIONES,
};
