// Pantalla «Candidatos»: la elección oficial del ámbito elegido en la cabecera. Avisos, estado con
// cuenta atrás sobre el reloj del servidor, ficha del ámbito, referencia oficial, proclamación,
// papeleta, tarjetas de candidatura y escrutinio de los votos emitidos en la app.
// Ninguna cifra se calcula aquí: estados, permisos, recuentos, porcentajes y escaños son del
// servidor; la pantalla los pinta, lleva las cuentas atrás y envía el voto.
import { get, post } from '../api.js';
import { CUADRICULA_ES, faltan, fechaHora, sincronizar } from '../extra.js';
import { anillo, barras, formatear, hemiciclo, type FilaGrafico } from '../graficos.js';
import { confirmar, estiloColores, h, toast, vaciar } from '../util.js';
import type {
  CandidaturaResumen,
  ComunidadReparto,
  Cumplimiento,
  EleccionPanel,
  Fase,
  PanelCandidaturas,
  ProvinciaReparto,
  Reparto,
} from '../../../tipos/elecciones.js';

/** Lo que esta pantalla lee del contexto de la aplicación. */
interface Contexto {
  ambitoId?: number | string | null;
}

type VistaEscrutinio = 'tarta' | 'hemiciclo' | 'mapa' | 'peso';

/** Estado de la pantalla: vive desde que se abre hasta que se sale de ella. */
export interface Pantalla {
  contenedor: HTMLElement;
  ambitoId: number | string;
  /** Último panel recibido. */
  datos: PanelCandidaturas | null;
  /** Personas marcadas en la papeleta de lista abierta, en el orden en que se marcaron. */
  marcadas: Set<number> | null;
  tocada: boolean;
  /** Circunscripción elegida para ver; vacía es la de la persona. */
  zonaVista: string;
  vistaEscrutinio: VistaEscrutinio;
  /** Cuentas atrás de la última pintura. */
  timers: ReturnType<typeof setInterval>[];
  refresco: ReturnType<typeof setInterval> | null;
  /** false al salir de la pantalla: las respuestas que lleguen después ya no pintan. */
  viva: boolean;
}

const SELLADO =
  'Votación cerrada: los votos siguen contando, pero ya no se pueden relacionar con ninguna persona. Por eso la app ya no te enseña qué votaste.';
const AVISO_SOLO_LECTURA =
  'Estás siguiendo este ámbito en modo solo lectura: puedes ver candidaturas y propuestas, pero no votar ni actuar.';
const AVISO_PROCLAMACION = 'Proclamación de simulación: no es un resultado oficial ni vinculante.';
const SIN_AMBITO = 'Todavía no tienes ámbitos. Añade alguno en Ajustes.';
const RECARGA_MS = 10_000;

// ---------------------------------------------------------------------------------------------
// Números

/** Formato castellano (coma decimal, punto de miles desde cinco cifras); 0 cuando falta. */
function es(n: number | null | undefined, decimales?: number): string {
  const v = Number(n ?? 0);
  return new Intl.NumberFormat('es', decimales === undefined ? undefined : { maximumFractionDigits: decimales }).format(
    Number.isFinite(v) ? v : 0,
  );
}

const plural = (n: number, uno: string, varios: string): string => (n === 1 ? uno : varios);

/** Una elección en un estado que no es programada ni abierta se trata como cerrada. */
const cerrada = (e: EleccionPanel): boolean => e.estado !== 'programada' && e.estado !== 'abierta';

const ganadoresDe = (e: EleccionPanel | undefined): Set<number> =>
  new Set(e?.proclamado && e.proclamacion ? (e.proclamacion.ganadores ?? []).map((g) => Number(g)) : []);

// ---------------------------------------------------------------------------------------------
// Insignias del historial de cumplimiento

type ColorInsignia = 'verde' | 'rojo' | 'naranja' | 'gris' | 'oro';

const insignia = (texto: string, color: ColorInsignia): HTMLElement => h('span', { class: `insignia ${color}` }, texto);

/** Lo que las insignias leen: un resumen de candidatura, o el resumen de cumplimiento solo. */
type ConSellos = Partial<CandidaturaResumen> | Partial<Cumplimiento> | null | undefined;

function resumenDe(x: ConSellos): Partial<Cumplimiento> {
  if (!x) return {};
  const c = (x as Partial<CandidaturaResumen>).cumplimiento;
  return c ?? (x as Partial<Cumplimiento>);
}

const num = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** Filas 3 a 5 de la familia: menciones, preelección y postelección. */
function filasCumplimiento(cu: Partial<Cumplimiento>): HTMLElement[] {
  const out: HTMLElement[] = [];
  if (num(cu.menciones) > 0) out.push(insignia(`Mención → propuesta ${es(cu.pct_mencion, 1)} %`, 'gris'));
  if (num(cu.evaluadas_pre) > 0) out.push(insignia(`Preelección cumplida ${es(cu.pct_pre, 1)} %`, 'oro'));
  if (num(cu.evaluadas_post) > 0) {
    out.push(insignia(`Postelección ${es(cu.cumplidas_post)}/${es(cu.evaluadas_post)} · ${es(cu.pct_post, 1)} %`, 'naranja'));
  } else if (num(cu.post_anadidas) > 0) {
    out.push(insignia(`Postelección +${es(cu.post_anadidas)}`, 'naranja'));
  }
  return out;
}

