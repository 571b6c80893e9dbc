// Las pantallas que existen hoy, cada una abierta como lo haría una persona: la tabla que recorren
// las pruebas de accesibilidad (axe y foco del teclado). `abrir` llama a `mirar` en cada estado que
// cambia lo que se ve (otra tarjeta, otra pestaña, una ventana abierta).
import type { Page } from '@playwright/test';
import { dirname } from 'node:path';
import { ADMIN, correoNuevo, expect, type Servidor } from '../fixtures.js';
import { anadirCandidato, crearSala, personaNueva, token } from '../salas/comun.js';
import { elegir } from '../admin/comun.js';
import { ANA, buscar, situacion, type Situacion } from '../votos/ayudas.js';
import { vecinaDeMadrid } from '../cuenta/pasos.js';
import { cuentaConfirmada } from '../acceso/pasos.js';
import { cuentaConDocumento } from '../identidad/pasos.js';
import { fotoJpeg, instalarPuente } from '../puente-falso.js';
import { datosChipDemo } from '../../server/servicios/chip-demo.js';
import { TITULOS_DEMO } from '../../server/db/demo/propuestas.js';
import { abrirComo, ambitoDeAna, anaConCandidatura, anaEnElEstado, enviarPropuesta } from '../propuestas/comun.js';

/**
 * The callback receives a page already settled in the state to check, and the text names that
 * state in the messages: the focus spec prefixes each failure with it in brackets. It has to be
 * awaited, because it works on the live page: the axe spec first waits for `data-tema`, and the
 * focus spec blurs the active element and presses Tab up to 60 times. A case must therefore not
 * count on focus staying where it left it.
 */
export type Revisar = (estado: string) => Promise<void>;

/**
 * The specs write these words unchanged into `votel_tema` and the axe spec expects the same word
 * back in `data-tema`, so renaming one here breaks that match. For the browser's own colour scheme
 * they translate `oscuro` to `dark` and anything else to `light`.
 */
export type Tema = 'claro' | 'oscuro';

/**
 * One row of the table, which both specs turn into a test for each theme and width. `pantalla` is
 * part of the test title, and Playwright refuses two tests with the same title in one file, so it
 * has to be unique. When `modo` is not null the focus spec requires `data-modo` on the `html`
 * element to equal it at each reviewed state, which means the session a case prepares must land in
 * that very mode.
 */
export interface Caso {
  pantalla: string;
  /** Modo de la aplicación en que se ve (el acento de su color); sin modo, la pantalla de acceso. */
  modo: 'oficial' | 'otros' | 'personalizado' | 'laboratorio' | null;
  /** Lleva la página a la pantalla y llama a `mirar` en cada estado que hay que revisar. */
  abrir(page: Page, servidor: Servidor, mirar: Revisar): Promise<void>;
}

/**
 * Crossed with `ANCHOS`, two themes by two widths give four tests per case in each spec, so one
 * more entry in either list lengthens both suites by a whole round of cases.
 */
export const TEMAS: Tema[] = ['claro', 'oscuro'];
/**
 * `nombre` ends up in the test title, while `width` and `height` go to `setViewportSize` before
 * the case opens its page, so the first load already has the final layout.
 */
export const ANCHOS = [
  { nombre: 'escritorio', width: 1280, height: 800 },
  { nombre: 'móvil', width: 390, height: 844 },
] as const;

/** Deja guardados la sesión, el modo y (si se da) el ámbito, y sin el tutorial de primera vez. */
async function conSesion(page: Page, servidor: Servidor, tk: string, modo: string, ambito?: number): Promise<void> {
  // The tutorial mark is stored per user, so the numeric id is needed and the token alone is not
  // enough. The server is asked who the token belongs to; the `undefined` fills the place of the
  // body in this GET.
  const yo = await servidor.api<{ usuario: { id: number } }>('GET', '/auth/yo', undefined, tk);
  // An init script runs before the page's own scripts on each document load, reloads included, so
  // the app finds the session from its first line. It has to be registered before `goto`. The
  // function is executed inside the browser and cannot see variables from here, which is why the
  // values travel as an argument, already turned into strings for `localStorage`.
  await page.addInitScript(
    ([t, m, a, u]) => {
      localStorage.setItem('votelia_token', t);
      localStorage.setItem('votel_modo', m);
      // The scope is kept under a key of its own mode: with mode `oficial` and scope 7 the entry
      // is `votel_ambito_oficial` = `7`. Without a scope the value arrives as an empty string,
      // which is falsy, and no key is written.
      if (a) localStorage.setItem(`votel_ambito_${m}`, a);
      localStorage.setItem(`votel.tutorial_completed.${u}`, '1');
    },
    [tk, modo, ambito ? String(ambito) : '', String(yo.datos.usuario.id)] as const,
  );
}

/** La administración de la demostración, con su sesión guardada, en el modo Salas (no tiene documento). */
async function comoAdministracion(page: Page, servidor: Servidor): Promise<void> {
  // The token comes from logging in with the demonstration credentials and no scope is passed, so
  // nothing is stored under `votel_ambito_personalizado`. As with `conSesion`, it must be called
  // before the page is opened.
  await conSesion(page, servidor, await token(servidor, ADMIN.email, ADMIN.password), 'personalizado');
}

/** Quien abre el enlace de una sala ve su vista previa: solo así puede luego entrar o pedirlo. */
async function abrirEnlace(servidor: Servidor, codigo: string, tk: string): Promise<void> {
  // The answer is used just to assert the status: what matters is that the server has seen this
  // person open the code. Failing here, with the body as the message, points at the preview
  // instead of at a later entry or request that would be turned down.
  const r = await servidor.api('GET', `/salas/codigo/${codigo}`, undefined, tk);
  expect(r.estado, JSON.stringify(r.datos)).toBe(200);
}

/** La pantalla de candidaturas del ámbito que cumple la condición, como la deja la app tras pulsar su ficha. */
async function candidatos(page: Page, servidor: Servidor, que: string, cond: (s: Situacion) => ReturnType<typeof buscar>): Promise<void> {
  // `situacion` supplies the token and the panels, and `cond` picks one of them through `buscar`.
  // The choice is made from the data of the running server, so no scope id is written into the
  // table.
  const s = await situacion(servidor);
  const { ambito } = cond(s);
  // The mode follows from the scope found: one where the person can act opens in `oficial`, one
  // merely followed opens in `otros`, and the id is stored under that same mode. A condition such
  // as `!a.puede_actuar` therefore leads to `otros`, which must agree with the `modo` declared by
  // the case.
  await conSesion(page, servidor, s.token, ambito.puede_actuar ? 'oficial' : 'otros', ambito.id);
  await page.goto('/#/candidatos');
  // The banner is the sign that the panel has been painted. `que` is the message of the assertion,
  // so a timeout says which kind of scope was being opened.
  await expect(page.locator('.banner'), que).toBeVisible();
}

