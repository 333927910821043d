/*
 * Checks the server at transport level: timeouts and the connection cap, bodies that arrive
 * slowly, broken multipart, and errors raised before a route runs. Limits are read off the Node
 * server object. The slow-body and huge-header tests listen on a local port and write raw HTTP
 * over a socket, because `inject` does not pass through Node's HTTP parser. The error cases expect
 * one answer shape, a JSON object with a Persian `message`.
 */
import { once } from 'node:events';
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { bodyRateRules } from '../src/http/body_rate';
import { MESSAGES } from '../src/http/errors';
import { CONTENT_SECURITY_POLICY } from '../src/http/security_headers';
import { ALI, caller, testServer } from './support';

describe('transport limits', () => {
  it('times out slow requests and idle connections and caps connections, by default and by setting', async () => {
    // Each row pairs environment overrides with the body-rate rules and the Node server limits
    // they should produce; the empty row covers the defaults. `windowMs` is 30,000 in both, as
    // neither row sets a window.
    const cases = [
      [
        {},
        { requestLimitMs: 120_000, minBytesPerS: 8192, windowMs: 30_000 },
        { timeout: 60_000, keepAliveTimeout: 5_000, maxConnections: 500 },
      ],
      [
        {
          KESTRO_REQUEST_TIMEOUT_MS: '30000',
          KESTRO_MIN_UPLOAD_BYTES_PER_S: '1024',
          KESTRO_IDLE_TIMEOUT_MS: '10000',
          KESTRO_KEEP_ALIVE_TIMEOUT_MS: '2000',
          KESTRO_MAX_CONNECTIONS: '50',
        },
        { requestLimitMs: 30_000, minBytesPerS: 1024, windowMs: 30_000 },
        { timeout: 10_000, keepAliveTimeout: 2_000, maxConnections: 50 },
      ],
    ] as const;
    for (const [env, rate, expected] of cases) {
      const { server } = await testServer(env);
      expect({
        timeout: server.timeout,
        keepAliveTimeout: server.keepAliveTimeout,
        maxConnections: server.maxConnections,
      }).toEqual(expected);
      expect(bodyRateRules(server)).toEqual(rate);
      // Node's own request limit would cut a slow but steady upload: the rate rule replaces it.
      expect(server.requestTimeout).toBe(0);
      // Headers get at most 30 s: the default gives min(120,000, 30,000) = 30,000, and the second
      // row's limit of 30,000 gives the same.
      expect(server.headersTimeout).toBe(Math.min(rate.requestLimitMs, 30_000));
    }
  });
});

