// Ajustes de despliegue: todo sale del entorno, con valores seguros para una ejecución local.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { availableParallelism } from 'node:os';

export interface Ajustes {
  puerto: number;
  host: string;
  /** Carpeta de datos: fichero SQLite, `outbox/` y el secreto generado. */
  carpetaDatos: string;
  /** Con valor, PostgreSQL; sin él, SQLite en `carpetaDatos`. */
  databaseUrl: string | null;
  /** Fichero SQLite; ':memory:' en pruebas. */
  ficheroSqlite: string;
  smtpUrl: string | null;
  /** Remitente de los correos. */
  correoRemitente: string;
  /** Clave para huellas de documento y códigos (HMAC). */
  secreto: string;
  /** Dirección pública del servicio, para enlaces en correos y salas. */
  urlPublica: string;
  /** Host de producción (API dentro de la app Android, páginas legales, puente de Google). */
  hostProduccion: string;
  googleWebClientId: string;
  /** Dónde y contra qué se comprueban las credenciales de Google. */
  google: AjustesGoogle;
  correoSoporte: string;
  paqueteAndroid: string;
  adminEmail: string | null;
  adminPassword: string | null;
  /** Fecha de nacimiento (AAAA-MM-DD) de la primera cuenta de administración, o null. */
  adminNacimiento: string | null;
  demoPassword: string | null;
  /** Sirve el HTTP sin TLS (local y pruebas): sin HSTS ni upgrade-insecure-requests. */
  httpSeguro: boolean;
  /** Carpeta con la página compilada. */
  carpetaPublica: string;
  /** Límite de peticiones por minuto e IP en el API. */
  limitePeticiones: number;
  /** Proxies de confianza delante del servidor (saltos); 0: la dirección del cliente es la de la conexión. */
  proxiesDeConfianza: number;
  /** Sin registros de peticiones (pruebas). */
  silencioso: boolean;
  /** Procesos que atienden el puerto (`npm start`): los núcleos con PostgreSQL, 1 con SQLite. */
  procesos: number;
  /** Conexiones a PostgreSQL entre todos los procesos (cada uno abre su parte). */
  conexionesPostgres: number;
  /** Contadores de los límites por dirección en la base (compartidos entre procesos) en vez de en memoria. */
  limitesEnBase: boolean;
  /** Cuánto se recuerda una sesión leída (ms); 0, nada. */
  cacheSesionMs: number;
  /** `synchronous` de SQLite. */
  sincroniaSqlite: 'FULL' | 'NORMAL';
  /** Las tareas se repiten solas (en pruebas no: corren al arrancar y cuando la prueba las pide). */
  tareasPeriodicas: boolean;
  /** Revisión de los cambios del historial por un modelo (chat compatible con OpenAI); sin URL, solo las reglas. */
  ia: AjustesIa | null;
  /** Carpeta con los certificados de las autoridades que firman los DNI (VOTELIA_CSCA_DIR); sin ella no se confía en ningún chip. */
  carpetaCsca: string | null;
  /** Personas distintas cuyas denuncias bloquean una sala (por defecto, 3). */
  umbralDenuncias: number;
  /** Carpeta de las fuentes oficiales del historial (VOTELIA_FUENTES_DIR); sin ella, no hay fuentes. */
  carpetaFuentes: string | null;
}

export interface AjustesIa {
  /** Dirección completa del punto de chat (…/v1/chat/completions). */
  url: string;
  modelo: string;
  /** Clave del servicio (nunca se escribe en los registros). */
  clave: string | null;
  /** Cuánto se espera una respuesta (ms). */
  tiempoMs: number;
}

/** Denuncias de personas distintas que bloquean una sala si no se dice otra cosa (VOTELIA_UMBRAL_DENUNCIAS). */
export const UMBRAL_DENUNCIAS = 3;

type Entorno = Record<string, string | undefined>;

function texto(env: Entorno, clave: string): string | null {
  const v = env[clave]?.trim();
  return v ? v : null;
}

/**
 * La carpeta de datos (y las suyas) solo la abre el servicio: 0700. Si ya existía con otros permisos
 * se corrigen, porque guarda la base, el secreto y el correo saliente.
 */
export function carpetaPrivada(carpeta: string): void {
  mkdirSync(carpeta, { recursive: true, mode: 0o700 });
  chmodSync(carpeta, 0o700);
}

/** Lee el secreto del entorno o, sin él, lo genera una vez en la carpeta de datos. */
function secretoDe(env: Entorno, carpeta: string, avisar: (m: string) => void): string {
  const dado = texto(env, 'VOTELIA_SECRET');
  if (dado) return dado;
  const fichero = join(carpeta, 'secreto');
  if (existsSync(fichero)) {
    chmodSync(fichero, 0o600);
    return readFileSync(fichero, 'utf8').trim();
  }
  carpetaPrivada(carpeta);
  const nuevo = randomBytes(32).toString('base64url');
  writeFileSync(fichero, nuevo + '\n', { mode: 0o600 });
  avisar(`VOTELIA_SECRET no está definido: se ha generado uno en ${fichero}. Guárdalo: sin él no se reconocen los documentos ya registrados.`);
  return nuevo;
}

