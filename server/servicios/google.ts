// Comprobación de las credenciales de Google que manda la página. Llegan de dos clases:
//  - un token de identidad (JWT) del selector de cuentas del teléfono: se comprueba su firma con las
//    claves públicas de Google (JWKS, guardadas en memoria y renovadas cuando aparece una clave nueva),
//    el emisor, la audiencia (el cliente web o uno de los de Android), la caducidad y que el correo
//    esté verificado;
//  - un token de acceso OAuth (botón web y puente del navegador): se pregunta a Google de qué cliente
//    es (tiene que ser uno de los nuestros y no estar caducado) y después los datos de la persona.
// Cada fallo tiene su causa; ninguna credencial se guarda ni se anota.
import { createRemoteJWKSet, errors as erroresJose, jwtVerify, type JWTPayload } from 'jose';
import type { AjustesGoogle } from '../ajustes.js';

export interface CuentaGoogle {
  /** Identificador estable de la cuenta de Google. */
  sub: string;
  email: string;
  nombre: string;
}

export type FalloGoogle = 'google_credencial_invalida' | 'google_caducada' | 'google_otro_cliente' | 'google_correo_sin_verificar' | 'google_no_responde';

export class ErrorGoogle extends Error {
  constructor(readonly causa: FalloGoogle) {
    super(causa);
    this.name = 'ErrorGoogle';
  }
}

export interface VerificadorGoogle {
  verificar(credencial: string): Promise<CuentaGoogle>;
}

declare module 'fastify' {
  interface FastifyInstance {
    google: VerificadorGoogle;
  }
}

const ESPERA_MS = 5000;
const FORMA_JWT = /^[\w-]+\.[\w-]+\.[\w-]+$/;

const verificado = (v: unknown) => v === true || v === 'true';

export function crearVerificadorGoogle(clienteWeb: string, a: AjustesGoogle, reloj: { ahora(): Date }, buscar: typeof fetch = fetch): VerificadorGoogle {
  const clientes = [clienteWeb, ...a.clientesAndroid].filter(Boolean);
  const claves = createRemoteJWKSet(new URL(a.urlClaves), { timeoutDuration: ESPERA_MS, cooldownDuration: 30_000, cacheMaxAge: 6 * 3600_000 });

  async function deTokenDeIdentidad(jwt: string): Promise<CuentaGoogle> {
    let datos: JWTPayload;
    try {
      ({ payload: datos } = await jwtVerify(jwt, claves, { issuer: a.emisores, audience: clientes, algorithms: ['RS256'], clockTolerance: 30, currentDate: reloj.ahora() }));
    } catch (e) {
      if (e instanceof erroresJose.JWTExpired) throw new ErrorGoogle('google_caducada');
      if (e instanceof erroresJose.JWTClaimValidationFailed && e.claim === 'aud') throw new ErrorGoogle('google_otro_cliente');
      // Lo que no es un error de jose es la red: las claves de Google no se han podido leer.
      if (e instanceof erroresJose.JWKSTimeout || !(e instanceof erroresJose.JOSEError)) throw new ErrorGoogle('google_no_responde');
      throw new ErrorGoogle('google_credencial_invalida');
    }
    if (typeof datos.sub !== 'string' || !datos.sub || typeof datos.email !== 'string') throw new ErrorGoogle('google_credencial_invalida');
    if (!verificado(datos.email_verified)) throw new ErrorGoogle('google_correo_sin_verificar');
    return { sub: datos.sub, email: datos.email, nombre: typeof datos.name === 'string' ? datos.name : '' };
  }

  async function leerJson(url: string, init: RequestInit = {}): Promise<{ estado: number; datos: Record<string, unknown> }> {
    let r: Response;
    try {
      r = await buscar(url, { ...init, signal: AbortSignal.timeout(ESPERA_MS), redirect: 'error' });
    } catch {
      throw new ErrorGoogle('google_no_responde');
    }
    if (r.status >= 500) throw new ErrorGoogle('google_no_responde');
    const datos = (await r.json().catch(() => null)) as Record<string, unknown> | null;
    return { estado: r.status, datos: datos && typeof datos === 'object' ? datos : {} };
  }

  async function deTokenDeAcceso(token: string): Promise<CuentaGoogle> {
    const info = await leerJson(`${a.urlInfoToken}?access_token=${encodeURIComponent(token)}`);
    if (info.estado !== 200) throw new ErrorGoogle('google_credencial_invalida');
    const { aud, azp, sub, expires_in } = info.datos;
    if (!clientes.includes(String(aud ?? '')) && !clientes.includes(String(azp ?? ''))) throw new ErrorGoogle('google_otro_cliente');
    if (!(Number(expires_in) > 0)) throw new ErrorGoogle('google_caducada');
    const persona = await leerJson(a.urlInfoPersona, { headers: { authorization: `Bearer ${token}` } });
    if (persona.estado !== 200) throw new ErrorGoogle('google_credencial_invalida');
    const p = persona.datos;
    if (typeof p.sub !== 'string' || !p.sub || (typeof sub === 'string' && sub !== p.sub) || typeof p.email !== 'string') throw new ErrorGoogle('google_credencial_invalida');
    if (!verificado(p.email_verified)) throw new ErrorGoogle('google_correo_sin_verificar');
    return { sub: p.sub, email: p.email, nombre: typeof p.name === 'string' ? p.name : '' };
  }

  return {
    async verificar(credencial) {
      const c = credencial.trim();
      if (!c || c.length > 4096 || /\s/.test(c)) throw new ErrorGoogle('google_credencial_invalida');
      return FORMA_JWT.test(c) ? deTokenDeIdentidad(c) : deTokenDeAcceso(c);
    },
  };
}
