// @vitest-environment happy-dom
// Cuenta, ajustes, botones «i» y tutorial, alimentados con registros como los manda el servidor: se
// sustituye `fetch`, así que las llamadas pasan por el cliente del API de verdad.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Alerta, Usuario } from '../../tipos/cuentas.js';
import type { EntradaAmbito, GrupoAmbitos } from '../../tipos/cuenta.js';
import { abrirInfo, botonInfo, infoPrimeraVez } from '../js/info.js';
import { mostrarTutorial, quizasTutorial, RETRASO_MS, tutorialHecho } from '../js/tutorial.js';
import { modoAlCambiar, ordenarGrupos, vista as vistaAjustes } from '../js/vistas/ajustes.js';
import { vista as vistaCuenta } from '../js/vistas/cuenta.js';
import { esperar, instalarServidorFalso } from './ayudas/servidor-falso.js';

// Sin manejador que conteste, aquí el servidor dice que sí.
const { llamadas, servir, manejador } = instalarServidorFalso({ sinRespuesta: () => new Response(JSON.stringify({ ok: true }), { status: 200, headers: { 'content-type': 'application/json' } }) });

// The tutorial mark lives in localStorage under a key that ends in the account id. Several tests
// use account 7, so a mark left by one row would make the next row behave as if that device had
// already seen the tutorial.
beforeEach(() => {
  localStorage.clear();
});

// Only the language card test sets this global. The first settings test expects «Avisos» to be the
// first heading, which holds only while no translation engine is present, so the global must not
// outlive its test.
afterEach(() => {
  delete window.orvelI18n;
});

/**
 * Matches the whole trimmed text or the whole aria-label, so «Eliminar» does not pick up «Eliminar
 * mi cuenta». It throws when nothing matches, which also lets a test prove that a button is
 * absent. With several matches it returns the first in document order, so pass a root when the
 * same label may appear twice.
 */
const boton = (texto: string, raiz: ParentNode = document) => {
  const b = [...raiz.querySelectorAll<HTMLButtonElement>('button')].find((x) => x.textContent?.trim() === texto || x.getAttribute('aria-label') === texto);
  if (!b) throw new Error(`No hay botón «${texto}»`);
  return b;
};
/**
 * Leaves GET out because reading and changing scopes share the path /cuenta/ambitos. The path must
 * match exactly, query string included. The filter runs on each call, so it can be polled inside
 * esperar.
 */
const envios = (ruta: string) => llamadas.filter((l) => l.metodo !== 'GET' && l.ruta === ruta);

/**
 * Base account that the tests spread and override field by field. Its id is the 7 in the tutorial
 * key, its country decides which scope group opens, and the residence text is expected word for
 * word in the settings view.
 */
const USUARIO: Usuario = {
  id: 7,
  nombre: 'Ana Pérez',
  email: 'ana@votelia.test',
  admin: false,
  correo_verificado: true,
  tiene_documento: true,
  identidad_estado: 'sin_verificar',
  tutorial_visto: false,
  pais_residencia: 'ES',
  residencia_texto: 'Madrid, Madrid, Comunidad de Madrid',
  pais_documento: 'ES',
  fecha_nacimiento: '1990-01-01',
  tiene_password: true,
};

