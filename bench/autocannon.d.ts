// Lo poco de autocannon que usa el banco de carga (el paquete no trae tipos).
declare module 'autocannon' {
  interface Peticion {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    setupRequest?: (req: Peticion, contexto: unknown) => Peticion;
  }
  interface Opciones {
    url: string;
    connections?: number;
    duration?: number;
    amount?: number;
    timeout?: number;
    pipelining?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    requests?: Peticion[];
  }
  interface Resultado {
    requests: { average: number; total: number };
    latency: { p50: number; p90: number; p99: number; max: number; average: number };
    errors: number;
    timeouts: number;
    non2xx: number;
    '1xx': number;
    '2xx': number;
    '3xx': number;
    '4xx': number;
    '5xx': number;
    duration: number;
  }
  /** La instancia avisa de cada respuesta (con su latencia en ms) y se puede esperar como una promesa. */
  interface Instancia extends PromiseLike<Resultado> {
    stop(): void;
    on(evento: 'response', f: (cliente: unknown, estado: number, bytes: number, ms: number) => void): Instancia;
  }
  function autocannon(op: Opciones): Instancia;
  export default autocannon;
}
