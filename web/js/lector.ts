// Bloque «Rellenar con la cámara» de los formularios que piden el documento (el alta con DNI y el
// de añadir el documento a una cuenta solo con correo): una foto de la parte delantera, cuyo texto
// impreso trae el domicilio, y otra de la trasera, cuya zona MRZ trae el número y la fecha de
// nacimiento. Las fotos se reducen siempre antes de leerlas o enviarlas.
//
// Dentro de la app de Android el complemento `Ocr` lee las fotos y el bloque informa al formulario
// (`onDatos`): una vez tras cada lectura de la delantera y otra tras cada lectura buena de la
// trasera. En un navegador solo guarda las fotos: no informa de nada y la persona escribe los datos.
// Lo leído solo rellena campos editables; quien decide es el servidor.
import { hayOcr, leerTexto, leerTrasera, reducirFoto, type LecturaMRZ } from './dni.js';
import { esCancelacion, type Pantalla } from './pantalla.js';
import { h } from './util.js';

/** Las fotos de un formulario, reducidas (data URL JPEG), y el texto leído de la delantera. */
export interface FotosLector {
  delantera: string | null;
  trasera: string | null;
  /** Texto reconocido en la delantera, líneas unidas con saltos de línea; '' mientras no se ha leído. */
  domicilioTexto: string;
}

/** Lo que el bloque entrega al formulario: lo leído de la MRZ (tras la trasera) y siempre las fotos. */
export interface InformeLector extends Partial<LecturaMRZ>, FotosLector {}

export interface Lector {
  /** El bloque que se inserta en el formulario. */
  nodo: HTMLElement;
  /** Las fotos hechas hasta ahora (se actualiza en su sitio). */
  fotos: FotosLector;
}

type Estilo = 'suave' | 'aviso' | 'ok' | 'error';

/** El mensaje de un fallo (un Error, un registro con `message` o un texto), o `porDefecto` si no trae. */
const mensajeDe = (e: unknown, porDefecto: string): string => {
  const m = typeof e === 'string' ? e : (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m.trim() !== '' ? m : porDefecto;
};

/** AAAA-MM-DD como día/mes/año. */
export const fechaLegible = (f: string): string => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(f);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : f;
};

/**
 * Construye el bloque. `vida` (la Pantalla del formulario) corta lo que quede a medias al salir:
 * una lectura que termina después ya no informa ni escribe nada.
 */
export function lectorDni(onDatos: (informe: InformeLector) => void, vida?: Pantalla): Lector {
  const fotos: FotosLector = { delantera: null, trasera: null, domicilioTexto: '' };
  const estado = h('p', { class: 'suave', role: 'status' });
  const poner = (texto: string, estilo: Estilo) => {
    estado.textContent = texto;
    estado.className = estilo;
  };
  const sigueViva = () => vida?.viva !== false;
  const informar = (extra: Partial<LecturaMRZ>) => onDatos({ ...extra, delantera: fotos.delantera, trasera: fotos.trasera, domicilioTexto: fotos.domicilioTexto });

  /** Una entrada de foto con su marca. Solo cuenta la última foto elegida en cada entrada. */
  const entrada = (etiqueta: string, lado: 'delantera' | 'trasera', alElegir: (foto: string, vigente: () => boolean) => Promise<void>, fallo: string) => {
    const input = h('input', { type: 'file', accept: 'image/*', capture: 'environment', name: lado });
    const marca = h('small', { class: 'ok marca-foto', hidden: true }, '✓ Foto hecha');
    let turno = 0;
    const elegida = async () => {
      const archivo = input.files?.[0];
      if (!archivo) return;
      const mio = ++turno;
      const vigente = () => mio === turno && sigueViva();
      let foto: string;
      try {
        foto = await reducirFoto(archivo);
      } catch (e) {
        if (!vigente()) return;
        // La foto nueva sustituye a la anterior aunque no se pueda leer: el lado queda sin foto.
        fotos[lado] = null;
        marca.hidden = true;
        poner(mensajeDe(e, fallo), 'error');
        return;
      }
      if (!vigente()) return;
      fotos[lado] = foto;
      marca.hidden = false;
      try {
        await alElegir(foto, vigente);
      } catch (e) {
        if (!vigente() || esCancelacion(e)) return;
        poner(mensajeDe(e, fallo), 'error');
      }
    };
    const oyente = () => void elegida();
    if (vida) vida.escuchar(input, 'change', oyente);
    else input.addEventListener('change', oyente);
    return h('div', { class: 'lector-foto' }, h('label', { class: 'campo' }, h('span', null, etiqueta), input), marca);
  };

  const delantera = entrada(
    'Parte delantera (domicilio)',
    'delantera',
    async (foto, vigente) => {
      if (!hayOcr()) {
        poner('La residencia se lee del domicilio impreso en el DNI. En el navegador no se puede leer: ábrelo en la app de Android.', 'aviso');
        return;
      }
      poner('Leyendo el domicilio…', 'suave');
      const lineas = await leerTexto(foto);
      if (!vigente()) return;
      fotos.domicilioTexto = lineas.join('\n');
      informar({});
      poner('Domicilio leído de la parte delantera. El país, la comunidad y el municipio salen de ahí.', 'ok');
    },
    'No se pudo leer la parte delantera.',
  );

  const trasera = entrada(
    'Parte trasera (con las letras y los <<<)',
    'trasera',
    async (foto, vigente) => {
      if (!hayOcr()) {
        poner('Foto guardada. Escribe a mano tu número y tu fecha de nacimiento (la lectura automática solo funciona en la app de Android).', 'suave');
        return;
      }
      poner('Leyendo el DNI…', 'suave');
      const lectura = await leerTrasera(foto);
      if (!vigente()) return;
      if (!lectura) {
        poner('No he podido leer la zona de letras de abajo. Repite la foto con buena luz y sin reflejos, o escribe los datos a mano.', 'error');
        return;
      }
      poner(`Leído: ${lectura.documento || 'número no detectado'} · nacimiento ${fechaLegible(lectura.nacimiento)}. Compruébalo abajo.`, 'ok');
      informar(lectura);
    },
    'No se pudo leer la foto.',
  );

  const nodo = h(
    'div',
    { class: 'aviso lector-dni' },
    h('p', null, h('b', null, 'Rellenar con la cámara')),
    h(
      'p',
      null,
      'Haz una foto de la parte delantera (con el domicilio y el código postal) y otra de la trasera. El país, la comunidad y el municipio se leen del DNI: no se eligen.',
    ),
    delantera,
    trasera,
    estado,
  );
  return { nodo, fotos };
}
