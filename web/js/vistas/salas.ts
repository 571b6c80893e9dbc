// Mis salas: las salas en las que participa la persona, el campo para abrir una por su código o
// su enlace y el acceso a crear una nueva. El vocabulario de las salas está en piezas/salas.
import { h } from '../util.js';
import { fechaHora } from '../extra.js';
import { crearPantalla, type Pantalla } from '../pantalla.js';
import { codigoDe, insignia, insigniaEstado, participantes, textoRol } from '../piezas/salas.js';
import type { RespuestaSalas, SalaEnLista } from '../../../tipos/salas.js';

/**
 * The whole card is a link, so opening a room needs no click handler. Missing counts and ages are
 * read as 0.
 */
function tarjetaSala(s: SalaEnLista): HTMLElement {
  const edad = Number(s.edad_minima) || 0;
  // A missing moderation state is treated like `ninguna`; any other value shows the red badge.
  const bloqueada = !!s.moderacion && s.moderacion !== 'ninguna';
  const miembros = Number(s.miembros) || 0;
  // The code is encoded because it becomes part of the hash route, where a character such as "/"
  // would otherwise split it.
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

/**
 * Waits for the list before touching the page: if the request fails, the promise rejects and
 * `raiz` is left as it was. On success it resolves to the function that releases the screen.
 */
export async function vista(
  raiz: HTMLElement,
  ctx: { navegar: (ruta: string, params?: Record<string, string>) => void },
  pantalla: Pantalla = crearPantalla(),
): Promise<() => void> {
  const datos = (await pantalla.get('/salas')) as RespuestaSalas;
  // A reply without a proper array counts as having no rooms, which leads to the message inviting
  // the person to create or join one.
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
        // The form is used so that Enter works as well as the button; the browser's own submit has
        // to be stopped because navigation happens through the hash route.
        ev.preventDefault();
        // The field accepts a bare code or a pasted link, and `codigoDe` reduces both to the code
        // used in the route. This happens locally, without asking the server whether the room
        // exists.
        const codigo = codigoDe(campoCodigo.value);
        // With nothing usable typed, the person stays here with the text untouched and a notice
        // that explains the two accepted forms.
        if (!codigo) {
          pantalla.toast('Escribe el código de 8 caracteres o pega el enlace de la sala.', 'aviso', 5000);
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
  return pantalla.liberar;
}
