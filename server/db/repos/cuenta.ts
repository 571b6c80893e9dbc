// La cuenta de cada persona: avisos por correo, nombre, qué ámbitos ve y el borrado de sus datos.
import type { Kysely, Transaction } from 'kysely';
import type { BaseDatos } from '../tablas.js';
import type { EntradaAmbito, GrupoAmbitos, ModoAmbito, ResumenAmbitos } from '../../esquemas/cuenta.js';
import { deBool } from '../ayudas.js';
import { normalizarEmail } from './cuentas.js';
import { borrarSala } from './salas.js';
import { sinPrefijo } from '../../dominio/domicilio.js';
import { LIMITES_CUENTA } from '../../dominio/limitador.js';

type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

// --- Avisos y nombre ---------------------------------------------------------------------------------

export async function leerAvisos(db: Db, usuarioId: number): Promise<boolean> {
  const f = await db.selectFrom('usuario').select('correo_votaciones').where('id', '=', usuarioId).executeTakeFirst();
  return deBool(f?.correo_votaciones);
}

export async function guardarAvisos(db: Db, usuarioId: number, correo: boolean): Promise<void> {
  await db.updateTable('usuario').set({ correo_votaciones: correo ? 1 : 0 }).where('id', '=', usuarioId).execute();
}

export async function cambiarNombre(db: Db, usuarioId: number, nombre: string): Promise<void> {
  await db.updateTable('usuario').set({ nombre }).where('id', '=', usuarioId).execute();
}

// --- Qué ámbitos se ven ------------------------------------------------------------------------------

/**
 * Habitantes desde los que un municipio se lista sin buscarlo. Los más pequeños salen buscándolos
 * por su nombre, y el de la persona siempre.
 */
export const MIN_HABITANTES = 5000;

/** Como mucho tantas entradas por grupo y búsqueda. */
export const MAX_ENTRADAS = 300;

/** Orden de los grupos: los países antes que Europa y que las demás organizaciones. */
const PESO = { pais: 10, europeo: 20, organizacion: 30 } as const;

/** Tipos que cuentan como regiones en el resumen (comunidades y provincias). */
const REGIONES = ['autonomico', 'provincial'];

/** Mayúsculas fuera, tildes fuera: para buscar por nombre sin que importe cómo se escriba. */
export const paraBuscar = (s: string): string =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();

/** Los grupos de la pantalla de ajustes, sacados de los ámbitos que existen. */
export async function gruposDeAmbitos(db: Db): Promise<GrupoAmbitos[]> {
  const filas = await db.selectFrom('ambito').select(['grupo', 'tipo', 'codigo', 'nombre', 'pais']).where('grupo', '!=', '').execute();
  const grupos = new Map<string, GrupoAmbitos>();
  for (const f of filas) {
    if (f.grupo.startsWith('pais-')) {
      const pais = f.grupo.slice(5);
      const g = grupos.get(f.grupo) ?? { id: f.grupo, nombre: pais, peso: PESO.pais, pais };
      // El nombre del país es el de su ámbito estatal.
      if (f.tipo === 'estatal' && f.codigo === pais) g.nombre = sinPrefijo(f.nombre);
      grupos.set(f.grupo, g);
    } else if (f.grupo.startsWith('org-')) {
      const codigo = f.grupo.slice(4);
      const g = grupos.get(f.grupo) ?? { id: f.grupo, nombre: codigo, peso: PESO.organizacion, codigo };
      if (f.codigo === codigo) {
        g.nombre = sinPrefijo(f.nombre);
        if (f.tipo === 'europeo') g.peso = PESO.europeo;
      }
      grupos.set(f.grupo, g);
    }
  }
  return [...grupos.values()];
}

/** Cuánto se lista: países, regiones, comarcas y municipios desde `MIN_HABITANTES`. */
export async function resumenDeAmbitos(db: Db): Promise<ResumenAmbitos> {
  const filas = await db
    .selectFrom('ambito')
    .select(['tipo', (eb) => eb.fn.countAll<number>().as('n')])
    .where((eb) => eb.or([eb('tipo', '!=', 'local'), eb('habitantes', '>=', MIN_HABITANTES)]))
    .groupBy('tipo')
    .execute();
  const n = (tipos: string[]) => filas.filter((f) => tipos.includes(f.tipo)).reduce((s, f) => s + Number(f.n), 0);
  return { paises: n(['estatal']), regiones: n(REGIONES), comarcas: n(['comarcal']), ciudades: n(['local']), min_habitantes: MIN_HABITANTES };
}

export interface FiltroGrupo {
  pais?: string;
  org?: string;
  /** Texto ya recortado, de dos letras o más. */
  q?: string;
}

/**
 * Las entradas de un grupo para una persona: sin búsqueda, todo menos los municipios pequeños (salvo
 * el suyo y los que ya tiene elegidos); con búsqueda, lo que contenga el texto en su nombre, sin
 * importar tildes ni mayúsculas. `modo` sin elección: `activo` donde vota, `ninguno` donde no.
 */
