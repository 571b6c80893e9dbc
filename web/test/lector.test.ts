// @vitest-environment happy-dom
// El bloque «Rellenar con la cámara» con un complemento Ocr falso (dentro de la app) y sin puente
// (en un navegador): qué fotos guarda, cuándo informa al formulario y qué dice su línea de estado.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lectorDni, type InformeLector } from '../js/lector.js';
import { crearPantalla } from '../js/pantalla.js';

/**
 * The field is optional because `delete` on it must type-check, and `unknown` lets a test put in
 * just the part of the bridge it needs.
 */
const global = globalThis as { votelNativo?: unknown };

// Las tres líneas TD1 del ejemplo de OACI, con ruido alrededor como las da el reconocimiento.
const TRASERA = ['IDESP', 'I<UTOD231458907<<<<<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<6', 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<'];
/**
 * Joined with line breaks, these three lines must come back unchanged as `domicilioTexto`.
 */
const DELANTERA = ['DOMICILIO', 'C. MAYOR 1', '28013 MADRID'];

/** happy-dom no decodifica: una foto «buena» da 3000×2000 y un archivo que dice «roto» no se decodifica. */
function fotosFalsas(): void {
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async (b: Blob) => {
      // The content of the file decides the outcome, so a test picks a failed decode just by
      // passing 'roto' to `elegir`.
      if ((await b.text()) === 'roto') throw new Error('no decodifica');
      return { width: 3000, height: 2000, close: () => {} };
    }),
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ({ drawImage: () => {} }) as unknown as CanvasRenderingContext2D);
  // The returned string carries the type, canvas size and quality, so comparing one string checks
  // the reduction too. It has to be a `function`, because an arrow would not receive the canvas as
  // `this`.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement, tipo?: string, calidad?: unknown) {
    return `data:${tipo};${this.width}x${this.height};${String(calidad)}`;
  });
}

/** Puente de la app con un Ocr que responde según la foto que se le pasa. */
function appConOcr(leer: (op: { imagen: string }) => Promise<unknown>) {
  // The mock is returned so that a test can change the answer between two photos with
  // `mockImplementation`; the plugin keeps pointing at the same function.
  const fn = vi.fn(leer);
  global.votelNativo = { esNativo: () => true, tienePlugin: (n: string) => n === 'Ocr', plugins: { Ocr: { leer: fn } } };
  return fn;
}

/**
 * `files` is redefined on the input because a plain array cannot be assigned to it. `configurable:
 * true` lets the same input be filled twice in one test, and the `change` event has to be sent by
 * hand.
 */
function elegir(nodo: HTMLElement, nombre: 'delantera' | 'trasera', contenido = 'foto'): void {
  const input = nodo.querySelector<HTMLInputElement>(`input[name="${nombre}"]`)!;
  Object.defineProperty(input, 'files', { configurable: true, value: [new File([contenido], `${nombre}.jpg`, { type: 'image/jpeg' })] });
  input.dispatchEvent(new Event('change'));
}

/**
 * Ten turns of the timer queue let the chain of decode, reduction, reading and report finish. It
 * waits for no condition, so it also serves the tests that check that nothing happens.
 */
