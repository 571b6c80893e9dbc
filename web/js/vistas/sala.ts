// La pantalla de una sala (`#/sala/{codigo}`). Quien no es miembro ve solo una vista previa
// (nombre, tipo, edad mínima, estado y quién la creó) con lo único que el servidor le permite:
// entrar, pedir entrar o nada con el motivo. Quien es miembro ve el estado con su cuenta atrás,
// el enlace para compartir, las candidaturas con sus propuestas y, si se ven, sus resultados,
// y vota a una o a varias. Quien la creó tiene además el panel de gestión.
//
// El servidor decide todo lo que se dibuja (`puede_votar`, `resultados_visibles`…): aquí solo
// se pinta. Tras cada acción se vuelve a cargar y se redibuja con la respuesta del servidor.
import { campo, confirmar, estiloColores, h, modal, toast, type Hijo } from '../util.js';
import { del, get, post, put } from '../api.js';
import { aLocalInput, instanteDeCampo, faltan, fechaHora, sincronizar } from '../extra.js';
import { insignia, insigniaEstado, participantes, textoRol, ROL_SALA } from './salas.js';
import type {
  CandidatoSala,
  CuerpoAjustesSala,
  CuerpoCandidato,
  DatosSala,
  PreviaSala,
  RespuestaInvitar,
  RespuestaListas,
  Sala,
} from '../../../tipos/salas.js';

interface Ctx {
  usuario: { id: number; nombre: string; admin?: boolean } | null;
  subruta: string[];
  navegar: (ruta: string, params?: Record<string, string>) => void;
}

/** Estado de una visita a la pantalla. */
export interface Pantalla {
  raiz: HTMLElement;
  ctx: Ctx;
  codigo: string;
  /** Últimos datos de la sala; null mientras la persona no es miembro. */
  datos: DatosSala | null;
  /** Candidatos marcados en la papeleta de varias marcas, en el orden en que se marcaron. */
  marcadas: number[];
  /** La persona ha cambiado las marcas desde el último voto guardado. */
  tocada: boolean;
  /** Cuentas atrás del dibujo actual. */
  relojes: ReturnType<typeof setInterval>[];
  /** Textos a medio escribir en los formularios del panel: sobreviven a los redibujos. */
  borradores: Map<string, string>;
  /** Número de la última carga pedida: solo la más reciente dibuja. */
  turno: number;
  viva: boolean;
}

/** Los diez colores por defecto de las candidaturas. */
export const COLORES = ['#d4af37', '#1971c2', '#2f9e44', '#e03131', '#9c36b5', '#f08c00', '#0c8599', '#e64980', '#5c940d', '#495057'];

const REFRESCO_MS = 15_000;

/** La pantalla que se está viendo: `accion` y `formCandidato` trabajan sobre ella. */
let actual: Pantalla | null = null;

const esMulti = (s: Pick<Sala, 'max_marcas'>): boolean => (Number(s.max_marcas) || 1) > 1;
const mensaje = (e: unknown): string => (e instanceof Error && e.message ? e.message : 'Error inesperado');
const mismoId = (a: unknown, b: unknown): boolean => a != null && a !== '' && b != null && b !== '' && Number(a) === Number(b);
const numero = (v: string): number => {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? n : 0;
};
/** Sustituye de una vez el contenido de la pantalla (sin pasar por una pantalla vacía). */
function poner(raiz: HTMLElement, ...hijos: Hijo[]): void {
  const nodos: (Node | string)[] = [];
  const recoger = (x: Hijo): void => {
    if (Array.isArray(x)) (x as readonly Hijo[]).forEach(recoger);
    else if (x !== null && x !== undefined && x !== false) nodos.push(x instanceof Node ? x : String(x));
  };
  hijos.forEach(recoger);
  raiz.replaceChildren(...nodos);
}
const esColor = (c: unknown): c is string => typeof c === 'string' && /^#[0-9a-fA-F]{6}$/.test(c);

/** Porcentaje en el idioma de la página (español si no hay otro), con dos decimales como mucho. */
function porcentaje(n: number): string {
  const idioma = document.documentElement.lang || 'es';
  try {
    return new Intl.NumberFormat(idioma, { maximumFractionDigits: 2 }).format(n);
  } catch {
    return new Intl.NumberFormat('es', { maximumFractionDigits: 2 }).format(n);
  }
}

// --- Operaciones compartidas con el panel de gestión y la moderación ---------------------

/**
 * Ejecuta una operación del servidor: si sale bien, enseña `mensajeOk` (si lo hay) y vuelve a
 * cargar la sala; si falla, enseña el error 6 s y deja la sala como está.
 */
export async function accion(operacion: () => Promise<unknown>, mensajeOk?: string): Promise<boolean> {
  const p = actual;
  try {
    await operacion();
  } catch (e) {
    toast(mensaje(e), 'error', 6000);
    return false;
  }
  if (mensajeOk) toast(mensajeOk, 'ok', 2500);
  if (p && p.viva) await cargar(p);
  return true;
}

/**
 * Diálogo de una candidatura: nombre, descripción y sus dos colores. Devuelve los valores ya
 * recortados, o null si se cancela.
 */
