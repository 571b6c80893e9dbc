// Sección «Programar votaciones»: el formulario para programar una votación oficial en un ámbito
// y la lista de votaciones con lo que cada estado permite (cambiar y borrar una programada, cerrar
// ya una abierta, resultados y proclamación de una cerrada). La pantalla nunca mueve una votación
// de estado por su cuenta: enseña el que da el servidor y, tras cada cambio, vuelve a pedirlo.
import { campo, h } from '../../util.js';
import { aLocalInput, deLocalInput, fechaHora, instanteDeCampo, NOMBRE_TIPO } from '../../extra.js';
import type { Pantalla } from '../../pantalla.js';
import { accion, insignia, mensaje, type ColorInsignia, type EstadoAdmin, type Seccion } from './comun.js';
import { editarResultados, proclamarEleccion } from './resultados.js';
import { agendaIa } from './agenda.js';
import type { AmbitoAdmin, CuerpoCambioEleccion, EleccionAdmin, RespuestaAmbitosAdmin, RespuestaEleccionesAdmin, Zonas } from '../../../../tipos/admin.js';

const DIA_MS = 86_400_000;

// --- Excepciones por provincia --------------------------------------------------------------------

/** Una excepción como llega del servidor: las marcas pueden faltar. */
type ZonasLeidas = Record<string, { escanos?: number | null; max_marcas?: number | null }>;

const SOLO_CIFRAS = /^\d+$/;

/**
 * Texto de las excepciones («51 2 1» por línea, o separadas por comas o puntos y coma; dentro de
 * cada una, blancos o dos puntos) → registro provincia → escaños y marcas. La provincia va con
 * ceros a la izquierda hasta dos caracteres y en mayúsculas; una repetida sustituye a la anterior.
 */
export function leerExcepciones(texto: string): Zonas {
  const zonas: Zonas = {};
  for (const trozo of String(texto ?? '').split(/[\n\r,;]+/).map((t) => t.trim()).filter((t) => t !== '')) {
    const [provincia, escanos, marcas] = trozo.split(/[\s:]+/);
    if (!provincia || !SOLO_CIFRAS.test(escanos ?? '') || !SOLO_CIFRAS.test(marcas ?? '')) {
      throw new Error(`No entiendo «${trozo}». Escribe: provincia escaños marcas (por ejemplo, 51 2 1).`);
    }
    zonas[provincia.padStart(2, '0').toUpperCase()] = { escanos: Number(escanos), max_marcas: Number(marcas) };
  }
  return zonas;
}

/** Registro de excepciones → texto, una por línea en el orden del registro; una cifra que falta no se escribe. */
export function textoExcepciones(z: ZonasLeidas | null | undefined): string {
  return Object.entries(z ?? {})
    .map(([clave, v]) => `${clave} ${v?.escanos ?? ''} ${v?.max_marcas ?? ''}`.trim())
    .join('\n');
}

// --- Tipo de elección -----------------------------------------------------------------------------

export type TipoEleccion = Pick<CuerpoCambioEleccion, 'sistema' | 'escanos' | 'max_marcas' | 'zonas'>;

