// Datos de demostración para `npm run demo`. Cada familia siembra lo suyo, en este orden
// (las elecciones, las candidaturas y las salas usan las personas de demostración). Cada sembrador es idempotente.
import type { FastifyInstance } from 'fastify';
import { sembrarCuentas } from './cuentas.js';
import { sembrarElecciones, sembrarSenadoPorProvincias } from './elecciones.js';
import { sembrarSalas } from './salas.js';
import { sembrarCandidaturas } from './candidaturas.js';
import { sembrarHistorial } from './historial.js';
import { sembrarAdministracion } from './admin.js';
import { sembrarPartidos } from './partidos.js';
import { sembrarIdentidad } from './identidad.js';
import { sembrarPropuestas } from './propuestas.js';
import { sembrarModeracion } from './moderacion.js';
import { sembrarColas } from './colas.js';

/** Siembra y devuelve las líneas que explican cómo entrar. */
export async function sembrarDemo(app: FastifyInstance): Promise<string[]> {
  const lineas: string[] = [];
  lineas.push(...(await sembrarCuentas(app)));
  lineas.push(...(await sembrarElecciones(app)));
  lineas.push(...(await sembrarSenadoPorProvincias(app)));
  lineas.push(...(await sembrarCandidaturas(app)));
  lineas.push(...(await sembrarHistorial(app)));
  lineas.push(...(await sembrarPartidos(app)));
  lineas.push(...(await sembrarPropuestas(app)));
  lineas.push(...(await sembrarSalas(app)));
  lineas.push(...(await sembrarAdministracion(app)));
  lineas.push(...(await sembrarIdentidad(app)));
  lineas.push(...(await sembrarModeracion(app)));
  lineas.push(...(await sembrarColas(app)));
  return lineas;
}
