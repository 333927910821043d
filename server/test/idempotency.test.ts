/*
 * Tests that a write sent again under the same idempotency key is done once and answered from the
 * stored result. Most cases send a request through write() or upload(), send it again, and compare
 * three things: the answer, the replay header, and a count of notes, photos or files read before
 * and after. Cases about expiry and pending requests also open the server's database through
 * serverWithRows(), with a clock the test controls, to read or plant key rows directly. The last
 * group walks the app's own route table, so its guarded write routes are held to the same rule.
 */
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../src/db/store';
import { isProtectedPath } from '../src/http/auth_guard';
import { IDEMPOTENCY_TEXT, REPLAYED_HEADER } from '../src/http/idempotency';
import { KEY_LIFETIME_MS } from '../src/idempotency/idempotency_store';
import { demoPng } from '../src/media/png';
import { testTarget } from './databases';
import {
  ALI,
  type Caller,
  caller,
  type MultipartFile,
  multipartBody,
  TEST_UPLOAD_DIR,
  testServer,
  ZAHRA,
} from './support';

const NOTES = '/api/technician/requests/106/notes';
/**
 * A fixed start for the injected clock, so ages are exact to the millisecond and do not depend on
 * when the tests run.
 */
const T0 = 1_800_000_000_000;

/**
 * Leaving out the key sends no idempotency header at all, while an empty string sends an empty
 * one; the tests rely on these being different cases. The cast on the method only satisfies the
 * type of inject, and the given method is what gets sent.
 */
function write(
  app: FastifyInstance,
  who: Caller,
  method: string,
  url: string,
  payload: unknown,
  key?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: method as 'POST',
    url,
    headers: {
      ...who.headers,
      'content-type': 'application/json',
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    payload: JSON.stringify(payload),
  });
}

/**
 * Because the boundary changes, a repeat differs from the first send in its raw bytes and content
 * type. A replay is therefore expected on the strength of the same file, not of an identical body.
 */
function upload(app: FastifyInstance, who: Caller, url: string, file: MultipartFile, key: string) {
  // A fresh boundary per send, as a browser draws one for every request.
  const body = multipartBody(file);
  return app.inject({
    method: 'POST',
    url,
    headers: { ...who.headers, 'content-type': body.contentType, 'idempotency-key': key },
    payload: body.payload,
  });
}

/**
 * Counts through the API, as the technician would see it. The default id is the task that NOTES
 * writes to, so the two must change together.
 */
async function noteCount(who: Caller, id = 106): Promise<number> {
  return (await who.get(`/api/technician/tasks/${id}`)).json().data.notes.length;
}

/**
 * Headers are left out on purpose: a replay carries an extra header, so whole answers would never
 * be equal.
 */
const answerOf = (answer: LightMyRequestResponse) => ({ status: answer.statusCode, body: answer.body });

/** A server on a database the test can also reach, to see the rows themselves. */
const stores: Store[] = [];
// splice(0) empties the list as it hands the stores over, so a store is not closed a second time
// after the next test.
afterEach(async () => {
  await Promise.all(stores.splice(0).map((store) => store.close()));
});
/**
 * Each call gets a folder and database file of its own, so the rows a test sees come from its own
 * requests. The server is started first and the test's second connection is opened on the same
 * target afterwards; that connection is the one afterEach closes.
 */
async function serverWithRows(options: Parameters<typeof testServer>[1] = {}, env = {}) {
  const dir = mkdtempSync(join(TEST_UPLOAD_DIR, 'idempotency-'));
  const file = join(dir, 'kestro.sqlite');
  const app = await testServer({ KESTRO_DB: file, ...env }, options);
  const store = openStore(await testTarget(file));
  stores.push(store);
  return { app, db: store.db, dir };
}

