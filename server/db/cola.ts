// Escrituras de SQLite confirmadas en grupo. Con `synchronous = FULL` cada COMMIT espera a que el
// disco confirme (un fsync): una transacción por voto deja el servidor esperando al disco. La cola
// junta lo que llega en la misma vuelta del bucle de eventos (hasta `maximo`) en UNA transacción
// (`BEGIN IMMEDIATE`), cada escritura en su propio punto de guardado, y confirma una vez:
//  - cada escritura se da por hecha solo después de que su lote se haya confirmado (durable);
//  - una escritura que falla (o que rechaza su regla lanzando) deshace solo su punto de guardado: las
//    demás del lote siguen;
//  - si la confirmación falla, no se da por hecha ninguna del lote (todas reciben el error).
// Las escrituras son funciones síncronas (sentencias preparadas de better-sqlite3, sin await): el lote
// entero se ejecuta sin soltar el hilo, con el turno de la conexión tomado (`turno`, el mismo que
// usa Kysely), así que nunca se mezcla con una transacción del constructor.
import type Database from 'better-sqlite3';

interface Pendiente {
  hacer: () => unknown;
  resolver: (v: unknown) => void;
  rechazar: (e: unknown) => void;
}

export class ColaEscrituras {
  private lote: Pendiente[] = [];
  private programada = false;
  private pausa: Promise<void> | null = null;
  /** Solo para pruebas: se llama justo antes de COMMIT (una excepción aquí simula un fallo al confirmar). */
  antesDeConfirmar: (() => void) | null = null;
  private readonly sentencias: Record<'empezar' | 'guardar' | 'soltar' | 'volver' | 'confirmar' | 'deshacer', Database.Statement>;

  constructor(
    private readonly base: Database.Database,
    /** Ejecuta `hacer` con la conexión prestada en exclusiva (el turno de Kysely). */
    private readonly turno: (hacer: () => Promise<void>) => Promise<void>,
    private readonly maximo = 512,
  ) {
    this.sentencias = {
      empezar: base.prepare('BEGIN IMMEDIATE'),
      guardar: base.prepare('SAVEPOINT escritura'),
      soltar: base.prepare('RELEASE escritura'),
      volver: base.prepare('ROLLBACK TO escritura'),
      confirmar: base.prepare('COMMIT'),
      deshacer: base.prepare('ROLLBACK'),
    };
  }

  /** Escribe con `hacer` (síncrona) en el próximo lote; se cumple cuando el lote está confirmado. */
  encolar<T>(hacer: () => T): Promise<T> {
    return new Promise<T>((resolver, rechazar) => {
      this.lote.push({ hacer, resolver: resolver as (v: unknown) => void, rechazar });
      if (!this.programada) {
        this.programada = true;
        setImmediate(() => void this.vaciar());
      }
    });
  }

  /**
   * Retiene los lotes mientras dura `tarea` (el sellado, que escribe desde otra conexión: un lote que
   * empezara entonces esperaría el cerrojo de escritura bloqueando el hilo). Lo encolado entretanto
   * se escribe después, y ve lo que dejó la tarea.
   */
  async retenerDurante<T>(tarea: () => Promise<T>): Promise<T> {
    const anterior = this.pausa;
    let soltar!: () => void;
    const esta = new Promise<void>((r) => (soltar = r));
    this.pausa = anterior ? Promise.all([anterior, esta]).then(() => {}) : esta;
    const propia = this.pausa;
    try {
      return await tarea();
    } finally {
      soltar();
      if (this.pausa === propia) this.pausa = null;
    }
  }

  private async vaciar(): Promise<void> {
    while (this.pausa) await this.pausa;
    try {
      await this.turno(async () => {
        const lote = this.lote.splice(0, this.maximo);
        this.programada = this.lote.length > 0;
        this.escribir(lote);
      });
    } catch (err) {
      // El turno mismo ha fallado (la conexión está cerrada): nada del lote se ha escrito.
      for (const p of this.lote.splice(0)) p.rechazar(err);
    }
    if (this.lote.length) {
      this.programada = true;
      setImmediate(() => void this.vaciar());
    } else this.programada = false;
  }

  private escribir(lote: Pendiente[]): void {
    if (lote.length === 0) return;
    const s = this.sentencias;
    const resultados: ({ ok: true; valor: unknown } | { ok: false; error: unknown })[] = [];
    try {
      s.empezar.run();
      for (const p of lote) {
        s.guardar.run();
        try {
          const valor = p.hacer();
          s.soltar.run();
          resultados.push({ ok: true, valor });
        } catch (error) {
          s.volver.run();
          s.soltar.run();
          resultados.push({ ok: false, error });
        }
      }
      this.antesDeConfirmar?.();
      s.confirmar.run();
    } catch (err) {
      if (this.base.inTransaction) s.deshacer.run();
      for (const p of lote) p.rechazar(err);
      return;
    }
    lote.forEach((p, i) => {
      const r = resultados[i];
      if (r.ok) p.resolver(r.valor);
      else p.rechazar(r.error);
    });
  }
}