function filaEscanos(x: ConSellos): HTMLElement | null {
  const c = (x ?? {}) as Partial<CandidaturaResumen>;
  if (!(num(c.escanos) > 0)) return null;
  const etiqueta = c.escanos_etiqueta ? ` · ${c.escanos_etiqueta}` : '';
  return insignia(`${es(c.escanos)} escaños · ${es(c.parte_camara, 2)} % de la Cámara${etiqueta}`, 'oro');
}

const grupoSellos = (insignias: HTMLElement[]): HTMLElement => h('div', { class: 'fila sellos' }, insignias);

/** Insignias de la tarjeta de candidatura. */
export function sello(c: Partial<CandidaturaResumen> | null | undefined): HTMLElement {
  const cu = resumenDe(c);
  const out: HTMLElement[] = [];
  const periodos = num(c?.periodos);
  if (periodos > 0) out.push(insignia(`${es(periodos)} ${plural(periodos, 'periodo de gobierno', 'periodos de gobierno')}`, 'oro'));
  const e = filaEscanos(c);
  if (e) out.push(e);
  out.push(...filasCumplimiento(cu));
  if (!out.length) {
    const escrito = num(c?.programa_n) + num(cu.sin_evaluar);
    if (escrito > 0) out.push(insignia(`Programa escrito: ${es(escrito)}, sin porcentaje`, 'gris'));
    else if (num(cu.mandatos) > 0) out.push(insignia('En gobierno, sin propuestas evaluadas', 'gris'));
    else out.push(insignia('Sin propuestas evaluadas en este ámbito', 'gris'));
  }
  return grupoSellos(out);
}

/** Insignias de la cabecera de una candidatura y del resumen de su historial (sin periodos). */
export function sellos(x: ConSellos): HTMLElement {
  const out: HTMLElement[] = [];
  const e = filaEscanos(x);
  if (e) out.push(e);
  const cu = resumenDe(x);
  out.push(...filasCumplimiento(cu));
  if (!out.length) {
    out.push(
      insignia(num(cu.mandatos) > 0 ? 'En gobierno, sin propuestas evaluadas en este ámbito' : 'Sin propuestas evaluadas en este ámbito', 'gris'),
    );
  }
  return grupoSellos(out);
}

/** Insignias de la fase de programas: solo cumplimiento, o un párrafo cuando no hay porcentaje. */
export function sellosPrograma(x: ConSellos): HTMLElement {
  const cu = x ? resumenDe(x) : null;
  if (!cu || !(num(cu.evaluadas_pre) > 0 || num(cu.menciones) > 0 || num(cu.post_anadidas) > 0)) {
    return h('p', { class: 'suave' }, 'Sin porcentaje en este ámbito.');
  }
  return grupoSellos(filasCumplimiento(cu));
}

// ---------------------------------------------------------------------------------------------
// Carga, refresco y limpieza

function pararCuentas(p: Pantalla): void {
  for (const t of p.timers) clearInterval(t);
  p.timers = [];
}

/** Pide el panel y pinta. Una carga silenciosa que falla no toca lo que se ve. */
export async function cargar(p: Pantalla, silenciosa = false): Promise<void> {
  let datos: PanelCandidaturas;
  try {
    const zona = p.zonaVista ? `?zona=${encodeURIComponent(p.zonaVista)}` : '';
    datos = await get(`/ambitos/${encodeURIComponent(String(p.ambitoId))}/candidaturas${zona}`);
  } catch (e) {
    if (!p.viva || silenciosa) return;
    pararCuentas(p);
    vaciar(p.contenedor);
    p.contenedor.append(
      h(
        'div',
        { class: 'tarjeta' },
        h('p', { class: 'error' }, (e as Error)?.message || 'Error inesperado'),
        h('a', { class: 'btn', href: '#/ajustes' }, 'Ajustes'),
      ),
    );
    return;
  }
  if (!p.viva) return;
  p.datos = datos;
  // Mientras la persona edita sus marcas, las recargas no se las quitan.
  if (!p.tocada || !p.marcadas) p.marcadas = new Set((datos.mis_marcas ?? []).map(Number));
  if (datos.eleccion?.ahora) sincronizar(datos.eleccion.ahora);
  pintar(p);
}

function nuevaPantalla(contenedor: HTMLElement, ambitoId: number | string): Pantalla {
  return {
    contenedor,
    ambitoId,
    datos: null,
    marcadas: null,
    tocada: false,
    zonaVista: '',
    vistaEscrutinio: 'tarta',
    timers: [],
    refresco: null,
    viva: true,
  };
}

/** Contrato de pantalla: carga, pinta, arranca el refresco y devuelve la limpieza. */
export async function vista(contenedor: HTMLElement, ctx: Contexto): Promise<(() => void) | undefined> {
  if (ctx.ambitoId === null || ctx.ambitoId === undefined || ctx.ambitoId === '') {
    vaciar(contenedor);
    contenedor.append(
      h('div', { class: 'tarjeta' }, h('p', { class: 'vacio' }, SIN_AMBITO), h('a', { class: 'btn btn-primario', href: '#/ajustes' }, 'Ir a Ajustes')),
    );
    return undefined;
  }
  const p = nuevaPantalla(contenedor, ctx.ambitoId);
  await cargar(p, false);
  // Solo se sondea mientras la elección está programada o abierta; si una carga posterior trae
  // otra vez una abierta o programada, el sondeo vuelve por sí solo.
  p.refresco = setInterval(() => {
    const estado = p.datos?.eleccion?.estado;
    if (estado === 'abierta' || estado === 'programada') void cargar(p, true);
  }, RECARGA_MS);
  return () => {
    p.viva = false;
    if (p.refresco) clearInterval(p.refresco);
    p.refresco = null;
    pararCuentas(p);
  };
}

