// @vitest-environment happy-dom
// La credencial de Google: el selector nativo con sus fallos, el puente del navegador y el botón web.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clasificarFallo, googleEnNavegador, idTokenNativo, montarBotonWeb, reloj } from '../js/google.js';

/**
 * Every plugin method is modelled as async with one optional argument, which is enough for the
 * fakes below.
 */
type Plugin = Record<string, (op?: any) => Promise<any>>;

/**
 * Simulates running inside the app by installing a global bridge. tienePlugin answers from the
 * keys passed in, so leaving out a name makes that plugin absent. Each call replaces the whole
 * bridge, which lets one test try several plugins in turn.
 */
function enLaApp(plugins: Record<string, Plugin>): void {
  (globalThis as { votelNativo?: unknown }).votelNativo = {
    esNativo: () => true,
    tienePlugin: (n: string) => n in plugins,
    plugins,
  };
}

/**
 * Virtual time in milliseconds, moved only by reloj.esperar and reset before each case.
 */
let tiempo = 0;
beforeEach(() => {
  tiempo = 0;
  reloj.ahora = () => tiempo;
  // Waiting just adds to the virtual time and returns, so a five-minute limit is reached without
  // real delay. Because ahora reads the same variable, the code under test sees consistent time.
  reloj.esperar = async (ms: number) => {
    tiempo += ms;
  };
});
// The globals and the document are shared by the cases of this file, so a leftover bridge, Google
// object or script tag would change how the next case behaves.
afterEach(() => {
  delete (globalThis as { votelNativo?: unknown }).votelNativo;
  delete (globalThis as { google?: unknown }).google;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.head.querySelectorAll('script').forEach((s) => s.remove());
});

describe('fallos del selector de cuentas del teléfono', () => {
  // Messages can match more than one rule, and reauthentication wins: «[16] Account reauth failed,
  // user canceled» contains a cancellation and «network reauth failed» a network word, yet both go
  // to the browser. Unknown and empty messages go there as well.
  it.each([
    ['User canceled the sign-in', 'cerrado'],
    ['12501: dismissed', 'cerrado'],
    ['the user closed the dialog', 'cerrado'],
    ['[16] Account reauth failed, user canceled', 'navegador'],
    ['Network error', 'sin_red'],
    ['No internet connection', 'sin_red'],
    ['network reauth failed', 'navegador'],
    ['Something else went wrong', 'navegador'],
    ['', 'navegador'],
  ])('«%s» → %s', (mensaje, esperado) => {
    expect(clasificarFallo(mensaje)).toBe(esperado);
  });
});

describe('selector nativo y puente', () => {
  const navegador = () => {
    const abiertas: string[] = [];
    const cerradas: number[] = [];
    return { abiertas, cerradas, plugin: { open: async (op: { url: string }) => void abiertas.push(op.url), close: async () => void cerradas.push(1) } };
  };

  it('el token de identidad del selector, dentro de `result` o suelto; cerrar el selector no es un error', async () => {
    const init = vi.fn(async () => {});
    enLaApp({ SocialLogin: { initialize: init, login: async () => ({ result: { idToken: 'id-1' } }) } });
    expect(await idTokenNativo()).toBe('id-1');
    // The client id only has to be a string; its value is not fixed here.
    expect(init).toHaveBeenCalledWith({ google: { webClientId: expect.any(String), mode: 'online' } });
    enLaApp({ SocialLogin: { initialize: async () => {}, login: async () => ({ idToken: 'id-2' }) } });
    expect(await idTokenNativo()).toBe('id-2');
    // A cancelled login rejects inside the plugin but comes out as null, so callers must tell null
    // apart from an error.
    enLaApp({ SocialLogin: { initialize: async () => {}, login: async () => Promise.reject(new Error('User canceled')) } });
    expect(await idTokenNativo()).toBeNull();
  });

  it('sin red lo dice y no abre el navegador; un fallo de reautenticación [16] va al puente', async () => {
    const n = navegador();
    // The Browser plugin is present on purpose: the empty list below then shows that the bridge
    // was not chosen, rather than not available.
    enLaApp({ SocialLogin: { initialize: async () => {}, login: async () => Promise.reject(new Error('network error')) }, Browser: n.plugin });
    await expect(idTokenNativo()).rejects.toThrow('No hay conexión a internet.');
    expect(n.abiertas).toEqual([]);

    let preguntas = 0;
    // The counter goes up before the comparison, so answers one and two are empty objects and the
    // third carries the token. This forces at least two waits.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify(++preguntas < 3 ? {} : { token: 'ya29.del-puente' })));
    enLaApp({ SocialLogin: { initialize: async () => {}, login: async () => Promise.reject(new Error('[16] reauth failed: user canceled')) }, Browser: n.plugin });
    expect(await idTokenNativo()).toBe('ya29.del-puente');
    expect(n.abiertas).toHaveLength(1);
    expect(n.abiertas[0]).toMatch(/^https:\/\/[^/]+\/google-puente\/\?estado=[0-9a-f]{48}&app=com\.orvel\.votelia&nombre=Votelia$/);
    // The browser window is closed exactly once, after the token has arrived.
    expect(n.cerradas).toEqual([1]);
  });

  it('una respuesta del selector sin token va al puente', async () => {
    const n = navegador();
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ token: 'ya29.x' })));
    // login succeeds here but result holds no idToken, so the bridge has to start without any
    // error being thrown.
    enLaApp({ SocialLogin: { initialize: async () => {}, login: async () => ({ result: {} }) }, Browser: n.plugin });
    expect(await idTokenNativo()).toBe('ya29.x');
    expect(n.abiertas).toHaveLength(1);
  });

  it('el puente sigue preguntando cada 2 s tras fallos de red y respuestas raras, y se rinde a los 5 minutos', async () => {
    const n = navegador();
    enLaApp({ Browser: n.plugin });
    const urls: string[] = [];
    let i = 0;
    // Answers rotate by i % 3: 1 gives text that is not JSON, 2 an empty object and 0 a thrown
    // network error. All three must mean «not yet» and keep the polling going.
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      urls.push(url);
      // Every poll uses the same URL, so a cached first answer could hide the token for good.
      expect(init?.cache).toBe('no-store');
      i++;
      if (i % 3 === 0) throw new TypeError('Failed to fetch');
      return new Response(i % 3 === 1 ? 'no es json' : '{}');
    });
    await expect(googleEnNavegador()).rejects.toThrow('No se terminó de entrar con Google. Vuelve a pulsar «Continuar con Google» o entra con tu correo.');
    // Five minutes are 300 s, and one question every 2 s makes 150.
    expect(urls).toHaveLength(150);
    // A single distinct URL proves that the estado value is created once and kept for the whole
    // attempt.
    expect(new Set(urls).size).toBe(1);
    expect(urls[0]).toMatch(/\/google-puente\/api\.php\?estado=[0-9a-f]{48}$/);
  });
});

