// Pantalla «Propuesta»: una iniciativa con su estado y la cuenta atrás de la fase en curso, su
// texto, las posturas de las demás candidaturas y sus resultados, y todas las acciones sobre ella:
// la candidatura autora la edita, convierte el sondeo en propuesta oficial o lo retira; otra
// candidatura expone su postura; una persona del ámbito vota o responde al sondeo.
//
// Se recarga cada 10 s, pase lo que pase. La pantalla se dibuja por regiones que solo cambian
// cuando cambia lo que muestran, así que una recarga no quita el foco ni lo escrito: los
// formularios de postura se conservan mientras su candidatura siga en `puedo_alegar`. Todo
// reloj, oyente, ventana y petición cuelga de la Pantalla y muere al salir. Las ventanas de
// editar y oficializar están en vistas/propuesta/.
import { campo, estiloColores, h } from '../util.js';
import { fechaHora, sincronizar } from '../extra.js';
import { anillo } from '../graficos.js';
import { crearPantalla, esCancelacion, type Pantalla } from '../pantalla.js';
import { hueco } from '../regiones.js';
import { insignia } from '../piezas/sellos.js';
import { cuentaFase, finDeFase, insigniaPostura, POSTURA, VOTOS, votoEnFrase } from '../piezas/iniciativas.js';
import { editar, oficializar, type Iniciativa } from './propuesta/dialogos.js';
import type { RespuestaCandidatura } from '../../../tipos/candidaturas.js';

interface Contexto {
  subruta?: string[];
  navegar?: (ruta: string, params?: Record<string, string>) => void;
}

const RECARGA_MS = 10_000;

const NOMBRE_ESTADO: Readonly<Record<string, string>> = Object.freeze({
  sondeo: 'Sondeo (solo para quienes votaron a esta candidatura)',
  alegaciones: 'Plazo de alegaciones de las demás candidaturas',
  votacion: 'Votación abierta',
  cerrada: 'Votación cerrada',
  retirada: 'Retirada',
});

const nombreEstado = (estado: string): string => (Object.prototype.hasOwnProperty.call(NOMBRE_ESTADO, estado) ? NOMBRE_ESTADO[estado] : estado);
const mensaje = (e: unknown): string => (e as Error)?.message || 'Error inesperado';

interface Estado {
  pantalla: Pantalla;
  id: number;
  ctx: Contexto;
  /** Último registro pintado. */
  datos: Iniciativa | null;
  /** Pide el registro y repinta; una recarga silenciosa que falla no toca nada. */
  cargar(silenciosa: boolean): Promise<void>;
}

/**
 * Formulario de postura de una candidatura; lo escrito sobrevive a las recargas. Quien habla por
 * varias candidaturas ve en cada formulario el nombre de la suya (se pide una vez por formulario).
 */
function formAlegar(e: Estado, candidaturaId: number, varias: boolean): HTMLFormElement {
  const postura = h('select', { name: 'postura' }, POSTURA.map((p) => h('option', { value: p.clave }, p.texto)));
  postura.value = 'a_favor';
  const texto = h('textarea', { name: 'argumentos', maxlength: 8000, rows: 4, placeholder: 'Expón la postura de tu candidatura' });
  const enviar = h('button', { type: 'submit', class: 'btn btn-primario' }, 'Enviar');
  const quien = h('p', { class: 'suave', hidden: true });
  if (varias) {
    e.pantalla.get(`/candidaturas/${candidaturaId}`).then(
      (r: RespuestaCandidatura) => {
        if (!r?.candidatura?.nombre) return;
        quien.textContent = r.candidatura.nombre;
        quien.hidden = false;
      },
      () => {
        /* sin el nombre, el formulario sigue sirviendo */
      },
    );
  }
  const form = h(
    'form',
    { class: 'form-alegar', 'data-candidatura': candidaturaId },
    h('h3', {}, 'Expón la postura de tu candidatura'),
    quien,
    campo('Postura', postura),
    campo('Argumentos', texto),
    h('div', { class: 'fila' }, enviar),
  );
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void (async () => {
      enviar.disabled = true;
      try {
        await e.pantalla.post(`/propuestas/${e.id}/alegar`, { candidatura_id: candidaturaId, postura: postura.value, texto: texto.value.trim() });
      } catch (err) {
        if (esCancelacion(err)) return;
        enviar.disabled = false;
        e.pantalla.toast(mensaje(err), 'error', 6000);
        return;
      }
      e.pantalla.toast('Postura enviada', 'ok');
      // Enviada la postura, el formulario vuelve a estar en blanco (se puede revisar mientras dure el plazo).
      postura.value = 'a_favor';
      texto.value = '';
      enviar.disabled = false;
      await e.cargar(true);
    })();
  });
  return form;
}