/** Entero positivo de una variable, o el valor por defecto; un valor que no lo es se rechaza con su nombre. */
function entero(env: Entorno, clave: string, porDefecto: number, minimo = 1): number {
  const v = texto(env, clave);
  if (v === null) return porDefecto;
  const n = Number(v);
  if (!Number.isInteger(n) || n < minimo) throw new Error(`${clave} tiene que ser un número entero mayor o igual que ${minimo} (vale «${v}»).`);
  return n;
}

export function leerAjustes(env: Entorno = process.env, avisar: (m: string) => void = (m) => console.warn(m)): Ajustes {
  const carpetaDatos = resolve(texto(env, 'VOTELIA_DATA_DIR') ?? './data');
  const puerto = Number(texto(env, 'PORT') ?? 8080);
  const databaseUrl = texto(env, 'DATABASE_URL');
  // SQLite admite un solo escritor a la vez: más procesos no dan más votos por segundo, así que por
  // defecto va uno; con PostgreSQL, uno por núcleo.
  const procesos = entero(env, 'VOTELIA_WORKERS', databaseUrl ? availableParallelism() : 1);
  const almacen = texto(env, 'VOTELIA_RATE_LIMIT_STORE');
  const sincronia = (texto(env, 'VOTELIA_SQLITE_SYNCHRONOUS') ?? 'FULL').toUpperCase();
  if (sincronia !== 'FULL' && sincronia !== 'NORMAL') throw new Error(`VOTELIA_SQLITE_SYNCHRONOUS tiene que ser «FULL» o «NORMAL» (vale «${sincronia}»).`);
  if (almacen !== null && almacen !== 'memoria' && almacen !== 'base') throw new Error(`VOTELIA_RATE_LIMIT_STORE tiene que ser «memoria» o «base» (vale «${almacen}»).`);
  const host = texto(env, 'HOST') ?? '127.0.0.1';
  const hostProduccion = texto(env, 'VOTELIA_PRODUCTION_HOST') ?? 'votelia.example.org';
  return {
    puerto,
    host,
    carpetaDatos,
    databaseUrl,
    ficheroSqlite: join(carpetaDatos, 'votelia.sqlite'),
    smtpUrl: texto(env, 'SMTP_URL'),
    correoRemitente: texto(env, 'VOTELIA_MAIL_FROM') ?? 'Votelia <no-responder@votelia.local>',
    secreto: secretoDe(env, carpetaDatos, avisar),
    urlPublica: (texto(env, 'VOTELIA_PUBLIC_URL') ?? `http://localhost:${puerto}`).replace(/\/+$/, ''),
    hostProduccion,
    googleWebClientId: texto(env, 'GOOGLE_WEB_CLIENT_ID') ?? '',
    google: googleDe(env),
    correoSoporte: texto(env, 'VOTELIA_SUPPORT_EMAIL') ?? 'soporte@votelia.local',
    paqueteAndroid: texto(env, 'VOTELIA_ANDROID_PACKAGE') ?? 'com.orvel.votelia',
    adminEmail: texto(env, 'VOTELIA_ADMIN_EMAIL'),
    adminPassword: env.VOTELIA_ADMIN_PASSWORD ? env.VOTELIA_ADMIN_PASSWORD : null,
    adminNacimiento: texto(env, 'VOTELIA_ADMIN_NACIMIENTO'),
    demoPassword: env.VOTELIA_DEMO_PASSWORD ? env.VOTELIA_DEMO_PASSWORD : null,
    httpSeguro: (texto(env, 'VOTELIA_HTTPS') ?? '') === '1',
    carpetaPublica: resolve(texto(env, 'VOTELIA_PUBLIC_DIR') ?? './dist/public'),
    limitePeticiones: Number(texto(env, 'VOTELIA_RATE_LIMIT') ?? 600),
    proxiesDeConfianza: Number(texto(env, 'VOTELIA_TRUST_PROXY') ?? 0),
    silencioso: false,
    procesos,
    conexionesPostgres: entero(env, 'VOTELIA_PG_CONNECTIONS', 80, 2),
    limitesEnBase: almacen ? almacen === 'base' : databaseUrl !== null || procesos > 1,
    cacheSesionMs: entero(env, 'VOTELIA_SESSION_CACHE_MS', 1000, 0),
    sincroniaSqlite: sincronia,
    tareasPeriodicas: true,
    ia: iaDe(env),
    carpetaCsca: texto(env, 'VOTELIA_CSCA_DIR') ? resolve(texto(env, 'VOTELIA_CSCA_DIR')!) : null,
    umbralDenuncias: entero(env, 'VOTELIA_UMBRAL_DENUNCIAS', UMBRAL_DENUNCIAS),
    carpetaFuentes: texto(env, 'VOTELIA_FUENTES_DIR') ? resolve(texto(env, 'VOTELIA_FUENTES_DIR')!) : null,
  };
}

