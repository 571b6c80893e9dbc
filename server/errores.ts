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
  credenciales: { estado: 401, texto: 'Correo o contraseña incorrectos.' },
  aceptar_condiciones: { estado: 422, texto: 'Tienes que aceptar las condiciones de uso y la política de privacidad.' },
  fecha_nacimiento_invalida: { estado: 400, texto: 'La fecha de nacimiento no es una fecha válida (AAAA-MM-DD).' },
  edad_documento: { estado: 422, texto: 'Debes ser mayor de 18 años. El lugar de voto sale del domicilio del DNI.' },
  edad_correo: {
    estado: 422,
    texto: 'Mínimo 14 años. Para las votaciones oficiales hay que ser mayor de 18; cada sala puede exigir su propia edad.',
  },
  documento_formato: { estado: 422, texto: 'El documento no tiene la forma de un DNI (12345678Z) ni de un NIE (X1234567L).' },
  documento_letra: {
    estado: 422,
    texto: 'La letra del documento no corresponde a su número. Revísalo tal y como figura en el DNI o NIE.',
  },
  correo_ocupado: { estado: 409, texto: 'Ya existe una cuenta con ese correo. Entra con tu contraseña o recupérala.' },
  documento_ocupado: {
    estado: 409,
    texto:
      'Ese documento ya está en otra cuenta: solo se permite una cuenta por persona. Si es tuyo, crea la cuenta solo con correo y reclama el documento desde la pantalla de identidad.',
  },
  google_ocupado: { estado: 409, texto: 'Esa cuenta de Google ya está vinculada a otra cuenta de Votelia.' },
  codigo_incorrecto: { estado: 422, texto: 'El código no es correcto.' },
  codigo_caducado: { estado: 422, texto: 'El código ha caducado o ya no vale. Pide uno nuevo con «Reenviar código».' },
  codigo_agotado: { estado: 422, texto: 'Demasiados intentos fallidos: ese código ya no vale. Pide uno nuevo con «Reenviar código».' },
  recuperacion_fallida: { estado: 422, texto: 'El código no es correcto o ha caducado. Si has fallado varias veces, pide uno nuevo.' },
  correo_ya_verificado: { estado: 409, texto: 'Tu correo ya está confirmado.' },
  password_actual: { estado: 403, texto: 'La contraseña actual no es correcta.' },
  intentos_agotados: { estado: 429, texto: 'Demasiados intentos fallidos. Espera 15 minutos y vuelve a probar, o recupera tu contraseña.' },
  codigos_agotados: { estado: 429, texto: 'Ya te hemos enviado varios códigos. Espera unos minutos antes de pedir otro.' },
  correo_fallido: { estado: 503, texto: 'No se ha podido enviar el correo. Inténtalo de nuevo en unos minutos.' },

  // --- Elecciones ----------------------------------------------------------------------------------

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
