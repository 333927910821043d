#!/usr/bin/env node
// The README's two commands: `npm start` and `npm test`. Each installs what is
// missing on a fresh machine before doing its work.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';
import { freePort, startPostgres } from './postgres.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

function run(cmd, args, env = {}, cwd = '') {
  const result = spawnSync(cmd, args, {
    cwd: join(root, cwd),
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale =
    !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
  if (!stale) return;
  const count = existsSync(lock)
    ? Object.keys(JSON.parse(readFileSync(lock, 'utf8')).packages ?? {}).filter((k) =>
        k.includes('node_modules/'),
      ).length
    : 0;
  const what = "the app's React, Vite and Firebase, the server's Fastify and SQLite, the test tools";
  console.log(
    `• installing npm packages (${count > 0 ? `${count}: ` : ''}${what}); the first time takes about ` +
      '3 minutes on a good connection, later runs skip this step',
  );
  // npm is silent until it ends unless asked: its per-request lines show that it is working.
  run('npm', [existsSync(lock) ? 'ci' : 'install', '--no-audit', '--no-fund', '--loglevel=http'], {
    PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
  });
}

function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) {
    console.error(
      'Chromium is needed for the browser tests. Install Debian\'s package "chromium" ' +
        '(sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.',
    );
    process.exit(1);
  }
  console.log('• installing Debian package chromium …');
  const apt = (args) =>
    spawnSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  if (apt(['install', '-y', 'chromium']).status !== 0) {
    apt(['update']);
    apt(['install', '-y', 'chromium']);
  }
  found = findChromium();
  if (!found) {
    console.error('Could not install the Debian package "chromium".');
    process.exit(1);
  }
  return found;
}

// `npm start` and the browser tests run the demo build: push and SMS codes come from the
// reference server's dev channels. A production build sets its own adapters.
const demoBuildEnv = {
  VITE_PUSH_ADAPTER: process.env.VITE_PUSH_ADAPTER ?? 'dev',
  VITE_SMS_ADAPTER: process.env.VITE_SMS_ADAPTER ?? 'dev',
};

const command = process.argv[2];
ensureDependencies();

if (command === 'start') {
  run(bin('vite'), ['build', '--logLevel', 'warn'], demoBuildEnv, 'app');
  const server = spawn(bin('tsx'), [join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
  server.on('exit', (code) => process.exit(code ?? 0));
} else if (command === 'test') {
  const chromium = ensureChromium();
  console.log('• type check');
  for (const ws of ['app', 'server', 'e2e']) run(bin('tsc'), ['-p', ws, '--noEmit']);
  console.log('• lint');
  run(bin('biome'), ['ci', '.']);
  console.log('• unit and component tests');
  run(bin('vitest'), ['run']);
  console.log('• build');
  run(bin('vite'), ['build', '--logLevel', 'warn'], demoBuildEnv, 'app');
  console.log('• browser tests');
  run(bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts'], { CHROMIUM_PATH: chromium });
  console.log('• server tests and browser smoke test on PostgreSQL');
  let postgres;
  try {
    postgres = await startPostgres();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
  // run() exits on failure; the throw-away server goes with this process either way.
  process.on('exit', () => postgres.stop());
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(1));
  const pgEnv = { KESTRO_DATABASE_URL: postgres.url, KESTRO_E2E_PG_PORT: String(await freePort()) };
  run(bin('vitest'), ['run', '--project', 'server'], pgEnv);
  run(bin('playwright'), ['test', '-c', 'e2e/playwright.pg.config.ts'], {
    ...pgEnv,
    CHROMIUM_PATH: chromium,
  });
} else {
  console.error('usage: node scripts/run.mjs start|test');
  process.exit(2);
}
