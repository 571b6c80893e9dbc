// Entrada con Google y puente del navegador.
//
// Una credencial válida (servicios/google.ts) lleva a:
//  - la cuenta que ya tiene esa cuenta de Google → sesión;
//  - ninguna cuenta con ese correo → `necesita_registro` con el correo y el nombre de Google, o, si
//    llegan ya los datos del alta, la cuenta nueva sin contraseña y con el correo verificado;
//  - una cuenta de contraseña con ese correo → no se une sola: se anota la unión pendiente (30
//    minutos) y se pide entrar una vez con la contraseña, que la completa (casos/cuentas.ts, entrar).
// El puente guarda el token de acceso que consiguió la página del puente, cifrado y bajo la huella del
// estado que eligió la app, 5 minutos; se entrega una vez y se olvida.
import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes } from 'node:crypto';
import type { CuerpoGoogle, RespuestaGoogle } from '../esquemas/google.js';
import { falla } from '../errores.js';
import { deBool } from '../db/ayudas.js';
import { abrirSesion } from '../servicios/sesion.js';
import { ErrorGoogle, type CuentaGoogle, type VerificadorGoogle } from '../servicios/google.js';
import * as cuentas from '../db/repos/cuentas.js';
import * as google from '../db/repos/google.js';
import { darDeAlta, validarAlta, type DepsCuentas } from './cuentas.js';

export interface DepsGoogle extends DepsCuentas {
  google: VerificadorGoogle;
  /** El cliente web de Google; vacío, el acceso con Google está apagado. */
  clienteWeb: string;
}

const MINUTOS_VINCULO = 30;
const MINUTOS_PUENTE = 5;

async function comprobar(d: DepsGoogle, credencial: string): Promise<CuentaGoogle> {
  if (!d.clienteWeb) throw falla('google_sin_configurar');
  try {
    return await d.google.verificar(credencial);
  } catch (e) {
    if (e instanceof ErrorGoogle) throw falla(e.causa);
    throw e;
  }
}

export async function entrarConGoogle(d: DepsGoogle, b: CuerpoGoogle): Promise<RespuestaGoogle> {
  const g = await comprobar(d, b.credential);
  const ahora = d.reloj.ahora();
  const suya = await google.buscarPorGoogle(d.db, g.sub);
  if (suya) {
    // Una cuenta bloqueada por la administración tampoco entra con Google.
    if (!deBool(suya.activo)) throw falla('cuenta_bloqueada');
    return { token: await abrirSesion(d.db, suya.id, ahora) };
  }

  const delCorreo = await cuentas.buscarPorEmail(d.db, g.email);
  if (delCorreo) {
    // Otra cuenta de Google ya es la de ese correo: esta no puede ocupar su sitio.
    if (delCorreo.google_sub !== null) throw falla('correo_ocupado');
    await google.anotarVinculo(d.db, delCorreo.id, g.sub, new Date(ahora.getTime() + MINUTOS_VINCULO * 60_000));
    throw falla('google_vincular', delCorreo.email);
  }

  if (b.nombre === undefined || b.fecha_nacimiento === undefined || b.acepto === undefined) {
    return { necesita_registro: true, email: g.email, nombre: g.nombre };
  }
  const datos = { nombre: b.nombre, fecha_nacimiento: b.fecha_nacimiento, acepto: b.acepto, sin_dni: b.sin_dni, documento: b.documento, domicilio_texto: b.domicilio_texto };
  validarAlta(d, datos);
  return darDeAlta(d, datos, { email: g.email, password: null, googleSub: g.sub });
}

// --- Puente del navegador -------------------------------------------------------------------------

const huellaEstado = (estado: string) => createHash('sha256').update(`puente-google:${estado}`).digest('hex');
const clavePuente = (secreto: string) => Buffer.from(hkdfSync('sha256', secreto, 'votelia', 'puente-google', 32));

function cifrar(secreto: string, claro: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', clavePuente(secreto), iv);
  const datos = Buffer.concat([c.update(claro, 'utf8'), c.final()]);
  return Buffer.concat([iv, c.getAuthTag(), datos]).toString('base64');
}

function descifrar(secreto: string, cifrado: string): string | null {
  try {
    const b = Buffer.from(cifrado, 'base64');
    const d = createDecipheriv('aes-256-gcm', clavePuente(secreto), b.subarray(0, 12));
    d.setAuthTag(b.subarray(12, 28));
    return Buffer.concat([d.update(b.subarray(28)), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/**
 * La página del puente entrega el token que le dio Google. Se comprueba antes que es un token de
 * Google para Votelia (nada ajeno se guarda); un estado ya usado no se puede volver a usar.
 */
export async function guardarTokenDelPuente(d: DepsGoogle, estado: string, token: string): Promise<void> {
  await comprobar(d, token);
  const ahora = d.reloj.ahora();
  const nuevo = await google.guardarPuente(d.db, huellaEstado(estado), cifrar(d.ajustes.secreto, token), new Date(ahora.getTime() + MINUTOS_PUENTE * 60_000));
  if (!nuevo) throw falla('puente_usado');
}

/** La app pregunta por su estado: el token una sola vez cuando está listo; si no, nada. */
export async function tokenDelPuente(d: Pick<DepsGoogle, 'db' | 'reloj' | 'ajustes'>, estado: string): Promise<string | null> {
  const cifrado = await google.tomarPuente(d.db, huellaEstado(estado), d.reloj.ahora());
  return cifrado === null ? null : descifrar(d.ajustes.secreto, cifrado);
}
