// La cuenta atrás corre con el reloj del servidor, no con el del dispositivo.
import { expect, test } from '../fixtures.js';
import { abrirCandidatos, buscar, segundosDe, situacion } from './ayudas.js';

test('la cuenta atrás de una votación programada lee el reloj del servidor', async ({ page, servidor }) => {
  const s = await situacion(servidor);
  const { ambito } = buscar(s, 'una elección programada', (p) => p.eleccion?.estado === 'programada');
  // El dispositivo va tres días por detrás: una cuenta con su reloj saldría tres días más larga.
  await page.clock.setFixedTime(new Date(Date.now() - 3 * 86400_000));
  await abrirCandidatos(page, s, ambito);

  const cuenta = page.locator('.banner .cuenta');
  await expect(cuenta).toHaveText(/^(\d+ d )?\d\d:\d\d:\d\d$/);
  const mostrado = segundosDe(await cuenta.innerText());
  const r = await servidor.api('GET', `/ambitos/${ambito.id}/candidaturas`, undefined, s.token);
  const e = r.datos.eleccion;
  const esperado = Math.floor((Date.parse(e.abre_en) - Date.parse(e.ahora)) / 1000);
  expect(Math.abs(mostrado - esperado), `${mostrado} s en pantalla, ${esperado} s según el servidor`).toBeLessThanOrEqual(15);
  await expect(page.getByText('Votación programada')).toBeVisible();
  await expect(page.getByText(/^Abre el \d\d\/\d\d\/\d{4} \d\d:\d\d · faltan$/)).toBeVisible();
});
