// Las tablas de la base, unidas desde las de cada familia.
import type { TablasCandidaturas } from './tablas/candidaturas.js';
import type { TablasHistorial } from './tablas/historial.js';
import type { TablasPartidos } from './tablas/partidos.js';
import type { TablasGoogle } from './tablas/google.js';
import type { TablasCuentas } from './tablas/cuentas.js';
import type { TablasElecciones } from './tablas/elecciones.js';
import type { TablasSalas } from './tablas/salas.js';
import type { TablasServicio } from './tablas/servicio.js';
import type { TablasCuenta } from './tablas/cuenta.js';
import type { TablasIdentidad } from './tablas/identidad.js';
import type { TablasUsuarios } from './tablas/usuarios.js';
import type { TablasPropuestas } from './tablas/propuestas.js';
import type { TablasModeracion } from './tablas/moderacion.js';
import type { TablasAgenda } from './tablas/agenda.js';
import type { TablasAdmin } from './tablas/admin.js';
import type { TablasFuentes } from './tablas/fuentes.js';

/**
 * Kysely takes this type as its schema: each key is a table name and its value the row type, so
 * queries through `Kysely<BaseDatos>` have names and columns checked at compile time, with nothing
 * created or verified in the database. Two families may not declare the same table with different
 * row types, or the `extends` fails to compile. Columns merged through `declare module` arrive
 * too: `eleccion` includes `version` from tablas/admin.ts.
 */
export interface BaseDatos
  extends TablasCuentas,
    TablasElecciones,
    TablasCandidaturas,
    TablasHistorial,
    TablasSalas,
    TablasServicio,
    TablasCuenta,
    TablasPartidos,
    TablasIdentidad,
    TablasPropuestas,
    TablasGoogle,
    TablasAdmin,
    TablasModeracion,
    TablasUsuarios,
    TablasAgenda,
    TablasFuentes {}

export type { Kysely, Transaction } from 'kysely';
