// Añadir el documento a una cuenta solo con correo («Acceder al modo Oficial») y, cuando el
// documento ya está en otra cuenta, pedir a la administración que lo libere enviando fotos del
// documento y un selfie con él. Las fotos no añaden el documento ni verifican a nadie: si la
// administración ve que coinciden, lo quita de la otra cuenta y escribe a la persona.
import type { Reclamacion } from '../../../../tipos/identidad.js';
import { ApiError, llamar } from '../../api.js';
import { reducirFoto, CALIDAD_FOTO } from '../../dni.js';
import { fechaLegible, lectorDni, type InformeLector } from '../../lector.js';
import { esCancelacion, type Pantalla } from '../../pantalla.js';
import { campo, h, toast } from '../../util.js';

/** Calidad JPEG del selfie (las fotos del documento van a la de `reducirFoto`). */
export const CALIDAD_SELFIE = 0.82;

/** Lo que necesita el formulario del armazón. */
export interface CtxDocumento {
  usuario: { fecha_nacimiento?: string | null } | null;
  recargarUsuario: () => Promise<unknown>;
  reiniciar: () => Promise<void>;
}

const mensajeDe = (e: unknown): string => (e instanceof Error && e.message ? e.message : 'Error inesperado');

/** Aviso sobre el formulario según la última reclamación (null si no hay nada que decir). */
export function avisoReclamacion(r: Reclamacion | null | undefined): string | null {
  if (r?.estado === 'aprobada') {
    return 'El documento ya se quitó de la otra cuenta. Añádelo ahora y, en el paso siguiente, verifica leyendo el chip. Las fotos no lo han añadido ni te han verificado.';
  }
  if (r?.estado === 'rechazada') {
    const motivo = typeof r.motivo === 'string' && r.motivo.trim() !== '' ? r.motivo.trim() : 'las fotos no coincidían';
    return `No liberamos el documento: ${motivo}. Puedes volver a enviarlas.`;
  }
  return null;
}

/** Tarjeta que sustituye al formulario mientras hay fotos pendientes de revisar. */
export function fotosEnRevision(): HTMLElement {
  return h(
    'section',
    { class: 'tarjeta' },
    h('h2', null, 'Fotos en revisión'),
    h(
      'p',
      null,
      'Hemos recibido las fotos. Si la cara y los datos coinciden, quitaremos el documento de la otra cuenta y te escribiremos para que lo verifiques por NFC. Con las fotos no se añade a tu cuenta.',
    ),
  );
}

/** Lo que el formulario de fotos lee del de documento en el momento de enviar. */
export interface DatosDeclarados {
  documento: () => string;
  fecha: () => string;
}

/**
 * Formulario de las fotos para pedir que liberen el documento. `documento` y `fecha` son los que se
 * acaban de enviar (los textos los enseñan); al enviar se leen otra vez del formulario de documento.
 */
