// Browser tests run in the system Chromium against the reference service, which serves the
// built pages and a freshly seeded database of its own for this run.
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium.ts';

const port = Number(process.env.E2E_PORT ?? 18080);
export const E2E_ORIGIN = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // The cross-engine journeys have their own runner (npm run test:engines).
  testIgnore: 'engines/**',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  forbidOnly: true,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    baseURL: E2E_ORIGIN,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: 'off',
    // The app's worker would answer requests that tests count or script; the worker's own
    // journeys allow it (e2e/offline.test.ts).
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'node --import tsx service/main.ts',
    url: `${E2E_ORIGIN}/index.html`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      LISTING_DB: join(tmpdir(), `listing-e2e-${process.pid}-${Date.now()}.db`),
      LISTING_DB_FRESH: '1',
      // The browser journeys run on SQLite, whatever database the shell names.
      DATABASE_URL: '',
      SCRYPT_COST: '1024',
      LOG_REQUESTS: '0',
      // Every test registers and signs in from the one loopback address, many at once.
      HASH_QUEUE: '256',
      ACCOUNT_CHANGES_PER_ADDRESS: '100000',
      STATIC_DIR: process.env.STATIC_DIR ?? resolve(import.meta.dirname, 'dist'),
    },
  },
});
