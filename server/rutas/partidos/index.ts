// Directorio de partidos: cada partido una vez, con los sitios donde se presenta.
//
// Acceso:
//   GET /partidos[?pais=&region=&provincia=&municipio=&q=] → cuenta con el correo confirmado
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ConsultaPartidos, RespuestaPartidos } from '../../esquemas/partidos.js';
import { directorioPartidos } from '../../casos/partidos.js';

const familia: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/partidos',
    { onRequest: app.exigirCuenta, schema: { querystring: ConsultaPartidos, response: { 200: RespuestaPartidos } } },
    async (req) => directorioPartidos({ db: app.db }, req.persona!.usuario, req.query),
  );
};

export default familia;
