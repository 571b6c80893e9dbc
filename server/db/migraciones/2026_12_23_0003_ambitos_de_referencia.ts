// Datos de referencia: los ámbitos de Europa, la OTAN y España (Estado, las diecisiete comunidades
// y las dos ciudades autónomas, las 52 provincias con su código estadístico de dos cifras) y algunos
// municipios con su código INE. Copiados aquí a propósito: una migración no cambia con el código.
import type { Kysely } from 'kysely';

/** Comunidades y ciudades autónomas: código ISO 3166-2 y nombre. */
const COMUNIDADES: [string, string][] = [
  ['ES-AN', 'Andalucía'],
  ['ES-AR', 'Aragón'],
  ['ES-AS', 'Principado de Asturias'],
  ['ES-IB', 'Illes Balears'],
  ['ES-CN', 'Canarias'],
  ['ES-CB', 'Cantabria'],
  ['ES-CL', 'Castilla y León'],
  ['ES-CM', 'Castilla-La Mancha'],
  ['ES-CT', 'Cataluña'],
  ['ES-VC', 'Comunitat Valenciana'],
  ['ES-EX', 'Extremadura'],
  ['ES-GA', 'Galicia'],
  ['ES-MD', 'Comunidad de Madrid'],
  ['ES-MC', 'Región de Murcia'],
  ['ES-NC', 'Comunidad Foral de Navarra'],
  ['ES-PV', 'País Vasco'],
  ['ES-RI', 'La Rioja'],
  ['ES-CE', 'Ceuta'],
  ['ES-ML', 'Melilla'],
];

/** Provincias: código estadístico, nombre, comunidad y habitantes (aproximados, 2023). */
const PROVINCIAS: [string, string, string, number][] = [
  ['01', 'Álava / Araba', 'ES-PV', 335000],
  ['02', 'Albacete', 'ES-CM', 386000],
  ['03', 'Alicante / Alacant', 'ES-VC', 1950000],
  ['04', 'Almería', 'ES-AN', 745000],
  ['05', 'Ávila', 'ES-CL', 158000],
  ['06', 'Badajoz', 'ES-EX', 664000],
  ['07', 'Illes Balears', 'ES-IB', 1210000],
  ['08', 'Barcelona', 'ES-CT', 5780000],
  ['09', 'Burgos', 'ES-CL', 357000],
  ['10', 'Cáceres', 'ES-EX', 387000],
  ['11', 'Cádiz', 'ES-AN', 1250000],
  ['12', 'Castellón / Castelló', 'ES-VC', 600000],
  ['13', 'Ciudad Real', 'ES-CM', 490000],
  ['14', 'Córdoba', 'ES-AN', 772000],
  ['15', 'A Coruña', 'ES-GA', 1120000],
  ['16', 'Cuenca', 'ES-CM', 196000],
  ['17', 'Girona', 'ES-CT', 800000],
  ['18', 'Granada', 'ES-AN', 925000],
  ['19', 'Guadalajara', 'ES-CM', 270000],
  ['20', 'Gipuzkoa', 'ES-PV', 727000],
  ['21', 'Huelva', 'ES-AN', 528000],
  ['22', 'Huesca', 'ES-AR', 225000],
  ['23', 'Jaén', 'ES-AN', 623000],
  ['24', 'León', 'ES-CL', 451000],
  ['25', 'Lleida', 'ES-CT', 445000],
  ['26', 'La Rioja', 'ES-RI', 320000],
  ['27', 'Lugo', 'ES-GA', 326000],
  ['28', 'Madrid', 'ES-MD', 6870000],
  ['29', 'Málaga', 'ES-AN', 1720000],
  ['30', 'Murcia', 'ES-MC', 1550000],
  ['31', 'Navarra', 'ES-NC', 672000],
  ['32', 'Ourense', 'ES-GA', 305000],
  ['33', 'Asturias', 'ES-AS', 1010000],
  ['34', 'Palencia', 'ES-CL', 159000],
  ['35', 'Las Palmas', 'ES-CN', 1130000],
  ['36', 'Pontevedra', 'ES-GA', 945000],
  ['37', 'Salamanca', 'ES-CL', 328000],
  ['38', 'Santa Cruz de Tenerife', 'ES-CN', 1050000],
  ['39', 'Cantabria', 'ES-CB', 588000],
  ['40', 'Segovia', 'ES-CL', 155000],
  ['41', 'Sevilla', 'ES-AN', 1950000],
  ['42', 'Soria', 'ES-CL', 89000],
  ['43', 'Tarragona', 'ES-CT', 835000],
  ['44', 'Teruel', 'ES-AR', 135000],
  ['45', 'Toledo', 'ES-CM', 710000],
  ['46', 'Valencia / València', 'ES-VC', 2630000],
  ['47', 'Valladolid', 'ES-CL', 519000],
  ['48', 'Bizkaia', 'ES-PV', 1150000],
  ['49', 'Zamora', 'ES-CL', 167000],
  ['50', 'Zaragoza', 'ES-AR', 980000],
  ['51', 'Ceuta', 'ES-CE', 83000],
  ['52', 'Melilla', 'ES-ML', 85000],
];

