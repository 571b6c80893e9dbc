// Ámbitos territoriales: el territorio de referencia, la residencia de cada persona
// y los ámbitos que se le muestran.
import type { Kysely, Transaction } from 'kysely';
import type { BaseDatos } from '../tablas.js';
import type { AmbitoMio, TipoAmbito } from '../../../tipos/cuentas.js';
import { deBool } from '../ayudas.js';
import { leerDomicilio, sinPrefijo, type LugarLeido, type MunicipioConocido, type ProvinciaConocida, type Territorio } from '../../dominio/domicilio.js';

type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

/** Orden de las fichas: de lo más amplio a lo más cercano. */
const ORDEN_TIPO: Record<string, number> = { europeo: 0, supranacional: 1, estatal: 2, autonomico: 3, provincial: 4, local: 5 };

/** Residencia reconocida con los ámbitos que le tocan. */
export interface Residencia {
  lugar: LugarLeido;
  pais: string;
  provinciaAmbitoId: number;
  comunidadAmbitoId: number | null;
  municipioAmbitoId: number | null;
}

/** Carga provincias y municipios de España desde la tabla de ámbitos. */
export async function cargarTerritorio(db: Db): Promise<Territorio & { ids: Map<string, number>; padres: Map<number, number | null> }> {
  const filas = await db
    .selectFrom('ambito')
    .select(['id', 'tipo', 'nombre', 'codigo', 'padre_id'])
    .where('pais', '=', 'ES')
    .where('tipo', 'in', ['autonomico', 'provincial', 'local'])
    .execute();
  const porId = new Map(filas.map((f) => [Number(f.id), f]));
  const provincias = new Map<string, ProvinciaConocida>();
  const municipios = new Map<string, MunicipioConocido[]>();
  const ids = new Map<string, number>();
  const padres = new Map<number, number | null>();
  for (const f of filas) {
    padres.set(Number(f.id), f.padre_id === null ? null : Number(f.padre_id));
    if (f.tipo === 'provincial') {
      const comunidad = f.padre_id === null ? undefined : porId.get(Number(f.padre_id));
      provincias.set(f.codigo, { codigo: f.codigo, nombre: sinPrefijo(f.nombre), comunidad: comunidad ? sinPrefijo(comunidad.nombre) : '' });
      ids.set(`provincial:${f.codigo}`, Number(f.id));
    } else if (f.tipo === 'local') {
      const lista = municipios.get(f.codigo.slice(0, 2)) ?? [];
      lista.push({ codigo: f.codigo, nombre: sinPrefijo(f.nombre) });
      municipios.set(f.codigo.slice(0, 2), lista);
      ids.set(`local:${f.codigo}`, Number(f.id));
    }
  }
  return { provincias, municipiosDe: (p) => municipios.get(p) ?? [], ids, padres };
}

/** Reconoce la residencia de un texto del documento; null si no hay un código postal español. */
export async function reconocerResidencia(db: Db, texto: string): Promise<Residencia | null> {
  if (!texto.trim()) return null;
  const territorio = await cargarTerritorio(db);
  const lugar = leerDomicilio(texto, territorio);
  if (!lugar) return null;
  const provinciaAmbitoId = territorio.ids.get(`provincial:${lugar.provincia.codigo}`);
  if (provinciaAmbitoId === undefined) return null;
  return {
    lugar,
    pais: 'ES',
    provinciaAmbitoId,
    comunidadAmbitoId: territorio.padres.get(provinciaAmbitoId) ?? null,
    municipioAmbitoId: lugar.municipio ? (territorio.ids.get(`local:${lugar.municipio.codigo}`) ?? null) : null,
  };
}

/**
 * Residencia a partir de códigos (provincia de dos cifras, municipio INE), leída como la de un documento
 * que dijera «28001 Madrid»: para los datos de demostración y las pruebas.
 */
export async function residenciaDeCodigos(db: Db, provincia: string, municipio?: string): Promise<Residencia | null> {
  const territorio = await cargarTerritorio(db);
  const mun = municipio ? territorio.municipiosDe(provincia).find((m) => m.codigo === municipio) : undefined;
  if (municipio && !mun) return null;
  return reconocerResidencia(db, `${provincia}001${mun ? ' ' + mun.nombre : ''}`);
}

