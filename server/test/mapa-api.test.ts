// El mapa del API (tipos/api.ts) y lo que el servidor monta: cada clave del mapa está montada en
// los dos prefijos, salvo las que esperan a su funcionalidad, que se listan aquí y no deben estarlo.
// El registro de abajo tiene que nombrar todas las claves del mapa (si falta o sobra una, no compila).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClaveApi } from '../../tipos/api.js';
import { construir, type AppDePrueba } from './helper.js';

/**
 * The value says which test looks at the key: 'montada' sends it to the check that the route
 * exists, and 'llega con …' to the check that it does not exist yet, where the text is also shown.
 * The parameter names inside the braces matter, because the test that goes from the routes to the
 * map compares them literally: a route with :miembro does not match a key with {usuario}.
 */
const CLAVES: Record<ClaveApi, 'montada' | `llega con ${string}`> = {
  'POST /auth/registro': 'montada',
  'POST /auth/login': 'montada',
  'POST /auth/logout': 'montada',
  'GET /auth/yo': 'montada',
  'POST /auth/verificar-correo': 'montada',
  'POST /auth/reenviar-codigo': 'montada',
  'POST /auth/olvide': 'montada',
  'POST /auth/restablecer': 'montada',
  'POST /auth/cambiar-password': 'montada',
  'POST /auth/tutorial': 'montada',
  'POST /auth/google': 'montada',
  'POST /geo/domicilio': 'montada',
  'GET /mis-ambitos': 'montada',
  'GET /alertas': 'montada',
  'POST /alertas/leer': 'montada',
  'GET /ambitos/{id}/candidaturas': 'montada',
  'POST /elecciones/{id}/votar': 'montada',
  'GET /candidaturas/{id}': 'montada',
  'PUT /candidaturas/{id}': 'montada',
  'POST /candidaturas/{id}/traspaso': 'montada',
  'GET /candidaturas/{id}/personas': 'montada',
  'POST /candidaturas/{id}/personas': 'montada',
  'PUT /candidaturas/{id}/personas/{personaId}': 'montada',
  'DELETE /candidaturas/{id}/personas/{personaId}': 'montada',
  'POST /candidaturas/{id}/historial': 'montada',
  'PUT /candidaturas/{id}/historial/{entradaId}': 'montada',
  'DELETE /candidaturas/{id}/historial/{entradaId}': 'montada',
  'POST /admin/candidaturas/{id}/mandato': 'montada',
  'GET /fotos/{archivo}': 'montada',
  // Partidos
  'GET /partidos': 'montada',
  // Identidad
  'GET /identidad': 'montada',
  'POST /identidad/documento': 'montada',
  'POST /identidad/reclamar': 'montada',
  'POST /identidad/nfc': 'montada',
  'POST /identidad/desvincular': 'montada',
  'GET /salas': 'montada',
  'POST /salas': 'montada',
  'GET /salas/codigo/{codigo}': 'montada',
  'GET /salas/{id}': 'montada',
  'PUT /salas/{id}': 'montada',
  'DELETE /salas/{id}': 'montada',
  'POST /salas/{id}/cerrar': 'montada',
  'POST /salas/{id}/reabrir': 'montada',
  'POST /salas/{id}/entrar': 'montada',
  'POST /salas/{id}/solicitar': 'montada',
  'POST /salas/{id}/votar': 'montada',
  'POST /salas/{id}/candidatura': 'montada',
  'DELETE /salas/{id}/miembros/{usuario}': 'montada',
  'POST /salas/{id}/candidatos': 'montada',
  'PUT /salas/{id}/candidatos/{candidato}': 'montada',
  'DELETE /salas/{id}/candidatos/{candidato}': 'montada',
  'POST /salas/{id}/candidatos/{candidato}/propuestas': 'montada',
  'DELETE /salas/{id}/propuestas/{propuesta}': 'montada',
  'POST /salas/{id}/miembros/{miembro}/verificar': 'montada',
  'DELETE /salas/{id}/miembros/{miembro}/verificar': 'montada',
  'POST /salas/{id}/solicitudes/{usuario}/validar': 'montada',
  'POST /salas/{id}/solicitudes/{usuario}/resolver': 'montada',
  'POST /salas/{id}/listas': 'montada',
  'DELETE /salas/{id}/listas/{entrada}': 'montada',
  'POST /salas/{id}/invitar': 'montada',
  'DELETE /salas/{id}/invitaciones/{invitacion}': 'montada',
  'POST /salas/{id}/invitacion/aceptar': 'montada',
  // Moderación de salas.
  'POST /salas/{id}/denunciar': 'montada',
  'POST /salas/{id}/reclamar': 'montada',
  'GET /admin/salas': 'montada',
  'POST /admin/salas/{id}/resolver': 'montada',
  'POST /admin/salas/{id}/cerrar': 'montada',
  'POST /admin/salas/{id}/reabrir': 'montada',
  'DELETE /admin/salas/{id}': 'montada',
  // Administración: panel, votaciones, resultados, ámbitos y plazos.
  'GET /admin/resumen': 'montada',
  'GET /admin/auditoria': 'montada',
  'GET /admin/elecciones': 'montada',
  'POST /admin/elecciones': 'montada',
  'PUT /admin/elecciones/{id}': 'montada',
  'DELETE /admin/elecciones/{id}': 'montada',
  'POST /admin/elecciones/{id}/cerrar': 'montada',
  'GET /admin/elecciones/{id}/resultados': 'montada',
  'PUT /admin/elecciones/{id}/resultados': 'montada',
  'DELETE /admin/elecciones/{id}/resultados': 'montada',
  'POST /admin/elecciones/{id}/proclamar': 'montada',
  'GET /admin/ambitos': 'montada',
  'POST /admin/ambitos': 'montada',
  'PUT /admin/ambitos/{id}': 'montada',
  'GET /admin/ambitos/{id}/plazos': 'montada',
  'PUT /admin/ambitos/{id}/plazos': 'montada',
  // Administración: candidaturas y partidos.
  'GET /admin/candidaturas': 'montada',
  'POST /admin/partidos': 'montada',
  'POST /admin/candidaturas/{id}/titular': 'montada',
  'POST /admin/candidaturas/{id}/estado': 'montada',
  'DELETE /admin/candidaturas/{id}': 'montada',
  // Cuenta
  'GET /cuenta/avisos': 'montada',
  'PUT /cuenta/avisos': 'montada',
  'GET /cuenta/ambitos': 'montada',
  'PUT /cuenta/ambitos': 'montada',
  'PUT /cuenta/nombre': 'montada',
  'DELETE /cuenta': 'montada',
  // Iniciativas y presentación de candidaturas.
  'GET /ambitos/{id}/propuestas': 'montada',
  'POST /ambitos/{id}/propuestas': 'montada',
  'GET /propuestas/{id}': 'montada',
  'PUT /propuestas/{id}': 'montada',
  'POST /propuestas/{id}/votar': 'montada',
  'POST /propuestas/{id}/oficializar': 'montada',
  'POST /propuestas/{id}/retirar': 'montada',
  'POST /propuestas/{id}/alegar': 'montada',
  'POST /ambitos/{id}/solicitudes': 'montada',
  'POST /dni/comprobar': 'montada',
  // Administración de cuentas y conexión como otra persona.
  'GET /admin/usuarios': 'montada',
  'POST /admin/usuarios/{id}/estado': 'montada',
  'POST /admin/usuarios/{id}/desvincular-dni': 'montada',
  'DELETE /admin/usuarios/{id}': 'montada',
  'POST /admin/email-change/start': 'montada',
  'POST /admin/email-change/direct': 'montada',
  'POST /admin/impersonate/start': 'montada',
  'POST /admin/impersonate/end': 'montada',
  // Agenda electoral de la IA y asistente.
  'GET /admin/ia/propuestas': 'montada',
  'POST /admin/ia/revisar': 'montada',
  'POST /admin/ia/propuestas/{id}/aceptar': 'montada',
  'POST /admin/ia/propuestas/{id}/descartar': 'montada',
  'POST /admin/ia/consultar': 'montada',
  // Administración: colas de revisión y fuentes oficiales.
  'GET /admin/verificaciones': 'montada',
  'GET /admin/verificaciones/{id}/imagen/{part}': 'montada',
  'POST /admin/verificaciones/{id}/resolver': 'montada',
  'GET /admin/solicitudes': 'montada',
  'POST /admin/solicitudes/{id}/resolver': 'montada',
  'GET /admin/traspasos': 'montada',
  'POST /admin/traspasos/{id}/resolver': 'montada',
  'GET /admin/historial': 'montada',
  'POST /admin/historial/{id}/resolver': 'montada',
  'POST /admin/sincronizar': 'montada',
};

