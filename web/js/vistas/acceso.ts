// Pantalla de acceso: lo que ve quien no tiene sesión. Una presentación breve del servicio junto a
// una tarjeta que, según el momento, tiene el formulario de entrar, el de crear cuenta (con documento
// o solo con correo), la recuperación de la contraseña o el final del alta de una cuenta de Google.
// El mismo módulo dibuja la verificación del correo, que el armazón muestra mientras el correo de la
// persona no está confirmado.
//
// Todo éxito acaba igual: se guarda el token de la respuesta y se devuelve el control al armazón con
// la función que este pasó; esta pantalla nunca navega por su cuenta.
import type { RespuestaDomicilio, RespuestaSesion, Usuario } from '../../../tipos/cuentas.js';
import { guardarToken, post } from '../api.js';
import { cargarConfig, config } from '../despliegue.js';
import { ultimoNacimiento } from '../edad.js';
import { lectorDni } from '../lector.js';
import { campo, h, selectorTema, svg, toast, vaciar } from '../util.js';
import { hayGoogleNativo, idTokenNativo, montarBotonWeb } from '../google.js';

type ModoAcceso = 'entrar' | 'registro' | 'olvide' | 'registro-google';

/** Cuenta de Google que el servidor aún no conoce: se completa el alta sin contraseña. */
interface PendienteGoogle {
  credential: string;
  email: string;
  nombre: string;
}

/** Última fecha de nacimiento admitida: la de quien cumple hoy `anos` años, en España. */
export function fechaMaxima(anos: number, ahora = Date.now()): string {
  return ultimoNacimiento(new Date(ahora), anos);
}

/** Base de las páginas legales: la de producción en su host, la de la página de bienvenida en otro. */
function baseLegal(): string {
  return location.hostname === config().hostProduccion ? '/votelia/' : '/landing/';
}

const mensajeDe = (e: unknown): string => (e instanceof Error && e.message ? e.message : 'Error inesperado');

/** Párrafo de error de un formulario: oculto hasta que algo falla. */
function parrafoError(): HTMLParagraphElement {
  return h('p', { class: 'error', role: 'alert', hidden: true });
}

function mostrarError(p: HTMLElement, e: unknown): void {
  p.textContent = mensajeDe(e);
  p.hidden = false;
}

/**
 * Envía un formulario: oculta el error, desactiva el botón mientras espera y, si algo falla, pone
 * el mensaje en el párrafo de error (lo escrito se queda).
 */
function alEnviar(form: HTMLFormElement, error: HTMLElement, boton: HTMLButtonElement, accion: () => Promise<void>): void {
  let ocupado = false;
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    if (ocupado) return;
    ocupado = true;
    error.hidden = true;
    boton.disabled = true;
    accion()
      .catch((e: unknown) => mostrarError(error, e))
      .finally(() => {
        ocupado = false;
        boton.disabled = false;
      });
  });
}

const centrado = (...hijos: (Node | string)[]) => h('p', { class: 'centrado' }, hijos);

// --- Lectura del documento --------------------------------------------------------------------

/** Lo que informa el lector de la cámara tras leer el anverso o el reverso del documento. */
export interface LecturaDocumento {
  documento?: string;
  /** AAAA-MM-DD */
  fechaNacimiento?: string;
  /** Texto del domicilio tal como se leyó del anverso. */
  domicilio?: string;
}

/** Los campos del formulario de alta que rellena la lectura del documento. */
export interface CamposLectura {
  documento: HTMLInputElement;
  fecha: HTMLInputElement;
  /** Línea que informa del domicilio reconocido. */
  linea: HTMLElement;
  /** Guarda el texto del domicilio que se enviará con el alta. */
  ponerDomicilio: (texto: string) => void;
}

/**
 * Aplica una lectura del documento al formulario de alta. El domicilio se guarda en el formulario
 * antes de comprobarlo en el servidor, así un alta enviada mientras tanto ya lo lleva; la comprobación
 * solo informa y nunca bloquea el alta.
 */
