// Registros de la administración tal como viajan por el API, declarados una vez: el resumen del panel,
// el registro de actividad, las votaciones (programar, cambiar, borrar, cerrar ya), sus resultados
// ajustados y su proclamación, y los ámbitos con sus plazos. tipos/admin.ts reexporta los tipos para
// la página.
//
// Todas las rutas son `/admin/...` y las guarda una sola guarda de administración (rutas/admin/guarda.ts).
import { Type, type Static } from '@sinclair/typebox';
import { Booleano, Entero, Enumerado, Id, IdRuta, Instante, Lista, ONulo, Texto } from './comunes.js';
import { TIPOS_AMBITO } from './cuentas.js';
import { EstadoEleccion } from './elecciones.js';

const Opcional = Type.Optional;

// --- Resumen y registro de actividad ---------------------------------------------------------------

/** Los contadores del resumen (qué cuenta cada uno: casos/admin/resumen.ts). */
export const ResumenAdmin = Type.Object({
  verificaciones_pendientes: Type.Integer(),
  solicitudes_pendientes: Type.Integer(),
  reclamaciones_pendientes: Type.Integer(),
  salas_bloqueadas: Type.Integer(),
  historial_pendientes: Type.Integer(),
  usuarios: Type.Integer(),
  verificados: Type.Integer(),
  candidaturas: Type.Integer(),
  votos: Type.Integer(),
  elecciones_abiertas: Type.Integer(),
  salas: Type.Integer(),
});
export type ResumenAdmin = Static<typeof ResumenAdmin>;

/** Una acción de la administración. `detalle` nombra a quien la hizo y lo que tocó. */
export const EntradaAuditoria = Type.Object({
  id: Type.Integer(),
  accion: Type.String(),
  detalle: Type.String(),
  creada_en: Type.String(),
});
export type EntradaAuditoria = Static<typeof EntradaAuditoria>;

/** `?pagina=N` (desde 1); cada página trae POR_PAGINA_AUDITORIA entradas, la más reciente primero. */
export const ConsultaAuditoria = Type.Object({
  pagina: Opcional(Type.String({ pattern: '^[1-9][0-9]{0,5}$', campo: 'la página', errores: { '*': 'admin_pagina' } })),
});
export type ConsultaAuditoria = Static<typeof ConsultaAuditoria>;

export const RespuestaAuditoria = Type.Object({
  auditoria: Type.Array(EntradaAuditoria),
  pagina: Type.Integer(),
  /** Hay entradas más antiguas en la página siguiente. */
  hay_mas: Type.Boolean(),
});
export type RespuestaAuditoria = Static<typeof RespuestaAuditoria>;

// --- Votaciones ------------------------------------------------------------------------------------

export const SISTEMAS = ['partidos', 'senado'] as const;
export const Sistema = Enumerado(SISTEMAS, { campo: 'el tipo de elección' });
export type Sistema = Static<typeof Sistema>;

/** Excepción de una provincia en una votación de lista abierta. */
export const ExcepcionZona = Type.Object({
  escanos: Entero(1, 50, { campo: 'los escaños de la provincia', errores: { '*': 'admin_zona_cifras' } }),
  max_marcas: Opcional(Entero(1, 50, { campo: 'las marcas de la provincia', errores: { '*': 'admin_zona_cifras' } })),
});
export type ExcepcionZona = Static<typeof ExcepcionZona>;

/**
 * Excepciones por provincia: código de provincia (mayúsculas, al menos dos caracteres) → cifras. Las
 * claves se comprueban en el caso de uso (tienen que ser provincias del ámbito), no aquí: un esquema
 * de claves quitaría en silencio las que no encajan.
 */
export const Zonas = Type.Record(Type.String({ maxLength: 10 }), ExcepcionZona, { maxProperties: 60, errores: { '*': 'admin_zonas_forma' } });
export type Zonas = Static<typeof Zonas>;

