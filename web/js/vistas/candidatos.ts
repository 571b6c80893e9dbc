// Pantalla «Candidatos»: la elección oficial del ámbito elegido en la cabecera. Avisos, estado con
// cuenta atrás sobre el reloj del servidor, ficha del ámbito, referencia oficial, proclamación,
// papeleta, tarjetas de candidatura y escrutinio de los votos emitidos en la app.
// Ninguna cifra se calcula aquí: estados, permisos, recuentos, porcentajes y escaños son del
// servidor; la pantalla los pinta, lleva las cuentas atrás y envía el voto.
//
// Cada 10 s, mientras la elección está programada o abierta (o cuando ya toca la siguiente), se
// vuelve a pedir el panel y se redibujan solo las regiones que han cambiado: el foco, el
// desplazamiento y los <details> abiertos siguen donde estaban. Las partes están en
// vistas/candidatos/.
import { h } from '../util.js';
import { ahora, sincronizar } from '../extra.js';
import { crearPantalla, esCancelacion, type Pantalla } from '../pantalla.js';
import { hueco } from '../regiones.js';
import type { EstadoCandidatos } from './candidatos/comun.js';
import { banner, bannerProclamacion, fichaAmbito, referenciaOficial } from './candidatos/cabecera.js';
import { panelVoto } from './candidatos/voto.js';
import { firmaPapeleta, papeleta as papeletaSenado } from './candidatos/papeleta.js';
import { tarjetas } from './candidatos/tarjetas.js';
import { escrutinio } from './candidatos/escrutinio.js';
import type { PanelCandidaturas } from '../../../tipos/elecciones.js';

/** Lo que esta pantalla lee del contexto de la aplicación. */
interface Contexto {
  ambitoId?: number | string | null;
}

const AVISO_SOLO_LECTURA =
  'Estás siguiendo este ámbito en modo solo lectura: puedes ver candidaturas y propuestas, pero no votar ni actuar.';
const SIN_AMBITO = 'Todavía no tienes ámbitos. Añade alguno en Ajustes.';
const RECARGA_MS = 10_000;

/** Dibuja el panel por regiones en el contenedor; devuelve cómo ponerlo al día. */
function dibujoPanel(p: EstadoCandidatos, vida: Pantalla): (d: PanelCandidaturas) => void {
  const c = p.contenedor;
  const avisos = hueco(c, vida);
  const estado = hueco(c, vida);
  const ficha = hueco(c, vida);
  const referencia = hueco(c, vida);
  const proclamacion = hueco(c, vida);
  const papeleta = hueco(c, vida);
  const postularse = hueco(c, vida);
  const pintarTarjetas = tarjetas(p, c, vida);
  const pintarEscrutinio = escrutinio(p, c, vida);
  return (d) => {
    const ambito = d.ambito;
    const identidad = d.identidad_estado !== 'verificada' && ambito?.puede_actuar === true;
    avisos.pintar([identidad, ambito?.puede_actuar === true], () => [
      identidad
        ? h(
            'p',
            { class: 'aviso' },
            'Para votar y presentar candidaturas hay que verificar la identidad leyendo el chip del DNI. ',
            h('a', { href: '#/identidad' }, 'Verificar ahora'),
          )
        : null,
      ambito?.puede_actuar !== true ? h('p', { class: 'aviso' }, AVISO_SOLO_LECTURA) : null,
    ]);
    const e = d.eleccion;
    estado.pintar(
      [ambito, e ? { ...e, ahora: null } : null, d.proxima, d.resultado_oficial, d.ajustado ? 1 : 0, d.total_votos, d.voto_sellado, d.ficha?.fases],
      (v) => banner(p, d, v),
    );
    ficha.pintar(d.ficha ?? null, () => fichaAmbito(d));
    referencia.pintar(d.ficha?.referencia ?? null, () => referenciaOficial(d));
    proclamacion.pintar([e?.proclamado, e?.proclamacion, e?.proclamado_en, (d.candidaturas ?? []).map((x) => [x.id, x.siglas, x.nombre])], () => bannerProclamacion(d));
    // En una elección de lista abierta, la papeleta de personas ocupa el sitio del voto especial.
    papeleta.pintar(d.senado ? ['senado', firmaPapeleta(d)] : [d.puede_votar, e?.id, d.mi_tipo], () => (d.senado ? papeletaSenado(p, d) : panelVoto(p, d)));
    postularse.pintar(!!d.puede_postularse, () =>
      d.puede_postularse ? h('p', {}, h('a', { class: 'btn', href: '#/candidatura-nueva' }, 'Presentar una candidatura')) : null,
    );
    pintarTarjetas(d);
    pintarEscrutinio(d);
  };
}

