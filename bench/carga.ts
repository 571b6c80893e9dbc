// Generadores de carga del banco. Cada uno corre en su propio proceso (`--hijo`), para que el que mide
// no se quede sin núcleo antes que lo medido:
//  - `cerrado`: autocannon con N conexiones, cada una manda la siguiente petición al recibir la anterior;
//  - `abierto`: peticiones a ritmo fijo con node:http y un grupo de conexiones persistentes; la latencia se
//    cuenta desde el instante en que tocaba mandar la petición (no desde que quedó libre una conexión), así
//    que una parada del servidor se ve entera en los percentiles.
// Las latencias van a un histograma sumable (ver `histograma.ts`). Todo acotado en número y en tiempo.
import autocannon from 'autocannon';
import { Agent, request } from 'node:http';
import { anotar, histogramaVacio, type Histograma } from './histograma.js';

/** Qué sesión lleva cada petición. */
export type Reparto =
  /** Una sesión al azar en cada petición. */
  | 'azar'
  /** Cada sesión una sola vez, en orden (primeros votos): el trabajo acaba al gastarlas. */
  | 'una-vez'
  /** Las sesiones por turno; cada vez que una vuelve lleva el cuerpo siguiente (cambios de voto). */
  | 'turno';

interface TrabajoComun {
  url: string;
  metodo: 'GET' | 'POST';
  ruta: string;
  tokens: string[];
  /** Cuerpos JSON posibles (POST). */
  cuerpos: string[];
  reparto: Reparto;
  /** Tope de tiempo. */
  segundos: number;
}

export interface TrabajoCerrado extends TrabajoComun {
  modo: 'cerrado';
  conexiones: number;
}

export interface TrabajoAbierto extends TrabajoComun {
  modo: 'abierto';
  /** Peticiones por segundo. */
  ritmo: number;
  /** Conexiones persistentes como mucho. */
  sockets: number;
}

export type Trabajo = TrabajoCerrado | TrabajoAbierto;

export interface ResultadoCarga {
  respuestas: number;
  /** Segundos entre la primera petición y la última respuesta. */
  duracion: number;
  histograma: Histograma;
  no2xx: number;
  errores: number;
}

/** Elige sesión y cuerpo de cada petición según el reparto. */
function elector(t: TrabajoComun): () => { token: string; cuerpo: string | undefined } {
  let siguiente = 0;
  const vueltas = new Map<number, number>();
  return () => {
    let k: number;
    if (t.reparto === 'azar') k = Math.floor(Math.random() * t.tokens.length);
    else k = Math.min(siguiente++, t.reparto === 'una-vez' ? t.tokens.length - 1 : Number.MAX_SAFE_INTEGER) % t.tokens.length;
    let cuerpo: string | undefined;
    if (t.cuerpos.length) {
      if (t.reparto === 'turno') {
        const v = (vueltas.get(k) ?? k) + 1;
        vueltas.set(k, v);
        cuerpo = t.cuerpos[v % t.cuerpos.length];
      } else cuerpo = t.cuerpos[Math.floor(Math.random() * t.cuerpos.length)];
    }
    return { token: t.tokens[k], cuerpo };
  };
}

function cabeceras(token: string, cuerpo: string | undefined): Record<string, string> {
  const c: Record<string, string> = { authorization: `Bearer ${token}` };
  if (cuerpo !== undefined) c['content-type'] = 'application/json';
  return c;
}

export async function cerrado(t: TrabajoCerrado): Promise<ResultadoCarga> {
  const elegir = elector(t);
  const histograma = histogramaVacio();
  const inicio = performance.now();
  const instancia = autocannon({
    url: t.url,
    connections: t.conexiones,
    duration: t.segundos,
    ...(t.reparto === 'una-vez' ? { amount: t.tokens.length } : {}),
    timeout: 20,
    requests: [
      {
        method: t.metodo,
        path: t.ruta,
        setupRequest: (req) => {
          const { token, cuerpo } = elegir();
          return { ...req, headers: cabeceras(token, cuerpo), ...(cuerpo !== undefined ? { body: cuerpo } : {}) };
        },
      },
    ],
  });
  instancia.on('response', (_c, _estado, _bytes, ms) => anotar(histograma, ms));
  // Con `amount`, autocannon no mira `duration`: el tope de tiempo se pone aquí.
  const tope = setTimeout(() => instancia.stop(), t.segundos * 1000);
  const r = await instancia;
  clearTimeout(tope);
  return {
    respuestas: r['1xx'] + r['2xx'] + r['3xx'] + r['4xx'] + r['5xx'],
    duracion: (performance.now() - inicio) / 1000,
    histograma,
    no2xx: r.non2xx,
    errores: r.errors + r.timeouts,
  };
}

