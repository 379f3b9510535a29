import { defineConfig, devices } from '@playwright/test';
import { findChromium, QUIET_FLAGS } from './scripts/chromium.mjs';

// A port of its own for each run, so runs side by side don't meet; workers inherit it. It is
// taken below the system's range of outgoing ports (32768 and up on Linux), where a busy machine's
// connections would hold it at times and the server could not listen.
process.env.E2E_PORT ??= String(20000 + Math.floor(Math.random() * 12000));
const PORT = Number(process.env.E2E_PORT);

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  // E2E_WORKERS holds a shared machine's runs to fewer.
  workers: Number(process.env.E2E_WORKERS) || (process.env.CI ? 6 : 8),
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  outputDir: 'test-results/artifacts',
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 640 },
    screen: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    baseURL: `http://127.0.0.1:${PORT}`,
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: QUIET_FLAGS },
    // Request interception needs the page's own requests: only the offline and new-version
    // tests let the service worker run (they say so with `serviceWorkers: 'allow'`).
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `http://127.0.0.1:${PORT}/image/logo.png`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { E2E_PORT: String(PORT) },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
