import { once } from 'node:events';
import { connect } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { addressGroup, connectionLimitRules } from '../src/http/connection_limit';
import { MESSAGES } from '../src/http/errors';
import { CONTENT_SECURITY_POLICY } from '../src/http/security_headers';
import { testServer } from './support';

// Other addresses of this machine: in production mode loopback counts like any other address.
const GREEDY = '127.0.0.2';
const OTHER = '127.0.0.3';

interface Connection {
  /** Sends a whole request and resolves with the answer once the server has closed the connection. */
  request(): Promise<Answer>;
  /** What the server said without being asked, once it has closed the connection. */
  closed(): Promise<Answer>;
}

interface Answer {
  readonly status: number;
  readonly head: string;
  readonly body: string;
}

async function listening(env: Record<string, string>): Promise<{ app: FastifyInstance; port: number }> {
  const app = await testServer(env);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as { port: number }).port };
}

/** A connection that sends nothing until asked: an attacker's trickled headers hold one the same way. */
async function open(port: number, from: string): Promise<Connection> {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  const received: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => received.push(chunk));
  // A refused connection may be reset under a late write; its answer is read before that.
  socket.on('error', () => {});
  const ended = once(socket, 'close');
  await once(socket, 'connect');
  const answer = async () => {
    await ended;
    const [head = '', body = ''] = Buffer.concat(received).toString('utf8').split('\r\n\r\n');
    return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), head, body };
  };
  return {
    request: () => {
      socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
      return answer();
    },
    closed: answer,
  };
}

describe('connections per address', () => {
  it('hold one address to its share, so its idle connections do not lock out anyone else', async () => {
    // Per address 3, in all 8: without the share, ten idle connections of one address take all.
    const { app, port } = await listening({
      KESTRO_MODE: 'production',
      KESTRO_MAX_CONNECTIONS_PER_ADDRESS: '3',
      KESTRO_MAX_CONNECTIONS: '8',
    });
    const serverClosed: Promise<unknown>[] = [];
    app.server.on('connection', (socket) => serverClosed.push(once(socket, 'close')));

    const held = [await open(port, GREEDY), await open(port, GREEDY), await open(port, GREEDY)];
    for (let i = 0; i < 7; i += 1) {
      const refused = await (await open(port, GREEDY)).closed();
      expect(refused.status).toBe(429);
      expect(JSON.parse(refused.body)).toEqual({ message: MESSAGES.tooManyConnections });
      expect(refused.head).toMatch(/^retry-after: \d+$/m);
      expect(refused.head).toContain(`content-security-policy: ${CONTENT_SECURITY_POLICY}`);
    }

    expect((await (await open(port, OTHER)).request()).status).toBe(200);
    // The held ones were kept open and are served as soon as they ask.
    for (const connection of held) expect((await connection.request()).status).toBe(200);
    await Promise.all(serverClosed);
    // Their share is free again once they are closed.
    expect((await (await open(port, GREEDY)).request()).status).toBe(200);
  });

  it('leave the machine itself uncounted in demo mode', async () => {
    const { port } = await listening({ KESTRO_MAX_CONNECTIONS_PER_ADDRESS: '2' });
    const connections = [];
    for (let i = 0; i < 5; i += 1) connections.push(await open(port, GREEDY));
    const answers = await Promise.all(connections.map((connection) => connection.request()));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200]);
  });

  it.each([
    [{}, { perAddress: 50, exemptLoopback: true }],
    [{ KESTRO_MODE: 'production' }, { perAddress: 50, exemptLoopback: false }],
    [{ KESTRO_MAX_CONNECTIONS_PER_ADDRESS: '200' }, { perAddress: 200, exemptLoopback: true }],
  ])('run with the setting %j: %j', async (env, rules) => {
    const app = await testServer(env);
    expect(connectionLimitRules(app.server)).toEqual(rules);
  });

  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['2001:db8:1:2::1', '2001:0db8:0001:0002::/64'],
    ['2001:DB8:1:2:aaaa:bbbb:cccc:dddd', '2001:0db8:0001:0002::/64'],
    ['2001:db8:1:3::1', '2001:0db8:0001:0003::/64'],
    ['fe80::1%eth0', 'fe80:0000:0000:0000::/64'],
    ['::1', '0000:0000:0000:0000::/64'],
  ])('count %s as %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});
