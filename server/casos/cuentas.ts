// Casos de uso del acceso: alta, entrada, confirmación del correo, recuperación y cambio de
// contraseña, y la primera cuenta de administración. Cada uno escribe en una sola transacción; lo
// caro (scrypt de la contraseña o del documento) se calcula antes de abrirla, y los intentos por
// cuenta se reservan antes de evaluar la contraseña o el código (dominio/limitador.ts).
import type { Kysely } from 'kysely';
import type { BaseDatos } from '../db/tablas.js';
import type { Transaction } from 'kysely';
import type { Usuario, UsuarioDeSesion } from '../db/tablas/cuentas.js';
import type { Ajustes } from '../ajustes.js';
import type { Salida } from '../servicios/salida.js';
import type { Reloj } from '../servicios/reloj.js';
import type { CuerpoCambiarPassword, CuerpoLogin, CuerpoRegistro, CuerpoRestablecer } from '../esquemas/cuentas.js';
import { falla } from '../errores.js';
import { deBool } from '../db/ayudas.js';
import { abrirSesion } from '../servicios/sesion.js';
import * as cuentas from '../db/repos/cuentas.js';
import * as intentos from '../db/repos/intentos.js';
import * as administracion from '../db/repos/administracion.js';
import { anotar } from './admin/registro.js';
import { reconocerResidencia } from '../db/repos/ambitos.js';
import { completarVinculo } from '../db/repos/google.js';
import { cifrarPassword, comprobarPassword, formasDeHuella, passwordAleatoria } from '../dominio/claves.js';
import { leerDocumento } from '../dominio/documento.js';
import { EDAD_CON_DOCUMENTO, EDAD_SOLO_CORREO, esFechaReal, tieneEdad } from '../dominio/edad.js';
import { claveDeIntento, LIMITES_CUENTA, type LimiteCuenta } from '../dominio/limitador.js';

export interface DepsCuentas {
  db: Kysely<BaseDatos>;
  reloj: Reloj;
  /** La cola de correo saliente: los códigos se encolan, nunca se espera al servidor de correo. */
  salida: Pick<Salida, 'encolar'>;
  /** El recuerdo corto de sesiones de este proceso, para olvidar las que se cierran. */
  sesiones: { olvidar(usuarioId: number): void };
  ajustes: Pick<Ajustes, 'secreto'>;
  /** Donde se anotan los fallos de envío que no impiden la respuesta. */
  log: { error(obj: object, msg: string): void };
}

// --- Límites por cuenta ------------------------------------------------------------------------

/** Reserva un intento o, si ya no quedan, corta con el error dado (429). */
async function reservar(d: DepsCuentas, limite: LimiteCuenta, quien: string | number, error: 'intentos_agotados' | 'codigos_agotados' = 'intentos_agotados') {
  const ahora = d.reloj.ahora();
  // Los contadores vencidos los retira la tarea `retirar-caducados`.
  if (!(await intentos.reservarIntento(d.db, claveDeIntento(limite, quien), LIMITES_CUENTA[limite], ahora))) throw falla(error);
}

// --- Correo ------------------------------------------------------------------------------------