export async function aplicarLectura(campos: CamposLectura, lectura: LecturaDocumento): Promise<void> {
  if (lectura.documento) campos.documento.value = lectura.documento;
  if (lectura.fechaNacimiento) campos.fecha.value = lectura.fechaNacimiento;
  const texto = lectura.domicilio;
  if (!texto) return;
  campos.ponerDomicilio(texto);
  const poner = (mensaje: string, clase: string) => {
    campos.linea.textContent = mensaje;
    campos.linea.className = clase;
  };
  try {
    const r = await post<RespuestaDomicilio>('/geo/domicilio', { texto });
    if (r.ok) poner(`Leído del DNI: ${r.texto}`, 'ok');
    else poner('No se ha reconocido el código postal. Repite la foto de la parte delantera.', 'error');
  } catch {
    poner('No se ha podido comprobar el domicilio.', 'error');
  }
}

// --- Pantalla de acceso -----------------------------------------------------------------------

const PUNTOS: [string, string, string][] = [
  ['identidad', 'Una persona, una cuenta', 'La identidad se comprueba leyendo el chip del DNI. Del documento solo se guarda una huella.'],
  [
    'candado',
    'El voto no lleva tu nombre',
    'Mientras la votación está abierta, una clave permite reconocer tu voto para que no votes dos veces y puedas cambiarlo. Al cerrar, esa clave se borra y ya nadie puede saber qué votaste.',
  ],
  ['salas', 'Salas para tu comunidad', 'Vecinos, clubes o asociaciones: basta con un correo, sin DNI.'],
];

function presentacion(): HTMLElement {
  return h(
    'div',
    { class: 'acceso-intro' },
    h('img', { src: 'icon-192.png', alt: '', width: 64, height: 64, class: 'acceso-icono' }),
    h('h1', null, 'Tu voto, ', h('em', null, 'una persona, una cuenta.')),
    h(
      'p',
      { class: 'acceso-lema' },
      'Votelia es un espacio de participación ciudadana: vota candidaturas e iniciativas en tu ámbito, de lo local a lo europeo, o crea tus propias votaciones.',
    ),
    h(
      'ul',
      { class: 'acceso-puntos' },
      PUNTOS.map(([icono, titulo, frase]) => h('li', null, svg(icono), h('div', null, h('b', null, titulo), h('span', null, frase)))),
    ),
  );
}

function pie(): HTMLElement {
  const base = baseLegal();
  const enlace = (texto: string, pagina: string) => h('a', { href: `${base}${pagina}` }, texto);
  return h(
    'footer',
    { class: 'acceso-pie' },
    selectorTema(),
    h(
      'nav',
      { class: 'acceso-legal', 'aria-label': 'Información legal' },
      enlace('Privacidad', 'privacidad.html'),
      enlace('Condiciones', 'condiciones.html'),
      enlace('Eliminar cuenta', 'eliminar-cuenta.html'),
    ),
  );
}

