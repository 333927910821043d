/*
 * Tests how a development push travels between servers that share one PostgreSQL database, and is
 * skipped when none is configured. The first block starts two server processes, registers a device
 * through one, opens the stream on the other and expects pushes to cross, even after the listening
 * connections were cut. The second block runs one server in the test process next to a bare client
 * that listens but stays silent, so that the wait for answers can be driven with fake timers.
 */
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ACK_WAIT_MS, LISTENER_NAME, PUSH_CHANNEL } from '../src/devices/push_fanout';
import { databaseEnv, POSTGRES_URL } from './databases';
import { startServer, stopServers } from './server_process';
import { ALI, caller, testServer } from './support';

async function call(base: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as { data?: unknown } };
}

/** A dev push stream, read in the background: its push events as they come. */
async function openStream(base: string, token: string) {
  const response = await fetch(`${base}/api/dev/push/stream?token=${token}`);
  const reader = response.body?.getReader();
  if (!reader) throw new Error('no stream');
  const events: unknown[] = [];
  let opened = () => {};
  // openStream returns once this promise resolves, which happens when the server's ": connected"
  // line is read. A push sent after that cannot run ahead of the stream.
  const ready = new Promise<void>((resolve) => {
    opened = resolve;
  });
  void (async () => {
    const decoder = new TextDecoder();
    let text = '';
    for (;;) {
      // A failing read is treated like the end of the stream, so a cut connection ends the
      // background loop and does not surface as an unhandled rejection.
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return;
      text += decoder.decode(value, { stream: true });
      for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
        const block = text.slice(0, end);
        text = text.slice(end + 2);
        if (block.includes(': connected')) opened();
        if (block.startsWith('event: push\n'))
          events.push(JSON.parse(block.slice(block.indexOf('data: ') + 6)));
      }
    }
  })();
  await ready;
  return { events, close: () => reader.cancel() };
}

describe.skipIf(!POSTGRES_URL)('the dev push stream on two servers of one PostgreSQL', () => {
  let a = '';
  let b = '';
  let url = '';
  beforeAll(async () => {
    const env = await databaseEnv();
    url = env.KESTRO_DATABASE_URL ?? '';
    // Both servers get the same env and therefore the same database. The sign-in code is requested
    // from a and read from b's outbox, which works because the outbox is stored there.
    [a, b] = await Promise.all([startServer(env), startServer(env)]);
    // Ali's phone registers its device through server A.
    await call(a, '/api/mobile/technician/send-otp', { phone: ALI });
    const outbox = await fetch(`${b}/api/dev/sms-outbox?phone=${ALI}`);
    const code = ((await outbox.json()) as { data: { code: string }[] }).data[0]?.code;
    const verified = await call(a, '/api/mobile/technician/verify-otp', { phone: ALI, otp: code });
    const token = (verified.json.data as { token: string }).token;
    const registered = await call(
      a,
      '/api/me/device-token',
      { platform: 'android', token: 'dev-ali-phone' },
      { authorization: `Bearer ${token}` },
    );
    expect(registered.status).toBe(200);
  }, 60_000);
  afterAll(stopServers);

  it('brings a push sent to one server to a stream opened on the other, and counts it there', async () => {
    const stream = await openStream(b, 'dev-ali-phone');
    try {
      const small = await call(a, '/api/dev/push', { token: 'dev-ali-phone', data: { taskId: '3' } });
      // The stream is open on b, so a can report delivered 1 only after hearing back from b.
      expect(small).toEqual({ status: 200, json: { data: { devices: 1, delivered: 1 } } });
      // Larger than one notification carries: sent in parts, put together whole.
      const large = Object.fromEntries(
        Array.from({ length: 40 }, (_, i) => [`k${i}`, `پیام شماره ${i} `.repeat(200).slice(0, 4000)]),
      );
      // The 40 values come to about 180 KB in UTF-8, while a PostgreSQL notification must stay
      // below 8000 bytes by default.
      const big = await call(a, '/api/dev/push', { phone: ALI, data: large, opened: true });
      expect(big.json).toEqual({ data: { devices: 1, delivered: 1 } });
      // The answer to the push and the event on the stream arrive over different connections, so
      // the event may come a little later.
      await expect.poll(() => stream.events.length).toBe(2);
      expect(stream.events).toEqual([
        { data: { taskId: '3' }, opened: false },
        { data: large, opened: true },
      ]);
    } finally {
      await stream.close();
    }
  });

  it('hears pushes again once a server’s listening connection was cut', async () => {
    const stream = await openStream(b, 'dev-ali-phone');
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // Server connections are found by their application name, and the filter on the current
      // database leaves those of other databases alone.
      const cut = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND application_name = $1',
        [LISTENER_NAME],
      );
      // One listening connection for each of the two servers.
      expect(cut.rowCount).toBe(2);
      await expect
        .poll(async () => {
          // Every poll sends a new push, since one sent while b is not listening is not delivered
          // later. Several may get through in the end, so the checks below ask for at least one
          // event and compare the last.
          const answer = await call(a, '/api/dev/push', { token: 'dev-ali-phone', data: { after: 'cut' } });
          return (answer.json.data as { delivered: number }).delivered;
        })
        .toBe(1);
      await expect.poll(() => stream.events.length).toBeGreaterThan(0);
      expect(stream.events.at(-1)).toEqual({ data: { after: 'cut' }, opened: false });
    } finally {
      await admin.end();
      await stream.close();
    }
  }, 30_000);
});

describe.skipIf(!POSTGRES_URL)('a dev push on PostgreSQL with a server that never answers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is answered once the wait for it is over, with what the others delivered', async () => {
    const database = await databaseEnv();
    const app = await testServer(database);
    const ali = await caller(app, ALI, null);
    await ali.send('POST', '/api/me/device-token', { platform: 'web', token: 'dev-ali-web' });
    // Counted as a listening server, yet it never answers.
    const silent = new pg.Client({
      connectionString: database.KESTRO_DATABASE_URL,
      application_name: LISTENER_NAME,
    });
    await silent.connect();
    try {
      await silent.query(`LISTEN ${PUSH_CHANNEL}`);
      // Resolves when a notification starting with "a:" is heard, the sign that the running
      // server's own answer is already on the channel.
      const heardAnswer = new Promise<void>((resolve) => {
        silent.on('notification', (n) => n.payload?.startsWith('a:') && resolve());
      });
      // Faked after sign-in and connecting, so setup runs in real time, and before the push, so
      // its timeout is under control. setImmediate stays real because the loop below relies on it.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let answered = false;
      const sent = app
        .inject({ method: 'POST', url: '/api/dev/push', payload: { token: 'dev-ali-web', data: {} } })
        .then((answer) => {
          answered = true;
          return answer;
        });
      await heardAnswer;
      // Twenty turns of the event loop give pending network traffic a chance to be handled; if the
      // push is still unanswered then, it is waiting for the timer.
      for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(ACK_WAIT_MS);
      // No stream is open for this token, so the device is counted but nothing is delivered.
      expect((await sent).json()).toEqual({ data: { devices: 1, delivered: 0 } });
    } finally {
      await silent.end();
    }
  });
});