/** Ámbitos donde vota una persona con documento: Europa y el Estado, más los de su residencia. */
export async function ambitosDeVoto(db: Db, residencia: Residencia | null): Promise<number[]> {
  const generales = await db
    .selectFrom('ambito')
    .select('id')
    .where((eb) => eb.or([eb.and([eb('tipo', '=', 'europeo'), eb('codigo', '=', 'EU')]), eb.and([eb('tipo', '=', 'estatal'), eb('codigo', '=', 'ES')])]))
    .execute();
  const ids = generales.map((f) => Number(f.id));
  if (residencia) {
    for (const id of [residencia.comunidadAmbitoId, residencia.provinciaAmbitoId, residencia.municipioAmbitoId]) if (id !== null) ids.push(id);
  }
  return ids;
}

/** Guarda la residencia en la cuenta (o la borra con null). */
export async function guardarResidencia(db: Db, usuarioId: number, residencia: Residencia | null): Promise<void> {
  await db
    .updateTable('usuario')
    .set({
      pais_residencia: residencia?.pais ?? '',
      residencia_texto: residencia?.lugar.texto ?? '',
      provincia_codigo: residencia?.lugar.provincia.codigo ?? '',
      municipio_ambito_id: residencia?.municipioAmbitoId ?? null,
    })
    .where('id', '=', usuarioId)
    .execute();
}

/**
 * Deja como ámbitos de voto de la persona exactamente `ids`. Lo que ya eligió mostrar u ocultar se
 * conserva; un ámbito que deja de corresponderle desaparece, salvo que lo siguiera (`seguimiento`).
 */
export async function fijarAmbitosDeVoto(db: Db, usuarioId: number, ids: number[]): Promise<void> {
  const actuales = await db.selectFrom('usuario_ambito').selectAll().where('usuario_id', '=', usuarioId).execute();
  for (const a of actuales) {
    if (!deBool(a.le_corresponde) || ids.includes(Number(a.ambito_id))) continue;
    const q = db.updateTable('usuario_ambito').where('usuario_id', '=', usuarioId).where('ambito_id', '=', a.ambito_id);
    if (a.modo === 'seguimiento') await q.set({ le_corresponde: 0 }).execute();
    else await db.deleteFrom('usuario_ambito').where('usuario_id', '=', usuarioId).where('ambito_id', '=', a.ambito_id).execute();
  }
  for (const ambitoId of ids) {
    await db
      .insertInto('usuario_ambito')
      .values({ usuario_id: usuarioId, ambito_id: ambitoId, le_corresponde: 1, modo: 'activo' })
      .onConflict((oc) => oc.columns(['usuario_id', 'ambito_id']).doUpdateSet({ le_corresponde: 1 }))
      .execute();
  }
}

/**
 * Los ámbitos que la aplicación muestra a la persona: los suyos que no ha ocultado (puede actuar)
 * y los que sigue sin que le correspondan (solo lectura). De lo más amplio a lo más cercano.
 */
export async function misAmbitos(db: Db, usuarioId: number): Promise<AmbitoMio[]> {
  const filas = await db
    .selectFrom('usuario_ambito as ua')
    .innerJoin('ambito as a', 'a.id', 'ua.ambito_id')
    .select(['a.id', 'a.tipo', 'a.nombre', 'a.codigo', 'ua.le_corresponde', 'ua.modo'])
    .where('ua.usuario_id', '=', usuarioId)
    .where((eb) =>
      eb.or([
        eb.and([eb('ua.le_corresponde', '=', 1), eb('ua.modo', '!=', 'oculto')]),
        eb.and([eb('ua.le_corresponde', '=', 0), eb('ua.modo', '=', 'seguimiento')]),
      ]),
    )
    .execute();
  return filas
    .map((f) => ({ id: Number(f.id), tipo: f.tipo as TipoAmbito, nombre: f.nombre, codigo: f.codigo, puede_actuar: deBool(f.le_corresponde) }))
    .sort(
      (x, y) =>
        Number(y.puede_actuar) - Number(x.puede_actuar) ||
        (ORDEN_TIPO[x.tipo] ?? 9) - (ORDEN_TIPO[y.tipo] ?? 9) ||
        x.nombre.localeCompare(y.nombre, 'es'),
    );
}
