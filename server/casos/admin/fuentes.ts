// Sincronización con las fuentes oficiales del historial (servicios/fuentes/): lo que llega se vuelve
// cambios del historial con origen «fuente», que pasan por las mismas reglas de revisión que los de
// las personas: lo que parece maquillar el historial queda retenido hasta que lo vea la administración.
//
// Una fuente que no se puede leer, que no tiene el formato o que nombra candidaturas que no existen no
// aplica nada: su `resultado` lo dice. Cada fuente va en su transacción. Solo corre una sincronización
// a la vez (un cerrojo en la base, también entre procesos); la tarea «sincronizar-fuentes» la lanza
// cada pocas horas y la administración, cuando quiere.
import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { BaseDatos } from '../../db/tablas.js';
import type { Reloj } from '../../servicios/reloj.js';
import * as repo from '../../db/repos/admin-colas.js';
import { anotarCambio, crearEntrada, encolarRevision, entradasDe, hayCambioPendiente } from '../../db/repos/historial.js';
import { bloquearCandidatura } from '../../db/repos/candidaturas.js';
import { falla } from '../../errores.js';
import { fuenteDe, revisarPorReglas, type EntradaARevisar } from '../../servicios/revisor.js';
import { leerFuente, type ConectorFuentes, type EntradaFuente } from '../../servicios/fuentes/index.js';
import { normalizarVotacion, FALTA_IA } from '../historial.js';
import { cachePaneles } from '../elecciones.js';
import { anotar, type Actor } from './registro.js';
import type { RespuestaHistorialVigilado } from '../../esquemas/admin-colas.js';
import { listarCambiosVigilados } from './colas.js';

type Trx = Transaction<BaseDatos>;

export interface DepsFuentes {
  db: Kysely<BaseDatos>;
  reloj: Reloj;
  conector: ConectorFuentes;
  /** Hay un modelo de IA que revisará los cambios después (se encolan). */
  conIa: boolean;
}

/** Cada cuánto corre sola la sincronización. */
export const PERIODO_FUENTES_MS = 4 * 3600_000;
const CERROJO = 'fuentes-cerrojo';
/** Si el proceso que sincroniza muere, el cerrojo vence solo. */
const CERROJO_MS = 15 * 60_000;
/** Cuántos fallos de una fuente se cuentan en su resultado. */
const FALLOS_EN_RESULTADO = 3;

/** `GET /admin/historial`: el catálogo de fuentes, su estado y los cambios por revisar. */
export async function historialVigilado(d: Pick<DepsFuentes, 'db' | 'conector'>): Promise<RespuestaHistorialVigilado> {
  const [catalogo, estados, cambios] = await Promise.all([d.conector.claves(), repo.estadosDeFuentes(d.db), listarCambiosVigilados(d.db)]);
  return { catalogo_fuentes: catalogo, fuentes: estados.map((e) => ({ clave: e.clave, ultima: e.ultima, resultado: e.resultado })), cambios };
}

const mismoTitulo = (a: string, b: string) => a.trim().replace(/\s+/g, ' ').toLowerCase() === b.trim().replace(/\s+/g, ' ').toLowerCase();
const firma = (e: EntradaFuente) => createHash('sha256').update(JSON.stringify(e)).digest('hex');
const paraRevisar = (e: { titulo: string; fecha: string; estado: string; momento: string; nota: string } | null): EntradaARevisar | null =>
  e ? { titulo: e.titulo, fecha: e.fecha, estado: e.estado, momento: e.momento, nota: e.nota } : null;

type Efecto = 'aplicado' | 'retenido' | 'igual';

/** Una entrada de la fuente como cambio del historial de su candidatura. */
async function entradaComoCambio(trx: Trx, d: Pick<DepsFuentes, 'conIa'>, fuente: string, e: EntradaFuente, ahora: string, ambitos: Set<number>): Promise<Efecto> {
  const c = await bloquearCandidatura(trx, e.candidatura_id);
  if (!c) throw new Error(`candidatura ${e.candidatura_id} desaparecida`);
  ambitos.add(Number(c.ambito_id));
  const existente = (await entradasDe(trx, [c.id])).find((x) => mismoTitulo(x.titulo, e.titulo));
  const votacion = e.votaciones ? normalizarVotacion({ situacion: 'votada', votaciones: e.votaciones.map((v) => ({ ...v, que: v.que ?? e.titulo, fecha: v.fecha ?? e.fecha, camara: v.camara ?? '' })) }) : null;
  const votacionJson = votacion ? JSON.stringify(votacion) : (existente?.votacion ?? null);
  const despues = {
    titulo: e.titulo,
    fecha: e.fecha,
    estado: e.estado,
    momento: e.momento,
    clase: existente?.clase ?? 'oficial',
    nota: e.nota || (existente?.nota ?? ''),
    paso_propuesta: existente?.paso_propuesta ?? 0,
    votacion: votacionJson ? (JSON.parse(votacionJson) as unknown) : null,
  };
  if (existente) {
    const igual =
      existente.estado === despues.estado && existente.fecha === despues.fecha && existente.momento === despues.momento && existente.nota === despues.nota && (existente.votacion ?? null) === votacionJson;
    if (igual) return 'igual';
    // Ya hay un cambio esperando a la administración: este no se apila encima.
    if (await hayCambioPendiente(trx, existente.id)) return 'igual';
  }
  const antes = existente
    ? { titulo: existente.titulo, fecha: existente.fecha, estado: existente.estado, momento: existente.momento, clase: existente.clase, nota: existente.nota, paso_propuesta: existente.paso_propuesta, votacion: existente.votacion ? (JSON.parse(existente.votacion) as unknown) : null }
    : null;
  const accion = existente ? 'editar' : 'crear';
  const motivo = [`Fuente oficial «${fuente}»`, e.enlace].filter(Boolean).join(': ');
  const juicio = revisarPorReglas({ accion, antes: paraRevisar(antes), despues: paraRevisar(despues), fuente: fuenteDe(e.enlace), motivo });
  const retenido = juicio.veredicto === 'sospechoso';
  let entradaId = existente ? Number(existente.id) : null;
  if (!retenido) {
    const fila = { ...despues, votacion: votacionJson };
    if (existente) await repo.reescribirEntrada(trx, existente.id, fila);
    else entradaId = await crearEntrada(trx, { candidatura_id: c.id, ...fila, creada_en: ahora });
  }
  const cambio = await anotarCambio(trx, {
    candidatura_id: c.id,
    entrada_id: entradaId,
    usuario_id: null,
    accion,
    origen: 'fuente',
    fuente,
    antes: antes ? JSON.stringify(antes) : null,
    despues: JSON.stringify(despues),
    motivo,
    creado_en: ahora,
    estado: retenido ? 'pendiente' : 'aplicado',
    regla_veredicto: juicio.veredicto,
    ia_veredicto: juicio.veredicto,
    ia_explicacion: d.conIa ? `${juicio.explicacion} ${FALTA_IA}` : juicio.explicacion,
    revisado_en: null,
    segunda_mirada: 0,
  });
  if (d.conIa) await encolarRevision(trx, cambio.id, ahora);
  return retenido ? 'retenido' : 'aplicado';
}