/** Una votación en la lista de la administración. */
export const EleccionAdmin = Type.Object({
  id: Type.Integer(),
  ambito_id: Type.Integer(),
  ambito: Type.String(),
  titulo: Type.String(),
  sistema: Type.Union([Type.Literal('partidos'), Type.Literal('senado')]),
  /** Solo lista abierta: escaños por circunscripción y marcas por papeleta tal como se pidieron (null = por defecto). */
  escanos: Opcional(ONulo(Type.Integer())),
  max_marcas: Opcional(ONulo(Type.Integer())),
  zonas: Opcional(Type.Record(Type.String(), Type.Object({ escanos: Type.Integer(), max_marcas: Opcional(Type.Integer()) }))),
  estado: EstadoEleccion,
  abre_en: Type.String(),
  cierra_en: Type.String(),
  ajustado: Type.Boolean(),
  proclamado: Type.Boolean(),
  proclamacion: Opcional(Type.Object({ ganadores: Type.Array(Type.Integer()), nota: Type.String() })),
  proclamado_en: Opcional(Type.String()),
  /** Sube con cada cambio: quien la cambia puede mandarla para no pisar el cambio de otra persona. */
  version: Type.Integer(),
});
export type EleccionAdmin = Static<typeof EleccionAdmin>;

export const RespuestaEleccionesAdmin = Type.Object({ elecciones: Type.Array(EleccionAdmin) });
export type RespuestaEleccionesAdmin = Static<typeof RespuestaEleccionesAdmin>;

const camposTipo = {
  sistema: Opcional(Sistema),
  escanos: Opcional(ONulo(Entero(1, 50, { campo: 'los escaños por circunscripción' }))),
  max_marcas: Opcional(ONulo(Entero(1, 50, { campo: 'el máximo de marcas' }))),
  zonas: Opcional(Zonas),
};

/** Programar una votación. Sin `sistema`, a partidos. */
export const CuerpoNuevaEleccion = Type.Object({
  ambito_id: Id({ campo: 'el ámbito' }),
  titulo: Opcional(Texto({ max: 160, campo: 'el título' })),
  abre_en: Instante({ campo: 'la apertura', errores: { required: 'admin_falta_apertura' } }),
  cierra_en: Instante({ campo: 'el cierre', errores: { required: 'admin_falta_cierre' } }),
  ...camposTipo,
});
export type CuerpoNuevaEleccion = Static<typeof CuerpoNuevaEleccion>;

/** Cambiar una votación programada: instantes y tipo (ni el título ni el ámbito cambian). */
export const CuerpoCambioEleccion = Type.Object({
  abre_en: Instante({ campo: 'la apertura', errores: { required: 'admin_falta_apertura' } }),
  cierra_en: Instante({ campo: 'el cierre', errores: { required: 'admin_falta_cierre' } }),
  ...camposTipo,
  /** La `version` que se leyó; si otra persona la ha cambiado después, se rechaza. */
  version: Opcional(Entero(0, 2_147_483_647, { campo: 'la versión' })),
});
export type CuerpoCambioEleccion = Static<typeof CuerpoCambioEleccion>;

export const ParamsEleccionAdmin = Type.Object({ id: IdRuta('eleccion_no_existe') });

export const RespuestaCreada = Type.Object({ ok: Type.Literal(true), id: Type.Integer() });
export type RespuestaCreada = Static<typeof RespuestaCreada>;

// --- Resultados y proclamación ---------------------------------------------------------------------

export const CandidaturaResultado = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  siglas: Type.String(),
  color: Type.String(),
  color2: Type.String(),
  porcentaje_app: Type.Number(),
  votos_app: Type.Integer(),
  escanos_app: Type.Integer(),
});
export type CandidaturaResultado = Static<typeof CandidaturaResultado>;

export const Ajuste = Type.Object({
  candidaturas: Type.Array(Type.Object({ candidatura_id: Type.Integer(), porcentaje: Type.Number(), escanos: Type.Integer() })),
  participacion: ONulo(Type.Number()),
  nota: Type.String(),
});
export type Ajuste = Static<typeof Ajuste>;

/** El recuento de la app junto a las cifras fijadas (si las hay). */
export const ResultadosAdmin = Type.Object({
  /** Cerrada y a partidos: se pueden fijar cifras. */
  editable: Type.Boolean(),
  candidaturas: Type.Array(CandidaturaResultado),
  escanos_camara: Type.Integer(),
  participacion_app: Type.Number(),
  emitidos_app: Type.Integer(),
  ajuste: ONulo(Ajuste),
});
export type ResultadosAdmin = Static<typeof ResultadosAdmin>;

const Porcentaje = (campo: string, codigo: 'admin_pct_rango' | 'admin_participacion') => Type.Number({ minimum: 0, maximum: 100, campo, errores: { '*': codigo } });

