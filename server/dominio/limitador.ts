// Límites de intentos por clave (una cuenta, un correo) en una ventana fija de tiempo.
// Complementan al límite por dirección IP: estos siguen a la cuenta aunque el intento llegue desde
// muchas direcciones. La ventana empieza con el primer intento y no se alarga con los siguientes.
//
// Un intento se reserva antes de evaluarlo (la comprobación de la contraseña o del código es lo
// lento): si se anotara después, cien intentos simultáneos pasarían todos la comprobación del
// límite antes de que el primero quedara anotado. El contador vive en la base (repos/intentos.ts),
// así que vale para todos los procesos del servidor.

export interface Limite {
  max: number;
  ventanaMs: number;
}

const QUINCE_MIN = 15 * 60 * 1000;

/** Por cuenta o correo, en ventanas de 15 minutos. */
export const LIMITES_CUENTA = {
  /** Entradas con un mismo correo; una entrada buena las olvida. */
  entrar: { max: 10, ventanaMs: QUINCE_MIN },
  /** Códigos de recuperación pedidos para un mismo correo. */
  olvide: { max: 3, ventanaMs: QUINCE_MIN },
  /** Restablecimientos para un mismo correo; uno bueno los olvida. */
  restablecer: { max: 10, ventanaMs: QUINCE_MIN },
  /** Códigos de confirmación probados por una cuenta; uno bueno los olvida. */
  verificar: { max: 10, ventanaMs: QUINCE_MIN },
  /** Códigos de confirmación reenviados a una cuenta. */
  reenviar: { max: 3, ventanaMs: QUINCE_MIN },
  /** Cambios de contraseña con la actual; uno bueno los olvida. */
  cambiar: { max: 5, ventanaMs: QUINCE_MIN },
  /** Borrados de la cuenta con una contraseña que no es la suya. */
  borrar: { max: 5, ventanaMs: QUINCE_MIN },
} as const satisfies Record<string, Limite>;

export type LimiteCuenta = keyof typeof LIMITES_CUENTA;

/** La clave del contador: el límite y la cuenta o el correo (en minúsculas). */
export const claveDeIntento = (limite: LimiteCuenta, quien: string | number): string => `${limite}:${String(quien).toLowerCase()}`;
