// El texto de ayuda de los campos vacíos (su «placeholder») se lee a 4,5:1 en los dos temas. axe no
// lo mide: se mide el color que el navegador ha pintado de verdad, en una captura del campo.
import { expect, test } from '../fixtures.js';
import { CASOS, TEMAS } from './pantallas.js';
import { contrasteDelTexto, leerPng } from './pixeles.js';

for (const caso of CASOS) {
  for (const tema of TEMAS) {
    test(`texto de ayuda · ${caso.pantalla} · tema ${tema}`, async ({ page, servidor }) => {
      await page.emulateMedia({ colorScheme: tema === 'oscuro' ? 'dark' : 'light', reducedMotion: 'reduce' });
      await page.addInitScript((t) => localStorage.setItem('votel_tema', t), tema);
      const fallos: string[] = [];
      await caso.abrir(page, servidor, async (estado) => {
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
        const campos = page.locator('input[placeholder]:visible, textarea[placeholder]:visible');
        for (const campo of await campos.all()) {
          if ((await campo.inputValue()) !== '' || !(await campo.getAttribute('placeholder'))) continue;
          await campo.scrollIntoViewIfNeeded();
          const caja = await campo.boundingBox();
          if (!caja || caja.width < 40) continue;
          // Un campo tapado (por el fondo de una ventana abierta) no se lee: no se mide.
          const encima = await campo.evaluate((el) => {
            const r = el.getBoundingClientRect();
            return document.elementFromPoint(r.x + 8, r.y + r.height / 2) === el;
          });
          if (!encima) continue;
          // La mitad izquierda, dentro del borde: el texto de ayuda, sin botones superpuestos.
          const png = await page.screenshot({
            animations: 'disabled',
            caret: 'hide',
            clip: { x: caja.x + 4, y: caja.y + 4, width: Math.min(caja.width / 2, caja.width - 8), height: caja.height - 8 },
          });
          const m = contrasteDelTexto(leerPng(png));
          if (m.contraste < 4.5) {
            fallos.push(`[${estado}] «${await campo.getAttribute('placeholder')}»: ${m.texto} sobre ${m.fondo} → ${m.contraste}:1`);
          }
        }
      });
      expect(fallos.join('\n'), 'textos de ayuda por debajo de 4,5:1').toBe('');
    });
  }
}
