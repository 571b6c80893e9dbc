// Las fotos de las personas candidatas, sin sesión: la página las carga como imágenes normales (sin la
// cabecera del token). El nombre del fichero es la huella SHA-256 de sus bytes, así que una dirección
// nunca cambia de contenido y se puede guardar en caché para siempre. Se sirven siempre como JPEG con
// `nosniff` (el servidor solo guarda lo que ha comprobado que es un JPEG).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '../../esquemas/comunes.js';
import { ParamsFoto } from '../../esquemas/candidaturas.js';
import { leerFoto } from '../../casos/candidaturas.js';
import { deps } from './deps.js';

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/fotos/:archivo',
    {
      schema: { params: ParamsFoto, response: { 200: Type.Unsafe<Buffer>({ type: 'string', description: 'JPEG' }) } },
      // Después del `no-store` que el API pone a todas sus respuestas (los ganchos de la ruta van detrás).
      onSend: async (_req, rep, cuerpo) => {
        if (rep.statusCode === 200) {
          rep.header('cache-control', 'public, max-age=31536000, immutable');
          rep.header('cross-origin-resource-policy', 'cross-origin');
        }
        return cuerpo;
      },
    },
    async (req, rep) => {
      const datos = await leerFoto(deps(app), req.params.archivo);
      return rep.type('image/jpeg').header('x-content-type-options', 'nosniff').send(datos);
    },
  );
};

export default rutas;
