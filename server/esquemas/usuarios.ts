// Registros de la administración de cuentas tal como viajan por el API: la búsqueda, el bloqueo, el
// cambio de correo (por enlace o directo) y la conexión como otra persona. tipos/usuarios.ts
// reexporta los tipos para la página.
import { Type, type Static } from '@sinclair/typebox';
import { Booleano, Correo, Id, IdRuta, Texto } from './comunes.js';

const Opcional = Type.Optional;

export const ParamsUsuarioAdmin = Type.Object({ id: IdRuta('usuario_no_existe') });

/** `?q=` nombre o correo (o un trozo); `?pagina=N` desde 1. */
export const ConsultaUsuarios = Type.Object({
  q: Opcional(Texto({ max: 120, campo: 'la búsqueda' })),
  pagina: Opcional(Type.String({ pattern: '^[1-9][0-9]{0,5}$', campo: 'la página', errores: { '*': 'admin_pagina' } })),
});
export type ConsultaUsuarios = Static<typeof ConsultaUsuarios>;

/** Una cuenta en la lista de la administración. `con_dni`: 0 sin documento (solo salas), 1 con él. */
export const UsuarioAdmin = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  email: Type.String(),
  con_dni: Type.Integer(),
  municipio: Type.String(),
  pais_residencia: Type.String(),
  identidad_estado: Type.String(),
  activo: Type.Boolean(),
  admin: Type.Boolean(),
});
export type UsuarioAdmin = Static<typeof UsuarioAdmin>;

export const RespuestaUsuarios = Type.Object({ usuarios: Type.Array(UsuarioAdmin), pagina: Type.Integer(), hay_mas: Type.Boolean() });
export type RespuestaUsuarios = Static<typeof RespuestaUsuarios>;

export const CuerpoEstadoUsuario = Type.Object({ activo: Booleano({ campo: 'el estado' }) });
export type CuerpoEstadoUsuario = Static<typeof CuerpoEstadoUsuario>;

export const CuerpoCambioCorreoInicio = Type.Object({ id: Id({ campo: 'la cuenta' }) });
export type CuerpoCambioCorreoInicio = Static<typeof CuerpoCambioCorreoInicio>;
/** `sent`: el correo ha quedado en la cola de salida; `email`: a qué dirección. */
export const RespuestaCambioCorreoInicio = Type.Object({ sent: Type.Boolean(), email: Type.String() });
export type RespuestaCambioCorreoInicio = Static<typeof RespuestaCambioCorreoInicio>;

export const CuerpoCambioCorreoDirecto = Type.Object({
  id: Id({ campo: 'la cuenta' }),
  new_email: Correo({ campo: 'el correo nuevo' }),
  reason: Texto({ max: 500, min: 1, campo: 'el motivo', errores: { required: 'usuario_motivo', minLength: 'usuario_motivo' } }),
});
export type CuerpoCambioCorreoDirecto = Static<typeof CuerpoCambioCorreoDirecto>;
export const RespuestaCambioCorreoDirecto = Type.Object({ email: Type.String() });
export type RespuestaCambioCorreoDirecto = Static<typeof RespuestaCambioCorreoDirecto>;

export const CuerpoSuplantar = Type.Object({ id: Id({ campo: 'la cuenta' }), test_mode: Booleano({ campo: 'el modo de pruebas' }) });
export type CuerpoSuplantar = Static<typeof CuerpoSuplantar>;
/** `token`: el de la conexión (de su propia clase, 30 minutos); `test_mode`: el modo que vale. */
export const RespuestaSuplantar = Type.Object({ token: Type.String(), email: Type.String(), nombre: Type.String(), test_mode: Type.Boolean() });
export type RespuestaSuplantar = Static<typeof RespuestaSuplantar>;