// ---------------------------------------------------------------------------------------------
// Pintura

/** Vuelve a pintar la pantalla entera con el último panel. */
export function pintar(p: Pantalla): void {
  const d = p.datos;
  if (!d) return;
  pararCuentas(p);
  vaciar(p.contenedor);
  const ambito = d.ambito;
  const piezas: (Node | null)[] = [];
  if (d.identidad_estado !== 'verificada' && ambito?.puede_actuar === true) {
    piezas.push(
      h(
        'p',
        { class: 'aviso' },
        'Para votar y presentar candidaturas hay que verificar la identidad leyendo el chip del DNI. ',
        h('a', { href: '#/identidad' }, 'Verificar ahora'),
      ),
    );
  }
  if (ambito?.puede_actuar !== true) piezas.push(h('p', { class: 'aviso' }, AVISO_SOLO_LECTURA));
  piezas.push(banner(p), fichaAmbito(d), referenciaOficial(d), bannerProclamacion(d));
  // La papeleta de lista abierta llega más adelante: de momento su escrutinio sí se ve.
  if (!d.senado) piezas.push(panelVoto(p));
  if (d.puede_postularse) piezas.push(h('p', {}, h('a', { class: 'btn', href: '#/candidatura-nueva' }, 'Presentar una candidatura')));
  piezas.push(...tarjetas(p));
  piezas.push(d.senado ? escrutinioSenado(p) : escrutinio(p));
  p.contenedor.append(...piezas.filter((x): x is Node => !!x));
}

/** Estado de la elección con su cuenta atrás. */
export function banner(p: Pantalla): HTMLElement | null {
  const d = p.datos!;
  const ambito = d.ambito;
  const e = d.eleccion;
  const caja = h('section', { class: 'tarjeta banner' });
  if (ambito?.tipo === 'supranacional') {
    caja.append(
      h('h2', {}, ambito.nombre),
      h(
        'p',
        {},
        'Aquí no se vota ni se presentan partidos. Cada país muestra lo que ha hecho o propuesto en la organización, y las iniciativas son decisiones de la propia organización.',
      ),
    );
    if (e) cuentaAtras(p, null, null);
    return caja;
  }
  const r = d.resultado_oficial;
  const titular = !!r && r.fecha !== '2023-07-23';
  if (titular) caja.append(h('h2', {}, r.titulo), r.nota ? h('p', {}, r.nota) : null);
  if (!e) {
    if (!titular) caja.append(h('h2', {}, ambito?.nombre ?? ''), h('p', {}, 'No hay ninguna votación programada en este ámbito.'));
    return caja;
  }
  let insigniaEstado: HTMLElement;
  let subtitulo: string;
  let objetivo: string | null = null;
  if (e.estado === 'programada') {
    insigniaEstado = insignia('Votación programada', 'naranja');
    subtitulo = `Abre el ${fechaHora(e.abre_en)} · faltan`;
    objetivo = e.abre_en;
  } else if (e.estado === 'abierta') {
    insigniaEstado = insignia('Votación abierta', 'verde');
    subtitulo = `Cierra el ${fechaHora(e.cierra_en)} · quedan`;
    objetivo = e.cierra_en;
  } else if (d.proxima) {
    insigniaEstado = insignia('Votación cerrada', 'gris');
    subtitulo = `Siguiente votación el ${fechaHora(d.proxima.abre_en)} · faltan`;
    objetivo = d.proxima.abre_en;
  } else {
    insigniaEstado = insignia('Votación cerrada', 'gris');
    subtitulo = `Cerró el ${fechaHora(e.cierra_en)}`;
  }
  caja.append(
    h('h2', {}, e.titulo),
    h('div', { class: 'fila' }, insigniaEstado, e.proclamado ? insignia('Simulación proclamada', 'oro') : null),
    h('p', { class: 'suave' }, subtitulo),
  );
  const cuenta = objetivo ? h('div', { class: 'cuenta', role: 'timer', 'aria-live': 'off' }, faltan(objetivo)) : null;
  if (cuenta) caja.append(cuenta);
  else caja.append(h('p', {}, h('b', {}, d.ajustado ? 'Cifras fijadas por la administración' : `${es(d.total_votos)} votos en la app`)));
  cuentaAtras(p, cuenta, objetivo);
  if (d.voto_sellado) caja.append(h('p', { class: 'aviso sellado' }, SELLADO));
  const fases = e.fases?.length ? e.fases : (d.ficha?.fases ?? []);
  if (fases.length) caja.append(fasesEleccion(fases));
  return caja;
}

/** Cada pintura que muestra una elección crea una cuenta atrás de un segundo, aunque no haya cifra que mover. */
function cuentaAtras(p: Pantalla, el: HTMLElement | null, objetivo: string | null): void {
  p.timers.push(
    setInterval(() => {
      if (el && objetivo) el.textContent = faltan(objetivo);
    }, 1000),
  );
}

export function fasesEleccion(fases: Fase[]): HTMLElement {
  return h(
    'div',
    { class: 'fases' },
    h('h3', {}, 'Fases de la elección'),
    h('p', { class: 'suave' }, 'Textos de las fases. No se calculan fechas del BOE.'),
    h(
      'ul',
      { class: 'lista' },
      fases.map((f) => h('li', {}, h('b', {}, f.titulo), ` · ${f.texto}`)),
    ),
  );
}

