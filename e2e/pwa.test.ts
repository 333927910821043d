/*
 * Checks what makes the app installable and usable without a network: the manifest and its icons,
 * the offline shell, the fonts, and the notification raised by a background message. The tests
 * that depend on the service worker load a page first and then wait in activeWorker, since a first
 * load can start without a controlling worker. Much of the checking runs inside the page through
 * evaluate, and the font test asks the browser's debugging protocol for what was really drawn.
 */
import { expect, type Page, test } from '@playwright/test';
import { storedValue } from './support/stored';

type ManifestIcon = { src: string; sizes: string; type: string; purpose?: string };
type Manifest = {
  name: string;
  short_name: string;
  dir: string;
  lang: string;
  display: string;
  orientation: string;
  start_url: string;
  scope: string;
  theme_color: string;
  background_color: string;
  icons: ManifestIcon[];
};

/** Waits until the app's own registration has an active worker that controls the page. */
async function activeWorker(page: Page): Promise<{ scope: string; script: string }> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // ready promises an active worker, not one that controls this page, so a first load waits for
    // the takeover. With a controller already there the event may not come again and waiting would
    // hang. The check and the listener run in one go, so the event can't slip in between.
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
    }
    return { scope: registration.scope, script: registration.active?.scriptURL ?? '' };
  });
}

test('the web manifest is linked, served and describes the installable app', async ({
  page,
  request,
  baseURL,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  // The href may be relative, so it is resolved against the base address before the request is
  // made outside the page.
  const answer = await request.get(new URL(href ?? '', baseURL).href);
  expect(answer.status()).toBe(200);
  // Accepts both application/manifest+json and application/json, with or without a charset after
  // it.
  expect(answer.headers()['content-type']).toMatch(/application\/(manifest\+)?json/);
  const manifest = (await answer.json()) as Manifest;
  // toMatchObject looks at the listed fields only; the colours and icons are compared separately
  // below.
  expect(manifest).toMatchObject({
    name: 'KESTRO OPS',
    short_name: 'KESTRO OPS',
    dir: 'rtl',
    lang: 'fa',
    display: 'standalone',
    orientation: 'portrait',
    start_url: '/',
    scope: '/',
  });
  const themeColor = await page.locator('meta[name="theme-color"]').getAttribute('content');
  // Both manifest colours are held against the page's own meta tag, so a new colour has to be set
  // in the page and in the manifest together.
  expect(manifest.theme_color).toBe(themeColor);
  expect(manifest.background_color).toBe(themeColor);

  // An icon without a purpose counts as "any". The order of the icons matters as well, because
  // whole arrays are compared.
  expect(manifest.icons.map((i) => [i.src, i.sizes, i.purpose ?? 'any'])).toEqual([
    ['/icons/icon-192.png', '192x192', 'any'],
    ['/icons/icon-512.png', '512x512', 'any'],
    ['/icons/icon-maskable-512.png', '512x512', 'maskable'],
  ]);
  for (const icon of manifest.icons) {
    const image = await request.get(icon.src);
    expect(image.status(), icon.src).toBe(200);
    expect(image.headers()['content-type'], icon.src).toBe('image/png');
    // The size the manifest promises is the size of the file (PNG header: width, height).
    const bytes = await image.body();
    const [width, height] = icon.sizes.split('x').map(Number);
    // The width starts at byte 16, after the 8-byte signature, the 4-byte chunk length and the
    // 4-byte chunk type; the height follows at 20. For "192x192" both must read 192.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)], icon.src).toEqual([width, height]);
  }
});

test('the service worker registers, takes control and keeps the app working offline', async ({
  page,
  context,
}) => {
  await page.goto('/');
  const worker = await activeWorker(page);
  expect(new URL(worker.script).pathname).toBe('/sw.js');
  expect(new URL(worker.scope).pathname).toBe('/');

  await context.setOffline(true);
  try {
    // With the network off this reload can succeed only if the worker answers it.
    await page.reload();
    await expect(page).toHaveTitle('KESTRO OPS');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // The app itself, not only the mark the page draws before its code has run.
    await expect(page.getByRole('button').first()).toBeVisible();

    // A deep link opens from the app shell too, while the API stays on the network.
    await page.goto('/tasks?tab=today');
    await expect(page).toHaveTitle('KESTRO OPS');
    // The fetch runs in the page and so passes the worker. An answer from a cache would come back
    // as a "status ..." text, so "network error" shows that the worker did not serve this path
    // from storage.
    const api = await page.evaluate(async () => {
      try {
        const answer = await fetch('/api/health');
        return `status ${answer.status}`;
      } catch {
        return 'network error';
      }
    });
    expect(api).toBe('network error');
  } finally {
    await context.setOffline(false);
  }
});

test('before the worker has the fonts the page uses the system face and fetches none; once it has, the app’s face', async ({
  page,
  context,
}) => {
  // The listener is attached before the first navigation, so a font asked for during that load
  // would be caught. Fetches made by the worker itself are not reported on the page.
  const fonts: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('.woff2')) fonts.push(request.url());
  });
  const cdp = await context.newCDPSession(page);
  // The face the browser really drew the heading's text with, not only the one asked for.
  const drawnWith = async () => {
    // The CSS domain needs the DOM domain enabled first. The document is read anew on each call
    // because node ids from before the reload are no longer valid.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: 'h1' });
    const { fonts: used } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return used.map((f) => f.familyName);
  };
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  // Names the face that must be absent, not the system face, which differs between machines.
  expect(await drawnWith()).not.toContain('Vazirmatn');
  await activeWorker(page);
  expect(fonts).toEqual([]);

  // "optional" takes a face only if it is there right away: the page asks the worker for it early.
  await page.reload();
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  // Equality, not containment: the heading is drawn with this one face and no fallback helps out
  // for single characters.
  expect(await drawnWith()).toEqual(['Vazirmatn']);
});

test('a message handed to the worker in the background leaves stale marks and a Persian notification', async ({
  page,
  context,
  baseURL,
}) => {
  // Granted before the page loads, since a worker can't show a notification without the
  // permission.
  await context.grantPermissions(['notifications'], { origin: baseURL ?? '' });
  await page.goto('/');
  await activeWorker(page);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // A posted message takes the place of a real push, so no push service is involved.
    registration.active?.postMessage({
      type: 'kestro:push-background',
      data: { type: 'announcement_published', buildingId: '1', extra: 3 },
    });
  });
  await expect
    .poll(() => storedValue(page, 'kestro-preferences', 'values', 'feed_stale_keys_v1'))
    .toEqual(['dashboard', 'notifications']);
  // Polled, because postMessage returns before the worker has done anything. The fields are copied
  // into plain objects since Notification objects don't survive the trip out of evaluate.
  const shown = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const list = await registration.getNotifications();
      return list.map((n) => ({ title: n.title, body: n.body, dir: n.dir, lang: n.lang }));
    });
  // A bound, not a wait: on a loaded machine the worker has taken over five seconds to show it.
  await expect
    .poll(shown, { timeout: 20_000 })
    .toEqual([{ title: 'KESTRO OPS', body: 'اطلاعیهٔ تازه‌ای منتشر شد.', dir: 'rtl', lang: 'fa' }]);
});
