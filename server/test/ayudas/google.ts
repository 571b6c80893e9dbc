// Un emisor de Google de mentira, por HTTP de verdad en un puerto local: sus claves públicas (JWKS),
// la información de un token de acceso y los datos de la persona. Firma tokens de identidad con su
// clave, y con otra que no publica para probar firmas falsas.
import { createServer, type Server } from 'node:http';
import { exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';
import type { AjustesGoogle } from '../../ajustes.js';

export const EMISOR = 'https://emisor-de-prueba.example';
export const CLIENTE_WEB = 'cliente-web-de-prueba.apps.googleusercontent.com';

export interface TokenDeAcceso {
  info: Record<string, unknown>;
  persona: Record<string, unknown>;
}

export interface EmisorFalso {
  ajustes: AjustesGoogle;
  /** Token de identidad firmado (por defecto, con la clave publicada y datos válidos). */
  idToken(datos?: JWTPayload, op?: { ahora?: Date; caducaEnS?: number; ajena?: boolean; emisor?: string; audiencia?: string }): Promise<string>;
  /** Da de alta un token de acceso con su información y los datos de su persona. */
  tokenDeAcceso(token: string, t: TokenDeAcceso): void;
  /** Peticiones recibidas por ruta. */
  peticiones: string[];
  cerrar(): Promise<void>;
}

export async function emisorFalso(): Promise<EmisorFalso> {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const otra = (await generateKeyPair('RS256')).privateKey;
  const jwk = { ...(await exportJWK(publicKey)), kid: 'clave-1', alg: 'RS256', use: 'sig' };
  const accesos = new Map<string, TokenDeAcceso>();
  const peticiones: string[] = [];
  const servidor: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    peticiones.push(url.pathname);
    const json = (estado: number, cuerpo: unknown) => {
      res.writeHead(estado, { 'content-type': 'application/json' });
      res.end(JSON.stringify(cuerpo));
    };
    if (url.pathname === '/claves') return json(200, { keys: [jwk] });
    if (url.pathname === '/info') {
      const t = accesos.get(url.searchParams.get('access_token') ?? '');
      return t ? json(200, t.info) : json(400, { error: 'invalid_token' });
    }
    if (url.pathname === '/persona') {
      const t = accesos.get((req.headers.authorization ?? '').replace(/^Bearer /, ''));
      return t ? json(200, t.persona) : json(401, { error: 'invalid_token' });
    }
    json(404, {});
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  const base = `http://127.0.0.1:${(servidor.address() as { port: number }).port}`;
  return {
    ajustes: { clientesAndroid: ['cliente-android.apps.googleusercontent.com'], emisores: [EMISOR], urlClaves: `${base}/claves`, urlInfoToken: `${base}/info`, urlInfoPersona: `${base}/persona` },
    async idToken(datos = {}, op = {}) {
      const ahora = Math.floor((op.ahora ?? new Date('2026-06-01T10:00:00Z')).getTime() / 1000);
      return new SignJWT({ email: 'gema@example.com', email_verified: true, name: 'Gema Google', ...datos })
        .setProtectedHeader({ alg: 'RS256', kid: 'clave-1' })
        .setIssuer(op.emisor ?? EMISOR)
        .setAudience(op.audiencia ?? CLIENTE_WEB)
        .setSubject(typeof datos.sub === 'string' ? datos.sub : 'sub-gema')
        .setIssuedAt(ahora - 60)
        .setExpirationTime(ahora + (op.caducaEnS ?? 3600))
        .sign(op.ajena ? otra : privateKey);
    },
    tokenDeAcceso(token, t) {
      accesos.set(token, t);
    },
    peticiones,
    cerrar: () => new Promise<void>((ok) => servidor.close(() => ok())),
  };
}