describe('a repeated idempotency key', () => {
  it.each([
    ['one after the other', false],
    ['both at once', true],
  ])('%s: one write, the same answer twice', async (_name, together) => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const before = await noteCount(ali);
    const send = () => write(app, ali, 'POST', NOTES, { body: 'یادداشت تکراری' }, 'note-1');
    // In the parallel case both requests are sent before either has answered, so the second has to
    // find the key while it is in use, not just a finished row.
    const [first, second] = together ? await Promise.all([send(), send()]) : [await send(), await send()];
    expect(first.statusCode).toBe(200);
    expect(answerOf(second)).toEqual(answerOf(first));
    // When both run at once either one may win the key, so the check asks for exactly one replay
    // and not for the second to be it.
    expect([first, second].filter((a) => a.headers[REPLAYED_HEADER] === 'true')).toHaveLength(1);
    expect(await noteCount(ali)).toBe(before + 1);
  });

  // The first write uses the body of the second case, so there the method, route pattern and body
  // all match and only the task id in the URL differs. That alone must be enough for a refusal.
  it.each([
    ['another body', 'POST', NOTES, { body: 'متن دیگر' }],
    ['the same body to another task', 'POST', '/api/technician/requests/105/notes', { body: 'اول' }],
    ['another route', 'PATCH', '/api/technician/requests/106/status', { status: 'completed' }],
  ])('with %s answers 422 in Persian and writes nothing', async (_name, method, url, payload) => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    expect((await write(app, ali, 'POST', NOTES, { body: 'اول' }, 'k')).statusCode).toBe(200);
    // Read after the first write and before the refused one, so any difference later can come only
    // from the reuse of the key.
    const detailBefore = (await ali.get('/api/technician/tasks/105')).json().data;
    const reused = await write(app, ali, method, url, payload, 'k');
    expect(reused.statusCode).toBe(422);
    expect(reused.json()).toEqual({ message: IDEMPOTENCY_TEXT.reused });
    expect((await ali.get('/api/technician/tasks/105')).json().data).toEqual(detailBefore);
    // The PATCH case asked for completed, so a status still in progress shows that the refused
    // request did not reach the task.
    expect((await ali.get('/api/technician/tasks/106')).json().data.status).toBe('in_progress');
  });

  it("is each technician's own: another one's same key is another write", async () => {
    const app = await testServer();
    const [ali, zahra] = [await caller(app, ALI, 1), await caller(app, ZAHRA, 1)];
    // The tokens differ, so if keys were shared between technicians the second call would be
    // refused with a 422 for its other body, and not answered 200.
    const register = (who: Caller, token: string) =>
      write(app, who, 'POST', '/api/me/device-token', { platform: 'web', token }, 'shared');
    expect((await register(ali, 'device-of-ali')).statusCode).toBe(200);
    const other = await register(zahra, 'device-of-zahra');
    expect([other.statusCode, other.headers[REPLAYED_HEADER]]).toEqual([200, undefined]);
    // Zahra's own repeat is replayed, which shows that her key was recorded beside Ali's and not
    // merely ignored.
    expect((await register(zahra, 'device-of-zahra')).headers[REPLAYED_HEADER]).toBe('true');
  });

  // An empty header counts as a bad key, not as a missing one. The third case is one character
  // over the limit; the next test covers exactly 100.
  it.each([
    ['empty', ''],
    ['with a space', 'a b'],
    ['over 100 characters', 'k'.repeat(101)],
    ['with a control character', 'a\tb'],
  ])('refuses a key %s with a Persian 400 and writes nothing', async (_name, key) => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const before = await noteCount(ali);
    const answer = await write(app, ali, 'POST', NOTES, { body: 'x' }, key);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: IDEMPOTENCY_TEXT.badKey });
    expect(await noteCount(ali)).toBe(before);
  });

  it('is optional: without one every write is done, and 100 visible characters are a key', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const before = await noteCount(ali);
    // Two sends without a key make two writes, and two with the same key make one, hence the three
    // new notes below. The tilde is the last visible ASCII character, so this key sits at the edge
    // of both the length and the character range.
    for (const key of [undefined, undefined, '~'.repeat(100), '~'.repeat(100)]) {
      expect((await write(app, ali, 'POST', NOTES, { body: 'x' }, key)).statusCode).toBe(200);
    }
    expect(await noteCount(ali)).toBe(before + 3);
  });

  it('is forgotten 24 hours after its first use, and its row swept away', async () => {
    // The server calls now() for the time, so assigning clock.now moves it a day ahead without
    // waiting.
    const clock = { now: T0 };
    const { app, db } = await serverWithRows({ now: () => clock.now });
    const ali = await caller(app, ALI, 1);
    const before = await noteCount(ali);
    const send = (key: string) => write(app, ali, 'POST', NOTES, { body: 'روزانه' }, key);
    await send('day-1');
    await send('left');
    // One millisecond before the end of its life the key still replays, so the count stays at the
    // two notes written so far.
    clock.now = T0 + KEY_LIFETIME_MS - 1;
    expect((await send('day-1')).headers[REPLAYED_HEADER]).toBe('true');
    expect(await noteCount(ali)).toBe(before + 2);
    // At exactly the lifetime the key is already forgotten: the boundary belongs to the expired
    // side, and the same key makes a third note.
    clock.now = T0 + KEY_LIFETIME_MS;
    const again = await send('day-1');
    expect([again.statusCode, again.headers[REPLAYED_HEADER]]).toEqual([200, undefined]);
    expect(await noteCount(ali)).toBe(before + 3);
    // Unused keys go too, at the next sweep (at most 10 minutes apart).
    clock.now = T0 + KEY_LIFETIME_MS + 10 * 60_000;
    await send('day-2');
    // day-1 was taken anew at T0 plus the lifetime and is only ten minutes old here, so it stays.
    // The key named left dates from T0 and was not sent again, so only the sweep can have removed
    // it.
    const rows = await db.selectFrom('idempotency_keys').select('idem_key').orderBy('idem_key').execute();
    expect(rows.map((row) => row.idem_key)).toEqual(['day-1', 'day-2']);
  });
});