export function fichaAmbito(d: PanelCandidaturas): HTMLElement | null {
  const f = d.ficha;
  if (!f || !(f.congreso || f.senado || f.escanos || f.nota)) return null;
  const caja = h('section', { class: 'tarjeta ficha' }, h('h2', {}, 'Ficha del ámbito'));
  const c = f.congreso;
  if (c) {
    caja.append(
      h('p', {}, h('b', {}, c.camara), ` · ${es(c.escanos)} escaños · ${c.sistema}.`),
      c.barrera ? h('p', {}, `Barrera: ${c.barrera}`) : null,
      c.nota ? h('p', { class: 'suave' }, c.nota) : null,
    );
  }
  const s = f.senado;
  if (s) {
    caja.append(
      h('p', {}, h('b', {}, s.camara), ` · ${es(s.elegidos)} senadores elegidos.`),
      [s.sistema, s.autonomicos, s.papeleta_app].filter(Boolean).map((t) => h('p', {}, t)),
    );
  }
  if (!c && f.escanos) {
    caja.append(h('p', {}, h('b', {}, f.titulo ?? ''), ` · ${es(f.escanos)} escaños · ${f.sistema ?? ''}.`), f.nota ? h('p', {}, f.nota) : null);
  } else if (!c && f.nota) {
    caja.append(h('p', {}, f.nota));
  }
  const pendiente = (typeof f.pendiente === 'string' ? [f.pendiente] : (f.pendiente ?? [])).filter(Boolean);
  if (pendiente.length) caja.append(h('p', { class: 'suave' }, `Pendiente: ${pendiente.join(' ')}`));
  if (!d.eleccion && f.fases?.length) caja.append(fasesEleccion(f.fases));
  return caja;
}

export function referenciaOficial(d: PanelCandidaturas): HTMLElement | null {
  const r = d.ficha?.referencia;
  if (!r || Number(r.suma) !== Number(r.escanos)) return null;
  return h(
    'section',
    { class: 'tarjeta referencia' },
    h('h2', {}, r.etiqueta),
    h('p', {}, `${r.camara} · ${r.fecha} · ${es(r.escanos)} escaños. La suma de la lista es ${es(r.suma)}.`),
    r.nota ? h('p', { class: 'suave' }, r.nota) : null,
    h(
      'ul',
      { class: 'lista' },
      (r.partidos ?? []).map((x) => h('li', {}, h('b', {}, x.siglas), ' ', es(x.escanos))),
    ),
  );
}

export function bannerProclamacion(d: PanelCandidaturas): HTMLElement | null {
  const e = d.eleccion;
  if (!e?.proclamado || !e.proclamacion) return null;
  const g = ganadoresDe(e);
  const proclamados = (d.candidaturas ?? []).filter((c) => g.has(Number(c.id))).map((c) => c.siglas || c.nombre);
  return h(
    'section',
    { class: 'tarjeta proclamacion' },
    h('h2', {}, 'Simulación'),
    h('p', {}, e.proclamacion.aviso || AVISO_PROCLAMACION),
    proclamados.length ? h('p', {}, h('b', {}, 'Proclamados: '), proclamados.join(' · ')) : null,
    e.proclamacion.nota ? h('p', {}, e.proclamacion.nota) : null,
    h('p', { class: 'suave' }, `Proclamado el ${fechaHora(e.proclamado_en)}. El escrutinio de la app puede mostrar otra cosa.`),
  );
}

// ---------------------------------------------------------------------------------------------
// Voto

/** Envía un voto; al aceptarse, aviso y recarga normal. Un rechazo deja todo como estaba. */
async function enviarVoto(p: Pantalla, eleccionId: number, cuerpo: Record<string, unknown>): Promise<void> {
  try {
    await post(`/elecciones/${eleccionId}/votar`, cuerpo);
  } catch (e) {
    toast((e as Error)?.message || 'Error inesperado', 'error', 6000);
    return;
  }
  toast('Voto registrado', 'ok');
  await cargar(p, false);
}

/** Voto a una candidatura, tras confirmarlo. El diálogo actúa sobre la candidatura con la que se abrió. */
export async function votar(p: Pantalla, c: CandidaturaResumen): Promise<void> {
  const d = p.datos;
  if (!d?.eleccion) return;
  const eleccionId = d.eleccion.id;
  const yaVoto = d.mi_voto !== undefined && d.mi_voto !== null;
  const ok = await confirmar(
    'Confirmar voto',
    `Vas a votar a «${c.nombre}». Podrás cambiarlo hasta que cierre la votación. Al cerrar, tu voto sigue contando, pero ya nadie podrá saber qué votaste, ni siquiera tú desde la app.`,
    yaVoto ? 'Cambiar mi voto' : 'Votar',
  );
  if (!ok) return;
  await enviarVoto(p, eleccionId, { tipo: 'candidatura', candidatura_id: c.id });
}

