// Palabras propias de los esquemas, que Ajv comprueba junto a las suyas:
//   texto: 'linea' | 'multilinea'   sin caracteres de control (saltos de línea solo en multilínea),
//                                   sin suplentes sueltos ni marcas de dirección del texto, y no
//                                   solo caracteres invisibles
//   fecha: 'dia' | 'instante'       AAAA-MM-DD que existe en el calendario, o instante ISO 8601 con
//                                   zona horaria (nunca se «corrige» un 30 de febrero)
//   entero32: true                  número de registro en texto (parámetros de ruta), de 1 a 2³¹−1
// y dos anotaciones que no validan nada, las leen los textos de error (validacion.ts):
//   campo: 'el nombre'              el nombre del campo con su artículo
//   errores: { palabra | '*': código de la tabla de errores }
//   recortar: true                  el texto llega sin espacios al principio ni al final

/** Valor máximo de los identificadores (columnas enteras de 32 bits en las dos bases). */
export const ID_MAXIMO = 2_147_483_647;

// Controles C0 (menos tabulador y saltos de línea, que se miran aparte), DEL y C1.
// eslint-disable-next-line no-control-regex -- se buscan precisamente los caracteres de control
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/u;
const SALTO = /[\n\r]/;
// Incrustaciones, anulaciones y aislamientos de dirección (U+202A–U+202E, U+2066–U+2069): hacen
// que un texto se lea distinto de como está escrito.
const DIRECCION = /[\u202A-\u202E\u2066-\u2069]/u;
// Un suplente suelto (mitad de un par) no es un carácter: PostgreSQL lo rechaza.
const SUPLENTE_SUELTO = /\p{Surrogate}/u;
// Lo que no se ve: espacios de todo tipo, de anchura cero, guiones blandos, rellenos de Hangul…
const INVISIBLE = /^[\s\p{Cf}\p{Zs}\u115F\u1160\u3164\uFFA0\u2800]*$/u;

export type FalloTexto = 'caracteres' | 'vacio';

/** Por qué un texto no se admite, o null si vale. */
export function falloDeTexto(texto: string, modo: 'linea' | 'multilinea'): FalloTexto | null {
  if (CONTROL.test(texto) || DIRECCION.test(texto) || SUPLENTE_SUELTO.test(texto)) return 'caracteres';
  if (modo === 'linea' && SALTO.test(texto)) return 'caracteres';
  if (texto !== '' && INVISIBLE.test(texto)) return 'vacio';
  return null;
}

/** true si `dia` es AAAA-MM-DD y existe en el calendario. */
export function esDiaReal(dia: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dia);
  if (!m) return false;
  const [a, me, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const f = new Date(Date.UTC(a, me - 1, d));
  return f.getUTCFullYear() === a && f.getUTCMonth() === me - 1 && f.getUTCDate() === d;
}

const INSTANTE = /^(\d{4}-\d{2}-\d{2})T([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d)(?:\.\d{1,9})?)?(Z|[+-](?:[01]\d|2[0-3]):[0-5]\d)$/;

/** true si `texto` es un instante ISO 8601 con zona cuyo día existe (no 2026-02-30T10:00Z). */
export function esInstanteReal(texto: string): boolean {
  const m = INSTANTE.exec(texto);
  return !!m && esDiaReal(m[1]) && !Number.isNaN(Date.parse(texto));
}

export function esId(texto: string): boolean {
  return /^[0-9]{1,10}$/.test(texto) && Number(texto) >= 1 && Number(texto) <= ID_MAXIMO;
}

interface ErrorPalabra {
  keyword: string;
  message: string;
  params: Record<string, unknown>;
}

type Validador = ((esquema: any, dato: any) => boolean) & { errors?: ErrorPalabra[] };

function conFallo(palabra: string, comprobar: (esquema: any, dato: any) => string | null): Validador {
  const v: Validador = (esquema, dato) => {
    const fallo = comprobar(esquema, dato);
    v.errors = fallo ? [{ keyword: palabra, message: fallo, params: { fallo } }] : undefined;
    return fallo === null;
  };
  return v;
}

/** Extensión de Ajv que Fastify aplica a su validador. */
// `any`: el Ajv de Fastify es otra versión que la del proyecto y solo se le añaden palabras.
export function palabrasVotelia(ajv: any): any {
  ajv.addKeyword({ keyword: 'campo', schemaType: 'string' });
  ajv.addKeyword({ keyword: 'errores', schemaType: 'object' });
  ajv.addKeyword({ keyword: 'recortar', schemaType: 'boolean' });
  ajv.addKeyword({
    keyword: 'texto',
    type: 'string',
    schemaType: 'string',
    errors: true,
    validate: conFallo('texto', (modo: 'linea' | 'multilinea', dato: string) => falloDeTexto(dato, modo)),
  });
  ajv.addKeyword({
    keyword: 'fecha',
    type: 'string',
    schemaType: 'string',
    errors: true,
    validate: conFallo('fecha', (modo: 'dia' | 'instante', dato: string) =>
      (modo === 'dia' ? esDiaReal(dato) : esInstanteReal(dato)) ? null : 'fecha',
    ),
  });
  ajv.addKeyword({
    keyword: 'entero32',
    type: 'string',
    schemaType: 'boolean',
    errors: true,
    validate: conFallo('entero32', (_e: boolean, dato: string) => (esId(dato) ? null : 'id')),
  });
  return ajv;
}
