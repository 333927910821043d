import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The browser smoke test on PostgreSQL: `node scripts/postgres.mjs` sets KESTRO_DATABASE_URL.
const url = process.env.KESTRO_DATABASE_URL;
if (!url) throw new Error('KESTRO_DATABASE_URL is not set: run through scripts/postgres.mjs');
const port = Number(process.env.KESTRO_E2E_PG_PORT ?? 8182);
const server = Array.isArray(base.webServer) ? base.webServer[0] : base.webServer;

export default defineConfig({
  ...base,
  testMatch: 'postgres/**/*.pg.ts',
  outputDir: '../test-results/e2e-pg',
  use: { ...base.use, baseURL: `http://127.0.0.1:${port}` },
  webServer: {
    ...server,
    command: server?.command ?? '',
    url: `http://127.0.0.1:${port}/api/health`,
    env: { ...server?.env, KESTRO_PORT: String(port), KESTRO_DATABASE_URL: url },
  },
});
