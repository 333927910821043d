// Throughput of every technician endpoint the app calls, at the demo's size and at a busy
// building's (KESTRO_SEED_SCALE), on SQLite and PostgreSQL. Both sizes run side by side on one
// machine, their rounds interleaved, so a drift of the machine falls on both alike.
import autocannon from 'autocannon';
import pg from 'pg';
import { startPostgres } from '../postgres.mjs';

export const SCALE_TASKS = 5000;

function cannon(options) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: 10, ...options }, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

async function getJson(url, path, headers) {
  const response = await fetch(url + path, { headers });
  const answer = await response.json();
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${answer.message ?? ''}`);
  return answer.data;
}

const first = (list, what, test = () => true) => {
  const found = Array.isArray(list) ? list.find(test) : undefined;
  if (found === undefined) throw new Error(`the demo has no ${what}`);
  return found;
};

/**
 * The requests, with ids found through the API itself (the demo's own rows, the same at both
 * sizes): `{ name, method, path, body?, contentType? }`. Writes repeat without changing what
 * the next one meets (answers saved again, notes and stock requests added).
 */
async function endpointsOf(url, headers) {
  const tasks = await getJson(url, '/api/technician/tasks?tab=all&per_page=30', headers);
  const running = await getJson(url, '/api/technician/tasks?tab=all&per_page=30&status=in_progress', headers);
  const request = first(running, 'request in progress', (t) => t.kind === 'request');
  const checkups = await getJson(url, '/api/technician/checkups', headers);
  const openCheckup = first(
    checkups,
    'open checkup',
    (c) => c.canStart && !['completed', 'done'].includes(c.status),
  );
  const run = await getJson(url, `/api/technician/checkups/${openCheckup.id}`, headers);
  const question = first(run.checklist ?? run.items ?? [], 'checkup question');
  const equipment = await getJson(url, '/api/technician/equipment/registry?per_page=200', headers);
  const announcements = await getJson(url, '/api/technician/announcements?per_page=50', headers);
  const stock = await getJson(url, '/api/technician/inventory', headers);
  const survey = await getJson(url, '/api/technician/zero-state', headers);
  // The first open chapter with questions of its own (some hold only groups).
  let chapter;
  let item;
  for (const c of survey.chapters.filter((c) => c.unlocked && !c.locked)) {
    const data = await getJson(url, `/api/technician/zero-state/chapters/${c.id}`, headers);
    item = (data.items ?? data.chapter?.items ?? []).find((i) => !i.optionalIfAbsent);
    chapter = c;
    if (item) break;
  }
  if (!item) throw new Error('the demo has no open survey question');
  const multipart = 'kestro-bench-boundary';
  const field = (name, value) =>
    `--${multipart}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const json = (method, name, path, body) => ({
    name,
    method,
    path,
    body: JSON.stringify(body),
    contentType: 'application/json',
  });
  return [
    { name: 'dashboard', method: 'GET', path: '/api/technician/dashboard' },
    { name: 'buildings', method: 'GET', path: '/api/technician/buildings' },
    { name: 'profile', method: 'GET', path: '/api/technician/profile' },
    { name: 'tasks (all)', method: 'GET', path: '/api/technician/tasks?tab=all&per_page=30' },
    { name: 'tasks (today)', method: 'GET', path: '/api/technician/tasks?tab=today&per_page=30' },
    { name: 'tasks (overdue)', method: 'GET', path: '/api/technician/tasks?tab=overdue&per_page=30' },
    { name: 'tasks (done)', method: 'GET', path: '/api/technician/tasks?tab=done&per_page=30' },
    { name: 'task', method: 'GET', path: `/api/technician/tasks/${first(tasks, 'task').id}` },
    { name: 'checkups', method: 'GET', path: '/api/technician/checkups' },
    { name: 'checkup', method: 'GET', path: `/api/technician/checkups/${openCheckup.id}` },
    { name: 'equipment', method: 'GET', path: '/api/technician/equipment/registry?per_page=200' },
    {
      name: 'equipment (service)',
      method: 'GET',
      path: '/api/technician/equipment/registry?per_page=200&needsService=1',
    },
    {
      name: 'equipment item',
      method: 'GET',
      path: `/api/technician/equipment/${first(equipment, 'equipment').id}`,
    },
    { name: 'announcements', method: 'GET', path: '/api/technician/announcements?per_page=50' },
    {
      name: 'announcement',
      method: 'GET',
      path: `/api/technician/announcements/${first(announcements, 'announcement').id}`,
    },
    { name: 'stock', method: 'GET', path: '/api/technician/inventory' },
    { name: 'stock requests', method: 'GET', path: '/api/technician/inventory/requests?limit=50' },
    { name: 'survey', method: 'GET', path: '/api/technician/zero-state' },
    { name: 'survey chapter', method: 'GET', path: `/api/technician/zero-state/chapters/${chapter.id}` },
    { name: 'survey item', method: 'GET', path: `/api/technician/zero-state/items/${item.id}` },
    json('POST', 'write: request note', `/api/technician/requests/${request.id}/notes`, {
      body: 'بازدید انجام شد',
    }),
    json(
      'POST',
      'write: stock request',
      `/api/technician/inventory/${first(stock, 'stock item').id}/requests`,
      {
        type: 'issue',
        quantity: 1,
        reason: 'مصرف در سرویس',
      },
    ),
    json('PATCH', 'write: checkup answers', `/api/technician/checkups/${openCheckup.id}/items`, {
      checklist: [{ id: question.id, checked: true, condition: 'healthy', note: '' }],
    }),
    json('PATCH', 'write: survey answer', `/api/technician/zero-state/items/${item.id}`, {
      verdict: chapter.catalogTypeCode === 'ZS_V2' ? 'approved' : 'healthy',
      note: '',
    }),
    {
      name: 'write: equipment inspection',
      method: 'POST',
      path: `/api/technician/equipment/${first(equipment, 'equipment').id}/inspect`,
      body: `${field('type', 'بازدید')}${field('description', 'سالم')}--${multipart}--\r\n`,
      contentType: `multipart/form-data; boundary=${multipart}`,
    },
  ];
}

