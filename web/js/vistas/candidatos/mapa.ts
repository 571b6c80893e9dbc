// El mapa de calor de provincias del escrutinio. Cada provincia toma el color de la candidatura
// que lidera allí, más intenso cuanto mayor su ventaja: se atenúa el relleno, nunca el código,
// que va sobre su propio fondo y se lee igual en cualquier celda y con cualquier tema. Las celdas
// siguen el orden de lectura del mapa (de norte a sur y de oeste a este); se recorren con el
// teclado (una parada del tabulador y las flechas) y cada una dice sus cifras. Las mismas cifras
// están en una tabla para los lectores de pantalla.
import { h } from '../../util.js';
import { CUADRICULA_ES, NOMBRE_PROVINCIA, provinciasEnOrden } from '../../extra.js';
import { es, num } from '../../piezas/cifras.js';
import type { Pantalla } from '../../pantalla.js';
import { hueco } from '../../regiones.js';
import type { PanelCandidaturas } from '../../../../tipos/elecciones.js';

/** Estilo de lo que solo leen los lectores de pantalla. */
const SOLO_LECTORES = 'position:absolute;width:1px;height:1px;padding:0;margin:-1px;overflow:hidden;clip:rect(0,0,0,0);white-space:nowrap;border:0';

export const hayMapa = (d: PanelCandidaturas): boolean =>
  (d.zonas ?? []).length > 0 && d.ambito?.pais === 'ES' && d.ambito?.tipo !== 'local';

/** Candidatura que lidera una provincia: más votos primero; a igualdad, el identificador menor. */
export function lider(porCandidatura: Record<string, number> | undefined): { id: number; votos: number } | null {
  const entradas = Object.entries(porCandidatura ?? {}).map(([id, v]) => ({ id: Number(id), votos: num(v) }));
  if (!entradas.length) return null;
  entradas.sort((a, b) => b.votos - a.votos || a.id - b.id);
  return entradas[0];
}

interface Cifras {
  codigo: string;
  nombre: string;
  /** Sin votos: null. */
  lider: { nombre: string; color: string; cuota: number } | null;
  total: number;
}

function cifrasDe(d: PanelCandidaturas): Map<string, Cifras> {
  const porZona = new Map((d.zonas ?? []).map((z) => [z.zona, z]));
  const candidatura = new Map((d.candidaturas ?? []).map((c) => [Number(c.id), c]));
  const r = new Map<string, Cifras>();
  for (const codigo of provinciasEnOrden()) {
    const z = porZona.get(codigo);
    const l = z ? lider(z.por_candidatura) : null;
    const nombre = z?.nombre || NOMBRE_PROVINCIA[codigo] || codigo;
    if (z && l) {
      const c = candidatura.get(l.id);
      r.set(codigo, { codigo, nombre, total: num(z.total), lider: { nombre: c?.nombre ?? String(l.id), color: c?.color || '#888', cuota: num(z.total) > 0 ? l.votos / num(z.total) : 0 } });
    } else {
      r.set(codigo, { codigo, nombre, total: 0, lider: null });
    }
  }
  return r;
}

const textoCifras = (c: Cifras): string =>
  c.lider ? `${c.nombre}: ${c.lider.nombre} (${Math.round(c.lider.cuota * 100)} %) · ${es(c.total)} votos` : `${c.nombre}: sin votos en la app`;

export interface MapaVivo {
  el: HTMLElement;
  actualizar(d: PanelCandidaturas): void;
}

