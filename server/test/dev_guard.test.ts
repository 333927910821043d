import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALI, post, testServer } from './support';

afterEach(() => {
  vi.restoreAllMocks();
});

const OUTBOX = '/api/dev/sms-outbox';

describe('dev endpoints', () => {
  it.each([
    ['the machine itself', {}, '127.0.0.1', {}, 200],
    ['the machine over IPv6', {}, '::1', {}, 200],
    ['another machine', {}, '192.168.1.50', {}, 403],
    ['another machine when allowed', { KESTRO_DEV_REMOTE: '1' }, '192.168.1.50', {}, 200],
    [
      'the app page itself',
      {},
      '127.0.0.1',
      { origin: 'http://127.0.0.1:8080', host: '127.0.0.1:8080' },
      200,
    ],
    [
      'a page of another site',
      {},
      '127.0.0.1',
      { origin: 'http://evil.example', host: '127.0.0.1:8080' },
      403,
    ],
    [
      'a page of another port',
      {},
      '127.0.0.1',
      { origin: 'http://127.0.0.1:9999', host: '127.0.0.1:8080' },
      403,
    ],
    ['an opaque origin', {}, '127.0.0.1', { origin: 'null' }, 403],
    ['a cross-site load without Origin', {}, '127.0.0.1', { 'sec-fetch-site': 'cross-site' }, 403],
    [
      'another site even when remote is allowed',
      { KESTRO_DEV_REMOTE: '1' },
      '10.0.0.9',
      { origin: 'http://evil.example' },
      403,
    ],
  ] as const)('answer %s with %i', async (_name, env, remoteAddress, headers, status) => {
    const app = await testServer(env);
    const answer = await app.inject({ url: OUTBOX, remoteAddress, headers });
    expect(answer.statusCode).toBe(status);
    if (status === 403) expect(answer.json().message).toMatch(/[آ-ی]/);
  });

  it('refuse the cross-site text/plain reset, however the path is spelt', async () => {
    const app = await testServer();
    await post(app, '/api/mobile/technician/send-otp', { phone: ALI });
    for (const url of ['/api/dev/reset', '/api/%64ev/reset', '/api/dev/reset?x=1']) {
      const answer = await app.inject({
        method: 'POST',
        url,
        headers: { origin: 'http://evil.example', 'content-type': 'text/plain' },
        payload: 'x',
      });
      expect([url, answer.statusCode]).toEqual([url, 403]);
    }
    // Nothing was wiped: the code sent before is still in the outbox.
    expect((await app.inject({ url: `${OUTBOX}?phone=${ALI}` })).json().data).toHaveLength(1);
  });

  it('leave the rest of the API open to other machines', async () => {
    const app = await testServer();
    const answer = await app.inject({ url: '/api/health', remoteAddress: '192.168.1.50' });
    expect(answer.statusCode).toBe(200);
  });
});

describe('production mode', () => {
  it('seeds no demo technicians: their phones get no code', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'info').mockImplementation((line: string) => lines.push(line));
    const app = await testServer({ KESTRO_MODE: 'production', KESTRO_QUIET: '0' });
    expect((await post(app, '/api/mobile/technician/send-otp', { phone: ALI })).statusCode).toBe(200);
    expect(lines).toEqual([]);
  });
});
