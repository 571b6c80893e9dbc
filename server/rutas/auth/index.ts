// Acceso: registro, entrada y salida, confirmación del correo, recuperación y cambio de contraseña.
// Cada ruta es su esquema, su guarda y una llamada a casos/cuentas.ts.
//
// Acceso por ruta:
//   POST /registro, /login, /olvide, /restablecer      → públicas                      (registro.ts, entrada.ts, recuperacion.ts)
//   POST /google                                       → pública                       (google.ts)
//   POST /logout                                       → con o sin sesión (siempre 2xx) (entrada.ts)
//   GET /yo, POST /tutorial                            → sesión (también sin el correo confirmado) (entrada.ts)
//   POST /verificar-correo, /reenviar-codigo           → sesión (también sin el correo confirmado) (correo.ts)
//   POST /cambiar-password                             → sesión con el correo confirmado (password.ts)
//
// Estados: 401 solo por sesión ausente o caducada (lo pone el gancho de sesión, antes del cuerpo) y
// en /login por correo o contraseña incorrectos (también para una cuenta sin contraseña: la entrada
// no delata cómo se creó una cuenta); un cuerpo mal formado, 400; las negativas de negocio, 403, 409
// o 422; los límites, 429.
//
// Límites: por dirección IP con @fastify/rate-limit (una fracción del límite general del API) y por
// cuenta o correo en la base (dominio/limitador.ts), reservados antes de comprobar nada.
import type { FastifyPluginAsync } from 'fastify';
import registro from './registro.js';
import entrada from './entrada.js';
import correo from './correo.js';
import recuperacion from './recuperacion.js';
import password from './password.js';
import google from './google.js';

const familia: FastifyPluginAsync = async (app) => {
  await app.register(registro);
  await app.register(entrada);
  await app.register(correo);
  await app.register(recuperacion);
  await app.register(password);
  await app.register(google);
};

export default familia;
