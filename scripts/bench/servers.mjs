#!/usr/bin/env node
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { startPostgres } from '../postgres.mjs';
import { signIn, startReferenceServer } from './reference_server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** What a technician's app reads on start-up and tab switches, in one building. */
export const READ_MIX = [
  '/api/technician/dashboard',
  '/api/technician/tasks?tab=all&per_page=30',
  '/api/technician/buildings',
  '/api/technician/profile',
  '/api/technician/equipment/registry?per_page=200',
  '/api/technician/announcements?per_page=50',
];

/** The demo technicians of the first building (the one the seed scale fills). */
const TECHNICIANS = ['09121234567', '09124567890'];
const BUILDING_ID = '1';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function median(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// ── processes and their CPU ─────────────────────────────────────────────────────────────────────

const TICKS_PER_S = 100;

/** User + system CPU seconds of one process, or null once it is gone. */
function cpuSeconds(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_S;
  } catch {
    return null;
  }
}

function parentOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/** CPU seconds of every child of `parent` (PostgreSQL's backends), by pid. */
function childrenCpu(parent) {
  const seconds = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    if (parentOf(pid) !== parent) continue;
    const s = cpuSeconds(pid);
    if (s !== null) seconds.set(pid, s);
  }
  return seconds;
}

/** The whole machine's busy and total jiffies, to tell whether others' work crowded the run. */
function machineTicks() {
  const line = readFileSync('/proc/stat', 'utf8').split('\n')[0];
  const [, ...values] = line.trim().split(/\s+/);
  const n = values.map(Number);
  const idle = n[3] + n[4];
  const total = n.reduce((a, b) => a + b, 0);
  return { busy: total - idle, total };
}

/**
 * One CPU meter over a window: the servers', PostgreSQL's backends', this load generator's and
 * the machine's, in cores (CPU seconds per second of the window).
 */
function cpuMeter(serverPids, postmasterPid) {
  const servers = serverPids.map(cpuSeconds);
  const backends = childrenCpu(postmasterPid);
  const self = process.cpuUsage();
  const machine = machineTicks();
  const started = process.hrtime.bigint();
  return () => {
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const serverCpu = serverPids.reduce(
      (sum, pid, i) => sum + ((cpuSeconds(pid) ?? 0) - (servers[i] ?? 0)),
      0,
    );
    let pgCpu = 0;
    for (const [pid, s] of childrenCpu(postmasterPid)) pgCpu += s - (backends.get(pid) ?? 0);
    const own = process.cpuUsage(self);
    const m = machineTicks();
    const cores = (value) => Math.round((value / seconds) * 100) / 100;
    return {
      servers: cores(serverCpu),
      postgres: cores(pgCpu),
      loadGenerator: cores((own.user + own.system) / 1e6),
      machineBusyShare: Math.round(((m.busy - machine.busy) / (m.total - machine.total)) * 100) / 100,
    };
  };
}

/** A reference server process on `databaseUrl`. */
function startServer(main, databaseUrl, env) {
  return startReferenceServer({ main, env: { ...env, KESTRO_DATABASE_URL: databaseUrl } });
}

async function postmasterOf(databaseUrl) {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query('SELECT pg_backend_pid() AS pid');
    return parentOf(rows[0].pid);
  } finally {
    await client.end();
  }
}

function cannon(url, headers, seconds, connections) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        connections,
        duration: seconds,
        requests: READ_MIX.map((path) => ({ method: 'GET', path, headers })),
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
  });
}

/**
 * The first `count` servers under load at once, one autocannon per server (each its own
 * technician's token, the tokens taking turns over the servers): the requests per second of all
 * together, and the CPU each side used meanwhile.
 */
async function drive(sides, count, seconds, connections, postmasterPid) {
  const chosen = sides.slice(0, count);
  const meter = cpuMeter(
    chosen.map((s) => s.server.pid),
    postmasterPid,
  );
  const results = await Promise.all(chosen.map((s) => cannon(s.server.url, s.headers, seconds, connections)));
  const cpu = meter();
  const total = results.reduce((sum, r) => sum + r.requests.total, 0);
  const failed = results.reduce((sum, r) => sum + r.errors + r.non2xx + r.timeouts, 0);
  return {
    rps: total / seconds,
    p99Ms: Math.max(...results.map((r) => r.latency.p99)),
    failed,
    cpu,
  };
}

/**
 * Starts a throw-away PostgreSQL, seeds it once at `scale` tasks, starts `max(counts)` servers
 * on it and measures each count `rounds` times, the counts in turn and their order rotated each
 * round so the machine's drift falls on all of them. Returns every run and the medians.
 */