/** Cifra de un campo numérico: vacío da null (no un valor por defecto). */
function cifraONulo(v: string): number | null {
  const t = v.trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * Los campos del tipo de elección de una votación nueva (sin `e`) o de una existente, y su lector,
 * que falla con el mensaje del lector de excepciones. Sus oyentes viven con `vida`.
 */
export function camposSenado(vida: Pantalla, e?: Pick<EleccionAdmin, 'sistema' | 'escanos' | 'max_marcas' | 'zonas'> | null): { el: HTMLElement; leer: () => TipoEleccion } {
  const senado = e?.sistema === 'senado';
  // Su nombre es la etiqueta sola (la ayuda va dentro de la etiqueta): así lo nombra también el
  // botón que lo sustituye en la página.
  const sistema = h(
    'select',
    { 'aria-label': 'Tipo de elección' },
    h('option', { value: 'partidos' }, "A partidos (Congreso, D'Hondt)"),
    h('option', { value: 'senado' }, 'Senado / lista abierta: se vota a personas'),
  );
  sistema.value = senado ? 'senado' : 'partidos';
  const escanos = h('input', { type: 'number', min: 1, max: 50, step: 1, inputmode: 'numeric', placeholder: '4', value: e?.escanos == null ? '' : String(e.escanos) });
  const marcas = h('input', { type: 'number', min: 1, max: 50, step: 1, inputmode: 'numeric', placeholder: '3', value: e?.max_marcas == null ? '' : String(e.max_marcas) });
  const zonas = h('textarea', { rows: 3, placeholder: 'Opcional. Una por línea: provincia escaños marcas. Ej.: 51 2 1' });
  zonas.value = textoExcepciones(e?.zonas);
  const deSenado = h(
    'div',
    { class: 'campos-senado', hidden: !senado },
    campo('Escaños por circunscripción', escanos, 'Vacío = 4, como el Senado.'),
    campo('Máximo de personas que marca cada votante', marcas, 'Vacío = 3.'),
    campo('Excepciones por provincia', zonas, 'Sin rellenar, ya se aplican Ceuta y Melilla (2 escaños, 1 marca) y las provincias insulares (3 y 2, como la isla mayor).'),
  );
  vida.escuchar(sistema, 'change', () => {
    deSenado.hidden = sistema.value !== 'senado';
  });
  const el = h(
    'div',
    null,
    campo('Tipo de elección', sistema, 'En el Senado cada candidatura presenta personas y cada votante marca nombres de uno o de varios partidos.'),
    deSenado,
  );
  return {
    el,
    leer: () =>
      sistema.value === 'senado'
        ? { sistema: 'senado', escanos: cifraONulo(escanos.value), max_marcas: cifraONulo(marcas.value), zonas: leerExcepciones(zonas.value) }
        : { sistema: 'partidos' },
  };
}

// --- Ámbitos --------------------------------------------------------------------------------------

/** Elección de los ámbitos activos («{nombre} ({tipo})»), con el de `valor` elegido. */
export async function selectorAmbito(vida: Pantalla, valor: number | string | null | undefined): Promise<HTMLSelectElement> {
  const r = await vida.get<RespuestaAmbitosAdmin>('/admin/ambitos');
  const activos = (r.ambitos ?? []).filter((a: AmbitoAdmin) => a.activo);
  const sel = h(
    'select',
    null,
    activos.map((a) => h('option', { value: String(a.id) }, `${a.nombre} (${NOMBRE_TIPO[a.tipo] ?? a.tipo})`)),
  );
  if (valor !== null && valor !== undefined && activos.some((a) => a.id === Number(valor))) sel.value = String(Number(valor));
  return sel;
}

// --- Ventana de instantes -------------------------------------------------------------------------

/** Los dos instantes de los campos; un campo vacío o ilegible falla con un texto para la persona. */
function leerVentana(abre: HTMLInputElement, cierra: HTMLInputElement): { abre_en: string; cierra_en: string } {
  const abre_en = instanteDeCampo(abre.value, 'Apertura');
  const cierra_en = instanteDeCampo(cierra.value, 'Cierre');
  if (!abre_en || !cierra_en) throw new Error('Indica la fecha y hora de apertura y de cierre.');
  return { abre_en, cierra_en };
}

/** El instante del campo de apertura, o el presente si está vacío o no se puede leer. */
function baseApertura(abre: HTMLInputElement): number {
  try {
    return Date.parse(deLocalInput(abre.value));
  } catch {
    return Date.now();
  }
}

// --- Sección --------------------------------------------------------------------------------------

export const votaciones: Seccion = async (caja, p) => {
  const [selector, lista] = await Promise.all([selectorAmbito(p.vida, p.ctx.ambitoId), p.vida.get<RespuestaEleccionesAdmin>('/admin/elecciones')]);
  caja.append(agendaIa(p, selector), formulario(p, selector), listaElecciones(p, lista.elecciones ?? []));
};

function formulario(p: EstadoAdmin, ambito: HTMLSelectElement): HTMLElement {
  const titulo = h('input', { type: 'text', maxlength: 160, placeholder: 'Título (opcional)' });
  const tipo = camposSenado(p.vida);
  const ahora = Date.now();
  const abre = h('input', { type: 'datetime-local', value: aLocalInput(new Date(ahora + DIA_MS)) });
  const cierra = h('input', { type: 'datetime-local', value: aLocalInput(new Date(ahora + 3 * DIA_MS)) });
  const duracion = (dias: number, texto: string) =>
    h('button', { type: 'button', class: 'btn btn-pequeno', onclick: () => (cierra.value = aLocalInput(new Date(baseApertura(abre) + dias * DIA_MS))) }, texto);
  const enviar = async () => {
    let cuerpo;
    try {
      cuerpo = { ambito_id: Number(ambito.value), titulo: titulo.value.trim(), ...leerVentana(abre, cierra), ...tipo.leer() };
    } catch (e) {
      p.pantalla.toast(mensaje(e), 'error', 6000);
      return;
    }
    await accion(p, () => p.pantalla.post('/admin/elecciones', cuerpo), 'Votación programada');
  };
  return h(
    'form',
    {
      class: 'tarjeta',
      // Lo comprueba el servidor (y, antes, los lectores de esta sección): sin las burbujas del navegador.
      novalidate: true,
      onsubmit: (ev: SubmitEvent) => {
        ev.preventDefault();
        void enviar();
      },
    },
    h('h2', null, 'Programar una votación'),
    h('p', { class: 'suave' }, 'Las horas se interpretan en la zona horaria de tu dispositivo. La cuenta atrás aparece a todos los usuarios del ámbito.'),
    campo('Ámbito', ambito),
    campo('Título', titulo),
    tipo.el,
    campo('Apertura', abre),
    campo('Cierre', cierra),
    h('div', { class: 'fila duracion' }, h('span', null, 'Duración rápida:'), duracion(1, '1 día'), duracion(3, '3 días'), duracion(7, '1 semana')),
    h('div', { class: 'fila' }, h('button', { type: 'submit', class: 'btn btn-primario' }, 'Programar votación')),
  );
}

const COLOR_ESTADO: Record<string, ColorInsignia> = { abierta: 'verde', programada: 'naranja' };

function listaElecciones(p: EstadoAdmin, elecciones: EleccionAdmin[]): HTMLElement {
  return h(
    'section',
    { class: 'tarjeta' },
    h('h2', null, 'Votaciones'),
    h('p', { class: 'suave' }, 'Cuando una votación termina, pulsa «📊 Resultados y escaños» para poner el % y los escaños reales de cada partido: es lo que verá todo el mundo.'),
    elecciones.length
      ? h('ul', { class: 'lista elecciones-admin' }, elecciones.map((e) => filaEleccion(p, e)))
      : h('p', { class: 'vacio' }, 'Todavía no hay votaciones.'),
  );
}

function filaEleccion(p: EstadoAdmin, e: EleccionAdmin): HTMLElement {
  const cerrada = e.estado === 'cerrada';
  const boton = (texto: string, fn: () => unknown, peligro = false) =>
    h('button', { type: 'button', class: peligro ? 'btn btn-pequeno btn-peligro' : 'btn btn-pequeno', onclick: () => void fn() }, texto);
  return h(
    'li',
    { 'data-eleccion': e.id },
    h(
      'div',
      { class: 'eleccion-admin-datos' },
      h('strong', null, e.titulo),
      e.sistema === 'senado' ? insignia('Senado', 'oro') : null,
      e.proclamado ? insignia('Proclamada', 'oro') : null,
      h('small', { class: 'suave' }, `${e.ambito} · ${fechaHora(e.abre_en)} → ${fechaHora(e.cierra_en)}`),
    ),
    h(
      'div',
      { class: 'fila' },
      insignia(e.estado, COLOR_ESTADO[e.estado] ?? 'gris'),
      e.estado === 'programada' ? [boton('Cambiar', () => cambiar(p, e)), boton('Borrar', () => borrar(p, e), true)] : null,
      e.estado === 'abierta' ? boton('Cerrar ya', () => cerrarYa(p, e), true) : null,
      cerrada && e.sistema !== 'senado' ? boton(e.ajustado ? '📊 Resultados y escaños ✎' : '📊 Resultados y escaños', () => editarResultados(p, e)) : null,
      cerrada && e.ajustado ? insignia('Ajustada', 'oro') : null,
      cerrada ? boton(e.proclamado ? 'Reproclamar' : 'Proclamar', () => proclamarEleccion(p, e)) : null,
    ),
  );
}

/** «Cambiar la votación»: instantes y tipo; ni el título ni el ámbito cambian. */
async function cambiar(p: EstadoAdmin, e: EleccionAdmin): Promise<void> {
  const vida = p.pantalla.region();
  const tipo = camposSenado(vida, e);
  const abre = h('input', { type: 'datetime-local', value: aLocalInput(e.abre_en) });
  const cierra = h('input', { type: 'datetime-local', value: aLocalInput(e.cierra_en) });
  let enviado = false;
  await vida.modal({
    titulo: 'Cambiar la votación',
    cuerpo: h('div', null, tipo.el, campo('Apertura', abre), campo('Cierre', cierra)),
    botones: [
      { texto: 'Cancelar' },
      {
        texto: 'Guardar',
        clase: 'btn-primario',
        // Lo escrito no se pierde si algo falla: la ventana sigue abierta con el mensaje.
        validar: async () => {
          try {
            const cuerpo: CuerpoCambioEleccion = { ...leerVentana(abre, cierra), ...tipo.leer(), version: e.version };
            await p.pantalla.put(`/admin/elecciones/${e.id}`, cuerpo);
            enviado = true;
            return null;
          } catch (err) {
            p.pantalla.toast(mensaje(err), 'error', 6000);
            return mensaje(err);
          }
        },
      },
    ],
  });
  vida.liberar();
  if (enviado) {
    p.pantalla.toast('Votación cambiada', 'ok');
    void p.pintar();
  }
}

async function borrar(p: EstadoAdmin, e: EleccionAdmin): Promise<void> {
  if (!(await p.pantalla.confirmar('Borrar', '¿Borrar esta votación programada?', 'Borrar', 'Cancelar', { peligro: true }))) return;
  await accion(p, () => p.pantalla.del(`/admin/elecciones/${e.id}`), 'Votación borrada');
}

async function cerrarYa(p: EstadoAdmin, e: EleccionAdmin): Promise<void> {
  const si = await p.pantalla.confirmar(
    'Cerrar ya',
    '¿Cerrar esta votación ahora mismo? Al cerrar se borra su clave: los votos siguen contando, pero ya no se podrán relacionar con nadie. No se puede deshacer.',
    'Cerrar',
    'Cancelar',
    { peligro: true },
  );
  if (si) await accion(p, () => p.pantalla.post(`/admin/elecciones/${e.id}/cerrar`, {}), 'Votación cerrada');
}
