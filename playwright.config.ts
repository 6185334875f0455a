import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/chromium-path';

// Exactly this host: the test build's REST base is http://127.0.0.1:3210/api, and the
// token goes only to that host, so the page must be served from the same one.
// E2E_PORT and E2E_DIST let further copies of the suite run beside the first, each on a
// build whose addresses name its port: `npm run test:e2e` runs its shards so (scripts/e2e.ts),
// as does scripts/e2e-isolated.sh.
const PORT = Number(process.env.E2E_PORT ?? 3210);
const DIST = process.env.E2E_DIST ?? 'dist';
const BASE_URL = `http://127.0.0.1:${PORT}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // One stand-in back end holds the state of every test: no two may run at once.
  workers: 1,
  fullyParallel: false,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    baseURL: BASE_URL,
    headless: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'chromium',
      use: {
        ...devices['Desktop Chrome'],
        launchOptions: {
          executablePath: chromiumPath(),
          args: [
            '--disable-gpu',
            '--disable-quic',
            '--no-first-run',
            '--disable-background-networking',
            '--disable-component-update',
            '--disable-sync',
          ],
        },
      },
    },
  ],
  webServer: {
    // One process (no npx, no tsx launcher above it): quicker to start, and one to stop.
    command: `node --import tsx dev-backend/main.ts --port ${PORT} --host 127.0.0.1 --test --static ${DIST}`,
    url: `${BASE_URL}/api/settings`,
    // A shard always starts its own: one left over from another run or pass could answer in
    // the other error shape, or hold another run's records.
    reuseExistingServer: !process.env.CI && !process.env.E2E_SHARD,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
