// Mis salas: las salas en las que participa la persona, el campo para abrir una por su código o
// su enlace y el acceso a crear una nueva. Exporta además el vocabulario de las salas
// (`ESTADO_SALA`, `ROL_SALA`, `codigoDe`) que usan las demás pantallas de salas.
import { h, toast } from '../util.js';
import { get } from '../api.js';
import { fechaHora } from '../extra.js';
import type { RespuestaSalas, SalaEnLista } from '../../../tipos/salas.js';

type Color = 'verde' | 'rojo' | 'naranja' | 'gris' | 'oro';

/** Estados de una sala: color de su insignia y etiqueta. */
export const ESTADO_SALA: Record<string, { color: Color; texto: string }> = {
  programada: { color: 'naranja', texto: 'Programada' },
  abierta: { color: 'verde', texto: 'Abierta' },
  cerrada: { color: 'gris', texto: 'Cerrada' },
};

/** Papel de la persona en una sala. `admin` lo da el servidor a la administración del servicio. */
export const ROL_SALA: Record<string, string> = {
  creador: 'Creador',
  invitado: 'Invitado',
  participante: 'Participante',
  admin: 'Administración',
};

/**
 * El código de sala que hay en lo que alguien escribió o pegó: las 8 últimas letras o cifras,
 * siempre que estén al final (se tolera una barra y espacios detrás). Sin código, null.
 */
export function codigoDe(texto: unknown): string | null {
  const limpio = String(texto ?? '').trim();
  const m = /([A-Za-z0-9]{8})\/?\s*$/.exec(limpio);
  if (!m) return null;
  return m[1].toUpperCase();
}

/** Insignia de un estado de sala; un estado desconocido va en gris con su propio texto. */
export function insigniaEstado(estado: string): HTMLElement {
  const e = Object.prototype.hasOwnProperty.call(ESTADO_SALA, estado) ? ESTADO_SALA[estado] : null;
  return h('span', { class: `insignia ${e ? e.color : 'gris'}` }, e ? e.texto : estado);
}

/** Etiqueta de un papel; un papel que no está en la tabla se muestra con su propio texto. */
export function textoRol(rol: string): string {
  return Object.prototype.hasOwnProperty.call(ROL_SALA, rol) ? ROL_SALA[rol] : rol;
}

export function insignia(color: Color, texto: string, titulo?: string): HTMLElement {
  return h('span', { class: `insignia ${color}`, title: titulo }, texto);
}

export const participantes = (n: number): string => `${n} ${n === 1 ? 'participante' : 'participantes'}`;

function tarjetaSala(s: SalaEnLista): HTMLElement {
  const edad = Number(s.edad_minima) || 0;
  const bloqueada = !!s.moderacion && s.moderacion !== 'ninguna';
  const miembros = Number(s.miembros) || 0;
  return h(
    'a',
    { class: 'tarjeta tarjeta-sala', href: `#/sala/${encodeURIComponent(s.codigo)}` },
    h('h3', null, s.nombre),
    h(
      'div',
      { class: 'fila' },
      insigniaEstado(s.estado),
      insignia('gris', s.tipo === 'privada' ? 'Privada' : 'Pública'),
      insignia('oro', textoRol(s.rol)),
      edad > 0 ? insignia('gris', `+${edad}`) : null,
      bloqueada ? insignia('rojo', 'Bloqueada') : null,
    ),
    h('p', { class: 'suave' }, participantes(miembros), s.cierra_en && s.estado !== 'cerrada' ? ` · cierra el ${fechaHora(s.cierra_en)}` : null),
  );
}

export async function vista(raiz: HTMLElement, ctx: { navegar: (ruta: string, params?: Record<string, string>) => void }): Promise<void> {
  const datos = (await get('/salas')) as RespuestaSalas;
  const salas = Array.isArray(datos.salas) ? datos.salas : [];
  const pendientes = Number(datos.solicitudes_pendientes) || 0;

  const campoCodigo = h('input', {
    type: 'text',
    name: 'codigo',
    placeholder: 'Código o enlace de la sala',
    'aria-label': 'Código o enlace de la sala',
    autocomplete: 'off',
    autocapitalize: 'characters',
    spellcheck: 'false',
  });
  const unirme = h(
    'form',
    {
      class: 'tarjeta form-unirme',
      onsubmit: (ev: Event) => {
        ev.preventDefault();
        const codigo = codigoDe(campoCodigo.value);
        if (!codigo) {
          toast('Escribe el código de 8 caracteres o pega el enlace de la sala.', 'aviso', 5000);
          return;
        }
        ctx.navegar(`sala/${codigo}`);
      },
    },
    h('h2', null, 'Unirme a una sala'),
    h('p', { class: 'suave' }, 'Pega el enlace que te han compartido o escribe el código.'),
    h('div', { class: 'fila' }, campoCodigo, h('button', { type: 'submit', class: 'btn' }, 'Abrir')),
  );

  raiz.append(
    h(
      'section',
      { class: 'tarjeta' },
      h('h2', null, 'Salas personalizadas'),
      h(
        'p',
        null,
        'Crea votaciones para tu clase, tu grupo o tu familia: tú pones los candidatos y las propuestas y decides quién entra. Funcionan con o sin DNI y no tienen nada que ver con las votaciones oficiales.',
      ),
      h('a', { class: 'btn btn-primario', href: '#/sala-nueva' }, 'Crear una sala'),
    ),
    unirme,
    pendientes > 0
      ? h('p', { class: 'aviso', role: 'status' }, `Tienes ${pendientes} ${pendientes === 1 ? 'solicitud' : 'solicitudes'} de invitación pendientes en tus salas.`)
      : null,
    salas.length
      ? h('div', { class: 'cuadricula' }, salas.map(tarjetaSala))
      : h('div', { class: 'tarjeta vacio' }, 'Todavía no estás en ninguna sala. Crea una o únete con un enlace.'),
  );
}

