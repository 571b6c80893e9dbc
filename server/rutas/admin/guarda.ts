// La guarda de la administración, en un solo sitio: toda ruta montada bajo `/admin` (sea de la familia
// que sea) pasa primero por `exigirAdmin` en `onRequest`: sin sesión válida, 401; con sesión de quien
// no administra, 403 con su texto, antes de mirar el cuerpo. Se pone al montar cada ruta, así que una
// ruta nueva no puede olvidarla (la prueba de la guarda recorre la lista de rutas montadas).
import type { FastifyInstance, onRequestHookHandler } from 'fastify';

/** ¿Es de la administración esta ruta? (`url` sin el prefijo del API). */
export const esRutaAdmin = (url: string): boolean => url === '/admin' || url.startsWith('/admin/');

/** Añade la guarda a cada ruta `/admin…` que se monte desde ahora en `app` y sus hijos. */
export function guardarAdministracion(app: FastifyInstance): void {
  const prefijo = app.prefix;
  app.addHook('onRoute', (r) => {
    if (!r.url.startsWith(prefijo) || !esRutaAdmin(r.url.slice(prefijo.length))) return;
    const propios = r.onRequest === undefined ? [] : [r.onRequest].flat();
    r.onRequest = [app.exigirAdmin as onRequestHookHandler, ...propios.filter((h) => h !== app.exigirAdmin)];
  });
}