/** Dibuja la pantalla de acceso en `raiz`; se resuelve cuando la primera tarjeta está dibujada. */
export async function pantalla(raiz: HTMLElement, alEntrar: () => Promise<void> | void): Promise<void> {
  await cargarConfig();
  let modo: ModoAcceso = 'entrar';
  let sinDni = false;
  let pendienteGoogle: PendienteGoogle | null = null;

  const caja = h('div', { class: 'acceso' });
  vaciar(raiz);
  raiz.append(h('div', { class: 'acceso-marco' }, h('div', { class: 'acceso-rejilla' }, presentacion(), caja), pie()));

  const entrarCon = async (r: RespuestaSesion) => {
    guardarToken(r.token);
    await alEntrar();
  };

  const irA = (m: ModoAcceso) => {
    modo = m;
    pintar();
  };

  /** Entrada con una credencial de Google (la pone el bloque de Google). */
  const conGoogle = async (credential: string) => {
    try {
      const r = await post<{ necesita_registro?: boolean; email?: string; nombre?: string; token?: string }>('/auth/google', { credential });
      if (r.necesita_registro) {
        pendienteGoogle = { credential, email: r.email ?? '', nombre: r.nombre ?? '' };
        irA('registro-google');
        return;
      }
      await entrarCon({ token: r.token ?? '' });
    } catch (e) {
      toast(mensajeDe(e), 'error', 6000);
    }
  };

  function formEntrar(): HTMLFormElement {
    const email = h('input', { type: 'email', name: 'email', required: true, autocomplete: 'email' });
    const password = h('input', { type: 'password', name: 'password', required: true, autocomplete: 'current-password' });
    const error = parrafoError();
    const boton = h('button', { type: 'submit', class: 'btn btn-primario btn-bloque' }, 'Entrar');
    const form = h(
      'form',
      { class: 'tarjeta' },
      h('h2', null, 'Entrar'),
      campo('Correo', email),
      campo('Contraseña', password),
      error,
      boton,
      centrado(h('button', { type: 'button', class: 'btn-enlace', onclick: () => irA('olvide') }, '¿Has olvidado tu contraseña?')),
    );
    alEnviar(form, error, boton, async () => {
      const r = await post<RespuestaSesion>('/auth/login', { email: email.value.trim(), password: password.value });
      await entrarCon(r);
    });
    return form;
  }

  function formRegistro(google: PendienteGoogle | null): HTMLFormElement {
    let domicilio = '';
    const conDni = !sinDni;
    const tipo = (texto: string, valor: boolean) =>
      h(
        'button',
        {
          type: 'button',
          class: sinDni === valor ? 'btn activo' : 'btn',
          'aria-pressed': sinDni === valor ? 'true' : 'false',
          onclick: () => {
            if (sinDni === valor) return;
            sinDni = valor;
            pintar();
          },
        },
        texto,
      );
    const nombre = h('input', { type: 'text', name: 'nombre', autocomplete: 'name', required: true, minlength: 3, value: google?.nombre ?? '' });
    const email = h('input', {
      type: 'email',
      name: 'email',
      autocomplete: 'email',
      required: true,
      value: google?.email ?? '',
      readonly: !!google,
    });
    const password = google
      ? null
      : h('input', { type: 'password', name: 'password', autocomplete: 'new-password', required: true, minlength: 10 });
    const documento = h('input', { type: 'text', name: 'documento', autocomplete: 'off', placeholder: 'DNI o NIE (12345678Z)', required: true });
    const fecha = h('input', { type: 'date', name: 'fecha_nacimiento', required: true, max: fechaMaxima(conDni ? 18 : 14) });
    const linea = h('p', { class: 'suave' }, 'El país, la comunidad y el municipio se leen del domicilio del DNI.');
    const acepto = h('input', { type: 'checkbox', name: 'acepto', required: true });
    const legal = (texto: string, pagina: string) =>
      h('a', { href: `https://${config().hostProduccion}/votelia/${pagina}`, target: '_blank', rel: 'noopener noreferrer' }, texto);
    const error = parrafoError();
    const boton = h('button', { type: 'submit', class: 'btn btn-primario btn-bloque' }, google ? 'Crear mi cuenta' : 'Crear cuenta');
    const lector = conDni ? lectorDocumento({ documento, fecha, linea, ponerDomicilio: (t) => (domicilio = t) }) : null;

    const form = h(
      'form',
      { class: 'tarjeta' },
      h('h2', null, google ? 'Completa tu cuenta' : 'Crear cuenta'),
      h('div', { class: 'pestanas tipo-cuenta', role: 'group', 'aria-label': 'Tipo de cuenta' }, tipo('Con DNI (acceso completo)', false), tipo('Solo con correo (salas)', true)),
      h(
        'p',
        { class: 'suave' },
        conDni
          ? 'Solo se permite una cuenta por persona: tu documento se guarda únicamente como una huella cifrada (nadie, ni nosotros, puede leerlo después).'
          : 'Sin DNI solo podrás usar las salas personalizadas (votaciones de tu clase, tu grupo…). Las votaciones oficiales exigen una cuenta con documento; puedes añadirlo más adelante.',
      ),
      campo('Nombre y apellidos', nombre),
      campo('Correo', email),
      password ? campo('Contraseña', password, 'Mínimo 10 caracteres') : null,
      conDni ? [lector, linea, campo('Documento de identidad', documento)] : null,
      campo(
        'Fecha de nacimiento',
        fecha,
        conDni
          ? 'Debes ser mayor de 18 años. El lugar de voto sale del domicilio del DNI.'
          : 'Mínimo 14 años. Para las votaciones oficiales hay que ser mayor de 18; cada sala puede exigir su propia edad.',
      ),
      h(
        'label',
        { class: 'acepto' },
        acepto,
        h('span', null, 'Acepto las ', legal('condiciones de uso', 'condiciones.html'), ' y la ', legal('política de privacidad', 'privacidad.html'), ' ('),
      ),
      h(
        'p',
        { class: 'suave acepto-sigue' },
        conDni
          ? 'tratamiento de datos de identidad y opinión política con las garantías del RGPD).'
          : 'tratamiento de tu nombre, correo y de tus votos en las salas, con las garantías del RGPD).',
      ),
      error,
      boton,
    );
    alEnviar(form, error, boton, async () => {
      const cuerpo: Record<string, unknown> = conDni
        ? {
            nombre: nombre.value.trim(),
            documento: documento.value.trim(),
            fecha_nacimiento: fecha.value,
            domicilio_texto: domicilio,
            acepto: acepto.checked,
          }
        : { nombre: nombre.value.trim(), fecha_nacimiento: fecha.value, acepto: acepto.checked, sin_dni: true };
      let r: RespuestaSesion;
      if (google) {
        r = await post<RespuestaSesion>('/auth/google', { ...cuerpo, credential: google.credential });
      } else {
        r = await post<RespuestaSesion>('/auth/registro', { ...cuerpo, email: email.value.trim(), password: password?.value ?? '' });
      }
      await entrarCon(r);
    });
    return form;
  }

  function formOlvide(): HTMLFormElement {
    let paso: 1 | 2 = 1;
    const email = h('input', { type: 'email', name: 'email', required: true, autocomplete: 'email' });
    const codigo = h('input', {
      type: 'text',
      name: 'codigo',
      inputmode: 'numeric',
      maxlength: 6,
      autocomplete: 'one-time-code',
      placeholder: 'Código de 6 cifras',
      'aria-label': 'Código de 6 cifras',
      hidden: true,
    });
    const password = h('input', {
      type: 'password',
      name: 'password',
      minlength: 10,
      autocomplete: 'new-password',
      placeholder: 'Contraseña nueva (mín. 10)',
      'aria-label': 'Contraseña nueva (mín. 10)',
      hidden: true,
    });
    const error = parrafoError();
    const boton = h('button', { type: 'submit', class: 'btn btn-primario btn-bloque' }, 'Enviar código');
    const form = h(
      'form',
      { class: 'tarjeta' },
      h('h2', null, 'Recuperar contraseña'),
      campo('Correo', email),
      codigo,
      password,
      error,
      boton,
      centrado(h('button', { type: 'button', class: 'btn-enlace', onclick: () => irA('entrar') }, 'Volver')),
    );
    alEnviar(form, error, boton, async () => {
      if (paso === 1) {
        await post('/auth/olvide', { email: email.value.trim() });
        paso = 2;
        codigo.hidden = false;
        codigo.required = true;
        password.hidden = false;
        boton.textContent = 'Cambiar contraseña';
        toast('Si el correo existe, te hemos enviado un código.', 'ok', 5000);
        codigo.focus();
        return;
      }
      const r = await post<RespuestaSesion>('/auth/restablecer', { email: email.value.trim(), codigo: codigo.value.trim(), password: password.value });
      await entrarCon(r);
    });
    return form;
  }

  function pestanas(): HTMLElement {
    const pestana = (texto: string, m: ModoAcceso) =>
      h('button', { type: 'button', class: modo === m ? 'btn activo' : 'btn', 'aria-pressed': modo === m ? 'true' : 'false', onclick: () => irA(m) }, texto);
    return h('div', { class: 'pestanas', role: 'group', 'aria-label': 'Acceso' }, pestana('Entrar', 'entrar'), pestana('Crear cuenta', 'registro'));
  }

  function pintar(): void {
    vaciar(caja);
    if (modo === 'olvide') caja.append(formOlvide());
    else if (modo === 'registro-google' && pendienteGoogle) caja.append(formRegistro(pendienteGoogle));
    else caja.append(pestanas(), modo === 'registro' ? formRegistro(null) : formEntrar(), bloqueGoogle(conGoogle));
  }

  pintar();
}