export function formularioFotos(documento: string, fecha: string, declarados: DatosDeclarados, ctx: CtxDocumento, pantalla: Pantalla): HTMLFormElement {
  const fotos: Record<'delantera' | 'trasera' | 'selfie', string | null> = { delantera: null, trasera: null, selfie: null };
  const error = h('p', { class: 'error', role: 'alert', hidden: true });

  const foto = (clave: keyof typeof fotos, etiqueta: string, hecha: string, camara: 'environment' | 'user', calidad: number) => {
    const input = h('input', { type: 'file', accept: 'image/*', capture: camara, name: `foto_${clave}`, 'aria-required': 'true' });
    const marca = h('small', { class: 'ok marca-foto', hidden: true }, hecha);
    let turno = 0;
    pantalla.escuchar(input, 'change', () => {
      const archivo = input.files?.[0];
      const mio = ++turno;
      // La foto nueva sustituye a la anterior; mientras se reduce, y si no se puede leer, no hay foto.
      fotos[clave] = null;
      marca.hidden = true;
      if (!archivo) return;
      reducirFoto(archivo, calidad).then(
        (url) => {
          if (mio !== turno || !pantalla.viva) return;
          fotos[clave] = url;
          marca.hidden = false;
        },
        () => {
          /* foto ilegible: se queda sin foto y al enviar se dice qué falta */
        },
      );
    });
    return [campo(etiqueta, input), marca];
  };

  const boton = h('button', { type: 'submit', class: 'btn btn-primario btn-bloque' }, 'Enviar fotos para liberar el DNI');
  const form = h(
    'form',
    { class: 'tarjeta form-fotos', 'data-reclamacion': '', novalidate: true },
    h('h2', null, 'Pedir que liberen el documento'),
    h(
      'p',
      null,
      `El documento ${documento} ya está en otra cuenta. Las fotos no lo añaden a la tuya ni te verifican. Si la cara y los datos coinciden, lo quitamos de esa cuenta y te escribimos un correo para que lo verifiques leyendo el chip.`,
    ),
    h(
      'ul',
      null,
      h('li', null, 'Foto clara de la parte delantera y otra de la trasera, donde se lea el número y la fecha.'),
      h('li', null, 'Un selfie en el que se te vea la cara junto al documento.'),
      h('li', null, 'Solo la administración las ve y se borran al resolver la revisión.'),
    ),
    foto('delantera', 'Foto delantera', '✓ Foto delantera hecha', 'environment', CALIDAD_FOTO),
    foto('trasera', 'Foto trasera', '✓ Foto trasera hecha', 'environment', CALIDAD_FOTO),
    foto('selfie', 'Selfie con el documento', '✓ Selfie hecho', 'user', CALIDAD_SELFIE),
    h('p', { class: 'suave' }, `Fecha declarada: ${fechaLegible(fecha)}`),
    error,
    boton,
  );

  let ocupado = false;
  pantalla.escuchar(form, 'submit', (ev) => {
    ev.preventDefault();
    if (ocupado) return;
    const { delantera, trasera, selfie } = fotos;
    if (!delantera || !trasera || !selfie) {
      error.textContent = 'Hacen falta la foto delantera, la trasera y un selfie con el documento.';
      error.hidden = false;
      return;
    }
    ocupado = true;
    error.hidden = true;
    boton.disabled = true;
    boton.textContent = 'Enviando…';
    const cuerpo = { documento: declarados.documento().trim(), fecha_nacimiento: declarados.fecha(), delantera, trasera, selfie };
    llamar('POST /identidad/reclamar', { cuerpo, signal: pantalla.signal })
      .then(async () => {
        toast('Fotos enviadas. Si coinciden, te escribiremos para verificar el chip. El DNI no se añade a tu cuenta.', 'ok', 8000);
        await ctx.reiniciar();
      })
      .catch((e: unknown) => {
        if (esCancelacion(e) || !pantalla.viva) return;
        error.textContent = mensajeDe(e);
        error.hidden = false;
        ocupado = false;
        boton.disabled = false;
        boton.textContent = 'Enviar fotos para liberar el DNI';
      });
  });
  return form;
}

/**
 * El formulario de documento, o la tarjeta «Fotos en revisión» si hay una reclamación pendiente.
 * Devuelve los nodos que van en la pantalla.
 */
