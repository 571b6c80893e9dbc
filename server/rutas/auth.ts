// Acceso: registro, entrada y salida, confirmación del correo, recuperación y cambio de contraseña.
//
// Acceso por ruta:
//   POST /registro, /login, /olvide, /restablecer      → públicas
//   POST /logout                                       → con o sin sesión (siempre 2xx)
//   GET /yo, POST /verificar-correo, /reenviar-codigo,
//        /tutorial                                     → sesión (también sin el correo confirmado)
//   POST /cambiar-password                             → sesión con el correo confirmado
//
// Estados: 401 solo por sesión ausente o caducada (lo pone el gancho de sesión) y en /login por
// correo o contraseña incorrectos; las negativas de negocio son 403, 409 o 422; los límites, 429.
//
// Límites: por dirección IP con @fastify/rate-limit (una fracción del límite general del API) y por
// cuenta o correo con un `Limitador` compartido por los dos montajes del API.
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type {
  CuerpoCambiarPassword,
  CuerpoLogin,
  CuerpoOlvide,
  CuerpoRegistro,
  CuerpoRestablecer,
  CuerpoVerificarCorreo,
  RespuestaOk,
  RespuestaSesion,
  RespuestaYo,
} from '../../tipos/cuentas.js';
import type { Ajustes } from '../ajustes.js';
import { ErrorVotelia, falla } from '../errores.js';
import { abrirSesion } from '../servicios/sesion.js';
import { deBool } from '../db/ayudas.js';
import {
  altaDePersona,
  aUsuarioApi,
  buscarPorEmail,
  cambiarPassword,
  cerrarOtrasSesiones,
  cerrarSesion,
  comprobarCodigo,
  documentoOcupado,
  emitirCodigo,
  marcarCorreoVerificado,
  marcarTutorialVisto,
  type Proposito,
} from '../db/repos/cuentas.js';
import { reconocerResidencia } from '../db/repos/ambitos.js';
import { cifrarPassword, comprobarPassword, huellaDocumento } from '../dominio/claves.js';
import { leerDocumento } from '../dominio/documento.js';
import {
  EDAD_CON_DOCUMENTO,
  EDAD_SOLO_CORREO,
  esFechaReal,
  MENSAJE_EDAD_CORREO,
  MENSAJE_EDAD_DOCUMENTO,
  MENSAJE_FECHA,
  tieneEdad,
} from '../dominio/edad.js';
import { Limitador } from '../dominio/limitador.js';

export const MENSAJES_AUTH = {
  credenciales: 'Correo o contraseña incorrectos.',
  sinPassword: 'Esta cuenta no tiene contraseña: entra con Google o crea una con «¿Has olvidado tu contraseña?».',
  acepto: 'Tienes que aceptar las condiciones de uso y la política de privacidad.',
  faltaDocumento: 'Falta el documento.',
  emailOcupado: 'Ya existe una cuenta con ese correo. Entra con tu contraseña o recupérala.',
  documentoOcupado:
    'Ese documento ya está en otra cuenta: solo se permite una cuenta por persona. Si es tuyo, crea la cuenta solo con correo y reclama el documento desde la pantalla de identidad.',
  codigoIncorrecto: 'El código no es correcto.',
  codigoCaducado: 'El código ha caducado o ya no vale. Pide uno nuevo con «Reenviar código».',
  codigoAgotado: 'Demasiados intentos fallidos: ese código ya no vale. Pide uno nuevo con «Reenviar código».',
  recuperacionFallida: 'El código no es correcto o ha caducado. Si has fallado varias veces, pide uno nuevo.',
  yaVerificado: 'Tu correo ya está confirmado.',
  passwordActual: 'La contraseña actual no es correcta.',
  muchosIntentos: 'Demasiados intentos fallidos. Espera 15 minutos y vuelve a probar, o recupera tu contraseña.',
  muchosCodigos: 'Ya te hemos enviado varios códigos. Espera unos minutos antes de pedir otro.',
  correoFallido: 'No se ha podido enviar el correo. Inténtalo de nuevo en unos minutos.',
} as const;

