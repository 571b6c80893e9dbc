// Resultados de una votación cerrada: el recuento de la app junto a las cifras que fije la
// administración (que el panel público enseña como «resultado ajustado» mientras existan; los votos de
// la app no se tocan), y la proclamación de simulación. Cada escritura, con su anotación en el
// registro, y con el estado de la votación comparado en la misma sentencia que la cambia.
import { buscarEleccion, candidaturasDeAmbito } from '../../db/repos/elecciones.js';
import { fijarAjuste, fijarProclamacion } from '../../db/repos/admin-elecciones.js';
import type { CuerpoAjuste, CuerpoProclamar, ResultadosAdmin } from '../../esquemas/admin.js';
import { falla } from '../../errores.js';
import { estadoEleccion } from '../../dominio/elecciones.js';
import { cachePaneles, recuentoDeLaApp } from '../elecciones.js';
import { anotar, type Actor } from './registro.js';
import type { DepsAdmin } from './elecciones.js';

/** Lo que se puede sumar de más por redondeos: 100,05 %. */
export const SUMA_MAXIMA_PORCENTAJES = 100.05;

/** El aviso que acompaña a toda proclamación en el panel público. */
export const AVISO_PROCLAMACION = 'Proclamación de simulación: no es un resultado oficial ni vinculante.';

interface Fijado {
  nota?: string;
  participacion?: number;
  candidaturas?: { id: number; porcentaje?: number; escanos?: number }[];
}

const leer = <T>(texto: string | null): T | null => {
  if (!texto) return null;
  try {
    return JSON.parse(texto) as T;
  } catch {
    return null;
  }
};

async function eleccionDe(d: DepsAdmin, id: number) {
  const el = await buscarEleccion(d.db, id);
  if (!el) throw falla('eleccion_no_existe');
  return el;
}

/** `GET /admin/elecciones/{id}/resultados`: también de una no editable (la pantalla mira `editable`). */
export async function verResultados(d: DepsAdmin, id: number): Promise<ResultadosAdmin> {
  const el = await eleccionDe(d, id);
  const cerrada = estadoEleccion(el, d.reloj.ahora()) === 'cerrada';
  const app = await recuentoDeLaApp(d.db, el);
  const fijado = leer<Fijado>(el.ajustado);
  return {
    editable: cerrada && el.sistema === 'partidos',
    candidaturas: app.candidaturas.map((c) => ({
      id: c.candidatura.id,
      nombre: c.candidatura.nombre,
      siglas: c.candidatura.siglas,
      color: c.candidatura.color,
      color2: c.candidatura.color2,
      porcentaje_app: c.porcentaje,
      votos_app: c.votos,
      escanos_app: c.escanos,
    })),
    escanos_camara: app.escanos_camara,
    participacion_app: app.participacion,
    emitidos_app: app.emitidos,
    ajuste: fijado
      ? {
          candidaturas: (fijado.candidaturas ?? []).map((c) => ({ candidatura_id: c.id, porcentaje: c.porcentaje ?? 0, escanos: c.escanos ?? 0 })),
          participacion: fijado.participacion ?? null,
          nota: fijado.nota ?? '',
        }
      : null,
  };
}