/** Voto en blanco o nulo. */
export function panelVoto(p: Pantalla): HTMLElement | null {
  const d = p.datos!;
  if (!d.puede_votar || d.senado || !d.eleccion) return null;
  const eleccionId = d.eleccion.id;
  const boton = (tipo: 'blanco' | 'nulo', texto: string, modo: string): HTMLElement =>
    h(
      'button',
      {
        type: 'button',
        class: d.mi_tipo === tipo ? 'btn btn-primario' : 'btn',
        onclick: () =>
          void (async () => {
            const ok = await confirmar('Confirmar voto', `Vas a votar ${modo}. Podrás cambiarlo hasta que cierre la votación.`, 'Confirmar');
            if (ok) await enviarVoto(p, eleccionId, { tipo });
          })(),
      },
      texto,
    );
  return h(
    'section',
    { class: 'tarjeta papeleta-especial' },
    h('h2', {}, 'Papeleta'),
    h('p', {}, 'Elige una candidatura arriba, o emite un voto especial.'),
    h('div', { class: 'fila' }, boton('blanco', 'Voto en blanco', 'en blanco'), boton('nulo', 'Voto nulo', 'nulo')),
  );
}

// ---------------------------------------------------------------------------------------------
// Tarjetas

function tarjetas(p: Pantalla): HTMLElement[] {
  const d = p.datos!;
  const lista = d.candidaturas ?? [];
  if (!lista.length) return [h('div', { class: 'tarjeta' }, h('p', { class: 'vacio' }, 'Todavía no hay fichas en este ámbito.'))];
  const rejilla = (cs: CandidaturaResumen[]): HTMLElement => h('div', { class: 'cuadricula' }, cs.map((c) => tarjeta(p, c)));
  if (d.ambito?.tipo === 'supranacional') {
    const iniciativas = lista.filter((c) => c.ficha_rol === 'iniciativa');
    const paises = lista.filter((c) => c.ficha_rol !== 'iniciativa');
    const out: HTMLElement[] = [];
    if (iniciativas.length) out.push(h('h2', {}, 'Iniciativas'), rejilla(iniciativas));
    if (paises.length) out.push(h('h2', {}, 'Países'), rejilla(paises));
    return out;
  }
  return [rejilla(lista)];
}

/** Descripción cortada a 160 caracteres. */
export function recortar(texto: string | null | undefined, max = 160): string {
  const t = texto ?? '';
  const letras = Array.from(t);
  return letras.length > max ? `${letras.slice(0, max).join('')}…` : t;
}

/** Escaños fijados por la administración para una tarjeta. */
export function escanosAjustados(r: Reparto | undefined, id: number): string {
  if (r && num(r.escanos) > 0) {
    const x = (r.partidos ?? []).find((q) => Number(q.id) === Number(id));
    if (x) return `${formatear(num(x.escanos))} ${plural(num(x.escanos), 'escaño', 'escaños')}`;
  }
  return 'resultado ajustado';
}

export function tarjeta(p: Pantalla, c: CandidaturaResumen): HTMLElement {
  const d = p.datos!;
  const e = d.eleccion;
  const esMio = d.mi_voto !== undefined && d.mi_voto !== null && Number(d.mi_voto) === Number(c.id);
  const proclamada = ganadoresDe(e).has(Number(c.id));
  const cuerpo: (Node | null)[] = [
    h(
      'h3',
      { class: 'fila' },
      h('span', {}, c.nombre),
      c.siglas ? h('span', { class: 'siglas' }, c.siglas) : null,
      esMio ? insignia('Tu voto', 'verde') : null,
      proclamada ? insignia('Proclamada', 'oro') : null,
    ),
    sello(c),
    c.descripcion ? h('p', { class: 'descripcion' }, recortar(c.descripcion)) : null,
  ];
  if (e && e.estado !== 'programada') {
    const pct = num(c.porcentaje);
    const votos = num(c.votos);
    const al_lado = d.ajustado ? escanosAjustados(d.reparto, c.id) : `${formatear(votos)} ${plural(votos, 'voto', 'votos')}`;
    cuerpo.push(
      h(
        'div',
        { class: 'resultado' },
        h('div', { class: 'fila entre' }, h('b', {}, `${formatear(pct, { maximumFractionDigits: 2 })} %`), h('span', { class: 'suave' }, al_lado)),
        h('div', { class: 'barra' }, h('span', { style: `width:${Math.max(0, Math.min(100, pct))}%` })),
      ),
    );
  }
  const acciones: (Node | null)[] = [h('a', { href: `#/candidato/${c.id}` }, d.ambito?.tipo === 'supranacional' ? 'Historial' : 'Información')];
  if (d.puede_votar && !d.senado && e) {
    const texto = esMio ? 'Votado ✓' : d.mi_voto !== undefined && d.mi_voto !== null ? 'Cambiar voto' : 'Votar';
    acciones.push(
      h('button', { type: 'button', class: esMio ? 'btn' : 'btn btn-primario', onclick: () => void votar(p, c) }, texto),
    );
  }
  cuerpo.push(h('div', { class: 'fila entre acciones' }, acciones));
  return h(
    'article',
    { class: esMio ? 'tarjeta candidatura voto-mio' : 'tarjeta candidatura', style: estiloColores(c), 'aria-label': c.nombre },
    cuerpo,
  );
}

// ---------------------------------------------------------------------------------------------
// Escrutinio

const COLOR_BLANCO = '#c5c1b4';
const COLOR_NULO = '#8d93a3';
const COLOR_ABSTENCION = '#5d6577';