async function createDatabases(url, names) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const name of names) await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  return names.map((name) => {
    const address = new URL(url);
    address.pathname = `/${name}`;
    return address.toString();
  });
}

/**
 * `start(env)` starts a reference server and returns `{ url, stop }`; `signIn(url)` gives a token.
 * Per engine, one server at demo size and one at scale, each endpoint measured `rounds` times
 * on each, alternating, `seconds` each.
 */
export async function endpointLoad({ start, signIn, rounds, seconds, median, only, log = process.stdout }) {
  const rows = [];
  for (const engine of ['sqlite', 'postgres']) {
    const pgServer = engine === 'postgres' ? await startPostgres() : null;
    const servers = [];
    try {
      const urls = pgServer
        ? await createDatabases(pgServer.url, ['bench_demo', 'bench_scale'])
        : [null, null];
      for (const [i, size] of ['demo', 'scale'].entries()) {
        const seedStart = Date.now();
        const server = await start({
          ...(size === 'scale' ? { KESTRO_SEED_SCALE: String(SCALE_TASKS) } : {}),
          ...(urls[i] ? { KESTRO_DATABASE_URL: urls[i] } : {}),
        });
        servers.push({ size, ...server, startMs: Date.now() - seedStart });
      }
      const sides = [];
      for (const server of servers) {
        const token = await signIn(server.url);
        const headers = {
          authorization: `Bearer ${token}`,
          'x-building-id': '1',
          accept: 'application/json',
        };
        sides.push({ server, headers, endpoints: await endpointsOf(server.url, headers) });
      }
      log.write(`  ${engine}: started in ${servers.map((s) => `${s.startMs} ms (${s.size})`).join(', ')}\n`);
      const names = sides[0].endpoints
        .map((e) => e.name)
        .filter((n) => !only || only.some((o) => n.includes(o)));
      for (const name of names) {
        const samples = { demo: [], scale: [] };
        const p99 = { demo: [], scale: [] };
        let errors = 0;
        for (let round = -1; round < rounds; round++) {
          // A short warm-up round first, then demo and scale in turn, the order swapped each round.
          const order = round % 2 === 0 ? sides : [...sides].reverse();
          for (const side of order) {
            const e = side.endpoints.find((x) => x.name === name);
            const r = await cannon({
              url: side.server.url + e.path,
              method: e.method,
              headers: {
                ...side.headers,
                ...(e.contentType ? { 'content-type': e.contentType } : {}),
              },
              body: e.body,
              duration: round < 0 ? 1 : seconds,
            });
            if (round < 0) continue;
            samples[side.server.size].push(r.requests.average);
            p99[side.server.size].push(r.latency.p99);
            errors += r.errors + r.non2xx;
          }
        }
        // What one answer weighs at each size: a list that grows with the building costs its bytes.
        const weights = {};
        for (const side of sides) {
          const e = side.endpoints.find((x) => x.name === name);
          if (e.method !== 'GET') continue;
          const body = await fetch(side.server.url + e.path, { headers: side.headers }).then((r) => r.text());
          weights[side.server.size] = Buffer.byteLength(body);
        }
        const demo = Math.round(median(samples.demo));
        const scale = Math.round(median(samples.scale));
        const row = {
          engine,
          endpoint: name,
          path: sides[0].endpoints.find((x) => x.name === name).path,
          demoRps: demo,
          scaleRps: scale,
          keep: Math.round((scale / demo) * 100) / 100,
          demoRuns: samples.demo.map(Math.round),
          scaleRuns: samples.scale.map(Math.round),
          p99Ms: { demo: Math.round(median(p99.demo)), scale: Math.round(median(p99.scale)) },
          answerBytes: weights,
          errors,
        };
        log.write(
          `  ${engine} ${name.padEnd(28)} ${String(demo).padStart(6)} → ${String(scale).padStart(6)} req/s  ${String(Math.round(row.keep * 100)).padStart(4)} %${errors ? `  ${errors} errors` : ''}\n`,
        );
        rows.push(row);
      }
    } finally {
      for (const server of servers) server.stop();
      pgServer?.stop();
    }
  }
  return rows;
}