const plural = (n: number, uno: string, varios: string) => `${n} ${n === 1 ? uno : varios}`;

function resumen(cuenta: Record<Efecto, number>): string {
  const total = cuenta.aplicado + cuenta.retenido;
  if (total === 0) return cuenta.igual ? 'sin novedades' : 'sin entradas';
  const partes = [plural(cuenta.aplicado, 'aplicado', 'aplicados'), plural(cuenta.retenido, 'retenido para revisar', 'retenidos para revisar')];
  if (cuenta.igual) partes.push(plural(cuenta.igual, 'sin cambios', 'sin cambios'));
  return `${plural(total, 'cambio', 'cambios')}: ${partes.join(', ')}`;
}

function conFallos(errores: string[]): string {
  const vistos = errores.slice(0, FALLOS_EN_RESULTADO).join('; ');
  const mas = errores.length > FALLOS_EN_RESULTADO ? ` (y ${errores.length - FALLOS_EN_RESULTADO} más)` : '';
  return `no se ha aplicado nada: ${vistos}${mas}`;
}

/** Sincroniza todas las fuentes, sin cerrojo (lo toma `sincronizarFuentes`). Devuelve una línea por fuente. */
async function sincronizarSinCerrojo(d: DepsFuentes, quien: Actor | null): Promise<string[]> {
  const lineas: string[] = [];
  const ambitos = new Set<number>();
  for (const lectura of await d.conector.leer()) {
    const ahora = d.reloj.ahora().toISOString();
    let resultado: string;
    if (lectura.error !== undefined) {
      resultado = `no se ha aplicado nada: ${lectura.error}`;
    } else {
      const leida = leerFuente(lectura.datos);
      if (!leida.ok) {
        resultado = conFallos(leida.errores);
      } else {
        const existen = await repo.candidaturasQueExisten(d.db, [...new Set(leida.entradas.map((e) => e.candidatura_id))]);
        const ajenas = [...new Set(leida.entradas.filter((e) => !existen.has(e.candidatura_id)).map((e) => e.candidatura_id))];
        if (ajenas.length) {
          resultado = conFallos(ajenas.map((id) => `la candidatura ${id} no existe`));
        } else {
          const firmas = await repo.firmasDeFuente(d.db, lectura.clave);
          const nuevas = leida.entradas.filter((e) => firmas.get(e.id) !== firma(e));
          const cuenta: Record<Efecto, number> = { aplicado: 0, retenido: 0, igual: leida.entradas.length - nuevas.length };
          await d.db.transaction().execute(async (trx) => {
            for (const e of nuevas) {
              cuenta[await entradaComoCambio(trx, d, lectura.clave, e, ahora, ambitos)]++;
              await repo.anotarFirma(trx, lectura.clave, e.id, firma(e), ahora);
            }
            if (quien && cuenta.aplicado + cuenta.retenido > 0) await anotar(trx, quien, 'Fuente oficial sincronizada', `${lectura.clave}: ${resumen(cuenta)}`, d.reloj.ahora());
          });
          resultado = resumen(cuenta);
        }
      }
    }
    await repo.anotarFuente(d.db, lectura.clave, ahora, resultado);
    lineas.push(`${lectura.clave}: ${resultado}`);
  }
  // Las cifras de cumplimiento de las tarjetas cambian: el panel se relee.
  for (const a of ambitos) cachePaneles(d.db).olvidarAmbito(a);
  return lineas;
}

/**
 * `POST /admin/sincronizar` y la tarea periódica: una sola sincronización a la vez. La de la
 * administración que llega con otra en marcha recibe la negativa; la tarea, simplemente no corre.
 */
export async function sincronizarFuentes(d: DepsFuentes, quien: Actor | null): Promise<string[]> {
  if (!(await repo.tomarCerrojo(d.db, CERROJO, d.reloj.ahora(), CERROJO_MS))) throw falla('fuentes_en_curso');
  try {
    return await sincronizarSinCerrojo(d, quien);
  } finally {
    await repo.soltarCerrojo(d.db, CERROJO);
  }
}
