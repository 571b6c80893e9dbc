// El armazón de la aplicación: la entrada de la página. Lleva la sesión desde la primera petición
// hasta la salida, decide qué modos puede usar la persona y qué ámbito muestra cada uno, dibuja el
// marco (cabecera, pestañas de modo, fichas de ámbito, menú de secciones, barra de vista de usuario),
// convierte el fragmento de la dirección en una pantalla que carga a demanda y le pasa `ctx` y su
// `Pantalla` (js/pantalla), que libera al cambiar de ruta, al salir y al caducar la sesión: lo que
// la pantalla abrió con ella (peticiones, relojes, ventanas, avisos) muere con ella.
// También consulta los avisos sin leer cada minuto.
import type { AmbitoMio, Usuario } from '../../tipos/cuentas.js';
import { ApiError, cuandoCaduque, get, guardarToken, hayToken, post } from './api.js';
import { nombreCorto } from './extra.js';
import { crearPantalla, type Pantalla } from './pantalla.js';
import { barraSuplantacion } from './suplantacion.js';
import { botonTema, h, svg, toast, vaciar } from './util.js';

/** Versión de los módulos que se cargan a demanda (pantallas, acceso, tutorial). */
const V = 44;

// El tutorial de primera vez (js/tutorial): se ofrece tras la primera pantalla de cada arranque.
const HAY_TUTORIAL = true;

export type Modo = 'oficial' | 'otros' | 'personalizado' | 'laboratorio';

/** Icono y etiqueta de la pestaña de cada modo. */
export const MODOS: Record<Modo, { icono: string; etiqueta: string }> = {
  oficial: { icono: 'oficial', etiqueta: 'Oficial' },
  personalizado: { icono: 'salas', etiqueta: 'Salas' },
  laboratorio: { icono: 'laboratorio', etiqueta: 'Laboratorio' },
  otros: { icono: 'mundo', etiqueta: 'Otros' },
};

/** Ruta de inicio de cada modo. */
export const INICIO: Record<Modo, string> = {
  oficial: 'candidatos',
  personalizado: 'salas',
  laboratorio: 'laboratorio',
  otros: 'candidatos',
};

/** Modos que puede usar una persona, en el orden de las pestañas. */
export function modosDe(usuario: Pick<Usuario, 'tiene_documento'> | null | undefined): Modo[] {
  return usuario?.tiene_documento ? ['oficial', 'personalizado', 'laboratorio', 'otros'] : ['personalizado', 'laboratorio'];
}

export interface Ruta {
  /** Título del documento. */
  titulo: string;
  /** Modos en los que vive la ruta; vacío: en cualquiera. */
  modos: Modo[];
  /** Si se muestran las fichas de ámbito con ella. */
  ambitos: boolean;
  /** Solo para la administración. */
  admin: boolean;
}

const OFICIALES: Modo[] = ['oficial', 'otros'];

export const RUTAS: Record<string, Ruta> = {
  candidatos: { titulo: 'Candidatos', modos: OFICIALES, ambitos: true, admin: false },
  candidato: { titulo: 'Candidatura', modos: OFICIALES, ambitos: true, admin: false },
  'candidatura-nueva': { titulo: 'Presentar candidatura', modos: ['oficial'], ambitos: true, admin: false },
  propuestas: { titulo: 'Iniciativas', modos: OFICIALES, ambitos: true, admin: false },
  partidos: { titulo: 'Partidos', modos: OFICIALES, ambitos: false, admin: false },
  propuesta: { titulo: 'Propuesta', modos: OFICIALES, ambitos: true, admin: false },
  ajustes: { titulo: 'Ajustes', modos: OFICIALES, ambitos: false, admin: false },
  salas: { titulo: 'Mis salas', modos: ['personalizado'], ambitos: false, admin: false },
  'sala-nueva': { titulo: 'Nueva sala', modos: ['personalizado'], ambitos: false, admin: false },
  sala: { titulo: 'Sala', modos: ['personalizado'], ambitos: false, admin: false },
  laboratorio: { titulo: 'Laboratorio', modos: ['laboratorio'], ambitos: false, admin: false },
  identidad: { titulo: 'Verificar identidad', modos: [], ambitos: false, admin: false },
  cuenta: { titulo: 'Cuenta', modos: [], ambitos: false, admin: false },
  admin: { titulo: 'Admin', modos: [], ambitos: false, admin: true },
};

