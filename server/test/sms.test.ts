import { once } from 'node:events';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALI, latestCode, post, TEST_UPLOAD_DIR, testServer } from './support';

const SEND = '/api/mobile/technician/send-otp';
const VERIFY = '/api/mobile/technician/verify-otp';

interface Received {
  readonly headers: IncomingMessage['headers'];
  readonly body: { to: string; text: string };
}

/** A stand-in SMS gateway on loopback that hands over each message it takes. */
async function fakeGateway(status = 200) {
  const messages: Received[] = [];
  let arrived: () => void = () => {};
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      messages.push({ headers: request.headers, body: JSON.parse(Buffer.concat(chunks).toString()) });
      response.writeHead(status).end();
      arrived();
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/send`,
    messages,
    next: () => new Promise<void>((resolve) => (arrived = resolve)),
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('SMS in production', () => {
  const db = () => `sms-${Math.random().toString(16).slice(2)}.sqlite`;

  it('posts the code to the configured gateway and keeps no plain code in the database', async () => {
    const file = join(TEST_UPLOAD_DIR, db());
    // A database that ran as a demo first: its outbox holds a code.
    let clock = Date.now();
    const demo = await testServer({ KESTRO_DB: file }, { now: () => clock });
    await post(demo, SEND, { phone: ALI });
    expect(await latestCode(demo, ALI)).toMatch(/^\d{5}$/);
    await demo.close();
    clock += 2 * 60_000;

    const gateway = await fakeGateway();
    try {
      const production = await testServer(
        {
          KESTRO_DB: file,
          KESTRO_MODE: 'production',
          KESTRO_SMS_GATEWAY_URL: gateway.url,
          KESTRO_SMS_GATEWAY_TOKEN: 'gateway-token-1',
        },
        { now: () => clock },
      );
      const arrived = gateway.next();
      expect((await post(production, SEND, { phone: ALI })).statusCode).toBe(200);
      await arrived;
      const [message] = gateway.messages;
      expect(message?.headers.authorization).toBe('Bearer gateway-token-1');
      expect(message?.body.to).toBe(ALI);
      const code = /#(\d{5})$/.exec(message?.body.text ?? '')?.[1];
      expect(message?.body.text.split('\n').at(-1)).toBe(`@localhost #${code}`);
      expect((await post(production, VERIFY, { phone: ALI, otp: code })).statusCode).toBe(200);
      await production.close();
    } finally {
      await gateway.close();
    }

    const again = await testServer({ KESTRO_DB: file });
    expect(await latestCode(again, ALI)).toBeUndefined();
  });

  it('without a gateway logs only that a message went out, never the code', async () => {
    const file = join(TEST_UPLOAD_DIR, db());
    await (await testServer({ KESTRO_DB: file })).close();
    const lines: string[] = [];
    vi.spyOn(console, 'info').mockImplementation((line: string) => lines.push(line));
    vi.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
    const production = await testServer({ KESTRO_DB: file, KESTRO_MODE: 'production', KESTRO_QUIET: '0' });
    expect((await post(production, SEND, { phone: ALI })).statusCode).toBe(200);
    expect(lines).toEqual(['[sms] sign-in code sent to 0912***4567']);
  });

  it('a gateway that fails is logged without the message and the answer stays the same', async () => {
    const gateway = await fakeGateway(500);
    try {
      const file = join(TEST_UPLOAD_DIR, db());
      await (await testServer({ KESTRO_DB: file })).close();
      const lines: string[] = [];
      vi.spyOn(console, 'info').mockImplementation((line: string) => lines.push(line));
      const production = await testServer({
        KESTRO_DB: file,
        KESTRO_MODE: 'production',
        KESTRO_QUIET: '0',
        KESTRO_SMS_GATEWAY_URL: gateway.url,
      });
      const arrived = gateway.next();
      expect((await post(production, SEND, { phone: ALI })).statusCode).toBe(200);
      await arrived;
      await vi.waitFor(() => expect(lines).toHaveLength(1));
      expect(lines[0]).toBe('[sms] the gateway did not take the message for 0912***4567 (HTTP 500)');
    } finally {
      await gateway.close();
    }
  });
});
