// Cifras reales de escaños para las elecciones de demostración.
//
// Parlamentos autonómicos: escaños de cada circunscripción según la ley electoral de cada comunidad
// y el decreto de convocatoria de sus últimas elecciones (publicados en el boletín oficial de cada
// comunidad; Castilla y León, 2022; Andalucía y Galicia, 2022 y 2024; las demás, 2023 y 2024).
// Las circunscripciones de la app son provincias, así que donde la ley elige por islas o por
// distritos dentro de una provincia, la provincia lleva la suma y la nota lo dice.
//
// Senado: Ley Orgánica 5/1985, del Régimen Electoral General, artículo 165 (cuatro senadores por
// provincia; tres en Gran Canaria, Mallorca y Tenerife; uno en cada una de las demás islas o
// agrupaciones de islas; dos en Ceuta y dos en Melilla) y artículo 166 (cada papeleta marca como
// mucho tres en las provincias, dos en Gran Canaria, Mallorca, Tenerife, Ceuta y Melilla, y uno en
// las demás circunscripciones insulares).

export interface CamaraAutonomica {
  camara: string;
  /** Código de provincia → escaños que elige. */
  circunscripciones: Record<string, number>;
  nota?: string;
}

/** Por código de comunidad o ciudad autónoma (ISO 3166-2). */
export const PARLAMENTOS_AUTONOMICOS: Record<string, CamaraAutonomica> = {
  'ES-AN': { camara: 'Parlamento de Andalucía', circunscripciones: { '04': 12, '11': 15, '14': 12, '18': 13, '21': 11, '23': 11, '29': 17, '41': 18 } },
  'ES-AR': { camara: 'Cortes de Aragón', circunscripciones: { '22': 18, '44': 14, '50': 35 } },
  'ES-AS': {
    camara: 'Junta General del Principado de Asturias',
    circunscripciones: { '33': 45 },
    nota: 'La ley elige en tres distritos: central (34), occidental (6) y oriental (5).',
  },
  'ES-IB': {
    camara: 'Parlament de les Illes Balears',
    circunscripciones: { '07': 59 },
    nota: 'La ley elige por islas: Mallorca (33), Menorca (13), Eivissa (12) y Formentera (1).',
  },
  'ES-CN': {
    camara: 'Parlamento de Canarias',
    circunscripciones: { '35': 31, '38': 30 },
    nota: 'La ley elige por islas (Gran Canaria y Tenerife 15, Lanzarote, Fuerteventura y La Palma 8, La Gomera 4, El Hierro 3) y 9 escaños más en una lista de toda la comunidad, que aquí no se simula.',
  },
  'ES-CB': { camara: 'Parlamento de Cantabria', circunscripciones: { '39': 35 } },
  'ES-CL': { camara: 'Cortes de Castilla y León', circunscripciones: { '05': 7, '09': 11, '24': 13, '34': 7, '37': 10, '40': 6, '42': 5, '47': 15, '49': 7 } },
  'ES-CM': { camara: 'Cortes de Castilla-La Mancha', circunscripciones: { '02': 6, '13': 8, '16': 5, '19': 5, '45': 9 } },
  'ES-CT': { camara: 'Parlament de Catalunya', circunscripciones: { '08': 85, '17': 17, '25': 15, '43': 18 } },
  'ES-VC': { camara: 'Corts Valencianes', circunscripciones: { '03': 35, '12': 24, '46': 40 } },
  'ES-EX': { camara: 'Asamblea de Extremadura', circunscripciones: { '06': 36, '10': 29 } },
  'ES-GA': { camara: 'Parlamento de Galicia', circunscripciones: { '15': 25, '27': 13, '32': 14, '36': 23 } },
  'ES-MD': { camara: 'Asamblea de Madrid', circunscripciones: { '28': 135 } },
  'ES-MC': { camara: 'Asamblea Regional de Murcia', circunscripciones: { '30': 45 } },
  'ES-NC': { camara: 'Parlamento de Navarra', circunscripciones: { '31': 50 } },
  'ES-PV': { camara: 'Parlamento Vasco', circunscripciones: { '01': 25, '20': 25, '48': 25 } },
  'ES-RI': { camara: 'Parlamento de La Rioja', circunscripciones: { '26': 33 } },
  'ES-CE': { camara: 'Asamblea de Ceuta', circunscripciones: { '51': 25 } },
  'ES-ML': { camara: 'Asamblea de Melilla', circunscripciones: { '52': 25 } },
};

export interface CircunscripcionSenado {
  nombre: string;
  /** Provincia a la que pertenece. */
  provincia: string;
  escanos: number;
  /** Personas que puede marcar una papeleta. */
  marcas: number;
}

/** Las circunscripciones del Senado que no son una provincia entera de cuatro escaños. */
const SENADO_ESPECIALES: CircunscripcionSenado[] = [
  { nombre: 'Mallorca', provincia: '07', escanos: 3, marcas: 2 },
  { nombre: 'Menorca', provincia: '07', escanos: 1, marcas: 1 },
  { nombre: 'Eivissa-Formentera', provincia: '07', escanos: 1, marcas: 1 },
  { nombre: 'Gran Canaria', provincia: '35', escanos: 3, marcas: 2 },
  { nombre: 'Lanzarote', provincia: '35', escanos: 1, marcas: 1 },
  { nombre: 'Fuerteventura', provincia: '35', escanos: 1, marcas: 1 },
  { nombre: 'Tenerife', provincia: '38', escanos: 3, marcas: 2 },
  { nombre: 'La Palma', provincia: '38', escanos: 1, marcas: 1 },
  { nombre: 'La Gomera', provincia: '38', escanos: 1, marcas: 1 },
  { nombre: 'El Hierro', provincia: '38', escanos: 1, marcas: 1 },
  { nombre: 'Ceuta', provincia: '51', escanos: 2, marcas: 1 },
  { nombre: 'Melilla', provincia: '52', escanos: 2, marcas: 1 },
];

/** Las circunscripciones del Senado de una provincia (islas en Baleares y Canarias). */
export function senadoDeProvincia(provincia: string, nombre: string): CircunscripcionSenado[] {
  const especiales = SENADO_ESPECIALES.filter((c) => c.provincia === provincia);
  return especiales.length > 0 ? especiales : [{ nombre, provincia, escanos: 4, marcas: 3 }];
}
