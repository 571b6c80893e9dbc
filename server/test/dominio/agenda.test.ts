// Las reglas de la agenda: de las elecciones encontradas a las propuestas, sin modelo ni base.
import { describe, expect, it } from 'vitest';
import { candidaturasAjenas, enHoraLocal, proponer, sumaPorcentajes, sumarMeses, ventanaPorDefecto, type ContextoAgenda, type EleccionDeLaApp } from '../../dominio/agenda.js';
import type { EleccionEncontrada } from '../../servicios/ia/tipos.js';

const F = 'https://fuente.example.org/a';
const AHORA = new Date('2026-06-01T10:00:00Z');
const conResultado = (partidos: { c: number | null; escanos: number | null }[], provisional = false) => ({
  partidos: partidos.map((p, i) => ({ nombre: `Partido ${i}`, siglas: `P${i}`, candidatura_id: p.c, porcentaje: 10, escanos: p.escanos })),
  escanos_total: null,
  participacion: null,
  provisional,
});
const mayo: EleccionDeLaApp = { id: 7, abre_en: '2026-05-08T08:00:00.000Z', cierra_en: '2026-05-10T20:00:00.000Z', escanos: null };
const mayoConEscanos = (escanos: [number, number][]): EleccionDeLaApp => ({ ...mayo, escanos: new Map(escanos) });
const julio: EleccionDeLaApp = { id: 9, abre_en: '2026-07-10T06:00:00.000Z', cierra_en: '2026-07-12T18:00:00.000Z', escanos: null };

const contexto = (o: Partial<ContextoAgenda> = {}): ContextoAgenda => ({ ahora: AHORA, zona: 'Europe/Madrid', candidaturas: [{ id: 1 }, { id: 2 }], elecciones: [], conocidas: new Set(), ...o });
const eleccion = (fecha: string, o: Partial<EleccionEncontrada> = {}): EleccionEncontrada => ({ titulo: 'Generales', fecha, detalle: '', fuentes: [F], ...o });

describe('de las elecciones encontradas a las propuestas', () => {
  it.each<[string, EleccionEncontrada, Partial<ContextoAgenda>, string[]]>([
    ['faltan menos de 2 meses y hay candidaturas: programar', eleccion('2026-07-12'), {}, ['programar']],
    ['faltan menos de 2 meses sin candidaturas: preparar', eleccion('2026-07-12'), { candidaturas: [] }, ['preparar']],
    ['justo a 2 meses: aún dentro', eleccion('2026-08-01'), {}, ['programar']],
    ['a más de 2 meses: nada', eleccion('2026-08-02'), {}, []],
    ['ya hay votación de la app esos días: nada', eleccion('2026-07-12'), { elecciones: [julio] }, []],
    ['celebrada sin cifras por partido: aviso', eleccion('2026-05-10'), {}, ['aviso']],
    ['celebrada con cifras y fuentes: resultado', eleccion('2026-05-10', { resultado: conResultado([{ c: 1, escanos: 3 }]) }), {}, ['resultado']],
    ['celebrada con cifras sin fuentes: nada', eleccion('2026-05-10', { fuentes: [], resultado: conResultado([{ c: 1, escanos: 3 }]) }), {}, []],
    ['fuentes que no son http(s) cuentan como ninguna', eleccion('2026-05-10', { fuentes: ['javascript:alert(1)', 'ftp://x'], resultado: conResultado([{ c: 1, escanos: 3 }]) }), {}, []],
    ['escaños guardados que no cuadran: corrección', eleccion('2026-05-10', { resultado: conResultado([{ c: 1, escanos: 3 }]) }), { elecciones: [mayoConEscanos([[1, 2]])] }, ['correccion']],
    ['escaños guardados que cuadran: nada', eleccion('2026-05-10', { resultado: conResultado([{ c: 1, escanos: 3 }, { c: null, escanos: 9 }]) }), { elecciones: [mayoConEscanos([[1, 3]])] }, []],
    ['celebrada hace más de 2 meses: nada', eleccion('2026-03-31', { resultado: conResultado([{ c: 1, escanos: 3 }]) }), {}, []],
    ['hoy, con cifras: resultado (ya se ha votado)', eleccion('2026-06-01', { resultado: conResultado([{ c: 1, escanos: 3 }], true) }), {}, ['resultado']],
    ['hoy, sin cifras: programar lo que queda del día', eleccion('2026-06-01'), {}, ['programar']],
    ['ya propuesta antes (aunque se descartase): nada', eleccion('2026-07-12', { titulo: '  generales ' }), { conocidas: new Set(['programar|2026-07-12|generales']) }, []],
    ['una fecha que no existe: nada', eleccion('2026-06-31'), {}, []],
  ])('%s', (_n, e, c, tipos) => {
    expect(proponer([e], contexto(c)).map((p) => p.tipo)).toEqual(tipos);
  });

  it('la misma elección dos veces en la respuesta sale una vez', () => {
    expect(proponer([eleccion('2026-07-12'), eleccion('2026-07-12', { titulo: 'GENERALES' })], contexto())).toHaveLength(1);
  });

  it('el resultado lleva la votación de la app de esos días y las cifras tal cual', () => {
    const [p] = proponer([eleccion('2026-05-10', { resultado: { ...conResultado([{ c: 2, escanos: 4 }], true), escanos_total: 5, participacion: 60.5 } })], contexto({ elecciones: [mayo] }));
    expect(p.datos).toMatchObject({ eleccion_id: 7, escanos_total: 5, participacion: 60.5, provisional: true, partidos: [expect.objectContaining({ candidatura_id: 2, escanos: 4 })] });
  });
});

