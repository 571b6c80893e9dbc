// Directorio de partidos (`GET /partidos`): el filtro de la consulta y los grupos de partidos con
// los sitios donde se presenta cada uno.
import { Texto, Type, type Static } from './comunes.js';

const Opcional = Type.Optional;

/** Largo máximo del texto de búsqueda (nombre o siglas). */
export const MAX_BUSQUEDA = 80;

/**
 * Each filter is optional, so a bare `GET /partidos` passes. The patterns for `pais`, `region` and
 * `provincia` reject an empty value, and `pais` needs exactly two letters in either case: `es` and
 * `ES` match, `E` does not.
 */
export const ConsultaPartidos = Type.Object({
  pais: Opcional(Texto({ max: 2, pattern: '^[A-Za-z]{2}$', campo: 'el país', errores: { '*': 'pais_formato' } })),
  region: Opcional(Texto({ max: 12, pattern: '^[A-Za-z0-9-]+$', campo: 'la comunidad', errores: { '*': 'region_desconocida' } })),
  provincia: Opcional(Texto({ max: 12, pattern: '^[A-Za-z0-9-]+$', campo: 'la provincia', errores: { '*': 'provincia_desconocida' } })),
  municipio: Opcional(Texto({ max: 120, campo: 'la ciudad o el pueblo' })),
  q: Opcional(Texto({ max: MAX_BUSQUEDA, campo: 'el texto de búsqueda' })),
});
/**
 * Shares its name with the schema because values and types live in separate namespaces; deriving
 * it keeps both in step when a field changes.
 */
export type ConsultaPartidos = Static<typeof ConsultaPartidos>;

export const OpcionFiltro = Type.Object({ cod: Type.String(), nombre: Type.String() });
export type OpcionFiltro = Static<typeof OpcionFiltro>;

export const SitioPartido = Type.Object({
  tipo: Type.String(),
  ambito: Type.String(),
  ambito_id: Type.Integer(),
  candidatura_id: Type.Integer(),
  nombre: Type.String(),
  visible: Type.Boolean(),
});
export type SitioPartido = Static<typeof SitioPartido>;

/**
 * `n_sitios` and `sitios` are checked independently: a count of 3 beside two entries still
 * validates, so agreement depends on whoever builds the group.
 */
export const GrupoPartido = Type.Object({
  nombre: Type.String(),
  siglas: Type.String(),
  color: Type.String(),
  color2: Type.String(),
  escanos: Type.Integer(),
  n_sitios: Type.Integer(),
  sitios: Type.Array(SitioPartido),
});
export type GrupoPartido = Static<typeof GrupoPartido>;

/**
 * `municipios` holds plain strings, without the `cod` and `nombre` pair of the other options, just
 * as the query takes `municipio` as text with no code pattern.
 */
export const RespuestaPartidos = Type.Object({
  opciones: Type.Object({
    paises: Type.Array(OpcionFiltro),
    regiones: Type.Array(OpcionFiltro),
    provincias: Type.Array(OpcionFiltro),
    municipios: Type.Array(Type.String()),
  }),
  partidos: Type.Array(GrupoPartido),
});
export type RespuestaPartidos = Static<typeof RespuestaPartidos>;
