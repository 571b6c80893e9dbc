// Pantalla «Presentar candidatura»: quien la rellena es la portavoz y pide que su partido o
// candidatura entre en el ámbito elegido, con nombre, siglas, colores, descripción, programa y
// los demás miembros por su documento. Mientras se escribe el documento de un miembro se pregunta
// al servidor si lo tiene una cuenta activa y verificada, y se enseña el nombre enmascarado que
// devuelve. La comprobación solo informa: el servidor vuelve a comprobar a cada miembro al recibir
// la solicitud, que después revisa la administración.
import { campo, h, toast } from '../util.js';
import { crearPantalla, esCancelacion, type Pantalla } from '../pantalla.js';
import type { CuerpoSolicitud, RespuestaComprobarDni } from '../../../tipos/propuestas.js';

/**
 * ambitoId may arrive as a number or as text, so vista compares both ids as strings. A missing
 * puede_actuar counts as permission, because just an explicit false closes the form.
 */
interface Contexto {
  ambitos?: { id: number; nombre: string; puede_actuar?: boolean }[];
  ambitoId?: number | string | null;
  usuario?: { identidad_estado?: string | null; pais_documento?: string | null } | null;
  navegar?: (ruta: string, params?: Record<string, string>) => void;
}

export type ComprobacionDocumento = RespuestaComprobarDni;

export const ESPERA_MS = 450;
/**
 * Applied to the trimmed value: 'X1234567' has 8 characters and is sent to the server, while
 * '123456' has 6 and sends nothing.
 */
export const MINIMO_DOCUMENTO = 7;
const SIN_COMPROBAR = 'Escribe el documento para comprobar si tiene cuenta.';

/** Línea de estado de un miembro según la respuesta, comprobando en este orden. */
export function estadoDocumento(r: ComprobacionDocumento): { texto: string; ok: boolean } {
  if (!r.valido) return { texto: 'Documento no válido (revisa la letra).', ok: false };
  if (!r.existe) return { texto: '✗ No existe ninguna cuenta activa con ese documento.', ok: false };
  // Tested before verificada, so people who type their own document read this message whatever the
  // state of their identity.
  if (r.es_tu_cuenta) return { texto: 'Ese eres tú: el portavoz ya cuenta, añade a otra persona.', ok: false };
  // The name can be missing from the answer, and the fallback keeps the words undefined or null
  // out of the line.
  if (!r.verificada) return { texto: `✗ ${r.nombre ?? ''}: tiene cuenta pero aún no ha verificado su identidad.`, ok: false };
  return { texto: `✓ Cuenta activa y verificada: ${r.nombre ?? ''}`, ok: true };
}

function tarjetaAviso(...hijos: (Node | string | null)[]): HTMLElement {
  return h('section', { class: 'tarjeta' }, hijos);
}

interface TarjetaPropuesta {
  el: HTMLElement;
  titulo: HTMLInputElement;
  texto: HTMLTextAreaElement;
}

interface TarjetaMiembro {
  el: HTMLElement;
  cargo: HTMLInputElement;
  documento: HTMLInputElement;
  quitar: () => void;
}

/**
 * The card does not remove itself. Its button hands the card object to alQuitar, and the owner of
 * the list takes it out of both the array and the page.
 */
function tarjetaPropuesta(alQuitar: (t: TarjetaPropuesta) => void): TarjetaPropuesta {
  const titulo = h('input', { type: 'text', maxlength: 160, placeholder: 'Título de la propuesta', 'aria-label': 'Título de la propuesta' });
  const texto = h('textarea', { maxlength: 4000, rows: 3, placeholder: 'Explica la propuesta', 'aria-label': 'Explica la propuesta' });
  const t: TarjetaPropuesta = { el: h('div', { class: 'tarjeta-solicitud propuesta-solicitud' }), titulo, texto };
  t.el.append(titulo, texto, h('button', { type: 'button', class: 'btn btn-pequeno', onclick: () => alQuitar(t) }, 'Quitar'));
  return t;
}

/**
 * Tarjeta de un miembro con su comprobación en vivo: cada cambio del documento anula la espera
 * de esta tarjeta (no las de las demás) y, con 7 caracteres o más, pregunta 450 ms después del
 * último cambio. Una respuesta que llega cuando el campo ya dice otra cosa no pinta nada: la línea
 * describe siempre el documento que hay en el campo.
 */
