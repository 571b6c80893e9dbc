// Los ámbitos desde la administración: la lista entera, el alta (todo se comprueba aquí: la pantalla no
// comprueba nada) y activar o desactivar. Un ámbito desactivado no se ofrece para programar votaciones
// y el servidor no deja programarlas en él; lo que ya tenía (votaciones, residentes) sigue como estaba.
import { listaAmbitos, ambitoConCodigo, crearAmbito, esClaveRepetida, ponerActivo } from '../../db/repos/admin-ambitos.js';
import { ambitoPorId } from '../../db/repos/admin-elecciones.js';
import type { AmbitoAdmin, CuerpoNuevoAmbito } from '../../esquemas/admin.js';
import type { TipoAmbito } from '../../esquemas/cuentas.js';
import { falla } from '../../errores.js';
import { deBool } from '../../db/ayudas.js';
import { cachePaneles } from '../elecciones.js';
import { anotar, type Actor } from './registro.js';
import type { DepsAdmin } from './elecciones.js';

/** Letras, cifras y guiones (FR, EU-IT, ES-L-28-madrid), empezando y acabando por letra o cifra. */
const CODIGO = /^[A-Za-z0-9](?:[A-Za-z0-9_-]*[A-Za-z0-9])?$/;
const ISO2 = /^[A-Za-z]{2}$/;
/** Los tipos que agrupan países (y solo ellos guardan países miembros). */
const CON_MIEMBROS = new Set(['europeo', 'supranacional']);

const paisesDe = (texto: string) => {
  try {
    const v = JSON.parse(texto) as unknown;
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
};

export async function listarAmbitos(d: DepsAdmin): Promise<AmbitoAdmin[]> {
  return (await listaAmbitos(d.db)).map((a) => ({
    id: a.id,
    nombre: a.nombre,
    codigo: a.codigo,
    tipo: a.tipo as TipoAmbito,
    activo: deBool(a.activo),
    pais: a.pais,
    paises: paisesDe(a.paises),
  }));
}

/** `POST /admin/ambitos`: textos ya recortados por el esquema; aquí el código, el país y los miembros. */
export async function crearAmbitoNuevo(d: DepsAdmin, quien: Actor, b: CuerpoNuevoAmbito): Promise<number> {
  if (!CODIGO.test(b.codigo)) throw falla('admin_ambito_codigo');
  const pais = b.pais ?? '';
  if (pais !== '' && !ISO2.test(pais)) throw falla('admin_pais');
  const miembros = CON_MIEMBROS.has(b.tipo) ? (b.paises ?? []).filter((p) => p !== '') : [];
  if (miembros.some((p) => !ISO2.test(p))) throw falla('admin_paises');
  const nuevo = {
    tipo: b.tipo,
    nombre: b.nombre,
    codigo: b.codigo,
    pais: pais.toUpperCase(),
    paises: [...new Set(miembros.map((p) => p.toUpperCase()))],
    // El grupo de la pantalla de ajustes: el país, o la propia organización.
    grupo: pais ? `pais-${pais.toUpperCase()}` : `org-${b.codigo.toUpperCase()}`,
  };
  const ahora = d.reloj.ahora();
  try {
    return await d.db.transaction().execute(async (trx) => {
      if (await ambitoConCodigo(trx, b.codigo)) throw falla('admin_ambito_repetido', b.codigo);
      const id = await crearAmbito(trx, nuevo);
      const miembrosTexto = nuevo.paises.length ? ` · miembros ${nuevo.paises.join(', ')}` : '';
      await anotar(trx, quien, 'Ámbito creado', `${nuevo.nombre} (${nuevo.codigo}, ${nuevo.tipo}${nuevo.pais ? `, ${nuevo.pais}` : ''})${miembrosTexto}`, ahora);
      return id;
    });
  } catch (err) {
    // Dos altas con el mismo código a la vez: la segunda choca con el índice único.
    if (esClaveRepetida(err)) throw falla('admin_ambito_repetido', b.codigo);
    throw err;
  }
}

/** `PUT /admin/ambitos/{id}`: activar o desactivar. Pedir lo que ya tiene no cambia ni anota nada. */
export async function activarAmbito(d: DepsAdmin, quien: Actor, id: number, activo: boolean): Promise<void> {
  const ahora = d.reloj.ahora();
  const cambiado = await d.db.transaction().execute(async (trx) => {
    const a = await ambitoPorId(trx, id);
    if (!a) throw falla('ambito_no_existe');
    if (!(await ponerActivo(trx, id, activo))) return false;
    await anotar(trx, quien, activo ? 'Ámbito activado' : 'Ámbito desactivado', `${a.nombre} (${a.codigo})`, ahora);
    return true;
  });
  if (cambiado) cachePaneles(d.db).olvidarAmbito(id);
}
