// El foco del teclado se ve en todas partes: quien recorre cada pantalla con el tabulador ve en
// cada control un trazo continuo de al menos 2 px cuyo color contrasta 3:1 o más con el fondo sobre
// el que se dibuja, en los cuatro modos (cada uno con su acento), en los dos temas y en el móvil.
// Y los campos de texto, que solo se distinguen por su borde, lo tienen a 3:1 de su fondo.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';
import { ANCHOS, CASOS, TEMAS } from './pantallas.js';

/** Pulsaciones de tabulador como mucho por estado: la cabecera y buena parte del contenido. */
const PULSACIONES = 60;

interface Medida {
  /** El control ya se había medido en este estado: la vuelta ha terminado. */
  repetido: boolean;
  quien: string;
  estilo: string;
  ancho: number;
  color: string;
  fondo: string;
  contraste: number | null;
}

// El selector de verdad queda oculto (`rs-hidden`) detrás del botón que lo sustituye (`rs-sel`), que
// es el campo que se ve.
const CAMPO_DE_TEXTO =
  'input:not([type="checkbox"]):not([type="radio"]):not([type="range"]):not([type="file"]):not([type="color"]):not(.rs-hidden), select:not(.rs-hidden), textarea, .rs-sel';

/**
 * Mide en la página el indicador de foco del elemento activo (ninguno si no hay elemento activo) o,
 * con `campos`, el borde en reposo de cada campo de texto visible.
 */
