// Registros de la familia /cuenta tal como viajan por el API: avisos por correo, qué ámbitos se ven
// (grupos, resumen y entradas de un grupo), el nombre y el borrado de la cuenta. `tipos/cuenta.ts`
// reexporta sus tipos para la página.
import { Booleano, Enumerado, Id, Password, Texto, Type, type Static } from './comunes.js';

// --- Avisos ----------------------------------------------------------------------------------------

export const Avisos = Type.Object({
  /** Además del aviso en la app, un correo cuando se abre una votación en uno de sus ámbitos. */
  correo_votaciones: Type.Boolean(),
});
export type Avisos = Static<typeof Avisos>;

export const CuerpoAvisos = Type.Object({
  correo_votaciones: Booleano({ campo: 'el aviso por correo' }),
});
export type CuerpoAvisos = Static<typeof CuerpoAvisos>;

// --- Qué ámbitos se ven ----------------------------------------------------------------------------

export const MODOS_AMBITO = ['activo', 'oculto', 'seguimiento', 'ninguno'] as const;
export type ModoAmbito = (typeof MODOS_AMBITO)[number];

/** Un país o una organización bajo el que se listan ámbitos. Lleva `pais` o `codigo`. */
export const GrupoAmbitos = Type.Object({
  /** `pais-ES` para un país (como `pais_residencia`), `org-NATO` para una organización. */
  id: Type.String(),
  nombre: Type.String(),
  /** Orden: menor primero. */
  peso: Type.Integer(),
  pais: Type.Optional(Type.String()),
  codigo: Type.Optional(Type.String()),
});
export type GrupoAmbitos = Static<typeof GrupoAmbitos>;

export const ResumenAmbitos = Type.Object({
  paises: Type.Integer(),
  regiones: Type.Integer(),
  comarcas: Type.Integer(),
  ciudades: Type.Integer(),
  /** Los municipios se listan desde estos habitantes; los más pequeños, buscándolos por su nombre. */
  min_habitantes: Type.Integer(),
});
export type ResumenAmbitos = Static<typeof ResumenAmbitos>;

/** Un ámbito dentro de un grupo, con lo que la persona puede hacer y lo que ha elegido. */
export const EntradaAmbito = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  tipo: Type.String(),
  /** Puede votar en él (sale del domicilio del documento). */
  le_corresponde: Type.Boolean(),
  modo: Type.String(),
});
export type EntradaAmbito = Static<typeof EntradaAmbito>;

/** Sin consulta, los grupos y el resumen; con `pais` u `org`, las entradas de ese grupo. */
export const RespuestaAmbitosCuenta = Type.Object({
  grupos: Type.Optional(Type.Array(GrupoAmbitos)),
  resumen: Type.Optional(ResumenAmbitos),
  ambitos: Type.Optional(Type.Array(EntradaAmbito)),
});
export type RespuestaAmbitosCuenta = Static<typeof RespuestaAmbitosCuenta>;

export const ConsultaAmbitosCuenta = Type.Object({
  pais: Type.Optional(Texto({ max: 8, pattern: '^[A-Za-z]{2,3}$', campo: 'el país' })),
  org: Type.Optional(Texto({ max: 16, pattern: '^[A-Za-z0-9_-]{1,16}$', campo: 'la organización' })),
  q: Type.Optional(Texto({ max: 80, campo: 'la búsqueda' })),
});
export type ConsultaAmbitosCuenta = Static<typeof ConsultaAmbitosCuenta>;

export const CuerpoAmbitoCuenta = Type.Object({
  ambito_id: Id({ campo: 'el ámbito' }),
  modo: Enumerado(MODOS_AMBITO, { campo: 'el modo', errores: { enum: 'cuenta_modo_ambito', type: 'cuenta_modo_ambito' } }),
});
export type CuerpoAmbitoCuenta = Static<typeof CuerpoAmbitoCuenta>;

// --- Nombre y borrado ------------------------------------------------------------------------------

export const CuerpoNombre = Type.Object({
  nombre: Texto({
    max: 120,
    min: 1,
    campo: 'el nombre',
    errores: { required: 'sala_candidato_nombre', minLength: 'sala_candidato_nombre', maxLength: 'sala_candidato_nombre_largo' },
  }),
});
export type CuerpoNombre = Static<typeof CuerpoNombre>;

export const RespuestaNombre = Type.Object({ nombre: Type.String() });
export type RespuestaNombre = Static<typeof RespuestaNombre>;

export const CuerpoBorrarCuenta = Type.Object({
  /** Tal como se escribe; '' en una cuenta sin contraseña. */
  password: Password({ min: 0, campo: 'la contraseña' }),
});
export type CuerpoBorrarCuenta = Static<typeof CuerpoBorrarCuenta>;