/** 'GET /salas/{id}' → ['GET', '/salas/:id'] (la forma de Fastify). */
function enFastify(clave: string): [string, string] {
  // Relies on the key having a single space, between method and path.
  const [metodo, ruta] = clave.split(' ');
  // The g flag is needed for paths with several parameters:
  // '/candidaturas/{id}/personas/{personaId}' becomes '/candidaturas/:id/personas/:personaId'.
  // Without it only the first would change and hasRoute would be asked for a route that nobody
  // registers.
  return [metodo, ruta.replace(/\{(\w+)\}/g, ':$1')];
}

describe('mapa del API', () => {
  // One app serves all the tests here: they only ask which routes exist and read their schemas,
  // and send no requests.
  let t: AppDePrueba;
  beforeAll(async () => {
    t = await construir();
  });
  afterAll(() => t.cerrar());

  // Both lists come from the table alone, so they are ready while the tests are being collected,
  // before beforeAll has built the app; it.each needs that.
  const montadas = Object.entries(CLAVES).filter(([, e]) => e === 'montada');
  // Everything that is not exactly 'montada' counts as pending, so each key falls into one of the
  // two lists and no more.
  const pendientes = Object.entries(CLAVES).filter(([, e]) => e !== 'montada');

  // One test per key, so that a missing route appears by name in the results and does not hide the
  // rest.
  it.each(montadas.map(([k]) => k))('%s está montada en /api y en /votelia/api', (clave) => {
    const [method, ruta] = enFastify(clave);
    for (const prefijo of ['/api', '/votelia/api']) {
      // The second argument of expect is the message: it tells which of the two prefixes lacks the
      // route. The cast to 'GET' only satisfies the type; the real method, whatever it is, is the
      // one looked up.
      expect(t.app.hasRoute({ method: method as 'GET', url: prefijo + ruta }), `${prefijo}${ruta}`).toBe(true);
    }
  });

  it('todo lo montado está en el mapa', () => {
    // Holds all the keys, pending ones included: a pending route that is already mounted does not
    // fail here but in the last test.
    const claves = new Set(Object.keys(CLAVES));
    // The opposite direction to the test above: it starts from the routes that the server recorded
    // and turns ':id' back into '{id}' to compare them with the map. The recorded path has to come
    // without /api or /votelia/api, because the keys carry no prefix. What remains are the routes
    // that nobody wrote in the map.
    const fuera = t.app.rutasApi.map((r) => `${r.metodo} ${r.ruta.replace(/:(\w+)/g, '{$1}')}`).filter((k) => !claves.has(k));
    expect(fuera).toEqual([]);
  });

  it('cada ruta declara su respuesta (el serializador solo envía lo declarado)', () => {
    // A route with no schema at all is listed too, thanks to the optional chaining. Fastify builds
    // its serializer from the response schema and leaves out properties that are not declared
    // there, which makes the declaration a barrier against sending too much.
    const sinRespuesta = t.app.rutasApi.filter((r) => !r.schema?.response).map((r) => `${r.metodo} ${r.ruta}`);
    expect(sinRespuesta).toEqual([]);
  });

  it('cada campo de cada cuerpo y consulta lleva su nombre para los textos de error', () => {
    // Only the parts of a JSON schema that this test reads. campo and errores are not standard
    // JSON Schema keywords; they carry the texts from which the error messages are made.
    interface Esquema {
      properties?: Record<string, Esquema>;
      campo?: string;
      errores?: Record<string, string>;
      anyOf?: Esquema[];
    }
    // Gathers all the unnamed fields before checking, so one run shows the complete list.
    const sinNombre: string[] = [];
    for (const r of t.app.rutasApi) {
      for (const parte of ['body', 'querystring'] as const) {
        // A route without a body or a query gives undefined here, and the ?? on the next line
        // turns that into no fields to look at.
        const e = r.schema?.[parte] as Esquema | undefined;
        for (const [campo, sub] of Object.entries(e?.properties ?? {})) {
          // There are two ways to be named: a campo of its own, or a general message under '*' in
          // errores. A message for one specific failure is not enough, since the others would be
          // left without a text.
          const conNombre = (x: Esquema) => !!x.campo || !!x.errores?.['*'];
          // With anyOf the name may sit in a branch and not on the field itself, and one named
          // branch is enough. Only the first level of properties is visited, not the fields of
          // nested objects. An entry in the list looks like 'POST /salas body.nombre'.
          if (!conNombre(sub) && !(sub.anyOf ?? []).some(conNombre)) sinNombre.push(`${r.metodo} ${r.ruta} ${parte}.${campo}`);
        }
      }
    }
    expect(sinNombre).toEqual([]);
  });

  it('las que esperan a su funcionalidad aún no están montadas', () => {
    // Keeps the pending keys that the server already answers; the list must be empty. With every
    // key of the table marked 'montada' there are none to go through, and the test passes at once.
    const montadasYa = pendientes.filter(([k]) => {
      const [method, ruta] = enFastify(k);
      // One prefix is enough here: a route that appears under /api already contradicts its entry
      // in the table.
      return t.app.hasRoute({ method: method as 'GET', url: '/api' + ruta });
    });
    // Al montar una, su clave pasa a 'montada' en la tabla de arriba.
    expect(montadasYa.map(([k, e]) => `${k} (${e})`)).toEqual([]);
    // Reached only when the expectation above holds. It prints what is still to come, with the
    // text of each entry; when nothing is pending, only the heading appears.
    console.log(`Llamadas del mapa que aún no existen:\n${pendientes.map(([k, e]) => `  ${k}: ${e}`).join('\n')}`);
  });
});
