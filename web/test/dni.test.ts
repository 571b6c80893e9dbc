// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { control, fechaMRZ, hayOcr, leerMRZ, leerTrasera, limpiarLinea, lineasOcr, medidaReducida, reducirFoto } from '../js/dni.js';

// Ejemplar de OACI 9303 (parte 5, TD1): Utopía, Anna Maria Eriksson.
const UTO = ['I<UTOD231458907<<<<<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<6', 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<'];
// DNI de prueba: soporte BAA123456, número personal 12345678Z en los datos opcionales.
const DNI = ['IDESPBAA123456212345678Z<<<<<<', '8506151F2806158ESP<<<<<<<<<<<5', 'GARCIA<LOPEZ<<ANA<MARIA<<<<<<<'];
// Tarjeta de extranjero: soporte E12345678, NIE X1234567L en los datos opcionales.
const NIE = ['IRESPE123456782X1234567L<<<<<<', '9912315M3001019ESP<<<<<<<<<<<0', 'SMITH<<JOHN<<<<<<<<<<<<<<<<<<<'];

/**
 * 1 June 2026, since months count from 0 in Date. A fixed day keeps the choice of century from
 * depending on when the tests run.
 */
const HOY = new Date(2026, 5, 1);

describe('control (dígito 7-3-1)', () => {
  // Weights 7, 3, 1 repeat along the text, and the digit is the sum modulo 10. Digits count as
  // themselves, A to Z as 10 to 35, and the filler as 0. For 740812: 49 + 12 + 0 + 56 + 3 + 2 =
  // 122, so 2.
  it.each([
    ['D23145890', 7], // número del ejemplar TD1
    ['740812', 2],
    ['120415', 9],
    ['L898902C3', 6], // número del pasaporte de ejemplo TD3
    ['ZE184226B<<<<<', 1],
    // dígito compuesto del ejemplar TD1: línea 1 desde la 6.ª, y de la 2 nacimiento, caducidad y opcionales
    ['D231458907<<<<<<<<<<<<<<<' + '7408122' + '1204159' + '<<<<<<<<<<<', 6],
    ['', 0],
    ['<<<<<<', 0],
    ['a-b', 0], // lo que no es cifra ni mayúscula vale 0
  ])('%j → %i', (texto, digito) => {
    expect(control(texto)).toBe(digito);
  });
});

describe('leerMRZ', () => {
  it.each([
    ['el ejemplar de OACI', UTO, { documento: 'D23145890', nacimiento: '1974-08-12', caduca: '2012-04-15', nombre: 'ANNA MARIA ERIKSSON' }],
    ['el ejemplar en otro orden', [UTO[2], UTO[1], UTO[0]], { documento: 'D23145890', nacimiento: '1974-08-12', caduca: '2012-04-15', nombre: 'ANNA MARIA ERIKSSON' }],
    ['un DNI: el número personal, no el del soporte', DNI, { documento: '12345678Z', nacimiento: '1985-06-15', caduca: '2028-06-15', nombre: 'ANA MARIA GARCIA LOPEZ' }],
    ['un NIE', NIE, { documento: 'X1234567L', nacimiento: '1999-12-31', caduca: '2030-01-01', nombre: 'JOHN SMITH' }],
    ['solo la línea 2', [DNI[1]], { documento: '', nacimiento: '1985-06-15', caduca: '2028-06-15', nombre: '' }],
    ['entre ruido del resto de la tarjeta', ['REINO DE ESPAÑA', 'DOCUMENTO NACIONAL DE IDENTIDAD', DNI[0], 'ESP', DNI[1], DNI[2], 'firma del titular'],
      { documento: '12345678Z', nacimiento: '1985-06-15', caduca: '2028-06-15', nombre: 'ANA MARIA GARCIA LOPEZ' }],
  ])('%s', (_n, lineas, lectura) => {
    // Compares the whole object, so an extra or missing field also fails.
    expect(leerMRZ(lineas, HOY)).toEqual(lectura);
  });

  it.each([
    ['O por 0 y I por 1 en las fechas', '85O6151F28O6I58ESP<<<<<<<<<<<5'],
    ['D, Q, L, Z, S, B, G por cifras', 'B5D6l5IF2BQGI5BESP<<<<<<<<<<<5'],
    ['espacios dentro y «‹ como relleno', '8506 151 F 2806158 ESP«««««‹‹‹‹‹‹5'],
    ['minúsculas', '8506151f2806158esp<<<<<<<<<<<5'],
    ['con relleno perdido al final (26 caracteres)', '8506151F2806158ESP<<<<<<<<'],
  ])('la línea 2 con %s se lee igual', (_n, linea2) => {
    const r = leerMRZ([DNI[0], linea2, DNI[2]], HOY);
    expect(r).toMatchObject({ documento: '12345678Z', nacimiento: '1985-06-15', caduca: '2028-06-15' });
  });

  it.each([
    ['IRESPE123456782Y1234567X<<<<<<', 'Y1234567X'],
    ['IRESPE123456782Z1234567R<<<<<<', 'Z1234567R'],
    ['IDESPBAA1234562<<12345678Z<<<<', '12345678Z'], // el primero que aparece en los datos opcionales
    ['IDESPBAA1234562A1234567B<<<<<<', 'BAA123456'], // A no es letra de NIE
    ['IDESPBAA12<<<<2<<<<<<<<<<<<<<<', 'BAA12'], // sin número personal: el campo sin relleno final
  ])('número del documento de %s → %s', (linea1, documento) => {
    expect(leerMRZ([linea1, DNI[1]], HOY)?.documento).toBe(documento);
  });

  // These are the two ends of the accepted length, 24 and 34. The table of rejected lines has the
  // neighbours, 23 and 35.
  it.each([
    ['24 caracteres', '8506151F2806158ESP<<<<<<'],
    ['34 caracteres (se corta a 30)', '8506151F2806158ESP<<<<<<<<<<<5XXXX'],
  ])('una línea 2 de %s se tiene en cuenta', (_n, linea2) => {
    expect(leerMRZ([linea2], HOY)?.nacimiento).toBe('1985-06-15');
  });

  // Unlike the dates, a document number mixes letters and digits, so there is no telling whether
  // an O was meant as a zero. Changing it could produce a different number that looks valid.
  it('las letras del número del documento no se cambian por cifras', () => {
    // «O» en el número personal: no hay 8 cifras y letra, queda el número del soporte tal cual.
    expect(leerMRZ(['IDESPBAA12345621234567OZ<<<<<<', DNI[1]], HOY)?.documento).toBe('BAA123456');
  });

  it.each([
    ['sin línea 2', [DNI[0], DNI[2]]],
    ['dígito de control del nacimiento mal', [DNI[0], '8506152F2806158ESP<<<<<<<<<<<5', DNI[2]]],
    ['dígito de control de la caducidad mal', [DNI[0], '8506151F2806157ESP<<<<<<<<<<<5', DNI[2]]],
    ['sexo que no es M, F ni <', [DNI[0], '8506151X2806158ESP<<<<<<<<<<<5']],
    ['línea 2 de 23 caracteres', ['8506151F2806158ESP<<<<<']],
    ['línea 2 de 35 caracteres', ['8506151F2806158ESP<<<<<<<<<<<<<<<<5']],
    ['31 de febrero como nacimiento', [`850231${control('850231')}F2806158ESP<<<<<<<<<<<5`]],
    ['ninguna línea', []],
  ])('%s: no hay lectura', (_n, lineas) => {
    expect(leerMRZ(lineas, HOY)).toBeNull();
  });

  // The birth date is essential and the expiry is not: a bad birth date discards the whole
  // reading, while this one leaves only a null.
  it('una caducidad imposible solo quita caduca', () => {
    // Month 13 with a check digit worked out for it, so the digit test passes and only the
    // calendar can turn the date down.
    const linea2 = `8506151F281315${control('281315')}ESP<<<<<<<<<<<5`;
    expect(leerMRZ([linea2], HOY)).toEqual({ documento: '', nacimiento: '1985-06-15', caduca: null, nombre: '' });
  });

  it('una línea de nombre que empieza por I antes de la línea 1 se toma como línea 1', () => {
    const r = leerMRZ(['IGLESIAS<<PEDRO<<<<<<<<<<<<<<<', DNI[1], DNI[0]], HOY);
    // Su número de documento son sus caracteres 6 a 14; la línea 1 de verdad ya no cuenta.
    expect(r?.documento).toBe('IAS<<PEDR');
    expect(r?.nombre).toBe('');
  });

  it('solo cuenta la primera línea de cada tipo', () => {
    const r = leerMRZ([DNI[1], NIE[0], DNI[0], NIE[1], NIE[2], DNI[2]], HOY);
    expect(r).toEqual({ documento: 'X1234567L', nacimiento: '1985-06-15', caduca: '2028-06-15', nombre: 'JOHN SMITH' });
  });

  it('el siglo del nacimiento depende del año en curso', () => {
    // The check digit is computed for each date, so the three readings differ only in the year.
    const linea = (yymmdd: string) => `${yymmdd}${control(yymmdd)}F3001019ESP<<<<<<<<<<<0`;
    expect(leerMRZ([linea('260101')], new Date(2026, 0, 1))?.nacimiento).toBe('2026-01-01');
    // With 2026 as the current year, 26 still belongs to this century and 27 would lie in the
    // future, so it becomes 1927. One year later the same line gives 2027.
    expect(leerMRZ([linea('270101')], new Date(2026, 0, 1))?.nacimiento).toBe('1927-01-01');
    expect(leerMRZ([linea('270101')], new Date(2027, 0, 1))?.nacimiento).toBe('2027-01-01');
  });
});

describe('fechaMRZ', () => {
  // The two kinds of date choose the century differently. A birth date compares its two digits
  // with the current year, whereas an expiry has a fixed cut: up to 69 is 20xx and from 70 on
  // 19xx. Dates that do not exist give null and do not roll over into the next month. The O in
  // 85O431 is not corrected at this level.
  it.each([
    ['991231', 'nacimiento', '1999-12-31'],
    ['250101', 'nacimiento', '2025-01-01'],
    ['260601', 'nacimiento', '2026-06-01'],
    ['270101', 'nacimiento', '1927-01-01'], // año que viene: del siglo pasado
    ['000229', 'nacimiento', '2000-02-29'],
    ['960229', 'nacimiento', '1996-02-29'],
    ['950229', 'nacimiento', null], // 1995 no es bisiesto
    ['851301', 'nacimiento', null],
    ['850400', 'nacimiento', null],
    ['850431', 'nacimiento', null],
    ['85O431', 'nacimiento', null],
    ['690101', 'caducidad', '2069-01-01'],
    ['700101', 'caducidad', '1970-01-01'],
    ['991231', 'caducidad', '1999-12-31'],
    ['300101', 'caducidad', '2030-01-01'],
  ] as const)('%s como %s → %s', (campo, tipo, fecha) => {
    expect(fechaMRZ(campo, tipo, HOY)).toBe(fecha);
  });
});

describe('limpiarLinea', () => {
  it('deja solo A-Z, 0-9 y <, en mayúsculas', () => {
    // Each « or ‹ turns into one filler character. Ñ is dropped and not turned into N, just like
    // spaces, tabs and punctuation.
    expect(limpiarLinea(' id esp«‹ Ñ-1.2\t3 ')).toBe('IDESP<<123');
  });
});

const global = globalThis as { votelNativo?: unknown };

function conPuente(nativo: boolean, plugins: Record<string, PluginNativo>): void {
  const p: PuenteNativo = { esNativo: () => nativo, tienePlugin: (n) => n in plugins, plugins };
  global.votelNativo = p;
}

describe('hayOcr y leerTrasera', () => {
  // The row without a bridge installs nothing and relies on the global being gone.
  afterEach(() => {
    delete global.votelNativo;
  });

  // Reading needs both things at once: a native bridge and the Ocr plugin on it. Each row lacks at
  // least one of them.
  it.each([
    ['sin puente (navegador)', null],
    ['puente que no es nativo', { nativo: false, plugins: { Ocr: { leer: async () => ({ lineas: DNI }) } } }],
    ['app sin el complemento Ocr', { nativo: true, plugins: { Dnie: { leer: async () => ({}) } } }],
  ])('%s: no hay reconocimiento y la trasera no se lee', async (_n, p) => {
    if (p) conPuente(p.nativo, p.plugins);
    expect(hayOcr()).toBe(false);
    // Having no OCR is a normal situation and not an error, so the promise resolves to null and
    // does not reject.
    await expect(leerTrasera('data:image/jpeg;base64,AA')).resolves.toBeNull();
  });

  // The plugin may answer with a list of lines or with a single text. When both come, the list
  // wins: 'nada' in the text would give no reading at all.
  it.each([
    ['lineas', { lineas: DNI }],
    ['texto con saltos de línea', { texto: DNI.join('\r\n') }],
    ['lineas antes que texto', { lineas: DNI, texto: 'nada' }],
  ])('dentro de la app lee la trasera por %s', async (_n, respuesta) => {
    const leer = vi.fn(async () => respuesta);
    conPuente(true, { Ocr: { leer } });
    expect(hayOcr()).toBe(true);
    const r = await leerTrasera('data:image/jpeg;base64,AA');
    expect(leer).toHaveBeenCalledWith({ imagen: 'data:image/jpeg;base64,AA' });
    expect(r?.documento).toBe('12345678Z');
    // The call takes no reference date. Year 85 reads as 1985 until 2085, so the check does not
    // depend on the day.
    expect(r?.nacimiento).toBe('1985-06-15');
  });

  // Callers can tell the two cases apart: null means that nothing legible was found, and a
  // rejection means that the plugin itself failed, with its own message kept for display.
  it('una respuesta sin lineas ni texto no da lectura, y un fallo del complemento llega con su mensaje', async () => {
    conPuente(true, { Ocr: { leer: async () => ({}) } });
    await expect(leerTrasera('x')).resolves.toBeNull();
    conPuente(true, { Ocr: { leer: async () => { throw new Error('Cámara ocupada'); } } });
    await expect(leerTrasera('x')).rejects.toThrow('Cámara ocupada');
  });

  it('lineasOcr descarta lo que no es texto', () => {
    expect(lineasOcr({ lineas: ['a', 3, null, 'b'] })).toEqual(['a', 'b']);
    // A lone \n and a lone \r both split the text.
    expect(lineasOcr({ texto: 'a\nb\rc' })).toEqual(['a', 'b', 'c']);
    expect(lineasOcr(null)).toEqual([]);
  });
});

describe('medidaReducida', () => {
  // The longer side is brought down to 1600 and the other follows in proportion, rounded to the
  // nearest pixel. For 4000×3004 the factor is 0.4, and 1201.6 gives 1202. For 5000×1 the short
  // side would be 0.32 and round to 0, so it is raised to 1.
  it.each([
    [3200, 2400, 1600, 1200],
    [2400, 3200, 1200, 1600],
    [1600, 1600, 1600, 1600],
    [800, 600, 800, 600], // nunca se agranda
    [1601, 1000, 1600, 999], // 999,375 se redondea
    [4000, 3001, 1600, 1200], // 1200,4
    [4000, 3004, 1600, 1202], // 1201,6
    [5000, 1, 1600, 1], // nunca cero píxeles
  ])('%i×%i → %i×%i', (ancho, alto, a, b) => {
    expect(medidaReducida(ancho, alto)).toEqual({ ancho: a, alto: b });
  });
});

describe('reducirFoto', () => {
  // The stubbed createImageBitmap and the spies on the canvas prototype are shared by the whole
  // test file, so they are undone after each test.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // happy-dom no dibuja: el lienzo falso apunta a qué medida y calidad se le pide.
  function lienzoFalso() {
    const drawImage = vi.fn();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ({ drawImage }) as unknown as CanvasRenderingContext2D);
    // A plain function and not an arrow, because it needs this to be the canvas whose size it
    // reports.
    const toDataURL = vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement, tipo?: string, calidad?: unknown) {
      // Puts type, size and quality into the result, so a single string comparison checks all
      // three.
      return `data:${tipo};${this.width}x${this.height};${String(calidad)}`;
    });
    return { drawImage, toDataURL };
  }

  // Fixes the size of the decoded image whatever the blob holds, which is why the tests can pass a
  // blob with just an 'x'. Returns the close spy for the test that checks it.
  function imagenDe(width: number, height: number) {
    const close = vi.fn();
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width, height, close })));
    return close;
  }

  it('reduce a 1600 px de lado mayor y da un JPEG a calidad 0,85', async () => {
    const close = imagenDe(4032, 3024);
    const { drawImage } = lienzoFalso();
    const url = await reducirFoto(new Blob(['x'], { type: 'image/jpeg' }));
    expect(url).toBe('data:image/jpeg;1600x1200;0.85');
    expect(drawImage).toHaveBeenCalledWith(expect.anything(), 0, 0, 1600, 1200);
    // An ImageBitmap holds its pixels until it is closed, which matters with full-size camera
    // photos.
    expect(close).toHaveBeenCalled();
  });

  it('no agranda una foto pequeña y acepta otra calidad (selfie)', async () => {
    imagenDe(640, 480);
    lienzoFalso();
    await expect(reducirFoto(new Blob(['x']), 0.82)).resolves.toBe('data:image/jpeg;640x480;0.82');
  });

  it('un archivo que no es una imagen falla con «No se pudo leer la imagen.»', async () => {
    // The decoder's own error must not reach the user; it is replaced by one readable message.
    vi.stubGlobal('createImageBitmap', vi.fn(async () => { throw new DOMException('bad', 'InvalidStateError'); }));
    const { toDataURL } = lienzoFalso();
    await expect(reducirFoto(new Blob(['no soy una foto']))).rejects.toThrow('No se pudo leer la imagen.');
    // The failure has to come before the canvas is asked for any output.
    expect(toDataURL).not.toHaveBeenCalled();
  });

  it('sin lienzo 2D o con una imagen vacía también falla con el mismo mensaje', async () => {
    // The canvas works here, so the zero size is the only thing that can cause the failure.
    imagenDe(0, 0);
    lienzoFalso();
    await expect(reducirFoto(new Blob(['x']))).rejects.toThrow('No se pudo leer la imagen.');
    imagenDe(100, 100);
    // Now the image is a valid 100×100 and it is the 2D context that is missing. This replaces the
    // behaviour that lienzoFalso gave getContext.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => null);
    await expect(reducirFoto(new Blob(['x']))).rejects.toThrow('No se pudo leer la imagen.');
  });
});
