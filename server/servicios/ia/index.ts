// La IA del servidor, en un sitio: la agenda (`buscar`), el asistente (`consultar`) y la revisión de
// los cambios del historial (`revisorModelo`, en servicios/revisor.ts) salen de los mismos ajustes.
// Sin VOTELIA_IA_URL, el proveedor honrado que no inventa nada.
import type { FastifyInstance } from 'fastify';
import type { AjustesIa } from '../../ajustes.js';
import type { DepsAgenda } from '../../casos/admin/agenda.js';
import { proveedorChat, type RegistroIa } from './chat.js';
import { proveedorSinModelo } from './sin-modelo.js';
import type { ProveedorIa } from './tipos.js';

export { revisorModelo } from '../revisor.js';
export { FalloIa, SIN_MODELO, type ProveedorIa, type EntradaBusqueda, type SalidaBusqueda, type EleccionEncontrada, type RespuestaAsistente } from './tipos.js';

export function proveedorIa(ia: AjustesIa | null, log?: RegistroIa): ProveedorIa {
  return ia ? proveedorChat(ia, log) : proveedorSinModelo;
}

/** Margen sobre el tiempo de respuesta del modelo antes de dar una búsqueda por perdida. */
const MARGEN_BUSQUEDA_MS = 5_000;
const deps = new WeakMap<object, DepsAgenda>();

/** Las dependencias de la agenda y el asistente de esta app (una vez por base). */
export function depsAgenda(app: FastifyInstance): DepsAgenda {
  let d = deps.get(app.db);
  if (!d) {
    const ia = app.ajustes.ia;
    d = { db: app.db, reloj: app.reloj, ia: proveedorIa(ia, app.log), limiteMs: (ia?.tiempoMs ?? 20_000) + MARGEN_BUSQUEDA_MS, log: app.log };
    deps.set(app.db, d);
  }
  return d;
}