async function votar(e: Estado, voto: string): Promise<void> {
  try {
    await e.pantalla.post(`/propuestas/${e.id}/votar`, { voto });
  } catch (err) {
    if (!esCancelacion(err)) e.pantalla.toast(mensaje(err), 'error', 6000);
    return;
  }
  e.pantalla.toast('Voto guardado', 'ok');
  await e.cargar(true);
}

async function retirar(e: Estado): Promise<void> {
  const ok = await e.pantalla.confirmar('Retirar', '¿Retirar este sondeo?', 'Retirar', undefined, { peligro: true });
  if (!ok) return;
  try {
    await e.pantalla.post(`/propuestas/${e.id}/retirar`, {});
  } catch (err) {
    if (!esCancelacion(err)) e.pantalla.toast(mensaje(err), 'error');
    return;
  }
  if (e.ctx.navegar) e.ctx.navegar('propuestas');
  else location.hash = '#/propuestas';
}

function tarjetaPrincipal(e: Estado, p: Iniciativa, vida: Pantalla): HTMLElement {
  const fin = finDeFase(p);
  const acciones: HTMLElement[] = [];
  if (p.soy_autor && (p.estado === 'sondeo' || p.estado === 'alegaciones')) {
    // Las ventanas se abren con el último registro recibido, no con el del dibujo de esta tarjeta.
    acciones.push(h('button', { type: 'button', class: 'btn', onclick: () => void editar(e.pantalla, e.datos ?? p, () => e.cargar(true)) }, 'Editar'));
    if (p.estado === 'sondeo') {
      acciones.push(
        h('button', { type: 'button', class: 'btn btn-primario', onclick: () => void oficializar(e.pantalla, e.datos ?? p, () => e.cargar(true)) }, 'Convertir en propuesta oficial'),
        h('button', { type: 'button', class: 'btn btn-peligro', onclick: () => void retirar(e) }, 'Retirar'),
      );
    }
  }
  return h(
    'section',
    { class: 'tarjeta candidatura propuesta-detalle', style: estiloColores(p.candidatura) },
    h('p', {}, insignia(nombreEstado(p.estado), 'oro')),
    h('h1', {}, p.titulo),
    h(
      'div',
      { class: 'fila entre' },
      p.candidatura?.nombre ? h('small', { class: 'suave' }, `Presentada por ${p.candidatura.nombre} · ${fechaHora(p.creada_en)}`) : h('span'),
      // Al llegar a cero se pide el registro: el estado nuevo llega sin esperar a la recarga.
      fin ? cuentaFase(vida, fin, 'cuenta', () => void e.cargar(true)) : null,
    ),
    h('p', { class: 'texto-largo' }, p.texto),
    // Los argumentos con que la autora hizo oficial su sondeo, si los dio.
    p.argumentos ? h('div', { class: 'argumentos-propuesta' }, h('h2', {}, 'Argumentos'), h('p', { class: 'texto-largo' }, p.argumentos)) : null,
    p.editada_en ? h('p', {}, h('small', { class: 'suave' }, `Editada el ${fechaHora(p.editada_en)}`)) : null,
    acciones.length ? h('div', { class: 'fila acciones' }, acciones) : null,
  );
}

function posturas(p: Iniciativa): HTMLElement[] | HTMLElement {
  const lista = p.alegaciones ?? [];
  if (!lista.length) return h('p', { class: 'suave' }, 'Todavía no han expuesto su postura.');
  return lista.map((a) =>
    h(
      'div',
      { class: 'alegacion', style: `border-left:5px solid ${a.color || 'var(--borde)'}` },
      h('p', {}, h('b', {}, a.nombre), ' ', insigniaPostura(a.postura)),
      a.texto ? h('p', { class: 'texto-largo' }, a.texto) : null,
    ),
  );
}

function resultados(e: Estado, p: Iniciativa): HTMLElement | null {
  const r = p.resultados ?? {};
  const total = Number(r.total) || 0;
  if (!(total > 0) && !p.puedo_votar) return null;
  return h(
    'section',
    { class: 'tarjeta resultados-propuesta' },
    h('h2', {}, p.estado === 'sondeo' ? 'Respuestas al sondeo' : 'Resultados'),
    anillo(
      VOTOS.map((v) => ({ nombre: v.fila, valor: Number(r[v.clave]) || 0, color: v.color })),
      String(total),
      'votos',
    ),
    p.puedo_votar
      ? h(
          'div',
          { class: 'fila botones-voto' },
          VOTOS.map((v) =>
            h(
              'button',
              {
                type: 'button',
                class: p.mi_voto === v.clave ? 'btn btn-primario' : 'btn',
                'aria-pressed': p.mi_voto === v.clave ? 'true' : 'false',
                'data-voto': v.clave,
                onclick: () => void votar(e, v.clave),
              },
              v.boton,
            ),
          ),
        )
      : null,
    p.mi_voto ? h('p', { class: 'ok' }, `Tu voto: ${votoEnFrase(p.mi_voto)}. Puedes cambiarlo hasta que cierre.`) : null,
    p.voto_sellado ? h('p', { class: 'aviso sellado' }, 'Votación cerrada: los votos siguen contando, pero ya no se pueden relacionar con ninguna persona.') : null,
  );
}

