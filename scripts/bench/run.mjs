#!/usr/bin/env node
// Measures the app's budgets by hand (`npm run bench`, never part of `npm test`): the first
// screen's weight, a signed-in cold start against an empty React page built and served the same
// way, both behind one shaped link, Lighthouse, tap to next paint and the tasks API's throughput.
//
//   node scripts/bench/run.mjs [--runs 5] [--warmup 1] [--no-build] [--lighthouse-runs 3]
//     [--taps 10] [--load-seconds 5] [--skip lighthouse,taps,load,endpoints,servers] [--save-before]
//     [--only endpoints] [--endpoint-seconds 2] [--endpoint-rounds 3] [--endpoint dashboard,…]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../chromium.mjs';
import { compileHints } from '../compile_hints.mjs';
import { precompressFolder } from '../precompress.mjs';
import { CPU_SLOWDOWN, coldStart, tapFigures } from './browser.mjs';
import { measureBundle } from './bundle.mjs';
import { endpointLoad, endpointTable } from './endpoints.mjs';
import { lighthouseScore } from './lighthouse.mjs';
import { signIn, startReferenceServer } from './reference_server.mjs';
import { serverLoad, TASKS_PATH } from './server_load.mjs';
import { measureServers } from './servers.mjs';
import { startShaper } from './shaper.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const outDir = join(root, 'test-results', 'bench');
const beforePath = join(here, 'before.json');

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    warmup: { type: 'string', default: '1' },
    'no-build': { type: 'boolean', default: false },
    'lighthouse-runs': { type: 'string', default: '3' },
    taps: { type: 'string', default: '10' },
    'load-seconds': { type: 'string', default: '5' },
    skip: { type: 'string', default: '' },
    'save-before': { type: 'boolean', default: false },
    only: { type: 'string', default: '' },
    'endpoint-seconds': { type: 'string', default: '2' },
    'endpoint-rounds': { type: 'string', default: '3' },
    endpoint: { type: 'string', default: '' },
  },
});
const runs = Number(args.runs);
const warmup = Number(args.warmup);
const lighthouseRuns = Number(args['lighthouse-runs']);
const taps = Number(args.taps);
const loadSeconds = Number(args['load-seconds']);
const skip = new Set(args.skip.split(',').filter(Boolean));
const endpointSeconds = Number(args['endpoint-seconds']);
const endpointRounds = Number(args['endpoint-rounds']);
const endpointFilter = args.endpoint.split(',').filter(Boolean);
if (
  ![runs, lighthouseRuns, taps, loadSeconds, endpointSeconds, endpointRounds].every(
    (n) => Number.isInteger(n) && n >= 1,
  ) ||
  !(warmup >= 0) ||
  !['', 'endpoints'].includes(args.only)
) {
  console.error(
    'usage: node scripts/bench/run.mjs [--runs N] [--warmup N] [--lighthouse-runs N] [--taps N] …',
  );
  process.exit(2);
}

// A slow 4G phone: kilobits per second as the network panel's presets use them.
const NETWORK = { latencyMs: 150, downloadKbps: 1600, uploadKbps: 750 };
const DEMO_PHONE = '09121234567';
const DEMO_BUILDING = { id: '1', name: 'برج الماس ونک' };
const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
const BUDGETS = {
  greetingRatio: 1.2,
  lcpRatio: 1.2,
  firstScreenOverFloorKb: 25,
  initialJsKb: 120,
  precacheKb: 300,
  lighthouseSimulated: 95,
  lighthouseDevtools: 95,
  tapMs: 100,
  loadKeep: 0.5,
  fourServers: 3.2,
  endpointKeep: 0.5,
};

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
    plugins: [compileHints()],
    build: { outDir: dist, emptyOutDir: true, manifest: true, target: 'es2022' },
  });
  precompressFolder(dist);
  return dist;
}

/** What the service worker downloads at install: its manifest's files, raw and as sent (brotli). */
function precacheWeight(dist) {
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
  let raw = 0;
  let wire = 0;
  const files = [];
  for (const url of urls) {
    const path = join(dist, url.split('?')[0]);
    if (!existsSync(path)) continue;
    const size = statSync(path).size;
    const sent = existsSync(`${path}.br`) ? statSync(`${path}.br`).size : size;
    raw += size;
    wire += sent;
    files.push({ url, kb: Math.round(sent / 102.4) / 10 });
  }
  files.sort((a, b) => b.kb - a.kb);
  const swSent = existsSync(join(dist, 'sw.js.br')) ? statSync(join(dist, 'sw.js.br')).size : sw.length;
  return {
    entries: urls.length,
    rawKb: Math.round(raw / 1024),
    sentKb: Math.round(wire / 1024),
    swJsKb: Math.round(sw.length / 1024),
    swJsSentKb: Math.round(swSent / 1024),
    largest: files.slice(0, 6),
  };
}

