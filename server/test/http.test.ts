import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY, contentSecurityPolicy } from '../src/http/security_headers';
import { ALI, latestCode, post, testServer } from './support';

const appDir = mkdtempSync(join(tmpdir(), 'kestro-app-'));
mkdirSync(join(appDir, 'assets'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>KESTRO OPS</title>');
writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.info(1)');
writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
writeFileSync(join(appDir, 'assets', 'index-abc123.js.br'), brotliCompressSync('console.info(1)'));
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

const withApp = () => testServer({ KESTRO_APP_DIR: appDir });

describe('error shape', () => {
  it.each([
    { name: 'malformed JSON', payload: '{"phone":', type: 'application/json', status: 400 },
    { name: 'a JSON list', payload: '["09121234567"]', type: 'application/json', status: 422 },
    {
      name: 'form data',
      payload: 'phone=09121234567',
      type: 'application/x-www-form-urlencoded',
      status: 415,
    },
    {
      name: 'an oversized body',
      payload: JSON.stringify({ phone: 'x'.repeat(1_100_000) }),
      type: 'application/json',
      status: 413,
    },
  ])('$name → $status with a Persian message', async ({ payload, type, status }) => {
    const app = await testServer();
    const answer = await app.inject({
      method: 'POST',
      url: '/api/mobile/technician/send-otp',
      payload,
      headers: { 'content-type': type },
    });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toMatch(/application\/json/);
    expect(answer.json().message).toMatch(/[آ-ی]/);
  });

  it('a rejected request leaves the pending code usable', async () => {
    const app = await testServer();
    await post(app, '/api/mobile/technician/send-otp', { phone: ALI });
    const code = await latestCode(app, ALI);
    await app.inject({
      method: 'POST',
      url: '/api/mobile/technician/verify-otp',
      payload: '{"phone":"09121234567","otp":',
      headers: { 'content-type': 'application/json' },
    });
    const answer = await post(app, '/api/mobile/technician/verify-otp', { phone: ALI, otp: code });
    expect(answer.statusCode).toBe(200);
  });

  it.each(['GET', 'POST'] as const)('unknown API route (%s) → 404 JSON', async (method) => {
    const app = await withApp();
    const answer = await app.inject({ method, url: '/api/nothing-here' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ message: 'مسیر درخواستی پیدا نشد.' });
  });
});

describe('modes', () => {
  it.each(['/api/dev/sms-outbox', '/api/dev/reset'])('production mode has no %s', async (url) => {
    const app = await testServer({ KESTRO_MODE: 'production' });
    const answer = await app.inject({ method: url.endsWith('reset') ? 'POST' : 'GET', url });
    expect(answer.statusCode).toBe(404);
    expect((await app.inject({ url: '/api/health' })).statusCode).toBe(200);
  });

  it('reset returns the demo world and forgets sign-ins', async () => {
    const app = await testServer();
    await post(app, '/api/mobile/technician/send-otp', { phone: ALI });
    expect((await post(app, '/api/dev/reset', undefined)).statusCode).toBe(200);
    expect(await latestCode(app, ALI)).toBeUndefined();
    // The resend limit is reset too.
    expect((await post(app, '/api/mobile/technician/send-otp', { phone: ALI })).statusCode).toBe(200);
  });
});

describe('serving the app', () => {
  it('sends the security headers with an app page and with API answers', async () => {
    const app = await withApp();
    for (const url of ['/', '/dashboard', '/api/health', '/api/nothing-here']) {
      const answer = await app.inject({ url });
      expect(answer.headers).toMatchObject({
        'content-security-policy': CONTENT_SECURITY_POLICY,
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
        'permissions-policy': 'camera=(self), microphone=(), geolocation=()',
      });
      expect(answer.headers['x-powered-by']).toBeUndefined();
    }
  });

  it("hands out the build's precompressed copy when the browser takes it", async () => {
    const app = await withApp();
    const url = '/assets/index-abc123.js';
    const br = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toContain('accept-encoding');
    expect(br.rawPayload.equals(brotliCompressSync('console.info(1)'))).toBe(true);
    const plain = await app.inject({ url, headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe('console.info(1)');
  });

  it("allows the page's own inline script and style by hash, and a rebuilt page's at once", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestro-inline-'));
    try {
      const page = (script: string) =>
        `<!doctype html><script type="module" async>${script}</script>` +
        '<script src="/assets/a.js"></script><style>b{color:red}</style><title>KESTRO OPS</title>';
      writeFileSync(join(dir, 'index.html'), page('start()'));
      const app = await testServer({ KESTRO_APP_DIR: dir });
      const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
      const policyOf = async (url: string) =>
        String((await app.inject({ url })).headers['content-security-policy']);

      for (const url of ['/', '/dashboard']) {
        const policy = await policyOf(url);
        expect(policy).toContain(`script-src 'self' 'wasm-unsafe-eval' ${hash('start()')};`);
        expect(policy).toContain(`style-src 'self' ${hash('b{color:red}')};`);
        expect(policy).not.toContain('unsafe-inline');
      }
      // Nothing but the page needs them.
      expect(await policyOf('/api/health')).toBe(CONTENT_SECURITY_POLICY);

      writeFileSync(join(dir, 'index.html'), page('startAgain()'));
      const rebuilt = await policyOf('/');
      expect(rebuilt).toContain(hash('startAgain()'));
      expect(rebuilt).not.toContain(hash('start()'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lets the page reach Firebase only when push through Firebase is configured', () => {
    expect(CONTENT_SECURITY_POLICY).not.toContain('googleapis');
    expect(contentSecurityPolicy({ firebasePush: true })).toContain(
      "connect-src 'self' https://firebaseinstallations.googleapis.com https://fcmregistrations.googleapis.com;",
    );
  });

  it.each([
    ['/', 200, 'no-cache', 'KESTRO OPS'],
    ['/tasks/detail/12?kind=request', 200, 'no-cache', 'KESTRO OPS'],
    ['/sw.js', 200, 'no-cache', 'addEventListener'],
    ['/assets/index-abc123.js', 200, 'public, max-age=31536000, immutable', 'console.info'],
  ])('GET %s → %i, cache %s', async (url, status, cache, body) => {
    const app = await withApp();
    const answer = await app.inject({ url });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['cache-control']).toBe(cache);
    expect(answer.body).toContain(body);
  });

  it.each(['/assets/missing-1.js', '/missing.png'])('does not answer %s with the app page', async (url) => {
    const app = await withApp();
    const answer = await app.inject({ url });
    expect(answer.statusCode).toBe(404);
    expect(answer.body).not.toContain('KESTRO OPS');
  });

  it.each(['/..%2f..%2f..%2fetc%2fpasswd', '/assets/..%2f..%2f..%2f..%2fetc%2fpasswd'])(
    'never serves a file outside the app folder (%s)',
    async (url) => {
      const app = await withApp();
      const answer = await app.inject({ url });
      expect(answer.body).not.toContain('root:');
    },
  );

  it('explains a missing build instead of failing', async () => {
    const app = await testServer({ KESTRO_APP_DIR: join(appDir, 'not-built') });
    const answer = await app.inject({ url: '/dashboard' });
    expect(answer.statusCode).toBe(503);
    expect(answer.body).toContain('برنامه هنوز ساخته نشده است');
  });
});