/** `PUT /admin/elecciones/{id}/resultados`: sustituye las cifras fijadas (cerrada y a partidos). */
export async function fijarResultados(d: DepsAdmin, quien: Actor, id: number, b: CuerpoAjuste): Promise<void> {
  const ahora = d.reloj.ahora();
  const el = await eleccionDe(d, id);
  if (el.sistema !== 'partidos' || estadoEleccion(el, ahora) !== 'cerrada') throw falla('admin_no_editable');
  const ids = b.candidaturas.map((c) => c.candidatura_id);
  if (new Set(ids).size !== ids.length) throw falla('admin_resultado_repetido');
  const suma = b.candidaturas.reduce((s, c) => s + c.porcentaje, 0);
  if (suma > SUMA_MAXIMA_PORCENTAJES + 1e-9) throw falla('admin_pct_suma');
  const fijado: Fijado = {
    nota: b.nota ?? '',
    candidaturas: b.candidaturas.map((c) => ({ id: c.candidatura_id, porcentaje: c.porcentaje, escanos: c.escanos })),
  };
  if (b.participacion !== undefined && b.participacion !== null) fijado.participacion = b.participacion;
  await d.db.transaction().execute(async (trx) => {
    // Las candidaturas del recuento: las del ámbito que no están retiradas.
    const delAmbito = new Map((await candidaturasDeAmbito(trx, el.ambito_id)).map((c) => [c.id, c]));
    if (ids.some((i) => !delAmbito.has(i) || delAmbito.get(i)!.estado === 'retirada')) throw falla('admin_resultado_ajeno');
    if (!(await fijarAjuste(trx, id, JSON.stringify(fijado), ahora))) throw falla('admin_no_editable');
    const lineas = b.candidaturas.map((c) => `${delAmbito.get(c.candidatura_id)!.siglas || delAmbito.get(c.candidatura_id)!.nombre} ${c.porcentaje} % (${c.escanos})`);
    const participacion = fijado.participacion !== undefined ? ` · participación ${fijado.participacion} %` : '';
    await anotar(trx, quien, 'Resultado ajustado', `«${el.titulo}»: ${lineas.join(', ') || 'sin candidaturas'}${participacion}`, ahora);
  });
  cachePaneles(d.db).olvidarEleccion(id, el.ambito_id);
}

/** `DELETE /admin/elecciones/{id}/resultados`: vuelve al recuento de la app (sin cifras, no cambia nada). */
export async function quitarResultados(d: DepsAdmin, quien: Actor, id: number): Promise<void> {
  const ahora = d.reloj.ahora();
  const el = await eleccionDe(d, id);
  if (el.sistema !== 'partidos' || estadoEleccion(el, ahora) !== 'cerrada') throw falla('admin_no_editable');
  if (el.ajustado === null) return;
  await d.db.transaction().execute(async (trx) => {
    if (!(await fijarAjuste(trx, id, null, ahora))) throw falla('admin_no_editable');
    await anotar(trx, quien, 'Resultado ajustado retirado', `«${el.titulo}»: vuelve el recuento de la app`, ahora);
  });
  cachePaneles(d.db).olvidarEleccion(id, el.ambito_id);
}

/**
 * `POST /admin/elecciones/{id}/proclamar`: las ganadoras que marque la administración (una o más, de
 * las candidaturas del ámbito que no están retiradas), sin mirar el recuento. Proclamar otra vez
 * sustituye ganadoras, nota e instante.
 */
export async function proclamar(d: DepsAdmin, quien: Actor, id: number, b: CuerpoProclamar): Promise<void> {
  const ahora = d.reloj.ahora();
  const el = await eleccionDe(d, id);
  if (estadoEleccion(el, ahora) !== 'cerrada') throw falla('admin_no_cerrada');
  const ganadores = [...new Set(b.ganadores)];
  if (ganadores.length === 0) throw falla('admin_ganadores_vacio');
  await d.db.transaction().execute(async (trx) => {
    const delAmbito = new Map((await candidaturasDeAmbito(trx, el.ambito_id)).map((c) => [c.id, c]));
    for (const g of ganadores) {
      const c = delAmbito.get(g);
      if (!c) throw falla('admin_ganador_ajeno');
      if (c.estado === 'retirada') throw falla('admin_ganador_retirado');
    }
    const proclamacion = { ganadores, aviso: AVISO_PROCLAMACION, nota: b.nota ?? '' };
    if (!(await fijarProclamacion(trx, id, JSON.stringify(proclamacion), ahora))) throw falla('admin_no_cerrada');
    const nombres = ganadores.map((g) => delAmbito.get(g)!.siglas || delAmbito.get(g)!.nombre);
    await anotar(trx, quien, el.proclamado_en ? 'Resultado reproclamado' : 'Resultado proclamado', `«${el.titulo}»: ${nombres.join(', ')}`, ahora);
  });
  cachePaneles(d.db).olvidarEleccion(id, el.ambito_id);
}
