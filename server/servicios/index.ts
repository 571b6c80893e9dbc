// Servicios compartidos por todas las familias del API, decorados en la raíz para que
// los dos montajes (/api y /votelia/api) usen la misma base de datos y el mismo correo.
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { BaseDatos } from '../db/tablas.js';
import type { Dialecto } from '../db/conectar.js';
import type { Ajustes } from '../ajustes.js';
import type { Correo } from './correo.js';
import type { Reloj } from './reloj.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<BaseDatos>;
    dialecto: Dialecto;
    correo: Correo;
    reloj: Reloj;
    ajustes: Ajustes;
  }
}

export interface OpcionesServicios {
  db: Kysely<BaseDatos>;
  dialecto: Dialecto;
  correo: Correo;
  reloj: Reloj;
  ajustes: Ajustes;
}

export default fp<OpcionesServicios>(
  async (app, op) => {
    app.decorate('db', op.db);
    app.decorate('dialecto', op.dialecto);
    app.decorate('correo', op.correo);
    app.decorate('reloj', op.reloj);
    app.decorate('ajustes', op.ajustes);
  },
  { name: 'servicios' },
);
