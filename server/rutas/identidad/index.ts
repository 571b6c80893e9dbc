// Identidad: el estado de la verificación, añadir y desvincular el documento, la verificación con
// el chip y la reclamación con fotos de un documento que está en otra cuenta. Cada ruta es su
// esquema, la guarda y una llamada a casos/identidad.ts.
//
// Acceso (todas con la guarda `exigirCuenta`, en onRequest: sesión con el correo confirmado; sin
// sesión, 401 antes de mirar el cuerpo). Dentro de cada caso de uso:
//   GET  /identidad               cualquiera con cuenta
//   POST /identidad/documento     una cuenta sin documento y sin reclamación en revisión
//   POST /identidad/nfc           una cuenta con documento; limitado por cuenta (10 cada 15 min)
//   POST /identidad/reclamar      una cuenta sin documento, para uno que está en otra; una pendiente
//                                 por persona; limitado por cuenta (5 por hora)
//   POST /identidad/desvincular   una cuenta con documento
// Ninguna negativa es 401 (la página cerraría la sesión): un cuerpo mal formado, 400; el estado de la
// cuenta, 409; un chip rechazado, 422 con su causa; los límites, 429; sin autoridades de firma
// configuradas, 503. La resolución de las reclamaciones (casos/identidad.ts `resolverReclamacion`)
// la llamará la revisión de la administración.
import type { FastifyPluginAsync } from 'fastify';
import estado from './estado.js';
import documento from './documento.js';
import chip from './chip.js';
import reclamar from './reclamar.js';

const familia: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.exigirCuenta);
  for (const p of [estado, documento, chip, reclamar]) await app.register(p);
};

export default familia;