describe('tutorial de primera vez', () => {
  // The columns after the title are the server's fields, whether the device already has the mark,
  // whether the tutorial must appear, and how many notices go to the server. The server's «seen»
  // value counts as yes when it is true, 1 or "1".
  it.each([
    ['visto en ningún sitio: se marca, se avisa al servidor y sale a los 600 ms', { tutorial_visto: false }, false, true, 1],
    ['visto en el servidor (true)', { tutorial_visto: true }, false, false, 0],
    ['visto en el servidor (1)', { tutorial_visto: 1 }, false, false, 0],
    ['visto en el servidor ("1")', { tutorial_visto: '1' }, false, false, 0],
    ['visto en este dispositivo pero no en el servidor: se le vuelve a decir', { tutorial_visto: false }, true, false, 1],
  ])('%s', async (_n, campos, marcaLocal, sale, avisos) => {
    // The fake clock has to be in place before quizasTutorial runs, because the delay is scheduled
    // inside that call and a timer taken from the real clock would not be moved forward below.
    vi.useFakeTimers();
    if (marcaLocal) localStorage.setItem('votel.tutorial_completed.7', '1');
    // The cast lets the rows pass 1 and "1", which the boolean type would refuse but the function
    // has to accept.
    quizasTutorial({ id: 7, ...(campos as { tutorial_visto: boolean }) });
    // Nothing may show before the delay has run out, not even in the row where the tutorial does
    // appear later.
    expect(document.querySelector('.tutorial-fondo')).toBeNull();
    // The async variant also lets pending promises run between timers, so work that is awaited
    // around the delay is finished before the checks.
    await vi.advanceTimersByTimeAsync(RETRASO_MS);
    expect(!!document.querySelector('.tutorial-fondo')).toBe(sale);
    // A yes from the server is not copied to the device: in those three rows both sale and
    // marcaLocal are false, so tutorialHecho must stay false. The mark exists only if the tutorial
    // came out or was there from the start.
    expect(tutorialHecho(7)).toBe(sale || marcaLocal);
    // In the last row the tutorial stays hidden and yet one request goes out, which brings a
    // server that missed the earlier notice back in step with the device.
    expect(envios('/auth/tutorial')).toHaveLength(avisos);
  });

  it('sin id de cuenta no hace nada', async () => {
    vi.useFakeTimers();
    quizasTutorial(null);
    // Waits twice the normal delay, so a tutorial that was scheduled by mistake would have had
    // time to appear.
    await vi.advanceTimersByTimeAsync(RETRASO_MS * 2);
    expect(document.querySelector('.tutorial-fondo')).toBeNull();
    expect(llamadas).toHaveLength(0);
  });

  it('siete pasos sin vuelta atrás; Escape no lo cierra, «Omitir» sí y deja la marca', () => {
    // Called directly, without quizasTutorial, so there is no delay and no fake clock is needed:
    // the dialog is in the document as soon as the call returns.
    mostrarTutorial({ uid: 9 });
    const fondo = document.querySelector<HTMLElement>('.tutorial-fondo')!;
    expect(fondo.getAttribute('role')).toBe('dialog');
    expect(fondo.getAttribute('aria-label')).toBe('Tutorial de Votelia');
    expect(fondo.textContent).toContain('Paso 1 de 7');
    boton('Siguiente').click();
    expect(fondo.textContent).toContain('Paso 2 de 7');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // A click on the backdrop itself must not close the dialog either. The check below covers both
    // this click and the Escape key.
    fondo.click();
    expect(fondo.isConnected).toBe(true);
    // Five clicks, with i from 3 to 7, take the dialog from step 2 to step 7.
    for (let i = 3; i <= 7; i++) boton('Siguiente').click();
    expect(fondo.textContent).toContain('Paso 7 de 7');
    // The last step has no «Siguiente». The helper throws when it finds no button, and that is
    // what proves it here.
    expect(() => boton('Siguiente')).toThrow();
    boton('Omitir').click();
    expect(fondo.isConnected).toBe(false);
    expect(tutorialHecho(9)).toBe(true);
  });
});

