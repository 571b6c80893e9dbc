// Panel de administración (#/admin y #/admin/{sección}). Una sola pantalla: un aviso arriba, la
// cabecera de la sección abierta y una sección dibujada cada vez. Aquí están el marco, la tabla de
// secciones con su menú, el resumen con lo pendiente y las cifras de la plataforma; cada sección
// vive en su módulo de vistas/admin/ (votaciones con sus resultados, ámbitos, registro de
// actividad).
//
// Cada dibujo lleva su propia región de la pantalla: lo que una sección pidió para dibujarse muere
// con el dibujo siguiente, así que una respuesta tardía no pinta en una caja que ya no se ve. Las
// acciones, los avisos y las ventanas van con la pantalla entera.
import { h, svg, vaciar } from '../util.js';
import { crearPantalla, esCancelacion, type Pantalla } from '../pantalla.js';
import { comoLista, mensaje, type ContextoAdmin, type EstadoAdmin, type Seccion } from './admin/comun.js';
import { auditoria } from './admin/auditoria.js';
import { votaciones } from './admin/votaciones.js';
import { ambitos } from './admin/ambitos.js';
import { salas } from './admin/salas.js';
import { usuarios } from './admin/usuarios.js';
import { asistente } from './admin/agenda.js';
import { candidaturas } from './admin/candidaturas.js';
import { verificaciones } from './admin/verificaciones.js';
import { solicitudes } from './admin/solicitudes.js';
import { traspasos } from './admin/traspasos.js';
import { historial } from './admin/historial.js';
import type { ResumenAdmin } from '../../../tipos/admin.js';

export { comoLista };
export { cambioCorreo } from './admin/usuarios.js';

export const SIN_PERMISO = 'No tienes permiso para ver esta sección.';

/** Entrada de una sección: clave, icono (vacío: lo da ICONOS_MENU), título, descripción y contador del resumen. */
export type EntradaSeccion = readonly [clave: string, icono: string, titulo: string, descripcion: string, pendiente?: keyof ResumenAdmin];

// Solo están las secciones que ya existen: las demás entran en el menú cuando llegan.
export const GRUPOS: readonly (readonly [titulo: string, entradas: readonly EntradaSeccion[]])[] = [
  [
    'Personas',
    [
      ['usuarios', '', 'Buscar usuarios', 'Encuentra a alguien por nombre o correo, bloquéalo o elimínalo.'],
      ['verificaciones', '', 'Liberar un DNI', 'Si las fotos coinciden, quita el documento de la otra cuenta y avisa para que lo verifiquen por NFC. Una foto no verifica a nadie.', 'verificaciones_pendientes']],
  ],
  [
    'Votaciones',
    [
      ['votaciones', '', 'Programar votaciones', 'Elige ámbito, fecha de apertura y de cierre.'],
      ['asistente', '', 'Asistente electoral', 'Pregunta por candidaturas, escaños e historiales de cualquier país.'],
      ['candidaturas', '', 'Candidaturas', 'Crea candidaturas y corrige, retira o elimina las que ya existen.'],
      ['solicitudes', '', 'Solicitudes de candidatura', 'Candidaturas que esperan tu aprobación.', 'solicitudes_pendientes'],
      ['traspasos', '', 'Traspasos de cuenta', 'Revisa los cambios de la cuenta titular de una candidatura.'],
      ['historial', '', 'Historial vigilado', 'Cambios del historial que la IA ve sospechosos o dudosos, y sincronización con fuentes oficiales.', 'historial_pendientes'],
    ],
  ],
  ['Estructura', [['ambitos', '', 'Ámbitos', 'Europa, Estado, Autonómica, provincia, municipio…: actívalos o crea otros.']]],
  ['Comunidad', [['salas', '', 'Salas', 'Salas denunciadas, reclamaciones y moderación.', 'reclamaciones_pendientes']]],
  ['Control', [['auditoria', '', 'Registro de actividad', 'Todo lo que han hecho los administradores.']]],
];

export const TITULOS: Readonly<Record<string, EntradaSeccion>> = Object.fromEntries(GRUPOS.flatMap(([, entradas]) => entradas.map((e) => [e[0], e])));

/** Icono del menú de cada sección; una sin icono lleva el de ajustes. */
export const ICONOS_MENU: Readonly<Record<string, string>> = {
  verificaciones: 'identidad',
  usuarios: 'cuenta',
  votaciones: 'voto',
  solicitudes: 'iniciativa',
  candidaturas: 'oficial',
  traspasos: 'candado',
  historial: 'iniciativa',
  asistente: 'iniciativa',
  ambitos: 'mundo',
  salas: 'salas',
  auditoria: 'iniciativa',
};

const icono = (clave: string): string => (Object.prototype.hasOwnProperty.call(ICONOS_MENU, clave) ? ICONOS_MENU[clave] : 'ajustes');

const SECCIONES: Readonly<Record<string, Seccion>> = {
  votaciones,
  candidaturas,
  ambitos,
  salas,
  auditoria,
  usuarios,
  asistente,
  verificaciones,
  solicitudes,
  traspasos,
  historial,
};

/** Una tarea del resumen: la sección que la resuelve, cuántas hay y qué son. */
export interface Tarea {
  clave: string;
  n: number;
  texto: string;
}

