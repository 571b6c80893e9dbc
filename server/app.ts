// Construye la instancia de Fastify sin abrir puerto: `main.ts` escucha, las pruebas usan `inject`.
// Tres grupos, en este orden: borde (cabeceras, página, límites), servicios compartidos, API.
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import compresion from '@fastify/compress';
import { constants as zlib } from 'node:zlib';
import estaticos from '@fastify/static';
import { existsSync } from 'node:fs';
import type { Ajustes } from './ajustes.js';
import { conectar, type Conexion } from './db/conectar.js';
import { migrar } from './db/migrar.js';
import { crearCorreo, type Correo } from './servicios/correo.js';
import { relojDelSistema, type Reloj } from './servicios/reloj.js';
import servicios from './servicios/index.js';
import sesion from './servicios/sesion.js';
import salida from './servicios/salida.js';
import limites, { almacenEnBase, almacenEnMemoria } from './servicios/limites.js';
import tareas from './servicios/tareas.js';
import api from './rutas/api.js';
import { ErrorVotelia, MENSAJES, NOMBRE_CAMPO } from './errores.js';
import { cabecerasDeSeguridad } from './servicios/cabeceras.js';

export interface OpcionesApp {
  /** Conexión ya abierta (pruebas con PostgreSQL en su esquema); por defecto, la de los ajustes. */
  conexion?: Conexion;
  correo?: Correo;
  reloj?: Reloj;
  /** Sin tareas periódicas (el proceso principal, que solo prepara la base antes de repartir el puerto). */
  sinTareas?: boolean;
}

