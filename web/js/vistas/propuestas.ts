// Pantalla «Iniciativas»: lo que las candidaturas del ámbito llevan a la cámara, agrupado por
// estado, con la cuenta atrás de cada fase sobre el reloj del servidor, más páginas con «Ver más»
// y el formulario de una iniciativa nueva para quien es miembro de una candidatura. En la fase de
// programas muestra los programas electorales en su lugar. No se recarga sola: cuando termina una
// fase, el estado nuevo llega con la siguiente carga. El formulario está en vistas/propuestas/.
import { estiloColores, h } from '../util.js';
import { sincronizar } from '../extra.js';
import { crearPantalla, esCancelacion, type Pantalla } from '../pantalla.js';
import { cuentaFase, finDeFase, insigniaEstado, marcaPrograma, type ResumenIniciativa } from '../piezas/iniciativas.js';
import { insignia, sellosPrograma } from '../piezas/sellos.js';
import { formNueva } from './propuestas/nueva.js';
import type { RespuestaIniciativas } from './propuestas/comun.js';

interface Contexto {
  ambitoId?: number | string | null;
}

const EXPLICACION = 'Aquí se distingue el programa electoral de lo que la cámara vota después.';

/** Los grupos de la lista, en su orden. Las retiradas no pertenecen a ninguno y no se listan. */
export const GRUPOS: readonly { estado: string; titulo: string }[] = Object.freeze([
  { estado: 'votacion', titulo: 'Se vota ahora' },
  { estado: 'alegaciones', titulo: 'Todavía no está en votación' },
  { estado: 'sondeo', titulo: 'Sondeos de tu candidatura' },
  { estado: 'cerrada', titulo: 'Cerradas' },
]);

/** Reparte las iniciativas por grupo conservando el orden del servidor. */
export function agrupar(propuestas: readonly ResumenIniciativa[]): Map<string, ResumenIniciativa[]> {
  const grupos = new Map<string, ResumenIniciativa[]>(GRUPOS.map((g) => [g.estado, []]));
  for (const p of propuestas) grupos.get(p.estado)?.push(p);
  return grupos;
}

const es0 = (n: unknown): string => String(n ?? 0);

/** Tarjeta de una iniciativa: toda ella es un enlace a su detalle. */
export function tarjeta(p: ResumenIniciativa, vida: Pantalla): HTMLElement {
  const fin = finDeFase(p);
  const r = p.resultados;
  return h(
    'a',
    { class: 'tarjeta candidatura tarjeta-propuesta', href: `#/propuesta/${p.id}`, style: estiloColores(p.candidatura), 'data-id': p.id },
    h('div', { class: 'fila entre' }, insigniaEstado(p.estado), fin ? cuentaFase(vida, fin, 'cuenta cuenta-pequena') : null),
    h('h3', {}, p.titulo),
    p.candidatura?.nombre ? h('small', { class: 'suave' }, `de ${p.candidatura.nombre}`) : null,
    h('p', { class: 'suave texto-propuesta' }, p.texto),
    r && Number(r.total) > 0
      ? h('small', { class: 'cifras-propuesta' }, `A favor ${es0(r.a_favor)} · En contra ${es0(r.en_contra)} · Abstención ${es0(r.abstencion)}`)
      : null,
    p.mi_voto ? h('p', {}, insignia('Has votado', 'verde')) : null,
  );
}

interface Lista {
  /** Añade las tarjetas de una página más a su grupo (creándolo si aún no estaba). */
  anadir(propuestas: readonly ResumenIniciativa[]): void;
}

/** Dibuja los grupos en `padre` y devuelve cómo añadirles más páginas. */
function lista(padre: HTMLElement, vida: Pantalla, propuestas: readonly ResumenIniciativa[]): Lista {
  const rejillas = new Map<string, HTMLElement>();
  const secciones = new Map<string, HTMLElement>();
  const vistas = new Set<number>();
  const vacio = h('div', { class: 'tarjeta' }, h('p', { class: 'vacio' }, 'Ahora mismo no hay nada en votación en la cámara.'));
  const cuerpo = h('div', { class: 'grupos-propuestas' });
  padre.append(cuerpo);

  const grupo = (estado: string): HTMLElement | null => {
    const ya = rejillas.get(estado);
    if (ya) return ya;
    const g = GRUPOS.find((x) => x.estado === estado);
    if (!g) return null;
    const rejilla = h('div', { class: 'cuadricula' });
    const seccion = h('section', { class: 'grupo-propuestas', 'data-estado': estado }, h('h2', {}, g.titulo), rejilla);
    // En su sitio entre los grupos que ya hay.
    const despues = GRUPOS.slice(GRUPOS.indexOf(g) + 1).map((x) => secciones.get(x.estado)).find(Boolean) ?? null;
    cuerpo.insertBefore(seccion, despues);
    rejillas.set(estado, rejilla);
    secciones.set(estado, seccion);
    vacio.remove();
    return rejilla;
  };

  const anadir = (ps: readonly ResumenIniciativa[]) => {
    for (const [estado, xs] of agrupar(ps)) {
      // Una página que se solapa con la anterior no repite tarjetas.
      const nuevas = xs.filter((x) => !vistas.has(x.id));
      if (!nuevas.length) continue;
      const rejilla = grupo(estado);
      for (const x of nuevas) {
        vistas.add(x.id);
        rejilla?.append(tarjeta(x, vida));
      }
    }
  };
  anadir(propuestas);
  if (!rejillas.size) cuerpo.append(vacio);
  return { anadir };
}