const cifra = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** Lo que necesita atención, en su orden, solo con lo que pasa de 0. Las salas suman reclamaciones y bloqueadas. */
export function tareasDe(r: Partial<ResumenAdmin> | null | undefined): Tarea[] {
  const x = r ?? {};
  return [
    { clave: 'verificaciones', n: cifra(x.verificaciones_pendientes), texto: 'identidades por verificar' },
    { clave: 'solicitudes', n: cifra(x.solicitudes_pendientes), texto: 'solicitudes de candidatura' },
    { clave: 'salas', n: cifra(x.reclamaciones_pendientes) + cifra(x.salas_bloqueadas), texto: 'salas que revisar' },
    { clave: 'historial', n: cifra(x.historial_pendientes), texto: 'cambios de historial sospechosos' },
  ].filter((t) => t.n > 0);
}

const CIFRAS: readonly [keyof ResumenAdmin, string][] = [
  ['usuarios', 'Usuarios'],
  ['verificados', 'Con identidad verificada'],
  ['candidaturas', 'Candidaturas activas'],
  ['votos', 'Votos emitidos'],
  ['elecciones_abiertas', 'Votaciones abiertas'],
  ['salas', 'Salas'],
];

/** El resumen: lo pendiente, el menú por grupos y las cifras de la plataforma. */
const resumen: Seccion = async (caja, p) => {
  const r = await p.vida.get<ResumenAdmin>('/admin/resumen');
  const tareas = tareasDe(r);
  caja.append(
    tareas.length
      ? h(
          'section',
          { class: 'tarjeta' },
          h('h2', null, 'Lo que necesita tu atención'),
          h(
            'div',
            { class: 'tareas' },
            tareas.map((t) => {
              const cuerpo = [h('span', { class: 'tarea-n' }, String(t.n)), h('span', null, t.texto)];
              // Una tarea cuya sección aún no está en el panel se cuenta, pero no se puede abrir.
              return TITULOS[t.clave]
                ? h('button', { type: 'button', class: 'tarea', onclick: () => p.abrir(t.clave) }, cuerpo, h('small', { class: 'suave' }, 'Pulsa para resolver →'))
                : h('div', { class: 'tarea' }, cuerpo);
            }),
          ),
        )
      : h('section', { class: 'tarjeta' }, h('h2', null, 'Todo al día'), h('p', null, 'No hay nada pendiente. Aquí abajo tienes todo lo que puedes gestionar.')),
  );
  for (const [grupo, entradas] of GRUPOS) {
    caja.append(
      h('h2', { class: 'admin-grupo' }, grupo),
      h(
        'div',
        { class: 'menu-admin' },
        entradas.map(([clave, , titulo, descripcion, pendiente]) => {
          const n = pendiente ? cifra(r[pendiente]) : 0;
          return h(
            'button',
            { type: 'button', class: 'menu-item', onclick: () => p.abrir(clave) },
            svg(icono(clave)),
            h('span', { class: 'menu-item-texto' }, h('strong', null, titulo), h('small', { class: 'suave' }, descripcion)),
            n > 0 ? h('span', { class: 'insignia naranja', 'aria-label': `${n} pendientes` }, String(n)) : null,
          );
        }),
      ),
    );
  }
  caja.append(
    h('h2', { class: 'admin-grupo' }, 'La plataforma en números'),
    h(
      'div',
      { class: 'cifras-admin' },
      CIFRAS.map(([campo, etiqueta]) => h('div', { class: 'tarjeta cifra-admin' }, h('div', { class: 'pct' }, String(r[campo] ?? 0)), h('div', null, etiqueta))),
    ),
  );
};

/** Contrato de pantalla. Sin la marca de administración no se dibuja nada del panel. */
export async function vista(raiz: HTMLElement, ctx: ContextoAdmin, pantalla: Pantalla = crearPantalla()): Promise<() => void> {
  if (!ctx.usuario?.admin) throw new Error(SIN_PERMISO);
  const panel = h('div', { class: 'panel-admin' });
  let turno = 0;
  const p: EstadoAdmin = {
    ctx,
    pantalla,
    vida: pantalla.region(),
    pestana: ctx.subruta?.[0] || 'resumen',
    pintar,
    abrir(clave) {
      p.pestana = clave;
      void pintar();
    },
  };

  async function pintar(): Promise<void> {
    const mio = ++turno;
    p.vida.liberar();
    p.vida = pantalla.region();
    vaciar(panel);
    const caja = h('div', { class: 'admin-caja' });
    const entrada = p.pestana !== 'resumen' ? TITULOS[p.pestana] : undefined;
    if (entrada) {
      panel.append(
        h(
          'div',
          { class: 'admin-cab' },
          h('button', { type: 'button', class: 'btn btn-pequeno', onclick: () => p.abrir('resumen') }, '← Panel'),
          h('h1', null, entrada[2]),
          h('p', { class: 'suave' }, entrada[3]),
        ),
      );
    }
    panel.append(caja);
    try {
      await (entrada ? SECCIONES[entrada[0]] : resumen)(caja, p);
    } catch (e) {
      if (esCancelacion(e) || mio !== turno || !pantalla.viva) return;
      caja.append(h('p', { class: 'error' }, mensaje(e)));
    }
  }

  raiz.append(h('p', { class: 'aviso' }, 'Panel de administración de Votelia.'), panel);
  await pintar();
  return pantalla.liberar;
}
