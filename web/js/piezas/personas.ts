// Personas candidatas de una lista abierta (Senado o lista abierta): la foto o las iniciales de una
// persona, la reducción de una foto en el dispositivo y el gestor de la lista de una candidatura
// por circunscripción. No es una pantalla: lo usan la ficha de una candidatura, la papeleta del
// Senado y, más adelante, el panel de administración.
import { campo, h } from '../util.js';
import { esCancelacion, type Pantalla } from '../pantalla.js';
import { insignia } from './sellos.js';
import type { PersonaCandidata, RespuestaPersonas } from '../../../tipos/candidaturas.js';

/** Iniciales: la primera letra de las dos primeras palabras, en mayúsculas; «?» sin nombre. */
export function iniciales(nombre: string | null | undefined): string {
  const palabras = (nombre ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 2);
  if (!palabras.length) return '?';
  return palabras.map((p) => Array.from(p)[0]).join('').toUpperCase();
}

/** La foto de una persona o, sin foto, sus iniciales (decorativas: el nombre va al lado). */
export function fotoPersona(p: { nombre?: string | null; foto?: string | null }, clase = 'persona-foto'): HTMLElement {
  if (p.foto) return h('img', { class: clase, src: p.foto, alt: '' });
  return h('span', { class: `${clase} sin-foto`, 'aria-hidden': 'true' }, iniciales(p.nombre));
}

/** El cuadrado centrado de una imagen: su esquina y su lado. */
export function cuadradoCentrado(ancho: number, alto: number): { x: number; y: number; lado: number } {
  const lado = Math.min(ancho, alto);
  return { x: (ancho - lado) / 2, y: (alto - lado) / 2, lado };
}

/**
 * Recorta el cuadrado centrado de la foto elegida, lo reduce a `lado` × `lado` y lo devuelve como
 * dirección de datos JPEG (calidad 0,8). Falla con un texto para la persona.
 */
export async function reducirFoto(archivo: File | Blob | null | undefined, lado = 200): Promise<string> {
  if (!archivo || !String(archivo.type ?? '').startsWith('image/')) throw new Error('Elige una imagen');
  const url = URL.createObjectURL(archivo);
  try {
    const img = await new Promise<HTMLImageElement>((ok, mal) => {
      const i = new Image();
      i.onload = () => ok(i);
      i.onerror = () => mal(new Error('No se ha podido leer la imagen'));
      i.src = url;
    });
    const ancho = img.naturalWidth || img.width;
    const alto = img.naturalHeight || img.height;
    if (!ancho || !alto) throw new Error('No se ha podido leer la imagen');
    const c = cuadradoCentrado(ancho, alto);
    const lienzo = document.createElement('canvas');
    lienzo.width = lado;
    lienzo.height = lado;
    const ctx = lienzo.getContext('2d');
    if (!ctx) throw new Error('No se ha podido leer la imagen');
    ctx.drawImage(img, c.x, c.y, c.lado, c.lado, 0, 0, lado, lado);
    const datos = lienzo.toDataURL('image/jpeg', 0.8);
    if (!datos.startsWith('data:image/jpeg;base64,')) throw new Error('No se ha podido leer la imagen');
    return datos;
  } finally {
    URL.revokeObjectURL(url);
  }
}

const NOTA =
  'Personas que se presentan con esta candidatura cuando se vota a personas (Senado o lista abierta). El orden es el de la papeleta y sirve para desempatar.';
const AVISO_BLOQUEADA = 'Hay una votación abierta con esta candidatura: hasta que cierre no se puede añadir, quitar ni reordenar a nadie.';

const mensaje = (e: unknown): string => (e as Error)?.message || 'Error inesperado';

/** Las personas activas y las retiradas de la lista recibida, cada una en el orden del servidor. */
export function repartoPersonas(personas: readonly PersonaCandidata[]): { activas: PersonaCandidata[]; retiradas: PersonaCandidata[] } {
  return { activas: personas.filter((p) => !p.retirada), retiradas: personas.filter((p) => p.retirada) };
}

/** La provincia con la que se abre una lista por provincias: la de su primera persona activa, o la primera. */
export function zonaInicial(r: RespuestaPersonas): string {
  const activa = r.personas.find((p) => !p.retirada);
  return activa?.zona || r.provincias[0]?.cod || '';
}