/** Módulo de la pantalla de una ruta: su nombre con el primer guion como guion bajo. */
export const moduloDe = (ruta: string): string => ruta.replace('-', '_');

export interface EntradaMenu {
  ruta: string;
  etiqueta: string;
  icono: string;
}

const MENU_OFICIAL: EntradaMenu[] = [
  { ruta: 'candidatos', etiqueta: 'Candidatos', icono: 'voto' },
  { ruta: 'propuestas', etiqueta: 'Iniciativas', icono: 'iniciativa' },
  { ruta: 'partidos', etiqueta: 'Partidos', icono: 'mundo' },
  { ruta: 'ajustes', etiqueta: 'Ajustes', icono: 'ajustes' },
  { ruta: 'cuenta', etiqueta: 'Cuenta', icono: 'cuenta' },
];

export const MENU: Record<Modo, EntradaMenu[]> = {
  oficial: MENU_OFICIAL,
  otros: MENU_OFICIAL,
  personalizado: [
    { ruta: 'salas', etiqueta: 'Mis salas', icono: 'salas' },
    { ruta: 'sala-nueva', etiqueta: 'Nueva sala', icono: 'mas' },
    { ruta: 'cuenta', etiqueta: 'Cuenta', icono: 'cuenta' },
  ],
  laboratorio: [
    { ruta: 'laboratorio', etiqueta: 'Comparar', icono: 'laboratorio' },
    { ruta: 'cuenta', etiqueta: 'Cuenta', icono: 'cuenta' },
  ],
};

const ENTRADA_ADMIN: EntradaMenu = { ruta: 'admin', etiqueta: 'Admin', icono: 'admin' };

/** Rutas de detalle que encienden en el menú la entrada de su lista. */
const MENU_PADRE: Record<string, string> = {
  candidato: 'candidatos',
  propuesta: 'propuestas',
  'candidatura-nueva': 'candidatos',
  sala: 'salas',
};

/** El registro compartido con todas las pantallas durante toda la vida de la página. */
export interface Ctx {
  usuario: Usuario | null;
  ambitos: AmbitoMio[];
  ambitoId: number | null;
  modo: Modo;
  params: Record<string, string>;
  subruta: string[];
  sinLeer: number;
  vistaUsuario: boolean;
  reiniciar: () => Promise<void>;
  navegar: (ruta: string, params?: Record<string, string | number>) => void;
  recargarUsuario: () => Promise<Usuario>;
  recargarAmbitos: () => Promise<void>;
  cerrarSesion: () => Promise<void>;
}

/**
 * Lo que se pasa a una pantalla: su contenedor, `ctx` y su `Pantalla` (js/pantalla), que el
 * armazón libera al salir de ella; puede devolver además su propia limpieza.
 */
export type Vista = (contenedor: HTMLElement, ctx: Ctx, pantalla: Pantalla) => unknown;

type Limpieza = () => void;

// --- Almacén local: toda lectura y escritura protegida -------------------------------------------

function leer(clave: string): string | null {
  try {
    return localStorage.getItem(clave);
  } catch {
    return null;
  }
}

function escribir(clave: string, valor: string): void {
  try {
    localStorage.setItem(clave, valor);
  } catch {
    /* sin almacén: la elección dura lo que la página */
  }
}

// --- Estado de la página ------------------------------------------------------------------------

export const ctx: Ctx = {
  usuario: null,
  ambitos: [],
  ambitoId: null,
  modo: 'oficial',
  params: {},
  subruta: [],
  sinLeer: 0,
  vistaUsuario: false,
  reiniciar: () => arrancar(),
  navegar: (ruta, params) => navegar(ruta, params),
  recargarUsuario: () => recargarUsuario(),
  // Una pantalla que cambia los ámbitos (Ajustes, Partidos) ve las fichas de la cabecera al día.
  recargarAmbitos: () => recargarAmbitos().then(pintarAmbitos),
  cerrarSesion: () => cerrarSesion(),
};