/** Texto en castellano para un fallo de validación del esquema, nombrando el campo. */
function mensajeValidacion(err: FastifyError): string {
  const v = err.validation?.[0];
  if (!v) return 'Los datos enviados no son válidos.';
  const params = v.params as Record<string, unknown>;
  const ruta = String(v.instancePath ?? '').replace(/^\//, '').split('/')[0];
  const campo = v.keyword === 'required' ? String(params.missingProperty) : ruta;
  // Sin campo, el fallo es del cuerpo entero (un texto, una lista o null en vez de un registro).
  if (!campo) return v.keyword === 'type' ? 'Los datos enviados no tienen el formato esperado.' : 'Los datos enviados no son válidos.';
  const nombre = NOMBRE_CAMPO[campo] ?? `el campo «${campo}»`;
  // Concordancia con el artículo: «la contraseña es demasiado corta», «el nombre es demasiado corto».
  const o = /^la /.test(nombre) ? 'a' : 'o';
  switch (v.keyword) {
    case 'required':
      return `Falta ${nombre}.`;
    case 'minLength':
      // Un texto vacío donde hace falta uno es un campo que falta, no uno «de mínimo 1 caracteres».
      if (Number(params.limit) <= 1) return `Falta ${nombre}.`;
      return `${mayus(nombre)} es demasiado cort${o} (mínimo ${String(params.limit)} caracteres).`;
    case 'maxLength':
      return `${mayus(nombre)} es demasiado larg${o} (máximo ${String(params.limit)} caracteres).`;
    case 'type':
      return `${mayus(nombre)} no tiene el formato esperado.`;
    default:
      return `${mayus(nombre)} no es válid${o}.`;
  }
}
const mayus = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

export async function construirApp(ajustes: Ajustes, op: OpcionesApp = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: ajustes.silencioso ? false : { level: 'info' },
    // Sin una línea por petición: los fallos internos se anotan en el manejador de errores.
    logController: new LogController({ disableRequestLogging: process.env.VOTELIA_LOG_PETICIONES !== '1' }),
    bodyLimit: 1024 * 1024,
    // Solo se cree a X-Forwarded-For cuando hay proxies declarados: si no, cualquiera falsearía su dirección.
    trustProxy: ajustes.proxiesDeConfianza > 0 ? (_direccion: string, salto: number) => salto < ajustes.proxiesDeConfianza : false,
    // Fallos del enrutador (dirección mal codificada, parámetro demasiado largo, tipo de contenido
    // ilegible): también en castellano y con el mismo formato que el resto.
    frameworkErrors: (err, _req, rep: FastifyReply) => {
      const estado = err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? 415 : 400;
      void rep.status(estado).send({ error: estado === 415 ? MENSAJES.tipoContenido : MENSAJES.direccionMal });
    },
    ajv: { customOptions: { removeAdditional: 'all', coerceTypes: false, allErrors: false } },
  });

  const conexion =
    op.conexion ??
    conectar({
      databaseUrl: ajustes.databaseUrl,
      ficheroSqlite: ajustes.ficheroSqlite,
      // Todos los procesos juntos caben en las conexiones que se le dan al servicio.
      maxConexiones: Math.max(3, Math.floor(ajustes.conexionesPostgres / ajustes.procesos)),
      sincronia: ajustes.sincroniaSqlite,
    });
  await migrar(conexion.db);
  app.addHook('onClose', async () => {
    if (!op.conexion) await conexion.db.destroy();
  });
  const correo = op.correo ?? crearCorreo({
    smtpUrl: ajustes.smtpUrl,
    remitente: ajustes.correoRemitente,
    carpetaDatos: ajustes.carpetaDatos,
    anotar: (t) => app.log.info(t),
  });

  // --- Borde -------------------------------------------------------------
  // Las cabeceras de seguridad de helmet, calculadas una vez y puestas tal cual en cada respuesta.
  const cabeceras = Object.entries(await cabecerasDeSeguridad(ajustes));
  app.addHook('onRequest', async (_req, rep) => {
    for (const [k, v] of cabeceras) rep.header(k, v);
  });
  // Las respuestas del API, comprimidas si el cliente lo pide (la página ya va comprimida de la compilación).
  await app.register(compresion, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Brotli rápido: comprimir al vuelo al máximo costaría más CPU de lo que ahorra.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });

  // Límites por dirección, una vez para los dos montajes del API; en la base cuando hay varios procesos.
  await app.register(limites, {
    almacen: ajustes.limitesEnBase ? almacenEnBase(conexion.db, (err) => app.log.error({ err }, 'límites: no se han podido volcar las cuentas en la base')) : almacenEnMemoria(),
    porMinuto: ajustes.limitePeticiones,
  });

  app.setErrorHandler((err: FastifyError, req, rep) => {
    if (err instanceof ErrorVotelia) {
      return rep.status(err.estado).send({ error: err.message, ...(err.codigo ? { codigo: err.codigo } : {}), ...(err.extra ?? {}) });
    }
    if (err.validation) return rep.status(400).send({ error: mensajeValidacion(err) });
    switch (err.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return rep.status(400).send({ error: MENSAJES.jsonMalformado });
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return rep.status(413).send({ error: MENSAJES.cuerpoGrande });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return rep.status(415).send({ error: MENSAJES.tipoContenido });
    }
    if (err.statusCode === 429) return rep.status(429).send({ error: MENSAJES.limite });
    if (err instanceof SyntaxError && (err as FastifyError).statusCode === 400) {
      return rep.status(400).send({ error: MENSAJES.jsonMalformado });
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return rep.status(err.statusCode).send({ error: 'La petición no es válida.' });
    }
    req.log.error({ err, metodo: req.method, url: req.url, params: req.params }, 'fallo interno');
    return rep.status(500).send({ error: MENSAJES.interno });
  });
  app.setNotFoundHandler((_req, rep) => rep.status(404).send({ error: MENSAJES.rutaDesconocida }));

  // --- Servicios compartidos --------------------------------------------
  await app.register(servicios, { db: conexion.db, dialecto: conexion.dialecto, correo, reloj: op.reloj ?? relojDelSistema, ajustes });
  await app.register(sesion);
  await app.register(salida);

  // --- API, servida en los dos prefijos ---------------------------------
  await app.register(api, { prefix: '/api' });
  await app.register(api, { prefix: '/votelia/api' });
  if (!op.sinTareas) await app.register(tareas);

  // --- Página -------------------------------------------------------------
  // Ajustes de despliegue que el cliente necesita, generados desde el entorno.
  app.get('/js/config.js', async (_req, rep) => {
    const config = {
      hostProduccion: ajustes.hostProduccion,
      googleWebClientId: ajustes.googleWebClientId,
      correoSoporte: ajustes.correoSoporte,
      paqueteAndroid: ajustes.paqueteAndroid,
    };
    rep.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8');
    return `export default ${JSON.stringify(config)};\n`;
  });
  if (existsSync(ajustes.carpetaPublica)) {
    await app.register(estaticos, { root: ajustes.carpetaPublica, prefix: '/', index: ['index.html'], cacheControl: false, preCompressed: true });
    // Los ficheros pedidos con su versión (?v=) no cambian nunca: caché larga; el resto se revalida.
    app.addHook('onSend', async (req, rep) => {
      if (req.url.startsWith('/api/') || req.url.startsWith('/votelia/api/') || rep.statusCode !== 200) return;
      if (rep.getHeader('cache-control')) return;
      rep.header('cache-control', /[?&]v=/.test(req.url) ? 'public, max-age=31536000, immutable' : 'no-cache');
    });
  }
  return app;
}