describe('botones de información', () => {
  // By default a button inside a form submits it, and a click inside a label is passed on to its
  // control. The information button sits in both here, so it has to stop both effects while still
  // opening its explanation.
  it('pulsar la «i» dentro de una etiqueta de un formulario no envía ni marca nada, y abre la explicación', async () => {
    // Cancels the event so that, if a submit did happen, the test would fail on the spy instead of
    // starting a real form submission.
    const enviado = vi.fn((e: Event) => e.preventDefault());
    const casilla = document.createElement('input');
    casilla.type = 'checkbox';
    const etiqueta = document.createElement('label');
    // The checkbox goes first because a label without a «for» attribute acts on its first
    // labelable descendant. With the button first, the checkbox would not be the labelled control
    // and the check on it would prove nothing.
    etiqueta.append(casilla, botonInfo('x', 'Sobre esto', ['Uno.', 'Dos.']));
    const form = document.createElement('form');
    form.addEventListener('submit', enviado);
    form.append(etiqueta);
    document.body.append(form);
    const i = document.querySelector<HTMLButtonElement>('.btn-info')!;
    expect(i.getAttribute('aria-label')).toBe('Información: Sobre esto');
    i.click();
    expect(enviado).not.toHaveBeenCalled();
    expect(casilla.checked).toBe(false);
    await esperar(() => !!document.querySelector('.modal'));
    // Each string of the array becomes its own paragraph, in the same order.
    expect([...document.querySelectorAll('.info-cuerpo p')].map((p) => p.textContent)).toEqual(['Uno.', 'Dos.']);
  });

  it('«No volver a mostrar» calla a infoPrimeraVez, pero la «i» la sigue abriendo', async () => {
    // Not awaited yet: the promise settles only after the dialog is answered, and the dialog is
    // answered two lines further down.
    const primera = infoPrimeraVez('y', 'Título', 'Texto');
    await esperar(() => !!document.querySelector('.modal'));
    boton('No volver a mostrar').click();
    expect(await primera).toBe(true);
    // Awaited with no click in between, so it has to settle by itself. False means that nothing
    // was shown, while true above means that the dialog did open.
    expect(await infoPrimeraVez('y', 'Título', 'Texto')).toBe(false);
    // Uses the same key 'y' that has just been silenced. The stored choice holds back only the
    // automatic showing, not an explicit request.
    const otra = abrirInfo('y', 'Título', 'Texto');
    await esperar(() => !!document.querySelector('.modal'));
    boton('Entendido').click();
    expect(await otra).toBe(true);
  });
});

