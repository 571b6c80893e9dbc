// Pantalla de ejemplo con cada forma en que un texto llega (o no) a la pantalla.
import { algo } from './otro.js';

/**
 * These helpers are declared without bodies: the types are enough to check the calls below, and
 * nothing in this module defines them at run time.
 */
declare function h(etiqueta: string, atributos?: Record<string, unknown> | null, ...hijos: unknown[]): HTMLElement;
declare function toast(mensaje: string, tipo?: string, ms?: number): void;
declare function confirmar(titulo: string, mensaje: string, ok?: string, no?: string): Promise<boolean>;
declare function campo(etiqueta: string, entrada: Node, ayuda?: string): HTMLElement;
declare function get(ruta: string): Promise<unknown>;

type Icono = 'sol' | 'luna';
const NOMBRE_ESTADO: Record<string, string> = { abierta: 'abierta', cerrada: 'cerrada' };
/**
 * The values read like words but belong to a closed union type, unlike the free strings of
 * NOMBRE_ESTADO.
 */
const ICONO_ESTADO: Record<string, Icono> = { abierta: 'sol', cerrada: 'luna' };
const MESES = ['enero', 'febrero'];
const COLORES = ['#d4af37', '#1971c2'];

/**
 * Builds the box first, then waits for both requests in turn and for the confirmation before it
 * returns, so a rejected request means no box is delivered.
 */
export async function pantalla(n: number, nombre: string, id: number, estado: string): Promise<HTMLElement> {
  const caja = h('div', { class: 'tarjeta fila entre', id: 'caja-principal', 'data-modo': 'oficial', role: 'region', 'aria-label': 'Resumen de la sala' },
    h('h2', null, 'Mis votaciones'),
    h('p', { class: 'suave' }, 'Hola, ', nombre, '.'),
    h('input', { type: 'search', placeholder: 'Buscar por nombre', title: 'Escribe al menos dos letras' }),
    h('img', { alt: 'Foto de la persona', src: 'foto.png' }),
    h('textarea', { placeholder: 'Esto no se traduce' }),
    h('button', { type: 'submit', value: 'Enviar ahora' }),
    h('span', null, `${n} ${n === 1 ? 'voto' : 'votos'}`),
    h('p', null, `Sala de ${nombre} (código ${id})`),
    h('p', null, 'Te quedan ' + n + ' días'),
    h('em', null, estado === 'abierta' ? 'votos' : null),
  );
  // querySelector searches descendants only, so the fila class on caja itself does not match; the
  // ?. covers a null result.
  caja.querySelector('.fila')?.classList.add('activa');
  caja.addEventListener('click', () => toast('Guardado', 'ok'));
  localStorage.setItem('votel_modo', 'salas');
  // A template string used as a storage key, with the same shape as the visible templates above.
  const marca = `votel.visto.${id}`;
  sessionStorage.getItem(marca);
  console.log('Depuración: no se ve');
  await get('/salas/mias');
  await get(`/salas/${id}/votos`);
  switch (estado) {
    // A case label is compared with estado and not displayed, even though it reads like a
    // sentence.
    case 'Abierta del todo':
      break;
  }
  const titulo = h('h3');
  titulo.textContent = `Tema ${NOMBRE_ESTADO[estado]}`;
  titulo.title = 'Cambiar de tema';
  titulo.className = 'titulo-grande';
  titulo.setAttribute('aria-label', 'Título de la sección');
  // role takes a token from a fixed vocabulary, while the aria-label above is read out to people.
  titulo.setAttribute('role', 'heading');
  // The toast appears only when the promise resolves to true.
  if (await confirmar('Borrar la sala', '¿Seguro que quieres borrarla?', 'Borrar', 'Cancelar')) toast(`Sala ${nombre} borrada`);
  caja.append(campo('Correo', h('input'), 'Te enviaremos un código'), ICONO_ESTADO[estado], algo, MESES[n], COLORES[n]);
  return caja;
}
