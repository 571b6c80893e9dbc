// Lista de las salas de la persona y creación de una sala.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { crearSala, listarSalas } from '../../casos/salas.js';
import { CuerpoCrearSala, RespuestaCrearSala, RespuestaSalas } from '../../esquemas/salas.js';
import { deps, yo } from './deps.js';

/**
 * Lists the rooms of the session's account and creates new ones, so neither path carries a room
 * id.
 */
const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/', { schema: { response: { 200: RespuestaSalas } } }, async (req) => listarSalas(deps(app), yo(req)));

  app.post('/', { schema: { body: CuerpoCrearSala, response: { 201: RespuestaCrearSala } } }, async (req, rep) => {
    const sala = await crearSala(deps(app), yo(req), req.body);
    // The result of `crearSala` is wrapped under `sala`; the client reads the new room there
    // instead of getting a bare OK.
    return rep.status(201).send({ sala });
  });
};

export default rutas;