/**
 * El gestor de la lista de personas de una candidatura: una caja que se carga y se pinta sola.
 * Lo que la persona puede cambiar lo dice el servidor (`puedo_gestionar`, `bloqueada`).
 */
export function gestorPersonas(candidaturaId: number, pantalla: Pantalla): HTMLElement {
  const caja = h('div', { class: 'gestor-personas' });
  let zona = '';
  let ultima: RespuestaPersonas | null = null;
  const base = `/candidaturas/${candidaturaId}/personas`;

  async function cargar(): Promise<void> {
    let r: RespuestaPersonas;
    try {
      r = await pantalla.get<RespuestaPersonas>(zona ? `${base}?zona=${encodeURIComponent(zona)}` : base);
      if (r.por_provincias && !zona && r.provincias.length) {
        zona = zonaInicial(r);
        r = await pantalla.get<RespuestaPersonas>(`${base}?zona=${encodeURIComponent(zona)}`);
      }
    } catch (e) {
      if (esCancelacion(e)) return;
      caja.replaceChildren(h('p', { class: 'error' }, mensaje(e)));
      return;
    }
    ultima = r;
    pintar(r);
  }

  async function accion(fn: () => Promise<unknown>): Promise<void> {
    try {
      await fn();
    } catch (e) {
      if (!esCancelacion(e)) pantalla.toast(mensaje(e), 'error', 7000);
      return;
    }
    await cargar();
  }

  function fila(p: PersonaCandidata, puesto: number | null, r: RespuestaPersonas, nActivas: number): HTMLElement {
    const controles: (HTMLElement | null)[] = [];
    if (r.puedo_gestionar) {
      const libre = !r.bloqueada;
      const boton = (texto: string, fn: () => void, extra: Record<string, string> = {}, clase = 'btn') => h('button', { type: 'button', class: clase, onclick: fn, ...extra }, texto);
      if (!p.retirada && libre && puesto !== null && puesto > 1) {
        controles.push(boton('↑', () => void accion(() => pantalla.put(`${base}/${p.id}`, { mover: 'arriba' })), { title: 'Subir', 'aria-label': 'Subir' }));
      }
      if (!p.retirada && libre && puesto !== null && puesto < nActivas) {
        controles.push(boton('↓', () => void accion(() => pantalla.put(`${base}/${p.id}`, { mover: 'abajo' })), { title: 'Bajar', 'aria-label': 'Bajar' }));
      }
      controles.push(boton('Editar', () => void dialogo(p)));
      if (libre && p.retirada) controles.push(boton('Volver a la lista', () => void accion(() => pantalla.put(`${base}/${p.id}`, { retirada: false }))));
      if (libre && !p.retirada && p.con_votos) controles.push(boton('Retirar', () => void accion(() => pantalla.put(`${base}/${p.id}`, { retirada: true }))));
      if (libre && !p.retirada && !p.con_votos) {
        controles.push(
          boton(
            'Quitar',
            () =>
              void (async () => {
                const ok = await pantalla.confirmar('Quitar', `¿Quitar a «${p.nombre}» de la lista?`, 'Quitar', 'Cancelar', { peligro: true });
                if (ok) await accion(() => pantalla.del(`${base}/${p.id}`));
              })(),
            {},
            'btn btn-peligro',
          ),
        );
      }
    }
    return h(
      'li',
      { class: p.retirada ? 'persona retirada' : 'persona', 'data-persona': p.id },
      h('span', { class: 'persona-puesto' }, puesto === null ? '—' : String(puesto)),
      fotoPersona(p),
      h(
        'div',
        { class: 'persona-datos' },
        h('b', {}, p.nombre),
        p.bio ? h('small', { class: 'suave' }, p.bio) : null,
        h('span', { class: 'fila' }, p.retirada ? insignia('Retirada', 'gris') : null, p.con_votos ? insignia('Con votos', 'oro') : null),
      ),
      controles.length ? h('div', { class: 'fila persona-controles' }, controles) : null,
    );
  }

  function pintar(r: RespuestaPersonas): void {
    const { activas, retiradas } = repartoPersonas(r.personas);
    const partes: (Node | null)[] = [h('p', { class: 'suave' }, NOTA)];
    if (r.por_provincias && r.provincias.length) {
      const selector = h(
        'select',
        {
          value: zona,
          onchange: (ev: Event) => {
            zona = (ev.target as HTMLSelectElement).value;
            void cargar();
          },
        },
        r.provincias.map((x) => h('option', { value: x.cod }, x.nombre)),
      );
      partes.push(campo('Provincia (circunscripción)', selector, 'En el Senado cada provincia tiene su propia lista.'));
    }
    if (r.bloqueada) partes.push(h('p', { class: 'aviso' }, AVISO_BLOQUEADA));
    partes.push(
      activas.length
        ? h('ol', { class: 'lista-personas' }, activas.map((p, i) => fila(p, i + 1, r, activas.length)))
        : h('p', { class: 'vacio' }, 'Todavía no hay personas en esta lista.'),
    );
    if (retiradas.length) {
      partes.push(h('details', {}, h('summary', {}, `Retiradas (${retiradas.length})`), h('ul', { class: 'lista-personas' }, retiradas.map((p) => fila(p, null, r, activas.length)))));
    }
    if (r.puedo_gestionar && !r.bloqueada && activas.length < r.max_por_zona) {
      partes.push(h('button', { type: 'button', class: 'btn btn-primario', onclick: () => void dialogo(null) }, '＋ Añadir persona'));
    }
    caja.replaceChildren(...partes.filter((x): x is Node => x !== null));
  }

  /** El diálogo de una persona: la existente para editarla o null para añadir una a la lista vista. */
  async function dialogo(p: PersonaCandidata | null): Promise<void> {
    const r = ultima;
    if (!r) return;
    let foto: string | null = p?.foto ?? null;
    const fijo = !!p && (r.bloqueada || p.con_votos);
    const nombre = h('input', { type: 'text', maxlength: 120, value: p?.nombre ?? '', disabled: fijo, autocomplete: 'off' });
    const bio = h('textarea', { maxlength: 400, rows: 3, placeholder: 'Opcional: quién es, a qué se dedica (máximo 400 caracteres)' });
    bio.value = p?.bio ?? '';
    const archivo = h('input', { type: 'file', accept: 'image/*' });
    const previa = h('div', { class: 'fila persona-previa' });
    const pintarPrevia = () => {
      previa.replaceChildren(
        fotoPersona({ nombre: nombre.value, foto }),
        foto
          ? h('button', {
              type: 'button',
              class: 'btn',
              onclick: () => {
                foto = null;
                archivo.value = '';
                pintarPrevia();
              },
            }, 'Quitar foto')
          : null,
      );
    };
    nombre.addEventListener('input', () => {
      if (!foto) pintarPrevia();
    });
    archivo.addEventListener('change', () => {
      const f = archivo.files?.[0];
      void reducirFoto(f, 200).then(
        (datos) => {
          foto = datos;
          pintarPrevia();
        },
        (e: unknown) => pantalla.toast(mensaje(e), 'error'),
      );
    });
    pintarPrevia();
    const cuerpo = h(
      'div',
      {},
      fijo ? h('p', { class: 'aviso' }, r.bloqueada ? 'Hay una votación abierta: solo se pueden cambiar la foto y la biografía.' : 'Ya tiene votos: su nombre y su puesto quedan fijos.') : null,
      campo('Nombre y apellidos', nombre),
      campo('Biografía corta', bio),
      campo('Foto (opcional)', archivo, 'Se recorta cuadrada y se reduce en tu dispositivo antes de enviarla.'),
      previa,
    );
    const guardado = await pantalla.modal<boolean>({
      titulo: p ? 'Editar persona candidata' : 'Añadir persona candidata',
      cuerpo,
      botones: [
        { texto: 'Cancelar', valor: false },
        {
          texto: 'Guardar',
          valor: true,
          clase: 'btn-primario',
          validar: async () => {
            const datos = { nombre: nombre.value.trim(), bio: bio.value.trim(), foto };
            try {
              if (p) await pantalla.put(`${base}/${p.id}`, datos);
              else await pantalla.post(base, { ...datos, zona: zona || r.zona || '' });
            } catch (e) {
              if (esCancelacion(e)) return null;
              pantalla.toast(mensaje(e), 'error', 7000);
              return mensaje(e);
            }
            return null;
          },
        },
      ],
    });
    if (guardado) {
      pantalla.toast('Guardado', 'ok');
      await cargar();
    }
  }

  void cargar();
  return caja;
}