let limpieza: Limpieza | null = null;
/** La vida de la pantalla dibujada: se libera con su limpieza. */
let pantallaActual: Pantalla | null = null;
let temporizadorAlertas: ReturnType<typeof setInterval> | null = null;
/** Cada dibujo de pantalla tiene su turno: uno que termina tarde no pisa al siguiente. */
let turno = 0;

/** Carga el módulo de una pantalla. Es un campo para que las pruebas puedan darle sus pantallas. */
export const cargador = {
  pantalla: (modulo: string): Promise<{ vista?: Vista }> => import(`./vistas/${modulo}.js?v=${V}`),
  acceso: (): Promise<typeof import('./vistas/acceso.js')> => import(`./vistas/acceso.js?v=${V}`),
  tutorial: (): Promise<{ quizasTutorial?: (u: Usuario) => unknown }> => import(`./tutorial.js?v=${V}`),
};

const raiz = (): HTMLElement => {
  const r = document.getElementById('app');
  if (!r) throw new Error('Falta el elemento #app de la página.');
  return r;
};

// --- Navegación ---------------------------------------------------------------------------------

/** Pone en el fragmento `#/ruta` y, con `params`, su consulta; el dibujo sigue al cambio. */
export function navegar(ruta: string, params?: Record<string, string | number>): void {
  let fragmento = `#/${ruta}`;
  if (params) {
    const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
    if (q) fragmento += `?${q}`;
  }
  location.hash = fragmento;
}