describe('botón web', () => {
  it('un guion de Google que no carga la primera vez se carga en el siguiente clic', async () => {
    // Los guiones se quedan aquí en vez de en la página: la prueba decide si cargan o fallan.
    const guiones: HTMLScriptElement[] = [];
    vi.spyOn(document.head, 'append').mockImplementation((...n) => void guiones.push(...(n as HTMLScriptElement[])));
    const caja = document.createElement('div');
    document.body.append(caja);
    const errores: string[] = [];
    const credenciales: string[] = [];
    // Mounting already starts the first script load, which is why one script is listed below
    // before any click.
    montarBotonWeb(caja, (c) => credenciales.push(c), (m) => errores.push(m));
    const boton = caja.querySelector('button')!;
    expect([boton.textContent, boton.className]).toEqual(['Continuar con Google', 'btn btn-bloque']);
    expect(guiones.map((g) => g.src)).toEqual(['https://accounts.google.com/gsi/client']);
    // La carga empezada al montar falla; el clic espera a la segunda.
    guiones[0].dispatchEvent(new Event('error'));
    boton.click();
    // The second script appears asynchronously, once the click has found that the first load
    // failed.
    await vi.waitFor(() => expect(guiones).toHaveLength(2));
    // The button stays disabled while the attempt is pending, which blocks a second click.
    expect(boton.disabled).toBe(true);
    // The global must exist before the load event is sent, because the waiting click goes on to
    // use it as soon as the script counts as loaded. This fake hands over the token as soon as it
    // is requested.
    (globalThis as { google?: unknown }).google = {
      accounts: { oauth2: { initTokenClient: (op: { callback: (r: unknown) => void }) => ({ requestAccessToken: () => op.callback({ access_token: 'ya29.web' }) }) } },
    };
    guiones[1].dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(credenciales).toEqual(['ya29.web']));
    expect(errores).toEqual([]);
    expect(boton.disabled).toBe(false);
  });

  it.each([
    ['popup_closed', 'Has cerrado la ventana de Google.'],
    ['popup_failed_to_open', 'El navegador ha bloqueado la ventana de Google. Permítela y vuelve a pulsar.'],
    ['unknown', 'No se pudo abrir Google.'],
  ])('la ventana de Google que falla por %s lo explica', async (tipo, texto) => {
    // With the global in place before mounting, the click reaches error_callback without any load
    // event being sent from here.
    (globalThis as { google?: unknown }).google = {
      accounts: { oauth2: { initTokenClient: (op: { error_callback: (e: unknown) => void }) => ({ requestAccessToken: () => op.error_callback({ type: tipo }) }) } },
    };
    const caja = document.createElement('div');
    const errores: string[] = [];
    montarBotonWeb(caja, () => {}, (m) => errores.push(m));
    caja.querySelector('button')!.click();
    await vi.waitFor(() => expect(errores).toEqual([texto]));
  });
});