export async function formCandidato(inicial?: Partial<CuerpoCandidato> | null, titulo = 'Candidato'): Promise<CuerpoCandidato | null> {
  const n = actual?.datos?.candidatos?.length ?? 0;
  const nombre = h('input', { type: 'text', maxlength: '120', placeholder: 'Nombre', value: inicial?.nombre ?? '' });
  const descripcion = h('textarea', { maxlength: '500', rows: '3', placeholder: 'Descripción (opcional)', value: inicial?.descripcion ?? '' });
  const color = h('input', { type: 'color', value: esColor(inicial?.color) ? inicial.color.toLowerCase() : COLORES[n % 10] });
  const color2 = h('input', { type: 'color', value: esColor(inicial?.color2) ? inicial.color2.toLowerCase() : COLORES[(n + 3) % 10] });
  const r = await modal({
    titulo,
    cuerpo: h(
      'div',
      null,
      campo('Nombre', nombre),
      campo('Descripción', descripcion),
      h('div', { class: 'fila' }, campo('Color principal', color), campo('Segundo color', color2)),
    ),
    botones: [
      { texto: 'Cancelar' },
      { texto: 'Guardar', valor: true, clase: 'btn-primario', validar: () => (nombre.value.trim() ? '' : 'Escribe un nombre') },
    ],
  });
  if (r !== true) return null;
  return { nombre: nombre.value.trim(), descripcion: descripcion.value.trim(), color: color.value, color2: color2.value };
}

// --- Carga -------------------------------------------------------------------------------

async function cargar(p: Pantalla, silenciosa = false): Promise<void> {
  const turno = ++p.turno;
  const vigente = () => p.viva && turno === p.turno;
  try {
    const previa = (await get(`/salas/codigo/${encodeURIComponent(p.codigo)}`)) as PreviaSala;
    if (!vigente()) return;
    if (!previa.miembro && !p.ctx.usuario?.admin) {
      pintarPrevia(p, previa);
      return;
    }
    const datos = (await get(`/salas/${previa.sala.id}`)) as DatosSala;
    if (!vigente()) return;
    p.datos = datos;
    sincronizar(datos.sala.ahora);
    pintar(p);
  } catch (e) {
    if (silenciosa || !vigente()) return;
    pararRelojes(p);
    poner(p.raiz, 
      h('section', { class: 'tarjeta' }, h('p', { class: 'error' }, mensaje(e)), h('a', { class: 'btn', href: '#/salas' }, 'Mis salas')),
    );
  }
}

function pararRelojes(p: Pantalla): void {
  for (const r of p.relojes) clearInterval(r);
  p.relojes = [];
}

/** ¿Está la persona escribiendo en un campo de esta pantalla? Entonces no se refresca. */
function escribiendo(raiz: HTMLElement): boolean {
  const a = document.activeElement;
  if (!a || !raiz.contains(a)) return false;
  if (a instanceof HTMLTextAreaElement) return true;
  if (a instanceof HTMLInputElement) return !['checkbox', 'radio', 'button', 'submit', 'reset', 'color', 'file', 'range', 'hidden', 'image'].includes(a.type);
  return false;
}

// --- Vista previa ------------------------------------------------------------------------

function pintarPrevia(p: Pantalla, previa: PreviaSala): void {
  pararRelojes(p);
  const s = previa.sala;
  const edad = Number(s.edad_minima) || 0;
  poner(p.raiz, 
    h(
      'section',
      { class: 'tarjeta previa-sala' },
      h('h2', null, s.nombre),
      h('div', { class: 'fila' }, insignia('gris', s.tipo === 'privada' ? 'Privada' : 'Pública'), edad > 0 ? insignia('gris', `+${edad}`) : null, insigniaEstado(s.estado)),
      h('p', { class: 'suave' }, `Creada por ${s.creador}`),
      bloqueAcceso(p, previa),
    ),
    h('a', { class: 'btn btn-enlace', href: '#/salas' }, '← Mis salas'),
  );
}

function bloqueAcceso(p: Pantalla, previa: PreviaSala): HTMLElement {
  const s = previa.sala;
  if (previa.puede_entrar) {
    return h(
      'div',
      null,
      h('p', null, 'Esta sala es pública. Si entras, podrás ver las candidaturas y decidir si votas.'),
      h('button', { type: 'button', class: 'btn btn-primario', onclick: () => void accion(() => post(`/salas/${s.id}/entrar`, {}), 'Has entrado en la sala') }, 'Entrar en la sala'),
    );
  }
  if (previa.puede_pedir && previa.solicitud === 'pendiente') {
    return h('p', { class: 'aviso' }, '⏳ Ya has solicitado entrar. Te avisaremos cuando el administrador de la sala responda.');
  }
  if (previa.puede_pedir && previa.solicitud) {
    return h('p', { class: 'aviso' }, 'Tu solicitud a esta sala no fue aceptada.');
  }
  if (previa.puede_pedir) {
    const privada = s.tipo === 'privada';
    return h(
      'div',
      null,
      h(
        'p',
        null,
        privada
          ? 'Es una sala privada. Puedes solicitar entrar (solo una vez). Si hace falta, el administrador de la sala valida tu documento solo para esta sala.'
          : 'Para entrar hace falta verificación. Si no tienes la oficial, el administrador de la sala puede verificarte aquí: votarás en esta sala, no en las oficiales.',
      ),
      h('button', { type: 'button', class: 'btn btn-primario', onclick: () => void solicitar(s.id, privada) }, privada ? 'Solicitar invitación' : 'Pedir verificación'),
    );
  }
  return h(
    'div',
    null,
    h('p', { class: 'aviso' }, previa.motivo),
    s.acceso === 'autenticados' ? h('a', { class: 'btn btn-enlace', href: '#/identidad' }, 'Verificar mi identidad') : null,
  );
}

async function solicitar(id: number, privada: boolean): Promise<void> {
  let cuerpo: { documento?: string } = {};
  if (privada) {
    const documento = h('input', { type: 'text', maxlength: '20', autocomplete: 'off', placeholder: 'Opcional si tu cuenta ya tiene documento' });
    const r = await modal({
      titulo: 'Solicitar entrada',
      cuerpo: h(
        'div',
        null,
        h('p', null, 'Si escribes tu documento, quien creó la sala verá solo los últimos caracteres y podrá validarlo para esta sala. Eso no verifica tu cuenta para las votaciones oficiales.'),
        campo('Documento', documento),
      ),
      botones: [{ texto: 'Cancelar' }, { texto: 'Enviar', valor: true, clase: 'btn-primario' }],
    });
    if (r !== true) return;
    const doc = documento.value.trim();
    if (doc) cuerpo = { documento: doc };
  }
  await accion(() => post(`/salas/${id}/solicitar`, cuerpo), 'Solicitud enviada');
}

