import { defineConfig, devices } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

const port = Number(process.env.KESTRO_E2E_PORT ?? 8181);
const galleryPort = Number(process.env.KESTRO_GALLERY_PORT ?? 5199);
const chromium = findChromium();
if (!chromium) throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH.');

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: '../test-results/e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      command: 'node ../node_modules/tsx/dist/cli.mjs ../server/src/main.ts',
      url: `http://127.0.0.1:${port}/api/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
      env: {
        KESTRO_PORT: String(port),
        KESTRO_HOST: '127.0.0.1',
        KESTRO_MODE: 'demo',
        KESTRO_DB: ':memory:',
        KESTRO_QUIET: '1',
      },
    },
    // The kit gallery is a development page: only Vite's dev server serves it.
    {
      command: `node ../node_modules/vite/bin/vite.js --port ${galleryPort} --strictPort --host 127.0.0.1`,
      cwd: '../app',
      url: `http://127.0.0.1:${galleryPort}/gallery.html`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
