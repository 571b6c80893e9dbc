// Accesibilidad medida con axe-core en el navegador: cada pantalla que existe, en tema claro y
// oscuro, en escritorio y en el móvil, al nivel WCAG 2.1 AA (sin reglas apagadas ni zonas
// excluidas). La tabla de pantallas está en pantallas.ts.
import { expect, test } from '../fixtures.js';
import { ANCHOS, CASOS, TEMAS } from './pantallas.js';
import { revisar } from './revisar.js';

for (const caso of CASOS) {
  for (const tema of TEMAS) {
    for (const ancho of ANCHOS) {
      test(`${caso.pantalla} · tema ${tema} · ${ancho.nombre}`, async ({ page, servidor }) => {
        await page.setViewportSize({ width: ancho.width, height: ancho.height });
        await page.emulateMedia({ colorScheme: tema === 'oscuro' ? 'dark' : 'light', reducedMotion: 'reduce' });
        await page.addInitScript((t) => localStorage.setItem('votel_tema', t), tema);
        const { mirar, informe } = revisar(page);
        await caso.abrir(page, servidor, async (estado) => {
          await expect(page.locator('html')).toHaveAttribute('data-tema', tema);
          await mirar(estado);
        });
        expect(informe(), 'violaciones de WCAG 2.1 AA').toBe('');
      });
    }
  }
}