export interface AjustesGoogle {
  /** Los identificadores de cliente de la app de Android que también se admiten como audiencia. */
  clientesAndroid: string[];
  /** Emisores admitidos de los tokens de identidad. */
  emisores: string[];
  /** Claves públicas con las que Google firma los tokens de identidad (JWKS). */
  urlClaves: string;
  /** Donde Google dice de qué cliente es un token de acceso. */
  urlInfoToken: string;
  /** Donde Google da los datos de la persona de un token de acceso. */
  urlInfoPersona: string;
}

const lista = (v: string | null): string[] => (v ?? '').split(',').map((x) => x.trim()).filter(Boolean);

function googleDe(env: Entorno): AjustesGoogle {
  const url = (clave: string, porDefecto: string) => {
    const v = texto(env, clave) ?? porDefecto;
    if (!/^https?:\/\//.test(v)) throw new Error(`${clave} tiene que ser una dirección http:// o https:// (vale «${v}»).`);
    return v;
  };
  return {
    clientesAndroid: lista(texto(env, 'GOOGLE_ANDROID_CLIENT_IDS')),
    emisores: texto(env, 'VOTELIA_GOOGLE_EMISORES') ? lista(texto(env, 'VOTELIA_GOOGLE_EMISORES')) : ['https://accounts.google.com', 'accounts.google.com'],
    urlClaves: url('VOTELIA_GOOGLE_JWKS_URL', 'https://www.googleapis.com/oauth2/v3/certs'),
    urlInfoToken: url('VOTELIA_GOOGLE_TOKENINFO_URL', 'https://oauth2.googleapis.com/tokeninfo'),
    urlInfoPersona: url('VOTELIA_GOOGLE_USERINFO_URL', 'https://openidconnect.googleapis.com/v1/userinfo'),
  };
}

function iaDe(env: Entorno): AjustesIa | null {
  const url = texto(env, 'VOTELIA_IA_URL');
  if (url === null) return null;
  if (!/^https?:\/\//.test(url)) throw new Error(`VOTELIA_IA_URL tiene que ser una dirección http:// o https:// (vale «${url}»).`);
  return { url, modelo: texto(env, 'VOTELIA_IA_MODELO') ?? 'default', clave: texto(env, 'VOTELIA_IA_CLAVE'), tiempoMs: entero(env, 'VOTELIA_IA_TIEMPO_MS', 20_000) };
}

/** Ajustes para pruebas: base en memoria, correo a una carpeta temporal, secreto fijo. */
export function ajustesDePrueba(cambios: Partial<Ajustes> = {}): Ajustes {
  return {
    puerto: 0,
    host: '127.0.0.1',
    carpetaDatos: cambios.carpetaDatos ?? join(process.env.TMPDIR ?? '/tmp', `votelia-prueba-${randomBytes(6).toString('hex')}`),
    databaseUrl: null,
    ficheroSqlite: ':memory:',
    smtpUrl: null,
    correoRemitente: 'Votelia <no-responder@votelia.test>',
    secreto: 'secreto-de-prueba-no-usar-en-produccion',
    urlPublica: 'http://localhost:8080',
    hostProduccion: 'votelia.example.org',
    googleWebClientId: 'cliente-web-de-prueba.apps.googleusercontent.com',
    // Ninguna prueba habla con Google: las que lo necesitan ponen su emisor local.
    google: { clientesAndroid: [], emisores: ['https://emisor.invalid'], urlClaves: 'http://127.0.0.1:9/claves', urlInfoToken: 'http://127.0.0.1:9/info', urlInfoPersona: 'http://127.0.0.1:9/persona' },
    correoSoporte: 'soporte@votelia.test',
    paqueteAndroid: 'com.orvel.votelia',
    adminEmail: null,
    adminPassword: null,
    adminNacimiento: null,
    demoPassword: null,
    httpSeguro: false,
    carpetaPublica: resolve('./dist/public'),
    limitePeticiones: 100000,
    proxiesDeConfianza: 0,
    silencioso: true,
    procesos: 1,
    conexionesPostgres: 20,
    limitesEnBase: false,
    // Las pruebas cambian la base a mano entre peticiones: sin recuerdo salvo en la suya.
    cacheSesionMs: 0,
    sincroniaSqlite: 'FULL',
    // El reloj de las pruebas salta horas: una tarea que se colara a mitad de una prueba la volvería azarosa.
    tareasPeriodicas: false,
    ia: null,
    carpetaCsca: null,
    umbralDenuncias: UMBRAL_DENUNCIAS,
    carpetaFuentes: null,
    ...cambios,
  };
}
