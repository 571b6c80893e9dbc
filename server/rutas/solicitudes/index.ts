// Presentar una candidatura: la solicitud del portavoz y la comprobación de los documentos de sus
// miembros mientras se escriben. Cada ruta es su esquema, la guarda y un manejador corto que llama a un
// caso de uso de casos/solicitudes.ts.
//
// Acceso (la guarda `exigirCuenta`, en onRequest):
//   POST /ambitos/{id}/solicitudes  quien puede actuar en el ámbito con la identidad verificada; los miembros
//                                   se comprueban otra vez al recibirla (los fallos, uno por línea en `errores`)
//   POST /dni/comprobar             quien tiene la identidad verificada; con tope por cuenta y por dirección
// La resolución de la administración (`resolverSolicitud`) aún no tiene ruta: llega con su pantalla.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { CuerpoComprobarDni, CuerpoSolicitud, ParamsAmbitoSolicitud, RespuestaComprobarDni, RespuestaSolicitud } from '../../esquemas/solicitudes.js';
import { comprobarDni, enviarSolicitud, type DepsSolicitudes } from '../../casos/solicitudes.js';
import { LIMITE_DNI_IP } from '../../dominio/solicitudes.js';
import { falla } from '../../errores.js';
import type { UsuarioDeSesion as Usuario } from '../../db/tablas/cuentas.js';

const deps = (app: FastifyInstance): DepsSolicitudes => ({ db: app.db, reloj: app.reloj, secreto: app.ajustes.secreto });

const familia: FastifyPluginAsyncTypebox = async (app) => {
  const yo = (persona: Usuario | undefined): Usuario => {
    if (!persona) throw falla('sesion_caducada');
    return persona;
  };

  app.post(
    '/ambitos/:id/solicitudes',
    { onRequest: app.exigirCuenta, schema: { params: ParamsAmbitoSolicitud, body: CuerpoSolicitud, response: { 201: RespuestaSolicitud } } },
    async (req, rep) => rep.status(201).send({ ok: true as const, id: await enviarSolicitud(deps(app), yo(req.persona?.usuario), Number(req.params.id), req.body) }),
  );

  // Por dirección y minuto, con el límite general por defecto (600); crece en proporción a él.
  const porIp = Math.max(LIMITE_DNI_IP, Math.ceil((LIMITE_DNI_IP * app.ajustes.limitePeticiones) / 600));
  app.post(
    '/dni/comprobar',
    {
      onRequest: app.exigirCuenta,
      config: { rateLimit: { max: porIp, timeWindow: '1 minute' } },
      schema: { body: CuerpoComprobarDni, response: { 200: RespuestaComprobarDni } },
    },
    async (req) => comprobarDni(deps(app), yo(req.persona?.usuario), req.body),
  );
};

export default familia;
