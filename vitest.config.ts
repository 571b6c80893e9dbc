import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['server/test/**/*.test.ts', 'web/test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    // Cada fichero tiene su base; con PostgreSQL, no demasiados a la vez.
    maxWorkers: process.env.DATABASE_URL ? 4 : undefined,
  },
});
