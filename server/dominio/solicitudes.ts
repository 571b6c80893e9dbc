// Reglas de la presentación de una candidatura, sin base de datos ni HTTP: quién puede presentarla,
// qué miembro vale y cómo se enseña el nombre de la cuenta que tiene un documento.
//
// Quien envía la solicitud es su portavoz: necesita la identidad verificada y un ámbito en el que
// pueda actuar (le corresponde, no lo ha ocultado, no es supranacional). Cada miembro se nombra por su
// documento, que tiene que ser válido, de una cuenta con la identidad verificada y no el del propio
// portavoz; un documento repetido se explica en el segundo. Todo se vuelve a comprobar al recibirla,
// aunque la pantalla ya lo haya mirado mientras se escribía.
import type { Limite } from './limitador.js';

/** Por cuenta: comprobaciones de documentos en 15 minutos (cada miembro que se escribe es una). */
export const LIMITE_DNI_CUENTA: Limite = { max: 60, ventanaMs: 15 * 60 * 1000 };
/** Por dirección IP y minuto (crece con el límite general del servidor, como los de acceso). */
export const LIMITE_DNI_IP = 30;

export interface DatosPostulante {
  /** Le corresponde el ámbito y no lo ha ocultado. */
  actua: boolean;
  tipoAmbito: string;
  identidad: string;
  tieneDocumento: boolean;
  /** Ya tiene una solicitud pendiente en este ámbito. */
  pendiente: boolean;
}

export type NegativaPostulante = 'solicitud_ambito' | 'solicitud_sin_identidad' | 'solicitud_pendiente';

/** Por qué esta persona no puede presentar una candidatura en este ámbito, o null si puede. */
export function negativaPostulante(d: DatosPostulante): NegativaPostulante | null {
  if (!d.actua || d.tipoAmbito === 'supranacional') return 'solicitud_ambito';
  if (d.identidad !== 'verificada' || !d.tieneDocumento) return 'solicitud_sin_identidad';
  if (d.pendiente) return 'solicitud_pendiente';
  return null;
}

/**
 * El nombre de una cuenta, enmascarado: la inicial de cada palabra y tres asteriscos, siempre tres
 * (así ni se lee el nombre ni se adivina por su longitud): «Carmen Ruiz Pérez» → «C*** R*** P***».
 */
export function enmascararNombre(nombre: string): string {
  const palabras = nombre.trim().split(/\s+/u).filter(Boolean);
  if (palabras.length === 0) return '***';
  return palabras.map((p) => `${[...p][0].toLocaleUpperCase('es')}***`).join(' ');
}

/** Lo que se sabe de un miembro escrito en la solicitud. */
export interface MiembroLeido {
  /** Tal como se escribió (para explicar el fallo). */
  escrito: string;
  /** Número normalizado, o null si no es un documento válido. */
  numero: string | null;
  /** La cuenta que tiene ese documento, si hay una. */
  cuenta: { id: number; verificada: boolean } | null;
}

/** Comprueba los miembros; devuelve un texto por problema (vacío si todos valen), en el orden de la lista. */
export function erroresDeMiembros(miembros: readonly MiembroLeido[], portavozId: number): string[] {
  const errores: string[] = [];
  const vistos = new Map<string, number>();
  miembros.forEach((m, i) => {
    const quien = `Miembro ${i + 1} (${m.escrito})`;
    if (m.numero === null) return errores.push(`${quien}: el documento no es válido (revisa la letra).`);
    const antes = vistos.get(m.numero);
    if (antes !== undefined) return errores.push(`${quien}: está repetido (es el mismo documento que el miembro ${antes}).`);
    vistos.set(m.numero, i + 1);
    if (!m.cuenta) return errores.push(`${quien}: no existe ninguna cuenta activa con ese documento.`);
    if (m.cuenta.id === portavozId) return errores.push(`${quien}: ese eres tú; el portavoz ya cuenta, añade a otra persona.`);
    if (!m.cuenta.verificada) return errores.push(`${quien}: tiene cuenta pero aún no ha verificado su identidad.`);
    return undefined;
  });
  return errores;
}
