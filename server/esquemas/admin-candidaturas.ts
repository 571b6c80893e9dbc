// Gestión de candidaturas desde la administración: la lista (filtrada por ámbito y búsqueda, retiradas
// incluidas), el alta de un partido con una presentación por ámbito, la cuenta titular, retirar o
// reactivar y borrar. Las formas se comprueban aquí; las reglas, en casos/admin/candidaturas.ts.
import { Correo, Enumerado, Id, IdRuta, Texto, Type, type Static } from './comunes.js';
import { CuerpoFichaCandidatura } from './candidaturas.js';

const Opcional = Type.Optional;

/** Tope de ámbitos en un alta (un partido en todas las provincias y algo más). */
export const MAX_AMBITOS_PARTIDO = 200;

export const ParamsCandidaturaGestion = Type.Object({ id: IdRuta('candidatura_no_existe') });

export const ConsultaCandidaturasGestion = Type.Object({
  ambito_id: Opcional(Type.String({ pattern: '^[1-9][0-9]{0,9}$', campo: 'el ámbito', errores: { '*': 'ambito_no_existe' } })),
  q: Opcional(Texto({ max: 120, campo: 'la búsqueda' })),
});
export type ConsultaCandidaturasGestion = Static<typeof ConsultaCandidaturasGestion>;

/** Una presentación tal como la lista la administración. */
export const CandidaturaGestion = Type.Object({
  id: Type.Integer(),
  ambito_id: Type.Integer(),
  ambito: Type.String(),
  nombre: Type.String(),
  siglas: Type.String(),
  color: Type.String(),
  color2: Type.String(),
  /** El partido de la presentación; null en las antiguas, que se agrupan por `partido_clave`. */
  partido_id: Type.Union([Type.Integer(), Type.Null()]),
  partido_clave: Type.String(),
  portavoz_nombre: Type.String(),
  /** Correo de la cuenta titular ('' sin cuenta). */
  titular_email: Type.String(),
  votos: Type.Integer(),
  personas: Type.Integer(),
  propuestas: Type.Integer(),
  estado: Enumerado(['activa', 'retirada'] as const),
});
export type CandidaturaGestion = Static<typeof CandidaturaGestion>;

export const RespuestaCandidaturasGestion = Type.Object({ candidaturas: Type.Array(CandidaturaGestion) });
export type RespuestaCandidaturasGestion = Static<typeof RespuestaCandidaturasGestion>;

/** `POST /admin/partidos`: la ficha del formulario, los ámbitos y el representante de cada uno. */
export const CuerpoNuevoPartido = Type.Object({
  ...CuerpoFichaCandidatura.properties,
  ambito_ids: Type.Array(Id({ campo: 'el ámbito', errores: { '*': 'ambito_no_existe' } }), {
    minItems: 1,
    maxItems: MAX_AMBITOS_PARTIDO,
    campo: 'los ámbitos',
    errores: { minItems: 'admin_partido_sin_ambito', required: 'admin_partido_sin_ambito' },
  }),
  representantes: Opcional(
    Type.Record(Type.String({ pattern: '^[1-9][0-9]{0,9}$' }), Texto({ max: 120, campo: 'el representante' }), { campo: 'los representantes' }),
  ),
});
export type CuerpoNuevoPartido = Static<typeof CuerpoNuevoPartido>;

export const RespuestaPartidoCreado = Type.Object({ partido_id: Type.Integer(), candidaturas: Type.Array(CandidaturaGestion) });
export type RespuestaPartidoCreado = Static<typeof RespuestaPartidoCreado>;

export const CuerpoTitular = Type.Object({ email: Type.String({ ...Correo({ campo: 'el correo de la cuenta titular' }), maxLength: 190 }) });
export type CuerpoTitular = Static<typeof CuerpoTitular>;

export const CuerpoEstadoCandidatura = Type.Object({
  estado: Enumerado(['activa', 'retirada'] as const, { campo: 'el estado', errores: { '*': 'admin_candidatura_estado' } }),
});
export type CuerpoEstadoCandidatura = Static<typeof CuerpoEstadoCandidatura>;
