// The reference server as the benchmarks run it: its own process on a free port, demo mode, a
// throw-away upload folder, and a technician signed in as the app signs in.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { freePort } from '../postgres.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SERVER_MAIN = join(root, 'server', 'src', 'main.ts');

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts `main` (another checkout's to compare) with `env` over the demo defaults; node runs the
 * TypeScript itself (tsx as a loader, not its wrapper process), so `pid` is the server's own.
 */
export async function startReferenceServer({ main = SERVER_MAIN, env = {} } = {}) {
  const port = await freePort();
  const uploads = mkdtempSync(join(tmpdir(), 'kestro-bench-'));
  const loader = pathToFileURL(join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const child = spawn(process.execPath, ['--import', loader, main], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      KESTRO_PORT: String(port),
      KESTRO_HOST: '127.0.0.1',
      KESTRO_MODE: 'demo',
      KESTRO_QUIET: '1',
      KESTRO_APP_DIR: join(root, 'test-results', 'bench', 'no-app'),
      ...env,
      KESTRO_UPLOAD_DIR: uploads,
    },
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = () => {
    child.kill('SIGTERM');
    rmSync(uploads, { recursive: true, force: true });
  };
  // A seeded scale on PostgreSQL takes a while.
  const deadline = Date.now() + 300_000;
  while (Date.now() < deadline && child.exitCode === null) {
    const healthy = await fetch(`${url}/api/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (healthy) return { url, pid: child.pid, stop };
    await sleep(200);
  }
  stop();
  throw new Error(`the server did not start on ${url}\n${stderr}`);
}

async function apiJson(url, path, body) {
  const response = await fetch(url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = await response.json();
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${answer.message ?? ''}`);
  return answer;
}

/** Signs in as the app does (a code sent, read from the dev SMS outbox, verified): codes are rate limited per phone. */
export async function signIn(url, phone) {
  await apiJson(url, '/api/mobile/technician/send-otp', { phone });
  const outbox = await apiJson(url, `/api/dev/sms-outbox?phone=${encodeURIComponent(phone)}`);
  const code = outbox.data?.[0]?.code;
  if (!code) throw new Error(`no sign-in code in the outbox for ${phone}`);
  const verified = await apiJson(url, '/api/mobile/technician/verify-otp', { phone, otp: code });
  const token = verified.data?.token;
  if (typeof token !== 'string' || token === '') throw new Error('verify-otp gave no token');
  return token;
}