/** Dibuja la pantalla por regiones y devuelve cómo ponerla al día con un registro nuevo. */
function dibujo(e: Estado, contenedor: HTMLElement): (p: Iniciativa) => void {
  const vida = e.pantalla;
  contenedor.replaceChildren(h('a', { href: '#/propuestas', class: 'volver' }, '‹ Iniciativas'));
  const principal = hueco(contenedor, vida);
  const tarjetaPosturas = h('section', { class: 'tarjeta posturas', hidden: true }, h('h2', {}, 'Postura de las demás candidaturas'));
  contenedor.append(tarjetaPosturas);
  const lista = hueco(tarjetaPosturas, vida);
  const formularios = hueco(tarjetaPosturas, vida);
  const cajaResultados = hueco(contenedor, vida);
  // Un formulario por candidatura, creado una vez: la recarga lo vuelve a poner con lo escrito.
  const forms = new Map<number, HTMLFormElement>();

  return (p) => {
    principal.pintar(
      {
        estado: p.estado,
        titulo: p.titulo,
        texto: p.texto,
        candidatura: p.candidatura,
        creada_en: p.creada_en,
        editada_en: p.editada_en,
        fin: finDeFase(p),
        soy_autor: p.soy_autor,
        argumentos: p.argumentos,
      },
      (v) => tarjetaPrincipal(e, p, v),
    );
    const alegar = (p.puedo_alegar ?? []).map(Number);
    tarjetaPosturas.hidden = !((p.alegaciones ?? []).length > 0 || p.estado === 'alegaciones');
    lista.pintar(p.alegaciones ?? [], () => posturas(p));
    for (const id of [...forms.keys()]) if (!alegar.includes(id)) forms.delete(id);
    formularios.pintar(alegar, () =>
      alegar.map((id) => {
        let f = forms.get(id);
        if (!f) {
          f = formAlegar(e, id, alegar.length > 1);
          forms.set(id, f);
        }
        return f;
      }),
    );
    const enfocado = document.activeElement instanceof HTMLElement ? document.activeElement.dataset.voto : undefined;
    const redibujado = cajaResultados.pintar(
      [p.estado, p.resultados, p.puedo_votar, p.mi_voto, p.voto_sellado],
      () => resultados(e, p),
    );
    // Tras votar, el foco sigue en el botón del mismo voto.
    if (redibujado && enfocado) contenedor.querySelector<HTMLElement>(`.botones-voto [data-voto="${enfocado}"]`)?.focus();
  };
}

/** Contrato de pantalla: carga, pinta, arranca la recarga de cada 10 s y devuelve la limpieza. */
export async function vista(contenedor: HTMLElement, ctx: Contexto, pantalla: Pantalla = crearPantalla()): Promise<() => void> {
  const id = Number(ctx.subruta?.[0]);
  let pintar: ((p: Iniciativa) => void) | null = null;
  // Las cargas se solapan (la periódica y la de una acción): solo pinta la más reciente que llega.
  let pedidas = 0;
  let pintada = 0;
  const e: Estado = {
    pantalla,
    id,
    ctx,
    datos: null,
    async cargar(silenciosa) {
      const n = ++pedidas;
      let p: Iniciativa;
      try {
        p = ((await pantalla.get(`/propuestas/${encodeURIComponent(String(ctx.subruta?.[0] ?? ''))}`)) as { propuesta: Iniciativa }).propuesta;
      } catch (err) {
        if (silenciosa || esCancelacion(err)) return;
        throw err;
      }
      if (!pantalla.viva || n < pintada) return;
      pintada = n;
      sincronizar(p.ahora);
      e.datos = p;
      e.id = p.id;
      pintar ??= dibujo(e, contenedor);
      pintar(p);
    },
  };
  // La primera carga no se captura: una propuesta que no existe la enseña el armazón.
  await e.cargar(false);
  pantalla.intervalo(() => void e.cargar(true), RECARGA_MS);
  return pantalla.liberar;
}