describe('a repeat that finds the first request still pending', () => {
  // Shared by the probe, the planted row and the repeat. Their bodies must be the same, or the
  // repeat would be refused as another request and never wait.
  const NOTE = { body: 'در انتظار' };

  /** The row a request holding `key` leaves while it runs, as if on another server. */
  async function pendingRow(app: FastifyInstance, db: Store['db'], touchedAt: number) {
    const ali = await caller(app, ALI, 1);
    // The same write under another key, for the digest the holder would have recorded.
    await write(app, ali, 'POST', NOTES, NOTE, 'probe');
    // No filter is needed, as the probe is the first keyed write on this fresh database.
    const probe = await db.selectFrom('idempotency_keys').select('request_digest').executeTakeFirst();
    const technician = await db
      .selectFrom('technicians')
      .select('id')
      .where('phone', '=', ALI)
      .executeTakeFirst();
    // Stands for a holder that this server knows nothing about: the claim is not its own, and only
    // touched_at tells how long the holder has been silent. The endpoint is the route pattern, not
    // the URL with its id.
    await db
      .insertInto('idempotency_keys')
      .values({
        technician_id: technician?.id ?? 0,
        idem_key: 'held',
        endpoint: `POST /api/technician/requests/:id/notes`,
        request_digest: probe?.request_digest ?? null,
        claim: 'other-server',
        state: 'pending',
        created_at: touchedAt,
        touched_at: touchedAt,
      })
      .execute();
    return ali;
  }

  it('waits for it and answers what it stored, writing nothing', async () => {
    const { app, db } = await serverWithRows({ now: () => T0 });
    const ali = await pendingRow(app, db, T0);
    // Has to come after pendingRow, whose probe write adds a note of its own.
    const before = await noteCount(ali);
    // Not awaited: the request must be waiting on the pending row while the test finishes that
    // row. The pause below gives it time to get there.
    const repeat = write(app, ali, 'POST', NOTES, NOTE, 'held');
    await new Promise((resolve) => setTimeout(resolve, 150));
    // Without a filter this also changes the probe's row, which does no harm since that key is not
    // sent again. The note route answers 200 elsewhere in these tests, so a 201 with id 77 can
    // only come from the row.
    await db
      .updateTable('idempotency_keys')
      .set({
        state: 'done',
        answer_status: 201,
        answer_type: 'application/json; charset=utf-8',
        answer_body: '{"data":{"id":77}}',
      })
      .execute();
    const answer = await repeat;
    expect(answerOf(answer)).toEqual({ status: 201, body: '{"data":{"id":77}}' });
    expect(answer.headers[REPLAYED_HEADER]).toBe('true');
    expect(await noteCount(ali)).toBe(before);
  });

  it.each([
    ['answers 503 with Retry-After when it is still running at the end of the wait', 0, 503, 0],
    ['takes the key over when it went silent past the request limit (its server died)', 120_001, 200, 1],
  ])('%s', async (_name, silentMs, status, written) => {
    // The clock stands still at T0, so the planted row does not age during the wait: 0 ms of
    // silence stays 0 and ends in a 503, while 120,001 ms is over the limit from the start and
    // lets the repeat write. The wait is cut to 300 ms to keep the test short.
    const { app, db } = await serverWithRows({ now: () => T0, idempotencyWaitMs: 300 });
    const ali = await pendingRow(app, db, T0 - silentMs);
    const before = await noteCount(ali);
    const started = Date.now();
    const answer = await write(app, ali, 'POST', NOTES, NOTE, 'held');
    expect(answer.statusCode).toBe(status);
    if (status === 503) {
      // Measured on the real clock, with 50 ms of slack below the 300 ms wait. An immediate 503
      // would fail here.
      expect(Date.now() - started).toBeGreaterThanOrEqual(250);
      expect(answer.headers['retry-after']).toBe('5');
      expect(answer.json()).toEqual({ message: IDEMPOTENCY_TEXT.stillRunning });
    }
    expect(await noteCount(ali)).toBe(before + written);
  });
});