function tarjetaMiembro(pantalla: Pantalla, pais: string, alQuitar: (t: TarjetaMiembro) => void): TarjetaMiembro {
  const cargo = h('input', { type: 'text', maxlength: 80, placeholder: 'Cargo (Tesorero, Vicepresidente…)' });
  const documento = h('input', { type: 'text', autocomplete: 'off', placeholder: 'DNI o NIE del miembro', spellcheck: 'false' });
  const estado = h('p', { class: 'suave estado-documento', 'aria-live': 'polite' }, SIN_COMPROBAR);
  // Cancels the wait in progress on this card. It is null when no timer is pending, which is why
  // the calls use the optional form.
  let pararEspera: (() => void) | null = null;
  // Number of the latest change in the field, used to recognise late answers. If a pasted document
  // makes it 1 and its request is still running when another character makes it 2, the answer
  // arrives with n = 1 and is dropped.
  let vuelta = 0;

  // Rewrites the whole class attribute, so the colour of the previous state does not linger, and
  // puts estado-documento back every time.
  const poner = (texto: string, clase: 'suave' | 'error' | 'ok') => {
    estado.textContent = texto;
    estado.className = `${clase} estado-documento`;
  };
  const comprobar = async (valor: string, n: number) => {
    let r: ComprobacionDocumento;
    try {
      r = await pantalla.post('/dni/comprobar', { pais, documento: valor });
    } catch (e) {
      // A cancelled request stays silent, and so does the failure of an older check, since its
      // message would appear beside a different document.
      if (esCancelacion(e) || n !== vuelta) return;
      poner((e as Error)?.message || 'Error inesperado', 'error');
      return;
    }
    // The field may have changed, or the card may have been removed, during the await. Without
    // this test a slow answer could overwrite the line of a newer document.
    if (n !== vuelta) return;
    const s = estadoDocumento(r);
    poner(s.texto, s.ok ? 'ok' : 'error');
  };
  documento.addEventListener('input', () => {
    pararEspera?.();
    pararEspera = null;
    // The number goes up before the length is looked at. Deleting characters until 6 remain
    // therefore also discards a request that was already on its way.
    const n = ++vuelta;
    const valor = documento.value.trim();
    if (valor.length < MINIMO_DOCUMENTO) {
      poner(SIN_COMPROBAR, 'suave');
      return;
    }
    // The callback keeps the value and number of this change, so comprobar sends exactly the text
    // that started the wait and can tell afterwards whether it is still current.
    pararEspera = pantalla.temporizador(() => {
      pararEspera = null;
      void comprobar(valor, n);
    }, ESPERA_MS);
  });

  const t: TarjetaMiembro = {
    el: h('div', { class: 'tarjeta-solicitud miembro-solicitud' }),
    cargo,
    documento,
    // Stops the pending wait and raises vuelta, so an answer still in flight finds a different
    // number and does not touch the removed card. It does not abort the request itself.
    quitar: () => {
      pararEspera?.();
      vuelta++;
    },
  };
  t.el.append(
    campo('Cargo', cargo),
    campo('Documento', documento),
    estado,
    h('button', { type: 'button', class: 'btn btn-pequeno', onclick: () => alQuitar(t) }, 'Quitar'),
  );
  return t;
}

