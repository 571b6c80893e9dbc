// Candidaturas y partidos desde la administración. Un partido es una sola entidad (`partido`) que se
// presenta en varios ámbitos: cada presentación es una fila de `candidatura` con su `partido_id`, su
// representante en ese ámbito y su propio programa (copiado al crearla: luego cada una se corrige
// por su cuenta). Todo cambio va en una transacción y se anota en el registro de actividad.
import { falla } from '../../errores.js';
import { normalizar, clavePartido } from '../../dominio/partidos.js';
import { buscarPorEmail } from '../../db/repos/cuentas.js';
import { ambitoPorId } from '../../db/repos/admin-elecciones.js';
import { bloquearCandidatura, ponerPortavoz, programasPorCandidatura, reemplazarPrograma } from '../../db/repos/candidaturas.js';
import * as repo from '../../db/repos/admin-candidaturas.js';
import type { BaseDatos } from '../../db/tablas.js';
import type { Kysely, Transaction } from 'kysely';
import { deBool } from '../../db/ayudas.js';
import type { CandidaturaGestion, CuerpoEstadoCandidatura, CuerpoNuevoPartido, RespuestaPartidoCreado } from '../../esquemas/admin-candidaturas.js';
import { cachePaneles } from '../elecciones.js';
import { anotar, type Actor } from './registro.js';
import type { DepsAdmin } from './elecciones.js';

type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

const TANDA = 400;

/** Las filas con sus cifras (votos, personas, propuestas) en la forma de la lista. */
async function conCifras(db: Db, filas: repo.FilaGestion[]): Promise<CandidaturaGestion[]> {
  const votos = new Map<number, number>();
  const personas = new Map<number, number>();
  const propuestas = new Map<number, number>();
  // Por tandas: la lista de todos los ámbitos pasa de los parámetros que admite una consulta.
  for (let i = 0; i < filas.length; i += TANDA) {
    const ids = filas.slice(i, i + TANDA).map((f) => f.id);
    const [v, pe, pr] = [await repo.votosPorCandidatura(db, ids), await repo.personasPorCandidatura(db, ids), await programasPorCandidatura(db, ids)];
    for (const [m, de] of [
      [votos, v],
      [personas, pe],
      [propuestas, pr],
    ] as const)
      for (const [k, n] of de) m.set(k, n);
  }
  return filas.map((f) => ({
    id: f.id,
    ambito_id: f.ambito_id,
    ambito: f.ambito,
    nombre: f.nombre,
    siglas: f.siglas,
    color: f.color,
    color2: f.color2,
    partido_id: f.partido_id,
    // Las antiguas, sin partido: la misma clave que usa el directorio de partidos.
    partido_clave: f.partido_id === null ? clavePartido(f) : '',
    portavoz_nombre: f.portavoz_nombre || f.titular_nombre || '',
    titular_email: f.titular_email ?? '',
    votos: votos.get(f.id) ?? 0,
    personas: personas.get(f.id) ?? 0,
    propuestas: propuestas.get(f.id) ?? 0,
    estado: f.estado === 'retirada' ? 'retirada' : 'activa',
  }));
}

/**
 * `GET /admin/candidaturas[?ambito_id=&q=]`: las del ámbito (o todas), retiradas incluidas. La búsqueda
 * mira el nombre, las siglas, el representante (o la cuenta titular) y el nombre del ámbito, sin
 * distinguir mayúsculas ni tildes; cada palabra escrita tiene que aparecer en alguno de ellos.
 */
export async function listarCandidaturas(d: DepsAdmin, consulta: { ambito_id?: string; q?: string }): Promise<CandidaturaGestion[]> {
  const ambitoId = consulta.ambito_id ? Number(consulta.ambito_id) : null;
  let filas = await repo.filasGestion(d.db, { ambitoId });
  const palabras = normalizar(consulta.q ?? '')
    .split(' ')
    .filter((p) => p !== '');
  if (palabras.length > 0) {
    filas = filas.filter((f) => {
      const donde = normalizar([f.nombre, f.siglas, f.portavoz_nombre, f.titular_nombre ?? '', f.ambito].join(' '));
      return palabras.every((p) => donde.includes(p));
    });
  }
  return conCifras(d.db, filas);
}

/**
 * `POST /admin/partidos`: un partido y una presentación activa por ámbito pedido (ámbitos repetidos
 * cuentan una vez), cada una con su representante (el de la ficha si no se da otro) y el programa.
 * Todos los ámbitos tienen que existir y estar activos: si uno falla, no se crea nada.
 */
