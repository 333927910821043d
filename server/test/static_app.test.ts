/*
 * Checks that the server answers from what the app folder holds at the time of the request, so a
 * build written or replaced while it runs takes effect without a restart. Each test makes a
 * temporary root, starts a server on the `app` folder inside it and writes a build before or after
 * that start. That order is the point of the tests: files written after the start would be missed
 * by a server that listed them once.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { testServer } from './support';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const SECRET = 'outside-the-app-folder';

let roots: string[] = [];
afterEach(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
  roots = [];
});

/** A folder holding the app folder and, beside it, a file no request may reach. */
function siteRoot(): { root: string; appDir: string } {
  const root = mkdtempSync(join(tmpdir(), 'kestro-static-'));
  roots.push(root);
  writeFileSync(join(root, 'secret.txt'), SECRET);
  // `app` is only named here, not created, so a test can start its server before any build exists.
  return { root, appDir: join(root, 'app') };
}

/** What a build leaves: the page, the worker and hashed assets with their compressed copies. */
function writeBuild(appDir: string, mark: string): void {
  // Clearing the folder first makes a second call a replacement: after `bbb222` is written, no
  // `aaa111` file is left.
  rmSync(appDir, { recursive: true, force: true });
  const files: Record<string, string> = {
    'index.html': `<!doctype html><title>KESTRO OPS</title><script src="/assets/index-${mark}.js"></script>`,
    'sw.js': `self.build = "${mark}"`,
    [`assets/index-${mark}.js`]: `console.info("${mark}")`,
    [`assets/screens/equipment-${mark}.js`]: `export const mark = "${mark}"`,
  };
  for (const [name, text] of Object.entries(files)) {
    const path = join(appDir, name);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
    if (name.endsWith('.js')) writeFileSync(`${path}.br`, brotliCompressSync(text));
  }
}

describe('the app folder as it is now', () => {
  it('serves a build made while the server runs, with its caching and security headers', async () => {
    const { appDir } = siteRoot();
    writeBuild(appDir, 'aaa111');
    const app = await testServer({ KESTRO_APP_DIR: appDir });
    expect((await app.inject({ url: '/assets/index-aaa111.js' })).statusCode).toBe(200);

    writeBuild(appDir, 'bbb222');
    // Hashed assets may be cached for a year (31536000 seconds) because a new build gives them new
    // names. The worker and the page keep their URLs, so they must be revalidated. `/equipment` is
    // no file of the build and gets the page.
    for (const [url, cache, body] of [
      ['/assets/index-bbb222.js', IMMUTABLE, 'console.info("bbb222")'],
      ['/assets/screens/equipment-bbb222.js', IMMUTABLE, 'export const mark = "bbb222"'],
      ['/sw.js', 'no-cache', 'self.build = "bbb222"'],
      ['/', 'no-cache', '/assets/index-bbb222.js'],
      ['/equipment', 'no-cache', '/assets/index-bbb222.js'],
    ] as const) {
      // `identity` asks for the plain file, so the body can be compared as text although a `.br`
      // copy lies beside each script.
      const answer = await app.inject({ url, headers: { 'accept-encoding': 'identity' } });
      expect(answer.statusCode, url).toBe(200);
      expect(answer.headers['cache-control'], url).toBe(cache);
      expect(answer.headers['x-content-type-options'], url).toBe('nosniff');
      expect(answer.headers['content-security-policy'], url).toContain("default-src 'self'");
      expect(answer.body, url).toContain(body);
    }
    const compressed = await app.inject({
      url: '/assets/index-bbb222.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(compressed.headers['content-encoding']).toBe('br');
    // Without `vary`, a shared cache could hand the brotli bytes to a client that did not ask for
    // them.
    expect(compressed.headers.vary).toContain('accept-encoding');

    // The old build's files are gone with it, and never answered with the app page.
    const old = await app.inject({ url: '/assets/index-aaa111.js' });
    expect(old.statusCode).toBe(404);
    expect(old.body).not.toContain('KESTRO OPS');
  });

  it('serves the first build made after the server started', async () => {
    const { appDir } = siteRoot();
    const app = await testServer({ KESTRO_APP_DIR: appDir });
    expect((await app.inject({ url: '/' })).statusCode).toBe(503);

    writeBuild(appDir, 'ccc333');
    const script = await app.inject({ url: '/assets/index-ccc333.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['cache-control']).toBe(IMMUTABLE);
    const page = await app.inject({ url: '/tasks' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('/assets/index-ccc333.js');
  });

  // The escapes `%2f`, `%2e` and `%5c` stand for a slash, a dot and a backslash.
  // `/assets/..%2f..%2fsecret.txt` climbs from `assets` to `app` and then to the root, where
  // `secret.txt` lies.
  it.each([
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/.env',
    '/%2eenv',
    '/assets/.hidden.js',
    '/.git/config',
  ])('never serves %s, even from a build made after start', async (url) => {
    const { appDir } = siteRoot();
    const app = await testServer({ KESTRO_APP_DIR: appDir });
    writeBuild(appDir, 'ddd444');
    // The hidden files really exist and hold the marker text, so a refusal cannot come from their
    // mere absence.
    for (const name of ['.env', 'assets/.hidden.js', '.git/config']) {
      mkdirSync(dirname(join(appDir, name)), { recursive: true });
      writeFileSync(join(appDir, name), SECRET);
    }
    const answer = await app.inject({ url });
    expect([403, 404]).toContain(answer.statusCode);
    expect(answer.body).not.toContain(SECRET);
  });
});
