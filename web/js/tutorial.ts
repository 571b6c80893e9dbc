// El recorrido de primera vez: siete pasos que se enseñan una vez, tras el primer arranque de una
// cuenta en cada dispositivo (y en ninguno más en cuanto el servidor lo sabe), y otra vez cuando la
// persona lo pide desde Cuenta, «Ver tutorial». Los textos van en castellano; la traducción de la
// página los traduce como a todo lo demás.
import type { Usuario } from '../../tipos/cuentas.js';
import { post } from './api.js';
import { h } from './util.js';

interface Paso {
  emoji: string;
  titulo: string;
  texto: string;
  consejo: string;
}

export const PASOS: readonly Paso[] = [
  {
    emoji: '🗳️',
    titulo: 'Bienvenido a Votelia',
    texto: 'Participa en las votaciones de tus ámbitos (local, autonómico, estatal y europeo) y crea salas privadas para votar lo que quieras con tu gente.',
    consejo: 'Puedes volver a ver este recorrido cuando quieras desde Cuenta, Ver tutorial.',
  },
  {
    emoji: '🔀',
    titulo: 'Modos Oficial, Salas y Otros',
    texto: 'Arriba eliges el modo: Oficial, para las votaciones oficiales con tu documento verificado; Salas, para tus propias votaciones; y Otros, para ver ámbitos en solo lectura.',
    consejo: 'Sin documento de identidad solo está disponible el modo Salas.',
  },
  {
    emoji: '👤',
    titulo: 'Candidatos',
    texto: 'Consulta las candidaturas de cada ámbito y vota mientras la votación está abierta. Puedes cambiar tu voto hasta que cierre.',
    consejo: 'Cuando cierra, nadie puede saber qué votaste, ni siquiera tú desde la app.',
  },
  {
    emoji: '📋',
    titulo: 'Iniciativas',
    texto: 'Lee y vota las propuestas de la ciudadanía y de las candidaturas, y sigue el debate y las alegaciones.',
    consejo: 'En los modos Oficial y Otros, el menú te lleva a Iniciativas.',
  },
  {
    emoji: '🏛️',
    titulo: 'Partidos y ámbitos',
    texto: 'En Partidos encuentras los partidos de cada territorio. En Ajustes eliges qué ámbitos ves; el sobre marca dónde puedes votar.',
    consejo: 'Tu domicilio de voto sale de tu documento verificado.',
  },
  {
    emoji: '🏠',
    titulo: 'Salas personalizadas',
    texto: 'Crea una sala o únete a una para tu clase, tu club o tu comunidad de vecinos, con invitaciones por correo o por código. No hace falta documento.',
    consejo: 'Cambia al modo Salas para ver Mis salas y Nueva sala.',
  },
  {
    emoji: '✅',
    titulo: 'Listo',
    texto: 'Ya puedes empezar. En Cuenta tienes tus avisos, la apariencia, tu contraseña y la verificación de tu identidad.',
    consejo: 'El tutorial se abre otra vez desde Cuenta, Ver tutorial.',
  },
];

/** Retraso entre decidir que toca y enseñarlo, para que la primera pantalla ya esté dibujada. */
export const RETRASO_MS = 600;

const marca = (uid: string | number | null | undefined) => `votel.tutorial_completed.${uid === '' || uid === null || uid === undefined ? 'anon' : uid}`;

export function tutorialHecho(uid: string | number): boolean {
  try {
    return localStorage.getItem(marca(uid)) === '1';
  } catch {
    return false;
  }
}

export function marcarTutorialHecho(uid: string | number): void {
  try {
    localStorage.setItem(marca(uid), '1');
  } catch {
    /* sin almacén, el servidor es quien lo recuerda */
  }
}

/** El servidor acepta true, 1 o "1" como «ya visto». */
const vistoEnServidor = (v: unknown): boolean => v === true || v === 1 || v === '1';

function avisarServidor(): void {
  post('/auth/tutorial', {}).catch(() => {
    /* se vuelve a decir en el siguiente arranque */
  });
}

/**
 * Decide, tras cada arranque, si enseñar el recorrido: nunca si el servidor ya lo sabe o este
 * dispositivo ya lo enseñó (pero si el servidor aún no lo sabe, se le dice); si no, se marca aquí,
 * se le dice al servidor y se enseña poco después.
 */
export function quizasTutorial(usuario: Pick<Usuario, 'id' | 'tutorial_visto'> | number | string | null | undefined): void {
  const registro = usuario !== null && typeof usuario === 'object' ? usuario : null;
  const uid: string | number | null | undefined = registro ? registro.id : (usuario as string | number | null | undefined);
  if (uid === null || uid === undefined || uid === '') return;
  const enServidor = registro ? vistoEnServidor(registro.tutorial_visto) : false;
  if (enServidor || tutorialHecho(uid)) {
    if (!enServidor) avisarServidor();
    return;
  }
  marcarTutorialHecho(uid);
  avisarServidor();
  setTimeout(() => mostrarTutorial({ uid }), RETRASO_MS);
}

let abierto: HTMLElement | null = null;

/** Enseña el recorrido desde el primer paso, digan lo que digan las marcas. */
export function mostrarTutorial(op: { uid: string | number }): HTMLElement {
  abierto?.remove();
  let i = 0;
  const tarjeta = h('div', { class: 'tutorial-card' });
  const fondo = h('div', { class: 'tutorial-fondo', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Tutorial de Votelia' }, tarjeta);
  const cerrar = () => {
    fondo.remove();
    if (abierto === fondo) abierto = null;
    marcarTutorialHecho(op.uid);
  };
  const pintar = () => {
    const p = PASOS[i];
    const ultimo = i === PASOS.length - 1;
    const siguiente = h('button', { type: 'button', class: 'btn btn-primario', onclick: () => (ultimo ? cerrar() : ((i += 1), pintar())) }, ultimo ? 'Empezar' : 'Siguiente');
    tarjeta.replaceChildren(
      h('div', { class: 'tutorial-emoji', 'aria-hidden': 'true' }, p.emoji),
      h('p', { class: 'suave' }, `Paso ${i + 1} de ${PASOS.length}`),
      h('h2', null, p.titulo),
      h('p', null, p.texto),
      h('p', { class: 'suave' }, p.consejo),
      h('div', { class: 'fila entre' }, h('button', { type: 'button', class: 'btn', onclick: cerrar }, 'Omitir'), siguiente),
    );
    siguiente.focus();
  };
  document.body.append(fondo);
  abierto = fondo;
  pintar();
  return fondo;
}
