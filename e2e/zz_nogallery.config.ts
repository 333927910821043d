/*
 * Runs the base config's tests with at most its first listed web server.
 */
import base from '/work/main/e2e/playwright.config';

const servers = Array.isArray(base.webServer) ? base.webServer : [];
export default {
  ...base,
  testDir: '/work/main/e2e',
  webServer: servers.slice(0, 1).map((s) => ({ ...s, cwd: '/work/main/e2e' })),
};