function pestanas(p: Pantalla, opciones: [VistaEscrutinio, string][]): HTMLElement {
  return h(
    'div',
    { class: 'pestanas', role: 'tablist' },
    opciones.map(([clave, texto]) =>
      h(
        'button',
        {
          type: 'button',
          role: 'tab',
          class: p.vistaEscrutinio === clave ? 'btn activo' : 'btn',
          'aria-selected': p.vistaEscrutinio === clave ? 'true' : 'false',
          onclick: () => {
            p.vistaEscrutinio = clave;
            pintar(p);
          },
        },
        texto,
      ),
    ),
  );
}

const hayMapa = (d: PanelCandidaturas): boolean =>
  (d.zonas ?? []).length > 0 && d.ambito?.pais === 'ES' && d.ambito?.tipo !== 'local';

/** Escrutinio de una elección de listas: anillo, escaños, mapa y peso del voto. */
export function escrutinio(p: Pantalla): HTMLElement | null {
  const d = p.datos!;
  const e = d.eleccion;
  if (!e || e.estado === 'programada') return null;
  const fijas = !!d.ajustado;
  const cands = d.candidaturas ?? [];
  let filas: FilaGrafico[];
  if (fijas) {
    filas = cands.map((c) => ({ nombre: c.siglas || c.nombre, valor: num(c.porcentaje), color: c.color }));
    const suma = cands.reduce((s, c) => s + num(c.porcentaje), 0);
    filas.push({ nombre: 'Blanco, nulo y otros', valor: Math.max(0, Math.round((100 - suma) * 100) / 100), color: COLOR_BLANCO });
  } else {
    filas = [
      ...cands.map((c) => ({ nombre: c.siglas || c.nombre, valor: num(c.votos), color: c.color })),
      { nombre: 'En blanco', valor: num(d.blanco), color: COLOR_BLANCO },
      { nombre: 'Nulos', valor: num(d.nulo), color: COLOR_NULO },
      { nombre: 'Abstenciones', valor: num(d.abstenciones), color: COLOR_ABSTENCION },
    ];
  }
  const r = d.reparto;
  const hayEscanos = !!r && num(r.escanos) > 0;
  const vistas: [VistaEscrutinio, string][] = [['tarta', 'Tarta']];
  if (hayEscanos) vistas.push(['hemiciclo', 'Hemiciclo']);
  if (!fijas && hayMapa(d)) vistas.push(['mapa', 'Mapa']);
  if ((r?.provincias ?? []).length || (r?.comunidades ?? []).length) vistas.push(['peso', 'Peso']);
  if (!vistas.some(([k]) => k === p.vistaEscrutinio)) p.vistaEscrutinio = 'tarta';

  let cuerpo: (Node | null)[];
  switch (p.vistaEscrutinio) {
    case 'mapa':
      cuerpo = [mapa(p)];
      break;
    case 'peso':
      cuerpo = [bloquePeso(r)];
      break;
    case 'hemiciclo':
      cuerpo = [bloqueEscanos(p, r)];
      break;
    default:
      cuerpo = [anillo(filas, fijas ? '%' : String(Math.trunc(num(d.emitidos)))), hayEscanos ? bloqueEscanos(p, r) : null];
  }

  const resumen = fijas
    ? h(
        'p',
        { class: 'aviso' },
        h('b', {}, 'Cifras fijadas por la administración. '),
        d.ajustado!.nota || 'La administración ha fijado el % y los escaños de cada candidatura al cerrar la votación.',
        d.ajustado!.participacion !== undefined && d.ajustado!.participacion !== null ? ` Participación ${es(d.ajustado!.participacion, 2)} %.` : '',
        ' No es la referencia oficial del 23 de julio de 2023.',
      )
    : h(
        'p',
        { class: 'suave' },
        `Participación ${d.participacion ?? 0} % · censo ${es(d.censo)} · emitidos ${es(d.emitidos)} · blanco ${es(d.blanco)} · nulo ${es(d.nulo)}. Se actualiza solo.`,
      );
  return h(
    'section',
    { class: 'tarjeta escrutinio' },
    h('h2', {}, 'Resultado en la app'),
    h(
      'p',
      { class: 'suave' },
      cerrada(e) ? 'Recuento de los votos emitidos en la app.' : 'Escrutinio en tiempo real de los votos emitidos en la app.',
    ),
    resumen,
    pestanas(p, vistas),
    h('div', { class: 'escrutinio-cuerpo' }, cuerpo),
  );
}

/** Reparto de una lista por comunidades; las entradas sin nombre (circunscripción única) no dicen nada. */
function comunidadesDe(comunidades: { nombre: string; escanos: number }[] | undefined): HTMLElement | null {
  const con = (comunidades ?? []).filter((c) => c.nombre);
  if (!con.length) return null;
  return h('small', { class: 'suave' }, ` · ${con.map((c) => `${c.nombre} ${es(c.escanos)}`).join(', ')}`);
}