// --- La sala -----------------------------------------------------------------------------

function pintar(p: Pantalla): void {
  const d = p.datos;
  if (!d) return;
  pararRelojes(p);
  const s = d.sala;
  const candidatos = Array.isArray(d.candidatos) ? d.candidatos : [];
  const multi = esMulti(s);
  if (multi) {
    // Sin cambios de la persona, las marcas son las del voto guardado; con cambios, las suyas
    // (sin las de candidaturas que ya no existen).
    if (!p.tocada) p.marcadas = (d.mis_marcas ?? []).map(Number);
    const ids = new Set(candidatos.map((c) => c.id));
    p.marcadas = p.marcadas.filter((id) => ids.has(id));
  }
  const enfocada = document.activeElement instanceof HTMLElement && p.raiz.contains(document.activeElement) ? document.activeElement.dataset.marca : undefined;
  const creador = s.rol === 'creador';
  const total = d.total_votos;

  poner(p.raiz, 
    tarjetaEstado(p),
    tarjetaCompartir(s),
    // Aquí va el aviso de moderación de la sala y, para la administración, su panel.
    !d.puede_votar && d.motivo_voto && s.estado === 'abierta' ? h('p', { class: 'aviso' }, d.motivo_voto) : null,
    d.verificacion === 'sala'
      ? h('p', { class: 'aviso' }, 'Tu cuenta está verificada para esta sala: puedes votar aquí. Para las votaciones oficiales hace falta la verificación oficial del DNI.')
      : null,
    d.puede_presentarse
      ? h(
          'p',
          { class: 'aviso' },
          'Puedes presentar tu propia candidatura en esta sala. ',
          h('button', { type: 'button', class: 'btn btn-primario btn-pequeno', onclick: () => void presentarme(p) }, 'Presentarme'),
        )
      : null,
    multi ? h('p', { class: 'aviso' }, `Puedes marcar hasta ${Number(s.max_marcas)} personas. Salen elegidas las ${s.plazas ?? Number(s.max_marcas)} más votadas.`) : null,
    candidatos.length
      ? h('div', { class: 'cuadricula candidatos-sala' }, candidatos.map((c) => tarjeta(p, c)))
      : h('div', { class: 'tarjeta vacio' }, creador ? 'Aún no hay candidatos: añade el primero en «Gestionar la sala».' : 'Todavía no hay candidatos.'),
    multi && d.puede_votar ? pieMarcas(p) : null,
    d.resultados_visibles && total !== null && total !== undefined ? h('p', { class: 'suave total-votos' }, `${total} ${Number(total) === 1 ? 'voto' : 'votos'} en total`) : null,
    creador ? panelCreador(p) : null,
    !creador && s.rol !== 'admin'
      ? h(
          'div',
          { class: 'fila' },
          // Aquí irá «Denunciar sala» cuando la sala lo permita.
          h('button', { type: 'button', class: 'btn btn-peligro', onclick: () => void salir(p) }, 'Salir de la sala'),
        )
      : null,
    h('a', { class: 'btn btn-enlace', href: '#/salas' }, '← Mis salas'),
  );

  if (enfocada) p.raiz.querySelector<HTMLElement>(`[data-marca="${enfocada}"]`)?.focus();
}

function tarjetaEstado(p: Pantalla): HTMLElement {
  const d = p.datos as DatosSala;
  const s = d.sala;
  const edad = Number(s.edad_minima) || 0;
  const miembros = Number(d.miembros) || 0;
  const cuenta = h('span', { class: 'cuenta' });
  const objetivo = s.estado === 'programada' && s.abre_en ? { texto: 'abre en', iso: s.abre_en } : s.estado === 'abierta' && s.cierra_en ? { texto: 'cierra en', iso: s.cierra_en } : null;
  if (objetivo) {
    const escribir = () => {
      cuenta.textContent = `${objetivo.texto} ${faltan(objetivo.iso)}`;
    };
    escribir();
    p.relojes.push(setInterval(escribir, 1000));
  }
  return h(
    'section',
    { class: 'tarjeta estado-votacion estado-sala' },
    h(
      'div',
      { class: 'fila entre' },
      h(
        'div',
        null,
        h('h2', null, s.nombre),
        h(
          'div',
          { class: 'fila' },
          insigniaEstado(s.estado),
          insignia('gris', s.tipo === 'privada' ? 'Privada' : 'Pública'),
          s.acceso === 'autenticados' ? insignia('verde', 'Solo verificación oficial') : s.acceso === 'sala' ? insignia('naranja', 'Oficial o de la sala') : null,
          insignia('oro', textoRol(s.rol)),
          edad > 0 ? insignia('gris', `+${edad}`) : null,
        ),
      ),
      cuenta,
    ),
    s.descripcion ? h('p', { class: 'texto-largo' }, s.descripcion) : null,
    h(
      'p',
      { class: 'suave' },
      `Creada por ${s.creador} · ${participantes(miembros)}`,
      s.estado === 'abierta' && s.cierra_en ? ` · cierra el ${fechaHora(s.cierra_en)}` : null,
      s.resultados === 'al_cerrar' && s.estado !== 'cerrada' ? ' · resultados al cerrar' : null,
    ),
  );
}

