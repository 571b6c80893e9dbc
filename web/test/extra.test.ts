/*
 * Pins the behaviour of the time and territory helpers in extra.js, with the process running on
 * Madrid time. The clock tests freeze the device clock, hand sincronizar a server instant and then
 * read the shifted time back through ahora and faltan. That shift stays in the imported module
 * between calls, so each clock case that depends on it sets its own first. The date tests turn UTC
 * instants into local text and local field values back into UTC, including the days when the clock
 * changes. The last group covers short territory names and the province grid.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { aLocalInput, ahora, CUADRICULA_ES, deLocalInput, instanteDeCampo, faltan, fechaHora, NOMBRE_TIPO, nombreCorto, sincronizar } from '../js/extra.js';

// Un dispositivo dos horas por delante de UTC (hora de verano peninsular).
// Se fija antes de construir las tablas de casos, que crean fechas locales.
const tzAnterior = process.env.TZ;
// A beforeAll hook would run too late, because the it.each tables are evaluated while the describe
// bodies are being collected.
process.env.TZ = 'Europe/Madrid';
afterAll(() => {
  process.env.TZ = tzAnterior;
});
// Puts the real clock back, so a frozen time cannot leak into the next case. It does no harm after
// cases that left the clock alone.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The year is set in a second step because the Date constructor reads years 0 to 99 as 1900 to
 * 1999: new Date(50, ...) would give 1950.
 */
function anoCincuenta(): Date {
  const d = new Date(2000, 5, 1, 9, 7);
  d.setFullYear(50);
  return d;
}

const DISPOSITIVO = Date.parse('2026-05-01T10:00:00.000Z');
/**
 * Offsets are in seconds from the frozen device time and may be negative or fractional, since the
 * ISO text keeps milliseconds.
 */
const enSegundos = (s: number) => new Date(DISPOSITIVO + s * 1000).toISOString();

describe('sincronizar, ahora y faltan', () => {
  // The expected text is the target minus the server offset. With the server 120 s ahead and a
  // target at 300 s, 180 s remain, so 00:03:00; with the server 60 s behind and a target at 90 s,
  // 150 s remain, so 00:02:30. The day part appears from 86400 s up, and past targets stop at
  // zero.
  it.each<[string, number, number, string]>([
    // [caso, servidor menos dispositivo (s), instante desde el reloj del dispositivo (s), texto]
    ['servidor 2 min por delante, objetivo 5 min por delante del dispositivo', 120, 300, '00:03:00'],
    ['un día y un segundo', 0, 86401, '1 d 00:00:01'],
    ['dos días y pico', 0, 2 * 86400 + 3 * 3600 + 12 * 60 + 44, '2 d 03:12:44'],
    ['menos de un día', 0, 3 * 3600 + 12 * 60 + 44, '03:12:44'],
    ['fracciones de segundo se redondean hacia abajo', 0, 59.999, '00:00:59'],
    ['un momento ya pasado', 0, -10, '00:00:00'],
    ['servidor por detrás del dispositivo', -60, 90, '00:02:30'],
    ['exactamente ahora', 0, 0, '00:00:00'],
  ])('%s', (_caso, desfase, objetivo, texto) => {
    // The clock has to be frozen before sincronizar runs, because the offset is measured against
    // the device time at that moment.
    vi.useFakeTimers({ now: DISPOSITIVO });
    sincronizar(enSegundos(desfase));
    expect(ahora()).toBe(DISPOSITIVO + desfase * 1000);
    expect(faltan(enSegundos(objetivo))).toBe(texto);
  });

  it('sincronizar sin instante (o con uno ilegible) conserva el desfase anterior', () => {
    vi.useFakeTimers({ now: DISPOSITIVO });
    sincronizar(enSegundos(120));
    // If any of these four values reset the offset, ahora would fall back to the bare device time
    // and miss the 120 s.
    for (const nada of [undefined, null, '', 'ayer']) sincronizar(nada);
    expect(ahora()).toBe(DISPOSITIVO + 120_000);
  });

  it('la cuenta avanza con el reloj del dispositivo', () => {
    vi.useFakeTimers({ now: DISPOSITIVO });
    // The zero must be set explicitly, as the case above leaves the module 120 s ahead.
    sincronizar(enSegundos(0));
    const objetivo = enSegundos(10);
    expect(faltan(objetivo)).toBe('00:00:10');
    // Advancing the fake timers also moves the mocked Date, so 10 s minus 4 s leaves 6 s without a
    // new sincronizar.
    vi.advanceTimersByTime(4000);
    expect(faltan(objetivo)).toBe('00:00:06');
  });

  it('sin instante, faltan da 00:00:00', () => {
    expect(faltan('')).toBe('00:00:00');
    expect(faltan(undefined)).toBe('00:00:00');
  });
});

