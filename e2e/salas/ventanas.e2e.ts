// Las ventanas de una sala viven con la sala: una confirmación que se deja abierta al volver atrás
// se cierra y ya no hace nada; con el teclado, el foco no sale de la ventana y vuelve al botón
// que la abrió.
import { expect, test } from '../fixtures.js';
import { anadirCandidato, contextoDe, crearSala, personaNueva } from './comun.js';

// Ana's room is built through the API and Bruno works in the browser. Each confirmation is left
// open while the history moves, and the server is then asked whether anything changed, because a
// window that disappears could still have sent its action.
test('«Salir de la sala» y «Votar» abiertos al volver atrás se cierran sin actuar', async ({ browser, servidor }) => {
  const ana = await personaNueva(servidor, 'Ana Creadora');
  const sala = await crearSala(servidor, ana.token, { tipo: 'publica', nombre: 'Sala de las ventanas' });
  await anadirCandidato(servidor, ana.token, sala.id, 'Lucía');
  const bruno = await personaNueva(servidor, 'Bruno Votante');
  const { page, contexto } = await contextoDe(browser, servidor, bruno, 'personalizado');

  // Bruno viene de «Mis salas», abre el enlace y entra.
  await page.goto('/#/salas');
  // The list has to be on screen before the link is opened: it becomes the history entry that
  // goBack returns to.
  await expect(page.getByRole('heading', { name: 'Salas personalizadas' })).toBeVisible();
  await page.goto(`/#/sala/${sala.codigo}`);
  await page.getByRole('button', { name: 'Entrar en la sala' }).click();
  await expect(page.getByRole('button', { name: 'Salir de la sala' })).toBeVisible();

  await page.getByRole('button', { name: 'Salir de la sala' }).click();
  const salir = page.getByRole('dialog', { name: 'Salir de la sala' });
  // The button is only inspected, not pressed, so the window is still open when the page goes
  // back.
  await expect(salir.getByRole('button', { name: 'Salir' })).toHaveClass(/btn-peligro/);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Salas personalizadas' })).toBeVisible();
  // No name is given, so a window of any kind left on screen fails here.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const previa = await servidor.api<{ miembro: boolean }>('GET', `/salas/codigo/${sala.codigo}`, undefined, bruno.token);
  expect(previa.datos.miembro).toBe(true);

  await page.goForward();
  // By default a name matches as a case-insensitive substring; exact keeps other buttons
  // containing «votar» out.
  await page.getByRole('button', { name: 'Votar', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Confirmar voto' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const datos = await servidor.api<{ mi_voto: number | null }>('GET', `/salas/${sala.id}`, undefined, bruno.token);
  // toBeNull also rejects undefined, so the field must arrive and say there is no vote.
  expect(datos.datos.mi_voto).toBeNull();
  await contexto.close();
});

// Everything after entering the room is done from the keyboard, with the focus checked after each
// key.
test('con el teclado: el foco no sale de la ventana, Escape la cierra y vuelve al botón que la abrió', async ({ browser, servidor }) => {
  const ana = await personaNueva(servidor, 'Ana Creadora');
  const sala = await crearSala(servidor, ana.token, { tipo: 'publica', nombre: 'Sala del teclado' });
  const bruno = await personaNueva(servidor, 'Bruno Votante');
  const { page, contexto } = await contextoDe(browser, servidor, bruno, 'personalizado');
  await page.goto(`/#/sala/${sala.codigo}`);
  await page.getByRole('button', { name: 'Entrar en la sala' }).click();
  const abrir = page.getByRole('button', { name: 'Salir de la sala' });
  // Opening with focus and Enter makes this button the known origin, to which the last check
  // expects the focus to return.
  await abrir.focus();
  await page.keyboard.press('Enter');
  const dialogo = page.getByRole('dialog', { name: 'Salir de la sala' });
  // The window has two stops and starts on «Cancelar». Tab goes to «Salir», a second Tab wraps
  // round to «Cancelar», and Shift+Tab wraps backwards to «Salir», so both edges are tested.
  await expect(dialogo.getByRole('button', { name: 'Cancelar' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(dialogo.getByRole('button', { name: 'Salir' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(dialogo.getByRole('button', { name: 'Cancelar' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(dialogo.getByRole('button', { name: 'Salir' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(abrir).toBeFocused();
  await contexto.close();
});

test('si la sesión caduca con una confirmación abierta, queda el acceso sin la ventana y un solo aviso', async ({ browser, servidor }) => {
  const ana = await personaNueva(servidor, 'Ana Creadora');
  const sala = await crearSala(servidor, ana.token, { tipo: 'publica', nombre: 'Sala que caduca' });
  const bruno = await personaNueva(servidor, 'Bruno Votante');
  const { page, contexto, token } = await contextoDe(browser, servidor, bruno, 'personalizado');
  // The clock is installed before the page loads so that the timers the page creates belong to it;
  // fastForward would not move timers set on the real clock.
  await page.clock.install();
  await page.goto(`/#/sala/${sala.codigo}`);
  await page.getByRole('button', { name: 'Entrar en la sala' }).click();
  await page.getByRole('button', { name: 'Salir de la sala' }).click();
  await expect(page.getByRole('dialog', { name: 'Salir de la sala' })).toBeVisible();

  // Otro dispositivo cierra la sesión; la siguiente consulta de la página se lo encuentra.
  await servidor.api('POST', '/auth/logout', {}, token);
  // Jumps 61 seconds without really waiting. Due timers fire at most once in the jump, however
  // many periods it covers.
  await page.clock.fastForward(61_000);
  await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // A count of one fails both when the notice is missing and when several failed queries each
  // leave their own.
  await expect(page.getByText('Tu sesión ha caducado. Inicia sesión de nuevo.')).toHaveCount(1);
  await contexto.close();
});
