// Registros de la familia identidad tal como viajan por el API (`/identidad`): el estado de la
// verificación, el alta del documento, la reclamación con fotos y los datos del chip. `tipos/identidad.ts`
// reexporta sus tipos para la página.
import { Dia, Enumerado, Ok, ONulo, Texto, Type, type Static } from './comunes.js';
import { EstadoIdentidad } from './cuentas.js';

export const ESTADOS_RECLAMACION = ['pendiente', 'aprobada', 'rechazada'] as const;
export const EstadoReclamacion = Enumerado(ESTADOS_RECLAMACION);
export type EstadoReclamacion = Static<typeof EstadoReclamacion>;

/** La última reclamación de documento de la persona. */
export const Reclamacion = Type.Object({
  estado: EstadoReclamacion,
  /** Motivo de la administración al rechazarla; '' si no dio ninguno (o no se ha rechazado). */
  motivo: Type.String(),
});
export type Reclamacion = Static<typeof Reclamacion>;

/** `GET /identidad`. */
export const RespuestaIdentidad = Type.Object({
  /** El mismo valor que `usuario.identidad_estado`; sin documento, `sin_verificar`. */
  estado: EstadoIdentidad,
  tiene_documento: Type.Boolean(),
  /** La última reclamación, o null si nunca envió ninguna. */
  reclamacion: ONulo(Reclamacion),
});
export type RespuestaIdentidad = Static<typeof RespuestaIdentidad>;

const Documento = () => Texto({ max: 32, min: 1, campo: 'el documento' });
const FechaNacimiento = () => Dia({ campo: 'la fecha de nacimiento', errores: { fecha: 'fecha_nacimiento_invalida' } });

/** `POST /identidad/documento`: añade el documento a una cuenta solo con correo. */
export const CuerpoDocumento = Type.Object({
  documento: Documento(),
  fecha_nacimiento: FechaNacimiento(),
  /** Texto leído del anverso del documento; '' (o ausente) si no se leyó. */
  domicilio_texto: Type.Optional(Texto({ max: 4000, multilinea: true, campo: 'el domicilio' })),
});
export type CuerpoDocumento = Static<typeof CuerpoDocumento>;

/** Tope de cada foto de una reclamación, en bytes del JPEG (no del texto base64). */
export const MAX_FOTO_RECLAMACION = 3 * 1024 * 1024;
/** Lado más largo de cada foto, en píxeles (la página las reduce a esto). */
export const LADO_FOTO_RECLAMACION = 1600;
/** Longitud máxima de la dirección de datos de una foto: la cabecera y el base64 del tope. */
export const MAX_DIRECCION_FOTO = 'data:image/jpeg;base64,'.length + Math.ceil(MAX_FOTO_RECLAMACION / 3) * 4;

// Las fotos no pasan por `Texto` (que revisa carácter a carácter textos de personas): son base64 y
// se comprueban al decodificarlas. La longitud sí la corta el esquema, antes de leer nada.
const Foto = (campo: string) => Type.String({ minLength: 1, maxLength: MAX_DIRECCION_FOTO, campo, errores: { maxLength: 'foto_reclamacion_pesada' } });

/** `POST /identidad/reclamar`: fotos (direcciones de datos JPEG) para liberar un documento de otra cuenta. */
export const CuerpoReclamar = Type.Object({
  documento: Documento(),
  fecha_nacimiento: FechaNacimiento(),
  delantera: Foto('la foto delantera'),
  trasera: Foto('la foto trasera'),
  selfie: Foto('el selfie'),
});
export type CuerpoReclamar = Static<typeof CuerpoReclamar>;

/** Tope del base64 de cada grupo de datos del chip (un SOD real ocupa unos pocos kB). */
export const MAX_GRUPO_CHIP = 64 * 1024;
const Grupo = (campo: string, min: number) => Type.String({ minLength: min, maxLength: MAX_GRUPO_CHIP, campo });

/**
 * `POST /identidad/nfc`: lo que lee el complemento del chip, en base64 de los bytes crudos de cada
 * grupo (DG1 y DG11 con su etiqueta 61/6B, el SOD con su envoltorio 77). `dg11` va vacío si el chip
 * no lo dio.
 */
export const CuerpoNfc = Type.Object({
  dg1: Grupo('el DG1', 1),
  sod: Grupo('el SOD', 1),
  dg11: Type.Optional(Grupo('el DG11', 0)),
});
export type CuerpoNfc = Static<typeof CuerpoNfc>;

export const RespuestaOkIdentidad = Ok;
export type RespuestaOkIdentidad = Static<typeof RespuestaOkIdentidad>;
