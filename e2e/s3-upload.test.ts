/*
 * Runs the app against a server of its own that keeps uploads in a local bucket, and follows one
 * picture from the file chooser to the bucket and back onto the reloaded page. The bucketServer
 * fixture starts the bucket first, because the server needs its settings, and the baseURL override
 * sends the page there. The test checks both ends: the page through the browser, the bucket and
 * the staging folder directly.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { REPO_ROOT } from '../server/src/settings';
import { type LocalBucket, type LocalS3, startLocalS3 } from '../server/test/s3_server';
import { startServer, stopServers } from '../server/test/server_process';
import { watchConsoleErrors } from './support/console';
import { seedSignedIn } from './support/session';

const MARYAM = '09122345678';

interface BucketServer {
  readonly base: string;
  readonly bucket: LocalBucket;
  /** Where the server stages uploads before they go to the bucket. */
  readonly staging: string;
}

// A server of its own, on a bucket of a throw-away S3-compatible server: the suite's server keeps
// its upload folder. Both are stopped when the test ends, failed or not.
const test = base.extend<{ bucketServer: BucketServer }>({
  bucketServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern; this one needs none
    async ({}, use) => {
      // Declared outside the try so that the finally can reach it; it stays undefined if the
      // bucket server fails to start, and its stop is then skipped.
      let s3: LocalS3 | undefined;
      const staging = mkdtempSync(join(tmpdir(), 'kestro-e2e-staging-'));
      try {
        s3 = await startLocalS3();
        const bucket = await s3.bucket();
        // The bucket's settings are spread first, so the entries listed after them win on a shared
        // name. The database lives in memory and the secret file in the staging folder, so both go
        // with the fixture.
        const address = await startServer({
          ...bucket.env,
          KESTRO_HOST: '127.0.0.1',
          KESTRO_MODE: 'demo',
          KESTRO_DB: ':memory:',
          KESTRO_DATABASE_URL: '',
          KESTRO_UPLOAD_DIR: staging,
          KESTRO_SECRET_FILE: join(staging, 'code-secret'),
          KESTRO_APP_DIR: process.env.KESTRO_APP_DIR ?? join(REPO_ROOT, 'app/dist'),
        });
        // Hands over to the test and resumes when the test is done.
        await use({ base: address, bucket, staging });
      } finally {
        // The server goes first, while the bucket and the folder it uses still exist.
        stopServers();
        await s3?.stop();
        rmSync(staging, { recursive: true, force: true });
      }
    },
    { timeout: 60_000 },
  ],
  // Depending on bucketServer starts the server for any test here that opens a page, even one that
  // does not name the fixture.
  baseURL: async ({ bucketServer }, use) => {
    await use(bucketServer.base);
  },
});

test('an avatar picked in the app is kept in the bucket and shows after a reload', async ({
  page,
  bucketServer,
}) => {
  const errors = watchConsoleErrors(page);
  await seedSignedIn(page, { phone: MARYAM, building: null });
  await page.goto('/profile');
  const avatar = page.getByRole('button', { name: 'تغییر عکس پروفایل' });
  await expect(avatar).toHaveText('ما');

  const picture = await (await page.request.get('/icons/icon-192.png')).body();
  // The wait begins before the click, or the event could be missed. It is not awaited yet, since
  // the click that causes it comes next.
  const chooser = page.waitForEvent('filechooser');
  await avatar.click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
  await expect(page.getByRole('status').filter({ hasText: 'عکس پروفایل ذخیره شد' })).toBeVisible();
  // Exactly one object, named by 32 hex digits and not by the picked file's name.
  expect(await bucketServer.bucket.keys()).toEqual([
    expect.stringMatching(/^avatars\/[0-9a-f]{32}\.(jpg|png|webp)$/),
  ]);
  // No partial upload may stay behind; other files in the folder, such as the secret, are ignored.
  expect(
    readdirSync(bucketServer.staging, { recursive: true }).filter((n) => String(n).endsWith('.part')),
  ).toEqual([]);

  await page.reload();
  const image = page
    .getByRole('button', { name: 'تغییر عکس پروفایل' })
    .getByRole('img', { name: 'عکس پروفایل' });
  await expect(image).toBeVisible();
  // A broken image can be visible too, but its naturalWidth stays 0.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(errors).toEqual([]);
});
