/*
 * Configures the browser tests under e2e, which run in parallel on a system Chromium whose path is
 * looked up while this configuration loads, so a missing browser stops the run before any test
 * starts.
 */
import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

/** Chromium del sistema: CHROMIUM_PATH o el primero en el PATH. Playwright no descarga el suyo. */
function chromium(): string {
  // Returned without checking that it exists, so a wrong path only shows up at browser launch.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const n of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // A name not found makes the shell exit non-zero, execSync throws, and the loop moves on;
      // trim drops the newline that would corrupt the path.
      return execSync(`command -v ${n}`, { encoding: 'utf8' }).trim();
    } catch {
      /* siguiente */
    }
  }
  throw new Error('No se encuentra Chromium: instálalo (apt-get install chromium) o indica CHROMIUM_PATH.');
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  forbidOnly: !!process.env.CI,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  globalSetup: './e2e/preparar.ts',
  use: {
    trace: 'retain-on-failure',
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    launchOptions: {
      executablePath: chromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
