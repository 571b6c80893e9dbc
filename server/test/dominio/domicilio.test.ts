/*
 * Checks that a postcode, a municipality and a readable place name are pulled out of the loose
 * text of an identity document. The first two digits of the postcode choose the province, and the
 * words near it are then matched against that province's municipalities. Both lookups come from a
 * small territory built here, so what it leaves out matters as much as what it holds.
 */
import { describe, expect, it } from 'vitest';
import { leerDomicilio, type ProvinciaConocida, type Territorio } from '../../dominio/domicilio.js';

const provincias: ProvinciaConocida[] = [
  { codigo: '28', nombre: 'Madrid', comunidad: 'Comunidad de Madrid' },
  { codigo: '08', nombre: 'Barcelona', comunidad: 'Cataluña' },
  { codigo: '46', nombre: 'Valencia / València', comunidad: 'Comunitat Valenciana' },
  { codigo: '41', nombre: 'Sevilla', comunidad: 'Andalucía' },
  { codigo: '51', nombre: 'Ceuta', comunidad: 'Ceuta' },
];
/**
 * Ceuta has no entry and Madrid has just its capital, which is how the cases with a known province
 * but a null municipality arise.
 */
const municipios: Record<string, { codigo: string; nombre: string }[]> = {
  '28': [{ codigo: '28079', nombre: 'Madrid' }],
  '08': [{ codigo: '08019', nombre: 'Barcelona' }],
  '46': [{ codigo: '46250', nombre: 'Valencia' }],
  '41': [{ codigo: '41091', nombre: 'Sevilla' }],
};
const territorio: Territorio = {
  provincias: new Map(provincias.map((p) => [p.codigo, p])),
  // Province 51 is missing from the record, so the fallback hands back an empty list and not
  // undefined.
  municipiosDe: (p) => municipios[p] ?? [],
};

describe('lugar de residencia en el texto del documento', () => {
  // The province is left out of the text when it repeats the municipality: 28014 gives "Madrid,
  // Comunidad de Madrid", but 28801 gives "Alcala de Henares, Madrid, Comunidad de Madrid".
  it.each([
    // [caso, texto, código postal, municipio conocido, texto legible]
    ['código y municipio en la misma línea', 'DOMICILIO\nC. ALCALA 1 P02\n28014 MADRID\nMADRID', '28014', '28079', 'Madrid, Comunidad de Madrid'],
    ['municipio en la línea siguiente', 'AV. DIAGONAL 100\n08019\nBARCELONA', '08019', '08019', 'Barcelona, Cataluña'],
    ['sin tildes y con la tilde', 'C/ COLON 3, 46004 VALÈNCIA', '46004', '46250', 'Valencia, Comunitat Valenciana'],
    ['municipio que no tiene ámbito propio', '28801 ALCALA DE HENARES (MADRID)', '28801', null, 'Alcala de Henares, Madrid, Comunidad de Madrid'],
    ['solo el código', '41001', '41001', null, 'Provincia de Sevilla, Andalucía'],
    ['ciudad autónoma: sin repetir el nombre', '51001 CEUTA', '51001', null, 'Ceuta'],
    ['el número del DNI no se confunde con un código', 'DNI 12345678Z\nCALLE SOL 2\n41013 SEVILLA', '41013', '41091', 'Sevilla, Andalucía'],
    ['entre dos códigos gana el que nombra un municipio conocido', 'APARTADO 28999\n08019 BARCELONA', '08019', '08019', 'Barcelona, Cataluña'],
  ])('%s', (_caso, texto, cp, municipio, legible) => {
    const l = leerDomicilio(texto, territorio);
    expect(l).not.toBeNull();
    expect([l!.codigoPostal, l!.municipio?.codigo ?? null, l!.texto]).toEqual([cp, municipio, legible]);
  });

  // A postcode is exactly five digits standing alone, so 280140 is not cut down to 28014. 30001 is
  // well formed but fails because province 30 is not in this territory.
  it.each([
    ['vacío', ''],
    ['sin cifras', 'CALLE MAYOR\nMADRID'],
    ['cuatro cifras', '2801 MADRID'],
    ['seis cifras', '280140 MADRID'],
    ['provincia que no existe', '53001 NINGUNA'],
    ['provincia no conocida en el territorio', '30001 MURCIA'],
  ])('sin código postal reconocible: %s', (_caso, texto) => {
    expect(leerDomicilio(texto, territorio)).toBeNull();
  });
});