describe('a first request that promised nothing', () => {
  const png = demoPng(4, 4, [200, 0, 0], [0, 0, 200]);
  const PHOTOS = '/api/technician/requests/105/photos';
  const photoCount = async (who: Caller) =>
    (await who.get('/api/technician/tasks/105')).json().data.photos.length;

  it('failed with a 5xx: its row goes and the repeat does the write', async () => {
    const dir = mkdtempSync(join(TEST_UPLOAD_DIR, 'blocked-'));
    // A file where the folder belongs: storing the upload fails on the server's side.
    writeFileSync(join(dir, 'task-photos'), '');
    const app = await testServer({ KESTRO_UPLOAD_DIR: dir });
    // The 500 below is expected, so its log output is silenced.
    app.log.error = () => {};
    const ali = await caller(app, ALI, 1);
    const before = await photoCount(ali);
    const file = { bytes: png, fileName: 'p.png', mediaType: 'image/png' };
    expect((await upload(app, ali, PHOTOS, file, 'photo')).statusCode).toBe(500);
    // Swaps the blocking file for a real folder, so the same upload can now succeed. A stored 500
    // would still come back as a replay; a 200 without the replay header shows the write was
    // really done.
    rmSync(join(dir, 'task-photos'));
    mkdirSync(join(dir, 'task-photos'));
    const repeat = await upload(app, ali, PHOTOS, file, 'photo');
    expect([repeat.statusCode, repeat.headers[REPLAYED_HEADER]]).toEqual([200, undefined]);
    expect(await photoCount(ali)).toBe(before + 1);
  });

  it('was cut off mid-body: the repeat does the write, and a repeat of that is answered from the first', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const before = await photoCount(ali);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const body = multipartBody({ bytes: png, fileName: 'p.png', mediaType: 'image/png' });
    // Used for both the cut and the whole send, so the two have the same key, boundary and
    // declared length. With the last 20 bytes missing, the server is still waiting for the body
    // when the socket goes away.
    const head = [
      `POST ${PHOTOS} HTTP/1.1`,
      'host: x',
      `authorization: ${ali.headers.authorization}`,
      'x-building-id: 1',
      'idempotency-key: cut',
      `content-type: ${body.contentType}`,
      `content-length: ${body.payload.length}`,
      'connection: close',
    ].join('\r\n');
    /** Headers and body in one write: the body's first bytes arrive with the headers. */
    const raw = async (bytes: Buffer, hangUp: boolean) => {
      const socket = connect(port, '127.0.0.1');
      await once(socket, 'connect');
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.write(Buffer.concat([Buffer.from(`${head}\r\n\r\n`), bytes]));
      if (hangUp) {
        // Gives the server time to read the headers and start on the request, so the hang-up
        // interrupts work under way.
        await new Promise((resolve) => setTimeout(resolve, 100));
        socket.destroy();
      }
      // After destroy() the close event comes on a later tick, so it is still caught here. For the
      // whole send, the connection: close header makes the server end the connection once it has
      // answered.
      await once(socket, 'close');
      return Buffer.concat(chunks).toString('utf8');
    };
    await raw(body.payload.subarray(0, body.payload.length - 20), true);
    // Lets the server notice the lost connection and give up the key before the next send uses it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await photoCount(ali)).toBe(before);
    const whole = await raw(body.payload, false);
    expect(whole).toMatch(/^HTTP\/1\.1 200 /);
    expect(whole).not.toMatch(new RegExp(REPLAYED_HEADER, 'i'));
    const repeat = await upload(
      app,
      ali,
      PHOTOS,
      { bytes: png, fileName: 'p.png', mediaType: 'image/png' },
      'cut',
    );
    expect(repeat.headers[REPLAYED_HEADER]).toBe('true');
    // The raw text holds the status line and headers as well, so only its end can be compared with
    // the replayed body.
    expect(whole.endsWith(repeat.body)).toBe(true);
    expect(await photoCount(ali)).toBe(before + 1);
  });
});

