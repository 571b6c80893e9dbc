// La memoria de los paneles de candidaturas: un solo servicio por base de datos (compartido por los
// dos montajes del API) con dos niveles y su invalidación explícita.
//
//  - La base de cada ámbito (ámbito, ficha, candidaturas, elecciones, circunscripciones, personas de
//    las listas): se relee como mucho cada `VIDA_BASE_MS`, o en cuanto alguien llama a
//    `olvidarAmbito` (tras sellar; la administración, cuando cambie candidaturas o elecciones).
//  - La parte pública de cada elección y circunscripción vista, ya tipada y codificada en JSON una vez
//    (un Buffer que se envía tal cual con la cabeza personal delante). `invalidar(eleccionId)` la
//    marca como vieja cuando un voto se confirma en este proceso: se recalcula en la siguiente lectura,
//    y como mucho una vez cada `INTERVALO_RECALCULO_MS` durante una avalancha de votos (mientras, se
//    sirve la anterior). Una base releída también la invalida.
//
// Desfase: la parte personal (el voto propio, los permisos) se lee de la base en cada petición, así
// que el voto de una persona se ve en su siguiente lectura del panel. Las cifras públicas llegan tarde
// como mucho `INTERVALO_RECALCULO_MS` en el proceso que recibió el voto; en otro proceso servidor,
// que no se entera del voto, como mucho `VIDA_BASE_MS` (cada parte pública se recalcula al menos con
// esa frecuencia, aunque la base releída no haya cambiado). Un cambio de la administración hecho en otro proceso tarda lo mismo, `VIDA_BASE_MS`.
// El censo de la app (residentes del ámbito) se cuenta como mucho una vez cada `VIDA_CENSO_MS`: un
// alta tarda eso en contarse en las cifras (en este proceso, `olvidarAmbito` lo vuelve a contar ya).
import type { EstadoEleccion, PublicoPanel } from '../esquemas/elecciones.js';

/** Como mucho un recálculo de la parte pública por elección y vista en este intervalo. */
export const INTERVALO_RECALCULO_MS = 250;
/** Lo que tarda en verse un cambio de candidaturas o elecciones hecho en otro proceso. */
export const VIDA_BASE_MS = 2000;
/** Lo que tarda un alta en contarse en el censo de las cifras del panel. */
export const VIDA_CENSO_MS = 10_000;

/** Lo que se guarda de un ámbito, con la generación con la que se leyó. */
export interface Base<B> {
  datos: B;
  leidaEn: number;
  generacion: number;
}

/** La parte pública de una elección y circunscripción vista, tipada y ya codificada. */
export interface EntradaPublica {
  version: number;
  generacion: number;
  estado: EstadoEleccion;
  calculadoEn: number;
  publico: PublicoPanel;
  /** `publico` en JSON, codificado una vez por recálculo. */
  cuerpo: Buffer;
  /** Posición de `"mi_zona":""` dentro de `cuerpo` (lista abierta), o -1. */
  posMiZona: number;
  /** Personas de la circunscripción vista (para `mis_marcas`). */
  personasVista: ReadonlySet<number>;
  /** Los trozos de `cuerpo` ya comprimidos (ver casos/gzip.ts), hechos la primera vez que se piden. */
  comprimido?: Buffer[];
}

export const MI_ZONA_VACIA = '"mi_zona":""';

export class CachePaneles<B = unknown> {
  private readonly bases = new Map<number, Base<B>>();
  private readonly basesPendientes = new Map<number, Promise<Base<B> | null>>();
  private readonly publicos = new Map<string, EntradaPublica>();
  private readonly pendientes = new Map<string, Promise<EntradaPublica>>();
  /** Sube con cada voto confirmado en este proceso. */
  private readonly versiones = new Map<number, number>();
  private generacion = 0;
  private readonly sellando = new Map<number, Promise<boolean>>();

  /**
   * La base de un ámbito, de la memoria si vale; si no, se lee (una sola vez aunque la pidan muchos).
   * `igual`: si la releída es igual a la que había, se queda su generación (y con ella las partes
   * públicas ya calculadas: releer cada `VIDA_BASE_MS` no obliga a recalcularlas).
   */
  async base(ambitoId: number, leer: () => Promise<B | null>, igual?: (a: B, b: B) => boolean): Promise<Base<B> | null> {
    const b = this.bases.get(ambitoId);
    if (b && performance.now() - b.leidaEn < VIDA_BASE_MS) return b;
    const enCurso = this.basesPendientes.get(ambitoId);
    // Vencida por el tiempo (no olvidada): mientras se relee se sigue sirviendo la de antes, así una
    // relectura lenta (la base ocupada con un sellado) no hace esperar a nadie.
    if (enCurso) return b ?? enCurso;
    const p = (async () => {
      const datos = await leer();
      if (datos === null) return null;
      const previa = this.bases.get(ambitoId);
      const misma = !!previa && !!igual && previa.generacion === this.generacion && igual(previa.datos, datos);
      const nueva: Base<B> = { datos, leidaEn: performance.now(), generacion: misma ? previa.generacion : ++this.generacion };
      this.bases.set(ambitoId, nueva);
      return nueva;
    })();
    this.basesPendientes.set(ambitoId, p);
    const limpiar = () => {
      if (this.basesPendientes.get(ambitoId) === p) this.basesPendientes.delete(ambitoId);
    };
    p.then(limpiar, limpiar);
    if (b) {
      p.catch(() => {});
      return b;
    }
    return p;
  }

