// Tipos del directorio de partidos para la página (solo tipos).
export type { ConsultaPartidos, GrupoPartido, OpcionFiltro, RespuestaPartidos, SitioPartido } from '../server/esquemas/partidos.js';