export async function entradasDeGrupo(db: Db, usuarioId: number, municipioPropio: number | null, f: FiltroGrupo): Promise<EntradaAmbito[]> {
  const grupo = f.pais ? `pais-${f.pais.toUpperCase()}` : `org-${(f.org ?? '').toUpperCase()}`;
  const filas = await db
    .selectFrom('ambito as a')
    .leftJoin('usuario_ambito as ua', (j) => j.onRef('ua.ambito_id', '=', 'a.id').on('ua.usuario_id', '=', usuarioId))
    .select(['a.id', 'a.nombre', 'a.tipo', 'a.habitantes', 'ua.le_corresponde', 'ua.modo'])
    .where('a.grupo', '=', grupo)
    .execute();
  const q = f.q ? paraBuscar(f.q) : '';
  const salida: EntradaAmbito[] = [];
  for (const a of filas) {
    const id = Number(a.id);
    const nombre = sinPrefijo(a.nombre);
    const conFila = a.modo !== null;
    if (q) {
      if (!paraBuscar(nombre).includes(q)) continue;
    } else if (a.tipo === 'local' && Number(a.habitantes) < MIN_HABITANTES && id !== municipioPropio && !conFila) {
      continue;
    }
    const leCorresponde = deBool(a.le_corresponde);
    salida.push({ id, nombre, tipo: a.tipo, le_corresponde: leCorresponde, modo: a.modo ?? (leCorresponde ? 'activo' : 'ninguno') });
  }
  // Primero lo que le corresponde y lo que ya sigue: que el tope no se lleve lo suyo.
  salida.sort((x, y) => Number(y.le_corresponde) - Number(x.le_corresponde) || Number(y.modo === 'seguimiento') - Number(x.modo === 'seguimiento') || x.nombre.localeCompare(y.nombre, 'es'));
  return salida.slice(0, MAX_ENTRADAS);
}

export const ambitoExiste = async (db: Db, id: number): Promise<boolean> =>
  !!(await db.selectFrom('ambito').select('id').where('id', '=', id).executeTakeFirst());

/**
 * Guarda lo que la persona quiere ver de un ámbito; nunca cambia si le corresponde votar en él. Un
 * ámbito que no le corresponde y deja de seguir no guarda fila (es lo mismo que no haberlo elegido).
 */
export async function elegirModoAmbito(db: Db, usuarioId: number, ambitoId: number, modo: ModoAmbito): Promise<void> {
  const actual = await db
    .selectFrom('usuario_ambito')
    .select('le_corresponde')
    .where('usuario_id', '=', usuarioId)
    .where('ambito_id', '=', ambitoId)
    .executeTakeFirst();
  const leCorresponde = deBool(actual?.le_corresponde);
  if (!leCorresponde && modo !== 'seguimiento') {
    await db.deleteFrom('usuario_ambito').where('usuario_id', '=', usuarioId).where('ambito_id', '=', ambitoId).execute();
    return;
  }
  await db
    .insertInto('usuario_ambito')
    .values({ usuario_id: usuarioId, ambito_id: ambitoId, le_corresponde: 0, modo })
    .onConflict((oc) => oc.columns(['usuario_id', 'ambito_id']).doUpdateSet({ modo }))
    .execute();
}

// --- Borrado de la cuenta ----------------------------------------------------------------------------

/** Lo que queda de una cuenta borrada: cuánto se ha borrado de cada cosa (para el registro). */
export interface Borrado {
  salas: number;
}

/**
 * Borra a la persona y sus datos personales (ver `casos/cuenta.ts` para lo que se queda y por qué).
 * Va dentro de la transacción del caso de uso: o se borra todo o nada.
 */
export async function borrarDatosDeCuenta(trx: Transaction<BaseDatos>, usuarioId: number): Promise<Borrado> {
  const u = await trx.selectFrom('usuario').select(['id', 'email', 'email_normalizado', 'documento_huella']).where('id', '=', usuarioId).executeTakeFirst();
  if (!u) return { salas: 0 };
  const correo = normalizarEmail(u.email);

  // Las salas que creó, con sus papeletas, sus miembros y su urna.
  const salas = await trx.selectFrom('sala').select('id').where('creador_id', '=', usuarioId).execute();
  for (const s of salas) await borrarSala(trx, Number(s.id));

  // Las candidaturas de las que es portavoz siguen, sin cuenta titular ni su nombre.
  await trx.updateTable('candidatura').set({ portavoz_id: null, portavoz_nombre: '' }).where('portavoz_id', '=', usuarioId).execute();

  // Invitaciones a salas de otras personas dirigidas a su correo o a su documento.
  const claves = [correo, u.email_normalizado, ...(u.documento_huella ? [u.documento_huella] : [])];
  await trx.deleteFrom('sala_invitacion').where('clave', 'in', claves).execute();

  // Correo que aún no ha salido hacia su dirección, contadores de intentos y cupos con su correo o su id.
  await trx.deleteFrom('correo_saliente').where((eb) => eb.or([eb('para', '=', u.email), eb('para', '=', correo)])).execute();
  const intentos = Object.keys(LIMITES_CUENTA).flatMap((l) => [`${l}:${correo}`, `${l}:${usuarioId}`]);
  await trx.deleteFrom('intento').where('clave', 'in', intentos).execute();
  await trx.deleteFrom('sala_cupo').where('clave', 'in', [`cuenta:${usuarioId}`, `para:${correo}`]).execute();

  // La cuenta: caen con ella (en cascada) sesiones, códigos, avisos, preferencias de ámbitos,
  // pertenencias y solicitudes a salas, visitas y puestos en candidaturas. Las papeletas ya emitidas
  // no cuelgan de la cuenta y no se tocan.
  await trx.deleteFrom('usuario').where('id', '=', usuarioId).execute();
  return { salas: salas.length };
}
