#!/usr/bin/env node
// Measures the app's budgets by hand: initial JavaScript, signed-in cold start against an empty
// React page on a throttled phone, and the API requests of that start. Never part of `npm test`.
//
//   node scripts/bench/run.mjs [--runs 5] [--warmup 1] [--no-build]
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium, devices } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../chromium.mjs';
import { measureBundle } from './bundle.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const outDir = join(root, 'test-results', 'bench');

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    warmup: { type: 'string', default: '1' },
    'no-build': { type: 'boolean', default: false },
  },
});
const runs = Number(args.runs);
const warmup = Number(args.warmup);
if (!Number.isInteger(runs) || runs < 1 || !Number.isInteger(warmup) || warmup < 0) {
  console.error('usage: node scripts/bench/run.mjs [--runs N] [--warmup N] [--no-build]');
  process.exit(2);
}

const CPU_SLOWDOWN = 4;
// A slow 4G phone: kilobits per second as the network panel's presets use them, sent as bytes/s.
const NETWORK = { latencyMs: 150, downloadKbps: 1600, uploadKbps: 750 };
const DEMO_PHONE = '09121234567';
const DEMO_BUILDING = { id: '1', name: 'برج الماس ونک' };
const QUIET_MS = 3000;

// ── builds ─────────────────────────────────────────────────────────────────────────────────────

/** The demo build, written beside the results so browser tests reading app/dist are left alone. */
function buildApp() {
  const dist = join(outDir, 'app-dist');
  const vite = join(root, 'node_modules', '.bin', 'vite');
  const result = spawnSync(
    vite,
    ['build', '--logLevel', 'warn', '--manifest', '--emptyOutDir', '--outDir', dist],
    {
      cwd: join(root, 'app'),
      stdio: 'inherit',
      env: { ...process.env, VITE_PUSH_ADAPTER: 'dev', VITE_SMS_ADAPTER: 'dev' },
    },
  );
  if (result.status !== 0) throw new Error('the app build failed');
  return dist;
}

async function buildFloor() {
  const dist = join(outDir, 'floor-dist');
  await build({
    root: join(here, 'floor'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true, manifest: true, target: 'es2022' },
  });
  return dist;
}

