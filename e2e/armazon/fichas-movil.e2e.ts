// En un teléfono la fila de fichas de ámbito se desplaza de lado: la ficha elegida queda a la
// vista al abrir la página; el «+» no es una ficha más sino el enlace a Ajustes.
import { test, expect } from '../fixtures.js';
import { abrirCandidatos, situacion } from '../votos/ayudas.js';

test('a 320 px la ficha de ámbito elegida (la última de su fila) está a la vista al abrir la página', async ({ page, servidor }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  const s = await situacion(servidor);
  // El modo con más fichas de la persona de la demostración.
  const oficiales = s.ambitos.filter((a) => a.puede_actuar);
  const otros = s.ambitos.filter((a) => !a.puede_actuar);
  const lista = otros.length > oficiales.length ? otros : oficiales;
  const ultima = lista[lista.length - 1];
  await abrirCandidatos(page, s, ultima);
  const fila = page.getByRole('tablist', { name: 'Ámbito' });
  const fichas = fila.getByRole('tab');
  await expect(fichas).toHaveCount(lista.length);
  expect(await fila.evaluate((el) => el.scrollWidth > el.clientWidth), 'la fila de fichas no cabe a lo ancho').toBe(true);
  await expect(fichas.last()).toHaveAttribute('aria-selected', 'true');
  await expect(fichas.last()).toBeInViewport({ ratio: 1 });
  // El «+» lleva a Ajustes, con su nombre, fuera de la lista de pestañas.
  const mas = page.getByRole('link', { name: 'Añadir o quitar ámbitos' });
  await expect(mas).toHaveAttribute('href', '#/ajustes');
  await expect(fila.getByRole('link')).toHaveCount(0);
});
