// Credencial de Google para «Continuar con Google». Tres caminos, todos acaban en un texto que va
// al servidor como `credential` de POST /auth/google (el servidor lo comprueba con Google):
//  1. web: nuestro propio botón pide a Google Identity Services un token de acceso en su ventana;
//  2. app de Android: el complemento `SocialLogin` enseña el selector de cuentas y da un token de identidad;
//  3. app, de reserva: si el selector falla, se entra en el navegador por la página puente del host de
//     producción y la app recoge el token preguntando a su `api.php` con un estado aleatorio.
// La contraseña de Google nunca pasa por aquí.
import { h } from './util.js';
import { cargarConfig, config } from './despliegue.js';
import { esApp, plugin, registrarPlugin } from './puente.js';

/** El cliente web de Google (ajuste de despliegue); vacío, no hay botón web. */
export let GOOGLE_WEB_CLIENT_ID = config().googleWebClientId;
void cargarConfig().then((c) => (GOOGLE_WEB_CLIENT_ID = c.googleWebClientId));

const GIS = 'https://accounts.google.com/gsi/client';
const ALCANCE = 'openid email profile';
const ESPERA_PUENTE_MS = 5 * 60_000;
const CADA_MS = 2000;

interface ClienteToken {
  requestAccessToken(op?: { prompt?: string }): void;
}
interface Gis {
  accounts?: {
    id?: unknown;
    oauth2?: {
      initTokenClient(op: {
        client_id: string;
        scope: string;
        callback: (r: { access_token?: string }) => void;
        error_callback?: (e: { type?: string }) => void;
      }): ClienteToken;
    };
  };
}
const gis = (): Gis | undefined => (globalThis as { google?: Gis }).google;

// --- Complemento nativo -------------------------------------------------------------------------

function pluginNativo(): PluginNativo | null {
  if (!esApp()) return null;
  const p = plugin('SocialLogin');
  if (p && typeof p.login === 'function') return p;
  return registrarPlugin('SocialLogin');
}

/** true cuando la app trae el selector de cuentas de Google del teléfono. */
export function hayGoogleNativo(): boolean {
  return pluginNativo() !== null;
}

// --- Google Identity Services --------------------------------------------------------------------

let carga: Promise<void> | null = null;

/** Carga el guion de Google una sola vez por página (otra vez solo si la carga anterior falló). */
export function cargarGoogleWeb(): Promise<void> {
  if (gis()?.accounts?.id || gis()?.accounts?.oauth2) return Promise.resolve();
  carga ??= new Promise<void>((ok, mal) => {
    const s = h('script', { src: GIS, async: true });
    s.addEventListener('load', () => ok());
    s.addEventListener('error', () => {
      carga = null;
      s.remove();
      mal(new Error('No se pudo cargar Google. Revisa tu conexión.'));
    });
    document.head.append(s);
  });
  return carga;
}

/** Pide un token de acceso en la ventana de Google (que siempre enseña su selector de cuentas). */
export function pedirAccessToken(): Promise<string> {
  return new Promise((ok, mal) => {
    const oauth2 = gis()?.accounts?.oauth2;
    if (!oauth2) {
      mal(new Error('Google no está disponible en este navegador.'));
      return;
    }
    const cliente = oauth2.initTokenClient({
      client_id: GOOGLE_WEB_CLIENT_ID,
      scope: ALCANCE,
      callback: (r) => (r?.access_token ? ok(r.access_token) : mal(new Error('Google no ha devuelto tus datos. Inténtalo de nuevo.'))),
      error_callback: (e) =>
        mal(
          new Error(
            e?.type === 'popup_closed'
              ? 'Has cerrado la ventana de Google.'
              : e?.type === 'popup_failed_to_open'
                ? 'El navegador ha bloqueado la ventana de Google. Permítela y vuelve a pulsar.'
                : 'No se pudo abrir Google.',
          ),
        ),
    });
    cliente.requestAccessToken({ prompt: 'select_account' });
  });
}

