// La lista de iniciativas de un ámbito como la ve una persona: agrupada por estado, con la cuenta
// atrás de cada fase en marcha y sin los sondeos retirados.
import { expect, test } from '../fixtures.js';
import { segundosDe } from '../votos/ayudas.js';
import { abrirComo, anaConCandidatura, enviarPropuesta, tituloUnico } from './comun.js';

test('la lista agrupa por estado y la cuenta atrás de las alegaciones corre', async ({ page, servidor }) => {
  const { s, ambito, lista } = await anaConCandidatura(servidor);
  const suya = lista.mis_candidaturas![0];
  const oficial = tituloUnico('Bibliotecas abiertas de noche');
  await enviarPropuesta(servidor, s.token, ambito.id, { candidatura_id: suya, titulo: oficial, texto: 'Hasta medianoche.', tipo: 'oficial' });
  const retirado = tituloUnico('Sondeo que se retira');
  const idRetirado = await enviarPropuesta(servidor, s.token, ambito.id, { candidatura_id: suya, titulo: retirado, texto: 'No va.', tipo: 'sondeo' });
  const r = await servidor.api('POST', `/propuestas/${idRetirado}/retirar`, {}, s.token);
  expect(r.estado, JSON.stringify(r.datos)).toBeLessThan(300);

  await abrirComo(page, s, ambito, 'propuestas');
  await expect(page.getByRole('heading', { name: 'Lo que se vota en la cámara' })).toBeVisible();
  const grupo = page.locator('section.grupo-propuestas', { has: page.getByRole('heading', { name: 'Todavía no está en votación' }) });
  const tarjeta = grupo.getByRole('link', { name: new RegExp(oficial) });
  await expect(tarjeta).toBeVisible();
  await expect(tarjeta.getByText('Alegaciones de las candidaturas')).toBeVisible();
  await expect(page.getByText(retirado)).toHaveCount(0);

  // La cuenta atrás va hacia el fin de las alegaciones (horas del ámbito) y baja sola.
  const cuenta = tarjeta.getByRole('timer');
  const antes = segundosDe(await cuenta.innerText());
  expect(antes).toBeGreaterThan(0);
  expect(antes).toBeLessThanOrEqual(lista.horas_alegaciones! * 3600);
  await expect.poll(async () => segundosDe(await cuenta.innerText())).toBeLessThan(antes);

  // Los grupos que hay salen en su orden.
  const titulos = await page.locator('section.grupo-propuestas > h2').allInnerTexts();
  const orden = ['Se vota ahora', 'Todavía no está en votación', 'Sondeos de tu candidatura', 'Cerradas'];
  expect(titulos).toEqual(orden.filter((t) => titulos.includes(t)));

  await tarjeta.click();
  await expect(page).toHaveURL(/#\/propuesta\/\d+$/);
  await expect(page.getByRole('heading', { level: 1, name: oficial })).toBeVisible();
});
