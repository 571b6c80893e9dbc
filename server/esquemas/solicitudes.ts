// Registros de la presentación de una candidatura (`POST /ambitos/{id}/solicitudes`) y de la
// comprobación de documentos de sus miembros (`POST /dni/comprobar`). Las reglas (quién presenta,
// qué miembro vale) están en casos/solicitudes.ts y dominio/solicitudes.ts.
import { IdRuta, Lista, Texto, Type, type Static } from './comunes.js';

const Opcional = Type.Optional;

/** Miembros que puede nombrar una solicitud (además de su portavoz). */
export const MAX_MIEMBROS = 50;
/** Puntos de programa que puede llevar una solicitud. */
export const MAX_PROGRAMA_SOLICITUD = 200;

export const ParamsAmbitoSolicitud = Type.Object({ id: IdRuta('ambito_no_existe') });

const Color = (campo: string) => Type.String({ pattern: '^#[0-9a-fA-F]{6}$', campo, errores: { pattern: 'color_formato', type: 'color_formato' } });

export const PuntoSolicitud = Type.Object({
  titulo: Texto({ max: 160, min: 1, campo: 'el título de la propuesta' }),
  texto: Texto({ max: 4000, min: 1, multilinea: true, campo: 'la explicación de la propuesta' }),
});

export const MiembroSolicitud = Type.Object({
  documento: Texto({ max: 20, min: 1, campo: 'el documento del miembro' }),
  cargo: Opcional(Texto({ max: 80, campo: 'el cargo' })),
});
export type MiembroSolicitud = Static<typeof MiembroSolicitud>;

export const CuerpoSolicitud = Type.Object({
  nombre: Texto({ max: 120, min: 1, campo: 'el nombre' }),
  siglas: Opcional(Texto({ max: 20, campo: 'el texto de las siglas' })),
  color: Color('el color principal'),
  color2: Opcional(Color('el segundo color')),
  descripcion: Opcional(Texto({ max: 4000, multilinea: true, campo: 'la descripción' })),
  programa: Opcional(Lista(PuntoSolicitud, MAX_PROGRAMA_SOLICITUD, { campo: 'el programa' })),
  miembros: Opcional(Lista(MiembroSolicitud, MAX_MIEMBROS, { campo: 'la lista de miembros' })),
});
export type CuerpoSolicitud = Static<typeof CuerpoSolicitud>;

/** Respuesta de una solicitud recibida: su número en la cola de la administración. */
export const RespuestaSolicitud = Type.Object({ ok: Type.Literal(true), id: Type.Integer() });
export type RespuestaSolicitud = Static<typeof RespuestaSolicitud>;

// --- Comprobación de un documento ------------------------------------------------------------------

export const CuerpoComprobarDni = Type.Object({
  pais: Opcional(Texto({ max: 2, campo: 'el país del documento' })),
  documento: Texto({ max: 20, min: 1, campo: 'el documento' }),
});
export type CuerpoComprobarDni = Static<typeof CuerpoComprobarDni>;

/** Se contesta en este orden: si no es válido, nada más; si no existe, nada más; etc. */
export const RespuestaComprobarDni = Type.Object({
  valido: Type.Boolean(),
  existe: Type.Boolean(),
  es_tu_cuenta: Type.Boolean(),
  verificada: Type.Boolean(),
  /** El nombre de la cuenta enmascarado (iniciales y asteriscos), solo cuando existe. */
  nombre: Opcional(Type.String()),
});
export type RespuestaComprobarDni = Static<typeof RespuestaComprobarDni>;