function tarjetaCompartir(s: Sala): HTMLElement {
  const enlace = h('input', { type: 'text', readonly: true, value: s.enlace, 'aria-label': 'Enlace de la sala', class: 'enlace-sala' });
  enlace.addEventListener('focus', () => enlace.select());
  const copiar = async () => {
    try {
      if (!navigator.clipboard) throw new Error('sin portapapeles');
      await navigator.clipboard.writeText(s.enlace);
      toast('Enlace copiado', 'ok', 2000);
    } catch {
      enlace.focus();
      enlace.select();
      toast('Selecciona y copia el enlace', 'aviso');
    }
  };
  const compartir = async () => {
    try {
      await navigator.share({ title: s.nombre, text: `Únete a la sala «${s.nombre}» en Votelia`, url: s.enlace });
    } catch {
      /* cancelado o rechazado: nada que decir */
    }
  };
  return h(
    'section',
    { class: 'tarjeta compartir-sala' },
    h('h3', null, 'Compartir'),
    h(
      'div',
      { class: 'fila' },
      enlace,
      h('button', { type: 'button', class: 'btn', onclick: () => void copiar() }, 'Copiar'),
      typeof navigator.share === 'function' ? h('button', { type: 'button', class: 'btn', onclick: () => void compartir() }, 'Compartir') : null,
    ),
    h(
      'p',
      { class: 'suave' },
      h('small', null, `Código: ${s.codigo}. `, s.tipo === 'privada' ? 'Quien abra el enlace sin invitación solo podrá solicitar entrar.' : 'Quien abra el enlace podrá entrar y decidir si vota.'),
    ),
  );
}

/** ¿Puede la persona gestionar esta candidatura? Quien creó la sala, o la propia candidata. */
function gestiona(p: Pantalla, c: CandidatoSala): boolean {
  const s = (p.datos as DatosSala).sala;
  if (s.estado === 'cerrada') return false;
  return s.rol === 'creador' || mismoId(c.usuario_id, p.ctx.usuario?.id);
}

function tarjeta(p: Pantalla, c: CandidatoSala): HTMLElement {
  const d = p.datos as DatosSala;
  const s = d.sala;
  const multi = esMulti(s);
  const votoMio = !multi && mismoId(d.mi_voto, c.id);
  const enMarcas = (d.mis_marcas ?? []).some((id) => mismoId(id, c.id));
  const puedeGestionar = gestiona(p, c);
  const propuestas = Array.isArray(c.propuestas) ? c.propuestas : [];
  const pct = Math.max(0, Math.min(100, Number(c.porcentaje) || 0));
  const votos = Number(c.votos) || 0;

  return h(
    'article',
    { class: `tarjeta candidatura${votoMio ? ' voto-mio' : ''}`, style: estiloColores(c), 'data-candidato': String(c.id) },
    h(
      'h3',
      null,
      c.nombre,
      ' ',
      votoMio || enMarcas ? insignia('verde', 'Tu voto') : null,
      c.elegida ? insignia('oro', s.estado === 'cerrada' ? 'Elegida' : 'Saldría elegida') : null,
      c.desempate ? insignia('gris', 'Empate', 'Empate: sale antes quien se presentó antes') : null,
      mismoId(c.usuario_id, p.ctx.usuario?.id) ? insignia('oro', 'Tu candidatura') : null,
    ),
    c.descripcion ? h('p', { class: 'texto-largo' }, c.descripcion) : null,
    propuestas.length
      ? h(
          'div',
          { class: 'propuestas-sala' },
          h('strong', null, 'Propuestas'),
          h(
            'ul',
            { class: 'lista' },
            propuestas.map((pr) =>
              h(
                'li',
                null,
                h(
                  'div',
                  { class: 'fila entre' },
                  h('strong', null, pr.titulo),
                  puedeGestionar
                    ? h(
                        'button',
                        {
                          type: 'button',
                          class: 'btn btn-peligro btn-pequeno',
                          title: 'Quitar propuesta',
                          'aria-label': 'Quitar propuesta',
                          onclick: () =>
                            void (async () => {
                              if (await confirmar('Quitar', `¿Quitar «${pr.titulo}»?`, 'Quitar')) await accion(() => del(`/salas/${s.id}/propuestas/${pr.id}`));
                            })(),
                        },
                        '✕',
                      )
                    : null,
                ),
                pr.texto ? h('div', { class: 'suave texto-largo' }, h('small', null, pr.texto)) : null,
              ),
            ),
          ),
        )
      : null,
    d.resultados_visibles
      ? h(
          'div',
          { class: 'resultado-sala' },
          h('div', { class: 'fila entre' }, h('strong', null, `${porcentaje(pct)} %`), h('span', { class: 'suave' }, `${votos} ${votos === 1 ? 'voto' : 'votos'}`)),
          h('div', { class: 'barra', role: 'presentation' }, h('span', { style: `width:${pct}%` })),
        )
      : null,
    h(
      'div',
      { class: 'fila acciones-candidato' },
      !multi && d.puede_votar
        ? h(
            'button',
            { type: 'button', class: 'btn btn-primario btn-pequeno', onclick: () => void votar(p, c) },
            votoMio ? 'Votado ✓' : d.mi_voto != null ? 'Cambiar voto' : 'Votar',
          )
        : null,
      multi && d.puede_votar ? marcar(p, c) : null,
      puedeGestionar
        ? [
            h('button', { type: 'button', class: 'btn btn-pequeno', onclick: () => void nuevaPropuesta(p, c) }, 'Propuesta'),
            h('button', { type: 'button', class: 'btn btn-pequeno', onclick: () => void editar(p, c) }, 'Editar'),
            h('button', { type: 'button', class: 'btn btn-peligro btn-pequeno', onclick: () => void quitar(p, c) }, 'Quitar'),
          ]
        : null,
    ),
  );
}

async function votar(p: Pantalla, c: CandidatoSala): Promise<void> {
  const d = p.datos as DatosSala;
  const hayVoto = d.mi_voto != null;
  const si = await confirmar(
    'Confirmar voto',
    `Vas a votar a «${c.nombre}». Podrás cambiarlo hasta que cierre la votación. Al cerrar, tu voto sigue contando, pero ya nadie podrá saber qué votaste, ni siquiera tú desde la app.`,
    hayVoto ? 'Cambiar mi voto' : 'Votar',
  );
  if (si) await accion(() => post(`/salas/${d.sala.id}/votar`, { candidato_id: c.id }), 'Voto registrado');
}