export async function formDocumento(ctx: CtxDocumento, pantalla: Pantalla): Promise<HTMLElement[]> {
  let reclamacion: Reclamacion | null = null;
  try {
    const r = await llamar('GET /identidad', { signal: pantalla.signal });
    reclamacion = r?.reclamacion ?? null;
  } catch (e) {
    // Sin el estado de la reclamación se enseña el formulario como si no hubiera ninguna.
    if (esCancelacion(e)) throw e;
  }
  if (reclamacion?.estado === 'pendiente') return [fotosEnRevision()];

  let domicilio = '';
  const documento = h('input', { type: 'text', name: 'documento', autocomplete: 'off', placeholder: 'DNI o NIE (12345678Z)', required: true });
  const fecha = h('input', { type: 'date', name: 'fecha_nacimiento', required: true, value: ctx.usuario?.fecha_nacimiento ?? '' });
  const linea = h('p', { class: 'suave', role: 'status' }, 'El país, la comunidad y el municipio se leerán del domicilio del DNI.');
  const ponerLinea = (t: string, estilo: 'ok' | 'error') => {
    linea.textContent = t;
    linea.className = estilo;
  };

  const alLeer = (r: InformeLector) => {
    if (r.documento) documento.value = r.documento;
    if (r.nacimiento) fecha.value = r.nacimiento;
    const texto = r.domicilioTexto;
    if (!texto) return;
    // El texto queda en el formulario antes de comprobarlo: un envío mientras tanto ya lo lleva.
    domicilio = texto;
    llamar('POST /geo/domicilio', { cuerpo: { texto }, signal: pantalla.signal }).then(
      (d) =>
        d?.ok ? ponerLinea(`Leído del DNI: ${d.texto}`, 'ok') : ponerLinea('No se ha reconocido el código postal. Repite la foto de la parte delantera.', 'error'),
      (e: unknown) => {
        if (!esCancelacion(e)) ponerLinea('No se ha podido comprobar el domicilio.', 'error');
      },
    );
  };
  const lector = lectorDni(alLeer, pantalla);

  const error = h('p', { class: 'error', role: 'alert', hidden: true });
  const boton = h('button', { type: 'submit', class: 'btn btn-primario btn-bloque' }, 'Añadir documento');
  const aviso = avisoReclamacion(reclamacion);
  const form = h(
    'form',
    { class: 'tarjeta form-documento' },
    h('h2', null, 'Acceder al modo Oficial'),
    h(
      'p',
      { class: 'suave' },
      'Tu cuenta es solo para salas personalizadas. El documento se guarda como una huella cifrada. El país, la comunidad y el municipio salen del domicilio del DNI.',
    ),
    lector.nodo,
    linea,
    campo('Documento de identidad', documento),
    campo('Fecha de nacimiento', fecha, 'Tal y como figura en tu DNI. Hay que tener 18 años o más para las votaciones oficiales.'),
    error,
    boton,
  );
  const contenedor = h('div', { class: 'identidad-documento' }, aviso ? h('p', { class: 'aviso', role: 'status' }, aviso) : null, form);

  let ocupado = false;
  pantalla.escuchar(form, 'submit', (ev) => {
    ev.preventDefault();
    if (ocupado) return;
    ocupado = true;
    error.hidden = true;
    boton.disabled = true;
    const enviado = { documento: documento.value.trim(), fecha_nacimiento: fecha.value };
    llamar('POST /identidad/documento', { cuerpo: { ...enviado, domicilio_texto: domicilio }, signal: pantalla.signal })
      .then(async () => {
        toast('Documento añadido. Ahora hay que leer el chip del DNI: una foto no verifica.', 'ok', 6000);
        try {
          await ctx.recargarUsuario();
        } catch {
          /* el arranque vuelve a cargar a la persona */
        }
        await ctx.reiniciar();
      })
      .catch((e: unknown) => {
        if (esCancelacion(e) || !pantalla.viva) return;
        if (e instanceof ApiError && e.datos?.codigo === 'documento_ocupado') {
          if (!contenedor.querySelector('[data-reclamacion]')) {
            contenedor.append(formularioFotos(enviado.documento, enviado.fecha_nacimiento, { documento: () => documento.value, fecha: () => fecha.value }, ctx, pantalla));
            error.hidden = true;
            return;
          }
        }
        error.textContent = mensajeDe(e);
        error.hidden = false;
      })
      .finally(() => {
        ocupado = false;
        boton.disabled = false;
      });
  });
  return [contenedor];
}
