// Conectarse como otra persona desde la administración: se cambia el token de la sesión por uno que
// el servidor emite para esa persona (en vivo o en modo de pruebas, de solo lectura) y, mientras dura,
// una barra arriba de cada pantalla recuerda como quién se está y permite volver a la cuenta propia.
// El registro de la conexión se guarda en el almacén local, así sobrevive a las recargas.
import { guardarToken, post, tokenActual } from './api.js';
import { h, modal, toast } from './util.js';

export interface Suplantacion {
  /** El token propio de la administración al conectarse (puede estar vacío). */
  adminToken: string;
  email: string;
  nombre: string;
  /** Modo de pruebas: el servidor no guarda nada. */
  pruebas: boolean;
}

/** Clave del registro: una por aplicación servida en el mismo origen (primer segmento del camino). */
export function claveSuplantacion(camino = location.pathname): string {
  const segmento = camino.split('/').find((s) => s !== '');
  return `orvel.suplantacion.${segmento ?? 'app'}`;
}

/** El registro de la conexión en curso, o null si no hay ninguna o no se puede leer. */
export function suplantacionActiva(): Suplantacion | null {
  try {
    const crudo = localStorage.getItem(claveSuplantacion());
    if (!crudo) return null;
    const r = JSON.parse(crudo) as Partial<Suplantacion> | null;
    if (!r || typeof r !== 'object') return null;
    return { adminToken: String(r.adminToken ?? ''), email: String(r.email ?? ''), nombre: String(r.nombre ?? ''), pruebas: !!r.pruebas };
  } catch {
    return null;
  }
}

function guardarRegistro(r: Suplantacion | null): void {
  try {
    if (r) localStorage.setItem(claveSuplantacion(), JSON.stringify(r));
    else localStorage.removeItem(claveSuplantacion());
  } catch {
    /* sin almacén: la conexión dura lo que la página */
  }
}

/** Vuelve a arrancar la aplicación con el fragmento dado (sin añadir una entrada al historial). */
function recargarEn(fragmento: string): void {
  history.replaceState(history.state, '', `${location.pathname}${location.search}${fragmento}`);
  location.reload();
}

/** Pregunta el modo y se conecta como la persona `u`; `signal`, la de la pantalla que lo pide. */
export async function conectarComo(u: { id: number; nombre?: string; email?: string }, signal?: AbortSignal): Promise<void> {
  const quien = u.nombre || u.email || '';
  const cuerpo = h(
    'div',
    null,
    h('p', null, 'Entrarás en la app viendo exactamente lo que ve este usuario.'),
    h('p', null, h('b', null, 'Modo de pruebas: '), 'solo lectura, no se guarda ningún cambio.'),
    h('p', null, h('b', null, 'En vivo: '), 'lo que hagas se guarda como si fueras el usuario.'),
  );
  // Con la `signal` de la pantalla que la abre, la ventana se cierra sin conectar al salir de ella.
  const eleccion = await modal({
    signal,
    titulo: `Conectar como ${quien}`,
    cuerpo,
    botones: [
      { texto: 'Cancelar' },
      { texto: 'Conectar en vivo', valor: 'vivo', clase: 'btn-peligro' },
      { texto: 'Modo de pruebas', valor: 'pruebas', clase: 'btn-primario' },
    ],
  });
  if (eleccion !== 'vivo' && eleccion !== 'pruebas') return;
  let r: { token: string; email: string; nombre: string; test_mode: boolean };
  try {
    r = await post('/admin/impersonate/start', { id: u.id, test_mode: eleccion === 'pruebas' });
  } catch (e) {
    toast(e instanceof Error ? e.message : 'Error inesperado', 'error', 6000);
    return;
  }
  guardarRegistro({ adminToken: tokenActual() ?? '', email: r.email, nombre: r.nombre, pruebas: !!r.test_mode });
  guardarToken(r.token);
  recargarEn('#/');
}

/** Termina la conexión y devuelve la sesión a la administración, en su panel. */
export async function cancelarConexion(): Promise<void> {
  const r = suplantacionActiva();
  if (!r) return;
  try {
    await post('/admin/impersonate/end', {});
  } catch {
    /* la sesión de la persona puede haber terminado ya: se vuelve igual */
  }
  guardarRegistro(null);
  guardarToken(r.adminToken || null);
  recargarEn('#/admin');
}

/** La barra de la conexión en curso, o null cuando no hay ninguna. */
export function barraSuplantacion(): HTMLElement | null {
  const r = suplantacionActiva();
  if (!r) return null;
  return h(
    'div',
    { class: 'barra-suplantacion', role: 'status' },
    h('span', null, 'Conectado como ', h('b', null, r.nombre || r.email), r.pruebas ? ' · modo de pruebas (solo lectura)' : ' · cambios en vivo'),
    h('button', { type: 'button', class: 'btn btn-pequeno', onclick: () => void cancelarConexion() }, 'Cancelar conexión'),
  );
}