/**
 * Bloque «Rellenar con la cámara» del alta con documento: cada lectura (dentro de la app) rellena
 * el número y la fecha y guarda el domicilio leído; en un navegador solo toma las fotos.
 */
function lectorDocumento(campos: CamposLectura): HTMLElement {
  return lectorDni((r) => void aplicarLectura(campos, { documento: r.documento, fechaNacimiento: r.nacimiento, domicilio: r.domicilioTexto })).nodo;
}

/**
 * Bloque de Google bajo el formulario de la pestaña: dentro de la app con el selector de cuentas del
 * teléfono, su botón; si no, con un cliente web configurado, el botón web; si no, nada (el bloque se
 * retira cuando los ajustes de despliegue dicen que no hay cliente web).
 */
function bloqueGoogle(alCredencial: (credential: string) => Promise<void>): HTMLElement | null {
  const caja = h('div', { class: 'google-caja' });
  const bloque = h('div', { class: 'bloque-google' }, h('p', { class: 'separador' }, h('span', null, 'o')), caja);
  if (hayGoogleNativo()) {
    const boton = h('button', { type: 'button', class: 'btn btn-bloque' }, 'Continuar con Google');
    boton.addEventListener('click', async () => {
      let credencial: string | null;
      try {
        credencial = await idTokenNativo();
      } catch (e) {
        toast(mensajeDe(e), 'error', 6000);
        return;
      }
      if (credencial) await alCredencial(credencial);
    });
    caja.append(boton);
    return bloque;
  }
  const montar = (clienteWeb: string) => {
    if (clienteWeb) montarBotonWeb(caja, alCredencial, (m) => toast(m, 'error', 6000));
    else bloque.remove();
  };
  if (config().googleWebClientId) montar(config().googleWebClientId);
  else void cargarConfig().then((c) => montar(c.googleWebClientId));
  return bloque;
}