/** Casilla de la papeleta de varias marcas. */
function marcar(p: Pantalla, c: CandidatoSala): HTMLElement {
  const limite = Number((p.datos as DatosSala).sala.max_marcas) || 1;
  const marcada = p.marcadas.includes(c.id);
  const caja = h('input', {
    type: 'checkbox',
    checked: marcada,
    disabled: !marcada && p.marcadas.length >= limite,
    'aria-label': `Marcar a ${c.nombre}`,
    'data-marca': String(c.id),
  });
  caja.addEventListener('change', () => {
    if (caja.checked) {
      if (p.marcadas.length >= limite) {
        caja.checked = false;
        toast(`Puedes marcar como mucho ${limite}`, 'error');
        return;
      }
      if (!p.marcadas.includes(c.id)) p.marcadas.push(c.id);
    } else {
      p.marcadas = p.marcadas.filter((id) => id !== c.id);
    }
    p.tocada = true;
    pintar(p);
  });
  return h('label', { class: `marca-sala${marcada ? ' marcada' : ''}` }, caja, h('span', null, marcada ? 'Marcada' : 'Marcar'));
}

/** Pie de la papeleta de varias marcas: cuántas van y el botón de votar. */
function pieMarcas(p: Pantalla): HTMLElement {
  const d = p.datos as DatosSala;
  const limite = Number(d.sala.max_marcas) || 1;
  const n = p.marcadas.length;
  const hayVoto = (d.mis_marcas ?? []).length > 0;
  return h(
    'div',
    { class: 'papeleta-pie' },
    h('span', { class: n >= limite ? 'lleno' : null, 'aria-live': 'polite' }, `Has marcado ${n} de ${limite}`),
    h(
      'button',
      { type: 'button', class: 'btn btn-primario btn-bloque', disabled: n === 0, onclick: () => void votarMarcas(p) },
      hayVoto ? 'Cambiar mi voto' : 'Votar a las personas marcadas',
    ),
  );
}

async function votarMarcas(p: Pantalla): Promise<void> {
  const d = p.datos as DatosSala;
  const marcadas = [...p.marcadas];
  const n = marcadas.length;
  if (!n) return;
  const si = await confirmar(
    'Confirmar voto',
    `Vas a votar a ${n} ${n === 1 ? 'persona' : 'personas'}. Podrás cambiarlo hasta que cierre la votación. Al cerrar, tu voto sigue contando, pero ya nadie podrá saber qué votaste, ni siquiera tú desde la app.`,
    'Votar',
  );
  if (!si) return;
  await accion(async () => {
    await post(`/salas/${d.sala.id}/votar`, { candidatos: marcadas });
    // Guardado: la siguiente carga toma las marcas del servidor.
    p.tocada = false;
  }, 'Voto registrado');
}

async function presentarme(p: Pantalla): Promise<void> {
  const d = p.datos as DatosSala;
  const r = await formCandidato({ nombre: p.ctx.usuario?.nombre ?? '' }, 'Mi candidatura');
  if (r) await accion(() => post(`/salas/${d.sala.id}/candidatura`, r), 'Ya eres candidato');
}

async function nuevaPropuesta(p: Pantalla, c: CandidatoSala): Promise<void> {
  const d = p.datos as DatosSala;
  const titulo = h('input', { type: 'text', maxlength: '160', placeholder: 'Ej.: Una barbacoa' });
  const texto = h('textarea', { maxlength: '2000', rows: '4', placeholder: 'Detalles (opcional)' });
  const r = await modal({
    titulo: `Propuesta de ${c.nombre}`,
    cuerpo: h('div', null, campo('Título', titulo), campo('Detalles', texto)),
    botones: [
      { texto: 'Cancelar' },
      { texto: 'Añadir', valor: true, clase: 'btn-primario', validar: () => (titulo.value.trim().length < 2 ? 'Escribe un título' : '') },
    ],
  });
  if (r !== true) return;
  await accion(() => post(`/salas/${d.sala.id}/candidatos/${c.id}/propuestas`, { titulo: titulo.value.trim(), texto: texto.value.trim() }), 'Propuesta añadida');
}

async function editar(p: Pantalla, c: CandidatoSala): Promise<void> {
  const d = p.datos as DatosSala;
  const r = await formCandidato(c, 'Editar candidato');
  if (r) await accion(() => put(`/salas/${d.sala.id}/candidatos/${c.id}`, r), 'Guardado');
}

async function quitar(p: Pantalla, c: CandidatoSala): Promise<void> {
  const d = p.datos as DatosSala;
  if (await confirmar('Quitar candidato', `Se quitará «${c.nombre}» con sus propuestas y sus votos. ¿Continuar?`, 'Quitar')) {
    await accion(() => del(`/salas/${d.sala.id}/candidatos/${c.id}`));
  }
}

async function salir(p: Pantalla): Promise<void> {
  const d = p.datos as DatosSala;
  const si = await confirmar('Salir de la sala', 'Dejarás de ver la sala (tu voto ya emitido se conserva). Si es privada, necesitarás una nueva invitación.', 'Salir');
  if (!si) return;
  try {
    await del(`/salas/${d.sala.id}/miembros/${p.ctx.usuario?.id}`);
  } catch (e) {
    toast(mensaje(e), 'error', 4000);
    return;
  }
  p.ctx.navegar('salas');
}

// --- Panel de quien creó la sala ---------------------------------------------------------