export function mapaVivo(vida: Pantalla): MapaVivo {
  const orden = provinciasEnOrden();
  const celdas = new Map<string, { celda: HTMLElement; relleno: HTMLElement }>();
  const rejilla = h('div', {
    class: 'mapa',
    role: 'list',
    'aria-label': 'Mapa de provincias: la candidatura que lidera en cada una',
    style: 'display:grid;grid-template-columns:repeat(11,1fr);gap:3px;max-width:560px;margin:0 auto',
  });
  orden.forEach((codigo, i) => {
    const [x, y] = CUADRICULA_ES[codigo];
    const relleno = h('span', { class: 'mapa-relleno', 'aria-hidden': 'true', style: 'position:absolute;inset:0;border-radius:inherit' });
    const celda = h(
      'div',
      {
        class: 'mapa-celda',
        role: 'listitem',
        tabindex: i === 0 ? '0' : '-1',
        'data-zona': codigo,
        style: `grid-column:${x + 1};grid-row:${y + 1};aspect-ratio:1;position:relative;display:flex;align-items:center;justify-content:center;border-radius:4px;background:var(--fondo-2)`,
      },
      relleno,
      // El código sobre un fondo propio: su contraste no depende del color ni de la intensidad.
      h('span', { class: 'mapa-codigo', 'aria-hidden': 'true', style: 'position:relative;padding:0 .2em;border-radius:3px;background:var(--tarjeta);color:var(--texto);font-size:.7em;font-weight:700;line-height:1.35' }, codigo),
    );
    celdas.set(codigo, { celda, relleno });
    rejilla.append(celda);
  });
  // Flechas: izquierda y derecha en orden de lectura; arriba y abajo a la celda más cercana de la fila vecina.
  rejilla.addEventListener('keydown', (ev: KeyboardEvent) => {
    const actual = (document.activeElement as HTMLElement | null)?.dataset?.zona;
    if (!actual || !celdas.has(actual)) return;
    const i = orden.indexOf(actual);
    let destino: string | undefined;
    if (ev.key === 'ArrowRight') destino = orden[Math.min(orden.length - 1, i + 1)];
    else if (ev.key === 'ArrowLeft') destino = orden[Math.max(0, i - 1)];
    else if (ev.key === 'Home') destino = orden[0];
    else if (ev.key === 'End') destino = orden[orden.length - 1];
    else if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
      const [x, y] = CUADRICULA_ES[actual];
      const filas = orden.map((c) => CUADRICULA_ES[c][1]);
      const otra = ev.key === 'ArrowDown' ? filas.filter((f) => f > y).sort((a, b) => a - b)[0] : filas.filter((f) => f < y).sort((a, b) => b - a)[0];
      if (otra !== undefined) {
        destino = orden
          .filter((c) => CUADRICULA_ES[c][1] === otra)
          .sort((a, b) => Math.abs(CUADRICULA_ES[a][0] - x) - Math.abs(CUADRICULA_ES[b][0] - x) || CUADRICULA_ES[a][0] - CUADRICULA_ES[b][0])[0];
      }
    } else return;
    ev.preventDefault();
    if (!destino) return;
    for (const { celda } of celdas.values()) celda.tabIndex = -1;
    const c = celdas.get(destino)!.celda;
    c.tabIndex = 0;
    c.focus();
  });

  const el = h(
    'div',
    { class: 'bloque-mapa' },
    h('p', { class: 'suave' }, 'Cada provincia toma el color de la candidatura que lidera allí; cuanto más intenso, mayor ventaja.'),
    rejilla,
  );
  const leyenda = hueco(el, vida);
  const tabla = hueco(el, vida);

  return {
    el,
    actualizar(d) {
      const cifras = cifrasDe(d);
      for (const [codigo, { celda, relleno }] of celdas) {
        const c = cifras.get(codigo)!;
        celda.setAttribute('aria-label', textoCifras(c));
        celda.title = c.lider ? textoCifras(c) : codigo;
        relleno.style.background = c.lider ? c.lider.color : 'transparent';
        relleno.style.opacity = c.lider ? String(0.45 + 0.55 * c.lider.cuota) : '0';
      }
      // Leyenda: cada líder distinto, en el orden en que aparece en las provincias del panel.
      const candidatura = new Map((d.candidaturas ?? []).map((c) => [Number(c.id), c]));
      const lideres: number[] = [];
      for (const z of d.zonas ?? []) {
        const l = lider(z.por_candidatura);
        if (l && !lideres.includes(l.id)) lideres.push(l.id);
      }
      const filas = [...cifras.values()].filter((c) => c.lider);
      leyenda.pintar(lideres.map((id) => [id, candidatura.get(id)?.nombre, candidatura.get(id)?.color]), () =>
        h(
          'ul',
          { class: 'mapa-leyenda fila', style: 'list-style:none;padding:0;justify-content:center' },
          lideres.map((id) => {
            const c = candidatura.get(id);
            return h(
              'li',
              { style: 'display:flex;align-items:center;gap:.35em' },
              h('span', { style: `display:inline-block;width:.8em;height:.8em;border-radius:3px;background:${c?.color || '#888'}`, 'aria-hidden': 'true' }),
              c?.nombre ?? String(id),
            );
          }),
        ),
      );
      tabla.pintar(filas, () =>
        h(
          'table',
          { class: 'mapa-tabla solo-lectores', style: SOLO_LECTORES },
          h('caption', {}, 'Resultado por provincia'),
          h('thead', {}, h('tr', {}, h('th', { scope: 'col' }, 'Provincia'), h('th', { scope: 'col' }, 'Lidera'), h('th', { scope: 'col' }, 'Ventaja'), h('th', { scope: 'col' }, 'Votos'))),
          h(
            'tbody',
            {},
            filas.length
              ? filas.map((c) => h('tr', {}, h('th', { scope: 'row' }, c.nombre), h('td', {}, c.lider!.nombre), h('td', {}, `${Math.round(c.lider!.cuota * 100)} %`), h('td', {}, es(c.total))))
              : h('tr', {}, h('td', { colspan: '4' }, 'Sin votos en la app todavía.')),
          ),
        ),
      );
    },
  };
}
