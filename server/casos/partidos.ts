// Directorio de partidos: el filtro se comprueba contra los ámbitos que existen y el directorio se
// compone con las reglas de dominio/partidos.ts, todo sobre una misma lectura de la base.
import type { BaseDatos, Kysely } from '../db/tablas.js';
import type { UsuarioDeSesion as Usuario } from '../db/tablas/cuentas.js';
import { ambitosDelDirectorio, candidaturasDelDirectorio, referenciaCongreso } from '../db/repos/partidos.js';
import { misAmbitos } from '../db/repos/ambitos.js';
import { directorio, falloDeFiltro, type Directorio, type FiltroPartidos } from '../dominio/partidos.js';
import { falla } from '../errores.js';

export async function directorioPartidos(d: { db: Kysely<BaseDatos> }, u: Usuario, filtro: FiltroPartidos): Promise<Directorio> {
  return d.db.transaction().execute(async (trx) => {
    const ambitos = await ambitosDelDirectorio(trx);
    const fallo = falloDeFiltro(ambitos, filtro);
    if (fallo) throw falla(fallo);
    const candidaturas = await candidaturasDelDirectorio(trx);
    const referencia = await referenciaCongreso(trx);
    // Sin documento la cuenta no tiene ámbitos a la vista: ningún sitio se abre.
    const visibles = new Set(u.documento_huella === null ? [] : (await misAmbitos(trx, u.id)).map((a) => a.id));
    return directorio(ambitos, candidaturas, referencia, visibles, filtro);
  });
}
