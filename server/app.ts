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
import { crearVerificadorGoogle } from './servicios/google.js';
import puenteGoogle from './rutas/puente/index.js';
import limites, { almacenEnBase, almacenEnMemoria } from './servicios/limites.js';
import tareas from './servicios/tareas.js';
import confianzaChip from './servicios/confianza-chip.js';
import api from './rutas/api.js';
import paginaCambioCorreo from './rutas/paginas/cambio-correo.js';
import { ErrorVotelia, falla } from './errores.js';
import { palabrasVotelia } from './esquemas/palabras.js';
import { errorDeValidacion, recortarPeticion } from './esquemas/validacion.js';
import { cabecerasDeSeguridad } from './servicios/cabeceras.js';

/** Una ruta del API tal como se montó (sin el prefijo). */
export interface RutaMontada {
  metodo: string;
  ruta: string;
  schema: Record<string, unknown> | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Las rutas montadas bajo /api (las mismas que bajo /votelia/api). */
    rutasApi: readonly RutaMontada[];
  }
}

export interface OpcionesApp {
  /** Conexión ya abierta (pruebas con PostgreSQL en su esquema); por defecto, la de los ajustes. */
  conexion?: Conexion;
  correo?: Correo;
  reloj?: Reloj;
  /** Sin tareas periódicas (el proceso principal, que solo prepara la base antes de repartir el puerto). */
  sinTareas?: boolean;
}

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
      const e = falla(err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? 'tipo_contenido' : 'direccion_mal');
      void rep.status(e.estado).send(e.cuerpo());
    },
    // `verbose` deja en cada fallo el esquema que lo causó: de ahí salen el nombre del campo y su texto.
    ajv: { customOptions: { removeAdditional: 'all', coerceTypes: false, allErrors: false, verbose: true }, plugins: [palabrasVotelia] },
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

  const enviar = (rep: FastifyReply, e: ErrorVotelia) => rep.status(e.estado).send(e.cuerpo());
  app.setErrorHandler((err: FastifyError, req, rep) => {
    if (err instanceof ErrorVotelia) return enviar(rep, err);
    if (err.validation) return enviar(rep, errorDeValidacion(err, req));
    switch (err.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return enviar(rep, falla('json_malformado'));
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return enviar(rep, falla('cuerpo_grande'));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return enviar(rep, falla('tipo_contenido'));
    }
    if (err.statusCode === 429) return enviar(rep, falla('limite'));
    if (err instanceof SyntaxError && (err as FastifyError).statusCode === 400) return enviar(rep, falla('json_malformado'));
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return rep.status(err.statusCode).send(falla('peticion_invalida').cuerpo());
    }
    req.log.error({ err, metodo: req.method, url: req.url, params: req.params }, 'fallo interno');
    return enviar(rep, falla('interno'));
  });
  app.setNotFoundHandler((_req, rep) => enviar(rep, falla('ruta_desconocida')));
  // Los textos marcados con `recortar` en su esquema llegan sin espacios en los extremos.
  app.addHook('preValidation', recortarPeticion);

  // --- Servicios compartidos --------------------------------------------
  await app.register(servicios, { db: conexion.db, dialecto: conexion.dialecto, correo, reloj: op.reloj ?? relojDelSistema, ajustes });
  await app.register(sesion);
  await app.register(salida);
  await app.register(confianzaChip);
  // Una sola comprobación de credenciales de Google por proceso: guarda las claves públicas de Google.
  app.decorate('google', crearVerificadorGoogle(ajustes.googleWebClientId, ajustes.google, app.reloj));

  // --- API, servida en los dos prefijos ---------------------------------
  // Lo que se monta bajo /api queda anotado (método, ruta y esquema), para las pruebas del mapa del API.
  const rutasApi: RutaMontada[] = [];
  app.decorate('rutasApi', rutasApi);
  app.addHook('onRoute', (r) => {
    if (r.url.startsWith('/api/') && r.method !== 'HEAD') {
      for (const m of [r.method].flat()) rutasApi.push({ metodo: m, ruta: r.url.slice(4), schema: r.schema as Record<string, unknown> | undefined });
    }
  });
  await app.register(api, { prefix: '/api' });
  await app.register(api, { prefix: '/votelia/api' });
  await app.register(puenteGoogle);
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
  // La página del enlace del cambio de correo que inicia la administración (fuera de la aplicación).
  await app.register(paginaCambioCorreo);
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
