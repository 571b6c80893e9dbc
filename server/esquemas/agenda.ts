// La agenda electoral de la IA y el asistente, tal como viajan por el API (`/admin/ia/...`): la
// lista de propuestas con las búsquedas recientes, empezar una búsqueda, aceptar o descartar una
// propuesta y la pregunta libre al asistente. tipos/agenda.ts reexporta los tipos para la página.
import { Type, type Static } from '@sinclair/typebox';
import { Entero, Id, IdRuta, Instante, Lista, ONulo, Texto } from './comunes.js';

const Opcional = Type.Optional;

export const TIPOS_PROPUESTA_IA = ['aviso', 'programar', 'preparar', 'resultado', 'correccion'] as const;

export const PartidoPropuesto = Type.Object({
  nombre: Type.String(),
  siglas: Type.String(),
  candidatura_id: ONulo(Type.Integer()),
  porcentaje: ONulo(Type.Number()),
  escanos: ONulo(Type.Integer()),
});
export type PartidoPropuesto = Static<typeof PartidoPropuesto>;

export const DatosPropuestaIa = Type.Object({
  titulo: Type.String(),
  fecha: Type.String(),
  detalle: Opcional(Type.String()),
  abre_en: Opcional(Type.String()),
  cierra_en: Opcional(Type.String()),
  partidos: Opcional(Type.Array(PartidoPropuesto)),
  escanos_total: Opcional(ONulo(Type.Integer())),
  participacion: Opcional(ONulo(Type.Number())),
  provisional: Opcional(Type.Boolean()),
  eleccion_id: Opcional(ONulo(Type.Integer())),
});
export type DatosPropuestaIa = Static<typeof DatosPropuestaIa>;

export const PropuestaIa = Type.Object({
  id: Type.Integer(),
  tipo: Type.String(),
  ambito: Type.String(),
  fuentes: Type.Array(Type.String()),
  candidaturas: Type.Array(Type.Object({ id: Type.Integer(), siglas: Type.String(), nombre: Type.String() })),
  datos: DatosPropuestaIa,
});
export type PropuestaIa = Static<typeof PropuestaIa>;

export const RevisionIa = Type.Object({
  ambito_id: ONulo(Type.Integer()),
  ambito: Type.String(),
  revisado_en: Type.String(),
  nota: Type.String(),
});
export type RevisionIa = Static<typeof RevisionIa>;

export const RespuestaAgendaIa = Type.Object({
  propuestas: Type.Array(PropuestaIa),
  aplicadas: Type.Array(PropuestaIa),
  revisiones: Type.Array(RevisionIa),
});
export type RespuestaAgendaIa = Static<typeof RespuestaAgendaIa>;

/** Un ámbito, o `{}` para todos. */
export const CuerpoRevisarIa = Type.Object({ ambito_id: Opcional(Id({ campo: 'el ámbito' })) });
export type CuerpoRevisarIa = Static<typeof CuerpoRevisarIa>;

export const RespuestaRevisarIa = Type.Object({ desde: Type.String() });
export type RespuestaRevisarIa = Static<typeof RespuestaRevisarIa>;

export const ParamsPropuestaIa = Type.Object({ id: IdRuta('ia_propuesta_no_existe') });

/**
 * La aceptación: `{}` para un aviso; título y ventana para programar; los partidos para un resultado.
 * Un solo registro con campos opcionales: qué hace falta lo decide el tipo de la propuesta.
 */
export const CuerpoAceptarIa = Type.Object({
  titulo: Opcional(Texto({ max: 160, campo: 'el título' })),
  abre_en: Opcional(Instante({ campo: 'la apertura' })),
  cierra_en: Opcional(Instante({ campo: 'el cierre' })),
  partidos: Opcional(
    Lista(
      Type.Object({
        nombre: Texto({ max: 160, campo: 'el nombre del partido' }),
        siglas: Texto({ max: 40, campo: 'las siglas' }),
        candidatura_id: ONulo(Id({ campo: 'la candidatura' })),
        porcentaje: ONulo(Type.Number({ minimum: 0, maximum: 100, campo: 'el porcentaje', errores: { '*': 'admin_pct_rango' } })),
        escanos: ONulo(Entero(0, 100_000, { campo: 'los escaños', errores: { minimum: 'admin_escanos_negativos', '*': 'admin_escanos_cifra' } })),
      }),
      80,
      { campo: 'los partidos' },
    ),
  ),
});
export type CuerpoAceptarIa = Static<typeof CuerpoAceptarIa>;

export const RespuestaAceptarIa = Type.Object({ hecho: Type.Array(Type.String()) });
export type RespuestaAceptarIa = Static<typeof RespuestaAceptarIa>;

/** Lo más larga que puede ser una pregunta al asistente. */
export const MAX_PREGUNTA = 2000;

export const CuerpoConsultarIa = Type.Object({
  pregunta: Texto({ max: MAX_PREGUNTA, min: 1, multilinea: true, campo: 'la pregunta', errores: { required: 'ia_pregunta_vacia', minLength: 'ia_pregunta_vacia' } }),
});
export type CuerpoConsultarIa = Static<typeof CuerpoConsultarIa>;

export const RespuestaConsultarIa = Type.Object({ respuesta: Type.String(), fuentes: Type.Array(Type.String()) });
export type RespuestaConsultarIa = Static<typeof RespuestaConsultarIa>;
