// Los errores del servicio, declarados una vez en una tabla: código → estado HTTP y texto en
// castellano. El texto llega sin cambios a la persona, así que tiene que poder leerse tal cual; las
// partes variables van como `{0}`, `{1}`… (la misma forma de plantilla que usan los diccionarios de
// traducción, que se indexan por estos textos). Todo cuerpo de error lleva su `codigo` junto a
// `error`, para las pantallas que distinguen un fallo concreto (p. ej. `documento_ocupado`).
//
// Cada familia del API tiene su sección. Un código nuevo va en la sección de su familia; un texto
// que ya existe se reutiliza por su código en vez de escribirlo otra vez.

interface Entrada {
  readonly estado: number;
  readonly texto: string;
}

export const ERRORES = {
  // --- Borde y comunes ---------------------------------------------------------------------------
  ruta_desconocida: { estado: 404, texto: 'No existe esa dirección del servidor.' },
  direccion_mal: { estado: 400, texto: 'La dirección pedida no es válida.' },
  json_malformado: { estado: 400, texto: 'El cuerpo de la petición no es un JSON válido.' },
  cuerpo_grande: { estado: 413, texto: 'La petición es demasiado grande.' },
  tipo_contenido: { estado: 415, texto: 'El cuerpo de la petición debe ser JSON.' },
  interno: { estado: 500, texto: 'Error interno del servidor. Inténtalo de nuevo más tarde.' },
  limite: { estado: 429, texto: 'Demasiadas peticiones. Espera un momento y vuelve a probar.' },
  peticion_invalida: { estado: 400, texto: 'La petición no es válida.' },
  no_encontrado: { estado: 404, texto: 'No encontrado.' },

  // --- Validación de los esquemas (cuerpo, consulta y parámetros) -----------------------------------
  // {0} es el nombre del campo con su artículo («el nombre», «la contraseña»); la concordancia de
  // género elige la variante «_a». El primer carácter del texto final va en mayúscula.
  campo_falta: { estado: 400, texto: 'Falta {0}.' },
  campo_corto: { estado: 400, texto: '{0} es demasiado corto (mínimo {1} caracteres).' },
  campo_corto_a: { estado: 400, texto: '{0} es demasiado corta (mínimo {1} caracteres).' },
  campo_largo: { estado: 400, texto: '{0} es demasiado largo (máximo {1} caracteres).' },
  campo_largo_a: { estado: 400, texto: '{0} es demasiado larga (máximo {1} caracteres).' },
  campo_formato: { estado: 400, texto: '{0} no tiene el formato esperado.' },
  campo_invalido: { estado: 400, texto: '{0} no es válido.' },
  campo_invalido_a: { estado: 400, texto: '{0} no es válida.' },
  campo_caracteres: { estado: 400, texto: '{0} tiene caracteres que no se admiten.' },
  campo_vacio: { estado: 400, texto: '{0} solo tiene caracteres invisibles.' },
  campo_fecha: { estado: 400, texto: '{0} no es una fecha que exista.' },
  campo_muchos: { estado: 400, texto: '{0}: como mucho {1} elementos.' },
  campo_desconocido: { estado: 400, texto: 'El campo «{0}» no es válido.' },
  cuerpo_formato: { estado: 400, texto: 'Los datos enviados no tienen el formato esperado.' },
  datos_invalidos: { estado: 400, texto: 'Los datos enviados no son válidos.' },

  // --- Sesión y permisos -------------------------------------------------------------------------
  sesion_caducada: { estado: 401, texto: 'Tu sesión ha caducado. Inicia sesión de nuevo.' },
  correo_sin_verificar: { estado: 403, texto: 'Confirma tu correo con el código que te enviamos antes de continuar.' },
  solo_admin: { estado: 403, texto: 'Solo la administración puede hacer esto.' },
  demasiados_intentos: { estado: 429, texto: 'Demasiados intentos. Espera un poco y vuelve a probar.' },

  // --- Cuentas: acceso, geo, ámbitos, alertas ----------------------------------------------------

  // --- Elecciones ----------------------------------------------------------------------------------
  ambito_no_existe: { estado: 404, texto: 'Ese ámbito no existe.' },
  eleccion_no_existe: { estado: 404, texto: 'Esa elección no existe.' },
  zona_no_existe: { estado: 404, texto: 'Esa circunscripción no existe en esta elección.' },
  sin_eleccion: { estado: 409, texto: 'No hay ninguna votación en este ámbito.' },
  votacion_programada: { estado: 409, texto: 'La votación todavía no ha abierto.' },
  votacion_cerrada: { estado: 409, texto: 'La votación ya ha cerrado.' },
  ambito_supranacional: { estado: 403, texto: 'En este ámbito no se vota.' },
  ambito_no_corresponde: { estado: 403, texto: 'Este ámbito no te corresponde: no puedes votar en él.' },
  ambito_solo_lectura: { estado: 403, texto: 'Sigues este ámbito en modo solo lectura: puedes ver candidaturas y propuestas, pero no votar.' },
  ambito_oculto: { estado: 403, texto: 'Has ocultado este ámbito en tus ajustes: vuelve a mostrarlo para votar.' },
  voto_sin_identidad: { estado: 403, texto: 'Para votar hay que verificar la identidad leyendo el chip del DNI.' },
  voto_sin_provincia: { estado: 403, texto: 'Tu cuenta no tiene provincia, así que no sabemos en qué circunscripción votas.' },
  otra_circunscripcion: { estado: 403, texto: 'Tu provincia no es una circunscripción de esta elección.' },
  otra_zona_vista: { estado: 403, texto: 'Estás viendo otra provincia: aquí no puedes votar.' },
  voto_de_personas: { estado: 422, texto: 'En esta elección se vota a personas: marca en la papeleta a quienes quieras elegir.' },
  voto_de_listas: { estado: 422, texto: 'En esta elección se vota a una candidatura, en blanco o nulo.' },
  candidatura_ajena: { estado: 422, texto: 'Esa candidatura no se presenta en esta elección.' },
  falta_candidatura: { estado: 422, texto: 'Falta la candidatura a la que votas.' },
  faltan_personas: { estado: 422, texto: 'Falta la lista de personas marcadas.' },
  persona_repetida: { estado: 422, texto: 'Has marcado a la misma persona más de una vez.' },
  persona_ajena: { estado: 422, texto: 'Solo puedes marcar personas candidatas de tu circunscripción.' },
  persona_retirada: { estado: 422, texto: 'Una de las personas marcadas ya no se presenta.' },
  demasiadas_marcas: { estado: 422, texto: 'Puedes marcar como mucho {0}.' },

  // --- Salas ---------------------------------------------------------------------------------------
} as const satisfies Record<string, Entrada>;