describe('la ventana por defecto: de 2 días antes al final del día, en la hora del país', () => {
  it.each([
    ['verano en Madrid (UTC+2)', '2026-07-12', 'Europe/Madrid', '2026-07-09T22:00:00.000Z', '2026-07-12T21:59:59.000Z'],
    ['invierno en Madrid (UTC+1)', '2026-12-13', 'Europe/Madrid', '2026-12-10T23:00:00.000Z', '2026-12-13T22:59:59.000Z'],
    ['cambio de hora en medio (29 de marzo)', '2027-03-30', 'Europe/Madrid', '2027-03-27T23:00:00.000Z', '2027-03-30T21:59:59.000Z'],
    ['Ecuador (UTC−5)', '2026-07-12', 'America/Guayaquil', '2026-07-10T05:00:00.000Z', '2026-07-13T04:59:59.000Z'],
  ])('%s', (_n, fecha, zona, abre, cierra) => {
    expect(ventanaPorDefecto(fecha, zona, new Date('2026-01-01T00:00:00Z'))).toEqual({ abre_en: abre, cierra_en: cierra });
  });

  it('si los 2 días antes ya han pasado, abre en el minuto entero siguiente', () => {
    expect(ventanaPorDefecto('2026-06-02', 'Europe/Madrid', new Date('2026-06-01T10:00:30Z')).abre_en).toBe('2026-06-01T10:01:00.000Z');
  });

  it('la hora local de un día', () => {
    expect(enHoraLocal('2026-10-25', '12:00:00', 'Europe/Madrid').toISOString()).toBe('2026-10-25T11:00:00.000Z');
  });
});

describe('piezas', () => {
  it.each([
    ['2026-03-31', 2, '2026-05-31'],
    ['2026-12-31', 2, '2027-02-28'],
    ['2026-06-01', -2, '2026-04-01'],
    ['2028-04-30', -2, '2028-02-29'],
  ])('%s %+d meses = %s', (dia, n, esperado) => {
    expect(sumarMeses(dia, n)).toBe(esperado);
  });

  it('la suma de porcentajes: los vacíos cuentan 0 y se redondea a dos decimales', () => {
    expect(sumaPorcentajes([{ porcentaje: 60 }, { porcentaje: 40.1 }, { porcentaje: null }])).toBe(100.1);
  });

  it('las candidaturas ajenas de una respuesta', () => {
    const e = [eleccion('2026-05-10', { resultado: conResultado([{ c: 1, escanos: 1 }, { c: 5, escanos: 1 }, { c: null, escanos: 1 }]) })];
    expect(candidaturasAjenas(e, [{ id: 1 }, { id: 2 }])).toEqual([5]);
  });
});