describe('ajustes', () => {
  // The eye is a switch whose off state depends on whether the scope belongs to the user. One of
  // their own goes to oculto and comes back as activo; any other goes to ninguno and comes back as
  // seguimiento. So 'activo' on a scope that is not theirs gives seguimiento, as if it were off.
  it.each([
    [true, 'activo', 'oculto'],
    [true, 'seguimiento', 'oculto'],
    [true, 'oculto', 'activo'],
    [false, 'seguimiento', 'ninguno'],
    [false, 'ninguno', 'seguimiento'],
    [false, 'activo', 'seguimiento'],
  ] as const)('le corresponde %s, modo %s: el ojo envía %s', (le_corresponde, modo, esperado) => {
    expect(modoAlCambiar({ le_corresponde, modo })).toBe(esperado);
  });

  it('los grupos: su país primero, luego por peso y nombre', () => {
    const g = (id: string, nombre: string, peso: number): GrupoAmbitos => ({ id, nombre, peso });
    // Portugal and Francia share weight 10, and by name Francia would come first. Portugal leads
    // only because 'PT' is passed as the user's country; the rest follow by weight: 10, 20, 30.
    const orden = ordenarGrupos([g('org-NATO', 'OTAN', 30), g('pais-PT', 'Portugal', 10), g('pais-FR', 'Francia', 10), g('org-EU', 'Unión Europea', 20)], 'PT');
    expect(orden.map((x) => x.id)).toEqual(['pais-PT', 'pais-FR', 'org-EU', 'org-NATO']);
  });

  const GRUPOS: GrupoAmbitos[] = [
    { id: 'pais-ES', nombre: 'España', peso: 10, pais: 'ES' },
    { id: 'org-NATO', nombre: 'OTAN', peso: 30, codigo: 'NATO' },
  ];
  // Out of order on purpose: Madrid, the only one that belongs to the user, comes second, so the
  // view has to move it up. 'comarcal' stands for a type without a label of its own.
  const ESPANA: EntradaAmbito[] = [
    { id: 3, nombre: 'Barcelona', tipo: 'provincial', le_corresponde: false, modo: 'ninguno' },
    { id: 2, nombre: 'Madrid', tipo: 'provincial', le_corresponde: true, modo: 'activo' },
    { id: 9, nombre: 'Comarca rara', tipo: 'comarcal', le_corresponde: false, modo: 'ninguno' },
  ];

  // Answers the three reads of the settings view. Anything else returns undefined and falls to the
  // default ok reply, which is how a change of mode succeeds. The scopes are copied on each reply
  // so that a view that alters an entry does not change the shared list for later tests.
  const servirAjustes = () => {
    servir((l) => {
      if (l.metodo === 'GET' && l.ruta === '/cuenta/ambitos') return { datos: { grupos: GRUPOS } };
      if (l.metodo === 'GET' && l.ruta.startsWith('/cuenta/ambitos?pais=ES')) return { datos: { ambitos: l.ruta.includes('q=') ? [] : ESPANA.map((e) => ({ ...e })) } };
      if (l.metodo === 'GET' && l.ruta === '/cuenta/avisos') return { datos: { correo_votaciones: true } };
      return undefined;
    });
  };

  it('sin motor de traducción empieza por Avisos; su país abierto, lo suyo primero, el tipo desconocido tal cual', async () => {
    servirAjustes();
    const raiz = document.createElement('main');
    document.body.append(raiz);
    const recargar = vi.fn(async () => {});
    await vistaAjustes(raiz, { usuario: USUARIO, recargarAmbitos: recargar });
    expect(raiz.querySelector('h2')?.textContent).toBe('Avisos');
    // The view's promise may settle before the open group has its scopes, so the list is waited
    // for separately.
    await esperar(() => raiz.querySelectorAll('.lista-ambitos li').length === 3);
    expect([...raiz.querySelectorAll('.lista-ambitos li .nombre-ambito')].map((x) => x.textContent)).toEqual(['Madrid Provincia', 'Barcelona Provincia', 'Comarca rara comarcal']);
    expect(raiz.textContent).toContain('Según tu DNI: Madrid, Madrid, Comunidad de Madrid.');
    // La casilla de avisos toma el valor del servidor.
    await esperar(() => !(raiz.querySelector<HTMLInputElement>('input[type=checkbox]')!.disabled));
    expect(raiz.querySelector<HTMLInputElement>('input[type=checkbox]')!.checked).toBe(true);

    // Mostrar Barcelona envía seguimiento y recarga las fichas del armazón.
    boton('Mostrar', raiz.querySelector('li[data-ambito="3"]')!).click();
    // The reload comes after the change has been sent, so once it has been called the request can
    // be checked without waiting again.
    await esperar(() => recargar.mock.calls.length === 1);
    expect(envios('/cuenta/ambitos').map((l) => l.cuerpo)).toEqual([{ ambito_id: 3, modo: 'seguimiento' }]);
    await esperar(() => raiz.querySelector('li[data-ambito="3"] .ojo')?.getAttribute('aria-pressed') === 'true');
  });

  it('una búsqueda de grupos sin nada da «Sin resultados.»; al borrarla vuelve el grupo abierto sin pedirlo otra vez', async () => {
    servirAjustes();
    const raiz = document.createElement('main');
    document.body.append(raiz);
    await vistaAjustes(raiz, { usuario: USUARIO, recargarAmbitos: async () => {} });
    await esperar(() => raiz.querySelectorAll('.lista-ambitos li').length === 3);
    // Counts the scope requests made so far, which include the one for the open group. The last
    // check compares against this number to show that the search and its clearing used what was
    // already loaded.
    const pedidas = llamadas.filter((l) => l.ruta.startsWith('/cuenta/ambitos?')).length;
    // Looks the field up on each call because typing rebuilds it, and an element kept from before
    // would be detached. It takes focus first, since the view can give focus back only if the
    // field had it.
    const escribir = (texto: string) => {
      const campo = raiz.querySelector<HTMLInputElement>('input[data-buscar="grupos"]')!;
      campo.focus();
      campo.value = texto;
      campo.dispatchEvent(new Event('input'));
    };
    escribir('zz');
    // Checked straight after the event, with no wait: groups are filtered in memory and not
    // through the server.
    expect(raiz.textContent).toContain('Sin resultados.');
    // El foco sigue en el campo que se rehízo.
    expect((document.activeElement as HTMLInputElement).dataset.buscar).toBe('grupos');
    escribir('');
    expect(raiz.querySelector('details[data-grupo="pais-ES"]')?.hasAttribute('open')).toBe(true);
    expect(raiz.querySelectorAll('.lista-ambitos li')).toHaveLength(3);
    expect(llamadas.filter((l) => l.ruta.startsWith('/cuenta/ambitos?')).length).toBe(pedidas);
  });

  it('con el motor de traducción, la tarjeta de idioma usa sus idiomas y cambia con setLang', async () => {
    servirAjustes();
    const setLang = vi.fn(async () => {});
    // t returns its input, so the texts on the page stay as written. getLang says 'ca' so that the
    // selector has to start on a value other than the first of the list.
    window.orvelI18n = { t: (x: string) => x, getLang: () => 'ca', setLang, langs: [['es', 'Español'], ['ca', 'Català']] };
    const raiz = document.createElement('main');
    document.body.append(raiz);
    await vistaAjustes(raiz, { usuario: USUARIO, recargarAmbitos: async () => {} });
    const selector = raiz.querySelector<HTMLSelectElement>('select[aria-label="Idioma"]')!;
    expect(selector.value).toBe('ca');
    selector.value = 'es';
    // Setting value from code fires no event, so the change is dispatched by hand.
    selector.dispatchEvent(new Event('change'));
    expect(setLang).toHaveBeenCalledWith('es');
  });
});

