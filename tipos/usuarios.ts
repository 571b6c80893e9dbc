// Registros de la administración de cuentas tal como viajan por el API (declarados en
// server/esquemas/usuarios.ts; aquí solo se reexportan los tipos).
export type {
  ConsultaUsuarios,
  CuerpoCambioCorreoDirecto,
  CuerpoCambioCorreoInicio,
  CuerpoEstadoUsuario,
  CuerpoSuplantar,
  RespuestaCambioCorreoDirecto,
  RespuestaCambioCorreoInicio,
  RespuestaSuplantar,
  RespuestaUsuarios,
  UsuarioAdmin,
} from '../server/esquemas/usuarios.js';