/** Un cuadro de texto cuyo contenido sobrevive a los redibujos hasta que se envía. */
function borrador(p: Pantalla, clave: string, atributos: Record<string, string>): HTMLTextAreaElement {
  const t = h('textarea', { ...atributos, value: p.borradores.get(clave) ?? '' });
  t.addEventListener('input', () => p.borradores.set(clave, t.value));
  return t;
}

export function panelCreador(p: Pantalla): HTMLElement {
  const d = p.datos as DatosSala;
  const s = d.sala;
  const id = s.id;
  const privada = s.tipo === 'privada';
  const solicitudes = d.solicitudes ?? [];
  const miembros = d.lista_miembros ?? [];

  const gestionar = h(
    'section',
    { class: 'tarjeta gestion-sala' },
    h('h2', null, 'Gestionar la sala'),
    h(
      'div',
      { class: 'fila' },
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-primario',
          onclick: () =>
            void (async () => {
              const r = await formCandidato(null, 'Añadir candidato');
              if (r) await accion(() => post(`/salas/${id}/candidatos`, r), 'Candidato añadido');
            })(),
        },
        'Añadir candidato',
      ),
      h('button', { type: 'button', class: 'btn', onclick: () => void ajustes(p) }, 'Ajustes'),
      s.estado === 'cerrada'
        ? d.voto_sellado && Number(d.total_votos) > 0
          ? null
          : h('button', { type: 'button', class: 'btn', onclick: () => void accion(() => post(`/salas/${id}/reabrir`, {}), 'Sala reabierta') }, 'Reabrir')
        : h(
            'button',
            {
              type: 'button',
              class: 'btn',
              onclick: () =>
                void (async () => {
                  const si = await confirmar(
                    'Cerrar la votación',
                    'Nadie podrá votar más. Los votos seguirán contando, pero dejarán de poder relacionarse con nadie, así que si ya hay votos la sala no se podrá volver a abrir.',
                    'Cerrar',
                  );
                  if (si) await accion(() => post(`/salas/${id}/cerrar`, {}), 'Sala cerrada');
                })(),
            },
            'Cerrar votación',
          ),
      h('button', { type: 'button', class: 'btn btn-peligro', onclick: () => void eliminar(p) }, 'Eliminar'),
    ),
  );

  const tarjetaSolicitudes = solicitudes.length
    ? h(
        'section',
        { class: 'tarjeta' },
        h('h3', null, `Solicitudes de invitación (${solicitudes.length})`),
        h(
          'ul',
          { class: 'lista' },
          solicitudes.map((sol) =>
            h(
              'li',
              null,
              h(
                'div',
                null,
                h('strong', null, sol.nombre),
                sol.oficial ? insignia('verde', ' Oficial') : null,
                sol.documento ? h('small', { class: 'suave' }, ` · doc. ${sol.documento}`) : null,
              ),
              h(
                'div',
                { class: 'fila' },
                privada
                  ? h(
                      'button',
                      { type: 'button', class: 'btn btn-pequeno', onclick: () => void accion(() => post(`/salas/${id}/solicitudes/${sol.usuario_id}/validar`, {}), 'DNI validado solo para esta sala') },
                      'Validar DNI',
                    )
                  : null,
                h(
                  'button',
                  { type: 'button', class: 'btn btn-primario btn-pequeno', onclick: () => void accion(() => post(`/salas/${id}/solicitudes/${sol.usuario_id}/resolver`, { aceptar: true }), 'Aceptada') },
                  sol.oficial || s.acceso !== 'sala' ? 'Aceptar' : 'Verificar y aceptar',
                ),
                h(
                  'button',
                  { type: 'button', class: 'btn btn-peligro btn-pequeno', onclick: () => void accion(() => post(`/salas/${id}/solicitudes/${sol.usuario_id}/resolver`, { aceptar: false })) },
                  'Rechazar',
                ),
                privada
                  ? h(
                      'button',
                      { type: 'button', class: 'btn btn-peligro btn-pequeno', onclick: () => void accion(() => post(`/salas/${id}/listas`, { tipo: 'negra', usuario_id: sol.usuario_id }), 'En la lista negra') },
                      'Lista negra',
                    )
                  : null,
              ),
            ),
          ),
        ),
      )
    : null;

  const tarjetaMiembros = h(
    'section',
    { class: 'tarjeta' },
    h('h3', null, `Participantes (${miembros.length})`),
    h(
      'ul',
      { class: 'lista' },
      miembros.map((m) => {
        const esCreador = m.rol === 'creador';
        return h(
          'li',
          null,
          h(
            'div',
            null,
            h('strong', null, m.nombre),
            Object.prototype.hasOwnProperty.call(ROL_SALA, m.rol) ? h('small', { class: 'suave' }, ` ${ROL_SALA[m.rol]}`) : null,
            m.verificacion === 'oficial' ? insignia('verde', ' Oficial') : m.verificacion === 'sala' ? insignia('naranja', ' Sala') : null,
          ),
          h(
            'div',
            { class: 'fila' },
            !esCreador && m.verificacion !== 'oficial' && s.acceso === 'sala'
              ? h(
                  'button',
                  { type: 'button', class: 'btn btn-pequeno', onclick: () => void accion(() => post(`/salas/${id}/miembros/${m.id}/verificar`, {}), 'Verificada para esta sala') },
                  m.verificacion === 'sala' ? 'Reverificar' : 'Verificar aquí',
                )
              : null,
            m.verificacion === 'sala'
              ? h('button', { type: 'button', class: 'btn btn-pequeno', onclick: () => void accion(() => del(`/salas/${id}/miembros/${m.id}/verificar`), 'Verificación de sala quitada') }, 'Quitar')
              : null,
            !esCreador
              ? h(
                  'button',
                  {
                    type: 'button',
                    class: 'btn btn-peligro btn-pequeno',
                    onclick: () =>
                      void (async () => {
                        if (await confirmar('Expulsar', `¿Sacar a ${m.nombre} de la sala?`, 'Expulsar')) await accion(() => del(`/salas/${id}/miembros/${m.id}`));
                      })(),
                  },
                  'Expulsar',
                )
              : null,
          ),
        );
      }),
    ),
  );

  return h('div', { class: 'panel-creador' }, gestionar, tarjetaSolicitudes, formInvitar(p), privada ? panelListas(p) : null, tarjetaMiembros);
}

