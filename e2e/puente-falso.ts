// Puente nativo falso para las pruebas de navegador: pone `window.votelNativo` antes de que cargue
// la página, como lo hace la vista web de la app de Android, con los complementos que pida la
// prueba:
//   - `Http`: lleva las peticiones del API. Dentro de la app la dirección base es la de producción;
//     aquí se reescribe al servidor de la prueba (mismo origen, `/api`);
//   - `Ocr`: devuelve, por orden, las respuestas dadas (la última se repite);
//   - `Dnie`: `disponible` (si se da), `leer` con los grupos de datos dados o con un fallo, y
//     `cancelar`.
// Cada llamada a un complemento queda apuntada en `window.__puenteFalso` para que la prueba la lea.
import type { Page } from '@playwright/test';

/** Grupos de datos del chip tal como los entrega el complemento (base64 de los bytes leídos). */
export interface ChipFalso {
  dg1: string;
  sod: string;
  dg11?: string;
}

export interface OpcionesPuente {
  /** Respuestas del reconocimiento de texto, una por llamada, en orden. */
  ocr?: Array<{ lineas?: string[]; texto?: string } | { fallo: string }>;
  dnie?: {
    /** Respuesta de `disponible`; sin ella el complemento no tiene esa operación. */
    disponible?: { hardware: boolean; activo: boolean };
    /** Lo que devuelve `leer`. */
    chip?: ChipFalso;
    /** Mensaje con el que falla `leer` (en vez de devolver el chip). */
    fallo?: string;
  };
}

export interface LlamadaPuente {
  plugin: string;
  operacion: string;
  opciones: unknown;
}

export async function instalarPuente(page: Page, op: OpcionesPuente): Promise<void> {
  await page.addInitScript((op: OpcionesPuente) => {
    const llamadas: LlamadaPuente[] = [];
    (window as unknown as { __puenteFalso: LlamadaPuente[] }).__puenteFalso = llamadas;
    const apuntar = (plugin: string, operacion: string, opciones: unknown) => llamadas.push({ plugin, operacion, opciones });
    const plugins: Record<string, Record<string, (o?: any) => Promise<unknown>>> = {
      Http: {
        async peticion(o: { url: string; metodo: string; cabeceras: Record<string, string>; cuerpo?: string }) {
          const url = o.url.replace(/^https?:\/\/[^/]+\/votelia\/api/, `${location.origin}/api`);
          const r = await fetch(url, { method: o.metodo, headers: o.cabeceras, body: o.cuerpo });
          return { estado: r.status, cuerpo: await r.text() };
        },
      },
    };
    if (op.ocr) {
      const cola = [...op.ocr];
      plugins.Ocr = {
        async leer(o: { imagen: string }) {
          apuntar('Ocr', 'leer', { imagen: o.imagen.slice(0, 23) });
          const r = cola.length > 1 ? cola.shift()! : cola[0];
          if ('fallo' in r) throw new Error(r.fallo);
          return r;
        },
      };
    }
    if (op.dnie) {
      const d = op.dnie;
      plugins.Dnie = {
        async leer(o: { can: string }) {
          apuntar('Dnie', 'leer', o);
          if (d.fallo !== undefined) throw new Error(d.fallo);
          return d.chip ?? {};
        },
        async cancelar() {
          apuntar('Dnie', 'cancelar', null);
        },
      };
      if (d.disponible) {
        const disp = d.disponible;
        plugins.Dnie.disponible = async () => disp;
      }
    }
    (window as unknown as { votelNativo: unknown }).votelNativo = {
      esNativo: () => true,
      tienePlugin: (n: string) => n in plugins,
      plugins,
    };
  }, op);
}

/** Las llamadas que la página ha hecho a los complementos falsos. */
export function llamadasPuente(page: Page): Promise<LlamadaPuente[]> {
  return page.evaluate(() => (window as unknown as { __puenteFalso?: LlamadaPuente[] }).__puenteFalso ?? []);
}

/** Una foto JPEG de verdad, dibujada por el propio navegador, para los campos de foto. */
export async function fotoJpeg(page: Page, ancho = 1200, alto = 800): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const url = await page.evaluate(
    ([w, hgt]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = hgt;
      const g = c.getContext('2d')!;
      g.fillStyle = '#c9d6e3';
      g.fillRect(0, 0, w, hgt);
      g.fillStyle = '#203040';
      g.fillRect(w / 10, hgt / 4, w / 2, hgt / 8);
      return c.toDataURL('image/jpeg', 0.9);
    },
    [ancho, alto] as const,
  );
  return { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(url.split(',')[1], 'base64') };
}