const CORREOS: Record<cuentas.Proposito, { asunto: string; que: string; final: string }> = {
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

/** Encola el correo con el código; con una transacción, sale cuando esta se confirma. */
function enviarCodigo(
  d: DepsCuentas,
  db: Kysely<BaseDatos> | Transaction<BaseDatos>,
  para: { nombre: string; email: string },
  proposito: cuentas.Proposito,
  enClaro: string,
): Promise<void> {
  const c = CORREOS[proposito];
  const texto = [`Hola, ${para.nombre}:`, '', `Tu código para ${c.que} es:`, '', `    ${enClaro}`, '', 'Caduca en 30 minutos.', c.final, '', 'Votelia'].join('\n');
  return d.salida.encolar(db, { para: para.email, asunto: c.asunto, texto });
}

// --- Alta --------------------------------------------------------------------------------------

/** Alta con documento (18 años) o solo con correo (14): cuenta, residencia, ámbitos, código y sesión. */
export async function registrar(d: DepsCuentas, b: CuerpoRegistro): Promise<{ token: string }> {
  // Antes de cifrar la contraseña, que es lo caro.
  validarAlta(d, b);
  return darDeAlta(d, b, { email: b.email, password: b.password, googleSub: null });
}

/** Los datos del alta que no dependen de cómo entra la persona (contraseña o Google). */
export interface DatosAlta {
  nombre: string;
  fecha_nacimiento: string;
  acepto: boolean;
  sin_dni?: boolean;
  documento?: string;
  domicilio_texto?: string;
}

/** Condiciones, fecha real y edad según el tipo de cuenta. */
export function validarAlta(d: Pick<DepsCuentas, 'reloj'>, b: DatosAlta): void {
  const ahora = d.reloj.ahora();
  const conDocumento = b.sin_dni !== true;
  if (!b.acepto) throw falla('aceptar_condiciones');
  if (!esFechaReal(b.fecha_nacimiento)) throw falla('fecha_nacimiento_invalida');
  if (conDocumento && !tieneEdad(b.fecha_nacimiento, ahora, EDAD_CON_DOCUMENTO)) throw falla('edad_documento');
  if (!conDocumento && !tieneEdad(b.fecha_nacimiento, ahora, EDAD_SOLO_CORREO)) throw falla('edad_correo');
}

/**
 * La cuenta nueva, con contraseña (se cifra aquí) o con una cuenta de Google (sin contraseña y con el
 * correo ya verificado por Google, así que no se manda código). Comprueba antes el documento y el correo.
 */
export async function darDeAlta(
  d: DepsCuentas,
  b: DatosAlta,
  como: { email: string; password: string | null; googleSub: string | null },
): Promise<{ token: string }> {
  const ahora = d.reloj.ahora();
  const conDocumento = b.sin_dni !== true;
  let huellas: { actual: string; antigua: string } | null = null;
  let tipo: string | null = null;
  if (conDocumento) {
    if (!b.documento) throw falla('campo_falta', 'el documento');
    const leido = leerDocumento(b.documento);
    if (!leido.valido) throw falla(leido.codigo);
    huellas = await formasDeHuella(d.ajustes.secreto, leido.numero);
    tipo = leido.tipo;
  }
  // Antes de cifrar la contraseña, que es lo caro; los índices únicos deciden si hay carrera. El
  // documento se busca en sus dos formas: una cuenta de antes guarda la huella antigua.
  if (await cuentas.buscarPorEmail(d.db, como.email)) throw falla('correo_ocupado');
  if (huellas && (await cuentas.documentoOcupado(d.db, [huellas.actual, huellas.antigua]))) throw falla('documento_ocupado');

  // Un texto vacío o sin código postal reconocible no impide el registro: la cuenta queda sin residencia.
  const residencia = conDocumento ? await reconocerResidencia(d.db, b.domicilio_texto ?? '') : null;
  const passwordHash = como.password === null ? null : await cifrarPassword(como.password);
  const conGoogle = como.googleSub !== null;
  const instante = ahora.toISOString();
  const { token } = await d.db.transaction().execute(async (trx) => {
    const alta = await cuentas.altaDePersona(
      trx,
      {
        nombre: b.nombre,
        email: como.email,
        password_hash: passwordHash,
        admin: 0,
        correo_verificado: conGoogle ? 1 : 0,
        documento_huella: huellas?.actual ?? null,
        documento_tipo: tipo,
        identidad_estado: 'sin_verificar',
        tutorial_visto: 0,
        pais_documento: conDocumento ? 'ES' : '',
        fecha_nacimiento: b.fecha_nacimiento,
        google_sub: como.googleSub,
        correo_votaciones: 0,
        acepto_en: instante,
        creado_en: instante,
      },
      residencia,
    );
    if ('ocupado' in alta) throw falla(alta.ocupado === 'email' ? 'correo_ocupado' : alta.ocupado === 'documento' ? 'documento_ocupado' : 'google_ocupado');
    if (!conGoogle) {
      const codigo = await cuentas.emitirCodigo(trx, d.ajustes.secreto, alta.id, 'verificacion', ahora);
      // El correo con el código se confirma con la cuenta: o los dos, o ninguno.
      await enviarCodigo(d, trx, { nombre: b.nombre, email: como.email }, 'verificacion', codigo);
    }
    return { token: await abrirSesion(trx, alta.id, ahora) };
  });
  return { token };
}

// --- Entrada -----------------------------------------------------------------------------------

/**
 * Entrada con correo y contraseña. Una cuenta sin contraseña (creada con Google), un correo que no
 * existe y una contraseña equivocada reciben la misma respuesta: la entrada no revela qué cuentas hay.
 */
export async function entrar(d: DepsCuentas, b: CuerpoLogin): Promise<{ token: string }> {
  const correo = cuentas.normalizarEmail(b.email);
  await reservar(d, 'entrar', correo);
  const usuario = await cuentas.buscarPorEmail(d.db, b.email);
  // Se deriva la clave aunque no haya cuenta ni contraseña, para que el tiempo no lo delate.
  const bien = await comprobarPassword(b.password, usuario?.password_hash ?? null);
  if (!usuario || !bien) throw falla('credenciales');
  const ahora = d.reloj.ahora();
  return d.db.transaction().execute(async (trx) => {
    await intentos.olvidarIntentos(trx, claveDeIntento('entrar', correo));
    // Quien intentó entrar con una cuenta de Google de este mismo correo la une ahora, al probar
    // que la contraseña es suya.
    await completarVinculo(trx, usuario.id, ahora);
    return { token: await abrirSesion(trx, usuario.id, ahora) };
  });
}

// --- Confirmación del correo -------------------------------------------------------------------

const NEGATIVA_CODIGO = { incorrecto: 'codigo_incorrecto', agotado: 'codigo_agotado', caducado: 'codigo_caducado', ninguno: 'codigo_caducado' } as const;

export async function verificarCorreo(d: DepsCuentas, u: UsuarioDeSesion, codigo: string): Promise<void> {
  if (deBool(u.correo_verificado)) return;
  await reservar(d, 'verificar', u.id);
  const ahora = d.reloj.ahora();
  const r = await d.db.transaction().execute(async (trx) => {
    const r = await cuentas.comprobarCodigo(trx, d.ajustes.secreto, u.id, 'verificacion', codigo, ahora);
    if (r === 'valido') {
      await cuentas.marcarCorreoVerificado(trx, u.id);
      await intentos.olvidarIntentos(trx, claveDeIntento('verificar', u.id));
    }
    return r;
  });
  // El intento gastado queda anotado aunque el código no valga: la transacción se confirma antes.
  if (r !== 'valido') throw falla(NEGATIVA_CODIGO[r]);
}

export async function reenviarCodigo(d: DepsCuentas, u: UsuarioDeSesion): Promise<void> {
  if (deBool(u.correo_verificado)) throw falla('correo_ya_verificado');
  await reservar(d, 'reenviar', u.id, 'codigos_agotados');
  const codigo = await cuentas.emitirCodigo(d.db, d.ajustes.secreto, u.id, 'verificacion', d.reloj.ahora());
  try {
    await enviarCodigo(d, d.db, u, 'verificacion', codigo);
  } catch (err) {
    d.log.error({ err }, 'no se pudo reenviar el código de confirmación');
    throw falla('correo_fallido');
  }
}

// --- Recuperación ------------------------------------------------------------------------------

/** Pide un código de recuperación. La respuesta es la misma exista o no la cuenta. */
export async function pedirRecuperacion(d: DepsCuentas, email: string): Promise<void> {
  // El límite cuenta el correo escrito, no la cuenta: tampoco delata si existe.
  await reservar(d, 'olvide', cuentas.normalizarEmail(email), 'codigos_agotados');
  const usuario = await cuentas.buscarPorEmail(d.db, email);
  if (!usuario) return;
  const codigo = await cuentas.emitirCodigo(d.db, d.ajustes.secreto, usuario.id, 'recuperacion', d.reloj.ahora());
  // A la cola, nunca al servidor de correo: con SMTP, la demora delataría que la cuenta existe.
  await enviarCodigo(d, d.db, usuario, 'recuperacion', codigo).catch((err: unknown) => d.log.error({ err }, 'no se pudo encolar el código de recuperación'));
}

/**
 * Elige una contraseña nueva con el código del correo. En una transacción: gasta el código, cambia
 * la contraseña, confirma el correo (quien lee el código en su buzón lo ha confirmado), cierra las
 * demás sesiones (una contraseña olvidada o robada no debe dejarlas abiertas), levanta el bloqueo de
 * entrada de la cuenta (la dueña ha demostrado que lo es) y abre la sesión nueva.
 */
export async function restablecer(d: DepsCuentas, b: CuerpoRestablecer): Promise<{ token: string }> {
  const correo = cuentas.normalizarEmail(b.email);
  await reservar(d, 'restablecer', correo);
  // Se cifra antes de saber si hay cuenta: el tiempo de respuesta es el mismo exista o no.
  const hash = await cifrarPassword(b.password);
  const usuario = await cuentas.buscarPorEmail(d.db, b.email);
  // Un solo texto para todo: ni la existencia de la cuenta ni el estado del código se delatan.
  if (!usuario) throw falla('recuperacion_fallida');
  const ahora = d.reloj.ahora();
  const r = await d.db.transaction().execute(async (trx) => {
    const r = await cuentas.comprobarCodigo(trx, d.ajustes.secreto, usuario.id, 'recuperacion', b.codigo, ahora);
    if (r !== 'valido') return null;
    await cuentas.cambiarPassword(trx, usuario.id, hash);
    await cuentas.marcarCorreoVerificado(trx, usuario.id);
    await cuentas.cerrarOtrasSesiones(trx, usuario.id, null);
    await intentos.olvidarIntentos(trx, claveDeIntento('restablecer', correo), claveDeIntento('entrar', correo));
    return { token: await abrirSesion(trx, usuario.id, ahora) };
  });
  if (!r) throw falla('recuperacion_fallida');
  // Las sesiones cerradas tampoco valen ya en el recuerdo de sesiones de este proceso.
  d.sesiones.olvidar(usuario.id);
  return r;
}

// --- Cambio de contraseña ----------------------------------------------------------------------

/** Cambia la contraseña y cierra las demás sesiones. Una cuenta sin contraseña la crea con `actual` vacía. */
export async function cambiarPassword(d: DepsCuentas, u: UsuarioDeSesion, sesionId: number, b: CuerpoCambiarPassword): Promise<void> {
  if (u.password_hash !== null) {
    await reservar(d, 'cambiar', u.id);
    if (!(await comprobarPassword(b.actual, u.password_hash))) throw falla('password_actual');
  }
  const hash = await cifrarPassword(b.nueva);
  await d.db.transaction().execute(async (trx) => {
    await cuentas.cambiarPassword(trx, u.id, hash);
    await cuentas.cerrarOtrasSesiones(trx, u.id, sesionId);
    await intentos.olvidarIntentos(trx, claveDeIntento('cambiar', u.id));
  });
}

// --- Primera cuenta de administración -----------------------------------------------------------

export const ADMIN_POR_DEFECTO = 'admin@votelia.local';

export interface DepsAdministracion {
  db: Kysely<BaseDatos>;
  reloj: Reloj;
  ajustes: Pick<Ajustes, 'adminEmail' | 'adminPassword' | 'adminNacimiento'>;
}

/**
 * La primera cuenta de administración: de VOTELIA_ADMIN_EMAIL y VOTELIA_ADMIN_PASSWORD. Sin correo
 * dado y con la base vacía se crea `admin@votelia.local` con una contraseña aleatoria que se muestra
 * una sola vez (no se guarda en claro en ningún sitio). Su fecha de nacimiento sale de
 * VOTELIA_ADMIN_NACIMIENTO; sin ella la cuenta queda sin fecha (no entra en salas con edad mínima)
 * y el arranque lo avisa: no se inventa la edad de nadie. Devuelve las líneas que el arranque muestra.
 */
export async function asegurarAdministracion(d: DepsAdministracion): Promise<string[]> {
  const { db, ajustes } = d;
  const nacimiento = ajustes.adminNacimiento;
  if (nacimiento !== null && !(esFechaReal(nacimiento) && tieneEdad(nacimiento, d.reloj.ahora(), EDAD_CON_DOCUMENTO))) {
    throw new Error(`VOTELIA_ADMIN_NACIMIENTO debe ser una fecha AAAA-MM-DD de alguien mayor de ${EDAD_CON_DOCUMENTO} años (es «${nacimiento}»).`);
  }
  const sinFecha = (email: string) =>
    nacimiento ? [] : [`La cuenta de administración ${email} no tiene fecha de nacimiento: define VOTELIA_ADMIN_NACIMIENTO (AAAA-MM-DD) para que pueda crear salas con edad mínima.`];
  /** Una cuenta sin fecha recibe la de los ajustes; una fecha ya puesta no se toca. */
  const fechaDe = async (u: Usuario) => {
    if (u.fecha_nacimiento !== '') return [];
    if (nacimiento) await cuentas.ponerFechaNacimiento(db, u.id, nacimiento);
    return sinFecha(u.email);
  };
  let email = ajustes.adminEmail;
  if (!email) {
    if (await administracion.hayCuentas(db)) {
      if (!(await administracion.hayAdministracion(db))) return ['No hay ninguna cuenta de administración: define VOTELIA_ADMIN_EMAIL y VOTELIA_ADMIN_PASSWORD y reinicia.'];
      const porDefecto = await cuentas.buscarPorEmail(db, ADMIN_POR_DEFECTO);
      return porDefecto && porDefecto.admin === 1 ? fechaDe(porDefecto) : [];
    }
    email = ADMIN_POR_DEFECTO;
  }

  const existente = await cuentas.buscarPorEmail(db, email);
  if (existente) {
    const conFecha = () => fechaDe(existente);
    if (existente.admin === 1 && existente.correo_verificado === 1) return conFecha();
    // Una cuenta que ya existía con ese correo solo pasa a administrar si se sabe que es de quien
    // despliega: o bien ha confirmado el correo, o bien VOTELIA_ADMIN_PASSWORD le pone una contraseña
    // nueva (y cierra sus sesiones). Si no, quien se diera de alta antes con ese correo sin poder
    // confirmarlo se quedaría con la administración.
    if (ajustes.adminPassword) {
      const hash = await cifrarPassword(ajustes.adminPassword);
      await db.transaction().execute(async (trx) => {
        await administracion.darAdministracion(trx, existente.id, hash);
        await cuentas.cerrarOtrasSesiones(trx, existente.id, null);
        await anotar(trx, null, 'Administración concedida', `${existente.email}, con la contraseña de VOTELIA_ADMIN_PASSWORD`, d.reloj.ahora());
      });
      return [`Administración: ${existente.email} (la cuenta ya existía; ahora administra con la contraseña de VOTELIA_ADMIN_PASSWORD)`, ...(await conFecha())];
    }
    if (existente.correo_verificado !== 1) {
      return [`La cuenta ${existente.email} no ha confirmado su correo: no se le da la administración. Define también VOTELIA_ADMIN_PASSWORD y reinicia.`];
    }
    await db.transaction().execute(async (trx) => {
      await administracion.darAdministracion(trx, existente.id, null);
      await anotar(trx, null, 'Administración concedida', existente.email, d.reloj.ahora());
    });
    return [`Administración: ${existente.email} (la cuenta ya existía; ahora administra)`, ...(await conFecha())];
  }

  const generada = ajustes.adminPassword ? null : passwordAleatoria();
  const ahora = d.reloj.ahora().toISOString();
  const passwordHash = await cifrarPassword(ajustes.adminPassword ?? generada!);
  // El alta y su anotación en el registro de actividad, juntas.
  const alta = await db.transaction().execute(async (trx) => {
    const r = await cuentas.altaDePersona(
      trx,
      {
        nombre: 'Administración',
        email,
        password_hash: passwordHash,
        admin: 1,
        correo_verificado: 1,
        documento_huella: null,
        documento_tipo: null,
        identidad_estado: 'sin_verificar',
        tutorial_visto: 0,
        pais_documento: '',
        fecha_nacimiento: nacimiento ?? '',
        google_sub: null,
        correo_votaciones: 0,
        acepto_en: ahora,
        creado_en: ahora,
      },
      null,
    );
    if ('id' in r) await anotar(trx, null, 'Administración creada', `Primera cuenta de administración: ${email}`, d.reloj.ahora());
    return r;
  });
  if ('ocupado' in alta) return []; // otra instancia la creó a la vez
  const lineas = generada
    ? [
        `Administración creada: ${email}`,
        `  Contraseña generada (se muestra solo esta vez): ${generada}`,
        '  Cámbiala al entrar, o define VOTELIA_ADMIN_EMAIL y VOTELIA_ADMIN_PASSWORD.',
      ]
    : [`Administración creada: ${email} (contraseña de VOTELIA_ADMIN_PASSWORD)`];
  return [...lineas, ...sinFecha(email)];
}