function formInvitar(p: Pantalla): HTMLElement {
  const d = p.datos as DatosSala;
  const id = d.sala.id;
  const invitaciones = d.invitaciones ?? [];
  const correos = borrador(p, 'correos', { name: 'correos', rows: '3', placeholder: 'Correos separados por comas o líneas' });
  const documentos = borrador(p, 'documentos', {
    name: 'documentos',
    rows: '3',
    placeholder: 'DNI/NIE separados por comas o líneas (solo se usan para reconocer a la persona cuando verifique su identidad)',
  });
  const enviar = h('button', { type: 'submit', class: 'btn btn-primario' }, 'Invitar');
  const invitar = async (ev: Event) => {
    ev.preventDefault();
    enviar.disabled = true;
    let r: RespuestaInvitar;
    try {
      r = (await post(`/salas/${id}/invitar`, { correos: correos.value, documentos: documentos.value })) as RespuestaInvitar;
    } catch (e) {
      toast(mensaje(e), 'error', 6000);
      enviar.disabled = false;
      return;
    }
    const invalidos = Array.isArray(r.invalidos) ? r.invalidos : [];
    const sinCorreo = Number(r.sin_correo) || 0;
    let texto = `${Number(r.procesados) || 0} invitaciones enviadas`;
    if (invalidos.length) texto += ` · no válidos: ${invalidos.join(', ')}`;
    if (sinCorreo > 0) texto += ` · ${sinCorreo} sin correo por el límite por hora: verán la invitación al registrarse`;
    toast(texto, invalidos.length || sinCorreo > 0 ? 'aviso' : 'ok', 7000);
    p.borradores.delete('correos');
    p.borradores.delete('documentos');
    correos.value = '';
    documentos.value = '';
    await cargar(p);
  };
  return h(
    'form',
    { class: 'tarjeta invitar-sala', onsubmit: (ev: Event) => void invitar(ev) },
    h('h3', null, 'Invitar personas'),
    h('p', { class: 'suave' }, 'Por correo (si no tienen cuenta les llega un correo con el enlace) o por DNI (entran cuando verifican su identidad). También puedes compartir el enlace.'),
    campo('Correos', correos),
    campo('DNI / NIE', documentos),
    enviar,
    invitaciones.length
      ? h(
          'div',
          { class: 'invitaciones-pendientes' },
          h('strong', null, 'Invitaciones pendientes'),
          h(
            'ul',
            { class: 'lista' },
            invitaciones.map((inv) =>
              h(
                'li',
                { class: 'fila entre' },
                h('span', null, inv.valor),
                h('button', { type: 'button', class: 'btn btn-pequeno', onclick: () => void accion(() => del(`/salas/${id}/invitaciones/${inv.id}`)) }, 'Quitar'),
              ),
            ),
          ),
        )
      : null,
  );
}

/** Lista blanca y lista negra de una sala privada. */
export function panelListas(p: Pantalla): HTMLElement {
  const d = p.datos as DatosSala;
  const id = d.sala.id;
  const listas = d.listas ?? [];
  const formulario = (tipo: 'blanca' | 'negra') => {
    const texto = borrador(p, `lista-${tipo}`, { rows: '2', placeholder: 'Documentos, uno por línea' });
    const boton = h('button', { type: 'submit', class: `btn btn-pequeno${tipo === 'negra' ? ' btn-peligro' : ''}` }, tipo === 'blanca' ? 'Añadir a la blanca' : 'Añadir a la negra');
    const enviar = async (ev: Event) => {
      ev.preventDefault();
      boton.disabled = true;
      let r: RespuestaListas;
      try {
        r = (await post(`/salas/${id}/listas`, { tipo, documentos: texto.value })) as RespuestaListas;
      } catch (e) {
        toast(mensaje(e), 'error', 6000);
        boton.disabled = false;
        return;
      }
      const invalidos = Array.isArray(r.invalidos) ? r.invalidos : [];
      p.borradores.delete(`lista-${tipo}`);
      texto.value = '';
      toast(`${Number(r.procesados) || 0} en la lista ${tipo}${invalidos.length ? ` · no válidos: ${invalidos.join(', ')}` : ''}`, invalidos.length ? 'aviso' : 'ok', 6000);
      await cargar(p);
    };
    return h('form', { class: 'form-lista', onsubmit: (ev: Event) => void enviar(ev) }, campo(tipo === 'blanca' ? 'Añadir a la lista blanca' : 'Añadir a la lista negra', texto), boton);
  };
  return h(
    'section',
    { class: 'tarjeta listas-sala' },
    h('h3', null, 'Lista blanca y lista negra'),
    h('p', { class: 'suave' }, 'Solo para esta sala. Un DNI validado aquí no pasa a ser una cuenta verificada oficial.'),
    d.sala.solo_lista ? h('p', { class: 'aviso' }, 'Solo entra quien esté en la lista blanca.') : null,
    listas.length
      ? h(
          'ul',
          { class: 'lista' },
          listas.map((e) =>
            h(
              'li',
              { class: 'fila entre' },
              h('span', null, `${e.tipo === 'negra' ? 'Negra' : 'Blanca'} · ${e.mascara}`),
              h('button', { type: 'button', class: 'btn btn-pequeno', onclick: () => void accion(() => del(`/salas/${id}/listas/${e.id}`)) }, 'Quitar'),
            ),
          ),
        )
      : null,
    formulario('blanca'),
    formulario('negra'),
  );
}