/** Revisa el escrutinio en cada una de sus pestañas (tarta, hemiciclo, mapa, peso). */
async function cadaPestana(page: Page, mirar: Revisar, estado: string): Promise<void> {
  // The tabs are discovered on the page and not listed here, so a panel with fewer or more of them
  // is still covered in full.
  const pestanas = page.locator('.escrutinio [role="tab"]');
  // `allInnerTexts` does not wait for elements: called too early it would return an empty list,
  // the loop would have no turns and the case would pass without checking a single tab. Waiting
  // for the first one prevents that.
  await expect(pestanas.first()).toBeVisible();
  const nombres = await pestanas.allInnerTexts();
  for (const nombre of nombres) {
    // Each tab is looked up again by its name, since the panel may be redrawn after a click and
    // the check in between may have moved the focus. `exact` keeps a name from matching a longer
    // one that contains it.
    await page.getByRole('tab', { name: nombre, exact: true }).click();
    // `aria-selected` confirms that the change has taken effect before the check; otherwise the
    // previous tab could be measured under the new label.
    await expect(page.getByRole('tab', { name: nombre, exact: true })).toHaveAttribute('aria-selected', 'true');
    await mirar(`${estado}, pestaña ${nombre}`);
  }
}

/** Una sala pública de una persona nueva, bloqueada por las denuncias de tres miembros nuevos. */
async function salaBloqueada(servidor: Servidor): Promise<{ creadora: { token: string }; sala: { id: number; codigo: string }; miembro: { token: string } }> {
  // Four new people take part: the creator and three reporters. Each reporter goes through the
  // same steps in the same order, opening the link, entering and reporting, because the report is
  // made as a member and entering requires the link to have been opened.
  const creadora = await personaNueva(servidor, 'Creadora Denunciada');
  const sala = await crearSala(servidor, creadora.token, { nombre: 'Sala denunciada', tipo: 'publica', acceso: 'cualquiera' });
  await anadirCandidato(servidor, creadora.token, sala.id, 'Lucía');
  // Starting from the creator gives the variable its type and a value before the loop. Each turn
  // replaces it, so what is returned is the last reporter, `Denunciante Tres`.
  let miembro = creadora;
  for (const n of ['Uno', 'Dos', 'Tres']) {
    miembro = await personaNueva(servidor, `Denunciante ${n}`);
    await abrirEnlace(servidor, sala.codigo, miembro.token);
    expect((await servidor.api('POST', `/salas/${sala.id}/entrar`, {}, miembro.token)).estado).toBeLessThan(300);
    // Each report is asserted on its own. If one were rejected the room would stay below the count
    // that blocks it, and the failure would surface much later as a missing heading on the page.
    const r = await servidor.api('POST', `/salas/${sala.id}/denunciar`, { motivo: 'spam', detalle: '' }, miembro.token);
    expect(r.estado, JSON.stringify(r.datos)).toBeLessThan(300);
  }
  return { creadora, sala, miembro };
}

/**
 * Each case prepares its own session and waits for something visible before calling `mirar`,
 * because the checks measure whatever is on screen at that moment. The focus spec also demands
 * that Tab reach at least one control in each state, so a state with nothing focusable cannot be
 * added as it is. Each case runs several times, once per theme and width in each spec, so it
 * should not depend on being the first to touch the data.
 */
