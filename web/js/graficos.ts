// Gráficos de los resultados, sin biblioteca: anillo de cuotas, barras comparadas con la mayor y
// hemiciclo de escaños. Cada función recibe filas ya hechas y devuelve un árbol suelto que coloca
// quien llama; ninguna guarda estado, arranca temporizadores ni habla con el servidor.
// El hemiciclo no calcula escaños: orden y cuentas vienen del servidor a través de quien llama.
import { h } from './util.js';

/** Fila de `anillo` y `barras`. */
export interface FilaGrafico {
  nombre: string;
  valor?: number | null;
  color?: string | null;
  /** Texto de la derecha de una barra en lugar del valor formateado (solo `barras`). */
  detalle?: string | null;
}

/** Partido del hemiciclo: `escanos` (o `valor` cuando falta o es 0), color y etiqueta. */
export interface PartidoHemiciclo {
  escanos?: number | null;
  valor?: number | null;
  color?: string | null;
  siglas?: string | null;
  nombre?: string | null;
}

const SVG = 'http://www.w3.org/2000/svg';
const GRIS = '#888';

function nodoSvg(etiqueta: string, atributos: Record<string, string | number>, ...hijos: Node[]): SVGElement {
  const el = document.createElementNS(SVG, etiqueta);
  for (const [k, v] of Object.entries(atributos)) el.setAttribute(k, String(v));
  for (const hijo of hijos) el.appendChild(hijo);
  return el;
}

function tituloSvg(texto: string): SVGElement {
  const t = document.createElementNS(SVG, 'title');
  t.textContent = texto;
  return t;
}

/** Idioma que el traductor pone en la página; castellano cuando no hay ninguno. */
function idioma(): string {
  return (typeof document !== 'undefined' && document.documentElement.lang) || 'es';
}

/** Número en el formato del idioma de la página (en castellano: coma decimal, punto de miles desde cinco cifras). */
export function formatear(n: number, opciones?: Intl.NumberFormatOptions): string {
  try {
    return new Intl.NumberFormat(idioma(), opciones).format(n);
  } catch {
    return new Intl.NumberFormat('es', opciones).format(n);
  }
}

const valorDe = (f: { valor?: number | null }): number => {
  const v = Number(f.valor ?? 0);
  return Number.isFinite(v) ? v : 0;
};

/** Porcentaje con un decimal, redondeando las mitades hacia arriba; escrito con punto y sin miles. */
export function porcentajeLeyenda(valor: number, total: number): string {
  if (!(total > 0)) return '0';
  return String(Math.round((valor * 1000) / total) / 10);
}

const muestra = (color: string): HTMLElement =>
  h('span', {
    class: 'grafico-muestra',
    style: `display:inline-block;flex:none;width:.8em;height:.8em;border-radius:3px;background:${color}`,
    'aria-hidden': 'true',
  });

// Geometría del anillo: 168 px de diámetro, hueco de 116 px.
const DIAMETRO = 168;
const HUECO = 116;
const GROSOR = (DIAMETRO - HUECO) / 2;
const RADIO = (DIAMETRO - GROSOR) / 2;
const CIRCUNFERENCIA = 2 * Math.PI * RADIO;

/**
 * Anillo de cuotas de un total con su leyenda. Los arcos empiezan a las doce y avanzan en el
 * sentido de las agujas del reloj; sin ningún valor positivo el anillo se dibuja entero en el color
 * de borde del tema.
 */