export const CuerpoAjuste = Type.Object({
  candidaturas: Lista(
    Type.Object({
      candidatura_id: Id({ campo: 'la candidatura' }),
      porcentaje: Porcentaje('el porcentaje', 'admin_pct_rango'),
      escanos: Entero(0, 100_000, { campo: 'los escaños', errores: { minimum: 'admin_escanos_negativos', '*': 'admin_escanos_cifra' } }),
    }),
    200,
    { campo: 'el resultado de cada candidatura' },
  ),
  participacion: Opcional(ONulo(Porcentaje('la participación', 'admin_participacion'))),
  nota: Opcional(Texto({ max: 500, multilinea: true, campo: 'la nota' })),
});
export type CuerpoAjuste = Static<typeof CuerpoAjuste>;

export const CuerpoProclamar = Type.Object({
  ganadores: Type.Array(Id({ campo: 'la candidatura' }), {
    minItems: 1,
    maxItems: 200,
    campo: 'las candidaturas proclamadas',
    errores: { required: 'admin_ganadores_vacio', minItems: 'admin_ganadores_vacio' },
  }),
  nota: Opcional(Texto({ max: 500, multilinea: true, campo: 'la nota' })),
});
export type CuerpoProclamar = Static<typeof CuerpoProclamar>;


// --- Ámbitos ---------------------------------------------------------------------------------------

export const AmbitoAdmin = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  codigo: Type.String(),
  tipo: Enumerado(TIPOS_AMBITO),
  activo: Type.Boolean(),
  pais: Type.String(),
  paises: Type.Array(Type.String()),
});
export type AmbitoAdmin = Static<typeof AmbitoAdmin>;

export const RespuestaAmbitosAdmin = Type.Object({ ambitos: Type.Array(AmbitoAdmin) });
export type RespuestaAmbitosAdmin = Static<typeof RespuestaAmbitosAdmin>;

export const CuerpoNuevoAmbito = Type.Object({
  codigo: Texto({ max: 40, min: 1, campo: 'el código', errores: { required: 'admin_ambito_sin_codigo', minLength: 'admin_ambito_sin_codigo' } }),
  nombre: Texto({ max: 120, min: 1, campo: 'el nombre', errores: { required: 'admin_ambito_sin_nombre', minLength: 'admin_ambito_sin_nombre' } }),
  tipo: Enumerado(TIPOS_AMBITO, { campo: 'el tipo', errores: { '*': 'admin_ambito_tipo' } }),
  pais: Opcional(Texto({ max: 2, campo: 'el país', errores: { maxLength: 'admin_pais' } })),
  paises: Opcional(Lista(Texto({ max: 2, campo: 'el país miembro', errores: { maxLength: 'admin_paises' } }), 60, { campo: 'los países miembros' })),
});
export type CuerpoNuevoAmbito = Static<typeof CuerpoNuevoAmbito>;

export const CuerpoCambioAmbito = Type.Object({
  activo: Booleano({ campo: 'el estado del ámbito' }),
});
export type CuerpoCambioAmbito = Static<typeof CuerpoCambioAmbito>;

export const ParamsAmbitoAdmin = Type.Object({ id: IdRuta('ambito_no_existe') });

const Limite = Type.Object({ min: Type.Integer(), max: Type.Integer(), defecto: Type.Integer() });

/** Las horas de las propuestas de un ámbito: las vigentes y los límites. */
export const PlazosAmbito = Type.Object({
  horas_alegaciones: Type.Integer(),
  horas_votacion: Type.Integer(),
  limites: Type.Object({ alegaciones: Limite, votacion: Limite }),
});
export type PlazosAmbito = Static<typeof PlazosAmbito>;

/** O `por_defecto: true`, o las dos horas (null = campo vacío, que se rechaza). */
export const CuerpoPlazos = Type.Object({
  por_defecto: Opcional(Booleano({ campo: 'la vuelta a los plazos de siempre' })),
  horas_alegaciones: Opcional(ONulo(Type.Integer({ campo: 'las horas de alegaciones', errores: { type: 'admin_plazo_cifra' } }))),
  horas_votacion: Opcional(ONulo(Type.Integer({ campo: 'las horas de votación', errores: { type: 'admin_plazo_cifra' } }))),
});
export type CuerpoPlazos = Static<typeof CuerpoPlazos>;
