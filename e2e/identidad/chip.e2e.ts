// La tarjeta del chip dentro de la app simulada: el complemento Dnie falso entrega los grupos de
// datos de un chip firmado por la autoridad de demostración (en la que confía el servidor de las
// pruebas, que arranca con --demo) y el servidor los juzga.
import { dirname } from 'node:path';
import { datosChipDemo } from '../../server/servicios/chip-demo.js';
import { test, expect, correoNuevo, type Page } from '../fixtures.js';
import { dniNuevo } from '../acceso/pasos.js';
import { instalarPuente, llamadasPuente } from '../puente-falso.js';
import { conSesion, cuentaConDocumento } from './pasos.js';

const tarjeta = (page: Page) => page.locator('section', { has: page.getByRole('heading', { name: 'Verificación con el chip del DNI' }) });

/**
 * It returns after the click without waiting for a result, so each caller checks the status text
 * or the page that follows.
 */
async function leerChip(page: Page, can: string): Promise<void> {
  await tarjeta(page).getByLabel(/^CAN del DNI/).fill(can);
  await tarjeta(page).getByRole('button', { name: 'Leer mi DNI y verificar' }).click();
}

test('el chip del propio DNI verifica la cuenta y lleva a candidatos', async ({ page, servidor }) => {
  // The account and the chip are given the same document and the same birth date, 1988-11-02.
  // Change one and the other has to follow, or the chip would no longer describe this person.
  const ana = await cuentaConDocumento(servidor, correoNuevo('ana'), dniNuevo(), '1988-11-02');
  // Un chip sin DG11: el complemento no lo trae y la página lo envía vacío.
  const { dg1, sod } = datosChipDemo(dirname(servidor.buzon), { documento: ana.documento, nacimiento: '1988-11-02' }, { conDg11: false });
  await instalarPuente(page, { dnie: { chip: { dg1, sod } } });
  await conSesion(page, servidor, ana.token);
  await page.goto('/#/identidad');

  // Five digits are one short of the six the form asks for. The page answers by itself, and the
  // empty call list proves the reader was not started.
  await leerChip(page, '12345');
  await expect(tarjeta(page).getByRole('status')).toHaveText('Escribe el CAN: los 6 números de la parte delantera del DNI, abajo a la derecha.');
  expect(await llamadasPuente(page)).toEqual([]);

  await leerChip(page, '246810');
  await expect(page.getByText('Identidad verificada con el chip del DNI')).toBeVisible();
  await expect(page).toHaveURL(/#\/candidatos$/);
  // The list has built up since the bridge was installed, so a single entry with 246810 also
  // confirms that the 12345 attempt left no call behind.
  expect(await llamadasPuente(page)).toEqual([{ plugin: 'Dnie', operacion: 'leer', opciones: { can: '246810' } }]);
  // The state is read back from the server, so the test does not rest on the message and the
  // redirect alone.
  const yo = await servidor.api<{ usuario: { identidad_estado: string } }>('GET', '/auth/yo', undefined, ana.token);
  expect(yo.datos.usuario.identidad_estado).toBe('verificada');

  await page.goto('/#/identidad');
  await expect(page.getByRole('heading', { name: 'Identidad verificada' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Ir a votar' })).toHaveAttribute('href', '#/candidatos');
});

test('el chip de otro documento se rechaza con su motivo, se cancela la lectura y se puede repetir', async ({ page, servidor }) => {
  const ana = await cuentaConDocumento(servidor, correoNuevo('ana'));
  // The chip gets a fresh number, different from the account's. The mailbox sits directly inside
  // the server's data folder, so dirname gives that folder, the same one the server runs with.
  const chip = datosChipDemo(dirname(servidor.buzon), { documento: dniNuevo(), nacimiento: '1990-04-12' });
  await instalarPuente(page, { dnie: { chip } });
  await conSesion(page, servidor, ana.token);
  await page.goto('/#/identidad');

  // The CAN has six digits this time, so the form lets it through and the refusal comes from the
  // chip's content.
  await leerChip(page, '123456');
  const estado = tarjeta(page).getByRole('status');
  await expect(estado).toHaveText('El chip es de otro documento.');
  // Given as a string, the class must match the whole attribute, so an extra class on the status
  // would fail here.
  await expect(estado).toHaveClass('error');
  await expect(tarjeta(page).getByRole('button', { name: 'Leer mi DNI y verificar' })).toBeEnabled();
  await expect(page).toHaveURL(/#\/identidad$/);
  // The order counts: the refused read is followed by a cancelar call with null options, whereas
  // the successful read in the previous test leaves just leer.
  expect(await llamadasPuente(page)).toEqual([
    { plugin: 'Dnie', operacion: 'leer', opciones: { can: '123456' } },
    { plugin: 'Dnie', operacion: 'cancelar', opciones: null },
  ]);
  // The check rules out 'verificada' and leaves open which other state the account keeps after a
  // refusal.
  const yo = await servidor.api<{ usuario: { identidad_estado: string } }>('GET', '/auth/yo', undefined, ana.token);
  expect(yo.datos.usuario.identidad_estado).not.toBe('verificada');
});
