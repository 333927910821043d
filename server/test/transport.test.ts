/*
 * Checks limits and error answers at the HTTP layer, before a route's own logic matters. Timeouts
 * and the connection cap are read off the Node server object, while malformed bodies and URLs are
 * injected without a network. Oversized headers need a real socket, since injection bypasses
 * Node's HTTP parser. Failures must share one shape, a Persian message in JSON.
 */
import { once } from 'node:events';
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../src/http/security_headers';
import { ALI, caller, testServer } from './support';

describe('transport limits', () => {
  it('times out slow requests and idle connections and caps connections, by default and by setting', async () => {
    // Each case pairs environment settings, given as strings, with the numbers expected on the
    // server; the empty one pins the defaults.
    const cases = [
      [{}, { requestTimeout: 120_000, timeout: 60_000, keepAliveTimeout: 5_000, maxConnections: 500 }],
      [
        {
          KESTRO_REQUEST_TIMEOUT_MS: '30000',
          KESTRO_IDLE_TIMEOUT_MS: '10000',
          KESTRO_KEEP_ALIVE_TIMEOUT_MS: '2000',
          KESTRO_MAX_CONNECTIONS: '50',
        },
        { requestTimeout: 30_000, timeout: 10_000, keepAliveTimeout: 2_000, maxConnections: 50 },
      ],
    ] as const;
    for (const [env, expected] of cases) {
      const { server } = await testServer(env);
      expect({
        requestTimeout: server.requestTimeout,
        timeout: server.timeout,
        keepAliveTimeout: server.keepAliveTimeout,
        maxConnections: server.maxConnections,
      }).toEqual(expected);
      // The header timeout follows the request timeout but is capped at 30 seconds: a request
      // timeout of 120,000 gives 30,000. A request timeout below the cap would lower it too.
      expect(server.headersTimeout).toBe(Math.min(expected.requestTimeout, 30_000));
    }
  });
});

describe('malformed multipart bodies', () => {
  const boundary = '----kestroBoundary';
  // The part opens properly but the closing boundary never comes, so the parser meets the end of
  // the body in the middle of a file.
  const truncated = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff`;
  it.each([
    ['a body that is no multipart at all', 'multipart/form-data', 'abc'],
    ['a body without its boundary', `multipart/form-data; boundary=${boundary}`, 'abc'],
    ['a truncated body', `multipart/form-data; boundary=${boundary}`, truncated],
  ])('answers %s with a Persian 400 in the error shape', async (_name, type, payload) => {
    const app = await testServer();
    const me = await caller(app, ALI, null);
    const errors: unknown[] = [];
    // Replacing the logger's error method records calls to it, so the test can also require that a
    // client's malformed body is not logged there as a server error.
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
  // The bad escapes fail in percent-decoding: the first ends in a lone hex digit, and the second
  // has no hex digits at all. One sits under a known path and the other does not, so the answer
  // must not depend on a route having matched.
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
    // Port 0 lets the system pick a free port, which is then read back from the listening server.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const socket = connect(port, '127.0.0.1');
    await once(socket, 'connect');
    // Node's default limit for all headers together is 16 KiB, so a 20,000 byte value exceeds it
    // and the parser gives up before a request reaches the routes.
    socket.write(`GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The response is complete only once the connection closes, so the server has to end it after
    // answering; otherwise this wait runs into the test timeout.
    await once(socket, 'close');
    const raw = Buffer.concat(chunks).toString('utf8');
    const [head = '', body = ''] = raw.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toBe('HTTP/1.1 431 Request Header Fields Too Large');
    // This looks at the raw response text, so header names must match in lower case as written
    // here.
    expect(head).toContain(`content-security-policy: ${CONTENT_SECURITY_POLICY}`);
    expect(head).toContain('x-content-type-options: nosniff');
    expect(JSON.parse(body)).toEqual({ message: expect.stringMatching(/[آ-ی]/) });
  });
});
