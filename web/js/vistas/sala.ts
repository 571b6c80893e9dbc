// La pantalla de una sala (`#/sala/{codigo}`). Quien no es miembro ve solo una vista previa
// (nombre, tipo, edad mínima, estado y quién la creó) con lo único que el servidor le permite:
// entrar, pedir entrar o nada con el motivo. Quien es miembro ve el estado con su cuenta atrás,
// el enlace para compartir, las candidaturas con sus propuestas y, si se ven, sus resultados,
// y vota a una o a varias. Quien la creó tiene además el panel de gestión.
//
// El servidor decide todo lo que se dibuja (`puede_votar`, `resultados_visibles`…): aquí solo
// se pinta. Tras cada acción, y cada 15 s mientras la sala no está cerrada, se vuelve a cargar y
// se redibujan solo las regiones que han cambiado: lo que se está escribiendo, el foco y las
// marcas sin enviar siguen donde estaban. Las partes están en vistas/sala/.
import { h } from '../util.js';
import { sincronizar } from '../extra.js';
import { crearPantalla, esCancelacion, type Pantalla } from '../pantalla.js';
import { hueco, listaConClave } from '../regiones.js';
import { esMulti, mensaje, type CtxSala, type EstadoSala } from './sala/comun.js';
import { previaSala } from './sala/previa.js';
import { firmaEstado, tarjetaCompartir, tarjetaEstado } from './sala/cabecera.js';
import { actualizarMarcas, pieMarcas, presentarme, tarjetaCandidato } from './sala/papeleta.js';
import { panelCreador } from './sala/gestion.js';
import { bannerModeracion, denunciar, firmaModeracion, panelAdmin } from './sala/moderacion.js';
import type { DatosSala, PreviaSala } from '../../../tipos/salas.js';

const REFRESCO_MS = 15_000;

/** La sala de un miembro, dibujada por regiones en `e.raiz`; `pintar` la pone al día. */
function dibujoSala(e: EstadoSala, vida: Pantalla): (d: DatosSala) => void {
  const raiz = e.raiz;
  const estado = hueco(raiz, vida);
  const compartir = hueco(raiz, vida);
  const moderacion = hueco(raiz, vida);
  const moderar = hueco(raiz, vida);
  const avisos = hueco(raiz, vida);
  const rejilla = h('div', { class: 'cuadricula candidatos-sala' });
  raiz.append(rejilla);
  const tarjetas = listaConClave(rejilla, (c: DatosSala['candidatos'][number]) => String(c.id), (c) => tarjetaCandidato(e, vida, c));
  const vacio = hueco(raiz, vida);
  const pie = hueco(raiz, vida);
  const total = hueco(raiz, vida);
  const gestion = hueco(raiz, vida);
  let panel: ReturnType<typeof panelCreador> | null = null;
  const salir = hueco(raiz, vida);
  raiz.append(h('a', { class: 'btn btn-enlace', href: '#/salas' }, '← Mis salas'));

  return (d) => {
    const s = d.sala;
    const candidatos = Array.isArray(d.candidatos) ? d.candidatos : [];
    const multi = esMulti(s);
    if (multi) {
      // Sin cambios de la persona, las marcas son las del voto guardado; con cambios, las suyas
      // (sin las de candidaturas que ya no existen).
      if (!e.tocada) e.marcadas = (d.mis_marcas ?? []).map(Number);
      const ids = new Set(candidatos.map((c) => c.id));
      e.marcadas = e.marcadas.filter((id) => ids.has(id));
    }
    const creador = s.rol === 'creador';

    estado.pintar(firmaEstado(d), (v) => tarjetaEstado(d, v, () => void e.recargar()));
    compartir.pintar([s.enlace, s.codigo, s.tipo, s.nombre], (v) => tarjetaCompartir(s, v));
    moderacion.pintar(firmaModeracion(d), (v) => bannerModeracion(e, d, v));
    moderar.pintar([s.rol === 'admin', s.id, s.estado], () => (s.rol === 'admin' ? panelAdmin(e, d) : null));
    avisos.pintar([d.puede_votar, d.motivo_voto, s.estado, d.verificacion, d.puede_presentarse, multi, s.max_marcas, s.plazas], () => [
      !d.puede_votar && d.motivo_voto && s.estado === 'abierta' ? h('p', { class: 'aviso' }, d.motivo_voto) : null,
      d.verificacion === 'sala'
        ? h('p', { class: 'aviso' }, 'Tu cuenta está verificada para esta sala: puedes votar aquí. Para las votaciones oficiales hace falta la verificación oficial del DNI.')
        : null,
      d.puede_presentarse
        ? h(
            'p',
            { class: 'aviso' },
            'Puedes presentar tu propia candidatura en esta sala. ',
            h('button', { type: 'button', class: 'btn btn-primario btn-pequeno', onclick: () => void presentarme(e) }, 'Presentarme'),
          )
        : null,
      multi ? h('p', { class: 'aviso' }, `Puedes marcar hasta ${Number(s.max_marcas)} personas. Salen elegidas las ${s.plazas ?? Number(s.max_marcas)} más votadas.`) : null,
    ]);
    rejilla.hidden = candidatos.length === 0;
    tarjetas.pintar(candidatos);
    vacio.pintar([candidatos.length === 0, creador], () =>
      candidatos.length ? null : h('div', { class: 'tarjeta vacio' }, creador ? 'Aún no hay candidatos: añade el primero en «Gestionar la sala».' : 'Todavía no hay candidatos.'),
    );
    pie.pintar([multi && d.puede_votar, (d.mis_marcas ?? []).length > 0], () => (multi && d.puede_votar ? pieMarcas(e) : null));
    const t = d.total_votos;
    total.pintar([d.resultados_visibles, t], () =>
      d.resultados_visibles && t !== null && t !== undefined ? h('p', { class: 'suave total-votos' }, `${t} ${Number(t) === 1 ? 'voto' : 'votos'} en total`) : null,
    );
    if (!creador) panel = null;
    gestion.pintar(creador, () => (creador ? (panel ??= panelCreador(e, vida)).el : null));
    panel?.actualizar(d);
    const puedeSalir = !creador && s.rol !== 'admin';
    salir.pintar([puedeSalir, s.id, s.puede_denunciar === true], () =>
      puedeSalir
        ? h(
            'div',
            { class: 'fila' },
            s.puede_denunciar === true ? h('button', { type: 'button', class: 'btn', onclick: () => void denunciar(e) }, 'Denunciar sala') : null,
            h('button', { type: 'button', class: 'btn btn-peligro', onclick: () => void salirDeLaSala(e) }, 'Salir de la sala'),
          )
        : null,
    );
    if (multi) actualizarMarcas(e);
  };
}