// --- Límites ----------------------------------------------------------------

const QUINCE_MIN = 15 * 60 * 1000;

/** Por dirección IP y minuto, con el límite general por defecto (600); crecen en proporción a él. */
const POR_IP = { login: 20, registro: 10, olvide: 5, restablecer: 10, verificar: 20, reenviar: 10, cambiar: 10 } as const;

/** Por cuenta o correo, en ventanas de 15 minutos. */
const POR_CUENTA = {
  /** Entradas fallidas con un mismo correo. */
  login: { max: 10, ventanaMs: QUINCE_MIN },
  /** Códigos de recuperación pedidos para un mismo correo. */
  olvide: { max: 3, ventanaMs: QUINCE_MIN },
  /** Restablecimientos fallidos para un mismo correo. */
  restablecer: { max: 10, ventanaMs: QUINCE_MIN },
  /** Códigos de confirmación fallidos de una cuenta. */
  verificar: { max: 10, ventanaMs: QUINCE_MIN },
  /** Códigos de confirmación reenviados a una cuenta. */
  reenviar: { max: 3, ventanaMs: QUINCE_MIN },
  /** Cambios de contraseña con la actual equivocada. */
  cambiar: { max: 5, ventanaMs: QUINCE_MIN },
} as const;

type Limitadores = Record<keyof typeof POR_CUENTA, Limitador>;
const limitadoresPorApp = new WeakMap<Ajustes, Limitadores>();

/** Los mismos contadores para /api y /votelia/api: cuelgan de los ajustes, que son uno por servidor. */
function limitadoresDe(ajustes: Ajustes): Limitadores {
  let l = limitadoresPorApp.get(ajustes);
  if (!l) {
    l = Object.fromEntries(Object.entries(POR_CUENTA).map(([k, v]) => [k, new Limitador(v)])) as Limitadores;
    limitadoresPorApp.set(ajustes, l);
  }
  return l;
}

function porIp(app: FastifyInstance, max: number) {
  return { rateLimit: { max: Math.max(max, Math.ceil((max * app.ajustes.limitePeticiones) / 600)), timeWindow: '1 minute' } };
}

// --- Esquemas -------------------------------------------------------------

const email = { type: 'string', format: 'email', maxLength: 254 } as const;
const passwordNueva = { type: 'string', minLength: 10, maxLength: 1024 } as const;
const codigo = { type: 'string', pattern: '^[0-9]{6}$' } as const;
const objeto = (propiedades: Record<string, unknown>, requeridos: string[]) =>
  ({ type: 'object', properties: propiedades, required: requeridos }) as const;

const esquemas = {
  registro: objeto(
    {
      nombre: { type: 'string', minLength: 3, maxLength: 120 },
      email,
      password: passwordNueva,
      fecha_nacimiento: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
      acepto: { type: 'boolean' },
      sin_dni: { type: 'boolean' },
      documento: { type: 'string', maxLength: 32 },
      domicilio_texto: { type: 'string', maxLength: 4000 },
    },
    ['nombre', 'email', 'password', 'fecha_nacimiento', 'acepto'],
  ),
  login: objeto({ email: { type: 'string', minLength: 1, maxLength: 254 }, password: { type: 'string', minLength: 1, maxLength: 1024 } }, ['email', 'password']),
  olvide: objeto({ email }, ['email']),
  restablecer: objeto({ email, codigo, password: passwordNueva }, ['email', 'codigo', 'password']),
  verificar: objeto({ codigo }, ['codigo']),
  cambiar: objeto({ actual: { type: 'string', maxLength: 1024 }, nueva: passwordNueva }, ['actual', 'nueva']),
};

/** Textos que el cliente envía recortados; las contraseñas nunca se tocan. */
const RECORTADOS = ['nombre', 'email', 'documento', 'codigo', 'fecha_nacimiento'];

// --- Correo ---------------------------------------------------------------

function textoCodigo(nombre: string, que: string, codigoEnClaro: string, final: string): string {
  return [`Hola, ${nombre}:`, '', `Tu código para ${que} es:`, '', `    ${codigoEnClaro}`, '', 'Caduca en 30 minutos.', final, '', 'Votelia'].join('\n');
}