/** Escaños del reparto: hemiciclo en su pestaña, barras bajo el anillo. */
export function bloqueEscanos(p: Pantalla, r: Reparto | undefined): HTMLElement | null {
  if (!r || !(num(r.escanos) > 0)) return null;
  const fijas = !!p.datos?.ajustado;
  const partidos = r.partidos ?? [];
  const grafico =
    p.vistaEscrutinio === 'hemiciclo'
      ? hemiciclo(partidos, num(r.escanos))
      : barras(
          partidos.map((x) => ({
            nombre: x.siglas || x.nombre,
            valor: num(x.escanos),
            color: x.color,
            detalle: fijas ? `${es(x.escanos)} escaños · ${es(x.porcentaje, 2)} %` : `${es(x.escanos)} escaños · ${es(x.votos)} votos`,
          })),
        );
  const con = r.con_escano ?? [];
  const sin = r.sin_escano ?? [];
  return h(
    'div',
    { class: 'bloque-escanos' },
    h('h3', {}, `Escaños · ${es(r.escanos)}`),
    r.nota ? h('p', { class: 'suave' }, r.nota) : null,
    grafico,
    h('h4', {}, 'Con escaño'),
    con.length
      ? h(
          'ul',
          { class: 'lista' },
          con.map((x) =>
            h(
              'li',
              {},
              h('b', {}, x.siglas || x.nombre),
              ' ',
              es(x.escanos),
              comunidadesDe(x.comunidades),
            ),
          ),
        )
      : h('p', { class: 'suave' }, 'Todavía nadie supera el reparto.'),
    h('h4', {}, 'Sin escaño'),
    h('p', { class: 'suave' }, sin.length ? sin.map((x) => x.siglas || x.nombre).join(', ') : 'Todas las listas con votos obtienen escaño.'),
  );
}

const presente = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

function lineaLideres(lideres: { siglas: string; nombre: string; escanos: number }[] | undefined): HTMLElement | null {
  if (!lideres?.length) return null;
  return h('div', {}, h('small', { class: 'suave' }, lideres.map((l) => `${l.siglas || l.nombre} ${l.escanos}`).join(' · ')));
}

/** Una línea del peso del voto: nombre, escaños, votos por escaño, peso y quién lidera. */
function filaPeso(x: ProvinciaReparto | ComunidadReparto, extra: HTMLElement | null): HTMLElement {
  return h(
    'li',
    {},
    h('b', {}, x.nombre),
    ` · ${x.escanos} escaños`,
    presente(x.votos_por_escano) ? ` · ${x.votos_por_escano} votos/escaño` : '',
    presente(x.peso_del_voto) ? ` · peso ${x.peso_del_voto}` : '',
    extra,
    lineaLideres(x.lideres),
  );
}

/** Peso del voto por provincia y por comunidad, con los números tal como llegan. */
export function bloquePeso(r: Reparto | undefined): HTMLElement | null {
  const provincias = r?.provincias ?? [];
  const comunidades = r?.comunidades ?? [];
  if (!provincias.length && !comunidades.length) return null;
  const caja = h('div', { class: 'bloque-peso' });
  const vistas = provincias.filter((x) => num(x.votos) > 0 || presente(x.peso_del_voto)).slice(0, 52);
  if (vistas.length) {
    caja.append(
      h('h3', {}, 'Peso del voto por provincia'),
      h('p', { class: 'suave' }, '1 es la media nacional. Por encima de 1, el voto vale más (hacen falta menos votos por escaño).'),
      h(
        'ul',
        { class: 'lista' },
        vistas.map((x) => filaPeso(x, num(x.blanco) !== 0 ? h('small', { class: 'suave' }, ` · blanco ${x.blanco}`) : null)),
      ),
    );
  }
  if (comunidades.length) {
    caja.append(
      h('h3', {}, 'Por comunidad'),
      h(
        'ul',
        { class: 'lista' },
        comunidades.map((x) => filaPeso(x, null)),
      ),
    );
  }
  return caja;
}

/** Candidatura que lidera una provincia: más votos primero; a igualdad, el identificador menor. */
export function lider(porCandidatura: Record<string, number> | undefined): { id: number; votos: number } | null {
  const entradas = Object.entries(porCandidatura ?? {}).map(([id, v]) => ({ id: Number(id), votos: num(v) }));
  if (!entradas.length) return null;
  entradas.sort((a, b) => b.votos - a.votos || a.id - b.id);
  return entradas[0];
}

/** Mapa de calor de provincias sobre la cuadrícula fija de España. */
export function mapa(p: Pantalla): HTMLElement | null {
  const d = p.datos!;
  if (!hayMapa(d)) return null;
  const porZona = new Map(d.zonas.map((z) => [z.zona, z]));
  const candidatura = new Map((d.candidaturas ?? []).map((c) => [Number(c.id), c]));
  const celdas: HTMLElement[] = [];
  for (const [codigo, [x, y]] of Object.entries(CUADRICULA_ES as Record<string, readonly [number, number]>)) {
    const z = porZona.get(codigo);
    const l = z ? lider(z.por_candidatura) : null;
    let estilo = `grid-column:${x + 1};grid-row:${y + 1};aspect-ratio:1;display:flex;align-items:center;justify-content:center;border-radius:4px;font-size:.7em;font-weight:700;color:#fff;background:var(--borde-fuerte)`;
    let titulo = codigo;
    if (z && l) {
      const c = candidatura.get(l.id);
      const cuota = num(z.total) > 0 ? l.votos / num(z.total) : 0;
      estilo += `;background:${c?.color || '#888'};opacity:${0.45 + 0.55 * cuota}`;
      titulo = `${z.nombre}: ${c?.nombre ?? String(l.id)} (${Math.round(cuota * 100)} %) · ${es(z.total)} votos`;
    }
    celdas.push(h('div', { class: 'mapa-celda', style: estilo, title: titulo, 'data-zona': codigo }, codigo));
  }
  // Leyenda: cada líder distinto, en el orden en que aparece en las provincias del panel.
  const lideres: number[] = [];
  for (const z of d.zonas) {
    const l = lider(z.por_candidatura);
    if (l && !lideres.includes(l.id)) lideres.push(l.id);
  }
  return h(
    'div',
    { class: 'bloque-mapa' },
    h('p', { class: 'suave' }, 'Cada provincia toma el color de la candidatura que lidera allí; cuanto más intenso, mayor ventaja.'),
    h(
      'div',
      {
        class: 'mapa',
        style: 'display:grid;grid-template-columns:repeat(11,1fr);gap:3px;max-width:560px;margin:0 auto',
      },
      celdas,
    ),
    h(
      'ul',
      { class: 'mapa-leyenda fila', style: 'list-style:none;padding:0;justify-content:center' },
      lideres.map((id) => {
        const c = candidatura.get(id);
        return h(
          'li',
          { style: 'display:flex;align-items:center;gap:.35em' },
          h('span', { style: `display:inline-block;width:.8em;height:.8em;border-radius:3px;background:${c?.color || '#888'}`, 'aria-hidden': 'true' }),
          c?.nombre ?? String(id),
        );
      }),
    ),
  );
}

