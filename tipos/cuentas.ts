// Registros de la familia cuentas tal como viajan por el API (acceso, persona, ámbitos, avisos, domicilio).

/** Estado de la verificación del documento de una persona. */
export type EstadoIdentidad = 'sin_verificar' | 'pendiente' | 'verificada' | 'rechazada';

/** La persona que ha iniciado sesión: respuesta de `GET /auth/yo` (campo `usuario`). */
export interface Usuario {
  id: number;
  nombre: string;
  email: string;
  admin: boolean;
  correo_verificado: boolean;
  tiene_documento: boolean;
  identidad_estado: EstadoIdentidad;
  tutorial_visto: boolean;
  /** Código del país de residencia (`ES`…), o '' mientras no se ha leído el domicilio. */
  pais_residencia: string;
  /** Residencia legible («Madrid, Madrid, Comunidad de Madrid»), o ''. */
  residencia_texto: string;
  /** País del documento (`ES`), o '' sin documento. */
  pais_documento: string;
  /** AAAA-MM-DD */
  fecha_nacimiento: string;
  /** false en una cuenta de Google que nunca puso contraseña. */
  tiene_password: boolean;
}

export interface RespuestaYo {
  usuario: Usuario;
}

/** Respuesta de las llamadas que inician sesión (login, registro, restablecer). */
export interface RespuestaSesion {
  token: string;
}

/** Respuesta de las acciones que no devuelven datos. */
export interface RespuestaOk {
  ok: true;
}

export interface CuerpoLogin {
  email: string;
  password: string;
}

/** Registro con documento (`sin_dni` ausente o false) o solo con correo (`sin_dni` true). */
export interface CuerpoRegistro {
  nombre: string;
  email: string;
  password: string;
  fecha_nacimiento: string;
  acepto: boolean;
  sin_dni?: boolean;
  documento?: string;
  /** Texto leído del anverso del documento; '' si no se leyó. */
  domicilio_texto?: string;
}

export interface CuerpoOlvide {
  email: string;
}

export interface CuerpoRestablecer {
  email: string;
  codigo: string;
  password: string;
}

export interface CuerpoVerificarCorreo {
  codigo: string;
}

export interface CuerpoCambiarPassword {
  /** '' en una cuenta sin contraseña (la crea). */
  actual: string;
  nueva: string;
}

export type {
  TipoAmbito,
  AmbitoMio,
  RespuestaMisAmbitos,
  Alerta,
  RespuestaAlertas,
  CuerpoDomicilio,
  RespuestaDomicilio,
} from '../server/esquemas/cuentas.js';
