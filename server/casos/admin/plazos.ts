// Los plazos de las propuestas de un ámbito desde la administración: las horas en vigor con sus
// límites, y cambiarlas (o volver a las de siempre). Las horas y los límites son los de las
// propuestas (dominio/plazos.ts); cada propuesta guarda sus instantes al enviarse, así que un cambio
// solo vale para las que se envíen después.
import { guardarPlazos, plazosDeAmbito } from '../../db/repos/plazos.js';
import { ambitoPorId } from '../../db/repos/admin-elecciones.js';
import { comprobarPlazos, LIMITES_PLAZOS } from '../../dominio/plazos.js';
import type { CuerpoPlazos, PlazosAmbito } from '../../esquemas/admin.js';
import { falla } from '../../errores.js';
import { anotar, type Actor } from './registro.js';
import type { DepsAdmin } from './elecciones.js';

export async function verPlazos(d: DepsAdmin, id: number): Promise<PlazosAmbito> {
  if (!(await ambitoPorId(d.db, id))) throw falla('ambito_no_existe');
  return { ...(await plazosDeAmbito(d.db, id)), limites: LIMITES_PLAZOS };
}

/** `PUT /admin/ambitos/{id}/plazos`: `por_defecto`, o las dos horas dentro de sus límites (vacías no valen). */
export async function cambiarPlazos(d: DepsAdmin, quien: Actor, id: number, b: CuerpoPlazos): Promise<void> {
  const horas = comprobarPlazos(b);
  await d.db.transaction().execute(async (trx) => {
    const a = await ambitoPorId(trx, id);
    if (!a) throw falla('ambito_no_existe');
    await guardarPlazos(trx, id, horas);
    const detalle = horas ? `${horas.horas_alegaciones} h de alegaciones y ${horas.horas_votacion} h de votación` : 'los de siempre';
    await anotar(trx, quien, 'Plazos de las propuestas', `${a.nombre} (${a.codigo}): ${detalle}`, d.reloj.ahora());
  });
}
