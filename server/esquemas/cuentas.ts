// Registros de la familia cuentas tal como viajan por el API: acceso, la persona, sus ámbitos,
// avisos y domicilio. `tipos/cuentas.ts` reexporta sus tipos para la página.
import { Booleano, Codigo6, Correo, Dia, Enumerado, Ok, Password, Texto, Type, type Static } from './comunes.js';

// --- Acceso --------------------------------------------------------------------------------------

export const ESTADOS_IDENTIDAD = ['sin_verificar', 'pendiente', 'verificada', 'rechazada'] as const;
/** Estado de la verificación del documento de una persona. */
export const EstadoIdentidad = Enumerado(ESTADOS_IDENTIDAD);
export type EstadoIdentidad = Static<typeof EstadoIdentidad>;

/** La persona que ha iniciado sesión: respuesta de `GET /auth/yo` (campo `usuario`). Nunca su huella ni su contraseña. */
export const Usuario = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  email: Type.String(),
  admin: Type.Boolean(),
  correo_verificado: Type.Boolean(),
  tiene_documento: Type.Boolean(),
  identidad_estado: EstadoIdentidad,
  tutorial_visto: Type.Boolean(),
  /** Código del país de residencia (`ES`…), o '' mientras no se ha leído el domicilio. */
  pais_residencia: Type.String(),
  /** Residencia legible («Madrid, Madrid, Comunidad de Madrid»), o ''. */
  residencia_texto: Type.String(),
  /** País del documento (`ES`), o '' sin documento. */
  pais_documento: Type.String(),
  /** AAAA-MM-DD, o '' (la primera administración sin VOTELIA_ADMIN_NACIMIENTO). */
  fecha_nacimiento: Type.String(),
  /** false en una cuenta de Google que nunca puso contraseña. */
  tiene_password: Type.Boolean(),
});
export type Usuario = Static<typeof Usuario>;

export const RespuestaYo = Type.Object({ usuario: Usuario });
export type RespuestaYo = Static<typeof RespuestaYo>;

/** Respuesta de las llamadas que inician sesión (login, registro, restablecer). */
export const RespuestaSesion = Type.Object({ token: Type.String() });
export type RespuestaSesion = Static<typeof RespuestaSesion>;

/** Respuesta de las acciones que no devuelven datos. */
export const RespuestaOk = Ok;
export type RespuestaOk = Static<typeof RespuestaOk>;

const PasswordNueva = (campo: string) => Password({ min: 10, campo });

/** Registro con documento (`sin_dni` ausente o false) o solo con correo (`sin_dni` true). */
export const CuerpoRegistro = Type.Object({
  nombre: Texto({ max: 120, min: 3, campo: 'el nombre' }),
  email: Correo(),
  password: PasswordNueva('la contraseña'),
  fecha_nacimiento: Dia({ campo: 'la fecha de nacimiento', errores: { fecha: 'fecha_nacimiento_invalida' } }),
  acepto: Booleano({ campo: 'la aceptación de las condiciones' }),
  sin_dni: Type.Optional(Booleano({ campo: 'el tipo de cuenta' })),
  documento: Type.Optional(Texto({ max: 32, campo: 'el documento' })),
  /** Texto leído del anverso del documento; '' si no se leyó. */
  domicilio_texto: Type.Optional(Texto({ max: 4000, multilinea: true, campo: 'el domicilio' })),
});
export type CuerpoRegistro = Static<typeof CuerpoRegistro>;

/** En la entrada el correo no se valida como dirección: uno mal escrito es un correo que no existe. */
export const CuerpoLogin = Type.Object({ email: Texto({ max: 254, min: 1, campo: 'el correo' }), password: Password() });
export type CuerpoLogin = Static<typeof CuerpoLogin>;

export const CuerpoOlvide = Type.Object({ email: Correo() });
export type CuerpoOlvide = Static<typeof CuerpoOlvide>;

export const CuerpoRestablecer = Type.Object({ email: Correo(), codigo: Codigo6(), password: PasswordNueva('la contraseña') });
export type CuerpoRestablecer = Static<typeof CuerpoRestablecer>;

export const CuerpoVerificarCorreo = Type.Object({ codigo: Codigo6() });
export type CuerpoVerificarCorreo = Static<typeof CuerpoVerificarCorreo>;

export const CuerpoCambiarPassword = Type.Object({
  /** '' en una cuenta sin contraseña (la crea). */
  actual: Password({ min: 0, campo: 'la contraseña actual' }),
  nueva: PasswordNueva('la contraseña nueva'),
});
export type CuerpoCambiarPassword = Static<typeof CuerpoCambiarPassword>;

// --- Ámbitos, avisos y domicilio -------------------------------------------------------------------

export const TIPOS_AMBITO = ['europeo', 'supranacional', 'estatal', 'autonomico', 'provincial', 'local'] as const;
export const TipoAmbito = Enumerado(TIPOS_AMBITO);
export type TipoAmbito = Static<typeof TipoAmbito>;

/** Un ámbito de las fichas de la cabecera: `GET /mis-ambitos`. */
export const AmbitoMio = Type.Object({
  id: Type.Integer(),
  tipo: TipoAmbito,
  /** Puede empezar por «Estado:», «Autonómicas:», «Provincia:» o «Local:». */
  nombre: Type.String(),
  codigo: Type.String(),
  /** true donde la persona vota y actúa; false en un ámbito que solo sigue. */
  puede_actuar: Type.Boolean(),
});
export type AmbitoMio = Static<typeof AmbitoMio>;

export const RespuestaMisAmbitos = Type.Object({ ambitos: Type.Array(AmbitoMio) });
export type RespuestaMisAmbitos = Static<typeof RespuestaMisAmbitos>;

export const Alerta = Type.Object({
  id: Type.Integer(),
  mensaje: Type.String(),
  /** Dirección dentro de la aplicación (`#/sala/ABCD1234`…), o ''. */
  enlace: Type.String(),
  leida: Type.Boolean(),
  creada_en: Type.String(),
});
export type Alerta = Static<typeof Alerta>;

export const RespuestaAlertas = Type.Object({ sin_leer: Type.Integer(), alertas: Type.Array(Alerta) });
export type RespuestaAlertas = Static<typeof RespuestaAlertas>;

export const CuerpoDomicilio = Type.Object({ texto: Texto({ max: 4000, multilinea: true, campo: 'el texto del domicilio' }) });
export type CuerpoDomicilio = Static<typeof CuerpoDomicilio>;

/** `POST /geo/domicilio`: `ok` false si no se reconoce un código postal español. */
export const RespuestaDomicilio = Type.Object({
  ok: Type.Boolean(),
  /** El lugar reconocido, como se guardará en `residencia_texto`; '' si no se reconoce. */
  texto: Type.String(),
});
export type RespuestaDomicilio = Static<typeof RespuestaDomicilio>;