  /**
   * La parte pública de `clave` (elección y vista) para esa base y estado: la guardada si vale; si no,
   * `calcular` (una sola vez aunque la pidan muchos) y `codificar` una vez.
   */
  async publico(
    eleccionId: number,
    zonaVista: string | null,
    base: Base<B>,
    estado: EstadoEleccion,
    calcular: () => Promise<{ publico: PublicoPanel; personasVista: ReadonlySet<number> }>,
    codificar: (p: PublicoPanel) => string,
  ): Promise<EntradaPublica> {
    const clave = `${eleccionId}|${zonaVista ?? ''}`;
    const version = this.versiones.get(eleccionId) ?? 0;
    const guardado = this.publicos.get(clave);
    if (guardado && guardado.estado === estado && guardado.generacion === base.generacion) {
      const edad = performance.now() - guardado.calculadoEn;
      // Sin votos en este proceso, vale `VIDA_BASE_MS` (los de otros procesos se ven al recalcular).
      if (guardado.version === version && edad < VIDA_BASE_MS) return guardado;
      // Un voto la ha cambiado: durante una avalancha se sirve la anterior hasta que pase el intervalo.
      if (edad < INTERVALO_RECALCULO_MS) return guardado;
    }
    const enCurso = this.pendientes.get(clave);
    if (enCurso) return guardado && guardado.estado === estado ? guardado : enCurso;
    const p = (async (): Promise<EntradaPublica> => {
      const { publico, personasVista } = await calcular();
      const cuerpo = Buffer.from(codificar(publico), 'utf8');
      return { version, generacion: base.generacion, estado, calculadoEn: performance.now(), publico, cuerpo, posMiZona: publico.senado ? cuerpo.indexOf(MI_ZONA_VACIA) : -1, personasVista };
    })();
    this.pendientes.set(clave, p);
    try {
      const nuevo = await p;
      this.publicos.set(clave, nuevo);
      return nuevo;
    } finally {
      this.pendientes.delete(clave);
    }
  }

  /** Un voto de esta elección se ha confirmado (o sus cifras han cambiado): la parte pública es vieja. */
  invalidar(eleccionId: number): void {
    this.versiones.set(eleccionId, (this.versiones.get(eleccionId) ?? 0) + 1);
  }

  /** Olvida la base de un ámbito y, con ella, las partes públicas calculadas sobre ella. */
  olvidarAmbito(ambitoId: number): void {
    this.bases.delete(ambitoId);
    this.recordados.clear();
    this.generacion++;
  }

  /** Tras sellar: fuera la base del ámbito y las partes públicas de la elección. */
  olvidarEleccion(eleccionId: number, ambitoId: number): void {
    this.olvidarAmbito(ambitoId);
    for (const k of this.publicos.keys()) if (k.startsWith(`${eleccionId}|`)) this.publicos.delete(k);
    this.invalidar(eleccionId);
  }

  private readonly recordados = new Map<string, { valor: unknown; hasta: number }>();

  /** Un valor leído como mucho una vez cada `ms` (p. ej. el censo de un ámbito en cada recálculo). */
  async recordar<T>(clave: string, ms: number, leer: () => Promise<T>): Promise<T> {
    const r = this.recordados.get(clave);
    if (r && r.hasta > performance.now()) return r.valor as T;
    const valor = await leer();
    if (this.recordados.size > 10_000) this.recordados.clear();
    this.recordados.set(clave, { valor, hasta: performance.now() + ms });
    return valor;
  }

  /** Si este proceso está sellando ahora esa elección. */
  sellandoAhora(eleccionId: number): boolean {
    return this.sellando.has(eleccionId);
  }

  /** Ejecuta `hacer` una sola vez por elección aunque lo pidan varias peticiones a la vez. */
  unaVez(eleccionId: number, hacer: () => Promise<boolean>): Promise<boolean> {
    let p = this.sellando.get(eleccionId);
    if (!p) {
      p = hacer().finally(() => this.sellando.delete(eleccionId));
      this.sellando.set(eleccionId, p);
    }
    return p;
  }
}

const caches = new WeakMap<object, CachePaneles<any>>();

/** El servicio de paneles de una base de datos (uno por proceso y base). */
export function panelesDe<B>(db: object): CachePaneles<B> {
  let c = caches.get(db) as CachePaneles<B> | undefined;
  if (!c) {
    c = new CachePaneles<B>();
    caches.set(db, c);
  }
  return c;
}
