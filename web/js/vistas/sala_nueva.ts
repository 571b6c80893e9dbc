// Nueva sala: el formulario con el que cualquier persona con cuenta crea una sala de votación y
// pasa a ser su creadora. Quién entra, cuándo se ven los resultados, cuántas marcas y plazas,
// apertura y cierre, edad mínima y la aceptación de responsabilidad sobre el contenido.
import { campo, h, toast } from '../util.js';
import { crearPantalla, esCancelacion, type Pantalla } from '../pantalla.js';
import { instanteDeCampo } from '../extra.js';
import { cargarConfig, config } from '../despliegue.js';
import type { CuerpoCrearSala, RespuestaCrearSala } from '../../../tipos/salas.js';

/**
 * The one thing this view needs from its surroundings: a way to move to the new room once it
 * exists.
 */
interface Ctx {
  navegar: (ruta: string, params?: Record<string, string>) => void;
}

/** Un desplegable con sus opciones y el valor elegido de partida. */
function desplegable(nombre: string, pares: [string, string][], elegida: string): HTMLSelectElement {
  // The options are created before the value is assigned, because a select can't take a value that
  // none of its options has yet.
  const sel = h('select', { name: nombre }, pares.map(([valor, texto]) => h('option', { value: valor }, texto)));
  sel.value = elegida;
  return sel;
}

/** Número de un campo numérico; vacío o no numérico cuenta como 0. */
const numero = (v: string): number => {
  // Decimals are cut, not rounded: "3.7" gives 3. "abc" gives NaN and "1e999" gives Infinity, and
  // both end up as 0.
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? n : 0;
};

/** Enlace a las condiciones de uso en el host de producción (ajuste de despliegue). */
function enlaceCondiciones(): HTMLAnchorElement {
  // A function and not a constant, because the host is read twice: once for the first drawing and
  // again when the configuration has loaded.
  const href = () => `https://${config().hostProduccion}/votelia/condiciones.html`;
  const a = h('a', { href: href(), target: '_blank', rel: 'noopener noreferrer' }, 'condiciones de uso');
  // The link is returned at once with the host known so far, and its address is replaced in place
  // when loading finishes, so the form doesn't wait for it.
  void cargarConfig().then(() => (a.href = href()));
  return a;
}

/**
 * Builds the controls first, then the listeners that tie them together, then the form, and
 * attaches it at the end. `pantalla` can be passed in or created here; either way its `liberar` is
 * returned for the caller to run when leaving.
 */