/** Algunos municipios: código INE (provincia + municipio), nombre y habitantes (aproximados, 2023). */
const MUNICIPIOS: [string, string, number][] = [
  ['28079', 'Madrid', 3330000],
  ['08019', 'Barcelona', 1620000],
  ['46250', 'Valencia', 800000],
  ['41091', 'Sevilla', 682000],
  ['50297', 'Zaragoza', 675000],
  ['29067', 'Málaga', 586000],
  ['30030', 'Murcia', 462000],
  ['07040', 'Palma', 420000],
  ['35016', 'Las Palmas de Gran Canaria', 379000],
  ['48020', 'Bilbao', 345000],
];

/**
 * Fills the ambito table from the top of the tree down, because a row needs its parent's generated
 * id: first the roots, then communities under Spain, provinces under their community and
 * municipalities under their province. Two maps carry the ids from one level to the next, keyed by
 * code. The inserts run one after another, and the unique pair of tipo and codigo makes a second
 * run over the same rows fail instead of duplicating them.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Inserts one row and hands back its generated id, which the callers store as padre_id of the
  // next level.
  const insertar = async (fila: Record<string, unknown>): Promise<number> => {
    // Throws if the insert returns no row, so a child is never attached to a missing parent.
    const { id } = await db.insertInto('ambito').values(fila).returning('id').executeTakeFirstOrThrow();
    // Some database drivers return integer ids as strings or bigint; converting here keeps the
    // maps holding plain numbers.
    return Number(id);
  };
  await insertar({ tipo: 'europeo', nombre: 'Unión Europea', codigo: 'EU', padre_id: null, pais: '', grupo: 'org-EU', habitantes: 449000000 });
  await insertar({ tipo: 'supranacional', nombre: 'OTAN', codigo: 'NATO', padre_id: null, pais: '', grupo: 'org-NATO', habitantes: 0 });
  // The only root whose id is kept, because the communities hang from it. Its population is a
  // written figure, not the sum of the provinces.
  const espana = await insertar({ tipo: 'estatal', nombre: 'Estado: España', codigo: 'ES', padre_id: null, pais: 'ES', grupo: 'pais-ES', habitantes: 48600000 });

  const comunidad = new Map<string, number>();
  for (const [codigo, nombre] of COMUNIDADES) {
    // A community's population is the sum of its provinces, so it changes only through the
    // PROVINCIAS table. For ES-AR that is Huesca 225000, Teruel 135000 and Zaragoza 980000, giving
    // 1340000. A code with no provinces would get 0 from the initial value.
    const habitantes = PROVINCIAS.filter((p) => p[2] === codigo).reduce((s, p) => s + p[3], 0);
    comunidad.set(codigo, await insertar({ tipo: 'autonomico', nombre: `Autonómicas: ${nombre}`, codigo, padre_id: espana, pais: 'ES', grupo: 'pais-ES', habitantes }));
  }
  const provincia = new Map<string, number>();
  // The third field is the community code and must match one in COMUNIDADES, or the lookup for the
  // parent finds nothing. Ceuta and Melilla appear at both levels, which the unique constraint
  // allows because tipo differs.
  for (const [codigo, nombre, com, habitantes] of PROVINCIAS) {
    provincia.set(codigo, await insertar({ tipo: 'provincial', nombre: `Provincia: ${nombre}`, codigo, padre_id: comunidad.get(com), pais: 'ES', grupo: 'pais-ES', habitantes }));
  }
  for (const [codigo, nombre, habitantes] of MUNICIPIOS) {
    // The first two digits of a municipal code are its province: '08019' gives '08', the key under
    // which Barcelona was stored. Codes must stay strings, since as a number the leading zero
    // would be lost and the lookup would miss. A new municipality needs its province in the list
    // above.
    await insertar({ tipo: 'local', nombre: `Local: ${nombre}`, codigo, padre_id: provincia.get(codigo.slice(0, 2)), pais: 'ES', grupo: 'pais-ES', habitantes });
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  // De abajo arriba, por las referencias al padre.
  for (const tipo of ['local', 'provincial', 'autonomico', 'estatal', 'supranacional', 'europeo']) {
    // Matches by type and not by the codes inserted above, so every row of that type goes, whoever
    // added it. padre_id has no cascade, which is why children must leave before their parents.
    await db.deleteFrom('ambito').where('tipo', '=', tipo).execute();
  }
}