async function salirDeLaSala(e: EstadoSala): Promise<void> {
  const d = e.datos as DatosSala;
  const si = await e.pantalla.confirmar('Salir de la sala', 'Dejarás de ver la sala (tu voto ya emitido se conserva). Si es privada, necesitarás una nueva invitación.', 'Salir', 'Cancelar', { peligro: true });
  if (!si) return;
  try {
    await e.pantalla.del(`/salas/${d.sala.id}/miembros/${e.ctx.usuario?.id}`);
  } catch (err) {
    if (!esCancelacion(err)) e.pantalla.toast(mensaje(err), 'error', 4000);
    return;
  }
  e.ctx.navegar('salas');
}

// --- Entrada de la pantalla --------------------------------------------------------------

export async function vista(raiz: HTMLElement, ctx: CtxSala, pantalla: Pantalla = crearPantalla()): Promise<() => void> {
  /** Qué se está mostrando: cada cambio de modo vacía la raíz y suelta lo del modo anterior. */
  let modo: { nombre: 'previa' | 'sala' | 'error'; vida: Pantalla; pintar?: (d: DatosSala) => void } | null = null;
  const cambiarModo = (nombre: 'previa' | 'sala' | 'error'): NonNullable<typeof modo> => {
    if (modo && modo.nombre === nombre && nombre === 'sala') return modo;
    modo?.vida.liberar();
    raiz.replaceChildren();
    modo = { nombre, vida: pantalla.region() };
    return modo;
  };
  let turno = 0;

  const e: EstadoSala = {
    raiz,
    ctx,
    pantalla,
    codigo: String(ctx.subruta?.[0] ?? '').toUpperCase(),
    datos: null,
    marcadas: [],
    tocada: false,
    recargar: () => cargar(false),
  };

  async function cargar(silenciosa: boolean): Promise<void> {
    const mio = ++turno;
    const vigente = () => pantalla.viva && mio === turno;
    try {
      const previa = (await pantalla.get(`/salas/codigo/${encodeURIComponent(e.codigo)}`)) as PreviaSala;
      if (!vigente()) return;
      if (!previa.miembro && !ctx.usuario?.admin) {
        e.datos = null;
        cambiarModo('previa');
        raiz.append(...previaSala(e, previa));
        return;
      }
      const datos = (await pantalla.get(`/salas/${previa.sala.id}`)) as DatosSala;
      if (!vigente()) return;
      e.datos = datos;
      sincronizar(datos.sala.ahora);
      const m = cambiarModo('sala');
      m.pintar ??= dibujoSala(e, m.vida);
      m.pintar(datos);
    } catch (err) {
      if (esCancelacion(err) || silenciosa || !vigente()) return;
      cambiarModo('error');
      raiz.append(h('section', { class: 'tarjeta' }, h('p', { class: 'error' }, mensaje(err)), h('a', { class: 'btn', href: '#/salas' }, 'Mis salas')));
    }
  }

  await cargar(false);
  // Refresco silencioso: nunca en una sala cerrada ni mientras el foco está en un campo de texto de
  // esta pantalla (lo que se escribe no se interrumpe). Redibuja solo lo que cambia, así que al
  // volver el foco, el borrador, la lista abierta y el desplazamiento siguen donde estaban.
  pantalla.intervalo(() => {
    if (!e.datos || e.datos.sala.estado === 'cerrada' || escribiendoEn(raiz)) return;
    void cargar(true);
  }, REFRESCO_MS);
  return pantalla.liberar;
}

/** true si el foco está en un campo donde se escribe dentro de `raiz`. */
function escribiendoEn(raiz: HTMLElement): boolean {
  const a = document.activeElement;
  if (!a || !raiz.contains(a)) return false;
  if (a instanceof HTMLTextAreaElement) return true;
  return a instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'reset', 'color', 'range', 'file'].includes(a.type);
}
