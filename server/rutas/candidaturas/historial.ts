// El historial de cumplimiento: altas, cambios y borrados de entradas (miembros y administración) y
// los mandatos (administración). Cada cambio responde con su aviso, el cambio anotado y los campos
// de la candidatura al día.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ParamsCandidatura } from '../../esquemas/candidaturas.js';
import {
  CuerpoBorrarEntrada,
  CuerpoCambioEntrada,
  CuerpoMandato,
  CuerpoNuevaEntrada,
  ParamsEntrada,
  RespuestaCambioHistorial,
  RespuestaMandato,
} from '../../esquemas/historial.js';
import { anadirEntrada, anadirMandato, borrarEntrada, cambiarEntrada, type DepsHistorial } from '../../casos/historial.js';
import type { FastifyInstance } from 'fastify';
import { yo } from './deps.js';

/**
 * Not the shared deps of deps.ts, because the history use cases also take conIa. It is true for an
 * ia setting other than null, so undefined would count as true as well.
 */
const deps = (app: FastifyInstance): DepsHistorial => ({ db: app.db, reloj: app.reloj, conIa: app.ajustes.ia !== null });

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/candidaturas/:id/historial',
    { schema: { params: ParamsCandidatura, body: CuerpoNuevaEntrada, response: { 201: RespuestaCambioHistorial } } },
    async (req, rep) => rep.status(201).send(await anadirEntrada(deps(app), yo(req), Number(req.params.id), req.body)),
  );

  // Both path ids are passed on as numbers. The handler does not compare them, so the relation
  // between entry and candidature is not established here.
  app.put(
    '/candidaturas/:id/historial/:entradaId',
    { schema: { params: ParamsEntrada, body: CuerpoCambioEntrada, response: { 200: RespuestaCambioHistorial } } },
    async (req) => cambiarEntrada(deps(app), yo(req), Number(req.params.id), Number(req.params.entradaId), req.body),
  );

  // A DELETE can arrive without a body; `?? {}` turns undefined or null into an empty object, so
  // borrarEntrada has an object to read in either case.
  app.delete(
    '/candidaturas/:id/historial/:entradaId',
    { schema: { params: ParamsEntrada, body: CuerpoBorrarEntrada, response: { 200: RespuestaCambioHistorial } } },
    async (req) => borrarEntrada(deps(app), yo(req), Number(req.params.id), Number(req.params.entradaId), req.body ?? {}),
  );

  // Registered in this family despite its /admin path, so it passes the family's exigirCuenta hook
  // too; the route itself adds no further guard.
  app.post(
    '/admin/candidaturas/:id/mandato',
    { schema: { params: ParamsCandidatura, body: CuerpoMandato, response: { 201: RespuestaMandato } } },
    async (req, rep) => rep.status(201).send(await anadirMandato(deps(app), yo(req), Number(req.params.id), req.body)),
  );
};

export default rutas;
