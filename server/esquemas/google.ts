// Acceso con Google: la credencial (token de identidad o de acceso) y, para completar el alta de una
// cuenta de Google que aún no existe, los mismos datos que el registro salvo el correo y la contraseña.
import { Booleano, Dia, Texto, Type, type Static } from './comunes.js';

const Opcional = Type.Optional;

export const CuerpoGoogle = Type.Object({
  credential: Texto({ max: 4096, min: 1, campo: 'la credencial de Google' }),
  nombre: Opcional(Texto({ max: 120, min: 3, campo: 'el nombre' })),
  fecha_nacimiento: Opcional(Dia({ campo: 'la fecha de nacimiento', errores: { fecha: 'fecha_nacimiento_invalida' } })),
  acepto: Opcional(Booleano({ campo: 'la aceptación de las condiciones' })),
  sin_dni: Opcional(Booleano({ campo: 'el tipo de cuenta' })),
  documento: Opcional(Texto({ max: 32, campo: 'el documento' })),
  domicilio_texto: Opcional(Texto({ max: 4000, multilinea: true, campo: 'el domicilio' })),
});
export type CuerpoGoogle = Static<typeof CuerpoGoogle>;

/** O la sesión abierta (`token`), o que falta completar el alta con el correo y el nombre de Google. */
export const RespuestaGoogle = Type.Object({
  necesita_registro: Opcional(Type.Boolean()),
  email: Opcional(Type.String()),
  nombre: Opcional(Type.String()),
  token: Opcional(Type.String()),
});
export type RespuestaGoogle = Static<typeof RespuestaGoogle>;

/** Puente del navegador: el estado que eligió la app (48 cifras hexadecimales). */
const Estado = Type.String({ pattern: '^[0-9a-f]{48}$', campo: 'el estado', errores: { '*': 'puente_estado' } });

export const ConsultaPuente = Type.Object({ estado: Estado });
export type ConsultaPuente = Static<typeof ConsultaPuente>;

export const CuerpoPuente = Type.Object({ estado: Estado, token: Texto({ max: 4096, min: 1, campo: 'el token de Google' }) });
export type CuerpoPuente = Static<typeof CuerpoPuente>;

export const RespuestaPuente = Type.Object({ token: Opcional(Type.String()) });
export type RespuestaPuente = Static<typeof RespuestaPuente>;
