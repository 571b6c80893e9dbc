// Revisión con axe-core de lo que se ve: WCAG 2.0 y 2.1, niveles A y AA, sin reglas apagadas ni
// zonas excluidas. Junta las violaciones de cada estado revisado en un informe legible: regla,
// impacto, selectores y el resumen de axe con sus cifras (p. ej. el contraste medido y el pedido).
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { Revisar } from './pantallas.js';

export const ETIQUETAS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export function revisar(page: Page): { mirar: Revisar; informe: () => string } {
  const lineas: string[] = [];
  return {
    async mirar(estado) {
      const r = await new AxeBuilder({ page }).withTags(ETIQUETAS).analyze();
      for (const v of r.violations) {
        lineas.push(`[${estado}] ${v.id} (${v.impact ?? 'sin impacto'}): ${v.help}`);
        for (const n of v.nodes) {
          const resumen = (n.failureSummary ?? '').replace(/\s*\n\s*/g, ' ');
          lineas.push(`    ${n.target.join(' ')} — ${resumen}`);
        }
      }
    },
    informe: () => lineas.join('\n'),
  };
}