function medir([campos, selectorCampo]: [boolean, string]): Medida[] {
  type Rgba = [number, number, number, number];
  const leer = (c: string): Rgba | null => {
    let m = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(c);
    if (m) return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
    m = /^color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)(?: \/ ([\d.]+))?\)$/.exec(c);
    if (m) return [Number(m[1]) * 255, Number(m[2]) * 255, Number(m[3]) * 255, m[4] === undefined ? 1 : Number(m[4])];
    return null;
  };
  const sobre = (arriba: Rgba, abajo: Rgba): Rgba => {
    const a = arriba[3];
    return [0, 1, 2].map((i) => arriba[i] * a + abajo[i] * (1 - a)).concat(1) as Rgba;
  };
  const luminancia = (c: Rgba) => {
    const [r, g, b] = c.slice(0, 3).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };

  const medida = (el: HTMLElement, repetido: boolean): Medida => {
    const cs = getComputedStyle(el);
    // Los campos de texto marcan el foco con su borde en el acento y una sombra que lo engruesa; en
    // reposo se mide solo el borde.
    const campo = el.matches(selectorCampo);
    let estilo: string;
    let ancho: number;
    let color: string;
    if (campo) {
      color = cs.borderTopColor;
      const sombra = /^(rgba?\([^)]*\)|color\([^)]*\)) 0px 0px 0px ([\d.]+)px$/.exec(cs.boxShadow);
      if (campos) {
        estilo = cs.borderTopStyle;
        ancho = parseFloat(cs.borderTopWidth);
      } else {
        estilo = sombra && sombra[1] === color && cs.borderTopStyle === 'solid' ? 'solid' : `borde ${cs.borderTopStyle}, sombra ${cs.boxShadow}`;
        ancho = parseFloat(cs.borderTopWidth) + (sombra ? parseFloat(sombra[2]) : 0);
      }
    } else {
      color = cs.outlineColor;
      estilo = cs.outlineStyle;
      ancho = parseFloat(cs.outlineWidth);
    }
    // El fondo es el del padre si el trazo va por fuera (también el borde de un campo, que se ve
    // contra lo que lo rodea), el del propio elemento si va por dentro; las capas translúcidas se
    // componen hasta llegar a una opaca.
    let nodo: Element | null = !campo && parseFloat(cs.outlineOffset) < 0 ? el : el.parentElement;
    const capas: Rgba[] = [];
    while (nodo) {
      const c = leer(getComputedStyle(nodo).backgroundColor);
      if (c && c[3] > 0) {
        capas.push(c);
        if (c[3] >= 1) break;
      }
      nodo = nodo.parentElement;
    }
    let fondo: Rgba = [255, 255, 255, 1];
    for (const c of capas.reverse()) fondo = sobre(c, fondo);
    const trazo = leer(color);
    let contraste: number | null = null;
    if (trazo) {
      const [a, b] = [luminancia(sobre(trazo, fondo)), luminancia(fondo)];
      contraste = Math.round(((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)) * 100) / 100;
    }
    const texto = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('title') || el.getAttribute('name') || '').trim().replace(/\s+/g, ' ').slice(0, 40);
    const quien = `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).trim().split(/\s+/).join('.')}` : ''} «${texto}»`;
    return { repetido, quien, estilo, ancho, color, fondo: `rgb(${fondo.slice(0, 3).map(Math.round).join(', ')})`, contraste };
  };

  if (campos) {
    return [...document.querySelectorAll<HTMLElement>(selectorCampo)]
      .filter((c) => c.getClientRects().length > 0 && getComputedStyle(c).visibility !== 'hidden')
      .map((c) => medida(c, false));
  }
  const el = document.activeElement as HTMLElement | null;
  if (!el || el === document.body || el === document.documentElement) return [];
  const w = window as unknown as { __medidos?: WeakSet<Element> };
  w.__medidos ??= new WeakSet();
  const repetido = w.__medidos.has(el);
  w.__medidos.add(el);
  return [medida(el, repetido)];
}

/**
 * Mide los bordes de los campos y recorre el estado con el tabulador; devuelve un renglón por campo
 * cuyo borde no se distingue y por control cuyo foco no se ve bien.
 */
async function recorrer(page: Page, estado: string): Promise<string[]> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    delete (window as unknown as { __medidos?: unknown }).__medidos;
  });
  const fallos: string[] = [];
  for (const m of await page.evaluate(medir, [true, CAMPO_DE_TEXTO] as [boolean, string])) {
    if (m.estilo !== 'solid' || m.contraste === null || m.contraste < 3) {
      fallos.push(`[${estado}] borde del campo ${m.quien}: ${m.estilo} ${m.color} sobre ${m.fondo} → ${m.contraste ?? '?'}:1`);
    }
  }
  let medidos = 0;
  for (let i = 0; i < PULSACIONES; i++) {
    await page.keyboard.press('Tab');
    const [m] = await page.evaluate(medir, [false, CAMPO_DE_TEXTO] as [boolean, string]);
    if (!m) continue;
    if (m.repetido) break;
    medidos++;
    if (m.estilo !== 'solid' || m.ancho < 2 || m.contraste === null || m.contraste < 3) {
      fallos.push(`[${estado}] ${m.quien}: ${m.estilo} ${m.ancho}px ${m.color} sobre ${m.fondo} → ${m.contraste ?? '?'}:1`);
    }
  }
  expect(medidos, `[${estado}] el tabulador llega a algún control`).toBeGreaterThan(0);
  return fallos;
}

for (const caso of CASOS) {
  for (const tema of TEMAS) {
    for (const ancho of ANCHOS) {
      test(`foco visible · ${caso.pantalla} · tema ${tema} · ${ancho.nombre}`, async ({ page, servidor }) => {
        await page.setViewportSize({ width: ancho.width, height: ancho.height });
        await page.emulateMedia({ colorScheme: tema === 'oscuro' ? 'dark' : 'light', reducedMotion: 'reduce' });
        await page.addInitScript((t) => localStorage.setItem('votel_tema', t), tema);
        const fallos: string[] = [];
        await caso.abrir(page, servidor, async (estado) => {
          if (caso.modo) await expect(page.locator('html')).toHaveAttribute('data-modo', caso.modo);
          fallos.push(...(await recorrer(page, estado)));
        });
        expect(fallos.join('\n'), 'campos sin borde visible y controles con el foco poco visible (estilo, grosor, color, fondo y contraste)').toBe('');
      });
    }
  }
}