export interface OpcionesAbierto {
  /** Se deja de programar peticiones en cuanto devuelve true. */
  parar?: () => boolean;
  /** Texto que se busca en cada respuesta; `alVer` recibe el instante (performance.now) de la primera que lo trae. */
  marca?: string;
  alVer?: (instante: number) => void;
}

export async function abierto(t: TrabajoAbierto, op: OpcionesAbierto = {}): Promise<ResultadoCarga> {
  const elegir = elector(t);
  const histograma = histogramaVacio();
  const agente = new Agent({ keepAlive: true, maxSockets: t.sockets });
  const { hostname, port } = new URL(t.url);
  const intervalo = 1000 / t.ritmo;
  const total = Math.max(1, Math.round(t.ritmo * t.segundos));
  const t0 = performance.now() + 20;
  let programadas = 0;
  let respuestas = 0;
  let no2xx = 0;
  let errores = 0;
  let visto = false;
  let ultima = t0;
  let enVuelo = 0;
  let acabar: () => void = () => {};
  const hecho = new Promise<void>((r) => (acabar = r));
  let terminado = false;
  const comprobarFin = () => {
    if (terminado && enVuelo === 0) acabar();
  };

  const enviar = (programada: number) => {
    const { token, cuerpo } = elegir();
    enVuelo++;
    let cerrada = false;
    const fin = (ok: boolean, estado = 0) => {
      if (cerrada) return;
      cerrada = true;
      enVuelo--;
      const ahora = performance.now();
      ultima = Math.max(ultima, ahora);
      if (ok) {
        respuestas++;
        anotar(histograma, ahora - programada);
        if (estado < 200 || estado >= 300) no2xx++;
      } else errores++;
      comprobarFin();
    };
    const req = request(
      { agent: agente, host: hostname, port: Number(port), path: t.ruta, method: t.metodo, headers: cabeceras(token, cuerpo) },
      (res) => {
        const buscar = !!op.marca && !visto;
        const trozos: Buffer[] = [];
        res.on('data', (d: Buffer) => {
          if (buscar) trozos.push(d);
        });
        res.on('end', () => {
          if (buscar && !visto && Buffer.concat(trozos).includes(op.marca!)) {
            visto = true;
            op.alVer?.(performance.now());
          }
          fin(true, res.statusCode ?? 0);
        });
        res.on('error', () => fin(false));
      },
    );
    req.setTimeout(20_000, () => req.destroy(new Error('tiempo agotado')));
    req.on('error', () => fin(false));
    req.end(cuerpo);
  };

  await new Promise<void>((resolver) => {
    const tic = () => {
      const ahora = performance.now();
      while (programadas < total && t0 + programadas * intervalo <= ahora && !op.parar?.()) {
        enviar(t0 + programadas * intervalo);
        programadas++;
      }
      if (programadas >= total || op.parar?.()) return resolver();
      setTimeout(tic, Math.max(0, Math.min(1, t0 + programadas * intervalo - ahora)));
    };
    setTimeout(tic, Math.max(0, t0 - performance.now()));
  });
  terminado = true;
  comprobarFin();
  // Las que sigan en vuelo tienen su propio tope de 20 s.
  await hecho;
  agente.destroy();
  return { respuestas, duracion: (ultima - t0) / 1000, histograma, no2xx, errores };
}

// --- Proceso hijo: espera el trabajo, avisa de que está listo, y arranca a la señal del banco ------------

if (process.argv[2] === '--hijo' && process.send) {
  let trabajo: Trabajo | null = null;
  process.on('message', (m: { tipo: 'trabajo'; trabajo: Trabajo } | { tipo: 'empezar' }) => {
    if (m.tipo === 'trabajo') {
      trabajo = m.trabajo;
      process.send!({ tipo: 'listo' });
    } else if (m.tipo === 'empezar' && trabajo) {
      const t = trabajo;
      (t.modo === 'cerrado' ? cerrado(t) : abierto(t)).then(
        (r) => process.send!({ tipo: 'resultado', resultado: r }, () => process.exit(0)),
        (err: unknown) => process.send!({ tipo: 'fallo', mensaje: String(err) }, () => process.exit(1)),
      );
    }
  });
}