describe('fechaHora', () => {
  // The third row crosses a year: 23:30 UTC plus one winter hour is 00:30 on 1 January. Missing
  // and unreadable values share the same dash.
  it.each([
    ['2026-03-15T08:05:00Z', '15/03/2026 09:05'], // invierno: UTC+1
    ['2026-10-09T06:30:00Z', '09/10/2026 08:30'], // verano: UTC+2
    ['2026-12-31T23:30:00.000Z', '01/01/2027 00:30'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
    ['no es una fecha', '—'],
  ])('%j → %s', (iso, texto) => {
    expect(fechaHora(iso)).toBe(texto);
  });
});

describe('aLocalInput y deLocalInput', () => {
  it('09/10/2026 08:30 en un dispositivo dos horas por delante es 06:30:00Z, y vuelve igual', () => {
    const utc = deLocalInput('2026-10-09T08:30');
    expect(utc).toBe('2026-10-09T06:30:00Z');
    expect(aLocalInput(utc)).toBe('2026-10-09T08:30');
  });

  // Midnight in January is UTC+1, so the result falls on the previous day at 23:00. Half a second
  // is cut off, not rounded up, and spaces around the value are ignored.
  it.each([
    ['2026-01-05T00:00', '2026-01-04T23:00:00Z'],
    ['2026-10-09T08:30:15', '2026-10-09T06:30:15Z'],
    ['2026-10-09T08:30:15.500', '2026-10-09T06:30:15Z'],
    [' 2026-10-09T08:30 ', '2026-10-09T06:30:00Z'],
  ])('deLocalInput(%j) = %s (segundos enteros, sufijo Z)', (v, utc) => {
    expect(deLocalInput(v)).toBe(utc);
  });

  // 31 February has the right shape, but Date would roll it over into March, so checking the
  // format alone would let it through.
  it.each(['', 'mañana', '2026-10-09', '2026-02-31T10:00', '2026-10-09T25:00', '09/10/2026 08:30'])('deLocalInput(%j) falla', (v) => {
    expect(() => deLocalInput(v)).toThrow('La fecha y hora no son válidas.');
  });

  it('el hueco del cambio de hora: una hora que no existe se rechaza, no se mueve una hora', () => {
    // En Madrid, el 29 de marzo de 2026 el reloj salta de 02:00 a 03:00.
    for (const v of ['2026-03-29T02:00', '2026-03-29T02:30', '2026-03-29T02:59']) {
      // The three values are the first minute, the middle and the last minute of the missing hour.
      expect(() => deLocalInput(v)).toThrow(/no existen en tu zona horaria: ese día se adelanta el reloj/);
    }
    expect(() => deLocalInput('2026-03-29T02:30')).toThrow('Las 02:30 del 29/03/2026 no existen en tu zona horaria: ese día se adelanta el reloj. Elige otra hora.');
    // Los minutos de alrededor siguen valiendo.
    expect(deLocalInput('2026-03-29T01:59')).toBe('2026-03-29T00:59:00Z');
    // 01:59 is still UTC+1 and 03:00 is already UTC+2, so the two results lie one minute apart in
    // UTC: 00:59 and 01:00.
    expect(deLocalInput('2026-03-29T03:00')).toBe('2026-03-29T01:00:00Z');
    // La hora repetida de otoño existe: se toma la primera vez.
    expect(deLocalInput('2026-10-25T02:30')).toBe('2026-10-25T00:30:00Z');
  });

  it('instanteDeCampo: vacío es null; un fallo lleva la etiqueta del campo', () => {
    // A field with nothing but spaces counts as empty and gives null, whereas deLocalInput throws
    // on an empty value.
    expect(instanteDeCampo('  ', 'Apertura')).toBeNull();
    expect(instanteDeCampo('2026-10-09T08:30', 'Apertura')).toBe('2026-10-09T06:30:00Z');
    // The ^ anchor proves that the label comes before the message.
    expect(() => instanteDeCampo('2026-03-29T02:15', 'Cierre')).toThrow(/^Cierre: Las 02:15 del 29\/03\/2026 no existen/);
    expect(() => instanteDeCampo('2026-02-31T10:00', 'Apertura')).toThrow('Apertura: La fecha y hora no son válidas.');
  });

  it.each<[string | Date, string]>([
    ['2026-03-15T08:05:09.123Z', '2026-03-15T09:05'],
    [new Date(2026, 0, 2, 3, 4), '2026-01-02T03:04'],
    [anoCincuenta(), '0050-06-01T09:07'], // el año lleva siempre cuatro cifras
  ])('aLocalInput(%j) = %s', (instante, valor) => {
    expect(aLocalInput(instante)).toBe(valor);
  });
});

describe('territorio', () => {
  // The first two rows give names that cannot be cut out of nombre. In the others a level prefix
  // is dropped only at the very start and with its colon, so «Mi Provincia: Madrid» and «Estado
  // España» stay whole.
  it.each([
    [{ tipo: 'europeo', nombre: 'Unión Europea', codigo: 'EU' }, 'Europa'],
    [{ tipo: 'supranacional', nombre: 'Organización del Tratado del Atlántico Norte', codigo: 'NATO' }, 'OTAN'],
    [{ tipo: 'estatal', nombre: 'Estado: España', codigo: 'ES' }, 'España'],
    [{ tipo: 'autonomico', nombre: 'Autonómicas:   Comunidad de Madrid', codigo: '13' }, 'Comunidad de Madrid'],
    [{ tipo: 'provincial', nombre: 'Provincia: Madrid', codigo: '28' }, 'Madrid'],
    [{ tipo: 'local', nombre: 'Local: Alcalá de Henares', codigo: '28005' }, 'Alcalá de Henares'],
    [{ tipo: 'local', nombre: 'Móstoles', codigo: '28092' }, 'Móstoles'],
    [{ tipo: 'provincial', nombre: 'Mi Provincia: Madrid', codigo: '28' }, 'Mi Provincia: Madrid'],
    [{ tipo: 'estatal', nombre: 'Estado España', codigo: 'ES' }, 'Estado España'],
  ])('nombreCorto(%j) = %s', (ambito, corto) => {
    expect(nombreCorto(ambito)).toBe(corto);
  });

  it('NOMBRE_TIPO nombra los seis tipos', () => {
    expect(NOMBRE_TIPO).toEqual({
      europeo: 'Europa', supranacional: 'Internacional', estatal: 'Estado', autonomico: 'Autonómica', provincial: 'Provincia', local: 'Local',
    });
  });

  it('CUADRICULA_ES: las 52 provincias, cada una en su propia celda dentro de 11 × 8', () => {
    // Sorting is needed because JavaScript lists integer-like keys such as '10' ahead of '01'.
    // With two digits each, text order equals numeric order.
    const codigos = Object.keys(CUADRICULA_ES).sort();
    expect(codigos).toEqual(Array.from({ length: 52 }, (_, i) => String(i + 1).padStart(2, '0')));
    // Each cell becomes an "x,y" string because a Set compares arrays by identity and would count
    // equal pairs as different. Fewer than 52 entries would mean that two provinces share a cell.
    const celdas = new Set(Object.values(CUADRICULA_ES).map(([x, y]) => {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(10);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(7);
      return `${x},${y}`;
    }));
    expect(celdas.size).toBe(52);
    // Unos puntos de referencia de la tabla.
    expect(CUADRICULA_ES['15']).toEqual([0, 0]);
    // Fixed points catch a table that is complete and free of overlaps but shifted or swapped.
    expect(CUADRICULA_ES['28']).toEqual([4, 3]);
    expect(CUADRICULA_ES['07']).toEqual([8, 4]);
    expect(CUADRICULA_ES['38']).toEqual([10, 7]);
  });
});
