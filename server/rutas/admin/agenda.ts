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
import { aceptarPropuesta, consultarAsistente, corredorAgenda, descartarPropuesta, verAgenda, type CorredorAgenda } from '../../casos/admin/agenda.js';
import { depsAgenda } from '../../servicios/ia/index.js';
import { deps, quien } from './deps.js';

/** Las búsquedas de la agenda de esta app (las pruebas esperan a que terminen con `esperar`). */
export const corredorDe = (app: FastifyInstance): CorredorAgenda => corredorAgenda(depsAgenda(app));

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