describe('a repeated upload', () => {
  const png = demoPng(4, 4, [200, 0, 0], [0, 0, 200]);
  // Same size and file name as the first picture, with one colour changed, so only the content can
  // give the difference away.
  const other = demoPng(4, 4, [0, 200, 0], [0, 0, 200]);
  it.each([
    [
      'a task photo (read whole)',
      '/api/technician/requests/105/photos',
      'task-photos',
      '/api/technician/tasks/105',
      'photos',
    ],
    [
      'equipment media (streamed to its file)',
      '/api/technician/equipment/1010/media',
      'equipment-media',
      '/api/technician/equipment/1010',
      'media',
    ],
  ])(
    '%s: one file, one row; another file under the same key is refused',
    async (_name, url, folder, detail, list) => {
      // A fresh upload folder, so the files counted at the end were put there by this test.
      const dir = mkdtempSync(join(TEST_UPLOAD_DIR, 'repeat-'));
      const app = await testServer({ KESTRO_UPLOAD_DIR: dir });
      const ali = await caller(app, ALI, 1);
      const files = () => readdirSync(join(dir, folder));
      const rows = async () => (await ali.get(detail)).json().data[list].length;
      const before = await rows();
      const picture = (bytes: Buffer) => ({ bytes, fileName: 'p.png', mediaType: 'image/png' });
      const first = await upload(app, ali, url, picture(png), 'up');
      const second = await upload(app, ali, url, picture(png), 'up');
      expect(first.statusCode).toBeLessThan(300);
      expect(answerOf(second)).toEqual(answerOf(first));
      expect(second.headers[REPLAYED_HEADER]).toBe('true');
      const changed = await upload(app, ali, url, picture(other), 'up');
      expect(changed.statusCode).toBe(422);
      expect(changed.json()).toEqual({ message: IDEMPOTENCY_TEXT.reused });
      // Three uploads leave one file: neither the replay nor the refused picture may leave
      // anything behind, even where the route streams to disk before the whole content is known.
      expect(files()).toHaveLength(1);
      expect(await rows()).toBe(before + 1);
    },
  );
});

describe('every guarded write route', () => {
  it('honours the key: the repeat is the stored answer, another body under it a 422', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    // Taken from the running app, so a guarded write route added later is tested without a change
    // here.
    const writes = app.routeTable.filter(
      (route) => ['POST', 'PUT', 'PATCH', 'DELETE'].includes(route.method) && isProtectedPath(route.url),
    );
    expect(writes.map((route) => `${route.method} ${route.url}`)).toEqual(
      expect.arrayContaining([
        'POST /api/me/avatar',
        'POST /api/me/device-token',
        'DELETE /api/me/device-token',
        'POST /api/auth/logout',
        'POST /api/technician/requests/:id/notes',
      ]),
    );
    // A floor against a filter that quietly matches too little, which would let the loop below
    // pass having tested almost nothing.
    expect(writes.length).toBeGreaterThan(20);
    expect(writes.some((route) => route.url.includes('send-otp') || route.url.includes('verify-otp'))).toBe(
      false,
    );
    // Signing out ends the session its repeat would need: it goes last, on its own.
    const ordered = [
      ...writes.filter((r) => !r.url.endsWith('/logout')),
      ...writes.filter((r) => r.url.endsWith('/logout')),
    ];
    for (const [index, route] of ordered.entries()) {
      // Fills each path parameter with 1, so /api/technician/requests/:id/notes becomes
      // /api/technician/requests/1/notes. The target need not exist: a refusal below 500 is stored
      // and replayed like a success.
      const url = route.url.replace(/:[A-Za-z]+/g, '1');
      const key = `route-${index}`;
      const first = await write(app, ali, route.method, url, {}, key);
      // Passed to expect as its message, since a failure inside the loop would not otherwise say
      // which route it was.
      const name = `${route.method} ${route.url} (${first.statusCode})`;
      expect(first.statusCode, name).toBeLessThan(500);
      const repeat = await write(app, ali, route.method, url, {}, key);
      // The first call ended the session, so the repeat is turned away as signed out before any
      // stored answer can be given.
      if (route.url.endsWith('/logout')) {
        expect(first.statusCode).toBe(200);
        expect(repeat.statusCode, name).toBe(401);
        continue;
      }
      expect(answerOf(repeat), name).toEqual(answerOf(first));
      expect(repeat.headers[REPLAYED_HEADER], name).toBe('true');
      const changed = await write(app, ali, route.method, url, { other: true }, key);
      expect(changed.statusCode, name).toBe(422);
    }
  });

  it('leaves sign-in alone: it has no technician to keep a key for', async () => {
    const app = await testServer();
    const send = () =>
      app.inject({
        method: 'POST',
        url: '/api/mobile/technician/send-otp',
        headers: { 'content-type': 'application/json', 'idempotency-key': 'otp' },
        payload: JSON.stringify({ phone: ALI }),
      });
    // Sent in turn with the same key and body. A replay would repeat the 200, so the 429 shows
    // that the key was not honoured.
    const [first, second] = [await send(), await send()];
    expect(first.statusCode).toBe(200);
    expect(second.statusCode).toBe(429);
  });
});
