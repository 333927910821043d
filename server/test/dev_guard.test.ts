/*
 * Exercises the guard in front of the development endpoints by injecting requests with a chosen
 * remote address and chosen headers. The table covers who may read the SMS outbox, the next two
 * tests show that a refused request also has no effect, and one more shows that the health
 * endpoint is not guarded this way. The production test watches the console instead, because a
 * sent code would show up there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEV_GUARD_TEXT } from '../src/http/dev_guard';
import { ALI, post, testServer } from './support';

// Puts the real console.info back, so the spy of one test does not swallow the output of another.
afterEach(() => {
  vi.restoreAllMocks();
});

const OUTBOX = '/api/dev/sms-outbox';

describe('dev endpoints', () => {
  // Each row gives a name, the server's env, the caller's address, the request headers and the
  // expected status. The caller's address, the Origin and the name in Host can each cause a
  // refusal on their own: an Origin on port 9999 with a Host on port 8080 is refused although both
  // name the same machine. A configured host name matches whatever its case.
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
    // A name of another site resolving to this machine brings its own Origin along.
    [
      'a rebound name with its own Origin',
      {},
      '127.0.0.1',
      { origin: 'http://evil.example:8080', host: 'evil.example:8080' },
      403,
    ],
    ['a rebound name without Origin', {}, '127.0.0.1', { host: 'evil.example' }, 403],
    ['a look-alike of localhost', {}, '127.0.0.1', { host: 'localhost.evil.example:8080' }, 403],
    ['localhost by name', {}, '127.0.0.1', { origin: 'http://localhost:8080', host: 'localhost:8080' }, 200],
    ['IPv6 loopback by address', {}, '::1', { host: '[::1]:8080' }, 200],
    ['the configured host', { KESTRO_HOST: 'kestro.lan' }, '127.0.0.1', { host: 'KESTRO.lan:8080' }, 200],
    [
      'another name than the configured',
      { KESTRO_HOST: 'kestro.lan' },
      '127.0.0.1',
      { host: 'evil.example' },
      403,
    ],
    // An address cannot be rebound: a phone on the network reaches the server by its address.
    [
      'an address of the network when remote is allowed',
      { KESTRO_DEV_REMOTE: '1' },
      '192.168.1.50',
      { origin: 'http://192.168.1.5:8080', host: '192.168.1.5:8080' },
      200,
    ],
  ] as const)('answer %s with %i', async (_name, env, remoteAddress, headers, status) => {
    const app = await testServer(env);
    const answer = await app.inject({ url: OUTBOX, remoteAddress, headers });
    expect(answer.statusCode).toBe(status);
    // A refusal must carry a message in Persian, not just the status.
    if (status === 403) expect(answer.json().message).toMatch(/[آ-ی]/);
  });

  // Browsers send a text/plain POST to another site without a CORS preflight, so the server has to
  // refuse the request itself.
  it('refuse the cross-site text/plain reset, however the path is spelt', async () => {
    const app = await testServer();
    await post(app, '/api/mobile/technician/send-otp', { phone: ALI });
    // %64 is an encoded d, so the second path reaches the same route as the first; a guard
    // comparing the raw URL would miss it, and the query string must not matter either.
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

  it('refuse a page whose name was rebound to this machine: no codes read, nothing reset', async () => {
    const app = await testServer();
    await post(app, '/api/mobile/technician/send-otp', { phone: ALI });
    const rebound = { host: 'evil.example:8080', origin: 'http://evil.example:8080' };
    for (const [method, url] of [
      ['GET', `${OUTBOX}?phone=${ALI}`],
      ['POST', '/api/dev/reset'],
    ] as const) {
      const answer = await app.inject({ method, url, headers: rebound });
      // Including the URL in the compared array shows in a failure which of the two requests was
      // answered wrongly.
      expect([url, answer.statusCode, answer.json()]).toEqual([
        url,
        403,
        { message: DEV_GUARD_TEXT.foreignHost },
      ]);
    }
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
    // Quiet mode is switched off so that a code, if one were sent, could be printed; otherwise the
    // empty list below would mean nothing.
    const app = await testServer({ KESTRO_MODE: 'production', KESTRO_QUIET: '0' });
    // The answer is 200 although no code goes out, so it does not reveal whether a phone is
    // registered.
    expect((await post(app, '/api/mobile/technician/send-otp', { phone: ALI })).statusCode).toBe(200);
    expect(lines).toEqual([]);
  });
});