export const CASOS: Caso[] = [
  {
    pantalla: 'acceso: entrar',
    modo: null,
    // No session is stored, so the root address shows the access card. The second state comes from
    // submitting the form untouched. Role names match by substring, hence `last()`: it takes the
    // final button whose name contains «Entrar».
    async abrir(page, _s, mirar) {
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
      await mirar('tarjeta de entrar');
      await page.getByRole('button', { name: 'Entrar' }).last().click();
      await mirar('tras enviar vacío');
    },
  },
  {
    pantalla: 'acceso: crear cuenta',
    modo: null,
    // The card opens in its variant with a DNI, which is reviewed first; the button then swaps it
    // for the e-mail variant, a different set of fields that needs its own check.
    async abrir(page, _s, mirar) {
      await page.goto('/');
      await page.getByRole('button', { name: 'Crear cuenta' }).click();
      await expect(page.getByRole('heading', { name: 'Crear cuenta' })).toBeVisible();
      await mirar('con DNI');
      await page.getByRole('button', { name: 'Solo con correo (salas)' }).click();
      await mirar('solo con correo');
    },
  },
  {
    pantalla: 'acceso: recuperar contraseña',
    modo: null,
    async abrir(page, _s, mirar) {
      await page.goto('/');
      await page.getByRole('button', { name: '¿Has olvidado tu contraseña?' }).click();
      await expect(page.getByRole('heading', { name: 'Recuperar contraseña' })).toBeVisible();
      await mirar('pedir el código');
      // The address is freshly generated and no account is created for it in this case, yet the
      // form is still expected to move on to the code step. The wait for «Cambiar contraseña»
      // marks that step before the second check.
      await page.getByLabel('Correo', { exact: true }).fill(correoNuevo('recupera'));
      await page.getByRole('button', { name: 'Enviar código' }).click();
      await expect(page.getByRole('button', { name: 'Cambiar contraseña' })).toBeVisible();
      await mirar('código y contraseña nueva, con el aviso flotante');
    },
  },
  {
    pantalla: 'acceso: código del correo',
    modo: null,
    async abrir(page, servidor, mirar) {
      // The account is registered through the API and its code is never entered, which is the
      // condition for the verification card to appear. `sin_dni` spares the case from needing a
      // document.
      const r = await servidor.api<{ token: string }>('POST', '/auth/registro', {
        nombre: 'Persona Sin Confirmar',
        email: correoNuevo('sinconfirmar'),
        password: 'clave-de-prueba-123',
        fecha_nacimiento: '1995-04-12',
        acepto: true,
        sin_dni: true,
      });
      expect(r.estado, JSON.stringify(r.datos)).toBe(201);
      // Just the token is stored, without `conSesion`: the access screens have no mode, the case
      // declares `modo: null` and the focus spec skips its `data-modo` check.
      await page.addInitScript((t) => localStorage.setItem('votelia_token', t), r.datos.token);
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Verifica tu correo' })).toBeVisible();
      await mirar('tarjeta del código');
    },
  },
  {
    pantalla: 'candidaturas: votación abierta',
    modo: 'oficial',
    async abrir(page, servidor, mirar) {
      // The three conditions work together: being able to act leads `candidatos` to the `oficial`
      // mode, the election has to be open, and a vote already sealed would not leave the voting
      // buttons that the case presses afterwards.
      await candidatos(page, servidor, 'una votación abierta', (s) =>
        buscar(s, 'una votación abierta con escrutinio', (p, a) => a.puede_actuar && p.eleccion?.estado === 'abierta' && !p.voto_sellado),
      );
      await cadaPestana(page, mirar, 'abierta');
      // The button reads differently depending on whether this person has already voted, and both
      // wordings are accepted. The anchors leave out longer names such as «Votar a las personas
      // marcadas».
      await page.getByRole('button', { name: /^(Votar|Cambiar voto)$/ }).first().click();
      const ventana = page.getByRole('dialog', { name: 'Confirmar voto' });
      await expect(ventana).toBeVisible();
      await mirar('ventana de confirmar el voto');
      // Cancelling means that no vote is cast, so the next run of the case finds the election as
      // it was. Waiting until the window is gone confirms that it really closed.
      await ventana.getByRole('button', { name: 'Cancelar' }).click();
      await expect(ventana).toHaveCount(0);
    },
  },
  {
    pantalla: 'candidaturas: votación cerrada',
    modo: 'oficial',
    // Marcado de la cabecera (js/app.ts).
    async abrir(page, servidor, mirar) {
      // The panel has to carry an election and have its vote sealed; `!!` turns the election
      // object into the boolean that the condition returns. A scope without any election is thus
      // passed over.
      await candidatos(page, servidor, 'una votación cerrada', (s) => buscar(s, 'una elección cerrada y sellada', (p) => !!p.eleccion && p.voto_sellado));
      await cadaPestana(page, mirar, 'cerrada');
    },
  },
  {
    pantalla: 'candidaturas: votación programada',
    modo: 'oficial',
    // Marcado de la cabecera (js/app.ts).
    async abrir(page, servidor, mirar) {
      // The optional chaining discards panels without an election: `undefined === 'programada'` is
      // false, so they are skipped instead of raising an error.
      await candidatos(page, servidor, 'una votación programada', (s) => buscar(s, 'una elección programada', (p) => p.eleccion?.estado === 'programada'));
      await expect(page.getByText('Votación programada')).toBeVisible();
      await mirar('programada');
    },
  },
  {
    pantalla: 'candidaturas: Otros, solo lectura',
    modo: 'otros',
    // Marcado de la cabecera (js/app.ts).
    async abrir(page, servidor, mirar) {
      // The panel is ignored and just the scope counts: when the person cannot act in it,
      // `candidatos` stores the `otros` mode, the one this case declares.
      await candidatos(page, servidor, 'un ámbito seguido', (s) => buscar(s, 'un ámbito seguido en solo lectura', (_p, a) => !a.puede_actuar));
      await expect(page.getByText(/modo solo lectura/)).toBeVisible();
      await mirar('solo lectura');
    },
  },
  {
    pantalla: 'candidaturas: papeleta de lista abierta',
    modo: 'oficial',
    async abrir(page, servidor, mirar) {
      // `senado` marks the panels voted person by person, and `puede_votar` is required because
      // the case goes on to tick a box and press the voting button.
      await candidatos(page, servidor, 'una papeleta de lista abierta', (s) => buscar(s, 'una papeleta de lista abierta', (p) => !!p.senado && p.puede_votar));
      const papeleta = page.locator('section.papeleta');
      await expect(papeleta.getByRole('checkbox').first()).toBeVisible();
      await mirar('papeleta');
      // One mark is made before pressing the button, so that there is a choice to confirm. The
      // window is cancelled afterwards and the ballot is never sent.
      await papeleta.getByRole('checkbox').first().check();
      await papeleta.getByRole('button', { name: /^(Votar a las personas marcadas|Cambiar mi voto)$/ }).click();
      const ventana = page.getByRole('dialog', { name: 'Confirmar voto' });
      await expect(ventana).toBeVisible();
      await mirar('ventana de confirmar el voto');
      await ventana.getByRole('button', { name: 'Cancelar' }).click();
      await expect(ventana).toHaveCount(0);
    },
  },
  {
    pantalla: 'candidatura: ficha por secciones',
    modo: 'oficial',
    async abrir(page, servidor, mirar) {
      // This first visit stores the session, the mode and the scope, and checks that the panel
      // opens. The situation is requested again right after because `candidatos` does not return
      // it, and its token and panels are needed to choose a candidacy.
      await candidatos(page, servidor, 'el ámbito estatal', (s) => buscar(s, 'el ámbito estatal', (p) => p.ambito?.tipo === 'estatal' && p.candidaturas.length > 0));
      const s = await situacion(servidor);
      const estatal = s.paneles.find(({ panel }) => panel.ambito?.tipo === 'estatal')!;
      // The first candidacy is the fallback. The loop asks for the detail of each one and keeps
      // the one for which this person is spokesperson, presumably the fullest view to review; with
      // several, the last one found stays. With ids 4, 5 and 6 and the role held in 5, the page
      // opened is `candidato/5`; with no role, `candidato/4`.
      let suya = estatal.panel.candidaturas[0].id;
      for (const c of estatal.panel.candidaturas) {
        const r = await servidor.api('GET', `/candidaturas/${c.id}`, undefined, s.token);
        if (r.datos.candidatura?.soy_portavoz) suya = c.id;
      }
      // Just the part after `#` changes, so the browser keeps the loaded document and the app's
      // own router changes the screen.
      await page.goto(`/#/candidato/${suya}`);
      const secciones = page.getByRole('navigation', { name: 'Secciones de la candidatura' });
      await expect(secciones).toBeVisible();
      // The names are read once, after the navigation is visible, and each button is then found
      // again by name. `aria-current` must say `page` before the check, so that the section
      // measured is the one named in the label.
      for (const nombre of await secciones.getByRole('button').allInnerTexts()) {
        await secciones.getByRole('button', { name: nombre, exact: true }).click();
        await expect(secciones.getByRole('button', { name: nombre, exact: true })).toHaveAttribute('aria-current', 'page');
        await mirar(`sección ${nombre}`);
      }
    },
  },
  {
    pantalla: 'salas: mis salas',
    modo: 'personalizado',
    async abrir(page, servidor, mirar) {
      const ana = await personaNueva(servidor, 'Ana Creadora');
      // Two rooms with different settings fill the list: one with the defaults of `crearSala` and
      // another that is public, for signed-in people and with a minimum age of 16, so that more
      // than one kind of card is measured.
      await crearSala(servidor, ana.token, { nombre: 'Junta del club' });
      await crearSala(servidor, ana.token, { nombre: 'Delegado de clase', tipo: 'publica', acceso: 'autenticados', edad_minima: 16 });
      await conSesion(page, servidor, ana.token, 'personalizado');
      await page.goto('/#/salas');
      await expect(page.getByRole('heading', { name: 'Delegado de clase' })).toBeVisible();
      await mirar('con dos salas');
      // The code field is left empty on purpose: the notice is the state to review, and it is
      // awaited by its text because it appears on top of the same screen.
      await page.getByRole('button', { name: 'Abrir' }).click();
      await expect(page.getByText('Escribe el código de 8 caracteres o pega el enlace de la sala.')).toBeVisible();
      await mirar('con el aviso flotante de código que falta');
    },
  },
  {
    pantalla: 'salas: crear una sala',
    modo: 'personalizado',
    async abrir(page, servidor, mirar) {
      const ana = await personaNueva(servidor, 'Ana Creadora');
      await conSesion(page, servidor, ana.token, 'personalizado');
      await page.goto('/#/sala-nueva');
      await expect(page.getByRole('heading', { name: 'Crear una sala' })).toBeVisible();
      await mirar('formulario');
      // Las ventanas del kit de interfaz: la lista de un selector, el calendario y el reloj.
      await page.getByRole('button', { name: /^Tipo:/ }).click();
      await expect(page.getByRole('dialog', { name: 'Tipo' })).toBeVisible();
      await mirar('lista del selector');
      // Each window is closed with Escape before going on to the next, so the later lookups by
      // role find a single dialog.
      await page.keyboard.press('Escape');
      await page.getByLabel('Apertura (opcional)').click();
      await expect(page.getByRole('dialog', { name: 'Fecha y hora' })).toBeVisible();
      await mirar('calendario');
      // The calendar and the clock share one dialog, and the clock comes after «Siguiente». The
      // name can match more than one button, so the last one is taken; the «Horas» group proves
      // that the step changed.
      await page.getByRole('dialog').getByRole('button', { name: 'Siguiente' }).last().click();
      await expect(page.getByRole('group', { name: 'Horas' })).toBeVisible();
      await mirar('reloj');
      await page.keyboard.press('Escape');
      // The promise is kept without awaiting it: it resolves when someone answers the window, so
      // an `await` here would block the case before it could be reviewed. The first line of the
      // text becomes the name of the dialog and the rest its explanation.
      const pregunta = page.evaluate(() => window.orvelUI!.confirm('Borrar la sala\nNo se puede deshacer.', { danger: true }));
      await expect(page.getByRole('alertdialog', { name: 'Borrar la sala' })).toBeVisible();
      await mirar('ventana de confirmar');
      await page.keyboard.press('Escape');
      // Escape has to count as a refusal. Awaiting the promise at this point also collects the
      // pending evaluation before the test ends.
      expect(await pregunta).toBe(false);
    },
  },
  {
    pantalla: 'sala: vista previa',
    modo: 'personalizado',
    async abrir(page, servidor, mirar) {
      const ana = await personaNueva(servidor, 'Ana Creadora');
      // No access type is given, and what the case expects from that room is the button to request
      // an invitation. Bruno does not go through `abrirEnlace`, since here the page itself opens
      // the code.
      const sala = await crearSala(servidor, ana.token, { nombre: 'Sala privada', edad_minima: 16 });
      const bruno = await personaNueva(servidor, 'Bruno Curioso');
      await conSesion(page, servidor, bruno.token, 'personalizado');
      await page.goto(`/#/sala/${sala.codigo}`);
      await expect(page.getByRole('button', { name: 'Solicitar invitación' })).toBeVisible();
      await mirar('sin pedir entrar');
      await page.getByRole('button', { name: 'Solicitar invitación' }).click();
      await expect(page.getByRole('dialog', { name: 'Solicitar entrada' })).toBeVisible();
      await mirar('ventana de solicitar entrada');
    },
  },
  {
    pantalla: 'sala: miembro',
    modo: 'personalizado',
    async abrir(page, servidor, mirar) {
      const ana = await personaNueva(servidor, 'Ana Creadora');
      // Three candidates against a maximum of two marks allow a full ballot with someone left out:
      // after marking Lucía and Nerea the counter reads «2 de 2» while Marcos remains unmarked.
      // With two candidates that state could not be seen.
      const sala = await crearSala(servidor, ana.token, { nombre: 'Sala abierta', tipo: 'publica', acceso: 'cualquiera', max_marcas: 2, plazas: 2 });
      for (const n of ['Lucía', 'Marcos', 'Nerea']) await anadirCandidato(servidor, ana.token, sala.id, n);
      const bruno = await personaNueva(servidor, 'Bruno Votante');
      // The order matters: without having opened the link the server would not let Bruno enter,
      // and without entering the page would show the preview instead of the ballot.
      await abrirEnlace(servidor, sala.codigo, bruno.token);
      const entra = await servidor.api('POST', `/salas/${sala.id}/entrar`, {}, bruno.token);
      expect(entra.estado, JSON.stringify(entra.datos)).toBeLessThan(300);
      await conSesion(page, servidor, bruno.token, 'personalizado');
      await page.goto(`/#/sala/${sala.codigo}`);
      await expect(page.getByRole('checkbox', { name: 'Marcar a Lucía' })).toBeVisible();
      await mirar('papeleta sin marcas');
      await page.getByRole('checkbox', { name: 'Marcar a Lucía' }).check();
      await page.getByRole('checkbox', { name: 'Marcar a Nerea' }).check();
      await expect(page.getByText('Has marcado 2 de 2')).toBeVisible();
      await mirar('papeleta llena');
      await page.getByRole('button', { name: 'Votar a las personas marcadas' }).click();
      await expect(page.getByRole('dialog', { name: 'Confirmar voto' })).toBeVisible();
      await mirar('ventana de confirmar el voto');
    },
  },
  {
    pantalla: 'sala: creadora con su panel',
    modo: 'personalizado',
    async abrir(page, servidor, mirar) {
      const ana = await personaNueva(servidor, 'Ana Creadora');
      const sala = await crearSala(servidor, ana.token, { nombre: 'Junta del club' });
      for (const n of ['Lucía', 'Marcos']) await anadirCandidato(servidor, ana.token, sala.id, n);
      const bruno = await personaNueva(servidor, 'Bruno Solicitante');
      await abrirEnlace(servidor, sala.codigo, bruno.token);
      // A single request is left pending, hence the «(1)» in the heading awaited below. It is sent
      // by Bruno, but the page is opened with Ana's session because the management panel belongs
      // to the creator.
      const pide = await servidor.api('POST', `/salas/${sala.id}/solicitar`, { mensaje: 'Soy del club' }, bruno.token);
      expect(pide.estado, JSON.stringify(pide.datos)).toBeLessThan(300);
      await conSesion(page, servidor, ana.token, 'personalizado');
      await page.goto(`/#/sala/${sala.codigo}`);
      await expect(page.getByRole('heading', { name: 'Gestionar la sala' })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Solicitudes de invitación (1)' })).toBeVisible();
      await mirar('panel con una solicitud');
      await page.getByRole('button', { name: 'Añadir candidato' }).click();
      await expect(page.getByRole('dialog', { name: 'Añadir candidato' })).toBeVisible();
      await mirar('ventana de añadir candidato');
    },
  },
  {
    pantalla: 'partidos: directorio por territorio',
    modo: 'oficial',
    async abrir(page, servidor, mirar) {
      const s = await situacion(servidor);
      await conSesion(page, servidor, s.token, 'oficial');
      await page.goto('/#/partidos');
      // The check is done twice because a folded `details` hides its content: the places inside
      // the party are neither painted nor reachable with Tab until its summary is pressed.
      const primero = page.locator('details.grupo-partido').first();
      await expect(primero).toBeVisible();
      await mirar('lista plegada');
      // After the click the first place in the list is awaited, which confirms both that the group
      // is open and that its content is there to be measured.
      await primero.locator('summary').click();
      await expect(primero.locator('.sitios li').first()).toBeVisible();
      await mirar('un partido desplegado');
    },
  },
  {
    pantalla: 'laboratorio: mayoría simple y D\'Hondt',
    modo: 'laboratorio',
    async abrir(page, servidor, mirar) {
      // An e-mail account with no scope is enough: the screen is reached with just a session and
      // the mode. The accent colour being measured is the one of `laboratorio`.
      const ana = await personaNueva(servidor, 'Ana Curiosa');
      await conSesion(page, servidor, ana.token, 'laboratorio');
      await page.goto('/#/laboratorio');
      await expect(page.getByRole('heading', { name: "D'Hondt" })).toBeVisible();
      await mirar('las tres tarjetas');
    },
  },
  {
    pantalla: 'sala: denunciar',
    modo: 'personalizado',
    async abrir(page, servidor, mirar) {
      const ana = await personaNueva(servidor, 'Ana Creadora');
      const sala = await crearSala(servidor, ana.token, { nombre: 'Sala abierta', tipo: 'publica', acceso: 'cualquiera' });
      const bruno = await personaNueva(servidor, 'Bruno Miembro');
      await abrirEnlace(servidor, sala.codigo, bruno.token);
      // Bruno enters the room first, as the reporters in `salaBloqueada` do, so the report button
      // is looked for in a member's view. The window is opened and never sent, so the room gathers
      // no reports here.
      expect((await servidor.api('POST', `/salas/${sala.id}/entrar`, {}, bruno.token)).estado).toBeLessThan(300);
      await conSesion(page, servidor, bruno.token, 'personalizado');
      await page.goto(`/#/sala/${sala.codigo}`);
      await page.getByRole('button', { name: 'Denunciar sala' }).click();
      await expect(page.getByRole('dialog', { name: 'Denunciar esta sala' })).toBeVisible();
      await mirar('ventana de denunciar');
    },
  },
  {
    pantalla: 'sala: bloqueada por denuncias',
    modo: 'personalizado',
    async abrir(page, servidor, mirar) {
      // The creator's session is the one used, because the countdown and the button to appeal are
      // what she sees; the same room opened by the administration is another case.
      const { creadora, sala } = await salaBloqueada(servidor);
      await conSesion(page, servidor, creadora.token, 'personalizado');
      await page.goto(`/#/sala/${sala.codigo}`);
      await expect(page.getByRole('heading', { name: 'Sala bloqueada por exceso de denuncias' })).toBeVisible();
      await mirar('aviso con la cuenta atrás para quien la creó');
      await page.getByRole('button', { name: 'Presentar reclamación' }).click();
      await expect(page.getByRole('dialog', { name: 'Presentar reclamación' })).toBeVisible();
      await mirar('ventana de reclamar');
    },
  },
  {
    pantalla: 'sala: vista por la administración',
    modo: 'personalizado',
    async abrir(page, servidor, mirar) {
      const { sala } = await salaBloqueada(servidor);
      // The same blocked room is now opened with the administration's session, and the moderation
      // panel replaces the creator's options as the thing to review. Of what `salaBloqueada`
      // returns, just the room is needed.
      await comoAdministracion(page, servidor);
      await page.goto(`/#/sala/${sala.codigo}`);
      await expect(page.getByRole('heading', { name: 'Moderación' })).toBeVisible();
      await mirar('panel de moderación en una sala bloqueada');
    },
  },
  {
    pantalla: 'administración: salas',
    modo: 'personalizado',
    async abrir(page, servidor, mirar) {
      const { creadora, sala } = await salaBloqueada(servidor);
      // The appeal is sent before the list is opened so that the «Con reclamación» filter has at
      // least this room to show. The beginning of this text is also what locates its card further
      // down, so both have to change together.
      const r = await servidor.api('POST', `/salas/${sala.id}/reclamar`, { texto: 'Es una sala de pruebas sin nada ofensivo dentro.' }, creadora.token);
      expect(r.estado, JSON.stringify(r.datos)).toBeLessThan(300);
      await comoAdministracion(page, servidor);
      await page.goto('/#/admin/salas');
      await expect(page.getByRole('heading', { name: 'Salas', level: 1 })).toBeVisible();
      await expect(page.locator('.sala-admin').first()).toBeVisible();
      await mirar('todas las salas');
      await page.getByRole('button', { name: 'Con reclamación' }).click();
      await expect(page.getByText('Ordenadas por plazo: arriba las que antes vencen.')).toBeVisible();
      await mirar('salas con reclamación');
      // Rooms from other runs of this case can carry the same text, hence `first()`. Any of them
      // will do, since the window is cancelled and the room stays blocked.
      await page.locator('.sala-admin', { hasText: 'Es una sala de pruebas' }).first().getByRole('button', { name: 'Reactivar' }).click();
      const dialogo = page.getByRole('dialog', { name: 'Reactivar la sala' });
      await expect(dialogo).toBeVisible();
      await mirar('ventana del veredicto');
      await dialogo.getByRole('button', { name: 'Cancelar' }).click();
    },
  },
  {
    pantalla: 'barra de conexión como otra persona',
    modo: 'personalizado',
    async abrir(page, servidor, mirar) {
      // La administración se ha conectado como la persona: la app guarda la conexión y la barra lo dice.
      const admin = await token(servidor, ADMIN.email, ADMIN.password);
      // Two tokens take part: the person's is the active session and the administration's travels
      // inside the stored connection.
      const persona = await personaNueva(servidor, 'Persona Conectada');
      await conSesion(page, servidor, persona.token, 'personalizado');
      // The entry imitates a connection already under way, with the administration's token, the
      // person's e-mail and `pruebas` set to true, which gives the bar its test wording. The name
      // repeats the one given to `personaNueva` so that the bar and the session speak of the same
      // person.
      await page.addInitScript(
        ([a, email]) => localStorage.setItem('orvel.suplantacion.app', JSON.stringify({ adminToken: a, email, nombre: 'Persona Conectada', pruebas: true })),
        [admin, persona.email] as const,
      );
      await page.goto('/#/salas');
      await expect(page.getByRole('button', { name: 'Cancelar conexión' })).toBeVisible();
      await mirar('barra en modo de pruebas');
    },
  },
  // --- Iniciativas y presentación de candidaturas ---
  {
    pantalla: 'iniciativas: lista por estados y formulario',
    modo: 'oficial',
    async abrir(page, servidor, mirar) {
      const { s, ambito, lista } = await anaConCandidatura(servidor);
      // The proposals are sent on behalf of a candidacy of Ana's, and the first one will do. The
      // `!` relies on `anaConCandidatura` having chosen a scope where she has one.
      const suya = lista.mis_candidaturas![0];
      // One official proposal and one poll are created so that the list has entries of both types.
      // They go in through the API before the page opens, and the screen loads with them already
      // there.
      await enviarPropuesta(servidor, s.token, ambito.id, { candidatura_id: suya, titulo: 'Bibliotecas abiertas de noche', texto: 'Hasta medianoche.', tipo: 'oficial' });
      await enviarPropuesta(servidor, s.token, ambito.id, { candidatura_id: suya, titulo: 'Huertos en los colegios', texto: 'Un huerto por colegio.', tipo: 'sondeo' });
      await abrirComo(page, s, ambito, 'propuestas');
      await expect(page.getByRole('heading', { name: 'Todavía no está en votación' })).toBeVisible();
      await mirar('lista con grupos y cuentas atrás');
      await page.getByRole('button', { name: 'Enviar una iniciativa a la cámara' }).click();
      await expect(page.getByRole('heading', { name: 'Nueva iniciativa para la cámara' })).toBeVisible();
      await mirar('formulario de iniciativa nueva');
    },
  },
  {
    pantalla: 'iniciativas: fase de programas',
    modo: 'oficial',
    async abrir(page, servidor, mirar) {
      // The scope is chosen by the phase its list declares, not by name, so the case keeps working
      // as long as some scope of Ana's is in the programme phase.
      const { s, ambito } = await ambitoDeAna(servidor, 'un ámbito en la fase de programas', (l) => l.fase === 'programas');
      await abrirComo(page, s, ambito, 'propuestas');
      await expect(page.getByRole('heading', { name: 'Programa de las candidaturas' })).toBeVisible();
      await mirar('programas de las candidaturas');
    },
  },
  {
    pantalla: 'propuesta: sondeo visto por su autora',
    modo: 'oficial',
    async abrir(page, servidor, mirar) {
      const { s, ambito, lista } = await anaConCandidatura(servidor);
      // A new poll is created for each run, with Ana as author, because the edit and convert
      // buttons are the ones its author sees. The line break in the text puts a description of
      // more than one line on screen.
      const id = await enviarPropuesta(servidor, s.token, ambito.id, { candidatura_id: lista.mis_candidaturas![0], titulo: 'Fuentes en las plazas', texto: 'Una fuente\npor plaza.', tipo: 'sondeo' });
      await abrirComo(page, s, ambito, `propuesta/${id}`);
      await expect(page.getByRole('button', { name: 'Convertir en propuesta oficial' })).toBeVisible();
      await mirar('sondeo con sus acciones');
      await page.getByRole('button', { name: 'Editar' }).click();
      await expect(page.getByRole('dialog', { name: 'Editar propuesta' })).toBeVisible();
      await mirar('ventana de editar');
      // The first window must be closed before the second is opened: the button that converts the
      // poll is on the page underneath, and both windows answer to the `dialog` role.
      await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
      await page.getByRole('button', { name: 'Convertir en propuesta oficial' }).click();
      await expect(page.getByRole('dialog', { name: 'Convertir en propuesta oficial' })).toBeVisible();
      await mirar('ventana de oficializar');
    },
  },
  {
    pantalla: 'propuesta: alegaciones y votación',
    modo: 'oficial',
    async abrir(page, servidor, mirar) {
      const { s, ambito } = await anaConCandidatura(servidor);
      await abrirComo(page, s, ambito, 'propuestas');
      // The link's accessible name holds more than the title, so the title is searched for inside
      // it. The demonstration titles are imported from the seed itself, which keeps the case in
      // step if they are reworded.
      await page.getByRole('link', { name: new RegExp(TITULOS_DEMO.alegaciones) }).click();
      // Two forms are expected, one per stance, and the count waits until both are drawn; checking
      // after the first would leave half of the screen unmeasured.
      await expect(page.locator('form.form-alegar')).toHaveCount(2);
      await mirar('posturas con dos formularios');
      await page.getByRole('link', { name: '‹ Iniciativas' }).click();
      await page.getByRole('link', { name: new RegExp(TITULOS_DEMO.votacion) }).click();
      await expect(page.getByRole('heading', { name: 'Resultados' })).toBeVisible();
      await mirar('resultados con los botones de voto');
    },
  },
  {
    pantalla: 'candidatura nueva: formulario con comprobación',
    modo: 'oficial',
    async abrir(page, servidor, mirar) {
      const { s, ambito } = await anaEnElEstado(servidor);
      await abrirComo(page, s, ambito, 'candidatura-nueva');
      await expect(page.getByRole('heading', { name: `Presentar candidatura — ${ambito.nombre}` })).toBeVisible();
      await mirar('formulario vacío');
      await page.getByRole('checkbox', { name: 'Usar un segundo color' }).check();
      // The number is a well-formed DNI: 12345678 leaves a remainder of 14 when divided by 23, and
      // position 14 of the control letters is Z. It is also the document of the signed-in person,
      // so the form answers that the spokesperson already counts. That message is the state
      // wanted, and nothing is submitted.
      await page.locator('.miembro-solicitud').first().getByLabel('Documento').fill('12345678Z');
      await expect(page.getByText('Ese eres tú: el portavoz ya cuenta, añade a otra persona.')).toBeVisible();
      await mirar('con el segundo color y un documento comprobado');
    },
  },
  {
    pantalla: 'cuenta: con documento',
    modo: 'oficial',
    async abrir(page, servidor, mirar) {
      const v = await vecinaDeMadrid(servidor, 'Vecina Con Cuenta');
      await conSesion(page, servidor, v.token, 'oficial');
      await page.goto('/#/cuenta');
      await expect(page.getByRole('heading', { name: 'Eliminar mi cuenta' })).toBeVisible();
      // Two separate texts are awaited because seeing one card does not prove that the notices
      // have arrived; a new account has none, so the empty message is the expected one.
      await expect(page.getByText('No tienes avisos.')).toBeVisible();
      await mirar('tarjetas de la cuenta');
      await page.getByRole('button', { name: 'Cambiar mi nombre' }).click();
      await expect(page.getByRole('dialog', { name: 'Cambiar mi nombre' })).toBeVisible();
      await mirar('ventana de cambiar el nombre');
    },
  },
  {
    pantalla: 'cuenta: solo correo',
    modo: 'personalizado',
    async abrir(page, servidor, mirar) {
      // `personaNueva` gives an account without a document, the counterpart of the previous case,
      // and the page swaps the document details for the card that says so.
      const p = await personaNueva(servidor, 'Persona Solo Correo');
      await conSesion(page, servidor, p.token, 'personalizado');
      await page.goto('/#/cuenta');
      await expect(page.getByText('Cuenta solo con correo')).toBeVisible();
      await mirar('cuenta sin documento');
    },
  },
  {
    pantalla: 'ajustes',
    modo: 'oficial',
    async abrir(page, servidor, mirar) {
      const v = await vecinaDeMadrid(servidor, 'Vecina De Ajustes');
      await conSesion(page, servidor, v.token, 'oficial');
      await page.goto('/#/ajustes');
      // The selector asks for a country group that is already open, with its list inside: the page
      // has to unfold the person's own country without any click from the case.
      await expect(page.locator('details.grupo-pais[open] .lista-ambitos')).toBeVisible();
      await mirar('con su país abierto');
      await page.getByRole('button', { name: 'Información: Ámbitos y voto' }).click();
      await expect(page.getByRole('dialog', { name: 'Ámbitos y voto' })).toBeVisible();
      await mirar('ventana de información');
    },
  },
  {
    pantalla: 'tutorial de primera vez',
    modo: 'oficial',
    async abrir(page, servidor, mirar) {
      const v = await vecinaDeMadrid(servidor, 'Vecina Recién Llegada');
      await conSesion(page, servidor, v.token, 'oficial');
      // Sin la marca de «ya visto»: las pruebas piden verlo.
      await page.addInitScript((id) => {
        // The key is the one `conSesion` fills in with the id given by `/auth/yo`, so `v.id` has
        // to be that same user; with another id the mark would remain and the tutorial would stay
        // closed.
        localStorage.removeItem(`votel.tutorial_completed.${id}`);
        localStorage.setItem('e2e.tutorial', 'si');
      }, String(v.id));
      await page.goto('/#/candidatos');
      await expect(page.getByRole('dialog', { name: 'Tutorial de Votelia' })).toBeVisible();
      await mirar('primer paso');
    },
  },
  {
    pantalla: 'administración: resumen',
    modo: 'personalizado',
    async abrir(page, servidor, mirar) {
      await comoAdministracion(page, servidor);
      await page.goto('/#/admin');
      await expect(page.getByRole('heading', { name: 'La plataforma en números' })).toBeVisible();
      await mirar('resumen con el menú y las cifras');
    },
  },
  {
    pantalla: 'administración: votaciones',
    modo: 'personalizado',
    // Solo se abren ventanas y se cancelan: esta tabla no cambia los datos de demostración.
    async abrir(page, servidor, mirar) {
      await comoAdministracion(page, servidor);
      await page.goto('/#/admin/votaciones');
      // The form is located by the heading it contains, and the later lookups hang from it, so
      // equal labels in the list of elections below do not interfere.
      const form = page.locator('form', { has: page.getByRole('heading', { name: 'Programar una votación' }) });
      await expect(form).toBeVisible();
      await mirar('formulario y lista');
      // The type is changed through the `elegir` helper because the visible control is the kit's
      // button and not the native selector. The provincial exceptions field appears with this
      // type, and waiting for it shows that the form has been rearranged.
      await elegir(page, form, 'Tipo de elección', 'Senado / lista abierta: se vota a personas');
      await expect(form.getByLabel('Excepciones por provincia')).toBeVisible();
      await mirar('formulario de lista abierta');
      // Each pair joins the button to press with the name of the window it opens. Regular
      // expressions cover names that vary: the same button may say «Proclamar» or «Reproclamar»
      // depending on the election.
      for (const [boton, ventana] of [
        [/^Cambiar$/, 'Cambiar la votación'],
        [/^📊 Resultados y escaños/, /^Resultados · /],
        [/^(Proclamar|Reproclamar)$/, /^(Proclamar|Reproclamar) resultado$/],
      ] as const) {
        await page.getByRole('button', { name: boton }).first().click();
        const dialogo = page.getByRole('dialog', { name: ventana });
        await expect(dialogo).toBeVisible();
        // An expression is written into the label as it stands, so the second turn is reported as
        // `ventana /^Resultados · /`.
        await mirar(`ventana ${ventana}`);
        await dialogo.getByRole('button', { name: 'Cancelar' }).click();
        // The loop goes on once the window has disappeared; otherwise it could cover the button of
        // the next turn.
        await expect(dialogo).toHaveCount(0);
      }
    },
  },
  {
    pantalla: 'administración: ámbitos',
    modo: 'personalizado',
    async abrir(page, servidor, mirar) {
      await comoAdministracion(page, servidor);
      await page.goto('/#/admin/ambitos');
      await expect(page.getByRole('heading', { name: 'Ámbitos existentes' })).toBeVisible();
      await mirar('formulario y lista');
      await page.getByRole('button', { name: 'Plazos' }).first().click();
      const dialogo = page.getByRole('dialog', { name: /^Plazos de las propuestas · / });
      await expect(dialogo).toBeVisible();
      await mirar('ventana de plazos');
      await dialogo.getByRole('button', { name: 'Cancelar' }).click();
      // The activity log is reached through the panel, as a person would. Its button carries more
      // text than the title, hence the expression without anchors.
      await page.getByRole('button', { name: '← Panel' }).click();
      await page.getByRole('button', { name: /Registro de actividad/ }).click();
      await expect(page.getByRole('heading', { name: 'Registro de actividad' })).toBeVisible();
      await mirar('registro de actividad');
    },
  },
  {
    pantalla: 'administración: usuarios',
    modo: 'personalizado',
    // Solo se abren ventanas y se cancelan: esta tabla no cambia los datos de demostración.
    async abrir(page, servidor, mirar) {
      await comoAdministracion(page, servidor);
      await page.goto('/#/admin/usuarios');
      await expect(page.getByRole('heading', { name: 'Buscar usuarios' })).toBeVisible();
      await expect(page.locator('.usuarios-admin li').first()).toBeVisible();
      await mirar('búsqueda y lista');
      // The row is chosen for having a «Conectar» button, since the first of the list might not
      // offer it. The locator is evaluated again on each use, so it still serves after the first
      // window closes.
      const fila = page.locator('.usuarios-admin li', { has: page.getByRole('button', { name: 'Conectar' }) }).first();
      await fila.getByRole('button', { name: 'Conectar' }).click();
      const conectar = page.getByRole('dialog', { name: /^Conectar como / });
      await expect(conectar).toBeVisible();
      await mirar('ventana de conectar como');
      await conectar.getByRole('button', { name: 'Cancelar' }).click();
      await expect(conectar).toHaveCount(0);
      await fila.getByRole('button', { name: 'Cambio de correo' }).click();
      const correo = page.getByRole('dialog', { name: 'Cambio de correo' });
      await expect(correo).toBeVisible();
      await mirar('ventana de cambio de correo');
      // The direct change is opened from inside the e-mail window, and it has a name of its own,
      // which tells the two apart. Cancelling it ends the case without changing the address.
      await correo.getByRole('button', { name: 'Cambio directo…' }).click();
      const directo = page.getByRole('dialog', { name: 'Cambio directo de correo' });
      await expect(directo).toBeVisible();
      await mirar('ventana de cambio directo');
      await directo.getByRole('button', { name: 'Cancelar' }).click();
      await expect(directo).toHaveCount(0);
    },
  },
  {
    pantalla: 'administración: asistente electoral',
    modo: 'personalizado',
    // Sin modelo configurado: la respuesta dice que no lo hay (y no se guarda nada).
    async abrir(page, servidor, mirar) {
      await comoAdministracion(page, servidor);
      await page.goto('/#/admin/asistente');
      await expect(page.getByLabel('Pregunta')).toBeVisible();
      await mirar('pregunta vacía');
      // The question is filled in and really sent, so the answer area is measured with content.
      // The reply awaited is the fixed notice, which makes the result independent of any external
      // service.
      await page.getByLabel('Pregunta').fill('¿Cuántos escaños tiene el Congreso?');
      await page.getByRole('button', { name: 'Preguntar' }).click();
      await expect(page.getByText(/No hay ningún modelo de IA configurado/)).toBeVisible();
      await mirar('con respuesta');
    },
  },
  {
    pantalla: 'administración: candidaturas',
    modo: 'personalizado',
    // Solo se despliega y se cambia de modo: no se crea ni se cambia nada.
    async abrir(page, servidor, mirar) {
      await comoAdministracion(page, servidor);
      await page.goto('/#/admin/candidaturas');
      await expect(page.getByRole('heading', { name: 'Partidos y candidaturas' })).toBeVisible();
      // Unfolding one party brings its presentations by scope into view; they are awaited by their
      // heading because the check would otherwise measure the folded list.
      await page.getByRole('button', { name: 'Ver ámbitos' }).first().click();
      await expect(page.getByRole('heading', { name: 'Presentaciones por ámbito' })).toBeVisible();
      await mirar('lista de partidos con un partido desplegado');
      await page.getByRole('button', { name: 'Crear candidatura' }).click();
      await expect(page.getByRole('heading', { name: 'Crear partido / candidatura' })).toBeVisible();
      await mirar('alta de un partido');
    },
  },
  {
    pantalla: 'administración: colas de revisión',
    modo: 'personalizado',
    // Solo se miran: esta tabla no resuelve nada de la demostración.
    async abrir(page, servidor, mirar) {
      await comoAdministracion(page, servidor);
      await page.goto('/#/admin/verificaciones');
      await expect(page.getByRole('heading', { name: 'Liberar un DNI' })).toBeVisible();
      await mirar('reclamaciones de documento');
      // Each queue is paired with a text that proves its content has loaded, beyond the heading.
      // The first accepts two outcomes, an approve button or the notice of an empty queue, so the
      // case holds whether or not requests are pending.
      for (const [titulo, listo] of [
        ['Solicitudes de candidatura', /Aprobar|No hay solicitudes pendientes\./],
        ['Traspasos de cuenta', /La candidatura sigue en la cuenta actual/],
        ['Historial vigilado', /Fuentes oficiales/],
      ] as const) {
        // Each turn goes back to the panel and enters the next queue from there. The first turn
        // leaves from the document claims, which is why that queue is reviewed before the loop and
        // is not in the list.
        await page.getByRole('button', { name: '← Panel' }).click();
        await page.getByRole('button', { name: new RegExp(titulo) }).click();
        await expect(page.getByRole('heading', { name: titulo })).toBeVisible();
        await expect(page.getByText(listo).first()).toBeVisible();
        await mirar(titulo);
      }
    },
  },
  {
    pantalla: 'tarjeta de error',
    modo: 'laboratorio',
    async abrir(page, servidor, mirar) {
      // La pantalla del Laboratorio falla al cargarse: el armazón enseña su tarjeta de error.
      await page.route('**/js/vistas/laboratorio.js*', (r) => r.fulfill({ contentType: 'text/javascript', body: 'export {};' }));
      // The replacement module loads correctly but exports nothing, so the failure arises when the
      // shell looks for the screen in it. The route is in place before `goto`, in time for the
      // module's first request.
      const tk = await token(servidor, ANA);
      await conSesion(page, servidor, tk, 'laboratorio');
      await page.goto('/#/laboratorio');
      await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
      await mirar('error al cargar una pantalla');
    },
  },
  // --- Identidad ---
  {
    pantalla: 'identidad: añadir el documento',
    modo: 'personalizado',
    async abrir(page, servidor, mirar) {
      // Two accounts are needed: Ana already holds the document, and Bruno, who has none, types
      // that same number. The clash is what turns the simple form into the request to free the
      // document.
      const ana = await cuentaConDocumento(servidor, correoNuevo('ana'));
      const bruno = await cuentaConfirmada(servidor, correoNuevo('bruno'), { sinDni: true });
      await conSesion(page, servidor, bruno.token, 'personalizado');
      await page.goto('/#/identidad');
      await expect(page.getByRole('heading', { name: 'Acceder al modo Oficial' })).toBeVisible();
      await mirar('formulario con el bloque de la cámara');
      await page.getByLabel('Documento de identidad').fill(ana.documento);
      await page.getByRole('button', { name: 'Añadir documento' }).click();
      await expect(page.getByRole('heading', { name: 'Pedir que liberen el documento' })).toBeVisible();
      // The button is pressed first without photos to bring out the error, and again further down
      // with the three of them, when it does send the request.
      await page.getByRole('button', { name: 'Enviar fotos para liberar el DNI' }).click();
      await expect(page.getByText('Hacen falta la foto delantera, la trasera y un selfie con el documento.')).toBeVisible();
      await mirar('formulario de fotos con su error');
      // One generated image serves for the three fields. The selfie is the last to be attached and
      // its tick is awaited before checking, so the form is not measured halfway.
      const foto = await fotoJpeg(page);
      await page.getByLabel('Foto delantera').setInputFiles(foto);
      await page.getByLabel('Foto trasera').setInputFiles(foto);
      await page.getByLabel('Selfie con el documento').setInputFiles(foto);
      await expect(page.getByText('✓ Selfie hecho')).toBeVisible();
      await mirar('formulario de fotos con las tres hechas');
      await page.getByRole('button', { name: 'Enviar fotos para liberar el DNI' }).click();
      await expect(page.getByRole('heading', { name: 'Fotos en revisión' })).toBeVisible();
      await mirar('fotos en revisión');
    },
  },
  {
    pantalla: 'identidad: chip del DNI',
    modo: 'oficial',
    async abrir(page, servidor, mirar) {
      const ana = await cuentaConDocumento(servidor, correoNuevo('ana'));
      await conSesion(page, servidor, ana.token, 'oficial');
      await page.goto('/#/identidad');
      await expect(page.getByText(/^Este dispositivo no puede leer el chip\./)).toBeVisible();
      await mirar('en un navegador');
      // Dentro de la app, con el NFC apagado: el aviso, el CAN y el botón.
      await instalarPuente(page, { dnie: { disponible: { hardware: true, activo: false } } });
      // The bridge describes a device that has NFC hardware but switched off. The page is loaded
      // again so that the app starts with it present and offers the reading button instead of the
      // browser's notice.
      await page.reload();
      await expect(page.getByRole('button', { name: 'Leer mi DNI y verificar' })).toBeVisible();
      // The CAN is left blank, so pressing the button produces the message asking for it and no
      // reading begins.
      await page.getByRole('button', { name: 'Leer mi DNI y verificar' }).click();
      await expect(page.getByText('Escribe el CAN: los 6 números de la parte delantera del DNI, abajo a la derecha.')).toBeVisible();
      await mirar('en la app, con el NFC apagado y el CAN que falta');
      // Verificada con un chip de la autoridad de demostración.
      const chip = datosChipDemo(dirname(servidor.buzon), { documento: ana.documento, nacimiento: '1990-04-12' });
      // The chip data carry Ana's own document and are sent with her token, so the verification
      // falls on the account the page has open.
      const r = await servidor.api('POST', '/identidad/nfc', chip, ana.token);
      expect(r.estado, JSON.stringify(r.datos)).toBe(200);
      // The verification happened through the API, outside the page, which still shows the form;
      // the reload makes it ask for the new state.
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Identidad verificada' })).toBeVisible();
      await mirar('identidad verificada');
    },
  },
];
