// POST /elecciones/:id/votar: vota (o cambia el voto) mientras la votación está abierta. Votar no
// toca la cuenta ni las sesiones: la sesión recordada de quien vota sigue valiendo (`sesionIntacta`).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CuerpoVoto, ParamsVoto, RespuestaVoto } from '../../esquemas/elecciones.js';
import { votarEnEleccion } from '../../casos/elecciones.js';

const ruta: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/elecciones/:id/votar',
    { onRequest: app.exigirCuenta, config: { sesionIntacta: true }, schema: { params: ParamsVoto, body: CuerpoVoto, response: { 200: RespuestaVoto } } },
    async (req) => votarEnEleccion({ db: app.db, reloj: app.reloj, secreto: app.ajustes.secreto }, req.persona!.usuario, Number(req.params.id), req.body),
  );
};

export default ruta;