/** Pone en `caja` el botón web propio; la credencial va a `alCredencial`, los fallos a `alError`. */
export function montarBotonWeb(caja: HTMLElement, alCredencial: (credencial: string) => unknown, alError: (mensaje: string) => void): void {
  const boton = h('button', { type: 'button', class: 'btn btn-bloque' }, 'Continuar con Google');
  // El guion tiene que estar antes del clic: una ventana abierta tras esperar una descarga ya no
  // cuenta como causada por el clic y el navegador la bloquea.
  cargarGoogleWeb().catch(() => {});
  boton.addEventListener('click', async () => {
    boton.disabled = true;
    try {
      if (!gis()?.accounts?.oauth2) await cargarGoogleWeb();
      const token = await pedirAccessToken();
      void alCredencial(token);
    } catch (e) {
      alError((e as Error)?.message || 'No se pudo entrar con Google. Entra con tu correo.');
    } finally {
      boton.disabled = false;
    }
  });
  caja.replaceChildren(boton);
}

// --- Selector nativo y puente del navegador ------------------------------------------------------

const mensajeDe = (e: unknown): string =>
  typeof e === 'string' ? e : e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message ?? '') : '';

/** Qué hacer con un fallo del selector: nada (lo cerró la persona), sin red, o ir al navegador. */
export function clasificarFallo(mensaje: string): 'cerrado' | 'sin_red' | 'navegador' {
  const m = mensaje.toLowerCase();
  const reautenticacion = m.includes('reauth') || m.includes('[16]');
  if ((/cancel|dismiss|12501/.test(m) || /user.*(closed|canceled)/.test(m)) && !reautenticacion) return 'cerrado';
  if (/network|internet/.test(m) && !m.includes('reauth')) return 'sin_red';
  return 'navegador';
}

/** El selector de cuentas del teléfono: la credencial, nada si la persona lo cerró, o un fallo. */
export async function idTokenNativo(): Promise<string | null> {
  const p = pluginNativo();
  if (!p) throw new Error('El inicio de sesión con Google no está disponible aquí.');
  try {
    await p.initialize?.({ google: { webClientId: GOOGLE_WEB_CLIENT_ID, mode: 'online' } });
  } catch (e) {
    throw new Error(mensajeDe(e) || 'El inicio de sesión con Google no está disponible aquí.', { cause: e });
  }
  let mensaje = '';
  try {
    const r = (await p.login?.({ provider: 'google', options: {} })) as { result?: { idToken?: string }; idToken?: string } | undefined;
    const token = r?.result?.idToken ?? r?.idToken;
    if (token) return token;
  } catch (e) {
    mensaje = mensajeDe(e);
  }
  const que = clasificarFallo(mensaje);
  if (que === 'cerrado') return null;
  if (que === 'sin_red') throw new Error('No hay conexión a internet.');
  return googleEnNavegador();
}

/** Espera que el puente se deja sustituir en las pruebas. */
export const reloj = {
  ahora: () => Date.now(),
  esperar: (ms: number) => new Promise<void>((r) => setTimeout(r, ms)),
};

/** Entra con Google en el navegador del sistema por la página puente y recoge el token. */
export async function googleEnNavegador(): Promise<string> {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  const estado = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  const c = await cargarConfig();
  const base = `https://${c.hostProduccion}/google-puente/`;
  const url = `${base}?estado=${encodeURIComponent(estado)}&app=${encodeURIComponent(c.paqueteAndroid)}&nombre=${encodeURIComponent('Votelia')}`;
  const navegador = plugin('Browser');
  if (navegador && typeof navegador.open === 'function') await navegador.open({ url });
  else window.open(url, '_blank', 'noopener');
  const fin = reloj.ahora() + ESPERA_PUENTE_MS;
  while (reloj.ahora() < fin) {
    await reloj.esperar(CADA_MS);
    try {
      const r = await fetch(`${base}api.php?estado=${encodeURIComponent(estado)}`, { cache: 'no-store' });
      const datos = (await r.json()) as { token?: unknown };
      if (typeof datos?.token === 'string' && datos.token) {
        try {
          await navegador?.close?.();
        } catch {
          /* el navegador ya se cerró */
        }
        return datos.token;
      }
    } catch {
      /* un fallo de red o una respuesta que no es JSON: se sigue preguntando */
    }
  }
  throw new Error('No se terminó de entrar con Google. Vuelve a pulsar «Continuar con Google» o entra con tu correo.');
}