async function eliminar(p: Pantalla): Promise<void> {
  const d = p.datos as DatosSala;
  if (!(await confirmar('Eliminar sala', 'Se borrará la sala con sus candidatos, propuestas y votos. No se puede deshacer.', 'Eliminar'))) return;
  try {
    await del(`/salas/${d.sala.id}`);
  } catch (e) {
    toast(mensaje(e), 'error', 4000);
    return;
  }
  toast('Sala eliminada', 'ok');
  p.ctx.navegar('salas');
}

/** Un desplegable con sus opciones y el valor elegido. */
function desplegable(pares: [string, string][], elegida: string): HTMLSelectElement {
  const sel = h('select', null, pares.map(([valor, texto]) => h('option', { value: valor }, texto)));
  sel.value = elegida;
  return sel;
}

/** Diálogo «Ajustes de la sala». */
async function ajustes(p: Pantalla): Promise<void> {
  const d = p.datos as DatosSala;
  const s = d.sala;
  const conVotos = !!d.tiene_votos;
  const nombre = h('input', { type: 'text', maxlength: '120', value: s.nombre });
  const descripcion = h('textarea', { maxlength: '1000', rows: '3', value: s.descripcion ?? '' });
  const tipo = desplegable(
    [
      ['privada', 'Privada'],
      ['publica', 'Pública'],
    ],
    s.tipo,
  );
  const acceso = desplegable(
    [
      ['cualquiera', 'Cualquier persona con cuenta'],
      ['autenticados', 'Solo verificación oficial del DNI'],
      ['sala', 'Oficial o verificación del administrador de la sala'],
    ],
    s.acceso,
  );
  const soloLista = h('input', { type: 'checkbox', checked: !!s.solo_lista });
  const autocandidatura = h('input', { type: 'checkbox', checked: !!s.autocandidatura });
  const resultados = desplegable(
    [
      ['vivo', 'Resultados en directo'],
      ['al_cerrar', 'Resultados al cerrar'],
    ],
    s.resultados,
  );
  const abre = h('input', { type: 'datetime-local', value: s.abre_en ? aLocalInput(s.abre_en) : '' });
  const cierra = h('input', { type: 'datetime-local', value: s.cierra_en ? aLocalInput(s.cierra_en) : '' });
  const marcas = h('input', { type: 'number', min: '1', max: '40', step: '1', value: String(Number(s.max_marcas) || 1), disabled: conVotos });
  const plazas = h('input', { type: 'number', min: '1', max: '40', step: '1', value: String(s.plazas ?? (Number(s.max_marcas) || 1)), disabled: conVotos });

  const cuerpo = (): CuerpoAjustesSala => {
    const c: CuerpoAjustesSala = {
      nombre: nombre.value.trim(),
      descripcion: descripcion.value.trim(),
      tipo: tipo.value as Sala['tipo'],
      acceso: acceso.value as Sala['acceso'],
      solo_lista: soloLista.checked,
      autocandidatura: autocandidatura.checked,
      resultados: resultados.value as Sala['resultados'],
      abre_en: instanteDeCampo(abre.value, 'Apertura'),
      cierra_en: instanteDeCampo(cierra.value, 'Cierre'),
    };
    if (!conVotos) {
      c.max_marcas = numero(marcas.value) || 1;
      c.plazas = numero(plazas.value) || null;
    }
    return c;
  };

  // Se guarda desde el propio diálogo: si el servidor rechaza algo, la ventana sigue abierta con
  // su mensaje y con lo escrito, para corregirlo sin volver a empezar.
  const r = await modal({
    titulo: 'Ajustes de la sala',
    cuerpo: h(
      'div',
      null,
      campo('Nombre', nombre),
      campo('Descripción', descripcion),
      campo('Tipo', tipo),
      campo('Quién puede entrar y votar', acceso, 'La verificación del administrador de la sala deja votar aquí, no en las oficiales.'),
      h('label', { class: 'casilla' }, soloLista, h('span', null, 'Sala privada: solo la lista blanca')),
      h('label', { class: 'casilla' }, autocandidatura, h('span', null, 'Cada participante puede presentar su candidatura')),
      campo('Resultados', resultados),
      campo('Apertura', abre),
      campo('Cierre', cierra),
      campo('Personas que puede marcar cada participante', marcas, conVotos ? 'Ya hay votos: no se puede cambiar.' : '1 = votar a una sola. Más de 1 = «elegir hasta N personas».'),
      campo('Personas que salen elegidas', plazas, 'Solo cuenta si se puede marcar a más de una.'),
    ),
    botones: [
      { texto: 'Cancelar' },
      {
        texto: 'Guardar',
        valor: true,
        clase: 'btn-primario',
        validar: async () => {
          try {
            await put(`/salas/${s.id}`, cuerpo());
            return '';
          } catch (e) {
            return mensaje(e);
          }
        },
      },
    ],
  });
  if (r !== true) return;
  toast('Ajustes guardados', 'ok', 2500);
  await cargar(p);
}

// --- Entrada de la pantalla --------------------------------------------------------------

export async function vista(raiz: HTMLElement, ctx: Ctx): Promise<() => void> {
  const p: Pantalla = {
    raiz,
    ctx,
    codigo: String(ctx.subruta?.[0] ?? '').toUpperCase(),
    datos: null,
    marcadas: [],
    tocada: false,
    relojes: [],
    borradores: new Map(),
    turno: 0,
    viva: true,
  };
  actual = p;
  await cargar(p);
  // Refresco silencioso: nunca en una sala cerrada ni mientras se escribe en la pantalla.
  const refresco = setInterval(() => {
    if (!p.viva || !p.datos || p.datos.sala.estado === 'cerrada' || escribiendo(raiz)) return;
    void cargar(p, true);
  }, REFRESCO_MS);
  return () => {
    p.viva = false;
    clearInterval(refresco);
    pararRelojes(p);
    if (actual === p) actual = null;
  };
}