/** Escrutinio de una elección de lista abierta: papeletas, personas elegidas y mapa. */
export function escrutinioSenado(p: Pantalla): HTMLElement | null {
  const d = p.datos!;
  const e = d.eleccion;
  const s = d.senado;
  if (!e || !s || e.estado === 'programada') return null;
  const filas: FilaGrafico[] = [
    { nombre: 'Con marcas', valor: num(d.papeletas), color: '#3844d9' },
    { nombre: 'En blanco', valor: num(d.blanco), color: COLOR_BLANCO },
    { nombre: 'Nulos', valor: num(d.nulo), color: COLOR_NULO },
    { nombre: 'Abstenciones', valor: num(d.abstenciones), color: COLOR_ABSTENCION },
  ];
  const conElegidas = (s.por_partido ?? []).filter((x) => num(x.elegidas) > 0);
  const vistas: [VistaEscrutinio, string][] = [
    ['tarta', 'Tarta'],
    ['hemiciclo', 'Escaños'],
  ];
  if ((d.zonas ?? []).length && d.ambito?.pais === 'ES') vistas.push(['mapa', 'Mapa']);
  if (!vistas.some(([k]) => k === p.vistaEscrutinio)) p.vistaEscrutinio = 'tarta';
  const cifra = `${es(s.elegidas_total)} de ${es(s.escanos_total)} escaños`;
  const nadie = (): HTMLElement => h('p', { class: 'vacio' }, 'Todavía no sale elegida nadie.');
  let cuerpo: (Node | null)[];
  if (p.vistaEscrutinio === 'mapa') {
    cuerpo = [mapa(p)];
  } else if (p.vistaEscrutinio === 'hemiciclo') {
    cuerpo = [
      h('h3', {}, `Personas elegidas · ${cifra}`),
      conElegidas.length
        ? hemiciclo(
            conElegidas.map((x) => ({ siglas: x.siglas, nombre: x.nombre, color: x.color, escanos: num(x.elegidas) })),
            num(s.escanos_total),
          )
        : nadie(),
    ];
  } else {
    cuerpo = [
      anillo(filas, String(Math.trunc(num(d.emitidos)))),
      h('h3', {}, `Personas elegidas por partido · ${cifra}`),
      conElegidas.length
        ? barras(
            conElegidas.map((x) => ({
              nombre: x.siglas || x.nombre,
              valor: num(x.elegidas),
              color: x.color,
              detalle: `${es(x.elegidas)} ${plural(num(x.elegidas), 'elegida', 'elegidas')} · ${es(x.votos)} ${plural(num(x.votos), 'voto', 'votos')}`,
            })),
          )
        : nadie(),
    ];
  }
  const partidoDe = new Map((s.por_partido ?? []).map((x) => [Number(x.candidatura_id), x.siglas || x.nombre]));
  const circs = s.circunscripciones ?? [];
  return h(
    'section',
    { class: 'tarjeta escrutinio' },
    h('h2', {}, 'Resultado en la app'),
    h(
      'p',
      { class: 'suave' },
      cerrada(e) ? 'Recuento de las papeletas emitidas en la app.' : 'Escrutinio en tiempo real de las papeletas emitidas en la app.',
    ),
    h(
      'p',
      { class: 'suave' },
      `Participación ${d.participacion ?? 0} % · censo ${es(d.censo)} · papeletas ${es(d.emitidos)} · blanco ${es(d.blanco)} · nulo ${es(d.nulo)}`,
    ),
    pestanas(p, vistas),
    h('div', { class: 'escrutinio-cuerpo' }, cuerpo),
    circs.length > 1
      ? h(
          'details',
          { class: 'circunscripciones' },
          h('summary', {}, 'Personas elegidas en cada circunscripción'),
          h(
            'ul',
            { class: 'lista' },
            circs.map((c) =>
              h(
                'li',
                {},
                h('b', {}, c.nombre),
                ` · ${es(c.escanos)} escaños · ${es(c.papeletas)} papeletas`,
                c.elegidas?.length
                  ? h(
                      'div',
                      {},
                      h(
                        'small',
                        { class: 'suave' },
                        c.elegidas.map((x) => `${x.nombre} (${partidoDe.get(Number(x.candidatura_id)) ?? ''}, ${es(x.votos)})`).join(' · '),
                      ),
                    )
                  : null,
              ),
            ),
          ),
        )
      : null,
    s.desempate ? h('p', { class: 'suave' }, h('b', {}, 'Desempate: '), s.desempate) : null,
  );
}