function programas(d: RespuestaIniciativas): (HTMLElement | null)[] {
  const lista = d.programas ?? [];
  return [
    lista.length ? null : h('div', { class: 'tarjeta' }, h('p', { class: 'vacio' }, 'Todavía no hay programas publicados.')),
    h(
      'div',
      { class: 'cuadricula' },
      lista.map((c) =>
        h(
          'article',
          { class: 'tarjeta candidatura', style: estiloColores(c), 'aria-label': c.nombre },
          h('h3', { class: 'fila' }, h('span', {}, c.nombre), c.siglas ? h('span', { class: 'siglas' }, c.siglas) : null),
          (c.programa ?? []).length
            ? h(
                'ul',
                { class: 'lista-programa' },
                c.programa.map((x) => h('li', {}, marcaPrograma(x), ' ', h('b', {}, x.titulo), x.texto ? h('p', { class: 'suave' }, x.texto) : null)),
              )
            : h('p', { class: 'suave' }, 'Sin puntos de programa.'),
          sellosPrograma(c.cumplimiento ?? null),
          h('p', {}, h('small', {}, h('a', { href: `#/candidato/${c.id}` }, 'Ver ficha'))),
        ),
      ),
    ),
  ];
}

/** Contrato de pantalla: carga una vez y devuelve la limpieza de las cuentas atrás. */
export async function vista(contenedor: HTMLElement, ctx: Contexto, pantalla: Pantalla = crearPantalla()): Promise<() => void> {
  if (ctx.ambitoId === null || ctx.ambitoId === undefined || ctx.ambitoId === '') {
    contenedor.replaceChildren(h('div', { class: 'tarjeta' }, h('p', { class: 'vacio' }, 'Elige un ámbito.')));
    return pantalla.liberar;
  }
  const base = `/ambitos/${encodeURIComponent(String(ctx.ambitoId))}/propuestas`;
  // Cada dibujo tiene su vida: al volver a cargar se paran las cuentas atrás del anterior.
  let dibujo: Pantalla | null = null;

  /** Pide la primera página y dibuja la pantalla entera. */
  async function cargar(): Promise<void> {
    const d: RespuestaIniciativas = await pantalla.get(base);
    if (!pantalla.viva) return;
    const propuestas = d.propuestas ?? [];
    if (propuestas[0]?.ahora) sincronizar(propuestas[0].ahora);
    dibujo?.liberar();
    const vida = pantalla.region();
    dibujo = vida;
    contenedor.replaceChildren();

    const programasFase = d.fase === 'programas';
    contenedor.append(
      h(
        'section',
        { class: 'tarjeta cabecera-propuestas' },
        h('h2', {}, programasFase ? 'Programa de las candidaturas' : 'Lo que se vota en la cámara'),
        h('p', { class: 'suave' }, d.explicacion || EXPLICACION),
      ),
    );
    if (d.bloqueado) {
      contenedor.append(
        h(
          'section',
          { class: 'tarjeta' },
          h('h2', {}, 'Iniciativas'),
          d.mensaje ? h('p', {}, d.mensaje) : null,
          h('a', { class: 'btn btn-primario', href: '#/candidatos' }, 'Ir a votar'),
        ),
      );
      return;
    }
    if (programasFase) {
      contenedor.append(programas(d));
      return;
    }
    if ((d.mis_candidaturas ?? []).length) {
      contenedor.append(
        h(
          'p',
          {},
          h(
            'button',
            {
              type: 'button',
              class: 'btn btn-primario',
              onclick: () => {
                contenedor.querySelector('.form-iniciativa')?.remove();
                const form = formNueva(d, pantalla, {
                  enviar: (cuerpo) => pantalla.post(base, cuerpo),
                  recargar: recargarConAviso,
                });
                contenedor.prepend(form);
                form.querySelector<HTMLElement>('input, select, textarea')?.focus();
              },
            },
            'Enviar una iniciativa a la cámara',
          ),
        ),
      );
    }
    const grupos = lista(contenedor, vida, propuestas);
    if (d.hay_mas) contenedor.append(verMas(grupos));
  }

  /** El botón «Ver más»: pide la página siguiente a la última recibida. */
  function verMas(grupos: Lista): HTMLElement {
    let pagina = 1;
    const boton = h('button', { type: 'button', class: 'btn' }, 'Ver más');
    const fila = h('p', { class: 'centrado ver-mas' }, boton);
    boton.addEventListener('click', () => {
      void (async () => {
        boton.disabled = true;
        let r: Pick<RespuestaIniciativas, 'propuestas' | 'hay_mas'>;
        try {
          r = await pantalla.get(`${base}?pagina=${pagina + 1}`);
        } catch (e) {
          if (esCancelacion(e)) return;
          pantalla.toast((e as Error)?.message || 'Error inesperado', 'error', 6000);
          boton.disabled = false;
          return;
        }
        pagina += 1;
        grupos.anadir(r.propuestas ?? []);
        if (r.hay_mas) boton.disabled = false;
        else fila.remove();
      })();
    });
    return fila;
  }

  /** Recarga tras una acción; si falla, lo dice y deja lo que se ve. */
  async function recargarConAviso(): Promise<void> {
    try {
      await cargar();
    } catch (e) {
      if (!esCancelacion(e)) pantalla.toast((e as Error)?.message || 'Error inesperado', 'error', 6000);
    }
  }

  // La primera carga no se captura: su fallo lo enseña el armazón con «Reintentar».
  await cargar();
  return pantalla.liberar;
}