describe('a body that is still arriving', () => {
  // Scaled down: the limit 800 ms instead of 120 s, windows of 400 ms instead of 30 s, and at
  // least 1,000 bytes a second.
  const LIMITS = { KESTRO_REQUEST_TIMEOUT_MS: '800', KESTRO_MIN_UPLOAD_BYTES_PER_S: '1000' };
  const NOTE = JSON.stringify({ body: 'آهسته ولی پیوسته' });
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  /**
   * Sends the headers, then `body` in `chunks` pieces `gapMs` apart (stopping after `stopAfter`),
   * signed in unless `anonymous`.
   */
  async function trickle(options: {
    body: Buffer;
    chunks: number;
    gapMs: number;
    stopAfter?: number;
    anonymous?: boolean;
  }) {
    const app = await testServer(LIMITS, { uploadRateWindowMs: 400 });
    const ali = await caller(app, ALI, 1);
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, so the number is known only once `listen` has
    // resolved.
    const { port } = app.server.address() as { port: number };
    const socket = connect(port, '127.0.0.1');
    await once(socket, 'connect');
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    // Set up before anything is sent: a `close` that fired while the loop below was sleeping would
    // otherwise be missed, and the await after the loop would hang.
    const closed = once(socket, 'close');
    const headers = {
      host: 'x',
      'content-type': 'application/json',
      'content-length': String(options.body.length),
      // Kept alive when anonymous: the body is then read past after the answer, not hung up on.
      ...(options.anonymous ? {} : { ...ali.headers, connection: 'close' }),
    };
    const head = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}`)
      .join('\r\n');
    socket.write(`POST /api/technician/requests/106/notes HTTP/1.1\r\n${head}\r\n\r\n`);
    // Rounded up so that `chunks` pieces cover the whole body: 8,000 bytes in 32 pieces gives 250
    // each.
    const size = Math.ceil(options.body.length / options.chunks);
    const started = Date.now();
    let sent = 0;
    // Stops early once the server has hung up, so `sent` also tells how many pieces went out
    // before the cut.
    for (; sent < (options.stopAfter ?? options.chunks) && !socket.destroyed; sent += 1) {
      socket.write(options.body.subarray(sent * size, (sent + 1) * size));
      await sleep(options.gapMs);
    }
    await closed;
    const text = Buffer.concat(received).toString('utf8');
    // Status 0 means that the connection closed without a readable HTTP answer.
    const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
    return { status, text, ms: Date.now() - started, sent };
  }

  // Leading blanks are still JSON: 8,000 bytes over about 1.6 s (five times the rate), twice the
  // request limit.
  const slowBody = Buffer.from(' '.repeat(8000 - Buffer.byteLength(NOTE)) + NOTE);

  it('is never cut while it keeps the rate, past the request limit', async () => {
    const answer = await trickle({ body: slowBody, chunks: 32, gapMs: 50 });
    // Shows that the body really outlasted the 800 ms limit; a 200 for a body that arrived sooner
    // would prove nothing.
    expect(answer.ms).toBeGreaterThan(1500);
    expect(answer.status).toBe(200);
  });

  it('is cut past the limit once a window brings less, with a Persian 408 in the error shape', async () => {
    // Four pieces of 250 bytes are gone after about 200 ms, then the socket stays open but silent.
    // By the time the 800 ms limit has passed, a whole 400 ms window has brought nothing, against
    // the 400 bytes the rate asks for.
    const answer = await trickle({
      body: slowBody,
      chunks: 32,
      gapMs: 50,
      stopAfter: 4,
    });
    expect(answer.status).toBe(408);
    expect(answer.text).toContain(`content-security-policy: ${CONTENT_SECURITY_POLICY}`);
    // What follows the blank line is the body, and it has to parse as JSON even though the answer
    // cuts a request short.
    expect(JSON.parse(answer.text.split('\r\n\r\n')[1] ?? '')).toEqual({ message: MESSAGES.timeout });
  });

  it('of a request already answered gets no more than the request limit, however fast', async () => {
    // No token: answered 401 at once, while the body keeps coming at twenty times the rate.
    const answer = await trickle({
      anonymous: true,
      body: Buffer.alloc(60_000, 0x20),
      chunks: 60,
      gapMs: 50,
    });
    expect(answer.status).toBe(401);
    // Closed well before the 3 s the whole body takes (and the keep-alive after it).
    expect(answer.sent).toBeLessThan(40);
  });
});

describe('malformed multipart bodies', () => {
  const boundary = '----kestroBoundary';
  // Has a complete part header and the first characters of a file, but neither the rest of it nor
  // the closing delimiter.
  const truncated = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff`;
  it.each([
    ['a body that is no multipart at all', 'multipart/form-data', 'abc'],
    ['a body without its boundary', `multipart/form-data; boundary=${boundary}`, 'abc'],
    ['a truncated body', `multipart/form-data; boundary=${boundary}`, truncated],
  ])('answers %s with a Persian 400 in the error shape', async (_name, type, payload) => {
    const app = await testServer();
    const me = await caller(app, ALI, null);
    const errors: unknown[] = [];
    // Collects what would be logged as an error, so the test can show that malformed input is
    // answered as a refusal and not recorded as a server failure.
    app.log.error = ((...args: unknown[]) => errors.push(args)) as typeof app.log.error;
    const answer = await app.inject({
      method: 'POST',
      url: '/api/me/avatar',
      headers: { ...me.headers, 'content-type': type },
      payload,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: expect.stringMatching(/[آ-ی]/) });
    expect(errors).toEqual([]);
  });
});

describe('errors the framework and the HTTP parser answer', () => {
  // The 200-digit id is refused for its length, hence 414. `%E0%A4%A` ends in an escape with a
  // single hex digit and `%zz` has none, so neither path can be decoded.
  it.each([
    ['an over-long id', `/api/technician/tasks/${'1'.repeat(200)}`, 414],
    ['a bad escape', '/api/technician/tasks/%E0%A4%A', 400],
    ['a bad escape outside a route', '/api/%zz', 400],
  ])(
    '%s answers %i in Persian, in the error shape, with the security headers',
    async (_name, url, status) => {
      const app = await testServer();
      const answer = await app.inject({ url });
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).toEqual({ message: expect.stringMatching(/[آ-ی]/) });
      expect(answer.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('huge headers answer 431 in Persian, in the error shape, with the security headers', async () => {
    const app = await testServer();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const socket = connect(port, '127.0.0.1');
    await once(socket, 'connect');
    // A header of 20,000 bytes exceeds Node's default limit of 16 KiB for the headers together, so
    // the parser gives up before Fastify has a request to route.
    socket.write(`GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request does not ask for the connection to be closed; the server does that after the
    // error. Waiting for it means the answer is complete when it is read.
    await once(socket, 'close');
    const raw = Buffer.concat(chunks).toString('utf8');
    const [head = '', body = ''] = raw.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toBe('HTTP/1.1 431 Request Header Fields Too Large');
    expect(head).toContain(`content-security-policy: ${CONTENT_SECURITY_POLICY}`);
    expect(head).toContain('x-content-type-options: nosniff');
    expect(JSON.parse(body)).toEqual({ message: expect.stringMatching(/[آ-ی]/) });
  });
});
