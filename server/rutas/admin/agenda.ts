// La agenda electoral de la IA y el asistente: la lista, empezar una búsqueda (responde al momento y
// la búsqueda sigue en segundo plano), aceptar o descartar una propuesta, y la pregunta al asistente.
import type { FastifyInstance } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok } from '../../esquemas/comunes.js';
import {
  CuerpoAceptarIa,
  CuerpoConsultarIa,
  CuerpoRevisarIa,
  ParamsPropuestaIa,
  RespuestaAceptarIa,
  RespuestaAgendaIa,
  RespuestaConsultarIa,
  RespuestaRevisarIa,
} from '../../esquemas/agenda.js';
import { aceptarPropuesta, consultarAsistente, crearCorredorAgenda, descartarPropuesta, verAgenda, type CorredorAgenda, type DepsAgenda } from '../../casos/admin/agenda.js';
import { proveedorIa } from '../../servicios/ia/index.js';
import { deps, quien } from './deps.js';

/** Margen sobre el tiempo de respuesta del modelo antes de dar una búsqueda por perdida. */
const MARGEN_BUSQUEDA_MS = 5_000;

// Por base (no por instancia: cada plugin de Fastify es una instancia hija de la misma app).
const dependencias = new WeakMap<object, DepsAgenda>();
const corredores = new WeakMap<object, CorredorAgenda>();

export function depsAgenda(app: FastifyInstance): DepsAgenda {
  let d = dependencias.get(app.db);
  if (!d) {
    const ia = app.ajustes.ia;
    d = { db: app.db, reloj: app.reloj, ia: proveedorIa(ia, app.log), limiteMs: (ia?.tiempoMs ?? 20_000) + MARGEN_BUSQUEDA_MS, log: app.log };
    dependencias.set(app.db, d);
  }
  return d;
}

/** Las búsquedas de la agenda de esta app (las pruebas esperan a que terminen con `esperar`). */
export function corredorDe(app: FastifyInstance): CorredorAgenda {
  let c = corredores.get(app.db);
  if (!c) {
    c = crearCorredorAgenda(depsAgenda(app));
    corredores.set(app.db, c);
  }
  return c;
}

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/ia/propuestas', { schema: { response: { 200: RespuestaAgendaIa } } }, async () => verAgenda(deps(app)));

  app.post('/ia/revisar', { schema: { body: CuerpoRevisarIa, response: { 200: RespuestaRevisarIa } } }, async (req) => ({
    desde: await corredorDe(app).empezar(quien(req), req.body.ambito_id ?? null),
  }));

  app.post('/ia/propuestas/:id/aceptar', { schema: { params: ParamsPropuestaIa, body: CuerpoAceptarIa, response: { 200: RespuestaAceptarIa } } }, async (req) => ({
    hecho: await aceptarPropuesta(deps(app), quien(req), Number(req.params.id), req.body),
  }));

  app.post('/ia/propuestas/:id/descartar', { schema: { params: ParamsPropuestaIa, response: { 200: Ok } } }, async (req) => {
    await descartarPropuesta(deps(app), quien(req), Number(req.params.id));
    return { ok: true as const };
  });

  app.post('/ia/consultar', { schema: { body: CuerpoConsultarIa, response: { 200: RespuestaConsultarIa } } }, async (req) =>
    consultarAsistente(depsAgenda(app), quien(req), req.body.pregunta),
  );
};

export default rutas;