// ── the reference server ───────────────────────────────────────────────────────────────────────

/** One server per page under test, so both pages travel the same stack. */
function startServer(appDir, extraEnv = {}) {
  return startReferenceServer({
    env: {
      KESTRO_DB: ':memory:',
      ...(appDir ? { KESTRO_APP_DIR: appDir } : {}),
      ...extraEnv,
    },
  });
}

// ── figures ────────────────────────────────────────────────────────────────────────────────────

const _sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function median(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function summary(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    runsMs: samples.map(Math.round),
    medianMs: Math.round(median(samples)),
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

/** Counts each request: every one must be sent once; a second copy is a failure, whatever its cause. */
function checkRequests(log) {
  const counts = new Map();
  for (const { method, path } of log)
    counts.set(`${method} ${path}`, (counts.get(`${method} ${path}`) ?? 0) + 1);
  const pushOn = log.some((r) => r.type === 'eventsource');
  const verdict = (count) => (count === 1 ? 'once' : `DUPLICATE ×${count}`);
  const prefetch = PREFETCH.map(({ key, matches }) => {
    const hits = [...counts].filter(([request]) => matches(request));
    const count = hits.reduce((sum, [, n]) => sum + n, 0);
    if (count === 0) {
      const absent = key === 'equipment:false' ? 'absent (no equipment list in the app yet)' : 'MISSING';
      return { key, request: null, count, verdict: absent };
    }
    return { key, request: hits.map(([r]) => r).join(', '), count, verdict: verdict(count) };
  });
  const others = [...counts]
    .filter(([request]) => !PREFETCH.some(({ matches }) => matches(request)))
    .map(([request, count]) => ({ request, count, verdict: verdict(count) }));
  const ok =
    prefetch.every((p) => !/MISSING|DUPLICATE/.test(p.verdict)) &&
    others.every((o) => !o.verdict.startsWith('DUPLICATE'));
  return { pushOn, ok, prefetch, others };
}

const round2 = (n) => Math.round(n * 100) / 100;
const kb = (n) => `${n.toFixed(1)} KB`;

function sumWeights(weight) {
  return Object.values(weight).reduce((a, b) => a + b, 0);
}

// ── main ───────────────────────────────────────────────────────────────────────────────────────

async function main() {
  mkdirSync(outDir, { recursive: true });
  const load1 = loadavg()[0];
  const appDist = args['no-build'] ? join(root, 'app', 'dist') : buildApp();
  const floorDist = await buildFloor();
  const bundle = measureBundle(appDist);
  const floorBundle = measureBundle(floorDist);
  const precache = precacheWeight(appDist);

  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
  const stops = [];
  let browser;
  const result = {
    date: new Date().toISOString(),
    conditions: {
      runs,
      warmup,
      cpuSlowdown: CPU_SLOWDOWN,
      network: { ...NETWORK, shaping: 'one shaped link (local proxy) for the page and its service worker' },
      viewport: '390x844',
      cpus: (await import('node:os')).cpus().length,
      loadAverageAtStart: round2(load1),
    },
    budgets: BUDGETS,
  };
  try {
    const app = await startServer(appDist);
    stops.push(app.stop);
    const floor = await startServer(floorDist);
    stops.push(floor.stop);
    const appLink = await startShaper(Number(new URL(app.url).port), NETWORK);
    stops.push(appLink.close);
    const floorLink = await startShaper(Number(new URL(floor.url).port), NETWORK);
    stops.push(floorLink.close);
    const token = await signIn(app.url, DEMO_PHONE);
    const session = {
      token,
      prefs: {
        tech_phone: DEMO_PHONE,
        tech_building_id: DEMO_BUILDING.id,
        tech_building_name: DEMO_BUILDING.name,
      },
    };
    browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
    result.conditions.chromium = browser.version();

    const appRuns = [];
    const floorRuns = [];
    // Alternating the two pages spreads any drift of the machine over both.
    for (let i = 0; i < warmup + runs; i++) {
      const measured = i >= warmup;
      const a = await coldStart(browser, appLink, session);
      const f = await coldStart(browser, floorLink, null);
      process.stdout.write(
        `  ${measured ? `run ${i - warmup + 1}` : 'warm-up'}: app ${Math.round(a.ms)} ms (LCP ${Math.round(a.lcp?.at ?? 0)}), floor ${Math.round(f.ms)} ms (LCP ${Math.round(f.lcp?.at ?? 0)})\n`,
      );
      if (!measured) continue;
      appRuns.push(a);
      floorRuns.push(f);
    }
    const side = (list) => {
      const weight = {};
      for (const kind of Object.keys(list[0].weight))
        weight[kind] = Math.round(median(list.map((r) => r.weight[kind] ?? 0)) * 10) / 10;
      return {
        greeting: summary(list.map((r) => r.ms)),
        lcp: summary(list.map((r) => r.lcp?.at ?? 0)),
        lcpElement: list[0].lcp?.element ?? null,
        // One run's waterfall, to see what the first screen waits on.
        timeline: list[Math.floor(list.length / 2)].timeline,
        firstScreenKb: { ...weight, total: Math.round(sumWeights(weight) * 10) / 10 },
      };
    };
    const appSide = side(appRuns);
    const floorSide = side(floorRuns);
    const requestLogs = appRuns.map((r) => r.requests);
    const key = (log) => log.map((r) => `${r.method} ${r.path}`).sort();
    const sameEveryRun = requestLogs.every(
      (log) => JSON.stringify(key(log)) === JSON.stringify(key(requestLogs[0])),
    );
    result.initialJs = {
      ...bundle,
      appDist: relative(root, appDist),
      floorGzipKb: floorBundle.initialGzipKb,
    };
    result.precache = precache;
    result.coldStart = {
      app: appSide,
      floor: floorSide,
      greetingRatio: round2(appSide.greeting.medianMs / floorSide.greeting.medianMs),
      lcpRatio: round2(appSide.lcp.medianMs / floorSide.lcp.medianMs),
    };
    const checks = requestLogs.map(checkRequests);
    result.requests = {
      sameEveryRun,
      ...checks[0],
      everyRunOk: checks.every((c) => c.ok),
      firstRun: requestLogs[0],
    };

    if (!skip.has('taps')) {
      process.stdout.write('tap to next paint …\n');
      const tapRun = await coldStart(browser, appLink, session, tapFigures(taps));
      const t = tapRun.taps;
      result.taps = {
        firstTasksTabMs: Math.round(t.first.tasksTab),
        firstTaskOpenMs: Math.round(t.first.taskOpen),
        tabSwitch: summary(t.tabSwitch),
        taskOpen: summary(t.taskOpen),
      };
    }
    await browser.close();
    browser = undefined;

    if (!skip.has('lighthouse')) {
      result.lighthouse = {};
      for (const [page, withSession] of [
        ['welcome', false],
        ['dashboard', true],
      ]) {
        for (const method of ['simulate', 'devtools']) {
          const scores = [];
          for (let i = 0; i < lighthouseRuns; i++) {
            const port = await freePort();
            const r = await lighthouseScore({
              executablePath,
              args: ['--headless', ...CHROMIUM_FLAGS],
              port,
              url: app.url,
              session: withSession ? session : null,
              method,
            });
            process.stdout.write(
              `  lighthouse ${page} ${method}: ${r.score} (LCP ${r.lcpMs} ms, ${r.finalUrl})\n`,
            );
            scores.push(r);
          }
          result.lighthouse[`${page}:${method}`] = {
            scores: scores.map((s) => s.score),
            min: Math.min(...scores.map((s) => s.score)),
            median: median(scores.map((s) => s.score)),
            lcpMsMedian: Math.round(median(scores.map((s) => s.lcpMs))),
            tbtMsMedian: Math.round(median(scores.map((s) => s.tbtMs))),
            runs: scores,
          };
        }
      }
    }
    for (const stop of stops.splice(0)) stop();

    if (!skip.has('load')) {
      process.stdout.write(`server throughput (${TASKS_PATH}) …\n`);
      const rows = await serverLoad({
        start: (env) => startServer(undefined, env),
        signIn: (url) => signIn(url, DEMO_PHONE),
        scales: [30, 5000],
        rounds: 3,
        seconds: loadSeconds,
        median,
      });
      const keep = {};
      for (const engine of ['sqlite', 'postgres']) {
        const small = rows.find((r) => r.engine === engine && r.scale === 30);
        const big = rows.find((r) => r.engine === engine && r.scale === 5000);
        keep[engine] = small && big ? round2(big.rpsMedian / small.rpsMedian) : null;
      }
      result.serverLoad = { path: TASKS_PATH, connections: 10, seconds: loadSeconds, rows, keep };
    }
    if (!skip.has('endpoints')) result.endpoints = endpointsResult(await measureEndpoints());
    if (!skip.has('servers')) {
      process.stdout.write('several servers on one PostgreSQL (read mix) …\n');
      result.servers = await measureServers();
    }
    result.conditions.loadAverageAtEnd = round2(loadavg()[0]);
    writeFileSync(join(outDir, 'latest.json'), `${JSON.stringify(result, null, 2)}\n`);
    if (args['save-before']) writeFileSync(beforePath, `${JSON.stringify(result, null, 2)}\n`);
    const before = existsSync(beforePath) ? JSON.parse(readFileSync(beforePath, 'utf8')) : null;
    writeReadmeTable(result, before);
    report(result);
    if (!result.requests.everyRunOk) process.exitCode = 1;
  } finally {
    await browser?.close();
    for (const stop of stops) stop();
  }
}

// ── the README's table ─────────────────────────────────────────────────────────────────────────

function rowsOf(r) {
  const c = r.coldStart;
  const lh = (key) => (r.lighthouse?.[key] ? `${r.lighthouse[key].scores.join(' / ')}` : '—');
  const load = (engine) => {
    const rows = r.serverLoad?.rows.filter((x) => x.engine === engine) ?? [];
    const small = rows.find((x) => x.scale === 30);
    const big = rows.find((x) => x.scale === 5000);
    return small && big ? `${small.rpsMedian} → ${big.rpsMedian} req/s (${r.serverLoad.keep[engine]}×)` : '—';
  };
  return [
    [
      'Greeting visible, app / floor',
      `${c.app.greeting.medianMs} / ${c.floor.greeting.medianMs} ms = **${c.greetingRatio.toFixed(2)}×**`,
      `≤ ${BUDGETS.greetingRatio}×`,
    ],
    [
      'LCP, app / floor',
      `${c.app.lcp.medianMs} / ${c.floor.lcp.medianMs} ms = **${c.lcpRatio.toFixed(2)}×**`,
      `≤ ${BUDGETS.lcpRatio}×`,
    ],
    [
      'First screen received by the greeting',
      `${c.app.firstScreenKb.total} KB (floor ${c.floor.firstScreenKb.total} KB)`,
      `≤ floor + ${BUDGETS.firstScreenOverFloorKb} KB`,
    ],
    ['Initial JS (gzip)', `${r.initialJs.initialGzipKb.toFixed(1)} KB`, `≤ ${BUDGETS.initialJsKb} KB`],
    [
      'Precache (as sent) / `sw.js`',
      r.precache
        ? `${r.precache.sentKb} KB in ${r.precache.entries} files / ${r.precache.swJsSentKb} KB`
        : '—',
      `≤ ${BUDGETS.precacheKb} KB`,
    ],
    ['Requests sent twice at start-up', r.requests.everyRunOk ? 'none' : 'YES (see latest.json)', 'none'],
    ['Lighthouse welcome, simulated', lh('welcome:simulate'), `≥ ${BUDGETS.lighthouseSimulated} every run`],
    [
      'Lighthouse dashboard, simulated',
      lh('dashboard:simulate'),
      `≥ ${BUDGETS.lighthouseSimulated} every run`,
    ],
    ['Lighthouse welcome, devtools', lh('welcome:devtools'), `≥ ${BUDGETS.lighthouseDevtools} every run`],
    ['Lighthouse dashboard, devtools', lh('dashboard:devtools'), `≥ ${BUDGETS.lighthouseDevtools} every run`],
    [
      'Tap → paint, tab switch (median)',
      r.taps ? `${r.taps.tabSwitch.medianMs} ms` : '—',
      `≤ ${BUDGETS.tapMs} ms`,
    ],
    [
      'Tap → paint, open a task (median)',
      r.taps ? `${r.taps.taskOpen.medianMs} ms` : '—',
      `≤ ${BUDGETS.tapMs} ms`,
    ],
    [
      'Tap → paint, first tasks tab / first task',
      r.taps ? `${r.taps.firstTasksTabMs} / ${r.taps.firstTaskOpenMs} ms` : '—',
      `≤ ${BUDGETS.tapMs} ms`,
    ],
    ['Tasks API 30 → 5,000 tasks, SQLite', load('sqlite'), `keeps ≥ ${BUDGETS.loadKeep * 100} %`],
    ['Tasks API 30 → 5,000 tasks, PostgreSQL', load('postgres'), `keeps ≥ ${BUDGETS.loadKeep * 100} %`],
    [
      'Four servers on one PostgreSQL, read mix',
      r.servers?.ratios?.[4]
        ? `${r.servers.ratios[4].median}× (rounds ${r.servers.ratios[4].min}–${r.servers.ratios[4].max}; 2×: ${r.servers.ratios[2]?.median ?? '—'})`
        : '—',
      `≥ ${BUDGETS.fourServers}×`,
    ],
  ];
}

function writeReadmeTable(result, before) {
  const path = join(root, 'README.md');
  const readme = readFileSync(path, 'utf8');
  const now = rowsOf(result);
  const then = before ? rowsOf(before) : null;
  const header = then
    ? '| figure | before | now | budget |\n| --- | --- | --- | --- |'
    : '| figure | now | budget |\n| --- | --- | --- |';
  const lines = now.map(([name, value, budget], i) =>
    then ? `| ${name} | ${then[i][1]} | ${value} | ${budget} |` : `| ${name} | ${value} | ${budget} |`,
  );
  const c = result.conditions;
  const note = [
    `${result.date.slice(0, 10)}, ${c.chromium ? `Chromium ${c.chromium}` : ''}, ${c.cpus} CPUs, load average ${c.loadAverageAtStart} → ${c.loadAverageAtEnd}; medians of ${c.runs} cold starts, ${CPU_SLOWDOWN}× CPU, ${NETWORK.latencyMs} ms, ${NETWORK.downloadKbps}/${NETWORK.uploadKbps} kbps on one shaped link.`,
    before
      ? `Before: ${before.date.slice(0, 10)}, load average ${before.conditions.loadAverageAtStart} → ${before.conditions.loadAverageAtEnd}.`
      : '',
  ].filter(Boolean);
  const endpoints = result.endpoints
    ? [
        '',
        `Every endpoint at demo size and at ${SCALE_LABEL}:`,
        '',
        endpointTable(result.endpoints.rows, BUDGETS.endpointKeep),
      ]
    : [];
  const table = [
    '<!-- bench:start -->',
    ...note,
    '',
    header,
    ...lines,
    ...endpoints,
    '<!-- bench:end -->',
  ].join('\n');
  const marked = /<!-- bench:start -->[\s\S]*<!-- bench:end -->/;
  writeFileSync(
    path,
    marked.test(readme) ? readme.replace(marked, table) : `${readme.trimEnd()}\n\n${table}\n`,
  );
  // Aligned the way the lint expects, so a fresh table never fails the checks.
  spawnSync(join(root, 'node_modules', '.bin', 'biome'), ['format', '--write', path], { stdio: 'ignore' });
}

function report(result) {
  const { initialJs, coldStart: c, requests, precache } = result;
  const spread = (s) => `median ${s.medianMs} ms (${s.minMs}–${s.maxMs})`;
  const lines = [
    '',
    `Initial JS (gzip -9, from ${initialJs.source}): ${kb(initialJs.initialGzipKb)} of ${initialJs.budgetKb} KB — ${initialJs.withinBudget ? 'within budget' : 'OVER BUDGET'}`,
    ...initialJs.initialChunks.map((ch) => `    ${kb(ch.gzipKb).padStart(9)}  ${ch.file}`),
    `  largest of ${initialJs.lazyChunkCount} lazy chunks:`,
    ...initialJs.largestLazyChunks.map((ch) => `    ${kb(ch.gzipKb).padStart(9)}  ${ch.file}`),
    `Precache: ${precache.entries} files, ${precache.sentKb} KB as sent (${precache.rawKb} KB raw); sw.js ${precache.swJsSentKb} KB sent`,
    ...precache.largest.map((f) => `    ${kb(f.kb).padStart(9)}  ${f.url}`),
    '',
    `Cold start (${CPU_SLOWDOWN}× CPU, ${NETWORK.latencyMs} ms, ${NETWORK.downloadKbps}/${NETWORK.uploadKbps} kbps, one link):`,
    `  greeting visible  app ${spread(c.app.greeting)}, floor ${spread(c.floor.greeting)}, ratio ${c.greetingRatio.toFixed(2)}×`,
    `  LCP               app ${spread(c.app.lcp)}, floor ${spread(c.floor.lcp)}, ratio ${c.lcpRatio.toFixed(2)}×`,
    `  LCP element       app ${c.app.lcpElement}, floor ${c.floor.lcpElement}`,
    `  received by then  app ${JSON.stringify(c.app.firstScreenKb)} KB`,
    `                    floor ${JSON.stringify(c.floor.firstScreenKb)} KB`,
    '',
    `API requests of a signed-in cold start (push stream ${requests.pushOn ? 'open' : 'not opened'}; ${requests.sameEveryRun ? 'same in every run' : 'different between runs'}):`,
    ...requests.prefetch.map(
      (p) => `  prefetch ${p.key.padEnd(16)} ${(p.request ?? '—').padEnd(48)} ${p.verdict}`,
    ),
    ...requests.others.map((o) => `  ${'start-up'.padEnd(25)} ${o.request.padEnd(48)} ${o.verdict}`),
    `  ${requests.everyRunOk ? 'every request once, in every run' : 'FAILED: a request was sent twice or is missing'}`,
    '',
    result.taps
      ? `Tap → next paint: tab switch ${spread(result.taps.tabSwitch)}, open a task ${spread(result.taps.taskOpen)}, first tasks tab ${result.taps.firstTasksTabMs} ms, first task ${result.taps.firstTaskOpenMs} ms`
      : '',
    ...Object.entries(result.lighthouse ?? {}).map(
      ([k, v]) =>
        `Lighthouse ${k}: ${v.scores.join(', ')} (LCP median ${v.lcpMsMedian} ms, TBT ${v.tbtMsMedian} ms)`,
    ),
    ...(result.serverLoad?.rows ?? []).map(
      (r) =>
        `Tasks API ${r.engine} ${r.scale} tasks: ${r.rpsMedian} req/s, p99 ${r.p99MsMedian} ms${r.errors ? `, ${r.errors} errors` : ''}`,
    ),
    result.endpoints ? `\n${endpointTable(result.endpoints.rows, BUDGETS.endpointKeep)}\n` : '',
    `machine: ${result.conditions.cpus} CPUs, load average ${result.conditions.loadAverageAtStart} → ${result.conditions.loadAverageAtEnd}`,
    `written to ${relative(root, join(outDir, 'latest.json'))} and the README's table`,
  ];
  console.log(lines.join('\n'));
}

/** The endpoints alone: no build, no browser, the README left as it is. */
async function endpointsOnly() {
  mkdirSync(outDir, { recursive: true });
  const load1 = loadavg()[0];
  const rows = await measureEndpoints();
  const result = {
    date: new Date().toISOString(),
    conditions: { cpus: (await import('node:os')).cpus().length, loadAverageAtStart: round2(load1) },
    endpoints: endpointsResult(rows),
  };
  result.conditions.loadAverageAtEnd = round2(loadavg()[0]);
  writeFileSync(join(outDir, 'endpoints.json'), `${JSON.stringify(result, null, 2)}\n`);
  console.log(`\n${endpointTable(rows, BUDGETS.endpointKeep)}`);
  console.log(
    `machine: ${result.conditions.cpus} CPUs, load average ${result.conditions.loadAverageAtStart} → ${result.conditions.loadAverageAtEnd}`,
  );
  console.log(`written to ${relative(root, join(outDir, 'endpoints.json'))}`);
  if (!result.endpoints.allKept) process.exitCode = 1;
}

async function measureEndpoints() {
  process.stdout.write(
    `every endpoint, demo → ${SCALE_LABEL} (${endpointRounds} × ${endpointSeconds} s each, 10 connections) …\n`,
  );
  return endpointLoad({
    start: (env) => startServer(undefined, env),
    signIn: (url) => signIn(url, DEMO_PHONE),
    rounds: endpointRounds,
    seconds: endpointSeconds,
    median,
    only: endpointFilter.length > 0 ? endpointFilter : null,
  });
}

function endpointsResult(rows) {
  return {
    connections: 10,
    seconds: endpointSeconds,
    rounds: endpointRounds,
    rows,
    allKept: rows.every((r) => r.keep >= BUDGETS.endpointKeep && r.errors === 0),
  };
}

const SCALE_LABEL = '5,000 tasks';

(args.only === 'endpoints' ? endpointsOnly() : main()).catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
