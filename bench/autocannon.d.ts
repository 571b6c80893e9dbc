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
    '2xx': number;
    duration: number;
  }
  function autocannon(op: Opciones): Promise<Resultado>;
  export default autocannon;
}
