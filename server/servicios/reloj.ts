// El reloj del servidor, en un sitio: las pruebas lo sustituyen para mover el tiempo.
export interface Reloj {
  ahora(): Date;
}

export const relojDelSistema: Reloj = { ahora: () => new Date() };

/** Reloj manual para pruebas. */
export function relojFijo(inicio: Date | string): Reloj & { avanzar(ms: number): void; poner(d: Date | string): void } {
  let t = new Date(inicio).getTime();
  return {
    ahora: () => new Date(t),
    avanzar: (ms) => {
      t += ms;
    },
    poner: (d) => {
      t = new Date(d).getTime();
    },
  };
}