async function esperar(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

const estado = (nodo: HTMLElement) => nodo.querySelector<HTMLElement>('[role="status"]')!;
/**
 * One boolean per mark in document order, front first and back second; true means visible.
 */
const marcas = (nodo: HTMLElement) => [...nodo.querySelectorAll<HTMLElement>('.marca-foto')].map((m) => !m.hidden);

beforeEach(fotosFalsas);
// Removing the bridge matters as much as undoing the mocks: the browser tests rely on finding no
// `votelNativo`.
afterEach(() => {
  delete global.votelNativo;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The long side drops from 3000 to 1600, and the short one follows: 2000 × 1600 / 3000 = 1066.67,
 * rounded to 1067. The JPEG quality is 0.85.
 */
const FOTO = 'data:image/jpeg;1600x1067;0.85';

describe('lector del DNI dentro de la app', () => {
  it('delantera y después trasera: dos informes con el mismo domicilio, el segundo con la MRZ', async () => {
    // This answer comes as a single `texto`, while the back uses an array in `lineas`; the reader
    // has to accept both shapes.
    const leer = appConOcr(async () => ({ texto: DELANTERA.join('\n') }));
    const informes: InformeLector[] = [];
    const { nodo, fotos } = lectorDni((i) => informes.push(i));

    elegir(nodo, 'delantera');
    await esperar();
    expect(leer).toHaveBeenLastCalledWith({ imagen: FOTO }); // la foto ya reducida
    // With just the front read, the report has no document fields and `trasera` is null.
    expect(informes).toEqual([{ delantera: FOTO, trasera: null, domicilioTexto: 'DOMICILIO\nC. MAYOR 1\n28013 MADRID' }]);
    expect(estado(nodo).textContent).toBe('Domicilio leído de la parte delantera. El país, la comunidad y el municipio salen de ahí.');
    expect(estado(nodo).className).toBe('ok');

    leer.mockImplementation(async () => ({ lineas: TRASERA }));
    elegir(nodo, 'trasera');
    await esperar();
    expect(informes).toHaveLength(2);
    // In the first MRZ line, D23145890 is followed by its check digit 7, which is left out. In the
    // second, 740812 gives 1974-08-12 and 120415 gives 2012-04-15. The name is turned round to put
    // the given names first, and the 'IDESP' noise is ignored.
    expect(informes[1]).toEqual({
      documento: 'D23145890',
      nacimiento: '1974-08-12',
      caduca: '2012-04-15',
      nombre: 'ANNA MARIA ERIKSSON',
      delantera: FOTO,
      trasera: FOTO,
      domicilioTexto: 'DOMICILIO\nC. MAYOR 1\n28013 MADRID',
    });
    expect(estado(nodo).textContent).toBe('Leído: D23145890 · nacimiento 12/08/1974. Compruébalo abajo.');
    expect(marcas(nodo)).toEqual([true, true]);
    // The returned `fotos` object is filled in as the photos arrive, so the form can read it
    // without waiting for a report.
    expect(fotos).toEqual({ delantera: FOTO, trasera: FOTO, domicilioTexto: 'DOMICILIO\nC. MAYOR 1\n28013 MADRID' });
  });

  it('una trasera sin número en la línea 1 dice «número no detectado»; sin MRZ no informa', async () => {
    // `slice(2)` drops the noise and the line with the number, leaving the birth and name lines.
    const leer = appConOcr(async () => ({ lineas: TRASERA.slice(2) }));
    const informes: InformeLector[] = [];
    const { nodo } = lectorDni((i) => informes.push(i));
    elegir(nodo, 'trasera');
    await esperar();
    expect(estado(nodo).textContent).toBe('Leído: número no detectado · nacimiento 12/08/1974. Compruébalo abajo.');
    // A missing number still produces a report, with an empty string in `documento`.
    expect(informes[0].documento).toBe('');

    leer.mockImplementation(async () => ({ texto: 'NADA QUE LEER' }));
    elegir(nodo, 'trasera');
    await esperar();
    // Still the one report from the first photo: text without an MRZ adds none.
    expect(informes).toHaveLength(1);
    expect(estado(nodo).textContent).toBe(
      'No he podido leer la zona de letras de abajo. Repite la foto con buena luz y sin reflejos, o escribe los datos a mano.',
    );
    expect(estado(nodo).className).toBe('error');
    expect(marcas(nodo)).toEqual([false, true]); // la foto sí está guardada
  });

  // The message of the failure wins when it has one, even if what was thrown is a plain object and
  // not an `Error`. An empty message falls back to a fixed text that depends on the side.
  it.each([
    ['delantera', new Error('Cámara ocupada'), 'Cámara ocupada'],
    ['delantera', new Error(''), 'No se pudo leer la parte delantera.'],
    ['trasera', new Error(''), 'No se pudo leer la foto.'],
    ['trasera', { message: 'Sin permiso de cámara' }, 'Sin permiso de cámara'],
  ] as const)('un fallo del Ocr en la %s se lee en el estado: «%s»', async (lado, fallo, mensaje) => {
    appConOcr(async () => {
      throw fallo;
    });
    const informes: InformeLector[] = [];
    const { nodo } = lectorDni((i) => informes.push(i));
    elegir(nodo, lado);
    await esperar();
    expect(estado(nodo).textContent).toBe(mensaje);
    expect(estado(nodo).className).toBe('error');
    expect(informes).toEqual([]);
  });

  it('si se elige otra delantera antes de que acabe la primera, solo cuenta la última', async () => {
    let soltarPrimera: (v: unknown) => void = () => {};
    // The promise stays pending until the test calls the captured `ok`, which keeps the first
    // reading open while the second one starts and ends.
    const leer = appConOcr(() => new Promise((ok) => (soltarPrimera = ok)));
    const informes: InformeLector[] = [];
    const { nodo, fotos } = lectorDni((i) => informes.push(i));
    elegir(nodo, 'delantera');
    await esperar();
    const primera = soltarPrimera;
    leer.mockImplementation(async () => ({ texto: 'SEGUNDA' }));
    elegir(nodo, 'delantera');
    await esperar();
    // The older reading finishes last on purpose. Its result must be dropped, both from the
    // reports and from `fotos`, or it would overwrite the newer address.
    primera({ texto: 'PRIMERA' });
    await esperar();
    expect(informes.map((i) => i.domicilioTexto)).toEqual(['SEGUNDA']);
    expect(fotos.domicilioTexto).toBe('SEGUNDA');
  });

  it('una lectura que acaba después de salir de la pantalla no informa', async () => {
    let soltar: (v: unknown) => void = () => {};
    appConOcr(() => new Promise((ok) => (soltar = ok)));
    const vida = crearPantalla();
    const informes: InformeLector[] = [];
    const { nodo } = lectorDni((i) => informes.push(i), vida);
    elegir(nodo, 'delantera');
    await esperar();
    // The screen is released before the reading is let go; in the other order the report would be
    // legitimate and the test would prove nothing.
    vida.liberar();
    soltar({ texto: 'TARDE' });
    await esperar();
    expect(informes).toEqual([]);
  });
});

describe('lector del DNI en un navegador', () => {
  it('guarda y marca las dos fotos, no informa y pide escribir los datos', async () => {
    const onDatos = vi.fn();
    // No `appConOcr` here, so there is no bridge and no reading.
    const { nodo, fotos } = lectorDni(onDatos);
    expect(nodo.querySelector('b')?.textContent).toBe('Rellenar con la cámara');
    // `capture="environment"` asks a phone for its rear camera, and `accept` limits the choice to
    // images.
    expect([...nodo.querySelectorAll('input')].map((i) => [i.type, i.accept, i.getAttribute('capture')])).toEqual([
      ['file', 'image/*', 'environment'],
      ['file', 'image/*', 'environment'],
    ]);
    expect(marcas(nodo)).toEqual([false, false]);

    elegir(nodo, 'delantera');
    await esperar();
    expect(estado(nodo).textContent).toBe('La residencia se lee del domicilio impreso en el DNI. En el navegador no se puede leer: ábrelo en la app de Android.');
    // Being unable to read in a browser is a notice, not an error, so the class differs from both
    // 'ok' and 'error'.
    expect(estado(nodo).className).toBe('aviso');
    elegir(nodo, 'trasera');
    await esperar();
    expect(estado(nodo).textContent).toBe(
      'Foto guardada. Escribe a mano tu número y tu fecha de nacimiento (la lectura automática solo funciona en la app de Android).',
    );
    expect(marcas(nodo)).toEqual([true, true]);
    // Both photos are kept although neither was read, and the address stays as an empty string,
    // not null.
    expect(fotos).toEqual({ delantera: FOTO, trasera: FOTO, domicilioTexto: '' });
    expect(onDatos).not.toHaveBeenCalled();
  });

  it('una imagen que no se puede decodificar deja el error y el lado sin foto ni marca', async () => {
    const { nodo, fotos } = lectorDni(() => {});
    elegir(nodo, 'trasera');
    await esperar();
    expect(marcas(nodo)).toEqual([false, true]);
    // The same side first gets a valid photo and then a broken one: the earlier photo must not
    // survive the failure. The status shows a fixed text instead of the 'no decodifica' thrown by
    // the fake decoder.
    elegir(nodo, 'trasera', 'roto');
    await esperar();
    expect(estado(nodo).textContent).toBe('No se pudo leer la imagen.');
    expect(marcas(nodo)).toEqual([false, false]);
    expect(fotos.trasera).toBeNull();
  });
});
