// Cabeceras de seguridad calculadas una vez al arrancar, en vez de rehacerlas en cada petición con
// el middleware de helmet: se le pide a @fastify/helmet una respuesta en una instancia aparte y se
// guardan las cabeceras que ha puesto. Así son exactamente las mismas, con menos trabajo por petición.
import Fastify from 'fastify';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { Ajustes } from '../ajustes.js';

/** Hosts de Google que la página necesita (inicio de sesión con Google). */
export const HOSTS_GOOGLE = {
  identidad: 'https://accounts.google.com',
  imagenes: 'https://lh3.googleusercontent.com',
  token: 'https://oauth2.googleapis.com',
  apis: 'https://www.googleapis.com',
};

export function politicaDeContenido(ajustes: Pick<Ajustes, 'hostProduccion' | 'httpSeguro'>): Record<string, string[] | null> {
  const g = HOSTS_GOOGLE;
  return {
    'default-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:', g.imagenes],
    'style-src': ["'self'", "'unsafe-inline'", g.identidad],
    'script-src': ["'self'", g.identidad],
    'connect-src': ["'self'", `https://${ajustes.hostProduccion}`, g.identidad, g.token, g.apis],
    'frame-src': [g.identidad],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'object-src': ["'none'"],
    'frame-ancestors': ["'self'"],
    'upgrade-insecure-requests': ajustes.httpSeguro ? [] : null,
  };
}

export function opcionesHelmet(ajustes: Pick<Ajustes, 'hostProduccion' | 'httpSeguro'>): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: politicaDeContenido(ajustes) },
    hsts: ajustes.httpSeguro,
    crossOriginEmbedderPolicy: false,
    // La página abre la ventana de Google y recibe su respuesta.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  };
}

/** Las cabeceras que pone helmet con estas opciones (nombre en minúsculas → valor). */
export async function cabecerasDeSeguridad(ajustes: Pick<Ajustes, 'hostProduccion' | 'httpSeguro'>): Promise<Record<string, string>> {
  const conHelmet = Fastify();
  const sinHelmet = Fastify();
  try {
    await conHelmet.register(helmet, opcionesHelmet(ajustes));
    for (const a of [conHelmet, sinHelmet]) a.get('/', async () => 'x');
    const [con, sin] = await Promise.all([conHelmet.inject({ url: '/' }), sinHelmet.inject({ url: '/' })]);
    const salida: Record<string, string> = {};
    for (const [k, v] of Object.entries(con.headers)) {
      if (sin.headers[k] === undefined && v !== undefined) salida[k] = String(v);
    }
    return salida;
  } finally {
    await Promise.all([conHelmet.close(), sinHelmet.close()]);
  }
}