describe('cuenta', () => {
  // Builds n notices with ids from 1, while sinLeer receives the index from 0. Only the first one
  // carries a link.
  const alertas = (n: number, sinLeer: (i: number) => boolean): Alerta[] =>
    Array.from({ length: n }, (_, i) => ({ id: i + 1, mensaje: `Aviso ${i + 1}`, enlace: i === 0 ? '#/candidatos' : '', leida: !sinLeer(i), creada_en: '2026-06-01T10:00:00Z' }));

  // The unread count sent by the server comes from the list, whereas ctx starts at 3 whatever the
  // list holds, so a 0 afterwards can only have been written by the view. The same ctx object is
  // returned because the view changes it in place.
  const abrir = async (u: Partial<Usuario>, lista: Alerta[]) => {
    servir((l) => (l.metodo === 'GET' && l.ruta === '/alertas' ? { datos: { sin_leer: lista.filter((a) => !a.leida).length, alertas: lista } } : undefined));
    const raiz = document.createElement('main');
    document.body.append(raiz);
    const ctx = { usuario: { ...USUARIO, ...u }, sinLeer: 3, cerrarSesion: vi.fn(async () => {}), recargarUsuario: vi.fn(async () => USUARIO), reiniciar: vi.fn(async () => {}) };
    await vistaCuenta(raiz, ctx);
    return { raiz, ctx };
  };

  it('cuarenta avisos: enseña treinta y marca leídos aunque el único sin leer no se vea', async () => {
    // Index 35 is notice 36, beyond the thirty on show. The need to mark as read must therefore
    // come from the whole reply and not from the rows drawn.
    const { raiz, ctx } = await abrir({}, alertas(40, (i) => i === 35));
    expect(raiz.querySelectorAll('.lista-avisos li')).toHaveLength(30);
    expect(raiz.querySelectorAll('.lista-avisos .punto')).toHaveLength(0);
    expect(raiz.querySelector('.lista-avisos a')?.getAttribute('href')).toBe('#/candidatos');
    expect(envios('/alertas/leer')).toHaveLength(1);
    expect(ctx.sinLeer).toBe(0);
  });

  it('con todo leído no pide marcar nada; sin avisos lo dice', async () => {
    await abrir({}, alertas(2, () => false));
    expect(envios('/alertas/leer')).toHaveLength(0);
    document.body.replaceChildren();
    const { raiz } = await abrir({}, []);
    expect(raiz.textContent).toContain('No tienes avisos.');
  });

  // A state that the view does not know falls back to grey with its raw name, and still offers the
  // link to verify. The link is missing only while the check is pending or once it is done.
  it.each([
    ['rechazada', 'rojo', 'Rechazada', true],
    ['pendiente', 'naranja', 'En revisión', false],
    ['verificada', 'verde', 'Verificada', false],
    ['otra_cosa', 'gris', 'otra_cosa', true],
  ] as const)('identidad %s: insignia %s «%s»', async (estado, color, texto, enlace) => {
    const { raiz } = await abrir({ identidad_estado: estado as Usuario['identidad_estado'] }, []);
    // The :not part leaves out badges with the insignia-n class, so that the identity badge is the
    // one found.
    const insignia = raiz.querySelector('.insignia:not(.insignia-n)')!;
    expect([insignia.className, insignia.textContent]).toEqual([`insignia ${color}`, texto]);
    expect(!!raiz.querySelector('a[href="#/identidad"]')).toBe(enlace);
  });

  it('una cuenta de Google sin contraseña la crea sin «Contraseña actual» y se borra con la contraseña vacía', async () => {
    const { raiz, ctx } = await abrir({ tiene_password: false }, []);
    expect(raiz.textContent).toContain('Crear una contraseña');
    expect(raiz.textContent).not.toContain('Contraseña actual');
    expect(raiz.textContent).not.toContain('Tu contraseña');
    const nueva = raiz.querySelector<HTMLInputElement>('input[name="nueva"]')!;
    // Five characters, under the minimum of ten. The error must appear at once, without a request.
    nueva.value = 'corta';
    raiz.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(raiz.querySelector('form .error')?.textContent).toBe('La contraseña nueva debe tener al menos 10 caracteres.');
    nueva.value = 'una-clave-larga';
    // cancelable is needed for the handler's preventDefault to take effect on an event dispatched
    // by hand.
    raiz.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await esperar(() => envios('/auth/cambiar-password').length === 1);
    // The first request recorded already carries the long password, which proves that the short
    // one was never sent. With no previous password, 'actual' still travels, as an empty string.
    expect(envios('/auth/cambiar-password')[0].cuerpo).toEqual({ actual: '', nueva: 'una-clave-larga' });

    boton('Eliminar mi cuenta', raiz).click();
    await esperar(() => !!document.querySelector('.modal'));
    // Searches only inside the dialog, where the deletion is confirmed. The button on the page
    // merely opens it.
    boton('Eliminar', document.querySelector('.modal')!).click();
    // The session is closed only once the deletion has gone through, so this wait also guarantees
    // that the DELETE is recorded.
    await esperar(() => ctx.cerrarSesion.mock.calls.length === 1);
    expect(llamadas.filter((l) => l.metodo === 'DELETE' && l.ruta === '/cuenta').map((l) => l.cuerpo)).toEqual([{ password: '' }]);
  });

  it('si el borrado falla se queda la cuenta y sale el error', async () => {
    const { raiz, ctx } = await abrir({}, []);
    // Keeps the handler that abrir installed, because servir replaces it. The new one changes only
    // DELETE and passes everything else on.
    const previo = manejador();
    servir((l) => (l.metodo === 'DELETE' ? { estado: 403, datos: { error: 'La contraseña no es correcta: la cuenta no se ha eliminado.' } } : previo(l)));
    raiz.querySelector<HTMLInputElement>('input[name="password"]')!.value = 'mala';
    boton('Eliminar mi cuenta', raiz).click();
    await esperar(() => !!document.querySelector('.modal'));
    boton('Eliminar', document.querySelector('.modal')!).click();
    await esperar(() => !!document.querySelector('.toast-error'));
    expect(document.querySelector('.toast-error')?.textContent).toBe('La contraseña no es correcta: la cuenta no se ha eliminado.');
    // Checked after the error toast is out, when the failed deletion has already been handled: the
    // user must stay logged in.
    expect(ctx.cerrarSesion).not.toHaveBeenCalled();
  });
});