export function anillo(filas: FilaGrafico[], centro?: string | null, etiquetaCentro?: string | null): HTMLElement {
  const total = filas.reduce((s, f) => s + valorDe(f), 0);
  const c = DIAMETRO / 2;
  const arcos: SVGElement[] = [];
  const comun = { cx: c, cy: c, r: RADIO, fill: 'none', 'stroke-width': GROSOR };
  if (!filas.some((f) => valorDe(f) > 0)) {
    arcos.push(nodoSvg('circle', { ...comun, class: 'anillo-vacio', style: 'stroke:var(--borde)' }));
  } else {
    let inicio = 0;
    for (const f of filas) {
      const v = valorDe(f);
      if (!(v > 0)) continue;
      const fraccion = v / total;
      arcos.push(
        nodoSvg(
          'circle',
          {
            ...comun,
            class: 'anillo-arco',
            style: `stroke:${f.color || GRIS}`,
            'stroke-dasharray': `${fraccion * CIRCUNFERENCIA} ${CIRCUNFERENCIA}`,
            'stroke-dashoffset': -inicio * CIRCUNFERENCIA,
            'data-desde': inicio,
            'data-hasta': inicio + fraccion,
          },
          tituloSvg(`${f.nombre}: ${formatear(v)}`),
        ),
      );
      inicio += fraccion;
    }
  }
  const figura = nodoSvg(
    'svg',
    { viewBox: `0 0 ${DIAMETRO} ${DIAMETRO}`, width: DIAMETRO, height: DIAMETRO, 'aria-hidden': 'true' },
    // El hueco, del color de la tarjeta que lo contiene.
    nodoSvg('circle', { cx: c, cy: c, r: HUECO / 2, style: 'fill:var(--tarjeta)' }),
    // Girado un cuarto de vuelta para que el primer arco salga de las doce.
    nodoSvg('g', { transform: `rotate(-90 ${c} ${c})` }, ...arcos),
  );
  const textoCentro = centro ?? formatear(total);
  return h(
    'div',
    { class: 'anillo' },
    h(
      'div',
      { class: 'anillo-figura', style: `position:relative;width:${DIAMETRO}px;height:${DIAMETRO}px;margin:0 auto` },
      figura,
      h(
        'div',
        {
          class: 'anillo-centro',
          style: 'position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;line-height:1.15',
        },
        h('b', { style: 'font-size:1.35em' }, textoCentro),
        h('small', { class: 'suave' }, etiquetaCentro || 'votos'),
      ),
    ),
    h(
      'ul',
      { class: 'anillo-leyenda', style: 'list-style:none;padding:0;margin:.75em auto 0;max-width:420px' },
      filas.map((f) =>
        h(
          'li',
          { style: 'display:flex;align-items:center;gap:.5em;padding:.15em 0' },
          muestra(f.color || GRIS),
          h('span', { style: 'flex:1;min-width:0' }, f.nombre),
          h(
            'span',
            { class: 'anillo-cifra', style: 'font-variant-numeric:tabular-nums;white-space:nowrap' },
            `${formatear(valorDe(f))} · ${porcentajeLeyenda(valorDe(f), total)} %`,
          ),
        ),
      ),
    ),
  );
}

/** Barras horizontales: la mayor llena el ancho; la escala nunca baja de 1. */
export function barras(filas: FilaGrafico[]): HTMLElement {
  const escala = Math.max(1, ...filas.map(valorDe));
  return h(
    'div',
    { class: 'barras' },
    filas.map((f) => {
      const v = valorDe(f);
      const ancho = Math.max(0, Math.min(100, (v / escala) * 100));
      return h(
        'div',
        { class: 'barras-fila', style: 'margin:.45em 0' },
        h(
          'div',
          { style: 'display:flex;justify-content:space-between;gap:.75em;align-items:baseline' },
          h('span', { style: 'min-width:0' }, f.nombre),
          h('span', { class: 'suave', style: 'font-variant-numeric:tabular-nums;white-space:nowrap' }, f.detalle ?? formatear(v)),
        ),
        h(
          'div',
          { class: 'barras-pista', style: 'height:8px;border-radius:999px;background:var(--fondo-2);overflow:hidden;margin-top:.2em' },
          h('div', {
            class: 'barras-relleno',
            style: `height:100%;border-radius:999px;width:${ancho}%;background:${f.color || 'var(--acento)'}`,
          }),
        ),
      );
    }),
  );
}

interface Escano {
  color: string;
  titulo: string;
  vacio: boolean;
}

