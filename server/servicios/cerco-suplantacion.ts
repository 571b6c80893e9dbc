// El cerco de las conexiones como otra persona, en un solo sitio: toda petición del API hecha con un
// token de conexión pasa por aquí (gancho `onRequest`, antes de las guardas de cada ruta y del cuerpo).
//
//   - Queda en el registro de actividad con las dos identidades (quién de la administración, como quién,
//     en qué modo, qué ruta y si se rechazó), antes de hacer nada: sin su fila no hay petición.
//   - Lo que nadie puede hacer por otra persona se rechaza en los dos modos, con un texto que dice por
//     qué: votar o cambiar el voto (elecciones, iniciativas, salas), cambiar la contraseña o el correo,
//     borrar la cuenta, y añadir, verificar o desvincular el documento. Una ruta nueva que lo sea lo
//     declara con `config: { sinSuplantacion: 'codigo' }`; las de hoy las reconoce `negativaFija`.
//   - En modo de pruebas (solo lectura) se rechaza toda escritura: no se guarda nada ni sale ningún
//     correo. Las lecturas funcionan igual.
//   - Salir (`POST /admin/impersonate/end`, `POST /auth/logout`) se admite siempre.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { falla, type CodigoError } from '../errores.js';
import { anadirEntrada } from '../db/repos/auditoria.js';
import { detalleCon } from '../casos/admin/registro.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Nadie puede hacer esto por otra persona: conectado como ella, se rechaza con este código. */
    sinSuplantacion?: CodigoError;
    /** Es la salida de una conexión como otra persona: se admite con su token, en los dos modos. */
    salidaDeSuplantacion?: boolean;
  }
}

const LECTURAS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Las rutas de hoy que nadie puede usar por otra persona (`METODO /ruta` sin prefijo, con `:param`). */
export const RUTAS_SIN_SUPLANTACION: Readonly<Record<string, CodigoError>> = {
  'POST /auth/cambiar-password': 'suplantacion_credenciales',
  'POST /auth/olvide': 'suplantacion_credenciales',
  'POST /auth/restablecer': 'suplantacion_credenciales',
  'DELETE /cuenta': 'cuenta_borrar_suplantada',
};

/** Salidas de la conexión, además de las marcadas con `salidaDeSuplantacion`. */
const SALIDAS = new Set(['POST /auth/logout']);

/** Lo que se rechaza por ser de la persona y de nadie más, o null. */
export function negativaFija(metodo: string, ruta: string): CodigoError | null {
  if (LECTURAS.has(metodo)) return null;
  // Todo voto (elecciones, iniciativas y sus sondeos, salas) se emite en una ruta `…/votar`.
  if (/\/votar$/.test(ruta)) return 'suplantacion_voto';
  if (ruta === '/identidad' || ruta.startsWith('/identidad/')) return 'suplantacion_documento';
  return RUTAS_SIN_SUPLANTACION[`${metodo} ${ruta}`] ?? null;
}

/** Qué se contesta a una petición hecha conectado como otra persona: null si sigue, o el código del rechazo. */
export function negativaSuplantacion(
  metodo: string,
  ruta: string,
  config: { sinSuplantacion?: CodigoError; salidaDeSuplantacion?: boolean },
  pruebas: boolean,
): CodigoError | null {
  if (LECTURAS.has(metodo) || config.salidaDeSuplantacion || SALIDAS.has(`${metodo} ${ruta}`)) return null;
  const fija = config.sinSuplantacion ?? negativaFija(metodo, ruta);
  if (fija) return fija;
  return pruebas ? 'suplantacion_pruebas' : null;
}

/** Pone el cerco en las rutas que se monten en `app` (el API, en cada uno de sus prefijos). */
export function cercarSuplantacion(app: FastifyInstance): void {
  const prefijo = app.prefix;
  app.addHook('onRequest', async (req: FastifyRequest) => {
    const c = req.persona?.suplantacion;
    if (!c) return;
    const u = req.persona!.usuario;
    const ruta = (req.routeOptions.url ?? '').slice(prefijo.length);
    const negativa = negativaSuplantacion(req.method, ruta, req.routeOptions.config, c.pruebas);
    const camino = req.url.split('?')[0];
    const detalle = [
      `${req.method} ${camino}`,
      `como ${u.nombre} (${u.email})`,
      c.pruebas ? 'modo de pruebas' : 'en vivo',
      ...(negativa ? [`rechazada: ${negativa}`] : []),
    ].join(' · ');
    await anadirEntrada(app.db, { accion: 'Petición conectada como otra persona', detalle: detalleCon(detalle, c.admin), admin_id: c.admin.id, creada_en: app.reloj.ahora().toISOString() });
    if (negativa) throw falla(negativa);
  });
}

/**
 * Guarda de la salida de una conexión: con su token, siempre (aunque la persona no administre); con
 * una sesión propia, solo la administración (y no hace nada); sin sesión válida, 401.
 */
export function guardaDeSalida(app: FastifyInstance) {
  return async (req: FastifyRequest, rep: FastifyReply): Promise<void> => {
    if (!req.persona) throw falla('sesion_caducada');
    if (req.persona.suplantacion) return;
    await app.exigirAdmin(req, rep);
  };
}
