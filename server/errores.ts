// Los errores del servicio, declarados una vez: código, texto en castellano y estado HTTP.
// El texto llega sin cambios a la persona, así que tiene que poder leerse tal cual.

export class ErrorVotelia extends Error {
  constructor(
    readonly estado: number,
    mensaje: string,
    /** Campo `codigo` del cuerpo de error, para las pantallas que lo leen. */
    readonly codigo?: string,
    /** Campos extra del cuerpo de error (p. ej. `errores`). */
    readonly extra?: Record<string, unknown>,
  ) {
    super(mensaje);
    this.name = 'ErrorVotelia';
  }
}

/** Atajos para las negativas habituales. 401 solo lo usa la sesión. */
export const falla = {
  peticion: (mensaje: string, codigo?: string) => new ErrorVotelia(400, mensaje, codigo),
  prohibido: (mensaje: string, codigo?: string) => new ErrorVotelia(403, mensaje, codigo),
  noEncontrado: (mensaje = 'No encontrado.') => new ErrorVotelia(404, mensaje),
  conflicto: (mensaje: string, codigo?: string) => new ErrorVotelia(409, mensaje, codigo),
  invalido: (mensaje: string, codigo?: string, extra?: Record<string, unknown>) => new ErrorVotelia(422, mensaje, codigo, extra),
  demasiadas: (mensaje = 'Demasiados intentos. Espera un poco y vuelve a probar.') => new ErrorVotelia(429, mensaje),
  sesion: () => new ErrorVotelia(401, 'Tu sesión ha caducado. Inicia sesión de nuevo.'),
};

export const MENSAJES = {
  rutaDesconocida: 'No existe esa dirección del servidor.',
  direccionMal: 'La dirección pedida no es válida.',
  jsonMalformado: 'El cuerpo de la petición no es un JSON válido.',
  cuerpoGrande: 'La petición es demasiado grande.',
  tipoContenido: 'El cuerpo de la petición debe ser JSON.',
  interno: 'Error interno del servidor. Inténtalo de nuevo más tarde.',
  limite: 'Demasiadas peticiones. Espera un momento y vuelve a probar.',
  soloAdmin: 'Solo la administración puede hacer esto.',
} as const;

/** Nombre legible de un campo del cuerpo para los mensajes de validación. */
export const NOMBRE_CAMPO: Record<string, string> = {
  nombre: 'el nombre',
  email: 'el correo',
  password: 'la contraseña',
  documento: 'el documento',
  fecha_nacimiento: 'la fecha de nacimiento',
  codigo: 'el código',
  acepto: 'la aceptación de las condiciones',
  sin_dni: 'el tipo de cuenta',
  domicilio_texto: 'el domicilio',
  texto: 'el texto del domicilio',
  actual: 'la contraseña actual',
  nueva: 'la contraseña nueva',
};
