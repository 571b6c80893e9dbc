// Familia /cuenta: lo que cada persona decide de su propia cuenta. Cada ruta es su esquema, su guarda
// y una llamada a casos/cuenta.ts.
//
// Acceso (la guarda `exigirCuenta`, en onRequest para toda la familia: sesión con el correo
// confirmado; sin sesión, 401 antes de mirar el cuerpo):
//   GET|PUT /cuenta/avisos    cualquiera con cuenta                       (avisos.ts)
//   GET|PUT /cuenta/ambitos   cuentas con documento (403 sin él)          (ambitos.ts)
//   PUT     /cuenta/nombre    cualquiera con cuenta                       (nombre.ts)
//   DELETE  /cuenta           cualquiera con cuenta, con su contraseña si la tiene (borrar.ts)
//
// Estados: un cuerpo o una consulta mal formados, 400; un ámbito que no existe, 404; una contraseña
// equivocada al borrar, 403 (nunca 401: la sesión sigue viva). Los cuerpos son pequeños: más de
// 4 kB es 413.
import type { FastifyPluginAsync } from 'fastify';
import avisos from './avisos.js';
import ambitos from './ambitos.js';
import nombre from './nombre.js';
import borrar from './borrar.js';

const familia: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.exigirCuenta);
  await app.register(avisos);
  await app.register(ambitos);
  await app.register(nombre);
  await app.register(borrar);
};

export default familia;