export function vista(raiz: HTMLElement, ctx: Ctx, pantalla: Pantalla = crearPantalla()): () => void {
  const nombre = h('input', { type: 'text', name: 'nombre', required: true, minlength: '3', maxlength: '120', placeholder: 'Ej.: Sala 2º B — delegado de clase' });
  const descripcion = h('textarea', { name: 'descripcion', maxlength: '1000', rows: '3', placeholder: 'Para qué es esta votación (opcional)' });
  const tipo = desplegable(
    'tipo',
    [
      ['privada', 'Privada: solo entran personas que invites'],
      ['publica', 'Pública: entra quien tenga el enlace'],
    ],
    'privada',
  );
  const acceso = desplegable(
    'acceso',
    [
      ['cualquiera', 'Cualquier persona con cuenta'],
      ['autenticados', 'Solo verificación oficial del DNI (la de la app)'],
      ['sala', 'Verificación oficial o la del administrador de la sala'],
    ],
    'cualquiera',
  );
  // Hiding the block for a public room doesn't untick this box, so `crear` checks the room type
  // again before sending it.
  const soloLista = h('input', { type: 'checkbox', name: 'solo_lista' });
  const bloqueLista = h(
    'div',
    { class: 'bloque-lista' },
    h('label', { class: 'casilla' }, soloLista, h('span', null, 'Solo entra quien esté en la lista blanca')),
    h(
      'p',
      { class: 'suave' },
      'En una sala privada puedes validar los DNI que entran y llevar lista blanca y negra. Esa validación no convierte la cuenta en verificada oficial: para votar en las elecciones oficiales sigue haciendo falta la verificación de la app.',
    ),
  );
  const autocandidatura = h('input', { type: 'checkbox', name: 'autocandidatura' });
  const edad = desplegable(
    'edad_minima',
    [
      ['0', 'Sin límite de edad'],
      ['16', 'Solo mayores de 16'],
      ['18', 'Solo mayores de 18'],
      ['21', 'Solo mayores de 21'],
    ],
    '0',
  );
  const resultados = desplegable(
    'resultados',
    [
      ['vivo', 'Los resultados se ven en directo'],
      ['al_cerrar', 'Los resultados se ven solo cuando cierre'],
    ],
    'vivo',
  );
  // The 1–40 range lives in these attributes and is enforced by `checkValidity` in `crear`;
  // `numero` itself doesn't limit anything.
  const marcas = h('input', { type: 'number', name: 'max_marcas', min: '1', max: '40', step: '1', value: '1', inputmode: 'numeric' });
  const plazas = h('input', { type: 'number', name: 'plazas', min: '1', max: '40', step: '1', value: '1', inputmode: 'numeric' });
  // Starts hidden to agree with the initial value of 1 mark, since `seguirMarcas` isn't called
  // until the field is edited.
  const bloquePlazas = h('div', { class: 'bloque-plazas', hidden: true }, campo('¿Cuántas personas salen elegidas?', plazas, 'Las más votadas. Por defecto, tantas como se pueden marcar.'));
  const abre = h('input', { type: 'datetime-local', name: 'abre_en' });
  const cierra = h('input', { type: 'datetime-local', name: 'cierra_en' });
  const acepto = h('input', { type: 'checkbox', name: 'acepto_condiciones', required: true });
  const error = h('p', { class: 'error', role: 'alert', hidden: true });
  const enviar = h('button', { type: 'submit', class: 'btn btn-primario btn-bloque' }, 'Crear sala');

  const mostrarLista = () => {
    bloqueLista.hidden = tipo.value !== 'privada';
  };
  tipo.addEventListener('change', mostrarLista);
  // Las plazas siguen a las marcas hasta que se tocan; otra edición de las marcas las vuelve a igualar.
  const seguirMarcas = () => {
    // Typing 3 marks sets 3 places and shows the block; going back to 1 sets 1 and hides it. A
    // number of places chosen by hand is overwritten by the next edit of the marks.
    plazas.value = marcas.value;
    bloquePlazas.hidden = !(numero(marcas.value) > 1);
  };
  marcas.addEventListener('input', seguirMarcas);
  marcas.addEventListener('change', seguirMarcas);

  const form = h(
    'form',
    { class: 'tarjeta form-sala', onsubmit: (ev: Event) => void crear(ev) },
    h('h2', null, 'Crear una sala'),
    h('p', { class: 'suave' }, 'Después podrás añadir candidatos y propuestas, invitar por correo o por DNI y compartir el enlace.'),
    campo('Nombre de la sala', nombre),
    campo('Descripción', descripcion),
    campo('Tipo', tipo),
    campo(
      '¿Quién puede entrar y votar?',
      acceso,
      'La verificación oficial es la del DNI en la app y sirve también para las votaciones oficiales. La del administrador de la sala se hace al entrar: deja votar en esta sala y en ninguna oficial.',
    ),
    bloqueLista,
    h('label', { class: 'casilla' }, autocandidatura, h('span', null, 'Cada participante puede presentar su propia candidatura (útil para «¿Qué hacemos el martes?»).')),
    campo('Edad mínima para participar', edad, 'Las personas más jóvenes no podrán entrar. Tú debes cumplirla.'),
    campo('Resultados', resultados),
    campo('¿A cuántas personas puede votar cada participante?', marcas, '1 = se vota a una sola. Más de 1 = «elegir hasta N personas» (por ejemplo, una junta de 3).'),
    bloquePlazas,
    campo('Apertura (opcional)', abre, 'Si la dejas vacía, la votación está abierta desde ya.'),
    campo('Cierre (opcional)', cierra, 'Si la dejas vacía, la cierras tú cuando quieras.'),
    h('label', { class: 'casilla' }, acepto, h('span', null, 'Me hago responsable del contenido de esta sala y acepto las ', enlaceCondiciones(), '.')),
    error,
    enviar,
  );

  async function crear(ev: Event): Promise<void> {
    // Without this the browser would submit the form itself and leave the page.
    ev.preventDefault();
    // `form` is assigned by the time a submit can happen, so this function can refer to it
    // although the form's own handler calls the function.
    if (!form.checkValidity()) {
      form.reportValidity();
      return;
    }
    error.hidden = true;
    // Falls back to 1 when the field reads as 0, so the body carries at least one mark.
    const max = numero(marcas.value) || 1;
    // Hidden controls don't leak into the body: the white-list flag counts only for a private
    // room, and places are sent only above one mark. With 3 marks and 2 places it sends 2; with 1
    // mark it sends null whatever the places field says. The two dates are filled in further down.
    const cuerpo: CuerpoCrearSala = {
      nombre: nombre.value.trim(),
      descripcion: descripcion.value.trim(),
      tipo: tipo.value as CuerpoCrearSala['tipo'],
      acceso: acceso.value as CuerpoCrearSala['acceso'],
      solo_lista: tipo.value === 'privada' && soloLista.checked,
      autocandidatura: autocandidatura.checked,
      resultados: resultados.value as CuerpoCrearSala['resultados'],
      edad_minima: numero(edad.value),
      acepto_condiciones: acepto.checked,
      max_marcas: max,
      plazas: max > 1 ? numero(plazas.value) || null : null,
      abre_en: null,
      cierra_en: null,
    };
    // Prevents a second click from creating another room while the first request is under way;
    // `finally` enables the button again on success, failure or cancellation.
    enviar.disabled = true;
    try {
      // Converted inside the `try`, so an error thrown for a date appears in the form like a
      // server error, and before the request, so nothing is created with a bad date.
      cuerpo.abre_en = instanteDeCampo(abre.value, 'Apertura');
      cuerpo.cierra_en = instanteDeCampo(cierra.value, 'Cierre');
      const r = await pantalla.post<RespuestaCrearSala>('/salas', cuerpo);
      // El aviso es del armazón: sigue a la vista en la sala nueva.
      toast('Sala creada', 'ok');
      // The address needs the code assigned by the server, so navigation has to wait for the
      // reply.
      ctx.navegar(`sala/${r.sala.codigo}`);
    } catch (e) {
      // A cancelled request isn't a failure to report, so no message is written; the `finally`
      // block still runs.
      if (esCancelacion(e)) return;
      error.textContent = e instanceof Error && e.message ? e.message : 'No se pudo crear la sala.';
      error.hidden = false;
    } finally {
      enviar.disabled = false;
    }
  }

  // `change` doesn't fire for the value a select starts with, so the block's visibility is set
  // once by hand.
  mostrarLista();
  raiz.append(form);
  return pantalla.liberar;
}
