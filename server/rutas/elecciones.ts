// Familia aún sin rutas.
import type { FastifyPluginAsync } from 'fastify';

const familia: FastifyPluginAsync = async () => {};

export default familia;
