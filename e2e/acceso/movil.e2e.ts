// En un teléfono: el formulario de entrar se ve sin desplazarse, nada se sale de lo ancho de la
// pantalla y, ya dentro, las cuatro pestañas de modo y la marca caben en la cabecera.
import { test, expect, correoNuevo } from '../fixtures.js';
import { cuentaConfirmada, entrarComo, quien } from './pasos.js';

/** Lo que sobresale a lo ancho de la página (0 si nada se sale). */
const desborde = (page: import('../fixtures.js').Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

for (const [ancho, alto] of [[320, 640], [390, 844]] as const) {
  test(`a ${ancho} px el acceso empieza por el formulario y la cabecera cabe`, async ({ page, servidor }) => {
    await page.setViewportSize({ width: ancho, height: alto });
    const p = await cuentaConfirmada(servidor, correoNuevo(), { nombre: 'Marta Móvil Con Un Nombre Bastante Largo' });
    await page.goto('/');
    // El botón de entrar está en la primera pantalla, sin tener que pasar la presentación entera.
    const entrar = page.locator('form').getByRole('button', { name: 'Entrar' });
    await expect(entrar).toBeInViewport();
    await expect(page.getByText('El voto no lleva tu nombre')).toBeVisible();
    expect(await desborde(page)).toBe(0);

    await entrarComo(page, p.email, p.password);
    await expect(quien(page)).toBeVisible();
    const pestanas = page.getByRole('tablist', { name: 'Modo' }).getByRole('tab');
    await expect(pestanas).toHaveText(['Oficial', 'Salas', 'Laboratorio', 'Otros']);
    for (const pestana of await pestanas.all()) await expect(pestana).toBeInViewport({ ratio: 1 });
    // La marca se lee en una línea: su alto es el de una sola línea de texto.
    const marca = page.locator('.marca span');
    const caja = await marca.boundingBox();
    expect(caja!.height).toBeLessThan(36);
    expect(await desborde(page)).toBe(0);
  });
}