export async function crearPartidoNuevo(d: DepsAdmin, quien: Actor, b: CuerpoNuevoPartido): Promise<RespuestaPartidoCreado> {
  const ambitoIds = [...new Set(b.ambito_ids)];
  const ahora = d.reloj.ahora();
  const { partidoId, ids } = await d.db.transaction().execute(async (trx) => {
    const ambitos = [];
    for (const id of ambitoIds) {
      const a = await ambitoPorId(trx, id);
      if (!a) throw falla('ambito_no_existe');
      if (!deBool(a.activo)) throw falla('admin_partido_ambito_inactivo', a.nombre);
      ambitos.push(a);
    }
    const partidoId = await repo.crearPartido(trx, { nombre: b.nombre, siglas: b.siglas, color: b.color, color2: b.color2 });
    const programa = b.programa.map((p) => ({ titulo: p.titulo, texto: p.texto, clase: p.clase, momento: 'preeleccion', anio: null, fecha: null }));
    const ids: number[] = [];
    for (const a of ambitos) {
      const id = await repo.crearPresentacion(trx, {
        ambito_id: Number(a.id),
        partido_id: partidoId,
        nombre: b.nombre,
        siglas: b.siglas,
        color: b.color,
        color2: b.color2,
        descripcion: b.descripcion,
        portavoz_nombre: (b.representantes?.[String(a.id)] ?? '').trim() || b.portavoz_nombre,
        creada_en: ahora.toISOString(),
      });
      await reemplazarPrograma(trx, id, programa);
      ids.push(id);
    }
    await anotar(trx, quien, 'Partido creado', `${b.nombre} (${b.siglas || 'sin siglas'}) en ${ambitos.map((a) => a.nombre).join(', ')}`, ahora);
    return { partidoId, ids };
  });
  for (const id of ambitoIds) cachePaneles(d.db).olvidarAmbito(id);
  // En el orden en que se pidieron los ámbitos.
  const filas = await repo.filasGestion(d.db, { ids });
  filas.sort((x, y) => ids.indexOf(x.id) - ids.indexOf(y.id));
  return { partido_id: partidoId, candidaturas: await conCifras(d.db, filas) };
}

/**
 * `POST /admin/candidaturas/{id}/titular`: ata la presentación a la cuenta de ese correo, que tiene que
 * existir. Si había un traspaso pendiente, queda resuelto por esta decisión (aprobado si pedía esa
 * cuenta, rechazado si pedía otra), para que aprobarlo después no deshaga lo que se acaba de hacer.
 */
export async function atarTitular(d: DepsAdmin, quien: Actor, id: number, email: string): Promise<void> {
  const ahora = d.reloj.ahora();
  const ambitoId = await d.db.transaction().execute(async (trx) => {
    const c = await bloquearCandidatura(trx, id);
    if (!c) throw falla('candidatura_no_existe');
    const cuenta = await buscarPorEmail(trx, email);
    if (!cuenta) throw falla('traspaso_correo_desconocido');
    if (c.portavoz_id === cuenta.id) return null;
    await ponerPortavoz(trx, id, cuenta.id);
    const traspaso = await repo.cerrarTraspasoPendiente(trx, id, cuenta.id, ahora.toISOString());
    const nota = traspaso ? ` · traspaso pendiente ${traspaso}` : '';
    await anotar(trx, quien, 'Cuenta titular asignada', `${c.nombre} (${await nombreAmbito(trx, c.ambito_id)}) → ${cuenta.email}${nota}`, ahora);
    return c.ambito_id;
  });
  if (ambitoId !== null) cachePaneles(d.db).olvidarAmbito(ambitoId);
}

const nombreAmbito = async (db: Db, id: number) => (await ambitoPorId(db, id))?.nombre ?? `ámbito ${id}`;

/**
 * `POST /admin/candidaturas/{id}/estado`: retirar o reactivar, tenga votos o no. Pedir el estado que
 * ya tiene se rechaza: así, de dos personas que retiran la misma a la vez, una lo hace y la otra lo sabe.
 */
export async function cambiarEstado(d: DepsAdmin, quien: Actor, id: number, estado: CuerpoEstadoCandidatura['estado']): Promise<void> {
  const ahora = d.reloj.ahora();
  const ambitoId = await d.db.transaction().execute(async (trx) => {
    if (!(await repo.ponerEstado(trx, id, estado))) {
      const [f] = await repo.filasGestion(trx, { ids: [id] });
      if (!f) throw falla('candidatura_no_existe');
      throw falla(estado === 'retirada' ? 'admin_candidatura_ya_retirada' : 'admin_candidatura_ya_activa');
    }
    const [f] = await repo.filasGestion(trx, { ids: [id] });
    await anotar(trx, quien, estado === 'retirada' ? 'Candidatura retirada' : 'Candidatura reactivada', `${f.nombre} (${f.ambito})`, ahora);
    return f.ambito_id;
  });
  cachePaneles(d.db).olvidarAmbito(ambitoId);
}

/**
 * `DELETE /admin/candidaturas/{id}`: borra esta presentación (con sus listas, programa e historial; el
 * partido y sus otras presentaciones siguen) solo si nadie la ha votado.
 */
export async function borrarPresentacion(d: DepsAdmin, quien: Actor, id: number): Promise<void> {
  const ahora = d.reloj.ahora();
  const ambitoId = await d.db.transaction().execute(async (trx) => {
    const [f] = await repo.filasGestion(trx, { ids: [id] });
    if (!f) throw falla('candidatura_no_existe');
    if (!(await repo.borrarSinVotos(trx, id))) {
      // O tiene votos, o la ha borrado otra persona entre medias.
      if ((await repo.filasGestion(trx, { ids: [id] })).length === 0) throw falla('candidatura_no_existe');
      throw falla('admin_candidatura_con_votos');
    }
    await anotar(trx, quien, 'Presentación eliminada', `${f.nombre} (${f.ambito})`, ahora);
    return f.ambito_id;
  });
  cachePaneles(d.db).olvidarAmbito(ambitoId);
}
