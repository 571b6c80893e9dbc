// Borrar la cuenta (DELETE con cuerpo JSON: la contraseña, o '' si la cuenta no tiene).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok } from '../../esquemas/comunes.js';
import { CuerpoBorrarCuenta } from '../../esquemas/cuenta.js';
import { borrarCuenta } from '../../casos/cuenta.js';
import { CUERPO_MAXIMO } from './limites.js';

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.delete('/', { bodyLimit: CUERPO_MAXIMO, schema: { body: CuerpoBorrarCuenta, response: { 200: Ok } } }, async (req) => {
    const { usuario, suplantadorId } = req.persona!;
    await borrarCuenta({ db: app.db, reloj: app.reloj, salida: app.salida, sesiones: app.sesiones }, usuario, req.body.password, suplantadorId);
    return { ok: true as const };
  });
};

export default rutas;