/** El fragmento partido: ruta, resto del camino y consulta. */
function leerFragmento(): { camino: string; nombre: string; subruta: string[]; params: Record<string, string> } {
  const f = location.hash.replace(/^#/, '').replace(/^\//, '');
  const partes = f.split('?');
  const camino = partes[0];
  const params = Object.fromEntries(new URLSearchParams(partes[1] ?? ''));
  const segmentos = camino.split('/');
  const nombre = segmentos[0] || 'candidatos';
  return { camino, nombre, subruta: segmentos.slice(1), params };
}

// --- Sesión -------------------------------------------------------------------------------------

async function recargarUsuario(): Promise<Usuario> {
  const r = await get<{ usuario: Usuario }>('/auth/yo');
  ctx.usuario = r.usuario;
  return r.usuario;
}

/** Ámbitos del modo en curso, en el orden en que llegaron. */
function ambitosDelModo(): AmbitoMio[] {
  if (ctx.modo === 'otros') return ctx.ambitos.filter((a) => !a.puede_actuar);
  if (ctx.modo === 'oficial') return ctx.ambitos.filter((a) => a.puede_actuar);
  return [];
}

function elegirAmbitoDelModo(): void {
  const lista = ambitosDelModo();
  const guardado = leer(`votel_ambito_${ctx.modo}`);
  const id = guardado !== null && guardado.trim() !== '' ? Number(guardado) : NaN;
  const elegido = lista.find((a) => a.id === id) ?? lista.find((a) => a.tipo === 'estatal') ?? lista[0];
  ctx.ambitoId = elegido ? elegido.id : null;
}

async function recargarAmbitos(): Promise<void> {
  if (!ctx.usuario?.tiene_documento) {
    ctx.ambitos = [];
    ctx.ambitoId = null;
    return;
  }
  const r = await get<{ ambitos: AmbitoMio[] }>('/mis-ambitos');
  ctx.ambitos = r.ambitos ?? [];
  elegirAmbitoDelModo();
}

function pararAlertas(): void {
  if (temporizadorAlertas !== null) clearInterval(temporizadorAlertas);
  temporizadorAlertas = null;
}

function limpiarVista(): void {
  const l = limpieza;
  limpieza = null;
  const p = pantallaActual;
  pantallaActual = null;
  if (l) {
    try {
      l();
    } catch {
      /* una limpieza que falla no detiene el cambio de pantalla */
    }
  }
  // Sus ventanas se cierran sin actuar, sus avisos se retiran, sus peticiones y relojes se cortan.
  p?.liberar();
}

/** Arranque: sesión, modo, ámbito, marco, avisos y la pantalla del fragmento. */
export async function arrancar(): Promise<void> {
  if (!hayToken()) {
    await mostrarAcceso();
    return;
  }
  try {
    await recargarUsuario();
  } catch (e) {
    guardarToken(null);
    ctx.usuario = null;
    // Un 401 ya ha mostrado el acceso a través del aviso de caducidad.
    if (!(e instanceof ApiError && e.estado === 401)) await mostrarAcceso();
    return;
  }
  const usuario = ctx.usuario as Usuario;
  if (!usuario.correo_verificado) {
    limpiarVista();
    pararAlertas();
    const m = await cargar(cargador.acceso());
    await m.verificarCorreo(raiz(), usuario, arrancar, cerrarSesion);
    return;
  }
  const modos = modosDe(usuario);
  const guardado = leer('votel_modo') as Modo | null;
  ctx.modo = guardado && modos.includes(guardado) ? guardado : modos[0];
  document.documentElement.setAttribute('data-modo', ctx.modo);
  await recargarAmbitos();
  if (location.hash === '' || location.hash === '#' || location.hash === '#/') {
    history.replaceState(history.state, '', `${location.pathname}#/${INICIO[ctx.modo]}`);
  }
  pintarMarco();
  void actualizarAlertas();
  pararAlertas();
  temporizadorAlertas = setInterval(() => void actualizarAlertas(), 60000);
  await pintarVista();
  if (HAY_TUTORIAL) {
    try {
      const t = await cargar(cargador.tutorial());
      await t.quizasTutorial?.(usuario);
    } catch {
      /* el tutorial es opcional */
    }
  }
}

/** Sustituye la aplicación por la pantalla de acceso. */
async function mostrarAcceso(): Promise<void> {
  limpiarVista();
  pararAlertas();
  turno++;
  const r = raiz();
  try {
    const m = await cargar(cargador.acceso());
    await m.pantalla(r, () => arrancar());
  } catch (e) {
    tarjetaDeError(r, mensajeDe(e), () => void mostrarAcceso());
  }
}

export async function cerrarSesion(): Promise<void> {
  try {
    await post('/auth/logout', {});
  } catch {
    /* la sesión puede haber terminado ya */
  }
  guardarToken(null);
  ctx.usuario = null;
  document.documentElement.removeAttribute('data-modo');
  pararAlertas();
  history.replaceState(history.state, '', location.pathname);
  await mostrarAcceso();
}

// --- Modos y ámbitos ----------------------------------------------------------------------------

function cambiarModo(modo: Modo, ir = true): void {
  const destino: Modo = modosDe(ctx.usuario).includes(modo) ? modo : 'personalizado';
  ctx.modo = destino;
  escribir('votel_modo', destino);
  document.documentElement.setAttribute('data-modo', destino);
  elegirAmbitoDelModo();
  pintarMarco();
  if (!ir) {
    void pintarVista();
    return;
  }
  const inicio = `#/${INICIO[destino]}`;
  if (location.hash === inicio) void pintarVista();
  else location.hash = inicio;
}

function elegirAmbito(id: number): void {
  ctx.ambitoId = id;
  escribir(`votel_ambito_${ctx.modo}`, String(id));
  pintarAmbitos();
  const { camino } = leerFragmento();
  if (camino.startsWith('candidato/') || camino.startsWith('propuesta/')) {
    navegar(camino.startsWith('propuesta') ? 'propuestas' : 'candidatos');
  } else {
    void pintarVista();
  }
}

// --- Marco --------------------------------------------------------------------------------------

function esAdmin(): boolean {
  return !!ctx.usuario?.admin;
}

/** Vacía la raíz y dibuja barra de conexión, cabecera, barra de vista de usuario y contenedor. */
export function pintarMarco(): void {
  const r = raiz();
  vaciar(r);
  const usuario = ctx.usuario;
  const quien = h(
    'a',
    { class: 'quien', href: '#/cuenta', title: 'Mi cuenta' },
    h('span', { class: 'quien-nombre' }, usuario?.nombre ?? ''),
    h('span', { class: 'insignia-n', hidden: true }, '0'),
  );
  const cabecera = h(
    'header',
    { class: 'cabecera' },
    h(
      'div',
      { class: 'cabecera-fila' },
      h('a', { class: 'marca', href: '#/candidatos' }, h('img', { src: 'icon-192.png', alt: '', width: 28, height: 28 }), h('span', null, 'Votel', h('b', null, 'ia'))),
      h('div', { class: 'acciones' }, botonTema(), quien),
    ),
    h(
      'div',
      { class: 'cabecera-modos' },
      h('div', { id: 'modos', class: 'modos', role: 'tablist', 'aria-label': 'Modo' }),
      h(
        'div',
        { id: 'fila-ambitos', class: 'fila-ambitos' },
        h('div', { id: 'ambitos', class: 'ambitos', role: 'tablist', 'aria-label': 'Ámbito' }),
        // Fuera de la lista de pestañas: lleva a Ajustes, no elige un ámbito.
        h('a', { id: 'ambitos-mas', class: 'chip chip-mas', href: '#/ajustes', title: 'Añadir o quitar ámbitos', 'aria-label': 'Añadir o quitar ámbitos' }, h('span', { 'aria-hidden': 'true' }, '+')),
      ),
    ),
    h('nav', { id: 'nav', class: 'nav', 'aria-label': 'Secciones' }),
  );
  r.append(barraSuplantacion(), cabecera, esAdmin() ? barraVistaUsuario() : null, h('main', { id: 'vista', class: 'vista' }));

  const modos = modosDe(usuario);
  const contModos = document.getElementById('modos') as HTMLElement;
  contModos.hidden = modos.length < 2;
  for (const m of modos) {
    const activo = m === ctx.modo;
    contModos.append(
      h(
        'button',
        {
          type: 'button',
          role: 'tab',
          class: activo ? 'modo activo' : 'modo',
          'aria-selected': activo ? 'true' : 'false',
          'data-modo': m,
          onclick: () => {
            if (m !== ctx.modo) cambiarModo(m);
          },
        },
        svg(MODOS[m].icono),
        h('span', null, MODOS[m].etiqueta),
      ),
    );
  }
  const nav = document.getElementById('nav') as HTMLElement;
  const entradas = [...MENU[ctx.modo], ...(esAdmin() && !ctx.vistaUsuario ? [ENTRADA_ADMIN] : [])];
  for (const e of entradas) {
    nav.append(h('a', { href: `#/${e.ruta}`, 'data-ruta': e.ruta }, svg(e.icono), h('span', null, e.etiqueta)));
  }
  pintarAmbitos();
}

function barraVistaUsuario(): HTMLElement {
  const alternar = (): void => {
    ctx.vistaUsuario = !ctx.vistaUsuario;
    if (ctx.vistaUsuario && location.hash.startsWith('#/admin')) location.hash = `#/${INICIO[ctx.modo]}`;
    pintarMarco();
    void pintarVista();
  };
  const boton = (texto: string) => h('button', { type: 'button', class: 'btn btn-pequeno', onclick: alternar }, texto);
  return ctx.vistaUsuario
    ? h('div', { class: 'vista-usuario activa' }, 'Estás viendo la app como un usuario normal. ', boton('↩ Volver a administrador'))
    : h('div', { class: 'vista-usuario' }, boton('VISTA DE USUARIO'));
}

/** Las fichas de ámbito del modo en curso (la ficha «+» que lleva a Ajustes va fuera de ellas). */
export function pintarAmbitos(): void {
  const cont = document.getElementById('ambitos');
  if (!cont) return;
  vaciar(cont);
  let elegida: HTMLElement | null = null;
  for (const a of ambitosDelModo()) {
    const activo = a.id === ctx.ambitoId;
    const clase = ['chip', activo ? 'activo' : '', a.puede_actuar ? '' : 'ro'].filter(Boolean).join(' ');
    const ficha = h(
        'button',
        {
          type: 'button',
          role: 'tab',
          class: clase,
          'aria-selected': activo ? 'true' : 'false',
          title: a.puede_actuar ? a.nombre : `${a.nombre} (solo lectura)`,
          tabindex: activo ? '0' : '-1',
          onclick: () => elegirAmbito(a.id),
        },
        nombreCorto(a),
      );
    if (activo) elegida = ficha;
    cont.append(ficha);
  }
  const fichas = [...cont.querySelectorAll<HTMLElement>('[role="tab"]')];
  if (!elegida && fichas[0]) fichas[0].tabIndex = 0;
  // Las flechas mueven el foco entre las fichas, como en toda lista de pestañas.
  cont.onkeydown = (e: KeyboardEvent) => {
    const i = fichas.indexOf(document.activeElement as HTMLElement);
    if (i < 0) return;
    const destino = e.key === 'ArrowRight' ? fichas[(i + 1) % fichas.length] : e.key === 'ArrowLeft' ? fichas[(i - 1 + fichas.length) % fichas.length] : e.key === 'Home' ? fichas[0] : e.key === 'End' ? fichas[fichas.length - 1] : null;
    if (!destino) return;
    e.preventDefault();
    destino.focus();
  };
  if (elegida) mostrarFichaElegida(elegida);
}

/** En el móvil la fila de fichas se desplaza de lado: la elegida queda a la vista. */
function mostrarFichaElegida(ficha: HTMLElement): void {
  const estrecha = typeof matchMedia === 'function' && matchMedia('(max-width: 759px)').matches;
  if (!estrecha || typeof ficha.scrollIntoView !== 'function') return;
  // Tras el dibujo, cuando la fila ya tiene su anchura.
  requestAnimationFrame(() => {
    if (ficha.isConnected) ficha.scrollIntoView({ block: 'nearest', inline: 'center' });
  });
}

// --- Pantallas ----------------------------------------------------------------------------------

const NO_CARGA = 'No se ha podido cargar esta pantalla.';

/** Espera la carga de un módulo; si falla, el mensaje técnico del navegador se cambia por uno legible. */
async function cargar<T>(modulo: Promise<T>): Promise<T> {
  try {
    return await modulo;
  } catch {
    throw new Error(NO_CARGA);
  }
}

const mensajeDe = (e: unknown): string => (e instanceof Error && e.message ? e.message : 'Error inesperado');

function tarjetaDeError(cont: HTMLElement, mensaje: string, reintentar: () => void): void {
  vaciar(cont);
  cont.append(
    h('div', { class: 'tarjeta' }, h('p', { class: 'error' }, mensaje), h('button', { type: 'button', class: 'btn', onclick: reintentar }, 'Reintentar')),
  );
}

/** Dibuja la pantalla que nombra el fragmento. */
export async function pintarVista(): Promise<void> {
  // Sin persona, o sin marco (acceso, verificación del correo), no hay dónde dibujar.
  if (!ctx.usuario) return;
  const anterior = document.getElementById('vista');
  if (!anterior) return;
  const f = leerFragmento();
  ctx.params = f.params;
  ctx.subruta = f.subruta;
  let nombre = f.nombre;
  let ruta = RUTAS[nombre];
  if (!ruta || (ruta.admin && (!esAdmin() || ctx.vistaUsuario))) {
    nombre = INICIO[ctx.modo];
    ruta = RUTAS[nombre];
  }
  if (ruta.modos.length && !ruta.modos.includes(ctx.modo)) {
    const permitidos = modosDe(ctx.usuario);
    const destino = ruta.modos.find((m) => permitidos.includes(m));
    if (destino) cambiarModo(destino, false);
    else location.hash = `#/${INICIO[ctx.modo]}`;
    return;
  }
  const encendida = MENU_PADRE[nombre] ?? nombre;
  for (const a of document.querySelectorAll<HTMLElement>('#nav [data-ruta]')) {
    const r = a.getAttribute('data-ruta');
    a.classList.toggle('activo', r === nombre || r === encendida);
  }
  const chips = document.getElementById('ambitos');
  const sinFichas = !(ruta.ambitos && ctx.modo !== 'personalizado' && ctx.modo !== 'laboratorio');
  if (chips) chips.hidden = sinFichas;
  const fila = document.getElementById('fila-ambitos');
  if (fila) fila.hidden = sinFichas;
  document.title = `${ruta.titulo} — Votelia`;

  limpiarVista();
  const mio = ++turno;
  const pantalla = crearPantalla();
  pantallaActual = pantalla;
  // Cada dibujo recibe un contenedor nuevo: una pantalla que termina tarde dibuja en uno ya retirado.
  const cont = h('main', { id: 'vista', class: 'vista' });
  anterior.replaceWith(cont);
  try {
    const m = await cargar(cargador.pantalla(moduloDe(nombre)));
    if (typeof m.vista !== 'function') throw new Error('Error inesperado');
    if (!pantalla.viva) return;
    const fin = await m.vista(cont, ctx, pantalla);
    if (mio !== turno || !pantalla.viva) {
      if (typeof fin === 'function') (fin as Limpieza)();
      pantalla.liberar();
      return;
    }
    limpieza = typeof fin === 'function' ? (fin as Limpieza) : null;
  } catch (e) {
    if (mio !== turno || !pantalla.viva) return;
    tarjetaDeError(cont, mensajeDe(e), () => void pintarVista());
  }
  window.scrollTo(0, 0);
}

// --- Avisos -------------------------------------------------------------------------------------

async function actualizarAlertas(): Promise<void> {
  try {
    const r = await get<{ sin_leer?: number }>('/alertas');
    const n = Number(r.sin_leer) || 0;
    ctx.sinLeer = n;
    const insignia = document.querySelector<HTMLElement>('.quien .insignia-n');
    if (insignia) {
      insignia.textContent = String(n);
      insignia.hidden = n === 0;
    }
  } catch {
    /* el siguiente tic lo vuelve a intentar */
  }
}

// --- Puesta en marcha ---------------------------------------------------------------------------

function alCambiarFragmento(): void {
  void pintarVista();
}

/**
 * Arranque al cargar la página. Si falla a medias sin haber dibujado nada (p. ej. no llegan los
 * ámbitos), el texto de carga se cambia por el error y «Reintentar»: no hay otra cosa que mostrar.
 */
async function arrancarAlCargar(): Promise<void> {
  try {
    await arrancar();
  } catch (e) {
    // Un 401 ya ha llevado al acceso por el aviso de caducidad: la tarjeta lo taparía.
    if (e instanceof ApiError && e.estado === 401) return;
    const r = document.getElementById('app');
    if (r && !document.getElementById('vista')) tarjetaDeError(r, mensajeDe(e), () => void arrancarAlCargar());
  }
}

/** Registra los ganchos de la página y arranca. Devuelve la primera puesta en marcha. */
export async function iniciar(): Promise<void> {
  cuandoCaduque(() => {
    ctx.usuario = null;
    void mostrarAcceso();
    toast('Tu sesión ha caducado. Inicia sesión de nuevo.', 'aviso');
  });
  window.addEventListener('hashchange', alCambiarFragmento);
  await arrancarAlCargar();
}

/** Retira los ganchos de la página (las pruebas cargan el armazón varias veces). */
export function detener(): void {
  window.removeEventListener('hashchange', alCambiarFragmento);
  pararAlertas();
  limpiarVista();
  turno++;
}

// Una sola puesta en marcha por página: un módulo que importe el armazón con otra dirección (sin la
// consulta de versión) obtiene otra instancia del módulo, que no debe arrancar una segunda vez.
const MARCA_ARRANQUE = Symbol.for('votelia.armazon');
const pagina = window as unknown as Record<symbol, boolean>;
if (document.getElementById('app') && !pagina[MARCA_ARRANQUE]) {
  pagina[MARCA_ARRANQUE] = true;
  void iniciar();
}
