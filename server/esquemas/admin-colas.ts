// Registros de las colas de revisión de la administración tal como viajan por el API: reclamaciones
// de documento, solicitudes de candidatura, traspasos de cuenta titular, el historial vigilado con
// sus fuentes oficiales y la sincronización. tipos/admin-colas.ts reexporta los tipos para la página.
import { Type, type Static } from '@sinclair/typebox';
import { Booleano, Enumerado, IdRuta, TextoRuta, Texto } from './comunes.js';

const Opcional = Type.Optional;
/**
 * Accepts only a hash and exactly six hex digits, in either case: '#1A2b3C' passes, while '#fff',
 * an eight-digit value and '' fail because the pattern is anchored at both ends. A non-string
 * gives the same `color_formato` code as a bad pattern, and `campo` says which of the colours is
 * meant.
 */
const Color = (campo: string) => Type.String({ pattern: '^#[0-9a-fA-F]{6}$', campo, errores: { pattern: 'color_formato', type: 'color_formato' } });
/**
 * One definition for both resolution bodies, so the length limit and the field name stay equal in
 * them. It is required as it stands; each body wraps it in `Opcional`.
 */
const Motivo = Texto({ max: 1000, multilinea: true, campo: 'el motivo' });

// --- Reclamaciones de documento -------------------------------------------------------------------

export const VerificacionAdmin = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  email: Type.String(),
  fecha_nacimiento: Type.String(),
  pais_documento: Type.String(),
  /** El número reclamado ('' si no se guardó). */
  documento: Type.String(),
  titular_nombre: Type.String(),
  titular_email: Type.String(),
  tiene_trasera: Type.Boolean(),
});
/**
 * Schema and type share one name: the constant exists at run time, the type is derived from it. A
 * field is added or changed in the schema alone and the type follows.
 */
export type VerificacionAdmin = Static<typeof VerificacionAdmin>;

export const RespuestaVerificaciones = Type.Object({ verificaciones: Type.Array(VerificacionAdmin) });
export type RespuestaVerificaciones = Static<typeof RespuestaVerificaciones>;

export const ParamsVerificacion = Type.Object({ id: IdRuta('reclamacion_no_existe') });
/**
 * Each segment has its own code, so a bad `id` is told apart from a bad `part`; the `id` code is
 * the one `ParamsVerificacion` uses.
 */
export const ParamsImagenVerificacion = Type.Object({ id: IdRuta('reclamacion_no_existe'), part: TextoRuta(1, 'foto_reclamacion_no_existe') });

/**
 * The shape does not tie the two fields together: `{ aprobar: false }` with no `motivo` passes
 * here, so a rule that links them has to live in the code that handles the decision.
 */
export const CuerpoResolverVerificacion = Type.Object({ aprobar: Booleano({ campo: 'la decisión' }), motivo: Opcional(Motivo) });
export type CuerpoResolverVerificacion = Static<typeof CuerpoResolverVerificacion>;

// --- Solicitudes de candidatura --------------------------------------------------------------------

export const SolicitudAdmin = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  siglas: Type.String(),
  color: Type.String(),
  color2: Type.String(),
  ambito: Type.String(),
  portavoz: Type.String(),
  creada_en: Type.String(),
  descripcion: Type.String(),
  miembros: Type.Array(Type.Object({ nombre: Type.String(), cargo: Type.String() })),
  programa: Type.Array(Type.Object({ titulo: Type.String(), texto: Type.String() })),
});
/**
 * Members and programme points have no type of their own; `SolicitudAdmin['miembros'][number]`
 * gives the type of one member.
 */
export type SolicitudAdmin = Static<typeof SolicitudAdmin>;

export const RespuestaSolicitudesAdmin = Type.Object({ solicitudes: Type.Array(SolicitudAdmin) });
export type RespuestaSolicitudesAdmin = Static<typeof RespuestaSolicitudesAdmin>;

export const ParamsSolicitudAdmin = Type.Object({ id: IdRuta('solicitud_no_existe') });

/**
 * The two colours are independent, so either can come without the other. Leaving one out is valid,
 * but sending '' is not, since it fails the pattern.
 */
export const CuerpoResolverSolicitud = Type.Object({
  aprobar: Booleano({ campo: 'la decisión' }),
  color: Opcional(Color('el color principal')),
  color2: Opcional(Color('el segundo color')),
  motivo: Opcional(Motivo),
});
export type CuerpoResolverSolicitud = Static<typeof CuerpoResolverSolicitud>;

// --- Traspasos -------------------------------------------------------------------------------------

export const TraspasoAdmin = Type.Object({
  id: Type.Integer(),
  candidatura: Type.String(),
  de_nombre: Type.String(),
  de_email: Type.String(),
  a_nombre: Type.String(),
  a_email: Type.String(),
  estado: Enumerado(['pendiente', 'aprobado', 'rechazado'] as const),
});
export type TraspasoAdmin = Static<typeof TraspasoAdmin>;

export const RespuestaTraspasos = Type.Object({ traspasos: Type.Array(TraspasoAdmin) });
export type RespuestaTraspasos = Static<typeof RespuestaTraspasos>;

export const ParamsTraspaso = Type.Object({ id: IdRuta('traspaso_no_existe') });

/** Traspasos y cambios del historial: aprobar o no. */
export const CuerpoDecision = Type.Object({ aprobar: Booleano({ campo: 'la decisión' }) });
export type CuerpoDecision = Static<typeof CuerpoDecision>;

// --- Historial vigilado ------------------------------------------------------------------------------

const Version = Type.Object({ titulo: Type.String(), estado: Type.String(), fecha: Type.String() });

/**
 * `antes` and `despues` can be null but not absent: the key has to be there even when there is no
 * version on that side. `ia_veredicto` is a closed list, so a new verdict must be added here
 * first, whereas `accion`, `origen` and `estado` take any string.
 */
export const CambioVigilado = Type.Object({
  id: Type.Integer(),
  ia_veredicto: Enumerado(['realista', 'dudoso', 'sospechoso', 'sin_revisar'] as const),
  ia_explicacion: Type.String(),
  accion: Type.String(),
  origen: Type.String(),
  fuente: Type.String(),
  candidatura_id: Type.Integer(),
  candidatura: Type.String(),
  ambito: Type.String(),
  creado_en: Type.String(),
  estado: Type.String(),
  antes: Type.Union([Version, Type.Null()]),
  despues: Type.Union([Version, Type.Null()]),
  motivo: Type.String(),
});
export type CambioVigilado = Static<typeof CambioVigilado>;

/**
 * `ultima` follows the same rule: null is a value, a missing key is an error.
 */
export const EstadoFuente = Type.Object({ clave: Type.String(), ultima: Type.Union([Type.String(), Type.Null()]), resultado: Type.String() });
export type EstadoFuente = Static<typeof EstadoFuente>;

/**
 * The catalogue holds plain strings and the states are a separate list. Nothing in the shape makes
 * them match, so a reader should allow for a catalogue entry with no state.
 */
export const RespuestaHistorialVigilado = Type.Object({
  catalogo_fuentes: Type.Array(Type.String()),
  fuentes: Type.Array(EstadoFuente),
  cambios: Type.Array(CambioVigilado),
});
export type RespuestaHistorialVigilado = Static<typeof RespuestaHistorialVigilado>;

export const ParamsCambioVigilado = Type.Object({ id: IdRuta('historial_cambio_no_existe') });

/**
 * A list of text lines, which may be empty.
 */
export const RespuestaSincronizar = Type.Object({ resultado: Type.Array(Type.String()) });
export type RespuestaSincronizar = Static<typeof RespuestaSincronizar>;
