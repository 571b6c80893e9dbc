// Límite de intentos por clave (una cuenta, un correo) en una ventana fija de tiempo.
// Complementa al límite por dirección IP: este sigue a la cuenta aunque el intento llegue desde
// muchas direcciones. El instante llega como parámetro, así las pruebas mueven el reloj.

export interface Limite {
  max: number;
  ventanaMs: number;
}

export class Limitador {
  private readonly cuentas = new Map<string, { n: number; hasta: number }>();

  constructor(private readonly limite: Limite) {}

  /** true si la clave ya agotó sus intentos en la ventana en curso. */
  agotado(clave: string, ahora: Date): boolean {
    const c = this.cuentas.get(clave);
    return !!c && c.hasta > ahora.getTime() && c.n >= this.limite.max;
  }

  /** Anota un intento; devuelve true si con él se supera el límite. */
  anotar(clave: string, ahora: Date): boolean {
    const t = ahora.getTime();
    if (this.cuentas.size > 50_000) this.barrer(t);
    const c = this.cuentas.get(clave);
    if (!c || c.hasta <= t) {
      this.cuentas.set(clave, { n: 1, hasta: t + this.limite.ventanaMs });
      return this.limite.max < 1;
    }
    c.n++;
    return c.n > this.limite.max;
  }

  olvidar(clave: string): void {
    this.cuentas.delete(clave);
  }

  private barrer(t: number): void {
    for (const [k, c] of this.cuentas) if (c.hasta <= t) this.cuentas.delete(k);
  }
}