export async function measureServers({
  counts = [1, 2, 4],
  rounds = 3,
  seconds = 10,
  warmupSeconds = 2,
  connections = 10,
  scale = 2000,
  env = {},
  main = join(root, 'server', 'src', 'main.ts'),
  log = process.stdout,
} = {}) {
  const pgServer = await startPostgres();
  const servers = [];
  try {
    const seedStart = Date.now();
    // The first server migrates and seeds; the others find the seed applied and start at once.
    servers.push(await startServer(main, pgServer.url, { KESTRO_SEED_SCALE: String(scale), ...env }));
    log.write(`  seeded ${scale} tasks and started the first server in ${Date.now() - seedStart} ms\n`);
    const most = Math.max(...counts);
    servers.push(
      ...(await Promise.all(
        Array.from({ length: most - 1 }, () =>
          startServer(main, pgServer.url, { KESTRO_SEED_SCALE: String(scale), ...env }),
        ),
      )),
    );
    const tokens = [];
    for (const phone of TECHNICIANS) tokens.push(await signIn(servers[0].url, phone));
    const sides = servers.map((server, i) => ({
      server,
      headers: {
        authorization: `Bearer ${tokens[i % tokens.length]}`,
        'x-building-id': BUILDING_ID,
        accept: 'application/json',
      },
    }));
    // Every server answers every read of the mix before anything is timed.
    for (const side of sides) {
      for (const path of READ_MIX) {
        const response = await fetch(side.server.url + path, { headers: side.headers });
        await response.arrayBuffer();
        if (!response.ok) throw new Error(`${path} answered ${response.status} on ${side.server.url}`);
      }
    }
    const postmasterPid = await postmasterOf(pgServer.url);
    await drive(sides, most, warmupSeconds, connections, postmasterPid);

    const runs = Object.fromEntries(counts.map((c) => [c, []]));
    for (let round = 0; round < rounds; round++) {
      const order = counts.map((_, i) => counts[(i + round) % counts.length]);
      for (const count of order) {
        const run = await drive(sides, count, seconds, connections, postmasterPid);
        runs[count].push(run);
        log.write(
          `  round ${round + 1}, ${count} server${count > 1 ? 's' : ''}: ${Math.round(run.rps)} req/s` +
            ` (CPU cores: servers ${run.cpu.servers}, PostgreSQL ${run.cpu.postgres},` +
            ` autocannon ${run.cpu.loadGenerator}; machine ${Math.round(run.cpu.machineBusyShare * 100)} % busy)` +
            `${run.failed ? `, ${run.failed} failed` : ''}\n`,
        );
      }
    }
    const rps = Object.fromEntries(counts.map((c) => [c, median(runs[c].map((r) => r.rps))]));
    const base = counts[0];
    // Each round's ratio against the single server of the same round: what the spread is made of.
    const ratios = Object.fromEntries(
      counts
        .filter((c) => c !== base)
        .map((c) => {
          const each = runs[c].map((r, i) => r.rps / runs[base][i].rps);
          const round2 = (x) => Math.round(x * 100) / 100;
          return [
            c,
            {
              median: round2(rps[c] / rps[base]),
              min: round2(Math.min(...each)),
              max: round2(Math.max(...each)),
              runs: each.map(round2),
            },
          ];
        }),
    );
    return {
      scale,
      seconds,
      rounds,
      connectionsPerServer: connections,
      readMix: READ_MIX,
      rps: Object.fromEntries(Object.entries(rps).map(([c, v]) => [c, Math.round(v)])),
      runs: Object.fromEntries(
        Object.entries(runs).map(([c, list]) => [c, list.map((r) => ({ ...r, rps: Math.round(r.rps) }))]),
      ),
      ratios,
      failed: Object.values(runs)
        .flat()
        .reduce((sum, r) => sum + r.failed, 0),
    };
  } finally {
    for (const server of servers) server.stop();
    // The servers' pools close with them; the database goes once they have.
    await sleep(500);
    pgServer.stop();
  }
}

function option(args, name, fallback) {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] !== undefined ? args[i + 1] : fallback;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const result = await measureServers({
    rounds: Number(option(args, 'rounds', 3)),
    seconds: Number(option(args, 'seconds', 10)),
    scale: Number(option(args, 'scale', 2000)),
    ...(option(args, 'server', null) ? { main: resolve(option(args, 'server', null)) } : {}),
  });
  const lines = [`read mix at ${result.scale} tasks, ${result.connectionsPerServer} connections per server:`];
  for (const [count, value] of Object.entries(result.rps)) {
    const ratio = result.ratios[count];
    lines.push(
      `  ${count} server${count === '1' ? ' ' : 's'}: ${String(value).padStart(6)} req/s` +
        (ratio
          ? `  ${ratio.median.toFixed(2)}× one (rounds ${ratio.min.toFixed(2)}–${ratio.max.toFixed(2)}×)`
          : ''),
    );
  }
  if (result.failed) lines.push(`  ${result.failed} requests failed`);
  console.log(lines.join('\n'));
  const json = option(args, 'json', null);
  if (json) writeFileSync(json, `${JSON.stringify(result, null, 2)}\n`);
}
