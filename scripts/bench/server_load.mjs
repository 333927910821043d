// Throughput of the tasks list with autocannon, on SQLite and PostgreSQL, at two seed sizes.
import autocannon from 'autocannon';
import { startPostgres } from '../postgres.mjs';

export const TASKS_PATH = '/api/technician/tasks?tab=all&page=1&per_page=30';

function cannon(url, headers, seconds) {
  return new Promise((resolve, reject) => {
    autocannon({ url, headers, connections: 10, duration: seconds }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

/**
 * `start(env)` starts a reference server and returns `{ url, stop }`; `signIn(url)` gives a token.
 * Each engine and scale gets its own server and database, `rounds` runs of `seconds` each.
 */
export async function serverLoad({ start, signIn, scales, rounds, seconds, median }) {
  const results = [];
  for (const engine of ['sqlite', 'postgres']) {
    for (const scale of scales) {
      const pg = engine === 'postgres' ? await startPostgres() : null;
      const server = await start({
        KESTRO_SEED_SCALE: String(scale),
        ...(pg ? { KESTRO_DATABASE_URL: pg.url } : {}),
      });
      try {
        const token = await signIn(server.url);
        const headers = {
          authorization: `Bearer ${token}`,
          'x-building-id': '1',
          accept: 'application/json',
        };
        const check = await fetch(server.url + TASKS_PATH, { headers }).then((r) => r.json());
        await cannon(server.url + TASKS_PATH, headers, 1);
        const rps = [];
        const p99 = [];
        let errors = 0;
        for (let i = 0; i < rounds; i++) {
          const r = await cannon(server.url + TASKS_PATH, headers, seconds);
          rps.push(r.requests.average);
          p99.push(r.latency.p99);
          errors += r.errors + r.non2xx;
        }
        const row = {
          engine,
          scale,
          total: check.meta?.total ?? null,
          rpsRuns: rps.map(Math.round),
          rpsMedian: Math.round(median(rps)),
          p99MsMedian: Math.round(median(p99)),
          errors,
        };
        process.stdout.write(
          `  ${engine} ${scale} tasks: ${row.rpsMedian} req/s (${row.rpsRuns.join(', ')})\n`,
        );
        results.push(row);
      } finally {
        server.stop();
        pg?.stop();
      }
    }
  }
  return results;
}