/** The per-endpoint table, one line per endpoint with both engines side by side. */
export function endpointTable(rows, keepBudget) {
  const names = [...new Set(rows.map((r) => r.endpoint))];
  const cell = (r) => (r ? `${r.demoRps} → ${r.scaleRps} (${Math.round(r.keep * 100)} %)` : '—');
  const kb = (n) => `${(n / 1024).toFixed(1)}`;
  const weight = (r) =>
    r?.answerBytes?.demo === undefined ? '—' : `${kb(r.answerBytes.demo)} → ${kb(r.answerBytes.scale)} KB`;
  const lines = [
    `| endpoint | SQLite: demo → ${SCALE_TASKS.toLocaleString('en')} tasks, req/s (kept) | PostgreSQL: demo → ${SCALE_TASKS.toLocaleString('en')} tasks, req/s (kept) | answer |`,
    '| --- | --- | --- | --- |',
  ];
  for (const name of names) {
    const of = (engine) => rows.find((r) => r.endpoint === name && r.engine === engine);
    const low = [of('sqlite'), of('postgres')].some((r) => r && r.keep < keepBudget);
    lines.push(
      `| ${low ? '**' : ''}${name}${low ? '**' : ''} | ${cell(of('sqlite'))} | ${cell(of('postgres'))} | ${weight(of('sqlite'))} |`,
    );
  }
  return lines.join('\n');
}