/** Contrato de pantalla. Las esperas de las comprobaciones cuelgan de la Pantalla y mueren al salir. */
export async function vista(contenedor: HTMLElement, ctx: Contexto, pantalla: Pantalla = crearPantalla()): Promise<() => void> {
  // Comparing as text makes 3 and '3' the same ámbito. With no match, or no list at all, ambito is
  // undefined and the notice below takes the place of the form.
  const ambito = (ctx.ambitos ?? []).find((a) => String(a.id) === String(ctx.ambitoId ?? ''));
  if (!ambito || ambito.puede_actuar === false) {
    contenedor.replaceChildren(tarjetaAviso(h('p', {}, 'Elige un ámbito en el que puedas actuar para presentar una candidatura.')));
    return pantalla.liberar;
  }
  // A missing user or a null state also ends here, because nothing but the exact value
  // 'verificada' lets the form be built.
  if (ctx.usuario?.identidad_estado !== 'verificada') {
    contenedor.replaceChildren(
      tarjetaAviso(
        h('h2', {}, 'Verifica tu identidad'),
        h('p', {}, 'Para presentar una candidatura tu identidad debe estar verificada.'),
        h('a', { class: 'btn btn-primario', href: '#/identidad' }, 'Verificar identidad'),
      ),
    );
    return pantalla.liberar;
  }
  // The checks carry the document country of the person filling in the form. The member cards do
  // not ask for another one.
  const pais = ctx.usuario?.pais_documento ?? '';

  const nombre = h('input', { type: 'text', name: 'nombre', required: true, maxlength: 120, placeholder: 'Nombre del partido o candidatura' });
  const siglas = h('input', { type: 'text', name: 'siglas', maxlength: 20 });
  const color = h('input', { type: 'color', name: 'color', value: '#c92a3e' });
  const dosColores = h('input', { type: 'checkbox', name: 'dos_colores' });
  const color2 = h('input', { type: 'color', name: 'color2', value: '#f08c00' });
  const campoColor2 = campo('Segundo color', color2, 'Opcional. Si no lo marcas, se usa el color principal en los dos.');
  campoColor2.hidden = true;
  // The checkbox shows or hides the picker without clearing it, so a colour already chosen is
  // still there if the box is ticked again.
  dosColores.addEventListener('change', () => {
    campoColor2.hidden = !dosColores.checked;
  });
  const descripcion = h('textarea', { name: 'descripcion', maxlength: 4000, rows: 4, placeholder: 'Quiénes sois y qué queréis hacer' });

  // The array is what the submit handler reads and listaPropuestas is what the person sees. Adding
  // and removing must touch both, or a card taken off the page would still be sent.
  const propuestas: TarjetaPropuesta[] = [];
  const listaPropuestas = h('div', { class: 'lista-solicitud' });
  const anadirPropuesta = () => {
    const t = tarjetaPropuesta((x) => {
      propuestas.splice(propuestas.indexOf(x), 1);
      x.el.remove();
    });
    propuestas.push(t);
    listaPropuestas.append(t.el);
    return t;
  };
  const miembros: TarjetaMiembro[] = [];
  const listaMiembros = h('div', { class: 'lista-solicitud' });
  const anadirMiembro = () => {
    const t = tarjetaMiembro(pantalla, pais, (x) => {
      // Called before the card is dropped, while the reference is at hand, so that no check starts
      // for a member who is no longer in the list.
      x.quitar();
      miembros.splice(miembros.indexOf(x), 1);
      x.el.remove();
    });
    miembros.push(t);
    listaMiembros.append(t.el);
    return t;
  };
  // The form opens with one blank card of each kind. Cards left blank are filtered out on submit,
  // so they do not have to be removed by hand.
  anadirPropuesta();
  anadirMiembro();

  const error = h('div', { class: 'error', role: 'alert', hidden: true });
  const enviar = h('button', { type: 'submit', class: 'btn btn-primario btn-bloque' }, 'Enviar solicitud');
  const form = h(
    'form',
    { class: 'tarjeta form-solicitud' },
    h('h2', {}, `Presentar candidatura — ${ambito.nombre}`),
    h(
      'p',
      { class: 'suave' },
      'La solicitud la envía el portavoz y la revisa la administración. Debes indicar a los demás miembros del partido por su documento: todos deben tener ya una cuenta verificada.',
    ),
    campo('Nombre', nombre),
    campo('Siglas', siglas),
    campo('Color principal', color, 'Lo podrás cambiar más adelante'),
    h('label', { class: 'casilla' }, dosColores, h('span', {}, 'Usar un segundo color')),
    campoColor2,
    campo('Descripción', descripcion),
    h('h3', {}, 'Programa'),
    listaPropuestas,
    h('p', {}, h('button', { type: 'button', class: 'btn', onclick: () => anadirPropuesta().titulo.focus() }, 'Añadir propuesta')),
    h('h3', {}, 'Miembros del partido'),
    listaMiembros,
    h('p', {}, h('button', { type: 'button', class: 'btn', onclick: () => anadirMiembro().cargo.focus() }, 'Añadir miembro')),
    error,
    enviar,
  );

  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void (async () => {
      // Empties the box left by an earlier attempt, since the failure branch appends and old
      // messages would pile up.
      error.replaceChildren();
      error.hidden = true;
      const principal = color.value;
      // With the box unticked, color2 repeats the main colour whatever its picker holds: '#c92a3e'
      // and a hidden '#f08c00' are sent as '#c92a3e' twice. A proposal travels if it has both
      // title and text after trimming, and a member if the document is not blank.
      const cuerpo: CuerpoSolicitud = {
        nombre: nombre.value.trim(),
        siglas: siglas.value.trim(),
        color: principal,
        color2: dosColores.checked ? color2.value : principal,
        descripcion: descripcion.value.trim(),
        programa: propuestas
          .map((t) => ({ titulo: t.titulo.value.trim(), texto: t.texto.value.trim() }))
          .filter((x) => x.titulo && x.texto),
        miembros: miembros
          .map((t) => ({ documento: t.documento.value.trim(), cargo: t.cargo.value.trim() }))
          .filter((x) => x.documento),
      };
      // Disabled until the server answers, so a second click does not send the request twice. A
      // failure enables it again, while success leaves for another screen.
      enviar.disabled = true;
      try {
        await pantalla.post(`/ambitos/${encodeURIComponent(String(ambito.id))}/solicitudes`, cuerpo);
      } catch (e) {
        if (esCancelacion(e)) return;
        enviar.disabled = false;
        const datos = (e as { datos?: { errores?: unknown } }).datos;
        // The list of errors comes from outside and has no guaranteed shape: anything that is not
        // an array becomes an empty list, and entries that are not text are discarded.
        const errores = Array.isArray(datos?.errores) ? datos.errores.filter((x): x is string => typeof x === 'string') : [];
        error.append(h('p', {}, (e as Error)?.message || 'Error inesperado'), errores.map((t) => h('p', {}, `• ${t}`)));
        error.hidden = false;
        return;
      }
      // El aviso va fuera de la vida de la pantalla: debe verse ya en «Candidatos».
      toast('Solicitud enviada. La administración la revisará.', 'ok', 6000);
      if (ctx.navegar) ctx.navegar('candidatos');
      else location.hash = '#/candidatos';
    })();
  });

  contenedor.replaceChildren(h('a', { href: '#/candidatos', class: 'volver' }, '‹ Candidatos'), form);
  return pantalla.liberar;
}
