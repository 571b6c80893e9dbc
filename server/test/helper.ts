// Ayudas de las pruebas del servidor: una app en proceso por prueba, sobre SQLite en memoria
// o sobre un esquema nuevo de PostgreSQL cuando DATABASE_URL está definido.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { ajustesDePrueba, type Ajustes } from '../ajustes.js';
import { construirApp, type OpcionesApp } from '../app.js';
import { borrarEsquemaPostgres, conectar, crearEsquemaPostgres, type Dialecto } from '../db/conectar.js';
import { relojFijo } from '../servicios/reloj.js';

/** La base sobre la que corre esta ejecución de pruebas. */
export const BASE: Dialecto = process.env.DATABASE_URL ? 'postgres' : 'sqlite';

export interface AppDePrueba {
  app: FastifyInstance;
  ajustes: Ajustes;
  reloj: ReturnType<typeof relojFijo>;
  /** Carpeta del buzón de salida (correos como .eml). */
  buzon: string;
  /** `inject` sin esperar a la cola de correo (para ver que la petición no la espera). */
  injectSinEsperar(op: InjectOptions): Promise<LightMyRequestResponse>;
  cerrar(): Promise<void>;
}

/** Construye una app nueva con su base vacía y su buzón propio. */
export async function construir(cambios: Partial<Ajustes> = {}, op: OpcionesApp = {}): Promise<AppDePrueba> {
  const carpetaDatos = mkdtempSync(join(tmpdir(), 'votelia-prueba-'));
  const ajustes = ajustesDePrueba({ carpetaDatos, limitesEnBase: BASE === 'postgres', ...cambios });
  const reloj = relojFijo(op.reloj?.ahora() ?? new Date('2026-06-01T10:00:00Z'));
  const url = process.env.DATABASE_URL;
  let esquema: string | null = null;
  let conexion = op.conexion;
  if (!conexion && url) {
    esquema = `prueba_${randomBytes(6).toString('hex')}`;
    await crearEsquemaPostgres(url, esquema);
    conexion = conectar({ databaseUrl: url, ficheroSqlite: ':memory:', esquema });
  }
  const app = await construirApp(ajustes, { reloj, ...op, conexion });
  const injectSinEsperar = esperarCorreoTrasCadaPeticion(app);
  return {
    app,
    ajustes,
    reloj,
    buzon: join(carpetaDatos, 'outbox'),
    injectSinEsperar,
    async cerrar() {
      await app.close();
      if (conexion && !op.conexion) await conexion.db.destroy();
      if (esquema && url) await borrarEsquemaPostgres(url, esquema);
      rmSync(carpetaDatos, { recursive: true, force: true });
    },
  };
}

/**
 * Las peticiones dejan el correo en la cola y no esperan a que salga; en las pruebas, cada `inject`
 * espera además a que la cola de este proceso quede vacía, así que el buzón se lee sin esperas.
 */
export function esperarCorreoTrasCadaPeticion(app: FastifyInstance): (op: unknown) => Promise<LightMyRequestResponse> {
  const inyectar = app.inject.bind(app) as (op: unknown) => Promise<LightMyRequestResponse>;
  (app as unknown as { inject: (op?: unknown) => unknown }).inject = (op?: unknown) => {
    if (op === undefined) return inyectar(op);
    return inyectar(op).then(async (res) => {
      await app.salida.enCalma();
      return res;
    });
  };
  return inyectar;
}

export interface CorreoLeido {
  para: string;
  asunto: string;
  texto: string;
}

/** Lee el buzón de salida como lo leería una persona: destinatario, asunto y cuerpo. */
export function leerBuzon(carpeta: string): CorreoLeido[] {
  if (!existsSync(carpeta)) return [];
  return readdirSync(carpeta)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => {
      const crudo = readFileSync(join(carpeta, f), 'utf8');
      const [cabPlegada, ...resto] = crudo.split(/\r?\n\r?\n/);
      // Las cabeceras largas siguen en líneas que empiezan por espacio: se despliegan.
      const cab = cabPlegada.replace(/\r?\n[ \t]+/g, ' ');
      const cabecera = (n: string) => new RegExp(`^${n}:\\s*(.*)$`, 'im').exec(cab)?.[1]?.trim() ?? '';
      let cuerpo = resto.join('\n\n');
      if (/quoted-printable/i.test(cab)) {
        cuerpo = cuerpo.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
        cuerpo = Buffer.from(cuerpo, 'latin1').toString('utf8');
      } else if (/base64/i.test(cab)) {
        cuerpo = Buffer.from(cuerpo.replace(/\s+/g, ''), 'base64').toString('utf8');
      }
      return { para: cabecera('To').replace(/^.*<|>.*$/g, ''), asunto: decodificarAsunto(cabecera('Subject')), texto: cuerpo };
    });
}

function decodificarAsunto(s: string): string {
  // El espacio entre dos palabras codificadas seguidas no forma parte del texto.
  return s.replace(/\?=\s+=\?/g, '?==?').replace(/=\?utf-8\?([QB])\?([^?]*)\?=/gi, (_m, modo: string, t: string) =>
    modo.toUpperCase() === 'B'
      ? Buffer.from(t, 'base64').toString('utf8')
      : Buffer.from(t.replace(/_/g, ' ').replace(/=([0-9A-F]{2})/gi, (_x, h: string) => String.fromCharCode(parseInt(h, 16))), 'latin1').toString('utf8'),
  );
}

/** Último código de 6 cifras enviado a una dirección. */
export function ultimoCodigo(carpeta: string, para: string): string {
  const correos = leerBuzon(carpeta).filter((c) => c.para.toLowerCase() === para.toLowerCase());
  const ultimo = correos.at(-1);
  const m = ultimo && /\b(\d{6})\b/.exec(ultimo.texto);
  if (!m) throw new Error(`No hay ningún código para ${para} en el buzón`);
  return m[1];
}

/** Comprueba estado y texto de un fallo, con el cuerpo en el mensaje si no coincide. */
export function esperarError(res: LightMyRequestResponse, estado: number, mensaje?: string | RegExp): void {
  const cuerpo = res.json() as { error?: unknown };
  expect(res.statusCode, res.body).toBe(estado);
  expect(typeof cuerpo.error, res.body).toBe('string');
  if (typeof mensaje === 'string') expect(cuerpo.error).toBe(mensaje);
  else if (mensaje) expect(cuerpo.error).toMatch(mensaje);
}

export const conToken = (token: string) => ({ authorization: `Bearer ${token}` });