// --- Verificación del correo ------------------------------------------------------------------

/** Dibuja en `raiz` el formulario del código que confirma el correo de `usuario`. */
export async function verificarCorreo(
  raiz: HTMLElement,
  usuario: Pick<Usuario, 'email'>,
  alVerificar: () => Promise<void> | void,
  alSalir: () => Promise<void> | void,
): Promise<void> {
  const codigo = h('input', {
    type: 'text',
    name: 'codigo',
    inputmode: 'numeric',
    maxlength: 6,
    autocomplete: 'one-time-code',
    placeholder: '000000',
    required: true,
  });
  const error = parrafoError();
  const boton = h('button', { type: 'submit', class: 'btn btn-primario btn-bloque' }, 'Verificar');
  const reenviar = async () => {
    try {
      await post('/auth/reenviar-codigo', {});
      toast('Código reenviado', 'ok');
    } catch (e) {
      toast(mensajeDe(e), 'error', 6000);
    }
  };
  const form = h(
    'form',
    { class: 'tarjeta' },
    h('p', null, `Hemos enviado un código de 6 cifras a ${usuario.email}. Caduca en 30 minutos.`),
    campo('Código', codigo),
    error,
    boton,
    centrado(
      h('button', { type: 'button', class: 'btn-enlace', onclick: () => void reenviar() }, 'Reenviar código'),
      ' · ',
      h('button', { type: 'button', class: 'btn-enlace', onclick: () => void alSalir() }, 'Salir'),
    ),
  );
  alEnviar(form, error, boton, async () => {
    await post('/auth/verificar-correo', { codigo: codigo.value.trim() });
    await alVerificar();
  });
  vaciar(raiz);
  raiz.append(
    h(
      'div',
      { class: 'acceso-marco acceso-verificar' },
      h('div', { class: 'acceso' }, h('img', { src: 'icon-192.png', alt: '', width: 64, height: 64, class: 'acceso-icono' }), h('h1', null, 'Verifica tu correo'), form),
    ),
  );
  codigo.focus();
}