const CORREOS: Record<Proposito, { asunto: string; que: string; final: string }> = {
  verificacion: {
    asunto: 'Confirma tu correo en Votelia',
    que: 'confirmar tu correo en Votelia',
    final: 'Si no has creado una cuenta en Votelia, ignora este mensaje.',
  },
  recuperacion: {
    asunto: 'Recupera tu contraseña de Votelia',
    que: 'elegir una contraseña nueva en Votelia',
    final: 'Si no lo has pedido tú, ignora este mensaje: tu contraseña no cambia.',
  },
};

async function enviarCodigo(app: FastifyInstance, usuario: { id: number; nombre: string; email: string }, proposito: Proposito): Promise<void> {
  const enClaro = await emitirCodigo(app.db, app.ajustes.secreto, usuario.id, proposito, app.reloj.ahora());
  const c = CORREOS[proposito];
  await app.salida.encolar(app.db, { para: usuario.email, asunto: c.asunto, texto: textoCodigo(usuario.nombre, c.que, enClaro, c.final) });
}

// --- Rutas ----------------------------------------------------------------

const familia: FastifyPluginAsync = async (app) => {
  const lim = limitadoresDe(app.ajustes);
  const ahora = () => app.reloj.ahora();
  const agotado = (l: Limitador, clave: string, mensaje: string = MENSAJES_AUTH.muchosIntentos) => {
    if (l.agotado(clave, ahora())) throw falla.demasiadas(mensaje);
  };

  app.addHook('preValidation', async (req: FastifyRequest) => {
    const cuerpo = req.body as Record<string, unknown> | null | undefined;
    if (!cuerpo || typeof cuerpo !== 'object') return;
    for (const k of RECORTADOS) if (typeof cuerpo[k] === 'string') cuerpo[k] = (cuerpo[k] as string).trim();
  });

  app.post<{ Body: CuerpoRegistro }>(
    '/registro',
    { schema: { body: esquemas.registro }, config: porIp(app, POR_IP.registro) },
    async (req, rep): Promise<RespuestaSesion> => {
      const b = req.body;
      const conDocumento = b.sin_dni !== true;
      if (!b.acepto) throw falla.invalido(MENSAJES_AUTH.acepto);
      if (!esFechaReal(b.fecha_nacimiento)) throw falla.invalido(MENSAJE_FECHA);
      if (conDocumento && !tieneEdad(b.fecha_nacimiento, ahora(), EDAD_CON_DOCUMENTO)) throw falla.invalido(MENSAJE_EDAD_DOCUMENTO);
      if (!conDocumento && !tieneEdad(b.fecha_nacimiento, ahora(), EDAD_SOLO_CORREO)) throw falla.invalido(MENSAJE_EDAD_CORREO);

      let huella: string | null = null;
      let tipo: string | null = null;
      if (conDocumento) {
        if (!b.documento) throw falla.peticion(MENSAJES_AUTH.faltaDocumento);
        const leido = leerDocumento(b.documento);
        if (!leido.valido) throw falla.invalido(leido.mensaje);
        huella = huellaDocumento(app.ajustes.secreto, leido.numero);
        tipo = leido.tipo;
      }
      // Antes de cifrar la contraseña, que es lo caro; los índices únicos deciden si hay carrera.
      if (await buscarPorEmail(app.db, b.email)) throw falla.conflicto(MENSAJES_AUTH.emailOcupado);
      if (huella && (await documentoOcupado(app.db, huella))) throw falla.conflicto(MENSAJES_AUTH.documentoOcupado, 'documento_ocupado');

      // Un texto vacío o sin código postal reconocible no impide el registro: la cuenta queda sin residencia.
      const residencia = conDocumento ? await reconocerResidencia(app.db, b.domicilio_texto ?? '') : null;
      const instante = ahora().toISOString();
      const alta = await altaDePersona(
        app.db,
        {
          nombre: b.nombre,
          email: b.email,
          password_hash: await cifrarPassword(b.password),
          admin: 0,
          correo_verificado: 0,
          documento_huella: huella,
          documento_tipo: tipo,
          identidad_estado: 'sin_verificar',
          tutorial_visto: 0,
          pais_documento: conDocumento ? 'ES' : '',
          fecha_nacimiento: b.fecha_nacimiento,
          google_sub: null,
          correo_votaciones: 0,
          acepto_en: instante,
          creado_en: instante,
        },
        residencia,
      );
      if ('ocupado' in alta) {
        throw alta.ocupado === 'email'
          ? falla.conflicto(MENSAJES_AUTH.emailOcupado)
          : falla.conflicto(MENSAJES_AUTH.documentoOcupado, 'documento_ocupado');
      }
      try {
        await enviarCodigo(app, { id: alta.id, nombre: b.nombre, email: b.email }, 'verificacion');
      } catch (err) {
        // La cuenta ya existe: con «Reenviar código» se pide otro.
        req.log.error({ err }, 'no se pudo enviar el código de confirmación');
      }
      rep.status(201);
      return { token: await abrirSesion(app.db, alta.id, ahora()) };
    },
  );

  app.post<{ Body: CuerpoLogin }>(
    '/login',
    { schema: { body: esquemas.login }, config: porIp(app, POR_IP.login) },
    async (req): Promise<RespuestaSesion> => {
      const clave = req.body.email.toLowerCase();
      agotado(lim.login, clave);
      const usuario = await buscarPorEmail(app.db, req.body.email);
      // Se deriva la clave aunque no haya cuenta, para que el tiempo de respuesta no lo delate.
      const bien = await comprobarPassword(req.body.password, usuario?.password_hash ?? null);
      if (!usuario || !bien) {
        lim.login.anotar(clave, ahora());
        if (usuario && usuario.password_hash === null) throw new ErrorVotelia(401, MENSAJES_AUTH.sinPassword);
        throw new ErrorVotelia(401, MENSAJES_AUTH.credenciales);
      }
      lim.login.olvidar(clave);
      return { token: await abrirSesion(app.db, usuario.id, ahora()) };
    },
  );

  app.post('/logout', async (req): Promise<RespuestaOk> => {
    // También sin sesión: quien sale de una sesión ya cerrada (o de una cuenta borrada) no debe ver un 401.
    if (req.persona) await cerrarSesion(app.db, req.persona.sesionId);
    return { ok: true };
  });

  app.get('/yo', { preHandler: app.exigirSesion }, async (req): Promise<RespuestaYo> => ({ usuario: aUsuarioApi(req.persona!.usuario) }));

  app.post('/tutorial', { preHandler: app.exigirSesion }, async (req): Promise<RespuestaOk> => {
    if (!deBool(req.persona!.usuario.tutorial_visto)) await marcarTutorialVisto(app.db, req.persona!.usuario.id);
    return { ok: true };
  });

  app.post<{ Body: CuerpoVerificarCorreo }>(
    '/verificar-correo',
    { schema: { body: esquemas.verificar }, preHandler: app.exigirSesion, config: porIp(app, POR_IP.verificar) },
    async (req): Promise<RespuestaOk> => {
      const u = req.persona!.usuario;
      if (deBool(u.correo_verificado)) return { ok: true };
      const clave = String(u.id);
      agotado(lim.verificar, clave);
      const r = await comprobarCodigo(app.db, app.ajustes.secreto, u.id, 'verificacion', req.body.codigo, ahora());
      if (r === 'valido') {
        await marcarCorreoVerificado(app.db, u.id);
        lim.verificar.olvidar(clave);
        return { ok: true };
      }
      lim.verificar.anotar(clave, ahora());
      if (r === 'incorrecto') throw falla.invalido(MENSAJES_AUTH.codigoIncorrecto);
      if (r === 'agotado') throw falla.invalido(MENSAJES_AUTH.codigoAgotado);
      throw falla.invalido(MENSAJES_AUTH.codigoCaducado);
    },
  );

  app.post(
    '/reenviar-codigo',
    { preHandler: app.exigirSesion, config: porIp(app, POR_IP.reenviar) },
    async (req): Promise<RespuestaOk> => {
      const u = req.persona!.usuario;
      if (deBool(u.correo_verificado)) throw falla.conflicto(MENSAJES_AUTH.yaVerificado);
      const clave = String(u.id);
      agotado(lim.reenviar, clave, MENSAJES_AUTH.muchosCodigos);
      lim.reenviar.anotar(clave, ahora());
      try {
        await enviarCodigo(app, u, 'verificacion');
      } catch (err) {
        req.log.error({ err }, 'no se pudo reenviar el código de confirmación');
        throw new ErrorVotelia(503, MENSAJES_AUTH.correoFallido);
      }
      return { ok: true };
    },
  );

  app.post<{ Body: CuerpoOlvide }>(
    '/olvide',
    { schema: { body: esquemas.olvide }, config: porIp(app, POR_IP.olvide) },
    async (req): Promise<RespuestaOk> => {
      // La respuesta es la misma exista o no la cuenta; el límite cuenta el correo escrito, no la cuenta.
      const clave = req.body.email.toLowerCase();
      agotado(lim.olvide, clave, MENSAJES_AUTH.muchosCodigos);
      lim.olvide.anotar(clave, ahora());
      const usuario = await buscarPorEmail(app.db, req.body.email);
      if (usuario) {
        // Sin esperar ni al código ni a la cola: la demora delataría que la cuenta existe.
        app.salida.segundoPlano(() => enviarCodigo(app, usuario, 'recuperacion'));
      }
      return { ok: true };
    },
  );

  app.post<{ Body: CuerpoRestablecer }>(
    '/restablecer',
    { schema: { body: esquemas.restablecer }, config: porIp(app, POR_IP.restablecer) },
    async (req): Promise<RespuestaSesion> => {
      const clave = req.body.email.toLowerCase();
      agotado(lim.restablecer, clave);
      const usuario = await buscarPorEmail(app.db, req.body.email);
      const r = usuario ? await comprobarCodigo(app.db, app.ajustes.secreto, usuario.id, 'recuperacion', req.body.codigo, ahora()) : 'ninguno';
      if (!usuario || r !== 'valido') {
        lim.restablecer.anotar(clave, ahora());
        // Un solo mensaje para todo: ni la existencia de la cuenta ni el estado del código se delatan.
        throw falla.invalido(MENSAJES_AUTH.recuperacionFallida);
      }
      lim.restablecer.olvidar(clave);
      await cambiarPassword(app.db, usuario.id, await cifrarPassword(req.body.password));
      // Quien recibe el código en su buzón también ha confirmado el correo.
      await marcarCorreoVerificado(app.db, usuario.id);
      // Una contraseña olvidada (o robada) no debe dejar sesiones abiertas en otros dispositivos.
      await cerrarOtrasSesiones(app.db, usuario.id, null);
      app.sesiones.olvidar(usuario.id);
      return { token: await abrirSesion(app.db, usuario.id, ahora()) };
    },
  );

  app.post<{ Body: CuerpoCambiarPassword }>(
    '/cambiar-password',
    { schema: { body: esquemas.cambiar }, preHandler: app.exigirCuenta, config: porIp(app, POR_IP.cambiar) },
    async (req): Promise<RespuestaOk> => {
      const { usuario, sesionId } = req.persona!;
      // Una cuenta sin contraseña (creada con Google) la crea aquí con `actual` vacía.
      if (usuario.password_hash !== null) {
        const clave = String(usuario.id);
        agotado(lim.cambiar, clave);
        if (!(await comprobarPassword(req.body.actual, usuario.password_hash))) {
          lim.cambiar.anotar(clave, ahora());
          throw falla.prohibido(MENSAJES_AUTH.passwordActual);
        }
      }
      await cambiarPassword(app.db, usuario.id, await cifrarPassword(req.body.nueva));
      await cerrarOtrasSesiones(app.db, usuario.id, sesionId);
      return { ok: true };
    },
  );
};

export default familia;