export type CodigoError = keyof typeof ERRORES;
export type Valor = string | number;

/** Rellena `{0}`, `{1}`… con los valores dados y pone en mayúscula el primer carácter. */
export function rellenar(plantilla: string, valores: readonly Valor[]): string {
  const texto = plantilla.replace(/\{(\d+)\}/g, (_m, i: string) => (valores[Number(i)] === undefined ? '' : String(valores[Number(i)])));
  return texto.charAt(0).toUpperCase() + texto.slice(1);
}

export class ErrorVotelia extends Error {
  readonly estado: number;
  /** Campos extra del cuerpo de error (p. ej. `errores` de un formulario con varios fallos). */
  extra: Record<string, unknown> | undefined;
  constructor(
    readonly codigo: CodigoError,
    valores: readonly Valor[] = [],
  ) {
    const e: Entrada = ERRORES[codigo];
    super(rellenar(e.texto, valores));
    this.name = 'ErrorVotelia';
    this.estado = e.estado;
  }

  /** Añade campos al cuerpo de error. */
  con(extra: Record<string, unknown>): this {
    this.extra = { ...this.extra, ...extra };
    return this;
  }

  /** El cuerpo que se envía: `error`, `codigo` y los campos extra. */
  cuerpo(): Record<string, unknown> {
    return { ...this.extra, error: this.message, codigo: this.codigo };
  }
}

/** El error de la tabla con ese código, con sus valores: `throw falla('sala_no_existe')`. */
export function falla(codigo: CodigoError, ...valores: Valor[]): ErrorVotelia {
  return new ErrorVotelia(codigo, valores);
}

/**
 * Camino de paso mientras una familia conserva textos sueltos: un texto que aún no tiene código en
 * la tabla. Ninguna ruta nueva lo usa; cada familia lo retira al pasar sus textos a la tabla.
 */
export class ErrorSuelto extends ErrorVotelia {
  constructor(estado: number, mensaje: string, codigoSuelto?: string, extra?: Record<string, unknown>) {
    super('peticion_invalida');
    (this as { estado: number }).estado = estado;
    this.message = mensaje;
    if (codigoSuelto) (this as { codigo: string }).codigo = codigoSuelto;
    if (extra) this.extra = extra;
  }
}

/** Atajos antiguos sobre `ErrorSuelto`; se retiran con las familias que aún los usan. */
export const fallaSuelta = {
  peticion: (mensaje: string, codigo?: string) => new ErrorSuelto(400, mensaje, codigo),
  prohibido: (mensaje: string, codigo?: string) => new ErrorSuelto(403, mensaje, codigo),
  noEncontrado: (mensaje = 'No encontrado.') => new ErrorSuelto(404, mensaje),
  conflicto: (mensaje: string, codigo?: string) => new ErrorSuelto(409, mensaje, codigo),
  invalido: (mensaje: string, codigo?: string, extra?: Record<string, unknown>) => new ErrorSuelto(422, mensaje, codigo, extra),
  demasiadas: (mensaje = 'Demasiados intentos. Espera un poco y vuelve a probar.') => new ErrorSuelto(429, mensaje),
};
