// Las tarjetas de candidatura de la pantalla «Candidatos». Cada tarjeta se crea una vez por
// candidatura y se actualiza por partes: la recarga de cada 10 s cambia las cifras sin quitar el
// foco del botón de votar.
import { estiloColores, h } from '../../util.js';
import { formatear } from '../../graficos.js';
import { num, plural } from '../../piezas/cifras.js';
import { insignia, sello } from '../../piezas/sellos.js';
import type { Pantalla } from '../../pantalla.js';
import { hueco, listaConClave, type Elemento, type ListaConClave } from '../../regiones.js';
import { ganadoresDe, type EstadoCandidatos } from './comun.js';
import { votar } from './voto.js';
import type { CandidaturaResumen, PanelCandidaturas, Reparto } from '../../../../tipos/elecciones.js';

/** Descripción cortada a 160 caracteres. */
export function recortar(texto: string | null | undefined, max = 160): string {
  const t = texto ?? '';
  const letras = Array.from(t);
  return letras.length > max ? `${letras.slice(0, max).join('')}…` : t;
}

/** Escaños fijados por la administración para una tarjeta. */
export function escanosAjustados(r: Reparto | undefined, id: number): string {
  if (r && num(r.escanos) > 0) {
    const x = (r.partidos ?? []).find((q) => Number(q.id) === Number(id));
    if (x) return `${formatear(num(x.escanos))} ${plural(num(x.escanos), 'escaño', 'escaños')}`;
  }
  return 'resultado ajustado';
}

function tarjeta(p: EstadoCandidatos, madre: Pantalla, inicial: CandidaturaResumen): Elemento<CandidaturaResumen> {
  const vida = madre.region();
  const el = h('article', {});
  const cabecera = hueco(el, vida);
  const sellos = hueco(el, vida);
  const descripcion = hueco(el, vida);
  const resultado = hueco(el, vida);
  const acciones = hueco(el, vida);
  let actual = inicial;
  let botonVoto: HTMLButtonElement | null = null;
  return {
    el,
    liberar: vida.liberar,
    actualizar(c) {
      actual = c;
      const d = p.datos as PanelCandidaturas;
      const e = d.eleccion;
      const esMio = d.mi_voto !== undefined && d.mi_voto !== null && Number(d.mi_voto) === Number(c.id);
      const proclamada = ganadoresDe(e).has(Number(c.id));
      el.className = esMio ? 'tarjeta candidatura voto-mio' : 'tarjeta candidatura';
      el.setAttribute('style', estiloColores(c));
      el.setAttribute('aria-label', c.nombre);
      cabecera.pintar([c.nombre, c.siglas, esMio, proclamada], () =>
        h(
          'h3',
          { class: 'fila' },
          h('span', {}, c.nombre),
          c.siglas ? h('span', { class: 'siglas' }, c.siglas) : null,
          esMio ? insignia('Tu voto', 'verde') : null,
          proclamada ? insignia('Proclamada', 'oro') : null,
        ),
      );
      sellos.pintar([c.cumplimiento, c.periodos, c.escanos, c.parte_camara, c.escanos_etiqueta, c.programa_n], () => sello(c));
      descripcion.pintar(c.descripcion, () => (c.descripcion ? h('p', { class: 'descripcion' }, recortar(c.descripcion)) : null));
      const conResultado = !!e && e.estado !== 'programada';
      const pct = num(c.porcentaje);
      const votos = num(c.votos);
      const alLado = d.ajustado ? escanosAjustados(d.reparto, c.id) : `${formatear(votos)} ${plural(votos, 'voto', 'votos')}`;
      resultado.pintar([conResultado, pct, alLado], () =>
        conResultado
          ? h(
              'div',
              { class: 'resultado' },
              h('div', { class: 'fila entre' }, h('b', {}, `${formatear(pct, { maximumFractionDigits: 2 })} %`), h('span', { class: 'suave' }, alLado)),
              h('div', { class: 'barra' }, h('span', { style: `width:${Math.max(0, Math.min(100, pct))}%` })),
            )
          : null,
      );
      const puedeVotar = !!(d.puede_votar && !d.senado && e);
      const hayVoto = d.mi_voto !== undefined && d.mi_voto !== null;
      // El botón de votar se crea una vez y cambia en su sitio: tras votar, el foco vuelve a él.
      acciones.pintar([c.id, d.ambito?.tipo === 'supranacional', puedeVotar], () => {
        const lista: (Node | null)[] = [h('a', { href: `#/candidato/${c.id}` }, d.ambito?.tipo === 'supranacional' ? 'Historial' : 'Información')];
        botonVoto = puedeVotar ? h('button', { type: 'button', onclick: () => void votar(p, actual) }) : null;
        lista.push(botonVoto);
        return h('div', { class: 'fila entre acciones' }, lista);
      });
      if (botonVoto) {
        botonVoto.className = esMio ? 'btn' : 'btn btn-primario';
        botonVoto.textContent = esMio ? 'Votado ✓' : hayVoto ? 'Cambiar voto' : 'Votar';
      }
    },
  };
}

interface Grupo {
  titulo: ReturnType<typeof hueco>;
  rejilla: HTMLElement;
  lista: ListaConClave<CandidaturaResumen>;
}

/**
 * Las tarjetas: una rejilla en orden del servidor; en un ámbito supranacional, «Iniciativas» y
 * «Países» con su título. Devuelve cómo ponerlas al día.
 */
export function tarjetas(p: EstadoCandidatos, padre: HTMLElement, vida: Pantalla): (d: PanelCandidaturas) => void {
  const vacio = hueco(padre, vida);
  const grupo = (): Grupo => {
    const titulo = hueco(padre, vida);
    const rejilla = h('div', { class: 'cuadricula' });
    padre.append(rejilla);
    return { titulo, rejilla, lista: listaConClave(rejilla, (c: CandidaturaResumen) => String(c.id), (c) => tarjeta(p, vida, c)) };
  };
  const a = grupo();
  const b = grupo();
  const poner = (g: Grupo, titulo: string | null, cs: CandidaturaResumen[]) => {
    g.titulo.pintar(titulo && cs.length ? titulo : null, () => (titulo && cs.length ? h('h2', {}, titulo) : null));
    g.rejilla.hidden = cs.length === 0;
    g.lista.pintar(cs);
  };
  return (d) => {
    const lista = d.candidaturas ?? [];
    vacio.pintar(lista.length === 0, () => (lista.length ? null : h('div', { class: 'tarjeta' }, h('p', { class: 'vacio' }, 'Todavía no hay fichas en este ámbito.'))));
    if (d.ambito?.tipo === 'supranacional') {
      poner(a, 'Iniciativas', lista.filter((c) => c.ficha_rol === 'iniciativa'));
      poner(b, 'Países', lista.filter((c) => c.ficha_rol !== 'iniciativa'));
    } else {
      poner(a, null, lista);
      poner(b, null, []);
    }
  };
}