/** ¿Toca seguir pidiendo el panel? Programada o abierta, o cerrada con la siguiente ya en su hora. */
function hayQueSondear(d: PanelCandidaturas | null): boolean {
  const estado = d?.eleccion?.estado;
  if (estado === 'abierta' || estado === 'programada') return true;
  const siguiente = d?.proxima?.abre_en ? Date.parse(d.proxima.abre_en) : NaN;
  return Number.isFinite(siguiente) && siguiente <= ahora();
}

/** Contrato de pantalla: carga, pinta, arranca el refresco y devuelve la limpieza. */
export async function vista(contenedor: HTMLElement, ctx: Contexto, pantalla: Pantalla = crearPantalla()): Promise<(() => void) | undefined> {
  if (ctx.ambitoId === null || ctx.ambitoId === undefined || ctx.ambitoId === '') {
    contenedor.replaceChildren(
      h('div', { class: 'tarjeta' }, h('p', { class: 'vacio' }, SIN_AMBITO), h('a', { class: 'btn btn-primario', href: '#/ajustes' }, 'Ir a Ajustes')),
    );
    return undefined;
  }
  let modo: { vida: Pantalla; pintar: ((d: PanelCandidaturas) => void) | null } | null = null;
  const p: EstadoCandidatos = {
    contenedor,
    ambitoId: ctx.ambitoId,
    pantalla,
    datos: null,
    marcadas: null,
    tocada: false,
    zonaVista: '',
    vistaEscrutinio: 'tarta',
    recargar: (silenciosa = false) => cargar(silenciosa),
    repintar: () => {
      if (p.datos && modo?.pintar) modo.pintar(p.datos);
    },
  };

  /** Pide el panel y pinta. Una carga silenciosa que falla no toca lo que se ve. */
  async function cargar(silenciosa: boolean): Promise<void> {
    let datos: PanelCandidaturas;
    try {
      const zona = p.zonaVista ? `?zona=${encodeURIComponent(p.zonaVista)}` : '';
      datos = await pantalla.get(`/ambitos/${encodeURIComponent(String(p.ambitoId))}/candidaturas${zona}`);
    } catch (e) {
      if (!pantalla.viva || silenciosa || esCancelacion(e)) return;
      modo?.vida.liberar();
      modo = { vida: pantalla.region(), pintar: null };
      contenedor.replaceChildren(
        h('div', { class: 'tarjeta' }, h('p', { class: 'error' }, (e as Error)?.message || 'Error inesperado'), h('a', { class: 'btn', href: '#/ajustes' }, 'Ajustes')),
      );
      return;
    }
    if (!pantalla.viva) return;
    p.datos = datos;
    // Mientras la persona edita sus marcas, las recargas no se las quitan.
    if (!p.tocada || !p.marcadas) p.marcadas = new Set((datos.mis_marcas ?? []).map(Number));
    if (datos.eleccion?.ahora) sincronizar(datos.eleccion.ahora);
    if (!modo?.pintar) {
      modo?.vida.liberar();
      contenedor.replaceChildren();
      const vida = pantalla.region();
      modo = { vida, pintar: dibujoPanel(p, vida) };
    }
    modo.pintar!(datos);
  }

  await cargar(false);
  // Se sondea mientras la elección está programada o abierta, o cuando ya ha llegado la hora de
  // la siguiente; si una carga posterior trae otra vez una abierta o programada, el sondeo vuelve
  // por sí solo.
  pantalla.intervalo(() => {
    if (hayQueSondear(p.datos)) void cargar(true);
  }, RECARGA_MS);
  return pantalla.liberar;
}