// ── the reference server ───────────────────────────────────────────────────────────────────────

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** One server per page under test, so both pages travel the same stack. */
async function startServer(appDir) {
  const port = await freePort();
  const uploads = mkdtempSync(join(tmpdir(), 'kestro-bench-'));
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'src', 'main.ts')],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        ...process.env,
        KESTRO_PORT: String(port),
        KESTRO_HOST: '127.0.0.1',
        KESTRO_MODE: 'demo',
        KESTRO_DB: ':memory:',
        KESTRO_QUIET: '1',
        KESTRO_APP_DIR: appDir,
        KESTRO_UPLOAD_DIR: uploads,
      },
    },
  );
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = () => {
    child.kill('SIGTERM');
    rmSync(uploads, { recursive: true, force: true });
  };
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break;
    const healthy = await fetch(`${url}/api/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (healthy) return { url, stop };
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

/** Signs in once as a user would: codes are rate limited per phone. */
async function signIn(url, phone) {
  await apiJson(url, '/api/mobile/technician/send-otp', { phone });
  const outbox = await apiJson(url, `/api/dev/sms-outbox?phone=${encodeURIComponent(phone)}`);
  const code = outbox.data?.[0]?.code;
  if (!code) throw new Error(`no sign-in code in the outbox for ${phone}`);
  const verified = await apiJson(url, '/api/mobile/technician/verify-otp', { phone, otp: code });
  const token = verified.data?.token;
  if (typeof token !== 'string' || token === '') throw new Error('verify-otp gave no token');
  return token;
}

// ── the browser ────────────────────────────────────────────────────────────────────────────────

/** Leaves a signed-in session with a building in the app's preferences store (idb-keyval). */
async function seedSession(page, url, token) {
  await page.goto(`${url}/api/health`);
  const entries = {
    tech_token: token,
    tech_phone: DEMO_PHONE,
    tech_building_id: DEMO_BUILDING.id,
    tech_building_name: DEMO_BUILDING.name,
  };
  await page.evaluate(
    (values) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('kestro-preferences');
        open.onupgradeneeded = () => open.result.createObjectStore('values');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('values', 'readwrite');
          for (const [key, value] of Object.entries(values)) tx.objectStore('values').put(value, key);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    entries,
  );
}

/**
 * Runs in the page before its own scripts: notes the first frame in which a heading starting with
 * the greeting is laid out, in milliseconds since navigation start.
 */
function probeGreeting() {
  const shown = () =>
    [...document.querySelectorAll('h1')].some(
      (h) => h.textContent?.startsWith('سلام') && h.checkVisibility() && h.getBoundingClientRect().width > 0,
    );
  const check = () => {
    if (shown()) window.__greetingShownAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** Every /api/ request of the page, and a wait until none but open streams has run for a while. */
function watchApi(page) {
  const log = [];
  const pending = new Set();
  let lastChange = Date.now();
  page.on('request', (request) => {
    const { pathname, search } = new URL(request.url());
    if (!pathname.startsWith('/api/')) return;
    // Device tokens differ per run; masked, the runs compare.
    const path = pathname + search.replace(/token=[^&]*/, 'token=…');
    log.push({ method: request.method(), path, type: request.resourceType() });
    if (request.resourceType() !== 'eventsource') pending.add(request);
    lastChange = Date.now();
  });
  const done = (request) => {
    if (pending.delete(request)) lastChange = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return async () => {
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline && (pending.size > 0 || Date.now() - lastChange < QUIET_MS))
      await sleep(100);
    return log;
  };
}

async function coldStart(browser, url, token) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
  });
  try {
    const page = await context.newPage();
    if (token) {
      // A returning technician who allowed notifications: push registers and its stream opens.
      await context.grantPermissions(['notifications'], { origin: url });
      await seedSession(page, url, token);
    }
    await page.addInitScript(probeGreeting);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: NETWORK.latencyMs,
      downloadThroughput: (NETWORK.downloadKbps * 1000) / 8,
      uploadThroughput: (NETWORK.uploadKbps * 1000) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const settled = watchApi(page);
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__greetingShownAt !== undefined, null, {
      timeout: 90_000,
      polling: 100,
    });
    // Bytes the page received until the greeting showed (the server sends them uncompressed).
    const { ms, kb } = await page.evaluate(() => {
      const shownAt = window.__greetingShownAt;
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ];
      const bytes = entries
        .filter((e) => e.responseEnd <= shownAt)
        .reduce((sum, e) => sum + e.transferSize, 0);
      return { ms: shownAt, kb: bytes / 1024 };
    });
    return { ms, kb, requests: token ? await settled() : [] };
  } finally {
    await context.close();
  }
}

// ── figures ────────────────────────────────────────────────────────────────────────────────────

function summary(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return {
    runsMs: samples.map(Math.round),
    medianMs: Math.round(median),
    minMs: Math.round(sorted[0]),
    maxMs: Math.round(sorted.at(-1)),
  };
}

const DASHBOARD = 'GET /api/technician/dashboard';
const query = (request) => new URL(request.split(' ')[1] ?? '', 'http://x').searchParams;
const PREFETCH = [
  { key: 'dashboard', matches: (r) => r === DASHBOARD },
  {
    key: 'tasks:all',
    matches: (r) => r.startsWith('GET /api/technician/tasks?') && query(r).get('tab') === 'all',
  },
  { key: 'equipment:false', matches: (r) => r.startsWith('GET /api/technician/equipment') },
];

/** Counts each request and says whether the prefetch's three and the rest hold, once each. */
function checkRequests(log) {
  const counts = new Map();
  for (const { method, path } of log)
    counts.set(`${method} ${path}`, (counts.get(`${method} ${path}`) ?? 0) + 1);
  // With push available, start-up reloads the visible screen once: the dashboard may come twice.
  const pushOn = log.some((r) => r.type === 'eventsource');
  const verdict = (request, count) => {
    if (count === 1) return 'once';
    if (request === DASHBOARD && count === 2) return 'twice: push start-up reload (expected)';
    return `DUPLICATE ×${count}`;
  };
  const prefetch = PREFETCH.map(({ key, matches }) => {
    const hits = [...counts].filter(([request]) => matches(request));
    const count = hits.reduce((sum, [, n]) => sum + n, 0);
    if (count === 0) {
      const absent = key === 'equipment:false' ? 'absent (no equipment list in the app yet)' : 'MISSING';
      return { key, request: null, count, verdict: absent };
    }
    return { key, request: hits.map(([r]) => r).join(', '), count, verdict: verdict(hits[0][0], count) };
  });
  const others = [...counts]
    .filter(([request]) => !PREFETCH.some(({ matches }) => matches(request)))
    .map(([request, count]) => ({ request, count, verdict: verdict(request, count) }));
  const ok =
    prefetch.every((p) => !/MISSING|DUPLICATE/.test(p.verdict)) &&
    others.every((o) => !o.verdict.startsWith('DUPLICATE'));
  return { pushOn, ok, prefetch, others };
}

// ── main ───────────────────────────────────────────────────────────────────────────────────────

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const kb = (n) => `${n.toFixed(1)} KB`;

async function main() {
  mkdirSync(outDir, { recursive: true });
  const appDist = args['no-build'] ? join(root, 'app', 'dist') : buildApp();
  const floorDist = await buildFloor();
  const bundle = measureBundle(appDist);
  const floorBundle = measureBundle(floorDist);

  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
  const servers = [];
  let browser;
  try {
    const app = await startServer(appDist);
    servers.push(app);
    const floor = await startServer(floorDist);
    servers.push(floor);
    const token = await signIn(app.url, DEMO_PHONE);
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });

    const appMs = [];
    const floorMs = [];
    const transfer = { app: 0, floor: 0 };
    const requestLogs = [];
    // Alternating the two pages spreads any drift of the machine over both.
    for (let i = 0; i < warmup + runs; i++) {
      const measured = i >= warmup;
      const a = await coldStart(browser, app.url, token);
      const f = await coldStart(browser, floor.url);
      process.stdout.write(
        `  ${measured ? `run ${i - warmup + 1}` : 'warm-up'}: app ${Math.round(a.ms)} ms, floor ${Math.round(f.ms)} ms\n`,
      );
      if (!measured) continue;
      appMs.push(a.ms);
      floorMs.push(f.ms);
      transfer.app = a.kb;
      transfer.floor = f.kb;
      requestLogs.push(a.requests);
    }

    const key = (log) => log.map((r) => `${r.method} ${r.path}`).sort();
    const sameEveryRun = requestLogs.every(
      (log) => JSON.stringify(key(log)) === JSON.stringify(key(requestLogs[0])),
    );
    const appStart = summary(appMs);
    const floorStart = summary(floorMs);
    const result = {
      date: new Date().toISOString(),
      conditions: {
        runs,
        warmup,
        cpuSlowdown: CPU_SLOWDOWN,
        network: NETWORK,
        viewport: '390x844',
        chromium: browser.version(),
      },
      initialJs: { ...bundle, appDist: relative(root, appDist), floorGzipKb: floorBundle.initialGzipKb },
      coldStart: {
        app: { ...appStart, transferredKb: Math.round(transfer.app) },
        floor: { ...floorStart, transferredKb: Math.round(transfer.floor) },
        ratio: Math.round((appStart.medianMs / floorStart.medianMs) * 100) / 100,
      },
      requests: { sameEveryRun, ...checkRequests(requestLogs[0]), firstRun: requestLogs[0] },
    };
    writeFileSync(join(outDir, 'latest.json'), `${JSON.stringify(result, null, 2)}\n`);
    report(result);
  } finally {
    await browser?.close();
    for (const server of servers) server.stop();
  }
}

function report({ initialJs, coldStart, requests }) {
  const spread = (s) =>
    `median ${s.medianMs} ms (${s.minMs}–${s.maxMs}), ${s.transferredKb} KB received by then`;
  const lines = [
    '',
    `Initial JS (gzip -9, from ${initialJs.source}): ${kb(initialJs.initialGzipKb)} of ${initialJs.budgetKb} KB — ${initialJs.withinBudget ? 'within budget' : 'OVER BUDGET'}`,
    ...initialJs.initialChunks.map((c) => `    ${kb(c.gzipKb).padStart(9)}  ${c.file}`),
    `  largest of ${initialJs.lazyChunkCount} lazy chunks:`,
    ...initialJs.largestLazyChunks.map((c) => `    ${kb(c.gzipKb).padStart(9)}  ${c.file}`),
    `  floor page's JS: ${kb(initialJs.floorGzipKb)}`,
    '',
    `Cold start to the greeting (${CPU_SLOWDOWN}× CPU, ${NETWORK.latencyMs} ms, ${NETWORK.downloadKbps}/${NETWORK.uploadKbps} kbps):`,
    `  app    ${spread(coldStart.app)}`,
    `  floor  ${spread(coldStart.floor)}`,
    `  ratio  ${coldStart.ratio.toFixed(2)}×`,
    '',
    `API requests of a signed-in cold start (push stream ${requests.pushOn ? 'open' : 'not opened'}; ${requests.sameEveryRun ? 'same in every run' : 'DIFFERENT BETWEEN RUNS'}):`,
    ...requests.prefetch.map(
      (p) => `  prefetch ${p.key.padEnd(16)} ${(p.request ?? '—').padEnd(48)} ${p.verdict}`,
    ),
    ...requests.others.map((o) => `  ${'start-up'.padEnd(25)} ${o.request.padEnd(48)} ${o.verdict}`),
    `  ${requests.ok ? 'no unexpected duplicates' : 'UNEXPECTED REQUESTS — see above'}`,
    '',
    `written to ${relative(root, join(outDir, 'latest.json'))}`,
  ];
  console.log(lines.join('\n'));
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
