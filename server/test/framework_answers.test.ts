/*
 * Checks the answers a client gets when no route handler writes them: during a shutdown, for
 * headers the server refuses, and for requests that fail in routing or body parsing. Each must be
 * JSON with a message, and the raw ones must carry the content security policy too. Cases that
 * depend on the connection itself use a real socket, where rawConnection() collects the bytes and
 * jsonError() reduces an answer to the compared parts; the rest go through inject.
 */
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/http/errors';
import { CONTENT_SECURITY_POLICY } from '../src/http/security_headers';
import { testServer } from './support';

interface Raw {
  readonly socket: Socket;
  /** Every answer on the connection, once the server has closed it: [status line and headers, body]. */
  answers(): Promise<[string, string][]>;
}

async function rawConnection(port: number): Promise<Raw> {
  const socket = connect(port, '127.0.0.1');
  const received: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => received.push(chunk));
  // Registered before the connection is up, so a close that comes early is not missed when
  // answers() is called later.
  const ended = once(socket, 'close');
  await once(socket, 'connect');
  return {
    socket,
    answers: async () => {
      await ended;
      const text = Buffer.concat(received).toString('utf8');
      // The lookahead cuts in front of a status line without consuming it, so two answers on one
      // connection become two entries that both still start with HTTP/1.1.
      return text
        .split(/(?=HTTP\/1\.1 \d{3} )/)
        .map((answer) => answer.split('\r\n\r\n') as [string, string]);
    },
  };
}

async function listening(env: Record<string, string> = {}) {
  const app = await testServer(env);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as { port: number }).port };
}

const jsonError = (head: string, body: string) => ({
  status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]),
  json: head.includes('content-type: application/json') ? JSON.parse(body) : body,
  csp: head.includes(`content-security-policy: ${CONTENT_SECURITY_POLICY}`),
});

describe('answers the framework and Node give on their own', () => {
  it('a request that meets the shutdown gets a Persian 503 in the error shape', async () => {
    const { app, port } = await listening();
    const raw = await rawConnection(port);
    // A request under way when the shutdown begins keeps its connection open for one more.
    const started = once(app.server, 'request');
    // 16 bytes long, but only the opening brace goes out with the headers, so the server keeps the
    // request open for the other 15.
    const body = '{"phone":"0912"}';
    raw.socket.write(
      'POST /api/mobile/technician/send-otp HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n{`,
    );
    await started;
    // Not awaited yet, because the first request is still open. The loop below waits until the
    // server has stopped listening, so the second request surely arrives during the shutdown.
    const closed = app.close();
    while (app.server.listening) await new Promise((resolve) => setImmediate(resolve));
    raw.socket.write(`${body.slice(1)}GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    const [first, second] = await raw.answers();
    await closed;
    expect(jsonError(...(first ?? ['', ''])).status).toBe(422);
    const [head = '', text = ''] = second ?? [];
    expect(jsonError(head, text)).toEqual({
      status: 503,
      json: { message: MESSAGES.shuttingDown },
      csp: true,
    });
    expect(head).toMatch(/^retry-after: \d+$/m);
    expect(head).toMatch(/^connection: close$/im);
  });

  it.each([
    [
      'an Expect the server does not meet',
      'Host: 127.0.0.1\r\nExpect: something\r\n',
      417,
      MESSAGES.expectation,
    ],
    ['HTTP/1.1 without Host', 'Connection: close\r\n', 400, MESSAGES.noHost],
  ])('%s gets a Persian %i in the error shape', async (_name, headers, status, message) => {
    const { port } = await listening();
    const raw = await rawConnection(port);
    raw.socket.write(`GET /api/health HTTP/1.1\r\n${headers}\r\n`);
    // Resolves only when the connection closes. The Expect case sends no Connection header, so
    // there the server has to hang up by itself.
    const [[head, body] = ['', '']] = await raw.answers();
    expect(jsonError(head, body)).toEqual({ status, json: { message }, csp: true });
  });

  it.each([
    ['an unknown method on a route', 'OPTIONS', '/api/health', {}, undefined, 404],
    ['DELETE of no route', 'DELETE', '/api/nothing', {}, undefined, 404],
    ['a body without a type', 'POST', '/api/mobile/technician/send-otp', {}, '{}', 415],
    ['an unknown type', 'POST', '/api/mobile/technician/send-otp', { 'content-type': 'a/b' }, '{}', 415],
    [
      'a prototype key',
      'POST',
      '/api/mobile/technician/send-otp',
      { 'content-type': 'application/json' },
      '{"__proto__":{"x":1}}',
      400,
    ],
  ] as const)(
    '%s: %s %s answers in Persian, in the error shape',
    async (_name, method, url, headers, payload, status) => {
      const app = await testServer();
      const answer = await app.inject({ method, url, headers, payload });
      expect(answer.statusCode).toBe(status);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      expect(Object.keys(answer.json())).toEqual(['message']);
      // One letter from the Persian range is enough to tell the message from an English default.
      expect(answer.json().message).toMatch(/[آ-ی]/);
    },
  );
});