const cuentaDe = (p: PartidoHemiciclo): number => {
  const n = Number(p.escanos) || Number(p.valor) || 0;
  return n > 0 ? Math.floor(n) : 0;
};

const etiquetaDe = (p: PartidoHemiciclo): string => p.siglas || p.nombre || '';

/** Filas del hemiciclo: la fila k lleva 12 + 4k escaños; solo la última puede quedar más corta. */
export function filasHemiciclo(total: number): number[] {
  const filas: number[] = [];
  for (let k = 0, quedan = total; quedan > 0; k++) {
    const n = Math.min(quedan, 12 + 4 * k);
    filas.push(n);
    quedan -= n;
  }
  return filas;
}

/**
 * Hemiciclo de escaños en el orden dado, rellenado con escaños "Vacío" hasta `totalEscanos`
 * (una lista más larga no se corta). Las filas se apilan de arriba abajo, centradas, y se abren
 * como un abanico.
 */
export function hemiciclo(partidos: PartidoHemiciclo[], totalEscanos: number): HTMLElement {
  const escanos: Escano[] = [];
  for (const p of partidos) {
    const n = cuentaDe(p);
    for (let i = 0; i < n; i++) escanos.push({ color: p.color || GRIS, titulo: etiquetaDe(p), vacio: false });
  }
  const total = Math.max(0, Math.floor(Number(totalEscanos) || 0));
  while (escanos.length < total) escanos.push({ color: 'var(--borde)', titulo: 'Vacío', vacio: true });

  const lado = typeof window !== 'undefined' && window.matchMedia?.('(min-width: 520px)').matches ? 12 : 10;
  const hueco = 3;
  const entreFilas = 4;
  const filas = filasHemiciclo(escanos.length);
  const anchoFila = (n: number): number => n * lado + (n - 1) * hueco;
  const ancho = Math.max(lado, ...filas.map(anchoFila));
  const alto = Math.max(lado, filas.length * lado + (filas.length - 1) * entreFilas);
  const r = lado / 3;
  // Escaño con la parte de arriba redondeada.
  const forma = (x: number, y: number): string =>
    `M${x} ${y + lado}V${y + r}Q${x} ${y} ${x + r} ${y}H${x + lado - r}Q${x + lado} ${y} ${x + lado} ${y + r}V${y + lado}Z`;

  const marcas: SVGElement[] = [];
  let i = 0;
  filas.forEach((n, k) => {
    const x0 = (ancho - anchoFila(n)) / 2;
    const y = k * (lado + entreFilas);
    for (let j = 0; j < n; j++, i++) {
      const e = escanos[i];
      marcas.push(
        nodoSvg(
          'path',
          {
            class: e.vacio ? 'escano vacio' : 'escano',
            d: forma(x0 + j * (lado + hueco), y),
            style: `fill:${e.color}`,
            'data-fila': k,
          },
          tituloSvg(e.titulo),
        ),
      );
    }
  });
  const etiqueta = `Hemiciclo de ${total} escaños`;
  const figura = nodoSvg(
    'svg',
    {
      viewBox: `0 0 ${ancho} ${alto}`,
      role: 'img',
      'aria-label': etiqueta,
      style: `display:block;margin:0 auto;width:100%;max-width:${Math.min(420, ancho)}px;height:auto`,
    },
    ...marcas,
  );
  return h(
    'div',
    { class: 'hemiciclo', style: 'max-width:420px;margin:0 auto' },
    figura,
    h(
      'ul',
      { class: 'hemiciclo-leyenda', style: 'list-style:none;padding:0;margin:.75em 0 0' },
      partidos
        .filter((p) => cuentaDe(p) > 0)
        .map((p) =>
          h(
            'li',
            { style: 'display:flex;align-items:center;gap:.5em;padding:.15em 0' },
            muestra(p.color || GRIS),
            h('span', { style: 'flex:1;min-width:0' }, etiquetaDe(p)),
            h('span', { style: 'font-variant-numeric:tabular-nums' }, String(cuentaDe(p))),
          ),
        ),
    ),
  );
}
